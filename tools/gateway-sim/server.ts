// The gateway simulator: virtual devices behind a small JSON-over-HTTP API,
// pushing state changes and remote-control events as UDP datagrams.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { CommandError, createDevice, DEFAULT_PIN, type DeviceConfig, type StateValue, type VirtualDevice } from './devices.ts';
import { HttpError, jsonObject, readBody, replyJSON, validPort } from './json-http.ts';
import { UdpPush, type PushPacing, type UdpTarget } from './push.ts';

export type { UdpTarget } from './push.ts';

export const DEFAULT_DEVICE_DB = fileURLToPath(new URL('../../remotes/demo320x548/device_db', import.meta.url));
/** How long a subscription lasts unless it is renewed. */
export const DEFAULT_SUBSCRIPTION_TTL_MS = 60000;
/** How long a restart keeps the HTTP port closed. */
export const DEFAULT_RESTART_DOWN_MS = 1000;
const MAX_RESTART_DOWN_MS = 60000;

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
  /** How the answer to a forced poll is spread out. */
  pacing?: Partial<PushPacing>;
  /** How long a subscription by request lasts unless renewed, in ms. */
  subscriptionTtlMs?: number;
  /** The clock subscriptions lapse by; tests hand in their own. */
  now?: () => number;
}

/**
 * `ok` starts as false and turns true once the command has taken effect; `error` is set when
 * handling it threw.
 */
export interface CommandLogEntry {
  time: number;
  device: string | null;
  command: string;
  value?: unknown;
  ext?: unknown;
  ok: boolean;
  error?: string;
}

/**
 * Kept for GET /api/info, with a null body, and for each POST whose body was a JSON object.
 */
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
  /** Without `ttlMs` the address is configured and stays; with it, it lapses unless renewed. */
  subscribe(host: string, port: number, ttlMs?: number): void;
  unsubscribe(host: string, port: number): void;
  /**
   * A power cycle: the HTTP port closes for `downMs` and every subscription by request is
   * forgotten; the devices keep their states. Resolves when it listens again.
   */
  restart(downMs?: number): Promise<void>;
  /** One drift step now, pushing what changed. */
  drift(): Promise<void>;
  close(): Promise<void>;
}

/** Devices of system "ovu" from a device database, with the names of their rooms. */
export function devicesFromDeviceDb(db: unknown): DeviceConfig[] {
  const list = (db as { devices?: unknown })?.devices;
  if (!Array.isArray(list)) return [];
  const rooms = (db as { rooms?: unknown }).rooms;
  const roomName = (index: unknown): string => {
    // Loose comparison: designers write indexes as numbers or texts.
    const room = Array.isArray(rooms) ? rooms.find((r) => (r as { index?: unknown })?.index == index) : undefined;
    const name = (room as { name?: unknown } | undefined)?.name;
    return typeof name === 'string' ? name : '';
  };
  const out: DeviceConfig[] = [];
  for (const entry of list) {
    const info = (entry as { info?: Record<string, unknown> })?.info;
    if (!info || info.sys !== 'ovu' || typeof info.id !== 'string' || typeof info.type !== 'string') continue;
    const e = entry as { name?: unknown; room?: unknown };
    out.push({ id: info.id, type: info.type, autoPoll: info.autoPoll === true, name: String(e.name ?? ''), room: roomName(e.room) });
  }
  return out;
}

/** A device as the listing names it. */
export interface ListedDevice {
  id: string;
  name: string;
  room: string;
  type: string;
  autoPoll: boolean;
  states: string[];
}

type PostHandler = (body: Record<string, unknown>, req: IncomingMessage, res: ServerResponse) => unknown;

/** The simulator's server: one method per endpoint of its API. */
export class GatewaySimServer implements GatewaySim {
  readonly devices = new Map<string, VirtualDevice>();
  readonly gatewayState: Record<string, StateValue> = { online: 'on', cloudForward: 'off' };
  /** The commands received, oldest first: how tests and users see what the remote sent. */
  readonly commands: CommandLogEntry[] = [];
  readonly requests: RequestLogEntry[] = [];
  private readonly _push: UdpPush;
  private readonly _server: Server;
  /** Name and room of each device, by id, for the listing. */
  private readonly _places = new Map<string, { name: string; room: string; type: string }>();
  private readonly _log: (line: string) => void;
  private readonly _random: () => number;
  private readonly _driftMs: number;
  private readonly _host: string;
  private readonly _ttlMs: number;
  private _port = 0;
  private _driftTimer: ReturnType<typeof setInterval> | null = null;
  /** The end of a restart's pause, while one is under way. */
  private _restartPause: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;
  private _isClosed = false;

  private readonly _postRoutes = new Map<string, PostHandler>([
    ['/api/command', (body) => this._command(body)],
    ['/api/states', (body) => this._states(body)],
    ['/api/poll', (body) => this._poll(body)],
    ['/api/subscribe', (body, req) => this._subscribe(body, req, true)],
    ['/api/unsubscribe', (body, req) => this._subscribe(body, req, false)],
    ['/api/restart', (body, _req, res) => this._restartRequest(body, res)],
  ]);

  constructor(opts: GatewaySimOptions = {}) {
    this._log = opts.log ?? (() => {});
    this._random = opts.random ?? Math.random;
    this._driftMs = opts.driftMs ?? 0;
    this._host = opts.host ?? '127.0.0.1';
    this._ttlMs = opts.subscriptionTtlMs ?? DEFAULT_SUBSCRIPTION_TTL_MS;
    const pin = opts.pin ?? DEFAULT_PIN;
    const configs = opts.devices ?? devicesFromDeviceDb(JSON.parse(readFileSync(opts.deviceDbPath ?? DEFAULT_DEVICE_DB, 'utf8')));
    for (const config of configs) {
      try {
        this.devices.set(config.id, createDevice(config, pin));
        this._places.set(config.id, { name: config.name || config.id, room: config.room ?? '', type: config.type });
      } catch (err) {
        this._log(`Skipped: ${(err as Error).message}`);
      }
    }
    this._push = new UdpPush(this._log, opts.pacing, opts.now);
    for (const t of opts.udpTargets ?? []) this.subscribe(t.host, t.port);
    this._server = createServer((req, res) => {
      this._route(req, res).then(
        (value) => replyJSON(res, 200, value),
        (err: unknown) => {
          const e = err instanceof HttpError ? err : new HttpError(500, (err as Error)?.message ?? String(err));
          this._log(`${req.method} ${req.url} -> ${e.status} ${e.message}`);
          replyJSON(res, e.status, { ok: false, error: e.message, ...e.extra });
        },
      );
    });
  }

  /** The port listened on; 0 before `listen`. */
  get port(): number {
    return this._port;
  }

  get url(): string {
    return `http://${this._host.includes(':') ? `[${this._host}]` : this._host}:${this._port}`;
  }

  get subscribers(): UdpTarget[] {
    return this._push.subscribers;
  }

  /** Listens on `port` (0 picks a free one) and starts the drift timer, if any. */
  async listen(port: number): Promise<void> {
    await this._open(port);
    if (this._driftMs > 0) {
      this._driftTimer = setInterval(() => void this.drift(), this._driftMs);
      this._driftTimer.unref();
    }
  }

  /**
   * Writes the value directly, past the command rules: nothing is clamped or checked, and it is
   * pushed even if unchanged. An empty id means the gateway's own states; an unknown device
   * rejects with a 404 error.
   */
  async setState(id: string, name: string, value: StateValue): Promise<void> {
    const state = id === '' ? this.gatewayState : this._device(id).state;
    state[name] = value;
    await this._push.pushStates(id === '' ? null : id, [name], state);
  }

  pushEvent(rec: Record<string, unknown>): Promise<void> {
    // The record is spread after the defaults and may replace `type` and `sys`. Its own `time` is
    // kept; without one a fresh stamp is used.
    return this._push.send({ type: 'event', sys: 'ovu', ...rec, time: rec.time ?? this._push.stamp() });
  }

  subscribe(host: string, port: number, ttlMs?: number): void {
    this._push.subscribe(host, port, ttlMs);
  }

  unsubscribe(host: string, port: number): void {
    this._push.unsubscribe(host, port);
  }

  async drift(): Promise<void> {
    const now = Date.now();
    // The drift runs while the arguments are evaluated, before the push reads the state, so the
    // messages carry the new values. Devices where nothing changed send nothing.
    await Promise.all([...this.devices.values()].map((d) => this._push.pushStates(d.id, d.drift(this._random, now), d.state)));
  }

  async restart(downMs = DEFAULT_RESTART_DOWN_MS): Promise<void> {
    if (this._restartPause || this._isClosed) return;
    this._log(`Restarting; the HTTP port is closed for ${downMs} ms.`);
    this._push.forgetSubscriptions();
    await this._shut();
    await new Promise<void>((resolve) => {
      this._restartPause = { timer: setTimeout(resolve, downMs), resolve };
    });
    this._restartPause = null;
    if (!this._isClosed) await this._open(this._port);
  }

  async close(): Promise<void> {
    this._isClosed = true;
    if (this._driftTimer) clearInterval(this._driftTimer);
    if (this._restartPause) {
      clearTimeout(this._restartPause.timer);
      this._restartPause.resolve();
    }
    this._push.close();
    await this._shut();
  }

  private _open(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, this._host, () => {
        this._server.off('error', reject);
        this._port = (this._server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  /** Stops listening and ends every connection; a server that is not listening just resolves. */
  private _shut(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _route(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
    const path = (req.url ?? '/').split('?')[0]!;
    if (req.method === 'GET' && path === '/api/info') return this._info();
    if (req.method === 'GET' && path === '/api/log') return this._commandLog();
    if (req.method === 'GET' && path === '/api/devices') {
      if ((req.url ?? '').includes('?')) throw new HttpError(400, 'GET /api/devices takes no query');
      return this._listing();
    }
    if (req.method !== 'POST') throw new HttpError(req.method === 'GET' ? 404 : 405, `No such endpoint: ${req.method} ${path}`);
    const body = jsonObject(await readBody(req));
    this.requests.push({ time: Date.now(), method: 'POST', path, body });
    const handler = this._postRoutes.get(path);
    if (!handler) throw new HttpError(404, `No such endpoint: POST ${path}`);
    return handler(body, req, res);
  }

  /** GET /api/info: the gateway's states and every device with its state. */
  private _info(): unknown {
    this.requests.push({ time: Date.now(), method: 'GET', path: '/api/info', body: null });
    return {
      name: 'gateway-sim',
      state: this.gatewayState,
      devices: [...this.devices.values()].map((d) => ({ id: d.id, type: d.type, autoPoll: d.autoPoll, state: d.state })),
    };
  }

  /** GET /api/devices: the rooms in order of their first device, and every device with its name, room, configured type and state names. */
  private _listing(): unknown {
    this.requests.push({ time: Date.now(), method: 'GET', path: '/api/devices', body: null });
    const devices: ListedDevice[] = [...this.devices.values()].map((d) => {
      const place = this._places.get(d.id) ?? { name: d.id, room: '', type: d.type };
      return { id: d.id, name: place.name, room: place.room, type: place.type, autoPoll: d.autoPoll, states: Object.keys(d.state) };
    });
    const rooms = [...new Set(devices.map((d) => d.room).filter((r) => r !== ''))];
    return { name: 'gateway-sim', rooms, devices };
  }

  /** GET /api/log. */
  private _commandLog(): unknown {
    return { commands: this.commands };
  }

  /** POST /api/command: one command to a device, or to the gateway without one. */
  private async _command(body: Record<string, unknown>): Promise<unknown> {
    const command = body.command;
    if (typeof command !== 'string' || command === '') throw new HttpError(400, 'Missing "command"');
    // A missing, null or empty device addresses the gateway itself.
    const id = body.device === undefined || body.device === null || body.device === '' ? null : body.device;
    const entry: CommandLogEntry = { time: Date.now(), device: id === null ? null : String(id), command, ok: false };
    if (body.value !== undefined) entry.value = body.value;
    if (body.ext !== undefined) entry.ext = body.ext;
    // Logged before it runs, so a refused command stays visible with `ok` false. The entry is
    // filled in later through the same object.
    this.commands.push(entry);
    try {
      if (id === null) {
        const changed = this._gatewayCommand(command);
        entry.ok = true;
        await this._push.pushStates(null, changed, this.gatewayState);
        return { ok: true, device: null, state: { ...this.gatewayState } };
      }
      const d = this._device(id);
      const changed = d.execute({ command, value: body.value, ext: body.ext, pin: body.pin });
      // Set before the push, because by now the command has changed the device whatever becomes of
      // the datagrams.
      entry.ok = true;
      await this._push.pushStates(d.id, changed, d.state);
      return { ok: true, device: d.id, state: { ...d.state } };
    } catch (err) {
      entry.error = (err as Error).message;
      // Gives a device's refusal its HTTP status; a 403 repeats the text as `msg`, where the
      // command layer looks for it. Other errors, such as the 404 for an unknown device, are
      // rethrown as they are.
      if (err instanceof CommandError) throw new HttpError(err.status, err.message, err.status === 403 ? { msg: err.message } : {});
      throw err;
    }
  }

  /** POST /api/states: the asked states of several devices, and what is not known. */
  private _states(body: Record<string, unknown>): unknown {
    if (!Array.isArray(body.devices)) throw new HttpError(400, 'Missing "devices" list');
    const states: StateRecord[] = [];
    const errors: { device: string | null; name?: string; error: string }[] = [];
    for (const item of body.devices as unknown[]) {
      const q = (item ?? {}) as { device?: unknown; states?: unknown };
      const id = q.device === undefined || q.device === null || q.device === '' ? null : String(q.device);
      const state = id === null ? this.gatewayState : this.devices.get(id)?.state;
      if (!state) {
        errors.push({ device: id, error: `Unknown device: ${id}` });
        // An unknown device costs one error entry and the remaining items are still answered.
        continue;
      }
      // Without a list of names, all states of the device are returned; an empty list returns
      // none.
      const names = Array.isArray(q.states) ? q.states.map(String) : Object.keys(state);
      for (const name of names) {
        if (Object.hasOwn(state, name)) states.push({ device: id, name, value: state[name] });
        else errors.push({ device: id, name, error: `No state "${name}"` });
      }
    }
    return { states, errors };
  }

  /** POST /api/poll: a forced poll makes the gateway read its devices again and push what it read. */
  private async _poll(body: Record<string, unknown>): Promise<unknown> {
    // Without a list every device is polled, while an empty list polls none.
    const ids = Array.isArray(body.devices) ? (body.devices as unknown[]).map(String) : [...this.devices.keys()];
    const polled = ids.filter((id) => this.devices.has(id));
    const unknown = ids.filter((id) => !this.devices.has(id));
    // Messages are made for all states, changed or not, and stamped here, so their times reflect
    // this moment and not the paced sending.
    const messages = polled.flatMap((id) => {
      const state = this.devices.get(id)!.state;
      return this._push.stateMessages(id, Object.keys(state), state);
    });
    // The reply waits for the last chunk. With the default pacing, 120 messages go out as 50, 50
    // and 20 with two pauses of 5 ms.
    await this._push.sendPaced(messages);
    return { ok: true, polled, unknown };
  }

  /**
   * POST /api/subscribe and /api/unsubscribe; without a host, the caller's address. A
   * subscription lasts `ttl` ms unless renewed; `added` says it was not there (new, lapsed or forgotten).
   */
  private _subscribe(body: Record<string, unknown>, req: IncomingMessage, on: boolean): unknown {
    const port = validPort(body.port);
    const host = typeof body.host === 'string' && body.host !== '' ? body.host : (req.socket.remoteAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
    if (!on) {
      this.unsubscribe(host, port);
      return { ok: true, host, port, subscribers: this.subscribers.length };
    }
    const added = this._push.subscribe(host, port, this._ttlMs);
    return { ok: true, host, port, subscribers: this.subscribers.length, ttl: this._ttlMs, added };
  }

  /** POST /api/restart: answers first, then goes down for `downMs`. */
  private _restartRequest(body: Record<string, unknown>, res: ServerResponse): unknown {
    const downMs = body.downMs === undefined ? DEFAULT_RESTART_DOWN_MS : Number(body.downMs);
    if (!Number.isInteger(downMs) || downMs < 0 || downMs > MAX_RESTART_DOWN_MS) {
      throw new HttpError(400, `"downMs" must be a whole number of ms from 0 to ${MAX_RESTART_DOWN_MS}`);
    }
    res.once('finish', () => void this.restart(downMs));
    return { ok: true, downMs };
  }

  /**
   * Returns the changed names, as a device's execute does: "cfOn" while forwarding is already on
   * gives an empty list, and nothing is pushed.
   */
  private _gatewayCommand(command: string): string[] {
    if (command === 'cfOn' || command === 'cfOff') {
      const next = command === 'cfOn' ? 'on' : 'off';
      if (this.gatewayState.cloudForward === next) return [];
      this.gatewayState.cloudForward = next;
      return ['cloudForward'];
    }
    throw new HttpError(400, `The gateway has no command "${command}"`);
  }

  private _device(id: unknown): VirtualDevice {
    // Ids that are not strings are refused, not converted: the number 5 does not find device "5".
    const d = typeof id === 'string' ? this.devices.get(id) : undefined;
    if (!d) throw new HttpError(404, `Unknown device: ${String(id)}`);
    return d;
  }
}

/**
 * Resolves once the server accepts requests and rejects if it cannot listen. Without a port, the
 * system picks a free one.
 */
export async function startGatewaySim(opts: GatewaySimOptions = {}): Promise<GatewaySim> {
  const sim = new GatewaySimServer(opts);
  await sim.listen(opts.port ?? 0);
  return sim;
}
