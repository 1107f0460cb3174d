// @vitest-environment node
import dgram from 'node:dgram';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { connectTo, startTestHost, type TestHost } from '../../../test-support/desktop-host.ts';
import type { DesktopChannel } from './client.ts';
import type { Completion } from './fs.ts';
import { DesktopFS } from './fs.ts';
import { requestURL, type DesktopHTTPRequest, type DesktopHTTPResponse } from './http.ts';
import type { DesktopInfo } from './protocol.ts';
import { createDesktopServices, DesktopKeyValueStore, type DesktopServices } from './services.ts';

/** Turns an error-first completion into a promise. */
function done<T>(start: (cb: Completion<T>) => void): Promise<T> {
  // Rejects on a truthy error and otherwise resolves with the result, which is undefined for
  // operations that report none.
  return new Promise((resolve, reject) => start((err, res) => (err ? reject(err) : resolve(res as T))));
}

/**
 * Port 0 asks the system for a free one; the number is known only once the server listens, so it
 * is read inside the callback.
 */
const listen = (server: http.Server | net.Server): Promise<number> =>
  new Promise((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));

describe('desktop services against a real host', () => {
  // Host, channel and services are shared by the tests in this block. Files stay on disk from one
  // test to the next, hence a separate path for each, and a change to `ch` has to be undone.
  let t: TestHost;
  let ch: DesktopChannel;
  let s: DesktopServices;
  const spawned: string[][] = [];

  beforeAll(async () => {
    // The replacement for `spawn` records the command line instead of starting a program, so
    // opening a browser or folder can be checked without doing it.
    t = await startTestHost(undefined, { spawn: (cmd, args) => spawned.push([cmd, ...args]) });
    ch = await connectTo(t);
    s = createDesktopServices(ch, t.host.info);
  });
  afterAll(async () => {
    // The channel goes first; with the host gone before it, it would begin to reconnect.
    ch.close();
    await t.stop();
  });

  describe('fs', () => {
    it('knows its folders and reports existence the way the mobile hosts do', () => {
      expect([s.fs.dataPath(), s.fs.demoPath()]).toEqual([t.host.info.dataPath, t.host.info.demoPath]);
      // A synchronous method cannot wait for a reply over the channel, so it does not report what
      // is on the disk. The asynchronous `exists`, tested below, does.
      expect(s.fs.existsSync('/anything')).toBe(true);
    });

    it('asks the host to put a file on the disk before completing, with the encoding given beside it', async () => {
      // The spy passes calls through, so the file is really written while the arguments are
      // recorded. It is removed in `finally` because later tests use the same channel, even if the
      // check fails.
      const call = vi.spyOn(ch, 'call');
      try {
        await done((cb) => s.fs.writeFile('durable.bin', 'fffe', { encoding: 'hex', sync: true }, cb));
        // The options object is spread into the message: `encoding` and `sync` travel beside
        // `path` and `data`.
        expect(call.mock.calls.at(-1)).toEqual(['fs', 'writeFile', { path: 'durable.bin', data: 'fffe', encoding: 'hex', sync: true }]);
      } finally {
        call.mockRestore();
      }
      // The hex text `fffe` is the two bytes ff and fe, which Base64 writes as `//4=`. Had the
      // text been stored as it stands, four bytes would come back.
      await expect(done((cb) => s.fs.readFile('durable.bin', 'base64', cb))).resolves.toBe('//4=');
    });

    it('takes the encoding after the completion as well, as files unpacked from a ZIP come', async () => {
      const file = `${s.fs.dataPath()}/remotes/r/unzipped.png`;
      // Here the completion is the third argument and the encoding the fourth, so `writeFile` has
      // to tell the two forms apart. The path is absolute this time, inside the data folder.
      await done((cb) => s.fs.writeFile(file, '//4=', cb, 'base64'));
      await expect(done((cb) => s.fs.readFile(file, 'hex', cb))).resolves.toBe('fffe');
    });

    it('round-trips text and bytes in the encodings callers ask for', async () => {
      const file = `${s.fs.dataPath()}/remotes/r/settings`;
      await done((cb) => s.fs.writeFile(file, '{"ä":1}', cb));
      await expect(done((cb) => s.fs.readFile(file, 'utf8', cb))).resolves.toBe('{"ä":1}');
      // Without an encoding the completion moves up one place and the file is read as UTF-8 text,
      // not as bytes.
      await expect(done((cb) => s.fs.readFile(file, cb))).resolves.toBe('{"ä":1}');
      // The bytes fe and ff never occur in UTF-8, so a detour through text on the way to the host
      // would damage them.
      await done((cb) => s.fs.writeFile('bytes', new Uint8Array([0, 1, 254, 255]), cb));
      // Four views of the same four bytes: `binary` gives one character per byte, `hex` two, and
      // `buffer` a byte array.
      const cases: Array<[string, unknown]> = [
        ['base64', 'AAH+/w=='],
        ['binary', '\x00\x01\xfe\xff'],
        ['hex', '0001feff'],
        ['buffer', new Uint8Array([0, 1, 254, 255])],
      ];
      for (const [encoding, expected] of cases) await expect(done((cb) => s.fs.readFile('bytes', encoding, cb))).resolves.toEqual(expected);
      // Reads the bytes at indexes 1 and 2, so the leading 0 and the final 255 are left out.
      await expect(done<Uint8Array>((cb) => s.fs.readFileBinary('bytes', 1, 2, cb))).resolves.toEqual(new Uint8Array([1, 254]));
      await done((cb) => s.fs.appendFile('log.txt', 'a', cb));
      // The second append lands after the first, without either completion having to carry the
      // content.
      await done((cb) => s.fs.appendFile('log.txt', 'b', cb));
      await expect(done((cb) => s.fs.readFile('log.txt', 'utf8', cb))).resolves.toBe('ab');
    });

    it('reports stat, exists and readdir with error-first completions', async () => {
      await done((cb) => s.fs.writeFile('st/a.png', 'png', cb));
      await expect(done((cb) => s.fs.stat('st/a.png', cb))).resolves.toMatchObject({ size: 3, isFile: true, isDirectory: false });
      await expect(done((cb) => s.fs.exists('st/a.png', cb))).resolves.toBe(true);
      await expect(done((cb) => s.fs.exists('st/none', cb))).resolves.toBe(false);
      // Names come without their folder.
      await expect(done((cb) => s.fs.readdir('st', cb))).resolves.toEqual(['a.png']);
      // The rejection is turned into a value so that its class and text can both be checked. The
      // message repeats the path as the caller gave it, not a resolved one.
      const err = await done((cb) => s.fs.readFile('../../outside', 'utf8', cb)).catch((e: Error) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toBe('Path outside the data folder: ../../outside');
    });

    it('carries out the sync operations in the order sent', async () => {
      // None of these calls is awaited. Each depends on the one before, for instance the rename on
      // the file written just above it, so the result holds only if the host works strictly in the
      // order sent.
      s.fs.mkdirRecursiveSync('job/tmp/deep');
      s.fs.writeFile('job/tmp/deep/x', 'v');
      s.fs.renameSync('job/tmp', 'job/done');
      s.fs.copyFileSync('job/done/deep/x', 'job/done/y');
      // After the rename, `job/done/deep` holds `x`. The copy puts `y` beside `deep`, and this
      // removes `x`, which leaves `deep` empty but present.
      s.fs.unlinkSync('job/done/deep/x');
      s.fs.mkdirSync('job/gone');
      s.fs.rmdirRecursiveSync('job/gone');
      // The first call that waits for an answer. It is queued behind the operations above, so its
      // reply describes the state after all of them.
      await expect(done((cb) => s.fs.readdir('job', cb))).resolves.toEqual(['done']);
      await expect(done((cb) => s.fs.readdir('job/done', cb))).resolves.toEqual(['deep', 'y']);
      // `job` still contains `done`, so `rmdirSync` removes a folder with its contents.
      s.fs.rmdirSync('job');
      await expect(done((cb) => s.fs.exists('job', cb))).resolves.toBe(false);
    });

    it('gives file addresses that the host serves', async () => {
      await done((cb) => s.fs.writeFile('remotes/My Remote/bild ä.png', 'img', cb));
      const url = s.fs.fileURL(`${s.fs.dataPath()}/remotes/My Remote/bild ä.png`);
      // The data folder is replaced by `/files` and each name is percent-encoded as UTF-8: a space
      // becomes `%20`, `ä` becomes `%C3%A4`, and the slashes between names stay.
      expect(url).toBe('/files/remotes/My%20Remote/bild%20%C3%A4.png');
      // A plain Node request has no browser to add the cookie, so it sends the token itself, under
      // the name in `TOKEN_COOKIE`.
      const body = await new Promise<string>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: t.host.port, path: url!, headers: { Cookie: `ovu_token=${t.host.token}` } }, (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c));
            res.on('end', () => resolve(`${res.statusCode} ${res.headers['content-type']} ${text}`));
          })
          .on('error', reject);
      });
      // The content type follows from the `.png` ending; the content is just the text `img`.
      expect(body).toBe('200 image/png img');
    });
  });

  describe('http', () => {
    // The empty function only satisfies the type. The promise below replaces it at once, as its
    // executor runs synchronously, so the server and the streaming test share one signal.
    let firstHeard: () => void = () => undefined;
    const heardFirst = new Promise<void>((r) => (firstHeard = r));
    let server: http.Server;
    let port: number;
    beforeAll(async () => {
      server = http.createServer((req, res) => {
        let body = '';
        req.on('data', (c: Buffer) => (body += c));
        // Answers only when the request body is complete, so that the echo at the end can contain
        // all of it.
        req.on('end', () => {
          // Left without an answer, to run into the page's timeout.
          if (req.url === '/never') return;
          if (req.url === '/file') return void res.end('downloaded');
          if (req.url === '/events') {
            // one event now, the next only once the page has heard the first
            res.writeHead(200, { 'Content-Type': 'text/event-stream' });
            res.write('data: 1\n\n');
            // The second event waits for a signal from the page. If the body were collected before
            // being handed over, the signal would never come and the test would time out.
            void heardFirst.then(() => res.end('data: 2\n\n'));
            return;
          }
          // The response is started but never ended, so it can finish only by being dropped.
          if (req.url === '/forever') return void res.writeHead(200).write('data: 0\n\n');
          res.writeHead(req.url === '/missing' ? 404 : 200, { 'X-Reply': 'yes' });
          // Echoes what the server received, which lets a test check the request as it arrived
          // after passing through the host.
          res.end(JSON.stringify({ method: req.method, url: req.url, auth: req.headers.authorization ?? null, type: req.headers['content-type'] ?? null, body }));
        });
      });
      port = await listen(server);
    });
    afterAll(async () => {
      // Requests such as `/never` can leave connections open, and `server.close` would wait for
      // them.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    });

    // Runs one exchange to its end and counts the pieces, so a test can tell one delivery from
    // several.
    const exchange = (start: (handler: (res: DesktopHTTPResponse) => void) => DesktopHTTPRequest) =>
      new Promise<{ status: number; headers: Record<string, string>; body: string; chunks: number }>((resolve, reject) => {
        const req = start((res) => {
          let body = '';
          let chunks = 0;
          res.setEncoding('utf8');
          res.on('data', (c) => {
            body += String(c);
            chunks++;
          });
          res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body, chunks }));
        });
        // Attached after `start` returned, which is early enough: an error has to come back from
        // the host first, so it cannot arrive in the same turn.
        req.on('error', reject);
      });

    it('gets a URL: handler, then data, then end', async () => {
      // `get` needs no `end()`; the request goes out by itself.
      const r = await exchange((h) => s.http.get(`http://127.0.0.1:${port}/state?x=1`, h));
      expect([r.status, r.headers['x-reply'], r.chunks]).toEqual([200, 'yes', 1]);
      expect(JSON.parse(r.body)).toMatchObject({ method: 'GET', url: '/state?x=1' });
      // A status of 404 is still a response: it reaches the handler, and `error` stays silent.
      const missing = await exchange((h) => s.http.get(`http://127.0.0.1:${port}/missing`, h));
      expect(missing.status).toBe(404);
    });

    it('sends a request built from options, with body and authorisation, only at end', async () => {
      const r = await exchange((h) => {
        // The method is given in lower case and must arrive as `POST`. The password contains a
        // colon of its own, so a split has to happen at the first colon and keep the rest whole.
        const req = s.http.request({ host: '127.0.0.1', port, path: '/cmd', method: 'post', headers: { 'Content-Type': 'text/plain' }, auth: 'ann:se:cret' }, h);
        req.write('power=');
        req.write('on');
        req.end();
        return req;
      });
      // The two writes arrive joined as one body, which shows they were gathered until `end()`.
      expect(JSON.parse(r.body)).toEqual({ method: 'POST', url: '/cmd', type: 'text/plain', body: 'power=on', auth: `Basic ${btoa('ann:se:cret')}` });
    });

    it.each([
      ['a refused connection', '/', 1, /ECONNREFUSED/, false],
      ['a timeout', '/never', 0, /^Request timed out after 150 ms$/, true],
    ])('reports %s through the error handler', async (_name, path, useClosedPort, error, timedOut) => {
      let timeouts = 0;
      const err = await new Promise<Error>((resolve) => {
        // An unexpected answer resolves with the error `answered`, which matches neither pattern,
        // so the test fails at once instead of hanging. The closed case uses port 1, where nothing
        // is expected to listen.
        const req = s.http.get(`http://127.0.0.1:${useClosedPort ? 1 : port}${path}`, () => resolve(new Error('answered')));
        // The limit is set after `get` has returned the request and must still apply to it.
        req.setTimeout(150, () => timeouts++);
        req.on('error', (e) => resolve(e as Error));
      });
      expect(err.message).toMatch(error);
      // The callback given to `setTimeout` runs once for a timeout, in addition to the error, and
      // not at all for a refused connection.
      expect(timeouts).toBe(timedOut ? 1 : 0);
    });

    it('hands each piece of a streamed body to "data" as it arrives, then "end"', async () => {
      const seen: string[] = [];
      await new Promise<void>((resolve, reject) => {
        const req = s.http.get(`http://127.0.0.1:${port}/events`, (res) => {
          seen.push(`response ${res.statusCode} ${res.headers['content-type']}`);
          res.on('data', (piece) => {
            seen.push(String(piece));
            // Releases the second event. The call is repeated for later pieces, where it has no
            // effect as the promise is already settled.
            firstHeard();
          });
          res.on('end', () => resolve());
        });
        req.on('error', reject);
      });
      // The response is reported before any piece, and the pieces stay separate rather than being
      // joined.
      expect(seen).toEqual(['response 200 text/event-stream', 'data: 1\n\n', 'data: 2\n\n']);
    });

    it('drops a stream on destroy: the host ends the request and nothing more arrives', async () => {
      // Registered before the request is made; it hands over the server's own side of the
      // connection, where the effect of `destroy` can be seen.
      const arrived = new Promise<http.IncomingMessage>((r) => server.once('request', r));
      const pieces: string[] = [];
      const req = s.http.request({ host: '127.0.0.1', port, path: '/forever' }, (res) => res.on('data', (p) => pieces.push(String(p))));
      // Errors go into the same list as the pieces, so an error raised by the destroy would show
      // up in the last check.
      req.on('error', (e) => pieces.push(`error ${(e as Error).message}`));
      req.end();
      const serverSide = await arrived;
      // Waits for the first piece, so that the request is destroyed in the middle of its body and
      // not before the response began.
      await vi.waitFor(() => expect(pieces).toEqual(['data: 0\n\n']));
      const closed = new Promise<void>((r) => serverSide.socket.once('close', () => r()));
      req.destroy();
      // The connection closing at the server shows that the host ended its request, and that the
      // page did not merely stop listening.
      await closed;
      expect(pieces).toEqual(['data: 0\n\n']);
    });

    it('posts a file of the data folder and encodes what a URL cannot hold for getFileUriEncoded', async () => {
      await done((cb) => s.fs.writeFile('up/log.txt', 'Zeile 1\nZeile 2', cb));
      const posted = await new Promise<string>((resolve, reject) => {
        const req = s.http.postFile('up/log.txt', `http://127.0.0.1:${port}/upload`, { timeout: 1000 }, (res) => {
          let body = '';
          res.on('data', (c) => (body += String(c)));
          res.on('end', () => resolve(body));
        });
        req.on('error', reject);
      });
      expect(JSON.parse(posted)).toMatchObject({ method: 'POST', url: '/upload', body: 'Zeile 1\nZeile 2' });
      // The file does not exist, so the failure comes from reading it; it still arrives as `error`
      // on the request, the same way as a network error.
      const failed = await new Promise<Error>((resolve) => s.http.postFile('up/none.txt', `http://127.0.0.1:${port}/upload`, {}).on('error', (e) => resolve(e as Error)));
      expect(failed.message).toMatch(/ENOENT|no such file/);
      // The space in the address is encoded before sending. The server echoes the address it saw
      // into the body, and that body becomes the downloaded file, so `/a%20b` can be read from it
      // below.
      const [file] = await new Promise<[string | null, unknown]>((r) => s.http.getFileUriEncoded(`http://127.0.0.1:${port}/a b`, { file: 'downloads/ab.json' }, (f, res) => r([f, res])));
      expect(file).toBe('downloads/ab.json');
      await expect(done((cb) => s.fs.readFile('downloads/ab.json', 'utf8', cb)).then((t) => JSON.parse(String(t)).url)).resolves.toBe('/a%20b');
      // Lines count from 0: index 1 is the second line. Index 2 is past the end of this two-line
      // file and fails instead of giving an empty text.
      expect(await done((cb) => s.fs.readFileLine('up/log.txt', 1, cb))).toBe('Zeile 2');
      await expect(done((cb) => s.fs.readFileLine('up/log.txt', 2, cb))).rejects.toThrow('up/log.txt has no line 2');
      // Despite the method's name the path returned is that of the file itself, made absolute in
      // the data folder.
      expect(await done((cb) => s.fs.copyAppFileToTmp('up/log.txt', cb))).toBe(`${t.host.info.dataPath}/up/log.txt`);
    });

    it('downloads into a file and reports the file and the whole result', async () => {
      const [file, result] = await new Promise<[string | null, unknown]>((r) =>
        s.http.getFile(`http://127.0.0.1:${port}/file`, { file: 'downloads/x.zip', timeout: 1000 }, (f, res) => r([f, res])),
      );
      expect(file).toBe('downloads/x.zip');
      // The second argument carries the whole result, with the path exactly as it was asked for
      // and not made absolute.
      expect(result).toMatchObject({ status: 200, file: 'downloads/x.zip' });
      await expect(done((cb) => s.fs.readFile('downloads/x.zip', 'utf8', cb))).resolves.toBe('downloaded');
      const failed = await new Promise<[string | null, unknown]>((r) => s.http.getFile('http://127.0.0.1:1/', { file: 'downloads/y' }, (f, res) => r([f, res])));
      // On failure the file is null and the second argument has the error as text under `error`,
      // so one callback serves both outcomes.
      expect(failed).toEqual([null, { error: expect.stringMatching(/ECONNREFUSED/) }]);
    });
  });

  describe('dgram', () => {
    it('binds, reports listening and hands datagrams to the message handler', async () => {
      const sock = s.dgram.createSocket('udp4');
      // Both listeners are in place before `bind`, so neither event can be missed.
      const listening = new Promise<void>((r) => sock.on('listening', () => r()));
      const message = new Promise<[unknown, unknown]>((r) => sock.on('message', (msg, rinfo) => r([msg, rinfo])));
      sock.bind(0);
      await listening;
      // Read after `listening`, when the host has reported the port it was given for 0.
      const { port } = sock.address();
      expect(port).toBeGreaterThan(0);
      const peer = dgram.createSocket('udp4');
      await new Promise<void>((r) => peer.bind(0, '127.0.0.1', r));
      peer.send('NOTIFY ü', port, '127.0.0.1');
      // The message is text, decoded as UTF-8 by default. The sender's details have the shape Node
      // uses, including `family`.
      expect(await message).toEqual(['NOTIFY ü', { address: '127.0.0.1', port: (peer.address() as AddressInfo).port, family: 'IPv4' }]);
      sock.close();
      peer.close();
    });

    it('hands each datagram of a burst to the message listeners, in arrival order, until closed', async () => {
      const sock = s.dgram.createSocket('udp4');
      const got: unknown[] = [];
      // Fewer than the 400 sent, so the socket is closed while datagrams are still coming in.
      const closeAt = 250;
      sock.on('message', (msg) => {
        got.push(msg);
        // Closes from inside the listener. Datagrams can reach the page several at a time, so the
        // rest of a group already delivered must be held back too.
        if (got.length === closeAt) sock.close();
      });
      await new Promise<void>((r) => sock.bind(0, '127.0.0.1', r));
      const peer = dgram.createSocket('udp4');
      await new Promise<void>((r) => peer.bind(0, '127.0.0.1', r));
      const count = 400;
      // Each text carries its index, so a lost, repeated or swapped datagram would show in the
      // comparison.
      const sent = Promise.all(Array.from({ length: count }, (_, i) => new Promise((r) => peer.send(`s${i}`, sock.address().port, '127.0.0.1', r))));
      await sent;
      await expect.poll(() => got.length, { timeout: 5000 }).toBe(closeAt);
      // Exactly `s0` to `s249`: the close took effect between two datagrams, and none of the
      // remaining 150 got through.
      expect(got).toEqual(Array.from({ length: closeAt }, (_, i) => `s${i}`));
      peer.close();
    });

    it('sends right away through one socket, even before the host named it', async () => {
      const peer = dgram.createSocket('udp4');
      await new Promise<void>((r) => peer.bind(0, '127.0.0.1', r));
      const peerPort = (peer.address() as AddressInfo).port;
      const sources: number[] = [];
      // The sender's port is noted for each datagram; it tells which socket on the host sent it.
      const bothArrived = new Promise<void>((r) =>
        peer.on('message', (_m, rinfo) => {
          sources.push(rinfo.port);
          if (sources.length === 2) r();
        }),
      );
      const sock = s.dgram.createSocket({ type: 'udp4' });
      // Both sends start before the host has answered, and there is no `bind` at all. They also
      // cover the two argument forms: with offset and length, and without. The bytes 74 77 6f
      // spell `two`.
      const sent = await Promise.all([
        new Promise((r) => sock.send('one', 0, 3, peerPort, '127.0.0.1', r)),
        new Promise((r) => sock.send(new Uint8Array([0x74, 0x77, 0x6f]), peerPort, '127.0.0.1', r)),
      ]);
      await bothArrived;
      // Equal ports show that the second send waited for, or shared, the first one's socket
      // instead of opening its own.
      expect(sources[0]).toBe(sources[1]);
      // The completions get null, the error-first form of success.
      expect(sent).toEqual([null, null]);
      expect(sock.socketID).not.toBeNull();
      sock.close();
      peer.close();
    });

    it.each([
      ['udp6', 'udp6'],
      [{ type: 'udp6' as const }, 'udp6'],
      ['udp4', 'udp4'],
      [undefined, 'udp4'],
    ])('creates a socket of type %j as %s', (arg, type) => {
      // The type may be given as text or in an options object; without either it is `udp4`.
      expect(s.dgram.createSocket(arg as 'udp4').type).toBe(type);
    });
  });

  describe('net', () => {
    it.each([
      ['utf8', 'hello', 'echo hello'],
      ['binary', new Uint8Array([1, 2, 3]), new Uint8Array([0x65, 0x63, 0x68, 0x6f, 0x20, 1, 2, 3])],
    ])('connects and exchanges data as %s', async (encoding, data, expected) => {
      // Answers with `echo ` and the data, then ends the connection, which is what leads to the
      // `close` awaited below.
      const server = net.createServer((c) => c.on('data', (d) => c.end(Buffer.concat([Buffer.from('echo '), d]))));
      const port = await listen(server);
      const sock = s.net.connect({ host: '127.0.0.1', port });
      const events: string[] = [];
      // With `utf8` the listener gets text, with `binary` a byte array. The expected bytes 65 63
      // 68 6f 20 are `echo ` followed by the data.
      const received = new Promise<unknown>((r) => sock.on('data', r));
      const closed = new Promise<void>((r) => sock.on('close', () => r()));
      sock.on('connect', () => events.push('connect'));
      sock.setEncoding(encoding).setTimeout(5000);
      // Nothing connects until this call, which leaves time to attach the listeners and settings
      // above.
      sock._doConnect();
      sock.write(data); // before the host has answered: queued, not lost
      expect(await received).toEqual(expected);
      await closed;
      expect(events).toEqual(['connect']);
      await new Promise<void>((r) => server.close(() => r()));
    });

    it('reports a refused connection to the error handler', async () => {
      const sock = s.net.connect({ host: '127.0.0.1', port: 1 });
      const err = new Promise<Error>((r) => sock.on('error', (e) => r(e as Error)));
      // Started after the listener is attached, so the refusal has somewhere to go.
      sock._doConnect();
      expect((await err).message).toMatch(/ECONNREFUSED/);
    });
  });

  describe('websocket', () => {
    it('opens, sends text and JSON, receives, and reports its close once', async () => {
      const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      await new Promise<void>((r) => wss.once('listening', r));
      wss.on('connection', (ws) => ws.on('message', (d) => ws.send(`re:${String(d)}`)));
      const sock = s.websocket.createWebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`);
      const messages: unknown[] = [];
      let closes = 0;
      // Set before `open()`; creating the object does not connect it.
      const opened = new Promise<void>((r) => (sock.onopen = r));
      const two = new Promise<void>((r) => {
        sock.onmessage = (m) => {
          messages.push(m);
          if (messages.length === 2) r();
        };
      });
      sock.onclose = () => closes++;
      sock.open();
      await opened;
      sock.send('on');
      sock.sendJSON({ level: 5 });
      await two;
      // The object given to `sendJSON` travels as JSON text, and the answers keep the order of the
      // two sends.
      expect(messages).toEqual(['re:on', 're:{"level":5}']);
      sock.close();
      // Closing twice must not report twice; the count below stays at one.
      sock.close();
      await new Promise<void>((r) => wss.close(() => r()));
      expect(closes).toBe(1);
    });
  });

  describe('kv', () => {
    it('answers from memory, writes through in order, and reloads what was written', async () => {
      const store = await DesktopKeyValueStore.load(ch);
      expect(store.getItem('servers')).toBeNull();
      store.setItem('servers', '[]');
      store.setItem('servers', '[{"n":1}]');
      // A number goes in, but `getItem` returns the text `1`, from memory as well as after a
      // reload.
      store.setItem('option', 1);
      store.setItem('temp', 'x');
      store.removeItem('temp');
      // Read without waiting for the host: the second write to `servers` has replaced the first,
      // and a removed key gives null like one never set.
      expect([store.getItem('servers'), store.getItem('option'), store.getItem('temp')]).toEqual(['[{"n":1}]', '1', null]);
      // Order is kept per channel; a call on the same channel comes after the writes.
      await ch.call('kv', 'getAll');
      const other = await connectTo(t);
      // A new store on a second channel has none of the first one's memory, so its values come
      // from the host. Order is not shared between channels, which is why the writes had to be
      // confirmed first.
      const reloaded = await DesktopKeyValueStore.load(other);
      // An exact comparison, so `temp` must be gone on the host too, not just in the first store's
      // memory.
      expect(Object.fromEntries(reloaded.keys().map((k) => [k, reloaded.getItem(k)]))).toEqual({ servers: '[{"n":1}]', option: '1' });
      other.close();
    });
  });

  describe('RemoteApp', () => {
    it('passes on the host text when mail cannot be sent', async () => {
      // The failure arrives as an object with `error` in the callback; the promise here does not
      // reject.
      const result = await new Promise((r) => s.RemoteApp.sendMail({ subject: 'log' }, r));
      expect(result).toEqual({ error: 'Sending e-mail is not supported on the desktop; save the log file and attach it yourself.' });
    });

    it('opens web addresses and reveals data files through the host, and cannot minimise', async () => {
      // The list is shared by the whole block, so it is emptied before counting.
      spawned.length = 0;
      await s.RemoteApp.openExternal('https://example.com/help');
      // The scheme is checked before anything is started, so this call adds no entry to `spawned`.
      await expect(s.RemoteApp.openExternal('file:///etc/passwd')).rejects.toThrow(/Only http and https/);
      await done((cb) => s.fs.writeFile('logs/app.log', 'x', cb));
      await s.RemoteApp.showItemInFolder(`${s.fs.dataPath()}/logs/app.log`);
      await expect(s.RemoteApp.showItemInFolder('/etc/passwd')).rejects.toThrow(/outside the data folder/);
      // Two of the four requests were accepted. The count proves that the refused ones did not
      // start a program before failing.
      expect(spawned).toHaveLength(2);
      expect(spawned[0]).toContain('https://example.com/help');
      expect(s.RemoteApp.minimize()).toBe(false);
    });
  });

  it.each([
    ['fs', 'fs'],
    ['https', 'https'],
    ['http', 'http'],
    ['url', 'url'],
    ['dgram', 'dgram'],
    ['net', 'net'],
    ['websocket', 'websocket'],
    ['async', 'async'],
    ['fs/promises', 'fs'],
    ['ws', null],
    ['crypto', null],
  ])('require(%j) gives the %s service', (name, service) => {
    // `toBe` compares identity: `fs/promises` yields the very same object as `fs`. A name without
    // a service gives null and does not throw.
    expect(s.require(name)).toBe(service === null ? null : s[service as keyof DesktopServices]);
  });
});

describe('fileURL and requestURL', () => {
  const info = (os: DesktopInfo['os'], dataPath: string, demoPath: string): DesktopInfo => ({ token: 't', dataPath, demoPath, version: '1', os, osVersion: '1' });
  // An empty object can stand in for the channel, because `fileURL` works on the path and the
  // folders in `info` without asking the host.
  const fsOf = (i: DesktopInfo) => new DesktopFS({} as DesktopChannel, i);

  // Paths in the data folder map to `/files/`, those in the demo folder to `/demo/`, and relative
  // ones count as data. Empty and `.` parts vanish. `/home/a/database` merely begins like
  // `/home/a/data`, so whole folder names must be compared. Leaving through `..` gives null, as
  // does the data folder itself. Letter case matters on Linux but not on Windows.
  it.each([
    ['linux', '/home/a/data/remotes/r/settings', '/files/remotes/r/settings'],
    ['linux', 'remotes/r/index.p', '/files/remotes/r/index.p'],
    ['linux', '/home/a/data//remotes/./r/x y#?.png', '/files/remotes/r/x%20y%23%3F.png'],
    ['linux', '/opt/app/remotes/demo320x548/settings', '/demo/demo320x548/settings'],
    ['linux', '/home/a/data', null],
    ['linux', '/home/a/database/x', null],
    ['linux', '/home/a/data/../etc/passwd', null],
    ['linux', '/etc/passwd', null],
    ['linux', '/HOME/A/DATA/x', null],
    ['windows', 'C:\\Users\\A\\Data\\remotes\\r\\p.png', '/files/remotes/r/p.png'],
    ['windows', 'c:/users/a/data/x', '/files/x'],
    ['macos', '/opt/app/remotes/d/a', '/demo/d/a'],
  ] as Array<[DesktopInfo['os'], string, string | null]>)('%s %j → %j', (os, path, expected) => {
    // The Windows folders use forward slashes, as `DesktopInfo` requires, while the paths tested
    // may contain backslashes.
    const i = os === 'windows' ? info(os, 'C:/Users/A/Data', 'C:/app/remotes') : info(os, '/home/a/data', '/opt/app/remotes');
    expect(fsOf(i).fileURL(path)).toBe(expected);
  });

  // The port is written out even when it is the default, 80 or 443, and -1 counts as not given. A
  // path without a leading slash gets one, a missing path becomes `/`, and an IPv6 address is put
  // in brackets so that its colons are not read as the start of a port.
  it.each([
    [{ host: 'h', path: '/p' }, false, 'http://h:80/p'],
    [{ host: 'h', path: '/p' }, true, 'https://h:443/p'],
    [{ hostname: 'h', port: -1, path: 'p' }, true, 'https://h:443/p'],
    [{ host: 'h', port: '8080' }, false, 'http://h:8080/'],
    [{ host: '::1', port: 81, path: '/x?y=1' }, false, 'http://[::1]:81/x?y=1'],
  ])('requestURL(%j, https=%s) → %s', (options, secure, expected) => {
    expect(requestURL(options, secure)).toBe(expected);
  });
});
