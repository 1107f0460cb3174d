// The devices on the network that were paired with this host, each with a key of its own.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { DeviceCommand } from './options.ts';

/** In the data folder; it holds only hashes of the keys. */
export const DEVICES_FILE = 'lan-devices.json';
/** The cookie that carries a device's key. */
export const DEVICE_COOKIE = 'ovu_device';
/** Ten years: a wall tablet is paired once. */
const COOKIE_MAX_AGE_S = 10 * 365 * 24 * 3600;

/** A paired device as listed; its key itself is never stored. */
export interface PairedDevice {
  id: string;
  name: string;
  /** The address it paired from. */
  address: string;
  /** ISO time of pairing. */
  paired: string;
}

interface StoredDevice extends PairedDevice {
  /** SHA-256 of the key, hex. */
  keyHash: string;
}

function hashKey(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}

function isStoredDevice(value: unknown): value is StoredDevice {
  const d = value as StoredDevice;
  return (
    typeof value === 'object' && value !== null &&
    typeof d.id === 'string' && typeof d.name === 'string' && typeof d.address === 'string' &&
    typeof d.paired === 'string' && typeof d.keyHash === 'string' && /^[0-9a-f]{64}$/.test(d.keyHash)
  );
}

export function deviceCookie(key: string): string {
  return `${DEVICE_COOKIE}=${key}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${COOKIE_MAX_AGE_S}`;
}

/**
 * The paired devices in the data folder. The file is the authority: it is
 * read again whenever it changed, so a device revoked from the command line
 * while the host runs is refused from its next request on.
 */
export class DeviceKeys {
  private _devices: StoredDevice[] = [];
  /** What the file looked like when last read; null reads it again. */
  private _stamp: string | null = null;
  private readonly _file: string;
  /** Changes one after the other, so that two pairings at once both stay. */
  private _changes: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  constructor(dataDir: string) {
    this._file = path.join(dataDir, DEVICES_FILE);
  }

  /** Calls `listener` whenever the list was read again because the file changed. */
  onChange(listener: () => void): void {
    this._listeners.add(listener);
  }

  async list(): Promise<PairedDevice[]> {
    await this._load();
    return this._devices.map(({ id, name, address, paired }) => ({ id, name, address, paired }));
  }

  /** Pairs a device: returns it with its key, which only the device keeps. */
  add(name: string, address: string): Promise<{ device: PairedDevice; key: string }> {
    return this._change(async () => {
      const key = randomBytes(32).toString('base64url');
      const device: PairedDevice = { id: randomBytes(4).toString('hex'), name, address, paired: new Date().toISOString() };
      await this._save([...this._devices, { ...device, keyHash: hashKey(key).toString('hex') }]);
      return { device, key };
    });
  }

  /** The device whose key this is, or null. Every stored hash is compared, in constant time. */
  async verify(key: string | null): Promise<PairedDevice | null> {
    if (key === null || key === '') return null;
    await this._load();
    const given = hashKey(key);
    let found: StoredDevice | null = null;
    for (const device of this._devices) {
      if (timingSafeEqual(given, Buffer.from(device.keyHash, 'hex'))) found = device;
    }
    return found && { id: found.id, name: found.name, address: found.address, paired: found.paired };
  }

  /** Forgets a device; false when there is none with that id. */
  revoke(id: string): Promise<boolean> {
    return this._change(async () => {
      const rest = this._devices.filter((d) => d.id !== id);
      if (rest.length === this._devices.length) return false;
      await this._save(rest);
      return true;
    });
  }

  private _change<T>(run: () => Promise<T>): Promise<T> {
    const done = this._changes.then(async () => {
      await this._load();
      return run();
    });
    this._changes = done.catch(() => undefined);
    return done;
  }

  private async _load(): Promise<void> {
    const stat = await fsp.stat(this._file).catch(() => null);
    const stamp = stat ? `${stat.ino}:${stat.size}:${stat.mtimeMs}` : 'missing';
    if (stamp === this._stamp) return;
    let devices: StoredDevice[] = [];
    if (stat) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(await fsp.readFile(this._file, 'utf8'));
      } catch (error) {
        // Unreadable means no device is trusted, never that every one is.
        throw new Error(`The list of paired devices (${this._file}) cannot be read: ${(error as Error).message}`);
      }
      const list = (parsed as { devices?: unknown }).devices;
      devices = Array.isArray(list) ? list.filter(isStoredDevice) : [];
    }
    this._devices = devices;
    this._stamp = stamp;
    for (const listener of this._listeners) listener();
  }

  private async _save(devices: StoredDevice[]): Promise<void> {
    const tmp = `${this._file}.${randomBytes(4).toString('hex')}.tmp`;
    await fsp.writeFile(tmp, `${JSON.stringify({ devices }, null, 2)}\n`, { mode: 0o600 });
    await fsp.rename(tmp, this._file);
    this._devices = devices;
    this._stamp = null;
  }
}

/** What `--devices` and `--revoke` print; `ok` is false when there was nothing to revoke. */
export async function runDeviceCommand(dataDir: string, command: DeviceCommand): Promise<{ ok: boolean; text: string }> {
  const keys = new DeviceKeys(dataDir);
  if (command.op === 'revoke') {
    const known = (await keys.list()).find((d) => d.id === command.id);
    if (!known || !(await keys.revoke(command.id))) return { ok: false, text: `No paired device has the id ${command.id} (see --devices).\n` };
    return { ok: true, text: `Forgot device ${known.id} ("${known.name}"); a running host refuses it from now on.\n` };
  }
  const devices = await keys.list();
  if (devices.length === 0) return { ok: true, text: 'No device is paired.\n' };
  const lines = devices.map((d) => `  ${d.id}  ${d.paired.slice(0, 16).replace('T', ' ')}  ${d.address}  ${d.name}`);
  return { ok: true, text: ['Paired devices (id, paired at UTC, address, name):', ...lines, ''].join('\n') };
}
