/**
 * The facade through which the rest of the system calls the native host.
 * Types of host calls live here so that callers need not know `XC`.
 */
import { XC } from './xc.ts';

/** Argument record of a host call; sent as JSON. */
export type HostArgs = object | null;

/** Result record of a host call as the host sends it. */
export type HostResult = Record<string, unknown>;

/** Receives each result of a host call. */
export type HostCallback<R = HostResult> = (result: R) => void;

/** Options of a host call. */
export interface HostCallOptions {
  /** The first result ends the call; its callback is forgotten afterwards. */
  once?: boolean;
}

/** One host call, named by module and function. */
export interface HostCall {
  mod: string;
  func: string;
  /** Absent arguments are sent as null. */
  args?: HostArgs;
}

export const Bridge = {
  /** Sends the call to the host; results go to the callback (see `callHost` of `XC`). */
  callHost<R = HostResult>(call: HostCall, callback?: HostCallback<R>, options?: HostCallOptions): void {
    XC.callHost(call.mod, call.func, call.args ?? null, callback, options);
  },
};
