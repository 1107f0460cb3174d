/**
 * Number helpers shared by the label, the round slider and the analog meter:
 * the number format, the number calculation and the font family name.
 */
import { cleanCalcString, isObject, numberToText, textToNumber } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import { evaluateCalc } from './calc.ts';

export interface NumberFormatSettings {
  apply: boolean;
  dcPoint: string;
  dcMin: number;
  dcMax: number;
}

/** A number format record of a document laid over the current format; the fields it lacks stay. */
export function mergeNumberFormat<T extends NumberFormatSettings>(current: T, format: unknown): T {
  if (!isObject(format)) return current;
  return {
    ...current,
    apply: format.apply === true,
    ...(typeof format.dcPoint === 'string' ? { dcPoint: format.dcPoint } : {}),
    ...(typeof format.dcMin === 'number' ? { dcMin: format.dcMin } : {}),
    ...(typeof format.dcMax === 'number' ? { dcMax: format.dcMax } : {}),
  };
}

/** A calculation as it is kept: filtered, or null when nothing is left of it. */
export function prepareCalc(expression: unknown): string | null {
  if (typeof expression !== 'string' || expression === '') return null;
  // a first filter only: the evaluator refuses anything outside its grammar anyway
  const cleaned = cleanCalcString(expression);
  return cleaned !== '' ? cleaned : null;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Writes a number with at least `dcMin` and at most `dcMax` decimals and the
 * chosen decimal separator; values that are not numbers pass unchanged.
 */
export function formatNumber(format: NumberFormatSettings | null | undefined, value: unknown): unknown {
  if (!format || !format.apply) return value;
  const written = text(value).trim();
  const n = written === '' ? null : textToNumber(written);
  if (n === null) return value;
  let result = written;
  const dot = written.indexOf('.');
  const decimals = dot < 0 ? 0 : written.length - dot - 1;
  // toFixed takes 0 to 100 digits
  const digits = (d: number): number => Math.min(100, Math.max(0, Math.trunc(d)));
  if (decimals < format.dcMin) result = n.toFixed(digits(format.dcMin));
  else if (decimals > format.dcMax) result = n.toFixed(digits(format.dcMax));
  if (typeof format.dcPoint === 'string' && format.dcPoint !== '') result = result.replace('.', format.dcPoint);
  return result;
}

/**
 * Applies a calculation to a number or a numeric text ("21,5" reads as 21.5);
 * "?", empty and non-numeric texts pass unchanged, and so does the value when
 * the formula cannot be evaluated (logged).
 */
export function applyCalculation(expression: unknown, value: unknown): unknown {
  if (typeof expression !== 'string' || expression === '') return value;
  let n: number | null;
  if (typeof value === 'number') n = Number.isNaN(value) ? null : value;
  else if (typeof value === 'string' && value !== '?') {
    const prepared = value.trim().replace(',', '.');
    n = prepared === '' ? null : textToNumber(prepared);
  } else n = null;
  if (n === null) return value;
  try {
    return evaluateCalc(cleanCalcString(expression), n);
  } catch (err) {
    Log.warn(`[KWO.Label.applyCalculation] The calculation "${expression}" cannot be evaluated: ${err instanceof Error ? err.message : String(err)}`);
    return value;
  }
}

/** Generic families are written without quotes. */
export const GENERIC_FONT_FAMILIES: ReadonlySet<string> = new Set(['cursive', 'fantasy', 'monospace', 'sans-serif', 'serif', 'system-ui']);

/** The style family of a name or font record; null for the default font. */
export function getFontFamily(font: unknown): string | null {
  let family: string | null = null;
  if (typeof font === 'string') family = font;
  else if (isObject(font) && !Array.isArray(font) && font.type !== 'default' && typeof font.family === 'string') family = font.family;
  if (family === null || family === '') return null;
  return GENERIC_FONT_FAMILIES.has(family) || family.includes('"') ? family : `"${family}"`;
}

/** A calculation result as shown: numbers in their shortest form. */
export function calcResultText(value: unknown): string {
  return typeof value === 'number' ? numberToText(value) : text(value);
}
