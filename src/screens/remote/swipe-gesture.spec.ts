import { SwipeSteps, movedOff } from './swipe-gesture';

describe('swipe steps', () => {
  /** The keys each move of a finger down at (0, 0) adds, move by move. */
  const steps = (...path: [number, number][]) => {
    const swipe = new SwipeSteps(0, 0);
    return path.map(([x, y]) => swipe.moveTo(x, y));
  };

  it.each<[string, [number, number][], string[][]]>([
    ['no travel', [[0, 0]], [[]]],
    ['just short of one step', [[47, 0]], [[]]],
    [
      'one step right, as it is crossed',
      [
        [30, 2],
        [48, 3],
        [60, 4],
      ],
      [[], ['Right'], []],
    ],
    ['one step left', [[-48, 5]], [['Left']]],
    [
      'down the screen is Down (y grows downwards)',
      [
        [3, 50],
        [3, 100],
      ],
      [['Down'], ['Down']],
    ],
    ['one move across three steps gives three', [[-20, -150]], [['Up', 'Up', 'Up']]],
    [
      'a fling stops at four',
      [
        [300, 10],
        [900, 40],
      ],
      [['Right', 'Right', 'Right', 'Right'], []],
    ],
    ['an exact diagonal goes sideways', [[60, -60]], [['Right']]],
    ['a diagonal goes along its longer side', [[-70, 120]], [['Down', 'Down']]],
    [
      'the first step sets the way: no key across',
      [
        [100, 0],
        [100, 90],
      ],
      [['Right', 'Right'], []],
    ],
    [
      'early wobble sets nothing',
      [
        [10, 12],
        [60, 14],
      ],
      [[], ['Right']],
    ],
    [
      'going back unsends nothing',
      [
        [50, 0],
        [10, 0],
        [60, 0],
        [100, 0],
      ],
      [['Right'], [], [], ['Right']],
    ],
    [
      'travel that is no number sends nothing',
      [
        [NaN, 0],
        [60, Infinity],
      ],
      [[], []],
    ],
  ])('%s', (_, path, keys) => {
    expect(steps(...path)).toEqual(keys);
  });

  it('counts a finger as moved from 16 px away, in any direction', () => {
    // The pair (12, 12) is about 16.97 px away, so it counts although neither axis reaches 16.
    expect([movedOff(15, 0), movedOff(0, -16), movedOff(12, 12)]).toEqual([false, true, true]);
  });
});
