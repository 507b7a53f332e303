/** Travel that makes one direction key. */
export const SWIPE_STEP_PX = 48;
/** The most keys one swipe sends, so a fling across the screen does not run off a menu. */
export const MAX_SWIPE_KEYS = 4;
/** A finger that moves less than this is still a tap or a hold. */
export const TAP_SLOP_PX = 16;
/** A touch held this long without moving is a long press. */
export const LONG_PRESS_MS = 500;

/** Whether a finger that has travelled `dx`, `dy` has left the spot where it went down. */
export function movedOff(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) >= TAP_SLOP_PX;
}

/**
 * The steps of one swipe, given as the finger crosses each: a direction key for every 48 px
 * of travel, at most four in all. The first step takes the axis the finger moved furthest on
 * (a tie goes sideways); the gesture keeps that direction, so a swipe that drifts a little
 * off it sends no key across. A finger that goes back sends nothing more until it is past
 * the furthest it went.
 */
export class SwipeSteps {
  private sent = 0;
  private key: string | null = null;
  private sideways = true;
  private sign = 1;

  constructor(
    private readonly x: number,
    private readonly y: number,
  ) {}

  /** The keys the finger's move to (`x`, `y`) adds, in order. */
  moveTo(x: number, y: number): string[] {
    const [dx, dy] = [x - this.x, y - this.y];
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return [];
    if (this.key === null) {
      this.sideways = Math.abs(dx) >= Math.abs(dy);
      this.sign = Math.sign(this.sideways ? dx : dy);
      if (this.sign === 0) return [];
    }
    const travel = this.sign * (this.sideways ? dx : dy);
    const due = Math.min(MAX_SWIPE_KEYS, Math.floor(travel / SWIPE_STEP_PX));
    if (due <= this.sent) return [];
    this.key ??= this.sideways ? (this.sign > 0 ? 'Right' : 'Left') : this.sign > 0 ? 'Down' : 'Up';
    const keys = Array.from({ length: due - this.sent }, () => this.key as string);
    this.sent = due;
    return keys;
  }
}
