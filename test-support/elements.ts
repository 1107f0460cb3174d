/**
 * Hand-written fakes for the element tests: a hold owner, a page element
 * with its services record, a page view with its remote, the command
 * handler, the open remote view, a clock that the test advances, and image
 * loading.
 */
import { SHA1 } from '../modules/x.crypt.ts';
import { FakeServices } from './fake-services.ts';
import type { Timer } from '../src/core/platform.ts';
import type { PageContext, PageElementContext, RemoteContext } from '../src/runtime/contexts.ts';
import type { InactivityAction, PageCompletion, PageElementApi, PageViewApi, RemoteApi } from '../src/model/remote-api.ts';
import type { Clock, CommandHandlerApi } from '../src/model/services.ts';
import type { CommandActionPair, StateDevice } from '../src/model/types.ts';
import type { HoldConfig, HoldController, HoldSendDone } from '../src/elements/hold.ts';

// --- hold --------------------------------------------------------------------

/** An owner of a hold controller that records what it is asked to do, with times. */
export class FakeHoldOwner {
  readonly events: string[] = [];
  active = true;
  repeats = true;
  error: unknown = null;
  /** When set, sends complete only through `completePending`. */
  asyncSends = false;
  hold: HoldController | null = null;
  private readonly _pending: HoldSendDone[] = [];
  /** Times are recorded from the owner's creation on. */
  private readonly _start = Date.now();

  constructor(public timeout: unknown) {}

  private _at(): number {
    return Date.now() - this._start;
  }

  readonly config: HoldConfig = {
    timeout: () => this.timeout,
    isActive: () => this.active,
    onHeld: () => this.events.push(`held@${this._at()}`),
    send: (done) => {
      this.events.push(`send@${this._at()}`);
      if (this.asyncSends) this._pending.push(done);
      else done(this.error, this.repeats);
    },
    refresh: () => this.events.push(`refresh@${this._at()}`),
  };

  sendTimes(): number[] {
    return this.events.filter((e) => e.startsWith('send@')).map((e) => Number(e.slice(5)));
  }

  completePending(): void {
    for (const done of this._pending.splice(0)) done(this.error, this.repeats);
  }
}

// --- page element and page view ------------------------------------------------------

/**
 * A drawn page element: a content box in the document, its services record,
 * the press state, refresh requests and pause events.
 */
export class FakePageElement implements PageElementContext, PageElementApi {
  name = 'index';
  /** The elements added to the page. */
  _elements: unknown[] = [];
  /** Constructed with null: a bare record of its own, with no command handler and no open remote. */
  readonly services: FakeServices;
  activeElement: unknown = null;
  isRefreshPaused = false;
  playClickSound = false;
  vibrateOnClick = false;
  scale = 1;
  onSwipeLeft: CommandActionPair | null = null;
  onSwipeRight: CommandActionPair | null = null;
  onSwipeUp: CommandActionPair | null = null;
  onSwipeDown: CommandActionPair | null = null;
  contentEl: HTMLElement | null;
  /** Arguments of every `updateStates` call. */
  readonly refreshes: unknown[] = [];
  readonly stops: boolean[] = [];
  private readonly _handlers = new Map<string, Set<() => void>>();

  constructor(services: FakeServices | null = new FakeServices()) {
    this.services = services ?? new FakeServices();
    this.contentEl = document.createElement('div');
    this.contentEl.className = 'remote-pyx-mpage-container';
    document.body.appendChild(this.contentEl);
  }

  on(event: 'REMOTE_PAUSE' | 'REMOTE_RESUME', handler: () => void): () => void {
    const set = this._handlers.get(event) ?? new Set();
    this._handlers.set(event, set);
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: 'REMOTE_PAUSE' | 'REMOTE_RESUME'): void {
    for (const handler of [...(this._handlers.get(event) ?? [])]) handler();
  }

  listenerCount(event: 'REMOTE_PAUSE' | 'REMOTE_RESUME'): number {
    return this._handlers.get(event)?.size ?? 0;
  }

  updateStates(force?: number | boolean): void {
    this.refreshes.push(force);
  }

  updatedAllStates(): void {}

  updatedState(): void {}

  collectStateDevices(): StateDevice[] {
    return [];
  }

  stopTouching(suppress?: boolean): void {
    this.stops.push(suppress === true);
  }

  pause(): void {
    this.emit('REMOTE_PAUSE');
  }

  resume(): void {
    this.emit('REMOTE_RESUME');
  }

  remove(): void {
    this.contentEl?.remove();
  }
}

/** The remote as the page view hands it to elements: a skin, settings and paths. */
export class FakeRemote implements RemoteContext {
  name = 'demo';
  constructor(
    public skinId = 'dark',
    public info: Record<string, unknown> = {},
  ) {}

  getSkinID(): string {
    return this.skinId;
  }

  getInfo(): Record<string, unknown> {
    return this.info;
  }

  getPath(parts: readonly string[] = []): string {
    return ['remotes/demo', ...parts].join('/');
  }
}

/** A page view with a resource folder and its remote. */
export class FakePageView implements PageContext {
  name = 'index';
  constructor(
    public remote: FakeRemote = new FakeRemote(),
    public resourcePath = 'remotes/demo/resources',
  ) {}

  getResourcePath(): string {
    return this.resourcePath;
  }
}

// --- services: command handler, remote view, crypt -------------------------------------------

export interface ExecutedCommand {
  command: unknown;
  action: unknown;
  element: unknown;
  /** Milliseconds since the handler was created. */
  at: number;
}

/** The command handler: records every execution; completes at once unless told otherwise. */
export class FakeCommandHandler implements CommandHandlerApi {
  readonly executed: ExecutedCommand[] = [];
  /** State lists asked for, one per `getStates` call. */
  readonly stateRequests: (readonly StateDevice[])[] = [];
  /** When set, completions wait for `completeAll`. */
  holdCompletions = false;
  error: Error | null = null;
  private readonly _start = Date.now();
  private readonly _pending: ((err: Error | null) => void)[] = [];

  execute(command: unknown, action: unknown, element?: unknown, completion?: (err: Error | null) => void): void {
    this.executed.push({ command, action, element, at: Date.now() - this._start });
    if (!completion) return;
    if (this.holdCompletions) this._pending.push(completion);
    else completion(this.error);
  }

  getStates(stateDevices: readonly StateDevice[]): void {
    this.stateRequests.push(stateDevices);
  }

  isCloudForwardEnabled(): boolean {
    return false;
  }

  clearStateDeviceCache(): void {}

  completeAll(): void {
    for (const done of this._pending.splice(0)) done(this.error);
  }

  times(): number[] {
    return this.executed.map((e) => e.at);
  }
}

/** The open remote view: counts what a press asks of it and names the current page element. */
export class FakeRemoteView implements RemoteApi {
  readonly name = 'demo';
  readonly settings: Record<string, unknown> = {};
  readonly pages = new Map<string, PageViewApi>();
  currentPage: PageViewApi | null = null;
  pageHistory: string[] = [];
  pageHistoryUndone: string[] = [];
  mouseMoved = false;
  onInactive: InactivityAction | null = null;
  /** What `getCurrentPage` answers: the top popup's page element, else the page's. */
  currentPageElement: PageElementApi | null = null;
  inactivityRestarts = 0;
  swipeDetectionEnds = 0;
  /** How often the current page element was asked for. */
  currentPageReads = 0;

  show(_name?: string, completion?: PageCompletion): void {
    completion?.(null, this.currentPage);
  }

  showPopupAsPage(_name?: string, completion?: PageCompletion): void {
    completion?.(null, this.currentPage);
  }

  showScreensaver(): void {}

  getCurrentPage(): PageElementApi | null {
    this.currentPageReads++;
    return this.currentPageElement;
  }

  getTopPopup(): PageElementApi | null {
    return null;
  }

  /** Popup documents by name for `loadPopupContent`; a missing one fails. */
  readonly popupDocuments = new Map<string, Record<string, unknown>>();

  loadPopupContent(request: { name: string }, completion: (err: Error | null, document?: Record<string, unknown>) => void): void {
    const document = this.popupDocuments.get(request.name);
    if (document) completion(null, structuredClone(document));
    else completion(new Error('Popup file could not be loaded.'));
  }

  getInfo(): Record<string, unknown> {
    return {};
  }

  getSkinID(): string {
    return 'dark';
  }

  getPath(parts: readonly string[] = []): string {
    return ['remotes/demo', ...parts].join('/');
  }

  addToPageHistory(name: string): void {
    this.pageHistory.push(name);
  }

  setPageIfRemote(): void {}

  handlePopupEvent(): void {}

  resize(): void {}

  setInactivityAction(): void {}

  startInactiveTimeout(): void {
    this.inactivityRestarts++;
  }

  cancelInactiveTimeout(): void {}

  enableInactivityAction(): void {}

  disableInactivityAction(): void {}

  endSwipeDetection(): void {
    this.swipeDetectionEnds++;
  }

  pause(): void {}

  resume(): void {}

  remove(): void {}
}

/** A services record with a command handler, an open remote view and the crypt module, and the fakes behind it. */
export interface ElementRig {
  services: FakeServices;
  handler: FakeCommandHandler;
  remote: FakeRemoteView;
}

/**
 * Services for elements: the command handler, an open remote (none with
 * `remoteOpen` false), the crypt module (none with `crypt` false) as the
 * registry hands its module object out, and the platform's clock unless one is given.
 */
export function elementRig(options: { remoteOpen?: boolean; crypt?: boolean; clock?: Clock } = {}): ElementRig {
  const services = new FakeServices({ clock: options.clock });
  const handler = new FakeCommandHandler();
  const remote = new FakeRemoteView();
  services.handler = handler;
  services.remote = options.remoteOpen === false ? null : remote;
  if (options.crypt !== false) services.modules.set('x.crypt', { SHA1 });
  return { services, handler, remote };
}

// --- clock ---------------------------------------------------------------------------

/** A clock that only moves when the test advances it; it knows its pending timers. */
export class ManualClock implements Clock {
  private _now = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, { at: number; every: number | null; fn: () => void }>();

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): Timer {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): Timer {
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(timer: Timer | null | undefined): void {
    this._timers.delete(timer as unknown as number);
  }

  clearInterval(timer: Timer | null | undefined): void {
    this._timers.delete(timer as unknown as number);
  }

  /** Pending timers and intervals. */
  get pending(): number {
    return this._timers.size;
  }

  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: [number, { at: number; every: number | null; fn: () => void }] | null = null;
      for (const entry of this._timers) if (entry[1].at <= end && (next === null || entry[1].at < next[1].at)) next = entry;
      if (next === null) break;
      const [id, timer] = next;
      this._now = timer.at;
      if (timer.every === null) this._timers.delete(id);
      else timer.at += timer.every;
      timer.fn();
    }
    this._now = end;
  }

  private _add(fn: () => void, ms: number, every: number | null): Timer {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + Math.max(0, ms), every, fn });
    return id as unknown as Timer;
  }
}

// --- images --------------------------------------------------------------------------

/** Lets an image "load" with the natural size given; the test document loads nothing by itself. */
export function loadImage(img: HTMLImageElement | null, naturalWidth: number, naturalHeight: number): void {
  if (!img) throw new Error('No image to load');
  Object.defineProperty(img, 'naturalWidth', { value: naturalWidth, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: naturalHeight, configurable: true });
  img.dispatchEvent(new Event('load'));
}

/** Numbers of the pixel values of a style: left, top, width, height, max-width, max-height; NaN when unset. */
export function box(img: HTMLElement | null): { left: number; top: number; width: number; height: number; maxWidth: number; maxHeight: number } {
  const n = (v: string | undefined): number => (v ? parseFloat(v) : NaN);
  const s = img?.style;
  return { left: n(s?.left), top: n(s?.top), width: n(s?.width), height: n(s?.height), maxWidth: n(s?.maxWidth), maxHeight: n(s?.maxHeight) };
}
