// A helper process of a bench, spoken to over IPC: the child sends
// `{ id: 0, value }` once it is ready and answers each request `{ id, ... }`
// with `{ id, value }`. Disconnecting asks it to close and end.
import { fork } from 'node:child_process';

export interface Child<Info> {
  readonly info: Info;
  ask<T>(message: Record<string, unknown>): Promise<T>;
  close(): Promise<void>;
}

const START_LIMIT_MS = 20_000;

export async function startChild<Info>(file: URL, args: string[]): Promise<Child<Info>> {
  const child = fork(file, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  let nextId = 1;
  child.on('message', (m: { id: number; value: unknown }) => {
    waiting.get(m.id)?.resolve(m.value);
    waiting.delete(m.id);
  });
  child.on('exit', (code) => {
    for (const w of waiting.values()) w.reject(new Error(`${file.pathname} ended (${code})`));
    waiting.clear();
  });
  const info = await new Promise<Info>((resolve, reject) => {
    waiting.set(0, { resolve: resolve as (value: unknown) => void, reject });
    setTimeout(() => reject(new Error(`${file.pathname} did not start`)), START_LIMIT_MS).unref();
  }).catch((err: unknown) => {
    child.kill();
    throw err;
  });
  return {
    info,
    ask: <T>(message: Record<string, unknown>) => new Promise<T>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ ...message, id });
    }),
    close: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.disconnect();
    }),
  };
}
