/*
 * Checks the two steps of `RelayoutBatch`: a microtask that measures and grows the waiting views,
 * and a timer that restores them after a delay of 10. Each test therefore requests, awaits a
 * resolved promise to let the pass run, then looks at a clock advanced by hand. Stub views log
 * their height reads, which shows whether a read followed a write.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test-support/fake-clock.ts';
import { RelayoutBatch } from './relayout.ts';

/** Views whose height reads record whether any view had grown already. */
function views(count: number, height: string) {
  const log: string[] = [];
  const list = Array.from({ length: count }, (_, i) => {
    const view = document.createElement('div');
    view.style.height = height;
    Object.defineProperty(view, 'offsetHeight', {
      get: () => {
        // Reads happen after `list` is assigned; a read while `Array.from` is still building it
        // would throw.
        log.push(list.some((v) => v.style.height !== height) ? `read ${i} after a write` : `read ${i}`);
        return 20;
      },
    });
    return view;
  });
  return { list, log };
}

describe('the labels\' relayout batch', () => {
  it('reads every height before it grows any view, then restores them together after the delay', async () => {
    const clock = new ManualClock();
    const batch = new RelayoutBatch(() => clock, 10);
    const { list, log } = views(3, '');
    list.forEach((v) => batch.request(v, null));
    expect(list.map((v) => v.style.height)).toEqual(['', '', '']);
    // The first request queued the pass as a microtask before this await, so it has run by the
    // next line.
    await Promise.resolve();
    expect(log).toEqual(['read 0', 'read 1', 'read 2']);
    expect(list.map((v) => v.style.height)).toEqual(['21px', '21px', '21px']);
    clock.advance(9);
    expect(list[0]?.style.height).toBe('21px');
    clock.advance(1);
    expect(list.map((v) => v.style.height)).toEqual(['', '', '']);
    // the restore forces no layout: the next frame draws the heights
    expect(log).toHaveLength(3);
    expect(clock.pending).toBe(0);
  });

  it('takes a fixed height without reading, and a view asked again keeps its first height and its newer pass', async () => {
    const clock = new ManualClock();
    const batch = new RelayoutBatch(() => clock, 10);
    const { list: [view], log } = views(1, '30px');
    batch.request(view!, 30);
    await Promise.resolve();
    expect([view!.style.height, log]).toEqual(['31px', []]);
    clock.advance(5);
    // Asked at 5, while the view stands at 31px: the batch carries over `30px` as the height to
    // restore, and the new pass ends at 15, not 10.
    batch.request(view!, 30);
    await Promise.resolve();
    clock.advance(5);
    // the first pass's restore leaves it alone
    expect(view!.style.height).toBe('31px');
    clock.advance(5);
    expect(view!.style.height).toBe('30px');
  });

  it('leaves no timer once its last view is forgotten, and does nothing after its end', async () => {
    const clock = new ManualClock();
    const batch = new RelayoutBatch(() => clock, 10);
    const { list: [a, b, c] } = views(3, '');
    batch.request(a!, null);
    batch.request(b!, null);
    await Promise.resolve();
    batch.forget(a!);
    // `b` is still grown, so the timer they share must stay until it is forgotten too.
    expect(clock.pending).toBe(1);
    batch.forget(b!);
    expect([clock.pending, batch.has(a!), batch.has(b!)]).toEqual([0, false, false]);
    batch.dispose();
    batch.request(c!, null);
    await Promise.resolve();
    expect([c!.style.height, clock.pending]).toEqual(['', 0]);
  });
});
