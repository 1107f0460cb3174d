/*
 * Turns the command line into one options object, or into the message for the first fault found.
 * Parsing begins with the defaults and each recognised argument overwrites one of them, so a
 * repeated option keeps its last value. Nothing is printed or thrown: the caller tells the
 * outcomes apart by `ok` and writes the usage text itself. The check and the help text take the
 * kinds from the same list.
 */
import { EMULATED_KINDS, isEmulatedKind, type EmulatedKind } from './kinds.ts';

export interface EmulatorOptions {
  kind: EmulatedKind;
  /** Real folder of the host's data; a temporary one, removed at the end, when absent. */
  dataDir: string | null;
  /** Port of the web view's server; 0 picks a free one. */
  port: number;
  simulator: boolean;
  language: string;
  help: boolean;
}

export const USAGE = `Usage: npx tsx tools/host-emulator/main.ts [options]

Runs the app in a browser window as the web view of an emulated mobile host:
its files, sockets and requests go through that host's calls.

  --kind <kind>     ${EMULATED_KINDS.join(', ')} (default android)
  --data <dir>      the host's data folder (default: a new temporary one)
  --port <n>        port of the app's pages on 127.0.0.1 (default: a free one)
  --lang <code>     the host's language (default de)
  --no-simulator    do not start the demo's gateway simulator
  --help            this text
`;

export function parseEmulatorOptions(argv: readonly string[]): { ok: true; options: EmulatorOptions } | { ok: false; error: string } {
  const options: EmulatorOptions = { kind: 'android', dataDir: null, port: 0, simulator: true, language: 'de', help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Takes the next argument and moves the loop past it, so call it once per option. An argument
    // starting with `--` is left for the next round: in `--data --port 1`, the folder is `null`.
    const value = (): string | null => (i + 1 < argv.length && !argv[i + 1].startsWith('--') ? argv[++i] : null);
    switch (arg) {
      case '--kind': {
        const kind = value();
        // A missing value is `null`, which is no kind either, so both cases share this message.
        if (!isEmulatedKind(kind)) return { ok: false, error: `--kind takes one of ${EMULATED_KINDS.join(', ')}` };
        options.kind = kind;
        break;
      }
      case '--data': {
        const dir = value();
        if (!dir) return { ok: false, error: '--data takes a folder' };
        options.dataDir = dir;
        break;
      }
      case '--port': {
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535) return { ok: false, error: '--port takes a number from 0 to 65535' };
        options.port = port;
        break;
      }
      case '--lang': {
        const lang = value();
        if (!lang || !/^[a-z]{2}$/i.test(lang)) return { ok: false, error: '--lang takes a two-letter language code' };
        options.language = lang.toLowerCase();
        break;
      }
      case '--no-simulator':
        options.simulator = false;
        break;
      // Parsing goes on after this, so a faulty option later in the line still gives an error
      // instead of the help.
      case '--help':
        options.help = true;
        break;
      default:
        return { ok: false, error: `Unknown option: ${arg}` };
    }
  }
  return { ok: true, options };
}
