// Draws the media player's default cover, public/images/cover.png: a record
// on a dark square, shown while a player reports no cover of its own.
//
//   npx tsx tools/setup-images/cover.ts [target folder]
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeChangedFiles } from '../demo-images/files.ts';
import { encodePng } from '../demo-images/png.ts';
import { Canvas, circle, hex, outline, radialGradient, rect, verticalGradient, withAlpha } from '../demo-images/raster.ts';

/**
 * Resolved from this module's own place, so the working directory doesn't matter.
 */
export const COVER_TARGET = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/images');
export const COVER_SIZE = 200;

/**
 * Shapes are given on a 100 by 100 grid and scaled by 200 / 100 = 2, so the record's radius of 34
 * becomes 68 pixels. Later fills cover earlier ones: background, record, grooves, label, hole.
 */
export function coverFile(): Buffer {
  const cv = new Canvas(COVER_SIZE, COVER_SIZE, COVER_SIZE / 100);
  cv.fill(rect(0, 0, 100, 100), verticalGradient(0, 100, hex('#243244'), hex('#111922')));
  cv.fill(circle(50, 50, 34), radialGradient(42, 40, 40, hex('#3A4A5C'), hex('#0D131A')));
  for (const r of [28, 22, 16]) cv.fill(outline(circle(50, 50, r), 0.6), withAlpha(hex('#EEF2F6'), 0.12));
  cv.fill(circle(50, 50, 9), hex('#F5A524'));
  cv.fill(circle(50, 50, 2), hex('#111922'));
  return encodePng(cv.toImage());
}

/**
 * Returns the names of the files written; an empty list means the stored cover already matched.
 */
export function generateCover(target = COVER_TARGET): string[] {
  return writeChangedFiles(target, new Map([['cover.png', coverFile()]]));
}

// Importing the module, as the test does, must not write files; only a direct run does.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const written = generateCover(process.argv[2] ? resolve(process.argv[2]) : COVER_TARGET);
  console.log(written.length > 0 ? `wrote ${written.join(', ')}` : 'cover.png is up to date');
}
