// @vitest-environment node
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DigestAuth } from '../../modules/x.crypt.ts';
import { MultipartReader, boundaryOf } from '../../modules/cams/mjpeg.ts';
import { parseArgs } from './main.ts';
import { crc32mpeg } from './mpegts.ts';
import { CLOUD_ACCOUNT, CLOUD_CAMERAS, startCameraSim, type CameraSim } from './server.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves with whatever status the server sends, so tests can check a 401 like a 200. Only an
 * error on the request itself rejects. The body stays a Buffer because pictures and stream
 * segments are compared byte by byte.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Parses the answer as JSON whatever its status, so even a refused login must carry a JSON body or
 * the promise rejects.
 */
async function postJSON(url: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await get(url, headers, 'POST', JSON.stringify(body));
  return { status: res.status, json: JSON.parse(res.body.toString('utf8')) as Record<string, unknown> };
}

/** Polls a condition of the simulator; a bounded number of short waits. */
async function until(check: () => boolean, tries = 200): Promise<void> {
  // With the default of 200 tries and 10 ms waits this gives up after about two seconds. The
  // condition is tested before each wait, so one that already holds costs no delay, and the check
  // after the loop turns a timeout into a failed test.
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/**
 * Tests only the start marker FF D8 and the end marker FF D9, which is enough to notice a
 * truncated picture. An empty buffer yields undefined for each index and so counts as no JPEG.
 */
const isJpeg = (b: Buffer | Uint8Array): boolean => b[0] === 0xff && b[1] === 0xd8 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;

describe('camera simulator', () => {
  let sim: CameraSim;
  let now = Date.UTC(2026, 5, 1, 12, 0, 0);

  beforeEach(async () => {
    now = Date.UTC(2026, 5, 1, 12, 0, 0);
    // The arrow function reads the variable at every call, so a later change such as now += 1000
    // reaches the running simulator. The clock stands still otherwise. A fresh simulator per test
    // also keeps the exact counts expected below independent of test order.
    sim = await startCameraSim({ now: () => now });
  });

  afterEach(async () => {
    await sim.close();
  });

  it('draws a new JPEG picture for every snapshot', async () => {
    const a = await get(`${sim.url}/cams/garage/snapshot.jpg`);
    now += 1000;
    const b = await get(`${sim.url}/cams/garage/snapshot.jpg`);
    expect([a.status, a.headers['content-type'], isJpeg(a.body), isJpeg(b.body)]).toEqual([200, 'image/jpeg', true, true]);
    expect(a.body.equals(b.body)).toBe(false);
    expect(sim.stats('garage').snapshots).toBe(2);
  });

  it.each([
    ['eingang', 'digest', 'demo', 200],
    ['eingang', 'digest', 'wrong', 401],
    ['garten', 'basic', 'demo', 200],
    ['garten', 'basic', 'wrong', 401],
  ])('%s takes a %s login with password %s: %d', async (id, scheme, password, status) => {
    const url = `${sim.url}/cams/${id}/snapshot.jpg`;
    // A request without credentials comes first because its 401 carries the challenge, and a
    // Digest answer is computed from that challenge.
    const first = await get(url);
    expect(first.status).toBe(401);
    const challenge = String(first.headers['www-authenticate']);
    expect(challenge.toLowerCase().startsWith(scheme)).toBe(true);
    // Digest covers the request path, so the path passed here must match the one in the URL. Basic
    // needs nothing from the challenge but its scheme.
    const auth = scheme === 'basic' ? `Basic ${Buffer.from(`admin:${password}`).toString('base64')}` : DigestAuth(challenge, `/cams/${id}/snapshot.jpg`, 'admin', password)!;
    const second = await get(url, { authorization: auth });
    expect(second.status).toBe(status);
    // With a wrong password the camera answers 401 twice, yet one refusal is expected: the first
    // request had no login to refuse.
    expect(sim.stats(id).refusedLogins).toBe(status === 200 ? 0 : 1);
  });

  it('counts the requests a camera that never answers holds open', async () => {
    const req = http.get(`${sim.url}/cams/keller/snapshot.jpg`);
    // Destroying a pending request raises an error event on it, and without a listener that would
    // surface as an uncaught exception.
    req.on('error', () => undefined);
    // The request must have reached the simulator before it is destroyed, or there would be
    // nothing to count. The maximum is read last, to show that it stays at 1 after the open count
    // falls back to 0.
    await until(() => sim.stats('keller').openSnapshots === 1);
    req.destroy();
    await until(() => sim.stats('keller').openSnapshots === 0);
    expect(sim.stats('keller').maxOpenSnapshots).toBe(1);
  });

  it('streams changing MJPEG frames and counts its open connections', async () => {
    const frames: Uint8Array[] = [];
    let type = '';
    const req = http.get(`${sim.url}/cams/garage/video.mjpg`, (res) => {
      type = String(res.headers['content-type']);
      // The boundary is known only from the response header, so the reader is created in the
      // response callback. Network chunks need not line up with frames; the reader puts them
      // together.
      const reader = new MultipartReader(boundaryOf(type)!, (bytes) => frames.push(bytes));
      res.on('data', (c: Buffer) => reader.push(new Uint8Array(c)));
    });
    req.on('error', () => undefined);
    await until(() => frames.length >= 3);
    expect(type).toContain('multipart/x-mixed-replace');
    expect(sim.stats('garage')).toMatchObject({ openStreams: 1, streamsOpened: 1 });
    expect(frames.every(isJpeg)).toBe(true);
    // The test's clock is not moved here, so the frames have to differ without its help.
    expect(Buffer.from(frames[0]).equals(Buffer.from(frames[1]))).toBe(false);
    req.destroy();
    await until(() => sim.stats('garage').openStreams === 0);
  });

  it('serves a live HLS playlist that slides with the clock, and valid transport stream segments', async () => {
    const list = async (): Promise<string[]> => (await get(`${sim.url}/live/x/index.m3u8`)).body.toString('utf8').split('\n');
    const before = await list();
    now += 3000;
    const after = await list();
    const seq = (lines: string[]): number => Number(lines.find((l) => l.startsWith('#EXT-X-MEDIA-SEQUENCE:'))!.split(':')[1]);
    // The clock moved 3000 ms and the sequence number has to move by 3, one segment for each
    // second.
    expect(seq(after) - seq(before)).toBe(3);
    expect(after.filter((l) => l.endsWith('.ts'))).toHaveLength(4);
    // Segments are addressed by sequence number, so this fetches the first one the later playlist
    // offers.
    const segment = (await get(`${sim.url}/live/x/${seq(after)}.ts`)).body;
    expect(segment.length % 188).toBe(0);
    // A transport stream consists of 188-byte packets, each beginning with the sync byte 0x47.
    for (let i = 0; i < segment.length; i += 188) expect(segment[i]).toBe(0x47);
    // the PAT section: its CRC covers it whole, so the CRC of section and CRC is 0
    const patLength = ((segment[6] & 0x0f) << 8) | segment[7];
    // Bytes 0 to 3 are the packet header and byte 4 the pointer field, so the section starts at 5.
    // Its length counts what follows the first 3 section bytes: a length of 13 gives bytes 5 to
    // 20.
    expect(crc32mpeg(segment.subarray(5, 5 + 3 + patLength))).toBe(0);
    const recording = (await get(`${sim.url}/rec/ring-haustuer/1/index.m3u8`)).body.toString('utf8');
    expect(recording).toContain('#EXT-X-ENDLIST');
  });

  it('logs in to the cloud service and answers each kind in its own shape', async () => {
    expect((await postJSON(`${sim.url}/cloud/ring/login`, { username: 'demo', password: 'x' })).status).toBe(401);
    const { json } = await postJSON(`${sim.url}/cloud/ring/login`, CLOUD_ACCOUNT);
    const token = String(json.token);
    const events = async (kind: string, id: string): Promise<unknown> =>
      JSON.parse((await get(`${sim.url}/cloud/${kind}/cameras/${id}/events?limit=10`, { authorization: `Bearer ${token}` })).body.toString('utf8'));
    // Taken by position, so the order of CLOUD_CAMERAS matters to the three different shapes
    // expected below.
    const [ring, ivideon, bosch] = CLOUD_CAMERAS;
    expect(await events(ring.kind, ring.id)).toHaveLength(4);
    expect((await events(ivideon.kind, ivideon.id)) as { items: unknown[] }).toHaveProperty('items');
    expect(((await events(bosch.kind, bosch.id)) as { eventType: string }[]).map((e) => e.eventType)).toContain('TROUBLE_DISCONNECT');
    expect((await get(`${sim.url}/cloud/ring/cameras/${ring.id}/events`)).status).toBe(401);
    const live = await postJSON(`${sim.url}/cloud/ring/cameras/${ring.id}/live`, { format: 'hls' }, token);
    expect(String(live.json.url)).toMatch(/\/index\.m3u8$/);
    const records = await postJSON(`${sim.url}/cloud/ivideon/cameras/${ivideon.id}/records`, { start_time: 1000, end_time: 9000 }, token);
    expect(records.json.records).toHaveLength(2);
    const snapshot = await get(`${sim.url}/cloud/ring/cameras/${ring.id}/snapshot`, { authorization: `Bearer ${token}` });
    expect(isJpeg(snapshot.body)).toBe(true);
  });

  it('gives the Netatmo homes and their stream addresses after a password login', async () => {
    const form = new URLSearchParams({ grant_type: 'password', ...CLOUD_ACCOUNT, scope: 'read_camera access_camera' }).toString();
    const login = await get(`${sim.url}/netatmo/oauth2/token`, { 'content-type': 'application/x-www-form-urlencoded' }, 'POST', form);
    const token = String((JSON.parse(login.body.toString('utf8')) as { access_token: string }).access_token);
    const homes = JSON.parse((await get(`${sim.url}/netatmo/api/gethomedata`, { authorization: `Bearer ${token}` })).body.toString('utf8')) as { body: { homes: { cameras: { vpn_url: string }[] }[] } };
    const vpn = homes.body.homes[0].cameras[0].vpn_url;
    // The two stream requests send no token; the address from the home data is enough.
    expect(isJpeg((await get(`${vpn}/live/snapshot_720.jpg`)).body)).toBe(true);
    expect((await get(`${vpn}/live/index.m3u8`)).body.toString('utf8')).toContain('#EXTM3U');
  });

  it.each([
    [[], { port: 8791 }],
    [['--port', '0', '--host', '127.0.0.2'], { port: 0, host: '127.0.0.2' }],
  ])('reads the command line %j', (argv, options) => {
    // toEqual ignores properties that are undefined, so the first case passes whether host is
    // absent or undefined.
    expect(parseArgs(argv)).toEqual(options);
  });

  // it.each spreads each row into arguments, hence the extra brackets around every argv. The cases
  // are a missing value, a port that is no number and an unknown option.
  it.each([[['--port']], [['--port', 'x']], [['--nope', '1']]])('refuses the command line %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});
