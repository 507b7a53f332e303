import { Injectable, inject } from '@angular/core';
import { type Observable, catchError, switchMap, throwError } from 'rxjs';
import type { RokuDeviceInfo, RokuError } from '../core/types';
import { ProxyService } from '../proxy/proxy-service';
import { type ConnectOptions, RokuService } from '../roku/roku-service';

/** Shown instead of a message about the player's IP when the board itself is silent. */
export const BOARD_DOWN_MESSAGE =
  'The proxy board does not answer, so no Roku can be reached through it.';

const BOARD_DOWN: RokuError = { type: 'unknown', message: BOARD_DOWN_MESSAGE };

/** Whether a failure came from the board, not from the player. */
export function isBoardDown(error: { message?: unknown } | null | undefined): boolean {
  return error?.message === BOARD_DOWN_MESSAGE;
}

/**
 * A player's connect that tells whose fault a failure is. A player that does not answer and
 * a board that does not answer look the same to the app (no answer, or the board's own
 * error); one status request to the board tells them apart, so the user is not sent to
 * check a player's IP while the board is down.
 */
@Injectable({ providedIn: 'root' })
export class PlayerReach {
  private readonly roku = inject(RokuService);
  private readonly proxy = inject(ProxyService);

  connect(ip: string, options?: ConnectOptions): Observable<RokuDeviceInfo> {
    return this.roku.connect(ip, options).pipe(
      catchError((failure: RokuError | undefined) => {
        // A player in limited mode answered through the board: the board is up.
        if (failure?.type === 'limited-mode') return throwError(() => failure);
        return this.proxy
          .isAvailable()
          .pipe(switchMap((up) => throwError(() => (up ? failure : BOARD_DOWN))));
      }),
    );
  }
}
