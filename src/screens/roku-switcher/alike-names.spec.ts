/*
 * Pins down which differences between two names go unseen by a reader, and that a whole group of
 * such names is reported, not just its later duplicates.
 */
import { alikeNamed, readingOf } from './alike-names';

describe('names that read alike', () => {
  it.each`
    a                  | b                | alike
    ${'Den\u202E'}     | ${'Den'}         | ${true}
    ${'Den\u200B'}     | ${'Den'}         | ${true}
    ${'Living  Room '} | ${'Living Room'} | ${true}
    ${'DEN'}           | ${'den'}         | ${true}
    ${'\uFF24en'}      | ${'Den'}         | ${true}
    ${'Den'}           | ${'Den 2'}       | ${false}
    ${'Bedroom'}       | ${'Living Room'} | ${false}
  `('$a and $b: $alike', ({ a, b, alike }) => {
    expect(readingOf(a) === readingOf(b)).toBe(alike);
  });

  it('gives the ids of every entry whose name another one reads like', () => {
    const entries = [
      { id: 'a', name: 'Den' },
      { id: 'b', name: 'Den\u202E' },
      { id: 'c', name: 'Kitchen' },
      { id: 'd', name: 'den' },
    ];
    expect([...alikeNamed(entries)].sort()).toEqual(['a', 'b', 'd']);
    // The slice holds just Kitchen; a reading shared by a single id is filtered out, so the set is
    // empty.
    expect(alikeNamed(entries.slice(2, 3)).size).toBe(0);
  });
});
