// Gateway simulator from the command line:
//   npx tsx tools/gateway-sim/main.ts [--port 8780] [--host 127.0.0.1]
//     [--udp-target 127.0.0.1:8781 ...] [--device-db path] [--drift 30000] [--pin 0000]
//     [--subscription-ttl 60000]
import { pathToFileURL } from 'node:url';
import { startGatewaySim, type GatewaySimOptions, type UdpTarget } from './server.ts';

export const DEFAULT_PORT = 8780;
export const DEFAULT_DRIFT_MS = 30000;

export function parseTarget(text: string): UdpTarget {
  const m = /^(?:\[([^\]]+)\]|([^:]+)):(\d+)$/.exec(text);
  if (!m) throw new Error(`--udp-target wants host:port, got "${text}"`);
  return { host: m[1] ?? m[2], port: Number(m[3]) };
}

export function parseArgs(argv: string[]): GatewaySimOptions {
  const opts: GatewaySimOptions = { port: DEFAULT_PORT, udpTargets: [], driftMs: DEFAULT_DRIFT_MS };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    i++;
    switch (flag) {
      case '--port':
        opts.port = Number(value);
        break;
      case '--host':
        opts.host = value;
        break;
      case '--udp-target':
        opts.udpTargets!.push(parseTarget(value));
        break;
      case '--device-db':
        opts.deviceDbPath = value;
        break;
      case '--drift':
        opts.driftMs = Number(value);
        break;
      case '--pin':
        opts.pin = value;
        break;
      case '--subscription-ttl':
        opts.subscriptionTtlMs = Number(value);
        break;
      default:
        throw new Error(`Unknown option ${flag}`);
    }
  }
  return opts;
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  const sim = await startGatewaySim({ ...opts, log: (line) => console.log(line) });
  console.log(`Gateway simulator on ${sim.url} with ${sim.devices.size} devices`);
  for (const t of sim.subscribers) console.log(`Pushing to ${t.host}:${t.port}`);
  const stop = (): void => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error((err as Error).message);
    process.exit(1);
  });
}
