import { DOCUMENT, Injectable, type Signal, computed, inject, signal } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { type Subscription, map } from 'rxjs';
import { ECP_QUERY } from '../../proxy/proxy-routes';
import { readPlayerAnswer } from '../../roku/bounded-text';
import { type NowPlaying, parseMediaPlayer } from '../../roku/now-playing';
import { RokuService } from '../../roku/roku-service';

/** How often what is playing is asked, at most; the board serves few requests at once. */
export const NOW_PLAYING_POLL_MS = 5000;

/**
 * What the active player is playing, asked every 5 s while someone watches it and the page
 * is visible. Each ask abandons the one before if it has not answered yet, so the board
 * never holds two; a failure or a player in limited mode shows nothing, until the next ask.
 * The pace is kept across watchers: leaving the remote and coming back asks no sooner.
 */
@Injectable({ providedIn: 'root' })
export class NowPlayingPoll {
  private readonly roku = inject(RokuService);
  private readonly http = inject(HttpClient);
  private readonly doc = inject(DOCUMENT);

  /** The last answer, and the player it came from. */
  private readonly answer = signal<{ playerId: string; playing: NowPlaying | null } | null>(null);
  /** What the active player plays; nothing is known of one just switched to until it is asked. */
  readonly playing: Signal<NowPlaying | null> = computed(() => {
    const answer = this.answer();
    return answer && answer.playerId === this.roku.activeRoku()?.id ? answer.playing : null;
  });

  private watchers = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending: Subscription | null = null;
  private lastAsked = -Infinity;
  private readonly onVisibility = () => this.visibilityChanged();

  /** Starts asking while the caller shows it; gives the function that stops. */
  watch(): () => void {
    if (this.watchers++ === 0) {
      this.doc.addEventListener('visibilitychange', this.onVisibility);
      this.resume();
    }
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      if (--this.watchers === 0) this.pause();
    };
  }

  private tick(): void {
    this.timer = null;
    this.abandon();
    this.schedule(NOW_PLAYING_POLL_MS);
    const active = this.roku.activeRoku();
    if (!active || !this.roku.ecpEnabled()) {
      this.answer.set(null);
      return;
    }
    const playerId = active.id;
    this.lastAsked = Date.now();
    this.pending = this.ask().subscribe({
      next: (playing) => this.answer.set({ playerId, playing }),
      error: () => this.answer.set(null),
    });
  }

  /**
   * What the active player plays; null when nothing does. Fails as the request does, and an
   * answer too large to be a player's fails too: the strip then shows nothing.
   */
  private ask() {
    return readPlayerAnswer(this.http, this.roku.rokuUrl(ECP_QUERY.mediaPlayer)).pipe(
      map(parseMediaPlayer),
    );
  }

  /** Hidden, nothing is asked; back in view, the next ask keeps the pace. */
  private visibilityChanged(): void {
    if (this.watchers === 0) return;
    if (this.doc.visibilityState === 'hidden') {
      this.clearTimer();
      this.abandon();
    } else if (this.timer === null) {
      this.resume();
    }
  }

  private resume(): void {
    if (this.doc.visibilityState === 'hidden') return;
    this.schedule(Math.max(0, this.lastAsked + NOW_PLAYING_POLL_MS - Date.now()));
  }

  private pause(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.clearTimer();
    this.abandon();
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => this.tick(), ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Unsubscribing cancels the request, which frees its connection to the board. */
  private abandon(): void {
    this.pending?.unsubscribe();
    this.pending = null;
  }
}
