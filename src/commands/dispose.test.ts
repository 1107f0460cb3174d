/*
 * Starts several owners of the command path on fake services and fake timers, disposes them and
 * checks that nothing runs afterwards. A table row supplies the start function, the timer count
 * expected right after it and the effects expected at the end. Fakes and completion callbacks
 * append to one shared `effects` array, so a late callback shows up as an extra entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformClock } from '../../test-support/fake-clock.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import type { Disposable } from '../core/disposable.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import type { RemoteApi } from '../model/remote-api.ts';
import type { DataStoreApi } from '../model/services.ts';
import { CmdHandler } from './cmd-handler.ts';
import { EventListener } from './event-listener.ts';
import { Executor } from './executor.ts';
import { Macro } from './macro.ts';

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform({ console: null });
});

afterEach(() => {
  resetPlatform();
  vi.useRealTimers();
});

/** A services record with an open remote without pages and one macro: a pause, then a page switch. */
function services(effects: string[]): FakeServices {
  const s = new FakeServices();
  s.remote = { getCurrentPage: () => null } as unknown as RemoteApi;
  // The pause comes first, so a run of this macro waits on a 500 ms timer before it reaches the
  // page switch.
  const macros = { groups: [{ index: 1, macros: [{ index: 2, name: 'm', commands: [{ classid: 'sleep', time: 500 }, { classid: 'navigate', page: 'p' }] }] }] };
  s.data = { data: { macrosdb: macros } } as unknown as DataStoreApi;
  s.modules.set('m.ovu.commandhandler', { setStatesListener: (l: unknown) => effects.push(l ? 'states listener set' : 'states listener cleared') });
  s.modules.set('xnm.ovu.gateway', {
    EventListener: {
      startGatewayEventListener: () => effects.push('gateway start'),
      stop: () => effects.push('gateway stop'),
      stopPort1901: () => effects.push('gateway stop 1901'),
    },
  });
  return s;
}

const done = (effects: string[], name: string) => () => void effects.push(name);

/** Each owner starts what it owns; after `dispose` nothing is pending and nothing more runs. */
describe('owners of the command path release on dispose', () => {
  it.each<[string, (s: FakeServices, effects: string[]) => Disposable, number, string[]]>([
    ['the executor: the completion of an action', (s, e) => {
      const ex = new Executor(s, null);
      ex.doAction({ type: 'refresh' }, null, done(e, 'action done'));
      return ex;
    }, 1, []],
    ['the executor: a macro run', (s, e) => {
      const ex = new Executor(s, { execute: done(e, 'navigate'), _executeCommand: () => undefined });
      // The arguments 1 and 2 are the group and macro index in the record built by `services`. An
      // undisposed run would pass its 500 ms pause within the 10000 ms advance and leave
      // `navigate` in the effects.
      ex.runMacro(1, 2, null, done(e, 'macro done'));
      return ex;
    }, 1, []],
    ['a macro run on its own', (s, e) => {
      const run = new Macro({
        sendCommand: () => undefined,
        executeAction: done(e, 'navigate'),
        callHost: () => undefined,
        isIOS: () => false,
        clock: platformClock(),
      }, (s.data?.data.macrosdb as { groups: { macros: object[] }[] }).groups[0].macros[0], null, done(e, 'macro done'));
      run.start();
      return run;
    }, 1, []],
    ['the command handler: its executor and its place as states listener', (s, e) => {
      const handler = new CmdHandler(s);
      handler.execute(null, { type: 'refresh' }, null, done(e, 'action done'));
      return handler;
    }, 1, ['states listener set', 'states listener cleared']],
    ['the gateway event listener', (s) => {
      // Expects no timer: what has to be released here are the gateway module's listeners, so the
      // effects prove it instead of the timer count.
      const listener = new EventListener(s);
      listener.start(() => undefined);
      return listener;
    }, 0, ['gateway start', 'gateway stop', 'gateway stop 1901']],
  ])('%s', (_name, start, pending, expected) => {
    const effects: string[] = [];
    const owner = start(services(effects), effects);
    // Proves that the start left something pending where the row says so; otherwise an owner that
    // did nothing would pass.
    expect(vi.getTimerCount()).toBe(pending);
    owner.dispose();
    // Counted before the clock moves, because advancing would fire leftover timers and hide them
    // from the count.
    const left = vi.getTimerCount();
    vi.advanceTimersByTime(10000);
    expect([left, effects]).toEqual([0, expected]);
  });

  it('a stopped event listener is not stopped again by dispose', () => {
    const effects: string[] = [];
    const listener = new EventListener(services(effects));
    listener.start(() => undefined);
    // `stop` already runs the release registered by `start`, so the stop pair must appear once
    // although `dispose` follows.
    listener.stop();
    listener.dispose();
    expect([listener.isRunning, effects]).toEqual([false, ['gateway start', 'gateway stop', 'gateway stop 1901']]);
  });
});
