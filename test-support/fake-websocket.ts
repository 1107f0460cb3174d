/** WebSockets for tests of the channel client: the test opens, refuses, drops and answers them. */
import type { WebSocketCtor, WebSocketLike } from '../src/bridge/desktop/client.ts';
import type { CallMessage, EventMessage } from '../src/bridge/desktop/protocol.ts';

export class FakeWebSocket implements WebSocketLike {
  readyState = 0;
  readonly protocol: string;
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  /** What the page sent, parsed. */
  readonly sent: CallMessage[] = [];
  /** The code the page closed it with, or null. */
  closedWith: number | null = null;

  constructor(
    readonly url: string,
    protocols?: string | string[],
  ) {
    this.protocol = Array.isArray(protocols) ? (protocols[0] ?? '') : (protocols ?? '');
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as CallMessage);
  }

  /** Like a browser's: no close event comes back for the page's own close. */
  close(code = 1005): void {
    this.closedWith = code;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    (this.onopen as ((e: unknown) => void) | null)?.({});
  }

  /** A refused handshake, or a host that is not there: error, then close. */
  refuse(): void {
    this.readyState = 3;
    (this.onerror as ((e: unknown) => void) | null)?.({});
    (this.onclose as ((e: unknown) => void) | null)?.({});
  }

  /** The connection ends from the host's side. */
  drop(): void {
    this.readyState = 3;
    (this.onclose as ((e: unknown) => void) | null)?.({});
  }

  reply(id: number, res: unknown = null): void {
    this._deliver({ id, res });
  }

  emit(event: EventMessage): void {
    this._deliver(event);
  }

  /** Answers every call sent so far that is not answered yet, with what `answer` gives. */
  answerAll(answer: (message: CallMessage) => unknown = () => null): void {
    for (const message of this.sent.splice(0)) if (typeof message.id === 'number') this.reply(message.id, answer(message));
  }

  private _deliver(message: unknown): void {
    (this.onmessage as ((e: unknown) => void) | null)?.({ data: JSON.stringify(message) });
  }
}

/** Makes the sockets a channel opens and keeps them, oldest first. */
export class FakeSockets {
  readonly made: FakeWebSocket[] = [];
  readonly Ctor: WebSocketCtor;

  constructor() {
    const made = this.made;
    this.Ctor = class extends FakeWebSocket {
      constructor(url: string, protocols?: string | string[]) {
        super(url, protocols);
        made.push(this);
      }
    };
  }

  get last(): FakeWebSocket {
    const socket = this.made.at(-1);
    if (!socket) throw new Error('No socket was opened.');
    return socket;
  }

  /** The tokens the sockets offered, in order. */
  get tokens(): string[] {
    return this.made.map((s) => s.protocol.replace(/^ovu\./, ''));
  }
}
