import { DURABLE_SERVICES, PING, type CallMessage, type EventMessage, type HostMessage, type ReplyMessage } from '../src/bridge/desktop/protocol.ts';
import { errorMessage, type HostLog } from './log.ts';
import type { DestinationGuard } from './services/destinations.ts';

/** What a service sees of the channel it serves. */
export interface ChannelContext {
  emit(event: EventMessage): void;
  /** Runs when the channel closes: sockets and pending requests end with it. Returns a way to forget it. */
  onClose(cleanup: () => void): () => void;
  readonly closed: boolean;
  log: HostLog;
  /** Checks the destinations of the network services; null when they may reach any address. */
  readonly guard: DestinationGuard | null;
}

export type OpHandler = (args: unknown) => unknown;

/**
 * A detached op is started in order but not waited for before the next message,
 * so that a slow device does not hold up file and storage operations.
 */
export interface DetachedOp {
  detached: true;
  run: OpHandler;
}

export type ServiceOps = Record<string, OpHandler | DetachedOp>;
export type ServiceFactory = (ctx: ChannelContext) => ServiceOps;

export interface Transport {
  send(text: string): void;
}

export interface ChannelOptions {
  /** See `ChannelContext.guard`; default none. */
  guard?: DestinationGuard | null;
  /**
   * Services whose messages still run after the channel closed: a page that
   * wrote a file or a setting and then went away expects it to be kept.
   * Default fs and kv.
   */
  durable?: ReadonlySet<string>;
}

export class Channel {
  private readonly _services = new Map<string, ServiceOps>();
  private readonly _cleanups = new Set<() => void>();
  private _queue: Promise<void> = Promise.resolve();
  private _isClosed = false;
  private readonly _ctx: ChannelContext;
  private readonly _durable: ReadonlySet<string>;

  constructor(
    private readonly _transport: Transport,
    factories: Record<string, ServiceFactory>,
    private readonly _log: HostLog,
    options: ChannelOptions = {},
  ) {
    this._durable = options.durable ?? new Set(DURABLE_SERVICES);
    const isClosed = (): boolean => this._isClosed;
    this._ctx = {
      emit: (event) => this._post(event),
      onClose: (cleanup) => {
        if (this._isClosed) {
          cleanup();
          return () => undefined;
        }
        this._cleanups.add(cleanup);
        return () => this._cleanups.delete(cleanup);
      },
      get closed() {
        return isClosed();
      },
      log: _log,
      guard: options.guard ?? null,
    };
    for (const [name, factory] of Object.entries(factories)) this._services.set(name, factory(this._ctx));
  }

  get closed(): boolean {
    return this._isClosed;
  }

  /** Sends an event of the host's own, not of a service. */
  emit(event: EventMessage): void {
    this._post(event);
  }

  /** Takes one raw message; handling is queued behind the earlier ones. */
  receive(text: string): void {
    let message: CallMessage;
    try {
      message = JSON.parse(text) as CallMessage;
    } catch {
      this._log(`[channel] Ignored a message that is not JSON (${text.length} characters).`);
      return;
    }
    if (typeof message !== 'object' || message === null || typeof message.svc !== 'string' || typeof message.op !== 'string') {
      this._log('[channel] Ignored a message without svc and op.');
      return;
    }
    if (message.svc === PING.svc && message.op === PING.op) {
      // Answered ahead of the queue: a slow file operation must not make a live page think the host is gone.
      if (typeof message.id === 'number') this._post({ id: message.id, res: null });
      return;
    }
    this._queue = this._queue.then(() => this._handle(message));
  }

  /** Resolves when every message received so far has been handled (detached ops started). */
  idle(): Promise<void> {
    return this._queue;
  }

  /** Ends sockets and requests at once; resolves when the durable messages still queued are done. */
  close(): Promise<void> {
    if (this._isClosed) return this._queue;
    this._isClosed = true;
    const cleanups = [...this._cleanups];
    this._cleanups.clear();
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch (error) {
        this._log(`[channel] Cleanup failed: ${errorMessage(error)}`);
      }
    }
    return this._queue;
  }

  private async _handle(message: CallMessage): Promise<void> {
    if (this._isClosed && !this._durable.has(message.svc)) return;
    const id = typeof message.id === 'number' ? message.id : undefined;
    const ops = this._services.get(message.svc);
    const entry = ops && Object.hasOwn(ops, message.op) ? ops[message.op] : undefined;
    if (!entry) {
      this._finish(message, id, { err: `Unknown operation: ${message.svc}.${message.op}` });
      return;
    }
    const run = typeof entry === 'function' ? entry : entry.run;
    const outcome = Promise.resolve()
      .then(() => run(message.args ?? null))
      .then(
        (res) => ({ res }),
        (error: unknown) => ({ err: errorMessage(error) }),
      )
      .then((result) => this._finish(message, id, result));
    if (typeof entry === 'function') await outcome;
  }

  private _finish(message: CallMessage, id: number | undefined, result: { res?: unknown; err?: string }): void {
    if (id === undefined) {
      if (result.err !== undefined) this._log(`[channel] ${message.svc}.${message.op} failed: ${result.err}`);
      return;
    }
    const reply: ReplyMessage = result.err !== undefined ? { id, err: result.err } : { id, res: result.res ?? null };
    this._post(reply);
  }

  private _post(message: HostMessage): void {
    if (this._isClosed) return;
    try {
      this._transport.send(JSON.stringify(message));
    } catch (error) {
      this._log(`[channel] Could not send: ${errorMessage(error)}`);
    }
  }
}
