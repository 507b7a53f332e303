/*
 * Fakes of the platform facilities behind the listening tokens, for tests that drive the player
 * without a device or browser support. Each one keeps what it was asked to do in public fields,
 * and most can be told to refuse by setting an error field, which stays in force until the test
 * clears it. Setting a `Deferred` holds a permission or wake lock request open until the test
 * settles it.
 */
import type {
  ForegroundServiceFacility,
  ListeningAudioElement,
  ListeningWakeLock,
  MediaControls,
  WakeLockFacility,
} from '../listening-tokens';
import { Deferred } from '../../testing/deferred';

export { Deferred } from '../../testing/deferred';

type StartOptions = Parameters<ForegroundServiceFacility['startForegroundService']>[0];
type ChannelOptions = Parameters<ForegroundServiceFacility['createNotificationChannel']>[0];

/** The Android foreground-service plugin, recording each call in `log`. */
export class FakeForegroundPlugin implements ForegroundServiceFacility {
  readonly log: string[] = [];
  readonly started: StartOptions[] = [];
  readonly channels: ChannelOptions[] = [];
  buttonListener: (() => void) | null = null;
  /** When set, `requestPermissions` waits for it. */
  permission: Deferred<unknown> | null = null;
  startError: unknown = null;
  channelError: unknown = null;
  removeError: unknown = null;
  stopError: unknown = null;

  requestPermissions(): Promise<unknown> {
    this.log.push('requestPermissions');
    return this.permission?.promise ?? Promise.resolve({ display: 'granted' });
  }

  addListener(event: 'buttonClicked', listener: () => void) {
    this.log.push('addListener:' + event);
    // Holds one listener at a time: a second registration replaces the first, and removing either
    // handle clears whichever is held.
    this.buttonListener = listener;
    return Promise.resolve({
      remove: () => {
        this.log.push('removeListener');
        this.buttonListener = null;
        // The listener is gone and the removal logged even when the promise rejects.
        return this.removeError ? Promise.reject(this.removeError) : Promise.resolve();
      },
    });
  }

  /** Recorded in `channels` only, not in `log`. */
  createNotificationChannel(options: ChannelOptions): Promise<void> {
    this.channels.push(options);
    return this.channelError ? Promise.reject(this.channelError) : Promise.resolve();
  }

  startForegroundService(options: StartOptions): Promise<void> {
    this.log.push('startForegroundService');
    this.started.push(options);
    // The options are recorded before the refusal, so `started` counts attempts, not successes.
    return this.startError ? Promise.reject(this.startError) : Promise.resolve();
  }

  stopForegroundService(): Promise<void> {
    this.log.push('stopForegroundService');
    return this.stopError ? Promise.reject(this.stopError) : Promise.resolve();
  }

  count(call: string): number {
    // Matches whole entries, so a listener registration is counted as 'addListener:buttonClicked',
    // not 'addListener'.
    return this.log.filter((entry) => entry === call).length;
  }
}

export class FakeMediaSession implements MediaControls {
  metadata: { title: string; artist: string } | null = null;
  readonly handlers = new Map<string, () => void>();

  setMetadata(metadata: { title: string; artist: string } | null): void {
    this.metadata = metadata;
  }

  setActionHandler(action: 'play' | 'pause', handler: (() => void) | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
}

export class FakeAudioElement implements ListeningAudioElement {
  srcObject: MediaProvider | null = null;
  paused = true;
  plays = 0;
  /** When set, `play` is refused with it. */
  refusal: unknown = null;

  play(): Promise<void> {
    this.plays++;
    // A refused play still counts in `plays` but leaves `paused` as it was.
    if (this.refusal) return Promise.reject(this.refusal);
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }
}

export class FakeWakeLock implements ListeningWakeLock {
  released = false;
  private readonly listeners: (() => void)[] = [];

  release(): Promise<void> {
    // Releasing again is harmless: the listeners are told once per lock.
    if (!this.released) {
      // The flag changes at once, while listeners run in a later microtask, so a test must await
      // before expecting their effect.
      this.released = true;
      // As in browsers, the release event comes after the call returns.
      queueMicrotask(() => this.listeners.forEach((listener) => listener()));
    }
    return Promise.resolve();
  }

  addEventListener(_type: 'release', listener: () => void): void {
    this.listeners.push(listener);
  }
}

/** Grants a new lock on each request, or waits for `pending` when it is set. */
export class FakeWakeLocks implements WakeLockFacility {
  readonly granted: FakeWakeLock[] = [];
  pending: Deferred | null = null;
  requests = 0;
  /** Set to refuse requests, as the platform does while the page is hidden. */
  refusal: Error | null = null;

  async request(): Promise<FakeWakeLock> {
    this.requests++;
    // The request is counted before this wait, so a test can see it in flight.
    if (this.pending) await this.pending.promise;
    // Read after the wait, so a refusal set while the request is pending still applies; a refused
    // request adds nothing to `granted`.
    if (this.refusal) throw this.refusal;
    const lock = new FakeWakeLock();
    this.granted.push(lock);
    return lock;
  }
}
