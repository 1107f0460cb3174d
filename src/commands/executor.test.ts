import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Executor, historyStepBack, type NavigableRemote } from './executor.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';

describe('history step back', () => {
  it.each([
    [['index', 'Licht', 'Rolllaeden1'], [], 'Licht', ['index'], ['Rolllaeden1']],
    [['Licht'], [], 'index', [], ['Licht']],
    [[], [], 'index', [], []],
    [['index'], [], 'index', [], []],
    [['a', 'b'], ['b'], 'a', [], ['b']],
  ])('%j (undone %j) shows %s', (history, undone, target, restHistory, restUndone) => {
    expect(historyStepBack(history, undone)).toEqual({ target, history: restHistory, undone: restUndone });
  });

  it('keeps the newest 50 pages stepped back from', () => {
    const undone = Array.from({ length: 50 }, (_, i) => `p${i}`);
    expect(historyStepBack(['x', 'y'], undone).undone).toEqual([...undone.slice(1), 'y']);
  });
});

function fakeRemote(history: string[]): NavigableRemote & { shown: string[] } {
  const remote = {
    shown: [] as string[],
    pageHistory: history,
    pageHistoryUndone: [] as string[],
    currentPage: { name: history.at(-1) ?? 'index', showPopup: vi.fn(), closePopup: vi.fn() },
    show(name: string) {
      remote.shown.push(name);
      remote.pageHistory.push(name);
      remote.currentPage.name = name;
    },
    showScreensaver: vi.fn(),
    getCurrentPage: () => null,
  };
  return remote;
}

beforeEach(() => setPlatform({ console: null }));
afterEach(() => resetPlatform());

describe('navigation actions', () => {
  it('steps back and forward through the history, and a named page empties the forward list', () => {
    const remote = fakeRemote(['index', 'Licht', 'Rolllaeden1']);
    const ex = new Executor({ remote: () => remote, showSetup: vi.fn() });
    ex.doAction({ type: 'page_prev' });
    expect(remote.shown).toEqual(['Licht']);
    expect(remote.pageHistory).toEqual(['index', 'Licht']);
    ex.doAction({ type: 'page_next' });
    expect(remote.shown).toEqual(['Licht', 'Rolllaeden1']);
    ex.doAction({ type: 'page_prev' });
    ex.doAction({ type: 'navigate', data: 'Klima' });
    expect(remote.pageHistoryUndone).toEqual([]);
    ex.doAction({ type: 'page_next' });
    expect(remote.shown.at(-1)).toBe('Klima');
  });

  it('does not reload the shown page when asked not to', () => {
    const remote = fakeRemote(['index']);
    const ex = new Executor({ remote: () => remote, showSetup: vi.fn() });
    ex.doAction({ type: 'navigate', data: 'index', ext: { reloadSame: false } });
    ex.doAction({ type: 'navigate', data: 'index' });
    expect(remote.shown).toEqual(['index']);
  });

  it('reports completion once the action is under way, and warns about unknown types', async () => {
    vi.useFakeTimers();
    const remote = fakeRemote(['index']);
    const setup = vi.fn();
    const ex = new Executor({ remote: () => remote, showSetup: setup });
    const done = vi.fn();
    ex.doAction({ type: 'setup' }, null, done);
    ex.doAction({ type: 'screensaver' });
    ex.doAction({ type: 'teleport' }, null, done);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(2);
    expect(setup).toHaveBeenCalledTimes(1);
    expect(remote.showScreensaver).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
