// @vitest-environment node
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICES_FILE, DeviceKeys, runDeviceCommand } from './devices.ts';

describe('DeviceKeys', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'ovu-devices-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('keeps a hash of each key, knows a device by its key and forgets it when revoked elsewhere', async () => {
    const keys = new DeviceKeys(dir);
    // Two pairings at once: each change reloads and saves in turn, so the second does not
    // overwrite the first.
    const [a, b] = await Promise.all([keys.add('Kitchen', '10.0.0.5'), keys.add('Hall', '10.0.0.6')]);
    // 32 random bytes are 256 bits, which take 43 base64url characters at 6 bits each, without
    // padding.
    expect(a!.key).toMatch(/^[\w-]{43}$/);
    expect(await keys.verify(a!.key)).toEqual(a!.device);
    expect(await keys.verify(b!.key)).toEqual(b!.device);
    for (const wrong of [null, '', 'x', a!.key.slice(1)]) expect(await keys.verify(wrong)).toBeNull();
    const stored = await readFile(path.join(dir, DEVICES_FILE), 'utf8');
    expect(stored).not.toContain(a!.key);
    expect(stored).toContain(a!.device.id);

    // The command line changes the file while the host runs.
    expect(await runDeviceCommand(dir, { op: 'revoke', id: a!.device.id })).toEqual({ ok: true, text: expect.stringContaining('Forgot device') });
    // The revocation went through a separate `DeviceKeys`, so `keys` learns of it only by noticing
    // that the file's stamp has changed and reading it again.
    expect(await keys.verify(a!.key)).toBeNull();
    expect((await keys.list()).map((d) => d.name)).toEqual(['Hall']);
  });

  it('lists the devices and says when there is none to revoke', async () => {
    // The file does not exist yet, which counts as an empty list rather than an error.
    expect(await runDeviceCommand(dir, { op: 'list' })).toEqual({ ok: true, text: 'No device is paired.\n' });
    const { device } = await new DeviceKeys(dir).add('Tablet', '10.0.0.5');
    // The ISO time is cut to 16 characters and its `T` becomes a space. The `m` flag lets `^` and
    // `$` match the device's own line below the heading.
    expect((await runDeviceCommand(dir, { op: 'list' })).text).toMatch(new RegExp(`^  ${device.id}  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d  10\\.0\\.0\\.5  Tablet$`, 'm'));
    expect(await runDeviceCommand(dir, { op: 'revoke', id: 'nope' })).toEqual({ ok: false, text: expect.stringMatching(/^No paired device has the id nope/) });
  });
});
