/** Geometry of the photo viewer, on plain numbers; worklets, as the gestures run it on the UI thread. */

export interface Bounds {
  x: number;
  y: number;
}

export function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.max(min, Math.min(max, value));
}

/** The largest translation in each axis that keeps the scaled picture's edges at or beyond the viewport's. */
export function panBounds(width: number, height: number, aspect: number, scale: number): Bounds {
  'worklet';
  if (!width || !height || !aspect) return { x: 0, y: 0 };
  const fitW = Math.min(width, height * aspect);
  const fitH = fitW / aspect;
  return { x: Math.max(0, (fitW * scale - width) / 2), y: Math.max(0, (fitH * scale - height) / 2) };
}

/** The translation that keeps the point under the fingers under them as the scale changes by `ratio`. */
export function pinchOffset(start: number, focalStart: number, focalNow: number, ratio: number): number {
  'worklet';
  return focalNow - (focalStart - start) * ratio;
}

/** A gallery position: rounded down, 0 for what is not a finite number, held within 0 to total − 1. */
export function galleryIndex(value: unknown, total: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
  return clamp(n, 0, Math.max(0, total - 1));
}

export const ZOOMED = 1.01;
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

/** The target scale of the zoom toggle. */
export function toggleTarget(scale: number): number {
  'worklet';
  return scale > 1.05 ? 1 : 1.5;
}

/** The horizontal translation while an unzoomed picture is dragged; null when it does not move. */
export function swipeDragOffset(dx: number, dy: number, idx: number, total: number): number | null {
  'worklet';
  if (total <= 1 || Math.abs(dx) <= Math.abs(dy)) return null;
  const pastEnd = (idx <= 0 && dx > 0) || (idx >= total - 1 && dx < 0);
  return pastEnd ? dx * 0.25 : dx;
}

/** The direction a released drag changes the photo by (+1 next, −1 previous), or 0 when it springs back. */
export function swipeCommit(dx: number, dy: number, vx: number, width: number, idx: number, total: number): -1 | 0 | 1 {
  'worklet';
  if (total <= 1 || Math.abs(dx) <= Math.abs(dy)) return 0;
  const committed = Math.abs(dx) >= 0.25 * width || Math.abs(vx) >= 700;
  if (!committed) return 0;
  const dir = dx < 0 ? 1 : -1;
  const next = idx + dir;
  return next >= 0 && next <= total - 1 ? dir : 0;
}

/** Whether a single tap at (x, y) from the centre lies beside the fitted, unzoomed picture. */
export function tapIsOutside(x: number, y: number, width: number, height: number, aspect: number): boolean {
  'worklet';
  const w = Math.min(width, height * aspect);
  const h = aspect ? w / aspect : height;
  return Math.abs(x) > w / 2 || Math.abs(y) > h / 2;
}
