import { Directive, ElementRef, Injectable, effect, inject, input } from '@angular/core';

/**
 * How many channel icons load at once. The board holds only a few connections (four on its
 * ESP32); two of them for icons leaves the others to commands, a launch and the queries the
 * screens make, so a tap never waits behind a row of icons.
 */
export const ICONS_AT_ONCE = 2;

/** An icon still loading after this long gives its place up and shows the letter instead. */
export const ICON_LIMIT_MS = 10_000;

/** Places for icon loads, first come first served; app-wide, as the board's connections are. */
@Injectable({ providedIn: 'root' })
export class IconBudget {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /**
   * Runs `start` once a place is free. The returned function gives the place back, or, if
   * `start` has not run yet, withdraws the claim; calls after the first do nothing.
   */
  claim(start: () => void): () => void {
    let state: 'waiting' | 'running' | 'done' = 'waiting';
    const run = () => {
      state = 'running';
      this.running++;
      start();
    };
    if (this.running < ICONS_AT_ONCE) run();
    else this.waiting.push(run);
    return () => {
      if (state === 'waiting') this.waiting.splice(this.waiting.indexOf(run), 1);
      else if (state === 'running') {
        this.running--;
        this.next();
      }
      state = 'done';
    };
  }

  private next(): void {
    while (this.running < ICONS_AT_ONCE && this.waiting.length) this.waiting.shift()!();
  }
}

/**
 * Tells each watched element when it comes near the screen or leaves it: one observer for
 * every icon, as a tile's own observer took a good part of the time to build each tile.
 */
@Injectable({ providedIn: 'root' })
export class NearScreen {
  private observer: IntersectionObserver | null = null;
  private readonly watching = new Map<Element, (near: boolean) => void>();

  /** Whether there is a way to tell; without one, every element counts as near. */
  get available(): boolean {
    return typeof globalThis.IntersectionObserver === 'function';
  }

  /** Calls `seen` with each change, the first as soon as it is known; returns the way to stop. */
  watch(el: Element, seen: (near: boolean) => void): () => void {
    this.observer ??= new IntersectionObserver(
      (entries) => {
        // The latest entry of each element is its state now.
        const latest = new Map<Element, boolean>();
        for (const entry of entries) latest.set(entry.target, entry.isIntersecting);
        for (const [target, near] of latest) this.watching.get(target)?.(near);
      },
      // A row below the fold is near: it shows by the time a thumb has scrolled to it.
      { rootMargin: '0px 0px 25% 0px' },
    );
    this.watching.set(el, seen);
    this.observer.observe(el);
    return () => {
      if (this.watching.get(el) !== seen) return;
      this.watching.delete(el);
      this.observer?.unobserve(el);
    };
  }
}

/**
 * A channel icon from the board, loaded once it comes near the screen and within the icon
 * budget: `<img [appBoardIcon]="app.iconUrl">`. Its place is given back when the image
 * loads or fails, also after its tile has left the page, or after `ICON_LIMIT_MS`, when the
 * load is dropped (the empty source ends the request, and its error event brings the letter).
 * Without IntersectionObserver there is no telling what is on screen, and the icon loads at
 * once.
 */
@Directive({
  selector: 'img[appBoardIcon]',
  host: { '(load)': 'settle()', '(error)': 'settle()' },
})
export class BoardIcon {
  private readonly img: HTMLImageElement = inject(ElementRef).nativeElement;
  private readonly budget = inject(IconBudget);

  readonly appBoardIcon = input.required<string>();

  private release: (() => void) | null = null;
  private limit: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const nearScreen = inject(NearScreen);
    effect((onCleanup) => {
      const url = this.appBoardIcon();
      if (!nearScreen.available) {
        this.img.src = url;
        return;
      }
      const stop = nearScreen.watch(this.img, (near) => {
        if (near && !this.release) {
          this.release = this.budget.claim(() => {
            stop();
            this.limit = setTimeout(() => (this.img.src = ''), ICON_LIMIT_MS);
            this.img.src = url;
          });
        } else if (!near && this.release && !this.img.hasAttribute('src')) {
          this.settle();
        }
      });
      onCleanup(() => {
        stop();
        // A load still running goes on in the image, now out of the page: a request dropped
        // midway would close its connection only after the next icon's had opened, one
        // connection more than the board holds. Its place is given back when it ends.
        const release = this.release;
        if (release && this.img.hasAttribute('src') && !this.img.complete) {
          const limit = this.limit;
          this.release = null;
          const ended = () => {
            clearTimeout(limit);
            release();
            this.img.removeEventListener('load', ended);
            this.img.removeEventListener('error', ended);
          };
          this.img.addEventListener('load', ended);
          this.img.addEventListener('error', ended);
          return;
        }
        this.settle();
      });
    });
  }

  protected settle(): void {
    clearTimeout(this.limit);
    this.release?.();
    this.release = null;
  }
}
