/** One rule each for the small value checks that every layer makes. */
import { textToNumber } from './helpers.ts';
import { Logger } from './log.ts';

/** The value within [min, max]; NaN gives min. */
export function clamp(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, value));
}

/**
 * An error object for anything thrown or reported. Fields that modules
 * attach to a reported record (such as the error's source) are kept.
 */
export function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  const error = new Error(Logger.message(value));
  if (typeof value === 'object' && value !== null) Object.assign(error, value);
  return error;
}

/** A record read from a document or message: an object that is not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether two device, gateway or room indexes name the same entry: a number
 * and its text are equal (3 and "3", " 3 " and 3.0); none, null and the
 * empty text equal nothing.
 */
export function sameIndex(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  if (a === b || String(a) === String(b)) return true;
  const x = textToNumber(a);
  const y = textToNumber(b);
  return x !== null && y !== null && x === y;
}
