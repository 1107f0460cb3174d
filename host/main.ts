// The desktop host alone, without the tools that `npm start` runs beside it.
import os from 'node:os';
import { errorMessage } from './log.ts';
import { parseOptions, USAGE } from './options.ts';
import { startHost } from './server.ts';
import { stopOnSignal } from './stop.ts';

async function main(): Promise<void> {
  const parsed = parseOptions(process.argv.slice(2), process.env, { platform: process.platform, homedir: os.homedir(), cwd: process.cwd() });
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
  const host = await startHost({ dataDir: o.dataDir, port: o.port, listen: o.listen, noBuild: !o.build, openBrowser: o.openBrowser });
  console.log(`OVU REMOTE PYX is running at ${host.url}`);
  stopOnSignal(() => host.close());
}

main().catch((error: unknown) => {
  process.stderr.write(`Could not start: ${errorMessage(error)}\n`);
  process.exit(1);
});
