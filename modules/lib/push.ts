import { backoffDelay, DEFAULT_BACKOFF, type Backoff } from '../../src/core/backoff.ts';
import { Disposable } from '../../src/core/disposable.ts';
import { Log } from '../../src/core/log.ts';
import type { StreamHandlers, StreamLink } from './net.ts';

/** How a push connection is opened and what it does with what arrives. */
export interface PushOptions {
  /** Origin of log lines. */
  tag: string;
  /** Opens one connection (`openWebSocket`, `httpStream`, ...). */
  connect(handlers: StreamHandlers): StreamLink;
  /** After every (re)connection: subscribe, and read again what may have changed meanwhile. */
  onOpen?(link: StreamLink, reconnected: boolean): void;
  onMessage(text: string): void;
  /** When a connection is lost; `error` is null for a close by the peer. */
  onDown?(error: Error | null): void;
  backoff?: Backoff;
}

/**
 * A connection that is kept open: after a loss it is opened again with back-off, until
 * `stop`. The first loss of a run is logged, the retries are quiet.
 */
export class PushConnection extends Disposable {
  private _link: StreamLink | null = null;
  private _isOpen = false;
  private _attempt = 0;
  private _everOpened = false;
  private _running = false;
  private _retry: (() => void) | null = null;
  /** The jitter of the back-off; tests fix it. */
  random: () => number = Math.random;

  constructor(private readonly _options: PushOptions) {
    super();
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  get isRunning(): boolean {
    return this._running;
  }

  start(): void {
    if (this._running || this.isDisposed) return;
    this._running = true;
    this._connect();
  }

  /** Sends over the open connection; false when there is none. */
  send(text: string): boolean {
    if (!this._isOpen || !this._link) return false;
    this._link.send(text);
    return true;
  }

  /** Closes now and opens again at once (a host that is back, a resume). */
  restart(): void {
    this.stop();
    this._attempt = 0;
    this.start();
  }

  stop(): void {
    this._running = false;
    this._retry?.();
    this._retry = null;
    const link = this._link;
    this._link = null;
    this._isOpen = false;
    link?.close();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private _connect(): void {
    let current: StreamLink | null = null;
    const mine = (): boolean => this._running && this._link === current;
    current = this._options.connect({
      opened: () => {
        if (!mine()) return;
        this._isOpen = true;
        const reconnected = this._everOpened;
        this._everOpened = true;
        if (this._attempt > 0) Log.log(`[${this._options.tag}] Connected again.`);
        this._attempt = 0;
        this._options.onOpen?.(current!, reconnected);
      },
      message: (text) => {
        if (mine()) this._options.onMessage(text);
      },
      closed: (error) => {
        if (!mine()) return;
        this._link = null;
        this._isOpen = false;
        if (this._attempt === 0) Log.warn(`[${this._options.tag}] Connection lost${error ? `: ${error.message}` : ''}; trying again.`);
        this._options.onDown?.(error);
        const delay = backoffDelay(this._attempt++, this._options.backoff ?? DEFAULT_BACKOFF, this.random);
        this._retry = this._timeout(() => {
          this._retry = null;
          if (this._running) this._connect();
        }, delay);
      },
    });
    this._link = current;
  }
}

/** Server-sent events: the complete events in `buffer` and what is left for the next piece. */
export function parseEventStream(buffer: string): { events: { event: string; data: string; id: string | null }[]; rest: string } {
  const events: { event: string; data: string; id: string | null }[] = [];
  const text = buffer.replace(/\r\n?/g, '\n');
  const blocks = text.split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    let id: string | null = null;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
      else if (field === 'id') id = value;
    }
    if (data.length > 0) events.push({ event, data: data.join('\n'), id });
  }
  return { events, rest };
}
