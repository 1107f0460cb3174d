/**
 * Which picture source a camera entry gets: the pure decisions behind the
 * camera element's source selection, from the camera's device record, the
 * entry's flags and the host kind. The element carries them out with the
 * camera modules.
 */
import { isRecord } from '../core/values.ts';

/** Cloud camera kinds that the cloud service module serves. */
export const CLOUD_CAMERA_MODULES = ['bosch', 'doorbird', 'ivideon', 'ring'] as const;
export type CloudCameraModule = (typeof CLOUD_CAMERA_MODULES)[number];

/** Least pause between two pictures of a cloud camera whose entry asked for a native view, ms. */
export const CLOUD_NATIVE_MIN_INTERVAL = 2000;
/** Least pause between two pictures of a refreshing DoorBird camera, ms. */
export const DOORBIRD_MIN_INTERVAL = 5000;

export type CameraKind =
  | { kind: 'cloud'; module: CloudCameraModule; gateway: unknown }
  | { kind: 'homekit'; videoInfo: { homeKitID: unknown; home: unknown; room: unknown; name: unknown } }
  /** An IP camera whose record's `ip` is the picture address itself. */
  | { kind: 'jpeg'; address: string }
  /** An IP camera that the camera module resolves to a device. */
  | { kind: 'device' }
  | { kind: 'none' };

export function isCloudCameraModule(value: unknown): value is CloudCameraModule {
  return (CLOUD_CAMERA_MODULES as readonly unknown[]).includes(value);
}

/** The kind of camera a device record describes; the first matching case wins. */
export function classifyCamera(record: unknown): CameraKind {
  if (!isRecord(record)) return { kind: 'none' };
  if (record.sys === 'cloudservice' && isCloudCameraModule(record.module)) {
    return { kind: 'cloud', module: record.module, gateway: record.gateway };
  }
  if (record.sys === 'homekit') {
    return { kind: 'homekit', videoInfo: { homeKitID: record.id, home: record.home, room: record.room, name: record.name } };
  }
  if (record.ip !== undefined && record.ip !== null && record.ip !== '' && record.type !== undefined && record.type !== null && record.type !== '') {
    return record.type === 'jpeg' ? { kind: 'jpeg', address: String(record.ip) } : { kind: 'device' };
  }
  return { kind: 'none' };
}

/** A file name from the device reference's name: "/" and "\" become "-", blanks and ":" go. */
export function cameraImageName(name: unknown): string {
  return String(name ?? '').replace(/[/\\]/g, '-').replace(/[\s:]/g, '');
}

/** What the camera module gets with each camera. */
export interface CameraOptions {
  /** The whole device record. */
  _extra: Record<string, unknown>;
  imageName: string;
  user?: string;
  password?: string;
  address?: string;
  _mjpegurl?: string;
  [field: string]: unknown;
}

export function cameraOptions(record: Record<string, unknown>, referenceName: unknown): CameraOptions {
  const options: CameraOptions = { _extra: record, imageName: cameraImageName(referenceName) };
  if (typeof record.username === 'string' && record.username !== '') {
    options.user = record.username;
    options.password = typeof record.password === 'string' ? record.password : '';
  }
  return options;
}

/** The refresh interval of a cloud camera: raised for a requested native view and for refreshing DoorBird cameras. */
export function cloudRefreshInterval(module: CloudCameraModule, interval: number, nativeRequested: boolean, refresh: boolean): number {
  let ms = interval;
  if (nativeRequested) ms = Math.max(ms, CLOUD_NATIVE_MIN_INTERVAL);
  if (module === 'doorbird' && refresh) ms = Math.max(ms, DOORBIRD_MIN_INTERVAL);
  return ms;
}

/** The addresses an IP camera device offers. */
export interface DeviceAddresses {
  jpeg?: string | null;
  mjpeg?: string | null;
  jpegPath?: string | null;
  jpegPage?: string | null;
}

export type PictureChoice =
  | { kind: 'mjpeg'; address: string }
  | { kind: 'jpeg'; address: string }
  | { kind: 'jpegPath'; address: string }
  | { kind: 'jpegPage'; address: string }
  | null;

function given(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The picture a device gives, in order of preference. A stream needs a
 * refreshing entry, and Android's web view cannot show one.
 */
export function choosePicture(addresses: DeviceAddresses, context: { android: boolean; refresh: boolean }): PictureChoice {
  if (given(addresses.mjpeg) && context.refresh && !context.android) return { kind: 'mjpeg', address: addresses.mjpeg };
  if (given(addresses.jpeg)) return { kind: 'jpeg', address: addresses.jpeg };
  if (given(addresses.jpegPath)) return { kind: 'jpegPath', address: addresses.jpegPath };
  if (given(addresses.jpegPage)) return { kind: 'jpegPage', address: addresses.jpegPage };
  return null;
}

/** A Netatmo Welcome or Presence camera, by its options. */
export function isNetatmoCamera(options: unknown, models: readonly string[] = ['welcome', 'presence']): boolean {
  if (!isRecord(options)) return false;
  return options.manufacturer === 'netatmo' && models.includes(String(options.model));
}

/** The still picture beside a Netatmo camera's live stream. */
export function welcomeSnapshotAddress(hls: unknown): string | null {
  return typeof hls === 'string' ? hls.replace('/index.m3u8', '/snapshot_720.jpg') : null;
}

/** How a live stream of the module is played. */
export function liveStreamKind(module: string | null): 'rtsp' | 'hls' {
  return module === 'bosch' || module === 'doorbird' ? 'rtsp' : 'hls';
}

/** The options of a live-stream request; `q` only with a quality. */
export function liveStreamRequest(module: string | null, quality: number | null): { format: string; q?: number } {
  const request: { format: string; q?: number } = { format: module === 'bosch' ? 'rtsp' : 'hls' };
  if (quality !== null) request.q = quality;
  return request;
}
