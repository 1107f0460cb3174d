// The openHAB simulator from the command line:
//   npx tsx tools/openhab-sim/main.ts [--port 8080] [--token oh.remote.abc ...] [--basic user:password]
import { isMain, readFlags, runSimulator } from '../sim-cli.ts';
import { DEFAULT_PORT, startOpenhabSim, type OpenhabSimOptions } from './server.ts';

/**
 * Collects into one options object through the flag handlers: a repeated --token adds to the list,
 * while --port and --basic each overwrite a single value.
 */
export function parseArgs(argv: string[]): OpenhabSimOptions {
  const opts: OpenhabSimOptions = { port: DEFAULT_PORT, tokens: [] };
  readFlags(argv, {
    '--port': (v) => (opts.port = Number(v)),
    '--token': (v) => opts.tokens!.push(v),
    '--basic': (v) => (opts.basicAuth = v),
  });
  return opts;
}

// Guards the start, so importing parseArgs from another module opens no server.
if (isMain(import.meta.url)) {
  runSimulator(async () => {
    const sim = await startOpenhabSim({ ...parseArgs(process.argv.slice(2)), log: (line) => console.log(line) });
    console.log(`openHAB simulator: ${sim.url}/rest; items ${[...sim.items.keys()].join(', ')}`);
    return sim;
  });
}
