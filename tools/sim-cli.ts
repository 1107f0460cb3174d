// Running a simulator from the command line: read its flags, start it, stop
// it on Ctrl+C or SIGTERM, and end with the message of a failed start.
import { pathToFileURL } from 'node:url';
import { stopOnSignal } from '../host/stop.ts';

/** Whether the module of `url` is the program node runs. */
export function isMain(url: string): boolean {
  return url === pathToFileURL(process.argv[1] ?? '').href;
}

/**
 * Hands each `--flag value` pair to its reader and each switch (a flag
 * without a value) to its handler; an unknown flag or a missing value is refused.
 */
export function readFlags(
  argv: readonly string[],
  valued: Record<string, (value: string, flag: string) => void>,
  switches: Record<string, () => void> = {},
): void {
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    const onSwitch = switches[flag];
    if (onSwitch) {
      onSwitch();
      continue;
    }
    const value = argv[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    const read = valued[flag];
    if (!read) throw new Error(`Unknown option ${flag}`);
    read(value, flag);
  }
}

export function runSimulator(start: () => Promise<{ close(): Promise<void> }>): void {
  start().then(
    (sim) => stopOnSignal(() => sim.close()),
    (err: unknown) => {
      console.error((err as Error).message);
      process.exit(1);
    },
  );
}
