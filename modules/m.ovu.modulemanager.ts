import { getObject, isObject } from '../src/core/helpers.ts';
import { Log, Logger } from '../src/core/log.ts';
import { platform } from '../src/core/platform.ts';
// Types only: importing another module file would register it out of order.
import type { SystemModule } from './m.ovu.devicemanager.ts';
import { defineModule } from '../src/core/define.ts';

type Operation = 'pause' | 'resume' | 'finalize';
type Completion = (error: Error | null) => void;

interface LoadedModule {
  id: string;
  module: SystemModule;
}

interface DeviceManager {
  getModule?(systemId: string): SystemModule | null;
}

/** A module that has not answered by then is skipped, so that the host is never held up. */
export const MODULE_TIMEOUT_MS = 5000;

/** Passes the application's pause, resume and exit on to the device system modules. */
export class Handler {
  private _deviceManager: DeviceManager | null = null;
  private _initialised = false;

  init(deviceManager: unknown): void {
    if (this._initialised) {
      Log.debug('[m.ovu.modulemanager.init] Already initialised.');
      return;
    }
    this._initialised = true;
    this._deviceManager = isObject(deviceManager) ? (deviceManager as DeviceManager) : null;
  }

  pause(completion?: Completion): void {
    this._runAll('pause', completion);
  }

  resume(completion?: Completion): void {
    this._runAll('resume', completion);
  }

  finalize(completion?: Completion): void {
    this._runAll('finalize', completion);
  }

  /** The loaded system modules in load order, as the device manager hands them out. */
  private _systemModules(): LoadedModule[] {
    const systems = getObject(platform().global, ['xnm', 'ovu']);
    if (!isObject(systems)) return [];
    const found: LoadedModule[] = [];
    for (const id of Object.keys(systems)) {
      let mod: unknown = systems[id];
      const dm = this._deviceManager;
      if (dm && typeof dm.getModule === 'function') {
        try {
          mod = dm.getModule(id);
        } catch (err) {
          Log.error(`[m.ovu.modulemanager] Module ${id} not available: ${Logger.message(err)}`);
          continue;
        }
      }
      if (isObject(mod)) found.push({ id, module: mod as SystemModule });
    }
    return found;
  }

  private _runAll(op: Operation, completion?: Completion): void {
    const tag = `[m.ovu.modulemanager.${op}]`;
    const modules = this._systemModules().filter((m) => typeof m.module[op] === 'function');
    const next = (index: number): void => {
      if (index >= modules.length) {
        if (typeof completion === 'function') completion(null);
        return;
      }
      this._runOne(tag, modules[index], op, () => next(index + 1));
    };
    next(0);
  }

  /** Runs one module's operation; failure, exception or silence all just move on. */
  private _runOne(tag: string, { id, module: mod }: LoadedModule, op: Operation, then: () => void): void {
    let settled = false;
    const timer = platform().setTimeout(() => {
      if (settled) return;
      settled = true;
      Log.warn(`${tag} xnm.ovu.${id} did not answer within ${MODULE_TIMEOUT_MS} ms; skipped.`);
      then();
    }, MODULE_TIMEOUT_MS);
    const settle = (error: unknown): void => {
      if (settled) return;
      settled = true;
      platform().clearTimeout(timer);
      if (error) Log.error(`${tag} xnm.ovu.${id} failed: ${Logger.message(error)}`);
      // The next module starts on a fresh turn, however the previous one answered.
      platform().setTimeout(then, 0);
    };
    try {
      (mod[op] as (cb: (error?: unknown) => void) => void).call(mod, settle);
    } catch (err) {
      settle(err);
    }
  }
}

defineModule('m.ovu.modulemanager', { Handler });
