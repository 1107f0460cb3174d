/**
 * The labels' one-pixel relayout, done for every label at once: all heights
 * are read first and written after, and restored together. One label at a
 * time read after write, which lays the whole page out again per label: a
 * page of thousands of labels, or a burst of pushed texts, then took seconds.
 * Neither the growth nor the restore forces a layout of its own: the views are
 * drawn again in the next frame.
 */
import { Disposable, type Release } from '../core/disposable.ts';
import type { Clock } from '../model/services.ts';

interface Growth {
  /** The style height to restore. */
  readonly before: string;
  /** The height the label keeps by itself; null: read from the view. */
  readonly fixed: number | null;
}

export class RelayoutBatch extends Disposable {
  /** Views waiting for the next pass. */
  private readonly _pending = new Map<HTMLElement, Growth>();
  /** Views one pixel taller now, until their pass's restore. */
  private readonly _grown = new Map<HTMLElement, Growth>();
  private _queued = false;
  /** The restore timers of passes not yet restored. */
  private readonly _restores = new Set<Release>();
  private readonly _clockOf: () => Clock;
  private readonly _delay: number;

  constructor(clock: () => Clock, delay: number) {
    super();
    this._clockOf = clock;
    this._delay = delay;
  }

  protected override _clock(): Clock {
    return this._clockOf();
  }

  /** The view grows by a pixel in the next pass and returns `delay` later; a later request starts it again. */
  request(view: HTMLElement, fixedHeight: number | null): void {
    if (this.isDisposed) return;
    const earlier = this._pending.get(view) ?? this._grown.get(view);
    this._grown.delete(view);
    this._pending.set(view, { before: earlier?.before ?? view.style.height, fixed: fixedHeight });
    if (this._queued) return;
    this._queued = true;
    // after the current task: everything it changed is measured in one layout
    queueMicrotask(() => this.flush());
  }

  /** Whether the view waits for a pass or for its restore. */
  has(view: HTMLElement): boolean {
    return this._pending.has(view) || this._grown.has(view);
  }

  /** A dropped view takes no part in later passes. */
  forget(view: HTMLElement): void {
    this._pending.delete(view);
    this._grown.delete(view);
    if (this._grown.size > 0) return;
    // nothing left to restore: no timer outlives the last label
    for (const cancel of this._restores) cancel();
    this._restores.clear();
  }

  /** Reads every waiting view's height, then grows them all; one timer restores this pass. */
  flush(): void {
    this._queued = false;
    if (this.isDisposed || this._pending.size === 0) return;
    const pass = [...this._pending];
    this._pending.clear();
    const heights = pass.map(([view, growth]) => growth.fixed ?? view.offsetHeight);
    pass.forEach(([view, growth], i) => {
      view.style.height = `${(heights[i] ?? 0) + 1}px`;
      this._grown.set(view, growth);
    });
    const cancel = this._timeout(() => {
      this._restores.delete(cancel);
      this._restore(pass);
    }, this._delay);
    this._restores.add(cancel);
  }

  /**
   * Gives the views their height back. The changed heights are laid out and
   * drawn with the next frame, together with whatever else changed by then: a
   * size read here would lay the whole page out at once, a second time.
   */
  private _restore(pass: readonly (readonly [HTMLElement, Growth])[]): void {
    for (const [view, growth] of pass) {
      // a view asked again since keeps its newer pass
      if (this._grown.get(view) !== growth) continue;
      this._grown.delete(view);
      view.style.height = growth.before;
    }
  }

  override dispose(): void {
    this._pending.clear();
    this._grown.clear();
    this._restores.clear();
    super.dispose();
  }
}

const batches = new WeakMap<Clock, RelayoutBatch>();

/** The batch of the labels whose timers run on this clock. */
export function relayoutBatch(clock: Clock, delay: number): RelayoutBatch {
  let batch = batches.get(clock);
  if (!batch || batch.isDisposed) {
    batch = new RelayoutBatch(() => clock, delay);
    batches.set(clock, batch);
  }
  return batch;
}
