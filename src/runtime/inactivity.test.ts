/*
 * Checks which records count as an inactivity action, and when the timer built from one runs it,
 * waits again or stays silent. The timer tests build their timer through one helper, move time
 * with vi.advanceTimersByTime and read the outcome from what the shared handler recorded, so that
 * handler is made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InactivityTimer, KEY_SETTING_IGNORE_INACTIVITY, readInactivityAction } from './inactivity.ts';
import { FakeCommandHandler } from '../../test-support/fake-command-handler.ts';
import { FakeServices } from '../../test-support/fake-services.ts';

let handler: FakeCommandHandler;

beforeEach(() => {
  vi.useFakeTimers();
  handler = new FakeCommandHandler();
});

afterEach(() => {
  vi.useRealTimers();
});

const then = { command: null, action: { type: 'screensaver' } };

/**
 * Configures the timer but does not start it. isPressing reads the flag when called, so a test can
 * change it after the timer was built.
 */
function setUp(info: Record<string, unknown>, store: Record<string, string> = {}) {
  const services = new FakeServices({ handler, store, holdDialogs: true });
  const host = { services, pressing: false, isPressing: () => host.pressing };
  const timer = new InactivityTimer(host);
  timer.configure(info);
  return { services, host, timer };
}

describe('readInactivityAction', () => {
  it.each([
    ['a timeout below 1000 ms', { timeout: 200, then }, { timeout: 1000, then }],
    ['a longer timeout', { timeout: 5000, then }, { timeout: 5000, then }],
    ['a timeout that is a text', { timeout: '200', then }, null],
    ['no number', { timeout: NaN, then }, null],
    ['no then', { timeout: 200 }, null],
    ['no record', null, null],
  ])('%s', (_name, record, action) => {
    expect(readInactivityAction(record)).toEqual(action);
  });
});

describe('InactivityTimer', () => {
  const info = { onInactive: { timeout: 200, then: { type: 'screensaver' } } };

  it('runs the action of the remote once, 1000 ms after the start', () => {
    const { timer } = setUp(info);
    // The configured 200 is raised to the 1000 ms minimum, and the bare action under `then`
    // becomes a pair with a null command.
    expect(timer.action).toEqual({ timeout: 1000, then: { command: null, action: { type: 'screensaver' } } });
    timer.start();
    vi.advanceTimersByTime(999);
    expect(handler.executed).toEqual([]);
    vi.advanceTimersByTime(1);
    // Five more timeouts would fit in here; the count stays one because firing does not start the
    // timer again.
    vi.advanceTimersByTime(5000);
    expect(handler.actionTypes()).toEqual(['screensaver']);
  });

  it.each([
    ['a press in progress', (f: ReturnType<typeof setUp>) => void (f.host.pressing = true), (f: ReturnType<typeof setUp>) => void (f.host.pressing = false)],
    ['the setup screen', (f: ReturnType<typeof setUp>) => void (f.services.setup.visible = true), (f: ReturnType<typeof setUp>) => void (f.services.setup.visible = false)],
  ])('waits another full timeout during %s', (_name, begin, end) => {
    const fakes = setUp(info);
    fakes.timer.start();
    begin(fakes);
    // The timeout ends at 1000 ms, finds the host busy and starts over, so the action is due at
    // 2000 ms and not when the press or setup screen ends.
    vi.advanceTimersByTime(1000);
    end(fakes);
    vi.advanceTimersByTime(999);
    expect(handler.executed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(handler.executed).toHaveLength(1);
  });

  it('restarts the one timer on every start', () => {
    const { timer } = setUp(info);
    timer.start();
    vi.advanceTimersByTime(900);
    timer.start();
    vi.advanceTimersByTime(900);
    // The second start moves the due time from 1000 to 1900 ms; at 1800 ms nothing has run and one
    // timer is pending.
    expect([handler.executed.length, vi.getTimerCount()]).toEqual([0, 1]);
  });

  it.each([
    ['the stored option', info, { [KEY_SETTING_IGNORE_INACTIVITY]: '1' }, false],
    ['the stored option "0"', info, { [KEY_SETTING_IGNORE_INACTIVITY]: '0' }, true],
    ['no configured action', {}, {}, false],
  ])('is on or off by %s', (_name, i, store, enabled) => {
    const { timer } = setUp(i, store);
    timer.start();
    vi.advanceTimersByTime(10_000);
    expect([timer.enabled, handler.executed.length]).toEqual([enabled, enabled ? 1 : 0]);
  });

  it('stops with disable, cancel and dispose', () => {
    const { timer } = setUp(info);
    for (const stop of [() => timer.disable(), () => timer.cancel(), () => timer.dispose()]) {
      // disable keeps the timer off until enable is called, so each round switches it on first.
      timer.enable();
      timer.start();
      stop();
      vi.advanceTimersByTime(2000);
    }
    // dispose came last and left the timer enabled with its action set, yet this start must leave
    // nothing pending.
    timer.start();
    vi.advanceTimersByTime(2000);
    expect([handler.executed.length, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
