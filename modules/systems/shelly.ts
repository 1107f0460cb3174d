import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Disposable } from '../../src/core/disposable.ts';
import { isObject } from '../../src/core/helpers.ts';
import { Log, Logger } from '../../src/core/log.ts';
import { httpRequest, openWebSocket, type Completion } from '../lib/net.ts';
import { Outages } from '../lib/outages.ts';
import { merged, text, type Info } from '../lib/plain-system.ts';
import { PushConnection } from '../lib/push.ts';
import { DigestAuth } from '../x.crypt.ts';
import { shownJSON, statesListener } from '../lib/states.ts';

/*
 * System "shelly": Shelly relays, dimmers and covers on the local network.
 * Gen2 and later (Gen3, Gen4, "Plus", "Pro") are spoken to by JSON-RPC over HTTP
 * (POST /rpc) and push their changes over the web socket ws://host/rpc; Gen1 by its
 * HTTP interface, read on every page refresh.
 *
 * Device record `info` (a gateway of system "shelly" may hold port, user and password
 * for all its devices; the device's own fields win):
 *   sys       "shelly"
 *   host      address of the device (required)
 *   port      HTTP port, default 80 (the web socket uses the same)
 *   gen       1 or 2 (2 stands for every later generation too); without it GET /shelly tells
 *   kind      "switch" (default; Gen1 relay), "light" (dimmer) or "cover" (Gen1 roller)
 *   channel   index of the output on the device, default 0
 *   user      Gen1 basic authorisation; Gen2 always uses "admin"
 *   password  Gen1 basic authorisation; Gen2 digest authorisation (SHA-256, realm = device id)
 *   push      false: no web socket, Gen2 states are only read on refresh
 *
 * Commands (`value`, with `ext` the value sent with it):
 *   on, off, toggle          switches and lights
 *   brightness (ext 0..100)  lights; 0 switches off
 *   open, close, stop        covers
 *   position (ext 0..100)    covers (100 = open)
 *
 * States (`ref.value`; `ref.path`, a list of keys, reads any other field of the output's status):
 *   output ("on"/"off"), brightness, position, state (cover: open, closed, opening, closing,
 *   stopped), power (W; also "apower"), energy (Wh), voltage, current, temperature (°C)
 *
 * All states of one device come from one request (Gen2 Shelly.GetStatus, Gen1 /status).
 * A device that does not answer, refuses, or lacks the output gives one "[XC_ERR] " text
 * per outage.
 */

export type Kind = 'switch' | 'light' | 'cover';
type Gen = 1 | 2;

const TAG = 'xnm.ovu.shelly';
/** Our name in JSON-RPC frames: replies and notifications are addressed to it. */
const SRC = 'ovu-remote';
const RPC_HA2 = hex('dummy_method:dummy_uri');

function hex(s: string): string {
  return bytesToHex(sha256(utf8ToBytes(s)));
}

const KINDS: Record<string, Kind> = { switch: 'switch', relay: 'switch', light: 'light', dimmer: 'light', cover: 'cover', roller: 'cover' };

export interface Target {
  host: string;
  port: number;
  gen: Gen | null;
  kind: Kind;
  channel: number;
  user: string | null;
  password: string | null;
  push: boolean;
}

/** The device record read into what the requests need; throws with a text for the user. */
export function targetOf(info: Info): Target {
  const host = text(info.host)?.trim();
  if (!host) throw new Error('Shelly device has no host.');
  const port = info.port === undefined || info.port === '' ? 80 : Number(info.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Shelly ${host} has no valid port.`);
  const g = info.gen === undefined || info.gen === '' ? null : Number(info.gen);
  if (g !== null && !(Number.isInteger(g) && g >= 1 && g <= 9)) throw new Error(`Shelly ${host}: gen must be 1 or 2.`);
  const kind = text(info.kind)?.toLowerCase() ?? 'switch';
  const k = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  if (!k) throw new Error(`Shelly ${host}: unknown kind "${kind}".`);
  const channel = info.channel === undefined || info.channel === '' ? 0 : Number(info.channel);
  if (!Number.isInteger(channel) || channel < 0) throw new Error(`Shelly ${host}: channel must be 0 or more.`);
  return {
    host, port, gen: g === null ? null : g === 1 ? 1 : 2, kind: k, channel,
    user: text(info.user) || null, password: text(info.password) || null, push: info.push !== false && info.push !== 'false',
  };
}

const addressOf = (t: { host: string; port: number }): string => `${t.host}:${t.port}`;

/** Groups the state queries of the outputs of one device. */
export class ShellyHost {
  constructor(readonly address: string) {}

  equalsTo(other: unknown): boolean {
    return other instanceof ShellyHost && other.address === this.address;
  }
}

export type Request = { rpc: string; params: Record<string, unknown> } | { path: string };

/** The request of a command; throws with a text for the user. */
export function commandRequest(gen: Gen, kind: Kind, channel: number, value: string, ext: unknown): Request {
  const level = (): number => {
    const n = typeof ext === 'number' ? ext : typeof ext === 'string' && ext.trim() !== '' ? Number(ext) : NaN;
    if (!Number.isFinite(n) || n < 0 || n > 100) throw new Error(`"${value}" needs a value from 0 to 100.`);
    return Math.round(n);
  };
  const id = channel;
  if (gen === 2) {
    const Comp = { switch: 'Switch', light: 'Light', cover: 'Cover' }[kind];
    if (kind !== 'cover' && (value === 'on' || value === 'off')) return { rpc: `${Comp}.Set`, params: { id, on: value === 'on' } };
    if (kind !== 'cover' && value === 'toggle') return { rpc: `${Comp}.Toggle`, params: { id } };
    if (kind === 'light' && value === 'brightness') {
      const n = level();
      return { rpc: 'Light.Set', params: n === 0 ? { id, on: false } : { id, on: true, brightness: n } };
    }
    if (kind === 'cover' && (value === 'open' || value === 'close' || value === 'stop')) return { rpc: `Cover.${value[0].toUpperCase()}${value.slice(1)}`, params: { id } };
    if (kind === 'cover' && value === 'position') return { rpc: 'Cover.GoToPosition', params: { id, pos: level() } };
  } else {
    const base = `/${{ switch: 'relay', light: 'light', cover: 'roller' }[kind]}/${channel}`;
    if (kind !== 'cover' && (value === 'on' || value === 'off' || value === 'toggle')) return { path: `${base}?turn=${value}` };
    if (kind === 'light' && value === 'brightness') {
      const n = level();
      return { path: n === 0 ? `${base}?turn=off` : `${base}?turn=on&brightness=${n}` };
    }
    if (kind === 'cover' && (value === 'open' || value === 'close' || value === 'stop')) return { path: `${base}?go=${value}` };
    if (kind === 'cover' && value === 'position') return { path: `${base}?go=to_pos&roller_pos=${level()}` };
  }
  throw new Error(`A Shelly ${kind} has no command "${value}".`);
}

/** The status of one output in a device's whole status, or null when the device lacks it. */
export function outputStatus(gen: Gen, kind: Kind, channel: number, whole: unknown): Record<string, unknown> | null {
  if (!isObject(whole)) return null;
  if (gen === 2) {
    const s = whole[`${kind}:${channel}`];
    return isObject(s) ? s : null;
  }
  const list = whole[{ switch: 'relays', light: 'lights', cover: 'rollers' }[kind]];
  const s = Array.isArray(list) ? list[channel] : undefined;
  if (!isObject(s)) return null;
  // Gen1 keeps power readings apart, one meter per output.
  const meters = whole.meters;
  const meter = Array.isArray(meters) && isObject(meters[channel]) ? meters[channel] : null;
  return meter ? { ...s, gen1Meter: meter } : s;
}

const GEN1_ROLLER: Record<string, string> = { open: 'opening', close: 'closing' };

/** One state of an output's status as shown; undefined when the device does not have it. */
export function stateValue(gen: Gen, status: Record<string, unknown>, name: string, path?: unknown): unknown {
  if (Array.isArray(path) && path.length > 0) {
    let v: unknown = status;
    for (const key of path) v = isObject(v) ? v[String(key)] : undefined;
    return v === undefined ? undefined : shownJSON(v);
  }
  const num = (v: unknown): string | undefined => (typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);
  const meter = isObject(status.gen1Meter) ? status.gen1Meter : null;
  switch (name) {
    case 'output': {
      const on = gen === 2 ? status.output : status.ison;
      return typeof on === 'boolean' ? (on ? 'on' : 'off') : undefined;
    }
    case 'brightness':
      return num(status.brightness);
    case 'position':
      return num(status.current_pos);
    case 'state': {
      if (typeof status.state !== 'string') return undefined;
      if (gen === 2) return status.state;
      const pos = status.current_pos;
      return GEN1_ROLLER[status.state] ?? (pos === 100 ? 'open' : pos === 0 ? 'closed' : 'stopped');
    }
    case 'power':
    case 'apower':
      return gen === 2 ? num(status.apower) : num(status.power ?? meter?.power);
    case 'energy':
      if (gen === 2) return num(isObject(status.aenergy) ? status.aenergy.total : undefined);
      // Gen1 counts watt-minutes.
      return typeof meter?.total === 'number' ? String(Math.round((meter.total / 60) * 1000) / 1000) : undefined;
    case 'voltage':
      return num(status.voltage);
    case 'current':
      return num(status.current);
    case 'temperature':
      return num(isObject(status.temperature) ? status.temperature.tC : undefined);
    default:
      return status[name] === undefined ? undefined : shownJSON(status[name]);
  }
}

/** The `auth` object of a frame answering the device's 401 challenge. */
export function rpcAuth(realm: string, password: string, nonce: number, nc: number, cnonce: number): Record<string, unknown> {
  const ha1 = hex(`admin:${realm}:${password}`);
  return { realm, username: 'admin', nonce, cnonce, response: hex(`${ha1}:${nonce}:${nc}:${cnonce}:auth:${RPC_HA2}`), algorithm: 'SHA-256' };
}

interface StateDevice {
  id: unknown;
  target: Target;
  status: Info;
}

function rpcError(value: unknown): string | null {
  if (!isObject(value)) return null;
  const code = value.code;
  const message = text(value.message) ?? '';
  return code === undefined ? null : `error ${String(code)}${message ? `: ${message}` : ''}`;
}

/** What a device's web socket needs of the handler. */
interface PushOwner {
  nextId(): number;
  /** New states arrived: all (`keys` null) or those of the components named. */
  pushed(address: string, keys: string[] | null): void;
}

/** A Gen2 device's web socket: notifications and, after each (re)connection, all its states. */
class Gen2Push {
  readonly connection: PushConnection;
  /** The device's whole status as last read or pushed. */
  status: Record<string, unknown> | null = null;
  private _auth: Record<string, unknown> | null = null;
  private _readId = 0;
  private _authTried = false;

  constructor(
    private readonly _owner: PushOwner,
    private readonly _address: string,
    private _target: Target,
    timeoutMs: number,
  ) {
    this.connection = new PushConnection({
      tag: `${TAG}.push ${_address}`,
      connect: (handlers) => openWebSocket(`ws://${_address}/rpc`, timeoutMs, handlers),
      onOpen: () => {
        this._auth = null;
        this._authTried = false;
        this._read();
      },
      onMessage: (message) => this._received(message),
    });
  }

  set target(t: Target) {
    this._target = t;
  }

  private _read(): void {
    this._readId = this._owner.nextId();
    this.connection.send(JSON.stringify({ id: this._readId, src: SRC, method: 'Shelly.GetStatus', ...(this._auth && { auth: this._auth }) }));
  }

  private _received(message: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(message);
    } catch {
      return Log.debug(`[${TAG}.push] ${this._address} sent no JSON.`);
    }
    if (!isObject(frame)) return;
    if (frame.id === this._readId && frame.id !== undefined) {
      if (isObject(frame.result)) {
        this.status = frame.result;
        return this._owner.pushed(this._address, null);
      }
      const error = isObject(frame.error) ? frame.error : null;
      if (error?.code === 401 && this._target.password && !this._authTried) {
        let challenge: unknown = null;
        try {
          challenge = JSON.parse(String(error.message));
        } catch {
          // no challenge to answer
        }
        if (isObject(challenge) && typeof challenge.nonce === 'number' && typeof challenge.realm === 'string') {
          this._authTried = true;
          const nc = typeof challenge.nc === 'number' ? challenge.nc : 1;
          this._auth = rpcAuth(challenge.realm, this._target.password, challenge.nonce, nc, Math.floor(Math.random() * 1e9));
          return this._read();
        }
      }
      return Log.warn(`[${TAG}.push] ${this._address} refused the subscription (${rpcError(error) ?? 'no result'}); its states are read on refresh only.`);
    }
    const params = isObject(frame.params) ? frame.params : null;
    if (frame.method === 'NotifyFullStatus' && params) {
      this.status = { ...params };
      return this._owner.pushed(this._address, null);
    }
    if (frame.method === 'NotifyStatus' && params && this.status) {
      const changed: string[] = [];
      for (const [key, part] of Object.entries(params)) {
        if (key === 'ts' || !isObject(part)) continue;
        const before = this.status[key];
        this.status[key] = { ...(isObject(before) ? before : {}), ...part };
        changed.push(key);
      }
      return this._owner.pushed(this._address, changed);
    }
    if (frame.method === 'NotifyEvent') Log.debug(`[${TAG}.push] ${this._address} event ${JSON.stringify(params?.events ?? null)}`);
  }
}

/** The one instance; the registry hands it out as the system's module. */
export class Handler extends Disposable {
  timeoutMs = 3000;
  private readonly _outages = new Outages(TAG);
  /** Detected generations by address. */
  private readonly _gens = new Map<string, Gen>();
  /** State devices of recent queries by address and identifier: where pushed states go. */
  private readonly _known = new Map<string, Map<string, StateDevice>>();
  private readonly _pushes = new Map<string, Gen2Push>();
  private _paused = false;
  private _seq = 0;
  private _random: () => number = Math.random;

  /** The jitter of the back-off; tests fix it. */
  set random(fn: () => number) {
    this._random = fn;
    this._outages.random = fn;
    for (const p of this._pushes.values()) p.connection.random = fn;
  }

  private _nextId(): number {
    return ++this._seq;
  }

  resolveDevice(deviceInfo: unknown): ShellyHost {
    if (!isObject(deviceInfo)) throw new Error('Device record missing.');
    return new ShellyHost(addressOf(targetOf(deviceInfo)));
  }

  resolveGateway(gatewayInfo: unknown): ShellyHost {
    return this.resolveDevice(gatewayInfo);
  }

  executeCommand(_system: string, _host: unknown, deviceInfo: unknown, cmd: unknown, completion: Completion, gatewayInfo?: unknown): void {
    const done: Completion = typeof completion === 'function' ? completion : () => undefined;
    const c = isObject(cmd) ? cmd : {};
    let target: Target;
    try {
      target = targetOf(merged(deviceInfo, gatewayInfo));
    } catch (err) {
      return done(new Error(`[XC_ERR] ${Logger.message(err)}`));
    }
    const fail = (message: string): void => {
      Log.warn(`[${TAG}.executeCommand] ${message}`);
      done(new Error(`[XC_ERR] ${message}`));
    };
    this._gen(target, (error, gen) => {
      if (error || !gen) return fail(error?.message ?? 'no generation');
      let request: Request;
      try {
        request = commandRequest(gen, target.kind, target.channel, text(c.value) ?? '', c.ext);
      } catch (err) {
        return done(new Error(`[XC_ERR] ${Logger.message(err)}`));
      }
      const call = 'rpc' in request ? (cb: Completion<unknown>) => this._rpc(target, request.rpc, request.params, cb) : (cb: Completion<unknown>) => this._gen1(target, request.path, cb);
      call((e, result) => (e ? fail(e.message) : done(null, result)));
    });
  }

  getStates(_system: string, _host: unknown, stateDevices: unknown[], completion: Completion, gatewayInfo?: unknown): void {
    const done: Completion = typeof completion === 'function' ? completion : () => undefined;
    const byAddress = new Map<string, StateDevice[]>();
    for (const entry of Array.isArray(stateDevices) ? stateDevices : []) {
      if (!isObject(entry) || !isObject(entry.status) || typeof entry.status.value !== 'string') continue;
      let target: Target;
      try {
        target = targetOf(merged(entry.device, gatewayInfo));
      } catch (err) {
        Log.debug(`[${TAG}.getStates] ${Logger.message(err)}`);
        continue;
      }
      const sd: StateDevice = { id: entry.id, target, status: entry.status };
      const address = addressOf(target);
      if (!byAddress.has(address)) byAddress.set(address, []);
      byAddress.get(address)!.push(sd);
      this._know(address, sd);
    }
    if (byAddress.size === 0) return done(null, []);
    const states: { id: unknown; status: unknown }[] = [];
    let failure: Error | null = null;
    let pending = byAddress.size;
    for (const [address, sds] of byAddress) {
      this._readDevice(address, sds[0].target, (error, read) => {
        if (error) failure ??= error;
        else if (read) {
          const r = this._statesOf(address, read.gen, read.status, sds);
          states.push(...r.states);
          if (r.error) failure ??= r.error;
        }
        if (--pending > 0) return;
        if (!failure) return done(null, states);
        if (failure.message.startsWith('[XC_ERR] ')) done(failure);
        else Log.debug(`[${TAG}.getStates] ${failure.message}`);
        if (states.length > 0 || !failure.message.startsWith('[XC_ERR] ')) done(null, states);
      });
    }
  }

  pause(completion?: Completion): void {
    this._paused = true;
    for (const p of this._pushes.values()) p.connection.stop();
    if (typeof completion === 'function') completion(null);
  }

  resume(completion?: Completion): void {
    this._paused = false;
    this._outages.clear();
    for (const p of this._pushes.values()) p.connection.restart();
    if (typeof completion === 'function') completion(null);
  }

  finalize(completion?: Completion): void {
    for (const p of this._pushes.values()) p.connection.dispose();
    this._pushes.clear();
    this._known.clear();
    this._gens.clear();
    this._outages.clear();
    if (typeof completion === 'function') completion(null);
  }

  /** Addresses with an open web socket, for tests and diagnosis. */
  pushingTo(): string[] {
    return [...this._pushes].filter(([, p]) => p.connection.isOpen).map(([a]) => a);
  }

  /** A push connection brought new states: report those of the known devices (of `keys` only, when given). */
  private _pushed(address: string, keys: string[] | null): void {
    const push = this._pushes.get(address);
    const sds = [...(this._known.get(address)?.values() ?? [])];
    if (!push?.status || sds.length === 0) return;
    const wanted = keys === null ? sds : sds.filter((sd) => keys.includes(`${sd.target.kind}:${sd.target.channel}`));
    if (wanted.length === 0) return;
    const { states } = this._statesOf(address, 2, push.status, wanted);
    if (states.length > 0) statesListener()?.reportStates(null, states);
  }

  private _know(address: string, sd: StateDevice): void {
    const id = text(sd.id);
    if (id === null) return;
    if (!this._known.has(address)) this._known.set(address, new Map());
    this._known.get(address)!.set(id, sd);
  }

  private _statesOf(address: string, gen: Gen, whole: unknown, sds: StateDevice[]): { states: { id: unknown; status: unknown }[]; error: Error | null } {
    const states: { id: unknown; status: unknown }[] = [];
    let error: Error | null = null;
    for (const sd of sds) {
      const component = `${sd.target.kind}:${sd.target.channel}`;
      const key = `${address}/${component}`;
      const status = outputStatus(gen, sd.target.kind, sd.target.channel, whole);
      if (!status) {
        // Told once per outage like an unreachable device.
        if (!this._outages.waiting(key)) error ??= this._outages.failed(key, new Error(`Shelly ${address} has no ${sd.target.kind} ${sd.target.channel}.`));
        continue;
      }
      this._outages.succeeded(key);
      const value = stateValue(gen, status, String(sd.status.value), sd.status.path);
      if (value === undefined) Log.debug(`[${TAG}.getStates] ${address} ${component} has no ${String(sd.status.value)}.`);
      else states.push({ id: sd.id, status: value });
    }
    return { states, error };
  }

  /** The whole status of a device: one request; quiet while it is in its back-off. */
  private _readDevice(address: string, target: Target, completion: Completion<{ gen: Gen; status: unknown }>): void {
    const waiting = this._outages.waiting(address);
    if (waiting) return completion(waiting);
    const failed = (error: Error): void => completion(this._outages.failed(address, error));
    this._gen(target, (error, gen) => {
      if (error || !gen) return failed(error ?? new Error(`${address}: no generation`));
      const read = gen === 2 ? (cb: Completion<unknown>) => this._rpc(target, 'Shelly.GetStatus', {}, cb) : (cb: Completion<unknown>) => this._gen1(target, '/status', cb);
      read((e, status) => {
        if (e) return failed(e);
        this._outages.succeeded(address);
        if (gen === 2) this._ensurePush(address, target, status);
        completion(null, { gen, status });
      });
    });
  }

  private _ensurePush(address: string, target: Target, status: unknown): void {
    if (!target.push || this._paused || this.isDisposed) return;
    let push = this._pushes.get(address);
    if (!push) {
      push = new Gen2Push({ nextId: () => this._nextId(), pushed: (a, keys) => this._pushed(a, keys) }, address, target, this.timeoutMs);
      push.connection.random = this._random;
      this._pushes.set(address, push);
      push.connection.start();
    } else {
      push.target = target;
      if (!push.connection.isRunning) push.connection.start();
    }
    if (isObject(status)) push.status = { ...status };
  }

  /** The generation of the record, else what GET /shelly tells (and remembered). */
  private _gen(target: Target, completion: Completion<Gen>): void {
    if (target.gen) return completion(null, target.gen);
    const address = addressOf(target);
    const known = this._gens.get(address);
    if (known) return completion(null, known);
    // /shelly needs no authorisation on any generation.
    httpRequest({ protocol: 'http', host: target.host, port: target.port, path: '/shelly', method: 'GET', timeoutMs: this.timeoutMs }, (error, answer) => {
      if (error || !answer) return completion(error ?? new Error(`${address}: no answer`));
      let info: unknown = null;
      try {
        info = JSON.parse(answer.text);
      } catch {
        // below
      }
      if (answer.status !== 200 || !isObject(info)) return completion(new Error(`Shelly ${address}: /shelly answered status ${answer.status}`));
      const gen: Gen = typeof info.gen === 'number' && info.gen >= 2 ? 2 : 1;
      this._gens.set(address, gen);
      completion(null, gen);
    });
  }

  /** A Gen1 request with basic authorisation; the answer as JSON. */
  private _gen1(target: Target, path: string, completion: Completion<unknown>): void {
    const address = addressOf(target);
    const auth = target.user ? `${target.user}:${target.password ?? ''}` : undefined;
    httpRequest({ protocol: 'http', host: target.host, port: target.port, path, method: 'GET', auth, timeoutMs: this.timeoutMs }, (error, answer) => {
      if (error || !answer) return completion(error ?? new Error(`${address}: no answer`));
      if (answer.status === 401) return completion(new Error(`Shelly ${address}${path.replace(/\?.*/, '')}: ${auth ? 'user or password refused' : 'needs a user and password'} (status 401)`));
      if (answer.status >= 400) return completion(new Error(`Shelly ${address}${path.replace(/\?.*/, '')}: status ${answer.status} ${answer.text.trim().slice(0, 80)}`));
      try {
        completion(null, JSON.parse(answer.text));
      } catch {
        completion(new Error(`Shelly ${address}${path}: answer is no JSON`));
      }
    });
  }

  /** One JSON-RPC call over HTTP; a 401 challenge is answered once with digest authorisation. */
  private _rpc(target: Target, method: string, params: Record<string, unknown>, completion: Completion<unknown>): void {
    const address = addressOf(target);
    const body = JSON.stringify({ id: this._nextId(), src: SRC, method, params });
    const send = (authorization: string | null): void => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (authorization) headers.Authorization = authorization;
      httpRequest({ protocol: 'http', host: target.host, port: target.port, path: '/rpc', method: 'POST', body, headers, timeoutMs: this.timeoutMs }, (error, answer) => {
        if (error || !answer) return completion(error ?? new Error(`${address}: no answer`));
        if (answer.status === 401) {
          if (!target.password) return completion(new Error(`Shelly ${address}: needs a password (status 401)`));
          if (authorization) return completion(new Error(`Shelly ${address}: password refused (status 401)`));
          const header = DigestAuth(answer.headers['www-authenticate'] ?? '', '/rpc', 'admin', target.password, 'POST');
          if (!header) return completion(new Error(`Shelly ${address}: unreadable authorisation challenge (status 401)`));
          return send(header);
        }
        let frame: unknown = null;
        try {
          frame = JSON.parse(answer.text);
        } catch {
          // below
        }
        if (!isObject(frame)) return completion(new Error(`Shelly ${address} ${method}: status ${answer.status}, answer is no JSON-RPC frame`));
        const refused = rpcError(frame.error);
        if (refused) return completion(new Error(`Shelly ${address} ${method}: ${refused}`));
        if (answer.status >= 400) return completion(new Error(`Shelly ${address} ${method}: status ${answer.status}`));
        completion(null, frame.result);
      });
    };
    send(null);
  }
}

/** What the module's stand-in (xnm.ovu.shelly.ts) takes on once this code has loaded. */
export const MODULE_MEMBERS = { Handler };
