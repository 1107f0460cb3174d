/** The host's "http" and "https" services: requests wait for the test to answer them. */
import type { HttpServiceResponse } from '../src/commands/http-request.ts';
import type { HttpClientRequest, HttpIncoming, HttpRequestOptions, HttpService } from '../src/bridge/webrequest.ts';

/** A response that the test feeds chunk by chunk. */
export class FakeHttpResponse implements HttpIncoming, HttpServiceResponse {
  private readonly _handlers = new Map<string, ((chunk?: unknown) => void)[]>();

  constructor(readonly statusCode: number, readonly headers: Record<string, unknown>) {}

  on(event: string, handler: (chunk?: unknown) => void): this {
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), handler]);
    return this;
  }

  emit(event: string, chunk?: unknown): void {
    for (const handler of this._handlers.get(event) ?? []) handler(chunk);
  }
}

/** Request options as both the bridge and the commands hand them over (the latter may leave out the headers). */
export type FakeHttpOptions = Omit<HttpRequestOptions, 'headers'> & { headers?: Record<string, string> };

type ResponseHandler = (res: HttpIncoming & HttpServiceResponse) => void;

/** One request, answered by the test. */
export class FakeHttpRequest implements HttpClientRequest {
  readonly written: unknown[] = [];
  ended = false;
  timeoutMs: number | null = null;
  destroyed = false;
  private readonly _errorHandlers: ((err?: unknown) => void)[] = [];

  constructor(
    readonly options: FakeHttpOptions,
    /** Made by the "https" service. */
    readonly secure: boolean,
    private readonly _handler: ResponseHandler,
  ) {}

  on(event: string, handler: (err?: unknown) => void): this {
    if (event === 'error') this._errorHandlers.push(handler);
    return this;
  }

  write(data: unknown): void {
    this.written.push(data);
  }

  end(): void {
    this.ended = true;
  }

  setTimeout(ms: number): void {
    this.timeoutMs = ms;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Delivers a response: the head, then each chunk, then the end. */
  respond(status: number, chunks: (string | Uint8Array)[] = [], headers: Record<string, unknown> = {}): void {
    const res = new FakeHttpResponse(status, headers);
    this._handler(res);
    for (const chunk of chunks) res.emit('data', chunk);
    res.emit('end');
  }

  /** Delivers a transport error. */
  fail(err: unknown): void {
    for (const handler of this._errorHandlers) handler(err);
  }
}

/** The "http" service, or with `secure` the "https" one; two services may share one list of requests. */
export class FakeHttpService implements HttpService {
  readonly requests: FakeHttpRequest[];
  private readonly _secure: boolean;

  constructor(options: { secure?: boolean; requests?: FakeHttpRequest[] } = {}) {
    this._secure = options.secure ?? false;
    this.requests = options.requests ?? [];
  }

  request(options: FakeHttpOptions, handler: ResponseHandler): FakeHttpRequest {
    const request = new FakeHttpRequest(options, this._secure, handler);
    this.requests.push(request);
    return request;
  }

  get last(): FakeHttpRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request was made');
    return request;
  }
}
