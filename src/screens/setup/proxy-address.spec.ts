/*
 * Runs the address check over a table of typed texts, each paired with whether it may be stored.
 */
import { isProxyAddress } from './proxy-address';

describe('isProxyAddress', () => {
  it.each<[string, boolean]>([
    ['', true],
    ['http://192.168.1.50', true],
    ['https://proxy.example:8443', true],
    ['HTTP://LUMORA', true],
    ['http://10.0.0.2:8080/board', true],
    ['192.168.1.50', false],
    ['lumora', false],
    ['data:application/json,[]', false],
    ['javascript:alert(1)', false],
    ['ftp://192.168.1.50', false],
    ['http://', false],
    ['http:192.168.1.50', false],
    [' http://192.168.1.50', false],
    ['http://192.168.1.50 ', false],
    ['   ', false],
    ['http://192.168.1.50?x=1', false],
    ['http://192.168.1.50#top', false],
  ])('%j may be stored: %s', (text, ok) => {
    expect(isProxyAddress(text)).toBe(ok);
  });
});
