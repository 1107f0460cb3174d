/*
 * Drives the page's file, socket and HTTP services through an emulated host against real peers on
 * the loopback, and repeats the whole suite for each emulated kind. The peers (an HTTP server, a
 * TCP echo server and a WebSocket server) and the app and remotes folders are set up once and
 * shared, while each test gets a page of its own. Callback results are awaited through
 * `completes`. After each test the host's list of violations must be empty, so a call the host
 * objects to fails a test even if its result looks right.
 */
import dgram from 'node:dgram';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { emulatedPage, type EmulatedPage } from '../../test-support/emulated-page.ts';
import { resetPlatform, setPlatform } from '../../src/core/platform.ts';
import type { XCHTTPRequestResult } from '../../src/bridge/mobile/http.ts';
import { EMULATED_KINDS, KINDS } from './kinds.ts';

/** Resolves with what the completion got; a bounded wait, so that a call that never answers fails the test. */
function completes<T extends unknown[]>(start: (done: (...args: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer within 5 s')), 5000);
    // All arguments of the callback arrive as one array, which is why callers destructure the
    // result and use `completes<[]>` for a bare signal. Further calls of `done` have no effect, as
    // a promise settles once.
    start((...args) => {
      clearTimeout(timer);
      resolve(args);
    });
  });
}

/**
 * Port 0 lets the system choose a free port, so parallel runs do not collide; the real number is
 * known only once the server listens.
 */
const listen = (server: http.Server | net.Server): Promise<number> => new Promise((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));

let folders: { app: string; remotes: string };
let device: http.Server;
let devicePort: number;
/**
 * Lets the `/events` answer go on. Each such request replaces it with the resolver of its own
 * promise; until then calling it does nothing.
 */
let release: () => void = () => undefined;
let echo: net.Server;
let echoPort: number;
let sockets: WebSocketServer;
let socketsPort: number;

beforeAll(async () => {
  const base = await mkdtemp(path.join(tmpdir(), 'ovu-emulator-folders-'));
  // Both folders sit directly in `base`, because `afterAll` finds the folder to delete as the
  // parent of `app`.
  folders = { app: path.join(base, 'app'), remotes: path.join(base, 'remotes') };
  await mkdir(path.join(folders.remotes, 'demo'), { recursive: true });
  await mkdir(folders.app, { recursive: true });
  await writeFile(path.join(folders.remotes, 'demo', 'settings'), '{"index":1}');
  await writeFile(path.join(folders.app, 'manual.pdf'), 'PDF');
  device = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c));
    req.on('end', () => {
      // Leaves the request open without an answer, so only the client's own timeout can end it.
      if (req.url === '/never') return;
      if (req.url === '/events') {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        res.write('data: 1\n\n');
        // The second piece waits for `release`, which the streaming test calls when it has the
        // first. A client that held the body back until its end would never get there.
        const goOn = new Promise<void>((r) => (release = r));
        void goOn.then(() => res.end('data: 2\n\n'));
        return;
      }
      if (req.url === '/hop') return void res.writeHead(302, { Location: '/echo' }).end();
      // Any other path is answered with a description of the request, so tests can read back the
      // method, URL, body and authorisation that really arrived.
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ method: req.method, url: req.url, body, auth: req.headers.authorization ?? null }));
    });
  });
  devicePort = await listen(device);
  echo = net.createServer((socket) => {
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      // 'bye' gets a last piece of data together with the end of the connection, which shows
      // whether data sent just before the close is still delivered.
      if (text === 'bye') socket.end('later');
      else socket.write(`echo ${text}`);
    });
  });
  echoPort = await listen(echo);
  sockets = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // The port can be read only after the server has begun to listen.
  await new Promise<void>((r) => sockets.once('listening', () => r()));
  socketsPort = (sockets.address() as AddressInfo).port;
  sockets.on('connection', (ws) => ws.on('message', (data) => ws.send(`echo ${String(data)}`)));
});

afterAll(async () => {
  // `close` waits for open connections, and the one from `/never` would hold it up, so they are
  // cut first.
  device.closeAllConnections();
  await new Promise<void>((r) => device.close(() => r()));
  await new Promise<void>((r) => echo.close(() => r()));
  await new Promise<void>((r) => sockets.close(() => r()));
  await rm(path.dirname(folders.app), { recursive: true, force: true });
});

describe.each(EMULATED_KINDS)('the services through an emulated %s host', (kind) => {
  let page: EmulatedPage;
  const documents = KINDS[kind].documents;

  beforeEach(async () => {
    setPlatform({ console: null });
    page = await emulatedPage(kind, folders);
  });

  afterEach(async () => {
    // A test that provokes violations on purpose has to empty the list itself, as the last one
    // does.
    expect(page.host.violations).toEqual([]);
    await page.close();
    resetPlatform();
  });

  it('files: written, appended, read back whole, by line and by bytes, in the order sent', async () => {
    const fs = page.services.fs;
    expect(fs.dataPath()).toBe(documents);
    // This call has no completion to wait for. The write that follows succeeds only if the host
    // has made the folder first, so the order of the calls is tested along with their results; the
    // same holds for the rename before the read.
    fs.mkdirRecursiveSync(`${documents}/remotes/new`);
    await completes<[Error | null]>((done) => fs.writeFile(`${documents}/remotes/new/a.txt`, 'eins\nzwei', done));
    await completes<[Error | null]>((done) => fs.appendFile(`${documents}/remotes/new/a.txt`, '\ndrei', done));
    fs.renameSync(`${documents}/remotes/new`, `${documents}/remotes/moved`);
    const [err, text] = await completes<[Error | null, string?]>((done) => fs.readFile(`${documents}/remotes/moved/a.txt`, 'utf8', done));
    expect([err, text]).toEqual([null, 'eins\nzwei\ndrei']);
    // Lines count from 0, so 1 is the second line.
    expect(await completes((done) => fs.readFileLine(`${documents}/remotes/moved/a.txt`, 1, done))).toEqual([null, 'zwei']);
    // Skips one byte of 'eins' and takes three: 105, 110 and 115 are 'i', 'n' and 's'.
    expect(await completes((done) => fs.readFileBinary(`${documents}/remotes/moved/a.txt`, 1, 3, done))).toEqual([null, new Uint8Array([105, 110, 115])]);
    // 255 cannot occur in UTF-8 text, so the file would differ if the bytes were written as text.
    // It is read back from the real folder, past the host.
    await completes<[Error | null]>((done) => fs.writeFile(`${documents}/b.bin`, new Uint8Array([0, 255]), done));
    expect(await readFile(path.join(page.documentsDir, 'b.bin'))).toEqual(Buffer.from([0, 255]));
    const [, stat] = await completes<[Error | null, unknown]>((done) => fs.stat(`${documents}/b.bin`, done));
    expect(stat).toMatchObject({ size: 2, isFile: true, isDirectory: false });
    // relative paths are the app's own folder, the shipped remotes beside it
    expect(await completes((done) => fs.readFile('../remotes/demo/settings', 'utf8', done))).toEqual([null, '{"index":1}']);
    // The answer names the copy by the host's path, not by the real one.
    expect(await completes((done) => fs.copyAppFileToTmp('manual.pdf', done))).toEqual([null, '/cache/manual.pdf']);
  });

  it.each([
    ['a file that does not exist', (p: EmulatedPage, done: (err: Error | null) => void) => p.services.fs.readFile(`${KINDS[kind].documents}/none.txt`, 'utf8', done)],
    ['a write into the app\'s folder', (p: EmulatedPage, done: (err: Error | null) => void) => p.services.fs.writeFile('index.html', 'x', done)],
    ['a write outside the host\'s folders', (p: EmulatedPage, done: (err: Error | null) => void) => p.services.fs.writeFile('/etc/passwd', 'x', done)],
    ['the stat of a missing file', (p: EmulatedPage, done: (err: Error | null) => void) => p.services.fs.stat(`${KINDS[kind].documents}/none`, done)],
  ])('files: %s fails', async (_name, call) => {
    const [err] = await completes<[Error | null]>((done) => call(page, done));
    // The service passes on the same message whatever the cause: a missing file, a read-only
    // folder or a path outside the host's folders.
    expect(err?.message).toBe('failed');
  });

  it('UDP: a bound socket hears datagrams; sends reach their peer and complete', async () => {
    const heard: string[] = [];
    const socket = page.services.dgram.createSocket('udp4');
    socket.on('message', (msg: string, from: { address: string }) => heard.push(`${msg} from ${from.address}`));
    // Bound to port 0, the socket learns its port from the system, so `address()` is read only
    // after the completion.
    await completes<[]>((done) => socket.bind(0, done));
    const port = socket.address().port;
    expect(port).toBeGreaterThan(0);
    const peer = dgram.createSocket('udp4');
    await new Promise<void>((r) => peer.bind(0, '127.0.0.1', () => r()));
    // Listens before anything is sent, so the datagram cannot be missed.
    const received = new Promise<string>((r) => peer.once('message', (m) => r(String(m))));
    peer.send('{"state":"on"}', port, '127.0.0.1');
    // Nothing signals the arrival of a datagram to the test, so it polls until the message is
    // there.
    await vi.waitFor(() => expect(heard).toEqual(['{"state":"on"} from 127.0.0.1']));
    // Five characters but seven bytes in UTF-8: the peer gets the same text back only if it was
    // encoded properly on the way.
    const [err] = await completes<[Error | null]>((done) => socket.send('Grüße', 0, 6, (peer.address() as AddressInfo).port, '127.0.0.1', done));
    expect(err).toBeNull();
    expect(await received).toBe('Grüße');
    socket.close();
    peer.close();
  });

  it('UDP: a send off the loopback fails through its completion', async () => {
    const socket = page.services.dgram.createSocket('udp4');
    // Uses the short form without offset and length, on a socket that was never bound. The target
    // lies in a range reserved for documentation. The refusal arrives as the error of the
    // completion and must not count as a violation, since `afterEach` still expects none.
    const [err] = await completes<[Error | null]>((done) => socket.send('x', 9, '192.0.2.1', done));
    expect(err?.message).toMatch(/not on this computer's loopback/);
  });

  it('TCP: connects, exchanges text and closes when the peer ends', async () => {
    const events: string[] = [];
    const socket = page.services.net.connect({ host: '127.0.0.1', port: echoPort });
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      events.push(`data ${text}`);
      if (text === 'echo ping') socket.write('bye');
    });
    // An error would add an entry and so break the comparison of the events below.
    socket.on('error', (e: Error) => events.push(`error ${e.message}`));
    await completes<[]>((done) => {
      socket.on('connect', () => {
        events.push('connect');
        socket.write('ping');
      });
      socket.on('close', () => done());
      // Started only after the listeners are in place, so that no event is lost. From there each
      // step triggers the next: 'ping' on connect, 'bye' on its echo, then 'later' and the close
      // by the peer.
      socket._doConnect();
    });
    expect(events).toEqual(['connect', 'data echo ping', 'data later']);
  });

  it('TCP: a refused connection reports an error, then the close', async () => {
    // Listens briefly to obtain a port and closes again, which leaves a number where nobody
    // answers.
    const closed = await new Promise<net.Server>((r) => {
      const s = net.createServer();
      s.listen(0, '127.0.0.1', () => r(s));
    });
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const events: string[] = [];
    const socket = page.services.net.connect({ host: '127.0.0.1', port });
    // The system's message also holds the port, which changes from run to run, so it is reduced to
    // a fixed word.
    socket.on('error', (e: Error) => events.push(`error ${e.message.includes('ECONNREFUSED') ? 'refused' : e.message}`));
    await completes<[]>((done) => {
      socket.on('close', () => done());
      socket._doConnect();
    });
    // The events are compared after the close has come, so the error must have been reported
    // before it.
    expect(events).toEqual(['error refused']);
  });

  it('web sockets: open, echo and close; a refused one reports an error and its close', async () => {
    const events: string[] = [];
    const ws = page.services.websocket.createWebSocket(`ws://127.0.0.1:${socketsPort}/`);
    await completes<[]>((done) => {
      ws.onopen = () => ws.send('hallo');
      ws.onmessage = (msg) => {
        events.push(String(msg));
        ws.close();
      };
      ws.onclose = () => done();
      ws.open();
    });
    expect(events).toEqual(['echo hallo']);
    // The target is the plain HTTP server, which does not handle upgrades and answers with an
    // ordinary 200; the client takes that as a refusal.
    const refused = page.services.websocket.createWebSocket(`ws://127.0.0.1:${devicePort}/`);
    await completes<[]>((done) => {
      refused.onerror = (e) => events.push(`error ${e.message}`);
      refused.onclose = () => done();
      refused.open();
    });
    // Entry 0 is the echo of the first socket, so the error is entry 1.
    expect(events[1]).toMatch(/^error Unexpected server response: 200/);
  });

  it('HTTP: a streamed body arrives piece by piece, before the server has ended it', async () => {
    const seen: string[] = [];
    await completes<[]>((done) => {
      const req = page.services.http.get(`http://127.0.0.1:${devicePort}/events`, (res: XCHTTPRequestResult) => {
        seen.push(`${res.statusCode} ${res.headers['content-type']}`);
        res.on('data', (piece: string) => {
          seen.push(piece);
          // Runs for every piece; the second call finds the promise already resolved and changes
          // nothing.
          release();
        });
        res.on('end', () => done());
      });
      req.on('error', (e: Error) => seen.push(`error ${e.message}`));
    });
    expect(seen).toEqual(['200 text/event-stream', 'data: 1\n\n', 'data: 2\n\n']);
  });

  it('HTTP: a POST with body and authorisation, after a redirect turned into GET', async () => {
    const body = await completes<[string]>((done) => {
      const req = page.services.http.request({ host: '127.0.0.1', port: devicePort, path: '/echo', method: 'POST', auth: 'anna:geheim', headers: { 'Content-Type': 'text/plain' } }, (res) => {
        let text = '';
        res.on('data', (p: string) => (text += p));
        res.on('end', () => done(text));
      });
      req.write('power=on');
      req.end();
    });
    // The server echoes the header it received, so this shows that `auth` was turned into Basic
    // authorisation with the pair in base64.
    expect(JSON.parse(body[0])).toEqual({ method: 'POST', url: '/echo', body: 'power=on', auth: `Basic ${btoa('anna:geheim')}` });
    const hop = await completes<[string]>((done) => {
      page.services.http.get(`http://127.0.0.1:${devicePort}/hop`, (res) => {
        let text = '';
        res.on('data', (p: string) => (text += p));
        res.on('end', () => done(text));
      });
    });
    // The URL in the echo is that of the redirect's target, which proves that the redirect was
    // followed.
    expect(JSON.parse(hop[0])).toMatchObject({ method: 'GET', url: '/echo' });
  });

  it.each([
    ['a server that does not answer in time', '/never', 60, /^Request timed out after 60 ms$/],
    ['a destination off the loopback', 'http://192.0.2.7/x', 0, /not on this computer's loopback/],
  ])('HTTP: %s ends with an error', async (_name, where, timeout, error) => {
    // The table of cases is built while the tests are collected, before `beforeAll` has a port, so
    // local cases give only a path and are completed here.
    const url = where.startsWith('/') ? `http://127.0.0.1:${devicePort}${where}` : where;
    const [err] = await completes<[Error]>((done) => {
      // An unexpected answer also ends the wait, with a message that matches neither pattern, so
      // the test fails at once instead of after five seconds.
      const req = page.services.http.get(url, () => done(new Error('answered')));
      if (timeout) req.setTimeout(timeout);
      req.on('error', (e: Error) => done(e));
    });
    expect(err.message).toMatch(error);
  });

  it('HTTP: downloads into the data folder', async () => {
    const [file, result] = await completes<[string | null, Record<string, unknown>]>((done) =>
      page.services.http.getFile(`http://127.0.0.1:${devicePort}/cam.jpg`, { file: `${documents}/cam.json`, timeout: 2000 }, done),
    );
    expect([file, result.status]).toEqual([`${documents}/cam.json`, 200]);
    // The completion names the file by its host path; the content is checked in the real folder
    // behind it. The server answers this path with its JSON echo, so the saved file can be parsed.
    expect(JSON.parse(await readFile(path.join(page.documentsDir, 'cam.json'), 'utf8'))).toMatchObject({ url: '/cam.jpg' });
  });

  it('refuses calls a host does not know, loudly', async () => {
    page.bridge.callHost('file', 'readdir', { file: documents }, () => undefined);
    page.bridge.callHost('SYSTEM', 'vibrate', { strength: 3 });
    // Read without waiting: both calls must be judged while they are being made. The unknown call
    // gives a single entry, and `vibrate`, rightly sent without a callback, is refused for its
    // extra argument alone.
    expect(page.host.violations).toEqual(['file readdir is not a host call', 'SYSTEM vibrate has strength, which the host does not read']);
    // Emptied in place, so that the check in `afterEach` finds no violations.
    page.host.violations.length = 0;
  });
});
