/*
 * Table-driven checks of the import scanner and the cycle search, where each row pairs an input
 * with its exact result, so the order of files within a cycle counts too.
 */
import { describe, expect, it } from 'vitest';
import { findCycles, importsOf } from './graph.ts';

describe('importsOf', () => {
  it.each([
    ["import { a } from './a.ts';", ['./a.ts']],
    ["import type { A } from '../x/a.ts';", ['../x/a.ts']],
    ["export { a } from './a.ts';", ['./a.ts']],
    ["import './style.css';", ['./style.css']],
    ["const m = await import('./lazy.ts');", ['./lazy.ts']],
    ["import { x } from 'vitest';", []],
    ["// from './commented-out-is-still-not-an-import'", []],
  ])('%s', (source, expected) => {
    expect(importsOf(source)).toEqual(expected);
  });
});

describe('findCycles', () => {
  // Object.entries yields the [file, imports] pairs that the Map constructor takes, so rows can be
  // plain object literals.
  const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['three files', { a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c', 'a']]],
    ['a self import', { a: ['a'] }, [['a', 'a']]],
    ['an import of a file outside the graph', { a: ['zz'] }, []],
  ])('%s', (_name, edges, expected) => {
    // The search visits names in sorted order, so the two-file loop is a, b, a and not b, a, b.
    expect(findCycles(g(edges))).toEqual(expected);
  });
});
