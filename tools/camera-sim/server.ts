// The camera simulator: IP cameras with JPEG snapshots, MJPEG streams and HLS
// live streams behind Basic or Digest logins, a cloud camera service for the
// kinds "bosch", "doorbird", "ivideon" and "ring", and a Netatmo-style account
// for Welcome cameras. Everything it shows is drawn here and changes over
// time (a clock and a counter). PROTOCOL.md describes the endpoints.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { accessUnit, encodeFrame, parameterSets, type EncodedStream } from './h264.ts';
import { encodeJpeg } from './jpeg.ts';
import { muxSegment, PTS_OFFSET } from './mpegts.ts';
import { clockText, paintFrame } from './picture.ts';

export type CameraAuth = 'none' | 'basic' | 'digest';
/** "ok" answers; "hang" takes requests and never answers; "down" drops every connection. */
export type CameraMode = 'ok' | 'hang' | 'down';

export interface CameraConfig {
  id: string;
  name: string;
  auth?: CameraAuth;
  user?: string;
  password?: string;
  mode?: CameraMode;
}

export interface CameraStats {
  snapshots: number;
  /** Snapshot requests that are open now, and the most that ever were at once. */
  openSnapshots: number;
  maxOpenSnapshots: number;
  /** MJPEG connections open now, and all ever opened. */
  openStreams: number;
  streamsOpened: number;
  framesSent: number;
  refusedLogins: number;
}

export const DEFAULT_CAMERAS: readonly CameraConfig[] = [
  { id: 'eingang', name: 'Eingang', auth: 'digest', user: 'admin', password: 'demo' },
  { id: 'garten', name: 'Garten', auth: 'basic', user: 'admin', password: 'demo' },
  { id: 'garage', name: 'Garage' },
  { id: 'keller', name: 'Keller', mode: 'hang' },
];

/** The account of the cloud service and of the Netatmo login. */
export const CLOUD_ACCOUNT = { username: 'demo', password: 'demo' } as const;

export const CLOUD_CAMERAS = [
  { kind: 'ring', id: 'ring-haustuer', name: 'Haustür' },
  { kind: 'ivideon', id: 'ivideon-hof', name: 'Hof' },
  { kind: 'bosch', id: 'bosch-einfahrt', name: 'Einfahrt' },
  { kind: 'doorbird', id: 'doorbird-tor', name: 'Tor' },
] as const;

export const NETATMO_CAMERA = { home: 'home-1', id: '70:ee:50:00:00:01', name: 'Welcome' } as const;

/**
 * Part of the Digest hash as well as of the challenge, so both places must use the same text or no
 * Digest login succeeds.
 */
export const REALM = 'OVU Camera Simulator';
/** Frames per second of MJPEG streams unless the address asks for another rate. */
export const DEFAULT_FPS = 10;
const SNAPSHOT_SIZE = { width: 640, height: 360 };
const STREAM_SIZE = { width: 320, height: 180 };
/** The live stream: 1-second segments of 5 frames, a window of 4. */
const HLS_SIZE = { width: 160, height: 96 };
/**
 * 90000 / 5 = 18000 ticks per frame, a whole number, so timestamps need no rounding.
 */
const HLS_FPS = 5;
const HLS_WINDOW = 4;
/** Pre-made frames of the live streams; 50 is even, so the IDR ids alternate across the loop. */
const HLS_CYCLE = 50;
const RECORDING_SEGMENTS = 4;
const BOUNDARY = 'ovucamframe';

export interface CameraSimOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  cameras?: readonly CameraConfig[];
  /** The clock of pictures, events and segments; tests hand in their own. */
  now?: () => number;
  log?: (line: string) => void;
}

export interface CameraSim {
  readonly port: number;
  readonly url: string;
  stats(id: string): CameraStats;
  setMode(id: string, mode: CameraMode): void;
  /** Forgets the counts (not the open connections). */
  resetStats(): void;
  close(): Promise<void>;
}

/**
 * Required removes the optional fields: the constructor fills in the defaults once, and the
 * handlers read them without further checks.
 */
interface Camera extends Required<CameraConfig> {
  stats: CameraStats;
  /** Open streams, each with the ticks between two of its frames. */
  streams: Map<ServerResponse, number>;
  counter: number;
}

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

/**
 * Splits the fields of a Digest header. Quoted values may hold commas and backslash escapes, so
 * splitting at commas would not do: qop=auth, uri="/a,b" gives "auth" and "/a,b". Names are
 * lower-cased, and a repeated name keeps its last value.
 */
function params(header: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of header.matchAll(/([a-z0-9*-]+)=(?:"((?:[^"\\]|\\.)*)"|([^,\s]+))/gi)) out.set(m[1].toLowerCase(), (m[2] ?? m[3]).replace(/\\(.)/g, '$1'));
  return out;
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  // The length counts bytes and not characters: an "ü" takes two bytes in UTF-8, and a length that
  // is too short would cut the body.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' });
  res.end(body);
}

function send(res: ServerResponse, type: string, body: Buffer | Uint8Array | string): void {
  // Offset and length are passed on because the array may be a view into a larger buffer, of which
  // only its own part must be sent.
  const data = typeof body === 'string' ? Buffer.from(body) : Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  res.writeHead(200, { 'content-type': type, 'content-length': data.length, 'cache-control': 'no-store', 'access-control-allow-origin': '*' });
  res.end(data);
}

/**
 * Collects the body up to 64 KiB; beyond that the request is destroyed and the promise rejects.
 * Decoding waits for the end because a character of several bytes can be split between two chunks.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 64 * 1024) {
        req.destroy();
        reject(new Error('too large'));
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Empty text, broken JSON, arrays and plain values all become an empty object, so callers can read
 * fields without checks and a malformed login simply fails the comparison.
 */
function parseJSON(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text || '{}');
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * One HTTP server for all the services. The constructor prepares cameras and live frames but opens
 * nothing; listen() must follow before the url holds the real port and before streams receive
 * frames. Requests enter through _route, while _tick feeds the MJPEG streams from a timer. Both
 * work on the same Camera objects.
 */
export class CameraSimServer implements CameraSim {
  private readonly _server: Server;
  private readonly _cameras = new Map<string, Camera>();
  /**
   * Digest nonces handed out so far. Using one does not remove it, so a client can repeat requests
   * with the same nonce until newer ones push it out.
   */
  private readonly _nonces = new Set<string>();
  /**
   * Tokens from the cloud login and the Netatmo login share this set, so either kind passes
   * _bearer. They last as long as this object.
   */
  private readonly _tokens = new Set<string>();
  /**
   * Kept for close(): the server finishes closing only when its connections have ended, and an
   * MJPEG stream does not end by itself.
   */
  private readonly _sockets = new Set<Socket>();
  private readonly _now: () => number;
  private readonly _log: (line: string) => void;
  private readonly _start: number;
  private readonly _hls: EncodedStream;
  /** The live streams' frames, made at start. */
  private readonly _hlsFrames: Uint8Array[] = [];
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _port = 0;
  private _host: string;

  constructor(options: CameraSimOptions) {
    this._now = options.now ?? Date.now;
    this._log = options.log ?? (() => undefined);
    // Zero point of the live segment numbers and of the counters in cloud pictures. It is taken
    // from the same clock as later readings, so a clock handed in by a test governs both.
    this._start = this._now();
    this._host = options.host ?? '127.0.0.1';
    for (const c of options.cameras ?? DEFAULT_CAMERAS) {
      // The camera's own settings come after the defaults and override them. Two entries with one
      // id leave only the later one.
      this._cameras.set(c.id, {
        auth: 'none', user: '', password: '', mode: 'ok', ...c,
        stats: CameraSimServer._emptyStats(), streams: new Map(), counter: 0,
      });
    }
    this._hls = parameterSets(HLS_SIZE.width, HLS_SIZE.height);
    // Encoding happens once here, so a segment request only has to pack finished frames. The 50
    // frames last 10 seconds at 5 per second, and their clock text runs from T+0 to T+9.
    for (let i = 0; i < HLS_CYCLE; i++) {
      const picture = paintFrame(HLS_SIZE.width, HLS_SIZE.height, { name: 'LIVE', clock: `T+${Math.floor(i / HLS_FPS)}`, counter: i });
      this._hlsFrames.push(accessUnit(this._hls, encodeFrame(picture, i & 1)));
    }
    this._server = createServer((req, res) => {
      this._route(req, res).catch((err: unknown) => {
        // Once headers are out the status can no longer change, so cutting the connection is the
        // only way left to signal the failure.
        if (!res.headersSent) json(res, 500, { ok: false, error: (err as Error).message });
        else res.destroy();
      });
    });
    this._server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  private static _emptyStats(): CameraStats {
    return { snapshots: 0, openSnapshots: 0, maxOpenSnapshots: 0, openStreams: 0, streamsOpened: 0, framesSent: 0, refusedLogins: 0 };
  }

  async listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, this._host, () => resolve());
    });
    // Read back from the server because port 0 lets the system choose. The timer starts only after
    // this, so a failed listen leaves none running.
    this._port = (this._server.address() as AddressInfo).port;
    this._timer = setInterval(() => this._tick(), 1000 / DEFAULT_FPS);
  }

  get port(): number {
    return this._port;
  }

  get url(): string {
    return `http://${this._host.includes(':') ? `[${this._host}]` : this._host}:${this._port}`;
  }

  stats(id: string): CameraStats {
    const cam = this._cameras.get(id);
    if (!cam) throw new Error(`No camera ${id}`);
    // Returns a copy, which does not change with later requests. The number of open streams comes
    // from the map, as the stored field is not kept up to date.
    return { ...cam.stats, openStreams: cam.streams.size };
  }

  setMode(id: string, mode: CameraMode): void {
    const cam = this._cameras.get(id);
    if (!cam) throw new Error(`No camera ${id}`);
    // Works from the next request on. Streams that are already open keep receiving frames, since
    // _tick does not look at the mode.
    cam.mode = mode;
  }

  resetStats(): void {
    for (const cam of this._cameras.values()) {
      // Open snapshots must survive the reset: their close handlers still subtract one each, and
      // from zero the count would become negative. The maximum restarts at the same number, as
      // that many are open now.
      const open = cam.stats.openSnapshots;
      cam.stats = { ...CameraSimServer._emptyStats(), openSnapshots: open, maxOpenSnapshots: open };
    }
  }

  async close(): Promise<void> {
    // The timer goes first so that no tick writes to a closed stream; then the sockets are
    // destroyed, without which the wait for the server could last as long as a client stays
    // connected.
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  // --- pictures ------------------------------------------------------------------------

  private _picture(name: string, counter: number, size: { width: number; height: number }): Buffer {
    return encodeJpeg(paintFrame(size.width, size.height, { name, clock: clockText(this._now()), counter }));
  }

  /** One frame to every open stream of every camera, each at the rate it asked for. */
  private _tick(): void {
    for (const cam of this._cameras.values()) {
      // The counter of a camera without viewers stands still here, and no picture is drawn for it.
      if (cam.streams.size === 0) continue;
      cam.counter++;
      // Drawn when the first stream is due and then shared, so ten viewers cost one JPEG per tick.
      let frame: Buffer | null = null;
      for (const [res, every] of cam.streams) {
        // A stream opened with fps=2 has 5 here and gets a frame when the counter is 5, 10, 15 and
        // so on.
        if (cam.counter % every !== 0) continue;
        frame ??= this._picture(cam.name, cam.counter, STREAM_SIZE);
        // Each part carries its length, so a client can read the JPEG without searching for the
        // boundary. The line break written after the picture belongs before the next boundary.
        res.write(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${frame.length}\r\n\r\n`);
        res.write(frame);
        res.write('\r\n');
        cam.stats.framesSent++;
      }
    }
  }

  // --- logins --------------------------------------------------------------------------

  /** Whether the request may pass; otherwise the 401 has been sent. */
  private _authorized(cam: Camera, req: IncomingMessage, res: ServerResponse): boolean {
    if (cam.auth === 'none') return true;
    const header = req.headers.authorization ?? '';
    if (cam.auth === 'basic' && header.startsWith('Basic ')) {
      // Only the first colon separates the user from the password. The rest is joined again, so
      // "admin:a:b" means the password "a:b".
      const [user, ...rest] = Buffer.from(header.slice(6), 'base64').toString('utf8').split(':');
      if (user === cam.user && rest.join(':') === cam.password) return true;
    }
    if (cam.auth === 'digest' && header.startsWith('Digest ')) {
      const p = params(header.slice(7));
      // A missing field becomes empty text instead of raising an error; the comparisons below then
      // fail and a new challenge goes out.
      const nonce = p.get('nonce') ?? '';
      const ha1 = md5(`${cam.user}:${REALM}:${cam.password}`);
      const ha2 = md5(`${req.method ?? 'GET'}:${p.get('uri') ?? ''}`);
      // The order of the fields is fixed by the Digest scheme with qop; client and server must
      // hash the same text to agree.
      const expected = md5(`${ha1}:${nonce}:${p.get('nc') ?? ''}:${p.get('cnonce') ?? ''}:${p.get('qop') ?? ''}:${ha2}`);
      // The uri field must match the address really requested, otherwise a response computed for
      // one path would pass on another. The nonce must be one this object handed out and still
      // remembers.
      if (p.get('username') === cam.user && this._nonces.has(nonce) && p.get('uri') === req.url && p.get('response') === expected) return true;
    }
    // A first request without a header is the normal start of a login and does not count as
    // refused. A header that fails does, even when only its nonce has been forgotten.
    if (header) cam.stats.refusedLogins++;
    let challenge: string;
    if (cam.auth === 'basic') challenge = `Basic realm="${REALM}"`;
    else {
      const nonce = randomBytes(16).toString('hex');
      this._nonces.add(nonce);
      // A Set keeps the order of insertion, so its first value is the oldest nonce. Dropping one
      // for each addition beyond 1000 bounds the memory.
      if (this._nonces.size > 1000) this._nonces.delete(this._nonces.values().next().value as string);
      challenge = `Digest realm="${REALM}", qop="auth", algorithm=MD5, nonce="${nonce}", opaque="ovu"`;
    }
    res.writeHead(401, { 'www-authenticate': challenge, 'content-type': 'text/plain', 'content-length': 12 });
    res.end('Unauthorized');
    return false;
  }

  /**
   * Like _authorized: false means that the 401 has already been sent, so the caller must return
   * without writing to the response.
   */
  private _bearer(req: IncomingMessage, res: ServerResponse): boolean {
    const header = req.headers.authorization ?? '';
    if (header.startsWith('Bearer ') && this._tokens.has(header.slice(7))) return true;
    json(res, 401, { ok: false, error: 'not logged in' });
    return false;
  }

  // --- routes --------------------------------------------------------------------------

  private async _route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The request holds only a path, and URL needs a base to parse it. The host given here is not
    // used.
    const url = new URL(req.url ?? '/', 'http://sim');
    // Splitting comes before decoding, so an encoded slash stays inside its part. Empty parts are
    // dropped, which makes doubled or trailing slashes harmless. A malformed escape throws and
    // ends as a 500.
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    if (parts[0] === 'api' && parts[1] === 'info') return json(res, 200, this._info());
    if (parts[0] === 'api' && parts[1] === 'reset' && req.method === 'POST') {
      this.resetStats();
      return json(res, 200, { ok: true });
    }
    if (parts[0] === 'cams') return this._camera(parts.slice(1), url, req, res);
    if (parts[0] === 'cloud') return this._cloud(parts.slice(1), url, req, res);
    if (parts[0] === 'netatmo') return this._netatmo(parts.slice(1), req, res);
    if (parts[0] === 'live') return this._live(parts.slice(1), res, 'live');
    if (parts[0] === 'rec') return this._live(parts.slice(1), res, 'rec');
    json(res, 404, { ok: false, error: `Nothing at ${url.pathname}` });
  }

  private _info(): unknown {
    return {
      cameras: [...this._cameras.values()].map((c) => ({ id: c.id, name: c.name, auth: c.auth, mode: c.mode, stats: this.stats(c.id) })),
      cloud: CLOUD_CAMERAS,
    };
  }

  private _camera(parts: string[], url: URL, req: IncomingMessage, res: ServerResponse): void {
    const cam = this._cameras.get(parts[0] ?? '');
    if (!cam) return json(res, 404, { ok: false, error: `No camera ${parts[0]}` });
    // Checked before the counting below, so requests dropped in this mode do not appear in the
    // statistics.
    if (cam.mode === 'down') {
      req.socket.destroy();
      return;
    }
    const what = parts.slice(1).join('/');
    if (what === 'snapshot.jpg') {
      // Counted before the mode and the login are looked at, so hanging and refused requests are
      // included.
      cam.stats.snapshots++;
      cam.stats.openSnapshots++;
      cam.stats.maxOpenSnapshots = Math.max(cam.stats.maxOpenSnapshots, cam.stats.openSnapshots);
      // "close" comes after a complete answer as well as when the client gives up, so each
      // increment is matched even for a request that never gets an answer.
      res.on('close', () => cam.stats.openSnapshots--);
      // a hanging camera takes the request and never answers
      if (cam.mode === 'hang') return;
      if (!this._authorized(cam, req, res)) return;
      // The streams of this camera use the same counter, so a snapshot also moves their bar and
      // number on.
      cam.counter++;
      return send(res, 'image/jpeg', this._picture(cam.name, cam.counter, SNAPSHOT_SIZE));
    }
    if (what === 'video.mjpg') {
      if (cam.mode === 'hang') return;
      if (!this._authorized(cam, req, res)) return;
      // A missing, zero or non-numeric rate becomes 10, and anything else is held between 1 and
      // 10: 50 gives 10, and 0.5 gives 1.
      const fps = Math.min(DEFAULT_FPS, Math.max(1, Number(url.searchParams.get('fps')) || DEFAULT_FPS));
      res.writeHead(200, { 'content-type': `multipart/x-mixed-replace; boundary=${BOUNDARY}`, 'cache-control': 'no-store', connection: 'close' });
      // The rate becomes a whole number of ticks and is therefore approximate: 2 gives 5 ticks, 3
      // gives 3, and 7 gives 1, which is the full rate.
      cam.streams.set(res, Math.round(DEFAULT_FPS / fps));
      cam.stats.streamsOpened++;
      this._log(`[camera-sim] ${cam.id}: stream opened (${cam.streams.size} open)`);
      res.on('close', () => {
        cam.streams.delete(res);
        this._log(`[camera-sim] ${cam.id}: stream closed (${cam.streams.size} open)`);
      });
      return;
    }
    if (parts[1] === 'live') {
      if (!this._authorized(cam, req, res)) return;
      // _live looks only at the last part, so the leading ones do not affect the answer. Playlist
      // entries are relative, which brings a player's segment requests back here and through the
      // login.
      return this._live(['cam', cam.id, ...parts.slice(2)], res, 'live');
    }
    json(res, 404, { ok: false, error: `No ${what} on camera ${cam.id}` });
  }

  // --- HLS -----------------------------------------------------------------------------

  private _segment(sequence: number): Uint8Array {
    const frames = [];
    for (let i = 0; i < HLS_FPS; i++) {
      // The frame number runs on across segments while the pictures repeat: segment 12 has n = 60
      // to 64, which are pictures 10 to 14, and its first timestamp is 126000 + 60 * 18000 =
      // 1206000. Timestamps thus keep rising when the loop starts over.
      const n = sequence * HLS_FPS + i;
      frames.push({ data: this._hlsFrames[n % HLS_CYCLE], pts: PTS_OFFSET + (n * 90000) / HLS_FPS });
    }
    return muxSegment(frames);
  }

  /** Live playlists slide with the clock; recordings are fixed and end. */
  private _live(parts: string[], res: ServerResponse, kind: 'live' | 'rec'): void {
    const file = parts[parts.length - 1] ?? '';
    if (file === 'index.m3u8') {
      const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1'];
      if (kind === 'live') {
        // Adding the window gives a full playlist from the start: at 0 seconds it lists segments 1
        // to 4, and at 10.5 seconds 11 to 14.
        const now = Math.floor((this._now() - this._start) / 1000) + HLS_WINDOW;
        const first = now - HLS_WINDOW + 1;
        lines.push(`#EXT-X-MEDIA-SEQUENCE:${first}`);
        for (let s = first; s <= now; s++) lines.push('#EXTINF:1.000,', `${s}.ts`);
      } else {
        lines.push('#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0');
        for (let s = 0; s < RECORDING_SEGMENTS; s++) lines.push('#EXTINF:1.000,', `${s}.ts`);
        lines.push('#EXT-X-ENDLIST');
      }
      return send(res, 'application/vnd.apple.mpegurl', `${lines.join('\n')}\n`);
    }
    // Segments are computed from their number and not stored, so a live one that has left the
    // playlist can still be fetched. Only recordings have an upper limit.
    const m = /^(\d+)\.ts$/.exec(file);
    if (!m) return json(res, 404, { ok: false, error: `No ${file}` });
    const sequence = Number(m[1]);
    if (kind === 'rec' && sequence >= RECORDING_SEGMENTS) return json(res, 404, { ok: false, error: `No ${file}` });
    send(res, 'video/mp2t', this._segment(sequence));
  }

  // --- the cloud service -------------------------------------------------------------

  private async _cloud(parts: string[], url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const [kind, what, id, action] = parts;
    // May be undefined: a login address has no camera id. The result is therefore tested only
    // after the login and media branches.
    const cam = CLOUD_CAMERAS.find((c) => c.kind === kind && c.id === id);
    if (what === 'login' && req.method === 'POST') {
      const body = parseJSON(await readBody(req));
      if (body.username !== CLOUD_ACCOUNT.username || body.password !== CLOUD_ACCOUNT.password) return json(res, 401, { ok: false, error: 'wrong user name or password' });
      const token = randomBytes(12).toString('hex');
      this._tokens.add(token);
      return json(res, 200, { token });
    }
    if (what === 'media') {
      // event pictures carry the session token (Bosch thumbnails)
      if (!this._bearer(req, res)) return;
      // In media addresses the fourth part is the number of the event. Used as the counter, it
      // gives the pictures of different events a different bar and number.
      return send(res, 'image/jpeg', this._picture(`${kind} ${id}`, Number(action) || 0, STREAM_SIZE));
    }
    if (what !== 'cameras' || !cam) return json(res, 404, { ok: false, error: `No ${parts.join('/')}` });
    if (!this._bearer(req, res)) return;
    // Requests other than POST get an empty object, so the cases below fall back to their
    // defaults, such as HLS for "live".
    const body = req.method === 'POST' ? parseJSON(await readBody(req)) : {};
    const base = `${this.url}/cloud/${kind}`;
    switch (action) {
      case 'snapshot':
        // The counter follows the clock at two steps per second, 10 after 5 seconds, so these
        // cameras need no state of their own.
        return send(res, 'image/jpeg', this._picture(cam.name, Math.floor((this._now() - this._start) / 500), SNAPSHOT_SIZE));
      case 'live':
        return json(res, 200, body.format === 'rtsp' ? { url: `rtsp://${this._host}:8554/${cam.id}` } : { url: `${this.url}/live/${cam.id}/index.m3u8` });
      case 'events':
        return json(res, 200, this._events(kind, cam.id, base, Number(url.searchParams.get('limit')) || 30));
      case 'records': {
        // Without a usable start_time the current time in milliseconds takes its place, and both
        // records are placed relative to it.
        const start = Number(body.start_time) || this._now();
        return json(res, 200, { records: [{ start_time: start + 2000, duration: 4000 }, { start_time: start + 8000, duration: 3000 }] });
      }
      case 'archive':
      case 'recording':
        // The id is encoded because it must remain a single path part. It only makes the address
        // distinct; the recording behind it is the same for every id.
        return json(res, 200, { url: `${this.url}/rec/${cam.id}/${encodeURIComponent(String(body.eventID ?? body.start_time ?? 0))}/index.m3u8` });
      case 'app':
        return json(res, 200, { url: `doorbird://live/${cam.id}` });
      default:
        return json(res, 404, { ok: false, error: `No ${action}` });
    }
  }

  /** Events of the last hour, newest first, in the service's own shape. */
  private _events(kind: string, id: string, base: string, limit: number): unknown {
    const now = this._now();
    // Ascending ages give the newest event first, and the cuts to the limit below rely on that
    // order.
    const minutes = [3, 17, 42, 58];
    if (kind === 'ivideon') {
      const items = minutes.flatMap((m, i) => {
        // This kind gives its times in whole seconds, the others as ISO text.
        const start = Math.floor((now - m * 60000) / 1000);
        return [
          { id: `${id}-${i}-s`, type: `cameras/${id}/motion/started`, time: start, preview: `${base}/media/${id}/${i}` },
          { id: `${id}-${i}-f`, type: `cameras/${id}/motion/finished`, time: start + 20 + i * 15 },
        ];
      });
      // Each event yields a started and a finished entry, so doubling the limit keeps the pairs
      // together: a limit of 1 returns two items.
      return { items: items.slice(0, limit * 2) };
    }
    if (kind === 'bosch') {
      const list: Record<string, unknown>[] = minutes.map((m, i) => ({
        id: `${id}-${i}`, eventType: i % 2 === 0 ? 'MOVEMENT' : 'AUDIO_ALARM', title: i === 0 ? 'Bewegung in der Einfahrt' : undefined,
        utcTime: new Date(now - m * 60000).toISOString(), imageUrl: `${base}/media/${id}/${i}`, videoClipUrl: `${this.url}/rec/${id}/${i}/clip.mp4`,
      }));
      // Ten minutes lies between the ages 3 and 17, so position 1 keeps the list sorted. The entry
      // is added before the cut and counts towards the limit.
      list.splice(1, 0, { id: `${id}-t`, eventType: 'TROUBLE_DISCONNECT', utcTime: new Date(now - 10 * 60000).toISOString() });
      return list.slice(0, limit);
    }
    return minutes.slice(0, limit).map((m, i) => ({ id: `${id}-${i}`, kind: i % 2 === 0 ? 'ding' : 'motion', created_at: new Date(now - m * 60000).toISOString(), duration: 15 + i * 10 }));
  }

  // --- Netatmo ---------------------------------------------------------------------------

  private async _netatmo(parts: string[], req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = parts.join('/');
    if (path === 'oauth2/token' && req.method === 'POST') {
      const form = new URLSearchParams(await readBody(req));
      if (form.get('username') !== CLOUD_ACCOUNT.username || form.get('password') !== CLOUD_ACCOUNT.password) return json(res, 400, { error: 'invalid_grant' });
      const token = randomBytes(12).toString('hex');
      this._tokens.add(token);
      // The scope arrives as one text separated by spaces and goes back as a list: "a b" becomes
      // ["a", "b"].
      return json(res, 200, { access_token: token, scope: (form.get('scope') ?? '').split(' ') });
    }
    if (path === 'api/gethomedata') {
      if (!this._bearer(req, res)) return;
      // The client appends paths such as live/snapshot_720.jpg to vpn_url, which the vpn branch
      // below answers.
      return json(res, 200, { body: { homes: [{ id: NETATMO_CAMERA.home, cameras: [{ id: NETATMO_CAMERA.id, name: NETATMO_CAMERA.name, vpn_url: `${this.url}/netatmo/vpn/welcome` }] }] } });
    }
    if (parts[0] === 'vpn' && parts[1] === 'welcome') {
      const rest = parts.slice(2);
      // Must come before the general "live" branch, where _live would answer a name ending in .jpg
      // with 404.
      if (rest.join('/') === 'live/snapshot_720.jpg') return send(res, 'image/jpeg', this._picture(NETATMO_CAMERA.name, Math.floor((this._now() - this._start) / 500), SNAPSHOT_SIZE));
      if (rest[0] === 'live') return this._live(['welcome', ...rest.slice(1)], res, 'live');
    }
    json(res, 404, { ok: false, error: `No netatmo/${path}` });
  }
}

/**
 * Resolves only once the port is open, so the url can be used at once. If listening fails, for
 * instance because the port is taken, the promise rejects.
 */
export async function startCameraSim(options: CameraSimOptions = {}): Promise<CameraSim> {
  const sim = new CameraSimServer(options);
  await sim.listen(options.port ?? 0);
  return sim;
}
