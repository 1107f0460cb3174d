/**
 * `CamRecordings`: the recent events of a cloud camera (Bosch, Ivideon or
 * Ring) as a list; a tap plays the event's video, or for Ivideon lists the
 * recordings around it. Events are reloaded by the page's state refresh, at
 * most once per minimum pause.
 */
import './cam-recordings.css';
import dateFormat from 'dateformat';
import { isObject } from '../core/helpers.ts';
import { fill, t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { globalValue, platform } from '../core/platform.ts';
import { isRecord } from '../core/values.ts';
import {
  archiveStreamRequest, boschEventType, durationText, eventTimeMs, hasEventsShape, ivideonRecordsRequest, loadsThumbnailAtOnce,
  MISSING_EVENTS, parseBoschEvents, parseIvideonEvents, parseRingEvents, usablePreview, type CamRecService,
} from '../model/camrec-events.ts';
import { readCamRecEntry, type CamRecEntry } from '../model/page-document.ts';
import type { Services } from '../model/services.ts';
import { Element } from '../runtime/element.ts';
import { registerElementAdder, type ElementAdder, type ElementAdderContext } from '../runtime/page-view.ts';
import { getZIndex, type ZIndexGroups } from '../runtime/stacking.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import { servicesOf, viewDocument } from './page-services.ts';
import { px } from './style.ts';
import { closeVideoPlayer, openVideoPlayer, type PlayerSlot } from './video-player.ts';

type Rec = Record<string, unknown>;
/**
 * Called without arguments: it tells that the update is over, not whether new events were loaded.
 */
type Completion = () => void;

/** What the element uses of a cloud camera object. */
export interface RecordingsCamera {
  name?: string;
  /**
   * Error-first callback. The token comes as a third argument and is needed later for Bosch
   * pictures and clips.
   */
  getEvents(options: { limit: number; pageSize: number }, completion: (error: unknown, response?: unknown, token?: string) => void): void;
  /**
   * Optional like the methods below, because each belongs to particular services. Callers use
   * `?.`, so a tap does nothing when the camera lacks the method.
   */
  getRecords?(request: Rec, completion: (error: unknown, records?: unknown[]) => void): void;
  getArchiveStream?(request: Rec, completion: (error: unknown, url?: string) => void): void;
  getRecordStream?(request: Rec, completion: (error: unknown, url?: string) => void): void;
  /** Bosch: a thumbnail with the session token, as a local picture address. */
  getThumbnail?(url: string, token: string, completion: (address: string | null) => void): void;
}

/** A stream to play: `format` "mp4" plays as a file, anything else as HLS. */
export interface PlayRequest {
  url: string;
  duration: number;
  format?: string;
  /**
   * Passed on for "mp4" only; HLS playback gets just address and duration.
   */
  options?: Rec;
}

export interface RecordingsConfig {
  eventsLimit: number;
  /**
   * Number of items, counted from the newest, whose picture loads without a tap.
   */
  previewLimit: number;
  /**
   * `load` switches this off for Ring and for a Bosch camera that has no `getThumbnail`.
   */
  showThumbnails: boolean;
  /**
   * Sent to the service as `q` in stream requests.
   */
  streamQuality: number;
}

export interface RecordingsDesign {
  colorBg: string | null;
  colorText: string | null;
  /**
   * A mask for the dateformat library, including its prefixes such as "UTC:".
   */
  dateFormat: string;
  /**
   * The value "name" puts the device name above the events; with any other value the translated
   * events title is used.
   */
  headerText: string;
}

/** What a service's handler knows of its data. */
export interface RecordingsHandler {
  readonly service: CamRecService;
  /** Replaces the element's minimum pause when above 0, ms. */
  readonly MIN_UPDATE_PAUSE?: number;
  /** The events of an answer; `nowSeconds` ends motions that are still going on. */
  parseEventsFromResponse(response: unknown, nowSeconds: number): unknown[];
  /**
   * Fills a list item that the element has already created and linked to its event. `number` is
   * the displayed position, starting at 1 for the newest, and decides whether a picture loads at
   * once.
   */
  buildItemEvent(element: CamRecordings, event: unknown, number: number, item: HTMLElement, token: string | null): void;
  /**
   * Gets the same parsed event that `buildItemEvent` got, and either plays it or asks the camera
   * for more first.
   */
  handleEventClick(element: CamRecordings, event: unknown): void;
}

/**
 * Values are set as text, so markup in a service's answer is shown literally. The bare space
 * between the two spans separates them in the line's text content.
 */
function metaLine(doc: Document, label: string, value: string): HTMLElement {
  const line = doc.createElement('div');
  line.className = 'mcamrec-line';
  const l = doc.createElement('span');
  l.className = 'mcamrec-label';
  l.textContent = label;
  const v = doc.createElement('span');
  v.className = 'mcamrec-value';
  v.textContent = value;
  line.append(l, ' ', v);
  return line;
}

/**
 * Turns missing or unusable numbers from a service into 0, so that no NaN reaches a duration text
 * or the player. A numeric string is converted.
 */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A preview: at once up to the limit, else behind a "Preview" link that loads it when tapped. */
function preview(element: CamRecordings, item: HTMLElement, number: number, load: (img: HTMLImageElement, done: () => void) => void): void {
  const doc = item.ownerDocument;
  const block = doc.createElement('div');
  block.className = 'mcamrec-preview';
  item.appendChild(block);
  // The image is created outside the document and takes its place only after loading. Until then
  // the block stays empty or keeps its link, so no broken picture shows up.
  const show = (after?: () => void): void => {
    const img = doc.createElement('img');
    img.alt = '';
    img.className = 'mcamrec-thumb';
    load(img, () => {
      // Replaces the link as well when the picture was requested by a tap.
      block.replaceChildren(img);
      after?.();
    });
  };
  if (loadsThumbnailAtOnce(number, element.config.previewLimit)) {
    show();
    return;
  }
  const link = doc.createElement('button');
  link.type = 'button';
  link.className = 'mcamrec-loadthumb';
  link.textContent = t('mcamrec_loadThumbnail');
  link.addEventListener('click', (e) => {
    // The link lies inside the event's item. Without this the click would bubble up to the list's
    // listener and play the video too.
    e.stopPropagation();
    link.textContent = '\u2026';
    show();
  });
  block.appendChild(link);
}

/** Loads an address into an image; `done` once it has loaded. */
function loadDirect(address: string): (img: HTMLImageElement, done: () => void) => void {
  return (img, done) => {
    // Set before `src`, so the handler is in place when the picture arrives.
    img.onload = () => done();
    img.src = address;
  };
}

/**
 * Bosch events carry the address of their clip, so a tap needs no further request to the camera.
 * Both picture and clip need the session token that came with the events.
 */
export const Bosch: RecordingsHandler = {
  service: 'bosch',
  MIN_UPDATE_PAUSE: 10000,
  // The cast relies on `update`, which has checked the answer with `hasEventsShape` before
  // parsing.
  parseEventsFromResponse: (response) => parseBoschEvents(response as unknown[]),
  buildItemEvent(element, event, number, item, token) {
    const e = event as Rec;
    const meta = element.meta(item, eventTimeMs('bosch', e));
    meta.appendChild(metaLine(item.ownerDocument, t('mcamrec_eventType'), boschEventType(e)));
    const camera = element.camInstance;
    // A picture needs all of these: a token, thumbnails enabled, a usable address and a camera
    // that can fetch it. Otherwise the item ends with its text lines.
    if (!token || !element.config.showThumbnails || !usablePreview(e.imageUrl) || typeof camera?.getThumbnail !== 'function') return;
    // Kept in a constant because the type check on `e.imageUrl` does not carry over into the
    // callback below.
    const url = e.imageUrl;
    preview(element, item, number, (img, done) => {
      camera.getThumbnail?.(url, token, (address) => {
        // Without an address the image is never inserted and the preview block stays as it is.
        if (!address) return;
        img.onload = () => done();
        img.src = address;
      });
    });
  },
  handleEventClick(element, event) {
    const e = event as Rec;
    // The token is read from the element at the tap, so the clip is requested with the one from
    // the last successful load.
    element.playStream({ duration: -1, format: 'mp4', url: String(e.videoClipUrl ?? ''), options: { playOffline: true, authorization: `Bearer ${element.token ?? ''}` } });
  },
};

/**
 * An Ivideon event is a span of motion with start time and duration in seconds, not a clip. A tap
 * therefore asks for the recordings around it, and each recording is then played through the
 * archive stream.
 */
export const Ivideon: RecordingsHandler = {
  service: 'ivideon',
  parseEventsFromResponse: (response, nowSeconds) => parseIvideonEvents(response as { items: unknown[] }, nowSeconds),
  buildItemEvent(element, event, number, item) {
    const e = event as { start: Rec; time: number; duration: number };
    // Event times are in seconds while `meta` expects milliseconds.
    const meta = element.meta(item, e.time * 1000);
    meta.appendChild(metaLine(item.ownerDocument, t('mcamrec_duration'), durationText(e.duration)));
    // This picture loads straight from its address, so the token argument is left out of the
    // signature.
    if (usablePreview(e.start.preview)) preview(element, item, number, loadDirect(e.start.preview));
  },
  handleEventClick(element, event) {
    const e = event as { time: number; duration: number };
    const camera = element.camInstance;
    // The request covers the event with a margin on both sides: for a motion from second 100 to
    // second 110 it runs from 98000 to 112000 ms.
    camera?.getRecords?.(ivideonRecordsRequest(e, element.config.streamQuality), (error, records) => {
      if (error) {
        Log.error(`[KWO.Element.CamRecordings.Ivideon.handleEventClick] ${Logger.message(error)}`);
        element.showError('records', fill(t('mcamrec_errorLoadRecords'), '%s', Logger.message(error)));
        return;
      }
      // A missing answer counts as an empty list, and entries that are not objects are dropped
      // before the count below.
      const list = (records ?? []).filter(isRecord);
      // A single recording leaves nothing to choose and plays directly. None or several go to the
      // list, which shows its own text when empty.
      if (list.length === 1) element.playRecord(list[0]);
      else element.showRecords(list);
    });
  },
};

/**
 * Ring items have no preview. The event holds only an id, which is exchanged for a stream address
 * when tapped.
 */
export const Ring: RecordingsHandler = {
  service: 'ring',
  parseEventsFromResponse: (response) => parseRingEvents(response as unknown[]),
  buildItemEvent(element, event, _number, item) {
    const e = event as Rec;
    const meta = element.meta(item, eventTimeMs('ring', e));
    meta.appendChild(metaLine(item.ownerDocument, t('mcamrec_duration'), durationText(num(e.duration))));
  },
  handleEventClick(element, event) {
    const e = event as Rec;
    element.camInstance?.getRecordStream?.({ eventID: e.id, q: element.config.streamQuality }, (error, url) => {
      // A missing or empty address is treated like a reported error, so the player is not opened
      // with nothing to play.
      if (error || typeof url !== 'string' || url === '') {
        const message = Logger.message(error ?? 'No stream address.');
        Log.error(`[KWO.Element.CamRecordings.Ring.handleEventClick] ${message}`);
        // The text takes the place of the events on screen, but the parsed events are kept and
        // return with the next `showEvents`.
        element.showError('events', fill(t('mcamrec_errorLoadRecords'), '%s', message));
        return;
      }
      element.playStream({ duration: num(e.duration), url });
    });
  },
};

/**
 * Keyed by the device's `module` value. The `Record` type makes the compiler demand an entry for
 * every service.
 */
const HANDLERS: Record<CamRecService, RecordingsHandler> = { bosch: Bosch, ivideon: Ivideon, ring: Ring };
/**
 * These are property names on the cloud service module, used by `load` to pick the parser, and not
 * display texts. They must match that module's spelling.
 */
const CLOUD_KIND_NAMES: Record<CamRecService, string> = { bosch: 'Bosch', ivideon: 'Ivideon', ring: 'Ring' };

export class CamRecordings extends Element {
  /** The handlers of the three services. */
  static readonly Bosch = Bosch;
  static readonly Ivideon = Ivideon;
  static readonly Ring = Ring;

  /** The entry's device reference. */
  cam: Rec;
  left: number;
  top: number;
  width: number;
  height: number;
  zindex: number;
  config: RecordingsConfig;
  design: RecordingsDesign;
  /** The camera object of the cloud service module. */
  camInstance: RecordingsCamera | null = null;
  /** The access token of the last event load. */
  token: string | null = null;
  /** The container ("el mcamrec"). */
  readonly view: HTMLElement;
  /**
   * Set by `load` only after every check has passed, just before `camInstance`. While it is null,
   * `update` sends no request.
   */
  private _handler: RecordingsHandler | null = null;
  private _moduleName: string | null = null;
  /**
   * In the order the parser returns them, oldest first; `showEvents` walks backwards to display
   * them.
   */
  private _events: unknown[] = [];
  /**
   * Clock time at which the last load was started; 0 means none yet, which lets the first one
   * through.
   */
  private _lastUpdate = 0;
  /**
   * Applies to handlers without a pause of their own, which are Ivideon and Ring.
   */
  private _minUpdatePause = 2000;
  /**
   * An object rather than a bare player, because the same slot is handed to the opening and the
   * closing helper.
   */
  private readonly _videoplayer: PlayerSlot = { player: null };
  private readonly _title: HTMLElement;
  private readonly _back: HTMLElement;
  private readonly _eventsList: HTMLOListElement;
  private readonly _recordsList: HTMLOListElement;
  /**
   * Links each list item to the data behind it. Items are thrown away at every redraw, and the
   * weak keys let their data go with them. Notes are not entered, so tapping one does nothing.
   */
  private readonly _items = new WeakMap<HTMLElement, { kind: 'event' | 'record'; value: unknown }>();
  private _services: Services | null;

  /** Builds from the whole entry and loads the camera at once. */
  constructor(page: PageContext | null, raw: unknown, groups: ZIndexGroups, services: Services | null = null, pageElement: PageElementContext | null = null) {
    super(page);
    const entry: CamRecEntry = readCamRecEntry(raw);
    // The raw entry is still needed for the device reference and the top-level `quality`, which
    // are read from it directly.
    const e = isObject(raw) ? raw : {};
    const device = isRecord(e.cam) && isRecord(e.cam.device) ? e.cam.device : null;
    // The substitute has no `index`, so the lookup in `load` has nothing to go by, but the header
    // can still show a name.
    this.cam = device ?? { name: 'Unknown' };
    this.left = entry.left ?? 0;
    this.top = entry.top ?? 0;
    this.width = entry.width ?? 0;
    this.height = entry.height ?? 0;
    this.zindex = getZIndex(raw, groups);
    // A fresh object, so `load` can switch thumbnails off without changing the entry. A numeric
    // top-level `quality` wins over the one in `config` and is limited to 0 to 2: 5 becomes 2, -1
    // becomes 0.
    this.config = {
      eventsLimit: entry.config.eventsLimit,
      previewLimit: entry.config.previewLimit,
      showThumbnails: entry.config.showThumbnails,
      streamQuality: typeof e.quality === 'number' ? Math.min(2, Math.max(0, e.quality)) : entry.config.quality,
    };
    this.design = { ...entry.design };
    this._services = services ?? servicesOf(pageElement);
    const doc = viewDocument(pageElement);
    const view = doc.createElement('div');
    view.className = 'el mcamrec';
    Object.assign(view.style, { left: px(this.left), top: px(this.top), width: px(this.width), height: px(this.height), zIndex: String(this.zindex) });
    if (this.design.colorBg) view.style.backgroundColor = this.design.colorBg;
    if (this.design.colorText) view.style.color = this.design.colorText;
    const header = doc.createElement('div');
    header.className = 'mcamrec-header';
    this._back = doc.createElement('button');
    (this._back as HTMLButtonElement).type = 'button';
    this._back.className = 'mcamrec-back';
    this._back.textContent = '\u2190';
    this._back.setAttribute('aria-label', t('back'));
    this._title = doc.createElement('span');
    this._title.className = 'mcamrec-title';
    header.append(this._back, this._title);
    this._eventsList = doc.createElement('ol');
    this._eventsList.className = 'mcamrec-list mcamrec-events';
    this._recordsList = doc.createElement('ol');
    this._recordsList.className = 'mcamrec-list mcamrec-records';
    // Events and records share the space below the header, and the methods that fill them show one
    // and hide the other.
    this._recordsList.style.display = 'none';
    view.append(header, this._eventsList, this._recordsList);
    this.view = view;
    this._listen(this._back, 'click', () => this.showEvents());
    // One listener per list instead of one per item, so redrawing the items needs no new
    // listeners.
    this._listen(this._eventsList, 'click', (ev) => this._onTap(ev));
    this._listen(this._recordsList, 'click', (ev) => this._onTap(ev));
    // Must stay last: a camera may answer synchronously, and then the title, both lists and the
    // item map are used before the constructor returns.
    this.load();
  }

  /** Appends the view to the page's content area and registers the element. */
  addToPage(pageElement: PageElementContext & { addElement?(el: unknown): void }): void {
    // Services given to the constructor take precedence; the page's are used only if there were
    // none.
    this._services ??= servicesOf(pageElement);
    pageElement.contentEl?.appendChild(this.view);
    pageElement.addElement?.(this);
  }

  /** Finds the camera of the entry's device; a failure shows its text in the events list. */
  load(): void {
    // Returns nothing, so `return failed(...)` both reports and leaves `load`. Camera and handler
    // stay null, and later page refreshes do nothing.
    const failed = (key: string): void => {
      const text = t(key);
      Log.error(`[KWO.Element.CamRecordings.load]${text}`);
      this.showError('events', text);
    };
    const services = this._services;
    const handler = services?.commandHandler();
    const device = handler?.findDeviceInDB?.(this.cam.index) as Rec | null | undefined;
    const info = isRecord(device?.info) ? device.info : null;
    if (!info) return failed('mcamrec_errorLoadCam');
    this._moduleName = typeof info.module === 'string' ? info.module : null;
    const module = this._moduleName;
    // Both system and module must fit. The spelled-out comparisons also narrow `module` to the
    // three service names, which the lookups below require.
    if (info.sys !== 'cloudservice' || (module !== 'bosch' && module !== 'ivideon' && module !== 'ring')) return failed('mcamrec_errorCamNotSupported');
    const gateway = services?.dataStore()?.getGateway?.({ index: info.gateway }) ?? null;
    if (!gateway) return failed('mcamrec_errorNoGateway');
    const cloud = services?.require('xnm.ovu.cloudservice') as Record<string, unknown> | undefined;
    // The stored gateway info has to be resolved by the cloud module first; if that gives nothing,
    // the parser is not called and the load fails.
    const resolved = (cloud?.resolveGateway as ((info: unknown) => unknown) | undefined)?.(gateway.info);
    const parser = cloud?.[CLOUD_KIND_NAMES[module]] as { parseJSON?(record: unknown, gateway: unknown): RecordingsCamera } | undefined;
    const camera = resolved ? parser?.parseJSON?.(info, resolved) : null;
    if (!camera) return failed('mcamrec_errorLoadCam');
    this._handler = HANDLERS[module];
    if (module === 'ring') this.config.showThumbnails = false;
    // Checked once here, so that the reason is logged a single time and not for every event.
    if (module === 'bosch' && typeof camera.getThumbnail !== 'function') {
      Log.warn('[KWO.Element.CamRecordings.load] Thumbnails will not be available.');
      this.config.showThumbnails = false;
    }
    this.camInstance = camera;
    // No load has been started yet, so this call is not held back by the pause.
    this.update();
  }

  /** The page's refresh: reload the events when the minimum pause has passed. */
  onPageRefresh(): void {
    this.update();
  }

  /** Reloads the events unless the last load is more recent than the minimum pause. */
  update(completion?: Completion): void {
    const camera = this.camInstance;
    const handler = this._handler;
    // With no camera there is nothing to wait for, so the caller is told at once.
    if (!camera || !handler) return completion?.();
    // The handler's own pause wins when it is above 0, which gives 10000 ms for Bosch and 2000 ms
    // for the others.
    const pause = handler.MIN_UPDATE_PAUSE && handler.MIN_UPDATE_PAUSE > 0 ? handler.MIN_UPDATE_PAUSE : this._minUpdatePause;
    const clock = this._services?.clock ?? platform();
    const now = clock.now();
    // Strictly less: for Bosch a refresh after 5000 ms is skipped, one after exactly 10000 ms
    // loads.
    if (this._lastUpdate !== 0 && now - this._lastUpdate < pause) return completion?.();
    // Stamped before the request goes out, so a slow or failing service is not asked again by each
    // page refresh in the meantime.
    this._lastUpdate = now;
    camera.getEvents({ limit: this.config.eventsLimit, pageSize: 30 }, (error, response, token) => {
      // The answer can arrive after the page was left; a disposed element must not draw any more.
      if (this.isDisposed) return;
      // The shape is checked here because the parsers cast the answer without looking at it again.
      if (error || response === undefined || response === null || !hasEventsShape(handler.service, response)) {
        const message = error ? Logger.message(error) : MISSING_EVENTS;
        Log.error(`[KWO.Element.CamRecordings.update] ${message}`);
        this.showError('events', fill(t('mcamrec_errorLoadEvents'), '%s', message));
        return;
      }
      // Stored before `showEvents`, which hands it to the items for their pictures.
      this.token = typeof token === 'string' ? token : null;
      // The parser expects seconds, the clock gives milliseconds.
      this._events = handler.parseEventsFromResponse(response, Math.floor(clock.now() / 1000));
      this.showEvents();
      completion?.();
    });
  }

  /** The events list from the kept events, newest first. */
  showEvents(): void {
    this._title.textContent = this.design.headerText === 'name' ? String(this.cam.name ?? '') : t('mcamrec_events');
    // `visibility` keeps the button's space, so the title does not move when the button appears in
    // the records view.
    this._back.style.visibility = 'hidden';
    this._eventsList.replaceChildren();
    this._recordsList.replaceChildren();
    const doc = this.view.ownerDocument;
    if (this._events.length === 0) {
      this._eventsList.appendChild(this._textItem(doc, t('mcamrec_eventsEmpty')));
    } else {
      let number = 0;
      // With three events, index 2 is drawn first and gets number 1, index 0 comes last with
      // number 3. The preview limit thus favours the newest.
      for (let i = this._events.length - 1; i >= 0; i--) {
        const event = this._events[i];
        const item = doc.createElement('li');
        item.className = 'mcamrec-item';
        // This entry is what makes the item react to a tap.
        this._items.set(item, { kind: 'event', value: event });
        this._handler?.buildItemEvent(this, event, ++number, item, this.token);
        this._eventsList.appendChild(item);
      }
    }
    this._eventsList.style.display = '';
    this._recordsList.style.display = 'none';
  }

  /** Ivideon: the recordings of an event, newest first. */
  showRecords(records: Rec[]): void {
    this._title.textContent = t('mcamrec_records');
    this._back.style.visibility = '';
    this._recordsList.replaceChildren();
    const doc = this.view.ownerDocument;
    if (records.length === 0) {
      this._recordsList.appendChild(this._textItem(doc, t('mcamrec_recordsEmpty')));
    } else {
      // Relies on the service answering oldest first; the records are not sorted here.
      for (let i = records.length - 1; i >= 0; i--) {
        const record = records[i];
        const item = doc.createElement('li');
        item.className = 'mcamrec-item';
        this._items.set(item, { kind: 'record', value: record });
        const meta = this.meta(item, num(record.start_time));
        // Record durations are in milliseconds and the text function takes seconds, so 1500 is
        // passed as 1.5.
        meta.appendChild(metaLine(doc, t('mcamrec_duration'), durationText(num(record.duration) / 1000)));
        this._recordsList.appendChild(item);
      }
    }
    this._eventsList.style.display = 'none';
    this._recordsList.style.display = '';
  }

  /** The meta block of an item with its time line. */
  meta(item: HTMLElement, ms: number | null): HTMLElement {
    const doc = item.ownerDocument;
    const meta = doc.createElement('div');
    meta.className = 'mcamrec-meta';
    // A null time leaves the value empty, but the line itself is still shown.
    let time = '';
    if (ms !== null) {
      try {
        // The mask comes from the page's entry, so formatting is guarded; if it throws, the time
        // is shown in ISO form.
        time = dateFormat(new Date(ms), this.design.dateFormat);
      } catch {
        time = new Date(ms).toISOString();
      }
    }
    meta.appendChild(metaLine(doc, t('mcamrec_eventTime'), time));
    item.appendChild(meta);
    return meta;
  }

  /**
   * Carries the item class for its looks but gets no entry in `_items`, so it cannot be tapped.
   */
  private _textItem(doc: Document, text: string): HTMLElement {
    const item = doc.createElement('li');
    item.className = 'mcamrec-item mcamrec-note';
    item.textContent = text;
    return item;
  }

  /** Shows one text item in the list, with "%s" already filled in. */
  showError(list: 'events' | 'records', text: string): void {
    // Both lists are hidden first, then the chosen one is shown again below, whichever was visible
    // before.
    this._eventsList.style.display = 'none';
    this._recordsList.style.display = 'none';
    const target = list === 'events' ? this._eventsList : this._recordsList;
    target.replaceChildren(this._textItem(this.view.ownerDocument, text));
    target.style.display = '';
  }

  private _onTap(ev: Event): void {
    const start = ev.target as HTMLElement | null;
    // The tap usually lands on a label, value or picture inside the item, so the search goes
    // upwards from there. A tap between items finds none and is ignored.
    const item = start?.closest?.('li.mcamrec-item') as HTMLElement | null;
    const found = item ? this._items.get(item) : undefined;
    if (!found) return;
    if (found.kind === 'event') this._handler?.handleEventClick(this, found.value);
    else this.playRecord(found.value as Rec);
  }

  /** Ivideon: plays one record through the archive stream. */
  playRecord(record: Rec): void {
    // The request is derived from the record's own start and duration. On failure only the log
    // gets a line, and the current list stays on screen.
    this.camInstance?.getArchiveStream?.(archiveStreamRequest(record, this.config.streamQuality), (error, url) => {
      if (error || typeof url !== 'string' || url === '') {
        Log.error(`[KWO.Element.CamRecordings.playRecord] ${Logger.message(error ?? 'No stream address.')}`);
        return;
      }
      this.playStream({ duration: num(record.duration), url });
    });
  }

  /** Plays a stream in the video player; the layout designer's preview cannot. */
  playStream(request: PlayRequest): void {
    const services = this._services;
    if (!services) return;
    // Tested before the player is opened, so the preview gets only the message.
    if (globalValue('IS_BRAVENT_PREVIEW') === true) {
      services.alert(t('mcamrec_errorPlayStreamNotSupported_Bravent'));
      return;
    }
    // The slot remembers the player for `dispose`; the callback starts playback once a player is
    // there.
    openVideoPlayer(services, null, '[KWO.Element.CamRecordings.playStream]', this._videoplayer, (player) => {
      if (request.format === 'mp4') player.playMP4(request.url, request.duration, request.options);
      else player.playHLS(request.url, request.duration);
    });
  }

  override dispose(): void {
    // Makes a second call harmless.
    if (this.isDisposed) return;
    // The player is not part of `view`, so removing the view alone would leave it open.
    closeVideoPlayer(this._videoplayer);
    super.dispose();
    this.view.remove();
  }
}

/** Builds the recordings element of a "camrecs" entry; it places and registers itself. */
export const addCamRecordingsEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  // The constructor already starts loading, so the list may hold events or an error text before
  // the view is attached to the page.
  const element = new CamRecordings(context.pageView, raw, context.groups, context.pageElement.services, context.pageElement);
  element.addToPage(context.pageElement);
};

/** Lets page views build "camrecs" entries; returns the release. */
export function registerCamRecordingsAdders(): () => void {
  return registerElementAdder('camrecs', addCamRecordingsEntry);
}
