import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModuleRegistry, type RegistryDeps } from './registry.ts';
import { resetPlatform, setPlatform } from './platform.ts';
import { Log } from './log.ts';

let root: Record<string, unknown>;
let created: number;

class GatewayHandler {
  constructor() {
    created++;
  }
}

function registry(overrides: Partial<RegistryDeps> = {}): ModuleRegistry {
  return new ModuleRegistry({
    isDesktop: () => false,
    isPreview: () => false,
    desktopRequire: (name) => `desktop:${name}`,
    hostServices: () => ({ dgram: 'udp', https: 'tls', http: 'plain', fs: 'files', url: 'urls', websocket: 'ws', net: 'tcp', async: 'async' }),
    ...overrides,
  });
}

beforeEach(() => {
  created = 0;
  class XCUPNP {}
  root = {
    x: { Logger: { name: 'logger' }, upnp: { XCUPNP } },
    xnm: { ovu: { gateway: { Handler: GatewayHandler }, plain: { value: 1 } } },
  };
  setPlatform({ global: root, console: null });
});

afterEach(() => resetPlatform());

describe('require', () => {
  it('shares one instance, with or without a trailing "js"', () => {
    const r = registry();
    const a = r.require('xnm.ovu.gateway');
    expect(a).toBeInstanceOf(GatewayHandler);
    expect(r.require('xnm.ovu.gateway.js')).toBe(a);
    expect(created).toBe(1);
  });

  it('creates the shared UPnP object once', () => {
    const r = registry();
    const u = r.require('x.upnp');
    expect(u).toBeDefined();
    expect(r.require('x.upnp.js')).toBe(u);
  });

  it.each([
    ['https', 'tls'], ['https.js', 'tls'], ['http', 'plain'], ['dgram', 'udp'], ['fs', 'files'],
    ['url', 'urls'], ['websocket', 'ws'], ['net', 'tcp'], ['async', 'async'],
  ])('hands out the host service for %s on mobile hosts', (name, expected) => {
    expect(registry().require(name)).toBe(expected);
  });

  it.each([
    ['fs', 'desktop:fs'], ['https', 'desktop:https'], ['os', 'desktop:os'], ['xnm.ovu.plain', 'desktop:xnm.ovu.plain'],
  ])('asks the desktop loader for %s on the desktop', (name, expected) => {
    expect(registry({ isDesktop: () => true }).require(name)).toBe(expected);
  });

  it('gives the logger object, or the desktop loader in preview', () => {
    expect(registry().require('x.logger')).toEqual({ name: 'logger' });
    expect(registry({ isPreview: () => true }).require('x.logger')).toBe('desktop:x.logger');
  });

  it('logs unknown modules except "os" and returns nothing', () => {
    const before = Log.lines.length;
    const r = registry();
    expect(r.require('xnm.ovu.missing')).toBeUndefined();
    expect(r.require('xnm.ovu.plain')).toBeUndefined();
    expect(r.require('os')).toBeUndefined();
    const added = Log.lines.slice(before);
    expect(added).toHaveLength(2);
    expect(added[0]).toContain('xnm.ovu.missing');
  });
});
