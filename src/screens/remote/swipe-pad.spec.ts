/*
 * Drives the swipe pad with hand-made pointer events on its touch area and records the keys of
 * each gesture it raises. The clock is faked before a finger goes down, so the long-press timer
 * runs only as far as a test advances it.
 */
import { TestBed } from '@angular/core/testing';
import { SwipePad } from './swipe-pad';

/** A pointer event as a finger gives it; the test page may have no PointerEvent of its own. */
function pointer(type: string, x: number, y: number, pointerId = 1): Event {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 });
  // MouseEvent has no pointerId or isPrimary, so they are added here; pointer 1 is the primary
  // one.
  return Object.assign(event, { pointerId, isPrimary: pointerId === 1 });
}

describe('SwipePad', () => {
  let area: HTMLElement;
  let gestures: string[][];

  beforeEach(() => {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(SwipePad);
    gestures = [];
    fixture.componentInstance.gesture.subscribe((keys) => gestures.push(keys));
    fixture.detectChanges();
    area = fixture.nativeElement.querySelector('[role="application"]');
  });

  afterEach(() => vi.useRealTimers());

  const at = (type: string, x: number, y: number, id?: number) =>
    area.dispatchEvent(pointer(type, x, y, id));

  it('sends Back once the finger has been held 500 ms, and nothing when it then lifts', async () => {
    at('pointerdown', 100, 100);
    await vi.advanceTimersByTimeAsync(499);
    expect(gestures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    at('pointermove', 106, 104);
    at('pointerup', 106, 104);
    expect(gestures).toEqual([['Back']]);
  });

  it('a finger that moves off before 500 ms swipes, and holds no Back', async () => {
    at('pointerdown', 100, 100);
    // 20 px is past the 16 px slop, which stops the hold timer. The release is 100 px up from the
    // start, and floor(100 / 48) gives two keys.
    at('pointermove', 100, 80);
    await vi.advanceTimersByTimeAsync(1000);
    at('pointermove', 100, 0);
    at('pointerup', 100, 0);
    expect(gestures).toEqual([['Up', 'Up']]);
  });

  it('follows the first finger only, and a cancelled touch sends nothing', async () => {
    at('pointerdown', 100, 100);
    // The second finger is neither primary nor the tracked pointer, so its release far away must
    // not end or bend the first touch.
    at('pointerdown', 10, 10, 2);
    at('pointerup', 200, 10, 2);
    at('pointerup', 100, 100);
    at('pointerdown', 100, 100);
    at('pointercancel', 100, 100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(gestures).toEqual([['Select']]);
  });

  it('a click that no pointer made, and Enter, are OK', () => {
    area.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    // A click with detail 1 follows a real tap, whose pointerup has already sent Select; answering
    // it as well would send OK twice.
    area.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(gestures).toEqual([['Select'], ['Select']]);
  });
});
