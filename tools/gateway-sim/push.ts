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
  private readonly _sockets: Partial<Record<'udp4' | 'udp6', Socket>> = {};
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
    if (i >= 0) this._subscriptions.splice(i, 1);
  }

  /** What a restart loses: every subscription that came by request. Configured targets stay. */
  forgetSubscriptions(): void {
    for (let i = this._subscriptions.length - 1; i >= 0; i--) if (this._subscriptions[i]!.expires !== null) this._subscriptions.splice(i, 1);
  }

  /** Distinct stamps even within one millisecond: the remote drops repeated ones. */
  stamp(): number {
    return (this._lastTime = Math.max(Date.now(), this._lastTime + 1));
  }

  /** Sends one message to every subscriber; a failed send is logged, never thrown. */
  send(message: Record<string, unknown>): Promise<void> {
    const data = Buffer.from(JSON.stringify(message), 'utf8');
    return Promise.all(
      this.subscribers.map(
        (t) =>
          new Promise<void>((resolve) =>
            this._socketFor(t.host).send(data, t.port, t.host, (err) => {
              if (err) this._log(`Push to ${t.host}:${t.port} failed: ${err.message}`);
              resolve();
            }),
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
    for (const s of Object.values(this._sockets)) s?.close();
  }

  private _dropLapsed(): void {
    const now = this._now();
    for (let i = this._subscriptions.length - 1; i >= 0; i--) {
      const s = this._subscriptions[i]!;
      if (s.expires !== null && s.expires <= now) {
        this._subscriptions.splice(i, 1);
        this._log(`Subscription of ${s.host}:${s.port} lapsed.`);
      }
    }
  }

  private _socketFor(host: string): Socket {
    const type = host.includes(':') ? 'udp6' : 'udp4';
    let s = this._sockets[type];
    if (!s) {
      s = createSocket(type);
      s.on('error', (err) => this._log(`UDP error: ${err.message}`));
      this._sockets[type] = s;
    }
    return s;
  }
}
