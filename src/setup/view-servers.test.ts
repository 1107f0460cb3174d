/*
 * Drives the server list and the server editor together through their DOM, with a fake store and a
 * fake shell around them. A test builds the list, opens an editor by a click, fills in fields and
 * clicks a button, then reads the page, the store's record of saves, the collected alerts and the
 * mocked chooser refresh. The fake store answers within the click, so results are checked straight
 * after it without waiting. A few checks reach into private members by name to look at one step
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../core/language.ts';
import type { ServerRecord } from '../data/types.ts';
import { ViewRemote } from './view-remote.ts';
import { ViewServer } from './view-server.ts';
import { ViewServers } from './view-servers.ts';
import { FakeDataStore, FakeShell, HOME, LOCAL, VENDOR, fakeSetupContext } from '../../test-support/setup.ts';

// The expected messages below are the English ones, so the language must be set before any view is
// built.
beforeEach(() => setLanguage('en'));
afterEach(() => {
  document.body.innerHTML = '';
  setLanguage('de');
});

/**
 * The shell's remotes view is reduced to updateServers, the one method the list calls on it after
 * a change. The order of the given servers is the order in which the items are expected.
 */
function setup(servers: ServerRecord[] = [HOME, LOCAL, VENDOR]) {
  const data = new FakeDataStore(servers);
  const shell = new FakeShell();
  const { services, context } = fakeSetupContext(data);
  const updateServers = vi.fn();
  shell.contentViews = { remote: { updateServers } };
  const view = new ViewServers(shell, context);
  view.show();
  return { data, shell, view, alerts: services.alerts, updateServers };
}

const serverItems = (view: ViewServers) => Array.from(view.root.querySelectorAll<HTMLElement>('.server-item'));
/**
 * Without a name it clicks "New Server", otherwise the item whose data-server equals the name. The
 * click opens the editor synchronously, so the sub-view can be returned at once. An unknown name
 * throws here instead of failing later.
 */
function openEditor(view: ViewServers, name?: string): ViewServer {
  if (name === undefined) view.root.querySelector<HTMLElement>('[data-action="add-server"]')!.click();
  else serverItems(view).find((i) => i.dataset.server === name)!.click();
  return view._subView as ViewServer;
}
const field = (editor: ViewServer, name: string) => editor.root.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
/**
 * Keys left out keep what the field holds, while '' empties it. No input event is sent; the editor
 * reads the values when it needs them.
 */
function fill(editor: ViewServer, values: { name?: string; ip?: string; port?: string }): void {
  for (const [key, value] of Object.entries(values)) field(editor, key).value = value;
}
const save = (editor: ViewServer) => editor.root.querySelector<HTMLElement>('[data-action="save-server"]')!.click();
/**
 * Marked fields come out in the order name, ip, port, whatever order the validation found them in.
 */
const invalid = (editor: ViewServer) =>
  ['name', 'ip', 'port'].filter((f) => field(editor, f).classList.contains('invalid'));
const nameError = (editor: ViewServer) => editor.root.querySelector<HTMLElement>('[data-error="name"]')!;

describe('the server list', () => {
  it('shows one item per server in list order with its address, as text', () => {
    const { view } = setup([HOME, { name: '<b>x</b>', ip: 'h', port: 1, user: '', pwd: '' }]);
    expect(serverItems(view).map((i) => i.textContent)).toEqual(['Home10.0.0.7:80', '<b>x</b>h:1']);
    // Had the name been set as markup, a b element would exist here.
    expect(view.root.querySelector('.server-name b')).toBeNull();
    expect(view.root.querySelector('.server-item img')!.getAttribute('src')).toBe('images/icons/edit.png');
  });

  it('opens the editor on top of the list and closes it when the list hides', () => {
    const { view, shell } = setup();
    const editor = openEditor(view, 'Home');
    expect(editor.isVisible()).toBe(true);
    expect(view.root.style.display).toBe('none');
    // An unsaved change that must be gone when the same server is opened again.
    field(editor, 'name').value = 'changed';
    // a tab switch hides the list
    view.hide();
    expect(view._subView).toBeNull();
    expect(shell.contentArea.contains(editor.root)).toBe(false);
    view.show();
    expect(view.isVisible()).toBe(true);
    // the next editor starts from the stored server again
    expect(field(openEditor(view, 'Home'), 'name').value).toBe('Home');
  });

  // Uses a real remotes view in place of the mock, so the whole way from the save to the chooser's
  // options is covered.
  it('a saved edit reaches the chooser of the shell\'s remotes view', () => {
    const data = new FakeDataStore([HOME]);
    const shell = new FakeShell();
    const { context } = fakeSetupContext(data);
    const remote = new ViewRemote(shell, context);
    shell.contentViews = { remote };
    const servers = new ViewServers(shell, context);
    servers.show();
    const editor = openEditor(servers, 'Home');
    fill(editor, { name: 'House' });
    save(editor);
    const chooser = remote.root.querySelector<HTMLSelectElement>('select.server-chooser')!;
    expect(Array.from(chooser.options).map((o) => o.textContent)).toEqual(['House']);
    // Compared by identity: after the rename the chooser must hold the very record that is now in
    // the store, not the one from before.
    expect(remote['_selectedServer']).toBe(data.data.servers[0]);
  });
});

describe('the server editor', () => {
  // The local-transfer server differs from the vendor's in that its address and port stay
  // editable; neither can be deleted. An undefined server takes the "New Server" way.
  it.each([
    { name: 'vendor server', server: 'Vantrel Server', readOnly: true, canDelete: false },
    { name: 'local-transfer server', server: 'Local Transfer', readOnly: false, canDelete: false },
    { name: 'other server', server: 'Home', readOnly: false, canDelete: true },
    { name: 'new server', server: undefined, readOnly: false, canDelete: false },
  ])('$name: read-only address and port $readOnly, delete $canDelete', ({ server, readOnly, canDelete }) => {
    const { view } = setup();
    const editor = openEditor(view, server);
    expect(field(editor, 'ip').readOnly).toBe(readOnly);
    expect(field(editor, 'port').readOnly).toBe(readOnly);
    expect(field(editor, 'name').readOnly).toBe(false);
    // A forbidden deletion means the button is absent from the editor, not just disabled or
    // hidden.
    expect(editor.root.querySelector('[data-action="delete-server"]') !== null).toBe(canDelete);
  });

  it('fills the fields of an existing server and leaves them empty for a new one', () => {
    const { view } = setup();
    const editor = openEditor(view, 'Home');
    expect(['name', 'ip', 'port'].map((f) => field(editor, f).value)).toEqual(['Home', '10.0.0.7', '80']);
    editor.back();
    const fresh = openEditor(view);
    // Nothing of the server edited just before may show up in the new editor.
    expect(['name', 'ip', 'port'].map((f) => field(fresh, f).value)).toEqual(['', '', '']);
  });

  describe('form data', () => {
    it.each([
      { ip: ' FTP://10.0.0.7 ', stored: '10.0.0.7' },
      { ip: 'https://h.test/a', stored: 'h.test/a' },
      { ip: '10.0.0.7/x', stored: '10.0.0.7/x' },
      { ip: '1a2://x', stored: '1a2://x' },
    ])('address $ip is taken as $stored', ({ ip, stored }) => {
      const { view } = setup();
      const editor = openEditor(view);
      fill(editor, { name: ' New ', ip, port: ' 8080 ' });
      expect(editor.getFormData()).toEqual({ name: 'New', ip: stored, port: '8080', user: '', pwd: '' });
    });

    // The editor offers no field for these values, so losing them here would wipe them from the
    // server with the next save.
    it('keeps login and active mark of the edited server', () => {
      const { view } = setup([{ ...HOME, active: 1 }]);
      expect(openEditor(view, 'Home').getFormData()).toEqual({ name: 'Home', ip: '10.0.0.7', port: '80', user: 'anna', pwd: 'secret', active: 1 });
    });
  });

  describe('validation', () => {
    // The port has a lower bound of 1 and no upper one, and fractions pass. Under the HTML rules a
    // number input turns 'abc' into '', so that case ends as an empty port.
    it.each([
      { port: '0', ok: false },
      { port: '-3', ok: false },
      { port: 'abc', ok: false },
      { port: '', ok: false },
      { port: '65536', ok: true },
      { port: '80.5', ok: true },
    ])('port "$port" accepted: $ok', ({ port, ok }) => {
      const { view } = setup();
      const editor = openEditor(view);
      fill(editor, { name: 'N', ip: 'h', port });
      expect(editor['_validate'](editor.getFormData())).toEqual(ok ? [] : ['port']);
    });

    // The same 'Home' is taken for a new server but free for the server that already bears it.
    // 'Local Transfer' clashes because another entry has it, 'home' differs by case, and two
    // blanks are trimmed to an empty name.
    it.each([
      { name: 'Home', edited: undefined, errors: ['name-taken'] },
      { name: 'home', edited: undefined, errors: [] },
      { name: 'Home', edited: 'Home', errors: [] },
      { name: 'Local Transfer', edited: 'Home', errors: ['name-taken'] },
      { name: '  ', edited: undefined, errors: ['name-empty'] },
    ])('name "$name" (editing $edited) gives $errors', ({ name, edited, errors }) => {
      const { view } = setup();
      const editor = openEditor(view, edited);
      fill(editor, { name, ip: 'h', port: '1' });
      expect(editor['_validate'](editor.getFormData())).toEqual(errors);
    });

    it('marks empty name and address, with a message only under the name, and saves nothing', () => {
      const { view, data } = setup();
      const editor = openEditor(view);
      fill(editor, { name: '', ip: '', port: '80' });
      save(editor);
      expect(invalid(editor)).toEqual(['name', 'ip']);
      expect(nameError(editor).textContent).toBe('The server name may not be empty.');
      // An empty inline value means shown, since the message is hidden by an inline 'none'.
      expect(nameError(editor).style.display).toBe('');
      expect(editor.root.querySelector<HTMLElement>('[data-error="ip"]')!.style.display).toBe('none');
      // The errors end the attempt before the store is called.
      expect(data.saved).toEqual([]);
      expect(editor.isVisible()).toBe(true);
    });

    it('clears earlier marks on the next attempt', () => {
      const { view } = setup();
      const editor = openEditor(view);
      // Two errors at once, a taken name and a port that is no number, so both marks exist before
      // the second attempt.
      fill(editor, { name: 'Home', ip: 'h', port: 'x' });
      save(editor);
      expect(invalid(editor)).toEqual(['name', 'port']);
      expect(nameError(editor).textContent).toBe('This server name is already used.');
      fill(editor, { name: 'Fresh', port: '1' });
      save(editor);
      // The second save succeeds and closes the editor, but its detached elements can still be
      // queried.
      expect(invalid(editor)).toEqual([]);
      expect(nameError(editor).style.display).toBe('none');
    });
  });

  describe('saving and deleting', () => {
    it('appends a new server, refreshes the list and the remotes view, and returns to the list', () => {
      const { view, data, updateServers } = setup([HOME]);
      const editor = openEditor(view);
      fill(editor, { name: 'Lab', ip: 'http://10.0.0.9', port: '8080' });
      save(editor);
      // A null previous name tells a new server from a renamed one.
      expect(data.saved.map((s) => [s.kind, s.previousName])).toEqual([['server', null]]);
      // The scheme is gone, the port is still text, and there is no active key.
      expect(data.servers.at(-1)).toEqual({ name: 'Lab', ip: '10.0.0.9', port: '8080', user: '', pwd: '' });
      expect(serverItems(view).map((i) => i.dataset.server)).toEqual(['Home', 'Lab']);
      expect(updateServers).toHaveBeenCalledTimes(1);
      expect(view._subView).toBeNull();
      expect(view.isVisible()).toBe(true);
    });

    // 'House' must take the first place that 'Home' had, with its mark 1; the other server stays
    // without one.
    it('renames an edited server in place and keeps its active mark', () => {
      const { view, data } = setup([{ ...HOME, active: 1 }, LOCAL]);
      const editor = openEditor(view, 'Home');
      fill(editor, { name: 'House' });
      save(editor);
      expect(data.saved[0].previousName).toBe('Home');
      expect(data.servers.map((s) => [s.name, s.active])).toEqual([['House', 1], ['Local Transfer', undefined]]);
    });

    it('alerts a failed save and stays in the editor with its input', () => {
      const { view, data, alerts, updateServers } = setup();
      // Makes the fake store report this error on the next save, after the list was built
      // normally.
      data.serverError = new Error('storage full');
      const editor = openEditor(view);
      fill(editor, { name: 'Lab', ip: 'h', port: '1' });
      save(editor);
      // The error's own message fills the placeholder in the translated text.
      expect(alerts).toEqual(['Failed to save server.\n\n(storage full)']);
      expect(view._subView).toBe(editor);
      expect(field(editor, 'name').value).toBe('Lab');
      // The refresh belongs to a successful save, so a failed one must not trigger it.
      expect(updateServers).not.toHaveBeenCalled();
    });

    // A single click has to be enough; the other two servers keep their order.
    it('deletes without asking and returns with a refresh', () => {
      const { view, data, updateServers } = setup();
      openEditor(view, 'Home').root.querySelector<HTMLElement>('[data-action="delete-server"]')!.click();
      expect(data.servers.map((s) => s.name)).toEqual(['Local Transfer', 'Vantrel Server']);
      expect(serverItems(view).map((i) => i.dataset.server)).toEqual(['Local Transfer', 'Vantrel Server']);
      expect(updateServers).toHaveBeenCalledTimes(1);
      expect(view._subView).toBeNull();
    });

    it('alerts a failed deletion and stays', () => {
      const { view, data, alerts } = setup();
      // The same switch of the fake store also fails deletions.
      data.serverError = new Error('locked');
      const editor = openEditor(view, 'Home');
      editor.root.querySelector<HTMLElement>('[data-action="delete-server"]')!.click();
      expect(alerts).toEqual(['Failed to delete server.\n\n(locked)']);
      expect(view._subView).toBe(editor);
    });

    // Only a save or a deletion asks for a refresh; leaving by the link changes nothing that the
    // chooser would need to follow.
    it('the back link returns without a refresh', () => {
      const { view, updateServers } = setup();
      const editor = openEditor(view, 'Home');
      editor.root.querySelector<HTMLElement>('[data-action="back"]')!.click();
      expect(view._subView).toBeNull();
      expect(view.isVisible()).toBe(true);
      expect(updateServers).not.toHaveBeenCalled();
    });
  });
});
