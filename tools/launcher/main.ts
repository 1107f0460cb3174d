// `npm start`: the desktop host, and the gateway and camera simulators for the demo remote beside it.
import os from 'node:os';
import { runFromCommandLine } from '../../host/stop.ts';
import { launch } from './launch.ts';
import { parseLaunchOptions, USAGE } from './options.ts';

runFromCommandLine(
  parseLaunchOptions(process.argv.slice(2), process.env, { platform: process.platform, homedir: os.homedir(), cwd: process.cwd() }),
  USAGE,
  async (o) => {
    const launched = await launch({
      host: { dataDir: o.dataDir, port: o.port, listen: o.listen, noBuild: !o.build, openBrowser: o.openBrowser, lanAllowHost: o.lanAllowHost },
      simulator: o.simulator,
      cameras: o.simulator,
    });
    return { url: launched.host.url, close: () => launched.close() };
  },
);
