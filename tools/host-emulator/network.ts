/**
 * The emulated host's sockets and requests. The work is the desktop host's
 * network services, run in a context of the emulator's own that keeps to
 * this computer's loopback; what they report is turned into the results a
 * mobile host sends.
 */
import type { ChannelContext, ServiceOps } from '../../host/channel.ts';
import { errorMessage, type HostLog } from '../../host/log.ts';
import { createDgramService } from '../../host/services/dgram.ts';
import { createHttpService } from '../../host/services/http.ts';
import { createNetService } from '../../host/services/net.ts';
import { createWebSocketService } from '../../host/services/websocket.ts';
import { TIMEOUT_ERROR_PREFIX, type DgramBindResult, type DgramDatagram, type EventMessage, type GetFileResult, type HttpResponseResult, type SocketIDResult } from '../../src/bridge/desktop/protocol.ts';
import { runOp, type EmulatedFiles } from './files.ts';
import { isLoopback, LoopbackGuard } from './loopback-guard.ts';

/** Sends one result to the callback of the call that asked. */
export type Deliver = (result: Record<string, unknown>) => void;

type Args = Record<string, unknown>;

/** What the desktop host's services see as their channel: one per page load, closed with it. */
export class Session implements ChannelContext {
  readonly guard = new LoopbackGuard();
  /**
   * Keyed by service and socket id with a NUL between them, so the same id under `dgram` and `net`
   * stays two routes.
   */
  private readonly _routes = new Map<string, (event: EventMessage) => void>();
  private readonly _cleanups = new Set<() => void>();
  private _closed = false;

  constructor(readonly log: HostLog) {}

  get closed(): boolean {
    return this._closed;
  }

  /**
   * An event without a route is dropped. Taking a route away is therefore enough to silence a
   * socket, even while its service still reports.
   */
  emit(event: EventMessage): void {
    this._routes.get(`${event.ev}\u0000${event.socketID}`)?.(event);
  }

  onClose(cleanup: () => void): () => void {
    // Something opened by work that finishes after the page has gone is cleaned up at once, since
    // the loop in `close` will not run again. Otherwise the returned function withdraws the
    // cleanup.
    if (this._closed) {
      cleanup();
      return () => undefined;
    }
    this._cleanups.add(cleanup);
    return () => this._cleanups.delete(cleanup);
  }

  route(ev: string, socketID: string, handler: (event: EventMessage) => void): void {
    this._routes.set(`${ev}\u0000${socketID}`, handler);
  }

  unroute(ev: string, socketID: unknown): void {
    this._routes.delete(`${ev}\u0000${String(socketID)}`);
  }

  /** Ends every socket and request of the page. */
  close(): void {
    if (this._closed) return;
    // Set before the cleanups run, so that one registered meanwhile runs immediately instead of
    // being lost. The routes go first as well: whatever the sockets report while they are being
    // torn down no longer reaches the page.
    this._closed = true;
    this._routes.clear();
    // Iterates over a copy, as a cleanup may withdraw itself or others from the set. Each has its
    // own try, so one that throws does not keep the rest from running.
    for (const cleanup of [...this._cleanups]) {
      try {
        cleanup();
      } catch (error) {
        this.log(`[host-emulator] Cleanup failed: ${errorMessage(error)}`);
      }
    }
    this._cleanups.clear();
    this.guard.dispose();
  }
}

/**
 * One of the two is enough to send credentials: a user without a password goes with an empty
 * password. Only when both are absent is there no `auth` at all.
 */
function authOf(args: Args): { user: string; password: string } | undefined {
  return args.user === undefined && args.password === undefined ? undefined : { user: String(args.user ?? ''), password: String(args.password ?? '') };
}

/**
 * A timeout is told from other errors by the prefix of its message alone; the page then gets
 * `timeout: 1` beside the error text.
 */
function failure(error: unknown): Args {
  const message = errorMessage(error);
  return message.startsWith(TIMEOUT_ERROR_PREFIX) ? { error: message, timeout: 1 } : { error: message };
}

/**
 * Belongs to one session: the four services are created on it, and their events come back through
 * its routes. A new page load needs a new instance, because a closed session has lost its routes
 * and accepts no more cleanups.
 */
export class EmulatedNetwork {
  private readonly _dgram: ServiceOps;
  private readonly _net: ServiceOps;
  private readonly _websocket: ServiceOps;
  private readonly _http: ServiceOps;
  /**
   * Ids of the UDP sockets handed to this page, by a bind or by a send without an id. `_send`
   * refuses any other id, which includes those closed since.
   */
  private readonly _udp = new Set<string>();
  private _streams = 0;

  constructor(
    private readonly _session: Session,
    private readonly _files: EmulatedFiles,
    /** Failures of calls that have no result to report them in. */
    private readonly _unreported: (why: string) => void,
  ) {
    this._dgram = createDgramService()(_session);
    this._net = createNetService()(_session);
    this._websocket = createWebSocketService()(_session);
    this._http = createHttpService(_files.roots)(_session);
  }

  /** Starts the call; its results go to `deliver` for as long as they come. */
  start(mod: string, func: string, args: Args, deliver: Deliver): void {
    // Run inside a `then`, so that even a synchronous throw, such as the one for an unknown call,
    // becomes a rejection and reaches the page as an error result. It also means that `start`
    // returns before any work is done.
    const run = (): Promise<void> | void => {
      switch (`${mod}.${func}`) {
        case 'udpsocket.bind': return this._bind(args, deliver);
        case 'udpsocket.send': return this._send(args, deliver);
        case 'udpsocket.close':
          // The route goes before the socket does, so the page hears nothing more from a socket it
          // closed. `tcpsocket.end` below leaves the route in place, and the `close` result still
          // arrives.
          this._session.unroute('dgram', args.socketID);
          this._udp.delete(String(args.socketID));
          return this._quiet('dgram', this._dgram, 'close', { socketID: args.socketID });
        case 'tcpsocket.connect': return this._connect(args, deliver);
        case 'tcpsocket.write': return this._quiet('net', this._net, 'write', { socketID: args.socketID, data: args.msg, encoding: args.encoding });
        case 'tcpsocket.end': return this._quiet('net', this._net, 'end', { socketID: args.socketID });
        case 'websocket.open': return this._open(args, deliver);
        case 'websocket.send': return this._quiet('websocket', this._websocket, 'send', { socketID: args.socketID, msg: args.msg });
        case 'websocket.close':
          this._session.unroute('websocket', args.socketID);
          return this._quiet('websocket', this._websocket, 'close', { socketID: args.socketID });
        // The `requestID` is the stream name that `_request` gave out with the response head, for
        // example `m1`. A request made without `stream` has no such name to abort it by.
        case 'httprequest.abort': return this._quiet('http', this._http, 'abort', { stream: args.requestID });
        case 'httprequest.getFile': return this._getFile(args, deliver, false);
        case 'httprequest.getFileUriEncoded': return this._getFile(args, deliver, true);
        case 'httprequest.postFile': return this._postFile(args, deliver);
        default:
          // The remaining functions of this module are HTTP methods by name: `get` becomes a GET
          // request.
          if (mod === 'httprequest') return this._request(func.toUpperCase(), args, deliver);
          throw new Error(`no network call ${mod} ${func}`);
      }
    };
    void Promise.resolve().then(run).catch((error: unknown) => deliver(failure(error)));
  }

  /**
   * For calls whose page side expects no result: a failure is recorded with the host instead of
   * being delivered. It does not reject, so the catch in `start` stays out of it.
   */
  private async _quiet(svc: string, ops: ServiceOps, op: string, args: Args): Promise<void> {
    try {
      await runOp(ops, op, args);
    } catch (error) {
      this._unreported(`${svc} ${op}: ${errorMessage(error)}`);
    }
  }

  private async _bind(args: Args, deliver: Deliver): Promise<void> {
    if (args.socketID !== undefined) return deliver({ error: `The socket ${String(args.socketID)} is in use already; a bound socket is a new one` });
    const type = args.type === 'ipv6' ? 'udp6' : 'udp4';
    const address = typeof args.address === 'string' ? args.address : type === 'udp6' ? '::1' : '127.0.0.1';
    if (!isLoopback(address)) return deliver({ error: `Refused: the emulated host binds on loopback only, not ${address}` });
    try {
      const bound = (await runOp(this._dgram, 'bind', { type, port: args.port, address, encoding: 'utf8' })) as DgramBindResult;
      this._hear(bound.socketID, deliver);
      deliver({ socketID: bound.socketID, port: bound.port, address: bound.address });
    } catch (error) {
      deliver(failure(error));
    }
  }

  private async _send(args: Args, deliver: Deliver): Promise<void> {
    // `null` means the page named no socket, and the service makes one for this send. Such a send
    // gets two results, `{ socketID }` and then `{}`; a send on a known socket gets only `{}`.
    const known = args.socketID !== undefined ? String(args.socketID) : null;
    if (known !== null && !this._udp.has(known)) return deliver({ error: `No socket ${known}` });
    try {
      const sent = (await runOp(this._dgram, 'send', {
        socketID: known ?? undefined,
        type: args.type === 'ipv6' ? 'udp6' : 'udp4',
        msg: args.msg,
        encoding: args.encoding ?? 'utf8',
        host: args.host,
        port: args.port,
      })) as SocketIDResult;
      if (known === null) {
        // the send made the socket: its id first, then the plain acknowledgement
        this._hear(sent.socketID, deliver);
        deliver({ socketID: sent.socketID });
      }
      deliver({});
    } catch (error) {
      deliver(failure(error));
    }
  }

  /**
   * Ties a socket to the callback of the call that created it, so datagrams arrive there for as
   * long as the route stands. A batch is unrolled into one result per datagram: a list of three
   * gives three results. An error is passed on without removing the route.
   */
  private _hear(socketID: string, deliver: Deliver): void {
    this._udp.add(socketID);
    const one = (d: Partial<DgramDatagram>): void => deliver({ msg: d.msg, address: d.address, port: d.port });
    this._session.route('dgram', socketID, (ev) => {
      if (ev.type === 'message') one(ev as Partial<DgramDatagram>);
      else if (ev.type === 'messages' && Array.isArray(ev.list)) for (const d of ev.list as Partial<DgramDatagram>[]) one(d);
      else if (ev.type === 'error') deliver({ error: String(ev.message) });
    });
  }

  /**
   * The id the service returns is used only to set the route; the page learns it from the
   * `connect` event, once the connection stands. Errors and timeouts keep the route, since `close`
   * is the event that ends it.
   */
  private async _connect(args: Args, deliver: Deliver): Promise<void> {
    try {
      // Any encoding other than `utf8`, including none, is passed on as `binary`.
      const { socketID } = (await runOp(this._net, 'connect', { host: args.host, port: args.port, timeout: args.timeout, encoding: args.encoding === 'utf8' ? 'utf8' : 'binary' })) as SocketIDResult;
      this._session.route('net', socketID, (ev) => {
        switch (ev.type) {
          case 'connect': return deliver({ socketID });
          // The encoding is named only for Base64 data; without it the page is to take `msg` as it
          // is.
          case 'data': return deliver(ev.encoding === 'base64' ? { msg: ev.data, encoding: 'base64' } : { msg: ev.data });
          case 'error': return deliver({ error: String(ev.message) });
          case 'timeout': return deliver({ timeout: 1 });
          case 'close':
            this._session.unroute('net', socketID);
            return deliver({ close: 1 });
        }
      });
    } catch (error) {
      deliver(failure(error));
      // A connection that never came about also ends with `close`, so the page can do its tidying
      // up in one place.
      deliver({ close: 1 });
    }
  }

  /**
   * Follows the pattern of `_connect`: the id is delivered with the `open` event, `close` removes
   * the route and is the last result, and a failed attempt delivers its error and then `close`.
   */
  private async _open(args: Args, deliver: Deliver): Promise<void> {
    try {
      const { socketID } = (await runOp(this._websocket, 'open', { url: args.url })) as SocketIDResult;
      this._session.route('websocket', socketID, (ev) => {
        switch (ev.type) {
          case 'open': return deliver({ socketID });
          case 'message': return deliver(ev.binary === true ? { msg: ev.msg, binary: true } : { msg: ev.msg });
          case 'error': return deliver({ error: String(ev.message) });
          case 'close':
            this._session.unroute('websocket', socketID);
            return deliver({ close: 1 });
        }
      });
    } catch (error) {
      deliver(failure(error));
      deliver({ close: 1 });
    }
  }

  /** With `stream`, the head, each piece and the end come as results of their own. */
  private async _request(method: string, args: Args, deliver: Deliver): Promise<void> {
    const request: Args = {
      url: args.url,
      method,
      headers: args.headers,
      body: args.data,
      bodyEncoding: args.dataEncoding,
      timeout: args.timeout,
      allowRedirect: args.allowRedirect,
      auth: authOf(args),
      responseEncoding: args.encoding === 'base64' ? 'base64' : 'utf8',
    };
    // Only the literal `true` streams; anything else waits for the whole body and gives a single
    // result.
    if (args.stream !== true) {
      try {
        const res = (await runOp(this._http, 'request', request)) as HttpResponseResult;
        deliver({ status: res.status, headers: res.headers, data: res.body });
      } catch (error) {
        deliver(failure(error));
      }
      return;
    }
    // The route has to stand before the request starts, because the head and the pieces arrive
    // while `runOp` is still pending. A body in two pieces gives four results: the head with
    // `requestID` `m1`, two with `data`, then `end` with `close`.
    const name = `m${++this._streams}`;
    this._session.route('http', name, (ev) => {
      if (ev.type === 'response') deliver({ status: ev.status, headers: ev.headers, stream: 1, requestID: name });
      else if (ev.type === 'data') deliver({ data: ev.data });
    });
    try {
      await runOp(this._http, 'request', { ...request, stream: name });
      // Removed on both ways out, before the closing result, so that no piece can follow it and
      // finished requests leave no routes behind.
      this._session.unroute('http', name);
      deliver({ end: 1, close: 1 });
    } catch (error) {
      this._session.unroute('http', name);
      deliver({ ...failure(error), close: 1 });
    }
  }

  private async _getFile(args: Args, deliver: Deliver, encoded: boolean): Promise<void> {
    try {
      // The page's path is turned into a real one inside the try, so a path that is refused comes
      // back as an error result.
      const target = this._files.realPath(String(args.file), true);
      // `encodeURI` turns a space into `%20` but leaves `/`, `?` and `&` alone. A URL that is
      // already encoded would be encoded twice, `%20` becoming `%2520`.
      const url = encoded ? encodeURI(String(args.url)) : args.url;
      const res = (await runOp(this._http, 'getFile', { url, file: target, headers: args.headers, timeout: args.timeout, allowRedirect: args.allowRedirect, auth: authOf(args) })) as GetFileResult;
      // The page gets back the name it passed, not the real path on this computer, or `null` when
      // the service reports no file.
      deliver({ status: res.status, headers: res.headers, file: res.file ? args.file : null });
    } catch (error) {
      deliver(failure(error));
    }
  }

  private async _postFile(args: Args, deliver: Deliver): Promise<void> {
    try {
      // Read as Base64 so that binary content survives on its way into the body. `read` can report
      // a failure in its result, which is thrown here to end in the same error result as a failed
      // request.
      const read = await this._files.read({ file: args.file, encoding: 'base64' });
      if (read.error !== undefined) throw new Error(String(read.error));
      const res = (await runOp(this._http, 'request', {
        url: args.url,
        method: 'POST',
        headers: args.headers,
        body: read.data,
        bodyEncoding: 'base64',
        timeout: args.timeout,
        allowRedirect: args.allowRedirect,
        auth: authOf(args),
      })) as HttpResponseResult;
      deliver({ status: res.status, headers: res.headers, data: res.body, end: 1 });
    } catch (error) {
      deliver(failure(error));
    }
  }
}
