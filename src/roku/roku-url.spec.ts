/*
 * Checks the address that `rokuUrl` builds for an ECP path: which player IP goes into the query,
 * that it is percent-encoded, and which proxy address it starts with.
 */
import { rokuEntry, storedRokus } from '../testing/roku-entry';
import { API, setupRoku } from './testing/roku-test-setup';

const A = rokuEntry('a', '10.0.0.11');

describe('RokuService.rokuUrl', () => {
  afterEach(() => localStorage.clear());

  it.each`
    ip               | url
    ${undefined}     | ${API + '/roku/query/apps?ip=10.0.0.11'}
    ${null}          | ${API + '/roku/query/apps?ip=10.0.0.11'}
    ${'10.0.0.99'}   | ${API + '/roku/query/apps?ip=10.0.0.99'}
    ${'1.2.3.4&x=1'} | ${API + '/roku/query/apps?ip=1.2.3.4%26x%3D1'}
  `('with ip $ip is $url', ({ ip, url }) => {
    // The one stored entry is also the active one, so an undefined or null `ip` falls back to
    // 10.0.0.11.
    const { roku } = setupRoku({ stored: storedRokus([A]) });
    expect(roku.rokuUrl('query/apps', ip)).toBe(url);
  });

  it('puts "null" for the IP with no active player, and follows the proxy address', () => {
    const { roku, proxy } = setupRoku();
    proxy.base = '/api';
    expect(roku.rokuUrl('keypress/Home')).toBe('/api/roku/keypress/Home?ip=null');
  });
});
