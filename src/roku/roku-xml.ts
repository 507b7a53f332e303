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
  return plainAppList(xml) ?? appListFromDocument(xml);
}

/** `parseAppList` through the platform's XML parser, for any answer at all. */
export function appListFromDocument(xml: string): ListedApp[] | null {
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

// A list as players write it: a declaration, then `apps` holding nothing but `app` elements
// with quoted attributes and plain text. Such an answer is read by these patterns alone, about
// four times quicker than by the platform's parser, which a couple of thousand channels keep
// busy for a long frame; anything else (comments, sections, other elements, unknown
// entities, characters XML forbids) goes to the parser, so both readings agree.
const PLAIN_HEAD =
  /(?:<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(?:"1\.0"|'1\.0')(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(?:"[Uu][Tt][Ff]-8"|'[Uu][Tt][Ff]-8'))?[ \t\n]*\?>)?[ \t\n]*<apps[ \t\n]*>/y;
const PLAIN_APP =
  /[ \t\n]*<app((?:[ \t\n]+[A-Za-z_][\w.-]*[ \t\n]*=[ \t\n]*(?:"[^<"]*"|'[^<']*'))*)[ \t\n]*(?:\/>|>([^<]*)<\/app[ \t\n]*>)/y;
const PLAIN_TAIL = /[ \t\n]*<\/apps[ \t\n]*>[ \t\n]*$/y;
const PLAIN_ATTRIBUTE = /[ \t\n]+([A-Za-z_][\w.-]*)[ \t\n]*=[ \t\n]*(?:"([^"]*)"|'([^']*)')/y;
/** Characters XML allows nowhere; by code points, so a surrogate matches only alone. */
// eslint-disable-next-line no-control-regex -- the control characters XML forbids are the point
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/u;
const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9A-Fa-f]+));|&/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The list read by the patterns above, or undefined when the answer is not of their kind. */
function plainAppList(raw: string): ListedApp[] | undefined {
  // XML reads every line break as a line feed.
  const xml = raw.includes('\r') ? raw.replace(/\r\n?/g, '\n') : raw;
  if (FORBIDDEN.test(xml)) return undefined;
  PLAIN_HEAD.lastIndex = 0;
  if (!PLAIN_HEAD.test(xml)) return undefined;
  const apps: ListedApp[] = [];
  PLAIN_APP.lastIndex = PLAIN_HEAD.lastIndex;
  let at = PLAIN_APP.lastIndex;
  for (let m = PLAIN_APP.exec(xml); m; m = PLAIN_APP.exec(xml)) {
    at = PLAIN_APP.lastIndex;
    const attributes = plainAttributes(m[1]);
    const text = m[2] === undefined ? '' : decoded(m[2]);
    if (!attributes || text === undefined || m[2]?.includes(']]>')) return undefined;
    const { id, version } = attributes;
    const name = text.trim();
    if (!id || !name) continue;
    apps.push({ id, name, version: version ?? '' });
  }
  PLAIN_TAIL.lastIndex = at;
  return PLAIN_TAIL.test(xml) ? apps : undefined;
}

/**
 * The `id` and `version` of an element's attributes (`source`, as the pattern above took
 * them); undefined for a name given twice or a reference XML does not know, in any of them.
 */
function plainAttributes(source: string): { id?: string; version?: string } | undefined {
  const names: string[] = [];
  const read: { id?: string; version?: string } = {};
  PLAIN_ATTRIBUTE.lastIndex = 0;
  for (let m = PLAIN_ATTRIBUTE.exec(source); m; m = PLAIN_ATTRIBUTE.exec(source)) {
    const name = m[1];
    if (names.includes(name)) return undefined;
    names.push(name);
    // An attribute value reads its tabs and line feeds as spaces; references come after.
    const raw = m[2] ?? m[3];
    const value = decoded(/[\t\n]/.test(raw) ? raw.replace(/[\t\n]/g, ' ') : raw);
    if (value === undefined) return undefined;
    if (name === 'id' || name === 'version') read[name] = value;
  }
  return read;
}

/** Text with its references replaced; undefined for one XML does not know. */
function decoded(text: string): string | undefined {
  if (!text.includes('&')) return text;
  let bad = false;
  const out = text.replace(REFERENCE, (all, named?: string, dec?: string, hex?: string) => {
    if (named) return NAMED[named];
    const code = dec !== undefined ? Number(dec) : hex !== undefined ? parseInt(hex, 16) : NaN;
    if (!allowedCodePoint(code)) {
      bad = true;
      return all;
    }
    return String.fromCodePoint(code);
  });
  return bad ? undefined : out;
}

function allowedCodePoint(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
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
