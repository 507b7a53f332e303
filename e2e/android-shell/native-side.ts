/**
 * A fake native side of the Android shell, run in the test worker. The page gets what the
 * shell's web view gets before the app's scripts (`androidBridge`, the runtime's bridge script
 * and the plugin headers, see `plugin-headers.ts`); every message the bridge posts comes here,
 * is recorded, and is answered as the shell answers it: a promise method once, with
 * `{ success, data }` or `{ success: false, error: { message, code? } }`; `addListener` and
 * `removeListener` never; an event through the listener's own callback id, kept alive.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Frame } from '@playwright/test';
import { injectedScript } from './plugin-headers';

const BINDING = '__tellavoAndroidNative';
const { version: PACKAGE_VERSION } = JSON.parse(
  readFileSync(path.resolve(__dirname, '../../package.json'), 'utf8'),
) as { version: string };

/** One plugin call as the native side received it. */
export interface PluginCallRecord {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** A rejection as a plugin call sends it: the message, and a code when the plugin gives one. */
export interface PluginError {
  message: string;
  code?: string;
}

/** What the native side answers to one promise call. */
export type PluginAnswer = { data?: unknown } | { error: PluginError };

type Handler = (options: Record<string, unknown>) => PluginAnswer | Promise<PluginAnswer>;

/** A file the update host serves, as the native HTTP and the updater fetch it. */
export interface HostedFile {
  status?: number;
  contentType: string;
  body: string | Buffer;
}

/** A bundle the updater has downloaded, as it describes one (its `BundleInfo`). */
export interface BundleInfo {
  id: string;
  version: string;
  downloaded: string;
  checksum: string;
  status: string;
}

interface Message {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Record<string, unknown>;
  type?: string;
}

interface Listener {
  callbackId: string;
  plugin: string;
  eventName: string;
  frame: Frame;
  documentId: string;
}

const BUILTIN: BundleInfo = {
  id: 'builtin',
  version: PACKAGE_VERSION,
  downloaded: '',
  checksum: '',
  status: 'success',
};

export class AndroidShell {
  /** The native app's versionName, as `App.getInfo` reports it. */
  appVersion = PACKAGE_VERSION;
  /** What the system answers to the notification permission (Android 13 and later). */
  notifications: 'granted' | 'denied' = 'granted';
  /** The foreground service's notification while it runs (the start's options), or null. */
  notification: Record<string, unknown> | null = null;
  /** The notification channels made, by id. */
  readonly channels = new Map<string, Record<string, unknown>>();
  /** The bundle the updater runs. */
  currentBundle: BundleInfo = BUILTIN;
  /** Pages started in the shell, counted as each first reaches the native side. */
  starts = 0;

  private readonly log: PluginCallRecord[] = [];
  private readonly overrides: {
    plugin: string;
    method: string;
    handler: Handler;
    times: number;
  }[] = [];
  private readonly gates = new Map<string, Promise<void>>();
  private readonly listeners = new Map<string, Listener>();
  private readonly host = new Map<string, HostedFile>();
  private readonly bundles = new Map<string, BundleInfo>();
  private documentId = '';
  private serverUrl = '';

  /** Makes every page of `context` start as in the shell's web view, served from `serverUrl`. */
  async install(context: BrowserContext, serverUrl: string): Promise<void> {
    this.serverUrl = serverUrl;
    await context.exposeBinding(BINDING, ({ frame }, documentId: string, json: string) =>
      this.receive(frame, documentId, json),
    );
    await context.addInitScript(pageSide, { binding: BINDING });
    await context.addInitScript({ content: injectedScript(serverUrl) });
  }

  /** The calls received, in order; of one plugin when `plugin` is given. */
  calls(plugin?: string): PluginCallRecord[] {
    return this.log.filter((c) => plugin === undefined || c.plugin === plugin);
  }

  /** The method names called on `plugin`, in order. */
  methods(plugin: string): string[] {
    return this.calls(plugin).map((c) => c.method);
  }

  /** Answers the next `times` calls of a method with `handler` instead of the usual answer. */
  answer(plugin: string, method: string, handler: Handler, times = Infinity): void {
    this.overrides.push({ plugin, method, handler, times });
  }

  /** Rejects the next `times` calls of a method as the plugin does, with `error`. */
  refuse(plugin: string, method: string, error: PluginError, times = Infinity): void {
    this.answer(plugin, method, () => ({ error }), times);
  }

  /** Calls of a method wait, recorded but unanswered, until the returned function is called. */
  hold(plugin: string, method: string): () => void {
    let release!: () => void;
    this.gates.set(`${plugin}.${method}`, new Promise<void>((r) => (release = r)));
    return () => {
      this.gates.delete(`${plugin}.${method}`);
      release();
    };
  }

  /** How many listeners the current page holds for an event. */
  listenerCount(plugin: string, eventName: string): number {
    return this.current(plugin, eventName).length;
  }

  /** Sends an event to the current page's listeners, as the plugin notifies them; how many got it. */
  async emit(plugin: string, eventName: string, data: Record<string, unknown>): Promise<number> {
    const targets = this.current(plugin, eventName);
    for (const l of targets) {
      await this.reply(l.frame, l.documentId, {
        save: true,
        callbackId: l.callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
      });
    }
    return targets.length;
  }

  /** Serves a file at `url` (query ignored) to the native HTTP and the updater's download. */
  serve(url: string, file: HostedFile): void {
    this.host.set(withoutQuery(url), file);
  }

  private current(plugin: string, eventName: string): Listener[] {
    return [...this.listeners.values()].filter(
      (l) => l.documentId === this.documentId && l.plugin === plugin && l.eventName === eventName,
    );
  }

  private async receive(frame: Frame, documentId: string, json: string): Promise<void> {
    // The shell runs plugins for the main frame only.
    if (frame.parentFrame()) return;
    if (documentId !== this.documentId) {
      // A new page: the listeners of the one before died with it.
      this.documentId = documentId;
      this.starts++;
      this.listeners.clear();
    }
    const message = JSON.parse(json) as Message;
    if (message.type === 'js.error' || message.type === 'cordova') return;
    const call: PluginCallRecord = {
      plugin: message.pluginId,
      method: message.methodName,
      options: message.options ?? {},
    };
    this.log.push(call);

    if (call.method === 'addListener') {
      this.listeners.set(message.callbackId, {
        callbackId: message.callbackId,
        plugin: call.plugin,
        eventName: String(call.options['eventName']),
        frame,
        documentId,
      });
      return;
    }
    if (call.method === 'removeListener') {
      this.listeners.delete(String(call.options['callbackId']));
      return;
    }

    await this.gates.get(`${call.plugin}.${call.method}`);
    const answer = await this.answerFor(call, frame, documentId);
    if (answer === null) return;
    const base = {
      save: false,
      callbackId: message.callbackId,
      pluginId: call.plugin,
      methodName: call.method,
    };
    await this.reply(
      frame,
      documentId,
      'error' in answer
        ? { ...base, success: false, error: answer.error }
        : { ...base, success: true, ...(answer.data === undefined ? {} : { data: answer.data }) },
    );
  }

  /** The answer to one call; null when the shell sends none the page could still receive. */
  private async answerFor(
    call: PluginCallRecord,
    frame: Frame,
    documentId: string,
  ): Promise<PluginAnswer | null> {
    const override = this.overrides.find(
      (o) => o.plugin === call.plugin && o.method === call.method && o.times > 0,
    );
    if (override) {
      override.times--;
      return override.handler(call.options);
    }
    const { options } = call;
    switch (`${call.plugin}.${call.method}`) {
      case 'ForegroundService.checkPermissions':
      case 'ForegroundService.requestPermissions':
        return { data: { display: this.notifications } };
      case 'ForegroundService.createNotificationChannel':
        if (typeof options['id'] !== 'string' || typeof options['name'] !== 'string') {
          return { error: { message: 'id and name must be provided.' } };
        }
        this.channels.set(options['id'], options);
        return {};
      case 'ForegroundService.startForegroundService':
        this.notification = options;
        return {};
      case 'ForegroundService.stopForegroundService':
        this.notification = null;
        return {};
      case 'App.getInfo':
        return {
          data: { name: 'Tellavo', id: 'app.tellavo', build: '1', version: this.appVersion },
        };
      case 'CapacitorHttp.get':
        return this.httpGet(String(options['url']));
      case 'CapacitorUpdater.notifyAppReady':
        return { data: { bundle: this.currentBundle } };
      case 'CapacitorUpdater.download':
        return this.download(options, frame, documentId);
      case 'CapacitorUpdater.set':
        return this.setBundle(String(options['id']), frame);
      default:
        return { error: { message: 'not implemented', code: 'UNIMPLEMENTED' } };
    }
  }

  /** The answer of the runtime's HTTP plugin: the body parsed only when served as JSON. */
  private httpGet(url: string): PluginAnswer {
    const file = this.host.get(withoutQuery(url));
    if (!file) return { data: { status: 404, headers: {}, url, data: '' } };
    const text = file.body.toString();
    const json = file.contentType.includes('application/json');
    return {
      data: {
        status: file.status ?? 200,
        headers: { 'Content-Type': file.contentType },
        url,
        data: json ? JSON.parse(text) : text,
      },
    };
  }

  /** The updater's download: fetched, checked against the checksum (SHA-256, hex), reported. */
  private async download(
    options: Record<string, unknown>,
    frame: Frame,
    documentId: string,
  ): Promise<PluginAnswer> {
    const { url, version, checksum } = options;
    if (typeof url !== 'string') return { error: { message: 'Download called without url' } };
    if (typeof version !== 'string') {
      return { error: { message: 'Download called without version' } };
    }
    const failed = { error: { message: `Failed to download from: ${url}` } };
    const file = this.host.get(withoutQuery(url));
    if (!file || (file.status ?? 200) !== 200) return failed;
    const sum = createHash('sha256').update(file.body).digest('hex');
    if (typeof checksum !== 'string' || checksum === '' || checksum.toLowerCase() !== sum) {
      return failed;
    }
    const bundle: BundleInfo = {
      id: randomBytes(5).toString('hex'),
      version,
      downloaded: new Date().toISOString(),
      checksum: sum,
      status: 'pending',
    };
    this.bundles.set(bundle.id, bundle);
    if (documentId === this.documentId) {
      for (const l of this.current('CapacitorUpdater', 'download')) {
        await this.reply(frame, documentId, {
          save: true,
          callbackId: l.callbackId,
          pluginId: 'CapacitorUpdater',
          methodName: 'addListener',
          success: true,
          data: { percent: 100, bundle },
        });
      }
    }
    return { data: bundle };
  }

  /**
   * The updater's switch: the web view reloads at the server's root with the new bundle. The
   * answer follows the reload, so no page that made the call is left to receive it.
   */
  private async setBundle(id: string, frame: Frame): Promise<PluginAnswer | null> {
    const bundle = this.bundles.get(id);
    if (!bundle) return { error: { message: `Update failed, id ${id} does not exist.` } };
    this.currentBundle = { ...bundle, status: 'success' };
    await frame
      .evaluate((url) => window.location.assign(url), `${this.serverUrl}/`)
      .catch(() => undefined);
    return null;
  }

  private async reply(frame: Frame, documentId: string, result: object): Promise<void> {
    // A page gone since the call gets nothing, as a reloaded web view gets nothing.
    await frame
      .evaluate(
        ([id, json]) =>
          (
            window as unknown as { __tellavoAndroidReply?: (id: string, json: string) => void }
          ).__tellavoAndroidReply?.(id, json),
        [documentId, JSON.stringify(result)] as const,
      )
      .catch(() => undefined);
  }
}

function withoutQuery(url: string): string {
  const u = new URL(url);
  u.search = '';
  u.hash = '';
  return u.href;
}

/**
 * Runs in the page before anything else, as the web view's own objects are there before any
 * script: `androidBridge` (the message listener's object: `postMessage` of a text, answers as
 * `message` events) and the runtime's HTTP and cookie interfaces, both off as configured.
 */
function pageSide({ binding }: { binding: string }): void {
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  const documentId = `${Date.now()}-${Math.random()}`;
  const target = new EventTarget();
  const bridge = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage(data: string) {
      void (w[binding] as (id: string, json: string) => Promise<void>)(documentId, String(data));
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  w['androidBridge'] = bridge;
  w['__tellavoAndroidReply'] = (id: string, json: string) => {
    if (id !== documentId) return;
    const event = new MessageEvent('message', { data: json });
    bridge.onmessage?.(event);
    target.dispatchEvent(event);
  };
  w['CapacitorHttpAndroidInterface'] = { isEnabled: () => false };
  w['CapacitorCookiesAndroidInterface'] = {
    isEnabled: () => false,
    setCookie: () => undefined,
    getCookies: () => '',
  };
}
