import {
  afterNextRender,
  computed,
  DestroyRef,
  Directive,
  DOCUMENT,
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
/** Tiles drawn before the grid could be measured: about two screenfuls of a phone. */
export const UNMEASURED_TILES = 36;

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

/**
 * Draws only the tiles of a wrapping grid that are near the screen: the grid's own padding
 * holds the place of the rows above and below, so the page scrolls as if all were there.
 * Every tile must have the same height, as the launcher's do. The host lists `shown()`.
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

  private readonly layout = signal<GridLayout | null>(null);
  private readonly view = signal({ top: 0, height: 0 });
  /** The range held while a tile is dragged: the drag code measures the tiles once, at its start. */
  private readonly held = signal<TileRange | null>(null);

  readonly range = computed(() => {
    const held = this.held();
    if (held) return held;
    const { top, height } = this.view();
    return tileRange(this.items().length, this.layout(), top, height);
  });
  readonly shown = computed(() => {
    const { start, end } = this.range();
    return this.items().slice(start, end);
  });

  private frame = 0;

  constructor() {
    const win = this.document.defaultView;
    const update = () => this.schedule();
    // Capture: a scroll of any scrolling box reaches here, the page's own included.
    this.document.addEventListener('scroll', update, { capture: true, passive: true });
    win?.addEventListener('resize', update, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    resized?.observe(this.host.nativeElement);
    afterNextRender(update);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('scroll', update, { capture: true });
      win?.removeEventListener('resize', update);
      resized?.disconnect();
      if (this.frame) win?.cancelAnimationFrame(this.frame);
    });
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
