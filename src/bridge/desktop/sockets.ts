import type { DesktopChannel } from './client.ts';
import { base64ToBytes, isBytesLike, toBytes, toWire } from './bytes.ts';
import type { DgramBindResult, DgramDatagram, EventMessage, SocketIDResult, UdpType } from './protocol.ts';
import { toError } from '../../core/values.ts';

type Listener = (...args: unknown[]) => void;

/** What the users of a TCP or WebSocket connection through the host see when the host's channel drops. */
export const DROPPED_SOCKET_ERROR = 'The connection ended with the desktop host channel.';

/**
 * Listeners per event name, run in the order they were added. The same function added twice runs
 * twice.
 */
class Handlers {
  private readonly _map = new Map<string, Listener[]>();

  add(event: string, fn: Listener): void {
    // A new array replaces the old one, so an emit already under way keeps walking the list it
    // started with and a listener added meanwhile first runs at the next emit.
    this._map.set(event, [...(this._map.get(event) ?? []), fn]);
  }

  /**
   * A listener that throws stops the ones after it, and the error reaches the caller of emit.
   */
  emit(event: string, ...args: unknown[]): void {
    for (const fn of this._map.get(event) ?? []) fn(...args);
  }

  clear(): void {
    this._map.clear();
  }
}

/**
 * Runs steps that need the host's socket id one after another until the id is
 * known, so that a send right after bind (or two first sends) use one socket.
 */
class IDGate {
  id: string | null = null;
  private _chain: Promise<void> | null = null;
  private _waiting = 0;

  /**
   * With a known id and an empty queue the step starts at once, and such steps do not wait for
   * each other's answers. Otherwise it joins the chain and gets the id as it stands when its turn
   * comes.
   */
  run(step: (id: string | null) => Promise<void>): void {
    if (this.id !== null && this._waiting === 0) {
      void step(this.id);
      return;
    }
    // A known id alone must not open the fast path. After bind, send A and send B the count is 3;
    // the bind sets the id while A and B are still queued, and a send C made then would overtake
    // them if the count were ignored.
    this._waiting++;
    const previous = this._chain ?? Promise.resolve();
    // The id is read inside the callback because the step before may have set it. Swallowing a
    // rejection keeps the chain alive, so one failed step does not block the rest.
    this._chain = previous
      .then(() => step(this.id))
      .catch(() => undefined)
      .finally(() => {
        this._waiting--;
      });
  }
}

/** The socket id of a reply; a reply without one is refused like a failed call. */
function socketIDOf(res: unknown): string {
  const id = (res as Partial<SocketIDResult> | null)?.socketID;
  if (typeof id !== 'string' || id === '') throw new Error('The desktop host answered without a socket id.');
  return id;
}

/** Bytes of a Base64 payload, or null when the host sent something else. */
function payloadBytes(text: unknown): Uint8Array | null {
  try {
    return base64ToBytes(String(text));
  } catch {
    return null;
  }
}

const BAD_PAYLOAD = 'The desktop host sent data that is not Base64.';

export interface UdpSocketOptions {
  type?: UdpType | 'ipv4' | 'ipv6';
  /** "utf8" (default) hands messages over as text; anything else as bytes. */
  encoding?: string;
}

/**
 * A UDP socket on the host. The host's socket goes with the channel's connection;
 * when the channel is back, a bound socket is bound again to the same port, so that
 * whoever pushes to it (a subscribed gateway) still reaches it.
 */
export class DesktopUDPSocket {
  readonly type: UdpType;
  private readonly _handlers = new Handlers();
  private readonly _gate = new IDGate();
  private _local: { address: string; port: number } | null = null;
  /** The address asked for at bind; kept for binding again. */
  private _bindAddress: string | undefined;
  private readonly _textMessages: boolean;
  private _forgetChannel: Array<() => void> = [];

  constructor(
    private readonly _channel: DesktopChannel,
    options: UdpSocketOptions,
  ) {
    // Only the two IPv6 spellings select udp6; everything else, a missing type included, means
    // udp4.
    this.type = options.type === 'udp6' || options.type === 'ipv6' ? 'udp6' : 'udp4';
    const e = (options.encoding ?? 'utf8').toLowerCase();
    this._textMessages = e === 'utf8' || e === 'utf-8';
  }

  get socketID(): string | null {
    return this._gate.id;
  }

  on(event: 'message' | 'error' | 'listening' | 'close', fn: Listener): this {
    this._handlers.add(event, fn);
    return this;
  }

  bind(port?: number, address?: string | (() => void), cb?: () => void): this {
    if (typeof address === 'function') [cb, address] = [address, undefined];
    if (cb) this.on('listening', cb);
    this._gate.run(async (id) => {
      if (id !== null) return;
      try {
        const res = (await this._channel.call('dgram', 'bind', {
          type: this.type,
          port: port ?? 0,
          address,
          encoding: this._textMessages ? 'utf8' : 'base64',
        })) as DgramBindResult;
        this._adopt(socketIDOf(res));
        this._local = { address: String(res.address ?? ''), port: Number(res.port) || 0 };
        this._bindAddress = address;
        this._followChannel();
        this._handlers.emit('listening');
      } catch (error) {
        this._handlers.emit('error', toError(error));
      }
    });
    return this;
  }

  /** Node's forms: (msg, offset, length, port, host, cb) and (msg, port, host, cb). */
  send(msg: unknown, ...rest: unknown[]): void {
    let offset: number | undefined;
    let length: number | undefined;
    if (typeof rest[2] === 'number') [offset, length, ...rest] = rest as [number, number, ...unknown[]];
    const [port, host, cb] = rest as [number, string | undefined, ((err: Error | null) => void) | undefined];
    let data = msg;
    if (isBytesLike(msg) && offset !== undefined && length !== undefined) data = toBytes(msg).subarray(offset, offset + length);
    const wire = toWire(data);
    this._gate.run(async (id) => {
      try {
        const res = await this._channel.call('dgram', 'send', {
          socketID: id ?? undefined,
          type: this.type,
          msg: wire.data,
          encoding: wire.encoding,
          host: host ?? (this.type === 'udp6' ? '::1' : '127.0.0.1'),
          port,
        });
        if (id === null) {
          this._adopt(socketIDOf(res));
          this._followChannel();
        }
        cb?.(null);
      } catch (error) {
        if (cb) cb(toError(error));
        else this._handlers.emit('error', toError(error));
      }
    });
  }

  /**
   * The address is empty and the port 0 until a bind has succeeded; a socket that got its id from
   * a send keeps these values too.
   */
  address(): { address: string; port: number; family: string } {
    return { address: this._local?.address ?? '', port: this._local?.port ?? 0, family: this.type === 'udp6' ? 'IPv6' : 'IPv4' };
  }

  /** The host turns broadcast on for every socket. */
  setBroadcast(_flag: boolean): void {}

  close(cb?: () => void): void {
    this._gate.run(async (id) => {
      this._unfollowChannel();
      if (id !== null) {
        this._channel.off('dgram', id);
        this._channel.send('dgram', 'close', { socketID: id });
        this._gate.id = null;
      }
      this._local = null;
      this._handlers.emit('close');
      this._handlers.clear();
      cb?.();
    });
  }

  /** Once per socket: forget the host's id when the connection drops, bind again when it is back. */
  private _followChannel(): void {
    if (this._forgetChannel.length > 0) return;
    this._forgetChannel = [
      this._channel.onClose(() => {
        this._gate.id = null;
      }),
      this._channel.restoreWith(() => this._rebind()),
    ];
  }

  private _unfollowChannel(): void {
    for (const forget of this._forgetChannel.splice(0)) forget();
  }

  /** Binds again where it was bound; a socket that was only sent from gets a new one with its next send. */
  private _rebind(): Promise<void> {
    const local = this._local;
    if (!local) return Promise.resolve();
    return new Promise((resolve) => {
      this._gate.run(async (id) => {
        try {
          if (id !== null || this._local !== local) return;
          const res = (await this._channel.call('dgram', 'bind', {
            type: this.type,
            port: local.port,
            address: this._bindAddress,
            encoding: this._textMessages ? 'utf8' : 'base64',
          })) as DgramBindResult;
          this._adopt(socketIDOf(res));
        } catch (error) {
          this._handlers.emit('error', new Error(`UDP port ${local.port} could not be opened again: ${toError(error).message}`));
        } finally {
          resolve();
        }
      });
    });
  }

  private _deliver(datagram: Partial<DgramDatagram> | EventMessage | null): void {
    if (typeof datagram !== 'object' || datagram === null) return;
    const msg = datagram.encoding === 'base64' ? payloadBytes(datagram.msg) : String(datagram.msg ?? '');
    if (msg === null) {
      this._handlers.emit('error', new Error(BAD_PAYLOAD));
      return;
    }
    this._handlers.emit('message', msg, { address: datagram.address, port: datagram.port, family: this.address().family });
  }

  private _adopt(id: string): void {
    this._gate.id = id;
    this._channel.on('dgram', id, (ev: EventMessage) => {
      if (ev.type === 'message') {
        this._deliver(ev);
      } else if (ev.type === 'messages' && Array.isArray(ev.list)) {
        // A burst the host collected; listeners still see one event per datagram, in order.
        for (const datagram of ev.list as (Partial<DgramDatagram> | null)[]) this._deliver(datagram);
      } else if (ev.type === 'error') {
        this._handlers.emit('error', new Error(String(ev.message)));
      }
    });
  }
}

export interface TcpConnectOptions {
  host?: string;
  port: number;
}

export class DesktopTcpSocket {
  private readonly _handlers = new Handlers();
  private readonly _gate = new IDGate();
  /**
   * Sent to the host with the connect call; no timer runs here. Like the encoding, it is read when
   * that call is made, so later changes have no effect.
   */
  private _timeout = 2000;
  private _encoding = 'binary';
  private _connecting = false;

  constructor(
    private readonly _channel: DesktopChannel,
    private readonly _options: TcpConnectOptions,
  ) {}

  get socketID(): string | null {
    return this._gate.id;
  }

  on(event: 'connect' | 'data' | 'error' | 'timeout' | 'close', fn: Listener): this {
    this._handlers.add(event, fn);
    return this;
  }

  setTimeout(ms: number): this {
    this._timeout = ms;
    return this;
  }

  /** "utf8" gives data as text; the default "binary" as bytes. */
  setEncoding(encoding: string): this {
    this._encoding = encoding;
    return this;
  }

  /** Called by the socket's user once its handlers are in place. */
  _doConnect(): void {
    if (this._connecting) return;
    this._connecting = true;
    this._gate.run(async () => {
      try {
        const res = await this._channel.call('net', 'connect', {
          host: this._options.host ?? 'localhost',
          port: this._options.port,
          timeout: this._timeout,
          encoding: this._encoding,
        });
        this._adopt(socketIDOf(res));
      } catch (error) {
        this._handlers.emit('error', toError(error));
        this._handlers.emit('close', true);
      }
    });
  }

  /** The completion runs at once; writes reach the host in order. */
  write(data: unknown, encoding?: string | (() => void), cb?: (err?: Error | null) => void): boolean {
    if (typeof encoding === 'function') [cb, encoding] = [encoding, undefined];
    const wire = toWire(data, encoding ?? 'utf8');
    this._gate.run(async (id) => {
      // A write made while the connect call is pending waits for the id. If there is still none
      // when its turn comes, the data is dropped, so _doConnect has to come first.
      if (id !== null) this._channel.send('net', 'write', { socketID: id, data: wire.data, encoding: wire.encoding });
    });
    cb?.(null);
    return true;
  }

  end(data?: unknown, encoding?: string): void {
    if (data !== undefined && data !== null) this.write(data, encoding);
    // Queued after the last write above, so the host gets that data before the end.
    this._gate.run(async (id) => {
      if (id !== null) this._channel.send('net', 'end', { socketID: id });
    });
  }

  /**
   * Leaves the id and the listeners in place; they are still needed for the host's 'close' event.
   */
  destroy(): void {
    this._gate.run(async (id) => {
      if (id !== null) this._channel.send('net', 'destroy', { socketID: id });
    });
  }

  private _adopt(id: string): void {
    this._gate.id = id;
    // The host ends the connection with the channel's; its user sees it end.
    const forget = this._channel.onClose(() => {
      forget();
      this._gate.id = null;
      this._handlers.emit('error', new Error(DROPPED_SOCKET_ERROR));
      this._handlers.emit('close', true);
      this._handlers.clear();
    });
    this._channel.on('net', id, (ev: EventMessage) => {
      switch (ev.type) {
        case 'connect':
          return this._handlers.emit('connect');
        case 'data': {
          const data = ev.encoding === 'base64' ? payloadBytes(ev.data) : String(ev.data ?? '');
          if (data === null) return this._handlers.emit('error', new Error(BAD_PAYLOAD));
          return this._handlers.emit('data', data);
        }
        case 'error':
          return this._handlers.emit('error', new Error(String(ev.message)));
        case 'timeout':
          return this._handlers.emit('timeout');
        case 'close':
          forget();
          this._channel.off('net', id);
          this._handlers.emit('close', ev.hadError === true);
          this._handlers.clear();
          return;
      }
    });
  }
}

export class DesktopWebSocket {
  onopen: (() => void) | null = null;
  onmessage: ((msg: string | Uint8Array) => void) | null = null;
  onerror: ((err: Error) => void) | null = null;
  onclose: (() => void) | null = null;
  private readonly _gate = new IDGate();
  private _opened = false;
  private _forgetChannel: (() => void) | null = null;

  constructor(
    private readonly _channel: DesktopChannel,
    readonly url: string,
  ) {}

  get socketID(): string | null {
    return this._gate.id;
  }

  open(): void {
    if (this._opened) return;
    this._opened = true;
    this._gate.run(async () => {
      try {
        this._adopt(socketIDOf(await this._channel.call('websocket', 'open', { url: this.url })));
      } catch (error) {
        this.onerror?.(toError(error));
        this._finish();
      }
    });
  }

  send(text: string): void {
    this._gate.run(async (id) => {
      if (id === null) return;
      // Caught here because the gate would swallow the rejection of a queued step and onerror
      // would never hear of it.
      await this._channel.call('websocket', 'send', { socketID: id, msg: String(text) }).catch((error: unknown) => this.onerror?.(toError(error)));
    });
  }

  sendJSON(value: unknown): void {
    this.send(JSON.stringify(value));
  }

  close(): void {
    this._gate.run(async (id) => {
      if (id !== null) this._channel.send('websocket', 'close', { socketID: id });
      // Does not wait for the host to confirm. The subscription is dropped here, so a later
      // 'close' event cannot report a second time.
      this._finish();
    });
  }

  private _adopt(id: string): void {
    this._gate.id = id;
    this._forgetChannel = this._channel.onClose(() => {
      this.onerror?.(new Error(DROPPED_SOCKET_ERROR));
      this._finish();
    });
    this._channel.on('websocket', id, (ev: EventMessage) => {
      switch (ev.type) {
        case 'open':
          return this.onopen?.();
        case 'message': {
          const msg = ev.binary === true ? payloadBytes(ev.msg) : String(ev.msg ?? '');
          if (msg === null) return this.onerror?.(new Error(BAD_PAYLOAD));
          return this.onmessage?.(msg);
        }
        case 'error':
          return this.onerror?.(new Error(String(ev.message)));
        case 'close':
          return this._finish();
      }
    });
  }

  /** Reports the close once, then forgets the socket and its handlers. */
  private _finish(): void {
    this._forgetChannel?.();
    this._forgetChannel = null;
    const onclose = this.onclose;
    if (this._gate.id !== null) this._channel.off('websocket', this._gate.id);
    this._gate.id = null;
    this.onopen = this.onmessage = this.onerror = this.onclose = null;
    onclose?.();
  }
}
