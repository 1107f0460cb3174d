/** How module errors read: their text, and the prefixes that ask for an alert or a toast. */
import { isObject } from '../core/helpers.ts';
import { Logger } from '../core/log.ts';

/** A user-facing text follows; it becomes an error toast. */
export const XC_ERR = '[XC_ERR] ';
/** The message is a catalogue key shown in an alert. */
export const ALARM_KEY = 'e_alarm_';

export function messageOf(err: unknown): string {
  return Logger.message(err);
}

export function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  const e = new Error(messageOf(err));
  // keep what modules attach (such as the source of the error) for the executor
  if (isObject(err)) Object.assign(e, err);
  return e;
}

/** The toast text of a "[XC_ERR] " message, else null. */
export function toastText(message: string): string | null {
  return message.startsWith(XC_ERR) ? message.slice(XC_ERR.length) : null;
}
