/** Shared shapes of the remote runtime: what elements, page elements and views expect of each other. */

/** A command for the command handler (device command, macro). */
export type Command = Record<string, unknown> & { type?: string };

/** An action for the executor (page switch, popup, HTTP request ...). */
export type Action = Record<string, unknown> & { type: string };

/** What an action entry of a document turns into. */
export interface CommandActionPair {
  command: Command | null;
  action: Action | null;
}

/** The state an element shows: `status` of an entry (device, gateway or HTTP state). */
export type StateReference = Record<string, unknown> & {
  device?: Record<string, unknown>;
  gateway?: Record<string, unknown>;
  ref?: Record<string, unknown>;
};

/** A status binding: identifier and state reference. */
export interface StateDevice {
  id: string;
  state: StateReference;
  /** HTTP/JSON states: the parsed `ref.path`. */
  parsedPath?: string[];
  /** Page status trigger command, when the status has a `triggerAction`. */
  triggerCommand?: CommandActionPair | null;
}

/** One entry of a state list. */
export interface StateRecord {
  id: string;
  status: unknown;
  info?: unknown;
}

/** The remote view as elements see it. */
export interface RemoteContext {
  name: string;
  getSkinID(): string;
  /** `info` of the remote's settings. */
  getInfo(): Record<string, unknown>;
  /** The remote's folder address with the parts appended. */
  getPath(parts?: readonly string[]): string;
}

/** The page view (`Page` in `UI`) as elements see it. */
export interface PageContext {
  remote: RemoteContext;
  name: string;
  /** Address of the remote's `resources` folder. */
  getResourcePath(): string;
}

/** The page element (`Page` in `Element`) as the elements on it see it. */
export interface PageElementContext {
  name: string;
  /** The element under the current press. */
  activeElement: unknown;
  /** Refreshes are skipped while set (a button is pressed, the page is paused). */
  isRefreshPaused: boolean;
  playClickSound: boolean;
  vibrateOnClick: boolean;
  /** Factor from design units to screen pixels. */
  scale: number;
  /** The content area that elements are placed in, in design units; null before drawing. */
  contentEl: HTMLElement | null;
  /** "REMOTE_PAUSE" and "REMOTE_RESUME"; returns the release of the handler. */
  on(event: 'REMOTE_PAUSE' | 'REMOTE_RESUME', handler: () => void): () => void;
  updateStates(force?: number | boolean): void;
  stopTouching(suppress?: boolean): void;
}
