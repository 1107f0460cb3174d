import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferredModule, loadModuleCode, type ModuleShape } from './deferred-module.ts';
import { logLines, quietLog } from '../../test-support/logs.ts';

type Rec = Record<string, unknown>;
type Fn = (...args: unknown[]) => unknown;

class Player {
  constructor(readonly host: string) {}

  getVolume(done: (error: Error | null, volume?: number) => void): void {
    done(null, 7);
  }
}

const SHAPE: ModuleShape = {
  name: 'test.player',
  constants: { PORT: 1400 },
  operations: ['getPlayer'],
  functions: ['openStream'],
  objects: { Kind: { constants: { service: 'kind' }, functions: ['parseJSON'] } },
  classes: { Player: { path: 'test.player.Player', methods: ['getVolume'] } },
};

/** The module's code: what the real file would hand over. */
function members(): Rec {
  return {
    PORT: 1400,
    getPlayer: (info: { host: string }, done: (error: Error | null, player?: Player) => void): Player => {
      const player = new Player(info.host);
      done(null, player);
      return player;
    },
    openStream: (address: string) => `stream ${address}`,
    Kind: { service: 'kind', parseJSON: (text: string) => JSON.parse(text) as unknown },
    Player,
  };
}

let loads: number;
let fail: boolean;
let mod: Rec;
let counter = 0;

beforeEach(() => {
  quietLog();
  loads = 0;
  fail = false;
  // a name of its own per test: each starts before its code has loaded
  counter++;
  mod = deferredModule({ ...SHAPE, name: `test.player${counter}` }, () => {
    loads++;
    return fail ? Promise.reject(new Error('offline')) : Promise.resolve(members());
  });
});

describe('a module whose code loads later', () => {
  it('offers its constants, objects, classes and functions from the start, and loads nothing by itself', () => {
    expect([mod.PORT, (mod.Kind as Rec).service, typeof mod.getPlayer, typeof mod.openStream, typeof (mod.Player as { prototype: Rec }).prototype.getVolume])
      .toEqual([1400, 'kind', 'function', 'function', 'function']);
    expect(loads).toBe(0);
  });

  it('before the code: a function that answers at once fails, and nothing is an instance of its classes', () => {
    expect(() => (mod.openStream as Fn)('x')).toThrow(`test.player${counter}.openStream: the code of this module has not loaded yet.`);
    expect(() => ((mod.Kind as Rec).parseJSON as Fn)('{}')).toThrow(`test.player${counter}.Kind: the code`);
    expect(new Player('h') instanceof (mod.Player as typeof Player)).toBe(false);
  });

  it('a completion-based function called early brings the code and answers once it is there', async () => {
    const done = vi.fn();
    expect((mod.getPlayer as Fn)({ host: 'h1' }, done)).toBeUndefined();
    expect(done).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    const [error, player] = done.mock.calls[0] as [Error | null, Player];
    expect([error, player.host, player instanceof (mod.Player as typeof Player), loads]).toEqual([null, 'h1', true, 1]);
  });

  it('once loaded, the same object holds the loaded members; what was taken early answers as they do', async () => {
    const early = { object: mod.Kind as Rec, cls: mod.Player as typeof Player, getPlayer: mod.getPlayer as Fn };
    await Promise.all([loadModuleCode([`test.player${counter}`]), loadModuleCode([`test.player${counter}`, 'test.not-deferred'])]);
    expect(loads).toBe(1);
    expect([(mod.openStream as Fn)('a'), (early.object.parseJSON as Fn)('[1]'), mod.Kind, mod.Player]).toEqual(['stream a', [1], early.object, early.cls]);
    const player = (mod.getPlayer as Fn)({ host: 'h2' }, () => undefined) as Player;
    expect([player instanceof early.cls, player.getVolume === early.cls.prototype.getVolume]).toEqual([true, true]);
    const done = vi.fn();
    early.getPlayer({ host: 'h3' }, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(null, expect.objectContaining({ host: 'h3' })));
  });

  it('a failed load is logged, leaves the stand-ins in place and is tried again on the next call', async () => {
    fail = true;
    const done = vi.fn();
    (mod.getPlayer as Fn)({ host: 'h' }, done);
    await vi.waitFor(() => expect(logLines('error')).toEqual([`[test.player${counter}.getPlayer] offline`]));
    expect(() => (mod.openStream as Fn)('x')).toThrow('has not loaded yet');
    fail = false;
    await loadModuleCode([`test.player${counter}`]);
    expect([loads, (mod.openStream as Fn)('x'), done.mock.calls.length]).toEqual([2, 'stream x', 0]);
  });
});
