/** A services record for tests: it records what it is asked and answers what the test sets. */
import type { DialogCompletion, DialogRequest, DialogValues } from '../src/model/dialog.ts';
import type { RemoteApi } from '../src/model/remote-api.ts';
import type {
  Clock, CommandHandlerApi, DataStoreApi, HostCompletion, KeyValueStore, Services, SetupShellApi,
} from '../src/model/services.ts';
import { platformClock } from './fake-clock.ts';
import { MemoryStore } from './memory-store.ts';

export interface HostCall {
  module: string;
  func: string;
  args: Record<string, unknown> | null;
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

export interface FakeServicesOptions {
  /** The key-value store's initial items. */
  store?: Record<string, string>;
  /** The platform's clock (and so vitest's fake timers) unless given. */
  clock?: Clock;
  handler?: CommandHandlerApi | null;
  remote?: RemoteApi | null;
  data?: DataStoreApi | null;
  /** Dialogs wait for `answerDialog`. */
  holdDialogs?: boolean;
}

export class FakeServices implements Services {
  readonly hostCalls: HostCall[] = [];
  /** The host calls as "module.func", with "(id)" when the arguments name one. */
  readonly hostCallTexts: string[] = [];
  /** Every `require` as "require <name>", in order; other fakes of a test may write here too. */
  readonly log: string[] = [];
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  readonly dialogs: DialogRequest[] = [];
  readonly toasts: { type: string; message: string }[] = [];
  /** Every list that `markUnreachable` was given, oldest first. */
  readonly unreachableMarks: string[][] = [];
  /** Answer of the next confirmations (true: confirmed). */
  confirmAnswer = true;
  /** Answers of the next dialogs, oldest first: values, or null to cancel. */
  readonly dialogAnswers: (DialogValues | null)[] = [];
  /** Answer of the dialogs once `dialogAnswers` is used up: values, or null to cancel. */
  dialogAnswer: DialogValues | null = null;
  /** Once `dialogAnswers` is used up, dialogs wait for `answerDialog` instead. */
  holdDialogs: boolean;
  private readonly _pendingDialogs: DialogCompletion[] = [];
  /** Results of host calls by "module.func"; a function gets the arguments. */
  readonly hostResults = new Map<string, unknown>();
  readonly store: MemoryStore;
  /** Modules by name for `require`. */
  readonly modules = new Map<string, unknown>();
  remote: RemoteApi | null;
  data: DataStoreApi | null;
  handler: CommandHandlerApi | null;
  readonly clock: Clock;
  readonly setup = new FakeSetupShell();

  constructor(options: FakeServicesOptions = {}) {
    this.store = new MemoryStore(options.store);
    this.clock = options.clock ?? platformClock();
    this.handler = options.handler ?? null;
    this.remote = options.remote ?? null;
    this.data = options.data ?? null;
    this.holdDialogs = options.holdDialogs ?? false;
  }

  callHost(module: string, func: string, args?: Record<string, unknown> | null, completion?: HostCompletion): void {
    this.hostCalls.push({ module, func, args: args ?? null });
    this.hostCallTexts.push(args && 'id' in args ? `${module}.${func}(${String(args.id)})` : `${module}.${func}`);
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
    if (this.dialogAnswers.length > 0) {
      const values = this.dialogAnswers.shift() ?? null;
      completion(values !== null, values);
      return;
    }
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

  markUnreachable(sources: readonly string[]): void {
    this.unreachableMarks.push([...sources]);
  }

  storage(): KeyValueStore | null {
    return this.store;
  }

  require(name: string): unknown {
    this.log.push(`require ${name}`);
    return this.modules.get(name);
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
