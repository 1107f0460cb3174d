/*
 * Carries HTTP requests over the desktop channel and gives callers Node-style request and response
 * objects. A request gathers its body and settings until `end`, which subscribes to a stream name
 * of its own and then makes one call to the host. Stream events bring the status, headers and body
 * pieces, and the reply to the call marks the end; when no events came, the reply itself holds the
 * whole answer. `_finished` lets one outcome through, whichever comes first: the end, a failure or
 * `destroy`. File downloads and uploads use the same channel without streaming.
 */
import type { DesktopChannel } from './client.ts';
import { isObject } from '../../core/helpers.ts';
import { toError } from '../../core/values.ts';
import { HTTP_STREAM_EVENT, TIMEOUT_ERROR_PREFIX, type EventMessage, type GetFileResult, type HttpRequestArgs, type HttpResponseResult } from './protocol.ts';

type Listener = (...args: unknown[]) => void;

/** Node-style request options, as the modules pass them. */
export interface RequestOptions {
  protocol?: string;
  host?: string;
  hostname?: string;
  port?: number | string;
  path?: string;
  method?: string;
  headers?: Record<string, string>;
  /** "user:password" */
  auth?: string;
  timeout?: number;
}

export interface GetFileOptions {
  file: string;
  headers?: Record<string, string>;
  timeout?: number;
  user?: string;
  password?: string;
}

/**
 * On failure `file` is null and the second argument carries `error`; there is no separate error
 * callback.
 */
export type GetFileCompletion = (file: string | null, result: GetFileResult | { error: string }) => void;

class Emitter {
  private readonly _listeners = new Map<string, Listener[]>();

  on(event: string, fn: Listener): this {
    // A new array replaces the old one, so a listener added while an event is being emitted first
    // hears the next one.
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), fn]);
    return this;
  }

  /**
   * Calls the listeners in the order they were added and tells whether there were any; `_fail`
   * uses that to decide if an error went unheard. A listener that throws stops the ones after it.
   */
  protected _emit(event: string, ...args: unknown[]): boolean {
    const list = this._listeners.get(event);
    if (!list?.length) return false;
    for (const fn of list) fn(...args);
    return true;
  }
}

export class DesktopHTTPResponse extends Emitter {
  statusCode = 200;
  /** Lower-case names. */
  headers: Record<string, string> = {};

  /** The body arrives as text already (or as the encoding the request asked for). */
  setEncoding(_encoding?: string): this {
    return this;
  }

  /** @internal */
  deliver(body: string): void {
    this.piece(body);
    this.finish();
  }

  /** @internal One piece of the body. */
  piece(text: string): void {
    // An empty body gives no "data" at all, just the "end" that follows.
    if (text !== '') this._emit('data', text);
  }

  /** @internal The body has ended. */
  finish(): void {
    this._emit('end');
  }

  /** @internal The body was cut off. */
  fail(error: Error): void {
    this._emit('error', error);
  }
}

/** Names of the streamed requests of this page; unique for as long as the page lives. */
let streamCounter = 0;

/**
 * Splits at the first colon, so a password may hold colons itself: "user:a:b" gives user "user"
 * and password "a:b". Without a colon the whole text is the user and the password is empty.
 */
function splitAuth(auth: string | undefined): { user: string; password: string } | undefined {
  if (typeof auth !== 'string' || auth === '') return undefined;
  const colon = auth.indexOf(':');
  return colon < 0 ? { user: auth, password: '' } : { user: auth.slice(0, colon), password: auth.slice(colon + 1) };
}

/**
 * A literal IPv6 address needs brackets in a URL, or its colons would run into the port: "::1"
 * becomes "[::1]". One already in brackets stays as it is.
 */
function bracketed(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export function requestURL(options: RequestOptions, secure: boolean): string {
  const scheme = options.protocol ? options.protocol.replace(/:$/, '') : secure ? 'https' : 'http';
  const port = Number(options.port);
  // A missing port becomes NaN and an empty one 0; both fall back to the scheme's default, as does
  // anything that is not a positive whole number.
  const portText = Number.isInteger(port) && port > 0 ? String(port) : scheme === 'https' ? '443' : '80';
  const host = options.hostname ?? options.host ?? 'localhost';
  const path = options.path ? (options.path.startsWith('/') ? options.path : `/${options.path}`) : '/';
  return `${scheme}://${bracketed(host)}:${portText}${path}`;
}

/** One request; nothing is sent before `end`. */
export class DesktopHTTPRequest extends Emitter {
  /**
   * Grows with each `write` and goes to the host in one piece at `end`; request bodies are not
   * streamed.
   */
  private _body = '';
  private _timeout: number | undefined;
  private _allowRedirect = true;
  private _responseEncoding: 'utf8' | 'base64' = 'utf8';
  private _decodeBinary = false;
  private _started = false;
  private _finished = false;
  /** The request's name for the host while its body streams. */
  private _stream: string | null = null;
  /**
   * Set by the first "response" event. Still null when the reply comes means that the body is in
   * the reply.
   */
  private _res: DesktopHTTPResponse | null = null;

  constructor(
    private readonly _channel: DesktopChannel,
    private readonly _url: string,
    private readonly _method: string,
    private readonly _headers: Record<string, string> | undefined,
    private readonly _auth: { user: string; password: string } | undefined,
    private readonly _handler: ((res: DesktopHTTPResponse) => void) | undefined,
    timeout?: number,
  ) {
    super();
    if (timeout && timeout > 0) this._timeout = timeout;
  }

  write(text: unknown): this {
    this._body += typeof text === 'string' ? text : String(text ?? '');
    return this;
  }

  /**
   * Zero or less clears the time limit. The limit is read once, in `end`, so a later change does
   * not reach the host. Each call with `onTimeout` adds a listener; it does not replace the
   * earlier one.
   */
  setTimeout(ms: number, onTimeout?: () => void): this {
    this._timeout = ms > 0 ? ms : undefined;
    if (onTimeout) this.on('timeout', onTimeout);
    return this;
  }

  /** "base64" hands the body over as Base64, "binary" as a byte string; anything else as UTF-8 text. */
  setEncoding(encoding?: string): this {
    const e = (encoding ?? '').toLowerCase();
    // A byte string travels as Base64 too and is turned back by `_decode`; with "base64" the text
    // is handed over undecoded.
    this._responseEncoding = e === 'base64' || e === 'binary' || e === 'latin1' ? 'base64' : 'utf8';
    this._decodeBinary = e === 'binary' || e === 'latin1';
    return this;
  }

  setAllowRedirect(flag: boolean): this {
    this._allowRedirect = !!flag;
    return this;
  }

  end(text?: unknown): void {
    if (text !== undefined && text !== null) this.write(text);
    // A second `end` sends nothing, so the request goes out once at most, even when `get` calls
    // `end` after the caller already has.
    if (this._started) return;
    this._started = true;
    const args: HttpRequestArgs = {
      url: this._url,
      method: this._method,
      headers: this._headers,
      timeout: this._timeout,
      allowRedirect: this._allowRedirect,
      auth: this._auth,
      responseEncoding: this._responseEncoding,
    };
    // GET and HEAD go without a body, whatever was written. The comparison needs upper-case names,
    // which `request` provides.
    if (this._body !== '' && this._method !== 'GET' && this._method !== 'HEAD') args.body = this._body;
    // the body comes as events while it arrives; the reply marks its end
    const stream = `h${++streamCounter}`;
    this._stream = stream;
    args.stream = stream;
    // Subscribed before the call is made, so that the first event cannot arrive unheard.
    this._channel.on(HTTP_STREAM_EVENT, stream, (ev) => this._event(ev));
    this._channel.call('http', 'request', args).then(
      (res) => this._respond(res as HttpResponseResult),
      (error: unknown) => this._fail(error instanceof Error ? error : new Error(String(error))),
    );
  }

  /** Stops the request; a body still arriving is dropped by the host. */
  destroy(): this {
    // Once finished there is nothing left to stop, so repeated calls send a single abort.
    if (!this._started || this._finished) return this;
    const stream = this._stream;
    // Closing first makes the late reply or rejection of the call find `_finished` set; after a
    // destroy neither "end" nor "error" is emitted.
    this._close();
    if (stream) this._channel.send('http', 'abort', { stream });
    return this;
  }

  abort(): void {
    this.destroy();
  }

  /**
   * Takes the first "response" event and ignores repeats; "data" counts only after it, since the
   * handler must have the response to attach its listeners.
   */
  private _event(ev: EventMessage): void {
    if (this._finished) return;
    if (ev.type === 'response' && !this._res) {
      const res = new DesktopHTTPResponse();
      res.statusCode = Number(ev.status);
      res.headers = (ev.headers as Record<string, string> | undefined) ?? {};
      this._res = res;
      this._handler?.(res);
    } else if (ev.type === 'data' && this._res) {
      let piece: string;
      try {
        // Each piece is decoded by itself, so for a byte string every piece has to be valid Base64
        // on its own; `atob` throws otherwise and the request fails.
        piece = this._decode(String(ev.data ?? ''));
      } catch (error) {
        this._fail(new Error(`The desktop host sent a malformed answer: ${toError(error).message}`));
        return;
      }
      this._res.piece(piece);
    }
  }

  private _decode(text: string): string {
    return this._decodeBinary ? atob(text) : text;
  }

  private _close(): void {
    this._finished = true;
    if (this._stream) this._channel.off(HTTP_STREAM_EVENT, this._stream);
  }

  private _respond(result: HttpResponseResult): void {
    if (this._finished) return;
    // The body has already gone out as events, so the reply's content is not looked at; it just
    // ends the response.
    if (this._res) {
      this._close();
      this._res.finish();
      return;
    }
    // a host that answered in one piece
    let body: string;
    try {
      // Checked inside the `try` so that a wrong shape and undecodable Base64 end in the same
      // error.
      if (!isObject(result) || typeof result.status !== 'number' || typeof result.body !== 'string') throw new Error('no status or body');
      body = this._decode(result.body);
    } catch (error) {
      this._fail(new Error(`The desktop host sent a malformed answer: ${toError(error).message}`));
      return;
    }
    this._close();
    const res = new DesktopHTTPResponse();
    res.statusCode = result.status;
    res.headers = isObject(result.headers) ? (result.headers as Record<string, string>) : {};
    // The handler runs before `deliver`, which emits at once: listeners attached inside the
    // handler hear the body, later ones do not.
    this._handler?.(res);
    res.deliver(body);
  }

  private _fail(error: Error): void {
    if (this._finished) return;
    // Marked finished before any listener runs, so a listener that calls `destroy` sends no abort
    // for a request that is already over.
    this._close();
    // A timeout is recognised by the start of the message and gives "timeout" first, then "error"
    // like any other failure.
    if (error.message.startsWith(TIMEOUT_ERROR_PREFIX)) this._emit('timeout');
    this._res?.fail(error);
    // The console is the last resort, for an error with no listener on the request and no response
    // that was told of it.
    if (!this._emit('error', error) && !this._res) console.warn(`[DesktopHTTPRequest] ${error.message}`);
  }
}

/** An upload of a file; its error handler hears a failure. */
export class DesktopFileRequest extends Emitter {
  /** @internal */
  fail(error: Error): void {
    if (!this._emit('error', error)) console.warn(`[DesktopFileRequest] ${error.message}`);
  }
}

/** The "http" and "https" services; the second defaults to https and port 443. */
export class DesktopHTTP {
  constructor(
    private readonly _channel: DesktopChannel,
    private readonly _secure: boolean,
  ) {}

  /** Starts on the next microtask, so that handlers and a timeout set right after still apply. */
  get(url: string | RequestOptions, handler?: (res: DesktopHTTPResponse) => void): DesktopHTTPRequest {
    const req =
      typeof url === 'string'
        ? new DesktopHTTPRequest(this._channel, url, 'GET', undefined, undefined, handler)
        : this.request({ ...url, method: 'GET' }, handler);
    queueMicrotask(() => req.end());
    return req;
  }

  request(options: RequestOptions | string, handler?: (res: DesktopHTTPResponse) => void): DesktopHTTPRequest {
    // A string is taken as the complete URL, so the service's default scheme and port play no
    // part.
    if (typeof options === 'string') return new DesktopHTTPRequest(this._channel, options, 'GET', undefined, undefined, handler);
    const method = (options.method ?? 'GET').toUpperCase();
    return new DesktopHTTPRequest(this._channel, requestURL(options, this._secure), method, options.headers, splitAuth(options.auth), handler, options.timeout);
  }

  /** Downloads straight into a file of the data folder. */
  getFile(url: string, options: GetFileOptions, cb?: GetFileCompletion): void {
    // An empty user name still counts as credentials; only an undefined one leaves them out.
    const auth = options.user !== undefined ? { user: options.user, password: options.password ?? '' } : undefined;
    this._channel.call('http', 'getFile', { url, file: options.file, headers: options.headers, timeout: options.timeout, auth }).then(
      (res) => {
        if (!isObject(res)) {
          cb?.(null, { error: 'The desktop host sent a malformed answer.' });
          return;
        }
        const result = res as unknown as GetFileResult;
        cb?.(typeof result.file === 'string' ? result.file : null, result);
      },
      (error: unknown) => cb?.(null, { error: error instanceof Error ? error.message : String(error) }),
    );
  }

  /** `getFile` of the URL with the characters a URL cannot hold encoded. */
  getFileUriEncoded(url: string, options: GetFileOptions, cb?: GetFileCompletion): void {
    this.getFile(encodeURI(url), options, cb);
  }

  /** POSTs a file of the data folder; the completion gets the response, whose "data" and "end" follow. */
  postFile(file: string, url: string, options: Omit<GetFileOptions, 'file'>, completion?: (res: DesktopHTTPResponse) => void): DesktopFileRequest {
    const req = new DesktopFileRequest();
    const auth = options.user !== undefined ? { user: options.user, password: options.password ?? '' } : undefined;
    // Two calls in a row: the file is read as Base64 and that text is posted with `bodyEncoding`
    // naming it, so binary content never passes through UTF-8. A failure of either call reaches
    // the returned request's "error".
    this._channel
      .call('fs', 'readFile', { path: file, encoding: 'base64' })
      .then((body) => this._channel.call('http', 'request', { url, method: 'POST', headers: options.headers, body: String(body ?? ''), bodyEncoding: 'base64', timeout: options.timeout, auth }))
      .then(
        (res) => {
          const result = res as HttpResponseResult;
          const response = new DesktopHTTPResponse();
          response.statusCode = result.status;
          response.headers = result.headers;
          completion?.(response);
          response.deliver(result.body);
        },
        (error: unknown) => req.fail(error instanceof Error ? error : new Error(String(error))),
      );
    return req;
  }
}
