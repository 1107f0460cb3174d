// The desktop host alone, without the tools that `npm start` runs beside it.
import os from 'node:os';
import { parseOptions, USAGE } from './options.ts';
import { startHost } from './server.ts';
import { runFromCommandLine } from './stop.ts';

runFromCommandLine(
  parseOptions(process.argv.slice(2), process.env, { platform: process.platform, homedir: os.homedir(), cwd: process.cwd() }),
  USAGE,
  (o) => startHost({ dataDir: o.dataDir, port: o.port, listen: o.listen, noBuild: !o.build, openBrowser: o.openBrowser, lanAllowHost: o.lanAllowHost }),
);
