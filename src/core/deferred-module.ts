/**
 * A module whose code loads with the element code that needs it. Its object
 * is defined at start-up in its place of the load order with the members it
 * will have: constants, classes as stand-ins (deferred-class.ts), objects of
 * functions and functions. A function whose answer goes to a completion waits
 * for the code when called early; any other fails until then. Loading fills
 * the same object, so whoever took it early sees the loaded members.
 */
import { deferredClass, loadOnce, standInObject, type ClassShape, type DeferredClass, type ObjectShape } from './deferred-class.ts';
import { Log, Logger } from './log.ts';

type Rec = Record<string, unknown>;

export interface ModuleShape {
  /** The module's dotted name. */
  name: string;
  constants?: Rec;
  /** Completion-based functions: called before the code is there, they run once it has loaded (and give undefined). */
  operations?: readonly string[];
  /** Functions whose answer is needed at once: called before the code is there, they fail. */
  functions?: readonly string[];
  objects?: Readonly<Record<string, ObjectShape>>;
  classes?: Readonly<Record<string, ClassShape>>;
}

const loaders = new Map<string, () => Promise<unknown>>();
/** Modules defined as stand-ins whose code has not loaded yet. */
const pending = new Set<string>();

function notLoaded(path: string): Error {
  return new Error(`${path}: the code of this module has not loaded yet.`);
}

/** The stand-in object of a module; `load` gives the members of the loaded module. */
export function deferredModule(shape: ModuleShape, load: () => Promise<Rec>): Rec {
  const mod: Rec = { ...shape.constants };
  const classes = new Map<string, DeferredClass<unknown>>();
  const bring = loadOnce(() => load().then(settle));
  for (const name of shape.functions ?? []) mod[name] = () => {
    throw notLoaded(`${shape.name}.${name}`);
  };
  for (const name of shape.operations ?? []) {
    const early = (...args: unknown[]): unknown => {
      void bring().then(
        () => {
          const real = mod[name];
          if (typeof real !== 'function' || real === early) throw notLoaded(`${shape.name}.${name}`);
          (real as (...a: unknown[]) => unknown)(...args);
        },
      ).catch((err: unknown) => Log.error(`[${shape.name}.${name}] ${Logger.message(err)}`));
      return undefined;
    };
    mod[name] = early;
  }
  for (const [key, objectShape] of Object.entries(shape.objects ?? {})) mod[key] = standInObject(`${shape.name}.${key}`, objectShape);
  for (const [key, classShape] of Object.entries(shape.classes ?? {})) {
    const cls = deferredClass(classShape, bring);
    classes.set(key, cls);
    mod[key] = cls.cls;
  }

  function settle(members: Rec): void {
    pending.delete(shape.name);
    for (const [key, value] of Object.entries(members)) {
      const cls = classes.get(key);
      if (cls) cls.settle(value);
      else if (shape.objects && Object.hasOwn(shape.objects, key)) Object.assign(mod[key] as Rec, value);
      else mod[key] = value;
    }
  }

  loaders.set(shape.name, bring);
  pending.add(shape.name);
  return mod;
}

/** True while the named module is a stand-in whose code has not loaded. */
export function isModuleCodePending(name: string): boolean {
  return pending.has(name);
}

/** The stand-ins whose code has not loaded, in the order they were defined. */
export function pendingModules(): string[] {
  return [...pending];
}

/** Brings the code of the named modules that load later; the others have theirs already. */
export async function loadModuleCode(names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => loaders.get(name)?.()));
}
