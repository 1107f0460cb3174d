/**
 * `Label`: a fixed text, or the state of its status device passed through
 * label rules, a number calculation, the number format and a prefix and
 * suffix. `DateTime`: a label that shows the clock through a date mask and
 * refreshes itself on a timer. Neither takes touches.
 */
import './label.css';
import dateFormat from 'dateformat';
import { textToNumber } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import type { Release } from '../core/disposable.ts';
import { readDateTimeEntry, readLabelEntry, type FontFields, type LabelEntry, type NumberFormat } from '../model/page-document.ts';
import { Element } from '../runtime/element.ts';
import { registerElementAdder, type ElementAdder, type ElementAdderContext } from '../runtime/page-view.ts';
import { RemoteView } from '../runtime/remote-view.ts';
import { getZIndex } from '../runtime/stacking.ts';
import {
  checkInterval, keyEqualsValue, orderRules, parseRuleKey, RULE_EMPTY, RULE_INTERVAL, RULE_LIST, RULE_REGEX,
  type StatusRule,
} from '../model/status-rules.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import type { Clock } from '../model/services.ts';
import {
  applyCalculation, calcResultText, formatNumber, getFontFamily, mergeNumberFormat, prepareCalc, type NumberFormatSettings,
} from '../model/number-format.ts';
import { clockOf, isCurrentPage, viewDocument } from './page-services.ts';
import { relayoutBatch } from './relayout.ts';
import { applyStyleRecord, px } from './style.ts';
import { isRecord } from '../core/values.ts';

/** Line heights written as keywords, not pixels. */
const LINE_HEIGHT_KEYWORDS: ReadonlySet<string> = new Set(['normal', 'inherit', 'initial']);
/** How long the enlarged height stands before it is restored, in milliseconds. */
export const RELAYOUT_DELAY = 10;
export const DEFAULT_REFRESH_INTERVAL = 1000;
export const MIN_REFRESH_INTERVAL = 1000;
const NBSP = '\u00a0';

type LineHeight = number | string | null;

/** A page element that may also offer its content area through a getter. */
type LabelPageElement = PageElementContext & { getContentContainer?(): HTMLElement | null };

/** The style a label shows: its own, or its own overridden by a rule's attribute set. */
interface LabelStyle {
  align: string | null;
  fontWeight: string;
  color: string | null;
  fontFamily: string;
  fontSize: number;
  lineHeight: LineHeight;
  fontStyle: string;
  rotated: number;
  textDecoration: string;
}

function lineHeightCSS(value: LineHeight): string {
  if (value === null || value === '') return 'inherit';
  if (typeof value === 'string' && LINE_HEIGHT_KEYWORDS.has(value)) return value;
  const n = textToNumber(value);
  return n === null ? 'inherit' : px(n);
}

/** Blanks that a browser would collapse stay visible: double blanks, a blank before a line feed or at the end. */
export function preserveBlanks(text: string): string {
  if (!text.includes(' ')) return text;
  return text.replace(/ {2}/g, ` ${NBSP}`).replace(/ (?=\r?\n)/g, NBSP).replace(/ $/, NBSP);
}

/** Fills a node with the text; with line breaks, each line feed becomes a `<br>`. Never parsed as markup. */
export function setPlainText(node: HTMLElement, text: string, allowLineBreak: boolean): void {
  if (!allowLineBreak || !text.includes('\n')) {
    node.textContent = text;
    return;
  }
  node.textContent = '';
  const lines = text.split(/\r?\n/);
  lines.forEach((line, i) => {
    if (i > 0) node.appendChild(node.ownerDocument.createElement('br'));
    if (line !== '') node.appendChild(node.ownerDocument.createTextNode(line));
  });
}

/** The regular expression of a label rule key: "regex:" and one pair of slashes come off; flags are not read. */
export function parseLabelRegex(key: string): RegExp | null {
  let pattern = key.startsWith('regex:') ? key.slice('regex:'.length) : key;
  if (pattern.startsWith('/')) pattern = pattern.slice(1);
  // flags after the closing slash are ignored, not read as part of the pattern
  const flags = /\/[gimsuy]*$/.exec(pattern);
  if (flags) pattern = pattern.slice(0, flags.index);
  try {
    return new RegExp(pattern);
  } catch {
    return null;
  }
}

/** What a label rule tests: booleans as text, numeric texts as their number. */
export function labelRuleValue(value: unknown): string | number {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return value;
  const text = value === null || value === undefined ? '' : String(value);
  const n = text.trim() === '' ? null : textToNumber(text);
  return n === null ? text : n;
}

/** Whether a label rule applies to a value prepared by `labelRuleValue`. */
export function labelRuleMatches(rule: StatusRule, value: string | number): boolean {
  const text = String(value);
  switch (rule.type) {
    case RULE_INTERVAL: return typeof value === 'number' && checkInterval(value, rule);
    case RULE_LIST: return (rule.content ?? []).includes(text);
    case RULE_EMPTY: return text === '';
    case RULE_REGEX: return rule.regex !== undefined && rule.regex.test(text);
    default: return keyEqualsValue(rule.key, value) || rule.key === text.toLowerCase();
  }
}

export class Label extends Element {
  /** The family name of a text or font record, quoted unless generic; null for none or the default font. */
  static getFontFamily(font: unknown): string | null {
    return getFontFamily(font);
  }

  /** A numeric value written with the format's decimals and decimal point; other values unchanged. */
  static formatNumber(format: NumberFormatSettings | null | undefined, value: unknown): unknown {
    return formatNumber(format, value);
  }

  /** The arithmetic expression evaluated with `value` standing for the number; other values unchanged. */
  static applyCalculation(expression: unknown, value: unknown): unknown {
    return applyCalculation(expression, value);
  }

  private _prefix: string | null = null;
  private _suffix: string | null = null;
  private _rulePrefix: string | null = null;
  private _ruleSuffix: string | null = null;
  private _fontFamily: string | null = null;
  private _fontColor: string | null = null;
  protected _fontSize = 10;
  private _lineHeight: LineHeight = null;
  private _align: string | null = null;
  bold = false;
  italic = false;
  underline = false;
  allowLineBreak = false;
  whiteSpaceNoWrap = false;
  hideOverflow = false;
  cutText = true;
  numberFormat: NumberFormat = { apply: false, dcPoint: '', dcMin: 0, dcMax: 4 };
  numberCalc: string | null = null;
  flipped: [boolean, boolean] = [false, false];
  rotated = 0;
  /** Percent; null: opaque. */
  opacity: number | null = null;
  css: Record<string, unknown> | null = null;

  /** The container; null until `addToPage`. */
  view: HTMLElement | null = null;
  pageElement: LabelPageElement | null = null;
  /** Height set on the view, in pixels; null: the view sizes itself. */
  _height: number | null = null;
  /** The text shown last. */
  _shownText: string | null = null;
  /** Ends the pending relayout; null while none is pending. */

  constructor(page: PageContext | null) {
    super(page);
  }

  /** The timers run on the clock of the page element's services. */
  protected override _clock(): Clock {
    return clockOf(this.pageElement);
  }

  // --- settings ---------------------------------------------------------------------

  setPrefix(value: string | null): void {
    this._prefix = value;
  }

  setSuffix(value: string | null): void {
    this._suffix = value;
  }

  setFontColor(value: string | null): void {
    this._fontColor = value;
  }

  setAlign(value: string | null): void {
    this._align = value;
  }

  setLineHeight(value: LineHeight): void {
    this._lineHeight = value;
  }

  setFontSize(value: unknown): void {
    if (typeof value === 'number' && Number.isFinite(value) && value !== 0) this._fontSize = value;
  }

  setFontFamily(font: unknown): void {
    this._fontFamily = Label.getFontFamily(font);
  }

  setNumberFormat(format: unknown): void {
    this.numberFormat = mergeNumberFormat(this.numberFormat, format);
  }

  setNumberCalc(expression: unknown): void {
    const prepared = prepareCalc(expression);
    if (prepared !== null) this.numberCalc = prepared;
  }

  /** Font, colour, alignment and style of a label or date-time entry. */
  configureFont(entry: FontFields & { rotated: number; opacity: number | null; css: Record<string, unknown> | null }): void {
    const font = entry.fontFamily;
    if (isRecord(font) && font.type === 'webfont') RemoteView.includeWebfont(font);
    if (font !== null) this.setFontFamily(font);
    this.setFontSize(entry.fontSize ?? 0);
    this.setFontColor(entry.fontColor);
    this.setAlign(entry.align);
    this.italic = entry.italic;
    this.bold = entry.bold;
    this.underline = entry.underline;
    this.css = entry.css;
    this.rotated = entry.rotated;
    this.opacity = entry.opacity;
  }

  /** Takes the settings of a label entry (before `addToPage`). */
  configure(entry: LabelEntry): void {
    this.allowLineBreak = true;
    if (entry.hideOverflow) {
      this.hideOverflow = true;
      this.cutText = false;
    }
    this.whiteSpaceNoWrap = !entry.whiteSpaceWrap;
    this.configureFont(entry);
    this.setNumberFormat(entry.numberFormat);
    this.setNumberCalc(entry.numberCalc);
    this.setLineHeight(typeof entry.lineHeight === 'number' ? entry.lineHeight : entry.fontSize);
    if (entry.flipped) this.flipped = entry.flipped;
  }

  /** Label rules of the entry's `states`, or of the library set its `stateRuleRef` names. */
  setStatusRulesLabel(entry: unknown): void {
    if (!isRecord(entry) || (entry.stateRuleRef === undefined && entry.states === undefined)) return;
    let states: unknown = entry.states;
    const library = this.page?.remote.getInfo().stateRulesLabel;
    const ref = entry.stateRuleRef;
    if (isRecord(library) && typeof ref === 'string' && Object.hasOwn(library, ref)) {
      const set = library[ref];
      if (isRecord(set) && set.states !== undefined) states = structuredClone(set.states);
    }
    if (!isRecord(states)) return;
    const rules: StatusRule[] = [];
    for (const [key, raw] of orderRules(states)) {
      if (!isRecord(raw) || typeof raw.t !== 'number' || Number.isNaN(raw.t) || !isRecord(raw.a)) continue;
      const type = raw.t;
      let parsed: Partial<StatusRule> | null;
      if (type === RULE_REGEX) {
        // an invalid pattern still gives a rule; it matches nothing
        const regex = parseLabelRegex(key);
        if (regex === null) Log.warn(`[KWO.Label.setStatusRulesLabel] Invalid regular expression in the rule "${key}".`);
        parsed = regex ? { regex } : {};
      } else {
        parsed = parseRuleKey(type, key);
      }
      if (!parsed) continue;
      const attributes = raw.a;
      if (attributes.fontFamily !== undefined) RemoteView.includeWebfont(attributes.fontFamily);
      rules.push({ key, type, ...parsed, attributes });
    }
    this.stateRules = rules;
  }

  // --- view -------------------------------------------------------------------------

  protected _className(): string {
    return 'el mlbl';
  }

  /** The transform of the mirroring and a rotation; the rotation comes first. */
  private _transform(rotated: number): string {
    const style: { transform?: string } = {};
    this._applyAttributesToCSS(style, { flipped: this.flipped, rotated });
    return style.transform ?? '';
  }

  /** Builds the container inside the page element's content area. */
  addToPage(pageElement: LabelPageElement, left: number, top: number, width: number, height: number): HTMLElement {
    const content = pageElement.getContentContainer?.() ?? pageElement.contentEl;
    const box = (content?.ownerDocument ?? viewDocument(pageElement)).createElement('div');
    const [l, t, w, h] = [left, top, width, height].map((n) => Math.round(Number(n) || 0));
    box.className = this._className();
    const s = box.style;
    s.pointerEvents = 'none';
    s.fontSize = px(this._fontSize);
    s.left = px(l);
    s.top = px(t);
    if (this.whiteSpaceNoWrap) s.whiteSpace = 'nowrap';
    if (this.opacity !== null) s.opacity = String(this.opacity / 100);
    const transform = this._transform(this.rotated);
    if (transform) s.transform = transform;
    if (this._lineHeight !== null && this._lineHeight !== '') {
      s.lineHeight = lineHeightCSS(this._lineHeight);
      this._height = h;
      s.height = px(h);
    }
    if (this._fontColor) s.color = this._fontColor;
    if (this._fontFamily) s.fontFamily = this._fontFamily;
    if (this.bold) s.fontWeight = 'bold';
    if (this.italic) s.fontStyle = 'italic';
    if (this.underline) s.textDecoration = 'underline';
    if (w !== 0) {
      s.width = px(w);
      if (this._align === 'center' || this._align === 'right') s.textAlign = this._align;
      if (this.hideOverflow) {
        s.overflow = 'hidden';
        if (this.cutText) s.textOverflow = 'ellipsis';
        if (this._align === 'left') s.textAlign = 'left';
      }
    }
    if (this.css) applyStyleRecord(s, this.css);
    this.view = box;
    this.pageElement = pageElement;
    if (content) content.appendChild(box);
    else Log.warn('[KWO.Label.addToPage] The page element is not drawn; the label is not shown.');
    return box;
  }

  hide(): void {
    if (this.view) this.view.style.display = 'none';
  }

  show(): void {
    if (this.view) this.view.style.display = '';
  }

  // --- state ------------------------------------------------------------------------

  /** Shows a state value through rules, calculation, number format, prefix and suffix. */
  override setState(value: unknown, _info?: unknown, _statusId?: string): void {
    if (!this.view) return;
    let v = this._stateValue(value);
    if (v === null || v === undefined) v = '';
    let text = this._applyStateRules(v);
    text = calcResultText(Label.applyCalculation(this.numberCalc, text));
    text = calcResultText(Label.formatNumber(this.numberFormat, text));
    const prefix = this._rulePrefix ?? this._prefix;
    const suffix = this._ruleSuffix ?? this._suffix;
    this.showText(`${prefix ?? ''}${text}${suffix ?? ''}`);
  }

  /** Shows a text as it stands (blanks kept, line feeds as breaks), then lays the view out again. */
  showText(text: string): void {
    const view = this.view;
    if (!view) return;
    const shown = preserveBlanks(text);
    this._shownText = shown;
    setPlainText(view, shown, this.allowLineBreak);
    this._relayout();
  }

  /** One pixel taller for a moment: some web views only reflow a changed text when the box changes. */
  private _relayout(): void {
    if (this.view) relayoutBatch(this._clock(), RELAYOUT_DELAY).request(this.view, this._height);
  }

  /** The label's own style, before any rule. */
  private _ownStyle(): LabelStyle {
    return {
      align: this._align,
      fontWeight: this.bold ? 'bold' : 'normal',
      color: this._fontColor,
      fontFamily: this._fontFamily ?? 'inherit',
      fontSize: this._fontSize,
      lineHeight: this._lineHeight,
      fontStyle: this.italic ? 'italic' : 'normal',
      rotated: this.rotated,
      textDecoration: this.underline ? 'underline' : 'none',
    };
  }

  /** The first matching rule's text and style; without a match the label's own style returns. */
  private _applyStateRules(value: unknown): string {
    if (this.stateRules.length === 0) return typeof value === 'string' ? value : String(value);
    const tested = labelRuleValue(value);
    const rule = this.stateRules.find((r) => labelRuleMatches(r, tested)) ?? null;
    const changed = this._getChangesFromRules(rule, String(tested));
    this._applyStyle(changed.style);
    return changed.text;
  }

  /** The text and style a matched rule gives; the rule prefix and suffix are set anew. */
  private _getChangesFromRules(rule: StatusRule | null, text: string): { text: string; style: LabelStyle } {
    this._rulePrefix = null;
    this._ruleSuffix = null;
    const style = this._ownStyle();
    const a = rule?.attributes;
    if (!a) return { text, style };
    const str = (v: unknown): v is string => typeof v === 'string';
    const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
    if (str(a.text)) text = a.text;
    if (str(a.prefix)) this._rulePrefix = a.prefix;
    if (str(a.suffix)) this._ruleSuffix = a.suffix;
    if (str(a.align)) style.align = a.align;
    if (str(a.fill)) style.color = a.fill;
    const family = Label.getFontFamily(a.fontFamily);
    if (family !== null) style.fontFamily = family;
    if (num(a.fontSize)) style.fontSize = a.fontSize;
    if (str(a.fontWeight)) style.fontWeight = a.fontWeight;
    if (str(a.fontStyle)) style.fontStyle = a.fontStyle;
    if (num(a.lineHeight)) style.lineHeight = a.lineHeight;
    if (num(a.rotated)) style.rotated = a.rotated;
    if (str(a.textDecoration)) style.textDecoration = a.textDecoration === 'underline' ? 'underline' : 'none';
    return { text, style };
  }

  private _applyStyle(style: LabelStyle): void {
    const view = this.view;
    if (!view) return;
    const s = view.style;
    s.color = style.color ?? '';
    s.fontFamily = style.fontFamily;
    s.fontSize = px(style.fontSize);
    s.fontStyle = style.fontStyle;
    s.fontWeight = style.fontWeight;
    s.lineHeight = lineHeightCSS(style.lineHeight);
    s.textAlign = style.align ?? '';
    s.textDecoration = style.textDecoration;
    s.transform = this._transform(Math.trunc(style.rotated) % 360);
  }

  /** The label is dropped with its page: the base ends its timers and subscriptions, then the view goes. */
  override dispose(): void {
    super.dispose();
    if (this.view) relayoutBatch(this._clock(), RELAYOUT_DELAY).forget(this.view);
    this.view?.remove();
    this.view = null;
    this.pageElement = null;
  }
}

/** Formats a date with a mask; tests and hosts without the library may replace it. */
export type DateFormatter = (date: Date, mask: string) => string;

export class DateTime extends Label {
  /** The date formatting facility; null: none. */
  static formatDate: DateFormatter | null = (date, mask) => dateFormat(date, mask);

  format = '';
  /** Milliseconds added to the clock. */
  timeOffset = 0;
  refreshInterval = DEFAULT_REFRESH_INTERVAL;
  /** Ends the refresh interval; null while none runs. */
  private _intervalId: Release | null = null;

  setRefreshInterval(ms: unknown): void {
    const n = textToNumber(ms);
    if (n === null) return;
    this.refreshInterval = Math.max(MIN_REFRESH_INTERVAL, Math.trunc(n));
  }

  protected override _className(): string {
    return 'el mdt';
  }

  override addToPage(pageElement: LabelPageElement, left: number, top: number, width: number, height: number): HTMLElement {
    this.setLineHeight(this._fontSize);
    const box = super.addToPage(pageElement, left, top, width, height);
    this._own(pageElement.on('REMOTE_PAUSE', () => this.stopInterval()));
    this._own(pageElement.on('REMOTE_RESUME', () => {
      if (isCurrentPage(this.pageElement)) this.startInterval();
    }));
    this.update();
    this.startInterval();
    return box;
  }


  /** Shows the clock plus the offset through the mask; without a view the timer ends for good. */
  update(): void {
    const format = DateTime.formatDate;
    // Before the page is attached the clock is drawn anyway; once it was attached and
    // is gone, the timer ends for good.
    if (this.view?.isConnected) this._wasConnected = true;
    if (!this.view || (this._wasConnected && !this.view.isConnected) || !format) {
      this.stopInterval();
      return;
    }
    let text: string;
    try {
      text = format(new Date(this._clock().now() + this.timeOffset), this.format);
    } catch (err) {
      Log.warn(`[KWO.DateTime.update] The date cannot be formatted: ${err instanceof Error ? err.message : String(err)}`);
      this.stopInterval();
      return;
    }
    this.showText(text.replace(/ {2}/g, ` ${NBSP}`));
  }

  private _wasConnected = false;

  startInterval(): void {
    if (this._intervalId !== null || !this.view || !DateTime.formatDate) return;
    this._intervalId = this._interval(() => this.update(), this.refreshInterval);
  }

  stopInterval(): void {
    const stop = this._intervalId;
    if (stop === null) return;
    this._intervalId = null;
    stop();
  }

  override dispose(): void {
    // ended here rather than by the base, so that no stale handle says it still runs
    this.stopInterval();
    super.dispose();
  }
}

/** Creates, places, binds, stacks and registers the label of a "labels" entry. */
export const addLabelEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const entry = readLabelEntry(raw);
  const label = new Label(context.pageView);
  label.configure(entry);
  const view = label.addToPage(context.pageElement, entry.left, entry.top, entry.width, entry.height);
  const hasStatus = label.setStatusDevice(raw);
  label.setStatusRulesLabel(raw);
  if (hasStatus) {
    label.setPrefix(entry.prefix);
    label.setSuffix(entry.suffix);
    label.setState('?');
  } else {
    label.showText(entry.text ?? '');
  }
  view.style.zIndex = String(getZIndex(raw, context.groups));
  context.pageElement.addElement(label);
};

/** Creates, places, stacks and registers the date-time of a "datetimes" entry; one without a mask is skipped. */
export const addDateTimeEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const entry = readDateTimeEntry(raw);
  if (!entry) return;
  const clock = new DateTime(context.pageView);
  clock.format = entry.format;
  if (typeof entry.timeOffset === 'number' && Number.isFinite(entry.timeOffset)) clock.timeOffset = entry.timeOffset * 60000;
  clock.configureFont(entry);
  if (entry.flipped) clock.flipped = entry.flipped;
  clock.setRefreshInterval(entry.refreshInterval);
  const view = clock.addToPage(context.pageElement, entry.left, entry.top, entry.width, entry.height);
  view.style.zIndex = String(getZIndex(raw, context.groups));
  context.pageElement.addElement(clock);
};

/** Lets page views build "labels" and "datetimes" entries; returns the release. */
export function registerLabelAdders(): () => void {
  const releases = [registerElementAdder('labels', addLabelEntry), registerElementAdder('datetimes', addDateTimeEntry)];
  return () => releases.forEach((release) => release());
}
