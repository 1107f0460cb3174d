/**
 * The PIN that locks the setup on a wall tablet. Only a salted, stretched
 * hash is stored (PBKDF2-HMAC-SHA256), never the PIN itself.
 */
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { Log } from '../core/log.ts';
import type { StorageFacade } from './storage.ts';
import { parseJSON } from '../core/json.ts';

/** Key of the stored record; absent: the setup is not locked. */
export const KEY_SETUP_PIN = 'option.setup_pin';
/** Work factor of new records; a record keeps the one it was made with. */
export const PIN_ITERATIONS = 20_000;
/** A record asking for more work is refused: checking it would hold the screen for minutes. */
const MAX_ITERATIONS = 1_000_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Digits only, as a wall tablet's number pad offers them. */
const PIN_FORM = /^\d{4,12}$/;

export interface PinRecord {
  v: 1;
  /** Hex. */
  salt: string;
  /** Hex. */
  hash: string;
  iterations: number;
}

/** A PIN that may be set: 4 to 12 digits. */
export function isValidNewPin(pin: unknown): pin is string {
  return typeof pin === 'string' && PIN_FORM.test(pin);
}

function derive(pin: string, salt: Uint8Array, iterations: number): Uint8Array {
  return pbkdf2(sha256, utf8ToBytes(pin), salt, { c: iterations, dkLen: HASH_BYTES });
}

/** A new record for the PIN with a fresh salt; `random` is for tests. */
export function makePinRecord(pin: string, random: (n: number) => Uint8Array = randomBytes, iterations = PIN_ITERATIONS): PinRecord {
  const salt = random(SALT_BYTES);
  return { v: 1, salt: bytesToHex(salt), hash: bytesToHex(derive(pin, salt, iterations)), iterations };
}

function isHex(value: unknown, bytes: number): value is string {
  return typeof value === 'string' && value.length === bytes * 2 && /^[0-9a-f]+$/.test(value);
}

/** The record in a stored text, or null when the text is not one. */
export function parsePinRecord(text: string | null | undefined): PinRecord | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = parseJSON(text);
  } catch {
    return null;
  }
  const r = value as Partial<PinRecord> | null;
  if (typeof r !== 'object' || r === null || r.v !== 1 || !isHex(r.salt, SALT_BYTES) || !isHex(r.hash, HASH_BYTES)) return null;
  if (typeof r.iterations !== 'number' || !Number.isInteger(r.iterations) || r.iterations < 1 || r.iterations > MAX_ITERATIONS) return null;
  return r as PinRecord;
}

/** Whether the entry is the PIN of the record; compares every byte, whatever the first difference. */
export function checkPin(entry: unknown, record: PinRecord): boolean {
  if (typeof entry !== 'string' || entry === '') return false;
  const got = derive(entry, hexToBytes(record.salt), record.iterations);
  const want = hexToBytes(record.hash);
  let diff = got.length ^ want.length;
  for (let i = 0; i < want.length; i++) diff |= (got[i] ?? 0) ^ want[i];
  return diff === 0;
}

/** Whether a PIN entry is asked for before the setup opens. */
export type LockState = 'open' | 'locked' | 'damaged';

/** The setup's lock over the key-value store. */
export class SetupLock {
  constructor(private readonly _storage: StorageFacade) {}

  private _text(): string | null {
    let text: string | null = null;
    this._storage.get(KEY_SETUP_PIN, (err, value) => {
      if (!err) text = value ?? null;
    });
    return text;
  }

  /** "damaged": a record is stored but cannot be read; it stays locked, as a PIN was set. */
  state(): LockState {
    const text = this._text();
    if (text === null || text === '') return 'open';
    return parsePinRecord(text) ? 'locked' : 'damaged';
  }

  isLocked(): boolean {
    return this.state() !== 'open';
  }

  /** Whether the entry opens the setup; a damaged record opens it for no entry. */
  accepts(entry: unknown): boolean {
    const record = parsePinRecord(this._text());
    if (!record) {
      if (this.state() === 'damaged') Log.error('[KWO.SetupLock] The stored PIN record is damaged; the setup stays locked.');
      return this.state() === 'open';
    }
    return checkPin(entry, record);
  }

  /** Stores the hash of a new PIN; false when the PIN is not 4 to 12 digits or the store refused it. */
  setPin(pin: unknown, random?: (n: number) => Uint8Array): boolean {
    if (!isValidNewPin(pin)) return false;
    let ok = false;
    this._storage.saveAsJSON(KEY_SETUP_PIN, makePinRecord(pin, random), (err) => {
      ok = err === null;
    });
    return ok;
  }

  /** Removes the lock; false when the store refused. */
  clear(): boolean {
    let ok = false;
    this._storage.remove(KEY_SETUP_PIN, (err) => {
      ok = err === null;
    });
    return ok;
  }
}
