/*
 * Turns the command line, the environment and a few facts about the system into complete options
 * or a single error text. parseOptions first collects what the arguments say, with undefined for
 * what was not given, then fills gaps from the environment and last from the defaults. The first
 * bad argument ends the parse. Folders follow the path rules of the platform passed in, not of the
 * one running, so results depend on the arguments alone. The usage text takes its default
 * addresses and port from the constants the parser uses.
 */
import path from 'node:path';

/** Instead of starting: list the paired devices, or forget one. */
export type DeviceCommand = { op: 'list' } | { op: 'revoke'; id: string };

export interface HostOptions {
  dataDir: string;
  /**
   * 0 to 65535, where 0 asks for a free port.
   */
  port: number;
  listen: string;
  openBrowser: boolean;
  build: boolean;
  help: boolean;
  /** Paired devices on the network may reach this computer itself through the host. */
  lanAllowHost: boolean;
  /**
   * Null for a normal start.
   */
  devices: DeviceCommand | null;
}

export interface SystemInfo {
  platform: NodeJS.Platform;
  homedir: string;
  cwd: string;
}

/**
 * `ok` has to be checked first; only then does the type give access to `options` or `error`.
 */
export type ParseResult = { ok: true; options: HostOptions } | { ok: false; error: string };

export const DEFAULT_PORT = 8420;
export const DEFAULT_LISTEN = '127.0.0.1';
export const LAN_LISTEN = '0.0.0.0';
const APP_FOLDER = 'ovu-remote-pyx';

const OPTION_LINES = [
  '  --data <dir>        data folder (environment OVU_DATA)',
  `  --port <n>          port, 0 picks a free one (environment OVU_PORT; default ${DEFAULT_PORT})`,
  `  --listen <address>  address to listen on (default ${DEFAULT_LISTEN})`,
  `  --lan               listen on all interfaces (${LAN_LISTEN}), for tablets on the local network`,
  '  --lan-allow-host    let paired devices reach this computer itself through the host',
  '  --devices           list the devices paired on the local network, then exit',
  '  --revoke <id>       forget a paired device, then exit',
  '  --no-browser        do not open the browser',
  '  --no-build          do not build the app, serve dist/ as it is',
];

/** The usage text of a command that takes the host's options and `extra` lines of its own. */
export function usage(command: string, extra: readonly string[] = []): string {
  // The extra lines go before --help, which stays last; the empty string at the end gives a final
  // line break.
  return [`Usage: ${command} [options]`, '', ...OPTION_LINES, ...extra, '  --help              show this text', ''].join('\n');
}

export const USAGE = usage('npx tsx host/main.ts');

function pathApi(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

export function defaultDataDir(sys: SystemInfo, env: Record<string, string | undefined>): string {
  const p = pathApi(sys.platform);
  if (sys.platform === 'win32') {
    // `||` rather than `??`, so that an empty APPDATA also falls back to the folder under the home
    // directory.
    return p.join(env.APPDATA || p.join(sys.homedir, 'AppData', 'Roaming'), APP_FOLDER);
  }
  if (sys.platform === 'darwin') return p.join(sys.homedir, 'Library', 'Application Support', APP_FOLDER);
  // XDG says relative values are to be ignored.
  const xdg = env.XDG_DATA_HOME;
  return p.join(xdg && p.isAbsolute(xdg) ? xdg : p.join(sys.homedir, '.local', 'share'), APP_FOLDER);
}

function resolveDir(dir: string, sys: SystemInfo): string {
  const p = pathApi(sys.platform);
  // The shell expands "~" only at the start of a word, not after "--data=".
  const expanded = dir === '~' ? sys.homedir : /^~[\\/]/.test(dir) ? p.join(sys.homedir, dir.slice(2)) : dir;
  // An absolute folder ignores the working directory: with /work, "mydata" becomes /work/mydata
  // and "/cli" stays. "~bob" is not expanded and counts as a relative name.
  return p.resolve(sys.cwd, expanded);
}

/**
 * Gives the port, or the error message as a string; callers tell them apart with typeof. `from`
 * names the source in the message.
 */
function parsePort(text: string, from: string): number | string {
  // The pattern refuses signs, fractions and empty text, but lets five digits through up to 99999,
  // hence the second check.
  if (!/^\d{1,5}$/.test(text.trim()) || Number(text) > 65535) return `${from}: not a port number: ${text}`;
  return Number(text);
}

/**
 * localhost is the one name accepted; anything else has to look like IPv4 or contain a colon, so
 * example.com is refused.
 */
function isAddress(text: string): boolean {
  return text === 'localhost' || /^(\d{1,3}\.){3}\d{1,3}$/.test(text) || (text.includes(':') && /^[0-9a-fA-F:.]+$/.test(text));
}

/** CLI options win over the environment, which wins over the defaults. */
export function parseOptions(argv: readonly string[], env: Record<string, string | undefined>, sys: SystemInfo): ParseResult {
  let data: string | undefined;
  let port: number | undefined;
  let listen: string | undefined;
  let openBrowser = true;
  let build = true;
  let help = false;
  let lanAllowHost = false;
  let devices: DeviceCommand | null = null;

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Split at the first "=" only, so a value may contain more of them: "--data=a=b" gives the
    // name --data and the value a=b.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const inline = eq > 0 ? arg.slice(eq + 1) : undefined;
    // Prefers the value after "=", else takes the next argument and moves `i` past it, so that the
    // loop does not read it as an option. Call it once per option. An argument starting with "--"
    // is not taken: "--data --lan" is an error, not a folder named --lan.
    const takeValue = (): string | null => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) return null;
      i++;
      return next;
    };
    const flagOnly = (): string | null => (inline !== undefined ? `${name} takes no value` : null);

    switch (name) {
      case '--data': {
        const v = takeValue();
        if (!v) return { ok: false, error: '--data needs a folder' };
        data = v;
        break;
      }
      case '--port': {
        const v = takeValue();
        // Only a missing value is caught here; an empty one, as in "--port=", goes on to
        // parsePort, which refuses it.
        if (v === null) return { ok: false, error: '--port needs a number' };
        const parsed = parsePort(v, '--port');
        if (typeof parsed === 'string') return { ok: false, error: parsed };
        port = parsed;
        break;
      }
      case '--listen': {
        const v = takeValue();
        if (!v) return { ok: false, error: '--listen needs an address' };
        if (!isAddress(v)) return { ok: false, error: `--listen: not an IP address: ${v}` };
        // --lan writes the same variable, so whichever of the two comes later wins.
        listen = v;
        break;
      }
      case '--revoke': {
        const v = takeValue();
        if (!v) return { ok: false, error: '--revoke needs the id of a device (see --devices)' };
        devices = { op: 'revoke', id: v };
        break;
      }
      case '--lan':
      case '--lan-allow-host':
      case '--devices':
      case '--no-browser':
      case '--no-build':
      case '--help':
      case '-h': {
        const err = flagOnly();
        if (err) return { ok: false, error: err };
        if (name === '--lan') listen = LAN_LISTEN;
        else if (name === '--lan-allow-host') lanAllowHost = true;
        else if (name === '--devices') devices = { op: 'list' };
        else if (name === '--no-browser') openBrowser = false;
        else if (name === '--no-build') build = false;
        else help = true;
        break;
      }
      default:
        // Words without dashes end up here too, unless an option before them took them as its
        // value.
        return { ok: false, error: `Unknown option: ${arg}` };
    }
  }

  if (data === undefined && env.OVU_DATA) data = env.OVU_DATA;
  // Looked at only without --port, so a bad OVU_PORT does no harm when the command line names a
  // port. An empty variable counts as not set.
  if (port === undefined && env.OVU_PORT) {
    const parsed = parsePort(env.OVU_PORT, 'OVU_PORT');
    if (typeof parsed === 'string') return { ok: false, error: parsed };
    port = parsed;
  }

  return {
    ok: true,
    options: {
      dataDir: data !== undefined ? resolveDir(data, sys) : defaultDataDir(sys, env),
      port: port ?? DEFAULT_PORT,
      listen: listen ?? DEFAULT_LISTEN,
      openBrowser,
      build,
      help,
      lanAllowHost,
      devices,
    },
  };
}
