import { Injectable, inject } from '@angular/core';
import {
  AUDIO_ELEMENT_FACTORY,
  MEDIA_SESSION,
  PAGE_VISIBILITY,
  WAKE_LOCK,
  type ListeningAudioContext,
  type ListeningAudioElement,
  type ListeningWakeLock,
} from './listening-tokens';

/** What the background support needs of the player it keeps alive. */
export interface BackgroundPlayer {
  isPlaying(): boolean;
  /** The media controls' pause: stops the player only. */
  pause(): void;
  /** The media controls' play, offered again after their pause. */
  play(): void;
}

/**
 * Keeps the player's sound going with the screen off: routes it through a media stream that a
 * hidden audio element plays, publishes media controls, wakes the output again when the page
 * comes back, and holds a screen wake lock.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundAudio {
  private readonly createAudioElement = inject(AUDIO_ELEMENT_FACTORY);
  private readonly mediaSession = inject(MEDIA_SESSION);
  private readonly wakeLocks = inject(WAKE_LOCK);
  private readonly visibility = inject(PAGE_VISIBILITY);

  private player: BackgroundPlayer | null = null;
  private audioCtx: ListeningAudioContext | null = null;
  private mediaDestination: MediaStreamAudioDestinationNode | null = null;
  private audioElement: ListeningAudioElement | null = null;
  private wakeLock: ListeningWakeLock | null = null;
  private visibilityHandler: (() => void) | null = null;
  /** Bumped by every start and stop: a lock granted for an earlier playback is let go. */
  private playback = 0;

  /** The node every decoded buffer is connected to; nothing plays without it. */
  get destination(): MediaStreamAudioDestinationNode | null {
    return this.mediaDestination;
  }

  start(ctx: ListeningAudioContext, player: BackgroundPlayer): void {
    this.playback++;
    this.player = player;
    this.audioCtx = ctx;
    try {
      this.mediaDestination = ctx.createMediaStreamDestination();
    } catch {
      this.mediaDestination = null;
    }

    const element = this.mediaDestination ? this.createAudioElement() : null;
    if (element && this.mediaDestination) {
      this.audioElement = element;
      element.srcObject = this.mediaDestination.stream;
      playQuietly(element);
    }

    if (this.mediaSession) {
      this.mediaSession.setMetadata({ title: 'Private Listening', artist: 'Tellavo' });
      this.mediaSession.setActionHandler('pause', () => player.pause());
      this.mediaSession.setActionHandler('play', () => player.play());
    }

    if (this.visibility) {
      this.visibilityHandler = () => {
        const current = this.audioCtx;
        if (current?.state === 'suspended') current.resume().catch(() => undefined);
        const audio = this.audioElement;
        if (audio?.paused && this.playing) playQuietly(audio);
        // A lock lost while the page was hidden could not be had again then; ask once more.
        if (this.playing && !this.wakeLock) void this.requestWakeLock();
      };
      this.visibility.addEventListener('visibilitychange', this.visibilityHandler);
    }

    void this.requestWakeLock();
  }

  /**
   * Undoes all of `start`; safe when nothing was started. With `keepControls` (a pause from
   * the media controls) their metadata and actions stay, so their play can start again.
   */
  stop({ keepControls = false } = {}): void {
    this.playback++;
    const element = this.audioElement;
    if (element) {
      try {
        element.pause();
      } catch {
        // Already stopped.
      }
      element.srcObject = null;
      this.audioElement = null;
    }
    this.mediaDestination = null;
    if (this.mediaSession && !keepControls) {
      this.mediaSession.setMetadata(null);
      this.mediaSession.setActionHandler('pause', null);
      this.mediaSession.setActionHandler('play', null);
    }
    if (this.visibilityHandler) {
      this.visibility?.removeEventListener('visibilitychange', this.visibilityHandler);
      this.visibilityHandler = null;
    }
    this.releaseWakeLock();
    this.audioCtx = null;
    this.player = null;
  }

  private get playing(): boolean {
    return this.player?.isPlaying() ?? false;
  }

  /** Never fails; a lock granted after its playback has ended is released at once. */
  private async requestWakeLock(): Promise<void> {
    if (!this.wakeLocks) return;
    const playback = this.playback;
    try {
      const lock = await this.wakeLocks.request('screen');
      if (!this.playing || this.playback !== playback || this.wakeLock) {
        lock.release().catch(() => undefined);
        return;
      }
      this.wakeLock = lock;
      lock.addEventListener('release', () => {
        if (this.wakeLock !== lock) return;
        this.wakeLock = null;
        if (this.playing) void this.requestWakeLock();
      });
    } catch {
      // Refused, or not allowed while the page is hidden: play on without a lock.
    }
  }

  private releaseWakeLock(): void {
    const lock = this.wakeLock;
    if (!lock) return;
    this.wakeLock = null;
    try {
      lock.release().catch(() => undefined);
    } catch {
      // Already released.
    }
  }
}

function playQuietly(element: ListeningAudioElement): void {
  try {
    Promise.resolve(element.play()).catch(() => undefined);
  } catch {
    // Autoplay refused.
  }
}
