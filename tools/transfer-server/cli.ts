// Publishes remote folders to the app on a tablet:
//   npx tsx tools/transfer-server/cli.ts <folder> [<folder>...] [--port 8009]
//     [--listen 127.0.0.1|0.0.0.0] [--user NAME] [--passwords FILE]
// Secrets stay off the command line, where every process list shows them:
//   OVU_TRANSFER_PASSWORD   the login password (with --user)
//   OVU_TRANSFER_PASSWORDS  a JSON file {"remote name": "password"} (or --passwords)
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { DEFAULT_HOST, startTransferServer, TransferServerError, type RunningTransferServer, type TransferServerOptions } from './server.ts';

/**
 * Replaces the server's own default of 0, which picks a free port, so the address typed into the
 * app stays the same from one run to the next.
 */
export const DEFAULT_PORT = 8009;
export const ENV_PASSWORD = 'OVU_TRANSFER_PASSWORD';
export const ENV_PASSWORDS_FILE = 'OVU_TRANSFER_PASSWORDS';

export const USAGE = `Usage: npx tsx tools/transfer-server/cli.ts <folder> [<folder>...] [options]

A folder is one remote folder, or a folder whose subfolders are remotes.

Options:
  --port N          port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --listen ADDRESS  address to listen on (default ${DEFAULT_HOST}; 0.0.0.0 for the local network)
  --user NAME       require this login; the password comes from ${ENV_PASSWORD}
  --passwords FILE  JSON file {"remote name": "password"}: those remotes are served
                    encrypted (or set ${ENV_PASSWORDS_FILE})
  --help            show this text`;

export type Env = Record<string, string | undefined>;

/**
 * help and passwordsFile matter to the command line alone. runCli turns passwordsFile into
 * remotePasswords before the server starts.
 */
export interface CliOptions extends TransferServerOptions {
  help?: boolean;
  passwordsFile?: string;
}

/**
 * Walks the arguments once, then checks what depends on several of them. Throws
 * TransferServerError for bad input, and takes env as a parameter so that a caller can pass its
 * own variables.
 */
export function parseArgs(argv: string[], env: Env = {}): CliOptions {
  const opts: CliOptions = { folders: [], port: DEFAULT_PORT, host: DEFAULT_HOST };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      opts.help = true;
      continue;
    }
    // Handled before a value is read, because a folder stands alone. Folders and options may
    // therefore come in any order.
    if (!arg.startsWith('--')) {
      opts.folders.push(arg);
      continue;
    }
    // Advances i past the value, and the loop's own step then moves to the next argument. In
    // "--port 8009 Haus", i goes from 0 to 1 here and the next round starts at 2 with "Haus".
    const value = argv[++i];
    if (value === undefined) throw new TransferServerError(`${arg} needs a value.`);
    switch (arg) {
      case '--port': {
        const port = Number(value);
        // The pattern is needed beside the range check: Number() turns "1e3" into 1000 and "0x50"
        // into 80, both in range. "70000" passes the pattern and fails the range.
        if (!/^\d+$/.test(value) || port > 65535) throw new TransferServerError(`--port wants a number from 0 to 65535, got "${value}".`);
        opts.port = port;
        break;
      }
      case '--listen':
        opts.host = value;
        break;
      case '--user':
        opts.user = value;
        break;
      case '--passwords':
        opts.passwordsFile = value;
        break;
      default:
        throw new TransferServerError(`Unknown option ${arg}. See --help.`);
    }
  }
  // Leaves before the checks below, so --help works without a folder or a password.
  if (opts.help) return opts;
  if (!opts.folders.length) throw new TransferServerError('Name at least one folder. See --help.');
  if (opts.user !== undefined) {
    const password = env[ENV_PASSWORD] ?? '';
    if (opts.user === '') throw new TransferServerError('--user needs a name.');
    if (password === '') throw new TransferServerError(`--user needs the password in the environment variable ${ENV_PASSWORD}.`);
    opts.password = password;
  }
  // The command line wins over the environment, and an empty variable counts as unset.
  opts.passwordsFile ??= env[ENV_PASSWORDS_FILE] || undefined;
  return opts;
}

/** The per-remote passwords: a JSON object of names to non-empty texts. */
export function readPasswordFile(file: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // The cause is dropped, so the user sees one plain sentence naming the file.
    throw new TransferServerError(`Cannot read the password file ${file}.`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TransferServerError(`The password file ${file} is not JSON.`);
  }
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TransferServerError(`The password file ${file} must hold an object {"remote name": "password"}.`);
  }
  const out: Record<string, string> = {};
  for (const [name, pw] of Object.entries(value)) {
    // The name only: a password never appears in a message.
    if (typeof pw !== 'string' || pw === '') throw new TransferServerError(`The password file gives no usable password for "${name}".`);
    out[name] = pw;
  }
  return out;
}

/** IPv4 addresses a tablet on the local network can use. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** Starts the server and prints what a user needs to know; never a password. */
export async function runCli(argv: string[], env: Env, print: (line: string) => void): Promise<RunningTransferServer | null> {
  const opts = parseArgs(argv, env);
  if (opts.help) {
    print(USAGE);
    return null;
  }
  const remotePasswords = opts.passwordsFile ? readPasswordFile(opts.passwordsFile) : undefined;
  // The spread comes first, so the passwords read from the file and the printer take precedence.
  // Request log lines go through the same print as the messages below.
  const server = await startTransferServer({ ...opts, remotePasswords, log: print });
  // A wildcard address means every interface and is nothing a tablet could connect to, so the real
  // addresses are listed instead.
  const wildcard = server.host === '0.0.0.0' || server.host === '::';
  const addresses = wildcard ? lanAddresses() : [server.host];
  // Uses the port the server reports, because with --port 0 the requested number is not the one in
  // use.
  print(`Transfer server running on port ${server.port}.`);
  for (const address of addresses) print(`  In the app's setup, add a server with address ${address} and port ${server.port}.`);
  if (!wildcard && /^127\.|^::1$|^localhost$/.test(server.host)) print('  Only this computer can reach it; use --listen 0.0.0.0 for a tablet on the network.');
  print(opts.user ? `Login required: user "${opts.user}".` : 'No login required.');
  for (const name of server.remotes) print(`Serving remote "${name}"${server.encrypted.includes(name) ? ' (encrypted)' : ''}.`);
  print('Press Ctrl+C to stop.');
  return server;
}

async function main(): Promise<void> {
  const server = await runCli(process.argv.slice(2), process.env, (line) => console.log(line));
  // Null means the help text was shown; there is nothing to keep running or to stop.
  if (!server) return;
  let stopping = false;
  const stop = (): void => {
    // A second Ctrl+C while the server is closing is ignored.
    if (stopping) return;
    stopping = true;
    console.log('Stopping.');
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Starts only when this module is the script being run, so importing runCli or parseArgs has no
// side effects.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    // A TransferServerError is already worded for the user; anything else gets a prefix that says
    // when it happened.
    console.error(err instanceof TransferServerError ? err.message : `Failed to start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
