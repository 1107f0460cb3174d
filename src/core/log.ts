import { platform } from './platform.ts';

export type LogLevel = 'debug' | 'log' | 'warn' | 'error';

export interface LogOptions {
  /** The line came back from the background logger; do not write it to the file again. */
  isFromBackground?: boolean;
}

type LogConsole = Pick<Console, LogLevel>;

/** Receives every line that is not from the background logger (file logging). */
export type LineSink = (level: LogLevel, text: string) => void;

const LEVELS: readonly LogLevel[] = ['debug', 'log', 'warn', 'error'];

export function normaliseLevel(level: string): LogLevel {
  return (LEVELS as readonly string[]).includes(level) ? (level as LogLevel) : 'log';
}

export function formatLine(time: number, level: LogLevel, text: string): string {
  return `[${time}][${level}] ${text}`;
}

/** The system's logger: console, the newest lines in memory, file and host forwarding. */
export class Logger {
  /** Number of lines kept in memory; a member of the one logger `Log`, where the log view reads it. */
  readonly LINES_LIMIT = 200;

  /** Kept lines, oldest first. */
  lines: string[] = [];

  /** Set by background file logging while a run is active. */
  fileSink: LineSink | null = null;

  /** File logging and the support mail, attached at start-up. */
  Background: object | null = null;

  /** Set on iOS to forward every line to the host. */
  hostSink: ((text: string) => void) | null = null;

  /**
   * Debug lines waiting for the end of the task, and the console they go to.
   * A burst of pushed states writes hundreds of them; one console call per task
   * instead of one per line keeps an attached inspector or a web view's system
   * log from costing more than the states themselves.
   */
  private _debugLines: string[] = [];
  private _debugConsole: LogConsole | null = null;

  debug(text: unknown, options?: LogOptions): void {
    this.logType('debug', text, options);
  }

  log(text: unknown, options?: LogOptions): void {
    this.logType('log', text, options);
  }

  warn(text: unknown, options?: LogOptions): void {
    this.logType('warn', text, options);
  }

  error(text: unknown, options?: LogOptions): void {
    this.logType('error', text, options);
  }

  /** The common writer: any unknown level is written as "log". */
  logType(level: string, value: unknown, options?: LogOptions): void {
    const lvl = normaliseLevel(level);
    const text = typeof value === 'string' ? value : String(value);
    const out = platform().console;
    if (out) {
      if (lvl === 'debug') this._queueDebug(out, text);
      else {
        // what was written before stays before
        this.flushConsole();
        out[lvl](text);
      }
    }
    if (!text.includes('trace: ')) {
      this.lines.push(formatLine(platform().now(), lvl, text));
      if (this.lines.length > this.LINES_LIMIT) {
        this.lines.splice(0, this.lines.length - this.LINES_LIMIT);
      }
    }
    if (this.fileSink && !options?.isFromBackground) this.fileSink(lvl, text);
    if (this.hostSink) this.hostSink(text);
  }

  /** Writes the waiting debug lines now, as one console line. */
  flushConsole(): void {
    const out = this._debugConsole;
    if (!out || this._debugLines.length === 0) return;
    const lines = this._debugLines;
    this._debugLines = [];
    this._debugConsole = null;
    out.debug(lines.join('\n'));
  }

  private _queueDebug(out: LogConsole, text: string): void {
    if (this._debugConsole !== out) this.flushConsole();
    this._debugConsole = out;
    this._debugLines.push(text);
    if (this._debugLines.length === 1) queueMicrotask(() => this.flushConsole());
  }

  /** The message of an error-like value, for log lines. */
  static message(err: unknown): string {
    if (err instanceof Error) return err.message;
    if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
    return String(err);
  }
}

/** The one logger of the run. */
export const Log = new Logger();
