/** Checks of the loosely typed arguments that arrive from the page. */

export function record(args: unknown): Record<string, unknown> {
  // Null, arrays and primitives become an empty object, so a later property read gives undefined
  // and the check of that field reports the problem.
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

export function text(value: unknown, name: string): string {
  // Only the type is checked, so an empty string passes.
  if (typeof value !== 'string') throw new Error(`Missing text argument: ${name}`);
  return value;
}

export function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  return text(value, name);
}

export function port(value: unknown, name = 'port'): number {
  // A blank string is left as it is and fails the next check; converted, it would become 0, which
  // is a valid port. '8080' becomes 8080.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Invalid ${name}: ${String(value)}`);
  return n;
}

export function optionalNumber(value: unknown): number | undefined {
  // Number('') is 0, so an empty string has to be caught here to count as absent.
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  // Text such as 'abc' gives NaN and is treated as absent, not as an error.
  return Number.isFinite(n) ? n : undefined;
}

/** Bytes of a text sent in one of the wire encodings. */
export function decodeWire(data: unknown, encoding: unknown): Buffer {
  // The mask keeps each entry within a byte: 256 becomes 0 and -1 becomes 255.
  if (Array.isArray(data)) return Buffer.from(data.map((b) => Number(b) & 0xff));
  const value = typeof data === 'string' ? data : String(data ?? '');
  switch (typeof encoding === 'string' ? encoding.toLowerCase() : 'utf8') {
    case 'base64':
      return Buffer.from(value, 'base64');
    case 'hex':
      return Buffer.from(value, 'hex');
    case 'binary':
    case 'latin1':
      return Buffer.from(value, 'latin1');
    default:
      return Buffer.from(value, 'utf8');
  }
}

/** Text form of bytes for the page: utf8 stays text, every other encoding becomes Base64. */
export function encodeWire(data: Buffer, encoding: unknown): { data: string; encoding: 'utf8' | 'base64' } {
  // A missing encoding counts as utf8. The result names the encoding used, so the receiver knows
  // whether to decode.
  const e = typeof encoding === 'string' ? encoding.toLowerCase() : 'utf8';
  return e === 'utf8' || e === 'utf-8' ? { data: data.toString('utf8'), encoding: 'utf8' } : { data: data.toString('base64'), encoding: 'base64' };
}
