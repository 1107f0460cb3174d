/*
 * Turns a device record and its gateway into a camera object that asks a cloud service over HTTP
 * for pictures, streams, events and recordings. JSON calls go through `request`, while pictures go
 * through a PictureFetcher that calls back into the camera for the download. Both paths first get
 * a session token from the gateway, so cameras sharing a CloudGateway share the session of a base
 * address, and both renew a token refused with 401 once. The subclasses add the calls peculiar to
 * their service; the Bosch thumbnail alone takes its token from the caller.
 */
import { isObject } from '../../src/core/helpers.ts';
import { Log } from '../../src/core/log.ts';
import { httpExchange } from '../x.aws.ts';
import { failureText, HOST_GRACE_MS, targetOf, type PictureFailure } from './devices.ts';
import { CloudGateway, exchangeJSON, REQUEST_TIMEOUT_MS, text, type JSONCompletion } from './cloud-accounts.ts';
import { PictureFetcher, pictureAddress } from './pictures.ts';

// The cameras of the cloud services, which load with the camera and recording elements.

type Rec = Record<string, unknown>;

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
    // Numbers become strings, so a record with id 17 and one with '17' give the same camera path;
    // with neither field the id is empty.
    this.id = text(record.id) ?? text(record.cameraId) ?? '';
    this.name = text(record.name) ?? this.id;
    const service = text(record.serviceUrl) ?? gateway.serviceUrl;
    // Trailing slashes go first: a service address ending in `/api//` gives a base ending in
    // `/api/ring` for the module `ring`.
    this.base = service ? `${service.replace(/\/+$/, '')}/${module}` : null;
    this._gateway = gateway;
    // User name and password fall back separately, so a record with only a user name is paired
    // with the gateway's password. An empty string counts as absent.
    this._login = { username: text(record.username) ?? gateway.username, password: text(record.password) ?? gateway.password };
    this._fetcher = new PictureFetcher(`${module}:${this.name}`, (done) => this._fetchPicture(done));
    if (!this.base) Log.warn(`[xnm.ovu.cloudservice] Camera "${this.name}" (${module}): ${failureText('noService')}`);
  }

  /** Path below the camera on the service. */
  private _path(rest: string): string {
    // Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`. `rest` is appended as
    // it is, so callers encode their own queries. They must also have checked `base`, or the path
    // would begin with the word null.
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
          // A 401 arrives with both an error and a result, so this test has to precede the
          // completion. Without `forget`, the gateway would hand out the same refused token again;
          // with `renew` false, a second 401 reaches the caller as an error.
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
        // A failed login is known only by its error text, so this pattern depends on the wording
        // `HTTP status 401` made by `exchangeJSON`. 401 and 403 count as `login`, anything else,
        // such as 500, as `unreachable`.
        if (error || !token) return done({ kind: /status 40[13]/.test(error?.message ?? '') ? 'login' : 'unreachable', message: error?.message ?? 'no session' });
        // Cannot be null here: a token exists only after a login at the same base, which passed
        // through `targetOf` too.
        const target = targetOf(this._path('/snapshot'))!;
        httpExchange({ ...target, headers: { Authorization: `Bearer ${token}`, Accept: 'image/*' } }, REQUEST_TIMEOUT_MS, (err, result) => {
          if (err || !result) return done({ kind: 'unreachable', message: err?.message ?? 'no answer' });
          if (result.status === 401 && renew) {
            this._gateway.forget(base);
            return attempt(false);
          }
          // Only 200 will do for a picture, whereas JSON requests accept any status from 200 to
          // 299.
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
    // An answer that is not an object leaves both error and result unset, so callers must test the
    // result as well.
    this.request('POST', '/live', options ?? {}, (error, value) => completion(error, isObject(value) ? (value as { url?: string }) : undefined));
  }

  /** The camera's events in the service's own shape, and the session token. */
  getEvents(options: { limit?: number; pageSize?: number }, completion: (error: Error | null, response?: unknown, token?: string) => void): void {
    // Each value defaults on its own: `{ limit: 5 }` gives `?limit=5&pageSize=30`.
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
      // Accepts `{ records: [...] }` or a bare array. An empty list is a valid answer, not an
      // error.
      const list = isObject(value) && Array.isArray(value.records) ? value.records : Array.isArray(value) ? value : null;
      if (!list) return completion(new Error('The service sent no records.'));
      completion(null, list.filter(isObject));
    });
  }

  getArchiveStream(request: { q?: number; start_time: number; end_time: number }, completion: (error: Error | null, url?: string) => void): void {
    // An answer without a usable `url` completes with no error and an undefined address.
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
    // Every failure ends in null, including a refused token, which is not renewed here because it
    // belongs to the caller, for instance from `getEvents`.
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
      // An existing gateway is kept so that its tokens and pending logins stay shared; a plain
      // record gets a new gateway, with a login of its own.
      const gw = gateway instanceof CloudGateway ? gateway : new CloudGateway(asRecord(gateway));
      return new Camera(module, asRecord(record), gw);
    },
  };
}

/**
 * These names become the last segment of each camera's base address, so changing one changes where
 * its requests go.
 */
export const Ivideon = kind('ivideon', IvideonCamera);
export const Ring = kind('ring', RingCamera);
export const Bosch = kind('bosch', BoschCamera);
export const DoorBird = kind('doorbird', DoorBirdCamera);

/** The members of xnm.ovu.cloudservice that load with the camera elements. */
export const MODULE_MEMBERS = { Ivideon, Ring, Bosch, DoorBird, CloudCamera };
