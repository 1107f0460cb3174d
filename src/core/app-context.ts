/** A question for the user in the app's own dialog, in the user's language. */
export interface ContextQuestion {
  msg: string;
  confirm: string;
  cancel: string;
}

/**
 * Secrets of the modules (user keys, tokens), kept by name. The application
 * seals them at rest like the saved server passwords; values are never logged.
 */
export interface SecretStore {
  get(name: string): string | null;
  /** Resolves to whether the value outlives the run. */
  set(name: string, value: string): Promise<boolean>;
  remove(name: string): Promise<boolean>;
}

/**
 * What the device and service modules reach of the application: the module
 * registry, a question to the user and their secrets. Start-up hands it in;
 * everything else gets the services record.
 */
export interface AppContext {
  /** The module registry. */
  require(name: string): unknown;
  /** Asks the user; `confirmed` is false when there is nobody to ask (an embedded preview, tests). */
  ask(question: ContextQuestion, completion: (confirmed: boolean) => void): void;
  secrets: SecretStore;
}

/** Secrets for this run only. */
export function memorySecrets(): SecretStore {
  const values = new Map<string, string>();
  return {
    get: (name) => values.get(name) ?? null,
    set: (name, value) => {
      values.set(name, value);
      return Promise.resolve(false);
    },
    remove: (name) => {
      values.delete(name);
      return Promise.resolve(false);
    },
  };
}

const none = (): AppContext => ({
  require: () => undefined,
  ask: (_question, completion) => completion(false),
  secrets: memorySecrets(),
});

let ctx: AppContext = none();

export function appContext(): AppContext {
  return ctx;
}

export function setAppContext(next: Partial<AppContext>): void {
  ctx = { ...none(), ...next };
}
