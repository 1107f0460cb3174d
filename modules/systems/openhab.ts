import { Disposable } from '../../src/core/disposable.ts';
import { isObject } from '../../src/core/helpers.ts';
import { Log, Logger } from '../../src/core/log.ts';
import { httpRequest, httpStream, type Completion, type HttpAnswer } from '../lib/net.ts';
import { Outages } from '../lib/outages.ts';
import { merged, PlainHost, text, type Info } from '../lib/plain-system.ts';
import { parseEventStream, PushConnection } from '../lib/push.ts';
import { statesListener } from '../lib/states.ts';

/*
 * System "openhab": items of an openHAB server (4.x, 5.x) over its REST interface.
 *
 * Device record `info` (a gateway of system "openhab" may hold the server fields for all
 * its devices; the device's own fields win):
 *   sys       "openhab"
 *   item      the item's name, e.g. "Kitchen_Light" (required)
 * Server fields:
 *   host      address of the openHAB server (required)
 *   port      its port; default 8080, with https 8443
 *   https     true (or "true", "1"): speak HTTPS
 *   token     an API token ("oh.<name>.<random>"), sent as "Authorization: Bearer"
 *   user, password   basic authentication instead of a token (where the server allows it)
 *
 * States (the state reference's `ref.value`):
 *   state     the state as openHAB writes it: "ON", "40", "21.5 °C", "OPEN", "NULL"
 *   value     a number without its unit ("21.5"); other states as they are, NULL and UNDEF empty
 *   unit      the unit of a number with one ("°C"), else empty
 * All states of a server are read with one request per refresh; changes arrive at once
 * by the server's event stream, which is opened again with back-off after a loss, and
 * every known item is read again once it is back.
 *
 * Commands (the command's `value`):
 *   on, off   ON, OFF (switches, dimmers)
 *   toggle    OFF when the item is on (a dimmer above 0), else ON; a roller shutter goes
 *             UP unless it is open (0), then DOWN. The state known last is used, else it is read.
 *   set       the value sent with the command (a slider's position: percent for dimmers and
 *             roller shutters, a number for numbers, a text for strings)
 *   up, down, stop   roller shutters
 *   increase, decrease   dimmers
 *
 * A command the item does not take, an unknown item or refused credentials fail with
 * "[XC_ERR] "; an unreachable server is told once per outage. Tokens and passwords
 * never appear in log lines or error texts.
 */

const TAG = 'xnm.ovu.openhab';
export const REQUEST_TIMEOUT_MS = 3000;
const EVENTS_PATH = '/rest/events?topics=openhab/items/*/statechanged';
const STATES_PATH = '/rest/items?fields=name,state,type';
/** An event stream piece longer than this without an event's end is dropped. */
const MAX_PENDING = 256 * 1024;

const PLAIN_COMMANDS: Readonly<Record<string, string>> = {
  on: 'ON', off: 'OFF', up: 'UP', down: 'DOWN', stop: 'STOP', increase: 'INCREASE', decrease: 'DECREASE',
};

const QUANTITY = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)(?:\s*(\S.*?))?\s*$/;

/** The value of state `name` for an item's state text; null for a state name this system has not. */
export function stateValue(state: string, name: string): string | null {
  const undef = state === 'NULL' || state === 'UNDEF';
  const m = QUANTITY.exec(state);
  if (name === 'state') return state;
  if (name === 'value') return undef ? '' : m ? m[1]! : state;
  if (name === 'unit') return m?.[2] ?? '';
  return null;
}

/** The command that toggles an item of `type` in `state`. */
export function toggleCommand(type: string | null, state: string): string {
  if (type?.split(':')[0] === 'Rollershutter') return state === '0' ? 'DOWN' : 'UP';
  const off = state === 'OFF' || state === 'NULL' || state === 'UNDEF' || Number(state) === 0 || state.trim() === '';
  return off ? 'ON' : 'OFF';
}

interface Connection {
  protocol: 'http' | 'https';
  host: string;
  port: number;
  headers: Record<string, string>;
  auth?: string;
  /** host:port, for texts and outages. */
  address: string;
  /** Address and a fingerprint of the credentials: what makes two connections one. */
  key: string;
}

function truthy(v: unknown): boolean {
  return v === true || v === 1 || (typeof v === 'string' && /^(true|1|yes)$/i.test(v));
}

/** A short fingerprint, so that credentials can tell connections apart without being kept in the key. */
function fingerprint(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36);
}

function connectionOf(info: Info): Connection {
  const host = text(info.host)?.trim();
  if (!host) throw new Error('openHAB device has no host.');
  const https = truthy(info.https);
  const port = info.port === undefined || info.port === '' ? (https ? 8443 : 8080) : Number(info.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`openHAB server ${host} has no valid port.`);
  const token = text(info.token)?.trim();
  const user = text(info.user);
  const headers: Record<string, string> = {};
  let auth: string | undefined;
  if (token) headers.Authorization = `Bearer ${token}`;
  else if (user) auth = `${user}:${text(info.password) ?? ''}`;
  const address = `${host}:${port}`;
  return { protocol: https ? 'https' : 'http', host, port, headers, auth, address, key: `${https ? 'https' : 'http'}://${address}#${fingerprint(token ? `t:${token}` : `b:${auth ?? ''}`)}` };
}

function itemOf(info: Info): string {
  const item = text(info.item)?.trim();
  if (!item) throw new Error('openHAB device has no item.');
  return item;
}

interface Watched {
  id: unknown;
  item: string;
  state: string;
}

interface Known {
  state: string;
  type: string | null;
}

/** One server: the item states known last, the states shown, and its event stream. */
class Server {
  readonly known = new Map<string, Known>();
  /** By status identifier. */
  readonly watched = new Map<string, Watched>();
  push: PushConnection | null = null;
  pending = '';

  constructor(readonly conn: Connection) {}

  learn(name: string, state: string, type: string | null): void {
    this.known.set(name, { state, type: type ?? this.known.get(name)?.type ?? null });
  }

  /** What the watched states of `items` (all when absent) are now. */
  states(items?: ReadonlySet<string>): { id: unknown; status: string }[] {
    const out: { id: unknown; status: string }[] = [];
    for (const w of this.watched.values()) {
      const known = this.known.get(w.item);
      if (!known || (items && !items.has(w.item))) continue;
      const value = stateValue(known.state, w.state);
      if (value !== null) out.push({ id: w.id, status: value });
    }
    return out;
  }
}

function refusal(conn: Connection, status: number, item: string | null, command?: string): string {
  if (status === 401 || status === 403) return `openHAB at ${conn.address} refused the token or password (status ${status}).`;
  if (status === 404 && item !== null) return `openHAB at ${conn.address} has no item "${item}".`;
  if (status === 400 && item !== null && command !== undefined) return `openHAB item "${item}" does not take the command "${command}".`;
  return `openHAB at ${conn.address}: status ${status}`;
}

/** The one instance; the registry hands it out as the system's module. */
export class Handler extends Disposable {
  private readonly _servers = new Map<string, Server>();
  private readonly _outages = new Outages(TAG);
  private _paused = false;
  private _random: () => number = Math.random;
  timeoutMs = REQUEST_TIMEOUT_MS;

  /** The jitter of the back-offs; tests fix it. */
  set random(fn: () => number) {
    this._random = fn;
    this._outages.random = fn;
    for (const s of this._servers.values()) if (s.push) s.push.random = fn;
  }

  /** Groups the state queries of devices on the same server with the same credentials. */
  resolveDevice(deviceInfo: unknown): PlainHost {
    if (!isObject(deviceInfo)) throw new Error('Device record missing.');
    return new PlainHost(connectionOf(deviceInfo).key);
  }

  resolveGateway(gatewayInfo: unknown): PlainHost {
    return this.resolveDevice(gatewayInfo);
  }

  executeCommand(_system: string, _host: unknown, deviceInfo: unknown, cmd: unknown, completion: Completion, gatewayInfo?: unknown): void {
    const done: Completion = typeof completion === 'function' ? completion : () => undefined;
    const fail = (message: string): void => {
      Log.warn(`[${TAG}.executeCommand] ${message}`);
      done(new Error(`[XC_ERR] ${message}`));
    };
    let server: Server;
    let item: string;
    try {
      const info = merged(deviceInfo, gatewayInfo);
      server = this._server(connectionOf(info));
      item = itemOf(info);
    } catch (err) {
      return fail(Logger.message(err));
    }
    const c = isObject(cmd) ? cmd : {};
    const value = text(c.value)?.toLowerCase() ?? '';
    const send = (command: string): void => this._command(server, item, command, (error) => (error ? fail(error.message) : done(null)));
    if (Object.hasOwn(PLAIN_COMMANDS, value)) return send(PLAIN_COMMANDS[value]!);
    if (value === 'set') {
      const ext = text(c.ext)?.trim();
      return ext ? send(ext) : fail(`Command "set" for openHAB item "${item}" has no value.`);
    }
    if (value !== 'toggle') return fail(`openHAB has no command "${text(c.value) ?? ''}".`);
    const known = server.known.get(item);
    if (known) return send(toggleCommand(known.type, known.state));
    this._get(server.conn, `/rest/items/${encodeURIComponent(item)}`, (error, answer) => {
      if (error || !answer) return fail(error?.message ?? 'no answer');
      if (answer.status >= 400) return fail(refusal(server.conn, answer.status, item));
      const dto = parseJSON(answer.text);
      if (!isObject(dto) || typeof dto.state !== 'string') return fail(`openHAB at ${server.conn.address} sent no state for "${item}".`);
      server.learn(item, dto.state, text(dto.type));
      send(toggleCommand(text(dto.type), dto.state));
    });
  }

  getStates(_system: string, _host: unknown, stateDevices: unknown[], completion: Completion, gatewayInfo?: unknown): void {
    const done: Completion = typeof completion === 'function' ? completion : () => undefined;
    const wanted = new Map<Server, Watched[]>();
    for (const entry of Array.isArray(stateDevices) ? stateDevices : []) {
      if (!isObject(entry) || !isObject(entry.status) || typeof entry.status.value !== 'string') continue;
      const id = text(entry.id);
      if (id === null) continue;
      try {
        const info = merged(entry.device, gatewayInfo);
        const server = this._server(connectionOf(info));
        const w: Watched = { id: entry.id, item: itemOf(info), state: entry.status.value };
        if (stateValue('', w.state) === null) {
          Log.debug(`[${TAG}.getStates] No state "${w.state}" in openHAB; known are state, value and unit.`);
          continue;
        }
        server.watched.set(id, w);
        if (!wanted.has(server)) wanted.set(server, []);
        wanted.get(server)!.push(w);
      } catch (err) {
        Log.warn(`[${TAG}.getStates] ${Logger.message(err)}`);
      }
    }
    if (wanted.size === 0) return done(null, []);
    const states: { id: unknown; status: string }[] = [];
    let told: Error | null = null;
    let pending = wanted.size;
    const finish = (): void => {
      if (--pending > 0) return;
      // A new failure is told first; what did answer follows as a later report.
      if (told) done(told);
      if (!told || states.length > 0) done(null, states);
    };
    for (const [server, list] of wanted) {
      this._ensurePush(server);
      this._readAll(server, (error) => {
        if (error) {
          if (error.message.startsWith('[XC_ERR] ')) told ??= error;
          else Log.debug(`[${TAG}.getStates] ${error.message}`);
          return finish();
        }
        for (const w of list) {
          const known = server.known.get(w.item);
          const address = `${server.conn.address} item ${w.item}`;
          if (known) {
            this._outages.succeeded(address);
            states.push({ id: w.id, status: stateValue(known.state, w.state)! });
          } else if (!this._outages.waiting(address)) {
            const e = this._outages.failed(address, new Error(refusal(server.conn, 404, w.item)));
            if (e.message.startsWith('[XC_ERR] ')) told ??= e;
          }
        }
        finish();
      });
    }
  }

  pause(completion?: Completion): void {
    this._paused = true;
    for (const s of this._servers.values()) s.push?.stop();
    if (typeof completion === 'function') completion(null);
  }

  resume(completion?: Completion): void {
    this._paused = false;
    this._outages.clear();
    for (const s of this._servers.values()) if (s.watched.size > 0) this._ensurePush(s);
    if (typeof completion === 'function') completion(null);
  }

  finalize(completion?: Completion): void {
    for (const s of this._servers.values()) s.push?.dispose();
    this._servers.clear();
    this._outages.clear();
    this._paused = false;
    if (typeof completion === 'function') completion(null);
  }

  /** Servers whose event stream is open now, as host:port, for tests and diagnosis. */
  streaming(): string[] {
    return [...this._servers.values()].filter((s) => s.push?.isOpen).map((s) => s.conn.address);
  }

  override dispose(): void {
    this.finalize();
    super.dispose();
  }

  private _server(conn: Connection): Server {
    let server = this._servers.get(conn.key);
    if (!server) {
      server = new Server(conn);
      this._servers.set(conn.key, server);
    }
    return server;
  }

  private _get(conn: Connection, path: string, completion: Completion<HttpAnswer>): void {
    httpRequest({ protocol: conn.protocol, host: conn.host, port: conn.port, path, headers: { Accept: 'application/json', ...conn.headers }, auth: conn.auth, timeoutMs: this.timeoutMs }, completion);
  }

  /** Every item's state in one request: quiet while the server is in its back-off, "[XC_ERR] " once per outage. */
  private _readAll(server: Server, completion: Completion): void {
    const address = server.conn.address;
    const waiting = this._outages.waiting(address);
    if (waiting) return completion(waiting);
    this._get(server.conn, STATES_PATH, (error, answer) => {
      let failure = error;
      const list = !error && answer && answer.status < 400 ? parseJSON(answer.text) : null;
      if (!failure && answer && answer.status >= 400) failure = new Error(refusal(server.conn, answer.status, null));
      else if (!failure && !Array.isArray(list)) failure = new Error(`openHAB at ${address} sent no item list.`);
      if (failure) return completion(this._outages.failed(address, failure));
      this._outages.succeeded(address);
      for (const dto of list as unknown[]) {
        if (isObject(dto) && typeof dto.name === 'string' && typeof dto.state === 'string') server.learn(dto.name, dto.state, text(dto.type));
      }
      completion(null);
    });
  }

  private _command(server: Server, item: string, command: string, completion: Completion): void {
    const conn = server.conn;
    httpRequest(
      {
        protocol: conn.protocol, host: conn.host, port: conn.port, method: 'POST', path: `/rest/items/${encodeURIComponent(item)}`,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', ...conn.headers }, body: command, auth: conn.auth, timeoutMs: this.timeoutMs,
      },
      (error, answer) => {
        if (error) return completion(error);
        if (answer && answer.status >= 400) return completion(new Error(refusal(conn, answer.status, item, command)));
        completion(null);
      },
    );
  }

  private _ensurePush(server: Server): void {
    if (this._paused) return;
    if (!server.push) {
      const conn = server.conn;
      server.push = new PushConnection({
        tag: `${TAG}.events`,
        connect: (handlers) =>
          httpStream({ protocol: conn.protocol, host: conn.host, port: conn.port, path: EVENTS_PATH, headers: { Accept: 'text/event-stream', ...conn.headers }, auth: conn.auth, timeoutMs: this.timeoutMs }, handlers),
        // What changed while the stream was closed is read again, and shown.
        onOpen: () => {
          server.pending = '';
          this._outages.succeeded(conn.address);
          this._readAll(server, (error) => {
            if (error) return Log.debug(`[${TAG}.events] ${error.message}`);
            const states = server.states();
            if (states.length > 0) statesListener()?.reportStates(null, states);
          });
        },
        onMessage: (piece) => this._onEvents(server, piece),
        onDown: () => (server.pending = ''),
      });
      server.push.random = this._random;
    }
    server.push.start();
  }

  private _onEvents(server: Server, piece: string): void {
    const { events, rest } = parseEventStream(server.pending + piece);
    server.pending = rest.length > MAX_PENDING ? '' : rest;
    const changed = new Set<string>();
    for (const event of events) {
      if (event.event !== 'message') continue;
      const data = parseJSON(event.data);
      const m = isObject(data) && typeof data.topic === 'string' ? /^openhab\/items\/([^/]+)\/statechanged$/.exec(data.topic) : null;
      const payload = m && isObject(data) && typeof data.payload === 'string' ? parseJSON(data.payload) : null;
      if (!m || !isObject(payload) || typeof payload.value !== 'string') continue;
      server.learn(m[1]!, payload.value, null);
      changed.add(m[1]!);
    }
    if (changed.size === 0) return;
    const states = server.states(changed);
    if (states.length > 0) statesListener()?.reportStates(null, states);
  }
}

function parseJSON(s: string): unknown {
  try {
    return JSON.parse(s) as unknown;
  } catch {
    return null;
  }
}

/** What the module's stand-in (xnm.ovu.openhab.ts) takes on once this code has loaded. */
export const MODULE_MEMBERS = { Handler };
