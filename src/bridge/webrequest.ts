/**
 * The web request facility of the system, and the router that sends requests
 * through the host-backed services on hosts whose web view cannot reach the
 * network itself.
 */
import { isObject } from '../core/helpers.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import type { Timer } from '../core/platform.ts';
import { btoaUTF8 } from './base64.ts';
import type { HostArgs, HostCallOptions, HostResult } from './host-call.ts';
import { parseJSON } from '../core/json.ts';
import { XCByteBuffer } from './mobile/bytes.ts';

/** What a request's handlers get as the response. */
export interface WebResponse {
  status: number;
  responseText: string;
  /** The header's value (name in any case), or null. */
  getResponseHeader(name: string): string | null;
  /** Every header as "name: value" lines, each ended by CR LF. */
  getAllResponseHeaders(): string;
}

/** One web request. Each handler runs at most once. */
export interface WebRequest {
  url: string;
  /** Default "GET"; `type` is its older name. */
  method?: string;
  type?: string;
  headers?: Record<string, string>;
  /** Basic authorisation; either may be empty. */
  username?: string | null;
  password?: string | null;
  /** A text or bytes are sent as they are, a record form-encoded. */
  data?: unknown;
  /** Replaces the Content-Type header. */
  contentType?: string;
  /** "json" parses the body. */
  dataType?: string;
  /** Milliseconds until the request is given up. */
  timeout?: number;
  /** Ignored: answers never come from a cache. */
  cache?: boolean;
  /** Called, without arguments, as soon as a response with that status arrives. */
  statusCode?: Record<number, () => void>;
  success?(data: unknown, status: string, response: WebResponse): void;
  error?(response: WebResponse | null, statusText: string, errorOrBody?: unknown): void;
  complete?(response: WebResponse | null, statusText: string): void;
}

export type WebRequestImpl = (req: WebRequest) => void;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

const TAG = '[WebRequests.ajax] ';

// ---------------------------------------------------------------------------
// Shared request preparation and reporting

/** Bytes sent as they are (typed arrays, Node buffers, array buffers, the mobile hosts' byte buffer). */
export function isByteBuffer(value: unknown): value is ArrayBuffer | ArrayBufferView | XCByteBuffer {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value) || value instanceof XCByteBuffer;
}

/** Key "=" value pairs, URI-encoded and joined with "&"; absent values become empty text. */
export function encodeForm(record: Record<string, unknown>): string {
  return Object.keys(record)
    .map((key) => {
      const value = record[key];
      return `${encodeURIComponent(key)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`;
    })
    .join('&');
}

/** The path or URL with the pairs added to its query. */
export function appendQuery(path: string, pairs: string): string {
  if (!pairs) return path;
  return path + (path.includes('?') ? '&' : '?') + pairs;
}

/** Sets a header, replacing one of the same name in another case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  headers[name] = value;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

interface Prepared {
  method: string;
  headers: Record<string, string>;
  /** Form pairs that go into the query (GET). */
  query: string;
  body: string | ArrayBuffer | ArrayBufferView | undefined;
}

const NO_BODY = new Set(['GET', 'HEAD', 'DELETE']);

function prepare(req: WebRequest): Prepared {
  const method = String(req.method ?? req.type ?? 'GET').toUpperCase();
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  const data = req.data;
  let query = '';
  let pairs: string | null = null;
  if (isObject(data) && !isByteBuffer(data)) {
    pairs = encodeForm(data);
    setHeader(headers, 'Content-Type', FORM_CONTENT_TYPE);
    if (method === 'GET') query = pairs;
    else if (method === 'POST' || method === 'PUT') setHeader(headers, 'Content-Length', String(pairs.length));
  }
  if (req.contentType) setHeader(headers, 'Content-Type', req.contentType);
  let body: Prepared['body'];
  if (!NO_BODY.has(method) && data !== undefined && data !== null) {
    if (pairs !== null) body = pairs;
    else if (isByteBuffer(data)) body = data instanceof XCByteBuffer ? data.bytes() : data;
    else body = String(data);
  }
  return { method, headers, query, body };
}

/** A response record over lower-cased header names. */
export function makeResponse(status: number, responseText: string, headers: Record<string, unknown> = {}): WebResponse {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || value === null) continue;
    lower[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return {
    status,
    responseText,
    getResponseHeader: (name) => lower[String(name).toLowerCase()] ?? null,
    getAllResponseHeaders: () => Object.entries(lower).map(([k, v]) => `${k}: ${v}\r\n`).join(''),
  };
}

/** Calls a request's handlers so that the request finishes once and a throwing handler cannot break the others. */
class Reporter {
  private _finished = false;
  private _onFinish: (() => void) | null = null;
  constructor(private readonly _req: WebRequest, private readonly _tag: string) {}

  get finished(): boolean {
    return this._finished;
  }

  onFinish(fn: () => void): void {
    this._onFinish = fn;
  }

  statusCode(status: number): void {
    const handler = this._req.statusCode?.[status];
    if (!this._finished && typeof handler === 'function') this._call(() => handler());
  }

  succeed(data: unknown, response: WebResponse): void {
    if (!this._finish()) return;
    this._call(() => this._req.success?.(data, '200', response));
    this._call(() => this._req.complete?.(response, 'success'));
  }

  /** `error` (response, status text, detail...), then `complete` (response, complete text). */
  fail(response: WebResponse | null, statusText: string, completeText: string, ...detail: unknown[]): void {
    if (!this._finish()) return;
    this._call(() => this._req.error?.(response, statusText, ...detail));
    this._call(() => this._req.complete?.(response, completeText));
  }

  private _finish(): boolean {
    if (this._finished) return false;
    this._finished = true;
    this._onFinish?.();
    return true;
  }

  private _call(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      Log.error(`${this._tag}Handler failed: ${Logger.message(err)}`);
    }
  }
}

/** Status 200 succeeds (parsed for "json"); anything else is an error. */
function finishWithResponse(report: Reporter, req: WebRequest, response: WebResponse): void {
  if (response.status !== 200) {
    report.fail(response, 'error', 'error', response.responseText);
    return;
  }
  let data: unknown = response.responseText;
  if (req.dataType === 'json') {
    try {
      data = parseJSON(response.responseText);
    } catch (err) {
      report.fail(response, 'parsererror', 'parsererror', err);
      return;
    }
  }
  report.succeed(data, response);
}

/** Arms the request's timeout; the timer is stopped when the request finishes. */
function armTimeout(report: Reporter, req: WebRequest, onTimeout: () => void): void {
  const ms = Number(req.timeout);
  if (!(ms > 0)) return;
  const timer: Timer = platform().setTimeout(() => {
    if (report.finished) return;
    report.fail(null, 'timeout', 'timeout');
    onTimeout();
  }, ms);
  report.onFinish(() => platform().clearTimeout(timer));
}

/** Collects body chunks (text or bytes) as UTF-8 text. */
class BodyText {
  private _decoder = new TextDecoder('utf-8');
  private _text = '';

  add(chunk: unknown): void {
    if (typeof chunk === 'string') {
      this._text += this._decoder.decode() + chunk;
    } else if (isByteBuffer(chunk)) {
      this._text += this._decoder.decode(chunk instanceof XCByteBuffer ? chunk.bytes() : chunk, { stream: true });
    } else if (chunk !== undefined && chunk !== null) {
      this._text += this._decoder.decode() + String(chunk);
    }
  }

  text(): string {
    return this._text + this._decoder.decode();
  }
}

// ---------------------------------------------------------------------------
// The default facility: the web view's fetch

/** Sends the request with `fetch`, never answered from a cache. */
export function fetchWebRequest(req: WebRequest): void {
  const report = new Reporter(req, TAG);
  try {
    const prepared = prepare(req);
    const headers = prepared.headers;
    // fetch sets the length itself and refuses to be told
    for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-length') delete headers[key];
    if ((req.username !== undefined && req.username !== null) || (req.password !== undefined && req.password !== null)) {
      if (!hasHeader(headers, 'Authorization')) {
        headers.Authorization = `Basic ${btoaUTF8(`${req.username ?? ''}:${req.password ?? ''}`)}`;
      }
    }
    const controller = new AbortController();
    armTimeout(report, req, () => controller.abort());
    const doFetch = (platform().global.fetch ?? globalThis.fetch) as typeof fetch;
    doFetch(appendQuery(String(req.url), prepared.query), {
      method: prepared.method,
      headers,
      body: prepared.body as BodyInit | undefined,
      cache: 'no-store',
      signal: controller.signal,
    })
      .then(async (res) => {
        if (report.finished) return;
        report.statusCode(res.status);
        const text = await res.text();
        const record: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          record[name] = value;
        });
        finishWithResponse(report, req, makeResponse(res.status, text, record));
      })
      .catch((err: unknown) => report.fail(null, Logger.message(err), 'error', err));
  } catch (err) {
    report.fail(null, Logger.message(err), 'error', err);
  }
}

let impl: WebRequestImpl = fetchWebRequest;

/** The system's web request facility; the implementation is replaceable. */
export const WebRequests = {
  ajax(req: WebRequest): void {
    impl(req);
  },
};

/** Installs another implementation; null restores the fetch one. */
export function setWebRequestImpl(fn: WebRequestImpl | null): void {
  impl = fn ?? fetchWebRequest;
}

export function getWebRequestImpl(): WebRequestImpl {
  return impl;
}

// ---------------------------------------------------------------------------
// Router through the host-backed services

/** Request options of the HTTP and HTTPS services. */
export interface HttpRequestOptions {
  host: string;
  port: number;
  path: string;
  method: string;
  headers: Record<string, string>;
  /** User name, ":" and password. */
  auth?: string;
}

/** The response as the HTTP service delivers it. */
export interface HttpIncoming {
  statusCode?: number;
  headers?: Record<string, unknown>;
  on(event: string, handler: (chunk?: unknown) => void): unknown;
}

/** A request of the HTTP service. */
export interface HttpClientRequest {
  on(event: string, handler: (err?: unknown) => void): unknown;
  write(data: unknown): unknown;
  end(): unknown;
  setTimeout?(ms: number): unknown;
  destroy?(): unknown;
  abort?(): unknown;
}

/** The HTTP and HTTPS services ("http", "https" of the module registry). */
export interface HttpService {
  request(options: HttpRequestOptions, handler: (res: HttpIncoming) => void): HttpClientRequest;
}

/** Reads of the remotes folder through the host, for a web view that cannot read it (Flutter). */
export interface HostFileReads {
  isFlutter(): boolean;
  /** Remotes folder of the data store in use. */
  remotesPath(): string | null;
  callHost(mod: string, func: string, args: HostArgs, callback: (result: HostResult) => void, options?: HostCallOptions): void;
}

/** What the router needs from the bridge and the application. */
export interface RouterDeps {
  /** The module registry, for the "http" and "https" services. */
  require(name: string): unknown;
  /** Without it every URL that is not "http…" goes to the replaced facility. */
  hostFiles?: HostFileReads;
}

/** True when a path segment of the text climbs out of its folder. */
function climbsOut(rest: string): boolean {
  let decoded = rest;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    // keep the raw text; it is checked as it stands
  }
  return [rest, decoded].some((text) => text.split(/[/\\]/).includes('..'));
}

/** Answers a host file read as a web response. */
function handleFileResponse(report: Reporter, req: WebRequest, result: unknown): void {
  if (!isObject(result)) {
    report.fail(null, 'error', 'error', 'failed');
    return;
  }
  if (result.error !== undefined && result.error !== null && result.error !== '') {
    report.fail(null, 'error', 'error', result.error);
    return;
  }
  const raw = result.data;
  const text = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : JSON.stringify(raw);
  let data: unknown = raw ?? '';
  if (req.dataType === 'json' && typeof raw === 'string') {
    try {
      data = parseJSON(raw);
    } catch (err) {
      Log.warn(`[_handleFileResponseForAjax] JSON parse error: ${Logger.message(err)}`);
    }
  }
  report.succeed(data, makeResponse(200, text));
}

function readHostFile(req: WebRequest, url: string, remotes: string, files: HostFileReads): void {
  const report = new Reporter(req, '[_handleFileResponseForAjax] ');
  // remote documents name these files; they must stay inside the remotes folder
  if (climbsOut(url.slice(remotes.length))) {
    report.fail(null, 'error', 'error', 'path leaves the remotes folder');
    return;
  }
  files.callHost('file', 'read', { file: url }, (result) => handleFileResponse(report, req, result), { once: true });
}

function sendThroughService(req: WebRequest, url: string, deps: RouterDeps): void {
  const report = new Reporter(req, TAG);
  try {
    const parsed = new URL(url);
    const secure = parsed.protocol === 'https:';
    const service = deps.require(secure ? 'https' : 'http') as HttpService | null | undefined;
    if (!service || typeof service.request !== 'function') throw new Error(`No ${secure ? 'HTTPS' : 'HTTP'} service`);
    const prepared = prepare(req);
    let port = parsed.port ? Number(parsed.port) : secure ? 443 : 80;
    if (secure && port === 80) port = 443;
    const options: HttpRequestOptions = {
      host: parsed.hostname.replace(/^\[(.*)\]$/, '$1'),
      port,
      path: appendQuery(parsed.pathname + parsed.search, prepared.query),
      method: prepared.method,
      headers: prepared.headers,
    };
    if ((req.username !== undefined && req.username !== null) || (req.password !== undefined && req.password !== null)) {
      options.auth = `${req.username ?? ''}:${req.password ?? ''}`;
    }
    let request: HttpClientRequest | null = null;
    armTimeout(report, req, () => {
      if (request?.destroy) request.destroy();
      else request?.abort?.();
    });
    request = service.request(options, (res) => {
      if (report.finished) return;
      const status = Number(res.statusCode ?? 200);
      report.statusCode(status);
      const body = new BodyText();
      res.on('data', (chunk) => body.add(chunk));
      res.on('end', () => {
        if (!report.finished) finishWithResponse(report, req, makeResponse(status, body.text(), res.headers ?? {}));
      });
    });
    request.on('error', (err) => report.fail(null, Logger.message(err), 'error', err));
    if (req.timeout && req.timeout > 0 && typeof request.setTimeout === 'function') request.setTimeout(req.timeout);
    if (prepared.body !== undefined) request.write(prepared.body);
    request.end();
  } catch (err) {
    report.fail(null, Logger.message(err), 'error', err);
  }
}

/**
 * The router that `switchToNativeAJAX` installs: Flutter file reads inside the
 * remotes folder go to the host, "http…" URLs to the HTTP/HTTPS services,
 * everything else to the facility it replaced.
 */
export function createNativeRouter(replaced: WebRequestImpl, deps: RouterDeps): WebRequestImpl {
  return (req: WebRequest) => {
    const url = String(req.url ?? '');
    const files = deps.hostFiles;
    const remotes = files?.isFlutter() ? files.remotesPath() : null;
    if (files && remotes && url.startsWith(remotes)) readHostFile(req, url, remotes, files);
    else if (url.startsWith('http')) sendThroughService(req, url, deps);
    else replaced(req);
  };
}
