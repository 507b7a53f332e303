import { HttpClient } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { type Subscription, map } from 'rxjs';
import { ECP_QUERY } from '../proxy/proxy-routes';
import { readPlayerAnswer } from './bounded-text';
import { RokuService } from './roku-service';
import { type PowerMode, parseDeviceInfo, parsePowerMode } from './roku-xml';

export type { PowerMode } from './roku-xml';

/**
 * How long after a power key its player is asked again: a TV takes a moment to change its
 * mode, and the keys wait their turn in the queue first.
 */
export const POWER_REREAD_MS = 2000;

/** The mode a player that is a TV is left in by each power key. */
const MODE_AFTER: Readonly<Record<string, PowerMode>> = {
  PowerOff: 'off',
  PowerOn: 'on',
  Power: 'unknown',
};

/**
 * The power mode of a player that is a TV, known before Power is tapped, so the key goes at
 * once. It is read when asked (the remote asks when such a player becomes active), and again
 * a little after each power key; meanwhile it is what the keys sent should have made it. One
 * read at a time, so the board never holds two of them. A read also refreshes what is stored
 * of the player, which tells a player never read before whether it is a TV at all.
 */
@Injectable({ providedIn: 'root' })
export class RokuTvPower {
  private readonly http = inject(HttpClient);
  private readonly roku = inject(RokuService);

  private readonly known = signal<{ playerId: string; mode: PowerMode } | null>(null);
  /** The active player's power mode; `unknown` when nothing is known of it. */
  readonly mode = computed<PowerMode>(() => {
    const known = this.known();
    return known !== null && known.playerId === this.roku.activeRoku()?.id ? known.mode : 'unknown';
  });

  private pending: Subscription | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Reads the active player's power mode now, giving up a read or re-read still to come. */
  read(): void {
    this.stop();
    const active = this.roku.activeRoku();
    if (!active) return;
    const { id, ip } = active;
    this.pending = readPlayerAnswer(this.http, this.roku.rokuUrl(ECP_QUERY.deviceInfo, ip))
      .pipe(
        map((xml) => {
          this.roku.saveConnected(ip, parseDeviceInfo(xml), { replaceId: id, verifyOnly: true });
          return parsePowerMode(xml);
        }),
      )
      .subscribe({
        next: (mode) => this.known.set({ playerId: id, mode }),
        // No answer, or one too large to be a player's, tells nothing: Power then sends the
        // TV's own Power key, which turns it over either way.
        error: () => this.known.set({ playerId: id, mode: 'unknown' }),
        complete: () => (this.pending = null),
      });
  }

  /** Power keys went to the active player: its mode follows them, until it is read again. */
  keysSent(keys: readonly string[]): void {
    const active = this.roku.activeRoku();
    if (!active) return;
    const sent = keys.filter((key) => key in MODE_AFTER);
    if (sent.length === 0) return;
    this.stop();
    this.known.set({ playerId: active.id, mode: MODE_AFTER[sent[sent.length - 1]] });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.read();
    }, POWER_REREAD_MS);
  }

  /** Gives up the read under way and the re-read still to come; what is known stays. */
  stop(): void {
    this.pending?.unsubscribe();
    this.pending = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
