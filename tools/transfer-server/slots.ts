// Bounds the file transfers that run at once. Further requests wait in order
// (the app's downloader treats any answer but 2xx as a failed download, so
// waiting serves it better than a refusal); only beyond a long queue is one
// refused.

export type Release = () => void;

export class TransferSlots {
  private _active = 0;
  private readonly _waiting: Array<(release: Release) => void> = [];

  /** `max` transfers at once, `maxWaiting` requests queued behind them. */
  constructor(
    readonly max: number,
    readonly maxWaiting: number,
  ) {}

  get active(): number {
    return this._active;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /** Every slot is taken and the queue is as long as allowed: a new request is to be refused. */
  get full(): boolean {
    return this._active >= this.max && this._waiting.length >= this.maxWaiting;
  }

  /**
   * A release once a slot is free, or null when `gone` fires first (the
   * client left while waiting). Ask only when not `full`.
   */
  acquire(gone: (leave: () => void) => void): Promise<Release | null> {
    if (this._active < this.max) return Promise.resolve(this._take());
    return new Promise((resolve) => {
      const turn = (release: Release): void => resolve(release);
      this._waiting.push(turn);
      gone(() => {
        const i = this._waiting.indexOf(turn);
        if (i < 0) return;
        this._waiting.splice(i, 1);
        resolve(null);
      });
    });
  }

  private _take(): Release {
    this._active++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._active--;
      const next = this._waiting.shift();
      if (next) next(this._take());
    };
  }
}
