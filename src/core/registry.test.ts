/*
 * Checks what ModuleRegistry.require answers for a name on the mobile, desktop and preview hosts.
 * Before each test a small tree of fake modules becomes the platform's global root, and the
 * registry gets fake host functions whose answers show which source was used. One table covers
 * name and host together; the other tests cover the "js" ending, the sharing of instances and the
 * log lines for names that are not found.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModuleRegistry, type RegistryDeps } from './registry.ts';
import { resetPlatform, setPlatform } from './platform.ts';
import { Log } from './log.ts';

let root: Record<string, unknown>;
/**
 * Number of GatewayHandler constructions in the current test; set back to 0 before each one.
 */
let created: number;

class GatewayHandler {
  constructor() {
    created++;
  }
}
class XCUPNP {}
const logger = { name: 'logger' };
const plain = { value: 1 };
const gateway = { Admin: { deviceDB: null } };
/**
 * Each service has its own text, so an answer for "https" that came from "http" would be noticed.
 */
const hostServices = { dgram: 'udp', https: 'tls', http: 'plain', fs: 'files', url: 'urls', websocket: 'ws', net: 'tcp', async: 'async' };

/**
 * Without overrides this is a mobile host, as both host checks answer false. The overrides are
 * spread last and so replace single functions. The "desktop:" prefix marks an answer that came
 * from the desktop loader.
 */
function registry(overrides: Partial<RegistryDeps> = {}, cache?: Map<string, unknown>): ModuleRegistry {
  return new ModuleRegistry({
    isDesktop: () => false,
    isPreview: () => false,
    desktopRequire: (name) => `desktop:${name}`,
    hostServices: () => hostServices,
    ...overrides,
  }, cache);
}

beforeEach(() => {
  created = 0;
  // Names are dotted paths into this tree: xnm.ovu.plain leads to the object plain. The entry
  // "text" leads to a string, which must be treated like a missing module.
  root = {
    x: { Logger: logger, upnp: { XCUPNP } },
    m: { ovu: { devicemanager: { Handler: GatewayHandler } } },
    xnm: { ovu: { gateway, plain, text: 'not an object' } },
  };
  setPlatform({ global: root, console: null });
});

afterEach(() => resetPlatform());

type Host = 'mobile' | 'desktop' | 'preview';
const DEPS: Record<Host, Partial<RegistryDeps>> = {
  mobile: {},
  desktop: { isDesktop: () => true },
  preview: { isPreview: () => true },
};
/** What `require` answers: a value, the class of a shared instance, or nothing. */
type Answer = { is: unknown } | { instanceOf: new () => unknown } | 'nothing';

describe('require', () => {
  // The type arguments tie each row to a known host and a valid form of answer, so a mistyped host
  // name is a type error.
  it.each<[string, Host, Answer]>([
    // Modules with a Handler: one shared instance.
    ['m.ovu.devicemanager', 'mobile', { instanceOf: GatewayHandler }],
    ['m.ovu.devicemanager.js', 'desktop', { instanceOf: GatewayHandler }],
    // Modules without one: the module object itself.
    ['xnm.ovu.gateway', 'mobile', { is: gateway }],
    ['xnm.ovu.gateway.js', 'mobile', { is: gateway }],
    ['xnm.ovu.plain', 'desktop', { is: plain }],
    ['xnm.ovu.gateway.Admin', 'mobile', { is: gateway.Admin }],
    // UPnP and the logger.
    ['x.upnp', 'mobile', { instanceOf: XCUPNP }],
    ['x.upnp.js', 'desktop', { instanceOf: XCUPNP }],
    ['x.logger', 'mobile', { is: logger }],
    ['x.logger', 'desktop', { is: logger }],
    ['x.logger', 'preview', { is: 'desktop:x.logger' }],
    // Host services of the mobile hosts, "https" before "http".
    ['https', 'mobile', { is: 'tls' }],
    ['https.js', 'mobile', { is: 'tls' }],
    ['http', 'mobile', { is: 'plain' }],
    ['dgram', 'mobile', { is: 'udp' }],
    ['fs', 'mobile', { is: 'files' }],
    ['url', 'mobile', { is: 'urls' }],
    ['websocket', 'mobile', { is: 'ws' }],
    ['net', 'mobile', { is: 'tcp' }],
    ['async', 'mobile', { is: 'async' }],
    // The desktop loader answers the rest on the desktop.
    ['fs', 'desktop', { is: 'desktop:fs' }],
    ['https', 'desktop', { is: 'desktop:https' }],
    ['os', 'desktop', { is: 'desktop:os' }],
    ['xnm.ovu.missing', 'desktop', { is: 'desktop:xnm.ovu.missing' }],
    ['xnm.ovu.text', 'desktop', { is: 'desktop:xnm.ovu.text' }],
    // Nothing elsewhere.
    ['xnm.ovu.missing', 'mobile', 'nothing'],
    ['xnm.ovu.text', 'mobile', 'nothing'],
    ['xnm', 'mobile', 'nothing'],
    ['m.js', 'mobile', 'nothing'],
    ['os', 'mobile', 'nothing'],
    ['lodash', 'mobile', 'nothing'],
  ])('%s on the %s host', (name, host, answer) => {
    const got = registry(DEPS[host]).require(name);
    // This case must come first, because the "in" operator below throws on a string.
    if (answer === 'nothing') expect(got).toBeUndefined();
    else if ('is' in answer) expect(got).toBe(answer.is);
    else expect(got).toBeInstanceOf(answer.instanceOf);
  });

  it.each(['m.ovu.devicemanager', 'x.upnp', 'xnm.ovu.gateway'])('gives the same %s with and without a last part "js"', (name) => {
    const r = registry();
    const first = r.require(name);
    // Without this check the comparisons below would also pass if every call returned undefined.
    expect(first).toBeDefined();
    expect(r.require(`${name}.js`)).toBe(first);
    expect(r.require(name)).toBe(first);
  });

  it('creates each Handler once and keeps the instances in the cache it was given', () => {
    const cache = new Map<string, unknown>();
    const r = registry({}, cache);
    const a = r.require('m.ovu.devicemanager');
    r.require('m.ovu.devicemanager.js');
    const u = r.require('x.upnp');
    r.require('xnm.ovu.gateway');
    expect(created).toBe(1);
    // The name with and without "js" shares one entry, stored under the short name. The gateway
    // module is missing here because it has no Handler: it is returned as it is, with no instance
    // to keep.
    expect([...cache]).toEqual([['m.ovu.devicemanager', a], ['x.upnp', u]]);
  });

  it('logs what it cannot find, except "os"', () => {
    // Log is shared by the whole run and may already hold lines, so only those added after this
    // point are compared. That works as long as the log stays within its limit of 200 lines.
    const before = Log.lines.length;
    const r = registry();
    for (const name of ['xnm.ovu.missing', 'xnm.ovu.text', 'os']) r.require(name);
    const added = Log.lines.slice(before);
    expect(added).toHaveLength(2);
    expect(added[0]).toMatch(/\[error\] \[KWO\.require\] Module not found: xnm\.ovu\.missing$/);
    expect(added[1]).toContain('xnm.ovu.text');
  });
});
