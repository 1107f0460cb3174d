import type { FetchTarget } from '../x.aws.ts';
import { t } from '../../src/core/i18n.ts';
import { isObject } from '../../src/core/helpers.ts';

// IP cameras: the addresses of a camera's pictures and stream by its type,
// the texts of failures, and the camera devices, which commands resolve at
// once and so load at start-up.

/** How long a picture may take, ms. */
export const PICTURE_TIMEOUT_MS = 10000;
/** How much longer the host's own time-out is awaited, so that no request stays open behind the next one, ms. */
export const HOST_GRACE_MS = 30000;

type Rec = Record<string, unknown>;

/** Paths of the pictures and the stream of the camera types this module knows; the record may name its own. */
export const CAMERA_TYPES: Readonly<Record<string, { jpeg?: string; mjpeg?: string }>> = {
  generic: { jpeg: '/snapshot.jpg', mjpeg: '/video.mjpg' },
  axis: { jpeg: '/axis-cgi/jpg/image.cgi', mjpeg: '/axis-cgi/mjpg/video.cgi' },
  mobotix: { jpeg: '/record/current.jpg', mjpeg: '/control/faststream.jpg?stream=full' },
  dahua: { jpeg: '/cgi-bin/snapshot.cgi', mjpeg: '/cgi-bin/mjpg/video.cgi' },
  hikvision: { jpeg: '/ISAPI/Streaming/channels/101/picture' },
  foscam: { jpeg: '/cgi-bin/CGIProxy.fcgi?cmd=snapPicture2' },
  netatmo: {},
  // the record's `ip` is the stream's address itself
  mjpeg: {},
};

// ---------------------------------------------------------------------------
// Addresses

/** Where a request goes; null for anything but an http or https address with a host. */
export function targetOf(address: string): FetchTarget | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  const secure = url.protocol === 'https:';
  return {
    secure,
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 443 : 80,
    path: `${url.pathname}${url.search}`,
  };
}

/** "host", "host:port" or a whole address, and a path, as one address. */
export function joinAddress(base: string, path: string, secure = false): string {
  const root = /^[a-z]+:\/\//i.test(base) ? base.replace(/\/+$/, '') : `${secure ? 'https' : 'http'}://${base.replace(/\/+$/, '')}`;
  if (/^[a-z]+:\/\//i.test(path)) return path;
  return `${root}${path.startsWith('/') ? path : `/${path}`}`;
}

// ---------------------------------------------------------------------------
// Error pictures

export type PictureFailure = 'unreachable' | 'login' | 'answer' | 'noService';

const FAILURE_TEXTS: Record<PictureFailure, [key: string, fallback: string]> = {
  unreachable: ['cam_errorUnreachable', 'The camera cannot be reached.'],
  login: ['cam_errorLogin', 'The camera refused the login.'],
  answer: ['cam_errorPicture', 'The camera sent no picture.'],
  noService: ['cam_errorNoService', 'No service address is set up for this camera.'],
};

/** The text shown for a failure, in the current language. */
export function failureText(kind: PictureFailure): string {
  const [key, fallback] = FAILURE_TEXTS[kind];
  return t(key, fallback);
}

// ---------------------------------------------------------------------------
// Camera devices

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;
}

/** What a native camera view or the live stream needs. */
export interface VideoInfo {
  jpeg?: string;
  mjpeg?: string;
  hls?: string;
  username?: string;
  password?: string;
}

/** An IP camera of a known type, from its device record. */
export class CameraDevice {
  /** `manufacturer`, `model` and `address` (the record's `ip`) with the login. */
  readonly _options: { manufacturer: string; model: string; address: string; user?: string; password?: string; serviceUrl?: string };
  private readonly _record: Rec;
  private readonly _paths: { jpeg?: string; mjpeg?: string };

  constructor(record: Rec) {
    this._record = record;
    const type = String(record.type ?? 'generic').toLowerCase();
    this._paths = CAMERA_TYPES[type] ?? CAMERA_TYPES.generic;
    this._options = {
      manufacturer: String(record.manufacturer ?? (type === 'netatmo' ? 'netatmo' : '')).toLowerCase(),
      model: String(record.model ?? '').toLowerCase(),
      address: String(record.ip ?? ''),
    };
    const service = text(record.serviceUrl);
    if (service) this._options.serviceUrl = service;
    if (text(record.username)) {
      this._options.user = String(record.username);
      this._options.password = text(record.password) ?? '';
    }
  }

  private _type(): string {
    return String(this._record.type ?? '').toLowerCase();
  }

  private _address(path: string | null | undefined): string | null {
    if (!path) return null;
    const base = String(this._record.ip ?? '');
    const port = text(this._record.port);
    const host = port && !/^[a-z]+:\/\//i.test(base) && !/:\d+$/.test(base) ? `${base}:${port}` : base;
    return joinAddress(host, path, this._record.protocol === 'https');
  }

  getJPEGURL(): string | null {
    if (this._options.manufacturer === 'netatmo' || this._type() === 'mjpeg') return null;
    return this._address(text(this._record.snapshotPath) ?? this._paths.jpeg);
  }

  getMJPEGURL(): string | null {
    if (this._type() === 'mjpeg') return text(this._record.ip);
    if (this._options.manufacturer === 'netatmo') return null;
    return this._address(text(this._record.mjpegPath) ?? this._paths.mjpeg);
  }

  /** An address whose answer names the current picture's path. */
  getJPEGPathURL(): string | null {
    return this._address(text(this._record.picturePathURL));
  }

  /** A page that shows the current picture. */
  getJPEGPageURL(): string | null {
    return this._address(text(this._record.picturePageURL));
  }

  /** Netatmo cameras stream from their account's address; others may name an HLS path. */
  getVideoInfo(completion: (error: Error | null, info?: VideoInfo) => void): void {
    const info: VideoInfo = {};
    const jpeg = this.getJPEGURL();
    const mjpeg = this.getMJPEGURL();
    if (jpeg) info.jpeg = jpeg;
    if (mjpeg) info.mjpeg = mjpeg;
    if (this._options.user) {
      info.username = this._options.user;
      info.password = this._options.password ?? '';
    }
    const vpn = text(this._record.vpn_url);
    if (this._options.manufacturer === 'netatmo' && vpn) info.hls = `${vpn.replace(/\/+$/, '')}/live/index.m3u8`;
    const hlsPath = text(this._record.hlsPath);
    if (!info.hls && hlsPath) info.hls = this._address(hlsPath) ?? undefined;
    completion(null, info);
  }
}

/** The camera device of a record with an address and a type; none for a picture address or an unknown record. */
export function resolveDevice(record: unknown, _deviceInfo?: unknown): CameraDevice | null {
  if (!isObject(record) || !text(record.ip) || !text(record.type) || record.type === 'jpeg') return null;
  return new CameraDevice(record);
}
