import { appContext } from '../../src/core/app-context.ts';
import { isObject } from '../../src/core/helpers.ts';
import { Logger } from '../../src/core/log.ts';
import { platform, type Timer } from '../../src/core/platform.ts';

// Requests and datagrams for the device-system modules, over the host's services
// (Node's own in tests). Every request ends by its time-out, answered or not.

export type Completion<T = unknown> = (error: Error | null, result?: T) => void;

interface Emitter {
  on(event: string, fn: (...args: never[]) => void): unknown;
}

interface HttpResponseLike extends Emitter {
  statusCode?: number;
  headers?: Record<string, unknown>;
}

interface HttpRequestLike extends Emitter {
  write(text: string): unknown;
  end(): unknown;
  destroy?(): unknown;
}

interface HttpService {
  request(options: Record<string, unknown>, onResponse: (res: HttpResponseLike) => void): HttpRequestLike;
}

interface TcpSocketLike extends Emitter {
  write(data: string): unknown;
  end(): unknown;
  destroy?(): unknown;
  setTimeout?(ms: number): unknown;
  /** The desktop host's sockets connect once their handlers are in place. */
  _doConnect?(): void;
}

interface NetService {
  connect(options: { host: string; port: number }): TcpSocketLike;
}

export interface UdpSocketLike extends Emitter {
  bind(port: number, cb?: () => void): unknown;
  send(msg: string, port: number, host: string, cb?: (err: Error | null) => void): unknown;
  close(): unknown;
}

interface DgramService {
  createSocket(type: 'udp4'): UdpSocketLike;
}

export interface NetServices {
  http?: unknown;
  https?: unknown;
  net?: unknown;
  dgram?: unknown;
  websocket?: unknown;
}

let overrides: NetServices = {};

/** Replaces the host's services (tests hand in Node's); an empty record restores them. */
export function setNetServices(services: NetServices): void {
  overrides = { ...services };
}

function service<T>(name: keyof NetServices): T | null {
  const svc = overrides[name] ?? appContext().require(name);
  return isObject(svc) ? (svc as T) : null;
}

export interface HttpCall {
  protocol: 'http' | 'https';
  host: string;
  port: number;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** "user:password" for basic authorisation; never logged. */
  auth?: string;
  timeoutMs: number;
}

export interface HttpAnswer {
  status: number;
  text: string;
  /** Response headers by lower-case name (a challenge's WWW-Authenticate, ...). */
  headers: Record<string, string>;
}

function headerTexts(raw: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw ?? {})) {
    if (typeof value === 'string') out[name.toLowerCase()] = value;
    else if (Array.isArray(value)) out[name.toLowerCase()] = value.map(String).join(', ');
  }
  return out;
}

function decode(chunk: unknown, decoder: TextDecoder): string {
  if (typeof chunk === 'string') return chunk;
  if (chunk instanceof Uint8Array) return decoder.decode(chunk, { stream: true });
  return String(chunk ?? '');
}

/** Runs `start` with a completion that runs once, with the time-out's error if nothing came first. */
function bounded<T>(ms: number, what: string, completion: Completion<T>, start: (finish: Completion<T>, onAbort: (fn: () => void) => void) => void): void {
  let finished = false;
  let abort: () => void = () => undefined;
  let timer: Timer | null = null;
  const finish: Completion<T> = (error, result) => {
    if (finished) return;
    finished = true;
    platform().clearTimeout(timer);
    completion(error, result);
  };
  timer = platform().setTimeout(() => {
    finish(new Error(`${what}: no answer within ${ms} ms`));
    try {
      abort();
    } catch {
      // already gone
    }
  }, ms);
  try {
    start(finish, (fn) => (abort = fn));
  } catch (err) {
    finish(new Error(`${what}: ${Logger.message(err)}`));
  }
}

/** One HTTP request; answers of every status complete without error, failures and time-outs with one. */
export function httpRequest(call: HttpCall, completion: Completion<HttpAnswer>): void {
  const what = `${call.host}:${call.port}`;
  const http = service<HttpService>(call.protocol);
  if (!http || typeof http.request !== 'function') return completion(new Error(`${what}: no ${call.protocol.toUpperCase()} service available`));
  bounded(call.timeoutMs, what, completion, (finish, onAbort) => {
    const headers: Record<string, string> = { ...(call.headers ?? {}) };
    if (call.body !== undefined) headers['Content-Length'] = String(new TextEncoder().encode(call.body).length);
    const options: Record<string, unknown> = { host: call.host, port: call.port, path: call.path, method: call.method ?? 'GET', headers, timeout: call.timeoutMs };
    if (call.auth) options.auth = call.auth;
    const req = http.request(options, (res) => {
      const decoder = new TextDecoder();
      let text = '';
      res.on('data', (chunk: never) => (text += decode(chunk, decoder)));
      res.on('error', (err: never) => finish(new Error(`${what}: ${Logger.message(err)}`)));
      res.on('end', () => finish(null, { status: Number(res.statusCode ?? 0), text: text + decoder.decode(), headers: headerTexts(res.headers) }));
    });
    onAbort(() => req.destroy?.());
    req.on('error', (err: never) => finish(new Error(`${what}: unreachable (${Logger.message(err)})`)));
    if (call.body !== undefined) req.write(call.body);
    req.end();
  });
}

/** Writes a string to a TCP port and closes; completes once the peer has it or the connection failed. */
export function sendTcp(host: string, port: number, data: string, timeoutMs: number, completion: Completion): void {
  const what = `${host}:${port}`;
  const net = service<NetService>('net');
  if (!net || typeof net.connect !== 'function') return completion(new Error(`${what}: no TCP service available`));
  bounded(timeoutMs, what, completion, (finish, onAbort) => {
    const socket = net.connect({ host, port });
    onAbort(() => socket.destroy?.());
    socket.on('connect', () => {
      socket.write(data);
      socket.end();
    });
    socket.on('error', (err: never) => finish(new Error(`${what}: unreachable (${Logger.message(err)})`)));
    socket.on('close', () => finish(null));
    socket.on('data', () => undefined);
    socket.setTimeout?.(timeoutMs);
    if (typeof socket._doConnect === 'function') socket._doConnect();
  });
}

/** Sends one datagram from a socket of its own. */
export function sendUdp(host: string, port: number, data: string, timeoutMs: number, completion: Completion): void {
  const what = `${host}:${port}`;
  const dgram = service<DgramService>('dgram');
  if (!dgram || typeof dgram.createSocket !== 'function') return completion(new Error(`${what}: no UDP service available`));
  bounded(timeoutMs, what, completion, (finish, onAbort) => {
    const socket = dgram.createSocket('udp4');
    const close = (): void => {
      try {
        socket.close();
      } catch {
        // closed already
      }
    };
    onAbort(close);
    socket.on('error', (err: never) => {
      close();
      finish(new Error(`${what}: ${Logger.message(err)}`));
    });
    socket.send(data, port, host, (err) => {
      close();
      finish(err ? new Error(`${what}: ${Logger.message(err)}`) : null);
    });
  });
}

/** Binds a UDP port for incoming datagrams; the completion gives the socket. */
export function bindUdp(port: number, onMessage: (text: string, from: string) => void, completion: Completion<UdpSocketLike>): void {
  const dgram = service<DgramService>('dgram');
  if (!dgram || typeof dgram.createSocket !== 'function') return completion(new Error('No UDP service available'));
  let reported = false;
  const report: Completion<UdpSocketLike> = (error, socket) => {
    if (reported) return;
    reported = true;
    completion(error, socket);
  };
  try {
    const socket = dgram.createSocket('udp4');
    socket.on('error', (err: never) => report(new Error(`UDP port ${port}: ${Logger.message(err)}`)));
    socket.on('message', (msg: never, rinfo: never) => {
      const m = msg as unknown;
      const text = typeof m === 'string' ? m : m instanceof Uint8Array ? new TextDecoder().decode(m) : String(m);
      const info = rinfo as unknown;
      const from = isObject(info) && typeof info.address === 'string' ? info.address : '';
      onMessage(text, from);
    });
    socket.bind(port, () => report(null, socket));
  } catch (err) {
    report(new Error(`UDP port ${port}: ${Logger.message(err)}`));
  }
}

/** What a push connection reports: each piece as it arrives, and its end once. */
export interface StreamHandlers {
  opened(): void;
  message(text: string): void;
  closed(error: Error | null): void;
}

/** A connection that can be closed; web sockets can also send. */
export interface StreamLink {
  send(text: string): void;
  close(): void;
}

interface WebSocketLike {
  onopen: (() => void) | null;
  onmessage: ((msg: string | Uint8Array) => void) | null;
  onerror: ((err: Error) => void) | null;
  onclose: (() => void) | null;
  open?(): void;
  send(text: string): void;
  close(): void;
}

interface WebSocketService {
  createWebSocket(url: string): WebSocketLike;
}

/**
 * A web socket through the host's service. `closed` comes once, with the first error
 * seen or null; a socket that does not open within `openTimeoutMs` is closed with an error.
 */
export function openWebSocket(url: string, openTimeoutMs: number, handlers: StreamHandlers): StreamLink {
  const svc = service<WebSocketService>('websocket');
  let ended = false;
  let error: Error | null = null;
  let timer: Timer | null = null;
  let socket: WebSocketLike | null = null;
  const end = (): void => {
    if (ended) return;
    ended = true;
    platform().clearTimeout(timer);
    handlers.closed(error);
  };
  const fail = (err: Error): void => {
    error ??= err;
    try {
      socket?.close();
    } catch {
      // gone already
    }
    end();
  };
  const link: StreamLink = {
    send: (text) => {
      if (!ended) socket?.send(text);
    },
    close: () => {
      try {
        socket?.close();
      } catch {
        // gone already
      }
      end();
    },
  };
  if (!svc || typeof svc.createWebSocket !== 'function') {
    error = new Error(`${url}: no web socket service available`);
    platform().setTimeout(end, 0);
    return link;
  }
  timer = platform().setTimeout(() => fail(new Error(`${url}: no connection within ${openTimeoutMs} ms`)), openTimeoutMs);
  try {
    socket = svc.createWebSocket(url);
    socket.onopen = () => {
      platform().clearTimeout(timer);
      if (!ended) handlers.opened();
    };
    socket.onmessage = (msg) => {
      if (!ended) handlers.message(typeof msg === 'string' ? msg : new TextDecoder().decode(msg));
    };
    socket.onerror = (err) => fail(err instanceof Error ? err : new Error(String(err)));
    socket.onclose = end;
    socket.open?.();
  } catch (err) {
    fail(new Error(`${url}: ${Logger.message(err)}`));
  }
  return link;
}

/**
 * A long-lived HTTP request (an event stream or a long poll): every piece of the body is
 * handed on as it comes. Only the wait for the answer's head is bounded; a status of 400
 * or more ends it with an error.
 */
export function httpStream(call: HttpCall, handlers: StreamHandlers): StreamLink {
  const what = `${call.host}:${call.port}`;
  const http = service<HttpService>(call.protocol);
  let ended = false;
  let timer: Timer | null = null;
  let req: HttpRequestLike | null = null;
  const end = (error: Error | null): void => {
    if (ended) return;
    ended = true;
    platform().clearTimeout(timer);
    try {
      req?.destroy?.();
    } catch {
      // gone already
    }
    handlers.closed(error);
  };
  const link: StreamLink = { send: () => undefined, close: () => end(null) };
  if (!http || typeof http.request !== 'function') {
    platform().setTimeout(() => end(new Error(`${what}: no ${call.protocol.toUpperCase()} service available`)), 0);
    return link;
  }
  timer = platform().setTimeout(() => end(new Error(`${what}: no answer within ${call.timeoutMs} ms`)), call.timeoutMs);
  try {
    const headers: Record<string, string> = { ...(call.headers ?? {}) };
    if (call.body !== undefined) headers['Content-Length'] = String(new TextEncoder().encode(call.body).length);
    const options: Record<string, unknown> = { host: call.host, port: call.port, path: call.path, method: call.method ?? 'GET', headers };
    if (call.auth) options.auth = call.auth;
    req = http.request(options, (res) => {
      platform().clearTimeout(timer);
      const status = Number(res.statusCode ?? 0);
      if (status >= 400) return end(new Error(`${what}${call.path}: status ${status}`));
      const decoder = new TextDecoder();
      if (!ended) handlers.opened();
      res.on('data', (chunk: never) => {
        if (!ended) handlers.message(decode(chunk, decoder));
      });
      res.on('error', (err: never) => end(new Error(`${what}: ${Logger.message(err)}`)));
      res.on('end', () => end(null));
    });
    req.on('error', (err: never) => end(new Error(`${what}: unreachable (${Logger.message(err)})`)));
    if (call.body !== undefined) req.write(call.body);
    req.end();
  } catch (err) {
    end(new Error(`${what}: ${Logger.message(err)}`));
  }
  return link;
}
