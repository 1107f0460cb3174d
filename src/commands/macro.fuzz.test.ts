/*
 * Feeds generated and damaged macros to `Macro` and to the command handler, to show that bad data
 * neither throws nor leaves a run hanging. The first property runs `Macro` alone against a local
 * host that fails on a fixed rhythm; the second mutates the whole database and goes through a
 * rigged handler. Both drain the timers before they judge or dispose, because steps wait on pauses
 * and answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { Macro, type MacroHost, type MacroRecord } from './macro.ts';
import { platformClock } from '../../test-support/fake-clock.ts';
import { demoJSON, documents, fc, FUZZ_TIMEOUT, fuzzParams, jsonish } from '../../test-support/fuzz.ts';
import { rig, withFakeClockAndGlobals } from '../../test-support/commands.ts';

withFakeClockAndGlobals();

const macrosDb = demoJSON('macros_db') as { groups: { macros: unknown[] }[] };
const macros = macrosDb.groups.flatMap((g) => g.macros);

/** A host whose commands answer after a few milliseconds, some with an error, some throwing. */
function host(): MacroHost & { sent: number } {
  const h = {
    sent: 0,
    sendCommand: (_command: unknown, done: (err: Error | null) => void) => {
      h.sent += 1;
      // The count picks the outcome: command 7 throws instead of answering, while 3 and 6 answer
      // with an error after 5 ms.
      if (h.sent % 7 === 0) throw new Error('module gone');
      setTimeout(() => done(h.sent % 3 === 0 ? new Error('failed') : null), 5);
    },
    executeAction: () => {
      // Also true while `sent` is 0, so a navigation step ahead of the first command throws.
      if (h.sent % 5 === 0) throw new Error('no page');
    },
    callHost: () => undefined,
    isIOS: () => false,
    clock: platformClock(),
  };
  return h;
}

describe('macros of the macro database, generated and mutated', () => {
  it('run to their end and complete exactly once, whatever their steps hold', () => {
    fc.assert(fc.property(documents(macros), (macro) => {
      const done = vi.fn();
      // A `null` document becomes an empty record, since the constructor reads `macro.pause` at
      // once.
      const run = new Macro(host(), (macro ?? {}) as MacroRecord, null, done);
      run.start();
      vi.runAllTimers();
      expect(done).toHaveBeenCalledTimes(1);
      run.dispose();
    }), fuzzParams());
  }, FUZZ_TIMEOUT);

  it('are found and run by reference from a damaged database without throwing', () => {
    fc.assert(fc.property(documents([macrosDb]), jsonish, (db, reference) => {
      const { handler } = rig({ macros: db });
      const groups = (db as { groups?: unknown })?.groups;
      const names = Array.isArray(groups)
        ? groups.flatMap((g) => (Array.isArray(g?.macros) ? g.macros.map((m: { name?: unknown } | null) => `${String(g?.name)}.${String(m?.name)}`) : []))
        : [];
      for (const name of names.slice(0, 3)) handler.executeMacro(name);
      handler.executeMacro(reference);
      handler.execute(null, { type: 'macro', group: reference, macro: reference } as never, null);
      // There is no `expect` here: an exception fails the property, also one raised inside a timer
      // callback.
      vi.runAllTimers();
      handler.dispose();
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});
