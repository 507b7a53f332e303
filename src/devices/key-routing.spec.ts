/*
 * Checks routeKey as a plain table: each row gives a button, a situation and the exact route
 * expected, so no injector or service is needed. The situations are built from one base by
 * spreading it and changing a field or two. Row names that begin with dots carry on the sentence
 * of the row above.
 */
import { type KeyRoute, type KeySituation, type RoutedButton, routeKey } from './key-routing';

const PLAYER: KeySituation = { tvConfigured: false, rokuTv: false, powerMode: 'unknown' };
const WITH_TV: KeySituation = { ...PLAYER, tvConfigured: true };
/**
 * The power mode is still 'unknown' here, so Power on this situation expects the lone key 'Power';
 * the rows for on and off override the mode.
 */
const ROKU_TV: KeySituation = { ...PLAYER, rokuTv: true };

const tv = (command: string): KeyRoute => ({ device: 'tv', command });
const player = (...keys: string[]): KeyRoute => ({ device: 'player', keys });

describe('routeKey', () => {
  it.each<[string, RoutedButton, KeySituation, KeyRoute]>([
    ['a TV set up takes Power', 'power', WITH_TV, tv('power')],
    [
      '... and keeps it from a player that is a TV itself',
      'power',
      { ...ROKU_TV, tvConfigured: true },
      tv('power'),
    ],
    ['... Mute', 'mute', WITH_TV, tv('mute')],
    ['... each volume step', 'volume_up', WITH_TV, tv('volume_up')],
    ['...', 'volume_down', WITH_TV, tv('volume_down')],
    ['... and the inputs, by number', 'hdmi3', WITH_TV, tv('hdmi3')],
    ['a plain player wakes on Power: on, then Home', 'power', PLAYER, player('PowerOn', 'Home')],
    [
      '... whatever its power mode is said to be',
      'power',
      { ...PLAYER, powerMode: 'on' },
      player('PowerOn', 'Home'),
    ],
    ['... and mutes itself', 'mute', PLAYER, player('VolumeMute')],
    ['...', 'volume_up', PLAYER, player('VolumeUp')],
    ['...', 'volume_down', PLAYER, player('VolumeDown')],
    [
      'a player that is a TV turns off when on',
      'power',
      { ...ROKU_TV, powerMode: 'on' },
      player('PowerOff'),
    ],
    [
      '... wakes from standby',
      'power',
      { ...ROKU_TV, powerMode: 'off' },
      player('PowerOn', 'Home'),
    ],
    ['... gets its own Power key when its mode is not known', 'power', ROKU_TV, player('Power')],
    ['... and switches its own inputs', 'hdmi1', ROKU_TV, player('InputHDMI1')],
    ['...', 'hdmi4', ROKU_TV, player('InputHDMI4')],
  ])('%s (%s)', (_, button, situation, route) => {
    // toEqual compares the keys in order, so 'Home' before 'PowerOn' would fail.
    expect(routeKey(button, situation)).toEqual(route);
  });
});
