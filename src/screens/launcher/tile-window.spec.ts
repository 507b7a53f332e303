import { OVERSCAN_ROWS, UNMEASURED_TILES, tileRange } from './tile-window';

// Three tiles a row, 100 px from one row's top to the next; a screen of 800 px.
const GRID = { columns: 3, rowPitch: 100 };
const SCREEN = 800;

describe('tileRange', () => {
  it.each`
    case                                      | count   | viewTop  | start                        | end
    ${'a grid at the top of the screen'}      | ${2000} | ${0}     | ${0}                         | ${(8 + OVERSCAN_ROWS) * 3}
    ${'a grid starting below the screen top'} | ${2000} | ${-300}  | ${0}                         | ${(5 + OVERSCAN_ROWS) * 3}
    ${'a grid below the screen'}              | ${2000} | ${-2000} | ${0}                         | ${0}
    ${'scrolled halfway, mid-row'}            | ${2000} | ${33350} | ${(333 - OVERSCAN_ROWS) * 3} | ${(342 + OVERSCAN_ROWS) * 3}
    ${'scrolled to the end'}                  | ${2000} | ${66000} | ${(660 - OVERSCAN_ROWS) * 3} | ${2000}
    ${'scrolled past the end'}                | ${2000} | ${90000} | ${1998}                      | ${2000}
    ${'fewer tiles than a screenful'}         | ${7}    | ${0}     | ${0}                         | ${7}
    ${'no tiles'}                             | ${0}    | ${0}     | ${0}                         | ${0}
  `('$case: tiles $start to $end', ({ count, viewTop, start, end }) => {
    const range = tileRange(count, GRID, viewTop, SCREEN);
    expect([range.start, range.end]).toEqual([start, end]);
    // Whole rows only, and the room above and below makes up every row left out.
    expect(range.start % 3).toBe(0);
    const rows = Math.ceil(count / 3);
    const drawnRows = Math.ceil((range.end - range.start) / 3);
    expect(range.before / 100 + drawnRows + range.after / 100).toBe(rows);
  });

  it('draws a first batch before the grid could be measured', () => {
    expect(tileRange(2000, null, 0, SCREEN)).toEqual({
      start: 0,
      end: UNMEASURED_TILES,
      before: 0,
      after: 0,
    });
    expect(tileRange(5, { columns: 3, rowPitch: 0 }, 0, SCREEN).end).toBe(5);
  });
});
