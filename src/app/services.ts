/** Builds the one services record of the run from the bridge, the setup shell and the application's state. */
import { XC } from '../bridge/xc.ts';
import { getObject } from '../core/helpers.ts';
import { platform } from '../core/platform.ts';
import type { DataStoreApi, Services, SetupShellApi, CommandHandlerApi } from '../model/services.ts';
import type { RemoteApi } from '../model/remote-api.ts';
import type { DialogCompletion, DialogRequest } from '../model/dialog.ts';

/** What the record reads of the application object, when asked. */
export interface ServiceSources {
  require(name: string): unknown;
  currentRemote(): RemoteApi | null;
  dataStore(): DataStoreApi | null;
  commandHandler(): CommandHandlerApi | null;
  setup: SetupShellApi;
  showDialog(request: DialogRequest, completion: DialogCompletion): void;
  showToast(type: string, message: string): void;
}

export function buildServices(sources: ServiceSources): Services {
  return {
    callHost: (module, func, args, completion) => XC.callHost(module, func, args ?? null, completion ?? null),
    alert: (text, completion) => {
      XC.showAlert(text);
      completion?.();
    },
    confirm: (text, yes, no) => XC.showConfirm(text, yes, no),
    showDialog: (request, completion) => sources.showDialog(request, completion),
    showToast: (type, message) => sources.showToast(type, message),
    storage: () => XC.localStorage,
    require: (name) => sources.require(name),
    sha1: (text) => {
      const fn = getObject(platform().global, ['x', 'crypt', 'SHA1']);
      return typeof fn === 'function' ? String((fn as (s: string) => unknown)(text)) : null;
    },
    clock: {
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
