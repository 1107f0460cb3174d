/**
 * UDP sockets through the host ("dgram" of the module registry on the
 * mobile hosts): "udpsocket" host calls, whose results arrive until the
 * socket is closed.
 */
import { bytesToBase64, isBytesLike, toBytes } from '../desktop/bytes.ts';
import { Disposable } from '../../core/disposable.ts';
import { Handlers, has, hostError, resultRecord, safely, type HostCaller, type Listener } from './caller.ts';

const TAG = '[XCUDPSocket] ';

export type UdpSendCompletion = (err: Error | null) => void;

/** What `createSocket` takes: the type, or Node's options record with `type`. */
export type UdpSocketType = string | { type?: string } | null | undefined;

function typeOf(typeOrOptions: UdpSocketType): 'ipv4' | 'ipv6' {
  const type = typeof typeOrOptions === 'object' && typeOrOptions !== null ? typeOrOptions.type : typeOrOptions;
  return type === 'udp6' ? 'ipv6' : 'ipv4';
}

/** The message as the host takes it: text as it is, bytes as Base64. */
function messageArgs(msg: unknown): { msg: string; encoding?: 'base64' } {
  if (isBytesLike(msg)) return { msg: bytesToBase64(toBytes(msg)), encoding: 'base64' };
  return { msg: typeof msg === 'string' ? msg : String(msg ?? '') };
}

export class XCUDPSocket extends Disposable {
  /** Port asked for at `bind`, or the one the host reports. */
  port: number | null = null;
  private readonly _type: 'ipv4' | 'ipv6';
  /** Given by the host; null until bound (or until a first send made the socket). */
  private _socketID: string | number | null = null;
  private _boundAddress = '';
  private readonly _handlers = new Handlers(TAG);
  /** Completions of the sends the host has not answered yet, oldest first; each empty result completes one. */
  private readonly _sends: Array<UdpSendCompletion | null> = [];
  /** Sends made while a bind is unanswered wait for its socket id, so that both use one socket. */
  private _waiting: Array<() => void> | null = null;

  constructor(
    private readonly _host: HostCaller,
    typeOrOptions: UdpSocketType,
  ) {
    super();
    this._type = typeOf(typeOrOptions);
  }

  /** "message" (message, {address, port}), "error" (error), "listening" (), "close" (). */
  on(event: string, handler: Listener): this {
    this._handlers.add(event, handler);
    return this;
  }

  /** Node's forms: (port), (port, completion), (port, address, completion). */
  bind(port?: number | null, address?: string | (() => void) | null, completion?: () => void): this {
    if (typeof address === 'function') [completion, address] = [address, undefined];
    if (completion) this.on('listening', completion);
    this.port = typeof port === 'number' && Number.isFinite(port) ? port : 0;
    const args: Record<string, unknown> = { port: this.port, type: this._type };
    if (typeof address === 'string' && address !== '') args.address = address;
    if (this._socketID !== null) args.socketID = this._socketID;
    else this._waiting ??= [];
    this._host.callHost('udpsocket', 'bind', args, this._onResult);
    return this;
  }

  /** Node's forms: (message, offset, length, port, host, completion) and (message, port, host, completion). */
  send(msg: unknown, offset: number, length: number, port: number, host?: string, completion?: UdpSendCompletion): void;
  send(msg: unknown, port: number, host?: string, completion?: UdpSendCompletion): void;
  send(msg: unknown, ...rest: unknown[]): void {
    if (typeof rest[2] === 'number') rest = rest.slice(2);
    const [port, host, completion] = rest as [unknown, unknown, UdpSendCompletion | undefined];
    const args: Record<string, unknown> = {
      ...messageArgs(msg),
      host: typeof host === 'string' && host !== '' ? host : this._type === 'ipv6' ? '::1' : '127.0.0.1',
      port: Number(port),
      type: this._type,
    };
    const go = (): void => {
      this._sends.push(typeof completion === 'function' ? completion : null);
      if (this._socketID !== null) args.socketID = this._socketID;
      this._host.callHost('udpsocket', 'send', args, this._onSendResult);
    };
    if (this._waiting) this._waiting.push(go);
    else go();
  }

  private _release(): void {
    const waiting = this._waiting;
    this._waiting = null;
    for (const go of waiting ?? []) go();
  }

  /** Where the socket is bound, as far as the host told. */
  address(): { address: string; port: number; family: string } {
    return { address: this._boundAddress, port: this.port ?? 0, family: this._type === 'ipv6' ? 'IPv6' : 'IPv4' };
  }

  /** The host turns broadcast on for its sockets. */
  setBroadcast(_flag: boolean): void {}

  close(completion?: () => void): void {
    if (this._socketID !== null) this._host.callHost('udpsocket', 'close', { socketID: this._socketID });
    this._host.removeCallback(this._onResult);
    this._host.removeCallback(this._onSendResult);
    this._socketID = null;
    this._sends.length = 0;
    this._waiting = null;
    this._handlers.emit('close');
    this._handlers.clear();
    completion?.();
  }

  override dispose(): void {
    if (!this.isDisposed) this.close();
    super.dispose();
  }

  /** Results of `bind`, and of sends that are not a plain acknowledgement. */
  private readonly _onResult = (raw: unknown): void => {
    const result = resultRecord(raw);
    if (has(result, 'socketID')) {
      this._socketID = result.socketID as string | number;
      if (typeof result.port === 'number') this.port = result.port;
      if (typeof result.address === 'string') this._boundAddress = result.address;
      this._handlers.emit('listening');
    }
    if (has(result, 'error')) {
      this._handlers.emit('error', hostError(result.error, 'UDP socket error'));
    } else if (has(result, 'msg') && this._socketID !== null) {
      this._handlers.emit('message', result.msg, { address: result.address, port: result.port });
    }
    if (this._waiting && (has(result, 'socketID') || has(result, 'error'))) this._release();
  };

  /** Every send of the socket answers here: an empty result completes the oldest unanswered send. */
  private readonly _onSendResult = (raw: unknown): void => {
    const result = resultRecord(raw);
    if (has(result, 'error') && !has(result, 'socketID') && this._sends.length > 0) {
      // a failed send hears it through its own completion, so that it does not wait for ever
      const failed = this._sends.shift();
      if (failed) safely(TAG, () => failed(hostError(result.error, 'UDP send failed')));
      else this._onResult(result);
      return;
    }
    if (Object.keys(result).length > 0) {
      this._onResult(result);
      return;
    }
    const done = this._sends.shift();
    if (done) safely(TAG, () => done(null));
  };
}

/** The UDP service, `XC_dgram`. */
export class XCDgramService {
  constructor(private readonly _host: HostCaller) {}

  createSocket(typeOrOptions?: UdpSocketType, onMessage?: Listener): XCUDPSocket {
    const socket = new XCUDPSocket(this._host, typeOrOptions);
    if (typeof onMessage === 'function') socket.on('message', onMessage);
    return socket;
  }
}
