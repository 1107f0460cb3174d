// @vitest-environment node
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGatewaySim } from '../gateway-sim/server.ts';
import { ENV_PASSWORD, ENV_TOKEN, loadReader, masked, parseArgs, run } from './main.ts';
import { readInstallation } from './ovu.ts';

/**
 * Every test gets its own folder, so files written by one are not seen by another.
 */
let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'make-remote-cli-'));
});
// `force` keeps the removal from failing if the folder is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A complete command line that the tests extend. The folder name `Haus` also serves as the default
 * title.
 */
const base = ['--system', 'ovu', '--host', 'hub.local', '--out', 'out/Haus'];

describe('the command line', () => {
  // The first row pins the defaults, with the title taken from the last part of `--out`. In the
  // last row password and token come from the environment and give no warning.
  it.each([
    [[], {}, { reader: { host: 'hub.local', lang: 'en' }, name: 'Haus', width: 320, height: 548, lang: 'en', warnings: [] }],
    [['--port', '8080', '--push-port', '8093', '--size', '768x1024', '--lang', 'de', '--name', 'Wohnung'], {}, { reader: { host: 'hub.local', port: '8080', pushPort: '8093', lang: 'de' }, name: 'Wohnung', width: 768, height: 1024, lang: 'de' }],
    [['--user', 'admin'], { [ENV_PASSWORD]: 'pw-env', [ENV_TOKEN]: 'tok-env' }, { reader: { host: 'hub.local', user: 'admin', password: 'pw-env', token: 'tok-env', lang: 'en' }, warnings: [] }],
  ])('%j with %j reads as %j', (extra, env, expected) => {
    const options = parseArgs([...base, ...extra], env);
    expect(options).toMatchObject({ system: 'ovu', out: resolve('out/Haus'), ...expected });
    // `toMatchObject` above tolerates extra fields, also inside `reader`. This stricter comparison
    // fails if the reader is handed a value the row does not list.
    expect(options.reader).toEqual(expected.reader);
  });

  it('takes secrets from files before the environment, and warns of a token on the command line without showing it', () => {
    // Only the first line counts, and both kinds of line end are cut off: the files yield
    // `pw-file` and `tok-file`.
    writeFileSync(join(dir, 'pw'), 'pw-file\nignored\n');
    writeFileSync(join(dir, 'tok'), 'tok-file\r\n');
    const env = { [ENV_PASSWORD]: 'pw-env', [ENV_TOKEN]: 'tok-env' };
    expect(parseArgs([...base, '--password-file', join(dir, 'pw'), '--token-file', join(dir, 'tok')], env).reader).toMatchObject({ password: 'pw-file', token: 'tok-file' });
    // `--token` beats the environment, but it is the one source that adds a warning.
    const options = parseArgs([...base, '--token', 'tok-argv'], env);
    expect(options.reader.token).toBe('tok-argv');
    expect(options.warnings).toHaveLength(1);
    expect(options.warnings[0]).not.toContain('tok-argv');
  });

  // Expected texts are matched as parts of the message. The required options are checked in the
  // order system, host, out. `200x300` fails on its width alone, as 300 is above the least height
  // of 236. `--password` is not among the known flags, so a password cannot be given directly.
  it.each([
    [['--system', 'knx', '--host', 'h', '--out', 'o'], '--system wants one of ovu, iobroker, openhab'],
    [['--system', 'ovu', '--out', 'o'], '--host is needed'],
    [['--system', 'ovu', '--host', 'h'], '--out is needed'],
    [[...base, '--size', '200x300'], '--size wants WxH of at least 320x236, got "200x300"'],
    [[...base, '--size', 'big'], 'got "big"'],
    [[...base, '--lang', 'fr'], '--lang wants en or de'],
    [[...base, '--password', 'secret'], 'Unknown option --password'],
    [[...base, '--password-file', '/nonexistent/pw'], '--password-file: cannot read /nonexistent/pw (ENOENT)'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message);
  });
});

describe('readers', () => {
  it('are the readInstallation exports of the modules beside the command', async () => {
    // `toBe` asks for the very same function, so the loader must return the module's export itself
    // and not a wrapper.
    expect(await loadReader('ovu')).toBe(readInstallation);
    writeFileSync(join(dir, 'two.ts'), 'export const readInstallation = async () => ({ system: "two", gateways: [], devices: [] }); export const helper = () => 1;');
    // The slash at the end is needed: without it, resolving `two.ts` against the address would
    // replace the folder's name instead of going into it.
    const read = await loadReader('two', pathToFileURL(`${dir}/`));
    expect((await read({})).system).toBe('two');
  });

  // Three different stages refuse: `missing` fails at the import, `../escape` at the name pattern
  // before anything is imported, and `other` loads but has no `readInstallation`.
  it.each([
    ['missing', 'There is no reader for "missing" yet'],
    ['../escape', 'Not a system name'],
    ['other', 'exports no reader'],
  ])('refuse %s', async (system, message) => {
    writeFileSync(join(dir, 'other.ts'), 'export const someName = async () => ({ system: "other", gateways: [], devices: [] });');
    await expect(loadReader(system, pathToFileURL(`${dir}/`))).rejects.toThrow(message);
  });
});

describe('a run', () => {
  let server: Server | null = null;
  // `server` keeps its value after the test that sets it. Closing it again still calls the
  // callback, with an error that is ignored here, so later tests do not hang.
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  it('writes the remote of a gateway and says what it wrote', async () => {
    // The `finally` below closes the simulator even when an expectation fails.
    const sim = await startGatewaySim();
    try {
      const lines: string[] = [];
      const out = join(dir, 'Haus');
      const result = await run(parseArgs(['--system', 'ovu', '--host', '127.0.0.1', '--port', String(sim.port), '--out', out], {}), (l) => lines.push(l));
      // Pages are not the same as rooms: `Wohnzimmer` fills two, so four rooms give five room
      // pages, plus the index.
      expect(result.pages).toEqual(['index', 'Wohnzimmer', 'Wohnzimmer 2', 'Küche', 'Schlafzimmer', 'Flur']);
      // Exactly one line, so neither a warning nor the note about an empty installation was
      // printed.
      expect(lines).toEqual([`Wrote the remote "Haus" to ${out}: 4 rooms, 22 devices, pages index, Wohnzimmer, Wohnzimmer 2, Küche, Schlafzimmer, Flur.`]);
      expect(existsSync(join(out, 'controls', 'Küche.p'))).toBe(true);
    } finally {
      await sim.close();
    }
  });

  it('never shows a secret, also not when the system puts it into its error', async () => {
    // The reply repeats both secrets, as a careless system might, so they reach the error text and
    // have to be masked there.
    server = createServer((_req, res) => res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"bad login s3cret-pw / t0ken"}'));
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', () => done()));
    const port = String((server.address() as AddressInfo).port);
    const lines: string[] = [];
    // The token goes through `--token` on purpose: that adds a warning, which `run` prints, and
    // the last check covers that line as well.
    const options = parseArgs(['--system', 'ovu', '--host', '127.0.0.1', '--port', port, '--out', join(dir, 'x'), '--user', 'u', '--token', 't0ken'], { [ENV_PASSWORD]: 's3cret-pw' });
    const error = await run(options, (l) => lines.push(l)).then(() => null, (e: unknown) => e as Error);
    expect(error?.message).toBe(`The gateway at 127.0.0.1:${port} refused the listing (401): bad login *** / ***`);
    expect(lines.join('\n')).not.toMatch(/s3cret-pw|t0ken/);
  });

  // Every occurrence is masked: `abcabc` holds `abc` twice and gives two groups of three stars.
  // Empty and undefined secrets must be skipped, since splitting at an empty text would put stars
  // between all characters.
  it.each([
    ['abcabc', ['abc'], '******'],
    ['no secret here', ['', undefined], 'no secret here'],
  ])('masks %j of %j as %j', (text, secrets, expected) => {
    expect(masked(text, secrets)).toBe(expected);
  });
});
