import type { ChannelContext } from '../channel.ts';

/** The sockets of one channel under ids given by the host; all are closed with the channel. */
export class SocketTable<T> {
  private readonly sockets = new Map<string, T>();
  private counter = 0;

  constructor(
    ctx: ChannelContext,
    private readonly prefix: string,
    closeSocket: (socket: T) => void,
  ) {
    ctx.onClose(() => {
      for (const socket of this.sockets.values()) closeSocket(socket);
      this.sockets.clear();
    });
  }

  add(socket: T): string {
    const id = `${this.prefix}${++this.counter}`;
    this.sockets.set(id, socket);
    return id;
  }

  get(id: unknown): T {
    const socket = typeof id === 'string' ? this.sockets.get(id) : undefined;
    if (!socket) throw new Error(`Unknown socket: ${String(id)}`);
    return socket;
  }

  has(id: string): boolean {
    return this.sockets.has(id);
  }

  delete(id: string): void {
    this.sockets.delete(id);
  }

  get size(): number {
    return this.sockets.size;
  }
}
