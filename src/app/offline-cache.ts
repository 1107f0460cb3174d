/**
 * What the service worker keeps for starting without the desktop host, as
 * pure rules: which requests it may answer from its cache, under which key,
 * and the index without the host's info. The token never enters a cache: the
 * index is kept only with its info script cut out, the channel is never
 * touched, and tree files are kept only for the remote on the screen.
 */
import { CHANNEL_PATH, DEMO_PREFIX, EARLY_SOCKET_MARK, FILES_PREFIX } from '../bridge/desktop/protocol.ts';

/** Cache of the built app and the index without info. */
export const APP_CACHE = 'ovu-app-v1';
/** Cache of the files of the remote on the screen, read-only. */
export const REMOTE_CACHE = 'ovu-remote-v1';
/** Key of the index in the app cache. */
export const INDEX_KEY = '/';
/** Entry of the remote cache that names the folder it holds. */
export const FOLDER_KEY = '/__ovu_offline_folder';

/** What the worker does with a request. */
export type RequestKind = 'index' | 'remote-file' | 'app' | 'pass';

/** The path of an address of this origin, or null for another origin or a bad address. */
export function ownPath(url: string, origin: string): string | null {
  try {
    const u = new URL(url, origin);
    return u.origin === origin ? u.pathname : null;
  } catch {
    return null;
  }
}

/** GET requests of this origin only; the channel and everything else pass by. */
export function requestKind(method: string, url: string, origin: string, isNavigation: boolean): RequestKind {
  if (method !== 'GET') return 'pass';
  const path = ownPath(url, origin);
  if (path === null || path === CHANNEL_PATH || path.startsWith(`${CHANNEL_PATH}/`)) return 'pass';
  if (path === '/' || path === '/index.html') return 'index';
  if (path.startsWith(FILES_PREFIX) || path.startsWith(DEMO_PREFIX)) return 'remote-file';
  // another document of this origin is not the app's
  if (isNavigation) return 'pass';
  return 'app';
}

/** One spelling per path: each segment decoded and encoded again; the query is dropped. */
export function cacheKey(url: string, origin: string): string | null {
  const path = ownPath(url, origin);
  if (path === null) return null;
  const segments = path.split('/').map((segment) => {
    try {
      return encodeURIComponent(decodeURIComponent(segment));
    } catch {
      return encodeURIComponent(segment);
    }
  });
  return segments.join('/');
}

/** Whether a tree file belongs to the remote folder (a key of `cacheKey`, ending in "/"). */
export function isInFolder(key: string, folder: string | null): boolean {
  return folder !== null && folder.endsWith('/') && key.startsWith(folder) && key.length > folder.length;
}

const INFO_SCRIPT = /<script>window\.__OVU_DESKTOP__\s*=[^<]*<\/script>/g;
const INFO_NAME = '__OVU_DESKTOP__';
/** The host's script that opens the channel early: it reads the info, and has nothing to do without the host. */
const EARLY_SOCKET_SCRIPT = new RegExp(`<script>${EARLY_SOCKET_MARK.replace(/[*/]/g, '\\$&')}[^<]*</script>`, 'g');

/** The index without the host's info (and so without its token); null when it cannot be cut out safely. */
export function indexWithoutInfo(html: string): string | null {
  const cut = html.replace(INFO_SCRIPT, '').replace(EARLY_SOCKET_SCRIPT, '');
  return cut.includes(INFO_NAME) ? null : cut;
}

/** Messages of the page to the worker. */
export interface RemoteMessage {
  type: 'ovu-remote';
  /** The remote's folder as a `cacheKey`, ending in "/". */
  folder: string;
  /** Addresses of the remote's files and of the app's files the page has loaded. */
  urls: string[];
}

export function isRemoteMessage(value: unknown): value is RemoteMessage {
  const m = value as Partial<RemoteMessage> | null;
  return typeof m === 'object' && m !== null && m.type === 'ovu-remote' && typeof m.folder === 'string'
    && Array.isArray(m.urls) && m.urls.every((u) => typeof u === 'string');
}
