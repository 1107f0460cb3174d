/*
 * Drives the file logger through a writer that keeps lines in memory, with the clock frozen
 * wherever exact text is compared. A line passes from a named logger to the shared `FileLogger`,
 * which formats it, gives it to the console and adds it to the file if one is set. Most cases
 * build their own `FileLogger`, so the file, byte count and cached writer of one case do not reach
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getObject } from '../src/core/helpers.ts';
import { platform, setPlatform } from '../src/core/platform.ts';
import { resetAll } from '../test-support/modules.ts';
import { FileLogger, Logger, type LogWriter } from './x.logger.ts';

/**
 * Months count from zero in `Date.UTC`, so 4 is May and this prints as 2024-05-01T12:00:00.000Z.
 */
const T0 = Date.UTC(2024, 4, 1, 12, 0, 0);

function recordingWriter(): LogWriter & { console: string[]; file: [string, string][] } {
  const w = {
    console: [] as string[],
    file: [] as [string, string][],
    writeConsole: (line: string) => void w.console.push(line),
    writeFile: (line: string, path: string) => void w.file.push([line, path]),
  };
  return w;
}

afterEach(resetAll);

describe('x.logger', () => {
  it('is what the registry hands out as the logger of x', () => {
    expect(getObject(platform().global, ['x', 'logger', 'Logger'])).toBe(Logger);
  });

  it('writes every line to the console and only lines written while a file is set to the file', () => {
    setPlatform({ now: () => T0 });
    const logger = new FileLogger();
    const writer = recordingWriter();
    logger.setWriterSource(() => writer);
    const log = logger.getLogger('OVU REMOTE PYX');
    log.log('debug', 'before');
    logger.setFile('/data/app.log');
    log.log('warn', 'during');
    logger.setFile(null);
    log.log('error', 'after');
    expect(writer.console).toEqual([
      '2024-05-01T12:00:00.000Z DEBUG [OVU REMOTE PYX] before',
      '2024-05-01T12:00:00.000Z WARN [OVU REMOTE PYX] during',
      '2024-05-01T12:00:00.000Z ERROR [OVU REMOTE PYX] after',
    ]);
    expect(writer.file).toEqual([['2024-05-01T12:00:00.000Z WARN [OVU REMOTE PYX] during', '/data/app.log']]);
  });

  // The last two rows are not in the logger's list of levels, so they fall back to INFO.
  it.each([
    ['debug', 'DEBUG'],
    ['info', 'INFO'],
    ['warn', 'WARN'],
    ['error', 'ERROR'],
    ['log', 'INFO'],
    ['verbose', 'INFO'],
  ])('level %s is written as %s', (level, shown) => {
    const logger = new FileLogger();
    const writer = recordingWriter();
    logger.setWriterSource(() => writer);
    logger.getLogger('n').log(level as 'info', 'text');
    // The clock is not fixed here, so the pattern accepts any timestamp ending in Z.
    expect(writer.console[0]).toMatch(new RegExp(`^\\S+Z ${shown} \\[n\\] text$`));
  });

  it('takes its writer from the bridge when it first writes, not before', () => {
    const writer = recordingWriter();
    const requested: string[] = [];
    const logger = new FileLogger();
    const log = logger.getLogger('a');
    // The bridge goes in after `getLogger`, which must not ask for a writer. The first line
    // fetches it and the second reuses it, hence a single request.
    platform().global.XC = { createObject: (name: string) => (requested.push(name), writer) };
    try {
      log.log('info', 'one');
      log.log('info', 'two');
    } finally {
      delete platform().global.XC;
    }
    expect(requested).toEqual(['x.logger.writer']);
    expect(writer.console).toHaveLength(2);
  });

  it('stops appending to a file at its size limit with one note, and starts again with the next file', () => {
    setPlatform({ now: () => T0 });
    const logger = new FileLogger();
    const writer = recordingWriter();
    logger.setWriterSource(() => writer);
    const line = (n: number) => `2024-05-01T12:00:00.000Z INFO [n] line ${n}`;
    // Each line is 40 bytes plus a line feed, so the limit is 3 * 41 = 123.
    logger.setMaxFileBytes(3 * (line(1).length + 1));
    const log = logger.getLogger('n');
    logger.setFile('/data/a.log');
    for (let n = 1; n <= 6; n++) log.log('info', `line ${n}`);
    logger.setFile('/data/a.log');
    log.log('info', 'line 7');
    expect(writer.file.map(([text]) => text)).toEqual([
      line(1), line(2), line(3),
      '2024-05-01T12:00:00.000Z WARN [n] The log file has reached 123 bytes; later lines are not written to it.',
      line(7),
    ]);
    // The limit concerns the file alone: the console gets all seven lines but not the note.
    expect(writer.console).toHaveLength(7);
  });

  it('keeps one logger per name', () => {
    const logger = new FileLogger();
    expect(logger.getLogger('a')).toBe(logger.getLogger('a'));
    expect(logger.getLogger('a')).not.toBe(logger.getLogger('b'));
  });
});
