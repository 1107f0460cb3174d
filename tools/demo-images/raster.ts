// Anti-aliased drawing with signed distance functions.
//
// A shape is a function giving, for a point in drawing units, its signed
// distance to the shape's outline (negative inside). A canvas maps pixels to
// drawing units; filling a shape computes per pixel the covered fraction: far
// from the outline it is 0 or 1 at once, near it 4 x 4 sub-samples are taken,
// each with a linear ramp one sub-sample wide. Colours are blended
// premultiplied, source over destination.
import type { RgbaImage } from './png.ts';

export type Shape = (x: number, y: number) => number;

/** Colour channels 0..255, alpha 0..1. */
export interface Colour {
  r: number;
  g: number;
  b: number;
  a: number;
}

export type Paint = Colour | ((x: number, y: number) => Colour);

export function hex(text: string, alpha = 1): Colour {
  const m = /^#([0-9a-f]{6})$/i.exec(text);
  if (!m) throw new Error(`Not a colour: ${text}`);
  const v = parseInt(m[1], 16);
  return { r: (v >> 16) & 255, g: (v >> 8) & 255, b: v & 255, a: alpha };
}

export function withAlpha(c: Colour, alpha: number): Colour {
  return { r: c.r, g: c.g, b: c.b, a: c.a * alpha };
}

export function mix(a: Colour, b: Colour, t: number): Colour {
  return {
    r: a.r + (b.r - a.r) * t,
    g: a.g + (b.g - a.g) * t,
    b: a.b + (b.b - a.b) * t,
    a: a.a + (b.a - a.a) * t,
  };
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Vertical gradient from colour `top` at y0 to `bottom` at y1. */
export function verticalGradient(y0: number, y1: number, top: Colour, bottom: Colour): Paint {
  return (_x, y) => mix(top, bottom, clamp((y - y0) / (y1 - y0), 0, 1));
}

/** Radial fade from `inner` at the centre to `outer` at radius r. */
export function radialGradient(cx: number, cy: number, r: number, inner: Colour, outer: Colour): Paint {
  return (x, y) => {
    const t = clamp(Math.hypot(x - cx, y - cy) / r, 0, 1);
    return mix(inner, outer, t * t * (3 - 2 * t));
  };
}

// ---------------------------------------------------------------- primitives

export function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => Math.hypot(x - cx, y - cy) - r;
}

/** Box centred at (cx, cy) with half sizes hw, hh and corner radius r. */
export function roundBox(cx: number, cy: number, hw: number, hh: number, r: number): Shape {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/** Box from its left, top, width and height, corner radius r. */
export function rect(left: number, top: number, width: number, height: number, r = 0): Shape {
  return roundBox(left + width / 2, top + height / 2, width / 2, height / 2, r);
}

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const px = x - ax;
  const py = y - ay;
  const ex = bx - ax;
  const ey = by - ay;
  const len = ex * ex + ey * ey;
  const t = len === 0 ? 0 : clamp((px * ex + py * ey) / len, 0, 1);
  return Math.hypot(px - ex * t, py - ey * t);
}

export type Point = readonly [number, number];

/** Open polyline stroked with width w, round caps and joins. */
export function polyline(points: readonly Point[], w: number): Shape {
  return (x, y) => {
    let d = Infinity;
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
    }
    return d - w / 2;
  };
}

export function line(ax: number, ay: number, bx: number, by: number, w: number): Shape {
  return polyline([[ax, ay], [bx, by]], w);
}

/** Filled closed polygon. */
export function polygon(points: readonly Point[]): Shape {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      d = Math.min(d, segmentDistance(x, y, xi, yi, xj, yj));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/**
 * Circular arc around (cx, cy) with radius r, from angle a0 to a1 in degrees
 * (0 is +x, angles grow clockwise on screen since y points down), stroked with width w.
 */
export function arc(cx: number, cy: number, r: number, a0: number, a1: number, w: number): Shape {
  const start = (a0 * Math.PI) / 180;
  const span = ((a1 - a0) * Math.PI) / 180;
  const ax = cx + r * Math.cos(start);
  const ay = cy + r * Math.sin(start);
  const bx = cx + r * Math.cos(start + span);
  const by = cy + r * Math.sin(start + span);
  const twoPi = 2 * Math.PI;
  return (x, y) => {
    let rel = Math.atan2(y - cy, x - cx) - start;
    rel = ((rel % twoPi) + twoPi) % twoPi;
    const onArc = rel <= span;
    const d = onArc
      ? Math.abs(Math.hypot(x - cx, y - cy) - r)
      : Math.min(Math.hypot(x - ax, y - ay), Math.hypot(x - bx, y - by));
    return d - w / 2;
  };
}

// ---------------------------------------------------------------- operations

export function union(...shapes: Shape[]): Shape {
  return (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };
}

/** Union with a rounded seam of size k. */
export function smoothUnion(a: Shape, b: Shape, k: number): Shape {
  return (x, y) => {
    const da = a(x, y);
    const db = b(x, y);
    const h = clamp(0.5 + (0.5 * (db - da)) / k, 0, 1);
    return db + (da - db) * h - k * h * (1 - h);
  };
}

export function intersect(...shapes: Shape[]): Shape {
  return (x, y) => {
    let d = -Infinity;
    for (const s of shapes) d = Math.max(d, s(x, y));
    return d;
  };
}

export function subtract(a: Shape, b: Shape): Shape {
  return (x, y) => Math.max(a(x, y), -b(x, y));
}

/** The outline of a shape as a stroke of width w centred on it. */
export function outline(s: Shape, w: number): Shape {
  return (x, y) => Math.abs(s(x, y)) - w / 2;
}

/** Grows (positive r) or shrinks (negative r) a shape. */
export function grow(s: Shape, r: number): Shape {
  return (x, y) => s(x, y) - r;
}

/** Half plane y < y0 (above a horizontal line). */
export function above(y0: number): Shape {
  return (_x, y) => y - y0;
}

/** Half plane y > y0 (below a horizontal line). */
export function below(y0: number): Shape {
  return (_x, y) => y0 - y;
}

/** Rotates a shape by `deg` degrees clockwise about (cx, cy). */
export function rotate(s: Shape, deg: number, cx: number, cy: number): Shape {
  const c = Math.cos((-deg * Math.PI) / 180);
  const sn = Math.sin((-deg * Math.PI) / 180);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return s(cx + dx * c - dy * sn, cy + dx * sn + dy * c);
  };
}

/** Places a shape drawn around the origin grid: scaled by k, then moved by (tx, ty). */
export function place(s: Shape, tx: number, ty: number, k: number): Shape {
  return (x, y) => k * s((x - tx) / k, (y - ty) / k);
}

// ---------------------------------------------------------------- canvas

const SUB = 4;

export class Canvas {
  readonly width: number;
  readonly height: number;
  /** Pixels per drawing unit. */
  readonly scale: number;
  readonly originX: number;
  readonly originY: number;
  /** Premultiplied RGBA, channels 0..1. */
  private readonly _buf: Float64Array;

  /**
   * A canvas of width x height pixels showing drawing units from (originX, originY)
   * on, `scale` pixels per unit.
   */
  constructor(width: number, height: number, scale = 1, originX = 0, originY = 0) {
    this.width = width;
    this.height = height;
    this.scale = scale;
    this.originX = originX;
    this.originY = originY;
    this._buf = new Float64Array(width * height * 4);
  }

  /** Fills a shape. */
  fill(shape: Shape, paint: Paint, opacity = 1): void {
    const k = this.scale;
    const edge = 1 / k; // one pixel in drawing units
    const step = 1 / (k * SUB);
    for (let py = 0; py < this.height; py++) {
      const y = this.originY + (py + 0.5) / k;
      for (let px = 0; px < this.width; px++) {
        const x = this.originX + (px + 0.5) / k;
        const d = shape(x, y);
        let cov: number;
        if (d >= edge) continue;
        if (d <= -edge) cov = 1;
        else {
          cov = 0;
          for (let sy = 0; sy < SUB; sy++) {
            const yy = y + (sy - (SUB - 1) / 2) * step;
            for (let sx = 0; sx < SUB; sx++) {
              const xx = x + (sx - (SUB - 1) / 2) * step;
              cov += clamp(0.5 - shape(xx, yy) / step, 0, 1);
            }
          }
          cov /= SUB * SUB;
          if (cov <= 0) continue;
        }
        this._blend(px, py, typeof paint === 'function' ? paint(x, y) : paint, cov * opacity);
      }
    }
  }

  /** Soft fill: coverage falls from 1 to 0 across `radius` units either side of the outline. */
  glow(shape: Shape, paint: Paint, radius: number, opacity = 1): void {
    const k = this.scale;
    for (let py = 0; py < this.height; py++) {
      const y = this.originY + (py + 0.5) / k;
      for (let px = 0; px < this.width; px++) {
        const x = this.originX + (px + 0.5) / k;
        const d = shape(x, y);
        if (d >= radius) continue;
        const t = clamp((d + radius) / (2 * radius), 0, 1);
        const cov = 1 - t * t * (3 - 2 * t);
        if (cov <= 0) continue;
        this._blend(px, py, typeof paint === 'function' ? paint(x, y) : paint, cov * opacity);
      }
    }
  }

  /** Multiplies the opacity of everything drawn so far by f. */
  fade(f: number): void {
    for (let i = 0; i < this._buf.length; i++) this._buf[i] *= f;
  }

  private _blend(px: number, py: number, c: Colour, cov: number): void {
    const a = clamp(c.a * cov, 0, 1);
    if (a <= 0) return;
    const i = (py * this.width + px) * 4;
    const keep = 1 - a;
    const b = this._buf;
    b[i] = (c.r / 255) * a + b[i] * keep;
    b[i + 1] = (c.g / 255) * a + b[i + 1] * keep;
    b[i + 2] = (c.b / 255) * a + b[i + 2] * keep;
    b[i + 3] = a + b[i + 3] * keep;
  }

  /**
   * The pixels as 8-bit straight RGBA. With `dither`, an ordered 4 x 4 pattern
   * below half a step is added before rounding, which hides banding in
   * large soft gradients.
   */
  toImage(dither = false): RgbaImage {
    const out = new Uint8Array(this.width * this.height * 4);
    const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        const i = (py * this.width + px) * 4;
        const a = this._buf[i + 3];
        const alpha = Math.round(clamp(a, 0, 1) * 255);
        if (alpha === 0) continue;
        const off = dither ? (bayer[(py % 4) * 4 + (px % 4)] + 0.5) / 16 - 0.5 : 0;
        for (let ch = 0; ch < 3; ch++) {
          out[i + ch] = clamp(Math.round((this._buf[i + ch] / a) * 255 + off), 0, 255);
        }
        out[i + 3] = alpha;
      }
    }
    return { width: this.width, height: this.height, data: out };
  }
}
