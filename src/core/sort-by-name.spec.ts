/*
 * Pins the order of a mixed-case, accented list; the index after `#` tells the equal names apart.
 */
import { sortByName } from './sort-by-name';

describe('sortByName', () => {
  it('sorts in the locale, keeping equal names in their order', () => {
    const apps = ['YouTube', 'apple TV', 'Äpfel', 'Netflix', 'Netflix', 'Zattoo'].map(
      (name, i) => ({
        name,
        i,
      }),
    );
    expect(sortByName(apps).map((a) => `${a.name}#${a.i}`)).toEqual([
      'Äpfel#2',
      'apple TV#1',
      'Netflix#3',
      'Netflix#4',
      'YouTube#0',
      'Zattoo#5',
    ]);
    // The sort works on a copy, so the input keeps its order.
    expect(apps[0].name).toBe('YouTube');
  });
});
