// Running a simulator from the command line: start it, say where it listens,
// stop it on Ctrl+C or SIGTERM, and end with the message of a failed start.
import { pathToFileURL } from 'node:url';

/** Whether the module of `url` is the program node runs. */
export function isMain(url: string): boolean {
  return url === pathToFileURL(process.argv[1] ?? '').href;
}

export function runSimulator(start: () => Promise<{ close(): Promise<void> }>): void {
  start().then(
    (sim) => {
      const stop = (): void => {
        void sim.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (err: unknown) => {
      console.error((err as Error).message);
      process.exit(1);
    },
  );
}
