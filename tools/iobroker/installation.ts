// The test installation of ioBroker: where it lives, its loopback ports, its login and
// the rooms and devices it holds. Setup, the start helpers, the tests and the bench
// all read these figures from here.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const IOBROKER_DIR = path.dirname(fileURLToPath(import.meta.url));
/** The installation's root (git-ignored): node_modules, iobroker-data, log. */
export const INSTALL_DIR = path.join(IOBROKER_DIR, '.install');
export const DATA_DIR = path.join(INSTALL_DIR, 'iobroker-data');
export const CONTROLLER_DIR = path.join(INSTALL_DIR, 'node_modules', 'iobroker.js-controller');

export const HOST = '127.0.0.1';
/** Fixed ports on loopback, away from the other simulators' ports. */
export const PORTS = { objects: 8741, states: 8742, simpleApi: 8743, restApi: 8744, admin: 8745 } as const;
/** Both adapters ask for this login (basic authorisation). */
export const LOGIN = { user: 'admin', password: 'ovu-Test-2027-secret' } as const;
/** The controller's host name in its objects. */
export const HOSTNAME = 'ovu-test';

export type TestRole = 'switch' | 'level.dimmer' | 'level.blind' | 'value.temperature' | 'value.humidity';

export interface TestDevice {
  /** The channel's id; its state is `${channel}.${state}`. */
  channel: string;
  name: string;
  room: string;
  state: 'STATE' | 'LEVEL' | 'ACTUAL';
  role: TestRole;
  initial: boolean | number;
  unit?: string;
}

export const ROOMS: readonly { id: string; name: string }[] = [
  { id: 'enum.rooms.living_room', name: 'Living room' },
  { id: 'enum.rooms.kitchen', name: 'Kitchen' },
  { id: 'enum.rooms.bedroom', name: 'Bedroom' },
];

export const DEVICES: readonly TestDevice[] = [
  { channel: '0_userdata.0.living_room.ceiling', name: 'Ceiling light', room: 'enum.rooms.living_room', state: 'STATE', role: 'switch', initial: false },
  { channel: '0_userdata.0.living_room.floor_lamp', name: 'Floor lamp', room: 'enum.rooms.living_room', state: 'LEVEL', role: 'level.dimmer', initial: 0 },
  { channel: '0_userdata.0.living_room.blind', name: 'Blind', room: 'enum.rooms.living_room', state: 'LEVEL', role: 'level.blind', initial: 100 },
  { channel: '0_userdata.0.living_room.thermometer', name: 'Temperature', room: 'enum.rooms.living_room', state: 'ACTUAL', role: 'value.temperature', initial: 21.5, unit: '°C' },
  { channel: '0_userdata.0.kitchen.light', name: 'Kitchen light', room: 'enum.rooms.kitchen', state: 'STATE', role: 'switch', initial: false },
  { channel: '0_userdata.0.kitchen.humidity', name: 'Humidity', room: 'enum.rooms.kitchen', state: 'ACTUAL', role: 'value.humidity', initial: 48, unit: '%' },
  { channel: '0_userdata.0.bedroom.lamp', name: 'Bedside lamp', room: 'enum.rooms.bedroom', state: 'LEVEL', role: 'level.dimmer', initial: 0 },
  { channel: '0_userdata.0.bedroom.blind', name: 'Bedroom blind', room: 'enum.rooms.bedroom', state: 'LEVEL', role: 'level.blind', initial: 100 },
];

/** States in no room that the bench changes from the server side. */
export const BENCH_STATES: readonly string[] = Array.from({ length: 100 }, (_, i) => `0_userdata.0.bench.s${String(i).padStart(3, '0')}`);

export const stateId = (d: TestDevice): string => `${d.channel}.${d.state}`;

/** The objects setup writes, in order: rooms with their members, channels, states. */
export function testObjects(): { id: string; obj: Record<string, unknown> }[] {
  const out: { id: string; obj: Record<string, unknown> }[] = [];
  for (const d of DEVICES) {
    out.push({ id: d.channel, obj: { type: 'channel', common: { name: d.name }, native: {} } });
    const number = typeof d.initial === 'number';
    const common: Record<string, unknown> = { name: d.name, role: d.role, type: number ? 'number' : 'boolean', read: true, write: !d.role.startsWith('value.'), def: d.initial };
    if (d.role.startsWith('level.')) Object.assign(common, { min: 0, max: 100, unit: '%' });
    if (d.unit) common.unit = d.unit;
    out.push({ id: stateId(d), obj: { type: 'state', common, native: {} } });
  }
  for (const id of BENCH_STATES) {
    out.push({ id, obj: { type: 'state', common: { name: id.split('.').pop(), role: 'level', type: 'number', read: true, write: true, min: 0, max: 1000, def: 0 }, native: {} } });
  }
  for (const room of ROOMS) {
    const members = DEVICES.filter((d) => d.room === room.id).map((d) => d.channel);
    out.push({ id: room.id, obj: { type: 'enum', common: { name: room.name, members }, native: {} } });
  }
  return out;
}
