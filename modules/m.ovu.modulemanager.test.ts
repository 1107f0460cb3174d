/*
 * Drives the module manager over a set of fake modules that answer at once, late, with an error,
 * by throwing or not in time. Each fake writes its name and operation to a shared calls array,
 * which is how the order is checked. Time is faked, so the timeout and the turn between modules
 * pass only when a test runs the timers. The log lines are cleared before each test, since some
 * checks search them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../src/core/log.ts';
import type { Completion, SystemModule } from './m.ovu.devicemanager.ts';
import { Handler, MODULE_TIMEOUT_MS } from './m.ovu.modulemanager.ts';
import { quietLog } from '../test-support/logs.ts';
import { resetAll, useRoot } from '../test-support/modules.ts';

beforeEach(() => {
  vi.useFakeTimers();
  quietLog();
  Log.lines = [];
});
afterEach(() => {
  vi.useRealTimers();
  resetAll();
});

type Op = 'pause' | 'resume' | 'finalize';
const OPS: Op[] = ['pause', 'resume', 'finalize'];

/** A module whose every operation notes its call and then answers as given. */
function noting(calls: string[], name: string, answer: (done: Completion) => void): SystemModule {
  // The call is noted before the answer, so a module that throws still appears in the list.
  return Object.fromEntries(OPS.map((op) => [op, (done: Completion) => { calls.push(`${name}.${op}`); answer(done); }]));
}

/**
 * Registers the modules on the root and returns the matching device manager. The property order of
 * this object is the load order the tests expect.
 */
function setUp(calls: string[]) {
  const registered: Record<string, SystemModule> = {
    first: noting(calls, 'first', (done) => done(null)),
    none: {},
    throws: noting(calls, 'throws', () => { throw new Error('boom'); }),
    fails: noting(calls, 'fails', (done) => done(new Error('offline'))),
    later: noting(calls, 'later', (done) => setTimeout(() => done(null), 50)),
    // Answers long after it was given up on; that answer must change nothing.
    silent: noting(calls, 'silent', (done) => setTimeout(() => done(null), MODULE_TIMEOUT_MS * 3)),
    handled: { Handler: class {} },
    last: noting(calls, 'last', (done) => done(null)),
  };
  useRoot({ xnm: { ovu: registered } });
  // The device manager hands out the shared instance of a module with a Handler.
  const instances: Record<string, SystemModule> = { handled: noting(calls, 'handled', (done) => done(null)) };
  // Instances come first, so "handled" gives its instance here, while the root holds only an
  // object with a class.
  return { getModule: (id: string) => instances[id] ?? registered[id] ?? null };
}

/**
 * "none" is left out because it has no operations, so the manager filters it away before running.
 */
const ALL = ['first', 'throws', 'fails', 'later', 'silent', 'handled', 'last'];

describe('m.ovu.modulemanager', () => {
  it.each(OPS)('%s runs every module in load order, one after another, and completes once', async (op) => {
    const calls: string[] = [];
    const manager = new Handler();
    manager.init(setUp(calls));
    const completion = vi.fn();
    manager[op](completion);
    // Only the first module has run so far: even after an immediate answer, the next one waits for
    // a zero-delay timer.
    expect(calls).toEqual([`first.${op}`]);
    // Runs on past the 5000 ms limit to the silent module's own answer at 15000 ms, so the checks
    // below also show that the late answer neither repeats a module nor completes twice.
    await vi.runAllTimersAsync();
    expect(calls).toEqual(ALL.map((n) => `${n}.${op}`));
    expect(completion.mock.calls).toEqual([[null]]);
    expect(Log.lines.some((l) => l.includes(`[m.ovu.modulemanager.${op}] xnm.ovu.silent did not answer within ${MODULE_TIMEOUT_MS} ms`))).toBe(true);
    expect(Log.lines.some((l) => l.includes(`[m.ovu.modulemanager.${op}] xnm.ovu.fails failed: offline`))).toBe(true);
  });

  it('keeps the first device manager it is given', async () => {
    const calls: string[] = [];
    const manager = new Handler();
    manager.init(setUp(calls));
    // If this second manager took over, every lookup would give null and no module would run.
    manager.init({ getModule: () => null });
    manager.pause(() => {});
    await vi.runAllTimersAsync();
    expect(calls).toContain('handled.pause');
  });

  it('uses the registered module objects before it is initialised', async () => {
    const calls: string[] = [];
    // Called for the root alone; the device manager it returns is dropped, so "handled" offers no
    // operation and is skipped.
    setUp(calls);
    const completion = vi.fn();
    new Handler().resume(completion);
    await vi.runAllTimersAsync();
    expect(calls).toEqual(ALL.filter((n) => n !== 'handled').map((n) => `${n}.resume`));
    expect(completion).toHaveBeenCalledTimes(1);
  });

  it('completes on its own when no module is loaded', () => {
    useRoot({});
    const completion = vi.fn();
    new Handler().finalize(completion);
    // No timers are run first: an empty list completes within the call itself.
    expect(completion).toHaveBeenCalledWith(null);
  });
});
