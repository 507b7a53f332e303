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

/** POST: start private listening on the player at `ip`. */
export function startPath(ip: string): string {
  return '/start?roku=' + queryValue(ip);
}

/**
 * An ECP request forwarded to the player at `ip`. `ecpPath` is built by the caller, with
 * any outside value in it already encoded; an absent IP is sent as the text "null".
 */
export function rokuPath(ecpPath: string, ip: string | null): string {
  return '/roku/' + ecpPath + '?ip=' + queryValue(String(ip));
}

/** A request to the TV at `ip` of the given type (`volume`, `keypress/<word>`). */
export function tvPath(command: string, ip: string | null, type: string): string {
  return '/tv/' + command + '?ip=' + queryValue(String(ip)) + '&type=' + queryValue(type);
}

/** GET: TVs of a type found on the network. */
export function tvDiscoverPath(type: string): string {
  return '/tv/discover?type=' + queryValue(type);
}
