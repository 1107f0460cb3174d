/** Hand-written fakes for the tests of the setup's server and remote views. */
import type { RemoteRecord, ServerRecord } from '../data/types.ts';
import type { BlockOptions, SetupShell } from './view.ts';
import type {
  ErrorCompletion,
  ListCompletion,
  ProgressCompletion,
  ServerParams,
  SetupDataStore,
  ViewRemoteDeps,
} from './view-remote.ts';

/**
 * The round trip through JSON detaches nested objects too, where a spread would copy one level. It
 * suits plain records only: fields set to undefined vanish and dates come back as strings.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A data store in memory; listings, downloads and deletions wait until the test answers them. */
export class FakeDataStore implements SetupDataStore {
  servers: ServerRecord[];
  remotes: RemoteRecord[];
  /** Error that the next save or deletion of a server reports. */
  serverError: Error | null = null;
  /**
   * Filled by successful operations only; a reported error leaves no entry. `servers` is the whole
   * list after the change, not just the record concerned.
   */
  readonly saved: Array<{ kind: 'server' | 'servers' | 'delete'; servers: ServerRecord[]; previousName?: string | null }> = [];
  /**
   * This list and the four below keep calls in order with the completion passed in, so a test can
   * answer late, out of order or with an error.
   */
  readonly listCalls: Array<{ params: ServerParams; done: ListCompletion }> = [];
  readonly downloadCalls: Array<{ params: ServerParams; remote: RemoteRecord; progress: ProgressCompletion }> = [];
  readonly downloadAllCalls: Array<{ params: ServerParams; remotes: RemoteRecord[]; progress: ProgressCompletion }> = [];
  readonly deleteCalls: Array<{ remote: RemoteRecord; done: ErrorCompletion }> = [];
  readonly deleteAllCalls: Array<{ remotes: RemoteRecord[]; done: ErrorCompletion }> = [];

  /**
   * Copying the arguments keeps one test's changes out of record constants that several tests
   * share.
   */
  constructor(servers: ServerRecord[] = [], remotes: RemoteRecord[] = []) {
    this.servers = copy(servers);
    this.remotes = copy(remotes);
  }

  getServers(): ServerRecord[] {
    return this.servers.map((s) => ({ ...s }));
  }

  getCurrentServer(): ServerRecord | null {
    // The flag may be a number such as 1, hence the truthiness check; the first match wins, and
    // without one the result is null.
    const s = this.servers.find((x) => Boolean(x.active));
    return s ? { ...s } : null;
  }

  saveServer(server: ServerRecord, previousName?: string | null, completion?: ErrorCompletion): void {
    const err = this._takeError();
    if (!err) {
      // A rename needs the old name: saving "Office" with previous name "Home" overwrites the Home
      // entry in place. Without it "Office" is searched, not found and appended, so both remain.
      // Null and undefined both fall back to the record's own name.
      const prev = previousName ?? server.name;
      const i = this.servers.findIndex((s) => s.name === prev);
      if (i >= 0) this.servers[i] = { ...server };
      else this.servers.push({ ...server });
      this.saved.push({ kind: 'server', servers: this.getServers(), previousName });
    }
    // Runs synchronously, after the list and the log are updated, so the callback already sees the
    // new state; null means success.
    completion?.(err);
  }

  /**
   * Replaces the list as a whole: servers missing from `list` are gone afterwards, nothing is
   * merged.
   */
  saveServers(list: ServerRecord[], completion?: ErrorCompletion): void {
    const err = this._takeError();
    if (!err) {
      this.servers = list.map((s) => ({ ...s }));
      this.saved.push({ kind: 'servers', servers: this.getServers() });
    }
    completion?.(err);
  }

  deleteServer(server: ServerRecord, completion?: ErrorCompletion): void {
    const err = this._takeError();
    if (!err) {
      // Matches by name alone. An unknown name changes nothing but still counts as a success and
      // is logged.
      this.servers = this.servers.filter((s) => s.name !== server.name);
      this.saved.push({ kind: 'delete', servers: this.getServers() });
    }
    completion?.(err);
  }

  /**
   * Reading the error also clears it, so one assignment fails exactly one operation. Each
   * operation must therefore call this just once.
   */
  private _takeError(): Error | null {
    const err = this.serverError;
    this.serverError = null;
    return err;
  }

  getRemotes(): RemoteRecord[] {
    return copy(this.remotes);
  }

  listRemotesOfServer(params: ServerParams, done: ListCompletion): void {
    this.listCalls.push({ params, done });
  }

  downloadRemote(params: ServerParams, remote: RemoteRecord, progress: ProgressCompletion): void {
    this.downloadCalls.push({ params, remote, progress });
  }

  downloadAllRemotes(params: ServerParams, remotes: RemoteRecord[], progress: ProgressCompletion): void {
    this.downloadAllCalls.push({ params, remotes, progress });
  }

  /**
   * Only records the request; `remotes` stays as it is. A test that wants the deletion to take
   * effect calls `unstore` before `done`.
   */
  deleteRemote(remote: RemoteRecord, done: ErrorCompletion): void {
    this.deleteCalls.push({ remote, done });
  }

  deleteRemotes(remotes: RemoteRecord[], done: ErrorCompletion): void {
    this.deleteAllCalls.push({ remotes, done });
  }

  /** Stores the remotes as a finished download would. */
  store(...names: string[]): void {
    // The check runs against the growing list, so a name given twice in one call is stored once.
    for (const name of names) if (!this.remotes.some((r) => r.name === name)) this.remotes.push({ name, downloaded: true });
  }

  unstore(...names: string[]): void {
    this.remotes = this.remotes.filter((r) => !names.includes(r.name));
  }
}

/** The setup shell as far as the views see it; block calls are recorded in order. */
export class FakeShell implements SetupShell {
  readonly contentArea: HTMLElement;
  readonly screen: HTMLElement;
  flags: { hasRemote?: boolean } | null = { hasRemote: true };
  readonly lastUpdatedRemotes: string[] = [];
  readonly blockLog: string[] = [];
  blocked = false;
  blockText = '';

  constructor(doc: Document = document) {
    this.screen = doc.createElement('div');
    this.screen.className = 'fake-setup-screen';
    this.contentArea = doc.createElement('div');
    this.contentArea.className = 'fake-content-area';
    this.screen.appendChild(this.contentArea);
    // Attached to the document, so the test has to clear the body afterwards.
    doc.body.appendChild(this.screen);
  }

  blockUI(options: BlockOptions = {}): void {
    this.blocked = true;
    this.blockText = options.text ?? '';
    this.blockLog.push(`block:${this.blockText}`);
  }

  updateBlockUI(options: BlockOptions): void {
    // An empty string clears the text, while a missing one keeps it: after a block with "A", an
    // update without text logs "update:A".
    if (typeof options.text === 'string') this.blockText = options.text;
    this.blockLog.push(`update:${this.blockText}`);
  }

  unblockUI(): void {
    // A flag, not a counter: one unblock ends any number of blocks. The last text stays readable.
    this.blocked = false;
    this.blockLog.push('unblock');
  }
}

/** Deps of the remotes view over a fake store; alerts and questions are recorded, questions answered with `answer`. */
export function fakeRemoteDeps(data: FakeDataStore) {
  // The deps read this object at call time, so a test may change `answer` or `mobile` after the
  // view was built.
  const state = {
    alerts: [] as string[],
    confirms: [] as string[],
    answer: true,
    opened: [] as string[],
    openRemote: null as string | null,
    hasRemoteView: false,
    dropped: 0,
    mobile: false,
    ios: false,
  };
  const deps: ViewRemoteDeps = {
    data: () => data,
    openRemote: (name) => state.opened.push(name),
    showAlert: (text) => state.alerts.push(text),
    showConfirm: (text, yes, no) => {
      state.confirms.push(text);
      // Answers before returning, so the view's callback has finished when its question call ends.
      if (state.answer) yes();
      else no?.();
    },
    openRemoteName: () => state.openRemote,
    hasRemoteView: () => state.hasRemoteView,
    dropRemoteView: () => {
      state.dropped++;
      state.hasRemoteView = false;
      state.openRemote = null;
    },
    isMobile: () => state.mobile,
    isIOS: () => state.ios,
    vantrelServerIP: () => 'remotes.vendor.test',
    // Ports occur as number and as string, so both are compared as text: 8009 and "8009" match,
    // 443 does not unless the name does.
    isServerForLocalTransfer: (server) => ['8009', '8010'].includes(String(server.port)) || server.name === 'Local Transfer',
  };
  return { deps, state };
}

export const VENDOR: ServerRecord = { name: 'Vantrel Server', ip: 'remotes.vendor.test', port: 443, user: '', pwd: '', active: 1 };
export const LOCAL: ServerRecord = { name: 'Local Transfer', ip: '127.0.0.1', port: '8009', user: '', pwd: '' };
export const HOME: ServerRecord = { name: 'Home', ip: '10.0.0.7', port: '80', user: 'anna', pwd: 'secret' };
