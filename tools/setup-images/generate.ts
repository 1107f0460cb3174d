// Draws the pictures of the setup screens into public/images/: the icons
// (white on transparent, 96 x 96) and the first-run screen's product picture.
//
//   npx tsx tools/setup-images/generate.ts [target folder]
//
// The output depends on nothing but this code: running it again changes no file.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeChangedFiles } from '../demo-images/files.ts';
import { encodePng, type RgbaImage } from '../demo-images/png.ts';
import {
  Canvas,
  circle,
  hex,
  line,
  outline,
  polygon,
  polyline,
  rect,
  rotate,
  subtract,
  union,
  verticalGradient,
  type Shape,
} from '../demo-images/raster.ts';

/**
 * Resolved from this module's place, so the working directory does not matter.
 */
export const DEFAULT_TARGET = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/images');

export const ICON_SIZE = 96;
/** Icons are drawn on a 24-unit grid. */
const GRID = 24;
/**
 * In grid units: 8 pixels at the default icon size.
 */
const STROKE = 2;
const WHITE = hex('#ffffff');

function gear(): Shape {
  const teeth: Shape[] = [];
  // Each tooth begins as an upright bar centred on x = 12 and is turned about the middle in steps
  // of 45 degrees. It reaches down to y = 6.6 while the disc starts at 4.6, so the two overlap and
  // no gap shows. The hole is cut last, out of the joined shape.
  for (let i = 0; i < 8; i++) teeth.push(rotate(rect(10.4, 1.6, 3.2, 5, 0.8), i * 45, 12, 12));
  return subtract(union(circle(12, 12, 7.4), ...teeth), circle(12, 12, 3.2));
}

/** The glyphs, one shape each on the 24-unit grid. */
export const ICONS: Record<string, () => Shape> = {
  // The key is also the file name, so home ends up as icons/home.png.
  home: () =>
    union(
      polyline([[2.5, 12], [12, 3.5], [21.5, 12]], STROKE),
      polyline([[5.5, 10], [5.5, 20.5], [18.5, 20.5], [18.5, 10]], STROKE),
      rect(10, 14, 4, 6.5, 0.6),
    ),
  server: () =>
    union(
      outline(rect(3.5, 3.5, 17, 7, 1.6), STROKE),
      outline(rect(3.5, 13.5, 17, 7, 1.6), STROKE),
      circle(7.5, 7, 1.3),
      circle(7.5, 17, 1.3),
      line(11.5, 7, 17, 7, STROKE),
      line(11.5, 17, 17, 17, STROKE),
    ),
  settings: gear,
  delete_2: () => union(outline(circle(12, 12, 9.5), STROKE), line(8.3, 8.3, 15.7, 15.7, STROKE), line(15.7, 8.3, 8.3, 15.7, STROKE)),
  back: () => union(line(5, 12, 19.5, 12, STROKE), polyline([[11, 5.5], [4.5, 12], [11, 18.5]], STROKE)),
  download: () =>
    union(
      line(12, 3, 12, 14.5, STROKE),
      polyline([[7, 10], [12, 15], [17, 10]], STROKE),
      polyline([[4, 15], [4, 20.5], [20, 20.5], [20, 15]], STROKE),
    ),
  delete: () =>
    union(
      line(3.5, 6, 20.5, 6, STROKE),
      polyline([[9, 6], [9, 3.5], [15, 3.5], [15, 6]], STROKE),
      polyline([[6, 6], [7, 20.5], [17, 20.5], [18, 6]], STROKE),
      line(10, 10, 10, 16.5, STROKE),
      line(14, 10, 14, 16.5, STROKE),
    ),
  edit: () =>
    union(
      outline(polygon([[15.5, 3.5], [20.5, 8.5], [9, 20], [4, 20], [4, 15]]), STROKE),
      line(13, 6, 18, 11, STROKE),
      line(12, 20.5, 20.5, 20.5, STROKE),
    ),
};

export function renderIcon(shape: Shape, size = ICON_SIZE): RgbaImage {
  // The scale maps the grid to pixels: 96 / 24 gives 4 pixels a unit, and another size scales the
  // whole glyph with it.
  const cv = new Canvas(size, size, size / GRID);
  cv.fill(shape, WHITE);
  return cv.toImage();
}

/** A tablet lying on its side, its screen showing a few buttons, a slider and a label. */
export function renderProductPicture(): RgbaImage {
  const W = 600;
  const H = 400;
  const cv = new Canvas(W, H, 1);
  // soft shadow, body, bezel
  cv.glow(rect(40, 38, 520, 340, 34), hex('#000000', 0.45), 14);
  // Later fills cover earlier ones, so the order runs from back to front. The body spans y 26 to
  // 370, which are also the ends of its gradient, and the bezel inside leaves a 4 pixel rim.
  cv.fill(rect(36, 26, 528, 344, 32), verticalGradient(26, 370, hex('#3b4250'), hex('#1c2028')));
  cv.fill(rect(40, 30, 520, 336, 29), hex('#0b0d11'));
  cv.fill(circle(552, 198, 4), hex('#2b313c'));
  // screen
  const sx = 68;
  const sy = 52;
  const sw = 464;
  const sh = 292;
  cv.fill(rect(sx, sy, sw, sh, 6), verticalGradient(sy, sy + sh, hex('#1d2531'), hex('#121821')));
  // title bar with a label
  cv.fill(rect(sx, sy, sw, 34, 6), hex('#263142'));
  cv.fill(rect(sx + 16, sy + 13, 120, 8, 4), hex('#cfd8e3', 0.85));
  cv.fill(circle(sx + sw - 22, sy + 17, 6), hex('#3fa7f5'));
  // a grid of buttons, some switched on
  const on = hex('#3fa7f5');
  const off = hex('#2f3a4a');
  const cols = 4;
  const bw = 92;
  const bh = 70;
  const gap = 18;
  // Centres the row on the screen: 4 buttons and 3 gaps take 422 of 464 pixels, which leaves 21 on
  // each side and puts gx at 89.
  const gx = sx + (sw - (cols * bw + (cols - 1) * gap)) / 2;
  const gy = sy + 54;
  // Read row by row, four to a row, so it needs one entry for each of the 8 buttons.
  const lit = [true, false, false, true, false, true, false, false];
  for (let i = 0; i < 8; i++) {
    // Button 5, for example, is in column 1 of row 1: x = 89 + 110 = 199 and y = 106 + 88 = 194.
    const x = gx + (i % cols) * (bw + gap);
    const y = gy + Math.floor(i / cols) * (bh + gap);
    cv.glow(rect(x, y + 3, bw, bh, 12), hex('#000000', 0.35), 5);
    cv.fill(rect(x, y, bw, bh, 12), lit[i] ? on : off);
    cv.fill(circle(x + bw / 2, y + bh / 2 - 6, 11), lit[i] ? hex('#ffffff') : hex('#8a97a8'));
    cv.fill(rect(x + bw / 2 - 24, y + bh - 16, 48, 5, 2.5), lit[i] ? hex('#ffffff', 0.8) : hex('#8a97a8', 0.7));
  }
  // a slider at 60 %
  const ty = gy + 2 * (bh + gap) + 14;
  const tx = gx;
  const tw = cols * bw + (cols - 1) * gap;
  // The track has the width of the button grid, 422 pixels from x = 89. At 60 % the filled part is
  // 253.2 wide, and the knob is centred on its end at 342.2, drawn last to cover it.
  cv.fill(rect(tx, ty - 4, tw, 8, 4), off);
  cv.fill(rect(tx, ty - 4, tw * 0.6, 8, 4), on);
  cv.fill(circle(tx + tw * 0.6, ty, 13), hex('#ffffff'));
  cv.fill(circle(tx + tw * 0.6, ty, 5), on);
  return cv.toImage(true);
}

/** Every generated file: path below the images folder -> PNG. */
export function buildImages(): Map<string, Buffer> {
  // Builds everything in memory without touching the disk, which lets the test compare the result
  // with the stored files.
  const files = new Map<string, Buffer>();
  for (const [name, glyph] of Object.entries(ICONS)) files.set(`icons/${name}.png`, encodePng(renderIcon(glyph())));
  files.set('elemente.png', encodePng(renderProductPicture()));
  return files;
}

/**
 * The total counts the whole set, 8 icons and the product picture, however few of them were
 * written.
 */
export function generate(target = DEFAULT_TARGET): { written: string[]; total: number } {
  const files = buildImages();
  const written = writeChangedFiles(target, files);
  return { written, total: files.size };
}

// True only when this module is the script that was started, so importing it from the test writes
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A folder given by the caller is resolved against the working directory, unlike the default.
  const target = process.argv[2] ? resolve(process.argv[2]) : DEFAULT_TARGET;
  const { written, total } = generate(target);
  console.log(`${written.length} of ${total} files written to ${target}`);
}
