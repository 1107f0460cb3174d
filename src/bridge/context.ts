/**
 * What the bridge needs of the application, handed in by start-up
 * (`attach` of `XC`) so that the bridge looks nothing up by itself.
 */

/** A page (or popup) that the host's pause and resume reach. */
export interface PausablePage {
  pause(): void;
  resume(): void;
}

export interface BridgeContext {
  /** The module registry. */
  require(name: string): unknown;
  /** The topmost popup of the open remote view, else its page; none without a view. */
  currentPage(): PausablePage | null;
  /** The event listener, once start-up created it. */
  eventListener(): { start(): void; stop(): void } | null;
  /** The remotes folder of the data store in use. */
  remotesPath(): string | null;
}

/** Before start-up attaches the application there are no modules, pages or listener. */
export const NO_CONTEXT: BridgeContext = {
  require: () => undefined,
  currentPage: () => null,
  eventListener: () => null,
  remotesPath: () => null,
};
