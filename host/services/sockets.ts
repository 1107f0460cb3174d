/*
 * Maps ids to the sockets of a channel, so that callers hold a string instead of the object. The
 * owner adds a socket when it is created and deletes it when it closes; those still present are
 * closed with the channel.
 */
import type { ChannelContext } from '../channel.ts';

/** The sockets of one channel under ids given by the host; all are closed with the channel. */
export class SocketTable<T> {
  private readonly _sockets = new Map<string, T>();
  private _counter = 0;

  constructor(
    ctx: ChannelContext,
    private readonly _prefix: string,
    closeSocket: (socket: T) => void,
  ) {
    ctx.onClose(() => {
      for (const socket of this._sockets.values()) closeSocket(socket);
      this._sockets.clear();
    });
  }

  add(socket: T): string {
    // The counter never goes back: after tcp1 is deleted the next socket is tcp2, so an old id
    // cannot reach a newer socket.
    const id = `${this._prefix}${++this._counter}`;
    this._sockets.set(id, socket);
    return id;
  }

  get(id: unknown): T {
    // Ids come from the caller unchecked; one that is not a string is treated like an unknown one.
    const socket = typeof id === 'string' ? this._sockets.get(id) : undefined;
    if (!socket) throw new Error(`Unknown socket: ${String(id)}`);
    return socket;
  }

  has(id: string): boolean {
    return this._sockets.has(id);
  }

  delete(id: string): void {
    this._sockets.delete(id);
  }

  get size(): number {
    return this._sockets.size;
  }
}
