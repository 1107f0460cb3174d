/** The command handler for tests of the runtime and the elements. */
import type { CommandHandlerApi } from '../src/model/services.ts';
import type { StateDevice } from '../src/model/types.ts';

export interface ExecutedCommand {
  command: unknown;
  action: unknown;
  element: unknown;
  /** Milliseconds of `Date.now` since the handler was made (vitest's fake timers move it). */
  at: number;
}

export interface GetStatesCall {
  ids: string[];
  force: number | boolean | undefined;
  target: unknown;
}

/**
 * Records every execution and state query. A completion runs at once with
 * `error`, or, with `holdCompletions`, when `completeAll` is called.
 */
export class FakeCommandHandler implements CommandHandlerApi {
  readonly executed: ExecutedCommand[] = [];
  readonly getStatesCalls: GetStatesCall[] = [];
  cacheClears = 0;
  cloudForward = false;
  holdCompletions = false;
  error: Error | null = null;
  /** The device information `getDeviceData` answers for a reference. */
  deviceData: (reference: unknown) => unknown = () => null;
  /** Runs after recording, e.g. to carry out an action. */
  onExecute: ((call: ExecutedCommand) => void) | null = null;
  private readonly _start = Date.now();
  private readonly _pending: ((err: Error | null) => void)[] = [];

  execute(command: unknown, action: unknown, element?: unknown, completion?: (err: Error | null) => void): void {
    const call = { command, action, element, at: Date.now() - this._start };
    this.executed.push(call);
    this.onExecute?.(call);
    if (!completion) return;
    if (this.holdCompletions) this._pending.push(completion);
    else completion(this.error);
  }

  getStates(stateDevices: readonly StateDevice[], force: number | boolean | undefined, target?: unknown): void {
    this.getStatesCalls.push({ ids: stateDevices.map((sd) => sd.id), force, target });
  }

  getDeviceData(reference: unknown, callback: (info: unknown) => void): void {
    callback(this.deviceData(reference));
  }

  isCloudForwardEnabled(): boolean {
    return this.cloudForward;
  }

  clearStateDeviceCache(): void {
    this.cacheClears++;
  }

  /** Runs the held completions. */
  completeAll(): void {
    for (const done of this._pending.splice(0)) done(this.error);
  }

  /** Times of the executions, as in `at`. */
  times(): number[] {
    return this.executed.map((e) => e.at);
  }

  /** Types of the actions executed, in order. */
  actionTypes(): unknown[] {
    return this.executed.map((c) => (c.action as { type?: unknown } | null)?.type ?? null);
  }
}
