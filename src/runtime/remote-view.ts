/**
 * `Remote` in `UI`: one opened remote on the screen. It owns the container,
 * the page views built so far, the current page view, the page history, the
 * popup documents, the inactivity timer and the touches no element takes
 * (swipes, taps on a popup backdrop, the end of a press).
 */
import './runtime.css';
import { XC } from '../bridge/xc.ts';
import { appContext } from '../core/app-context.ts';
import { encodePathComponent, getObject, getTouchEvent, isObject } from '../core/helpers.ts';
import { isDesktop } from '../core/host-kind.ts';
import { fill, t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { platform, type Timer } from '../core/platform.ts';
import { Data } from '../data/data.ts';
import { showDialog } from '../setup/dialog.ts';
import * as display from './display.ts';
import { Element } from './element.ts';
import {
  commandHandler, executePair, isPressableButton, listen, type PageElement, type PressableButton,
} from './page-element.ts';
import { defaultUiHooks, PageView, type PageServices, type PageViewRemote } from './page-view.ts';
import type { CommandActionPair } from '../model/types.ts';

/** What the remote view uses of the data store. */
export interface RemoteData {
  /** The remotes folder. */
  path: string;
  data: { settings: unknown };
  setLastPageName(name: string | null): void;
  /** Reads a file; the package loader of the data store by default. */
  loadFile?(request: { url: string; parseAs?: string }, completion: (err: Error | null, value?: unknown) => void): void;
}

/** The desktop host's file service, as far as addresses go. */
interface FileURLService {
  fileURL?(path: string): string | null;
}

export interface RemoteViewServices extends PageServices {
  /** A stored option ("1" / "0"), or null. */
  readOption(key: string): string | null;
  /** The file service of the desktop host, or null. */
  fileService(): FileURLService | null;
}

export type PageCompletion = (err: Error | null, page: PageView | null) => void;

/** Inactivity action: after `timeout` ms without a touch, `then` runs. */
export interface InactivityAction {
  timeout: number;
  then: CommandActionPair;
}

interface Point {
  x: number;
  y: number;
}

/** Hooks of elements that take the moves and the end of a press themselves (sliders, colour choosers). */
export interface PressTarget {
  onRemoteMove?(event: Event, point: Point, page: PageElement): void;
  onRemoteRelease?(event: Event, page: PageElement, remote: RemoteView): void;
}

/** Key of the stored option that switches the inactivity action off. */
export const KEY_SETTING_IGNORE_INACTIVITY = 'option.ignore_inactivity';
/** Name of the built-in screensaver page. */
export const SCREENSAVER_NAME = '[Vantrel screensaver, internal]';
/** Shortest inactivity timeout, in milliseconds. */
export const MIN_INACTIVITY_TIMEOUT = 1000;
/** Delays of showing a page, in milliseconds. */
export const FIRST_REFRESH_DELAY = 15;
export const POPUP_AS_PAGE_REFRESH_DELAY = 10;
export const PREVIOUS_VIEW_DELAY = 50;
/** Pixels a press travels before it counts as moved, and before it is a swipe. */
export const MOVE_THRESHOLD = 15;
export const SWIPE_THRESHOLD = 20;

const GENERIC_FONT_FAMILIES: ReadonlySet<string> = new Set(['cursive', 'fantasy', 'monospace', 'sans-serif', 'serif', 'system-ui']);

function readStoredOption(key: string): string | null {
  try {
    return Data.Storage.backend()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function sha1(text: string): string | null {
  const fn = getObject(platform().global, ['x', 'crypt', 'SHA1']);
  return typeof fn === 'function' ? String((fn as (s: string) => unknown)(text)) : null;
}

function defaultServices(data: RemoteData): RemoteViewServices {
  return {
    ui: defaultUiHooks(),
    callHost: (mod, func, args) => XC.callHost(mod, func, args ?? null),
    alert: (text) => XC.showAlert(text),
    showDialog: (request, completion) => showDialog(request, completion),
    sha1,
    loadFile: typeof data.loadFile === 'function'
      ? (request, completion) => data.loadFile!(request, completion)
      : (request, completion) => Data.loadFile(request, completion),
    readOption: readStoredOption,
    fileService: () => {
      const fs = appContext().require('fs');
      return isObject(fs) ? (fs as FileURLService) : null;
    },
  };
}

function pointOf(event: Event): Point {
  const p = getTouchEvent(event) as { pageX?: number; pageY?: number; clientX?: number; clientY?: number } | undefined;
  return { x: Number(p?.clientX ?? p?.pageX ?? 0), y: Number(p?.clientY ?? p?.pageY ?? 0) };
}

function touchCount(event: Event): number {
  const e = event as Event & { touches?: ArrayLike<unknown>; originalEvent?: { touches?: ArrayLike<unknown> } };
  return e.touches?.length ?? e.originalEvent?.touches?.length ?? 0;
}

export class RemoteView implements PageViewRemote {
  /** Most pages kept in `pageHistory` and `pageHistoryUndone`. */
  static readonly HISTORY_LIMIT = 50;

  readonly name: string;
  readonly settings: Record<string, unknown>;
  /** Page views built so far, by page name; reused on later visits. */
  readonly pages = new Map<string, PageView>();
  /** The page view shown. */
  currentPage: PageView | null = null;
  /** Pages shown, oldest first. */
  pageHistory: string[] = [];
  /** Pages left by a history step back. */
  pageHistoryUndone: string[] = [];
  /** The current press has moved or has been consumed. */
  mouseMoved = false;
  onInactive: InactivityAction | null = null;
  /** Style class "remote-container". */
  readonly view: HTMLElement;
  readonly services: RemoteViewServices;
  readonly data: RemoteData;

  private _loadingName: string | null = null;
  private readonly _queue: { name: string; completion: PageCompletion | undefined }[] = [];
  private readonly _popupCache = new Map<string, Record<string, unknown>>();
  private _previousPage: PageView | null = null;
  private _hasShownPage = false;
  private _inactivityTimer: Timer | null = null;
  private _inactivityEnabled = true;
  private _start: Point = { x: 0, y: 0 };
  private _detectSwipe = false;
  private _swipeCommandRan = false;
  private _twoFingerSwipeUp = false;
  private _skinId: string | null = null;
  private readonly _timers = new Set<Timer>();
  private readonly _releases: (() => void)[] = [];
  private _removed = false;

  constructor(data: RemoteData, name: string, services: Partial<RemoteViewServices> = {}) {
    this.data = data;
    this.name = name;
    this.services = { ...defaultServices(data), ...services };
    this.settings = isObject(data.data.settings) ? (data.data.settings as Record<string, unknown>) : {};
    const doc = platform().global.document as Document;
    this.view = doc.createElement('div');
    this.view.className = 'remote-container';
    if (display.hasOffset()) {
      this.view.classList.add('remote-offset');
      Object.assign(this.view.style, {
        left: `${display.getOffsetX()}px`,
        top: `${display.getOffsetY()}px`,
        width: `${display.getWidth()}px`,
        height: `${display.getHeight()}px`,
      });
    }
    this._applyRemoteFont();
    this._wireTouches();
    this._setUpInactivity();
  }

  // --- settings and paths ------------------------------------------------------

  /** `info` of the settings. */
  getInfo(): Record<string, unknown> {
    const info = this.settings.info;
    return isObject(info) ? info : {};
  }

  /** `skin.id` of the settings, remembered after the first call. */
  getSkinID(): string {
    if (this._skinId === null) {
      const id = getObject(this.settings, ['skin', 'id']);
      this._skinId = typeof id === 'string' ? id : id === undefined || id === null ? '' : String(id);
    }
    return this._skinId;
  }

  /**
   * The remote's folder with the parts (plain names, "#" is encoded here)
   * appended: an address the package loader and images can use. On the
   * desktop host it is the host's own address of the file.
   */
  getPath(parts: readonly string[] = []): string {
    if (isDesktop()) {
      const url = this.services.fileService()?.fileURL?.([this.data.path, this.name, ...parts].join('/'));
      if (url) return url;
    }
    return [this.data.path, ...[this.name, ...parts].map(encodePathComponent)].join('/');
  }

  private _later(ms: number, run: () => void): void {
    const timer = platform().setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  // --- showing pages -----------------------------------------------------------

  /** Shows a page (default "index"); requests while one loads run after it, in order. */
  show(name = 'index', completion?: PageCompletion): void {
    if (this._removed) return;
    if (this._loadingName !== null) {
      if (name === this._loadingName) Log.warn(`[KWO.UI.Remote.show] Page "${name}" is already loading.`);
      else this._queue.push({ name, completion });
      return;
    }
    this._loadingName = name;
    this._removeAllNativeViews();
    const stored = this.pages.get(name);
    if (stored) this._afterLoad(stored, completion);
    else {
      this.loadPage({ name, isPopup: false }, (err, page) => {
        if (this._removed) return;
        if (err || !page) {
          Log.error(`[KWO.UI.Remote.show] Page "${name}" could not be loaded: ${Logger.message(err)}`);
          // with nothing on screen the caller must hear of it (start-up then opens the setup screen)
          if (!this._hasShownPage) completion?.(err ?? new Error('Page could not be loaded.'), null);
          this._finishLoading();
          return;
        }
        this._afterLoad(page, completion);
      });
    }
  }

  private _afterLoad(page: PageView, completion: PageCompletion | undefined): void {
    page.checkPassword((accepted) => {
      if (this._removed) return;
      if (!accepted) {
        if (!this._hasShownPage) completion?.(null, null);
        this._finishLoading();
        return;
      }
      this._leaveCurrentPage();
      this.pages.set(page.name, page);
      this._present(page);
      this.data.setLastPageName(page.name);
      this.addToPageHistory(page.name);
      this._later(FIRST_REFRESH_DELAY, () => {
        commandHandler()?.clearStateDeviceCache();
        if (this.currentPage === page) page.viewPage?.updateStates(0);
        this._later(PREVIOUS_VIEW_DELAY, () => {
          this._dropPrevious();
          completion?.(null, page);
          this._finishLoading();
        });
      });
    });
  }

  /** Clears the loading mark and starts the next waiting request. */
  private _finishLoading(): void {
    this._loadingName = null;
    const next = this._queue.shift();
    if (next) this.show(next.name, next.completion);
  }

  private _removeAllNativeViews(): void {
    this.services.callHost('webview', 'removeAll', null);
    this.services.callHost('camview', 'removeAll', null);
  }

  /** Leaves the current page: remembered as previous, paused with its popups, which are dropped. */
  private _leaveCurrentPage(): void {
    const current = this.currentPage;
    if (!current) return;
    if (this._previousPage && this._previousPage !== current) this._dropPrevious();
    this._previousPage = current;
    current.viewPage?.pause();
    current.dropPopups();
  }

  private _present(page: PageView): void {
    this.currentPage = page;
    this._hasShownPage = true;
    page.addElements();
    this.view.appendChild(page.view);
  }

  /** Removes the previous page's view unless it is shown again; built-in and popup views are dropped with it. */
  private _dropPrevious(): void {
    const previous = this._previousPage;
    this._previousPage = null;
    if (!previous || previous === this.currentPage) return;
    if (this.pages.get(previous.name) === previous) previous.view.remove();
    else previous.dispose();
  }

  /** Creates a page view and loads its document. */
  loadPage(request: { name: string; isPopup?: boolean }, completion: PageCompletion): void {
    const page = new PageView(this, request.name, { isPopup: request.isPopup === true });
    page.loadContent((err) => completion(err, err ? null : page));
  }

  /** Shows a popup document as the whole page: no password, history, last page or queue. */
  showPopupAsPage(name = 'index', completion?: PageCompletion): void {
    if (this._removed) return;
    this._removeAllNativeViews();
    this.loadPage({ name, isPopup: true }, (err, page) => {
      if (this._removed) return;
      if (err || !page) {
        Log.error(`[KWO.UI.Remote.showPopupAsPage] Popup "${name}" could not be loaded: ${Logger.message(err)}`);
        completion?.(err ?? new Error('Popup file could not be loaded.'), null);
        return;
      }
      this._leaveCurrentPage();
      this._present(page);
      this._later(POPUP_AS_PAGE_REFRESH_DELAY, () => {
        if (this.currentPage === page) page.viewPage?.updateStates(0);
      });
      this._later(PREVIOUS_VIEW_DELAY, () => {
        this._dropPrevious();
        completion?.(null, page);
      });
    });
  }

  /** Shows the built-in screensaver page; a tap on it steps back to the page before. */
  showScreensaver(): void {
    if (this._removed || this.currentPage?.isScreensaver) return;
    const before = this.currentPage;
    this._leaveCurrentPage();
    this._removeAllNativeViews();
    const page = new PageView(this, SCREENSAVER_NAME, { isScreensaver: true, content: screensaverDocument() });
    this._present(page);
    if (before) this._pushHistory(this.pageHistory, before.name);
    this._later(PREVIOUS_VIEW_DELAY, () => this._dropPrevious());
  }

  /** The popup document, from the cache or the file; handed out as a copy that substitution may change. */
  loadPopupContent(request: { name: string }, completion: (err: Error | null, document?: Record<string, unknown>) => void): void {
    const cached = this._popupCache.get(request.name);
    if (cached) {
      completion(null, structuredClone(cached));
      return;
    }
    const url = this.getPath(['controls', `${request.name}.popup`]);
    this.services.loadFile({ url, parseAs: 'json' }, (err, value) => {
      if (err || !isObject(value)) {
        const message = Logger.message(err ?? 'no document');
        Log.error(`[KWO.UI.Remote.loadPopupContent] Popup "${request.name}": ${message}`);
        this.services.alert(fill(fill(t('errorLoadPage'), '%name', request.name), '%err', message));
        completion(new Error('Popup file could not be loaded.'));
        return;
      }
      this._popupCache.set(request.name, structuredClone(value));
      completion(null, value);
    });
  }

  /** The top popup's page element, else the current page view's. */
  getCurrentPage(): PageElement | null {
    return this.getTopPopup() ?? this.currentPage?.viewPage ?? null;
  }

  getTopPopup(): PageElement | null {
    return this.currentPage?.popupStack.at(-1) ?? null;
  }

  // --- history -----------------------------------------------------------------

  private _pushHistory(list: string[], name: string): void {
    list.push(name);
    if (list.length > RemoteView.HISTORY_LIMIT) list.splice(0, list.length - RemoteView.HISTORY_LIMIT);
  }

  /** Appends the page unless it is the last entry already. */
  addToPageHistory(name: string): void {
    if (this.pageHistory.at(-1) === name) return;
    this._pushHistory(this.pageHistory, name);
  }

  // --- events from outside -------------------------------------------------------

  /** A gateway's page switch: refreshes when that page is shown, else shows it. */
  setPageIfRemote(remoteName: string, pageName: string): void {
    if (remoteName !== this.name) return;
    if (this.currentPage?.name === pageName) this.currentPage.viewPage?.updateStates();
    else this.show(pageName);
  }

  /** A gateway's popup request: "open", "close" or "closeAll". */
  handlePopupEvent(event: unknown): void {
    if (!isObject(event) || event.remote !== this.name) return;
    const page = this.currentPage;
    if (!page) return;
    switch (event.action) {
      case 'open': {
        if (typeof event.popup !== 'string' || event.popup === '') return;
        let settings: unknown = null;
        if (typeof event.settings === 'string' && event.settings !== '') {
          try {
            settings = JSON.parse(event.settings);
          } catch (err) {
            Log.error(`[KWO.UI.Remote.handlePopupEvent] Settings of popup "${event.popup}": ${Logger.message(err)}`);
          }
        }
        page.showPopup(event.popup, isObject(settings) ? settings : null, null, null);
        return;
      }
      case 'close':
        page.closePopup(null, null);
        return;
      case 'closeAll': {
        const next = (): void => {
          if (this.currentPage === page && page.popupStack.length > 0) page.closePopup(null, null, next);
        };
        next();
        return;
      }
      default:
        Log.debug(`[KWO.UI.Remote.handlePopupEvent] Unknown action: ${String(event.action)}`);
    }
  }

  /** Rebuilds the current page for a new window size. */
  resize(): void {
    if (!this.currentPage) {
      Log.warn('[KWO.UI.Remote.resize] No current page.');
      return;
    }
    this.currentPage.onResize();
  }

  // --- remote font ---------------------------------------------------------------

  private _applyRemoteFont(): void {
    const font = this.getInfo().font;
    if (!isObject(font) || typeof font.family !== 'string' || font.family === '' || font.type === 'default') return;
    RemoteView.includeWebfont(font);
    const family = font.family;
    // set as a property, so a family text never becomes style sheet text
    this.view.style.fontFamily = GENERIC_FONT_FAMILIES.has(family) || family.includes('"') ? family : `"${family}"`;
  }

  /** Adds the style sheet of a web font once per family. */
  static includeWebfont(font: unknown): void {
    if (!isObject(font) || typeof font.url !== 'string' || font.url === '' || typeof font.family !== 'string') return;
    const doc = platform().global.document as Document | undefined;
    if (!doc?.head) return;
    const tag = `webfont-${font.family.replace(/["']/g, '')}`;
    for (const link of Array.from(doc.head.querySelectorAll('link[data-webfont]'))) {
      if (link.getAttribute('data-webfont') === tag) return;
    }
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = font.url;
    link.setAttribute('data-webfont', tag);
    doc.head.appendChild(link);
  }

  // --- touches -------------------------------------------------------------------

  private _wireTouches(): void {
    this._releases.push(
      listen(this.view, XC.START_EVT, (e) => this._onPress(e)),
      listen(this.view, XC.MOVE_EVT, (e) => this._onMove(e)),
      listen(this.view, XC.END_EVT, (e) => this._onRelease(e)),
    );
  }

  _onPress(event: Event): void {
    this._start = pointOf(event);
    this.mouseMoved = false;
    this._detectSwipe = true;
    this._swipeCommandRan = false;
    this._twoFingerSwipeUp = false;
  }

  /** Ends swipe detection for the current press (a dialog took it over). */
  endSwipeDetection(): void {
    this._detectSwipe = false;
  }

  _onMove(event: Event): void {
    const point = pointOf(event);
    const dx = point.x - this._start.x;
    const dy = point.y - this._start.y;
    const page = this.getCurrentPage();
    const active = page?.activeElement as (PressTarget & { cancelPress?(): void }) | null | undefined;
    if (!this.mouseMoved && (Math.abs(dx) > MOVE_THRESHOLD || Math.abs(dy) > MOVE_THRESHOLD)) {
      this.mouseMoved = true;
      // a moved press neither repeats nor fires
      if (isPressableButton(active)) active.cancelPress?.();
    }
    if (page && active) {
      this._detectSwipe = false;
      active.onRemoteMove?.(event, point, page);
      return;
    }
    if (!this._detectSwipe || this.services.ui.isSetupVisible()) return;
    let direction: 'Right' | 'Left' | 'Down' | 'Up' | null = null;
    if (dx > SWIPE_THRESHOLD) direction = 'Right';
    else if (dx < -SWIPE_THRESHOLD) direction = 'Left';
    else if (dy > SWIPE_THRESHOLD) direction = 'Down';
    else if (dy < -SWIPE_THRESHOLD) direction = 'Up';
    if (!direction) return;
    this._detectSwipe = false;
    if (direction === 'Up' && touchCount(event) === 2) {
      this._twoFingerSwipeUp = true;
      return;
    }
    if (page && executePair(page[`onSwipe${direction}`], page)) this._swipeCommandRan = true;
  }

  _onRelease(event: Event): void {
    if (this._twoFingerSwipeUp) {
      this._twoFingerSwipeUp = false;
      this.services.ui.showSetup();
    }
    this._detectSwipe = false;
    const page = this.getCurrentPage();
    if (page) {
      if (!page.isPaused) page.isRefreshPaused = false;
      const active = page.activeElement;
      if (isPressableButton(active)) {
        this._releaseButton(active, page);
      } else if (active) {
        (active as PressTarget).onRemoteRelease?.(event, page, this);
      } else if (!this._swipeCommandRan && this.getTopPopup() && isBackdrop(event.target)) {
        this.currentPage?.closePopup(null, null);
      }
      page.activeElement = null;
    }
    this.mouseMoved = true;
  }

  private _releaseButton(button: PressableButton, page: PageElement): void {
    if (typeof button.release === 'function') {
      if (this.mouseMoved) button.cancelPress?.();
      if (button.release(page)) this.mouseMoved = true;
      return;
    }
    if (!button.touchedLong && !this.mouseMoved && !button.password) {
      if (page.playClickSound) this.services.callHost('SYSTEM', 'playClickSound', null);
      if (page.vibrateOnClick) this.services.callHost('SYSTEM', 'vibrate', null);
      this.mouseMoved = true;
      button.executeCommand();
    }
    if (button.useDownEffect) button.restoreOpacity();
  }

  // --- inactivity ----------------------------------------------------------------

  private _setUpInactivity(): void {
    const onInactive = this.getInfo().onInactive;
    if (isObject(onInactive) && onInactive.then !== undefined && onInactive.then !== null) {
      this.setInactivityAction({ timeout: onInactive.timeout, then: Element.getCommand(onInactive.then) });
    }
    if (this.services.readOption(KEY_SETTING_IGNORE_INACTIVITY) === '1' || !this.onInactive) this.disableInactivityAction();
  }

  /** A numeric `timeout` (at least 1000 ms) and an object `then` make the action; anything else clears it. */
  setInactivityAction(record: unknown): void {
    if (isObject(record) && typeof record.timeout === 'number' && !Number.isNaN(record.timeout) && isObject(record.then)) {
      this.onInactive = {
        timeout: Math.max(MIN_INACTIVITY_TIMEOUT, record.timeout),
        then: record.then as unknown as CommandActionPair,
      };
    } else {
      this.onInactive = null;
    }
  }

  /** Restarts the one inactivity timer when an action is set and enabled. */
  startInactiveTimeout(): void {
    this.cancelInactiveTimeout();
    if (!this.onInactive || !this._inactivityEnabled || this._removed) return;
    this._inactivityTimer = platform().setTimeout(() => this._onInactivity(), this.onInactive.timeout);
  }

  cancelInactiveTimeout(): void {
    if (this._inactivityTimer !== null) {
      platform().clearTimeout(this._inactivityTimer);
      this._inactivityTimer = null;
    }
  }

  enableInactivityAction(): void {
    this._inactivityEnabled = true;
  }

  disableInactivityAction(): void {
    this._inactivityEnabled = false;
    this.cancelInactiveTimeout();
  }

  private _onInactivity(): void {
    this._inactivityTimer = null;
    const action = this.onInactive;
    if (!action || !this._inactivityEnabled) return;
    if (this.getCurrentPage()?.activeElement || this.currentPage?.viewPage?.activeElement || this.services.ui.isSetupVisible()) {
      this.startInactiveTimeout();
      return;
    }
    executePair(action.then, null);
  }

  // --- lifetime ------------------------------------------------------------------

  /** Pauses the page element in front (the app goes to the background). */
  pause(): void {
    this.getCurrentPage()?.pause();
  }

  resume(): void {
    this.getCurrentPage()?.resume();
  }

  /** Drops the view with its page views, timers and listeners. */
  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this.cancelInactiveTimeout();
    for (const timer of this._timers) platform().clearTimeout(timer);
    this._timers.clear();
    this._queue.length = 0;
    for (const release of this._releases.splice(0)) release();
    const views = new Set<PageView>(this.pages.values());
    if (this.currentPage) views.add(this.currentPage);
    if (this._previousPage) views.add(this._previousPage);
    for (const page of views) page.dispose();
    this.pages.clear();
    this.currentPage = null;
    this._previousPage = null;
    this.view.remove();
  }
}

function isBackdrop(target: EventTarget | null): boolean {
  const el = target as { classList?: DOMTokenList } | null;
  return el?.classList?.contains('mpopup') === true;
}

/** The screensaver's own document: black, the window's size, one button stepping back. */
function screensaverDocument(): Record<string, unknown> {
  const width = display.getWidth();
  const height = display.getHeight();
  return {
    width,
    height,
    color: '#000000',
    autorefresh: 0,
    playClickSound: false,
    vibrateOnClick: false,
    buttons: [{ left: 0, top: 0, width, height, zindex: 1, holdTimeout: 10, action: { type: 'page_prev' } }],
  };
}

/** Refreshes the states of the current page of the remote view (after commands, macros, the "refresh" action). */
export function triggerPageStatesUpdate(remote: RemoteView | null | undefined): void {
  remote?.getCurrentPage()?.updateStates();
}
