import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable, catchError, map, of, timeout } from 'rxjs';
import { KeyValueStore } from '../core/key-value-store';
import { BUILD_SETTINGS, PAGE_URL } from '../core/platform-tokens';
import * as settings from '../core/stored-settings';
import { trimProxyUrl } from '../core/setting-rules';
import type { DiscoveredRoku, ProxyStatus } from '../core/types';
import { isProxyOnDefaultPort, isProxyHost } from './proxy-host';
import {
  AUDIO_PATH,
  DISCOVER_PATH,
  STATUS_PATH,
  STOP_PATH,
  apiBaseOf,
  audioPortUrl,
  startPath,
} from './proxy-routes';

/** Which companion proxy the app talks to, whether it answers, and private-listening control. */
@Injectable({ providedIn: 'root' })
export class ProxyService {
  static readonly STORAGE_KEY = settings.proxyUrl.key;
  static readonly AVAILABLE_TIMEOUT_MS = 2000;
  static readonly STATUS_TIMEOUT_MS = 3000;
  static readonly STOP_TIMEOUT_MS = 3000;
  static readonly DISCOVER_TIMEOUT_MS = 5000;
  static readonly START_TIMEOUT_MS = 5000;

  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly page = inject(PAGE_URL);
  private readonly proxyHost = inject(BUILD_SETTINGS).DEFAULT_PROXY_HOST;

  readonly DEFAULT_URL = 'http://' + this.proxyHost;
  readonly LEGACY_DEFAULT_URL = 'http://' + this.proxyHost + '.local';

  private readonly _proxyUrl = signal(
    this.store.read(settings.proxyUrl) ?? this.detectDefaultUrl(),
  );

  constructor() {
    if (this.proxyUrl === this.LEGACY_DEFAULT_URL) this.setProxyUrl(this.DEFAULT_URL);
  }

  getProxyUrl(): string {
    return this.proxyUrl;
  }

  getDefaultUrl(): string {
    return this.DEFAULT_URL;
  }

  /** Trailing slashes go: the API base joined to the address would have an empty segment. */
  setProxyUrl(url: string): void {
    const address = trimProxyUrl(url);
    this._proxyUrl.set(address);
    this.store.set(ProxyService.STORAGE_KEY, address);
  }

  resetToDefault(): void {
    this.setProxyUrl(this.detectDefaultUrl());
  }

  /** Same-origin mode when the app is served by the proxy itself on its default port. */
  detectDefaultUrl(): string {
    const page = this.page;
    return page && isProxyOnDefaultPort(page, this.proxyHost) ? '' : this.DEFAULT_URL;
  }

  apiBase(): string {
    return apiBaseOf(this.proxyUrl);
  }

  /** Whether the proxy answers its status route within 2 s; never fails. */
  isAvailable(): Observable<boolean> {
    return this.http.get(this.apiBase() + STATUS_PATH).pipe(
      timeout(ProxyService.AVAILABLE_TIMEOUT_MS),
      map(() => true),
      catchError(() => of(false)),
    );
  }

  discover(): Observable<DiscoveredRoku[]> {
    return this.http
      .get<DiscoveredRoku[]>(this.apiBase() + DISCOVER_PATH)
      .pipe(timeout(ProxyService.DISCOVER_TIMEOUT_MS));
  }

  startListening(ip: string): Observable<unknown> {
    return this.http
      .post(this.apiBase() + startPath(ip), null, { responseType: 'text' })
      .pipe(timeout(ProxyService.START_TIMEOUT_MS));
  }

  stopListening(): Observable<unknown> {
    return (
      this.http
        // Kept alive, so a stop sent as the page goes away still reaches the board.
        .post(this.apiBase() + STOP_PATH, null, { responseType: 'text', keepalive: true })
        .pipe(timeout(ProxyService.STOP_TIMEOUT_MS))
    );
  }

  /**
   * The status as the proxy sends it. An answer that is not a JSON object at all (`null`,
   * a list, a number) fails like a body that is not JSON, so callers can read its fields.
   */
  getStatus(): Observable<ProxyStatus> {
    return this.http.get<unknown>(this.apiBase() + STATUS_PATH).pipe(
      timeout(ProxyService.STATUS_TIMEOUT_MS),
      map((answer) => {
        if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
          throw new TypeError('The status answer is not an object');
        }
        return answer as ProxyStatus;
      }),
    );
  }

  /**
   * The proxy's own audio port, when the app comes from the proxy or talks to it on its
   * default port; a proxy reached through any other port streams through the API base.
   */
  getAudioStreamUrl(): string {
    if (this.isEsp32Origin()) return audioPortUrl(this.page as URL);
    const proxy = this.esp32ProxyHost();
    if (proxy) return audioPortUrl(proxy);
    return this.apiBase() + AUDIO_PATH;
  }

  isEsp32Host(host: string): boolean {
    return isProxyHost(host, this.proxyHost);
  }

  /** The proxy address when it names an ESP32 host on its default port. */
  esp32ProxyHost(): URL | null {
    if (!this.proxyUrl) return null;
    let url: URL;
    try {
      url = new URL(this.proxyUrl);
    } catch {
      return null;
    }
    return isProxyOnDefaultPort(url, this.proxyHost) ? url : null;
  }

  isEsp32Origin(): boolean {
    return !!this.page && this.isEsp32Host(this.page.hostname);
  }

  private get proxyUrl(): string {
    return this._proxyUrl();
  }
}
