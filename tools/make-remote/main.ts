// A remote made from what an installation already knows:
//   npx tsx tools/make-remote/main.ts --system ovu|iobroker|openhab --host H [--port P]
//     [--user U] [--password-file F] [--token-file F] --out <folder> [--name N]
//     [--size 320x548|768x1024|...] [--lang en|de]
// Secrets stay off the command line, where every process list shows them: a file, or
//   OVU_REMOTE_TOKEN     the API token (or --token-file; --token works but is seen by all)
//   OVU_REMOTE_PASSWORD  the password of --user (or --password-file)
// They go to the reader only and are never printed; an error text that holds one is masked.
import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { isMain, readFlags } from '../sim-cli.ts';
import type { InstallationReader } from './model.ts';
import { DEFAULT_HEIGHT, DEFAULT_WIDTH, MIN_HEIGHT, MIN_WIDTH, writeRemote, type Lang, type WriteResult } from './write.ts';

/** Each has a reader `./<system>.ts`. */
export const SYSTEMS = ['ovu', 'iobroker', 'openhab'] as const;
export const ENV_TOKEN = 'OVU_REMOTE_TOKEN';
export const ENV_PASSWORD = 'OVU_REMOTE_PASSWORD';

export const USAGE = `Usage: npx tsx tools/make-remote/main.ts --system ${SYSTEMS.join('|')} --host H [--port P] --out <folder> [options]

Reads the rooms and devices of the installation and writes a remote into <folder>:
an overview page, a page per room, the device database and the images.

Options:
  --user U            login name, where the system wants one
  --push-port P       port of the system's push interface, where it has its own (ioBroker's rest-api)
  --password-file F   file holding the password (or set ${ENV_PASSWORD})
  --token-file F      file holding the API token (or set ${ENV_TOKEN})
  --name N            the remote's title on its overview page (default: the folder's name)
  --size WxH          design size of the pages (default ${DEFAULT_WIDTH}x${DEFAULT_HEIGHT}; at least ${MIN_WIDTH}x${MIN_HEIGHT})
  --lang en|de        language of the texts the pages get besides the room names (default en)
  --help              show this text`;

export type Env = Record<string, string | undefined>;

export interface CliOptions {
  system: (typeof SYSTEMS)[number];
  /** What the reader gets: host, port, pushPort, user, password, token (those given) and lang. */
  reader: Record<string, string>;
  out: string;
  name: string;
  width: number;
  height: number;
  lang: Lang;
  /** Said to the user before the run, such as a secret given on the command line. */
  warnings: string[];
}

export function parseSize(text: string): { width: number; height: number } {
  const m = /^(\d+)x(\d+)$/.exec(text);
  const width = m ? Number(m[1]) : NaN;
  const height = m ? Number(m[2]) : NaN;
  if (!(width >= MIN_WIDTH && height >= MIN_HEIGHT)) throw new Error(`--size wants WxH of at least ${MIN_WIDTH}x${MIN_HEIGHT}, got "${text}"`);
  return { width, height };
}

/** A secret from a file: its first line, without the line end. */
function secretFile(path: string, flag: string): string {
  try {
    return readFileSync(path, 'utf8').split(/\r?\n/)[0]!;
  } catch (err) {
    throw new Error(`${flag}: cannot read ${path} (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

export function parseArgs(argv: readonly string[], env: Env = process.env): CliOptions {
  const flags: Record<string, string> = {};
  const take = (value: string, flag: string): void => {
    flags[flag] = value;
  };
  readFlags(argv, Object.fromEntries(['--system', '--host', '--port', '--push-port', '--user', '--password-file', '--token', '--token-file', '--out', '--name', '--size', '--lang'].map((f) => [f, take])));
  const system = flags['--system'];
  if (!SYSTEMS.includes(system as CliOptions['system'])) throw new Error(`--system wants one of ${SYSTEMS.join(', ')}`);
  if (!flags['--host']) throw new Error('--host is needed');
  if (!flags['--out']) throw new Error('--out is needed');
  const lang = flags['--lang'] ?? 'en';
  if (lang !== 'en' && lang !== 'de') throw new Error('--lang wants en or de');
  const warnings: string[] = [];
  const reader: Record<string, string> = { host: flags['--host'] };
  if (flags['--port'] !== undefined) reader.port = flags['--port'];
  if (flags['--push-port'] !== undefined) reader.pushPort = flags['--push-port'];
  if (flags['--user'] !== undefined) reader.user = flags['--user'];
  reader.lang = lang;
  const password = flags['--password-file'] !== undefined ? secretFile(flags['--password-file'], '--password-file') : env[ENV_PASSWORD];
  if (password) reader.password = password;
  let token = flags['--token-file'] !== undefined ? secretFile(flags['--token-file'], '--token-file') : env[ENV_TOKEN];
  if (flags['--token'] !== undefined) {
    token = flags['--token'];
    warnings.push(`A token on the command line is visible to every user of this computer; use --token-file or ${ENV_TOKEN}.`);
  }
  if (token) reader.token = token;
  const out = resolve(flags['--out']);
  const size = flags['--size'] !== undefined ? parseSize(flags['--size']) : { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT };
  return { system: system as CliOptions['system'], reader, out, name: flags['--name'] ?? basename(out), ...size, lang, warnings };
}

/** Every occurrence of a secret in `text` masked. */
export function masked(text: string, secrets: readonly (string | undefined)[]): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('***');
  return out;
}

/**
 * The reader of a system: the `readInstallation` export of `<system>.ts` beside this file (or in `dir`).
 */
export async function loadReader(system: string, dir: URL = new URL('./', import.meta.url)): Promise<InstallationReader> {
  if (!/^[a-z][a-z0-9-]*$/.test(system)) throw new Error(`Not a system name: "${system}"`);
  let mod: Record<string, unknown>;
  try {
    mod = (await import(new URL(`${system}.ts`, dir).href)) as Record<string, unknown>;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ERR_MODULE_NOT_FOUND') throw new Error(`There is no reader for "${system}" yet (tools/make-remote/${system}.ts).`);
    throw err;
  }
  const reader = mod.readInstallation;
  if (typeof reader !== 'function') throw new Error(`tools/make-remote/${system}.ts exports no reader.`);
  return reader as InstallationReader;
}

/** Reads the installation and writes the remote; what it says goes to `print`. */
export async function run(options: CliOptions, print: (line: string) => void = console.log): Promise<WriteResult> {
  const secrets = [options.reader.password, options.reader.token];
  for (const w of options.warnings) print(w);
  try {
    const read = await loadReader(options.system);
    const found = await read(options.reader);
    if (found.devices.length === 0) print('The installation lists no devices; the remote has only its overview page.');
    const result = writeRemote(found, options.out, { name: options.name, width: options.width, height: options.height, lang: options.lang });
    print(`Wrote the remote "${options.name}" to ${result.folder}: ${result.rooms} rooms, ${result.devices} devices, pages ${result.pages.join(', ')}.`);
    return result;
  } catch (err) {
    throw new Error(masked((err as Error).message ?? String(err), secrets));
  }
}

if (isMain(import.meta.url)) {
  const argv = process.argv.slice(2);
  if (argv.includes('--help')) {
    console.log(USAGE);
  } else {
    let options: CliOptions | undefined;
    try {
      options = parseArgs(argv);
    } catch (err) {
      console.error(`${(err as Error).message}\n\n${USAGE}`);
      process.exitCode = 2;
    }
    if (options) {
      run(options).catch((err: unknown) => {
        console.error((err as Error).message);
        process.exitCode = 1;
      });
    }
  }
}
