/**
 * The modal input dialog that the whole system uses for passwords, PINs and
 * values. Only its two buttons close it; keys such as Enter or Escape do
 * nothing special.
 *
 * One dialog is on screen at a time. A dialog requested while another one is
 * open waits in line and opens when the earlier ones have closed, so that no
 * caller loses its answer and every completion runs exactly once. The page
 * stays paused and the native views stay hidden until the last one closes.
 */
import './dialog.css';
import { Disposable } from '../core/disposable.ts';
import { isNumber, isObject, numberToText, textToNumber } from '../core/helpers.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import type { DialogCompletion, DialogInput, DialogNumberOptions, DialogRequest, DialogValues } from '../model/dialog.ts';
import type { Services } from '../model/services.ts';

export type { DialogCompletion, DialogInput, DialogNumberOptions, DialogOption, DialogRequest, DialogText, DialogValues } from '../model/dialog.ts';

const TAG = '[KWO.UI.showDialog]';

/** Formatting tags kept from a message's markup; everything else is reduced to its text. */
const KEPT_TAGS = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'SMALL', 'P', 'BR']);
/** Elements whose content is never shown as text. */
const DROPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'MATH', 'TITLE', 'HEAD']);

interface Field {
  input: DialogInput;
  control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  min: number | null;
  max: number | null;
}

/** The dialog on screen; its two buttons answer until it is disposed. */
class OpenDialog extends Disposable {
  constructor(
    readonly root: HTMLElement,
    readonly fields: Field[],
    readonly completion: DialogCompletion | undefined,
    buttons: { cancel: HTMLElement; confirm: HTMLElement },
    answer: (dialog: OpenDialog, confirmed: boolean) => void,
  ) {
    super();
    this._listen(buttons.cancel, 'click', () => answer(this, false));
    this._listen(buttons.confirm, 'click', () => answer(this, true));
  }
}

interface Pending {
  request: DialogRequest;
  completion: DialogCompletion | undefined;
}

/** What the dialogs need: the host's native views and the open remote's page, which they cover. */
export type DialogServices = Pick<Services, 'callHost' | 'currentRemote'>;

let fieldCounter = 0;

function doc(): Document {
  return platform().global.document as Document;
}

/** The dialogs of one document: the one on screen and those waiting in line. */
export class DialogQueue {
  private _current: OpenDialog | null = null;
  private readonly _waiting: Pending[] = [];
  /** The page is paused and the native views are hidden on behalf of the dialogs. */
  private _covering = false;

  constructor(private readonly _services: DialogServices | null) {}

  /** Shows the dialog, or queues it behind the one on screen. */
  show(request: DialogRequest, completion?: DialogCompletion): void {
    if (this._current || this._waiting.length > 0) {
      Log.debug(`${TAG} Another dialog is open; this one follows when it closes.`);
      this._waiting.push({ request, completion });
      return;
    }
    this._open(request, completion);
  }

  /** Whether a dialog is on screen. */
  isShown(): boolean {
    return this._current !== null;
  }

  private _cover(): void {
    if (this._covering) return;
    this._covering = true;
    const services = this._services;
    if (!services) return;
    services.callHost('camview', 'hideAll');
    services.callHost('webview', 'hideAll');
    try {
      services.currentRemote()?.getCurrentPage()?.pause();
    } catch (err) {
      Log.error(`${TAG} Pausing the page failed: ${Logger.message(err)}`);
    }
  }

  private _uncover(): void {
    if (!this._covering) return;
    this._covering = false;
    const services = this._services;
    if (!services) return;
    services.callHost('camview', 'showAll');
    services.callHost('webview', 'showAll');
    try {
      services.currentRemote()?.getCurrentPage()?.resume();
    } catch (err) {
      Log.error(`${TAG} Resuming the page failed: ${Logger.message(err)}`);
    }
  }

  private _open(request: DialogRequest, completion: DialogCompletion | undefined): void {
    this._cover();
    const d = doc();
    const root = d.createElement('div');
    root.className = 'kwo-dialog';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    if (typeof request.className === 'string') {
      // a class text with blanks would make classList throw
      for (const name of request.className.split(/\s+/)) if (name) root.classList.add(name);
    }

    const box = d.createElement('div');
    box.className = 'kwo-dialog-box';
    const innerHeight = Number(platform().global.innerHeight);
    box.style.top = `${Math.round(0.2 * (Number.isFinite(innerHeight) ? innerHeight : 0))}px`;
    root.appendChild(box);

    const text = request.text;
    const msg = text?.msg;
    if (typeof msg === 'string' && msg !== '') {
      const msgView = d.createElement('div');
      msgView.className = 'kwo-dialog-msg';
      if (text.msgIsText) {
        msgView.classList.add('kwo-dialog-msg-text');
        msgView.textContent = msg;
      } else {
        appendMarkup(msgView, msg);
      }
      box.appendChild(msgView);
    }

    const fields: Field[] = [];
    for (const input of request.inputs ?? []) {
      const field = buildField(input);
      box.appendChild(field.line);
      fields.push(field.field);
    }

    const actions = d.createElement('div');
    actions.className = 'kwo-dialog-actions';
    const cancel = button('kwo-dialog-cancel', text?.cancel);
    const confirm = button('kwo-dialog-confirm', text?.confirm);
    actions.append(cancel, confirm);
    box.appendChild(actions);

    this._current = new OpenDialog(root, fields, completion, { cancel, confirm }, (dialog, confirmed) => this._finish(dialog, confirmed));
    (d.body ?? d.documentElement).appendChild(root);
    if (fields[0]) fields[0].control.focus();
    else if (request.focusConfirm) confirm.focus();
  }

  private _finish(dialog: OpenDialog, confirmed: boolean): void {
    if (dialog.isDisposed) return;
    dialog.dispose();
    const values = confirmed ? collect(dialog.fields) : null;
    dialog.root.remove();
    this._current = null;
    if (this._waiting.length === 0) this._uncover();
    try {
      dialog.completion?.(confirmed, values);
    } catch (err) {
      Log.error(`${TAG} Completion failed: ${Logger.message(err)}`);
    }
    // the completion may already have opened a new dialog
    const next = this._current ? undefined : this._waiting.shift();
    if (next) this._open(next.request, next.completion);
  }
}

/**
 * Alerts and questions in the app's own dialog, captioned in the app's
 * language: an alert has its OK button alone, a question OK and Cancel.
 */
export function appDialogPresenter(show: (request: DialogRequest, completion: DialogCompletion) => void): {
  alert(text: string): void;
  confirm(text: string, yes: () => void, no: () => void): void;
} {
  const request = (kind: 'alert' | 'confirm', text: string): DialogRequest => ({
    className: `kwo-app-${kind}`,
    text: { msg: text, msgIsText: true, confirm: t('ok'), cancel: t('cancel') },
    inputs: [],
    focusConfirm: true,
  });
  return {
    alert: (text) => show(request('alert', text), () => undefined),
    confirm: (text, yes, no) => show(request('confirm', text), (confirmed) => (confirmed ? yes() : no())),
  };
}

function button(className: string, caption: unknown): HTMLButtonElement {
  const b = doc().createElement('button');
  b.type = 'button';
  b.className = `kwo-dialog-button ${className}`;
  b.textContent = caption === undefined || caption === null ? '' : String(caption);
  return b;
}

function buildField(input: DialogInput): { line: HTMLElement; field: Field } {
  const d = doc();
  const line = d.createElement('div');
  line.className = 'kwo-dialog-field';
  const domId = `kwo-dialog-input-${++fieldCounter}`;

  if (input.label !== undefined && input.label !== null && String(input.label) !== '') {
    const label = d.createElement('label');
    label.className = 'kwo-dialog-label';
    label.htmlFor = domId;
    label.textContent = String(input.label);
    line.appendChild(label);
  }

  let control: Field['control'];
  let min: number | null = null;
  let max: number | null = null;
  const initial = typeof input.value === 'string' || isNumber(input.value) ? String(input.value) : null;
  if (input.type === 'select') {
    const select = d.createElement('select');
    for (const option of Array.isArray(input.options) ? input.options : []) {
      const entry = optionEntry(option);
      if (!entry) continue;
      const el = d.createElement('option');
      el.value = entry.value;
      el.textContent = entry.caption;
      select.appendChild(el);
    }
    control = select;
  } else if (input.type === 'textarea') {
    const area = d.createElement('textarea');
    area.rows = 3;
    if (initial !== null) area.value = initial;
    control = area;
  } else {
    const el = d.createElement('input');
    el.type = typeof input.type === 'string' && input.type ? input.type : 'text';
    el.setAttribute('autocorrect', 'off');
    el.setAttribute('autocapitalize', 'off');
    el.setAttribute('autocomplete', 'off');
    el.spellcheck = false;
    if (input.type === 'number' && isObject(input.options) && !Array.isArray(input.options)) {
      const limits = input.options as DialogNumberOptions;
      min = finite(limits.min);
      max = finite(limits.max);
      const step = finite(limits.step);
      if (min !== null) el.min = numberToText(min);
      if (max !== null) el.max = numberToText(max);
      if (step !== null && step > 0) el.step = numberToText(step);
    }
    if (initial !== null) el.value = initial;
    if (input.inputMode) el.inputMode = input.inputMode;
    control = el;
  }
  control.id = domId;
  control.classList.add('kwo-dialog-control');
  line.appendChild(control);
  return { line, field: { input, control, min, max } };
}

function finite(value: unknown): number | null {
  return isNumber(value) && Number.isFinite(value) ? value : null;
}

function optionEntry(option: unknown): { caption: string; value: string } | null {
  if (typeof option === 'string') return { caption: option, value: option };
  if (isNumber(option)) return { caption: numberToText(option), value: numberToText(option) };
  if (isObject(option)) {
    const caption = option.text ?? option.value;
    const value = option.value ?? option.text;
    if (caption === undefined || caption === null) return null;
    return { caption: asText(caption), value: asText(value) };
  }
  Log.warn(`${TAG} Option ignored: ${String(option)}`);
  return null;
}

function asText(value: unknown): string {
  return isNumber(value) ? numberToText(value) : String(value ?? '');
}

function collect(fields: readonly Field[]): DialogValues {
  const values: DialogValues = {};
  for (const { input, control, min, max } of fields) {
    let value = control.value;
    if (min !== null || max !== null) {
      // empty counts as 0; text that is no number at all is left to the caller to reject
      const n = value.trim() === '' ? 0 : textToNumber(value);
      if (n !== null) {
        if (min !== null && n < min) value = numberToText(min);
        else if (max !== null && n > max) value = numberToText(max);
      }
    }
    // defined as an own property, so that an id such as "__proto__" keeps its value
    Object.defineProperty(values, String(input.id), { value, enumerable: true, writable: true, configurable: true });
  }
  return values;
}

/**
 * Appends the message's markup as fresh nodes: the text is parsed in an inert
 * template, and only a few formatting tags are rebuilt, without attributes.
 */
function appendMarkup(parent: HTMLElement, markup: string): void {
  const d = doc();
  const template = d.createElement('template');
  template.innerHTML = markup;
  copySafe(template.content, parent, d);
}

function copySafe(from: Node, to: Node, d: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      to.appendChild(d.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === 1) {
      const tag = (node as Element).tagName.toUpperCase();
      if (DROPPED_TAGS.has(tag)) continue;
      if (KEPT_TAGS.has(tag)) {
        const el = d.createElement(tag.toLowerCase());
        copySafe(node, el, d);
        to.appendChild(el);
      } else {
        copySafe(node, to, d);
      }
    }
  }
}
