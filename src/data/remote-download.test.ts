// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { closedPort, harness, HAUS, json, keepAlive, progressLog, readTree, settle, snapshot, startServer, stored, useDataTestHooks, vendor, type WorkerScript, writeTree } from '../../test-support/data.ts';
import { NodeFileService } from '../../test-support/node-file-service.ts';
import { logLines } from '../../test-support/logs.ts';
import type { RemoteInfo } from './types.ts';

useDataTestHooks();

describe('downloading one remote', () => {
  it('fetches the file list from a local server, places the files, saves the remote and reports clamped progress', async () => {
    // Here the list comes inside an object under `resources`; a later test answers with a bare
    // array, so both shapes have to be understood.
    const server = await startServer((_req, res) => json(res, 200, { resources: [{ ref: 'settings', size: 11 }, { ref: 'controls/index.p', size: 8 }] }));
    // Progress pairs as the worker sends them: -5 is raised to 0, 50 passes unchanged, 140 is cut
    // to 100, and the pair that is not numeric gives no report at all.
    const h = await harness({ script: { files: { Haus: HAUS }, progress: [[-5, -5], [50, 50], [140, 140], ['x', 'y']] } });
    const remote: RemoteInfo = { name: 'Haus', index: 7, isOnServer: true };
    const log = progressLog();
    h.data.downloadRemote({ ip: '127.0.0.1', port: server.port }, remote, log.progress);
    await settle(log.ended);

    expect(log.calls).toEqual([
      [null, { isDone: false, progress: 0 }],
      [null, { isDone: false, progress: 50 }],
      [null, { isDone: false, progress: 100 }],
      [null, { isDone: true }],
    ]);
    expect(logLines('log')).toContain('[KWO.Data.downloadRemote] Fetching resources list for local remote 7.');
    expect(readTree(`${h.remotes}/Haus`)).toEqual(HAUS);
    // The download is built up in a folder beside the real one, with `_new` added to its name, and
    // that folder must be gone once the files are in place.
    expect(existsSync(`${h.remotes}_new`)).toBe(false);
    expect(remote.downloaded).toBe(true);
    // `isOnServer` describes the listing and not the stored copy, so it is left out of the saved
    // record while `downloaded` is added.
    expect(stored(h)).toEqual([{ name: 'Haus', index: 7, downloaded: true }]);
    // The host is asked to stay awake for the length of the download and released at the end.
    // Exactly one pair is expected; a missing second call would leave the setting on.
    expect(keepAlive(h)).toEqual(['true', 'false']);
    expect(h.workers[0]).toMatchObject({ ip: '127.0.0.1', secure: false, _remotesPath: h.remotes, _aws3Client: null });
  });

  it('replaces a stored copy and leaves no parked copy behind; the storage client is released', async () => {
    const h = await harness({ stored: [{ name: 'Haus', index: 1, downloaded: true }], script: { files: { Haus: HAUS } } });
    // `old-only.p` is not part of the new copy. It must disappear, which shows that the folder is
    // replaced as a whole and not merged file by file.
    writeTree(`${h.remotes}/Haus`, { settings: 'old', 'old-only.p': 'gone soon' });
    const log = progressLog();
    h.data.downloadRemote(vendor({ credential: { token: 't' } }), { name: 'Haus', index: 1 }, log.progress);
    await settle(log.ended);
    expect(log.calls.at(-1)).toEqual([null, { isDone: true }]);
    expect(readTree(`${h.remotes}/Haus`)).toEqual(HAUS);
    expect(readdirSync(h.remotes)).toEqual(['Haus']);
    // A client is made from the server's credential and released exactly once; the local server in
    // the test before has no credential, and its worker gets null.
    expect(h.clients.map((c) => [c.credential, c.released])).toEqual([[{ token: 't' }, 1]]);
    expect(h.workers[0]._aws3Client).toBe(h.clients[0]);
  });

  it.each<[string, Partial<WorkerScript>, ((fs: NodeFileService) => void) | null, string]>([
    ['the server is gone', { serverGone: true }, null, ' 0-error'],
    ['a file is missing', { files: { Haus: { settings: 'new' } } }, null, ' 404-error'],
    ['the password is wrong', { passwords: { Haus: 'right' } }, null, 'The correct password for remote “Haus” has not been entered.'],
    ['the disk is full', { diskFull: true }, null, 'ENOSPC'],
    ['the old copy cannot be moved aside', {}, (fs) => (fs.failRename = (from) => !from.includes('_new')), 'Could not move the old copy aside'],
    ['the new copy cannot be moved into place', {}, (fs) => (fs.failRename = (from) => from.includes('_new')), 'Could not move the new copy into place'],
  ])('leaves the stored folder and list exactly as they were when %s', async (_what, script, breakFs, message) => {
    // Only the two timeout functions are faked, because the password prompt waits 500 ms before it
    // opens. Promises and real file access go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness({ stored: [{ name: 'Haus', index: 1, downloaded: true, size: 3 }], names: ['Haus'], script: { files: { Haus: HAUS }, ...script } });
    // Serves the row whose remote is protected by "right": the dialog answers "wrong", and the
    // download must end with the password error.
    h.services.dialogAnswers.push({ password: 'wrong' });
    writeTree(`${h.remotes}/Haus`, { settings: 'old', 'controls/index.p': 'old page' });
    breakFs?.(h.fs);
    const before = snapshot(h);
    const log = progressLog();
    // The file list is given in full here, so the row whose script offers only `settings` fails on
    // `controls/index.p` with status 404.
    const remote: RemoteInfo = { name: 'Haus', index: 1, resources: [{ ref: 'settings' }, { ref: 'controls/index.p' }] };
    h.data.downloadRemote(vendor(), remote, log.progress);
    await settle(log.ended);

    const [err, report] = log.calls.at(-1)!;
    expect(err?.message).toContain(message);
    // A download that had begun ends with a report even when it fails, so a caller can close its
    // progress display on `isDone` and read the outcome from the error.
    expect(report).toEqual({ isDone: true });
    expect(snapshot(h)).toEqual(before);
    expect(remote.downloaded).toBeUndefined();
    expect(existsSync(`${h.remotes}_new`)).toBe(false);
    expect(keepAlive(h)).toEqual(['true', 'false']);
  });

  it('ends at once, without report and before any host call, when the folders cannot be made', async () => {
    const h = await harness({ script: { files: { Haus: HAUS } } });
    // Only the `_new` folder fails; the remotes folder itself can still be made.
    h.fs.failMkdir = (path) => path.endsWith('_new');
    const log = progressLog();
    h.data.downloadRemote(vendor(), { name: 'Haus', index: 1 }, log.progress);
    await settle(log.ended);
    // Unlike a failure during the transfer, this one comes before the start, so there is a single
    // call and its report is undefined.
    expect(log.calls).toEqual([[new Error(`Failed to mkdir: "${h.remotes}_new" | Folder was not created.`), undefined]]);
    expect(logLines('error')).toContain(`[KWO.Data._makeDirectoryForRemotes] Failed to mkdir: "${h.remotes}_new" | Folder was not created.`);
    // Staying awake is a host call as well, so it must not be switched on before the folders
    // exist; otherwise this early end would also have to switch it off.
    expect(h.world.hostCalls).toEqual([]);
    expect(h.workers[0]._remotesPath).toBe(h.remotes);
  });

  it('asks a local server for the file list only once, even when it lists no files', async () => {
    const server = await startServer((_req, res) => json(res, 200, { resources: [] }));
    const h = await harness({ script: { files: { Haus: {} } } });
    const log = progressLog();
    h.data.downloadRemote({ ip: '127.0.0.1', port: server.port }, { name: 'Haus', index: 1 }, log.progress);
    await settle(log.ended);
    // An empty list is an answer, not a missing list. Taking its length of 0 as "not fetched yet"
    // would send a second request.
    expect(server.requests).toHaveLength(1);
  });

  it('ends with the error when the file list cannot be had', async () => {
    // Nobody listens on this port, so the request fails without an HTTP status and the message
    // ends in 0.
    const port = await closedPort();
    const h = await harness();
    const log = progressLog();
    h.data.downloadRemote({ ip: '127.0.0.1', port }, { name: 'Haus', index: 1 }, log.progress);
    await settle(log.ended);
    expect(log.calls).toHaveLength(1);
    expect(log.calls[0][0]?.message).toMatch(/^Failed to get remote resources list from local server: .* 0-error$/);
    expect(log.calls[0][1]).toBeUndefined();
    expect(h.workers).toHaveLength(0);
  });

  it('a mark of an earlier failed password does not fail the next try', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await harness({ script: { files: { Haus: HAUS }, passwords: { Haus: 'right' } } });
    h.services.dialogAnswers.push({ password: 'right' });
    // The mark is left on the caller's record by an earlier try. It has to be cleared or ignored
    // at the start, or the right password entered now would still end in the password error.
    const remote: RemoteInfo = { name: 'Haus', index: 1, pwdFailed: true };
    const log = progressLog();
    h.data.downloadRemote(vendor(), remote, log.progress);
    await settle(log.ended);
    expect(log.calls.at(-1)).toEqual([null, { isDone: true }]);
    expect(readTree(`${h.remotes}/Haus`)).toEqual(HAUS);
  });
});

describe('refused names and paths', () => {
  // A name must be a single folder name: separators of either kind, drive prefixes, NUL characters
  // and the empty name are refused. Two dots are refused even inside a name, so `a..b` fails
  // although it would not climb out of the folder.
  const names = ['', '..', 'a..b', '/etc', '\\\\server\\share', 'C:', 'D:remote', 'a\0b', 'a\\b', 'a/b'];
  // Unlike names, file references may contain forward slashes, as `controls/index.p` does. A drive
  // prefix is refused in a later part too, as in `img/C:x`.
  const refs = ['../x.p', '/etc/passwd', '\\x', 'C:/x', 'img/C:x', 'a\0b', 'a\\b', ''];

  it.each(names)('a remote named %j is refused before anything happens', async (name) => {
    const h = await harness({ script: { files: { [name]: HAUS } } });
    // Both ways of starting a download are tried. In the list the good remote `ok` comes first, so
    // one bad name has to refuse the whole list before any work is done for the others.
    for (const start of [(l: ReturnType<typeof progressLog>) => h.data.downloadRemote(vendor(), { name, index: 1 }, l.progress), (l: ReturnType<typeof progressLog>) => h.data.downloadAllRemotes(vendor(), [{ name: 'ok', index: 2 }, { name, index: 1 }], l.progress)]) {
      const log = progressLog();
      start(log);
      await settle(log.ended);
      expect(log.calls).toHaveLength(1);
      expect(log.calls[0][0]?.message).toMatch(/^Refused remote name/);
    }
    expect(h.workers).toHaveLength(0);
    expect(h.world.hostCalls).toEqual([]);
    expect(h.fs.ops).toEqual([]);
  });

  it.each(refs)('a file %j is refused before anything happens', async (ref) => {
    const h = await harness();
    const log = progressLog();
    // The bad reference follows a good one, so every reference must be checked before the worker
    // is made.
    h.data.downloadRemote(vendor(), { name: 'Haus', index: 1, resources: [{ ref: 'settings' }, { ref }] }, log.progress);
    await settle(log.ended);
    expect(log.calls[0][0]?.message).toMatch(/^Refused file/);
    expect(h.workers).toHaveLength(0);
    expect(h.fs.ops).toEqual([]);
  });
});

describe('downloading all remotes', () => {
  it('keeps exactly the downloaded remotes plus the stored ones whose password failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Five cases in one run: A is stored and downloaded again, B is stored but its password fails,
    // C is new and its password fails, D is new and downloads, and Z is stored but not in the
    // listing. A, B and D remain; C never gets in and Z is dropped.
    const h = await harness({
      stored: [{ name: 'A', index: 1, downloaded: true }, { name: 'B', index: 2, downloaded: true }, { name: 'Z', index: 9, downloaded: true }],
      script: { files: { A: { settings: 'A new' }, B: { settings: 'B new' }, C: { settings: 'C new' }, D: { settings: 'D new' } }, passwords: { B: 'b', C: 'c' }, progress: [[-5, 10], [140, 120]] },
    });
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}/B`, { settings: 'B old' });
    // B's prompt is cancelled and C's is confirmed with an empty password; both count as no
    // password given.
    h.services.dialogAnswers.push(null, { password: '' });
    const listing: RemoteInfo[] = ['A', 'B', 'C', 'D'].map((name, i) => ({ name, index: i + 1, isOnServer: true }));
    const log = progressLog();
    h.data.downloadAllRemotes(vendor(), listing, log.progress);
    await settle(log.ended);

    expect(log.calls.at(-1)).toEqual([null, { isDone: true }]);
    // The two numbers are clamped separately: -5 and 10 become 0 and 10, while 140 and 120 both
    // become 100.
    expect(log.calls.slice(0, 2)).toEqual([
      [null, { isDone: false, name: 'A', progress: 0, progressTotal: 10 }],
      [null, { isDone: false, name: 'A', progress: 100, progressTotal: 100 }],
    ]);
    expect(h.workers[0].askedPasswords).toEqual(['B', 'C']);
    expect(stored(h).map((r) => r.name)).toEqual(['A', 'B', 'D']);
    expect(stored(h).every((r) => r.downloaded === true && !('isOnServer' in r) && !('pwdFailed' in r))).toBe(true);
    // The marks are set on the caller's own listing objects, so the caller can tell which remotes
    // were skipped although the run ended without an error.
    expect(listing.filter((r) => r.pwdFailed).map((r) => r.name)).toEqual(['B', 'C']);
    // B keeps its old files because the new copy was never fetched, while A and D come from the
    // new download.
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A new', 'B/settings': 'B old', 'D/settings': 'D new' });
    expect(logLines('debug')).toContain('[KWO.Data.downloadAllRemotes] Download done.');
  });

  it('changes nothing when the worker fails', async () => {
    const h = await harness({ stored: [{ name: 'A', index: 1, downloaded: true }], script: { files: { A: { settings: 'A new' } } } });
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    const before = snapshot(h);
    const log = progressLog();
    // A can be fetched but N has no files behind its list. The old A must survive, so no folder
    // may be replaced until all remotes have arrived.
    h.data.downloadAllRemotes(vendor(), [{ name: 'A', index: 1 }, { name: 'N', index: 2, resources: [{ ref: 'settings' }] }], log.progress);
    await settle(log.ended);
    expect(log.calls.at(-1)?.[0]?.message).toBe('Failed to fetch N/settings 404-error');
    expect(log.calls.at(-1)?.[1]).toEqual({ isDone: true });
    expect(logLines('error')).toContain('[KWO.Data.downloadAllRemotes] Failed to fetch N/settings 404-error');
    expect(snapshot(h)).toEqual(before);
  });

  it('fetches the missing file lists of a local server one after another, going on past failures', async () => {
    // The server refuses remote 2 with status 500 and answers the others. C brings its own list,
    // so only two requests are expected, in listing order.
    const server = await startServer((req, res) => (req.url?.endsWith('/2') ? json(res, 500, {}) : json(res, 200, [{ ref: 'settings' }])));
    const h = await harness({ script: { files: { A: { settings: 'a' }, B: { settings: 'b' }, C: { settings: 'c' } } } });
    const listing: RemoteInfo[] = [{ name: 'A', index: 1 }, { name: 'B', index: 2 }, { name: 'C', index: 3, resources: [{ ref: 'settings' }] }];
    const log = progressLog();
    h.data.downloadAllRemotes({ ip: '127.0.0.1', port: server.port }, listing, log.progress);
    await settle(log.ended);
    expect(server.requests.map((r) => r.url)).toEqual(['/braventpyx/remotes/getResources/1', '/braventpyx/remotes/getResources/2']);
    // B goes to the worker without a list instead of being dropped, and the run still ends without
    // an error.
    expect(h.workers[0]._remotes?.map((r) => r.resources)).toEqual([[{ ref: 'settings' }], undefined, [{ ref: 'settings' }]]);
    expect(log.calls.at(-1)).toEqual([null, { isDone: true }]);
  });
});

describe('password prompt', () => {
  it.each<[string, Record<string, string> | null, string | null]>([
    ['Continue with a password', { password: 'geheim' }, 'geheim'],
    ['Continue with an empty password', { password: '' }, null],
    ['Cancel', null, null],
  ])('shows the dialog 500 ms later; %s', async (_what, answer, expected) => {
    const h = await harness();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h.services.dialogAnswers.push(answer);
    const done = vi.fn();
    h.data._remoteDownloadPasswordCallback('<b>Haus</b> & "Co"', done);
    // One millisecond before the delay ends no dialog may be open; the next step reaches 500 ms
    // exactly and opens it.
    vi.advanceTimersByTime(499);
    expect(h.services.dialogs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The remote's name goes into the message as escaped text, so the markup in it is shown as
    // typed and not interpreted; the slash and the quotation marks are escaped too.
    expect(h.services.dialogs).toEqual([
      {
        text: {
          msg: 'The remote "&lt;b&gt;Haus&lt;&#x2F;b&gt; &amp; &quot;Co&quot;" is encrypted. Please enter the password which was set when the remote was uploaded.',
          confirm: 'Continue',
          cancel: 'Cancel',
        },
        inputs: [{ id: 'password', type: 'password' }],
      },
    ]);
    // The callback runs exactly once, and an empty password arrives as null just as Cancel does,
    // so the receiver has a single case for "no password".
    expect(done.mock.calls).toEqual([[expected]]);
  });
});
