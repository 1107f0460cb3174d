import { publishStaged, setModuleStaging } from '../core/define.ts';
import type { ModuleLoader } from '../core/modules.ts';
import { MODULES_BASE_PATH } from '../core/modules.ts';

// Each module as its own chunk, loaded only when its turn comes.
const files = import.meta.glob([
  '../../modules/*.ts', '!../../modules/*.test.ts', '!../../modules/define.ts', '!../../modules/test-utils.ts', '!../../modules/bundle.ts',
]);

function moduleName(path: string): string {
  const file = path.startsWith(MODULES_BASE_PATH) ? path.slice(MODULES_BASE_PATH.length) : path;
  return file.replace(/\.js$/, '');
}

/** Loads a module file given as base path, module name and ".js". */
export const loadModuleFile: ModuleLoader = (path) => {
  const load = files[`../../modules/${moduleName(path)}.ts`];
  if (!load) return Promise.reject(new Error(`No module file ${moduleName(path)}`));
  return load();
};

let bundle: Promise<unknown> | null = null;

/**
 * Loads the module bundle once and publishes the named module from it. One
 * chunk starts several times faster than 86 (see bench/startup.ts).
 */
export const loadModuleFromBundle: ModuleLoader = async (path) => {
  if (!bundle) {
    setModuleStaging(true);
    bundle = import('../../modules/bundle.ts').finally(() => setModuleStaging(false));
  }
  await bundle;
  if (!publishStaged(moduleName(path))) throw new Error(`No module ${moduleName(path)} in the bundle`);
};
