import { ChangeDetectionStrategy, Component, DestroyRef, inject, output } from '@angular/core';
import { LONG_PRESS_MS, SwipeSteps, movedOff } from './swipe-gesture';

/** The finger a gesture follows, from where it went down. */
interface Tracked {
  pointerId: number;
  x: number;
  y: number;
  steps: SwipeSteps;
  moved: boolean;
  /** Back went, or another finger came: nothing more is sent. */
  done: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The direction pad as one touch area: a swipe sends a direction key as its travel crosses
 * each 48 px, a tap sends Select and a long press Back. Each key comes out as it is due, so
 * its host clicks for each. A gesture of more than one finger (a pinch, a two-finger tap)
 * sends nothing from the moment the second finger lands; the next starts when all are up.
 * The keyboard steers through the remote's own keys while the area has the focus.
 */
@Component({
  selector: 'app-swipe-pad',
  template: `
    <div
      class="area"
      role="application"
      aria-label="Swipe pad"
      aria-describedby="swipe-pad-hint"
      tabindex="0"
      (pointerdown)="pointerDown($event)"
      (pointermove)="pointerMove($event)"
      (pointerup)="pointerUp($event)"
      (pointercancel)="pointerCancel($event)"
      (click)="assistiveClick($event)"
      (keydown.enter)="enter($event)"
      (contextmenu)="$event.preventDefault()"
    >
      <p id="swipe-pad-hint" class="hint">Swipe to move, tap for OK, hold for Back</p>
    </div>
  `,
  styleUrl: './swipe-pad.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SwipePad {
  /** Each key of a gesture, as it is due. */
  readonly press = output<string>();

  private tracked: Tracked | null = null;
  /** The pointers down on the area, whichever gesture they belong to. */
  private readonly down = new Set<number>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.forget());
  }

  protected pointerDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    // The first finger of a touch: any pointer still counted lifted somewhere unseen.
    if (event.isPrimary) this.down.clear();
    this.down.add(event.pointerId);
    if (this.down.size > 1) {
      // A second finger: the gesture is not a swipe, a tap or a hold.
      this.settle();
      return;
    }
    // Moves and the release come here even when the finger slides off the area.
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    const tracked: Tracked = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      steps: new SwipeSteps(event.clientX, event.clientY),
      moved: false,
      done: false,
      timer: setTimeout(() => {
        if (tracked.moved || tracked.done) return;
        tracked.done = true;
        this.press.emit('Back');
      }, LONG_PRESS_MS),
    };
    this.forget();
    this.tracked = tracked;
  }

  protected pointerMove(event: PointerEvent): void {
    const tracked = this.follows(event);
    if (!tracked) return;
    this.follow(tracked, event);
  }

  protected pointerUp(event: PointerEvent): void {
    const tracked = this.follows(event);
    this.down.delete(event.pointerId);
    if (!tracked) return;
    this.follow(tracked, event);
    const tap = !tracked.done && !tracked.moved;
    this.forget();
    if (tap) this.press.emit('Select');
  }

  /** The browser took the touch over (a system gesture): it sends nothing more. */
  protected pointerCancel(event: PointerEvent): void {
    this.down.delete(event.pointerId);
    if (this.follows(event)) this.forget();
  }

  /** A click no pointer made, a screen reader's activation, is OK as a tap is. */
  protected assistiveClick(event: MouseEvent): void {
    if (event.detail === 0) this.press.emit('Select');
  }

  /** Enter on the area is OK, as on the rest of the remote; the arrows steer from there too. */
  protected enter(event: Event): void {
    event.preventDefault();
    this.press.emit('Select');
  }

  private follows(event: PointerEvent): Tracked | null {
    return this.tracked?.pointerId === event.pointerId ? this.tracked : null;
  }

  /** The finger is at the event's point: the steps it crossed go out now. */
  private follow(tracked: Tracked, event: PointerEvent): void {
    if (tracked.done) return;
    if (!tracked.moved && movedOff(event.clientX - tracked.x, event.clientY - tracked.y)) {
      tracked.moved = true;
      clearTimeout(tracked.timer);
    }
    for (const key of tracked.steps.moveTo(event.clientX, event.clientY)) this.press.emit(key);
  }

  /** The gesture under way sends nothing more; it is forgotten when its finger lifts. */
  private settle(): void {
    if (!this.tracked) return;
    this.tracked.done = true;
    clearTimeout(this.tracked.timer);
  }

  private forget(): void {
    if (this.tracked) clearTimeout(this.tracked.timer);
    this.tracked = null;
  }
}
