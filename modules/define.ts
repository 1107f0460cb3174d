import { platform } from '../src/core/platform.ts';

/** A module object as the registry finds it on the global root. */
export interface ModuleObject {
  /** When present, the registry hands out one shared instance of it. */
  Handler?: new () => unknown;
  [member: string]: unknown;
}

/** Order in which modules registered themselves (start-up checks it). */
export const registrationOrder: string[] = [];

/**
 * Publishes a module object under its dotted name on the global root, so
 * that `require` and other modules find it by following the name's parts.
 */
export function defineModule<T extends ModuleObject>(name: string, members: T): T {
  const parts = name.split('.');
  let node = platform().global as Record<string, unknown>;
  for (const part of parts.slice(0, -1)) {
    const next = node[part];
    if (typeof next !== 'object' || next === null) node[part] = {};
    node = node[part] as Record<string, unknown>;
  }
  const last = parts[parts.length - 1];
  const existing = node[last];
  node[last] = typeof existing === 'object' && existing !== null ? Object.assign(existing, members) : members;
  registrationOrder.push(name);
  return node[last] as T;
}
