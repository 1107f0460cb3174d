/**
 * LAN tests need a host on an address other than loopback and a peer that
 * comes from another address: both live in a network namespace made for the
 * test (two ends of a veth pair), with the host in a child process there.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { openRawChannel, RawChannel } from './testing.ts';

export const HOST_ADDRESS = '10.77.0.1';
export const DEVICE_ADDRESS = '10.77.0.2';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export type LanHostMessage = { log: string } | { ready: { port: number; token: string; dataDir: string } };

/** This computer, or a device on the network. */
export type Peer = 'local' | 'device';

export interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function ip(args: string[]): { ok: boolean; error: string } {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  return { ok: result.status === 0, error: (result.stderr || result.error?.message || '').trim() };
}

/** A namespace of the test's own; deleted with `delete`. */
export class LanNamespace {
  private constructor(readonly name: string) {}

  /** The namespace, or the reason why there is none (no `ip netns`, not root). */
  static create(name: string): LanNamespace | string {
    const made = ip(['netns', 'add', name]);
    if (!made.ok) return made.error || 'ip netns add failed';
    const steps = [
      ['link', 'set', 'lo', 'up'],
      ['link', 'add', 'v0', 'type', 'veth', 'peer', 'name', 'v1'],
      ['addr', 'add', `${HOST_ADDRESS}/24`, 'dev', 'v0'],
      ['addr', 'add', `${DEVICE_ADDRESS}/24`, 'dev', 'v1'],
      ['link', 'set', 'v0', 'up'],
      ['link', 'set', 'v1', 'up'],
    ];
    for (const step of steps) {
      const done = ip(['-n', name, ...step]);
      if (!done.ok) {
        ip(['netns', 'del', name]);
        return `ip -n ${name} ${step.join(' ')}: ${done.error}`;
      }
    }
    return new LanNamespace(name);
  }

  /** Starts a host inside; `allowHost` passes the start option that lets devices reach the host's machine. */
  async startHost(allowHost = false): Promise<LanHost> {
    const socketDir = await mkdtemp(path.join(os.tmpdir(), 'ovu-lan-'));
    const child = spawn('ip', ['netns', 'exec', this.name, process.execPath, '--import', 'tsx', path.join(HERE, 'testing-lan-host.ts'), socketDir, allowHost ? 'allow-host' : ''], {
      cwd: path.dirname(HERE),
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    return LanHost.started(child, socketDir);
  }

  delete(): void {
    ip(['netns', 'del', this.name]);
  }
}

/** A host running in the namespace, reached through the unix sockets of its child process. */
export class LanHost {
  readonly logs: string[] = [];
  private readonly _waiters: Array<{ match: RegExp; resolve: (line: string) => void }> = [];
  port = 0;
  token = '';
  dataDir = '';

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _socketDir: string,
  ) {}

  static started(child: ChildProcess, socketDir: string): Promise<LanHost> {
    const host = new LanHost(child, socketDir);
    return new Promise((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`The host in the namespace ended with ${code}`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const message = JSON.parse(line) as LanHostMessage;
        if ('ready' in message) {
          Object.assign(host, message.ready);
          resolve(host);
          return;
        }
        host.logs.push(message.log);
        for (const w of [...host._waiters]) {
          if (!w.match.test(message.log)) continue;
          host._waiters.splice(host._waiters.indexOf(w), 1);
          w.resolve(message.log);
        }
      });
    });
  }

  /** The Host header (and Origin without the scheme) that a peer uses. */
  authority(peer: Peer): string {
    return `${peer === 'local' ? '127.0.0.1' : HOST_ADDRESS}:${this.port}`;
  }

  /** The first log line, logged already or still to come, that matches. */
  nextLog(match: RegExp): Promise<string> {
    const seen = this.logs.find((l) => match.test(l));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ match, resolve }));
  }

  request(peer: Peer, method: string, urlPath: string, headers: Record<string, string> = {}, body?: string): Promise<Got> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        { socketPath: this._socket(peer), method, path: urlPath, headers: { Host: this.authority(peer), ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** The channel as the app's page at that peer opens it. */
  async channel(peer: Peer, cookie?: string): Promise<RawChannel> {
    const ws = await openRawChannel(this.port, {
      socketPath: this._socket(peer),
      host: this.authority(peer),
      origin: `http://${this.authority(peer)}`,
      token: this.token,
      cookie,
    });
    return RawChannel.over(ws);
  }

  async stop(): Promise<void> {
    if (this._child.exitCode === null && this._child.signalCode === null) {
      const exited = new Promise((resolve) => this._child.once('exit', resolve));
      this._child.stdin!.end();
      await exited;
    }
    await rm(this._socketDir, { recursive: true, force: true });
  }

  private _socket(peer: Peer): string {
    return path.join(this._socketDir, `${peer}.sock`);
  }
}
