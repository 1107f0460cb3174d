import { isObject } from '../core/helpers.ts';
import { parseJSON } from '../core/json.ts';

// The JSON path of HTTP states: dotted segments, quotes group a segment with dots, "[n]" indexes a list.

const INDEXED_SEGMENT = /^(.*)\[(0|[1-9][0-9]*)\]$/;

function segmentNotFound(name: string, json: string): string {
  return `Pfad-Segment "${name}" nicht gefunden in: ${json}`;
}

/** Splits at dots outside double quotes; quotes only group and empty segments are dropped. */
export function parseJSONPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  for (const c of String(path)) {
    if (c === '"') quoted = !quoted;
    else if (c === '.' && !quoted) {
      segments.push(current);
      current = '';
    } else current += c;
  }
  segments.push(current);
  return segments.filter((s) => s !== '');
}

/** Selects from a JSON text along the path; never throws, its problems become the result text. */
export function evaluateJSONPath(path: readonly string[] | null | undefined, json: unknown): unknown {
  if (json === null || json === undefined || json === '?' || !path || typeof json !== 'string') return json;
  let current: unknown;
  try {
    current = parseJSON(json);
  } catch (err) {
    return `${err instanceof Error ? err.message : String(err)} | ${json}`;
  }
  if (!isObject(current)) return json;
  for (const segment of path) {
    if (!isObject(current)) break;
    const match = INDEXED_SEGMENT.exec(segment);
    const name = match ? match[1] : segment;
    const index = match ? Number(match[2]) : null;
    if (name === '' && index !== null) {
      if (!Array.isArray(current)) return segmentNotFound(segment, json);
      current = current[index];
      continue;
    }
    if (!Object.hasOwn(current, name)) return segmentNotFound(name, json);
    const next: unknown = (current as Record<string, unknown>)[name];
    current = index !== null && Array.isArray(next) ? next[index] : next;
  }
  return isObject(current) ? JSON.stringify(current) : current;
}
