/**
 * `Camera`: the picture of a camera on a page. Still pictures come one after
 * another from an image source of a camera module, an MJPEG stream runs as
 * one image, a mobile host may draw a native view over the page, and a tap on
 * a cloud camera plays its live stream. A camera can be maximised over the
 * page. Nothing is fetched and no stream stays open while its page is paused,
 * left or hidden.
 */
import './camera.css';
import { XC } from '../bridge/xc.ts';
import type { Release } from '../core/disposable.ts';
import { isObject } from '../core/helpers.ts';
import { isAndroid, isDesktop, isIOS, isMobile } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { globalValue } from '../core/platform.ts';
import { isRecord } from '../core/values.ts';
import { chainScale, keepRatioBox, maximizedPicture, nativeViewPlace, type Box } from '../model/camera-fit.ts';
import {
  cameraOptions, choosePicture, classifyCamera, cloudRefreshInterval, isNetatmoCamera, liveStreamKind, liveStreamRequest,
  welcomeSnapshotAddress, type CameraOptions, type CloudCameraModule,
} from '../model/camera-source.ts';
import { getSizeAndPos, readCamEntry } from '../model/page-document.ts';
import type { Services } from '../model/services.ts';
import { Element } from '../runtime/element.ts';
import { registerElementAdder, type ElementAdder, type ElementAdderContext } from '../runtime/page-view.ts';
import { getZIndex } from '../runtime/stacking.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import { servicesOf, viewDocument } from './page-services.ts';
import { closeVideoPlayer, openVideoPlayer, type PlayerSlot } from './video-player.ts';
import { px, TRANSPARENT_PIXEL } from './style.ts';

type Rec = Record<string, unknown>;

/** An image source of a camera module. */
export interface ImageSource {
  loadImage(completion: (address?: string) => void): void;
  getLiveStream?(options: Rec, completion: (error: unknown, result?: { url?: string; mediaUri?: string }) => void): void;
  getAppScheme?(completion: (error: unknown, result?: { url?: string }) => void): void;
}

/** A camera device of `xnm.ovu.cams`. */
export interface CameraDeviceLike {
  _options?: { manufacturer?: unknown; model?: unknown; address?: unknown; serviceUrl?: unknown };
  getVideoInfo(completion: (error: unknown, info?: Rec) => void): void;
  getJPEGURL?(): string | null;
  getMJPEGURL?(): string | null;
  getJPEGPathURL?(): string | null;
  getJPEGPageURL?(): string | null;
}


interface StreamLike {
  close(): void;
}

interface CamsModule {
  resolveDevice?(record: unknown, deviceInfo: unknown): CameraDeviceLike | null;
  createJPEGCam?(url: string | null, options: CameraOptions, pathURL?: string | null, pageURL?: string | null): ImageSource;
  errorPicture?(kind: string): string;
}

interface MjpegModule {
  openStream?(address: string, login: { user?: string; password?: string }, handlers: { frame(url: string): void; error(kind: string, message: string): void }): StreamLike | null;
}

interface CloudModule {
  resolveGateway?(info: unknown): unknown;
  [kind: string]: unknown;
}

/** The page element a camera is placed on; a popup has a parent. */
type CameraPageElement = PageElementContext & { parentPage?: unknown; designWidth?: number | null; designHeight?: number | null };

/** Stacking level of a maximised camera. */
export const MAXIMIZED_Z_INDEX = 2147483647;
/** Pauses of the picture cycle after failures and empty answers, ms. */
export const FIRST_PICTURE_ERROR_PAUSE = 10000;
export const PICTURE_ERROR_PAUSE = 5000;
export const NO_ADDRESS_PAUSE = 1000;
/** A stream that broke off is opened again after this long, ms. */
export const STREAM_RETRY_PAUSE = 10000;
/** Native views: the wait before each attempt, the gap between attempts, the most attempts. */
export const NATIVE_VIEW_DELAY = 300;
export const NATIVE_VIEW_RETRY = 100;
export const NATIVE_VIEW_ATTEMPTS = 4;
export const NATIVE_RESTART_GAP = 1000;

const CLOUD_KIND_NAMES: Record<CloudCameraModule, string> = { bosch: 'Bosch', doorbird: 'DoorBird', ivideon: 'Ivideon', ring: 'Ring' };

/** Page elements whose build has shown the preview's live-stream note. */
const previewNoteShown = new WeakSet<object>();

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export class Camera extends Element {
  /** The next camera's `id`. */
  static counterID = 1;

  /** Identifies the element's native view to the host. */
  readonly id: number;
  /** Fetch pictures continuously. */
  refresh = false;
  keepRatio = false;
  /** A press maximises or restores the element. */
  canClickToMax = false;
  /** The host draws the picture in a native view. */
  useNativeCamView = false;
  /** Stream quality 0–2 for live-stream requests; none by default. */
  quality: number | null = null;
  /** The page is paused: no pictures are fetched. */
  isPaused = false;
  jpegCam: ImageSource | null = null;
  /** Address of an MJPEG stream shown as the image. */
  mjpegURL: string | null = null;
  /** Cloud camera kind. */
  module: string | null = null;
  /** Camera data for the native view. */
  videoInfo: Rec | null = null;
  /** The element's box in the page's unscaled coordinates. */
  _left = 0;
  _top = 0;
  _width = 0;
  _height = 0;
  /** The container ("el mcam"); none before `addToPage`. */
  view: HTMLElement | null = null;
  /** The picture; none before the first one. */
  image: HTMLImageElement | null = null;

  /** Pause between two pictures, ms; also the native view's refresh value. */
  private _refreshMs = 500;
  /** Minutes after which the native view restarts; 0: never. */
  private _nativeRestartTimeout = 0;
  /** The resolved IP camera whose video information has a stream address (the Welcome login). */
  private _nativeCam: CameraDeviceLike | null = null;
  private _nativeViewId = -1;
  private _cancelRestart: Release | null = null;
  /** The live-stream player while it is open. */
  private readonly _videoplayer: PlayerSlot = { player: null };
  private _imgNaturalWidth = 0;
  private _imgNaturalHeight = 0;
  /** Extra factor of the keep-ratio fit. */
  private _scale = 1;
  private _isMaximized = false;
  private _saved: { zIndex: string; picture: Box | null } | null = null;
  private _pageElement: CameraPageElement | null = null;
  /** The login for the MJPEG stream. */
  private _login: { user?: string; password?: string } = {};
  private _stream: StreamLike | null = null;
  /** The last failure of the stream, logged once. */
  private _streamFailure: string | null = null;
  /** The stream is the image's own address (no reader for it here). */
  private _nativeStream = false;
  /** A picture step is under way: later requests wait for it. */
  private _loading = false;
  /** Raised on every pause: late answers of the cycle before change nothing. */
  private _cycle = 0;
  private _hidden = false;
  private _armed = false;
  /** Desktop host with a native view: two frames used in turn. */
  private _webviews: HTMLIFrameElement[] | null = null;
  private _front = 0;
  private _webviewCompletion: (() => void) | null = null;

  constructor(page: PageContext | null) {
    super(page);
    this.id = Camera.counterID++;
  }

  // --- configuration ------------------------------------------------------------------

  /** Pause between two pictures, ms; only numbers above 0. */
  setRefreshInterval(ms: unknown): void {
    if (typeof ms === 'number' && ms > 0) this._refreshMs = ms;
  }

  /** The refresh interval in force, ms. */
  get refreshInterval(): number {
    return this._refreshMs;
  }

  /** Minutes until the native view restarts; only numbers of 0 or more. */
  setNativeRestartTimeout(minutes: unknown): void {
    if (typeof minutes === 'number' && minutes >= 0) this._nativeRestartTimeout = minutes;
  }

  setQualityIvideon(q: unknown): void {
    this.quality = typeof q === 'number' && q >= 0 && q <= 2 ? q : null;
  }

  private _services(): Services | null {
    return servicesOf(this._pageElement);
  }

  // --- view ---------------------------------------------------------------------------

  /** Builds the container in the page's content area and follows the page's pause and resume. */
  addToPage(pageElement: CameraPageElement, left: number, top: number, width: number, height: number): HTMLElement {
    this._pageElement = pageElement;
    this._left = left;
    this._top = top;
    this._width = Math.round(width);
    this._height = Math.round(height);
    const doc = viewDocument(pageElement);
    const view = doc.createElement('div');
    view.className = 'el mcam';
    Object.assign(view.style, { left: px(left), top: px(top), width: px(this._width), height: px(this._height) });
    if (this.canClickToMax) {
      this._listen(view, XC.START_EVT, (e) => {
        if (e.cancelable) e.preventDefault();
        this.toggleSize();
      });
    }
    this.view = view;
    if (this.useNativeCamView && isDesktop()) this._webviews = [this._webview(doc), this._webview(doc)];
    pageElement.contentEl?.appendChild(view);
    this._own(pageElement.on('REMOTE_PAUSE', () => this._onPause()));
    this._own(pageElement.on('REMOTE_RESUME', () => this._onResume()));
    const d = doc as Document & { visibilityState?: string };
    this._listen(doc, 'visibilitychange', () => this._onVisibility(d.visibilityState === 'hidden'));
    return view;
  }

  private _webview(doc: Document): HTMLIFrameElement {
    const frame = doc.createElement('iframe');
    frame.className = 'mcam-webview';
    frame.setAttribute('sandbox', '');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, { left: '0px', top: '0px', width: px(this._width), height: px(this._height) });
    this._listen(frame, 'load', () => {
      if (frame === this._webviews?.[1 - this._front]) this.onWebviewContentLoad();
    });
    this.view?.appendChild(frame);
    return frame;
  }

  // --- source selection ---------------------------------------------------------------

  /** Finds the camera's picture source from its device record (the page builder's step after placing). */
  selectSource(reference: unknown): void {
    const services = this._services();
    if (!services) return;
    let record: unknown = null;
    services.commandHandler()?.getDeviceData?.(reference, (info) => {
      record = info;
    });
    const preview = globalValue('IS_BRAVENT_PREVIEW') === true;
    const kind = classifyCamera(record);
    const rec = isRecord(record) ? record : {};
    switch (kind.kind) {
      case 'cloud':
        return this._selectCloud(services, kind.module, kind.gateway, rec, preview);
      case 'homekit':
        this.videoInfo = kind.videoInfo;
        this.useNativeCamView = true;
        this.startNativeCamView();
        return;
      case 'jpeg':
      case 'device':
        return this._selectIP(services, kind, rec, reference);
      case 'none':
        return;
    }
  }

  private _selectCloud(services: Services, module: CloudCameraModule, gatewayIndex: unknown, record: Rec, preview: boolean): void {
    const gateway = services.dataStore()?.getGateway?.({ index: gatewayIndex }) ?? null;
    if (!gateway) {
      Log.error(`[KWO.UI.Page._addCamImages] Gateway with index ${String(gatewayIndex)} not found.`);
      return;
    }
    const cloud = services.require('xnm.ovu.cloudservice') as CloudModule | undefined;
    const resolved = cloud?.resolveGateway?.(gateway.info);
    if (!resolved) return;
    this._refreshMs = cloudRefreshInterval(module, this._refreshMs, this.useNativeCamView, this.refresh);
    // cloud cameras always show still pictures
    this.useNativeCamView = false;
    if (module === 'ivideon' && preview && this._pageElement && !previewNoteShown.has(this._pageElement)) {
      previewNoteShown.add(this._pageElement);
      services.alert(t('braventPreviewNoLiveStream'));
    }
    const parser = cloud?.[CLOUD_KIND_NAMES[module]] as { parseJSON?(record: unknown, gateway: unknown): ImageSource } | undefined;
    const source = parser?.parseJSON?.(record, resolved) ?? null;
    if (!source) return;
    this.jpegCam = source;
    this.module = module;
    this.updateImage();
    if (!preview) this.setFullscreenHandler();
  }

  private _selectIP(services: Services, kind: { kind: 'jpeg'; address: string } | { kind: 'device' }, record: Rec, reference: unknown): void {
    const options = cameraOptions(record, isObject(reference) ? reference.name : '');
    this._login = { user: options.user, password: options.password };
    const cams = services.require('xnm.ovu.cams') as CamsModule | undefined;
    if (!cams) return;
    const mobile = isMobile();
    if (kind.kind === 'jpeg') {
      if (this.useNativeCamView && mobile) {
        this.videoInfo = { jpeg: kind.address, username: record.username, password: record.password };
        this.startNativeCamView();
        return;
      }
      this._useStill(cams, kind.address, options);
      return;
    }
    options.address = String(record.ip);
    const handler = services.commandHandler();
    const device = cams.resolveDevice?.(record, handler?.getDeviceManager?.()?.deviceinfo) ?? null;
    if (!device) return;
    if (this.useNativeCamView && mobile) {
      device.getVideoInfo((error, info) => {
        if (error || !info) return;
        this.videoInfo = info;
        if (info.hls) this._nativeCam = device;
        this.startNativeCamView();
      });
      return;
    }
    if (isNetatmoCamera(device._options) && isDesktop()) {
      device.getVideoInfo((error, info) => {
        const still = error ? null : welcomeSnapshotAddress(info?.hls);
        if (still) this._useStill(cams, still, options);
      });
      return;
    }
    const mjpeg = device.getMJPEGURL?.() ?? null;
    if (mjpeg) options._mjpegurl = mjpeg;
    const choice = choosePicture(
      { mjpeg, jpeg: device.getJPEGURL?.(), jpegPath: device.getJPEGPathURL?.(), jpegPage: device.getJPEGPageURL?.() },
      { android: isAndroid(), refresh: this.refresh },
    );
    if (!choice) return;
    if (choice.kind === 'mjpeg') {
      this.mjpegURL = choice.address;
      this.setImage(choice.address);
      return;
    }
    const source =
      choice.kind === 'jpeg'
        ? cams.createJPEGCam?.(choice.address, options)
        : choice.kind === 'jpegPath'
          ? cams.createJPEGCam?.(null, options, choice.address)
          : cams.createJPEGCam?.(null, options, null, choice.address);
    if (!source) return;
    this.jpegCam = source;
    this.updateImage();
  }

  private _useStill(cams: CamsModule, address: string, options: CameraOptions): void {
    const source = cams.createJPEGCam?.(address, options);
    if (!source) return;
    this.jpegCam = source;
    this.updateImage();
  }

  // --- still pictures -----------------------------------------------------------------

  private get _active(): boolean {
    return !this.isPaused && !this._hidden && !this.isDisposed;
  }

  /** Fetches one picture; unless `once`, a refreshing camera goes on with the next after the interval. */
  updateImage(once = false): void {
    const source = this.jpegCam;
    if (!source || !this._active || this._loading) return;
    const cycle = this._cycle;
    this._loading = true;
    const next = (): void => {
      if (cycle !== this._cycle) return;
      this._loading = false;
      if (this.refresh && !once) this.updateImage();
    };
    try {
      source.loadImage((address) => {
        if (cycle !== this._cycle || this.isDisposed) return;
        if (isText(address)) this.setImage(address, next);
        else this._timeout(next, NO_ADDRESS_PAUSE);
      });
    } catch (err) {
      Log.error(`[KWO.Element.Camera.updateImage] ${Logger.message(err)}`);
      this._timeout(next, NO_ADDRESS_PAUSE);
    }
  }

  /** The page's refresh of a camera that does not refresh by itself: one new picture. */
  onPageRefresh(): void {
    if (!this.refresh) this.updateImage(true);
  }

  /** Shows a picture address (the stream's address starts the stream); the completion runs when the next may come. */
  setImage(address: string, completion?: () => void): void {
    const done = completion ?? (() => undefined);
    if (address === this.mjpegURL) {
      this._startStream();
      done();
      return;
    }
    if (this._webviews && this.useNativeCamView) {
      this._webviewCompletion = done;
      this._webviews[1 - this._front].src = address;
      return;
    }
    const doc = this.view?.ownerDocument;
    if (!doc || !this.view) return;
    const visible = this.image;
    if (!visible) {
      const img = this._newImage(doc);
      img.style.visibility = 'hidden';
      img.onload = () => {
        img.onload = null;
        img.onerror = null;
        this._fit(img);
        img.style.visibility = '';
        done();
      };
      img.onerror = () => {
        Log.error(`[KWO.Element.Camera.setImage] The first picture did not load: ${address.slice(0, 120)}`);
        img.remove();
        if (this.image === img) this.image = null;
        this._timeout(done, Math.max(this._refreshMs, FIRST_PICTURE_ERROR_PAUSE));
      };
      img.src = address;
      return;
    }
    const preload = doc.createElement('img');
    preload.onload = () => {
      visible.src = address;
      this._timeout(done, this._refreshMs);
    };
    preload.onerror = () => {
      Log.error(`[KWO.Element.Camera.setImage] A picture did not load: ${address.slice(0, 120)}`);
      visible.remove();
      if (this.image === visible) this.image = null;
      this._timeout(done, Math.max(this._refreshMs, PICTURE_ERROR_PAUSE));
    };
    preload.src = address;
  }

  private _newImage(doc: Document): HTMLImageElement {
    const img = doc.createElement('img');
    img.className = 'mcam-img';
    img.alt = '';
    img.draggable = false;
    Object.assign(img.style, { left: '0px', top: '0px', width: px(this._width), height: px(this._height) });
    this.view?.appendChild(img);
    this.image = img;
    return img;
  }

  /** Remembers the first picture's size and fits the picture into the element. */
  private _fit(img: HTMLImageElement): void {
    if (this._imgNaturalWidth === 0) {
      this._imgNaturalWidth = img.naturalWidth;
      this._imgNaturalHeight = img.naturalHeight;
    }
    if (!this.keepRatio || this._isMaximized) return;
    const box = keepRatioBox(this._width, this._height, this._imgNaturalWidth, this._imgNaturalHeight, this._scale);
    placeBox(img, box);
  }

  /** Desktop double buffering: the back frame has loaded; after the interval the frames swap. */
  onWebviewContentLoad(): void {
    const done = this._webviewCompletion;
    if (!done || !this._webviews) return;
    this._webviewCompletion = null;
    this._timeout(() => {
      const views = this._webviews;
      if (!views) return;
      this._front = 1 - this._front;
      const front = views[this._front];
      const back = views[1 - this._front];
      front.style.left = '0px';
      const width = Number((back.ownerDocument.defaultView as { innerWidth?: number } | null)?.innerWidth ?? 0);
      back.style.left = px(width + 100);
      back.removeAttribute('src');
      done();
    }, this._refreshMs);
  }

  // --- MJPEG --------------------------------------------------------------------------

  private _startStream(): void {
    const url = this.mjpegURL;
    if (!url || this._stream || this._nativeStream || !this._active || !this.view) return;
    const doc = this.view.ownerDocument;
    const img = this.image ?? this._newImage(doc);
    let first = true;
    // shown from its first frame on, not as an empty image before
    if (!img.getAttribute('src')) img.style.visibility = 'hidden';
    img.onload = () => {
      if (!first) return;
      first = false;
      this._fit(img);
      img.style.visibility = '';
    };
    const mjpeg = this._services()?.require('x.mjpeg') as MjpegModule | undefined;
    const cycle = this._cycle;
    const stream = mjpeg?.openStream?.(url, this._login, {
      frame: (frame) => {
        if (cycle !== this._cycle) return;
        this._streamFailure = null;
        img.src = frame;
      },
      error: (kind, message) => {
        if (cycle !== this._cycle) return;
        this._stream = null;
        // a stream that stays down is logged once, not at every new attempt
        if (message !== this._streamFailure) Log.error(`[KWO.Element.Camera] MJPEG stream ${url}: ${message}`);
        this._streamFailure = message;
        const cams = this._services()?.require('xnm.ovu.cams') as CamsModule | undefined;
        img.src = cams?.errorPicture?.(kind) ?? TRANSPARENT_PIXEL;
        this._timeout(() => {
          if (cycle === this._cycle) this.resetMJPEG();
        }, STREAM_RETRY_PAUSE);
      },
    }) ?? null;
    if (stream) {
      this._stream = stream;
      return;
    }
    // no reader for it here: the view shows the stream by itself
    this._nativeStream = true;
    img.src = url;
  }

  private _stopStream(): void {
    this._stream?.close();
    this._stream = null;
    if (this._nativeStream && this.image) this.image.src = TRANSPARENT_PIXEL;
    this._nativeStream = false;
  }

  /** Opens the stream anew when there is one. */
  resetMJPEG(): void {
    if (!this.mjpegURL) return;
    this._stopStream();
    this._startStream();
  }

  // --- pause and resume -----------------------------------------------------------------

  private _isOnCurrentPage(): boolean {
    const current = this._services()?.currentRemote()?.getCurrentPage() ?? null;
    return current === null || (current as unknown) === this._pageElement;
  }

  private _suspend(): void {
    this._cycle++;
    this._loading = false;
    this._webviewCompletion = null;
    this._stopStream();
  }

  private _onPause(): void {
    this.isPaused = true;
    this._suspend();
    this.stopNativeCamView();
  }

  private _onResume(): void {
    if (!this.isPaused || !this._isOnCurrentPage()) return;
    this.isPaused = false;
    if (this._hidden) return;
    this.updateImage();
    this.resetMJPEG();
    this.startNativeCamView();
  }

  /** A hidden window fetches nothing: the pictures and the stream stop until it is shown again. */
  private _onVisibility(hidden: boolean): void {
    if (hidden === this._hidden) return;
    this._hidden = hidden;
    if (hidden) {
      this._suspend();
      return;
    }
    if (this.isPaused) return;
    this.updateImage();
    this.resetMJPEG();
  }

  // --- native view --------------------------------------------------------------------

  /** Asks the mobile host for a native view at the element's place; up to four attempts. */
  startNativeCamView(attempt = 1): void {
    if (!this.useNativeCamView || !this.videoInfo || !isMobile()) return;
    const origin = '[KWO.Element.Camera.startNativeCamView]';
    Log.debug(`${origin} Starting native view (attempt: ${attempt}).`);
    if (attempt > NATIVE_VIEW_ATTEMPTS) {
      Log.error(`${origin} Too many attempts. Giving up.`);
      return;
    }
    const services = this._services();
    if (!services) return;
    if (services.setup.isSetupVisible()) {
      Log.warn(`${origin} Setup view is shown.`);
      return;
    }
    if (!this._isOnCurrentPage()) {
      Log.error(`${origin} Assigned page is not the current page.`);
      return;
    }
    this._timeout(() => {
      const page = this._pageElement as (CameraPageElement & { isInDOM?(): boolean }) | null;
      const remote = services.currentRemote();
      if (!page?.isInDOM?.() || remote?.hasPreviousPage?.()) {
        Log.warn(`${origin} Page is not in DOM or previous page has not been removed yet, wait and retry.`);
        this._timeout(() => this.startNativeCamView(attempt + 1), NATIVE_VIEW_RETRY);
        return;
      }
      const record = this._viewRecord(page);
      Log.debug(`${origin} View at ${record.left}, ${record.top}, ${record.width} x ${record.height}.`);
      if (record.homeKitID !== undefined && record.homeKitID !== null) {
        if (isIOS()) (services.require('xnm.ovu.homekit') as { showCamera?(id: unknown, view: Rec): void } | undefined)?.showCamera?.(record.homeKitID, record);
        else Log.warn(`${origin} HomeKit only works on iOS.`);
        return;
      }
      services.callHost('camview', 'add', record, (_error, result) => {
        const id = isObject(result) ? Number(result.viewId) : NaN;
        if (Number.isFinite(id)) this._nativeViewId = id;
      });
      if (this._nativeRestartTimeout > 0) {
        this._cancelRestart?.();
        const minutes = this._nativeRestartTimeout;
        this._cancelRestart = this._timeout(() => {
          this._cancelRestart = null;
          Log.log(`${origin} Restart after ${minutes} minute(s).`);
          this.stopNativeCamView();
          this._timeout(() => this.startNativeCamView(), NATIVE_RESTART_GAP);
        }, minutes * 60000);
      }
    }, NATIVE_VIEW_DELAY);
  }

  private _viewRecord(page: CameraPageElement): Rec {
    const scales: (number | null | undefined)[] = [];
    for (let p: unknown = page; isObject(p); p = (p as { parentPage?: unknown }).parentPage) scales.push((p as { scale?: number }).scale);
    const scale = chainScale(scales);
    const rect = page.contentEl?.getBoundingClientRect() ?? { left: 0, top: 0 };
    const place = nativeViewPlace(rect, { left: this._left, top: this._top, width: this._width, height: this._height }, scale);
    return {
      ...structuredClone(this.videoInfo ?? {}),
      id: this.id,
      width: place.width,
      height: place.height,
      scale,
      left: place.left,
      top: place.top,
      offsetLeft: 0,
      offsetTop: 0,
      keepRatio: this.keepRatio,
      refresh: this._refreshMs,
    };
  }

  /** Removes the native view (on every pause, with or without one). */
  stopNativeCamView(): void {
    this._cancelRestart?.();
    this._cancelRestart = null;
    this._services()?.callHost('camview', 'remove', { id: this.id });
  }

  /** A Netatmo stream address for the native view. */
  updateWelcomeCamUrl(address: string): void {
    if (!this.useNativeCamView || !this.videoInfo || !isMobile()) return;
    this._services()?.callHost('camview', 'updateWelcomeUrl', { viewId: this._nativeViewId, hls: address });
  }

  // --- live stream ----------------------------------------------------------------------

  /** A press arms, the release plays the cloud camera's live stream (or opens the DoorBird app). */
  setFullscreenHandler(): void {
    const view = this.view;
    if (!view) return;
    this._listen(view, XC.START_EVT, () => {
      this._armed = true;
    });
    this._listen(view, XC.END_EVT, () => {
      const source = this.jpegCam;
      if (!this._armed || typeof source?.getLiveStream !== 'function') return;
      this._armed = false;
      this._openLiveStream(source);
    });
  }

  private _openLiveStream(source: ImageSource): void {
    const origin = '[KWO.Element.Camera.setFullscreenHandler]';
    if (this.module === 'doorbird') {
      source.getAppScheme?.((error, result) => {
        if (error || !isText(result?.url)) Log.error(`${origin} ${Logger.message(error ?? 'No app address.')}`);
        else this._services()?.callHost('SYSTEM', 'startApp', { scheme: result.url });
      });
      return;
    }
    source.getLiveStream?.(liveStreamRequest(this.module, this.quality), (error, result) => {
      if (error) {
        Log.error(`${origin} ${Logger.message(error)}`);
        return;
      }
      this.playLiveStream(result?.url ?? result?.mediaUri ?? '');
    });
  }

  /** Plays a live stream in the video player over the page. */
  playLiveStream(address: unknown): void {
    const origin = '[KWO.Element.Camera.playLiveStream]';
    if (!isText(address)) {
      Log.error(`${origin} No URL given.`);
      return;
    }
    const kind = liveStreamKind(this.module);
    openVideoPlayer(this._services(), kind === 'rtsp' ? { type: 'rtsp' } : null, origin, this._videoplayer, (player) => {
      if (kind === 'rtsp') player.playRTSP(address, 'https');
      else player.playHLS(address);
    });
  }

  // --- maximise ---------------------------------------------------------------------------

  /** Maximises the element over the page's content area, or restores it. */
  toggleSize(): void {
    const view = this.view;
    const area = this._pageElement?.contentEl;
    if (!view || !area) return;
    if (this._isMaximized) {
      this._isMaximized = false;
      placeBox(view, { left: this._left, top: this._top, width: this._width, height: this._height });
      view.style.zIndex = this._saved?.zIndex ?? '';
      if (this.image && this._saved?.picture) placeBox(this.image, this._saved.picture);
      view.classList.remove('mcam-max');
      this._saved = null;
      return;
    }
    const W = this._pageElement?.designWidth ?? area.offsetWidth;
    const H = this._pageElement?.designHeight ?? area.offsetHeight;
    const w = this._imgNaturalWidth || this._width;
    const h = this._imgNaturalHeight || this._height;
    this._saved = { zIndex: view.style.zIndex, picture: this.image ? boxOf(this.image) : null };
    this._isMaximized = true;
    view.classList.add('mcam-max');
    placeBox(view, { left: 0, top: 0, width: W, height: H });
    view.style.zIndex = String(MAXIMIZED_Z_INDEX);
    if (this.image) placeBox(this.image, maximizedPicture(w, h, W, H));
  }

  get isMaximized(): boolean {
    return this._isMaximized;
  }

  // --- the Welcome login ------------------------------------------------------------------

  /**
   * The host's entry `loginWelcomeCam` of `RemoteController`: asks for the
   * Netatmo login and hands the stream addresses of the account's cameras to
   * the Welcome cameras of the current page.
   */
  static loginWelcomeCam(services: Services): void {
    const origin = '[RemoteController.loginWelcomeCam]';
    services.showDialog(
      {
        text: { msg: t('netatmoLogin'), confirm: t('continue'), cancel: t('cancel') },
        inputs: [
          { id: 'username', type: 'text', label: t('username') },
          { id: 'password', type: 'password', label: t('password') },
        ],
      },
      (confirmed, values) => {
        if (!confirmed) return;
        const page = services.currentRemote()?.getCurrentPage();
        const cams = (page?._elements ?? []).filter(
          (e): e is Camera => e instanceof Camera && isNetatmoCamera(e._nativeCam?._options, ['welcome']),
        );
        if (cams.length === 0) return;
        const username = String(values?.username ?? '');
        const password = String(values?.password ?? '');
        const serviceUrl = cams.map((c) => c._nativeCam?._options?.serviceUrl).find(isText);
        const netatmo = services.require('xnm.ovu.netatmo') as { resolveGateway?(info: Rec): unknown } | undefined;
        const gateway = netatmo?.resolveGateway?.({ username, password, serviceUrl }) as
          | { _scope?: string[]; getCamsData?(cb: (error: unknown, homes?: unknown[]) => void): void }
          | null
          | undefined;
        if (!gateway?.getCamsData) return;
        if (Array.isArray(gateway._scope) && !gateway._scope.includes('access_camera')) gateway._scope.push('access_camera');
        gateway.getCamsData((error, homes) => {
          if (error) {
            Log.error(`${origin} ${Logger.message(error)}`);
            services.alert(t('e_netatmoCamData'));
            return;
          }
          for (const home of homes ?? []) {
            if (!isObject(home) || home.id === undefined || !Array.isArray(home.cameras)) continue;
            for (const camera of home.cameras) {
              if (!isObject(camera) || camera.id === undefined || !isText(camera.vpn_url)) continue;
              for (const cam of cams) {
                // loosely: a number equals its text
                if (String(cam._nativeCam?._options?.address) === String(camera.id)) cam.updateWelcomeCamUrl(`${camera.vpn_url}/live/index.m3u8`);
              }
            }
          }
        });
      },
    );
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._suspend();
    this._cancelRestart?.();
    closeVideoPlayer(this._videoplayer);
    super.dispose();
    this._webviews = null;
    this.view?.remove();
    this.view = null;
    this.image = null;
  }
}

function placeBox(el: HTMLElement, box: Box): void {
  el.style.left = px(box.left);
  el.style.top = px(box.top);
  el.style.width = px(box.width);
  el.style.height = px(box.height);
}

function boxOf(el: HTMLElement): Box {
  const n = (v: string): number => Number.parseFloat(v) || 0;
  return { left: n(el.style.left), top: n(el.style.top), width: n(el.style.width), height: n(el.style.height) };
}

/** Creates, configures, places, stacks and registers the camera of a "cams" entry, then finds its source. */
export const addCameraEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  const entry = readCamEntry(raw);
  const camera = new Camera(context.pageView);
  if (isObject(raw) && typeof raw.useNativeCamView === 'boolean') camera.useNativeCamView = raw.useNativeCamView;
  if (entry.refresh) camera.refresh = true;
  camera.setNativeRestartTimeout(entry.restartInterval);
  camera.setRefreshInterval(entry.refreshInterval);
  camera.keepRatio = entry.keepRatio;
  camera.canClickToMax = entry.canClickToMax;
  camera.setQualityIvideon(entry.quality);
  const pos = getSizeAndPos(raw, 'cams');
  const view = camera.addToPage(context.pageElement, pos.left, pos.top, pos.width, pos.height);
  view.style.zIndex = String(getZIndex(raw, context.groups));
  if (typeof entry.camDevice?.name === 'string') {
    view.setAttribute('role', 'img');
    view.setAttribute('aria-label', entry.camDevice.name);
  }
  context.pageElement.addElement(camera);
  if (entry.camDevice) camera.selectSource(entry.camDevice);
};

/** Lets page views build "cams" entries; returns the release. */
export function registerCameraAdders(): () => void {
  return registerElementAdder('cams', addCameraEntry);
}
