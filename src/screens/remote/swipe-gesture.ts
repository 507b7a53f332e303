/** Travel that makes one direction key. */
export const SWIPE_STEP_PX = 48;
/** The most keys one swipe sends, so a fling across the screen does not run off a menu. */
export const MAX_SWIPE_KEYS = 4;
/** A finger that moves less than this is still a tap or a hold. */
export const TAP_SLOP_PX = 16;
/** A touch held this long without moving is a long press. */
export const LONG_PRESS_MS = 500;

/**
 * The direction keys of a swipe that travelled `dx`, `dy` (screen pixels, y down): one key
 * along the axis it moved furthest on for each 48 px, at most four; a tie goes sideways.
 */
export function swipeKeys(dx: number, dy: number): string[] {
  const sideways = Math.abs(dx) >= Math.abs(dy);
  const travel = Math.abs(sideways ? dx : dy);
  const count = Math.min(MAX_SWIPE_KEYS, Math.floor(travel / SWIPE_STEP_PX));
  if (!Number.isFinite(count) || count <= 0) return [];
  const key = sideways ? (dx > 0 ? 'Right' : 'Left') : dy > 0 ? 'Down' : 'Up';
  return Array.from({ length: count }, () => key);
}

/** Whether a finger that has travelled `dx`, `dy` has left the spot where it went down. */
export function movedOff(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) >= TAP_SLOP_PX;
}

/** How a touch went, as far as its keys go. */
export interface Touch {
  /** Travel from where the finger went down to where it left. */
  dx: number;
  dy: number;
  /** It left the spot at some point, even if it came back. */
  moved: boolean;
  /** It was held long enough to send Back before it left. */
  longPressed: boolean;
}

/**
 * The keys a finished touch sends: Select for a tap, the swipe's keys for one that moved;
 * nothing after a long press, whose Back went when it was held long enough.
 */
export function releaseKeys(touch: Touch): string[] {
  if (touch.longPressed) return [];
  return touch.moved ? swipeKeys(touch.dx, touch.dy) : ['Select'];
}
