/**
 * TCP connections through the host ("net" of the module registry on the
 * mobile hosts): "tcpsocket" host calls, whose results arrive until the
 * connection closes.
 */
import { base64ToBytes, isBytesLike, toBytes } from '../desktop/bytes.ts';
import { Disposable } from '../../core/disposable.ts';
import { XCByteBuffer } from './bytes.ts';
import { Handlers, has, hostError, resultRecord, type HostCaller, type Listener } from './caller.ts';

const TAG = '[XCTcpSocket] ';

export interface TcpConnectOptions {
  host?: string;
  port: number;
}

/** What the host takes in `msg`: bytes as a list of numbers with "binary", text as it is. */
function wireData(data: unknown, encoding: string): { msg: unknown; encoding: string } {
  if (data instanceof XCByteBuffer) return { msg: Array.from(data.bytes()), encoding: 'binary' };
  if (isBytesLike(data)) return { msg: Array.from(toBytes(data)), encoding: 'binary' };
  return { msg: typeof data === 'string' ? data : String(data ?? ''), encoding };
}

export class XCTcpSocket extends Disposable {
  private readonly _host: HostCaller;
  private readonly _handlers = new Handlers(TAG);
  private _hostName: string;
  private readonly _port: number;
  private _timeoutMs = 2000;
  private _encoding = 'binary';
  private _socketID: string | number | null = null;
  private _connecting = false;

  constructor(host: HostCaller, options: TcpConnectOptions) {
    super();
    this._host = host;
    this._hostName = typeof options?.host === 'string' && options.host !== '' ? options.host : 'localhost';
    this._port = Number(options?.port);
  }

  /** "connect", "data" (text, or bytes for a socket that is not "utf8"), "error", "timeout", "close". */
  on(event: string, handler: Listener): this {
    this._handlers.add(event, handler);
    return this;
  }

  /** Idle milliseconds before the host reports "timeout"; default 2000. */
  setTimeout(ms: number): this {
    this._timeoutMs = Number(ms);
    return this;
  }

  /** "utf8" hands data over as text; the default "binary" as bytes. */
  setEncoding(encoding: string): this {
    this._encoding = String(encoding);
    return this;
  }

  /** Opens the connection; called by the socket's user once its handlers are in place. */
  _doConnect(): void {
    if (this._connecting) return;
    this._connecting = true;
    this._host.callHost('tcpsocket', 'connect', { port: this._port, host: this._hostName, timeout: this._timeoutMs, encoding: this._encoding }, this._onResult);
  }

  /** The completion runs at once; the host sends in the order written. */
  write(data: unknown, encoding?: string | (() => void), completion?: (err?: Error | null) => void): boolean {
    if (typeof encoding === 'function') [completion, encoding] = [encoding, undefined];
    if (this._socketID !== null) {
      const wire = wireData(data, encoding ?? 'utf8');
      this._host.callHost('tcpsocket', 'write', { msg: wire.msg, encoding: wire.encoding, socketID: this._socketID });
    }
    completion?.(null);
    return true;
  }

  end(data?: unknown, encoding?: string): void {
    if (this._socketID === null) return;
    if (data !== undefined && data !== null) this.write(data, encoding);
    this._host.callHost('tcpsocket', 'end', { socketID: this._socketID });
  }

  destroy(): void {
    this.end();
  }

  override dispose(): void {
    if (!this.isDisposed) this.destroy();
    super.dispose();
  }

  private readonly _onResult = (raw: unknown): void => {
    const result = resultRecord(raw);
    if (Object.keys(result).length === 0) return;
    if (has(result, 'socketID')) {
      this._socketID = result.socketID as string | number;
      this._handlers.emit('connect');
    } else if (has(result, 'msg')) {
      const binary = result.encoding === 'base64';
      this._handlers.emit('data', binary ? base64ToBytes(String(result.msg)) : result.msg);
    } else if (has(result, 'error')) {
      this._handlers.emit('error', hostError(result.error, 'TCP socket error'));
    } else if (has(result, 'timeout')) {
      this._handlers.emit('timeout');
    } else {
      this._closed();
    }
  };

  private _closed(): void {
    this._host.removeCallback(this._onResult);
    this._socketID = null;
    this._connecting = false;
    this._handlers.emit('close');
    this._handlers.clear();
  }
}

/** The TCP service, `XC_tcpsocket`. */
export class XCNetService {
  constructor(private readonly _host: HostCaller) {}

  /** A socket that is not connected yet: set its handlers, then `_doConnect`. */
  connect(options: TcpConnectOptions): XCTcpSocket {
    return new XCTcpSocket(this._host, options);
  }
}
