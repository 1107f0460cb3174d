/** Builds the one services record of the run from the bridge, the setup shell and the application's state. */
import { XC } from '../bridge/xc.ts';
import { platform } from '../core/platform.ts';
import type { DataStoreApi, Services, SetupShellApi, CommandHandlerApi } from '../model/services.ts';
import type { RemoteApi } from '../model/remote-api.ts';
import type { DialogCompletion, DialogRequest } from '../model/dialog.ts';

/** What the record reads of the application object, when asked. */
export interface ServiceSources {
  /**
   * The result is untyped because a module may be absent or lack a function; a caller checks the
   * shape before use, as `sha1` does below.
   */
  require(name: string): unknown;
  currentRemote(): RemoteApi | null;
  dataStore(): DataStoreApi | null;
  commandHandler(): CommandHandlerApi | null;
  /**
   * Read once, when the record is built, so it has to be set by then. The other members are called
   * anew on each use and may answer differently over time, for example null first and a remote
   * later.
   */
  setup: SetupShellApi;
  showDialog(request: DialogRequest, completion: DialogCompletion): void;
  showToast(type: string, message: string): void;
  markUnreachable(sources: readonly string[]): void;
}

export function buildServices(sources: ServiceSources): Services {
  return {
    // the host answers with its result alone; the record's completions put the error first
    callHost: (module, func, args, completion) => XC.callHost(module, func, args ?? null, completion ? (result: unknown) => completion(null, result) : null),
    // The completion runs as soon as `XC.showAlert` returns and gets no arguments.
    alert: (text, completion) => {
      XC.showAlert(text);
      completion?.();
    },
    confirm: (text, yes, no) => XC.showConfirm(text, yes, no),
    showDialog: (request, completion) => sources.showDialog(request, completion),
    showToast: (type, message) => sources.showToast(type, message),
    markUnreachable: (list) => sources.markUnreachable(list),
    storage: () => XC.localStorage,
    require: (name) => sources.require(name),
    sha1: (text) => {
      // Looked up on each call, so a module registered after the record was built is still found.
      // Without it, or without its `SHA1` function, the answer is null instead of an exception.
      const crypt = sources.require('x.crypt') as { SHA1?: (s: string) => unknown } | undefined;
      return typeof crypt?.SHA1 === 'function' ? String(crypt.SHA1(text)) : null;
    },
    clock: {
      // Asking `platform()` inside each function lets a platform set later take effect in a record
      // that already exists.
      setTimeout: (fn, ms) => platform().setTimeout(fn, ms),
      clearTimeout: (t) => platform().clearTimeout(t),
      setInterval: (fn, ms) => platform().setInterval(fn, ms),
      clearInterval: (t) => platform().clearInterval(t),
      now: () => platform().now(),
    },
    currentRemote: () => sources.currentRemote(),
    dataStore: () => sources.dataStore(),
    commandHandler: () => sources.commandHandler(),
    setup: sources.setup,
  };
}
