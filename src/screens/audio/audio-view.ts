import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { type Subscription, interval, switchMap } from 'rxjs';
import type { ProxyStatus } from '../../core/types';
import { AudioPlayerService } from '../../listening/audio-player-service';
import { DemoModeService } from '../../proxy/demo-mode-service';
import { ProxyService } from '../../proxy/proxy-service';
import { RokuService } from '../../roku/roku-service';

/** States in which the proxy can be asked to start, and those in which it can be stopped. */
const STARTABLE = new Set(['idle', 'error']);
const STOPPABLE = new Set(['streaming', 'connecting', 'authenticating']);

/**
 * Starts and stops private listening through the proxy and sets the playback latency bound.
 * It never plays audio itself: it polls the proxy's status and hands the stream to the player
 * when the status first turns to streaming.
 */
@Component({
  selector: 'app-audio',
  templateUrl: './audio-view.html',
  styleUrl: './audio-view.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AudioView {
  static readonly POLL_MS = 5000;
  static readonly MIN_LATENCY_MS = 50;
  static readonly MAX_LATENCY_MS = 500;
  static readonly LATENCY_STEP_MS = 10;

  private readonly proxy = inject(ProxyService);
  private readonly roku = inject(RokuService);
  private readonly player = inject(AudioPlayerService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly demo = inject(DemoModeService).enabled;
  protected readonly proxyAvailable = signal(false);
  protected readonly proxyStatus = signal<ProxyStatus>({ state: 'idle' });
  protected readonly checking = signal(true);
  protected readonly error = signal<string | null>(null);
  protected readonly maxLatencyMs = signal(toMs(this.player.maxLatency));
  /**
   * A start or stop the proxy has taken, or is taking, whose effect the status has not shown
   * yet: the button waits for it, so a second tap sends nothing. Kept focusable meanwhile.
   */
  protected readonly awaitingStatus = signal(false);

  protected readonly stateLabel = computed(() => capitalise(this.proxyStatus().state));
  protected readonly streaming = computed(() => this.proxyStatus().state === 'streaming');
  protected readonly canStart = computed(() => STARTABLE.has(this.proxyStatus().state));
  protected readonly canStop = computed(() => STOPPABLE.has(this.proxyStatus().state));
  protected readonly statusError = computed(() => {
    const status = this.proxyStatus();
    return status.state === 'error' && typeof status.error === 'string' ? status.error : '';
  });
  /** What the polite live region says: the proxy's state, or that the proxy is gone. */
  protected readonly announcement = computed(() => {
    if (this.checking()) return '';
    if (!this.proxyAvailable()) return 'Audio proxy not found.';
    return 'Status: ' + this.stateLabel();
  });

  protected readonly latency = {
    min: AudioView.MIN_LATENCY_MS,
    max: AudioView.MAX_LATENCY_MS,
    step: AudioView.LATENCY_STEP_MS,
  };

  private pollSub: Subscription | null = null;
  private wasStreaming = false;

  constructor() {
    this.destroyRef.onDestroy(() => this.stopPolling());
    this.checkProxy();
  }

  protected goBack(): void {
    void this.router.navigate(['/remote']);
  }

  protected openVersions(): void {
    void this.router.navigate(['/versions']);
  }

  protected startListening(): void {
    if (this.awaitingStatus()) return;
    this.error.set(null);
    const ip = this.roku.getSavedIp();
    if (!ip) {
      this.error.set('No Roku connected. Go back and connect first.');
      return;
    }
    this.awaitingStatus.set(true);
    // Not tied to the screen: a request already sent goes on when the screen is left.
    this.proxy.startListening(ip).subscribe({
      error: () => {
        this.awaitingStatus.set(false);
        this.error.set('Failed to start private listening.');
      },
    });
  }

  protected stopListening(): void {
    if (this.awaitingStatus()) return;
    this.player.stop().catch(() => undefined);
    this.awaitingStatus.set(true);
    this.proxy.stopListening().subscribe({
      error: () => {
        this.awaitingStatus.set(false);
        this.error.set('Failed to stop.');
      },
    });
  }

  protected onLatencyChange(event: Event): void {
    const ms = Number((event.target as HTMLInputElement).value);
    if (!Number.isFinite(ms)) return;
    this.player.maxLatency = ms / 1000;
    this.maxLatencyMs.set(toMs(this.player.maxLatency));
  }

  private checkProxy(): void {
    this.checking.set(true);
    this.error.set(null);
    this.proxy
      .isAvailable()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((available) => {
        this.proxyAvailable.set(available);
        this.checking.set(false);
        if (available) this.startPolling();
      });
  }

  private startPolling(): void {
    this.stopPolling();
    // The first request is also dropped when the screen closes, so a late answer cannot
    // start the player for a screen that is gone. Its failure changes nothing.
    this.proxy
      .getStatus()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (status) => this.handleStatus(status), error: () => undefined });

    // switchMap drops a request still pending from the tick before.
    this.pollSub = interval(AudioView.POLL_MS)
      .pipe(switchMap(() => this.proxy.getStatus()))
      .subscribe({
        next: (status) => this.handleStatus(status),
        error: () => {
          this.pollSub = null;
          this.proxyAvailable.set(false);
        },
      });
  }

  private stopPolling(): void {
    this.pollSub?.unsubscribe();
    this.pollSub = null;
  }

  private handleStatus(status: ProxyStatus): void {
    this.proxyStatus.set(status);
    this.awaitingStatus.set(false);
    if (status.state !== 'streaming') {
      this.wasStreaming = false;
      return;
    }
    if (this.wasStreaming) return;
    this.wasStreaming = true;
    if (this.demo) return;
    // A player that cannot start (no decoder, no Web Audio) shows nothing here.
    this.player.start(this.proxy.getAudioStreamUrl()).catch(() => undefined);
  }
}

/** Seconds to whole milliseconds, halves upward. */
function toMs(seconds: number): number {
  return Math.round(seconds * 1000);
}

function capitalise(state: unknown): string {
  const text = typeof state === 'string' ? state : String(state ?? '');
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}
