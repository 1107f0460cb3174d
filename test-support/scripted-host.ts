/**
 * A mobile host that a test answers by hand: the real bridge sends through
 * the fake channel of a host kind, and the test answers each received call
 * through `callCallback` or `callCallbackB64`, as a native host does.
 */
import { btoaUTF8 } from '../src/bridge/base64.ts';
import { createMobileServices, type MobileServices } from '../src/bridge/mobile/services.ts';
import { XCBridge } from '../src/bridge/xc.ts';
import { installHost, type FakeHostKind, type InstalledHost, type ReceivedCall } from './bridge.ts';
import { installGlobals } from './globals.ts';

export class ScriptedHost {
  readonly bridge = new XCBridge();
  readonly services: MobileServices;
  private readonly _installed: InstalledHost;
  private readonly _restore: () => void;

  constructor(kind: FakeHostKind = 'android', options: { documents?: string; modules?: Record<string, unknown>; b64?: boolean } = {}) {
    this._installed = installHost(kind);
    const documents = options.documents ?? '/documents';
    // the fake host objects have no data folder; the file service asks the host object for one
    const host = (globalThis as { XCHost?: Record<string, unknown> }).XCHost;
    this._restore = host ? installGlobals({ XCHost: Object.assign(Object.create(host) as object, { getDocumentsFolder: () => documents }) }) : () => undefined;
    const modules = options.modules ?? {};
    this.services = createMobileServices({ host: this.bridge, require: (name) => modules[name] });
    this.b64 = options.b64 === true;
  }

  /** Answers through `callCallbackB64` instead of `callCallback`. */
  b64: boolean;

  /** Every call received so far. */
  calls(): ReceivedCall[] {
    return this._installed.received();
  }

  /** Calls of that module (and function), in order. */
  callsOf(mod: string, func?: string): ReceivedCall[] {
    return this.calls().filter((c) => c.mod === mod && (func === undefined || c.func === func));
  }

  /** The latest call of that module and function; fails when there is none. */
  last(mod: string, func: string): ReceivedCall {
    const found = this.callsOf(mod, func).at(-1);
    if (!found) throw new Error(`No ${mod} ${func} call was received (got ${this.calls().map((c) => `${c.mod} ${c.func}`).join(', ') || 'none'})`);
    return found;
  }

  /** Answers a call with one result; its id goes back in the form it came. */
  answer(call: ReceivedCall, result: unknown): void {
    if (call.id === null) throw new Error(`${call.mod} ${call.func} was sent without a callback`);
    if (this.b64) this.bridge.callCallbackB64(call.id, btoaUTF8(JSON.stringify(result)));
    else this.bridge.callCallback(call.id, result);
  }

  /** Whether the bridge still holds a callback for the call's id. */
  listening(call: ReceivedCall): boolean {
    return call.id !== null && (this.bridge as unknown as { _callbacks: Map<number, unknown> })._callbacks.has(Number(call.id));
  }

  uninstall(): void {
    this._restore();
    this._installed.uninstall();
    this.bridge.dispose();
  }
}
