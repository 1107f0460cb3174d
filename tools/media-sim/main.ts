// Music-system simulator from the command line:
//   npx tsx tools/media-sim/main.ts [--host 127.0.0.1] [--sonos 1400,1401] [--bose 8090,8091] [--raumfeld 47365] [--verbose]
import { isMain, readFlags, runSimulator } from '../sim-cli.ts';
import { MEDIA_SIM_PORTS, startMediaSim, type MediaSimOptions } from './server.ts';

/**
 * Splits at the commas and trims the parts, so "1400, 1401" gives [1400, 1401]. One bad entry
 * rejects the whole list, and the flag's name goes into the message. Port 0 passes, as it asks for
 * a free port.
 */
function ports(flag: string, text: string): number[] {
  const list = text.split(',').map((p) => Number(p.trim()));
  if (list.length === 0 || list.some((p) => !Number.isInteger(p) || p < 0 || p > 65535)) throw new Error(`${flag} wants ports separated by commas, got "${text}"`);
  return list;
}

/**
 * Starts from the default ports and lets the flags overwrite them. The host stays unset without
 * --host, so startMediaSim picks its own default.
 */
export function parseArgs(argv: string[]): MediaSimOptions & { verbose: boolean } {
  const opts: MediaSimOptions & { verbose: boolean } = {
    sonosPorts: [...MEDIA_SIM_PORTS.sonos],
    bosePorts: [...MEDIA_SIM_PORTS.bose],
    raumfeldPort: MEDIA_SIM_PORTS.raumfeld,
    verbose: false,
  };
  readFlags(argv, {
    '--host': (v) => (opts.host = v),
    '--sonos': (v, flag) => (opts.sonosPorts = ports(flag, v)),
    '--bose': (v, flag) => (opts.bosePorts = ports(flag, v)),
    '--raumfeld': (v, flag) => (opts.raumfeldPort = ports(flag, v)[0]),
  }, { '--verbose': () => (opts.verbose = true) });
  return opts;
}

// Runs when started as a script, so the tests can import parseArgs without opening ports.
if (isMain(import.meta.url)) {
  runSimulator(async () => {
    const opts = parseArgs(process.argv.slice(2));
    const sim = await startMediaSim({ ...opts, log: opts.verbose ? (line) => console.log(line) : undefined });
    // Prints the bound ports, which differ from the requested ones where 0 was given.
    console.log(`Music-system simulator on ${sim.host}: Sonos ${sim.ports.sonos.join(', ')}, SoundTouch ${sim.ports.bose.join(', ')}, Raumfeld ${sim.ports.raumfeld}`);
    return sim;
  });
}
