/**
 * The remote view, its page views and their page elements for tests of
 * their callers. Each fake records the calls that change something, with
 * their arguments, in `calls`, and writes them as texts ("show Licht",
 * "page.pause") to `log`; a remote view's page view and page element write
 * to the remote's `log`, and a test may hand in a list of its own to see the
 * order across other fakes too.
 */
import type { InactivityAction, PageCompletion, PageElementApi, PageViewApi, RemoteApi } from '../src/model/remote-api.ts';
import type { CommandActionPair, StateDevice } from '../src/model/types.ts';
import type { PageElementContext } from '../src/runtime/contexts.ts';
import { FakeServices } from './fake-services.ts';

export type RecordedCall = [method: string, ...args: unknown[]];

/** What every fake here records. */
class Recorder {
  readonly calls: RecordedCall[] = [];

  constructor(
    readonly log: string[],
    private readonly _prefix: string,
  ) {}

  protected _record(method: string, ...args: unknown[]): void {
    this.calls.push([method, ...args]);
    this.log.push([`${this._prefix}${method}`, ...args.filter((a): a is string => typeof a === 'string')].join(' '));
  }

  /** The arguments of every call of the method, in order. */
  argsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c[0] === method).map((c) => c.slice(1));
  }

  count(method: string): number {
    return this.argsOf(method).length;
  }
}

type PageEvent = 'REMOTE_PAUSE' | 'REMOTE_RESUME';

export interface FakePageElementOptions {
  name?: string;
  /** Where the texts of the calls go; a list of its own by default. */
  log?: string[];
  /** A content box in the document for elements to be placed in (default true). */
  drawn?: boolean;
}

/**
 * A page element: a content box in the document, its services record, the
 * press state, and the refreshes, states, ended presses, pauses and resumes
 * it was asked for. Pause and resume tell the REMOTE_PAUSE and REMOTE_RESUME
 * handlers, as the real one does.
 */
export class FakePageElement extends Recorder implements PageElementApi, PageElementContext {
  name: string;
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
  contentEl: HTMLElement | null = null;
  private readonly _handlers = new Map<PageEvent, Set<() => void>>();

  constructor(services: FakeServices | null = null, options: FakePageElementOptions = {}) {
    super(options.log ?? [], 'page.');
    this.services = services ?? new FakeServices();
    this.name = options.name ?? 'index';
    if (options.drawn !== false) {
      this.contentEl = document.createElement('div');
      this.contentEl.className = 'remote-pyx-mpage-container';
      document.body.appendChild(this.contentEl);
    }
  }

  /** The `force` argument of every refresh asked for. */
  get refreshes(): unknown[] {
    return this.argsOf('updateStates').map(([force]) => force);
  }

  /** The state lists delivered for the whole page. */
  get delivered(): unknown[] {
    return this.argsOf('updatedAllStates').map(([list]) => list);
  }

  /** Single states pushed, as status identifier and value. */
  get pushed(): [string, unknown][] {
    return this.argsOf('updatedState').map(([id, value]) => [id as string, value]);
  }

  /** `suppress` of every ended press. */
  get stops(): boolean[] {
    return this.argsOf('stopTouching').map(([suppress]) => suppress === true);
  }

  on(event: PageEvent, handler: () => void): () => void {
    const set = this._handlers.get(event) ?? new Set();
    this._handlers.set(event, set);
    set.add(handler);
    return () => set.delete(handler);
  }

  emit(event: PageEvent): void {
    for (const handler of [...(this._handlers.get(event) ?? [])]) handler();
  }

  listenerCount(event: PageEvent): number {
    return this._handlers.get(event)?.size ?? 0;
  }

  updateStates(...args: [force?: number | boolean]): void {
    this._record('updateStates', ...args);
  }

  updatedAllStates(list: unknown): void {
    this._record('updatedAllStates', list);
  }

  updatedState(statusId: string, value: unknown): void {
    this._record('updatedState', statusId, value);
  }

  collectStateDevices(): StateDevice[] {
    return [];
  }

  stopTouching(...args: [suppress?: boolean]): void {
    this._record('stopTouching', ...args);
    this.activeElement = null;
  }

  pause(): void {
    this._record('pause');
    this.isRefreshPaused = true;
    this.emit('REMOTE_PAUSE');
  }

  resume(): void {
    this._record('resume');
    this.isRefreshPaused = false;
    this.emit('REMOTE_RESUME');
  }

  remove(): void {
    this.contentEl?.remove();
  }
}

/**
 * A page view of a fake remote: its page element and popup stack are the
 * remote's `page` and `popupStack`; popups it is asked to show or close are
 * only recorded (the completion of `closePopup` does not run).
 */
export class FakePageView extends Recorder implements PageViewApi {
  name: string;
  readonly isPopup = false;
  readonly isScreensaver = false;
  resourcePath: string;

  constructor(
    readonly remote: FakeRemote = new FakeRemote(),
    options: { name?: string; resourcePath?: string } = {},
  ) {
    super(remote.log, 'view.');
    this.name = options.name ?? 'index';
    this.resourcePath = options.resourcePath ?? remote.getPath(['resources']);
  }

  get viewPage(): FakePageElement | null {
    return this.remote.page;
  }

  set viewPage(page: FakePageElement | null) {
    this.remote.page = page;
  }

  get popupStack(): FakePageElement[] {
    return this.remote.popupStack;
  }

  set popupStack(stack: FakePageElement[]) {
    this.remote.popupStack = stack;
  }

  showPopup(...args: [name: string, settings?: unknown, device?: unknown, element?: unknown]): void {
    this._record('showPopup', ...args);
  }

  closePopup(popup?: PageElementApi | null, options?: { resume?: boolean } | null): void {
    this._record('closePopup', popup, options);
  }

  getResourcePath(): string {
    return this.resourcePath;
  }

  onResize(): void {
    this._record('onResize');
  }
}

export interface FakeRemoteOptions {
  /** Default "Haus". */
  name?: string;
  /** Default "dark". */
  skinId?: string;
  /** `info` of the settings. */
  info?: Record<string, unknown>;
  /** The remote's folder; default "remotes/" and the name. */
  folder?: string;
  /** The page history; the current page view is named after its last entry ("index" when empty). */
  history?: string[];
  /** A current page view with a page element (default true); without, both are null. */
  hasPage?: boolean;
  /** Where the texts of the calls go; a list of its own by default. */
  log?: string[];
}

/**
 * A remote view. `show` enters the page into the history and names the
 * current page view after it (making one if there is none), unless
 * `showsPages` is off; then the completion gets an error. `getCurrentPage`
 * answers the top popup, else `page`, and counts how often it was asked.
 */
export class FakeRemote extends Recorder implements RemoteApi {
  readonly name: string;
  readonly settings: Record<string, unknown> = {};
  readonly pages = new Map<string, PageViewApi>();
  skinId: string;
  info: Record<string, unknown>;
  folder: string;
  currentPage: FakePageView | null = null;
  pageHistory: string[];
  pageHistoryUndone: string[] = [];
  mouseMoved = false;
  onInactive: InactivityAction | null = null;
  /** The current page view's page element. */
  page: FakePageElement | null = null;
  /** Popups open above the page, bottom first. */
  popupStack: FakePageElement[] = [];
  /** Whether `show` and `showPopupAsPage` succeed. */
  showsPages = true;
  /** How often `getCurrentPage` was asked. */
  currentPageReads = 0;
  /** Popup documents by name for `loadPopupContent`; a missing one fails. */
  readonly popupDocuments = new Map<string, Record<string, unknown>>();

  constructor(options: FakeRemoteOptions = {}) {
    super(options.log ?? [], '');
    this.name = options.name ?? 'Haus';
    this.skinId = options.skinId ?? 'dark';
    this.info = options.info ?? {};
    this.folder = options.folder ?? `remotes/${this.name}`;
    this.pageHistory = options.history ?? [];
    if (options.hasPage !== false) {
      this.page = new FakePageElement(null, { log: this.log, drawn: false });
      this.currentPage = new FakePageView(this, { name: this.pageHistory.at(-1) ?? 'index' });
      this.pages.set(this.currentPage.name, this.currentPage);
    }
  }

  /** Names of the pages `show` was asked for, in order. */
  get shown(): string[] {
    return this.argsOf('show').map(([name]) => name as string);
  }

  show(name = 'index', completion?: PageCompletion): void {
    this._record('show', name);
    this._showPage(name, completion);
  }

  showPopupAsPage(name = 'index', completion?: PageCompletion): void {
    this._record('showPopupAsPage', name);
    this._showPage(name, completion);
  }

  private _showPage(name: string, completion?: PageCompletion): void {
    if (!this.showsPages) {
      completion?.(new Error(`No page ${name}`), null);
      return;
    }
    if (this.pageHistory.at(-1) !== name) this.pageHistory.push(name);
    if (this.currentPage) this.currentPage.name = name;
    else this.currentPage = new FakePageView(this, { name });
    completion?.(null, this.currentPage);
  }

  showScreensaver(): void {
    this._record('showScreensaver');
  }

  getCurrentPage(): FakePageElement | null {
    this.currentPageReads++;
    return this.popupStack.at(-1) ?? this.page;
  }

  getTopPopup(): FakePageElement | null {
    return this.popupStack.at(-1) ?? null;
  }

  loadPopupContent(request: { name: string }, completion: (err: Error | null, document?: Record<string, unknown>) => void): void {
    const document = this.popupDocuments.get(request.name);
    if (document) completion(null, structuredClone(document));
    else completion(new Error('Popup file could not be loaded.'));
  }

  getInfo(): Record<string, unknown> {
    return this.info;
  }

  getSkinID(): string {
    return this.skinId;
  }

  getPath(parts: readonly string[] = []): string {
    return [this.folder, ...parts].join('/');
  }

  addToPageHistory(name: string): void {
    this.pageHistory.push(name);
  }

  setPageIfRemote(remoteName: string, pageName: string): void {
    this._record('setPageIfRemote', remoteName, pageName);
  }

  handlePopupEvent(event: unknown): void {
    this._record('handlePopupEvent', event);
  }

  resize(): void {
    this._record('resize');
  }

  setInactivityAction(record: unknown): void {
    this._record('setInactivityAction', record);
    this.onInactive = record as InactivityAction | null;
  }

  startInactiveTimeout(): void {
    this._record('startInactiveTimeout');
  }

  cancelInactiveTimeout(): void {
    this._record('cancelInactiveTimeout');
  }

  enableInactivityAction(): void {
    this._record('enableInactivityAction');
  }

  disableInactivityAction(): void {
    this._record('disableInactivityAction');
  }

  endSwipeDetection(): void {
    this._record('endSwipeDetection');
  }

  pause(): void {
    this._record('pause');
  }

  resume(): void {
    this._record('resume');
  }

  remove(): void {
    this._record('remove');
  }
}
