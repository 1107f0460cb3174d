// @vitest-environment node
import { readdir, readFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawChannel, startTestHost, type TestHost } from '../testing.ts';

/**
 * The body is complete and decoded as latin1 by the time a handler runs, so each of its characters
 * stands for one byte.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** A device on loopback whose answer each test picks by path. */
async function deviceServer(routes: Record<string, Handler>) {
  const seen: IncomingMessage[] = [];
  // Fired when a request's headers are in, before its body is read. There is one slot, so a later
  // nextRequest replaces an earlier waiter.
  let onRequest: ((req: IncomingMessage) => void) | null = null;
  const server = http.createServer((req, res) => {
    seen.push(req);
    onRequest?.(req);
    let body = '';
    // Latin1 turns every byte into one character, so binary bodies survive being echoed inside
    // JSON. The UTF-8 bytes of "ü" therefore come back as "Ã¼".
    req.setEncoding('latin1');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // The query string is cut off before the lookup. A path without a route gets the 404 that
      // the failed download test relies on.
      const route = routes[(req.url ?? '').split('?')[0]!];
      if (route) route(req, res, body);
      else res.writeHead(404).end('not here');
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    seen,
    // Take this promise before sending the request; an arrival that comes before the callback is
    // set goes unnoticed.
    nextRequest: () => new Promise<IncomingMessage>((r) => (onRequest = r)),
    url: (p: string) => `http://127.0.0.1:${port}${p}`,
    close: () =>
      new Promise<void>((r) => {
        // Closing a server waits for its open connections, and some routes never finish their
        // response, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

describe('http service over the channel', () => {
  // Settles the current `goOn`. The two change together: the events test makes a new pair before
  // each request, and the route reads `goOn` when that request arrives.
  let release: () => void = () => undefined;
  let goOn = new Promise<void>((r) => (release = r));
  let t: TestHost;
  let ch: RawChannel;
  let dev: Awaited<ReturnType<typeof deviceServer>>;

  beforeAll(async () => {
    t = await startTestHost();
    ch = await RawChannel.open(t);
    dev = await deviceServer({
      '/state': (_q, res) => res.writeHead(201, { 'X-Thing': 'yes', 'Set-Cookie': ['a=1', 'b=2'] }).end('hello ü'),
      '/echo': (req, res, body) =>
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(
          JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, auth: req.headers.authorization ?? null, body }),
        ),
      '/bytes': (_q, res) => res.end(Buffer.from([0, 255, 1])),
      '/redirect': (_q, res) => res.writeHead(302, { Location: '/echo' }).end(),
      '/keep': (_q, res) => res.writeHead(307, { Location: '/echo' }).end(),
      '/elsewhere': (_q, res) => res.writeHead(302, { Location: `http://localhost:${dev.port}/echo` }).end(),
      '/loop': (_q, res) => res.writeHead(302, { Location: '/loop' }).end(),
      '/never': () => undefined,
      '/file': (_q, res) => res.writeHead(200, { 'Content-Type': 'application/zip' }).end(Buffer.from('PK\x03\x04zip', 'latin1')),
      // a server-sent event stream: one event at once, the rest when the test lets it go on
      '/events': (_q, res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // "ü" split between two pieces, and bytes for Base64 that do not make whole groups
        res.write(Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0xc3]));
        void goOn.then(() => {
          // 0xbc completes the "ü" begun by 0xc3 in the first piece, and 0x0a ends the line.
          res.write(Buffer.from([0xbc, 0x0a]));
          res.end('data: 2\n');
        });
      },
      '/forever': (_q, res) => {
        // The response is never ended, so the request stays open until the client drops it.
        res.writeHead(200);
        res.write('first');
      },
    });
  });
  afterAll(async () => {
    await ch.close();
    await dev.close();
    await t.stop();
  });

  it('returns status, lower-case headers and the body as text', async () => {
    const res = (await ch.call('http', 'request', { url: dev.url('/state') })) as { status: number; headers: Record<string, string>; body: string };
    expect(res.status).toBe(201);
    expect(res.headers['x-thing']).toBe('yes');
    // Node keeps repeated Set-Cookie headers as an array; the service joins them with a comma and
    // a space.
    expect(res.headers['set-cookie']).toBe('a=1, b=2');
    expect(Object.keys(res.headers).every((k) => k === k.toLowerCase())).toBe(true);
    expect(res.body).toBe('hello ü');
  });

  // Each row holds the arguments and the part of the echoed request that must match. Fields left
  // out of the expectation are not compared, so a row names just what it is about.
  it.each([
    ['a text body', { method: 'post', body: 'x=1&y=ü', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, { method: 'POST', type: 'application/x-www-form-urlencoded', body: 'x=1&y=Ã¼' }],
    ['a Base64 body', { method: 'PUT', body: Buffer.from([1, 200]).toString('base64'), bodyEncoding: 'base64' }, { method: 'PUT', body: '\x01\xc8' }],
    ['Basic authorisation', { auth: { user: 'ann', password: 'p:w' } }, { method: 'GET', auth: `Basic ${Buffer.from('ann:p:w').toString('base64')}` }],
    ['a 302 redirect, followed as GET', { url: '/redirect', method: 'POST', body: 'gone' }, { method: 'GET', body: '' }],
    ['a 307 redirect, keeping method and body', { url: '/keep', method: 'POST', body: 'kept' }, { method: 'POST', body: 'kept' }],
    ['a redirect to another origin, without the credentials', { url: '/elsewhere', auth: { user: 'ann', password: 'x' } }, { auth: null }],
  ])('sends %s', async (_name, args: Record<string, unknown>, expected) => {
    // `url` comes after the spread so that the full address replaces the bare path of a row; rows
    // without one go to "/echo".
    const res = (await ch.call('http', 'request', { ...args, url: dev.url((args.url as string) ?? '/echo') })) as { status: number; body: string };
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject(expected);
  });

  it('hands over a binary body as Base64 when asked', async () => {
    const res = (await ch.call('http', 'request', { url: dev.url('/bytes'), responseEncoding: 'base64' })) as { body: string };
    // The byte 255 is not valid UTF-8 and would be lost in a text reply, so equal bytes show that
    // Base64 was used.
    expect(Buffer.from(res.body, 'base64')).toEqual(Buffer.from([0, 255, 1]));
  });

  it('returns the redirect itself when redirects are not allowed', async () => {
    const res = (await ch.call('http', 'request', { url: dev.url('/redirect'), allowRedirect: false })) as { status: number; headers: Record<string, string> };
    // The Location header stays relative, exactly as the server sent it, because nothing resolved
    // it.
    expect([res.status, res.headers.location]).toEqual([302, '/echo']);
  });

  it.each([
    ['a redirect loop', { url: '/loop' }, /Too many redirects/],
    ['a server that never answers, within the timeout', { url: '/never', timeout: 200 }, /^Request timed out after 200 ms$/],
    ['a closed port', { url: 'http://127.0.0.1:1/' }, /ECONNREFUSED/],
    ['a file URL', { url: 'file:///etc/passwd' }, /Only http and https/],
    ['a broken URL', { url: 'http//x' }, /Invalid URL/],
  ])('reports %s as an error', async (_name, args, error) => {
    // Only a leading slash marks a path on the device. Other values pass unchanged, so that the
    // malformed and unsupported URLs reach the service as written.
    const url = args.url.startsWith('/') ? dev.url(args.url) : args.url;
    await expect(ch.call('http', 'request', { ...args, url })).rejects.toThrow(error);
  });

  it('downloads straight into a file of the data folder', async () => {
    const res = await ch.call('http', 'getFile', { url: dev.url('/file'), file: 'downloads/r.zip' });
    expect(res).toMatchObject({ status: 200, file: 'downloads/r.zip', headers: { 'content-type': 'application/zip' } });
    expect(await readFile(path.join(t.host.info.dataPath, 'downloads/r.zip'), 'latin1')).toBe('PK\x03\x04zip');
    // The exact listing also shows that the temporary ".download" file was renamed and not left
    // beside the result.
    expect(await readdir(path.join(t.host.info.dataPath, 'downloads'))).toEqual(['r.zip']);
  });

  it('stores nothing for a failed download and refuses targets outside the data folder', async () => {
    // An HTTP error status is an answer and not a failure, so the call resolves, with a null
    // `file`.
    await expect(ch.call('http', 'getFile', { url: dev.url('/missing'), file: 'downloads/none' })).resolves.toMatchObject({ status: 404, file: null });
    await expect(ch.call('fs', 'exists', { path: 'downloads/none' })).resolves.toBe(false);
    await expect(ch.call('http', 'getFile', { url: dev.url('/file'), file: '../evil.zip' })).rejects.toThrow(/^Path outside the data folder/);
  });

  // The first piece is the six bytes 64 61 74 61 3a c3. As UTF-8 the c3 waits for its second half,
  // leaving "data:"; as Base64 six bytes make two whole groups, "ZGF0YTrD".
  it.each([
    // the first piece holds back the half of "ü"
    ['text', 'utf8', 'data:', (pieces: string[]) => pieces.join('')],
    ['Base64', 'base64', 'ZGF0YTrD', (pieces: string[]) => Buffer.from(pieces.join(''), 'base64').toString('utf8')],
  ])('streams the body as %s events while it arrives, and answers at its end', async (_name, responseEncoding, first, whole) => {
    // Each row needs a fresh promise: one already settled by the row before would let the server
    // send the rest at once.
    goOn = new Promise<void>((r) => (release = r));
    const stream = `s-${responseEncoding}`;
    const done = ch.call('http', 'request', { url: dev.url('/events'), stream, responseEncoding });
    const ofStream = (type: string) => (e: { socketID: string; type: string }) => e.socketID === stream && e.type === type;
    expect(await ch.nextEvent(ofStream('response'))).toMatchObject({ ev: 'http', status: 200, headers: { 'content-type': 'text/event-stream' } });
    await ch.nextEvent(ofStream('data'));
    // the first piece is there while the server still holds the rest back
    release();
    // The body is empty because its pieces have already gone out as events.
    await expect(done).resolves.toEqual({ status: 200, headers: expect.objectContaining({ 'content-type': 'text/event-stream' }), body: '' });
    const data = ch.events.filter((e) => e.socketID === stream && e.type === 'data').map((e) => e.data as string);
    // How the later bytes are split into pieces is not fixed, so only the first piece and the
    // joined whole are compared.
    expect(data[0]).toBe(first);
    expect(whole(data)).toBe('data:ü\ndata: 2\n');
  });

  it('drops a streamed request on abort, and refuses a name in use', async () => {
    const done = ch.call('http', 'request', { url: dev.url('/forever'), stream: 'long' });
    // A data event proves that the stream is registered and running, so the second call surely
    // meets a name in use.
    await ch.nextEvent((e) => e.socketID === 'long' && e.type === 'data');
    await expect(ch.call('http', 'request', { url: dev.url('/state'), stream: 'long' })).rejects.toThrow('Stream already in use: long');
    ch.send('http', 'abort', { stream: 'long' });
    // The first request rejects with the abort's own message, which also shows that the refused
    // second call did not unregister it.
    await expect(done).rejects.toThrow('Request aborted');
  });

  it('ends pending requests when the channel closes', async () => {
    // A channel of its own, since closing the shared one would break the other tests.
    const other = await RawChannel.open(t);
    const arrived = dev.nextRequest();
    void other.call('http', 'request', { url: dev.url('/never') });
    const serverSide = await arrived;
    // The listener is attached before the channel closes, so the close event cannot be missed.
    const ended = new Promise<void>((r) => serverSide.socket.once('close', () => r()));
    await other.close();
    await ended;
    expect(serverSide.socket.destroyed).toBe(true);
  });
});
