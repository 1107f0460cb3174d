/**
 * The remote view (`Remote` in `UI`), its page views (`Page` in `UI`) and
 * their page elements (`Page` in `Element`) as every other layer addresses
 * them. The runtime's classes implement these; nothing else re-declares them.
 */
import type { CommandActionPair, StateDevice } from './types.ts';

/** The page element (`Page` in `Element`): one page or popup with its elements. */
export interface PageElementApi {
  name: string;
  /** The element under the current press. */
  activeElement: unknown;
  /** The registered elements, in order of registration. */
  readonly _elements: readonly unknown[];
  /** Refreshes are skipped while set (a button is pressed, the page is paused). */
  isRefreshPaused: boolean;
  onSwipeLeft: CommandActionPair | null;
  onSwipeRight: CommandActionPair | null;
  onSwipeUp: CommandActionPair | null;
  onSwipeDown: CommandActionPair | null;
  /** Refreshes the states; a number or true forces the modules to poll. */
  updateStates(force?: number | boolean): void;
  /** A state list (records of `id`, `status`, `info`) for the whole page. */
  updatedAllStates(list: unknown): void;
  /** One state for every element with that status identifier. */
  updatedState(statusId: string, value: unknown, info?: unknown): void;
  /** A state query for the page failed: none of its states are coming. */
  statesFailed?(): void;
  collectStateDevices(): StateDevice[];
  stopTouching(suppress?: boolean): void;
  pause(): void;
  resume(): void;
}

/** A page view (`Page` in `UI`). */
export interface PageViewApi {
  readonly name: string;
  readonly remote: RemoteApi;
  readonly isPopup: boolean;
  readonly isScreensaver: boolean;
  /** The page element of the page; null before it is built. */
  viewPage: PageElementApi | null;
  /** Popups open above the page, bottom first. */
  popupStack: PageElementApi[];
  showPopup(name: string, settings?: unknown, device?: unknown, element?: unknown): void;
  closePopup(popup?: PageElementApi | null, options?: { resume?: boolean } | null, completion?: () => void): void;
  getResourcePath(): string;
  onResize(): void;
}

/** Inactivity action: after `timeout` ms without a touch, `then` runs. */
export interface InactivityAction {
  timeout: number;
  then: CommandActionPair;
}

export type PageCompletion = (err: Error | null, page: PageViewApi | null) => void;

/** The remote view (`Remote` in `UI`); `KWO.currentRemote` is one. */
export interface RemoteApi {
  readonly name: string;
  readonly settings: Record<string, unknown>;
  /** Page views built so far, by page name. */
  readonly pages: ReadonlyMap<string, PageViewApi>;
  currentPage: PageViewApi | null;
  pageHistory: string[];
  pageHistoryUndone: string[];
  mouseMoved: boolean;
  onInactive: InactivityAction | null;
  show(name?: string, completion?: PageCompletion): void;
  showPopupAsPage(name?: string, completion?: PageCompletion): void;
  showScreensaver(): void;
  /** The top popup's page element, else the current page view's. */
  getCurrentPage(): PageElementApi | null;
  getTopPopup(): PageElementApi | null;
  /** A page left just now whose view is still waiting to be removed. */
  hasPreviousPage?(): boolean;
  /** A popup document, from the cache or the file; always a copy of the cached one. */
  loadPopupContent(request: { name: string }, completion: (err: Error | null, document?: Record<string, unknown>) => void): void;
  getInfo(): Record<string, unknown>;
  getSkinID(): string;
  getPath(parts?: readonly string[]): string;
  addToPageHistory(name: string): void;
  setPageIfRemote(remoteName: string, pageName: string): void;
  handlePopupEvent(event: unknown): void;
  resize(): void;
  setInactivityAction(record: unknown): void;
  startInactiveTimeout(): void;
  cancelInactiveTimeout(): void;
  enableInactivityAction(): void;
  disableInactivityAction(): void;
  /** Ends the swipe detection of the current press (a dialog took it). */
  endSwipeDetection(): void;
  pause(): void;
  resume(): void;
  /** Drops the view with everything it owns. */
  remove(): void;
}
