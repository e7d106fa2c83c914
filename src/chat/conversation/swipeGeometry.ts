/**
 * Geometry of swipe-to-reply. Leftward movement has negative translation and
 * velocity; lengths are layout px, velocities px/s. The functions are
 * worklets: the pan's callbacks run them on the UI thread.
 */

/** The furthest the content may move to the left. */
export const MAX_SHIFT = 56;
/** Movement (px) that starts the pan, and the cross movement that fails it. */
export const ACTIVATE_PX = 12;

export interface SwipeEvent {
  absoluteX: number;
  translationX: number;
  translationY: number;
  velocityX: number;
}

/** Whether a drag counts as a reply: far enough left (or a fast flick when allowed) and mostly horizontal. */
export function isReplySwipe(e: SwipeEvent, allowFlick = false): boolean {
  'worklet';
  const distance = -e.translationX;
  const threshold = Math.min(48, Math.max(16, e.absoluteX + distance - 4));
  if (!(distance > 1.25 * Math.abs(e.translationY))) return false;
  if (distance >= threshold) return true;
  return allowFlick && distance >= 28 && e.velocityX <= -650;
}

/** How far the content moves for a drag of `distance` under `limit`: one to one, then a rubber band short of the limit. */
export function dragShift(distance: number, limit: number): number {
  'worklet';
  const resistanceStart = Math.max(0, limit - 8);
  const remaining = limit - resistanceStart;
  const overshoot = 0.55 * Math.max(0, distance - resistanceStart);
  const band = remaining + overshoot > 0 ? (overshoot * remaining) / (remaining + overshoot) : 0;
  return Math.min(distance, resistanceStart) + band;
}

/** The limit of one drag, from the wrapper's left edge and width on the screen. */
export function dragLimit(left: number, width: number): number {
  'worklet';
  const limit = Math.min(MAX_SHIFT, left + width / 2);
  return Number.isFinite(limit) ? Math.max(0, limit) : 0;
}
