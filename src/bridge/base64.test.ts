/*
 * Checks the Base64 functions in two groups: text through UTF-8, including byte order marks and
 * malformed input, and raw bytes against Node's Buffer as an independent encoder.
 */
import { describe, expect, it } from 'vitest';
import { atobUTF8, base64ToBytes, btoaUTF8, bytesToBase64 } from './base64.ts';

describe('btoaUTF8 / atobUTF8', () => {
  it.each([
    ['empty', '', false, ''],
    ['ASCII', 'A', false, 'QQ=='],
    ['umlaut (two bytes)', 'Hä', false, 'SMOk'],
    ['euro sign (three bytes)', '€', false, '4oKs'],
    ['emoji (surrogate pair, four bytes)', '😀', false, '8J+YgA=='],
    ['with byte order mark', 'a', true, '77u/YQ=='],
    ['lone surrogate becomes U+FFFD', '\uD800', false, '77+9'],
  ])('encodes %s', (_name, text, bom, b64) => {
    expect(btoaUTF8(text, bom)).toBe(b64);
  });

  // A malformed byte costs one U+FFFD and decoding goes on: "/0E=" holds the bytes ff 41, which
  // give U+FFFD and then "A".
  it.each([
    ['umlaut', 'SMOk', false, 'Hä'],
    ['emoji', '8J+YgA==', false, '😀'],
    ['leading mark dropped', '77u/YQ==', false, 'a'],
    ['leading mark kept on request', '77u/YQ==', true, '\uFEFFa'],
    ['truncated sequence becomes U+FFFD', 'ww==', false, '\uFFFD'],
    ['invalid byte becomes U+FFFD', '/0E=', false, '\uFFFDA'],
    ['missing padding accepted', 'SMOk4oKs', false, 'Hä€'],
    ['white space skipped', 'SM\nOk', false, 'Hä'],
  ])('decodes %s', (_name, b64, keep, text) => {
    expect(atobUTF8(b64, keep)).toBe(text);
  });

  it('round-trips mixed text', () => {
    const text = 'Grüße, 世界 😀 \u0000 end';
    expect(atobUTF8(btoaUTF8(text))).toBe(text);
  });

  // Four characters pass the length check, so the error comes from "$" at index 2.
  it('refuses characters outside the alphabet', () => {
    expect(() => atobUTF8('ab$d')).toThrow(/Invalid Base64/);
  });
});

describe('bytesToBase64 / base64ToBytes', () => {
  // Lengths 0 to 5 cover the three possible remainders modulo 3. At 10000 bytes the output has
  // 13336 characters, which passes the 8192 limit at which the encoder starts a new piece.
  const samples = [0, 1, 2, 3, 4, 5, 255, 10000].map((n) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff));

  it.each(samples.map((bytes) => [bytes.length, bytes] as const))('length %i matches the platform encoder both ways', (_n, bytes) => {
    const expected = Buffer.from(bytes).toString('base64');
    expect(bytesToBase64(bytes)).toBe(expected);
    expect(Array.from(base64ToBytes(expected))).toEqual(Array.from(bytes));
  });
});
