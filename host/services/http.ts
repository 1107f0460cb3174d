/*
 * Sends HTTP requests for a channel and hands back the answer as one reply, as a series of events,
 * or as a file in the data folder. Each request is first checked and normalised, then tied to one
 * abort signal, then sent hop by hop until a final response is there, whose body the caller must
 * read or discard. The signal stays armed until the body has ended, so its cleanup runs in finally
 * blocks. Streamed requests also register their controller by name, which lets a separate abort
 * call reach them.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, promises as fsp } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { StringDecoder } from 'node:string_decoder';
import { HTTP_STREAM_EVENT, TIMEOUT_ERROR_PREFIX, type GetFileResult, type HttpResponseResult } from '../../src/bridge/desktop/protocol.ts';
import type { ChannelContext, ServiceFactory } from '../channel.ts';
import { optionalNumber, optionalText, record, text } from './args.ts';
import type { DestinationGuard } from './destinations.ts';
import { writablePath, type FileRoots } from './fs.ts';

/**
 * Five redirects are followed, so at most six requests go out; a redirect in answer to the sixth
 * is an error.
 */
const MAX_REDIRECTS = 5;
/** Replies travel as one JSON message; larger downloads belong in getFile. */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

/**
 * The checked form of a request. Redirects build a changed copy for the next hop and leave the
 * earlier one as it was.
 */
export interface Prepared {
  url: URL;
  method: string;
  /**
   * Names keep the caller's spelling, so look them up with the case-insensitive helpers below.
   */
  headers: Record<string, string>;
  body: Buffer | null;
  /**
   * In milliseconds; undefined means no time limit.
   */
  timeout: number | undefined;
  allowRedirect: boolean;
}

function headersOf(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(record(value))) {
    // A null or undefined value leaves the header out instead of sending the word "null" or
    // "undefined".
    if (v === undefined || v === null) continue;
    out[name] = String(v);
  }
  return out;
}

/**
 * `name` must be given in lower case, as only the keys are converted before comparing.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name));
}

function parseHttpURL(value: unknown): URL {
  let url: URL;
  try {
    url = new URL(text(value, 'url'));
  } catch {
    throw new Error(`Invalid URL: ${String(value)}`);
  }
  // A file URL parses without error, so the scheme needs its own check; `protocol` includes the
  // colon.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Only http and https URLs are supported: ${url.protocol}`);
  return url;
}

export function prepare(a: Record<string, unknown>): Prepared {
  const url = parseHttpURL(a.url);
  const method = (typeof a.method === 'string' && a.method ? a.method : 'GET').toUpperCase();
  if (!/^[A-Z]+$/.test(method)) throw new Error(`Invalid method: ${method}`);
  let headers = headersOf(a.headers);
  const auth = record(a.auth);
  // An Authorization header set by the caller, in any spelling, wins over `auth`. A missing
  // password counts as empty, so user "ann" alone encodes "ann:".
  if (typeof auth.user === 'string' && !hasHeader(headers, 'authorization')) {
    const password = typeof auth.password === 'string' ? auth.password : '';
    headers = { ...headers, Authorization: 'Basic ' + Buffer.from(`${auth.user}:${password}`, 'utf8').toString('base64') };
  }
  // An empty string counts as no body at all, so no Content-Length is added for it.
  const body =
    typeof a.body === 'string' && a.body !== ''
      ? Buffer.from(a.body, a.bodyEncoding === 'base64' ? 'base64' : 'utf8')
      : null;
  const timeout = optionalNumber(a.timeout);
  // A timeout of zero or less means no limit, and redirects are followed unless the flag is
  // exactly false.
  return { url, method, headers, body, timeout: timeout && timeout > 0 ? timeout : undefined, allowRedirect: a.allowRedirect !== false };
}

function lowerCaseHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Sends a single hop and resolves as soon as the response headers arrive, with the body still
 * unread.
 */
function once(p: Prepared, signal: AbortSignal, guard: DestinationGuard | null): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const lib = p.url.protocol === 'https:' ? https : http;
    // Works on a copy, so the length added here does not leak into the headers of the next hop.
    const headers = { ...p.headers };
    if (p.body && !hasHeader(headers, 'content-length')) headers['Content-Length'] = String(p.body.length);
    // Every hop is checked, so a redirect cannot lead to this computer either.
    guard?.checkLiteral(p.url.hostname);
    // Certificates are verified: the defaults of https are kept on purpose.
    const req = lib.request(p.url, { method: p.method, headers, signal, ...(guard && { agent: guard.agent(p.url.protocol) }) });
    req.on('response', resolve);
    // Stays attached after the promise has settled, so a later socket error still finds a listener
    // instead of being thrown as unhandled.
    req.on('error', reject);
    req.end(p.body ?? undefined);
  });
}

/** Sends the request and follows redirects; the caller consumes the final response. */
export async function open(p: Prepared, signal: AbortSignal, guard: DestinationGuard | null): Promise<IncomingMessage> {
  let current = p;
  for (let hop = 0; ; hop++) {
    const res = await once(current, signal, guard);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    // A 304 lies in the 3xx range but is no redirect, and a 3xx without Location names nowhere to
    // go; both are returned as final.
    if (!current.allowRedirect || status < 300 || status > 399 || status === 304 || !location) return res;
    // Nobody reads the body of a redirect, so it is drained to let go of its connection.
    res.resume();
    if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_REDIRECTS})`);
    const next = new URL(location, current.url);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error(`Redirect to an unsupported URL scheme: ${next.protocol}`);
    // 307 and 308 repeat the method and body. Other redirects become a GET without a body, except
    // that HEAD stays HEAD.
    const keepsMethod = status === 307 || status === 308;
    let headers = current.headers;
    // Credentials go to the server they were meant for, not to wherever it redirects.
    if (next.origin !== current.url.origin) headers = withoutHeader(headers, 'authorization');
    // These two describe the body that is being dropped; an old length would leave the server
    // waiting for bytes that never come.
    if (!keepsMethod) headers = withoutHeader(withoutHeader(headers, 'content-length'), 'content-type');
    current = {
      ...current,
      url: next,
      headers,
      method: keepsMethod || current.method === 'HEAD' ? current.method : 'GET',
      body: keepsMethod ? current.body : null,
    };
  }
}

/**
 * One abort signal for the request: fired by its own timeout or by the channel closing.
 * The timeout covers the whole exchange, redirects and body included.
 */
function guard(ctx: Pick<ChannelContext, 'onClose'>, timeout: number | undefined, controller = new AbortController()): { signal: AbortSignal; done(): void } {
  const timer = timeout
    ? setTimeout(() => controller.abort(new Error(`${TIMEOUT_ERROR_PREFIX} after ${timeout} ms`)), timeout)
    : undefined;
  const forget = ctx.onClose(() => controller.abort(new Error('Channel closed')));
  return {
    signal: controller.signal,
    // Must run once the exchange is over, or the timer and the close listener would outlive it.
    done: () => {
      if (timer) clearTimeout(timer);
      forget();
    },
  };
}

/** An abort surfaces as a generic AbortError; its reason says what happened. */
function rethrow(error: unknown, signal: AbortSignal): never {
  throw signal.aborted && signal.reason instanceof Error ? signal.reason : error;
}

async function readBody(res: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res) {
    // Counted as chunks arrive, because a Content-Length header may be absent or wrong.
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) {
      res.destroy();
      throw new Error(`Response larger than ${MAX_BODY_BYTES} bytes; use getFile`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The body piece by piece, in the encoding asked for; characters and Base64 groups stay whole across pieces. */
export async function streamBody(res: IncomingMessage, encoding: unknown, piece: (text: string) => void): Promise<void> {
  const decoder = new StringDecoder(encoding === 'base64' ? 'base64' : 'utf8');
  for await (const chunk of res) {
    const text = decoder.write(chunk as Buffer);
    // A chunk can end inside its first character or group and yield nothing yet; no empty piece is
    // passed on.
    if (text !== '') piece(text);
  }
  // Whatever is still held back comes out here: a padded last Base64 group, or replacement
  // characters for a cut-off character.
  const rest = decoder.end();
  if (rest !== '') piece(rest);
}

/**
 * Requests under way whose body goes out as events: the page names each one
 * (`stream`), and may drop it before it ends.
 */
export class HttpStreams {
  /**
   * A name is taken from `start` until `end`, also while an aborted request is still winding up.
   */
  private readonly _controllers = new Map<string, AbortController>();

  /** A controller for the stream; a name in use is refused. */
  start(name: string): AbortController {
    if (this._controllers.has(name)) throw new Error(`Stream already in use: ${name}`);
    const controller = new AbortController();
    this._controllers.set(name, controller);
    return controller;
  }

  end(name: string): void {
    this._controllers.delete(name);
  }

  /**
   * An unknown or non-string name does nothing. The entry is left in place, as the request removes
   * it itself when it fails.
   */
  abort(name: unknown): void {
    const controller = typeof name === 'string' ? this._controllers.get(name) : undefined;
    controller?.abort(new Error('Request aborted'));
  }
}

/**
 * Without `stream`, the answer holds the whole body. With it, the response
 * goes out as events `{ev: "http", socketID: stream}` as it arrives: first
 * "response" (`status`, `headers`), then "data" (`data`) per piece; the
 * answer then comes with an empty body once the body has ended.
 */
export async function httpRequest(ctx: ChannelContext, args: unknown, streams: HttpStreams = new HttpStreams()): Promise<HttpResponseResult> {
  const a = record(args);
  const p = prepare(a);
  const stream = optionalText(a.stream, 'stream') || null;
  // Stands before the try on purpose: if the name is in use, the finally block must not run, since
  // it would unregister the request that holds the name.
  const controller = stream ? streams.start(stream) : undefined;
  // With the stream's own controller passed in, abort by name, timeout and channel closing all
  // fire the same signal.
  const g = guard(ctx, p.timeout, controller);
  try {
    const res = await open(p, g.signal, ctx.guard);
    const status = res.statusCode ?? 0;
    const headers = lowerCaseHeaders(res);
    if (!stream) {
      const body = await readBody(res);
      return { status, headers, body: a.responseEncoding === 'base64' ? body.toString('base64') : body.toString('utf8') };
    }
    ctx.emit({ ev: HTTP_STREAM_EVENT, socketID: stream, type: 'response', status, headers });
    await streamBody(res, a.responseEncoding, (data) => ctx.emit({ ev: HTTP_STREAM_EVENT, socketID: stream, type: 'data', data }));
    return { status, headers, body: '' };
  } catch (error) {
    return rethrow(error, g.signal);
  } finally {
    g.done();
    if (stream) streams.end(stream);
  }
}

export async function httpGetFile(ctx: ChannelContext, roots: FileRoots, args: unknown): Promise<GetFileResult> {
  const a = record(args);
  const fileArg = text(a.file, 'file');
  // Checked before anything is sent, so a refused target causes no request.
  const target = await writablePath(roots, fileArg);
  // Whatever the arguments say, a download is a GET without a body.
  const p = prepare({ ...a, method: 'GET', body: undefined });
  const g = guard(ctx, p.timeout);
  // Beside the target, so the rename stays within one folder; the random part keeps parallel
  // downloads to one target apart.
  const tmp = `${target}.${randomBytes(6).toString('hex')}.download`;
  try {
    const res = await open(p, g.signal, ctx.guard);
    const status = res.statusCode ?? 0;
    const headers = lowerCaseHeaders(res);
    if (status < 200 || status > 299) {
      // The error page is discarded, and a file already at the target stays untouched.
      res.resume();
      return { status, headers, file: null };
    }
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await pipeline(res, createWriteStream(tmp), { signal: g.signal });
    await fsp.rename(tmp, target);
    return { status, headers, file: fileArg };
  } catch (error) {
    // `force` accepts that the temp file may not exist yet, and a failed cleanup is swallowed so
    // that the first error is the one reported.
    await fsp.rm(tmp, { force: true }).catch(() => undefined);
    rethrow(error, g.signal);
  } finally {
    g.done();
  }
}

export function createHttpService(roots: FileRoots): ServiceFactory {
  return (ctx) => {
    // Shared by `request` and `abort` of one context, so equal stream names in different contexts
    // do not clash.
    const streams = new HttpStreams();
    return {
      request: { detached: true, run: (args) => httpRequest(ctx, args, streams) },
      abort: (args) => {
        streams.abort(record(args).stream);
        return null;
      },
      getFile: { detached: true, run: (args) => httpGetFile(ctx, roots, args) },
    };
  };
}
