/**
 * The remotes view: choose a server, log in, list its remotes, download one
 * or all of them, delete stored ones and open a stored remote. The server's
 * listing and the stored remotes are merged so that each remote shows once.
 */
import './view-remote.css';
import type { Release, TimerClock } from '../core/disposable.ts';
import { escapeHTML, isNumber } from '../core/helpers.ts';
import { t, fill } from '../core/i18n.ts';
import { isIOS, isMobile } from '../core/host-kind.ts';
import { Log } from '../core/log.ts';
import { Text } from '../core/text.ts';
import { Data } from '../data/data.ts';
import type { RemoteInfo, ServerRecord } from '../data/types.ts';
import type { Services } from '../model/services.ts';
import { buildLoginSection, createSelectReplacement, icon, type LoginSection } from './builders.ts';
import type { ServerParams, SetupApp, SetupContext, SetupDataStore } from './context.ts';
import { keyboardItem, ListenerGroup, View, type SetupShell } from './view.ts';

/** Pause after a finished download, so that the full bar is seen before the list is rebuilt. */
export const DOWNLOAD_DONE_PAUSE = 1100;
/** Pause before deleting all, so that the overlay is drawn first. */
export const DELETE_ALL_PAUSE = 10;

/**
 * The bracket is left open on purpose of use: log calls append the method name and the closing
 * bracket, as in "[KWO.UI.ViewRemote._saveLoginInfo] No server selected."
 */
const TAG = '[KWO.UI.ViewRemote';

/** The parts of one list item that the operations change. */
interface RemoteItem {
  remote: RemoteInfo;
  /**
   * Fixed when the row is built. It decides whether a tap opens the remote or asks to download it,
   * and whether the row can carry the open mark.
   */
  isStored: boolean;
  root: HTMLElement;
  buttons: HTMLElement;
  /**
   * Null when the remote is not on the listed server, and again once _removeDownloadButton has put
   * an empty slot in its place.
   */
  download: HTMLElement | null;
  progress: HTMLElement;
  bar: HTMLElement;
  percent: HTMLElement;
}

/**
 * The server a person most likely means: the one marked active, but not the
 * vendor's server while no account is entered for it when a local-transfer
 * server is there (a fresh installation marks the vendor's server).
 */
export function preferredServer(servers: readonly ServerRecord[]): ServerRecord | null {
  // Without an active mark the first server counts as active; an empty list gives null.
  const active = servers.find((s) => Boolean(s.active)) ?? servers[0] ?? null;
  // The swap needs both conditions: the vendor's address and an empty user. With a user name
  // entered, the active vendor server is returned even if a local-transfer server exists.
  if (!active || active.ip !== Data.VANTREL_SERVER_IP || text(active.user) !== '') return active;
  return servers.find((s) => Data.isServerForLocalTransfer(s)) ?? active;
}

function byName(a: RemoteInfo, b: RemoteInfo): number {
  return String(a.name).localeCompare(String(b.name));
}

/** Fills each placeholder once, in one pass, so that a filled-in value is never searched again. */
function fillAll(text: string, values: Record<string, unknown>): string {
  // Values are removed from the map as they are used, so a placeholder that occurs twice in the
  // text is filled the first time and left as it stands the second time.
  const pending = new Map(Object.entries(values));
  // The keys are escaped because they go into a regular expression. Alternatives are tried in the
  // order of the object's keys, so if one key were the start of another, the longer one would have
  // to come first.
  const pattern = new RegExp(Object.keys(values).map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g');
  return text.replace(pattern, (match) => {
    if (!pending.has(match)) return match;
    const value = pending.get(match);
    pending.delete(match);
    return String(value);
  });
}

/**
 * Callbacks may hand over an Error, a plain object with a message string, or something else such
 * as a string. Each is reduced to text that can be shown or searched.
 */
function message(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}

/**
 * Makes record fields comparable as strings: undefined and null become '', a number such as 8080
 * becomes '8080'. Callers can then test for "not entered" with a single comparison to ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export class ViewRemote extends View {
  /** The server the view works with: the record of the data store's own list, so that edits reach it. */
  private _selectedServer: ServerRecord | null = null;
  /** The view preselected another server than the one marked active (`preferredServer`). */
  private _chosenForUser = false;
  /**
   * Comes back with a successful listing and is sent along with later requests through
   * _serverParams. It is null before the first listing and after clear().
   */
  private _serverCredential: unknown = null;
  /**
   * The last listing, kept so that the list can be rebuilt after a download or deletion without
   * asking the server again. Null means there is no listing, an empty array that the server
   * returned none.
   */
  private _serverRemotes: RemoteInfo[] | null = null;
  /**
   * Keyed by remote name and refilled on every build. A Map keeps insertion order, so its keys are
   * also the order of the rows on screen, which _buildList reads for keepOrder.
   */
  private _nameToItem = new Map<string, RemoteItem>();

  private readonly _doc: Document;
  private readonly _shell: SetupShell;
  private readonly _services: Services;
  private readonly _app: SetupApp;
  private readonly _serverArea: HTMLElement;
  private readonly _select: HTMLSelectElement;
  /** The option-list replacement shown instead of the select on iOS. */
  private _chooser: HTMLElement | null = null;
  private readonly _chooserHolder: HTMLElement;
  private readonly _localhostNote: HTMLElement;
  private readonly _login: LoginSection;
  private readonly _note: HTMLElement;
  private readonly _list: HTMLElement;
  /** The listeners of the list as last built; each build starts a new group. */
  private _items = new ListenerGroup();
  /**
   * Starts as a function that does nothing, so that the first _buildList can release the previous
   * group without a check.
   */
  private _releaseItems: Release = () => undefined;

  constructor(parentView: SetupShell, context: SetupContext) {
    const doc = parentView.contentArea.ownerDocument;
    super(parentView, doc, 'view-remote');
    this._services = context.services;
    this._app = context.app;
    this._doc = doc;
    this._shell = parentView;

    const servers = this._storedServers();
    // Must come before the chooser and the login section are built: the selected option and the
    // initial user name and password are taken from the selection.
    this._preselect(servers);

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
    // Setting selectedIndex from code fires no change event, so filling the chooser does not mark
    // a server active; a choice by the user does.
    this._listen(this._select, 'change', () => this._onServerChange(this._select.value));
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
    this._listen(listButton, 'click', () => this._listServerRemotes());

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
    // Needs the login section and the localhost note to exist, as it shows or hides both.
    this._updateLocalTransferDisplay();
    // No listing has been made yet, so this first build shows the stored remotes alone.
    this._buildList(null);
  }

  /**
   * _services is assigned after super() has returned, so the clock must not be asked for during
   * the base constructor.
   */
  protected override _clock(): TimerClock {
    return this._services.clock;
  }

  // --- servers -------------------------------------------------------------------

  private _data(): SetupDataStore | null {
    // Asked for anew at each use, since the store can be null. Actions then return without effect,
    // and the server and remote lists count as empty.
    return this._app.storedData();
  }

  /** The data store's own server list, not a copy. */
  private _storedServers(): ServerRecord[] {
    return this._data()?.data.servers ?? [];
  }

  /**
   * The store keeps copies of what it saves; the selection follows to the
   * stored record of the same name, so that it stays the store's own.
   */
  private _followSelection(server: ServerRecord): void {
    // Saving ends in a callback. If another server was selected in the meantime, the newer choice
    // must stand.
    if (this._selectedServer !== server) return;
    const stored = this._storedServers();
    // Compared by identity, not by name: a record that is still in the store's list needs no
    // replacement.
    if (stored.includes(server)) return;
    this._selectedServer = stored.find((s) => s.name === server.name) ?? server;
  }

  /** Rebuilds the chooser from the stored servers; called after the server editor saved or deleted. */
  updateServers(): void {
    const servers = this._storedServers();
    if (servers.length > 0) this._preselect(servers);
    this._fillChooser(servers);
    this._updateLocalTransferDisplay();
  }

  private _fillChooser(servers: ServerRecord[]): void {
    this._select.replaceChildren();
    servers.forEach((server, index) => {
      const option = this._doc.createElement('option');
      // The value is the server's position in the stored list, which _onServerChange turns back
      // into the record. Names need not be unique for this, but the options must be refilled
      // whenever the list changes.
      option.value = String(index);
      option.textContent = text(server.name) !== '' ? text(server.name) : text(server.ip);
      this._select.appendChild(option);
    });
    // indexOf gives -1 when the selection is not in the list; Math.max turns that into 0, the
    // first option.
    if (servers.length > 0) this._select.selectedIndex = Math.max(0, servers.indexOf(this._selectedServer as ServerRecord));
    if (isIOS()) {
      // The select is hidden but stays in the document, because the replacement is built from it
      // and its options.
      this._select.style.display = 'none';
      const layerHost = this._shell.contentArea.parentElement ?? this._shell.contentArea;
      const chooser = createSelectReplacement(this._doc, this._select, (e) => this._onServerChange(e.target.value), layerHost);
      chooser.classList.add('server-chooser-replacement');
      chooser.dataset.field = 'server';
      // Each fill builds a new replacement from the current options. A later one takes the place
      // of the earlier one, so that two choosers do not stand side by side.
      if (this._chooser) this._chooser.replaceWith(chooser);
      else this._chooserHolder.appendChild(chooser);
      this._chooser = chooser;
    }
  }

  private _onServerChange(value: string): void {
    const data = this._data();
    if (!data) return;
    const servers = this._storedServers();
    const index = Number(value);
    // A value that is not a whole number, or a position beyond the end of the list, gives
    // undefined and the change is ignored.
    const server = Number.isInteger(index) ? servers[index] : undefined;
    if (!server) return;
    // Set before _markActive, because the save callback moves the selection to the stored copy
    // only while this record is still the selected one.
    this._selectedServer = server;
    this._markActive(server);
    const user = text(server.user);
    const pwd = text(server.pwd);
    // The fields take the stored login of the new server, so text typed for the previous server
    // and not saved is dropped.
    this._login.username.value = user;
    this._login.password.value = pwd;
    // The box is ticked when a complete login is stored, so that listing with this server does not
    // wipe the stored password through _saveLoginInfo.
    if (this._login.save) this._login.save.checked = user !== '' && pwd !== '';
    this._updateLocalTransferDisplay();
  }

  /** Selects the server a person most likely means; the stored mark follows once it is used. */
  private _preselect(servers: ServerRecord[]): void {
    this._selectedServer = preferredServer(servers);
    // True only if some server is marked and it is not the one selected. Example: the vendor's
    // server is marked without a user and a local-transfer server exists, so the latter is
    // selected and the flag is set. If no server is marked, the first is selected and the flag
    // stays false.
    this._chosenForUser = this._selectedServer !== null && !this._selectedServer.active && servers.some((s) => Boolean(s.active));
  }

  /** Marks the server as the selected one and saves the list. */
  private _markActive(server: ServerRecord): void {
    // Cleared at once, not in the save callback, so that a second listing started meanwhile does
    // not mark the server again.
    this._chosenForUser = false;
    const data = this._data();
    if (!data) return;
    const servers = this._storedServers();
    // All marks are removed before the new one is set, which leaves one active server in the list.
    // The records are the store's own, so the marks change in memory before the save has finished.
    for (const s of servers) delete s.active;
    server.active = 1;
    data.saveServers(servers, (err) => {
      if (err) Log.error(`${TAG}._onServerChange] Saving the servers failed: ${message(err)}`);
      this._followSelection(server);
    });
  }

  private _updateLocalTransferDisplay(): void {
    const server = this._selectedServer;
    // The login fields are hidden for a local-transfer server. The note about localhost appears on
    // a mobile device when such a server has the loopback address.
    if (server && Data.isServerForLocalTransfer(server)) {
      this._login.root.style.display = 'none';
      const localhost = isMobile() && server.ip === '127.0.0.1';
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
    // An unticked box gives an empty password, which differs from a stored one and so overwrites
    // it: listing with the box off removes the saved password. The typed password is still used
    // for the request, as _serverParams reads the field itself.
    const pwd = this._login.save?.checked ? this._login.password.value : '';
    // Nothing is written when the login is unchanged, so repeated listings do not save the server
    // each time.
    if (user === text(server.user) && pwd === text(server.pwd)) return;
    server.user = user;
    server.pwd = pwd;
    this._data()?.saveServer(server, null, (err) => {
      if (err) Log.error(`${TAG}._saveLoginInfo] Saving the server failed: ${message(err)}`);
      this._followSelection(server);
    });
  }

  /** The chosen server with the login fields as they are, saved or not. */
  private _serverParams(server: ServerRecord): ServerParams {
    // The fields are read at the moment of the call. Text typed while a request is running does
    // not reach that request.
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
    // Runs first, so the typed login is kept even when the listing then fails or is refused for a
    // missing password.
    this._saveLoginInfo();
    const server = this._selectedServer;
    const data = this._data();
    // without a server there is nothing to ask
    if (!server || !data) return;
    // a server the view chose for the user is kept as the user's choice once it is used
    if (this._chosenForUser) this._markActive(server);
    const params = this._serverParams(server);
    // Checked on the fields as typed, before the overlay goes up, so the early return has nothing
    // to unblock.
    if (server.ip === Data.VANTREL_SERVER_IP && (params.username === '' || params.password === '')) {
      this._services.alert(t('errorRequestRemotesServerRequiresLogin'));
      return;
    }
    const shell = this.getTopView();
    shell?.blockUI({ text: t('loadingRemotes', 'Querying remotes…') });
    data.listRemotesOfServer(params, (err, remotes, credential) => {
      // Comes before the error check, so the overlay is gone in both outcomes and does not cover
      // an alert.
      shell?.unblockUI();
      if (err) {
        const msg = message(err);
        // The kind of failure is read from the message text. The leading space matters: " 0-error"
        // does not match inside " 500-error", which "0-error" would.
        if (msg.includes(' 403-error')) {
          this._services.alert(t('errorServer403'));
        } else if (msg.includes(' 0-error')) {
          const port = text(server.port);
          const address = port !== '' ? `${text(server.ip)}:${port}` : text(server.ip);
          this._services.alert(fill(t('errorServerNotAvailable'), '%s', address));
        } else {
          this._services.alert(fill(t('errorListRemotes'), '%s', msg));
        }
        // After a failure the previous listing, the credential and the rows on screen stay as they
        // were.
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

  /**
   * With `keepOrder` (a rebuild after a download or deletion of this visit)
   * the remotes keep the places they had, so that nothing jumps under the
   * finger; new names follow in the usual order.
   */
  private _buildList(listing: RemoteInfo[] | null, keepOrder = false): void {
    // Must be read before the map is cleared on the next line, as the map is the sole record of
    // the old order.
    const before = keepOrder ? [...this._nameToItem.keys()] : [];
    this._nameToItem.clear();
    this._list.replaceChildren();
    // Ends the listeners of the removed rows and buttons. The new group has to be in place before
    // any button is made, because _button and _iconButton register with the current group.
    this._releaseItems();
    const items = new ListenerGroup();
    this._items = items;
    this._releaseItems = this._own(() => items.dispose());

    // stored records carry no file list: it is stripped before saving
    const stored = ((this._data()?.getRemotes() ?? []) as RemoteInfo[]).slice().sort(byName);
    const listed = (listing ?? []).slice().sort(byName);
    const storedIndex = new Map(stored.map((r, i) => [r.name, i]));
    const onlyOnServer: RemoteInfo[] = [];
    for (const remote of listed) {
      remote.isOnServer = true;
      const i = storedIndex.get(remote.name);
      // Compared with undefined because position 0 is a valid hit.
      if (i !== undefined) {
        remote.downloaded = true;
        // The server's object takes the place of the stored record, so the row has what a download
        // needs. Example: stored A and B, listed B and C. B becomes the listed object in its
        // stored position, C goes to onlyOnServer, and the rows are A, B, C.
        stored[i] = remote;
      } else {
        onlyOnServer.push(remote);
      }
    }

    // Stored remotes come first, then those found only on the server, each group sorted by name.
    const entries = [...stored.map((remote) => ({ remote, isStored: true })), ...onlyOnServer.map((remote) => ({ remote, isStored: false }))];
    if (before.length > 0) {
      // Names without an old place share the rank before.length and so go to the end; the sort is
      // stable, so they keep their usual order. Example: before is C, A and the entries are A, B,
      // C. The ranks are 1, 2, 0 and the result is C, A, B.
      const rank = (name: string): number => (before.includes(name) ? before.indexOf(name) : before.length);
      entries.sort((a, b) => rank(a.remote.name) - rank(b.remote.name));
    }
    for (const { remote, isStored } of entries) this._addItem(remote, isStored);
    this._markOpenRemote();

    if (listed.length > 0 || stored.length > 0) {
      const actions = this._doc.createElement('div');
      actions.className = 'remote-actions';
      if (listed.length > 0) {
        const all = listing ?? [];
        actions.appendChild(this._button('download-all', t('downloadAllRemotes', 'Download All Remotes'), () => this._downloadAllRemotes(all)));
      }
      if (stored.length > 0) {
        // The button acts on the stored remotes of this build. Each change of the list therefore
        // has to go through _buildList, which makes a new button with the current ones.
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
    this._items.listen(button, 'click', onClick);
    return button;
  }

  private _iconButton(action: string, iconName: string, label: string, onClick: () => void): HTMLButtonElement {
    const button = this._doc.createElement('button');
    button.type = 'button';
    button.className = `remote-icon-button remote-${action}`;
    button.dataset.action = action;
    button.setAttribute('aria-label', label);
    button.title = label;
    const img = this._doc.createElement('img');
    img.loading = 'lazy';
    img.src = icon(iconName);
    // The empty alt text keeps the picture from being announced in addition to the button's
    // aria-label.
    img.alt = '';
    button.appendChild(img);
    this._items.listen(button, 'click', (event) => {
      // The button lies inside the row, which has its own click listener. Without this, a tap on
      // delete would also open the remote or ask to download it.
      event.stopPropagation();
      onClick();
    });
    return button;
  }

  /** The stored remote that is open behind the setup carries the mark; the open remote may change while the list stands. */
  private _markOpenRemote(): void {
    const openName = this._openRemoteName();
    for (const [name, item] of this._nameToItem) {
      const isOpen = item.isStored && name === openName;
      item.root.classList.toggle('is-open', isOpen);
      // Only a direct child counts, and the mark is added only if it is absent, so the method can
      // run repeatedly without stacking marks.
      const corner = item.root.querySelector(':scope > .remote-open-corner');
      if (isOpen && !corner) {
        const mark = this._doc.createElement('div');
        mark.className = 'remote-open-corner';
        item.root.prepend(mark);
      } else if (!isOpen) {
        corner?.remove();
      }
    }
  }

  override show(): void {
    super.show();
    this._markOpenRemote();
  }

  private _addItem(remote: RemoteInfo, isStored: boolean): void {
    const doc = this._doc;
    const root = doc.createElement('div');
    root.className = 'remote-item';
    root.dataset.remote = remote.name;
    if (isStored) root.classList.add('is-stored');
    if (remote.isOnServer) root.classList.add('is-on-server');

    const texts = doc.createElement('div');
    texts.className = 'remote-texts';
    const name = doc.createElement('div');
    name.className = 'remote-name';
    name.textContent = remote.name;
    const size = doc.createElement('div');
    size.className = 'remote-size';
    // Without a numeric size the element stays in the row but is hidden.
    if (isNumber(remote.size)) size.textContent = Text.sizeWithUnit(remote.size);
    else size.style.display = 'none';
    texts.append(name, size);

    const buttons = doc.createElement('div');
    buttons.className = 'remote-buttons';
    let download: HTMLElement | null = null;
    // each button has its own place, kept empty without it: a second tap never lands on another button
    if (remote.isOnServer) {
      download = this._iconButton('download', 'download', `${t('download')}: ${remote.name}`, () => this._downloadRemote(remote));
      buttons.appendChild(download);
    } else {
      buttons.appendChild(this._emptySlot());
    }
    if (isStored) buttons.appendChild(this._iconButton('delete', 'delete', `${t('deleteServer')}: ${remote.name}`, () => this._deleteRemote(remote)));
    else buttons.appendChild(this._emptySlot());

    const progress = doc.createElement('div');
    progress.className = 'remote-progress';
    progress.style.display = 'none';
    const bar = doc.createElement('div');
    bar.className = 'remote-progress-bar';
    const percent = doc.createElement('span');
    percent.className = 'remote-progress-text';
    progress.append(bar, percent);

    root.append(texts, buttons, progress);
    this._items.listen(root, 'click', () => {
      if (isStored) this._openStoredRemote(remote);
      // the question says what yes does
      else this._services.confirm(`${t('remoteNotDownloadedYet')}\n\n${t('downloadRemoteNow')}`, () => this._downloadRemote(remote));
    });
    // Gets the same listener group as the click, so that whatever it registers there ends with the
    // row.
    keyboardItem(root, this._items);
    this._list.appendChild(root);
    // The name is the row's identity: progress reports, the open mark and button removal find the
    // row through it. With a duplicate name the later row would replace the earlier one in the
    // map.
    this._nameToItem.set(remote.name, { remote, isStored, root, buttons, download, progress, bar, percent });
  }

  private _setProgress(item: RemoteItem | undefined, value: number): void {
    if (!item) return;
    // Values outside 0 to 100 are clamped, so 104 shows as 100%. The bar keeps fractions while the
    // text is rounded: 33.4 gives a width of 33.4% and the text 33%.
    const pct = Math.max(0, Math.min(100, value));
    item.progress.style.display = '';
    item.bar.style.width = `${pct}%`;
    item.percent.textContent = `${Math.round(pct)}%`;
    item.progress.dataset.progress = String(Math.round(pct));
  }

  /** The name of the remote on screen behind the setup, or null. */
  private _openRemoteName(): string | null {
    return this._services.currentRemote()?.name ?? null;
  }

  private _openStoredRemote(remote: RemoteInfo): void {
    // The hint on how to get back to the setup appears only when no remote is open yet; the remote
    // is opened either way.
    if (!this._services.currentRemote()) this._services.alert(t('setupHowToOpen'));
    this._app.openRemote(remote.name);
  }

  // --- downloads -------------------------------------------------------------------

  private _downloadRemote(remote: RemoteInfo): void {
    const server = this._selectedServer;
    const data = this._data();
    if (!server || !data) return;
    const item = this._nameToItem.get(remote.name);
    const params = this._serverParams(server);
    // Hidden for the whole download, so the row offers neither a second download nor a deletion. A
    // failure shows the buttons again; success rebuilds the row.
    if (item) item.buttons.style.display = 'none';
    this._setProgress(item, 0);
    const shell = this.getTopView();
    shell?.blockUI({});
    // The callback is called repeatedly with progress reports. Once an error or the final report
    // has been handled, later calls are ignored, so the overlay is unblocked and the alert shown
    // once.
    let finished = false;
    data.downloadRemote(params, remote, (err, report) => {
      if (finished) return;
      if (err) {
        finished = true;
        shell?.unblockUI();
        this._services.alert(fill(t('errorDownloadRemote'), '%s', message(err)));
        if (item) {
          item.progress.style.display = 'none';
          item.buttons.style.display = '';
        }
        return;
      }
      if (!report) return;
      if (!report.isDone) {
        if (!isNumber(report.progress)) return;
        // The name is escaped here, while the rows set it as textContent. fillAll keeps a remote
        // whose name contains "%d" from receiving the percentage inside its name.
        shell?.updateBlockUI({ text: fillAll(t('updateTextRemoteDownload'), { '%s': escapeHTML(remote.name), '%d': Math.round(report.progress) }) });
        this._setProgress(item, report.progress);
        return;
      }
      finished = true;
      remote.downloaded = true;
      this._noteUpdated(remote.name);
      if (item) item.progress.style.backgroundColor = 'transparent';
      // The overlay stays up during the pause, so the list cannot be used between the end of the
      // download and its rebuild.
      this._timeout(() => {
        shell?.unblockUI();
        this._buildList(this._serverRemotes, true);
        // Must follow the rebuild: the remote is still flagged as on the server, so _buildList has
        // just given it a new download button.
        this._removeDownloadButton(remote.name);
        this._services.alert(t('downloadRemoteDone'));
      }, DOWNLOAD_DONE_PAUSE);
    });
  }

  private _noteUpdated(name: string): void {
    // This array belongs to the shell and is changed in place; a remote downloaded twice is
    // entered once.
    const updated = this._shell.lastUpdatedRemotes;
    if (!updated.includes(name)) updated.push(name);
  }

  private _removeDownloadButton(name: string): void {
    const item = this._nameToItem.get(name);
    if (!item?.download) return;
    item.download.replaceWith(this._emptySlot());
    // Reset so that a further call for the same row returns early instead of replacing an element
    // that has left the document.
    item.download = null;
  }

  private _emptySlot(): HTMLElement {
    const slot = this._doc.createElement('span');
    slot.className = 'remote-icon-slot';
    slot.setAttribute('aria-hidden', 'true');
    return slot;
  }

  private _downloadAllRemotes(listing: RemoteInfo[]): void {
    // A single remote takes the ordinary path, with its own error alert and completion message.
    if (listing.length === 1) {
      this._downloadRemote(listing[0]);
      return;
    }
    const server = this._selectedServer;
    const data = this._data();
    if (!server || !data) return;
    const params = this._serverParams(server);
    // Hides the buttons of all rows, including stored remotes that are not on the server. The
    // rebuild at the end, after success or failure, brings them back.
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
        this._buildList(listing, true);
        return;
      }
      if (!report) return;
      if (!report.isDone) {
        if (typeof report.name !== 'string' || !isNumber(report.progress)) return;
        shell?.updateBlockUI({ text: fillAll(t('updateTextRemoteAllDownload'), { '%s': escapeHTML(report.name), '%d': Math.round(report.progress) }) });
        // Reports name the remote they are about, so each row's bar moves on its own. A name
        // without a row is ignored by _setProgress.
        this._setProgress(this._nameToItem.get(report.name), report.progress);
        return;
      }
      finished = true;
      this._timeout(() => {
        shell?.unblockUI();
        this._buildList(listing, true);
        const failed: string[] = [];
        for (const remote of listing) {
          // A remote with a failed password does not fail the whole run. It keeps its download
          // button for another try and is not entered as updated. Example: of three remotes one
          // fails, so two are noted and the alert names the third.
          if (remote.pwdFailed === true) {
            failed.push(remote.name);
          } else {
            this._noteUpdated(remote.name);
            this._removeDownloadButton(remote.name);
          }
        }
        if (failed.length === 0) this._services.alert(t('downloadAllRemotesDone'));
        else this._services.alert(fill(t('errorDownloadRemotesPassword'), '%s', failed.join('\n')));
      }, DOWNLOAD_DONE_PAUSE);
    });
  }

  // --- deletion -------------------------------------------------------------------

  private _deleteRemote(remote: RemoteInfo): void {
    const data = this._data();
    if (!data) return;
    this._services.confirm(fill(t('confirmDeleteRemote'), '%s', remote.name), () => {
      const shell = this.getTopView();
      shell?.blockUI({});
      data.deleteRemote(remote, (err) => {
        shell?.unblockUI();
        if (err) {
          // Both values are filled in one pass, so an error text that happens to contain "%name"
          // is shown unchanged.
          this._services.alert(fillAll(t('errorDeleteRemote'), { '%err': message(err), '%name': remote.name }));
          return;
        }
        // The object may be the one held in the listing; without its flag it counts as not
        // downloaded.
        delete remote.downloaded;
        const wasOpen = remote.name === this._openRemoteName();
        // The listing still contains the remote if the server has it, so the row remains in its
        // place, now as one that can be downloaded. A remote that was merely stored disappears.
        this._buildList(this._serverRemotes, true);
        if (wasOpen) this._app.dropRemoteView();
      });
    });
  }

  private _deleteAllRemotes(stored: RemoteInfo[]): void {
    const data = this._data();
    if (!data) return;
    this._services.confirm(fill(t('confirmDeleteAllRemotes'), '%d', stored.length), () => {
      const shell = this.getTopView();
      shell?.blockUI({});
      // The confirmation and the overlay come first, and the deletion starts in a later timer
      // turn, which gives the browser a chance to paint.
      this._timeout(() => {
        data.deleteRemotes(stored, (err) => {
          shell?.unblockUI();
          if (err) {
            this._services.alert(fill(t('errorDeleteRemotes'), '%err', message(err)));
            return;
          }
          // Names are compared rather than objects, because a stored record and its entry in the
          // listing can be different objects.
          const deleted = new Set(stored.map((r) => r.name));
          // deleted remotes stay out of the list until the next listing
          if (this._serverRemotes) this._serverRemotes = this._serverRemotes.filter((r) => !deleted.has(r.name));
          this._buildList(this._serverRemotes, true);
          if (this._services.currentRemote()) this._app.dropRemoteView();
        });
      }, DELETE_ALL_PAUSE);
    });
  }
}
