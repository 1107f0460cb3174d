/*
 * Pins down the edge cases of the small value checks through tables of inputs and expected
 * results, each test calling one pure function with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { clamp, isRecord, sameIndex, toError } from './values.ts';

describe('clamp', () => {
  it.each([
    [5, 0, 10, 5], [-1, 0, 10, 0], [11, 0, 10, 10], [0, 0, 10, 0], [Number.NaN, 2, 10, 2], [Infinity, 0, 10, 10],
  ])('clamp(%d, %d, %d) is %d', (v, lo, hi, expected) => {
    expect(clamp(v, lo, hi)).toBe(expected);
  });
});

describe('toError', () => {
  it('keeps an error, wraps texts and records and keeps what a record carries', () => {
    const e = new Error('x');
    expect(toError(e)).toBe(e);
    expect(toError('boom').message).toBe('boom');
    // The copied fields include message, so the text stays "refused" whatever message the new
    // Error was first given.
    const fromRecord = toError({ message: 'refused', errSource: 'gateway' });
    expect([fromRecord.message, (fromRecord as Error & { errSource?: string }).errSource]).toEqual(['refused', 'gateway']);
  });
});

describe('isRecord', () => {
  it.each([[{}, true], [{ a: 1 }, true], [[], false], [null, false], ['x', false], [1, false], [undefined, false]])('%j is %s', (v, expected) => {
    expect(isRecord(v)).toBe(expected);
  });
});

describe('sameIndex', () => {
  // "3.0" and 3 differ as texts and match only as numbers, while two nulls are rejected before any
  // comparison.
  it.each([
    [3, 3, true], [3, '3', true], ['3', 3, true], [' 3 ', 3, true], ['3.0', 3, true], ['a', 'a', true],
    [3, 4, false], ['3', '03x', false], [null, null, false], [undefined, 0, false], ['', '', false], [0, '0', true], ['a', 'b', false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameIndex(a, b)).toBe(expected);
  });
});
