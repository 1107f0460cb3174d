import { loadEveryFile, loadFileOf } from '../../modules/bundle.ts';
import { loadStaged, publishStaged } from '../core/define.ts';
import type { ModuleLoader } from '../core/modules.ts';
import { MODULES_BASE_PATH } from '../core/modules.ts';

function moduleName(path: string): string {
  const file = path.startsWith(MODULES_BASE_PATH) ? path.slice(MODULES_BASE_PATH.length) : path;
  return file.replace(/\.js$/, '');
}

function publish(name: string, where: string): void {
  if (!publishStaged(name)) throw new Error(`No module ${name} in ${where}`);
}

/**
 * Loads a module file given as base path, module name and ".js" by itself,
 * only when its turn comes (the tests load them so).
 */
export const loadModuleFile: ModuleLoader = async (path) => {
  const name = moduleName(path);
  await loadStaged(() => loadFileOf(name));
  publish(name, 'the module files');
};

let bundle: Promise<unknown> | null = null;

/**
 * Starts loading the chunk of every module file, once; what it defines waits
 * for its turn. Start-up calls it before connecting to the host, so the
 * chunk arrives while the connection is made.
 */
export function fetchModuleBundle(): Promise<unknown> {
  bundle ??= loadStaged(loadEveryFile);
  return bundle;
}

/**
 * Loads the one chunk of every module file on the first call, then publishes
 * the named module: one request however many modules there are.
 */
export const loadModuleFromBundle: ModuleLoader = async (path) => {
  await fetchModuleBundle();
  publish(moduleName(path), 'the bundle');
};
