// The web-service simulator: the vendor's account and push endpoints, over
// HTTP or HTTPS on loopback, with a few accounts (one reserved), endpoint
// records in memory, and failures on demand. PROTOCOL.md describes it.
import { randomUUID } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { HttpError, readBody as readJSON } from '../gateway-sim/json-http.ts';
import { throwawayCertificate, type Certificate } from './cert.ts';

export type FailureMode = 403 | 500 | 'timeout' | 'malformed';
export const FAILURE_MODES: readonly FailureMode[] = [403, 500, 'timeout', 'malformed'];

export interface SimAccount {
  /** The login name as the service knows it; logins match it in any case, and the login answer names it so. */
  user: string;
  password: string;
  /** Can never be deleted (the app knows these by the reserved-account setting). */
  reserved?: boolean;
  /** Logins are answered with this error and code, as for a locked account. */
  loginError?: { error: string; error_code: number };
}

export interface EndpointRecord {
  id: string;
  name: string;
  token: string;
  app: string;
  type: string;
  endpoint: string;
}

/** The accounts a simulator starts with; the passwords are for trying things out only. */
export const DEFAULT_ACCOUNTS: readonly SimAccount[] = [
  { user: 'anna@example.test', password: 'anna-secret' },
  { user: 'ben@example.test', password: 'ben-secret' },
  { user: 'review@example.test', password: 'review-secret', reserved: true },
  { user: 'locked@example.test', password: 'locked-secret', loginError: { error: 'This account is locked.', error_code: 12 } },
];

/** A held request ("timeout") is ended after this long at the latest, answered or not. */
export const DEFAULT_HOLD_MS = 60000;
const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/;

export interface WebServiceSimOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** A loopback address; 127.0.0.1 by default. */
  host?: string;
  accounts?: readonly SimAccount[];
  /** HTTPS: true makes a throwaway self-signed certificate, or give one. */
  tls?: boolean | Certificate;
  holdMs?: number;
  log?: (line: string) => void;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  /** The login name of the Basic authorisation, if any; passwords are never kept. */
  user: string | null;
  status: number | 'held';
}

export interface WebServiceSim {
  readonly url: string;
  readonly port: number;
  /** The certificate when serving HTTPS (the private key stays inside). */
  readonly certificate: string | null;
  readonly requests: RequestLogEntry[];
  /** The endpoints stored for an account's login name. */
  endpoints(user: string): EndpointRecord[];
  /** Whether the account exists (not deleted). */
  hasAccount(user: string): boolean;
  /** Base64 of the reserved login names, as the app's reserved-account setting takes them. */
  reservedAccounts(): string[];
  /** The next `count` requests to `path` ("*": any path) fail in that way. */
  failNext(path: string, mode: FailureMode, count?: number): void;
  close(): Promise<void>;
}

interface PendingFailure {
  path: string;
  mode: FailureMode;
  count: number;
}

/** The login name and password of a Basic authorisation (UTF-8), or null. */
export function basicCredentials(header: string | undefined): { user: string; password: string } | null {
  const m = /^Basic\s+([A-Za-z0-9+/]+={0,2})$/i.exec((header ?? '').trim());
  if (!m) return null;
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  return { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

function isLoopback(host: string): boolean {
  return LOOPBACK.test(host);
}

export class WebServiceSimServer implements WebServiceSim {
  readonly requests: RequestLogEntry[] = [];
  private readonly _accounts = new Map<string, SimAccount>();
  private readonly _endpoints = new Map<string, EndpointRecord[]>();
  private readonly _failures: PendingFailure[] = [];
  private readonly _held = new Set<ServerResponse>();
  private readonly _sockets = new Set<Socket>();
  private readonly _server: Server;
  private readonly _host: string;
  private readonly _holdMs: number;
  private readonly _log: (line: string) => void;
  private readonly _cert: Certificate | null;
  private _port = 0;

  constructor(opts: WebServiceSimOptions & { certificate?: Certificate | null } = {}) {
    this._host = opts.host ?? '127.0.0.1';
    if (!isLoopback(this._host)) throw new Error(`The simulator listens on loopback only, not on ${this._host}`);
    this._holdMs = opts.holdMs ?? DEFAULT_HOLD_MS;
    this._log = opts.log ?? (() => {});
    this._cert = opts.certificate ?? null;
    for (const account of opts.accounts ?? DEFAULT_ACCOUNTS) this._accounts.set(account.user.toLowerCase(), { ...account });
    const handler = (req: IncomingMessage, res: ServerResponse): void => this._handle(req, res);
    this._server = this._cert ? createHttpsServer({ key: this._cert.key, cert: this._cert.cert }, handler) : createHttpServer(handler);
    this._server.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  get port(): number {
    return this._port;
  }

  get url(): string {
    const host = this._host.includes(':') ? `[${this._host}]` : this._host;
    return `${this._cert ? 'https' : 'http'}://${host}:${this._port}`;
  }

  get certificate(): string | null {
    return this._cert?.cert ?? null;
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, this._host, () => {
        this._server.off('error', reject);
        this._port = (this._server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  endpoints(user: string): EndpointRecord[] {
    return (this._endpoints.get(user.toLowerCase()) ?? []).map((e) => ({ ...e }));
  }

  hasAccount(user: string): boolean {
    return this._accounts.has(user.toLowerCase());
  }

  reservedAccounts(): string[] {
    return [...this._accounts.values()].filter((a) => a.reserved).map((a) => Buffer.from(a.user, 'utf8').toString('base64'));
  }

  failNext(path: string, mode: FailureMode, count = 1): void {
    if (!FAILURE_MODES.includes(mode)) throw new Error(`Unknown failure mode: ${String(mode)}`);
    if (!Number.isInteger(count) || count < 1) throw new Error('count must be a whole number of at least 1');
    this._failures.push({ path, mode, count });
  }

  close(): Promise<void> {
    for (const res of this._held) res.destroy();
    this._held.clear();
    for (const socket of this._sockets) socket.destroy();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _takeFailure(path: string): FailureMode | null {
    const i = this._failures.findIndex((f) => f.path === path || f.path === '*');
    if (i < 0) return null;
    const failure = this._failures[i];
    failure.count--;
    if (failure.count === 0) this._failures.splice(i, 1);
    return failure.mode;
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://sim');
    const path = url.pathname;
    // the app's web view asks across origins (the Android host's fetch)
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const entry: RequestLogEntry = { method: req.method ?? 'GET', path, user: basicCredentials(req.headers.authorization)?.user ?? null, status: 200 };
    this.requests.push(entry);
    const failure = path.startsWith('/_sim/') ? null : this._takeFailure(path);
    if (failure === 'timeout') {
      entry.status = 'held';
      this._hold(res);
      return;
    }
    if (failure === 'malformed') {
      // the request is not carried out: a failing request changes nothing
      req.resume();
      this._reply(res, entry, 200, '{"account": "Anna", "endpoint');
      return;
    }
    this._route(req, url, failure).then(
      (value) => this._reply(res, entry, 200, JSON.stringify(value ?? { ok: true })),
      (err: unknown) => {
        const e = err instanceof HttpError ? err : new HttpError(500, err instanceof Error ? err.message : String(err));
        this._reply(res, entry, e.status, JSON.stringify({ error: e.message }));
      },
    );
  }

  private _reply(res: ServerResponse, entry: RequestLogEntry, status: number, body: string): void {
    entry.status = status;
    this._log(`${entry.method} ${entry.path} ${entry.user ?? '-'} -> ${status}`);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  }

  /** Leaves the request unanswered until the client gives up, the simulator closes or `holdMs` passed. */
  private _hold(res: ServerResponse): void {
    this._held.add(res);
    const timer = setTimeout(() => res.destroy(), this._holdMs);
    timer.unref();
    res.on('close', () => {
      clearTimeout(timer);
      this._held.delete(res);
    });
  }

  private async _route(req: IncomingMessage, url: URL, failure: 403 | 500 | null): Promise<unknown> {
    const path = url.pathname;
    if (path === '/_sim/state' && req.method === 'GET') return this._state();
    if (path === '/_sim/fail' && req.method === 'POST') return this._failRequest(await readJSON(req));
    if (failure === 403) throw new HttpError(403, 'Access denied.');
    if (failure === 500) throw new HttpError(500, 'The service failed (simulated).');
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'GET /account/login':
        return this._login(req);
      case 'GET /account/delete':
        return this._deleteAccount(req);
      case 'GET /sns/getEndpoints':
        return this.endpoints(this._authorised(req).user);
      case 'POST /sns/setEndpoint':
        return this._setEndpoint(this._authorised(req).user, await readJSON(req));
      case 'GET /sns/deleteEndpoint':
        return this._deleteEndpoint(this._authorised(req).user, url.searchParams.get('id'));
      default:
        throw new HttpError(404, `No such endpoint: ${route}`);
    }
  }

  private _authorised(req: IncomingMessage): SimAccount {
    const creds = basicCredentials(req.headers.authorization);
    const account = creds ? this._accounts.get(creds.user.toLowerCase()) : undefined;
    if (!creds || !account || account.password !== creds.password) throw new HttpError(403, 'Wrong user name or password.');
    return account;
  }

  private _login(req: IncomingMessage): unknown {
    const account = this._authorised(req);
    if (account.loginError) return { ...account.loginError };
    return { account: account.user };
  }

  private _deleteAccount(req: IncomingMessage): unknown {
    const account = this._authorised(req);
    if (account.reserved) throw new HttpError(403, 'This account is reserved and cannot be deleted.');
    this._accounts.delete(account.user.toLowerCase());
    this._endpoints.delete(account.user.toLowerCase());
    return { ok: true };
  }

  private _setEndpoint(user: string, body: unknown): EndpointRecord {
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'The body must be a JSON object.');
    const record = body as Record<string, unknown>;
    const text = (name: string): string => {
      const value = record[name];
      if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, `"${name}" is missing.`);
      return value;
    };
    const fields = { name: text('name'), token: text('token'), app: text('app'), type: text('type') };
    const key = user.toLowerCase();
    const list = this._endpoints.get(key) ?? [];
    if (record.id !== undefined && record.id !== null && record.id !== '') {
      const existing = list.find((e) => e.id === String(record.id));
      if (!existing) throw new HttpError(404, `No endpoint with the id ${String(record.id)}.`);
      Object.assign(existing, fields);
      return { ...existing };
    }
    const id = randomUUID();
    const created: EndpointRecord = { id, ...fields, endpoint: `arn:sim:push:${fields.type}:${id}` };
    list.push(created);
    this._endpoints.set(key, list);
    return { ...created };
  }

  private _deleteEndpoint(user: string, id: string | null): unknown {
    const list = this._endpoints.get(user.toLowerCase()) ?? [];
    const i = list.findIndex((e) => e.id === id);
    if (i < 0) throw new HttpError(404, `No endpoint with the id ${id ?? ''}.`);
    list.splice(i, 1);
    return { ok: true };
  }

  private _state(): unknown {
    return {
      accounts: [...this._accounts.values()].map((a) => ({ user: a.user, reserved: a.reserved === true, endpoints: this.endpoints(a.user) })),
      reservedAccounts: this.reservedAccounts(),
      failures: this._failures.map((f) => ({ ...f })),
    };
  }

  private _failRequest(body: unknown): unknown {
    const b = (body ?? {}) as { path?: unknown; mode?: unknown; count?: unknown };
    if (typeof b.path !== 'string' || b.path === '') throw new HttpError(400, '"path" is missing.');
    const mode = FAILURE_MODES.find((m) => String(m) === String(b.mode));
    if (mode === undefined) throw new HttpError(400, `"mode" is one of ${FAILURE_MODES.join(', ')}.`);
    const count = b.count === undefined ? 1 : Number(b.count);
    if (!Number.isInteger(count) || count < 1 || count > 1000) throw new HttpError(400, '"count" is a whole number from 1 to 1000.');
    this.failNext(b.path, mode, count);
    return { ok: true };
  }
}

export async function startWebServiceSim(opts: WebServiceSimOptions = {}): Promise<WebServiceSim> {
  const certificate = opts.tls === true ? await throwawayCertificate() : opts.tls ? opts.tls : null;
  const sim = new WebServiceSimServer({ ...opts, certificate });
  await sim.listen(opts.port ?? 0);
  return sim;
}
