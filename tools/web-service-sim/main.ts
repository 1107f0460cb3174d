// Web-service simulator from the command line:
//   npx tsx tools/web-service-sim/main.ts [--port 8792] [--host 127.0.0.1]
//     [--https] [--cert-out file] [--accounts file.json] [--fail path:mode[:count] ...]
import { readFileSync, writeFileSync } from 'node:fs';
import { isMain, readFlags, runSimulator } from '../sim-cli.ts';
import { FAILURE_MODES, startWebServiceSim, type FailureMode, type SimAccount, type WebServiceSimOptions } from './server.ts';

export const DEFAULT_PORT = 8792;

export interface CliOptions extends WebServiceSimOptions {
  /** Where to write the certificate (not the key) for the client to trust. */
  certOut?: string;
  failures: { path: string; mode: FailureMode; count: number }[];
}

export function parseFailure(text: string): { path: string; mode: FailureMode; count: number } {
  const m = /^(\S+?):(403|500|timeout|malformed)(?::(\d+))?$/.exec(text);
  if (!m) throw new Error(`--fail wants path:mode[:count] with a mode of ${FAILURE_MODES.join(', ')}, got "${text}"`);
  const mode = FAILURE_MODES.find((f) => String(f) === m[2])!;
  return { path: m[1], mode, count: m[3] ? Number(m[3]) : 1 };
}

function readAccounts(file: string): SimAccount[] {
  const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(list)) throw new Error(`${file}: a JSON list of accounts is expected`);
  return list.map((entry, i) => {
    const a = entry as Partial<SimAccount>;
    if (typeof a.user !== 'string' || typeof a.password !== 'string') throw new Error(`${file}: account ${i} needs "user" and "password"`);
    return { user: a.user, password: a.password, reserved: a.reserved === true };
  });
}

export function parseArgs(argv: string[]): CliOptions {
  const opts: CliOptions = { port: DEFAULT_PORT, failures: [] };
  readFlags(argv, {
    '--port': (v) => (opts.port = Number(v)),
    '--host': (v) => (opts.host = v),
    '--cert-out': (v) => (opts.certOut = v),
    '--accounts': (v) => (opts.accounts = readAccounts(v)),
    '--fail': (v) => opts.failures.push(parseFailure(v)),
  }, { '--https': () => (opts.tls = true) });
  if (opts.certOut && !opts.tls) throw new Error('--cert-out needs --https');
  return opts;
}

async function start(): Promise<{ close(): Promise<void> }> {
  const opts = parseArgs(process.argv.slice(2));
  const sim = await startWebServiceSim({ ...opts, log: (line) => console.log(line) });
  for (const f of opts.failures) sim.failNext(f.path, f.mode, f.count);
  if (opts.certOut && sim.certificate) writeFileSync(opts.certOut, sim.certificate);
  console.log(`Web-service simulator on ${sim.url}`);
  if (opts.certOut) console.log(`Its certificate is in ${opts.certOut} (start the desktop host with NODE_EXTRA_CA_CERTS=${opts.certOut}).`);
  console.log('Point the app at it in the browser console of the app:');
  console.log(`  XC.localStorage.setItem('option.web_service_base', '${sim.url}')`);
  console.log(`  XC.localStorage.setItem('option.reserved_accounts', '${JSON.stringify(sim.reservedAccounts())}')`);
  return sim;
}

if (isMain(import.meta.url)) runSimulator(start);
