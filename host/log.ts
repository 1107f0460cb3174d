/** Where the host writes its log lines; tests pass a collector to keep output quiet. */
export type HostLog = (line: string) => void;

export const consoleLog: HostLog = (line) => {
  console.log(line);
};

/** A message of a thrown value, never its stack or the data that caused it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'Unknown error';
}
