import { ChangeDetectionStrategy, Component, DestroyRef, inject, output } from '@angular/core';
import { LONG_PRESS_MS, movedOff, releaseKeys } from './swipe-gesture';

/** The finger a gesture follows, from where it went down. */
interface Tracked {
  pointerId: number;
  x: number;
  y: number;
  moved: boolean;
  longPressed: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The direction pad as one touch area: a swipe sends a direction key for each 48 px it
 * travels, a tap sends Select and a long press Back. Each gesture comes out as the keys it
 * sends, once, so its host gives one click for it. One finger at a time; the keyboard steers
 * through the remote's own keys while the area has the focus.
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
      (pointerdown)="down($event)"
      (pointermove)="move($event)"
      (pointerup)="up($event)"
      (pointercancel)="cancel($event)"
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
  /** The keys of one gesture, in order. */
  readonly gesture = output<string[]>();

  private tracked: Tracked | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.forget());
  }

  protected down(event: PointerEvent): void {
    if (this.tracked || !event.isPrimary || event.button !== 0) return;
    // Moves and the release come here even when the finger slides off the area.
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    const tracked: Tracked = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      moved: false,
      longPressed: false,
      timer: setTimeout(() => {
        if (tracked.moved) return;
        tracked.longPressed = true;
        this.gesture.emit(['Back']);
      }, LONG_PRESS_MS),
    };
    this.tracked = tracked;
  }

  protected move(event: PointerEvent): void {
    const tracked = this.follows(event);
    if (!tracked || tracked.moved) return;
    if (movedOff(event.clientX - tracked.x, event.clientY - tracked.y)) {
      tracked.moved = true;
      clearTimeout(tracked.timer);
    }
  }

  protected up(event: PointerEvent): void {
    const tracked = this.follows(event);
    if (!tracked) return;
    this.forget();
    const [dx, dy] = [event.clientX - tracked.x, event.clientY - tracked.y];
    const moved = tracked.moved || movedOff(dx, dy);
    const keys = releaseKeys({ dx, dy, moved, longPressed: tracked.longPressed });
    if (keys.length) this.gesture.emit(keys);
  }

  /** The browser took the touch over (a system gesture): it sends nothing. */
  protected cancel(event: PointerEvent): void {
    if (this.follows(event)) this.forget();
  }

  /** A click no pointer made, a screen reader's activation, is OK as a tap is. */
  protected assistiveClick(event: MouseEvent): void {
    if (event.detail === 0) this.gesture.emit(['Select']);
  }

  /** Enter on the area is OK, as on the rest of the remote; the arrows steer from there too. */
  protected enter(event: Event): void {
    event.preventDefault();
    this.gesture.emit(['Select']);
  }

  private follows(event: PointerEvent): Tracked | null {
    return this.tracked?.pointerId === event.pointerId ? this.tracked : null;
  }

  private forget(): void {
    if (this.tracked) clearTimeout(this.tracked.timer);
    this.tracked = null;
  }
}
