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
