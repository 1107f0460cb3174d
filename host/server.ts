import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  CHANNEL_PATH,
  DEMO_PREFIX,
  FILES_PREFIX,
  PAIRING_EVENT,
  PROTOCOL_PREFIX,
  TOKEN_COOKIE,
  type DesktopInfo,
  type PairingCodeEvent,
} from '../src/bridge/desktop/protocol.ts';
import { ensureBuilt } from './build.ts';
import { Channel, type ServiceFactory } from './channel.ts';
import { DEVICE_COOKIE, deviceCookie, DeviceKeys, type PairedDevice } from './devices.ts';
import { cookieValue, isAllowedHost, isLocalPeer, isLoopbackAddress, isSameOrigin, peerAddress, protocolToken, sameSecret } from './guard.ts';
import { injectInfo } from './index-page.ts';
import { consoleLog, errorMessage, type HostLog } from './log.ts';
import { contentTypeFor } from './mime.ts';
import { DEFAULT_LISTEN, DEFAULT_PORT } from './options.ts';
import { hostOS, openInBrowser, detachedSpawn, type Spawner } from './open.ts';
import { PAIR_PATH, pageLanguage, PAIRING_PAGE_CSP, pairingPage, type PairingState } from './pairing-page.ts';
import { CODE_VALID_MS, PAUSE_MS, PairingCodes, type LiveCode } from './pairing.ts';
import { confinePath, makeRoot, PathError, toForwardSlashes, urlPathToRelative, type Root } from './paths.ts';
import { createAppService } from './services/app.ts';
import { createDgramService } from './services/dgram.ts';
import { createFsService, type FileRoots } from './services/fs.ts';
import { createHttpService } from './services/http.ts';
import { createKvService, KeyValueFile } from './services/kv.ts';
import { OwnAddressGuard } from './services/destinations.ts';
import { createNetService } from './services/net.ts';
import { createWebSocketService } from './services/websocket.ts';

export interface StartHostOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  listen?: string;
  noBuild?: boolean;
  openBrowser?: boolean;
  /** Query text added to the address the browser opens ("?demo" opens the demo on a first run). */
  openQuery?: string;
  projectRoot?: string;
  distDir?: string;
  demoDir?: string;
  log?: HostLog;
  /** Runs the browser and file-manager openers; tests pass a recorder. */
  spawn?: Spawner;
  /** Lets paired devices on the network reach this computer itself through the network services. */
  lanAllowHost?: boolean;
}

export interface RunningHost {
  url: string;
  port: number;
  token: string;
  info: DesktopInfo;
  close(): Promise<void>;
}

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Files of the data and demo trees never run as documents of this origin (a
 * downloaded remote could otherwise read the token): they get a sandbox.
 */
const TREE_HEADERS = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy': 'sandbox allow-scripts allow-forms allow-popups',
};

/** How often open channels of devices are checked against the list of paired devices. */
const REVOCATION_CHECK_MS = 5000;
/** A pairing form holds a code and a name. */
const MAX_FORM_BYTES = 2048;
const MAX_DEVICE_NAME = 60;

function plain(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

/** The fields of a url-encoded form, or null when the body is larger than a pairing form can be. */
async function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function deviceName(given: string | null, address: string): string {
  // eslint-disable-next-line no-control-regex -- control characters would garble the listing
  const name = (given ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, MAX_DEVICE_NAME);
  return name || `device at ${address}`;
}

/**
 * A missing or malformed package.json, or a version that is not a string, yields "0.0.0", so that
 * it cannot stop the host from starting.
 */
async function readVersion(projectRoot: string): Promise<string> {
  try {
    const pkg = JSON.parse(await fsp.readFile(path.join(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * Used only for the addresses logged in LAN mode. Internal interfaces are left out because other
 * machines cannot reach them.
 */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && !i.internal && i.family === 'IPv4')
    .map((i) => i.address);
}

/** What the server serves; `startHost` prepares it. */
export interface HostServerConfig {
  /** Handed to the page in the index; its token guards the trees and the channel. */
  info: DesktopInfo;
  roots: FileRoots;
  /** The built app's folder; null when it does not exist. */
  dist: Root | null;
  distDir: string;
  /** The services a channel offers, by name. */
  factories: Record<string, ServiceFactory>;
  /** Listening beyond loopback: any IP literal may then name the host. */
  lan: boolean;
  /** Peers other than this computer need a key of these. */
  devices: DeviceKeys;
  /** Checks where the network services of paired devices connect; null lets them reach this computer too. */
  guard: OwnAddressGuard | null;
  /** Flushed when the host closes. */
  kv: KeyValueFile;
  log: HostLog;
}

/** The host's HTTP server: the index, the data and demo trees, the app's files and the channel. */
export class HostServer implements RunningHost {
  readonly info: DesktopInfo;
  private readonly _config: HostServerConfig;
  private readonly _server: http.Server;
  private readonly _wss: WebSocketServer;
  private readonly _channels = new Set<Channel>();
  /** Channels of the app on this computer: they are told pairing codes. */
  private readonly _localChannels = new Set<Channel>();
  /** Channels of paired devices, ended when their device is revoked. */
  private readonly _deviceChannels = new Map<Channel, { deviceID: string; ws: WebSocket }>();
  private readonly _pairing: PairingCodes;
  private readonly _revocationTimer: NodeJS.Timeout;
  /** Closed channels still finishing their durable messages; closing the host waits for them. */
  private readonly _draining = new Set<Promise<void>>();
  private _port = 0;
  private _url = '';
  private _closing: Promise<void> | null = null;

  constructor(config: HostServerConfig) {
    this._config = config;
    this.info = config.info;
    this._server = http.createServer((req, res) => {
      this._handleRequest(req, res).catch((error: unknown) => {
        config.log(`[host] Request failed: ${errorMessage(error)}`);
        if (!res.headersSent) plain(res, 500, 'Internal error');
        else res.destroy();
      });
    });
    this._server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this._handleUpgrade(req, socket, head));
    this._wss = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) => [...protocols].find((p) => p.startsWith(PROTOCOL_PREFIX)) ?? false,
    });
    this._pairing = new PairingCodes((live, address) => {
      config.log(`[host] Pairing code for the device at ${address}: ${live.code} (valid for ${CODE_VALID_MS / 60_000} minutes)`);
      for (const channel of this._localChannels) this._tellCode(channel, live);
    });
    // A change seen by any request ends the channels of revoked devices at once; the timer catches idle times.
    config.devices.onChange(() => void this._endRevoked());
    this._revocationTimer = setInterval(() => void this._endRevoked(), REVOCATION_CHECK_MS);
    this._revocationTimer.unref();
  }

  get token(): string {
    return this.info.token;
  }

  /** The port listened on; 0 before `listen`. */
  get port(): number {
    return this._port;
  }

  /** The address to open, with a trailing "/"; empty before `listen`. */
  get url(): string {
    return this._url;
  }

  /** Listens on `address`; port 0 picks a free one. */
  listen(port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // Turns a failure to bind, such as a port in use, into a rejection; the listener is removed
      // once listening succeeds.
      this._server.once('error', reject);
      this._server.listen(port, address, () => {
        this._server.off('error', reject);
        // With port 0 the system chooses the number, so it can be read only after listening has
        // begun. The Host and Origin checks depend on the real one.
        this._port = (this._server.address() as AddressInfo).port;
        const wildcard = address === '0.0.0.0' || address === '::' || address === 'localhost';
        const displayHost = wildcard ? '127.0.0.1' : address.includes(':') ? `[${address}]` : address;
        this._url = `http://${displayHost}:${this._port}/`;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    this._closing ??= (async () => {
      clearInterval(this._revocationTimer);
      for (const channel of this._channels) this._drain(channel);
      this._channels.clear();
      for (const client of this._wss.clients) client.terminate();
      await Promise.all([...this._draining]);
      this._wss.close();
      await new Promise<void>((resolve) => {
        this._server.close(() => resolve());
        this._server.closeAllConnections();
      });
      await this._config.kv.flush().catch(() => undefined);
      this._config.guard?.dispose();
    })();
    return this._closing;
  }

  private async _handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, this._port, this._config.lan)) return plain(res, 403, 'Forbidden');
    // The raw path, not a normalised URL: "/files/a/../../x" must be seen as written.
    const rawPath = (req.url ?? '/').split('?')[0]!;
    if (req.method === 'POST' && rawPath === PAIR_PATH) return this._pair(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed');
    const head = req.method === 'HEAD';
    if (rawPath === '/' || rawPath === '/index.html') {
      return (await this._isTrusted(req)) ? this._serveIndex(res, head) : this._servePairing(req, res, 200, 'ask', head);
    }
    if (rawPath.startsWith(FILES_PREFIX)) return this._serveTree(req, res, this._config.roots.data, rawPath.slice(FILES_PREFIX.length), head);
    if (rawPath.startsWith(DEMO_PREFIX)) return this._serveTree(req, res, this._config.roots.demo, rawPath.slice(DEMO_PREFIX.length), head);
    return this._serveApp(res, rawPath, head);
  }

  /** The paired device whose key the request carries, or null. */
  private _device(req: IncomingMessage): Promise<PairedDevice | null> {
    return this._config.devices.verify(cookieValue(req, DEVICE_COOKIE));
  }

  /** This computer, or a paired device. */
  private async _isTrusted(req: IncomingMessage): Promise<boolean> {
    return isLocalPeer(req) || (await this._device(req)) !== null;
  }

  /** The form for the code; asking for it makes a code when none is valid. */
  private _servePairing(req: IncomingMessage, res: ServerResponse, status: number, state: PairingState, head: boolean): void {
    if (state === 'ask' && this._pairing.current(peerAddress(req)) === null) state = 'paused';
    const body = Buffer.from(pairingPage(pageLanguage(req.headers['accept-language']), state), 'utf8');
    res.writeHead(status, {
      ...COMMON_HEADERS,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'Content-Security-Policy': PAIRING_PAGE_CSP,
    });
    res.end(head ? undefined : body);
  }

  /** A code entered on a device: a right one gives the device its key, in a cookie only it keeps. */
  private async _pair(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const log = this._config.log;
    if (isLocalPeer(req)) {
      // This computer needs no pairing.
      res.writeHead(303, { ...COMMON_HEADERS, Location: '/', 'Content-Length': 0 });
      res.end();
      return;
    }
    if (!isSameOrigin(req, true)) return plain(res, 403, 'Forbidden');
    const form = await readForm(req);
    if (!form) return plain(res, 413, 'Too large');
    const address = peerAddress(req);
    const wasPaused = this._pairing.pausedUntil !== 0;
    const outcome = this._pairing.attempt(form.get('code') ?? '', address);
    if (outcome !== 'ok') {
      if (outcome === 'wrong') log(`[host] A wrong pairing code was entered at ${address}.`);
      if (outcome === 'paused' && !wasPaused) {
        log(`[host] Too many wrong pairing codes (the last at ${address}): pairing rests for ${PAUSE_MS / 60_000} minutes.`);
      }
      return this._servePairing(req, res, 403, outcome, false);
    }
    const { device, key } = await this._config.devices.add(deviceName(form.get('name'), address), address);
    log(`[host] Paired "${device.name}" (${address}) as device ${device.id}; --revoke ${device.id} forgets it.`);
    res.writeHead(303, { ...COMMON_HEADERS, Location: '/', 'Set-Cookie': deviceCookie(key), 'Cache-Control': 'no-store', 'Content-Length': 0 });
    res.end();
  }

  private _tellCode(channel: Channel, live: LiveCode): void {
    const event: PairingCodeEvent = { ev: PAIRING_EVENT, socketID: '', type: 'code', code: live.code, validMs: Math.max(0, live.expiresAt - Date.now()) };
    channel.emit(event);
  }

  /** Ends the channels of devices that are no longer paired. */
  private async _endRevoked(): Promise<void> {
    if (this._deviceChannels.size === 0) return;
    // A list that cannot be read trusts no device.
    const paired = new Set((await this._config.devices.list().catch(() => [])).map((d) => d.id));
    for (const { deviceID, ws } of this._deviceChannels.values()) {
      if (paired.has(deviceID)) continue;
      this._config.log(`[host] Ended the channel of device ${deviceID}, which is no longer paired.`);
      ws.terminate();
    }
  }

  /** The index with the info injected; it sets the token cookie that the trees ask for. */
  private async _serveIndex(res: ServerResponse, head: boolean): Promise<void> {
    let html: string;
    try {
      html = await fsp.readFile(path.join(this._config.distDir, 'index.html'), 'utf8');
    } catch {
      plain(res, 503, 'The app is not built yet. Run "npm run build" or start the host without --no-build.');
      return;
    }
    // Encoded before the headers are written because Content-Length counts bytes, not characters:
    // "ä" is one character but two bytes.
    const body = Buffer.from(injectInfo(html, this.info), 'utf8');
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "frame-ancestors 'self'",
      'Set-Cookie': `${TOKEN_COOKIE}=${this.token}; HttpOnly; SameSite=Strict; Path=/`,
    });
    res.end(head ? undefined : body);
  }

  /** A file of the data or demo tree, for this origin's own pages that show the token cookie. */
  private async _serveTree(req: IncomingMessage, res: ServerResponse, root: Root, urlPath: string, head: boolean): Promise<void> {
    if (!isSameOrigin(req)) return plain(res, 403, 'Forbidden');
    const given = cookieValue(req);
    if (given === null || !sameSecret(given, this.token)) return plain(res, 403, 'Forbidden');
    if (!(await this._isTrusted(req))) return plain(res, 403, 'Forbidden');
    return this._serveFile(res, root, urlPathToRelative(urlPath), TREE_HEADERS, head);
  }

  /** A file of the built app, to anyone. */
  private async _serveApp(res: ServerResponse, urlPath: string, head: boolean): Promise<void> {
    if (!this._config.dist) return plain(res, 404, 'Not found');
    // `urlPathToRelative` also drops the leading slash: "/app.js" becomes "app.js". Left in place,
    // it would make `confinePath` treat the path as absolute.
    return this._serveFile(res, this._config.dist, urlPathToRelative(urlPath), { 'Cache-Control': 'no-cache' }, head);
  }

  /**
   * Shared end of the tree and app routes. `rel` is null for a refused path and also for an empty
   * one, so asking for a tree's top folder gives 403, not a listing.
   */
  private async _serveFile(res: ServerResponse, root: Root, rel: string | null, extra: Record<string, string>, head: boolean): Promise<void> {
    if (rel === null) return plain(res, 403, 'Forbidden');
    let file: string;
    try {
      file = (await confinePath(rel, [root])).path;
    } catch (error) {
      if (error instanceof PathError) return plain(res, 403, 'Forbidden');
      // Other file system errors, such as a denied permission, go up to the constructor's handler
      // and become a 500.
      throw error;
    }
    const stat = await fsp.stat(file).catch(() => null);
    if (!stat || !stat.isFile()) return plain(res, 404, 'Not found');
    // The type follows the resolved file, so a symlink is served by its target's extension.
    res.writeHead(200, { ...COMMON_HEADERS, ...extra, 'Content-Type': contentTypeFor(file), 'Content-Length': stat.size });
    if (head) {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    // The 200 and the length have been sent by now, so a read error can only be shown by breaking
    // the connection.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  /** The channel handshake: this host's name, its own page's Origin, the token and, from another device, its key. */
  private _handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    this._admit(req).then(
      (admission) => {
        if (!admission.ok) return this._refuse(socket, admission.status, admission.reason);
        if (this._closing) return this._refuse(socket, 403, 'the host is closing');
        this._wss.handleUpgrade(req, socket, head, (ws: WebSocket) => this._openChannel(ws, admission.device));
      },
      (error: unknown) => this._refuse(socket, 403, errorMessage(error)),
    );
  }

  /** `device` is null for this computer. */
  private async _admit(req: IncomingMessage): Promise<{ ok: true; device: PairedDevice | null } | { ok: false; status: number; reason: string }> {
    const hostHeader = req.headers.host;
    if (!isAllowedHost(hostHeader, this._port, this._config.lan)) return { ok: false, status: 403, reason: 'foreign Host' };
    if ((req.url ?? '').split('?')[0] !== CHANNEL_PATH) return { ok: false, status: 404, reason: 'unknown path' };
    if ((req.headers.origin ?? '').toLowerCase() !== `http://${hostHeader!.toLowerCase()}`) return { ok: false, status: 403, reason: 'foreign Origin' };
    const given = protocolToken(req);
    if (given === null || !sameSecret(given, this.token)) return { ok: false, status: 403, reason: 'wrong token' };
    if (isLocalPeer(req)) return { ok: true, device: null };
    const device = await this._device(req);
    return device ? { ok: true, device } : { ok: false, status: 403, reason: `device at ${peerAddress(req)} not paired` };
  }

  private _openChannel(ws: WebSocket, device: PairedDevice | null): void {
    const log = this._config.log;
    const guard = device ? this._config.guard : null;
    const channel = new Channel({ send: (text) => ws.send(text) }, this._config.factories, log, { guard });
    this._channels.add(channel);
    if (device) this._deviceChannels.set(channel, { deviceID: device.id, ws });
    else {
      this._localChannels.add(channel);
      const live = this._pairing.live;
      if (live) this._tellCode(channel, live);
    }
    log(`[host] Channel opened (${this._channels.size} open).`);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return log('[channel] Ignored a binary message.');
      channel.receive(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this._drain(channel);
      this._channels.delete(channel);
      this._localChannels.delete(channel);
      this._deviceChannels.delete(channel);
      log(`[host] Channel closed (${this._channels.size} open).`);
    });
  }

  /**
   * An upgrade request comes with a bare socket and no response object, so the answer is written
   * out as raw HTTP.
   */
  private _refuse(socket: Duplex, status: number, reason: string): void {
    this._config.log(`[host] Channel refused: ${reason}.`);
    socket.end(`HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  private _drain(channel: Channel): void {
    // The callback may refer to `done` because `finally` runs it asynchronously, after the
    // assignment is complete.
    const done = channel.close().finally(() => this._draining.delete(done));
    this._draining.add(done);
  }
}

export async function startHost(opts: StartHostOptions): Promise<RunningHost> {
  const log = opts.log ?? consoleLog;
  const projectRoot = path.resolve(opts.projectRoot ?? PROJECT_ROOT);
  const distDir = path.resolve(opts.distDir ?? path.join(projectRoot, 'dist'));
  const demoDir = path.resolve(opts.demoDir ?? path.join(projectRoot, 'remotes'));
  const listen = opts.listen ?? DEFAULT_LISTEN;
  const lan = !isLoopbackAddress(listen);

  if (!opts.noBuild) await ensureBuilt(projectRoot, distDir, log);

  await fsp.mkdir(path.join(opts.dataDir, 'remotes'), { recursive: true });
  await fsp.mkdir(demoDir, { recursive: true }).catch(() => undefined);
  const roots: FileRoots = { data: await makeRoot(opts.dataDir), demo: await makeRoot(demoDir) };
  const dist: Root | null = await makeRoot(distDir).catch(() => null);
  const kv = await KeyValueFile.open(roots.data.real, log);
  const devices = new DeviceKeys(roots.data.real);
  const guard = opts.lanAllowHost ? null : new OwnAddressGuard();

  const info: DesktopInfo = {
    token: randomBytes(32).toString('hex'),
    dataPath: toForwardSlashes(roots.data.real),
    demoPath: toForwardSlashes(roots.demo.real),
    version: await readVersion(projectRoot),
    os: hostOS(),
    osVersion: os.release(),
  };

  const factories: Record<string, ServiceFactory> = {
    fs: createFsService(roots),
    http: createHttpService(roots),
    https: createHttpService(roots),
    dgram: createDgramService(),
    net: createNetService(),
    websocket: createWebSocketService(),
    kv: createKvService(kv),
    app: createAppService(roots, opts.spawn ?? detachedSpawn),
  };

  const server = new HostServer({ info, roots, dist, distDir, factories, lan, devices, guard, kv, log });
  await server.listen(opts.port ?? DEFAULT_PORT, listen);
  const { url, port } = server;
  log(`[host] Listening on ${url}`);
  if (lan) {
    log('[host] Open to the local network: a device there pairs once with a code shown here and in the app on this computer.');
    log('[host] List the paired devices with --devices, forget one with --revoke <id>.');
    if (opts.lanAllowHost) log('[host] Paired devices may reach this computer itself through the host (--lan-allow-host).');
    for (const address of lanAddresses()) log(`[host]   http://${address}:${port}/`);
  }
  log(`[host] Data folder: ${roots.data.real}`);
  if (opts.openBrowser) {
    try {
      openInBrowser(`${url}${opts.openQuery ?? ''}`, opts.spawn ?? detachedSpawn);
    } catch (error) {
      log(`[host] Could not open the browser: ${errorMessage(error)}`);
    }
  }
  return server;
}
