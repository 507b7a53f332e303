import { parseXml } from './roku-xml';

export type PlayState = 'playing' | 'paused' | 'buffering';

/** What the player is playing; each part it does not tell, or tells unreadably, is null. */
export interface NowPlaying {
  /** The channel's id, for its icon. */
  appId: string | null;
  name: string | null;
  state: PlayState | null;
  positionMs: number | null;
  durationMs: number | null;
}

const PLAY_STATES: ReadonlyMap<string, PlayState> = new Map([
  ['play', 'playing'],
  ['pause', 'paused'],
  ['buffer', 'buffering'],
  ['startup', 'buffering'],
]);

/** A time as the player writes it, "12345 ms". */
function milliseconds(text: string | null | undefined): number | null {
  const match = /^\s*(\d+(?:\.\d+)?)\s*ms\s*$/.exec(text ?? '');
  if (!match) return null;
  const ms = Number(match[1]);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The media-player answer: null when nothing is playing (`state="close"`, or no channel
 * named in a `plugin` element).
 */
export function parseMediaPlayer(xml: string): NowPlaying | null {
  const doc = parseXml(xml);
  const player = doc?.getElementsByTagName('player')[0];
  const plugin = player?.getElementsByTagName('plugin')[0];
  if (!player || !plugin || player.getAttribute('state') === 'close') return null;
  const appId = plugin.getAttribute('id')?.trim() || null;
  const name = plugin.getAttribute('name')?.trim() || null;
  if (appId === null && name === null) return null;
  return {
    appId,
    name,
    state: PLAY_STATES.get(player.getAttribute('state') ?? '') ?? null,
    positionMs: milliseconds(player.getElementsByTagName('position')[0]?.textContent),
    durationMs: milliseconds(player.getElementsByTagName('duration')[0]?.textContent),
  };
}
