// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confinePath, makeRoot, urlPathToRelative, type Root } from './paths.ts';

// Each path is split at "/" before its segments are decoded, so "..%2f.." becomes the single
// segment "../.." and is refused for the slash inside it; "%E0%A4%A" gives null because decoding
// throws.
describe('urlPathToRelative', () => {
  it.each([
    ['remotes/a/settings', 'remotes/a/settings'],
    ['remotes/my%20remote/p%C3%A4ge.p', 'remotes/my remote/päge.p'],
    ['a//b/', 'a/b'],
    ['..', null],
    ['a/../..', null],
    ['..%2f..', null],
    ['%2e%2e/x', null],
    ['a%5c..%5cb', null],
    ['C:/windows', null],
    ['a%00b', null],
    ['%E0%A4%A', null],
    ['', null],
  ])('%s → %s', (input, expected) => {
    expect(urlPathToRelative(input)).toBe(expected);
  });
});

describe('confinePath', () => {
  let tmp: string;
  let data: Root;
  let demo: Root;

  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'ovu-paths-'));
    await mkdir(path.join(tmp, 'data', 'remotes'), { recursive: true });
    await mkdir(path.join(tmp, 'demo'), { recursive: true });
    await writeFile(path.join(tmp, 'secret'), 'x');
    await symlink(path.join(tmp, 'secret'), path.join(tmp, 'data', 'link-out'));
    await symlink(tmp, path.join(tmp, 'data', 'dir-out'));
    // Nothing is created at this target, so realpath fails on the link while lstat succeeds; that
    // pair is how a dangling link is told from a file yet to be written.
    await symlink(path.join(tmp, 'nowhere'), path.join(tmp, 'data', 'dangling'));
    await symlink(path.join(tmp, 'data', 'remotes'), path.join(tmp, 'data', 'link-in'));
    data = await makeRoot(path.join(tmp, 'data'));
    demo = await makeRoot(path.join(tmp, 'demo'));
  });
  afterAll(() => rm(tmp, { recursive: true, force: true }));

  it.each([
    ['remotes/new/file', 'remotes/new/file'],
    ['./remotes/../remotes', 'remotes'],
    ['', ''],
    ['link-in/x', 'remotes/x'],
  ])('keeps %j inside as %j', async (input, rel) => {
    // The expectation starts from `data.real`, not `tmp`, because the system's temporary folder
    // may itself be reached through a symlink.
    expect((await confinePath(input, [data])).path).toBe(path.join(data.real, rel));
  });

  it('accepts absolute paths inside either root', async () => {
    // `toBe` checks that the very Root object passed in comes back, not an equal copy.
    expect((await confinePath(path.join(tmp, 'data', 'a'), [data, demo])).root).toBe(data);
    expect((await confinePath(path.join(tmp, 'demo', 'b'), [data, demo])).root).toBe(demo);
  });

  // Climbing matters for "dangling/x": neither realpath nor lstat finds it, so the search moves up
  // to "dangling", where lstat succeeds and the path is refused.
  it.each([['../secret'], ['remotes/../../secret'], ['/etc/passwd'], ['link-out'], ['dir-out/secret'], ['dangling'], ['dangling/x'], ['a\0b'], ['C:/x']])(
    'refuses %j',
    async (input) => {
      await expect(confinePath(input, [data, demo])).rejects.toThrow(/^Path outside the data folder: /);
    },
  );

  it('refuses a demo path when only the data folder is allowed', async () => {
    await expect(confinePath(path.join(tmp, 'demo', 'b'), [data])).rejects.toThrow(/outside/);
  });
});
