// `npm start`: the desktop host, and the gateway simulator for the demo remote beside it.
import os from 'node:os';
import { errorMessage } from '../../host/log.ts';
import { stopOnSignal } from '../../host/stop.ts';
import { launch } from './launch.ts';
import { parseLaunchOptions, USAGE } from './options.ts';

async function main(): Promise<void> {
  const parsed = parseLaunchOptions(process.argv.slice(2), process.env, { platform: process.platform, homedir: os.homedir(), cwd: process.cwd() });
  if (!parsed.ok) {
    process.stderr.write(`${parsed.error}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const o = parsed.options;
  if (o.help) {
    process.stdout.write(USAGE);
    return;
  }
  const launched = await launch({
    host: { dataDir: o.dataDir, port: o.port, listen: o.listen, noBuild: !o.build, openBrowser: o.openBrowser },
    simulator: o.simulator,
  });
  console.log(`OVU REMOTE PYX is running at ${launched.host.url}`);
  stopOnSignal(() => launched.close());
}

main().catch((error: unknown) => {
  process.stderr.write(`Could not start: ${errorMessage(error)}\n`);
  process.exit(1);
});
