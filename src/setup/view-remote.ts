/**
 * The remotes view: choose a server, log in, list its remotes, download one
 * or all of them, delete stored ones and open a stored remote. The server's
 * listing and the stored remotes are merged so that each remote shows once.
 */
import './view-remote.css';
import { escapeHTML, isNumber } from '../core/helpers.ts';
import { t, fill } from '../core/i18n.ts';
import { isIOS, isMobile } from '../core/host-kind.ts';
import { Log } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import { Text } from '../core/text.ts';
import { XC } from '../bridge/xc.ts';
import { Data } from '../data/data.ts';
import type { RemoteRecord, ServerRecord } from '../data/types.ts';
import { buildLoginSection, createSelectReplacement, icon, type LoginSection } from './builders.ts';
import { View, type SetupShell } from './view.ts';

/** What a listing or download is given: the chosen server with the login as typed. */
export interface ServerParams {
  credential: unknown;
  ip: string;
  port: number | string;
  username: string;
  password: string;
}

/** Progress of a download: one remote, or the remote in progress of a download of all. */
export interface ProgressReport {
  isDone: boolean;
  progress?: number;
  name?: string;
  progressTotal?: number;
}

export type ErrorCompletion = (error: Error | null) => void;
export type ProgressCompletion = (error: Error | null, report?: ProgressReport | null) => void;
export type ListCompletion = (error: Error | null, remotes?: RemoteRecord[] | null, credential?: unknown) => void;

/** The data-store operations that the setup's server and remote views use. */
export interface SetupDataStore {
  getServers(): ServerRecord[];
  getCurrentServer(): ServerRecord | null;
  saveServer(server: ServerRecord, previousName?: string | null, completion?: ErrorCompletion): void;
  saveServers(list: ServerRecord[], completion?: ErrorCompletion): void;
  deleteServer(server: ServerRecord, completion?: ErrorCompletion): void;
  getRemotes(): RemoteRecord[];
  listRemotesOfServer(params: ServerParams, done: ListCompletion): void;
  downloadRemote(params: ServerParams, remote: RemoteRecord, progress: ProgressCompletion): void;
  downloadAllRemotes(params: ServerParams, remotes: RemoteRecord[], progress: ProgressCompletion): void;
  deleteRemote(remote: RemoteRecord, done: ErrorCompletion): void;
  deleteRemotes(remotes: RemoteRecord[], done: ErrorCompletion): void;
}

export interface ViewRemoteDeps {
  data(): SetupDataStore | null;
  openRemote(name: string): void;
  showAlert(text: string): void;
  showConfirm(text: string, yes: () => void, no?: () => void): void;
  /** Name of the remote on screen behind the setup, or null. */
  openRemoteName(): string | null;
  hasRemoteView(): boolean;
  /** Removes the remote view from the document and forgets it. */
  dropRemoteView(): void;
  isMobile(): boolean;
  isIOS(): boolean;
  vantrelServerIP(): string;
  isServerForLocalTransfer(server: ServerRecord): boolean;
}

/** What the views use of the application object. */
export interface SetupViewsApp {
  dataHandler: unknown;
  storedDataHandler?(): unknown;
  currentRemote: { remove(): void; name?: unknown } | null;
  openRemote(request: { remote: string }): void;
}

/**
 * The application object as start-up published it; looked up when needed, as
 * importing it here would close an import cycle through the setup shell.
 */
/** The stored servers and remotes: while the demo runs, not the demo's own store. */
export function storedData(app: SetupViewsApp | null): unknown {
  return app?.storedDataHandler?.() ?? app?.dataHandler ?? null;
}

export function setupViewsApp(): SetupViewsApp | null {
  return (platform().global.KWO as SetupViewsApp | undefined) ?? null;
}

export function defaultViewRemoteDeps(): ViewRemoteDeps {
  return {
    data: () => (storedData(setupViewsApp()) as SetupDataStore | null | undefined) ?? null,
    openRemote: (name) => setupViewsApp()?.openRemote({ remote: name }),
    showAlert: (text) => XC.showAlert(text),
    showConfirm: (text, yes, no) => XC.showConfirm(text, yes, no),
    openRemoteName: () => {
      const name = setupViewsApp()?.currentRemote?.name;
      return typeof name === 'string' ? name : null;
    },
    hasRemoteView: () => Boolean(setupViewsApp()?.currentRemote),
    dropRemoteView: () => {
      const app = setupViewsApp();
      if (!app?.currentRemote) return;
      app.currentRemote.remove();
      app.currentRemote = null;
    },
    isMobile,
    isIOS,
    vantrelServerIP: () => Data.VANTREL_SERVER_IP,
    isServerForLocalTransfer: (server) => Data.isServerForLocalTransfer(server),
  };
}

/** Pause after a finished download, so that the full bar is seen before the list is rebuilt. */
export const DOWNLOAD_DONE_PAUSE = 1100;
/** Pause before deleting all, so that the overlay is drawn first. */
export const DELETE_ALL_PAUSE = 10;

const TAG = '[KWO.UI.ViewRemote';

/** The parts of one list item that the operations change. */
interface RemoteItem {
  remote: RemoteRecord;
  root: HTMLElement;
  buttons: HTMLElement;
  download: HTMLElement | null;
  progress: HTMLElement;
  bar: HTMLElement;
  percent: HTMLElement;
}

function byName(a: RemoteRecord, b: RemoteRecord): number {
  return String(a.name).localeCompare(String(b.name));
}

/** Fills each placeholder once, in one pass, so that a filled-in value is never searched again. */
function fillAll(text: string, values: Record<string, unknown>): string {
  const pending = new Map(Object.entries(values));
  const pattern = new RegExp(Object.keys(values).map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
  return text.replace(pattern, (match) => {
    if (!pending.has(match)) return match;
    const value = pending.get(match);
    pending.delete(match);
    return String(value);
  });
}

function message(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export class ViewRemote extends View {
  readonly deps: ViewRemoteDeps;
  _selectedServer: ServerRecord | null = null;
  _serverCredential: unknown = null;
  _serverRemotes: RemoteRecord[] | null = null;
  _nameToItem = new Map<string, RemoteItem>();

  private readonly _doc: Document;
  private readonly _shell: SetupShell;
  private readonly _serverArea: HTMLElement;
  private readonly _select: HTMLSelectElement;
  /** The option-list replacement shown instead of the select on iOS. */
  private _chooser: HTMLElement | null = null;
  private readonly _chooserHolder: HTMLElement;
  private readonly _localhostNote: HTMLElement;
  private readonly _login: LoginSection;
  private readonly _note: HTMLElement;
  private readonly _list: HTMLElement;

  constructor(parentView: SetupShell, deps: Partial<ViewRemoteDeps> = {}) {
    const doc = parentView.contentArea.ownerDocument;
    super(parentView, doc, 'view-remote');
    this.deps = { ...defaultViewRemoteDeps(), ...deps };
    this._doc = doc;
    this._shell = parentView;

    const servers = this._servers();
    this._selectedServer = servers.find((s) => Boolean(s.active)) ?? servers[0] ?? null;

    this._serverArea = doc.createElement('div');
    this._serverArea.className = 'remote-server-area';
    const headline = doc.createElement('h3');
    headline.className = 'setup-headline';
    headline.textContent = t('server', 'Server');

    this._chooserHolder = doc.createElement('div');
    this._chooserHolder.className = 'server-chooser-holder';
    this._select = doc.createElement('select');
    this._select.className = 'server-chooser';
    this._select.dataset.field = 'server';
    this._select.addEventListener('change', () => this._onServerChange(this._select.value));
    this._chooserHolder.appendChild(this._select);
    this._fillChooser(servers);

    this._localhostNote = doc.createElement('p');
    this._localhostNote.className = 'setup-note server-localhost-note';
    this._localhostNote.textContent = t('serverLocalhostNote');
    this._localhostNote.style.display = 'none';

    this._login = buildLoginSection(doc, {
      username: text(this._selectedServer?.user),
      password: text(this._selectedServer?.pwd),
      hasSaveOption: true,
    });

    const listButton = doc.createElement('button');
    listButton.type = 'button';
    listButton.className = 'setup-button remote-list-button';
    listButton.dataset.action = 'list-remotes';
    listButton.textContent = t('listServerRemotes', 'List Remotes');
    listButton.addEventListener('click', () => this._listServerRemotes());

    this._serverArea.append(headline, this._chooserHolder, this._localhostNote, this._login.root, listButton);

    const remoteArea = doc.createElement('div');
    remoteArea.className = 'remote-area';
    this._note = doc.createElement('p');
    this._note.className = 'setup-note remote-open-note';
    this._note.textContent = t('noteRemoteOpen', 'Tap a remote to open it');
    this._list = doc.createElement('div');
    this._list.className = 'remote-list';
    remoteArea.append(this._note, this._list);

    this.root.append(this._serverArea, remoteArea);
    this._updateLocalTransferDisplay();
    this._buildList(null);
  }

  // --- servers -------------------------------------------------------------------

  private _data(): SetupDataStore | null {
    return this.deps.data();
  }

  private _servers(): ServerRecord[] {
    return this._data()?.getServers() ?? [];
  }

  /** Rebuilds the chooser from the stored servers; called after the server editor saved or deleted. */
  updateServers(): void {
    const servers = this._servers();
    this._fillChooser(servers);
    if (servers.length > 0) this._selectedServer = servers.find((s) => Boolean(s.active)) ?? servers[0];
    this._updateLocalTransferDisplay();
  }

  private _fillChooser(servers: ServerRecord[]): void {
    this._select.replaceChildren();
    servers.forEach((server, index) => {
      const option = this._doc.createElement('option');
      option.value = String(index);
      option.textContent = text(server.name) !== '' ? text(server.name) : text(server.ip);
      this._select.appendChild(option);
    });
    if (servers.length > 0) this._select.selectedIndex = Math.max(0, servers.findIndex((s) => Boolean(s.active)));
    if (this.deps.isIOS()) {
      this._select.style.display = 'none';
      const layerHost = this._shell.contentArea.parentElement ?? this._shell.contentArea;
      const chooser = createSelectReplacement(this._doc, this._select, (e) => this._onServerChange(e.target.value), layerHost);
      chooser.classList.add('server-chooser-replacement');
      chooser.dataset.field = 'server';
      if (this._chooser) this._chooser.replaceWith(chooser);
      else this._chooserHolder.appendChild(chooser);
      this._chooser = chooser;
    }
  }

  private _onServerChange(value: string): void {
    const data = this._data();
    if (!data) return;
    const servers = data.getServers();
    const index = Number(value);
    const server = Number.isInteger(index) ? servers[index] : undefined;
    if (!server) return;
    for (const s of servers) delete s.active;
    server.active = 1;
    this._selectedServer = server;
    data.saveServers(servers, (err) => {
      if (err) Log.error(`${TAG}._onServerChange] Saving the servers failed: ${message(err)}`);
    });
    const user = text(server.user);
    const pwd = text(server.pwd);
    this._login.username.value = user;
    this._login.password.value = pwd;
    if (this._login.save) this._login.save.checked = user !== '' && pwd !== '';
    this._updateLocalTransferDisplay();
  }

  private _updateLocalTransferDisplay(): void {
    const server = this._selectedServer;
    if (server && this.deps.isServerForLocalTransfer(server)) {
      this._login.root.style.display = 'none';
      const localhost = this.deps.isMobile() && server.ip === '127.0.0.1';
      this._localhostNote.style.display = localhost ? '' : 'none';
    } else {
      this._login.root.style.display = '';
      this._localhostNote.style.display = 'none';
    }
  }

  /** Stores the login as typed (the password only when it is to be saved). */
  private _saveLoginInfo(): void {
    const server = this._selectedServer;
    if (!server) {
      Log.warn(`${TAG}._saveLoginInfo] No server selected.`);
      return;
    }
    const user = this._login.username.value;
    const pwd = this._login.save?.checked ? this._login.password.value : '';
    if (user === text(server.user) && pwd === text(server.pwd)) return;
    server.user = user;
    server.pwd = pwd;
    this._data()?.saveServer(server, null, (err) => {
      if (err) Log.error(`${TAG}._saveLoginInfo] Saving the server failed: ${message(err)}`);
    });
  }

  /** The chosen server with the login fields as they are, saved or not. */
  private _serverParams(server: ServerRecord): ServerParams {
    return {
      credential: this._serverCredential,
      ip: text(server.ip),
      port: server.port,
      username: this._login.username.value,
      password: this._login.password.value,
    };
  }

  // --- listing -------------------------------------------------------------------

  private _listServerRemotes(): void {
    this._saveLoginInfo();
    const server = this._selectedServer;
    const data = this._data();
    // without a server there is nothing to ask
    if (!server || !data) return;
    const params = this._serverParams(server);
    if (server.ip === this.deps.vantrelServerIP() && (params.username === '' || params.password === '')) {
      this.deps.showAlert(t('errorRequestRemotesServerRequiresLogin'));
      return;
    }
    const shell = this.getTopView();
    shell?.blockUI({ text: t('loadingRemotes', 'Querying remotes…') });
    data.listRemotesOfServer(params, (err, remotes, credential) => {
      shell?.unblockUI();
      if (err) {
        const msg = message(err);
        if (msg.includes(' 403-error')) {
          this.deps.showAlert(t('errorServer403'));
        } else if (msg.includes(' 0-error')) {
          const port = text(server.port);
          const address = port !== '' ? `${text(server.ip)}:${port}` : text(server.ip);
          this.deps.showAlert(fill(t('errorServerNotAvailable'), '%s', address));
        } else {
          this.deps.showAlert(fill(t('errorListRemotes'), '%s', msg));
        }
        return;
      }
      this._serverCredential = credential ?? null;
      this._serverRemotes = Array.isArray(remotes) ? remotes : [];
      this._buildList(this._serverRemotes);
    });
  }

  /** Forgets the listing; the list shows the stored remotes alone. */
  clear(): void {
    this._serverRemotes = null;
    this._serverCredential = null;
    this._buildList(null);
  }

  // --- the list -------------------------------------------------------------------

  private _buildList(listing: RemoteRecord[] | null): void {
    this._nameToItem.clear();
    this._list.replaceChildren();
    const openName = this.deps.openRemoteName();

    const stored = (this._data()?.getRemotes() ?? []).slice().sort(byName);
    const listed = (listing ?? []).slice().sort(byName);
    const storedIndex = new Map(stored.map((r, i) => [r.name, i]));
    const onlyOnServer: RemoteRecord[] = [];
    for (const remote of listed) {
      remote.isOnServer = true;
      const i = storedIndex.get(remote.name);
      if (i !== undefined) {
        remote.downloaded = true;
        stored[i] = remote;
      } else {
        onlyOnServer.push(remote);
      }
    }

    for (const remote of stored) this._addItem(remote, true, remote.name === openName);
    for (const remote of onlyOnServer) this._addItem(remote, false, false);

    if (listed.length > 0 || stored.length > 0) {
      const actions = this._doc.createElement('div');
      actions.className = 'remote-actions';
      if (listed.length > 0) {
        const all = listing ?? [];
        actions.appendChild(this._button('download-all', t('downloadAllRemotes', 'Download All Remotes'), () => this._downloadAllRemotes(all)));
      }
      if (stored.length > 0) {
        actions.appendChild(this._button('delete-all', t('deleteAllRemotes', 'Delete All Remotes'), () => this._deleteAllRemotes(stored)));
      }
      this._list.appendChild(actions);
      this._note.style.display = '';
      this._serverArea.classList.remove('is-last');
    } else {
      this._note.style.display = 'none';
      this._serverArea.classList.add('is-last');
    }
  }

  private _button(action: string, caption: string, onClick: () => void): HTMLButtonElement {
    const button = this._doc.createElement('button');
    button.type = 'button';
    button.className = `setup-button remote-${action}`;
    button.dataset.action = action;
    button.textContent = caption;
    button.addEventListener('click', onClick);
    return button;
  }

  private _iconButton(action: string, iconName: string, onClick: () => void): HTMLButtonElement {
    const button = this._doc.createElement('button');
    button.type = 'button';
    button.className = `remote-icon-button remote-${action}`;
    button.dataset.action = action;
    const img = this._doc.createElement('img');
    img.src = icon(iconName);
    img.alt = '';
    button.appendChild(img);
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      onClick();
    });
    return button;
  }

  private _addItem(remote: RemoteRecord, isStored: boolean, isOpen: boolean): void {
    const doc = this._doc;
    const root = doc.createElement('div');
    root.className = 'remote-item';
    root.dataset.remote = remote.name;
    if (isStored) root.classList.add('is-stored');
    if (remote.isOnServer) root.classList.add('is-on-server');
    if (isOpen) {
      root.classList.add('is-open');
      const corner = doc.createElement('div');
      corner.className = 'remote-open-corner';
      root.appendChild(corner);
    }

    const texts = doc.createElement('div');
    texts.className = 'remote-texts';
    const name = doc.createElement('div');
    name.className = 'remote-name';
    name.textContent = remote.name;
    const size = doc.createElement('div');
    size.className = 'remote-size';
    if (isNumber(remote.size)) size.textContent = Text.sizeWithUnit(remote.size);
    else size.style.display = 'none';
    texts.append(name, size);

    const buttons = doc.createElement('div');
    buttons.className = 'remote-buttons';
    let download: HTMLElement | null = null;
    if (remote.isOnServer) {
      download = this._iconButton('download', 'download', () => this._downloadRemote(remote));
      buttons.appendChild(download);
    }
    if (isStored) buttons.appendChild(this._iconButton('delete', 'delete', () => this._deleteRemote(remote)));

    const progress = doc.createElement('div');
    progress.className = 'remote-progress';
    progress.style.display = 'none';
    const bar = doc.createElement('div');
    bar.className = 'remote-progress-bar';
    const percent = doc.createElement('span');
    percent.className = 'remote-progress-text';
    progress.append(bar, percent);

    root.append(texts, buttons, progress);
    root.addEventListener('click', () => {
      if (isStored) this._openStoredRemote(remote);
      else this.deps.showConfirm(t('remoteNotDownloadedYet'), () => this._downloadRemote(remote));
    });
    this._list.appendChild(root);
    this._nameToItem.set(remote.name, { remote, root, buttons, download, progress, bar, percent });
  }

  private _setProgress(item: RemoteItem | undefined, value: number): void {
    if (!item) return;
    const pct = Math.max(0, Math.min(100, value));
    item.progress.style.display = '';
    item.bar.style.width = `${pct}%`;
    item.percent.textContent = `${Math.round(pct)}%`;
    item.progress.dataset.progress = String(Math.round(pct));
  }

  private _openStoredRemote(remote: RemoteRecord): void {
    if (!this.deps.hasRemoteView()) this.deps.showAlert(t('setupHowToOpen'));
    this.deps.openRemote(remote.name);
  }

  // --- downloads -------------------------------------------------------------------

  private _downloadRemote(remote: RemoteRecord): void {
    const server = this._selectedServer;
    const data = this._data();
    if (!server || !data) return;
    const item = this._nameToItem.get(remote.name);
    const params = this._serverParams(server);
    if (item) item.buttons.style.display = 'none';
    this._setProgress(item, 0);
    const shell = this.getTopView();
    shell?.blockUI({});
    let finished = false;
    data.downloadRemote(params, remote, (err, report) => {
      if (finished) return;
      if (err) {
        finished = true;
        shell?.unblockUI();
        this.deps.showAlert(fill(t('errorDownloadRemote'), '%s', message(err)));
        if (item) {
          item.progress.style.display = 'none';
          item.buttons.style.display = '';
        }
        return;
      }
      if (!report) return;
      if (!report.isDone) {
        if (!isNumber(report.progress)) return;
        shell?.updateBlockUI({ text: fillAll(t('updateTextRemoteDownload'), { '%s': escapeHTML(remote.name), '%d': Math.round(report.progress) }) });
        this._setProgress(item, report.progress);
        return;
      }
      finished = true;
      remote.downloaded = true;
      this._noteUpdated(remote.name);
      if (item) item.progress.style.backgroundColor = 'transparent';
      platform().setTimeout(() => {
        shell?.unblockUI();
        this._buildList(this._serverRemotes);
        this._removeDownloadButton(remote.name);
        this.deps.showAlert(t('downloadRemoteDone'));
      }, DOWNLOAD_DONE_PAUSE);
    });
  }

  private _noteUpdated(name: string): void {
    const updated = this._shell.lastUpdatedRemotes;
    if (!updated.includes(name)) updated.push(name);
  }

  private _removeDownloadButton(name: string): void {
    const item = this._nameToItem.get(name);
    if (!item?.download) return;
    item.download.remove();
    item.download = null;
  }

  private _downloadAllRemotes(listing: RemoteRecord[]): void {
    if (listing.length === 1) {
      this._downloadRemote(listing[0]);
      return;
    }
    const server = this._selectedServer;
    const data = this._data();
    if (!server || !data) return;
    const params = this._serverParams(server);
    for (const item of this._nameToItem.values()) item.buttons.style.display = 'none';
    const shell = this.getTopView();
    shell?.blockUI({});
    let finished = false;
    data.downloadAllRemotes(params, listing, (err, report) => {
      if (finished) return;
      if (err) {
        finished = true;
        shell?.unblockUI();
        // the data store has logged the failure
        this._buildList(listing);
        return;
      }
      if (!report) return;
      if (!report.isDone) {
        if (typeof report.name !== 'string' || !isNumber(report.progress)) return;
        shell?.updateBlockUI({ text: fillAll(t('updateTextRemoteAllDownload'), { '%s': escapeHTML(report.name), '%d': Math.round(report.progress) }) });
        this._setProgress(this._nameToItem.get(report.name), report.progress);
        return;
      }
      finished = true;
      platform().setTimeout(() => {
        shell?.unblockUI();
        this._buildList(listing);
        const failed: string[] = [];
        for (const remote of listing) {
          if (remote.pwdFailed === true) {
            failed.push(remote.name);
          } else {
            this._noteUpdated(remote.name);
            this._removeDownloadButton(remote.name);
          }
        }
        if (failed.length === 0) this.deps.showAlert(t('downloadAllRemotesDone'));
        else this.deps.showAlert(fill(t('errorDownloadRemotesPassword'), '%s', failed.join('\n')));
      }, DOWNLOAD_DONE_PAUSE);
    });
  }

  // --- deletion -------------------------------------------------------------------

  private _deleteRemote(remote: RemoteRecord): void {
    const data = this._data();
    if (!data) return;
    this.deps.showConfirm(fill(t('confirmDeleteRemote'), '%s', remote.name), () => {
      const shell = this.getTopView();
      shell?.blockUI({});
      data.deleteRemote(remote, (err) => {
        shell?.unblockUI();
        if (err) {
          this.deps.showAlert(fillAll(t('errorDeleteRemote'), { '%err': message(err), '%name': remote.name }));
          return;
        }
        delete remote.downloaded;
        const wasOpen = remote.name === this.deps.openRemoteName();
        this._buildList(this._serverRemotes);
        if (wasOpen) this.deps.dropRemoteView();
      });
    });
  }

  private _deleteAllRemotes(stored: RemoteRecord[]): void {
    const data = this._data();
    if (!data) return;
    this.deps.showConfirm(fill(t('confirmDeleteAllRemotes'), '%d', stored.length), () => {
      const shell = this.getTopView();
      shell?.blockUI({});
      platform().setTimeout(() => {
        data.deleteRemotes(stored, (err) => {
          shell?.unblockUI();
          if (err) {
            this.deps.showAlert(fill(t('errorDeleteRemotes'), '%err', message(err)));
            return;
          }
          const deleted = new Set(stored.map((r) => r.name));
          // deleted remotes stay out of the list until the next listing
          if (this._serverRemotes) this._serverRemotes = this._serverRemotes.filter((r) => !deleted.has(r.name));
          this._buildList(this._serverRemotes);
          if (this.deps.hasRemoteView()) this.deps.dropRemoteView();
        });
      }, DELETE_ALL_PAUSE);
    });
  }
}
