/** Reads one file of a remote package through the web request facility. */
import { WebRequests } from '../bridge/webrequest.ts';
import { Logger } from '../core/log.ts';
import type { Completion, WebRequester } from './types.ts';
import { isRecord } from '../core/values.ts';
import { parseJSON } from '../core/json.ts';

export interface LoadFileRequest {
  url: string;
  /** Default "text". */
  dataType?: string;
  /** "json" parses a text answer. */
  parseAs?: string;
}

export const defaultRequester: WebRequester = (request) => WebRequests.ajax(request);

/** The type name used in error texts; null and lists are told apart from records. */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function loadFile(request: LoadFileRequest, completion: Completion, requester: WebRequester = defaultRequester): void {
  const url = request.url;
  let done = false;
  const finish = (err: Error | null, value?: unknown): void => {
    if (done) return;
    done = true;
    completion(err, value);
  };
  const succeed = (data: unknown): void => {
    if (request.parseAs !== 'json') {
      finish(null, data);
      return;
    }
    let value = data;
    if (typeof data === 'string') {
      try {
        value = parseJSON(data);
      } catch (err) {
        finish(err instanceof Error ? err : new Error(String(err)));
        return;
      }
    }
    if (isRecord(value)) finish(null, value);
    else finish(new Error(`Unexpected result. Data is of type: ${typeName(value)}`), value);
  };
  try {
    requester({
      url,
      dataType: request.dataType ?? 'text',
      cache: false,
      success: (data) => succeed(data),
      error: (response, statusText, detail) => {
        let reason = statusText || Logger.message(detail) || 'unknown error';
        if (response && typeof response.status === 'number' && response.status > 0) reason += ` ${response.status}`;
        finish(new Error(`Failed: ${reason}. Path was: ${url}`));
      },
    });
  } catch (err) {
    finish(new Error(`Failed: ${Logger.message(err)}. Path was: ${url}`));
  }
}

export { isRecord };
