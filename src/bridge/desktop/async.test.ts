// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { each, type ItemCompletion } from './async.ts';

describe('each', () => {
  /** Runs `each` with completions released by hand, in the order given. */
  function run(items: string[], finishOrder: Array<[string, unknown]>) {
    // Holds the completion of each started item, so a test can release them in an order of its
    // choice.
    const pending = new Map<string, ItemCompletion>();
    const started: string[] = [];
    const calls: unknown[][] = [];
    each(items, (item, done) => {
      started.push(item);
      pending.set(item, done);
    }, (...args: unknown[]) => calls.push(args));
    // Taken before any completion is released, to show that starting the workers does not complete
    // the whole.
    const afterStart = calls.length;
    for (const [item, error] of finishOrder) pending.get(item)!(error);
    return { started, calls, afterStart };
  }

  // The number is how often the overall completion must run. In the row that reports twice, the
  // second "a" is ignored, so the count goes from 2 to 1 and reaches 0 with "b".
  it.each([
    ['all succeed', ['a', 'b', 'c'], [['c', null], ['a', undefined], ['b', null]], 1],
    ['the second fails', ['a', 'b', 'c'], [['a', null], ['b', new Error('x')], ['c', null]], 1],
    ['every item fails', ['a', 'b', 'c'], [['a', 'e1'], ['b', 'e2'], ['c', 'e3']], 1],
    ['one item reports twice', ['a', 'b'], [['a', null], ['a', null], ['b', null]], 1],
    ['not all have completed', ['a', 'b', 'c'], [['a', null], ['b', null]], 0],
  ] as Array<[string, string[], Array<[string, unknown]>, number]>)('%s', (_name, items, order, completions) => {
    const { started, calls, afterStart } = run(items, order);
    expect(started).toEqual(items);
    expect(afterStart).toBe(0);
    // The expected calls are empty argument lists, so the error of a failed item must not be
    // passed on.
    expect(calls).toEqual(Array.from({ length: completions }, () => []));
  });

  // With nothing to do the worker must not be called, and the completion runs before each returns.
  it.each([[[]], [null], [undefined]])('completes at once for %j', (list) => {
    let calls = 0;
    each(list as string[] | null | undefined, () => expect.fail('no worker'), () => calls++);
    expect(calls).toBe(1);
  });

  it('completes at the first failure without waiting for the others', () => {
    const { calls } = run(['a', 'b', 'c'], [['b', 'boom']]);
    expect(calls).toEqual([[]]);
  });
});
