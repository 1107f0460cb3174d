import { platform } from '../src/core/platform.ts';
import { defineModule } from '../src/core/define.ts';

export type LoggerLevel = 'debug' | 'info' | 'warn' | 'error';

const LEVELS: readonly LoggerLevel[] = ['debug', 'info', 'warn', 'error'];

/** What the bridge hands out as "x.logger.writer". */
export interface LogWriter {
  writeConsole(line: string): void;
  writeFile(line: string, path: string): void;
}

export interface NamedLogger {
  readonly name: string;
  log(level: LoggerLevel, text: string): void;
}

export type WriterSource = () => LogWriter | null | undefined;

/** Bytes one log file may reach; each `setFile` starts counting anew. */
export const MAX_FILE_BYTES = 2 * 1024 * 1024;

const utf8 = new TextEncoder();

/** "2024-05-01T12:00:00.000Z INFO [name] text" */
export function formatLogLine(time: number, level: LoggerLevel, name: string, text: string): string {
  return `${new Date(time).toISOString()} ${level.toUpperCase()} [${name}] ${text}`;
}

function isWriter(value: unknown): value is LogWriter {
  const w = value as Partial<LogWriter> | null;
  return !!w && typeof w.writeConsole === 'function' && typeof w.writeFile === 'function';
}

/** The writer from the bridge; asked again later while the bridge has none to give. */
function bridgeWriter(): LogWriter | null {
  const xc = platform().global.XC as { createObject?(name: string): unknown } | undefined;
  if (!xc || typeof xc.createObject !== 'function') return null;
  const writer = xc.createObject('x.logger.writer');
  return isWriter(writer) ? writer : null;
}

export class FileLogger {
  private _file: string | null = null;
  /** Bytes written to the file since it was set, with the line feeds the writer adds. */
  private _fileBytes = 0;
  private _fileFull = false;
  private _maxFileBytes = MAX_FILE_BYTES;
  private _writer: LogWriter | null = null;
  private _source: WriterSource = bridgeWriter;
  private readonly _loggers = new Map<string, NamedLogger>();

  /** Starts appending to the file, or stops with null. */
  setFile(path: string | null): void {
    this._file = typeof path === 'string' && path !== '' ? path : null;
    this._fileBytes = 0;
    this._fileFull = false;
  }

  /** Replaces the size limit of a file (tests); null restores the default. */
  setMaxFileBytes(bytes: number | null): void {
    this._maxFileBytes = bytes ?? MAX_FILE_BYTES;
  }

  getFile(): string | null {
    return this._file;
  }

  getLogger(name: string): NamedLogger {
    const key = String(name);
    let logger = this._loggers.get(key);
    if (!logger) {
      logger = { name: key, log: (level, text) => this._write(level, key, text) };
      this._loggers.set(key, logger);
    }
    return logger;
  }

  /** Replaces where the writer comes from (other hosts, tests); null restores the bridge. */
  setWriterSource(source: WriterSource | null): void {
    this._source = source ?? bridgeWriter;
    this._writer = null;
  }

  private _write(level: string, name: string, text: unknown): void {
    const lvl = (LEVELS as readonly string[]).includes(level) ? (level as LoggerLevel) : 'info';
    const line = formatLogLine(platform().now(), lvl, name, typeof text === 'string' ? text : String(text));
    if (!this._writer) {
      const w = this._source();
      this._writer = isWriter(w) ? w : null;
    }
    const writer = this._writer;
    // Never through Log: its lines come here while file logging runs.
    if (!writer) {
      platform().console?.log(line);
      return;
    }
    try {
      writer.writeConsole(line);
      if (this._file) this._append(writer, this._file, lvl, name, line);
    } catch (err) {
      platform().console?.error(`[x.logger] Writing failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Appends while the file stays within its limit; the line that would pass it is replaced by one note. */
  private _append(writer: LogWriter, file: string, level: LoggerLevel, name: string, line: string): void {
    if (this._fileFull) return;
    const bytes = utf8.encode(line).length + 1;
    if (this._fileBytes + bytes > this._maxFileBytes) {
      this._fileFull = true;
      const note = formatLogLine(platform().now(), level === 'error' ? 'error' : 'warn', name, `The log file has reached ${this._maxFileBytes} bytes; later lines are not written to it.`);
      writer.writeFile(note, file);
      return;
    }
    this._fileBytes += bytes;
    writer.writeFile(line, file);
  }
}

export const Logger = new FileLogger();

defineModule('x.logger', { Logger });
