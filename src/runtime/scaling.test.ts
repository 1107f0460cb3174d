/*
 * Checks the pure geometry of a page in its container and of its background image, with plain
 * numbers and no DOM. The layout cases compare the scale and both positions with values worked out
 * by hand, then feed in incomplete design sizes. The background cases chain two calls: the flags
 * become a sizing rule, and that rule with the image's natural size gives the drawn size.
 */
import { describe, expect, it } from 'vitest';
import { backgroundSizing, computePageLayout, loadedBackgroundSize } from './scaling.ts';

describe('computePageLayout', () => {
  it.each([
    // design, container, scale, visible left, visible top
    [[320, 548], [640, 1000], 1000 / 548, (640 - 320 * (1000 / 548)) / 2, 0],
    [[320, 548], [1024, 748], 748 / 548, (1024 - 320 * (748 / 548)) / 2, 0],
    [[1024, 748], [512, 748], 0.5, 0, (748 - 374) / 2],
    [[400, 300], [400, 300], 1, 0, 0],
  ])('design %j in %j', (design, container, scale, left, top) => {
    // For 320 by 548 in 640 by 1000 the side ratios are 2 and about 1.825. The smaller one wins,
    // so the height fills the container and about 28 pixels stay free on the left and right.
    const layout = computePageLayout({ width: container[0], height: container[1] }, { width: design[0], height: design[1] });
    expect(layout.scale).toBeCloseTo(scale, 10);
    expect(layout.visibleLeft).toBeCloseTo(left, 6);
    expect(layout.visibleTop).toBeCloseTo(top, 6);
    // the unscaled content area is centred, so scaling about its centre keeps it centred
    expect(layout.contentLeft).toBe((container[0] - design[0]) / 2);
    // Negative when the design is larger than the container: 1024 in a width of 512 gives a
    // contentLeft of -256.
    expect(layout.contentTop).toBe((container[1] - design[1]) / 2);
  });

  it('rounds to the documented factors', () => {
    expect(computePageLayout({ width: 640, height: 1000 }, { width: 320, height: 548 }).scale.toFixed(4)).toBe('1.8248');
    expect(computePageLayout({ width: 1024, height: 748 }, { width: 320, height: 548 }).scale.toFixed(4)).toBe('1.3650');
  });

  it('takes the container size where the document has none, at scale 1', () => {
    const layout = computePageLayout({ width: 800, height: 600 }, {});
    expect(layout).toMatchObject({ designWidth: 800, designHeight: 600, scale: 1, contentLeft: 0, contentTop: 0 });
  });

  it('takes the container side for a missing or non-positive side only', () => {
    // The zero height is replaced by 600, so the ratios are 800 / 400 = 2 and 600 / 600 = 1, and
    // the smaller one gives scale 1.
    const layout = computePageLayout({ width: 800, height: 600 }, { width: 400, height: 0 });
    expect([layout.designWidth, layout.designHeight, layout.scale]).toEqual([400, 600, 1]);
  });
});

describe('background image sizing', () => {
  const design = { width: 320, height: 548 };
  const natural = { width: 100, height: 50 };
  // In ratio, the free side follows the 100 by 50 image: 50 * 320 / 100 = 160 and 100 * 548 / 50 =
  // 1096.
  it.each([
    ['both sides', { scaleToWidth: true, scaleToHeight: true, keepRatio: true }, false, [320, 548]],
    ['width in ratio', { scaleToWidth: true, scaleToHeight: false, keepRatio: true }, false, [320, 160]],
    ['height in ratio', { scaleToWidth: false, scaleToHeight: true, keepRatio: true }, false, [1096, 548]],
    ['width, own height after load', { scaleToWidth: true, scaleToHeight: false, keepRatio: false }, true, [320, 50]],
    ['height, own width after load', { scaleToWidth: false, scaleToHeight: true, keepRatio: false }, true, [100, 548]],
    ['own size', { scaleToWidth: false, scaleToHeight: false, keepRatio: true }, false, [100, 50]],
  ])('%s', (_name, flags, waits, size) => {
    const sizing = backgroundSizing(flags, design);
    expect(sizing.waitForLoad).toBe(waits);
    const drawn = loadedBackgroundSize(sizing, natural);
    expect([drawn.width, drawn.height]).toEqual(size);
  });
});
