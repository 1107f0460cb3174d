/**
 * `Select`, `SelectDevice` and `Input`: touch elements that collect a choice
 * or a value before anything is sent. A select is an on/off tick box whose
 * selection is remembered per select ID while the remote is open; selected
 * selects take part in select-trigger actions, selected device selects
 * receive the value of a device-selection action. An input shows its state
 * as text and asks for a value in a dialog, which it sends as its command's
 * `ext`.
 */
import './select.css';
import { XC } from '../bridge/xc.ts';
import { isObject, textToNumber } from '../core/helpers.ts';
import { fill, t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import type { DialogInput, DialogOption, DialogRequest } from '../model/dialog.ts';
import {
  getSizeAndPos, readInputEntry, readSelectEntry, type EntryKind, type InputType, type SelectWidget,
} from '../model/page-document.ts';
import type { Command } from '../model/types.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import { Element } from '../runtime/element.ts';
import { MOVE_THRESHOLD } from '../runtime/gestures.ts';
import { registerElementAdder, type ElementAdder, type ElementAdderContext } from '../runtime/page-view.ts';
import { getZIndex, type ZIndexGroups } from '../runtime/stacking.ts';
import { touchPoint, type Point } from './events.ts';
import { preserveBlanks, setPlainText } from './label.ts';
import { commandHandlerOf, servicesOf, viewDocument } from './page-services.ts';
import { applyStyleRecord, applyStyleText, px } from './style.ts';

// --- select ---------------------------------------------------------------------------

/** Where an icon goes in the select's box, in page pixels. */
export interface IconBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The icon's box: its natural size fitted into the select (to the height
 * when taller, then to the width when wider), scaled by `iconScale` percent,
 * centred and shifted by the offsets in percent of the margin.
 */
export function fitIcon(
  natural: { width: number; height: number },
  box: { width: number; height: number },
  icon: { iconScale: number; iconOffsetX: number; iconOffsetY: number },
): IconBox {
  let w = natural.width;
  let h = natural.height;
  if (h > box.height && h > 0) {
    w = (w * box.height) / h;
    h = box.height;
  }
  if (w > box.width && w > 0) {
    h = (h * box.width) / w;
    w = box.width;
  }
  w *= icon.iconScale / 100;
  h *= icon.iconScale / 100;
  let x = Math.floor(0.5 * (box.width - w));
  let y = Math.floor(0.5 * (box.height - h));
  if (icon.iconOffsetX) x += Math.floor(0.01 * icon.iconOffsetX * x);
  if (icon.iconOffsetY) y += Math.floor(0.01 * icon.iconOffsetY * y);
  return { left: x, top: y, width: w, height: h };
}

export class Select extends Element {
  /** Selections by select ID; emptied whenever a remote is opened, so they last through page switches and popups. */
  static readonly STATE_BY_ID = new Map<string, boolean>();

  /** Select ID: key of the remembered selection and of the view; null when the entry has none. */
  readonly id: string | null;
  /** Current selection. */
  isSelected: boolean;
  /** Command sent for this select (the entry's action when it is a command). */
  commandObject: Command | null = null;
  /** The entry's images; null: none. */
  readonly widget: SelectWidget | null;
  readonly width: number;
  readonly height: number;
  /** Opacity of the background image and of the icon in percent; null: opaque. */
  readonly opacity: number | null;
  readonly iconOpacity: number | null;
  /** Icon size in percent (1–100) of the largest that fits. */
  readonly iconScale: number;
  /** Shift of the icon from the centre in percent of its margin. */
  readonly iconOffsetX: number;
  readonly iconOffsetY: number;
  readonly flipped: [boolean, boolean];
  readonly rotated: number;
  /** Appended to the view's inline style. */
  readonly userCSS: string | null;
  /** The container ("el mbtn msel"), built at construction. */
  readonly view: HTMLElement;

  private readonly _resourcePath: string;
  private readonly _remoteSkin: string;
  private _icon: HTMLImageElement | null = null;
  /** Drops the icon still loading. */
  private _cancelPendingIcon: (() => void) | null = null;
  private _pressPoint: Point | null = null;

  /** Builds the view from the entry (its size already scaled), the resource folder, the remote's skin ID and the stacking groups. */
  constructor(page: PageContext | null, raw: unknown, resourcePath: string, skinId: string, groups: ZIndexGroups) {
    super(page);
    const entry = readSelectEntry(raw);
    this.id = entry.id;
    const remembered = entry.id !== null ? Select.STATE_BY_ID.get(entry.id) : undefined;
    this.isSelected = remembered ?? entry.initial;
    this.widget = entry.widget;
    this.width = entry.width;
    this.height = entry.height;
    this.opacity = entry.opacity;
    this.iconOpacity = entry.iconOpacity;
    this.iconScale = entry.iconScale;
    this.iconOffsetX = entry.iconOffsetX;
    this.iconOffsetY = entry.iconOffsetY;
    this.flipped = entry.flipped ?? [false, false];
    this.rotated = entry.rotated;
    this.userCSS = entry.userCSS;
    this._resourcePath = resourcePath;
    this._remoteSkin = skinId;
    this.view = this._buildView(entry, groups, raw);
    this._showIconForState();
  }

  private _buildView(entry: { left: number; top: number }, groups: ZIndexGroups, raw: unknown): HTMLElement {
    const doc = viewDocument(null);
    const box = doc.createElement('div');
    box.className = 'el mbtn msel';
    if (this.id !== null) box.id = `select-${this.id}`;
    Object.assign(box.style, { left: px(entry.left), top: px(entry.top), width: px(this.width), height: px(this.height) });
    box.style.zIndex = String(getZIndex(raw, groups));
    const widget = this.widget;
    if (widget) {
      if (widget.bgimg) {
        const bg = doc.createElement('img');
        bg.className = 'bg';
        bg.alt = '';
        bg.draggable = false;
        Object.assign(bg.style, { width: px(this.width), height: px(this.height) });
        if (this.opacity !== null) bg.style.opacity = String(this.opacity / 100);
        bg.src = this._address(widget.bgimg_skin, widget.bgimg);
        box.appendChild(bg);
      }
    }
    if (this.userCSS) box.style.cssText += `;${this.userCSS}`;
    this._listen(box, XC.START_EVT, (event) => {
      this._pressPoint = touchPoint(event);
    });
    this._listen(box, 'click', (event) => this._onClick(event as MouseEvent));
    return box;
  }

  /** A click toggles, unless the press travelled: that was a swipe that began here. */
  private _onClick(event: MouseEvent): void {
    const start = this._pressPoint;
    this._pressPoint = null;
    if (start && (Math.abs(event.clientX - start.x) > MOVE_THRESHOLD || Math.abs(event.clientY - start.y) > MOVE_THRESHOLD)) return;
    this.toggle();
  }

  /** An image's address: the resource folder, the skin folder unless the name begins with "custom", then the name. */
  private _address(skin: string | null, name: string): string {
    if (name.startsWith('custom')) return `${this._resourcePath}/${name}`;
    return `${this._resourcePath}/skins/${skin || this._remoteSkin}/${name}`;
  }

  private _showIconForState(): void {
    const w = this.widget;
    if (!w) return;
    const [skin, name] = this.isSelected ? [w.img_skin_y, w.img_y] : [w.img_skin_n, w.img_n];
    if (name) this.setIcon(skin, name);
  }

  /** Flips the selection and remembers it under the select ID; sends nothing. */
  toggle(): void {
    this.isSelected = !this.isSelected;
    if (this.id !== null) Select.STATE_BY_ID.set(this.id, this.isSelected);
    this._showIconForState();
  }

  /**
   * Loads an icon; once loaded it is fitted and replaces the previous one. One
   * that fails, or that a newer one overtakes, leaves the previous in place.
   */
  setIcon(skin: string | null, name: string): void {
    this._cancelPendingIcon?.();
    const view = this.view;
    const img = view.ownerDocument.createElement('img');
    img.className = 'icon';
    img.alt = '';
    img.draggable = false;
    img.style.display = 'none';
    const releases: (() => void)[] = [];
    const cancel = (): void => {
      releases.forEach((release) => release());
      img.remove();
      if (this._cancelPendingIcon === cancel) this._cancelPendingIcon = null;
    };
    releases.push(
      this._listen(img, 'error', cancel),
      this._listen(img, 'load', () => {
        releases.forEach((release) => release());
        this._cancelPendingIcon = null;
        const fitted = fitIcon({ width: img.naturalWidth, height: img.naturalHeight }, this, this);
        Object.assign(img.style, { left: px(fitted.left), top: px(fitted.top), width: px(fitted.width), height: px(fitted.height) });
        if (this.iconOpacity !== null) img.style.opacity = String(this.iconOpacity / 100);
        this._applyAttributesToCSS(img.style, { flipped: this.flipped, rotated: this.rotated });
        img.style.display = '';
        this._icon?.remove();
        this._icon = img;
      }),
    );
    this._cancelPendingIcon = cancel;
    view.appendChild(img);
    img.src = this._address(skin, name);
  }

  /** The icon shown; null before the first one has loaded. */
  get icon(): HTMLImageElement | null {
    return this._icon;
  }

  /** The select is dropped with its page: the base ends its listeners, then the view goes. */
  override dispose(): void {
    super.dispose();
    this.view.remove();
  }
}

/** A select that chooses a target device of device-selection actions. */
export class SelectDevice extends Select {}

// --- input ----------------------------------------------------------------------------

/** The key of the entered value in the dialog's result. */
const VALUE_ID = 'value';

/** Logged instead of a password. */
const HIDDEN = '(hidden)';

type StyleRecord = Record<string, unknown>;

export class Input extends Element {
  private _type: InputType = 'text';
  /** Several lines of text. Default false. */
  private _useTextarea = false;
  /** Accepted bounds of a number; unbounded by default. */
  private _numberRange: [number, number] = [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY];
  /** The dialog's field type, its options and its label, set with the command. */
  private _dialogType = 'text';
  private _dialogOptions: DialogInput['options'] = undefined;
  private _prompt: string | null = null;
  /** The entry's style record, with the special keys `invisible` and `str`. */
  css: StyleRecord | null = null;
  /** Opacity in percent; null: opaque. */
  opacity: number | null = null;

  /** The container ("el minput"); null until `addToPage`. */
  view: HTMLElement | null = null;
  /** The text inside the container. */
  textView: HTMLElement | null = null;
  pageElement: PageElementContext | null = null;

  /** Takes the command (only a device command), the status, the type, multi-line flag, range and prompt of the entry. */
  constructor(page: PageContext | null, raw: unknown) {
    super(page);
    const entry = readInputEntry(raw);
    if (Input.isValidType(entry.type)) this._type = entry.type;
    this._useTextarea = entry.textMultiline;
    if (entry.range) this._numberRange = entry.range;
    this._prompt = entry.promptText;
    this.setCommand(Element.getCommand(entry.action).command);
    this.setStatusDevice(raw);
  }

  /** True for "number", "password" and "text". */
  static isValidType(type: unknown): type is InputType {
    return type === 'number' || type === 'password' || type === 'text';
  }

  /** Takes a device command (one with a `cmd` record) and prepares the dialog for it; anything else counts as none. */
  override setCommand(command: Command | null): void {
    super.setCommand(command && isObject(command.cmd) ? command : null);
    this._configureDialog();
  }

  /** The field of the dialog: a list for "%e" commands with choices, a text area, or a field of the input's type. */
  private _configureDialog(): void {
    const cmd = this._command?.cmd as Record<string, unknown> | undefined;
    this._dialogType = this._type;
    this._dialogOptions = undefined;
    if (!cmd) return;
    const list = Array.isArray(cmd.extMeta_t) ? cmd.extMeta_t : Array.isArray(cmd.extMeta) ? cmd.extMeta : null;
    if (cmd.ext === '%e' && list) {
      if (list.length > 0) {
        this._dialogType = 'select';
        this._dialogOptions = list as DialogOption[];
        return;
      }
      this._dialogType = 'text';
      return;
    }
    if (this._type === 'text' && this._useTextarea) this._dialogType = 'textarea';
    if (this._type === 'number') {
      const [min, max] = this._numberRange;
      const bounds: { min?: number; max?: number } = {};
      if (Number.isFinite(min)) bounds.min = min;
      if (Number.isFinite(max)) bounds.max = max;
      this._dialogOptions = bounds;
    }
  }

  /** The dialog request of a press. */
  dialogRequest(): DialogRequest {
    const input: DialogInput = { id: VALUE_ID, type: this._dialogType };
    if (this._prompt) input.label = this._prompt;
    if (this._dialogOptions !== undefined) input.options = this._dialogOptions;
    return { className: 'for-input-element', text: { confirm: t('executeCommand'), cancel: t('cancel') }, inputs: [input] };
  }

  // --- view ---------------------------------------------------------------------

  addToPage(pageElement: PageElementContext, left: number, top: number, width: number, height: number): HTMLElement {
    const doc = viewDocument(pageElement);
    this.pageElement = pageElement;
    const box = doc.createElement('div');
    box.className = 'el minput';
    const whole = (n: number): string => px(Math.round(Number(n) || 0));
    Object.assign(box.style, { left: whole(left), top: whole(top), width: whole(width), height: whole(height) });
    if (this.opacity !== null) box.style.opacity = String(this.opacity / 100);
    const css = this.css;
    if (css) {
      const { invisible, str, ...record } = css;
      // a hidden touch area still opens the dialog
      if (invisible === true) box.style.opacity = '0';
      else if (typeof str === 'string') applyStyleText(box.style, str);
      applyStyleRecord(box.style, record);
    }
    const text = doc.createElement('span');
    text.className = 'minput-text';
    box.appendChild(text);
    this.textView = text;
    if (this._command) this._listen(box, XC.START_EVT, (event) => this._onPress(event));
    else box.style.pointerEvents = 'none';
    this.view = box;
    const content = pageElement.contentEl;
    if (content) content.appendChild(box);
    else Log.warn('[KWO.Element.Input.addToPage] The page element is not drawn; the input is not shown.');
    return box;
  }

  /** Shows the state as plain text: blanks that would collapse stay, line feeds break lines, markup characters show as such. */
  override setState(value: unknown, _info?: unknown, _statusId?: unknown): void {
    const shown = this._stateValue(value === null ? '' : value);
    const text = shown === null || shown === undefined ? '' : String(shown);
    if (this.textView) setPlainText(this.textView, preserveBlanks(text), true);
  }

  /** A number input reads the text as a number ("," for the decimal point; empty is no number); other types keep the text. */
  parseValue(text: string): string | number {
    if (this._type !== 'number') return text;
    if (text.trim() === '') return Number.NaN;
    return textToNumber(text.replace(',', '.')) ?? Number.NaN;
  }

  // --- touches ------------------------------------------------------------------

  private _onPress(event: Event): void {
    const pageElement = this.pageElement;
    if (!pageElement) return;
    event.stopPropagation();
    // no mouse events after the touch: they would land on the dialog
    if (event.cancelable) event.preventDefault();
    const services = servicesOf(pageElement);
    const remote = services?.currentRemote() ?? null;
    remote?.startInactiveTimeout();
    remote?.endSwipeDetection();
    if (pageElement.activeElement === this) return;
    pageElement.activeElement = this;
    if (!services) {
      Log.warn('[KWO.Element.Input._onPress] No services; no dialog.');
      pageElement.activeElement = null;
      return;
    }
    services.showDialog(this.dialogRequest(), (confirmed, values) => {
      if (pageElement.activeElement === this) pageElement.activeElement = null;
      if (!confirmed || !values) return;
      this._send(values[VALUE_ID] ?? '');
    });
  }

  /** Sends the entered text as the command's `ext`; a number input alerts instead when it is no number. */
  private _send(text: string): void {
    const command = this._command;
    if (!command || !isObject(command.cmd)) return;
    const value = this.parseValue(text);
    if (typeof value === 'number' && Number.isNaN(value)) {
      servicesOf(this.pageElement)?.alert(fill(t('errorInputElementValueIsNaN'), '%s', text));
      return;
    }
    Log.debug(`[KWO.Element.Input._send] Value: ${this._type === 'password' ? HIDDEN : String(value)}`);
    // a copy: the document's own reference keeps its "%e" for the next visit
    const sent: Command = { ...command, cmd: { ...command.cmd, ext: value } };
    commandHandlerOf(this.pageElement, 'KWO.Element.Input._send')?.execute(sent, null, this);
  }

  /** The input is dropped with its page: the base ends its listener, then the view goes. */
  override dispose(): void {
    super.dispose();
    this.view?.remove();
    this.view = null;
    this.textView = null;
    this.pageElement = null;
  }
}

// --- adders ---------------------------------------------------------------------------

/** Creates a select or device select from the entry with its size scaled, adds its view and registers it. */
export const addSelectEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const kind: EntryKind = context.kind;
  const { width, height } = getSizeAndPos(raw, kind);
  // a copy: the cached document keeps its own size for the next build
  const entry: Record<string, unknown> = { ...(isObject(raw) ? raw : {}), width, height };
  const pageView = context.pageView;
  const Kind = kind === 'selectdevices' ? SelectDevice : Select;
  const select = new Kind(pageView, entry, pageView.getResourcePath(), pageView.remote.getSkinID(), context.groups);
  const pair = Element.getCommand(entry.action);
  if (pair.command) select.commandObject = pair.command;
  else if (pair.action) select.setAction(pair.action);
  const content = context.pageElement.contentEl;
  if (content) content.appendChild(select.view);
  context.pageElement.addElement(select);
};

/** Creates, places, stacks and registers the input of an "inputs" entry, at its unscaled position and size. */
export const addInputEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const input = new Input(context.pageView, raw);
  const entry = readInputEntry(raw);
  input.css = entry.css;
  input.opacity = entry.opacity;
  const view = input.addToPage(context.pageElement, entry.left, entry.top, entry.width, entry.height);
  view.style.zIndex = String(getZIndex(raw, context.groups));
  context.pageElement.addElement(input);
};

/** Lets page views build "selects", "selectdevices" and "inputs" entries; returns the release. */
export function registerSelectAdders(): () => void {
  const releases = [
    registerElementAdder('selects', addSelectEntry),
    registerElementAdder('selectdevices', addSelectEntry),
    registerElementAdder('inputs', addInputEntry),
  ];
  return () => releases.forEach((release) => release());
}
