/*
 * Checks that the display area follows the window until a host sets numbers, and that later calls
 * merge into what was set before. The area is module state and the platform is swapped for a fake
 * window, so both are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import { getHeight, getOffsetX, getOffsetY, getWidth, hasOffset, resetGlobalDimensions, setGlobalDimensions } from './display.ts';

afterEach(() => {
  resetGlobalDimensions();
  resetPlatform();
});

describe('global display area', () => {
  it('defaults to the window at offset 0', () => {
    setPlatform({ global: { innerWidth: 1280, innerHeight: 720 } });
    expect([getOffsetX(), getOffsetY(), getWidth(), getHeight(), hasOffset()]).toEqual([0, 0, 1280, 720, false]);
  });

  // "20" is not converted and null does not clear anything. The second call changes `y` alone, so
  // the offset 10 and the width 600 from the first call remain.
  it('takes only the fields that are numbers', () => {
    setPlatform({ global: { innerWidth: 1280, innerHeight: 720 } });
    setGlobalDimensions({ x: 10, y: '20', w: 600, h: null });
    expect([getOffsetX(), getOffsetY(), getWidth(), getHeight(), hasOffset()]).toEqual([10, 0, 600, 720, true]);
    setGlobalDimensions({ y: 5 });
    expect([getOffsetX(), getOffsetY(), getWidth()]).toEqual([10, 5, 600]);
  });

  it('ignores a value that is not a record', () => {
    setGlobalDimensions(null);
    setGlobalDimensions('x' as never);
    expect([getOffsetX(), getOffsetY()]).toEqual([0, 0]);
  });

  // A size of 0 or below is stored as null, which drops an earlier width, unlike a value that is
  // no number and leaves it standing.
  it.each([
    ['w 0', [{ w: 0 }], [1280, 720]],
    ['h 0', [{ h: 0 }], [1280, 720]],
    ['w and h 0', [{ w: 0, h: 0 }], [1280, 720]],
    ['a negative width', [{ w: -5 }], [1280, 720]],
    ['w 0 after a width', [{ w: 600, h: 400 }, { w: 0 }], [1280, 400]],
    ['h 0 after a height', [{ w: 600, h: 400 }, { h: 0 }], [600, 720]],
    ['a width after w 0', [{ w: 0 }, { w: 600 }], [600, 720]],
  ])('takes %s as no size: the window\'s size stays in use', (_name, calls, size) => {
    setPlatform({ global: { innerWidth: 1280, innerHeight: 720 } });
    for (const d of calls) setGlobalDimensions(d);
    expect([getWidth(), getHeight()]).toEqual(size);
  });
});
