import type { RokuDeviceInfo } from '../core/types';

/** A channel as the player lists it, before its icon address is added. */
export interface ListedApp {
  id: string;
  name: string;
  version: string;
}

/**
 * The player's answer as a document. Text that is not well-formed XML yields whatever the
 * platform's parser recovered (often nothing), never an exception.
 */
function parseXml(xml: string): Document | null {
  if (typeof DOMParser === 'undefined') return null;
  try {
    return new DOMParser().parseFromString(xml, 'application/xml');
  } catch {
    return null;
  }
}

function firstText(doc: Document | null, tag: string): string {
  return doc?.getElementsByTagName(tag)[0]?.textContent ?? '';
}

function appElements(doc: Document | null): Element[] {
  return doc ? Array.from(doc.getElementsByTagName('app')) : [];
}

export function parseDeviceInfo(xml: string): RokuDeviceInfo {
  const doc = parseXml(xml);
  const text = (tag: string) => firstText(doc, tag);
  return {
    name: text('friendly-device-name') || text('default-device-name') || 'Roku',
    model: text('model-name') || 'Unknown',
    supportsPrivateListening: text('supports-private-listening') === 'true',
    ecpEnabled: text('ecp-setting-mode') !== 'limited',
    isTv: text('is-tv') === 'true',
  };
}

/** The listed channels in document order; one without an id or a name is left out. */
export function parseAppList(xml: string): ListedApp[] {
  const apps: ListedApp[] = [];
  for (const el of appElements(parseXml(xml))) {
    const id = el.getAttribute('id');
    const name = (el.textContent ?? '').trim();
    if (!id || !name) continue;
    apps.push({ id, name, version: el.getAttribute('version') ?? '' });
  }
  return apps;
}

/** The id of the foreground channel; null when the first `app` element names none. */
export function parseActiveAppId(xml: string): string | null {
  return appElements(parseXml(xml))[0]?.getAttribute('id') || null;
}

const collator = new Intl.Collator();

/** Sorted by name in the user's locale; channels of equal name keep their order. */
export function sortByName<T extends { name: string }>(apps: readonly T[]): T[] {
  return [...apps].sort((a, b) => collator.compare(a.name, b.name));
}

/** What a TV's device info says of its power: on, in a standby mode, or nothing to tell. */
export type PowerMode = 'on' | 'off' | 'unknown';

/** `power-mode`: `PowerOn` is on, any other mode a standby one; none at all is unknown. */
export function parsePowerMode(xml: string): PowerMode {
  const mode = firstText(parseXml(xml), 'power-mode').trim();
  if (!mode) return 'unknown';
  return mode === 'PowerOn' ? 'on' : 'off';
}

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
