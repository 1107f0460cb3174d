// Tries the app as the web view of an emulated mobile host, in a Chromium window.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureBuilt } from '../../host/build.ts';
import { errorMessage } from '../../host/log.ts';
import { stopOnSignal } from '../../host/stop.ts';
import { startGatewaySim, type GatewaySim } from '../gateway-sim/server.ts';
import { DEMO_GATEWAY } from '../launcher/launch.ts';
import { parseEmulatorOptions, USAGE } from './options.ts';
import { startEmulator } from './playwright.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The CHROMIUM_PATH variable wins; otherwise the shell looks for `chromium`, then
 * `chromium-browser`, and `trim` drops the newline it prints. When neither is found the shell
 * exits non-zero, so this throws and `main` ends through its catch.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const parsed = parseEmulatorOptions(process.argv.slice(2));
  if (!parsed.ok) {
    process.stderr.write(`${parsed.error}\n\n${USAGE}`);
    // Wrong usage ends with 2, a failure at run time with 1. Setting the code and returning lets
    // the text written to stderr drain first.
    process.exitCode = 2;
    return;
  }
  const o = parsed.options;
  if (o.help) {
    process.stdout.write(USAGE);
    return;
  }
  const log = (line: string): void => console.log(line);
  await ensureBuilt(ROOT, path.join(ROOT, 'dist'), log);
  // the window first: without a display there is nothing to start the rest for
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: false, args: ['--no-first-run', '--disable-background-networking'] });
  let simulator: GatewaySim | null = null;
  if (o.simulator) {
    // A simulator that does not start is not fatal: `null` stands for it from here on, and the
    // page then opens without `?demo`.
    simulator = await startGatewaySim({ ...DEMO_GATEWAY }).catch((error: unknown) => {
      log(`Gateway simulator not started: ${errorMessage(error)}`);
      return null;
    });
  }
  const emulator = await startEmulator({ kind: o.kind, base: o.dataDir ?? undefined, port: o.port, language: o.language, log });
  // The browser may be gone already, when its closing is what ended the run. That failure is
  // swallowed so that the emulator and the simulator still get closed.
  const close = async (): Promise<void> => {
    for (const violation of emulator.host.violations) log(`A native host would have refused: ${violation}`);
    await browser.close().catch(() => undefined);
    await emulator.close();
    await simulator?.close();
  };
  const context = await browser.newContext({ viewport: { width: 390, height: 760 }, hasTouch: true });
  const page = await context.newPage();
  // Awaited before the navigation, because the app's scripts already run during `goto`.
  await emulator.attach(page);
  await page.goto(`${emulator.server.url}${simulator ? '?demo' : ''}`);
  log(`OVU REMOTE PYX runs as the web view of an emulated ${o.kind} host at ${emulator.server.url}`);
  log(`The host's data folder is ${emulator.documentsDir}; close the window or press Ctrl+C to stop.`);
  browser.on('disconnected', () => void close().then(() => process.exit(0)));
  stopOnSignal(close, log);
}

main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exitCode = 1;
});
