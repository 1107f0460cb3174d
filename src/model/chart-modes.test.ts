/*
 * Covers a chart's time axis and its data: mode tables are read into modes, modes yield tick
 * labels and x entries, and data keys and series values are brought into the shape the chart steps
 * through. Date modes are checked against local dates in 2018, string modes against their own
 * entry list. Most modes come from a small helper, so each case names just the fields it depends
 * on.
 */
import { describe, expect, it } from 'vitest';
import {
  dataKeyNavigation, dataKeys, getXStrings, initialMode, readChartModes, readYAxis, seriesValues, strftime, tickLabel,
  xValues, type ChartMode,
} from './chart-modes.ts';

/** A mode read from a one-entry table. */
function mode(raw: Record<string, unknown>): ChartMode {
  // Goes through the real reader, so fields left out of `raw` get their defaults, and the mode's
  // key is "m".
  return readChartModes({ m: raw })[0];
}

const DAY = mode({ type: 'date', subtype: 'day', startAt: 0, numEntries: 24, format: '%H' });
/**
 * Months and days count from 1 here, so `startAt` is 1 and index 30 stands for day 31.
 */
const MONTH = mode({ type: 'date', subtype: 'month', startAt: 1, numEntries: 31, format: '%d.%m.' });
const YEAR = mode({ type: 'date', subtype: 'year', startAt: 1, numEntries: 12, format: '%b' });
const CATEGORIES = mode({ type: 'string', entries: ['Mo', 'Di', 'Mi'] });

describe('tick labels per mode', () => {
  it('labels the 24 entries of a day 00 to 23', () => {
    const labels = Array.from({ length: 24 }, (_, i) => tickLabel(DAY, i));
    expect(labels).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')));
  });

  // The label belongs to index plus `startAt`: with a start of 6, index 0 is 06:00, and in a year
  // starting at 1, index 1 is February.
  it.each([
    [DAY, 0, '00'],
    [DAY, 23, '23'],
    [mode({ type: 'date', subtype: 'day', startAt: 6, numEntries: 12, format: '%H:%M' }), 0, '06:00'],
    [MONTH, 0, '01.01.'],
    [MONTH, 30, '31.01.'],
    [YEAR, 0, 'Jan'],
    [YEAR, 11, 'Dec'],
    [mode({ type: 'date', subtype: 'year', startAt: 1, format: '%B %Y' }), 1, 'February 2018'],
    [CATEGORIES, 1, 'Di'],
    // beyond the list, and without one, the index stands
    [CATEGORIES, 5, '5'],
    [mode({ type: 'string' }), 2, '2'],
  ])('%#: entry %i of a mode is labelled %j', (m, index, expected) => {
    expect(tickLabel(m, index)).toBe(expected);
  });
});

describe('strftime', () => {
  // A Sunday in the first week with single-digit day, minute and second, so padding shows: `%e`
  // pads with a blank and `%j` to three digits. Sunday is 0 for `%w` but 7 for `%u`.
  const date = new Date(2018, 0, 7, 15, 4, 9); // a Sunday
  it.each([
    ['%Y-%m-%d %H:%M:%S', '2018-01-07 15:04:09'],
    ['%y %e|%j|%w|%u', '18  7|007|0|7'],
    ['%I %p', '03 PM'],
    ['%a %A %b %B %h', 'Sun Sunday Jan January Jan'],
    ['%F %T', '2018-01-07 15:04:09'],
    ['%D %R', '01/07/18 15:04'],
    ['100%% %H', '100% 15'],
    // unknown directives stay as written
    ['%Q %', '%Q %'],
    ['kWh', 'kWh'],
  ])('%j gives %j', (format, expected) => {
    expect(strftime(date, format)).toBe(expected);
  });

  it('takes the names from the mask formatter it is given', () => {
    expect(strftime(date, '%A, %d.', (_d, mask) => (mask === 'dddd' ? 'Sonntag' : '07'))).toBe('Sonntag, 07.');
  });
});

describe('x entries', () => {
  // Expected stamps are built with the local `Date` constructor, so the cases do not depend on the
  // machine's time zone.
  it.each([
    [DAY, 24, new Date(2018, 0, 1, 0), new Date(2018, 0, 1, 23)],
    [MONTH, 31, new Date(2018, 0, 1), new Date(2018, 0, 31)],
    [YEAR, 12, new Date(2018, 0, 1), new Date(2018, 11, 1)],
  ])('%#: local time stamps of 2018, %i of them', (m, count, first, last) => {
    const xs = xValues(m);
    expect([xs.length, xs[0], xs.at(-1)]).toEqual([count, first.getTime(), last.getTime()]);
    expect(getXStrings(m)).toEqual(['x', ...xs]);
  });

  // The labels go into the strings, while the x values of the same mode are just the positions 0,
  // 1, 2.
  it('gives a string mode its entries after the key "x"', () => {
    expect(getXStrings(CATEGORIES)).toEqual(['x', 'Mo', 'Di', 'Mi']);
    expect(xValues(CATEGORIES)).toEqual([0, 1, 2]);
  });
});

describe('modes', () => {
  // The first mode marked as default wins; without one, the last mode does. In the third row
  // JavaScript puts the integer-like keys first, giving 2, 10, b, so "b" is last although it was
  // written first.
  it.each([
    [{ a: {}, b: { default: true }, c: { default: true } }, 'b'],
    [{ a: {}, b: {} }, 'b'],
    [{ b: {}, 10: {}, 2: { default: false } }, 'b'],
    [{}, null],
  ])('%j starts with %j', (sets, expected) => {
    expect(initialMode(readChartModes(sets))?.key ?? null).toBe(expected);
  });

  // An entry that is not an object, such as 3, is skipped, whereas an empty object still makes a
  // mode.
  it('reads nothing without a table, and gives each field its default', () => {
    expect(readChartModes(undefined)).toEqual([]);
    expect(readChartModes({ x: 3 })).toEqual([]);
    expect(mode({})).toEqual({
      key: 'm', name: null, axisLabel: null, type: 'string', subtype: 'day', startAt: 0, numEntries: 24,
      format: '%H', entries: null, color: null, isDefault: false,
    });
  });

  // `axisLabel` goes before `name`, and a limit given as text, like "0", is not taken as a number.
  it.each([
    [{ m: { axisLabel: 'kWh', name: 'Energie', min: 0, max: 5 } }, { label: 'kWh', min: 0, max: 5 }],
    [{ m: { name: 'Energie', min: '0' } }, { label: 'Energie', min: null, max: null }],
    [{ other: { name: 'x' } }, { label: null, min: null, max: null }],
  ])('y sets %j give %j', (sets, expected) => {
    expect(readYAxis(sets, 'm')).toEqual(expected);
  });
});

describe('data keys', () => {
  // JavaScript lists integer-like keys first in ascending order, then the others as written. "01",
  // "-1" and "1.5" are not integer-like, so they keep their written place after the numbers.
  it.each([
    ['{"2024":[],"2022":[],"2023":[]}', ['2022', '2023', '2024']],
    ['{"2024-03":[],"2024-01":[],"2024-02":[]}', ['2024-03', '2024-01', '2024-02']],
    ['{"b":[],"10":[],"a":[],"9":[],"01":[]}', ['9', '10', 'b', 'a', '01']],
    ['{"-1":[],"0":[],"1.5":[]}', ['0', '-1', '1.5']],
  ])('%s are tried in the order %j', (json, expected) => {
    expect(dataKeys(JSON.parse(json) as Record<string, unknown>)).toEqual(expected);
  });

  // Left leads to the following key in the list and right to the preceding one; at either end that
  // side is null. Without a current key both sides are null.
  it.each([
    [['1', '2', '3'], '3', { left: null, current: '3', right: '2' }],
    [['1', '2', '3'], '2', { left: '3', current: '2', right: '1' }],
    [['1', '2', '3'], '1', { left: '2', current: '1', right: null }],
    [['only'], 'only', { left: null, current: 'only', right: null }],
    [['1'], null, { left: null, current: null, right: null }],
  ])('around %j at %j', (keys, current, expected) => {
    expect(dataKeyNavigation(keys, current)).toEqual(expected);
  });

  // The result has exactly as many values as entries: short lists are filled with null and long
  // ones cut. The text "2.5" counts as a number, but true does not.
  it.each([
    [[1, '2.5', null, 'x', true], 6, [1, 2.5, null, null, null, null]],
    [[1, 2, 3], 2, [1, 2]],
    ['nope', 2, [null, null]],
  ])('values %j over %i entries are %j', (list, count, expected) => {
    expect(seriesValues(list, count)).toEqual(expected);
  });
});
