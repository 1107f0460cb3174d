/*
 * Checks the colour wheel's arithmetic in both directions: point to colour text, colour text to
 * point, and the parsing and conversion steps beneath them. The tables use a wheel of radius 100,
 * so coordinates read as percentages of it. Y counts upwards going into colorAtOffset but
 * downwards coming out of colorToOffset, so the same place has opposite y signs in the first two
 * tables, and the round trip adds the two values instead of subtracting them.
 */
import { describe, expect, it } from 'vitest';
import { colorAtOffset, colorToOffset, hsvToRgb, numberToHex, parseColorString, rgbToHsv } from './color.ts';

const R = 100;
/** No negative zero in the expectations. */
const tidy = (p: { x: number; y: number } | null) => (p ? { x: p.x + 0, y: p.y + 0 } : null);

describe('colour at a point of a wheel of radius 100 (x right, y up)', () => {
  // Colour bytes are rounded down while the white byte is rounded to nearest, so equal amounts can
  // differ by one. At (-50, -50) the saturation is 0.7071 and both the lowest colour byte and the
  // white byte come to 74.69, giving 4A and 4B.
  it.each([
    ['centre', 0, 0, 'FFFFFF', 'FFFFFFFF'],
    ['bottom of the rim', 0, -R, 'FF0000', 'FF000000'],
    ['left of the rim', -R, 0, '7FFF00', '7FFF0000'],
    ['top of the rim', 0, R, '00FFFF', '00FFFF00'],
    ['right of the rim', R, 0, '7F00FF', '7F00FF00'],
    ['halfway to the top', 0, R / 2, '7FFFFF', '7FFFFF80'],
    // the diagonals at 0.7071 of the radius: hues 45°, 135°, 225°, 315°
    ['lower left quadrant', -50, -50, 'FFD14A', 'FFD14A4B'],
    ['upper left quadrant', -50, 50, '4AFF77', '4AFF774B'],
    ['upper right quadrant', 50, 50, '4A77FF', '4A77FF4B'],
    ['lower right quadrant', 50, -50, 'FF4AD1', 'FF4AD14B'],
    ['outside below: the bottom of the rim', 0, -150, 'FF0000', 'FF000000'],
    ['outside at the upper right: moved in to whole pixels (70, 70)', 200, 200, '0241FF', '0241FF03'],
  ])('%s', (_name, x, y, rgb, rgbw) => {
    expect([colorAtOffset({ x, y }, R, false), colorAtOffset({ x, y }, R, true)]).toEqual([rgb, rgbw]);
  });
});

describe('point of a colour (x right, y down)', () => {
  // For 00FF00 the hue is 120°, so down is cos 120° * 100 = -50 and across is 86.6, negated
  // because the hue is below 180: (-87, -50).
  it.each([
    ['#F00: the bottom of the rim', '#F00', { x: 0, y: 100 }],
    ['00FF00: two thirds from the bottom through the left', '00FF00', { x: -87, y: -50 }],
    ['cyan: the top', '00FFFF', { x: 0, y: -100 }],
    ['magenta-blue: the right', '7F00FF', { x: 100, y: 0 }],
    ['white: the centre', 'FFFFFF', { x: 0, y: 0 }],
    ['dark red: brightness is ignored', '800000', { x: 0, y: 100 }],
    ['eight digits: placed by the first six', '00FF00FF', { x: -87, y: -50 }],
    ['five digits', 'FF000', null],
    ['not hexadecimal', 'GG0000', null],
    ['empty', '', null],
    ['not a text', 255, null],
  ])('%s', (_name, text, expected) => {
    // toEqual tells -0 from 0, and #F00 yields x = -0, hence tidy.
    expect(tidy(colorToOffset(text, R))).toEqual(expected);
  });

  it('takes back the colour of every wheel point it gives', () => {
    for (const [x, y] of [[0, -R], [-R, 0], [30, 60], [-70, -20]]) {
      // A null result becomes NaN, which fails the comparison.
      const p = colorToOffset(colorAtOffset({ x, y }, R, false), R);
      // screen y runs downwards; one pixel of rounding through the bytes
      expect(Math.abs((p?.x ?? NaN) - x) + Math.abs((p?.y ?? NaN) + y)).toBeLessThanOrEqual(2);
    }
  });
});

describe('colour texts and components', () => {
  it.each([
    ['#F00', { r: 255, g: 0, b: 0 }],
    ['00ff7f', { r: 0, g: 255, b: 127 }],
    ['#10203040', { r: 16, g: 32, b: 48 }],
    ['1020', null],
    ['#12345z', null],
    [null, null],
  ])('%s reads as %o', (text, expected) => {
    expect(parseColorString(text)).toEqual(expected);
  });

  // Hue goes in as a fraction of a turn here, whereas rgbToHsv below returns degrees.
  it.each([
    [0, 0, 1, { r: 255, g: 255, b: 255 }],
    [0, 1, 1, { r: 255, g: 0, b: 0 }],
    [1 / 3, 1, 1, { r: 0, g: 255, b: 0 }],
    [0.5, 0.5, 1, { r: 127, g: 255, b: 255 }],
    [2 / 3, 1, 0.5, { r: 0, g: 0, b: 127 }],
  ])('HSV %d, %d, %d to %o', (h, s, v, rgb) => {
    expect(hsvToRgb(h, s, v)).toEqual(rgb);
  });

  it.each([
    [{ r: 255, g: 0, b: 0 }, { h: 0, s: 1, v: 1 }],
    [{ r: 0, g: 255, b: 0 }, { h: 120, s: 1, v: 1 }],
    [{ r: 0, g: 0, b: 255 }, { h: 240, s: 1, v: 1 }],
    [{ r: 255, g: 0, b: 255 }, { h: 300, s: 1, v: 1 }],
    [{ r: 51, g: 51, b: 51 }, { h: 0, s: 0, v: 0.2 }],
  ])('RGB %o to HSV %o', (rgb, hsv) => {
    expect(rgbToHsv(rgb)).toEqual(hsv);
  });

  it.each([[0, '00'], [9, '09'], [171, 'AB'], [255, 'FF']])('%d is %s', (n, hex) => {
    expect(numberToHex(n)).toBe(hex);
  });
});
