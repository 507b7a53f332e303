import {
  OVERSCAN_ROWS,
  ROWS_PER_FRAME,
  UNMEASURED_TILES,
  drawnRange,
  grownRange,
  tileRange,
  type TileRange,
} from './tile-window';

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

describe('drawing the tiles near the screen a few rows a frame', () => {
  const COUNT = 2000;
  const ROWS = Math.ceil(COUNT / 3);
  /** Rows `first` to `last` as tiles. */
  const rows = (first: number, last: number): TileRange => ({
    start: first * 3,
    end: Math.min(COUNT, last * 3),
    before: first * 100,
    after: (ROWS - last) * 100,
  });
  const asRows = (range: TileRange) => [range.start / 3, Math.ceil(range.end / 3)];
  // Scrolled to row 333 and a half: rows 333 to 342 on screen, 329 to 346 near it.
  const target = tileRange(COUNT, GRID, 33350, SCREEN);
  const onScreen = tileRange(COUNT, GRID, 33350, SCREEN, 0);

  it.each`
    case                                                   | drawn             | now
    ${"nothing drawn yet: the screen's top rows"}          | ${null}           | ${[333, 335]}
    ${"drawn far from here: the screen's top rows"}        | ${rows(0, 12)}    | ${[333, 335]}
    ${'drawn near but all off the screen: dropped'}        | ${rows(320, 331)} | ${[333, 335]}
    ${'drawn a row higher: what is still near stays'}      | ${rows(328, 345)} | ${[329, 345]}
    ${'drawn just above the screen: kept, two rows added'} | ${rows(325, 333)} | ${[329, 335]}
    ${'drawn in the middle of the screen: two rows below'} | ${rows(335, 337)} | ${[335, 339]}
    ${"drawn at the screen's foot: two rows above"}        | ${rows(341, 350)} | ${[339, 346]}
  `('$case', ({ drawn, now }) => {
    expect([asRows(target), asRows(onScreen)]).toEqual([
      [329, 346],
      [333, 342],
    ]);
    const range = drawnRange(COUNT, GRID, target, onScreen, drawn);
    expect(asRows(range)).toEqual(now);
    expect(range.before / 100 + (now[1] - now[0]) + range.after / 100).toBe(ROWS);
  });

  it('grows a few rows a frame: the screen first, below before above, never beyond', () => {
    let range = drawnRange(COUNT, GRID, target, onScreen, null);
    const steps = [asRows(range)];
    for (let i = 0; i < 20 && range.end - range.start < target.end - target.start; i++) {
      range = grownRange(COUNT, GRID, range, target, ROWS_PER_FRAME, onScreen);
      steps.push(asRows(range));
    }
    expect(ROWS_PER_FRAME).toBe(2);
    expect(steps).toEqual([
      [333, 335],
      [333, 337],
      [333, 339],
      [333, 341],
      [333, 343],
      [333, 345],
      [332, 346],
      [330, 346],
      [329, 346],
    ]);
    expect(grownRange(COUNT, GRID, target, target)).toEqual(target);
  });

  it('fills the rows on screen above before those beyond it below', () => {
    // Drawn from the screen's middle down to the end of the tiles near it.
    const range = grownRange(COUNT, GRID, rows(338, 346), target, ROWS_PER_FRAME, onScreen);
    expect(asRows(range)).toEqual([336, 346]);
    // One row a frame, for tiles that cost more to build.
    const slow = grownRange(COUNT, GRID, rows(338, 346), target, 1, onScreen);
    expect(asRows(slow)).toEqual([337, 346]);
    const wide = grownRange(COUNT, GRID, rows(335, 340), target, 4, onScreen);
    expect(asRows(wide)).toEqual([333, 342]);
  });

  it('at the end of the list, the last row is short', () => {
    const end = tileRange(COUNT, GRID, 66000, SCREEN);
    const screen = tileRange(COUNT, GRID, 66000, SCREEN, 0);
    const range = drawnRange(COUNT, GRID, end, screen, null);
    expect([range.start, range.end, range.after]).toEqual([660 * 3, 662 * 3, 500]);
    const grown = grownRange(COUNT, GRID, range, end, 10, screen);
    expect([grown.start, grown.end, grown.after]).toEqual([656 * 3, COUNT, 0]);
    expect(grown).toEqual(end);
  });
});
