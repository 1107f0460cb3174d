import { appContext } from '../src/core/app-context.ts';
import { backoffDelay, type Backoff } from '../src/core/backoff.ts';
import { Disposable, type Release } from '../src/core/disposable.ts';
import { getObject, isObject } from '../src/core/helpers.ts';
import { Log, Logger } from '../src/core/log.ts';
import { platform, type Timer } from '../src/core/platform.ts';
import { defineModule } from '../src/core/define.ts';
import { parseJSON } from '../src/core/json.ts';

// The "ovu" gateway: JSON over HTTP for commands and states, UDP datagrams
// for what the gateway pushes (tools/gateway-sim/PROTOCOL.md).

type Completion<T = unknown> = (error: Error | null, result?: T) => void;

export const SYSTEM_ID = 'ovu';
export const DEFAULT_GATEWAY_PORT = 8780;
/** Every request to a gateway ends by then, answered or not. */
export const REQUEST_TIMEOUT_MS = 3000;
/** Port of the listener that gateways are subscribed to. */
export const EVENT_PORT = 8781;
/** Fixed port for gateways that push without a subscription. */
export const PORT_1901 = 1901;
/** Without a `ttl` in the gateway's answer, a subscription is renewed this often. */
export const DEFAULT_RENEW_MS = 60000;
/** A subscription that failed is tried again after 1 s, doubling up to 30 s. */
export const SUBSCRIBE_RETRY: Backoff = { minMs: 1000, maxMs: 30000, factor: 2, jitter: 0.2 };
const MIN_RENEW_MS = 1000;
const MAX_RENEW_MS = 30 * 60 * 1000;

// ---------------------------------------------------------------------------
// Host services

interface HttpResponseLike {
  statusCode?: number;
  on(event: string, fn: (chunk?: unknown) => void): unknown;
}

interface HttpRequestLike {
  on(event: string, fn: (arg?: unknown) => void): unknown;
  write(text: string): unknown;
  end(): unknown;
  /**
   * Both ways of ending a request are optional, so postJSON tests for destroy first and then tries
   * abort.
   */
  destroy?(): unknown;
  abort?(): unknown;
}

export interface HttpService {
  request(
    options: { host: string; port: number; path: string; method: string; headers: Record<string, string>; timeout: number },
    onResponse: (res: HttpResponseLike) => void,
  ): HttpRequestLike;
}

export interface UdpSocketLike {
  on(event: string, fn: (...args: never[]) => void): unknown;
  /**
   * The callback may take the place of the address; _bind uses both forms.
   */
  bind(port: number, address?: string | (() => void), cb?: () => void): unknown;
  address(): { port: number };
  close(): unknown;
}

export interface DgramService {
  createSocket(type: 'udp4'): UdpSocketLike;
}

let httpOverride: HttpService | null = null;
let dgramOverride: DgramService | null = null;
/**
 * Read once at the start of each request, so a change leaves running requests with their old
 * limit.
 */
let requestTimeout = REQUEST_TIMEOUT_MS;

/** Replaces the host's HTTP service (tests hand in Node's); null restores it. */
export function setHttpService(svc: HttpService | null): void {
  httpOverride = svc;
}

export function setDgramService(svc: DgramService | null): void {
  dgramOverride = svc;
}

/** Shorter time-outs for tests; no argument restores the default. */
export function setRequestTimeout(ms: number = REQUEST_TIMEOUT_MS): void {
  requestTimeout = ms;
}

/**
 * The override is looked up on each call, so replacing it affects the next request or bind.
 * Callers must handle null, which means that the host has no such service.
 */
function service<T>(override: T | null, name: string): T | null {
  if (override) return override;
  const svc = appContext().require(name);
  return isObject(svc) ? (svc as T) : null;
}

// ---------------------------------------------------------------------------
// Device database

let deviceDB: unknown = null;

/**
 * The fields are unknown because the database comes from outside; each use checks them. A device
 * refers to its gateway by index, and info holds the record with host, port and sys.
 */
interface DbEntry {
  index?: unknown;
  name?: unknown;
  info?: Record<string, unknown>;
}

/**
 * Rebuilds both lists on each call. A missing database, a missing list or entries that are not
 * objects lead to shorter or empty lists, so callers can iterate without checks.
 */
function currentDB(): { devices: DbEntry[]; gateways: DbEntry[] } {
  let db = deviceDB;
  if (!isObject(db)) {
    // Before the opening code hands the database over, the device manager may already hold it.
    const dm = appContext().require('m.ovu.devicemanager');
    db = isObject(dm) ? dm.data : null;
  }
  const list = (name: string): DbEntry[] => {
    const v = isObject(db) ? db[name] : null;
    return Array.isArray(v) ? (v.filter(isObject) as DbEntry[]) : [];
  };
  return { devices: list('devices'), gateways: list('gateways') };
}

/** Gateway administration; opening a remote hands it the device database. */
export const Admin: { deviceDB: unknown } = {
  get deviceDB(): unknown {
    return deviceDB;
  },
  // The new value is stored before resubscribe, which reads it through currentDB. Assigning null
  // does not mean an empty list: currentDB then falls back to the device manager's data. Changing
  // the database object in place renews nothing; only an assignment does.
  set deviceDB(db: unknown) {
    deviceDB = db ?? null;
    // A running listener follows the gateways of the new remote.
    listener.resubscribe();
  },
};

// ---------------------------------------------------------------------------
// Requests

/**
 * The error names its gateway for the notices that people read (`source`), and
 * `unreachable` says that no answer came, so that the command handler shows a
 * mark until the gateway answers again instead of telling every refresh.
 */
function gatewayError(host: OvuHost, text: string, unreachable = false): Error {
  const error = new Error(`[XC_ERR] Gateway ${host.host}:${host.port}: ${text}`);
  return Object.assign(error, { source: gatewayLabel(host), unreachable });
}

/** The gateway's name in the device database and its address: "OVU Gateway (127.0.0.1:8780)". */
function gatewayLabel(host: OvuHost): string {
  const address = `${host.host}:${host.port}`;
  const entry = currentDB().gateways.find((g) => isObject(g.info) && g.info.host === host.host && Number(g.info.port ?? DEFAULT_GATEWAY_PORT) === host.port);
  const name = typeof entry?.name === 'string' ? entry.name.trim() : '';
  return name !== '' ? `${name} (${address})` : `Gateway ${address}`;
}

/**
 * Use one decoder for all chunks of an answer. With stream set, it holds back an incomplete
 * character until the next chunk: "é" split into bytes C3 and A9 gives an empty text first and "é"
 * second.
 */
function decodeChunk(chunk: unknown, decoder: TextDecoder): string {
  if (typeof chunk === 'string') return chunk;
  if (chunk instanceof Uint8Array) return decoder.decode(chunk, { stream: true });
  return String(chunk ?? '');
}

/** POSTs a JSON body; the completion runs once, at the latest after the time-out. */
export function postJSON(host: OvuHost, path: string, body: unknown, completion: Completion<Record<string, unknown>>): void {
  const http = service(httpOverride, 'http');
  if (!http || typeof http.request !== 'function') {
    completion(gatewayError(host, 'no HTTP service available.'));
    return;
  }
  const text = JSON.stringify(body);
  const ms = requestTimeout;
  let finished = false;
  let req: HttpRequestLike | null = null;
  let timer: Timer | null = null;
  const finish = (error: Error | null, reply?: Record<string, unknown>): void => {
    if (finished) return;
    finished = true;
    platform().clearTimeout(timer);
    completion(error, reply);
  };
  const timedOut = (): void => {
    finish(gatewayError(host, `no answer within ${ms} ms.`, true));
    try {
      if (typeof req?.destroy === 'function') req.destroy();
      else req?.abort?.();
    } catch {
      // Already gone; the completion has run.
    }
  };
  timer = platform().setTimeout(timedOut, ms);
  try {
    req = http.request(
      {
        host: host.host,
        port: host.port,
        path,
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(new TextEncoder().encode(text).length) },
        timeout: ms,
      },
      (res) => {
        const decoder = new TextDecoder();
        let answer = '';
        res.on('data', (chunk) => (answer += decodeChunk(chunk, decoder)));
        res.on('error', (err) => finish(gatewayError(host, Logger.message(err))));
        res.on('end', () => {
          answer += decoder.decode();
          let reply: unknown;
          try {
            reply = parseJSON(answer);
          } catch {
            return finish(gatewayError(host, `answer is not JSON (status ${res.statusCode ?? '?'}).`));
          }
          if (!isObject(reply)) return finish(gatewayError(host, 'answer is not a JSON object.'));
          const status = Number(res.statusCode ?? 200);
          if (status >= 400 || reply.ok === false) {
            const why = typeof reply.error === 'string' ? reply.error : `status ${status}`;
            return finish(new Error(`[XC_ERR] ${why}`), reply);
          }
          finish(null, reply);
        });
      },
    );
    req.on('error', (err) => finish(gatewayError(host, `unreachable (${Logger.message(err)}).`, true)));
    req.on('timeout', timedOut);
    req.write(text);
    req.end();
  } catch (err) {
    finish(gatewayError(host, Logger.message(err)));
  }
}

// ---------------------------------------------------------------------------
// System

/** A gateway address; state queries are grouped per host. */
export class OvuHost {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  /**
   * The other port is converted first, so "8780" equals 8780. Host names are compared exactly,
   * including upper and lower case.
   */
  equalsTo(other: unknown): boolean {
    return isObject(other) && other.host === this.host && Number(other.port) === this.port;
  }

  /** Asks the gateway to read the devices again; it pushes what it read. */
  forcePollDevices(devices: unknown[], completion?: Completion<Record<string, unknown>>): void {
    // Devices without a usable id are left out silently, so the list sent can be shorter than the
    // one given, or empty.
    const ids = deviceIds(devices);
    postJSON(this, '/api/poll', { devices: ids }, (error, reply) => {
      if (error) Log.warn(`[xnm.ovu.gateway.forcePollDevices] ${error.message}`);
      if (typeof completion === 'function') completion(error, reply);
    });
  }
}

function deviceInfoOf(entry: unknown): Record<string, unknown> | null {
  if (!isObject(entry)) return null;
  // State devices carry the device record in `device`; plain device records pass.
  return isObject(entry.device) ? entry.device : entry;
}

/**
 * Ids are compared as text throughout: 7 and "7" both become "7", and 0 stays a valid id "0".
 * Anything else gives null.
 */
function idOf(info: Record<string, unknown> | null): string | null {
  const id = info?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/**
 * Duplicates are removed after the conversion to text, so 7 and "7" are sent once, at the place of
 * the first.
 */
function deviceIds(devices: unknown[]): string[] {
  const ids = (Array.isArray(devices) ? devices : []).map((d) => idOf(deviceInfoOf(d))).filter((id): id is string => id !== null);
  return [...new Set(ids)];
}

/** Primitive values travel as text, the way the elements compare them. */
function stateValue(value: unknown, path: unknown): unknown {
  let v = value;
  // The path only applies to object values; a plain value is used whole even when a path is given.
  if (typeof path === 'string' && path !== '' && isObject(v)) v = getObject(v, path);
  // Gives "21.5" for 21.5, "0" for 0 and "false" for false. Texts and objects pass unchanged, and
  // undefined becomes null.
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return v ?? null;
}

/**
 * Throws on an unusable record, so callers need a catch where one bad gateway must not stop the
 * rest.
 */
function resolveGateway(gatewayInfo: unknown): OvuHost {
  if (!isObject(gatewayInfo)) throw new Error('Gateway record missing.');
  const host = gatewayInfo.host;
  if (typeof host !== 'string' || host.trim() === '') throw new Error('Gateway has no host.');
  // Only an absent or empty port selects the default. A text such as "8790" is converted, while
  // null becomes 0 and fails the range check below.
  const port = gatewayInfo.port === undefined || gatewayInfo.port === '' ? DEFAULT_GATEWAY_PORT : Number(gatewayInfo.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Gateway has an invalid port: ${String(gatewayInfo.port)}`);
  return new OvuHost(host.trim(), port);
}

function resolveDevice(deviceInfo: unknown, _deviceInformation?: unknown): OvuHost {
  if (!isObject(deviceInfo)) throw new Error('Device record missing.');
  // A record with its own host serves as its own gateway record and needs no database lookup.
  if (typeof deviceInfo.host === 'string') return resolveGateway(deviceInfo);
  const index = deviceInfo.gateway;
  // Tested against undefined and null rather than for truth, because 0 is a valid gateway index.
  if (index === undefined || index === null) throw new Error(`Device ${String(deviceInfo.id)} has no gateway.`);
  // Loose comparison: the designer writes indexes as numbers or texts.
  const gateway = currentDB().gateways.find((g) => g.index == index);
  if (!gateway) throw new Error(`No such gateway: ${String(index)}`);
  return resolveGateway(gateway.info);
}

/**
 * The most specific source wins: a ready OvuHost, then a record with a host, then the gateway
 * record, and last the gateway that the device refers to. The resolving steps can throw.
 */
function asHost(host: unknown, deviceInfo: unknown, gatewayInfo: unknown): OvuHost {
  if (host instanceof OvuHost) return host;
  if (isObject(host) && typeof host.host === 'string') return resolveGateway(host);
  return isObject(gatewayInfo) ? resolveGateway(gatewayInfo) : resolveDevice(deviceInfo);
}

/**
 * Accepts a states object or a single name and value, the object taking precedence. For id "7", an
 * event of type "state" with device 7 and states {power: true} gives {power: "true"}. Events for
 * another device, or without any state, give null.
 */
function stateRecord(event: unknown, deviceInfo: unknown): Record<string, unknown> | null {
  if (!isObject(event) || event.type !== 'state') return null;
  const id = idOf(isObject(deviceInfo) ? deviceInfo : null);
  if (id === null || event.device === undefined || String(event.device) !== id) return null;
  const out: Record<string, unknown> = {};
  if (isObject(event.states)) {
    for (const [name, value] of Object.entries(event.states)) out[name] = stateValue(value, undefined);
  } else if (typeof event.name === 'string' && event.name !== '') {
    out[event.name] = stateValue(event.value, undefined);
  }
  return Object.keys(out).length > 0 ? out : null;
}

export const system = {
  resolveGateway,
  resolveDevice,

  executeCommand(
    _system: string,
    host: unknown,
    deviceInfo: unknown,
    cmd: unknown,
    completion: Completion,
    gatewayInfo?: unknown,
    _deviceInformation?: unknown,
  ): void {
    const done: Completion = typeof completion === 'function' ? completion : () => {};
    let target: OvuHost;
    try {
      target = asHost(host, deviceInfo, gatewayInfo);
    } catch (err) {
      return done(new Error(`[XC_ERR] ${Logger.message(err)}`));
    }
    const command = isObject(cmd) ? cmd.value : undefined;
    // Checked by type, so the number 0 is a valid command and is sent as "0".
    if (typeof command !== 'string' && typeof command !== 'number') return done(new Error('[XC_ERR] Command has no value.'));
    const body: Record<string, unknown> = { command: String(command) };
    // A gateway command carries the gateway record, which has no device id.
    const id = idOf(isObject(deviceInfo) ? deviceInfo : null);
    if (id !== null) body.device = id;
    // Optional fields are copied as they are and only when defined; a null is still sent.
    for (const key of ['ext', 'path', 'pin'] as const) {
      if (isObject(cmd) && cmd[key] !== undefined) body[key] = cmd[key];
    }
    postJSON(target, '/api/command', body, (error, reply) => {
      if (error) Log.warn(`[xnm.ovu.gateway.executeCommand] ${body.command} on ${id ?? 'gateway'}: ${error.message}`);
      done(error, reply);
    });
  },

  /** One request for all state devices of the host. */
  getStates(
    _system: string,
    host: unknown,
    stateDevices: unknown[],
    completion: Completion<{ id: unknown; status: unknown }[]>,
    gatewayInfo?: unknown,
    deviceInfo?: unknown,
  ): void {
    const done: Completion<{ id: unknown; status: unknown }[]> = typeof completion === 'function' ? completion : () => {};
    const list = (Array.isArray(stateDevices) ? stateDevices : []).filter(isObject);
    // With nothing to ask, the completion gets an empty list at once and no host is resolved.
    if (list.length === 0) return done(null, []);
    let target: OvuHost;
    try {
      target = asHost(host, deviceInfo, gatewayInfo);
    } catch (err) {
      return done(new Error(`[XC_ERR] ${Logger.message(err)}`));
    }
    // Maps each device id to its distinct state names, with an empty key for state devices without
    // a device id, sent as null. Three elements asking device 7 for "power", "power" and "level"
    // give one entry with states ["power", "level"].
    const wanted = new Map<string, Set<string>>();
    // Used for building the request and again for matching the answer, so both sides derive device
    // and name in the same way.
    const keyOf = (sd: Record<string, unknown>): { device: string | null; name: string | null } => {
      const ref = isObject(sd.status) ? sd.status : null;
      const name = typeof ref?.value === 'string' ? ref.value : null;
      return { device: idOf(isObject(sd.device) ? sd.device : null), name };
    };
    for (const sd of list) {
      const { device, name } = keyOf(sd);
      // A state device without a state name adds nothing to the request and gets no entry in the
      // result.
      if (name === null) continue;
      const k = device ?? '';
      if (!wanted.has(k)) wanted.set(k, new Set());
      wanted.get(k)!.add(name);
    }
    const devices = [...wanted].map(([device, names]) => ({ device: device === '' ? null : device, states: [...names] }));
    postJSON(target, '/api/states', { devices }, (error, reply) => {
      if (error) return done(error);
      const values = new Map<string, unknown>();
      for (const s of Array.isArray(reply?.states) ? reply.states : []) {
        // The line break keeps the two parts apart: without it, device "1" with name "2x" and
        // device "12" with name "x" would share a key. If the answer repeats a state, the last
        // value wins.
        if (isObject(s) && typeof s.name === 'string') values.set(`${s.device ?? ''}\n${s.name}`, s.value);
      }
      const states: { id: unknown; status: unknown }[] = [];
      for (const sd of list) {
        const { device, name } = keyOf(sd);
        const k = `${device ?? ''}\n${name}`;
        // Gives one entry per state device, not per state: two elements on the same state each get
        // one, each with its own path applied. The test is for presence, so a state reported as
        // null is passed on, while an unanswered one is left out.
        if (name !== null && values.has(k)) states.push({ id: sd.id, status: stateValue(values.get(k), (sd.status as Record<string, unknown>).path) });
      }
      const errors = Array.isArray(reply?.errors) ? reply.errors : [];
      // Partial answers still update the page; what is missing is only logged.
      if (errors.length > 0) Log.warn(`[xnm.ovu.gateway.getStates] ${target.host}:${target.port}: ${JSON.stringify(errors)}`);
      done(null, states);
    });
  },

  /** Polls the devices behind their gateways, one request per gateway. */
  forcePollDevices(devices: unknown[], completion?: Completion<{ polled: number }>): void {
    const groups: { host: OvuHost; devices: unknown[] }[] = [];
    for (const d of Array.isArray(devices) ? devices : []) {
      let host: OvuHost;
      try {
        // A device whose gateway cannot be resolved is logged and skipped without counting as an
        // error. If that happens to all of them, the completion gets no error and polled 0.
        host = resolveDevice(deviceInfoOf(d));
      } catch (err) {
        Log.warn(`[xnm.ovu.gateway.forcePollDevices] ${Logger.message(err)}`);
        continue;
      }
      const group = groups.find((g) => g.host.equalsTo(host));
      if (group) group.devices.push(d);
      else groups.push({ host, devices: [d] });
    }
    // The full number is set before the first request because a completion can run synchronously;
    // counting up inside the loop could then finish after the first group.
    let pending = groups.length;
    let firstError: Error | null = null;
    let polled = 0;
    const finish = (): void => {
      if (typeof completion === 'function') completion(firstError, { polled });
    };
    // Without groups no request would ever bring the counter to zero, so the completion has to be
    // called here.
    if (pending === 0) return finish();
    for (const g of groups) {
      g.host.forcePollDevices(g.devices, (error, reply) => {
        // One failing gateway does not stop the others, and the first error is kept. If one
        // gateway reports two polled devices and another times out, the completion gets the
        // time-out error together with polled 2.
        if (error) firstError ??= error;
        else polled += Array.isArray(reply?.polled) ? reply.polled.length : 0;
        if (--pending === 0) finish();
      });
    }
  },

  _handleUdpState(deviceInfo: unknown, event: unknown): Record<string, unknown> | null {
    return stateRecord(event, deviceInfo);
  },

  _handleState(deviceInfo: unknown, event: unknown): Record<string, unknown> | null {
    return stateRecord(event, deviceInfo);
  },

  /** A state message is about the device of its `device` id alone (see `stateRecord`). */
  eventDeviceKey(event: unknown): string | null {
    if (!isObject(event) || event.type !== 'state' || event.device === undefined) return null;
    const key = String(event.device);
    return key === '' ? null : key;
  },

  /** A device without an id matches no state message; '' is a key no message has. */
  deviceKey(deviceInfo: unknown): string {
    return idOf(isObject(deviceInfo) ? deviceInfo : null) ?? '';
  },
};

export const devicemanager = {
  /** The system that decodes a pushed event: "ovu" for ours, none for others. */
  getSystem(event: unknown): typeof system | null {
    if (!isObject(event)) return null;
    // An event without sys counts as ours; a sys of null does not.
    return event.sys === undefined || event.sys === SYSTEM_ID ? system : null;
  },
};

// ---------------------------------------------------------------------------
// Listener

export type EventKind = 'EVT' | 'STA';
/**
 * The middle argument only holds its place; _dispatch passes undefined there.
 */
export type GatewayEventHandler = (event: Record<string, unknown>, unused: undefined, kind: EventKind) => void;

const REMOTE_EVENTS = new Set(['changePage', 'popup']);

/** Which kind a datagram is, or none for what is not ours. */
export function eventKind(record: Record<string, unknown>): EventKind | null {
  // This test comes first, so a record with func "popup" is an EVT even if its type is "state".
  if (record.type === 'event' || (typeof record.func === 'string' && REMOTE_EVENTS.has(record.func))) return 'EVT';
  if (record.type === 'state') return 'STA';
  return null;
}

/** When to renew a subscription the gateway confirmed: after half the lifetime it names. */
export function renewDelay(reply: Record<string, unknown> | undefined): number {
  const ttl = typeof reply?.ttl === 'number' ? reply.ttl : Number.NaN;
  if (!Number.isFinite(ttl) || ttl <= 0) return DEFAULT_RENEW_MS;
  return Math.min(MAX_RENEW_MS, Math.max(MIN_RENEW_MS, Math.floor(ttl / 2)));
}

interface Binding {
  socket: UdpSocketLike;
  /**
   * For a bound socket this is the real port, which differs from the configured one when that is
   * 0.
   */
  port: number;
}

interface ListenerConfig {
  port: number;
  port1901: number;
  /** Bind address; all interfaces when absent. */
  address?: string;
  /** The jitter of the retries; tests fix it. */
  random?: () => number;
}

/** A gateway told to push to the main listener, renewed before it lapses. */
interface Subscription {
  host: OvuHost;
  /** The gateway has confirmed it at least once. */
  confirmed: boolean;
  /** The last attempt failed: datagrams may have been missed since. */
  failed: boolean;
  attempt: number;
  /** Counts the attempts, so that a late answer to an older one changes nothing. */
  generation: number;
  cancel: Release | null;
}

function keyOf(host: OvuHost): string {
  return `${host.host}:${host.port}`;
}

class GatewayListener extends Disposable {
  private readonly _handlers = new Set<GatewayEventHandler>();
  private readonly _resyncHandlers = new Set<() => void>();
  private _main: Binding | null = null;
  private _second: Binding | null = null;
  /** The gateways subscribed to, by "host:port". */
  private _subscribed = new Map<string, Subscription>();
  config: ListenerConfig = { port: EVENT_PORT, port1901: PORT_1901 };

  get port(): number | null {
    return this._main?.port ?? null;
  }

  get port1901(): number | null {
    return this._second?.port ?? null;
  }

  startGatewayEventListener(handler: unknown, started?: Completion): void {
    // The handler is added before binding and stays registered even if the bind fails.
    this.addGatewayEventListener(handler);
    const done: Completion = typeof started === 'function' ? started : () => {};
    // When already bound, a further start only adds its handler and renews the subscriptions.
    if (this._main) {
      this.resubscribe();
      return done(null);
    }
    this._bind(this.config.port, (error, binding) => {
      if (error || !binding) return done(error ?? new Error('Bind failed.'));
      // Must be set before resubscribe, which does nothing without a main binding and sends its
      // port to the gateways.
      this._main = binding;
      Log.log(`[xnm.ovu.gateway.EventListener] Listening on UDP port ${binding.port}.`);
      this.resubscribe();
      // Reports that the port is bound; the subscription requests may still be waiting for
      // answers.
      done(null);
    });
  }

  /**
   * Takes no handler and subscribes to nothing, so handlers have to be registered through one of
   * the other methods.
   */
  startGateway1901Listener(completion?: Completion): void {
    const done: Completion = typeof completion === 'function' ? completion : () => {};
    if (this._second) return done(null);
    this._bind(this.config.port1901, (error, binding) => {
      if (error || !binding) return done(error ?? new Error('Bind failed.'));
      this._second = binding;
      done(null);
    });
  }

  addGatewayEventListener(handler: unknown): void {
    if (typeof handler === 'function') this._handlers.add(handler as GatewayEventHandler);
  }

  stop(): void {
    if (this._main) {
      for (const sub of this._subscribed.values()) {
        this._forget(sub);
        this._unsubscribe(sub.host, this._main.port);
      }
      this._subscribed.clear();
      this._close(this._main);
      this._main = null;
    }
    if (!this._second) this._handlers.clear();
  }

  stopPort1901(): void {
    if (this._second) {
      this._close(this._second);
      this._second = null;
    }
    if (!this._main) this._handlers.clear();
  }

  /**
   * Subscribes to the "ovu" gateways of the database now, and drops those no longer in
   * it; each is then renewed before it lapses and tried again while it fails.
   */
  resubscribe(): void {
    const main = this._main;
    if (!main) return;
    const next = new Map<string, Subscription>();
    for (const g of currentDB().gateways) {
      if (!isObject(g.info) || g.info.sys !== SYSTEM_ID) continue;
      try {
        const host = resolveGateway(g.info);
        const key = keyOf(host);
        next.set(key, this._subscribed.get(key) ?? { host, confirmed: false, failed: false, attempt: 0, generation: 0, cancel: null });
      } catch (err) {
        Log.warn(`[xnm.ovu.gateway.EventListener] Gateway ${String(g.name)}: ${Logger.message(err)}`);
      }
    }
    for (const [key, sub] of this._subscribed) {
      if (next.has(key)) continue;
      this._forget(sub);
      this._unsubscribe(sub.host, main.port);
    }
    this._subscribed = next;
    for (const sub of next.values()) {
      sub.attempt = 0;
      this._renew(sub);
    }
  }

  /** The handler runs when a gateway may have pushed what never arrived; the states shown should be read again. */
  onResync(handler: unknown): Release {
    if (typeof handler !== 'function') return () => undefined;
    const fn = handler as () => void;
    this._resyncHandlers.add(fn);
    return () => this._resyncHandlers.delete(fn);
  }

  private _renew(sub: Subscription): void {
    const main = this._main;
    if (!main) return;
    sub.cancel?.();
    sub.cancel = null;
    const generation = ++sub.generation;
    const { host } = sub;
    postJSON(host, '/api/subscribe', { port: main.port }, (error, reply) => {
      if (generation !== sub.generation || this._main !== main) return;
      if (error) {
        // Once per outage as a warning; the retries that follow only at debug level.
        if (sub.failed) Log.debug(`[xnm.ovu.gateway.EventListener] Subscribing to ${keyOf(host)} failed again: ${error.message}`);
        else Log.warn(`[xnm.ovu.gateway.EventListener] Subscribing failed: ${error.message}`);
        sub.failed = true;
        sub.cancel = this._timeout(() => this._renew(sub), backoffDelay(sub.attempt++, SUBSCRIBE_RETRY, this.config.random));
        return;
      }
      // A gateway that had forgotten us, or that we could not reach, pushed into the void meanwhile.
      const missed = sub.failed || (sub.confirmed && reply?.added === true);
      sub.confirmed = true;
      sub.failed = false;
      sub.attempt = 0;
      sub.cancel = this._timeout(() => this._renew(sub), renewDelay(reply));
      Log.debug(`[xnm.ovu.gateway.EventListener] Subscribed to ${keyOf(host)}.`);
      if (missed) this._resync(host);
    });
  }

  private _forget(sub: Subscription): void {
    sub.generation++;
    sub.cancel?.();
    sub.cancel = null;
  }

  private _resync(host: OvuHost): void {
    Log.log(`[xnm.ovu.gateway.EventListener] ${keyOf(host)} may have pushed states that did not arrive; asking for a refresh.`);
    for (const handler of [...this._resyncHandlers]) {
      try {
        handler();
      } catch (err) {
        Log.error(`[xnm.ovu.gateway.EventListener] Resync handler failed: ${Logger.message(err)}`);
      }
    }
  }

  private _unsubscribe(host: OvuHost, port: number): void {
    postJSON(host, '/api/unsubscribe', { port }, (error) => {
      if (error) Log.debug(`[xnm.ovu.gateway.EventListener] Unsubscribing failed: ${error.message}`);
    });
  }

  private _bind(port: number, completion: (error: Error | null, binding?: Binding) => void): void {
    const dgram = service(dgramOverride, 'dgram');
    if (!dgram || typeof dgram.createSocket !== 'function') return completion(new Error('No UDP service available.'));
    // Means that the outcome has been reported, whether success or failure. Later errors are then
    // only logged, and a late ready call is ignored.
    let listening = false;
    let socket: UdpSocketLike;
    try {
      socket = dgram.createSocket('udp4');
    } catch (err) {
      return completion(new Error(Logger.message(err)));
    }
    // Attached before binding because Node throws an error event that has no listener, and a port
    // in use is reported that way.
    socket.on('error', (err: Error) => {
      if (listening) {
        Log.warn(`[xnm.ovu.gateway.EventListener] UDP error: ${Logger.message(err)}`);
        return;
      }
      listening = true; // reports once
      this._close({ socket, port });
      completion(new Error(`UDP port ${port}: ${Logger.message(err)}`));
    });
    socket.on('message', (msg: unknown) => this._dispatch(msg));
    const ready = (): void => {
      if (listening) return;
      listening = true;
      // Asks the socket for its port: with 0 the system picks a free one, and gateways must be
      // told that number.
      completion(null, { socket, port: socket.address().port });
    };
    try {
      if (this.config.address) socket.bind(port, this.config.address, ready);
      else socket.bind(port, ready);
    } catch (err) {
      // Set so that a later event from this socket cannot call the completion a second time.
      listening = true;
      completion(new Error(`UDP port ${port}: ${Logger.message(err)}`));
    }
  }

  private _close(binding: Binding): void {
    try {
      binding.socket.close();
    } catch {
      // Closing twice or after a failed bind is harmless.
    }
  }

  private _dispatch(msg: unknown): void {
    const text = typeof msg === 'string' ? msg : msg instanceof Uint8Array ? new TextDecoder().decode(msg) : null;
    if (text === null) return;
    let record: unknown;
    try {
      record = parseJSON(text);
    } catch {
      Log.debug('[xnm.ovu.gateway.EventListener] Dropped a datagram that is not JSON.');
      return;
    }
    if (!isObject(record)) return;
    const kind = eventKind(record);
    if (!kind) return;
    for (const handler of [...this._handlers]) {
      try {
        handler(record, undefined, kind);
      } catch (err) {
        Log.error(`[xnm.ovu.gateway.EventListener] Handler failed: ${Logger.message(err)}`);
      }
    }
  }
}

const listener = new GatewayListener();

/** Listening ports; tests bind free loopback ports (0). */
export function configureEventListener(config: Partial<ListenerConfig>): void {
  // Merges into the current settings, so fields not given keep their values. Takes effect at the
  // next bind.
  listener.config = { ...listener.config, ...config };
}

export const EventListener = {
  startGatewayEventListener: (handler: unknown, started?: Completion): void => listener.startGatewayEventListener(handler, started),
  startGateway1901Listener: (completion?: Completion): void => listener.startGateway1901Listener(completion),
  addGatewayEventListener: (handler: unknown): void => listener.addGatewayEventListener(handler),
  stop: (): void => listener.stop(),
  stopPort1901: (): void => listener.stopPort1901(),
  /** Renews every subscription now, e.g. once the listener's socket is back after the host's channel dropped. */
  renew: (): void => listener.resubscribe(),
  /** The handler runs when a gateway may have pushed states that did not arrive; returns a way to forget it. */
  onResync: (handler: unknown): Release => listener.onResync(handler),
  /** Bound ports, none while stopped. */
  ports: (): { main: number | null; port1901: number | null } => ({ main: listener.port, port1901: listener.port1901 }),
};

defineModule('xnm.ovu.gateway', { Admin, EventListener, devicemanager, system, SYSTEM_ID, REQUEST_TIMEOUT_MS, EVENT_PORT, PORT_1901 });
