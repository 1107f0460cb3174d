import { appContext } from '../core/app-context.ts';
import { getObject, isObject } from '../core/helpers.ts';
import { isAndroid, isIOS } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import { XC } from '../bridge/xc.ts';
import { holdInterval } from '../elements/hold.ts';
import { isPressableButton } from '../runtime/page-element.ts';
import type { Action, Command } from '../model/types.ts';
import { doHTTPRequest, type HttpCompletion, type HttpRequestRecord, type HttpService } from './http-request.ts';
import { Macro, type MacroRecord } from './macro.ts';

/** A page element as the executor drives it. */
export interface ExecutorPage {
  updateStates(force?: number | boolean): void;
  activeElement?: unknown;
  stopTouching?(suppress?: boolean): void;
  /** Registered elements; select elements are looked up among them by `id`. */
  _elements?: readonly unknown[];
}

/** The remote view as the executor drives it. */
export interface NavigableRemote {
  pageHistory: string[];
  pageHistoryUndone: string[];
  currentPage: {
    name: string;
    showPopup(name: string, settings?: unknown, device?: unknown, element?: unknown): void;
    closePopup(popup?: null, options?: null, done?: () => void): void;
    viewPage?: ExecutorPage | null;
    popupStack?: readonly ExecutorPage[];
  } | null;
  show(name: string, completion?: (...args: unknown[]) => void): void;
  showScreensaver(): void;
  getCurrentPage(): ExecutorPage | null;
  /** The current press has moved or ended. */
  mouseMoved?: boolean;
}

/** What the executor uses of the command handler. */
export interface ExecutorHandler {
  execute(command: unknown, action: unknown, element?: unknown, completion?: (err: Error | null) => void): void;
  _executeCommand(command: Command, completion: (err: Error | null) => void): void;
}

export interface ExecutorDeps {
  /** The open remote view, if any. */
  remote(): NavigableRemote | null;
  showSetup(): void;
  /** The command handler that owns this executor. */
  handler?: ExecutorHandler | null;
  /** The module registry (default the application's): "RemoteApp", "http", "https". */
  require?(name: string): unknown;
  /** Default: the bridge's host call. */
  callHost?(mod: string, func: string, args: Record<string, unknown> | null): void;
  /** Default: the host's confirmation dialog. */
  confirm?(text: string, yes: () => void): void;
  /** The macro database of the open remote (default the data store's). */
  macrosDB?(): unknown;
  isIOS?(): boolean;
  isAndroid?(): boolean;
  /** Time-out of HTTP requests in milliseconds. */
  httpTimeoutMs?: number;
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

/** A select element as the selection actions see it. */
interface SelectLike {
  id?: unknown;
  selected?: unknown;
  commandObject?: unknown;
  _action?: unknown;
}

/** A button's own hold-to-repeat controller (see the button element). */
interface HoldCheck {
  check(): boolean;
}

interface HoldableButton {
  touchedLong: boolean;
  holdTimeout?: unknown;
  hold?: HoldCheck;
  executeCommand(completion?: (err: Error | null) => void): void;
}

/** A module error that asks for the device to be registered first. */
interface SonyError {
  _errSource?: unknown;
  _device?: { _register?: unknown };
}

const SONY_ERROR_SOURCE = 'xnm.ovu.sony.IRCC';

function deepCopy<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

/**
 * Runs the actions of page documents (navigation, history steps, popups,
 * refresh, setup, screensaver, selections, window control, HTTP requests),
 * hands commands to the command handler and turns macro commands into runs
 * of `Macro`.
 */
export class Executor {
  /** Macros by group index, ":" and macro index; none when not found. */
  readonly _macroCache = new Map<string, MacroRecord | null>();

  constructor(private readonly deps: ExecutorDeps) {}

  private _require(name: string): unknown {
    return this.deps.require ? this.deps.require(name) : appContext().require(name);
  }

  private _callHost(mod: string, func: string, args: Record<string, unknown> | null): void {
    if (this.deps.callHost) this.deps.callHost(mod, func, args);
    else XC.callHost(mod, func, args);
  }

  private _isIOS(): boolean {
    return this.deps.isIOS ? this.deps.isIOS() : isIOS();
  }

  private _refresh(): void {
    this.deps.remote()?.getCurrentPage()?.updateStates();
  }

  /** Empties the macro cache (a remote was opened). */
  clearCache(): void {
    this._macroCache.clear();
  }

  doAction(action: Action, element?: unknown, completion?: (err: Error | null) => void): void {
    const done = (err: Error | null = null): void => completion?.(err);
    if (action.type === 'httprequest') {
      const request: HttpRequestRecord = { url: String(action.data ?? ''), method: action.method, headers: action.headers, body: action.body };
      // the states are refreshed whatever the outcome
      this.doHTTPRequest(request, (err) => {
        this._refresh();
        done(err ?? null);
      });
      return;
    }
    const remote = this.deps.remote();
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
      case 'popup':
        remote.currentPage?.showPopup(String(action.data ?? ''), action.settings, action.device, element);
        break;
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
      case 'selectdevice':
        this._selectDevice(remote, action);
        break;
      case 'select_trigger':
        this._selectTrigger(remote, action);
        break;
      case 'toggle_fullscreen':
      case 'minimize_window': {
        const app = this._require('RemoteApp') as { toggleFullscreen?(): unknown; minimize?(): unknown } | undefined;
        try {
          if (action.type === 'toggle_fullscreen') app?.toggleFullscreen?.();
          else app?.minimize?.();
        } catch (err) {
          Log.error(`[Executor.doAction] ${action.type} failed: ${Logger.message(err)}`);
        }
        break;
      }
      default:
        Log.warn(`[Executor.doAction] Unknown action type: ${action.type}`);
    }
    // Page switches report at once; the page shows on its own schedule.
    platform().setTimeout(() => done(), 0);
  }

  /** The shown select element with that id: the popups from the top, then the page. */
  private _findShown(remote: NavigableRemote, id: unknown): SelectLike | null {
    const pages: ExecutorPage[] = [...(remote.currentPage?.popupStack ?? [])].reverse();
    const page = remote.currentPage?.viewPage;
    if (page) pages.push(page);
    for (const p of pages) {
      for (const el of p._elements ?? []) {
        if (isObject(el) && el.id !== undefined && el.id !== null && String(el.id) === String(id)) return el as SelectLike;
      }
    }
    return null;
  }

  private _selectDevice(remote: NavigableRemote, action: Action): void {
    const targets = Array.isArray(action.targets) ? action.targets : [];
    for (const id of targets) {
      const el = this._findShown(remote, id);
      if (!el) {
        Log.warn(`[Executor._selectDevice] Target ID not found: ${String(id)}`);
        continue;
      }
      if (!el.selected) continue;
      if (!isObject(el.commandObject)) {
        Log.warn(`[Executor._selectDevice] Element has no commandObject: ${String(id)}`);
        continue;
      }
      const command = deepCopy(el.commandObject);
      command.cmd = action.cmd;
      this.deps.handler?.execute(command, null, el);
    }
  }

  private _selectTrigger(remote: NavigableRemote, action: Action): void {
    const ids = Array.isArray(action.data) ? action.data : [];
    for (const id of ids) {
      const el = this._findShown(remote, id);
      if (!el) {
        Log.warn(`[Executor._selectTrigger] Target ID not found: ${String(id)}`);
        continue;
      }
      if (el.selected) this.deps.handler?.execute(el.commandObject ?? null, el._action ?? null, el);
    }
  }

  /**
   * A macro command starts a run; any other goes to the command handler.
   * A failure ends the current press without executing; a success lets a
   * held button repeat, else refreshes the page.
   */
  doCommand(command: Command, element?: unknown, completion?: (err: Error | null) => void): void {
    if (command.type === 'macro') {
      this.runMacro(command.group, command.macro, element, completion);
      return;
    }
    const handler = this.deps.handler;
    if (!handler) {
      Log.error('[Executor.doCommand] No command handler.');
      completion?.(new Error('No command handler.'));
      return;
    }
    let answered = false;
    handler._executeCommand(command, (err) => {
      if (answered) return;
      answered = true;
      if (err) {
        this.deps.remote()?.getCurrentPage()?.stopTouching?.(true);
        this._offerSonyRegistration(err);
      } else if (this.buttonHoldFnc()) {
        this._refresh();
      }
      completion?.(err ?? null);
    });
  }

  private _offerSonyRegistration(err: unknown): void {
    const e = err as SonyError;
    const register = e?._device?._register;
    if (e?._errSource !== SONY_ERROR_SOURCE || typeof register !== 'function') return;
    const yes = (): void => {
      try {
        (register as () => unknown).call(e._device);
      } catch (thrown) {
        Log.error(`[Executor.doCommand] Registering the device failed: ${Logger.message(thrown)}`);
      }
    };
    if (this.deps.confirm) this.deps.confirm(t('sonyRegisterDevice'), yes);
    else XC.showConfirm(t('sonyRegisterDevice'), yes);
  }

  /**
   * The hold check: true when no button hold is in progress. While the
   * current page's active element is a pressed button, that button's own
   * hold controller schedules the next send, so a completion that reaches
   * both this check and the controller sends once only.
   */
  buttonHoldFnc(): boolean {
    const remote = this.deps.remote();
    if (!remote || !remote.currentPage || remote.mouseMoved) return true;
    const page = remote.getCurrentPage();
    if (!page) return true;
    const active = page.activeElement;
    if (isPressableButton(active)) {
      const button = active as unknown as HoldableButton;
      if (button.hold && typeof button.hold.check === 'function') return button.hold.check();
      button.touchedLong = true;
      platform().setTimeout(() => {
        const now = this.deps.remote();
        if (now?.mouseMoved || now?.getCurrentPage()?.activeElement !== button) return;
        button.executeCommand();
      }, holdInterval(button.holdTimeout));
      return false;
    }
    page.updateStates();
    return false;
  }

  /** Sends an HTTP request, or opens the app of another scheme. */
  doHTTPRequest(request: string | HttpRequestRecord, completion?: HttpCompletion | null): void {
    doHTTPRequest(request, completion, {
      service: (name) => {
        const service = this._require(name);
        return isObject(service) ? (service as unknown as HttpService) : null;
      },
      callHost: (mod, func, args) => this._callHost(mod, func, args),
      isAndroid: () => (this.deps.isAndroid ? this.deps.isAndroid() : isAndroid()),
      timeoutMs: this.deps.httpTimeoutMs,
    });
  }

  private _macrosDB(): unknown {
    if (this.deps.macrosDB) return this.deps.macrosDB();
    return getObject(platform().global, ['KWO', 'dataHandler', 'data', 'macrosdb']);
  }

  /** The macro of that group and macro index, cached, also when not found. */
  findMacro(group: unknown, macro: unknown): MacroRecord | null {
    const key = `${String(group)}:${String(macro)}`;
    if (this._macroCache.has(key)) {
      Log.debug(`[Executor.findMacro] Cache hit: ${key}`);
      return this._macroCache.get(key) ?? null;
    }
    const db = this._macrosDB();
    const groups = isObject(db) && Array.isArray(db.groups) ? db.groups : [];
    const g = groups.find((x) => isObject(x) && sameIndex(x.index, group) && Array.isArray(x.macros)) as Record<string, unknown> | undefined;
    const found = g ? ((g.macros as unknown[]).find((m) => isObject(m) && sameIndex(m.index, macro)) as MacroRecord | undefined) : undefined;
    this._macroCache.set(key, found ?? null);
    if (!found) {
      Log.warn('[Executor.findMacro] Macro not found.');
      Log.debug(`[Executor.findMacro] Looked for: ${key}`);
    }
    return found ?? null;
  }

  /** Runs a macro; when it ends the page's states are refreshed. */
  runMacro(group: unknown, macro: unknown, element?: unknown, completion?: (err: Error | null) => void): void {
    const record = this.findMacro(group, macro);
    if (!record) {
      completion?.(new Error('Macro not found.'));
      return;
    }
    const run = new Macro({
      sendCommand: (command, done) => {
        if (this.deps.handler) this.deps.handler._executeCommand(command, done);
        else done(new Error('No command handler.'));
      },
      executeAction: (action, el) => this.deps.handler?.execute(null, action, el),
      callHost: (mod, func, args) => this._callHost(mod, func, args),
      isIOS: () => this._isIOS(),
    }, record, element, (ran) => {
      if (ran) {
        Log.log(`[Executor.runMacro] Macro done: ${String(record.name)}`);
        this._refresh();
      }
      completion?.(null);
    });
    run.start();
  }
}

/** Indexes of the macro database compare as numbers or their text form. */
function sameIndex(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return a === b || String(a) === String(b);
}
