import { appContext } from '../../src/core/app-context.ts';
import { isObject } from '../../src/core/helpers.ts';
import { Logger } from '../../src/core/log.ts';
import { platform, type Timer } from '../../src/core/platform.ts';

// Plain text over HTTP for the music systems' local web services, through the
// host's Node-like "http" service (the desktop host's, or the mobile hosts').

/** Every request to a player ends by then, answered or not. */
export const MEDIA_REQUEST_TIMEOUT_MS = 4000;

export type Completion<T = unknown> = (error: Error | null, result?: T) => void;

interface ResponseLike {
  statusCode?: number;
  setEncoding?(encoding: string): unknown;
  on(event: string, fn: (chunk?: unknown) => void): unknown;
}

interface RequestLike {
  on(event: string, fn: (arg?: unknown) => void): unknown;
  write(text: string): unknown;
  end(): unknown;
  destroy?(): unknown;
  abort?(): unknown;
}

/** The part of Node's `http` the media modules use. */
export interface MediaHttpService {
  request(
    options: { host: string; port: number; path: string; method: string; headers: Record<string, string>; timeout: number },
    onResponse: (res: ResponseLike) => void,
  ): RequestLike;
}

export interface TextRequest {
  host: string;
  port: number;
  path: string;
  /** Default "GET". */
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface TextResponse {
  status: number;
  text: string;
}

let override: MediaHttpService | null = null;
let timeoutMs = MEDIA_REQUEST_TIMEOUT_MS;

/** Replaces the host's HTTP service (tests hand in Node's); null restores it. */
export function setMediaHttpService(svc: MediaHttpService | null): void {
  override = svc;
}

/** Shorter time-outs for tests; no argument restores the default. */
export function setMediaRequestTimeout(ms: number = MEDIA_REQUEST_TIMEOUT_MS): void {
  timeoutMs = ms;
}

function service(): MediaHttpService | null {
  if (override) return override;
  const svc = appContext().require('http');
  return isObject(svc) && typeof svc.request === 'function' ? (svc as unknown as MediaHttpService) : null;
}

function chunkText(chunk: unknown, decoder: TextDecoder): string {
  if (typeof chunk === 'string') return chunk;
  if (chunk instanceof Uint8Array) return decoder.decode(chunk, { stream: true });
  return chunk === undefined || chunk === null ? '' : String(chunk);
}

/**
 * Sends one request and hands over the status and the whole body as text.
 * Statuses of 400 and above are answers too: the caller decides (a SOAP fault
 * comes with 500). The completion runs once, at the latest after the time-out.
 */
export function requestText(req: TextRequest, completion: Completion<TextResponse>): void {
  const where = `${req.host}:${req.port}`;
  const http = service();
  if (!http) {
    completion(new Error(`${where}: no HTTP service available.`));
    return;
  }
  const ms = timeoutMs;
  let finished = false;
  let request: RequestLike | null = null;
  let timer: Timer | null = null;
  const finish = (error: Error | null, result?: TextResponse): void => {
    if (finished) return;
    finished = true;
    platform().clearTimeout(timer);
    completion(error, result);
  };
  const timedOut = (): void => {
    finish(new Error(`${where}: no answer within ${ms} ms.`));
    try {
      if (typeof request?.destroy === 'function') request.destroy();
      else request?.abort?.();
    } catch {
      // already gone; the completion has run
    }
  };
  timer = platform().setTimeout(timedOut, ms);
  const headers: Record<string, string> = { ...req.headers };
  if (req.body !== undefined) headers['Content-Length'] = String(new TextEncoder().encode(req.body).length);
  try {
    request = http.request({ host: req.host, port: req.port, path: req.path, method: req.method ?? 'GET', headers, timeout: ms }, (res) => {
      res.setEncoding?.('utf8');
      const decoder = new TextDecoder();
      let text = '';
      res.on('data', (chunk) => (text += chunkText(chunk, decoder)));
      res.on('error', (err) => finish(new Error(`${where}: ${Logger.message(err)}`)));
      res.on('end', () => finish(null, { status: Number(res.statusCode ?? 200), text: text + decoder.decode() }));
    });
    request.on('error', (err) => finish(new Error(`${where}: unreachable (${Logger.message(err)}).`)));
    request.on('timeout', timedOut);
    if (req.body !== undefined) request.write(req.body);
    request.end();
  } catch (err) {
    finish(new Error(`${where}: ${Logger.message(err)}`));
  }
}

/** A GET whose answer must have a status below 400. */
export function getText(host: string, port: number, path: string, completion: Completion<string>): void {
  requestText({ host, port, path }, (error, res) => {
    if (error || !res) return completion(error ?? new Error('No answer.'));
    if (res.status >= 400) return completion(new Error(`${host}:${port}${path}: status ${res.status}.`));
    completion(null, res.text);
  });
}
