/*
 * Checks the generated setup pictures on three levels: the headers of the encoded files, the
 * pixels of each glyph, and the copies stored on disk. The set is built once and shared by the
 * first and last check. The pixel check draws each icon anew, because it needs the raw image.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildImages, DEFAULT_TARGET, ICONS, renderIcon } from './generate.ts';

/** Width, height and colour type from the PNG header. */
function header(png: Buffer): [number, number, number] {
  // The signature and the first chunk's length and type take 16 bytes; colour type 6 means RGB
  // with alpha.
  return [png.readUInt32BE(16), png.readUInt32BE(20), png[25]];
}

describe('setup images', () => {
  const files = buildImages();

  it('draws the eight setup icons at 96 x 96 with alpha, and the product picture', () => {
    const names = ['home', 'server', 'settings', 'delete_2', 'back', 'download', 'delete', 'edit'].map((n) => `icons/${n}.png`);
    expect([...files.keys()].sort()).toEqual([...names, 'elemente.png'].sort());
    for (const name of names) expect(header(files.get(name)!)).toEqual([96, 96, 6]);
    expect(header(files.get('elemente.png')!)).toEqual([600, 400, 6]);
  });

  it.each(Object.keys(ICONS))('icon %s is white wherever it is not transparent, and not empty', (name) => {
    const { data } = renderIcon(ICONS[name]());
    let covered = 0;
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue;
      covered++;
      if (data[i] !== 255 || data[i + 1] !== 255 || data[i + 2] !== 255) coloured++;
    }
    expect([covered > 500, coloured]).toEqual([true, 0]);
  });

  it('the files in public/images are the generated ones', () => {
    // Fails after a change to the drawing code until the pictures are generated again.
    for (const [rel, content] of files) expect(readFileSync(join(DEFAULT_TARGET, rel)).equals(content), rel).toBe(true);
  });
});
