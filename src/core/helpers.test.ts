/*
 * Runs the shared helpers over tables of inputs and exact results, many of them edge cases such as
 * null, empty text, missing names and text that only partly parses. No test sets up a platform:
 * the helpers work on their arguments alone, and getURLParam is given its query, so it does not
 * read the page's location.
 */
import { describe, expect, it } from 'vitest';
import {
  CALC_BLOCKED_WORDS, cleanCalcString, cssStrToProps, encodePathComponent, escapeHTML, getObject,
  getTouchEvent, getURLParam, isNumber, isObject, orderedKeys, textToNumber,
} from './helpers.ts';

describe('escapeHTML', () => {
  it.each([
    [5, '5'],
    [null, null],
    [undefined, undefined],
    [`<a href="x">'&'</a>`, '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;&#x2F;a&gt;'],
    ['plain', 'plain'],
  ])('%s', (input, expected) => {
    expect(escapeHTML(input)).toBe(expected);
  });
});

describe('getURLParam', () => {
  // The last row checks decoding: %C3%BC is the UTF-8 form of ü, %20 a blank and %23 the #.
  it.each([
    ['lang', '?lang=de', 'de'],
    ['lang', '?lang=null', null],
    ['lang', '?lang=', null],
    ['lang', '?other=1', null],
    ['name', '?name=B%C3%BCro%20%231', 'Büro #1'],
  ])('%s in %s', (name, query, expected) => {
    expect(getURLParam(name, query)).toBe(expected);
  });
});

describe('getObject', () => {
  const root = { a: { b: { c: 0 } }, n: null, s: 'text' };
  // undefined and null differ: a.x ends on an object without x and gives undefined, while a.x.y
  // would have to step into that undefined and gives null.
  it.each([
    ['a.b.c', 0],
    ['a.b', { c: 0 }],
    ['a.x', undefined],
    ['a.x.y', null],
    ['n.y', null],
    ['s.length', null],
  ])('%s', (path, expected) => {
    expect(getObject(root, path)).toEqual(expected);
  });
});

describe('small predicates and parsers', () => {
  it('encodePathComponent only encodes #', () => {
    expect(encodePathComponent('Haus #1 #2 ä%/')).toBe('Haus %231 %232 ä%/');
  });

  it.each([
    [1, true], [NaN, false], ['1', false], [Infinity, true],
  ])('isNumber(%s)', (v, r) => expect(isNumber(v)).toBe(r));

  it.each([[{}, true], [null, false], [[], true], ['x', false]])('isObject(%s)', (v, r) => expect(isObject(v)).toBe(r));

  it('cssStrToProps parses inline styles and tolerates junk', () => {
    // Only the first colon splits, which keeps url(a:b) whole; the empty piece and "bad" have no
    // colon and are dropped.
    expect(cssStrToProps('color: red; font-size:12px;;bad; background: url(a:b)')).toEqual({
      color: 'red', 'font-size': '12px', background: 'url(a:b)',
    });
    expect(cssStrToProps(42)).toEqual({});
  });

  it('getTouchEvent takes the first touch, of the event or the one it wraps', () => {
    const touch = { clientX: 3 };
    expect(getTouchEvent({ touches: [touch] })).toBe(touch);
    // An empty touches list does not count, so the search moves on to the wrapped event.
    expect(getTouchEvent({ touches: [], originalEvent: { changedTouches: [touch] } })).toBe(touch);
    const mouse = { clientX: 1 };
    expect(getTouchEvent(mouse)).toBe(mouse);
    expect(getTouchEvent(null)).toBeUndefined();
  });

  it.each([
    [' 12.5 ', 12.5], ['-3', -3], ['1e3', 1000], ['12px', null], ['', null], ['.5', 0.5], [7, 7],
  ])('textToNumber(%j)', (v, r) => expect(textToNumber(v)).toBe(r));
});

describe('orderedKeys', () => {
  it('puts whole-number keys first in rising order, then the rest in document order', () => {
    // "01" and "-1" do not match the whole-number form and stay behind b and a; 10 follows 2
    // because keys compare as numbers.
    expect(orderedKeys({ b: 1, 10: 1, a: 1, 2: 1, '01': 1, '-1': 1, 0: 1 })).toEqual(['0', '2', '10', 'b', 'a', '01', '-1']);
  });
});

describe('cleanCalcString', () => {
  it('has a list of 35 words', () => {
    expect(new Set(CALC_BLOCKED_WORDS).size).toBe(35);
  });

  // Words are cut in any letter case and also inside longer names: KWO.openRemote loses KWO and
  // open, leaving .Remote.
  it.each([
    ['value * 2 + 1', 'value * 2 + 1'],
    ['(value - 32) / 1.8', '(value - 32) / 1.8'],
    ['value\n*\t2\r', 'value*2'],
    ['EVAL(value)', '(value)'],
    ['window.location', '.'],
    ['KWO.openRemote', '.Remote'],
    ['fetch("x")+value', '("x")+value'],
    ['setTimeout(1)', '(1)'],
  ])('%j → %j', (input, expected) => {
    expect(cleanCalcString(input)).toBe(expected);
  });

  it('returns non-text and empty values unchanged', () => {
    expect(cleanCalcString(5)).toBe(5);
    expect(cleanCalcString('')).toBe('');
    expect(cleanCalcString(null)).toBe(null);
  });
});
