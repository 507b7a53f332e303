import {
  afterNextRender,
  computed,
  DestroyRef,
  Directive,
  DOCUMENT,
  effect,
  ElementRef,
  inject,
  input,
  signal,
} from '@angular/core';

/** The tiles drawn, `start` to `end` (exclusive), and the room kept for those above and below. */
export interface TileRange {
  start: number;
  end: number;
  before: number;
  after: number;
}

/** How the grid lays its tiles out: tiles per row, and from one row's top to the next. */
export interface GridLayout {
  columns: number;
  rowPitch: number;
}

/** Rows drawn beyond each edge of the screen, so a quick swipe or a Tab finds tiles there. */
export const OVERSCAN_ROWS = 4;
/**
 * Rows added in one frame, on screen and beyond it: each tile takes a while to build on a
 * slow phone, and a frame that builds a few rows stays short. The screen fills in a few
 * frames after a search or a jump, rather than in one long one.
 */
export const ROWS_PER_FRAME = 2;
/**
 * Tiles drawn before the grid could be measured: a frame's rows of the three a phone shows,
 * and all there is where nothing can be measured.
 */
export const UNMEASURED_TILES = ROWS_PER_FRAME * 3;

/**
 * The tiles of a grid of `count` that lie near the part of the screen it covers: from
 * `viewTop` (pixels from the grid's top, negative while the grid starts below the screen's
 * top) over `viewHeight`, with `overscan` rows more on each side. Whole rows only, so a tile
 * never changes column as the window moves.
 */
export function tileRange(
  count: number,
  layout: GridLayout | null,
  viewTop: number,
  viewHeight: number,
  overscan = OVERSCAN_ROWS,
): TileRange {
  if (!layout || layout.rowPitch <= 0 || layout.columns <= 0) {
    return { start: 0, end: Math.min(count, UNMEASURED_TILES), before: 0, after: 0 };
  }
  const { columns, rowPitch } = layout;
  const rows = Math.ceil(count / columns);
  const clamp = (row: number) => Math.min(Math.max(row, 0), rows);
  // Scrolled past the end (the list just got shorter): the last row at least.
  const first = Math.min(clamp(Math.floor(viewTop / rowPitch) - overscan), Math.max(rows - 1, 0));
  const last = Math.max(first, clamp(Math.ceil((viewTop + viewHeight) / rowPitch) + overscan));
  return {
    start: first * columns,
    end: Math.min(count, last * columns),
    before: first * rowPitch,
    after: (rows - last) * rowPitch,
  };
}

/** Rows `first` to `last` (exclusive) of a grid of `count` as the tiles they hold. */
function rowsRange(first: number, last: number, count: number, layout: GridLayout): TileRange {
  const rows = Math.ceil(count / layout.columns);
  return {
    start: first * layout.columns,
    end: Math.min(count, last * layout.columns),
    before: first * layout.rowPitch,
    after: (rows - last) * layout.rowPitch,
  };
}

function firstRow(range: TileRange, layout: GridLayout): number {
  return range.start / layout.columns;
}

function lastRow(range: TileRange, layout: GridLayout): number {
  return Math.ceil(range.end / layout.columns);
}

/**
 * The tiles to draw now on the way to `target` (the tiles near the screen), given those
 * `drawn` so far: of them, the ones still in `target`, with up to `rows` rows more of those
 * `onScreen`. What is kept must reach the screen; drawn rows that are all off it (a jump
 * down the list, or another list there) are dropped, and the screen's top rows come first.
 */
export function drawnRange(
  count: number,
  layout: GridLayout,
  target: TileRange,
  onScreen: TileRange,
  drawn: TileRange | null,
  rows = ROWS_PER_FRAME,
): TileRange {
  const screenFirst = firstRow(onScreen, layout);
  const screenLast = lastRow(onScreen, layout);
  if (drawn) {
    const keptFirst = Math.max(firstRow(drawn, layout), firstRow(target, layout));
    const keptLast = Math.min(lastRow(drawn, layout), lastRow(target, layout));
    // Kept when it overlaps the screen's rows or touches them.
    if (keptFirst < keptLast && keptFirst <= screenLast && keptLast >= screenFirst) {
      const kept = rowsRange(keptFirst, keptLast, count, layout);
      return grownRange(count, layout, kept, onScreen, rows, onScreen);
    }
  }
  return rowsRange(screenFirst, Math.min(screenLast, screenFirst + rows), count, layout);
}

/**
 * `range` grown by up to `rows` rows towards `target`: the rows `onScreen` first, then those
 * beyond it; below before above, as a reader goes.
 */
export function grownRange(
  count: number,
  layout: GridLayout,
  range: TileRange,
  target: TileRange,
  rows = ROWS_PER_FRAME,
  onScreen: TileRange = target,
): TileRange {
  let first = firstRow(range, layout);
  let last = lastRow(range, layout);
  let left = rows;
  for (const goal of [onScreen, target]) {
    const below = Math.max(0, Math.min(left, lastRow(goal, layout) - last));
    last += below;
    left -= below;
    const above = Math.max(0, Math.min(left, first - firstRow(goal, layout)));
    first -= above;
    left -= above;
  }
  return rowsRange(first, last, count, layout);
}

/**
 * Draws only the tiles of a wrapping grid that are near the screen: the grid's own padding
 * holds the place of the rows above and below, so the page scrolls as if all were there.
 * The tiles come a few rows a frame, those on screen first, or all at once while the focus
 * is on a tile. Every tile must have the same height, as the launcher's do. The
 * host lists `shown()`.
 */
@Directive({
  selector: '[appTileWindow]',
  exportAs: 'tileWindow',
  host: {
    '[style.padding-top.px]': 'range().before',
    '[style.padding-bottom.px]': 'range().after',
  },
})
export class TileWindow<T> {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);

  readonly items = input.required<readonly T[]>({ alias: 'appTileWindow' });
  /** Rows built in one frame: fewer for tiles that cost more to build. */
  readonly appTileWindowRows = input(ROWS_PER_FRAME);

  private readonly layout = signal<GridLayout | null>(null);
  private readonly view = signal({ top: 0, height: 0 });
  /** The range held while a tile is dragged: the drag code measures the tiles once, at its start. */
  private readonly held = signal<TileRange | null>(null);

  /** The tiles near the screen, where the drawn ones are on their way to. */
  private readonly target = computed(() => {
    const { top, height } = this.view();
    return tileRange(this.items().length, this.layout(), top, height);
  });
  /** The tiles drawn by the last frame, with the layout they were drawn in. */
  private readonly drawn = signal<{
    range: TileRange;
    layout: GridLayout;
    tiles: readonly T[];
  } | null>(null);

  /** Whether the focus is on a tile: the keyboard then walks on faster than rows come. */
  private readonly focused = signal(false);

  readonly range = computed(() => {
    const held = this.held();
    if (held) return held;
    const target = this.target();
    const layout = this.layout();
    if (!layout || layout.rowPitch <= 0 || layout.columns <= 0 || this.focused()) return target;
    const count = this.items().length;
    const onScreen = this.tilesOnScreen(layout);
    const drawn = this.drawn();
    const kept = drawn?.layout === layout && this.stillAt(drawn.range, drawn.tiles);
    const drawnRows = kept ? drawn.range : null;
    return drawnRange(count, layout, target, onScreen, drawnRows, this.appTileWindowRows());
  });
  /** The tiles the screen shows now, in `layout`. */
  private tilesOnScreen(layout: GridLayout): TileRange {
    const { top, height } = this.view();
    return tileRange(this.items().length, layout, top, height, 0);
  }

  readonly shown = computed(() => {
    const { start, end } = this.range();
    return this.items().slice(start, end);
  });

  private frame = 0;
  private growth = 0;

  constructor() {
    const win = this.document.defaultView;
    const update = () => this.schedule();
    // Capture: a scroll of any scrolling box reaches here, the page's own included.
    this.document.addEventListener('scroll', update, { capture: true, passive: true });
    win?.addEventListener('resize', update, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    resized?.observe(this.host.nativeElement);
    afterNextRender(update);
    const host = this.host.nativeElement;
    host.addEventListener('focusin', () => this.focused.set(true));
    host.addEventListener('focusout', (event: FocusEvent) => {
      if (host.contains(event.relatedTarget as Node | null)) return;
      // Every tile near the screen is drawn by now: kept as the tiles drawn.
      const layout = this.layout();
      if (layout) this.drawn.set({ range: this.range(), layout, tiles: this.shown() });
      this.focused.set(false);
    });
    // Short of the tiles near the screen: a few rows more in the next frame.
    effect(() => {
      const range = this.range();
      const target = this.target();
      const layout = this.layout();
      if (!layout || this.held() || !win || this.growth) return;
      if (range.start === target.start && range.end === target.end) return;
      this.growth = win.requestAnimationFrame(() => {
        this.growth = 0;
        const grown = grownRange(
          this.items().length,
          layout,
          this.range(),
          this.target(),
          this.appTileWindowRows(),
          this.tilesOnScreen(layout),
        );
        const tiles = this.items().slice(grown.start, grown.end);
        this.drawn.set({ range: grown, layout, tiles });
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('scroll', update, { capture: true });
      win?.removeEventListener('resize', update);
      resized?.disconnect();
      if (this.frame) win?.cancelAnimationFrame(this.frame);
      if (this.growth) win?.cancelAnimationFrame(this.growth);
    });
  }

  /**
   * Whether the tiles drawn are still the items at their places: a search or another list
   * puts others there, which are as new as any far down the list.
   */
  private stillAt(range: TileRange, tiles: readonly T[]): boolean {
    const items = this.items();
    return tiles.every((tile, i) => items[range.start + i] === tile);
  }

  /** Keeps the tiles drawn now until `release`, whatever scrolls meanwhile. */
  hold(): void {
    this.held.set(this.range());
  }

  release(): void {
    this.held.set(null);
    this.schedule();
  }

  /** Measures once per frame, however many scroll events came. */
  private schedule(): void {
    const win = this.document.defaultView;
    if (!win || this.frame) return;
    this.frame = win.requestAnimationFrame(() => {
      this.frame = 0;
      this.measure(win);
    });
  }

  private measure(win: Window): void {
    const grid = this.host.nativeElement;
    this.view.set({ top: -grid.getBoundingClientRect().top, height: win.innerHeight });
    // A drag moves tiles about and puts a stand-in among them: no measure to trust then.
    if (this.held()) return;
    const layout = measureLayout(grid, win);
    const old = this.layout();
    if (layout && (layout.columns !== old?.columns || layout.rowPitch !== old.rowPitch)) {
      // The first batch is drawn in this layout already: kept, rather than built again.
      if (!old) this.drawn.set({ range: this.range(), layout, tiles: this.shown() });
      this.layout.set(layout);
    }
  }
}

/** Tiles per row, and the distance between rows, as drawn now; null without a tile drawn. */
function measureLayout(grid: HTMLElement, win: Window): GridLayout | null {
  const tiles = Array.from(grid.children) as HTMLElement[];
  const first = tiles[0];
  if (!first || first.offsetHeight === 0) return null;
  const nextRow = tiles.findIndex((t) => t.offsetTop > first.offsetTop + 1);
  if (nextRow > 0)
    return { columns: nextRow, rowPitch: tiles[nextRow].offsetTop - first.offsetTop };
  // A single row: the tiles it holds are all it can tell, and the gap comes from the style.
  const gap = parseFloat(win.getComputedStyle(grid).rowGap) || 0;
  return { columns: tiles.length, rowPitch: first.offsetHeight + gap };
}
