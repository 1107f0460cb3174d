// Node-RED with the lamp flows from the command line (after bash tools/node-red/setup.sh):
//   npx tsx tools/node-red/main.ts [--port 8820] [--push 8823] [--user name] [--password text] [--lamp id ...]
import { isMain, readFlags, runSimulator } from '../sim-cli.ts';
import { DEFAULT_HTTP_PORT, startNodeRed, type NodeRedOptions } from './server.ts';

export function parseArgs(argv: string[]): NodeRedOptions {
  const opts: NodeRedOptions = { httpPort: DEFAULT_HTTP_PORT };
  const lamps: string[] = [];
  readFlags(argv, {
    '--port': (v) => (opts.httpPort = Number(v)),
    '--push': (v) => (opts.pushPort = Number(v)),
    '--user': (v) => (opts.user = v),
    '--password': (v) => (opts.password = v),
    '--lamp': (v) => lamps.push(v),
  });
  if (lamps.length > 0) opts.lamps = lamps;
  return opts;
}

if (isMain(import.meta.url)) {
  runSimulator(async () => {
    const opts = parseArgs(process.argv.slice(2));
    const nodeRed = await startNodeRed(opts);
    // A password made up here is shown so that the flows can be used at all.
    const password = opts.password ? '(as given)' : nodeRed.password;
    console.log(`Node-RED: HTTP ${nodeRed.httpPort}, TCP ${nodeRed.tcpPort}, UDP ${nodeRed.udpPort}, changes to UDP ${nodeRed.pushPort}; user ${nodeRed.user}, password ${password}`);
    return nodeRed;
  });
}
