/**
 * `MediaPlayer`: what a networked music system plays, in a header refreshed
 * every second, and a drop-down panel to browse its media server page by
 * page, play titles or queue them, and, for master devices, choose the zone
 * and its rooms. It talks to the system's module directly.
 */
import './media-player.css';
import { isObject } from '../core/helpers.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { getSizeAndPos, readMediaPlayerEntry } from '../model/page-document.ts';
import {
  isHiddenEntry, isMediaSystem, isPlayableEntry, isQueueDirectory, nextCover, offersAddToQueue, pageNavigation, rowTitle,
  showsBack, zonePlayerOf, zoneText, type BrowseEntry, type MediaCompletion, type MediaSystem, type MediaZone, type PlayInfo,
  type ZoneListing,
} from '../model/media.ts';
import type { Clock } from '../model/services.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import { Element } from '../runtime/element.ts';
import { registerElementAdder, type ElementAdder, type ElementAdderContext } from '../runtime/page-view.ts';
import { getZIndex } from '../runtime/stacking.ts';
import { clockOf, isCurrentPage, servicesOf, viewDocument } from './page-services.ts';
import { applyStyleRecord, MEDIA_PLAYER_STYLE_PROPERTIES, px } from './style.ts';

type Rec = Record<string, unknown>;
type LayoutPart = 'header' | 'list' | 'side' | 'cover';
/**
 * setLayout fills one record for each of these names, and addToPage applies them: `header` to the
 * header, `list` to the drop-down panel, `side` to the row with the back button and the list,
 * `cover` to the image.
 */
const LAYOUT_PARTS: readonly LayoutPart[] = ['header', 'list', 'side', 'cover'];

/** The module of each system. */
const MODULES: Record<MediaSystem, string> = { raumfeld: 'xnm.ovu.raumfeld', bose: 'xnm.ovu.bose', sonos: 'xnm.ovu.sonos' };
/** A failed poll round waits this long. */
const RETRY_MS = 5000;
/**
 * Directory id used when none is known yet: browse sends it for a null directory, and it stands in
 * for an entry without a `parentID` in the history.
 */
const ROOT = '0';

/** What the element calls on a player; every call is optional and checked. */
interface Player {
  /**
   * The player is whatever object a module hands over, cast without a check of its methods.
   * Callers therefore test for a method or use `?.`, since the three systems need not offer the
   * same ones.
   */
  getCurrentZone?(completion: MediaCompletion<MediaZone>): void;
  browser?(server: unknown, id: string, start: number, count: number, completion: MediaCompletion<BrowseEntry[]>): void;
  play?(server: unknown, entry: BrowseEntry, completion: MediaCompletion): void;
  playFromContainer?(server: unknown, entry: BrowseEntry, index: number, completion: MediaCompletion): void;
  addToQueue?(server: unknown, entry: BrowseEntry, completion: MediaCompletion): void;
  addToQueueAndPlay?(server: unknown, entry: BrowseEntry, completion: MediaCompletion): void;
  clearQueue?(queueId: string, completion: MediaCompletion): void;
  getZones?(completion: MediaCompletion<ZoneListing[]>): void;
  getAllZoneInfo?(completion: MediaCompletion<MediaZone[]>): void;
  setCurrentZone?(zoneId: string, completion: MediaCompletion): void;
  getAllRoomInfo?(completion: MediaCompletion<{ uuid: string; name: string }[]>): void;
  dropRoom?(roomId: string, completion: MediaCompletion): void;
}

/**
 * getPlayer may answer in two ways, by its return value and by its completion; loadPlayer accepts
 * both.
 */
interface MediaModule {
  getPlayer?(info: unknown, completion: MediaCompletion<unknown>): unknown;
  getMediaServer?(completion: MediaCompletion<unknown>): void;
}

/** The parts of a drawn player. */
export interface MediaPlayerParts {
  container: HTMLElement;
  header: HTMLElement;
  cover: HTMLImageElement;
  zone: HTMLElement;
  title: HTMLElement;
  artist: HTMLElement;
  panel: HTMLElement;
  tabs: { browse: HTMLElement; zones: HTMLElement | null };
  back: HTMLElement;
  list: HTMLElement;
  message: HTMLElement;
}

/** The result of one play-information round: the information and the zone's rooms. */
export interface PlayResult {
  info: PlayInfo;
  rooms: unknown;
}

function errorText(err: unknown): string {
  return Logger.message(err);
}

export class MediaPlayer extends Element {
  /** Style properties an entry's layout may set. */
  static readonly ATTRIBUTES_ALLOWED: readonly string[] = MEDIA_PLAYER_STYLE_PROPERTIES;
  private static _counter = 0;

  /**
   * Taken from the class counter, so several players on a page stay apart in `data-player` and
   * `data-tab`: the second one has the tabs `browse-2` and `zones-2`.
   */
  private readonly _id: number;
  /** Index of the device in the remote's device database. */
  deviceIndex = -1;
  /** The device's information record (`sys`, `type`, its address). */
  device: Rec | null = null;
  /**
   * Set to null again by getPlayInfo when the object has no getCurrentZone or the system is
   * unknown; the poll ends on its next round in that case.
   */
  player: Player | null = null;
  /** The media server to browse; true for "bose", which has none. */
  mediaServer: unknown = null;
  entriesPerPage = 30;
  /**
   * Zero-based. With 30 entries a page, index 2 requests entries from offset 60.
   */
  pageIndex = 0;
  /**
   * Directory of the page shown, null until one has been opened from the list. It changes only
   * once the answer for the new directory is accepted, so a reload in between still asks for the
   * old one.
   */
  private _lastDir: string | null = null;
  /**
   * Stack of directories to go back to, the nearest parent last. Opening a container pushes its
   * parent, browseBack pops it, and a newly found media server empties the stack.
   */
  private _browseHistory: string[] = [];
  /**
   * Guards browseLastOpenedDir and browseBack against a second request while one of theirs is
   * open. Paging and opening a directory don't look at it; they rely on `_listGeneration` instead.
   */
  private _browsePending = false;
  private _currentBrowsingData: BrowseEntry[] = [];
  private _updateInterval = 1000;
  /** The poll is running. */
  running = false;
  private _loadPlayerPending = false;
  /**
   * Title that the first report after a play() carried. nextCover receives it together with the
   * cover on show, to decide whether that cover is kept.
   */
  private _currentTitleAtStart: string | null = null;
  /**
   * Set by play() and used up by the next updateHeader that has track data.
   */
  private _rememberFirstTitleUpdate = false;
  /** Cover shown when none is known. */
  coverDefault = './images/cover.png';
  private _layout: Record<LayoutPart, Rec> = { header: {}, list: {}, side: {}, cover: {} };
  pageElement: PageElementContext | null = null;
  parts: MediaPlayerParts | null = null;
  private _tab: 'browse' | 'zones' = 'browse';
  /** The rooms list of the Zones tab is open. */
  private _roomsShown = false;
  /** Counts poll starts and list requests, so a late answer of an old one changes nothing. */
  private _pollGeneration = 0;
  /**
   * Shared by the directory, zone and room lists, because all three draw into the same element: a
   * request of one kind makes the open answers of the others stale.
   */
  private _listGeneration = 0;
  private _stopPollTimer: (() => void) | null = null;

  /** The entries of the page shown. */
  get browsingData(): readonly BrowseEntry[] {
    return this._currentBrowsingData;
  }

  constructor(page: PageContext | null) {
    super(page);
    this._id = ++MediaPlayer._counter;
  }

  protected override _clock(): Clock {
    return clockOf(this.pageElement);
  }

  /**
   * Null when no device is loaded or its `sys` is not one of the known systems. Most list methods
   * take null as a sign to do nothing.
   */
  private _sys(): MediaSystem | null {
    const sys = this.device?.sys;
    return isMediaSystem(sys) ? sys : null;
  }

  /** Keeps the layout and, of its `css` parts, only the allowed properties. */
  setLayout(layout: unknown): void {
    // A layout without a usable `css` is treated as an empty one. Each of the four parts is then
    // replaced, so a second call doesn't merge with the first: a layout that names only `header`
    // leaves the other three empty.
    const css = isObject(layout) && isObject(layout.css) ? layout.css : {};
    const allowed = new Set(MediaPlayer.ATTRIBUTES_ALLOWED);
    for (const part of LAYOUT_PARTS) {
      const raw = isObject(css[part]) ? css[part] : {};
      const kept: Rec = {};
      for (const [name, value] of Object.entries(raw)) if (allowed.has(name)) kept[name] = value;
      this._layout[part] = kept;
    }
  }

  // ------------------------------------------------------------ view

  addToPage(pageElement: PageElementContext, left: number, top: number, width: number, height: number): HTMLElement {
    // Builds the whole element first and looks up the device last. `deviceIndex` and the layout
    // must be set beforehand, since both are read here. Problems with the device or its module
    // appear in the message box; the container is returned in any case.
    this.pageElement = pageElement;
    const doc = pageElement.contentEl?.ownerDocument ?? viewDocument(pageElement);
    // Missing or non-numeric sizes become 0, which keeps NaN out of the styles.
    const W = Math.round(Number(width) || 0);
    const H = Math.round(Number(height) || 0);
    const el = (tag: string, className: string, parent?: HTMLElement): HTMLElement => {
      const e = doc.createElement(tag);
      e.className = className;
      parent?.appendChild(e);
      return e;
    };
    const container = el('div', 'el mmp');
    Object.assign(container.style, { left: px(Math.round(Number(left) || 0)), top: px(Math.round(Number(top) || 0)), width: px(W), height: px(H) });
    container.dataset.player = String(this._id);

    const header = el('div', 'mmp-header', container);
    // Base sizes are written first and the layout record after them, so a property the layout sets
    // replaces the computed one. The cover and the panel follow the same order.
    Object.assign(header.style, { width: px(W), height: px(H) });
    applyStyleRecord(header.style, this._layout.header);
    const cover = doc.createElement('img');
    cover.className = 'mmp-cover';
    cover.alt = '';
    cover.draggable = false;
    cover.src = this.coverDefault;
    Object.assign(cover.style, { width: px(H), height: px(H) });
    applyStyleRecord(cover.style, this._layout.cover);
    header.appendChild(cover);
    const meta = el('div', 'mmp-meta', header);
    // The cover is a square of the header's height, and 20 more pixels are kept free: a player of
    // 400 by 60 leaves 320 for the texts. The lower limit of 0 covers players narrower than that.
    meta.style.width = px(Math.max(0, W - H - 20));
    const zone = el('div', 'mmp-zone', meta);
    const title = el('div', 'mmp-title mmp-none', meta);
    title.textContent = t('mp_noTitleSelected', 'No title selected');
    const artist = el('div', 'mmp-artist', meta);
    // The panel is a sibling of the header, not a child, so clicks on its tabs and rows don't
    // bubble into this listener and close it.
    this._listen(header, 'click', () => this.toggleList());

    const panel = el('div', 'mmp-panel', container);
    Object.assign(panel.style, { top: px(H), width: px(W), display: 'none' });
    applyStyleRecord(panel.style, this._layout.list);
    const tabBar = el('div', 'mmp-tabs', panel);
    const browseTab = el('div', 'mmp-tab mmp-active', tabBar);
    browseTab.textContent = t('mp_tabBrowse', 'Browse');
    browseTab.dataset.tab = `browse-${this._id}`;
    const zonesTab = el('div', 'mmp-tab', tabBar);
    zonesTab.textContent = t('mp_tabZones', 'Zones');
    zonesTab.dataset.tab = `zones-${this._id}`;
    this._listen(browseTab, 'click', () => this._selectTab('browse'));
    this._listen(zonesTab, 'click', () => this._selectTab('zones'));
    const nav = el('div', 'mmp-nav', panel);
    applyStyleRecord(nav.style, this._layout.side);
    const back = el('div', 'mmp-back', nav);
    this._listen(back, 'click', () => this.browseBack());
    const list = el('div', 'mmp-list', nav);

    const message = el('div', 'mmp-message', container);
    // Takes 40 pixels off each dimension, so 400 by 60 gives a box of 360 by 20; small players
    // stop at 0.
    Object.assign(message.style, { width: px(Math.max(0, W - 40)), height: px(Math.max(0, H - 40)), display: 'none' });

    // Must be assigned before the device is looked up: showMessage, hideMessage and _loadDevice
    // work through `parts`, and without it the loading and error texts would be lost.
    this.parts = { container, header, cover, zone, title, artist, panel, tabs: { browse: browseTab, zones: zonesTab }, back, list, message };
    pageElement.contentEl?.appendChild(container);

    // The pause stops the poll but keeps player, server and directory, so the resume below can go
    // on without loading again. If the resume comes before both are loaded, the loop ends itself
    // at once and _whenReady starts it later.
    this._own(pageElement.on('REMOTE_PAUSE', () => this.stopUpdateLoop()));
    this._own(pageElement.on('REMOTE_RESUME', () => {
      if (isCurrentPage(this.pageElement)) this.startUpdateLoop();
    }));

    // Stays up until _whenReady hides it or a failure replaces its text.
    this.showMessage('info', t('mp_loading', 'Loading …'));
    const device = this._lookUpDevice();
    if (device) this._loadDevice(device);
    else {
      Log.warn(`[KWO.Element.MediaPlayer.addToPage] Device ${this.deviceIndex} not found.`);
      this.showMessage('error', t('mp_errDevice', 'Device not found in device database.'));
    }
    return container;
  }


  /** The device record of `deviceIndex`: the command handler's look-up, else the loaded database. */
  private _lookUpDevice(): Rec | null {
    const services = servicesOf(this.pageElement);
    if (!services) return null;
    const handler = services.commandHandler();
    // When the handler offers the look-up, its answer is final: a miss gives null and the database
    // is not searched as well.
    if (typeof handler?.findDeviceInDB === 'function') {
      const found = handler.findDeviceInDB(this.deviceIndex);
      return isObject(found) ? found : null;
    }
    const db = services.dataStore()?.data.devicedb;
    const devices = isObject(db) && Array.isArray(db.devices) ? db.devices : [];
    // Both sides are compared as strings, so an index stored as "3" matches the number 3.
    const found = devices.find((d) => isObject(d) && String(d.index) === String(this.deviceIndex));
    return isObject(found) ? found : null;
  }

  /**
   * Keeps only the record's `info` part. An empty one is used when that is missing; the system is
   * then unknown and loadPlayer reports the failure. The media server is requested only if the
   * player request could start.
   */
  private _loadDevice(device: Rec): void {
    this.device = isObject(device.info) ? device.info : {};
    const sys = this._sys();
    const master = (sys === 'raumfeld' || sys === 'sonos') && this.device.type === 'master';
    // The Zones tab is built for every player and taken out here, because the device type isn't
    // known while the view is drawn. Setting the part to null as well is what lets _selectTab skip
    // it.
    if (!master && this.parts?.tabs.zones) {
      this.parts.tabs.zones.remove();
      this.parts.tabs.zones = null;
    }
    if (this.loadPlayer()) this.loadMediaServer();
  }

  /**
   * Yields null both for an unknown system, which is logged, and for a module that can't be had as
   * an object. The cast promises no methods, so callers check for the one they need.
   */
  getModule(sys: unknown): MediaModule | null {
    if (!isMediaSystem(sys)) {
      Log.error(`[KWO.Element.MediaPlayer.getModule] No media module for the system ${String(sys)}.`);
      return null;
    }
    const mod = servicesOf(this.pageElement)?.require(MODULES[sys]);
    return isObject(mod) ? (mod as MediaModule) : null;
  }

  /** Asks the module for the player; false when that cannot start. */
  loadPlayer(): boolean {
    const mod = this.device ? this.getModule(this.device.sys) : null;
    if (!this.device || !mod || typeof mod.getPlayer !== 'function') {
      this.showMessage('error', t('mp_errLoadPlayer', 'Failed to load player.'));
      return false;
    }
    // Returns true because a player is on its way: the caller may go on to the media server, and
    // the open request will call _whenReady.
    if (this._loadPlayerPending) {
      Log.warn('[KWO.Element.MediaPlayer.loadPlayer] A player request is already pending.');
      return true;
    }
    // Set before the call, since the module may run the completion before getPlayer returns. Set
    // afterwards, the flag would stay on with no answer left to clear it.
    this._loadPlayerPending = true;
    try {
      const atOnce = mod.getPlayer(this.device, (error, player) => {
        if (this.isDisposed) return;
        this._loadPlayerPending = false;
        if (error || !isObject(player)) {
          Log.error(`[KWO.Element.MediaPlayer.loadPlayer] ${error ? errorText(error) : 'No player.'}`);
          this.showMessage('error', t('mp_errLoadPlayer', 'Failed to load player.'));
          return;
        }
        this.player = player as Player;
        this._whenReady();
      });
      // A player returned directly is kept without waiting for the completion. For "bose" this can
      // start the poll right away, because loadMediaServer, which follows, needs no request there.
      if (isObject(atOnce)) this.player = atOnce as Player;
    } catch (err) {
      this._loadPlayerPending = false;
      Log.error(`[KWO.Element.MediaPlayer.loadPlayer] ${errorText(err)}`);
      this.showMessage('error', t('mp_errLoadPlayer', 'Failed to load player.'));
      return false;
    }
    return true;
  }

  loadMediaServer(): void {
    const sys = this._sys();
    if (sys === 'bose') {
      // Only has to be truthy: _whenReady, _updateLoop and play test it before they go on, and
      // without a value here a "bose" player would never start polling.
      this.mediaServer = true;
      this._whenReady();
      return;
    }
    const mod = this.getModule(sys);
    if (!mod || typeof mod.getMediaServer !== 'function') {
      this.showMessage('error', t('mp_errLoadMediaServer', 'Failed to load media server.'));
      return;
    }
    // Property that marks the preferred server in the module's list. If no server carries it, the
    // first one is taken.
    const flag = sys === 'raumfeld' ? '_raumfeldMaster' : '_sonosServer';
    try {
      mod.getMediaServer((error, servers) => {
        if (this.isDisposed) return;
        if (error) {
          Log.error(`[KWO.Element.MediaPlayer.loadMediaServer] ${errorText(error)}`);
          this.showMessage('error', t('mp_errLoadMediaServer', 'Failed to load media server.'));
          return;
        }
        const list = Array.isArray(servers) ? servers : [];
        if (list.length === 0) {
          this.showMessage('info', t('mp_noMediaServerFound', 'No media server found.'));
          return;
        }
        this.mediaServer = list.find((s) => isObject(s) && s[flag]) ?? list[0];
        // Directory ids in the history belong to the server browsed before, so they are dropped
        // with it.
        this._browseHistory = [];
        this._whenReady();
      });
    } catch (err) {
      Log.error(`[KWO.Element.MediaPlayer.loadMediaServer] ${errorText(err)}`);
      this.showMessage('error', t('mp_errLoadMediaServer', 'Failed to load media server.'));
    }
  }

  /**
   * Called when the player arrives and when the server arrives, in either order; the first call
   * finds the other one missing and returns. A repeated call does no harm, because startUpdateLoop
   * ignores it while the poll runs.
   */
  private _whenReady(): void {
    if (!this.player || !this.mediaServer) return;
    this.hideMessage();
    this.startUpdateLoop();
  }

  // ------------------------------------------------------------ poll

  startUpdateLoop(): void {
    if (this.running || this.isDisposed) return;
    this.running = true;
    // Each start gets its own number. After a quick stop and start, an answer to the earlier loop
    // finds a different number and neither writes the header nor sets a second timer.
    const generation = ++this._pollGeneration;
    this._updateLoop(generation);
  }

  stopUpdateLoop(): void {
    this.running = false;
    // Clearing the timer alone isn't enough: a request may be under way with no timer set. The new
    // number makes its answer count for nothing, even if the poll is started again before it
    // arrives.
    this._pollGeneration++;
    this._stopPollTimer?.();
    this._stopPollTimer = null;
  }

  private _updateLoop(generation: number): void {
    if (!this.running || generation !== this._pollGeneration) return;
    // Ending with `running` off matters: had it stayed on, a later startUpdateLoop would return
    // without doing anything once player and server are there.
    if (!this.player || !this.mediaServer) {
      this.running = false;
      return;
    }
    this.getPlayInfo((error, result) => {
      if (!this.running || generation !== this._pollGeneration) return;
      if (!error && result) this.updateHeader(result);
      // The next round is timed from the answer, not from the request, so rounds of one loop don't
      // overlap on a slow device. An answer after 300 ms puts the next request about 1300 ms after
      // the last; after an error the wait is 5000 ms. The release is kept so stopUpdateLoop can
      // cancel the wait.
      this._stopPollTimer = this._timeout(() => this._updateLoop(generation), error ? RETRY_MS : this._updateInterval);
    });
  }

  /** One round: the current zone, what its player reports, and the zone's rooms. */
  getPlayInfo(completion: MediaCompletion<PlayResult>): void {
    const sys = this._sys();
    const player = this.player;
    // Logs the reason and passes it on as an Error, which _updateLoop turns into the longer wait.
    const fail = (why: string): void => {
      Log.warn(`[KWO.Element.MediaPlayer.getPlayInfo] ${why}`);
      completion(new Error(why));
    };
    if (!player || typeof player.getCurrentZone !== 'function' || !sys) {
      // Polling this object again would fail the same way. With it dropped, _updateLoop ends at
      // its next round instead of retrying for good.
      this.player = null;
      return fail('The player has no zones.');
    }
    // Catches only what is thrown while the calls themselves run. Errors a module reports later
    // arrive through the completions.
    try {
      player.getCurrentZone((error, zone) => {
        if (error || !isObject(zone)) return fail(error ? errorText(error) : 'No zone.');
        const zonePlayer = zonePlayerOf(sys, zone);
        if (typeof zonePlayer.getPlayInfo !== 'function') return fail('The zone reports nothing.');
        zonePlayer.getPlayInfo((err, info) => {
          if (err || !isObject(info)) return fail(err ? errorText(err) : 'No play information.');
          // The rooms come in three ways: "bose" through a further completion, "sonos" as a list
          // holding the one zone name, "raumfeld" as a direct return value. Failing or missing
          // rooms give null and don't spoil the round, so the track is still shown.
          if (sys === 'bose') {
            if (typeof zonePlayer.getRooms !== 'function') return completion(null, { info, rooms: null });
            zonePlayer.getRooms((e, rooms) => completion(null, { info, rooms: e ? null : rooms }));
          } else if (sys === 'sonos') {
            completion(null, { info, rooms: [zonePlayer.zoneName] });
          } else {
            completion(null, { info, rooms: typeof zonePlayer.getRooms === 'function' ? zonePlayer.getRooms() : null });
          }
        });
      });
    } catch (err) {
      fail(errorText(err));
    }
  }

  /**
   * Fed by two sources: the poll, with what the device reports, and play(), with the chosen entry
   * before the device has answered. It takes the information bare or wrapped with the rooms.
   * Without track data the title, artist and cover stay as they are.
   */
  updateHeader(result: { info?: PlayInfo; rooms?: unknown } | PlayInfo): void {
    const parts = this.parts;
    if (!parts) return;
    const info = (isObject((result as { info?: unknown }).info) ? (result as { info: PlayInfo }).info : result) as PlayInfo;
    const track = info.trackMetaData;
    if (isObject(track)) {
      // remembered before the cover is chosen: else the first report of a title just
      // started, which often has no cover yet, would replace the one shown
      if (this._rememberFirstTitleUpdate) {
        this._rememberFirstTitleUpdate = false;
        this._currentTitleAtStart = track.title ?? null;
      }
      // Reads the attribute as it was written. The `src` property would give the resolved address,
      // which would not equal a relative path such as `./images/cover.png`, and the image would be
      // set again every round.
      const shown = parts.cover.getAttribute('src') ?? '';
      const cover = nextCover(track, shown, this.coverDefault, this._currentTitleAtStart);
      if (cover !== shown) parts.cover.src = cover;
      parts.title.textContent = track.title ?? '';
      parts.title.classList.remove('mmp-none');
      parts.artist.textContent = track.artist ?? '';
    }
    const zone = zoneText((result as { rooms?: unknown }).rooms);
    // Null means there is nothing to say about the zone, so the text on show stays.
    if (zone !== null) parts.zone.textContent = zone;
  }

  // ------------------------------------------------------------ panel and browsing

  toggleList(): void {
    const parts = this.parts;
    // The panel stays shut for "bose", which has no server to browse, and for an unknown system.
    if (!parts || this._sys() === 'bose' || !this._sys()) return;
    const opening = parts.panel.style.display === 'none';
    parts.panel.style.display = opening ? '' : 'none';
    // Opening loads the current tab anew, so the list isn't left as it was when the panel was
    // closed. Closing requests nothing.
    if (opening && this._tab === 'browse') this.browseLastOpenedDir();
    else if (opening) this.listZones();
  }

  private _selectTab(tab: 'browse' | 'zones'): void {
    const parts = this.parts;
    if (!parts) return;
    // Must come before the request: _browseInto and listZones compare the tab when the answer
    // arrives, and an answer for a tab since left is dropped.
    this._tab = tab;
    parts.tabs.browse.classList.toggle('mmp-active', tab === 'browse');
    parts.tabs.zones?.classList.toggle('mmp-active', tab === 'zones');
    if (tab === 'browse') this.browseLastOpenedDir();
    else this.listZones();
  }

  /**
   * Requests one page from the media server. `pageIndex` becomes an entry offset, so page 1 of 30
   * asks for 30 entries from 30 on. It keeps no state itself; _browseInto adds the check for late
   * answers.
   */
  browse(dirId: string | null, pageIndex: number, completion: MediaCompletion<BrowseEntry[]>): void {
    if (this._sys() === 'bose') return;
    const player = this.player;
    if (!this.mediaServer || !player || typeof player.browser !== 'function') {
      Log.warn('[KWO.Element.MediaPlayer.browse] No media server.');
      return;
    }
    try {
      player.browser(this.mediaServer, dirId ?? ROOT, pageIndex * this.entriesPerPage, this.entriesPerPage, (error, entries) => {
        if (this.isDisposed) return;
        if (error) Log.error(`[KWO.Element.MediaPlayer.browse] ${errorText(error)}`);
        // Entries that aren't objects are dropped here, so updateList can read their properties
        // without checking each one. An answer that isn't an array counts as an empty directory.
        completion(error, Array.isArray(entries) ? entries.filter(isObject) as BrowseEntry[] : []);
      });
    } catch (err) {
      Log.error(`[KWO.Element.MediaPlayer.browse] ${errorText(err)}`);
      completion(err instanceof Error ? err : new Error(errorText(err)));
    }
  }

  /** Browses and, unless a newer list was asked for meanwhile, runs `then` with the entries. */
  private _browseInto(dirId: string | null, pageIndex: number, then: (entries: BrowseEntry[]) => void, after?: () => void): void {
    const generation = ++this._listGeneration;
    this.browse(dirId, pageIndex, (error, entries) => {
      // Runs before the checks, so an answer that failed or came too late still clears the pending
      // flag. After the checks, one dropped answer would block reloading and going back.
      after?.();
      if (error || generation !== this._listGeneration || this._tab !== 'browse') return;
      then(entries ?? []);
    });
  }

  /**
   * Reloads the directory and page last shown, or the root at first. It serves the opening of the
   * panel, the change to the Browse tab and the refresh after a queue was cleared.
   */
  browseLastOpenedDir(): void {
    if (this._browsePending) return;
    this._browsePending = true;
    this._browseInto(this._lastDir, this.pageIndex, (entries) => this.updateList(entries), () => (this._browsePending = false));
  }

  browseBack(): void {
    // On the Zones tab the back button leads from the rooms to the list of zones and leaves the
    // browse history alone.
    if (this._tab === 'zones') {
      this.listZones();
      return;
    }
    if (this._browseHistory.length === 0 || this._browsePending) return;
    const parent = this._browseHistory.pop() as string;
    this._browsePending = true;
    this._browseInto(parent, 0, (entries) => {
      // Has to be set before updateList, which reads `_lastDir` to decide on the "Clear Queue" row
      // and `pageIndex` for the paging links.
      this._lastDir = parent;
      this.pageIndex = 0;
      this.updateList(entries);
    }, () => (this._browsePending = false));
  }

  showNextPage(): void {
    // Counted up before the request, so fast clicks add up: two clicks on page 0 ask for pages 1
    // and 2. The answer for page 1 is then stale, and page 2 is drawn with the matching index.
    this.pageIndex++;
    this._browseInto(this._lastDir, this.pageIndex, (entries) => this.updateList(entries));
  }

  showPrevPage(): void {
    this.pageIndex = Math.max(0, this.pageIndex - 1);
    this._browseInto(this._lastDir, this.pageIndex, (entries) => this.updateList(entries));
  }

  /**
   * Needs a drawn player, since the new row takes its document from the list. The text goes in as
   * `textContent`, so markup in a title is shown as plain characters. The row is returned
   * unattached; the caller adds buttons and listeners and appends it.
   */
  private _row(className: string, text: string): HTMLElement {
    const doc = this.parts!.list.ownerDocument;
    const row = doc.createElement('div');
    row.className = `mmp-row ${className}`;
    const span = doc.createElement('span');
    span.className = 'mmp-text';
    span.textContent = text;
    row.appendChild(span);
    return row;
  }

  private _button(row: HTMLElement, kind: 'play' | 'queue', text: string): HTMLElement {
    const b = row.ownerDocument.createElement('span');
    b.className = `mmp-btn mmp-${kind}`;
    b.textContent = text;
    row.appendChild(b);
    return b;
  }

  /**
   * Redraws the whole list from one page of entries. Callers set `_lastDir` and `pageIndex` first,
   * as neither is passed in. Old rows go together with their listeners, so nothing has to be
   * released by hand.
   */
  updateList(entries: BrowseEntry[]): void {
    const parts = this.parts;
    const sys = this._sys();
    if (!parts || !sys) return;
    parts.back.textContent = showsBack(entries) ? '<' : '';
    const list = parts.list;
    list.replaceChildren();
    if (isQueueDirectory(sys, this._lastDir)) {
      const row = this._row('mmp-clear', t('mp_clearQueue', 'Clear Queue'));
      row.addEventListener('click', () => this.clearQueue(this._lastDir as string));
      list.appendChild(row);
    }
    this._currentBrowsingData = entries;
    // Takes the number of entries received, hidden ones included, because the page size asked of
    // the server counts those too.
    const nav = pageNavigation(this.pageIndex, entries.length, this.entriesPerPage);
    const navRow = (): HTMLElement | null => {
      if (!nav.prev && !nav.next) return null;
      const row = this._row('mmp-pager', '');
      // The pager holds links in place of the usual text, so the empty text span that _row made is
      // removed.
      row.replaceChildren();
      const link = (className: string, text: string, go: () => void): void => {
        const span = row.ownerDocument.createElement('span');
        span.className = `mmp-text ${className}`;
        span.textContent = text;
        span.addEventListener('click', go);
        row.appendChild(span);
      };
      if (nav.prev) link('mmp-prev', t('mp_prevPage', '< back'), () => this.showPrevPage());
      if (nav.next) link('mmp-next', t('mp_nextPage', 'next >'), () => this.showNextPage());
      return row;
    };
    const top = navRow();
    if (top) list.appendChild(top);
    // Counts the shown entries that aren't containers; play() hands the number to
    // playFromContainer. For a folder, a title, a hidden entry and another title, the two titles
    // get 0 and 1, while the folder is given 0 without being counted.
    let fileIndex = 0;
    entries.forEach((entry) => {
      if (isHiddenEntry(sys, entry)) return;
      const isDir = entry.type === 'container';
      const row = this._row(isDir ? 'mmp-dir' : 'mmp-file', rowTitle(sys, entry));
      const index = isDir ? 0 : fileIndex;
      if (!isDir) fileIndex++;
      const art = entry.info?.albumArtURI;
      if (typeof art === 'string' && art !== '') {
        const img = row.ownerDocument.createElement('img');
        img.alt = '';
        img.src = art;
        row.prepend(img);
      }
      if (isPlayableEntry(sys, entry)) {
        this._button(row, 'play', '▶').addEventListener('click', (e) => {
          // The button lies inside the row, which has a click listener of its own. Without this,
          // one click would start the entry twice, or play a container and open it as well.
          e.stopPropagation();
          this.selectFile(entry, index, false);
        });
        if (offersAddToQueue(sys, entry)) {
          this._button(row, 'queue', '+').addEventListener('click', (e) => {
            // Keeps the row's listener from playing a title that is only meant to be queued.
            e.stopPropagation();
            this.selectFile(entry, index, true);
          });
        }
      }
      row.addEventListener('click', () => this._handleListSelect(entry, index));
      list.appendChild(row);
    });
    if (entries.length === 0) list.appendChild(this._row('mmp-empty', t('mp_emptyDir', 'Directory is empty.')));
    // Built a second time rather than reused: a DOM node has one place, so appending the first
    // pager again would move it down from the top.
    const bottom = navRow();
    if (bottom) list.appendChild(bottom);
    // The list element survives the redraw, so a new page would otherwise open at the old scroll
    // position.
    list.scrollTop = 0;
  }

  /**
   * A click on a row plays a playable title or opens a container. A container can also be
   * playable, but then only its button plays it.
   */
  private _handleListSelect(entry: BrowseEntry, index: number): void {
    const sys = this._sys();
    if (!sys) return;
    if (entry.type !== 'container') {
      if (isPlayableEntry(sys, entry)) this.selectFile(entry, index, false);
      return;
    }
    this.pageIndex = 0;
    this._browseInto(entry.id, 0, (entries) => {
      this._lastDir = entry.id;
      // Stores the way back. Opening "A" from the root and then "B" inside it leaves ["0", "A"],
      // so the first step back lists "A" and the second the root. An entry without a parent leads
      // back to the root.
      this._browseHistory.push(entry.parentID ?? ROOT);
      this.updateList(entries);
    });
  }

  selectFile(entry: BrowseEntry, index: number, addToQueue: boolean): void {
    this.play(entry, index, addToQueue);
  }

  play(entry: BrowseEntry, index: number, addToQueue: boolean): void {
    const player = this.player;
    const server = this.mediaServer;
    if (!player || !server) {
      Log.warn('[KWO.Element.MediaPlayer.play] No player or media server.');
      return;
    }
    // Shows the chosen title at once instead of waiting for the device to report it in a later
    // round.
    this.updateHeader({ info: { trackMetaData: { title: entry.title, artist: typeof entry.artist === 'string' ? entry.artist : '', albumArtURI: entry.info?.albumArtURI } }, rooms: null });
    // Must follow the updateHeader call above, which would otherwise use the flag up on the chosen
    // entry. This way it is the next report with a track that sets the remembered title.
    this._rememberFirstTitleUpdate = true;
    const done: MediaCompletion = (error) => {
      if (error) Log.error(`[KWO.Element.MediaPlayer.play] ${errorText(error)}`);
    };
    try {
      // "sonos" plays by way of its queue. The other systems ignore `addToQueue`: an entry with
      // `res` is started by its index in the container if the player can do that, and anything
      // else goes to plain play.
      if (this._sys() === 'sonos') {
        if (addToQueue) player.addToQueue?.(server, entry, done);
        else player.addToQueueAndPlay?.(server, entry, done);
      } else if (entry.res && typeof index === 'number' && typeof player.playFromContainer === 'function') {
        player.playFromContainer(server, entry, index, done);
      } else {
        player.play?.(server, entry, done);
      }
    } catch (err) {
      done(err instanceof Error ? err : new Error(errorText(err)));
    }
    // Has no effect while the poll runs; if it had stopped, this brings the header back up to
    // date.
    this.startUpdateLoop();
  }

  clearQueue(queueId: string): void {
    const player = this.player;
    if (!player || typeof player.clearQueue !== 'function') return;
    player.clearQueue(queueId, (error) => {
      // Lists the directory again, so the emptied queue is shown.
      if (error) Log.error(`[KWO.Element.MediaPlayer.clearQueue] ${errorText(error)}`);
      else if (!this.isDisposed) this.browseLastOpenedDir();
    });
  }

  // ------------------------------------------------------------ zones and rooms

  listZones(): void {
    const parts = this.parts;
    const player = this.player;
    const sys = this._sys();
    if (!parts || !player || !sys) return;
    // Marks the rooms list as left, so buildRoomsList drops an answer that is still to come.
    this._roomsShown = false;
    const generation = ++this._listGeneration;
    // Both systems' answers are first brought to one shape, an id with its room names, so a single
    // function draws them. "sonos" gives the names in `members`, the others as the values of
    // `rooms`.
    const show = (zones: { uuid: string; names: string[] }[]): void => {
      if (generation !== this._listGeneration || this._tab !== 'zones') return;
      parts.back.textContent = '';
      parts.list.replaceChildren(this._row('mmp-title-row', `${t('mp_zones', 'Zones')}:`));
      for (const zone of zones) {
        // Names are joined, as in "Kitchen, Bath"; a zone without any shows its id, so its row
        // isn't blank.
        const row = this._row('mmp-zone-row', zone.names.length > 0 ? zone.names.join(', ') : zone.uuid);
        this._button(row, 'play', '▶').addEventListener('click', (e) => {
          // The row listener below would also run, and for systems other than "sonos" it would
          // replace the zones with the rooms list.
          e.stopPropagation();
          this._setZone(zone.uuid);
        });
        row.addEventListener('click', () => (sys === 'sonos' ? this._setZone(zone.uuid) : this.buildRoomsList()));
        parts.list.appendChild(row);
      }
    };
    const failed = (error: unknown): void => Log.error(`[KWO.Element.MediaPlayer.listZones] ${errorText(error)}`);
    if (sys === 'sonos') {
      player.getZones?.((error, zones) => {
        if (error) return failed(error);
        show((zones ?? []).map((z) => ({ uuid: z.id, names: (z.members ?? []).map((m) => m.name) })));
      });
    } else {
      player.getAllZoneInfo?.((error, zones) => {
        if (error) return failed(error);
        show((zones ?? []).map((z) => ({ uuid: String(z.uuid ?? ''), names: Object.values(z.rooms ?? {}) })));
      });
    }
  }

  private _setZone(zoneId: string): void {
    const player = this.player;
    if (!player || typeof player.setCurrentZone !== 'function') return;
    // Success changes nothing on screen here. The header follows with the poll, which asks for the
    // current zone in every round.
    player.setCurrentZone(zoneId, (error) => {
      if (error) Log.error(`[KWO.Element.MediaPlayer.setCurrentZone] ${errorText(error)}`);
    });
  }

  /**
   * Needs two answers in turn: the current zone, whose `rooms` keys tell what belongs to it, then
   * all rooms. With "a" and "b" known and only "a" in the zone, the rows read "✔" for "a" and "✘"
   * for "b".
   */
  buildRoomsList(): void {
    const parts = this.parts;
    const player = this.player;
    if (!parts || !player?.getCurrentZone || !player.getAllRoomInfo) return;
    parts.back.textContent = '<';
    this._roomsShown = true;
    const generation = ++this._listGeneration;
    player.getCurrentZone((error, zone) => {
      if (error || !zone) return Log.error(`[KWO.Element.MediaPlayer.buildRoomsList] ${errorText(error ?? 'No zone.')}`);
      player.getAllRoomInfo!((err, rooms) => {
        if (err) return Log.error(`[KWO.Element.MediaPlayer.buildRoomsList] ${errorText(err)}`);
        // Checked after the second answer, just before drawing, as the user may have gone back to
        // the zones during either request.
        if (generation !== this._listGeneration || !this._roomsShown) return;
        const inZone = new Set(Object.keys(zone.rooms ?? {}));
        parts.list.replaceChildren(this._row('mmp-title-row', `${t('mp_rooms', 'Rooms')}:`));
        for (const room of rooms ?? []) {
          const row = this._row('mmp-room-row', `${inZone.has(room.uuid) ? '✔' : '✘'} ${room.name}`);
          row.dataset.room = room.uuid;
          row.addEventListener('click', () => this._toggleRoom(room, row));
          parts.list.appendChild(row);
        }
      });
    });
  }

  /** Drops a room of the zone or adds one outside it; the zone's last room stays. */
  private _toggleRoom(room: { uuid: string; name: string }, row: HTMLElement): void {
    const player = this.player;
    if (!player?.getCurrentZone) return;
    // Asks for the zone at each click and decides by its present rooms, not by the mark in the
    // row, which may be outdated if the zone was changed elsewhere.
    player.getCurrentZone((error, zone) => {
      if (error || !zone) return Log.error(`[KWO.Element.MediaPlayer.buildRoomsList] ${errorText(error ?? 'No zone.')}`);
      const rooms = zone.rooms ?? {};
      if (Object.keys(rooms).length === 1) return;
      const mark = (m: string): void => {
        // The first child is the text span, because _row appends it first and room rows get no
        // image in front of it.
        (row.firstChild as HTMLElement).textContent = `${m} ${room.name}`;
      };
      if (room.uuid in rooms) {
        // The mark changes only after the player confirms the drop; a failed one is logged and the
        // row keeps its mark.
        player.dropRoom?.(room.uuid, (err) => (err ? Log.error(`[KWO.Element.MediaPlayer.dropRoom] ${errorText(err)}`) : mark('✘')));
      } else if (typeof zone.addRoom === 'function') {
        zone.addRoom(room.uuid, room.name, (err) => (err ? Log.error(`[KWO.Element.MediaPlayer.addRoom] ${errorText(err)}`) : undefined));
        mark('✔');
      }
    });
  }

  // ------------------------------------------------------------ messages

  showMessage(kind: 'info' | 'error', text: string): void {
    const box = this.parts?.message;
    if (!box) return;
    // Replaces the whole class, so an error shown after the loading text doesn't keep the info
    // style.
    box.className = `mmp-message mmp-${kind}`;
    box.textContent = text;
    box.style.display = '';
  }

  hideMessage(): void {
    const box = this.parts?.message;
    if (!box) return;
    box.textContent = '';
    box.style.display = 'none';
  }

  override dispose(): void {
    // Stops the poll first, so no round can start or finish while the view is taken down. With
    // `parts` null at the end, updateHeader, showMessage and hideMessage return without touching
    // anything.
    this.stopUpdateLoop();
    super.dispose();
    this.parts?.container.remove();
    this.parts = null;
  }
}

/** Creates, lays out, places and registers the player of a "mediaplayers" entry. */
export const addMediaPlayerEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const entry = readMediaPlayerEntry(raw);
  const player = new MediaPlayer(context.pageView);
  // Without an index the player keeps -1, and addToPage then looks that number up like any other.
  if (entry.deviceIndex !== null) player.deviceIndex = entry.deviceIndex;
  // Has to precede addToPage, which reads the layout while it builds the parts and doesn't apply
  // it again later.
  player.setLayout(entry.layout);
  const pos = getSizeAndPos(raw, 'mediaplayers');
  const view = player.addToPage(context.pageElement, pos.left, pos.top, pos.width, pos.height);
  view.style.zIndex = String(getZIndex(raw, context.groups));
  // Hands the finished player to the page element, after it has been drawn and given its stacking
  // order.
  context.pageElement.addElement(player);
};

/** Lets page views build "mediaplayers" entries; returns the release. */
export function registerMediaPlayerAdders(): () => void {
  return registerElementAdder('mediaplayers', addMediaPlayerEntry);
}
