import { backoffDelay } from '../../src/core/backoff.ts';
import { Disposable, type Release } from '../../src/core/disposable.ts';
import { isObject } from '../../src/core/helpers.ts';
import { Log, Logger } from '../../src/core/log.ts';
import { evaluateJSONPath, parseJSONPath } from '../../src/model/json-path.ts';
import { bindUdp, httpRequest, sendTcp, sendUdp, type Completion, type UdpSocketLike } from './net.ts';
import { Outages } from './outages.ts';
import { statesListener } from './states.ts';

// The engine behind the systems that need no protocol of their own: commands become
// HTTP requests, TCP or UDP strings; states are read by HTTP (a JSON path selects the
// value) or arrive as UDP strings. Each system's profile turns a device record into
// requests.

export type Info = Record<string, unknown>;

export interface PlainRequest {
  kind: 'http' | 'https' | 'tcp' | 'udp';
  host: string;
  port: number;
  /** HTTP only. */
  path?: string;
  method?: string;
  headers?: Record<string, string>;
  /** HTTP body, or the TCP/UDP string. */
  body?: string;
  auth?: string;
}

export interface StateRead {
  request: PlainRequest;
  /** JSON path into the answer; without one the whole answer text, trimmed, is the value. */
  json: string | null;
}

export interface Profile {
  /** Origin tag of log lines, the module name. */
  tag: string;
  /** The request for a command; throws with a text for the user. */
  commandRequest(info: Info, cmd: Info): PlainRequest;
  /** How a state of the device is read, or none when the record names no such state. */
  stateRead(info: Info, state: string): StateRead | null;
  /** Where the device's requests go, for grouping state queries; throws when the record names none. */
  address(info: Info): string;
}

export const REQUEST_TIMEOUT_MS = 3000;

/** Groups the state queries of devices with the same address. */
export class PlainHost {
  constructor(readonly address: string) {}

  equalsTo(other: unknown): boolean {
    return other instanceof PlainHost && other.address === this.address;
  }
}

interface StateDevice {
  id: unknown;
  device: Info;
  status: Info;
}

/** One rule of the `receive` record: a pattern and the state it sets. */
interface ReceiveRule {
  pattern: RegExp;
  name: string;
  value: string | null;
}

/** Whatever leaves a device record as text: texts pass, numbers and booleans are written out. */
export function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** Device fields over those of its gateway. */
export function merged(deviceInfo: unknown, gatewayInfo: unknown): Info {
  return { ...(isObject(gatewayInfo) ? gatewayInfo : {}), ...(isObject(deviceInfo) ? deviceInfo : {}) };
}

/** "%c" becomes the command, "%s" the value sent with it (a slider's position). */
export function fill(template: string, command: string, value: string): string {
  return template.replace(/%[cs]/g, (m) => (m === '%c' ? command : value));
}

/** The value shown for a state: texts as they are, numbers and booleans written out, the rest as JSON. */
export function shown(value: unknown): unknown {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value ?? null;
}

function requestKey(r: PlainRequest): string {
  return JSON.stringify([r.kind, r.host, r.port, r.path, r.method, r.headers, r.body]);
}

function receiveRules(info: Info): { port: number; from: string | null; rules: ReceiveRule[] } | null {
  const r = info.receive;
  if (!isObject(r)) return null;
  const port = Number(r.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  const rules: ReceiveRule[] = [];
  for (const rule of Array.isArray(r.states) ? r.states : []) {
    if (!isObject(rule) || typeof rule.match !== 'string' || typeof rule.name !== 'string') continue;
    try {
      rules.push({ pattern: new RegExp(rule.match), name: rule.name, value: text(rule.value) });
    } catch {
      Log.warn(`[plain.receive] Pattern is no regular expression: ${rule.match}`);
    }
  }
  return { port, from: typeof info.host === 'string' ? info.host : null, rules };
}

/** The states a datagram sets by the device's rules: first match per state name wins. */
export function statesOfDatagram(message: string, rules: readonly ReceiveRule[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const rule of rules) {
    if (out.has(rule.name)) continue;
    const m = rule.pattern.exec(message);
    if (m) out.set(rule.name, rule.value ?? m[1] ?? m[0]);
  }
  return out;
}

type DatagramHandler = (message: string, from: string) => void;

/**
 * The UDP ports that receive device strings, shared by every system here: a port is
 * bound once, whichever systems' devices send to it, and bound again with back-off
 * while that fails.
 */
class SharedReceivers extends Disposable {
  private readonly _ports = new Map<number, { socket: UdpSocketLike | null; handlers: Set<DatagramHandler>; attempt: number; cancel: Release | null }>();

  subscribe(port: number, tag: string, handler: DatagramHandler): Release {
    let entry = this._ports.get(port);
    if (!entry) {
      entry = { socket: null, handlers: new Set(), attempt: 0, cancel: null };
      this._ports.set(port, entry);
      this._bind(port, tag);
    }
    entry.handlers.add(handler);
    return () => {
      const e = this._ports.get(port);
      if (!e) return;
      e.handlers.delete(handler);
      if (e.handlers.size > 0) return;
      this._ports.delete(port);
      e.cancel?.();
      try {
        e.socket?.close();
      } catch {
        // closed already
      }
    };
  }

  isBound(port: number): boolean {
    return Boolean(this._ports.get(port)?.socket);
  }

  private _bind(port: number, tag: string): void {
    const entry = this._ports.get(port);
    if (!entry) return;
    bindUdp(port, (message, from) => {
      for (const h of [...entry.handlers]) h(message, from);
    }, (error, socket) => {
      if (this._ports.get(port) !== entry) {
        socket?.close();
        return;
      }
      if (error || !socket) {
        if (entry.attempt === 0) Log.warn(`[${tag}.receive] ${error?.message ?? 'bind failed'}; trying again.`);
        entry.cancel = this._timeout(() => this._bind(port, tag), backoffDelay(entry.attempt++));
        return;
      }
      entry.socket = socket;
      entry.attempt = 0;
      socket.on('error', (err: never) => Log.warn(`[${tag}.receive] UDP port ${port}: ${Logger.message(err)}`));
      Log.log(`[${tag}.receive] Listening on UDP port ${port}.`);
    });
  }
}

const RECEIVERS = new SharedReceivers();

export class PlainSystem extends Disposable {
  /** State devices of recent queries by identifier: where pushed strings go. */
  private readonly _known = new Map<string, StateDevice>();
  /** Receive ports this system listens on, with the release of each. */
  private readonly _receivers = new Map<number, Release>();
  private readonly _outages: Outages;
  timeoutMs = REQUEST_TIMEOUT_MS;
  constructor(private readonly _profile: Profile) {
    super();
    this._outages = new Outages(_profile.tag);
  }

  /** The jitter of the back-off; tests fix it. */
  set random(fn: () => number) {
    this._outages.random = fn;
  }

  resolveDevice(deviceInfo: unknown): PlainHost {
    if (!isObject(deviceInfo)) throw new Error('Device record missing.');
    return new PlainHost(this._profile.address(deviceInfo));
  }

  resolveGateway(gatewayInfo: unknown): PlainHost {
    return this.resolveDevice(gatewayInfo);
  }

  executeCommand(_system: string, _host: unknown, deviceInfo: unknown, cmd: unknown, completion: Completion, gatewayInfo?: unknown): void {
    const done: Completion = typeof completion === 'function' ? completion : () => undefined;
    let request: PlainRequest;
    try {
      request = this._profile.commandRequest(merged(deviceInfo, gatewayInfo), isObject(cmd) ? cmd : {});
    } catch (err) {
      return done(new Error(`[XC_ERR] ${Logger.message(err)}`));
    }
    this._send(request, (error, answer) => {
      if (error) {
        Log.warn(`[${this._profile.tag}.executeCommand] ${error.message}`);
        return done(new Error(`[XC_ERR] ${error.message}`));
      }
      done(null, answer);
    });
  }

  getStates(_system: string, _host: unknown, stateDevices: unknown[], completion: Completion, gatewayInfo?: unknown): void {
    const done: Completion = typeof completion === 'function' ? completion : () => undefined;
    const reads = new Map<string, { request: PlainRequest; wanted: { sd: StateDevice; json: string | null }[] }>();
    const missing: string[] = [];
    for (const entry of Array.isArray(stateDevices) ? stateDevices : []) {
      if (!isObject(entry) || !isObject(entry.status) || typeof entry.status.value !== 'string') continue;
      const sd: StateDevice = { id: entry.id, device: merged(entry.device, gatewayInfo), status: entry.status };
      this._know(sd);
      const name = entry.status.value;
      let read: StateRead | null;
      try {
        read = this._profile.stateRead(sd.device, name);
      } catch (err) {
        missing.push(`${name} (${Logger.message(err)})`);
        continue;
      }
      if (!read) {
        // Pushed-only states are no failure.
        if (!receiveRules(sd.device)?.rules.some((r) => r.name === name)) missing.push(name);
        continue;
      }
      const key = requestKey(read.request);
      if (!reads.has(key)) reads.set(key, { request: read.request, wanted: [] });
      reads.get(key)!.wanted.push({ sd, json: read.json });
    }
    if (missing.length > 0) Log.debug(`[${this._profile.tag}.getStates] No way to read: ${missing.join(', ')}`);
    const groups = [...reads.values()];
    if (groups.length === 0) return done(null, []);
    const states: { id: unknown; status: unknown }[] = [];
    let failure: Error | null = null;
    let pending = groups.length;
    for (const g of groups) {
      this._read(g.request, (error, answerText) => {
        if (error) failure ??= error;
        else {
          for (const w of g.wanted) {
            const value = w.json === null ? (answerText ?? '').trim() : evaluateJSONPath(parseJSONPath(w.json), answerText);
            states.push({ id: w.sd.id, status: shown(this._subPath(value, w.sd.status.path)) });
          }
        }
        if (--pending > 0) return;
        if (!failure) return done(null, states);
        // What did answer still shows: a new failure is told first, the states follow as a later report.
        if (failure.message.startsWith('[XC_ERR] ')) done(failure);
        else Log.debug(`[${this._profile.tag}.getStates] ${failure.message}`);
        if (states.length > 0 || !failure.message.startsWith('[XC_ERR] ')) done(null, states);
      });
    }
  }

  pause(completion?: Completion): void {
    for (const port of [...this._receivers.keys()]) this._closeReceiver(port);
    if (typeof completion === 'function') completion(null);
  }

  resume(completion?: Completion): void {
    // Receivers open again with the next query; so does every address.
    this._outages.clear();
    for (const sd of this._known.values()) this._ensureReceiver(sd.device);
    if (typeof completion === 'function') completion(null);
  }

  finalize(completion?: Completion): void {
    this.pause();
    this._known.clear();
    if (typeof completion === 'function') completion(null);
  }

  /** Bound receive ports, for tests and diagnosis. */
  receivingPorts(): number[] {
    return [...this._receivers.keys()].filter((port) => RECEIVERS.isBound(port));
  }

  private _subPath(value: unknown, path: unknown): unknown {
    if (!Array.isArray(path) || typeof value !== 'string') return value;
    try {
      let v: unknown = JSON.parse(value);
      for (const key of path) v = isObject(v) ? v[String(key)] : undefined;
      return isObject(v) ? JSON.stringify(v) : v;
    } catch {
      return value;
    }
  }

  /** An HTTP state read: quiet while the address is in its back-off, "[XC_ERR] " only for the first failure of an outage. */
  private _read(request: PlainRequest, completion: Completion<string>): void {
    // Per address and path: a device the server does not know is an outage of its own.
    const address = `${request.host}:${request.port}${request.path ?? ''}`;
    const waiting = this._outages.waiting(address);
    if (waiting) return completion(waiting);
    this._send(request, (error, answer) => {
      if (!error) {
        this._outages.succeeded(address);
        return completion(null, answer?.text ?? '');
      }
      completion(this._outages.failed(address, error));
    });
  }

  private _send(request: PlainRequest, completion: Completion<{ status: number; text: string }>): void {
    const ms = this.timeoutMs;
    if (request.kind === 'tcp') return sendTcp(request.host, request.port, request.body ?? '', ms, (e) => completion(e, { status: 0, text: '' }));
    if (request.kind === 'udp') return sendUdp(request.host, request.port, request.body ?? '', ms, (e) => completion(e, { status: 0, text: '' }));
    httpRequest(
      { protocol: request.kind, host: request.host, port: request.port, path: request.path ?? '/', method: request.method, headers: request.headers, body: request.body, auth: request.auth, timeoutMs: ms },
      (error, answer) => {
        if (error) return completion(error);
        if (answer && answer.status >= 400) return completion(new Error(`${request.host}:${request.port}${request.path ?? ''}: status ${answer.status}`), answer);
        completion(null, answer);
      },
    );
  }

  private _know(sd: StateDevice): void {
    const id = text(sd.id);
    if (id === null) return;
    this._known.set(id, sd);
    this._ensureReceiver(sd.device);
  }

  private _ensureReceiver(info: Info): void {
    const receive = receiveRules(info);
    if (!receive || this._receivers.has(receive.port)) return;
    this._receivers.set(receive.port, RECEIVERS.subscribe(receive.port, this._profile.tag, (message, from) => this._received(receive.port, message, from)));
  }

  private _closeReceiver(port: number): void {
    this._receivers.get(port)?.();
    this._receivers.delete(port);
  }

  private _received(port: number, message: string, from: string): void {
    const states: { id: unknown; status: unknown }[] = [];
    for (const sd of this._known.values()) {
      const receive = receiveRules(sd.device);
      if (!receive || receive.port !== port) continue;
      // Only the device's own address speaks for it.
      if (receive.from && from && receive.from !== from && !(receive.from === 'localhost' && from === '127.0.0.1')) continue;
      const value = statesOfDatagram(message, receive.rules).get(String(sd.status.value));
      if (value !== undefined) states.push({ id: sd.id, status: value });
    }
    if (states.length === 0) return;
    statesListener()?.reportStates(null, states);
  }
}
