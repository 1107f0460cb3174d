import {
  CHANNEL_PATH,
  PROTOCOL_PREFIX,
  isEventMessage,
  isReplyMessage,
  type CallMessage,
  type DesktopInfo,
  type EventMessage,
} from './protocol.ts';
import { parseJSON } from '../../core/json.ts';

/**
 * The part of a browser WebSocket the channel uses; `ws`'s client class fits too.
 * Handler parameters are `never` so that either kind's event types are accepted.
 */
export interface WebSocketLike {
  readonly readyState: number;
  readonly protocol: string;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketCtor = new (url: string, protocols?: string | string[]) => WebSocketLike;

/** Where the host is; defaults to the page's own address. */
export interface HostAddress {
  host: string;
  secure?: boolean;
}

export type EventHandler = (event: EventMessage) => void;

const OPEN = 1;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The page's one authenticated channel to the desktop host. */
export class DesktopChannel {
  private _nextID = 0;
  private readonly _pending = new Map<number, Pending>();
  private readonly _handlers = new Map<string, Set<EventHandler>>();
  private readonly _closeHandlers = new Set<() => void>();
  private _isClosed = false;

  private constructor(private readonly _socket: WebSocketLike) {
    _socket.onmessage = (event: { data: unknown }) => this._receive(event.data);
    _socket.onclose = () => this._dropped();
    _socket.onerror = () => undefined; // followed by onclose, which does the work
  }

  static info(): DesktopInfo | null {
    const g = globalThis as { window?: { __OVU_DESKTOP__?: unknown } };
    const info = g.window?.__OVU_DESKTOP__ as Partial<DesktopInfo> | undefined;
    return info && typeof info.token === 'string' && typeof info.dataPath === 'string' ? (info as DesktopInfo) : null;
  }

  static connect(info: DesktopInfo, WebSocketCtor?: WebSocketCtor, address?: HostAddress): Promise<DesktopChannel> {
    const Ctor = WebSocketCtor ?? (globalThis as unknown as { WebSocket: WebSocketCtor }).WebSocket;
    const loc = (globalThis as { location?: { host: string; protocol: string } }).location;
    const host = address?.host ?? loc?.host;
    if (!host) return Promise.reject(new Error('No desktop host address known.'));
    const secure = address?.secure ?? loc?.protocol === 'https:';
    const url = `${secure ? 'wss' : 'ws'}://${host}${CHANNEL_PATH}`;
    return new Promise((resolve, reject) => {
      let socket: WebSocketLike;
      try {
        socket = new Ctor(url, `${PROTOCOL_PREFIX}${info.token}`);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      // A refused handshake shows up only as error then close; the reason stays hidden.
      const refused = (): void =>
        reject(new Error('The desktop host refused the channel (not running, wrong token or foreign origin).'));
      socket.onerror = () => undefined;
      socket.onclose = refused;
      socket.onopen = () => resolve(new DesktopChannel(socket));
    });
  }

  get closed(): boolean {
    return this._isClosed;
  }

  call(svc: string, op: string, args: unknown = null): Promise<unknown> {
    if (this._isClosed || this._socket.readyState !== OPEN) return Promise.reject(new Error('The desktop host channel is closed.'));
    const id = ++this._nextID;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._post({ id, svc, op, args });
    });
  }

  /** No reply; the host still carries it out in order with every other message. */
  send(svc: string, op: string, args: unknown = null): void {
    if (this._isClosed || this._socket.readyState !== OPEN) return;
    this._post({ svc, op, args });
  }

  on(ev: string, socketID: string, handler: EventHandler): void {
    const key = `${ev}\u0000${socketID}`;
    let set = this._handlers.get(key);
    if (!set) this._handlers.set(key, (set = new Set()));
    set.add(handler);
  }

  /** Without a handler, every handler of that socket goes. */
  off(ev: string, socketID: string, handler?: EventHandler): void {
    const key = `${ev}\u0000${socketID}`;
    if (!handler) this._handlers.delete(key);
    else this._handlers.get(key)?.delete(handler);
  }

  onClose(handler: () => void): () => void {
    this._closeHandlers.add(handler);
    return () => this._closeHandlers.delete(handler);
  }

  close(): void {
    if (this._isClosed) return;
    this._socket.close(1000);
    this._dropped();
  }

  private _post(message: CallMessage): void {
    this._socket.send(JSON.stringify(message));
  }

  private _receive(data: unknown): void {
    let message: unknown;
    try {
      message = parseJSON(String(data));
    } catch {
      return;
    }
    if (isReplyMessage(message)) {
      const p = this._pending.get(message.id);
      if (!p) return;
      this._pending.delete(message.id);
      if (typeof message.err === 'string') p.reject(new Error(message.err));
      else p.resolve(message.res ?? null);
    } else if (isEventMessage(message)) {
      const set = this._handlers.get(`${message.ev}\u0000${message.socketID}`);
      if (!set) return;
      for (const handler of [...set]) {
        try {
          handler(message);
        } catch (error) {
          // One failing listener must not starve the others; the error still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }

  private _dropped(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    const error = new Error('The desktop host channel closed before the answer came.');
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
    this._handlers.clear();
    for (const handler of [...this._closeHandlers]) handler();
    this._closeHandlers.clear();
  }
}
