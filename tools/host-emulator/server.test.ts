// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EmulatedHost } from './host.ts';
import { KINDS, type EmulatedKind } from './kinds.ts';
import { startWebViewServer, type WebViewServer } from './server.ts';

/** A GET with the path exactly as written, not normalised by a URL parser. */
function get(origin: string, rawPath: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  // Both the response and the request can fail on their own, so the promise rejects on a request
  // error and resolves only when the whole body has arrived.
  return new Promise((resolve, reject) => {
    // The `path` option takes the place of the path in the URL argument. That is how
    // "/www/%2e%2e/" and "/../" reach the server unchanged; resolved beforehand, the climbing
    // cases would test nothing.
    const req = http.request(`${origin}/`, { path: rawPath, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

let base: string;
const running: Array<{ host: EmulatedHost; server: WebViewServer }> = [];

/**
 * Starts a new host and server on every call. Each kind has its own base folder, so a note written
 * for "android" is not found by a "flutter" host, while the app and remotes folders are shared by
 * all kinds.
 */
async function serverFor(kind: EmulatedKind): Promise<string> {
  const host = await EmulatedHost.create({ kind, folders: { base: path.join(base, kind), app: path.join(base, 'app'), remotes: path.join(base, 'remotes') } });
  await writeFile(path.join(host.documentsDir, 'note.txt'), 'im Datenordner');
  const server = await startWebViewServer(host);
  // Registered here so that `afterAll` can close it; a server left out would keep its port open
  // after the tests.
  running.push({ host, server });
  return server.origin;
}

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'ovu-webview-'));
  await mkdir(path.join(base, 'app'), { recursive: true });
  await mkdir(path.join(base, 'remotes', 'demo'), { recursive: true });
  await writeFile(path.join(base, 'app', 'index.html'), '<!doctype html>');
  await writeFile(path.join(base, 'remotes', 'demo', 'settings'), '{}');
  // Lies in `base`, beside the app and remotes folders but in neither, as the target of the climb
  // out of the app folder.
  await writeFile(path.join(base, 'secret.txt'), 'outside');
});

afterAll(async () => {
  // Servers and hosts end before the folder is removed, because they work on files below it.
  for (const { host, server } of running) {
    await server.close();
    await host.close();
  }
  await rm(base, { recursive: true, force: true });
});

describe('the web view\'s server', () => {
  it.each<[string, EmulatedKind, string, Record<string, string>, number, string | null]>([
    ['the start page', 'android', '/www/index.html', {}, 200, '<!doctype html>'],
    ['a shipped remote beside the app', 'android', '/remotes/demo/settings', {}, 200, '{}'],
    ['a file of the data folder', 'ios-handler', `${KINDS['ios-handler'].documents}/note.txt`, {}, 200, 'im Datenordner'],
    ['an encoded name', 'ios-handler', `${KINDS['ios-handler'].documents}/note%2Etxt`, {}, 200, 'im Datenordner'],
    ['a climb out of the app folder', 'android', '/www/%2e%2e/%2e%2e/secret.txt', {}, 404, null],
    ['a climb out of the data folder', 'android', `${KINDS.android.documents}/../../../../secret.txt`, {}, 404, null],
    ['a path outside every folder', 'android', '/etc/passwd', {}, 404, null],
    ['a Flutter read of the data folder by the page', 'flutter', `${KINDS.flutter.documents}/note.txt`, { 'sec-fetch-dest': 'empty' }, 403, null],
    ['a Flutter image of the data folder', 'flutter', `${KINDS.flutter.documents}/note.txt`, { 'sec-fetch-dest': 'image' }, 200, 'im Datenordner'],
  ])('%s', async (_name, kind, rawPath, headers, status, body) => {
    const res = await get(await serverFor(kind), rawPath, headers);
    expect(res.status).toBe(status);
    // A null body means that only the status is pinned, so the wording of a refusal can change
    // freely.
    if (body !== null) expect(res.body).toBe(body);
  });

  it('sends the root to the start page', async () => {
    const origin = await serverFor('android');
    // `http.get` does not follow redirects, so the 302 and its target stay visible.
    const res = await new Promise<http.IncomingMessage>((resolve) => http.get(`${origin}/`, resolve));
    // Nobody reads the body, and an unread response would hold its connection open.
    res.resume();
    expect([res.statusCode, res.headers.location]).toEqual([302, '/www/index.html']);
  });
});
