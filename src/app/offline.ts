/**
 * Starting without the desktop host. While the host serves the app, the
 * remote on the screen is noted in the browser's own storage and its files
 * are handed to the service worker; when the host is gone, the worker serves
 * the app and those files, and start-up opens that remote from them with a
 * key-value store in memory, so that nothing stored changes.
 */
import { encodePathComponent } from '../core/helpers.ts';
import { Log, Logger } from '../core/log.ts';
import { KEY_PAGE_LAST, KEY_REMOTE_LAST, KEY_REMOTES } from '../data/keys.ts';
import { KEY_SETUP_PIN } from '../data/setup-lock.ts';
import type { KeyValueStore } from '../data/types.ts';
import { KEY_SETTING_KIOSK } from '../runtime/kiosk.ts';
import { KEY_SETTING_IGNORE_INACTIVITY } from '../runtime/inactivity.ts';
import { cacheKey, type RemoteMessage } from './offline-cache.ts';
import { parseJSON } from '../core/json.ts';

/** Key of the note in the browser's own storage (not the host's). */
export const OFFLINE_KEY = 'ovu.offline';
/** Settings that go with the remote, so that the lock and kiosk mode hold offline too. */
const KEPT_SETTINGS = [KEY_SETUP_PIN, KEY_SETTING_KIOSK, KEY_SETTING_IGNORE_INACTIVITY];
/** Files start-up reads before the first page; kept even when the page did not load them this time. */
const PACKAGE_FILES = ['settings', 'device_db', 'macros_db', 'deviceinfo.xml', 'controls/index.p'];

export interface OfflineRecord {
  remote: string;
  /** Address of the folder that holds the remote's folder, e.g. "/demo" or "/files/remotes". */
  base: string;
  settings: Record<string, string>;
}

/** The remote's folder as the worker keys it, ending in "/". */
export function remoteFolderKey(record: Pick<OfflineRecord, 'remote' | 'base'>, origin: string): string | null {
  const key = cacheKey(`${record.base}/${encodePathComponent(record.remote)}/`, origin);
  return key === null ? null : key.endsWith('/') ? key : `${key}/`;
}

/** The folder address of the remotes folder, from the host's address of a file in a remote folder. */
export function baseOf(fileURL: string | null, remote: string, file: string): string | null {
  if (!fileURL) return null;
  let path: string;
  try {
    path = new URL(fileURL, 'http://x').pathname;
  } catch {
    return null;
  }
  const parts = path.split('/');
  const fileParts = file.split('/').length;
  const folder = parts.slice(0, parts.length - fileParts);
  let name: string;
  try {
    name = decodeURIComponent(folder.at(-1) ?? '');
  } catch {
    return null;
  }
  return name === remote ? folder.slice(0, -1).join('/') : null;
}

export function readOfflineRecord(store: Pick<KeyValueStore, 'getItem'> | null | undefined): OfflineRecord | null {
  let value: unknown;
  try {
    value = parseJSON(store?.getItem(OFFLINE_KEY) ?? 'null');
  } catch {
    return null;
  }
  const r = value as Partial<OfflineRecord> | null;
  if (typeof r !== 'object' || r === null || typeof r.remote !== 'string' || r.remote === '' || typeof r.base !== 'string' || !r.base.startsWith('/')) return null;
  const settings: Record<string, string> = {};
  if (typeof r.settings === 'object' && r.settings !== null) {
    for (const key of KEPT_SETTINGS) {
      const v = (r.settings as Record<string, unknown>)[key];
      if (typeof v === 'string') settings[key] = v;
    }
  }
  return { remote: r.remote, base: r.base, settings };
}

/** The note for a remote shown now, with the settings that go with it from the host's store. */
export function offlineRecord(remote: string, base: string, hostStore: Pick<KeyValueStore, 'getItem'>): OfflineRecord {
  const settings: Record<string, string> = {};
  for (const key of KEPT_SETTINGS) {
    const value = hostStore.getItem(key);
    if (typeof value === 'string') settings[key] = value;
  }
  return { remote, base, settings };
}

/** A key-value store in memory that opens the noted remote on its first page; writes stay in memory. */
export function offlineStore(record: OfflineRecord): KeyValueStore {
  const items = new Map<string, string>(Object.entries(record.settings));
  items.set(KEY_REMOTES, JSON.stringify([{ name: record.remote, downloaded: true }]));
  items.set(KEY_REMOTE_LAST, record.remote);
  items.set(KEY_PAGE_LAST, 'index');
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

/** The worker's message for the remote: its package files and every file of it, and of the app, the page has loaded. */
export function remoteMessage(record: OfflineRecord, origin: string, loaded: readonly string[]): RemoteMessage | null {
  const folder = remoteFolderKey(record, origin);
  if (folder === null) return null;
  const own = loaded.filter((url) => {
    try {
      return new URL(url, origin).origin === origin;
    } catch {
      return false;
    }
  });
  return { type: 'ovu-remote', folder, urls: [...PACKAGE_FILES.map((f) => `${folder}${f}`), ...own] };
}

interface ServiceWorkerPlatform {
  navigator?: { serviceWorker?: ServiceWorkerContainer };
  performance?: { getEntriesByType?(type: string): { name: string }[] };
  location?: { origin: string };
  localStorage?: Storage;
}

/** Registers the worker; where the browser has none, the app simply needs the host. */
export function registerServiceWorker(g: ServiceWorkerPlatform): void {
  const container = g.navigator?.serviceWorker;
  if (!container) return;
  container.register('./sw.js', { scope: './' }).catch((err: unknown) => Log.warn(`[KWO.offline] No service worker: ${Logger.message(err)}`));
}

/** Notes the remote shown and hands its files to the worker; resolves when the worker has kept them (or at once without one). */
export async function keepForOffline(g: ServiceWorkerPlatform, record: OfflineRecord): Promise<void> {
  try {
    g.localStorage?.setItem(OFFLINE_KEY, JSON.stringify(record));
  } catch (err) {
    Log.warn(`[KWO.offline] The remote could not be noted: ${Logger.message(err)}`);
  }
  const container = g.navigator?.serviceWorker;
  const origin = g.location?.origin;
  if (!container || !origin) return;
  const worker = (await container.ready).active;
  const loaded = g.performance?.getEntriesByType?.('resource').map((e) => e.name) ?? [];
  const message = remoteMessage(record, origin, loaded);
  if (!worker || !message) return;
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    worker.postMessage(message, [channel.port2]);
  });
}

/** The note to start from when the page came without the host's info, from the worker's cache. */
export function offlineStart(g: ServiceWorkerPlatform): OfflineRecord | null {
  if (!g.navigator?.serviceWorker?.controller) return null;
  try {
    return readOfflineRecord(g.localStorage);
  } catch {
    return null;
  }
}
