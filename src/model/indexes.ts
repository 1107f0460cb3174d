/** Index comparison of the documents and databases: numbers and their texts are equal. */
export function sameIndex(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return a === b || String(a) === String(b);
}
