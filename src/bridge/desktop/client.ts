import { backoffDelay, DEFAULT_BACKOFF, type Backoff } from '../../core/backoff.ts';
import { Disposable, type ListenTarget, type Release, type TimerClock } from '../../core/disposable.ts';
import { platform } from '../../core/platform.ts';
import {
  asDesktopInfo,
  CHANNEL_PATH,
  DURABLE_SERVICES,
  EARLY_SOCKET_GLOBAL,
  INFO_GLOBAL,
  infoFromIndex,
  isEventMessage,
  isReplyMessage,
  PING,
  PROTOCOL_PREFIX,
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

/** Where a page hears that it may have slept or been offline. */
export interface WakeSignals {
  /** "online", "pageshow" and "focus" are heard here. */
  window?: ListenTarget<unknown>;
  /** "visibilitychange" (to visible) and "resume" are heard here. */
  document?: ListenTarget<unknown> & { readonly visibilityState?: string };
}

export interface ChannelOptions {
  /** Delays between attempts to reconnect; default 0.5 s doubling up to 4 s, with jitter. */
  backoff?: Partial<Backoff>;
  /** How often a live connection is checked, in ms; 0 for never. Default 15000. */
  heartbeatMs?: number;
  /** A check unanswered for this long, in ms, counts as a dead connection. Default 5000. */
  pingTimeoutMs?: number;
  /** The host's info as it is now, asked for when a reconnect fails: a restarted host has a new token. */
  reloadInfo?: () => Promise<DesktopInfo | null>;
  /** On a wake-up the channel checks itself at once; none by default. */
  wakeSignals?: WakeSignals;
  /** Unanswered messages of the durable services kept while reconnecting, oldest first; default 1000. */
  heldLimit?: number;
  clock?: TimerClock;
  random?: () => number;
}

export const DEFAULT_HEARTBEAT_MS = 15000;
export const DEFAULT_PING_TIMEOUT_MS = 5000;
export const CLOSED_ERROR = 'The desktop host channel is closed.';
export const DROPPED_ERROR = 'The desktop host channel closed before the answer came.';
export const UNREACHABLE_ERROR = 'The desktop host is not reachable at the moment; the channel is reconnecting.';
const REFUSED_ERROR = 'The desktop host refused the channel (not running, wrong token or foreign origin).';

const OPEN = 1;
const DURABLE: ReadonlySet<string> = new Set(DURABLE_SERVICES);

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Endpoint {
  url: string;
  Ctor: WebSocketCtor;
}

/** Opens one socket; rejects when it closes before it opened (a refusal shows only as error, then close). */
function openSocket(endpoint: Endpoint, token: string): Promise<WebSocketLike> {
  return new Promise((resolve, reject) => {
    let socket: WebSocketLike;
    try {
      socket = new endpoint.Ctor(endpoint.url, `${PROTOCOL_PREFIX}${token}`);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    socket.onerror = () => undefined;
    socket.onclose = () => reject(new Error(REFUSED_ERROR));
    socket.onopen = () => resolve(socket);
  });
}

/** The socket the served index opened for the channel, if it fits; taken once. */
function takeEarlySocket(url: string, token: string): { socket: WebSocketLike; queued: unknown[] } | null {
  const w = (globalThis as unknown as { window?: Record<string, unknown> }).window;
  const early = w?.[EARLY_SOCKET_GLOBAL] as { socket?: WebSocketLike & { url?: unknown }; token?: unknown; queued?: unknown } | undefined;
  if (!w || !early) return null;
  delete w[EARLY_SOCKET_GLOBAL];
  const socket = early.socket;
  if (!socket || typeof socket.send !== 'function') return null;
  if (early.token !== token || socket.url !== url || socket.readyState > OPEN || !Array.isArray(early.queued)) {
    try {
      socket.onerror = () => undefined;
      socket.close();
    } catch {
      // already closed
    }
    return null;
  }
  return { socket, queued: early.queued as unknown[] };
}

/** The early socket once it is open; null when it closed instead. */
function earlyOpen(socket: WebSocketLike): Promise<WebSocketLike | null> {
  if (socket.readyState === OPEN) return Promise.resolve(socket);
  return new Promise((resolve) => {
    socket.onerror = () => undefined;
    socket.onclose = () => resolve(null);
    socket.onopen = () => resolve(socket);
  });
}

function detach(socket: WebSocketLike): void {
  socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
}

/**
 * The page's one authenticated channel to the desktop host. When the connection
 * drops it opens it again by itself, with back-off; calls meanwhile fail at once,
 * and the sockets of the host are gone with the old connection (see `restoreWith`).
 */
export class DesktopChannel extends Disposable {
  private _socket: WebSocketLike | null;
  private _info: DesktopInfo;
  private _nextID = 0;
  private readonly _pending = new Map<number, Pending>();
  private readonly _handlers = new Map<string, Set<EventHandler>>();
  private readonly _dropHandlers = new Set<() => void>();
  private readonly _reconnectHandlers = new Set<(info: DesktopInfo) => void>();
  private readonly _restorers = new Set<() => Promise<unknown>>();
  /** Durable messages sent while away, in order. */
  private readonly _held: CallMessage[] = [];
  private readonly _backoff: Backoff;
  private _attempt = 0;
  private _cancelRetry: Release | null = null;
  private _stopHeartbeat: Release | null = null;
  private _isReconnecting = false;
  private _isPinging = false;
  private _isClosed = false;

  private constructor(
    socket: WebSocketLike,
    info: DesktopInfo,
    private readonly _endpoint: Endpoint,
    private readonly _options: ChannelOptions,
  ) {
    super();
    this._info = info;
    this._backoff = { ...DEFAULT_BACKOFF, ..._options.backoff };
    this._socket = null;
    this._adopt(socket);
    this._watchWake(_options.wakeSignals);
  }

  /** The info the served page published, or null outside the desktop host. */
  static info(): DesktopInfo | null {
    const g = globalThis as unknown as { window?: Record<string, unknown> };
    return asDesktopInfo(g.window?.[INFO_GLOBAL]);
  }

  /** The info in the index the host serves now; null when it cannot be had. */
  static async loadInfo(fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)): Promise<DesktopInfo | null> {
    // Reading the index also sets the cookie with the new token, which the file trees ask for.
    const res = await fetcher('/', { cache: 'no-store', credentials: 'same-origin' });
    return res.ok ? infoFromIndex(await res.text()) : null;
  }

  /** Opens the channel; rejects with a clear error when the host refuses it or is not there. */
  static async connect(info: DesktopInfo, WebSocketCtor?: WebSocketCtor, address?: HostAddress, options: ChannelOptions = {}): Promise<DesktopChannel> {
    const Ctor = WebSocketCtor ?? (globalThis as unknown as { WebSocket: WebSocketCtor }).WebSocket;
    const loc = (globalThis as { location?: { host: string; protocol: string } }).location;
    const host = address?.host ?? loc?.host;
    if (!host) throw new Error('No desktop host address known.');
    const secure = address?.secure ?? loc?.protocol === 'https:';
    const endpoint: Endpoint = { url: `${secure ? 'wss' : 'ws'}://${host}${CHANNEL_PATH}`, Ctor };
    // the page's own host opened the socket in the served index already; one that failed is opened again here
    const early = WebSocketCtor || address ? null : takeEarlySocket(endpoint.url, info.token);
    const opened = early ? await earlyOpen(early.socket) : null;
    const socket = opened ?? (await openSocket(endpoint, info.token));
    const channel = new DesktopChannel(socket, info, endpoint, options);
    // what the host sent before the channel took the socket, in order, as if it came now
    if (opened && early) for (const data of early.queued) channel._receive(data);
    return channel;
  }

  /** Closed for good by `close`; a dropped connection that is being opened again is not closed. */
  get closed(): boolean {
    return this._isClosed;
  }

  /** Whether messages reach the host now. */
  get connected(): boolean {
    return this._socket !== null && this._socket.readyState === OPEN;
  }

  /** The host's info as of the last connection (the token changes when the host restarts). */
  get info(): DesktopInfo {
    return this._info;
  }

  call(svc: string, op: string, args: unknown = null): Promise<unknown> {
    if (this._isClosed) return Promise.reject(new Error(CLOSED_ERROR));
    if (!this.connected) return Promise.reject(new Error(UNREACHABLE_ERROR));
    const id = ++this._nextID;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._post({ id, svc, op, args });
    });
  }

  /** No reply; the host still carries it out in order with every other message. While away, only durable ones are kept for later. */
  send(svc: string, op: string, args: unknown = null): void {
    if (this._isClosed) return;
    if (this.connected) this._post({ svc, op, args });
    else if (DURABLE.has(svc) && this._held.length < (this._options.heldLimit ?? 1000)) this._held.push({ svc, op, args });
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

  /** Runs each time the connection is lost, by a drop or by `close`. */
  onClose(handler: () => void): Release {
    this._dropHandlers.add(handler);
    return () => this._dropHandlers.delete(handler);
  }

  /** Runs each time the connection is back, after every restorer has finished. */
  onReconnect(handler: (info: DesktopInfo) => void): Release {
    this._reconnectHandlers.add(handler);
    return () => this._reconnectHandlers.delete(handler);
  }

  /** Runs first when the connection is back, for what lived on the host under the old one (sockets). */
  restoreWith(restore: () => Promise<unknown>): Release {
    this._restorers.add(restore);
    return () => this._restorers.delete(restore);
  }

  /**
   * Makes sure the channel is alive, e.g. after the device woke: a live connection
   * is checked now, a lost one is tried again now instead of after its back-off.
   */
  check(): void {
    if (this._isClosed) return;
    if (this._socket) {
      this._ping();
      return;
    }
    if (this._isReconnecting) return;
    this._cancelRetry?.();
    this._cancelRetry = null;
    this._attempt = 0;
    void this._reconnect();
  }

  close(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    const socket = this._socket;
    this._lose(new Error(DROPPED_ERROR));
    socket?.close(1000);
    this._held.length = 0;
    super.dispose();
  }

  override dispose(): void {
    this.close();
  }

  protected override _clock(): TimerClock {
    return this._options.clock ?? platform();
  }

  private _adopt(socket: WebSocketLike): void {
    this._socket = socket;
    socket.onmessage = (event: { data: unknown }) => this._receive(event.data);
    socket.onclose = () => this._dropped(socket);
    socket.onerror = () => undefined; // followed by onclose, which does the work
    const every = this._options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    if (every > 0) this._stopHeartbeat = this._interval(() => this._ping(), every);
  }

  /** Forgets the connection: what waited for it fails, socket routes go, the drop is told. */
  private _lose(error: Error): void {
    const socket = this._socket;
    if (!socket) return;
    detach(socket);
    this._socket = null;
    this._stopHeartbeat?.();
    this._stopHeartbeat = null;
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
    // The host numbers sockets per connection: old routes would reach new sockets.
    this._handlers.clear();
    for (const handler of [...this._dropHandlers]) handler();
  }

  private _dropped(socket: WebSocketLike): void {
    if (this._isClosed || this._socket !== socket) return;
    this._lose(new Error(DROPPED_ERROR));
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (this._isClosed) return;
    const delay = backoffDelay(this._attempt++, this._backoff, this._options.random);
    this._cancelRetry = this._timeout(() => {
      this._cancelRetry = null;
      void this._reconnect();
    }, delay);
  }

  private async _reconnect(): Promise<void> {
    if (this._isClosed || this._socket || this._isReconnecting) return;
    this._isReconnecting = true;
    let socket: WebSocketLike | null = null;
    try {
      socket = await this._tryOpen();
    } finally {
      this._isReconnecting = false;
    }
    if (this._isClosed) {
      socket?.close(1000);
      return;
    }
    if (!socket) {
      this._scheduleRetry();
      return;
    }
    this._attempt = 0;
    this._adopt(socket);
    for (const message of this._held.splice(0)) this._post(message);
    await Promise.allSettled([...this._restorers].map((restore) => restore()));
    if (this._socket !== socket) return;
    for (const handler of [...this._reconnectHandlers]) handler(this._info);
  }

  /** One attempt with the token known, and one more if the host now hands out another. */
  private async _tryOpen(): Promise<WebSocketLike | null> {
    try {
      return await openSocket(this._endpoint, this._info.token);
    } catch {
      // refused or not there; a restarted host is told apart by its new token
    }
    const fresh = await this._options.reloadInfo?.().catch(() => null);
    if (!fresh || fresh.token === this._info.token || this._isClosed) return null;
    this._info = fresh;
    return openSocket(this._endpoint, fresh.token).catch(() => null);
  }

  private _ping(): void {
    const socket = this._socket;
    if (!socket || this._isPinging) return;
    this._isPinging = true;
    const timeout = this._timeout(() => {
      // A connection through a dead network closes only after minutes: give it up now.
      if (this._socket !== socket) return;
      this._dropped(socket);
      socket.close(4000, 'No answer to the liveness check');
    }, this._options.pingTimeoutMs ?? DEFAULT_PING_TIMEOUT_MS);
    this.call(PING.svc, PING.op)
      .catch(() => undefined)
      .finally(() => {
        timeout();
        this._isPinging = false;
      });
  }

  private _watchWake(signals: WakeSignals | undefined): void {
    if (signals?.window) this._listen(signals.window, 'online pageshow focus', () => this.check());
    const doc = signals?.document;
    if (doc) {
      this._listen(doc, 'visibilitychange resume', () => {
        if (doc.visibilityState === undefined || doc.visibilityState === 'visible') this.check();
      });
    }
  }

  private _post(message: CallMessage): void {
    this._socket?.send(JSON.stringify(message));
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
}
