/** Test helper: the app's channel client against a real desktop host, from Node. */
import WS from 'ws';
import type { TestHost } from '../host/testing.ts';
import { DesktopChannel, type WebSocketCtor } from '../src/bridge/desktop/client.ts';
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
