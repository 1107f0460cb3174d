/*
 * Runs the desktop host: one HTTP server that hands out the app's page, files from the data and
 * demo folders, and a WebSocket channel through which the page calls services. Starting it has the
 * app built unless told not to, resolves the folders, opens the key-value file and makes a fresh
 * token, and only then listens. The index carries that token to the browser both as injected info
 * and as a cookie. Plain requests and upgrades pass the Host check first, then a token check for
 * the trees and the channel. Closing drains the channels before the server stops and flushes the
 * key-value file last.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { CHANNEL_PATH, DEMO_PREFIX, FILES_PREFIX, PROTOCOL_PREFIX, TOKEN_COOKIE, type DesktopInfo } from '../src/bridge/desktop/protocol.ts';
import { ensureBuilt } from './build.ts';
import { Channel, type ServiceFactory } from './channel.ts';
import { cookieToken, isAllowedHost, isLoopbackAddress, protocolToken, sameSecret } from './guard.ts';
import { injectInfo } from './index-page.ts';
import { consoleLog, errorMessage, type HostLog } from './log.ts';
import { contentTypeFor } from './mime.ts';
import { DEFAULT_LISTEN, DEFAULT_PORT } from './options.ts';
import { hostOS, openInBrowser, detachedSpawn, type Spawner } from './open.ts';
import { confinePath, makeRoot, PathError, toForwardSlashes, urlPathToRelative, type Root } from './paths.ts';
import { createAppService } from './services/app.ts';
import { createDgramService } from './services/dgram.ts';
import { createFsService, type FileRoots } from './services/fs.ts';
import { createHttpService } from './services/http.ts';
import { createKvService, KeyValueFile } from './services/kv.ts';
import { createNetService } from './services/net.ts';
import { createWebSocketService } from './services/websocket.ts';

export interface StartHostOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  /**
   * Address to bind. One that is not loopback switches on LAN mode, which relaxes the Host check
   * and logs a warning.
   */
  listen?: string;
  /**
   * Skips the build step; the index then answers 503 for as long as no built index.html exists.
   */
  noBuild?: boolean;
  openBrowser?: boolean;
  /** Query text added to the address the browser opens ("?demo" opens the demo on a first run). */
  openQuery?: string;
  /**
   * Base for the default dist and demo folders and for the package.json that supplies the version.
   */
  projectRoot?: string;
  distDir?: string;
  demoDir?: string;
  log?: HostLog;
  /** Runs the browser and file-manager openers; tests pass a recorder. */
  spawn?: Spawner;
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

function plain(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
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
  /**
   * Kept beside `dist` because the index is read from here at each request, even when `dist` was
   * null at start.
   */
  distDir: string;
  /** The services a channel offers, by name. */
  factories: Record<string, ServiceFactory>;
  /** Listening beyond loopback: any IP literal may then name the host. */
  lan: boolean;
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
  /**
   * Open channels only; a channel moves to `_draining` when its socket closes or the host shuts
   * down.
   */
  private readonly _channels = new Set<Channel>();
  /** Closed channels still finishing their durable messages; closing the host waits for them. */
  private readonly _draining = new Set<Promise<void>>();
  private _port = 0;
  private _url = '';
  /**
   * Set by the first `close` call and returned to later callers, so the shutdown runs once.
   */
  private _closing: Promise<void> | null = null;

  constructor(config: HostServerConfig) {
    this._config = config;
    this.info = config.info;
    // The handler is async, so its rejection must be caught here or it would go unhandled. Once
    // the headers are out the status cannot change, and cutting the connection is the only way
    // left to signal failure.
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
      // Selects the first offered subprotocol with the token prefix; false selects none. The token
      // itself has already been compared in `_handleUpgrade`.
      handleProtocols: (protocols) => [...protocols].find((p) => p.startsWith(PROTOCOL_PREFIX)) ?? false,
    });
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
      // Draining starts before the sockets are cut, so that `_draining` already holds every open
      // channel when it is awaited below. Each socket's own 'close' event calls `_drain` again, so
      // `Channel.close` must tolerate a second call.
      for (const channel of this._channels) this._drain(channel);
      this._channels.clear();
      for (const client of this._wss.clients) client.terminate();
      await Promise.all([...this._draining]);
      this._wss.close();
      await new Promise<void>((resolve) => {
        // The callback waits for all connections to end, and idle keep-alive ones could hold it
        // up, hence `closeAllConnections`. That call does not cover upgraded sockets; those were
        // terminated above.
        this._server.close(() => resolve());
        this._server.closeAllConnections();
      });
      // Comes last so that writes made while the channels drained are included. A failed flush is
      // swallowed and `close` still resolves.
      await this._config.kv.flush().catch(() => undefined);
    })();
    return this._closing;
  }

  private async _handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Checked before anything is served: a page whose own name resolves to this machine would
    // otherwise count as same-origin and could read the token from the index.
    if (!isAllowedHost(req.headers.host, this._port, this._config.lan)) return plain(res, 403, 'Forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed');
    const head = req.method === 'HEAD';
    // The raw path, not a normalised URL: "/files/a/../../x" must be seen as written.
    const rawPath = (req.url ?? '/').split('?')[0]!;
    if (rawPath === '/' || rawPath === '/index.html') return this._serveIndex(res, head);
    if (rawPath.startsWith(FILES_PREFIX)) return this._serveTree(req, res, this._config.roots.data, rawPath.slice(FILES_PREFIX.length), head);
    if (rawPath.startsWith(DEMO_PREFIX)) return this._serveTree(req, res, this._config.roots.demo, rawPath.slice(DEMO_PREFIX.length), head);
    return this._serveApp(res, rawPath, head);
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

  /** A file of the data or demo tree, for pages that show the token cookie. */
  private async _serveTree(req: IncomingMessage, res: ServerResponse, root: Root, urlPath: string, head: boolean): Promise<void> {
    // The token is checked before the path is looked at, so a caller without the cookie gets the
    // same 403 whether or not the file exists.
    const given = cookieToken(req);
    if (given === null || !sameSecret(given, this.token)) return plain(res, 403, 'Forbidden');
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

  /** The channel handshake: this host's name, its own page's Origin and the token. */
  private _handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // After an upgrade the HTTP server no longer handles this socket's errors; without a listener,
    // a connection reset would be thrown as an uncaught exception.
    socket.on('error', () => socket.destroy());
    const hostHeader = req.headers.host;
    if (!isAllowedHost(hostHeader, this._port, this._config.lan)) return this._refuse(socket, 403, 'foreign Host');
    if ((req.url ?? '').split('?')[0] !== CHANNEL_PATH) return this._refuse(socket, 404, 'unknown path');
    // Origin must name the same host and port the request was sent to. A missing Origin becomes an
    // empty string and cannot match. The `!` relies on `isAllowedHost` having refused a missing
    // Host.
    if ((req.headers.origin ?? '').toLowerCase() !== `http://${hostHeader!.toLowerCase()}`) return this._refuse(socket, 403, 'foreign Origin');
    const given = protocolToken(req);
    if (given === null || !sameSecret(given, this.token)) return this._refuse(socket, 403, 'wrong token');
    this._wss.handleUpgrade(req, socket, head, (ws: WebSocket) => this._openChannel(ws));
  }

  /**
   * Ties one channel to one socket. Cleanup hangs on 'close' alone: an error terminates the
   * socket, which leads there too.
   */
  private _openChannel(ws: WebSocket): void {
    const log = this._config.log;
    const channel = new Channel({ send: (text) => ws.send(text) }, this._config.factories, log);
    this._channels.add(channel);
    log(`[host] Channel opened (${this._channels.size} open).`);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return log('[channel] Ignored a binary message.');
      channel.receive(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this._drain(channel);
      this._channels.delete(channel);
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

  // Must precede resolving `distDir` below, since realpath fails on a folder that has not been
  // created yet.
  if (!opts.noBuild) await ensureBuilt(projectRoot, distDir, log);

  await fsp.mkdir(path.join(opts.dataDir, 'remotes'), { recursive: true });
  // A failure here is ignored, but `makeRoot` on the next line still rejects if the demo folder
  // does not exist.
  await fsp.mkdir(demoDir, { recursive: true }).catch(() => undefined);
  const roots: FileRoots = { data: await makeRoot(opts.dataDir), demo: await makeRoot(demoDir) };
  const dist: Root | null = await makeRoot(distDir).catch(() => null);
  const kv = await KeyValueFile.open(roots.data.real, log);

  // The token is new at every start, so a cookie or page from an earlier run is refused.
  const info: DesktopInfo = {
    token: randomBytes(32).toString('hex'),
    dataPath: toForwardSlashes(roots.data.real),
    demoPath: toForwardSlashes(roots.demo.real),
    version: await readVersion(projectRoot),
    os: hostOS(),
    osVersion: os.release(),
  };

  // The keys are the service names used in calls: "fs" with "exists" reaches the first entry,
  // while an unlisted name is answered as an unknown operation.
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

  const server = new HostServer({ info, roots, dist, distDir, factories, lan, kv, log });
  await server.listen(opts.port ?? DEFAULT_PORT, listen);
  const { url, port } = server;
  log(`[host] Listening on ${url}`);
  if (lan) {
    log(`[host] Open to the local network: anyone who can reach this port can use the app and its data folder.`);
    for (const address of lanAddresses()) log(`[host]   http://${address}:${port}/`);
  }
  log(`[host] Data folder: ${roots.data.real}`);
  if (opts.openBrowser) {
    // The host is already listening, so a browser that cannot be started is only logged. The
    // address ends in "/", so the query "?demo" can be appended directly.
    try {
      openInBrowser(`${url}${opts.openQuery ?? ''}`, opts.spawn ?? detachedSpawn);
    } catch (error) {
      log(`[host] Could not open the browser: ${errorMessage(error)}`);
    }
  }
  return server;
}
