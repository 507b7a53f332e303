import { Injectable, computed, inject, signal } from '@angular/core';
import { type Observable, Subscription, interval, switchMap } from 'rxjs';
import type { ProxyStatus } from '../core/types';
import { PROXY_AUDIO } from '../proxy/app-http';
import { ProxyService } from '../proxy/proxy-service';
import { RokuService } from '../roku/roku-service';
import { AudioPlayerService } from './audio-player-service';
import { ListeningForegroundService } from './listening-foreground-service';

/** States in which the proxy can be asked to start, and those in which it can be stopped. */
const STARTABLE = new Set(['idle', 'error']);
const STOPPABLE = new Set(['streaming', 'connecting', 'authenticating']);

/**
 * Private listening from start to stop, on both sides: the board's status, asked for while
 * the listening screen is open, the board's start and stop, and the player, started when the
 * status first turns to streaming. The listening screen, the switcher and the notification's
 * Stop all stop listening here.
 */
@Injectable({ providedIn: 'root' })
export class ListeningSession {
  static readonly POLL_MS = 5000;

  private readonly proxy = inject(ProxyService);
  private readonly roku = inject(RokuService);
  private readonly player = inject(AudioPlayerService);
  private readonly foreground = inject(ListeningForegroundService);
  /** False in demo mode: nothing streams, so neither the player nor the notification starts. */
  private readonly streams = inject(PROXY_AUDIO);

  private readonly _proxyAvailable = signal(false);
  private readonly _proxyStatus = signal<ProxyStatus>({ state: 'idle' });
  private readonly _checking = signal(true);
  private readonly _error = signal<string | null>(null);
  private readonly _awaitingStatus = signal(false);

  /** The proxy answered the availability check, and no periodic poll has failed since. */
  readonly proxyAvailable = this._proxyAvailable.asReadonly();
  /** The last status received. */
  readonly proxyStatus = this._proxyStatus.asReadonly();
  /** The availability check is running. */
  readonly checking = this._checking.asReadonly();
  /** What went wrong with the last start or stop. */
  readonly error = this._error.asReadonly();
  /**
   * A start or stop the proxy has taken, or is taking, whose effect the status has not shown
   * yet: a second tap meanwhile would send the same request again.
   */
  readonly awaitingStatus = this._awaitingStatus.asReadonly();
  /** The player is playing: whatever the board says, it can be stopped. */
  readonly playing = computed(() => this.player.isPlaying);
  readonly canStart = computed(() => !this.playing() && STARTABLE.has(this._proxyStatus().state));
  readonly canStop = computed(() => this.playing() || STOPPABLE.has(this._proxyStatus().state));
  /**
   * The player stopped by itself (its stream ended, or its last attempt failed) while the
   * board still streams: silence under a "Streaming" card, unless the screen says so.
   */
  readonly soundStopped = computed(() =>
    this._proxyStatus().state === 'streaming' && !this.playing()
      ? this.player.stoppedItself()
      : null,
  );

  /** What lives while the screen is open: the check, the first request and the poll. */
  private visit: Subscription | null = null;
  private pollSub: Subscription | null = null;
  private wasStreaming = false;
  /** Player starts in progress, which leaving the screen must not strand without their service. */
  private playerStarts = 0;

  /** The screen opened: check the proxy, then poll its status. */
  open(): void {
    this.endVisit();
    this.visit = new Subscription();
    this._proxyAvailable.set(false);
    this._proxyStatus.set({ state: 'idle' });
    this._awaitingStatus.set(false);
    this.wasStreaming = false;
    this.checkProxy();
  }

  /** The screen closed: polling ends; a player already playing goes on. */
  close(): void {
    this.endVisit();
    // A start the board never finished leaves nothing to keep alive.
    this.endForegroundUnlessPlaying();
  }

  private endVisit(): void {
    this.visit?.unsubscribe();
    this.visit = null;
    this.stopPolling();
  }

  startListening(): void {
    this._error.set(null);
    const ip = this.roku.getSavedIp();
    if (!ip) {
      this._error.set('No Roku connected. Go back and connect first.');
      return;
    }
    this._awaitingStatus.set(true);
    // From the tap, while the app is in front: the system refuses it later from the background.
    this.startForeground();
    // Not tied to the screen: a request already sent goes on when the screen is left.
    this.proxy.startListening(ip).subscribe({
      complete: () => this.refreshStatus(),
      error: () => {
        this._awaitingStatus.set(false);
        this._error.set('Failed to start private listening.');
        this.endForegroundUnlessPlaying();
      },
    });
  }

  /** Stops the player and asks the proxy to stop; its refusal is told. */
  stopListening(): void {
    this._awaitingStatus.set(true);
    this.stopBoth().subscribe({
      complete: () => this.refreshStatus(),
      error: () => {
        this._awaitingStatus.set(false);
        this._error.set('Failed to stop.');
      },
    });
  }

  /** Starts the player on the board's stream again, after it stopped by itself; the board is not asked. */
  playAgain(): void {
    if (this.playing()) return;
    this.playStream();
  }

  /** Before another player becomes active: ends listening, without waiting for the proxy. */
  stopForSwitch(): void {
    if (!this.player.isPlaying) return;
    // The switch never waits for the board; a stop it misses is harmless.
    this.stopBoth().subscribe({ error: () => undefined });
  }

  private stopBoth(): Observable<unknown> {
    this.player.stop().catch(() => undefined);
    return this.proxy.stopListening();
  }

  private checkProxy(): void {
    this._checking.set(true);
    this._error.set(null);
    this.visit?.add(
      this.proxy.isAvailable().subscribe((available) => {
        this._proxyAvailable.set(available);
        this._checking.set(false);
        if (available) this.startPolling();
      }),
    );
  }

  private startPolling(): void {
    this.stopPolling();
    // The first request is also dropped when the screen closes, so a late answer cannot
    // start the player for a screen that is gone. Its failure changes nothing.
    this.refreshStatus();

    // switchMap drops a request still pending from the tick before.
    this.pollSub = interval(ListeningSession.POLL_MS)
      .pipe(switchMap(() => this.proxy.getStatus()))
      .subscribe({
        next: (status) => this.handleStatus(status),
        error: () => {
          this.pollSub = null;
          this._proxyAvailable.set(false);
        },
      });
  }

  /**
   * One status request right after the board took a start or a stop, so the screen follows it
   * at once rather than at the next tick; the poll keeps its rhythm. Also the first request
   * of a visit. Dropped with the screen; a failure changes nothing.
   */
  private refreshStatus(): void {
    this.visit?.add(
      this.proxy
        .getStatus()
        .subscribe({ next: (status) => this.handleStatus(status), error: () => undefined }),
    );
  }

  private stopPolling(): void {
    this.pollSub?.unsubscribe();
    this.pollSub = null;
  }

  private handleStatus(status: ProxyStatus): void {
    this._proxyStatus.set(status);
    this._awaitingStatus.set(false);
    if (status.state === 'error') this.endForegroundUnlessPlaying();
    if (status.state !== 'streaming') {
      this.wasStreaming = false;
      return;
    }
    if (this.wasStreaming) return;
    this.wasStreaming = true;
    if (!this.streams) return;
    this.playStream();
  }

  private playStream(): void {
    this.startForeground();
    this.playerStarts++;
    this.player
      .start(this.proxy.getAudioStreamUrl())
      // A player that cannot start (no decoder, no Web Audio) shows nothing on the screen.
      .catch(() => undefined)
      .finally(() => {
        this.playerStarts--;
        this.endForegroundUnlessPlaying();
      });
  }

  /** The notification that keeps the app alive; its Stop ends listening on both sides. */
  private startForeground(): void {
    if (!this.streams) return;
    void this.foreground.start(() => this.stopListening());
  }

  private endForegroundUnlessPlaying(): void {
    if (this.player.isPlaying || this.playerStarts > 0) return;
    void this.foreground.stop();
  }
}
