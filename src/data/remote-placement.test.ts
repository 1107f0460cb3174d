// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { platformClock } from '../../test-support/fake-clock.ts';
import { overwriteRenameRemoteDir, placementNotePath, readPlacementNote } from './remote-placement.ts';
import { Data } from './data.ts';
import { FakeRemotesServer, harness, type Harness, readTree, settle, useDataTestHooks, writeTree } from '../../test-support/data.ts';
import { logLines } from '../../test-support/logs.ts';

useDataTestHooks();
// The host type outlives a single test, so the 'desktop' set below would otherwise carry over into
// the tests after it.
afterEach(() => setHostType(null));

describe('placing downloaded remotes', () => {
  // Runs one placement and resolves with the arguments of the first finish callback: the names
  // that were placed and the error text, null when there was none. Further calls of the callback
  // would go unnoticed here.
  async function place(h: Harness, names: string[] | null, error: string | null = null, clock = platformClock()): Promise<[string[] | null, string | null]> {
    const finished = vi.fn();
    const worker = Object.assign(new FakeRemotesServer({ files: {} }), { _remotesPath: h.remotes, _error: error, _finishedDownloadCallback: finished });
    // The worker carries its own `_remotesPath`, so '/elsewhere' must lose against it; the trees
    // checked under `h.remotes` would stay unchanged if it won.
    overwriteRenameRemoteDir({ fileService: () => h.fs, clock }, '/elsewhere', worker, names);
    await settle(() => finished.mock.calls.length > 0);
    return finished.mock.calls[0] as [string[] | null, string | null];
  }

  it('notes the parking on the disk, parks the old copy under its name, "_tmp_" and the time, and removes both once the new one is in place', async () => {
    setHostType('desktop', 'linux');
    const h = await harness();
    h.fs.logWrites = true;
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    // The fixed time makes the parking name predictable, A_tmp_1234; the rest of the clock stays
    // as it is.
    expect(await place(h, ['A'], null, { ...platformClock(), now: () => 1234 })).toEqual([['A'], null]);
    // The whole array is compared, so the order counts and no extra operation may appear. The note
    // has to be on the disk before the first rename, because from then until the second rename
    // there is no folder A and only the note tells which parked folder belongs there. It goes only
    // after the parked copy is removed.
    expect(h.fs.ops).toEqual([
      `write ${h.remotes}_placing.json (synced)`,
      `rename ${h.remotes}/A ${h.remotes}/A_tmp_1234`,
      `rename ${h.remotes}_new/A ${h.remotes}/A`,
      `rmdir ${h.remotes}/A_tmp_1234`,
      `unlink ${h.remotes}_placing.json`,
      `rmdir ${h.remotes}_new`,
    ]);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A new' });
    expect(existsSync(`${h.remotes}_placing.json`)).toBe(false);
  });

  it('places into the given remotes folder when the worker has none of its own', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/B`, { settings: 'B' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    const finished = vi.fn();
    const worker = Object.assign(new FakeRemotesServer({ files: {} }), { _finishedDownloadCallback: finished });
    // This worker has no `_remotesPath`, so the folder passed as second argument is the one that
    // counts. B is not in the list and has to survive as it was.
    overwriteRenameRemoteDir({ fileService: () => h.fs, clock: platformClock() }, h.remotes, worker, ['A']);
    await settle(() => finished.mock.calls.length > 0);
    expect(finished.mock.calls[0]).toEqual([['A'], null]);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A new', 'B/settings': 'B' });
  });

  it('puts the parked old copy back when the new one cannot be moved, and goes on with the next remote', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    writeTree(`${h.remotes}_new/B`, { settings: 'B new' });
    // Only the move out of the staging folder fails. Putting the old copy back is a rename from
    // the parked name, so it still goes through.
    h.fs.failRename = (from) => from === `${h.remotes}_new/A`;
    const [placed, error] = await place(h, ['A', 'B']);
    // The failed A is missing from the placed names, while its error is reported even though B
    // succeeded afterwards.
    expect(placed).toEqual(['B']);
    expect(error).toMatch(/^Failed to place remote "A": Could not move the new copy into place/);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A old', 'B/settings': 'B new' });
    // The staging folder goes as a whole, so the new copy of A that could not be moved is gone too
    // and would have to be downloaded again.
    expect(existsSync(`${h.remotes}_new`)).toBe(false);
    expect(logLines('log')).toContain(`[KWO.Data._overwrite_renameRemoteDir] Old copy put back: ${h.remotes}/A`);
    expect(existsSync(placementNotePath(h.remotes))).toBe(false);
  });

  it('leaves a remote untouched when its new folder is missing', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    const [placed, error] = await place(h, ['A']);
    // A missing new folder counts as neither placed nor failed: both results stay empty and only
    // the warning tells of it.
    expect([placed, error]).toEqual([[], null]);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A old' });
    expect(logLines('warn')).toContain(`[KWO.Data._overwrite_renameRemoteDir] New remote dir does not exist: ${h.remotes}_new/A`);
  });

  it('moves nothing after a worker error, but still removes the staging folder', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    writeTree(`${h.remotes}_new/B`, { settings: 'B new' });
    // The worker's error text comes back unchanged, and the placed list is empty rather than null.
    expect(await place(h, ['A', 'B'], 'boom 0-error')).toEqual([[], 'boom 0-error']);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A old' });
    expect(existsSync(`${h.remotes}_new`)).toBe(false);
  });

  it('without a list only finishes', async () => {
    const h = await harness();
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    // A null list is handed on as null, unlike the empty array of a placement that moved nothing.
    expect(await place(h, null, 'e')).toEqual([null, 'e']);
    expect(h.fs.ops).toEqual([]);
    expect(logLines().filter((l) => l.startsWith('[KWO.Data._overwrite_renameRemoteDir]'))).toEqual([
      '[KWO.Data._overwrite_renameRemoteDir] Renaming directories ...',
      '[KWO.Data._overwrite_renameRemoteDir] Renamed directories.',
    ]);
  });

  it('moves in order where the file service cannot tell whether a folder exists', async () => {
    // With `canProbe` off the moves have to be tried without asking first, and the outcome must
    // equal that of a host that can tell.
    const h = await harness({ canProbe: false });
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    expect(await place(h, ['A'])).toEqual([['A'], null]);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A new' });
  });

  it('placing refuses a list with a bad name and moves nothing', async () => {
    const h = await harness();
    writeTree(`${h.remotes}_new/ok`, { settings: 'new' });
    const finished = vi.fn();
    const worker = Object.assign(new FakeRemotesServer({ files: {} }), { _remotesPath: h.remotes, _finishedDownloadCallback: finished });
    h.data._overwrite_renameRemoteDir(worker, ['ok', '../outside']);
    await settle(() => finished.mock.calls.length > 0);
    // One bad name refuses the whole list: 'ok' comes first and has its new folder ready, yet it
    // is not placed either.
    expect(finished.mock.calls[0][0]).toEqual([]);
    expect(finished.mock.calls[0][1]).toMatch(/^Refused remote name "..\/outside"/);
    expect(existsSync(`${h.remotes}/ok`)).toBe(false);
  });
});

describe('the note of a replacement under way', () => {
  // Each row holds a label, the text of the note and the expected result, where null means that
  // the note must not be acted on. The parked name has to be the remote's own name, "_tmp_" and a
  // time, with nothing after it: "A_tmp_1/../../x" begins correctly and is still refused. In the
  // "../A" row both names agree with each other, so the refusal must come from the name itself.
  // Cut or empty text gives null instead of throwing.
  it.each<[string, string, ReturnType<typeof readPlacementNote>]>([
    ['a note as written', '{"name":"Haus 2","parked":"Haus 2_tmp_1717171717171"}', { name: 'Haus 2', parked: 'Haus 2_tmp_1717171717171' }],
    ['a parking of another remote', '{"name":"A","parked":"B_tmp_1"}', null],
    ['a parking without a time', '{"name":"A","parked":"A_tmp_"}', null],
    ['a parking leaving the folder', '{"name":"A","parked":"A_tmp_1/../../x"}', null],
    ['a name leaving the folder', '{"name":"../A","parked":"../A_tmp_1"}', null],
    ['an emptied note', '', null],
    ['a cut note', '{"name":"A","par', null],
    ['a list', '[]', null],
  ])('reads %s', (_what, text, expected) => {
    expect(readPlacementNote(text)).toEqual(expected);
  });
});

describe('recovering a replacement that a crash interrupted', () => {
  const CHILD = fileURLToPath(new URL('../../test-support/placement-child.ts', import.meta.url));

  /** Replaces A in a child process and kills it (SIGKILL) right after the given rename. */
  function replaceAndKill(h: Harness, stopAfterRename: number): Promise<NodeJS.Signals | null> {
    // Resolves with the signal that ended the child, but only if it had reported its stop. A child
    // that runs through or fails earlier rejects, so a test cannot pass without a real
    // interruption.
    return new Promise((resolve, reject) => {
      // The tsx import lets Node run the TypeScript child, and the inherited stderr shows its
      // failures in the test output.
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dirname(h.remotes), h.remotes, 'A', String(stopAfterRename)], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      // Output may arrive in pieces, so the marker is looked for in everything received so far.
      // SIGKILL cannot be caught, which leaves the child no chance to tidy up, as in a crash.
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('stopped\n')) child.kill('SIGKILL');
      });
      // A child that could not be started may never emit 'exit'; without this the promise would
      // stay pending.
      child.on('error', reject);
      child.on('exit', (_code, signal) => (out.includes('stopped\n') ? resolve(signal) : reject(new Error(`the child ended on its own: ${out}`))));
    });
  }

  const parkedNames = (h: Harness): string[] => readdirSync(h.remotes).filter((n) => n.startsWith('A_tmp_'));

  // The columns are the label, the rename after which the child is killed, whether the host can
  // probe, the expected files without parked folders, and the number of parked folders left.
  // Rename 1 moves A to its parked name, rename 2 moves the new copy to A.
  it.each<[string, number, boolean, Record<string, string>, number]>([
    ['killed with the old copy parked: the old copy comes back', 1, true, { 'A/settings': 'A old', 'B/settings': 'B' }, 0],
    ['killed with the new copy placed: the new copy stays, the old one goes', 2, true, { 'A/settings': 'A new', 'B/settings': 'B' }, 0],
    ['killed with the old copy parked, on a host that cannot tell what exists', 1, false, { 'A/settings': 'A old', 'B/settings': 'B' }, 0],
    // without knowing the new copy is whole, the old one is never removed
    ['killed with the new copy placed, on a host that cannot tell what exists', 2, false, { 'A/settings': 'A new', 'B/settings': 'B' }, 1],
  ])('%s', async (_what, stopAfterRename, canProbe, expected, parkedLeft) => {
    // `canProbe` is not passed to the child, so it shapes only the recovery; the interruption is
    // the same for both kinds of host.
    const h = await harness({ canProbe, stored: [{ name: 'A', downloaded: true }, { name: 'B', downloaded: true }] });
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}/B`, { settings: 'B' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    const list = h.world.store.getItem(Data.KEY_REMOTES);

    expect(await replaceAndKill(h, stopAfterRename)).toBe('SIGKILL');
    // Checks the state the crash left before recovering from it. After rename 1 this is [false, 1,
    // true]: no A, one parked copy, the note present. After rename 2 the new A is there as well.
    expect([existsSync(`${h.remotes}/A`), parkedNames(h).length, existsSync(placementNotePath(h.remotes))]).toEqual([stopAfterRename === 2, 1, true]);

    await new Promise<void>((resolve) => h.data.recoverPlacement(resolve));
    const tree = readTree(h.remotes)!;
    // Parked names contain the time of the child's run, so they are taken out of the comparison
    // and counted separately below.
    expect(Object.fromEntries(Object.entries(tree).filter(([path]) => !path.startsWith('A_tmp_')))).toEqual(expected);
    expect(parkedNames(h)).toHaveLength(parkedLeft);
    // Note and staging folder go in all four cases, even where the parked copy is kept.
    expect([existsSync(placementNotePath(h.remotes)), existsSync(`${h.remotes}_new`)]).toEqual([false, false]);
    // Recovery works on folders only; the stored list of remotes must stay exactly as it was
    // before the crash.
    expect(h.world.store.getItem(Data.KEY_REMOTES)).toBe(list);
  });

  it('without a note changes nothing, not even a folder named like a parking', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A_tmp_1`, { settings: 'a remote of that name' });
    await new Promise<void>((resolve) => h.data.recoverPlacement(resolve));
    // A folder name alone proves nothing, since a remote may really be called A_tmp_1. Only a note
    // permits touching it.
    expect([readTree(h.remotes), h.fs.ops]).toEqual([{ 'A_tmp_1/settings': 'a remote of that name' }, []]);
  });

  it('removes an unreadable note and touches nothing else', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A_tmp_1`, { settings: 'old' });
    // The name leads out of the remotes folder, so the note is refused as a whole, and the
    // existing A_tmp_1 must be neither moved back nor removed.
    writeFileSync(placementNotePath(h.remotes), '{"name":"../A","parked":"../A_tmp_1"}');
    await new Promise<void>((resolve) => h.data.recoverPlacement(resolve));
    expect([readTree(h.remotes), existsSync(placementNotePath(h.remotes))]).toEqual([{ 'A_tmp_1/settings': 'old' }, false]);
    expect(logLines('warn')).toContain(`[KWO.Data.recoverPlacement] Unreadable note of an interrupted placement removed: ${placementNotePath(h.remotes)}`);
  });
});
