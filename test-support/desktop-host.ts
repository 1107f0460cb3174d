/** Test helper: the app's channel client against a real desktop host, from Node. */
import WS from 'ws';
import type { TestHost } from '../host/testing.ts';
import { DesktopChannel, type WebSocketCtor, type WebSocketLike } from '../src/bridge/desktop/client.ts';
import type { DesktopInfo } from '../src/bridge/desktop/protocol.ts';

export { startTestHost, type TestHost } from '../host/testing.ts';

/** `ws`'s client with the Origin header a browser would send for a page of that address. */
export function originWebSocket(origin: string): WebSocketCtor {
  return class extends WS {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { headers: { Origin: origin } });
    }
  };
}

export function connectTo(t: TestHost, info: DesktopInfo = t.host.info, origin = `http://${t.authority}`): Promise<DesktopChannel> {
  return DesktopChannel.connect(info, originWebSocket(origin), { host: t.authority });
}

/** A socket to a host that is not there: it opens at once, and the test hands it the host's messages. */
export class FakeHostSocket implements WebSocketLike {
  readyState = 1;
  readonly protocol = '';
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  readonly sent: string[] = [];

  constructor() {
    queueMicrotask(() => this.onopen?.({} as never));
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.readyState = 3;
    this.onclose?.({} as never);
  }

  /** A message from the host. */
  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) } as never);
  }
}

/** A constructor for `DesktopChannel.connect` and the sockets it made. */
export function fakeHostSockets(): { Ctor: WebSocketCtor; sockets: FakeHostSocket[] } {
  const sockets: FakeHostSocket[] = [];
  return {
    sockets,
    Ctor: class extends FakeHostSocket {
      constructor() {
        super();
        sockets.push(this);
      }
    },
  };
}
