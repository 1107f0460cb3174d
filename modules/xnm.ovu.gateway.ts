import { platform } from '../src/core/platform.ts';
import { defineModule } from './define.ts';

type Completion = (error: Error | null) => void;

/** Gateway administration; opening a remote hands it the device database. */
export const Admin: { deviceDB: unknown } = { deviceDB: null };

function notYet(what: string): Error {
  return new Error(`${what} not available yet`);
}

function later(completion: Completion | undefined, error: Error): void {
  if (typeof completion === 'function') platform().setTimeout(() => completion(error), 0);
}

/** Receiving pushed gateway events comes with the gateway protocol; until then it reports so. */
export const EventListener = {
  startGatewayEventListener(_handler: unknown, started?: Completion): void {
    later(started, notYet('Gateway event listener'));
  },
  startGateway1901Listener(completion?: Completion): void {
    later(completion, notYet('Port 1901 listener'));
  },
  addGatewayEventListener(_handler: unknown): void {},
  stop(): void {},
  stopPort1901(): void {},
};

export const devicemanager = {
  /** The system that handles a pushed event; none until the gateway protocol exists. */
  getSystem(_event: unknown): unknown {
    return null;
  },
};

defineModule('xnm.ovu.gateway', { Admin, EventListener, devicemanager });
