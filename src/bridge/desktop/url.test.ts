// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseURL } from './url.ts';

// Pins the plain splitting: port 80 is kept although it is the http default, only a slash ends the
// host part, so 'host?q=1' stays whole, and a second '://' anywhere, even in the path, gives an
// empty result.
describe('parseURL', () => {
  it.each([
    ['http://user:pw@host.local:8080/path/x?a=1&b=2', { protocol: 'http:', auth: 'user:pw', hostname: 'host.local', port: '8080', path: '/path/x?a=1&b=2' }],
    ['https://example.com', { protocol: 'https:', auth: null, hostname: 'example.com', port: null, path: '/' }],
    ['http://10.0.0.2:80', { protocol: 'http:', auth: null, hostname: '10.0.0.2', port: '80', path: '/' }],
    ['ws://a@b/c', { protocol: 'ws:', auth: 'a', hostname: 'b', port: null, path: '/c' }],
    ['http://host?q=1', { protocol: 'http:', auth: null, hostname: 'host?q=1', port: null, path: '/' }],
    ['http://h/a://b', {}],
    ['no scheme here', {}],
    ['', {}],
  ])('%j', (input, expected) => {
    expect(parseURL(input)).toEqual(expected);
  });
});
