/** Push endpoints at the vendor's web service, and the device's push token from the host. */
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { isRecord } from '../core/values.ts';
import { failureStatus, notConfiguredError, send, webServiceBase, type RequestFailure, type WebServiceDeps } from './web-service.ts';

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
    const base = this.URL_BASE;
    if (!base) {
      completion(notConfiguredError(tag), null);
      return;
    }
    send(
      this._deps,
      { method: 'GET', url: `${base}/getEndpoints`, username, password, dataType: 'json' },
      (data) => {
        if (!Array.isArray(data)) {
          const msg = 'Did not receive an array.';
          Log.error(`${tag}${msg}`);
          completion(new Error(msg), []);
          return;
        }
        completion(null, data as EndpointRecord[]);
      },
      (failure) => {
        const msg = endpointErrorText(failure);
        Log.error(`${tag}${msg}`);
        completion(new Error(msg), null);
      },
    );
  }

  /** Creates an endpoint, or updates the one whose `id` the record carries; `app` and `type` are set here. */
  setEndpoint(username: string, password: string, record: EndpointRecord, completion: RecordCompletion): void {
    const tag = '[KWO.Data.Push.setEndpoint] ';
    const base = this.URL_BASE;
    if (!base) {
      completion(notConfiguredError(tag), null);
      return;
    }
    const endpoint: EndpointRecord = { ...record, app: this._deps.appId(), type: this.getEndpointType() };
    let body: string;
    try {
      body = JSON.stringify(endpoint);
    } catch (err) {
      Log.error(`${tag}${Logger.message(err)}`);
      completion(err instanceof Error ? err : new Error(Logger.message(err)), null);
      return;
    }
    send(
      this._deps,
      { method: 'POST', url: `${base}/setEndpoint`, username, password, dataType: 'json', body },
      (data) => {
        if (!isRecord(data)) {
          const msg = 'Did not receive an object as response.';
          Log.error(`${tag}${msg}`);
          completion(new Error(msg), {});
          return;
        }
        completion(null, data as EndpointRecord);
      },
      (failure) => {
        const msg = endpointErrorText(failure);
        Log.error(`${tag}${msg}`);
        completion(new Error(msg), null);
      },
    );
  }

  deleteEndpoint(username: string, password: string, id: string | number, completion: AnswerCompletion): void {
    const tag = '[KWO.Data.Push.deleteEndpoint] ';
    const base = this.URL_BASE;
    if (!base) {
      completion(notConfiguredError(tag), null);
      return;
    }
    send(
      this._deps,
      { method: 'GET', url: `${base}/deleteEndpoint?id=${encodeURIComponent(String(id))}`, username, password, dataType: 'text' },
      (data) => completion(null, data),
      (failure) => {
        // as for the other endpoint requests: the bare reason ("error") would tell the user nothing
        const msg = endpointErrorText(failure);
        Log.error(`${tag}${msg}`);
        completion(new Error(msg), null);
      },
    );
  }
}
