import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { btoaUTF8 } from '../bridge/base64.ts';
import { setLanguage } from '../core/language.ts';
import { resetPlatform } from '../core/platform.ts';
import { FakeWebRequests } from '../../test-support/fake-web-service.ts';
import { logLines, quietLog } from '../../test-support/logs.ts';
import { MemoryStore } from '../../test-support/memory-store.ts';
import { endpointErrorText, endpointType } from './push.ts';
import { StorageFacade } from './storage.ts';
import { WebService } from './vendor-service.ts';
import {
  getAuth, isReservedAccount, KEY_RESERVED_ACCOUNTS, KEY_WEB_SERVICE_BASE, WEB_SERVICE_TIMEOUT, webServiceBase, type WebServiceDeps,
} from './web-service.ts';
import { makeResponse } from '../bridge/webrequest.ts';

const BASE = 'https://ws.test/api';

function setup(items: Record<string, string> = { [KEY_WEB_SERVICE_BASE]: `${BASE}/` }, host = { kind: 'android', os: '' }) {
  const store = new MemoryStore(items);
  const web = new FakeWebRequests();
  const modules = new Map<string, unknown>();
  const deps: WebServiceDeps = {
    request: web.send,
    storage: new StorageFacade(() => store),
    require: (name) => modules.get(name),
    hostKind: () => host.kind,
    osType: () => host.os,
    appId: () => 'PYX',
  };
  return { service: new WebService(deps), web, store, modules };
}

/** Collects what a completion got. */
function result() {
  const got: { error: string | null; value: unknown; calls: number } = { error: null, value: undefined, calls: 0 };
  const done = (error: Error | null, value?: unknown) => {
    got.calls++;
    got.error = error ? error.message : null;
    got.value = value;
  };
  return { got, done };
}

beforeEach(() => {
  quietLog();
  setLanguage('en');
});

afterEach(() => {
  resetPlatform();
  setLanguage('de');
});

describe('formats', () => {
  it.each([
    ['anna', 'secret', `Basic ${btoa('anna:secret')}`],
    ['', '', 'Basic Og=='],
    ['jürgen', 'pässwört:1', `Basic ${btoaUTF8('jürgen:pässwört:1')}`],
    ['jürgen', 'x', 'Basic asO8cmdlbjp4'],
  ])('the authorisation of %j / %j is %s', (user, pwd, header) => {
    expect(getAuth(user, pwd)).toBe(header);
  });

  it.each([
    ['android', '', 'PYX_GCM'],
    ['ios', '', 'PYX_APNS'],
    ['desktop', '', 'PYX_APNS_SANDBOX'],
    [null, '', 'PYX_APNS_SANDBOX'],
    ['flutter', 'android', 'PYX_GCM'],
    ['flutter', 'iOS', 'PYX_APNS'],
    ['flutter', 'fuchsia', 'PYX_APNS_SANDBOX'],
    ['flutter', null, 'PYX_APNS_SANDBOX'],
  ])('a host of kind %s (OS type %s) registers endpoints of type %s', (kind, os, type) => {
    expect(endpointType(kind, os)).toBe(type);
  });

  const reserved = [btoaUTF8('review@test'), btoaUTF8('prüfer')];
  it.each([
    ['review@test', reserved, true],
    ['prüfer', reserved, true],
    ['Review@test', reserved, false],
    ['review@test ', reserved, false],
    ['anna', reserved, false],
    ['review@test', ['%%%', 42, ...reserved], true],
    ['anna', [], false],
  ] as const)('%j is reserved among %j: %s', (user, entries, expected) => {
    expect(isReservedAccount(user, entries)).toBe(expected);
  });

  it.each([
    [{}, ''],
    [{ [KEY_WEB_SERVICE_BASE]: '  ' }, ''],
    [{ [KEY_WEB_SERVICE_BASE]: 'https://ws.test/api///' }, 'https://ws.test/api'],
    [{ [KEY_WEB_SERVICE_BASE]: 'http://127.0.0.1:8790' }, 'http://127.0.0.1:8790'],
    [{ [KEY_WEB_SERVICE_BASE]: 'ws.test/api' }, ''],
    [{ [KEY_WEB_SERVICE_BASE]: 'file:///etc' }, ''],
  ])('the base address of %j is %j', (items, base) => {
    expect(webServiceBase(new StorageFacade(() => new MemoryStore(items)))).toBe(base);
  });
});

describe('without an address', () => {
  it('every request completes at once with the note that none is configured, and nothing is sent', () => {
    const { service, web } = setup({});
    const texts: string[] = [];
    const note = (err: Error | null) => texts.push(err?.message ?? '');
    service.cloudLogin('anna', 'pw', note);
    service.deleteAccount('anna', 'pw', note);
    service.Push.getEndpoints('anna', 'pw', note);
    service.Push.setEndpoint('anna', 'pw', { name: 'x' }, note);
    service.Push.deleteEndpoint('anna', 'pw', 1, note);
    expect(web.requests).toEqual([]);
    expect(new Set(texts)).toEqual(new Set(['No address of the Vantrel web service has been set up in this app, so login, account and push messages are not available.']));
    expect(texts).toHaveLength(5);
    expect(service.isConfigured()).toBe(false);
  });
});

describe('login', () => {
  it('sends GET /account/login with the authorisation and a time-out, and hands over the answer', () => {
    const { service, web } = setup();
    const { got, done } = result();
    service.cloudLogin('anna', 'geheim', done);
    expect(web.last).toMatchObject({ url: `${BASE}/account/login`, method: 'GET', dataType: 'json', timeout: WEB_SERVICE_TIMEOUT });
    expect(web.last.headers).toEqual({ Authorization: getAuth('anna', 'geheim') });
    web.answer(200, '{"account":"Anna Berg"}');
    expect(got).toEqual({ error: null, value: { account: 'Anna Berg' }, calls: 1 });
  });

  it.each([
    ['an error with a code', 200, '{"error":"Locked","error_code":12}', 'Locked (code: 12)', { error: 'Locked', error_code: 12 }],
    ['an error without a code', 200, '{"error":"Locked"}', 'Locked', { error: 'Locked' }],
    ['a refusal', 403, '{"error":"denied"}', 'error / status: 403', null],
    ['a server failure', 500, 'oops', 'error / status: 500', null],
    ['malformed JSON', 200, '{"account":', 'parsererror / status: 200', null],
    ['an answer that is no object', 200, '[1]', 'Did not receive an object as response.', null],
  ])('%s fails with %j', (_what, status, body, message, value) => {
    const { service, web } = setup();
    const { got, done } = result();
    service.cloudLogin('anna', 'geheim', done);
    web.answer(status, body);
    expect(got).toEqual({ error: message, value, calls: 1 });
    expect(logLines('error')).toEqual([`[KWO.Data.cloudLogin] ${message}`]);
  });

  it('a login without any answer ends its text with status: 0', () => {
    const { service, web } = setup();
    const { got, done } = result();
    service.cloudLogin('anna', 'geheim', done);
    web.fail('timeout');
    expect(got.error).toBe('timeout / status: 0');
  });

  it('never writes the password into the log', () => {
    const { service, web } = setup();
    service.cloudLogin('anna', 'Geheim-123', () => undefined);
    web.answer(403, '');
    service.deleteAccount('anna', 'Geheim-123', () => undefined);
    web.answer(500, '');
    expect(logLines().join('\n')).not.toMatch(/Geheim-123|R2VoZWlt/);
  });
});

describe('account deletion', () => {
  it('a reserved account is refused with its text and nothing is sent', () => {
    const { service, web } = setup({ [KEY_WEB_SERVICE_BASE]: BASE, [KEY_RESERVED_ACCOUNTS]: JSON.stringify([btoaUTF8('review@test')]) });
    const { got, done } = result();
    service.deleteAccount('review@test', 'pw', done);
    expect(web.requests).toEqual([]);
    expect(got.error).toBe('The account "review@test" has been created for review purposes and cannot be deleted.');
    expect(logLines()).toEqual(['[KWO.Data.deleteAccount] Deleting account.']);
  });

  it('a reserved list that cannot be read is logged and the request goes on', () => {
    const { service, web } = setup({ [KEY_WEB_SERVICE_BASE]: BASE, [KEY_RESERVED_ACCOUNTS]: '{broken' });
    service.deleteAccount('anna', 'pw', () => undefined);
    expect(web.requests.map((r) => r.url)).toEqual([`${BASE}/account/delete`]);
    expect(logLines('warn')[0]).toMatch(/^\[KWO\.Data\.reservedAccounts\] "option\.reserved_accounts": /);
  });

  it.each([
    ['a JSON answer', 200, '{"ok":true}', null, { ok: true }],
    ['an answer that is not JSON', 200, 'deleted', null, 'deleted'],
    ['a refusal', 403, '{"error":"no"}', '403: error', { error: 'no' }],
    ['a server failure without JSON', 500, 'oops', '500: error', undefined],
  ])('%s with status %d', (_what, status, body, error, value) => {
    const { service, web } = setup();
    const { got, done } = result();
    service.deleteAccount('anna', 'pw', done);
    expect(web.last).toMatchObject({ url: `${BASE}/account/delete`, method: 'GET' });
    web.answer(status, body);
    expect(got).toEqual({ error, value, calls: 1 });
    if (!error) expect(logLines()).toEqual(['[KWO.Data.deleteAccount] Deleting account.', '[KWO.Data.deleteAccount] Account has been deleted.']);
  });

  it('without an answer the status reads 0', () => {
    const { service, web } = setup();
    const { got, done } = result();
    service.deleteAccount('anna', 'pw', done);
    web.fail('timeout');
    expect(got.error).toBe('0: timeout');
  });
});

describe('push endpoints', () => {
  it('lists below URL_BASE and hands over the list', () => {
    const { service, web } = setup();
    const { got, done } = result();
    expect(service.Push.URL_BASE).toBe(`${BASE}/sns`);
    service.Push.getEndpoints('anna', 'pw', done);
    expect(web.last).toMatchObject({ url: `${BASE}/sns/getEndpoints`, method: 'GET', dataType: 'json' });
    web.answer(200, '[{"id":"e1","token":"t"}]');
    expect(got).toEqual({ error: null, value: [{ id: 'e1', token: 't' }], calls: 1 });
  });

  it('an answer that is no list completes with an empty list', () => {
    const { service, web } = setup();
    const { got, done } = result();
    service.Push.getEndpoints('anna', 'pw', done);
    web.answer(200, '{"id":1}');
    expect(got).toEqual({ error: 'Did not receive an array.', value: [], calls: 1 });
  });

  it.each([
    ['403', 403, '{"error":"x"}', '403: No account could be found for the given login info.'],
    ['status 0 with a JSON error', 0, '{"error":"Token is invalid."}', 'Token is invalid.'],
    ['500 with a JSON error', 500, '{"error":"Database down"}', '500: Database down'],
    ['500 with a body that is not JSON', 500, '<html>', '500: error'],
    ['500 with JSON but no error', 500, '{"x":1}', '500: error'],
    ['500 without a body', 500, '', '500: error'],
  ])('a failure with %s reads %j', (_what, status, body, text) => {
    expect(endpointErrorText({ response: makeResponse(status, body), reason: 'error', detail: body })).toBe(text);
  });

  it.each([
    ['a time-out', 'timeout', 'timeout'],
    ['a refused connection', 'connect ECONNREFUSED 127.0.0.1:1', 'connect ECONNREFUSED 127.0.0.1:1'],
  ])('a failure without any answer (%s) reads its reason', (_what, reason, text) => {
    expect(endpointErrorText({ response: null, reason, detail: null })).toBe(text);
  });

  it('registers with app and type set, as JSON, and hands over the stored record', () => {
    const { service, web } = setup(undefined, { kind: 'flutter', os: 'iOS' });
    const { got, done } = result();
    service.Push.setEndpoint('anna', 'pw', { id: 'e1', name: 'Küche', token: 'tok', app: 'other', type: 'other' }, done);
    expect(web.last).toMatchObject({ url: `${BASE}/sns/setEndpoint`, method: 'POST', contentType: 'application/json', dataType: 'json' });
    expect(JSON.parse(String(web.last.data))).toEqual({ id: 'e1', name: 'Küche', token: 'tok', app: 'PYX', type: 'PYX_APNS' });
    web.answer(200, '{"id":"e1","name":"Küche","endpoint":"arn:1"}');
    expect(got).toEqual({ error: null, value: { id: 'e1', name: 'Küche', endpoint: 'arn:1' }, calls: 1 });
  });

  it.each([
    ['an answer that is no object', 200, '[]', 'Did not receive an object as response.', {}],
    ['malformed JSON', 200, '{"id"', 'parsererror', null],
    ['a refusal', 403, '', '403: No account could be found for the given login info.', null],
  ])('registration fails on %s', (_what, status, body, error, value) => {
    const { service, web } = setup();
    const { got, done } = result();
    service.Push.setEndpoint('anna', 'pw', { name: 'x', token: 't' }, done);
    web.answer(status, body);
    expect(got).toEqual({ error, value, calls: 1 });
    expect(logLines('error')).toEqual([`[KWO.Data.Push.setEndpoint] ${error}`]);
  });

  it('deletes by id in the query and takes any answer', () => {
    const { service, web } = setup();
    const { got, done } = result();
    service.Push.deleteEndpoint('anna', 'pw', 'a b/1', done);
    expect(web.last).toMatchObject({ url: `${BASE}/sns/deleteEndpoint?id=a%20b%2F1`, method: 'GET', dataType: 'text' });
    web.answer(200, 'whatever');
    expect(got).toEqual({ error: null, value: 'whatever', calls: 1 });
  });
});

describe('device token', () => {
  it.each([
    ['a token', (cb: (e: unknown, t?: unknown) => void) => cb(null, 'tok-1'), null, 'tok-1'],
    ['an error', (cb: (e: unknown, t?: unknown) => void) => cb(new Error('no permission')), 'no permission', null],
    ['a throw', () => { throw new Error('broken'); }, 'broken', null],
  ])('the push module giving %s', (_what, getDeviceToken, error, token) => {
    const { service, modules } = setup();
    modules.set('xnm.ovu.push', { getDeviceToken });
    const { got, done } = result();
    service.Push.loadDeviceToken(done);
    expect(got).toEqual({ error, value: token, calls: 1 });
    if (error) expect(logLines('error')).toEqual([`[KWO.Data.Push.loadDeviceToken] ${error}`]);
  });

  it('without the push module', () => {
    const { service } = setup();
    const { got, done } = result();
    service.Push.loadDeviceToken(done);
    expect(got.error).toBe('The push module is not available.');
  });
});

describe('on the data store', () => {
  it('the settings and the requests are reachable as the data store\'s own, and say so without a web service', async () => {
    const { Data } = await import('./data.ts');
    const { setKeyValueBackend } = await import('../bridge/xc.ts');
    setKeyValueBackend(new MemoryStore({ [KEY_WEB_SERVICE_BASE]: BASE, [KEY_RESERVED_ACCOUNTS]: '["cmV2aWV3"]' }));
    const saved = Data.webService;
    try {
      expect([Data.WEB_SERVICE_BASE, Data.RESERVED_ACCOUNTS, Data.getAuth('a', 'b')]).toEqual([BASE, ['cmV2aWV3'], 'Basic YTpi']);
      Data.webService = null;
      const { got, done } = result();
      Data.cloudLogin('anna', 'pw', done);
      expect([got.error, Data.Push]).toEqual(['No address of the Vantrel web service has been set up in this app, so login, account and push messages are not available.', null]);
    } finally {
      setKeyValueBackend(null);
      Data.webService = saved;
    }
  });
});
