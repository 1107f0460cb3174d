import type { DesktopChannel } from './client.ts';
import { base64ToBytes, isBytesLike, toBytes, toWire } from './bytes.ts';
import type { DgramBindResult, EventMessage, SocketIDResult, UdpType } from './protocol.ts';

type Listener = (...args: unknown[]) => void;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

class Handlers {
  private readonly map = new Map<string, Listener[]>();

  add(event: string, fn: Listener): void {
    this.map.set(event, [...(this.map.get(event) ?? []), fn]);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.map.get(event) ?? []) fn(...args);
  }

  clear(): void {
    this.map.clear();
  }
}

/**
 * Runs steps that need the host's socket id one after another until the id is
 * known, so that a send right after bind (or two first sends) use one socket.
 */
class IDGate {
  id: string | null = null;
  private chain: Promise<void> | null = null;
  private waiting = 0;

  run(step: (id: string | null) => Promise<void>): void {
    if (this.id !== null && this.waiting === 0) {
      void step(this.id);
      return;
    }
    this.waiting++;
    const previous = this.chain ?? Promise.resolve();
    this.chain = previous
      .then(() => step(this.id))
      .catch(() => undefined)
      .finally(() => {
        this.waiting--;
      });
  }
}

export interface UdpSocketOptions {
  type?: UdpType | 'ipv4' | 'ipv6';
  /** "utf8" (default) hands messages over as text; anything else as bytes. */
  encoding?: string;
}

export class DesktopUDPSocket {
  readonly type: UdpType;
  private readonly handlers = new Handlers();
  private readonly gate = new IDGate();
  private local: { address: string; port: number } | null = null;
  private readonly textMessages: boolean;

  constructor(
    private readonly channel: DesktopChannel,
    options: UdpSocketOptions,
  ) {
    this.type = options.type === 'udp6' || options.type === 'ipv6' ? 'udp6' : 'udp4';
    const e = (options.encoding ?? 'utf8').toLowerCase();
    this.textMessages = e === 'utf8' || e === 'utf-8';
  }

  get socketID(): string | null {
    return this.gate.id;
  }

  on(event: 'message' | 'error' | 'listening' | 'close', fn: Listener): this {
    this.handlers.add(event, fn);
    return this;
  }

  bind(port?: number, address?: string | (() => void), cb?: () => void): this {
    if (typeof address === 'function') [cb, address] = [address, undefined];
    if (cb) this.on('listening', cb);
    this.gate.run(async (id) => {
      if (id !== null) return;
      try {
        const res = (await this.channel.call('dgram', 'bind', {
          type: this.type,
          port: port ?? 0,
          address,
          encoding: this.textMessages ? 'utf8' : 'base64',
        })) as DgramBindResult;
        this.adopt(res.socketID);
        this.local = { address: res.address, port: res.port };
        this.handlers.emit('listening');
      } catch (error) {
        this.handlers.emit('error', asError(error));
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
    this.gate.run(async (id) => {
      try {
        const res = (await this.channel.call('dgram', 'send', {
          socketID: id ?? undefined,
          type: this.type,
          msg: wire.data,
          encoding: wire.encoding,
          host: host ?? (this.type === 'udp6' ? '::1' : '127.0.0.1'),
          port,
        })) as SocketIDResult;
        if (id === null) this.adopt(res.socketID);
        cb?.(null);
      } catch (error) {
        if (cb) cb(asError(error));
        else this.handlers.emit('error', asError(error));
      }
    });
  }

  address(): { address: string; port: number; family: string } {
    return { address: this.local?.address ?? '', port: this.local?.port ?? 0, family: this.type === 'udp6' ? 'IPv6' : 'IPv4' };
  }

  /** The host turns broadcast on for every socket. */
  setBroadcast(_flag: boolean): void {}

  close(cb?: () => void): void {
    this.gate.run(async (id) => {
      if (id !== null) {
        this.channel.off('dgram', id);
        this.channel.send('dgram', 'close', { socketID: id });
        this.gate.id = null;
      }
      this.handlers.emit('close');
      this.handlers.clear();
      cb?.();
    });
  }

  private adopt(id: string): void {
    this.gate.id = id;
    this.channel.on('dgram', id, (ev: EventMessage) => {
      if (ev.type === 'message') {
        const msg = ev.encoding === 'base64' ? base64ToBytes(String(ev.msg)) : String(ev.msg ?? '');
        this.handlers.emit('message', msg, { address: ev.address, port: ev.port, family: this.address().family });
      } else if (ev.type === 'error') {
        this.handlers.emit('error', new Error(String(ev.message)));
      }
    });
  }
}

export interface TcpConnectOptions {
  host?: string;
  port: number;
}

export class DesktopTcpSocket {
  private readonly handlers = new Handlers();
  private readonly gate = new IDGate();
  private timeout = 2000;
  private encoding = 'binary';
  private connecting = false;

  constructor(
    private readonly channel: DesktopChannel,
    private readonly options: TcpConnectOptions,
  ) {}

  get socketID(): string | null {
    return this.gate.id;
  }

  on(event: 'connect' | 'data' | 'error' | 'timeout' | 'close', fn: Listener): this {
    this.handlers.add(event, fn);
    return this;
  }

  setTimeout(ms: number): this {
    this.timeout = ms;
    return this;
  }

  /** "utf8" gives data as text; the default "binary" as bytes. */
  setEncoding(encoding: string): this {
    this.encoding = encoding;
    return this;
  }

  /** Called by the socket's user once its handlers are in place. */
  _doConnect(): void {
    if (this.connecting) return;
    this.connecting = true;
    this.gate.run(async () => {
      try {
        const res = (await this.channel.call('net', 'connect', {
          host: this.options.host ?? 'localhost',
          port: this.options.port,
          timeout: this.timeout,
          encoding: this.encoding,
        })) as SocketIDResult;
        this.adopt(res.socketID);
      } catch (error) {
        this.handlers.emit('error', asError(error));
        this.handlers.emit('close', true);
      }
    });
  }

  /** The completion runs at once; writes reach the host in order. */
  write(data: unknown, encoding?: string | (() => void), cb?: (err?: Error | null) => void): boolean {
    if (typeof encoding === 'function') [cb, encoding] = [encoding, undefined];
    const wire = toWire(data, encoding ?? 'utf8');
    this.gate.run(async (id) => {
      if (id !== null) this.channel.send('net', 'write', { socketID: id, data: wire.data, encoding: wire.encoding });
    });
    cb?.(null);
    return true;
  }

  end(data?: unknown, encoding?: string): void {
    if (data !== undefined && data !== null) this.write(data, encoding);
    this.gate.run(async (id) => {
      if (id !== null) this.channel.send('net', 'end', { socketID: id });
    });
  }

  destroy(): void {
    this.gate.run(async (id) => {
      if (id !== null) this.channel.send('net', 'destroy', { socketID: id });
    });
  }

  private adopt(id: string): void {
    this.gate.id = id;
    this.channel.on('net', id, (ev: EventMessage) => {
      switch (ev.type) {
        case 'connect':
          return this.handlers.emit('connect');
        case 'data':
          return this.handlers.emit('data', ev.encoding === 'base64' ? base64ToBytes(String(ev.data)) : String(ev.data ?? ''));
        case 'error':
          return this.handlers.emit('error', new Error(String(ev.message)));
        case 'timeout':
          return this.handlers.emit('timeout');
        case 'close':
          this.channel.off('net', id);
          this.handlers.emit('close', ev.hadError === true);
          this.handlers.clear();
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
  private readonly gate = new IDGate();
  private opened = false;

  constructor(
    private readonly channel: DesktopChannel,
    readonly url: string,
  ) {}

  get socketID(): string | null {
    return this.gate.id;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.gate.run(async () => {
      try {
        const res = (await this.channel.call('websocket', 'open', { url: this.url })) as SocketIDResult;
        this.adopt(res.socketID);
      } catch (error) {
        this.onerror?.(asError(error));
        this.finish();
      }
    });
  }

  send(text: string): void {
    this.gate.run(async (id) => {
      if (id === null) return;
      await this.channel.call('websocket', 'send', { socketID: id, msg: String(text) }).catch((error: unknown) => this.onerror?.(asError(error)));
    });
  }

  sendJSON(value: unknown): void {
    this.send(JSON.stringify(value));
  }

  close(): void {
    this.gate.run(async (id) => {
      if (id !== null) this.channel.send('websocket', 'close', { socketID: id });
      this.finish();
    });
  }

  private adopt(id: string): void {
    this.gate.id = id;
    this.channel.on('websocket', id, (ev: EventMessage) => {
      switch (ev.type) {
        case 'open':
          return this.onopen?.();
        case 'message':
          return this.onmessage?.(ev.binary === true ? base64ToBytes(String(ev.msg)) : String(ev.msg ?? ''));
        case 'error':
          return this.onerror?.(new Error(String(ev.message)));
        case 'close':
          return this.finish();
      }
    });
  }

  /** Reports the close once, then forgets the socket and its handlers. */
  private finish(): void {
    const onclose = this.onclose;
    if (this.gate.id !== null) this.channel.off('websocket', this.gate.id);
    this.gate.id = null;
    this.onopen = this.onmessage = this.onerror = this.onclose = null;
    onclose?.();
  }
}
