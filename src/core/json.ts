/**
 * JSON from outside (files, servers, gateways, hosts, the store). A member
 * named "toString" or "valueOf" would hide the one every object has, and
 * any text built from that object would then throw; such members are left
 * out as the text is read. No format of this system uses these names.
 */

const SHADOWING: ReadonlySet<string> = new Set(['toString', 'valueOf']);

function revive(key: string, value: unknown): unknown {
  return SHADOWING.has(key) ? undefined : value;
}

/** `JSON.parse` without members that hide an object's own text conversion; throws like it. */
export function parseJSON(text: string): unknown {
  return JSON.parse(text, revive);
}
