/** The page's channel to a desktop host that the test plays: what the page sends is kept, `deliver` answers. */
import { DesktopChannel, type WebSocketLike } from '../src/bridge/desktop/client.ts';
import type { CallMessage, DesktopInfo } from '../src/bridge/desktop/protocol.ts';

export const FAKE_DESKTOP_INFO: DesktopInfo = { token: 't', dataPath: '/data', demoPath: '/demo', version: '1', os: 'linux', osVersion: '6' };

export class FakeHostSocket implements WebSocketLike {
  readyState = 1;
  readonly protocol = 'ovu.t';
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  /** Messages the page sent, parsed. */
  readonly sent: CallMessage[] = [];

  constructor() {
    queueMicrotask(() => this.onopen?.({} as never));
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as CallMessage);
  }

  close(): void {
    this.readyState = 3;
    this.onclose?.({} as never);
  }

  /** A raw message from the host. */
  deliver(data: unknown): void {
    (this.onmessage as ((event: { data: unknown }) => void) | null)?.({ data });
  }

  /** Answers the last call of that service and operation with a result. */
  reply(svc: string, op: string, res: unknown): void {
    const call = [...this.sent].reverse().find((m) => m.svc === svc && m.op === op);
    if (!call || typeof call.id !== 'number') throw new Error(`No call of ${svc}.${op} waits`);
    this.deliver(JSON.stringify({ id: call.id, res }));
  }

  event(message: Record<string, unknown>): void {
    this.deliver(JSON.stringify(message));
  }
}

/** A channel over a fake host socket. */
export async function fakeChannel(): Promise<{ channel: DesktopChannel; host: FakeHostSocket }> {
  const made: FakeHostSocket[] = [];
  const channel = await DesktopChannel.connect(FAKE_DESKTOP_INFO, class extends FakeHostSocket {
    constructor() {
      super();
      made.push(this);
    }
  }, { host: '127.0.0.1:1' });
  return { channel, host: made[0] };
}

/** Lets the page's promise chains run. */
export function tick(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
