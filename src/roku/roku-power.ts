import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { catchError, map, of, timeout } from 'rxjs';
import { ECP_QUERY } from '../proxy/proxy-routes';
import { QUERY_TIMEOUT_MS } from './roku-queries';
import { RokuService } from './roku-service';
import { type PowerMode, parseDeviceInfo, parsePowerMode } from './roku-xml';

export type { PowerMode } from './roku-xml';

/**
 * The keys Power sends to a player that is a TV: off when it says it is on, the wake (power
 * on, then the home screen) when it is in a standby mode, and its own Power key, which turns
 * it over either way, when it cannot tell.
 */
export function tvPowerKeys(mode: PowerMode): readonly string[] {
  switch (mode) {
    case 'on':
      return ['PowerOff'];
    case 'off':
      return ['PowerOn', 'Home'];
    default:
      return ['Power'];
  }
}

/**
 * Power of a player that is a TV, which turns off as well as on. Only the remote needs it, so
 * it is not part of the start: its power mode is read first (refreshing what is stored of the
 * player), then the keys that mode calls for are queued.
 */
@Injectable({ providedIn: 'root' })
export class RokuTvPower {
  private readonly http = inject(HttpClient);
  private readonly roku = inject(RokuService);

  toggle(): void {
    const active = this.roku.activeRoku();
    if (!active) return;
    this.http
      .get(this.roku.rokuUrl(ECP_QUERY.deviceInfo, active.ip), { responseType: 'text' })
      .pipe(
        timeout(QUERY_TIMEOUT_MS),
        map((xml) => {
          const info = parseDeviceInfo(xml);
          this.roku.saveConnected(active.ip, info, { replaceId: active.id, verifyOnly: true });
          return parsePowerMode(xml);
        }),
        // A failed read tells nothing: the TV's own Power key turns it over either way.
        catchError(() => of<PowerMode>('unknown')),
      )
      .subscribe((mode) => {
        for (const key of tvPowerKeys(mode)) this.roku.keypress(key);
      });
  }
}
