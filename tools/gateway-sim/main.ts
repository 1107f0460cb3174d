// Gateway simulator from the command line:
//   npx tsx tools/gateway-sim/main.ts [--port 8780] [--host 127.0.0.1]
//     [--udp-target 127.0.0.1:8781 ...] [--device-db path] [--drift 30000] [--pin 0000]
//     [--subscription-ttl 60000]
import { isMain, readFlags, runSimulator } from '../sim-cli.ts';
import { startGatewaySim, type GatewaySimOptions, type UdpTarget } from './server.ts';

export const DEFAULT_PORT = 8780;
export const DEFAULT_DRIFT_MS = 30000;

export function parseTarget(text: string): UdpTarget {
  const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d+)$/.exec(text);
  if (!m) throw new Error(`--udp-target wants host:port, got "${text}"`);
  return { host: m[1] ?? m[2], port: Number(m[3]) };
}

export function parseArgs(argv: string[]): GatewaySimOptions {
  // Port and drift are preset because the server's own fallbacks are a free port and no drift
  // timer; options left unset here, such as host or pin, take the server's defaults.
  const opts: GatewaySimOptions = { port: DEFAULT_PORT, udpTargets: [], driftMs: DEFAULT_DRIFT_MS };
  readFlags(argv, {
    '--port': (v) => (opts.port = Number(v)),
    '--host': (v) => (opts.host = v),
    '--udp-target': (v) => opts.udpTargets!.push(parseTarget(v)),
    '--device-db': (v) => (opts.deviceDbPath = v),
    '--drift': (v) => (opts.driftMs = Number(v)),
    '--pin': (v) => (opts.pin = v),
    '--subscription-ttl': (v) => (opts.subscriptionTtlMs = Number(v)),
  });
  return opts;
}

if (isMain(import.meta.url)) {
  runSimulator(async () => {
    // Without `log` the server would drop its messages about skipped devices and failed requests.
    const sim = await startGatewaySim({ ...parseArgs(process.argv.slice(2)), log: (line) => console.log(line) });
    console.log(`Gateway simulator on ${sim.url} with ${sim.devices.size} devices`);
    for (const t of sim.subscribers) console.log(`Pushing to ${t.host}:${t.port}`);
    return sim;
  });
}
