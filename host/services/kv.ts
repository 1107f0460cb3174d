import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ServiceFactory } from '../channel.ts';
import { errorMessage, type HostLog } from '../log.ts';
import { record, text } from './args.ts';
import { atomicWriteFile, tempFilePattern } from './fs.ts';

export const STORAGE_FILE = 'storage.json';

/**
 * Accepts a plain object whose values are all strings. An empty object passes; arrays, null and an
 * object with one numeric value do not.
 */
function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value as Record<string, unknown>).every((v) => typeof v === 'string')
  );
}

/**
 * The app's persistent key-value store, one JSON file shared by every channel.
 * Changes apply to memory at once, in the order received; the file follows,
 * several changes folded into one write while a write is under way.
 */
export class KeyValueFile {
  private _values = new Map<string, string>();
  /**
   * The write loop under way, or null when idle; at most one loop runs, so writes of the file
   * never overlap.
   */
  private _writing: Promise<void> | null = null;
  /**
   * Set when a change arrives during a write, telling the loop that its snapshot may be out of
   * date.
   */
  private _again = false;

  /**
   * Private so that a store can only be obtained through open, after loading has finished.
   */
  private constructor(
    readonly file: string,
    private readonly _log: HostLog,
  ) {}

  static async open(dataDir: string, log: HostLog): Promise<KeyValueFile> {
    const store = new KeyValueFile(path.join(dataDir, STORAGE_FILE), log);
    await store._removeInterruptedSaves();
    await store._load();
    return store;
  }

  /** Temp files of saves whose host was stopped midway; those of a host still running on the folder stay. */
  private async _removeInterruptedSaves(): Promise<void> {
    const dir = path.dirname(this.file);
    const pattern = tempFilePattern(STORAGE_FILE);
    const names = await fsp.readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      const pid = pattern.exec(name)?.[1];
      if (pid === undefined || isRunning(Number(pid))) continue;
      await fsp.rm(path.join(dir, name), { force: true });
      this._log(`[kv] Removed ${name}, left by an interrupted save.`);
    }
  }

  private async _load(): Promise<void> {
    let raw: string;
    try {
      raw = await fsp.readFile(this.file, 'utf8');
    } catch (error) {
      // A missing file is the normal first start. Other read errors, such as denied access, make
      // opening fail instead of starting empty and later overwriting the data.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      // Undefined fails the shape check below, so broken JSON and JSON of the wrong shape take the
      // same path.
      parsed = undefined;
    }
    if (!isTextRecord(parsed)) {
      // Keep the damaged file for a human to look at; start from empty.
      const aside = `${this.file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      // Colons and dots in the time stamp become hyphens, since colons are not allowed in Windows
      // file names.
      await fsp.rename(this.file, aside);
      this._log(`[kv] ${STORAGE_FILE} could not be read; moved aside to ${path.basename(aside)}, starting empty.`);
      return;
    }
    this._values = new Map(Object.entries(parsed));
  }

  getAll(): Record<string, string> {
    return Object.fromEntries(this._values);
  }

  get(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  /**
   * The map changes before the first await, so a read right after this call sees the new value;
   * the promise speaks for the file.
   */
  set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._persist();
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist();
  }

  /** Resolves once the file holds every change made so far. */
  flush(): Promise<void> {
    return this._writing ?? Promise.resolve();
  }

  private _persist(): Promise<void> {
    if (this._writing) {
      this._again = true;
      return this._writing;
    }
    this._writing = (async () => {
      do {
        // Cleared before the snapshot is taken, so a change made during the write sets it again.
        // Example: A starts a write, B and C arrive meanwhile; one second write covers both, and
        // all three promises settle after it.
        this._again = false;
        const snapshot = JSON.stringify(this.getAll());
        try {
          await atomicWriteFile(this.file, snapshot);
        } catch (error) {
          this._log(`[kv] Could not write ${STORAGE_FILE}: ${errorMessage(error)}`);
          // Rejects every caller sharing this promise. Their changes stay in memory and go into
          // the snapshot of the next write.
          throw error;
        }
      } while (this._again);
    })().finally(() => {
      // Runs after a failure as well, so the next change can start a new loop.
      this._writing = null;
    });
    return this._writing;
  }
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function createKvService(store: KeyValueFile): ServiceFactory {
  // Takes no channel context: all channels work on the same store.
  return () => ({
    getAll: () => store.getAll(),
    async set(args) {
      const a = record(args);
      // Awaiting the store means the caller's answer also reports a failed write.
      await store.set(text(a.key, 'key'), text(a.value, 'value'));
      return null;
    },
    async remove(args) {
      await store.remove(text(record(args).key, 'key'));
      return null;
    },
  });
}
