/*
 * Exercises the functions that order, filter and rearrange channels, comparing results as one
 * string of ids. Small records are built on the spot and most rules stand as table rows of input
 * and expected ids. Two cases tie steps together: a move in a narrowed grid must agree with the
 * same move among the shown tiles alone, and a merged order, once stored, must read back as the
 * order that was shown.
 */
import type { RokuApp } from '../../core/types';
import { applyCustomOrder, filterApps, mergeOrder, moveApp } from './app-order';

/**
 * The default name follows the id, so cases that test order by id need not spell out names.
 */
const app = (id: string, name = 'App ' + id): RokuApp => ({
  id,
  name,
  version: '1.0',
  iconUrl: '',
});

const ids = (apps: readonly RokuApp[]) => apps.map((a) => a.id).join(' ');

describe('applyCustomOrder', () => {
  // Loaded as a player gives them (by name); each case names the saved value.
  const loaded = [app('1', 'Alpha'), app('2', 'Bravo'), app('3', 'Charlie'), app('4', 'Delta')];

  // In the row with 9 and x, neither matches a channel and the repeated 2 is placed once, giving 2
  // 1; Charlie and Delta then follow by name.
  it.each([
    ['absent', null, '1 2 3 4'],
    ['empty text', '', '1 2 3 4'],
    ['not JSON', '["2",', '1 2 3 4'],
    ['JSON but no array', '{"0":"2"}', '1 2 3 4'],
    ['an empty array', '[]', '1 2 3 4'],
    ['every id, reordered', '["4","2","3","1"]', '4 2 3 1'],
    ['some ids: the rest follow by name', '["3","1"]', '3 1 2 4'],
    ['ids no longer installed and repeats', '["9","2","2","x","1"]', '2 1 3 4'],
    ['non-text entries', '[4, "4", null]', '4 1 2 3'],
  ])('saved order %s', (_, saved, expected) => {
    expect(ids(applyCustomOrder(loaded, saved))).toBe(expected);
  });

  it('keeps the later of two channels with one id, and sorts the rest stably by name', () => {
    const first = app('7', 'Seven');
    const later = app('7', 'Seven again');
    const list = [
      app('z', 'Zed'),
      first,
      app('h1', 'Hulu'),
      later,
      app('e', 'écran'),
      app('h2', 'Hulu'),
    ];
    const result = applyCustomOrder(list, '["7"]');
    // Both records have the id 7, so the id string could not tell which was kept; toBe compares
    // the objects themselves.
    expect(result[0]).toBe(later);
    expect(result).not.toContain(first);
    // Locale-aware ('écran' before 'Hulu', not after 'Zed' as code points put it), stable.
    expect(ids(result)).toBe('7 e h1 h2 z');
  });

  it('returns the loaded list as it stands without a usable order, duplicates and all', () => {
    // Without a usable order the list is copied before channels are gathered by id, so both
    // entries with id 1 survive.
    const list = [app('1'), app('1'), app('2')];
    expect(applyCustomOrder(list, null)).toEqual(list);
    expect(applyCustomOrder(list, 'true')).toEqual(list);
  });
});

describe('filterApps', () => {
  const apps = [app('1', 'Netflix'), app('2', 'YouTube'), app('3', 'YouTube TV'), app('4', 'Hulu')];

  // Only outer blanks are trimmed: the one inside 'tube tv' must match, which leaves out plain
  // YouTube.
  it.each([
    ['', '1 2 3 4'],
    ['   ', '1 2 3 4'],
    ['tUBE', '2 3'],
    ['  tube tv ', '3'],
    ['flix', '1'],
    ['disney', ''],
  ])('query %j shows %j', (query, expected) => {
    expect(ids(filterApps(apps, query))).toBe(expected);
  });

  it('gives a copy holding the same records', () => {
    const shown = filterApps(apps, '');
    expect(shown).not.toBe(apps);
    expect(shown[0]).toBe(apps[0]);
  });
});

describe('moveApp', () => {
  const apps = ['A', 'B', 'C', 'D', 'E', 'F'].map((id) => app(id));
  // Gives the same objects in list order, whatever the order of the arguments; moveApp finds
  // channels by identity, so fresh copies would not be found.
  const pick = (...wanted: string[]) => apps.filter((a) => wanted.includes(a.id));

  it.each([
    ['towards the end', 0, 2, 'B C A D E F'],
    ['towards the start', 4, 1, 'A E B C D F'],
    ['to the last place', 1, 5, 'A C D E F B'],
    ['nowhere', 3, 3, 'A B C D E F'],
    ['from beyond the end', 9, 0, 'F A B C D E'],
    ['to beyond the start', 2, -3, 'C A B D E F'],
  ])('with every tile shown, moves %s', (_, from, to, expected) => {
    expect(ids(moveApp(apps, apps, from, to))).toBe(expected);
  });

  // The grid shows B, D, F; hidden channels keep their places.
  it.each([
    ['after the one it lands on, moving towards the end', 0, 1, 'A C D B E F'],
    ['before the one it lands on, moving towards the start', 2, 1, 'A B C F D E'],
    ['to the first shown place', 2, 0, 'A F B C D E'],
    ['to the last shown place', 0, 2, 'A C D E F B'],
  ])('with a narrowed grid, puts the channel %s', (_, from, to, expected) => {
    // First row: B is dropped on D. Without B the list is A C D E F, D sits at 2, and moving
    // towards the end adds one, so B goes in at 3.
    const shown = pick('B', 'D', 'F');
    const result = moveApp(apps, shown, from, to);
    expect(ids(result)).toBe(expected);
    expect(ids(result.filter((a) => shown.includes(a)))).toBe(ids(moveApp(shown, shown, from, to)));
  });

  it('changes nothing when no tile is shown', () => {
    expect(ids(moveApp(apps, [], 0, 1))).toBe('A B C D E F');
  });
});

describe('mergeOrder', () => {
  const shown = (order: string) => (order ? order.split(' ').map((id) => app(id)) : []);
  // Null stays null for nothing stored, while empty text becomes an empty JSON array.
  const stored = (order: string | null) =>
    order === null ? null : JSON.stringify(order ? order.split(' ') : []);

  // Stored places are filled in the shown order. For X A B with N B A shown, X stays, N takes A's
  // place, B keeps its own, and A is left over for the end.
  it.each([
    ['nothing stored: the shown order', null, 'A B C', 'A B C'],
    ['an unreadable order counts as none', '["A",', 'B A', 'B A'],
    ['nothing shown, after a failed load: all kept', 'A B C', '', 'A B C'],
    ['every stored id shown: the new order', 'A B C', 'C A B', 'C A B'],
    ['ids not shown keep their places', 'X A Y B Z', 'B A', 'X B Y A Z'],
    ['ids beyond the shown ones stay after them', 'A B C D E', 'B A', 'B A C D E'],
    ['channels not stored yet follow at the end', 'X A B', 'N B A', 'X N B A'],
    ['repeats of an id are dropped', 'A X A B X', 'B A', 'B X A'],
  ])('%s', (_, saved, order, expected) => {
    // Text that starts with a bracket is passed on raw, so the broken JSON reaches mergeOrder
    // unrepaired.
    const text = saved?.startsWith('[') ? saved : stored(saved);
    expect(mergeOrder(text, shown(order)).join(' ')).toBe(expected);
  });

  it('keeps non-text entries out, and reads back as the order that was shown', () => {
    const merged = mergeOrder('[4, "X", null, "A", "B"]', shown('B A N'));
    expect(merged).toEqual(['X', 'B', 'A', 'N']);
    const loaded = [app('A'), app('B'), app('N')];
    // X is in the merged order but not among the loaded channels, so it is skipped.
    expect(ids(applyCustomOrder(loaded, JSON.stringify(merged)))).toBe('B A N');
  });
});
