// Reads an openHAB installation over its REST interface: the rooms are the Location groups
// of the semantic model, the devices the Switch, Dimmer, Rollershutter, Number, Contact and
// String items, each in the nearest location above it (through its equipment, if any).
import type { FoundDevice, FoundKind, InstallationReader } from './model.ts';

/** Room of the items that belong to no location. */
export const NO_ROOM = 'openHAB';
/**
 * Names the single gateway record and is also each device's `gateway`; the two must match, as the
 * writer refuses a device whose gateway is not listed.
 */
const GATEWAY = 'openHAB';
const TIMEOUT_MS = 10_000;
/** Tags that make a group a location where the server gives no semantic class. */
const LOCATION_TAGS = new Set(['Location', 'Indoor', 'Outdoor', 'Building', 'House', 'Apartment', 'Floor', 'GroundFloor', 'FirstFloor', 'SecondFloor', 'ThirdFloor', 'Attic', 'Basement', 'Cellar', 'Room', 'Bathroom', 'Bedroom', 'BoilerRoom', 'DiningRoom', 'Entry', 'FamilyRoom', 'GuestRoom', 'Kitchen', 'LaundryRoom', 'LivingRoom', 'Office', 'Veranda', 'Corridor', 'Garage', 'Garden', 'Terrace', 'Carport', 'Patio', 'Porch']);

/**
 * Only `name` and `type` are checked on arrival, so the other fields are optional and are read
 * with a fallback.
 */
interface ItemDTO {
  name: string;
  type: string;
  label?: string;
  state?: string;
  tags?: string[];
  groupNames?: string[];
  stateDescription?: { pattern?: string };
  metadata?: { semantics?: { value?: string } };
}

/**
 * Keyed by the item type without its dimension, so "Number:Temperature" is looked up as "Number".
 * A type that is absent here yields no device.
 */
const KINDS: Readonly<Record<string, FoundKind>> = { Switch: 'switch', Dimmer: 'dimmer', Rollershutter: 'blind', Number: 'reading', Contact: 'reading', String: 'reading' };

/**
 * A semantic class decides alone: a group classed as equipment is no location even if it carries a
 * tag such as "Kitchen". The tags count only where the class is absent or empty.
 */
function isLocation(item: ItemDTO): boolean {
  if (item.type !== 'Group') return false;
  const cls = item.metadata?.semantics?.value;
  return cls ? cls.startsWith('Location') : (item.tags ?? []).some((t) => LOCATION_TAGS.has(t));
}

/** The nearest location above the item, through its groups, breadth first. */
function locationOf(item: ItemDTO, byName: ReadonlyMap<string, ItemDTO>): ItemDTO | null {
  // Groups can contain each other in a circle; remembering the visited names ends the walk.
  const seen = new Set<string>([item.name]);
  let level = item.groupNames ?? [];
  while (level.length > 0) {
    const next: string[] = [];
    for (const name of level) {
      const group = byName.get(name);
      if (!group || seen.has(name)) continue;
      seen.add(name);
      // The first hit wins, so a closer level beats a farther one, and within a level the order of
      // `groupNames` decides. A lamp in an equipment group inside a room finds the room on the
      // second level.
      if (isLocation(group)) return group;
      next.push(...(group.groupNames ?? []));
    }
    level = next;
  }
  return null;
}

/** The unit written after a number: from the display pattern, else from the state ("21.5 °C"). */
export function unitOf(item: Pick<ItemDTO, 'state' | 'stateDescription'>): string | undefined {
  // Needs a number, white space and then text: "21.5 °C" gives "°C", while "48" or "NULL" gives
  // undefined.
  const fromState = /^\s*[+-]?[\d.]+(?:[eE][+-]?\d+)?\s+(\S.*?)\s*$/.exec(item.state ?? '')?.[1];
  const pattern = item.stateDescription?.pattern;
  if (pattern) {
    // Cuts everything up to and including the first conversion: "%.1f %unit%" leaves "%unit%", and
    // "%d %%" leaves "%%".
    const rest = pattern.replace(/^.*?%[-#+ 0,(<]*\d*(?:\.\d+)?[a-zA-Z]/, '').trim();
    const unit = rest.replace(/%unit%/g, fromState ?? '').replace(/%%/g, '%').trim();
    // A pattern such as "%.1f" leaves nothing here, and the unit found in the state is returned
    // instead.
    if (unit) return unit;
  }
  return fromState;
}

/**
 * Starts from values that suit Contact and String items, then overrides them by kind. Returns null
 * for a type without a kind, which the caller skips.
 */
function deviceOf(item: ItemDTO, room: string, name: string): FoundDevice | null {
  const base = item.type.split(':')[0]!;
  const kind = KINDS[base];
  if (!kind) return null;
  const d: FoundDevice = { room, name, kind, info: { sys: 'openhab', item: item.name }, gateway: GATEWAY, state: 'state' };
  // `on` and `off` are the command words the module takes, whereas `onValue` is the state as the
  // server spells it, hence the different case.
  if (kind === 'switch') Object.assign(d, { on: 'on', off: 'off', onValue: 'ON' });
  if (kind === 'dimmer' || kind === 'blind') Object.assign(d, { state: 'value', set: 'set', min: 0, max: 100 });
  // Tests the base type and not the kind, since Contact and String are readings too but keep
  // 'state' and get no unit.
  if (base === 'Number') {
    d.state = 'value';
    const unit = unitOf(item);
    if (unit) d.unit = unit;
  }
  return d;
}

/**
 * Builds the gateway record, from which readInstallation also derives the URL and the login
 * header. Bad options throw here, before a request is made.
 */
function serverInfo(options: Readonly<Record<string, string>>): Record<string, unknown> {
  const host = options.host?.trim();
  if (!host) throw new Error('openHAB: --host is required.');
  const https = /^(true|1|yes)$/i.test(options.https ?? '');
  const info: Record<string, unknown> = { sys: 'openhab', host, port: options.port ? Number(options.port) : https ? 8443 : 8080 };
  // Text that is no number becomes NaN and fails the integer test; 70000 fails the range.
  if (!Number.isInteger(info.port) || (info.port as number) < 1 || (info.port as number) > 65535) throw new Error(`openHAB: invalid port ${options.port}.`);
  if (https) info.https = true;
  // A token takes precedence over a user. With neither, the record holds no login and the request
  // goes out without an Authorization header.
  if (options.token) info.token = options.token;
  else if (options.user) Object.assign(info, { user: options.user, password: options.password ?? '' });
  return info;
}

/** Options: host, port (8080), https, token or user and password. */
export const readInstallation: InstallationReader = async (options) => {
  const info = serverInfo(options);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (typeof info.token === 'string') headers.Authorization = `Bearer ${info.token}`;
  else if (typeof info.user === 'string') headers.Authorization = `Basic ${Buffer.from(`${info.user}:${String(info.password)}`).toString('base64')}`;
  // The error messages name the server by this text, which holds no token or password.
  const address = `${String(info.host)}:${String(info.port)}`;
  const url = `${info.https ? 'https' : 'http'}://${address}/rest/items?metadata=semantics`;
  let res: Response;
  try {
    // fetch rejects when the connection fails or the time runs out, but resolves on an HTTP error
    // status; that is why the status is tested separately below.
    res = await fetch(url, { headers, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (err) {
    throw new Error(`openHAB at ${address} does not answer: ${(err as Error).message}`);
  }
  if (res.status === 401 || res.status === 403) throw new Error(`openHAB at ${address} refused the token or password (status ${res.status}).`);
  if (!res.ok) throw new Error(`openHAB at ${address}: status ${res.status}`);
  const items = (await res.json()) as unknown;
  if (!Array.isArray(items)) throw new Error(`openHAB at ${address} sent no item list.`);
  const list = items.filter((i): i is ItemDTO => typeof i?.name === 'string' && typeof i?.type === 'string');
  // Built from the whole list before the loop, because an item's group may come after it.
  const byName = new Map(list.map((i) => [i.name, i]));
  const devices: FoundDevice[] = [];
  const taken = new Set<string>();
  for (const item of list) {
    if (item.type.startsWith('Group')) continue;
    const location = locationOf(item, byName);
    // `||` lets an empty label fall back to the name as well.
    const room = location ? location.label || location.name : NO_ROOM;
    const label = item.label || item.name;
    // Two items of one label in a room keep apart by their names.
    const name = taken.has(`${room}\n${label}`) ? `${label} (${item.name})` : label;
    const device = deviceOf(item, room, name);
    if (!device) continue;
    // Recorded only once a device exists, so an item of an unsupported type does not use up a
    // label.
    taken.add(`${room}\n${name}`);
    devices.push(device);
  }
  return { system: 'openhab', gateways: [{ name: GATEWAY, info }], devices };
};
