/**
 * `Button`: the touchable image element of a page, and, created with the info
 * flag, the info image that only shows. It draws a background image with a
 * centred icon, swaps the icon by the state of its status device, overlays an
 * info image for the state's information, and fires its command or action on
 * a tap, repeatedly while held, or after a password prompt.
 */
import './button.css';
import { XC } from '../bridge/xc.ts';
import { isObject } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import { readButtonEntry, readInfoEntry } from '../model/page-document.ts';
import type { ButtonWidget, SizeAndPos } from '../model/page-document.ts';
import type { Clock } from '../model/services.ts';
import { Element, infoName } from '../runtime/element.ts';
import { registerElementAdder } from '../runtime/page-view.ts';
import type { ElementAdder, ElementAdderContext } from '../runtime/page-view.ts';
import { getZIndex } from '../runtime/stacking.ts';
import { checkInterval, fallbackRule, ruleForKey, UNDEFINED_RULE_KEY } from '../model/status-rules.ts';
import type { IntervalBounds } from '../model/status-rules.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import { digitPasswords, promptPassword } from '../runtime/password-prompt.ts';
import { preloadImage } from '../runtime/image-preload.ts';
import { buttonName, buttonRole } from '../model/accessible-name.ts';
import { HoldController } from './hold.ts';
import { clockOf, commandHandlerOf, servicesOf, viewDocument } from './page-services.ts';
import { applyStyleRecord, growTouchArea, px, TRANSPARENT_PIXEL } from './style.ts';

export { TRANSPARENT_PIXEL } from './style.ts';

/** Opacity of a pressed button with the down effect. */
export const DOWN_EFFECT_OPACITY = 0.75;
/** Opacity of an inactive button. */
export const INACTIVE_OPACITY = 0.5;

export interface ButtonOptions {
  /** The info image variant: shows, never fires. */
  isInfo?: boolean;
}

/** Where an image is drawn inside the container, in page pixels. */
interface ImageBox {
  left: number;
  top: number;
  width?: number;
  height?: number;
  maxWidth?: number;
  maxHeight?: number;
}

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** A lookup that never reaches a prototype member: state values such as "constructor" are plain keys. */
function own(table: Record<string, string>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function placeImage(img: HTMLImageElement, box: ImageBox): void {
  img.style.left = px(box.left);
  img.style.top = px(box.top);
  if (box.width !== undefined) img.style.width = px(box.width);
  if (box.height !== undefined) img.style.height = px(box.height);
  if (box.maxWidth !== undefined) img.style.maxWidth = px(box.maxWidth);
  if (box.maxHeight !== undefined) img.style.maxHeight = px(box.maxHeight);
}

function hide(img: HTMLImageElement): void {
  img.style.display = 'none';
}

function show(img: HTMLImageElement): void {
  img.style.display = '';
}

/** The image's own address, as set; the placeholder counts as none. */
function sourceOf(img: HTMLImageElement): string | null {
  const src = img.getAttribute('src');
  return src === null || src === TRANSPARENT_PIXEL ? null : src;
}

export class Button extends Element {
  /** Info image variant (fixed at construction). */
  private readonly _isInfo: boolean;
  /** An inactive button ignores presses. Default true. */
  active = true;
  /** Delay of each hold repetition in ms; below 10 or not a number counts as 10. */
  holdTimeout = 10;
  /** Digest of the password that guards the button; null: none. */
  password: string | null = null;
  /** Prompt of the password dialog; null: the catalogue text "password". */
  pwdMsg: string | null = null;
  /** Address of the remote's resource folder. */
  imagePath = '';
  /** Full address of the background image. */
  private _backgroundImage: string | null = null;
  /** Full address of the default icon, shown when no state image applies. */
  private _image: string | null = null;
  /** State key -> image path relative to the resource folder. */
  stateImages: Record<string, string> = Object.create(null) as Record<string, string>;
  /** The state images of the folder, loaded with the page so that the first states show at once. */
  private _statePreloads: string[] = [];
  /** Opacity of the background image in percent; null: opaque. */
  opacity: number | null = null;
  /** Opacity of the icon in percent; null: opaque. */
  iconOpacity: number | null = null;
  /** Icon size in percent (1-100) of the largest size that fits the button. */
  iconScale = 100;
  /** Shift of the icon from the centre in percent of the free margin; +100 is against the right edge. */
  iconOffsetX = 0;
  /** As `iconOffsetX`, downwards. */
  iconOffsetY = 0;
  /** Mirror the icon horizontally, vertically. */
  flipped: [boolean, boolean] = [false, false];
  /** Rotation of the icon in degrees, taken modulo 360. */
  rotated = 0;
  /** Style properties applied to the container after its position. */
  css: Record<string, unknown> | null = null;
  /** Style text appended to the container's inline style. */
  userCSS: string | null = null;
  /** Layered mode: background-and-icon drawing (every button entry). Default false. */
  isButtonPYX = false;
  /** The icon is scaled to fit the button, also above its natural size. Default false. */
  canScaleOverOriginalSize = false;
  /** Single-image mode only: the icon is stretched to the button's box. Default false. */
  mightStretch = false;
  /** The button is dimmed while pressed. Default false. */
  useDownEffect = false;
  /** The state value itself is the icon's address. Default false. */
  hasUrlType = false;
  /** The hold delay of the current press has elapsed. */
  touchedLong = false;
  _left = 0;
  _top = 0;
  _width = 0;
  _height = 0;

  /** The container ("el mbtn" or "el minf"); null until `addToPage`. */
  view: HTMLElement | null = null;
  /** The page element the button was added to. */
  pageElement: PageElementContext | null = null;
  /** Hold-to-repeat of the current press. */
  readonly hold: HoldController;

  _backgroundView: HTMLImageElement | null = null;
  private _iconView: HTMLImageElement | null = null;
  private _infoView: HTMLImageElement | null = null;
  /** Where the info image goes; found when the icon is laid out. */
  private _infoBox: ImageBox = { left: 0, top: 0 };

  constructor(page: PageContext | null, options: ButtonOptions = {}) {
    super(page);
    this._isInfo = options.isInfo === true;
    this.hold = new HoldController({
      timeout: () => this.holdTimeout,
      isActive: () => this.pageElement?.activeElement === this,
      onHeld: () => {
        this.touchedLong = true;
      },
      send: (done) => {
        const { command, action } = this.getCommandPair();
        // actions and macros are not repeated; device commands are
        const repeats = action === null && command !== null && command.type !== 'macro';
        this.executeCommand((err) => done(err, repeats));
      },
      refresh: () => this.pageElement?.updateStates?.(),
      clock: () => this._clock(),
    });
    this._own(() => this.hold.stop());
  }

  /** The timers run on the clock of the page element's services. */
  protected override _clock(): Clock {
    return clockOf(this.pageElement);
  }

  /** Interval test of an image or label rule. */
  static checkInterval(value: number, rule: Partial<IntervalBounds>): boolean {
    return checkInterval(value, rule);
  }

  // --- configuration ----------------------------------------------------------

  /**
   * Configures the button from a button entry, or an info entry for the info
   * variant: fields, command or action, status, images, image rules and info
   * images. Returns the position and size to pass to `addToPage`.
   */
  configure(entry: unknown, pageView: PageContext): SizeAndPos {
    this.page = pageView;
    let widget: ButtonWidget | null;
    if (this._isInfo) {
      const info = readInfoEntry(entry);
      widget = info.widget;
      this._configureCommon(info);
      this.iconOpacity = info.iconOpacity;
      this.hasUrlType = info.isUrlType;
      this.mightStretch = !nonEmpty(widget?.bgimg);
      // infos never fire: conditions that would switch a command are not built either
      this.setStatusDevice({ status: info.status });
    } else {
      const button = readButtonEntry(entry);
      widget = button.widget;
      this._configureCommon(button);
      this.holdTimeout = button.holdTimeout;
      this.password = button.password;
      this.pwdMsg = button.pwdMsg;
      this.iconOffsetX = button.iconOffsetX;
      this.iconOffsetY = button.iconOffsetY;
      this.opacity = button.opacity;
      this.iconOpacity = button.iconOpacity;
      this.iconScale = button.iconScale;
      this.isButtonPYX = true;
      this.canScaleOverOriginalSize = true;
      this.useDownEffect = true;
      this.mightStretch = false;
      if (button.action) {
        const pair = Element.getCommand(button.action);
        if (pair.command) this.setCommand(pair.command);
        else if (pair.action) this.setAction(pair.action);
      }
      // after the command: the action conditions keep it as their default
      this.setStatusDevice(entry);
    }
    this.imagePath = pageView.getResourcePath();
    if (widget) this._configureImages(widget, pageView.remote.getSkinID());
    this.setStatusRules(entry);
    this.setInfoImageReferences(entry);
    return Element.getSizeAndPos(entry, this._isInfo ? 'infos' : 'buttons');
  }

  private _configureCommon(entry: { css: Record<string, unknown> | null; userCSS: string | null; rotated: number; flipped: [boolean, boolean] | null }): void {
    this.css = entry.css;
    this.userCSS = entry.userCSS;
    this.rotated = entry.rotated;
    if (entry.flipped) this.flipped = entry.flipped;
  }

  /** Background, default icon, and the state and info images of an image folder. */
  private _configureImages(widget: ButtonWidget, remoteSkin: string): void {
    const skinPath = (name: string, skin: string | null): string =>
      name.startsWith('custom/') ? name : `skins/${nonEmpty(skin) ? skin : remoteSkin}/${name}`;
    if (nonEmpty(widget.bgimg)) this.setBackgroundImage(skinPath(Element.adjustImageName(widget.bgimg), widget.bgimg_skin));
    if (nonEmpty(widget.img)) {
      this.setImage(skinPath(Element.adjustImageName(widget.img), widget.img_skin));
      return;
    }
    if (!nonEmpty(widget.path)) return;
    const skinDir = `skins/${nonEmpty(widget.img_skin) ? widget.img_skin : remoteSkin}/`;
    const path = Element.adjustImageName(widget.path);
    const folder = path.startsWith('custom/') ? `${path}/` : `${skinDir}${path}/`;
    this.setImage(`${folder}default.png`);
    if (!widget.images) return;
    const hasStatus = this.stateDevice !== null;
    this.setImage(`${folder}undefined.png`);
    for (const listed of widget.images) {
      const name = Element.adjustImageName(listed);
      let file = name;
      let relative = `${folder}${name}`;
      if (name.startsWith('custom/')) {
        file = lastSegment(name);
        relative = `${folder}${file}`;
      } else if (name.indexOf('/', 1) > 0) {
        file = lastSegment(name);
        relative = `${skinDir}${name}`;
      }
      const dot = file.indexOf('.');
      if (dot <= 0) continue;
      const stem = file.slice(0, dot);
      if (!hasStatus) {
        if (stem === 'default') this.setImage(relative);
        continue;
      }
      if (stem === 'undefined') this.setImage(relative);
      if (stem.startsWith('state_')) {
        this.stateImages[stem.slice('state_'.length)] = relative;
        this._statePreloads.push(relative);
      }
      else if (stem.startsWith('info_')) this.infoImages[infoName(stem.slice('info_'.length))] = relative;
      else this.stateImages[stem] = relative;
    }
  }

  /** Stores `imagePath` + path as the default icon; a missing leading "/" is added. */
  setImage(path: string): void {
    this._image = this._address(path);
  }

  /** Stores `imagePath` + path as the background image; a missing leading "/" is added. */
  setBackgroundImage(path: string): void {
    this._backgroundImage = this._address(path);
  }

  private _address(path: string): string {
    return `${this.imagePath}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  /** Stores the flag and shows an inactive button half transparent. */
  setActive(flag: boolean): void {
    this.active = flag;
    if (this.view) this.view.style.opacity = flag ? '1' : String(INACTIVE_OPACITY);
  }

  // --- view ---------------------------------------------------------------------

  /** Builds the view at (left, top) with the size, inside the page element's content container. */
  addToPage(pageElement: PageElementContext, left: number, top: number, width: number, height: number): HTMLElement {
    const content = pageElement.contentEl;
    const box = viewDocument(pageElement).createElement('div');
    box.className = this._isInfo ? 'el minf' : 'el mbtn';
    box.style.left = px(left);
    box.style.top = px(top);
    if (this.css) applyStyleRecord(box.style, this.css);
    this.view = box;
    this.pageElement = pageElement;
    this._left = left;
    this._top = top;
    if (width && height) {
      this._width = width;
      this._height = height;
    }
    if (this._backgroundImage) this._buildBackground();
    else if (this._image) this._buildIcon(this._image);
    for (const relative of this._statePreloads) preloadImage(pageElement, box.ownerDocument, `${this.imagePath}/${relative}`);
    this._applySize();
    if (!this.active) box.style.opacity = String(INACTIVE_OPACITY);
    const pair = this.getCommandPair();
    if (!this._isInfo && (pair.command || pair.action)) {
      // one handler for the press and for the keyboard's and screen readers' taps, which come without a press
      this._listen(box, `${XC.START_EVT} keydown click`, (event) => this._onBoxEvent(event, pageElement));
      box.tabIndex = 0;
      box.setAttribute('role', 'button');
      growTouchArea(box, this._width, this._height, pageElement.scale);
    } else {
      box.style.pointerEvents = 'none';
    }
    if (nonEmpty(this.userCSS)) box.style.cssText += `;${this.userCSS}`;
    this._own(pageElement.on('REMOTE_PAUSE', () => this.pause()));
    if (content) content.appendChild(box);
    else Log.warn('[KWO.Button.addToPage] The page element is not drawn; the button is not shown.');
    return box;
  }

  private _applySize(): void {
    if (!this.view) return;
    this.view.style.width = px(this._width);
    this.view.style.height = px(this._height);
  }

  private _createImage(className: string, src: string | null): HTMLImageElement {
    const img = (this.view as HTMLElement).ownerDocument.createElement('img');
    img.className = className;
    img.alt = '';
    img.draggable = false;
    img.src = src ?? TRANSPARENT_PIXEL;
    return img;
  }

  private _buildIcon(src: string | null): void {
    if (this.isButtonPYX || this._backgroundImage) this._setImageBgAndIcon(src);
    else this._setImageIcon(src);
  }

  /** The background image: hidden until loaded; it gives the button its size when the entry has none. */
  private _buildBackground(): void {
    // The real address at once: a placeholder first would start a second image load per button.
    const img = this._createImage('bg', this._backgroundImage);
    hide(img);
    if (this.opacity !== null) img.style.opacity = String(this.opacity / 100);
    this._listen(img, 'load', () => {
      if (sourceOf(img) === null) return;
      if (this._width || this._height) {
        img.style.width = px(this._width);
        img.style.height = px(this._height);
      } else {
        this._width = img.naturalWidth;
        this._height = img.naturalHeight;
      }
      this._applySize();
      show(img);
    });
    this._backgroundView = img;
    this.view?.appendChild(img);
    if (this._image) this._buildIcon(this._image);
  }

  /** Layered icon: fitted, scaled and shifted once, at its first load; later addresses keep that box. */
  private _setImageBgAndIcon(src: string | null): void {
    const img = this._createImage('icon', src);
    hide(img);
    if (this.iconOpacity !== null) img.style.opacity = String(this.iconOpacity / 100);
    this._applyAttributesToCSS(img.style, { flipped: this.flipped, rotated: this.rotated });
    const laidOut = this._listen(img, 'load', () => {
      if (sourceOf(img) === null) return;
      // once only: later addresses keep this box, so their loads need no listener
      laidOut();
      const w = this._width;
      const h = this._height;
      let iw = img.naturalWidth;
      let ih = img.naturalHeight;
      const limits: ImageBox = { left: 0, top: 0 };
      if (w && h) {
        if (this.canScaleOverOriginalSize && iw > 0 && ih > 0) {
          const f = Math.min(w / iw, h / ih);
          iw = Math.round(f * iw * this.iconScale / 100);
          ih = Math.round(f * ih * this.iconScale / 100);
          limits.width = Math.min(iw, w);
          limits.height = Math.min(ih, h);
          iw = limits.width;
          ih = limits.height;
        } else if (iw > 0 && ih > 0) {
          // natural size under the limits: the browser keeps the aspect ratio
          const f = Math.min(1, w / iw, h / ih);
          iw *= f;
          ih *= f;
        }
        limits.maxWidth = w;
        limits.maxHeight = h;
      }
      let x = Math.round(0.5 * (w - iw));
      let y = Math.round(0.5 * (h - ih));
      this._setInfoBox({ left: x, top: y, maxWidth: limits.maxWidth, maxHeight: limits.maxHeight });
      if (this.iconOffsetX) x += Math.floor(0.005 * this.iconOffsetX * (w - iw));
      if (this.iconOffsetY) y += Math.floor(0.005 * this.iconOffsetY * (h - ih));
      placeImage(img, { ...limits, left: x, top: y });
      show(img);
    });
    this._appendIcon(img);
  }

  /** Single image (infos without background): stretched, fitted and centred, or giving the button its size. */
  private _setImageIcon(src: string | null): void {
    const img = this._createImage('icon', src);
    const w = this._width;
    const h = this._height;
    placeImage(img, { left: 0, top: 0 });
    this._applyAttributesToCSS(img.style, { flipped: this.flipped, rotated: this.rotated });
    if (this.iconOpacity !== null && this.view) this.view.style.opacity = String(this.iconOpacity / 100);
    if (w && h && this.mightStretch) {
      placeImage(img, { left: 0, top: 0, width: w, height: h });
      this._setInfoBox({ left: 0, top: 0, width: w, height: h });
    } else if (w && h) {
      hide(img);
      placeImage(img, { left: 0, top: 0, maxWidth: w, maxHeight: h, ...(h < w ? { height: h } : { width: w }) });
      this._setInfoBox({ left: 0, top: 0, maxWidth: w, maxHeight: h });
      // every address is centred anew: state images may differ in shape; one of the same shape sits where the last did
      let shape = '';
      this._listen(img, 'load', () => {
        if (sourceOf(img) === null) return;
        const nw = img.naturalWidth;
        const nh = img.naturalHeight;
        if (shape === `${nw}x${nh}`) return;
        shape = `${nw}x${nh}`;
        let iw = w;
        let ih = h;
        if (nw > 0 && nh > 0) {
          if (h < w) iw = Math.min(w, (nw * h) / nh);
          else ih = Math.min(h, (nh * w) / nw);
        }
        const left = Math.round(0.5 * (w - iw));
        const top = Math.round(0.5 * (h - ih));
        placeImage(img, { left, top });
        this._setInfoBox({ left, top, maxWidth: w, maxHeight: h });
        show(img);
      });
    } else {
      const sized = this._listen(img, 'load', () => {
        if (sourceOf(img) === null) return;
        if (!this._width && !this._height) {
          this._width = img.naturalWidth;
          this._height = img.naturalHeight;
          this._applySize();
        }
        // a button with a size keeps it: later loads change nothing
        if (this._width || this._height) sized();
      });
    }
    this._appendIcon(img);
  }

  /** The icon goes below an info image that came first. */
  private _appendIcon(img: HTMLImageElement): void {
    this._iconView = img;
    this.view?.insertBefore(img, this._infoView);
  }

  private _setInfoBox(box: ImageBox): void {
    this._infoBox = box;
    if (this._infoView) placeImage(this._infoView, box);
  }

  // --- state ----------------------------------------------------------------------

  /** Shows a state: swaps the command by action condition, the info image and the icon. */
  override setState(value: unknown, info: unknown, statusId: string | null | undefined): void {
    const isOwn = this.stateDevice !== null && statusId === this.getStatusID();
    // only the button's own state carries its JSON response; a condition's state is taken as it came
    const shown = isOwn ? this._stateValue(value) : value;
    if (statusId !== undefined && statusId !== null) this._applyActionCondition(statusId, shown);
    if (!isOwn) return;
    this._showInfo(info);
    let address = this._chooseIcon(shown);
    if (!this._iconView && this.view) {
      if (!this._image) this._image = address;
      this._setImageBgAndIcon(address);
    }
    if (this.hasUrlType) {
      const text = shown === undefined || shown === null ? '' : String(shown);
      address = text !== '' ? text : (this._image ?? this._backgroundImage);
    }
    const icon = this._iconView;
    if (icon && sourceOf(icon) !== address) icon.src = address ?? TRANSPARENT_PIXEL;
  }

  /** The command and action of the condition's alternative for this state, else the defaults. */
  protected _applyActionCondition(statusId: string, value: unknown): void {
    this.applyActionCondition(statusId, value);
  }

  private _showInfo(info: unknown): void {
    if (this._infoView) hide(this._infoView);
    if (info === undefined || info === null || !this.view) return;
    const relative = own(this.infoImages, String(info).toLowerCase());
    if (relative === undefined) return;
    if (!this._infoView) {
      this._infoView = this._createImage('info', null);
      placeImage(this._infoView, this._width && this._height ? { ...this._infoBox, maxWidth: this._width, maxHeight: this._height } : this._infoBox);
      this.view.appendChild(this._infoView);
    }
    const address = `${this.imagePath}/${relative}`;
    if (sourceOf(this._infoView) !== address) this._infoView.src = address;
    show(this._infoView);
  }

  /** The icon address for a value: rules, state images, the fallback rule, else the default icon. */
  private _chooseIcon(value: unknown): string | null {
    const join = (relative: string | undefined): string | null => (relative === undefined ? null : `${this.imagePath}/${relative}`);
    if (value === undefined || value === null) {
      const undef = ruleForKey(this.stateRules, UNDEFINED_RULE_KEY);
      if (undef?.image !== undefined) return join(undef.image);
    }
    const rule = this.matchStatusRule(value);
    if (rule?.image !== undefined) return join(rule.image);
    const key = value === undefined ? 'undefined' : value === null ? 'null' : String(value);
    const image = own(this.stateImages, key) ?? (typeof value === 'string' ? own(this.stateImages, value.toLowerCase()) : undefined);
    if (image !== undefined) return join(image);
    const fallback = fallbackRule(this.stateRules);
    if (fallback?.image !== undefined) return join(fallback.image);
    return this._image;
  }

  // --- touches ----------------------------------------------------------------------

  /** The box's press, key and click events, one handler for all. */
  private _onBoxEvent(event: Event, pageElement: PageElementContext): void {
    if (event.type === 'keydown') {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      if (!(event as KeyboardEvent).repeat) this._activate(pageElement);
    } else if (event.type === 'click') {
      if ((event as MouseEvent).detail === 0) this._activate(pageElement);
    } else {
      this._onClick(event, pageElement);
    }
  }

  /** The press (touch start or mouse down): becomes the active element, dims, and arms the hold check or asks for the password. */
  private _onClick(event: Event, pageElement: PageElementContext): void {
    const remote = servicesOf(pageElement)?.currentRemote() ?? null;
    remote?.startInactiveTimeout();
    if (!this.active || this._isInfo) return;
    if (this.useDownEffect && this.view) this.view.style.opacity = String(DOWN_EFFECT_OPACITY);
    this.touchedLong = false;
    pageElement.activeElement = this;
    if (event.cancelable) event.preventDefault();
    if (this.password !== null) {
      // a guarded button never fires without its password, not even by holding
      if (remote) this._handlePassword(pageElement);
      return;
    }
    pageElement.isRefreshPaused = true;
    this.hold.press();
  }

  /**
   * The end of a press, called by the remote view's release handler while the
   * button is the page element's active element. A tap (not held long, not
   * moved, no password) gives the page's click feedback and executes the
   * command and action; in every case the hold ends, the down effect is undone
   * and the button stops being the active element. The refresh pause is the
   * remote view's to end: a page paused meanwhile (a dialog) stays paused.
   * Returns whether it executed.
   */
  release(pageElement: PageElementContext): boolean {
    const isTap = this.hold.pressed && !this.touchedLong && this.password === null;
    this.hold.stop();
    if (isTap) {
      const services = servicesOf(pageElement);
      if (pageElement.playClickSound) services?.callHost('SYSTEM', 'playClickSound', null);
      if (pageElement.vibrateOnClick) services?.callHost('SYSTEM', 'vibrate', null);
      this.executeCommand();
    }
    this.restoreOpacity();
    if (pageElement.activeElement === this) pageElement.activeElement = null;
    return isTap;
  }

  /** The remote view found the press moved: it neither repeats nor fires on release. */
  cancelPress(): void {
    this.hold.stop();
  }

  /** The page is paused: a hold in progress ends. */
  pause(): void {
    this.hold.stop();
  }

  /** The button is dropped with its page: no timer or listener outlives it (the hold ends with the base). */
  override dispose(): void {
    super.dispose();
    this.view?.remove();
    this.view = null;
    this.pageElement = null;
  }

  /** Undoes the down effect. */
  restoreOpacity(): void {
    if (this.useDownEffect && this.view) this.view.style.opacity = this.active ? '1' : String(INACTIVE_OPACITY);
  }

  /** Executes the command and action in force, with the button as element. */
  executeCommand(completion?: (err: Error | null) => void): void {
    const handler = commandHandlerOf(this.pageElement, 'KWO.Button.executeCommand');
    if (!handler) {
      completion?.(new Error('No command handler'));
      return;
    }
    const { command, action } = this.getCommandPair();
    handler.execute(command, action, this, completion);
  }

  /** Gives the button its name and role for assistive technology. */
  setAccessibleName(name: string | null, role: 'button' | 'link'): void {
    const current = this.view?.getAttribute('role');
    if (!this.view || current === null || current === undefined) return;
    if (current !== role) this.view.setAttribute('role', role);
    if (name) {
      this.view.setAttribute('aria-label', name);
      this.view.title = name;
    }
  }

  /** A tap from the keyboard or a screen reader: the command, or the password dialog, at once. */
  private _activate(pageElement: PageElementContext): void {
    if (!this.active || this._isInfo) return;
    servicesOf(pageElement)?.currentRemote()?.startInactiveTimeout();
    if (this.password !== null) {
      pageElement.activeElement = this;
      this._handlePassword(pageElement);
      return;
    }
    this.executeCommand();
  }

  /** Asks for the password; the right one executes the command, a wrong one is told. */
  private _handlePassword(pageElement: PageElementContext): void {
    const password = this.password;
    if (password === null) return;
    const services = servicesOf(pageElement);
    if (!services) {
      Log.error('[KWO.Button._handlePassword] No services; the password cannot be asked for.');
      this._endPress(pageElement);
      return;
    }
    pageElement.isRefreshPaused = true;
    promptPassword(services, {
      password,
      message: this.pwdMsg,
      wrongPasswordKey: 'errorWrongPassword',
      origin: '[KWO.Button._handlePassword]',
      // the press ends as the dialog closes, before a wrong entry is told
      closed: () => {
        services.currentRemote()?.endSwipeDetection();
        this._endPress(pageElement);
      },
    }, (accepted) => {
      if (accepted) this.executeCommand();
    });
  }

  /** The button is no longer the page element's active element and the down effect is undone. */
  private _endPress(pageElement: PageElementContext): void {
    if (pageElement.activeElement === this) pageElement.activeElement = null;
    this.restoreOpacity();
  }
}

const labelsWithText = new WeakMap<readonly unknown[], unknown[]>();

/** The label entries that may name a button (a fixed text), sorted out once per document instead of once per button. */
function namingLabels(labels: readonly unknown[]): unknown[] {
  let list = labelsWithText.get(labels);
  if (!list) {
    list = labels.filter((label) => isObject(label) && !isObject(label.status) && typeof label.text === 'string');
    labelsWithText.set(labels, list);
  }
  return list;
}

/** Creates, configures, places, stacks and registers the button of a "buttons" entry, or the info image of an "infos" entry. */
export const addButtonEntry: ElementAdder = (entry: unknown, context: ElementAdderContext): void => {
  const button = new Button(context.pageView, { isInfo: context.kind === 'infos' });
  const { left, top, width, height } = button.configure(entry, context.pageView);
  const view = button.addToPage(context.pageElement, left, top, width, height);
  view.style.zIndex = String(getZIndex(entry, context.groups));
  context.pageElement.addElement(button);
  button.setAccessibleName(buttonName(entry, namingLabels(context.document?.labels ?? [])), buttonRole(entry));
  // known before the first tap: a code of digits brings up the numeric keyboard
  const services = servicesOf(context.pageElement);
  if (button.password !== null && services) digitPasswords.check(button.password, (text) => services.sha1(text), services.clock);
};

/** Lets page views build "buttons" and "infos" entries; returns the release. */
export function registerButtonAdders(): () => void {
  const releases = [registerElementAdder('buttons', addButtonEntry), registerElementAdder('infos', addButtonEntry)];
  return () => releases.forEach((release) => release());
}
