/**
 * The connection to the vendor's web service: where it is, how its requests
 * are authorised and sent. The account and push requests build on it
 * (account.ts, push.ts); `WebService` bundles them for the data store.
 *
 * The address and the reserved accounts are settings of the project: the
 * defaults below are empty, the key-value store may set them. Nothing of a
 * vendor is built in.
 */
import { atobUTF8, btoaUTF8 } from '../bridge/base64.ts';
import type { WebRequest, WebResponse } from '../bridge/webrequest.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import type { StorageFacade } from './storage.ts';

/** Key-value key of the web service's base address ("https://…", no trailing slash needed). */
export const KEY_WEB_SERVICE_BASE = 'option.web_service_base';
/** Key-value key of the reserved account names: a JSON list of Base64 texts. */
export const KEY_RESERVED_ACCOUNTS = 'option.reserved_accounts';
/** The project's own address: none, until a build or the store sets one. */
export const WEB_SERVICE_BASE_DEFAULT = '';
/** The project's own reserved accounts, Base64: none. */
export const RESERVED_ACCOUNTS_DEFAULT: readonly string[] = [];
/** A request that has no answer after this many milliseconds is given up. */
export const WEB_SERVICE_TIMEOUT = 15000;

/** Application ids of the push service by edition. */
export const PUSH_APP_IDS = { VANTREL: 'PYX', TREVASKO: 'PYX', PELMORA: 'PelmoraPremium' } as const;

/** What the requests need from outside. */
export interface WebServiceDeps {
  /** Sends one request (on the desktop through the host, as a native host would). */
  request(req: WebRequest): void;
  /** Where the settings are read, at each request. */
  storage: StorageFacade;
  /** The module registry: the push module `xnm.ovu.push`. */
  require(name: string): unknown;
  /** The host kind ("android", "ios", "flutter", "desktop"), and on Flutter the host's OS type. */
  hostKind(): string | null;
  osType(): string | null;
  /** The application id of this edition for push endpoints. */
  appId(): string;
}

/** The value of the "Authorization" header: Basic, then user name, ":" and password as UTF-8 in Base64. */
export function getAuth(username: string, password: string): string {
  return `Basic ${btoaUTF8(`${username}:${password}`)}`;
}

function storedText(storage: StorageFacade, key: string): string | null {
  try {
    const value = storage.backend()?.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * The base address without trailing slashes, or "" when none is configured.
 * An address that is not http or https counts as none, and says so in the log.
 */
export function webServiceBase(storage: StorageFacade): string {
  const stored = storedText(storage, KEY_WEB_SERVICE_BASE)?.trim();
  const base = (stored || WEB_SERVICE_BASE_DEFAULT).replace(/\/+$/, '');
  if (base === '') return '';
  if (!/^https?:\/\/[^/]/i.test(base)) {
    Log.warn(`[KWO.Data.webServiceBase] "${base}" is not an http or https address; the web service is off.`);
    return '';
  }
  return base;
}

/** The reserved account names as stored (Base64); a damaged setting is logged and counts as none stored. */
export function reservedAccounts(storage: StorageFacade): readonly unknown[] {
  const stored = storedText(storage, KEY_RESERVED_ACCOUNTS);
  if (stored === null || stored.trim() === '') return RESERVED_ACCOUNTS_DEFAULT;
  try {
    const list: unknown = JSON.parse(stored);
    if (Array.isArray(list)) return list;
    Log.warn(`[KWO.Data.reservedAccounts] "${KEY_RESERVED_ACCOUNTS}" is not a list.`);
  } catch (err) {
    Log.warn(`[KWO.Data.reservedAccounts] "${KEY_RESERVED_ACCOUNTS}": ${Logger.message(err)}`);
  }
  return RESERVED_ACCOUNTS_DEFAULT;
}

/**
 * Whether the user name equals one of the decoded entries. An entry that
 * cannot be decoded is logged under the tag and skipped; the others still count.
 */
export function isReservedAccount(username: string, entries: readonly unknown[], tag = '[KWO.Data.deleteAccount] '): boolean {
  for (const entry of entries) {
    try {
      if (typeof entry !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(entry.trim())) throw new Error('not a Base64 text');
      if (atobUTF8(entry.trim()) === username) return true;
    } catch (err) {
      Log.warn(`${tag}Reserved accounts: ${Logger.message(err)}`);
    }
  }
  return false;
}

/** The error of a request made while no address is configured. */
export function notConfiguredError(tag: string): Error {
  Log.warn(`${tag}No web service address is configured ("${KEY_WEB_SERVICE_BASE}").`);
  return new Error(t('errorWebServiceNotConfigured'));
}

/** What a failed request reported: its response (if any), the reason and the detail. */
export interface RequestFailure {
  response: WebResponse | null;
  reason: string;
  detail: unknown;
}

/** The HTTP status of a failure, 0 when there was no answer. */
export function failureStatus(failure: RequestFailure): number {
  const status = failure.response?.status;
  return typeof status === 'number' && Number.isFinite(status) ? status : 0;
}

export interface ServiceRequest {
  method: 'GET' | 'POST';
  url: string;
  username: string;
  password: string;
  /** "json" parses the answer. */
  dataType: 'json' | 'text';
  /** A JSON text sent as the body. */
  body?: string;
}

/** Sends one authorised request; exactly one of the two handlers runs. */
export function send(
  deps: WebServiceDeps,
  req: ServiceRequest,
  onSuccess: (data: unknown, response: WebResponse) => void,
  onFailure: (failure: RequestFailure) => void,
): void {
  let done = false;
  const once = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => {
    if (done) return;
    done = true;
    fn(...args);
  };
  const succeed = once(onSuccess);
  const fail = once(onFailure);
  const request: WebRequest = {
    url: req.url,
    method: req.method,
    headers: { Authorization: getAuth(req.username, req.password) },
    dataType: req.dataType,
    timeout: WEB_SERVICE_TIMEOUT,
    success: (data, _status, response) => succeed(data, response),
    error: (response, statusText, detail) => fail({ response, reason: statusText || Logger.message(detail) || 'error', detail }),
  };
  if (req.body !== undefined) {
    request.data = req.body;
    request.contentType = 'application/json';
  }
  try {
    deps.request(request);
  } catch (err) {
    fail({ response: null, reason: Logger.message(err), detail: err });
  }
}
