/*
 * Draws the cover afresh, checks its PNG header and compares it byte for byte with the stored
 * file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COVER_SIZE, COVER_TARGET, coverFile } from './cover.ts';

describe('the default cover', () => {
  it('is a square opaque picture, and public/images holds the generated one', () => {
    const png = coverFile();
    // In a PNG, width and height stand at bytes 16 and 20; colour type 2 at byte 25 means RGB
    // without alpha.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([COVER_SIZE, COVER_SIZE, 2]);
    expect(readFileSync(join(COVER_TARGET, 'cover.png')).equals(png)).toBe(true);
  });
});
