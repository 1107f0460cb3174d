// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseOptions, type HostOptions, type SystemInfo } from './options.ts';

/**
 * Platform, home and working directory are passed in as data, so the paths of all three systems
 * can be checked on any machine.
 */
const linux: SystemInfo = { platform: 'linux', homedir: '/home/ann', cwd: '/work' };
const mac: SystemInfo = { platform: 'darwin', homedir: '/Users/ann', cwd: '/Users/ann' };
const win: SystemInfo = { platform: 'win32', homedir: 'C:\\Users\\ann', cwd: 'C:\\work' };

/**
 * What an empty command line and environment give on Linux; the rows below list only what differs
 * from it.
 */
const defaults: HostOptions = {
  dataDir: '/home/ann/.local/share/ovu-remote-pyx',
  port: 8420,
  listen: '127.0.0.1',
  openBrowser: true,
  build: true,
  help: false,
  lanAllowHost: false,
  devices: null,
};

describe('parseOptions', () => {
  // Each row holds a name, the arguments, the environment, the system and the expected differences
  // from the defaults.
  const ok: Array<[string, string[], Record<string, string>, SystemInfo, Partial<HostOptions>]> = [
    ['defaults on Linux', [], {}, linux, {}],
    ['XDG_DATA_HOME', [], { XDG_DATA_HOME: '/xdg' }, linux, { dataDir: '/xdg/ovu-remote-pyx' }],
    ['relative XDG_DATA_HOME is ignored', [], { XDG_DATA_HOME: 'rel' }, linux, {}],
    ['macOS default', [], {}, mac, { dataDir: '/Users/ann/Library/Application Support/ovu-remote-pyx' }],
    ['Windows APPDATA', [], { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, win, { dataDir: 'C:\\Users\\ann\\AppData\\Roaming\\ovu-remote-pyx' }],
    ['Windows without APPDATA', [], {}, win, { dataDir: 'C:\\Users\\ann\\AppData\\Roaming\\ovu-remote-pyx' }],
    ['--data relative to cwd', ['--data', 'mydata'], {}, linux, { dataDir: '/work/mydata' }],
    ['--data=~ expands home', ['--data=~/d'], {}, linux, { dataDir: '/home/ann/d' }],
    ['OVU_DATA', [], { OVU_DATA: '/env/data' }, linux, { dataDir: '/env/data' }],
    ['--data beats OVU_DATA', ['--data', '/cli'], { OVU_DATA: '/env' }, linux, { dataDir: '/cli' }],
    ['--port', ['--port', '9000'], {}, linux, { port: 9000 }],
    ['--port=0 picks a free one', ['--port=0'], {}, linux, { port: 0 }],
    ['OVU_PORT', [], { OVU_PORT: '9100' }, linux, { port: 9100 }],
    ['--port beats OVU_PORT', ['--port', '9200'], { OVU_PORT: '9100' }, linux, { port: 9200 }],
    ['--listen', ['--listen', '::1'], {}, linux, { listen: '::1' }],
    ['--lan', ['--lan'], {}, linux, { listen: '0.0.0.0' }],
    ['--lan-allow-host', ['--lan', '--lan-allow-host'], {}, linux, { listen: '0.0.0.0', lanAllowHost: true }],
    ['--devices', ['--devices'], {}, linux, { devices: { op: 'list' } }],
    ['--revoke', ['--data', '/d', '--revoke', 'a1b2c3d4'], {}, linux, { dataDir: '/d', devices: { op: 'revoke', id: 'a1b2c3d4' } }],
    ['flags', ['--no-browser', '--no-build'], {}, linux, { openBrowser: false, build: false }],
    ['--help', ['--help'], {}, linux, { help: true }],
  ];
  it.each(ok)('%s', (_name, argv, env, sys, expected) => {
    // The order of the spreads matters. The default dataDir is a Linux path, so for other systems
    // it is first replaced by any string, and then by the row's own value where it has one. For
    // "--data=~/d" the row's /home/ann/d wins over the default.
    expect(parseOptions(argv, env, sys)).toEqual({ ok: true, options: { ...defaults, ...(sys === linux ? {} : { dataDir: expect.any(String) }), ...expected } });
  });

  // Arguments, environment and a pattern for the message. The two bad ports fail differently:
  // "abc" is not made of digits, while 70000 has the right shape but lies above 65535. A bad value
  // from the environment has to be reported under the variable's name.
  const bad: Array<[string[], Record<string, string>, RegExp]> = [
    [['--port', '70000'], {}, /not a port/],
    [['--port', 'abc'], {}, /not a port/],
    [['--port'], {}, /needs a number/],
    [[], { OVU_PORT: 'x' }, /OVU_PORT/],
    [['--data'], {}, /needs a folder/],
    [['--listen', 'example.com'], {}, /not an IP/],
    [['--lan=1'], {}, /takes no value/],
    [['--revoke'], {}, /needs the id/],
    [['--frobnicate'], {}, /Unknown option/],
    // the launcher's flag: the host alone starts no simulator
    [['--no-simulator'], {}, /Unknown option/],
  ];
  it.each(bad)('refuses %j %j', (argv, env, error) => {
    const result = parseOptions(argv, env, linux);
    expect(result.ok).toBe(false);
    // `!result.ok &&` is there for the type: `error` exists only on the failed form of the result.
    // The check above has already made sure of that form.
    expect(!result.ok && result.error).toMatch(error);
  });
});
