// Amplifier server simulator from the command line:
//   npx tsx tools/amp-sim/main.ts [--port 8790] [--host 127.0.0.1] [--delay 20] [--verbose]
import { isMain, readFlags, runSimulator } from '../sim-cli.ts';
import { DEFAULT_AMP_SIM_PORT, startAmpSim, type AmpSimOptions } from './server.ts';

/**
 * Turns the command-line flags into simulator options and, when run directly, starts the server
 * with them and hands it to the shared runner.
 */
export function parseArgs(argv: string[]): AmpSimOptions & { verbose: boolean } {
  const opts: AmpSimOptions & { verbose: boolean } = { port: DEFAULT_AMP_SIM_PORT, verbose: false };
  readFlags(argv, {
    '--port': (v) => (opts.port = Number(v)),
    '--host': (v) => (opts.host = v),
    '--delay': (v) => (opts.delayMs = Number(v)),
  }, { '--verbose': () => (opts.verbose = true) });
  return opts;
}

// The guard lets the tests import `parseArgs` without starting a server.
if (isMain(import.meta.url)) {
  runSimulator(async () => {
    const opts = parseArgs(process.argv.slice(2));
    // Without `--verbose` the log is undefined, and `startAmpSim` then logs nothing.
    const sim = await startAmpSim({ ...opts, log: opts.verbose ? (line) => console.log(line) : undefined });
    console.log(`Amplifier server simulator on ${sim.url}/peripheral/mca (two amplifiers of six zones)`);
    return sim;
  });
}
