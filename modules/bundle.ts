// The files of this folder that hold modules, for both loaders. Only here do
// we say which files are not modules (tests, this index).
const FILES = import.meta.glob(['./*.ts', '!./*.test.ts', '!./bundle.ts', '!./all.ts']);

/** Where the modules without code of their own are defined. */
const EMPTY_MODULES_FILE = './empty-modules.ts';

/** Loads the file that defines the named module: its own file, else the table of empty modules. */
export function loadFileOf(name: string): Promise<unknown> {
  return (FILES[`./${name}.ts`] ?? FILES[EMPTY_MODULES_FILE])();
}

/** Loads the one chunk of every module file; resolves when all have been evaluated. */
export function loadEveryFile(): Promise<unknown> {
  return import('./all.ts');
}

/** The modules that have a file of their own, by name. */
export function modulesWithOwnFile(): string[] {
  return Object.keys(FILES)
    .filter((file) => file !== EMPTY_MODULES_FILE)
    .map((file) => file.slice('./'.length, -'.ts'.length));
}
