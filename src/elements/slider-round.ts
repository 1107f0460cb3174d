/**
 * `SliderRound`: a dial whose pointer turns over a circular scale, with a lit
 * marker from the start of the scale to the pointer and an optional value text.
 * Set by dragging around the centre (circle mode) or left and right (line mode);
 * large upward jumps can ask for confirmation before they are sent.
 */
import './slider-round.css';
import { XC } from '../bridge/xc.ts';
import { isObject } from '../core/helpers.ts';
import { localDecimals, t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import { readRoundSliderEntry, type NumberFormat } from '../model/page-document.ts';
import { Element } from '../runtime/element.ts';
import { registerElementAdder, type ElementAdder, type ElementAdderContext } from '../runtime/page-view.ts';
import { RemoteView } from '../runtime/remote-view.ts';
import { getZIndex } from '../runtime/stacking.ts';
import type { Clock, CommandHandlerApi } from '../model/services.ts';
import type { Action } from '../model/types.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import { calcResultText, formatNumber, getFontFamily, mergeNumberFormat } from '../model/number-format.ts';
import { touchPoint, type Point } from './events.ts';
import { clockOf, commandHandlerOf, servicesOf, viewDocument } from './page-services.ts';
import { applyStyleText, px, skinWidgetPath, TRANSPARENT_PIXEL, type StyleText } from './style.ts';
import { SendThrottle, THROTTLE_INTERVAL } from './throttle.ts';
import { withValue, type ValueCommand } from './value-command.ts';
import { clamp } from '../core/values.ts';

/** How a touch chooses the value: by its angle around the centre, or by its position from left to right. */
const MODE = Object.freeze({ CIRCLE: 1, LINE: 2 } as const);

/** A press shorter than this counts as a tap: its press value does not enter the jump check. */
const TAP_MS = 100;

export type Sector = 1 | 2 | 3 | 4;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// --- geometry -------------------------------------------------------------------------
// Angles count in degrees clockwise from the bottom: bottom 0, left 90, top 180, right 270.

/** The angle of a point around a centre; null at the centre itself. */
export function angleOf(p: Point, c: Point): number | null {
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  if (dx === 0 && dy === 0) return null;
  const deg = (Math.atan2(-dx, dy) * 180) / Math.PI;
  return deg < 0 ? deg + 360 : deg;
}

/** Quadrant of a point: 1 lower left, 2 upper left, 3 upper right, 4 lower right (screen y grows downwards). */
export function sectorOf(p: Point, c: Point): Sector {
  const above = p.y < c.y;
  if (p.x <= c.x) return above ? 2 : 1;
  return above ? 3 : 4;
}

/**
 * Keeps a drag at its end when it crosses the gap at the bottom: from the
 * lower left only the upper left may follow, from the lower right only the
 * upper right. Returns the angle clamped to the scale and the quadrant to remember.
 */
export function holdEnds(angle: number, sector: Sector, last: Sector | null, degMin: number, degMax: number): { angle: number; sector: Sector } {
  let a = angle;
  let s = sector;
  if (last === 1 && s !== 1 && s !== 2) {
    a = degMin;
    s = 1;
  } else if (last === 4 && s !== 4 && s !== 3) {
    a = degMax;
    s = 4;
  }
  return { angle: clamp(a, Math.min(degMin, degMax), Math.max(degMin, degMax)), sector: s };
}

/** Range and angles of a dial. */
export interface DialScale {
  min: number;
  max: number;
  step: number;
  degMin: number;
  degMax: number;
}

export function valueToDeg(value: number, d: DialScale): number {
  const span = d.max - d.min;
  if (span === 0) return d.degMin;
  return d.degMin + ((value - d.min) / span) * (d.degMax - d.degMin);
}

/** The value of an angle: a multiple of the step. */
export function degToValue(angle: number, d: DialScale): number {
  const arc = d.degMax - d.degMin;
  const raw = arc === 0 ? d.min : d.min + ((angle - d.degMin) / arc) * (d.max - d.min);
  if (!d.step) return raw;
  const v = Math.round(raw / d.step) * d.step;
  // multiples such as 0.1 × 3 carry binary noise; twelve digits are far below any step
  return Number(v.toFixed(12));
}

export function relToDeg(r: number, d: DialScale): number {
  return d.degMin + r * (d.degMax - d.degMin);
}

export function degToRel(angle: number, d: DialScale): number {
  const arc = d.degMax - d.degMin;
  return arc === 0 ? 0 : (angle - d.degMin) / arc;
}

/**
 * The clip polygon of the lit marker for an angle: centre, bottom centre, the
 * corners the sweep has passed, the point at the angle, in the dial's pixels.
 */
export function sweepPolygon(angle: number, width: number, height: number): Point[] {
  const cx = width / 2;
  const cy = height / 2;
  const points: Point[] = [{ x: cx, y: cy }, { x: cx, y: height }];
  if (angle >= 45) points.push({ x: 0, y: height });
  if (angle >= 135) points.push({ x: 0, y: 0 });
  if (angle >= 225) points.push({ x: width, y: 0 });
  if (angle >= 315) points.push({ x: width, y: height });
  const theta = ((270 - angle) * Math.PI) / 180;
  points.push({ x: cx + Math.cos(theta) * width, y: cy - Math.sin(theta) * height });
  return points;
}

/** Whether an upward jump needs confirmation before it is sent. */
export function needsConfirmation(jump: number, min: number, max: number, threshold: number | null): boolean {
  if (threshold === null || jump < 0) return false;
  const span = max - min;
  if (span === 0) return false;
  return Math.abs(jump / span) >= threshold;
}

// --- the element ----------------------------------------------------------------------

interface DialParts {
  bg: HTMLImageElement;
  markerOff: HTMLImageElement;
  markerOn: HTMLImageElement;
  canvas: HTMLCanvasElement;
  pointer: HTMLImageElement;
  text: HTMLElement | null;
}

interface DialLayout {
  referenceHeight: number;
  degMin: number;
  degMax: number;
  fontSize: number;
  textHeight: number;
  textTop: number;
  textCss: StyleText;
}

export class SliderRound extends Element {
  /** The touch modes: CIRCLE (1) and LINE (2). */
  static readonly MODE = MODE;

  private readonly _path: string | null;
  action: Action | null = null;
  commandObject: ValueCommand | null = null;
  actionDisabled = false;
  confirmThreshold: number | null = null;
  doActionOnMove = false;
  left = 0;
  top = 0;
  width = 0;
  height = 0;
  minVal = 0;
  maxVal = 100;
  scale = 1;
  mode: 1 | 2 = MODE.CIRCLE;
  numberFormat: NumberFormat | null = null;
  quality = 0;
  opacity: number | null = null;
  layout: DialLayout = { referenceHeight: 500, degMin: 45, degMax: 315, fontSize: 48, textHeight: 100, textTop: 210, textCss: null };
  textOptions: { show: boolean; prefix: string; suffix: string; css: StyleText; fontFamily: string | null } = {
    show: true, prefix: '', suffix: '', css: null, fontFamily: null,
  };

  private _currentValue = 0;
  private _previousValue: number | null = null;
  private _startValue: number | null = null;
  private _startTime: number | null = null;
  /** A confirmation is pending: nothing is sent meanwhile. */
  private _ignore = false;
  private _lastSector: Sector | null = null;
  /** Set once a state or a touch chose a value. */
  private _valueSet = false;
  /** Whether the current press has chosen a value (a touch at the very centre chooses none). */
  private _pressChose = false;
  readonly throttle = new SendThrottle(() => this._executeCommand(), THROTTLE_INTERVAL, () => this._clock());

  view: HTMLElement | null = null;
  parts: DialParts | null = null;
  pageElement: PageElementContext | null = null;

  constructor(page: PageContext | null, entry: unknown, path: string | null) {
    super(page);
    this._path = path;
    this._configure(entry);
    this._currentValue = this.minVal;
    this._own(() => this.throttle.cancel());
  }

  /** The timers run on the clock of the page element's services. */
  protected override _clock(): Clock {
    return clockOf(this.pageElement);
  }

  private _configure(raw: unknown): void {
    const e = readRoundSliderEntry(raw);
    const r = isObject(raw) ? raw : {};
    this.actionDisabled = e.actionDisabled;
    this.doActionOnMove = e.doActionOnMove;
    this.confirmThreshold = e.confirmThreshold;
    this.left = e.left;
    this.top = e.top;
    const group = isObject(r.groupData) ? r.groupData : null;
    const factor = (v: unknown): number => (isNum(v) && v !== 0 ? v : 1);
    this.width = e.width * (group ? factor(group.scaleX) : 1);
    this.height = e.height * (group ? factor(group.scaleY) : 1);
    this.minVal = e.min;
    this.maxVal = e.max;
    this.scale = e.scale;
    this.mode = e.mode;
    this.quality = e.quality;
    this.opacity = e.opacity;
    if (isObject(r.numberFormat)) this.numberFormat = mergeNumberFormat(e.numberFormat, r.numberFormat);
    const l = e.layout;
    const k = l.referenceHeight ? this.height / l.referenceHeight : 1;
    const whole = Math.round;
    this.layout = {
      referenceHeight: whole(l.referenceHeight),
      degMin: whole(l.pointer.degMin),
      degMax: whole(l.pointer.degMax),
      fontSize: Math.round(whole(l.text.fontSize) * k),
      textHeight: Math.round(whole(l.text.height) * k),
      textTop: Math.round(whole(l.text.top) * k),
      textCss: readStyleText(isObject(r.layout) && isObject(r.layout.text) ? r.layout.text.css : null),
    };
    if (isObject(r.text)) {
      const text = r.text;
      const font = text.fontFamily;
      if (isObject(font) && font.type === 'webfont') RemoteView.includeWebfont(font);
      this.textOptions = {
        show: Boolean(text.show),
        prefix: typeof text.prefix === 'string' ? text.prefix : '',
        suffix: typeof text.suffix === 'string' ? text.suffix : '',
        css: readStyleText(text.css),
        fontFamily: getFontFamily(font),
      };
    }
  }

  get dial(): DialScale {
    return { min: this.minVal, max: this.maxVal, step: this.scale, degMin: this.layout.degMin, degMax: this.layout.degMax };
  }

  private _convertAbsValToDeg(value: number): number {
    return valueToDeg(value, this.dial);
  }

  private _convertDegToAbsVal(angle: number): number {
    return degToValue(angle, this.dial);
  }

  private _convertRelValToDeg(r: number): number {
    return relToDeg(r, this.dial);
  }

  _convertDegToRelVal(angle: number): number {
    return degToRel(angle, this.dial);
  }

  private _getSector(p: Point): Sector {
    return sectorOf(p, this._centre());
  }

  private _centre(): Point {
    return { x: this.left + this.width / 2, y: this.top + this.height / 2 };
  }

  /** The angle of a page-content point in circle mode; null at the centre. */
  private _calcDegFromTouch(p: Point): number | null {
    const angle = angleOf(p, this._centre());
    if (angle === null) return null;
    const held = holdEnds(angle, this._getSector(p), this._lastSector, this.layout.degMin, this.layout.degMax);
    this._lastSector = held.sector;
    return held.angle;
  }

  private _lineDeg(p: Point): number {
    const r = this.width > 0 ? clamp((p.x - this.left) / this.width, 0, 1) : 0;
    return this._convertRelValToDeg(r);
  }

  // --- view -----------------------------------------------------------------------------

  addToPage(pageElement: PageElementContext): HTMLElement {
    const content = pageElement.contentEl;
    const doc = viewDocument(pageElement);
    this.pageElement = pageElement;
    const box = doc.createElement('div');
    box.className = 'el msldrnd';
    const fill = (el: HTMLElement): void => {
      el.style.left = '0px';
      el.style.top = '0px';
      el.style.width = px(this.width);
      el.style.height = px(this.height);
    };
    Object.assign(box.style, { left: px(this.left), top: px(this.top), width: px(this.width), height: px(this.height) });
    const opacity = this.opacity !== null ? String(this.opacity / 100) : '';
    box.style.opacity = opacity;

    const image = (name: string): HTMLImageElement => {
      const img = doc.createElement('img');
      img.alt = '';
      img.draggable = false;
      img.src = this._path ? `${this._path}${name}` : TRANSPARENT_PIXEL;
      fill(img);
      return img;
    };
    const bg = image('bg.png');
    const markerOff = image('marker_off.png');
    bg.style.opacity = opacity;
    markerOff.style.opacity = opacity;
    // the lit scale is drawn from this image; it is never shown itself
    const markerOn = doc.createElement('img');
    markerOn.alt = '';
    markerOn.src = this._path ? `${this._path}marker_on.png` : TRANSPARENT_PIXEL;
    const canvas = doc.createElement('canvas');
    canvas.className = 'msldrnd-marker';
    fill(canvas);
    const ratio = this._pixelRatio(canvas);
    canvas.width = Math.trunc(this.width * ratio);
    canvas.height = Math.trunc(this.height * ratio);
    const pointer = image('pointer.png');
    pointer.className = 'msldrnd-pointer';
    pointer.style.transformOrigin = '50% 50%';
    box.append(bg, markerOff, canvas, pointer);

    let text: HTMLElement | null = null;
    if (this.textOptions.show) {
      text = doc.createElement('div');
      text.className = 'msldrnd-text';
      const s = text.style;
      Object.assign(s, {
        left: '0px',
        width: px(this.width),
        top: px(this.layout.textTop),
        height: px(this.layout.textHeight),
        lineHeight: px(this.layout.textHeight),
        fontSize: px(this.layout.fontSize),
        textAlign: 'center',
      });
      if (this.textOptions.fontFamily) s.fontFamily = this.textOptions.fontFamily;
      applyStyleText(s, this.layout.textCss);
      applyStyleText(s, this.textOptions.css);
      box.appendChild(text);
    }
    this.parts = { bg, markerOff, markerOn, canvas, pointer, text };
    this.view = box;
    this._listen(markerOn, 'load', () => {
      if (!this._valueSet) this._redraw(this.minVal);
      else this.updateMarker(this._convertAbsValToDeg(this._currentValue));
    });
    this._redraw(this._currentValue);

    if (this.actionDisabled) box.style.pointerEvents = 'none';
    else this._listen(box, XC.START_EVT, (event) => this.update(event, false));
    if (content) content.appendChild(box);
    else Log.warn('[KWO.SliderRound.addToPage] The page element is not drawn; the dial is not shown.');
    return box;
  }

  /** Pixels of the marker surface per page pixel. */
  private _pixelRatio(canvas: HTMLCanvasElement): number {
    if (this.quality > 0) return this.quality;
    const device = Number(canvas.ownerDocument.defaultView?.devicePixelRatio) || 1;
    const ctx = canvas.getContext?.('2d') as (CanvasRenderingContext2D & { backingStorePixelRatio?: number }) | null | undefined;
    const backing = Number(ctx?.backingStorePixelRatio) || 1;
    return device / backing;
  }

  private _redraw(value: number): void {
    const angle = this._convertAbsValToDeg(value);
    this.updatePointer(angle);
    this.updateMarker(angle);
    this.updateText(value);
  }

  updatePointer(angle: number): void {
    if (this.parts) this.parts.pointer.style.transform = `rotate(${angle - 180}deg)`;
  }

  updateMarker(angle: number): void {
    const parts = this.parts;
    if (!parts) return;
    const { canvas, markerOn } = parts;
    const ctx = canvas.getContext?.('2d') as CanvasRenderingContext2D | null | undefined;
    if (!ctx) return;
    const w = canvas.width;
    const h = canvas.height;
    ctx.clearRect(0, 0, w, h);
    if (!markerOn.complete || !markerOn.naturalWidth) return;
    ctx.save();
    ctx.beginPath();
    const points = sweepPolygon(angle, w, h);
    ctx.moveTo(points[0].x, points[0].y);
    for (const p of points.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.closePath();
    ctx.clip();
    ctx.drawImage(markerOn, 0, 0, w, h);
    ctx.restore();
  }

  /** The value as the centre text shows it. */
  valueText(value: number): string {
    const formatted = calcResultText(formatNumber(this.numberFormat, value));
    return `${this.textOptions.prefix}${formatted}${this.textOptions.suffix}`;
  }

  updateText(value: number): void {
    const text = this.parts?.text;
    if (text) text.textContent = this.valueText(value);
  }

  // --- states and touches ---------------------------------------------------------------

  override setState(value: unknown): void {
    if (this.pageElement?.activeElement === this) return;
    const v = this._stateValue(value);
    let n: number | null = null;
    if (isNum(v)) n = v;
    else if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) n = Number(v);
    if (n === null) return;
    this._previousValue = this._currentValue;
    this._startValue = this._currentValue;
    this._currentValue = clamp(n, Math.min(this.minVal, this.maxVal), Math.max(this.minVal, this.maxVal));
    this._valueSet = true;
    this._redraw(this._currentValue);
  }

  /** A press (forced off) or a movement (forced on). */
  update(event: Event, forced: boolean): void {
    const pe = this.pageElement;
    if (this.actionDisabled || !pe) return;
    if (!forced) {
      event.stopPropagation();
      if (event.cancelable) event.preventDefault();
      if (pe.activeElement !== this) this._pressChose = false;
    }
    if (pe.activeElement !== this || forced) {
      pe.activeElement = this;
      const p = this._contentPoint(event, pe);
      const angle = this.mode === MODE.LINE ? this._lineDeg(p) : this._calcDegFromTouch(p);
      if (angle === null) return;
      this._pressChose = true;
      this._previousValue = this._currentValue;
      this._currentValue = this._convertDegToAbsVal(angle);
      this._valueSet = true;
      this._redraw(this._currentValue);
    }
    if (this.action && this.doActionOnMove) {
      this._startTime = null;
      this._startValue = null;
      if (pe.activeElement === this) this.throttle.request();
    } else if (!forced) {
      this._startTime = this._clock().now();
      this._startValue = this._currentValue;
    }
  }

  /** The event's point in page-content coordinates. */
  private _contentPoint(event: Event, pe: PageElementContext): Point {
    const screen = touchPoint(event);
    const rect = pe.contentEl?.getBoundingClientRect();
    const scale = pe.scale || 1;
    return { x: (screen.x - (rect?.left ?? 0)) / scale, y: (screen.y - (rect?.top ?? 0)) / scale };
  }

  /** Every finger movement while the dial is the active element. */
  onRemoteMove(event: Event): void {
    this.update(event, true);
  }

  onRemoteRelease(_event: Event, _page: PageElementContext, remote?: { mouseMoved?: boolean }): void {
    const action = this.action;
    if (action?.type === 'selectdevice') {
      if (isObject(action.cmd)) (action.cmd as Record<string, unknown>).ext = this._currentValue;
      if (remote) remote.mouseMoved = true;
      commandHandlerOf(this.pageElement, 'KWO.SliderRound.onRemoteRelease')?.execute(this._command, action, this);
      return;
    }
    this.stop();
  }

  stop(): void {
    if (!this.action || this.actionDisabled) return;
    this.throttle.reset();
    if (this._startTime !== null && this._clock().now() - this._startTime < TAP_MS) this._startTime = null;
    if (this._pressChose) this._executeCommand();
  }

  _executeCommand(): void {
    const command = this.commandObject;
    if (!isNum(this._currentValue) || this._ignore || !command) return;
    this._lastSector = null;
    const sent = withValue(command, Math.round(this._currentValue * 100) / 100);
    const handler = commandHandlerOf(this.pageElement, 'KWO.SliderRound._executeCommand');
    if (!handler) return;
    if (this._previousValue !== null && this.confirmThreshold !== null) {
      let jump = this._currentValue - this._previousValue;
      if (this._startTime !== null && this._startTime <= this._clock().now() && this._startValue !== null) {
        jump = Math.max(jump, this._currentValue - this._startValue);
        this._previousValue = this._startValue;
      }
      if (needsConfirmation(jump, this.minVal, this.maxVal, this.confirmThreshold)) {
        this._confirm(sent, handler);
        return;
      }
    }
    handler.execute(sent, null, this);
  }

  /** Asks before an upward jump is sent; a refusal shows the previous value again. */
  private _confirm(sent: ValueCommand, handler: CommandHandlerApi): void {
    const services = servicesOf(this.pageElement);
    if (!services) return;
    this._ignore = true;
    // the remote view ends the interaction on a release
    const EventCtor = this.view?.ownerDocument.defaultView?.Event;
    if (EventCtor) this.view?.dispatchEvent(new EventCtor('mouseup', { bubbles: true }));
    const value = this._currentValue;
    services.confirm(
      // the value as the dial writes it, in the screen's language
      t('warn_highValJump').replace('%d', () => localDecimals(this.valueText(value))),
      () => {
        this._previousValue = value;
        handler.execute(sent, null, this);
        this._startTime = null;
        this._ignore = false;
      },
      () => {
        const back = this._previousValue ?? this.minVal;
        this._currentValue = back;
        this._startValue = back;
        this._startTime = null;
        this._redraw(back);
        this._ignore = false;
      },
    );
  }

  /** The dial is dropped with its page: the base ends its listeners and a pending send, then the view goes. */
  override dispose(): void {
    super.dispose();
    this.view?.remove();
    this.view = null;
    this.parts = null;
    this.pageElement = null;
  }
}

function readStyleText(css: unknown): StyleText {
  if (typeof css === 'string' && css !== '') return css;
  return isObject(css) && !Array.isArray(css) ? (css as Record<string, unknown>) : null;
}

/** Builds, binds, stacks and registers the dial of a "roundsliders" entry. */
export const addRoundSliderEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const entry = readRoundSliderEntry(raw);
  const pageView = context.pageView;
  const dial = new SliderRound(pageView, raw, skinWidgetPath(pageView, entry.widget));
  const action = entry.action && typeof entry.action.type === 'string' ? (entry.action as Action) : null;
  dial.action = action;
  const ref = isObject(action?.ref) ? (action.ref as Record<string, unknown>) : null;
  if (action && ref) dial.commandObject = { cmd: ref, device: action.device };
  const view = dial.addToPage(context.pageElement);
  view.style.zIndex = String(getZIndex(raw, context.groups));
  const pair = Element.getCommand(action);
  if (pair.command) dial.setCommand(pair.command);
  if (pair.action) dial.setAction(pair.action);
  dial.setStatusDevice(raw);
  context.pageElement.addElement(dial);
};

export function registerRoundSliderAdders(): () => void {
  return registerElementAdder('roundsliders', addRoundSliderEntry);
}
