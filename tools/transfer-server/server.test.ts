// @vitest-environment node
import { createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { mkdir, rm, truncate, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_TEXT, KDF_ITERATIONS, RETRY_AFTER_S, startTransferServer, TransferServerError, type RunningTransferServer, type TransferServerOptions } from './server.ts';
import { basic, json, makeRemotes, rawRequest, SECRET, type RemotesFixture } from './test-fixture.ts';

/**
 * Undoes the server's sealing: 12 bytes of nonce, the ciphertext, then a 16 byte tag. An 11 byte
 * file arrives as 39 bytes, with its ciphertext at 12 to 22. `final` throws when the tag does not
 * fit the key and data, so a normal return already proves both.
 */
function open(key: Buffer, data: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(12, data.length - 16)), decipher.final()]);
}

let fx: RemotesFixture;
let server: RunningTransferServer | null = null;
/**
 * Replaced by a new array before each test. The logger in `start` looks the variable up at each
 * call, so it writes to the current array.
 */
let logs: string[] = [];

/**
 * `extra` is spread last and can replace the folders or the logger. Without a port in it the
 * system picks a free one. When the start fails, `server` keeps its null and the error reaches the
 * test.
 */
async function start(extra: Partial<TransferServerOptions> = {}): Promise<RunningTransferServer> {
  server = await startTransferServer({ folders: [fx.parent], log: (line) => logs.push(line), ...extra });
  return server;
}

beforeEach(async () => {
  fx = await makeRemotes();
  logs = [];
});

// The order matters: the spies go first so that they do not watch the clean-up, and the server
// stops before its folders are deleted. A test that closed the server itself does no harm, as a
// second `close` returns the same promise. After a failed start there is no server to close.
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = null;
  await fx.cleanup();
});

describe('transfer server listing and files', () => {
  it('lists the remotes of a parent folder with counts, and no resources', async () => {
    const s = await start();
    expect(s.remotes).toEqual(['Garten', 'Haus']);
    const reply = await rawRequest(s.port, '/braventpyx/remotes/list');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const hausSize = Object.values(fx.haus).reduce((n, b) => n + b.length, 0);
    // Compared whole, so an added `resources` or `encryption` field would fail here. Garten's 13
    // bytes are its 2 byte page and 11 byte settings; the link in that folder is not counted.
    expect(json(reply)).toEqual({
      infos: [
        { name: 'Garten', index: 'Garten', numFiles: 2, numPages: 1, size: 13 },
        { name: 'Haus', index: 'Haus', numFiles: 6, numPages: 2, size: hausSize },
      ],
      credential: null,
    });
  });

  it('serves a single remote folder given directly, and the same remote given twice once', async () => {
    // Haus is reached twice, directly and through its parent. Both lead to the same directory,
    // which counts as one remote; two different directories of that name would stop the start.
    const s = await start({ folders: [path.join(fx.parent, 'Haus'), fx.parent] });
    expect(s.remotes).toEqual(['Garten', 'Haus']);
  });

  it('gives the resources with "/" refs and sizes, hidden files and outside links left out', async () => {
    const s = await start();
    const reply = await rawRequest(s.port, '/braventpyx/remotes/getResources/Haus');
    expect(reply.status).toBe(200);
    // Plain string comparison, like the server's own sorting. `localeCompare` could place capitals
    // and accents differently.
    const expected = Object.entries(fx.haus)
      .map(([ref, data]) => ({ ref, size: data.length }))
      .sort((a, b) => (a.ref < b.ref ? -1 : 1));
    expect(json(reply)).toEqual({ resources: expected });
    expect(json(await rawRequest(s.port, '/braventpyx/remotes/getResources/Garten'))).toEqual({
      resources: [
        { ref: 'controls/index.p', size: 2 },
        { ref: 'settings', size: 11 },
      ],
    });
  });

  it('serves file bytes, HEAD without a body, and reads each file fresh', async () => {
    const s = await start();
    for (const [ref, data] of Object.entries(fx.haus)) {
      // Encoded segment by segment so that the separators stay. Encoding the whole ref would turn
      // "/" into %2F, which the server refuses with 400.
      const p = `/braventpyx/remotes/getFile/Haus/${ref.split('/').map(encodeURIComponent).join('/')}`;
      const reply = await rawRequest(s.port, p);
      // The ref is part of the comparison only so that a failure names the file.
      expect([ref, reply.status, reply.headers['content-type'], reply.body]).toEqual([ref, 200, 'application/octet-stream', data]);
    }
    const head = await rawRequest(s.port, '/braventpyx/remotes/getFile/Haus/settings', { method: 'HEAD' });
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(fx.haus.settings.length), 0]);
    // Overwritten while the server runs: the new text in the next answer shows that no content is
    // kept from the earlier request.
    await writeFile(path.join(fx.parent, 'Haus', 'settings'), '{"index":99}');
    expect((await rawRequest(s.port, '/braventpyx/remotes/getFile/Haus/settings')).body.toString()).toBe('{"index":99}');
  });

  it('picks up a remote exported after the start and forgets a removed one', async () => {
    const s = await start();
    // Every request looks through the folders again, so the remote vanishes from the listing
    // without a restart and its resources turn into a 404.
    await rm(path.join(fx.parent, 'Garten'), { recursive: true });
    const names = (json(await rawRequest(s.port, '/braventpyx/remotes/list')) as { infos: { name: string }[] }).infos.map((i) => i.name);
    expect(names).toEqual(['Haus']);
    expect((await rawRequest(s.port, '/braventpyx/remotes/getResources/Garten')).status).toBe(404);
  });

  it.each([
    ['a missing file', '/braventpyx/remotes/getFile/Haus/controls/none.p', 404],
    ['an unknown remote', '/braventpyx/remotes/getFile/Nope/settings', 404],
    ['an unknown remote\'s resources', '/braventpyx/remotes/getResources/Nope', 404],
    ['an unknown operation', '/braventpyx/remotes/delete/Haus', 404],
    ['a path outside the API', '/index.html', 404],
    ['a folder', '/braventpyx/remotes/getFile/Haus/controls', 404],
  ])('answers %s with a JSON error', async (_what, p, status) => {
    const s = await start();
    const reply = await rawRequest(s.port, p);
    expect(reply.status).toBe(status);
    expect(reply.headers['cache-control']).toBe('no-store');
    // Pins the shape of the error and leaves its wording free.
    expect(json(reply)).toEqual({ error: expect.any(String) });
  });

  // Two stages refuse these. Segments that decode to "..", or hold a slash, a backslash, NUL or a
  // drive letter, get 400 before the disk is touched: "..%2F..%2Fsecret.txt" is one segment until
  // decoding reveals its slashes. Hidden files and links that lead out pass that stage and end as
  // 404. `fetch` would resolve ".." before sending, so the path has to go out unchanged.
  it.each([
    ['plain ..', '/braventpyx/remotes/getFile/Haus/../Garten/settings'],
    ['.. to the secret', '/braventpyx/remotes/getFile/Haus/../../secret.txt'],
    ['encoded ..', '/braventpyx/remotes/getFile/Haus/%2e%2e/%2e%2e/secret.txt'],
    ['encoded slash', '/braventpyx/remotes/getFile/Haus/..%2F..%2Fsecret.txt'],
    ['encoded absolute', `/braventpyx/remotes/getFile/Haus/${encodeURIComponent(path.join('/', 'etc', 'passwd'))}`],
    ['backslash', '/braventpyx/remotes/getFile/Haus/..%5C..%5Csecret.txt'],
    ['NUL', '/braventpyx/remotes/getFile/Haus/settings%00.png'],
    ['drive letter', '/braventpyx/remotes/getFile/Haus/C:%5Csecret.txt'],
    ['bad encoding', '/braventpyx/remotes/getFile/Haus/%E0%A4%A'],
    ['index traversal', '/braventpyx/remotes/getFile/..%2Fsecret.txt/x'],
    ['hidden file', '/braventpyx/remotes/getFile/Haus/.hidden'],
    ['link leaving the remote', '/braventpyx/remotes/getFile/Haus/resources/escape.png'],
    ['link into another remote', '/braventpyx/remotes/getFile/Garten/settings-link'],
  ])('never serves outside a remote folder: %s', async (_what, p) => {
    const s = await start();
    const reply = await rawRequest(s.port, p);
    expect([400, 404]).toContain(reply.status);
    expect(reply.body.toString()).not.toContain(SECRET);
    // Text from the settings of Haus, which a link inside Garten must not bring out.
    expect(reply.body.toString()).not.toContain('"index":1');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const s = await start();
    const reply = await rawRequest(s.port, '/braventpyx/remotes/list', { method });
    // The method is checked before the path, so the 405 does not depend on what is asked for;
    // `Allow` names what is served.
    expect([reply.status, reply.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  it('logs one line per request', async () => {
    const s = await start();
    await rawRequest(s.port, '/braventpyx/remotes/list');
    await rawRequest(s.port, '/braventpyx/remotes/getFile/Haus/none');
    // The line is written when the server side closes, which may trail the client's end.
    for (let i = 0; i < 100 && logs.length < 2; i++) await new Promise((r) => setTimeout(r, 5));
    // The last number is the Content-Length. Anchoring it at the end of the line also rules out
    // the " (cut off)" that marks an unfinished answer.
    expect(logs).toEqual([
      expect.stringMatching(/ GET \/braventpyx\/remotes\/list 200 \d+$/),
      expect.stringMatching(/ GET \/braventpyx\/remotes\/getFile\/Haus\/none 404 \d+$/),
    ]);
  });
});

describe('transfer server streaming', () => {
  // Each test here writes this file first, in the size it needs.
  const FILE = '/braventpyx/remotes/getFile/Haus/resources/big.bin';

  /** From now on, the paths of the files opened or read whole. */
  function watchFileReads(): () => string[] {
    // The spies still call the real functions. They see the server's reads because it calls them
    // through the same `promises` object; a function imported by name would bypass them. The
    // returned function gathers the calls made up to the moment it is used.
    const open = vi.spyOn(fsp, 'open');
    const readFile = vi.spyOn(fsp, 'readFile');
    return () => [...open.mock.calls, ...readFile.mock.calls].map((c) => String(c[0]));
  }

  // A function, because `fx` is set only before each test and is still undefined when this block
  // is set up.
  const big = (): string => path.join(fx.parent, 'Haus', 'resources', 'big.bin');

  /** Waits, a bounded while, until the server has logged `count` lines holding `text`. */
  async function logged(text: string, count = 1): Promise<void> {
    // Gives up after 200 rounds of 5 ms, about a second. The check that follows wants the exact
    // number, so a surplus line fails as well as a missing one.
    for (let i = 0; i < 200 && logs.filter((l) => l.includes(text)).length < count; i++) await new Promise((r) => setTimeout(r, 5));
    expect(logs.filter((l) => l.includes(text))).toHaveLength(count);
  }

  it('answers HEAD from the size alone, without opening the file; GET opens it', async () => {
    await writeFile(big(), randomBytes(1000));
    const s = await start({ remotePasswords: { Garten: 'pw' } });
    const reads = watchFileReads();
    const plain = await rawRequest(s.port, FILE, { method: 'HEAD' });
    const sealed = await rawRequest(s.port, '/braventpyx/remotes/getFile/Garten/settings', { method: 'HEAD' });
    expect([plain.status, plain.headers['content-length'], plain.headers['accept-ranges'], plain.body.length]).toEqual([200, '1000', 'bytes', 0]);
    // Sealing adds 28 bytes, 12 of nonce and 16 of tag, so the length is known without encrypting
    // anything.
    expect([sealed.status, sealed.headers['content-length'], sealed.headers['accept-ranges']]).toEqual([200, String(11 + 28), 'none']);
    expect(reads()).toEqual([]);
    expect((await rawRequest(s.port, '/braventpyx/remotes/getFile/Garten/settings')).body.length).toBe(11 + 28);
    // Exactly one open, by the GET. The server opens the resolved path, which differs from the
    // joined one where the temporary folder is itself behind a link.
    expect(reads()).toEqual([await fsp.realpath(path.join(fx.parent, 'Garten', 'settings'))]);
  });

  // The last column is the slice of the data expected back, with its end excluded as in
  // `subarray`: the header's 0-9 becomes [0, 10], a length of 10. It is null where no file bytes
  // follow. The server does not evaluate If-Range; its mere presence brings the whole file.
  it.each<[string, Record<string, string>, number, string | undefined, [number, number] | null]>([
    ['the first bytes', { Range: 'bytes=0-9' }, 206, 'bytes 0-9/1000', [0, 10]],
    ['the bytes from an offset', { Range: 'bytes=990-' }, 206, 'bytes 990-999/1000', [990, 1000]],
    ['the last bytes', { Range: 'bytes=-5' }, 206, 'bytes 995-999/1000', [995, 1000]],
    ['a range past the end', { Range: 'bytes=1000-' }, 416, 'bytes */1000', null],
    ['several ranges, with the whole file', { Range: 'bytes=0-1,5-6' }, 200, undefined, [0, 1000]],
    ['a range under a condition, with the whole file', { Range: 'bytes=0-9', 'If-Range': 'Wed, 21 Oct 2015 07:28:00 GMT' }, 200, undefined, [0, 1000]],
  ])('answers a request for %s', async (_what, headers, status, contentRange, slice) => {
    const data = randomBytes(1000);
    await writeFile(big(), data);
    const s = await start();
    const reply = await rawRequest(s.port, FILE, { headers });
    expect([reply.status, reply.headers['content-range']]).toEqual([status, contentRange]);
    if (slice) expect([reply.headers['content-length'], reply.body.equals(data.subarray(...slice))]).toEqual([String(slice[1] - slice[0]), true]);
  });

  it('streams a sealed file of several chunks whole, ignoring a range', async () => {
    // File streams read 64 KiB at a time by default, so this takes 16 chunks through the cipher,
    // which must give one continuous ciphertext under a single tag.
    const data = randomBytes(1_000_000);
    await writeFile(big(), data);
    const s = await start({ remotePasswords: { Haus: 'pw' } });
    const listing = json(await rawRequest(s.port, '/braventpyx/remotes/list')) as { infos: Array<{ name: string; encryption?: { salt: string } }> };
    // The salt is made anew at each start, so the key can only be derived after reading the
    // listing.
    const salt = Buffer.from(listing.infos.find((i) => i.name === 'Haus')!.encryption!.salt, 'base64');
    const reply = await rawRequest(s.port, FILE, { headers: { Range: 'bytes=0-9' } });
    // A sealed body can be checked only as a whole, as its tag covers all of it. The range is
    // therefore dropped and the answer is 200 with 1,000,028 bytes.
    expect([reply.status, reply.headers['content-length'], reply.body.length]).toEqual([200, String(data.length + 28), data.length + 28]);
    expect(open(pbkdf2Sync('pw', salt, KDF_ITERATIONS, 32, 'sha256'), reply.body).equals(data)).toBe(true);
  });

  it('sends a few files at once; the next wait their turn, a client leaving gives up its place, beyond the queue 503', async () => {
    // far more than the socket buffers hold, so that the first transfer lasts until its client leaves
    await writeFile(big(), '');
    // Growing an empty file this way fills it with zeros without writing 256 MiB from the test.
    await truncate(big(), 256 * 1024 * 1024);
    // One transfer and one waiting place, so the third request at the same time is the first to be
    // refused.
    const s = await start({ maxTransfers: 1, maxWaiting: 1 });
    const settings = '/braventpyx/remotes/getFile/Haus/settings';
    // Without an agent the request has a connection of its own, and destroying it later affects no
    // other request.
    const first = http.get({ host: '127.0.0.1', port: s.port, path: FILE, agent: false });
    const firstReply = await new Promise<http.IncomingMessage>((resolve) => first.on('response', resolve));
    // Nobody reads the body from here on. The buffers fill up, the server's stream stalls, and the
    // only slot stays taken.
    firstReply.pause();
    expect(firstReply.statusCode).toBe(200);

    const leaving = http.get({ host: '127.0.0.1', port: s.port, path: settings, agent: false });
    // Destroying a request that has no response yet emits an error, which would be uncaught
    // without this handler.
    leaving.on('error', () => undefined);
    // Makes sure this request holds the waiting place before the next one is sent; otherwise the
    // next could take it and hang instead of being refused.
    await logged('waits for a transfer');
    const refused = await rawRequest(s.port, settings);
    expect([refused.status, refused.headers['retry-after'], json(refused)]).toEqual([503, String(RETRY_AFTER_S), { error: expect.any(String) }]);

    leaving.destroy();
    // The server must have noticed the departure before the next request comes, or the place would
    // still count as taken and the answer would be 503.
    await logged(' (cut off)');
    // Not awaited yet: it cannot finish before the first transfer ends.
    const waiting = rawRequest(s.port, settings);
    // Two lines, since the one from the client that left is still in the log.
    await logged('waits for a transfer', 2);
    // Closing the first response frees its slot, which passes to the waiting request.
    first.destroy();
    const reply = await waiting;
    expect([reply.status, reply.body.toString()]).toEqual([200, '{"index":1}']);
  });
});

describe('transfer server login', () => {
  // The right password holds a colon and an umlaut. The server splits at the first colon only, so
  // the rest stays in the password, and it decodes the text as UTF-8. The malformed header already
  // fails the Base64 pattern. All refusals look alike and do not tell which part was wrong.
  it.each([
    ['no credentials', {}, 403],
    ['a wrong password', basic('designer', 'wrong'), 403],
    ['a wrong user', basic('someone', 'pa:ss wört'), 403],
    ['a malformed header', { Authorization: 'Basic !!!' }, 403],
    ['the right login', basic('designer', 'pa:ss wört'), 200],
  ])('with %s answers %d', async (_what, headers, status) => {
    const s = await start({ user: 'designer', password: 'pa:ss wört' });
    // The login guards listing and files alike.
    for (const p of ['/braventpyx/remotes/list', '/braventpyx/remotes/getFile/Haus/settings']) {
      const reply = await rawRequest(s.port, p, { headers });
      expect(reply.status).toBe(status);
      if (status === 403) expect(json(reply)).toEqual({ error: 'Login refused.' });
    }
    expect(logs.join('\n')).not.toContain('pa:ss');
  });
});

describe('transfer server encryption', () => {
  it('announces encrypted remotes and serves their files sealed under the password key', async () => {
    const password = 'Gartenzwerg 7';
    const s = await start({ remotePasswords: { Haus: password } });
    expect(s.encrypted).toEqual(['Haus']);
    const listing = json(await rawRequest(s.port, '/braventpyx/remotes/list')) as { infos: Record<string, unknown>[] };
    const garten = listing.infos.find((i) => i.name === 'Garten')!;
    const haus = listing.infos.find((i) => i.name === 'Haus')!;
    expect(garten.encryption).toBeUndefined();
    const enc = haus.encryption as { kdf: string; iterations: number; salt: string; check: string };
    expect([enc.kdf, enc.iterations, Buffer.from(enc.salt, 'base64').length]).toEqual(['PBKDF2-SHA256', KDF_ITERATIONS, 16]);
    // Derives the key as a client does, from the password and what the listing announces.
    const key = pbkdf2Sync(password, Buffer.from(enc.salt, 'base64'), enc.iterations, 32, 'sha256');
    // The sealed check text lets a client test a password before it downloads any file.
    expect(open(key, Buffer.from(enc.check, 'base64')).toString()).toBe(CHECK_TEXT);
    // A wrong password gives a different key, and the tag then makes opening throw instead of
    // returning garbage.
    expect(() => open(pbkdf2Sync('wrong', Buffer.from(enc.salt, 'base64'), enc.iterations, 32, 'sha256'), Buffer.from(enc.check, 'base64'))).toThrow();

    const first = (await rawRequest(s.port, '/braventpyx/remotes/getFile/Haus/controls/index.p')).body;
    const second = (await rawRequest(s.port, '/braventpyx/remotes/getFile/Haus/controls/index.p')).body;
    expect(first.length).toBe(fx.haus['controls/index.p'].length + 28);
    // A fresh nonce per response.
    expect(first.subarray(0, 12).equals(second.subarray(0, 12))).toBe(false);
    expect(open(key, first)).toEqual(fx.haus['controls/index.p']);
    // Encryption is set per remote: Garten has no password and stays readable on the same server.
    expect((await rawRequest(s.port, '/braventpyx/remotes/getFile/Garten/settings')).body.toString()).toBe('{"index":2}');
    expect(JSON.stringify(listing) + logs.join('\n')).not.toContain(password);
  });
});

describe('transfer server start-up errors', () => {
  // The options are built by functions because the table is evaluated before any fixture exists;
  // each row calls its own inside the test.
  it.each<[string, (fx: RemotesFixture) => Partial<TransferServerOptions>, RegExp]>([
    ['a missing folder', (f) => ({ folders: [path.join(f.root, 'nope')] }), /^Folder not found: /],
    ['no folder', () => ({ folders: [] }), /^No folder given/],
    ['a folder without remotes', (f) => ({ folders: [path.join(f.parent, 'notes')] }), /^No remotes found in .*"settings" file and a "controls" folder/],
    ['a password for an unknown remote', () => ({ remotePasswords: { Keller: 'x' } }), /"Keller", but no such remote/],
    ['an empty remote password', () => ({ remotePasswords: { Haus: '' } }), /password for "Haus" is empty/],
    ['a user without password', () => ({ user: 'designer' }), /both a user name and a password/],
    ['an invalid port', () => ({ port: 70000 }), /^Invalid port/],
  ])('refuses %s', async (_what, make, message) => {
    // Started twice, once for the message and once for the class. The class matters because these
    // messages are meant to be shown to the user as they stand. Each attempt fails before the
    // server listens, so nothing is left open.
    await expect(start(make(fx))).rejects.toThrow(message);
    await expect(start(make(fx))).rejects.toBeInstanceOf(TransferServerError);
  });

  it('refuses two remotes of the same name', async () => {
    // A second parent folder with its own Haus. It needs both the settings file and the controls
    // folder, or it would not count as a remote and no clash would arise.
    const other = path.join(fx.root, 'other', 'Haus');
    await mkdir(path.join(other, 'controls'), { recursive: true });
    await writeFile(path.join(other, 'settings'), '{}');
    await expect(start({ folders: [fx.parent, path.dirname(other)] })).rejects.toThrow(/Two remotes are named "Haus"/);
  });

  it('reports a port in use', async () => {
    // Takes a free port on the server's default address, so that the start below is certain to
    // collide with it.
    const blocker = http.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    try {
      const { port } = blocker.address() as AddressInfo;
      // A string given to `toThrow` only has to be contained, so the advice that follows in the
      // message is not pinned.
      await expect(start({ port })).rejects.toThrow(`Port ${port} is already in use on 127.0.0.1.`);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });

  it('stops, cutting off open connections', async () => {
    const s = await start();
    await rawRequest(s.port, '/braventpyx/remotes/list');
    // `close` destroys the open sockets, so a connection kept alive cannot hold it up. The refused
    // connection afterwards shows that the port was given back.
    await s.close();
    await expect(rawRequest(s.port, '/braventpyx/remotes/list')).rejects.toThrow(/ECONNREFUSED/);
  });
});
