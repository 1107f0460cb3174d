// @vitest-environment node
import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { Data } from './data.ts';
import { harness, readTree, settle, snapshot, stored, useDataTestHooks, writeTree } from '../../test-support/data.ts';
import { NodeFileService } from '../../test-support/node-file-service.ts';
import { logLines } from '../../test-support/logs.ts';
import type { RemoteRecord } from './types.ts';

useDataTestHooks();

describe('deleting remotes', () => {
  it('deleting the last remote removes its folder, its record and its name in the older names list', async () => {
    const h = await harness({ stored: [{ name: 'Haus', downloaded: true }], names: ['Haus'] });
    writeTree(`${h.remotes}/Haus`, { settings: 's' });
    const done = vi.fn();
    h.data.deleteRemote({ name: 'Haus' }, done);
    // The deletion reports through its callback later, so nothing may be checked until that
    // callback has been called.
    await settle(() => done.mock.calls.length > 0);
    expect(done).toHaveBeenCalledWith(null);
    expect(existsSync(`${h.remotes}/Haus`)).toBe(false);
    expect(h.data.getRemotes()).toEqual([]);
    expect(stored(h)).toEqual([]);
    // The emptied names list is written back as the JSON text of an empty list; its key is not
    // removed.
    expect(h.world.store.getItem(Data.KEY_REMOTES_NAMES)).toBe('[]');
  });

  it.each<[string, RemoteRecord, (fs: NodeFileService) => void]>([
    ['its folder cannot be removed', { name: 'Haus' }, (fs) => (fs.failRmdir = () => true)],
    ['its name would leave the remotes folder', { name: '../Haus' }, () => undefined],
  ])('changes nothing when %s', async (_what, remote, breakFs) => {
    // The name that points outside is stored as a record too, so the refusal cannot be put down to
    // an unknown remote.
    const h = await harness({ stored: [{ name: 'Haus', downloaded: true }, { name: '../Haus', downloaded: true }], names: ['Haus'] });
    writeTree(`${h.remotes}/Haus`, { settings: 's' });
    breakFs(h.fs);
    // Taken after the file service is broken and right before the call, so any difference
    // afterwards comes from the deletion itself.
    const before = snapshot(h);
    const done = vi.fn();
    h.data.deleteRemote(remote, done);
    await settle(() => done.mock.calls.length > 0);
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(snapshot(h)).toEqual(before);
    expect(logLines('error').some((l) => l.startsWith('[KWO.Data.deleteRemote] '))).toBe(true);
  });

  it('deleting several goes on past a folder that cannot be removed, keeps that one and says so', async () => {
    // The older names list deliberately differs from the records: X has no record and C is missing
    // from it. Deleting A, B and C with B failing must take out only A, leaving B and X, and must
    // not stumble over the absent C.
    const h = await harness({ stored: [{ name: 'A', downloaded: true }, { name: 'B', downloaded: true }, { name: 'C', downloaded: true }], names: ['A', 'B', 'X'] });
    writeTree(h.remotes, { 'A/settings': 'a', 'B/settings': 'b', 'C/settings': 'c' });
    // The failure sits in the middle of the list, so the removal of C proves that the loop went on
    // after it.
    h.fs.failRmdir = (path) => path.endsWith('/B');
    const done = vi.fn();
    h.data.deleteRemotes([{ name: 'A' }, { name: 'B' }, { name: 'C' }], done);
    await settle(() => done.mock.calls.length > 0);
    // The error comes at the end and names only the remote whose files stayed; A and C are gone
    // from disk and list all the same.
    expect(done.mock.calls[0][0]).toEqual(new Error('Could not remove the files of: B'));
    expect(readTree(h.remotes)).toEqual({ 'B/settings': 'b' });
    expect(stored(h).map((r) => r.name)).toEqual(['B']);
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
    // The bad name stands second. If names were checked one by one while deleting, A would already
    // be gone when the refusal came, so the whole list has to be checked first.
    h.data.deleteRemotes([{ name: 'A' }, { name: 'C:\\Windows' }], done);
    await settle(() => done.mock.calls.length > 0);
    expect((done.mock.calls[0][0] as Error).message).toMatch(/^Refused remote name/);
    expect(snapshot(h)).toEqual(before);
  });

  it('a failed save of the list is reported', async () => {
    const h = await harness({ stored: [{ name: 'A', downloaded: true }] });
    // Makes saving the remote list fail while the rest of the store keeps working; the record of A
    // must then still be there.
    h.world.store.failKeys.add(Data.KEY_REMOTES);
    const done = vi.fn();
    h.data.deleteRemotes([{ name: 'A' }], done);
    await settle(() => done.mock.calls.length > 0);
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(h.data.getRemotes().map((r) => r.name)).toEqual(['A']);
  });
});
