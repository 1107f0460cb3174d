import { isObject } from '../../src/core/helpers.ts';
import { httpExchange, type ExchangeResult } from '../x.aws.ts';
import { targetOf } from './devices.ts';

// The accounts of the cloud camera services and their JSON requests; commands
// resolve the accounts at once, so they load at start-up.

export const REQUEST_TIMEOUT_MS = 10000;

type Rec = Record<string, unknown>;
export type JSONCompletion = (error: Error | null, value?: unknown, token?: string) => void;

export function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;
}

/** Fails with the service's own error text when it gave one. */
function answerError(result: ExchangeResult): Error {
  let why = `HTTP status ${result.status}`;
  try {
    const reply: unknown = JSON.parse(new TextDecoder().decode(result.body));
    if (isObject(reply) && typeof reply.error === 'string') why += ` (${reply.error})`;
  } catch {
    // not JSON; the status says enough
  }
  return new Error(why);
}

/** The account of a cloud service, from the gateway's `info`. */
export class CloudGateway {
  /** Where the services answer; none when the gateway names no address. */
  readonly serviceUrl: string | null;
  readonly username: string;
  readonly password: string;
  /** Service base address to its session token. */
  private readonly _tokens = new Map<string, string>();
  private readonly _logins = new Map<string, ((error: Error | null, token?: string) => void)[]>();

  constructor(info: Rec) {
    this.serviceUrl = text(info.serviceUrl);
    this.username = text(info.username) ?? '';
    this.password = text(info.password) ?? '';
  }

  /** A session token for the service at `base`; logins already under way are shared. */
  token(base: string, login: { username: string; password: string }, completion: (error: Error | null, token?: string) => void): void {
    const known = this._tokens.get(base);
    if (known) return completion(null, known);
    const waiting = this._logins.get(base);
    if (waiting) {
      waiting.push(completion);
      return;
    }
    this._logins.set(base, [completion]);
    exchangeJSON(`${base}/login`, 'POST', { username: login.username, password: login.password }, null, (error, value) => {
      const all = this._logins.get(base) ?? [];
      this._logins.delete(base);
      const token = isObject(value) ? text(value.token) : null;
      if (!error && token) this._tokens.set(base, token);
      const failure = error ?? (token ? null : new Error('The service gave no session token.'));
      for (const done of all) done(failure, token ?? undefined);
    });
  }

  /** Forgets the session of `base` (it was refused). */
  forget(base: string): void {
    this._tokens.delete(base);
  }
}

/** One JSON request; the completion gets the parsed answer or an error. */
export function exchangeJSON(address: string, method: string, body: unknown, token: string | null, completion: (error: Error | null, value?: unknown, result?: ExchangeResult) => void): void {
  const target = targetOf(address);
  if (!target) return completion(new Error(`Not a service address: ${address}`));
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== null && body !== undefined) headers['Content-Type'] = 'application/json';
  httpExchange({ ...target, method, headers, body: body === null || body === undefined ? undefined : JSON.stringify(body) }, REQUEST_TIMEOUT_MS, (error, result) => {
    if (error || !result) return completion(new Error(`The service cannot be reached (${error?.message ?? 'no answer'}).`));
    if (result.status < 200 || result.status > 299) return completion(answerError(result), undefined, result);
    try {
      completion(null, JSON.parse(new TextDecoder().decode(result.body)), result);
    } catch {
      completion(new Error('The service sent no JSON.'), undefined, result);
    }
  });
}

/** The account of a gateway's `info`; none for something that is not a record. */
export function resolveGateway(info: unknown): CloudGateway | null {
  return isObject(info) ? new CloudGateway(info) : null;
}
