/*
 * Drives the remote setup view through its DOM and checks what reaches the data store, the shell
 * and the services. A test builds the fakes with `setup`, shows the view with `make`, clicks an
 * element and then answers the recorded request by hand through `done` or `progress`. The fake
 * store changes its remotes just when told to, so `store` and `unstore` come before the answer
 * that makes the view read them again. Pauses are stepped through with fake timers. One test runs
 * against the real data store to check that choices and logins reach its storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import type { RemoteInfo, RemoteRecord, ServerRecord } from '../data/types.ts';
import { CredentialStore } from '../data/credentials.ts';
import { Data } from '../data/data.ts';
import { memoryStorage } from '../../test-support/data.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { DELETE_ALL_PAUSE, DOWNLOAD_DONE_PAUSE, preferredServer, ViewRemote } from './view-remote.ts';
import { FakeRemote } from '../../test-support/fake-remote.ts';
import { FakeDataStore, FakeShell, HOME, LOCAL, VENDOR, fakeSetupContext } from '../../test-support/setup.ts';

// The expected alerts are literal English texts, so the language is fixed before each test. The
// log spies keep the output quiet and let a test check for a warning.
beforeEach(() => {
  setLanguage('en');
  vi.spyOn(Log, 'warn').mockImplementation(() => {});
  vi.spyOn(Log, 'error').mockImplementation(() => {});
});
// Timers, host type, language and the document body are shared by the tests in this file, so each
// is put back here; otherwise an iOS or fake-timer test would change the ones after it.
afterEach(() => {
  vi.useRealTimers();
  setHostType(null);
  document.body.innerHTML = '';
  setLanguage('de');
});

/**
 * Building the fakes is kept apart from making the view, because some tests must open a remote or
 * set the host type before the constructor runs.
 */
function setup(servers: ServerRecord[] = [HOME], remotes: RemoteRecord[] = []) {
  const data = new FakeDataStore(servers, remotes);
  const shell = new FakeShell();
  const { services, app, context } = fakeSetupContext(data);
  const make = () => {
    const view = new ViewRemote(shell, context);
    view.show();
    return view;
  };
  /** A remote view of that name is open behind the setup. */
  const open = (name: string) => {
    // Each call replaces the remote held by the services, so the last one opened is the open one.
    const remote = new FakeRemote({ name });
    services.remote = remote;
    return remote;
  };
  return { data, shell, services, app, make, open };
}

type View = ViewRemote;
/**
 * Gives null when nothing matches; the `!` at the call sites makes a missing element fail the test
 * right there.
 */
const $ = <T extends HTMLElement = HTMLElement>(view: View, sel: string) => view.root.querySelector<T>(sel);
/**
 * Elements come in document order, so mapping them to names also checks the sorting.
 */
const items = (view: View) => Array.from(view.root.querySelectorAll<HTMLElement>('.remote-item'));
/**
 * Compares the data attribute instead of building a selector, so names such as "<img src=x>" or
 * "r%err" need no escaping. Rows are replaced when the list is rebuilt, so look the item up again
 * after that.
 */
const item = (view: View, name: string) => items(view).find((i) => i.dataset.remote === name)!;
/**
 * Returns the actions on offer, in document order. Hidden buttons are left out, and so are
 * placeholders, which carry no action.
 */
const actionsOf = (el: HTMLElement) =>
  Array.from(el.querySelectorAll<HTMLElement>('[data-action]'))
    .filter((b) => b.style.display !== 'none')
    .map((b) => b.dataset.action);
/**
 * Looks at the element's own inline display: null counts as not visible, but an element inside a
 * hidden parent still counts as visible.
 */
const visible = (el: HTMLElement | null) => el !== null && el.style.display !== 'none';
const username = (view: View) => $<HTMLInputElement>(view, '.setup-login-username')!;
const password = (view: View) => $<HTMLInputElement>(view, '.setup-login-password')!;
const saveBox = (view: View) => $<HTMLInputElement>(view, '.setup-login-save input')!;

/**
 * Lists the server in one step: clicks the button and answers the request at once. The records are
 * copied, so marks the view sets on them don't reach the test's literals. The credential defaults
 * to "cred-1", which later tests expect to see again.
 */
function list(view: View, data: FakeDataStore, remotes: RemoteInfo[], credential: unknown = 'cred-1') {
  $(view, '[data-action="list-remotes"]')!.click();
  // The latest call, since a test may list several times.
  const call = data.listCalls.at(-1)!;
  call.done(null, remotes.map((r) => ({ ...r })), credential);
  return call;
}

describe('the merged list', () => {
  // Covers the three cases of the merge: Alpha is stored and listed, beta is stored, gamma is
  // listed. The input is out of order on purpose, so the result shows that stored remotes are
  // sorted by name and come before the rest.
  it('lists each remote once: stored ones first (also if listed), then those only on the server', () => {
    const { data, make } = setup([HOME], [{ name: 'beta', downloaded: true }, { name: 'Alpha', downloaded: true, size: 1536 }]);
    const view = make();
    list(view, data, [{ name: 'gamma', size: 10 }, { name: 'Alpha', size: 2048 }]);

    expect(items(view).map((i) => i.dataset.remote)).toEqual(['Alpha', 'beta', 'gamma']);
    // Download follows from being on the server, delete from being stored, so Alpha offers both.
    expect(actionsOf(item(view, 'Alpha'))).toEqual(['download', 'delete']);
    expect(actionsOf(item(view, 'beta'))).toEqual(['delete']);
    expect(actionsOf(item(view, 'gamma'))).toEqual(['download']);
    // the listed record takes the stored one's place
    expect(item(view, 'Alpha').querySelector('.remote-size')!.textContent).toBe('2 kB');
    // The record kept for the row joins both sources: the server mark from the listing and the
    // downloaded mark from the store.
    expect(view['_nameToItem'].get('Alpha')!.remote).toMatchObject({ isOnServer: true, downloaded: true });
    // No size is known for beta, so its size element is hidden instead of showing an empty value.
    expect(visible(item(view, 'beta').querySelector('.remote-size'))).toBe(false);
    expect(actionsOf($(view, '.remote-actions')!)).toEqual(['download-all', 'delete-all']);
  });

  // `listed: null` means that the server was not queried at all. `actions: null` means that the
  // action row is missing, which differs from a row without visible buttons.
  it.each([
    { name: 'stored only', stored: ['a'], listed: null, actions: ['delete-all'], note: true },
    { name: 'listed only', stored: [], listed: ['a'], actions: ['download-all'], note: true },
    { name: 'nothing', stored: [], listed: null, actions: null, note: false },
  ])('action row and note with $name', ({ stored, listed, actions, note }) => {
    const { data, make } = setup([HOME], stored.map((name) => ({ name, downloaded: true })));
    const view = make();
    if (listed) list(view, data, listed.map((name) => ({ name })));
    const row = $(view, '.remote-actions');
    expect(row ? actionsOf(row) : null).toEqual(actions);
    expect(visible($(view, '.remote-open-note'))).toBe(note);
    // The server area is the last block exactly when the note below it is hidden, so the class is
    // the opposite of the note.
    expect($(view, '.remote-server-area')!.classList.contains('is-last')).toBe(!note);
  });

  it('marks the open remote and shows names as text', () => {
    // The first name is markup. It has to show up as text, so no img element may come into being
    // inside the name.
    const { open, make } = setup([HOME], [{ name: '<img src=x>' }, { name: 'b' }]);
    open('b');
    const view = make();
    expect(item(view, 'b').classList.contains('is-open')).toBe(true);
    expect(item(view, '<img src=x>').classList.contains('is-open')).toBe(false);
    expect(view.root.querySelector('.remote-name img')).toBeNull();
  });

  it('clear forgets the listing and shows the stored remotes alone', () => {
    const { data, make } = setup([HOME], [{ name: 'a' }]);
    const view = make();
    list(view, data, [{ name: 'b' }]);
    // Afterwards both the listing and its credential are null, so the next request starts without
    // a credential.
    view.clear();
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['a']);
    expect(view['_serverRemotes']).toBeNull();
    expect(view['_serverCredential']).toBeNull();
  });
});

describe('the server chooser', () => {
  // Without a name the chooser has to fall back to the address as caption.
  const unnamed: ServerRecord = { name: '', ip: '10.1.1.1', port: '80', user: '', pwd: '' };

  it('captions entries by name or address and preselects the active server', () => {
    const { make } = setup([HOME, unnamed, VENDOR]);
    const view = make();
    const select = $<HTMLSelectElement>(view, 'select.server-chooser')!;
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['Home', '10.1.1.1', 'Vantrel Server']);
    // Option values are positions in the server list: the vendor's server is third, hence "2".
    expect(select.value).toBe('2');
    expect(view['_selectedServer']!.name).toBe('Vantrel Server');
  });

  it('falls back to the first server when none is active', () => {
    // Neither record is marked active, so the first is taken. Its login fills the fields, and the
    // save box is checked because the record holds a password.
    const { make } = setup([HOME, unnamed]);
    const view = make();
    expect(view['_selectedServer']!.name).toBe('Home');
    expect(username(view).value).toBe('anna');
    expect(saveBox(view).checked).toBe(true);
  });

  it('a change saves the new active mark at once and fills the login', () => {
    // The second server has a user but no password, so the change must fill the one field, empty
    // the other and uncheck the save box.
    const { data, make } = setup([VENDOR, { ...HOME, pwd: '' }]);
    const view = make();
    const select = $<HTMLSelectElement>(view, 'select.server-chooser')!;
    select.value = '1';
    // Setting the value from a script fires no change event, so the tests send it themselves.
    select.dispatchEvent(new Event('change'));
    expect(data.saved).toHaveLength(1);
    expect(data.saved[0].kind).toBe('servers');
    // The old mark is removed, not set to 0, so exactly one record carries `active` after the
    // change.
    expect(data.saved[0].servers.map((s) => s.active)).toEqual([undefined, 1]);
    expect(view['_selectedServer']!.name).toBe('Home');
    expect(username(view).value).toBe('anna');
    expect(password(view).value).toBe('');
    expect(saveBox(view).checked).toBe(false);
  });

  it('keeps the listing when the server changes; downloads then go to the new server', () => {
    // The listing belongs to the view and not to the chosen server. The download therefore takes
    // address and port from the new server but the credential from the listing made before.
    const other: ServerRecord = { name: 'Other', ip: '10.9.9.9', port: '81', user: '', pwd: '' };
    const { data, make } = setup([{ ...HOME, active: 1 }, other]);
    const view = make();
    list(view, data, [{ name: 'r' }], 'cred-home');
    const select = $<HTMLSelectElement>(view, 'select.server-chooser')!;
    select.value = '1';
    select.dispatchEvent(new Event('change'));
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['r']);
    item(view, 'r').querySelector<HTMLElement>('[data-action="download"]')!.click();
    expect(data.downloadCalls[0].params).toMatchObject({ ip: '10.9.9.9', port: '81', credential: 'cred-home' });
  });

  it('updateServers rebuilds the entries and keeps the login fields', () => {
    const { data, make } = setup([HOME]);
    const view = make();
    // Text typed but not yet saved must survive the rebuild, so the login is not filled again from
    // the new record.
    username(view).value = 'typed';
    data.servers = [{ ...LOCAL, active: 1 }, HOME];
    view.updateServers();
    const select = $<HTMLSelectElement>(view, 'select.server-chooser')!;
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['Local Transfer', 'Home']);
    expect(select.value).toBe('0');
    expect(view['_selectedServer']!.name).toBe('Local Transfer');
    expect(username(view).value).toBe('typed');
    // The login is hidden because the selection has moved to the local-transfer server.
    expect(visible($(view, '.setup-login'))).toBe(false);
  });

  it('keeps the selection when the server list became empty', () => {
    const { data, make } = setup([HOME]);
    const view = make();
    // With no entries to choose from, the previous record stays selected instead of becoming null.
    data.servers = [];
    view.updateServers();
    expect(view['_selectedServer']!.name).toBe('Home');
  });

  it('uses the option-list replacement on iOS, reporting to the same handler', () => {
    const { data, shell, make } = setup([VENDOR, HOME]);
    // Has to come before `make`, since the view picks the native chooser or its replacement by the
    // host type.
    setHostType('ios');
    const view = make();
    expect(visible($(view, 'select.server-chooser'))).toBe(false);
    const box = $(view, '.server-chooser-replacement')!;
    expect(box.textContent).toBe('Vantrel Server');
    box.click();
    // The rows open on the shell's screen, outside the view's own root.
    const rows = Array.from(shell.screen.querySelectorAll<HTMLElement>('.select-replacement-row'));
    rows[1].click();
    expect(view['_selectedServer']!.name).toBe('Home');
    expect(data.saved[0].servers.map((s) => s.active)).toEqual([undefined, 1]);
    view.updateServers();
    // Rebuilding the entries must replace the box; a second one next to it would show the old
    // selection.
    expect(view.root.querySelectorAll('.server-chooser-replacement')).toHaveLength(1);
    expect($(view, '.server-chooser-replacement')!.textContent).toBe('Home');
  });
});

describe('the local-transfer display', () => {
  // The note needs all three: a local-transfer server, the localhost address and a mobile host.
  // Each row after the first breaks one of these. The login depends on the kind of server alone.
  it.each([
    { name: 'local transfer at localhost on mobile', server: LOCAL, mobile: true, login: false, note: true },
    { name: 'local transfer at localhost on desktop', server: LOCAL, mobile: false, login: false, note: false },
    { name: 'local transfer at 192.168.1.5 on mobile', server: { ...LOCAL, ip: '192.168.1.5' }, mobile: true, login: false, note: false },
    { name: 'another server', server: HOME, mobile: true, login: true, note: false },
  ])('$name', ({ server, mobile, login, note }) => {
    const { make } = setup([server]);
    setHostType(mobile ? 'android' : 'desktop', mobile ? null : 'linux');
    const view = make();
    expect(visible($(view, '.setup-login'))).toBe(login);
    expect(visible($(view, '.server-localhost-note'))).toBe(note);
  });
});

describe('listing the server', () => {
  it('feeds the login fields into the request; an unsaved password is stored empty', () => {
    // The record starts without a login, so what the request and the store get can come from the
    // fields alone.
    const { data, shell, make } = setup([{ ...HOME, user: '', pwd: '' }]);
    const view = make();
    username(view).value = 'bob';
    password(view).value = 'typed';
    saveBox(view).checked = false;
    $(view, '[data-action="list-remotes"]')!.click();
    // The typed password goes into the request but not into the store, because the save box is
    // unchecked.
    expect(data.servers[0]).toMatchObject({ user: 'bob', pwd: '' });
    expect(data.listCalls[0].params).toEqual({ credential: null, ip: '10.0.0.7', port: '80', username: 'bob', password: 'typed' });
    // The block is logged before any answer is given; the callback then lifts it.
    expect(shell.blockLog).toEqual(['block:Querying remotes…']);
    data.listCalls[0].done(null, [{ name: 'r' }], 'c');
    expect(shell.blocked).toBe(false);
    expect(view['_serverCredential']).toBe('c');
    // the next request carries the credential of the last listing
    $(view, '[data-action="list-remotes"]')!.click();
    expect(data.listCalls[1].params.credential).toBe('c');
  });

  it('saves a checked password and saves nothing when the login is unchanged', () => {
    const { data, make } = setup([HOME]);
    const view = make();
    // The fields still hold the record's own login, so there is nothing to save.
    $(view, '[data-action="list-remotes"]')!.click();
    expect(data.saved).toHaveLength(0);
    password(view).value = 'new';
    $(view, '[data-action="list-remotes"]')!.click();
    // A changed login is saved as one "server", while choosing another server saves the whole list
    // as "servers".
    expect(data.saved.map((s) => s.kind)).toEqual(['server']);
    expect(data.servers[0].pwd).toBe('new');
  });

  // Either half of the login missing is enough to stop the request.
  it.each([
    { name: 'empty password', user: 'anna', pwd: '' },
    { name: 'empty user name', user: '', pwd: 'x' },
  ])('asks for the vendor login with an $name and sends nothing', ({ user, pwd }) => {
    const { data, services, shell, make } = setup([VENDOR]);
    const view = make();
    username(view).value = user;
    password(view).value = pwd;
    $(view, '[data-action="list-remotes"]')!.click();
    expect(services.alerts).toEqual(['To download from the Vantrel server your Vantrel account information are required. Please enter your username and password.']);
    expect(data.listCalls).toHaveLength(0);
    // The check comes before the UI is blocked, so no unblocking is needed when it fails.
    expect(shell.blockLog).toEqual([]);
  });

  it('needs no login for a local-transfer server', () => {
    // The local-transfer record is listed straight away, without the login check that applies to
    // the vendor's server.
    const { data, services, make } = setup([LOCAL]);
    const view = make();
    $(view, '[data-action="list-remotes"]')!.click();
    expect(data.listCalls).toHaveLength(1);
    expect(services.alerts).toEqual([]);
  });

  // The alert depends on the error text: "403-error" points to the login, "0-error" to an
  // unreachable server, and other messages are appended in brackets. With an empty port the
  // address is shown without a colon.
  it.each([
    { error: 'request failed 403-error', server: HOME, alert: 'Username and/or password are wrong. Please check your login info.\n(Error 403)' },
    { error: 'timeout 0-error', server: HOME, alert: 'Failed to query server. The server with address "10.0.0.7:80" is not available.' },
    { error: 'timeout 0-error', server: { ...HOME, port: '' }, alert: 'Failed to query server. The server with address "10.0.0.7" is not available.' },
    { error: 'bad answer', server: HOME, alert: 'Failed to query server.\n\n(bad answer)' },
  ])('alerts "$error" after unblocking and keeps the previous listing', ({ error, server, alert }) => {
    const { data, services, shell, make } = setup([server]);
    const view = make();
    // A first listing that succeeds gives the view something to lose; the second call, at index 1,
    // then fails. Rows and credential must still be those of the first.
    list(view, data, [{ name: 'kept' }]);
    $(view, '[data-action="list-remotes"]')!.click();
    data.listCalls[1].done(new Error(error), null, null);
    expect(shell.blocked).toBe(false);
    expect(services.alerts).toEqual([alert]);
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['kept']);
    expect(view['_serverCredential']).toBe('cred-1');
  });

  it('warns and sends nothing without any server', () => {
    // With no selection there is no record to save the login to. The view logs a warning and stops
    // before the request.
    const { data, make } = setup([]);
    const view = make();
    $(view, '[data-action="list-remotes"]')!.click();
    expect(Log.warn).toHaveBeenCalledWith('[KWO.UI.ViewRemote._saveLoginInfo] No server selected.');
    expect(data.listCalls).toHaveLength(0);
  });
});

describe('downloading one remote', () => {
  // The timers are faked before the view is made, so the pause after a download runs on the test's
  // clock. One name holds markup, to check escaping in the progress text.
  function ready() {
    vi.useFakeTimers();
    const s = setup([HOME]);
    const view = s.make();
    list(view, s.data, [{ name: 'A<b>' }, { name: 'z' }]);
    return { ...s, view };
  }

  it('shows the progress, marks the remote updated and rebuilds the list after the pause', () => {
    const { data, shell, services, view } = ready();
    item(view, 'A<b>').querySelector<HTMLElement>('[data-action="download"]')!.click();
    const call = data.downloadCalls[0];
    expect(call.remote.name).toBe('A<b>');
    expect(call.params).toMatchObject({ ip: '10.0.0.7', username: 'anna', password: 'secret', credential: 'cred-1' });
    // The row is kept in a variable because progress updates the same element; it is replaced when
    // the list is rebuilt at the end.
    const it0 = item(view, 'A<b>');
    expect(visible(it0.querySelector('.remote-buttons'))).toBe(false);
    expect(it0.querySelector<HTMLElement>('.remote-progress-bar')!.style.width).toBe('0%');
    // The UI is blocked with an empty text first; name and percentage follow with the first
    // progress report.
    expect(shell.blockLog.at(-1)).toBe('block:');

    call.progress(null, { isDone: false, progress: 42 });
    // The block text is HTML, so the name is escaped inside the bold tag: "A<b>" becomes
    // "A&lt;b&gt;".
    expect(shell.blockText).toBe('<b>A&lt;b&gt;</b> – 42%');
    expect(it0.querySelector<HTMLElement>('.remote-progress-bar')!.style.width).toBe('42%');
    expect(it0.querySelector('.remote-progress-text')!.textContent).toBe('42%');

    // The fake doesn't store anything by itself. Without this line the rebuilt list would still
    // offer the download.
    data.store('A<b>');
    call.progress(null, { isDone: true });
    expect(shell.lastUpdatedRemotes).toEqual(['A<b>']);
    // Stops one millisecond short of the pause: still blocked, no alert. The next millisecond
    // brings unblocking, the new list and the alert together.
    vi.advanceTimersByTime(DOWNLOAD_DONE_PAUSE - 1);
    expect(shell.blocked).toBe(true);
    expect(services.alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shell.blocked).toBe(false);
    expect(actionsOf(item(view, 'A<b>'))).toEqual(['delete']);
    expect(actionsOf(item(view, 'z'))).toEqual(['download']);
    expect(services.alerts).toEqual(['Remote has been downloaded.']);
  });

  it('puts the buttons back and hides the bar on an error', () => {
    const { data, shell, services, view } = ready();
    item(view, 'z').querySelector<HTMLElement>('[data-action="download"]')!.click();
    data.downloadCalls[0].progress(null, { isDone: false, progress: 10 });
    // The error counts even though the same report says `isDone`. The UI is unblocked at once,
    // without the pause.
    data.downloadCalls[0].progress(new Error('disk full'), { isDone: true });
    expect(shell.blocked).toBe(false);
    expect(services.alerts).toEqual(['Failed to download remote.\n\n(disk full)']);
    expect(visible(item(view, 'z').querySelector('.remote-buttons'))).toBe(true);
    expect(visible(item(view, 'z').querySelector('.remote-progress'))).toBe(false);
    expect(shell.lastUpdatedRemotes).toEqual([]);
    // Runs the clock past the pause to show that no delayed success alert follows the error.
    vi.advanceTimersByTime(DOWNLOAD_DONE_PAUSE);
    expect(services.alerts).toHaveLength(1);
  });

  it('asks before downloading a remote that is not stored when it is tapped', () => {
    const { data, services, view } = ready();
    // A refusal must send nothing, and the next tap must ask again and not remember the answer.
    services.confirmAnswer = false;
    item(view, 'z').click();
    expect(services.confirms).toEqual(['This remote has not been downloaded yet.\n\nDownload it to this device now?']);
    expect(data.downloadCalls).toHaveLength(0);
    services.confirmAnswer = true;
    item(view, 'z').click();
    expect(data.downloadCalls.map((c) => c.remote.name)).toEqual(['z']);
  });
});

describe('downloading all remotes', () => {
  // Three remotes with one success and two refused passwords, so the final alert has to tell them
  // apart.
  it('reports each remote, then names those left out for a missing password', () => {
    vi.useFakeTimers();
    const { data, shell, services, make } = setup([HOME], [{ name: 'old' }]);
    const view = make();
    list(view, data, [{ name: 'b' }, { name: 'a' }, { name: 'c' }]);
    $(view, '[data-action="download-all"]')!.click();
    const call = data.downloadAllCalls[0];
    // The remotes are passed on in the order of the listing, not in the sorted order of the rows.
    expect(call.remotes.map((r) => r.name)).toEqual(['b', 'a', 'c']);
    expect(items(view).every((i) => !visible(i.querySelector('.remote-buttons')))).toBe(true);

    // The two numbers differ on purpose: text and bar show the remote's own 70, not the total of
    // 30.
    call.progress(null, { isDone: false, name: 'a', progress: 70, progressTotal: 30 });
    expect(shell.blockText).toBe('<b>a</b> – 70%');
    expect(item(view, 'a').querySelector<HTMLElement>('.remote-progress-bar')!.style.width).toBe('70%');
    expect(visible(item(view, 'b').querySelector('.remote-progress'))).toBe(false);

    // The marks are set on the records the view itself passed on, which is where it looks for them
    // afterwards. Index 0 is "b" and index 2 is "c", matching the alert below.
    call.remotes[0].pwdFailed = true;
    call.remotes[2].pwdFailed = true;
    data.store('a');
    call.progress(null, { isDone: true });
    vi.advanceTimersByTime(DOWNLOAD_DONE_PAUSE);
    expect(shell.blocked).toBe(false);
    // Remotes with a failed password are not reported as updated.
    expect(shell.lastUpdatedRemotes).toEqual(['a']);
    expect(actionsOf(item(view, 'a'))).toEqual(['delete']);
    expect(actionsOf(item(view, 'b'))).toEqual(['download']);
    expect(services.alerts).toEqual([
      'The following remotes could not be downloaded because the correct passwords have not been entered:\n\nb\nc',
    ]);
  });

  it('alerts success when every remote came down', () => {
    vi.useFakeTimers();
    const { data, services, make } = setup([HOME]);
    const view = make();
    // Two remotes are needed here, since a listing of one takes the path of a single download.
    list(view, data, [{ name: 'a' }, { name: 'b' }]);
    $(view, '[data-action="download-all"]')!.click();
    data.store('a', 'b');
    data.downloadAllCalls[0].progress(null, { isDone: true });
    vi.advanceTimersByTime(DOWNLOAD_DONE_PAUSE);
    expect(services.alerts).toEqual(['All remotes have been downloaded.']);
  });

  it('rebuilds the list without an alert on an error', () => {
    const { data, services, shell, make } = setup([HOME]);
    const view = make();
    list(view, data, [{ name: 'a' }, { name: 'b' }]);
    $(view, '[data-action="download-all"]')!.click();
    // An error ends the run without the pause, so this test needs no fake timers. The buttons of
    // all rows come back.
    data.downloadAllCalls[0].progress(new Error('broken'), { isDone: true });
    expect(shell.blocked).toBe(false);
    expect(services.alerts).toEqual([]);
    expect(items(view).every((i) => visible(i.querySelector('.remote-buttons')))).toBe(true);
  });

  it('with a listing of one behaves like that remote’s download button', () => {
    const { data, services, make } = setup([HOME]);
    const view = make();
    list(view, data, [{ name: 'solo' }]);
    $(view, '[data-action="download-all"]')!.click();
    // The single download is used instead, so the messages are those for one remote too.
    expect(data.downloadAllCalls).toHaveLength(0);
    expect(data.downloadCalls.map((c) => c.remote.name)).toEqual(['solo']);
    // Called without a second argument: the error is handled before any progress data is needed.
    data.downloadCalls[0].progress(new Error('nope'));
    expect(services.alerts).toEqual(['Failed to download remote.\n\n(nope)']);
  });
});

describe('deleting', () => {
  it('asks, deletes one stored remote and shows it again as only on the server', () => {
    // The remote is both stored and listed, so deleting it removes the local copy but leaves a row
    // that offers the download.
    const { data, services, app, shell, make } = setup([HOME], [{ name: 'r' }]);
    const view = make();
    list(view, data, [{ name: 'r' }]);
    services.confirmAnswer = false;
    item(view, 'r').querySelector<HTMLElement>('[data-action="delete"]')!.click();
    expect(services.confirms).toEqual(['Are you sure you want to delete the remote "r" from the OVU REMOTE PYX?']);
    expect(data.deleteCalls).toHaveLength(0);

    services.confirmAnswer = true;
    item(view, 'r').querySelector<HTMLElement>('[data-action="delete"]')!.click();
    expect(shell.blocked).toBe(true);
    // Has to precede the answer, because the view reads the stored remotes again as soon as the
    // deletion succeeds.
    data.unstore('r');
    data.deleteCalls[0].done(null);
    expect(shell.blocked).toBe(false);
    expect(actionsOf(item(view, 'r'))).toEqual(['download']);
    expect(item(view, 'r').classList.contains('is-stored')).toBe(false);
    // No remote was open, so there was no remote view to drop.
    expect(app.dropped).toBe(0);
  });

  it('leaves no remote open after deleting the open one', () => {
    const { data, app, services, open, make } = setup([HOME], [{ name: 'r' }, { name: 's' }]);
    // Opened before the view is made, as in use, where the setup lies over the open remote.
    const remote = open('r');
    const view = make();
    item(view, 'r').querySelector<HTMLElement>('[data-action="delete"]')!.click();
    data.unstore('r');
    data.deleteCalls[0].done(null);
    // One drop by the app, one `remove` on the remote and nothing left in the services. The remote
    // wasn't listed, so its row disappears as well.
    expect([app.dropped, remote.log, services.remote]).toEqual([1, ['remove'], null]);
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['s']);
  });

  it('alerts a failed deletion with the name and the message and keeps the list', () => {
    // Name and message both contain percent signs. They have to come through unchanged, although
    // the alert's text is filled in through placeholders.
    const { data, services, make } = setup([HOME], [{ name: 'r%err' }]);
    const view = make();
    item(view, 'r%err').querySelector<HTMLElement>('[data-action="delete"]')!.click();
    data.deleteCalls[0].done(new Error('busy %name'));
    expect(services.alerts).toEqual(['Failed to delete remote "r%err".\n\n(busy %name)']);
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['r%err']);
  });

  it('deletes all stored remotes after the pause and drops them from the listing', () => {
    vi.useFakeTimers();
    const { data, services, app, shell, open, make } = setup([HOME], [{ name: 'a' }, { name: 'b' }]);
    // The open remote is not among the stored ones, yet deleting all still drops it in the end.
    open('demo320x548');
    const view = make();
    list(view, data, [{ name: 'a' }, { name: 'c' }]);
    $(view, '[data-action="delete-all"]')!.click();
    // The count covers the two stored remotes; "c", which is just listed, is not part of it.
    expect(services.confirms).toEqual(['Are you sure you want to delete all (2) downloaded remotes from the OVU REMOTE PYX?']);
    expect(shell.blocked).toBe(true);
    // The UI is blocked at once, but the deletion starts after the pause: nothing one millisecond
    // before, the call on the next.
    vi.advanceTimersByTime(DELETE_ALL_PAUSE - 1);
    expect(data.deleteAllCalls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(data.deleteAllCalls[0].remotes.map((r) => r.name)).toEqual(['a', 'b']);
    data.unstore('a', 'b');
    data.deleteAllCalls[0].done(null);
    expect(shell.blocked).toBe(false);
    // "a" was listed as well but is gone here, unlike after a single deletion, where the row stays
    // and offers the download.
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['c']);
    expect(app.dropped).toBe(1);
  });

  it('alerts a failed deletion of all and keeps the list', () => {
    vi.useFakeTimers();
    const { data, services, make } = setup([HOME], [{ name: 'a' }]);
    const view = make();
    $(view, '[data-action="delete-all"]')!.click();
    vi.advanceTimersByTime(DELETE_ALL_PAUSE);
    // Nothing is unstored before this error, so the row must still be there.
    data.deleteAllCalls[0].done(new Error('locked'));
    expect(services.alerts).toEqual(['Failed to delete all remotes.\n\n(locked)']);
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['a']);
  });
});

describe('opening a stored remote', () => {
  // The hint about the gesture is shown when no remote view is open yet, and left out when one is.
  it.each([
    { hasRemoteView: false, alerts: ['You can open the setup again anytime with a 2-finger swipe gesture from bottom to top.'] },
    { hasRemoteView: true, alerts: [] },
  ])('opens it by name (remote view open: $hasRemoteView)', ({ hasRemoteView, alerts }) => {
    const { services, app, open, make } = setup([HOME], [{ name: 'r' }]);
    if (hasRemoteView) open('s');
    const view = make();
    item(view, 'r').click();
    expect(services.alerts).toEqual(alerts);
    expect(app.opened).toEqual(['r']);
  });
});

describe('the open remote', () => {
  // Class and corner element are counted separately, so that neither can be left behind without
  // the other when the mark moves.
  const marked = (view: View) => items(view).filter((i) => i.classList.contains('is-open')).map((i) => i.dataset.remote);
  const corners = (view: View) => view.root.querySelectorAll('.remote-open-corner').length;

  // A mark needs the open remote to be stored: the demo has no row, and "c" has one but exists on
  // the server alone. The column `open` holds a name and is renamed below, as `setup` returns a
  // function called `open`.
  it.each([
    { name: 'a stored remote', open: 'b', marked: ['b'] },
    { name: 'no remote', open: null, marked: [] },
    { name: 'a remote that is not stored (the demo)', open: 'demo320x548', marked: [] },
    { name: 'a remote only on the server', open: 'c', marked: [] },
  ])('with $name open the list marks $marked', ({ open: name, marked: expected }) => {
    const { data, open, make } = setup([HOME], [{ name: 'a' }, { name: 'b' }]);
    if (name) open(name);
    const view = make();
    // Listing rebuilds the rows, so this also checks that the mark survives a rebuild.
    list(view, data, [{ name: 'b' }, { name: 'c' }]);
    expect(marked(view)).toEqual(expected);
    expect(corners(view)).toBe(expected.length);
  });

  it('the mark follows the remote that is open when the view shows again', () => {
    const { services, open, make } = setup([HOME], [{ name: 'a' }, { name: 'b' }]);
    open('a');
    const view = make();
    expect(marked(view)).toEqual(['a']);
    // The open remote changes while the view is hidden; showing it again has to read the services
    // afresh.
    view.hide();
    open('b');
    view.show();
    expect([marked(view), corners(view)]).toEqual([['b'], 1]);
    services.remote = null;
    // Calling `show` on a view that is already visible updates the marks too, here down to none.
    view.show();
    expect([marked(view), corners(view)]).toEqual([[], 0]);
  });

  // The view deletes "r" each time; just the open remote varies. The remote view may be dropped
  // only if its own remote was deleted.
  it.each([
    { name: 'the open remote', open: 'r', dropped: 1, left: null },
    { name: 'another remote than the open one', open: 's', dropped: 0, left: 's' },
    { name: 'a remote with none open', open: null, dropped: 0, left: null },
  ])('deleting $name drops the remote view $dropped times', ({ open: name, dropped, left }) => {
    const { data, services, app, open, make } = setup([HOME], [{ name: 'r' }, { name: 's' }]);
    const remote = name ? open(name) : null;
    const view = make();
    item(view, 'r').querySelector<HTMLElement>('[data-action="delete"]')!.click();
    data.unstore('r');
    data.deleteCalls[0].done(null);
    expect(app.dropped).toBe(dropped);
    expect(services.remote?.name ?? null).toBe(left);
    // With no remote open the log is missing and counts as false, which agrees with a drop count
    // of 0.
    expect(remote?.log.includes('remove') ?? false).toBe(dropped === 1);
    expect(marked(view)).toEqual(left === 's' ? ['s'] : []);
  });

  it('a failed deletion of the open remote leaves it open', () => {
    const { data, services, app, open, make } = setup([HOME], [{ name: 'r' }]);
    const remote = open('r');
    const view = make();
    item(view, 'r').querySelector<HTMLElement>('[data-action="delete"]')!.click();
    // Dropping has to wait for a successful answer; after an error the same remote object is still
    // open and marked.
    data.deleteCalls[0].done(new Error('busy'));
    expect([app.dropped, services.remote, marked(view)]).toEqual([0, remote, ['r']]);
  });

  // The drop depends on whether a remote is open at all. The services end up without a remote in
  // both cases.
  it.each([
    { name: 'with a remote open', open: true, dropped: 1 },
    { name: 'without one', open: false, dropped: 0 },
  ])('deleting all remotes $name drops the remote view $dropped times', ({ open: isOpen, dropped }) => {
    vi.useFakeTimers();
    const { data, services, app, open, make } = setup([HOME], [{ name: 'a' }]);
    if (isOpen) open('a');
    const view = make();
    $(view, '[data-action="delete-all"]')!.click();
    vi.advanceTimersByTime(DELETE_ALL_PAUSE);
    data.unstore('a');
    data.deleteAllCalls[0].done(null);
    expect([app.dropped, services.remote]).toEqual([dropped, null]);
  });
});

describe('the selected server is the stored record', () => {
  // Picks by position, as a person would in the native chooser, including the change event.
  const choose = (view: View, index: number) => {
    const select = $<HTMLSelectElement>(view, 'select.server-chooser')!;
    select.value = String(index);
    select.dispatchEvent(new Event('change'));
  };

  it.each([
    { name: 'the active server', servers: [HOME, VENDOR], index: 1 },
    { name: 'the first server without an active one', servers: [HOME, LOCAL], index: 0 },
  ])('at the start: $name', ({ servers, index }) => {
    const { data, make } = setup(servers);
    // `toBe` compares identity. An equal copy would pass a check of values, but later changes to
    // it wouldn't reach the stored list.
    expect(make()['_selectedServer']).toBe(data.data.servers[index]);
  });

  it('stays the stored record after another server is chosen, though the store keeps copies', () => {
    const { data, make } = setup([VENDOR, HOME]);
    const view = make();
    choose(view, 1);
    // Saving leaves new record objects in the store, so the view has to take its selection from
    // there again after the choice.
    expect(view['_selectedServer']).toBe(data.data.servers[1]);
    expect(data.getCurrentServer()!.name).toBe('Home');
  });

  it('a login typed and listed reaches the stored list, and the selection stays its record', () => {
    const { data, make } = setup([{ ...HOME, user: '', pwd: '' }, LOCAL]);
    const view = make();
    username(view).value = 'bert';
    password(view).value = 'pw';
    saveBox(view).checked = true;
    $(view, '[data-action="list-remotes"]')!.click();
    expect(data.data.servers[0]).toMatchObject({ name: 'Home', user: 'bert', pwd: 'pw' });
    // Saving the login must not leave the view holding the record from before.
    expect(view['_selectedServer']).toBe(data.data.servers[0]);
  });

  it('after updateServers the selection is the stored record again', () => {
    const { data, make } = setup([HOME]);
    const view = make();
    // The spread makes new objects, so the old selection can't be identical to a stored record by
    // chance. The active one is now at index 1.
    data.servers = [{ ...LOCAL }, { ...HOME, active: 1 }];
    view.updateServers();
    expect(view['_selectedServer']).toBe(data.data.servers[1]);
  });

  it('with the real data store: choosing and logging in change its own list and what it stores', () => {
    vi.spyOn(Log, 'log').mockImplementation(() => {});
    const { store, storage } = memoryStorage();
    // The storage lives in memory and is shared with the credential store, so the test can read
    // back what was written.
    const data = new Data('/remotes', null, new FakeServices(), { deps: { storage, credentials: CredentialStore.inMemory(storage), isPreview: () => false } });
    const { context } = fakeSetupContext(data);
    const view = new ViewRemote(new FakeShell(), context);
    view.show();
    // Positions are looked up by name, so the test doesn't depend on the order in which the store
    // sets up its servers.
    const local = data.data.servers.findIndex((s) => s.name === 'Local Transfer');
    const vendor = data.data.servers.findIndex((s) => s.name === 'Vantrel Server');
    // a fresh installation has no account: the local-transfer server comes first, marked once it is used
    expect(view['_selectedServer']).toBe(data.data.servers[local]);
    // Store and view differ here: the store's current server is still the vendor's, while the view
    // has preselected another without saving it.
    expect(data.getCurrentServer()!.name).toBe('Vantrel Server');
    $(view, '[data-action="list-remotes"]')!.click();
    expect(data.getCurrentServer()!.name).toBe('Local Transfer');

    // Goes away and back, so that the selection has passed through two saves before its identity
    // is checked.
    choose(view, vendor);
    choose(view, local);
    expect(view['_selectedServer']).toBe(data.data.servers[local]);
    expect(data.getCurrentServer()!.name).toBe('Local Transfer');

    choose(view, vendor);
    username(view).value = 'anna@example.test';
    // The empty password keeps the request from being sent, but the user name is saved before that
    // check.
    password(view).value = '';
    $(view, '[data-action="list-remotes"]')!.click();
    expect(view['_selectedServer']).toBe(data.data.servers[vendor]);
    expect(data.getCurrentServer()).toMatchObject({ name: 'Vantrel Server', user: 'anna@example.test' });
    // Parses the text in the storage, since the list in memory alone wouldn't prove that anything
    // was written.
    const written = JSON.parse(store.getItem('SERVERS')!) as ServerRecord[];
    expect(written.find((s) => s.active === 1)).toMatchObject({ name: 'Vantrel Server', user: 'anna@example.test' });
  });
});

describe('a list that stays in place', () => {
  // Unlike `actionsOf`, this counts the placeholders: a place without a button reads "empty", so
  // the position of each button can be checked.
  const places = (view: View, name: string) => Array.from(item(view, name).querySelectorAll<HTMLElement>('.remote-buttons > *'))
    .map((b) => b.dataset.action ?? 'empty');

  it('a downloaded remote keeps its place, and its buttons keep theirs: the download\'s place stays empty', () => {
    vi.useFakeTimers();
    const { data, make } = setup([HOME], [{ name: 'm', downloaded: true }]);
    const view = make();
    list(view, data, [{ name: 'a' }, { name: 'z' }]);
    // stored first, then those only on the server
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['m', 'a', 'z']);
    // "m" is stored but not listed, "a" is listed but not stored, so each shows one button and one
    // empty place.
    expect([places(view, 'm'), places(view, 'a')]).toEqual([['empty', 'delete'], ['download', 'empty']]);
    item(view, 'a').querySelector<HTMLElement>('[data-action="download"]')!.click();
    data.store('a');
    data.downloadCalls[0].progress(null, { isDone: true });
    vi.advanceTimersByTime(DOWNLOAD_DONE_PAUSE);
    // Sorting again would give a, m, z, as "a" is now stored too. The order from the last listing
    // is kept, so the row doesn't move away under the finger.
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['m', 'a', 'z']);
    expect(places(view, 'a')).toEqual(['empty', 'delete']);
  });

  it('a deleted remote stays where it was; a new listing sorts afresh', () => {
    const { data, make } = setup([HOME], [{ name: 'b', downloaded: true }]);
    const view = make();
    list(view, data, [{ name: 'a' }, { name: 'b' }]);
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['b', 'a']);
    item(view, 'b').querySelector<HTMLElement>('[data-action="delete"]')!.click();
    data.unstore('b');
    data.deleteCalls[0].done(null);
    // Both remotes are now on the server alone and would sort as a, b. The old order stays until
    // the next listing below.
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['b', 'a']);
    expect(places(view, 'b')).toEqual(['download', 'empty']);
    list(view, data, [{ name: 'a' }, { name: 'b' }]);
    expect(items(view).map((i) => i.dataset.remote)).toEqual(['a', 'b']);
  });

  it('the icon buttons say what they do to which remote; the items answer the keyboard', () => {
    const { data, make } = setup([HOME], [{ name: 'm', downloaded: true }]);
    const view = make();
    list(view, data, [{ name: 'm' }]);
    const buttons = Array.from(item(view, 'm').querySelectorAll('button')).map((b) => b.getAttribute('aria-label'));
    // The name is part of each label, because the icons alone are the same in all rows.
    expect(buttons).toEqual(['Download: m', 'Delete: m']);
    const opened = vi.fn();
    item(view, 'm').addEventListener('click', opened);
    // Sent to the row itself. The Enter key has to turn into exactly one click, which the listener
    // added above counts.
    item(view, 'm').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect([item(view, 'm').tabIndex, item(view, 'm').getAttribute('role'), opened.mock.calls.length]).toEqual([0, 'button', 1]);
  });
});

// Checks the choice as a pure function, without a view. In the second case the vendor's server
// loses to the local-transfer one because its user is empty; with a user set it wins. An empty
// list gives null instead of an error.
describe('the server a person most likely means', () => {
  it.each([
    ['the active one', [HOME, { ...LOCAL, active: 1 }], 'Local Transfer'],
    ['not the vendor\'s while no account is set, when a local-transfer server is there', [VENDOR, LOCAL], 'Local Transfer'],
    ['the vendor\'s once an account is set', [{ ...VENDOR, user: 'anna' }, LOCAL], 'Vantrel Server'],
    ['the vendor\'s when there is nothing else', [VENDOR, HOME], 'Vantrel Server'],
    ['the first one when none is marked', [HOME, LOCAL], 'Home'],
    ['none of none', [], null],
  ])('%s', (_what, servers, name) => {
    expect(preferredServer(servers as ServerRecord[])?.name ?? null).toBe(name);
  });

  // The preselection is a suggestion: nothing is saved while it is merely shown. Using it for a
  // listing moves the active mark to it.
  it('shows the preselected server without storing it; it is marked active once it is used', () => {
    const { data, make } = setup([VENDOR, LOCAL]);
    const view = make();
    expect($<HTMLSelectElement>(view, 'select.server-chooser')!.selectedOptions[0].textContent).toBe('Local Transfer');
    expect(visible($(view, '.setup-login'))).toBe(false);
    expect(data.saved).toEqual([]);
    $(view, '[data-action="list-remotes"]')!.click();
    expect(data.data.servers.find((s) => s.active)?.name).toBe('Local Transfer');
  });
});
