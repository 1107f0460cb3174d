import type { ModuleLoader } from './modules.ts';
import { MODULES_BASE_PATH } from './modules.ts';

// Each module is its own chunk, so that it loads only when its turn comes.
const files = import.meta.glob(['../../modules/*.ts', '!../../modules/*.test.ts', '!../../modules/define.ts', '!../../modules/test-utils.ts']);

/** Loads a module file given as base path, module name and ".js". */
export const loadModuleFile: ModuleLoader = (path) => {
  const name = path.startsWith(MODULES_BASE_PATH) ? path.slice(MODULES_BASE_PATH.length) : path;
  const key = `../../modules/${name.replace(/\.js$/, '')}.ts`;
  const load = files[key];
  if (!load) return Promise.reject(new Error(`No module file ${name}`));
  return load();
};
