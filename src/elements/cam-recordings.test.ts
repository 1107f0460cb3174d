/*
 * Builds recordings elements through `addCamRecordingsEntry` and checks the list texts, the
 * requests sent to the camera and the calls that reach the video player. Before each test a new
 * rig connects a fake cloud camera, a device table, one known gateway and a recording player. Fake
 * camera and player call back synchronously, so loading and drawing are over when `build` returns
 * and the tests can assert at once. For the same reason camera answers are set before `build`, or
 * before the tap that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { addCamRecordingsEntry, CamRecordings } from './cam-recordings.ts';
import { elementRig, recordImages, type ElementRig } from '../../test-support/elements.ts';
import { FakePageElement, FakePageView } from '../../test-support/fake-remote.ts';

type Rec = Record<string, unknown>;
type Done = (error: unknown, value?: unknown, token?: string) => void;

/** A cloud camera whose answers the test sets. */
class FakeCloudCamera {
  /**
   * One entry for each `getEvents` call, so its length tells how many loads got past the minimum
   * pause.
   */
  readonly asked: Rec[] = [];
  /**
   * Typed `unknown` so that a test can also answer with a wrong shape.
   */
  events: unknown = [];
  error: unknown = null;
  records: Rec[] = [];
  /**
   * Record, archive and recording requests share this list, each wrapped under a key naming the
   * method that received it, so one assertion covers both order and route.
   */
  streams: Rec[] = [];
  thumbnails: string[] = [];

  /**
   * Error and events are passed together; the element looks at the error first. The token "tok"
   * must turn up again in thumbnail requests and in the Bosch authorization.
   */
  getEvents(options: Rec, done: Done): void {
    this.asked.push(options);
    done(this.error, this.events, 'tok');
  }

  getRecords(request: Rec, done: Done): void {
    this.streams.push({ records: request });
    done(null, this.records);
  }

  getArchiveStream(request: Rec, done: Done): void {
    this.streams.push({ archive: request });
    done(null, 'http://sim/archive.m3u8');
  }

  getRecordStream(request: Rec, done: Done): void {
    this.streams.push({ recording: request });
    done(null, 'http://sim/rec.m3u8');
  }

  /**
   * Notes address and token as a pair. The answer is only an address: the picture counts as loaded
   * once a test dispatches its load event.
   */
  getThumbnail(url: string, token: string, done: (address: string | null) => void): void {
    this.thumbnails.push(`${url} ${token}`);
    done(`data:${url}`);
  }
}

let rig: ElementRig & { page: FakePageElement; camera: FakeCloudCamera; devices: Map<number, Rec>; played: string[] };

beforeEach(() => {
  // Faked timers also fake `Date`, which lets tests set the current time and step over the reload
  // pause without waiting.
  vi.useFakeTimers();
  setPlatform({ console: null });
  setLanguage('en');
  setHostType('desktop', 'linux');
  const base = elementRig();
  const page = new FakePageElement(base.services);
  const camera = new FakeCloudCamera();
  const devices = new Map<number, Rec>();
  const played: string[] = [];
  // An index that was not registered gives null, which leads `load` to its "Failed to load camera
  // information." text.
  Object.assign(base.handler, { findDeviceInDB: (index: number) => devices.get(index) ?? null });
  // Only gateway 1 exists; a device that refers to gateway 9 runs into the missing gateway case.
  base.services.data = { path: '', data: { settings: {} }, setLastPageName: () => undefined, getGateway: (f) => (f.index === 1 ? { info: {} } : null) };
  const parser = { parseJSON: () => camera };
  // All three parsers return the same camera. For Ring an own `getThumbnail: undefined` hides the
  // class method, and it stays on the object, so a Bosch element built later in the same test has
  // no thumbnails either.
  base.services.modules.set('xnm.ovu.cloudservice', { resolveGateway: () => ({}), Bosch: parser, Ivideon: parser, Ring: { parseJSON: () => Object.assign(camera, { getThumbnail: undefined }) } });
  base.services.modules.set('x.videoplayer', {
    createVideoPlayer: (_o: unknown, cb: (e: unknown, p: unknown) => void) => {
      // `on` returns the player itself so that calls can be chained. Each play call leaves one
      // string, for MP4 with the authorization option, and durations are not recorded.
      const p = { on: () => p, playHLS: (u: string) => played.push(`hls ${u}`), playMP4: (u: string, _d: number, o: Rec) => played.push(`mp4 ${u} ${String(o.authorization)}`), close: () => played.push('close') };
      cb(null, p);
    },
  });
  rig = { ...base, page, camera, devices, played };
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
  setHostType(null);
  // The log lines outlive a test, so the array is emptied in place to keep them out of the next
  // one.
  Log.lines.length = 0;
  rig.page.remove?.();
});

/**
 * With `info` null no device is registered under index 3, though the entry still refers to it.
 * `entry` is spread last and replaces whole top-level keys of the defaults.
 */
function build(info: Rec | null, entry: Rec = {}): CamRecordings {
  if (info) rig.devices.set(3, { index: 3, name: 'Haustür', info });
  const pageElement = Object.assign(rig.page, { addElement: (e: unknown) => rig.page._elements.push(e) });
  addCamRecordingsEntry({ left: 10, top: 20, width: 280, height: 200, cam: { device: { index: 3, name: 'Haustür', room: 'Außen' } }, ...entry },
    { pageView: new FakePageView(), pageElement, kind: 'camrecs', groups: new Map(), document: {} } as unknown as ElementAdderContext);
  // The last registered element is the one just built, so a test may build several on one page.
  return rig.page._elements.at(-1) as CamRecordings;
}

/**
 * Notes such as an error text also carry the `mcamrec-item` class and are therefore counted and
 * read like events.
 */
const items = (el: CamRecordings, list = '.mcamrec-events'): HTMLElement[] => [...el.view.querySelectorAll<HTMLElement>(`${list} .mcamrec-item`)];
const texts = (el: CamRecordings, list?: string): string[] => items(el, list).map((i) => i.textContent ?? '');

const NOW = Date.UTC(2026, 0, 2, 12, 0, 0);
/**
 * Newest first, as the expected list order. The durations cover both text forms: 90 gives minutes
 * and seconds, while 59.6 rounds to "60 sec." and does not become a minute.
 */
const RING = [{ id: 'b', created_at: '2026-01-02T11:50:00Z', duration: 90 }, { id: 'a', created_at: '2026-01-02T11:00:00Z', duration: 59.6 }];

describe('resolving the camera', () => {
  // The rows follow the order of the checks in `load`. The second has a supported module but a
  // foreign system, the third the right system but an unsupported module.
  it.each([
    ['no device', null, 'Failed to load camera information.'],
    ['another system', { sys: 'ovu', module: 'ring', gateway: 1 }, 'This camera is not supported by the element.'],
    ['a DoorBird camera', { sys: 'cloudservice', module: 'doorbird', gateway: 1 }, 'This camera is not supported by the element.'],
    ['no gateway', { sys: 'cloudservice', module: 'ring', gateway: 9 }, 'Could not load gateway information of camera.'],
  ])('fails with %s', (_what, info, text) => {
    const el = build(info);
    expect(texts(el)).toEqual([text]);
    expect(Log.lines.some((l) => l.includes(`[KWO.Element.CamRecordings.load]${text}`))).toBe(true);
    expect(el.camInstance).toBeNull();
  });
});

describe('events', () => {
  it('lists Ring events newest first with their texts; the name heads the list', () => {
    vi.setSystemTime(NOW);
    rig.camera.events = RING;
    // The "UTC:" prefix makes dateformat ignore the local time zone, so the expected times hold on
    // any machine.
    const el = build({ sys: 'cloudservice', module: 'ring', gateway: 1 }, { design: { headerText: 'name', dateFormat: 'UTC:HH:MM' } });
    expect(el.view.querySelector('.mcamrec-title')?.textContent).toBe('Haustür');
    expect(texts(el)).toEqual(['Time: 11:50Duration: 1\u00a0min. 30\u00a0sec.', 'Time: 11:00Duration: 60\u00a0sec.']);
  });

  // The limit is held between 1 and 500 and defaults to 30; the page size does not follow it.
  it.each([
    [{ eventsLimit: 1000 }, 500],
    [{ eventsLimit: 0 }, 1],
    [{}, 30],
  ])('asks for %j events: %d', (config, limit) => {
    build({ sys: 'cloudservice', module: 'ring', gateway: 1 }, { config });
    expect(rig.camera.asked).toEqual([{ limit, pageSize: 30 }]);
  });

  // The load during `build` counts as the first. A gap exactly as long as the pause already
  // reloads: 2000 ms for Ring, 10000 ms for Bosch.
  it.each([
    ['ring', 1000, 1],
    ['ring', 2000, 2],
    ['bosch', 5000, 1],
    ['bosch', 10000, 2],
  ])('%s reloads at most once per pause: after %d ms, %d loads', (module, gap, loads) => {
    const el = build({ sys: 'cloudservice', module, gateway: 1 });
    vi.advanceTimersByTime(gap);
    el.onPageRefresh();
    expect(rig.camera.asked).toHaveLength(loads);
  });

  it.each([
    ['an error', new Error('offline'), [], 'Failed to load events: offline'],
    ['an answer of the wrong shape', null, { items: [] }, 'Failed to load events: Missing response or event items.'],
    ['no events', null, [], 'No events are available.'],
  ])('shows %s in the list', (_what, error, events, text) => {
    rig.camera.error = error;
    rig.camera.events = events;
    expect(texts(build({ sys: 'cloudservice', module: 'ring', gateway: 1 }))).toEqual([text]);
  });

  it('lists Bosch events without trouble events, thumbnails at once up to the limit and behind a link after it', () => {
    // Called before `build` because the first previews request their pictures while the element is
    // being constructed.
    const images = recordImages();
    // Event 1 is a trouble event and drops out, leaving 0, 2 and 3 at positions 1 to 3. With a
    // preview limit of 2, pictures 0 and 2 load at once and 3 waits behind its link.
    rig.camera.events = Array.from({ length: 4 }, (_, i) => ({ id: i, eventType: i === 1 ? 'Trouble_x' : 'MOVEMENT', utcTime: NOW - i * 1000, imageUrl: `http://sim/m/${i}.jpg` }));
    const el = build({ sys: 'cloudservice', module: 'bosch', gateway: 1 }, { config: { previewLimit: 2 } });
    const list = items(el);
    // The requests are already out here, but an image enters its item only after its load event.
    expect(list.map((i) => i.querySelector('.mcamrec-thumb') !== null)).toEqual([false, false, false]);
    // images load with the token; shown once loaded
    for (const i of images) i.dispatchEvent(new Event('load'));
    expect(items(el).map((i) => i.querySelector('.mcamrec-thumb') !== null)).toEqual([true, true, false]);
    expect(rig.camera.thumbnails).toEqual(['http://sim/m/0.jpg tok', 'http://sim/m/2.jpg tok']);
    const link = list[2].querySelector<HTMLButtonElement>('.mcamrec-loadthumb')!;
    expect(link.textContent).toBe('Preview');
    link.click();
    // The empty `played` shows that the tap on the link did not reach the list, which would have
    // started the video.
    expect([link.textContent, rig.camera.thumbnails.length, rig.played]).toEqual(['\u2026', 3, []]);
    expect(list[0].textContent).toContain('Type: MOVEMENT');
  });
});

describe('playing', () => {
  it('plays a Ring event through its record stream and a Bosch event as a file with the token', () => {
    rig.camera.events = RING;
    const ring = build({ sys: 'cloudservice', module: 'ring', gateway: 1 }, { quality: 2 });
    items(ring)[0].click();
    expect(rig.camera.streams).toEqual([{ recording: { eventID: 'b', q: 2 } }]);
    rig.camera.events = [{ id: 1, eventType: 'MOVEMENT', utcTime: NOW, videoClipUrl: 'http://sim/clip.mp4' }];
    const bosch = build({ sys: 'cloudservice', module: 'bosch', gateway: 1 });
    items(bosch)[0].click();
    expect(rig.played).toEqual(['hls http://sim/rec.m3u8', 'mp4 http://sim/clip.mp4 Bearer tok']);
  });

  it('plays an Ivideon event with one record at once, and lists several', () => {
    vi.setSystemTime(NOW);
    const t = NOW / 1000;
    // The started and finished entries become one event lasting from t - 100 to t - 90 seconds.
    rig.camera.events = { items: [{ type: 'x/motion/started', time: t - 100 }, { type: 'x/motion/finished', time: t - 90 }] };
    rig.camera.records = [{ start_time: 5000, duration: 4000 }];
    const el = build({ sys: 'cloudservice', module: 'ivideon', gateway: 1 }, { config: { quality: 0 } });
    items(el)[0].click();
    // The request is in milliseconds and reaches 2000 ms beyond the event on both sides.
    expect(rig.camera.streams[0]).toEqual({ records: { q: 0, start_time: (t - 100) * 1000 - 2000, end_time: (t - 90) * 1000 + 2000 } });
    expect(rig.played).toEqual(['hls http://sim/archive.m3u8']);
    rig.camera.records = [{ start_time: 5000, duration: 4000 }, { start_time: 9000, duration: 1500 }];
    items(el)[0].click();
    expect(el.view.querySelector('.mcamrec-title')?.textContent).toBe('Recordings');
    // The time part is cut off because it depends on the local zone. The later record comes first,
    // and its 1500 ms are shown as 2 seconds.
    expect(texts(el, '.mcamrec-records').map((s) => s.replace(/^Time: .*?Duration/, 'Duration'))).toEqual([`Duration: 2\u00a0sec.`, `Duration: 4\u00a0sec.`]);
    items(el, '.mcamrec-records')[0].click();
    // The first item is the record starting at 9000, which proves that the tap follows the
    // displayed order and not the order of the answer.
    expect(rig.camera.streams.at(-1)).toEqual({ archive: { q: 0, start_time: 9000, end_time: 9000 + 1500 + 14399999 } });
    (el.view.querySelector('.mcamrec-back') as HTMLElement).click();
    expect(el.view.querySelector('.mcamrec-title')?.textContent).toBe('Events');
  });

  it('is refused in the layout preview', () => {
    (globalThis as Record<string, unknown>).IS_BRAVENT_PREVIEW = true;
    try {
      rig.camera.events = RING;
      items(build({ sys: 'cloudservice', module: 'ring', gateway: 1 }))[0].click();
      expect(rig.services.alerts).toEqual(['Playback of recordings is not supported by the OVU Bravent PYX preview for technical reasons.']);
      expect(rig.played).toEqual([]);
    } finally {
      // Removed even when an assertion fails, since the global flag would block playback in later
      // tests.
      delete (globalThis as Record<string, unknown>).IS_BRAVENT_PREVIEW;
    }
  });
});
