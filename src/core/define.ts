import { platform } from './platform.ts';

/** A module object as the registry finds it on the global root. */
export interface ModuleObject {
  /** When present, the registry hands out one shared instance of it. */
  Handler?: new () => unknown;
  [member: string]: unknown;
}

/** Order in which modules were published (start-up checks it). */
export const registrationOrder: string[] = [];

// While the loaders evaluate module files, modules are only staged: the loader
// publishes them one by one in the fixed order, whatever order they evaluated in.
const staged = new Map<string, ModuleObject>();
let staging = 0;

/**
 * Runs a load of module files with staging on: what they define waits for
 * `publishStaged`. Off again when the load settles.
 */
export async function loadStaged<T>(load: () => Promise<T>): Promise<T> {
  staging++;
  try {
    return await load();
  } finally {
    staging--;
  }
}

/**
 * Publishes a module object under its dotted name on the global root, so
 * that `require` and other modules find it by following the name's parts.
 */
export function defineModule<T extends ModuleObject>(name: string, members: T): T {
  if (staging > 0) {
    staged.set(name, members);
    return members;
  }
  return publish(name, members);
}

/** Publishes a staged module; false when no loaded file defined one of that name. */
export function publishStaged(name: string): boolean {
  const members = staged.get(name);
  if (!members) return false;
  staged.delete(name);
  publish(name, members);
  return true;
}

function publish<T extends ModuleObject>(name: string, members: T): T {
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
