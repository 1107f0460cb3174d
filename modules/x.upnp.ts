import { platform } from '../src/core/platform.ts';
import { defineModule } from '../src/core/define.ts';

export type Completion = (error: Error | null) => void;

/** UPnP discovery; for now it only keeps its paused state for the host's pause and resume. */
export class XCUPNP {
  isPaused = false;

  pause(completion?: Completion): void {
    this.isPaused = true;
    this._later(completion);
  }

  resume(completion?: Completion): void {
    this.isPaused = false;
    this._later(completion);
  }

  // Callers rely on the completion never running inside their own call.
  private _later(completion?: Completion): void {
    if (typeof completion === 'function') platform().setTimeout(() => completion(null), 0);
  }
}

defineModule('x.upnp', { XCUPNP });
