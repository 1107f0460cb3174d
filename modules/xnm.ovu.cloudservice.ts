import { isObject } from '../src/core/helpers.ts';
import { Log } from '../src/core/log.ts';
import { defineModule } from '../src/core/define.ts';
import { httpExchange, type ExchangeResult } from './x.aws.ts';
import { failureText, HOST_GRACE_MS, PictureFetcher, pictureAddress, targetOf, type PictureFailure } from './xnm.ovu.cams.ts';

// Cloud cameras ("bosch", "doorbird", "ivideon", "ring"). Each kind speaks to
// the service address of its device record or gateway (`serviceUrl`), never
// to an address of its own: the service logs in with the gateway's account
// and serves pictures, live streams, events and recordings under
// <serviceUrl>/<kind>/... (tools/camera-sim/PROTOCOL.md). Without an address a
// camera shows an error picture and its requests fail saying so.

export const REQUEST_TIMEOUT_MS = 10000;

type Rec = Record<string, unknown>;
type JSONCompletion = (error: Error | null, value?: unknown, token?: string) => void;

function text(value: unknown): string | null {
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

/** A camera of one cloud service kind. */
export class CloudCamera {
  readonly module: string;
  readonly id: string;
  readonly name: string;
  /** <serviceUrl>/<kind>, or none. */
  readonly base: string | null;
  private readonly _gateway: CloudGateway;
  private readonly _login: { username: string; password: string };
  private readonly _fetcher: PictureFetcher;

  constructor(module: string, record: Rec, gateway: CloudGateway) {
    this.module = module;
    this.id = text(record.id) ?? text(record.cameraId) ?? '';
    this.name = text(record.name) ?? this.id;
    const service = text(record.serviceUrl) ?? gateway.serviceUrl;
    this.base = service ? `${service.replace(/\/+$/, '')}/${module}` : null;
    this._gateway = gateway;
    this._login = { username: text(record.username) ?? gateway.username, password: text(record.password) ?? gateway.password };
    this._fetcher = new PictureFetcher(`${module}:${this.name}`, (done) => this._fetchPicture(done));
    if (!this.base) Log.warn(`[xnm.ovu.cloudservice] Camera "${this.name}" (${module}): ${failureText('noService')}`);
  }

  /** Path below the camera on the service. */
  private _path(rest: string): string {
    return `${this.base}/cameras/${encodeURIComponent(this.id)}${rest}`;
  }

  /** A request with the session token; a refused token is renewed once. */
  request(method: string, rest: string, body: unknown, completion: JSONCompletion): void {
    const base = this.base;
    if (!base) return completion(new Error(failureText('noService')));
    const attempt = (renew: boolean): void => {
      this._gateway.token(base, this._login, (error, token) => {
        if (error || !token) return completion(error ?? new Error('No session.'));
        exchangeJSON(this._path(rest), method, body, token, (err, value, result) => {
          if (result?.status === 401 && renew) {
            this._gateway.forget(base);
            attempt(false);
            return;
          }
          completion(err, value, token);
        });
      });
    };
    attempt(true);
  }

  /** The address of a new picture (or an error picture). */
  loadImage(completion: (address?: string) => void): void {
    this._fetcher.load(completion);
  }

  private _fetchPicture(done: (error: { kind: PictureFailure; message: string } | null, address?: string) => void): void {
    const base = this.base;
    if (!base) return done({ kind: 'noService', message: 'no serviceUrl in the device record or its gateway' });
    const attempt = (renew: boolean): void => {
      this._gateway.token(base, this._login, (error, token) => {
        if (error || !token) return done({ kind: /status 40[13]/.test(error?.message ?? '') ? 'login' : 'unreachable', message: error?.message ?? 'no session' });
        const target = targetOf(this._path('/snapshot'))!;
        httpExchange({ ...target, headers: { Authorization: `Bearer ${token}`, Accept: 'image/*' } }, REQUEST_TIMEOUT_MS, (err, result) => {
          if (err || !result) return done({ kind: 'unreachable', message: err?.message ?? 'no answer' });
          if (result.status === 401 && renew) {
            this._gateway.forget(base);
            return attempt(false);
          }
          if (result.status !== 200) return done({ kind: result.status === 401 || result.status === 403 ? 'login' : 'answer', message: `HTTP status ${result.status}` });
          const address = pictureAddress(result);
          if (address) done(null, address);
          else done({ kind: 'answer', message: 'not a picture' });
        }, HOST_GRACE_MS);
      });
    };
    attempt(true);
  }

  /** A live stream's address: the result has `url` (or `mediaUri`). */
  getLiveStream(options: { format?: string; q?: number }, completion: (error: Error | null, result?: { url?: string; mediaUri?: string }) => void): void {
    this.request('POST', '/live', options ?? {}, (error, value) => completion(error, isObject(value) ? (value as { url?: string }) : undefined));
  }

  /** The camera's events in the service's own shape, and the session token. */
  getEvents(options: { limit?: number; pageSize?: number }, completion: (error: Error | null, response?: unknown, token?: string) => void): void {
    const query = `?limit=${Number(options?.limit ?? 30)}&pageSize=${Number(options?.pageSize ?? 30)}`;
    this.request('GET', `/events${query}`, null, (error, value, token) => completion(error, value, token));
  }
}

function streamAddress(value: unknown): string | null {
  return isObject(value) ? text(value.url) : null;
}

export class IvideonCamera extends CloudCamera {
  /** Records around an event: a list of {start_time, duration} in ms. */
  getRecords(request: { q?: number; start_time: number; end_time: number }, completion: (error: Error | null, records?: Rec[]) => void): void {
    this.request('POST', '/records', request, (error, value) => {
      if (error) return completion(error);
      const list = isObject(value) && Array.isArray(value.records) ? value.records : Array.isArray(value) ? value : null;
      if (!list) return completion(new Error('The service sent no records.'));
      completion(null, list.filter(isObject));
    });
  }

  getArchiveStream(request: { q?: number; start_time: number; end_time: number }, completion: (error: Error | null, url?: string) => void): void {
    this.request('POST', '/archive', request, (error, value) => completion(error, streamAddress(value) ?? undefined));
  }
}

export class RingCamera extends CloudCamera {
  getRecordStream(request: { eventID: unknown; q?: number }, completion: (error: Error | null, url?: string) => void): void {
    this.request('POST', '/recording', request, (error, value) => completion(error, streamAddress(value) ?? undefined));
  }
}

export class DoorBirdCamera extends CloudCamera {
  /** The address that opens the DoorBird app on this camera. */
  getAppScheme(completion: (error: Error | null, result?: { url?: string }) => void): void {
    this.request('GET', '/app', null, (error, value) => completion(error, isObject(value) ? (value as { url?: string }) : undefined));
  }
}

export class BoschCamera extends CloudCamera {
  /** A thumbnail of an event, fetched with the session token, as a picture address; null when there is none. */
  getThumbnail(url: string, token: string, completion: (address: string | null) => void): void {
    const target = targetOf(url);
    if (!target) return completion(null);
    httpExchange({ ...target, headers: { Authorization: `Bearer ${token}`, Accept: 'image/*' } }, REQUEST_TIMEOUT_MS, (error, result) => {
      completion(!error && result?.status === 200 ? pictureAddress(result) : null);
    });
  }
}

function asRecord(value: unknown): Rec {
  return isObject(value) ? value : {};
}

function kind<T extends CloudCamera>(module: string, Camera: new (module: string, record: Rec, gateway: CloudGateway) => T) {
  return {
    parseJSON(record: unknown, gateway: unknown): T {
      const gw = gateway instanceof CloudGateway ? gateway : new CloudGateway(asRecord(gateway));
      return new Camera(module, asRecord(record), gw);
    },
  };
}

export const Ivideon = kind('ivideon', IvideonCamera);
export const Ring = kind('ring', RingCamera);
export const Bosch = kind('bosch', BoschCamera);
export const DoorBird = kind('doorbird', DoorBirdCamera);

/** The account of a gateway's `info`; none for something that is not a record. */
export function resolveGateway(info: unknown): CloudGateway | null {
  return isObject(info) ? new CloudGateway(info) : null;
}

defineModule('xnm.ovu.cloudservice', { resolveGateway, Ivideon, Ring, Bosch, DoorBird, CloudGateway, CloudCamera });
