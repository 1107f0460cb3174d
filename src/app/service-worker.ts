/**
 * The app's service worker: it keeps the built app, the index without the
 * host's info and the files of the remote on the screen, so that the remote
 * opens when the desktop host is not reachable. Everything is fetched from
 * the network first; the caches answer only when that fails.
 */
import {
  APP_CACHE, cacheKey, FOLDER_KEY, INDEX_KEY, indexWithoutInfo, isInFolder, isRemoteMessage, REMOTE_CACHE, requestKind,
} from './offline-cache.ts';

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

interface WorkerScope {
  readonly location: { origin: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
}

const scope = globalThis as unknown as WorkerScope;
const origin = scope.location.origin;
const KEPT = new Set([APP_CACHE, REMOTE_CACHE]);

function keyRequest(key: string): Request {
  return new Request(new URL(key, origin).href);
}

/** Only whole answers of this origin are kept. */
function keepable(response: Response): boolean {
  return response.status === 200 && response.type === 'basic';
}

async function storeIndex(response: Response): Promise<void> {
  if (!keepable(response)) return;
  const html = indexWithoutInfo(await response.text());
  if (html === null) return;
  const cache = await caches.open(APP_CACHE);
  await cache.put(keyRequest(INDEX_KEY), new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } }));
}

async function remoteFolder(cache: Cache): Promise<string | null> {
  const entry = await cache.match(keyRequest(FOLDER_KEY));
  return entry ? entry.text() : null;
}

async function cached(cacheName: string, key: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(keyRequest(key))) ?? Response.error();
}

async function answerIndex(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    void storeIndex(response.clone()).catch(() => undefined);
    return response;
  } catch {
    return cached(APP_CACHE, INDEX_KEY);
  }
}

async function answerFile(request: Request, cacheName: string, remote: boolean): Promise<Response> {
  const key = cacheKey(request.url, origin);
  if (key === null) return fetch(request);
  try {
    const response = await fetch(request);
    if (keepable(response)) {
      const cache = await caches.open(cacheName);
      if (!remote || isInFolder(key, await remoteFolder(cache))) await cache.put(keyRequest(key), response.clone());
    }
    return response;
  } catch {
    return cached(cacheName, key);
  }
}

/** Keeps the remote's folder only, and fetches what the page has loaded before the worker saw it. */
async function remember(folder: string, urls: readonly string[]): Promise<void> {
  const files = await caches.open(REMOTE_CACHE);
  if ((await remoteFolder(files)) !== folder) {
    for (const request of await files.keys()) {
      const key = cacheKey(request.url, origin);
      if (key === null || !isInFolder(key, folder)) await files.delete(request);
    }
    await files.put(keyRequest(FOLDER_KEY), new Response(folder));
  }
  const app = await caches.open(APP_CACHE);
  await Promise.all([INDEX_KEY, ...urls].map(async (url) => {
    const key = cacheKey(url, origin);
    if (key === null) return;
    const kind = requestKind('GET', url, origin, false);
    try {
      if (kind === 'index') await storeIndex(await fetch(keyRequest(key), { cache: 'no-store' }));
      else if (kind === 'remote-file' && isInFolder(key, folder)) {
        const response = await fetch(keyRequest(key));
        if (keepable(response)) await files.put(keyRequest(key), response);
      } else if (kind === 'app') {
        const response = await fetch(keyRequest(key));
        if (keepable(response)) await app.put(keyRequest(key), response);
      }
    } catch {
      // not reachable now: kept the next time it loads
    }
  }));
}

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));

scope.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) if (!KEPT.has(name)) await caches.delete(name);
    await scope.clients.claim();
  })());
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  switch (requestKind(request.method, request.url, origin, request.mode === 'navigate')) {
    case 'index':
      event.respondWith(answerIndex(request));
      return;
    case 'remote-file':
      event.respondWith(answerFile(request, REMOTE_CACHE, true));
      return;
    case 'app':
      event.respondWith(answerFile(request, APP_CACHE, false));
      return;
    default:
      // the channel, other origins and other methods go to the network untouched
  }
});

/** Messages are handled one after another, so that an answer means every earlier one is kept too. */
let remembering: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const message = event.data;
  if (!isRemoteMessage(message)) return;
  remembering = remembering.then(() => remember(message.folder, message.urls)).catch(() => undefined);
  event.waitUntil(remembering.finally(() => event.ports[0]?.postMessage('kept')));
});
