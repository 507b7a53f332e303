/*
 * Feeds generated text into the route builders as channel id, IP and TV type, parses the result
 * with `URL`, and checks that the path and query keys stay put and the values decode to what went
 * in. `routeProblems` collects messages rather than asserting, so a failing case can list several
 * problems at once.
 */
import fc from 'fast-check';
import { codeUnits, fuzzTimeoutMs, propertyRuns } from '../testing/property';
import { apiBaseOf, pathSegment, rokuPath, startPath, tvPath } from './proxy-routes';

const BASE = apiBaseOf('http://10.0.0.2');
const SPECIAL = './\\?#&=%;:@+ ~\'"<>[]{}|^`!$*()\u0000\t\n\u00e9\u20ac\u{1F600}\uD800\uDC00';
const LONE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/**
 * Separate from `LONE` because a `g` regex remembers its position between `test` calls and could
 * miss a match.
 */
const HAS_LONE = new RegExp(LONE.source);

/** Text leaning on what URLs treat specially, dots and percent signs above all. */
const outsideText = fc.oneof(
  {
    weight: 15,
    arbitrary: fc.constantFrom('.', '..', '...', '%2e', '%2E%2e', '.%2E', '', '/', '?'),
  },
  { weight: 60, arbitrary: codeUnits({ maxLength: 12 }, SPECIAL + 'az09') },
  { weight: 25, arbitrary: codeUnits({ maxLength: 12 }) },
);

/** What goes wrong with the routes built from these three texts. */
function routeProblems(id: string, ip: string, type: string): string[] {
  const problems: string[] = [];
  const fail = (what: string) => problems.push(what);
  try {
    const sentIp = ip.replace(LONE, '\uFFFD');
    const segment = pathSegment(id);
    // Only `.`, `..` and text with a lone surrogate may be refused. `%2e` has to pass: it is sent
    // as `%252e`, which `URL` does not read as a dot step.
    if (segment === null) {
      if (!['.', '..'].includes(id) && !HAS_LONE.test(id)) fail('refused a usable id');
    } else {
      const url = new URL(BASE + rokuPath('launch/' + segment, ip));
      const rest = url.pathname.slice('/api/roku/launch/'.length);
      // An unencoded `..` would climb out of the prefix, and an unencoded `/` would add a segment.
      if (!url.pathname.startsWith('/api/roku/launch/') || rest.includes('/')) {
        fail('left the route: ' + url.pathname);
      } else if (decodeURIComponent(rest) !== id) {
        fail('id changed: ' + rest);
      }
      // An unescaped `#` or `&` in the IP would show up here as a hash or an extra key.
      if (url.hash || [...url.searchParams.keys()].join() !== 'ip') fail('query changed');
      if (url.searchParams.get('ip') !== sentIp) fail('IP changed: ' + url.search);
    }
    const tv = new URL(BASE + tvPath('volume', ip, type));
    if (tv.pathname !== '/api/tv/volume' || tv.hash) fail('TV route changed');
    if ([...tv.searchParams.keys()].join() !== 'ip,type') fail('TV query changed');
    if (tv.searchParams.get('type') !== type.replace(LONE, '\uFFFD')) fail('type changed');
    const start = new URL(BASE + startPath(ip));
    if (start.pathname !== '/api/start' || start.searchParams.get('roku') !== sentIp) {
      fail('start changed: ' + start.href);
    }
  } catch (error) {
    fail('threw ' + String(error));
  }
  return problems;
}

describe('proxy routes with outside text', () => {
  it(
    'never let a channel id, an IP or a TV type change the route, and carry them exactly',
    () => {
      fc.assert(
        fc.property(outsideText, outsideText, outsideText, (id, ip, type) => {
          expect(routeProblems(id, ip, type)).toEqual([]);
        }),
        propertyRuns(2000),
      );
    },
    fuzzTimeoutMs(2000),
  );
});
