/*
 * Places cameras on a simulated page through `addCameraEntry` and checks what they request, show
 * and send to the host. A device record put into the rig is answered by the command handler, the
 * camera picks a module by it, and the module hands back a `FakeSource`, stream or player that
 * records its use. Tests then drive the camera by answering requests, dispatching DOM events and
 * advancing fake timers. The shared `rig` is rebuilt before each test. The host type has to be set
 * before `build`, because the camera reads it while it is being placed and choosing its source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { Log } from '../core/log.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { addCameraEntry, Camera } from './camera.ts';
import { box, elementRig, loadImage, recordImages, type ElementRig } from '../../test-support/elements.ts';
import { FakePageElement, FakePageView } from '../../test-support/fake-remote.ts';

type Rec = Record<string, unknown>;

/** An image source whose answers the test gives. */
class FakeSource {
  /**
   * Completions still owed, oldest first. A request stays open until the test answers it, which
   * makes slow and silent cameras testable.
   */
  readonly waiting: ((address?: string) => void)[] = [];
  /**
   * Counts requests when they are made, answered or not.
   */
  loads = 0;
  readonly live: Rec[] = [];
  liveAnswer: { url?: string } = { url: 'http://cloud/live.m3u8' };

  loadImage(done: (address?: string) => void): void {
    this.loads++;
    this.waiting.push(done);
  }

  /**
   * Completes the oldest open request; with none open it does nothing.
   */
  answer(address?: string): void {
    this.waiting.shift()?.(address);
  }

  /**
   * Completes before returning, so a test can check the player right after the tap.
   */
  getLiveStream(options: Rec, done: (error: unknown, result?: { url?: string }) => void): void {
    this.live.push(options);
    done(null, this.liveAnswer);
  }

  getAppScheme(done: (error: unknown, result?: { url?: string }) => void): void {
    done(null, { url: 'doorbird://live/tor' });
  }
}

interface Rig extends ElementRig {
  page: FakePageElement;
  source: FakeSource;
  made: unknown[][];
  /**
   * `frame` is the camera's own handler; calling it delivers a picture as the stream reader would.
   */
  streams: { address: string; closed: boolean; frame(url: string): void }[];
  players: { calls: string[] }[];
  records: Map<string, Rec>;
}

let rig: Rig;

function setup(): Rig {
  const base = elementRig();
  const page = new FakePageElement(base.services);
  // Resume, native views and the Welcome login all consult the remote's current page, so the
  // camera's page is set as that page.
  base.remote.page = page;
  const source = new FakeSource();
  const made: unknown[][] = [];
  const streams: Rig['streams'] = [];
  const players: Rig['players'] = [];
  const records = new Map<string, Rec>();
  // `getDeviceData` must call back before it returns: `selectSource` reads the record straight
  // after the call, and a later answer would come too late. An unknown name gives null.
  Object.assign(base.handler, {
    getDeviceData: (ref: Rec, cb: (info: unknown) => void) => cb(records.get(String(ref.name)) ?? null),
    getDeviceManager: () => ({ deviceinfo: '<info/>' }),
  });
  // Gateway 1 is the sole one known; another index gives null and leads to the camera's "not
  // found" branch.
  base.services.data = { path: '', data: { settings: {} }, setLastPageName: () => undefined, getGateway: (f) => (f.index === 1 ? { info: { serviceUrl: 'http://cloud' } } : null) };
  const cams = {
    // Only records of type `device` resolve. The address getters return null when the record lacks
    // that address, so a bare record offers the camera no picture.
    resolveDevice: (record: Rec) => (record.type === 'device' ? {
      _options: { manufacturer: record.manufacturer ?? '', model: record.model ?? '', address: record.ip },
      // A record with `hls` also makes a mobile native camera remember its device, which the
      // Welcome login later needs to find it.
      getVideoInfo: (cb: (e: unknown, info?: Rec) => void) => cb(null, record.hls ? { hls: record.hls } : { jpeg: 'http://cam/j.jpg' }),
      getJPEGURL: () => (record.jpeg as string) ?? null,
      getMJPEGURL: () => (record.mjpeg as string) ?? null,
      getJPEGPathURL: () => null,
      getJPEGPageURL: () => null,
    } : null),
    // Keeps the arguments for checking which address was chosen, and returns the one shared
    // source, so `source.loads` covers whichever path was taken.
    createJPEGCam: (...args: unknown[]) => {
      made.push(args);
      return source;
    },
    errorPicture: (kind: string) => `error:${kind}`,
  };
  // The keys are the parser names the camera looks up for its cloud kinds. `resolveGateway` has to
  // return something truthy, or the camera stops before parsing.
  const cloud = { resolveGateway: (info: unknown) => ({ info }), Ring: { parseJSON: () => source }, DoorBird: { parseJSON: () => source }, Ivideon: { parseJSON: () => source } };
  const mjpeg = {
    openStream: (address: string, _login: unknown, handlers: { frame(u: string): void }) => {
      // Closing only sets a flag and the entry stays in `streams`, so the list shows the order in
      // which streams were opened and closed.
      const s = { address, closed: false, frame: handlers.frame, close: () => (s.closed = true) };
      streams.push(s);
      return s;
    },
  };
  const player = {
    createVideoPlayer: (_o: unknown, cb: (e: unknown, p: unknown) => void) => {
      const p = { calls: [] as string[], on: () => p, playHLS: (u: string) => p.calls.push(`hls ${u}`), playRTSP: (u: string) => p.calls.push(`rtsp ${u}`), playMP4: () => undefined, close: () => p.calls.push('close') };
      players.push(p);
      cb(null, p);
    },
  };
  // Registered under the exact names the camera requires; the Netatmo module is added by the tests
  // that need it.
  for (const [name, mod] of Object.entries({ 'xnm.ovu.cams': cams, 'xnm.ovu.cloudservice': cloud, 'x.mjpeg': mjpeg, 'x.videoplayer': player })) base.services.modules.set(name, mod);
  return { ...base, page, source, made, streams, players, records };
}

/**
 * Stores the record, then runs the real page-builder step. A null record leaves the name unknown.
 * `fields` is spread last, so it overrides the default 160 x 90 entry.
 */
function build(record: Rec | null, fields: Rec = {}): Camera {
  if (record) rig.records.set('Cam', record);
  // `Object.assign` changes and returns `rig.page` itself. That identity matters, as the camera
  // compares its page with the remote's current one. The 320 x 548 design size is the area a
  // maximised camera fills.
  const pageElement = Object.assign(rig.page, { addElement: (e: unknown) => rig.page._elements.push(e), designWidth: 320, designHeight: 548 });
  addCameraEntry({ left: 20, top: 30, width: 160, height: 90, cam: { device: { index: 1, name: 'Cam', room: 'R' } }, ...fields },
    { pageView: new FakePageView(), pageElement, kind: 'cams', groups: new Map(), document: {} } as unknown as ElementAdderContext);
  return rig.page._elements.at(-1) as Camera;
}

/**
 * Looks the image up afresh each time, since the camera removes it after a failed load and builds
 * another.
 */
const img = (cam: Camera): HTMLImageElement | null => cam.view?.querySelector('img') ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform({ console: null });
  rig = setup();
  setHostType('desktop', 'linux');
});

// The log is static and outlives a test, so it is emptied in place; otherwise tests that count log
// lines would also find those of earlier tests.
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  setHostType(null);
  rig.page.remove?.();
  Log.lines.length = 0;
});

describe('source selection', () => {
  it.each([
    ['a picture address', 'desktop', { ip: 'http://cam/snap.jpg', type: 'jpeg', username: 'u', password: 'p' }, {}, { made: [['http://cam/snap.jpg', 'u']], stream: null }],
    ['a device with a stream, refreshing', 'desktop', { ip: 'cam', type: 'device', jpeg: 'J', mjpeg: 'M' }, { refresh: true }, { made: [], stream: 'M' }],
    ['a device with a stream on Android', 'android', { ip: 'cam', type: 'device', jpeg: 'J', mjpeg: 'M' }, { refresh: true }, { made: [['J', undefined]], stream: null }],
    ['a device with a stream, not refreshing', 'ios', { ip: 'cam', type: 'device', jpeg: 'J', mjpeg: 'M' }, {}, { made: [['J', undefined]], stream: null }],
    ['a Netatmo Welcome on the desktop', 'desktop', { ip: 'id', type: 'device', manufacturer: 'netatmo', model: 'welcome', hls: 'http://v/live/index.m3u8' }, {}, { made: [['http://v/live/snapshot_720.jpg', undefined]], stream: null }],
    ['a device without addresses', 'desktop', { ip: 'cam', type: 'device' }, {}, { made: [], stream: null }],
    ['no record', 'desktop', null, {}, { made: [], stream: null }],
  ])('%s (%s)', (_what, host, record, fields, expected) => {
    setHostType(host);
    const cam = build(record, fields);
    expect({ made: rig.made.map(([url, options]) => [url, (options as Rec).user]), stream: rig.streams[0]?.address ?? null }).toEqual(expected);
    // `mjpegURL` is set only when the stream is chosen, so it must be null for still pictures and
    // for no source.
    expect(cam.mjpegURL).toBe(expected.stream);
  });

  // An interval of 500 is raised to 2000 for ring and 5000 for doorbird, while ivideon keeps its
  // 700. The ring row also asks for a native view, which cloud cameras turn off. One load is
  // expected because the first request is still unanswered.
  it.each([
    ['ring', { refreshInterval: 500, useNativeCamView: true, refresh: true }, 2000],
    ['doorbird', { refreshInterval: 500, refresh: true }, 5000],
    ['ivideon', { refreshInterval: 700 }, 700],
  ])('a cloud camera (%s) shows still pictures at its interval', (module, fields, interval) => {
    const cam = build({ sys: 'cloudservice', module, gateway: 1 }, fields);
    expect([cam.module, cam.useNativeCamView, cam.refreshInterval, rig.source.loads]).toEqual([module, false, interval, 1]);
  });

  it('logs a cloud camera whose gateway is missing and stays empty', () => {
    const cam = build({ sys: 'cloudservice', module: 'ring', gateway: 7 });
    expect(cam.jpegCam).toBeNull();
    expect(Log.lines.some((l) => l.includes('[KWO.UI.Page._addCamImages] Gateway with index 7 not found.'))).toBe(true);
  });
});

describe('still pictures', () => {
  it('refresh an interval after each picture is shown, not while paused, and again on resume', () => {
    // Later pictures load in an image that is never attached to the page, so `img` cannot find it;
    // the recorded list gives access to it.
    const images = recordImages();
    const cam = build({ ip: 'http://cam/s.jpg', type: 'jpeg' }, { refresh: true, refreshInterval: 1000 });
    rig.source.answer('data:a');
    // The first image stays hidden until it has loaded and been fitted.
    expect(img(cam)?.style.visibility).toBe('hidden');
    loadImage(img(cam), 640, 360);
    // the first picture is on screen: the next is asked for at once
    expect([img(cam)?.style.visibility, rig.source.loads]).toEqual(['', 2]);
    rig.source.answer('data:b');
    // The preload's load event copies the address to the visible image and only then starts the
    // 1000 ms pause.
    loadImage(images.at(-1)!, 640, 360);
    expect(img(cam)?.getAttribute('src')).toBe('data:b');
    vi.advanceTimersByTime(999);
    expect(rig.source.loads).toBe(2);
    vi.advanceTimersByTime(1);
    expect(rig.source.loads).toBe(3);
    // The pause starts a new cycle, so the answer to the third request, arriving afterwards, is
    // dropped and `data:b` stays on screen.
    rig.page.emit('REMOTE_PAUSE');
    rig.source.answer('data:c');
    vi.advanceTimersByTime(60_000);
    expect([rig.source.loads, img(cam)?.getAttribute('src')]).toEqual([3, 'data:b']);
    // Pausing also released the loading lock; without that, the resume could not send request 4.
    rig.page.emit('REMOTE_RESUME');
    expect(rig.source.loads).toBe(4);
    // The pause sends `remove` even though this camera has no native view.
    expect(rig.services.callsOf('camview', 'remove')).toEqual([{ module: 'camview', func: 'remove', args: { id: cam.id } }]);
  });

  // The wait is the larger of the refresh interval and the error pause, so an interval of 500
  // gives way to 10000 or 5000.
  it.each([
    ['the first picture fails', true, 10_000],
    ['a later picture fails', false, 5_000],
  ])('wait longer when %s', (_what, first, pause) => {
    const images = recordImages();
    const cam = build({ ip: 'http://cam/s.jpg', type: 'jpeg' }, { refresh: true, refreshInterval: 500 });
    if (!first) {
      rig.source.answer('data:a');
      loadImage(img(cam), 640, 360);
    }
    // This is 1 when the first picture is the one to fail, and 2 otherwise, as a loaded first
    // picture requests the next at once.
    const before = rig.source.loads;
    rig.source.answer('data:broken');
    // The newest image is the visible one in the first case and the detached preload in the
    // second.
    images.at(-1)!.dispatchEvent(new Event('error'));
    // the picture goes; the next one is built as a first picture
    expect(img(cam)).toBeNull();
    vi.advanceTimersByTime(pause - 1);
    expect(rig.source.loads).toBe(before);
    vi.advanceTimersByTime(1);
    expect(rig.source.loads).toBe(before + 1);
  });

  it('keep one picture under way: page refreshes while a camera does not answer ask nothing more', () => {
    const cam = build({ ip: 'http://cam/s.jpg', type: 'jpeg' });
    expect(rig.source.loads).toBe(1);
    // These calls return early because a picture step is still under way; without that lock,
    // requests would pile up on a silent camera.
    for (let i = 0; i < 5; i++) cam.onPageRefresh();
    expect(rig.source.loads).toBe(1);
    rig.source.answer('data:a');
    // Loading ends the step, but with `refresh` off nothing is fetched until the page asks again.
    loadImage(img(cam), 640, 360);
    cam.onPageRefresh();
    expect(rig.source.loads).toBe(2);
  });

  it('fit the picture keeping its ratio', () => {
    // 640 x 360 scales by 0.25 to 160 x 90 in the 160 x 120 element; the spare 30 is split, giving
    // a top of 15.
    const cam = build({ ip: 'http://cam/s.jpg', type: 'jpeg' }, { keepRatio: true, width: 160, height: 120 });
    rig.source.answer('data:a');
    loadImage(img(cam), 640, 360);
    expect(box(img(cam))).toMatchObject({ left: 0, top: 15, width: 160, height: 90 });
  });
});

describe('still pictures in two frames on the desktop host', () => {
  it('load into the back frame and swap an interval after it has loaded', () => {
    const cam = build({ ip: 'http://cam/s.jpg', type: 'jpeg' }, { useNativeCamView: true, refresh: true, refreshInterval: 800 });
    const frames = [...cam.view!.querySelectorAll('iframe')];
    expect(frames).toHaveLength(2);
    rig.source.answer('data:a');
    // Frame 0 starts as the front one, so the first picture goes into frame 1.
    expect([frames[0].getAttribute('src'), frames[1].getAttribute('src')]).toEqual([null, 'data:a']);
    frames[1].dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(799);
    expect(rig.source.loads).toBe(1);
    vi.advanceTimersByTime(1);
    // After the swap the old front frame is moved beyond the window's right edge and loses its
    // address, ready to take the next picture as the back frame.
    expect([frames[1].style.left, frames[0].style.left, frames[0].getAttribute('src'), rig.source.loads]).toEqual(['0px', `${window.innerWidth + 100}px`, null, 2]);
    rig.source.answer('data:b');
    expect(frames[0].getAttribute('src')).toBe('data:b');
  });
});

describe('MJPEG streams', () => {
  // Pause closes stream 1 and resume opens stream 2; hiding the window closes that and showing it
  // opens stream 3. This gives closed, closed, open, until `dispose` closes the last.
  it('close when the page pauses or the window hides, and open again', () => {
    const cam = build({ ip: 'cam', type: 'device', mjpeg: 'http://cam/v.mjpg' }, { refresh: true });
    expect(rig.streams.map((s) => s.closed)).toEqual([false]);
    rig.streams[0].frame('blob:1');
    expect(img(cam)?.getAttribute('src')).toBe('blob:1');
    rig.page.emit('REMOTE_PAUSE');
    rig.page.emit('REMOTE_RESUME');
    // The property is redefined on the document because the camera reads it when
    // `visibilitychange` fires. The test ends on `visible`, the state later tests then see.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(rig.streams.map((s) => s.closed)).toEqual([true, true, false]);
    cam.dispose();
    expect(rig.streams.map((s) => s.closed)).toEqual([true, true, true]);
  });
});

describe('maximise', () => {
  // Both pictures fill the 320 width. 640 x 480 becomes 240 high, with top (548 - 240) / 2 = 154.
  // 90 x 160 becomes 568.89 high, more than the page, so top is (548 - 568.89) / 2 = -10.44 and it
  // overflows equally above and below.
  it.each([
    [[640, 480], { width: 320, height: 240, left: 0, top: 154 }],
    [[90, 160], { width: 320, height: 568.89, left: 0, top: -10.44 }],
  ])('a %j picture covers the page and comes back', ([w, h], picture) => {
    const cam = build({ ip: 'http://cam/s.jpg', type: 'jpeg' }, { canClickToMax: true, keepRatio: true });
    rig.source.answer('data:a');
    loadImage(img(cam), w, h);
    // With `keepRatio` the image box differs from the element's, so the restore has to bring back
    // both boxes and the stacking level.
    const before = { view: box(cam.view), image: box(img(cam)), z: cam.view!.style.zIndex };
    cam.view!.dispatchEvent(new MouseEvent('mousedown', { cancelable: true }));
    expect(box(cam.view)).toMatchObject({ left: 0, top: 0, width: 320, height: 548 });
    expect(cam.view!.style.zIndex).toBe('2147483647');
    const shown = box(img(cam));
    // Compared to one decimal, since the table holds rounded values such as 568.89.
    for (const k of ['width', 'height', 'left', 'top'] as const) expect(shown[k]).toBeCloseTo(picture[k], 1);
    cam.view!.dispatchEvent(new MouseEvent('mousedown', { cancelable: true }));
    expect({ view: box(cam.view), image: box(img(cam)), z: cam.view!.style.zIndex }).toEqual(before);
  });
});

describe('native views on mobile hosts', () => {
  it('add a view 300 ms later at the element place and restart it after its time', () => {
    setHostType('ios');
    // Without a page that reports itself in the DOM, the camera would retry instead of adding the
    // view.
    Object.assign(rig.page, { isInDOM: () => true });
    const cam = build({ ip: 'http://cam/s.jpg', type: 'jpeg', username: 'u', password: 'p' }, { useNativeCamView: true, restartInterval: 2 });
    expect(rig.services.callsOf('camview', 'add')).toHaveLength(0);
    vi.advanceTimersByTime(300);
    const [add] = rig.services.callsOf('camview', 'add');
    expect(add.args).toMatchObject({ jpeg: 'http://cam/s.jpg', username: 'u', id: cam.id, width: 160, height: 90, scale: 1, left: 20, top: 30, refresh: 500 });
    // The two restart minutes count from the moment the view was added, not from `build`.
    vi.advanceTimersByTime(2 * 60_000);
    expect(rig.services.callsOf('camview', 'remove')).toHaveLength(1);
    // The restart waits the 1000 ms gap and then the usual 300 ms before adding.
    vi.advanceTimersByTime(1000 + 300);
    expect(rig.services.callsOf('camview', 'add')).toHaveLength(2);
  });

  it('give up after four attempts while the page is not shown', () => {
    setHostType('android');
    Object.assign(rig.page, { isInDOM: () => false });
    build({ ip: 'http://cam/s.jpg', type: 'jpeg' }, { useNativeCamView: true });
    // Each attempt takes 300 ms plus a 100 ms gap, so the fifth call, which gives up, comes after
    // 1600 ms.
    vi.advanceTimersByTime(10_000);
    expect(rig.services.callsOf('camview', 'add')).toHaveLength(0);
    expect(Log.lines.filter((l) => l.includes('wait and retry'))).toHaveLength(4);
    expect(Log.lines.some((l) => l.includes('Too many attempts. Giving up.'))).toBe(true);
  });
});

describe('live streams of cloud cameras', () => {
  // Ring requests a stream and plays it as HLS. DoorBird opens its app through the scheme address,
  // so neither a stream request nor a player is expected.
  it.each([
    ['ring', { quality: 2 }, [{ format: 'hls', q: 2 }], ['hls http://cloud/live.m3u8'], []],
    ['doorbird', {}, [], [], [{ scheme: 'doorbird://live/tor' }]],
  ])('%s plays on a tap', (module, fields, requests, played, apps) => {
    const cam = build({ sys: 'cloudservice', module, gateway: 1 }, fields);
    // The press only arms the camera; the release starts playback, and a release without a press
    // does nothing.
    cam.view!.dispatchEvent(new MouseEvent('mousedown'));
    cam.view!.dispatchEvent(new MouseEvent('mouseup'));
    expect(rig.source.live).toEqual(requests);
    expect(rig.players.flatMap((p) => p.calls)).toEqual(played);
    expect(rig.services.callsOf('SYSTEM', 'startApp').map((c) => c.args)).toEqual(apps);
  });
});

describe('the Welcome login', () => {
  it('gives the Welcome cameras of the current page the stream addresses of the account', () => {
    setHostType('ios');
    Object.assign(rig.page, { isInDOM: () => true });
    const cam = build({ ip: '70:ee:50:00:00:01', type: 'device', manufacturer: 'netatmo', model: 'welcome', hls: 'http://old/live/index.m3u8' }, { useNativeCamView: true });
    vi.advanceTimersByTime(300);
    const scopes: string[][] = [];
    rig.services.modules.set('xnm.ovu.netatmo', {
      resolveGateway: (info: Rec) => {
        expect(info).toMatchObject({ username: 'ann', password: 'pw' });
        const gw = { _scope: ['read_camera'], getCamsData: (cb: (e: unknown, homes: unknown[]) => void) => {
          // Stores the array as it is when the data is requested, showing that `access_camera` was
          // added before the call.
          scopes.push(gw._scope);
          // Only the first camera matches the device address. The `other` camera matches none, and
          // the second home is skipped because it has no id.
          cb(null, [{ id: 'h', cameras: [{ id: '70:ee:50:00:00:01', vpn_url: 'https://vpn/x' }, { id: 'other', vpn_url: 'https://vpn/y' }] }, { cameras: [] }]);
        } };
        return gw;
      },
    });
    rig.services.dialogAnswers.push({ username: 'ann', password: 'pw' });
    Camera.loginWelcomeCam(rig.services);
    expect(scopes).toEqual([['read_camera', 'access_camera']]);
    // The id is still -1, its starting value, because no view id came back from the host here.
    expect(rig.services.callsOf('camview', 'updateWelcomeUrl').map((c) => c.args)).toEqual([{ viewId: -1, hls: 'https://vpn/x/live/index.m3u8' }]);
    expect(cam.useNativeCamView).toBe(true);
  });

  it('alerts when the account gives no camera data, and does nothing when cancelled', () => {
    setHostType('ios');
    // No timers need to run: the device is remembered during `build`, which is enough for the
    // login to find the camera.
    build({ ip: 'id', type: 'device', manufacturer: 'netatmo', model: 'welcome', hls: 'http://old/live/index.m3u8' }, { useNativeCamView: true });
    rig.services.modules.set('xnm.ovu.netatmo', { resolveGateway: () => ({ _scope: [], getCamsData: (cb: (e: unknown) => void) => cb(new Error('down')) }) });
    // Answers are used in order: null cancels the first dialog, and the second one logs in and
    // meets the error.
    rig.services.dialogAnswers.push(null, { username: 'ann', password: 'pw' });
    Camera.loginWelcomeCam(rig.services);
    expect(rig.services.alerts).toEqual([]);
    Camera.loginWelcomeCam(rig.services);
    expect(rig.services.alerts).toHaveLength(1);
    expect(rig.services.dialogs[0].inputs.map((i) => [i.id, i.type])).toEqual([['username', 'text'], ['password', 'password']]);
  });
});
