/*
 * Checks address parsing and the sending of one request against recording fakes. `setup` builds
 * the dependencies around two fake services and a list of host calls; a test sends through
 * `doHTTPRequest`, plays the server by calling `respond` or `fail` on the recorded request, and
 * then looks at what the completion got. The timeout test moves the clock by hand to reach the
 * limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { platformClock } from '../../test-support/fake-clock.ts';
import { FakeHttpService, type FakeHttpRequest } from '../../test-support/fake-http.ts';
import { logLines } from '../../test-support/logs.ts';
import { doHTTPRequest, HTTP_TIMEOUT_MS, parseAddress, type HttpDeps } from './http-request.ts';
import { withFakeClockAndGlobals } from '../../test-support/commands.ts';

withFakeClockAndGlobals();

function setup(android = false): { deps: HttpDeps; requests: FakeHttpRequest[]; hostCalls: unknown[][] } {
  // Both fakes write into this one array, so `requests[0]` is the request of a test whichever
  // service took it; `secure` tells them apart.
  const requests: FakeHttpRequest[] = [];
  const hostCalls: unknown[][] = [];
  const http = new FakeHttpService({ requests });
  const https = new FakeHttpService({ secure: true, requests });
  return {
    requests,
    hostCalls,
    deps: { service: (name) => (name === 'https' ? https : http), callHost: (...args) => void hostCalls.push(args), isAndroid: () => android, clock: platformClock() },
  };
}

describe('addresses', () => {
  // The first row is decoded to "/a b/[x]?q=ü" and encoded to "/a%20b/%5Bx%5D?q=%C3%BC", after
  // which the brackets are put back; Android stops after decoding. In the credentials row the last
  // "@" ends the user info and its first ":" ends the user, so "p%40ss:w" is the whole password
  // and becomes "p@ss:w".
  it.each([
    ['http://10.0.0.1/a b/[x]?q=%C3%BC', false, { secure: false, host: '10.0.0.1', port: 80, path: '/a%20b/[x]?q=%C3%BC' }],
    ['http://10.0.0.1/a%20b/%5Bx%5D', false, { path: '/a%20b/[x]' }],
    ['http://10.0.0.1/a%20b/%5Bx%5D', true, { path: '/a b/[x]' }],
    ['HTTPS://host.example', false, { secure: true, host: 'host.example', port: 443, path: '/' }],
    ['http://[fe80::1]:81?x=1#frag', false, { host: 'fe80::1', port: 81, path: '/?x=1' }],
    ['http://admin:p%40ss:w@h:8080/x', false, { host: 'h', port: 8080, auth: 'admin:p@ss:w' }],
    ['http://user@h/', false, { auth: 'user:' }],
  ])('%s (Android %s)', (url, android, expected) => {
    expect(parseAddress(url, android)).toMatchObject(expected);
  });

  it('an address without host is refused and reported', () => {
    const { deps } = setup();
    const done = vi.fn();
    doHTTPRequest('http:///path', done, deps);
    expect(done.mock.calls[0][0]).toBeInstanceOf(Error);
  });
});

describe('doHTTPRequest', () => {
  it('sends method, headers, basic authentication and a text body', () => {
    const { deps, requests } = setup();
    doHTTPRequest({ url: 'http://u:pw@h:8/x', method: 'put', headers: { 'Content-Type': 'text/plain', N: 5 }, body: 'on' }, null, deps);
    const [req] = requests;
    expect(req.options).toEqual({ host: 'h', port: 8, path: '/x', method: 'PUT', headers: { 'Content-Type': 'text/plain', N: '5' }, auth: 'u:pw' });
    expect(req.written).toEqual(['on']);
    expect(req.ended).toBe(true);
  });

  it('defaults to GET without headers or body and completes without arguments once the response begins', () => {
    const { deps, requests } = setup();
    const done = vi.fn();
    doHTTPRequest('https://h/x', done, deps);
    expect(requests[0]).toMatchObject({ secure: true, written: [] });
    expect(requests[0].options).toEqual({ host: 'h', port: 443, path: '/x', method: 'GET' });
    // Without `getResponse` no data handler is attached: the completion runs as soon as the
    // response handler is called, and the body goes unread.
    requests[0].respond(200, ['ignored']);
    expect(done.mock.calls).toEqual([[]]);
  });

  it('hands over the whole response as UTF-8 text when it is wanted', () => {
    const { deps, requests } = setup();
    const done = vi.fn();
    doHTTPRequest({ url: 'http://h/', getResponse: true }, done, deps);
    const bytes = new TextEncoder().encode('Grüße');
    // The cut after three bytes falls inside "ü" (C3 BC), so the decoder has to keep C3 until the
    // next chunk; decoding each chunk by itself would give replacement characters. The last chunk
    // is already text and is appended as it is.
    requests[0].respond(200, [bytes.slice(0, 3), bytes.slice(3), '!']);
    expect(done.mock.calls).toEqual([[null, 'Grüße!']]);
  });

  it('a request that takes too long fails with "HTTP timeout" and is given up', () => {
    const { deps, requests } = setup();
    const done = vi.fn();
    doHTTPRequest({ url: 'http://h/', getResponse: true }, done, deps);
    vi.advanceTimersByTime(HTTP_TIMEOUT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done.mock.calls[0][0]).toEqual(new Error('HTTP timeout'));
    expect(requests[0].destroyed).toBe(true);
    // Should this still reach the response handler, the `finished` flag set by the timeout
    // swallows the second completion.
    requests[0].respond(200, ['late']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a request error is logged and given to the completion', () => {
    const { deps, requests } = setup();
    const done = vi.fn();
    doHTTPRequest('http://h/', done, deps);
    requests[0].fail(new Error('ECONNREFUSED'));
    expect(done.mock.calls[0][0]).toEqual(new Error('ECONNREFUSED'));
    expect(logLines()).toContain('[Executor.doHTTPRequest] Request error: ECONNREFUSED');
  });

  // The search for "://" starts at index 1: it finds index 5 in the first row and nothing in the
  // last, where the match sits at 0.
  it.each([
    ['sonos://open?room=1', [['SYSTEM', 'startApp', { scheme: 'sonos://open?room=1' }]]],
    ['just text', []],
    ['://nothing', []],
  ])('%s completes at once without a request', (url, calls) => {
    const { deps, requests, hostCalls } = setup();
    const done = vi.fn();
    doHTTPRequest(url, done, deps);
    expect(done.mock.calls).toEqual([[]]);
    expect(hostCalls).toEqual(calls);
    expect(requests).toEqual([]);
  });
});
