/**
 * A mobile host for tests and for trying the app: it reads the page's host
 * calls in the wire form of its kind, carries them out on this computer
 * (files in a folder of its own, sockets and requests on loopback only) and
 * sends the results back the way a native host does. What a native host
 * would not accept is recorded as a violation.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorMessage, type HostLog } from '../../host/log.ts';
import { problemsOf } from './calls.ts';
import { EmulatedFiles, type RealFolders } from './files.ts';
import { KINDS, type EmulatedKind, type KindInfo } from './kinds.ts';
import { EmulatedNetwork, Session } from './network.ts';
import { readCall, WireError, type PageMessage, type WireCall } from './wire.ts';

/** How a result reaches the page: `XC.callCallback` (id, result), or `XC.callCallbackB64` (id, Base64 of its JSON). */
export type PageDelivery = (id: number | string, result: Record<string, unknown>, b64: boolean) => void;

export interface EmulatorOptions {
  kind: EmulatedKind;
  folders: RealFolders;
  log?: HostLog;
}

/** The log file name a Flutter host writes while logging runs. */
export const FLUTTER_LOG_FILE = 'ovu_remote_pyx.log';

export class EmulatedHost {
  readonly info: KindInfo;
  /** Everything a native host would have refused, in order. */
  readonly violations: string[] = [];
  /** Every call understood, in order. */
  readonly calls: WireCall[] = [];
  /** Failures of calls without a result, which a host does not report. */
  readonly unreported: string[] = [];
  /** The lines of "SYSTEM" "log" (iOS). */
  readonly hostLog: string[] = [];
  /** The key-value store of the Android host, as the page last wrote it. */
  readonly storage = new Map<string, string>();
  private readonly _log: HostLog;
  private _files: EmulatedFiles | null = null;
  private _session: Session;
  private _network: EmulatedNetwork | null = null;
  private _deliver: PageDelivery | null = null;
  /** File calls are done one after another, in the order sent. */
  private _queue: Promise<void> = Promise.resolve();
  private _logging = false;
  private _viewIDs = 0;

  private constructor(
    readonly kind: EmulatedKind,
    private readonly _folders: RealFolders,
    log: HostLog | undefined,
  ) {
    this.info = KINDS[kind];
    this._log = log ?? (() => undefined);
    this._session = new Session(this._log);
  }

  static async create(options: EmulatorOptions): Promise<EmulatedHost> {
    const host = new EmulatedHost(options.kind, options.folders, options.log);
    // the file calls outlive a page: a write sent before a reload still lands
    host._files = await EmulatedFiles.create(host.info.documents, options.folders, host._session);
    host._network = new EmulatedNetwork(host._session, host._files, (why) => host._unreported(why));
    return host;
  }

  /** The real folder behind the host's data folder. */
  get documentsDir(): string {
    return path.join(this._folders.base, 'documents');
  }

  get files(): EmulatedFiles {
    if (!this._files) throw new Error('The emulated host is not set up');
    return this._files;
  }

  /** Where results go; until this is set, none are sent. */
  connect(deliver: PageDelivery): void {
    this._deliver = deliver;
  }

  /** A new document in the web view: the sockets and requests of the old one go. */
  pageLoaded(): void {
    this._session.close();
    this._logging = false;
    this._session = new Session(this._log);
    this._network = new EmulatedNetwork(this._session, this.files, (why) => this._unreported(why));
  }

  /** One message of the page's side of the host. */
  receive(message: PageMessage): void {
    let call: WireCall;
    try {
      call = readCall(this.kind, message);
    } catch (error) {
      this._violation(error instanceof WireError ? `wire form: ${error.message}` : `wire form: ${errorMessage(error)}`);
      return;
    }
    const problems = problemsOf(this.info.type.toLowerCase(), call.mod, call.func, call.args, call.id !== null);
    if (problems.length > 0) {
      for (const problem of problems) this._violation(`${call.mod} ${call.func} ${problem}`);
      return;
    }
    this.calls.push(call);
    this._dispatch(call);
  }

  /** A key-value write of the Android host object. */
  stored(key: string, value: string | null): void {
    if (value === null) this.storage.delete(key);
    else this.storage.set(key, value);
  }

  /** A line the web view's console printed: a Flutter host writes them to its log file while logging runs. */
  consoleLine(line: string): void {
    if (!this._logging) return;
    this._enqueue(async () => {
      await fsp.appendFile(path.join(this.documentsDir, FLUTTER_LOG_FILE), `${line}\n`);
    });
  }

  /** Resolves once every file call received so far is done. */
  idle(): Promise<void> {
    return this._queue;
  }

  /** Calls made so far of that module (and function). */
  callsOf(mod: string, func?: string): WireCall[] {
    return this.calls.filter((c) => c.mod === mod && (func === undefined || c.func === func));
  }

  async close(): Promise<void> {
    await this._queue;
    this._session.close();
  }

  private _violation(text: string): void {
    this.violations.push(text);
    this._log(`[host-emulator] Refused: ${text}`);
  }

  private _unreported(text: string): void {
    this.unreported.push(text);
    this._log(`[host-emulator] ${text}`);
  }

  /** A result for the call's callback, in the form its id came. */
  private _answer(call: WireCall, result: Record<string, unknown>): void {
    if (call.id === null) return;
    if (!this._deliver) {
      this._unreported(`no page to answer ${call.mod} ${call.func}`);
      return;
    }
    this._deliver(call.id, result, this.info.b64);
  }

  private _enqueue(work: () => Promise<void>): void {
    this._queue = this._queue.then(work).catch((error: unknown) => this._unreported(errorMessage(error)));
  }

  private _dispatch(call: WireCall): void {
    const args = call.args ?? {};
    const answer = (result: Record<string, unknown>): void => this._answer(call, result);
    switch (call.mod) {
      case 'file':
        return this._file(call.func, args, answer);
      case 'httprequest':
      case 'udpsocket':
      case 'tcpsocket':
      case 'websocket': {
        // started in order behind the file calls, not waited for: a slow device holds nothing up
        const network = this._network;
        this._enqueue(async () => network?.start(call.mod, call.func, args, answer));
        return;
      }
      default:
        return this._other(call, args, answer);
    }
  }

  private _file(func: string, args: Record<string, unknown>, answer: (r: Record<string, unknown>) => void): void {
    const files = this.files;
    this._enqueue(async () => {
      switch (func) {
        case 'read': return answer(await files.read(args));
        case 'stat': return answer(await files.stat(args));
        case 'write': return answer(await files.write(args, false));
        case 'append': return answer(await files.write(args, true));
        case 'copyAppFileToTmp': return answer(await files.copyAppFileToTmp(args));
        default: return files.run(func, args, (why) => this._unreported(why));
      }
    });
  }

  private _other(call: WireCall, args: Record<string, unknown>, answer: (r: Record<string, unknown>) => void): void {
    switch (`${call.mod}.${call.func}`) {
      case 'SYSTEM.log':
        this.hostLog.push(String(args.line));
        return;
      case 'SYSTEM.startLogging':
        this._logging = true;
        // each run starts with an empty file, as the system's own logger does
        this._enqueue(() => fsp.rm(path.join(this.documentsDir, FLUTTER_LOG_FILE), { force: true }));
        return;
      case 'SYSTEM.stopLogging':
        this._logging = false;
        return;
      case 'SYSTEM.getIP':
        return answer({ ip: '127.0.0.1' });
      case 'email.sendEmail':
        return answer({ data: 'sent' });
      case 'camview.add':
        return answer({ viewId: ++this._viewIDs });
      default:
        // the other calls change nothing the emulator keeps: they are only recorded
        return;
    }
  }
}
