/*
 * Opens web sockets on behalf of a channel and relays their messages as events. `open` answers
 * with an id before the handshake is done, so the page has to wait for the 'open' event before it
 * sends. Sockets live in a table of the channel's own, and an entry goes when the page closes the
 * socket or when the connection ends, whichever is first.
 */
import type { LookupFunction } from 'node:net';
import WebSocket, { type ClientOptions } from 'ws';
import type { SocketIDResult } from '../../src/bridge/desktop/protocol.ts';
import type { ChannelContext, ServiceFactory } from '../channel.ts';
import { errorMessage } from '../log.ts';
import { record, text } from './args.ts';
import { SocketTable } from './sockets.ts';

/**
 * A handshake that takes longer fails, and the page learns of it through an 'error' event.
 */
const HANDSHAKE_TIMEOUT_MS = 10_000;

export function createWebSocketService(): ServiceFactory {
  return (ctx: ChannelContext) => {
    const table = new SocketTable<WebSocket>(ctx, 'ws', (s) => s.terminate());

    return {
      open(args): SocketIDResult {
        const url = text(record(args).url, 'url');
        if (!/^wss?:\/\//i.test(url)) throw new Error(`Only ws and wss URLs are supported: ${url}`);
        const guard = ctx.guard;
        guard?.checkLiteral(new URL(url).hostname);
        // ws hands the options on to the connection it opens.
        const options: ClientOptions & { lookup?: LookupFunction } = { handshakeTimeout: HANDSHAKE_TIMEOUT_MS, ...(guard && { lookup: guard.lookup }) };
        const socket = new WebSocket(url, options);
        const id = table.add(socket);
        const emit = (type: string, data: Record<string, unknown> = {}): void => ctx.emit({ ev: 'websocket', socketID: id, type, ...data });
        socket.on('open', () => emit('open'));
        socket.on('message', (data, isBinary) => {
          // ws can deliver a message as one buffer, an ArrayBuffer or a list of fragments. Text
          // arrives as bytes too, so only `isBinary` tells the kinds apart.
          const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
          emit('message', isBinary ? { msg: bytes.toString('base64'), binary: true } : { msg: bytes.toString('utf8') });
        });
        socket.on('error', (error) => emit('error', { message: errorMessage(error) }));
        socket.on('close', (code, reason) => {
          table.delete(id);
          emit('close', { code, reason: reason.toString('utf8') });
        });
        return { socketID: id };
      },

      send(args) {
        const a = record(args);
        const socket = table.get(a.socketID);
        const msg = text(a.msg, 'msg');
        // Covers a socket still connecting as well as one already closing, with the same error for
        // both.
        if (socket.readyState !== WebSocket.OPEN) throw new Error('The web socket is not open');
        return new Promise<null>((resolve, reject) => socket.send(msg, (error) => (error ? reject(error) : resolve(null))));
      },

      close(args) {
        const a = record(args);
        const socket = table.get(a.socketID);
        // The id is given up at once, but the listeners stay on the socket, so the page still gets
        // its 'close' event.
        table.delete(a.socketID as string);
        // Before the opening handshake is done there is no peer to exchange a close frame with.
        if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
        else socket.close();
        return null;
      },
    };
  };
}
