/** The vendor account: logging in and deleting it. */
import { fill, t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import { isRecord } from '../core/values.ts';
import {
  failureStatus, isReservedAccount, notConfiguredError, reservedAccounts, send, webServiceBase, type WebServiceDeps,
} from './web-service.ts';

/** The login answer: the account's name as the web service knows it, or an error. */
export interface LoginResponse {
  account?: string;
  error?: string;
  error_code?: string | number;
  [field: string]: unknown;
}

export type LoginCompletion = (error: Error | null, response: LoginResponse | null) => void;
export type DeleteCompletion = (error: Error | null, response?: unknown) => void;

function hasError(answer: Record<string, unknown>): boolean {
  return answer.error !== undefined && answer.error !== null && answer.error !== '';
}

/** The error text of a login answer that carries `error`, with its code when one is given. */
export function loginErrorText(answer: Record<string, unknown>): string {
  const text = String(answer.error);
  const code = answer.error_code;
  return code !== undefined && code !== null && code !== '' ? `${text} (code: ${String(code)})` : text;
}

/** GET /account/login. The account view tells a refused login by "status: 403" in the message. */
export function cloudLogin(deps: WebServiceDeps, username: string, password: string, completion: LoginCompletion): void {
  const tag = '[KWO.Data.cloudLogin] ';
  const base = webServiceBase(deps.storage);
  if (!base) {
    completion(notConfiguredError(tag), null);
    return;
  }
  send(
    deps,
    { method: 'GET', url: `${base}/account/login`, username, password, dataType: 'json' },
    (data) => {
      if (!isRecord(data)) {
        const msg = 'Did not receive an object as response.';
        Log.error(`${tag}${msg}`);
        completion(new Error(msg), null);
        return;
      }
      if (hasError(data)) {
        const msg = loginErrorText(data);
        Log.error(`${tag}${msg}`);
        completion(new Error(msg), data as LoginResponse);
        return;
      }
      completion(null, data as LoginResponse);
    },
    (failure) => {
      const msg = `${failure.reason} / status: ${failureStatus(failure)}`;
      Log.error(`${tag}${msg}`);
      completion(new Error(msg), null);
    },
  );
}

function parsedBody(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** GET /account/delete; a reserved account is refused here, without a request. */
export function deleteAccount(deps: WebServiceDeps, username: string, password: string, completion: DeleteCompletion): void {
  const tag = '[KWO.Data.deleteAccount] ';
  Log.log(`${tag}Deleting account.`);
  if (isReservedAccount(username, reservedAccounts(deps.storage), tag)) {
    completion(new Error(fill(t('errorReviewAccountNoDelete'), '%s', username)));
    return;
  }
  const base = webServiceBase(deps.storage);
  if (!base) {
    completion(notConfiguredError(tag));
    return;
  }
  const deleted = (answer: unknown): void => {
    Log.log(`${tag}Account has been deleted.`);
    completion(null, answer);
  };
  send(
    deps,
    { method: 'GET', url: `${base}/account/delete`, username, password, dataType: 'json' },
    (data) => deleted(data),
    (failure) => {
      const status = failureStatus(failure);
      // status 200 is the deletion, also when its answer is not JSON
      if (status === 200) {
        deleted(failure.response?.responseText ?? '');
        return;
      }
      const msg = `${status}: ${failure.reason}`;
      Log.error(`${tag}${msg}`);
      completion(new Error(msg), parsedBody(failure.response?.responseText));
    },
  );
}
