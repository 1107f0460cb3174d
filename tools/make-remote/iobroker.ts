// Reads an ioBroker installation through its simple-api adapter: the rooms (enum.rooms.*)
// with their members, and of the members the states whose role the remote can show.
//   options: host (required), port (simple-api, 8087), restPort (rest-api, 8093),
//            user, password, protocol ("http"/"https"), lang (names in several languages, "en")
import http from 'node:http';
import https from 'node:https';
import type { FoundDevice, FoundKind, InstallationReader } from './model.ts';

/**
 * The answer is parsed JSON that nobody has validated, so the fields are `unknown` and every use
 * checks the type first.
 */
type Obj = { type?: string; common?: { name?: unknown; role?: unknown; members?: unknown; unit?: unknown; min?: unknown; max?: unknown } };

const TIMEOUT_MS = 10_000;

/** The element kind of a state's role, or null for roles the remote does not show. */
export function kindOfRole(role: unknown): FoundKind | null {
  if (typeof role !== 'string') return null;
  // The dot matters: `switch.light` is a switch, but a role that merely begins with the same
  // letters is not.
  if (role === 'switch' || role.startsWith('switch.')) return 'switch';
  if (role === 'level.dimmer') return 'dimmer';
  if (role === 'level.blind') return 'blind';
  if (role.startsWith('value.')) return 'reading';
  return null;
}

/** A name that may be given in several languages. */
export function nameOf(name: unknown, lang: string, fallback: string): string {
  // A name of nothing but spaces counts as missing.
  if (typeof name === 'string' && name.trim()) return name.trim();
  if (name && typeof name === 'object') {
    const byLang = name as Record<string, unknown>;
    // The wanted language, then English, then whichever comes first. `??` passes over missing
    // entries only: an empty text in the wanted language is picked, and the name then ends as the
    // fallback.
    const picked = byLang[lang] ?? byLang.en ?? Object.values(byLang)[0];
    if (typeof picked === 'string' && picked.trim()) return picked.trim();
  }
  return fallback;
}

/**
 * One GET that resolves with the parsed object and rejects on a status of 400 or more, on a body
 * that is not JSON, and on a connection error or timeout. The messages name host, port and path
 * but never the login.
 */
function fetchJson(options: Readonly<Record<string, string>>, path: string): Promise<Record<string, Obj>> {
  const secure = options.protocol === 'https';
  const client = secure ? https : http;
  // A user without a password is sent with an empty one; without a user no login is sent.
  const auth = options.user ? `${options.user}:${options.password ?? ''}` : undefined;
  const port = Number(options.port ?? 8087);
  return new Promise((resolve, reject) => {
    const req = client.request({ host: options.host, port, path, method: 'GET', timeout: TIMEOUT_MS, ...(auth ? { auth } : {}) }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        // The path is cut at `?`, so the message names `/objects` without its query.
        if ((res.statusCode ?? 0) >= 400) return reject(new Error(`ioBroker ${options.host}:${port} answered status ${res.statusCode} to ${path.split('?')[0]}`));
        try {
          const data = JSON.parse(text) as unknown;
          // `null`, a number or a text is valid JSON but has no entries; it becomes an empty
          // object so that callers can take its keys.
          resolve(data && typeof data === 'object' ? (data as Record<string, Obj>) : {});
        } catch {
          reject(new Error(`ioBroker ${options.host}:${port} sent no JSON for ${path.split('?')[0]}`));
        }
      });
    });
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises `error`, and the handler below rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`ioBroker ${options.host}:${port}: no answer within ${TIMEOUT_MS} ms`)));
    req.on('error', (err) => reject(new Error(`ioBroker ${options.host}:${port}: ${err.message}`)));
    req.end();
  });
}

const objectsOf = (options: Readonly<Record<string, string>>, pattern: string, type: string): Promise<Record<string, Obj>> =>
  fetchJson(options, `/objects?pattern=${encodeURIComponent(pattern)}&type=${type}`);

/**
 * Builds the record for one state. Switches get fixed on and off commands, dimmers and blinds a
 * range, readings their unit if there is one. A missing or non-numeric limit becomes 0 or 100, so
 * a dimmer that states only `max: 255` gets 0 to 255.
 */
function device(kind: FoundKind, room: string, name: string, id: string, obj: Obj, gateway: string): FoundDevice {
  const found: FoundDevice = { room, name, kind, info: { sys: 'iobroker', id }, gateway, state: 'state' };
  const min = typeof obj.common?.min === 'number' ? obj.common.min : 0;
  const max = typeof obj.common?.max === 'number' ? obj.common.max : 100;
  if (kind === 'switch') Object.assign(found, { on: 'on', off: 'off', onValue: 'true' });
  else if (kind === 'dimmer' || kind === 'blind') Object.assign(found, { set: 'set', min, max });
  else if (typeof obj.common?.unit === 'string' && obj.common.unit) found.unit = obj.common.unit;
  return found;
}

/** Rooms and their devices, as the iobroker module reads them. */
export const readInstallation: InstallationReader = async (options) => {
  // Checked before any request goes out.
  if (!options.host) throw new Error('ioBroker: the host is missing (--host).');
  const lang = options.lang ?? 'en';
  // The four lists are fetched side by side, and one failure rejects the whole read. All states
  // are loaded because a room may name just a channel or device, whose states must then be found
  // by their ids.
  const [rooms, states, channels, devices] = await Promise.all([
    objectsOf(options, 'enum.rooms.*', 'enum'),
    objectsOf(options, '*', 'state'),
    objectsOf(options, '*', 'channel'),
    objectsOf(options, '*', 'device'),
  ]);
  const gatewayInfo: Record<string, unknown> = { sys: 'iobroker', host: options.host, port: Number(options.port ?? 8087), restPort: Number(options.pushPort ?? 8093) };
  if (options.protocol) gatewayInfo.protocol = options.protocol;
  if (options.user) Object.assign(gatewayInfo, { user: options.user, password: options.password ?? '' });
  const gateway = `ioBroker ${options.host}`;
  // Sorted once here, so the states found below a channel or device come in the same order on
  // every run.
  const stateIds = Object.keys(states).sort();
  const found: FoundDevice[] = [];
  for (const roomId of Object.keys(rooms).sort()) {
    const room = rooms[roomId]!;
    // Without a usable name the room is called by the end of its id: `enum.rooms.kitchen` gives
    // `kitchen`.
    const roomName = nameOf(room.common?.name, lang, roomId.slice('enum.rooms.'.length));
    const members = Array.isArray(room.common?.members) ? room.common.members.filter((m): m is string => typeof m === 'string') : [];
    for (const member of members) {
      // A member is a state itself, or a channel or device whose states lie below it.
      const own = Object.hasOwn(states, member) ? [member] : stateIds.filter((id) => id.startsWith(`${member}.`));
      const shown = own.filter((id) => kindOfRole(states[id]!.common?.role) !== null);
      // If an id is in both lists the channel wins. If it is in neither, as for a member that is
      // only a state, the state's own name is used below.
      const parent = channels[member] ?? devices[member];
      for (const id of shown) {
        const obj = states[id]!;
        const base = nameOf((parent ?? obj).common?.name, lang, id);
        // One shown state carries the bare name. With several the state's name is added to tell
        // them apart: a channel "Lamp" with shown states "on" and "level" gives "Lamp on" and
        // "Lamp level". States with a role that is not shown do not count. An unnamed state
        // contributes the last part of its id.
        const name = shown.length > 1 ? `${base} ${nameOf(obj.common?.name, lang, id.split('.').pop()!)}` : base;
        found.push(device(kindOfRole(obj.common?.role)!, roomName, name, id, obj, gateway));
      }
    }
  }
  return { system: 'iobroker', gateways: [{ name: gateway, info: gatewayInfo }], devices: found };
};
