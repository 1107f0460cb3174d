import dgram from 'node:dgram';
import type { DgramBindResult, SocketIDResult } from '../../src/bridge/desktop/protocol.ts';
import type { ChannelContext, ServiceFactory } from '../channel.ts';
import { errorMessage } from '../log.ts';
import { decodeWire, encodeWire, optionalText, port, record, text } from './args.ts';
import { SocketTable } from './sockets.ts';

function socketType(value: unknown): 'udp4' | 'udp6' {
  return value === 'udp6' || value === 'ipv6' ? 'udp6' : 'udp4';
}

export function createDgramService(): ServiceFactory {
  return (ctx: ChannelContext) => {
    const table = new SocketTable<dgram.Socket>(ctx, 'udp', (s) => {
      try {
        s.close();
      } catch {
        // already closed
      }
    });

    const create = (type: 'udp4' | 'udp6', encoding: unknown): { id: string; socket: dgram.Socket } => {
      const socket = dgram.createSocket({ type, reuseAddr: true });
      const id = table.add(socket);
      socket.on('message', (msg, rinfo) => {
        ctx.emit({ ev: 'dgram', socketID: id, type: 'message', ...wireMessage(msg, encoding), address: rinfo.address, port: rinfo.port });
      });
      socket.on('error', (error) => {
        ctx.emit({ ev: 'dgram', socketID: id, type: 'error', message: errorMessage(error) });
      });
      socket.on('listening', () => {
        // Discovery protocols send to broadcast addresses.
        try {
          socket.setBroadcast(true);
        } catch {
          // not every socket type allows it
        }
      });
      socket.on('close', () => table.delete(id));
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
      send(args): Promise<SocketIDResult> {
        const a = record(args);
        const entry = typeof a.socketID === 'string' && a.socketID ? { id: a.socketID, socket: table.get(a.socketID) } : create(socketType(a.type), a.encoding);
        const data = decodeWire(text(a.msg, 'msg'), a.encoding);
        return new Promise((resolve, reject) => {
          entry.socket.send(data, port(a.port), text(a.host, 'host'), (error) => {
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
