import { signal } from '@angular/core';
import { Subject } from 'rxjs';
import type { PlaybackEnd } from '../audio-player-service';

/**
 * Stands in for the stream player: playing from a start until a stop. A test makes it stop
 * by itself with `end`, and stands for the media controls' play with `playAsked`.
 */
export class FakePlayer {
  readonly playing = signal(false);
  readonly stoppedItself = signal<PlaybackEnd | null>(null);
  readonly ends = new Subject<PlaybackEnd>();
  readonly playAsked = new Subject<void>();
  maxLatency = 0.15;
  /** When set, the next starts fail with it. */
  startError: Error | null = null;
  readonly calls: string[] = [];

  get isPlaying(): boolean {
    return this.playing();
  }

  prepare = vi.fn();

  start = vi.fn(async (url: string) => {
    this.calls.push('start ' + url);
    this.stoppedItself.set(null);
    if (this.startError) throw this.startError;
    this.playing.set(true);
  });

  stop = vi.fn(async () => {
    this.calls.push('stop');
    this.stoppedItself.set(null);
    this.playing.set(false);
  });

  /** Playback stops without the app asking, as the real player tells it. */
  end(why: PlaybackEnd): void {
    this.playing.set(false);
    this.stoppedItself.set(why);
    this.ends.next(why);
  }
}
