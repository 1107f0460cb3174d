import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedHost } from '../../../test-support/scripted-host.ts';
import { resetPlatform, setPlatform } from '../../core/platform.ts';
import type { XCHTTPRequest, XCHTTPRequestResult, XCRequestOptions } from './http.ts';

let host: ScriptedHost;
const digest = vi.fn((challenge: string, uri: string, user: string, password: string, method: string) => `Digest for ${user}:${password} ${method} ${uri} (${challenge.length})`);

beforeEach(() => {
  setPlatform({ console: null });
  host = new ScriptedHost('ios-handler', { modules: { 'x.crypt': { DigestAuth: digest } } });
});

afterEach(() => {
  host.uninstall();
  resetPlatform();
  vi.useRealTimers();
});

/** What a request reports, in order, as text. */
function record(req: XCHTTPRequest, events: string[]): void {
  req.on('error', (err: Error) => events.push(`error ${err.message}`));
  req.on('timeout', () => events.push('timeout'));
}

function listen(events: string[]): (res: XCHTTPRequestResult) => void {
  return (res) => {
    events.push(`response ${res.statusCode} ${JSON.stringify(res.headers)}`);
    res.on('data', (piece: string) => events.push(`data ${piece}`));
    res.on('end', () => events.push('end'));
    res.on('error', (err: Error) => events.push(`response error ${err.message}`));
  };
}

describe('request arguments', () => {
  it.each<[string, boolean, XCRequestOptions, string, Record<string, unknown>]>([
    ['plain GET', false, { host: '10.0.0.2', port: 8080, path: '/api/info' }, 'get', { url: 'http://10.0.0.2:8080/api/info' }],
    ['missing port', false, { host: 'gw', path: '/x' }, 'get', { url: 'http://gw:80/x' }],
    ['negative port on https', true, { host: 'gw', port: -1, path: '/x' }, 'get', { url: 'https://gw:443/x' }],
    ['IPv6 host', false, { host: '::1', port: 80, path: '/' }, 'get', { url: 'http://[::1]:80/' }],
    ['auth of two parts', false, { host: 'gw', port: 80, path: '/', auth: 'anna:geheim' }, 'get', { url: 'http://gw:80/', user: 'anna', password: 'geheim' }],
    ['auth of three parts is not used', false, { host: 'gw', port: 80, path: '/', auth: 'a:b:c' }, 'get', { url: 'http://gw:80/' }],
    ['lower-case method', false, { host: 'gw', port: 80, path: '/', method: 'put' }, 'put', { url: 'http://gw:80/' }],
    ['unknown method becomes POST', false, { host: 'gw', port: 80, path: '/', method: 'OPTIONS' }, 'post', { url: 'http://gw:80/' }],
    ['headers and time-out', false, { host: 'gw', port: 80, path: '/', headers: { 'X-A': '1' }, timeout: 900 }, 'get', { url: 'http://gw:80/', headers: { 'X-A': '1' }, timeout: 900 }],
  ])('%s', (_name, secure, options, func, args) => {
    const service = secure ? host.services.https : host.services.http;
    service.request(options, () => undefined).end();
    expect(host.last('httprequest', func).args).toEqual({ allowRedirect: true, stream: true, ...args });
  });

  it('sends a written body with POST, PUT and PATCH only, and honours the redirect flag and encoding', () => {
    const post = host.services.http.request({ host: 'gw', port: 80, path: '/a', method: 'POST' });
    post.write('{"a":');
    post.write('1}');
    post.setAllowRedirect(false);
    post.setEncoding('base64');
    post.end();
    const del = host.services.http.request({ host: 'gw', port: 80, path: '/a', method: 'DELETE' });
    del.end('ignored');
    const bytes = host.services.http.request({ host: 'gw', port: 80, path: '/b', method: 'PATCH' });
    bytes.write('a');
    bytes.write(new Uint8Array([0, 255]));
    bytes.end();
    expect(host.last('httprequest', 'post').args).toEqual({ url: 'http://gw:80/a', allowRedirect: false, stream: true, encoding: 'base64', data: '{"a":1}' });
    expect(host.last('httprequest', 'delete').args).toEqual({ url: 'http://gw:80/a', allowRedirect: true, stream: true });
    expect(host.last('httprequest', 'patch').args).toEqual({ url: 'http://gw:80/b', allowRedirect: true, stream: true, data: 'YQD/', dataEncoding: 'base64' });
  });

  it('get starts by itself, after the handlers set right after it', async () => {
    const events: string[] = [];
    const req = host.services.https.get('https://vendor.example/list', listen(events));
    req.setTimeout(3000);
    expect(host.callsOf('httprequest')).toHaveLength(0);
    await Promise.resolve();
    expect(host.last('httprequest', 'get').args).toEqual({ url: 'https://vendor.example/list', allowRedirect: true, stream: true, timeout: 3000 });
  });
});

describe('results', () => {
  function sent(events: string[], options: XCRequestOptions = {}) {
    const req = host.services.http.request({ host: 'gw', port: 80, path: '/', method: 'POST', ...options }, listen(events));
    record(req, events);
    req.end();
    return { req, call: host.callsOf('httprequest').at(-1)! };
  }

  it.each<[string, unknown[], string[]]>([
    ['one result', [{ status: 200, headers: { 'Content-Type': 'text/plain' }, data: 'Hallo' }], ['response 200 {"content-type":"text/plain"}', 'data Hallo', 'end']],
    ['a stream', [{ status: 200, headers: {}, stream: 1, requestID: 4 }, { data: 'event: a\n\n' }, { data: 'event: b\n\n' }, { end: 1, close: 1 }], ['response 200 {}', 'data event: a\n\n', 'data event: b\n\n', 'end']],
    ['a stream whose last piece ends it', [{ status: 201, stream: 1 }, { data: 'x', end: 1 }], ['response 201 {}', 'data x', 'end']],
    ['a refused connection', [{ error: 'connect ECONNREFUSED 127.0.0.1:1' }], ['error connect ECONNREFUSED 127.0.0.1:1']],
    ['the host timing out', [{ error: 'Request timed out after 50 ms', timeout: 1 }], ['timeout', 'error Request timed out after 50 ms']],
    ['a stream cut off', [{ status: 200, stream: 1 }, { data: 'half' }, { error: 'socket hang up', close: 1 }], ['response 200 {}', 'data half', 'response error socket hang up', 'error socket hang up']],
    ['an empty result', [{}], ['error http request error']],
    ['results after the end', [{ status: 204, data: '' }, { data: 'late' }, { error: 'late' }], ['response 204 {}', 'data ', 'end']],
  ])('request: %s', (_name, results, expected) => {
    const events: string[] = [];
    const { call } = sent(events);
    for (const result of results) host.answer(call, result);
    expect(events).toEqual(expected);
    expect(host.listening(call)).toBe(false);
  });

  it('get: a status without data is an error', async () => {
    const events: string[] = [];
    record(host.services.http.get('http://gw:80/', listen(events)), events);
    await Promise.resolve();
    host.answer(host.last('httprequest', 'get'), { status: 200 });
    expect(events).toEqual(['error http request error']);
  });

  it('binary pieces come as byte strings, Base64 pieces as they are', () => {
    const pieces: string[] = [];
    for (const encoding of ['binary', 'base64']) {
      const req = host.services.http.request({ host: 'gw', port: 80, path: '/' }, (res) => res.on('data', (p: string) => pieces.push(p)));
      req.setEncoding(encoding);
      req.end();
      host.answer(host.callsOf('httprequest').at(-1)!, { status: 200, data: 'AP8=' });
    }
    expect(pieces).toEqual(['\u0000\u00ff', 'AP8=']);
  });

  it('times out by itself when the host does not, and tells a streaming host to drop it', () => {
    vi.useFakeTimers();
    const events: string[] = [];
    const { call } = sent(events, { timeout: 1000 });
    host.answer(call, { status: 200, stream: 1, requestID: 'r10' });
    vi.advanceTimersByTime(999);
    expect(events).toEqual(['response 200 {}']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['response 200 {}', 'timeout', 'response error Request timed out after 1000 ms', 'error Request timed out after 1000 ms']);
    expect(host.last('httprequest', 'abort').args).toEqual({ requestID: 'r10' });
    expect(host.listening(call)).toBe(false);
  });

  it('destroy stops listening and drops a streaming request', () => {
    const events: string[] = [];
    const { req, call } = sent(events);
    host.answer(call, { status: 200, stream: 1, requestID: 7 });
    req.destroy();
    host.answer(call, { data: 'after' });
    expect(events).toEqual(['response 200 {}']);
    expect(host.last('httprequest', 'abort').args).toEqual({ requestID: 7 });
  });

  it('a request without error handler logs its failure instead of throwing', () => {
    const req = host.services.http.request({ host: 'gw', port: 80, path: '/' });
    req.end();
    expect(() => host.answer(host.last('httprequest', 'get'), { error: 'ENETUNREACH' })).not.toThrow();
  });
});

describe('files', () => {
  it('getFile hands on the stored file and the whole result', () => {
    const done = vi.fn();
    host.services.http.getFile('http://gw:80/cam.jpg', { file: '/documents/cam.jpg', timeout: 5000, user: 'u', password: 'p' }, done);
    const call = host.last('httprequest', 'getFile');
    expect(call.args).toEqual({ url: 'http://gw:80/cam.jpg', file: '/documents/cam.jpg', timeout: 5000, user: 'u', password: 'p' });
    host.answer(call, { status: 200, file: '/documents/cam.jpg' });
    expect(done).toHaveBeenCalledWith('/documents/cam.jpg', { status: 200, file: '/documents/cam.jpg' });
  });

  it('answers a Digest challenge with one repeated request, and passes a second 401 on', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    host.services.http.getFileUriEncoded('http://gw:80/snap.cgi?ch=1', { file: '/documents/s.jpg', user: 'admin', password: '1234' }, done);
    const challenge = { status: 401, headers: { 'WWW-Authenticate': 'Digest realm="cam", nonce="abc", qop="auth"' } };
    host.answer(host.last('httprequest', 'getFileUriEncoded'), challenge);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    const retry = host.last('httprequest', 'getFileUriEncoded');
    expect(retry.args).toEqual({ url: 'http://gw:80/snap.cgi?ch=1', file: '/documents/s.jpg', headers: { Authorization: 'Digest for admin:1234 GET /snap.cgi?ch=1 (43)' } });
    host.answer(retry, challenge);
    vi.advanceTimersByTime(0);
    expect(host.callsOf('httprequest', 'getFileUriEncoded')).toHaveLength(2);
    expect(done).toHaveBeenCalledWith(null, challenge);
  });

  it.each<[string, unknown, string[]]>([
    ['a response with its body', { status: 200, data: 'ok', end: 1 }, ['response 200', 'data ok', 'end']],
    ['a host error', { error: 'upload refused' }, ['error upload refused']],
    ['no result at all', {}, ['error HTTP request error']],
  ])('postFile: %s', (_name, result, expected) => {
    const events: string[] = [];
    const req = host.services.https.postFile('/documents/log.txt', 'https://vendor.example/up', { timeout: 100 }, (res) => {
      events.push(`response ${res.statusCode}`);
      res.on('data', (d: string) => events.push(`data ${d}`));
      res.on('end', () => events.push('end'));
    });
    req.on('error', (err: Error) => events.push(`error ${err.message}`));
    const call = host.last('httprequest', 'postFile');
    expect(call.args).toEqual({ url: 'https://vendor.example/up', file: '/documents/log.txt', timeout: 100 });
    host.answer(call, result);
    expect(events).toEqual(expected);
  });
});
