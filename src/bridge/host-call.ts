/**
 * The types of a host call, shared by the bridge, its wire forms and the web
 * request router; kept apart so that none of them needs `XC` for its types.
 */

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

/** `Bridge`: the thin facade through which the rest of the system calls the host. */
export interface BridgeFacade {
  /** Sends the call to the host; results go to the callback (see `callHost` of `XC`). */
  callHost<R = HostResult>(call: HostCall, callback?: HostCallback<R>, options?: HostCallOptions): void;
}
