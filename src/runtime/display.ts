/**
 * The global display area: the part of the window the remote is drawn in.
 * The host may narrow it (an offset and a size); by default it is the window.
 */
import { platform } from '../core/platform.ts';

export interface GlobalDimensions {
  x?: unknown;
  y?: unknown;
  w?: unknown;
  h?: unknown;
}

interface Area {
  x: number;
  y: number;
  w: number | null;
  h: number | null;
}

const area: Area = { x: 0, y: 0, w: null, h: null };

function isNum(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function windowSize(name: 'innerWidth' | 'innerHeight'): number {
  const value = platform().global[name];
  return isNum(value) ? value : 0;
}

/** A size of 0 or below is no size: the window's is used again. */
function size(value: number): number | null {
  return value > 0 ? value : null;
}

/** Takes each of `x`, `y`, `w`, `h` that is a number; the others stay as they are. */
export function setGlobalDimensions(dimensions: GlobalDimensions | null | undefined): void {
  if (!dimensions || typeof dimensions !== 'object') return;
  if (isNum(dimensions.x)) area.x = dimensions.x;
  if (isNum(dimensions.y)) area.y = dimensions.y;
  if (isNum(dimensions.w)) area.w = size(dimensions.w);
  if (isNum(dimensions.h)) area.h = size(dimensions.h);
}

/** Back to the whole window (tests, a host that gives the area up). */
export function resetGlobalDimensions(): void {
  area.x = 0;
  area.y = 0;
  area.w = null;
  area.h = null;
}

export function getOffsetX(): number {
  return area.x;
}

export function getOffsetY(): number {
  return area.y;
}

/** The set width, else the window's (also after a width of 0). */
export function getWidth(): number {
  return area.w ?? windowSize('innerWidth');
}

/** The set height, else the window's (also after a height of 0). */
export function getHeight(): number {
  return area.h ?? windowSize('innerHeight');
}

/** An offset means the remote does not start at the window's corner. */
export function hasOffset(): boolean {
  return area.x !== 0 || area.y !== 0;
}
