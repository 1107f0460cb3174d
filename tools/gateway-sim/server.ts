// The gateway simulator: virtual devices behind a small JSON-over-HTTP API,
// pushing state changes and remote-control events as UDP datagrams.
import { createSocket, type Socket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { CommandError, createDevice, DEFAULT_PIN, type DeviceConfig, type StateValue, type VirtualDevice } from './devices.ts';

export const DEFAULT_DEVICE_DB = fileURLToPath(new URL('../../remotes/demo320x548/device_db', import.meta.url));

/** Requests larger than this are refused; the remote never sends more than a few kilobytes. */
const MAX_BODY = 64 * 1024;

export interface UdpTarget {
  host: string;
  port: number;
}

export interface GatewaySimOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Address to listen on; loopback by default. */
  host?: string;
  devices?: DeviceConfig[];
  /** Device database to read the devices from when `devices` is not given. */
  deviceDbPath?: string;
  udpTargets?: UdpTarget[];
  /** Interval of the measured values' drift in ms; 0 or absent: no drift timer. */
  driftMs?: number;
  pin?: string;
  random?: () => number;
  log?: (line: string) => void;
}

export interface CommandLogEntry {
  time: number;
  device: string | null;
  command: string;
  value?: unknown;
  ext?: unknown;
  ok: boolean;
  error?: string;
}

export interface RequestLogEntry {
  time: number;
  method: string;
  path: string;
  body: unknown;
}

export interface StateRecord {
  device: string | null;
  name: string;
  value: StateValue;
}

export interface GatewaySim {
  readonly port: number;
  readonly url: string;
  readonly devices: Map<string, VirtualDevice>;
  /** The gateway's own states ("online", "cloudForward"). */
  readonly gatewayState: Record<string, StateValue>;
  readonly commands: CommandLogEntry[];
  readonly requests: RequestLogEntry[];
  readonly subscribers: UdpTarget[];
  setState(id: string, name: string, value: StateValue): Promise<void>;
  pushEvent(record: Record<string, unknown>): Promise<void>;
  subscribe(host: string, port: number): void;
  unsubscribe(host: string, port: number): void;
  /** One drift step now, pushing what changed. */
  drift(): Promise<void>;
  close(): Promise<void>;
}

/** Devices of system "ovu" from a device database. */
export function devicesFromDeviceDb(db: unknown): DeviceConfig[] {
  const list = (db as { devices?: unknown })?.devices;
  if (!Array.isArray(list)) return [];
  const out: DeviceConfig[] = [];
  for (const entry of list) {
    const info = (entry as { info?: Record<string, unknown> })?.info;
    if (!info || info.sys !== 'ovu' || typeof info.id !== 'string' || typeof info.type !== 'string') continue;
    out.push({ id: info.id, type: info.type, autoPoll: info.autoPoll === true, name: String((entry as { name?: unknown }).name ?? '') });
  }
  return out;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'Request too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({});
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new HttpError(400, 'Body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

function record(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Body must be a JSON object');
  return body as Record<string, unknown>;
}

function validPort(v: unknown): number {
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new HttpError(400, `Invalid port: ${String(v)}`);
  return n;
}

export async function startGatewaySim(opts: GatewaySimOptions = {}): Promise<GatewaySim> {
  const log = opts.log ?? (() => {});
  const random = opts.random ?? Math.random;
  const pin = opts.pin ?? DEFAULT_PIN;
  const configs = opts.devices ?? devicesFromDeviceDb(JSON.parse(readFileSync(opts.deviceDbPath ?? DEFAULT_DEVICE_DB, 'utf8')));
  const devices = new Map<string, VirtualDevice>();
  for (const config of configs) {
    try {
      devices.set(config.id, createDevice(config, pin));
    } catch (err) {
      log(`Skipped: ${(err as Error).message}`);
    }
  }
  const gatewayState: Record<string, StateValue> = { online: 'on', cloudForward: 'off' };
  const commands: CommandLogEntry[] = [];
  const requests: RequestLogEntry[] = [];
  const subscribers: UdpTarget[] = [];
  let lastTime = 0;

  const sockets: Partial<Record<'udp4' | 'udp6', Socket>> = {};
  const socketFor = (host: string): Socket => {
    const type = host.includes(':') ? 'udp6' : 'udp4';
    let s = sockets[type];
    if (!s) {
      s = createSocket(type);
      s.on('error', (err) => log(`UDP error: ${err.message}`));
      sockets[type] = s;
    }
    return s;
  };

  const send = (message: Record<string, unknown>): Promise<void> => {
    const data = Buffer.from(JSON.stringify(message), 'utf8');
    return Promise.all(
      subscribers.map(
        (t) =>
          new Promise<void>((resolve) =>
            socketFor(t.host).send(data, t.port, t.host, (err) => {
              if (err) log(`Push to ${t.host}:${t.port} failed: ${err.message}`);
              resolve();
            }),
          ),
      ),
    ).then(() => undefined);
  };

  // Distinct stamps even within one millisecond: the remote drops repeated ones.
  const stamp = (): number => (lastTime = Math.max(Date.now(), lastTime + 1));

  const pushStates = (device: string | null, names: string[], state: Record<string, StateValue>): Promise<void> =>
    Promise.all(names.map((name) => send({ type: 'state', sys: 'ovu', device, name, value: state[name], time: stamp() }))).then(() => undefined);

  const subscribe = (host: string, port: number): void => {
    if (!subscribers.some((t) => t.host === host && t.port === port)) subscribers.push({ host, port });
  };
  const unsubscribe = (host: string, port: number): void => {
    const i = subscribers.findIndex((t) => t.host === host && t.port === port);
    if (i >= 0) subscribers.splice(i, 1);
  };
  for (const t of opts.udpTargets ?? []) subscribe(t.host, t.port);

  const device = (id: unknown): VirtualDevice => {
    const d = typeof id === 'string' ? devices.get(id) : undefined;
    if (!d) throw new HttpError(404, `Unknown device: ${String(id)}`);
    return d;
  };

  const gatewayCommand = (command: string): string[] => {
    if (command === 'cfOn' || command === 'cfOff') {
      const next = command === 'cfOn' ? 'on' : 'off';
      if (gatewayState.cloudForward === next) return [];
      gatewayState.cloudForward = next;
      return ['cloudForward'];
    }
    throw new HttpError(400, `The gateway has no command "${command}"`);
  };

  const onCommand = async (body: Record<string, unknown>) => {
    const command = body.command;
    if (typeof command !== 'string' || command === '') throw new HttpError(400, 'Missing "command"');
    const id = body.device === undefined || body.device === null || body.device === '' ? null : body.device;
    const entry: CommandLogEntry = { time: Date.now(), device: id === null ? null : String(id), command, ok: false };
    if (body.value !== undefined) entry.value = body.value;
    if (body.ext !== undefined) entry.ext = body.ext;
    commands.push(entry);
    try {
      if (id === null) {
        const changed = gatewayCommand(command);
        entry.ok = true;
        await pushStates(null, changed, gatewayState);
        return { ok: true, device: null, state: { ...gatewayState } };
      }
      const d = device(id);
      const changed = d.execute({ command, value: body.value, ext: body.ext, pin: body.pin });
      entry.ok = true;
      await pushStates(d.id, changed, d.state);
      return { ok: true, device: d.id, state: { ...d.state } };
    } catch (err) {
      entry.error = (err as Error).message;
      if (err instanceof CommandError) throw new HttpError(err.status, err.message, err.status === 403 ? { msg: err.message } : {});
      throw err;
    }
  };

  const onStates = (body: Record<string, unknown>) => {
    if (!Array.isArray(body.devices)) throw new HttpError(400, 'Missing "devices" list');
    const states: StateRecord[] = [];
    const errors: { device: string | null; name?: string; error: string }[] = [];
    for (const item of body.devices as unknown[]) {
      const q = (item ?? {}) as { device?: unknown; states?: unknown };
      const id = q.device === undefined || q.device === null || q.device === '' ? null : String(q.device);
      const state = id === null ? gatewayState : devices.get(id)?.state;
      if (!state) {
        errors.push({ device: id, error: `Unknown device: ${id}` });
        continue;
      }
      const names = Array.isArray(q.states) ? q.states.map(String) : Object.keys(state);
      for (const name of names) {
        if (Object.hasOwn(state, name)) states.push({ device: id, name, value: state[name] });
        else errors.push({ device: id, name, error: `No state "${name}"` });
      }
    }
    return { states, errors };
  };

  // A forced poll makes the gateway read its devices again and push what it read.
  const onPoll = async (body: Record<string, unknown>) => {
    const ids = Array.isArray(body.devices) ? (body.devices as unknown[]).map(String) : [...devices.keys()];
    const polled = ids.filter((id) => devices.has(id));
    const unknown = ids.filter((id) => !devices.has(id));
    await Promise.all(polled.map((id) => pushStates(id, Object.keys(devices.get(id)!.state), devices.get(id)!.state)));
    return { ok: true, polled, unknown };
  };

  const onSubscribe = (body: Record<string, unknown>, req: IncomingMessage, on: boolean) => {
    const port = validPort(body.port);
    const host = typeof body.host === 'string' && body.host !== '' ? body.host : (req.socket.remoteAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
    if (on) subscribe(host, port);
    else unsubscribe(host, port);
    return { ok: true, host, port, subscribers: subscribers.length };
  };

  const route = async (req: IncomingMessage): Promise<unknown> => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === '/api/info') {
      requests.push({ time: Date.now(), method: 'GET', path, body: null });
      return {
        name: 'gateway-sim',
        state: gatewayState,
        devices: [...devices.values()].map((d) => ({ id: d.id, type: d.type, autoPoll: d.autoPoll, state: d.state })),
      };
    }
    // The commands received, oldest first: how tests and users see what the remote sent.
    if (req.method === 'GET' && path === '/api/log') return { commands };
    if (req.method !== 'POST') throw new HttpError(req.method === 'GET' ? 404 : 405, `No such endpoint: ${req.method} ${path}`);
    const body = record(await readBody(req));
    requests.push({ time: Date.now(), method: 'POST', path, body });
    switch (path) {
      case '/api/command':
        return onCommand(body);
      case '/api/states':
        return onStates(body);
      case '/api/poll':
        return onPoll(body);
      case '/api/subscribe':
        return onSubscribe(body, req, true);
      case '/api/unsubscribe':
        return onSubscribe(body, req, false);
      default:
        throw new HttpError(404, `No such endpoint: POST ${path}`);
    }
  };

  const reply = (res: ServerResponse, status: number, value: unknown): void => {
    const text = JSON.stringify(value);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  };

  const server = createServer((req, res) => {
    route(req).then(
      (value) => reply(res, 200, value),
      (err: unknown) => {
        const e = err instanceof HttpError ? err : new HttpError(500, (err as Error)?.message ?? String(err));
        log(`${req.method} ${req.url} -> ${e.status} ${e.message}`);
        reply(res, e.status, { ok: false, error: e.message, ...e.extra });
      },
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const host = opts.host ?? '127.0.0.1';

  const drift = async (): Promise<void> => {
    const now = Date.now();
    await Promise.all([...devices.values()].map((d) => pushStates(d.id, d.drift(random, now), d.state)));
  };
  const driftTimer = opts.driftMs && opts.driftMs > 0 ? setInterval(() => void drift(), opts.driftMs) : null;
  driftTimer?.unref();

  return {
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    devices,
    gatewayState,
    commands,
    requests,
    subscribers,
    async setState(id, name, value) {
      const state = id === '' ? gatewayState : device(id).state;
      state[name] = value;
      await pushStates(id === '' ? null : id, [name], state);
    },
    pushEvent(rec) {
      return send({ type: 'event', sys: 'ovu', ...rec, time: rec.time ?? stamp() });
    },
    subscribe,
    unsubscribe,
    drift,
    async close() {
      if (driftTimer) clearInterval(driftTimer);
      for (const s of Object.values(sockets)) s?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
