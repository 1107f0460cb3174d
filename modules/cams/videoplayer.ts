import { Disposable } from '../../src/core/disposable.ts';
import { t } from '../../src/core/i18n.ts';
import { Log, Logger } from '../../src/core/log.ts';
import { platform } from '../../src/core/platform.ts';
import { httpExchange } from '../x.aws.ts';
import { targetOf } from './devices.ts';

// The video player: live streams and recordings over the page. HLS plays
// through hls.js (its light build: no DRM, subtitles or alternate audio are
// needed) where the view has Media Source Extensions, loaded only when a
// stream is played, and natively where the view plays HLS itself.
// Closing removes the view, the library's instance, the element's source and
// every listener.

/** Stacking level of the player above everything on the page. */
export const PLAYER_Z_INDEX = 2147483600;
/** How long a recording with authorisation may take to download, ms. */
export const DOWNLOAD_TIMEOUT_MS = 60000;

export type PlayerEvent = 'error' | 'close' | 'replay';

/** What the player uses of hls.js. */
export interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: string, handler: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void): void;
  destroy(): void;
}

export interface HlsClass {
  new (config?: Record<string, unknown>): HlsInstance;
  isSupported(): boolean;
  Events: { ERROR: string };
}

/** Loads hls.js; its own chunk, fetched on the first HLS stream only. */
export type HlsLoader = () => Promise<HlsClass>;

// the light build has the full build's interface but ships no types of its own
const loadHlsLibrary: HlsLoader = async () => ((await import('hls.js/light' as string)) as { default: HlsClass }).default;
let hlsLoader: HlsLoader = loadHlsLibrary;

/** Replaces the loader of hls.js (tests); null restores it. */
export function setHlsLoader(loader: HlsLoader | null): void {
  hlsLoader = loader ?? loadHlsLibrary;
}

type Handler = (arg?: unknown) => void;

export interface PlayerOptions {
  /** "rtsp" for a player of RTSP streams. */
  type?: string;
}

function doc(): Document {
  return platform().global.document as Document;
}

function hasMediaSource(): boolean {
  const g = platform().global as Record<string, unknown>;
  return typeof g.MediaSource === 'function' || typeof g.ManagedMediaSource === 'function';
}

/** A video over the whole window with a close button; a recording that ends offers to play again. */
export class VideoPlayer extends Disposable {
  readonly type: string;
  /** The overlay; none once closed. */
  view: HTMLElement | null;
  video: HTMLVideoElement | null;
  /** What plays: "hls", "hls-native", "mp4", or none. */
  mode: string | null = null;
  private _hls: HlsInstance | null = null;
  private _objectURL: string | null = null;
  private readonly _handlers = new Map<PlayerEvent, Handler[]>();
  private _generation = 0;
  private readonly _replay: HTMLButtonElement;

  constructor(options: PlayerOptions = {}) {
    super();
    this.type = options.type === 'rtsp' ? 'rtsp' : 'default';
    const d = doc();
    const view = d.createElement('div');
    view.className = 'xvideoplayer';
    Object.assign(view.style, {
      position: 'fixed', left: '0', top: '0', right: '0', bottom: '0', zIndex: String(PLAYER_Z_INDEX),
      background: 'rgba(0,0,0,0.92)', display: 'flex', alignItems: 'center', justifyContent: 'center',
    });
    const video = d.createElement('video');
    video.className = 'xvideoplayer-video';
    video.autoplay = true;
    video.muted = true;
    video.controls = true;
    video.setAttribute('playsinline', '');
    Object.assign(video.style, { maxWidth: '100%', maxHeight: '100%', width: '100%', height: '100%', objectFit: 'contain' });
    const close = this._button(d, 'xvideoplayer-close', '\u00d7', t('video_close', 'Close'), { right: '12px', top: '12px' });
    this._replay = this._button(d, 'xvideoplayer-replay', '\u21bb', t('video_replay', 'Play again'), { left: '50%', top: '50%', transform: 'translate(-50%, -50%)' });
    this._replay.style.display = 'none';
    view.append(video, close, this._replay);
    this._listen(close, 'click', (e) => {
      e.stopPropagation();
      this.close();
    });
    this._listen(this._replay, 'click', (e) => {
      e.stopPropagation();
      this._replay.style.display = 'none';
      this._emit('replay');
    });
    this._listen(video, 'ended', () => {
      this._replay.style.display = '';
    });
    this._listen(video, 'error', () => {
      if (this.mode === 'mp4' || this.mode === 'hls-native') this._error(new Error(`The video cannot be played (${video.error?.message || video.error?.code || 'unknown'}).`));
    });
    // presses on the player stay with it
    this._listen(view, 'touchstart mousedown touchend mouseup', (e) => e.stopPropagation());
    this.view = view;
    this.video = video;
    (d.body ?? d.documentElement).appendChild(view);
  }

  private _button(d: Document, className: string, text: string, label: string, place: Record<string, string>): HTMLButtonElement {
    const b = d.createElement('button');
    b.type = 'button';
    b.className = className;
    b.textContent = text;
    b.setAttribute('aria-label', label);
    Object.assign(b.style, {
      position: 'absolute', minWidth: '48px', minHeight: '48px', fontSize: '28px', lineHeight: '1', color: '#fff',
      background: 'rgba(0,0,0,0.5)', border: '1px solid rgba(255,255,255,0.5)', borderRadius: '24px', cursor: 'pointer', ...place,
    });
    return b;
  }

  on(event: PlayerEvent, handler: Handler): this {
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), handler]);
    return this;
  }

  private _emit(event: PlayerEvent, arg?: unknown): void {
    for (const handler of this._handlers.get(event) ?? []) {
      try {
        handler(arg);
      } catch (err) {
        Log.error(`[x.videoplayer] "${event}" handler failed: ${Logger.message(err)}`);
      }
    }
  }

  private _error(error: Error): void {
    if (this.isDisposed) return;
    Log.error(`[x.videoplayer] ${error.message}`);
    this._emit('error', error);
  }

  /** Stops what plays now; a later start replaces it. */
  private _reset(): number {
    this._generation++;
    this._hls?.destroy();
    this._hls = null;
    const video = this.video;
    if (video) {
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    if (this._objectURL) URL.revokeObjectURL(this._objectURL);
    this._objectURL = null;
    this._replay.style.display = 'none';
    this.mode = null;
    return this._generation;
  }

  /** An HLS stream: through hls.js where the view has Media Source Extensions, else the view's own HLS. */
  playHLS(url: string, _duration?: number): void {
    const video = this.video;
    if (!video) return;
    const generation = this._reset();
    if (!hasMediaSource() && video.canPlayType('application/vnd.apple.mpegurl') !== '') {
      this.mode = 'hls-native';
      video.src = url;
      return;
    }
    hlsLoader().then(
      (Hls) => {
        if (generation !== this._generation || this.isDisposed) return;
        if (!Hls.isSupported()) {
          this._error(new Error('HLS streams cannot be played in this view.'));
          return;
        }
        const hls = new Hls({ lowLatencyMode: false, backBufferLength: 30 });
        this._hls = hls;
        this.mode = 'hls';
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal && hls === this._hls) this._error(new Error(`HLS ${data.type ?? 'error'}: ${data.details ?? ''}`.trim()));
        });
        hls.attachMedia(video);
        hls.loadSource(url);
      },
      (err: unknown) => {
        if (generation === this._generation) this._error(new Error(`The HLS library could not be loaded: ${Logger.message(err)}`));
      },
    );
  }

  /** A recording file; with `authorization` it is downloaded with that header first. */
  playMP4(url: string, _duration?: number, options: { authorization?: string; playOffline?: boolean } = {}): void {
    const video = this.video;
    if (!video) return;
    const generation = this._reset();
    this.mode = 'mp4';
    const auth = options.authorization;
    const target = targetOf(url);
    if (!auth || !target) {
      video.src = url;
      return;
    }
    httpExchange({ ...target, headers: { Authorization: auth } }, DOWNLOAD_TIMEOUT_MS, (error, result) => {
      if (generation !== this._generation || this.isDisposed) return;
      if (error || !result || result.status !== 200) {
        this._error(new Error(`The recording could not be downloaded: ${error?.message ?? `HTTP status ${result?.status}`}`));
        return;
      }
      this._objectURL = URL.createObjectURL(new Blob([result.body as BlobPart], { type: result.headers['content-type'] ?? 'video/mp4' }));
      video.src = this._objectURL;
    });
  }

  /** RTSP needs a native player, which a web view does not have. */
  playRTSP(url: string, _transport?: string): void {
    this._reset();
    this._error(new Error(`RTSP streams cannot be played in this view: ${url}`));
  }

  /** Closes the player: nothing of it stays, and "close" is told. */
  close(): void {
    if (this.isDisposed) return;
    this._reset();
    this.view?.remove();
    this.view = null;
    this.video = null;
    this.dispose();
    this._emit('close');
    this._handlers.clear();
  }
}

/** A player over the page; the completion gets it at once. */
export function createVideoPlayer(options: PlayerOptions | null | undefined, completion: (error: Error | null, player?: VideoPlayer) => void): void {
  let player: VideoPlayer;
  try {
    player = new VideoPlayer(options ?? {});
  } catch (err) {
    completion(err instanceof Error ? err : new Error(Logger.message(err)));
    return;
  }
  completion(null, player);
}

/** The members of x.videoplayer, which load with the camera and recording elements. */
export const MODULE_MEMBERS = { createVideoPlayer, VideoPlayer };
