/*
 * Holds the camera geometry to worked sizes, one table row per case. Fitted boxes must match
 * exactly, since their offsets are whole numbers, while maximised boxes may differ by rounding.
 * The last group covers the scale of nested pages and the window position computed with it.
 */
import { describe, expect, it } from 'vitest';
import { chainScale, keepRatioBox, maximizedPicture, nativeViewPlace } from './camera-fit.ts';

describe('keepRatioBox', () => {
  // For 300 × 300 and 640 × 480, the width limits the fit: 300 / 640 gives a height of 225, and
  // half of the remaining 75 is 37.5, rounded down to 37. A picture of 0 × 0 fills the element
  // instead of dividing by zero.
  it.each([
    // element, picture, scale -> box
    [[320, 180], [640, 360], 1, { left: 0, top: 0, width: 320, height: 180 }],
    [[320, 240], [640, 360], 1, { left: 0, top: 30, width: 320, height: 180 }],
    [[300, 300], [640, 480], 1, { left: 0, top: 37, width: 300, height: 225 }],
    [[200, 300], [100, 100], 1, { left: 0, top: 50, width: 200, height: 200 }],
    [[200, 200], [100, 100], 0.5, { left: 50, top: 50, width: 100, height: 100 }],
    [[201, 100], [100, 100], 1, { left: 50, top: 0, width: 100, height: 100 }],
    [[200, 100], [0, 0], 1, { left: 0, top: 0, width: 200, height: 100 }],
  ])('element %j, picture %j, scale %d', ([ew, eh], [pw, ph], scale, box) => {
    expect(keepRatioBox(ew, eh, pw, ph, scale)).toEqual(box);
  });
});

describe('maximizedPicture', () => {
  // A square area does not count as landscape, so 500 × 500 takes the width: 500 × 480 / 640 = 375
  // high, with 62.5 above.
  it.each([
    [[640, 480], [1000, 500], { width: 666.667, height: 500, left: 166.667, top: 0 }],
    [[640, 480], [500, 1000], { width: 500, height: 375, left: 0, top: 312.5 }],
    [[640, 480], [500, 500], { width: 500, height: 375, left: 0, top: 62.5 }],
    [[160, 90], [320, 548], { width: 320, height: 180, left: 0, top: 184 }],
  ])('picture %j in %j', ([pw, ph], [aw, ah], expected) => {
    const box = maximizedPicture(pw, ph, aw, ah);
    for (const key of ['width', 'height', 'left', 'top'] as const) expect(box[key]).toBeCloseTo(expected[key], 2);
  });
});

describe('native view place', () => {
  it.each([
    [[2, 1.5], 3],
    [[2, null, undefined], 2],
    [[], 1],
  ])('scales %j multiply to %d', (scales, k) => {
    expect(chainScale(scales)).toBe(k);
  });

  it('is the element box in window pixels, rounded', () => {
    // Left is 10.4 + 20 × 1.5 = 40.4, rounded to 40; top is 33 × 1.5 = 49.5, rounded up to 50.
    expect(nativeViewPlace({ left: 10.4, top: 0 }, { left: 20, top: 33, width: 160, height: 90 }, 1.5)).toEqual({ left: 40, top: 50, width: 160, height: 90 });
  });
});
