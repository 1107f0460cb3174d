import { appContext } from '../../src/core/app-context.ts';
import { isObject } from '../../src/core/helpers.ts';

/** Where pushed states go: the command handler, once it is there. */
export function statesListener(): { reportStates(error: unknown, states: unknown): void } | null {
  const handler = appContext().require('m.ovu.commandhandler');
  return isObject(handler) && typeof handler.reportStates === 'function' ? (handler as never) : null;
}

/** A value of a JSON answer as shown: texts as they are, numbers and booleans written out, records and lists as JSON. */
export function shownJSON(value: unknown): unknown {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isObject(value) || Array.isArray(value)) return JSON.stringify(value);
  return value ?? null;
}
