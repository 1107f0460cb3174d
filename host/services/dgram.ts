import dgram from 'node:dgram';
import type { DgramBindResult, DgramDatagram, SocketIDResult } from '../../src/bridge/desktop/protocol.ts';
import type { ChannelContext, ServiceFactory } from '../channel.ts';
import { errorMessage } from '../log.ts';
import { decodeWire, encodeWire, optionalText, port, record, text } from './args.ts';
import { SocketTable } from './sockets.ts';

/** Room for a gateway's answer to a forced poll: the kernel's default holds only a few hundred datagrams. */
export const RECV_BUFFER_SIZE = 4 * 1024 * 1024;

export interface DgramServiceOptions {
  /** Receive buffer asked for on every socket, in bytes. */
  recvBufferSize?: number;
}

function socketType(value: unknown): 'udp4' | 'udp6' {
  return value === 'udp6' || value === 'ipv6' ? 'udp6' : 'udp4';
}

/**
 * Collects the datagrams of one socket that arrive within one tick and hands
 * them on together, so that a burst crosses the channel as one message.
 */
class TickBatch {
  private _list: DgramDatagram[] = [];
  private _pending: NodeJS.Immediate | null = null;

  constructor(private readonly _flush: (list: DgramDatagram[]) => void) {}

  add(datagram: DgramDatagram): void {
    this._list.push(datagram);
    this._pending ??= setImmediate(() => this.flush());
  }

  /** Hands on what was collected now, e.g. before an error that came after it. */
  flush(): void {
    if (this._pending) clearImmediate(this._pending);
    this._pending = null;
    const list = this._list;
    if (list.length === 0) return;
    this._list = [];
    this._flush(list);
  }
}

export function createDgramService(options: DgramServiceOptions = {}): ServiceFactory {
  const wanted = options.recvBufferSize ?? RECV_BUFFER_SIZE;
  // Once per host: the limit is the system's and the same for every socket.
  let toldSmallBuffer = false;

  const sizeBuffer = (socket: dgram.Socket, ctx: ChannelContext): void => {
    try {
      socket.setRecvBufferSize(wanted);
    } catch (error) {
      if (!toldSmallBuffer) ctx.log(`[dgram] Could not size the receive buffer: ${errorMessage(error)}`);
      toldSmallBuffer = true;
      return;
    }
    // Linux reports twice what it grants and caps it at net.core.rmem_max.
    const granted = socket.getRecvBufferSize();
    if (granted < wanted && !toldSmallBuffer) {
      toldSmallBuffer = true;
      ctx.log(`[dgram] The system grants ${granted} bytes of UDP receive buffer, not ${wanted}; larger bursts may be dropped (raise net.core.rmem_max on Linux).`);
    }
  };

  return (ctx: ChannelContext) => {
    const table = new SocketTable<dgram.Socket>(ctx, 'udp', (s) => {
      try {
        s.close();
      } catch {
        // already closed
      }
    });

    const types = new WeakMap<dgram.Socket, 'udp4' | 'udp6'>();
    const create = (type: 'udp4' | 'udp6', encoding: unknown): { id: string; socket: dgram.Socket } => {
      const socket = dgram.createSocket({ type, reuseAddr: true });
      types.set(socket, type);
      const id = table.add(socket);
      const batch = new TickBatch((list) => {
        // One datagram keeps the plain form; several travel as a list in arrival order.
        if (list.length === 1) ctx.emit({ ev: 'dgram', socketID: id, type: 'message', ...list[0]! });
        else ctx.emit({ ev: 'dgram', socketID: id, type: 'messages', list });
      });
      socket.on('message', (msg, rinfo) => {
        batch.add({ ...wireMessage(msg, encoding), address: rinfo.address, port: rinfo.port });
      });
      socket.on('error', (error) => {
        batch.flush();
        ctx.emit({ ev: 'dgram', socketID: id, type: 'error', message: errorMessage(error) });
      });
      socket.on('listening', () => {
        // Discovery protocols send to broadcast addresses.
        try {
          socket.setBroadcast(true);
        } catch {
          // not every socket type allows it
        }
        sizeBuffer(socket, ctx);
      });
      socket.on('close', () => {
        batch.flush();
        table.delete(id);
      });
      return { id, socket };
    };

    return {
      bind(args): Promise<DgramBindResult> {
        const a = record(args);
        const { id, socket } = create(socketType(a.type), a.encoding);
        return new Promise((resolve, reject) => {
          const onError = (error: Error): void => {
            table.delete(id);
            socket.close();
            reject(error);
          };
          socket.once('error', onError);
          socket.bind({ port: a.port === undefined || a.port === null ? 0 : port(a.port), address: optionalText(a.address, 'address') }, () => {
            socket.off('error', onError);
            const addr = socket.address();
            resolve({ socketID: id, port: addr.port, address: addr.address });
          });
        });
      },

      /** Without a socket id a fresh socket is made; replies sent back to it arrive as its events. */
      async send(args): Promise<SocketIDResult> {
        const a = record(args);
        const known = typeof a.socketID === 'string' && a.socketID ? { id: a.socketID, socket: table.get(a.socketID) } : null;
        const type = known ? (types.get(known.socket) ?? 'udp4') : socketType(a.type);
        const data = decodeWire(text(a.msg, 'msg'), a.encoding);
        const host = text(a.host, 'host');
        const target = port(a.port);
        // Checked before a fresh socket exists, so that a refused send leaves none behind.
        const address = ctx.guard ? await ctx.guard.resolve(host, type === 'udp6' ? 6 : 4) : host;
        const entry = known ?? create(type, a.encoding);
        return new Promise((resolve, reject) => {
          entry.socket.send(data, target, address, (error) => {
            if (error) reject(error);
            else resolve({ socketID: entry.id });
          });
        });
      },

      close(args) {
        const id = record(args).socketID;
        const socket = table.get(id);
        table.delete(id as string);
        socket.close();
        return null;
      },
    };
  };
}

function wireMessage(msg: Buffer, encoding: unknown): { msg: string; encoding: 'utf8' | 'base64' } {
  const w = encodeWire(msg, encoding);
  return { msg: w.data, encoding: w.encoding };
}
