// Runs bench/gateway-child.ts and speaks to it: the N-tile gateway in its own process.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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

const START_LIMIT_MS = 20_000;

export async function startGatewayProcess(n: number, port = 0): Promise<GatewayProcess> {
  const child = fork(fileURLToPath(new URL('./gateway-child.ts', import.meta.url)), [String(n), String(port)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  let nextId = 1;
  const failAll = (err: Error): void => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  child.on('message', (m: { id: number; value: unknown }) => {
    waiting.get(m.id)?.resolve(m.value);
    waiting.delete(m.id);
  });
  child.on('exit', (code) => failAll(new Error(`the gateway process ended (${code})`)));
  const ask = <T>(message: Record<string, unknown>): Promise<T> => new Promise<T>((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
    child.send({ ...message, id });
  });
  const started = new Promise<{ port: number; url: string }>((resolve, reject) => {
    waiting.set(0, { resolve: resolve as (value: unknown) => void, reject });
    setTimeout(() => reject(new Error('the gateway process did not start')), START_LIMIT_MS).unref();
  });
  const info = await started.catch((err: unknown) => {
    child.kill();
    throw err;
  });
  return {
    ...info,
    setStates: (states) => ask<null>({ op: 'states', states }).then(() => undefined),
    burst: (states) => ask<number>({ op: 'burst', states }),
    subscribers: () => ask<number>({ op: 'subscribers' }),
    close: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.disconnect();
    }),
  };
}
