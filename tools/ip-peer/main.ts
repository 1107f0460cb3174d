// The "ip" and "webhook" peer from the command line:
//   npx tsx tools/ip-peer/main.ts [--port 8794] [--auth user:password] [--push 8793 ...] [--lamp id ...]
import { pathToFileURL } from 'node:url';
import { DEFAULT_HTTP_PORT, startIpPeer, type IpPeerOptions } from './server.ts';

export function parseArgs(argv: string[]): IpPeerOptions {
  const opts: IpPeerOptions = { httpPort: DEFAULT_HTTP_PORT, pushPorts: [] };
  const lamps: string[] = [];
  for (let i = 0; i < argv.length; i += 2) {
    const [flag, value] = [argv[i], argv[i + 1]];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    if (flag === '--port') opts.httpPort = Number(value);
    else if (flag === '--auth') opts.auth = value;
    else if (flag === '--push') opts.pushPorts!.push(Number(value));
    else if (flag === '--lamp') lamps.push(value);
    else throw new Error(`Unknown option ${flag}`);
  }
  if (lamps.length > 0) opts.lamps = lamps;
  return opts;
}

async function main(): Promise<void> {
  const peer = await startIpPeer({ ...parseArgs(process.argv.slice(2)), log: (line) => console.log(line) });
  console.log(`ip peer: HTTP ${peer.httpPort}, TCP ${peer.tcpPort}, UDP ${peer.udpPort}; lamps ${[...peer.lamps.keys()].join(', ')}`);
  const stop = (): void => void peer.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error((err as Error).message);
    process.exit(1);
  });
}
