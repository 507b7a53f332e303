import type { PowerMode } from './roku-xml';

/**
 * The keys Power sends to a player that is a TV: off when it says it is on, the wake (power
 * on, then the home screen) when it is in a standby mode, and its own Power key, which turns
 * it over either way, when it cannot tell.
 */
export function tvPowerKeys(mode: PowerMode): readonly string[] {
  switch (mode) {
    case 'on':
      return ['PowerOff'];
    case 'off':
      return ['PowerOn', 'Home'];
    default:
      return ['Power'];
  }
}
