/**
 * `Page` in `Element`: the drawn form of one page or popup. It scales the
 * design area into its container, holds the elements, knows the element under
 * the press, refreshes the states of its status bindings and hands the
 * results to the elements. A popup is a page element with a parent.
 */
import { XC } from '../bridge/xc.ts';
import type { Release, TimerClock } from '../core/disposable.ts';
import { isObject } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import { isPressableButton } from '../model/button-press.ts';
import type { PageElementApi } from '../model/remote-api.ts';
import type { CommandHandlerApi, Services } from '../model/services.ts';
import { Element } from './element.ts';
import { backgroundSizing, computePageLayout, loadedBackgroundSize, type PageLayout } from './scaling.ts';
import type { CommandActionPair, StateDevice, StateRecord } from '../model/types.ts';
import type { PageContext, PageElementContext, RemoteContext } from './contexts.ts';

export { listen } from '../core/disposable.ts';

/** The command handler of a services record; none before start-up created it. */
export function commandHandler(services: Pick<Services, 'commandHandler'> | null | undefined): CommandHandlerApi | null {
  return services?.commandHandler() ?? null;
}

/** Runs a command/action pair through the command handler of the services; a pair with neither does nothing. */
export function executePair(services: Pick<Services, 'commandHandler'>, pair: CommandActionPair | null | undefined, element: unknown): boolean {
  if (!pair || (!pair.command && !pair.action)) return false;
  const handler = commandHandler(services);
  if (!handler) {
    Log.warn('[KWO.Element.Page.execute] No command handler.');
    return false;
  }
  handler.execute(pair.command, pair.action, element);
  return true;
}

/** An element as the page element sees it: its status bindings and optional hooks. */
interface RegisteredElement {
  stateDevice?: StateDevice | null;
  stateDeviceForMaxVal?: StateDevice | null;
  setState?(value: unknown, info: unknown, statusId: string): void;
  /** Refresh of an element without status that keeps itself current (camera still image, recordings list). */
  onPageRefresh?(): void;
  useNativeWebView?: unknown;
  useNativeCamView?: unknown;
  /** Releases what the element started; called when its page element is dropped. */
  dispose?(): void;
}

/** The page view as its page element sees it; its remote view restarts the inactivity timer on touches. */
export interface PageElementOwner extends PageContext {
  readonly remote: RemoteContext & { startInactiveTimeout?(): void };
}

export type PageEventName = 'REMOTE_PAUSE' | 'REMOTE_RESUME';

interface BackgroundImage {
  address: string;
  scaleToWidth: boolean;
  scaleToHeight: boolean;
  keepRatio: boolean;
}

/** Minimum gap between two firings of the page's status trigger, in milliseconds. */
export const TRIGGER_SUPPRESS_MS = 500;

export class PageElement extends Element implements PageElementContext, PageElementApi {
  /** The services record of the run, handed down from the remote view. */
  readonly services: Services;
  override page: PageElementOwner | null;
  name: string;
  _elements: unknown[] = [];
  nativeWebViews: unknown[] = [];
  nativeCamViews: unknown[] = [];
  /** The element under the current press; set by the element, cleared on release. */
  activeElement: unknown = null;
  /** Seconds between periodic refreshes; 0: none. */
  autoRefresh = 0;
  /** Seconds between periodic refreshes while cloud forwarding is on. */
  autoRefreshForRemoteAccess = 30;
  /** Refreshes are skipped (paused, or a button is pressed). */
  isRefreshPaused = false;
  /** Runs once when the first states were applied or a query for them failed (the page's reveal waits for it). */
  onStatesSettled: (() => void) | null = null;
  /** A popup with `pauseParent` lies above; arriving states are not applied. */
  isPausedByPopup = false;
  onSwipeLeft: CommandActionPair | null = null;
  onSwipeRight: CommandActionPair | null = null;
  onSwipeUp: CommandActionPair | null = null;
  onSwipeDown: CommandActionPair | null = null;
  playClickSound = false;
  vibrateOnClick = false;
  /** Design size; null takes the container's at drawing. */
  designWidth: number | null = null;
  designHeight: number | null = null;
  left = 0;
  top = 0;
  width = 0;
  height = 0;
  scale = 1;
  /** The layout of the last drawing. */
  layout: PageLayout | null = null;
  color = '#000000';
  fontColor = '#EEEEEE';
  backgroundImage: BackgroundImage | null = null;
  /** Popups: the page or popup below. */
  parentPage: PageElement | null = null;
  /** Popups: their settings record. */
  popupSettings: Record<string, unknown> | null = null;
  /** Outer box ("remote-pyx-mpage"). */
  el: HTMLElement | null = null;
  /** Content area ("remote-pyx-mpage-container"), in design units; elements are placed in it. */
  contentEl: HTMLElement | null = null;

  private _cancelRefresh: Release | null = null;
  private _triggerFiredAt = 0;
  private _idMap: Map<string, RegisteredElement[]> | null = null;
  /** Elements by their own status identifier (no maximum bindings), for pushed single states; built on first use. */
  private _pushMap: Map<string, RegisteredElement[]> | null = null;
  private _paused = false;
  private readonly _handlers = new Map<PageEventName, Set<() => void>>();

  /** `page` is the page view that builds it (none for a page element on its own). */
  constructor(page: PageElementOwner | null, name: string, services: Services) {
    super(page);
    this.page = page;
    this.name = name;
    this.services = services;
  }

  protected override _clock(): TimerClock {
    return this.services.clock;
  }

  /** Design size; a missing or non-positive side takes the container's at drawing. */
  setPageSize(width: unknown, height: unknown): void {
    this.designWidth = typeof width === 'number' && width > 0 ? width : null;
    this.designHeight = typeof height === 'number' && height > 0 ? height : null;
  }

  setColor(color: unknown): void {
    if (typeof color === 'string' && color !== '') this.color = color;
  }

  setFontColor(color: unknown): void {
    if (typeof color === 'string' && color !== '') this.fontColor = color;
  }

  setImage(address: string, scaleToWidth: boolean, scaleToHeight: boolean, keepRatio: boolean): void {
    this.backgroundImage = address ? { address, scaleToWidth, scaleToHeight, keepRatio } : null;
  }

  /** The content area that elements are placed in; null before drawing. */
  getContentContainer(): HTMLElement | null {
    return this.contentEl;
  }

  /** Draws the page into the container at the placement, the design area centred and as large as fits. */
  addToContainer(container: HTMLElement, left: number, top: number, width: number, height: number): void {
    const doc = container.ownerDocument;
    this.left = left;
    this.top = top;
    this.width = width;
    this.height = height;
    const layout = computePageLayout({ width, height }, { width: this.designWidth, height: this.designHeight });
    this.layout = layout;
    this.designWidth = layout.designWidth;
    this.designHeight = layout.designHeight;
    this.scale = layout.scale;

    const outer = doc.createElement('div');
    outer.className = 'remote-pyx-mpage';
    Object.assign(outer.style, { left: `${left}px`, top: `${top}px`, width: `${width}px`, height: `${height}px` });
    outer.style.color = this.fontColor;

    const content = doc.createElement('div');
    content.className = 'remote-pyx-mpage-container';
    Object.assign(content.style, {
      left: `${layout.contentLeft}px`,
      top: `${layout.contentTop}px`,
      width: `${layout.designWidth}px`,
      height: `${layout.designHeight}px`,
      transform: `scale(${layout.scale})`,
    });
    content.style.backgroundColor = this.color;
    if (this.backgroundImage) content.appendChild(this._backgroundImageView(doc, layout));
    outer.appendChild(content);

    this._listen(outer, `${XC.START_EVT} ${XC.END_EVT} ${XC.CANCEL_EVT} ${XC.MOVE_EVT}`, () => this.page?.remote.startInactiveTimeout?.());

    this.el = outer;
    this.contentEl = content;
    container.appendChild(outer);
  }

  private _backgroundImageView(doc: Document, layout: PageLayout): HTMLImageElement {
    const bg = this.backgroundImage!;
    const img = doc.createElement('img');
    img.className = 'remote-pyx-mpage-bg';
    img.alt = '';
    const sizing = backgroundSizing(bg, { width: layout.designWidth, height: layout.designHeight });
    if (sizing.width !== null) img.style.width = `${sizing.width}px`;
    if (sizing.height !== null) img.style.height = `${sizing.height}px`;
    if (sizing.waitForLoad) {
      img.style.visibility = 'hidden';
      img.addEventListener('load', () => {
        const drawn = loadedBackgroundSize(sizing, { width: img.naturalWidth, height: img.naturalHeight });
        img.style.width = `${drawn.width}px`;
        img.style.height = `${drawn.height}px`;
        img.style.visibility = '';
      }, { once: true });
    }
    img.src = bg.address;
    return img;
  }

  /** Registers an element; native web and camera views are also listed for the host calls. */
  addElement(element: unknown): void {
    if (!isObject(element)) return;
    this._elements.push(element);
    const el = element as RegisteredElement;
    if (el.useNativeWebView === true) this.nativeWebViews.push(element);
    if (el.useNativeCamView === true) this.nativeCamViews.push(element);
    // dropped with the page element, the last registered first
    if (typeof el.dispose === 'function') this._own(() => el.dispose?.());
    // elements added after the first states (popup cameras and web pages) are matched too
    this._idMap = null;
    this._pushMap = null;
  }

  isInDOM(): boolean {
    return this.el?.isConnected === true;
  }

  /** Listens for "REMOTE_PAUSE" and "REMOTE_RESUME"; returns the release. */
  on(event: PageEventName, handler: () => void): () => void {
    let set = this._handlers.get(event);
    if (!set) {
      set = new Set();
      this._handlers.set(event, set);
    }
    set.add(handler);
    return () => {
      this._handlers.get(event)?.delete(handler);
    };
  }

  private _emit(event: PageEventName): void {
    for (const handler of [...(this._handlers.get(event) ?? [])]) handler();
  }

  /** Whether `pause` holds (a left page, a dialog, the app in the background). */
  get isPaused(): boolean {
    return this._paused;
  }

  pause(): void {
    this._paused = true;
    this.isRefreshPaused = true;
    this._clearRefreshTimer();
    this._emit('REMOTE_PAUSE');
  }

  resume(): void {
    if (this.isDisposed) return;
    this._paused = false;
    this.isRefreshPaused = false;
    this.updateStates();
    this._emit('REMOTE_RESUME');
  }

  private _clearRefreshTimer(): void {
    this._cancelRefresh?.();
    this._cancelRefresh = null;
  }

  /** The status bindings to ask for: the page's, then each element's, every identifier once. */
  collectStateDevices(): StateDevice[] {
    const seen = new Set<string>();
    const list: StateDevice[] = [];
    const take = (sd: StateDevice | null | undefined): boolean => {
      if (!sd || typeof sd.id !== 'string' || sd.id === '') return false;
      if (!seen.has(sd.id)) {
        seen.add(sd.id);
        list.push(sd);
      }
      return true;
    };
    take(this.stateDevice);
    for (const element of this._elements) {
      const el = element as RegisteredElement;
      if (!take(el.stateDevice)) el.onPageRefresh?.();
      take(el.stateDeviceForMaxVal);
    }
    return list;
  }

  /** Asks the command handler for the states; force 0 polls devices that support it first. */
  updateStates(force?: number | boolean): void {
    this._clearRefreshTimer();
    if (this.isDisposed) return;
    const handler = commandHandler(this.services);
    if (!this.isRefreshPaused) {
      const list = this.collectStateDevices();
      if (list.length > 0) {
        if (handler) handler.getStates(list, force, this);
        else Log.warn('[KWO.Element.Page.updateStates] No command handler.');
      }
    }
    // a paused page keeps no timer, so nothing runs on a page that was left
    if (this.autoRefresh > 0 && !this._paused) {
      const seconds = handler?.isCloudForwardEnabled() ? this.autoRefreshForRemoteAccess : this.autoRefresh;
      this._cancelRefresh = this._timeout(() => {
        this._cancelRefresh = null;
        this.updateStates();
      }, seconds * 1000);
    }
  }

  private _buildIdMap(): Map<string, RegisteredElement[]> {
    const map = new Map<string, RegisteredElement[]>();
    const add = (id: string | undefined, el: RegisteredElement): void => {
      if (typeof id !== 'string' || id === '') return;
      const list = map.get(id);
      if (list) {
        if (!list.includes(el)) list.push(el);
      } else map.set(id, [el]);
    };
    add(this.stateDevice?.id, this as RegisteredElement);
    for (const element of this._elements) {
      const el = element as RegisteredElement;
      if (typeof el.setState !== 'function') continue;
      add(el.stateDevice?.id, el);
      add(el.stateDeviceForMaxVal?.id, el);
    }
    return map;
  }

  /** Applies a state list to the elements bound to each identifier; a popup passes it on to its parent. */
  updatedAllStates(list: unknown): void {
    if (!Array.isArray(list)) {
      Log.error(`[KWO.Element.Page.updatedAllStates] States are not a list: ${String(list)}`);
      return;
    }
    if (list.length === 0) {
      Log.debug(`[KWO.Element.Page.updatedAllStates] No states for page "${this.name}".`);
      this._statesSettled();
      return;
    }
    if (!this.isPausedByPopup && !this.isDisposed) {
      this._idMap ??= this._buildIdMap();
      for (const record of list as StateRecord[]) {
        if (!isObject(record)) continue;
        for (const el of this._idMap.get(record.id) ?? []) el.setState?.(record.status, record.info, record.id);
      }
    }
    this._statesSettled();
    this.parentPage?.updatedAllStates(list);
  }

  /** A state query for the page failed: no states are coming from it. */
  statesFailed(): void {
    this._statesSettled();
  }

  private _statesSettled(): void {
    const settled = this.onStatesSettled;
    this.onStatesSettled = null;
    settled?.();
  }

  /** A pushed single state, for this page and the elements of that identifier only. */
  updatedState(statusId: string, value: unknown, info?: unknown): void {
    if (this.isDisposed) return;
    if (this.stateDevice?.id === statusId) this.setState(value, info, statusId);
    // a burst of pushed states would otherwise scan every element once per state
    this._pushMap ??= this._buildPushMap();
    for (const el of this._pushMap.get(statusId) ?? []) el.setState?.(value, info, statusId);
  }

  private _buildPushMap(): Map<string, RegisteredElement[]> {
    const map = new Map<string, RegisteredElement[]>();
    for (const element of this._elements) {
      const el = element as RegisteredElement;
      const id = el.stateDevice?.id;
      if (typeof id !== 'string') continue;
      const list = map.get(id);
      if (list) list.push(el);
      else map.set(id, [el]);
    }
    return map;
  }

  /** The page's status trigger: fires its command when the value equals `trigger.state`, at most once per 500 ms. */
  override setState(value: unknown, _info?: unknown, _statusId?: string): void {
    const sd = this.stateDevice;
    const pair = sd?.triggerCommand;
    if (!sd || !pair || value === undefined || value === null) return;
    const trigger = sd.state.trigger;
    if (!isObject(trigger)) return;
    const v = Element.isStateFromHTTPAndJSON(sd) ? Element.evaluateJSON(sd.parsedPath, value) : value;
    if (!sameValue(v, trigger.state)) return;
    const now = this.services.clock.now();
    if (this._triggerFiredAt !== 0 && now - this._triggerFiredAt < TRIGGER_SUPPRESS_MS) return;
    this._triggerFiredAt = now;
    executePair(this.services, pair, this);
  }

  /** Ends the press of the active button; it fires unless held long or `suppress` is set. */
  stopTouching(suppress = false): void {
    const active = this.activeElement;
    this.activeElement = null;
    if (isPressableButton(active)) {
      active.cancelPress?.();
      if (active.useDownEffect) active.restoreOpacity();
      if (!active.touchedLong && !suppress) active.executeCommand();
    }
  }

  /** Drops the page element: its timer, listeners, elements and view. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.pause();
    super.dispose();
    this._handlers.clear();
    this.activeElement = null;
    this.el?.remove();
  }
}

/** State equality of the trigger: a number equals its text form. */
function sameValue(value: unknown, expected: unknown): boolean {
  if (value === expected) return true;
  const kinds = new Set([typeof value, typeof expected]);
  return kinds.has('number') && kinds.has('string') && String(value) === String(expected);
}
