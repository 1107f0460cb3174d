/**
 * The small server that drives the amplifiers: JSON POSTed to
 * "/peripheral/mca", and the queue that sends prepared control requests
 * strictly one after another.
 */
import { isObject } from '../core/helpers.ts';
import { isAndroid } from '../core/host-kind.ts';
import { Log } from '../core/log.ts';
import { doHTTPRequest, type HttpService } from '../commands/http-request.ts';
import type { Services } from '../model/services.ts';
import { SUCCESS_MARKER } from '../model/amp.ts';

/** The heartbeat gives up after this long. */
export const HEARTBEAT_TIMEOUT_MS = 3000;
/** Other requests give up after this long. */
export const REQUEST_TIMEOUT_MS = 10000;
/** After the queue ran empty, its completion follows this much later. */
export const QUEUE_SETTLE_MS = 500;

export type TextCompletion = (error: Error | null, text?: string) => void;

/** The server of one control: its address and the requests it answers. */
export class MCAServer {
  /** "http://" + address + "/peripheral/mca". */
  readonly api: string;

  constructor(
    readonly address: string,
    private readonly _services: Pick<Services, 'require' | 'callHost' | 'clock'> | null,
  ) {
    this.api = `http://${address}/peripheral/mca`;
  }

  /** POSTs a body (none for the heartbeat) and hands over the answer's text. */
  post(body: Record<string, unknown> | null, completion: TextCompletion, timeoutMs = REQUEST_TIMEOUT_MS): void {
    const services = this._services;
    if (!services) {
      completion(new Error('No services.'));
      return;
    }
    doHTTPRequest(
      { url: this.api, method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body ? JSON.stringify(body) : '', getResponse: true },
      (err, text) => completion(err ?? null, text ?? ''),
      {
        service: (name) => {
          const svc = services.require(name);
          return isObject(svc) ? (svc as unknown as HttpService) : null;
        },
        callHost: (mod, func, args) => services.callHost(mod, func, args),
        isAndroid,
        clock: services.clock,
        timeoutMs,
      },
    );
  }

  /** Asks whether the server answers within 3 s; `onSuccess` or `onFailure` runs. */
  getHeartBeat(onSuccess: () => void, onFailure?: (error: Error) => void): void {
    this.post(null, (error) => {
      if (error) {
        Log.warn(`[AmpWrapper.MCAServer.getHeartBeat] ${error.message}`);
        onFailure?.(error);
      } else onSuccess();
    }, HEARTBEAT_TIMEOUT_MS);
  }
}

/** Whether a scene answer reports success. */
export function sceneSucceeded(text: string | undefined): boolean {
  return typeof text === 'string' && text.includes(SUCCESS_MARKER);
}

/** A prepared request: sends itself and completes. */
export type QueuedRequest = (done: () => void) => void;

/** The queue of control requests the start button sends, one after the other. */
export class MCAAM {
  private _requests: QueuedRequest[] = [];
  private _runCallback: (() => void) | null = null;
  private _running = false;

  constructor(private readonly _later: (fn: () => void, ms: number) => void) {}

  get length(): number {
    return this._requests.length;
  }

  addReq(request: QueuedRequest): void {
    this._requests.push(request);
  }

  /** What runs once the queue ran empty. */
  setRuncallback(completion: (() => void) | null): void {
    this._runCallback = completion;
  }

  /** Sends the queued requests, each after the previous one completed; then, 500 ms later, the completion. */
  run(): void {
    if (this._running) return;
    this._running = true;
    const next = (): void => {
      const request = this._requests.shift();
      if (!request) {
        this._running = false;
        const done = this._runCallback;
        this._later(() => done?.(), QUEUE_SETTLE_MS);
        return;
      }
      let called = false;
      request(() => {
        if (called) return;
        called = true;
        next();
      });
    };
    next();
  }

  clear(): void {
    this._requests = [];
  }
}
