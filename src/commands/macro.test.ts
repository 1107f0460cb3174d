/*
 * Runs macros against a host that records what it was asked and when, so the order of the steps
 * and the gaps between them can be compared as plain text. `host` answers a command after a set
 * time, and `run` starts the macro and returns the completion spy. Whatever follows a wait happens
 * once the test advances the clock; two tests replace `sendCommand` with one that answers on the
 * spot.
 */
import { describe, expect, it, vi } from 'vitest';
import { elapsed, platformClock } from '../../test-support/fake-clock.ts';
import type { Action, Command } from '../model/types.ts';
import { Macro, macroPause, navigationAction, type MacroHost, type MacroRecord } from './macro.ts';
import { withFakeClockAndGlobals } from '../../test-support/commands.ts';

withFakeClockAndGlobals();

/** A host whose commands take `commandTime` ms; records "name@ms" lines. */
function host(commandTime: number, ios = false): MacroHost & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    sendCommand: (command: Command, done) => {
      const cmd = command.cmd as { value?: unknown } | undefined;
      events.push(`${String(cmd?.value ?? command.value)}@${elapsed()}`);
      // The error marks a failed command, yet `Macro` takes no notice of it: its `done` goes on to
      // the next step either way.
      setTimeout(() => done(cmd?.value === 'FAIL' ? new Error('failed') : null), commandTime);
    },
    executeAction: (action: Action) => void events.push(`${action.type}:${String(action.data ?? '')}@${elapsed()}`),
    callHost: (_mod, func) => void events.push(`${func}@${elapsed()}`),
    isIOS: () => ios,
    clock: platformClock(),
  };
}

const cmd = (value: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  classid: 'command', action: { type: 'command', ref: { value }, device: { room: 'R', name: 'D' }, ...extra },
});

function run(macro: MacroRecord, h: MacroHost): ReturnType<typeof vi.fn> {
  const done = vi.fn();
  new Macro(h, macro, null, done).start();
  return done;
}

describe('macroPause', () => {
  // 0.4 rounds to 0 and is lifted to 1, while -5, a text and undefined fall back to 250.
  it.each([[0, 1], [-5, 250], ['x', 250], [99.6, 100], [undefined, 250], [400, 400], [0.4, 1]])('%j gives %d ms', (pause, ms) => {
    expect(macroPause(pause)).toBe(ms);
  });
});

describe('a macro run', () => {
  it('spaces A, B (commands), C (navigate), D, E (sleep 1000) and F as described', () => {
    const h = host(30);
    const done = run({
      pause: 100,
      commands: [cmd('A'), cmd('B'), { classid: 'navigate', page: 'C' }, cmd('D'), { classid: 'sleep', time: 1000 }, cmd('F')],
    }, h);
    vi.advanceTimersByTime(5000);
    // A at once; B 100 after A completed (30); C at once after B completed; D 100 after C; F 1000 after D completed
    expect(h.events).toEqual(['A@0', 'B@130', 'navigate:C@160', 'D@260', 'F@1290']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(true);
  });

  it('an empty step list completes at once', () => {
    const h = host(0);
    const done = run({ commands: [] }, h);
    expect(done).toHaveBeenCalledWith(true);
  });

  it('a macro without a step list only completes, telling so', () => {
    // iOS is switched on to show that a macro without a step list neither starts nor ends the
    // background thread.
    const h = host(0, true);
    const done = run({ name: 'm' }, h);
    expect(done).toHaveBeenCalledWith(false);
    expect(h.events).toEqual([]);
  });

  it('skips removed steps and steps of unknown kind, and goes on after a failed command', () => {
    const h = host(0);
    const done = run({
      pause: 10,
      commands: [cmd('FAIL'), { ...cmd('X'), removed: true }, { classid: 'mystery' }, cmd('B')],
    }, h);
    vi.advanceTimersByTime(100);
    // The unknown step passes on "command" as the previous kind, so B still waits the 10 ms pause
    // after FAIL.
    expect(h.events).toEqual(['FAIL@0', 'B@10']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('sends HTTP steps at once and unchanged', () => {
    const sent: Command[] = [];
    const h: MacroHost = { ...host(0), sendCommand: (c, d) => { sent.push(c); d(null); } };
    const step = { type: 'http_request', value: 'http://h/x', method: 'POST' };
    run({ commands: [cmd('A'), { classid: 'command', action: step }] }, h);
    expect(sent).toHaveLength(2);
    // An HTTP step skips the pause, so both are sent although the clock has not moved, and the
    // action itself is passed on rather than rebuilt by `stepCommand`.
    expect(sent[1]).toBe(step);
  });

  it('builds a command from `value` without `ref`, with `ext` and `path`', () => {
    const sent: Command[] = [];
    const h: MacroHost = { ...host(0), sendCommand: (c, d) => { sent.push(c); d(null); } };
    run({ commands: [{ classid: 'command', action: { type: 'command', value: 'level', ext: 40, path: ['a'], device: { name: 'D' } } }] }, h);
    expect(sent).toEqual([{ cmd: { value: 'level', ext: 40, path: ['a'] }, device: { name: 'D' } }]);
  });

  it('on iOS asks the host to keep running until the run ends', () => {
    const h = host(5, true);
    run({ commands: [cmd('A')] }, h);
    vi.advanceTimersByTime(5);
    // The run ends with the answer at 5 ms; no pause is waited for after the last command.
    expect(h.events).toEqual(['startBGThread@0', 'A@0', 'endBGThread@5']);
  });
});

describe('navigation steps', () => {
  // The checks run in the order history, page, popup, popup_close; a step matching none becomes a
  // refresh.
  it.each([
    [{ history: 1 }, { type: 'page_next' }],
    [{ history: -1 }, { type: 'page_prev' }],
    [{ page: 'Licht', ext: { reloadSame: false } }, { type: 'navigate', data: 'Licht', ext: { reloadSame: false } }],
    [{ popup: 'Szene', settings: { w: 1 }, device: { name: 'D' } }, { type: 'popup', data: 'Szene', settings: { w: 1 }, device: { name: 'D' } }],
    [{ popup_close: true }, { type: 'popup_close' }],
    [{}, { type: 'refresh' }],
  ])('%j becomes %j', (step, action) => {
    expect(navigationAction({ classid: 'navigate', ...step })).toEqual(action);
  });
});
