// The Hue bridge simulator from the command line:
//   npx tsx tools/hue-sim/main.ts [--port 8810] [--user key ...] [--link-window-ms 30000]
// Type "link" and Enter to press the link button (or POST /sim/link).
import { createInterface } from 'node:readline';
import { isMain, readFlags, runSimulator } from '../sim-cli.ts';
import { DEFAULT_PORT, startHueSim, type HueSimOptions } from './server.ts';

export function parseArgs(argv: string[]): HueSimOptions {
  const opts: HueSimOptions = { port: DEFAULT_PORT, users: [] };
  readFlags(argv, {
    '--port': (v) => (opts.port = Number(v)),
    '--user': (v) => opts.users!.push(v),
    '--link-window-ms': (v) => (opts.linkWindowMs = Number(v)),
  });
  return opts;
}

if (isMain(import.meta.url)) {
  runSimulator(async () => {
    const sim = await startHueSim({ ...parseArgs(process.argv.slice(2)), log: (line) => console.log(line) });
    console.log(`hue bridge simulator: ${sim.url}; lights ${[...sim.lights.keys()].join(', ')}; type "link" to press the link button`);
    const input = createInterface({ input: process.stdin });
    input.on('line', (line) => {
      if (line.trim() === 'link') sim.pressLinkButton();
      else if (line.trim() !== '') console.log('Commands: link');
    });
    return {
      close: () => {
        input.close();
        return sim.close();
      },
    };
  });
}
