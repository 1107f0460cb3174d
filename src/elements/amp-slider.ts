/**
 * `MSliderAmp`: the amplifier control's slider of skin images, horizontal
 * or turned upright so that up increases.
 */
import { Disposable } from '../core/disposable.ts';
import { sliderValue } from '../model/amp.ts';
import { px } from './style.ts';

/** Thumb width and track height in image pixels, before the page's scale factor. */
export const THUMB_WIDTH = 73;
export const TRACK_HEIGHT = 55;

export class MSliderAmp extends Disposable {
  min = 0;
  max = 100;
  step = 1;
  vertical = false;
  /** Whether the track image is shown. */
  hasBackground = true;
  /** The element that shows the value while moving, if any. */
  indicator: HTMLElement | null = null;
  /** Every new value while moving. */
  updateCallback: ((value: number) => void) | null = null;
  /** The value on release. */
  endCallback: ((value: number) => void) | null = null;
  value = 0;
  view: HTMLElement | null = null;
  private _thumb: HTMLElement | null = null;
  private _fill: HTMLElement | null = null;
  private _length = 0;
  private _thumbWidth = 0;

  constructor(
    private readonly _folder: string,
    private readonly _scale: number,
  ) {
    super();
  }

  setRange(min: number, max: number): void {
    this.min = min;
    this.max = max;
    this.value = Math.min(max, Math.max(min, this.value));
  }

  setVertical(vertical: boolean): void {
    this.vertical = vertical;
  }

  /** Builds the slider `length` long at left, top in `parent`. */
  addToPage(parent: HTMLElement, left: number, top: number, length: number): HTMLElement {
    const doc = parent.ownerDocument;
    const thickness = TRACK_HEIGHT * this._scale;
    this._thumbWidth = THUMB_WIDTH * this._scale;
    this._length = length;
    const box = doc.createElement('div');
    box.className = 'mamp-slider';
    Object.assign(box.style, { left: px(left), top: px(top), width: px(length), height: px(thickness) });
    if (this.vertical) {
      // turned about its top left corner, then moved down by its length: up increases
      box.style.transformOrigin = '0 0';
      box.style.transform = `translateY(${length}px) rotate(-90deg)`;
    }
    const img = (name: string, className: string): HTMLImageElement => {
      const i = doc.createElement('img');
      i.src = `${this._folder}slider/${name}`;
      i.alt = '';
      i.draggable = false;
      i.className = className;
      return i;
    };
    if (this.hasBackground) {
      const bg = img('bg.png', 'mamp-slider-bg');
      Object.assign(bg.style, { width: px(length), height: px(thickness) });
      box.appendChild(bg);
    }
    const fill = doc.createElement('div');
    fill.className = 'mamp-slider-fill';
    fill.style.height = px(thickness);
    fill.appendChild(img('left.png', 'mamp-slider-left'));
    box.appendChild(fill);
    const thumb = img('thumb.png', 'mamp-slider-thumb');
    Object.assign(thumb.style, { width: px(this._thumbWidth), height: px(thickness) });
    box.appendChild(thumb);
    this.view = box;
    this._thumb = thumb;
    this._fill = fill;
    parent.appendChild(box);

    this._listen<PointerEvent>(box, 'pointerdown', (e) => {
      e.preventDefault();
      e.stopPropagation();
      box.setPointerCapture?.(e.pointerId);
      this._move(e, false);
      const stopMove = this._listen<PointerEvent>(box, 'pointermove', (m) => this._move(m, false));
      const stopUp = this._listen<PointerEvent>(box, 'pointerup pointercancel', (u) => {
        stopMove();
        stopUp();
        this._move(u, true);
      });
    });
    this.setState(this.value);
    return box;
  }

  /** The value at a pointer position: along the track, from its start (the bottom when upright). */
  private _move(e: PointerEvent, end: boolean): void {
    const box = this.view;
    if (!box) return;
    const rect = box.getBoundingClientRect();
    const screenLength = this.vertical ? rect.height : rect.width;
    const factor = this._length > 0 && screenLength > 0 ? screenLength / this._length : 1;
    const along = this.vertical ? (rect.bottom - e.clientY) / factor : (e.clientX - rect.left) / factor;
    const value = sliderValue(along - this._thumbWidth / 2, this._length - this._thumbWidth, this.min, this.max, this.step);
    if (value !== this.value) {
      this.setState(value);
      this.updateCallback?.(value);
    }
    if (end) this.endCallback?.(value);
  }

  /** Shows a value without calling back. */
  setState(value: number): void {
    this.value = Math.min(this.max, Math.max(this.min, Number(value) || 0));
    const travel = Math.max(0, this._length - this._thumbWidth);
    const r = this.max > this.min ? (this.value - this.min) / (this.max - this.min) : 0;
    if (this._thumb) this._thumb.style.left = px(r * travel);
    if (this._fill) this._fill.style.width = px(r * travel + this._thumbWidth / 2);
    if (this.indicator) this.indicator.textContent = String(this.value);
  }

  show(): void {
    if (this.view) this.view.style.display = '';
  }

  hide(): void {
    if (this.view) this.view.style.display = 'none';
  }

  remove(): void {
    this.dispose();
  }

  override dispose(): void {
    super.dispose();
    this.view?.remove();
    this.view = null;
  }
}
