import { appContext } from '../core/app-context.ts';
import { Log } from '../core/log.ts';
import type { Action } from '../runtime/types.ts';
import { Executor } from './executor.ts';

interface DeviceManagerLike {
  data?: unknown;
  setDeviceInfo?(info: unknown): void;
}

/**
 * The command handler: one object for the whole run. Commands and states are
 * routed by a later layer; opening a remote already resets it and hands the
 * device database and device information to the device manager.
 */
export class CmdHandler {
  readonly _executor: Executor;

  constructor(executor?: Executor) {
    this._executor = executor ?? new Executor({
      remote: () => {
        const handle = appContext().currentRemoteView?.() ?? null;
        return handle as never;
      },
      showSetup: () => appContext().showSetup?.(),
    });
  }

  /** Cached state devices by status identifier. */
  readonly _stateDevices = new Map<string, unknown>();

  clearCacheAndReset(): void {
    this._stateDevices.clear();
  }

  getDeviceManager(): DeviceManagerLike | null {
    return (appContext().require('m.ovu.devicemanager') as DeviceManagerLike | undefined) ?? null;
  }

  setDeviceDB(db: unknown): void {
    const dm = this.getDeviceManager();
    if (dm) dm.data = db;
  }

  setDeviceInfo(info: unknown): void {
    this.getDeviceManager()?.setDeviceInfo?.(info);
  }

  subscribeSamsungNotifications(): void {
    Log.debug('[CmdHandler.subscribeSamsungNotifications] No notification manager.');
  }

  /** Cloud forwarding switches the page refresh to its slower interval. */
  _cloudForwardEnabled = false;

  isCloudForwardEnabled(): boolean {
    return this._cloudForwardEnabled;
  }

  clearStateDeviceCache(): void {
    this._stateDevices.clear();
  }

  /**
   * Runs an action through the executor, else a command. Until the device
   * layer is in place this only records what would run; `onExecute` lets
   * tests and the demo observe it.
   */
  execute(command: unknown, action: unknown, element?: unknown, completion?: (err: Error | null) => void): void {
    const cmd = command === 'null' ? null : command;
    const act = action === 'null' ? null : action;
    Log.log(`[CmdHandler.execute] ${act ? `Action: ${(act as { type?: string }).type}` : `Command: ${JSON.stringify(cmd)}`}`);
    this.executed.push({ command: cmd, action: act });
    this.onExecute?.(cmd, act, element);
    if (act && typeof act === 'object') {
      this._executor.doAction(act as Action, element, (err) => completion?.(err));
      return;
    }
    completion?.(null);
  }

  /** Everything `execute` was asked to run, oldest first. */
  readonly executed: { command: unknown; action: unknown }[] = [];
  onExecute: ((command: unknown, action: unknown, element: unknown) => void) | null = null;

  /** Collects states for a page; no device layer answers yet. */
  getStates(stateDevices: readonly unknown[], force: number | boolean | undefined, _target?: unknown): void {
    Log.debug(`[CmdHandler.getStates] ${stateDevices.length} states requested (force ${String(force)}).`);
  }
}
