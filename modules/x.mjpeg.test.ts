// @vitest-environment node
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCameraSim, type CameraSim } from '../tools/camera-sim/server.ts';
import { boundaryOf, MJPEGStream, MultipartReader, openStream, parseHead, setStreamServices, type NetService } from './cams/mjpeg.ts';

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
const text = (b: Uint8Array): string => new TextDecoder().decode(b);

describe('reading multipart streams', () => {
  // Each row gives the chunks as they arrive and the frames expected from them. With a
  // Content-Length a frame is complete once its bytes are in, as the closing C shows with nothing
  // after it. Without one, the next boundary marks the end, so that row finishes with a boundary
  // line. The split row cuts through the boundary, a header name and the blank line, so the reader
  // has to keep unfinished input between pushes.
  it.each([
    ['with lengths', ['--b\r\nContent-Type: image/jpeg\r\nContent-Length: 3\r\n\r\nAAA\r\n--b\r\nContent-Length: 2\r\n\r\nBB\r\n'], ['AAA', 'BB']],
    ['without lengths', ['--b\r\nContent-Type: image/jpeg\r\n\r\nAAA\r\n--b\r\n\r\nBBBB\r\n--b\r\n'], ['AAA', 'BBBB']],
    ['split anywhere', ['--', 'b\r\nContent-Le', 'ngth: 4\r\n\r', '\nAA', 'AA\r\n--b\r\nContent-Length: 1\r\n\r\nC'], ['AAAA', 'C']],
    ['with text before the first part', ['garbage\r\n--b\r\nContent-Length: 1\r\n\r\nX'], ['X']],
  ])('%s', (_what, chunks, frames) => {
    const got: string[] = [];
    const reader = new MultipartReader('b', (bytes) => got.push(text(bytes)));
    for (const chunk of chunks) reader.push(enc(chunk));
    expect(got).toEqual(frames);
  });

  // Quotes and the leading dashes are taken off, so "--my b" gives my b; a type without a boundary
  // gives null.
  it.each([
    ['multipart/x-mixed-replace; boundary=frame', 'frame'],
    ['multipart/x-mixed-replace;boundary="--my b"', 'my b'],
    ['image/jpeg', null],
  ])('the boundary of %s is %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });

  it('reads a response head', () => {
    // Header names are lower-cased and repeated ones joined, so X: 1 and x: 2 become "1, 2".
    expect(parseHead('HTTP/1.1 401 Unauthorized\r\nWWW-Authenticate: Digest a=1\r\nX: 1\r\nx: 2')).toEqual({ status: 401, headers: { 'www-authenticate': 'Digest a=1', x: '1, 2' } });
    expect(parseHead('nonsense')).toBeNull();
  });
});

describe('streams of the camera simulator', () => {
  let sim: CameraSim;
  const revoked: string[] = [];

  beforeAll(async () => {
    sim = await startCameraSim();
    // The counter runs on through all cases, so no frame URL repeats and an entry left in
    // `revoked` by an earlier case cannot satisfy a later one.
    let n = 0;
    setStreamServices({
      net: { connect: (o: { host: string; port: number }) => net.connect(o) } as unknown as NetService,
      urls: { create: (bytes) => `frame:${++n}:${bytes.length}`, revoke: (u) => revoked.push(u) },
    });
  });

  afterAll(async () => {
    setStreamServices(null);
    await sim.close();
  });

  // Polls every 10 ms, at most 300 times (about three seconds); the final expect turns a timeout
  // into a failure.
  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  }

  it.each([
    ['garage', {}],
    ['eingang', { user: 'admin', password: 'demo' }],
    ['garten', { user: 'admin', password: 'demo' }],
  ])('shows the frames of %s and closes the connection at once', async (id, login) => {
    const errors: string[] = [];
    const frames: string[] = [];
    const stream = openStream(`${sim.url}/cams/${id}/video.mjpg`, login, { frame: (u) => frames.push(u), error: (k) => errors.push(k) })!;
    await until(() => frames.length >= 3);
    expect(sim.stats(id).openStreams).toBe(1);
    // the frame on screen and the one loading stay; older ones are released
    expect(revoked).toContain(frames[0]);
    stream.close();
    // The simulator notices the closed connection a little later, so its count is polled rather
    // than read at once.
    await until(() => sim.stats(id).openStreams === 0);
    expect(errors).toEqual([]);
  });

  it('reports a refused login and a stream that is no stream', async () => {
    const errors: string[] = [];
    openStream(`${sim.url}/cams/eingang/video.mjpg`, { user: 'admin', password: 'wrong' }, { frame: () => undefined, error: (k) => errors.push(k) });
    openStream(`${sim.url}/cams/eingang/nothing`, {}, { frame: () => undefined, error: (k) => errors.push(k) });
    openStream('http://127.0.0.1:9/video.mjpg', {}, { frame: () => undefined, error: (k) => errors.push(k) });
    await until(() => errors.length === 3);
    // The three streams run side by side and may fail in any order, so the kinds are sorted before
    // comparing: the wrong password gives login, the path without a stream answer, the refused
    // connection unreachable.
    expect(errors.sort()).toEqual(['answer', 'login', 'unreachable']);
  });

  it('leaves addresses it cannot read to the view', () => {
    expect(MJPEGStream.canRead('https://cam/video.mjpg')).toBe(false);
    // An address the reader cannot handle yields null straight away instead of an error callback.
    expect(openStream('https://cam/video.mjpg', {}, { frame: () => undefined, error: () => undefined })).toBeNull();
  });
});
