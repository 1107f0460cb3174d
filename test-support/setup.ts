/** Fakes for the tests of the setup shell and its views: the data store, the shell and the application's part. */
import type { RemoteInfo, RemoteRecord, ServerRecord } from '../src/data/types.ts';
import { DEFAULT_VANTREL_SERVER_IP } from '../src/data/data.ts';
import { FakeServices } from './fake-services.ts';
import type { DownloadProgress, ErrorCompletion, ListCompletion, ServerParams, SetupApp, SetupContext, SetupDataStore } from '../src/setup/context.ts';
import type { BlockOptions, SetupShell } from '../src/setup/view.ts';

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * A data store in memory that keeps copies the way the real one does: the
 * lists hand out copies, saving stores copies. Listings, downloads and
 * deletions wait until the test answers them.
 */
export class FakeDataStore implements SetupDataStore {
  readonly data: { servers: ServerRecord[]; remotes: RemoteRecord[] };
  lastRemote: string | null = null;
  /** Error that the next save or deletion of a server reports. */
  serverError: Error | null = null;
  readonly saved: Array<{ kind: 'server' | 'servers' | 'delete'; servers: ServerRecord[]; previousName?: string | null }> = [];
  readonly listCalls: Array<{ params: ServerParams; done: ListCompletion }> = [];
  readonly downloadCalls: Array<{ params: ServerParams; remote: RemoteInfo; progress: DownloadProgress }> = [];
  readonly downloadAllCalls: Array<{ params: ServerParams; remotes: RemoteInfo[]; progress: DownloadProgress }> = [];
  readonly deleteCalls: Array<{ remote: RemoteRecord; done: ErrorCompletion }> = [];
  readonly deleteAllCalls: Array<{ remotes: RemoteRecord[]; done: ErrorCompletion }> = [];

  constructor(servers: ServerRecord[] = [], remotes: RemoteRecord[] = []) {
    this.data = { servers: copy(servers), remotes: copy(remotes) };
  }

  /** The in-memory server list. */
  get servers(): ServerRecord[] {
    return this.data.servers;
  }

  set servers(list: ServerRecord[]) {
    this.data.servers = list;
  }

  get remotes(): RemoteRecord[] {
    return this.data.remotes;
  }

  getServers(): ServerRecord[] {
    return this.data.servers.map((s) => ({ ...s }));
  }

  getCurrentServer(): ServerRecord | null {
    const s = this.data.servers.find((x) => Boolean(x.active));
    return s ? { ...s } : null;
  }

  getLastRemoteName(): string | null {
    return this.lastRemote;
  }

  saveServer(server: ServerRecord, previousName?: string | null, completion?: ErrorCompletion): void {
    const prev = previousName ?? server.name;
    const i = this.data.servers.findIndex((s) => s.name === prev);
    if (i >= 0) this.data.servers[i] = { ...server };
    else this.data.servers.push({ ...server });
    // as the real store: the list has changed also when writing fails
    const err = this._takeError();
    if (!err) this.saved.push({ kind: 'server', servers: this.getServers(), previousName });
    completion?.(err);
  }

  saveServers(list: ServerRecord[], completion?: ErrorCompletion): void {
    const err = this._takeError();
    if (!err) {
      this.data.servers = list.map((s) => ({ ...s }));
      this.saved.push({ kind: 'servers', servers: this.getServers() });
    }
    completion?.(err);
  }

  deleteServer(server: ServerRecord, completion?: ErrorCompletion): void {
    const err = this._takeError();
    if (!err) {
      this.data.servers = this.data.servers.filter((s) => s.name !== server.name);
      this.saved.push({ kind: 'delete', servers: this.getServers() });
    }
    completion?.(err);
  }

  private _takeError(): Error | null {
    const err = this.serverError;
    this.serverError = null;
    return err;
  }

  getRemotes(): RemoteRecord[] {
    return copy(this.data.remotes);
  }

  listRemotesOfServer(params: ServerParams, done: ListCompletion): void {
    this.listCalls.push({ params, done });
  }

  downloadRemote(params: ServerParams, remote: RemoteInfo, progress: DownloadProgress): void {
    this.downloadCalls.push({ params, remote, progress });
  }

  downloadAllRemotes(params: ServerParams, remotes: RemoteInfo[], progress: DownloadProgress): void {
    this.downloadAllCalls.push({ params, remotes, progress });
  }

  deleteRemote(remote: RemoteRecord, done: ErrorCompletion): void {
    this.deleteCalls.push({ remote, done });
  }

  deleteRemotes(remotes: RemoteRecord[], done: ErrorCompletion): void {
    this.deleteAllCalls.push({ remotes, done });
  }

  /** Stores the remotes as a finished download would. */
  store(...names: string[]): void {
    for (const name of names) if (!this.data.remotes.some((r) => r.name === name)) this.data.remotes.push({ name, downloaded: true });
  }

  unstore(...names: string[]): void {
    this.data.remotes = this.data.remotes.filter((r) => !names.includes(r.name));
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
  /** Calls of the remotes view's chooser refresh. */
  serverUpdates = 0;
  contentViews: { remote: { updateServers(): void } } = { remote: { updateServers: () => void this.serverUpdates++ } };

  constructor(doc: Document = document) {
    this.screen = doc.createElement('div');
    this.screen.className = 'fake-setup-screen';
    this.contentArea = doc.createElement('div');
    this.contentArea.className = 'fake-content-area';
    this.screen.appendChild(this.contentArea);
    doc.body.appendChild(this.screen);
  }

  blockUI(options: BlockOptions = {}): void {
    this.blocked = true;
    this.blockText = options.text ?? '';
    this.blockLog.push(`block:${this.blockText}`);
  }

  updateBlockUI(options: BlockOptions): void {
    if (typeof options.text === 'string') this.blockText = options.text;
    this.blockLog.push(`update:${this.blockText}`);
  }

  unblockUI(): void {
    this.blocked = false;
    this.blockLog.push('unblock');
  }
}

/**
 * The application's part of the setup record over a data store. It keeps the
 * open remote in `services.remote`, as the application keeps `currentRemote`.
 */
export class FakeSetupApp implements SetupApp {
  readonly opened: string[] = [];
  dropped = 0;
  demo = false;
  demoStarts: Array<(() => void) | undefined> = [];
  preview = false;
  buttonTimeout = 3000;
  versionText = '2.4.1';

  constructor(
    public store: SetupDataStore | null,
    private readonly _services: FakeServices,
  ) {}

  storedData(): SetupDataStore | null {
    return this.store;
  }

  openRemote(name: string): void {
    this.opened.push(name);
  }

  dropRemoteView(): void {
    const remote = this._services.remote;
    if (!remote) return;
    this.dropped++;
    remote.remove();
    this._services.remote = null;
  }

  startDemoMode(completion?: () => void): void {
    this.demoStarts.push(completion);
  }

  /** Calls of `applyKiosk`. */
  kioskApplied = 0;

  applyKiosk(): void {
    this.kioskApplied++;
  }

  isInDemoMode(): boolean {
    return this.demo;
  }

  isPreview(): boolean {
    return this.preview;
  }

  version(): string {
    return this.versionText;
  }

  setupButtonTimeout(): number {
    return this.buttonTimeout;
  }
}

/** The setup record of a test: fake services, the fake application part, and the record itself. */
export function fakeSetupContext(store: SetupDataStore | null = new FakeDataStore(), services = new FakeServices()) {
  const app = new FakeSetupApp(store, services);
  const context: SetupContext = { services, app };
  return { services, app, context };
}

export const VENDOR: ServerRecord = { name: 'Vantrel Server', ip: DEFAULT_VANTREL_SERVER_IP, port: 443, user: '', pwd: '', active: 1 };
export const LOCAL: ServerRecord = { name: 'Local Transfer', ip: '127.0.0.1', port: '8009', user: '', pwd: '' };
export const HOME: ServerRecord = { name: 'Home', ip: '10.0.0.7', port: '80', user: 'anna', pwd: 'secret' };
