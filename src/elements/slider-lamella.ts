/**
 * Lamella sliders: a round thumb on a curved track sets the tilt of a stack of
 * bars (venetian-blind slats). `SliderLamellaHalf` runs on a half circle from
 * top to bottom, `SliderLamellaQuarter` on a quarter circle. Drawn from plain
 * boxes in the colours of the layout record; the value is sent on release.
 */
import './slider-lamella.css';
import { XC } from '../bridge/xc.ts';
import { isObject } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import { readLamellaSliderLayout, readSliderEntry } from '../model/page-document.ts';
import { Element } from '../runtime/element.ts';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { getZIndex } from '../runtime/stacking.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import type { Clock } from '../model/services.ts';
import { touchPoint, type Point } from './events.ts';
import { clockOf, commandHandlerOf, viewDocument } from './page-services.ts';
import { SendThrottle, THROTTLE_INTERVAL } from './throttle.ts';
import { px } from './style.ts';
import { withValue, type ValueCommand } from './value-command.ts';
import { clamp } from '../core/values.ts';

/** Where a track point lands: the relative value and the thumb's top-left corner in container units. */
export interface LamellaProjection {
  relative: number;
  thumbLeft: number;
  thumbTop: number;
}

/** Half the thumb the corner positions are laid out for. */
const THUMB_OFFSET = 15;
/** Outside a drag, points farther than this from the path are ignored (1.1 × half a 30 thumb). */
const HIT_TOLERANCE = 16.5;
/** Half of the smallest touch target, in screen pixels: a small slider takes presses this far from its path. */
const MIN_TOUCH_REACH = 22;

/** A number, or a text that reads as one; null otherwise. */
function readNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Rounds to a multiple of the step without binary fractions like 0.30000000000000004. */
function roundToStep(value: number, step: number): number {
  if (!(step > 0)) return value;
  const k = Math.round(value / step) * step;
  const text = String(step);
  if (text.includes('e')) return k;
  const decimals = (text.split('.')[1] ?? '').length;
  return Number(k.toFixed(Math.min(decimals, 20)));
}

/** The geometry constants a variant supplies, in base units. */
interface LamellaGeometry {
  width: number;
  height: number;
  /** Entry size the scale is taken from, and its base value. */
  scaleFrom: 'width' | 'height';
  trackLeft: number;
  trackBoxWidth: number;
  trackBoxHeight: number;
  /** Centre of the drawn circle in the track box. */
  circleX: number;
  circleY: number;
  /** Centre and radius of the path points are projected on, in track-box units. */
  centreX: number;
  centreY: number;
  radius: number;
  /** Band a point must lie in outside a drag. */
  bandMaxX: number;
  bandMinY: number;
  bandMaxY: number;
  barsTop: number;
}

abstract class SliderLamella extends Element {
  private _minValue = 0;
  private _maxValue = 100;
  private _step = 1;
  private _numBars = 5;
  private _barColor = '#D0D0D0';
  private _barHeight = 10;
  private _barWidth = 40;
  private _sliderBorderWidth = 10;
  private _sliderColor = '#D0D0D0';
  private _thumbColor = '#468AAC';
  private _thumbWidth = 30;
  private _trackWidth = 180;
  private _scale = 1;
  commandObject: ValueCommand | null = null;
  private _dragging = false;
  private _lastRelativeValue: number | null = null;

  view: HTMLElement | null = null;
  trackBox: HTMLElement | null = null;
  thumb: HTMLElement | null = null;
  bars: HTMLElement[] = [];
  pageElement: PageElementContext | null = null;
  /** Value of the release waiting in the throttle. */
  private _pendingValue: number | null = null;
  readonly throttle = new SendThrottle(() => this._executeCommand(), THROTTLE_INTERVAL, () => this._clock());

  abstract readonly geometry: LamellaGeometry;
  /** Relative value and thumb corner for a point in track-box base units at distance `d` from the path's centre. */
  abstract project(x: number, y: number, d: number): LamellaProjection;
  /** Bar angle in degrees for a relative value. */
  abstract barAngle(relative: number): number;
  /** Track-box point (base units) at which a state of relative value r is shown. */
  abstract statePoint(r: number): Point;

  constructor(page: PageContext | null) {
    super(page);
    this._own(() => this.throttle.cancel());
  }

  /** The timers run on the clock of the page element's services. */
  protected override _clock(): Clock {
    return clockOf(this.pageElement);
  }

  setLayout(layout: unknown): void {
    const l = readLamellaSliderLayout(layout);
    if (l.barColor) this._barColor = l.barColor;
    if (l.sliderColor) this._sliderColor = l.sliderColor;
    if (l.thumbColor) this._thumbColor = l.thumbColor;
    if (l.barHeight !== null) this._barHeight = l.barHeight;
    if (l.barWidth !== null) this._barWidth = l.barWidth;
    if (l.numBars !== null) this._numBars = Math.max(0, Math.floor(l.numBars));
    if (l.sliderBorderWidth !== null) this._sliderBorderWidth = l.sliderBorderWidth;
    if (l.thumbWidth !== null) this._thumbWidth = l.thumbWidth;
  }

  /** The step comes first, as the bounds are given in steps. */
  setRange(min: unknown, max: unknown, step: unknown): void {
    const s = readNumber(step);
    if (s !== null) this._step = s;
    const lo = readNumber(min);
    if (lo !== null) this._minValue = lo * this._step;
    const hi = readNumber(max);
    if (hi !== null) this._maxValue = hi * this._step;
  }

  // --- view ---------------------------------------------------------------------

  addToPage(pageElement: PageElementContext, left: number, top: number, width: number, height: number): HTMLElement {
    const g = this.geometry;
    const content = pageElement.contentEl;
    const doc = viewDocument(pageElement);
    this.pageElement = pageElement;
    const ratio = g.scaleFrom === 'height' ? height / g.height : width / g.width;
    const scale = Math.round(ratio * 10) / 10;
    // a zero size would make every point conversion divide by zero
    this._scale = Number.isFinite(scale) && scale > 0 ? scale : 1;

    const box = doc.createElement('div');
    box.className = 'el mlam';
    Object.assign(box.style, {
      left: px(left),
      top: px(top),
      width: px(g.width),
      height: px(g.height),
      transformOrigin: '0 0',
      transform: `scale(${this._scale})`,
    });

    const stack = doc.createElement('div');
    stack.className = 'mlam-bars';
    Object.assign(stack.style, { left: '0px', top: px(g.barsTop) });
    this.bars = [];
    for (let i = 0; i < this._numBars; i++) {
      const bar = doc.createElement('div');
      bar.className = 'mlam-bar';
      Object.assign(bar.style, {
        left: '0px',
        top: px(2.2 * this._barHeight * i),
        width: px(this._barWidth),
        height: px(this._barHeight),
        backgroundColor: this._barColor,
      });
      stack.appendChild(bar);
      this.bars.push(bar);
    }
    box.appendChild(stack);

    const track = doc.createElement('div');
    track.className = 'mlam-track';
    Object.assign(track.style, { left: px(g.trackLeft), top: '0px', width: px(g.trackBoxWidth), height: px(g.trackBoxHeight) });
    const outer = this._trackWidth + 2 * this._sliderBorderWidth;
    const ring = doc.createElement('div');
    ring.className = 'mlam-ring';
    Object.assign(ring.style, {
      left: px(g.circleX - outer / 2),
      top: px(g.circleY - outer / 2),
      width: px(outer),
      height: px(outer),
      border: `${px(this._sliderBorderWidth)} solid ${this._sliderColor}`,
    });
    track.appendChild(ring);
    box.appendChild(track);

    const thumb = doc.createElement('div');
    thumb.className = 'mlam-thumb';
    Object.assign(thumb.style, { width: px(this._thumbWidth), height: px(this._thumbWidth), backgroundColor: this._thumbColor });
    box.appendChild(thumb);

    // drawn small, the slider still takes a finger: a clear pad around the track takes the press
    const margin = this._bandExtra(pageElement) > 0 ? this._reach(pageElement) : 0;
    if (margin > 0) {
      const pad = doc.createElement('div');
      pad.className = 'mlam-hit';
      Object.assign(pad.style, {
        left: px(g.trackLeft - margin),
        top: px(-margin),
        width: px(g.trackBoxWidth + 2 * margin),
        height: px(g.trackBoxHeight + 2 * margin),
      });
      box.appendChild(pad);
      this._listen(pad, XC.START_EVT, (event) => this._onPress(event));
    }

    this.view = box;
    this.trackBox = track;
    this.thumb = thumb;
    this._showRelative(0);
    this._listen(track, XC.START_EVT, (event) => this._onPress(event));
    if (content) content.appendChild(box);
    else Log.warn('[KWO.SliderLamella.addToPage] The page element is not drawn; the slider is not shown.');
    return box;
  }

  /** Shows a relative position through the same projection a state uses. */
  private _showRelative(r: number): void {
    const p = this.statePoint(r);
    this.updateSlider(p.x * this._scale, p.y * this._scale, true, false);
  }

  private _turnBars(relative: number): void {
    const transform = `rotate(${this.barAngle(relative)}deg)`;
    for (const bar of this.bars) bar.style.transform = transform;
  }

  // --- following the finger ---------------------------------------------------------

  /** How far from the path a press is taken, in base units: 16.5, or more where that is less than a finger on screen. */
  private _reach(pageElement: PageElementContext | null): number {
    const onScreen = this._scale * (pageElement?.scale || 1);
    return Math.max(HIT_TOLERANCE, MIN_TOUCH_REACH / onScreen);
  }

  /**
   * How much further than its own the band of a small slider reaches: the
   * band lies half a thumb beyond the track, a finger's reach does beyond.
   */
  private _bandExtra(pageElement: PageElementContext | null): number {
    const reach = this._reach(pageElement);
    return reach > HIT_TOLERANCE ? reach - THUMB_OFFSET : 0;
  }

  /** Screen point → track-box base units. */
  toTrackPoint(screen: Point, pageElement: PageElementContext | null): Point {
    const rect = this.view?.getBoundingClientRect();
    const pageScale = pageElement?.scale || 1;
    const x = (screen.x - (rect?.left ?? 0)) / pageScale - this.geometry.trackLeft * this._scale;
    const y = (screen.y - (rect?.top ?? 0)) / pageScale;
    return { x: x / this._scale, y: y / this._scale };
  }

  /**
   * Moves the thumb to the track point nearest to (x, y): screen coordinates,
   * or with `local` track-box coordinates times the scale. `start` marks a press.
   * Returns whether the point was taken.
   */
  updateSlider(x: number, y: number, local: boolean, start: boolean, pageElement: PageElementContext | null = this.pageElement): boolean {
    const g = this.geometry;
    const p = local ? { x: x / this._scale, y: y / this._scale } : this.toTrackPoint({ x, y }, pageElement);
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return false;
    const reach = this._reach(pageElement);
    const extra = this._bandExtra(pageElement);
    if (!this._dragging && (p.x < -extra || p.x > g.bandMaxX + extra || p.y < g.bandMinY - extra || p.y > g.bandMaxY + extra)) return false;
    const d = Math.hypot(p.x - g.centreX, p.y - g.centreY);
    if (!this._dragging && Math.abs(d - g.radius) > reach) return false;
    if (start) this._dragging = true;
    const projection = this.project(p.x - g.centreX, p.y - g.centreY, d);
    if (this.thumb) {
      this.thumb.style.left = px(projection.thumbLeft);
      this.thumb.style.top = px(projection.thumbTop);
    }
    this._lastRelativeValue = projection.relative;
    this._turnBars(projection.relative);
    return true;
  }

  override setState(value: unknown, _info?: unknown, statusId?: unknown): void {
    if (typeof statusId === 'string' && this.stateDevice && statusId !== this.stateDevice.id) return;
    if (this._dragging) return;
    const lo = Math.min(this._minValue, this._maxValue);
    const hi = Math.max(this._minValue, this._maxValue);
    const v = clamp(readNumber(this._stateValue(value)) ?? this._minValue, lo, hi);
    const span = this._maxValue - this._minValue;
    const r = span === 0 ? 0 : (v - this._minValue) / span;
    this._showRelative(r);
  }

  // --- touches ------------------------------------------------------------------

  private _onPress(event: Event): void {
    const pageElement = this.pageElement;
    if (!pageElement) return;
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
    const screen = touchPoint(event);
    this.updateSlider(screen.x, screen.y, false, true, pageElement);
    // active even off the track, so that moves come here and no swipe is detected
    pageElement.activeElement = this;
  }

  /** Called by the remote view for each finger movement while the slider is the active element. */
  onRemoteMove(_event: Event, point: Point, page: PageElementContext): void {
    this.updateSlider(point.x, point.y, false, false, page);
  }

  /** Called by the remote view on release while the slider is the active element. */
  onRemoteRelease(): void {
    this.stop();
  }

  /** Ends the drag and sends the value shown; quick repeated releases are throttled. */
  stop(): void {
    this._dragging = false;
    const r = this._lastRelativeValue;
    if (!this.commandObject || typeof r !== 'number' || !Number.isFinite(r)) return;
    this._pendingValue = this.valueFor(r);
    this.throttle.request();
  }

  /** The value sent for a relative position. */
  valueFor(relative: number): number {
    return roundToStep(this._minValue + relative * (this._maxValue - this._minValue), this._step);
  }

  _executeCommand(): void {
    const command = this.commandObject;
    if (!command || this._pendingValue === null) return;
    const handler = commandHandlerOf(this.pageElement, 'KWO.SliderLamella._executeCommand');
    if (!handler) return;
    handler.execute(withValue(command, this._pendingValue), null, this);
  }

  /** The slider is dropped with its page: the base ends its listener and a pending send, then the view goes. */
  override dispose(): void {
    super.dispose();
    this.view?.remove();
    this.view = null;
    this.trackBox = null;
    this.thumb = null;
    this.bars = [];
    this.pageElement = null;
  }
}

const HALF: LamellaGeometry = {
  width: 170,
  height: 200,
  scaleFrom: 'height',
  trackLeft: 50,
  trackBoxWidth: 105,
  trackBoxHeight: 200,
  circleX: 5,
  circleY: 100,
  centreX: 0,
  centreY: 100,
  radius: 100,
  bandMaxX: 115,
  bandMinY: -15,
  bandMaxY: 210,
  barsTop: 50,
};

const QUARTER: LamellaGeometry = {
  width: 170,
  height: 110,
  scaleFrom: 'width',
  trackLeft: 60,
  trackBoxWidth: 110,
  trackBoxHeight: 110,
  circleX: 10,
  circleY: 10,
  centreX: 0,
  centreY: 0,
  radius: 104,
  bandMaxX: 119,
  bandMinY: -15,
  bandMaxY: 119,
  barsTop: 0,
};

/** Half-circle track from top (0) to bottom (1); bars turn from vertical through horizontal to vertical. */
export class SliderLamellaHalf extends SliderLamella {
  readonly geometry = HALF;

  project(x: number, y: number, d: number): LamellaProjection {
    const c = x < 0 || d === 0 ? 0 : clamp(x / d, 0, 1);
    const angle = Math.acos(c);
    const above = y < 0;
    const s = above ? -Math.sin(angle) : Math.sin(angle);
    const turn = Math.min(angle / 1.57, 1);
    return {
      relative: 0.5 * (1 + (above ? -turn : turn)),
      thumbLeft: Math.round(100 * c + HALF.trackLeft - THUMB_OFFSET),
      thumbTop: Math.round(0.5 * (s + 1) * 195 - THUMB_OFFSET),
    };
  }

  barAngle(relative: number): number {
    return clamp(180 * relative - 90, -90, 90);
  }

  statePoint(r: number): Point {
    return { x: Math.cos(Math.asin(clamp(2 * r - 1, -1, 1))) * 100, y: r * 195 };
  }
}

/** Quarter-circle track from the right end (0) to the lower end (1); bars turn from horizontal to vertical. */
export class SliderLamellaQuarter extends SliderLamella {
  readonly geometry = QUARTER;

  project(x: number, y: number, d: number): LamellaProjection {
    const above = y < 0;
    const c = above || d === 0 ? 1 : clamp(x / d, 0, 1);
    const angle = Math.acos(c);
    const s = above ? 0 : Math.sin(angle);
    return {
      relative: Math.min(angle / 1.5, 1),
      thumbLeft: Math.round(104 * c + QUARTER.trackLeft - THUMB_OFFSET),
      thumbTop: Math.round(104 * s - THUMB_OFFSET),
    };
  }

  barAngle(relative: number): number {
    // written so that no "-0" ends up in the style
    return clamp(relative === 0 ? 0 : -90 * relative, -90, 0);
  }

  statePoint(r: number): Point {
    return { x: Math.cos(1.5 * r) * 104, y: Math.sin(1.5 * r) * 104 };
  }
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Creates, configures, places, stacks and registers the lamella slider of a
 * "sliders" entry with `rounded` 1 (quarter) or 2 (half); other entries are skipped.
 */
export function addLamellaSliderEntry(raw: unknown, context: ElementAdderContext): SliderLamellaHalf | SliderLamellaQuarter | null {
  const entry = readSliderEntry(raw);
  if (entry.variant === 'linear') {
    Log.debug('[KWO.SliderLamella] Linear slider entry skipped.');
    return null;
  }
  const slider = entry.variant === 'half' ? new SliderLamellaHalf(context.pageView) : new SliderLamellaQuarter(context.pageView);
  const action = entry.action;
  const ref = isObject(action?.ref) ? (action.ref as Record<string, unknown>) : null;
  if (action && ref) slider.commandObject = { cmd: ref, device: action.device };
  slider.setLayout(entry.layout);
  slider.setStatusDevice(raw);
  const scale = entry.scale ?? (ref && isNum(ref.scale) ? ref.scale : null);
  if (scale !== null && scale !== 0) slider.setRange(entry.min / scale, entry.max / scale, scale);
  else slider.setRange(entry.min, entry.max, null);
  const view = slider.addToPage(context.pageElement, entry.left, entry.top, entry.trackWidth, entry.trackHeight);
  view.style.zIndex = String(getZIndex(raw, context.groups));
  context.pageElement.addElement(slider);
  return slider;
}
