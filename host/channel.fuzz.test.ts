// @vitest-environment node
import { mkdtemp, mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Channel } from './channel.ts';
import { makeRoot } from './paths.ts';
import { createAppService } from './services/app.ts';
import { createFsService, type FileRoots } from './services/fs.ts';
import { createKvService, KeyValueFile, STORAGE_FILE } from './services/kv.ts';
import { documents, fc, FUZZ_TIMEOUT, fuzzParams, texts } from '../test-support/fuzz.ts';

/**
 * Created once and shared by all generated runs, so files and settings left by one run are the
 * starting state of the next.
 */
let base: string;
let roots: FileRoots;
let kv: KeyValueFile;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'ovu-channel-fuzz-'));
  await mkdir(path.join(base, 'data', 'remotes'), { recursive: true });
  // `demo` sits beside `data`, which gives the `../demo` path in the seeds a real folder to hit.
  await mkdir(path.join(base, 'demo'), { recursive: true });
  // The folders are created first, then turned into roots; the seeds and the key-value file both
  // use the `real` path of the data root.
  roots = { data: await makeRoot(path.join(base, 'data')), demo: await makeRoot(path.join(base, 'demo')) };
  kv = await KeyValueFile.open(roots.data.real, () => undefined);
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/** Calls of the file, key-value and app services as the page sends them; network services are left out, as they reach other machines. */
function seeds(data: string): Record<string, unknown>[] {
  // The calls build on each other: one writes `r/settings`, a later one renames `r` to `s`, and
  // the copy then reads from `s`. The last call has no id, so it must be carried out without an
  // answer.
  return [
    { id: 1, svc: 'fs', op: 'writeFile', args: { path: `${data}/remotes/r/settings`, data: '{"a":1}', encoding: 'utf8' } },
    { id: 2, svc: 'fs', op: 'readFile', args: { path: `${data}/remotes/r/settings`, encoding: 'base64' } },
    { id: 3, svc: 'fs', op: 'readFileBinary', args: { path: `${data}/remotes/r/settings`, offset: 1, bytes: 3 } },
    { id: 4, svc: 'fs', op: 'mkdir', args: { path: `${data}/remotes/r/controls`, recursive: true } },
    { id: 5, svc: 'fs', op: 'readdir', args: { path: `${data}/remotes` } },
    { id: 6, svc: 'fs', op: 'stat', args: { path: `${data}/remotes/r` } },
    { id: 7, svc: 'fs', op: 'rename', args: { path: `${data}/remotes/r`, newPath: `${data}/remotes/s` } },
    { id: 8, svc: 'fs', op: 'copyFile', args: { path: `${data}/remotes/s/settings`, newPath: `${data}/remotes/copy` } },
    { id: 13, svc: 'fs', op: 'appendFile', args: { path: `${data}/log.txt`, data: 'AAE=', encoding: 'base64' } },
    { id: 14, svc: 'fs', op: 'unlink', args: { path: `${data}/remotes/copy` } },
    { id: 15, svc: 'fs', op: 'rmdir', args: { path: `${data}/remotes/s` } },
    { id: 16, svc: 'fs', op: 'exists', args: { path: `${data}/../demo` } },
    { id: 9, svc: 'kv', op: 'set', args: { key: 'CURRENTREMOTE', value: 'Haus' } },
    { id: 10, svc: 'kv', op: 'getAll', args: null },
    { id: 11, svc: 'kv', op: 'remove', args: { key: 'CURRENTREMOTE' } },
    { svc: 'app', op: 'reveal', args: { path: `${data}/remotes` } },
  ];
}

describe('channel messages from the page, generated and mutated', () => {
  it('each call with an id gets one answer; the files stay inside the data folder and the settings file stays readable', async () => {
    // The app service gets this recorder as its launcher, so a generated `reveal` starts no
    // program.
    const spawned: string[][] = [];
    const calls = seeds(roots.data.real);
    // About five messages in six are mutated calls that are still JSON; the rest are mutated text
    // that may not parse. `JSON.stringify` gives undefined for an undefined value, hence the
    // fallback to 'null'.
    const messages = fc.array(fc.oneof(
      { weight: 5, arbitrary: documents(calls).map((m) => JSON.stringify(m) ?? 'null') },
      { weight: 1, arbitrary: texts(calls.map((m) => JSON.stringify(m))) },
    ), { minLength: 1, maxLength: 4 });
    await fc.assert(fc.asyncProperty(messages, async (list) => {
      const sent: { id?: unknown; err?: unknown }[] = [];
      // 1099511627783, far from the small ids of the seeds and still an exact integer. It marks
      // the closing request, and a generated message that hits the same id is left out of both
      // counts.
      const last = 2 ** 40 + 7;
      const channel = new Channel(
        { send: (text) => sent.push(JSON.parse(text) as { id?: unknown }) },
        { fs: createFsService(roots), kv: createKvService(kv), app: createAppService(roots, (cmd, args) => void spawned.push([cmd, ...args])) },
        () => undefined,
      );
      // Counts the messages that are owed an answer by the same conditions `receive` and `_handle`
      // apply: string `svc` and `op`, and a numeric `id`. Unknown operations count too, since they
      // are answered with an error.
      let asked = 0;
      for (const text of list) {
        channel.receive(text);
        try {
          const m = JSON.parse(text) as { id?: unknown; svc?: unknown; op?: unknown };
          if (typeof m === 'object' && m !== null && typeof m.id === 'number' && m.id !== last && typeof m.svc === 'string' && typeof m.op === 'string') asked++;
        } catch {
          // not JSON: ignored without an answer
        }
      }
      // A plain request after the generated ones shows that none of them has stalled the queue.
      channel.receive(JSON.stringify({ id: last, svc: 'kv', op: 'getAll', args: null }));
      // Must come before `close`, because a closed channel drops its replies and the counts below
      // would fall short.
      await channel.idle();
      await channel.close();
      expect(sent.filter((m) => m.id !== last)).toHaveLength(asked);
      expect(sent.at(-1)?.id).toBe(last);
    }), fuzzParams());
    // Pending settings have to be on disk before the file is read back.
    await kv.flush();
    // Anything created next to the two folders would show up here as an extra name.
    expect((await readdir(base)).sort()).toEqual(['data', 'demo']);
    // A missing settings file counts as empty; a half-written one makes `JSON.parse` throw and
    // fails the test.
    const stored = await readFile(path.join(roots.data.real, STORAGE_FILE), 'utf8').catch(() => '{}');
    expect(typeof JSON.parse(stored)).toBe('object');
  }, FUZZ_TIMEOUT);
});
