// @vitest-environment node
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRawChannel, RawChannel, startTestHost, type TestHost } from './testing.ts';

/**
 * The body stays a Buffer so that binary files can be compared byte by byte.
 */
interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Sends `rawPath` as written. A client that parses URLs would collapse ".." before sending, and
 * the dot-dot cases below would never reach the host. `headers` is spread last, so a test can
 * replace the default Host.
 */
function get(port: number, rawPath: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('desktop host over HTTP', () => {
  let t: TestHost;
  let cookie: string;

  // One host serves all the tests except the browser one, so its log grows from test to test. The
  // secret is written at the fixture root, and two links inside the data tree lead out to it: one
  // to the file itself, one to the folder holding it.
  beforeAll(async () => {
    t = await startTestHost();
    const data = t.fixture.dataDir;
    await mkdir(path.join(data, 'remotes', 'r1'), { recursive: true });
    await writeFile(path.join(data, 'remotes', 'r1', 'settings'), '{"a":1}');
    await writeFile(path.join(data, 'remotes', 'r1', 'index.p'), 'page');
    await writeFile(path.join(data, 'remotes', 'r1', 'img one.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(path.join(data, 'remotes', 'r1', 'x.woff2'), 'w');
    await writeFile(path.join(t.fixture.root, 'secret.txt'), 'secret');
    await symlink(path.join(t.fixture.root, 'secret.txt'), path.join(data, 'remotes', 'r1', 'escape.txt'));
    await symlink(t.fixture.root, path.join(data, 'remotes', 'up'));
    cookie = `ovu_token=${t.host.token}`;
  });
  afterAll(() => t.stop());

  it('serves the index with the injected info and the token cookie', async () => {
    const res = await get(t.host.port, '/');
    expect(res.status).toBe(200);
    const html = res.body.toString('utf8');
    // The lazy group stops at the first closing script tag, and `JSON.parse` then proves that the
    // injected value is plain JSON.
    const info = JSON.parse(/window\.__OVU_DESKTOP__ = (.*?)<\/script>/.exec(html)![1]!) as Record<string, unknown>;
    expect(info).toEqual({
      token: t.host.token,
      dataPath: t.host.info.dataPath,
      demoPath: t.host.info.demoPath,
      version: '9.8.7',
      os: expect.stringMatching(/^(linux|macos|windows)$/),
      osVersion: expect.any(String),
    });
    expect(t.host.token).toMatch(/^[0-9a-f]{64}$/);
    expect(info.dataPath).not.toContain('\\');
    // The info has to stand before the app's module script, so that the global is set when the app
    // starts.
    expect(html.indexOf('__OVU_DESKTOP__')).toBeLessThan(html.indexOf('<script type="module"'));
    expect(res.headers['set-cookie']).toEqual([`ovu_token=${t.host.token}; HttpOnly; SameSite=Strict; Path=/`]);
    expect(res.headers['cache-control']).toBe('no-store');
    // The token opens the file trees and the channel, so it must not show up in the log.
    expect(t.logs.join('\n')).not.toContain(t.host.token);
  });

  it('serves the app files without the cookie', async () => {
    const res = await get(t.host.port, '/app.js');
    expect([res.status, res.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
  });

  it.each([
    ['foreign name', 'evil.example:PORT'],
    ['other port', '127.0.0.1:1'],
    ['LAN address in loopback mode', '192.168.1.20:PORT'],
  ])('refuses a %s in Host with 403', async (_name, host) => {
    const res = await get(t.host.port, '/', { Host: host.replace('PORT', String(t.host.port)) });
    expect(res.status).toBe(403);
    // The Host check comes before any routing, so a refused request never gets as far as the index
    // that hands out the token cookie.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // "%20" is decoded segment by segment after the path is split at "/". Names without a known
  // extension, such as `settings`, come out as plain text.
  it.each([
    ['/files/remotes/r1/settings', 'text/plain; charset=utf-8', '{"a":1}'],
    ['/files/remotes/r1/index.p', 'text/plain; charset=utf-8', 'page'],
    ['/files/remotes/r1/img%20one.png', 'image/png', '\x89PNG'],
    ['/files/remotes/r1/x.woff2', 'font/woff2', 'w'],
    ['/demo/demo/settings', 'text/plain; charset=utf-8', '{"demo":true}'],
  ])('serves %s as %s with the cookie', async (p, type, body) => {
    // The extra cookie in front shows that the token is found by name among several.
    const res = await get(t.host.port, p, { Cookie: `other=1; ${cookie}` });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('no-store');
    // latin1 maps each byte to one character, so byte 0x89 compares equal to "\x89"; utf8 would
    // turn it into a replacement character.
    expect(res.body.toString('latin1')).toBe(body);
  });

  // "cookie" in the third column stands for the valid cookie, so those rows are refused for their
  // path alone. "..%2f..%2fsecret.txt" is one segment until decoded, then contains "/" and gives
  // 403. The links pass that check and are refused in `confinePath`, once their real path turns
  // out to lie outside the root. A missing file and a folder are inside the root, so they get 404.
  it.each([
    ['no cookie', '/files/remotes/r1/settings', {}, 403],
    ['wrong cookie', '/files/remotes/r1/settings', { Cookie: 'ovu_token=00' }, 403],
    ['demo without cookie', '/demo/demo/settings', {}, 403],
    ['encoded dot-dot', '/files/..%2f..%2fsecret.txt', 'cookie', 403],
    ['plain dot-dot', '/files/remotes/../../secret.txt', 'cookie', 403],
    ['encoded dots', '/files/%2e%2e/secret.txt', 'cookie', 403],
    ['backslash', '/files/..%5csecret.txt', 'cookie', 403],
    ['drive letter', '/files/C:/secret.txt', 'cookie', 403],
    ['NUL', '/files/a%00b', 'cookie', 403],
    ['symlinked file leaving the tree', '/files/remotes/r1/escape.txt', 'cookie', 403],
    ['symlinked folder leaving the tree', '/files/remotes/up/secret.txt', 'cookie', 403],
    ['missing file', '/files/remotes/r1/none', 'cookie', 404],
    ['a folder', '/files/remotes/r1', 'cookie', 404],
  ] as Array<[string, string, Record<string, string> | 'cookie', number]>)('refuses %s', async (_name, p, headers, status) => {
    const res = await get(t.host.port, p, headers === 'cookie' ? { Cookie: cookie } : headers);
    expect(res.status).toBe(status);
    // Checked for every row, so neither the file's content nor an error text that repeats the path
    // can slip through.
    expect(res.body.toString()).not.toContain('secret');
  });

  // The cookies go to every port of this host: a page on another port must not learn which files exist.
  it.each([
    ['a page of another port', 403, { 'Sec-Fetch-Site': 'same-site' }],
    ['another site', 403, { 'Sec-Fetch-Site': 'cross-site' }],
    ['an address typed in', 403, { 'Sec-Fetch-Site': 'none' }],
    ['a foreign Origin', 403, { Origin: 'http://127.0.0.1:1' }],
    ['an opaque Origin', 403, { Origin: 'null' }],
    ['the app page itself', 200, { 'Sec-Fetch-Site': 'same-origin', Origin: 'ORIGIN' }],
  ])('answers a file request from %s with %i', async (_name, status, headers: Record<string, string>) => {
    // ORIGIN becomes the address of the running host; other values pass unchanged.
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('ORIGIN', `http://${t.authority}`)]));
    // The file exists and the cookie is valid, so only the origin headers can decide between 200
    // and 403.
    const res = await get(t.host.port, '/files/remotes/r1/img%20one.png', { Cookie: cookie, ...filled });
    expect(res.status).toBe(status);
  });

  describe('channel handshake', () => {
    // Each row spoils one thing. In the last one the Origin matches the foreign Host, so the
    // comparison of the two would pass and only the check of the Host itself can refuse it.
    it.each([
      ['no token', { origin: 'ORIGIN' }],
      ['a wrong token', { origin: 'ORIGIN', token: 'f'.repeat(64) }],
      ['a foreign Origin', { origin: 'http://evil.example', token: 'TOKEN' }],
      ['no Origin', { token: 'TOKEN' }],
      ['an Origin of another port', { origin: 'http://127.0.0.1:1', token: 'TOKEN' }],
      ['a foreign Host', { origin: 'http://evil.example:PORT', host: 'evil.example:PORT', token: 'TOKEN' }],
    ])('refuses %s with 403', async (_name, o: { origin?: string; token?: string; host?: string }) => {
      // An absent field stays undefined, which is how the rows without a token or Origin leave it
      // out.
      const fill = (s?: string): string | undefined =>
        s?.replace('ORIGIN', `http://${t.authority}`).replace('TOKEN', t.host.token).replace('PORT', String(t.host.port));
      await expect(openRawChannel(t.host.port, { origin: fill(o.origin), token: fill(o.token), host: fill(o.host) })).rejects.toThrow('refused 403');
    });

    it('accepts the right token and Origin, and answers calls', async () => {
      const ch = await RawChannel.open(t);
      // The token travels as a subprotocol, and the server selects the offered entry that starts
      // with its prefix, so the accepted protocol repeats it.
      expect(ch.ws.protocol).toBe(`ovu.${t.host.token}`);
      await expect(ch.call('fs', 'exists', { path: 'remotes/r1/settings' })).resolves.toBe(true);
      await expect(ch.call('nope', 'x')).rejects.toThrow('Unknown operation: nope.x');
      await ch.close();
      // Opening and refusing channels both write to the log, so the token is looked for again
      // after the handshakes.
      expect(t.logs.join('\n')).not.toContain(t.host.token);
    });
  });

  it('opens the browser at its address when asked, with the address as one argument', async () => {
    const spawned: Array<[string, string[]]> = [];
    // Needs a host of its own because the browser is opened during start. The recorder takes the
    // place of the real spawner, so no browser starts.
    const other = await startTestHost(undefined, { openBrowser: true, spawn: (cmd, args) => spawned.push([cmd, args]) });
    // The call is already recorded and closing leaves `url` and `port` as they were, so the host
    // can stop before the checks.
    await other.stop();
    expect(spawned).toHaveLength(1);
    // On an array `toContain` wants an equal element, so an address buried in a longer argument
    // would fail.
    expect(spawned[0]![1]).toContain(other.host.url);
    expect(other.host.url).toBe(`http://127.0.0.1:${other.host.port}/`);
  });
});
