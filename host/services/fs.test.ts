// @vitest-environment node
import { promises as fsp } from 'node:fs';
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RawChannel, startTestHost, type TestHost } from '../testing.ts';

// Runs the file operations of a test host over a raw channel and compares the answers with the
// real files on disk. All tests share one host, one channel and one data folder, so most work in a
// subfolder or on names of their own. The setup also places a file outside the data folder and
// links that lead out to it, which the refusal tests need. Besides plain reads and writes, the
// tests cover the borders of the data folder, the order of unanswered operations, and atomic and
// synced writes.
describe('fs service over the channel', () => {
  let t: TestHost;
  let ch: RawChannel;
  let data: string;

  beforeAll(async () => {
    t = await startTestHost();
    ch = await RawChannel.open(t);
    data = t.host.info.dataPath;
    // The file lies beside the data folder, and the two links lie inside it. A path such as
    // `dir-out/outside.txt` therefore looks harmless as text and is found to leave the folder only
    // when links are followed.
    await writeFile(path.join(t.fixture.root, 'outside.txt'), 'outside');
    await symlink(path.join(t.fixture.root, 'outside.txt'), path.join(data, 'link-out'));
    await symlink(t.fixture.root, path.join(data, 'dir-out'));
  });
  afterAll(async () => {
    await ch.close();
    await t.stop();
  });

  it('creates the data folder with remotes/ inside', async () => {
    expect(await readdir(data)).toContain('remotes');
  });

  it('round-trips text and binary data on real files', async () => {
    // Nothing has made `remotes/r` yet, so the write has to create the missing parent folders
    // itself.
    await ch.call('fs', 'writeFile', { path: 'remotes/r/settings', data: 'Grüße' });
    expect(await readFile(path.join(data, 'remotes/r/settings'), 'utf8')).toBe('Grüße');
    // An absolute path is accepted as long as it stays within the data folder.
    await expect(ch.call('fs', 'readFile', { path: `${data}/remotes/r/settings`, encoding: 'utf-8' })).resolves.toBe('Grüße');
    await ch.call('fs', 'writeFile', { path: 'bin', data: Buffer.from([0, 1, 2, 250, 255]).toString('base64'), encoding: 'base64' });
    // Reading as `binary` answers in base64, because a channel message carries text: the five
    // bytes 0, 1, 2, 250, 255 become "AAEC+v8=".
    await expect(ch.call('fs', 'readFile', { path: 'bin', encoding: 'binary' })).resolves.toBe('AAEC+v8=');
    await expect(ch.call('fs', 'readFileBinary', { path: 'bin', offset: 1, bytes: 3 })).resolves.toBe(Buffer.from([1, 2, 250]).toString('base64'));
    // The file has five bytes, so offset 4 leaves one. A read past the end gives what is there,
    // without padding or an error.
    await expect(ch.call('fs', 'readFileBinary', { path: 'bin', offset: 4, bytes: 10 })).resolves.toBe(Buffer.from([255]).toString('base64'));
    // The first append also creates the file.
    await ch.call('fs', 'appendFile', { path: 'log.txt', data: 'a\n' });
    await ch.call('fs', 'appendFile', { path: 'log.txt', data: 'b\n' });
    await expect(ch.call('fs', 'readFile', { path: 'log.txt' })).resolves.toBe('a\nb\n');
  });

  it('reports stat, exists and readdir', async () => {
    await ch.call('fs', 'writeFile', { path: 'remotes/s/a', data: '12345' });
    await ch.call('fs', 'mkdir', { path: 'remotes/s/sub' });
    await expect(ch.call('fs', 'stat', { path: 'remotes/s/a' })).resolves.toEqual({ size: 5, isFile: true, isDirectory: false, mtimeMs: expect.any(Number) });
    await expect(ch.call('fs', 'stat', { path: 'remotes/s/sub' })).resolves.toMatchObject({ isFile: false, isDirectory: true });
    await expect(ch.call('fs', 'exists', { path: 'remotes/s/a' })).resolves.toBe(true);
    await expect(ch.call('fs', 'exists', { path: 'remotes/s/none' })).resolves.toBe(false);
    await expect(ch.call('fs', 'readdir', { path: 'remotes/s' })).resolves.toEqual(['a', 'sub']);
    // A missing path within the folder gives the system's own error here, whereas `exists` answers
    // false.
    await expect(ch.call('fs', 'stat', { path: 'remotes/s/none' })).rejects.toThrow(/ENOENT/);
  });

  it('copies, renames, unlinks and removes folders', async () => {
    await ch.call('fs', 'writeFile', { path: 'm/one', data: '1' });
    await ch.call('fs', 'copyFile', { path: 'm/one', newPath: 'm/two' });
    await ch.call('fs', 'rename', { path: 'm/one', newPath: 'm/three' });
    await expect(ch.call('fs', 'readdir', { path: 'm' })).resolves.toEqual(['three', 'two']);
    await ch.call('fs', 'unlink', { path: 'm/two' });
    await expect(ch.call('fs', 'readdir', { path: 'm' })).resolves.toEqual(['three']);
    // The folder still holds `three`, so the removal must take the contents along.
    await ch.call('fs', 'rmdir', { path: 'm' });
    await ch.call('fs', 'rmdir', { path: 'm' }); // forced: no error for a missing folder
    await expect(ch.call('fs', 'exists', { path: 'm' })).resolves.toBe(false);
  });

  it('reads, but never writes, the shipped demo folder', async () => {
    const demo = t.host.info.demoPath;
    await expect(ch.call('fs', 'readFile', { path: `${demo}/demo/settings` })).resolves.toBe('{"demo":true}');
    await expect(ch.call('fs', 'readdir', { path: demo })).resolves.toEqual(['demo']);
    // Reading accepts the demo folder as a second place, but writing does not, so the error is the
    // same as for a path outside.
    await expect(ch.call('fs', 'writeFile', { path: `${demo}/demo/settings`, data: 'x' })).rejects.toThrow(/^Path outside the data folder: /);
    await expect(ch.call('fs', 'rmdir', { path: `${demo}/demo` })).rejects.toThrow(/outside/);
  });

  // Covers several ways out: `..` at the start or in the middle, absolute paths, a link to a file,
  // and a folder link within a longer path. `remotes/../../outside.txt` steps down once and up
  // twice, ending beside the data folder. The `rename` row has a bad target and the `copyFile` row
  // a bad source, so both ends of such an operation need the check.
  const outside: Array<[string, Record<string, unknown>]> = [
    ['readFile', { path: '../outside.txt' }],
    ['readFile', { path: 'link-out' }],
    ['readFile', { path: 'dir-out/outside.txt' }],
    ['readFileBinary', { path: '/etc/hostname', offset: 0, bytes: 1 }],
    ['stat', { path: 'remotes/../../outside.txt' }],
    ['exists', { path: '/etc' }],
    ['readdir', { path: '..' }],
    ['writeFile', { path: '../evil', data: 'x' }],
    ['writeFile', { path: 'dir-out/evil', data: 'x' }],
    ['appendFile', { path: 'link-out', data: 'x' }],
    ['mkdir', { path: '../evil-dir' }],
    ['rmdir', { path: '..' }],
    ['rename', { path: 'remotes', newPath: '../stolen' }],
    ['copyFile', { path: 'link-out', newPath: 'copy' }],
    ['unlink', { path: 'dir-out/outside.txt' }],
  ];
  it.each(outside)('refuses %s %j outside the data folder', async (op, args) => {
    // Even `exists` must reject instead of answering false, or its answer would tell what lies
    // outside.
    await expect(ch.call('fs', op, args)).rejects.toThrow(/^Path outside the data folder: /);
    // An error alone does not prove that nothing happened: the outside file must keep its text,
    // and no `evil`, `evil-dir` or `stolen` may appear beside the data folder.
    expect(await readFile(path.join(t.fixture.root, 'outside.txt'), 'utf8')).toBe('outside');
    expect(await readdir(t.fixture.root)).toEqual(['data', 'outside.txt', 'project']);
  });

  // The data folder is itself inside the permitted area, so the check for outside paths lets it
  // through and a refusal with its own message is needed.
  it('refuses to remove the data folder itself', async () => {
    await expect(ch.call('fs', 'rmdir', { path: '' })).rejects.toThrow(/data folder itself/);
    await expect(ch.call('fs', 'rmdir', { path: data })).rejects.toThrow(/data folder itself/);
  });

  it('carries out fire-and-forget operations in the order sent', async () => {
    // Each step depends on the one before: any reordering leaves a different tree.
    ch.send('fs', 'mkdir', { path: 'dl/tmp' });
    // `send` does not wait for an answer, so a service that ran these operations side by side
    // could write before the folder exists or rename it before the file is in it.
    ch.send('fs', 'writeFile', { path: 'dl/tmp/settings', data: 'v1' });
    ch.send('fs', 'rename', { path: 'dl/tmp', newPath: 'dl/final' });
    ch.send('fs', 'mkdir', { path: 'dl/tmp' });
    ch.send('fs', 'copyFile', { path: 'dl/final/settings', newPath: 'dl/tmp/copy' });
    ch.send('fs', 'unlink', { path: 'dl/final/settings' });
    // This call is sent last and must wait its turn too, so its answer shows the tree after all
    // six steps: `final` was emptied by the unlink, and the new `tmp` holds the copy.
    await expect(ch.call('fs', 'readdir', { path: 'dl' })).resolves.toEqual(['final', 'tmp']);
    await expect(ch.call('fs', 'readdir', { path: 'dl/final' })).resolves.toEqual([]);
    await expect(ch.call('fs', 'readFile', { path: 'dl/tmp/copy' })).resolves.toBe('v1');
  });

  it('writes atomically: no temp files stay behind', async () => {
    await mkdir(path.join(data, 'atomic'), { recursive: true });
    // From the second round on, the write replaces an existing file, which must work as well as
    // creating one.
    for (let i = 0; i < 5; i++) await ch.call('fs', 'writeFile', { path: 'atomic/f', data: `v${i}` });
    expect(await readdir(path.join(data, 'atomic'))).toEqual(['f']);
    expect(await readFile(path.join(data, 'atomic/f'), 'utf8')).toBe('v4');
  });

  // The last column lists the expected syncs in order. The file's content must be on the disk
  // before the folder entry that makes it visible under its final name.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['with sync, the file and then its folder', { sync: true }, ['durable/f.tmp', 'durable']],
    ['without, nothing', {}, []],
  ])('puts on the disk (fsync) %s', async (_what, extra, synced) => {
    await mkdir(path.join(data, 'durable'), { recursive: true });
    // which handles are synced: each handle is known by the path it was opened for
    const realOpen = fsp.open.bind(fsp);
    const opened = new Map<unknown, string>();
    // Passes each call on to the real `open` and notes the path for the handle. `realOpen` is
    // taken before the spy is set; otherwise the mock would call itself without end.
    const open = vi.spyOn(fsp, 'open').mockImplementation(async (file, ...rest) => {
      const handle = await realOpen(file, ...rest);
      opened.set(handle, String(file));
      return handle;
    });
    // Opened just to reach the prototype that file handles share, as Node does not export their
    // class as a value. It goes through `realOpen`, so it is not recorded.
    const any = await realOpen(path.join(data, 'durable'), 'r');
    // A spy on the prototype sees `sync` on handles opened later too, and still performs it;
    // `mock.contexts` then tells which handle each call was made on.
    const sync = vi.spyOn(Object.getPrototypeOf(any) as { sync(): Promise<void> }, 'sync');
    await any.close();
    try {
      await ch.call('fs', 'writeFile', { path: 'durable/f', data: 'kept', ...extra });
      // Temp names differ from run to run, so their variable middle is cut out:
      // `durable/f.4711.0a1b2c3d4e5f.tmp` becomes `durable/f.tmp`, while the folder's path has no
      // such ending and stays `durable`. A handle that was not recorded shows up as a path that
      // matches nothing expected.
      const syncedPaths = sync.mock.contexts.map((h) => path.relative(data, opened.get(h) ?? '?').replace(/\.\d+\.[0-9a-f]{12}\.tmp$/, '.tmp'));
      // Compared in one go, so a failure shows the syncs, the content and any leftover temp file
      // together.
      expect([syncedPaths, await readFile(path.join(data, 'durable/f'), 'utf8'), await readdir(path.join(data, 'durable'))]).toEqual([synced, 'kept', ['f']]);
    } finally {
      // Both spies sit on objects shared by the whole process, so they are removed even when the
      // check fails; otherwise they would stay in place for the next case.
      open.mockRestore();
      sync.mockRestore();
    }
  });
});
