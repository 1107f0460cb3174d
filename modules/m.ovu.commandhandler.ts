import { appContext } from '../src/core/app-context.ts';
import { Log, Logger } from '../src/core/log.ts';
// Types only: importing another module file would register it out of order.
import type { Completion, SystemModule } from './m.ovu.devicemanager.ts';
import { defineModule } from '../src/core/define.ts';

export interface StatesListener {
  reportStates(error: unknown, states: unknown): void;
}

interface DeviceManager {
  getModule?(systemId: string): SystemModule | null;
}

/** A thrown value as the error a completion carries; error-like objects pass unchanged. */
function asError(thrown: unknown): unknown {
  if (thrown instanceof Error) return thrown;
  if (thrown && typeof thrown === 'object' && 'message' in thrown) return thrown;
  return new Error(String(thrown));
}

/** Routes commands and state queries to the module of the device's system. */
export class Handler {
  private _listener: StatesListener | null = null;

  setStatesListener(listener: StatesListener | null): void {
    this._listener = listener ?? null;
  }

  /** States a module pushes outside a query; also the later reports of a query. */
  reportStates(error: unknown, states: unknown): void {
    const listener = this._listener;
    if (!listener) {
      Log.debug('[m.ovu.commandhandler.reportStates] No states listener; states dropped.');
      return;
    }
    try {
      listener.reportStates(error, states);
    } catch (err) {
      Log.error(`[m.ovu.commandhandler.reportStates] Listener failed: ${Logger.message(err)}`);
    }
  }

  executeCommand(system: string, host: unknown, device: unknown, command: unknown, completion: Completion, gateway: unknown, deviceInfo: unknown): void {
    const tag = '[m.ovu.commandhandler.executeCommand]';
    const done = once(completion);
    const mod = this._module(system);
    if (!mod) return this._fail(tag, done, `No module for system: ${system}`);
    if (typeof mod.executeCommand !== 'function') return this._fail(tag, done, `System ${system} cannot execute commands`);
    try {
      mod.executeCommand(system, host, device, command, done, gateway, deviceInfo);
    } catch (err) {
      Log.error(`${tag} System ${system} failed: ${Logger.message(err)}`);
      done(asError(err));
    }
  }

  /**
   * The first report of the module completes the query; modules that keep
   * reporting through the same callback reach the states listener.
   */
  getStates(system: string, host: unknown, stateDevices: unknown[], completion: Completion, gateway: unknown, device: unknown): void {
    const tag = '[m.ovu.commandhandler.getStates]';
    let answered = false;
    const delivery: Completion = (error, states, ...more) => {
      if (answered) {
        this.reportStates(error, states);
        return;
      }
      answered = true;
      if (typeof completion === 'function') completion(error, states, ...more);
    };
    const mod = this._module(system);
    if (!mod) return this._fail(tag, delivery, `No module for system: ${system}`);
    if (typeof mod.getStates !== 'function') return this._fail(tag, delivery, `System ${system} cannot report states`);
    try {
      mod.getStates(system, host, stateDevices, delivery, gateway, device);
    } catch (err) {
      Log.error(`${tag} System ${system} failed: ${Logger.message(err)}`);
      if (!answered) delivery(asError(err));
    }
  }

  private _module(system: string): SystemModule | null {
    const dm = appContext().require('m.ovu.devicemanager') as DeviceManager | undefined;
    if (!dm || typeof dm.getModule !== 'function') return null;
    try {
      return dm.getModule(system);
    } catch (err) {
      Log.error(`[m.ovu.commandhandler] Looking up system ${system} failed: ${Logger.message(err)}`);
      return null;
    }
  }

  private _fail(tag: string, completion: Completion, message: string): void {
    Log.warn(`${tag} ${message}`);
    completion(new Error(message));
  }
}

/** A completion that runs once; a module that answers twice is not passed on twice. */
function once(completion: Completion): Completion {
  let called = false;
  return (...args) => {
    if (called) return;
    called = true;
    if (typeof completion === 'function') completion(...args);
  };
}

defineModule('m.ovu.commandhandler', { Handler });
