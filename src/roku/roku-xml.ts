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
export function parseXml(xml: string): Document | null {
  if (typeof DOMParser === 'undefined') return null;
  try {
    return new DOMParser().parseFromString(xml, 'application/xml');
  } catch {
    return null;
  }
}

/** The text of the first element of `tag` anywhere in the document, or the empty text. */
export function firstText(doc: Document | null, tag: string): string {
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

/**
 * Whether the parser stopped at a fault. Browsers recover the part before it (Chromium) or
 * nothing (Firefox, jsdom); either way they put a `parsererror` element in the document.
 */
function broken(doc: Document): boolean {
  return doc.getElementsByTagName('parsererror').length > 0;
}

/**
 * The listed channels in document order; one without an id or a name is left out. Null
 * when the answer is no channel list at all (not well-formed, or without an `apps`
 * element, as a web page from something between is), which is not the same as a player
 * that lists no channels (`<apps/>`).
 */
export function parseAppList(xml: string): ListedApp[] | null {
  const doc = parseXml(xml);
  if (!doc || broken(doc) || doc.getElementsByTagName('apps').length === 0) return null;
  const apps: ListedApp[] = [];
  for (const el of appElements(doc)) {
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

/** What a TV's device info says of its power: on, in a standby mode, or nothing to tell. */
export type PowerMode = 'on' | 'off' | 'unknown';

/** `power-mode`: `PowerOn` is on, any other mode a standby one; none at all is unknown. */
export function parsePowerMode(xml: string): PowerMode {
  const mode = firstText(parseXml(xml), 'power-mode').trim();
  if (!mode) return 'unknown';
  return mode === 'PowerOn' ? 'on' : 'off';
}
