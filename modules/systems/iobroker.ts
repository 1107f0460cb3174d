import { Disposable } from '../../src/core/disposable.ts';
import { isObject } from '../../src/core/helpers.ts';
import { Log, Logger } from '../../src/core/log.ts';
import { platform } from '../../src/core/platform.ts';
import { httpRequest, type Completion, type HttpAnswer, type StreamHandlers, type StreamLink } from '../lib/net.ts';
import { Outages } from '../lib/outages.ts';
import { merged, text, type Info } from '../lib/plain-system.ts';
import { PushConnection } from '../lib/push.ts';
import { shownJSON, statesListener } from '../lib/states.ts';

/*
 * System "iobroker": states of an ioBroker installation, read and written through its
 * simple-api adapter, changes pushed by long polling its rest-api adapter.
 *
 * Gateway record `info` (a device record may hold the same fields; the device's own win):
 *   sys        "iobroker"
 *   host       address of the ioBroker host (required)
 *   port       port of the simple-api adapter (default 8087)
 *   restPort   port of the rest-api adapter, for pushed changes (default 8093);
 *              0 reads states only when the page refreshes
 *   protocol   "http" (default) or "https", for both adapters
 *   user, password   login of both adapters when they ask for one (sent as basic
 *              authorisation, never in a URL)
 *
 * Device record `info`:
 *   sys        "iobroker"
 *   id         the state the commands write, e.g. "hm-rpc.0.ABC123.1.STATE"; it is also read
 *              as the state named "state"
 *   states     state name → state id, for further states shown (e.g. {"level": "….LEVEL"})
 *   commands   command value → {id, value}: writes `value` (default: the value sent with the
 *              command) to `id` (default: the device's id); for anything beyond the values below
 *
 * Command values without an entry in `commands`:
 *   on, off    write true / false to `id`
 *   toggle     turns `id` over (booleans flip, numbers go to max - (value - min))
 *   set        writes the value sent with the command (a slider's position) to `id`
 *
 * States are shown as the server holds them: booleans as "true"/"false", numbers written out,
 * texts as they are. An id the server does not know fails once with "[XC_ERR] ".
 *
 * All states of one installation are read with one simple-api getBulk per refresh. Changes
 * are pushed by the rest-api's long polling (one change per answer): each state shown is
 * subscribed once per connection, a lost connection is opened again with back-off and every
 * known state read again, and a burst of changes is confirmed by one more bulk read.
 */

const REQUEST_TIMEOUT_MS = 4000;
/** How long one long poll waits for a change before the server answers empty. */
export const POLL_TIMEOUT_MS = 25_000;
/** Ids per bulk read, so that a URL stays well below the servers' limits. */
const BULK_CHUNK_CHARS = 3000;
/** Subscriptions sent at the same time after a (re)connection. */
const SUBSCRIBE_PARALLEL = 6;
/**
 * The rest-api hands out one change per poll and drops changes that waited in its queue
 * for 3 s, so a burst of changes can lose some: SETTLE_MS after a burst began, one bulk read
 * confirms every state of the installation. While changes keep flowing the wait doubles,
 * up to SETTLE_MAX_MS, so that a busy installation costs few extra reads.
 */
export const SETTLE_MS = 300;
export const SETTLE_MAX_MS = 2000;

interface Gateway {
  protocol: 'http' | 'https';
  host: string;
  port: number;
  restPort: number;
  auth: string | undefined;
}

interface Wanted {
  /** The element's status id the value is reported under. */
  sid: unknown;
  stateId: string;
}

function portOf(value: unknown, fallback: number, what: string): number {
  if (value === undefined || value === null || value === '') return fallback;
  const p = Number(value);
  if (!Number.isInteger(p) || p < 0 || p > 65535) throw new Error(`ioBroker ${what} "${text(value) ?? ''}" is no port.`);
  return p;
}

export function gatewayOf(info: Info): Gateway {
  const host = text(info.host)?.trim();
  if (!host) throw new Error('ioBroker device has no host.');
  const protocol = text(info.protocol)?.toLowerCase() ?? 'http';
  if (protocol !== 'http' && protocol !== 'https') throw new Error(`Unknown protocol "${protocol}".`);
  const user = text(info.user);
  return {
    protocol,
    host,
    port: portOf(info.port, 8087, 'port') || 8087,
    restPort: portOf(info.restPort, 8093, 'restPort'),
    auth: user ? `${user}:${text(info.password) ?? ''}` : undefined,
  };
}

/** The state id a state name reads: `states[name]`, or the device's id for "state". */
export function stateIdOf(info: Info, name: string): string | null {
  const states = isObject(info.states) ? info.states : {};
  if (Object.hasOwn(states, name)) return text(states[name]);
  return name === 'state' ? text(info.id) : null;
}

/** The state a command writes and its simple-api path, or the text for the user why there is none. */
export function commandRequest(info: Info, cmd: Info): { id: string; path: string } {
  const command = text(cmd.value);
  if (command === null) throw new Error('Command has no value.');
  const commands = isObject(info.commands) ? info.commands : {};
  const entry = Object.hasOwn(commands, command) ? commands[command] : undefined;
  const sent = text(cmd.ext);
  let id = text(info.id);
  let value: string | null;
  if (isObject(entry)) {
    id = text(entry.id) ?? id;
    value = entry.value === undefined ? sent : text(entry.value);
  } else if (command === 'on' || command === 'off') value = String(command === 'on');
  else if (command === 'set') value = sent;
  else if (command === 'toggle') value = null;
  else throw new Error(`ioBroker device ${id ?? ''} has no command "${command}".`);
  if (!id) throw new Error(`ioBroker device has no state id for "${command}".`);
  if (command === 'toggle' && !isObject(entry)) return { id, path: `/toggle/${encodeURIComponent(id)}` };
  if (value === null) throw new Error(`Command "${command}" of ${id} needs a value.`);
  return { id, path: `/set/${encodeURIComponent(id)}?value=${encodeURIComponent(value)}` };
}

/** Splits ids into bulk reads whose URLs stay short. */
export function bulkPaths(ids: readonly string[]): string[] {
  const paths: string[] = [];
  let part: string[] = [];
  let size = 0;
  for (const id of ids) {
    const enc = encodeURIComponent(id);
    if (part.length > 0 && size + enc.length > BULK_CHUNK_CHARS) {
      paths.push(`/getBulk/${part.join(',')}`);
      part = [];
      size = 0;
    }
    part.push(enc);
    size += enc.length + 1;
  }
  if (part.length > 0) paths.push(`/getBulk/${part.join(',')}`);
  return paths;
}

/** The values of a bulk answer by id; ids the answer gives no value for are missing. */
export function parseBulk(answer: string): Map<string, unknown> {
  const out = new Map<string, unknown>();
  let list: unknown;
  try {
    list = JSON.parse(answer);
  } catch {
    throw new Error('ioBroker sent no list of states.');
  }
  if (!Array.isArray(list)) throw new Error('ioBroker sent no list of states.');
  for (const entry of list) if (isObject(entry) && typeof entry.id === 'string' && Object.hasOwn(entry, 'val')) out.set(entry.id, entry.val);
  return out;
}

/** A pushed change of the rest-api: {id, state: {val, ...}}; null for anything else. */
export function parseChange(message: string): { id: string; val: unknown } | null {
  try {
    const data: unknown = JSON.parse(message);
    if (isObject(data) && typeof data.id === 'string' && isObject(data.state)) return { id: data.id, val: data.state.val };
  } catch {
    // not a change
  }
  return null;
}

/** The rest-api's last word before it stops: {"disconnect": true}. */
function isDisconnect(message: string): boolean {
  try {
    const data: unknown = JSON.parse(message);
    return isObject(data) && data.disconnect === true;
  } catch {
    return false;
  }
}

/** The status text of a failed answer, without anything of the login. */
function statusError(gw: Gateway, port: number, status: number, id: string | null): Error {
  if (status === 401 || status === 403) return new Error(`ioBroker ${gw.host}:${port} refused the login (status ${status}).`);
  if (status === 404 && id) return new Error(`ioBroker ${gw.host}:${port} has no state ${id}.`);
  return new Error(`ioBroker ${gw.host}:${port}: status ${status}.`);
}

function call(gw: Gateway, port: number, path: string, timeoutMs: number, completion: Completion<HttpAnswer>): void {
  httpRequest({ protocol: gw.protocol, host: gw.host, port, path, auth: gw.auth, timeoutMs }, completion);
}

/** Groups the state queries of devices on the same installation. */
export class IobrokerHost {
  constructor(readonly address: string) {}

  equalsTo(other: unknown): boolean {
    return other instanceof IobrokerHost && other.address === this.address;
  }
}

/**
 * A long-poll session of the rest-api as one connection: the connect request opens it,
 * each answer carries one change and the next poll goes out at once. A failed poll, or
 * the server's "disconnect" when it stops, ends it.
 */
function longPollLink(gw: Gateway, session: string, handlers: StreamHandlers): StreamLink {
  let ended = false;
  const end = (error: Error | null): void => {
    if (ended) return;
    ended = true;
    handlers.closed(error);
  };
  const poll = (connect: boolean): void => {
    const path = `/v1/polling?sid=${session}${connect ? `&connect&timeout=${POLL_TIMEOUT_MS}` : ''}`;
    call(gw, gw.restPort, path, POLL_TIMEOUT_MS + REQUEST_TIMEOUT_MS, (error, answer) => {
      if (ended) return;
      if (error) return end(error);
      if (answer!.status >= 400) return end(statusError(gw, gw.restPort, answer!.status, null));
      const body = answer!.text.trim();
      if (connect) {
        if (body !== '_') return end(new Error(`ioBroker ${gw.host}:${gw.restPort} offers no long polling.`));
        handlers.opened();
      } else if (body) {
        if (isDisconnect(body)) return end(null);
        handlers.message(body);
      }
      if (!ended) poll(false);
    });
  };
  poll(true);
  return { send: () => undefined, close: () => end(null) };
}

/** Sessions opened by this page, so that no two share an id. */
let sessions = 0;

/** Pushed changes of one installation: subscriptions per state id, kept across reconnections. */
class IobrokerPush extends Disposable {
  /** State id → the status ids that show it. */
  private readonly _shownBy = new Map<string, Set<unknown>>();
  private readonly _subscribed = new Set<string>();
  /** Subscriptions the server confirmed on the current connection. */
  private readonly _confirmed = new Set<string>();
  private readonly _connection: PushConnection;
  private _session = '';
  /** The running burst of changes: how many it has brought, and its end. */
  private _burst: { changes: number; settle: () => void } | null = null;
  /** The wait of the last burst and when it ended. */
  private _settled = { at: -Infinity, wait: SETTLE_MS };

  constructor(
    private readonly _gw: Gateway,
    private readonly _reread: (ids: string[]) => void,
    random: () => number,
  ) {
    super();
    this._connection = new PushConnection({
      tag: 'xnm.ovu.iobroker.push',
      connect: (handlers) => {
        this._session = `ovu${(sessions++).toString(36)}${Math.floor(random() * 1e9).toString(36)}${platform().now().toString(36)}`;
        this._subscribed.clear();
        this._confirmed.clear();
        return longPollLink(this._gw, this._session, handlers);
      },
      onOpen: (_link, reconnected) => {
        this._subscribe([...this._shownBy.keys()]);
        // What changed while the connection was away.
        if (reconnected) this._reread([...this._shownBy.keys()]);
      },
      onMessage: (message) => this._changed(message),
    });
    this._connection.random = random;
    this._own(() => this._connection.dispose());
  }

  /** The states whose changes arrive now. */
  get pushing(): number {
    return this._connection.isOpen ? this._confirmed.size : 0;
  }

  /** The status ids that show a state. */
  shownBy(stateId: string): unknown[] {
    return [...(this._shownBy.get(stateId) ?? [])];
  }

  watch(wanted: readonly Wanted[]): void {
    const fresh: string[] = [];
    for (const w of wanted) {
      let set = this._shownBy.get(w.stateId);
      if (!set) {
        set = new Set();
        this._shownBy.set(w.stateId, set);
        fresh.push(w.stateId);
      }
      set.add(w.sid);
    }
    this._connection.start();
    if (this._connection.isOpen) this._subscribe(fresh);
  }

  stop(): void {
    this._burst?.settle();
    this._burst = null;
    this._connection.stop();
  }

  restart(): void {
    this._connection.restart();
  }

  private _subscribe(ids: string[]): void {
    const queue = ids.filter((id) => !this._subscribed.has(id));
    for (const id of queue) this._subscribed.add(id);
    const session = this._session;
    const next = (): void => {
      const id = queue.shift();
      if (id === undefined || session !== this._session || !this._connection.isOpen) return;
      const path = `/v1/state/${encodeURIComponent(id)}/subscribe?sid=${session}&method=polling`;
      call(this._gw, this._gw.restPort, path, REQUEST_TIMEOUT_MS, (error, answer) => {
        // An unknown id cannot be subscribed; its bulk read tells the user.
        if (error || answer!.status >= 400) Log.debug(`[xnm.ovu.iobroker.push] No subscription of ${id}: ${error?.message ?? `status ${answer!.status}`}`);
        else if (session === this._session) this._confirmed.add(id);
        next();
      });
    };
    for (let i = 0; i < SUBSCRIBE_PARALLEL; i++) next();
  }

  private _changed(message: string): void {
    const change = parseChange(message);
    const shownBy = change ? this._shownBy.get(change.id) : undefined;
    if (!change || !shownBy) return;
    const value = shownJSON(change.val);
    statesListener()?.reportStates(null, [...shownBy].map((sid) => ({ id: sid, status: value })));
    this._noteChange();
  }

  /** A lone change cannot have been dropped; a burst is read once more at its end. */
  private _noteChange(): void {
    if (this._burst) {
      this._burst.changes++;
      return;
    }
    const now = platform().now();
    // A change right after the last burst's end: the flow goes on, so wait longer.
    const wait = now - this._settled.at < SETTLE_MS ? Math.min(SETTLE_MAX_MS, this._settled.wait * 2) : SETTLE_MS;
    const burst: { changes: number; settle: () => void } = { changes: 1, settle: () => undefined };
    this._burst = burst;
    burst.settle = this._timeout(() => {
      this._burst = null;
      this._settled = { at: platform().now(), wait };
      if (burst.changes > 1) this._reread([...this._shownBy.keys()]);
    }, wait);
  }
}

/** The one instance; the registry hands it out as the system's module. */
export class Handler extends Disposable {
  private readonly _outages = new Outages('xnm.ovu.iobroker');
  private readonly _push = new Map<string, IobrokerPush>();
  private _paused = false;
  /** The jitter of the back-off; tests fix it. */
  random: () => number = Math.random;

  constructor() {
    super();
    this._own(() => this._stopPush());
  }

  resolveDevice(deviceInfo: unknown): IobrokerHost {
    const gw = gatewayOf(isObject(deviceInfo) ? deviceInfo : {});
    return new IobrokerHost(`${gw.host}:${gw.port}`);
  }

  resolveGateway(gatewayInfo: unknown): IobrokerHost {
    return this.resolveDevice(gatewayInfo);
  }

  executeCommand(_system: string, _host: unknown, deviceInfo: unknown, cmd: unknown, completion: Completion, gatewayInfo?: unknown): void {
    const done: Completion = typeof completion === 'function' ? completion : () => undefined;
    let gw: Gateway;
    let request: { id: string; path: string };
    const info = merged(deviceInfo, gatewayInfo);
    try {
      gw = gatewayOf(info);
      request = commandRequest(info, isObject(cmd) ? cmd : {});
    } catch (err) {
      return done(new Error(`[XC_ERR] ${Logger.message(err)}`));
    }
    const { id, path } = request;
    call(gw, gw.port, path, REQUEST_TIMEOUT_MS, (error, answer) => {
      const failure = error ?? (answer!.status >= 400 ? statusError(gw, gw.port, answer!.status, id) : null);
      if (failure) {
        Log.warn(`[xnm.ovu.iobroker.executeCommand] ${failure.message}`);
        return done(new Error(`[XC_ERR] ${failure.message}`));
      }
      done(null, answer!.text);
    });
  }

  getStates(_system: string, _host: unknown, stateDevices: unknown[], completion: Completion, gatewayInfo?: unknown): void {
    const done: Completion = typeof completion === 'function' ? completion : () => undefined;
    const groups = new Map<string, { gw: Gateway; wanted: Wanted[] }>();
    for (const entry of Array.isArray(stateDevices) ? stateDevices : []) {
      if (!isObject(entry) || !isObject(entry.status) || typeof entry.status.value !== 'string') continue;
      const info = merged(entry.device, gatewayInfo);
      let gw: Gateway;
      try {
        gw = gatewayOf(info);
      } catch (err) {
        Log.debug(`[xnm.ovu.iobroker.getStates] ${Logger.message(err)}`);
        continue;
      }
      const stateId = stateIdOf(info, entry.status.value);
      if (!stateId) continue;
      const key = `${gw.protocol}:${gw.host}:${gw.port}:${gw.restPort}:${gw.auth ?? ''}`;
      if (!groups.has(key)) groups.set(key, { gw, wanted: [] });
      groups.get(key)!.wanted.push({ sid: entry.id, stateId });
    }
    if (groups.size === 0) return done(null, []);
    let pending = groups.size;
    const states: { id: unknown; status: unknown }[] = [];
    let failure: Error | null = null;
    for (const [key, g] of groups) {
      if (g.gw.restPort > 0 && !this._paused) this._pushOf(key, g.gw).watch(g.wanted);
      this._read(g.gw, g.wanted, (error, found) => {
        if (error) failure ??= error;
        states.push(...(found ?? []));
        if (--pending > 0) return;
        if (failure?.message.startsWith('[XC_ERR] ')) {
          done(failure);
          if (states.length > 0) done(null, states);
          return;
        }
        if (failure) Log.debug(`[xnm.ovu.iobroker.getStates] ${failure.message}`);
        done(null, states);
      });
    }
  }

  pause(completion?: Completion): void {
    this._paused = true;
    for (const push of this._push.values()) push.stop();
    if (typeof completion === 'function') completion(null);
  }

  resume(completion?: Completion): void {
    this._paused = false;
    this._outages.clear();
    for (const push of this._push.values()) push.restart();
    if (typeof completion === 'function') completion(null);
  }

  finalize(completion?: Completion): void {
    this._stopPush();
    this._outages.clear();
    if (typeof completion === 'function') completion(null);
  }

  /** How many states' changes arrive by push now, for tests and diagnosis. */
  pushingStates(): number {
    return [...this._push.values()].reduce((n, p) => n + p.pushing, 0);
  }

  private _stopPush(): void {
    for (const push of this._push.values()) push.dispose();
    this._push.clear();
  }

  private _pushOf(key: string, gw: Gateway): IobrokerPush {
    let push = this._push.get(key);
    if (!push) {
      push = new IobrokerPush(gw, (ids) => this._reread(gw, push!, ids), this.random);
      this._push.set(key, push);
    }
    return push;
  }

  /** After a reconnection: the known states read again and reported. */
  private _reread(gw: Gateway, push: IobrokerPush, ids: string[]): void {
    const wanted = ids.flatMap((stateId) => push.shownBy(stateId).map((sid) => ({ sid, stateId })));
    this._read(gw, wanted, (_error, found) => {
      if (found && found.length > 0) statesListener()?.reportStates(null, found);
    });
  }

  /**
   * Bulk reads of the wanted states: quiet while the installation is in its back-off,
   * "[XC_ERR] " for the first failure of an outage. Ids the answer has no value for are
   * asked once each; one the server does not know is an outage of its own.
   */
  private _read(gw: Gateway, wanted: readonly Wanted[], completion: Completion<{ id: unknown; status: unknown }[]>): void {
    const address = `${gw.host}:${gw.port}`;
    const waiting = this._outages.waiting(address);
    if (waiting) return completion(waiting, []);
    const ids = [...new Set(wanted.map((w) => w.stateId))];
    const values = new Map<string, unknown>();
    const paths = bulkPaths(ids);
    let pending = paths.length;
    let failure: Error | null = null;
    for (const path of paths) {
      call(gw, gw.port, path, REQUEST_TIMEOUT_MS, (error, answer) => {
        try {
          if (error) throw error;
          if (answer!.status >= 400) throw statusError(gw, gw.port, answer!.status, null);
          for (const [id, val] of parseBulk(answer!.text)) values.set(id, val);
        } catch (err) {
          failure ??= err as Error;
        }
        if (--pending > 0) return;
        if (failure) return completion(this._outages.failed(address, failure), []);
        this._outages.succeeded(address);
        const found = wanted.filter((w) => values.has(w.stateId)).map((w) => ({ id: w.sid, status: shownJSON(values.get(w.stateId)) }));
        const missing = ids.filter((id) => !values.has(id));
        if (missing.length === 0) return completion(null, found);
        this._checkMissing(gw, missing, (missingError) => completion(missingError, found));
      });
    }
  }

  /** A state without a value may exist (nothing written yet) or not at all: its single read tells. */
  private _checkMissing(gw: Gateway, ids: readonly string[], completion: (error: Error | null) => void): void {
    let pending = ids.length;
    let failure: Error | null = null;
    for (const id of ids) {
      const key = `${gw.host}:${gw.port}/${id}`;
      const finish = (error: Error | null): void => {
        failure ??= error;
        if (--pending === 0) completion(failure);
      };
      const waiting = this._outages.waiting(key);
      if (waiting) {
        finish(null);
        continue;
      }
      call(gw, gw.port, `/get/${encodeURIComponent(id)}`, REQUEST_TIMEOUT_MS, (error, answer) => {
        if (!error && answer!.status === 404) return finish(this._outages.failed(key, statusError(gw, gw.port, 404, id)));
        if (!error && answer!.status < 400) this._outages.succeeded(key);
        finish(null);
      });
    }
  }
}

/** What the module's stand-in (xnm.ovu.iobroker.ts) takes on once this code has loaded. */
export const MODULE_MEMBERS = { Handler };
