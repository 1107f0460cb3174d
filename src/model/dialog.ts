/** The dialog request of the setup shell's common dialog and its completion. */

/** An option of a "select" input: a text is caption and value at once. */
export type DialogOption = string | { text: string; value: string | number };

/** Limits of a "number" input; non-finite limits count as absent. */
export interface DialogNumberOptions {
  min?: number;
  max?: number;
  step?: number;
}

export interface DialogInput {
  /** Key of the value in the result. */
  id: string;
  /** "select", "textarea" or an input type such as "text", "password" or "number". */
  type: string;
  /** Shown before the control, always as plain text. */
  label?: string;
  /** Initial text; not used for "select". */
  value?: string;
  options?: readonly DialogOption[] | DialogNumberOptions;
  /** The keyboard a phone brings up for a single-line input, e.g. "numeric" for PINs; none: the type's own. */
  inputMode?: 'numeric' | 'decimal' | 'text';
}

export interface DialogText {
  /**
   * Message above the inputs. It may hold the catalogue's light markup; only
   * simple formatting tags survive, without attributes.
   */
  msg?: string | null;
  /**
   * The message came from outside (a remote's `pwdMsg` and the like) and is
   * shown as plain text, markup characters included.
   */
  msgIsText?: boolean;
  /** Caption of the confirm button. */
  confirm: string;
  /** Caption of the cancel button. */
  cancel: string;
}

export interface DialogRequest {
  /** Style class(es) added to the dialog, e.g. "for-input-element". */
  className?: string;
  text: DialogText;
  inputs: readonly DialogInput[];
  /** The confirm button takes the focus when there is no input (alerts and questions drawn by the app). */
  focusConfirm?: boolean;
}

/** Entered values as text by input id. */
export type DialogValues = Record<string, string>;

/** (true, values) on confirmation, (false, null) on cancellation. */
export type DialogCompletion = (confirmed: boolean, values: DialogValues | null) => void;
