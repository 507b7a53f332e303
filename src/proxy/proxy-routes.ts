/**
 * Paths of the companion proxy's HTTP API, relative to the API base (`<proxy URL>/api`, or
 * `/api` on the page's own origin). Values from outside (IPs typed or discovered, TV types)
 * are percent-encoded: a valid IP is unchanged, and nothing else can add a path segment or a
 * query parameter.
 */

/**
 * One path segment from outside input (a channel id), percent-encoded. Null for `.` and
 * `..`: URL parsers read those as steps within the path even when written `%2E` and
 * `%2E%2E`, so no encoding carries them and such a segment must not be sent at all. Null
 * too for text that has no UTF-8 form (a lone surrogate).
 */
export function pathSegment(value: string): string | null {
  if (value === '.' || value === '..') return null;
  try {
    return encodeURIComponent(value);
  } catch {
    return null;
  }
}

/** Text with each lone surrogate, which has no UTF-8 form, replaced by U+FFFD. */
function wellFormed(value: string): string {
  return value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/** A query parameter's value from outside input; never throws. */
function queryValue(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

/** The API base of a proxy address; the empty address means the page's own origin. */
export function apiBaseOf(proxyUrl: string): string {
  return proxyUrl ? proxyUrl + '/api' : '/api';
}

export const STATUS_PATH = '/status';
export const DISCOVER_PATH = '/discover';
export const STOP_PATH = '/stop';
export const AUDIO_PATH = '/audio';

/**
 * The proxy streams audio on port 81, since its web server on port 80 is busy with the API.
 * The address of that stream on the proxy at `host` (its scheme and host name count).
 */
export function audioPortUrl(host: URL): string {
  return `${host.protocol}//${host.hostname}:81/api${AUDIO_PATH}`;
}

/** POST: start private listening on the player at `ip`. */
export function startPath(ip: string): string {
  return '/start?roku=' + queryValue(ip);
}

/** The ECP queries the app asks a player, below `/roku/`. */
export const ECP_QUERY = {
  deviceInfo: 'query/device-info',
  apps: 'query/apps',
  activeApp: 'query/active-app',
  mediaPlayer: 'query/media-player',
} as const;

/** The ECP path of a channel's icon; null for an id that cannot be one path segment. */
export function ecpIconPath(appId: string): string | null {
  const segment = pathSegment(appId);
  return segment === null ? null : 'query/icon/' + segment;
}

/** The ECP path that launches a channel; null for an id that cannot be one path segment. */
export function ecpLaunchPath(appId: string): string | null {
  const segment = pathSegment(appId);
  return segment === null ? null : 'launch/' + segment;
}

/** The ECP path of a key command (`keypress/Select`); `key` is an ECP name or a `Lit_` key. */
export function ecpKeyPath(action: 'keypress' | 'keydown' | 'keyup', key: string): string {
  return action + '/' + key;
}

/**
 * An ECP request forwarded to the player at `ip`. `ecpPath` is built by the caller, with
 * any outside value in it already encoded; an absent IP is sent as the text "null".
 */
export function rokuPath(ecpPath: string, ip: string | null): string {
  return '/roku/' + ecpPath + '?ip=' + queryValue(String(ip));
}

/** The TV's volume, read to test that it answers. */
export const TV_VOLUME = 'volume';

/** A TV command word (`power`, `volume_up`, `hdmi1`...) sent to the TV. */
export function tvKeypress(word: string): string {
  return 'keypress/' + word;
}

/** A request to the TV at `ip` of the given type (`TV_VOLUME`, `tvKeypress(word)`). */
export function tvPath(command: string, ip: string | null, type: string): string {
  return '/tv/' + command + '?ip=' + queryValue(String(ip)) + '&type=' + queryValue(type);
}

/** GET: TVs of a type found on the network. */
export function tvDiscoverPath(type: string): string {
  return '/tv/discover?type=' + queryValue(type);
}
