import { appContext } from '../src/core/app-context.ts';
import { isModuleCodePending } from '../src/core/deferred-module.ts';
import { getObject, isObject } from '../src/core/helpers.ts';
import { platform } from '../src/core/platform.ts';
import { defineModule } from '../src/core/define.ts';

export type Completion<T = unknown> = (error: unknown, result?: T, ...more: unknown[]) => void;

/** What the command layer may call on a device system's module; every member is optional. */
export interface SystemModule {
  executeCommand?(system: string, host: unknown, device: unknown, command: unknown, completion: Completion, gateway: unknown, deviceInfo: unknown): void;
  getStates?(system: string, host: unknown, stateDevices: unknown[], completion: Completion, gateway: unknown, device: unknown): void;
  resolveGateway?(gateway: unknown): unknown;
  resolveDevice?(device: unknown, deviceInfo: unknown): unknown;
  pause?(completion: Completion): void;
  resume?(completion: Completion): void;
  finalize?(completion: Completion): void;
  [member: string]: unknown;
}

/** Key-value store entry that overrides the device database key. */
export const KEY_DEVICE_DB_KEY = 'option.device_db_key';

/** Used when the store holds no key of its own. */
export const DEFAULT_DEVICE_DB_KEY = 'ovu-remote-pyx-device-db';

/** System ids are single name parts; anything else cannot name a module. */
const SYSTEM_ID = /^[A-Za-z0-9_-]+$/;

/** Systems served by a member of another module rather than a module of their own name. */
const SYSTEM_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  ovu: ['xnm', 'ovu', 'gateway', 'system'],
};

interface KeyValueStore {
  getItem(key: string): string | null;
}

export class Handler {
  private _data: unknown = null;
  private _deviceInfo: string | null = null;

  /** The device database of the open remote. */
  get data(): unknown {
    return this._data;
  }

  set data(db: unknown) {
    this._data = db ?? null;
  }

  get deviceinfo(): string | null {
    return this._deviceInfo;
  }

  setDeviceInfo(text: string | null): void {
    this._deviceInfo = typeof text === 'string' ? text : null;
  }

  /**
   * The module of a device system: `xnm.ovu.<systemId>`, as the shared
   * instance of its `Handler` when it has one, else the module object itself;
   * "ovu" is the gateway module's `system`. A module whose code has not
   * loaded yet is none (host resolution loads it first).
   */
  getModule(systemId: string): SystemModule | null {
    if (typeof systemId !== 'string' || !SYSTEM_ID.test(systemId)) return null;
    if (Object.hasOwn(SYSTEM_MEMBERS, systemId)) {
      const member = getObject(platform().global, SYSTEM_MEMBERS[systemId]);
      return isObject(member) ? (member as SystemModule) : null;
    }
    const systems = getObject(platform().global, ['xnm', 'ovu']);
    // Own members only: "constructor" and the like are no modules.
    if (!isObject(systems) || !Object.hasOwn(systems, systemId)) return null;
    const mod = systems[systemId];
    if (!isObject(mod) || isModuleCodePending(`xnm.ovu.${systemId}`)) return null;
    if (typeof mod.Handler === 'function') {
      const instance = appContext().require(`xnm.ovu.${systemId}`);
      return isObject(instance) ? (instance as SystemModule) : null;
    }
    return mod as SystemModule;
  }

  /** The key of the encrypted device database: the stored setting, else the default. */
  getDatabaseKey(): string {
    const xc = platform().global.XC as { localStorage?: Partial<KeyValueStore> } | undefined;
    const store = xc?.localStorage;
    if (store && typeof store.getItem === 'function') {
      try {
        const value = store.getItem(KEY_DEVICE_DB_KEY);
        if (typeof value === 'string' && value !== '') return value;
      } catch {
        // An unreadable store falls back to the default like an empty one.
      }
    }
    return DEFAULT_DEVICE_DB_KEY;
  }
}

defineModule('m.ovu.devicemanager', { Handler, DEFAULT_DEVICE_DB_KEY, KEY_DEVICE_DB_KEY });
