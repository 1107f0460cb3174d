/**
 * Reads what the page hands the emulated host, in each host kind's wire
 * form, as strictly as a native host reads it: a form that host would not
 * understand is an error, not a guess.
 */
import type { EmulatedKind } from './kinds.ts';

/** A host call as the host understood it. */
export interface WireCall {
  mod: string;
  func: string;
  args: Record<string, unknown> | null;
  /** The callback id exactly as sent (number or decimal text), or null without a callback. */
  id: number | string | null;
}

/** What the page side of the emulator forwards, per channel. */
export type PageMessage =
  | { channel: 'android'; call: unknown[] }
  | { channel: 'flutter' | 'ios-handler'; text: unknown }
  | { channel: 'ios-url'; url: unknown };

export class WireError extends Error {}

const SCHEME = 'xchost:';

function id(value: unknown): number | string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9]\d*$/.test(value)) return value;
  throw new WireError(`callback id ${JSON.stringify(value)} is neither a whole number nor its decimal text`);
}

function name(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new WireError(`${what} is not a text: ${JSON.stringify(value)}`);
  return value;
}

function argsOf(value: unknown): Record<string, unknown> | null {
  if (value === null) return null;
  if (typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  throw new WireError(`args are neither a record nor null: ${JSON.stringify(value)}`);
}

function parseJSON(text: unknown, what: string): unknown {
  if (typeof text !== 'string') throw new WireError(`${what} is not a JSON text but ${typeof text}`);
  try {
    return JSON.parse(text);
  } catch {
    throw new WireError(`${what} is not JSON: ${text.slice(0, 80)}`);
  }
}

/** `callHostFunc` (mod, func, JSON text of args, id or null). */
function fromAndroid(call: unknown[]): WireCall {
  if (call.length !== 4) throw new WireError(`callHostFunc takes 4 arguments, got ${call.length}`);
  return { mod: name(call[0], 'mod'), func: name(call[1], 'func'), args: argsOf(parseJSON(call[2], 'the args of callHostFunc')), id: id(call[3]) };
}

/** The JSON record `mod`, `func`, `args` and, with a callback only, `cbid`. */
function fromRecord(text: unknown): WireCall {
  const record = parseJSON(text, 'the message');
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new WireError('the message is not a JSON record');
  const r = record as Record<string, unknown>;
  const extra = Object.keys(r).filter((k) => !['mod', 'func', 'args', 'cbid'].includes(k));
  if (extra.length > 0) throw new WireError(`the message has fields a host does not read: ${extra.join(', ')}`);
  if (!('args' in r)) throw new WireError('the message has no args (null when there are none)');
  if ('cbid' in r && (r.cbid === null || r.cbid === undefined)) throw new WireError('cbid is sent only with a callback');
  return { mod: name(r.mod, 'mod'), func: name(r.func, 'func'), args: argsOf(r.args), id: id(r.cbid) };
}

/** "xchost:" mod ":" func ":" args JSON [":" id], each part URI-encoded. */
function fromURL(url: unknown): WireCall {
  if (typeof url !== 'string' || !url.startsWith(SCHEME)) throw new WireError(`not an ${SCHEME} URL: ${String(url).slice(0, 80)}`);
  const parts = url.slice(SCHEME.length).split(':');
  if (parts.length !== 3 && parts.length !== 4) throw new WireError(`an ${SCHEME} URL has 3 or 4 parts, this one ${parts.length}`);
  let decoded: string[];
  try {
    decoded = parts.map((p) => decodeURIComponent(p));
  } catch {
    throw new WireError('a part of the URL is not URI-encoded');
  }
  return { mod: name(decoded[0], 'mod'), func: name(decoded[1], 'func'), args: argsOf(parseJSON(decoded[2], 'the args part')), id: parts.length === 4 ? id(decoded[3]) : null };
}

/** The call in a message of the page; the channel must be the one of the host kind. */
export function readCall(kind: EmulatedKind, message: PageMessage): WireCall {
  if (message.channel !== kind) throw new WireError(`a call came on the ${message.channel} channel, which a ${kind} host does not have`);
  switch (message.channel) {
    case 'android':
      return fromAndroid(message.call);
    case 'flutter':
    case 'ios-handler':
      return fromRecord(message.text);
    case 'ios-url':
      return fromURL(message.url);
  }
}
