import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { CHANNEL_ICONS } from '../../proxy/app-http';
import { RokuService } from '../../roku/roku-service';
import type { PlayState } from '../../roku/now-playing';
import { NowPlayingPoll } from './now-playing-poll';

/** A time as a player's clock shows it: m:ss, or h:mm:ss from an hour on. */
export function clockTime(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const [h, m, s] = [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60];
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

const STATES: Readonly<Record<PlayState, { glyph: string; words: string }>> = {
  playing: { glyph: '▶', words: 'Playing' },
  paused: { glyph: '⏸', words: 'Paused' },
  buffering: { glyph: '◌', words: 'Buffering' },
};

/**
 * What the active player is playing, under the switcher: the channel's icon and name, its
 * state, and how far it has got, each shown only when the player tells it. Made to be taken
 * in at a glance, so pictures first; the words are there for screen readers.
 */
@Component({
  selector: 'app-now-playing',
  templateUrl: './now-playing.html',
  styleUrl: './now-playing.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NowPlayingStrip {
  private readonly roku = inject(RokuService);
  private readonly icons = inject(CHANNEL_ICONS);
  private readonly poll = inject(NowPlayingPoll);

  protected readonly playing = this.poll.playing;
  protected readonly state = computed(() => {
    const state = this.playing()?.state;
    return state ? STATES[state] : null;
  });

  private readonly appId = computed(() => this.playing()?.appId ?? null);
  /** The channel whose icon failed; another channel tries its own. */
  private readonly failedIcon = signal<string | null>(null);
  protected readonly iconUrl = computed(() => {
    const id = this.appId();
    return this.icons && id && id !== this.failedIcon() ? this.roku.getAppIconUrl(id) : '';
  });
  protected readonly letter = computed(() => (this.playing()?.name ?? '?').charAt(0));

  protected readonly progress = computed(() => {
    const playing = this.playing();
    const total = playing?.durationMs;
    if (playing?.positionMs == null || !total) return null;
    const elapsed = Math.min(playing.positionMs, total);
    const [at, of] = [clockTime(elapsed), clockTime(total)];
    return {
      percent: (elapsed / total) * 100,
      elapsedS: Math.floor(elapsed / 1000),
      totalS: Math.floor(total / 1000),
      at,
      of,
      words: `${at} of ${of}`,
    };
  });

  constructor() {
    inject(DestroyRef).onDestroy(this.poll.watch());
  }

  protected iconFailed(): void {
    this.failedIcon.set(this.appId());
  }
}
