import type { CallMessage, EventMessage, HostMessage, ReplyMessage } from '../src/bridge/desktop/protocol.ts';
import { errorMessage, type HostLog } from './log.ts';

/** What a service sees of the channel it serves. */
export interface ChannelContext {
  emit(event: EventMessage): void;
  /** Runs when the channel closes: sockets and pending requests end with it. Returns a way to forget it. */
  onClose(cleanup: () => void): () => void;
  readonly closed: boolean;
  log: HostLog;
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

export class Channel {
  private readonly services = new Map<string, ServiceOps>();
  private readonly cleanups = new Set<() => void>();
  private queue: Promise<void> = Promise.resolve();
  private isClosed = false;
  private readonly ctx: ChannelContext;

  /**
   * @param durable services whose messages still run after the channel closed: a page
   *   that wrote a file or a setting and then went away expects it to be kept.
   */
  constructor(
    private readonly transport: Transport,
    factories: Record<string, ServiceFactory>,
    private readonly log: HostLog,
    private readonly durable: ReadonlySet<string> = new Set(['fs', 'kv']),
  ) {
    const isClosed = (): boolean => this.isClosed;
    this.ctx = {
      emit: (event) => this.post(event),
      onClose: (cleanup) => {
        if (this.isClosed) {
          cleanup();
          return () => undefined;
        }
        this.cleanups.add(cleanup);
        return () => this.cleanups.delete(cleanup);
      },
      get closed() {
        return isClosed();
      },
      log,
    };
    for (const [name, factory] of Object.entries(factories)) this.services.set(name, factory(this.ctx));
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Takes one raw message; handling is queued behind the earlier ones. */
  receive(text: string): void {
    let message: CallMessage;
    try {
      message = JSON.parse(text) as CallMessage;
    } catch {
      this.log(`[channel] Ignored a message that is not JSON (${text.length} characters).`);
      return;
    }
    if (typeof message !== 'object' || message === null || typeof message.svc !== 'string' || typeof message.op !== 'string') {
      this.log('[channel] Ignored a message without svc and op.');
      return;
    }
    this.queue = this.queue.then(() => this.handle(message));
  }

  /** Resolves when every message received so far has been handled (detached ops started). */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Ends sockets and requests at once; resolves when the durable messages still queued are done. */
  close(): Promise<void> {
    if (this.isClosed) return this.queue;
    this.isClosed = true;
    const cleanups = [...this.cleanups];
    this.cleanups.clear();
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch (error) {
        this.log(`[channel] Cleanup failed: ${errorMessage(error)}`);
      }
    }
    return this.queue;
  }

  private async handle(message: CallMessage): Promise<void> {
    if (this.isClosed && !this.durable.has(message.svc)) return;
    const id = typeof message.id === 'number' ? message.id : undefined;
    const ops = this.services.get(message.svc);
    const entry = ops && Object.hasOwn(ops, message.op) ? ops[message.op] : undefined;
    if (!entry) {
      this.finish(message, id, { err: `Unknown operation: ${message.svc}.${message.op}` });
      return;
    }
    const run = typeof entry === 'function' ? entry : entry.run;
    const outcome = Promise.resolve()
      .then(() => run(message.args ?? null))
      .then(
        (res) => ({ res }),
        (error: unknown) => ({ err: errorMessage(error) }),
      )
      .then((result) => this.finish(message, id, result));
    if (typeof entry === 'function') await outcome;
  }

  private finish(message: CallMessage, id: number | undefined, result: { res?: unknown; err?: string }): void {
    if (id === undefined) {
      if (result.err !== undefined) this.log(`[channel] ${message.svc}.${message.op} failed: ${result.err}`);
      return;
    }
    const reply: ReplyMessage = result.err !== undefined ? { id, err: result.err } : { id, res: result.res ?? null };
    this.post(reply);
  }

  private post(message: HostMessage): void {
    if (this.isClosed) return;
    try {
      this.transport.send(JSON.stringify(message));
    } catch (error) {
      this.log(`[channel] Could not send: ${errorMessage(error)}`);
    }
  }
}
