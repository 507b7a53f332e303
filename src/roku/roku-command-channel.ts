import type { HttpClient } from '@angular/common/http';
import { Observable, Subject } from 'rxjs';
import type { KeyValueStore } from '../core/key-value-store';
import { postCommand } from '../core/post-command';
import { SerialQueue } from '../core/serial-queue';
import * as settings from '../core/stored-settings';
import { type StoredSetting, normalizeDelayMs } from '../core/setting-rules';
import { sleep } from '../core/sleep';
import { ecpKeyPath } from '../proxy/proxy-routes';
import { literalKeys } from './roku-text';
import type { RokuUrl } from './roku-url';

export type RokuAction = 'keypress' | 'keydown' | 'keyup';

/** A queued command: an ECP key, a `Lit_` key or a pseudo-key, and its action. */
export interface RokuCommand {
  key: string;
  action: RokuAction;
}

/** Time limit of one command. */
export const COMMAND_TIMEOUT_MS = 3000;
/** The pause after each answered command, so the player is not flooded. */
export const COMMAND_GAP_MS = 60;
const SHORT_DELAY = settings.shortDelayMs;
const LONG_DELAY = settings.longDelayMs;
export const SHORT_DELAY_MS = SHORT_DELAY.fallback;
export const LONG_DELAY_MS = LONG_DELAY.fallback;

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

/**
 * The serial command channel to the active player: key presses, the pseudo-key waits, the
 * macros and text typed as literal keys, strictly one at a time.
 */
export class RokuCommandChannel {
  private readonly connectionError = new Subject<void>();
  readonly connectionLost$: Observable<void> = this.connectionError.asObservable();
  private shortDelayMs: number;
  private longDelayMs: number;

  /** The one consumer: strictly one command at a time, each worked out when its turn comes. */
  private readonly commandQueue = new SerialQueue<RokuCommand>(
    ({ action, key }) => this.sendCommand(action, key),
    COMMAND_GAP_MS,
    () => this.connectionError.next(),
  );

  /** `rokuUrl` is asked for each command's address when its turn comes. */
  constructor(
    private readonly http: HttpClient,
    private readonly store: KeyValueStore,
    private readonly rokuUrl: RokuUrl,
  ) {
    this.shortDelayMs = this.readDelayMs(SHORT_DELAY);
    this.longDelayMs = this.readDelayMs(LONG_DELAY);
  }

  /** Ends the channel; what is still queued is never sent. */
  stop(): void {
    this.commandQueue.stop();
  }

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
      this.shortDelayMs = normalizeDelayMs(delays.shortMs, SHORT_DELAY_MS);
      this.store.set(SHORT_DELAY.key, String(this.shortDelayMs));
    }
    if (delays.longMs !== undefined) {
      this.longDelayMs = normalizeDelayMs(delays.longMs, LONG_DELAY_MS);
      this.store.set(LONG_DELAY.key, String(this.longDelayMs));
    }
  }

  private enqueue(action: RokuAction, key: string): void {
    this.commandQueue.push({ action, key });
  }

  /**
   * Runs one command; true on success. Never rejects, so the queue cannot die. The request's
   * own promise is handed back as it is: each async step more would lengthen every gap.
   */
  private sendCommand(action: RokuAction, key: string): Promise<boolean> {
    const pause = this.delayForPseudoKey(action, key);
    if (pause !== null) return sleep(pause).then(() => true);
    const url = this.rokuUrl(ecpKeyPath(action, key));
    return postCommand(this.http, url, COMMAND_TIMEOUT_MS);
  }

  private delayForPseudoKey(action: RokuAction, key: string): number | null {
    if (action !== 'keypress') return null;
    if (key === 'short-delay') return this.shortDelayMs;
    if (key === 'long-delay') return this.longDelayMs;
    return null;
  }

  private readDelayMs(setting: StoredSetting<number>): number {
    return this.store.read(setting);
  }
}
