// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { DeviceKeys } from './devices.ts';
import { LanNamespace, type LanHost } from './testing-lan.ts';

/**
 * The process id keeps the namespaces of parallel runs apart. A string in place of a namespace is
 * the reason why none could be made; the tests are then skipped with a warning.
 */
const made = LanNamespace.create(`lan-test-${process.pid}`);
const ns = typeof made === 'string' ? null : made;
if (!ns) console.warn(`Skipping the LAN pairing tests: no network namespace could be made (${String(made)}); they need root and "ip netns".`);

const FORM = 'application/x-www-form-urlencoded';

/** Asks for the page, reads the code the host logs and enters it; resolves with the device's cookie. */
async function pair(host: LanHost): Promise<string> {
  // The visit comes first because it makes the host issue and log a code; without it there would
  // be no line to wait for.
  await host.request('device', 'GET', '/');
  const code = /: (\d{4} \d{4}) \(valid/.exec(await host.nextLog(/^\[host\] Pairing code for the device at 10\.77\.0\.2: /))![1]!;
  // Sent as a browser would send the form, with an Origin naming the address the device uses. The
  // space inside the code has to be encoded.
  const res = await host.request('device', 'POST', '/pair', { Origin: `http://${host.authority('device')}`, 'Content-Type': FORM }, `code=${encodeURIComponent(code)}&name=Tablet`);
  expect([res.status, res.headers.location]).toEqual([303, '/']);
  const cookie = res.headers['set-cookie']![0]!;
  expect(cookie).toMatch(/; HttpOnly; SameSite=Strict; Path=\/; Max-Age=\d+$/);
  // Only the name=value pair goes back in a Cookie header; the attributes after the first ";" are
  // meant for the browser.
  return cookie.split(';')[0]!;
}

/**
 * The host's own address as the device sees it. Asking the host to fetch it means asking it to
 * reach the computer it runs on.
 */
function ownAddressURL(host: LanHost): string {
  return `http://${host.authority('device')}/app.js`;
}

describe.skipIf(!ns)('LAN mode in a network namespace', () => {
  // Both tests share the one namespace, while each starts and stops a host of its own in it.
  afterAll(() => ns?.delete());

  it('gives a device its token only once it is paired, and refuses it this computer', async () => {
    const host = await ns!.startHost();
    try {
      // Opened before the device asks for the page, so that the app is connected when the pairing
      // event goes out.
      const local = await host.channel('local');
      // An unpaired device gets the pairing form, without token or cookie, and this computer's app is told the code.
      const page = await host.request('device', 'GET', '/', { 'Accept-Language': 'de-DE,de;q=0.9' });
      expect([page.status, page.headers['set-cookie']]).toEqual([200, undefined]);
      expect(page.body).toContain('<form method="post" action="/pair">');
      expect(page.body).toContain('Dieses Gerät koppeln');
      expect(page.body).not.toContain(host.token);
      const told = await local.nextEvent((e) => e.ev === 'pairing');
      expect(told).toEqual({ ev: 'pairing', socketID: '', type: 'code', code: expect.stringMatching(/^\d{4} \d{4}$/), validMs: expect.any(Number) });
      expect(await host.nextLog(/Pairing code/)).toContain(told.code as string);

      // The token alone opens nothing for it.
      expect((await host.request('device', 'GET', '/files/storage.json', { Cookie: `ovu_token=${host.token}` })).status).toBe(403);
      await expect(host.channel('device')).rejects.toThrow('refused 403');
      // In a form body "+" stands for a space, so this has the shape of a real code.
      const wrong = await host.request('device', 'POST', '/pair', { Origin: `http://${host.authority('device')}`, 'Content-Type': FORM }, 'code=0000+0000');
      expect([wrong.status, wrong.headers['set-cookie']]).toEqual([403, undefined]);

      const cookie = await pair(host);
      expect(cookie).toMatch(/^ovu_device=[\w-]{43}$/);
      expect((await host.request('device', 'GET', '/', { Cookie: cookie })).body).toContain(host.token);
      const device = await host.channel('device', cookie);
      // Refused by address here and by name in the next call, whose message shows the address that
      // localhost resolved to.
      await expect(device.call('http', 'request', { url: ownAddressURL(host) })).rejects.toThrow(/^Refused: 10\.77\.0\.1 is this computer/);
      await expect(device.call('http', 'request', { url: `http://localhost:${host.port}/app.js` })).rejects.toThrow(/^Refused: localhost \(127\.0\.0\.1\)/);
      // The app on this computer keeps reaching it.
      await expect(local.call('http', 'request', { url: ownAddressURL(host) })).resolves.toMatchObject({ status: 200 });

      // A second DeviceKeys on the same data folder: the running host is not told of the
      // revocation directly and has to find it there.
      const keys = new DeviceKeys(host.dataDir);
      const [paired] = await keys.list();
      expect(paired).toMatchObject({ name: 'Tablet', address: '10.77.0.2' });
      await keys.revoke(paired!.id);
      // Listening starts before the next request, since `once` would miss a close that came during
      // it and the wait below would never end.
      const ended = new Promise((resolve) => device.ws.once('close', resolve));
      expect((await host.request('device', 'GET', '/', { Cookie: cookie })).body).not.toContain(host.token);
      // Its open channel ends too.
      await ended;
      await local.close();
    } finally {
      await host.stop();
    }
  });

  it('lets a paired device reach this computer when started with the option', async () => {
    const host = await ns!.startHost(true);
    try {
      const device = await host.channel('device', await pair(host));
      // The same call that is refused without the option.
      await expect(device.call('http', 'request', { url: ownAddressURL(host) })).resolves.toMatchObject({ status: 200 });
      await device.close();
    } finally {
      await host.stop();
    }
  });
});
