/**
 * What lower layers (bridge, data) need of the application object, handed in
 * by start-up so that they do not import it.
 */
export interface PausablePage {
  pause(): void;
  resume(): void;
}

export interface AppContext {
  /** The module registry. */
  require(name: string): unknown;
  /** The topmost popup of the open remote view, else its page; none without a view. */
  currentPage(): PausablePage | null;
  /** The event listener, once start-up created it. */
  eventListener(): { start(): void; stop(): void } | null;
  /** The remotes folder of the data store in use. */
  remotesPath(): string | null;
  /** Running inside the layout designer's preview. */
  isPreview(): boolean;
  /** The version text of the host (see getVersion of the application object). */
  version(): string;
  /** The operating system's version as the host reports it. */
  osVersion(): string;
  /** The open remote view itself (not the application's handle on it). */
  currentRemoteView?(): unknown;
  /** Opens the setup screen. */
  showSetup?(): void;
}

const none: AppContext = {
  require: () => undefined,
  currentPage: () => null,
  eventListener: () => null,
  remotesPath: () => null,
  isPreview: () => false,
  version: () => '?',
  osVersion: () => '',
};

let ctx: AppContext = none;

export function appContext(): AppContext {
  return ctx;
}

export function setAppContext(next: Partial<AppContext>): void {
  ctx = { ...none, ...next };
}
