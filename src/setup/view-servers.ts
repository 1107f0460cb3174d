/**
 * The server list of the setup screen; a tap on a server or on "New Server"
 * opens the server editor on top of it.
 */
import './view-servers.css';
import type { Release } from '../core/disposable.ts';
import { t } from '../core/i18n.ts';
import type { ServerRecord } from '../data/types.ts';
import { icon } from './builders.ts';
import type { SetupContext } from './context.ts';
import { keyboardItem, ListenerGroup, View, type SetupShell } from './view.ts';
import { ViewServer, type ServerEditorHost } from './view-server.ts';

/**
 * Holds no copy of the servers: each build of the list reads them from the stored data. The view
 * hands itself to every editor it opens as the host, and `serversChanged` leads from a change back
 * to a fresh list.
 */
export class ViewServers extends View implements ServerEditorHost {
  readonly context: SetupContext;
  private readonly _doc: Document;
  private readonly _list: HTMLElement;
  /** Ends the listeners of the list as last built. */
  private _releaseItems: Release = () => undefined;

  constructor(parentView: SetupShell, context: SetupContext) {
    const doc = parentView.contentArea.ownerDocument;
    super(parentView, doc, 'view-servers');
    this.context = context;
    this._doc = doc;

    const note = doc.createElement('p');
    note.className = 'setup-note servers-note';
    // a catalogue text with light markup
    note.innerHTML = t('noteViewServers');
    this._list = doc.createElement('div');
    this._list.className = 'server-list';
    const add = doc.createElement('button');
    add.type = 'button';
    add.className = 'setup-button server-add';
    add.dataset.action = 'add-server';
    add.textContent = t('addServer', 'New Server');
    this._listen(add, 'click', () => this._openEditor(null));
    this.root.append(note, this._list, add);
    // Comes last because it fills `_list` and reads `context`, both set above.
    this.updateList();
  }

  /** One item per stored server, in list order. */
  updateList(): void {
    this._list.replaceChildren();
    // Ends the previous items' listeners before a new group takes their place, so rebuilds don't
    // pile up groups. On the first run this is the empty function from the field.
    this._releaseItems();
    const items = new ListenerGroup();
    this._releaseItems = this._own(() => items.dispose());
    // Without stored data the loop runs over an empty array and the list stays empty.
    for (const server of this.context.app.storedData()?.getServers() ?? []) {
      const doc = this._doc;
      const item = doc.createElement('div');
      item.className = 'server-item';
      item.dataset.server = String(server.name ?? '');
      const texts = doc.createElement('div');
      texts.className = 'server-texts';
      const name = doc.createElement('div');
      name.className = 'server-name';
      name.textContent = String(server.name ?? '');
      const address = doc.createElement('div');
      address.className = 'server-address';
      // A missing part becomes empty text but the colon stays, so port 8080 without an address
      // reads ":8080".
      address.textContent = `${String(server.ip ?? '')}:${String(server.port ?? '')}`;
      texts.append(name, address);
      const edit = doc.createElement('img');
      edit.className = 'server-edit-icon';
      edit.loading = 'lazy';
      edit.src = icon('edit');
      edit.alt = '';
      item.append(texts, edit);
      items.listen(item, 'click', () => this._openEditor(server));
      // Enter and Space end in `item.click()` and so reach the click listener above; both
      // listeners belong to the group and go with the next rebuild.
      keyboardItem(item, items);
      this._list.appendChild(item);
    }
  }

  /** The remotes view's server chooser follows every change made here. */
  serversChanged(): void {
    this.updateList();
    this.getTopView()?.contentViews.remote.updateServers();
  }

  /**
   * Makes a new editor for each opening, because `back` disposes of a sub-view; `null` comes from
   * the button for a new server.
   */
  private _openEditor(server: ServerRecord | null): void {
    this.openSubView(new ViewServer(server, this));
  }
}
