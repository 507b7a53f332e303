import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { KeyValueStore } from '../core/key-value-store';
import { postCommand } from '../core/post-command';
import { SerialQueue } from '../core/serial-queue';
import { sleep } from '../core/sleep';
import { DemoModeService } from '../proxy/demo-mode-service';
import { normalizeDelayMs, parseStoredDelayMs } from './reboot-delays';
import { RokuQueries } from './roku-queries';
import { literalKeys } from './roku-text';

export type RokuAction = 'keypress' | 'keydown' | 'keyup';

/** A queued command: an ECP key, a `Lit_` key or a pseudo-key, and its action. */
export interface RokuCommand {
  key: string;
  action: RokuAction;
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

/**
 * The serial command channel to the active player: key presses, the pseudo-key waits, the
 * macros and text typed as literal keys, strictly one at a time.
 */
@Injectable({ providedIn: 'root' })
export class RokuCommandChannel {
  static readonly TIMEOUT_MS = 3000;
  static readonly THROTTLE_MS = 60;
  static readonly SHORT_DELAY_MS = 180;
  static readonly LONG_DELAY_MS = 700;
  static readonly SHORT_DELAY_STORAGE_KEY = 'roku-short-delay-ms';
  static readonly LONG_DELAY_STORAGE_KEY = 'roku-long-delay-ms';
  /** How long a queued command takes in demo mode. */
  static readonly DEMO_COMMAND_MS = 60;

  private readonly http = inject(HttpClient);
  private readonly demo = inject(DemoModeService);
  private readonly store = inject(KeyValueStore);
  private readonly queries = inject(RokuQueries);

  private readonly connectionError = new Subject<void>();
  readonly connectionLost$: Observable<void> = this.connectionError.asObservable();
  private shortDelayMs = this.readDelayMs(
    RokuCommandChannel.SHORT_DELAY_STORAGE_KEY,
    RokuCommandChannel.SHORT_DELAY_MS,
  );
  private longDelayMs = this.readDelayMs(
    RokuCommandChannel.LONG_DELAY_STORAGE_KEY,
    RokuCommandChannel.LONG_DELAY_MS,
  );

  /** The one consumer: strictly one command at a time, each worked out when its turn comes. */
  private readonly commandQueue = new SerialQueue<RokuCommand>(
    ({ action, key }) => this.sendCommand(action, key),
    RokuCommandChannel.THROTTLE_MS,
    () => this.connectionError.next(),
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => this.commandQueue.stop());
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
      this.shortDelayMs = normalizeDelayMs(delays.shortMs, RokuCommandChannel.SHORT_DELAY_MS);
      this.store.set(RokuCommandChannel.SHORT_DELAY_STORAGE_KEY, String(this.shortDelayMs));
    }
    if (delays.longMs !== undefined) {
      this.longDelayMs = normalizeDelayMs(delays.longMs, RokuCommandChannel.LONG_DELAY_MS);
      this.store.set(RokuCommandChannel.LONG_DELAY_STORAGE_KEY, String(this.longDelayMs));
    }
  }

  private enqueue(action: RokuAction, key: string): void {
    this.commandQueue.push({ action, key });
  }

  /** Runs one command; true on success. Never throws, so the queue cannot die. */
  private async sendCommand(action: RokuAction, key: string): Promise<boolean> {
    const pause = this.delayForPseudoKey(action, key);
    if (pause !== null) {
      await sleep(pause);
      return true;
    }
    if (this.demo.enabled) {
      await sleep(RokuCommandChannel.DEMO_COMMAND_MS);
      return true;
    }
    const url = this.queries.rokuUrl(`${action}/${key}`);
    return postCommand(this.http, url, RokuCommandChannel.TIMEOUT_MS);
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
}
