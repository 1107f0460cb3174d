/*
 * Checks `parseRange` with a table of header, file size and expected result. It keeps three
 * outcomes apart: a range cut to the file, 'unsatisfiable' for one that holds none of its bytes,
 * and null for a header to ignore. Both ends are included, so the last 3 of 10 bytes are 7 to 9.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './range.ts';

describe('parseRange', () => {
  it.each<[string | undefined, number, ReturnType<typeof parseRange>]>([
    [undefined, 10, null],
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=4-', 10, { start: 4, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=2-1000', 10, { start: 2, end: 9 }],
    ['Bytes = 1 - 1', 10, { start: 1, end: 1 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=10-12', 10, 'unsatisfiable'],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-5', 0, 'unsatisfiable'],
    // read as no range at all: the whole file is sent
    ['bytes=5-2', 10, null],
    ['bytes=0-1,4-5', 10, null],
    ['bytes=-', 10, null],
    ['items=0-3', 10, null],
    ['bytes=a-3', 10, null],
  ])('%j of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
