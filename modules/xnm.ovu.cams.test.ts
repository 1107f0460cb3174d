// @vitest-environment node
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../src/core/language.ts';
import { Log } from '../src/core/log.ts';
import { startCameraSim, type CameraSim } from '../tools/camera-sim/server.ts';
import { setHttpServices, type HttpService } from './x.aws.ts';
import { createJPEGCam, errorPicture, pictureFromText } from './cams/pictures.ts';
import { CameraDevice, joinAddress, resolveDevice, targetOf } from './cams/devices.ts';

const nodeHttp = http as unknown as HttpService;
let sim: CameraSim;

// The simulator runs once for all tests here, so its counters carry over from test to test. The
// https slot gets Node's plain http module too, so a request sent that way would also go out
// without TLS.
beforeAll(async () => {
  sim = await startCameraSim();
  setHttpServices({ http: nodeHttp, https: nodeHttp });
});

afterAll(async () => {
  setHttpServices(null);
  await sim.close();
});

// Log.lines is emptied in place rather than replaced, so code holding the same array keeps writing
// where the tests look. A line left over would spoil the count of exactly one per failing camera.
afterEach(() => {
  setLanguage('en');
  Log.lines.length = 0;
});

function load(cam: { loadImage(cb: (address?: string) => void): void }): Promise<string> {
  return new Promise((resolve) => cam.loadImage((address) => resolve(address ?? '')));
}

/** The texts of an error picture. */
function texts(address: string): string {
  // The picture is a percent-encoded SVG, so it is decoded before the search. Several text
  // elements are joined with a blank, which makes a sentence wrapped over lines comparable as one.
  return [...decodeURIComponent(address).matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join(' ');
}

describe('addresses', () => {
  // Plain http without a port gives 80, the query stays in the path, and an IPv6 host loses its
  // brackets.
  it.each([
    ['http://cam.local/a.jpg?x=1', { secure: false, host: 'cam.local', port: 80, path: '/a.jpg?x=1' }],
    ['https://[::1]:8443/s', { secure: true, host: '::1', port: 8443, path: '/s' }],
    ['rtsp://cam/live', null],
    ['not an address', null],
  ])('%s goes to %j', (address, target) => {
    expect(targetOf(address)).toEqual(target);
  });

  // A trailing slash on the base and a missing one on the path still give a single slash. The
  // secure flag picks the scheme when neither part has one, and a full address given as path
  // replaces the base.
  it.each([
    ['10.0.0.5', '/snap.jpg', false, 'http://10.0.0.5/snap.jpg'],
    ['10.0.0.5:8080/', 'snap.jpg', false, 'http://10.0.0.5:8080/snap.jpg'],
    ['cam', '/x', true, 'https://cam/x'],
    ['http://cam:81', '/x', false, 'http://cam:81/x'],
    ['cam', 'http://other/y', false, 'http://other/y'],
  ])('%s and %s make one address', (base, path, secure, address) => {
    expect(joinAddress(base, path, secure)).toBe(address);
  });

  // A null stands for an address the camera type does not have. The unknown brand gets default
  // paths instead of being refused.
  it.each([
    [{ ip: '10.0.0.5', type: 'axis' }, 'http://10.0.0.5/axis-cgi/jpg/image.cgi', 'http://10.0.0.5/axis-cgi/mjpg/video.cgi'],
    [{ ip: '10.0.0.5', type: 'generic', port: 8080, snapshotPath: '/s.jpg' }, 'http://10.0.0.5:8080/s.jpg', 'http://10.0.0.5:8080/video.mjpg'],
    [{ ip: 'cam', type: 'hikvision', protocol: 'https' }, 'https://cam/ISAPI/Streaming/channels/101/picture', null],
    [{ ip: 'http://cam/stream.mjpg', type: 'mjpeg' }, null, 'http://cam/stream.mjpg'],
    [{ ip: '70:ee:50:00:00:01', type: 'netatmo' }, null, null],
    [{ ip: '10.0.0.5', type: 'unknown-brand' }, 'http://10.0.0.5/snapshot.jpg', 'http://10.0.0.5/video.mjpg'],
  ])('a camera %j has its picture at %s and its stream at %s', (record, jpeg, mjpeg) => {
    const device = resolveDevice(record)!;
    expect([device.getJPEGURL(), device.getMJPEGURL()]).toEqual([jpeg, mjpeg]);
  });

  // Both ip and type are needed, and the type jpeg is refused even with both.
  it.each([[{ ip: 'x', type: 'jpeg' }], [{ ip: 'x' }], [{ type: 'axis' }], [null]])('%j is no camera device', (record) => {
    expect(resolveDevice(record)).toBeNull();
  });

  it('gives a Netatmo camera the stream of its account', () => {
    const device = new CameraDevice({ ip: 'id1', type: 'netatmo', model: 'Welcome', vpn_url: 'https://vpn/abc/' });
    let info: unknown;
    // The callback has to run before getVideoInfo returns, since info is read on the next line.
    device.getVideoInfo((_e, i) => (info = i));
    expect(info).toEqual({ hls: 'https://vpn/abc/live/index.m3u8' });
    expect(device._options).toMatchObject({ manufacturer: 'netatmo', model: 'welcome', address: 'id1' });
  });

  // A relative path replaces the last segment of the base address, so list gives way to
  // img/now.jpg once the line break is trimmed; a path with a leading slash starts at the host.
  it.each([
    ['path', 'img/now.jpg\n', 'http://cam/cgi/list', 'http://cam/cgi/img/now.jpg'],
    ['page', '<html><img alt="x" src="/pic/1.jpg"></html>', 'http://cam/view.html', 'http://cam/pic/1.jpg'],
    ['page', '<html>no picture</html>', 'http://cam/view.html', null],
  ] as const)('a picture %s answer names %s', (kind, text, base, address) => {
    expect(pictureFromText(kind, text, base)).toBe(address);
  });
});

describe('still pictures from the camera simulator', () => {
  it('logs in with Digest and Basic as the camera asks, and each picture is new', async () => {
    const digest = createJPEGCam(`${sim.url}/cams/eingang/snapshot.jpg`, { user: 'admin', password: 'demo' });
    const a = await load(digest);
    const b = await load(digest);
    expect(a).toMatch(/^data:image\/jpeg;base64,/);
    expect(b).not.toBe(a);
    const basic = await load(createJPEGCam(`${sim.url}/cams/garten/snapshot.jpg`, { user: 'admin', password: 'demo' }));
    expect(basic).toMatch(/^data:image\/jpeg;base64,/);
    expect(sim.stats('eingang').refusedLogins + sim.stats('garten').refusedLogins).toBe(0);
  });

  it.each([
    ['a refused login', `/cams/eingang/snapshot.jpg`, 'wrong', 'The camera refused the login.', /login refused/],
    ['no login at all', `/cams/garten/snapshot.jpg`, undefined, 'The camera refused the login.', /login refused/],
    ['an unreachable camera', null, undefined, 'The camera cannot be reached.', /unreachable/],
    ['an answer that is no picture', `/cams/nobody/snapshot.jpg`, undefined, 'The camera sent no picture.', /no picture/],
  ])('shows an error picture and logs once for %s', async (_what, path, password, text, line) => {
    const url = path ? `${sim.url}${path}` : 'http://127.0.0.1:9/snapshot.jpg';
    const cam = createJPEGCam(url, password ? { user: 'admin', password } : {});
    const first = await load(cam);
    // The second load repeats the failure on the same object, which must not add a second log
    // line.
    await load(cam);
    expect(first).toMatch(/^data:image\/svg\+xml/);
    expect(texts(first)).toBe(text);
    expect(Log.lines.filter((l) => line.test(l))).toHaveLength(1);
  });

  it('writes the error picture in the current language', () => {
    setLanguage('de');
    expect(texts(errorPicture('unreachable'))).toBe('Die Kamera ist nicht erreichbar.');
  });

  it('asks a camera that does not answer once, however often a picture is wanted', async () => {
    sim.resetStats();
    const cam = createJPEGCam(`${sim.url}/cams/keller/snapshot.jpg`);
    for (let i = 0; i < 5; i++) cam.loadImage(() => undefined);
    // The loop polls for about a second at most, 100 rounds of 10 ms, until the first request is
    // open at the simulator. The other four calls must have added no request by then.
    for (let i = 0; i < 100 && sim.stats('keller').openSnapshots < 1; i++) await new Promise((r) => setTimeout(r, 10));
    expect(cam.busy).toBe(true);
    expect(sim.stats('keller')).toMatchObject({ snapshots: 1, openSnapshots: 1 });
  });
});
