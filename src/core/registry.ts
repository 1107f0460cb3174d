import { getObject } from './helpers.ts';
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
  /** Name to shared instance. */
  readonly _loadedModules = new Map<string, unknown>();

  constructor(private readonly deps: RegistryDeps) {}

  require(name: string): unknown {
    if (typeof name !== 'string') return undefined;
    if (name.startsWith('x.upnp')) return this._upnp();
    if (name.startsWith('x.logger')) {
      if (this.deps.isPreview()) return this.deps.desktopRequire(name);
      const g = platform().global;
      return getObject(g, ['x', 'logger', 'Logger']) ?? getObject(g, ['x', 'Logger']) ?? undefined;
    }
    if (!this.deps.isDesktop()) {
      const services = this.deps.hostServices();
      for (const prefix of HOST_SERVICE_PREFIXES) {
        if (name.startsWith(prefix)) return services[prefix];
      }
    }
    const parts = name.split('.');
    if (MODULE_ROOTS.has(parts[0])) {
      if (parts[parts.length - 1] === 'js') parts.pop();
      const key = parts.join('.');
      if (this._loadedModules.has(key)) return this._loadedModules.get(key);
      const mod = getObject(platform().global, parts);
      if (mod && typeof (mod as { Handler?: unknown }).Handler === 'function') {
        const instance = new (mod as { Handler: new () => unknown }).Handler();
        this._loadedModules.set(key, instance);
        return instance;
      }
    }
    if (this.deps.isDesktop()) return this.deps.desktopRequire(name);
    if (name !== 'os') Log.error(`[KWO.require] Module not found: ${name}`);
    return undefined;
  }

  private _upnp(): unknown {
    const key = 'x.upnp';
    if (this._loadedModules.has(key)) return this._loadedModules.get(key);
    const ctor = getObject(platform().global, ['x', 'upnp', 'XCUPNP']);
    if (typeof ctor !== 'function') return undefined;
    const instance = new (ctor as new () => unknown)();
    this._loadedModules.set(key, instance);
    return instance;
  }
}
