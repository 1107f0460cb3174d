/** Push endpoints at the vendor's web service, and the device's push token from the host. */
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { isRecord } from '../core/values.ts';
import {
  failureStatus, notConfiguredError, send, webServiceBase, type RequestFailure, type ServiceRequest, type WebServiceDeps,
} from './web-service.ts';

/** One registered device as the web service keeps it. */
export interface EndpointRecord {
  /** The service's id; sent along when an existing endpoint is updated. */
  id?: string | number;
  /** The device name the user chose. */
  name?: string;
  /** The device's push token. */
  token?: string;
  /** The application id of the edition. */
  app?: string;
  /** "PYX_" and the push channel. */
  type?: string;
  /** The service's address of the endpoint. */
  endpoint?: string;
  [field: string]: unknown;
}

export type TokenCompletion = (error: Error | null, token?: string | null) => void;
export type ListCompletion = (error: Error | null, list: EndpointRecord[] | null) => void;
export type RecordCompletion = (error: Error | null, record: EndpointRecord | null) => void;
export type AnswerCompletion = (error: Error | null, answer?: unknown) => void;

/** The push module's handler, as far as it is used here. */
interface PushModule {
  getDeviceToken(completion: (error: unknown, token?: unknown) => void): void;
}

/** "PYX_" and the channel of the host kind; Flutter tells its OS by the host's OS type. */
export function endpointType(hostKind: string | null, osType: string | null = null): string {
  let kind = (hostKind ?? '').toLowerCase();
  if (kind === 'flutter') kind = (osType ?? '').toLowerCase();
  if (kind === 'android') return 'PYX_GCM';
  if (kind === 'ios') return 'PYX_APNS';
  return 'PYX_APNS_SANDBOX';
}

/**
 * The error text of a failed endpoint request: the status for 400 or more,
 * then the 403 text, else the answer's `error`. Without any of these (no
 * answer at all, or a body that is not JSON or has no `error`) the failure's
 * reason stands in, so that the user never sees an empty text.
 */
export function endpointErrorText(failure: RequestFailure): string {
  const status = failureStatus(failure);
  let text = status >= 400 ? `${status}: ` : '';
  let detail = '';
  if (status === 403) {
    detail = t('errorWebservice403');
  } else {
    const body = failure.response?.responseText ?? '';
    if (body !== '') {
      try {
        const parsed: unknown = JSON.parse(body);
        if (isRecord(parsed) && parsed.error !== undefined && parsed.error !== null && parsed.error !== '') detail = String(parsed.error);
      } catch {
        detail = failure.reason;
      }
    }
  }
  text += detail || failure.reason;
  return text;
}

/** The push requests; `URL_BASE` is the web service's address followed by "/sns". */
export class PushService {
  constructor(private readonly _deps: WebServiceDeps) {}

  /** The push service's address, or "" when no web service is configured. */
  get URL_BASE(): string {
    const base = webServiceBase(this._deps.storage);
    return base ? `${base}/sns` : '';
  }

  getEndpointType(): string {
    return endpointType(this._deps.hostKind(), this._deps.osType());
  }

  /** The device's push token from the module `xnm.ovu.push`. */
  loadDeviceToken(completion: TokenCompletion): void {
    const tag = '[KWO.Data.Push.loadDeviceToken] ';
    const module = this._deps.require('xnm.ovu.push') as Partial<PushModule> | undefined;
    if (!module || typeof module.getDeviceToken !== 'function') {
      const err = new Error('The push module is not available.');
      Log.error(`${tag}${err.message}`);
      completion(err, null);
      return;
    }
    let done = false;
    try {
      module.getDeviceToken((error, token) => {
        if (done) return;
        done = true;
        const text = typeof token === 'string' && token !== '' ? token : null;
        if (error) {
          Log.error(`${tag}${Logger.message(error)}`);
          completion(error instanceof Error ? error : new Error(Logger.message(error)), text);
          return;
        }
        completion(null, text);
      });
    } catch (err) {
      if (done) return;
      done = true;
      Log.error(`${tag}${Logger.message(err)}`);
      completion(err instanceof Error ? err : new Error(Logger.message(err)), null);
    }
  }

  getEndpoints(username: string, password: string, completion: ListCompletion): void {
    const tag = '[KWO.Data.Push.getEndpoints] ';
    this._request(tag, '/getEndpoints', { method: 'GET', username, password, dataType: 'json' }, completion, (data) => {
      if (Array.isArray(data)) completion(null, data as EndpointRecord[]);
      else fail(tag, 'Did not receive an array.', completion, []);
    });
  }

  /** Creates an endpoint, or updates the one whose `id` the record carries; `app` and `type` are set here. */
  setEndpoint(username: string, password: string, record: EndpointRecord, completion: RecordCompletion): void {
    const tag = '[KWO.Data.Push.setEndpoint] ';
    const endpoint: EndpointRecord = { ...record, app: this._deps.appId(), type: this.getEndpointType() };
    let body: string;
    try {
      body = JSON.stringify(endpoint);
    } catch (err) {
      fail(tag, Logger.message(err), completion, null);
      return;
    }
    this._request(tag, '/setEndpoint', { method: 'POST', username, password, dataType: 'json', body }, completion, (data) => {
      if (isRecord(data)) completion(null, data as EndpointRecord);
      else fail(tag, 'Did not receive an object as response.', completion, {});
    });
  }

  deleteEndpoint(username: string, password: string, id: string | number, completion: AnswerCompletion): void {
    const tag = '[KWO.Data.Push.deleteEndpoint] ';
    const path = `/deleteEndpoint?id=${encodeURIComponent(String(id))}`;
    this._request(tag, path, { method: 'GET', username, password, dataType: 'text' }, completion, (data) => completion(null, data));
  }

  /**
   * Sends one request below `URL_BASE`. A failure gets the error text of the
   * endpoint requests (for the deletion too: its bare reason, "error", would
   * tell the user nothing), logged under the tag.
   */
  private _request(
    tag: string,
    path: string,
    req: Omit<ServiceRequest, 'url'>,
    completion: (error: Error | null, value: null) => void,
    onData: (data: unknown) => void,
  ): void {
    const base = this.URL_BASE;
    if (!base) {
      completion(notConfiguredError(tag), null);
      return;
    }
    send(this._deps, { ...req, url: `${base}${path}` }, onData, (failure) => fail(tag, endpointErrorText(failure), completion, null));
  }
}

/** Logs the message under the tag and completes with it as the error. */
function fail<T>(tag: string, message: string, completion: (error: Error | null, value: T) => void, value: T): void {
  Log.error(`${tag}${message}`);
  completion(new Error(message), value);
}
