/* eslint-disable @typescript-eslint/no-explicit-any -- both hosts' services, read by name */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedHost } from '../../../test-support/scripted-host.ts';
import type { FakeHostKind, ReceivedCall } from '../../../test-support/bridge.ts';
import { ModuleRegistry, HOST_SERVICE_PREFIXES } from '../../core/registry.ts';
import { resetPlatform, setPlatform } from '../../core/platform.ts';
import { each } from '../desktop/async.ts';
import type { DesktopChannel } from '../desktop/client.ts';
import { createDesktopServices } from '../desktop/services.ts';
import { parseURL } from '../desktop/url.ts';
import { XCByteBuffer } from './bytes.ts';
import { GLOBAL_NAMES } from './services.ts';

/**
 * Shared by the tests below so that the clean-up can reach whichever host a test has installed;
 * the byte buffer tests install none and leave it null.
 */
let host: ScriptedHost | null = null;

beforeEach(() => setPlatform({ console: null }));

// Vitest runs this after a failed test too, so a host left behind by a broken expectation is
// uninstalled before the next test makes its own.
afterEach(() => {
  host?.uninstall();
  host = null;
  resetPlatform();
});

const KINDS: FakeHostKind[] = ['android', 'flutter', 'ios-handler', 'ios-url'];

describe('the services on every mobile host kind', () => {
  // Four host kinds times two result routes give eight runs; `as const` keeps the pairs typed as
  // tuples rather than as arrays of mixed values.
  it.each(KINDS.flatMap((kind) => [false, true].map((b64) => [kind, b64] as const)))('%s, results through callCallbackB64: %s', (kind, b64) => {
    host = new ScriptedHost(kind, { b64 });
    const heard: string[] = [];
    const socket = host.services.dgram.createSocket('udp4');
    socket.on('message', (msg: string) => heard.push(msg));
    // Two sends on one socket carry different callbacks, so the order in `heard` shows which send
    // an answer completed.
    socket.send('ping', 8780, '127.0.0.1', () => heard.push('sent 1'));
    socket.send('pong', 8780, '127.0.0.1', () => heard.push('sent 2'));
    host.services.fs.appendFile('/documents/x.log', 'Zeile äöü\n', () => heard.push('appended'));
    // Passes no callback, which is why its call is expected with the id null.
    host.services.fs.unlinkSync('/documents/old');

    // Taken before any answer is given; the answers below address these calls by index, 0 and 1
    // for the sends and 2 for the append.
    const received = host.calls();
    // one result function for every send: a new id goes as a number, the reused one as its text
    expect(received.map((c: ReceivedCall) => [c.mod, c.func, c.id])).toEqual([
      ['udpsocket', 'send', kind === 'ios-url' ? '1' : 1],
      ['udpsocket', 'send', '1'],
      ['file', 'append', kind === 'ios-url' ? '2' : 2],
      ['file', 'unlinkSync', null],
    ]);
    expect(received[2].args).toEqual({ file: '/documents/x.log', data: 'Zeile äöü\n' });
    // Three answers precede the message, yet just two "sent" entries are expected: one of the
    // three must pass without completing a send.
    host.answer(received[0], { socketID: 'u1' });
    host.answer(received[0], {});
    host.answer(received[1], {});
    // The first send's id is answered once more after both sends are done. The result has `msg`,
    // so it must reach the "message" handler, with its umlauts intact on both result routes.
    host.answer(received[0], { msg: 'Grüße', address: '127.0.0.1', port: 8780 });
    host.answer(received[2], {});
    expect(heard).toEqual(['sent 1', 'sent 2', 'Grüße', 'appended']);
  });

  it('the registry hands them out by name prefix where the host is not the desktop', () => {
    host = new ScriptedHost('android');
    const services = host.services;
    // `desktopRequire` yields undefined, so a lookup that wrongly took the desktop path would fail
    // the comparisons below.
    const registry = new ModuleRegistry({ isDesktop: () => false, isPreview: () => false, desktopRequire: () => undefined, hostServices: () => services });
    expect(HOST_SERVICE_PREFIXES.map((name) => registry.require(`${name}.js`))).toEqual(HOST_SERVICE_PREFIXES.map((name) => services[name]));
    expect(registry.require('https')).toBe(services.https);
    // Both lists are sorted because only membership matters; a name added to one and forgotten in
    // the other fails here.
    expect(Object.keys(GLOBAL_NAMES).sort()).toEqual([...HOST_SERVICE_PREFIXES].sort());
    // Identity, not equality: the mobile services must hand out the desktop modules' own
    // functions.
    expect(services.url.parse).toBe(parseURL);
    expect(services.async.each).toBe(each);
  });
});

describe('the same operations as the desktop host\'s services', () => {
  // what modules may call on every host, by service and by the objects the services make
  const OPERATIONS: Record<string, (services: Record<string, any>) => [unknown, readonly string[]]> = {
    // Entries are functions because the objects can be made only once a host's services exist; the
    // same entry then runs against both hosts.
    dgram: (s) => [s.dgram, ['createSocket']],
    'UDP socket': (s) => [s.dgram.createSocket('udp4'), ['on', 'bind', 'send', 'close', 'address']],
    net: (s) => [s.net, ['connect']],
    'TCP socket': (s) => [s.net.connect({ port: 1 }), ['on', 'setTimeout', 'setEncoding', '_doConnect', 'write', 'end', 'destroy']],
    websocket: (s) => [s.websocket, ['createWebSocket']],
    'web socket': (s) => [s.websocket.createWebSocket('ws://127.0.0.1:1/'), ['open', 'send', 'sendJSON', 'close']],
    http: (s) => [s.http, ['get', 'request', 'getFile', 'getFileUriEncoded', 'postFile']],
    https: (s) => [s.https, ['get', 'request', 'getFile', 'getFileUriEncoded', 'postFile']],
    'HTTP request': (s) => [s.http.request({ host: '127.0.0.1', port: 1, path: '/' }), ['on', 'write', 'end', 'setTimeout', 'setEncoding', 'setAllowRedirect', 'destroy']],
    fs: (s) => [s.fs, [
      'dataPath', 'existsSync', 'mkdirSync', 'mkdirRecursiveSync', 'rmdirSync', 'rmdirRecursiveSync', 'renameSync', 'copyFileSync', 'unlinkSync',
      'readFile', 'readFileBinary', 'readFileLine', 'stat', 'writeFile', 'appendFile', 'copyAppFileToTmp',
    ]],
    url: (s) => [s.url, ['parse']],
    async: (s) => [s.async, ['each']],
  };
  // Calls return a promise that never settles, so the desktop services can be built and inspected
  // without a server answering. `onClose` and `restoreWith` return a function, as a subscription
  // would.
  const channel = { call: () => new Promise(() => undefined), send: () => undefined, on: () => undefined, off: () => undefined, onClose: () => () => undefined, restoreWith: () => () => undefined } as unknown as DesktopChannel;
  const info = { token: 't', dataPath: '/data', demoPath: '/demo', version: '1', os: 'linux' as const, osVersion: '' };

  it.each(Object.keys(OPERATIONS))('%s', (name) => {
    host = new ScriptedHost('android');
    for (const services of [host.services, createDesktopServices(channel, info)] as Record<string, any>[]) {
      const [object, operations] = OPERATIONS[name](services);
      // Filtering for what is missing makes a failure name the operations: a request without
      // `destroy` would show ['destroy'] against []. It checks that they are functions, not what
      // they take or return.
      expect(operations.filter((op) => typeof (object as Record<string, unknown>)[op] !== 'function')).toEqual([]);
    }
  });
});

describe('the byte buffer', () => {
  // Columns are the name, a factory, the encoding given to `toString`, the expected text and the
  // length. A text counts its characters, not its UTF-8 bytes: "anna:grün" has length 9, though
  // its Base64 holds 10 bytes because ü takes two. A slice leaves out its end index, so 1 to 3 of
  // 0A FF 10 is FF10.
  it.each<[string, () => XCByteBuffer, string | undefined, string, number]>([
    ['hex text', () => XCByteBuffer.from('0aff10', 'hex'), undefined, '0AFF10', 3],
    ['hex text as Base64', () => XCByteBuffer.from('0aff10', 'hex'), 'base64', 'Cv8Q', 3],
    ['Base64 text', () => XCByteBuffer.from('Cv8Q', 'base64'), undefined, '0AFF10', 3],
    ['a list with "hex"', () => XCByteBuffer.from([72, 105]), 'hex', 'Hi', 2],
    ['a list as Base64', () => XCByteBuffer.from([72, 105]), 'base64', 'SGk=', 2],
    ['a text', () => XCByteBuffer.from('user:pass'), undefined, 'user:pass', 9],
    ['a text as Base64 (UTF-8)', () => XCByteBuffer.from('anna:grün'), 'base64', 'YW5uYTpncsO8bg==', 9],
    ['a slice of bytes', () => XCByteBuffer.from('0aff10', 'hex').slice(1, 3), undefined, 'FF10', 2],
    ['a slice of a text', () => XCByteBuffer.from('abcdef').slice(2, 4), undefined, 'cd', 2],
  ])('%s', (_name, make, encoding, text, length) => {
    // Built inside the test, so a factory that throws fails its own row instead of the whole
    // table.
    const buffer = make();
    expect(buffer.toString(encoding)).toBe(text);
    expect(buffer.length).toBe(length);
  });

  it('addresses the bytes by index', () => {
    const buffer = XCByteBuffer.from('0aff', 'hex');
    // Two bytes give the indexes 0 and 1; reading index 2, past the end, gives undefined rather
    // than 0 or an exception.
    expect([buffer[0], buffer[1], buffer[2]]).toEqual([10, 255, undefined]);
    expect(XCByteBuffer.isBuffer(buffer)).toBe(true);
  });
});
