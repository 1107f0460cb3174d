/**
 * `ColorChooser`: a colour wheel for coloured lights. The point under the
 * finger gives hue (direction) and saturation (distance from the centre) at
 * full brightness; on release the colour goes out as six hexadecimal digits,
 * or eight with a white byte for RGBW lights. An optional marker shows the
 * chosen colour and follows the colour the status device reports.
 */
import './color-chooser.css';
import { XC } from '../bridge/xc.ts';
import { isObject } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import {
  closestCirclePoint, colorAtOffset, colorToOffset, hsvToRgb, numberToHex, parseColorString, rgbToHsv,
  type Hsv, type Offset, type Rgb,
} from '../model/color.ts';
import { readColorChooserEntry, getSizeAndPos } from '../model/page-document.ts';
import type { Action } from '../model/types.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import { Element } from '../runtime/element.ts';
import { registerElementAdder, type ElementAdder, type ElementAdderContext } from '../runtime/page-view.ts';
import { getZIndex } from '../runtime/stacking.ts';
import { touchPoint, type Point } from './events.ts';
import { commandHandlerOf, viewDocument } from './page-services.ts';
import { px } from './style.ts';
import { withValue, type ValueCommand } from './value-command.ts';

/** Natural size of the wheel picture, in its own pixels. */
export const WHEEL_BASE_WIDTH = 564;
/** Diameter of the marker on the page, in page pixels. */
export const MARKER_WIDTH = 20;

/**
 * The wheel picture: hues round the rim, fading to white at the centre.
 * Both gradients run linearly in sRGB, which is exactly what the colour at a
 * point computes at full brightness.
 */
export const WHEEL_BACKGROUND =
  'radial-gradient(closest-side, #FFFFFF, rgba(255, 255, 255, 0)), ' +
  'conic-gradient(from 180deg, #FF0000, #FFFF00, #00FF00, #00FFFF, #0000FF, #FF00FF, #FF0000)';

export class ColorChooser extends Element {
  /** Natural size of the wheel picture. */
  private _baseWidth = WHEEL_BASE_WIDTH;
  /** Diameter of the wheel on the page, in page pixels. */
  private _width = WHEEL_BASE_WIDTH;
  /** `_width` / `_baseWidth`. */
  private _scale = 1;
  /** Top-left corner of the wheel's unscaled box on the page. */
  private _left = 0;
  private _top = 0;
  /** Show the marker. Default false. */
  private _showMarker = false;
  /** Diameter of the marker in page pixels. */
  private _markerWidth = MARKER_WIDTH;
  /** The last chosen colour text. */
  private _lastValue = 'FFFFFF';
  /** Colour texts carry a fourth byte for white. Default false. */
  isRGBW = false;
  /** The entry action's reference as `cmd` and its `device`; sent with the colour. */
  commandObject: ValueCommand | null = null;
  /** Opacity in percent; null: opaque. */
  opacity: number | null = null;

  /** The container ("el mclr"); null until `addToPage`. */
  view: HTMLElement | null = null;
  /** The marker dot; null without marker. */
  marker: HTMLElement | null = null;
  pageElement: PageElementContext | null = null;

  constructor(page: PageContext | null) {
    super(page);
  }

  /** Turns the marker on or off; takes effect with `addToPage`. */
  setShowMarker(show: boolean): void {
    this._showMarker = show;
  }

  /** The last chosen colour text. */
  get lastValue(): string {
    return this._lastValue;
  }

  // --- view ---------------------------------------------------------------------

  /** Draws the wheel so that, scaled about its centre, it covers the square of `width` at (left, top). */
  addToPage(pageElement: PageElementContext, left: number, top: number, width: number): HTMLElement {
    const doc = viewDocument(pageElement);
    const base = this._baseWidth;
    this.pageElement = pageElement;
    this._width = Number(width) || 0;
    this._scale = this._width / base;
    this._left = (Number(left) || 0) - (base - this._width) / 2;
    this._top = (Number(top) || 0) - (base - this._width) / 2;

    const box = doc.createElement('div');
    box.className = 'el mclr';
    Object.assign(box.style, {
      left: px(this._left),
      top: px(this._top),
      width: px(base),
      height: px(base),
      transform: `scale(${this._scale})`,
      transformOrigin: '50% 50%',
    });
    if (this.opacity !== null) box.style.opacity = String(this.opacity / 100);
    const wheel = doc.createElement('div');
    wheel.className = 'mclr-wheel';
    wheel.style.background = WHEEL_BACKGROUND;
    box.appendChild(wheel);
    if (this._showMarker) {
      const marker = doc.createElement('div');
      marker.className = 'mclr-marker';
      const size = this._scale > 0 ? this._markerWidth / this._scale : 0;
      Object.assign(marker.style, {
        width: px(size),
        height: px(size),
        borderWidth: px(this._scale > 0 ? 2 / this._scale : 0),
        display: 'none',
      });
      box.appendChild(marker);
      this.marker = marker;
    }
    this.view = box;
    this._listen(box, XC.START_EVT, (event) => this._onPress(event));
    const content = pageElement.contentEl;
    if (content) content.appendChild(box);
    else Log.warn('[KWO.Element.ColorChooser.addToPage] The page element is not drawn; the wheel is not shown.');
    return box;
  }

  // --- colours ------------------------------------------------------------------

  private _radius(): number {
    return this._width / 2;
  }

  /** The colour text at a page point; the marker moves there. */
  private _getColor(x: number, y: number): string {
    const r = this._radius();
    // to the right and upwards from the centre
    const offset = this._closestCirclePoint({ x: x - (this._left + r), y: this._top + r - y });
    const color = colorAtOffset(offset, r, this.isRGBW);
    this._setMarkerPos(r + offset.x, r - offset.y, color);
    return color;
  }

  /** Where a colour lies, in page pixels from the top-left corner of the wheel as drawn; null for no colour. */
  private _colorToPosition(color: unknown): Point | null {
    const r = this._radius();
    const offset = colorToOffset(color, r);
    return offset ? { x: r + offset.x, y: r + offset.y } : null;
  }

  // The steps of the arithmetic one by one, by the names that callers of a wheel use.

  protected _parseColorString(text: unknown): Rgb | null {
    return parseColorString(text);
  }

  protected _HSVToRGB(h: number, s: number, v: number): Rgb {
    return hsvToRgb(h, s, v);
  }

  protected _RGBtoHSV(r: number, g: number, b: number): Hsv {
    return rgbToHsv({ r, g, b });
  }

  protected _numberToHex(n: number): string {
    return numberToHex(n);
  }

  protected _closestCirclePoint(offset: Offset): Offset {
    return closestCirclePoint(offset, this._radius());
  }

  /** Shows the marker centred on (x, y), page pixels from the wheel's top-left corner, filled with the colour. */
  private _setMarkerPos(x: number, y: number, color: string): void {
    const marker = this.marker;
    if (!marker || !this._showMarker || this._scale <= 0) return;
    const half = this._markerWidth / 2;
    marker.style.display = '';
    marker.style.left = px((x - half) / this._scale);
    marker.style.top = px((y - half) / this._scale);
    // eight digits read as a colour with opacity: solid at the centre, clear at the rim
    marker.style.backgroundColor = `#${color}`;
  }

  /** Moves the marker to a delivered colour; anything that is not a colour is ignored. */
  override setState(value: unknown, _info?: unknown, _statusId?: unknown): void {
    // the finger decides while it is on the wheel
    if (this.pageElement?.activeElement === this) return;
    const shown = this._stateValue(value);
    if (typeof shown !== 'string' || shown === '') return;
    const position = this._colorToPosition(shown);
    if (!position) return;
    this._setMarkerPos(position.x, position.y, shown.replace('#', ''));
  }

  // --- touches ------------------------------------------------------------------

  /** A screen point as a page point: the offset within the drawn wheel over the page's scale, from `_left`, `_top`. */
  private _pagePoint(screen: Point): Point {
    const rect = this.view?.getBoundingClientRect();
    const scale = this.pageElement?.scale || 1;
    return { x: this._left + (screen.x - (rect?.left ?? 0)) / scale, y: this._top + (screen.y - (rect?.top ?? 0)) / scale };
  }

  /** A finger movement at a screen point: its colour becomes the last chosen one. */
  updateChooser(x: number, y: number): string {
    const p = this._pagePoint({ x, y });
    this._lastValue = this._getColor(p.x, p.y);
    return this._lastValue;
  }

  private _onPress(event: Event): void {
    const pageElement = this.pageElement;
    if (!pageElement) return;
    // the wheel takes the press: no swipe, no press of the remote view
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
    const p = touchPoint(event);
    this.updateChooser(p.x, p.y);
    pageElement.activeElement = this;
  }

  /** Called by the remote view for each finger movement while the wheel is the active element. */
  onRemoteMove(_event: Event, point: Point): void {
    this.updateChooser(point.x, point.y);
  }

  /** Called by the remote view on release: a device selection sends the colour to the selected devices, else `stop`. */
  onRemoteRelease(_event: Event, _page: PageElementContext, remote?: { mouseMoved?: boolean }): void {
    const action = this._action;
    if (action?.type === 'selectdevice') {
      if (isObject(action.cmd)) (action.cmd as Record<string, unknown>).ext = this._lastValue;
      if (remote) remote.mouseMoved = true;
      commandHandlerOf(this.pageElement, 'KWO.Element.ColorChooser.onRemoteRelease')?.execute(this._command, action as Action, this);
      return;
    }
    this.stop();
  }

  /** Ends the interaction and sends the last colour with the command object. */
  stop(): void {
    const command = this.commandObject;
    if (!command) return;
    commandHandlerOf(this.pageElement, 'KWO.Element.ColorChooser.stop')?.execute(withValue(command, this._lastValue), null, this);
  }

  /** The wheel is dropped with its page: the base ends its listener, then the view goes. */
  override dispose(): void {
    super.dispose();
    this.view?.remove();
    this.view = null;
    this.marker = null;
    this.pageElement = null;
  }
}

/** Creates, configures, places, stacks and registers the wheel of a "colorchoosers" entry. */
export const addColorChooserEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const entry = readColorChooserEntry(raw);
  const chooser = new ColorChooser(context.pageView);
  chooser.setShowMarker(entry.showIndicator);
  chooser.opacity = entry.opacity;
  const action = entry.action;
  if (action) {
    const ref = isObject(action.ref) ? (action.ref as Record<string, unknown>) : null;
    if (ref) chooser.commandObject = { cmd: ref, device: action.device };
    chooser.isRGBW = entry.rgbw;
  }
  const pair = Element.getCommand(action);
  if (pair.command) chooser.setCommand(pair.command);
  if (pair.action) chooser.setAction(pair.action);
  chooser.setStatusDevice(raw);
  // round: the height follows from the width
  const { left, top, width } = getSizeAndPos(raw, 'colorchoosers');
  const view = chooser.addToPage(context.pageElement, left, top, width);
  view.style.zIndex = String(getZIndex(raw, context.groups));
  context.pageElement.addElement(chooser);
};

/** Lets page views build "colorchoosers" entries; returns the release. */
export function registerColorChooserAdders(): () => void {
  return registerElementAdder('colorchoosers', addColorChooserEntry);
}
