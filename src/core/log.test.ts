/*
 * Drives a fresh Logger against mocked console methods and a counting clock, so that line texts
 * and call order can be compared exactly. Debug lines reach the console in a microtask or just
 * before a line of another level, so tests that expect them await a resolved promise or flush
 * first. The platform is shared by all tests, hence the reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from './log.ts';
import { resetPlatform, setPlatform } from './platform.ts';

function quietLogger(): { log: Logger; console: { debug: ReturnType<typeof vi.fn>; log: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> } } {
  const console = { debug: vi.fn(), log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // Only kept lines read the clock, so the first is stamped 1000 and the second 1001.
  let now = 1000;
  setPlatform({ console, now: () => now++ });
  return { log: new Logger(), console };
}

afterEach(() => resetPlatform());

describe('Log', () => {
  it('keeps the newest 200 lines, oldest first', () => {
    const { log } = quietLogger();
    for (let i = 1; i <= 250; i++) log.log(`line ${i}`);
    expect(log.LINES_LIMIT).toBe(200);
    expect(log.lines).toHaveLength(200);
    expect(log.lines[0]).toMatch(/\]\[log\] line 51$/);
    expect(log.lines[199]).toMatch(/\]\[log\] line 250$/);
  });

  it('formats lines with time and level and maps unknown levels to log', () => {
    const { log, console } = quietLogger();
    log.logType('info', 'hello');
    log.warn('careful');
    expect(log.lines).toEqual(['[1000][log] hello', '[1001][warn] careful']);
    expect(console.log).toHaveBeenCalledWith('hello');
    expect(console.warn).toHaveBeenCalledWith('careful');
  });

  it('writes trace lines to console and file but does not keep them', async () => {
    const { log, console } = quietLogger();
    const file = vi.fn();
    log.fileSink = file;
    log.debug('trace: step');
    expect(log.lines).toEqual([]);
    await Promise.resolve();
    expect(console.debug).toHaveBeenCalledWith('trace: step');
    expect(file).toHaveBeenCalledWith('debug', 'trace: step');
  });

  it('does not write lines from the background logger back to the file, but forwards every line to the host', () => {
    const { log } = quietLogger();
    const file = vi.fn();
    const host = vi.fn();
    log.fileSink = file;
    log.hostSink = host;
    // The flag holds the line back from the file sink only; the host sink ignores it.
    log.log('from file logger', { isFromBackground: true });
    log.error('boom');
    expect(file.mock.calls).toEqual([['error', 'boom']]);
    expect(host.mock.calls).toEqual([['from file logger'], ['boom']]);
  });

  it('writes the debug lines of one task as one console line, and nothing out of order', async () => {
    const { log, console } = quietLogger();
    const order: string[] = [];
    for (const level of ['debug', 'log', 'warn', 'error'] as const) console[level].mockImplementation((text: string) => order.push(`${level}: ${text}`));
    log.debug('a');
    log.debug('b');
    // memory and file see every line at once
    expect(log.lines).toHaveLength(2);
    expect(console.debug).not.toHaveBeenCalled();
    // The warning flushes "a\nb" first, so "c" begins a new batch with its own microtask.
    log.warn('w');
    log.debug('c');
    log.debug('d');
    log.error('e');
    log.debug('f');
    // Only "f" is still waiting; the first microtask writes it and the later ones find nothing.
    await Promise.resolve();
    expect(order).toEqual(['debug: a\nb', 'warn: w', 'debug: c\nd', 'error: e', 'debug: f']);
    log.debug('g');
    log.flushConsole();
    expect(order.at(-1)).toBe('debug: g');
    // The microtask queued for "g" still runs, but the flush emptied the queue, so the count stays
    // at six.
    await Promise.resolve();
    expect(order).toHaveLength(6);
  });

  it('works without a console', () => {
    setPlatform({ console: null });
    const log = new Logger();
    log.error('no console here');
    expect(log.lines).toHaveLength(1);
  });
});
