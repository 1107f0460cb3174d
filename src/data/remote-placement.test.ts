// @vitest-environment node
import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { platformClock } from '../../test-support/fake-clock.ts';
import { overwriteRenameRemoteDir } from './remote-placement.ts';
import { FakeRemotesServer, harness, type Harness, readTree, settle, useDataTestHooks, writeTree } from '../../test-support/data.ts';
import { logLines } from '../../test-support/logs.ts';

useDataTestHooks();

describe('placing downloaded remotes', () => {
  // Placement is asynchronous and returns nothing, so this waits for the finish callback and hands
  // back its two arguments: the names placed and the error. An `error` given here sits on the
  // worker before the run starts, as if the download had already failed.
  async function place(h: Harness, names: string[] | null, error: string | null = null, clock = platformClock()): Promise<[string[] | null, string | null]> {
    const finished = vi.fn();
    const worker = Object.assign(new FakeRemotesServer({ files: {} }), { _remotesPath: h.remotes, _error: error, _finishedDownloadCallback: finished });
    // `/elsewhere` must have no effect: the worker's own non-empty `_remotesPath` wins over this
    // argument.
    overwriteRenameRemoteDir({ fileService: () => h.fs, clock }, '/elsewhere', worker, names);
    await settle(() => finished.mock.calls.length > 0);
    return finished.mock.calls[0] as [string[] | null, string | null];
  }

  it('parks the old copy under its name, "_tmp_" and the time, and removes it once the new one is in place', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    // The fixed clock makes the parking name predictable: with 1234 the old copy of `A` waits at
    // `A_tmp_1234`.
    expect(await place(h, ['A'], null, { ...platformClock(), now: () => 1234 })).toEqual([['A'], null]);
    // The order is the point. The old copy moves aside to free the name and is deleted only after
    // the second rename succeeded, since until then it is what a failed move falls back on. The
    // staging folder goes last, after the loop over all names.
    expect(h.fs.ops).toEqual([
      `rename ${h.remotes}/A ${h.remotes}/A_tmp_1234`,
      `rename ${h.remotes}_new/A ${h.remotes}/A`,
      `rmdir ${h.remotes}/A_tmp_1234`,
      `rmdir ${h.remotes}_new`,
    ]);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A new' });
  });

  it('places into the given remotes folder when the worker has none of its own', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/B`, { settings: 'B' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    const finished = vi.fn();
    // No `_remotesPath` is set here, so the second argument of the call has to serve as the root.
    const worker = Object.assign(new FakeRemotesServer({ files: {} }), { _finishedDownloadCallback: finished });
    overwriteRenameRemoteDir({ fileService: () => h.fs, clock: platformClock() }, h.remotes, worker, ['A']);
    await settle(() => finished.mock.calls.length > 0);
    expect(finished.mock.calls[0]).toEqual([['A'], null]);
    // `B` is stored but not in the list, and must survive: placement replaces single remotes, not
    // the whole folder.
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A new', 'B/settings': 'B' });
  });

  it('puts the parked old copy back when the new one cannot be moved, and goes on with the next remote', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    writeTree(`${h.remotes}_new/B`, { settings: 'B new' });
    // Only the move of `A` out of staging fails. Parking `A` and putting it back start from other
    // paths, so `placeRemote` can park, fail, restore and rethrow, after which the loop goes on to
    // `B`.
    h.fs.failRename = (from) => from === `${h.remotes}_new/A`;
    const [placed, error] = await place(h, ['A', 'B']);
    expect(placed).toEqual(['B']);
    expect(error).toMatch(/^Failed to place remote "A": Could not move the new copy into place/);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A old', 'B/settings': 'B new' });
    // Staging is removed whole even after a failure, so the new copy of `A` that was not placed
    // goes with it.
    expect(existsSync(`${h.remotes}_new`)).toBe(false);
    expect(logLines('log')).toContain(`[KWO.Data._overwrite_renameRemoteDir] Old copy put back: ${h.remotes}/A`);
  });

  it('leaves a remote untouched when its new folder is missing', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    const [placed, error] = await place(h, ['A']);
    // A missing source makes `placeRemote` return false instead of throwing, so `A` is neither
    // placed nor counted as a failure and the error stays null. The check comes before parking, so
    // the old copy is never moved.
    expect([placed, error]).toEqual([[], null]);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A old' });
    expect(logLines('warn')).toContain(`[KWO.Data._overwrite_renameRemoteDir] New remote dir does not exist: ${h.remotes}_new/A`);
  });

  it('moves nothing after a worker error, but still removes the staging folder', async () => {
    const h = await harness();
    writeTree(`${h.remotes}/A`, { settings: 'A old' });
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    writeTree(`${h.remotes}_new/B`, { settings: 'B new' });
    // `B` has no old copy to protect, yet it is not placed either: an error skips the loop for the
    // whole list. The worker's text is passed on unchanged.
    expect(await place(h, ['A', 'B'], 'boom 0-error')).toEqual([[], 'boom 0-error']);
    expect(readTree(h.remotes)).toEqual({ 'A/settings': 'A old' });
    expect(existsSync(`${h.remotes}_new`)).toBe(false);
  });

  it('without a list only finishes', async () => {
    const h = await harness();
    writeTree(`${h.remotes}_new/A`, { settings: 'A new' });
    expect(await place(h, null, 'e')).toEqual([null, 'e']);
    // Without a list the finish runs before a file service is asked for, so even the staging
    // folder stays.
    expect(h.fs.ops).toEqual([]);
    expect(logLines().filter((l) => l.startsWith('[KWO.Data._overwrite_renameRemoteDir]'))).toEqual([
      '[KWO.Data._overwrite_renameRemoteDir] Renaming directories ...',
      '[KWO.Data._overwrite_renameRemoteDir] Renamed directories.',
    ]);
  });

  it('moves in order where the file service cannot tell whether a folder exists', async () => {
    // `placeRemote` compares each probe strictly with true or false. An answer that is neither
    // stops no move and raises no error, so the renames simply run in sequence.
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
    // `ok` would be acceptable alone, but the list is checked as a whole before the first move, so
    // one bad name blocks the others too.
    h.data._overwrite_renameRemoteDir(worker, ['ok', '../outside']);
    await settle(() => finished.mock.calls.length > 0);
    expect(finished.mock.calls[0][0]).toEqual([]);
    expect(finished.mock.calls[0][1]).toMatch(/^Refused remote name "..\/outside"/);
    expect(existsSync(`${h.remotes}/ok`)).toBe(false);
  });
});
