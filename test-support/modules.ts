/** Helpers for the module tests: the platform's root, the registry's modules and turns of the event loop. */
import { setAppContext } from '../src/core/app-context.ts';
import { platform, resetPlatform, setPlatform } from '../src/core/platform.ts';

/** Gives the platform a fresh global root; module lookups then see only what a test puts there. */
export function useRoot(root: Record<string, unknown> = {}): Record<string, unknown> {
  setPlatform({ ...platform(), global: root });
  return root;
}

/** Hands `require` the given instances by name; anything else is not found. */
export function useModules(instances: Record<string, unknown>): void {
  setAppContext({ require: (name: string) => instances[name] });
}

export function resetAll(): void {
  resetPlatform();
  setAppContext({});
}

/** Lets pending next-turn completions run. */
export function turns(count = 1): Promise<void> {
  let p = Promise.resolve();
  for (let i = 0; i < count; i++) p = p.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  return p;
}
