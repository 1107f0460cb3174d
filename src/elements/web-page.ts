/**
 * `WebPage`: web content inside a page, either an address or an HTML
 * template into which the state of the status device is filled. On mobile
 * hosts an address is shown by the host's native web view; everywhere else
 * in an embedded frame. Frames are sandboxed without the app's origin: their
 * scripts run, but they reach neither the app's globals, its storage nor the
 * desktop host's channel.
 */
import './web-page.css';
import { textToNumber } from '../core/helpers.ts';
import { isMobile } from '../core/host-kind.ts';
import { Log, Logger } from '../core/log.ts';
import type { Release } from '../core/disposable.ts';
import { isRecord } from '../core/values.ts';
import { getSizeAndPos, readWebPageEntry } from '../model/page-document.ts';
import type { Clock } from '../model/services.ts';
import { buildTemplate, fillTemplate, HTML_FOOT_PRESET, HTML_HEAD_PRESET } from '../model/web-template.ts';
import { Element } from '../runtime/element.ts';
import { isNativeWebpageEntry, registerElementAdder, type ElementAdder, type ElementAdderContext } from '../runtime/page-view.ts';
import { getZIndex } from '../runtime/stacking.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import { clockOf, screenScale, servicesOf, viewDocument } from './page-services.ts';
import { px } from './style.ts';

/** Seconds between reloads when the entry gives none. */
export const DEFAULT_REFRESH_INTERVAL = 5;
/** How long after placing the host is asked for a native view, in milliseconds. */
export const NATIVE_VIEW_DELAY = 200;
/** Retry of a frame that failed while reloading is on, in milliseconds. */
export const FAILED_RELOAD_DELAY = 10_000;
/**
 * What a frame may do: run its own scripts and send its forms. Without
 * "allow-same-origin" its origin is opaque, so it shares nothing with the app;
 * it opens no windows and cannot steer the app's window.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms';

type WebPagePageElement = PageElementContext & { getContentContainer?(): HTMLElement | null };

export class WebPage extends Element {
  static readonly HTML_HEAD_PRESET = HTML_HEAD_PRESET;
  static readonly HTML_FOOT_PRESET = HTML_FOOT_PRESET;
  private static _idCounter = 0;

  /** Identifies the native web view towards the host. */
  readonly id: number;
  private _URL: string | null = null;
  /** The template; null: none. */
  private _html: string | null = null;
  private _lastState: unknown = '?';
  private _lastInfo: unknown = undefined;
  /** Reload at the refresh interval. */
  refresh = false;
  /** Seconds. */
  refreshInterval = DEFAULT_REFRESH_INTERVAL;
  scroll = false;
  /** Shown by the host's native web view (mobile hosts only). */
  useNativeWebView = true;
  left = 0;
  top = 0;
  width = 0;
  height = 0;

  /** The container ("el mwp"); null until placed. */
  view: HTMLElement | null = null;
  pageElement: WebPagePageElement | null = null;
  /** The frame shown; null before the first has loaded. */
  frame: HTMLIFrameElement | null = null;
  /** The frame loading to replace it; it takes the place of the shown one once loaded, so that nothing flashes. */
  private _nextFrame: HTMLIFrameElement | null = null;
  private _cancelReload: Release | null = null;
  private _paused = false;

  constructor(page: PageContext | null) {
    super(page);
    WebPage._idCounter += 1;
    this.id = WebPage._idCounter;
  }

  protected override _clock(): Clock {
    return clockOf(this.pageElement);
  }

  /** The address shown; null without one. */
  get url(): string | null {
    return this._URL;
  }

  /** The template; null without one. */
  get template(): string | null {
    return this._html;
  }

  setURL(address: unknown): void {
    this._URL = typeof address === 'string' && address !== '' ? address : null;
  }

  /** Takes an interval of 1 second or more and returns it; false (and no change) for anything else. */
  setRefreshInterval(seconds: unknown): number | false {
    const n = seconds === '' ? null : textToNumber(seconds);
    if (n === null || !(n >= 1)) return false;
    this.refreshInterval = n;
    return n;
  }

  /** The template: head (a number selects a preset), the HTML (the bare state when empty), foot. */
  setContent(html: unknown, head: unknown, foot: unknown): void {
    this._html = buildTemplate(html, head, foot);
  }

  // --- view ------------------------------------------------------------------------

  /** Builds the container at the position and size, then loads the content. */
  addToPage(pageElement: WebPagePageElement, left: number, top: number, width: number, height: number): HTMLElement {
    const content = pageElement.getContentContainer?.() ?? pageElement.contentEl;
    const box = (content?.ownerDocument ?? viewDocument(pageElement)).createElement('div');
    box.className = this.scroll ? 'el mwp mwp-scroll' : 'el mwp';
    this.left = left;
    this.top = top;
    this.width = width;
    this.height = height;
    Object.assign(box.style, { left: px(left), top: px(top), width: px(width), height: px(height) });
    this.view = box;
    this.pageElement = pageElement;
    this._own(pageElement.on('REMOTE_PAUSE', () => this._pause()));
    this._own(pageElement.on('REMOTE_RESUME', () => this._resume()));
    if (content) content.appendChild(box);
    else Log.warn('[KWO.Element.WebPage.addToPage] The page element is not drawn; the web page is not shown.');
    this._loadPage();
    return box;
  }

  /** Loads the content: the host's native view, or an embedded frame. */
  private _loadPage(): void {
    if (this._URL === null && this.stateDevice === null && this._html === null) return;
    if (this._isNative()) this._addNativeView();
    else this._loadFrame();
  }

  /** Native views exist on mobile hosts only. */
  private _isNative(): boolean {
    return this.useNativeWebView && isMobile();
  }

  private _isCurrentPage(): boolean {
    const page = this.pageElement;
    const current: unknown = servicesOf(page)?.currentRemote()?.getCurrentPage() ?? null;
    return page !== null && current === page;
  }

  private _addNativeView(): void {
    if (!this._isCurrentPage()) {
      Log.debug(`[KWO.Element.WebPage._loadPage] Web page ${this.id} is not on the current page; no native view.`);
      return;
    }
    this._timeout(() => {
      const page = this.pageElement;
      const services = servicesOf(page);
      if (!page || !services) return;
      const scale = screenScale(page);
      const origin = page.contentEl?.getBoundingClientRect() ?? { left: 0, top: 0 };
      services.callHost('webview', 'add', {
        id: this.id,
        width: this.width,
        height: this.height,
        left: Math.round(origin.left + this.left * scale),
        top: Math.round(origin.top + this.top * scale),
        offsetLeft: 0,
        offsetTop: 0,
        scale,
        url: this._URL,
        refresh: this.refresh,
        refreshInterval: this.refreshInterval || DEFAULT_REFRESH_INTERVAL,
        scrollEnabled: this.scroll,
      });
    }, NATIVE_VIEW_DELAY);
  }

  /** A new frame over the shown one; the template gets the last state at once. */
  private _loadFrame(): void {
    const box = this.view;
    if (!box) return;
    const frame = box.ownerDocument.createElement('iframe');
    frame.className = 'mwp-frame';
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allowtransparency', 'true');
    frame.setAttribute('scrolling', this.scroll ? 'auto' : 'no');
    Object.assign(frame.style, { width: px(this.width), height: px(this.height) });
    frame.addEventListener('load', () => this._frameLoaded(frame));
    frame.addEventListener('error', () => this._frameFailed(frame));
    if (this._html !== null) frame.srcdoc = this._filled();
    else frame.src = this._URL ?? 'about:blank';
    this._nextFrame?.remove();
    this._nextFrame = frame;
    box.appendChild(frame);
  }

  private _frameLoaded(frame: HTMLIFrameElement): void {
    // the shown frame's own navigation, or a frame that was already replaced
    if (frame !== this._nextFrame) return;
    this._nextFrame = null;
    if (this.frame && this.frame !== frame) this.frame.remove();
    this.frame = frame;
    if (this.refresh) this._scheduleReload(this.refreshInterval * 1000);
  }

  private _frameFailed(frame: HTMLIFrameElement): void {
    if (frame !== this._nextFrame) return;
    Log.warn(`[KWO.Element.WebPage._loadPage] Web page ${this.id} failed to load: ${this._URL ?? 'template'}`);
    if (this.frame) {
      // the previous content stays
      this._nextFrame = null;
      frame.remove();
    }
    if (this.refresh) this._scheduleReload(FAILED_RELOAD_DELAY);
  }

  private _scheduleReload(ms: number): void {
    this._cancelReload?.();
    this._cancelReload = null;
    if (this._paused || this.isDisposed) return;
    this._cancelReload = this._timeout(() => {
      this._cancelReload = null;
      this._loadPage();
    }, ms);
  }

  /** A left page keeps no reload timer. */
  private _pause(): void {
    this._paused = true;
    this._cancelReload?.();
    this._cancelReload = null;
  }

  private _resume(): void {
    this._paused = false;
    if (this.refresh && this.view && !this._isNative()) this._scheduleReload(this.refreshInterval * 1000);
  }

  // --- state ---------------------------------------------------------------------------

  private _filled(): string {
    return fillTemplate(this._html ?? '', this._lastState, this._lastInfo);
  }

  /** Keeps the state; with a template and a frame, the filled template replaces the frame's document. */
  override setState(value: unknown, info?: unknown, _statusId?: string): void {
    this._lastState = this._stateValue(value);
    this._lastInfo = info;
    if (this._html === null || !this.view || this._isNative()) return;
    try {
      // a frame still loading is replaced, not written to: a sandboxed frame whose
      // document changes before its first load is never drawn (Chromium)
      this._loadFrame();
    } catch (err) {
      Log.error(`[KWO.Element.WebPage.setState] The state cannot be written: ${Logger.message(err)}`);
    }
  }

  override dispose(): void {
    super.dispose();
    this._cancelReload = null;
    this._nextFrame = null;
    this.frame = null;
    this.view?.remove();
    this.view = null;
    this.pageElement = null;
  }
}

/** The address that the device data of a web-page device gives, handed to the callback; none: no call. */
function deviceAddress(context: ElementAdderContext, device: Record<string, unknown>, done: (url: string) => void): void {
  const handler = context.pageElement.services.commandHandler();
  if (!handler?.getDeviceData) {
    Log.warn('[KWO.UI.Page.addElements] No command handler for the address of a web page device.');
    return;
  }
  handler.getDeviceData(device, (info) => {
    if (isRecord(info) && typeof info.url === 'string' && info.url !== '') done(info.url);
    else Log.warn(`[KWO.UI.Page.addElements] The web page device "${String(device.name)}" has no address.`);
  });
}

/** Creates, configures, places, stacks and registers the web page of a "webpages" entry. */
export const addWebPageEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const native = isNativeWebpageEntry(raw);
  if ((context.webpagesOnly === 'native' && !native) || (context.webpagesOnly === 'embedded' && native)) return;
  const entry = readWebPageEntry(raw);
  const page = new WebPage(context.pageView);
  // a template has no address for the host to show: it always goes to a frame
  page.useNativeWebView = native && entry.html === null;
  const hasStatus = entry.status !== null;
  if (entry.webpageDevice) {
    deviceAddress(context, entry.webpageDevice, (url) => page.setURL(url));
  } else {
    if (hasStatus) page.setStatusDevice(raw);
    // a status without a text shows the bare state
    if (entry.html !== null || hasStatus) page.setContent(entry.html ?? '', entry.html_head, entry.html_foot);
  }
  if (entry.refresh && !hasStatus) {
    page.refresh = true;
    page.setRefreshInterval(entry.refreshInterval);
  }
  page.scroll = entry.scroll;
  const pos = getSizeAndPos(raw, 'webpages');
  const view = page.addToPage(context.pageElement, pos.left, pos.top, pos.width, pos.height);
  const services = context.pageElement.services;
  if (isMobile() && services.setup.isSetupVisible()) services.callHost('webview', 'hideAll', null);
  view.style.zIndex = String(getZIndex(raw, context.groups));
  context.pageElement.addElement(page);
};

/** Lets page views build "webpages" entries; returns the release. */
export function registerWebPageAdders(): () => void {
  return registerElementAdder('webpages', addWebPageEntry);
}
