/**
 * What the device and service modules reach of the application: the module
 * registry. Start-up hands it in; everything else gets the services record.
 */
export interface AppContext {
  /** The module registry. */
  require(name: string): unknown;
}

const none: AppContext = {
  require: () => undefined,
};

let ctx: AppContext = none;

export function appContext(): AppContext {
  return ctx;
}

export function setAppContext(next: Partial<AppContext>): void {
  ctx = { ...none, ...next };
}
