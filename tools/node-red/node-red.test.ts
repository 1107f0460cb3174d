// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseArgs } from './main.ts';

/**
 * Checks the Node-RED setup from its files alone, without starting Node-RED: settings.cjs is
 * loaded under stubbed environment variables, flows.json is parsed and inspected as data, and
 * parseArgs is called directly. The require made here loads the CommonJS settings from this ES
 * module and exposes the cache that settingsWith() clears.
 */
const require = createRequire(import.meta.url);
const SETTINGS = require.resolve('./settings.cjs');

function settingsWith(env: Record<string, string>): Record<string, unknown> {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  // settings.cjs reads the environment once, while it loads; without dropping the cached module a
  // later row would get the first row's settings.
  delete require.cache[SETTINGS];
  return require(SETTINGS) as Record<string, unknown>;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('settings', () => {
  it.each([
    { name: 'user and hash', env: { OVU_NR_USER: 'u', OVU_NR_PASS_HASH: '$2a$08$x' }, auth: { user: 'u', pass: '$2a$08$x' } },
    { name: 'a user without hash', env: { OVU_NR_USER: 'u', OVU_NR_PASS_HASH: '' }, auth: undefined },
    { name: 'none', env: { OVU_NR_USER: '', OVU_NR_PASS_HASH: '' }, auth: undefined },
  ])('listen on loopback without admin interface or reports; authorisation from $name', ({ env, auth }) => {
    const s = settingsWith({ ...env, OVU_NR_HTTP_PORT: '8824' });
    expect(s).toMatchObject({ uiHost: '127.0.0.1', uiPort: 8824, httpAdminRoot: false, diagnostics: { enabled: false }, telemetry: { enabled: false, updateNotification: false } });
    expect(s.httpNodeAuth).toEqual(auth);
  });
});

describe('flows', () => {
  const nodes = JSON.parse(readFileSync(new URL('./flows.json', import.meta.url), 'utf8')) as Record<string, unknown>[];

  it('answer the documented endpoints and listen on the ports the start gives them', () => {
    const routes = nodes.filter((n) => n.type === 'http in').map((n) => `${String(n.method).toUpperCase()} ${String(n.url)}`);
    expect(routes.sort()).toEqual(['GET /device/:id/set', 'GET /device/:id/silent', 'GET /hook/states', 'GET /lamps/:id', 'GET /lamps/:id/set', 'POST /hook']);
    const ports = Object.fromEntries(nodes.filter((n) => 'port' in n).map((n) => [n.type, n.port]));
    // The ports are literal placeholders that match variables server.ts passes to the child; a
    // further node type with a port would add a key and fail.
    expect(ports).toEqual({ 'tcp in': '${OVU_NR_TCP_PORT}', 'udp in': '${OVU_NR_UDP_PORT}', 'udp out': '${OVU_NR_PUSH_PORT}' });
    expect(nodes.find((n) => n.type === 'udp out')?.addr).toBe('127.0.0.1');
  });

  it('wire only to nodes that exist', () => {
    const ids = new Set(nodes.map((n) => n.id));
    // wires holds one list of node ids per output, so [['a','b'],['c']] flattens to a, b, c; nodes
    // without wires add nothing.
    const targets = nodes.flatMap((n) => (Array.isArray(n.wires) ? (n.wires as string[][]).flat() : []));
    expect(targets.filter((t) => !ids.has(t))).toEqual([]);
  });
});

describe('parseArgs', () => {
  // Without --lamp the lamps key stays absent, so that the server falls back to its default lamps.
  it.each([
    { argv: [], opts: { httpPort: 8820 } },
    { argv: ['--port', '8821', '--push', '8824', '--user', 'u', '--password', 'p', '--lamp', 'a', '--lamp', 'b'], opts: { httpPort: 8821, pushPort: 8824, user: 'u', password: 'p', lamps: ['a', 'b'] } },
  ])('$argv', ({ argv, opts }) => {
    expect(parseArgs(argv)).toEqual(opts);
  });

  it('refuses an unknown flag', () => {
    expect(() => parseArgs(['--admin', 'on'])).toThrow(/Unknown option/);
  });
});
