/** What elements see of their page element, page view and remote view. */
import type { Services } from '../model/services.ts';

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
  /** The services record of the run, handed down from the remote view. */
  readonly services: Services;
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
