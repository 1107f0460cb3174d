/** A services record for tests: it records what it is asked and answers what the test sets. */
import type { DialogCompletion, DialogRequest, DialogValues } from '../src/model/dialog.ts';
import type { RemoteApi } from '../src/model/remote-api.ts';
import type {
  Clock, CommandHandlerApi, DataStoreApi, HostCompletion, KeyValueStore, Services, SetupShellApi,
} from '../src/model/services.ts';
import { platform } from '../src/core/platform.ts';

export interface HostCall {
  module: string;
  func: string;
  args: Record<string, unknown> | null;
}

/** A key-value store in memory. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** The clock of the current platform, so that fake timers of the test apply. */
export function platformClock(): Clock {
  return {
    setTimeout: (fn, ms) => platform().setTimeout(fn, ms),
    clearTimeout: (t) => platform().clearTimeout(t),
    setInterval: (fn, ms) => platform().setInterval(fn, ms),
    clearInterval: (t) => platform().clearInterval(t),
    now: () => platform().now(),
  };
}

export class FakeSetupShell implements SetupShellApi {
  visible = false;
  shown = 0;

  isSetupVisible(): boolean {
    return this.visible;
  }

  showSetup(): void {
    this.shown += 1;
    this.visible = true;
  }
}

export class FakeServices implements Services {
  readonly hostCalls: HostCall[] = [];
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  readonly dialogs: DialogRequest[] = [];
  readonly toasts: { type: string; message: string }[] = [];
  /** Answer of the next confirmations (true: confirmed). */
  confirmAnswer = true;
  /** Answer of the next dialogs: values, or null to cancel. */
  dialogAnswer: DialogValues | null = null;
  /** Dialogs answer at once unless set; then `answerDialog` does. */
  holdDialogs = false;
  private readonly _pendingDialogs: DialogCompletion[] = [];
  /** Results of host calls by "module.func"; a function gets the arguments. */
  readonly hostResults = new Map<string, unknown>();
  readonly store: MemoryKeyValueStore;
  /** Modules by name for `require`. */
  readonly modules = new Map<string, unknown>();
  /** Module objects by dotted name for `moduleObject`. */
  readonly moduleObjects = new Map<string, unknown>();
  remote: RemoteApi | null = null;
  data: DataStoreApi | null = null;
  handler: CommandHandlerApi | null = null;
  readonly clock: Clock;
  readonly setup: FakeSetupShell;

  constructor(options: { store?: Record<string, string>; clock?: Clock } = {}) {
    this.store = new MemoryKeyValueStore(options.store);
    this.clock = options.clock ?? platformClock();
    this.setup = new FakeSetupShell();
  }

  callHost(module: string, func: string, args?: Record<string, unknown> | null, completion?: HostCompletion): void {
    this.hostCalls.push({ module, func, args: args ?? null });
    const result = this.hostResults.get(`${module}.${func}`);
    if (!completion) return;
    const value = typeof result === 'function' ? (result as (a: unknown) => unknown)(args ?? null) : result;
    completion(null, value);
  }

  /** The host calls of one module and function. */
  callsOf(module: string, func?: string): HostCall[] {
    return this.hostCalls.filter((c) => c.module === module && (func === undefined || c.func === func));
  }

  alert(text: string, completion?: () => void): void {
    this.alerts.push(text);
    completion?.();
  }

  confirm(text: string, yes: () => void, no?: () => void): void {
    this.confirms.push(text);
    if (this.confirmAnswer) yes();
    else no?.();
  }

  showDialog(request: DialogRequest, completion: DialogCompletion): void {
    this.dialogs.push(request);
    if (this.holdDialogs) {
      this._pendingDialogs.push(completion);
      return;
    }
    completion(this.dialogAnswer !== null, this.dialogAnswer);
  }

  /** Answers the oldest held dialog. */
  answerDialog(values: DialogValues | null): void {
    const completion = this._pendingDialogs.shift();
    if (!completion) throw new Error('No dialog is waiting');
    completion(values !== null, values);
  }

  showToast(type: string, message: string): void {
    this.toasts.push({ type, message });
  }

  storage(): KeyValueStore | null {
    return this.store;
  }

  require(name: string): unknown {
    return this.modules.get(name);
  }

  moduleObject(name: string): unknown {
    return this.moduleObjects.get(name);
  }

  /** Digest of `sha1`; by default it marks its input, so that tests read it ("sha1:" and the text). */
  digest: (text: string) => string | null = (text) => `sha1:${text}`;

  sha1(text: string): string | null {
    return this.digest(text);
  }

  currentRemote(): RemoteApi | null {
    return this.remote;
  }

  dataStore(): DataStoreApi | null {
    return this.data;
  }

  commandHandler(): CommandHandlerApi | null {
    return this.handler;
  }
}
