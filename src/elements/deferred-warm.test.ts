import { describe, expect, it } from 'vitest';
import { DEFERRED_ELEMENT_CLASSES, loadDeferredCode } from './deferred.ts';

// A file of its own: the stand-ins start unsettled here.
describe('loading every deferred class after start-up', () => {
  it('settles each stand-in, so that a later page with such an element needs no fetch', async () => {
    const classes = Object.entries(DEFERRED_ELEMENT_CLASSES);
    // The prototypes are noted before the load, because settling swaps them on the same class
    // objects.
    const before = classes.map(([name, cls]) => [name, Object.getPrototypeOf(cls)]);
    expect(() => new DEFERRED_ELEMENT_CLASSES.Camera(null)).toThrow('has not loaded yet');
    await loadDeferredCode();
    for (const [i, [name, cls]] of classes.entries()) expect([name, Object.getPrototypeOf(cls) === before[i]![1]]).toEqual([name, false]);
    expect(new DEFERRED_ELEMENT_CLASSES.Camera(null)).toBeInstanceOf(DEFERRED_ELEMENT_CLASSES.Camera);
  });
});
