/**
 * HTTP and HTTPS requests through the host ("http" and "https" of the module
 * registry on the mobile hosts): "httprequest" host calls. A host may answer
 * a request in one result (status, headers, data) or stream it: a result
 * with `status` and `stream` first, then results with `data`, then one with
 * `end`; the response's "data" handler hears every piece as it comes.
 */
import { bytesToBase64, isBytesLike, toBytes } from '../desktop/bytes.ts';
import { requestURL, type RequestOptions } from '../desktop/http.ts';
import { Disposable, type Release } from '../../core/disposable.ts';
import { Log } from '../../core/log.ts';
import { isRecord } from '../../core/values.ts';
import { XCByteBuffer } from './bytes.ts';
import { Handlers, has, hostError, resultRecord, safely, type HostCaller, type Listener } from './caller.ts';

const TAG = '[XCHTTPRequest] ';
export const HTTP_REQUEST_ERROR = 'http request error';
export const POST_FILE_ERROR = 'HTTP request error';

/** What the services need besides the host: the Digest answer of `x.crypt`, while it is loaded. */
export interface HttpDeps {
  host: HostCaller;
  digest(challenge: string, uri: string, user: string, password: string, method: string): string | null;
}

/** Node-style request options, as the modules pass them (the desktop host's service takes the same). */
export type XCRequestOptions = RequestOptions;

export type ResponseHandler = (res: XCHTTPRequestResult) => void;

const METHODS = new Set(['GET', 'PUT', 'PATCH', 'DELETE']);
const WITH_BODY = new Set(['POST', 'PUT', 'PATCH']);

function lowerHeaders(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [name, v] of Object.entries(value)) {
    if (v !== undefined && v !== null) out[name.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function textHeaders(value: unknown): Record<string, string> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) if (v !== undefined && v !== null) out[name] = String(v);
  return Object.keys(out).length > 0 ? out : null;
}

/** GET, PUT, PATCH and DELETE stay; every other method becomes POST. */
export function hostMethod(method: unknown): string {
  const upper = String(method ?? 'GET').toUpperCase();
  return METHODS.has(upper) ? upper : 'POST';
}

/** The user name and password of "user:password", when it splits into exactly two parts. */
export function twoPartAuth(auth: unknown): { user: string; password: string } | null {
  if (typeof auth !== 'string') return null;
  const parts = auth.split(':');
  return parts.length === 2 ? { user: parts[0], password: parts[1] } : null;
}

/** The path and query of a URL, as a Digest answer names it. */
function uriOf(url: string): string {
  const scheme = url.indexOf('://');
  const slash = scheme < 0 ? url.indexOf('/') : url.indexOf('/', scheme + 3);
  return slash < 0 ? '/' : url.slice(slash);
}

/** The response: its status, lower-cased headers, and the "data" and "end" handlers. */
export class XCHTTPRequestResult {
  statusCode = 200;
  headers: Record<string, string> = {};
  private readonly _handlers = new Handlers('[XCHTTPRequestResult] ');

  /** "data" (piece), "end" (), "error" (error). */
  on(event: string, handler: Listener): this {
    this._handlers.add(event, handler);
    return this;
  }

  /** The pieces come in the encoding the request asked for. */
  setEncoding(_encoding?: string): this {
    return this;
  }

  /** Hands an event to the handlers; the request calls it. */
  emit(event: string, ...args: unknown[]): void {
    this._handlers.emit(event, ...args);
  }

  /** Drops the handlers once the response is over. */
  release(): void {
    this._handlers.clear();
  }
}

type BodyPart = string | Uint8Array;

/** One request; nothing is sent before `end`. */
export class XCHTTPRequest extends Disposable {
  private _type: string;
  /** Milliseconds for the whole exchange, or none. */
  private _timeoutMs: number | null = null;
  private readonly _options: { url: string; headers: Record<string, string> | null; auth: { user: string; password: string } | null };
  private _dataToWrite: BodyPart[] = [];
  private readonly _callback: ResponseHandler | null;
  private readonly _errors = new Handlers(TAG);
  private readonly _isHttps: boolean;
  private _allowRedirect = true;
  private _httpRes: XCHTTPRequestResult | null = null;
  private _encoding: 'utf8' | 'base64' | 'binary' = 'utf8';
  /** `get` relies on a body in the one-result answer; `request` on the status alone. */
  private readonly _needsData: boolean;
  private _started = false;
  private _finished = false;
  private _requestID: unknown = null;
  private _stopTimer: Release | null = null;

  constructor(
    private readonly _host: HostCaller,
    request: { url: string; method: string; headers?: unknown; auth?: unknown; timeout?: unknown; secure: boolean; needsData: boolean },
    handler?: ResponseHandler | null,
  ) {
    super();
    this._type = hostMethod(request.method);
    this._options = { url: request.url, headers: textHeaders(request.headers), auth: twoPartAuth(request.auth) };
    this._callback = typeof handler === 'function' ? handler : null;
    this._isHttps = request.secure;
    this._needsData = request.needsData;
    const ms = Number(request.timeout);
    if (ms > 0) this._timeoutMs = ms;
  }

  /** "error" (error), "timeout" (). */
  on(event: string, handler: Listener): this {
    this._errors.add(event, handler);
    return this;
  }

  write(data: unknown): this {
    if (data instanceof XCByteBuffer) this._dataToWrite.push(data.bytes());
    else if (isBytesLike(data)) this._dataToWrite.push(toBytes(data));
    else if (data !== undefined && data !== null) this._dataToWrite.push(String(data));
    return this;
  }

  /** Milliseconds for the whole exchange; the request then fails with "timeout" and an error. */
  setTimeout(ms: number, onTimeout?: () => void): this {
    this._timeoutMs = Number(ms) > 0 ? Number(ms) : null;
    if (typeof onTimeout === 'function') this.on('timeout', onTimeout);
    return this;
  }

  /** "base64" hands the body over as Base64 text, "binary" as a byte string; anything else as UTF-8 text. */
  setEncoding(encoding?: string): this {
    const e = String(encoding ?? '').toLowerCase();
    this._encoding = e === 'base64' ? 'base64' : e === 'binary' || e === 'latin1' ? 'binary' : 'utf8';
    return this;
  }

  setAllowRedirect(flag: boolean): this {
    this._allowRedirect = !!flag;
    return this;
  }

  get isHttps(): boolean {
    return this._isHttps;
  }

  /** Sends the request. */
  end(data?: unknown): void {
    if (data !== undefined && data !== null) this.write(data);
    if (this._started || this._finished) return;
    this._started = true;
    const args: Record<string, unknown> = { url: this._options.url, allowRedirect: this._allowRedirect, stream: true };
    if (this._options.headers) args.headers = this._options.headers;
    if (this._options.auth) Object.assign(args, this._options.auth);
    if (this._timeoutMs !== null) args.timeout = this._timeoutMs;
    if (this._encoding !== 'utf8') args.encoding = 'base64';
    if (WITH_BODY.has(this._type)) Object.assign(args, this._body());
    if (this._timeoutMs !== null) this._stopTimer = this._armTimer(this._timeoutMs);
    this._host.callHost('httprequest', this._type.toLowerCase(), args, this._onResult);
  }

  /** Stops listening; a streaming host is told to drop the request. */
  destroy(): void {
    if (this._finished) return;
    const id = this._requestID;
    this._finish();
    if (id !== null && id !== undefined) this._host.callHost('httprequest', 'abort', { requestID: id });
  }

  abort(): void {
    this.destroy();
  }

  override dispose(): void {
    this.destroy();
    super.dispose();
  }

  /** The host times the request out too; whichever comes first ends it. */
  private _armTimer(ms: number): Release {
    return this._timeout(() => {
      const id = this._requestID;
      this._fail(new Error(`Request timed out after ${ms} ms`), true);
      if (id !== null && id !== undefined) this._host.callHost('httprequest', 'abort', { requestID: id });
    }, ms);
  }

  /** Texts go as they are; once bytes are in the body, all of it goes as Base64. */
  private _body(): Record<string, string> {
    if (this._dataToWrite.length === 0) return {};
    if (this._dataToWrite.every((part) => typeof part === 'string')) {
      const text = (this._dataToWrite as string[]).join('');
      return text === '' ? {} : { data: text };
    }
    const encoder = new TextEncoder();
    const parts = this._dataToWrite.map((part) => (typeof part === 'string' ? encoder.encode(part) : part));
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    return { data: bytesToBase64(all), dataEncoding: 'base64' };
  }

  private _piece(data: unknown): string {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    return this._encoding === 'binary' ? atob(text) : text;
  }

  private readonly _onResult = (raw: unknown): void => {
    if (this._finished) return;
    const result = resultRecord(raw);
    if (has(result, 'error')) {
      this._fail(hostError(result.error, HTTP_REQUEST_ERROR), has(result, 'timeout'));
      return;
    }
    const res = this._httpRes;
    if (!res && has(result, 'status')) {
      const streamed = has(result, 'stream');
      if (!streamed && this._needsData && !has(result, 'data')) {
        this._fail(new Error(HTTP_REQUEST_ERROR), false);
        return;
      }
      const response = new XCHTTPRequestResult();
      const status = Number(result.status);
      if (Number.isFinite(status)) response.statusCode = status;
      response.headers = lowerHeaders(result.headers);
      this._httpRes = response;
      if (has(result, 'requestID')) this._requestID = result.requestID;
      if (this._callback) safely(TAG, () => this._callback?.(response));
      if (streamed) return;
      if (has(result, 'data')) response.emit('data', this._piece(result.data));
      this._end(response);
      return;
    }
    if (res && has(result, 'data')) {
      res.emit('data', this._piece(result.data));
      if (has(result, 'end')) this._end(res);
      return;
    }
    if (res && has(result, 'end')) {
      this._end(res);
      return;
    }
    this._fail(new Error(HTTP_REQUEST_ERROR), false);
  };

  private _end(res: XCHTTPRequestResult): void {
    this._finish();
    res.emit('end');
    res.release();
  }

  private _finish(): void {
    this._finished = true;
    this._host.removeCallback(this._onResult);
    this._stopTimer?.();
    this._stopTimer = null;
  }

  private _fail(error: Error, timedOut: boolean): void {
    if (this._finished) return;
    this._finish();
    if (timedOut) this._errors.emit('timeout');
    const res = this._httpRes;
    if (res) {
      res.emit('error', error);
      res.release();
    }
    if (this._errors.has('error')) this._errors.emit('error', error);
    else if (!res) Log.warn(`${TAG}${this._options.url}: ${error.message}`);
  }
}

export interface FileTransferOptions {
  /** Target of a download, or the file a post sends. */
  file?: string;
  headers?: Record<string, unknown>;
  user?: string;
  password?: string;
  timeout?: number;
  [field: string]: unknown;
}

export type GetFileCompletion = (file: string | null, result: Record<string, unknown>) => void;
export type PostFileCompletion = (response: XCHTTPRequestResult) => void;

/**
 * A download into a file or an upload of one: one result, answered once;
 * a 401 with a Digest challenge is answered by one repeated request.
 */
export class XCFileRequest extends Disposable {
  private readonly _errors = new Handlers('[XCFileRequest] ');
  private _response: XCHTTPRequestResult | null = null;

  constructor(
    private readonly _deps: HttpDeps,
    private readonly _func: 'getFile' | 'getFileUriEncoded' | 'postFile',
    private readonly _url: string,
    private readonly _options: FileTransferOptions,
  ) {
    super();
  }

  on(event: string, handler: Listener): this {
    this._errors.add(event, handler);
    return this;
  }

  /** Sends, with the authorisation header when one is given. */
  send(authorization: string | null, answer: (result: Record<string, unknown>) => void): void {
    const args: Record<string, unknown> = { ...this._options, url: this._url };
    if (this._options.timeout !== undefined) args.timeout = this._options.timeout;
    if (this._func === 'postFile') args.file = this._options.file;
    if (authorization) {
      args.headers = { ...(isRecord(this._options.headers) ? this._options.headers : {}), Authorization: authorization };
      delete args.user;
      delete args.password;
    }
    this._deps.host.callHost('httprequest', this._func, args, (raw) => {
      const result = resultRecord(raw);
      if (!authorization && this._retryWithDigest(result, answer)) return;
      safely('[XCFileRequest] ', () => answer(result));
    }, { once: true });
  }

  /** The error handler hears an upload's failure. */
  fail(error: Error): void {
    if (this._errors.has('error')) this._errors.emit('error', error);
    else Log.warn(`[XCFileRequest] ${this._url}: ${error.message}`);
  }

  /** The upload's response, made from a result with `status`. */
  respond(result: Record<string, unknown>): XCHTTPRequestResult {
    const response = new XCHTTPRequestResult();
    const status = Number(result.status);
    if (Number.isFinite(status)) response.statusCode = status;
    response.headers = lowerHeaders(result.headers);
    this._response = response;
    return response;
  }

  get response(): XCHTTPRequestResult | null {
    return this._response;
  }

  private _retryWithDigest(result: Record<string, unknown>, answer: (result: Record<string, unknown>) => void): boolean {
    if (Number(result.status) !== 401 || !isRecord(result.headers)) return false;
    const entry = Object.entries(result.headers).find(([name]) => name.toLowerCase() === 'www-authenticate');
    const challenge = entry ? String(entry[1]) : '';
    if (!challenge.startsWith('Digest ')) return false;
    const method = this._func === 'postFile' ? 'POST' : 'GET';
    const authorization = this._deps.digest(challenge, uriOf(this._url), String(this._options.user ?? ''), String(this._options.password ?? ''), method);
    if (!authorization) return false;
    this._timeout(() => this.send(authorization, answer), 0);
    return true;
  }
}

/** `XC_http` and `XC_https`: the second makes requests that default to HTTPS. */
export class XCHTTPService {
  constructor(
    private readonly _deps: HttpDeps,
    private readonly _secure: boolean,
  ) {}

  /** Starts on the next microtask, so that handlers and a time-out set right after still apply. */
  get(url: string | XCRequestOptions, handler?: ResponseHandler): XCHTTPRequest {
    const req = typeof url === 'string' ? this._make(url, { method: 'GET' }, handler, true) : this._fromOptions({ ...url, method: 'GET' }, handler, true);
    queueMicrotask(() => req.end());
    return req;
  }

  /** Sent by `end`. */
  request(options: XCRequestOptions | string, handler?: ResponseHandler): XCHTTPRequest {
    if (typeof options === 'string') return this._make(options, { method: 'GET' }, handler, false);
    return this._fromOptions(options, handler, false);
  }

  /** Downloads into `options.file`; the completion gets the stored file (null when none) and the whole result. */
  getFile(url: string, options: FileTransferOptions, completion?: GetFileCompletion, authorization?: string | null): XCFileRequest {
    return this._download('getFile', url, options, completion, authorization);
  }

  getFileUriEncoded(url: string, options: FileTransferOptions, completion?: GetFileCompletion, authorization?: string | null): XCFileRequest {
    return this._download('getFileUriEncoded', url, options, completion, authorization);
  }

  /** Uploads a file; the completion gets the response, whose "data" and "end" follow. */
  postFile(file: string, url: string, options: FileTransferOptions, completion?: PostFileCompletion, authorization?: string | null): XCFileRequest {
    const req = new XCFileRequest(this._deps, 'postFile', url, { ...options, file });
    req.send(authorization ?? null, (result) => {
      if (Object.keys(result).length === 0) {
        req.fail(new Error(POST_FILE_ERROR));
        return;
      }
      if (has(result, 'status')) {
        const response = req.respond(result);
        completion?.(response);
        if (has(result, 'data')) response.emit('data', result.data);
        if (has(result, 'end')) {
          response.emit('end');
          response.release();
        }
      }
      if (has(result, 'error')) req.fail(hostError(result.error, POST_FILE_ERROR));
    });
    return req;
  }

  private _download(func: 'getFile' | 'getFileUriEncoded', url: string, options: FileTransferOptions, completion: GetFileCompletion | undefined, authorization: string | null | undefined): XCFileRequest {
    const req = new XCFileRequest(this._deps, func, url, options ?? {});
    req.send(authorization ?? null, (result) => {
      const file = typeof result.file === 'string' && !(Number(result.status) === 401) ? result.file : null;
      completion?.(file, result);
    });
    return req;
  }

  private _fromOptions(options: XCRequestOptions, handler: ResponseHandler | undefined, needsData: boolean): XCHTTPRequest {
    const secure = typeof options.protocol === 'string' && options.protocol !== '' ? options.protocol.replace(/:$/, '') === 'https' : this._secure;
    return this._make(requestURL(options, secure), options, handler, needsData, secure);
  }

  private _make(url: string, options: XCRequestOptions, handler: ResponseHandler | undefined, needsData: boolean, secure = this._secure): XCHTTPRequest {
    return new XCHTTPRequest(
      this._deps.host,
      { url, method: options.method ?? 'GET', headers: options.headers, auth: options.auth, timeout: options.timeout, secure, needsData },
      handler,
    );
  }
}
