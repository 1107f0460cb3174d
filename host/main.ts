import os from 'node:os';
import { errorMessage } from './log.ts';
import { parseOptions, USAGE } from './options.ts';
import { startHost } from './server.ts';
import { startGatewaySim, type GatewaySim } from '../tools/gateway-sim/server.ts';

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
  let sim: GatewaySim | null = null;
  if (o.simulator) {
    try {
      sim = await startGatewaySim({ port: 8780, host: '127.0.0.1' });
      console.log(`Gateway simulator for the demo remote at ${sim.url}`);
    } catch (error) {
      // Another simulator (or a real gateway) may hold the port; the app runs without it.
      console.log(`Gateway simulator not started: ${errorMessage(error)}`);
    }
  }
  const host = await startHost({ dataDir: o.dataDir, port: o.port, listen: o.listen, noBuild: !o.build, openBrowser: o.openBrowser,
    // with the simulator there are devices for the demo, so a first run opens it at once
    openQuery: o.simulator ? '?demo' : '' });
  console.log(`OVU REMOTE PYX is running at ${host.url}`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    Promise.all([host.close(), sim?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Could not start: ${errorMessage(error)}\n`);
  process.exit(1);
});
