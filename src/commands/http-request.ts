/**
 * HTTP requests configured in remotes (actions, macro steps, HTTP states),
 * sent through the Node-like "http" and "https" services of the module
 * registry: the desktop host's own, or the host-backed ones on mobile hosts.
 * Addresses of other apps are handed to the host to open.
 */
import { isObject } from '../core/helpers.ts';
import { Log, Logger } from '../core/log.ts';
import type { Clock } from '../model/services.ts';

/** Milliseconds a request may take until it fails with "HTTP timeout". */
export const HTTP_TIMEOUT_MS = 15000;

export interface HttpRequestRecord {
  url: string;
  /** Default "GET". */
  method?: unknown;
  /** Header names to values; anything else sends no headers. */
  headers?: unknown;
  /** Written when it is a text. */
  body?: unknown;
  /** Hand the response text to the completion (default false). */
  getResponse?: boolean;
}

/** Error first; the response text only when it was asked for. */
export type HttpCompletion = (err?: Error | null, text?: string) => void;

/** Request options as the services take them. */
export interface HttpServiceOptions {
  host: string;
  port: number;
  path: string;
  method: string;
  headers?: Record<string, string>;
  /** User, ":" and password. */
  auth?: string;
}

export interface HttpServiceResponse {
  statusCode?: number;
  setEncoding?(encoding: string): unknown;
  on(event: string, handler: (chunk?: unknown) => void): unknown;
}

export interface HttpServiceRequest {
  on(event: string, handler: (err?: unknown) => void): unknown;
  write(data: unknown): unknown;
  end(): unknown;
  destroy?(): unknown;
  abort?(): unknown;
}

export interface HttpService {
  request(options: HttpServiceOptions, handler: (res: HttpServiceResponse) => void): HttpServiceRequest;
}

export interface HttpDeps {
  /** The "http" or "https" service, or none. */
  service(name: 'http' | 'https'): HttpService | null;
  callHost(mod: string, func: string, args: Record<string, unknown> | null): void;
  isAndroid(): boolean;
  /** Times the requests out. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Default `HTTP_TIMEOUT_MS`. */
  timeoutMs?: number;
}

const TAG = '[Executor.doHTTPRequest]';

/** Decodes a request path; on Android that is all, elsewhere it is encoded again with "[" and "]" kept. */
export function requestPath(raw: string, android: boolean): string {
  let path = raw === '' ? '/' : raw;
  if (!path.startsWith('/')) path = `/${path}`;
  let decoded = path;
  try {
    decoded = decodeURI(path);
  } catch {
    // a malformed escape stays as written
    return path;
  }
  if (android) return decoded;
  return encodeURI(decoded).replace(/%5B/gi, '[').replace(/%5D/gi, ']');
}

interface ParsedAddress {
  secure: boolean;
  host: string;
  port: number;
  path: string;
  auth?: string;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Splits an "http:" or "https:" address; null when it has no host. */
export function parseAddress(url: string, android: boolean): ParsedAddress | null {
  const match = /^(https?):\/\/([^/?#]*)(.*)$/i.exec(url.trim());
  if (!match) return null;
  const secure = match[1].toLowerCase() === 'https';
  let authority = match[2];
  let auth: string | undefined;
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    const userInfo = authority.slice(0, at);
    authority = authority.slice(at + 1);
    const colon = userInfo.indexOf(':');
    const user = decodePart(colon < 0 ? userInfo : userInfo.slice(0, colon));
    const password = colon < 0 ? '' : decodePart(userInfo.slice(colon + 1));
    auth = `${user}:${password}`;
  }
  let host = authority;
  let portText = '';
  const bracket = /^\[([^\]]*)\](?::(\d*))?$/.exec(authority);
  if (bracket) {
    host = bracket[1];
    portText = bracket[2] ?? '';
  } else {
    const colon = authority.lastIndexOf(':');
    if (colon >= 0) {
      host = authority.slice(0, colon);
      portText = authority.slice(colon + 1);
    }
  }
  if (host === '') return null;
  const port = portText !== '' && /^\d+$/.test(portText) ? Number(portText) : secure ? 443 : 80;
  // the fragment never goes to the server
  const rest = match[3].split('#')[0];
  const parsed: ParsedAddress = { secure, host, port, path: requestPath(rest, android) };
  if (auth !== undefined) parsed.auth = auth;
  return parsed;
}

function headerRecord(headers: unknown): Record<string, string> | undefined {
  if (!isObject(headers)) return undefined;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && value !== null) out[name] = String(value);
  }
  return out;
}

function chunkText(chunk: unknown, decoder: TextDecoder): string {
  if (typeof chunk === 'string') return chunk;
  if (chunk instanceof Uint8Array) return decoder.decode(chunk, { stream: true });
  if (chunk instanceof ArrayBuffer) return decoder.decode(new Uint8Array(chunk), { stream: true });
  return chunk === undefined || chunk === null ? '' : String(chunk);
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(Logger.message(value));
}

/**
 * Sends a request. An address of another app (a "://" after its first
 * character) opens that app; any other text completes at once. The completion
 * runs exactly once.
 */
export function doHTTPRequest(request: string | HttpRequestRecord, completion: HttpCompletion | null | undefined, deps: HttpDeps): void {
  const record: HttpRequestRecord = typeof request === 'string' ? { url: request } : request;
  const url = typeof record.url === 'string' ? record.url : String(record.url ?? '');
  let finished = false;
  const finish = (err?: Error | null, text?: string): void => {
    if (finished) return;
    finished = true;
    if (err) completion?.(err);
    else if (text !== undefined) completion?.(null, text);
    else completion?.();
  };

  const lower = url.trim().toLowerCase();
  if (!lower.startsWith('http:') && !lower.startsWith('https:')) {
    if (url.indexOf('://', 1) > 0) deps.callHost('SYSTEM', 'startApp', { scheme: url });
    finish();
    return;
  }

  const address = parseAddress(url, deps.isAndroid());
  const method = typeof record.method === 'string' && record.method !== '' ? record.method.toUpperCase() : 'GET';
  const wantResponse = record.getResponse === true;
  const service = deps.service(address?.secure ? 'https' : 'http');
  if (!address || !service || typeof service.request !== 'function') {
    const err = new Error(address ? `No ${address.secure ? 'HTTPS' : 'HTTP'} service.` : `Invalid address: ${url}`);
    Log.error(`${TAG} ${err.message}`);
    finish(err);
    return;
  }

  const options: HttpServiceOptions = { host: address.host, port: address.port, path: address.path, method };
  const headers = headerRecord(record.headers);
  if (headers) options.headers = headers;
  if (address.auth !== undefined) options.auth = address.auth;

  let req: HttpServiceRequest | null = null;
  const timer = deps.clock.setTimeout(() => {
    if (finished) return;
    Log.error(`${TAG} HTTP timeout: ${method} ${address.host}${address.path}`);
    finish(new Error('HTTP timeout'));
    try {
      if (req?.destroy) req.destroy();
      else req?.abort?.();
    } catch {
      // the request is given up either way
    }
  }, deps.timeoutMs ?? HTTP_TIMEOUT_MS);
  const end = (err?: Error | null, text?: string): void => {
    deps.clock.clearTimeout(timer);
    finish(err, text);
  };

  try {
    req = service.request(options, (res) => {
      if (!wantResponse) {
        end();
        return;
      }
      res.setEncoding?.('utf8');
      const decoder = new TextDecoder('utf-8');
      let text = '';
      res.on('data', (chunk) => {
        text += chunkText(chunk, decoder);
      });
      res.on('end', () => end(null, text + decoder.decode()));
      res.on('error', (err) => {
        Log.error(`${TAG} Response error: ${Logger.message(err)}`);
        end(asError(err));
      });
    });
    req.on('error', (err) => {
      Log.error(`${TAG} Request error: ${Logger.message(err)}`);
      end(asError(err));
    });
    if (typeof record.body === 'string' && record.body !== '') req.write(record.body);
    req.end();
  } catch (err) {
    Log.error(`${TAG} Request error: ${Logger.message(err)}`);
    end(asError(err));
  }
}
