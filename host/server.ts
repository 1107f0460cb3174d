import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  CHANNEL_PATH,
  DEMO_PREFIX,
  FILES_PREFIX,
  PROTOCOL_PREFIX,
  TOKEN_COOKIE,
  type DesktopInfo,
} from '../src/bridge/desktop/protocol.ts';
import { ensureBuilt } from './build.ts';
import { Channel, type ServiceFactory } from './channel.ts';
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
}

export interface RunningHost {
  url: string;
  port: number;
  token: string;
  info: DesktopInfo;
  close(): Promise<void>;
}

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function isLoopbackAddress(address: string): boolean {
  return address === 'localhost' || address === '::1' || /^127\./.test(address);
}

/**
 * Only names this host answers to: a page served under any other name (DNS
 * rebinding) is refused. On the LAN any IP literal is fine, a DNS name never.
 */
export function isAllowedHost(header: string | undefined, port: number, lan: boolean): boolean {
  if (!header) return false;
  const value = header.toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d+))?$/.exec(value);
  if (!m) return false;
  const hostPart = m[1]!;
  const portPart = m[2] ?? '80';
  if (portPart !== String(port)) return false;
  if (hostPart === '127.0.0.1' || hostPart === 'localhost' || hostPart === '[::1]') return true;
  if (!lan) return false;
  if (hostPart.startsWith('[')) return net.isIPv6(hostPart.slice(1, -1));
  return net.isIPv4(hostPart);
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, as timingSafeEqual needs, without leaking the length.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function cookieToken(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === TOKEN_COOKIE) return part.slice(eq + 1).trim();
  }
  return null;
}

function protocolToken(req: IncomingMessage): string | null {
  for (const p of (req.headers['sec-websocket-protocol'] ?? '').split(',')) {
    const v = p.trim();
    if (v.startsWith(PROTOCOL_PREFIX)) return v.slice(PROTOCOL_PREFIX.length);
  }
  return null;
}

/** JSON that cannot end the script element it sits in, nor break on line separators. */
export function scriptSafeJSON(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function injectInfo(html: string, info: DesktopInfo): string {
  const tag = `<script>window.__OVU_DESKTOP__ = ${scriptSafeJSON(info)}</script>`;
  for (const marker of [/<script/i, /<\/head>/i]) {
    const m = marker.exec(html);
    if (m) return html.slice(0, m.index) + tag + html.slice(m.index);
  }
  return tag + html;
}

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

async function readVersion(projectRoot: string): Promise<string> {
  try {
    const pkg = JSON.parse(await fsp.readFile(path.join(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function listenOn(server: http.Server, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && !i.internal && i.family === 'IPv4')
    .map((i) => i.address);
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

  const token = randomBytes(32).toString('hex');
  const info: DesktopInfo = {
    token,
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

  let port = 0;
  const channels = new Set<Channel>();
  /** Closed channels still finishing their durable messages; closing the host waits for them. */
  const draining = new Set<Promise<void>>();
  const drain = (channel: Channel): void => {
    const done = channel.close().finally(() => draining.delete(done));
    draining.add(done);
  };

  async function serveIndex(res: ServerResponse, head: boolean): Promise<void> {
    let html: string;
    try {
      html = await fsp.readFile(path.join(distDir, 'index.html'), 'utf8');
    } catch {
      plain(res, 503, 'The app is not built yet. Run "npm run build" or start the host without --no-build.');
      return;
    }
    const body = Buffer.from(injectInfo(html, info), 'utf8');
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "frame-ancestors 'self'",
      'Set-Cookie': `${TOKEN_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`,
    });
    res.end(head ? undefined : body);
  }

  async function serveFile(res: ServerResponse, root: Root, rel: string | null, extra: Record<string, string>, head: boolean): Promise<void> {
    if (rel === null) return plain(res, 403, 'Forbidden');
    let file: string;
    try {
      file = (await confinePath(rel, [root])).path;
    } catch (error) {
      if (error instanceof PathError) return plain(res, 403, 'Forbidden');
      throw error;
    }
    const stat = await fsp.stat(file).catch(() => null);
    if (!stat || !stat.isFile()) return plain(res, 404, 'Not found');
    res.writeHead(200, { ...COMMON_HEADERS, ...extra, 'Content-Type': contentTypeFor(file), 'Content-Length': stat.size });
    if (head) {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, port, lan)) return plain(res, 403, 'Forbidden');
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed');
    const head = req.method === 'HEAD';
    // The raw path, not a normalised URL: "/files/a/../../x" must be seen as written.
    const rawPath = (req.url ?? '/').split('?')[0]!;

    if (rawPath === '/' || rawPath === '/index.html') return serveIndex(res, head);

    for (const [prefix, root] of [
      [FILES_PREFIX, roots.data],
      [DEMO_PREFIX, roots.demo],
    ] as const) {
      if (!rawPath.startsWith(prefix)) continue;
      const given = cookieToken(req);
      if (given === null || !sameSecret(given, token)) return plain(res, 403, 'Forbidden');
      return serveFile(res, root, urlPathToRelative(rawPath.slice(prefix.length)), TREE_HEADERS, head);
    }

    if (!dist) return plain(res, 404, 'Not found');
    return serveFile(res, dist, urlPathToRelative(rawPath), { 'Cache-Control': 'no-cache' }, head);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`[host] Request failed: ${errorMessage(error)}`);
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  const wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => [...protocols].find((p) => p.startsWith(PROTOCOL_PREFIX)) ?? false,
  });

  function refuse(socket: Duplex, status: number, reason: string): void {
    log(`[host] Channel refused: ${reason}.`);
    socket.end(`HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Not Found'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const hostHeader = req.headers.host;
    if (!isAllowedHost(hostHeader, port, lan)) return refuse(socket, 403, 'foreign Host');
    if ((req.url ?? '').split('?')[0] !== CHANNEL_PATH) return refuse(socket, 404, 'unknown path');
    if ((req.headers.origin ?? '').toLowerCase() !== `http://${hostHeader!.toLowerCase()}`) return refuse(socket, 403, 'foreign Origin');
    const given = protocolToken(req);
    if (given === null || !sameSecret(given, token)) return refuse(socket, 403, 'wrong token');
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const channel = new Channel({ send: (text) => ws.send(text) }, factories, log);
      channels.add(channel);
      log(`[host] Channel opened (${channels.size} open).`);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return log('[channel] Ignored a binary message.');
        channel.receive(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
      });
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        drain(channel);
        channels.delete(channel);
        log(`[host] Channel closed (${channels.size} open).`);
      });
    });
  });

  port = await listenOn(server, opts.port ?? DEFAULT_PORT, listen);
  const wildcard = listen === '0.0.0.0' || listen === '::' || listen === 'localhost';
  const displayHost = wildcard ? '127.0.0.1' : listen.includes(':') ? `[${listen}]` : listen;
  const url = `http://${displayHost}:${port}/`;
  log(`[host] Listening on ${url}`);
  if (lan) {
    log(`[host] Open to the local network: anyone who can reach this port can use the app and its data folder.`);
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

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    token,
    info,
    close() {
      closing ??= (async () => {
        for (const channel of channels) drain(channel);
        channels.clear();
        for (const client of wss.clients) client.terminate();
        await Promise.all([...draining]);
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await kv.flush().catch(() => undefined);
      })();
      return closing;
    },
  };
}
