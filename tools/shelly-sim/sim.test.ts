// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DigestAuth } from '../../modules/x.crypt.ts';
import { rpcAuth } from '../../modules/systems/shelly.ts';
import { startShellySim, type ShellySim } from './server.ts';

/**
 * One simulator serves the whole file, so state carries over between tests: the web socket test
 * finds the switch on because the digest test before it turned it on. Reordering the tests, or
 * running one alone, changes what they see.
 */
let sim: ShellySim;

beforeAll(async () => {
  sim = await startShellySim({
    port: 0,
    devices: [
      { name: 'switch', gen: 2, kind: 'switch', meter: true, password: 'secret' },
      { name: 'dimmer', gen: 2, kind: 'light' },
      { name: 'cover', gen: 2, kind: 'cover' },
      { name: 'relay', gen: 1, kind: 'switch', meter: true, basicAuth: 'u:p' },
    ],
  });
});
afterAll(() => sim.close());

const url = (name: string, p: string): string => `http://127.0.0.1:${sim.device(name).port}${p}`;
/**
 * The same user and password as the relay's `basicAuth`. The two must change together, or the Gen1
 * rows with this header no longer get past the login to the 400 and 404 they are about.
 */
const basic = { authorization: `Basic ${Buffer.from('u:p').toString('base64')}` };
const post = (frame: unknown): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(frame) });

/**
 * Reads the answer as text and then tries JSON, since a response body can be consumed just once.
 * 'Bad turn!' does not parse and stays a string, while a body like {"code":401} becomes an object.
 */
async function call(name: string, path: string, init: RequestInit = {}): Promise<{ status: number; body: unknown; challenge: string | null }> {
  const res = await fetch(url(name, path), init);
  const t = await res.text();
  let body: unknown = t;
  try {
    body = JSON.parse(t);
  } catch {
    // text answer
  }
  return { status: res.status, body, challenge: res.headers.get('www-authenticate') };
}

describe('the Shelly simulator refuses what the devices refuse', () => {
  // A Gen2 refusal shows in two ways. The URL form puts it in the HTTP status, as 400 with code
  // -103. A posted frame that is well formed gets 200 and carries its `error` in the body, but one
  // without `src` is already refused with 400.
  it.each([
    { name: 'Gen2 without authorisation', device: 'switch', path: '/rpc/Switch.Set?id=0&on=true', init: {}, status: 401, body: { code: 401 } },
    { name: 'a frame without src', device: 'dimmer', path: '/rpc', init: post({ id: 1, method: 'Light.Toggle', params: { id: 0 } }), status: 400, body: { error: { code: -32600 } } },
    { name: 'a method the device lacks', device: 'dimmer', path: '/rpc', init: post({ id: 1, src: 't', method: 'Switch.Set', params: { id: 0, on: true } }), status: 200, body: { error: { code: 404 } } },
    { name: 'an unknown output', device: 'dimmer', path: '/rpc', init: post({ id: 1, src: 't', method: 'Light.Set', params: { id: 1, on: true } }), status: 200, body: { error: { code: -105 } } },
    { name: 'a brightness above 100', device: 'dimmer', path: '/rpc/Light.Set?id=0&brightness=101', init: {}, status: 400, body: { code: -103 } },
    { name: 'a cover move without pos', device: 'cover', path: '/rpc/Cover.GoToPosition?id=0', init: {}, status: 400, body: { code: -103 } },
    { name: 'Gen1 without its user', device: 'relay', path: '/relay/0?turn=on', init: {}, status: 401, body: '401 Unauthorized' },
    { name: 'Gen1 with a bad turn', device: 'relay', path: '/relay/0?turn=up', init: { headers: basic }, status: 400, body: 'Bad turn!' },
    { name: 'Gen1 relay that is not there', device: 'relay', path: '/relay/1?turn=on', init: { headers: basic }, status: 404, body: 'Not Found' },
    { name: 'Gen1 /shelly needs no user', device: 'relay', path: '/shelly', init: {}, status: 200, body: { type: 'SHSW-PM', auth: true } },
    { name: 'Gen2 device info needs no password', device: 'switch', path: '/shelly', init: {}, status: 200, body: { gen: 2, auth_en: true } },
  ])('$name: $status', async ({ device, path, init, status, body }) => {
    // The list of received requests grows over the whole file, so its length beforehand marks
    // where this row's own entries begin.
    const before = sim.received.length;
    const r = await call(device, path, init);
    expect(r.status).toBe(status);
    if (typeof body === 'string') expect(r.body).toBe(body);
    else expect(r.body).toMatchObject(body);
    // `every` is true for an empty slice, so a refused row, which expects false, also proves that
    // its request was recorded. `in` throws on a string, but the text answers have a status other
    // than 200 and the `&&` stops before it.
    expect(sim.received.slice(before).every((x) => x.ok)).toBe(status === 200 && !('error' in (r.body as object)));
  });

  it('takes a digest answer once per nonce count, and switches', async () => {
    const first = await call('switch', '/rpc/Switch.Set?id=0&on=true');
    expect(first.challenge).toMatch(/^Digest qop="auth", realm="shellyplus1pm-[0-9a-f]{12}", nonce="\d+", algorithm=SHA-256$/);
    const authorization = DigestAuth(first.challenge!, '/rpc/Switch.Set?id=0&on=true', 'admin', 'secret', 'GET')!;
    expect(await call('switch', '/rpc/Switch.Set?id=0&on=true', { headers: { authorization } })).toMatchObject({ status: 200, body: { was_on: false } });
    expect(sim.device('switch').state.output).toBe(true);
    // The same header again, with its nonce and count already used. The 401 alone would not show
    // that nothing happened, so the output is read once more and must still be on.
    expect((await call('switch', '/rpc/Switch.Set?id=0&on=false', { headers: { authorization } })).status).toBe(401);
    expect(sim.device('switch').state.output).toBe(true);
  });

  it('answers an authorised web socket and then notifies it of a change at the device', async () => {
    const d = sim.device('switch');
    const ws = new WebSocket(`ws://127.0.0.1:${d.port}/rpc`);
    const frames: Record<string, unknown>[] = [];
    // Every frame is collected in order and the polls below count them: the first is the refusal,
    // the second the answer, the third the notification.
    ws.on('message', (m) => frames.push(JSON.parse(String(m)) as Record<string, unknown>));
    // `send` throws while the socket is still connecting.
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ id: 1, src: 'me', method: 'Shelly.GetStatus' }));
    await expect.poll(() => frames.length).toBe(1);
    const error = frames[0].error as { code: number; message: string };
    expect(error.code).toBe(401);
    // On the socket there is no header for the challenge: it comes as JSON text inside the error
    // message and needs a second parse.
    const challenge = JSON.parse(error.message) as { nonce: number; nc: number; realm: string; algorithm: string };
    expect(challenge).toMatchObject({ auth_type: 'digest', nc: 1, realm: d.id, algorithm: 'SHA-256' });
    // A refused frame must not make its sender a subscriber.
    expect(d.subscribers).toBe(0);
    ws.send(JSON.stringify({ id: 2, src: 'me', method: 'Shelly.GetStatus', auth: rpcAuth(challenge.realm, 'secret', challenge.nonce, challenge.nc, 77) }));
    await expect.poll(() => frames.length).toBe(2);
    expect(frames[1]).toMatchObject({ id: 2, dst: 'me', result: { 'switch:0': { output: true, apower: 60 } } });
    // No request causes this change, so the third frame can only be a notification. Power follows
    // the output: 60 while on, 0 once off.
    sim.change('switch', { output: false });
    await expect.poll(() => frames.length).toBe(3);
    expect(frames[2]).toMatchObject({ dst: 'me', method: 'NotifyStatus', params: { 'switch:0': { output: false, apower: 0 } } });
    ws.close();
  });

  it('stops and opens again on the same port with the state it had', async () => {
    const port = sim.device('dimmer').port;
    await call('dimmer', '/rpc/Light.Set?id=0&brightness=30');
    await sim.stop();
    // With nothing listening `fetch` rejects instead of giving a status.
    await expect(fetch(url('dimmer', '/shelly'))).rejects.toThrow();
    await sim.start();
    expect(sim.device('dimmer').port).toBe(port);
    expect(await call('dimmer', '/rpc/Light.GetStatus?id=0')).toMatchObject({ status: 200, body: { brightness: 30 } });
  });
});
