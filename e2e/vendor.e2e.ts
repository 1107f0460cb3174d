/*
 * Takes the account and push views of the app through login, deletion and device registration
 * against a simulated web service. Each test gets a fresh simulator in `sim`, points the app at it
 * with `pointAppAt`, triggers an action and compares the exact dialog text with what the service
 * then holds. Failures are armed with `failNext` just before the action that should meet them. The
 * account tests run on the desktop host, the push tests on the built app with a small Android host
 * placed in the page.
 */
import type { Page } from '@playwright/test';
import { startWebServiceSim, type FailureMode, type WebServiceSim } from '../tools/web-service-sim/server.ts';
import { expect, test } from './host-fixture.ts';
import { Dialogs } from './dialogs.ts';
import { back, openSettingsView, pointAppAt, serveBuiltApp, storedValue, useAndroidHost } from './vendor-fixture.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- the page's globals are untyped here */

let sim: WebServiceSim;
// A new simulator per test brings back deleted accounts and drops registered endpoints.
test.beforeEach(async () => {
  sim = await startWebServiceSim();
});
test.afterEach(() => sim.close());

test.use({ viewport: { width: 420, height: 760 } });

const NOT_CONFIGURED = 'No address of the Vantrel web service has been set up in this app, so login, account and push messages are not available.';
const WRONG_LOGIN = 'Username and/or password are wrong. Please check your login info.\n(Error 403)';
/** The simulator's requests gives up after this many ms in the app. */
const REQUEST_TIMEOUT = 15000;

/** Waits until the simulator holds a request, then lets the app's clock run past its time-out. */
async function timeOut(page: Page): Promise<void> {
  // Moving the clock before the request is out would not run into its time-out. The check covers
  // all requests of the test, so a second time-out in one test could pass it too early; both
  // failure lists therefore have to keep theirs single.
  await expect.poll(() => sim.requests.some((r) => r.status === 'held')).toBe(true);
  // Works only where the test has installed the page's clock; the 100 ms carry it past the limit,
  // to 15100.
  await page.clock.fastForward(REQUEST_TIMEOUT + 100);
}

/**
 * A locator is looked up anew at each use, so one kept in a variable still works after the view
 * was closed and opened again.
 */
const view = (page: Page, name: string) => page.locator(`.kwo-setup .view-${name}`);

/**
 * Only fills in and clicks; the caller has to wait for the dialog or the account name.
 */
async function login(page: Page, user: string, password: string): Promise<void> {
  const account = view(page, 'account');
  await account.locator('.setup-login-username').fill(user);
  await account.locator('.setup-login-password').fill(password);
  await account.locator('[data-action="login"]').click();
}

test.describe('account', () => {
  test('log in, see the account, refuse to delete a reserved one, delete another after both confirmations', async ({ page, desktop }) => {
    const dialogs = await Dialogs.on(page);
    await page.goto(`${desktop.host.url}?lang=en`);
    await openSettingsView(page, 'Vantrel Account');
    const account = view(page, 'account');

    // with no address set up the app says so and sends nothing
    expect(await dialogs.next(() => login(page, 'anna@example.test', 'anna-secret'))).toBe(NOT_CONFIGURED);
    expect(sim.requests).toEqual([]);
    // Done without a reload, so the next login shows that the app picks up a newly stored address
    // while running.
    await pointAppAt(page, sim);

    expect(await dialogs.next(() => login(page, 'anna@example.test', 'wrong'))).toBe(WRONG_LOGIN);
    await expect(account.locator('[data-area="login"]')).toBeVisible();

    // the reserved account: logged in, but the app refuses to delete it
    // the service names the account in its own spelling, and the app goes on with that
    await login(page, 'Review@Example.test', 'review-secret');
    await expect(account.locator('.account-name')).toHaveValue('review@example.test');
    await page.screenshot({ path: test.info().outputPath('account-en.png') });
    await account.locator('[data-action="delete-account"]').click();
    await expect(account.locator('.account-question b')).toHaveText('review@example.test');
    await account.locator('.account-password').fill('review-secret');
    // Set before the click, because the question opens as soon as the button is pressed.
    dialogs.answer(true);
    const refused = await dialogs.next(() => account.locator('[data-action="delete-yes"]').click());
    expect(refused).toBe('Delete the Vantrel account now?');
    await dialogs.waitFor('The account "review@example.test" has been created for review purposes and cannot be deleted.');
    expect(sim.hasAccount('review@example.test')).toBe(true);
    // The refusal comes from the app itself, which knows the reserved accounts from `pointAppAt`;
    // the service was never asked to delete.
    expect(sim.requests.filter((r) => r.path === '/account/delete')).toEqual([]);

    // another account: deleted after the password again and the last question
    await back(page);
    await openSettingsView(page, 'Vantrel Account');
    // Opening the view again brings back the login form, so the earlier login does not carry over.
    await login(page, 'ben@example.test', 'ben-secret');
    await account.locator('[data-action="delete-account"]').click();
    await account.locator('.account-password').fill('ben-secret');
    await page.screenshot({ path: test.info().outputPath('account-confirm-en.png') });
    dialogs.answer(true);
    await account.locator('[data-action="delete-yes"]').click();
    await dialogs.waitFor('The Vantrel account has been deleted.');
    expect(sim.hasAccount('ben@example.test')).toBe(false);
    await expect(account).toHaveCount(0);
    await expect(page.locator('.kwo-setup .view-settings')).toBeVisible();
    // Once for each account: the reserved one is also asked about first and refused only after the
    // yes.
    expect(dialogs.seen.filter((s) => s === 'Delete the Vantrel account now?')).toHaveLength(2);
  });

  // A malformed answer still has status 200 because it did arrive, while a time-out has 0 because
  // nothing came.
  const loginFailures: [FailureMode, string][] = [
    [403, WRONG_LOGIN],
    [500, 'error / status: 500'],
    ['malformed', 'parsererror / status: 200'],
    ['timeout', 'timeout / status: 0'],
  ];
  test('each failure of the web service shows its text and changes nothing', async ({ page, desktop }) => {
    const dialogs = await Dialogs.on(page);
    // Has to come before the page is opened, so that the request time-out runs on a clock that
    // `timeOut` can move.
    await page.clock.install();
    await page.goto(`${desktop.host.url}?lang=en`);
    await pointAppAt(page, sim);
    // The stored address reaches the host with a delay. A snapshot taken earlier could lack it,
    // and the comparison at the end would then report it as a change.
    await expect.poll(async () => (await desktop.storedValues())['option.web_service_base']).toBe(sim.url);
    const before = await desktop.storedValues();
    await openSettingsView(page, 'Vantrel Account');
    for (const [mode, text] of loginFailures) {
      // Holds for one request to this path, so it is armed again in each round and the login after
      // the loop succeeds.
      sim.failNext('/account/login', mode);
      const shown = await dialogs.next(async () => {
        await login(page, 'anna@example.test', 'anna-secret');
        // Has to happen inside the callback: the dialog appears only after the clock has moved,
        // and `next` is waiting for it.
        if (mode === 'timeout') await timeOut(page);
      });
      expect(shown, String(mode)).toBe(text);
      await expect(view(page, 'account').locator('[data-area="login"]')).toBeVisible();
      await expect(view(page, 'account').locator('[data-action="login"]')).toBeEnabled();
    }
    // the deletion fails the same ways, and the account stays
    await login(page, 'anna@example.test', 'anna-secret');
    const account = view(page, 'account');
    await account.locator('[data-action="delete-account"]').click();
    await account.locator('.account-password').fill('anna-secret');
    sim.failNext('/account/delete', 500);
    dialogs.answer(true);
    await account.locator('[data-action="delete-yes"]').click();
    await dialogs.waitFor('500: error');
    expect(sim.hasAccount('anna@example.test')).toBe(true);
    // The confirmation stays open after the failure, with the account still logged in.
    await expect(account.locator('[data-area="confirm"]')).toBeVisible();
    // Neither the failed logins nor the successful one may leave anything in the host's store.
    expect(await desktop.storedValues()).toEqual(before);
  });
});

test.describe('push registration on an Android host', () => {
  const TOKEN = 'e2e-token-1';
  // Shared by the tests of this group, since the site only serves files; what they change lives in
  // `sim` and in the page.
  let site: { url: string; close(): Promise<void> };
  test.beforeAll(async () => {
    site = await serveBuiltApp();
  });
  test.afterAll(() => site.close());

  async function openPush(page: Page): Promise<void> {
    await openSettingsView(page, 'Setup Push Messages');
    await expect(view(page, 'push').locator('.push-main')).toBeVisible();
  }

  // Replaces the suggested device name and returns right after the click, so the caller has to
  // wait for the outcome.
  async function startSetup(page: Page, user: string, password: string, name: string): Promise<void> {
    const push = view(page, 'push');
    await push.locator('.setup-login-username').fill(user);
    await push.locator('.setup-login-password').fill(password);
    await push.locator('.push-device-name-field').fill(name);
    await push.locator('[data-action="setup-push"]').click();
  }

  test('register this device with a name, see its endpoint, delete it', async ({ page }) => {
    const dialogs = await Dialogs.on(page);
    // Has to be set up before the page is opened, because its script runs at the start of a page
    // load.
    await useAndroidHost(page, TOKEN);
    await page.goto(site.url);
    await pointAppAt(page, sim);
    await openPush(page);
    const push = view(page, 'push');
    await expect(push.locator('.push-device-name-field')).toHaveValue('My Device');

    await startSetup(page, 'anna@example.test', 'anna-secret', 'Küche');
    await dialogs.waitFor('Endpoint setup is done.');
    const [endpoint] = sim.endpoints('anna@example.test');
    expect(endpoint).toMatchObject({ name: 'Küche', token: TOKEN, app: 'PYX', type: 'PYX_GCM' });
    await expect(push.locator('.push-endpoint-info')).toHaveValue(`ID:   ${endpoint.id}\nName: Küche\n\n${endpoint.endpoint}`);
    await expect(push.locator('[data-action="setup-push"]')).toBeDisabled();
    // The name is kept only after a successful setup; the failure test below expects null for the
    // same key.
    expect(await storedValue(page, 'PUSH_DEVICE_NAME')).toBe('Küche');
    // Limited to push calls, as the host records the others too; the token is asked for exactly
    // once.
    expect(await page.evaluate(() => (window as any).__hostCalls.filter((c: string) => c.startsWith('push.')))).toEqual(['push.getDeviceToken']);
    await page.screenshot({ path: test.info().outputPath('push-en.png') });

    // opened again with the login saved on the server, the endpoint shows at once
    await page.evaluate(() => {
      const data = (window as any).KWO.storedDataHandler();
      const server = data.getCurrentServer();
      // The spread keeps the other fields of the current server and replaces only the login.
      data.saveServer({ ...server, user: 'anna@example.test', pwd: 'anna-secret' });
    });
    await back(page);
    await openPush(page);
    // Checks the start only: the ID line with its three spaces, up to the line break.
    await expect(push.locator('.push-endpoint-info')).toHaveValue(new RegExp(`^ID: {3}${endpoint.id}\\n`));
    await push.locator('.push-device-name-field').fill('Küche');
    // The button can be clicked here, unlike right after the setup, but registering again ends in
    // a message.
    expect(await dialogs.next(() => push.locator('[data-action="setup-push"]').click())).toBe('Push has already been setup for this device.');

    await push.locator('[data-action="delete-endpoint"]').click();
    await expect(push.locator('.push-endpoint')).toBeHidden();
    await expect(push.locator('[data-action="setup-push"]')).toBeEnabled();
    expect(sim.endpoints('anna@example.test')).toEqual([]);
  });

  // Failures with an HTTP status show it before the text; the other two show the bare reason,
  // without the status the login view adds.
  const setupFailures: [FailureMode, string][] = [
    [403, '403: No account could be found for the given login info.'],
    [500, '500: The service failed (simulated).'],
    ['malformed', 'parsererror'],
    ['timeout', 'timeout'],
  ];
  test('each failure of the web service shows its text and stores nothing', async ({ page }) => {
    const dialogs = await Dialogs.on(page);
    await useAndroidHost(page, TOKEN);
    // The clock goes on running after this, so the Android host's answers by `setTimeout` still
    // arrive.
    await page.clock.install();
    await page.goto(site.url);
    await pointAppAt(page, sim);
    for (const [mode, text] of setupFailures) {
      await openPush(page);
      sim.failNext('/sns/setEndpoint', mode);
      const shown = await dialogs.next(async () => {
        await startSetup(page, 'anna@example.test', 'anna-secret', 'Küche');
        if (mode === 'timeout') await timeOut(page);
      });
      expect(shown, String(mode)).toBe(text);
      await expect(view(page, 'push').locator('.push-endpoint')).toBeHidden();
      // Closes the view, so each round starts from a newly opened one.
      await back(page);
    }
    // a listing that fails is alerted too
    await openPush(page);
    sim.failNext('/sns/getEndpoints', 'malformed');
    expect(await dialogs.next(() => startSetup(page, 'anna@example.test', 'anna-secret', 'Küche'))).toBe('parsererror');
    // Nothing was registered although setting an endpoint would work again by now, so a failed
    // listing ends the setup before that step.
    expect(sim.endpoints('anna@example.test')).toEqual([]);
    expect(await storedValue(page, 'PUSH_DEVICE_NAME')).toBeNull();
  });
});
