/**
 * The server editor, opened by the server list for a new or an existing
 * server. It is created anew for every use, so unsaved input is lost when it
 * closes.
 */
import { textToNumber } from '../core/helpers.ts';
import { fill, t } from '../core/i18n.ts';
import { Data } from '../data/data.ts';
import type { ServerRecord } from '../data/types.ts';
import { buildBackLink } from './builders.ts';
import type { SetupContext } from './context.ts';
import { View } from './view.ts';

/** What the editor needs of the server list that opens it. */
export interface ServerEditorHost {
  /**
   * Read through on each use: the editor takes the stored data and the alert service from here and
   * keeps no copy.
   */
  readonly context: SetupContext;
  /** Rebuilds the list and the remotes view's server chooser after a save or a deletion. */
  serversChanged(): void;
}

/**
 * The two name errors also choose a message; 'ip' and 'port' just mark their field.
 */
export type ServerError = 'ip' | 'port' | 'name-empty' | 'name-taken';

/** What the editor's fields make of a server. */
export interface ServerFormData {
  name: string;
  ip: string;
  /**
   * Stays the trimmed text of the field: '8080' is handed to the store as a string, not as a
   * number.
   */
  port: string;
  user: string;
  pwd: string;
  /**
   * Set only when the edited server carries a mark, so a new server's data lacks the key
   * altogether.
   */
  active?: 1;
}

interface Line {
  root: HTMLElement;
  input: HTMLInputElement;
  error: HTMLElement;
}

/**
 * Shared by every editor, since each opening builds new fields whose ids must not repeat.
 */
let fieldCounter = 0;

/**
 * Text for an alert: the message of an Error or of an object that has one, otherwise the value
 * itself as text, so null becomes "null".
 */
function message(err: unknown): string {
  return err instanceof Error ? err.message : String((err as { message?: unknown } | null)?.message ?? err);
}

export class ViewServer extends View {
  /**
   * The record as opened, null for a new server. It supplies the login, the active mark and the
   * name before the edit.
   */
  private readonly _server: ServerRecord | null;
  private readonly _list: ServerEditorHost;
  private readonly _name: Line;
  private readonly _ip: Line;
  private readonly _port: Line;

  constructor(server: ServerRecord | null, parentView: View & ServerEditorHost) {
    const doc = parentView.root.ownerDocument;
    super(parentView, doc, 'view-server');
    this._server = server;
    this._list = parentView;

    this._name = this._line(doc, 'name', t('name', 'Name'), 'text');
    this._ip = this._line(doc, 'ip', t('ipOrDomain', 'IP/Domain'), 'text');
    this._port = this._line(doc, 'port', t('port', 'Port'), 'number');

    const buttons = doc.createElement('div');
    buttons.className = 'server-editor-buttons';
    const save = doc.createElement('button');
    save.type = 'button';
    save.className = 'setup-button server-save';
    save.dataset.action = 'save-server';
    save.textContent = t('saveServer', 'Save');
    this._listen(save, 'click', () => this._save());
    const del = doc.createElement('button');
    del.type = 'button';
    del.className = 'setup-button server-delete';
    del.dataset.action = 'delete-server';
    del.textContent = t('deleteServer', 'Delete');
    this._listen(del, 'click', () => this._delete());
    buttons.append(save, del);

    this.root.append(buildBackLink(doc, { onClick: () => this.back() }), this._name.root, this._ip.root, this._port.root, buttons);

    // Missing values show as empty fields rather than as the word "undefined".
    if (server) {
      this._name.input.value = String(server.name ?? '');
      this._ip.input.value = String(server.ip ?? '');
      this._port.input.value = String(server.port ?? '');
      if (server.ip === Data.VANTREL_SERVER_IP) {
        // only the name of the vendor's server may change
        this._ip.input.readOnly = true;
        this._port.input.readOnly = true;
        del.remove();
      } else if (Data.isServerForLocalTransfer(server)) {
        del.remove();
      }
    } else {
      // A new server has no stored record that could be deleted.
      del.remove();
    }
  }

  private _line(doc: Document, field: string, headline: string, type: string): Line {
    const root = doc.createElement('div');
    root.className = 'server-field-line';
    // The first editor gets server-field-name-1, server-field-ip-2 and server-field-port-3, the
    // next one goes on at 4. The label points to its input by this id.
    const id = `server-field-${field}-${++fieldCounter}`;
    const label = doc.createElement('label');
    label.className = 'setup-headline';
    label.htmlFor = id;
    label.textContent = headline;
    const input = doc.createElement('input');
    input.id = id;
    input.type = type;
    input.className = 'setup-field server-field';
    input.dataset.field = field;
    input.setAttribute('autocapitalize', 'off');
    input.setAttribute('autocorrect', 'off');
    input.setAttribute('autocomplete', 'off');
    input.spellcheck = false;
    const error = doc.createElement('div');
    error.className = 'server-field-error';
    error.dataset.error = field;
    error.style.display = 'none';
    root.append(label, input, error);
    return { root, input, error };
  }

  getFormData(): ServerFormData {
    const server = this._server;
    const form: ServerFormData = {
      name: this._name.input.value.trim(),
      ip: this._ip.input.value.trim().replace(/^[a-z]+:\/\//i, ''),
      port: this._port.input.value.trim(),
      user: server ? String(server.user ?? '') : '',
      pwd: server ? String(server.pwd ?? '') : '',
    };
    if (server && server.active !== undefined) form.active = server.active;
    return form;
  }

  /**
   * Collects every error instead of stopping at the first, so that one attempt marks all wrong
   * fields.
   */
  private _validate(form: ServerFormData): ServerError[] {
    const errors: ServerError[] = [];
    if (form.ip === '') errors.push('ip');
    // An empty field counts as no number without asking textToNumber.
    const port = form.port === '' ? null : textToNumber(form.port);
    if (port === null || port < 1) errors.push('port');
    if (form.name === '') {
      errors.push('name-empty');
    } else if (form.name !== this._server?.name) {
      const servers = this._list.context.app.storedData()?.getServers() ?? [];
      if (servers.some((s) => s.name === form.name)) errors.push('name-taken');
    }
    return errors;
  }

  /**
   * Old marks go first, then the form is checked, and only a form without errors reaches the
   * store. The editor closes in the callback, so a failed save leaves it open with its input.
   */
  private _save(): void {
    const form = this.getFormData();
    this._name.error.style.display = 'none';
    this._name.error.textContent = '';
    for (const line of [this._name, this._ip, this._port]) line.input.classList.remove('invalid');

    const errors = this._validate(form);
    for (const error of errors) {
      if (error === 'name-empty' || error === 'name-taken') {
        this._name.input.classList.add('invalid');
        this._name.error.textContent = error === 'name-empty' ? t('errorServerNameEmpty') : t('errorServerNameTaken');
        this._name.error.style.display = '';
      } else if (error === 'ip') {
        this._ip.input.classList.add('invalid');
      } else {
        this._port.input.classList.add('invalid');
      }
    }
    if (errors.length > 0) return;

    const data = this._list.context.app.storedData();
    if (!data) return;
    // The name before the edit goes along because the form may already hold a new one; null stands
    // for a new server.
    data.saveServer(form as ServerRecord, this._server ? this._server.name : null, (err) => {
      if (err) this._list.context.services.alert(fill(t('errorSaveServer'), '%s', message(err)));
      else this.back(true);
    });
  }

  /**
   * Deletes at once, without a question. The opened record is passed, not the form, so edits in
   * the fields play no part.
   */
  private _delete(): void {
    const server = this._server;
    const data = this._list.context.app.storedData();
    if (!server || !data) return;
    data.deleteServer(server, (err) => {
      if (err) this._list.context.services.alert(fill(t('errorDeleteServer'), '%s', message(err)));
      else this.back(true);
    });
  }

  /** Closes the editor; with `refresh` the server list and the remotes view's chooser follow the change. */
  override back(refresh = false): void {
    // Closing comes first, so the list is rebuilt when the editor is already gone.
    super.back();
    if (refresh) this._list.serversChanged();
  }
}
