/**
 * Generated and mutated inputs for the fuzz tests of the readers. Every run
 * is seeded, so that a failure repeats; sizes stay small, so that 10,000 runs
 * of a format fit in a few seconds.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { parseJSON } from '../src/core/json.ts';

/** Runs per format (FUZZ_RUNS runs more). */
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 10_000);
/** Seed of every run (FUZZ_SEED explores others); a failing case is repeated with the seed and path fast-check prints. */
export const FUZZ_SEED = Number(process.env.FUZZ_SEED ?? 20270102);
/** Vitest time limit of one fuzz test, in milliseconds; more runs get more time. */
export const FUZZ_TIMEOUT = 60_000 * Math.max(1, FUZZ_RUNS / 10_000);

/** Parameters of `fc.assert`: the seeded number of runs. */
export function fuzzParams(runs = FUZZ_RUNS): { numRuns: number; seed: number; endOnFailure: boolean } {
  return { numRuns: runs, seed: FUZZ_SEED, endOnFailure: true };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Values a hand-edited or damaged file holds where a reader expects something else. */
const odd: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, 1e308, -1e308, 0.5, '', ' ', '0', 'NaN', '#', '../..', 'index', '__proto__', 'constructor', [], {}),
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
);

/** Keys of any text, and those that shadow what every object has or that readers look for. */
const keys: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 6 }) },
  { weight: 1, arbitrary: fc.constantFrom('toString', 'valueOf', 'toJSON', 'constructor', 'name', 'index', 'type', 'value', 'id') },
);

/** A value as it travels in a file or a message: plain objects, no -0, no undefined. */
function asText(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value) ?? 'null') as unknown;
}

/** Small JSON values of any shape, odd ones often, as a text of them holds them. */
export const rawJsonish: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: odd },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2, depthSize: 'xsmall' }) },
  { weight: 1, arbitrary: fc.array(odd, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(keys, odd, { maxKeys: 4 }) },
).map(asText);

/** The same values as the app's JSON reader hands them on. */
export const jsonish: fc.Arbitrary<unknown> = rawJsonish.map((v) => parseJSON(JSON.stringify(v) ?? 'null'));

/** One change to a JSON tree: at a path chosen by the numbers, replace, delete, retype or repeat a part. */
interface Mutation {
  path: number[];
  kind: 'replace' | 'delete' | 'stringify' | 'wrap' | 'repeat' | 'empty';
  value: unknown;
}

function mutationOf(values: fc.Arbitrary<unknown>): fc.Arbitrary<Mutation> {
  return fc.record({
    path: fc.array(fc.nat({ max: 64 }), { maxLength: 6 }),
    kind: fc.constantFrom('replace', 'replace', 'delete', 'stringify', 'wrap', 'repeat', 'empty'),
    value: values,
  });
}

const mutation = mutationOf(jsonish);
const rawMutation = mutationOf(rawJsonish);

function children(node: unknown): (string | number)[] {
  if (Array.isArray(node)) return node.map((_v, i) => i);
  if (node !== null && typeof node === 'object') return Object.keys(node);
  return [];
}

function changed(kind: Mutation['kind'], old: unknown, value: unknown): unknown {
  switch (kind) {
    case 'replace':
      return value;
    case 'stringify':
      return typeof old === 'string' ? Number(old) : JSON.stringify(old) ?? null;
    case 'wrap':
      return [old];
    case 'repeat':
      return Array.isArray(old) ? [...old, ...old] : old;
    case 'empty':
      return Array.isArray(old) ? [] : typeof old === 'string' ? '' : old !== null && typeof old === 'object' ? {} : 0;
    default:
      return old;
  }
}

/** Applies one mutation to a copy-on-write tree (the seed stays as it is). */
function apply(root: unknown, m: Mutation): unknown {
  const walk = (node: unknown, depth: number): unknown => {
    const keys = children(node);
    if (depth >= m.path.length || keys.length === 0) return changed(m.kind === 'delete' ? 'replace' : m.kind, node, m.kind === 'delete' ? null : m.value);
    const key = keys[m.path[depth] % keys.length];
    const last = depth === m.path.length - 1;
    if (Array.isArray(node)) {
      const copy = [...node];
      if (last && m.kind === 'delete') copy.splice(key as number, 1);
      else copy[key as number] = walk(copy[key as number], depth + 1);
      return copy;
    }
    const copy: Record<string, unknown> = { ...(node as Record<string, unknown>) };
    if (last && m.kind === 'delete') delete copy[key];
    else copy[key] = walk(copy[key], depth + 1);
    return copy;
  };
  return walk(root, 0);
}

/** A seed document with up to `max` mutations applied anywhere in it; `raw` values as a text holds them, else as the app reads them. */
export function mutated(seeds: readonly unknown[], max = 6, raw = false): fc.Arbitrary<unknown> {
  return fc.tuple(fc.constantFrom(...seeds), fc.array(raw ? rawMutation : mutation, { maxLength: max })).map(([seed, ms]) => ms.reduce(apply, seed));
}

/** Seeds mutated most often, sometimes values of any shape. */
export function documents(seeds: readonly unknown[]): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 6, arbitrary: mutated(seeds) }, { weight: 1, arbitrary: jsonish });
}

/**
 * Page-like seeds cut down to a few of their list entries (any lists, in
 * any mix), so that a document builds fast; then mutated like `documents`.
 */
export function slimDocuments(seeds: readonly unknown[], maxEntries = 3): fc.Arbitrary<unknown> {
  const slim = fc.tuple(fc.constantFrom(...seeds), fc.array(fc.nat(), { maxLength: maxEntries })).map(([seed, picks]) => {
    if (seed === null || typeof seed !== 'object' || Array.isArray(seed)) return seed;
    const doc: Record<string, unknown> = {};
    const entries: [string, unknown][] = [];
    for (const [key, value] of Object.entries(seed)) {
      if (Array.isArray(value)) {
        doc[key] = [];
        for (const entry of value) entries.push([key, entry]);
      } else doc[key] = value;
    }
    for (const pick of picks) {
      if (entries.length === 0) break;
      const [key, entry] = entries[pick % entries.length];
      (doc[key] as unknown[]).push(entry);
    }
    return doc;
  });
  return fc.oneof({ weight: 6, arbitrary: fc.tuple(slim, fc.array(mutation, { maxLength: 6 })).map(([seed, ms]) => ms.reduce(apply, seed)) }, { weight: 1, arbitrary: jsonish });
}

/** One change to a text: cut, insert, drop or swap characters. */
const textEdit = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom('cut', 'insert', 'drop', 'swap'),
  text: fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('"', '{', '}', '[', ']', ',', ':', '\\', '\u0000', '\uFFFD', '\uD800')),
  length: fc.nat({ max: 8 }),
});

/** A seed text with up to four edits, as a damaged or cut-off file or message would be. */
export function mutatedText(seeds: readonly string[]): fc.Arbitrary<string> {
  return fc.tuple(fc.constantFrom(...seeds), fc.array(textEdit, { maxLength: 4 })).map(([seed, edits]) =>
    edits.reduce((text, e) => {
      const at = text.length === 0 ? 0 : e.at % (text.length + 1);
      switch (e.kind) {
        case 'cut': return text.slice(0, at);
        case 'insert': return text.slice(0, at) + e.text + text.slice(at);
        case 'drop': return text.slice(0, at) + text.slice(at + e.length);
        default: return text.slice(0, at) + text.slice(at + e.length, at + 2 * e.length) + text.slice(at, at + e.length) + text.slice(at + 2 * e.length);
      }
    }, seed));
}

/** Texts of files and messages: mutated seeds, their JSON mutated, or anything. */
export function texts(seeds: readonly string[]): fc.Arbitrary<string> {
  const parsed = seeds.flatMap((s) => {
    try {
      return [JSON.parse(s) as unknown];
    } catch {
      return [];
    }
  });
  const options: fc.WeightedArbitrary<string>[] = [
    { weight: 3, arbitrary: mutatedText(seeds) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  ];
  if (parsed.length > 0) options.push({ weight: 3, arbitrary: mutated(parsed, 6, true).map((v) => JSON.stringify(v) ?? 'null') });
  return fc.oneof(...options);
}

/** The folder of the shipped demo remote. */
export const DEMO_REMOTE = path.resolve(import.meta.dirname, '../remotes/demo320x548');

/** A file of the demo remote, as text. */
export function demoText(file: string): string {
  return readFileSync(path.join(DEMO_REMOTE, file), 'utf8');
}

/** A file of the demo remote, parsed. */
export function demoJSON(file: string): Json {
  return JSON.parse(demoText(file)) as Json;
}

/** The demo remote's page ("p") or popup ("popup") documents, parsed. */
export function demoControls(ext: 'p' | 'popup'): Json[] {
  return readdirSync(path.join(DEMO_REMOTE, 'controls'))
    .filter((f) => f.endsWith(`.${ext}`))
    .sort()
    .map((f) => demoJSON(`controls/${f}`));
}

export { fc };
