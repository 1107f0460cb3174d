// @vitest-environment node
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log.ts';
import { resetPlatform, setPlatform } from '../core/platform.ts';
import { btoaUTF8 } from './base64.ts';
import type { HostResult } from './bridge.ts';
import { FakeHttpService } from '../../test-support/fake-http.ts';
import { RecordingConsole } from '../../test-support/logs.ts';
import { FORM_CONTENT_TYPE, WebRequests, createNativeRouter, fetchWebRequest, getWebRequestImpl, setWebRequestImpl } from './webrequest.ts';
import { XCByteBuffer } from './mobile/bytes.ts';
import type { RouterDeps, WebRequest, WebRequestImpl, WebResponse } from './webrequest.ts';

/** A request whose handlers write what they get into one list, in order. */
function recorded(extra: Partial<WebRequest> = {}): { req: WebRequest; events: unknown[][] } {
  const events: unknown[][] = [];
  const req: WebRequest = {
    url: 'http://host.local/p',
    // Records the status twice, as the text handed to the handler and as the number on the
    // response, so a success reads ['success', data, '200', 200].
    success: (data, status, res) => void events.push(['success', data, status, res.status]),
    // An error object is recorded by its name only, so the expected lists can say "SyntaxError"
    // without depending on the wording of the engine's message. A missing response is recorded as
    // null.
    error: (res, text, detail) => void events.push(['error', res?.status ?? null, text, detail instanceof Error ? detail.name : detail]),
    complete: (res, text) => void events.push(['complete', res?.status ?? null, text]),
    ...extra,
  };
  return { req, events };
}

/**
 * A host call as the router made it. Nothing answers it by itself; the test calls `callback` with
 * the result it wants to play.
 */
interface HostCallRecord {
  mod: string;
  func: string;
  args: unknown;
  callback: (result: HostResult) => void;
  options?: { once?: boolean };
}

/**
 * Builds a router with separate fakes for http and https, so a test can see which of the two a
 * request went to, and a mock in the place of the facility the router replaces.
 */
function routerFixture(flutter = false) {
  const http = new FakeHttpService();
  const https = new FakeHttpService({ secure: true });
  const hostCalls: HostCallRecord[] = [];
  const replaced = vi.fn<WebRequestImpl>();
  const deps: RouterDeps = {
    // Any name other than "http" or "https" gives undefined, like a module that is not registered.
    require: (name) => ({ http, https })[name],
    hostFiles: {
      isFlutter: () => flutter,
      // File reads through the host are limited to this folder, and the Flutter tests below build
      // their URLs on it.
      remotesPath: () => '/data/remotes/',
      callHost: (mod, func, args, callback, options) => void hostCalls.push({ mod, func, args, callback, options }),
    },
  };
  return { http, https, hostCalls, replaced, route: createNativeRouter(replaced, deps) };
}

let out: RecordingConsole;
beforeEach(() => {
  out = new RecordingConsole();
  setPlatform({ console: out });
  // The log lines are shared by the whole program. They are emptied here because some tests search
  // them for a message of their own.
  Log.lines = [];
});
afterEach(() => {
  resetPlatform();
  // Some tests switch to fake timers. Restoring them here works even when such a test fails
  // halfway.
  vi.useRealTimers();
});

describe('router: request forming', () => {
  it('GET with a data record puts the pairs after "?" with the form Content-Type and writes no body', () => {
    const f = routerFixture();
    f.route({ url: 'http://10.0.0.2:8080/cmd', data: { x: 1, y: undefined } });
    const r = f.http.last;
    // An undefined value keeps its key and becomes an empty one, "y=", instead of being left out
    // or written as "undefined".
    expect(r.options).toEqual({ host: '10.0.0.2', port: 8080, path: '/cmd?x=1&y=', method: 'GET', headers: { 'Content-Type': FORM_CONTENT_TYPE } });
    expect(r.written).toEqual([]);
    expect(r.ended).toBe(true);
  });

  it('GET pairs join an existing query with "&"', () => {
    const f = routerFixture();
    f.route({ url: 'http://h/cmd?a=1', data: { b: 'ä b' } });
    // Values are encoded as UTF-8: "ä" becomes the two bytes %C3%A4, and the space becomes %20,
    // not "+".
    expect(f.http.last.options.path).toBe('/cmd?a=1&b=%C3%A4%20b');
  });

  // The length counts the encoded form: "a=1&b=%C3%A4" has 12 characters. Only the POST and PUT
  // records carry it. The rows also show that `type` and `method` both name the method in any
  // case, and that `contentType` replaces a "content-type" header given in another case instead of
  // adding a second one.
  it.each([
    ['POST record', { type: 'post', data: { a: 1, b: 'ä' } }, 'POST', ['a=1&b=%C3%A4'], { 'Content-Type': FORM_CONTENT_TYPE, 'Content-Length': '12' }],
    ['PUT record, own content type', { method: 'PUT', data: { a: 1 }, contentType: 'text/plain' }, 'PUT', ['a=1'], { 'Content-Type': 'text/plain', 'Content-Length': '3' }],
    ['POST text unchanged', { method: 'POST', data: '<x/>', contentType: 'text/xml', headers: { 'content-type': 'old' } }, 'POST', ['<x/>'], { 'Content-Type': 'text/xml' }],
    ['PATCH record, no length', { method: 'patch', data: { a: 1 } }, 'PATCH', ['a=1'], { 'Content-Type': FORM_CONTENT_TYPE }],
    ['DELETE record not written', { method: 'DELETE', data: { a: 1 } }, 'DELETE', [], { 'Content-Type': FORM_CONTENT_TYPE }],
  ])('%s', (_name, extra, method, written, headers) => {
    const f = routerFixture();
    f.route({ url: 'http://h/p', ...extra } as WebRequest);
    const r = f.http.last;
    expect(r.options.method).toBe(method);
    expect(r.options.headers).toEqual(headers);
    expect(r.written).toEqual(written);
  });

  it('writes bytes unchanged', () => {
    const f = routerFixture();
    const bytes = new Uint8Array([1, 2, 3]);
    f.route({ url: 'http://h/p', method: 'POST', data: bytes });
    expect(f.http.last.written).toEqual([bytes]);
  });

  it('writes the mobile hosts\' byte buffer as its bytes, not as a form', () => {
    const f = routerFixture();
    f.route({ url: 'http://h/p', method: 'POST', data: XCByteBuffer.from('0102ff', 'hex') });
    expect(f.http.last.written).toEqual([new Uint8Array([1, 2, 255])]);
    // The buffer is an object, yet it must not be taken for a data record: hex "0102ff" arrives as
    // the bytes 1, 2 and 255, and no form Content-Type is added.
    expect(f.http.last.options.headers).toEqual({});
  });

  // The second row is the special one: port 80 in an https URL is taken as 443, while any other
  // explicit port, such as 8443, is kept.
  it.each([
    ['https://h/p', 'https', 443],
    ['https://h:80/p', 'https', 443],
    ['https://h:8443/p', 'https', 8443],
    ['http://h/p', 'http', 80],
    ['http://h:8080/p', 'http', 8080],
  ] as const)('%s goes to the %s service on port %i', (url, service, port) => {
    const f = routerFixture();
    f.route({ url });
    expect(f[service].last.options.port).toBe(port);
    // The other service must stay untouched, so a request is never sent twice or over the wrong
    // protocol.
    expect(f[service === 'http' ? 'https' : 'http'].requests).toHaveLength(0);
  });

  // One of the two is enough to send credentials, the absent half being empty, as in ":pass". Only
  // when both are undefined is there no `auth` at all.
  it.each([
    ['user', 'pass', 'user:pass'],
    [undefined, 'pass', ':pass'],
    ['user', '', 'user:'],
    [undefined, undefined, undefined],
  ])('username %s and password %s give auth %s', (username, password, auth) => {
    const f = routerFixture();
    f.route({ url: 'http://h/p', username, password });
    expect(f.http.last.options.auth).toBe(auth);
  });

  it('passes the timeout to the request', () => {
    const f = routerFixture();
    f.route({ url: 'http://h/p', timeout: 1500 });
    expect(f.http.last.timeoutMs).toBe(1500);
  });

  // A relative URL names no http or https host, so the router does not handle it and passes the
  // request on as it came.
  it('hands every other URL to the replaced facility', () => {
    const f = routerFixture();
    const req = { url: 'remotes/r/index.xml' };
    f.route(req);
    expect(f.replaced).toHaveBeenCalledWith(req);
  });
});

describe('router: responses', () => {
  it('status 200: success with the body, then complete; headers by any case', () => {
    const f = routerFixture();
    let response: WebResponse | null = null;
    // This `complete` replaces the recording one, because the test also needs the response object
    // itself to look at its headers.
    const { req, events } = recorded({ complete: (res, text) => { response = res; events.push(['complete', res?.status, text]); } });
    f.route(req);
    f.http.last.respond(200, ['he', 'llo'], { 'content-type': 'text/plain', 'x-a': ['1', '2'] });
    expect(events).toEqual([['success', 'hello', '200', 200], ['complete', 200, 'success']]);
    // The variable is assigned only inside a callback, which TypeScript does not follow: it still
    // regards it as null here, hence the double cast.
    const res = response as unknown as WebResponse;
    expect(res.responseText).toBe('hello');
    expect(res.getResponseHeader('Content-Type')).toBe('text/plain');
    expect(res.getResponseHeader('missing')).toBeNull();
    // Header names are listed as the service gave them, a header with several values is joined
    // with ", ", and each line ends with CRLF, the last one included.
    expect(res.getAllResponseHeaders()).toBe('content-type: text/plain\r\nx-a: 1, 2\r\n');
  });

  // The order is fixed: the handler for the status, then `error` with the body as its detail, then
  // `complete`.
  it('calls the statusCode handler first; status 500 gives error and complete "error"', () => {
    const f = routerFixture();
    const { req, events } = recorded({ statusCode: { 500: () => void events.push(['status500']) } });
    f.route(req);
    f.http.last.respond(500, ['oops']);
    expect(events).toEqual([['status500'], ['error', 500, 'error', 'oops'], ['complete', 500, 'error']]);
  });

  // Broken JSON turns an answer with status 200 into a failure. `error` still gets the response,
  // and `complete` hears "parsererror" rather than "success".
  it.each([
    ['valid', '{"on":true}', [['success', { on: true }, '200', 200], ['complete', 200, 'success']]],
    ['broken', '{on:', [['error', 200, 'parsererror', 'SyntaxError'], ['complete', 200, 'parsererror']]],
  ])('dataType json with %s JSON', (_name, body, expected) => {
    const f = routerFixture();
    const { req, events } = recorded({ dataType: 'json' });
    f.route(req);
    f.http.last.respond(200, [body]);
    expect(events).toEqual(expected);
  });

  it('decodes UTF-8 split across chunks', () => {
    const f = routerFixture();
    const { req, events } = recorded();
    f.route(req);
    const bytes = new TextEncoder().encode('Grüße');
    // In UTF-8 "ü" takes the third and fourth byte, so the cut after three bytes goes right
    // through it. Decoding each chunk on its own would yield replacement characters.
    f.http.last.respond(200, [bytes.slice(0, 3), bytes.slice(3)]);
    expect(events[0][1]).toBe('Grüße');
  });

  it('a transport error gives error (null, message, error) and complete "error", and nothing after', () => {
    const f = routerFixture();
    const { req, events } = recorded();
    f.route(req);
    // The first failure settles the request. The second failure and the late response after it
    // must leave the list unchanged.
    f.http.last.fail(new Error('ECONNREFUSED'));
    f.http.last.fail(new Error('again'));
    f.http.last.respond(200, ['late']);
    expect(events).toEqual([['error', null, 'ECONNREFUSED', 'Error'], ['complete', null, 'error']]);
  });

  it('gives up after the timeout and ignores the late answer', () => {
    vi.useFakeTimers();
    const f = routerFixture();
    const error = vi.fn();
    const complete = vi.fn();
    f.route({ url: 'http://h/p', timeout: 1000, error, complete });
    vi.advanceTimersByTime(999);
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Comparing the raw calls also fixes the number of arguments: a timeout gives null and
    // "timeout", with no error object as the third.
    expect(error.mock.calls).toEqual([[null, 'timeout']]);
    expect(complete.mock.calls).toEqual([[null, 'timeout']]);
    // The request itself is torn down too, so that it does not stay open after the caller has been
    // told.
    expect(f.http.last.destroyed).toBe(true);
    f.http.last.respond(200, ['late']);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('an answer in time stops the timeout', () => {
    vi.useFakeTimers();
    const f = routerFixture();
    const { req, events } = recorded({ timeout: 1000 });
    f.route(req);
    f.http.last.respond(200, ['ok']);
    // Runs the clock well past the 1000 ms limit; a timer left running would add an error and a
    // second `complete`.
    vi.advanceTimersByTime(5000);
    expect(events.map((e) => e[0])).toEqual(['success', 'complete']);
  });

  // The missing `error` handler is simply skipped, and the failure must still reach `complete`,
  // with its response.
  it('a request with only complete still hears about a failure, once', () => {
    const f = routerFixture();
    const complete = vi.fn();
    f.route({ url: 'http://h/p', complete });
    f.http.last.respond(404, ['nope']);
    expect(complete.mock.calls).toEqual([[expect.objectContaining({ status: 404 }), 'error']]);
  });

  // The page's exception stays inside the router: `complete` runs all the same, and the log is the
  // only place where the error shows.
  it('a throwing success handler is logged and complete still runs', () => {
    const f = routerFixture();
    const complete = vi.fn();
    f.route({ url: 'http://h/p', success: () => { throw new Error('bad page'); }, complete });
    f.http.last.respond(200, ['x']);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(Log.lines.some((l) => l.includes('[WebRequests.ajax] Handler failed: bad page'))).toBe(true);
  });

  it('reports a missing service as a transport error', () => {
    const f = routerFixture();
    const { req, events } = recorded({ url: 'http://h/p' });
    // This router gets its own dependencies, whose registry knows no module. The failure must
    // reach the handlers in the usual way instead of being thrown at the caller.
    createNativeRouter(f.replaced, { require: () => undefined })(req);
    expect(events).toEqual([['error', null, 'No HTTP service', 'Error'], ['complete', null, 'error']]);
  });
});

describe('router: Flutter file reads', () => {
  it('reads a file inside the remotes folder through the host, once', () => {
    const f = routerFixture(true);
    const { req, events } = recorded({ url: '/data/remotes/r1/page.json', dataType: 'json' });
    f.route(req);
    expect(f.hostCalls).toHaveLength(1);
    const call = f.hostCalls[0];
    expect([call.mod, call.func, call.args, call.options]).toEqual(['file', 'read', { file: '/data/remotes/r1/page.json' }, { once: true }]);
    call.callback({ data: '{"a":1}' });
    // A second answer to the same read is ignored, although this recorded callback, unlike one the
    // host drops after use, can still be called.
    call.callback({ data: '{"a":2}' });
    // A file read has no HTTP status of its own, so success is reported as 200 to look the same as
    // an answer from a server.
    expect(events).toEqual([['success', { a: 1 }, '200', 200], ['complete', 200, 'success']]);
  });

  it('a failed read calls error with "error" and never success', () => {
    const f = routerFixture(true);
    const { req, events } = recorded({ url: '/data/remotes/r1/missing.xml' });
    f.route(req);
    f.hostCalls[0].callback({ error: 'not found' });
    // There is no response object for a failed read, so its place is null and the host's own error
    // text becomes the detail.
    expect(events).toEqual([['error', null, 'error', 'not found'], ['complete', null, 'error']]);
  });

  // File reads differ here from HTTP answers, where broken JSON is a "parsererror": the handler
  // gets the raw text as a success, and only the log tells of the parse error.
  it('passes unparsable JSON on as text and logs it', () => {
    const f = routerFixture(true);
    const { req, events } = recorded({ url: '/data/remotes/r1/x.json', dataType: 'json' });
    f.route(req);
    f.hostCalls[0].callback({ data: '{broken' });
    expect(events[0]).toEqual(['success', '{broken', '200', 200]);
    expect(Log.lines.some((l) => l.includes('[_handleFileResponseForAjax] JSON parse error: '))).toBe(true);
  });

  // The second path hides its dots as %2e. Decoded, it steps up twice from r1 and ends at /data/x,
  // outside the folder, so the check must look at the decoded path.
  it.each(['/data/remotes/../secret', '/data/remotes/r1/%2e%2e/%2e%2e/x'])('refuses %s without asking the host', (url) => {
    const f = routerFixture(true);
    const { req, events } = recorded({ url });
    f.route(req);
    expect(f.hostCalls).toHaveLength(0);
    // Only the first three fields are compared, which leaves the wording of the refusal open.
    expect(events.map((e) => e.slice(0, 3))).toEqual([['error', null, 'error'], ['complete', null, 'error']]);
  });

  it('off Flutter, files go to the replaced facility', () => {
    const f = routerFixture(false);
    f.route({ url: '/data/remotes/r1/page.json' });
    expect(f.hostCalls).toHaveLength(0);
    expect(f.replaced).toHaveBeenCalledTimes(1);
  });

  // The host file functions are optional. Without them a path inside the remotes folder is treated
  // like any other URL that is not http.
  it('a router without host file reads sends files to the replaced facility and http to the service', () => {
    const f = routerFixture(true);
    const route = createNativeRouter(f.replaced, { require: (name) => ({ http: f.http })[name] });
    route({ url: '/data/remotes/r1/page.json' });
    route({ url: 'http://10.0.0.5/state' });
    expect(f.replaced).toHaveBeenCalledTimes(1);
    expect(f.http.last.options).toMatchObject({ host: '10.0.0.5', path: '/state' });
  });
});

describe('WebRequests facade', () => {
  it('defaults to fetch and can be replaced and restored', () => {
    expect(getWebRequestImpl()).toBe(fetchWebRequest);
    const impl = vi.fn();
    setWebRequestImpl(impl);
    WebRequests.ajax({ url: 'x' });
    expect(impl).toHaveBeenCalledWith({ url: 'x' });
    // Null brings back the default. The facility is shared by the whole module, so leaving the
    // mock in place would reach later users of `WebRequests.ajax`.
    setWebRequestImpl(null);
    expect(getWebRequestImpl()).toBe(fetchWebRequest);
  });
});

describe('fetch facility on loopback', () => {
  // One real server answers all tests of this group. What it does depends only on the start of the
  // path, and `seen` keeps each request for inspection.
  let server: Server;
  let base = '';
  let seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((q: IncomingMessage, s: ServerResponse) => {
      let body = '';
      q.on('data', (c: Buffer) => (body += c.toString('utf8')));
      // The request is recorded and answered only after its whole body has arrived, so `seen`
      // holds the full text by the time the client gets its answer.
      q.on('end', () => {
        seen.push({ method: q.method, url: q.url, headers: q.headers, body });
        const send = (): void => {
          if (q.url?.startsWith('/fail')) {
            s.writeHead(503, { 'Content-Type': 'text/plain' });
            s.end('down');
          } else if (q.url?.startsWith('/bad-json')) {
            s.writeHead(200, { 'Content-Type': 'application/json' });
            s.end('{nope');
          } else {
            s.writeHead(200, { 'Content-Type': 'application/json', 'X-Echo': 'yes' });
            s.end(JSON.stringify({ ok: true, text: 'Grüße' }));
          }
        };
        // "/slow" is never answered; the client has to give up
        if (!q.url?.startsWith('/slow')) send();
      });
    });
    // Port 0 lets the system pick a free port, so `base` can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections, and the one for "/slow" is never answered. Cutting them
    // first keeps the teardown from hanging.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    // Emptied before each test, so `seen[0]` is the request of the test that reads it.
    seen = [];
  });

  function run(extra: Partial<WebRequest>): Promise<unknown[][]> {
    return new Promise((resolve) => {
      // The promise settles on `complete`, the last event of a request, so the list is full when a
      // test reads it. This handler comes after the spread and would win over a `complete` given
      // in `extra`.
      const { req, events } = recorded({ ...extra, complete: (res, text) => { events.push(['complete', res?.status ?? null, text]); resolve(events); } });
      fetchWebRequest(req);
    });
  }

  it('GET with data, Basic auth of UTF-8 credentials, no cache, json parsed', async () => {
    const events = await run({ url: `${base}/state`, data: { id: 'a b' }, username: 'user', password: 'pässword', dataType: 'json' });
    expect(events).toEqual([['success', { ok: true, text: 'Grüße' }, '200', 200], ['complete', 200, 'success']]);
    expect(seen[0].url).toBe('/state?id=a%20b');
    // The password has an umlaut on purpose: the credentials must be turned into UTF-8 before
    // base64, and a plain Latin-1 encoding would give a different header.
    expect(seen[0].headers.authorization).toBe(`Basic ${btoaUTF8('user:pässword')}`);
    expect(seen[0].headers['cache-control']).toBe('no-cache');
  });

  it('POST of a record sends the form body', async () => {
    await run({ url: `${base}/cmd`, type: 'post', data: { a: 1, b: 'ä' } });
    expect(seen[0]).toMatchObject({ method: 'POST', body: 'a=1&b=%C3%A4' });
    expect(seen[0].headers['content-type']).toBe(FORM_CONTENT_TYPE);
  });

  // An HTTP failure passes the body on as its detail, while broken JSON passes the parse error,
  // the same as the router does for its services.
  it.each([
    ['/fail', {}, [['error', 503, 'error', 'down'], ['complete', 503, 'error']]],
    ['/bad-json', { dataType: 'json' }, [['error', 200, 'parsererror', 'SyntaxError'], ['complete', 200, 'parsererror']]],
  ])('%s reports its failure', async (path, extra, expected) => {
    expect(await run({ url: `${base}${path}`, ...extra })).toEqual(expected);
  });

  it('reports a refused connection as a transport error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    await new Promise((resolve) => closed.close(resolve));
    const events = await run({ url: `http://127.0.0.1:${port}/` });
    // The error text is not compared, because it comes from the runtime's own fetch.
    expect(events[0][0]).toBe('error');
    expect(events[0][1]).toBeNull();
    expect(events[1]).toEqual(['complete', null, 'error']);
  });

  it('gives up after the timeout', async () => {
    // Only the two timeout functions are faked. The connection to the server needs the other
    // timers and the real event loop to go on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let finished = false;
    const done = run({ url: `${base}/slow`, timeout: 100 }).then((events) => {
      finished = true;
      return events;
    });
    // The async form also lets pending promises run, so `finished` would already be true here if
    // the request had given up a millisecond early.
    await vi.advanceTimersByTimeAsync(99);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The undefined detail shows that `error` got no third argument, as with a timeout in the
    // router.
    expect(await done).toEqual([['error', null, 'timeout', undefined], ['complete', null, 'timeout']]);
    expect(finished).toBe(true);
  });
});
