/**
 * Stacking order of the entries of a page document. Grouped entries stack
 * above every group with a lower key; the offset of a group below is its key
 * and its highest member written one after the other as decimal text.
 */
import { isObject } from '../core/helpers.ts';

/** Group key (`groupData.zindex`) to the highest `zindex` of its members. */
export type ZIndexGroups = ReadonlyMap<number, number>;

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && !Number.isNaN(value) ? value : null;
}

function groupKey(entry: Record<string, unknown>): number | null {
  const data = entry.groupData;
  return isObject(data) ? numberOrNull(data.zindex) : null;
}

/** The groups of a document, collected over all of its array fields. */
export function getZIndexGroups(document: unknown): ZIndexGroups {
  const groups = new Map<number, number>();
  if (!isObject(document)) return groups;
  for (const field of Object.values(document)) {
    if (!Array.isArray(field)) continue;
    for (const entry of field) {
      if (!isObject(entry)) continue;
      const key = groupKey(entry);
      if (key === null) continue;
      const z = numberOrNull(entry.zindex) ?? 0;
      const max = groups.get(key);
      groups.set(key, max === undefined ? z : Math.max(max, z));
    }
  }
  return groups;
}

/** The stacking order of one entry; never below 10 for an entry of a page without groups. */
export function getZIndex(entry: unknown, groups: ZIndexGroups): number {
  if (!isObject(entry)) return 0;
  let z = numberOrNull(entry.zindex) ?? 0;
  const g = groupKey(entry);
  if (g !== null) z += g;
  const reference = g ?? z;
  let offset: number | null = null;
  for (const [key, max] of groups) {
    if (key === g || key >= reference) continue;
    const joined = Number(`${key}${max}`);
    if (Number.isNaN(joined)) continue;
    if (offset === null || joined > offset) offset = joined;
  }
  return z + (offset ?? 0) + 10;
}
