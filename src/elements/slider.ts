/**
 * `Slider`: the linear slider. A thumb dragged along a horizontal or vertical
 * track chooses a value; at rest the thumb and the filled track show the state
 * of the status device. Drawn from the skin images of a layout record.
 */
import './slider.css';
import { XC } from '../bridge/xc.ts';
import { isObject } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import { readLinearSliderLayout, readSliderEntry } from '../model/page-document.ts';
import type { LinearSliderLayout } from '../model/page-document.ts';
import { Element } from '../runtime/element.ts';
import { registerElementAdder } from '../runtime/page-view.ts';
import type { ElementAdder, ElementAdderContext } from '../runtime/page-view.ts';
import { getZIndex } from '../runtime/stacking.ts';
import type { Action } from '../model/types.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import type { Clock } from '../model/services.ts';
import { touchPoint, type Point } from './events.ts';
import { clockOf, commandHandlerOf, viewDocument } from './page-services.ts';
import { SendThrottle, THROTTLE_INTERVAL } from './throttle.ts';
import { applyStyleRecord, growTouchArea, px, skinWidgetPath } from './style.ts';
import { addLamellaSliderEntry } from './slider-lamella.ts';
import { withValue, type ValueCommand } from './value-command.ts';
import { clamp } from '../core/values.ts';

/** Track parts, in the slider's own frame (track running left to right). */
interface SliderParts {
  /**
   * Filled stretch from the minimum end to the thumb; starts just inside the left cap.
   */
  bg1: HTMLElement;
  /**
   * Empty stretch on the maximum side of the thumb.
   */
  bg2: HTMLElement;
  /**
   * Both caps are null when the scaled cap width is 0, so code that touches them has to check
   * first.
   */
  cr1: HTMLElement | null;
  cr2: HTMLElement | null;
  thumb: HTMLElement;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * All geometry is worked out for a horizontal track with the minimum at the left; a CSS transform
 * on the outer box then turns or mirrors the finished drawing. Two number scales coexist:
 * `_minValue` and `_maxValue` count increments, while the values passed to `setState`,
 * `thumbOffset` and `_executeCommand` are in the device's own unit. With an increment of 0.5, a
 * range of 0 to 100 is held as 0 to 200, and value 50 is step 100.
 */
export class Slider extends Element {
  private _path: string | null;
  /**
   * Bounds in increments, not in the device's unit; multiply by `_increment` to get back to the
   * unit.
   */
  private _minValue = 0;
  private _maxValue = 100;
  /**
   * Bounds in the device's unit. Only when both are set does `updateSlider` use them; otherwise it
   * falls back to the bounds counted in increments.
   */
  minValueUnscaled: number | null = null;
  maxValueUnscaled: number | null = null;
  private _increment = 1;
  private _vertical = false;
  /** True: drawn as built (minimum left, or bottom when vertical); false: mirrored. */
  private _inverted = false;
  /**
   * Whether thumb and fill are shown at rest; a press shows them regardless, and `_endDrag` hides
   * them again when this is false.
   */
  indicator = true;
  indicatorImage = 'thumb.png';
  removeIndicatorOnStop = true;
  showInfo = false;
  doActionOnMove = false;
  actionDisabled = false;
  commandObject: ValueCommand | null = null;
  /**
   * Last value chosen by finger, in the device's unit. Sends read it at the moment they run, so a
   * delayed send carries the newest value.
   */
  private _lastPos = 0;
  private _dragging = false;
  private _layout: LinearSliderLayout = readLinearSliderLayout(null);
  opacity: number | null = null;
  /**
   * CSS position of the unturned box. For a vertical slider `_applyOrientation` shifts it away
   * from the corner the slider really covers.
   */
  _left = 0;
  _top = 0;
  _width = 0;
  _height = 0;
  /** Top-left corner of the box the slider covers on the page (differs from `_left`/`_top` when turned). */
  private _boxLeft = 0;
  private _boxTop = 0;

  view: HTMLElement | null = null;
  infoBox: HTMLElement | null = null;
  pageElement: PageElementContext | null = null;
  private _parts: SliderParts | null = null;
  /** Sizes in page pixels, computed when placed. */
  private _tileWidth = 0;
  private _capWidth = 0;
  private _thumbWidth = 0;
  private _thumbHeight = 0;
  /**
   * The clock is passed as a function because `pageElement` is still null when this field is set
   * up.
   */
  readonly throttle = new SendThrottle(() => this._executeCommand(), THROTTLE_INTERVAL, () => this._clock());

  constructor(page: PageContext | null, path: string | null) {
    super(page);
    this._path = path;
    this._own(() => this.throttle.cancel());
  }

  /** The timers run on the clock of the page element's services. */
  protected override _clock(): Clock {
    return clockOf(this.pageElement);
  }

  setLayout(layout: unknown): void {
    // Sizes derived from the layout are computed in `addToPage`, so the layout has to be set
    // before that call.
    this._layout = readLinearSliderLayout(layout);
  }

  setRange(min: unknown, max: unknown, increment: unknown): void {
    // Anything that is not a finite number leaves the current bound or increment as it was.
    if (isNum(min)) this._minValue = min;
    if (isNum(max)) this._maxValue = max;
    if (isNum(increment)) this._increment = increment;
  }

  setVertical(inverted: boolean | null): void {
    this._vertical = true;
    // Null keeps the direction set earlier and changes only the orientation.
    if (inverted !== null) this._inverted = inverted;
  }

  setInverted(inverted: boolean): void {
    this._inverted = inverted;
  }

  /** The finger's position counts from the minimum end when the drawing is not mirrored horizontally, or mirrored vertically. */
  private _fromStart(): boolean {
    return this._vertical ? !this._inverted : this._inverted;
  }

  /** Thumb width on the track: none when the thumb takes no room. */
  private _travelThumb(): number {
    return this._layout.thumb.visible ? this._thumbWidth : 0;
  }

  private _computeSizes(length: number, thickness: number): number {
    // Stores the scaled part sizes as a side effect and returns the length to draw, so it has to
    // run before any code that reads those sizes.
    const l = this._layout;
    // Layout sizes refer to a reference height and grow with the actual thickness; without a
    // reference height they count as page pixels.
    const k = l.referenceHeight ? thickness / l.referenceHeight : 1;
    this._tileWidth = Math.round(k * l.bg.repeatWidth);
    this._capWidth = Math.floor(k * l.corner.width);
    this._thumbWidth = Math.round(k * l.thumb.width);
    this._thumbHeight = Math.round(k * l.thumb.height);
    // A chunked track may show whole tiles only, so its length snaps to the nearest fit. Length
    // 200 with caps of 10 and tiles of 25 gives 180 / 25 = 7.2, hence 7 tiles and a length of 195.
    if (l.bg.chunks && this._tileWidth > 0) {
      const c2 = 2 * this._capWidth;
      return Math.round((length - c2) / this._tileWidth) * this._tileWidth + c2;
    }
    return length;
  }

  private _image(name: string): string {
    // Without a skin path the result is empty, and assigning that clears the inline image instead
    // of requesting a file.
    return this._path ? `url("${this._path}${name}")` : '';
  }

  // --- view ---------------------------------------------------------------------

  addToPage(pageElement: PageElementContext, left: number, top: number, length: number, thickness: number): HTMLElement {
    const content = pageElement.contentEl;
    const doc = viewDocument(pageElement);
    const l = this._layout;
    const H = thickness;
    const L = this._computeSizes(length, thickness);
    // Has to be set before a send or a timer, since both the clock and the command handler are
    // looked up through it.
    this.pageElement = pageElement;
    this._left = left;
    this._top = top;
    this._boxLeft = left;
    this._boxTop = top;
    this._width = L;
    this._height = H;
    const k = l.referenceHeight ? H / l.referenceHeight : 1;
    const c = this._capWidth;

    const box = doc.createElement('div');
    box.className = 'el msld';
    Object.assign(box.style, { left: px(left), top: px(top), width: px(L), height: px(H) });
    if (this.opacity !== null) box.style.opacity = String(this.opacity / 100);
    applyStyleRecord(box.style, l.css.bg);

    // The style record goes on after image and size and can override them; the positions assigned
    // by the callers below come later still and win over the record.
    const part = (record: Record<string, unknown>, image: string, size: string): HTMLElement => {
      const el = doc.createElement('div');
      if (image) el.style.backgroundImage = image;
      el.style.backgroundSize = size;
      applyStyleRecord(el.style, record);
      box.appendChild(el);
      return el;
    };
    const trackH = l.bg.height !== null ? Math.round(k * l.bg.height) : H;
    const trackTop = px((H - trackH) / 2);
    // A tile as wide as the track is thick means one image spanning the whole length. Its size is
    // tied to the full length, so a growing fill uncovers more of the picture instead of
    // stretching it.
    const stretched = this._tileWidth === H;
    const tileSize = stretched ? `${px(L)} ${px(H)}` : `${px(this._tileWidth)} ${px(H)}`;
    const repeat = stretched ? 'no-repeat' : 'repeat-x';

    const bg2 = part(l.css.bg2, this._image('bg2.png'), tileSize);
    Object.assign(bg2.style, { top: trackTop, height: px(trackH), backgroundRepeat: repeat });
    // With origin 'left' the empty part is moved along with the fill by `_showValue`. Otherwise it
    // stays pinned to the right cap and only its width changes, with the pattern anchored right so
    // that it does not slide.
    if (l.bg.originRight === 'left') {
      bg2.style.left = px(c);
    } else {
      bg2.style.right = px(c);
      bg2.style.backgroundPosition = 'right top';
    }
    bg2.style.width = px(L - 2 * c);

    // Built without an image, because `_showIndicator` picks one according to the state; the same
    // holds for the left cap.
    const bg1 = part(l.css.bg1, '', tileSize);
    Object.assign(bg1.style, { left: px(c), top: trackTop, height: px(trackH), width: '0px', backgroundRepeat: repeat });

    let cr1: HTMLElement | null = null;
    let cr2: HTMLElement | null = null;
    if (c > 0) {
      const capH = l.corner.height !== null ? Math.round(k * l.corner.height) : H;
      const capTop = px((H - capH) / 2);
      cr1 = part({}, '', `auto ${px(H)}`);
      Object.assign(cr1.style, { left: '0px', top: capTop, width: px(c), height: px(capH), backgroundRepeat: 'no-repeat' });
      cr2 = part(l.css.cr2, this._image('right.png'), `auto ${px(H)}`);
      Object.assign(cr2.style, { right: '0px', top: capTop, width: px(c), height: px(capH), backgroundRepeat: 'no-repeat' });
    }

    // The image scales with the element, so setting the width to 0 is enough to hide the thumb.
    const thumb = part(l.css.thumb, this._image(this.indicatorImage), '100% 100%');
    Object.assign(thumb.style, { left: '0px', top: px((H - this._thumbHeight) / 2), height: px(this._thumbHeight), backgroundRepeat: 'no-repeat' });

    // Has to precede the two calls below, which return without drawing while the parts are null.
    this._parts = { bg1, bg2, cr1, cr2, thumb };
    this.view = box;
    this._showIndicator(this.indicator);
    // Starting picture until a state arrives; `thumbOffset` clamps 0 into the range.
    this._showValue(0);

    this._applyOrientation(box);
    // Read once here: a slider built as disabled gets no press listener, and touches pass through
    // to whatever lies beneath.
    if (!this.actionDisabled) {
      this._listen(box, XC.START_EVT, (event) => this._onPress(event));
      growTouchArea(box, L, H, pageElement.scale);
    } else box.style.pointerEvents = 'none';
    // Without a content element the box is still returned, detached, so the caller can go on
    // styling it.
    if (content) content.appendChild(box);
    else Log.warn('[KWO.Slider.addToPage] The page element is not drawn; the slider is not shown.');
    return box;
  }

  private _applyOrientation(box: HTMLElement): void {
    const L = this._width;
    const H = this._height;
    const mirror = !this._inverted;
    if (this._vertical) {
      // The box turns about its centre, so it is shifted first to make the turned box land on the
      // requested corner. Length 200 and thickness 40 give d = 80: a corner at (100, 50) becomes
      // left 20, top 130, and after the turn the slider covers x 100 to 140 and y 50 to 250.
      const d = (L - H) / 2;
      this._left = this._boxLeft - d;
      this._top = this._boxTop + d;
      box.style.left = px(this._left);
      box.style.top = px(this._top);
      // Transforms apply from right to left: the mirror moves the minimum to the right end, and
      // the quarter turn then brings that end to the top. Without the mirror the minimum ends up
      // at the bottom.
      box.style.transform = mirror ? 'rotate(-90deg) scaleX(-1)' : 'rotate(-90deg)';
    } else if (mirror) {
      box.style.transform = 'scaleX(-1)';
    }
  }

  /** Thumb and fill images of the dragged or indicating state, or of the resting state without indicator. */
  private _showIndicator(on: boolean): void {
    const parts = this._parts;
    if (!parts) return;
    const css = this._layout.css;
    // Only the drawn width drops to 0; `_travelThumb` still reserves the thumb's room, so
    // positions do not jump when the thumb appears.
    parts.thumb.style.width = px(on ? this._thumbWidth : 0);
    // When off, the filled stretch takes the image of the empty one, so the track looks uniform
    // and shows no value.
    parts.bg1.style.backgroundImage = this._image(on ? 'bg1.png' : 'bg2.png');
    const cr1 = parts.cr1;
    if (!cr1) return;
    // Undoes the mirroring that the last branch below may have left behind; otherwise the left cap
    // image would appear reversed.
    cr1.style.transform = '';
    cr1.style.backgroundPosition = '';
    let record = css.cr1;
    if (on) {
      cr1.style.backgroundImage = this._image('left.png');
    } else if (this._layout.corner.hasLeftSL) {
      cr1.style.backgroundImage = this._image('left_sl.png');
      if (Object.keys(css.cr1_e).length > 0) record = css.cr1_e;
    } else {
      // With no resting image of its own, the left cap is the right one mirrored.
      cr1.style.backgroundImage = this._image('right.png');
      cr1.style.transform = 'scaleX(-1)';
      cr1.style.backgroundPosition = 'right top';
      if (Object.keys(css.cr1_e).length > 0) record = css.cr1_e;
    }
    applyStyleRecord(cr1.style, record);
  }

  // --- values -------------------------------------------------------------------

  /** Thumb offset along the track for a value. */
  thumbOffset(value: number): number {
    // Travel is the length minus the thumb. For length 220, thumb 20, increment 0.5 and bounds 0
    // to 200, value 50 is step 100 and gives 100 * 200 / 200 = 100 pixels. A descending range
    // works too, as both signs cancel.
    const T = this._width - this._travelThumb();
    const span = this._maxValue - this._minValue;
    let g = Math.round(((value / this._increment - this._minValue) * T) / span);
    if (!Number.isFinite(g)) {
      // equal bounds: the start, or the end for a value above them
      g = span === 0 && value / this._increment > this._minValue ? T : 0;
    }
    // Values outside the range rest at the nearer end, and a thumb longer than the track stays at
    // 0.
    return clamp(g, 0, Math.max(0, T));
  }

  /** Places thumb, fill and empty track for the value. */
  private _showValue(value: number): void {
    const parts = this._parts;
    if (!parts) return;
    const L = this._width;
    const t = this._travelThumb();
    const c = this._capWidth;
    const g = this.thumbOffset(value);
    // The fill ends under the middle of the thumb and is counted from the inner edge of the left
    // cap. Length 220, thumb 20, cap 5 and offset 100 give a fill of 105 and an empty part of 105.
    // At offset 0 no fill is drawn at all.
    let fill = g === 0 ? 0 : g + t / 2 - c;
    let empty = L - fill - 2 * c;
    if (this._layout.bg.chunks && this._tileWidth > 0) {
      // Fill rounds up and empty rounds down, so together they still cover the whole tiled
      // stretch: with 175 inside the caps and tiles of 25, a fill of 60 becomes 75 and the
      // remaining 115 becomes 100.
      fill = Math.ceil(fill / this._tileWidth) * this._tileWidth;
      empty = Math.floor(empty / this._tileWidth) * this._tileWidth;
    }
    parts.thumb.style.left = px(g);
    // A small offset with a wide cap can make the fill negative, which is not a valid CSS width.
    parts.bg1.style.width = px(Math.ceil(Math.max(0, fill)));
    parts.bg2.style.width = px(Math.floor(Math.max(0, empty)));
    if (this._layout.bg.originRight === 'left') parts.bg2.style.left = px(fill + c);
  }

  override setState(value: unknown, _info?: unknown, statusId?: unknown): number {
    const raw = this._stateValue(value);
    // Blank strings are excluded explicitly because `Number('')` is 0 and would pass for a real
    // state.
    let v = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    if (typeof statusId === 'string') {
      // A string `statusId` names the reporting device. The maximum is handled first and does not
      // return, because the same device may also supply the slider's own state.
      if (this.stateDeviceForMaxVal && statusId === this.stateDeviceForMaxVal.id && Number.isFinite(v)) {
        this.maxValueUnscaled = v;
        this._maxValue = v / this._increment;
      }
      // A report from any other device returns before the drawing is touched.
      if (!this.stateDevice || statusId !== this.stateDevice.id) return v;
    }
    // An unreadable state is shown as the minimum, converted back from increments to the device's
    // unit.
    if (!Number.isFinite(v)) v = this._minValue * this._increment;
    const ownDrag = statusId === true;
    // While a finger drags, device reports must not pull the thumb away; only calls from
    // `updateSlider`, marked by `true`, redraw it.
    if (this._dragging && !ownDrag) return v;
    this._showValue(v);
    if (this._dragging && this.showInfo) this._showInfo(v);
    return v;
  }

  /** Chooses the value at a page-content point; sends while moving when asked. */
  updateSlider(x: number, y: number, event?: Event): number {
    const L = this._width;
    const t = this._travelThumb();
    const T = L - t;
    // Measured from the box as it appears on the page, not from `_left` and `_top`, which differ
    // for a vertical slider.
    const p = this._vertical ? y - this._boxTop : x - this._boxLeft;
    let a = this._fromStart() ? p : L - p;
    // Subtracting half the thumb keeps its centre under the finger. With length 220 and thumb 20,
    // a finger at 120 gives 110 of 200, a fraction of 0.55.
    a = clamp(a - t / 2, 0, Math.max(0, T));
    const r = T > 0 ? a / T : 0;
    let v: number;
    if (this.minValueUnscaled !== null && this.maxValueUnscaled !== null) {
      const lo = Math.min(this.minValueUnscaled, this.maxValueUnscaled);
      const hi = Math.max(this.minValueUnscaled, this.maxValueUnscaled);
      v = this.minValueUnscaled + r * (this.maxValueUnscaled - this.minValueUnscaled);
      // The ends are kept exact and only values between them snap to the increment. With bounds 0
      // to 99 and increment 10 the slider still reaches 99, though 99 is no multiple of 10.
      if (v <= lo) v = lo;
      else if (v >= hi) v = hi;
      else v = Math.round(v / this._increment) * this._increment;
    } else {
      const lo = Math.min(this._minValue, this._maxValue);
      const hi = Math.max(this._minValue, this._maxValue);
      // Here the bounds count increments, so the value is rounded to a whole step first and then
      // converted to the device's unit.
      v = clamp(this._minValue + r * (this._maxValue - this._minValue), lo, hi);
      v = Math.round(v) * this._increment;
    }
    this.setState(v, null, true);
    // Has to be stored before the throttle is asked, because the send reads it.
    this._lastPos = v;
    // A press passes no event and so never sends from here; movements do.
    if (event && this.doActionOnMove && this.commandObject) this.throttle.request();
    return v;
  }

  // --- info box -----------------------------------------------------------------

  infoText(value: number): string {
    // Increment 1 shows the number as it is, other whole increments round it, and fractional ones
    // give one decimal: 21 becomes "21.0" with an increment of 0.5.
    if (this._increment === 1) return String(value);
    if (Number.isInteger(this._increment)) return String(Math.round(value));
    return value.toFixed(1);
  }

  private _showInfo(value: number): void {
    const content = this.pageElement?.contentEl;
    if (!content) return;
    const H = this._height;
    const w = 1.5 * H;
    const h = 0.8 * H;
    // Created on first use and attached to the page content rather than the slider's box, so the
    // turn or mirror does not affect its text.
    if (!this.infoBox) {
      const el = content.ownerDocument.createElement('div');
      el.className = 'msld-info';
      Object.assign(el.style, {
        width: px(w),
        height: px(h),
        fontSize: px(0.46 * H),
        borderRadius: px(this._thumbWidth / 5),
        zIndex: '2147483647',
      });
      this.infoBox = el;
    }
    const box = this.infoBox;
    if (!box.parentNode) content.appendChild(box);
    box.style.display = '';
    box.textContent = this.infoText(value);
    const t = this._travelThumb();
    const g = this.thumbOffset(value);
    // Reverses the mapping in `updateSlider`: when the minimum lies at the far end, length 220,
    // thumb 20 and offset 50 put the centre at 150 + 10 = 160.
    const centreAlong = (this._fromStart() ? g : this._width - g - t) + t / 2;
    if (this._vertical) {
      // An unmeasured width of 0 counts as unlimited, so the box stays on the right side.
      const pageWidth = content.offsetWidth || Number.POSITIVE_INFINITY;
      let left = this._boxLeft + 1.2 * H;
      if (left + w > pageWidth) left = this._boxLeft - 0.1 * H - w;
      box.style.left = px(left);
      box.style.top = px(this._boxTop + centreAlong - h / 2);
    } else {
      // Above the slider, or below it when the box would leave the top of the page.
      let top = this._boxTop - H;
      if (top < 0) top = this._boxTop + 1.2 * H;
      box.style.top = px(top);
      box.style.left = px(this._boxLeft + centreAlong - w / 2);
    }
  }

  private _hideInfo(): void {
    if (this.infoBox) this.infoBox.style.display = 'none';
  }

  // --- touches ------------------------------------------------------------------

  private _onPress(event: Event): void {
    const pageElement = this.pageElement;
    if (this.actionDisabled || !pageElement || !this.view) return;
    event.stopPropagation();
    if (event.cancelable) event.preventDefault();
    // Has to be set before `updateSlider`, since `setState` shows the info box only during a drag.
    this._dragging = true;
    this._showIndicator(true);
    const screen = touchPoint(event);
    const point = this.toContentPoint(screen, pageElement);
    this.updateSlider(point.x, point.y);
    if (!this._path && this._parts?.cr1) applyStyleRecord(this._parts.cr1.style, this._layout.css.cr1);
    // From here on, movements and the release are delivered through `onRemoteMove` and
    // `onRemoteRelease`.
    pageElement.activeElement = this;
  }

  /** A screen point in page-content coordinates: offset within the covered box over the page's scale, plus the box position. */
  toContentPoint(screen: Point, pageElement: PageElementContext): Point {
    // The measured rectangle already includes turn and mirror, so its corner matches `_boxLeft`
    // and `_boxTop`. At scale 0.5, a touch 50 screen pixels from its left edge lies 100 page
    // pixels into the box.
    const rect = this.view?.getBoundingClientRect();
    const scale = pageElement.scale || 1;
    return {
      x: (screen.x - (rect?.left ?? 0)) / scale + this._boxLeft,
      y: (screen.y - (rect?.top ?? 0)) / scale + this._boxTop,
    };
  }

  /** Called by the remote view for each finger movement while the slider is the active element. */
  onRemoteMove(event: Event, point: Point, page: PageElementContext): void {
    const p = this.toContentPoint(point, page);
    this.updateSlider(p.x, p.y, event);
  }

  /** Called by the remote view on release while the slider is the active element. */
  onRemoteRelease(_event: Event, _page: PageElementContext, remote?: { mouseMoved?: boolean }): void {
    const action = this._action;
    if (action?.type === 'selectdevice') {
      // The chosen value is written into the action's own command object, where it stays until the
      // next release overwrites it.
      if (isObject(action.cmd)) (action.cmd as Record<string, unknown>).ext = this._lastPos;
      if (remote) remote.mouseMoved = true;
      commandHandlerOf(this.pageElement, 'KWO.Slider.onRemoteRelease')?.execute(this._command, action as Action, this);
      // Ends the drag without `stop`, so `commandObject` is not sent in addition to the action.
      this._endDrag();
      return;
    }
    this.stop();
  }

  private _endDrag(): void {
    if (!this.indicator && this.removeIndicatorOnStop) this._showIndicator(false);
    this._hideInfo();
    this._dragging = false;
  }

  stop(): void {
    this._endDrag();
    // Sends the final value whether or not values were already sent while moving.
    this._executeCommand();
  }

  _executeCommand(): void {
    // Shared by the throttle and `stop`; without a command or a handler nothing is sent.
    const command = this.commandObject;
    if (!command) return;
    const handler = commandHandlerOf(this.pageElement, 'KWO.Slider._executeCommand');
    if (!handler) return;
    handler.execute(withValue(command, this._lastPos), null, this);
  }

  /** The slider is dropped with its page: the base ends its listener and a pending send, then the view goes. */
  override dispose(): void {
    super.dispose();
    // The info box hangs on the page content, so removing the view would leave it behind.
    this.infoBox?.remove();
    this.infoBox = null;
    this.view?.remove();
    this.view = null;
    this.pageElement = null;
  }
}

/** Status identifier of the `maxValFromStatus` device and reference. */
function maxValStatusId(device: Record<string, unknown>, ref: Record<string, unknown>): string {
  return Element.buildStatusID({ device, ref });
}

/** Creates, configures, places, stacks and registers the slider of a linear "sliders" entry. */
export const addSliderEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const entry = readSliderEntry(raw);
  if (entry.variant !== 'linear') {
    // Lamella sliders share the "sliders" array.
    addLamellaSliderEntry(raw, context);
    return;
  }
  const pageView = context.pageView;
  const widget = entry.widget;
  const path = skinWidgetPath(pageView, widget);
  const slider = new Slider(pageView, path);
  slider.setLayout(entry.layout);
  if (entry.actionDisabled) slider.actionDisabled = true;
  slider.doActionOnMove = entry.doActionOnMove;
  // With no state to display, the thumb appears only while dragging.
  if (!slider.setStatusDevice(raw)) slider.indicator = false;
  if (entry.maxValFromStatus) {
    const { device, ref } = entry.maxValFromStatus;
    const id = maxValStatusId(device, ref);
    if (id) slider.stateDeviceForMaxVal = { id, state: { device, ref } };
  }
  const action = entry.action;
  const ref = isObject(action?.ref) ? (action.ref as Record<string, unknown>) : null;
  if (action && ref) slider.commandObject = { cmd: ref, device: action.device };
  // The entry's own scale takes precedence over the one on the action's reference.
  const scale = entry.scale ?? (ref && isNum(ref.scale) ? ref.scale : null);
  // Bounds are divided into increments: 0 to 100 at scale 0.5 becomes 0 to 200. A scale of 0 would
  // divide by zero, so it is treated like a missing one.
  if (scale !== null && scale !== 0) slider.setRange(entry.min / scale, entry.max / scale, scale);
  else slider.setRange(entry.min, entry.max, 1);
  slider.minValueUnscaled = entry.min;
  slider.maxValueUnscaled = entry.max;
  const rawEntry = isObject(raw) ? raw : {};
  // The raw entry decides whether a bound was really given as a number; if either was not,
  // `updateSlider` uses the bounds counted in increments.
  if (!isNum(rawEntry.min)) slider.minValueUnscaled = null;
  if (!isNum(rawEntry.max)) slider.maxValueUnscaled = null;
  slider.showInfo = entry.infoBox;
  // The entry's flag has the opposite sense of the slider's: an entry that is not inverted is
  // drawn as built, with the minimum at the left or bottom.
  if (entry.vertical) slider.setVertical(!entry.inverted);
  else slider.setInverted(!entry.inverted);
  // Comes after the status device is set and can only switch the indicator off, never back on.
  if (!entry.indicator) slider.indicator = false;
  slider.opacity = entry.opacity;
  // Reads layout, orientation, opacity, indicator and the disabled flag while building, so all of
  // them have to be set by now.
  const view = slider.addToPage(context.pageElement, entry.left, entry.top, entry.trackWidth, entry.trackHeight);
  view.style.zIndex = String(getZIndex(raw, context.groups));
  const pair = Element.getCommand(action);
  if (pair.command) slider.setCommand(pair.command);
  if (pair.action) slider.setAction(pair.action);
  context.pageElement.addElement(slider);
};

/** Lets page views build linear "sliders" entries; returns the release. */
export function registerSliderAdders(): () => void {
  return registerElementAdder('sliders', addSliderEntry);
}
