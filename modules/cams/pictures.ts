import { Log } from '../../src/core/log.ts';
import { DigestAuth, toBase64 } from '../x.crypt.ts';
import { httpExchange, type ExchangeResult, type FetchError } from '../x.aws.ts';
import { failureText, HOST_GRACE_MS, PICTURE_TIMEOUT_MS, targetOf, type PictureFailure } from './devices.ts';

// The still pictures of IP cameras: fetched through the host's HTTP service,
// logging in with Basic or Digest authentication as the camera asks; a camera
// that cannot be reached or refuses the login shows an error picture.

type Rec = Record<string, unknown>;

function xmlText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A 16 : 9 picture with a crossed-out camera and the failure's text, as a data address. */
export function errorPicture(kind: PictureFailure): string {
  const words = failureText(kind).split(/\s+/);
  // two lines at most, split near the middle
  const half = Math.ceil(words.length / 2);
  const lines = words.length > 3 ? [words.slice(0, half).join(' '), words.slice(half).join(' ')] : [words.join(' ')];
  const text = lines.map((line, i) => `<text x="160" y="${132 + i * 20}">${xmlText(line)}</text>`).join('');
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">' +
    '<rect width="320" height="180" fill="#20262e"/>' +
    '<g fill="none" stroke="#e8a33d" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">' +
    '<rect x="122" y="42" width="56" height="40" rx="6"/><path d="M178 56l22-12v36l-22-12"/><path d="M116 34l90 56"/></g>' +
    `<g fill="#eef2f6" font-family="sans-serif" font-size="15" text-anchor="middle">${text}</g></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

// ---------------------------------------------------------------------------
// Logins

export interface Login {
  user?: string;
  password?: string;
}

function hasLogin(login: Login): boolean {
  return typeof login.user === 'string' && login.user !== '';
}

/** The challenge a 401 answer carries, or null. */
function challengeOf(result: ExchangeResult): string | null {
  const value = result.headers['www-authenticate'];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * What a camera asked for last, so that later requests carry the right
 * Authorization at once: nothing, Basic, or Digest with the last challenge.
 */
export class CameraLogin {
  private _challenge: string | null = null;
  private _basic = false;

  constructor(private readonly _login: Login) {}

  /** Header for a request of that method and path; none before the camera asked. */
  header(method: string, path: string): string | null {
    if (!hasLogin(this._login)) return null;
    if (this._basic) return `Basic ${toBase64(new TextEncoder().encode(`${this._login.user}:${this._login.password ?? ''}`))}`;
    if (this._challenge) return DigestAuth(this._challenge, path, this._login.user ?? '', this._login.password ?? '', method);
    return null;
  }

  /** Learns from a 401's challenge; true when a new attempt can answer it. */
  learn(challenge: string | null): boolean {
    if (!hasLogin(this._login) || !challenge) return false;
    const scheme = challenge.trim().split(/\s+/)[0]?.toLowerCase();
    if (scheme === 'digest') {
      const fresh = challenge !== this._challenge;
      this._challenge = challenge;
      this._basic = false;
      return fresh;
    }
    if (scheme === 'basic' && !this._basic) {
      this._basic = true;
      return true;
    }
    return false;
  }
}

export type PictureCompletion = (error: { kind: PictureFailure; message: string } | null, result?: ExchangeResult) => void;

/**
 * GETs an address with the login: a 401 is answered once with what its
 * challenge asks for; a second one is a refused login.
 */
export function getWithLogin(address: string, login: CameraLogin, headers: Record<string, string>, completion: PictureCompletion): void {
  const target = targetOf(address);
  if (!target) {
    completion({ kind: 'unreachable', message: `not an http address: ${address}` });
    return;
  }
  const attempt = (retry: boolean): void => {
    const auth = login.header('GET', target.path);
    const all = { ...headers, ...(auth ? { Authorization: auth } : {}) };
    httpExchange({ ...target, headers: all }, PICTURE_TIMEOUT_MS, (error: FetchError | null, result?: ExchangeResult) => {
      if (error || !result) {
        completion({ kind: 'unreachable', message: error?.message ?? 'no answer' });
        return;
      }
      if (result.status === 401 && retry && login.learn(challengeOf(result))) {
        attempt(false);
        return;
      }
      if (result.status === 401 || result.status === 403) {
        completion({ kind: 'login', message: `HTTP status ${result.status}` });
        return;
      }
      if (result.status < 200 || result.status > 299) {
        completion({ kind: 'answer', message: `HTTP status ${result.status}` });
        return;
      }
      completion(null, result);
    }, HOST_GRACE_MS);
  };
  attempt(true);
}

/** A picture answer as a data address; null when it is not a picture. */
export function pictureAddress(result: ExchangeResult): string | null {
  const type = (result.headers['content-type'] ?? 'image/jpeg').split(';')[0].trim().toLowerCase();
  if (!type.startsWith('image/') || result.body.length === 0) return null;
  return `data:${type};base64,${toBase64(result.body)}`;
}

// ---------------------------------------------------------------------------
// Image sources

type AddressCompletion = (address?: string) => void;

/**
 * Fetches pictures of one camera, one request at a time: a call while one is
 * under way waits for that one's answer instead of asking again, so a slow
 * camera never piles up requests.
 */
export class PictureFetcher {
  private _waiting: AddressCompletion[] | null = null;
  private _lastFailure: string | null = null;

  constructor(
    private readonly _name: string,
    private readonly _fetch: (completion: (error: { kind: PictureFailure; message: string } | null, address?: string) => void) => void,
  ) {}

  /** Whether a request is under way. */
  get busy(): boolean {
    return this._waiting !== null;
  }

  load(completion: AddressCompletion): void {
    if (this._waiting) {
      this._waiting.push(completion);
      return;
    }
    this._waiting = [completion];
    this._fetch((error, address) => {
      const waiting = this._waiting ?? [];
      this._waiting = null;
      let shown = address;
      if (error) {
        const line = `${error.kind}: ${error.message}`;
        // one log line per change, not one per picture
        if (line !== this._lastFailure) Log.error(`[xnm.ovu.cams] Camera "${this._name}": ${error.kind === 'login' ? 'login refused' : error.kind === 'unreachable' ? 'unreachable' : 'no picture'} (${error.message}).`);
        this._lastFailure = line;
        shown = errorPicture(error.kind);
      } else {
        if (this._lastFailure) Log.log(`[xnm.ovu.cams] Camera "${this._name}" answers again.`);
        this._lastFailure = null;
      }
      for (const done of waiting) done(shown);
    });
  }
}

/** Text answers name the current picture: the first line, or an image's source on a page. */
export function pictureFromText(kind: 'path' | 'page', text: string, base: string): string | null {
  let ref: string | null = null;
  if (kind === 'path') ref = text.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '') ?? null;
  else ref = /<img\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/i.exec(text)?.[1] ?? null;
  if (!ref) return null;
  try {
    return new URL(ref, base).href;
  } catch {
    return null;
  }
}

export interface CameraOptions extends Login {
  _extra?: Rec;
  imageName?: string;
  address?: string;
  _mjpegurl?: string;
  [field: string]: unknown;
}

/** An image source for a camera's still pictures: a picture address, or a path or page that names the picture. */
export class JPEGCam {
  readonly url: string | null;
  readonly pathURL: string | null;
  readonly pageURL: string | null;
  private readonly _login: CameraLogin;
  private readonly _fetcher: PictureFetcher;

  constructor(url: string | null, options: CameraOptions = {}, pathURL: string | null = null, pageURL: string | null = null) {
    this.url = url || null;
    this.pathURL = pathURL || null;
    this.pageURL = pageURL || null;
    this._login = new CameraLogin({ user: options.user, password: options.password });
    this._fetcher = new PictureFetcher(String(options.imageName ?? this.url ?? 'camera'), (done) => this._fetchOnce(done));
  }

  /** Whether a picture is being fetched. */
  get busy(): boolean {
    return this._fetcher.busy;
  }

  /** The address of a new picture: a data address, or an error picture. */
  loadImage(completion: (address?: string) => void): void {
    this._fetcher.load(completion);
  }

  private _fetchOnce(done: (error: { kind: PictureFailure; message: string } | null, address?: string) => void): void {
    const picture = (address: string): void => {
      getWithLogin(address, this._login, { Accept: 'image/*' }, (error, result) => {
        if (error || !result) return done(error ?? { kind: 'answer', message: 'no answer' });
        const data = pictureAddress(result);
        if (data) done(null, data);
        else done({ kind: 'answer', message: 'not a picture' });
      });
    };
    if (this.url) return picture(this.url);
    const index = this.pathURL ?? this.pageURL;
    if (!index) return done({ kind: 'answer', message: 'no picture address' });
    getWithLogin(index, this._login, {}, (error, result) => {
      if (error || !result) return done(error ?? { kind: 'answer', message: 'no answer' });
      const address = pictureFromText(this.pathURL ? 'path' : 'page', new TextDecoder().decode(result.body), index);
      if (address) picture(address);
      else done({ kind: 'answer', message: 'the page names no picture' });
    });
  }
}

export function createJPEGCam(url: string | null, options?: CameraOptions, pathURL?: string | null, pageURL?: string | null): JPEGCam {
  return new JPEGCam(url, options ?? {}, pathURL ?? null, pageURL ?? null);
}

/** The members of xnm.ovu.cams that load with the camera element. */
export const MODULE_MEMBERS = { createJPEGCam, JPEGCam, errorPicture };
