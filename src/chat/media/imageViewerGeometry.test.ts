import { clamp, galleryIndex, panBounds, pinchOffset, swipeCommit, swipeDragOffset, tapIsOutside, toggleTarget } from './imageViewerGeometry';

describe('panBounds', () => {
  it.each([
    // width, height, aspect, scale → x, y
    [400, 800, 0, 2, 0, 0],
    [0, 800, 1, 2, 0, 0],
    [400, 800, 1, 1, 0, 0], // fitted 400×400 inside 400×800
    [400, 800, 1, 2, 200, 0], // 800×800: 200 each side in x, still inside in y
    [400, 800, 1, 4, 600, 400], // 1600×1600
    [400, 800, 0.5, 1, 0, 0], // a tall picture fills the viewport exactly
    [400, 800, 0.5, 1.5, 100, 200],
    [400, 300, 2, 3, 400, 150], // fitted 400×200 → 1200×600
  ])('%d×%d, aspect %d, scale %d → (%d, %d)', (w, h, a, s, x, y) => {
    expect(panBounds(w, h, a, s)).toEqual({ x, y });
  });
});

describe('pinchOffset', () => {
  it.each([
    [0, 0, 0, 2, 0], // centred pinch stays centred
    [0, 100, 100, 2, -100], // the point under the fingers stays under them
    [50, 100, 100, 2, 0],
    [0, 100, 150, 1, 50], // fingers moving at the same scale pan the picture
    [-40, -80, -80, 0.5, -60],
  ])('start %d, focal %d → %d, ratio %d → %d', (t, f0, f1, r, out) => {
    expect(pinchOffset(t, f0, f1, r)).toBe(out);
  });
});

describe('gallery position and swipes', () => {
  it.each([
    [2.7, 5, 2],
    [-1, 5, 0],
    [9, 5, 4],
    [Number.NaN, 5, 0],
    ['3', 5, 0],
    [Infinity, 5, 0],
    [3, 0, 0],
  ])('galleryIndex(%p, %d) = %d', (v, total, idx) => {
    expect(galleryIndex(v, total)).toBe(idx);
  });

  it.each([
    // dx, dy, idx, total → offset
    [100, 10, 0, 5, 25], // first photo towards the right: a quarter
    [-100, 10, 4, 5, -25], // last photo towards the left
    [-100, 10, 0, 5, -100],
    [100, 150, 2, 5, null], // more vertical than horizontal
    [100, 0, 0, 1, null], // a single picture never moves
  ])('drag (%d, %d) at %d of %d moves by %p', (dx, dy, idx, total, out) => {
    expect(swipeDragOffset(dx, dy, idx, total)).toBe(out);
  });

  it.each([
    // dx, dy, vx, width, idx, total → direction
    [-100, 0, 0, 400, 1, 5, 1], // 25 % of the width
    [-99, 0, 0, 400, 1, 5, 0],
    [-30, 0, -700, 400, 1, 5, 1], // fast enough
    [30, 0, 699, 400, 1, 5, 0],
    [300, 0, 0, 400, 0, 5, 0], // past the first photo: springs back
    [-300, 0, -2000, 400, 4, 5, 0], // past the last
    [200, 0, 0, 400, 3, 5, -1],
    [-200, 250, -900, 400, 1, 5, 0], // vertical never commits
  ])('release (%d, %d, v %d) of %d at %d/%d → %d', (dx, dy, vx, w, idx, total, dir) => {
    expect(swipeCommit(dx, dy, vx, w, idx, total)).toBe(dir);
  });
});

describe('taps', () => {
  it.each([
    [1, 1.5],
    [1.03, 1.5], // between 1.01 and 1.05 a tap zooms in
    [1.06, 1],
    [4, 1],
  ])('toggle from %d goes to %d', (s, t) => {
    expect(toggleTarget(s)).toBe(t);
  });

  it.each([
    [0, 0, 400, 800, 1, false],
    [0, 201, 400, 800, 1, true], // below a square picture in a tall viewport
    [199, 199, 400, 800, 1, false],
    [0, 10, 400, 800, 0, false], // not loaded: only the vertical centre line is "on" the picture
    [1, 0, 400, 800, 0, true],
  ])('tap (%d, %d) in %d×%d, aspect %d: outside %s', (x, y, w, h, a, out) => {
    expect(tapIsOutside(x, y, w, h, a)).toBe(out);
  });

  it('clamp holds a value within its bounds', () => {
    expect([clamp(5, 1, 4), clamp(0, 1, 4), clamp(2, 1, 4)]).toEqual([4, 1, 2]);
  });
});
