import { Log } from '../core/log.ts';

/** Receives events that gateways push; the listeners are attached by a later layer. */
export class EventListener {
  isRunning = false;

  start(): void {
    this.isRunning = true;
    Log.debug('[EventListener.start] Started.');
  }

  stop(): void {
    this.isRunning = false;
  }
}
