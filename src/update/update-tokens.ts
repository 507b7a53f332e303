import { InjectionToken, inject } from '@angular/core';
import { BUILD_SETTINGS } from '../core/platform-tokens';

/**
 * The points where live update reaches the native shell. The shell's libraries (its HTTP,
 * the app and updater plugins) are loaded on first call, so they stay out of the start. Plugin objects are
 * proxies that answer every property, `then` included, so they are never handed to a
 * promise: each call goes through the loaded module.
 */

/** The native app's information facility. */
export interface AppInfoPlugin {
  getInfo(): Promise<{ version: string }>;
}

export interface HttpGetOptions {
  url: string;
}

/** An answer of the native HTTP GET; `data` is the body, parsed when it is JSON. */
export interface HttpGetResponse {
  status: number;
  data: unknown;
}

export type HttpGet = (options: HttpGetOptions) => Promise<HttpGetResponse>;

export interface BundleDownload {
  url: string;
  version: string;
  checksum: string;
}

/** The handle of a downloaded bundle, passed back unchanged to `set`. */
export interface BundleHandle {
  id: string;
}

export interface DownloadProgressEvent {
  percent: number;
}

export interface ListenerRegistration {
  remove(): Promise<void>;
}

/** The native shell's live-update facility. */
export interface UpdaterPlugin {
  download(options: BundleDownload): Promise<BundleHandle>;
  set(bundle: BundleHandle): Promise<void>;
  notifyAppReady(): Promise<unknown>;
  addListener(
    eventName: 'download',
    handler: (event: DownloadProgressEvent) => void,
  ): Promise<ListenerRegistration>;
}

export const APP_PLUGIN = new InjectionToken<AppInfoPlugin>('APP_PLUGIN', {
  providedIn: 'root',
  factory: () => ({
    getInfo: () => import('@capacitor/app').then((m) => m.App.getInfo()),
  }),
});

export const HTTP_GET = new InjectionToken<HttpGet>('HTTP_GET', {
  providedIn: 'root',
  factory: () => (options) =>
    import('@capacitor/core').then((m) => m.CapacitorHttp.get({ url: options.url })),
});

export const INSTALLED_VERSION = new InjectionToken<string>('INSTALLED_VERSION', {
  providedIn: 'root',
  factory: () => inject(BUILD_SETTINGS).INSTALLED_VERSION,
});

const updaterModule = () => import('@capgo/capacitor-updater');

export const UPDATER_PLUGIN = new InjectionToken<UpdaterPlugin>('UPDATER_PLUGIN', {
  providedIn: 'root',
  factory: () => ({
    download: (options) => updaterModule().then((m) => m.CapacitorUpdater.download(options)),
    set: (bundle) => updaterModule().then((m) => m.CapacitorUpdater.set(bundle)),
    notifyAppReady: () => updaterModule().then((m) => m.CapacitorUpdater.notifyAppReady()),
    addListener: (eventName, handler) =>
      updaterModule().then((m) =>
        m.CapacitorUpdater.addListener(eventName, (event) => handler({ percent: event.percent })),
      ),
  }),
});
