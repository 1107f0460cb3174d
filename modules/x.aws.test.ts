// @vitest-environment node
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchError, fetchBytes, getS3Client, setHttpServices, STORAGE_TIMEOUT_MS, type FetchResult, type HttpService } from './x.aws.ts';
import { resetAll } from '../test-support/modules.ts';

type Reply = { error: FetchError | null; result?: FetchResult };

/**
 * Turns the completion callback into a promise that resolves with both arguments. A failed fetch
 * resolves too, so tests read the error as a value and need no catch.
 */
function fetched(run: (done: (error: FetchError | null, result?: FetchResult) => void) => void): Promise<Reply> {
  return new Promise((resolve) => run((error, result) => resolve({ error, result })));
}

let server: http.Server;
let port: number;
let seen: Array<{ url: string; headers: IncomingHttpHeaders }>;
/**
 * 253, 254 and 255 never occur in UTF-8, so a body that passed through text decoding would not
 * compare equal.
 */
const BODY = Buffer.from([0, 1, 2, 253, 254, 255]);

beforeEach(async () => {
  seen = [];
  // Paths starting with /hang get no answer.
  server = http.createServer((req, res) => {
    // Recorded before the hang check, so a request that gets no answer can still be seen to have
    // arrived.
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/hang')) return;
    if (req.url?.includes('missing')) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"error":"File not found."}');
    } else {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(BODY);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as AddressInfo).port;
  // Node's client request has no setEncoding, so fetchBytes skips that call and collects the
  // chunks as Buffers, which are Uint8Arrays, instead of Base64 text.
  setHttpServices({ http: http as unknown as HttpService, https: https as unknown as HttpService });
});

afterEach(async () => {
  setHttpServices(null);
  vi.useRealTimers();
  resetAll();
  // Without this the close below could wait forever on a connection whose request was never
  // answered.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('x.aws storage client', () => {
  it.each([
    ['a bearer token', { token: 'tok-1' }, { authorization: 'Bearer tok-1' }],
    ['a named token header', { token: 'tok-2', tokenHeader: 'X-Access-Token' }, { 'x-access-token': 'tok-2' }],
    ['no token', {}, {}],
  ])('fetches <endpoint>/<index>/<ref> with %s', async (_what, extra, headers) => {
    const client = getS3Client({ endpoint: `http://127.0.0.1:${port}/store/v1/`, ...extra });
    const { error, result } = await fetched((done) => client.getFile('Haus 1', 'resources/custom/Lampe an.png', done));
    expect(error).toBeNull();
    expect(result).toEqual({ status: 200, body: new Uint8Array(BODY) });
    expect(seen).toHaveLength(1);
    // The endpoint's trailing slash is cut off before joining. The index is encoded as a whole,
    // the ref segment by segment, so the slashes in "resources/custom/Lampe an.png" survive while
    // its space becomes %20.
    expect(seen[0].url).toBe('/store/v1/Haus%201/resources/custom/Lampe%20an.png');
    expect(seen[0].headers).toMatchObject(headers);
    // An empty expected object matches any headers, so the case without a token needs this check
    // of its own.
    if (!('token' in extra)) expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('passes an HTTP failure on with its status and body', async () => {
    const client = getS3Client({ endpoint: `http://127.0.0.1:${port}` });
    const { error, result } = await fetched((done) => client.getFile('Haus', 'missing.p', done));
    expect(error).toBeNull();
    expect(result?.status).toBe(404);
    expect(new TextDecoder().decode(result?.body)).toBe('{"error":"File not found."}');
  });

  // None of these makes the constructor throw; the endpoint is stored as null and getFile reports
  // it before any request goes out. "files here" fails to parse as a URL, the ftp address parses
  // but has the wrong scheme, and "u:p@" is refused for its user name.
  it.each([
    ['no credential', null],
    ['no endpoint', { token: 'x' }],
    ['an endpoint that is not a URL', { endpoint: 'files here' }],
    ['an endpoint of another scheme', { endpoint: 'ftp://127.0.0.1/files' }],
    ['an endpoint with credentials in it', { endpoint: 'http://u:p@127.0.0.1/files' }],
  ])('is made from %s but fails clearly when used', async (_what, credential) => {
    const client = getS3Client(credential);
    const { error } = await fetched((done) => client.getFile('Haus', 'settings', done));
    expect(error?.message).toBe('the storage credential names no usable endpoint');
    expect(seen).toEqual([]);
  });

  it('ends a fetch in flight on release and refuses later ones', async () => {
    const client = getS3Client({ endpoint: `http://127.0.0.1:${port}/hang` });
    const pending = fetched((done) => client.getFile('Haus', 'settings', done));
    // Waits up to about 250 ms for the request to reach the server, so that release meets a fetch
    // that is really in flight.
    for (let i = 0; i < 50 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(seen).toHaveLength(1);
    client.release();
    expect((await pending).error?.message).toBe('cancelled');
    expect((await fetched((done) => client.getFile('Haus', 'settings', done))).error?.message).toBe('the storage client has been released');
  });
});

describe('x.aws byte fetch', () => {
  it('reports an unreachable address with status 0', async () => {
    // Opening and closing a server yields a port number on which nothing listens any more.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
    const closed = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const { error } = await fetched((done) => fetchBytes({ secure: false, host: '127.0.0.1', port: closed, path: '/x' }, 1000, done));
    expect(error).toBeInstanceOf(FetchError);
    expect([error?.status, error?.message]).toEqual([0, expect.stringMatching(/^unreachable \(.*ECONNREFUSED/)]);
  });

  it('gives up once the time-out has passed, and drops the request', () => {
    vi.useFakeTimers();
    const destroyed: string[] = [];
    const silent: HttpService = {
      // Never calls the response callback and ignores every handler, so only the timer set by
      // fetchBytes can end this fetch.
      request: (options) => ({ on: () => undefined, end: () => undefined, destroy: () => destroyed.push(options.path) }),
    };
    setHttpServices({ http: silent, https: silent });
    const replies: Reply[] = [];
    const client = getS3Client({ endpoint: 'https://files.example/r' });
    client.getFile('Haus', 'settings', (error, result) => replies.push({ error, result }));
    // With a limit of 15000 ms, nothing may arrive by 14999; the next millisecond fires the timer,
    // which completes first and then destroys the request.
    vi.advanceTimersByTime(STORAGE_TIMEOUT_MS - 1);
    expect(replies).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(replies.map((r) => r.error?.message)).toEqual([`no answer within ${STORAGE_TIMEOUT_MS} ms`]);
    expect(destroyed).toEqual(['/r/Haus/settings']);
  });
});
