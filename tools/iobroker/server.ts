// The test installation as the tests and the bench use it: set up when needed, started
// with its adapters under the lock, and the server-side helpers to read and write states.
import type { ChildProcess } from 'node:child_process';
import { acquireLock, get, releaseLock, spawnController, stopController } from './controller.ts';
import { PORTS } from './installation.ts';
import { ensureIobroker } from './setup.ts';

export interface RunningIobroker {
  /** Milliseconds from the spawn until both adapters answered. */
  readonly startMs: number;
  /** Stops the controller and its adapters; resolves once every process is gone. */
  stop(): Promise<void>;
  /** Stop, `whileDown`, start again; the lock stays held. */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  /** Writes a state as a device or script would (ack = true), by the simple-api. */
  setState(id: string, value: boolean | number | string): Promise<void>;
  /** A state's value as the server holds it. */
  getState(id: string): Promise<unknown>;
}

/** Only an explicit OVU_SKIP_IOBROKER=1 leaves out the tests against the installation (and its set-up). */
export const IOBROKER_SKIPPED = process.env.OVU_SKIP_IOBROKER === '1';
export const SKIP_REASON = 'OVU_SKIP_IOBROKER=1: the ioBroker installation was not set up';

/**
 * Starts the installed controller with its adapters (taking the lock first), waits until
 * simple-api and rest-api answer, and hands out the helpers. Set-up runs first when needed.
 */
export async function startIobroker(options: { lockTimeoutMs?: number } = {}): Promise<RunningIobroker> {
  await acquireLock(options.lockTimeoutMs ?? 240_000);
  let child: ChildProcess | null = null;
  let startMs = 0;
  try {
    await ensureIobroker((line) => console.log(line));
    ({ child, startMs } = await spawnController({ waitForAdapters: true }));
  } catch (err) {
    releaseLock();
    throw err;
  }
  const setState = async (id: string, value: boolean | number | string): Promise<void> => {
    const r = await get(PORTS.simpleApi, `/set/${encodeURIComponent(id)}?value=${encodeURIComponent(String(value))}&ack=true`);
    if (r.status !== 200) throw new Error(`set ${id}: status ${r.status} ${r.text}`);
  };
  return {
    get startMs() {
      return startMs;
    },
    async stop() {
      if (child) await stopController(child);
      child = null;
      releaseLock();
    },
    async restart(whileDown) {
      if (child) await stopController(child);
      child = null;
      await whileDown?.();
      ({ child, startMs } = await spawnController({ waitForAdapters: true }));
    },
    setState,
    async getState(id) {
      const r = await get(PORTS.simpleApi, `/getPlainValue/${encodeURIComponent(id)}`);
      if (r.status !== 200) throw new Error(`get ${id}: status ${r.status} ${r.text}`);
      return JSON.parse(r.text) as unknown;
    },
  };
}
