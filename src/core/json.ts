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

/**
 * Whether a member could have one of those names: only when the name is written
 * out or letters are escaped. Most texts are read without looking at each
 * value, which takes a fraction of the time.
 */
function mayShadow(text: string): boolean {
  return text.includes('toString') || text.includes('valueOf') || text.includes('\\u');
}

/** `JSON.parse` without members that hide an object's own text conversion; throws like it. */
export function parseJSON(text: string): unknown {
  return mayShadow(text) ? JSON.parse(text, revive) : JSON.parse(text);
}
