/*
 * Pins which typed texts pass as a player's IPv4 address: blanks around it do, while a port, a
 * scheme, a host name or a missing part does not.
 */
import { isPlayerAddress } from './player-address';

describe('isPlayerAddress', () => {
  it.each(['192.168.1.20', ' 10.0.0.5 ', '0.0.0.0', '255.255.255.255'])('takes %j', (text) => {
    expect(isPlayerAddress(text)).toBe(true);
  });

  it.each([
    '192.168.1.2O',
    '192,168,1,20',
    'http://192.168.1.20',
    '192.168.1.20:8060',
    '192.168.1',
    '192.168.1.20.',
    '192.168.1.256',
    '192.168..20',
    '1e2.168.1.20',
    '192.168.1.-1',
    'roku.local',
    '',
  ])('refuses %j', (text) => {
    expect(isPlayerAddress(text)).toBe(false);
  });
});
