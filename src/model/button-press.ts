/**
 * What every layer needs to know of a pressed button: its press members, and
 * the delay of a hold repetition. The runtime ends presses, the executor and
 * the button's own controller repeat held ones.
 */
import { isObject, textToNumber } from '../core/helpers.ts';
import { MIN_HOLD_TIMEOUT } from './page-document.ts';

/** The button members that ending or repeating a press needs (see `Button`). */
export interface PressableButton {
  touchedLong: boolean;
  password: string | null;
  useDownEffect: boolean;
  restoreOpacity(): void;
  executeCommand(): void;
  /** Ends the press the button's own way (hold, feedback, execution) on its page element; true when it executed. */
  release?(page: unknown): boolean;
  /** The press moved or was taken over: no repetition, nothing on release. */
  cancelPress?(): void;
}

export function isPressableButton(value: unknown): value is PressableButton {
  if (!isObject(value)) return false;
  const b = value as Partial<PressableButton>;
  return typeof b.touchedLong === 'boolean' && typeof b.executeCommand === 'function' && typeof b.restoreOpacity === 'function';
}

/** The delay of a hold repetition: not a number, or below the minimum, counts as the minimum. */
export function holdInterval(value: unknown): number {
  const n = textToNumber(value);
  return n !== null && Number.isFinite(n) && n >= MIN_HOLD_TIMEOUT ? n : MIN_HOLD_TIMEOUT;
}
