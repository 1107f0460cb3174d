// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../core/platform.ts';
import { checkPin, isValidNewPin, KEY_SETUP_PIN, makePinRecord, parsePinRecord, SetupLock } from './setup-lock.ts';
import { memoryStorage } from '../../test-support/data.ts';
import { logLines, quietLog } from '../../test-support/logs.ts';

beforeEach(quietLog);
afterEach(resetPlatform);

// few iterations keep the tests fast; the stored count is what checking uses
const fast = (pin: string, salt = 7) => makePinRecord(pin, (n) => new Uint8Array(n).fill(salt), 10);

describe('PIN form', () => {
  it.each([
    ['1234', true], ['123456789012', true], ['123', false], ['1234567890123', false],
    ['12a4', false], [' 1234', false], ['', false], [1234, false], [null, false],
  ])('%j may be set: %s', (pin, ok) => {
    expect(isValidNewPin(pin)).toBe(ok);
  });
});

describe('PIN record', () => {
  it('holds a salted hash: not the PIN, different for another salt, checked by the stored work factor', () => {
    const record = fast('4711');
    expect(JSON.stringify(record)).not.toContain('4711');
    expect(record).toMatchObject({ v: 1, iterations: 10, salt: '07'.repeat(16) });
    expect(fast('4711', 8).hash).not.toBe(record.hash);
    expect([checkPin('4711', record), checkPin('4712', record), checkPin('', record), checkPin(4711, record)]).toEqual([true, false, false, false]);
  });

  it('new records get a fresh random salt and the default work factor', () => {
    const [a, b] = [makePinRecord('4711'), makePinRecord('4711')];
    expect(a.salt).not.toBe(b.salt);
    expect(a.iterations).toBe(20_000);
    expect(checkPin('4711', a)).toBe(true);
  });

  it.each([
    ['not JSON', '{'],
    ['another version', JSON.stringify({ ...fast('1234'), v: 2 })],
    ['a short salt', JSON.stringify({ ...fast('1234'), salt: 'abcd' })],
    ['a hash that is not hex', JSON.stringify({ ...fast('1234'), hash: 'z'.repeat(64) })],
    ['no work factor', JSON.stringify({ ...fast('1234'), iterations: 0 })],
  ])('a stored text with %s is no record', (_what, text) => {
    expect(parsePinRecord(text)).toBeNull();
  });
});

describe('the setup lock', () => {
  it('is open without a record, locked by a PIN that only that PIN opens, and open again when cleared', () => {
    const { store, storage } = memoryStorage();
    const lock = new SetupLock(storage);
    expect([lock.state(), lock.accepts('')]).toEqual(['open', true]);
    expect(lock.setPin('4711', (n) => new Uint8Array(n))).toBe(true);
    expect(store.getItem(KEY_SETUP_PIN)).not.toContain('4711');
    expect([lock.state(), lock.accepts('4711'), lock.accepts('0000'), lock.accepts(undefined)]).toEqual(['locked', true, false, false]);
    expect(lock.clear()).toBe(true);
    expect(lock.state()).toBe('open');
  });

  it('refuses a PIN that is not 4 to 12 digits and keeps the one before', () => {
    const { storage } = memoryStorage();
    const lock = new SetupLock(storage);
    lock.setPin('4711');
    expect(lock.setPin('12')).toBe(false);
    expect(lock.accepts('4711')).toBe(true);
  });

  it('a damaged record keeps the setup locked against every entry', () => {
    const { storage } = memoryStorage({ [KEY_SETUP_PIN]: '{"v":1' });
    const lock = new SetupLock(storage);
    expect([lock.state(), lock.isLocked(), lock.accepts(''), lock.accepts('1234')]).toEqual(['damaged', true, false, false]);
    expect(logLines('error')).toContain('[KWO.SetupLock] The stored PIN record is damaged; the setup stays locked.');
  });

  it('a store that refuses the write reports it', () => {
    const { store, storage } = memoryStorage();
    store.failWrites = true;
    expect(new SetupLock(storage).setPin('4711')).toBe(false);
  });
});
