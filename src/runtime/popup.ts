/**
 * Popups: their settings record, placement, styling, animation plans and the
 * substitution of a popup's devices. The page view opens and closes them
 * (`showPopup`, `closePopup`); everything here that can be is a plain function.
 */
import './popup.css';
import { cssStrToProps, isObject } from '../core/helpers.ts';
import { sameIndex } from '../core/values.ts';
import type { Services } from '../model/services.ts';
import type { PageElement } from './page-element.ts';

type Rec = Record<string, unknown>;

/** Most popups open at once. */
export const POPUPS_MAX_STACK_SIZE = 25;
/** Animation duration when the settings give none, in milliseconds. */
export const DEFAULT_ANIMATION_DURATION = 400;
/** Stacking order of the first popup's backdrop; each further popup one above. */
export const POPUP_Z_INDEX_BASE = 5000000;
/** Time a new popup spends outside the window while its elements settle, in milliseconds. */
export const POPUP_SETTLE_DELAY = 50;
/** Delay of the embedded web pages after the popup returned to place, in milliseconds. */
export const POPUP_WEBPAGES_DELAY = 5;
/** Delay of the forced refresh after the open animation, in milliseconds. */
export const POPUP_REFRESH_DELAY = 10;
/** Distance that keeps a settling popup off the window, in design units. */
export const POPUP_OFFSCREEN = -100000;
/** Backdrop colour without `bg`. */
export const DEFAULT_BACKDROP_COLOR = '#000000';
export const DEFAULT_BACKDROP_ALPHA = 0.4;
/** Gap beyond the container edge where a slide starts or ends. */
const SLIDE_GAP = 10;

export const PAGE_ALIGNMENTS = [
  'left_top', 'left_center', 'left_bottom', 'center_top', 'center_bottom', 'right_top', 'right_center', 'right_bottom',
] as const;
export const BUTTON_ALIGNMENTS = ['button_center', 'button_bottom', 'button_top', 'button_left', 'button_right'] as const;
export const OPEN_ANIMATIONS = ['fade-in', 'slide-from-bottom', 'slide-from-left', 'slide-from-right', 'slide-from-top', 'slide-down'] as const;
export const CLOSE_ANIMATIONS = ['fade-out', 'slide-to-bottom', 'slide-to-left', 'slide-to-right', 'slide-to-top', 'slide-up'] as const;

export type OpenAnimation = (typeof OPEN_ANIMATIONS)[number];
export type CloseAnimation = (typeof CLOSE_ANIMATIONS)[number];

/** The settings record of a popup; every field optional, read leniently. */
export type PopupSettings = Rec & {
  pos?: { align?: unknown; alignTo?: unknown; x?: unknown; y?: unknown };
  anim?: { open?: unknown; close?: unknown; open_duration?: unknown; close_duration?: unknown };
  style?: { border?: unknown; radius?: unknown; shadow?: unknown };
  bg?: { color?: unknown; alpha?: unknown };
  css?: unknown;
  various?: { pauseParent?: unknown; closeParent?: unknown; closeAfter?: unknown };
};

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  left: number;
  top: number;
}

export type Box = Point & Size;

function rec(value: unknown): Rec | null {
  return isObject(value) && !Array.isArray(value) ? value : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A settings record from whatever came (action, macro step, event); anything else is an empty record. */
export function readPopupSettings(raw: unknown): PopupSettings {
  return (rec(raw) ?? {}) as PopupSettings;
}

export function variousFlag(settings: PopupSettings | null | undefined, key: 'pauseParent' | 'closeParent'): boolean {
  return rec(settings?.various)?.[key] === true;
}

/** Seconds after which the popup closes itself; null: never. */
export function closeAfterSeconds(settings: PopupSettings | null | undefined): number | null {
  const n = finite(rec(settings?.various)?.closeAfter);
  return n !== null && n > 0 ? n : null;
}

// --- size and position ------------------------------------------------------------

/** The pixel number at the start of `style.border` ("2px solid" gives 2); 0 without one. */
export function borderWidth(settings: PopupSettings | null | undefined): number {
  const border = rec(settings?.style)?.border;
  if (typeof border === 'number') return Number.isFinite(border) && border > 0 ? border : 0;
  if (typeof border !== 'string') return 0;
  const match = /^\s*(\d+(?:\.\d+)?)/.exec(border);
  return match ? Number(match[1]) : 0;
}

/** The popup's size on the page: the document's, enlarged on each side by the border. */
export function calculatePopupSize(settings: PopupSettings | null | undefined, document: Size): Size {
  const b = borderWidth(settings);
  return { width: document.width + 2 * b, height: document.height + 2 * b };
}

/** Where a popup is placed, in the design units of the page below. */
export interface PopupGeometry {
  /** Design area of the page below all popups. */
  area: Size;
  /** The parent popup's box, when the parent is a popup. */
  parent?: Box | null;
  /** The originating button's box, absolute on the page. */
  button?: Box | null;
}

/** Position of a popup of the given size by the alignment rules, rounded. */
export function computePopupPosition(size: Size, settings: PopupSettings | null | undefined, geometry: PopupGeometry): Point {
  const pos = rec(settings?.pos) ?? {};
  const align = typeof pos.align === 'string' ? pos.align : '';
  const parent = pos.alignTo === 'parent' ? geometry.parent ?? null : null;
  const frame = parent ?? geometry.area;
  const cx = (frame.width - size.width) / 2;
  const cy = (frame.height - size.height) / 2;
  let left = cx;
  let top = cy;
  let relative = true;
  if ((PAGE_ALIGNMENTS as readonly string[]).includes(align)) {
    const [h, v] = align.split('_');
    left = h === 'left' ? 0 : h === 'right' ? 2 * cx : cx;
    top = v === 'top' ? 0 : v === 'bottom' ? 2 * cy : cy;
  } else if ((BUTTON_ALIGNMENTS as readonly string[]).includes(align) && geometry.button) {
    const b = geometry.button;
    const centreX = b.left + (b.width - size.width) / 2;
    const centreY = b.top + (b.height - size.height) / 2;
    // a button's box is absolute already; the parent's offset must not be added twice
    relative = false;
    switch (align) {
      case 'button_center': [left, top] = [centreX, centreY]; break;
      case 'button_bottom': [left, top] = [centreX, b.top + b.height]; break;
      case 'button_top': [left, top] = [centreX, b.top - size.height]; break;
      case 'button_left': [left, top] = [b.left - size.width, centreY]; break;
      case 'button_right': [left, top] = [b.left + b.width, centreY]; break;
    }
  }
  if (parent && relative) {
    left += parent.left;
    top += parent.top;
  }
  left += finite(pos.x) ?? 0;
  top += finite(pos.y) ?? 0;
  return { left: Math.round(left), top: Math.round(top) };
}

/** The members of a button that placing a popup at it reads. */
interface PlacedButton {
  _left: number;
  _top: number;
  _width: number;
  _height: number;
  pageElement?: unknown;
  executeCommand(): void;
}

function isPlacedButton(value: unknown): value is PlacedButton {
  if (!isObject(value)) return false;
  const b = value as Partial<PlacedButton>;
  return typeof b.executeCommand === 'function'
    && [b._left, b._top, b._width, b._height].every((n) => typeof n === 'number' && Number.isFinite(n));
}

function rootPage(page: PageElement): PageElement {
  let p = page;
  while (p.parentPage) p = p.parentPage;
  return p;
}

/** The box of an open popup on the page. */
export function popupBox(popup: PageElement): Box {
  const size = calculatePopupSize(popup.popupSettings, { width: popup.designWidth ?? popup.width, height: popup.designHeight ?? popup.height });
  return { left: popup.left, top: popup.top, ...size };
}

/** The box of an originating button on the page, or null for other elements. */
export function buttonBox(element: unknown): Box | null {
  if (!isPlacedButton(element)) return null;
  const box = { left: element._left, top: element._top, width: element._width, height: element._height };
  const owner = element.pageElement as PageElement | null | undefined;
  if (owner && owner.parentPage) {
    // buttons sit in the popup's content box, which its border pushes inwards
    const b = borderWidth(owner.popupSettings);
    box.left += owner.left + b;
    box.top += owner.top + b;
  }
  return box;
}

/** `getPopupPosition`: where the popup goes, from its parent chain and the originating element. */
export function getPopupPosition(popup: PageElement, document: Size, settings: PopupSettings | null | undefined, element?: unknown): Point {
  const parent = popup.parentPage;
  const root = parent ? rootPage(parent) : popup;
  const area = { width: root.designWidth ?? root.width, height: root.designHeight ?? root.height };
  return computePopupPosition(calculatePopupSize(settings, document), settings, {
    area,
    parent: parent && parent.parentPage ? popupBox(parent) : null,
    button: buttonBox(element),
  });
}

// --- styling ---------------------------------------------------------------------

/** "#rgb" or "#rrggbb" with an alpha as `rgba(...)`; other colours are mixed with transparency. */
export function backdropColor(color: unknown, alpha: unknown): string {
  const c = typeof color === 'string' && color.trim() !== '' ? color.trim() : DEFAULT_BACKDROP_COLOR;
  const a0 = finite(alpha);
  const a = a0 === null ? DEFAULT_BACKDROP_ALPHA : Math.min(1, Math.max(0, a0));
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c)?.[1];
  if (hex) {
    if (hex.length === 3) hex = hex.split('').map((d) => d + d).join('');
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex!.slice(i, i + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${a})`;
  }
  return `color-mix(in srgb, ${c} ${Math.round(a * 100)}%, transparent)`;
}

function styleText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}px`;
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * Style declarations applied one by one through the style API, so that text
 * from a document can set styles but never become markup or a style sheet.
 */
export function appendStyleDeclarations(style: CSSStyleDeclaration, css: unknown): void {
  for (const [name, raw] of Object.entries(cssStrToProps(css))) {
    const important = /!\s*important\s*$/i.test(raw);
    const value = important ? raw.replace(/!\s*important\s*$/i, '').trim() : raw;
    style.setProperty(name, value, important ? 'important' : '');
  }
}

/** `applyPopupSettings`: border, radius and shadow of the content box, the backdrop colour, extra styles. */
export function applyPopupSettings(container: HTMLElement, popup: PageElement, settings: PopupSettings | null | undefined): void {
  const box = popup.contentEl;
  const style = rec(settings?.style);
  if (box && style) {
    const border = styleText(style.border);
    const radius = styleText(style.radius);
    const shadow = styleText(style.shadow);
    if (border) box.style.border = border;
    if (radius) box.style.borderRadius = radius;
    if (shadow) box.style.boxShadow = shadow;
  }
  const b = borderWidth(settings);
  if (box && b > 0) {
    // the border lies inside the popup's box, which is larger by it on each side
    box.style.boxSizing = 'content-box';
    box.style.left = `${b}px`;
    box.style.top = `${b}px`;
  }
  const bg = rec(settings?.bg);
  if (bg) container.style.backgroundColor = backdropColor(bg.color, bg.alpha);
  if (box && typeof settings?.css === 'string') appendStyleDeclarations(box.style, settings.css);
}

// --- animations --------------------------------------------------------------------

/** `getAnimationDuration`: the settings' value for the key when it is a number of at least 1, else 400. */
export function getAnimationDuration(settings: PopupSettings | null | undefined, key: 'open_duration' | 'close_duration'): number {
  const n = finite(rec(settings?.anim)?.[key]);
  return n !== null && n >= 1 ? n : DEFAULT_ANIMATION_DURATION;
}

/** What moves in an animation: the backdrop (fades) or the popup's box (slides, reveals). */
export interface AnimationPlan {
  target: 'container' | 'popup';
  /** Style property in its written (hyphenated) form. */
  property: 'opacity' | 'left' | 'top' | 'clip-path';
  from: string;
  to: string;
}

export interface AnimationGeometry {
  container: Size;
  popup: Size;
  /** The popup's place. */
  position: Point;
}

// The reveal's clip reaches beyond the popup's box, so that its border and shadow are drawn whole.
const CLIP_OUTSET = 64;
const CLIP_SHOWN = `inset(-${CLIP_OUTSET}px -${CLIP_OUTSET}px -${CLIP_OUTSET}px -${CLIP_OUTSET}px)`;
const CLIP_HIDDEN = `inset(-${CLIP_OUTSET}px -${CLIP_OUTSET}px calc(100% + ${CLIP_OUTSET}px) -${CLIP_OUTSET}px)`;

function below(g: AnimationGeometry): string {
  return `${g.container.height + g.popup.height + SLIDE_GAP}px`;
}
function above(g: AnimationGeometry): string {
  return `${-g.popup.height - SLIDE_GAP}px`;
}
function rightOf(g: AnimationGeometry): string {
  return `${g.container.width + g.popup.width + SLIDE_GAP}px`;
}
function leftOf(g: AnimationGeometry): string {
  return `${-g.popup.width - SLIDE_GAP}px`;
}

/** The opening of `anim.open`; null shows the popup at once. */
export function openAnimationPlan(kind: unknown, g: AnimationGeometry): AnimationPlan | null {
  const left = `${g.position.left}px`;
  const top = `${g.position.top}px`;
  switch (kind) {
    case 'fade-in': return { target: 'container', property: 'opacity', from: '0', to: '1' };
    case 'slide-from-bottom': return { target: 'popup', property: 'top', from: below(g), to: top };
    case 'slide-from-top': return { target: 'popup', property: 'top', from: above(g), to: top };
    case 'slide-from-right': return { target: 'popup', property: 'left', from: rightOf(g), to: left };
    case 'slide-from-left': return { target: 'popup', property: 'left', from: leftOf(g), to: left };
    case 'slide-down': return { target: 'popup', property: 'clip-path', from: CLIP_HIDDEN, to: CLIP_SHOWN };
    default: return null;
  }
}

/** The closing of `anim.close`; null removes the popup at once. */
export function closeAnimationPlan(kind: unknown, g: AnimationGeometry): AnimationPlan | null {
  const left = `${g.position.left}px`;
  const top = `${g.position.top}px`;
  switch (kind) {
    case 'fade-out': return { target: 'container', property: 'opacity', from: '1', to: '0' };
    case 'slide-to-bottom': return { target: 'popup', property: 'top', from: top, to: below(g) };
    case 'slide-to-top': return { target: 'popup', property: 'top', from: top, to: above(g) };
    case 'slide-to-right': return { target: 'popup', property: 'left', from: left, to: rightOf(g) };
    case 'slide-to-left': return { target: 'popup', property: 'left', from: left, to: leftOf(g) };
    case 'slide-up': return { target: 'popup', property: 'clip-path', from: CLIP_SHOWN, to: CLIP_HIDDEN };
    default: return null;
  }
}

export function animationKind(settings: PopupSettings | null | undefined, key: 'open' | 'close'): unknown {
  return rec(settings?.anim)?.[key];
}

// --- device substitution -------------------------------------------------------------

/** A device record of the device database by index; null when there is none. */
export type DeviceLookup = (index: unknown) => Rec | null;

/** The loaded device database (`devices`, `rooms`, `gateways`) of the device manager module, or null. */
export function deviceDatabase(modules: Pick<Services, 'require'> | null | undefined): Rec | null {
  const dm = modules?.require('m.ovu.devicemanager') as { data?: unknown } | undefined;
  return rec(dm?.data);
}

/** The device look-up of the services: `findDeviceInDB` of the command handler when it offers one, else the loaded database. */
export function deviceLookup(services: Pick<Services, 'commandHandler' | 'require'>): DeviceLookup {
  return (index) => {
    const handler = services.commandHandler();
    if (typeof handler?.findDeviceInDB === 'function') return rec(handler.findDeviceInDB(index));
    const devices = deviceDatabase(services)?.devices;
    if (!Array.isArray(devices)) return null;
    return rec(devices.find((d) => sameIndex(rec(d)?.index, index)));
  };
}

function infoOf(device: Rec | null | undefined, lookup: DeviceLookup): Rec | null {
  if (!device) return null;
  return rec(device.info) ?? rec(lookup(device.index)?.info);
}

/**
 * `replaceRefValueObjectid`: a reference value "objectid#rest" of an "ipsync"
 * device gets the object id of the new device's variable that has the same
 * name. Returns whether the value changed.
 */
export function replaceRefValueObjectid(oldDevice: unknown, newDevice: unknown, ref: unknown, lookup: DeviceLookup): boolean {
  const r = rec(ref);
  if (!r || typeof r.value !== 'string' || !r.value.includes('#')) return false;
  const oldInfo = infoOf(rec(oldDevice), lookup);
  if (!oldInfo) return false;
  const newInfo = infoOf(rec(newDevice), lookup);
  if (!newInfo) return false;
  if (oldInfo.sys !== 'ipsync' || newInfo.sys !== 'ipsync') return false;
  if (!Array.isArray(oldInfo.variables) || !Array.isArray(newInfo.variables)) return false;
  const cut = r.value.indexOf('#');
  const objectId = r.value.slice(0, cut);
  const oldVar = oldInfo.variables.map(rec).find((v) => v !== null && sameIndex(v.objectid, objectId));
  if (!oldVar) return false;
  const newVar = newInfo.variables.map(rec).find((v) => v !== null && v.name === oldVar.name);
  if (!newVar || newVar.objectid === undefined || newVar.objectid === null) return false;
  r.value = `${String(newVar.objectid)}${r.value.slice(cut)}`;
  return true;
}

/** The device a popup was opened for, with its `info` from the database when it came without. */
export function resolvePopupDevice(device: unknown, lookup: DeviceLookup): Rec | null {
  const d = rec(device);
  if (!d) return null;
  if (!rec(d.info) && d.room !== undefined && d.room !== null) {
    const info = rec(lookup(d.index)?.info);
    if (info) return { ...d, info };
  }
  return d;
}

function isIpsync(device: Rec): boolean {
  return rec(device.info)?.sys === 'ipsync';
}

/** Gives a record (status, action, maximum status) the device; "ipsync" exchanges the object id of its reference. */
function substitute(target: Rec, device: Rec, lookup: DeviceLookup): void {
  if (isIpsync(device)) replaceRefValueObjectid(target.device, device, target.ref, lookup);
  target.device = structuredClone(device);
}

const SUBSTITUTED_ARRAYS = [
  'analogmeters', 'buttons', 'cams', 'camrecs', 'colorchoosers', 'infos', 'inputs', 'labels', 'mediaplayers',
  'roundsliders', 'selects', 'sliders', 'webpages',
] as const;

const REPLACEABLE_ACTIONS: ReadonlySet<unknown> = new Set(['camera', 'command', 'popup']);

function deviceName(device: Rec): string | null {
  for (const key of ['camName', 'wpName', 'name']) {
    const v = device[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

/** `applyPopupDeviceOnElements`: the substitution marks of one element array. */
export function applyPopupDeviceOnElements(document: Rec, arrayName: string, device: unknown, lookup: DeviceLookup): void {
  const d = rec(device);
  const entries = document[arrayName];
  if (!d || !Array.isArray(entries)) return;
  for (const raw of entries) {
    const entry = rec(raw);
    if (!entry) continue;
    if (arrayName === 'mediaplayers') {
      if (entry.replace === true) entry.deviceIndex = d.index;
    } else if (arrayName === 'cams' || arrayName === 'camrecs') {
      if (entry.replace === true) entry.cam = { ...(rec(entry.cam) ?? {}), device: structuredClone(d) };
    } else if (entry.replaceText === true) {
      const name = deviceName(d);
      if (name !== null) entry.text = name;
    }
    if (arrayName === 'webpages' && entry.replace === true) {
      entry.webpage = { ...(rec(entry.webpage) ?? {}), device: structuredClone(d) };
    }
    const action = rec(entry.action);
    if (action && action.replace === true && REPLACEABLE_ACTIONS.has(action.type)) substitute(action, d, lookup);
    const status = rec(entry.status);
    if (status && status.replace === true) {
      substitute(status, d, lookup);
      const maxVal = rec(entry.maxValFromStatus);
      if (maxVal) substitute(maxVal, d, lookup);
    }
  }
}

/** `applyPopupDeviceOnContent`: gives a popup document the device wherever it is marked for it. */
export function applyPopupDeviceOnContent(document: Rec, device: unknown, lookup: DeviceLookup): Rec | null {
  const d = resolvePopupDevice(device, lookup);
  if (!d) return null;
  const swipes = rec(document.action);
  if (swipes) {
    for (const entry of Object.values(swipes)) {
      const swipe = rec(entry);
      if (swipe && swipe.replace === true) substitute(swipe, d, lookup);
    }
  }
  const status = rec(document.status);
  if (status) {
    if (status.replaceStatus === true) substitute(status, d, lookup);
    const trigger = rec(status.triggerAction);
    if (trigger && status.replaceAction === true) substitute(trigger, d, lookup);
  }
  for (const arrayName of SUBSTITUTED_ARRAYS) applyPopupDeviceOnElements(document, arrayName, d, lookup);
  return d;
}

// --- small helpers of the page view ----------------------------------------------------

/** The backdrop that holds a popup's box, or null. */
export function popupContainer(popup: PageElement): HTMLElement | null {
  const parent = popup.el?.parentElement ?? null;
  return parent?.classList.contains('mpopup') ? parent : null;
}

/** A new backdrop ("mpopup") at the stacking order of the given stack depth. */
export function createPopupContainer(doc: Document, depth: number): HTMLElement {
  const container = doc.createElement('div');
  container.className = 'mpopup';
  container.style.zIndex = String(POPUP_Z_INDEX_BASE + depth);
  return container;
}
