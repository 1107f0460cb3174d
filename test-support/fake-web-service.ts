/** The web request facility and the vendor's web service for tests: requests and calls wait for the test to answer them. */
import { makeResponse, type WebRequest } from '../src/bridge/webrequest.ts';
import type { DeleteCompletion, LoginCompletion, LoginResponse } from '../src/data/account.ts';
import type { AnswerCompletion, EndpointRecord, ListCompletion, RecordCompletion, TokenCompletion } from '../src/data/push.ts';
import type { PushApi, WebServiceApi } from '../src/data/vendor-service.ts';
import { platform } from '../src/core/platform.ts';
import type { BackgroundLogApi, LogMailForm } from '../src/setup/context.ts';

/** Requests as the web request facility gets them; the test answers each as the facility would. */
export class FakeWebRequests {
  readonly requests: WebRequest[] = [];
  readonly send = (req: WebRequest): void => void this.requests.push(req);

  get last(): WebRequest {
    const req = this.requests[this.requests.length - 1];
    if (!req) throw new Error('no request was made');
    return req;
  }

  /** An answer: 200 succeeds (parsed for "json"), any other status is an error with the body. */
  answer(status: number, body: string, req: WebRequest = this.last): void {
    const response = makeResponse(status, body, { 'content-type': 'application/json' });
    if (status !== 200) {
      req.error?.(response, 'error', body);
      return;
    }
    let data: unknown = body;
    if (req.dataType === 'json') {
      try {
        data = JSON.parse(body);
      } catch (err) {
        req.error?.(response, 'parsererror', err);
        return;
      }
    }
    req.success?.(data, '200', response);
  }

  /** No answer at all: a time-out or a transport error with its reason. */
  fail(reason: string, req: WebRequest = this.last): void {
    req.error?.(null, reason, new Error(reason));
  }
}

/** One call of the fake service: its name, its arguments, and the completion the test calls. */
export interface ServiceCall {
  op: string;
  args: unknown[];
  done: (...result: unknown[]) => void;
  answered?: boolean;
}

/** The push part of `FakeWebService`. */
class FakePush implements PushApi {
  endpointType = 'PYX_GCM';
  constructor(private readonly _calls: ServiceCall[]) {}

  getEndpointType(): string {
    return this.endpointType;
  }

  loadDeviceToken(completion: TokenCompletion): void {
    this._calls.push({ op: 'loadDeviceToken', args: [], done: completion as ServiceCall['done'] });
  }

  getEndpoints(username: string, password: string, completion: ListCompletion): void {
    this._calls.push({ op: 'getEndpoints', args: [username, password], done: completion as ServiceCall['done'] });
  }

  setEndpoint(username: string, password: string, record: EndpointRecord, completion: RecordCompletion): void {
    this._calls.push({ op: 'setEndpoint', args: [username, password, record], done: completion as ServiceCall['done'] });
  }

  deleteEndpoint(username: string, password: string, id: string | number, completion: AnswerCompletion): void {
    this._calls.push({ op: 'deleteEndpoint', args: [username, password, id], done: completion as ServiceCall['done'] });
  }
}

/** The web service as the views use it; every call waits in `calls` until the test answers it. */
export class FakeWebService implements WebServiceApi {
  readonly calls: ServiceCall[] = [];
  readonly Push: FakePush = new FakePush(this.calls);

  cloudLogin(username: string, password: string, completion: LoginCompletion): void {
    this.calls.push({ op: 'cloudLogin', args: [username, password], done: completion as ServiceCall['done'] });
  }

  deleteAccount(username: string, password: string, completion: DeleteCompletion): void {
    this.calls.push({ op: 'deleteAccount', args: [username, password], done: completion as ServiceCall['done'] });
  }

  /** The calls as "op(arg, arg)" texts, records as JSON. */
  get log(): string[] {
    return this.calls.map((c) => `${c.op}(${c.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(', ')})`);
  }

  /** The oldest unanswered call of that operation, answered and taken out. */
  answer(op: string, ...result: unknown[]): void {
    const call = this.calls.find((c) => c.op === op && !c.answered);
    if (!call) throw new Error(`no pending ${op}`);
    call.answered = true;
    call.done(...result);
  }

  /** A successful login for that account name. */
  loginAs(account: string): void {
    this.answer('cloudLogin', null, { account } satisfies LoginResponse);
  }
}

/** The background log on the platform's clock: a run of `durationMs`, ended by the test or the clock. */
export class FakeBackgroundLog implements BackgroundLogApi {
  isActive = false;
  /** Every `setLogActive`, in order. */
  readonly switched: boolean[] = [];
  readonly mails: { appName: string; form: LogMailForm; done: (error: unknown) => void }[] = [];
  path = '/data/ovu_remote_pyx.log';
  private _startedAt = 0;
  private _hasRun = false;

  constructor(readonly durationMs = 300000) {}

  setLogActive(on: boolean): void {
    this.switched.push(on);
    if (on === this.isActive) return;
    this.isActive = on;
    if (on) {
      this._hasRun = true;
      this._startedAt = platform().now();
    }
  }

  /** A run that began `agoMs` before now, as if started by an earlier view. */
  startedBefore(agoMs: number): void {
    this.isActive = true;
    this._hasRun = true;
    this._startedAt = platform().now() - agoMs;
  }

  hasLogFile(): boolean {
    return this._hasRun;
  }

  getLogFilePath(): string {
    return this.path;
  }

  getDurationInMinutes(): number {
    return Math.round(this.durationMs / 60000);
  }

  getTimeLeftInSeconds(): number {
    if (!this.isActive) return -1;
    const left = Math.round((this._startedAt + this.durationMs - platform().now()) / 1000);
    // the run ends itself, as the real one's timer does
    if (left <= 0) this.isActive = false;
    return left;
  }

  sendLogDataWithEmail(appName: string, form: LogMailForm, done: (error: unknown) => void): void {
    this.mails.push({ appName, form, done });
  }
}
