/**
 * Web sockets through the host ("websocket" of the module registry on the
 * mobile hosts): "websocket" host calls, whose results arrive until the
 * socket closes.
 */
import { base64ToBytes } from '../desktop/bytes.ts';
import { Disposable } from '../../core/disposable.ts';
import { has, hostError, resultRecord, safely, type HostCaller } from './caller.ts';

const TAG = '[XCWebSocket] ';

/**
 * One connection and its four handler slots. `open` registers a single callback with the host, and
 * all later results come through it until the socket finishes.
 */
export class XCWebSocket extends Disposable {
  onopen: (() => void) | null = null;
  onmessage: ((msg: string | Uint8Array) => void) | null = null;
  onerror: ((err: Error) => void) | null = null;
  onclose: (() => void) | null = null;
  /**
   * Null until the host reports the connection, and null again once it is closed; `send` relies on
   * this to know whether it may call the host.
   */
  private _socketID: string | number | null = null;
  /**
   * True from `open` until the close is reported, so it also covers the time before the host has
   * given a socket id.
   */
  private _opened = false;

  constructor(
    private readonly _host: HostCaller,
    private readonly _url: string,
  ) {
    super();
  }

  get url(): string {
    return this._url;
  }

  open(): void {
    if (this._opened) return;
    this._opened = true;
    this._host.callHost('websocket', 'open', { url: this._url }, this._onResult);
  }

  /** Dropped while the socket is not open. */
  send(text: string): void {
    if (this._socketID === null) return;
    this._host.callHost('websocket', 'send', { msg: String(text), socketID: this._socketID });
  }

  sendJSON(value: unknown): void {
    this.send(JSON.stringify(value));
  }

  /**
   * Reports the close at once instead of waiting for the host to confirm it.
   */
  close(): void {
    if (this._socketID !== null) this._host.callHost('websocket', 'close', { socketID: this._socketID });
    this._finish();
  }

  override dispose(): void {
    if (!this.isDisposed) this.close();
    super.dispose();
  }

  /**
   * An arrow function in a field keeps `this` and stays one and the same function, which
   * `removeCallback` needs to find what `open` registered.
   */
  private readonly _onResult = (raw: unknown): void => {
    const result = resultRecord(raw);
    // An empty result must stop here, because the last branch below takes whatever it does not
    // recognise for a close.
    if (Object.keys(result).length === 0) return;
    if (has(result, 'socketID')) {
      this._socketID = result.socketID as string | number;
      const handler = this.onopen;
      if (handler) safely(TAG, () => handler());
    } else if (has(result, 'error')) {
      const handler = this.onerror;
      if (handler) safely(TAG, () => handler(hostError(result.error, 'Web socket error')));
    } else if (has(result, 'msg')) {
      const msg = result.binary === true ? base64ToBytes(String(result.msg)) : String(result.msg);
      const handler = this.onmessage;
      if (handler) safely(TAG, () => handler(msg));
    } else {
      this._finish();
    }
  };

  /** Reports the close once, then forgets the socket and its handlers. */
  private _finish(): void {
    if (!this._opened) return;
    // Cleared before the handler runs, so a `close` or `dispose` called from inside `onclose`
    // returns early and cannot report twice.
    this._opened = false;
    this._host.removeCallback(this._onResult);
    // Taken out before the slots are emptied on the lines below, otherwise there would be nothing
    // left to call.
    const handler = this.onclose;
    this._socketID = null;
    this.onopen = this.onmessage = this.onerror = this.onclose = null;
    if (handler) safely(TAG, () => handler());
  }
}

/** The web-socket service, `XC_websocket`. */
export class XCWebSocketService {
  constructor(private readonly _host: HostCaller) {}

  createWebSocket(url: string): XCWebSocket {
    return new XCWebSocket(this._host, String(url));
  }
}
