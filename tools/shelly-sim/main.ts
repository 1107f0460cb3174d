// The Shelly devices from the command line:
//   npx tsx tools/shelly-sim/main.ts [--port 8800] [--password secret] [--basic-auth user:password]
// --password sets the Gen2 switch's password (digest), --basic-auth the Gen1 relay's.
import { isMain, readFlags, runSimulator } from '../sim-cli.ts';
import { DEFAULT_DEVICES, DEFAULT_PORT, startShellySim, type ShellySimOptions } from './server.ts';

export function parseArgs(argv: string[]): ShellySimOptions {
  let port = DEFAULT_PORT;
  let password: string | undefined = DEFAULT_DEVICES[0].password;
  let basicAuth: string | undefined;
  readFlags(argv, {
    '--port': (v) => (port = Number(v)),
    '--password': (v) => (password = v === '' ? undefined : v),
    '--basic-auth': (v) => (basicAuth = v),
  });
  const devices = DEFAULT_DEVICES.map((d) => (d.gen === 2 && d.password !== undefined ? { ...d, password } : d.gen === 1 ? { ...d, basicAuth } : d));
  return { port, devices };
}

if (isMain(import.meta.url)) {
  runSimulator(async () => {
    const sim = await startShellySim({ ...parseArgs(process.argv.slice(2)), log: (line) => console.log(line) });
    for (const d of sim.devices) console.log(`shelly sim: ${d.config.name} (Gen${d.config.gen} ${d.config.kind}, ${d.id}) on port ${d.port}`);
    return sim;
  });
}
