import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import {
  Observable,
  Subject,
  catchError,
  firstValueFrom,
  map,
  of,
  throwError,
  timeout,
  timer,
} from 'rxjs';
import { KeyValueStore } from '../core/key-value-store';
import { SerialQueue, sleep } from '../core/serial-queue';
import type {
  RokuAction,
  RokuApp,
  RokuCommand,
  RokuDeviceInfo,
  RokuEntry,
  TvType,
} from '../core/types';
import { DemoModeService } from '../proxy/demo-mode-service';
import { rokuPath } from '../proxy/proxy-routes';
import { ProxyService } from '../proxy/proxy-service';
import { MAX_DELAY_MS, MIN_DELAY_MS, normalizeDelayMs, parseStoredDelayMs } from './reboot-delays';
import {
  DEFAULT_ROKU_NAME,
  parseJsonOrNull,
  parseStoredRokus,
  toDeviceInfo,
  tvConfig,
} from './roku-entry';
import { toRokuError } from './roku-errors';
import { newRokuId } from './roku-id';
import { literalKeys } from './roku-text';
import { parseActiveAppId, parseAppList, parseDeviceInfo, sortByName } from './roku-xml';

/** How `connect` stores the player it reached. */
export interface ConnectOptions {
  /** The entry being edited or verified. */
  replaceId?: string;
  /** Only refresh that entry's info, when it still has this IP; never activates. */
  verifyOnly?: boolean;
}

const REBOOT_MACRO: readonly string[] = [
  'Home',
  'long-delay',
  'Home',
  'Home',
  'short-delay',
  'Up',
  'Right',
  'Up',
  'Right',
  'Up',
  'Up',
  'Right',
  'Select',
];

const DEMO_APPS: readonly (readonly [id: string, name: string])[] = [
  ['12', 'Netflix'],
  ['13', 'YouTube'],
  ['14', 'Disney+'],
  ['15', 'Hulu'],
  ['16', 'Apple TV'],
];

const DEMO_DEVICE_INFO: RokuDeviceInfo = {
  name: 'Demo Roku',
  model: 'Roku Ultra',
  supportsPrivateListening: true,
  ecpEnabled: true,
};

function copyInfo(info: RokuDeviceInfo): RokuDeviceInfo {
  const { name, model, supportsPrivateListening, ecpEnabled } = info;
  return { name, model, supportsPrivateListening, ecpEnabled };
}

/**
 * The saved players and the active one, the serial command channel to the active player,
 * and the ECP queries. Everything reaches the player through the companion proxy.
 */
@Injectable({ providedIn: 'root' })
export class RokuService {
  static readonly ROKUS_KEY = 'rokus';
  static readonly ACTIVE_KEY = 'active-roku-id';
  static readonly LEGACY_KEYS = [
    'roku-ip',
    'roku-device-info',
    'roku-ecp-enabled',
    'tv-type',
    'tv-ip',
  ] as const;

  static readonly TIMEOUT_MS = 3000;
  static readonly THROTTLE_MS = 60;
  static readonly SHORT_DELAY_MS = 180;
  static readonly LONG_DELAY_MS = 700;
  /** Bounds of both delays; the setup screen's fields offer the same range. */
  static readonly MIN_DELAY_MS = MIN_DELAY_MS;
  static readonly MAX_DELAY_MS = MAX_DELAY_MS;
  static readonly SHORT_DELAY_STORAGE_KEY = 'roku-short-delay-ms';
  static readonly LONG_DELAY_STORAGE_KEY = 'roku-long-delay-ms';
  static readonly MOCK_DELAY_MS = 180;
  /** How long a queued command takes in demo mode. */
  static readonly DEMO_COMMAND_MS = 60;

  private readonly http = inject(HttpClient);
  private readonly proxy = inject(ProxyService);
  private readonly demo = inject(DemoModeService);
  private readonly store = inject(KeyValueStore);

  // Registry state.
  private readonly _rokus = signal<readonly RokuEntry[]>([]);
  private readonly _activeId = signal<string | null>(null);
  private readonly _activeRoku = computed(
    () => this._rokus().find((r) => r.id === this._activeId()) ?? null,
  );
  private readonly activeChange = new Subject<void>();
  readonly activeChanged$: Observable<void> = this.activeChange.asObservable();
  /** The player the start-up guard verified last; the registry never reads it. */
  startupVerifiedId: string | null = null;

  // Command channel state.
  private commandQueue!: SerialQueue<RokuCommand>;
  private readonly connectionError = new Subject<void>();
  readonly connectionLost$: Observable<void> = this.connectionError.asObservable();
  private shortDelayMs = RokuService.SHORT_DELAY_MS;
  private longDelayMs = RokuService.LONG_DELAY_MS;

  // Queries: the channel launched last, for demo mode only.
  private activeAppId: string | null = null;

  constructor() {
    this.loadRokus();
    this.shortDelayMs = this.readDelayMs(
      RokuService.SHORT_DELAY_STORAGE_KEY,
      RokuService.SHORT_DELAY_MS,
    );
    this.longDelayMs = this.readDelayMs(
      RokuService.LONG_DELAY_STORAGE_KEY,
      RokuService.LONG_DELAY_MS,
    );
    this.initCommandQueue();
    inject(DestroyRef).onDestroy(() => this.commandQueue.stop());
  }

  // ---- Registry ----

  get rokus(): readonly RokuEntry[] {
    return this._rokus();
  }

  get activeRoku(): RokuEntry | null {
    return this._activeRoku();
  }

  get rokuIp(): string | null {
    return this._activeRoku()?.ip ?? null;
  }

  getSavedIp(): string | null {
    return this.rokuIp;
  }

  isConnected(): boolean {
    return this._activeRoku() !== null;
  }

  get ecpEnabled(): boolean {
    return this._activeRoku()?.ecpEnabled ?? true;
  }

  getCachedDeviceInfo(): RokuDeviceInfo | null {
    return this._activeRoku()?.deviceInfo ?? null;
  }

  selectRoku(id: string): void {
    if (this._rokus().some((r) => r.id === id)) this.activate(id);
  }

  removeRoku(id: string): void {
    const remaining = this._rokus().filter((r) => r.id !== id);
    this._rokus.set(remaining);
    if (this._activeId() === id) {
      this.activate(remaining[0]?.id ?? null);
    } else {
      this.persist();
    }
  }

  renameRoku(id: string, name: string): void {
    const trimmed = name.trim();
    if (!trimmed) return;
    this.updateEntry(id, (r) => ({ ...r, name: trimmed }));
    this.persist();
  }

  setTv(id: string, type: TvType, ip: string | null): void {
    const tv = tvConfig(type, ip);
    this.updateEntry(id, (r) => ({ ...r, tv }));
    this.persist();
  }

  /** Stores a player that `connect` has just reached. */
  saveConnected(ip: string, info: RokuDeviceInfo, options: ConnectOptions = {}): void {
    const { replaceId, verifyOnly } = options;
    const rokus = this._rokus();
    if (verifyOnly) {
      const entry = rokus.find((r) => r.id === replaceId);
      if (!entry || entry.ip !== ip) return;
      this.updateEntry(entry.id, (r) => ({
        ...r,
        ecpEnabled: info.ecpEnabled,
        deviceInfo: copyInfo(info),
      }));
      this.persist();
      return;
    }
    const target = rokus.find((r) => r.ip === ip) ?? rokus.find((r) => r.id === replaceId);
    const saved: RokuEntry = {
      ...target,
      id: target?.id ?? newRokuId(),
      name: target?.name ?? info.name,
      ip,
      ecpEnabled: info.ecpEnabled,
      deviceInfo: copyInfo(info),
      tv: target ? { ...target.tv } : tvConfig('none', null),
    };
    this._rokus.set(
      target ? rokus.map((r) => (r.id === target.id ? saved : r)) : [...rokus, saved],
    );
    this.activate(saved.id);
  }

  private loadRokus(): void {
    const stored = this.store.get(RokuService.ROKUS_KEY);
    if (stored !== null) {
      const rokus = parseStoredRokus(stored);
      const activeId = this.store.get(RokuService.ACTIVE_KEY);
      this._rokus.set(rokus);
      this._activeId.set(rokus.find((r) => r.id === activeId)?.id ?? rokus[0]?.id ?? null);
      return;
    }
    const ip = this.store.get('roku-ip');
    if (ip) {
      const deviceInfo = toDeviceInfo(parseJsonOrNull(this.store.get('roku-device-info')));
      const entry: RokuEntry = {
        id: newRokuId(),
        name: deviceInfo?.name ?? DEFAULT_ROKU_NAME,
        ip,
        ecpEnabled: this.store.get('roku-ecp-enabled') !== 'false',
        deviceInfo,
        tv: tvConfig(this.store.get('tv-type'), this.store.get('tv-ip')),
      };
      this._rokus.set([entry]);
      this._activeId.set(entry.id);
      this.persist();
    }
    for (const key of RokuService.LEGACY_KEYS) this.store.remove(key);
  }

  private persist(): void {
    this.store.set(RokuService.ROKUS_KEY, JSON.stringify(this._rokus()));
    const activeId = this._activeId();
    if (activeId !== null) {
      this.store.set(RokuService.ACTIVE_KEY, activeId);
    } else {
      this.store.remove(RokuService.ACTIVE_KEY);
    }
  }

  /** Always writes, so a refused earlier write gets another chance; raises only on a change. */
  private activate(id: string | null): void {
    const changed = id !== this._activeId();
    this._activeId.set(id);
    this.persist();
    if (changed) this.activeChange.next();
  }

  private updateEntry(id: string, change: (entry: RokuEntry) => RokuEntry): void {
    this._rokus.update((rokus) => rokus.map((r) => (r.id === id ? change(r) : r)));
  }

  // ---- Command channel ----

  keypress(key: string): void {
    this.enqueue('keypress', key);
  }

  keydown(key: string): void {
    this.enqueue('keydown', key);
  }

  keyup(key: string): void {
    this.enqueue('keyup', key);
  }

  wake(): void {
    this.keypress('PowerOn');
    this.keypress('Home');
  }

  /** Home, a wait, then the menu path to the restart item; the waits let the home screen load. */
  reboot(): void {
    for (const key of REBOOT_MACRO) this.keypress(key);
  }

  sendText(text: string): void {
    for (const key of literalKeys(text)) this.keypress(key);
  }

  getRebootDelays(): { shortMs: number; longMs: number } {
    return { shortMs: this.shortDelayMs, longMs: this.longDelayMs };
  }

  setRebootDelays(delays: { shortMs?: number; longMs?: number }): void {
    if (delays.shortMs !== undefined) {
      this.shortDelayMs = normalizeDelayMs(delays.shortMs, RokuService.SHORT_DELAY_MS);
      this.store.set(RokuService.SHORT_DELAY_STORAGE_KEY, String(this.shortDelayMs));
    }
    if (delays.longMs !== undefined) {
      this.longDelayMs = normalizeDelayMs(delays.longMs, RokuService.LONG_DELAY_MS);
      this.store.set(RokuService.LONG_DELAY_STORAGE_KEY, String(this.longDelayMs));
    }
  }

  /** The proxy address of an ECP path, for `ip` or else the active player at this moment. */
  rokuUrl(path: string, ip?: string | null): string {
    return this.proxy.apiBase() + rokuPath(path, ip ?? this.rokuIp);
  }

  private enqueue(action: RokuAction, key: string): void {
    this.commandQueue.push({ action, key });
  }

  /** The one consumer: strictly one command at a time, each worked out when its turn comes. */
  private initCommandQueue(): void {
    this.commandQueue = new SerialQueue<RokuCommand>(
      ({ action, key }) => this.sendCommand(action, key),
      RokuService.THROTTLE_MS,
      () => this.connectionError.next(),
    );
  }

  /** Runs one command; true on success. Never throws, so the queue cannot die. */
  private async sendCommand(action: RokuAction, key: string): Promise<boolean> {
    const pause = this.delayForPseudoKey(action, key);
    if (pause !== null) {
      await sleep(pause);
      return true;
    }
    if (this.demo.enabled) {
      await sleep(RokuService.DEMO_COMMAND_MS);
      return true;
    }
    try {
      await firstValueFrom(
        this.http
          .post(this.rokuUrl(`${action}/${key}`), null, { responseType: 'text' })
          .pipe(timeout(RokuService.TIMEOUT_MS)),
        { defaultValue: '' },
      );
      return true;
    } catch {
      return false;
    }
  }

  private delayForPseudoKey(action: RokuAction, key: string): number | null {
    if (action !== 'keypress') return null;
    if (key === 'short-delay') return this.shortDelayMs;
    if (key === 'long-delay') return this.longDelayMs;
    return null;
  }

  private readDelayMs(storageKey: string, fallback: number): number {
    return parseStoredDelayMs(this.store.get(storageKey), fallback);
  }

  // ---- Queries ----

  /** Reads the player's device info and stores it in the registry. */
  connect(ip: string, options: ConnectOptions = {}): Observable<RokuDeviceInfo> {
    if (this.demo.enabled) {
      const info = { ...DEMO_DEVICE_INFO };
      this.saveConnected(ip, info, options);
      return this.mock(info);
    }
    return this.get('query/device-info', ip).pipe(
      map((xml) => {
        const info = parseDeviceInfo(xml);
        this.saveConnected(ip, info, options);
        return info;
      }),
      catchError((failure) => this.handleError(failure)),
    );
  }

  getApps(): Observable<RokuApp[]> {
    if (this.demo.enabled) {
      return this.mock(
        DEMO_APPS.map(([id, name]) => ({ id, name, version: '1.0.0', iconUrl: '' })),
      );
    }
    return this.get('query/apps').pipe(
      map((xml) => this.parseApps(xml)),
      catchError((failure) => this.handleError(failure)),
    );
  }

  /** The foreground channel's id, or null; a failure counts as not knowing. */
  getActiveApp(): Observable<string | null> {
    if (this.demo.enabled) return this.mock(this.activeAppId);
    return this.get('query/active-app').pipe(
      map(parseActiveAppId),
      catchError(() => of(null)),
    );
  }

  getAppIconUrl(appId: string): string {
    return this.rokuUrl('query/icon/' + encodeURIComponent(appId));
  }

  /** Starts a channel; this does not wait for the command queue. */
  launchApp(appId: string): Observable<string> {
    if (this.demo.enabled) {
      this.activeAppId = appId;
      return this.mock('OK');
    }
    return this.http
      .post(this.rokuUrl('launch/' + encodeURIComponent(appId)), null, { responseType: 'text' })
      .pipe(
        timeout(RokuService.TIMEOUT_MS),
        catchError((failure) => this.handleError(failure)),
      );
  }

  private parseApps(xml: string): RokuApp[] {
    return sortByName(
      parseAppList(xml).map((app) => ({ ...app, iconUrl: this.getAppIconUrl(app.id) })),
    );
  }

  private handleError(failure: unknown): Observable<never> {
    return throwError(() => toRokuError(failure));
  }

  private get(path: string, ip?: string): Observable<string> {
    return this.http
      .get(this.rokuUrl(path, ip), { responseType: 'text' })
      .pipe(timeout(RokuService.TIMEOUT_MS));
  }

  private mock<T>(value: T): Observable<T> {
    return timer(RokuService.MOCK_DELAY_MS).pipe(map(() => value));
  }
}
