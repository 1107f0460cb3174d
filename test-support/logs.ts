/** The log in tests: kept lines without their time, a silent console, a console that keeps its lines. */
import { Log } from '../src/core/log.ts';
import { platform, setPlatform } from '../src/core/platform.ts';

/** Silences the console and empties the kept log lines; the rest of the platform stays. Undo with `resetPlatform`. */
export function quietLog(): void {
  setPlatform({ ...platform(), console: null });
  Log.lines.length = 0;
}

/** Texts of the kept log lines, without time, at the level if given. */
export function logLines(level?: 'debug' | 'log' | 'warn' | 'error'): string[] {
  const out: string[] = [];
  for (const line of Log.lines) {
    const m = /^\[[^\]]*\]\[(\w+)\] ([\s\S]*)$/.exec(line);
    if (m && (!level || m[1] === level)) out.push(m[2]);
  }
  return out;
}

/** A console that keeps its lines, for the platform's `console`. */
export class RecordingConsole {
  readonly lines: { level: string; args: unknown[] }[] = [];
  debug = (...args: unknown[]): void => void this.lines.push({ level: 'debug', args });
  log = (...args: unknown[]): void => void this.lines.push({ level: 'log', args });
  warn = (...args: unknown[]): void => void this.lines.push({ level: 'warn', args });
  error = (...args: unknown[]): void => void this.lines.push({ level: 'error', args });

  at(level: string): unknown[][] {
    return this.lines.filter((l) => l.level === level).map((l) => l.args);
  }
}
