/**
 * `Page` in `UI`: one page or popup document of the current remote. It loads
 * the document, builds the page element with one element per entry, asks
 * for page passwords, keeps the host's native views in step and holds the
 * popups opened above the page.
 */
import { Disposable, type Release, type TimerClock } from '../core/disposable.ts';
import { isObject } from '../core/helpers.ts';
import { isDesktop, isMobile } from '../core/host-kind.ts';
import { fill, t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import type { PageViewApi, RemoteApi } from '../model/remote-api.ts';
import type { DataStoreApi, Services } from '../model/services.ts';
import * as display from './display.ts';
import { readPageDocument, type EntryKind, type PageDocument } from '../model/page-document.ts';
import { Element } from './element.ts';
import { loadPackageFile } from './package-file.ts';
import { useDocumentFonts } from './web-fonts.ts';
import { PageElement } from './page-element.ts';
import { digitPasswords, promptPassword, showPasswordPending } from './password-prompt.ts';
import {
  animationKind, applyPopupDeviceOnContent, applyPopupSettings, calculatePopupSize, closeAfterSeconds, closeAnimationPlan,
  createPopupContainer, DEFAULT_ANIMATION_DURATION, deviceLookup, getAnimationDuration, getPopupPosition, openAnimationPlan,
  POPUP_OFFSCREEN, POPUP_REFRESH_DELAY, POPUP_SETTLE_DELAY, POPUP_WEBPAGES_DELAY, popupContainer, POPUPS_MAX_STACK_SIZE,
  readPopupSettings, variousFlag, type AnimationGeometry, type AnimationPlan, type PopupSettings,
} from './popup.ts';
import { getZIndex, getZIndexGroups, type ZIndexGroups } from './stacking.ts';
import type { PageContext } from './contexts.ts';

/** The remote view as its page views see it: the remote view interface, the services it hands down and its data store. */
export interface PageViewRemote extends RemoteApi {
  readonly services: Services;
  /** The data store the remote was opened from. */
  readonly data: Pick<DataStoreApi, 'loadFile'>;
  /** The remote's container ("remote-container"). */
  readonly view: HTMLElement;
}

/** Context handed to an element adder with each entry. */
export interface ElementAdderContext {
  pageView: PageView;
  pageElement: PageElement;
  /** The array the entry comes from. */
  kind: EntryKind;
  /** Stacking groups of the document (`getZIndex`). */
  groups: ZIndexGroups;
  document: PageDocument;
  /** Popups add their embedded web pages first and the native ones once they are open. */
  webpagesOnly?: 'native' | 'embedded';
}

/** A web page entry the host shows natively: on a mobile host, not switched off, without status. */
export function isNativeWebpageEntry(entry: unknown): boolean {
  if (!isObject(entry) || !isMobile()) return false;
  return entry.useNativeWebView !== false && !isObject(entry.status);
}

/** Creates, places, stacks and registers the element of one entry. */
export type ElementAdder = (entry: unknown, context: ElementAdderContext) => void;

const adders = new Map<EntryKind, ElementAdder>();

/** Registers the adder of an element array; returns the release, which restores the one before. */
export function registerElementAdder(arrayName: EntryKind, adder: ElementAdder): () => void {
  const previous = adders.get(arrayName);
  adders.set(arrayName, adder);
  return () => {
    if (adders.get(arrayName) !== adder) return;
    if (previous) adders.set(arrayName, previous);
    else adders.delete(arrayName);
  };
}

/** Loads the code of an element array's class; resolves with its adder. */
export type ElementAdderLoader = () => Promise<ElementAdder>;

interface DeferredAdder {
  load: ElementAdderLoader;
  pending: Promise<void> | null;
  /** Set once the loaded adder is registered. */
  release: (() => void) | null;
}

const deferredAdders = new Map<EntryKind, DeferredAdder>();

/** Registers an array whose element code loads with the first document that has entries in it; returns the release. */
export function registerDeferredElementAdder(arrayName: EntryKind, load: ElementAdderLoader): () => void {
  const deferred: DeferredAdder = { load, pending: null, release: null };
  deferredAdders.set(arrayName, deferred);
  return () => {
    if (deferredAdders.get(arrayName) === deferred) deferredAdders.delete(arrayName);
    deferred.release?.();
    deferred.release = null;
  };
}

/**
 * Loads the element code that entries of the document need and that has not
 * loaded yet. Null when nothing is missing: such documents build at once, as
 * they always did. A failed load is logged and tried again with the next
 * document; its entries are skipped meanwhile.
 */
export function loadElementCode(raw: Record<string, unknown>): Promise<void> | null {
  const waits: Promise<void>[] = [];
  for (const [kind, deferred] of deferredAdders) {
    const entries = raw[kind];
    if (deferred.release || !Array.isArray(entries) || entries.length === 0) continue;
    deferred.pending ??= deferred.load().then(
      (adder) => {
        deferred.pending = null;
        if (deferredAdders.get(kind) === deferred) deferred.release = registerElementAdder(kind, adder);
      },
      (err: unknown) => {
        deferred.pending = null;
        Log.error(`[KWO.UI.Page.loadContent] The code of the "${kind}" elements did not load: ${Logger.message(err)}`);
      },
    );
    waits.push(deferred.pending);
  }
  return waits.length > 0 ? Promise.all(waits).then(() => undefined) : null;
}

/** Where in its remote a page's or popup's document lies. */
export function documentParts(name: string, isPopup: boolean): string[] {
  return ['controls', `${name}${isPopup ? '.popup' : '.p'}`];
}

/** Runs `next` once the element code of the document is there: at once when none is missing. */
function afterElementCode(raw: Record<string, unknown>, next: () => void): void {
  useDocumentFonts(raw);
  const loading = loadElementCode(raw);
  if (loading) void loading.then(next);
  else next();
}

/** The arrays of a page in the order they are added; `webpages` follow later. */
export const ELEMENT_ARRAYS_ORDER: readonly EntryKind[] = [
  'cams', 'infos', 'colorchoosers', 'analogmeters', 'buttons', 'sliders', 'selects', 'selectdevices',
  'labels', 'datetimes', 'amps', 'mediaplayers', 'roundsliders', 'charts', 'camrecs', 'inputs',
];

/** Delay of the web pages after the other elements, in milliseconds. */
export const WEBPAGES_DELAY = 5;
/** Delay of the answer of a page without password, and of its dialog, in milliseconds. */
export const PASSWORD_NONE_DELAY = 1;
export const PASSWORD_DIALOG_DELAY = 500;
/** Delay of the forced refresh after a rebuild, in milliseconds. */
export const REBUILD_REFRESH_DELAY = 10;

const FILE_SCHEME = 'file://';

/** Image addresses on the mobile hosts are file addresses; the desktop host serves files over http. */
export function withFileScheme(path: string): string {
  if (isDesktop() || !isMobile()) return path;
  if (path.startsWith('.') || path.startsWith(FILE_SCHEME)) return path;
  return FILE_SCHEME + path;
}

type NativeOp = 'hide' | 'show' | 'remove';

export interface PageViewOptions {
  isPopup?: boolean;
  isScreensaver?: boolean;
  /** A document of its own instead of a file (the screensaver). */
  content?: Record<string, unknown>;
}

export class PageView extends Disposable implements PageContext, PageViewApi {
  readonly remote: PageViewRemote;
  /** The services record, handed down from the remote view to the page elements. */
  readonly services: Services;
  readonly name: string;
  /** The document is a popup document (".popup" instead of ".p"). */
  readonly isPopup: boolean;
  readonly isScreensaver: boolean;
  /** The loaded document as read, kept for later visits. */
  private _content: Record<string, unknown> | null = null;
  /** The page element of the last `addElements`. */
  viewPage: PageElement | null = null;
  /** Open popups, the last one on top. */
  popupStack: PageElement[] = [];
  /** Style class "page-container"; holds the page element. */
  readonly view: HTMLElement;

  /** The resource folder's address for the build under way; every element of a page asks for it. */
  private _resourcePath: string | null = null;
  /** The delayed web pages of the last build; a rebuild cancels it. */
  private _cancelWebpages: Release | null = null;
  /** Timers that belong to an open popup. */
  private readonly _popupTimers = new Map<PageElement, Set<Release>>();

  constructor(remote: PageViewRemote, name: string, options: PageViewOptions = {}) {
    super();
    this.remote = remote;
    this.services = remote.services;
    this.name = name;
    this.isPopup = options.isPopup === true;
    this.isScreensaver = options.isScreensaver === true;
    if (options.content) this._content = options.content;
    this.view = remote.view.ownerDocument.createElement('div');
    this.view.className = 'page-container';
  }

  protected override _clock(): TimerClock {
    return this.services.clock;
  }

  static getZIndex(entry: unknown, groups: ZIndexGroups): number {
    return getZIndex(entry, groups);
  }

  static getZIndexGroups(document: unknown): ZIndexGroups {
    return getZIndexGroups(document);
  }

  /** The cached document, else the file read as JSON; success stores it. */
  loadContent(completion: (err: Error | null, document?: Record<string, unknown>) => void): void {
    const content = this._content;
    if (content) {
      afterElementCode(content, () => completion(null, content));
      return;
    }
    const url = this.getFilePath();
    loadPackageFile(this.remote.data, { url, parseAs: 'json' }, (err, value) => {
      if (err || !isObject(value)) {
        const error = err ?? new Error(`No document in ${url}`);
        Log.error(`[KWO.UI.Page.loadContent] ${Logger.message(error)}`);
        completion(error);
        return;
      }
      this._content = value;
      afterElementCode(value, () => completion(null, value));
    });
  }

  /** The document's address: `controls/`, the name, ".p" or ".popup". */
  getFilePath(): string {
    return this.remote.getPath(documentParts(this.name, this.isPopup));
  }

  /** Address of the remote's `resources` folder. */
  getResourcePath(): string {
    this._resourcePath ??= withFileScheme(this.remote.getPath(['resources']));
    return this._resourcePath;
  }

  /** Builds the page element and all elements at the given size (default: the global display area). */
  addElements(width: number = display.getWidth(), height: number = display.getHeight()): void {
    if (!this._content) {
      Log.error('[KWO.UI.Page.addElements] Content has not been loaded yet.');
      return;
    }
    this._cancelWebpages?.();
    this._cancelWebpages = null;
    this.viewPage?.dispose();
    this.viewPage = null;
    this.view.replaceChildren();
    // read again once per build, not once per element
    this._resourcePath = null;

    const document = readPageDocument(this._content, { width, height });
    const pageElement = this._buildPageElement(document);
    pageElement.addToContainer(this.view, 0, 0, width, height);
    this.viewPage = pageElement;
    const context = { pageView: this, pageElement, groups: getZIndexGroups(this._content), document };
    for (const kind of ELEMENT_ARRAYS_ORDER) this._addArray(kind, context);
    this._cancelWebpages = this._timeout(() => {
      this._cancelWebpages = null;
      this._addArray('webpages', context);
    }, WEBPAGES_DELAY);
  }

  private _addArray(kind: EntryKind, context: Omit<ElementAdderContext, 'kind'>, entries: unknown[] = context.document[kind]): void {
    if (entries.length === 0) return;
    const adder = adders.get(kind);
    if (!adder) {
      Log.debug(`[KWO.UI.Page.addElements] No element class for "${kind}" yet; ${entries.length} entries skipped.`);
      return;
    }
    const full: ElementAdderContext = { ...context, kind };
    entries.forEach((entry, index) => {
      try {
        adder(entry, full);
      } catch (err) {
        // one broken entry must not cost the rest of the page
        Log.error(`[KWO.UI.Page.addElements] ${kind}[${index}] of "${this.name}": ${Logger.message(err)}`);
      }
    });
  }

  /** The page element of a document: size, colours, feedback, background, swipes, status and refresh. */
  private _buildPageElement(document: PageDocument): PageElement {
    const page = new PageElement(this, this.name, this.services);
    page.setPageSize(document.width, document.height);
    page.setColor(document.color);
    page.setFontColor(document.fontColor);
    page.playClickSound = document.playClickSound;
    page.vibrateOnClick = document.vibrateOnClick;
    const bgimg = document.widget?.bgimg;
    if (bgimg) {
      const name = Element.adjustImageName(bgimg);
      const path = name.startsWith('custom/') ? name : `skins/${document.widget?.bgimg_skin || this.remote.getSkinID()}/${name}`;
      page.setImage(`${this.getResourcePath()}/${path}`, document.scaleToWidth, document.scaleToHeight, document.keepRatio);
    }
    const swipes = document.action;
    if (swipes) {
      page.onSwipeLeft = swipes.swipe_left ? Element.getCommand(swipes.swipe_left) : null;
      page.onSwipeRight = swipes.swipe_right ? Element.getCommand(swipes.swipe_right) : null;
      page.onSwipeUp = swipes.swipe_up ? Element.getCommand(swipes.swipe_up) : null;
      page.onSwipeDown = swipes.swipe_down ? Element.getCommand(swipes.swipe_down) : null;
    }
    const status = document.status;
    if (status && page.setStatusDevice({ status }) && page.stateDevice && isObject(status.triggerAction)) {
      page.stateDevice.triggerCommand = Element.getCommand(status.triggerAction);
    }
    if (document.autorefresh > 0) page.autoRefresh = document.autorefresh;
    return page;
  }

  /** Asks for the page password when the document has one; the completion gets whether the page may open. */
  checkPassword(completion: (accepted: boolean) => void): void {
    const doc = this._content;
    const password = doc && typeof doc.password === 'string' ? doc.password : '';
    if (password === '') {
      this._timeout(() => completion(true), PASSWORD_NONE_DELAY);
      return;
    }
    const message = doc && typeof doc.pwdMsg === 'string' ? doc.pwdMsg : null;
    // the tap is answered at once; the wait also finds out which keyboard the dialog wants
    const removePending = this._own(showPasswordPending(platform().global.document as Document | undefined));
    digitPasswords.check(password, (text) => this.services.sha1(text), this.services.clock);
    this._timeout(() => {
      promptPassword(this.services, {
        password, message, wrongPasswordKey: 'errorWrongPagePassword', origin: '[KWO.UI.Page.checkPassword]',
      }, completion);
      removePending();
    }, PASSWORD_DIALOG_DELAY);
  }

  // --- popups ----------------------------------------------------------------------

  /** Runs later on behalf of an open popup; closing or dropping the popup cancels it. */
  private _popupLater(popup: PageElement, ms: number, run: () => void): void {
    let set = this._popupTimers.get(popup);
    if (!set) {
      set = new Set();
      this._popupTimers.set(popup, set);
    }
    const owned = set;
    const cancel = this._timeout(() => {
      owned.delete(cancel);
      run();
    }, ms);
    owned.add(cancel);
  }

  private _releasePopupTimers(popup: PageElement): void {
    for (const cancel of this._popupTimers.get(popup) ?? []) cancel();
    this._popupTimers.delete(popup);
  }

  private _isShown(popup: PageElement): boolean {
    return this.popupStack.includes(popup);
  }

  /**
   * Opens a popup document above the current page (or the top popup): at most
   * 25 at once, placed by the alignment rules, animated in, optionally bound
   * to a device and pausing or closing what lies below.
   */
  showPopup(name: string, settings?: unknown, device?: unknown, element?: unknown): void {
    if (!this._belowLimit()) return;
    const popupSettings = readPopupSettings(settings);
    this.remote.loadPopupContent({ name }, (err, raw) => {
      if (err || !raw) return;
      afterElementCode(raw, () => {
        // the limit again: the document may have arrived while others opened
        if (!this._belowLimit()) return;
        if (device !== undefined && device !== null) applyPopupDeviceOnContent(raw, device, deviceLookup(this.services));
        this._openPopup(name, raw, popupSettings, element);
      });
    });
  }

  private _belowLimit(): boolean {
    const max = POPUPS_MAX_STACK_SIZE;
    if (this.popupStack.length < max) return true;
    Log.warn(`[KWO.UI.Page.showPopup] ${max} popups are open; no further one opens.`);
    this.services.alert(fill(t('popupMaxStack'), '%d', max));
    return false;
  }

  private _openPopup(name: string, raw: Record<string, unknown>, settings: PopupSettings, element: unknown): void {
    const page = this.viewPage;
    const area = page?.contentEl;
    if (!page || !area) {
      Log.warn(`[KWO.UI.Page.showPopup] Popup "${name}": page "${this.name}" is not shown.`);
      return;
    }
    let parent = this.popupStack.at(-1) ?? page;
    this._resourcePath = null;
    const document = readPageDocument(raw, { width: page.designWidth ?? page.width, height: page.designHeight ?? page.height });
    const popup = this._buildPageElement(document);
    popup.name = name;
    popup.parentPage = parent;
    popup.popupSettings = settings;
    const position = getPopupPosition(popup, document, settings, element);
    const container = createPopupContainer(area.ownerDocument, this.popupStack.length);
    popup.addToContainer(container, position.left, position.top, document.width, document.height);
    applyPopupSettings(container, popup, settings);
    const context = { pageView: this, pageElement: popup, groups: getZIndexGroups(raw), document };
    for (const kind of ELEMENT_ARRAYS_ORDER) if (kind !== 'cams') this._addArray(kind, context);

    this.popupStack.push(popup);
    if (variousFlag(settings, 'closeParent') && this._isShown(parent) && parent.parentPage) {
      // closed first, so that a pause asked for lands on what really lies below
      const grandparent = parent.parentPage;
      this.closePopup(parent, { resume: false });
      popup.parentPage = grandparent;
      parent = grandparent;
    }
    if (variousFlag(settings, 'pauseParent')) {
      parent.isPausedByPopup = true;
      parent.pause();
    }
    this.hideNativeViews(parent);

    const ui = this.services.setup;
    this.services.commandHandler()?.clearStateDeviceCache();
    if (getAnimationDuration(settings, 'open_duration') > DEFAULT_ANIMATION_DURATION && !ui.isSetupVisible()) popup.updateStates(0);

    // held off the window while the elements settle
    container.style.left = `${POPUP_OFFSCREEN}px`;
    area.appendChild(container);
    this._popupLater(popup, POPUP_SETTLE_DELAY, () => {
      if (!this._isShown(popup)) return;
      container.style.left = '';
      this.applyPopupAnimationOpen(container, popup, settings, position, () => {
        if (!this._isShown(popup)) return;
        this._addArray('cams', context);
        this._addArray('webpages', { ...context, webpagesOnly: 'native' }, document.webpages.filter(isNativeWebpageEntry));
        if (!ui.isSetupVisible()) {
          this._popupLater(popup, POPUP_REFRESH_DELAY, () => {
            if (this._isShown(popup)) popup.updateStates(0);
            else popup.pause();
          });
        }
        this.closePopupAfterTimeout(settings, popup);
      });
      this._popupLater(popup, POPUP_WEBPAGES_DELAY, () => {
        if (!this._isShown(popup)) return;
        const embedded = document.webpages.filter((entry) => !isNativeWebpageEntry(entry));
        this._addArray('webpages', { ...context, webpagesOnly: 'embedded' }, embedded);
      });
    });
  }

  /**
   * Takes a popup (default: the top one) off the stack and animates it out;
   * unless `resume` is false, what lies below is resumed at once. The
   * completion runs when the popup is gone.
   */
  closePopup(popup?: PageElement | null, options?: { resume?: boolean } | null, completion?: () => void): void {
    const target = popup ?? this.popupStack.at(-1);
    if (!target) return;
    const index = this.popupStack.indexOf(target);
    if (index < 0) {
      // closed already; only the waiting caller is told
      completion?.();
      return;
    }
    this.popupStack.splice(index, 1);
    this._releasePopupTimers(target);
    target.pause();
    this.removeNativeViews(target);
    const parent = target.parentPage;
    // a parent that is itself a closed popup stays closed
    if (options?.resume !== false && parent && (parent === this.viewPage || this._isShown(parent))) {
      parent.isPausedByPopup = false;
      parent.resume();
      this.showNativeViews(parent);
    }
    const container = popupContainer(target);
    this.applyPopupAnimationClose(container, target, target.popupSettings ?? {}, () => {
      target.dispose();
      completion?.();
    });
  }

  /** Closes the popup after `various.closeAfter` seconds if it is still open then. */
  closePopupAfterTimeout(settings: unknown, popup: PageElement, completion?: () => void): void {
    const seconds = closeAfterSeconds(readPopupSettings(settings));
    if (seconds === null || !this._isShown(popup)) return;
    this._popupLater(popup, seconds * 1000, () => {
      if (this._isShown(popup)) this.closePopup(popup, null, completion);
    });
  }

  private _animationGeometry(container: HTMLElement, popup: PageElement, position: { left: number; top: number }): AnimationGeometry {
    const page = this.viewPage;
    const popupSize = calculatePopupSize(popup.popupSettings, { width: popup.designWidth ?? popup.width, height: popup.designHeight ?? popup.height });
    const width = page?.designWidth ?? container.clientWidth;
    const height = page?.designHeight ?? container.clientHeight;
    return { container: { width, height }, popup: popupSize, position };
  }

  /** Runs a plan with a style transition; the completion follows after the duration. */
  private _animate(container: HTMLElement, popup: PageElement, plan: AnimationPlan, duration: number, done: () => void): void {
    const el = plan.target === 'container' ? container : popup.el;
    if (!el) {
      done();
      return;
    }
    el.style.transition = 'none';
    el.style.setProperty(plan.property, plan.from);
    // the start value must be drawn before the transition begins
    void el.offsetWidth;
    el.style.transition = `${plan.property} ${duration}ms ease`;
    el.style.setProperty(plan.property, plan.to);
    this._timeout(() => {
      el.style.transition = '';
      done();
    }, duration);
  }

  /** Shows the backdrop in the current page's content area and runs the open animation of the settings. */
  applyPopupAnimationOpen(container: HTMLElement | null, popup: PageElement, settings: unknown, position: { left: number; top: number }, completion: () => void): void {
    if (!container) {
      Log.warn(`[KWO.UI.Page.applyPopupAnimationOpen] No container for popup "${popup.name}".`);
      completion();
      return;
    }
    const s = readPopupSettings(settings);
    container.style.visibility = 'hidden';
    const area = this.viewPage?.contentEl;
    if (area && container.parentElement !== area) area.appendChild(container);
    const plan = openAnimationPlan(animationKind(s, 'open'), this._animationGeometry(container, popup, position));
    if (!plan) {
      container.style.visibility = '';
      completion();
      return;
    }
    const el = plan.target === 'container' ? container : popup.el;
    el?.style.setProperty(plan.property, plan.from);
    container.style.visibility = '';
    this._animate(container, popup, plan, getAnimationDuration(s, 'open_duration'), completion);
  }

  /** Runs the close animation of the settings, removes the backdrop, then calls the completion. */
  applyPopupAnimationClose(container: HTMLElement | null, popup: PageElement, settings: unknown, completion: () => void): void {
    if (!container) {
      Log.warn(`[KWO.UI.Page.applyPopupAnimationClose] No container for popup "${popup.name}".`);
      completion();
      return;
    }
    const s = readPopupSettings(settings);
    const plan = closeAnimationPlan(animationKind(s, 'close'), this._animationGeometry(container, popup, { left: popup.left, top: popup.top }));
    if (!plan) {
      container.remove();
      completion();
      return;
    }
    this._animate(container, popup, plan, getAnimationDuration(s, 'close_duration'), () => {
      container.remove();
      completion();
    });
  }

  /** Pauses and drops every popup (the page is left or rebuilt). */
  dropPopups(): void {
    for (const popup of this.popupStack.splice(0)) {
      this._releasePopupTimers(popup);
      popup.pause();
      const backdrop = popupContainer(popup) ?? popup.el;
      popup.dispose();
      backdrop?.remove();
    }
  }

  private _native(op: NativeOp, page: PageElement | null): void {
    if (!page) return;
    for (const view of page.nativeWebViews) this.services.callHost('webview', op, { id: (view as { id?: unknown }).id });
    for (const view of page.nativeCamViews) this.services.callHost('camview', op, { id: (view as { id?: unknown }).id });
  }

  hideNativeViews(page: PageElement | null = this.viewPage): void {
    this._native('hide', page);
  }

  showNativeViews(page: PageElement | null = this.viewPage): void {
    if (this.services.setup.isSetupVisible()) return;
    this._native('show', page);
  }

  removeNativeViews(page: PageElement | null = this.viewPage): void {
    this._native('remove', page);
  }

  /** Rebuilds the page for a new window size, then refreshes with forced polling. */
  onResize(): void {
    const page = this.viewPage;
    if (!page) {
      Log.warn(`[KWO.UI.Page.onResize] Page "${this.name}" has not been built.`);
      return;
    }
    page.pause();
    this.services.callHost('webview', 'removeAll', null);
    this.services.callHost('camview', 'removeAll', null);
    this.dropPopups();
    this.addElements();
    this._timeout(() => this.viewPage?.updateStates(0), REBUILD_REFRESH_DELAY);
  }

  /** Releases the page element, the popups and every pending timer. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this._popupTimers.clear();
    this._cancelWebpages = null;
    this.dropPopups();
    this.viewPage?.dispose();
    this.viewPage = null;
    this.view.remove();
  }
}
