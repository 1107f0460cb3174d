// Strict loopback Shelly devices: Gen2+ over JSON-RPC 2.0 (HTTP and the web socket
// /rpc, digest authentication) and Gen1 over its HTTP interface (basic authentication).
// Each device listens on a port of its own; what it accepts is in PROTOCOL.md.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseChallenges } from '../../modules/x.crypt.ts';
import { readText } from '../gateway-sim/json-http.ts';
import { listenOn } from '../listen.ts';

/**
 * The lower-case values matter: `componentOf` lowers the component name of a method to compare it
 * with the device's kind, and `MODELS` builds its keys from them.
 */
export type Kind = 'switch' | 'light' | 'cover';

export interface DeviceConfig {
  /** The name tests use for the device. */
  name: string;
  /**
   * Chooses the whole protocol: 2 opens the JSON-RPC routes and the web socket, 1 sends every HTTP
   * request to `_gen1`. It also decides which of the two credential fields below is read.
   */
  gen: 1 | 2;
  kind: Kind;
  /** Gen2: the password of user "admin" (digest authentication); none leaves it open. */
  password?: string;
  /** Gen1: "user:password" of basic authentication; none leaves it open. */
  basicAuth?: string;
  /** Switches: whether it meters power. */
  meter?: boolean;
}

/** One output as the device sees it; fields a kind lacks stay at their start. */
export interface ChannelState {
  /**
   * Relay or lamp state. Cover commands leave it alone; a cover is described by `position` and
   * `coverState`.
   */
  output: boolean;
  /**
   * A percentage. The RPC call takes 0 to 100, the Gen1 address 1 to 100.
   */
  brightness: number;
  /**
   * Percentage open: 0 is fully closed and 100 fully open. The cover commands set it together with
   * `coverState`, so that both tell the same story.
   */
  position: number;
  /** Gen2 cover state: open, closed, opening, closing, stopped. */
  coverState: string;
  /** Active power in W while the output is on. */
  load: number;
  /** Energy in Wh since start. */
  energyWh: number;
}

/**
 * One entry of the log shared by all devices of a simulator, written by `_record` for HTTP
 * requests and web socket frames alike.
 */
export interface Received {
  device: string;
  via: 'http' | 'ws';
  /** Method and path, or the RPC method. */
  what: string;
  /**
   * True exactly when `error` is absent, since both come from the same argument of `_record`.
   */
  ok: boolean;
  /** Why it was refused. */
  error?: string;
}

export interface SimDevice {
  readonly config: DeviceConfig;
  /** Device id, also the digest realm: "shellyplus1pm-a8032ab12c01". */
  readonly id: string;
  /**
   * 0 until the device has been opened once, then the port it really got. It keeps its value while
   * the device is stopped, so that a later start can reuse it.
   */
  readonly port: number;
  /**
   * The live object, not a copy. Writing to it directly informs nobody; `ShellySim.change` writes
   * and then notifies.
   */
  readonly state: ChannelState;
  /** Web sockets that receive notifications. */
  readonly subscribers: number;
}

export interface ShellySimOptions {
  host?: string;
  /** Port of the first device, the others follow; 0 gives each a free port. */
  port?: number;
  /**
   * Left out, `DEFAULT_DEVICES` is used. The order counts: the index of a device decides its port,
   * its MAC address and its first nonce.
   */
  devices?: DeviceConfig[];
  log?: (line: string) => void;
}

export interface ShellySim {
  readonly host: string;
  readonly devices: SimDevice[];
  device(name: string): SimDevice;
  /** Everything the devices were sent, accepted or refused, oldest first. */
  readonly received: Received[];
  /** A change at the device itself (its wall switch): connected web sockets get NotifyStatus. */
  change(name: string, change: Partial<ChannelState>): void;
  /** Sends NotifyFullStatus to the device's web sockets. */
  notifyFullStatus(name: string): void;
  /** Closes every port (and drops the web sockets). */
  stop(): Promise<void>;
  /** Opens them again on the same ports, the states as they were. */
  start(): Promise<void>;
  restart(downMs: number): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8800;
/**
 * Starting `load` of every device whatever its kind; a test can replace it through `change`.
 */
export const SWITCH_LOAD_W = 60;

/** A Gen2 switch with metering and authentication, a Gen2 dimmer, a Gen2 cover, a Gen1 relay with meter. */
export const DEFAULT_DEVICES: readonly DeviceConfig[] = [
  { name: 'switch', gen: 2, kind: 'switch', meter: true, password: 'secret' },
  { name: 'dimmer', gen: 2, kind: 'light' },
  { name: 'cover', gen: 2, kind: 'cover', meter: true },
  { name: 'relay', gen: 1, kind: 'switch', meter: true },
];

/**
 * Keyed by generation digit and kind, so a Gen2 dimmer is found under '2light'. `app` and `model`
 * are read for Gen2, `type1` for Gen1, hence the empty texts on the other side.
 */
const MODELS: Record<string, { app: string; model: string; type1: string }> = {
  '2switch': { app: 'Plus1PM', model: 'SNSW-001P16EU', type1: '' },
  '2light': { app: 'PlusDimmer', model: 'SNDM-0013US', type1: '' },
  '2cover': { app: 'Plus2PM', model: 'SNSW-102P16EU', type1: '' },
  '1switch': { app: '', model: '', type1: 'SHSW-PM' },
  '1light': { app: '', model: '', type1: 'SHDM-2' },
  '1cover': { app: '', model: '', type1: 'SHSW-25' },
};

/**
 * One hour, counted from the moment the nonce was handed out, not from its last use.
 */
const NONCE_LIFE_MS = 3600_000;
/**
 * The second hash of the digest for `auth` objects inside frames. It is a constant because such a
 * frame is not tied to an HTTP method and address; the header way hashes the real ones instead.
 * `hex` can be called here above its definition because function declarations are hoisted.
 */
const HA2_RPC = hex('dummy_method:dummy_uri');

/**
 * Lower-case hex SHA-256 of the UTF-8 text. Digest responses are compared as plain strings, so a
 * client has to send lower case too.
 */
function hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** A refusal of a JSON-RPC call: its code and message, and the HTTP status of the GET form. */
class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 500,
  ) {
    super(message);
  }
}

/**
 * A refusal at HTTP level. It is thrown from `_gen1`, `_postRpc` or the routing and caught in
 * `_onHttp`, which records it and sends the message as plain text. Code that throws it must
 * therefore not record or reply itself.
 */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const COMPONENT: Record<Kind, string> = { switch: 'switch', light: 'light', cover: 'cover' };

/**
 * Splits a component method: 'Switch.Set' gives kind 'switch' and action 'Set'. The match is
 * case-sensitive, and anything else, such as 'Shelly.GetStatus', gives null.
 */
function componentOf(method: string): { kind: Kind; action: string } | null {
  const m = /^(Switch|Light|Cover)\.(\w+)$/.exec(method);
  return m ? { kind: m[1].toLowerCase() as Kind, action: m[2] } : null;
}

interface Socket {
  ws: WebSocket;
  /** `src` of the last accepted frame: where notifications go. */
  peer: string | null;
  /**
   * Issued when the socket opens and kept for its whole life. Frames on the socket must use
   * exactly this one, and its age is not checked.
   */
  nonce: number;
}

class Device implements SimDevice {
  readonly state: ChannelState = { output: false, brightness: 50, position: 0, coverState: 'closed', load: SWITCH_LOAD_W, energyWh: 0 };
  readonly id: string;
  port = 0;
  private _server: http.Server | null = null;
  private _wss: WebSocketServer | null = null;
  private readonly _sockets = new Set<Socket>();
  /** Nonces handed out: when, and the highest nonce count used with it (header way). */
  private readonly _nonces = new Map<number, { at: number; nc: number }>();
  /**
   * Counts up by one per nonce and is not reset by a stop and start, so a restarted device does
   * not hand out an old number again.
   */
  private _nextNonce: number;
  /**
   * First hash of the digest, over user, realm and password. Null means the device is open, and
   * the authentication checks are skipped on that basis.
   */
  private readonly _ha1: string | null;

  constructor(
    readonly config: DeviceConfig,
    index: number,
    private readonly _sim: Sim,
  ) {
    // The index is counted from 1 and written as two hex digits: device 0 gets A8032AB12C01,
    // device 10 gets A8032AB12C0B.
    const mac = `A8032AB12C${(index + 1).toString(16).padStart(2, '0').toUpperCase()}`;
    // The Gen2 prefix comes from the app name: 'Plus1PM' becomes 'plus1pm' and then
    // 'shellyplus1pm'. It must contain no dash, because `mac` splits the id at the dash.
    const prefix = config.gen === 2 ? MODELS[`2${config.kind}`].app.toLowerCase().replace(/^plus/, 'shellyplus') : { switch: 'shelly1pm', light: 'shellydimmer2', cover: 'shellyswitch25' }[config.kind];
    this.id = `${prefix}-${mac.toLowerCase()}`;
    // Needs `id` to be set first, as it is the realm in the hash. An empty password counts as none
    // and leaves the device open.
    this._ha1 = config.gen === 2 && config.password ? hex(`admin:${this.id}:${config.password}`) : null;
    // The ranges lie 100,000 apart, so device 0 starts at 1,700,000,000 and device 1 at
    // 1,700,100,000. A nonce of one device is thus unknown to its neighbour until a range is used
    // up.
    this._nextNonce = 1_700_000_000 + index * 100_000;
  }

  get mac(): string {
    return this.id.split('-')[1].toUpperCase();
  }

  get subscribers(): number {
    // A socket counts once its first frame has been accepted; one that is merely connected has no
    // peer and is left out.
    return [...this._sockets].filter((s) => s.peer !== null).length;
  }

  /**
   * Builds a new HTTP server on each call, because `shut` drops the old one. State, nonces and id
   * belong to the device and outlive it. The handlers are attached before listening, so the first
   * request already finds them.
   */
  async open(port: number): Promise<void> {
    const server = http.createServer((req, res) => void this._onHttp(req, res));
    this._server = server;
    if (this.config.gen === 2) {
      // With `noServer` the library does not attach itself to the HTTP server; the upgrade handler
      // below checks the path first and then hands the connection over.
      const wss = new WebSocketServer({ noServer: true });
      this._wss = wss;
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        // The base address only makes the relative request path parseable; its host is not used.
        if (new URL(req.url ?? '/', 'http://d').pathname !== '/rpc') {
          this._record('ws', `upgrade ${req.url ?? ''}`, 'no web socket here');
          // An upgrade request comes with a raw stream and no response object, so the status line
          // and headers are written by hand.
          socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => this._onSocket(ws));
      });
    } else {
      // Gen1 has no web socket.
      server.on('upgrade', (_req: IncomingMessage, socket: Duplex) => socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n'));
    }
    // Stores the port actually bound, which matters when 0 was asked for: `start` passes this
    // value back in.
    this.port = await listenOn(server, port, this._sim.host);
  }

  async shut(): Promise<void> {
    // Upgraded connections are not covered by `closeAllConnections`, and `server.close` waits for
    // every open connection. Without ending them here, stopping would hang while a web socket
    // client stays connected.
    for (const s of this._sockets) s.ws.terminate();
    this._sockets.clear();
    this._wss?.close();
    this._wss = null;
    const server = this._server;
    // Cleared before the wait, so that a second `shut` meanwhile, or one on a device that was not
    // opened, returns at once.
    this._server = null;
    if (!server) return;
    // Ends idle keep-alive connections and requests in progress, which would otherwise hold up the
    // callback of `close`.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }

  /** What changed goes to every subscribed web socket. */
  notify(source: string, full = false): void {
    // A Gen1 device has no sockets to inform, so its state changes can go through the same `_set`
    // and `change`.
    if (this.config.gen !== 2) return;
    const ts = Date.now() / 1000;
    // The short form carries the complete status of the component, not just the altered field.
    // `source` stands after the spread so that it replaces the 'init' in the status. `ts` is in
    // seconds with fractions.
    const params = full ? { ts, ...this._fullStatus() } : { ts, [`${COMPONENT[this.config.kind]}:0`]: { ...this._componentStatus(), source } };
    for (const s of this._sockets) {
      if (s.peer === null) continue;
      s.ws.send(JSON.stringify({ src: this.id, dst: s.peer, method: full ? 'NotifyFullStatus' : 'NotifyStatus', params }));
    }
  }

  // ----- Gen2 -----

  private _deviceInfo(): Record<string, unknown> {
    const m = MODELS[`2${this.config.kind}`];
    return { name: null, id: this.id, mac: this.mac, slot: 0, model: m.model, gen: 2, fw_id: '20240625-122253/1.3.3-gbdfd9b3', ver: '1.3.3', app: m.app, auth_en: this._ha1 !== null, auth_domain: this._ha1 ? this.id : null };
  }

  private _componentStatus(): Record<string, unknown> {
    const s = this.state;
    // Metering fields for a given on or off. Current is load divided by voltage, rounded to
    // milliamperes: 60 W gives 60 / 230.1 = 0.26076, reported as 0.261 A.
    const power = (on: boolean): Record<string, unknown> => ({
      apower: on ? s.load : 0, voltage: 230.1, current: on ? Math.round((s.load / 230.1) * 1000) / 1000 : 0,
      aenergy: { total: s.energyWh, by_minute: [0, 0, 0], minute_ts: Math.floor(Date.now() / 1000) },
    });
    if (this.config.kind === 'switch') return { id: 0, source: 'init', output: s.output, ...(this.config.meter ? power(s.output) : {}), temperature: { tC: 41.2, tF: 106.2 } };
    if (this.config.kind === 'light') return { id: 0, source: 'init', output: s.output, brightness: s.brightness, temperature: { tC: 38.5, tF: 101.3 } };
    // A cover draws power only while it moves. The commands jump straight to the final position,
    // so these two states have to be set from outside, for instance through `change`.
    const moving = s.coverState === 'opening' || s.coverState === 'closing';
    return { id: 0, source: 'init', state: s.coverState, ...(this.config.meter ? power(moving) : {}), current_pos: s.position, pos_control: true, last_direction: s.coverState === 'closed' ? 'close' : 'open', temperature: { tC: 40.1, tF: 104.2 } };
  }

  private _fullStatus(): Record<string, unknown> {
    return {
      ble: {}, cloud: { connected: false }, mqtt: { connected: false },
      [`${COMPONENT[this.config.kind]}:0`]: this._componentStatus(),
      sys: { mac: this.mac, restart_required: false, time: null, uptime: Math.floor(process.uptime()), available_updates: {} },
      wifi: { sta_ip: this._sim.host, status: 'got ip', ssid: 'sim', rssi: -52 },
    };
  }

  /** Runs one call; the result, or a refusal. */
  private _call(method: string, params: Record<string, unknown>, source: string): unknown {
    // The two device-wide methods come before the component check: they need no `id`, and their
    // parameters are not looked at.
    if (method === 'Shelly.GetDeviceInfo') return this._deviceInfo();
    if (method === 'Shelly.GetStatus') return this._fullStatus();
    const c = componentOf(method);
    // A method for another kind counts as unknown here: 'Light.Set' on a switch gets the same 404
    // as a misspelt name.
    if (!c || c.kind !== this.config.kind) throw new RpcError(404, `No handler for ${method}`, 404);
    if (!('id' in params)) throw new RpcError(-103, "Missing required argument 'id'!");
    // Compared strictly, so the number 0 is accepted and the text "0" is not. There is one output
    // per device, hence no other id.
    if (params.id !== 0) throw new RpcError(-105, `Argument 'id', value ${JSON.stringify(params.id)} not found!`);
    // Strict check of argument names, so that a client's typo fails instead of being ignored. `id`
    // was checked above and is let through.
    const known = (names: string[]): void => {
      for (const k of Object.keys(params)) if (k !== 'id' && !names.includes(k)) throw new RpcError(-103, `Unknown argument '${k}'!`);
    };
    const bool = (name: string, required: boolean): boolean | undefined => {
      const v = params[name];
      if (v === undefined && !required) return undefined;
      if (typeof v !== 'boolean') throw new RpcError(-103, `Argument '${name}', expected boolean!`);
      return v;
    };
    // The range is checked before rounding: 49.6 becomes 50, but 100.4 is refused although it
    // would round to 100.
    const percent = (name: string, required: boolean): number | undefined => {
      const v = params[name];
      if (v === undefined && !required) return undefined;
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 100) throw new RpcError(-103, `Argument '${name}', expected a number 0..100!`);
      return Math.round(v);
    };
    const s = this.state;
    // Must be read before `_set`, because `s` is the live state; read afterwards, `was_on` would
    // report the new value.
    const was = s.output;
    switch (`${c.kind}.${c.action}`) {
      case 'switch.Set':
        known(['on', 'toggle_after']);
        // The argument is checked while the change is being built, so a refusal leaves the state
        // untouched and sends no notification.
        this._set({ output: bool('on', true) }, source);
        return { was_on: was };
      case 'switch.Toggle':
        known([]);
        this._set({ output: !was }, source);
        return { was_on: was };
      case 'switch.GetStatus':
      case 'light.GetStatus':
      case 'cover.GetStatus':
        known([]);
        return this._componentStatus();
      case 'light.Set': {
        known(['on', 'brightness', 'transition_duration', 'toggle_after']);
        const on = bool('on', false);
        const brightness = percent('brightness', false);
        if (on === undefined && brightness === undefined) throw new RpcError(-103, "One of 'on' or 'brightness' is required!");
        // Absent arguments are left out instead of passed as undefined, since `Object.assign`
        // would copy the undefined over the stored value. With brightness 30 alone, `output` stays
        // as it was.
        this._set({ ...(on !== undefined && { output: on }), ...(brightness !== undefined && { brightness }) }, source);
        return null;
      }
      case 'light.Toggle':
        known([]);
        this._set({ output: !was }, source);
        return null;
      case 'cover.Open':
      case 'cover.Close':
        known(['duration']);
        this._set(c.action === 'Open' ? { position: 100, coverState: 'open' } : { position: 0, coverState: 'closed' }, source);
        return null;
      case 'cover.Stop':
        known([]);
        // The position stays where it is and the state is derived from it: 100 gives 'open', 0
        // gives 'closed', 40 gives 'stopped'.
        this._set({ coverState: s.position === 100 ? 'open' : s.position === 0 ? 'closed' : 'stopped' }, source);
        return null;
      case 'cover.GoToPosition': {
        known(['pos', 'rel']);
        // `rel` is in the list of known names just so that it reaches this more precise message.
        if (params.rel !== undefined) throw new RpcError(-103, "Only 'pos' is taken here!");
        // The non-null assertion holds because a required value that is missing makes `percent`
        // throw.
        const pos = percent('pos', true)!;
        // Works on the rounded value, so a request for 99.6 ends at 100 and reports 'open'.
        this._set({ position: pos, coverState: pos === 100 ? 'open' : pos === 0 ? 'closed' : 'stopped' }, source);
        return null;
      }
      default:
        throw new RpcError(404, `No handler for ${method}`, 404);
    }
  }

  private _set(change: Partial<ChannelState>, source: string): void {
    // The state changes first, because `notify` reads it to build the message. A notification goes
    // out even if the new values equal the old. It is sent before the answer to the call, so a
    // subscribed caller sees NotifyStatus first and the result second.
    Object.assign(this.state, change);
    this.notify(source);
  }

  private _newNonce(): number {
    const nonce = this._nextNonce++;
    // A highest count of 0 lets the first header request use count 1.
    this._nonces.set(nonce, { at: Date.now(), nc: 0 });
    return nonce;
  }

  /**
   * An unknown nonce and one older than `NONCE_LIFE_MS` both give false, so the client sees the
   * same refusal for either.
   */
  private _nonceValid(nonce: number): boolean {
    const n = this._nonces.get(nonce);
    return Boolean(n && Date.now() - n.at < NONCE_LIFE_MS);
  }

  /** The `auth` object of a frame; the reason it is refused, or null. */
  private _frameAuthError(auth: unknown, socketNonce: number | null): string | null {
    // The checks run from the outside in and the first failure is the reason recorded, which tells
    // a test what its client got wrong.
    if (!auth || typeof auth !== 'object') return 'no auth object';
    const a = auth as Record<string, unknown>;
    if (a.realm !== this.id) return 'wrong realm';
    if (a.username !== 'admin') return 'wrong user';
    if (a.algorithm !== 'SHA-256') return 'algorithm must be SHA-256';
    if (typeof a.nonce !== 'number' || typeof a.cnonce !== 'number' || typeof a.response !== 'string') return 'nonce, cnonce must be numbers, response a string';
    // On a web socket the nonce must be the socket's own. Over HTTP, where `socketNonce` is null,
    // it must be one this device issued within the last hour.
    if (socketNonce !== null ? a.nonce !== socketNonce : !this._nonceValid(a.nonce)) return 'unknown nonce';
    // The nonce count is fixed at 1 in this form, even when one socket nonce serves many frames.
    const want = hex(`${this._ha1}:${a.nonce}:1:${a.cnonce}:auth:${HA2_RPC}`);
    if (a.response !== want) return 'wrong response';
    // Over HTTP every nonce serves once.
    if (socketNonce === null) this._nonces.delete(a.nonce);
    return null;
  }

  /** The Authorization header of an HTTP request; the reason it is refused, or null. */
  private _headerAuthError(req: IncomingMessage): string | null {
    const header = req.headers.authorization;
    if (!header) return 'no credentials';
    // The header is parsed with the same routine as a challenge, as both consist of a scheme
    // followed by named parameters.
    const ch = parseChallenges(header)?.find((c) => c.scheme === 'digest');
    if (!ch) return 'not digest';
    const p = ch.params;
    if (p.get('username') !== 'admin') return 'wrong user';
    if (p.get('realm') !== this.id) return 'wrong realm';
    if ((p.get('algorithm') ?? '').toUpperCase() !== 'SHA-256') return 'algorithm must be SHA-256';
    if (p.get('qop') !== 'auth') return 'qop must be auth';
    // Compared with the raw request target, query included, so a client must sign the address
    // exactly as it sends it.
    if (p.get('uri') !== req.url) return 'uri differs from the request';
    const nonce = Number(p.get('nonce'));
    const record = this._nonces.get(nonce);
    if (!record || !this._nonceValid(nonce)) return 'unknown nonce';
    const nc = Number.parseInt(p.get('nc') ?? '', 16);
    // The count must be eight hex digits and higher than any accepted before with this nonce.
    // After 00000005, both 00000005 and 00000003 are refused, while gaps such as 00000009 are
    // fine.
    if (!/^[0-9a-f]{8}$/i.test(p.get('nc') ?? '') || nc <= record.nc) return 'nonce count reused';
    const ha2 = hex(`${req.method}:${req.url}`);
    // Uses `nonce` and `nc` as the text the client sent, since those characters, leading zeros
    // included, went into its hash.
    const want = hex(`${this._ha1}:${p.get('nonce')}:${p.get('nc')}:${p.get('cnonce') ?? ''}:auth:${ha2}`);
    if (p.get('response') !== want) return 'wrong response';
    // Raised only once the response has proved right, so a failed attempt does not use up a count.
    record.nc = nc;
    return null;
  }

  /**
   * Issues a fresh nonce on each call and offers the same one twice: in the header for the
   * Authorization way, and in the message, as a number, for the `auth` object of a frame.
   */
  private _challenge(): { header: string; message: string } {
    const nonce = this._newNonce();
    return {
      header: `Digest qop="auth", realm="${this.id}", nonce="${nonce}", algorithm=SHA-256`,
      message: JSON.stringify({ auth_type: 'digest', nonce, realm: this.id, algorithm: 'SHA-256' }),
    };
  }

  private _reply(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    // The length is counted in bytes; counting characters would cut off a body with non-ASCII
    // text.
    res.writeHead(status, { 'content-type': typeof body === 'string' ? 'text/plain' : 'application/json', 'content-length': Buffer.byteLength(text), ...headers });
    res.end(text);
  }

  private _record(via: Received['via'], what: string, error?: string): void {
    // `error` is added only for a refusal, so accepted entries lack the key altogether. Only
    // refusals are also written to the log.
    this._sim.received.push({ device: this.config.name, via, what, ok: error === undefined, ...(error !== undefined && { error }) });
    if (error !== undefined) this._sim.log(`[shelly-sim] ${this.config.name} refused ${via} ${what}: ${error}`);
  }

  private async _onHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://d');
    const what = `${req.method ?? ''} ${url.pathname}${url.search}`;
    try {
      if (this.config.gen === 1) return this._gen1(req, res, url, what);
      // Answered before any authentication, so that a client can learn the id it needs as realm.
      if (url.pathname === '/shelly' && req.method === 'GET') {
        this._record('http', what);
        return this._reply(res, 200, this._deviceInfo());
      }
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let a
      // `Refused` escape the `catch` below.
      if (url.pathname === '/rpc' && req.method === 'POST') return await this._postRpc(req, res, what);
      const m = /^\/rpc\/([A-Za-z0-9_.]+)$/.exec(url.pathname);
      if (m && req.method === 'GET') return this._getRpc(req, res, m[1], url, what);
      throw new Refused(404, 'No such address');
    } catch (err) {
      // Anything other than a `Refused` is an unexpected error and ends as status 500, so the
      // client still gets an answer.
      const status = err instanceof Refused ? err.status : 500;
      this._record('http', what, (err as Error).message);
      this._reply(res, status, (err as Error).message);
    }
  }

  /**
   * Goes through four stages, each with its own kind of refusal: an unreadable body is thrown as
   * 400, a malformed frame is answered with 400 and code -32600, missing or wrong credentials with
   * 401 and a new nonce, and a refused call with status 200 and an error inside.
   */
  private async _postRpc(req: IncomingMessage, res: ServerResponse, what: string): Promise<void> {
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(await readText(req));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      frame = parsed as Record<string, unknown>;
    } catch {
      throw new Refused(400, 'Body is no JSON-RPC frame');
    }
    const { id, src, method } = frame;
    // Every answer repeats the caller's `id`, or null if there was none, and addresses its `src`
    // when that is a text.
    const answer = (status: number, body: Record<string, unknown>, headers: Record<string, string> = {}): void =>
      this._reply(res, status, { id: id ?? null, src: this.id, ...(typeof src === 'string' && { dst: src }), ...body }, headers);
    const label = `${what} ${typeof method === 'string' ? method : '?'}`;
    const frameError = this._frameError(frame);
    if (frameError) {
      this._record('http', label, frameError);
      return answer(400, { error: { code: -32600, message: frameError } });
    }
    // The cast holds because `_frameError` has just made sure that `method` is a string.
    const m = method as string;
    if (this._ha1 && m !== 'Shelly.GetDeviceInfo') {
      const viaFrame = frame.auth === undefined ? null : this._frameAuthError(frame.auth, null);
      // The header counts only when the frame has no `auth` member. A wrong `auth` object is
      // refused even if the header would have been right.
      const viaHeader = frame.auth === undefined ? this._headerAuthError(req) : null;
      if ((frame.auth === undefined ? viaHeader : viaFrame) !== null) {
        this._record('http', label, `401: ${viaFrame ?? viaHeader ?? ''}`);
        const ch = this._challenge();
        return answer(401, { error: { code: 401, message: ch.message } }, { 'www-authenticate': ch.header });
      }
    }
    try {
      const result = this._call(m, (frame.params ?? {}) as Record<string, unknown>, 'HTTP_in');
      this._record('http', label);
      answer(200, { result });
    } catch (err) {
      // Other errors travel up to `_onHttp` and become a 500; only refusals of the call belong in
      // a JSON-RPC answer.
      if (!(err instanceof RpcError)) throw err;
      this._record('http', label, `${err.code} ${err.message}`);
      // Status 200 on purpose of the protocol form: the frame was handled and the refusal is in
      // its body. `_getRpc` maps the same errors to HTTP statuses.
      answer(200, { error: { code: err.code, message: err.message } });
    }
  }

  private _getRpc(req: IncomingMessage, res: ServerResponse, method: string, url: URL, what: string): void {
    // The GET form has no frame, so the Authorization header is the one way to authenticate here.
    if (this._ha1 && method !== 'Shelly.GetDeviceInfo') {
      const why = this._headerAuthError(req);
      if (why !== null) {
        this._record('http', what, `401: ${why}`);
        const ch = this._challenge();
        return this._reply(res, 401, { code: 401, message: ch.message }, { 'www-authenticate': ch.header });
      }
    }
    const params: Record<string, unknown> = {};
    try {
      // Query values are JSON (numbers, true/false, quoted texts).
      for (const [k, v] of url.searchParams) params[k] = JSON.parse(v);
    } catch {
      this._record('http', what, 'a parameter is no JSON value');
      return this._reply(res, 400, { code: -103, message: 'Invalid argument!' });
    }
    try {
      const result = this._call(method, params, 'HTTP_in');
      this._record('http', what);
      this._reply(res, 200, result ?? null);
    } catch (err) {
      if (!(err instanceof RpcError)) throw err;
      this._record('http', what, `${err.code} ${err.message}`);
      // Unknown methods give 404, argument errors (-103 and -105) give 400, and any other code
      // gives 500.
      this._reply(res, err.httpStatus === 404 ? 404 : err.code === -103 || err.code === -105 ? 400 : 500, { code: err.code, message: err.message });
    }
  }

  /**
   * Returns the first fault in the frame's envelope, or null. `jsonrpc` may be left out but not
   * differ, and `params` may be left out but not be null or an array. The casts in both callers
   * rely on these checks.
   */
  private _frameError(frame: Record<string, unknown>): string | null {
    if (frame.jsonrpc !== undefined && frame.jsonrpc !== '2.0') return 'jsonrpc must be "2.0"';
    if (typeof frame.id !== 'number' && typeof frame.id !== 'string') return 'id is required';
    if (typeof frame.src !== 'string' || frame.src === '') return 'src is required';
    if (typeof frame.method !== 'string') return 'method is required';
    if (frame.params !== undefined && (frame.params === null || typeof frame.params !== 'object' || Array.isArray(frame.params))) return 'params must be an object';
    return null;
  }

  private _onSocket(ws: WebSocket): void {
    const socket: Socket = { ws, peer: null, nonce: this._newNonce() };
    this._sockets.add(socket);
    ws.on('close', () => this._sockets.delete(socket));
    // An 'error' event without a listener would be thrown and end the process.
    ws.on('error', () => undefined);
    ws.on('message', (data, binary) => {
      let frame: Record<string, unknown>;
      try {
        if (binary) throw new Error('binary');
        const parsed: unknown = JSON.parse(String(data));
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        frame = parsed as Record<string, unknown>;
      } catch {
        this._record('ws', '?', 'frame is no JSON object');
        // No answer is sent, as there is no `id` to refer to; the entry in `received` is the only
        // trace.
        return;
      }
      const method = typeof frame.method === 'string' ? frame.method : '?';
      const frameError = this._frameError(frame);
      const answer = (body: Record<string, unknown>): void => ws.send(JSON.stringify({ id: frame.id ?? null, src: this.id, ...(typeof frame.src === 'string' && { dst: frame.src }), ...body }));
      if (frameError) {
        this._record('ws', method, frameError);
        // A frame without an `id` gets no reply, since the sender could not match it to a request.
        if (frame.id !== undefined) answer({ error: { code: -32600, message: frameError } });
        return;
      }
      if (this._ha1 && method !== 'Shelly.GetDeviceInfo') {
        const why = this._frameAuthError(frame.auth, socket.nonce);
        if (why !== null) {
          this._record('ws', method, `401: ${why}`);
          // Repeats the socket's own nonce instead of issuing a new one, so the client can sign
          // and resend on the same connection.
          answer({ error: { code: 401, message: JSON.stringify({ auth_type: 'digest', nonce: socket.nonce, nc: 1, realm: this.id, algorithm: 'SHA-256' }) } });
          return;
        }
      }
      // Set after the frame and authentication checks but before the call runs, so the caller is
      // already subscribed when its own change is announced, and stays so even if the call is
      // refused.
      socket.peer = frame.src as string;
      try {
        const result = this._call(method, (frame.params ?? {}) as Record<string, unknown>, 'WS_in');
        this._record('ws', method);
        answer({ result });
      } catch (err) {
        // Nothing outside this event handler would catch an error, so unexpected ones are turned
        // into an RPC error as well.
        const e = err instanceof RpcError ? err : new RpcError(-114, (err as Error).message);
        this._record('ws', method, `${e.code} ${e.message}`);
        answer({ error: { code: e.code, message: e.message } });
      }
    });
  }

  // ----- Gen1 -----

  private _gen1Status(): Record<string, unknown> {
    const s = this.state;
    // `total` counts in watt-minutes, hence the factor 60: 2 Wh are reported as 120.
    const meter = { power: s.output ? s.load : 0, overpower: 0, is_valid: true, timestamp: Math.floor(Date.now() / 1000), counters: [0, 0, 0], total: Math.round(s.energyWh * 60) };
    const base = { wifi_sta: { connected: true, ssid: 'sim', ip: this._sim.host, rssi: -52 }, mac: this.mac, has_update: false, uptime: Math.floor(process.uptime()), temperature: 40.3 };
    if (this.config.kind === 'switch') return { ...base, relays: [this._gen1Relay()], meters: this.config.meter ? [meter] : [] };
    if (this.config.kind === 'light') return { ...base, lights: [this._gen1Light()], meters: [meter] };
    return { ...base, rollers: [this._gen1Roller()], meters: [meter, { ...meter, power: 0 }] };
  }

  private _gen1Relay(): Record<string, unknown> {
    return { ison: this.state.output, has_timer: false, timer_started: 0, timer_duration: 0, timer_remaining: 0, overpower: false, source: 'http' };
  }

  private _gen1Light(): Record<string, unknown> {
    return { ison: this.state.output, source: 'http', has_timer: false, timer_started: 0, timer_duration: 0, timer_remaining: 0, mode: 'white', brightness: this.state.brightness };
  }

  private _gen1Roller(): Record<string, unknown> {
    const s = this.state;
    // Reports motion, not position: a cover at rest gives 'stop' whether it is open, closed or
    // between. `current_pos` tells where it stands.
    const state = s.coverState === 'opening' ? 'open' : s.coverState === 'closing' ? 'close' : 'stop';
    return { state, source: 'http', power: 0, is_valid: true, safety_switch: false, overtemperature: false, stop_reason: 'normal', last_direction: s.position === 0 ? 'close' : 'open', current_pos: s.position, calibrating: false, positioning: true };
  }

  /**
   * Accepted requests are recorded here, as is a 401; the other refusals are thrown as `Refused`
   * and recorded once by `_onHttp`.
   */
  private _gen1(req: IncomingMessage, res: ServerResponse, url: URL, what: string): void {
    if (req.method !== 'GET' && req.method !== 'POST') throw new Refused(405, 'Method not allowed');
    if (url.pathname === '/shelly') {
      this._record('http', what);
      return this._reply(res, 200, { type: MODELS[`1${this.config.kind}`].type1, mac: this.mac, auth: Boolean(this.config.basicAuth), fw: '20230913-112003/v1.14.0-gcb84623', discoverable: false, num_outputs: this.config.kind === 'cover' ? 2 : 1, num_meters: this.config.meter || this.config.kind !== 'switch' ? 1 : 0 });
    }
    // The whole header is compared as one string, so the scheme must be spelt exactly 'Basic' with
    // a single space after it.
    if (this.config.basicAuth && req.headers.authorization !== `Basic ${Buffer.from(this.config.basicAuth).toString('base64')}`) {
      this._record('http', what, req.headers.authorization ? '401: wrong credentials' : '401: no credentials');
      return this._reply(res, 401, '401 Unauthorized', { 'www-authenticate': `Basic realm="${this.id}"` });
    }
    const parts = url.pathname.split('/').filter(Boolean);
    // If a parameter is repeated, its last value wins.
    const q = Object.fromEntries(url.searchParams);
    const only = (names: string[]): void => {
      for (const k of Object.keys(q)) if (!names.includes(k)) throw new Refused(400, `Bad parameter ${k}!`);
    };
    if (parts.length === 1 && parts[0] === 'status') {
      only([]);
      this._record('http', what);
      return this._reply(res, 200, this._gen1Status());
    }
    // Each kind answers at its own address: /relay/0, /light/0 or /roller/0. Another kind's
    // address gives 404.
    const resource = { switch: 'relay', light: 'light', cover: 'roller' }[this.config.kind];
    if (parts.length !== 2 || parts[0] !== resource) throw new Refused(404, 'Not Found');
    if (parts[1] !== '0') throw new Refused(404, 'Not Found');
    if (this.config.kind === 'cover') {
      only(['go', 'roller_pos', 'duration']);
      const go = q.go;
      if (go === 'open' || go === 'close') this._set(go === 'open' ? { position: 100, coverState: 'open' } : { position: 0, coverState: 'closed' }, 'http');
      else if (go === 'stop') this._set({ coverState: 'stopped' }, 'http');
      else if (go === 'to_pos') {
        const pos = Number(q.roller_pos);
        // The digits test catches what `Number` would let pass: a missing or empty value would
        // otherwise count as 0, and '4.5' as a valid position.
        if (!/^\d+$/.test(q.roller_pos ?? '') || pos > 100) throw new Refused(400, 'Bad roller_pos!');
        this._set({ position: pos, coverState: pos === 100 ? 'open' : pos === 0 ? 'closed' : 'stopped' }, 'http');
      } else if (go !== undefined) throw new Refused(400, 'Bad go!');
      if (go !== 'to_pos' && q.roller_pos !== undefined) throw new Refused(400, 'roller_pos needs go=to_pos!');
      this._record('http', what);
      return this._reply(res, 200, this._gen1Roller());
    }
    only(this.config.kind === 'light' ? ['turn', 'brightness', 'timer', 'transition'] : ['turn', 'timer']);
    const turn = q.turn;
    if (turn !== undefined && turn !== 'on' && turn !== 'off' && turn !== 'toggle') throw new Refused(400, 'Bad turn!');
    let brightness: number | undefined;
    if (q.brightness !== undefined) {
      brightness = Number(q.brightness);
      if (!/^\d+$/.test(q.brightness) || brightness < 1 || brightness > 100) throw new Refused(400, 'Bad brightness!');
    }
    // Undefined means no `turn` was given and the output stays; 'toggle' inverts the current
    // state, 'on' gives true and 'off' false.
    const output = turn === 'toggle' ? !this.state.output : turn === undefined ? undefined : turn === 'on';
    // Without parameters the change is empty and the request merely reads the state.
    this._set({ ...(output !== undefined && { output }), ...(brightness !== undefined && { brightness }) }, 'http');
    this._record('http', what);
    this._reply(res, 200, this.config.kind === 'light' ? this._gen1Light() : this._gen1Relay());
  }
}

class Sim implements ShellySim {
  readonly devices: Device[];
  readonly received: Received[] = [];
  /**
   * Guards `start` against opening ports that are already open.
   */
  private _running = false;

  constructor(
    readonly host: string,
    configs: readonly DeviceConfig[],
    private readonly _opts: ShellySimOptions,
  ) {
    // Each device gets the simulator for its host, its log and the shared `received` list. The
    // `Device` constructor just keeps the reference, so passing `this` this early works.
    this.devices = configs.map((config, i) => new Device(config, i, this));
  }

  log(line: string): void {
    this._opts.log?.(line);
  }

  /**
   * Finds the first device with this name and throws when there is none, so a misspelt name in a
   * test fails at once.
   */
  device(name: string): Device {
    const d = this.devices.find((x) => x.config.name === name);
    if (!d) throw new Error(`No device ${name}`);
    return d;
  }

  change(name: string, change: Partial<ChannelState>): void {
    const d = this.device(name);
    Object.assign(d.state, change);
    // The source names what was operated by hand: 'button' for a cover, 'switch' for the other
    // kinds. On a Gen1 device the state changes without any message.
    d.notify(d.config.kind === 'cover' ? 'button' : 'switch');
  }

  notifyFullStatus(name: string): void {
    this.device(name).notify('init', true);
  }

  async open(first: number): Promise<void> {
    // One after the other, each on the next port: starting at 8800, the four default devices get
    // 8800 to 8803. With 0 each asks for a free port instead.
    for (const [i, d] of this.devices.entries()) await d.open(first === 0 ? 0 : first + i);
    this._running = true;
  }

  async start(): Promise<void> {
    if (this._running) return;
    // Uses the ports stored by the first opening, so clients reach the devices at the same place
    // even if the ports were picked freely.
    for (const d of this.devices) await d.open(d.port);
    this._running = true;
  }

  async stop(): Promise<void> {
    this._running = false;
    await Promise.all(this.devices.map((d) => d.shut()));
  }

  async restart(downMs: number): Promise<void> {
    // Waits until all ports are closed, then stays down for `downMs`, so the downtime is at least
    // that long.
    await this.stop();
    await new Promise((resolve) => setTimeout(resolve, downMs));
    await this.start();
  }

  close(): Promise<void> {
    return this.stop();
  }
}

/**
 * Resolves once every device is listening, so the ports in `devices` can be used right away. A
 * port that cannot be opened rejects the promise.
 */
export async function startShellySim(opts: ShellySimOptions = {}): Promise<ShellySim> {
  const sim = new Sim(opts.host ?? '127.0.0.1', opts.devices ?? DEFAULT_DEVICES, opts);
  await sim.open(opts.port ?? DEFAULT_PORT);
  return sim;
}

