/*
 * Checks unpacking with archives built in memory and a fake file service that keeps files, folders
 * and a list of its operations. A helper turns the completion callback into a promise, and the
 * tests then compare the result with what the fake recorded and what was logged. Clock and console
 * are replaced before each test and restored afterwards. The last test reaches the file service
 * through the bridge's context instead of passing it in.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import { contextOf, FakeFsService } from '../../test-support/bridge.ts';
import { RecordingConsole } from '../../test-support/logs.ts';
import { isUnsafeEntryName, unzip } from './unzip.ts';
import type { UnzipLogger } from './unzip.ts';
import { XCBridge } from './xc.ts';

/**
 * Holds each byte value from 0 to 255 once, so a detour through text decoding would change it.
 * Only its use under a .png name makes it an image.
 */
const PNG = Uint8Array.from({ length: 256 }, (_, i) => i);

function archive(files: Parameters<typeof zipSync>[0]): Uint8Array {
  return zipSync(files);
}

/** A named logger of the `x.logger` kind that keeps its lines. */
function namedLogger(): { logger: UnzipLogger; lines: string[] } {
  const lines: string[] = [];
  return { logger: { log: (level: string, text: string) => void lines.push(`${level} ${text}`) }, lines };
}

/**
 * Resolves on failure too, with the error in first place, so tests inspect it without a catch. A
 * promise settles once, so a repeated completion would not show here.
 */
function run(fs: FakeFsService, logger: UnzipLogger | null, archivePath = '/tmp/r.zip', target = '/data/remotes/r1/'): Promise<[Error | null, string | undefined]> {
  return new Promise((resolve) => unzip(archivePath, target, logger, (err, folder) => resolve([err, folder]), fs));
}

let clock = 0;
beforeEach(() => {
  clock = 1000;
  // Each reading is 21 later than the one before, 1021 then 1042, so a duration taken from two
  // successive readings is exactly 21 ms.
  setPlatform({ console: new RecordingConsole(), now: () => (clock += 21) });
});
afterEach(() => {
  resetPlatform();
  // The desktop test sets the host type, which would otherwise carry over into later tests.
  setHostType(null);
});

describe('unzip', () => {
  it.each([false, true])('creates the folders, writes every file and completes with the target (deferred answers: %s)', async (deferred) => {
    const fs = new FakeFsService();
    fs.deferred = deferred;
    fs.files.set('/tmp/r.zip', archive({
      'index.xml': strToU8('<page/>'),
      'img': { 'a.png': PNG, 'sub': { 'b.txt': strToU8('Grüße') } },
      'empty/': new Uint8Array(0),
    }));
    const { logger, lines } = namedLogger();
    const [err, folder] = await run(fs, logger);
    expect(err).toBeNull();
    expect(folder).toBe('/data/remotes/r1/');
    expect(fs.text('/data/remotes/r1/index.xml')).toBe('<page/>');
    expect(Array.from(fs.files.get('/data/remotes/r1/img/a.png') ?? [])).toEqual(Array.from(PNG));
    expect(fs.text('/data/remotes/r1/img/sub/b.txt')).toBe('Grüße');
    // The empty folder has no file that would bring it about, so it shows that folder entries are
    // honoured by themselves.
    expect([...fs.dirs].sort()).toEqual(['/data/remotes/r1', '/data/remotes/r1/empty', '/data/remotes/r1/img', '/data/remotes/r1/img/sub']);
    const writes = fs.ops.filter((op) => op.startsWith('write'));
    const firstWrite = fs.ops.indexOf(writes[0]);
    // From the first write on there are only writes, which proves that all folders exist before
    // any file is written.
    expect(fs.ops.slice(firstWrite).every((op) => op.startsWith('write'))).toBe(true);
    // The count is 3 for index.xml, a.png and b.txt; folder entries are not counted.
    expect(lines).toEqual([
      'debug [XC.unzip] Opening archive: /tmp/r.zip',
      'debug [XC.unzip] Archive opened: /tmp/r.zip',
      'debug [XC.unzip] Unpacked 3 files in 21 ms.',
    ]);
  });

  it('writes one file at a time', async () => {
    const fs = new FakeFsService();
    fs.deferred = true;
    fs.files.set('/tmp/r.zip', archive({ a: strToU8('1'), b: strToU8('2'), c: strToU8('3') }));
    let inFlight = 0;
    let most = 0;
    const write = fs.writeFile.bind(fs);
    fs.writeFile = (path, data, cb, enc) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The count drops before the callback is passed on, because that callback may start the next
      // write right away and the maximum would then wrongly reach 2.
      write(path, data, (e) => { inFlight--; cb(e); }, enc);
    };
    await run(fs, null);
    expect(most).toBe(1);
    // Three unpacked files plus the archive itself, which lives in the same fake.
    expect(fs.files.size).toBe(4);
  });

  it('logs through a logger with a method per level', async () => {
    const fs = new FakeFsService();
    const lines: string[] = [];
    // This logger has no log method, unlike the named one, so the level has to be chosen by method
    // name.
    const logger = { debug: (t: string) => void lines.push(`debug ${t}`), error: (t: string) => void lines.push(`error ${t}`) };
    const [err] = await run(fs, logger, '/missing.zip');
    expect(err?.message).toContain('Cannot read /missing.zip');
    expect(lines).toEqual([expect.stringMatching(/^error \[XC\.unzip\] Cannot read \/missing\.zip/)]);
  });

  it.each([
    ['not a ZIP', strToU8('plain text'), 'Cannot open'],
    ['escaping entry', archive({ 'ok.txt': strToU8('x'), '../evil.txt': strToU8('x') }), 'Refused entry outside the target folder: ../evil.txt'],
  ])('%s is reported at error level and nothing is written', async (_name, bytes, message) => {
    const fs = new FakeFsService();
    fs.files.set('/tmp/r.zip', bytes);
    const { logger, lines } = namedLogger();
    const [err] = await run(fs, logger);
    expect(err?.message).toContain(message);
    expect(lines[lines.length - 1]).toMatch(/^error \[XC\.unzip\] /);
    // In the second case ok.txt precedes the bad entry and would be harmless, yet it is not
    // written either: one refused name stops the whole archive before the first write.
    expect(fs.ops.filter((op) => op.startsWith('write'))).toEqual([]);
  });

  it('stops at the first failing write and reports it once', async () => {
    const fs = new FakeFsService();
    fs.files.set('/tmp/r.zip', archive({ a: strToU8('1'), b: strToU8('2'), c: strToU8('3') }));
    fs.failWrites.add('/data/remotes/r1/b');
    const { logger, lines } = namedLogger();
    const [err] = await run(fs, logger);
    expect(err?.message).toContain('Cannot write /data/remotes/r1/b');
    // The failing write of b is still recorded as an attempt, while c is never tried.
    expect(fs.ops.filter((op) => op.startsWith('write'))).toEqual(['write /data/remotes/r1/a', 'write /data/remotes/r1/b']);
    expect(lines.filter((l) => l.startsWith('error'))).toHaveLength(1);
  });

  // Two dots are refused only as a whole path segment, with either kind of slash, so 'file..txt'
  // and '..hidden/x' pass. A drive prefix is refused even without a slash after it, as in 'c:x'.
  it.each([
    ['../evil.txt', true],
    ['a/../../b.txt', true],
    ['a\\..\\b.txt', true],
    ['/etc/passwd', true],
    ['\\share\\x', true],
    ['C:/Windows/x', true],
    ['c:x', true],
    ['img/a.png', false],
    ['file..txt', false],
    ['..hidden/x', false],
  ])('entry %s unsafe: %s', (name, unsafe) => {
    expect(isUnsafeEntryName(name)).toBe(unsafe);
  });
});

describe('XC.unzip', () => {
  it('unpacks on the desktop host through the registry file service', async () => {
    setHostType('desktop');
    const fs = new FakeFsService();
    fs.files.set('/a.zip', archive({ 'settings': strToU8('{}') }));
    // The target has no trailing slash here: it comes back unchanged, and the file still lands in
    // /t/settings.
    const [err, folder] = await new Promise<[Error | null, string | undefined]>((resolve) =>
      new XCBridge(contextOf({ modules: { fs } })).unzip('/a.zip', '/t', null, (e, f) => resolve([e, f])));
    expect([err, folder]).toEqual([null, '/t']);
    expect(fs.text('/t/settings')).toBe('{}');
  });
});
