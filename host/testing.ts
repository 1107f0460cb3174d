/** Shared pieces of the host tests: temp folders, a host on a free port, a raw channel. */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { EventMessage, ReplyMessage } from '../src/bridge/desktop/protocol.ts';
import { startHost, type RunningHost, type StartHostOptions } from './server.ts';

/**
 * Loads ./app.js, which `makeFixture` writes beside it.
 */
export const INDEX_HTML = '<!doctype html><html><head><title>t</title><script type="module" src="./app.js"></script></head><body></body></html>';

export interface Fixture {
  root: string;
  /**
   * Only a path: `makeFixture` does not create this folder, so a test that puts files there first
   * has to make it.
   */
  dataDir: string;
  distDir: string;
  demoDir: string;
  cleanup(): Promise<void>;
}

/**
 * Lays out `project` (with dist, remotes and package.json) next to `data` under one temp root.
 * `startTestHost` takes the parent of `distDir` as the project root, so dist has to stay directly
 * inside `project`.
 */
export async function makeFixture(): Promise<Fixture> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'ovu-host-'));
  const distDir = path.join(root, 'project', 'dist');
  const demoDir = path.join(root, 'project', 'remotes');
  const dataDir = path.join(root, 'data');
  await mkdir(distDir, { recursive: true });
  await mkdir(path.join(demoDir, 'demo'), { recursive: true });
  await writeFile(path.join(distDir, 'index.html'), INDEX_HTML);
  await writeFile(path.join(distDir, 'app.js'), 'console.log(1)');
  await writeFile(path.join(root, 'project', 'package.json'), JSON.stringify({ version: '9.8.7' }));
  await writeFile(path.join(demoDir, 'demo', 'settings'), '{"demo":true}');
  return { root, dataDir, distDir, demoDir, cleanup: () => rm(root, { recursive: true, force: true }) };
}

export interface TestHost {
  host: RunningHost;
  fixture: Fixture;
  /**
   * Filled while the host runs, so it can be read before and after `stop`.
   */
  logs: string[];
  /** Host header value (and Origin without the scheme). */
  authority: string;
  stop(): Promise<void>;
}

/**
 * A fixture passed in stays the caller's and survives `stop`, which lets a test start a second
 * host on the same data. One made here is deleted by `stop`.
 */
export async function startTestHost(fixture?: Fixture, extra: Partial<StartHostOptions> = {}): Promise<TestHost> {
  const fx = fixture ?? (await makeFixture());
  const logs: string[] = [];
  // Port 0 lets the system pick a free port, read back from `host.port` below. `extra` is spread
  // last and wins; passing `log` there leaves `logs` empty.
  const host = await startHost({
    dataDir: fx.dataDir,
    distDir: fx.distDir,
    demoDir: fx.demoDir,
    projectRoot: path.dirname(fx.distDir),
    port: 0,
    noBuild: true,
    log: (line) => logs.push(line),
    ...extra,
  });
  return {
    host,
    fixture: fx,
    logs,
    authority: `127.0.0.1:${host.port}`,
    async stop() {
      // Closed before the folder goes, because a closing host may still be writing to it.
      await host.close();
      if (!fixture) await fx.cleanup();
    },
  };
}

export interface RawChannelOptions {
  token?: string;
  origin?: string;
  host?: string;
  cookie?: string;
  /** A unix socket that leads to the host, instead of its loopback port. */
  socketPath?: string;
}

/** Opens the channel as a browser would; resolves with the socket, rejects with the refusal status. */
export function openRawChannel(port: number, options: RawChannelOptions = {}): Promise<WebSocket> {
  const headers: Record<string, string> = {};
  if (options.origin !== undefined) headers.Origin = options.origin;
  if (options.host !== undefined) headers.Host = options.host;
  if (options.cookie !== undefined) headers.Cookie = options.cookie;
  // A browser page cannot set headers on a web socket, so the token travels as a subprotocol.
  const protocols = options.token !== undefined ? [`ovu.${options.token}`] : [];
  const url = options.socketPath !== undefined ? `ws+unix://${options.socketPath}:/channel` : `ws://127.0.0.1:${port}/channel`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, protocols, { headers });
    ws.once('open', () => resolve(ws));
    // With this listener ws leaves ending the request to us. Rejecting comes first, since
    // `terminate` raises an 'error' of its own, which would otherwise hide the status.
    ws.once('unexpected-response', (_req, res) => {
      reject(new Error(`refused ${res.statusCode}`));
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

/** A minimal page side over `ws`, independent of the app's own client. */
export class RawChannel {
  private _nextID = 0;
  /**
   * By request id, until the reply comes. A call still unanswered when the socket closes never
   * settles, so await calls before closing.
   */
  private readonly _replies = new Map<number, (reply: ReplyMessage) => void>();
  readonly events: EventMessage[] = [];
  private readonly _waiters: Array<{ match: (e: EventMessage) => boolean; resolve: (e: EventMessage) => void }> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as ReplyMessage | EventMessage;
      if ('ev' in msg) {
        this.events.push(msg);
        // Loops over a copy, because removing a waiter from the list being walked would skip the
        // next one. One event can serve several waiters.
        for (const w of [...this._waiters]) {
          if (w.match(msg)) {
            this._waiters.splice(this._waiters.indexOf(w), 1);
            w.resolve(msg);
          }
        }
      } else {
        this._replies.get(msg.id)?.(msg);
        this._replies.delete(msg.id);
      }
    });
  }

  static async open(t: TestHost): Promise<RawChannel> {
    return RawChannel.over(await openRawChannel(t.host.port, { token: t.host.token, origin: `http://${t.authority}` }));
  }

  /** Over a socket opened by `openRawChannel`. */
  static over(ws: WebSocket): RawChannel {
    return new RawChannel(ws);
  }

  /** Resolves with the result; rejects with the host's error text. */
  call(svc: string, op: string, args: unknown = null): Promise<unknown> {
    const id = ++this._nextID;
    return new Promise((resolve, reject) => {
      // Registered before the request goes out, so the reply always finds its handler.
      this._replies.set(id, (reply) => (reply.err !== undefined ? reject(new Error(reply.err)) : resolve(reply.res)));
      this.ws.send(JSON.stringify({ id, svc, op, args }));
    });
  }

  /**
   * Carries no id, so no reply can be matched to it and a failure goes unnoticed here.
   */
  send(svc: string, op: string, args: unknown = null): void {
    this.ws.send(JSON.stringify({ svc, op, args }));
  }

  /**
   * Skips the JSON envelope, so malformed messages can be sent too.
   */
  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** The first event, seen already or still to come, that matches. */
  nextEvent(match: (e: EventMessage) => boolean): Promise<EventMessage> {
    // Events are never dropped from the list, so asking again with the same test gives the same
    // event; match on something specific, such as a socket id.
    const seen = this.events.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ match, resolve }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // A closed socket emits no second 'close', so waiting for one would hang.
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
