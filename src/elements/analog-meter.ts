/**
 * `AnalogMeter`: a state value as a needle on a dial, with an optional value
 * text that is calculated and formatted like a label's. Takes no touches.
 */
import './analog-meter.css';
import { isObject, textToNumber } from '../core/helpers.ts';
import { getSizeAndPos, readAnalogMeterEntry, type NumberFormat } from '../model/page-document.ts';
import { Element } from '../runtime/element.ts';
import { registerElementAdder, type ElementAdder, type ElementAdderContext } from '../runtime/page-view.ts';
import { RemoteView } from '../runtime/remote-view.ts';
import { getZIndex } from '../runtime/stacking.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import {
  applyCalculation, calcResultText, formatNumber, getFontFamily, mergeNumberFormat, prepareCalc,
} from '../model/number-format.ts';
import { viewDocument } from './page-services.ts';
import { applyStyleText, px, skinWidgetPath, TRANSPARENT_PIXEL, type StyleText } from './style.ts';
import { isRecord } from '../core/values.ts';

/** A page element that may also offer its content area through a getter. */
type MeterPageElement = PageElementContext & { getContentContainer?(): HTMLElement | null };

/** What `setParameters` takes; all geometry in the dial picture's pixels. */
export interface AnalogMeterParameters {
  /**
   * Percent; 0 is accepted here, whereas the other numbers treat 0 as not given.
   */
  opacity?: number | null;
  /**
   * Side of the square dial, and the unit that the scale to the entry width is computed from.
   */
  size?: number | null;
  /**
   * With `pointerY` the pivot: the needle turns about this point and the knob is centred on it.
   */
  pointerX?: number | null;
  pointerY?: number | null;
  pointerWidth?: number | null;
  /**
   * Length from the pivot to the tip; the needle's box is built twice as high.
   */
  pointerHeight?: number | null;
  overlayWidth?: number | null;
  textLeft?: number | null;
  textTop?: number | null;
  textWidth?: number | null;
  /**
   * Serves as box height, font size and line height at once.
   */
  textHeight?: number | null;
  textColor?: string | null;
  textCSS?: StyleText;
  /**
   * Degrees. A minimum above the maximum is lowered by 360 at the first state, so 270 to 90 sweeps
   * from -90 to 90.
   */
  minDegree?: number | null;
  maxDegree?: number | null;
}

/** The parts of a built meter. */
export interface AnalogMeterParts {
  dial: HTMLImageElement;
  text: HTMLElement;
  /**
   * Wrapper around the pointer picture; it carries the rotation and stays hidden until the first
   * state.
   */
  needle: HTMLElement;
  knob: HTMLImageElement;
}

/**
 * Zero counts as not given, so the default stays in force. This also keeps `_size` from becoming
 * 0, which `addToPage` divides by.
 */
function given(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/**
 * The needle angle of a value, clamped to the angle range; null when the value
 * is not a number or the range is empty. Expects `minAngle` ≤ `maxAngle`.
 */
export function needleAngle(value: unknown, minValue: number, maxValue: number, minAngle: number, maxAngle: number): number | null {
  const n = textToNumber(value);
  // Equal bounds are caught here because the next step divides by their difference.
  if (n === null || maxValue === minValue) return null;
  // A linear mapping: 75 in 0 to 100 over -135 to 135 gives -135 + 270 * 75 / 100 = 67.5. With
  // `minValue` above `maxValue` both differences change sign, so a reversed scale works without a
  // special case.
  const angle = minAngle + ((maxAngle - minAngle) * (n - minValue)) / (maxValue - minValue);
  return Math.min(maxAngle, Math.max(minAngle, angle));
}

/**
 * The setters for look and text only store values, and `addToPage` reads the look once while
 * building, so they must run before it; later changes to geometry or colours do not reach a built
 * meter. Value range, angles, number format, calculation, prefix and suffix are read again on each
 * `setState`. `view` and `parts` are set and cleared together.
 */
export class AnalogMeter extends Element {
  /**
   * Put directly in front of the picture names, so it has to end with its own separator. Without a
   * path the pictures are transparent placeholders.
   */
  private readonly _path: string | null;
  private _minValue = 0;
  private _maxValue = 100;
  private _size = 500;
  private _pointerX = 250;
  private _pointerY = 250;
  private _pointerWidth = 20;
  private _pointerHeight = 173;
  private _overlayWidth = 74;
  private _textLeft = 170;
  private _textTop = 350;
  private _textWidth = 170;
  private _textHeight = 55;
  private _textColor = '#FFFFFF';
  private _textCSS: StyleText = null;
  /**
   * Above the maximum of 135, so the first state turns it into -135: a sweep of 270 degrees with
   * the middle of the value range at 0 degrees.
   */
  private _minDegree = 225;
  private _maxDegree = 135;
  private _opacity = 100;
  /**
   * Without an entry format, numbers are shown with no decimals: 21.6 appears as 22.
   */
  numberFormat: NumberFormat = { apply: true, dcPoint: '', dcMin: 0, dcMax: 0 };
  numberCalc: string | null = null;
  text: { show: boolean; prefix: string | null; suffix: string | null; css: StyleText; fontFamily: string | null } = {
    show: true, prefix: null, suffix: null, css: null, fontFamily: null,
  };

  /** The container; null until `addToPage`. */
  view: HTMLElement | null = null;
  parts: AnalogMeterParts | null = null;
  /** The needle angle shown last; null before the first numeric state. */
  _angle: number | null = null;

  constructor(page: PageContext | null, path: string | null) {
    super(page);
    this._path = path;
  }

  /**
   * Values that are absent or unusable keep what the meter already has, so a second call changes
   * only what it names.
   */
  setParameters(p: AnalogMeterParameters): void {
    // Does not go through `given`, because an opacity of 0 is a valid setting.
    if (typeof p.opacity === 'number' && Number.isFinite(p.opacity)) this._opacity = p.opacity;
    if (given(p.size)) this._size = p.size;
    if (given(p.pointerX)) this._pointerX = p.pointerX;
    if (given(p.pointerY)) this._pointerY = p.pointerY;
    if (given(p.pointerWidth)) this._pointerWidth = p.pointerWidth;
    if (given(p.pointerHeight)) this._pointerHeight = p.pointerHeight;
    if (given(p.overlayWidth)) this._overlayWidth = p.overlayWidth;
    if (given(p.textLeft)) this._textLeft = p.textLeft;
    if (given(p.textTop)) this._textTop = p.textTop;
    if (given(p.textWidth)) this._textWidth = p.textWidth;
    if (given(p.textHeight)) this._textHeight = p.textHeight;
    if (typeof p.textColor === 'string' && p.textColor !== '') this._textColor = p.textColor;
    if (typeof p.textCSS === 'string' && p.textCSS !== '') this._textCSS = p.textCSS.replace(/"/g, '&quot;');
    else if (isRecord(p.textCSS)) this._textCSS = p.textCSS;
    if (given(p.minDegree)) this._minDegree = p.minDegree;
    if (given(p.maxDegree)) this._maxDegree = p.maxDegree;
  }

  setNumberFormat(format: unknown): void {
    // Merges into the current format, not into the defaults, so calls build on one another.
    this.numberFormat = mergeNumberFormat(this.numberFormat, format);
  }

  setNumberCalc(expression: unknown): void {
    const prepared = prepareCalc(expression);
    // An expression that yields null leaves the earlier calculation in place.
    if (prepared !== null) this.numberCalc = prepared;
  }

  /** Without a record the text is shown; with one only when it says so. */
  setTextOptions(options: unknown): void {
    if (!isRecord(options)) {
      this.text = { show: true, prefix: null, suffix: null, css: null, fontFamily: null };
      return;
    }
    // A prefix or suffix of another type, such as a number, becomes null and is shown as nothing.
    const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
    const font = options.fontFamily;
    // A webfont is announced to the remote view here, before `addToPage` puts its family name into
    // the text style.
    if (isRecord(font) && font.type === 'webfont') RemoteView.includeWebfont(font);
    // Replaces the whole record: an option left out is null afterwards, not its earlier value.
    this.text = {
      show: Boolean(options.show),
      prefix: str(options.prefix),
      suffix: str(options.suffix),
      css: typeof options.css === 'string' || isRecord(options.css) ? options.css : null,
      fontFamily: getFontFamily(font),
    };
  }

  /**
   * Each bound is taken on its own, and 0 is valid. Numeric text is ignored. A minimum above the
   * maximum reverses the needle, and equal bounds stop it from moving.
   */
  setRange(min: unknown, max: unknown): void {
    if (typeof min === 'number' && Number.isFinite(min)) this._minValue = min;
    if (typeof max === 'number' && Number.isFinite(max)) this._maxValue = max;
  }

  /** Builds the dial at its own size, scaled to the width about its centre so it covers the entry's square. */
  addToPage(pageElement: MeterPageElement, left: number, top: number, width: number): HTMLElement {
    // Without a content area the meter is still built and returned, but attached nowhere.
    const content = pageElement.getContentContainer?.() ?? pageElement.contentEl;
    const doc = content?.ownerDocument ?? viewDocument(pageElement);
    const size = this._size;
    // A width that is no number counts as 0 and scales the meter to nothing.
    const w = Number(width) || 0;
    // Half the difference between dial and entry width. For 500 and 250 it is 125: a box placed at
    // 100 - 125 = -25 has its centre at 225, and scaled by half it covers 100 to 350. This holds
    // only for scaling about the centre, which `transformOrigin` sets below.
    const offset = (size - w) / 2;
    const box = doc.createElement('div');
    box.className = 'el malm';
    const s = box.style;
    s.left = px((Number(left) || 0) - offset);
    s.top = px((Number(top) || 0) - offset);
    s.width = px(size);
    s.height = px(size);
    s.transform = `scale(${w / size})`;
    s.transformOrigin = '50% 50%';
    s.opacity = String(this._opacity / 100);

    const image = (name: string): HTMLImageElement => {
      const img = doc.createElement('img');
      img.alt = '';
      img.draggable = false;
      img.src = this._path ? `${this._path}${name}` : TRANSPARENT_PIXEL;
      return img;
    };
    const place = (el: HTMLElement, l: number, t: number, ew: number, eh: number): void => {
      el.style.left = px(l);
      el.style.top = px(t);
      el.style.width = px(ew);
      el.style.height = px(eh);
    };

    const dial = image('meter.png');
    place(dial, 0, 0, size, size);

    const text = doc.createElement('div');
    text.className = 'malm-text';
    place(text, this._textLeft, this._textTop, this._textWidth, this._textHeight);
    // Font size and line height equal to the box height make one line fill the box.
    text.style.fontSize = px(this._textHeight);
    text.style.lineHeight = px(this._textHeight);
    text.style.color = this._textColor;
    text.style.textAlign = 'center';
    if (this.text.fontFamily) text.style.fontFamily = this.text.fontFamily;
    // Order decides the winner: the entry's own style overrides the layout's, and both override
    // the colour, alignment and font set above.
    applyStyleText(text.style, this._textCSS);
    applyStyleText(text.style, this.text.css);

    const needle = doc.createElement('div');
    needle.className = 'malm-pointer';
    // The box reaches as far below the pivot as above it, so rotating about its middle means
    // rotating about the pivot. With the defaults it starts at 250 - 173 = 77 and is 346 high,
    // which puts the middle at 250.
    place(needle, this._pointerX - this._pointerWidth / 2, this._pointerY - this._pointerHeight, this._pointerWidth, 2 * this._pointerHeight);
    needle.style.transformOrigin = '50% 50%';
    // There is no angle before the first state, so the needle would otherwise show an arbitrary
    // reading.
    needle.style.display = 'none';
    needle.appendChild(image('pointer.png'));

    const knob = image('overlay.png');
    const k = this._overlayWidth;
    place(knob, this._pointerX - k / 2, this._pointerY - k / 2, k, k);

    // Later children lie over earlier ones: the needle passes over the text, and the knob covers
    // the needle's pivot.
    box.append(dial, text, needle, knob);
    this.view = box;
    this.parts = { dial, text, needle, knob };
    content?.appendChild(box);
    return box;
  }

  /** The text of a value: calculated, formatted, with prefix and suffix; empty without `show`. */
  valueText(value: unknown): string {
    if (!this.text.show) return '';
    // A missing value enters the calculation as empty text, so "null" or "undefined" is never
    // displayed.
    const v = value === null || value === undefined ? '' : value;
    let text = calcResultText(applyCalculation(this.numberCalc, v));
    text = calcResultText(formatNumber(this.numberFormat, text));
    return `${this.text.prefix ?? ''}${text}${this.text.suffix ?? ''}`;
  }

  /**
   * The text always follows the state, but the needle moves only for a numeric one. Information
   * and status identifier are not used.
   */
  override setState(value: unknown, _info?: unknown, _statusId?: string): void {
    const parts = this.parts;
    // Before `addToPage` and after `dispose` a state is dropped without being remembered.
    if (!this.view || !parts) return;
    const v = this._stateValue(value);
    parts.needle.style.display = '';
    parts.text.textContent = this.valueText(v);
    // kept once adjusted, so later states compare against the same range
    if (this._minDegree > this._maxDegree) this._minDegree -= 360;
    // the delivered value, not the calculated one, moves the needle
    const angle = needleAngle(v, this._minValue, this._maxValue, this._minDegree, this._maxDegree);
    // No number or an empty range: the text is already updated, and the needle keeps its last
    // angle.
    if (angle === null) return;
    this._angle = angle;
    parts.needle.style.transform = `rotate(${angle}deg)`;
  }

  /**
   * Clearing `view` and `parts` makes later states return early. Also works for a meter that was
   * never built.
   */
  override dispose(): void {
    super.dispose();
    this.view?.remove();
    this.view = null;
    this.parts = null;
  }
}

/** Creates, configures, places, binds, stacks and registers the meter of an "analogmeters" entry. */
export const addAnalogMeterEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const entry = readAnalogMeterEntry(raw);
  const pageView = context.pageView;
  const widget = entry.widget;
  const path = skinWidgetPath(pageView, widget);
  const meter = new AnalogMeter(pageView, path);
  const { layout } = entry;
  // The layout's font size is passed as the text height, which sets the box height too.
  meter.setParameters({
    opacity: entry.opacity,
    size: layout.width,
    pointerX: layout.pointer.x,
    pointerY: layout.pointer.y,
    pointerWidth: layout.pointer.width,
    pointerHeight: layout.pointer.height,
    overlayWidth: layout.knob.width,
    textLeft: layout.text.left,
    textTop: layout.text.top,
    textWidth: layout.text.width,
    textHeight: layout.text.fontSize,
    textColor: layout.text.fontColor,
    textCSS: layout.text.css,
    minDegree: layout.pointer.angle.min,
    maxDegree: layout.pointer.angle.max,
  });
  meter.setNumberFormat(entry.numberFormat);
  meter.setNumberCalc(entry.numberCalc);
  // the reader always gives text options; only a record in the entry itself limits the text
  meter.setTextOptions(isObject(raw) && isRecord(raw.text) ? entry.text : null);
  meter.setStatusDevice(raw);
  // The width comes back with the entry's scale applied: 500 with a `scaleX` of 0.5 arrives as
  // 250.
  const pos = getSizeAndPos(raw, 'analogmeters');
  const view = meter.addToPage(context.pageElement, pos.left, pos.top, pos.width);
  // May follow `addToPage`, since the range is first read when a state arrives.
  meter.setRange(entry.min, entry.max);
  view.style.zIndex = String(getZIndex(raw, context.groups));
  // Comes last, so the page element receives a meter that is already configured, placed and
  // stacked.
  context.pageElement.addElement(meter);
};

/** Lets page views build "analogmeters" entries; returns the release. */
export function registerAnalogMeterAdders(): () => void {
  return registerElementAdder('analogmeters', addAnalogMeterEntry);
}
