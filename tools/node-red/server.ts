// Node-RED, installed by setup.sh, as a real peer of the "ip" and "webhook" systems: started
// with settings.cjs and flows.json on loopback (README.md beside this file), stopped cleanly,
// and started again on the same ports with the lamps as they were.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface NodeRedLamp {
  power: 'on' | 'off';
  level: number;
}

export interface NodeRedOptions {
  /** HTTP port of the endpoints (the admin interface is off). */
  httpPort?: number;
  /** TCP line listener; default HTTP port + 1. */
  tcpPort?: number;
  /** UDP listener; default HTTP port + 2. */
  udpPort?: number;
  /** UDP port on loopback that every change is sent to; default HTTP port + 3. */
  pushPort?: number;
  lamps?: string[];
  /** Basic authorisation of every endpoint; the password is made up when not given. */
  user?: string;
  password?: string;
  /** How long a start may take until the endpoints answer. */
  startTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface NodeRed {
  readonly host: string;
  readonly httpPort: number;
  readonly tcpPort: number;
  readonly udpPort: number;
  readonly pushPort: number;
  readonly user: string;
  readonly password: string;
  /** A lamp as Node-RED answers it, or null when it knows no such lamp. */
  lamp(id: string): Promise<NodeRedLamp | null>;
  /** A change at the lamp itself (pushed like any other), or, `silent`, one that is not sent out. */
  set(id: string, power: 'on' | 'off' | 'toggle', options?: { silent?: boolean }): Promise<void>;
  /** Stops Node-RED, waits `downMs`, and starts it again on the same ports with the same lamps. */
  restart(downMs: number): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_HTTP_PORT = 8820;
export const DEFAULT_LAMPS = ['lamp1', 'lamp2', 'lamp3'];
const STOP_TIMEOUT_MS = 5000;
const POLL_MS = 100;

const HERE = path.dirname(fileURLToPath(import.meta.url));
const RED_JS = path.join(HERE, '.install/node_modules/node-red/red.js');

/** The version setup.sh installs. */
export function pinnedVersion(): string {
  const manifest = JSON.parse(readFileSync(path.join(HERE, 'install/package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return manifest.dependencies['node-red']!;
}

/** The installed version, or null before setup.sh ran. */
export function installedVersion(): string | null {
  const file = path.join(HERE, '.install/node_modules/node-red/package.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version : null;
}

function passwordHash(password: string): string {
  // Node-RED takes bcrypt hashes; its own bcrypt library does it.
  const bcrypt = createRequire(RED_JS)('bcryptjs') as { hashSync(text: string, rounds: number): string };
  return bcrypt.hashSync(password, 8);
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function tcpAnswers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port }, () => {
      socket.end();
      resolve(true);
    });
    socket.setTimeout(1000, () => socket.destroy());
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(false));
  });
}

class Peer implements NodeRed {
  readonly host = '127.0.0.1';
  readonly httpPort: number;
  readonly tcpPort: number;
  readonly udpPort: number;
  readonly pushPort: number;
  readonly user: string;
  readonly password: string;
  private readonly _lamps: string[];
  private readonly _env: Record<string, string>;
  private _child: ChildProcess | null = null;
  private _output: string[] = [];

  constructor(
    private readonly _userDir: string,
    private readonly _opts: NodeRedOptions,
  ) {
    this.httpPort = _opts.httpPort ?? DEFAULT_HTTP_PORT;
    this.tcpPort = _opts.tcpPort ?? this.httpPort + 1;
    this.udpPort = _opts.udpPort ?? this.httpPort + 2;
    this.pushPort = _opts.pushPort ?? this.httpPort + 3;
    this.user = _opts.user ?? 'ovu-test';
    this.password = _opts.password ?? randomBytes(12).toString('hex');
    this._lamps = _opts.lamps ?? DEFAULT_LAMPS;
    this._env = {
      OVU_NR_HTTP_PORT: String(this.httpPort),
      OVU_NR_TCP_PORT: String(this.tcpPort),
      OVU_NR_UDP_PORT: String(this.udpPort),
      OVU_NR_PUSH_PORT: String(this.pushPort),
      OVU_NR_LAMPS: this._lamps.join(','),
      OVU_NR_USER: this.user,
      OVU_NR_PASS_HASH: passwordHash(this.password),
      NODE_RED_DISABLE_TELEMETRY: '1',
    };
  }

  async open(): Promise<void> {
    this._output = [];
    const child = spawn(
      process.execPath,
      ['--import', pathToFileURL(path.join(HERE, 'preload.js')).href, RED_JS, '--no-telemetry', '--settings', path.join(HERE, 'settings.cjs'), '--userDir', this._userDir],
      { env: { ...process.env, ...this._env, OVU_NR_END_WITH_STDIN: '1' }, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    this._child = child;
    const keep = (chunk: Buffer): void => {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        this._output.push(line);
        if (this._output.length > 40) this._output.shift();
        this._opts.log?.(`[node-red] ${line}`);
      }
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    await this._ready(child);
  }

  async lamp(id: string): Promise<NodeRedLamp | null> {
    const res = await this._get(`/lamps/${encodeURIComponent(id)}`);
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`Node-RED answered ${res.status} for lamp ${id}`);
    return ((await res.json()) as { state: NodeRedLamp }).state;
  }

  async set(id: string, power: 'on' | 'off' | 'toggle', options: { silent?: boolean } = {}): Promise<void> {
    const res = await this._get(`/device/${encodeURIComponent(id)}/${options.silent ? 'silent' : 'set'}?power=${power}`);
    if (!res.ok) throw new Error(`Node-RED answered ${res.status} for ${id} power=${power}`);
  }

  async restart(downMs: number): Promise<void> {
    await this._stop();
    await delay(downMs);
    await this.open();
  }

  async close(): Promise<void> {
    await this._stop();
    await rm(this._userDir, { recursive: true, force: true });
  }

  private _get(pathname: string, timeoutMs = 3000): Promise<Response> {
    const authorization = `Basic ${Buffer.from(`${this.user}:${this.password}`).toString('base64')}`;
    return fetch(`http://${this.host}:${this.httpPort}${pathname}`, { headers: { authorization }, signal: AbortSignal.timeout(timeoutMs) });
  }

  /** Until the flows answer: the first lamp is read (the lamps are set up just after the start) and the TCP listener takes connections. */
  private async _ready(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + (this._opts.startTimeoutMs ?? 20_000);
    const probe = this._lamps.length > 0 ? `/lamps/${encodeURIComponent(this._lamps[0]!)}` : '/hook/states';
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`Node-RED ended while starting:\n${this._output.join('\n')}`);
      try {
        const res = await this._get(probe, 1000);
        await res.body?.cancel();
        if (res.ok && (await tcpAnswers(this.host, this.tcpPort))) return;
      } catch {
        // not listening yet
      }
      await delay(POLL_MS);
    }
    await this._stop();
    throw new Error(`Node-RED did not answer on port ${this.httpPort} in time:\n${this._output.join('\n')}`);
  }

  /** SIGTERM lets Node-RED stop its flows and write the lamps away; a Node-RED that hangs is killed. */
  private async _stop(): Promise<void> {
    const child = this._child;
    this._child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await ended;
    clearTimeout(timer);
  }
}

export async function startNodeRed(opts: NodeRedOptions = {}): Promise<NodeRed> {
  const installed = installedVersion();
  const pinned = pinnedVersion();
  if (installed !== pinned) throw new Error(`Node-RED ${pinned} is not installed (found ${installed ?? 'none'}): run bash tools/node-red/setup.sh`);
  const userDir = await mkdtemp(path.join(tmpdir(), 'ovu-node-red-'));
  await copyFile(path.join(HERE, 'flows.json'), path.join(userDir, 'flows.json'));
  const peer = new Peer(userDir, opts);
  try {
    await peer.open();
  } catch (err) {
    await rm(userDir, { recursive: true, force: true });
    throw err;
  }
  return peer;
}
