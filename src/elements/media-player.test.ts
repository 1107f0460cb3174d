/*
 * Exercises the media player element against an in-memory music system, a fake page and fake
 * timers. A test normally calls `build`, which registers the system's module, makes a device
 * findable at index 4 and adds the entry, so the element loads, finds its zone and starts polling.
 * The fake system completes its calls synchronously, so expectations can follow a click directly,
 * and only the polling needs the clock moved on. What the element asked for is read back from
 * `system.calls`, what it shows from its `parts`. `rig`, `page`, `system` and `added` are shared
 * between the helpers and tests; the hooks renew the rig, page and list, while `system` is
 * replaced when a test builds one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredModule, loadModuleCode } from '../core/deferred-module.ts';
import type { BrowseEntry, MediaCompletion, MediaZone, PlayInfo } from '../model/media.ts';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { addMediaPlayerEntry, MediaPlayer } from './media-player.ts';
import { elementRig, type ElementRig } from '../../test-support/elements.ts';
import { FakePageElement, FakePageView } from '../../test-support/fake-remote.ts';
import { quietLog } from '../../test-support/logs.ts';

type Sys = 'sonos' | 'raumfeld' | 'bose';

/** A music system whose player answers at once and records what it is asked. */
class FakeSystem {
  readonly calls: string[] = [];
  /**
   * Handed out as a copy on each poll, so a new value reaches the player only with the next
   * answer. With null the answer is an empty object without `trackMetaData`, not an error.
   */
  track: PlayInfo['trackMetaData'] | null = { title: 'Fjord', artist: 'Kari Lund', albumArtURI: 'http://c/1.png' };
  failPoll = false;
  /** Browse answers by directory id; each a full list that pages are cut from. */
  readonly dirs = new Map<string, BrowseEntry[]>();
  /**
   * The first entry carries no flag and the second carries both, so one list serves Sonos and
   * Raumfeld, and a player that simply took the first server would be caught.
   */
  servers: unknown[] = [{ name: 'other' }, { name: 'own', _sonosServer: true, _raumfeldMaster: true }];
  readonly zone: MediaZone;
  readonly player: Record<string, unknown>;

  constructor(readonly sys: Sys) {
    const reporter = {
      zoneName: 'Küche',
      getPlayInfo: (done: MediaCompletion<PlayInfo>) => {
        this.calls.push('getPlayInfo');
        if (this.failPoll) done(new Error('gone'));
        else done(null, this.track ? { trackMetaData: { ...this.track } } : {});
      },
      getRooms: (done?: MediaCompletion<Record<string, string>>) => {
        const rooms = { r1: 'Küche', r2: 'Bad' };
        if (done) done(null, rooms);
        return rooms;
      },
    };
    // Each system keeps its play info and room functions elsewhere: Sonos under `player`, Bose
    // under `masterPlayer` and with no `rooms` map, Raumfeld on the zone itself. Spreading
    // `reporter` is fine because its functions are arrows, which stay bound to this system.
    this.zone = sys === 'sonos' ? { uuid: 'z1', rooms: { r1: 'Küche' }, player: reporter } : sys === 'bose' ? { uuid: 'z1', masterPlayer: reporter } : { uuid: 'z1', rooms: { r1: 'Küche', r2: 'Bad' }, ...reporter };
    // Makes a player command that logs itself and succeeds at once. It takes the last argument to
    // be the completion, so a command called without one would throw here.
    const record = (name: string) => (...args: unknown[]): void => {
      const done = args[args.length - 1] as MediaCompletion;
      // Objects are logged by their id, or by their name if they have no id, and other values as
      // strings. The flagged server and an entry with id `A:/1` passed to `addToQueue` give
      // `addToQueue own A:/1`. `trim` removes the trailing blank of a command without arguments.
      this.calls.push(`${name} ${args.slice(0, -1).map((a) => (typeof a === 'object' && a !== null ? ((a as { id?: string; name?: string }).id ?? (a as { name?: string }).name) : String(a))).join(' ')}`.trim());
      done(null);
    };
    this.player = {
      // Passes the zone object itself, so a test that later changes `system.zone` changes what the
      // player already holds.
      getCurrentZone: (done: MediaCompletion<MediaZone>) => done(null, this.zone),
      browser: (_server: unknown, id: string, start: number, count: number, done: MediaCompletion<BrowseEntry[]>) => {
        // Logs the requested range, which lets tests check paging. An unknown directory yields an
        // empty list, not an error, and a range past the end is cut short: 61 entries asked for
        // from 60 with count 30 give one.
        this.calls.push(`browser ${id} ${start} ${count}`);
        done(null, (this.dirs.get(id) ?? []).slice(start, start + count));
      },
      play: record('play'),
      playFromContainer: record('playFromContainer'),
      addToQueue: record('addToQueue'),
      addToQueueAndPlay: record('addToQueueAndPlay'),
      clearQueue: record('clearQueue'),
      setCurrentZone: record('setCurrentZone'),
      // The second zone has no members, so its row has no room names to show and has to fall back
      // on the id.
      getZones: (done: MediaCompletion) => done(null, [{ id: 'z1', members: [{ name: 'Küche' }, { name: 'Bad' }] }, { id: 'z2', members: [] }]),
      getAllZoneInfo: (done: MediaCompletion) => done(null, [this.zone]),
    };
  }

  module(): Record<string, unknown> {
    return {
      getPlayer: (_info: unknown, done: MediaCompletion) => {
        this.calls.push('getPlayer');
        done(null, this.player);
      },
      getMediaServer: (done: MediaCompletion) => done(null, this.servers),
    };
  }
}

/**
 * Ids count up from 0 below the parent, so `entries('A:', 2)` gives `A:/0` and `A:/1`, titled T0
 * and T1. Only items get a `res`. Titles repeat between directories, so a test that mixes two
 * lists must mind which T0 it finds.
 */
const entries = (parent: string, n: number, type: 'item' | 'container' = 'item'): BrowseEntry[] =>
  Array.from({ length: n }, (_v, i) => ({ id: `${parent}/${i}`, parentID: parent, title: `T${i}`, type, ...(type === 'item' ? { res: `x://${i}` } : {}) }));

let rig: ElementRig;
let page: FakePageElement;
let system: FakeSystem;
let added: unknown[];

/**
 * The default device applies only when the argument is undefined; null is kept and means that the
 * database knows no such device.
 */
function build(sys: Sys, device: Record<string, unknown> | null = { sys, type: 'master' }, entry: Record<string, unknown> = {}): MediaPlayer {
  system = new FakeSystem(sys);
  // The module and the device lookup must be in place before the entry is added, because the
  // element looks them up while it is being loaded.
  rig.services.modules.set(`xnm.ovu.${sys}`, system.module());
  // Only index 4, the `deviceIndex` used below, finds the device. An `entry` that overrides the
  // index would end up without one.
  Object.assign(rig.handler, { findDeviceInDB: (i: unknown) => (device && Number(i) === 4 ? { index: 4, info: device } : null) });
  const context = { pageView: new FakePageView(), pageElement: Object.assign(page, { addElement: (e: unknown) => added.push(e) }), kind: 'mediaplayers', groups: new Map(), document: {} };
  addMediaPlayerEntry({ left: 10, top: 20, width: 300, height: 60, deviceIndex: 4, ...entry }, context as unknown as ElementAdderContext);
  return added[added.length - 1] as MediaPlayer;
}

/**
 * The text of a row includes its buttons, so a title with play and add buttons reads `T0▶+`.
 */
const texts = (mp: MediaPlayer): string[] => [...(mp.parts?.list.querySelectorAll('.mmp-row') ?? [])].map((r) => r.textContent ?? '');
/**
 * Compares the label alone, without the buttons, and takes the first match. The `!` hides a
 * missing row from the type checker, so a wrong text shows up as an error on the following click.
 */
const rowOf = (mp: MediaPlayer, text: string): HTMLElement =>
  [...(mp.parts?.list.querySelectorAll<HTMLElement>('.mmp-row') ?? [])].find((r) => r.querySelector('.mmp-text')?.textContent === text)!;
/**
 * Counts for the current `system` only; a new `build` starts again from zero.
 */
const polls = (): number => system.calls.filter((c) => c === 'getPlayInfo').length;

beforeEach(() => {
  // Has to come before any element is built, so that its poll timers are created on the fake
  // clock.
  vi.useFakeTimers();
  quietLog();
  rig = elementRig();
  page = new FakePageElement(rig.services);
  rig.remote.page = page;
  added = [];
});

afterEach(() => {
  // Disposing while the fake timers are still installed lets an element clear its timer on the
  // clock that made it.
  for (const e of added) (e as MediaPlayer).dispose();
  page.remove();
  vi.useRealTimers();
});

describe('loading', () => {
  it('keeps only the allowed style properties of the layout', () => {
    // Passing undefined keeps the default device while still allowing an `entry`. `transform` is
    // dropped although the header's colour from the same block is kept, so the filter works per
    // property.
    const mp = build('sonos', undefined, { layout: { css: { header: { color: 'red', transform: 'scale(2)' }, cover: { 'border-radius': '4px', position: 'fixed' } } } });
    expect([mp.parts?.header.style.color, mp.parts?.header.style.transform, mp.parts?.cover.style.borderRadius]).toEqual(['red', '', '4px']);
  });

  it.each([
    ['a device not in the database', null, 'Das Gerät wurde in der Gerätedatenbank nicht gefunden.', 'mmp-error'],
    ['a system without media module', { sys: 'denon' }, 'Der Player konnte nicht geladen werden.', 'mmp-error'],
  ])('shows an error for %s', (_name, device, text, kind) => {
    // `build` registers a module for Sonos only, so a device whose `sys` is `denon` is found in
    // the database but has no module to load.
    const mp = build('sonos', device);
    expect([mp.parts?.message.textContent, mp.parts?.message.classList.contains(kind)]).toEqual([text, true]);
    expect(mp.running).toBe(false);
  });

  it('says when the system knows no media server, and polls nothing', () => {
    system = new FakeSystem('raumfeld');
    // Set by hand instead of through `build`, which creates its own system and adds the entry at
    // once; the list must be empty before the element asks for it.
    system.servers = [];
    rig.services.modules.set('xnm.ovu.raumfeld', system.module());
    Object.assign(rig.handler, { findDeviceInDB: () => ({ index: 4, info: { sys: 'raumfeld', type: 'master' } }) });
    const context = { pageView: new FakePageView(), pageElement: Object.assign(page, { addElement: (e: unknown) => added.push(e) }), kind: 'mediaplayers', groups: new Map(), document: {} };
    addMediaPlayerEntry({ left: 0, top: 0, width: 300, height: 60, deviceIndex: 4 }, context as unknown as ElementAdderContext);
    const mp = added[0] as MediaPlayer;
    expect([mp.parts?.message.textContent, mp.running, polls()]).toEqual(['Kein Medienserver gefunden.', false, 0]);
  });

  it('takes the flagged media server, hides the message and starts the poll', () => {
    const mp = build('sonos');
    expect(mp.mediaServer).toEqual(expect.objectContaining({ name: 'own' }));
    expect([mp.parts?.message.style.display, mp.running]).toEqual(['none', true]);
  });

  it.each([
    ['sonos', 'master', true], ['raumfeld', 'master', true], ['sonos', 'player', false], ['bose', 'master', false],
  ] as const)('%s %s devices have a Zones tab: %s', (sys, type, zones) => {
    const mp = build(sys, { sys, type });
    expect(mp.parts?.tabs.zones !== null).toBe(zones);
    // Without the Zones tab one tab remains, so the panel itself is still built.
    expect(mp.parts?.panel.querySelectorAll('.mmp-tab').length).toBe(zones ? 2 : 1);
  });
});

describe('a music system whose module code has not loaded yet', () => {
  it('gets its player and media server once the code is there, and shows the zone as with the loaded module', async () => {
    // This first player only serves to set up `system` and the rig. It accounts for one of the two
    // `getPlayer` calls counted at the end.
    const mp = build('sonos');
    const loaded = system.module();
    // the module as start-up defines it: a stand-in whose calls wait for the code
    const standIn = deferredModule({ name: 'test.sonos-early', operations: ['getPlayer', 'getMediaServer'] }, () => Promise.resolve(loaded));
    rig.services.modules.set('xnm.ovu.sonos', standIn);
    mp.dispose();
    // Emptied so that `added[0]` is the player created next and the disposed one is not disposed
    // again after the test.
    added.length = 0;
    const context = { pageView: new FakePageView(), pageElement: Object.assign(page, { addElement: (e: unknown) => added.push(e) }), kind: 'mediaplayers', groups: new Map(), document: {} };
    addMediaPlayerEntry({ left: 10, top: 20, width: 300, height: 60, deviceIndex: 4 }, context as unknown as ElementAdderContext);
    const early = added[0] as MediaPlayer;
    expect([early.player, early.running]).toEqual([null, false]);
    // Loading by the name given to `deferredModule` lets the waiting calls through to the real
    // module; the element then finishes loading without being built again.
    await loadModuleCode(['test.sonos-early']);
    expect([early.mediaServer, early.running, early.parts?.zone.textContent]).toEqual([expect.objectContaining({ name: 'own' }), true, 'Küche']);
    expect(system.calls.filter((c) => c === 'getPlayer')).toHaveLength(2);
  });
});

describe('the header', () => {
  it('follows the zone every second, waits five seconds after a failed round, and rests while the page is paused', () => {
    const mp = build('sonos');
    expect([mp.parts?.title.textContent, mp.parts?.artist.textContent, mp.parts?.zone.textContent, mp.parts?.cover.getAttribute('src')]).toEqual(['Fjord', 'Kari Lund', 'Küche', 'http://c/1.png']);
    expect(mp.parts?.title.classList.contains('mmp-none')).toBe(false);
    // The new track has no `albumArtURI`, so the cover falls back to the default image.
    system.track = { title: 'Kälte', artist: 'Kari Lund' };
    vi.advanceTimersByTime(1000);
    expect([polls(), mp.parts?.title.textContent, mp.parts?.cover.getAttribute('src')]).toEqual([2, 'Kälte', './images/cover.png']);
    system.failPoll = true;
    // Polls so far: the first on loading, the second after 1 s, the third after 2 s. The third
    // fails, so the next is due at 7 s: still three after another 4999 ms, four one millisecond
    // later.
    vi.advanceTimersByTime(1000);
    expect(polls()).toBe(3);
    vi.advanceTimersByTime(4999);
    expect(polls()).toBe(3);
    vi.advanceTimersByTime(1);
    expect(polls()).toBe(4);
    system.failPoll = false;
    page.pause();
    vi.advanceTimersByTime(20000);
    expect([polls(), mp.running]).toEqual([4, false]);
    // Resuming polls at once, without the clock moving, which takes the count from four to five.
    page.resume();
    expect(polls()).toBe(5);
  });

  it('does not restart on resume when its page is no longer the current one', () => {
    const mp = build('sonos');
    page.pause();
    // Replaced between pause and resume, so the element finds that its page is not the remote's
    // current page and stays stopped with the single poll from loading.
    rig.remote.page = new FakePageElement(rig.services);
    page.resume();
    vi.advanceTimersByTime(5000);
    expect([polls(), mp.running]).toEqual([1, false]);
  });

  it('keeps the cover of a title just started while the system reports none for it', () => {
    const mp = build('raumfeld');
    system.dirs.set('0', [{ id: 'a', parentID: '0', title: 'Fjord', type: 'item', res: 'x://a', info: { albumArtURI: 'http://c/a.png' } }]);
    mp.toggleList();
    rowOf(mp, 'Fjord').click();
    expect(mp.parts?.cover.getAttribute('src')).toBe('http://c/a.png');
    // Same title as the one clicked but no cover, so the cover from the browse entry must survive
    // three polls. A different title without a cover ends that and brings back the default image.
    system.track = { title: 'Fjord' };
    vi.advanceTimersByTime(3000);
    expect(mp.parts?.cover.getAttribute('src')).toBe('http://c/a.png');
    system.track = { title: 'Kälte' };
    vi.advanceTimersByTime(1000);
    expect(mp.parts?.cover.getAttribute('src')).toBe('./images/cover.png');
  });

  it('of a SoundTouch player shows the rooms of its zone and opens no panel', () => {
    const mp = build('bose', { sys: 'bose', type: 'player' });
    // The Bose zone has no `rooms` map, so the names come from `getRooms`.
    expect(mp.parts?.zone.textContent).toBe('Küche, Bad');
    mp.parts?.header.click();
    expect(mp.parts?.panel.style.display).toBe('none');
    vi.advanceTimersByTime(1000);
    expect(polls()).toBe(2);
  });
});

describe('browsing', () => {
  it('offers the next page for a full page, and the parent at page 0 after going back', () => {
    const mp = build('raumfeld');
    system.dirs.set('0', [{ id: '0/My Music', parentID: '0', title: 'Meine Musik', type: 'container' }, { id: '0/Spotify', parentID: '0', title: 'Spotify', type: 'container' }, { id: '0/Zones', parentID: '0', title: 'Zonen', type: 'container' }]);
    // With 30 entries to a page, 61 make two full pages and a third with one entry.
    system.dirs.set('0/My Music', entries('0/My Music', 61, 'container'));
    mp.parts?.header.click();
    // Of the three root containers only `0/My Music` is listed.
    expect(texts(mp)).toEqual(['Meine Musik']);
    expect(mp.parts?.back.textContent).toBe('');
    rowOf(mp, 'Meine Musik').click();
    expect(texts(mp)[0]).toBe('weiter >');
    // Thirty entries plus two navigation rows. The last page has three rows for the same reason,
    // one entry plus two.
    expect(texts(mp)).toHaveLength(32);
    mp.showNextPage();
    expect(texts(mp)[0]).toBe('< zurückweiter >');
    mp.showNextPage();
    expect([texts(mp)[0], texts(mp).length]).toEqual(['< zurück', 3]);
    expect(system.calls.filter((c) => c.startsWith('browser 0/My Music'))).toEqual(['browser 0/My Music 0 30', 'browser 0/My Music 30 30', 'browser 0/My Music 60 30']);
    mp.browseBack();
    // Going back from the third page leads straight to the parent and resets the page index, not
    // to the second page.
    expect([mp.pageIndex, texts(mp)]).toEqual([0, ['Meine Musik']]);
    expect(mp.browseBack()).toBeUndefined();
    // Five requests: the root, three pages, and the root again. The second `browseBack` at the
    // root asks for nothing.
    expect(system.calls.filter((c) => c.startsWith('browser')).length).toBe(5);
  });

  it('starts a Sonos queue with the clear row and gives its titles no add button', () => {
    const mp = build('sonos');
    system.dirs.set('0', [{ id: 'A:', parentID: '0', title: 'Attributes', type: 'container' }, { id: 'Q:0', parentID: '0', title: 'Warteschlange', type: 'container' }, { id: 'R:', parentID: '0', title: 'Radio', type: 'container' }]);
    system.dirs.set('Q:0', entries('Q:0', 2));
    system.dirs.set('A:', entries('A:', 2));
    mp.toggleList();
    // `A:` appears as Music whatever title the system gave it, and `R:` is left out.
    expect(texts(mp)).toEqual(['Music', 'Warteschlange']);
    rowOf(mp, 'Warteschlange').click();
    // Queue titles get only the play button, since they are queued already. The same kind of
    // titles under `A:` also get the add button.
    expect(texts(mp)).toEqual(['Warteschlange leeren', 'T0▶', 'T1▶']);
    rowOf(mp, 'Warteschlange leeren').click();
    expect(system.calls).toContain('clearQueue Q:0');
    mp.browseBack();
    rowOf(mp, 'Music').click();
    expect(texts(mp)).toEqual(['T0▶+', 'T1▶+']);
    rowOf(mp, 'T1').querySelector<HTMLElement>('.mmp-queue')!.click();
    rowOf(mp, 'T0').querySelector<HTMLElement>('.mmp-play')!.click();
    expect(system.calls.filter((c) => c.startsWith('addTo'))).toEqual(['addToQueue own A:/1', 'addToQueueAndPlay own A:/0']);
  });

  it('plays a Raumfeld title from its place in the page, and says so for an empty directory', () => {
    const mp = build('raumfeld');
    // The root holds container T0 followed by items T0, T1 and T2. T2 is at index 3 of the
    // directory, yet the expected position is 2, because the container before it does not count.
    system.dirs.set('0', [...entries('0', 1, 'container'), ...entries('0/x', 3)]);
    mp.toggleList();
    rowOf(mp, 'T2').click();
    expect(system.calls.filter((c) => c.startsWith('play'))).toEqual(['playFromContainer own 0/x/2 2']);
    expect(mp.parts?.title.textContent).toBe('T2');
    // Two rows are labelled T0 and the first is the container `0/0`. No directory is stored for
    // it, so browsing gives an empty list.
    rowOf(mp, 'T0').click();
    expect(texts(mp)).toEqual(['Der Ordner ist leer.']);
  });
});

describe('zones and rooms', () => {
  it('lists the Sonos zones by their rooms and sets one as the current zone', () => {
    const mp = build('sonos');
    mp.toggleList();
    mp.parts?.tabs.zones?.click();
    expect(texts(mp)).toEqual(['Zonen:', 'Küche, Bad▶', 'z2▶']);
    rowOf(mp, 'z2').click();
    rowOf(mp, 'Küche, Bad').querySelector<HTMLElement>('.mmp-play')!.click();
    // One zone is chosen by its row and one by its button. Exactly two calls also means that a
    // click on the button does not trigger the row around it a second time.
    expect(system.calls.filter((c) => c.startsWith('setCurrentZone'))).toEqual(['setCurrentZone z2', 'setCurrentZone z1']);
  });
});

describe('rooms of a Raumfeld zone', () => {
  it('opens the rooms of the current zone from a zone row, adds a room outside it and drops one in it', () => {
    const mp = build('raumfeld');
    const rooms = [{ uuid: 'r1', name: 'Küche' }, { uuid: 'r2', name: 'Bad' }, { uuid: 'r3', name: 'Flur' }];
    // Hides the outer `added` inside this test. The player is still in the outer list, so it gets
    // disposed afterwards.
    const added: string[] = [];
    // Added after `build` on the same object the element already holds, so it finds these
    // functions when the rooms are opened.
    Object.assign(system.player, { getAllRoomInfo: (done: MediaCompletion) => done(null, rooms), dropRoom: (id: string, done: MediaCompletion) => {
      system.calls.push(`dropRoom ${id}`);
      done(null);
    } });
    system.zone.addRoom = (id: string) => void added.push(id);
    mp.toggleList();
    mp.parts?.tabs.zones?.click();
    rowOf(mp, 'Küche, Bad').click();
    expect(texts(mp)).toEqual(['Räume:', '✔ Küche', '✔ Bad', '✘ Flur']);
    expect(mp.parts?.back.textContent).toBe('<');
    // A click on this zone row opens its rooms and must not set the zone, unlike the Sonos rows.
    expect(system.calls.filter((c) => c.startsWith('setCurrentZone'))).toEqual([]);
    rowOf(mp, '✘ Flur').click();
    rowOf(mp, '✔ Bad').click();
    expect([added, system.calls.filter((c) => c.startsWith('dropRoom'))]).toEqual([['r3'], ['dropRoom r2']]);
    // Neither fake call changes `system.zone.rooms`, so the switched marks come from the element's
    // own handling of the clicks. This is also why the next step sets the rooms by hand.
    expect(texts(mp)).toEqual(['Räume:', '✔ Küche', '✘ Bad', '✔ Flur']);
    // the zone's only room stays
    system.zone.rooms = { r1: 'Küche' };
    rowOf(mp, '✔ Küche').click();
    expect(system.calls.filter((c) => c.startsWith('dropRoom'))).toEqual(['dropRoom r2']);
    mp.browseBack();
    expect(texts(mp)[0]).toBe('Zonen:');
  });
});
