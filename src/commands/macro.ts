/**
 * `Macro`: one run of a macro of the macro database. Steps run one after the
 * other; a command step waits for its completion, and the pause spaces a
 * command from the command or navigation before it. Several runs may
 * overlap; each lives until its last step or its `dispose`.
 */
import { Disposable, type TimerClock } from '../core/disposable.ts';
import { isObject } from '../core/helpers.ts';
import { Log, Logger } from '../core/log.ts';
import type { Action, Command } from '../model/types.ts';

/** Milliseconds between steps when the macro names no usable pause. */
export const DEFAULT_MACRO_PAUSE = 250;

/** A macro of the macro database. */
export interface MacroRecord {
  index?: unknown;
  name?: unknown;
  /** Milliseconds between steps. */
  pause?: unknown;
  commands?: unknown;
}

/** What a run needs of the command handler and the host. */
export interface MacroHost {
  /** Sends one command (device command or "http_request"); `done` runs when it completed, with or without error. */
  sendCommand(command: Command, done: (err: Error | null) => void): void;
  /** Executes a navigation step's action with the element that started the run. */
  executeAction(action: Action, element: unknown): void;
  callHost(mod: string, func: string, args: Record<string, unknown> | null): void;
  isIOS(): boolean;
  /** Spaces the steps (the services' clock). */
  readonly clock: TimerClock;
}

/** The pause of a macro: a number of at least 0, rounded and at least 1; otherwise 250. */
export function macroPause(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return Math.max(1, Math.round(value));
  return DEFAULT_MACRO_PAUSE;
}

/** The action of a "navigate" step. */
export function navigationAction(step: Record<string, unknown>): Action {
  if (step.history === 1) return { type: 'page_next' };
  if (step.history === -1) return { type: 'page_prev' };
  if (typeof step.page === 'string' && step.page !== '') {
    const action: Action = { type: 'navigate', data: step.page };
    if (step.ext !== undefined) action.ext = step.ext;
    return action;
  }
  if (typeof step.popup === 'string' && step.popup !== '') {
    const action: Action = { type: 'popup', data: step.popup };
    if (step.settings !== undefined) action.settings = step.settings;
    if (step.device !== undefined) action.device = step.device;
    return action;
  }
  if (step.popup_close) return { type: 'popup_close' };
  return { type: 'refresh' };
}

/** The command of a device step: `ref`, or a record with `value`, with `ext` and `path` written into it. */
export function stepCommand(action: Record<string, unknown>): Command {
  const cmd: Record<string, unknown> = isObject(action.ref) ? action.ref : { value: action.value };
  if (action.ext !== undefined) cmd.ext = action.ext;
  if (action.path !== undefined) cmd.path = action.path;
  return { cmd, device: action.device };
}

type StepKind = 'start' | 'command' | 'navigate' | 'sleep';

export class Macro extends Disposable {
  /** Milliseconds between steps. */
  readonly pause: number;
  /** Steps still to run, without removed ones. */
  readonly steps: Record<string, unknown>[];
  private readonly _hasSteps: boolean;
  private _done = false;

  constructor(
    private readonly _host: MacroHost,
    readonly macro: MacroRecord,
    /** The element that started the run. */
    readonly element: unknown,
    /** Called once at the end; `ran` is false for a macro without a step list. */
    private readonly _completion: (ran: boolean) => void,
  ) {
    super();
    this.pause = macroPause(macro.pause);
    this._hasSteps = Array.isArray(macro.commands);
    this.steps = this._hasSteps
      ? (macro.commands as unknown[]).filter((s): s is Record<string, unknown> => isObject(s) && !s.removed)
      : [];
  }

  /** Runs the first step at once. A macro without a step list only completes. */
  start(): void {
    if (!this._hasSteps) {
      Log.warn(`[Macro.start] Macro "${String(this.macro.name)}" has no commands.`);
      this._finish(false);
      return;
    }
    if (this._host.isIOS()) this._host.callHost('SYSTEM', 'startBGThread', null);
    this._next('start');
  }

  protected override _clock(): TimerClock {
    return this._host.clock;
  }

  private _later(ms: number, run: () => void): void {
    this._timeout(run, ms);
  }

  private _next(previous: StepKind): void {
    // a command answered after dispose runs no further step
    if (this.isDisposed) return;
    const step = this.steps.shift();
    if (!step) {
      this._finish(true);
      return;
    }
    switch (step.classid) {
      case 'command':
        this._command(step, previous);
        return;
      case 'navigate':
        try {
          this._host.executeAction(navigationAction(step), this.element);
        } catch (err) {
          Log.error(`[Macro._next] Navigation step failed: ${Logger.message(err)}`);
        }
        this._later(this.pause, () => this._next('navigate'));
        return;
      case 'sleep': {
        const time = Number(step.time);
        this._later(Number.isFinite(time) && time > 0 ? time : 0, () => this._next('sleep'));
        return;
      }
      default:
        // unknown kinds are skipped as if absent, so the run still reaches its end
        Log.warn(`[Macro._next] Unknown step kind: ${String(step.classid)}`);
        this._next(previous);
    }
  }

  private _command(step: Record<string, unknown>, previous: StepKind): void {
    const action = step.action;
    if (!isObject(action)) {
      Log.warn('[Macro._command] Step without action skipped.');
      this._next(previous);
      return;
    }
    const isHTTP = action.type === 'http_request';
    const command: Command = isHTTP ? (action as Command) : stepCommand(action);
    const send = (): void => {
      let answered = false;
      const done = (): void => {
        if (answered) return;
        answered = true;
        this._next('command');
      };
      try {
        this._host.sendCommand(command, done);
      } catch (err) {
        Log.error(`[Macro._command] Command failed: ${Logger.message(err)}`);
        done();
      }
    };
    if (isHTTP || previous !== 'command') send();
    else this._later(this.pause, send);
  }

  private _finish(ran: boolean): void {
    if (this._done) return;
    this._done = true;
    if (ran && this._host.isIOS()) this._host.callHost('SYSTEM', 'endBGThread', null);
    this._completion(ran);
  }
}
