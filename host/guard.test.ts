// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isAllowedHost, isLoopbackAddress } from './guard.ts';

describe('isAllowedHost', () => {
  it.each([
    ['127.0.0.1:8420', false, true],
    ['localhost:8420', false, true],
    ['LOCALHOST:8420', false, true],
    ['[::1]:8420', false, true],
    ['127.0.0.1:8421', false, false],
    ['127.0.0.1', false, false],
    ['192.168.1.5:8420', false, false],
    ['evil.example:8420', false, false],
    ['192.168.1.5:8420', true, true],
    ['[fe80::1]:8420', true, true],
    ['evil.example:8420', true, false],
    ['localhost.evil.example:8420', true, false],
    ['999.1.1.1:8420', true, false],
    ['', true, false],
  ])('%j lan=%s → %s', (header, lan, allowed) => {
    expect(isAllowedHost(header, 8420, lan)).toBe(allowed);
  });
});

describe('isLoopbackAddress', () => {
  // The mapped prefix decides nothing by itself; the address after it has to begin with 127.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['10.0.0.2', false],
    ['::ffff:10.0.0.2', false],
    ['::', false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});
