/*
 * Checks when a channel icon gets its source: once it is near the screen and one of two loading
 * places is free. A fake observer replaces the browser's, so each test reports visibility by hand,
 * and load and error events are dispatched by hand to end a load and free its place. Fake timers
 * drive the time limit. The last block tests the budget alone, with plain callbacks instead of
 * images.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BoardIcon, ICON_LIMIT_MS, ICONS_AT_ONCE, IconBudget } from './board-icon';

/** Stands in for the browser's observer: a test says which images are near the screen. */
class FakeObserver {
  /**
   * Every observer enters itself here on creation, which is how show finds the ones watching an
   * image; the list is emptied before each test.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Reaches only observers still watching the image, so after unobserve or disconnect a report
   * goes nowhere.
   */
  static show(img: Element, near: boolean) {
    for (const o of FakeObserver.all.filter((o) => o.targets.has(img))) {
      o.report([{ isIntersecting: near, target: img } as IntersectionObserverEntry], o as never);
    }
  }
}

/**
 * Tracking by url keeps the element of a url that stays in the list, so icons 3 and 4 hold their
 * waiting claims when the tiles before them are removed.
 */
@Component({
  imports: [BoardIcon],
  template: `@for (url of urls(); track url) {
    <img [appBoardIcon]="url" alt="" />
  }`,
})
class Icons {
  readonly urls = signal(['/i/1', '/i/2', '/i/3', '/i/4']);
}

describe('channel icons', () => {
  beforeEach(() => {
    // Installed before anything is rendered, so time limits set by the icons run on the fake
    // clock.
    vi.useFakeTimers();
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  function render() {
    const fixture = TestBed.createComponent(Icons);
    fixture.detectChanges();
    // Queries afresh on each call, so removed images drop out and the indexes shift; a test that
    // needs a removed one must keep its own reference.
    const imgs = () =>
      Array.from(fixture.nativeElement.querySelectorAll('img')) as HTMLImageElement[];
    // The attribute tells an unset source (null) from an emptied one, and is not resolved to a
    // full address as the property would be.
    const sources = () => imgs().map((img) => img.getAttribute('src'));
    return { fixture, imgs, sources };
  }

  it('loads only icons near the screen, a few at a time, the next as one settles', () => {
    const { imgs, sources } = render();
    expect(sources()).toEqual([null, null, null, null]);

    for (const img of imgs()) FakeObserver.show(img, true);
    expect(ICONS_AT_ONCE).toBe(2);
    expect(sources()).toEqual(['/i/1', '/i/2', null, null]);

    imgs()[0].dispatchEvent(new Event('load'));
    expect(sources()).toEqual(['/i/1', '/i/2', '/i/3', null]);
    imgs()[1].dispatchEvent(new Event('error'));
    expect(sources()).toEqual(['/i/1', '/i/2', '/i/3', '/i/4']);
  });

  it('drops a waiting icon that leaves the screen before its turn', () => {
    const { imgs, sources } = render();
    for (const img of imgs()) FakeObserver.show(img, true);
    // Icon 3 gives up its turn, so the place freed by icon 1 goes to icon 4.
    FakeObserver.show(imgs()[2], false);
    imgs()[0].dispatchEvent(new Event('load'));
    expect(sources()).toEqual(['/i/1', '/i/2', null, '/i/4']);
  });

  it('gives up on an icon that takes too long, which then fails to the letter', () => {
    const { imgs, sources } = render();
    for (const img of imgs()) FakeObserver.show(img, true);
    // Icon 2 ends at 5000 and lets icon 3 start. Icon 1 has been loading since 0, so it alone
    // reaches the limit below, while icon 3 still has time left.
    vi.advanceTimersByTime(5000);
    imgs()[1].dispatchEvent(new Event('load'));

    vi.advanceTimersByTime(ICON_LIMIT_MS - 5000 - 1);
    expect(sources()).toEqual(['/i/1', '/i/2', '/i/3', null]);
    vi.advanceTimersByTime(1);
    // The empty source ends the request; the browser then reports the error.
    expect(imgs()[0].getAttribute('src')).toBe('');
    imgs()[0].dispatchEvent(new Event('error'));
    expect(sources()).toEqual(['', '/i/2', '/i/3', '/i/4']);
    // A loaded icon is never taken away by its time limit.
    vi.advanceTimersByTime(ICON_LIMIT_MS);
    expect(imgs()[1].getAttribute('src')).toBe('/i/2');
  });

  it('gives the place of a removed tile back once its load has ended, not before', () => {
    const { fixture, imgs, sources } = render();
    for (const img of imgs()) FakeObserver.show(img, true);
    const [first, second] = imgs();
    fixture.componentInstance.urls.set(['/i/3', '/i/4']);
    fixture.detectChanges();
    // Both loads go on out of the page, still holding their places.
    expect(first.getAttribute('src')).toBe('/i/1');
    expect(sources()).toEqual([null, null]);
    first.dispatchEvent(new Event('load'));
    expect(sources()).toEqual(['/i/3', null]);
    second.dispatchEvent(new Event('error'));
    expect(sources()).toEqual(['/i/3', '/i/4']);
    // An end heard twice gives nothing back twice.
    first.dispatchEvent(new Event('load'));
    // Ends the loads of icons 3 and 4, so both places are free again. Had the repeated event on
    // the first image freed an extra one, /i/7 would start below too.
    for (const img of imgs()) img.dispatchEvent(new Event('load'));
    fixture.componentInstance.urls.set(['/i/5', '/i/6', '/i/7']);
    fixture.detectChanges();
    for (const img of imgs()) FakeObserver.show(img, true);
    expect(sources()).toEqual(['/i/5', '/i/6', null]);
  });

  it('ends a removed tile’s load at its time limit, if it has not ended before', () => {
    const { fixture, imgs, sources } = render();
    for (const img of imgs()) FakeObserver.show(img, true);
    const [first] = imgs();
    fixture.componentInstance.urls.set(['/i/3']);
    fixture.detectChanges();
    vi.advanceTimersByTime(ICON_LIMIT_MS);
    expect(first.getAttribute('src')).toBe('');
    first.dispatchEvent(new Event('error'));
    expect(sources()).toEqual(['/i/3']);
  });

  it('loads at once where the browser cannot tell what is on screen', () => {
    // Must be in place before rendering. All four icons then load together, so the limit of two
    // does not hold here.
    vi.stubGlobal('IntersectionObserver', undefined);
    expect(render().sources()).toEqual(['/i/1', '/i/2', '/i/3', '/i/4']);
  });
});

describe('IconBudget', () => {
  it('withdraws a claim not yet started, and gives a place back only once', () => {
    const budget = new IconBudget();
    const started: number[] = [];
    // Claims 1 and 2 start at once; 3 and 4 wait. Each claim returns its own release: 3 is
    // withdrawn while waiting, so releasing 1 passes over it and starts 4.
    const release = [1, 2, 3, 4].map((n) => budget.claim(() => started.push(n)));
    expect(started).toEqual([1, 2]);
    release[2]();
    release[0]();
    release[0]();
    expect(started).toEqual([1, 2, 4]);
  });
});
