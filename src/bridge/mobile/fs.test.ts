import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedHost } from '../../../test-support/scripted-host.ts';
import { resetPlatform, setPlatform } from '../../core/platform.ts';

let host: ScriptedHost;

beforeEach(() => {
  setPlatform({ console: null });
  host = new ScriptedHost('android', { documents: '/data/app/files' });
});

afterEach(() => {
  host.uninstall();
  resetPlatform();
});

type Call = (fs: ScriptedHost['services']['fs'], done: (err: Error | null, data?: unknown) => void) => void;

describe('operations that answer', () => {
  // operation, call, func, args, result, completion's error text, completion's data
  it.each<[string, Call, string, Record<string, unknown>, unknown, string | null, unknown]>([
    ['readFile', (fs, cb) => fs.readFile('/d/a.txt', 'utf8', cb), 'read', { file: '/d/a.txt', encoding: 'utf8' }, { data: 'Hallo' }, null, 'Hallo'],
    ['readFile of a missing file', (fs, cb) => fs.readFile('/d/none', 'utf8', cb), 'read', { file: '/d/none', encoding: 'utf8' }, { error: 'ENOENT' }, 'failed', undefined],
    ['readFile with empty data', (fs, cb) => fs.readFile('/d/empty', 'utf8', cb), 'read', { file: '/d/empty', encoding: 'utf8' }, { data: '' }, 'failed', undefined],
    ['readFile without encoding', (fs, cb) => fs.readFile('/d/a', cb), 'read', { file: '/d/a' }, { data: 'x' }, null, 'x'],
    ['readFileBinary', (fs, cb) => fs.readFileBinary('/d/b', 2, 3, cb), 'read', { bytes: 3, encoding: 'binary', file: '/d/b', offset: 2 }, { data: 'AQID' }, null, new Uint8Array([1, 2, 3])],
    ['readFileLine', (fs, cb) => fs.readFileLine('/d/l', 4, cb), 'read', { file: '/d/l', encoding: 'utf-8', line: 4 }, { data: 'line 4' }, null, 'line 4'],
    ['stat', (fs, cb) => fs.stat('/d/s', cb), 'stat', { file: '/d/s' }, { data: { size: 3, isFile: true } }, null, { size: 3, isFile: true }],
    ['stat of a missing file', (fs, cb) => fs.stat('/d/none', cb), 'stat', { file: '/d/none' }, {}, 'failed', undefined],
    ['writeFile of text', (fs, cb) => fs.writeFile('/d/w', 'Text', cb), 'write', { file: '/d/w', data: 'Text' }, {}, null, undefined],
    ['writeFile of bytes', (fs, cb) => fs.writeFile('/d/w', new Uint8Array([255, 0]), cb), 'write', { file: '/d/w', data: '/wA=', encoding: 'base64' }, {}, null, undefined],
    ['writeFile of Base64 text, encoding last', (fs, cb) => fs.writeFile('/d/w', 'AAE=', cb, 'base64'), 'write', { file: '/d/w', data: 'AAE=', encoding: 'base64' }, {}, null, undefined],
    ['writeFile refused', (fs, cb) => fs.writeFile('/d/w', 'x', cb), 'write', { file: '/d/w', data: 'x' }, { error: 'read-only' }, 'failed', undefined],
    ['appendFile', (fs, cb) => fs.appendFile('/d/log', 'line\n', cb), 'append', { file: '/d/log', data: 'line\n' }, {}, null, undefined],
    ['appendFile refused', (fs, cb) => fs.appendFile('/d/log', 'x', cb), 'append', { file: '/d/log', data: 'x' }, { error: 'EACCES' }, 'failed', undefined],
    ['copyAppFileToTmp', (fs, cb) => fs.copyAppFileToTmp('www/a.pdf', cb), 'copyAppFileToTmp', { file: 'www/a.pdf' }, { data: '/tmp/a.pdf' }, null, '/tmp/a.pdf'],
    ['copyAppFileToTmp with the host error', (fs, cb) => fs.copyAppFileToTmp('www/x', cb), 'copyAppFileToTmp', { file: 'www/x' }, { error: 'no such file' }, 'no such file', undefined],
    ['copyAppFileToTmp without an error text', (fs, cb) => fs.copyAppFileToTmp('www/x', cb), 'copyAppFileToTmp', { file: 'www/x' }, {}, 'failed', undefined],
  ])('%s', (_name, call, func, args, result, errorText, data) => {
    const done = vi.fn();
    call(host.services.fs, done);
    const sent = host.last('file', func);
    expect(sent.args).toEqual(args);
    expect(done).not.toHaveBeenCalled();
    host.answer(sent, result);
    expect(done).toHaveBeenCalledTimes(1);
    const [err, value] = done.mock.calls[0] as [Error | null, unknown];
    expect(err?.message ?? null).toBe(errorText);
    expect(value).toEqual(data);
    // once: the registration ends with the first result
    expect(host.listening(sent)).toBe(false);
  });

  it('a completion that throws is logged, not thrown into the bridge', () => {
    host.services.fs.readFile('/d/a', 'utf8', () => {
      throw new Error('boom');
    });
    expect(() => host.answer(host.last('file', 'read'), { data: 'x' })).not.toThrow();
  });
});

describe('operations without an answer', () => {
  it('go out at once, in order, without a callback', () => {
    const fs = host.services.fs;
    fs.mkdirRecursiveSync('/d/a');
    fs.renameSync('/d/a', '/d/b');
    fs.copyFileSync('/d/b/x', '/d/c');
    fs.unlinkSync('/d/c');
    fs.rmdirRecursiveSync('/d/b');
    fs.mkdirSync('/d/e');
    fs.rmdirSync('/d/e');
    expect(host.calls().map((c) => [c.func, c.args, c.id])).toEqual([
      ['mkdirSync', { file: '/d/a' }, null],
      ['renameSync', { file: '/d/a', newFile: '/d/b' }, null],
      ['copySync', { file: '/d/b/x', newFile: '/d/c' }, null],
      ['unlinkSync', { file: '/d/c' }, null],
      ['rmdirSync', { file: '/d/b' }, null],
      ['mkdirSync', { file: '/d/e' }, null],
      ['rmdirSync', { file: '/d/e' }, null],
    ]);
  });

  it('knows the data folder from the host object and claims every path exists', () => {
    expect(host.services.fs.dataPath()).toBe('/data/app/files');
    expect(host.services.fs.existsSync('/anything')).toBe(true);
  });
});
