/*
 * Pins the swipe arithmetic with tables whose rows sit on both sides of each boundary. The
 * functions are called directly as plain functions, without a gesture or a rendered view.
 */
import { dragLimit, dragShift, isReplySwipe, MAX_SHIFT } from './swipeGeometry';

const ev = (absoluteX: number, translationX: number, translationY = 0, velocityX = 0) => ({ absoluteX, translationX, translationY, velocityX });

// The distance needed depends on where the finger started: from 30 px it is 30 - 4 = 26, from 200
// px it is capped at 48, and from 16 px it would be 12 but is raised to 16.
describe('isReplySwipe', () => {
  // The finger is at absoluteX now; it started at absoluteX - translationX.
  it.each([
    ['47 px left from 200 px, 10 px down', ev(153, -47, 10), false, false],
    ['48 px left from 200 px, 10 px down', ev(152, -48, 10), false, true],
    ['25 px left from 30 px', ev(5, -25), false, false],
    ['26 px left from 30 px', ev(4, -26), false, true],
    ['16 px left from the very edge (threshold floor 16)', ev(0, -16), false, true],
    ['15 px left from the very edge', ev(0, -15), false, false],
    ['60 left, 50 down: 60 is not more than 62.5', ev(140, -60, 50), false, false],
    ['60 left, 47 down', ev(140, -60, 47), false, true],
    ['a rightward drag', ev(250, 50), false, false],
    ['flick of 30 px at -700 px/s, flick not allowed', ev(170, -30, 2, -700), false, false],
    ['flick of 30 px at -700 px/s, flick allowed', ev(170, -30, 2, -700), true, true],
    ['flick of 27 px at -700 px/s', ev(173, -27, 0, -700), true, false],
    ['flick of 30 px at -649 px/s', ev(170, -30, 0, -649), true, false],
    ['flick of 30 px at -650 px/s', ev(170, -30, 0, -650), true, true],
    ['steep flick of 30 px, 30 px down', ev(170, -30, 30, -900), true, false],
  ])('%s', (_name, e, flick, expected) => {
    expect(isReplySwipe(e, flick)).toBe(expected);
  });
});

// For distance 60 under limit 56, resistance starts at 48 with 8 px left. The overshoot is 0.55 *
// 12 = 6.6, the band 6.6 * 8 / 14.6 = 3.62, and the shift 51.62.
describe('dragShift', () => {
  it.each([
    [0, 56, 0],
    [30, 56, 30],
    [48, 56, 48],
    [60, 56, 51.62],
    [100, 56, 54.25],
    [10000, 56, 55.99],
    [10, 20, 10],
    [14, 20, 12.97],
  ])('distance %d under limit %d moves %d', (distance, limit, expected) => {
    expect(dragShift(distance, limit)).toBeCloseTo(expected, 2);
  });

  it('never reaches the limit and never goes back', () => {
    let last = 0;
    for (let d = 0; d <= 2000; d += 7) {
      const shift = dragShift(d, MAX_SHIFT);
      expect(shift).toBeLessThan(MAX_SHIFT);
      expect(shift).toBeGreaterThanOrEqual(last);
      last = shift;
    }
  });
});

// The limit is the x of the bubble's middle, held between 0 and MAX_SHIFT: 0 + 60 / 2 = 30, while
// -100 + 40 / 2 = -80 becomes 0.
describe('dragLimit', () => {
  it.each([
    [100, 200, MAX_SHIFT],
    [0, 60, 30],
    [10, 40, 30],
    [-100, 40, 0],
    [Number.NaN, 40, 0],
  ])('left %d, width %d gives %d', (left, width, expected) => {
    expect(dragLimit(left, width)).toBe(expected);
  });
});
