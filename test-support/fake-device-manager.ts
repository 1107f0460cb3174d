/** The device manager module ("m.ovu.devicemanager") as the command handler and the data store use it. */
import type { DeviceManagerLike, SystemModuleLike } from '../src/commands/module-types.ts';
import type { DeviceManager } from '../src/data/types.ts';

/** The device database `data`, the device information, the system modules by id and the database key. */
export class FakeDeviceManager implements DeviceManager, DeviceManagerLike {
  data: unknown;
  deviceinfo: string | null = null;
  readonly modules = new Map<string, unknown>();
  key: string;

  constructor(options: { data?: unknown; key?: string } = {}) {
    this.data = options.data ?? null;
    this.key = options.key ?? 'device-db-key';
  }

  setDeviceInfo(info: string | null): void {
    this.deviceinfo = info;
  }

  getModule(system: string): SystemModuleLike | null {
    return (this.modules.get(system) as SystemModuleLike | undefined) ?? null;
  }

  getDatabaseKey(): string {
    return this.key;
  }
}
