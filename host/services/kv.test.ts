// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFixture, RawChannel, startTestHost, type Fixture } from '../testing.ts';

describe('kv service', () => {
  let fx: Fixture;
  // Also runs after a failed test, so each test assigns `fx` before doing anything else that can
  // throw.
  afterEach(() => fx.cleanup());

  it('keeps values across a restart of the host, writes applied in order', async () => {
    fx = await makeFixture();
    let t = await startTestHost(fx);
    let ch = await RawChannel.open(t);
    await expect(ch.call('kv', 'getAll')).resolves.toEqual({});
    // Sent without waiting, so the sets overlap the file writes and get folded together. The last
    // one received must win: `counter` ends as '19', whichever snapshots reached the disk in
    // between.
    for (let i = 0; i < 20; i++) ch.send('kv', 'set', { key: 'counter', value: String(i) });
    ch.send('kv', 'set', { key: 'gone', value: 'x' });
    ch.send('kv', 'set', { key: 'servers', value: '[{"name":"ä"}]' });
    ch.send('kv', 'remove', { key: 'gone' });
    // The one awaited change. Its promise settles when the store's write loop ends, and that
    // loop's last snapshot also holds the changes sent before it.
    await ch.call('kv', 'set', { key: 'last', value: '' });
    await ch.close();
    await t.stop();

    // The same fixture goes to the second host, so what it reads can only come from the folder the
    // first one left.
    t = await startTestHost(fx);
    ch = await RawChannel.open(t);
    await expect(ch.call('kv', 'getAll')).resolves.toEqual({ counter: '19', servers: '[{"name":"ä"}]', last: '' });
    await ch.close();
    await t.stop();
    // An exact list, so a temp file left behind by a save fails the test.
    expect((await readdir(fx.dataDir)).sort()).toEqual(['remotes', 'storage.json']);
  });

  it('keeps settings sent just before the page went away', async () => {
    fx = await makeFixture();
    let t = await startTestHost(fx);
    const ch = await RawChannel.open(t);
    for (let i = 0; i < 10; i++) ch.send('kv', 'set', { key: `k${i}`, value: String(i) });
    ch.send('fs', 'writeFile', { path: 'last-words', data: 'bye' });
    ch.send('net', 'connect', { host: '127.0.0.1', port: 1 }); // not carried out once closed
    await ch.close(); // no answer awaited: the host still has work queued
    await t.stop();
    t = await startTestHost(fx);
    const again = await RawChannel.open(t);
    const all = (await again.call('kv', 'getAll')) as Record<string, string>;
    // A snapshot taken too early would hold fewer than ten keys; k9 is the last one sent.
    expect(Object.keys(all)).toHaveLength(10);
    expect(all.k9).toBe('9');
    await expect(again.call('fs', 'readFile', { path: 'last-words' })).resolves.toBe('bye');
    await again.close();
    await t.stop();
  });

  // The cases fail at different steps: `{"a":"1",` does not parse, while `[1,2]` and `{"a":1}`
  // parse but are not an object holding only strings.
  it.each([['{"a":"1",'], ['[1,2]'], ['{"a":1}'], ['']])('moves a damaged storage.json (%j) aside instead of overwriting it', async (damaged) => {
    fx = await makeFixture();
    await mkdir(fx.dataDir, { recursive: true });
    await writeFile(path.join(fx.dataDir, 'storage.json'), damaged);
    const t = await startTestHost(fx);
    const ch = await RawChannel.open(t);
    await expect(ch.call('kv', 'getAll')).resolves.toEqual({});
    // Forces a save, which shows that a new storage.json appears beside the one moved aside.
    await ch.call('kv', 'set', { key: 'k', value: 'v' });
    await ch.close();
    await t.stop();

    const names = await readdir(fx.dataDir);
    // The rest of the name is a timestamp, so only the prefix can be matched.
    const aside = names.filter((n) => n.startsWith('storage.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(fx.dataDir, aside[0]!), 'utf8')).toBe(damaged);
    expect(JSON.parse(await readFile(path.join(fx.dataDir, 'storage.json'), 'utf8'))).toEqual({ k: 'v' });
    expect(t.logs.some((l) => l.includes('moved aside'))).toBe(true);
  });

  /** A save killed midway: a process writes the temp file of a save of `file` and is killed (SIGKILL) before its rename. */
  function killedSave(file: string): Promise<string> {
    // Resolved against the working directory, so the tests have to run from the project root.
    const fsModule = pathToFileURL(path.resolve('host/services/fs.ts')).href;
    // The child makes the name itself, so that it carries the child's pid. The newline is printed
    // after the synchronous write has returned, and the interval keeps the process alive until it
    // is killed.
    const code = `import { writeFileSync } from 'node:fs'; import { tempFileName } from ${JSON.stringify(fsModule)};
      const tmp = tempFileName(${JSON.stringify(file)}); writeFileSync(tmp, '{"half":'); process.stdout.write(tmp + '\\n');
      setInterval(() => undefined, 1000);`;
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Output can arrive in pieces; the newline proves that the temp file exists and its name
        // is complete.
        if (out.endsWith('\n')) child.kill('SIGKILL');
      });
      child.on('error', reject);
      child.on('exit', () => (out.endsWith('\n') ? resolve(path.basename(out.trim())) : reject(new Error('the save did not start'))));
    });
  }

  it('removes the temp files of saves killed midway at start, keeping those of a host still running and the settings', async () => {
    fx = await makeFixture();
    await mkdir(fx.dataDir, { recursive: true });
    const file = path.join(fx.dataDir, 'storage.json');
    await writeFile(file, '{"k":"v"}');
    // Each call waits for its child to exit, so both pids are dead when the host checks them.
    const killed = [await killedSave(file), await killedSave(file)];
    // the vitest process that runs this test is alive: a host running on the same folder
    const running = `storage.json.${process.ppid}.0123456789ab.tmp`;
    // The parent's pid is needed because the host runs inside this process, and `isRunning`
    // answers false for its own pid: a file named after it would be removed.
    await writeFile(path.join(fx.dataDir, running), '{}');
    expect((await readdir(fx.dataDir)).sort()).toEqual(['storage.json', ...killed, running].sort());

    const t = await startTestHost(fx);
    const ch = await RawChannel.open(t);
    await expect(ch.call('kv', 'getAll')).resolves.toEqual({ k: 'v' });
    await ch.close();
    await t.stop();
    expect((await readdir(fx.dataDir)).sort()).toEqual(['remotes', 'storage.json', running].sort());
    // One line for each removed file, so two for the two killed saves.
    expect(t.logs.filter((l) => l.includes('left by an interrupted save'))).toHaveLength(2);
  });

  it('refuses values that are not text', async () => {
    fx = await makeFixture();
    const t = await startTestHost(fx);
    const ch = await RawChannel.open(t);
    // The error names the refused field, and `text` throws before the store is touched.
    await expect(ch.call('kv', 'set', { key: 'k', value: 5 })).rejects.toThrow(/value/);
    await ch.close();
    await t.stop();
  });
});
