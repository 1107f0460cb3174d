/**
 * `Remote` in `UI`: one opened remote on the screen. It owns the container,
 * the page views built so far, the current page view, the page history, the
 * popup documents, the inactivity timer and the touches no element takes
 * (swipes, taps on a popup backdrop, the end of a press).
 */
import './runtime.css';
import { XC } from '../bridge/xc.ts';
import { Disposable, type TimerClock } from '../core/disposable.ts';
import { encodePathComponent, getObject, isObject } from '../core/helpers.ts';
import { isDesktop } from '../core/host-kind.ts';
import { fill, t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import type { InactivityAction, RemoteApi } from '../model/remote-api.ts';
import type { DataStoreApi, Services } from '../model/services.ts';
import * as display from './display.ts';
import { GestureController, type GestureHost } from './gestures.ts';
import { InactivityTimer } from './inactivity.ts';
import { useFontsNamedIn } from './web-fonts.ts';
import { loadPackageFile } from './package-file.ts';
import type { PageElement } from './page-element.ts';
import { PageReveal } from './page-reveal.ts';
import { documentParts, PageView, type PageViewRemote } from './page-view.ts';
import { parseJSON } from '../core/json.ts';

export { KEY_SETTING_IGNORE_INACTIVITY, MIN_INACTIVITY_TIMEOUT } from './inactivity.ts';
export { MOVE_THRESHOLD, SWIPE_THRESHOLD, type PressTarget } from './gestures.ts';

export type PageCompletion = (err: Error | null, page: PageView | null) => void;

/** The desktop host's file service, as far as addresses go. */
interface FileURLService {
  fileURL?(path: string): string | null;
}

/**
 * The address of a file of the remote `name` in the remotes folder `dataPath`:
 * on the desktop host what its file service serves it under, else the path.
 */
export function remoteFilePath(services: Pick<Services, 'require'>, dataPath: string, name: string, parts: readonly string[] = []): string {
  if (isDesktop()) {
    const fs = services.require('fs');
    const url = isObject(fs) ? (fs as FileURLService).fileURL?.([dataPath, name, ...parts].join('/')) : null;
    if (url) return url;
  }
  return [dataPath, ...[name, ...parts].map(encodePathComponent)].join('/');
}

/** The address of a page's (or popup's) document, as a page view reads it. */
export function pageDocumentPath(services: Pick<Services, 'require'>, dataPath: string, name: string, page: string, isPopup: boolean): string {
  return remoteFilePath(services, dataPath, name, documentParts(page, isPopup));
}

/** Name of the built-in screensaver page. */
export const SCREENSAVER_NAME = '[Vantrel screensaver, internal]';
/** Delays of showing a page, in milliseconds. */
export const FIRST_REFRESH_DELAY = 15;
export const POPUP_AS_PAGE_REFRESH_DELAY = 10;
export const PREVIOUS_VIEW_DELAY = 50;

/** An address without a scheme and not rooted: "resources/custom/fonts/inter.css". */
function isRelativeAddress(url: string): boolean {
  return url !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('/');
}

const GENERIC_FONT_FAMILIES: ReadonlySet<string> = new Set(['cursive', 'fantasy', 'monospace', 'sans-serif', 'serif', 'system-ui']);

export class RemoteView extends Disposable implements RemoteApi, PageViewRemote, GestureHost {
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
  /** Style class "remote-container". */
  readonly view: HTMLElement;
  /** The services record of the run; handed down to the page views, page elements and elements. */
  readonly services: Services;
  /** The data store the remote was opened from. */
  readonly data: DataStoreApi;

  private _loadingName: string | null = null;
  private readonly _queue: { name: string; completion: PageCompletion | undefined }[] = [];
  private readonly _popupCache = new Map<string, Record<string, unknown>>();
  private _previousPage: PageView | null = null;
  private _hasShownPage = false;
  /** Keeps the page being built out of sight until it is whole. */
  private _reveal: PageReveal | null = null;
  private readonly _gestures: GestureController;
  private readonly _inactivity: InactivityTimer;
  private _skinId: string | null = null;

  /** Takes `settings` from the data store's loaded package, builds the container, applies the font, wires the touches, sets up inactivity. */
  constructor(data: DataStoreApi, name: string, services: Services) {
    super();
    this.data = data;
    this.name = name;
    this.services = services;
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
    this._own(() => this._reveal?.dispose());
    this._gestures = new GestureController(this);
    this._listen(this.view, XC.START_EVT, (e) => this._gestures.press(e));
    this._listen(this.view, XC.MOVE_EVT, (e) => this._gestures.move(e));
    this._listen(this.view, XC.END_EVT, (e) => this._gestures.release(e));
    this._inactivity = new InactivityTimer({
      services,
      // a press on the page below an open popup counts too
      isPressing: () => Boolean(this.getCurrentPage()?.activeElement || this.currentPage?.viewPage?.activeElement),
    });
    this._own(() => this._inactivity.dispose());
    this._inactivity.configure(this.getInfo());
  }

  protected override _clock(): TimerClock {
    return this.services.clock;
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
    return remoteFilePath(this.services, this.data.path, this.name, parts);
  }

  // --- showing pages -----------------------------------------------------------

  /** Shows a page (default "index"); requests while one loads run after it, in order. */
  show(name = 'index', completion?: PageCompletion): void {
    if (this.isDisposed) return;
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
        if (this.isDisposed) return;
        if (err || !page) {
          Log.error(`[KWO.UI.Remote.show] Page "${name}" could not be loaded: ${Logger.message(err)}`);
          this._alertLoadFailure(name, err);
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
      if (this.isDisposed) return;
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
      this._timeout(() => {
        this.services.commandHandler()?.clearStateDeviceCache();
        if (this.currentPage === page) page.viewPage?.updateStates(0);
        this._timeout(() => {
          this._dropPrevious();
          completion?.(null, page);
          this._finishLoading();
        }, PREVIOUS_VIEW_DELAY);
      }, FIRST_REFRESH_DELAY);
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
    this._reveal?.dispose();
    page.addElements();
    const pageElement = page.viewPage;
    const reveal = new PageReveal(page.view, { waitForStates: (pageElement?.collectStateDevices().length ?? 0) > 0, clock: this.services.clock });
    this._reveal = reveal;
    if (pageElement) pageElement.onStatesSettled = () => reveal.statesSettled();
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
    if (this.isDisposed) return;
    this._removeAllNativeViews();
    this.loadPage({ name, isPopup: true }, (err, page) => {
      if (this.isDisposed) return;
      if (err || !page) {
        Log.error(`[KWO.UI.Remote.showPopupAsPage] Popup "${name}" could not be loaded: ${Logger.message(err)}`);
        this._alertLoadFailure(name, err);
        completion?.(err ?? new Error('Popup file could not be loaded.'), null);
        return;
      }
      this._leaveCurrentPage();
      this._present(page);
      this._timeout(() => {
        if (this.currentPage === page) page.viewPage?.updateStates(0);
      }, POPUP_AS_PAGE_REFRESH_DELAY);
      this._timeout(() => {
        this._dropPrevious();
        completion?.(null, page);
      }, PREVIOUS_VIEW_DELAY);
    });
  }

  /** A missing or damaged document is told to the user by name; the remote's files stay as they are. */
  private _alertLoadFailure(name: string, err: Error | null): void {
    this.services.alert(fill(fill(t('errorLoadPage'), '%name', name), '%err', Logger.message(err ?? 'no document')));
  }

  /** Shows the built-in screensaver page; a tap on it steps back to the page before. */
  showScreensaver(): void {
    if (this.isDisposed || this.currentPage?.isScreensaver) return;
    const before = this.currentPage;
    this._leaveCurrentPage();
    this._removeAllNativeViews();
    const page = new PageView(this, SCREENSAVER_NAME, { isScreensaver: true, content: screensaverDocument() });
    this._present(page);
    if (before) this._pushHistory(this.pageHistory, before.name);
    this._timeout(() => this._dropPrevious(), PREVIOUS_VIEW_DELAY);
  }

  /** The popup document, from the cache or the file; handed out as a copy that substitution may change. */
  loadPopupContent(request: { name: string }, completion: (err: Error | null, document?: Record<string, unknown>) => void): void {
    const cached = this._popupCache.get(request.name);
    if (cached) {
      completion(null, structuredClone(cached));
      return;
    }
    const url = this.getPath(['controls', `${request.name}.popup`]);
    loadPackageFile(this.data, { url, parseAs: 'json' }, (err, value) => {
      if (err || !isObject(value)) {
        Log.error(`[KWO.UI.Remote.loadPopupContent] Popup "${request.name}": ${Logger.message(err ?? 'no document')}`);
        this._alertLoadFailure(request.name, err);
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

  /** A page left just now whose view is still waiting to be removed (native views wait for it). */
  hasPreviousPage(): boolean {
    return this._previousPage !== null && this._previousPage !== this.currentPage;
  }

  /** Closes the top popup of the current page view (a tap on its backdrop). */
  closeTopPopup(): void {
    this.currentPage?.closePopup(null, null);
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
            settings = parseJSON(event.settings);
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
    // a remote that ships its font names its style sheet relative to its own folder
    const url = typeof font.url === 'string' && isRelativeAddress(font.url) ? this.getPath([font.url]) : font.url;
    RemoteView.includeWebfont({ ...font, url }, this.view.ownerDocument);
    const family = font.family;
    useFontsNamedIn(family);
    // set as a property, so a family text never becomes style sheet text
    this.view.style.fontFamily = GENERIC_FONT_FAMILIES.has(family) || family.includes('"') ? family : `"${family}"`;
  }

  /** Adds the style sheet of a web font once per family (to the given document, default the window's). */
  static includeWebfont(font: unknown, doc = platform().global.document as Document | undefined): void {
    if (!isObject(font) || typeof font.url !== 'string' || font.url === '' || typeof font.family !== 'string') return;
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

  /** Ends swipe detection for the current press (a dialog took it over). */
  endSwipeDetection(): void {
    this._gestures.endSwipeDetection();
  }

  // --- inactivity ----------------------------------------------------------------

  /** Inactivity action: `timeout` (at least 1000 ms) and `then`; none: no action. */
  get onInactive(): InactivityAction | null {
    return this._inactivity.action;
  }

  set onInactive(action: InactivityAction | null) {
    this._inactivity.action = action;
  }

  /** A numeric `timeout` (at least 1000 ms) and an object `then` make the action; anything else clears it. */
  setInactivityAction(record: unknown): void {
    this._inactivity.setAction(record);
  }

  /** Restarts the one inactivity timer when an action is set and enabled. */
  startInactiveTimeout(): void {
    this._inactivity.start();
  }

  cancelInactiveTimeout(): void {
    this._inactivity.cancel();
  }

  enableInactivityAction(): void {
    this._inactivity.enable();
  }

  disableInactivityAction(): void {
    this._inactivity.disable();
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
    this.dispose();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this._queue.length = 0;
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
export function triggerPageStatesUpdate(remote: RemoteApi | null | undefined): void {
  remote?.getCurrentPage()?.updateStates();
}
