/**
 * A class whose code loads later. Until then a stand-in holds its place on
 * the object graph with the constants, static operations, nested classes and
 * method names it will have; constructing it or calling one of its methods
 * fails, and a static operation waits for the code. `settle` puts the loaded
 * class behind the stand-in: its statics, methods and `instanceof` then
 * answer as the loaded class's do, and the stand-in keeps its identity.
 */
import { Log, Logger } from './log.ts';

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- any constructor, abstract or not
type Constructor = Function & { prototype: object };
type Rec = Record<PropertyKey, unknown>;

/** A static object of functions (a handler table), as the loaded class has it. */
export interface ObjectShape {
  /** Its values that are not functions. */
  constants?: Rec;
  functions: readonly string[];
}

export interface ClassShape {
  /** The path on the object graph, for messages ("KWO.Element.Camera"). */
  path: string;
  /** What the loaded class extends; its statics and methods show through from the start. */
  base?: Constructor;
  /** Static values as the loaded class starts with them. */
  constants?: Rec;
  /** Static operations; called before the code is there, they run once it has loaded. */
  operations?: readonly string[];
  objects?: Readonly<Record<string, ObjectShape>>;
  classes?: Readonly<Record<string, ClassShape>>;
  /** Method names on the prototype. */
  methods: readonly string[];
}

export interface DeferredClass<C> {
  /** The stand-in, before and after settling. */
  readonly cls: C;
  /** Puts the loaded class behind the stand-in (again: nothing). */
  settle(loaded: C): void;
}

function notLoaded(path: string): Error {
  return new Error(`${path}: the code of this class has not loaded yet.`);
}

function ownStatics(target: object): string[] {
  return Object.getOwnPropertyNames(target).filter((key) => key !== 'prototype' && key !== 'length' && key !== 'name');
}

/** An object of functions that fail until its code is there; filling it later keeps its identity. */
export function standInObject(path: string, shape: ObjectShape): Rec {
  const obj: Rec = { ...shape.constants };
  for (const name of shape.functions) obj[name] = () => {
    throw notLoaded(path);
  };
  return obj;
}

/** Makes the stand-in of a class; `load` brings its code and settles it. */
export function deferredClass<C>(shape: ClassShape, load: () => Promise<unknown>): DeferredClass<C> {
  const base = shape.base ?? Object;
  let loaded: (Constructor & Rec) | null = null;
  const standIn = function (...args: unknown[]): object {
    if (!new.target) throw new TypeError(`Class constructor ${shape.path} cannot be invoked without 'new'`);
    if (!loaded) throw notLoaded(shape.path);
    return Reflect.construct(loaded as unknown as new (...a: unknown[]) => object, args, new.target) as object;
  } as unknown as Constructor & Rec;
  Object.defineProperty(standIn, 'name', { value: shape.path.split('.').at(-1) });
  Object.setPrototypeOf(standIn, base);
  const proto = Object.create(base.prototype) as Rec & object;
  Object.defineProperty(proto, 'constructor', { value: standIn, writable: true, configurable: true });
  for (const name of shape.methods) proto[name] = () => {
    throw notLoaded(`${shape.path}#${name}`);
  };
  standIn.prototype = proto;
  // elements built by the loaded class count as instances of the stand-in
  Object.defineProperty(standIn, Symbol.hasInstance, {
    value: (value: unknown) => (loaded ? value instanceof loaded : Object.prototype.isPrototypeOf.call(proto, value as object)),
  });
  Object.assign(standIn, shape.constants);
  for (const name of shape.operations ?? []) standIn[name] = (...args: unknown[]): unknown => {
    if (loaded) return (loaded[name] as (...a: unknown[]) => unknown)(...args);
    void load().then(
      () => (loaded?.[name] as ((...a: unknown[]) => unknown) | undefined)?.(...args),
      (err: unknown) => Log.error(`[${shape.path}.${name}] ${Logger.message(err)}`),
    );
    return undefined;
  };
  const objects = Object.entries(shape.objects ?? {}).map(([key, objectShape]) => [key, standInObject(`${shape.path}.${key}`, objectShape)] as const);
  for (const [key, obj] of objects) standIn[key] = obj;
  const nested = Object.entries(shape.classes ?? {}).map(([key, nestedShape]) => [key, deferredClass<Constructor>(nestedShape, load)] as const);
  for (const [key, cls] of nested) standIn[key] = cls.cls;

  return {
    cls: standIn as unknown as C,
    settle(real: C): void {
      if (loaded) return;
      const cls = real as unknown as Constructor & Rec;
      for (const [key, obj] of objects) Object.assign(obj, cls[key]);
      for (const [key, deferred] of nested) deferred.settle(cls[key] as Constructor);
      for (const key of ownStatics(standIn)) delete standIn[key];
      for (const name of shape.methods) delete proto[name];
      Object.setPrototypeOf(standIn, cls);
      Object.setPrototypeOf(proto, cls.prototype);
      loaded = cls;
    },
  };
}

/** A load shared by its callers; a failed one is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}
