// Runs bench/gateway-child.ts and speaks to it: the N-tile gateway in its own process.
import { startChild } from './child.ts';
import type { TileState } from './tiles.ts';

export interface GatewayProcess {
  readonly port: number;
  readonly url: string;
  /** Sets the devices' states without pushing them. */
  setStates(states: TileState[]): Promise<void>;
  /** Pushes the on/off state of every device as its own datagram; resolves with the wall time the first was sent. */
  burst(states: TileState[]): Promise<number>;
  subscribers(): Promise<number>;
  close(): Promise<void>;
}

export async function startGatewayProcess(n: number, port = 0): Promise<GatewayProcess> {
  const child = await startChild<{ port: number; url: string }>(new URL('./gateway-child.ts', import.meta.url), [String(n), String(port)]);
  return {
    ...child.info,
    setStates: (states) => child.ask<null>({ op: 'states', states }).then(() => undefined),
    burst: (states) => child.ask<number>({ op: 'burst', states }),
    subscribers: () => child.ask<number>({ op: 'subscribers' }),
    close: () => child.close(),
  };
}
