import type { HttpClient } from '@angular/common/http';
import { Observable, catchError, map, of, throwError } from 'rxjs';
import { sortByName } from '../core/sort-by-name';
import type { RokuApp, RokuDeviceInfo } from '../core/types';
import { ECP_QUERY, ecpIconPath, ecpLaunchPath } from '../proxy/proxy-routes';
import { readPlayerAnswer } from './bounded-text';
import { UNREADABLE_APPS_ERROR, rokuError, toRokuError } from './roku-errors';
import type { ConnectOptions, RokuRegistry } from './roku-registry';
import type { RokuUrl } from './roku-url';
import { parseActiveAppId, parseAppList, parseDeviceInfo } from './roku-xml';

/** The ECP queries and the channel launch, each a one-shot request through the proxy. */
export class RokuQueries {
  /**
   * `registry` stores the player `connect` reaches; without `icons` the channels come
   * without icon addresses.
   */
  constructor(
    private readonly http: HttpClient,
    private readonly rokuUrl: RokuUrl,
    private readonly registry: RokuRegistry,
    private readonly icons: boolean,
  ) {}

  /** Reads the player's device info and stores it in the registry. */
  connect(ip: string, options: ConnectOptions = {}): Observable<RokuDeviceInfo> {
    return this.get(ECP_QUERY.deviceInfo, ip).pipe(
      map((xml) => {
        const info = parseDeviceInfo(xml);
        this.registry.saveConnected(ip, info, options);
        return info;
      }),
      catchError((failure) => this.handleError(failure)),
    );
  }

  /** Fails also on an answer that is no channel list, so it never shows as a player without any. */
  getApps(): Observable<RokuApp[]> {
    return this.get(ECP_QUERY.apps).pipe(
      catchError((failure) => this.handleError(failure)),
      map((xml) => {
        const apps = this.parseApps(xml);
        if (apps === null) throw UNREADABLE_APPS_ERROR;
        return apps;
      }),
    );
  }

  /** The foreground channel's id, or null; a failure counts as not knowing. */
  getActiveApp(): Observable<string | null> {
    return this.get(ECP_QUERY.activeApp).pipe(
      map(parseActiveAppId),
      catchError(() => of(null)),
    );
  }

  /** Empty for an id that cannot be put in a path, so the view shows its stand-in. */
  getAppIconUrl(appId: string): string {
    const path = ecpIconPath(appId);
    return path === null ? '' : this.rokuUrl(path);
  }

  /** Starts a channel; this does not wait for the command queue. */
  launchApp(appId: string): Observable<string> {
    const path = ecpLaunchPath(appId);
    // No player names a channel `.` or `..`; sent, it would reach another route.
    if (path === null) return throwError(() => rokuError('unknown'));
    return readPlayerAnswer(this.http, this.rokuUrl(path), 'POST').pipe(
      catchError((failure) => this.handleError(failure)),
    );
  }

  private parseApps(xml: string): RokuApp[] | null {
    const listed = parseAppList(xml);
    if (listed === null) return null;
    return sortByName(
      listed.map((app) => ({
        ...app,
        iconUrl: this.icons ? this.getAppIconUrl(app.id) : '',
      })),
    );
  }

  private handleError(failure: unknown): Observable<never> {
    return throwError(() => toRokuError(failure));
  }

  private get(path: string, ip?: string): Observable<string> {
    return readPlayerAnswer(this.http, this.rokuUrl(path, ip));
  }
}
