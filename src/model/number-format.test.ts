/*
 * Pins down number formatting, number calculation and font family names with tables of inputs and
 * expected results. Each row starts with a case name that vitest puts into the test title. Results
 * are compared with toBe, so their type counts too: a reformatted number comes back as text, while
 * a successful calculation comes back as a number. The calculation tests replace Log.warn with a
 * spy, because a refused formula shows only in the log and in the unchanged value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log.ts';
import { applyCalculation, formatNumber, getFontFamily } from './number-format.ts';

// Puts the real Log.warn back after every test; a spy left in place would carry its calls into the
// next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('formatNumber', () => {
  const fmt = (apply: boolean, dcPoint: string, dcMin: number, dcMax: number) => ({ apply, dcPoint, dcMin, dcMax });

  it.each([
    ['not applied', fmt(false, ',', 2, 2), 3.14159, 3.14159],
    ['rounded to dcMax with a comma', fmt(true, ',', 0, 2), 3.14159, '3,14'],
    ['within the range, no separator', fmt(true, '', 0, 4), 2.5, '2.5'],
    ['padded to dcMin with a comma', fmt(true, ',', 2, 4), 43, '43,00'],
    ['padded text', fmt(true, '', 3, 4), '1.5', '1.500'],
    ['rounded text', fmt(true, '', 0, 0), '2.6', '3'],
    ['separator without rounding', fmt(true, ',', 0, 4), '1.25', '1,25'],
    ['negative number', fmt(true, '', 1, 1), -0.25, '-0.3'],
    ['the value "?"', fmt(true, ',', 2, 2), '?', '?'],
    ['an empty text', fmt(true, ',', 2, 2), '', ''],
    ['a word', fmt(true, ',', 2, 2), 'on', 'on'],
    ['a comma number', fmt(true, '', 2, 2), '21,5', '21,5'],
    ['null', fmt(true, '', 2, 2), null, null],
  ])('%s', (_name, format, value, expected) => {
    // The row with -0.25 and one decimal gives -0.3: toFixed settles the exact tie by magnitude,
    // away from zero.
    expect(formatNumber(format, value)).toBe(expected);
  });
});

describe('applyCalculation', () => {
  it.each([
    ['a decimal comma', 'value * 2', '21,5', 43],
    ['a number', 'value + 1', 1, 2],
    ['a padded text', 'value - 1', ' 5 ', 4],
    ['the value "?"', 'value * 2', '?', '?'],
    ['an empty text', 'value * 2', '', ''],
    ['a word', 'value * 2', 'off', 'off'],
    ['an empty formula', '', '3', '3'],
    ['no formula', null, '3', '3'],
    ['a boolean', 'value * 2', true, true],
  ])('%s', (_name, formula, value, expected) => {
    expect(applyCalculation(formula, value)).toBe(expected);
  });

  it.each([
    ['constructor'],
    ['value.constructor'],
    ['this'],
    ['__proto__'],
    ['window.location'],
    ['value / 0'],
    [`${'('.repeat(5000)}value${')'.repeat(5000)}`],
    ['1'.repeat(5000)],
  ])('leaves the value unchanged and logs for %s', (formula) => {
    // The empty replacement keeps expected warnings out of the test output while the calls are
    // still counted.
    const warn = vi.spyOn(Log, 'warn').mockImplementation(() => undefined);
    // The text '7' comes back, not the number 7: on failure the caller gets its original value,
    // not the number read from it.
    expect(applyCalculation(formula, '7')).toBe('7');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('drops a call of a blocked word to plain arithmetic', () => {
    // "alert" is removed, "(1)" is a number
    expect(applyCalculation('alert(1)', '7')).toBe(1);
  });

  it('filters blocked words before evaluating', () => {
    const warn = vi.spyOn(Log, 'warn').mockImplementation(() => undefined);
    // "eval" is removed, what remains is plain arithmetic
    expect(applyCalculation('value eval* 3', 2)).toBe(6);
    // Filtering alone is no failure, so nothing is logged: 2 * 3 is evaluated as usual.
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('getFontFamily', () => {
  it.each([
    ['a name', 'Roboto', '"Roboto"'],
    ['a generic family', 'monospace', 'monospace'],
    ['a quoted name', '"Open Sans", serif', '"Open Sans", serif'],
    ['an empty text', '', null],
    ['a web font record', { type: 'webfont', family: 'Lato', url: 'x.css' }, '"Lato"'],
    ['another record', { type: 'system', family: 'serif' }, 'serif'],
    ['a default record', { type: 'default', family: 'Lato' }, null],
    ['a record without family', { type: 'webfont' }, null],
    ['a number', 12, null],
    ['null', null, null],
  ])('%s', (_name, font, expected) => {
    expect(getFontFamily(font)).toBe(expected);
  });
});
