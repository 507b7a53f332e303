/*
 * Stands in for the native updater and supplies the data update tests share. The fake records each
 * call before it returns, and its answers are replaceable fields, so a test can make one step
 * fail, or hold a download open while it sends progress.
 */
import type { UpdateManifest } from '../../core/types';
import { Deferred } from '../../testing/deferred';
import type {
  BundleDownload,
  BundleHandle,
  DownloadProgressEvent,
  HttpGetResponse,
  ListenerRegistration,
  UpdaterPlugin,
} from '../update-tokens';

/** A live-update facility whose download the test settles and whose progress it reports. */
export class FakeUpdater implements UpdaterPlugin {
  readonly downloads: BundleDownload[] = [];
  readonly switchedTo: BundleHandle[] = [];
  readonly events: string[] = [];
  handler: ((event: DownloadProgressEvent) => void) | null = null;
  removed = 0;
  readyCalls = 0;
  /**
   * Shared by all download calls: settling it settles each of them, and a new attempt needs a new
   * Deferred.
   */
  download$ = new Deferred<BundleHandle>();
  setResult: () => Promise<void> = () => Promise.resolve();
  addListenerResult: () => Promise<ListenerRegistration> = () =>
    Promise.resolve({
      remove: () => {
        // Removal is only counted; the handler stays set, so progress() still reaches it
        // afterwards.
        this.removed++;
        return Promise.resolve();
      },
    });
  notifyAppReadyResult: () => Promise<unknown> = () => Promise.resolve({});

  download(options: BundleDownload): Promise<BundleHandle> {
    this.downloads.push(options);
    return this.download$.promise;
  }

  set(bundle: BundleHandle): Promise<void> {
    this.switchedTo.push(bundle);
    return this.setResult();
  }

  notifyAppReady(): Promise<unknown> {
    this.readyCalls++;
    return this.notifyAppReadyResult();
  }

  addListener(
    eventName: 'download',
    handler: (event: DownloadProgressEvent) => void,
  ): Promise<ListenerRegistration> {
    this.events.push(eventName);
    this.handler = handler;
    return this.addListenerResult();
  }

  progress(percent: number): void {
    // Before a listener is added this does nothing, so tests wait for the handler first.
    this.handler?.({ percent });
  }
}

export const BASE = 'https://updates.test/android/bundles/';

export function manifest(overrides: Partial<UpdateManifest> = {}): UpdateManifest {
  // A minNativeVersion of 0.0.0 has build number 0, so no native version ranks below it. Overrides
  // come last and win.
  return {
    version: '1.0.12',
    url: `${BASE}bundle-1.0.12.zip`,
    minNativeVersion: '0.0.0',
    checksum: 'abc123',
    ...overrides,
  };
}

export function ok(data: unknown, status = 200): HttpGetResponse {
  return { status, data };
}
