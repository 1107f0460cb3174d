/**
 * The colour wheel's arithmetic: the colour at a point of the wheel and the
 * point of a colour. Hue is the direction from the centre, a fraction of a
 * turn clockwise from the bottom (bottom 0, left 0.25, top 0.5, right 0.75);
 * saturation is the distance from the centre over the radius; brightness is
 * always full. Offsets count to the right and upwards.
 */

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

export interface Hsv {
  /** Degrees, 0 up to 360. */
  h: number;
  s: number;
  v: number;
}

export interface Offset {
  x: number;
  y: number;
}

/** Just below a full turn: the bottom of the wheel stays red instead of wrapping past it. */
const HUE_MAX = 0.9999999;

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/** A byte as two upper-case hexadecimal digits. */
export function numberToHex(n: number): string {
  return clamp(Math.round(n), 0, 255).toString(16).toUpperCase().padStart(2, '0');
}

/** Components of hue (a fraction of a turn), saturation and value, each 0…1, as bytes. */
export function hsvToRgb(h: number, s: number, v: number): Rgb {
  const i = Math.floor(6 * h);
  const f = 6 * h - i;
  const p = v * (1 - s);
  const q = v * (1 - f * s);
  const t = v * (1 - (1 - f) * s);
  const triples: [number, number, number][] = [[v, t, p], [q, v, p], [p, v, t], [p, q, v], [t, p, v], [v, p, q]];
  const [r, g, b] = triples[((i % 6) + 6) % 6];
  return { r: Math.floor(255 * r), g: Math.floor(255 * g), b: Math.floor(255 * b) };
}

/** Bytes to hue in degrees, saturation and value; grey has hue 0 and saturation 0. */
export function rgbToHsv(rgb: Rgb): Hsv {
  const r = rgb.r / 255;
  const g = rgb.g / 255;
  const b = rgb.b / 255;
  const m = Math.min(r, g, b);
  const M = Math.max(r, g, b);
  if (m === M) return { h: 0, s: 0, v: m };
  let k: number;
  let d: number;
  if (r === m) {
    k = 3;
    d = g - b;
  } else if (b === m) {
    k = 1;
    d = r - g;
  } else {
    k = 5;
    d = b - r;
  }
  return { h: 60 * (k - d / (M - m)), s: (M - m) / M, v: M };
}

/** "#RGB", "RRGGBB" or "RRGGBBWW" (the "#" optional, white ignored) to bytes; null for anything else. */
export function parseColorString(text: unknown): Rgb | null {
  if (typeof text !== 'string' || text === '') return null;
  let hex = text.replace('#', '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  else if (hex.length !== 6 && hex.length !== 8) return null;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  return { r: parseInt(hex.slice(0, 2), 16), g: parseInt(hex.slice(2, 4), 16), b: parseInt(hex.slice(4, 6), 16) };
}

/** A point outside the circle moved along its line to the centre onto the rim, in whole pixels. */
export function closestCirclePoint(p: Offset, radius: number): Offset {
  const d = Math.hypot(p.x, p.y);
  if (d <= radius) return p;
  // towards the centre, so the point stays on or inside the rim
  return { x: Math.trunc((p.x * radius) / d), y: Math.trunc((p.y * radius) / d) };
}

/**
 * The colour text at an offset from the centre of a wheel of that radius:
 * six digits, or eight in RGBW mode, whose white byte falls from FF at the
 * centre to 00 at the rim. A point outside counts as the nearest rim point.
 */
export function colorAtOffset(offset: Offset, radius: number, rgbw: boolean): string {
  const { x, y } = closestCirclePoint(offset, radius);
  const d = Math.hypot(x, y);
  const h = clamp((Math.atan2(x, y) + Math.PI) / (2 * Math.PI), 0, HUE_MAX);
  const s = radius > 0 ? clamp(d / radius, 0, 1) : 0;
  const { r, g, b } = hsvToRgb(h, s, 1);
  let text = numberToHex(r) + numberToHex(g) + numberToHex(b);
  if (rgbw) text += numberToHex(radius > 0 ? 255 * (1 - Math.min(d, radius) / radius) : 255);
  return text;
}

/**
 * Where a colour lies on a wheel of that radius, as an offset from the
 * centre to the right and downwards (screen directions); null for a text
 * that is not a colour. Brightness is ignored.
 */
export function colorToOffset(text: unknown, radius: number): Offset | null {
  const rgb = parseColorString(text);
  if (!rgb) return null;
  const { h, s } = rgbToHsv(rgb);
  const rho = s * radius;
  const down = Math.cos((h * Math.PI) / 180) * rho;
  const across = Math.sqrt(Math.max(0, rho * rho - down * down));
  return { x: Math.round(h < 180 ? -across : across), y: Math.round(down) };
}
