// @vitest-environment node
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PORT, ENV_PASSWORD, ENV_PASSWORDS_FILE, parseArgs, readPasswordFile, runCli } from './cli.ts';
import type { RunningTransferServer } from './server.ts';
import { basic, json, makeRemotes, rawRequest, type RemotesFixture } from './test-fixture.ts';

describe('transfer server command line options', () => {
  // Port 0 is accepted, and a --passwords option wins over the environment variable. The login
  // password comes from the environment alone.
  it.each<[string[], Record<string, string>, object]>([
    [['remotes'], {}, { folders: ['remotes'], port: DEFAULT_PORT, host: '127.0.0.1' }],
    [['a', 'b', '--port', '0', '--listen', '0.0.0.0'], {}, { folders: ['a', 'b'], port: 0, host: '0.0.0.0' }],
    [['a', '--user', 'designer'], { [ENV_PASSWORD]: 'pw' }, { user: 'designer', password: 'pw' }],
    [['a', '--passwords', 'p.json'], { [ENV_PASSWORDS_FILE]: 'other.json' }, { passwordsFile: 'p.json' }],
    [['a'], { [ENV_PASSWORDS_FILE]: 'other.json' }, { passwordsFile: 'other.json' }],
    [['--help'], {}, { help: true }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toMatchObject(expected);
  });

  it('leaves the login password unset without --user', () => {
    // The variable by itself does not switch the login on; it counts only together with a user
    // name.
    expect(parseArgs(['a'], { [ENV_PASSWORD]: 'pw' }).password).toBeUndefined();
  });

  // The port has to be a number as a whole: 8o ends in a letter and is refused rather than read as
  // 8. 70000 is beyond 65535, the highest port there is.
  it.each<[string[], Record<string, string>, RegExp]>([
    [[], {}, /at least one folder/],
    [['a', '--port'], {}, /--port needs a value/],
    [['a', '--port', '8o'], {}, /--port wants a number/],
    [['a', '--port', '70000'], {}, /--port wants a number/],
    [['a', '--colour', 'red'], {}, /Unknown option --colour/],
    [['a', '--user', 'designer'], {}, new RegExp(`environment variable ${ENV_PASSWORD}`)],
  ])('refuses %j', (argv, env, message) => {
    expect(() => parseArgs(argv, env)).toThrow(message);
  });
});

describe('transfer server program', () => {
  let fx: RemotesFixture;
  // Stays null in tests that start no server, so the cleanup can skip the closing.
  let server: RunningTransferServer | null = null;
  beforeEach(async () => {
    fx = await makeRemotes();
  });
  afterEach(async () => {
    // The server is closed before the folders it serves are removed.
    await server?.close();
    server = null;
    await fx.cleanup();
  });

  it('reads per-remote passwords from a JSON file and refuses broken ones without showing a password', async () => {
    // A pattern stands for the expected error, an object for the expected result. A list is valid
    // JSON but still refused, and so is an empty password.
    const cases: Array<[string, RegExp | Record<string, string>]> = [
      ['{"Haus":"geheim"}', { Haus: 'geheim' }],
      ['not json', /is not JSON/],
      ['["geheim"]', /must hold an object/],
      ['{"Haus":""}', /no usable password for "Haus"/],
    ];
    // The cases share one file that is overwritten each turn, so they have to run one after
    // another.
    for (const [text, expected] of cases) {
      const file = path.join(fx.root, 'pw.json');
      await writeFile(file, text);
      if (expected instanceof RegExp) expect(() => readPasswordFile(file)).toThrow(expected);
      else expect(readPasswordFile(file)).toEqual(expected);
    }
    expect(() => readPasswordFile(path.join(fx.root, 'none.json'))).toThrow(/Cannot read the password file/);
  });

  it('starts with a login and an encrypted remote, and prints the address and remotes but no password', async () => {
    const file = path.join(fx.root, 'pw.json');
    await writeFile(file, '{"Haus":"remote-secret"}');
    const lines: string[] = [];
    // The folder given is the parent of both remotes. Only "Haus" has an entry in the password
    // file, so it alone is served encrypted, while the login guards the listing of both.
    server = await runCli([fx.parent, '--port', '0', '--user', 'designer'], { [ENV_PASSWORD]: 'login-secret', [ENV_PASSWORDS_FILE]: file }, (l) => lines.push(l));
    expect(server).not.toBeNull();
    const s = server!;
    const text = lines.join('\n');
    expect(text).toContain(`add a server with address 127.0.0.1 and port ${s.port}`);
    expect(text).toContain('Login required: user "designer".');
    expect(text).toContain('Serving remote "Garten".');
    expect(text).toContain('Serving remote "Haus" (encrypted).');
    // Without the login even the listing is refused.
    expect((await rawRequest(s.port, '/braventpyx/remotes/list')).status).toBe(403);
    const listing = json(await rawRequest(s.port, '/braventpyx/remotes/list', { headers: basic('designer', 'login-secret') })) as { infos: { encryption?: unknown }[] };
    // The listing has "Garten" first and "Haus" second, hence false, then true.
    expect(listing.infos.map((i) => i.encryption !== undefined)).toEqual([false, true]);
    // Joined anew, because the requests above may have added lines since text was put together.
    expect(lines.join('\n')).not.toMatch(/login-secret|remote-secret/);
  });

  it('prints the usage for --help and starts nothing', async () => {
    const lines: string[] = [];
    // No folder is given here, so help has to take effect before the check that asks for at least
    // one.
    await expect(runCli(['--help'], {}, (l) => lines.push(l))).resolves.toBeNull();
    expect(lines.join('\n')).toMatch(/^Usage: /);
  });
});
