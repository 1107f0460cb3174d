import type { DesktopChannel } from './client.ts';

/**
 * The app's key-value store on the desktop: read once at start, then answered
 * from memory; every change goes to the host at once, in order.
 */
export class DesktopKeyValueStore {
  private constructor(
    private readonly _channel: DesktopChannel,
    private readonly _values: Map<string, string>,
  ) {}

  static async load(channel: DesktopChannel): Promise<DesktopKeyValueStore> {
    const all = (await channel.call('kv', 'getAll')) as Record<string, unknown> | null;
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries(all ?? {})) if (typeof value === 'string') values.set(key, value);
    return new DesktopKeyValueStore(channel, values);
  }

  getItem(key: string): string | null {
    return this._values.get(String(key)) ?? null;
  }

  setItem(key: string, value: unknown): void {
    const k = String(key);
    const v = String(value);
    this._values.set(k, v);
    this._channel.send('kv', 'set', { key: k, value: v });
  }

  removeItem(key: string): void {
    const k = String(key);
    this._values.delete(k);
    this._channel.send('kv', 'remove', { key: k });
  }

  keys(): string[] {
    return [...this._values.keys()];
  }
}
