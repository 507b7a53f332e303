/*
 * Checks the pure functions that turn a finger's travel into remote keys, with plain numbers and
 * no page, pointer or timer. The tables sit on the limits: 47 against 48 px for a step, and 15
 * against 16 px for leaving the spot.
 */
import { movedOff, releaseKeys, swipeKeys } from './swipe-gesture';

describe('swipe gestures', () => {
  it.each<[string, number, number, string[]]>([
    ['no travel', 0, 0, []],
    ['just short of one step', 47, 0, []],
    ['one step right', 48, 0, ['Right']],
    ['one step left', -48, 5, ['Left']],
    ['two steps down (y grows downwards)', 3, 100, ['Down', 'Down']],
    ['three steps up', -20, -150, ['Up', 'Up', 'Up']],
    ['a fling is capped at four', 900, 40, ['Right', 'Right', 'Right', 'Right']],
    ['a diagonal goes along its longer side', -70, 120, ['Down', 'Down']],
    ['an exact diagonal goes sideways', 60, -60, ['Right']],
    ['travel that is no number sends nothing', NaN, 0, []],
  ])('%s (%d, %d)', (_, dx, dy, keys) => {
    expect(swipeKeys(dx, dy)).toEqual(keys);
  });

  // The last row has moved set but only 4 px of net travel, so it sends no key rather than Select.
  it.each<[string, Parameters<typeof releaseKeys>[0], string[]]>([
    ['a tap is OK', { dx: 3, dy: -2, moved: false, longPressed: false }, ['Select']],
    ['a hold already sent Back', { dx: 0, dy: 0, moved: false, longPressed: true }, []],
    ['a swipe', { dx: 0, dy: -100, moved: true, longPressed: false }, ['Up', 'Up']],
    ['a finger that went off and came back', { dx: 4, dy: 2, moved: true, longPressed: false }, []],
  ])('on release: %s', (_, touch, keys) => {
    expect(releaseKeys(touch)).toEqual(keys);
  });

  it('counts a finger as moved from 16 px away, in any direction', () => {
    // The pair (12, 12) is about 16.97 px away, so it counts although neither axis reaches 16.
    expect([movedOff(15, 0), movedOff(0, -16), movedOff(12, 12)]).toEqual([false, true, true]);
  });
});
