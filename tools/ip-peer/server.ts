// A strict loopback peer for the "ip" and "webhook" systems: lamps switched by HTTP
// requests, TCP lines, UDP datagrams and web-hook posts; it pushes its changes as UDP
// strings (PROTOCOL.md).
import dgram from 'node:dgram';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import { HttpError, jsonObject, readBody, replyJSON } from '../gateway-sim/json-http.ts';
import { listenOn } from '../listen.ts';

export interface Lamp {
  power: 'on' | 'off';
  level: number;
}

export interface IpPeerOptions {
  host?: string;
  /** HTTP port; 0 picks one. */
  httpPort?: number;
  tcpPort?: number;
  udpPort?: number;
  /** Lamp ids; each starts off at level 0. */
  lamps?: string[];
  /** Basic authorisation the HTTP device requests must carry, "user:password". */
  auth?: string;
  /** UDP ports on `host` that every change is pushed to. */
  pushPorts?: number[];
  log?: (line: string) => void;
}

/**
 * The text is the command line that was tried, not the raw request: a hook post with command
 * "level", device "lamp1" and value 40 is kept as "lamp1 level=40". HTTP requests turned down
 * before a line is built, such as a 401 or a 415, leave no entry.
 */
export interface Received {
  via: 'http' | 'tcp' | 'udp' | 'hook';
  text: string;
  ok: boolean;
}

export interface IpPeer {
  readonly host: string;
  readonly httpPort: number;
  readonly tcpPort: number;
  readonly udpPort: number;
  readonly lamps: Map<string, Lamp>;
  /** Everything the peer was sent, accepted or refused, oldest first. */
  readonly received: Received[];
  /** Changes a lamp as its own switch would, and pushes the change. */
  set(id: string, change: Partial<Lamp>): void;
  /** Stops every port for `downMs`, then opens them again on the same ports with the lamps as they were. */
  restart(downMs: number): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_HTTP_PORT = 8794;
export const DEFAULT_LAMPS = ['lamp1', 'lamp2', 'lamp3'];

/**
 * The one grammar for all four ways in. Levels run from 0 to 100 without leading zeros: "level=7"
 * and "level=100" match, "level=07" and "level=101" do not. Being anchored at both ends, it also
 * refuses a trailing space or a second command.
 */
const LINE = /^([a-z0-9_-]+) (on|off|toggle|level=(?:100|[1-9]?[0-9]))$/;

class Peer implements IpPeer {
  readonly lamps = new Map<string, Lamp>();
  readonly received: Received[] = [];
  httpPort = 0;
  tcpPort = 0;
  udpPort = 0;
  private _http: http.Server | null = null;
  private _tcp: net.Server | null = null;
  private _udp: dgram.Socket | null = null;
  /**
   * Sends only, and is separate from the listening sockets, so it outlives a restart; close()
   * alone closes it.
   */
  private readonly _push = dgram.createSocket('udp4');

  constructor(
    readonly host: string,
    private readonly _opts: IpPeerOptions,
  ) {
    for (const id of _opts.lamps ?? DEFAULT_LAMPS) this.lamps.set(id, { power: 'off', level: 0 });
  }

  /**
   * Opens HTTP, TCP and UDP in turn and stores the port each really got, since a requested 0 is
   * replaced by the system's choice. It runs at the start and again after each restart.
   */
  async open(httpPort: number, tcpPort: number, udpPort: number): Promise<void> {
    const server = http.createServer((req, res) => void this._onHttp(req, res));
    this._http = server;
    this.httpPort = await listenOn(server, httpPort, this.host);
    const tcp = net.createServer((socket) => this._onTcp(socket));
    this._tcp = tcp;
    this.tcpPort = await listenOn(tcp, tcpPort, this.host);
    const udp = dgram.createSocket('udp4');
    this._udp = udp;
    // One datagram is one command. Trimming lets a line end through, but two lines in one datagram
    // fail the pattern.
    udp.on('message', (msg) => this._apply('udp', msg.toString('utf8').trim()));
    await new Promise<void>((resolve, reject) => {
      // A failed bind is reported by the error event, not by the bind callback, so without this
      // the promise would never settle.
      udp.once('error', reject);
      udp.bind(udpPort, this.host, () => resolve());
    });
    this.udpPort = udp.address().port;
  }

  /**
   * Skips the command pattern and leaves no entry in `received`. Fields missing from `change` keep
   * their value.
   */
  set(id: string, change: Partial<Lamp>): void {
    const lamp = this.lamps.get(id);
    if (!lamp) throw new Error(`No lamp ${id}`);
    Object.assign(lamp, change);
    this._pushState(id);
  }

  async restart(downMs: number): Promise<void> {
    // The real ports are taken, not the options: with a requested port of 0, opening from the
    // options would move the peer to other ports.
    const ports = [this.httpPort, this.tcpPort, this.udpPort] as const;
    await this._closePorts();
    await new Promise((resolve) => setTimeout(resolve, downMs));
    await this.open(...ports);
  }

  async close(): Promise<void> {
    await this._closePorts();
    this._push.close();
  }

  private async _closePorts(): Promise<void> {
    const http = this._http;
    const tcp = this._tcp;
    this._http = this._tcp = null;
    // close() waits for open connections, so kept-alive HTTP clients are cut first. TCP
    // connections are waited for; the 5 s timeout in _onTcp ends the silent ones.
    http?.closeAllConnections();
    await Promise.all([http && new Promise((r) => http.close(r)), tcp && new Promise((r) => tcp.close(r))]);
    this._udp?.close();
    this._udp = null;
  }

  private _log(line: string): void {
    this._opts.log?.(line);
  }

  /** One command line; false when it is refused. */
  private _apply(via: Received['via'], text: string): boolean {
    const m = LINE.exec(text);
    const lamp = m ? this.lamps.get(m[1]) : undefined;
    const ok = Boolean(m && lamp);
    // Recorded before the outcome is acted on, so refused lines show up as well, with ok false.
    this.received.push({ via, text, ok });
    if (!m || !lamp) {
      this._log(`[ip-peer] refused ${via}: ${JSON.stringify(text)}`);
      return false;
    }
    const what = m[2];
    if (what === 'toggle') lamp.power = lamp.power === 'on' ? 'off' : 'on';
    else if (what === 'on' || what === 'off') lamp.power = what;
    else lamp.level = Number(what.slice('level='.length));
    // Pushed after every accepted command, even one that changes nothing, such as "on" for a lamp
    // that is already on.
    this._pushState(m[1]);
    return true;
  }

  private _pushState(id: string): void {
    const lamp = this.lamps.get(id)!;
    // Always the whole state, for example "lamp1 power=on level=40". Power and level are
    // independent: a level command does not switch the lamp on.
    const text = `${id} power=${lamp.power} level=${lamp.level}`;
    for (const port of this._opts.pushPorts ?? []) this._push.send(text, port, this.host);
  }

  private _onTcp(socket: net.Socket): void {
    // TCP may split or join lines, so text waits here until its newline arrives: "lamp2
    // on\r\nlamp2 off" applies the first command and keeps "lamp2 off" waiting.
    let buffer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let nl: number;
      while ((nl = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, nl).replace(/\r$/, '');
        buffer = buffer.slice(nl + 1);
        this._apply('tcp', line);
      }
      // Checked after the complete lines are taken out, so it limits a single unfinished line and
      // not the amount sent.
      if (buffer.length > 1024) socket.destroy();
    });
    // An error event without a listener would be thrown and could end the process.
    socket.on('error', () => undefined);
    socket.on('end', () => {
      // A line without its end is refused, not guessed at.
      if (buffer !== '') this.received.push({ via: 'tcp', text: buffer, ok: false });
      socket.end();
    });
  }

  /**
   * Turns a device request into a command line and leaves the decision to _apply, so HTTP and
   * hooks obey the same grammar as TCP and UDP. Refusals are thrown as HttpError and answered in
   * the one catch below.
   */
  private async _onHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://peer');
      const parts = url.pathname.split('/').filter(Boolean);
      // Comes before the authorisation check, so the control routes need no header. The await
      // matters: without it, a rejection in _control would miss the catch.
      if (parts[0] === 'api') return await this._control(req, res, parts[1]);
      this._checkAuth(req);
      if (parts[0] === 'lamps' && parts.length === 2 && req.method === 'GET') {
        const lamp = this.lamps.get(parts[1]);
        if (!lamp) throw new HttpError(404, `No lamp ${parts[1]}`);
        return replyJSON(res, 200, { id: parts[1], state: lamp });
      }
      if (parts[0] === 'lamps' && parts.length === 3 && parts[2] === 'set' && req.method === 'GET') {
        const params = [...url.searchParams];
        if (params.length !== 1) throw new HttpError(400, 'One parameter: power or level');
        const [name, value] = params[0];
        // A parameter with another name gives an empty line, which the pattern refuses. `level=40`
        // for lamp1 becomes "lamp1 level=40".
        const line = name === 'power' ? `${parts[1]} ${value}` : name === 'level' ? `${parts[1]} level=${value}` : '';
        // _apply only says no; looking up the lamp tells an unknown one (404) from a bad value
        // (400).
        if (!this._apply('http', line)) throw new HttpError(this.lamps.has(parts[1]) ? 400 : 404, `Refused: ${name}=${value}`);
        return replyJSON(res, 200, { ok: true, state: this.lamps.get(parts[1]) });
      }
      if (parts[0] === 'hook' && parts.length === 1 && req.method === 'POST') {
        if (!/^application\/json\b/.test(req.headers['content-type'] ?? '')) throw new HttpError(415, 'Content-Type must be application/json');
        const body = jsonObject(await readBody(req));
        const { device, command, value } = body;
        const keys = Object.keys(body).sort().join(',');
        // Exactly these three fields must be there, sorted so that their order in the body does
        // not matter. `value` is required even for "on", where it is not used.
        if (keys !== 'command,device,value') throw new HttpError(400, `Unexpected fields: ${keys}`);
        const line = command === 'level' ? `${String(device)} level=${String(value)}` : `${String(device)} ${String(command)}`;
        if (!this._apply('hook', line)) throw new HttpError(this.lamps.has(String(device)) ? 400 : 404, `Refused: ${JSON.stringify(body)}`);
        return replyJSON(res, 200, { ok: true });
      }
      if (parts[0] === 'hook' && parts[1] === 'states' && parts.length === 2 && req.method === 'GET') {
        return replyJSON(res, 200, { lamps: Object.fromEntries(this.lamps) });
      }
      throw new HttpError(404, `No such address: ${req.method} ${url.pathname}`);
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 401) res.setHeader('www-authenticate', 'Basic realm="ip-peer"');
      replyJSON(res, status, { ok: false, error: (err as Error).message });
    }
  }

  private _checkAuth(req: IncomingMessage): void {
    if (!this._opts.auth) return;
    const want = `Basic ${Buffer.from(this._opts.auth).toString('base64')}`;
    if (req.headers.authorization !== want) throw new HttpError(401, 'Authorisation required');
  }

  /** The tests' side door: what a person at the lamp would do, and what the peer saw. */
  private async _control(req: IncomingMessage, res: ServerResponse, what: string | undefined): Promise<void> {
    if (what === 'info' && req.method === 'GET') return replyJSON(res, 200, { lamps: Object.fromEntries(this.lamps), received: this.received });
    if (what === 'set' && req.method === 'POST') {
      const body = jsonObject(await readBody(req));
      const id = String(body.lamp);
      if (!this.lamps.has(id)) throw new HttpError(404, `No lamp ${id}`);
      const change: Partial<Lamp> = {};
      // A field of another kind is left out of the change, so the lamp keeps its value there.
      if (body.power === 'on' || body.power === 'off') change.power = body.power;
      if (typeof body.level === 'number') change.level = body.level;
      this.set(id, change);
      return replyJSON(res, 200, { ok: true });
    }
    if (what === 'restart' && req.method === 'POST') {
      const downMs = Number(jsonObject(await readBody(req)).downMs ?? 500);
      // The answer goes out before the restart is scheduled, because closing the ports cuts this
      // very connection; the 10 ms give it time to leave.
      replyJSON(res, 200, { ok: true });
      // The pause is held between 0 and 10 s: 60000 becomes 10000, -5 becomes 0, and a missing
      // downMs counts as 500.
      setTimeout(() => void this.restart(Math.min(10000, Math.max(0, downMs))), 10);
      return;
    }
    throw new HttpError(404, `No such control: ${String(what)}`);
  }
}

export async function startIpPeer(opts: IpPeerOptions = {}): Promise<IpPeer> {
  const peer = new Peer(opts.host ?? '127.0.0.1', opts);
  const httpPort = opts.httpPort ?? DEFAULT_HTTP_PORT;
  // TCP and UDP follow the HTTP port unless given: 8794 leads to 8795 and 8796. For 0 they stay 0,
  // since 1 and 2 would be fixed ports instead of free ones.
  await peer.open(httpPort, opts.tcpPort ?? (httpPort === 0 ? 0 : httpPort + 1), opts.udpPort ?? (httpPort === 0 ? 0 : httpPort + 2));
  return peer;
}
