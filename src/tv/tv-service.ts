import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, Subject, catchError, map, of, timeout } from 'rxjs';
import { failureBody } from '../core/failure-body';
import { parseJson } from '../core/json';
import { postCommand } from '../core/post-command';
import { SerialQueue } from '../core/serial-queue';
import type { DiscoveredTv, TvType } from '../core/types';
import { TV_VOLUME, tvDiscoverPath, tvKeypress, tvPath } from '../proxy/proxy-routes';
import { ProxyService } from '../proxy/proxy-service';
import { RokuService } from '../roku/roku-service';

/** The outcome of testing a TV before it is stored. */
export interface TvTestResult {
  ok: boolean;
  /** The TV answered but refuses until it is paired with the proxy. */
  pairingRequired: boolean;
}

/** Texts of the proxy's error answer that mean the TV wants pairing. */
const PAIRING_MARKERS: readonly string[] = ['auth', 'encrypt', '403'];

/** The volume of a volume answer; null when the answer holds no usable number. */
function volumeOf(body: string | null): number | null {
  const parsed = parseJson(body);
  if (typeof parsed !== 'object' || parsed === null) return null;
  const volume = (parsed as Record<string, unknown>)['volume'];
  return typeof volume === 'number' && Number.isFinite(volume) ? volume : null;
}

/**
 * The TV attached to the active player: a serial command queue of its own, the volume, the
 * test made before a TV is stored, and discovery. Every request goes through the proxy.
 */
@Injectable({ providedIn: 'root' })
export class TvService {
  static readonly TIMEOUT_MS = 3000;
  static readonly THROTTLE_MS = 60;
  static readonly DISCOVER_TIMEOUT_MS = 5000;

  private readonly http = inject(HttpClient);
  private readonly proxy = inject(ProxyService);
  private readonly roku = inject(RokuService);

  private commandQueue!: SerialQueue<string>;
  private readonly connectionError = new Subject<void>();
  readonly connectionError$: Observable<void> = this.connectionError.asObservable();

  constructor() {
    this.initCommandQueue();
    inject(DestroyRef).onDestroy(() => this.commandQueue.stop());
  }

  /** The active player's TV type, read live so a switch of player is followed at once. */
  get type(): TvType {
    return this.roku.activeRoku()?.tv?.type || 'none';
  }

  get ip(): string | null {
    return this.roku.activeRoku()?.tv?.ip ?? null;
  }

  get configured(): boolean {
    const ip = this.ip;
    return this.type !== 'none' && typeof ip === 'string' && ip.length > 0;
  }

  /** Queues a command word (`power`, `mute`, `volume_up`, `hdmi1`...); nothing is reported. */
  command(word: string): void {
    this.commandQueue.push(word);
  }

  /** The TV's volume, or -1 when it cannot be read; never fails. */
  getVolume(): Observable<number> {
    return this.getText(this.tvUrl(TV_VOLUME)).pipe(
      map(volumeOf),
      catchError(() => of(null)),
      map((volume) => {
        if (volume !== null) return volume;
        this.connectionError.next();
        return -1;
      }),
    );
  }

  /** Tests the TV given, not the active player's; never fails and never raises an event. */
  test(type: TvType, ip: string | null): Observable<TvTestResult> {
    return this.getText(this.tvUrl(TV_VOLUME, type, ip)).pipe(
      // A success that is not JSON did not come from the TV: a failure with no text.
      map((body): TvTestResult | string =>
        parseJson(body) !== undefined ? { ok: true, pairingRequired: false } : '',
      ),
      catchError((failure: unknown) => of(failureBody(failure))),
      map((outcome) =>
        typeof outcome === 'string'
          ? { ok: false, pairingRequired: this.needsPairing(outcome) }
          : outcome,
      ),
    );
  }

  /** TVs of a type (the current one by default) found on the network. */
  discover(type: TvType = this.type): Observable<DiscoveredTv[]> {
    return this.http
      .get<DiscoveredTv[]>(this.proxy.apiBase() + tvDiscoverPath(type))
      .pipe(timeout(TvService.DISCOVER_TIMEOUT_MS));
  }

  /** The address of a TV request; type and IP default to the active player's TV now. */
  tvUrl(command: string, type: TvType = this.type, ip: string | null = this.ip): string {
    return this.proxy.apiBase() + tvPath(command, ip, type);
  }

  private needsPairing(text: string): boolean {
    return PAIRING_MARKERS.some((marker) => text.includes(marker));
  }

  private getText(url: string): Observable<string | null> {
    return this.http
      .get(url, { responseType: 'text' })
      .pipe(timeout(TvService.TIMEOUT_MS)) as Observable<string | null>;
  }

  /** The one consumer: one word at a time, its address worked out when its turn comes. */
  private initCommandQueue(): void {
    this.commandQueue = new SerialQueue<string>(
      (word) => this.sendCommand(word),
      TvService.THROTTLE_MS,
      () => this.connectionError.next(),
    );
  }

  /** Sends one word; true when it was answered. Never rejects, so the queue cannot die. */
  private sendCommand(word: string): Promise<boolean> {
    return postCommand(this.http, this.tvUrl(tvKeypress(word)), TvService.TIMEOUT_MS);
  }
}
