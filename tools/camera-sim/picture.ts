// The simulator's pictures: a camera's name, the clock and a frame counter
// drawn into an RGBA raster with a 5 × 7 pixel font, so that every picture
// differs from the one before.

export interface Raster {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

// 5 × 7 glyphs, one text of five "#"/"." per row.
const GLYPHS: Record<string, string> = {
  '0': '.###.#...##..###.#.###..##...#.###.', '1': '..#...##....#....#....#....#...###.', '2': '.###.#...#....#...#...#...#...#####',
  '3': '#####...#...#.....#.....##...#.###.', '4': '...#...##..#.#.#..#.#####...#....#.', '5': '######....####.....#....##...#.###.',
  '6': '..##..#...#....####.#...##...#.###.', '7': '#####....#...#...#...#....#....#...', '8': '.###.#...##...#.###.#...##...#.###.',
  '9': '.###.#...##...#.####....#...#..##..', ':': '......##...##.......##...##........', '#': '.#.#..#.#.#####.#.#.#####.#.#..#.#.',
  '+': '.......#....#..#####..#....#.......', '-': '................###................', '.': '..............................##...', ' ': '...................................',
  A: '.###.#...##...#######...##...##...#', B: '####.#...##...#####.#...##...#####.', C: '.###.#...##....#....#....#...#.###.',
  D: '###..#..#.#...##...##...##..#.###..', E: '######....#....####.#....#....#####', F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.####', H: '#...##...##...#######...##...##...#', I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....#.#..#..##..', K: '#...##..#.#.#..##...#.#..#..#.#...#', L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#', N: '#...##...###..##.#.##..###...##...#', O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....', Q: '.###.#...##...##...##.#.##..#..##.#', R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.', T: '#####..#....#....#....#....#....#..', U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..', W: '#...##...##...##.#.##.#.##.#.#.#.#.', X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..', Z: '#####....#...#...#...#...#....#####',
};

/**
 * Tries the character itself, then its capital, then the space. Lower-case letters therefore look
 * like capitals, and a character without a glyph leaves a gap of normal width instead of failing.
 */
function glyph(c: string): string {
  return GLYPHS[c] ?? GLYPHS[c.toUpperCase()] ?? GLYPHS[' '];
}

/**
 * The array starts as zeros, so each pixel is transparent black until set() writes it with alpha
 * 255.
 */
export function blank(width: number, height: number): Raster {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

function set(r: Raster, x: number, y: number, rgb: readonly [number, number, number]): void {
  // Without the test on x, a pixel past the right edge would land at the start of the next row,
  // because rows follow each other without a gap.
  if (x < 0 || y < 0 || x >= r.width || y >= r.height) return;
  // Four bytes per pixel: in a raster 160 wide, the pixel (3, 2) starts at byte (2 * 160 + 3) * 4
  // = 1292.
  const i = (y * r.width + x) * 4;
  r.data[i] = rgb[0];
  r.data[i + 1] = rgb[1];
  r.data[i + 2] = rgb[2];
  r.data[i + 3] = 255;
}

export function fillRect(r: Raster, left: number, top: number, w: number, h: number, rgb: readonly [number, number, number]): void {
  // The loop bounds are cut to the raster, so a rectangle may start at negative coordinates or
  // reach past an edge, and one wholly outside draws nothing.
  for (let y = Math.max(0, top); y < Math.min(r.height, top + h); y++) for (let x = Math.max(0, left); x < Math.min(r.width, left + w); x++) set(r, x, y, rgb);
}

const PLAIN: Record<string, string> = { Ä: 'AE', Ö: 'OE', Ü: 'UE', ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss' };

/** The font has no umlauts: they are written out. */
export function plainText(text: string): string {
  // Every letter in the pattern needs an entry in PLAIN, or "undefined" would be put into the
  // text. The result can be longer than the input: "Tür" becomes "Tuer".
  return text.replace(/[ÄÖÜäöüß]/g, (c) => PLAIN[c]);
}

/** Draws text at a scale of `k` pixels per font pixel; returns its width. */
export function drawText(r: Raster, text: string, left: number, top: number, k: number, rgb: readonly [number, number, number]): number {
  let x = left;
  for (const c of plainText(text)) {
    const g = glyph(c);
    for (let row = 0; row < 7; row++) for (let col = 0; col < 5; col++) if (g[row * 5 + col] === '#') fillRect(r, x + col * k, top + row * k, k, k, rgb);
    // Five columns of the glyph and one empty column as the gap to the next character.
    x += 6 * k;
  }
  return x - left;
}

/**
 * Has to advance exactly as drawText does, with umlauts written out and the gap after the last
 * character included, or right-aligned text shifts. "#12" at k = 3 gives 3 * 6 * 3 = 54.
 */
export function textWidth(text: string, k: number): number {
  return [...plainText(text)].length * 6 * k;
}

export interface FrameText {
  name: string;
  clock: string;
  counter: number;
}

/** A camera picture: a dark scene, a bar that moves with the counter, the name, the clock and the counter. */
export function paintFrame(width: number, height: number, text: FrameText): Raster {
  const r = blank(width, height);
  for (let y = 0; y < height; y++) {
    // Runs from 40 at the top to about 90 at the bottom, so the offsets of -20 and +25 below stay
    // within a byte.
    const shade = 40 + Math.round((y / height) * 50);
    for (let x = 0; x < width; x++) set(r, x, y, [shade - 20, shade, shade + 25]);
  }
  const band = Math.max(4, Math.round(width / 16));
  // The bar enters from outside the left edge and starts again after passing the right one. At
  // width 320 the band is 20: counter 1 gives 0, counter 16 gives 300, and counter 17 gives 340 %
  // 340 - 20 = -20, which is hidden.
  const pos = ((text.counter * band) % (width + band)) - band;
  fillRect(r, pos, Math.round(height * 0.55), band, Math.round(height * 0.35), [232, 163, 61]);
  // The text grows with the picture: height 360 gives 6, 180 gives 3 and 96 gives 1. The lower
  // bound keeps text visible in pictures under 60 pixels high.
  const k = Math.max(1, Math.floor(height / 60));
  drawText(r, text.name.toUpperCase(), 2 * k, 2 * k, k, [238, 242, 246]);
  drawText(r, text.clock, 2 * k, 11 * k, 2 * k, [255, 255, 255]);
  const counter = `#${text.counter}`;
  drawText(r, counter, width - textWidth(counter, k) - 2 * k, height - 9 * k, k, [238, 242, 246]);
  return r;
}

/** "HH:MM:SS" of a time in UTC. */
export function clockText(ms: number): string {
  // Characters 11 to 18 of the ISO text are the time of day. A time that is not a valid date makes
  // toISOString throw.
  return new Date(ms).toISOString().slice(11, 19);
}
