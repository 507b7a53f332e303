import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, type Signal, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { KeyValueStore } from '../core/key-value-store';
import { MAX_DELAY_MS, MIN_DELAY_MS } from '../core/setting-rules';
import type { RokuApp, RokuDeviceInfo, RokuEntry, TvType } from '../core/types';
import { CHANNEL_ICONS } from '../proxy/app-http';
import { ProxyService } from '../proxy/proxy-service';
import { LONG_DELAY_MS, RokuCommandChannel, SHORT_DELAY_MS } from './roku-command-channel';
import { RokuQueries } from './roku-queries';
import { type ConnectOptions, RokuRegistry } from './roku-registry';
import { rokuUrlBuilder } from './roku-url';

export type { ConnectOptions } from './roku-registry';

/**
 * The one service callers inject for the players: the saved players and the active one, the
 * serial command channel to the active player, and the ECP queries. Each concern lives in its
 * own class; this one wires them and passes calls on. Everything reaches the player through
 * the proxy.
 */
@Injectable({ providedIn: 'root' })
export class RokuService {
  static readonly SHORT_DELAY_MS = SHORT_DELAY_MS;
  static readonly LONG_DELAY_MS = LONG_DELAY_MS;
  /** Bounds of both delays; the setup screen's fields offer the same range. */
  static readonly MIN_DELAY_MS = MIN_DELAY_MS;
  static readonly MAX_DELAY_MS = MAX_DELAY_MS;

  private readonly http = inject(HttpClient);
  private readonly proxy = inject(ProxyService);
  private readonly store = inject(KeyValueStore);
  private readonly registry = inject(RokuRegistry);

  // The concerns share one HTTP client and one builder of the player's addresses.
  private readonly url = rokuUrlBuilder(this.proxy, this.registry);
  private readonly queries = new RokuQueries(
    this.http,
    this.url,
    this.registry,
    inject(CHANNEL_ICONS),
  );
  private readonly channel = new RokuCommandChannel(this.http, this.store, this.url);

  /** The saved players, in their order. */
  readonly rokus: Signal<readonly RokuEntry[]> = this.registry.rokus;
  /** The active player; null only when none is saved. */
  readonly activeRoku: Signal<RokuEntry | null> = this.registry.activeRoku;
  /** Whether the active player takes ECP commands; true with none, or one that never said. */
  readonly ecpEnabled: Signal<boolean> = this.registry.ecpEnabled;
  readonly activeChanged$: Observable<void> = this.registry.activeChanged$;
  readonly connectionLost$: Observable<void> = this.channel.connectionLost$;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.channel.stop());
  }

  // ---- Registry ----

  get rokuIp(): string | null {
    return this.registry.rokuIp;
  }

  getSavedIp(): string | null {
    return this.registry.rokuIp;
  }

  isConnected(): boolean {
    return this.registry.isConnected();
  }

  getCachedDeviceInfo(): RokuDeviceInfo | null {
    return this.registry.getCachedDeviceInfo();
  }

  selectRoku(id: string): void {
    this.registry.selectRoku(id);
  }

  removeRoku(id: string): void {
    this.registry.removeRoku(id);
  }

  renameRoku(id: string, name: string): void {
    this.registry.renameRoku(id, name);
  }

  setTv(id: string, type: TvType, ip: string | null): void {
    this.registry.setTv(id, type, ip);
  }

  /** Stores a player that `connect` has just reached. */
  saveConnected(ip: string, info: RokuDeviceInfo, options: ConnectOptions = {}): void {
    this.registry.saveConnected(ip, info, options);
  }

  // ---- Command channel ----

  keypress(key: string): void {
    this.channel.keypress(key);
  }

  keydown(key: string): void {
    this.channel.keydown(key);
  }

  keyup(key: string): void {
    this.channel.keyup(key);
  }

  wake(): void {
    this.channel.wake();
  }

  /** Home, a wait, then the menu path to the restart item; the waits let the home screen load. */
  reboot(): void {
    this.channel.reboot();
  }

  sendText(text: string): void {
    this.channel.sendText(text);
  }

  getRebootDelays(): { shortMs: number; longMs: number } {
    return this.channel.getRebootDelays();
  }

  setRebootDelays(delays: { shortMs?: number; longMs?: number }): void {
    this.channel.setRebootDelays(delays);
  }

  // ---- Queries ----

  /** The proxy address of an ECP path, for `ip` or else the active player at this moment. */
  rokuUrl(path: string, ip?: string | null): string {
    return this.url(path, ip);
  }

  /** Reads the player's device info and stores it in the registry. */
  connect(ip: string, options: ConnectOptions = {}): Observable<RokuDeviceInfo> {
    return this.queries.connect(ip, options);
  }

  getApps(): Observable<RokuApp[]> {
    return this.queries.getApps();
  }

  /** The foreground channel's id, or null; a failure counts as not knowing. */
  getActiveApp(): Observable<string | null> {
    return this.queries.getActiveApp();
  }

  getAppIconUrl(appId: string): string {
    return this.queries.getAppIconUrl(appId);
  }

  /** Starts a channel; this does not wait for the command queue. */
  launchApp(appId: string): Observable<string> {
    return this.queries.launchApp(appId);
  }
}
