// The "ip" and "webhook" peer from the command line:
//   npx tsx tools/ip-peer/main.ts [--port 8794] [--auth user:password] [--push 8793 ...] [--lamp id ...]
import { isMain, readFlags, runSimulator } from '../sim-cli.ts';
import { DEFAULT_HTTP_PORT, startIpPeer, type IpPeerOptions } from './server.ts';

/**
 * Each call of the --push or --lamp handler adds one entry to its list. With `--port 9000` alone,
 * startIpPeer derives TCP 9001 and UDP 9002 from it.
 */
export function parseArgs(argv: string[]): IpPeerOptions {
  const opts: IpPeerOptions = { httpPort: DEFAULT_HTTP_PORT, pushPorts: [] };
  const lamps: string[] = [];
  readFlags(argv, {
    '--port': (v) => (opts.httpPort = Number(v)),
    '--auth': (v) => (opts.auth = v),
    '--push': (v) => opts.pushPorts!.push(Number(v)),
    '--lamp': (v) => lamps.push(v),
  });
  // Without a --lamp the option stays unset, so the peer falls back to DEFAULT_LAMPS; an empty
  // list would leave it with no lamps.
  if (lamps.length > 0) opts.lamps = lamps;
  return opts;
}

if (isMain(import.meta.url)) {
  runSimulator(async () => {
    const peer = await startIpPeer({ ...parseArgs(process.argv.slice(2)), log: (line) => console.log(line) });
    console.log(`ip peer: HTTP ${peer.httpPort}, TCP ${peer.tcpPort}, UDP ${peer.udpPort}; lamps ${[...peer.lamps.keys()].join(', ')}`);
    return peer;
  });
}
