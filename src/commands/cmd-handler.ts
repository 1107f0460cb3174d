import { appContext } from '../core/app-context.ts';
import { Log } from '../core/log.ts';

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

  execute(cmd: unknown, completion?: (err: Error | null) => void): void {
    Log.log(`[CmdHandler.execute] Would run: ${JSON.stringify(cmd)}`);
    completion?.(null);
  }
}
