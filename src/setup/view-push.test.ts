import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../core/language.ts';
import { resetPlatform } from '../core/platform.ts';
import type { EndpointRecord } from '../data/push.ts';
import { FakeWebService } from '../../test-support/fake-web-service.ts';
import { logLines, quietLog } from '../../test-support/logs.ts';
import { FakeDataStore, FakeShell, fakeSetupContext, HOME, VENDOR } from '../../test-support/setup.ts';
import { endpointInfoText, findEndpoint, TOKEN_SETTLE_DELAY, ViewPush } from './view-push.ts';
import { View } from './view.ts';

const MINE: EndpointRecord = { id: 'e7', name: 'Küche', token: 'tok-1', app: 'PYX', type: 'PYX_GCM', endpoint: 'arn:push/e7' };

function open(login = { user: 'anna@test', pwd: 'geheim' }) {
  const shell = new FakeShell();
  const { services, context } = fakeSetupContext(new FakeDataStore([{ ...VENDOR, ...login }, HOME]));
  const parent = new View(shell, document, 'settings');
  parent.show();
  const service = new FakeWebService();
  const view = new ViewPush(parent, context, service.Push, 'PYX');
  parent.openSubView(view);
  return { shell, services, service, view, parent };
}

/** Opened, the token given, the form shown; the listing of an opening is answered with `list`. */
function ready(list: EndpointRecord[] = [], login?: { user: string; pwd: string }) {
  const t = open(login);
  t.service.answer('loadDeviceToken', null, 'tok-1');
  vi.advanceTimersByTime(TOKEN_SETTLE_DELAY);
  if (t.service.calls.some((c) => c.op === 'getEndpoints')) t.service.answer('getEndpoints', null, list);
  return t;
}

const $ = <T extends HTMLElement = HTMLElement>(view: View, selector: string) => view.root.querySelector<T>(selector)!;
const click = (view: View, action: string) => $(view, `[data-action="${action}"]`).click();
const shown = (el: HTMLElement) => el.style.display !== 'none';
const setupDisabled = (view: View) => $<HTMLButtonElement>(view, '[data-action="setup-push"]').disabled;
const endpointShown = (view: View) => shown($(view, '.push-endpoint'));

beforeEach(() => {
  vi.useFakeTimers();
  quietLog();
  setLanguage('en');
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  document.body.innerHTML = '';
  setLanguage('de');
});

describe('formats', () => {
  it.each([
    ['its own endpoint', [MINE], 'e7'],
    ['the first of two', [{ ...MINE, id: 'a' }, { ...MINE, id: 'b' }], 'a'],
    ['another token', [{ ...MINE, token: 'tok-2' }], null],
    ['another application', [{ ...MINE, app: 'PelmoraPremium' }], null],
    ['another type', [{ ...MINE, type: 'PYX_APNS' }], null],
    ['entries that are no records', [null, 'x', [MINE]], null],
  ])('a list with %s finds %j', (_what, list, id) => {
    expect(findEndpoint(list, 'PYX_GCM', 'PYX', 'tok-1')?.id ?? null).toBe(id);
  });

  it('the endpoint text has the id, the name, a blank line and the address', () => {
    expect(endpointInfoText(MINE)).toBe('ID:   e7\nName: Küche\n\narn:push/e7');
  });
});

describe('opening', () => {
  it('shows the loading section until the token is in, then the form with the default device name', () => {
    const { service, view } = open({ user: '', pwd: '' });
    expect([shown($(view, '.setup-loading')), shown($(view, '.push-main')), service.log]).toEqual([true, false, ['loadDeviceToken()']]);
    service.answer('loadDeviceToken', null, 'tok-1');
    vi.advanceTimersByTime(TOKEN_SETTLE_DELAY - 1);
    expect(shown($(view, '.push-main'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect([shown($(view, '.setup-loading')), shown($(view, '.push-main')), $<HTMLInputElement>(view, '.push-device-name-field').value]).toEqual([
      false, true, 'My Device',
    ]);
    // without a saved login nothing is asked
    expect(service.log).toEqual(['loadDeviceToken()']);
  });

  it('with a saved login and this device registered, shows its endpoint without a press', () => {
    const { service, view } = ready([{ ...MINE, token: 'other' }, MINE]);
    expect(service.log).toEqual(['loadDeviceToken()', 'getEndpoints(anna@test, geheim)']);
    expect([endpointShown(view), $<HTMLTextAreaElement>(view, '.push-endpoint-info').value]).toEqual([true, endpointInfoText(MINE)]);
  });

  it('a token that cannot be loaded is alerted and the loading section stays', () => {
    const { services, service, view } = open();
    service.answer('loadDeviceToken', new Error('No permission for notifications.'), null);
    vi.advanceTimersByTime(TOKEN_SETTLE_DELAY);
    expect([services.alerts, shown($(view, '.setup-loading')), shown($(view, '.push-main'))]).toEqual([['No permission for notifications.'], true, false]);
  });

  it('a token that arrives after the view was left changes nothing', () => {
    const { services, service, view } = open();
    view.back();
    service.answer('loadDeviceToken', null, 'tok-1');
    vi.advanceTimersByTime(TOKEN_SETTLE_DELAY);
    expect([services.alerts, service.log]).toEqual([[], ['loadDeviceToken()']]);
  });

  it('a token that arrives while the view is hidden is logged and nothing is built', () => {
    const { service, view } = open();
    view.root.style.display = 'none';
    service.answer('loadDeviceToken', null, 'tok-1');
    vi.advanceTimersByTime(TOKEN_SETTLE_DELAY);
    expect([logLines('warn'), service.log]).toEqual([['[KWO.UI.ViewPush._buildView] Token received, but view has already been closed.'], ['loadDeviceToken()']]);
  });
});

describe('"Start Setup"', () => {
  it('empty login and device name are marked, and both alerts come', () => {
    const { services, service, view } = ready([], { user: 'anna@test', pwd: '' });
    $<HTMLInputElement>(view, '.push-device-name-field').value = '  ';
    click(view, 'setup-push');
    const invalid = ['.setup-login-username', '.setup-login-password', '.push-device-name-field'].map((s) => $(view, s).classList.contains('invalid'));
    expect([invalid, services.alerts, service.log]).toEqual([
      [false, true, true],
      ['Your Vantrel account login info are required. Please enter your username and password.', 'Please enter a device name.'],
      ['loadDeviceToken()'],
    ]);
    // the marks are taken away when the input is valid again
    $<HTMLInputElement>(view, '.setup-login-password').value = 'geheim';
    $<HTMLInputElement>(view, '.push-device-name-field').value = 'Flur';
    click(view, 'setup-push');
    expect(view.root.querySelectorAll('.invalid')).toHaveLength(0);
  });

  it('creates a new endpoint, stores the name and shows the endpoint; the button stays disabled', () => {
    const { services, service, view } = ready();
    $<HTMLInputElement>(view, '.push-device-name-field').value = '  Flur ';
    click(view, 'setup-push');
    expect(setupDisabled(view)).toBe(true);
    service.answer('getEndpoints', null, [{ ...MINE, app: 'PelmoraPremium' }]);
    expect(service.log[3]).toBe('setEndpoint(anna@test, geheim, {"name":"Flur","token":"tok-1"})');
    service.answer('setEndpoint', null, { ...MINE, id: 'e9', name: 'Flur' });
    expect([services.alerts, services.store.items.get('PUSH_DEVICE_NAME'), endpointShown(view), setupDisabled(view)]).toEqual([
      ['Endpoint setup is done.'], 'Flur', true, true,
    ]);
    expect($<HTMLTextAreaElement>(view, '.push-endpoint-info').value).toBe('ID:   e9\nName: Flur\n\narn:push/e7');
  });

  it('under the same device name nothing is sent; under a new one the endpoint is updated with its id', () => {
    const same = ready([MINE]);
    $<HTMLInputElement>(same.view, '.push-device-name-field').value = 'Küche';
    click(same.view, 'setup-push');
    same.service.answer('getEndpoints', null, [MINE]);
    expect([same.services.alerts, same.service.log.filter((l) => l.startsWith('setEndpoint'))]).toEqual([['Push has already been setup for this device.'], []]);

    const renamed = ready([MINE]);
    $<HTMLInputElement>(renamed.view, '.push-device-name-field').value = 'Bad';
    click(renamed.view, 'setup-push');
    renamed.service.answer('getEndpoints', null, [MINE]);
    expect(renamed.service.log[3]).toBe('setEndpoint(anna@test, geheim, {"name":"Bad","token":"tok-1","id":"e7"})');
  });

  it.each(['getEndpoints', 'setEndpoint'])('a failure of %s is alerted, nothing is stored and the button stays disabled', (op) => {
    const { services, service, view } = ready();
    click(view, 'setup-push');
    if (op === 'setEndpoint') service.answer('getEndpoints', null, []);
    service.answer(op, new Error('500: Database down'), null);
    expect([services.alerts, services.store.items.has('PUSH_DEVICE_NAME'), endpointShown(view), setupDisabled(view)]).toEqual([
      ['500: Database down'], false, false, true,
    ]);
  });
});

describe('"Delete Endpoint"', () => {
  it('deletes the known endpoint; afterwards "Start Setup" is enabled and creates a new one', () => {
    const { service, view } = ready([MINE]);
    click(view, 'delete-endpoint');
    expect([service.log[2], $<HTMLButtonElement>(view, '[data-action="delete-endpoint"]').disabled]).toEqual(['deleteEndpoint(anna@test, geheim, e7)', true]);
    service.answer('deleteEndpoint', null, 'ok');
    expect([endpointShown(view), setupDisabled(view), $<HTMLButtonElement>(view, '[data-action="delete-endpoint"]').disabled]).toEqual([false, false, false]);
    click(view, 'setup-push');
    service.answer('getEndpoints', null, []);
    expect(service.log[4]).toBe('setEndpoint(anna@test, geheim, {"name":"My Device","token":"tok-1"})');
  });

  it('a failure is alerted with its message and the endpoint stays', () => {
    const { services, service, view } = ready([MINE]);
    click(view, 'delete-endpoint');
    service.answer('deleteEndpoint', new Error('timeout'), null);
    expect([services.alerts, endpointShown(view), $<HTMLButtonElement>(view, '[data-action="delete-endpoint"]').disabled]).toEqual([
      ['Failed to delete push endpoint.\n\n(timeout)'], true, false,
    ]);
  });

  it('without a known endpoint nothing is sent and the caller gets an error', () => {
    const { service, view } = ready();
    const got: (string | null)[] = [];
    view.deleteEndpoint((err) => got.push(err?.message ?? null));
    expect([got, service.log]).toEqual([['No endpoint loaded.'], ['loadDeviceToken()', 'getEndpoints(anna@test, geheim)']]);
  });
});
