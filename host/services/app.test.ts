// @vitest-environment node
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revealCommand, openURLCommand } from '../open.ts';
import { RawChannel, startTestHost, type TestHost } from '../testing.ts';
import { SEND_MAIL_UNSUPPORTED } from './app.ts';

describe('app service over the channel', () => {
  let t: TestHost;
  let ch: RawChannel;
  const spawned: Array<[string, string[]]> = [];

  beforeAll(async () => {
    // This spawn only records the command and its arguments, so no browser or file manager starts.
    // The options passed as a third argument are dropped.
    t = await startTestHost(undefined, { spawn: (cmd, args) => spawned.push([cmd, args]) });
    ch = await RawChannel.open(t);
    // The reveal operation stats its target before it builds a command, so the log file has to
    // exist on disk.
    await mkdir(path.join(t.host.info.dataPath, 'logs'), { recursive: true });
    await writeFile(path.join(t.host.info.dataPath, 'logs', 'app.log'), 'x');
  });
  afterAll(async () => {
    await ch.close();
    await t.stop();
  });

  it('says clearly that mail cannot be sent', async () => {
    await expect(ch.call('app', 'sendMail', { to: 'a@b.c' })).rejects.toThrow(SEND_MAIL_UNSUPPORTED);
  });

  it('opens only http and https addresses, as one argument', async () => {
    // The tests of this block share one array, so it is emptied first to let the exact comparisons
    // below hold.
    spawned.length = 0;
    await ch.call('app', 'openExternal', { url: 'https://example.com/a?b=1&c=2' });
    expect(spawned).toEqual([openURLCommand('https://example.com/a?b=1&c=2')]);
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'ftp://x/', '--help', 'http://']) {
      await expect(ch.call('app', 'openExternal', { url })).rejects.toThrow(/Only http and https/);
    }
    // Still the one entry from the accepted address, so none of the refused ones reached the
    // spawner.
    expect(spawned).toHaveLength(1);
  });

  it('reveals files of the data folder only', async () => {
    spawned.length = 0;
    await ch.call('app', 'reveal', { path: 'logs/app.log' });
    // revealCommand returns command, arguments and a verbatim flag. The recorder kept the first
    // two, so the flag is cut off before comparing.
    expect(spawned).toEqual([revealCommand(path.join(t.host.info.dataPath, 'logs', 'app.log'), false).slice(0, 2)]);
    await expect(ch.call('app', 'reveal', { path: '../../etc/passwd' })).rejects.toThrow(/^Path outside the data folder/);
    expect(spawned).toHaveLength(1);
  });
});

describe('opener commands', () => {
  it.each([
    ['linux', ['xdg-open', ['http://a/?x=1&y=2']]],
    ['macos', ['open', ['http://a/?x=1&y=2']]],
    ['windows', ['rundll32.exe', ['url.dll,FileProtocolHandler', 'http://a/?x=1&y=2']]],
  ] as const)('open a URL on %s', (system, expected) => {
    expect(openURLCommand('http://a/?x=1&y=2', system)).toEqual(expected);
  });

  // On Linux a file is shown by opening its folder, so /d/logs/app.log and the folder /d/logs give
  // the same command. The last element is true on Windows because the argument already carries its
  // own quotes.
  it.each([
    ['linux', '/d/logs/app.log', false, ['xdg-open', ['/d/logs'], false]],
    ['linux', '/d/logs', true, ['xdg-open', ['/d/logs'], false]],
    ['macos', '/d/logs/app.log', false, ['open', ['-R', '/d/logs/app.log'], false]],
    ['windows', 'C:\\d\\app.log', false, ['explorer.exe', ['/select,"C:\\d\\app.log"'], true]],
  ] as const)('reveal on %s: %s', (system, file, isDir, expected) => {
    expect(revealCommand(file, isDir, system)).toEqual(expected);
  });
});
