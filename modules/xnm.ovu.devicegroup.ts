import { appContext } from '../src/core/app-context.ts';
import { getObject, isObject } from '../src/core/helpers.ts';
import { Log, Logger } from '../src/core/log.ts';
import { platform } from '../src/core/platform.ts';
import { defineModule } from '../src/core/define.ts';

// A device group sends one command to several devices of the database, one
// after another, through the command handler, so each member goes to its own
// system and gateway.

type Completion = (error: unknown) => void;

/** A member as the command handler resolves it: room name, device name and index. */
export interface MemberReference {
  index?: unknown;
  name?: unknown;
  room?: unknown;
}

export interface GroupCommandHandler {
  _executeCommand(command: { cmd: unknown; device: MemberReference }, completion: Completion): void;
}

interface DbEntry {
  index?: unknown;
  name?: unknown;
  room?: unknown;
  info?: unknown;
}

function deviceDB(): Record<string, unknown> | null {
  const dm = appContext().require('m.ovu.devicemanager');
  if (isObject(dm) && isObject(dm.data)) return dm.data;
  const admin = getObject(platform().global, ['xnm', 'ovu', 'gateway', 'Admin', 'deviceDB']);
  return isObject(admin) ? admin : null;
}

function entries(db: Record<string, unknown> | null, name: string): DbEntry[] {
  const list = db?.[name];
  return Array.isArray(list) ? (list.filter(isObject) as DbEntry[]) : [];
}

/**
 * The members of a group's `info.devices`: device indexes, looked up in the
 * database so that they carry room and name, or ready references.
 */
export function memberReferences(deviceInfo: unknown): MemberReference[] {
  if (!isObject(deviceInfo) || !Array.isArray(deviceInfo.devices)) return [];
  const db = deviceDB();
  const devices = entries(db, 'devices');
  const rooms = entries(db, 'rooms');
  const out: MemberReference[] = [];
  for (const member of deviceInfo.devices as unknown[]) {
    if (isObject(member)) {
      out.push(member as MemberReference);
      continue;
    }
    if (typeof member !== 'number' && typeof member !== 'string') continue;
    // Loose comparison: indexes come as numbers or texts.
    const device = devices.find((d) => d.index == member);
    if (!device) {
      out.push({ index: member });
      continue;
    }
    if (device.info === deviceInfo) {
      Log.warn(`[xnm.ovu.devicegroup] Group ${String(device.name)} lists itself; left out.`);
      continue;
    }
    const room = rooms.find((r) => r.index == device.room);
    out.push({ index: device.index, name: device.name, room: room?.name });
  }
  return out;
}

/** Runs the command on each member in turn; completes with the first error, after all have run. */
export function executeCommandBravent(deviceInfo: unknown, cmd: unknown, completion: Completion, commandHandler: GroupCommandHandler): void {
  const done: Completion = typeof completion === 'function' ? completion : () => {};
  if (!commandHandler || typeof commandHandler._executeCommand !== 'function') return done(new Error('Device group needs a command handler.'));
  const members = memberReferences(deviceInfo);
  let firstError: unknown = null;
  const next = (i: number): void => {
    if (i >= members.length) return done(firstError);
    const member = members[i];
    let called = false;
    const after: Completion = (error) => {
      if (called) return;
      called = true;
      if (error) {
        firstError ??= error;
        Log.warn(`[xnm.ovu.devicegroup.executeCommandBravent] Member ${String(member.name ?? member.index)}: ${Logger.message(error)}`);
      }
      next(i + 1);
    };
    try {
      // Each member gets its own copy: the handler may add to it (a PIN, say).
      commandHandler._executeCommand({ cmd: isObject(cmd) ? { ...cmd } : cmd, device: member }, after);
    } catch (err) {
      after(err instanceof Error ? err : new Error(String(err)));
    }
  };
  next(0);
}

export class DeviceGroupHost {
  constructor(readonly members: MemberReference[]) {}

  equalsTo(other: unknown): boolean {
    return other instanceof DeviceGroupHost && JSON.stringify(other.members) === JSON.stringify(this.members);
  }

  executeCommandBravent(deviceInfo: unknown, cmd: unknown, completion: Completion, commandHandler: GroupCommandHandler): void {
    executeCommandBravent(deviceInfo, cmd, completion, commandHandler);
  }
}

export function resolveDevice(deviceInfo: unknown, _deviceInformation?: unknown): DeviceGroupHost {
  const members = memberReferences(deviceInfo);
  if (members.length === 0) throw new Error('Device group has no members.');
  return new DeviceGroupHost(members);
}

defineModule('xnm.ovu.devicegroup', { resolveDevice, executeCommandBravent });
