// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../src/core/language.ts';
import { CLOUD_ACCOUNT, startCameraSim, type CameraSim } from '../tools/camera-sim/server.ts';
import { setHttpServices, type HttpService } from './x.aws.ts';
import { Bosch, DoorBird, Ivideon, Ring } from './cams/cloud-cameras.ts';
import { resolveGateway } from './cams/cloud-accounts.ts';
import { resolveGateway as netatmoGateway } from './xnm.ovu.netatmo.ts';

const nodeHttp = http as unknown as HttpService;
let sim: CameraSim;

beforeAll(async () => {
  setLanguage('en');
  sim = await startCameraSim();
  setHttpServices({ http: nodeHttp, https: nodeHttp });
});

afterAll(async () => {
  setHttpServices(null);
  await sim.close();
});

/** A completion as a promise of its arguments. */
function call<T extends unknown[]>(run: (done: (...args: T) => void) => void): Promise<T> {
  return new Promise((resolve) => run((...args) => resolve(args)));
}

function gateway(extra: Record<string, unknown> = {}): unknown {
  return resolveGateway({ serviceUrl: `${sim.url}/cloud`, ...CLOUD_ACCOUNT, ...extra });
}

describe('cloud cameras against the camera simulator', () => {
  it('log in once per service and fetch pictures, events and streams', async () => {
    const ring = Ring.parseJSON({ id: 'ring-haustuer', name: 'Haustür' }, gateway());
    const [picture] = await call<[string?]>((d) => ring.loadImage(d));
    expect(picture).toMatch(/^data:image\/jpeg;base64,/);
    const [error, events, token] = await call<[Error | null, unknown?, string?]>((d) => ring.getEvents({ limit: 2, pageSize: 30 }, d));
    expect([error, (events as unknown[]).length, typeof token]).toEqual([null, 2, 'string']);
    const [, live] = await call<[Error | null, { url?: string }?]>((d) => ring.getLiveStream({ format: 'hls', q: 1 }, d));
    expect(live?.url).toMatch(/\/index\.m3u8$/);
    const [, recording] = await call<[Error | null, string?]>((d) => ring.getRecordStream({ eventID: 'e1', q: 1 }, d));
    expect(recording).toMatch(/\/rec\/ring-haustuer\/e1\/index\.m3u8$/);
  });

  it('give Ivideon records and their archive stream, Bosch thumbnails and the DoorBird app', async () => {
    const gw = gateway();
    const ivideon = Ivideon.parseJSON({ id: 'ivideon-hof' }, gw);
    const [, records] = await call<[Error | null, Record<string, unknown>[]?]>((d) => ivideon.getRecords({ q: 1, start_time: 1000, end_time: 9000 }, d));
    expect(records).toHaveLength(2);
    const [, archive] = await call<[Error | null, string?]>((d) => ivideon.getArchiveStream({ q: 1, start_time: 3000, end_time: 9000 }, d));
    expect(archive).toMatch(/index\.m3u8$/);
    const bosch = Bosch.parseJSON({ id: 'bosch-einfahrt' }, gw);
    const [, events, token] = await call<[Error | null, unknown?, string?]>((d) => bosch.getEvents({ limit: 10, pageSize: 30 }, d));
    const withImage = (events as { imageUrl?: string }[]).find((e) => e.imageUrl)!;
    const [thumb] = await call<[string | null]>((d) => bosch.getThumbnail(withImage.imageUrl!, token!, d));
    expect(thumb).toMatch(/^data:image\/jpeg/);
    const [noThumb] = await call<[string | null]>((d) => bosch.getThumbnail(withImage.imageUrl!, 'not-a-token', d));
    expect(noThumb).toBeNull();
    const [, app] = await call<[Error | null, { url?: string }?]>((d) => DoorBird.parseJSON({ id: 'doorbird-tor' }, gw).getAppScheme(d));
    expect(app?.url).toBe('doorbird://live/doorbird-tor');
  });

  it.each([
    ['a wrong password', { password: 'x' }, /401/, /login/],
    ['no service address', { serviceUrl: undefined }, /No service address/, /No service address/],
  ])('say so clearly with %s', async (_what, extra, eventError, pictureText) => {
    const ring = Ring.parseJSON({ id: 'ring-haustuer' }, gateway(extra));
    const [error] = await call<[Error | null]>((d) => ring.getEvents({ limit: 1, pageSize: 30 }, d));
    expect(error?.message).toMatch(eventError);
    const [picture] = await call<[string?]>((d) => ring.loadImage(d));
    expect(decodeURIComponent(picture ?? '')).toMatch(pictureText);
  });

  it('take the address of the device record before the gateway', () => {
    const cam = Ring.parseJSON({ id: 'x', serviceUrl: 'http://own.example/base/' }, gateway());
    expect(cam.base).toBe('http://own.example/base/ring');
  });
});

describe('the Netatmo account', () => {
  it('gives the homes with their cameras after a password login', async () => {
    const gw = netatmoGateway({ ...CLOUD_ACCOUNT, serviceUrl: `${sim.url}/netatmo` })!;
    gw._scope.push('access_camera');
    const [error, homes] = await call<[Error | null, { id?: unknown; cameras?: { id?: unknown; vpn_url?: unknown }[] }[]?]>((d) => gw.getCamsData(d));
    expect(error).toBeNull();
    expect(homes?.[0].cameras?.[0].vpn_url).toBe(`${sim.url}/netatmo/vpn/welcome`);
  });

  it.each([
    [{ ...CLOUD_ACCOUNT, password: 'x' }, /login failed/],
    [{ ...CLOUD_ACCOUNT }, /No service address/],
  ])('fails clearly for %j', async (info, message) => {
    const gw = netatmoGateway(info.password === 'x' ? { ...info, serviceUrl: `${sim.url}/netatmo` } : info)!;
    const [error] = await call<[Error | null]>((d) => gw.getCamsData(d));
    expect(error?.message).toMatch(message);
  });

  it('needs a user name', () => {
    expect(netatmoGateway({ password: 'x' })).toBeNull();
  });
});
