/*
 * Checks that parseJSON drops members named toString or valueOf at any depth, keeps other members,
 * and still throws on malformed text.
 */
import { describe, expect, it } from 'vitest';
import { parseJSON } from './json.ts';

describe('JSON from outside', () => {
  it.each([
    ['{"a":1,"toString":2}', { a: 1 }],
    ['{"name":{"valueOf":null,"x":"y"}}', { name: { x: 'y' } }],
    ['[{"toString":"x"},1]', [{}, 1]],
    ['{"__proto__":{"a":1},"b":2}', JSON.parse('{"__proto__":{"a":1},"b":2}')],
    ['"toString"', 'toString'],
    ['{"toStringX":1}', { toStringX: 1 }],
    // a name written with escaped letters is the same name
    ['{"\\u0074oString":1,"val\\u0075eOf":2,"a":"\\u00e4"}', { a: 'ä' }],
    ['{"text":"Zeile\\nzwei","n":[1,2]}', { text: 'Zeile\nzwei', n: [1, 2] }],
  ])('%s reads as %j, every object still convertible to text', (text, value) => {
    const read = parseJSON(text);
    expect(read).toEqual(value);
    // String() calls an object's own toString when it has one, so a kept member such as
    // "toString":2 would throw a TypeError here.
    expect(() => String(read) + JSON.stringify(read)).not.toThrow();
  });

  it('throws on a text that is not JSON, as JSON.parse does', () => {
    expect(() => parseJSON('{')).toThrow(SyntaxError);
  });
});
