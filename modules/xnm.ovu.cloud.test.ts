// @vitest-environment node
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { readdir, readFile, unlink } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopChannel } from '../src/bridge/desktop/client.ts';
import { createDesktopServices, type DesktopServices } from '../src/bridge/desktop/services.ts';
import { connectTo, startTestHost, type TestHost } from '../test-support/desktop-host.ts';
import { CHECK_TEXT, KDF_ITERATIONS, seal, startTransferServer, type RunningTransferServer, type TransferServerOptions } from '../tools/transfer-server/server.ts';
import { makeRemotes, rawRequest, json, type RemotesFixture } from '../tools/transfer-server/test-fixture.ts';
import { getS3Client, setHttpServices, type HttpRequestOptions, type HttpService } from './x.aws.ts';
import {
  FILE_TIMEOUT_MS,
  LIST_PATH,
  MAX_IN_FLIGHT,
  MAX_PASSWORD_ATTEMPTS,
  refusedName,
  refusedRef,
  RemotesServer,
  setFileService,
  type FileService,
  type RemoteRecord,
} from './xnm.ovu.cloud.ts';
import { quietLog } from '../test-support/logs.ts';
import { resetAll, useModules } from '../test-support/modules.ts';

const PASSWORD = 'Gartenzwerg 7';

/**
 * The host, its channel and the services are made once for all tests, while the fixture folders
 * and the transfer server are fresh for each test. The files under the data path are shared, so
 * afterEach has to remove them.
 */
let t: TestHost;
let ch: DesktopChannel;
let s: DesktopServices;
let fx: RemotesFixture;
let server: RunningTransferServer | null = null;
let requests: string[] = [];
/**
 * Runs for each line the transfer server logs, while a download may be under way. A fault test
 * puts its own function here to interfere at a chosen request.
 */
let onRequest: (line: string) => void = () => undefined;

const dataPath = (): string => s.fs.dataPath();
const remotesPath = (): string => `${dataPath()}/remotes`;
/**
 * Has to match the folder that _fetchAll derives from _remotesPath, or the placing step below
 * would look in the wrong place.
 */
const stagingPath = (): string => `${remotesPath()}_new`;

/** Waits until the host has carried out everything sent before. */
function flush(): Promise<void> {
  // The answer to exists is ignored; its arrival is the signal. This works because the host
  // handles requests in the order sent, so the calls before it, which return without waiting, are
  // done by then.
  return new Promise((resolve) => s.fs.exists(dataPath(), () => resolve()));
}

/**
 * Lists files with paths relative to dir, joined by forward slashes on every platform. A missing
 * or unreadable folder counts as empty, so a test can compare a removed staging folder with an
 * empty list. Empty folders do not show up, and the result is sorted because readdir promises no
 * order.
 */
async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string, prefix: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.isDirectory()) await walk(path.join(d, e.name), `${prefix}${e.name}/`);
      else out.push(prefix + e.name);
    }
  };
  await walk(dir, '');
  return out.sort();
}

/**
 * The extra options are spread last and so win over the folders and the log function given here.
 * Each line is recorded before onRequest runs, so a request that triggers a fault is still
 * counted.
 */
async function startServer(extra: Partial<TransferServerOptions> = {}): Promise<RunningTransferServer> {
  server = await startTransferServer({
    folders: [fx.parent],
    log: (line) => {
      requests.push(line);
      onRequest(line);
    },
    ...extra,
  });
  return server;
}

/**
 * Builds a record as a listing would give it, using raw requests so that the worker's own listing
 * code plays no part. It sends no login, so it suits only servers started without one.
 */
async function remoteInfo(name: string, options: { withResources?: boolean } = {}): Promise<RemoteRecord> {
  const listing = json(await rawRequest(server!.port, LIST_PATH)) as { infos: RemoteRecord[] };
  const info = listing.infos.find((i) => i.name === name)!;
  // Leaving the resources out makes the worker ask the server for the list of files itself.
  if (options.withResources === false) return info;
  const { resources } = json(await rawRequest(server!.port, `/braventpyx/remotes/getResources/${encodeURIComponent(String(info.index))}`)) as {
    resources: RemoteRecord['resources'];
  };
  return { ...info, resources };
}

/**
 * What one download did, seen from outside the worker. A null list of names from the callback is
 * stored as an empty one.
 */
interface Outcome {
  names: string[];
  error: string | null;
  /** Files in staging when the worker handed over. */
  staged: string[];
  /**
   * Each entry holds the remote's name, that remote's percentage and the percentage of the whole
   * download.
   */
  progress: Array<[string, number, number]>;
  /**
   * One entry per prompt, so a name that appears three times means three attempts.
   */
  asked: string[];
}

/**
 * Runs one download the way the data store does: folders prepared, the
 * placing step moving staging/R to remotes/R and removing staging.
 */
function download(remotes: RemoteRecord[], setup: (w: RemotesServer) => void = () => undefined, answers: Array<string | null> = []): Promise<Outcome> {
  // These calls do not wait for the host. The worker's own file calls go over the same channel
  // later and therefore find the folders in place.
  s.fs.mkdirRecursiveSync(remotesPath());
  s.fs.mkdirRecursiveSync(stagingPath());
  const w = new RemotesServer();
  w.ip = '127.0.0.1';
  w.port = server?.port ?? 0;
  w.secure = false;
  w._remotesPath = remotesPath();
  w._remotes = remotes;
  const progress: Outcome['progress'] = [];
  const asked: string[] = [];
  w.cbProgress = (_unused, name, remote, total) => progress.push([name, remote, total]);
  w._passwordCallback = (name, done) => {
    asked.push(name);
    // The answers are used up in order, and once none is left the prompt is refused with null. An
    // unexpected extra prompt thus ends the attempts instead of hanging the test.
    done(answers.length ? answers.shift()! : null);
  };
  // Runs after the defaults, so a test can replace the address, the client or the password
  // callback. The two callbacks set below come later and cannot be replaced this way.
  setup(w);
  return new Promise((resolve) => {
    let staged: string[] = [];
    w._renameRemoteDir = (names) => {
      void (async () => {
        // The worker clears staging with calls that do not wait, while filesBelow reads the disk
        // directly. Without this flush the list could still show files that are about to go.
        await flush();
        staged = await filesBelow(stagingPath());
        for (const name of names) {
          // The old copy goes first so that the rename finds no folder in its way.
          s.fs.rmdirRecursiveSync(`${remotesPath()}/${name}`);
          s.fs.renameSync(`${stagingPath()}/${name}`, `${remotesPath()}/${name}`);
        }
        s.fs.rmdirRecursiveSync(stagingPath());
        await flush();
        w._finishedDownloadCallback?.(names, w._error);
      })();
    };
    // The promise settles here and not in the placing step, so the outcome is read after the files
    // have reached their final folder. By then staged has been filled.
    w._finishedDownloadCallback = (names, error) => resolve({ names: names ?? [], error, staged, progress, asked });
    w._checkPasswords();
  });
}

beforeAll(async () => {
  t = await startTestHost();
  ch = await connectTo(t);
  s = createDesktopServices(ch, t.host.info);
});

afterAll(async () => {
  ch.close();
  await t.stop();
});

beforeEach(async () => {
  quietLog();
  // The worker finds its file and HTTP services through the app context, so these modules must be
  // registered before a download starts.
  useModules({ fs: s.fs, http: s.http, https: s.https });
  fx = await makeRemotes();
  requests = [];
  onRequest = () => undefined;
});

// The overrides and the fake timers go first, so that closing the server and flushing run on real
// services and real time. A fault test may have closed the server already, so close has to bear a
// second call. The last flush makes sure that the next test starts without the old folders.
afterEach(async () => {
  setFileService(null);
  setHttpServices(null);
  vi.useRealTimers();
  resetAll();
  await server?.close();
  server = null;
  await fx.cleanup();
  s.fs.rmdirRecursiveSync(remotesPath());
  s.fs.rmdirRecursiveSync(stagingPath());
  await flush();
});

/**
 * Each content is compared together with its ref, so a mismatch names the file. The second check
 * compares the full list and catches files that should not be there.
 */
async function expectHaus(dir: string): Promise<void> {
  for (const [ref, data] of Object.entries(fx.haus)) expect([ref, await readFile(path.join(dir, ref))]).toEqual([ref, data]);
  expect(await filesBelow(dir)).toEqual(Object.keys(fx.haus).sort());
}

/**
 * The slashes around the name keep a remote whose name merely begins the same from being counted.
 */
const fileRequests = (name: string): string[] => requests.filter((l) => l.includes(`/getFile/${name}/`));

describe('RemotesServer downloads from a transfer server', () => {
  it('fetches a plain and an encrypted remote into staging, reports progress and hands both names over', async () => {
    await startServer({ remotePasswords: { Haus: PASSWORD } });
    const garten = await remoteInfo('Garten');
    const haus = await remoteInfo('Haus');
    const out = await download([garten, haus], undefined, [PASSWORD]);
    expect([out.names, out.error, out.asked]).toEqual([['Garten', 'Haus'], null, ['Haus']]);
    expect(out.staged).toEqual([...['controls/index.p', 'settings'].map((r) => `Garten/${r}`), ...Object.keys(fx.haus).sort().map((r) => `Haus/${r}`)].sort());
    await expectHaus(path.join(remotesPath(), 'Haus'));
    expect(await readFile(path.join(remotesPath(), 'Garten', 'settings'), 'utf8')).toBe('{"index":2}');
    // The worker writes pwdFailed onto the very records it was given. Garten is not encrypted, so
    // its field is left untouched, while Haus gets false once its key is found.
    expect([garten.pwdFailed, haus.pwdFailed]).toEqual([undefined, false]);
    // The key never lands on the record that the data store saves.
    expect(JSON.stringify(haus)).not.toContain(PASSWORD);

    // Comparing the totals with a sorted copy shows that the overall percentage never goes back,
    // even with files finishing in a mixed order.
    const totals = out.progress.map((p) => p[2]);
    expect(totals).toEqual([...totals].sort((a, b) => a - b));
    expect(totals.at(-1)).toBe(100);
    expect(out.progress.filter((p) => p[0] === 'Haus').at(-1)![1]).toBe(100);
    // Progress is reported once per finished file: two for Garten plus one for each file of Haus.
    expect(out.progress).toHaveLength(2 + Object.keys(fx.haus).length);
    // By bytes: Garten's two small files move the total by little.
    const gartenBytes = 13;
    // The weights are the plain sizes from the listing, so the encryption of Haus does not change
    // the expected share.
    const all = gartenBytes + Object.values(fx.haus).reduce((n, b) => n + b.length, 0);
    // the downloads run side by side: Haus files that finished first count in as well
    const gartenLast = out.progress.findLastIndex((p) => p[0] === 'Garten');
    // Decides which of the two checks below applies. If no Haus file finished before Garten's last
    // one, the total must be exactly Garten's rounded-down share; otherwise it can only be that or
    // more.
    const hausBytesBefore = out.progress.slice(0, gartenLast).some((p) => p[0] === 'Haus');
    const gartenShare = Math.floor((gartenBytes / all) * 100);
    expect(out.progress[gartenLast]!.slice(0, 2)).toEqual(['Garten', 100]);
    if (hausBytesBefore) expect(out.progress[gartenLast]![2]).toBeGreaterThanOrEqual(gartenShare);
    else expect(out.progress[gartenLast]![2]).toBe(gartenShare);
  });

  it('asks again after a wrong password and fetches with the right one', async () => {
    await startServer({ remotePasswords: { Haus: PASSWORD } });
    // Two wrong answers are followed by the right one on the third and last attempt, so this also
    // tests the upper edge of MAX_PASSWORD_ATTEMPTS. The two wrong words differ only in case.
    const out = await download([await remoteInfo('Haus')], undefined, ['wrong', 'Wrong', PASSWORD]);
    expect([out.names, out.error, out.asked]).toEqual([['Haus'], null, ['Haus', 'Haus', 'Haus']]);
    await expectHaus(path.join(remotesPath(), 'Haus'));
  });

  // Each list of answers still holds the right password after the point where asking must stop.
  // One prompt too many would therefore open the remote and fail the test.
  it.each<[string, Array<string | null>, number]>([
    ['three wrong passwords', ['a', 'b', 'c', PASSWORD], MAX_PASSWORD_ATTEMPTS],
    ['a refused password', [null, PASSWORD], 1],
    ['an empty password', ['', PASSWORD], 1],
  ])('after %s marks the remote pwdFailed and fetches nothing of it', async (_what, answers, asks) => {
    await startServer({ remotePasswords: { Haus: PASSWORD } });
    const haus = await remoteInfo('Haus');
    const garten = await remoteInfo('Garten');
    // Haus stands before Garten on purpose: a remote that stays locked must not keep the ones
    // after it from being fetched.
    const out = await download([haus, garten], undefined, answers);
    // The error stays null because a locked remote is skipped and is no failure of the download.
    // Only the name list and pwdFailed tell the caller about it.
    expect([out.names, out.error, out.asked.length, haus.pwdFailed]).toEqual([['Garten'], null, asks, true]);
    expect(fileRequests('Haus')).toEqual([]);
    expect(out.staged.filter((f) => f.startsWith('Haus/'))).toEqual([]);
    expect(await filesBelow(remotesPath())).toEqual(['Garten/controls/index.p', 'Garten/settings']);
  });

  it('fetches the list of files itself when the remote comes without one', async () => {
    await startServer();
    const out = await download([await remoteInfo('Haus', { withResources: false })]);
    expect([out.names, out.error]).toEqual([['Haus'], null]);
    await expectHaus(path.join(remotesPath(), 'Haus'));
  });

  it('fetches through the storage client when one is set', async () => {
    await startServer();
    const client = getS3Client({ endpoint: `${server!.url}/braventpyx/remotes/getFile` });
    const haus = await remoteInfo('Haus');
    // Nothing listens at the worker's own address: only the client can succeed.
    const out = await download([haus], (w) => {
      w.port = 1;
      w._aws3Client = client;
    });
    // The worker uses the client without releasing it, so whoever made it has to do that.
    client.release();
    expect([out.names, out.error]).toEqual([['Haus'], null]);
    await expectHaus(path.join(remotesPath(), 'Haus'));
  });

  it('sends the Basic login when user and password are both given', async () => {
    await startServer({ user: 'designer', password: 'pa:ss' });
    // The resources are fetched by hand because remoteInfo sends no login. The password contains a
    // colon, which Basic allows, since the user name ends at the first one.
    const haus = json(await rawRequest(server!.port, '/braventpyx/remotes/getResources/Haus', { headers: { Authorization: `Basic ${Buffer.from('designer:pa:ss').toString('base64')}` } })) as {
      resources: RemoteRecord['resources'];
    };
    const out = await download([{ name: 'Haus', index: 'Haus', resources: haus.resources }], (w) => {
      w.user = 'designer';
      w.password = 'pa:ss';
    });
    expect([out.names, out.error]).toEqual([['Haus'], null]);
  });
});

describe('RemotesServer download faults', () => {
  // The title, a step that prepares the server and returns the records, changes to the worker, the
  // expected text of _error, and whether files of Haus are requested before the fault shows.
  type Fault = [string, () => Promise<RemoteRecord[]>, (w: RemotesServer) => void, RegExp, { requestsFiles: boolean }];

  const faults: Fault[] = [
    [
      'the server closing mid-download',
      async () => {
        await startServer();
        // The server is closed at the first file request, when the listing has long been read. The
        // worker then sees broken connections instead of a status, which is why the text ends in
        // 0-error.
        onRequest = (line) => {
          if (line.includes('/getFile/')) void server!.close();
        };
        return [await remoteInfo('Haus')];
      },
      () => undefined,
      /^Remote "Haus", file "[^"]+": .* 0-error$/,
      { requestsFiles: true },
    ],
    [
      'a file missing on the server',
      async () => {
        await startServer();
        const haus = await remoteInfo('Haus');
        // The file is deleted after the listing was read, so the record still names it and the
        // worker runs into the 404.
        await unlink(path.join(fx.parent, 'Haus', 'controls', 'licht.p'));
        return [haus];
      },
      () => undefined,
      /^Remote "Haus", file "controls\/licht\.p": HTTP status 404 404-error \(File not found\.\)$/,
      { requestsFiles: true },
    ],
    [
      'a full disk',
      async () => {
        await startServer();
        const full: FileService = {
          // Just one file fails to be written, and the others go to the real host. Staging
          // therefore does receive files, which the clean-up has to remove again.
          writeFile: (p, data, cb) => (p.endsWith('/device_db') ? cb(new Error('ENOSPC: no space left on device, write')) : s.fs.writeFile(p, data, cb)),
          mkdirRecursiveSync: (p) => s.fs.mkdirRecursiveSync(p),
          rmdirRecursiveSync: (p) => s.fs.rmdirRecursiveSync(p),
        };
        setFileService(full);
        return [await remoteInfo('Haus')];
      },
      () => undefined,
      /^Remote "Haus", file "device_db": could not be written \(ENOSPC: no space left on device, write\)\.$/,
      { requestsFiles: true },
    ],
    [
      'a refused login',
      async () => {
        await startServer({ user: 'designer', password: 'right' });
        // The record is written by hand, because the same login would also be refused for the
        // listing. With resources present, the file request is the first one to be refused.
        return [{ name: 'Haus', index: 'Haus', resources: [{ ref: 'settings', size: 11 }] }];
      },
      (w) => {
        w.user = 'designer';
        w.password = 'wrong';
      },
      /^Remote "Haus", file "settings": HTTP status 403 403-error \(Login refused\.\)$/,
      { requestsFiles: true },
    ],
    [
      'a file that does not open under the key',
      async () => {
        // The listing of one server run, the files of the next: another salt, another key.
        await startServer({ remotePasswords: { Haus: PASSWORD } });
        const haus = await remoteInfo('Haus');
        await server!.close();
        await startServer({ remotePasswords: { Haus: PASSWORD } });
        return [haus];
      },
      (w) => {
        // The default callback would answer null here, as no answers are passed. The password does
        // open the check text of the old listing, so the mismatch first shows when a fetched file
        // is decrypted.
        w._passwordCallback = (_name, done) => done(PASSWORD);
      },
      /^Remote "Haus", file "[^"]+": could not be decrypted \(wrong key or damaged data\)\.$/,
      { requestsFiles: true },
    ],
    [
      'a ref with ".."',
      async () => {
        await startServer();
        const haus = await remoteInfo('Haus');
        // The bad ref comes last, after all the good ones, and still no file may be requested.
        // Joined to the staging folder of Haus, it would climb out of controls, Haus and staging
        // and end up directly in the data folder.
        return [{ ...haus, resources: [...haus.resources!, { ref: 'controls/../../../escape.p', size: 3 }] }];
      },
      () => undefined,
      /^Remote "Haus": the server named the file "controls\/\.\.\/\.\.\/\.\.\/escape\.p", which is not a safe path; nothing was written\.$/,
      { requestsFiles: false },
    ],
    [
      'a remote name with ".."',
      async () => {
        await startServer();
        // The valid Garten comes first, yet the bad name of the second remote stops the whole
        // download before the first fetch.
        return [await remoteInfo('Garten'), { ...(await remoteInfo('Haus')), name: '../Haus' }];
      },
      () => undefined,
      /^The server named a remote "\.\.\/Haus", which is not a safe folder name; nothing was written\.$/,
      { requestsFiles: false },
    ],
  ];

  // The same promises are checked for each fault: a message, no names, empty staging and an
  // untouched remotes folder. The last flag tells faults found before the first request from those
  // found during the transfer.
  it.each(faults)('after %s sets _error, hands over no names and leaves nothing outside staging', async (_what, prepare, setup, message, { requestsFiles }) => {
    const remotes = await prepare();
    const out = await download(remotes, setup);
    expect(out.error).toMatch(message);
    expect(out.names).toEqual([]);
    // What was fetched before the fault is cleared from staging before the hand-over.
    expect(out.staged).toEqual([]);
    expect(await filesBelow(remotesPath())).toEqual([]);
    expect(await filesBelow(path.join(t.host.info.dataPath, '..'))).not.toContain(expect.stringMatching(/escape/));
    expect(fileRequests('Haus').length > 0).toBe(requestsFiles);
  });

  // Each check filters for entries judged wrongly and expects none, so a failure prints the
  // offending names. The fine list holds close calls: two dots inside a name, three leading dots,
  // and a colon after two letters, which is no drive prefix.
  it('refuses every unsafe ref and remote name', () => {
    const refused = ['', '..', '../x', 'a/../b', 'a/..', '/etc/passwd', '\\x', 'a\\b', 'C:x', 'c:/x', 'a/C:/b', 'a\0b', 'a//b', 'a/', './a'];
    const fine = ['settings', 'controls/index.p', 'resources/custom/Lampe an.png', 'a..b', '...x/y', 'ab:c'];
    expect(refused.filter((r) => !refusedRef(r))).toEqual([]);
    expect(fine.filter((r) => refusedRef(r))).toEqual([]);
    // The single dot and a name with a slash are refused as names. Values that are no strings are
    // refused as well.
    expect([null, 3, 'Haus/Keller', '.', ...refused].filter((n) => !refusedName(n))).toEqual([]);
    expect(['Haus', 'Haus 2', 'Über.Haus'].filter((n) => refusedName(n))).toEqual([]);
  });

  /** Haus as a server of the time before the full round count served it: sealed under a 20,000-round key. */
  async function olderServer(): Promise<{ record: RemoteRecord; port: number }> {
    const salt = randomBytes(16);
    const key = pbkdf2Sync(PASSWORD, salt, 20_000, 32, 'sha256');
    const old = http.createServer((req, res) => {
      // Stripping the fixed prefix leaves the ref, which is looked up in the fixture. A ref that
      // is not there gives undefined and so a 404 without a body.
      const ref = decodeURIComponent((req.url ?? '').replace('/braventpyx/remotes/getFile/Haus/', ''));
      const data = fx.haus[ref];
      res.writeHead(data ? 200 : 404);
      res.end(data ? seal(key, data) : undefined);
    });
    await new Promise<void>((resolve) => old.listen(0, '127.0.0.1', resolve));
    // Stored for the afterEach below, which closes this server even when the test fails. The
    // variable is declared further down, but it is set up before any test runs.
    closeOlder = () => new Promise((resolve) => old.close(() => resolve()));
    // The check text is sealed with the same key as the files, so a password that opens it also
    // opens them.
    const encryption = { kdf: 'PBKDF2-SHA256', iterations: 20_000, salt: salt.toString('base64'), check: seal(key, Buffer.from(CHECK_TEXT)).toString('base64') };
    // The size is that of the plain file, although the sealed one sent is longer. The worker uses
    // it only to weigh progress, so this does no harm.
    const resources = Object.entries(fx.haus).map(([ref, data]) => ({ ref, size: data.length }));
    return { record: { name: 'Haus', index: 'Haus', resources, encryption }, port: (old.address() as AddressInfo).port };
  }
  let closeOlder: () => Promise<void> = () => Promise.resolve();
  afterEach(() => closeOlder());

  it.each<[string, () => Promise<{ record: RemoteRecord; port: number }>, (rounds: number) => void]>([
    ['a remote of this server, keyed with at least 600,000 rounds', async () => {
      await startServer({ remotePasswords: { Haus: PASSWORD } });
      return { record: await remoteInfo('Haus'), port: server!.port };
    }, (rounds) => expect([rounds, rounds >= 600_000]).toEqual([KDF_ITERATIONS, true])],
    ['a remote of an older server, keyed with 20,000 rounds', olderServer, (rounds) => expect(rounds).toBe(20_000)],
  ])('decrypts %s', async (_what, serve, checkRounds) => {
    const { record, port } = await serve();
    checkRounds((record.encryption as { iterations: number }).iterations);
    // The port is set here because the older server is not the one in the shared variable. The
    // wrong first answer shows that the check text tells passwords apart at both round counts.
    const out = await download([record], (w) => (w.port = port), ['wrong', PASSWORD]);
    expect([out.names, out.error, out.asked]).toEqual([['Haus'], null, ['Haus', 'Haus']]);
    await expectHaus(path.join(remotesPath(), 'Haus'));
  });

  // No prompt may appear, since no password could be tested against such details. The download
  // ends with an error instead of marking the remote as locked.
  it('refuses an encrypted remote whose encryption details cannot be read, before asking', async () => {
    await startServer();
    const haus = await remoteInfo('Haus');
    const out = await download([{ ...haus, encryption: { kdf: 'PBKDF2-SHA256', iterations: 20000, salt: 'not base64!', check: '' } }]);
    expect([out.error, out.names, out.asked]).toEqual(['Remote "Haus": the server\'s encryption details cannot be read.', [], []]);
  });
});

describe('RemotesServer request limits', () => {
  it('keeps at most a handful of requests in flight and gives up on each after its time-out', async () => {
    vi.useFakeTimers();
    const started: HttpRequestOptions[] = [];
    // Takes requests and stays silent: no response, and no error event either. Only the worker's
    // own time-out can end such a request.
    const silent: HttpService = {
      request: (options) => {
        started.push(options);
        return { on: () => undefined, end: () => undefined };
      },
    };
    setHttpServices({ http: silent, https: silent });
    const written: string[] = [];
    // The two folder methods are left out, which the worker allows. Any path in the list would
    // mean that something was written in spite of the failure.
    setFileService({ writeFile: (p, _d, cb) => (written.push(p), cb(null)) });
    const w = new RemotesServer();
    w.ip = '10.0.0.9';
    w.port = 8790;
    w._remotesPath = '/data/remotes';
    w._remotes = [{ name: 'Haus', index: 'Haus', resources: Array.from({ length: 10 }, (_, i) => ({ ref: `controls/p${i}.p`, size: 10 })) }];
    const handed: string[][] = [];
    w._renameRemoteDir = (names) => handed.push(names);
    w._checkPasswords();
    // Advancing by nothing lets the pending promise steps run, so the first requests are out
    // before they are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(started.map((o) => o.path)).toEqual(Array.from({ length: MAX_IN_FLIGHT }, (_, i) => `/braventpyx/remotes/getFile/Haus/controls/p${i}.p`));
    expect(started[0]).toMatchObject({ host: '10.0.0.9', port: 8790, method: 'GET', timeout: FILE_TIMEOUT_MS });
    // One millisecond before the limit nothing has been handed over yet; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(FILE_TIMEOUT_MS - 1);
    expect(handed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // All four requests run out at the same moment, yet the hand-over happens once, with no names.
    expect(handed).toEqual([[]]);
    // The first failure is the one kept, so the text names p0 and none of the three that follow.
    expect(w._error).toBe(`Remote "Haus", file "controls/p0.p": no answer within ${FILE_TIMEOUT_MS} ms 0-error`);
    // The other six files are never requested: after a failure no new job is started.
    expect(started).toHaveLength(MAX_IN_FLIGHT);
    expect(written).toEqual([]);
  });
});

describe('RemotesServer listing the vendor way', () => {
  function list(setup: (w: RemotesServer) => void): Promise<{ error: Error | null; listing?: unknown }> {
    const w = new RemotesServer();
    setup(w);
    return new Promise((resolve) => w._getUpdateFile((error, listing) => resolve({ error, listing })));
  }

  // The callback is answered without any request, as there is no address to send one to.
  it('needs an address', async () => {
    expect((await list(() => undefined)).error?.message).toBe('No vendor download server is configured.');
  });

  it('lists the remotes of the server with the credential', async () => {
    await startServer({ remotePasswords: { Haus: PASSWORD } });
    const { error, listing } = await list((w) => {
      w.ip = '127.0.0.1';
      w.port = server!.port;
    });
    expect(error).toBeNull();
    expect(listing).toMatchObject({ infos: [{ name: 'Garten' }, { name: 'Haus', encryption: { kdf: 'PBKDF2-SHA256' } }], credential: null });
  });

  it.each([
    ['a refused login', { user: 'designer', password: 'right' }, 'wrong', / 403-error \(Login refused\.\)$/],
    ['an unreachable server', null, '', / 0-error$/],
  ])('reports %s by its marker', async (_what, login, password, marker) => {
    let port: number;
    if (login) port = (await startServer(login)).port;
    else {
      // Opening and closing a listener yields a port that was free a moment ago, so the connection
      // is expected to be refused.
      const probe = http.createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
      port = (probe.address() as AddressInfo).port;
      await new Promise<void>((resolve) => probe.close(() => resolve()));
    }
    const { error } = await list((w) => {
      w.ip = '127.0.0.1';
      w.port = port;
      w.user = 'designer';
      w.password = password;
    });
    expect(error?.message).toMatch(new RegExp(`^Listing remotes at http://127\\.0\\.0\\.1:${port}/braventpyx/remotes/list failed: `));
    // The text carries the full address as well as the reason, and the marker stands at its end or
    // before the server's own words.
    expect(error?.message).toMatch(marker);
  });

  it.each<[string, string, string, Record<string, string>]>([
    ['both user and password', 'kunde', 'geheim', { Authorization: `Basic ${Buffer.from('kunde:geheim').toString('base64')}` }],
    ['a user only', 'kunde', '', {}],
    ['a password only', '', 'geheim', {}],
  ])('goes over https when secure, with the login only for %s', async (_what, user, password, headers) => {
    const seen: Array<{ secure: boolean; options: HttpRequestOptions }> = [];
    // Notes which of the two services was asked and with which options, then answers at once with
    // a fixed listing. Nothing goes over the network.
    const recorder = (secure: boolean): HttpService => ({
      request: (options, onResponse) => {
        seen.push({ secure, options });
        return {
          on: () => undefined,
          end: () => {
            // The handlers are gathered while onResponse runs and fired right after it, so the
            // code under test has to attach them before it returns.
            const handlers = new Map<string, (chunk?: unknown) => void>();
            onResponse({ statusCode: 200, on: (event, fn) => handlers.set(event, fn) });
            handlers.get('data')?.(new TextEncoder().encode('{"infos":[{"name":"A","index":"7"}],"credential":{"endpoint":"https://files.example"}}'));
            handlers.get('end')?.();
          },
        };
      },
    });
    setHttpServices({ http: recorder(false), https: recorder(true) });
    const { error, listing } = await list((w) => {
      w.ip = 'download.example';
      w.port = 443;
      w.secure = true;
      w.user = user;
      w.password = password;
    });
    expect(error).toBeNull();
    expect(listing).toEqual({ infos: [{ name: 'A', index: '7' }], credential: { endpoint: 'https://files.example' } });
    // The headers are compared as a whole, so half a login must lead to no Authorization header,
    // not to one with an empty part.
    expect(seen).toEqual([{ secure: true, options: expect.objectContaining({ host: 'download.example', port: 443, path: LIST_PATH, headers }) }]);
  });
});
