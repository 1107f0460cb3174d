// Music-system simulator from the command line:
//   npx tsx tools/media-sim/main.ts [--host 127.0.0.1] [--sonos 1400,1401] [--bose 8090,8091] [--raumfeld 47365] [--verbose]
import { isMain, runSimulator } from '../sim-cli.ts';
import { MEDIA_SIM_PORTS, startMediaSim, type MediaSimOptions } from './server.ts';

function ports(flag: string, text: string): number[] {
  const list = text.split(',').map((p) => Number(p.trim()));
  if (list.length === 0 || list.some((p) => !Number.isInteger(p) || p < 0 || p > 65535)) throw new Error(`${flag} wants ports separated by commas, got "${text}"`);
  return list;
}

export function parseArgs(argv: string[]): MediaSimOptions & { verbose: boolean } {
  const opts: MediaSimOptions & { verbose: boolean } = {
    sonosPorts: [...MEDIA_SIM_PORTS.sonos],
    bosePorts: [...MEDIA_SIM_PORTS.bose],
    raumfeldPort: MEDIA_SIM_PORTS.raumfeld,
    verbose: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--verbose') {
      opts.verbose = true;
      continue;
    }
    const value = argv[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    switch (flag) {
      case '--host':
        opts.host = value;
        break;
      case '--sonos':
        opts.sonosPorts = ports(flag, value);
        break;
      case '--bose':
        opts.bosePorts = ports(flag, value);
        break;
      case '--raumfeld':
        opts.raumfeldPort = ports(flag, value)[0];
        break;
      default:
        throw new Error(`Unknown option ${flag}`);
    }
  }
  return opts;
}

if (isMain(import.meta.url)) {
  runSimulator(async () => {
    const opts = parseArgs(process.argv.slice(2));
    const sim = await startMediaSim({ ...opts, log: opts.verbose ? (line) => console.log(line) : undefined });
    console.log(`Music-system simulator on ${sim.host}: Sonos ${sim.ports.sonos.join(', ')}, SoundTouch ${sim.ports.bose.join(', ')}, Raumfeld ${sim.ports.raumfeld}`);
    return sim;
  });
}
