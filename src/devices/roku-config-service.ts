import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { RokuDraft, RokuError, SaveResult } from '../core/types';
import { TvService, type TvTestResult } from '../tv/tv-service';
import { RokuService } from '../roku/roku-service';
import { PlayerReach } from './player-reach';
import { SetupError } from './setup-error';

const COULD_NOT_CONNECT = 'Could not connect to Roku';
const COULD_NOT_REACH_TV = 'Could not reach the TV';

function isRokuError(value: unknown): value is RokuError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as RokuError).type === 'string' &&
    typeof (value as RokuError).message === 'string'
  );
}

/**
 * Turns one edited device card into saved state: validates it, connects when the player is
 * new or moved, renames it, then tests and stores its TV. Keeps no state of its own.
 */
@Injectable({ providedIn: 'root' })
export class RokuConfigService {
  private readonly roku = inject(RokuService);
  private readonly tv = inject(TvService);
  private readonly reach = inject(PlayerReach);

  /**
   * Fails with a `SetupError`. What was done before a failure stays done: a TV-stage failure
   * leaves the player stored (and names it in `rokuId`) so the card edits it next time.
   */
  async save(draft: RokuDraft): Promise<SaveResult> {
    const ip = draft.ip.trim();
    if (!ip) throw new SetupError('roku', 'Enter the Roku IP');
    if (this.roku.rokus().some((r) => r.ip === ip && r.id !== draft.id)) {
      throw new SetupError('roku', 'Another Roku already uses that IP');
    }
    const tvIp = draft.tvIp.trim();
    if (draft.tvType !== 'none' && !tvIp) throw new SetupError('tv', 'Enter the TV IP');

    const existing = draft.id ? this.roku.rokus().find((r) => r.id === draft.id) : undefined;
    const targetId =
      existing && existing.ip === ip ? existing.id : await this.connect(ip, draft.id);

    const name = draft.name.trim();
    const current = this.roku.rokus().find((r) => r.id === targetId);
    if (name && name !== current?.name) this.roku.renameRoku(targetId, name);

    if (draft.tvType === 'none') {
      this.roku.setTv(targetId, 'none', null);
      return { id: targetId, tvStatus: 'none' };
    }
    const result = await this.testTv(draft.tvType, tvIp);
    if (!result.ok && !result.pairingRequired) {
      throw new SetupError('tv', COULD_NOT_REACH_TV, undefined, targetId);
    }
    this.roku.setTv(targetId, draft.tvType, tvIp);
    return { id: targetId, tvStatus: result.ok ? 'ok' : 'pairing-required' };
  }

  /**
   * Connects and stores the player; gives the id of the entry now holding `ip`. A board that
   * does not answer is named as the fault, not the player's IP.
   */
  private async connect(ip: string, replaceId: string | null): Promise<string> {
    try {
      await firstValueFrom(this.reach.connect(ip, replaceId ? { replaceId } : {}));
    } catch (failure) {
      const error = isRokuError(failure) ? failure : null;
      throw new SetupError(
        'roku',
        error?.message || COULD_NOT_CONNECT,
        error?.type === 'limited-mode' ? 'limited-mode' : undefined,
      );
    }
    const saved = this.roku.rokus().find((r) => r.ip === ip);
    if (!saved) throw new SetupError('roku', COULD_NOT_CONNECT);
    return saved.id;
  }

  /** The test reports failures as a result; should it fail all the same, that is no TV too. */
  private async testTv(type: string, ip: string): Promise<TvTestResult> {
    try {
      return await firstValueFrom(this.tv.test(type, ip));
    } catch {
      return { ok: false, pairingRequired: false };
    }
  }
}
