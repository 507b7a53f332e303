import { Injectable, inject, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { parseJson } from '../core/json';
import { BUILD_SETTINGS } from '../core/platform-tokens';
import type { UpdateManifest } from '../core/types';
import { bundleAddress } from './bundle-address';
import { buildNumber } from './build-number';
import { NativeInfoService } from './native-info-service';
import {
  HTTP_GET,
  INSTALLED_VERSION,
  type ListenerRegistration,
  UPDATER_PLUGIN,
} from './update-tokens';

/** `none`: nothing to offer; `available`: a newer bundle runs here; `native-required`: it needs a newer app. */
export type UpdateState = 'none' | 'available' | 'native-required';

/** Checks the update host for a newer web bundle and switches the native shell to it. */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  static readonly FAILED_TRY_AGAIN = 'Update failed, try again';
  static readonly FAILED_PREFIX = 'Update failed: ';

  readonly http = inject(HTTP_GET);
  readonly native = inject(NativeInfoService);
  readonly installed = inject(INSTALLED_VERSION);
  readonly updater = inject(UPDATER_PLUGIN);
  private readonly settings = inject(BUILD_SETTINGS);

  /** Every bundle to download must lie below this address. */
  readonly bundlesBaseUrl = `https://${this.settings.UPDATE_HOST}/android/bundles/`;
  readonly manifestUrl = `${this.bundlesBaseUrl}latest.json`;

  // Signals beside the streams, so views read the same state and redraw.
  private readonly _latest = signal<UpdateManifest | null>(null);
  private readonly _state = signal<UpdateState>('none');
  private readonly _downloadProgress = signal<number | null>(null);
  private readonly _lastError = signal<string | null>(null);
  private readonly _changes = new BehaviorSubject<UpdateState>('none');
  private readonly _progress = new BehaviorSubject<number | null>(null);
  private readonly _error = new BehaviorSubject<string | null>(null);

  /** The update state; emits on every `set`, also when it does not change. */
  readonly changes$: Observable<UpdateState> = this._changes.asObservable();
  /** The download's percentage; null when no download runs. */
  readonly progress$: Observable<number | null> = this._progress.asObservable();
  /** The last apply error, until the next apply. */
  readonly error$: Observable<string | null> = this._error.asObservable();

  get latest(): UpdateManifest | null {
    return this._latest();
  }

  get state(): UpdateState {
    return this._state();
  }

  /** The download's percentage as `progress$` gives it. */
  get downloadProgress(): number | null {
    return this._downloadProgress();
  }

  /** The last apply error as `error$` gives it. */
  get lastError(): string | null {
    return this._lastError();
  }

  set(latest: UpdateManifest | null, state: UpdateState): void {
    this._latest.set(latest);
    this._state.set(state);
    this._changes.next(state);
  }

  /** Looks for a newer bundle and sets the state. Never fails. */
  async check(): Promise<void> {
    // A running download must not have its manifest swapped underneath it.
    if (!this.native.isNative || this.downloading) return;
    if (this.installed === 'dev') {
      this.set(null, 'none');
      return;
    }
    // A check already on its way when a download starts may answer during it: that answer
    // is dropped, or the offer (and the button showing the progress) would vanish mid-way.
    const settle = (latest: UpdateManifest | null, state: UpdateState) => {
      if (!this.downloading) this.set(latest, state);
    };
    try {
      const answer = await this.http({ url: `${this.manifestUrl}?t=${Date.now()}` });
      const manifest = answer?.status === 200 ? readManifest(answer.data) : null;
      // A version without a build number cannot be compared: no offer rather than a guess.
      const offered = manifest && buildNumber(manifest.version);
      const needs = manifest && buildNumber(manifest.minNativeVersion);
      const installed = buildNumber(this.installed);
      if (
        !manifest ||
        offered == null ||
        needs == null ||
        installed == null ||
        offered <= installed
      ) {
        settle(null, 'none');
        return;
      }
      const nativeVersion = await this.native.getAppVersion();
      // An app whose version cannot be read counts as the oldest one.
      const nativeBuild = (nativeVersion === null ? null : buildNumber(nativeVersion)) ?? 0;
      settle(manifest, nativeBuild < needs ? 'native-required' : 'available');
    } catch {
      settle(null, 'none');
    }
  }

  /** Downloads the bundle of `latest` and switches to it. Never fails; errors go to `error$`. */
  async apply(): Promise<void> {
    const latest = this._latest();
    if (this._state() !== 'available' || !latest || this.downloading) return;
    // Downloaded code runs in the app: only bundles from the bundles folder are taken.
    const url = bundleAddress(latest.url, this.bundlesBaseUrl);
    if (url === null) {
      this.setError(UpdateService.FAILED_TRY_AGAIN);
      return;
    }
    this.setError(null);
    // Set before the first wait, so a second apply or a check started meanwhile does nothing.
    this.setProgress(0);
    let finished = false;
    let registration: ListenerRegistration | undefined;
    try {
      registration = await this.updater.addListener('download', (event) => {
        if (!finished && typeof event?.percent === 'number') this.setProgress(event.percent);
      });
      const bundle = await this.updater.download({
        url,
        version: latest.version,
        checksum: latest.checksum,
      });
      await this.updater.set(bundle);
    } catch (failure) {
      const text = failureMessage(failure);
      this.setError(text ? UpdateService.FAILED_PREFIX + text : UpdateService.FAILED_TRY_AGAIN);
    } finally {
      finished = true;
      this.setProgress(null);
      try {
        await registration?.remove();
      } catch {
        // The registration dies with the download anyway.
      }
    }
  }

  private get downloading(): boolean {
    return this._downloadProgress() !== null;
  }

  private setProgress(percent: number | null): void {
    this._downloadProgress.set(percent);
    this._progress.next(percent);
  }

  private setError(text: string | null): void {
    this._lastError.set(text);
    this._error.next(text);
  }
}

/**
 * The manifest when the body holds all four texts and a checksum; null otherwise. The native
 * GET parses only a body served as application/json, so a JSON text is read here too.
 */
function readManifest(body: unknown): UpdateManifest | null {
  const data = typeof body === 'string' ? parseJson(body) : body;
  if (typeof data !== 'object' || data === null) return null;
  const { version, url, minNativeVersion, checksum } = data as Record<string, unknown>;
  const texts = [version, url, minNativeVersion, checksum].every((v) => typeof v === 'string');
  return texts && checksum !== '' ? (data as UpdateManifest) : null;
}

/** The failure itself when it is a text, else its message when that is a text, else empty. */
function failureMessage(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}
