/**
 * `Executor` of the command handler: runs the actions of page documents,
 * hands commands to the command handler, turns macro commands into runs of
 * `Macro` and drives the hold repetition of buttons.
 */
import { Disposable, type Release, type TimerClock } from '../core/disposable.ts';
import { isObject } from '../core/helpers.ts';
import { isAndroid, isIOS } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { holdInterval, isPressableButton, type PressableButton } from '../model/button-press.ts';
import { sameIndex } from '../core/values.ts';
import type { PageElementApi, RemoteApi } from '../model/remote-api.ts';
import type { Services } from '../model/services.ts';
import type { Action, Command } from '../model/types.ts';
import { doHTTPRequest, HTTP_TIMEOUT_MS, type HttpCompletion, type HttpRequestRecord, type HttpService } from './http-request.ts';
import { DEFAULT_MACRO_PAUSE, Macro, type MacroRecord } from './macro.ts';

/** What the executor uses of the command handler. */
export interface ExecutorHandler {
  execute(command: unknown, action: unknown, element?: unknown, completion?: (err: Error | null) => void): void;
  _executeCommand(command: Command, completion: (err: Error | null) => void): void;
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
  isSelected?: unknown;
  commandObject?: unknown;
  /** The element's own command and action (see `Element`). */
  getCommandPair?(): { action?: unknown };
}

/** A button's own hold-to-repeat controller (see the button element). */
interface HoldCheck {
  check(): boolean;
}

/** A pressed button with its hold timeout and, when it has one, its own hold controller. */
interface HoldableButton extends PressableButton {
  holdTimeout?: unknown;
  hold?: HoldCheck;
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
 * of `Macro`. Its timers and the macro runs still going end with `dispose`.
 */
export class Executor extends Disposable {
  /** Most entries kept in the list of pages stepped back from. */
  static readonly UNDONE_LIMIT = UNDONE_LIMIT;
  /** Milliseconds a request may take until it fails with "HTTP timeout". */
  static readonly HTTP_TIMEOUT_MS = HTTP_TIMEOUT_MS;
  /** Milliseconds between macro steps when the macro names no usable pause. */
  static readonly DEFAULT_MACRO_PAUSE = DEFAULT_MACRO_PAUSE;

  /** Macros by group index, ":" and macro index; none when not found. */
  private readonly _macroCache = new Map<string, MacroRecord | null>();

  constructor(
    private readonly _services: Services,
    /** The command handler that owns this executor. */
    private readonly _handler: ExecutorHandler | null,
  ) {
    super();
  }

  protected override _clock(): TimerClock {
    return this._services.clock;
  }

  private _remote(): RemoteApi | null {
    return this._services.currentRemote();
  }

  private _refresh(): void {
    this._remote()?.getCurrentPage()?.updateStates();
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
    const remote = this._remote();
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
        this._services.setup.showSetup();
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
        const app = this._services.require('RemoteApp') as { toggleFullscreen?(): unknown; minimize?(): unknown } | undefined;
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
    this._timeout(() => done(), 0);
  }

  /** The shown select element with that id: the popups from the top, then the page. */
  private _findShown(remote: RemoteApi, id: unknown): SelectLike | null {
    const pages: PageElementApi[] = [...(remote.currentPage?.popupStack ?? [])].reverse();
    const page = remote.currentPage?.viewPage;
    if (page) pages.push(page);
    for (const p of pages) {
      for (const el of p._elements) {
        if (isObject(el) && el.id !== undefined && el.id !== null && String(el.id) === String(id)) return el as SelectLike;
      }
    }
    return null;
  }

  private _selectDevice(remote: RemoteApi, action: Action): void {
    const targets = Array.isArray(action.targets) ? action.targets : [];
    for (const id of targets) {
      const el = this._findShown(remote, id);
      if (!el) {
        Log.warn(`[Executor._selectDevice] Target ID not found: ${String(id)}`);
        continue;
      }
      if (!el.isSelected) continue;
      if (!isObject(el.commandObject)) {
        Log.warn(`[Executor._selectDevice] Element has no commandObject: ${String(id)}`);
        continue;
      }
      const command = deepCopy(el.commandObject);
      command.cmd = action.cmd;
      this._handler?.execute(command, null, el);
    }
  }

  private _selectTrigger(remote: RemoteApi, action: Action): void {
    const ids = Array.isArray(action.data) ? action.data : [];
    for (const id of ids) {
      const el = this._findShown(remote, id);
      if (!el) {
        Log.warn(`[Executor._selectTrigger] Target ID not found: ${String(id)}`);
        continue;
      }
      if (el.isSelected) this._handler?.execute(el.commandObject ?? null, el.getCommandPair?.().action ?? null, el);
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
    const handler = this._handler;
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
        this._remote()?.getCurrentPage()?.stopTouching(true);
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
    this._services.confirm(t('sonyRegisterDevice'), yes);
  }

  /**
   * The hold check: true when no button hold is in progress. While the
   * current page's active element is a pressed button, that button's own
   * hold controller schedules the next send, so a completion that reaches
   * both this check and the controller sends once only.
   */
  buttonHoldFnc(): boolean {
    const remote = this._remote();
    if (!remote || !remote.currentPage || remote.mouseMoved) return true;
    const page = remote.getCurrentPage();
    if (!page) return true;
    const active = page.activeElement;
    if (isPressableButton(active)) {
      const button: HoldableButton = active;
      if (button.hold && typeof button.hold.check === 'function') return button.hold.check();
      button.touchedLong = true;
      this._timeout(() => {
        const now = this._remote();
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
        const service = this._services.require(name);
        return isObject(service) ? (service as unknown as HttpService) : null;
      },
      callHost: (mod, func, args) => this._services.callHost(mod, func, args),
      isAndroid,
      clock: this._services.clock,
    });
  }

  private _macrosDB(): unknown {
    return this._services.dataStore()?.data.macrosdb;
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
    let forget: Release = () => undefined;
    const run = new Macro({
      sendCommand: (command, done) => {
        if (this._handler) this._handler._executeCommand(command, done);
        else done(new Error('No command handler.'));
      },
      executeAction: (action, el) => this._handler?.execute(null, action, el),
      callHost: (mod, func, args) => this._services.callHost(mod, func, args),
      isIOS,
      clock: this._services.clock,
    }, record, element, (ran) => {
      forget();
      if (ran) {
        Log.log(`[Executor.runMacro] Macro done: ${String(record.name)}`);
        this._refresh();
      }
      completion?.(null);
    });
    forget = this._own(() => run.dispose());
    run.start();
  }
}
