import { isObject } from '../src/core/helpers.ts';
import { platform, type Timer } from '../src/core/platform.ts';
import { defineModule } from '../src/core/define.ts';

// The device's push token. The mobile hosts hand it out through the host call
// "push" "getDeviceToken", answered once with { token } or { error }.

/** How long the host may take to give the token. */
export const TOKEN_TIMEOUT_MS = 10000;
export const NO_HOST_CHANNEL = 'The host offers no push token.';
export const TOKEN_TIMED_OUT = 'The host did not give a push token in time.';

type HostCall = (mod: string, func: string, args: null, callback: (result: unknown) => void, options: { once: true }) => void;

function bridgeCall(): HostCall | null {
  const xc = platform().global.XC as { callHost?: HostCall } | undefined;
  return xc && typeof xc.callHost === 'function' ? xc.callHost.bind(xc) : null;
}

export class Handler {
  /** Asks the host once; a missing answer ends as an error after `TOKEN_TIMEOUT_MS`. */
  getDeviceToken(completion: (error: Error | null, token?: string) => void): void {
    const call = bridgeCall();
    if (!call) {
      completion(new Error(NO_HOST_CHANNEL));
      return;
    }
    let done = false;
    let timer: Timer | null = null;
    const finish = (error: Error | null, token?: string): void => {
      if (done) return;
      done = true;
      platform().clearTimeout(timer);
      completion(error, token);
    };
    timer = platform().setTimeout(() => finish(new Error(TOKEN_TIMED_OUT)), TOKEN_TIMEOUT_MS);
    call('push', 'getDeviceToken', null, (result) => {
      const record = isObject(result) ? (result as Record<string, unknown>) : {};
      if (record.error !== undefined && record.error !== null && record.error !== '') finish(new Error(String(record.error)));
      else if (typeof record.token === 'string' && record.token !== '') finish(null, record.token);
      else finish(new Error(NO_HOST_CHANNEL));
    }, { once: true });
  }
}

defineModule('xnm.ovu.push', { Handler });
