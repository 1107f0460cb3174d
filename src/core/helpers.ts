/** Small helpers that every part of the system shares. */
import { platform } from './platform.ts';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '/': '&#x2F;',
};

/** Null and undefined come back as they are; anything else as escaped text. */
export function escapeHTML<T>(value: T): T extends null | undefined ? T : string;
export function escapeHTML(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  return String(value).replace(/[&<>"'/]/g, (c) => HTML_ESCAPES[c]);
}

/** The decoded value of a query parameter; null when missing, empty or "null". */
export function getURLParam(name: string, query?: string): string | null {
  const q = query ?? String((platform().global.location as { search?: unknown } | undefined)?.search ?? '');
  const params = new URLSearchParams(q.startsWith('?') ? q.slice(1) : q);
  const value = params.get(name);
  if (value === null || value === '' || value === 'null') return null;
  return value;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** Follows the member names of the path; null as soon as a step meets a non-object. */
export function getObject(root: unknown, path: string | readonly string[]): unknown {
  const parts = typeof path === 'string' ? path.split('.') : path;
  let current: unknown = root;
  for (const part of parts) {
    if (!isObject(current) && typeof current !== 'function') return null;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

/** Only "#" is encoded: names go into file URLs otherwise untouched. */
export function encodePathComponent(text: string): string {
  return String(text).split('#').join('%23');
}

/** Parses an inline style text into property name/value pairs. */
export function cssStrToProps(text: unknown): Record<string, string> {
  const props: Record<string, string> = {};
  if (typeof text !== 'string') return props;
  for (const decl of text.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const name = decl.slice(0, colon).trim();
    const value = decl.slice(colon + 1).trim();
    if (name) props[name] = value;
  }
  return props;
}

interface TouchLike {
  touches?: ArrayLike<unknown>;
  changedTouches?: ArrayLike<unknown>;
  originalEvent?: unknown;
}

/** The first touch point of a touch event (or of the event it wraps), else the event. */
export function getTouchEvent<T>(event: T): unknown {
  if (!event) return undefined;
  const e = event as unknown as TouchLike;
  const candidates = [e, e.originalEvent as TouchLike | undefined];
  for (const c of candidates) {
    if (!c) continue;
    if (c.touches && c.touches.length > 0) return c.touches[0];
    if (c.changedTouches && c.changedTouches.length > 0) return c.changedTouches[0];
  }
  return event;
}

/**
 * Words removed from calculation formulas before they are evaluated: code
 * evaluation and construction, timers, dialogs, storage, network, navigation,
 * the document, the window, the process and this system's globals. The
 * evaluator never runs code; this is a first filter only. Longer words come
 * first so that a word is never half removed by a shorter one.
 */
export const CALC_BLOCKED_WORDS: readonly string[] = [
  'eval', 'function', 'constructor', 'prototype', 'import', 'require', 'new',
  'settimeout', 'setinterval', 'alert', 'confirm', 'prompt',
  'localstorage', 'sessionstorage', 'indexeddb', 'cookie',
  'fetch', 'xmlhttprequest', 'websocket',
  'location', 'navigator', 'history', 'open',
  'document', 'window', 'globalthis', 'self', 'top', 'parent', 'process',
  'kwo', 'xc', 'commandhandler', 'remotecontroller', 'xchost',
].slice().sort((a, b) => b.length - a.length);

const CALC_BLOCKED = new RegExp(CALC_BLOCKED_WORDS.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'gi');

/** Prepares a calculation formula: strips line breaks, tabs and blocked words. */
export function cleanCalcString<T>(formula: T): T | string {
  if (typeof formula !== 'string' || formula === '') return formula;
  return formula.replace(/[\n\r\t]/g, '').replace(CALC_BLOCKED, '');
}

const WHOLE_NUMBER_KEY = /^(0|[1-9][0-9]*)$/;

/** Keys of a record in the system's order: whole-number keys rising, then the rest in document order. */
export function orderedKeys(record: Record<string, unknown>): string[] {
  const keys = Object.keys(record);
  const numeric = keys.filter((k) => WHOLE_NUMBER_KEY.test(k)).sort((a, b) => Number(a) - Number(b));
  const other = keys.filter((k) => !WHOLE_NUMBER_KEY.test(k));
  return [...numeric, ...other];
}

/** A number as text in its shortest round-trip decimal form. */
export function numberToText(n: number): string {
  return String(n);
}

/** A value read as a number when all of it, blanks around it ignored, is a decimal number. */
export function textToNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
}
