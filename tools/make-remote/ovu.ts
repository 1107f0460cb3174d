// Reads an "ovu" gateway's rooms and devices from its listing (GET /api/devices,
// tools/gateway-sim/PROTOCOL.md) and says per device type which elements show it.
// The device records are those modules/xnm.ovu.gateway.ts reads: `sys`, `id`, `type`,
// `autoPoll`, and `gateway` (the writer fills in the index); the gateway's record has
// `sys`, `type`, `host` and `port`.
import type { ListedDevice as Listed } from '../gateway-sim/server.ts';
import type { FoundDevice, FoundInstallation, InstallationReader } from './model.ts';

export const DEFAULT_PORT = 8780;
export const GATEWAY_NAME = 'OVU Gateway';
/** The listing is one small answer; a gateway that takes longer is not there. */
export const LISTING_TIMEOUT_MS = 5000;

type Shown = Omit<FoundDevice, 'room' | 'name' | 'info' | 'gateway'>;

const onOff: Shown = { kind: 'switch', state: 'state', on: 'on', off: 'off', onValue: 'on' };
const percent = (state: string): Shown => ({ kind: 'dimmer', state, set: state, min: 0, max: 100, unit: '%' });
const reading = (state: string, unit?: string): Shown => ({ kind: 'reading', state, ...(unit ? { unit } : {}) });

/** The elements of each type, in the order they appear; the aliases of the types follow. */
export const SHOWN: Readonly<Record<string, readonly Shown[]>> = {
  switch: [onOff],
  dimmer: [percent('level')],
  blind: [{ kind: 'blind', state: 'position', set: 'position', min: 0, max: 100, unit: '%', up: 'up', stop: 'stop', down: 'down' }],
  thermostat: [reading('temperature', '°C'), { kind: 'dimmer', state: 'setpoint', set: 'setpoint', min: 5, max: 30, unit: '°C' }],
  sensor: [reading('temperature', '°C'), reading('humidity', '%')],
  audio: [onOff, percent('volume')],
  rgb: [onOff, percent('level')],
  contact: [reading('contact')],
  text: [reading('text')],
  message: [reading('text')],
  meter: [reading('power', 'W')],
  alarm: [reading('state')],
  lamp: [onOff],
  light: [onOff],
  rgbw: [onOff, percent('level')],
  energy: [reading('power', 'W')],
  climate: [reading('temperature', '°C'), reading('humidity', '%')],
  display: [reading('text')],
};

function isListed(v: unknown): v is Listed {
  const d = v as Partial<Listed> | null;
  return !!d && typeof d.id === 'string' && typeof d.type === 'string' && typeof d.name === 'string' && typeof d.room === 'string' && Array.isArray(d.states);
}

/** The installation from a listing; devices of types it cannot show are left out. */
export function installationFromListing(listing: unknown, host: string, port: number): FoundInstallation {
  const list = (listing as { devices?: unknown } | null)?.devices;
  if (!Array.isArray(list)) throw new Error('The gateway\'s listing has no "devices" list.');
  const devices: FoundDevice[] = [];
  for (const d of list.filter(isListed)) {
    const info = { sys: 'ovu', id: d.id, type: d.type, autoPoll: d.autoPoll === true };
    for (const shown of Object.hasOwn(SHOWN, d.type) ? SHOWN[d.type] : []) {
      if (!d.states.includes(shown.state)) continue;
      devices.push({ room: d.room, name: d.name, info, gateway: GATEWAY_NAME, ...shown });
    }
  }
  return { system: 'ovu', gateways: [{ name: GATEWAY_NAME, info: { sys: 'ovu', type: 'gateway', host, port } }], devices };
}

/** Options: `host` (required) and `port` (default 8780). */
export const readInstallation: InstallationReader = async (options) => {
  const host = options.host;
  if (!host) throw new Error('--host is needed for an "ovu" gateway.');
  const port = options.port === undefined || options.port === '' ? DEFAULT_PORT : Number(options.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Invalid port: ${options.port}`);
  const address = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  let res: Response;
  try {
    res = await fetch(`http://${address}/api/devices`, { signal: AbortSignal.timeout(LISTING_TIMEOUT_MS) });
  } catch (err) {
    throw new Error(`The gateway at ${address} did not answer: ${(err as Error).message}`);
  }
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`The gateway at ${address} answered ${res.status} with something that is not JSON.`);
  }
  if (!res.ok) throw new Error(`The gateway at ${address} refused the listing (${res.status}): ${String((body as { error?: unknown })?.error ?? '')}`);
  return installationFromListing(body, host, port);
};

