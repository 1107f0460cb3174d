import { runDeviceCommand } from './devices.ts';
import { errorMessage } from './log.ts';
import type { DeviceCommand } from './options.ts';

/**
 * Closes once, on the first SIGINT or SIGTERM, and then ends the process:
 * with 0 when everything closed, with 1 when something failed to.
 */
export function stopOnSignal(close: () => Promise<unknown>, log: (line: string) => void = (line) => console.log(line)): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    log('Stopping…');
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** What a start command runs: something with an address that closes. */
export interface Running {
  url: string;
  close(): Promise<unknown>;
}

/**
 * The start command's steps, shared by the host alone and the launcher:
 * usage on a bad option (exit code 2) or `--help`, the paired devices for
 * `--devices` and `--revoke` (exit code 1 for an unknown one), otherwise
 * start, print the address and stop on a signal; a failed start ends with exit code 1.
 */
export function runFromCommandLine<O extends { help: boolean; dataDir: string; devices: DeviceCommand | null }>(
  parsed: { ok: true; options: O } | { ok: false; error: string },
  usage: string,
  start: (options: O) => Promise<Running>,
): void {
  const run = async (): Promise<void> => {
    if (!parsed.ok) {
      process.stderr.write(`${parsed.error}\n\n${usage}`);
      process.exitCode = 2;
      return;
    }
    if (parsed.options.help) {
      process.stdout.write(usage);
      return;
    }
    if (parsed.options.devices) {
      const result = await runDeviceCommand(parsed.options.dataDir, parsed.options.devices);
      process.stdout.write(result.text);
      if (!result.ok) process.exitCode = 1;
      return;
    }
    const running = await start(parsed.options);
    console.log(`OVU REMOTE PYX is running at ${running.url}`);
    stopOnSignal(() => running.close());
  };
  run().catch((error: unknown) => {
    process.stderr.write(`Could not start: ${errorMessage(error)}\n`);
    process.exit(1);
  });
}
