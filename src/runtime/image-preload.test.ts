/*
 * Checks that preloading keeps a separate, capped set of distinct addresses for each owner object.
 */
import { describe, expect, it } from 'vitest';
import { PRELOAD_LIMIT, preloadedImages, preloadImage } from './image-preload.ts';

describe('images loaded with a page', () => {
  it('holds each address once per page, up to the limit, and each page its own', () => {
    const page = {};
    const other = {};
    // With a limit of 64, i runs to 68: addresses 0 to 63 are held, 64 and 65 are refused, and 0
    // to 2 come round again.
    for (let i = 0; i < PRELOAD_LIMIT + 5; i++) preloadImage(page, document, `/r/${i % (PRELOAD_LIMIT + 2)}.png`);
    expect(preloadedImages(page)).toHaveLength(PRELOAD_LIMIT);
    expect(preloadImage(page, document, '/r/0.png')).toBe(true);
    expect(preloadImage(page, document, '/r/new.png')).toBe(false);
    expect(preloadImage(other, document, '/r/new.png')).toBe(true);
    expect(preloadedImages(other)).toEqual(['/r/new.png']);
  });
});
