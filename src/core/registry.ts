import { isModuleCodePending } from './deferred-module.ts';
import { getObject, isObject } from './helpers.ts';
import { Log } from './log.ts';
import { platform } from './platform.ts';

export interface RegistryDeps {
  isDesktop(): boolean;
  isPreview(): boolean;
  /** The desktop host's own module loader. */
  desktopRequire(name: string): unknown;
  /** Host-backed services of the mobile hosts, by name prefix. */
  hostServices(): Partial<Record<HostServiceName, unknown>>;
}

export type HostServiceName = 'dgram' | 'https' | 'http' | 'fs' | 'url' | 'websocket' | 'net' | 'async';

/** Tried in this order: "https" must win over "http". */
export const HOST_SERVICE_PREFIXES: readonly HostServiceName[] = ['dgram', 'https', 'http', 'fs', 'url', 'websocket', 'net', 'async'];

const MODULE_ROOTS = new Set(['m', 'x', 'xnm']);

/** The module registry behind `require`. */
export class ModuleRegistry {
  /**
   * @param _cache name to shared instance; the application object hands in
   *   its own map so that the cache can be read where it is expected.
   */
  constructor(
    private readonly _deps: RegistryDeps,
    private readonly _cache: Map<string, unknown> = new Map(),
  ) {}

  require(name: string): unknown {
    if (typeof name !== 'string') return undefined;
    if (name.startsWith('x.upnp')) return this._upnp();
    if (name.startsWith('x.logger')) {
      if (this._deps.isPreview()) return this._deps.desktopRequire(name);
      const g = platform().global;
      return getObject(g, ['x', 'logger', 'Logger']) ?? getObject(g, ['x', 'Logger']) ?? undefined;
    }
    if (!this._deps.isDesktop()) {
      const services = this._deps.hostServices();
      for (const prefix of HOST_SERVICE_PREFIXES) {
        if (name.startsWith(prefix)) return services[prefix];
      }
    }
    const found = this._module(name);
    if (found !== undefined) return found;
    if (this._deps.isDesktop()) return this._deps.desktopRequire(name);
    if (name !== 'os') Log.error(`[KWO.require] Module not found: ${name}`);
    return undefined;
  }

  /**
   * A module by its dotted name (a last part "js" dropped): one shared
   * instance of its `Handler`, or the module object itself when it has none.
   */
  private _module(name: string): unknown {
    const parts = name.split('.');
    if (!MODULE_ROOTS.has(parts[0])) return undefined;
    if (parts[parts.length - 1] === 'js') parts.pop();
    // A root alone ("x", "m.js") is a namespace, not a module.
    if (parts.length < 2) return undefined;
    const key = parts.join('.');
    if (this._cache.has(key)) return this._cache.get(key);
    const mod = getObject(platform().global, parts);
    if (!isObject(mod)) return undefined;
    // a stand-in's Handler cannot be built before its code is there
    if (typeof mod.Handler !== 'function' || isModuleCodePending(key)) return mod;
    const instance = new (mod.Handler as new () => unknown)();
    this._cache.set(key, instance);
    return instance;
  }

  private _upnp(): unknown {
    const key = 'x.upnp';
    if (this._cache.has(key)) return this._cache.get(key);
    const ctor = getObject(platform().global, ['x', 'upnp', 'XCUPNP']);
    if (typeof ctor !== 'function') return undefined;
    const instance = new (ctor as new () => unknown)();
    this._cache.set(key, instance);
    return instance;
  }
}
