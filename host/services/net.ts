/*
 * Opens TCP connections on behalf of a channel and relays their traffic as events. Each channel
 * gets its own socket table; `connect` adds a socket and answers with its id at once, so success
 * or failure arrives later as an event. The other operations find the socket by that id, until its
 * close event removes the entry. If the channel has a guard, it checks the host as written and
 * supplies the name lookup.
 */
import net from 'node:net';
import type { SocketIDResult } from '../../src/bridge/desktop/protocol.ts';
import type { ChannelContext, ServiceFactory } from '../channel.ts';
import { errorMessage } from '../log.ts';
import { decodeWire, optionalNumber, optionalText, port, record } from './args.ts';
import { SocketTable } from './sockets.ts';

/**
 * Case matters: 'UTF8', like a missing encoding, means bytes, which travel as base64.
 */
function isText(encoding: unknown): boolean {
  return encoding === 'utf8' || encoding === 'utf-8';
}

export function createNetService(): ServiceFactory {
  return (ctx: ChannelContext) => {
    const table = new SocketTable<net.Socket>(ctx, 'tcp', (s) => s.destroy());

    return {
      connect(args): SocketIDResult {
        const a = record(args);
        const host = optionalText(a.host, 'host') || 'localhost';
        const guard = ctx.guard;
        // Node does no lookup for an IP address, so `guard.lookup` alone would not see one. A
        // throw here comes before any socket exists.
        guard?.checkLiteral(host);
        const socket = net.connect({ host, port: port(a.port), ...(guard && { lookup: guard.lookup }) });
        const id = table.add(socket);
        const emit = (type: string, data: Record<string, unknown> = {}): void => ctx.emit({ ev: 'net', socketID: id, type, ...data });
        const text = isText(a.encoding);
        // Text decoding by the socket keeps characters split across chunks whole.
        if (text) socket.setEncoding('utf8');
        const timeout = optionalNumber(a.timeout);
        // Node only reports the idle time; the socket stays open until someone ends it.
        if (timeout && timeout > 0) socket.setTimeout(timeout);
        socket.on('connect', () => emit('connect'));
        socket.on('data', (chunk: Buffer | string) => {
          // A single byte 0xFF, for example, goes out as '/w=='.
          emit('data', typeof chunk === 'string' ? { data: chunk, encoding: 'utf8' } : { data: chunk.toString('base64'), encoding: 'base64' });
        });
        socket.on('timeout', () => emit('timeout'));
        socket.on('error', (error) => emit('error', { message: errorMessage(error) }));
        // Follows an error too, so the entry is removed in this one place.
        socket.on('close', (hadError) => {
          table.delete(id);
          emit('close', { hadError });
        });
        return { socketID: id };
      },

      write(args) {
        const a = record(args);
        const socket = table.get(a.socketID);
        return new Promise<null>((resolve, reject) => {
          socket.write(decodeWire(a.data, a.encoding), (error) => (error ? reject(error) : resolve(null)));
        });
      },

      end(args) {
        // Ends only the sending side; data can still arrive, so the entry stays until 'close'.
        table.get(record(args).socketID).end();
        return null;
      },

      destroy(args) {
        table.get(record(args).socketID).destroy();
        return null;
      },
    };
  };
}
