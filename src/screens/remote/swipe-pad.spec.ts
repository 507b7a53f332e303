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
  let keys: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(SwipePad);
    keys = [];
    fixture.componentInstance.press.subscribe((key) => keys.push(key));
    fixture.detectChanges();
    area = fixture.nativeElement.querySelector('[role="application"]');
  });

  afterEach(() => vi.useRealTimers());

  const at = (type: string, x: number, y: number, id?: number) =>
    area.dispatchEvent(pointer(type, x, y, id));

  it('sends Back once the finger has been held 500 ms, and nothing when it then lifts', async () => {
    at('pointerdown', 100, 100);
    await vi.advanceTimersByTimeAsync(499);
    expect(keys).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    at('pointermove', 106, 104);
    at('pointerup', 106, 104);
    expect(keys).toEqual(['Back']);
  });

  it('sends each step of a swipe as it is crossed, and holds no Back once moved', async () => {
    at('pointerdown', 100, 100);
    at('pointermove', 100, 80);
    expect(keys).toEqual([]);
    at('pointermove', 100, 50);
    expect(keys).toEqual(['Up']);
    await vi.advanceTimersByTimeAsync(1000);
    at('pointermove', 100, 0);
    expect(keys).toEqual(['Up', 'Up']);
    // The release sends a step it crossed on the way up, and nothing else.
    at('pointerup', 100, -50);
    expect(keys).toEqual(['Up', 'Up', 'Up']);
  });

  it.each<[string, [string, number, number, number][]]>([
    [
      'a pinch',
      [
        ['pointerdown', 100, 100, 1],
        ['pointerdown', 140, 100, 2],
        ['pointermove', 60, 100, 1],
        ['pointermove', 190, 100, 2],
        ['pointerup', 20, 100, 1],
        ['pointerup', 230, 100, 2],
      ],
    ],
    [
      'a two-finger tap, the first finger lifting first',
      [
        ['pointerdown', 100, 100, 1],
        ['pointerdown', 140, 100, 2],
        ['pointerup', 100, 100, 1],
        ['pointerup', 140, 100, 2],
      ],
    ],
    [
      'a second finger that lands late in a hold',
      [
        ['pointerdown', 100, 100, 1],
        ['pointerdown', 140, 100, 2],
        ['pointerup', 140, 100, 2],
        ['pointerup', 100, 100, 1],
      ],
    ],
  ])('sends nothing for a gesture of two fingers: %s', async (_, events) => {
    for (const [type, x, y, id] of events) at(type, x, y, id);
    await vi.advanceTimersByTimeAsync(1000);
    expect(keys).toEqual([]);
    // The next gesture is a tap again.
    at('pointerdown', 100, 100);
    at('pointerup', 100, 100);
    expect(keys).toEqual(['Select']);
  });

  it('a cancelled touch sends nothing', async () => {
    at('pointerdown', 100, 100);
    at('pointercancel', 100, 100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(keys).toEqual([]);
  });

  it('a click that no pointer made, and Enter, are OK', () => {
    area.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    area.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(keys).toEqual(['Select', 'Select']);
  });
});
