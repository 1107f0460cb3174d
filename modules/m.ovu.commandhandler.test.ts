/*
 * Runs the command handler against made-up system modules and checks what reaches the module, the
 * caller's completion and the states listener. Each test names its systems through withSystems,
 * which puts a stub device manager in place and returns a new handler. The fakes answer or throw
 * inside the call itself, so the results are checked straight after it, without waiting. Both
 * entry points are held to one rule: the caller's completion runs exactly once, whether the system
 * is missing, lacks the operation, throws or answers more than once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Handler } from './m.ovu.commandhandler.ts';
import type { Completion, SystemModule } from './m.ovu.devicemanager.ts';
import { quietLog } from '../test-support/logs.ts';
import { resetAll, useModules } from '../test-support/modules.ts';

beforeEach(quietLog);
afterEach(resetAll);

/**
 * The stub answers null for an unlisted id, which the handler reports as a missing module. The
 * handler asks for the device manager on each call, not when it is constructed.
 */
function withSystems(systems: Record<string, SystemModule>): Handler {
  useModules({ 'm.ovu.devicemanager': { getModule: (id: string) => systems[id] ?? null } });
  return new Handler();
}

const host = { address: '10.0.0.2' };
const device = { sys: 'fake', id: 7 };
const gateway = { sys: 'fake', type: 'gw' };

describe('m.ovu.commandhandler executeCommand', () => {
  it('hands the command to the system module and its reply to the caller', () => {
    const executeCommand = vi.fn((_s, _h, _d, _c, done: Completion) => done(null, { msg: 'ok' }));
    const handler = withSystems({ fake: { executeCommand } });
    const completion = vi.fn();
    handler.executeCommand('fake', host, device, { value: 'on' }, completion, gateway, '<info/>');
    // The completion is matched as any function because the module receives the handler's run-once
    // wrapper, not the caller's own function.
    expect(executeCommand).toHaveBeenCalledWith('fake', host, device, { value: 'on' }, expect.any(Function), gateway, '<info/>');
    expect(completion.mock.calls).toEqual([[null, { msg: 'ok' }]]);
  });

  const thrown = new Error('socket closed');
  // A plain object with a message but no Error prototype, to exercise the branch that passes
  // error-like objects on without wrapping them.
  const errorLike = { message: 'device busy', _errSource: 'xnm.ovu.sony.IRCC' };
  // Each row gives the system id and the message expected. In the last row the module answers and
  // then throws: the answer uses up the run-once wrapper, so "first answer" arrives and "socket
  // closed" is only logged.
  it.each([
    ['a missing system', 'nothing', 'No module for system: nothing'],
    ['a system that only reports states', 'statesOnly', 'System statesOnly cannot execute commands'],
    ['a module that throws', 'throws', thrown.message],
    ['a module that throws an error record', 'throwsRecord', errorLike.message],
    ['a module that throws after answering', 'answersThenThrows', 'first answer'],
  ])('completes once with an error for %s', (_what, system, message) => {
    const handler = withSystems({
      statesOnly: { getStates() {} },
      throws: { executeCommand() { throw thrown; } },
      throwsRecord: { executeCommand() { throw errorLike; } },
      answersThenThrows: { executeCommand(_s, _h, _d, _c, done) { done(new Error('first answer')); throw thrown; } },
    });
    const completion = vi.fn();
    handler.executeCommand(system, host, device, {}, completion, null, null);
    expect(completion).toHaveBeenCalledTimes(1);
    expect((completion.mock.calls[0][0] as Error).message).toBe(message);
  });

  it('passes a thrown error record on as it is', () => {
    const handler = withSystems({ sony: { executeCommand() { throw errorLike; } } });
    const completion = vi.fn();
    handler.executeCommand('sony', host, device, {}, completion, null, null);
    // Checks identity, not just the message: wrapping the record in a new Error would lose its
    // _errSource.
    expect(completion.mock.calls[0][0]).toBe(errorLike);
  });
});

describe('m.ovu.commandhandler getStates', () => {
  it('completes the query with the first report and sends later reports to the listener', () => {
    // Placeholder until the fake getStates runs and stores the callback it was given, which lets
    // the test report again after the query has completed.
    let report: Completion = () => {};
    const getStates = vi.fn((_s, _h, _sd, done: Completion) => {
      report = done;
      done(null, [{ id: 'a', status: '1' }], []);
    });
    const handler = withSystems({ fake: { getStates } });
    const listener = { reportStates: vi.fn() };
    handler.setStatesListener(listener);
    const completion = vi.fn();
    const stateDevices = [{ id: 'a', device, status: 'power' }];
    handler.getStates('fake', host, stateDevices, completion, gateway, device);
    // The second use of the same callback. The first report, status 1, has completed the query, so
    // this one, status 0, must go to the listener and leave the completion alone.
    report(null, [{ id: 'a', status: '0' }]);
    expect(getStates).toHaveBeenCalledWith('fake', host, stateDevices, expect.any(Function), gateway, device);
    // Comparing the whole call list checks the count as well as the arguments, including the extra
    // empty array that is passed through.
    expect(completion.mock.calls).toEqual([[null, [{ id: 'a', status: '1' }], []]]);
    expect(listener.reportStates.mock.calls).toEqual([[null, [{ id: 'a', status: '0' }]]]);
  });

  // These failures go through the same delivery callback as a real report, so they complete the
  // query and do not reach the states listener.
  it.each([
    ['nothing', 'No module for system: nothing'],
    ['commandsOnly', 'System commandsOnly cannot report states'],
    ['throws', 'no route to host'],
  ])('reports an error for %s', (system, message) => {
    const handler = withSystems({
      commandsOnly: { executeCommand() {} },
      throws: { getStates() { throw new Error('no route to host'); } },
    });
    const completion = vi.fn();
    handler.getStates(system, host, [], completion, null, null);
    expect(completion).toHaveBeenCalledTimes(1);
    expect((completion.mock.calls[0][0] as Error).message).toBe(message);
  });

  it('survives a failing listener and pushes without one', () => {
    const handler = withSystems({});
    // With no listener set, the states are dropped with a debug line.
    expect(() => handler.reportStates(null, [])).not.toThrow();
    // The listener's exception is caught and logged, so a module that pushes states never sees it.
    handler.setStatesListener({ reportStates() { throw new Error('page gone'); } });
    expect(() => handler.reportStates(null, [])).not.toThrow();
  });
});
