/**
 * The facade through which the rest of the system calls the native host
 * (`XC.Bridge`). Types of host calls are re-exported so that callers need
 * not know `XC`.
 */
import { XC } from './xc.ts';

export type { BridgeFacade, HostArgs, HostCall, HostCallback, HostCallOptions, HostResult } from './host-call.ts';

export const Bridge = XC.Bridge;
