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

/** A read started ahead: its answer, or the reader that took it before it came. */
interface Prefetch {
  answer: [Error | null, unknown] | null;
  taker: Completion | null;
}

const prefetches = new Map<string, Prefetch>();

function prefetchKey(request: LoadFileRequest): string {
  return `${request.parseAs ?? ''} ${request.dataType ?? ''} ${request.url}`;
}

/**
 * Starts reading a file that will be asked for soon, alongside files it does not
 * depend on (a remote's first page beside its databases); the next `loadFile`
 * of the same request takes the answer, once.
 */
export function prefetchFile(request: LoadFileRequest, requester: WebRequester = defaultRequester): void {
  const key = prefetchKey(request);
  if (prefetches.has(key)) return;
  const entry: Prefetch = { answer: null, taker: null };
  prefetches.set(key, entry);
  readFile(request, (err, value) => {
    const taker = entry.taker;
    if (taker) taker(err, value);
    else entry.answer = [err, value];
  }, requester);
}

/** A read started ahead that will not be taken (its file turned out to be missing) is dropped. */
export function dropPrefetch(request: LoadFileRequest): void {
  prefetches.delete(prefetchKey(request));
}

/** Reads started ahead and not taken are dropped: a later read of the file asks again. */
export function forgetPrefetches(): void {
  prefetches.clear();
}

export function loadFile(request: LoadFileRequest, completion: Completion, requester: WebRequester = defaultRequester): void {
  const key = prefetchKey(request);
  const ahead = prefetches.get(key);
  if (!ahead) {
    readFile(request, completion, requester);
    return;
  }
  prefetches.delete(key);
  const answer = ahead.answer;
  // an answer that is already there still comes after the call, as a read's would
  if (answer) queueMicrotask(() => completion(answer[0], answer[1]));
  else ahead.taker = completion;
}

function readFile(request: LoadFileRequest, completion: Completion, requester: WebRequester): void {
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
