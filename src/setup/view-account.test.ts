/*
 * Runs the account view against fakes of the shell, the services and the web service, from login
 * through to deletion of the account. A click starts a request that the fake service logs and
 * leaves pending, so a test can look at the blocked state first and then settle the call with
 * `loginAs` or `answer`. Deletion is a chain: password, a fresh login to check it, a last
 * question, then the delete request. Tests therefore have to answer the calls in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../core/language.ts';
import { FakeWebService } from '../../test-support/fake-web-service.ts';
import { FakeDataStore, FakeShell, fakeSetupContext, HOME, VENDOR } from '../../test-support/setup.ts';
import { ViewAccount } from './view-account.ts';
import { View } from './view.ts';

/**
 * The parent settings view is shown before the sub-view opens over it, so a test can check that
 * closing the account view leads back there. The first server carries the login that the view
 * fills in.
 */
function open(servers = [{ ...VENDOR, user: 'anna@test', pwd: 'geheim' }, HOME]) {
  const shell = new FakeShell();
  const { services, context } = fakeSetupContext(new FakeDataStore(servers));
  const parent = new View(shell, document, 'settings');
  parent.show();
  const service = new FakeWebService();
  const view = new ViewAccount(parent, context, service);
  parent.openSubView(view);
  return { shell, services, service, view, parent };
}

const $ = <T extends HTMLElement = HTMLElement>(view: View, selector: string) => view.root.querySelector<T>(selector)!;
const click = (view: View, action: string) => $(view, `[data-action="${action}"]`).click();
/**
 * The result follows the order of the actions passed in, so it compares directly with a literal
 * array.
 */
const disabled = (view: View, ...actions: string[]) => actions.map((a) => $<HTMLButtonElement>(view, `[data-action="${a}"]`).disabled);

/** Logged in as the web service names the account. */
function loggedIn(account = 'Anna Berg') {
  // Leaves one `cloudLogin` entry at `service.log[0]`; the deletion tests count on this when they
  // read index 1 and 2.
  const t = open();
  click(t.view, 'login');
  t.service.loginAs(account);
  return t;
}

beforeEach(() => setLanguage('en'));
// The views attach to the shared document, so leftovers of one test would still be connected in
// the next.
afterEach(() => {
  document.body.innerHTML = '';
  setLanguage('de');
});

describe('login', () => {
  it('logs in with the current server\'s login, blocked meanwhile, and shows the account the service names', () => {
    const { shell, service, view } = open();
    expect([view.currentArea(), $<HTMLInputElement>(view, '.setup-login-username').value]).toEqual(['login', 'anna@test']);
    expect(view.root.querySelector('.setup-login-save')).toBeNull();
    click(view, 'login');
    expect([service.log, shell.blockLog, disabled(view, 'login')]).toEqual([['cloudLogin(anna@test, geheim)'], ['block:Logging in…'], [true]]);
    // The angle brackets would vanish from the text if the name were parsed as markup.
    service.loginAs('Anna <Berg>');
    expect([shell.blocked, disabled(view, 'login'), view.currentArea()]).toEqual([false, [false], 'account']);
    expect($<HTMLInputElement>(view, '.account-name').value).toBe('Anna <Berg>');
    // the name stands in bold in the question, as text
    expect($(view, '.account-question b').textContent).toBe('Anna <Berg>');
    expect($(view, '.account-question').textContent).toContain('Please enter your password again for confirmation:');
  });

  // Status 403 turns into a readable hint with the code appended, while a message with status 0 is
  // alerted unchanged.
  it.each([
    ['a refusal', 'error / status: 403', 'Username and/or password are wrong. Please check your login info.\n(Error 403)'],
    ['another failure', 'timeout / status: 0', 'timeout / status: 0'],
  ])('%s is alerted and the login stays', (_what, message, alert) => {
    const { services, service, view } = open();
    click(view, 'login');
    service.answer('cloudLogin', new Error(message), null);
    expect([services.alerts, view.currentArea(), disabled(view, 'login')]).toEqual([[alert], 'login', [false]]);
  });
});

describe('deletion', () => {
  const typePassword = (view: View, pwd: string) => {
    // Setting `value` fires no input event, so the view has to read the field when the button is
    // clicked.
    $<HTMLInputElement>(view, '.account-password').value = pwd;
  };

  it('"Delete Account" asks for the password; "Cancel" goes back to the account', () => {
    const { view } = loggedIn();
    click(view, 'delete-account');
    expect(view.currentArea()).toBe('confirm');
    click(view, 'delete-no');
    expect(view.currentArea()).toBe('account');
  });

  it('an empty password is alerted and nothing is sent', () => {
    const { services, service, view } = loggedIn();
    click(view, 'delete-account');
    click(view, 'delete-yes');
    // The log still holds only the login from `loggedIn`, so the empty password started no second
    // one.
    expect([services.alerts, service.log]).toEqual([['Please enter your account password.'], ['cloudLogin(anna@test, geheim)']]);
  });

  it('a wrong password is refused by a new login and the last question is not asked', () => {
    const { services, service, shell, view } = loggedIn();
    click(view, 'delete-account');
    typePassword(view, 'falsch');
    click(view, 'delete-yes');
    // the login checks the name the service gave, not the typed one
    expect([service.log[1], disabled(view, 'delete-yes', 'delete-no'), shell.blocked]).toEqual(['cloudLogin(Anna Berg, falsch)', [true, true], true]);
    service.answer('cloudLogin', new Error('error / status: 403'), null);
    // An empty `confirms` shows that the last question depends on the login succeeding; both
    // buttons work again for another try.
    expect([services.alerts, services.confirms, view.currentArea(), disabled(view, 'delete-yes', 'delete-no')]).toEqual([
      ['Username and/or password are wrong. Please check your login info.\n(Error 403)'], [], 'confirm', [false, false],
    ]);
  });

  it('no to the last question returns to the account and deletes nothing', () => {
    const { services, service, view } = loggedIn();
    // Has to be set before `loginAs`, because the successful login is what brings up the question.
    services.confirmAnswer = false;
    click(view, 'delete-account');
    typePassword(view, 'geheim');
    click(view, 'delete-yes');
    service.loginAs('Anna Berg');
    expect([services.confirms, view.currentArea(), service.log.filter((l) => l.startsWith('deleteAccount'))]).toEqual([
      ['Delete the Vantrel account now?'], 'account', [],
    ]);
  });

  it('yes deletes the account, says so and goes back to the settings', () => {
    const { services, service, view, parent, shell } = loggedIn();
    click(view, 'delete-account');
    typePassword(view, 'geheim');
    click(view, 'delete-yes');
    service.loginAs('Anna Berg');
    // Index 2 follows the first login and the password check. The shell stays blocked until the
    // deletion itself is answered.
    expect([service.log[2], shell.blocked]).toEqual(['deleteAccount(Anna Berg, geheim)', true]);
    service.answer('deleteAccount', null, {});
    expect([services.alerts, view.root.isConnected, parent.isVisible(), shell.blocked]).toEqual([['The Vantrel account has been deleted.'], false, true, false]);
  });

  it('a refused deletion is alerted and the view stays where it was', () => {
    const { services, service, view } = loggedIn('review@test');
    click(view, 'delete-account');
    typePassword(view, 'geheim');
    click(view, 'delete-yes');
    service.loginAs('review@test');
    service.answer('deleteAccount', new Error('The account "review@test" has been created for review purposes and cannot be deleted.'));
    // The view remains in the confirm area here, whereas a no to the last question leads back to
    // the account area.
    expect([services.alerts, view.root.isConnected, view.currentArea()]).toEqual([
      ['The account "review@test" has been created for review purposes and cannot be deleted.'], true, 'confirm',
    ]);
  });
});
