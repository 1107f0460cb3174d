import { base64ToBytes } from '../src/bridge/base64.ts';
import type { HttpRequestOptions as BridgeRequestOptions } from '../src/bridge/webrequest.ts';
import { appContext } from '../src/core/app-context.ts';
import { isObject } from '../src/core/helpers.ts';
import { Logger } from '../src/core/log.ts';
import { platform, type Timer } from '../src/core/platform.ts';
import { defineModule } from '../src/core/define.ts';

// Byte downloads through the host's HTTP services, and the storage client that
// fetches remote files from where a listing's credential points.

// ---------------------------------------------------------------------------
// Host services

export interface HttpResponseLike {
  statusCode?: number;
  /** Lower-case names. */
  headers?: Record<string, string | string[] | undefined>;
  on(event: string, fn: (chunk?: unknown) => void): unknown;
}

export interface HttpRequestLike {
  on(event: string, fn: (arg?: unknown) => void): unknown;
  write?(text: string): unknown;
  end(): unknown;
  /** The desktop host hands bodies over as Base64 when asked. */
  setEncoding?(encoding: string): unknown;
  destroy?(): unknown;
  abort?(): unknown;
}

/** The bridge's request options, with the time-out the host applies. */
export interface HttpRequestOptions extends Omit<BridgeRequestOptions, 'auth'> {
  timeout: number;
}

export interface HttpService {
  request(options: HttpRequestOptions, onResponse: (res: HttpResponseLike) => void): HttpRequestLike;
}

let overrides: { http: HttpService; https: HttpService } | null = null;

/** Replaces the host's services (tests); null restores them. */
export function setHttpServices(services: { http: HttpService; https: HttpService } | null): void {
  overrides = services;
}

function httpService(secure: boolean): HttpService | null {
  if (overrides) return secure ? overrides.https : overrides.http;
  const svc = appContext().require(secure ? 'https' : 'http');
  return isObject(svc) && typeof svc.request === 'function' ? (svc as unknown as HttpService) : null;
}

// ---------------------------------------------------------------------------
// Byte GET

export interface FetchTarget {
  secure: boolean;
  host: string;
  port: number;
  path: string;
  headers?: Record<string, string>;
  /** Default "GET". */
  method?: string;
  /** A text body, for methods that carry one. */
  body?: string;
}

export interface FetchResult {
  status: number;
  body: Uint8Array;
}

/** An answer with its headers (lower-case names). */
export interface ExchangeResult extends FetchResult {
  headers: Record<string, string>;
}

/** `status` 0: no answer at all (unreachable, cut off, timed out). */
export class FetchError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type FetchCompletion = (error: FetchError | null, result?: FetchResult) => void;

export interface FetchHandle {
  cancel(): void;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * GETs the bytes of a URL with any status; only a missing answer is an error.
 * The completion runs once, at the latest when the time-out has passed.
 */
export function fetchBytes(target: FetchTarget, timeoutMs: number, completion: FetchCompletion): FetchHandle {
  return httpExchange({ ...target, method: 'GET', body: undefined }, timeoutMs, (error, result) => {
    completion(error, result && { status: result.status, body: result.body });
  });
}

function headerRecord(headers: HttpResponseLike['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

/**
 * One request of any method; the answer comes with its headers. Otherwise as
 * `fetchBytes`. With `graceMs` the host's own time-out is awaited that much
 * longer before the request is given up here: a request given up here may
 * still be open on the host, which a caller that allows one request at a
 * time must avoid.
 */
export function httpExchange(target: FetchTarget, timeoutMs: number, completion: (error: FetchError | null, result?: ExchangeResult) => void, graceMs = 0): FetchHandle {
  let finished = false;
  let req: HttpRequestLike | null = null;
  let timer: Timer | null = null;
  const finish = (error: FetchError | null, result?: ExchangeResult): void => {
    if (finished) return;
    finished = true;
    platform().clearTimeout(timer);
    completion(error, result);
  };
  const drop = (): void => {
    try {
      if (typeof req?.destroy === 'function') req.destroy();
      else req?.abort?.();
    } catch {
      // Already gone.
    }
  };
  const timedOut = (): void => {
    finish(new FetchError(0, `no answer within ${timeoutMs} ms`));
    drop();
  };
  const http = httpService(target.secure);
  if (!http) {
    finish(new FetchError(0, 'no HTTP service available'));
    return { cancel: () => undefined };
  }
  timer = platform().setTimeout(timedOut, timeoutMs + graceMs);
  try {
    req = http.request(
      { host: target.host, port: target.port, path: target.path, method: target.method ?? 'GET', headers: { ...(target.headers ?? {}) }, timeout: timeoutMs },
      (res) => {
        const bytes: Uint8Array[] = [];
        let base64 = '';
        res.on('data', (chunk) => {
          if (chunk instanceof Uint8Array) bytes.push(chunk);
          else base64 += String(chunk ?? '');
        });
        res.on('error', (err) => finish(new FetchError(0, `cut off (${Logger.message(err)})`)));
        res.on('end', () => {
          let body: Uint8Array;
          try {
            body = base64 === '' ? concat(bytes) : concat([...bytes, base64ToBytes(base64)]);
          } catch {
            return finish(new FetchError(0, 'unreadable answer'));
          }
          finish(null, { status: Number(res.statusCode ?? 200), headers: headerRecord(res.headers), body });
        });
      },
    );
    req.setEncoding?.('base64');
    req.on('error', (err) => finish(new FetchError(0, `unreachable (${Logger.message(err)})`)));
    req.on('timeout', timedOut);
    if (target.body !== undefined && target.body !== '') req.write?.(target.body);
    req.end();
  } catch (err) {
    finish(new FetchError(0, Logger.message(err)));
  }
  return {
    cancel() {
      if (finished) return;
      finish(new FetchError(0, 'cancelled'));
      drop();
    },
  };
}

/** "a/b c" → "a/b%20c": each segment encoded, the separators kept. */
export function encodeRef(ref: string): string {
  return ref.split('/').map(encodeURIComponent).join('/');
}

// ---------------------------------------------------------------------------
// Storage client

export const STORAGE_TIMEOUT_MS = 15000;

/**
 * What a listing's `credential` may name: `endpoint`, the base URL under which
 * a remote's files lie as `<index>/<ref>`, and optionally a `token`, sent as
 * "Authorization: Bearer <token>" or raw in the header named by `tokenHeader`.
 */
export interface StorageCredential {
  endpoint?: unknown;
  token?: unknown;
  tokenHeader?: unknown;
}

interface Endpoint {
  secure: boolean;
  host: string;
  port: number;
  basePath: string;
}

function parseEndpoint(value: unknown): Endpoint | null {
  if (typeof value !== 'string' || value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username || url.password) return null;
  const secure = url.protocol === 'https:';
  return {
    secure,
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 443 : 80,
    basePath: url.pathname.replace(/\/+$/, ''),
  };
}

export class StorageClient {
  private readonly _endpoint: Endpoint | null;
  private readonly _headers: Record<string, string> = {};
  private readonly _inFlight = new Set<FetchHandle>();
  private _released = false;

  constructor(credential: unknown) {
    const c = (isObject(credential) ? credential : {}) as StorageCredential;
    this._endpoint = parseEndpoint(c.endpoint);
    if (typeof c.token === 'string' && c.token !== '') {
      const header = typeof c.tokenHeader === 'string' && /^[A-Za-z0-9-]+$/.test(c.tokenHeader) ? c.tokenHeader : null;
      if (header) this._headers[header] = c.token;
      else this._headers.Authorization = `Bearer ${c.token}`;
    }
  }

  /** The bytes of one file of a remote; any HTTP status is passed on. */
  getFile(index: string, ref: string, completion: FetchCompletion): void {
    if (this._released) return completion(new FetchError(0, 'the storage client has been released'));
    const ep = this._endpoint;
    if (!ep) return completion(new FetchError(0, 'the storage credential names no usable endpoint'));
    const target = { secure: ep.secure, host: ep.host, port: ep.port, path: `${ep.basePath}/${encodeURIComponent(index)}/${encodeRef(ref)}`, headers: this._headers };
    let handle: FetchHandle | null = null;
    let done = false;
    handle = fetchBytes(target, STORAGE_TIMEOUT_MS, (error, result) => {
      done = true;
      if (handle) this._inFlight.delete(handle);
      completion(error, result);
    });
    if (!done) this._inFlight.add(handle);
  }

  /** Ends what is still running; later fetches fail. */
  release(): void {
    this._released = true;
    for (const handle of [...this._inFlight]) handle.cancel();
    this._inFlight.clear();
  }
}

export function getS3Client(credential: unknown): StorageClient {
  return new StorageClient(credential);
}

defineModule('x.aws', { getS3Client, StorageClient });
