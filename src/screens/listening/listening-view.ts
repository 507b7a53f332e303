import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { AudioPlayerService } from '../../listening/audio-player-service';
import { ListeningSession } from '../../listening/listening-session';
import { ListeningBarHost } from './listening-bar-host';
import { DemoModeService } from '../../proxy/demo-mode-service';
import { refocusIfLost } from '../../core/refocus';

/**
 * Starts and stops private listening through the proxy and sets the playback latency bound.
 * The listening session does the work; this screen shows it while it is open.
 */
@Component({
  selector: 'app-audio',
  templateUrl: './listening-view.html',
  styleUrl: './listening-view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AudioView {
  static readonly MIN_LATENCY_MS = 50;
  static readonly MAX_LATENCY_MS = 500;
  static readonly LATENCY_STEP_MS = 10;

  private readonly session = inject(ListeningSession);
  private readonly player = inject(AudioPlayerService);
  private readonly router = inject(Router);
  private readonly refocus = refocusIfLost();
  private readonly backButton = viewChild<ElementRef<HTMLElement>>('backButton');
  private readonly mainControl = viewChild<ElementRef<HTMLElement>>('mainControl');

  protected readonly demo = inject(DemoModeService).enabled;
  protected readonly proxyAvailable = this.session.proxyAvailable;
  protected readonly proxyStatus = this.session.proxyStatus;
  protected readonly checking = this.session.checking;
  protected readonly error = this.session.error;
  protected readonly maxLatencyMs = signal(toMs(this.player.maxLatency));
  /** The button waits for the status after a tap, kept focusable meanwhile. */
  protected readonly awaitingStatus = this.session.awaitingStatus;

  /** The board's state; while the sound plays and the board has not answered yet, the sound's. */
  protected readonly stateLabel = computed(() =>
    !this.session.statusKnown() && this.playing()
      ? 'Playing'
      : capitalise(this.proxyStatus().state),
  );
  /** The sound plays but the board does not answer: the screen shows the sound, not the board. */
  protected readonly boardSilent = computed(
    () => !this.checking() && !this.proxyAvailable() && this.playing(),
  );
  protected readonly showMain = computed(() => this.proxyAvailable() || this.boardSilent());
  protected readonly notFound = computed(
    () => !this.checking() && !this.proxyAvailable() && !this.playing(),
  );
  protected readonly streaming = computed(
    () =>
      this.proxyStatus().state === 'streaming' || (this.playing() && !this.session.statusKnown()),
  );
  protected readonly canStart = this.session.canStart;
  protected readonly canStop = this.session.canStop;
  protected readonly playing = this.session.playing;
  /** What the screen says when the sound stopped by itself while the board streams on. */
  protected readonly soundStoppedText = computed(() => {
    const why = this.session.soundStopped();
    if (!why) return '';
    if (why === 'paused') return 'The sound is paused.';
    return why === 'ended'
      ? 'The sound stopped: the stream from the proxy ended.'
      : 'The sound stopped: the stream from the proxy could not be received.';
  });
  protected readonly statusError = computed(() => {
    const status = this.proxyStatus();
    return status.state === 'error' && typeof status.error === 'string' ? status.error : '';
  });
  /** What the polite live region says: the proxy's state, or that the proxy is gone. */
  protected readonly announcement = computed(() => {
    if (this.checking()) return '';
    if (this.notFound()) return 'Audio proxy not found.';
    if (this.boardSilent()) return 'Status: ' + this.stateLabel() + '. ' + BOARD_SILENT;
    return ['Status: ' + this.stateLabel(), this.soundStoppedText()].filter(Boolean).join('. ');
  });

  protected readonly boardSilentText = BOARD_SILENT;

  protected readonly latency = {
    min: AudioView.MIN_LATENCY_MS,
    max: AudioView.MAX_LATENCY_MS,
    step: AudioView.LATENCY_STEP_MS,
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => this.session.close());
    this.session.open();
    // From here on the sound may play on other screens; in demo mode it never plays.
    if (!this.demo) inject(ListeningBarHost).place();
  }

  protected goBack(): void {
    void this.router.navigate(['/remote']);
  }

  protected openVersions(): void {
    void this.router.navigate(['/versions']);
  }

  protected startListening(): void {
    if (!this.awaitingStatus()) this.session.startListening();
  }

  protected stopListening(): void {
    if (this.awaitingStatus()) return;
    this.session.stopListening();
    // Without the board's status the Stop shown for the playing sound goes with it.
    if (!this.proxyAvailable()) this.refocus(() => this.backButton());
  }

  protected playAgain(): void {
    this.session.playAgain();
    // The button goes once the sound plays: the focus moves on to Stop now, not later.
    this.mainControl()?.nativeElement.focus();
  }

  protected onLatencyChange(event: Event): void {
    const ms = Number((event.target as HTMLInputElement).value);
    if (!Number.isFinite(ms)) return;
    this.player.maxLatency = ms / 1000;
    this.maxLatencyMs.set(toMs(this.player.maxLatency));
  }
}

const BOARD_SILENT = 'The proxy does not answer yet; the sound plays on.';

/** Seconds to whole milliseconds, halves upward. */
function toMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

function capitalise(state: unknown): string {
  const text = typeof state === 'string' ? state : String(state ?? '');
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}
