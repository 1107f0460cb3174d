// @vitest-environment node
import { request as httpsRequest } from 'node:https';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseArgs, parseFailure } from './main.ts';
import { basicCredentials, startWebServiceSim, WebServiceSimServer, type WebServiceSim } from './server.ts';

const auth = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;
const ANNA = auth('anna@example.test', 'anna-secret');

async function call(sim: WebServiceSim, path: string, init: { method?: string; authorization?: string; body?: unknown; signal?: AbortSignal } = {}) {
  const headers: Record<string, string> = {};
  if (init.authorization) headers.authorization = init.authorization;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${sim.url}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
    signal: init.signal,
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json };
}

const register = (sim: WebServiceSim, record: Record<string, unknown>, authorization = ANNA) =>
  call(sim, '/sns/setEndpoint', { method: 'POST', authorization, body: record });

const RECORD = { name: 'Küche', token: 'tok-1', app: 'PYX', type: 'PYX_GCM' };

describe('web-service simulator over HTTP', () => {
  let sim: WebServiceSim;
  beforeEach(async () => {
    sim = await startWebServiceSim();
  });
  afterEach(() => sim.close());

  it.each([
    ['the right login', ANNA, 200, { account: 'anna@example.test' }],
    ['the login name in another case', auth('Anna@Example.TEST', 'anna-secret'), 200, { account: 'anna@example.test' }],
    ['a wrong password', auth('anna@example.test', 'nope'), 403, { error: 'Wrong user name or password.' }],
    ['an unknown user', auth('who@example.test', 'x'), 403, { error: 'Wrong user name or password.' }],
    ['no authorisation', undefined, 403, { error: 'Wrong user name or password.' }],
    ['a locked account', auth('locked@example.test', 'locked-secret'), 200, { error: 'This account is locked.', error_code: 12 }],
  ])('login with %s', async (_what, authorization, status, json) => {
    expect(await call(sim, '/account/login', { authorization })).toMatchObject({ status, json });
  });

  it('creates, lists, updates and deletes endpoints of the account', async () => {
    const created = await register(sim, RECORD);
    const record = created.json as Record<string, string>;
    expect(created.status).toBe(200);
    expect(record).toEqual({ ...RECORD, id: record.id, endpoint: `arn:sim:push:PYX_GCM:${record.id}` });
    expect((await call(sim, '/sns/getEndpoints', { authorization: ANNA })).json).toEqual([record]);
    // another account sees none of them
    expect((await call(sim, '/sns/getEndpoints', { authorization: auth('ben@example.test', 'ben-secret') })).json).toEqual([]);
    const updated = await register(sim, { ...RECORD, id: record.id, name: 'Bad' });
    expect(updated.json).toEqual({ ...record, name: 'Bad' });
    expect(sim.endpoints('anna@example.test')).toEqual([{ ...record, name: 'Bad' }]);
    expect(await call(sim, `/sns/deleteEndpoint?id=${record.id}`, { authorization: ANNA })).toMatchObject({ status: 200, json: { ok: true } });
    expect(sim.endpoints('anna@example.test')).toEqual([]);
  });

  it.each([
    ['a missing token', { ...RECORD, token: '' }, 400, '"token" is missing.'],
    ['a list', [RECORD], 400, 'The body must be a JSON object.'],
    ['text that is not JSON', '{name', 400, 'Body is not JSON'],
    ['an unknown id', { ...RECORD, id: 'nope' }, 404, 'No endpoint with the id nope.'],
  ])('registration refuses %s', async (_what, body, status, error) => {
    expect(await register(sim, body as Record<string, unknown>)).toMatchObject({ status, json: { error } });
    expect(sim.endpoints('anna@example.test')).toEqual([]);
  });

  it('deletes an account with its endpoints, but never a reserved one', async () => {
    await register(sim, RECORD);
    expect(await call(sim, '/account/delete', { authorization: ANNA })).toMatchObject({ status: 200, json: { ok: true } });
    expect([sim.hasAccount('anna@example.test'), sim.endpoints('anna@example.test')]).toEqual([false, []]);
    expect((await call(sim, '/account/login', { authorization: ANNA })).status).toBe(403);
    const review = auth('review@example.test', 'review-secret');
    expect(await call(sim, '/account/delete', { authorization: review })).toMatchObject({ status: 403 });
    expect([sim.hasAccount('review@example.test'), sim.reservedAccounts()]).toEqual([true, [Buffer.from('review@example.test').toString('base64')]]);
  });

  it.each([
    [403, 403, { error: 'Access denied.' }],
    [500, 500, { error: 'The service failed (simulated).' }],
  ] as const)('a %s on demand fails the next request only and changes nothing', async (mode, status, json) => {
    sim.failNext('/sns/setEndpoint', mode);
    expect(await register(sim, RECORD)).toMatchObject({ status, json });
    expect(sim.endpoints('anna@example.test')).toEqual([]);
    expect((await register(sim, RECORD)).status).toBe(200);
  });

  it('malformed JSON on demand is a 200 whose body does not parse, and nothing is stored', async () => {
    sim.failNext('*', 'malformed');
    const res = await register(sim, RECORD);
    expect([res.status, res.json]).toEqual([200, undefined]);
    expect(sim.endpoints('anna@example.test')).toEqual([]);
  });

  it('a time-out on demand leaves the request unanswered until the client gives up', async () => {
    sim.failNext('/account/login', 'timeout');
    const controller = new AbortController();
    const pending = call(sim, '/account/login', { authorization: ANNA, signal: controller.signal });
    for (let i = 0; i < 200 && !sim.requests.some((r) => r.status === 'held'); i++) await new Promise((r) => setTimeout(r, 5));
    expect(sim.requests.map((r) => r.status)).toEqual(['held']);
    controller.abort();
    await expect(pending).rejects.toThrow();
    expect((await call(sim, '/account/login', { authorization: ANNA })).status).toBe(200);
  });

  it('takes failures over HTTP and tells its state without passwords', async () => {
    expect((await call(sim, '/_sim/fail', { method: 'POST', body: { path: '/account/login', mode: '403', count: 2 } })).json).toEqual({ ok: true });
    expect((await call(sim, '/_sim/fail', { method: 'POST', body: { path: '/x', mode: 'boom' } })).status).toBe(400);
    const state = (await call(sim, '/_sim/state')).json as { failures: unknown[]; accounts: Record<string, unknown>[] };
    expect(state.failures).toEqual([{ path: '/account/login', mode: 403, count: 2 }]);
    expect(JSON.stringify(state)).not.toContain('secret');
    expect((await call(sim, '/account/login', { authorization: ANNA })).status).toBe(403);
  });

  it('answers across origins, preflight included, and keeps no password in its request log', async () => {
    const res = await fetch(`${sim.url}/account/login`, { method: 'OPTIONS' });
    expect([res.status, res.headers.get('access-control-allow-origin'), res.headers.get('access-control-allow-headers')]).toEqual([
      204, '*', 'authorization, content-type',
    ]);
    await call(sim, '/account/login', { authorization: ANNA });
    expect(sim.requests).toEqual([{ method: 'GET', path: '/account/login', user: 'anna@example.test', status: 200 }]);
  });
});

describe('web-service simulator over HTTPS', () => {
  it('serves with a throwaway certificate that a client trusts when told, and only then', async () => {
    const sim = await startWebServiceSim({ tls: true });
    try {
      expect(sim.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const get = (ca?: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          const req = httpsRequest(`${sim.url}/account/login`, { headers: { authorization: ANNA }, ca }, (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          });
          req.on('error', reject);
          req.end();
        });
      expect(await get(sim.certificate!)).toEqual({ status: 200, body: '{"account":"anna@example.test"}' });
      await expect(get()).rejects.toThrow(/self[- ]signed/i);
    } finally {
      await sim.close();
    }
  });
});

describe('set-up', () => {
  it('listens on loopback only', () => {
    expect(() => new WebServiceSimServer({ host: '0.0.0.0' })).toThrow(/loopback only/);
    expect(() => new WebServiceSimServer({ host: '192.168.1.20' })).toThrow(/loopback only/);
  });

  it.each([
    [auth('anna@example.test', 'a:b'), { user: 'anna@example.test', password: 'a:b' }],
    [auth('jürgen', 'pässwört'), { user: 'jürgen', password: 'pässwört' }],
    ['Basic !!', null],
    ['Bearer abc', null],
    [undefined, null],
  ])('reads the authorisation %j', (header, expected) => {
    expect(basicCredentials(header)).toEqual(expected);
  });

  it.each([
    ['/sns/setEndpoint:500', { path: '/sns/setEndpoint', mode: 500, count: 1 }],
    ['*:timeout:3', { path: '*', mode: 'timeout', count: 3 }],
    ['/account/login:malformed', { path: '/account/login', mode: 'malformed', count: 1 }],
  ])('--fail %s', (text, expected) => {
    expect(parseFailure(text)).toEqual(expected);
  });

  it('reads its command line', () => {
    expect(parseArgs(['--port', '0', '--https', '--cert-out', '/tmp/c.pem', '--fail', '*:403'])).toEqual({
      port: 0, tls: true, certOut: '/tmp/c.pem', failures: [{ path: '*', mode: 403, count: 1 }],
    });
    expect(() => parseArgs(['--fail', '/x:418'])).toThrow(/--fail wants/);
    expect(() => parseArgs(['--cert-out', 'c.pem'])).toThrow(/needs --https/);
  });
});
