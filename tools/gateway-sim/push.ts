// What the simulator pushes: JSON datagrams to every subscribed address.
import { createSocket, type Socket } from 'node:dgram';
import type { StateValue } from './devices.ts';

export interface UdpTarget {
  host: string;
  port: number;
}

/** How a long answer is spread out: a real gateway does not flood the network with one poll. */
export interface PushPacing {
  /** Datagrams sent together. */
  chunk: number;
  /** Pause after each chunk but the last, in ms. */
  pauseMs: number;
}

export const DEFAULT_PACING: PushPacing = { chunk: 50, pauseMs: 5 };

interface Subscription extends UdpTarget {
  /** When it lapses unless renewed (ms since 1970); null for a configured target, which never does. */
  expires: number | null;
}

/** The subscribers and the sockets that reach them. */
export class UdpPush {
  private readonly _subscriptions: Subscription[] = [];
  /**
   * A socket connected to each target: a send needs no address to be looked up,
   * which makes a burst of hundreds of datagrams leave at the pace of a gateway,
   * not of this process.
   */
  private readonly _sockets = new Map<string, Promise<Socket>>();
  private readonly _log: (line: string) => void;
  private readonly _pacing: PushPacing;
  private readonly _now: () => number;
  private _lastTime = 0;

  constructor(log: (line: string) => void, pacing: Partial<PushPacing> = {}, now: () => number = Date.now) {
    this._log = log;
    this._pacing = { ...DEFAULT_PACING, ...pacing };
    this._now = now;
  }

  /** Addresses pushed to now, in the order they came; lapsed subscriptions are dropped here. */
  get subscribers(): UdpTarget[] {
    this._dropLapsed();
    return this._subscriptions.map(({ host, port }) => ({ host, port }));
  }

  /**
   * Adds or renews a subscription: with `ttlMs` it lapses unless renewed within that
   * time, without it is configured and stays. True when the address was not subscribed.
   */
  subscribe(host: string, port: number, ttlMs?: number): boolean {
    this._dropLapsed();
    const live = this._subscriptions.find((t) => t.host === host && t.port === port);
    const expires = ttlMs === undefined ? null : this._now() + ttlMs;
    if (live) {
      if (live.expires !== null) live.expires = expires;
      return false;
    }
    this._subscriptions.push({ host, port, expires });
    return true;
  }

  unsubscribe(host: string, port: number): void {
    const i = this._subscriptions.findIndex((t) => t.host === host && t.port === port);
    if (i >= 0) this._drop(i);
  }

  /** What a restart loses: every subscription that came by request. Configured targets stay. */
  forgetSubscriptions(): void {
    for (let i = this._subscriptions.length - 1; i >= 0; i--) if (this._subscriptions[i]!.expires !== null) this._drop(i);
  }

  /** Distinct stamps even within one millisecond: the remote drops repeated ones. */
  stamp(): number {
    return (this._lastTime = Math.max(Date.now(), this._lastTime + 1));
  }

  /** Sends one message to every subscriber; a failed send is logged, never thrown. */
  send(message: Record<string, unknown>): Promise<void> {
    const data = Buffer.from(JSON.stringify(message), 'utf8');
    return Promise.all(
      this.subscribers.map((t) =>
        this._socketFor(t).then(
          (socket) =>
            new Promise<void>((resolve) =>
              socket.send(data, (err) => {
                // nobody listening: datagrams are sent and forgotten, as a gateway does
                if (err && (err as NodeJS.ErrnoException).code !== 'ECONNREFUSED') this._log(`Push to ${t.host}:${t.port} failed: ${err.message}`);
                resolve();
              }),
            ),
          (err: Error) => this._log(`Push to ${t.host}:${t.port} failed: ${err.message}`),
        ),
      ),
    ).then(() => undefined);
  }

  /** One state message per name; `device` null for the gateway's own states. */
  pushStates(device: string | null, names: string[], state: Record<string, StateValue>): Promise<void> {
    return Promise.all(this.stateMessages(device, names, state).map((m) => this.send(m))).then(() => undefined);
  }

  /** Sends the messages in order, a chunk at a time with a short pause between chunks. */
  async sendPaced(messages: Record<string, unknown>[]): Promise<void> {
    const { chunk, pauseMs } = this._pacing;
    const size = Math.max(1, Math.floor(chunk));
    for (let i = 0; i < messages.length; i += size) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      await Promise.all(messages.slice(i, i + size).map((m) => this.send(m)));
    }
  }

  /** The state messages `pushStates` would send, stamped now. */
  stateMessages(device: string | null, names: string[], state: Record<string, StateValue>): Record<string, unknown>[] {
    return names.map((name) => ({ type: 'state', sys: 'ovu', device, name, value: state[name], time: this.stamp() }));
  }

  close(): void {
    for (const key of [...this._sockets.keys()]) this._closeSocket(key);
  }

  private _dropLapsed(): void {
    const now = this._now();
    for (let i = this._subscriptions.length - 1; i >= 0; i--) {
      const s = this._subscriptions[i]!;
      if (s.expires !== null && s.expires <= now) {
        this._drop(i);
        this._log(`Subscription of ${s.host}:${s.port} lapsed.`);
      }
    }
  }

  private _drop(index: number): void {
    const [gone] = this._subscriptions.splice(index, 1);
    if (gone) this._closeSocket(socketKey(gone));
  }

  private _closeSocket(key: string): void {
    const socket = this._sockets.get(key);
    this._sockets.delete(key);
    void socket?.then((s) => s.close(), () => undefined);
  }

  private _socketFor(target: UdpTarget): Promise<Socket> {
    const key = socketKey(target);
    let socket = this._sockets.get(key);
    if (!socket) {
      socket = new Promise<Socket>((resolve, reject) => {
        const s = createSocket(target.host.includes(':') ? 'udp6' : 'udp4');
        s.on('error', (err) => {
          if ((err as NodeJS.ErrnoException).code !== 'ECONNREFUSED') this._log(`UDP error: ${err.message}`);
          reject(err);
        });
        s.connect(target.port, target.host, () => resolve(s));
      });
      this._sockets.set(key, socket);
      // a target that could not be reached is tried again with the next message
      socket.catch(() => {
        if (this._sockets.get(key) === socket) this._sockets.delete(key);
      });
    }
    return socket;
  }
}

function socketKey(target: UdpTarget): string {
  return `${target.host}|${target.port}`;
}
