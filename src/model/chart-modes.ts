/**
 * The modes of a chart entry and what they give the chart: x entries (time
 * stamps of hours, days or months, or category labels), tick labels through
 * strftime formats, the y axis of a mode, and the order of a state's data
 * keys with the navigation between them.
 */
import dateFormat from 'dateformat';
import { orderedKeys, textToNumber } from '../core/helpers.ts';
import { isRecord } from '../core/values.ts';

export type ModeSubtype = 'day' | 'month' | 'year';

export interface ChartMode {
  key: string;
  /** Button text and default axis label; none: the key. */
  name: string | null;
  axisLabel: string | null;
  type: 'date' | 'string';
  subtype: ModeSubtype;
  /** First hour, day or month. */
  startAt: number;
  numEntries: number;
  /** strftime format of the tick labels of a "date" mode. */
  format: string;
  /** Category labels of a "string" mode; none: the index. */
  entries: string[] | null;
  /** Series colour; none: the chart's. */
  color: string | null;
  isDefault: boolean;
}

/** Entries of a period when the mode does not say: the hours of a day, the days of a month, the months of a year. */
const DEFAULT_ENTRIES: Record<ModeSubtype, number> = { day: 24, month: 31, year: 12 };
const DEFAULT_FORMAT: Record<ModeSubtype, string> = { day: '%H', month: '%d', year: '%b' };
/** Only a carrier for hours, days and months. */
const CARRIER_YEAR = 2018;

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const whole = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

function readMode(key: string, raw: Record<string, unknown>): ChartMode {
  const type = raw.type === 'date' ? 'date' : 'string';
  const subtype: ModeSubtype = raw.subtype === 'month' || raw.subtype === 'year' ? raw.subtype : 'day';
  const count = whole(raw.numEntries);
  return {
    key,
    name: text(raw.name),
    axisLabel: text(raw.axisLabel),
    type,
    subtype,
    startAt: whole(raw.startAt) ?? 0,
    numEntries: count !== null && count >= 0 ? count : DEFAULT_ENTRIES[subtype],
    format: typeof raw.format === 'string' ? raw.format : DEFAULT_FORMAT[subtype],
    entries: Array.isArray(raw.entries) ? raw.entries.map((e) => String(e ?? '')) : null,
    color: text(raw.color),
    isDefault: raw.default === true,
  };
}

/** The modes of `x.sets`, in table order; an empty list when there is no table. */
export function readChartModes(sets: unknown): ChartMode[] {
  if (!isRecord(sets)) return [];
  return orderedKeys(sets).flatMap((key) => {
    const raw = sets[key];
    return isRecord(raw) ? [readMode(key, raw)] : [];
  });
}

/** The mode shown first: the first marked default, else the last of the table. */
export function initialMode(modes: readonly ChartMode[]): ChartMode | null {
  return modes.find((m) => m.isDefault) ?? modes.at(-1) ?? null;
}

/** The local time of x entry `i` of a "date" mode. */
export function modeDate(mode: ChartMode, i: number): Date {
  const n = mode.startAt + i;
  switch (mode.subtype) {
    case 'day': return new Date(CARRIER_YEAR, 0, 1, n);
    case 'month': return new Date(CARRIER_YEAR, 0, n);
    case 'year': return new Date(CARRIER_YEAR, n - 1, 1);
  }
}

/** How many x entries the mode has. */
export function entryCount(mode: ChartMode): number {
  return mode.type === 'string' ? (mode.entries?.length ?? 0) : mode.numEntries;
}

/** The x values of a mode: time stamps of a "date" mode, indices of a "string" mode. */
export function xValues(mode: ChartMode): number[] {
  const count = entryCount(mode);
  return Array.from({ length: count }, (_, i) => (mode.type === 'date' ? modeDate(mode, i).getTime() : i));
}

/** The x entries as the chart loads them: the key "x" first, then time stamps or category labels. */
export function getXStrings(mode: ChartMode): (string | number)[] {
  return ['x', ...(mode.type === 'string' ? (mode.entries ?? []) : xValues(mode))];
}

// --- strftime --------------------------------------------------------------------

/** Formats one date-format mask; the date-format library by default, whose names follow the language. */
export type MaskFormatter = (date: Date, mask: string) => string;

const defaultMask: MaskFormatter = (date, mask) => dateFormat(date, mask);

const pad = (n: number, width = 2, fill = '0'): string => String(n).padStart(width, fill);

function dayOfYear(d: Date): number {
  const start = new Date(d.getFullYear(), 0, 1);
  return Math.round((new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() - start.getTime()) / 86_400_000) + 1;
}

/** Directives written with the date-format library's masks (names come from its settable tables). */
const MASKS: Record<string, string> = {
  a: 'ddd', A: 'dddd', b: 'mmm', h: 'mmm', B: 'mmmm', d: 'dd', m: 'mm', y: 'yy', Y: 'yyyy',
  H: 'HH', I: 'hh', M: 'MM', S: 'ss', p: 'TT', u: 'N', V: 'WW',
};
/** Directives made of others. */
const COMPOSED: Record<string, string> = { D: '%m/%d/%y', F: '%Y-%m-%d', R: '%H:%M', T: '%H:%M:%S', r: '%I:%M:%S %p' };

function directive(c: string, d: Date, mask: MaskFormatter): string | null {
  if (Object.hasOwn(MASKS, c)) return mask(d, MASKS[c]);
  if (Object.hasOwn(COMPOSED, c)) return strftime(d, COMPOSED[c], mask);
  switch (c) {
    case 'e': return pad(d.getDate(), 2, ' ');
    case 'j': return pad(dayOfYear(d), 3);
    case 'w': return String(d.getDay());
    case 'C': return pad(Math.floor(d.getFullYear() / 100));
    case 'n': return '\n';
    case 't': return '\t';
    case '%': return '%';
    default: return null;
  }
}

/** A date in a POSIX strftime format (a percent sign and a letter); unknown directives stay as written. */
export function strftime(date: Date, format: string, mask: MaskFormatter = defaultMask): string {
  return format.replace(/%([A-Za-z%])/g, (all, c: string) => directive(c, date, mask) ?? all);
}

/** The label of x entry `index`: the formatted time of a "date" mode, the entry (or the index) of a "string" mode. */
export function tickLabel(mode: ChartMode, index: number, mask?: MaskFormatter): string {
  if (mode.type === 'date') return strftime(modeDate(mode, index), mode.format, mask);
  return mode.entries?.[index] ?? String(index);
}

// --- y axis ----------------------------------------------------------------------------

export interface YAxis {
  label: string | null;
  min: number | null;
  max: number | null;
}

/** The y axis that `y.sets` gives a mode: its label (`axisLabel`, else `name`) and range. */
export function readYAxis(sets: unknown, modeKey: string): YAxis {
  const raw = isRecord(sets) && isRecord(sets[modeKey]) ? sets[modeKey] : {};
  const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { label: text(raw.axisLabel) ?? text(raw.name), min: num(raw.min), max: num(raw.max) };
}

// --- state ---------------------------------------------------------------------------

/** The data keys of a mode's record in trial order: whole numbers rising, then the others as received. */
export function dataKeys(record: Record<string, unknown>): string[] {
  return orderedKeys(record);
}

export interface DataKeyNavigation {
  /** The key after the current one; none: the left button is disabled. */
  left: string | null;
  current: string | null;
  /** The key before the current one; none: the right button is disabled. */
  right: string | null;
}

/** The buttons around the current key. */
export function dataKeyNavigation(keys: readonly string[], current: string | null): DataKeyNavigation {
  const i = current === null ? -1 : keys.indexOf(current);
  if (i < 0) return { left: null, current, right: null };
  return { left: keys[i + 1] ?? null, current, right: i > 0 ? keys[i - 1] : null };
}

/** The values of one period, one per x entry: numbers, numeric texts, and gaps for anything else. */
export function seriesValues(list: unknown, count: number): (number | null)[] {
  const values = Array.isArray(list) ? list : [];
  return Array.from({ length: count }, (_, i) => textToNumber(values[i]));
}
