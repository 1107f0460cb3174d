// @vitest-environment node
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchWebRequest, type WebRequest } from '../bridge/webrequest.ts';
import { setLanguage } from '../core/language.ts';
import { resetPlatform } from '../core/platform.ts';
import { Data } from './data.ts';
import { gatherRemoteMeta, overwriteRenameRemoteDir } from './remote-files.ts';
import {
  FakeDialogs, FakeRemotesServer, fakeRemotesServerClass, FakeStorageClient, fakeWorld, logLines, makeTempFolder, NodeFileService,
  quietLog, readTree, writeTree, type FakeWorld, type WorkerScript,
} from './test-utils.ts';
import type { DownloadReport, RemoteInfo, RemoteRecord, ServerParams } from './types.ts';

// --- a loopback transfer server --------------------------------------------------

interface TestServer {
  port: number;
  /**
   * Requests in order of arrival, including those that the handler leaves unanswered.
   */
  requests: IncomingMessage[];
  close(): Promise<void>;
}

/**
 * Serves one test on the loopback address. The handler decides the answer; one that does nothing
 * plays a server that accepts a request and stays silent, which the timeout tests need.
 */
async function startServer(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<TestServer> {
  const requests: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    // Recorded before the handler runs, so a test can wait for the arrival of a request that gets
    // no answer.
    requests.push(req);
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so servers of different tests do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end. Requests without an answer would hold it up,
        // and the clean-up after the test would hang with it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  // Listening once is the way to learn a port that is free; after closing, a connection to it is
  // refused.
  const server = await startServer(() => undefined);
  await server.close();
  return server.port;
}

// --- the data store over a temp folder ----------------------------------------------

interface Harness {
  data: Data;
  world: FakeWorld;
  fs: NodeFileService;
  remotes: string;
  /**
   * The object the fake worker class was built with: which files it can deliver, passwords,
   * progress values and failures to play.
   */
  script: WorkerScript;
  /**
   * Workers made so far. An empty array shows that a call ended before the vendor way or a
   * download began.
   */
  workers: FakeRemotesServer[];
  clients: FakeStorageClient[];
  dialogs: FakeDialogs;
}

/**
 * Filled by the tests and emptied after each one, so a failing test leaves neither folders nor
 * servers for the next.
 */
const folders: Array<{ remove(): Promise<void> }> = [];
const servers: TestServer[] = [];

/**
 * Builds a Data object over a fresh temp folder. Files are really written and moved on disk, while
 * host, store, dialogs, storage client and transfer worker are fakes. Web requests go through the
 * real fetchWebRequest unless a test passes its own ajax.
 */
async function harness(options: { script?: Partial<WorkerScript>; stored?: RemoteRecord[]; names?: string[]; canProbe?: boolean; ajax?: (req: WebRequest) => void } = {}): Promise<Harness> {
  const tmp = await makeTempFolder();
  folders.push(tmp);
  const store: Record<string, string> = {};
  // The lists are written as JSON text before Data is made, so it starts out with them like after
  // a restart.
  if (options.stored) store[Data.KEY_REMOTES] = JSON.stringify(options.stored);
  if (options.names) store[Data.KEY_REMOTES_NAMES] = JSON.stringify(options.names);
  const world = fakeWorld({ store, dataPath: tmp.path });
  // With canProbe false the file service cannot tell whether a folder exists.
  const fs = new NodeFileService(tmp.path, options.canProbe ?? true);
  const script: WorkerScript = { files: {}, ...options.script };
  const { Ctor, workers } = fakeRemotesServerClass(script);
  const clients: FakeStorageClient[] = [];
  const dialogs = new FakeDialogs();
  const remotes = `${tmp.path}/remotes`;
  const data = new Data(remotes, null, {
    deps: {
      ...world.deps,
      // The same instance is handed out on each call, so failures a test sets on h.fs later still
      // take effect inside Data.
      fileService: () => fs,
      ajax: options.ajax ?? fetchWebRequest,
      remotesServer: () => Ctor,
      // Each client is collected, so a test can check the credential it was made with and how
      // often it was released.
      storageClient: (credential) => {
        const client = new FakeStorageClient(credential);
        clients.push(client);
        return client;
      },
      showDialog: dialogs.showDialog,
    },
  });
  return { data, world, fs, remotes, script, workers, clients, dialogs };
}

/** Everything a download must leave alone when it fails. */
function snapshot(h: Harness): unknown {
  // Takes the raw stored text, not the parsed lists, so even a rewrite with other fields or
  // another order would show up as a difference.
  return { files: readTree(h.remotes), list: h.world.store.getItem(Data.KEY_REMOTES), names: h.world.store.getItem(Data.KEY_REMOTES_NAMES) };
}

/**
 * Reads what was really saved, not the list Data holds in memory; a missing key counts as an empty
 * list.
 */
function stored(h: Harness): RemoteRecord[] {
  return JSON.parse(h.world.store.getItem(Data.KEY_REMOTES) ?? '[]') as RemoteRecord[];
}

/**
 * The values sent to the host in order. A result of 'true', 'false' proves one switch on, one
 * switch off and nothing left on.
 */
function keepAlive(h: Harness): string[] {
  return h.world.hostCalls.filter((c) => c.mod === 'SYSTEM' && c.func === 'setKeepAlive').map((c) => (c.args as { value: string }).value);
}

/** Progress reports until the final one (an error or `isDone`). */
function progressLog(): { progress: (err: Error | null, report?: DownloadReport) => void; calls: Array<[Error | null, DownloadReport | undefined]>; ended: () => boolean } {
  const calls: Array<[Error | null, DownloadReport | undefined]> = [];
  return {
    calls,
    progress: (err, report) => calls.push([err, report]),
    // An error without a report counts as the end too, since a download that fails before it
    // begins sends just that.
    ended: () => calls.some(([err, report]) => err !== null || report?.isDone === true),
  };
}

/**
 * Lets file and network work run; with fake timers, pending timers (the
 * password prompt) are run as well. Gives up after five seconds of real time.
 */
async function settle(done: () => boolean, runTimers = true): Promise<void> {
  // The tests here fake setTimeout and clearTimeout alone, so performance.now and setImmediate
  // keep running on real time and this limit still works.
  const giveUp = performance.now() + 5000;
  while (!done() && performance.now() < giveUp) {
    // One turn of the event loop per round gives finished file and network work the chance to call
    // back.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // One step equals the delay of the password prompt, so a waiting prompt opens within one
    // round. Tests of a timeout pass runTimers as false while they wait, as these steps would use
    // up the time they measure.
    if (runTimers && vi.isFakeTimers() && vi.getTimerCount() > 0) vi.advanceTimersByTime(500);
  }
  // Checked once more after the loop, so a test that ran out of time fails here with a clear
  // message and not at a later expectation.
  if (!done()) throw new Error('did not finish');
}

/**
 * A server that does not count as local, so remotes are listed by the worker and no file list is
 * fetched before a download. The null credential means no storage client unless a test gives one.
 */
function vendor(extra: Partial<ServerParams> = {}): ServerParams {
  return { ip: 'remotes.example', port: 443, username: 'u', password: 'p', credential: null, ...extra };
}

/**
 * Keys are paths relative to the remote's folder, the same form readTree returns, so this object
 * serves as the worker's content and as the expected result.
 */
const HAUS: Record<string, string> = { settings: '{"index":1}', 'controls/index.p': 'new page' };

// The expected messages are English, so the language must be set before each test.
beforeEach(() => {
  quietLog();
  setLanguage('en');
});

// Real timers come back first, so closing servers and removing folders does not depend on a clock
// that stands still. splice(0) empties both arrays while handing out their entries, so nothing is
// closed twice.
afterEach(async () => {
  vi.useRealTimers();
  resetPlatform();
  setLanguage('de');
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(folders.splice(0).map((f) => f.remove()));
});

// --- listing ---------------------------------------------------------------------------

describe('listing remotes', () => {
  // The first remote brings its own counts and keeps them. The second has just a file list, from
  // which the counts are made: "a.p" is one file, one page and 5 bytes.
  it('asks a local server through its list endpoint, counts the files and keeps the host awake meanwhile', async () => {
    const server = await startServer((_req, res) =>
      json(res, 200, {
        infos: [{ name: 'Haus', index: 'Haus', numFiles: 12, numPages: 3, size: 34567 }, { name: 'Bad', index: 2, resources: [{ ref: 'a.p', size: 5 }] }],
        credential: null,
      }),
    );
    servers.push(server);
    const h = await harness();
    const result = await new Promise<[Error | null, RemoteInfo[] | null, unknown]>((resolve) =>
      h.data.listRemotesOfServer({ ip: '127.0.0.1', port: server.port }, (...args) => resolve(args)),
    );
    expect(result[0]).toBeNull();
    expect(result[1]).toEqual([
      { name: 'Haus', index: 'Haus', numFiles: 12, numPages: 3, size: 34567, isOnServer: true },
      { name: 'Bad', index: 2, resources: [{ ref: 'a.p', size: 5 }], numFiles: 1, numPages: 1, size: 5, isOnServer: true },
    ]);
    expect(result[2]).toBeNull();
    // A single request proves that the list is not asked for again, for instance once per remote.
    expect(server.requests.map((r) => r.url)).toEqual(['/braventpyx/remotes/list']);
    expect(keepAlive(h)).toEqual(['true', 'false']);
    expect(h.workers).toHaveLength(0);
  });

  // The header needs both parts: with either one empty, no authorization header is sent at all, so
  // the expected value is undefined.
  it.each([
    ['user and password', 'anna', 'geheim', `Basic ${Buffer.from('anna:geheim').toString('base64')}`],
    ['a user only', 'anna', '', undefined],
    ['a password only', '', 'geheim', undefined],
    ['no login', '', '', undefined],
  ])('sends the Basic header with %s only when both are given', async (_what, username, password, header) => {
    const server = await startServer((_req, res) => json(res, 200, { infos: [] }));
    servers.push(server);
    const h = await harness();
    await new Promise((resolve) => h.data.listRemotesOfServer({ ip: '127.0.0.1', port: server.port, username, password }, resolve));
    expect(server.requests[0].headers.authorization).toBe(header);
  });

  // The logged text is the server's own message followed by the status; without a message it
  // begins with the space, as in " 500-error". The last two rows show that status 200 is not
  // enough: the body must be JSON with an infos list.
  it.each([
    ['refuses the login', (res: ServerResponse) => json(res, 403, { error: 'Login refused.' }), 'Login refused. 403-error'],
    ['answers 500', (res: ServerResponse) => json(res, 500, {}), ' 500-error'],
    ['answers something else than JSON', (res: ServerResponse) => res.end('<html>'), ' 200-error'],
    ['answers without a list', (res: ServerResponse) => json(res, 200, { remotes: [] }), ' 200-error'],
  ])('falls back to the vendor way when the local server %s', async (_what, answer, logged) => {
    const server = await startServer((_req, res) => answer(res));
    servers.push(server);
    const h = await harness({ script: { listing: { infos: [{ name: 'Alt', index: 1, numFiles: 2, resources: [{ ref: 'x.p' }, { ref: 'y.png', size: 3 }, { ref: 'z' }] }], credential: { key: 'k' } } } });
    const result = await new Promise<[Error | null, RemoteInfo[] | null, unknown]>((resolve) =>
      h.data.listRemotesOfServer({ ip: '127.0.0.1', port: server.port }, (...args) => resolve(args)),
    );
    // The warning is searched by its fixed start and then checked for the reason, which differs
    // from row to row.
    const line = logLines('warn').find((l) => l.startsWith('[KWO.Data._listRemotesOfLocalServer] Failed. Trying old call. Error: '));
    expect(line).toContain(logged);
    expect(h.workers).toHaveLength(1);
    // The two files given are added to the three listed ones, which makes 5. Of those, "x.p" alone
    // is a page, and "y.png" alone has a size, which is 3.
    expect(result[1]?.[0]).toMatchObject({ name: 'Alt', numFiles: 5, numPages: 1, size: 3, isOnServer: true });
    expect(result[2]).toEqual({ key: 'k' });
    // Falling back must not switch keep-alive a second time: one pair covers both attempts.
    expect(keepAlive(h)).toEqual(['true', 'false']);
  });

  it('reports the vendor way\'s error when both ways fail; an unreachable local server is a " 0-error"', async () => {
    // Nothing listens there, so the first way fails without any HTTP status, which shows as 0 in
    // the message.
    const port = await closedPort();
    const h = await harness({ script: { listingError: 'connect ECONNREFUSED 0-error' } });
    const result = await new Promise<[Error | null, RemoteInfo[] | null, unknown]>((resolve) =>
      h.data.listRemotesOfServer({ ip: '127.0.0.1', port }, (...args) => resolve(args)),
    );
    expect(logLines('warn').join('\n')).toMatch(/Trying old call\. Error: .* 0-error/);
    // The caller gets the second error; the first one is found in the log alone.
    expect(result).toEqual([new Error('connect ECONNREFUSED 0-error'), null, null]);
    expect(keepAlive(h)).toEqual(['true', 'false']);
  });

  it('a server at 192.168.0.10 port 8080 is asked at /braventpyx/remotes/list first, then the vendor way', async () => {
    const asked: WebRequest[] = [];
    const h = await harness({
      // Replaces the network, so nothing is sent to that address. The request is noted and failed
      // at once, which is what brings in the worker.
      ajax: (req) => {
        asked.push(req);
        req.error?.(null, 'error');
      },
      script: { listing: { infos: [] } },
    });
    const result = await new Promise<unknown[]>((resolve) => h.data.listRemotesOfServer({ ip: '192.168.0.10', port: 8080 }, (...args) => resolve(args)));
    // One request with the short timeout of 10000 ms; file lists of a remote get 15000 ms.
    expect(asked.map((r) => [r.url, r.method, r.timeout])).toEqual([['http://192.168.0.10:8080/braventpyx/remotes/list', 'GET', 10000]]);
    expect(h.workers).toHaveLength(1);
    expect(result).toEqual([null, [], null]);
  });

  it('gives up on a local server that does not answer within 10000 ms', async () => {
    const server = await startServer(() => undefined);
    servers.push(server);
    const h = await harness({ script: { listing: { infos: [] } } });
    // Faked after the harness is ready, and limited to the two timer functions, so sockets keep
    // working while the timeout stands under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = vi.fn();
    h.data.listRemotesOfServer({ ip: '127.0.0.1', port: server.port }, done);
    // The request must have reached the server before the clock is moved. The false keeps settle
    // from advancing the timers itself.
    await settle(() => server.requests.length > 0, false);
    // One millisecond short of the limit: no worker may exist yet. The turn of the event loop that
    // follows gives a fallback started too early the time to show itself.
    vi.advanceTimersByTime(9999);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(h.workers).toHaveLength(0);
    // This reaches exactly 10000 ms, at which the request is given up and the worker is asked
    // instead.
    vi.advanceTimersByTime(1);
    await settle(() => done.mock.calls.length > 0);
    expect(logLines('warn').join('\n')).toContain('No answer within 10000 ms 0-error');
    expect(done).toHaveBeenCalledWith(null, [], null);
  });

  // The login and the port reach the worker as given, with "443" still a text, and the connection
  // is marked as secure.
  it('asks any other server the vendor way, with the login on the worker', async () => {
    const h = await harness({ script: { listing: { infos: [{ name: 'V', index: 3 }] } } });
    const result = await new Promise<unknown[]>((resolve) => h.data.listRemotesOfServer(vendor({ port: '443' }), (...args) => resolve(args)));
    expect(result[0]).toBeNull();
    expect(h.workers[0]).toMatchObject({ ip: 'remotes.example', port: '443', user: 'u', password: 'p', secure: true });
  });
});

describe('counts of a remote', () => {
  // In the first row the own counts and the list add up: 2 + 3 files, 0 + 1 pages, and 10 + 100 +
  // 5 bytes, where "settings" has no size and adds nothing. In the last row all three entries
  // count as files, even the null one, but neither the text "9" nor NaN counts as a size.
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
    // The filled list is sent for the correctly encoded address alone. A wrongly encoded index
    // would get the empty list and fail the test.
    const server = await startServer((req, res) => json(res, 200, req.url?.endsWith('Haus%20%26%20Garten') ? [{ ref: 'settings', size: 1 }] : { resources: [] }));
    servers.push(server);
    const h = await harness();
    // Indexes are typed as numbers but may arrive as texts, hence the cast. Space and ampersand
    // must be encoded to stay within one path segment.
    const result = await new Promise<unknown[]>((resolve) =>
      h.data._getLocalRemoteResourcesInfo({ ip: '127.0.0.1', port: server.port }, { name: 'Haus', index: 'Haus & Garten' as unknown as number }, (...args) => resolve(args)),
    );
    expect(server.requests[0].url).toBe('/braventpyx/remotes/getResources/Haus%20%26%20Garten');
    expect(result).toEqual([null, [{ ref: 'settings', size: 1 }]]);
  });

  // The second row answers with status 200, so the refusal comes from checking the paths in the
  // list and not from the request.
  it.each([
    ['a refused login', (res: ServerResponse) => json(res, 403, { error: 'Login refused.' }), 'Login refused. 403-error'],
    ['a file outside the remote', (res: ServerResponse) => json(res, 200, { resources: [{ ref: '../../evil.js' }] }), 'Refused file "../../evil.js"'],
  ])('reports %s with the URL', async (_what, answer, reason) => {
    const server = await startServer((_req, res) => answer(res));
    servers.push(server);
    const h = await harness();
    const [err] = await new Promise<unknown[]>((resolve) => h.data._getLocalRemoteResourcesInfo({ ip: '127.0.0.1', port: server.port }, { name: 'Haus', index: 4 }, (...args) => resolve(args)));
    const message = (err as Error).message;
    // The start is compared exactly, since the address in it depends on the port of this run; the
    // reason behind it is checked separately.
    expect(message.startsWith(`Failed to get remote resources list from local server: http://127.0.0.1:${server.port}/braventpyx/remotes/getResources/4 Error: `)).toBe(true);
    expect(message).toContain(reason);
    expect(logLines('error')).toContain(`[KWO.Data._getLocalRemoteResourcesInfo] ${message}`);
  });

  it('gives up after 15000 ms', async () => {
    const server = await startServer(() => undefined);
    servers.push(server);
    const h = await harness();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const done = vi.fn();
    h.data._getLocalRemoteResourcesInfo({ ip: '127.0.0.1', port: server.port }, { name: 'Haus', index: 1 }, done);
    // As in the test of the list timeout, the clock stands still until the request has arrived.
    await settle(() => server.requests.length > 0, false);
    // Checked on both sides of the limit: silent at 14999 ms, given up at 15000 ms.
    vi.advanceTimersByTime(14999);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle(() => done.mock.calls.length > 0);
    expect((done.mock.calls[0][0] as Error).message).toContain('No answer within 15000 ms 0-error');
  });
});

// --- downloading -------------------------------------------------------------------------

describe('downloading one remote', () => {
  // The remote comes without a file list, so this covers both passes of downloadRemote: fetching
  // the list first, then the download itself.
  it('fetches the file list from a local server, places the files, saves the remote and reports clamped progress', async () => {
    const server = await startServer((_req, res) => json(res, 200, { resources: [{ ref: 'settings', size: 11 }, { ref: 'controls/index.p', size: 8 }] }));
    servers.push(server);
    const h = await harness({ script: { files: { Haus: HAUS }, progress: [[-5, -5], [50, 50], [140, 140], ['x', 'y']] } });
    const remote: RemoteInfo = { name: 'Haus', index: 7, isOnServer: true };
    const log = progressLog();
    h.data.downloadRemote({ ip: '127.0.0.1', port: server.port }, remote, log.progress);
    await settle(log.ended);

    // Four pairs of progress give three reports: -5 becomes 0, 50 stays, 140 becomes 100, and the
    // pair of texts is skipped. The final report comes from saving the remote.
    expect(log.calls).toEqual([
      [null, { isDone: false, progress: 0 }],
      [null, { isDone: false, progress: 50 }],
      [null, { isDone: false, progress: 100 }],
      [null, { isDone: true }],
    ]);
    expect(logLines('log')).toContain('[KWO.Data.downloadRemote] Fetching resources list for local remote 7.');
    expect(readTree(`${h.remotes}/Haus`)).toEqual(HAUS);
    // The staging folder must be gone after a successful run as well.
    expect(existsSync(`${h.remotes}_new`)).toBe(false);
    expect(remote.downloaded).toBe(true);
    // The saved record has the downloaded mark but not isOnServer, which belongs to the listing.
    expect(stored(h)).toEqual([{ name: 'Haus', index: 7, downloaded: true }]);
    expect(keepAlive(h)).toEqual(['true', 'false']);
    expect(h.workers[0]).toMatchObject({ ip: '127.0.0.1', secure: false, _remotesPath: h.remotes, _aws3Client: null });
  });

  it('replaces a stored copy and leaves no parked copy behind; the storage client is released', async () => {
    const h = await harness({ stored: [{ name: 'Haus', index: 1, downloaded: true }], script: { files: { Haus: HAUS } } });
    // The extra file shows whether the folder is replaced or merged: it must be missing
    // afterwards.
    writeTree(`${h.remotes}/Haus`, { settings: 'old', 'old-only.p': 'gone soon' });
    const log = progressLog();
    h.data.downloadRemote(vendor({ credential: { token: 't' } }), { name: 'Haus', index: 1 }, log.progress);
    await settle(log.ended);
    expect(log.calls.at(-1)).toEqual([null, { isDone: true }]);
    expect(readTree(`${h.remotes}/Haus`)).toEqual(HAUS);
    // Reads the folder itself, as an old copy moved aside and left here would show up as a second
    // entry.
    expect(readdirSync(h.remotes)).toEqual(['Haus']);
    // The number is a count of releases: exactly one, neither forgotten nor done twice.
    expect(h.clients.map((c) => [c.credential, c.released])).toEqual([[{ token: 't' }, 1]]);
    expect(h.workers[0]._aws3Client).toBe(h.clients[0]);
  });

  // The first four rows fail while the worker fetches, the last two while the copies are placed.
  // There the path tells the moves apart: the old copy is moved from a path without "_new", the
  // new one from the staging folder.
  it.each<[string, Partial<WorkerScript>, ((fs: NodeFileService) => void) | null, string]>([
    ['the server is gone', { serverGone: true }, null, ' 0-error'],
    ['a file is missing', { files: { Haus: { settings: 'new' } } }, null, ' 404-error'],
    ['the password is wrong', { passwords: { Haus: 'right' } }, null, 'The correct password for remote “Haus” has not been entered.'],
    ['the disk is full', { diskFull: true }, null, 'ENOSPC'],
    ['the old copy cannot be moved aside', {}, (fs) => (fs.failRename = (from) => !from.includes('_new')), 'Could not move the old copy aside'],
    ['the new copy cannot be moved into place', {}, (fs) => (fs.failRename = (from) => from.includes('_new')), 'Could not move the new copy into place'],
  ])('leaves the stored folder and list exactly as they were when %s', async (_what, script, breakFs, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness({ stored: [{ name: 'Haus', index: 1, downloaded: true, size: 3 }], names: ['Haus'], script: { files: { Haus: HAUS }, ...script } });
    // Used in the row with a password alone; in the others no dialog opens and the answer stays in
    // the queue.
    h.dialogs.answers.push({ confirmed: true, values: { password: 'wrong' } });
    writeTree(`${h.remotes}/Haus`, { settings: 'old', 'controls/index.p': 'old page' });
    breakFs?.(h.fs);
    const before = snapshot(h);
    const log = progressLog();
    // The list names both files, so in the row with just "settings" on offer, "controls/index.p"
    // is the one that cannot be fetched.
    const remote: RemoteInfo = { name: 'Haus', index: 1, resources: [{ ref: 'settings' }, { ref: 'controls/index.p' }] };
    h.data.downloadRemote(vendor(), remote, log.progress);
    await settle(log.ended);

    // The run had begun, so the error comes together with a final report, unlike errors from
    // before the start, which come without one.
    const [err, report] = log.calls.at(-1)!;
    expect(err?.message).toContain(message);
    expect(report).toEqual({ isDone: true });
    // Compares file contents as well as both stored lists, so an old copy put back incompletely
    // would be noticed.
    expect(snapshot(h)).toEqual(before);
    expect(remote.downloaded).toBeUndefined();
    expect(existsSync(`${h.remotes}_new`)).toBe(false);
    expect(keepAlive(h)).toEqual(['true', 'false']);
  });

  it('ends at once, without report and before any host call, when the folders cannot be made', async () => {
    const h = await harness({ script: { files: { Haus: HAUS } } });
    // The remotes folder can still be made and staging cannot, so the message has to name the
    // second folder.
    h.fs.failMkdir = (path) => path.endsWith('_new');
    const log = progressLog();
    h.data.downloadRemote(vendor(), { name: 'Haus', index: 1 }, log.progress);
    await settle(log.ended);
    expect(log.calls).toEqual([[new Error(`Failed to mkdir: "${h.remotes}_new" | Folder was not created.`), undefined]]);
    expect(logLines('error')).toContain(`[KWO.Data._makeDirectoryForRemotes] Failed to mkdir: "${h.remotes}_new" | Folder was not created.`);
    // Keep-alive is switched on after the folders are ready, so a failure here must leave no call
    // to the host.
    expect(h.world.hostCalls).toEqual([]);
    expect(h.workers[0]._remotesPath).toBe(h.remotes);
  });

  // With an empty answer the remote still has no resources on the second pass; without the
  // resourcesFetched flag the list would be asked for again and again.
  it('asks a local server for the file list only once, even when it lists no files', async () => {
    const server = await startServer((_req, res) => json(res, 200, { resources: [] }));
    servers.push(server);
    const h = await harness({ script: { files: { Haus: {} } } });
    const log = progressLog();
    h.data.downloadRemote({ ip: '127.0.0.1', port: server.port }, { name: 'Haus', index: 1 }, log.progress);
    await settle(log.ended);
    expect(server.requests).toHaveLength(1);
  });

  it('ends with the error when the file list cannot be had', async () => {
    const port = await closedPort();
    const h = await harness();
    const log = progressLog();
    h.data.downloadRemote({ ip: '127.0.0.1', port }, { name: 'Haus', index: 1 }, log.progress);
    await settle(log.ended);
    // One call without a report: the download ends before a worker is made, so no final isDone
    // follows.
    expect(log.calls).toHaveLength(1);
    expect(log.calls[0][0]?.message).toMatch(/^Failed to get remote resources list from local server: .* 0-error$/);
    expect(log.calls[0][1]).toBeUndefined();
    expect(h.workers).toHaveLength(0);
  });

  it('a mark of an earlier failed password does not fail the next try', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness({ script: { files: { Haus: HAUS }, passwords: { Haus: 'right' } } });
    h.dialogs.answers.push({ confirmed: true, values: { password: 'right' } });
    // The mark is there from the start. If it stayed, the run would end with the password message
    // although the right password was given and the files were placed.
    const remote: RemoteInfo = { name: 'Haus', index: 1, pwdFailed: true };
    const log = progressLog();
    h.data.downloadRemote(vendor(), remote, log.progress);
    await settle(log.ended);
    expect(log.calls.at(-1)).toEqual([null, { isDone: true }]);
    expect(readTree(`${h.remotes}/Haus`)).toEqual(HAUS);
  });
});

describe('refused names and paths', () => {
  // Covers empty names, steps to a parent folder, absolute paths, shares, drive letters, NUL and
  // both kinds of separator. A remote is a single folder, so even the plain "a/b" is refused.
  const names = ['', '..', 'a..b', '/etc', '\\\\server\\share', 'C:', 'D:remote', 'a\0b', 'a\\b', 'a/b'];
  // Files may lie in subfolders, so a slash inside is fine here, as in "controls/index.p". A drive
  // letter is refused in a later segment too, as in "img/C:x".
  const refs = ['../x.p', '/etc/passwd', '\\x', 'C:/x', 'img/C:x', 'a\0b', 'a\\b', ''];

  it.each(names)('a remote named %j is refused before anything happens', async (name) => {
    const h = await harness({ script: { files: { [name]: HAUS } } });
    // Runs both ways of downloading on the same harness. The batch puts a good remote in front of
    // the bad one, so a single bad name must refuse the whole list.
    for (const start of [(l: ReturnType<typeof progressLog>) => h.data.downloadRemote(vendor(), { name, index: 1 }, l.progress), (l: ReturnType<typeof progressLog>) => h.data.downloadAllRemotes(vendor(), [{ name: 'ok', index: 2 }, { name, index: 1 }], l.progress)]) {
      const log = progressLog();
      start(log);
      await settle(log.ended);
      expect(log.calls).toHaveLength(1);
      expect(log.calls[0][0]?.message).toMatch(/^Refused remote name/);
    }
    expect(h.workers).toHaveLength(0);
    expect(h.world.hostCalls).toEqual([]);
    // No file operation was recorded, so the refusal comes before even the staging folder is made.
    expect(h.fs.ops).toEqual([]);
  });

  // The bad path stands behind a good one, so the check has to go through the whole list of files.
  it.each(refs)('a file %j is refused before anything happens', async (ref) => {
    const h = await harness();
    const log = progressLog();
    h.data.downloadRemote(vendor(), { name: 'Haus', index: 1, resources: [{ ref: 'settings' }, { ref }] }, log.progress);
    await settle(log.ended);
    expect(log.calls[0][0]?.message).toMatch(/^Refused file/);
    expect(h.workers).toHaveLength(0);
    expect(h.fs.ops).toEqual([]);
  });

  it('placing refuses a list with a bad name and moves nothing', async () => {
    const h = await harness();
    // The new copy of "ok" is really there, so its absence from the remotes folder later can come
    // from the refusal alone.
    writeTree(`${h.remotes}_new/ok`, { settings: 'new' });
    const finished = vi.fn();
    // Placement needs just the path and the callback here, so they are set by hand in place of a
    // whole download run.
    const worker = Object.assign(new FakeRemotesServer({ files: {} }), { _remotesPath: h.remotes, _finishedDownloadCallback: finished });
    h.data._overwrite_renameRemoteDir(worker, ['ok', '../outside']);
    await settle(() => finished.mock.calls.length > 0);
    expect(finished.mock.calls[0][0]).toEqual([]);
    expect(finished.mock.calls[0][1]).toMatch(/^Refused remote name "..\/outside"/);
    expect(existsSync(`${h.remotes}/ok`)).toBe(false);
  });
});

describe('downloading all remotes', () => {
  it('keeps exactly the downloaded remotes plus the stored ones whose password failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Remotes B and C need passwords. A and B are listed and stored, C and D are listed but not
    // stored, and Z is stored but no longer listed, which covers each case of the batch filter.
    const h = await harness({
      stored: [{ name: 'A', index: 1, downloaded: true }, { name: 'B', index: 2, downloaded: true }, { name: 'Z', index: 9, downloaded: true }],
      script: { files: { A: { settings: 'A new' }, B: { settings: 'B new' }, C: { settings: 'C new' }, D: { settings: 'D new' } }, passwords: { B: 'b', C: 'c' }, progress: [[-5, 10], [140, 120]] },
    });
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}/B`, { settings: 'B old' });
    // B gets a cancelled dialog, C a confirmed one with an empty password; both count as no
    // password.
    h.dialogs.answers.push({ confirmed: false, values: null }, { confirmed: true, values: { password: '' } });
    const listing: RemoteInfo[] = ['A', 'B', 'C', 'D'].map((name, i) => ({ name, index: i + 1, isOnServer: true }));
    const log = progressLog();
    h.data.downloadAllRemotes(vendor(), listing, log.progress);
    await settle(log.ended);

    expect(log.calls.at(-1)).toEqual([null, { isDone: true }]);
    // Both values are clamped separately: -5 and 10 give 0 and 10, while 140 and 120 give 100 and
    // 100.
    expect(log.calls.slice(0, 2)).toEqual([
      [null, { isDone: false, name: 'A', progress: 0, progressTotal: 10 }],
      [null, { isDone: false, name: 'A', progress: 100, progressTotal: 100 }],
    ]);
    expect(h.workers[0].askedPasswords).toEqual(['B', 'C']);
    // A and D were placed. B was not, but its stored copy is still valid. C has no copy to point
    // to, and Z goes because the listing replaces the stored list.
    expect(stored(h).map((r) => r.name)).toEqual(['A', 'B', 'D']);
    // Marks that belong to the listing or to one attempt must not reach the stored records.
    expect(stored(h).every((r) => r.downloaded === true && !('isOnServer' in r) && !('pwdFailed' in r))).toBe(true);
    // The failed passwords are marked on the caller's own objects, so the caller can tell which
    // remotes were left out.
    expect(listing.filter((r) => r.pwdFailed).map((r) => r.name)).toEqual(['B', 'C']);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A new', 'B/settings': 'B old', 'D/settings': 'D new' });
    expect(logLines('debug')).toContain('[KWO.Data.downloadAllRemotes] Download done.');
  });

  it('changes nothing when the worker fails', async () => {
    const h = await harness({ stored: [{ name: 'A', index: 1, downloaded: true }], script: { files: { A: { settings: 'A new' } } } });
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    const before = snapshot(h);
    const log = progressLog();
    // A could be fetched, but N names a file the worker does not have. One failure stops the whole
    // batch, so the new A must not be placed either.
    h.data.downloadAllRemotes(vendor(), [{ name: 'A', index: 1 }, { name: 'N', index: 2, resources: [{ ref: 'settings' }] }], log.progress);
    await settle(log.ended);
    expect(log.calls.at(-1)?.[0]?.message).toBe('Failed to fetch N/settings 404-error');
    expect(log.calls.at(-1)?.[1]).toEqual({ isDone: true });
    expect(logLines('error')).toContain('[KWO.Data.downloadAllRemotes] Failed to fetch N/settings 404-error');
    expect(snapshot(h)).toEqual(before);
  });

  it('fetches the missing file lists of a local server one after another, going on past failures', async () => {
    // Index 2 gets an error and any other index a bare list, so one failure lies among the
    // requests.
    const server = await startServer((req, res) => (req.url?.endsWith('/2') ? json(res, 500, {}) : json(res, 200, [{ ref: 'settings' }])));
    servers.push(server);
    const h = await harness({ script: { files: { A: { settings: 'a' }, B: { settings: 'b' }, C: { settings: 'c' } } } });
    const listing: RemoteInfo[] = [{ name: 'A', index: 1 }, { name: 'B', index: 2 }, { name: 'C', index: 3, resources: [{ ref: 'settings' }] }];
    const log = progressLog();
    h.data.downloadAllRemotes({ ip: '127.0.0.1', port: server.port }, listing, log.progress);
    await settle(log.ended);
    // C already has its list and is not asked for; the order of the addresses shows that the
    // requests follow the listing.
    expect(server.requests.map((r) => r.url)).toEqual(['/braventpyx/remotes/getResources/1', '/braventpyx/remotes/getResources/2']);
    // B goes to the worker without resources: a missing file list does not take a remote out of
    // the batch.
    expect(h.workers[0]._remotes?.map((r) => r.resources)).toEqual([[{ ref: 'settings' }], undefined, [{ ref: 'settings' }]]);
    expect(log.calls.at(-1)).toEqual([null, { isDone: true }]);
  });
});

// --- placing -----------------------------------------------------------------------------

describe('placing downloaded remotes', () => {
  // Calls the placement directly with a hand-made worker and returns what it passes to the finish
  // callback: the placed names and the error. The error argument stands for one the worker met
  // earlier.
  async function place(h: Harness, names: string[] | null, error: string | null = null): Promise<[string[] | null, string | null]> {
    const finished = vi.fn();
    const worker = Object.assign(new FakeRemotesServer({ files: {} }), { _remotesPath: h.remotes, _error: error, _finishedDownloadCallback: finished });
    overwriteRenameRemoteDir(h.data, worker, names);
    await settle(() => finished.mock.calls.length > 0);
    return finished.mock.calls[0] as [string[] | null, string | null];
  }

  it('puts the parked old copy back when the new one cannot be moved, and goes on with the next remote', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    writeTree(`${h.remotes}_new/B`, { settings: 'B new' });
    // Fails the move of the new A alone. By then the old A has been moved aside, so it has to be
    // put back, while B can still be placed.
    h.fs.failRename = (from) => from === `${h.remotes}_new/A`;
    const [placed, error] = await place(h, ['A', 'B']);
    // The result is split: B counts as placed although an error is reported for A.
    expect(placed).toEqual(['B']);
    expect(error).toMatch(/^Failed to place remote "A": Could not move the new copy into place/);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A old', 'B/settings': 'B new' });
    expect(existsSync(`${h.remotes}_new`)).toBe(false);
    expect(logLines('log')).toContain(`[KWO.Data._overwrite_renameRemoteDir] Old copy put back: ${h.remotes}/A`);
  });

  it('leaves a remote untouched when its new folder is missing', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    const [placed, error] = await place(h, ['A']);
    // A missing new folder gives a warning and no error; the remote is simply not among the placed
    // names.
    expect([placed, error]).toEqual([[], null]);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A old' });
    expect(logLines('warn')).toContain(`[KWO.Data._overwrite_renameRemoteDir] New remote dir does not exist: ${h.remotes}_new/A`);
  });

  it('moves nothing after a worker error, but still removes the staging folder', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    writeTree(`${h.remotes}_new/B`, { settings: 'B new' });
    // The worker's error is passed on unchanged with an empty list of names, although both new
    // copies were waiting in staging.
    expect(await place(h, ['A', 'B'], 'boom 0-error')).toEqual([[], 'boom 0-error']);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A old' });
    expect(existsSync(`${h.remotes}_new`)).toBe(false);
  });

  it('without a list only finishes', async () => {
    const h = await harness();
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    // With null as the list, null and the error are handed straight through. No file operation
    // follows, so the staging folder is left alone in this case.
    expect(await place(h, null, 'e')).toEqual([null, 'e']);
    expect(h.fs.ops).toEqual([]);
    expect(logLines().filter((l) => l.startsWith('[KWO.Data._overwrite_renameRemoteDir]'))).toEqual([
      '[KWO.Data._overwrite_renameRemoteDir] Renaming directories ...',
      '[KWO.Data._overwrite_renameRemoteDir] Renamed directories.',
    ]);
  });

  it('moves in order where the file service cannot tell whether a folder exists', async () => {
    // Without a way to probe, placement cannot check for the new folder first and has to rely on
    // the moves themselves.
    const h = await harness({ canProbe: false });
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    expect(await place(h, ['A'])).toEqual([['A'], null]);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A new' });
  });
});

// --- password prompt ------------------------------------------------------------------

describe('password prompt', () => {
  it.each<[string, { confirmed: boolean; values: Record<string, string> | null }, string | null]>([
    ['Continue with a password', { confirmed: true, values: { password: 'geheim' } }, 'geheim'],
    ['Continue with an empty password', { confirmed: true, values: { password: '' } }, null],
    ['Cancel', { confirmed: false, values: null }, null],
  ])('shows the dialog 500 ms later; %s', async (_what, answer, expected) => {
    const h = await harness();
    // Faked after the harness, whose file work is then done. The fake dialog answers as soon as it
    // is shown, so the rest of the test needs no waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.dialogs.answers.push(answer);
    const done = vi.fn();
    // The name holds markup, an ampersand and quotes, which must arrive in the message as text.
    h.data._remoteDownloadPasswordCallback('<b>Haus</b> & "Co"', done);
    // Just before the delay ends no dialog may be open; the next millisecond opens it.
    vi.advanceTimersByTime(499);
    expect(h.dialogs.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(h.dialogs.requests).toEqual([
      {
        text: {
          msg: 'The remote "&lt;b&gt;Haus&lt;&#x2F;b&gt; &amp; &quot;Co&quot;" is encrypted. Please enter the password which was set when the remote was uploaded.',
          confirm: 'Continue',
          cancel: 'Cancel',
        },
        inputs: [{ id: 'password', type: 'password' }],
      },
    ]);
    // Compares the whole list of calls, so a second answer would fail the test too.
    expect(done.mock.calls).toEqual([[expected]]);
  });
});

// --- deleting --------------------------------------------------------------------------

describe('deleting remotes', () => {
  it('deleting the last remote removes its folder, its record and its name in the older names list', async () => {
    const h = await harness({ stored: [{ name: 'Haus', downloaded: true }], names: ['Haus'] });
    writeTree(`${h.remotes}/Haus`, { settings: 's' });
    const done = vi.fn();
    h.data.deleteRemote({ name: 'Haus' }, done);
    await settle(() => done.mock.calls.length > 0);
    expect(done).toHaveBeenCalledWith(null);
    expect(existsSync(`${h.remotes}/Haus`)).toBe(false);
    expect(h.data.getRemotes()).toEqual([]);
    expect(stored(h)).toEqual([]);
    // The older list stays as an empty array; its key is not removed.
    expect(h.world.store.getItem(Data.KEY_REMOTES_NAMES)).toBe('[]');
  });

  // In the second row the bad name is stored as well, so the call fails because of the name and
  // not because the record is unknown.
  it.each<[string, RemoteRecord, (fs: NodeFileService) => void]>([
    ['its folder cannot be removed', { name: 'Haus' }, (fs) => (fs.failRmdir = () => true)],
    ['its name would leave the remotes folder', { name: '../Haus' }, () => undefined],
  ])('changes nothing when %s', async (_what, remote, breakFs) => {
    const h = await harness({ stored: [{ name: 'Haus', downloaded: true }, { name: '../Haus', downloaded: true }], names: ['Haus'] });
    writeTree(`${h.remotes}/Haus`, { settings: 's' });
    breakFs(h.fs);
    const before = snapshot(h);
    const done = vi.fn();
    h.data.deleteRemote(remote, done);
    await settle(() => done.mock.calls.length > 0);
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(snapshot(h)).toEqual(before);
    expect(logLines('error').some((l) => l.startsWith('[KWO.Data.deleteRemote] '))).toBe(true);
  });

  it('deleting several goes on past a folder that cannot be removed, keeps that one and says so', async () => {
    // X stands in the older names list without a record, and C has a record without a name there,
    // so the two lists are updated from different starting points.
    const h = await harness({ stored: [{ name: 'A', downloaded: true }, { name: 'B', downloaded: true }, { name: 'C', downloaded: true }], names: ['A', 'B', 'X'] });
    writeTree(h.remotes, { 'A/settings': 'a', 'B/settings': 'b', 'C/settings': 'c' });
    // Fails the folder in the middle, so the test shows that C is still handled after it.
    h.fs.failRmdir = (path) => path.endsWith('/B');
    const done = vi.fn();
    h.data.deleteRemotes([{ name: 'A' }, { name: 'B' }, { name: 'C' }], done);
    await settle(() => done.mock.calls.length > 0);
    expect(done.mock.calls[0][0]).toEqual(new Error('Could not remove the files of: B'));
    expect(readTree(h.remotes)).toEqual({ 'B/settings': 'b' });
    expect(stored(h).map((r) => r.name)).toEqual(['B']);
    // A is taken out because its folder is gone, B stays because its folder could not be removed,
    // and X is kept because it was not part of the deletion.
    expect(h.world.store.getItem(Data.KEY_REMOTES_NAMES)).toBe('["B","X"]');
    expect(logLines('log')).toEqual([
      '[KWO.Data.deleteRemotes] Deleting 3 remotes.',
      '[KWO.Data.deleteRemotes] Next remote (1/3): A',
      '[KWO.Data.deleteRemotes] Next remote (2/3): B',
      '[KWO.Data.deleteRemotes] Next remote (3/3): C',
      '[KWO.Data.deleteRemotes] Done with list. Updating storage info.',
    ]);
    expect(logLines('error')[0]).toMatch(/^\[KWO\.Data\.deleteRemotes\] Remote "B": Folder could not be removed/);
  });

  it('deleting several refuses a list with a bad name and changes nothing', async () => {
    const h = await harness({ stored: [{ name: 'A', downloaded: true }] });
    writeTree(h.remotes, { 'A/settings': 'a' });
    const before = snapshot(h);
    const done = vi.fn();
    // The bad name comes second; A must still be there, so the whole list is checked before the
    // first folder is removed.
    h.data.deleteRemotes([{ name: 'A' }, { name: 'C:\\Windows' }], done);
    await settle(() => done.mock.calls.length > 0);
    expect((done.mock.calls[0][0] as Error).message).toMatch(/^Refused remote name/);
    expect(snapshot(h)).toEqual(before);
  });

  it('a failed save of the list is reported', async () => {
    const h = await harness({ stored: [{ name: 'A', downloaded: true }] });
    // Makes writing this one key fail, so removing the files succeeds and the error can come from
    // saving alone.
    h.world.store.failKeys.add(Data.KEY_REMOTES);
    const done = vi.fn();
    h.data.deleteRemotes([{ name: 'A' }], done);
    await settle(() => done.mock.calls.length > 0);
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
    // After a failed save the list still names A, in line with what is stored.
    expect(h.data.getRemotes().map((r) => r.name)).toEqual(['A']);
  });
});
