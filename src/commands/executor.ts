import { appContext } from '../core/app-context.ts';
import { Log } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import type { Action } from '../runtime/types.ts';

/** The remote view as the executor drives it. */
export interface NavigableRemote {
  pageHistory: string[];
  pageHistoryUndone: string[];
  currentPage: { name: string; showPopup(name: string, settings?: unknown, device?: unknown, element?: unknown): void; closePopup(popup?: null, options?: null, done?: () => void): void } | null;
  show(name: string, completion?: (...args: unknown[]) => void): void;
  showScreensaver(): void;
  getCurrentPage(): { updateStates(force?: number): void } | null;
}

export interface ExecutorDeps {
  /** The open remote view, if any. */
  remote(): NavigableRemote | null;
  showSetup(): void;
}

/** Most entries kept in the list of pages stepped back from. */
export const UNDONE_LIMIT = 50;

/**
 * The target of a history step back and the new lists; pure so that the
 * history rules are tested on their own.
 */
export function historyStepBack(history: readonly string[], undone: readonly string[]): { target: string; history: string[]; undone: string[] } {
  const h = [...history];
  const u = [...undone];
  let target = 'index';
  let left: string | undefined;
  if (h.length >= 2) {
    left = h.pop();
    target = h.pop() as string;
  } else if (h.length === 1) {
    left = h.pop();
  }
  if (left !== undefined && left !== target && !u.includes(left)) {
    u.push(left);
    if (u.length > UNDONE_LIMIT) u.splice(0, u.length - UNDONE_LIMIT);
  }
  return { target, history: h, undone: u };
}

/**
 * Runs the actions of page documents: navigation, history steps, popups,
 * refresh, setup, screensaver and window control. Device commands, macros
 * and HTTP requests go through the command handler.
 */
export class Executor {
  constructor(private readonly deps: ExecutorDeps) {}

  doAction(action: Action, element?: unknown, completion?: (err: Error | null) => void): void {
    const remote = this.deps.remote();
    const done = (err: Error | null = null): void => completion?.(err);
    if (!remote) {
      Log.warn(`[Executor.doAction] No remote open for action: ${action.type}`);
      done();
      return;
    }
    switch (action.type) {
      case 'navigate': {
        remote.pageHistoryUndone.length = 0;
        const name = typeof action.data === 'string' ? action.data : String(action.data ?? 'index');
        const ext = action.ext as { reloadSame?: unknown } | undefined;
        if (remote.currentPage?.name === name && ext?.reloadSame === false) break;
        remote.show(name);
        break;
      }
      case 'popup': {
        const data = action.data as { value?: unknown; settings?: unknown; device?: unknown } | undefined;
        remote.currentPage?.showPopup(String(data?.value ?? action.data ?? ''), data?.settings ?? action.settings, data?.device ?? action.device, element);
        break;
      }
      case 'popup_close':
        remote.currentPage?.closePopup(null, null);
        break;
      case 'refresh':
        remote.getCurrentPage()?.updateStates();
        break;
      case 'setup':
        this.deps.showSetup();
        break;
      case 'page_prev': {
        const step = historyStepBack(remote.pageHistory, remote.pageHistoryUndone);
        remote.pageHistory.splice(0, remote.pageHistory.length, ...step.history);
        remote.pageHistoryUndone.splice(0, remote.pageHistoryUndone.length, ...step.undone);
        remote.show(step.target);
        break;
      }
      case 'page_next': {
        const next = remote.pageHistoryUndone.pop();
        if (next !== undefined) remote.show(next);
        break;
      }
      case 'screensaver':
        remote.showScreensaver();
        break;
      case 'toggle_fullscreen':
      case 'minimize_window': {
        const app = appContext().require('RemoteApp') as { toggleFullscreen?(): unknown; minimize?(): unknown } | undefined;
        if (action.type === 'toggle_fullscreen') app?.toggleFullscreen?.();
        else app?.minimize?.();
        break;
      }
      default:
        Log.warn(`[Executor.doAction] Unknown action type: ${action.type}`);
    }
    // Page switches report at once; the page shows on its own schedule.
    platform().setTimeout(() => done(), 0);
  }
}
