/**
 * Finding the system and host behind a device (room and name) or a gateway
 * (name only) of the device database. Every failure is logged and reported
 * with its text.
 */
import { isModuleCodePending, loadModuleCode } from '../core/deferred-module.ts';
import { isObject } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import { getDevice, getGateway } from '../data/remote-package.ts';
import type { DeviceDB } from '../data/types.ts';
import { messageOf } from './module-errors.ts';
import type { DeviceManagerLike, SystemModuleLike } from './module-types.ts';

type Rec = Record<string, unknown>;

/** (error, system, host, device info, gateway info, device information) */
export type HostCallback = (err: Error | null, sys?: string, host?: unknown, deviceInfo?: Rec | null, gatewayInfo?: Rec | null, deviceInformation?: unknown) => void;

/** Neither absent nor the empty text. */
export function given(value: unknown): boolean {
  // Zero and false count as given, so a gateway with index 0 is still looked up.
  return value !== undefined && value !== null && value !== '';
}

/** Logs a failure and reports it with its text. */
function failing(callback: HostCallback): (message: string) => void {
  return (message) => {
    Log.error(`[CmdHandler._getHost] ${message}`);
    callback(new Error(message));
  };
}

export function resolveHost(
  db: DeviceDB | null,
  deviceManager: DeviceManagerLike | null,
  room: unknown,
  name: unknown,
  index: unknown,
  deviceInformation: unknown,
  callback: HostCallback,
): void {
  const fail = failing(callback);
  let deviceInfo: Rec | null = null;
  let gatewayInfo: Rec | null = null;
  let sys: unknown;
  if (given(room) && given(name)) {
    const device = getDevice(db, { name, roomName: room, index });
    if (!device) return fail(`No such device: "${String(name)}" (room "${String(room)}")`);
    deviceInfo = isObject(device.info) ? device.info : null;
    if (deviceInfo && given(deviceInfo.gateway)) {
      const gateway = getGateway(db, { index: deviceInfo.gateway });
      if (!gateway) return fail(`No such gateway: ${String(deviceInfo.gateway)}`);
      gatewayInfo = isObject(gateway.info) ? gateway.info : {};
      sys = gatewayInfo.sys;
      if (!given(sys)) return fail('Given gateway has no system.');
    } else {
      sys = deviceInfo?.sys;
      if (!given(sys)) return fail('Given device has no system.');
    }
  } else {
    const gateway = getGateway(db, { name });
    if (!gateway) return fail(`No such gateway: ${String(name)}`);
    const copy: Rec = { ...(isObject(gateway.info) ? gateway.info : {}) };
    sys = copy.sys;
    if (!given(sys)) return fail('Given gateway has no system.');
    delete copy.type;
    gatewayInfo = copy;
  }
  const system = String(sys);
  const moduleName = systemModuleName(system);
  if (!isModuleCodePending(moduleName)) return hostOf(deviceManager, system, deviceInfo, gatewayInfo, deviceInformation, callback);
  // a system the open remote's database does not name: its code comes first
  void loadModuleCode([moduleName]).catch((err: unknown) => Log.error(`[CmdHandler._getHost] ${moduleName}: ${messageOf(err)}`))
    .then(() => hostOf(deviceManager, system, deviceInfo, gatewayInfo, deviceInformation, callback));
}

/** The module of a device system. */
export function systemModuleName(system: string): string {
  return `xnm.ovu.${system}`;
}

/**
 * The modules of the systems a device database uses: its gateways' and its devices' own
 * (a device group's members are devices of the same database, so theirs are among them).
 */
export function systemModulesOf(db: DeviceDB | null | undefined): string[] {
  const systems = new Set<string>();
  const entries = [...(Array.isArray(db?.gateways) ? db.gateways : []), ...(Array.isArray(db?.devices) ? db.devices : [])];
  for (const entry of entries) {
    const sys = isObject(entry) && isObject(entry.info) ? entry.info.sys : undefined;
    if (typeof sys === 'string' && sys !== '') systems.add(systemModuleName(sys));
  }
  return [...systems];
}

/**
 * Loads the code of the systems a database uses that has not loaded yet; null when all of it is
 * there, so that a caller goes on at once. A failed load is logged: its commands then fail as
 * those of a missing module do.
 */
export function loadSystemCode(db: DeviceDB | null | undefined): Promise<void> | null {
  const pending = systemModulesOf(db).filter(isModuleCodePending);
  if (pending.length === 0) return null;
  return loadModuleCode(pending).catch((err: unknown) => Log.error(`[KWO.loadSystemCode] ${messageOf(err)}`));
}

function hostOf(
  deviceManager: DeviceManagerLike | null,
  system: string,
  deviceInfo: Rec | null,
  gatewayInfo: Rec | null,
  deviceInformation: unknown,
  callback: HostCallback,
): void {
  const fail = failing(callback);
  let mod: SystemModuleLike | null = null;
  try {
    mod = deviceManager?.getModule?.(system) ?? null;
  } catch (err) {
    Log.error(`[CmdHandler._getHost] ${messageOf(err)}`);
  }
  if (!isObject(mod)) return fail(`Module ${system} does not exist.`);
  let host: unknown = null;
  try {
    if (gatewayInfo && typeof mod.resolveGateway === 'function') host = mod.resolveGateway(gatewayInfo);
    else if (typeof mod.resolveDevice === 'function') host = mod.resolveDevice(deviceInfo, deviceInformation);
  } catch (err) {
    Log.error(`[CmdHandler._getHost] Resolving failed: ${messageOf(err)}`);
    host = null;
  }
  if (host === undefined || host === null) return fail(`Failed to resolve host in system "${system}".`);
  callback(null, system, host, deviceInfo, gatewayInfo, deviceInformation);
}
