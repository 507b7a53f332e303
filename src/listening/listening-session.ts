import { DOCUMENT, DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { type Observable, Subscription, interval, timer } from 'rxjs';
import type { ProxyStatus } from '../core/types';
import { PROXY_AUDIO } from '../proxy/app-http';
import { ProxyService } from '../proxy/proxy-service';
import { RokuService } from '../roku/roku-service';
import { AudioPlayerService } from './audio-player-service';
import { ListeningForegroundService } from './listening-foreground-service';

/** States in which the proxy can be asked to start, and those in which it can be stopped. */
const STARTABLE = new Set(['idle', 'error']);
const STOPPABLE = new Set(['streaming', 'connecting', 'authenticating']);
/** The board's steps between a start and streaming, which the quick poll follows. */
const ON_THE_WAY = new Set(['connecting', 'authenticating']);

/** Where a status request came from: a tick of the usual poll, or anything else. */
type StatusOrigin = 'tick' | 'other';

/**
 * Private listening from start to stop, on both sides: the board's status, asked for while
 * the listening screen is open, the board's start and stop, the player, started when the
 * status first turns to streaming, and the Android notification, up from the Start tap until
 * listening ends in any way. The listening screen, the indicator on every other screen, the
 * switcher and the notification's Stop all stop listening here.
 */
@Injectable({ providedIn: 'root' })
export class ListeningSession {
  static readonly POLL_MS = 5000;
  /** How often the status is asked for while the board is on its way to streaming after a start. */
  static readonly QUICK_POLL_MS = 500;
  /** How long after a start the quick poll may go on. */
  static readonly QUICK_POLL_FOR_MS = 15_000;

  private readonly proxy = inject(ProxyService);
  private readonly roku = inject(RokuService);
  private readonly player = inject(AudioPlayerService);
  private readonly foreground = inject(ListeningForegroundService);
  /** False in demo mode: nothing streams, so neither the player nor the notification starts. */
  private readonly streams = inject(PROXY_AUDIO);

  private readonly _proxyAvailable = signal(false);
  private readonly _proxyStatus = signal<ProxyStatus>({ state: 'idle' });
  private readonly _statusKnown = signal(false);
  private readonly _checking = signal(true);
  private readonly _error = signal<string | null>(null);
  private readonly _awaitingStatus = signal(false);

  /** The proxy answered the availability check, and no periodic poll has failed since. */
  readonly proxyAvailable = this._proxyAvailable.asReadonly();
  /** The last status received. */
  readonly proxyStatus = this._proxyStatus.asReadonly();
  /** A status has been received since the screen opened. */
  readonly statusKnown = this._statusKnown.asReadonly();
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
   * The player stopped without the app asking (its stream ended, its last attempt failed, or
   * the media controls paused it) while the board still streams: silence under a "Streaming"
   * card, unless the screen says so.
   */
  readonly soundStopped = computed(() =>
    this._proxyStatus().state === 'streaming' && !this.playing()
      ? this.player.stoppedItself()
      : null,
  );

  /** What lives while the screen is open: the availability check and the polls. */
  private visit: Subscription | null = null;
  private pollSub: Subscription | null = null;
  private quickPoll: Subscription | null = null;
  /** The one status request out, if any: the board is small. */
  private statusRequest: { origin: StatusOrigin; sub: Subscription } | null = null;
  private wasStreaming = false;
  /** Whether the notification was asked for and not yet taken down. */
  private foregroundUp = false;

  constructor() {
    // A page that goes away (the shell switching to a new bundle, a closed tab) ends its sound
    // with it; the notification, a native service, would outlive it with a Stop that reaches
    // nothing, and the board would stream on to no one.
    const win = inject(DOCUMENT).defaultView;
    const onPageHide = () => this.endWithPage();
    win?.addEventListener('pagehide', onPageHide);
    inject(DestroyRef).onDestroy(() => win?.removeEventListener('pagehide', onPageHide));
    // Playback that stopped without the app asking needs no notification; the board is not told.
    this.player.ends.subscribe(() => this.endForeground());
    // The media controls' play after their pause opens the stream again, as Play Again does.
    this.player.playAsked.subscribe(() => this.playAgain());
  }

  /** The screen opened: check the proxy, then poll its status. */
  open(): void {
    this.endVisit();
    this.visit = new Subscription();
    this._proxyAvailable.set(false);
    this._proxyStatus.set({ state: 'idle' });
    this._statusKnown.set(false);
    this._awaitingStatus.set(false);
    this.wasStreaming = false;
    // Loading and compiling the decoder takes about as long as the board takes to stream:
    // done while the user is still on the screen, the sound starts as soon as it streams.
    if (this.streams) this.player.prepare();
    this.checkProxy();
  }

  /** The screen closed: polling ends; a player already playing goes on. */
  close(): void {
    this.endVisit();
    // A start the board never took to streaming leaves nothing to keep alive.
    if (!this.wasStreaming && !this.player.isPlaying) this.endForeground();
  }

  private endVisit(): void {
    this.visit?.unsubscribe();
    this.visit = null;
    this.stopPolling();
    this.dropStatusRequest();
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
      complete: () => {
        this.refreshStatus();
        this.startQuickPoll();
      },
      error: () => {
        this._awaitingStatus.set(false);
        this._error.set('Failed to start private listening.');
        if (!this.player.isPlaying) this.endForeground();
      },
    });
  }

  /** Stops the player, the notification and the proxy's listening; the proxy's refusal is told. */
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

  /** Starts the player on the board's stream again after it stopped by itself or was paused; the board is not asked. */
  playAgain(): void {
    if (this.playing() || !this.streams) return;
    this.playStream();
  }

  /** Before another player becomes active: ends listening, without waiting for the proxy. */
  stopForSwitch(): void {
    if (!this.player.isPlaying) return;
    // The switch never waits for the board; a stop it misses is harmless.
    this.stopBoth().subscribe({ error: () => undefined });
  }

  private endWithPage(): void {
    if (!this.player.isPlaying && !this.foregroundUp) return;
    this.stopBoth().subscribe({ error: () => undefined });
  }

  private stopBoth(): Observable<unknown> {
    this.player.stop().catch(() => undefined);
    this.endForeground();
    return this.proxy.stopListening();
  }

  private checkProxy(): void {
    this._checking.set(true);
    this._error.set(null);
    this.visit?.add(
      this.proxy.isAvailable().subscribe((available) => {
        this._proxyAvailable.set(available);
        this._checking.set(false);
        // While this app's sound plays, a board slow to answer is asked again rather than
        // given up on: the sound shows it streams.
        if (available || this.player.isPlaying) this.startPolling();
      }),
    );
  }

  private startPolling(): void {
    this.stopPolling();
    // The first request is also dropped when the screen closes, so a late answer cannot
    // start the player for a screen that is gone. Its failure changes nothing.
    this.refreshStatus();
    this.pollSub = interval(ListeningSession.POLL_MS).subscribe(() => this.pollTick());
  }

  private pollTick(): void {
    // A tick drops a request still pending from the tick before; one from elsewhere is
    // left to finish, so the board never has two.
    if (this.statusRequest?.origin === 'other') return;
    this.requestStatus('tick', () => {
      this._proxyAvailable.set(false);
      // While this app's sound plays, the board is asked again at the next tick.
      if (!this.player.isPlaying) this.stopPolling();
    });
  }

  /**
   * While the board is on its way to streaming after a start, the status is asked for every
   * `QUICK_POLL_MS`, so the sound starts soon after the board streams rather than at the
   * next tick; a tick whose request is still out is skipped. The usual poll keeps its rhythm.
   */
  private startQuickPoll(): void {
    if (!this.visit) return;
    this.quickPoll?.unsubscribe();
    const quick = interval(ListeningSession.QUICK_POLL_MS).subscribe(() => {
      if (!this.statusRequest) this.requestStatus('other');
    });
    quick.add(timer(ListeningSession.QUICK_POLL_FOR_MS).subscribe(() => quick.unsubscribe()));
    this.quickPoll = quick;
  }

  private endQuickPoll(): void {
    this.quickPoll?.unsubscribe();
    this.quickPoll = null;
  }

  /**
   * One status request at once, after the first check and right after the board took a start
   * or a stop, so the screen follows it at once rather than at the next tick. Replaces a
   * request still out, whose answer would be older. Dropped with the screen; a failure
   * changes nothing.
   */
  private refreshStatus(): void {
    this.requestStatus('other');
  }

  /** Sends a status request in place of any still out. */
  private requestStatus(origin: StatusOrigin, failed: () => void = () => undefined): void {
    if (!this.visit) return;
    this.dropStatusRequest();
    const request = { origin, sub: new Subscription() };
    this.statusRequest = request;
    const done = () => {
      if (this.statusRequest === request) this.statusRequest = null;
    };
    request.sub.add(
      this.proxy.getStatus().subscribe({
        next: (status) => {
          done();
          this.handleStatus(status);
        },
        error: () => {
          done();
          failed();
        },
        complete: done,
      }),
    );
  }

  private dropStatusRequest(): void {
    this.statusRequest?.sub.unsubscribe();
    this.statusRequest = null;
  }

  private stopPolling(): void {
    this.pollSub?.unsubscribe();
    this.pollSub = null;
    this.endQuickPoll();
  }

  private handleStatus(status: ProxyStatus): void {
    this._proxyStatus.set(status);
    this._statusKnown.set(true);
    this._proxyAvailable.set(true);
    this._awaitingStatus.set(false);
    if (!ON_THE_WAY.has(status.state)) this.endQuickPoll();
    if (status.state === 'error' && !this.player.isPlaying) this.endForeground();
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
    this.player
      .start(this.proxy.getAudioStreamUrl())
      // A player that cannot start (no decoder, no Web Audio) shows nothing on the screen;
      // it needs no notification.
      .catch(() => {
        if (!this.player.isPlaying) this.endForeground();
      });
  }

  /** The notification that keeps the app alive; its Stop ends listening on both sides. */
  private startForeground(): void {
    if (!this.streams) return;
    this.foregroundUp = true;
    void this.foreground.start(() => this.stopListening());
  }

  private endForeground(): void {
    if (!this.streams) return;
    this.foregroundUp = false;
    void this.foreground.stop();
  }
}
