// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { problemsOf } from './calls.ts';
import { LoopbackGuard } from './loopback-guard.ts';
import type { EmulatedKind } from './kinds.ts';
import { readCall, type PageMessage } from './wire.ts';

/**
 * `readCall` wants this channel's message as JSON text, not as an object. A null `cbid` survives
 * `JSON.stringify`, so the refusal of a null `cbid` can be tested through this helper too.
 */
const record = (value: unknown): PageMessage => ({ channel: 'flutter', text: JSON.stringify(value) });

describe('reading the wire forms', () => {
  // Each row holds a title, the host kind, the message and the call expected from it. Ids keep the
  // type they were sent in: 3 stays a number and "3" a text, and an id from a URL is text in any
  // case. In the URL row with "a:b", encoding turns the inner colon into %3A, so splitting at
  // colons still gives three parts and decoding brings the colon back.
  it.each<[string, EmulatedKind, PageMessage, unknown]>([
    ['android, a new id', 'android', { channel: 'android', call: ['file', 'read', '{"file":"/d/a"}', 3] }, { mod: 'file', func: 'read', args: { file: '/d/a' }, id: 3 }],
    ['android, a reused id as text', 'android', { channel: 'android', call: ['udpsocket', 'send', '{"msg":"x"}', '3'] }, { mod: 'udpsocket', func: 'send', args: { msg: 'x' }, id: '3' }],
    ['android, no callback', 'android', { channel: 'android', call: ['SYSTEM', 'vibrate', 'null', null] }, { mod: 'SYSTEM', func: 'vibrate', args: null, id: null }],
    ['flutter record', 'flutter', record({ mod: 'file', func: 'read', args: { file: 'a' }, cbid: 1 }), { mod: 'file', func: 'read', args: { file: 'a' }, id: 1 }],
    ['iOS handler record without cbid', 'ios-handler', { channel: 'ios-handler', text: '{"mod":"SYSTEM","func":"log","args":{"line":"x"}}' }, { mod: 'SYSTEM', func: 'log', args: { line: 'x' }, id: null }],
    ['iOS URL of three parts', 'ios-url', { channel: 'ios-url', url: `xchost:SYSTEM:log:${encodeURIComponent('{"line":"a:b"}')}` }, { mod: 'SYSTEM', func: 'log', args: { line: 'a:b' }, id: null }],
    ['iOS URL with an id', 'ios-url', { channel: 'ios-url', url: `xchost:file:read:${encodeURIComponent('{"file":"x"}')}:12` }, { mod: 'file', func: 'read', args: { file: 'x' }, id: '12' }],
  ])('%s', (_name, kind, message, expected) => {
    // The missing callback must come out as an explicit null, since `toEqual` would not accept
    // undefined in its place.
    expect(readCall(kind, message)).toEqual(expected);
  });

  // Each message breaks one rule, and the pattern picks the error that belongs to it, so a refusal
  // for some other reason fails the test. The first row is a well-formed Android call and is
  // refused for its channel alone. The row with five parts splits into a, b, null, 1 and 2;
  // "%E0%A4%A" ends in a cut-off escape, which `decodeURIComponent` rejects.
  it.each<[string, EmulatedKind, PageMessage, RegExp]>([
    ['another kind\'s channel', 'ios-handler', { channel: 'android', call: ['a', 'b', 'null', null] }, /android channel, which a ios-handler host does not have/],
    ['android args as a record, not JSON text', 'android', { channel: 'android', call: ['file', 'read', { file: 'a' }, 1] }, /not a JSON text/],
    ['android with three arguments', 'android', { channel: 'android', call: ['file', 'read', '{}'] }, /takes 4 arguments/],
    ['an id of zero', 'android', { channel: 'android', call: ['file', 'read', '{}', 0] }, /callback id 0/],
    ['an id that is not decimal', 'flutter', record({ mod: 'a', func: 'b', args: null, cbid: '0x1' }), /callback id "0x1"/],
    ['a record without args', 'flutter', record({ mod: 'a', func: 'b' }), /no args/],
    ['a record with a null cbid', 'flutter', record({ mod: 'a', func: 'b', args: null, cbid: null }), /cbid is sent only with a callback/],
    ['a record with extra fields', 'flutter', record({ mod: 'a', func: 'b', args: null, options: { once: true } }), /fields a host does not read: options/],
    ['a list for args', 'flutter', record({ mod: 'a', func: 'b', args: [1] }), /neither a record nor null/],
    ['a message that is not JSON', 'flutter', { channel: 'flutter', text: '{mod:' }, /not JSON/],
    ['a URL of five parts', 'ios-url', { channel: 'ios-url', url: 'xchost:a:b:null:1:2' }, /3 or 4 parts/],
    ['a URL that is not URI-encoded', 'ios-url', { channel: 'ios-url', url: 'xchost:a:b:%E0%A4%A' }, /not URI-encoded/],
    ['an empty module name', 'android', { channel: 'android', call: ['', 'b', 'null', null] }, /mod is not a text/],
  ])('refuses %s', (_name, kind, message, error) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => readCall(kind, message)).toThrow(error);
  });
});

describe('the calls a host accepts', () => {
  // The columns are title, host type, module, function, arguments, whether a callback came with
  // the call, and the expected problems. The type is the coarser "ios", "android" or "flutter",
  // not the emulated kind with its two iOS channels.
  it.each<[string, string, string, string, Record<string, unknown> | null, boolean, string[]]>([
    ['a known call', 'android', 'file', 'read', { file: '/d/a', encoding: 'utf8' }, true, []],
    ['an unknown call', 'android', 'file', 'readdir', { file: '/d' }, true, ['is not a host call']],
    ['a call of another host type', 'android', 'SYSTEM', 'log', { line: 'x' }, false, ['is offered by ios hosts only']],
    ['a missing argument', 'ios', 'file', 'write', { file: '/d/a' }, true, ['lacks data']],
    ['an argument the host does not read', 'ios', 'file', 'stat', { file: '/d/a', follow: true }, true, ['has follow, which the host does not read']],
    ['a wrong type', 'flutter', 'udpsocket', 'bind', { port: '8781', type: 'ipv4' }, true, ['port is not a whole number from 0 to 65535: "8781"']],
    ['an unknown socket type', 'flutter', 'udpsocket', 'bind', { port: 1, type: 'udp4' }, true, ['type is none of "ipv4", "ipv6": "udp4"']],
    ['a body for GET', 'android', 'httprequest', 'get', { url: 'http://127.0.0.1/', data: 'x' }, true, ['has data, which the host does not read']],
    ['a URL of another scheme', 'android', 'httprequest', 'get', { url: 'file:///etc/passwd' }, true, ['url is not a http: or https: URL: "file:///etc/passwd"']],
    ['a result call without callback', 'android', 'file', 'read', { file: '/d/a' }, false, ['answers, yet came without a callback']],
    ['a call without result, with callback', 'android', 'file', 'unlinkSync', { file: '/d/a' }, true, ['gets no result, yet came with a callback']],
    ['a view call without its id', 'ios', 'webview', 'hide', {}, false, ['lacks id']],
  ])('%s', (_name, type, mod, func, args, callback, problems) => {
    // The full list is compared, so a second complaint about the same call fails the row as much
    // as a missing one.
    expect(problemsOf(type, mod, func, args, callback)).toEqual(problems);
  });
});

describe('the loopback guard', () => {
  const guard = new LoopbackGuard();

  it.each([
    ['127.0.0.1', null],
    ['127.8.0.2', null],
    ['[::1]', null],
    ['::ffff:127.0.0.1', null],
    ['gateway.local', null],
    ['192.168.1.10', /192\.168\.1\.10 is not on this computer's loopback/],
    ['::', /:: is not on/],
    ['[2001:db8::1]', /\(2001:db8::1\) is not on/],
  ])('%s', (host, refused) => {
    if (refused) expect(() => guard.checkLiteral(host)).toThrow(refused);
    else expect(() => guard.checkLiteral(host)).not.toThrow();
  });

  it('checks names once they are looked up', async () => {
    await expect(guard.resolve('localhost', 4)).resolves.toBe('127.0.0.1');
  });
});
