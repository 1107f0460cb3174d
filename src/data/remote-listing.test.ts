// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import type { WebRequest } from '../bridge/webrequest.ts';
import { gatherRemoteMeta } from './remote-listing.ts';
import { closedPort, harness, json, keepAlive, settle, startServer, useDataTestHooks, vendor } from '../../test-support/data.ts';
import { logLines } from '../../test-support/logs.ts';
import type { RemoteInfo, RemoteRecord } from './types.ts';

useDataTestHooks();

// These tests run the listing against scripted servers. Whether h.workers stays empty or holds one
// entry shows which way was taken, because only the vendor way creates a download worker.
describe('listing remotes', () => {
  it('asks a local server through its list endpoint, counts the files and keeps the host awake meanwhile', async () => {
    const server = await startServer((_req, res) =>
      json(res, 200, {
        infos: [{ name: 'Haus', index: 'Haus', numFiles: 12, numPages: 3, size: 34567 }, { name: 'Bad', index: 2, resources: [{ ref: 'a.p', size: 5 }] }],
        credential: null,
      }),
    );
    const h = await harness();
    const result = await new Promise<[Error | null, RemoteInfo[] | null, unknown]>((resolve) =>
      h.data.listRemotesOfServer({ ip: '127.0.0.1', port: server.port }, (...args) => resolve(args)),
    );
    expect(result[0]).toBeNull();
    // Haus has no file list, so its own 12, 3 and 34567 stand. Bad brings no counts, so its single
    // entry a.p yields one file, one page and 5 bytes.
    expect(result[1]).toEqual([
      { name: 'Haus', index: 'Haus', numFiles: 12, numPages: 3, size: 34567, isOnServer: true },
      { name: 'Bad', index: 2, resources: [{ ref: 'a.p', size: 5 }], numFiles: 1, numPages: 1, size: 5, isOnServer: true },
    ]);
    expect(result[2]).toBeNull();
    expect(server.requests.map((r) => r.url)).toEqual(['/braventpyx/remotes/list']);
    // Exactly one on and off pair is expected: switched on before the request and off again before
    // the completion runs.
    expect(keepAlive(h)).toEqual(['true', 'false']);
    expect(h.workers).toHaveLength(0);
  });

  // With one half of the login empty no header may go out at all, and Node then reports
  // authorization as undefined.
  it.each([
    ['user and password', 'anna', 'geheim', `Basic ${Buffer.from('anna:geheim').toString('base64')}`],
    ['a user only', 'anna', '', undefined],
    ['a password only', '', 'geheim', undefined],
    ['no login', '', '', undefined],
  ])('sends the Basic header with %s only when both are given', async (_what, username, password, header) => {
    const server = await startServer((_req, res) => json(res, 200, { infos: [] }));
    const h = await harness();
    await new Promise((resolve) => h.data.listRemotesOfServer({ ip: '127.0.0.1', port: server.port, username, password }, resolve));
    expect(server.requests[0].headers.authorization).toBe(header);
  });

  // The third column is the part of the logged warning to look for. Where only the mark is given,
  // its leading space is the one that separates the reason from the status. The last two rows come
  // with status 200 and must still count as failures, so that the fallback starts.
  it.each([
    ['refuses the login', (res: ServerResponse) => json(res, 403, { error: 'Login refused.' }), 'Login refused. 403-error'],
    ['answers 500', (res: ServerResponse) => json(res, 500, {}), ' 500-error'],
    ['answers something else than JSON', (res: ServerResponse) => res.end('<html>'), ' 200-error'],
    ['answers without a list', (res: ServerResponse) => json(res, 200, { remotes: [] }), ' 200-error'],
  ])('falls back to the vendor way when the local server %s', async (_what, answer, logged) => {
    const server = await startServer((_req, res) => answer(res));
    // The vendor listing has 2 files of its own plus three entries, so 5 are expected. Only x.p is
    // a page, and only y.png states a size, which leaves 3 bytes.
    const h = await harness({ script: { listing: { infos: [{ name: 'Alt', index: 1, numFiles: 2, resources: [{ ref: 'x.p' }, { ref: 'y.png', size: 3 }, { ref: 'z' }] }], credential: { key: 'k' } } } });
    const result = await new Promise<[Error | null, RemoteInfo[] | null, unknown]>((resolve) =>
      h.data.listRemotesOfServer({ ip: '127.0.0.1', port: server.port }, (...args) => resolve(args)),
    );
    const line = logLines('warn').find((l) => l.startsWith('[KWO.Data._listRemotesOfLocalServer] Failed. Trying old call. Error: '));
    expect(line).toContain(logged);
    expect(h.workers).toHaveLength(1);
    expect(result[1]?.[0]).toMatchObject({ name: 'Alt', numFiles: 5, numPages: 1, size: 3, isOnServer: true });
    expect(result[2]).toEqual({ key: 'k' });
    // Two ways were tried, yet the host is kept awake once around both, not once for each.
    expect(keepAlive(h)).toEqual(['true', 'false']);
  });

  it('reports the vendor way\'s error when both ways fail; an unreachable local server is a " 0-error"', async () => {
    const port = await closedPort();
    const h = await harness({ script: { listingError: 'connect ECONNREFUSED 0-error' } });
    const result = await new Promise<[Error | null, RemoteInfo[] | null, unknown]>((resolve) =>
      h.data.listRemotesOfServer({ ip: '127.0.0.1', port }, (...args) => resolve(args)),
    );
    expect(logLines('warn').join('\n')).toMatch(/Trying old call\. Error: .* 0-error/);
    // The caller gets the error of the second attempt; the first one shows up only in the log.
    // Errors are compared by their message here.
    expect(result).toEqual([new Error('connect ECONNREFUSED 0-error'), null, null]);
    expect(keepAlive(h)).toEqual(['true', 'false']);
  });

  it('a server at 192.168.0.10 port 8080 is asked at /braventpyx/remotes/list first, then the vendor way', async () => {
    const asked: WebRequest[] = [];
    const h = await harness({
      // Stands in for the network. A null response means status 0, and the callback fires before
      // ajax has returned, so the fallback also has to work synchronously.
      ajax: (req) => {
        asked.push(req);
        req.error?.(null, 'error');
      },
      script: { listing: { infos: [] } },
    });
    const result = await new Promise<unknown[]>((resolve) => h.data.listRemotesOfServer({ ip: '192.168.0.10', port: 8080 }, (...args) => resolve(args)));
    expect(asked.map((r) => [r.url, r.method, r.timeout])).toEqual([['http://192.168.0.10:8080/braventpyx/remotes/list', 'GET', 10000]]);
    expect(h.workers).toHaveLength(1);
    // A listing without a credential is reported as null, and an empty list stays an empty array,
    // not null.
    expect(result).toEqual([null, [], null]);
  });

  it('gives up on a local server that does not answer within 10000 ms', async () => {
    const server = await startServer(() => undefined);
    const h = await harness({ script: { listing: { infos: [] } } });
    // Only the timeout functions are faked. Sockets and setImmediate stay real, so the request can
    // still reach the server. The faking has to precede the call, or the request would start a
    // real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = vi.fn();
    h.data.listRemotesOfServer({ ip: '127.0.0.1', port: server.port }, done);
    // The clock may only move once the request has arrived; otherwise the timeout could strike
    // before anything was asked.
    await settle(() => server.requests.length > 0, false);
    vi.advanceTimersByTime(9999);
    // One real turn of the event loop lets pending callbacks run, so a fallback started too early,
    // at 9999 ms, would be noticed.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(h.workers).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle(() => done.mock.calls.length > 0);
    expect(logLines('warn').join('\n')).toContain('No answer within 10000 ms 0-error');
    expect(done).toHaveBeenCalledWith(null, [], null);
  });

  it('asks any other server the vendor way, with the login on the worker', async () => {
    const h = await harness({ script: { listing: { infos: [{ name: 'V', index: 3 }] } } });
    const result = await new Promise<unknown[]>((resolve) => h.data.listRemotesOfServer(vendor({ port: '443' }), (...args) => resolve(args)));
    expect(result[0]).toBeNull();
    // The login and port travel on the worker object itself, and the port stays the text it was
    // given as.
    expect(h.workers[0]).toMatchObject({ ip: 'remotes.example', port: '443', user: 'u', password: 'p', secure: true });
  });
});

describe('counts of a remote', () => {
  it.each([
    ['own counts plus three files of which one page', { numFiles: 2, numPages: 0, size: 10, resources: [{ ref: 'controls/index.p', size: 100 }, { ref: 'img/a.png', size: 5 }, { ref: 'settings' }] }, { numFiles: 5, numPages: 1, size: 115 }],
    ['nothing given', {}, { numFiles: 0, numPages: 0, size: 0 }],
    ['sizes and paths that are no numbers and texts', { resources: [{ ref: 7, size: '9' }, null, { ref: 'b.p', size: Number.NaN }] }, { numFiles: 3, numPages: 1, size: 0 }],
  ])('%s', (_what, info, counts) => {
    expect(gatherRemoteMeta({ name: 'R', ...info } as RemoteRecord)).toEqual(counts);
  });
});

describe('file lists of local remotes', () => {
  it('asks for the URL-encoded index and takes a bare list too', async () => {
    // The bare list is sent only for the correctly encoded URL. A wrong encoding would get an
    // empty wrapped list and fail the comparison below.
    const server = await startServer((req, res) => json(res, 200, req.url?.endsWith('Haus%20%26%20Garten') ? [{ ref: 'settings', size: 1 }] : { resources: [] }));
    const h = await harness();
    const result = await new Promise<unknown[]>((resolve) =>
      h.data._getLocalRemoteResourcesInfo({ ip: '127.0.0.1', port: server.port }, { name: 'Haus', index: 'Haus & Garten' as unknown as number }, (...args) => resolve(args)),
    );
    expect(server.requests[0].url).toBe('/braventpyx/remotes/getResources/Haus%20%26%20Garten');
    expect(result).toEqual([null, [{ ref: 'settings', size: 1 }]]);
  });

  // The second row has a good status and valid JSON; it is the name check on the entries that
  // turns it into a failure.
  it.each([
    ['a refused login', (res: ServerResponse) => json(res, 403, { error: 'Login refused.' }), 'Login refused. 403-error'],
    ['a file outside the remote', (res: ServerResponse) => json(res, 200, { resources: [{ ref: '../../evil.js' }] }), 'Refused file "../../evil.js"'],
  ])('reports %s with the URL', async (_what, answer, reason) => {
    const server = await startServer((_req, res) => answer(res));
    const h = await harness();
    const [err] = await new Promise<unknown[]>((resolve) => h.data._getLocalRemoteResourcesInfo({ ip: '127.0.0.1', port: server.port }, { name: 'Haus', index: 4 }, (...args) => resolve(args)));
    const message = (err as Error).message;
    expect(message.startsWith(`Failed to get remote resources list from local server: http://127.0.0.1:${server.port}/braventpyx/remotes/getResources/4 Error: `)).toBe(true);
    expect(message).toContain(reason);
    // The log line carries the same message as the completion, with only the tag in front.
    expect(logLines('error')).toContain(`[KWO.Data._getLocalRemoteResourcesInfo] ${message}`);
  });

  it('gives up after 15000 ms', async () => {
    const server = await startServer(() => undefined);
    const h = await harness();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = vi.fn();
    h.data._getLocalRemoteResourcesInfo({ ip: '127.0.0.1', port: server.port }, { name: 'Haus', index: 1 }, done);
    await settle(() => server.requests.length > 0, false);
    vi.advanceTimersByTime(14999);
    await new Promise<void>((resolve) => setImmediate(resolve));
    // One millisecond before the limit nothing may have been reported, neither a result nor an
    // error.
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle(() => done.mock.calls.length > 0);
    // File lists have no vendor fallback, so here the timeout itself reaches the caller.
    expect((done.mock.calls[0][0] as Error).message).toContain('No answer within 15000 ms 0-error');
  });
});
