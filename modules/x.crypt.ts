import { gcm } from '@noble/ciphers/aes.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { pbkdf2, pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256, sha512_256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { defineModule } from '../src/core/define.ts';
import { globalValue } from '../src/core/platform.ts';

/** Lower-case hex SHA-1 of the UTF-8 text; button passwords are stored in this form. */
export function SHA1(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(String(text ?? ''))));
}

// ---------------------------------------------------------------------------
// Base64 (standard alphabet, padded). Written out here so that decoding can
// reject damaged text instead of silently skipping characters.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** Whitespace (line breaks of stored files) is ignored; anything else not Base64 throws. */
export function fromBase64(text: string): Uint8Array {
  const clean = String(text).replace(/\s+/g, '');
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new Error('AES: text is not Base64.');
  const pad = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((clean.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) n = (n << 6) | (B64_INDEX.get(clean[i + j]) ?? 0);
    for (const shift of [16, 8, 0]) if (o < out.length) out[o++] = (n >> shift) & 255;
  }
  return out;
}

// ---------------------------------------------------------------------------
// AES text format:
//   version 2: Base64( 0x02 | rounds (4 bytes, big-endian) | salt (16 bytes) | nonce (12 bytes) | AES-256-GCM ciphertext | tag (16 bytes) )
//   version 1: Base64( 0x01 | salt | nonce | ciphertext | tag ), always V1_KDF_ROUNDS rounds; read only
// The 256-bit key is PBKDF2-HMAC-SHA256 of the UTF-8 key text with the salt
// and the rounds. GCM authenticates the text, so a wrong key or a damaged text
// fails reliably instead of yielding garbage.

export const AES_FORMAT_VERSION = 2;
/** Rounds of every new key derivation (the OWASP figure for PBKDF2-HMAC-SHA256). */
export const KDF_ROUNDS = 600_000;
/** The most rounds a stored text or a server may ask for; keeps a hostile one from freezing the app. */
export const MAX_KDF_ROUNDS = 5_000_000;
const V1_KDF_ROUNDS = 20_000;
const SALT_LEN = 16;
const NONCE_LEN = 12;
const TAG_LEN = 16;
const ROUNDS_LEN = 4;

function deriveKey(key: string, salt: Uint8Array, rounds: number): Uint8Array {
  if (typeof key !== 'string' || key === '') throw new Error('AES: a key is required.');
  return pbkdf2(sha256, utf8ToBytes(key), salt, { c: rounds, dkLen: 32 });
}

function validRounds(rounds: number): boolean {
  return Number.isInteger(rounds) && rounds >= 1 && rounds <= MAX_KDF_ROUNDS;
}

/** Where salt, nonce and ciphertext begin, and the rounds, by format version. */
function readHeader(bytes: Uint8Array): { rounds: number; salt: number } {
  if (bytes[0] === 1) return { rounds: V1_KDF_ROUNDS, salt: 1 };
  if (bytes[0] === 2) {
    const rounds = new DataView(bytes.buffer, bytes.byteOffset + 1, ROUNDS_LEN).getUint32(0);
    if (!validRounds(rounds)) throw new Error(`AES: invalid round count ${rounds}.`);
    return { rounds, salt: 1 + ROUNDS_LEN };
  }
  throw new Error(`AES: unknown format version ${bytes[0]}.`);
}

export const AES = {
  /** Always the newest format; `rounds` (default KDF_ROUNDS) is recorded in the text. */
  encodeString(plainText: string, key: string, rounds: number = KDF_ROUNDS): string {
    if (!validRounds(rounds)) throw new Error('AES: invalid round count.');
    const salt = randomBytes(SALT_LEN);
    const nonce = randomBytes(NONCE_LEN);
    const sealed = gcm(deriveKey(key, salt, rounds), nonce).encrypt(utf8ToBytes(String(plainText)));
    const header = 1 + ROUNDS_LEN + SALT_LEN + NONCE_LEN;
    const out = new Uint8Array(header + sealed.length);
    out[0] = AES_FORMAT_VERSION;
    new DataView(out.buffer).setUint32(1, rounds);
    out.set(salt, 1 + ROUNDS_LEN);
    out.set(nonce, 1 + ROUNDS_LEN + SALT_LEN);
    out.set(sealed, header);
    return toBase64(out);
  },

  /** Reads both formats. Throws an Error whose message starts with "AES: " on a wrong key or a damaged text. */
  decodeString(cipherText: string, key: string): string {
    const bytes = fromBase64(cipherText);
    if (bytes.length < 1) throw new Error('AES: text is too short.');
    const { rounds, salt: at } = readHeader(bytes);
    const body = at + SALT_LEN + NONCE_LEN;
    if (bytes.length < body + TAG_LEN) throw new Error('AES: text is too short.');
    const salt = bytes.subarray(at, at + SALT_LEN);
    const nonce = bytes.subarray(at + SALT_LEN, body);
    let plain: Uint8Array;
    try {
      plain = gcm(deriveKey(key, salt, rounds), nonce).decrypt(bytes.subarray(body));
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('AES: ')) throw err;
      throw new Error('AES: wrong key or damaged text.');
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new Error('AES: decrypted text is not UTF-8.');
    }
  },
};

// ---------------------------------------------------------------------------
// Byte-level AES-256-GCM, the form encrypted remotes travel in:
//   nonce (12 bytes) | ciphertext | tag (16 bytes)
// with the key from PBKDF2-HMAC-SHA256 of the remote's password.

/**
 * 32-byte key from a password; the round count comes with the salt. Web
 * Crypto derives it natively where the page has it; elsewhere the script
 * version runs in slices, so that the screen stays responsive either way.
 */
export async function pbkdf2Key(password: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> {
  if (!validRounds(rounds)) throw new Error('AES: invalid iteration count.');
  const secret = utf8ToBytes(String(password));
  const subtle = webSubtle();
  if (subtle) {
    try {
      const base = await subtle.importKey('raw', secret as BufferSource, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds }, base, 256);
      return new Uint8Array(bits);
    } catch {
      // a Web Crypto without PBKDF2: the script version below
    }
  }
  return pbkdf2Async(sha256, secret, salt, { c: rounds, dkLen: 32 });
}

function webSubtle(): SubtleCrypto | null {
  try {
    return globalValue<Crypto>('crypto')?.subtle ?? null;
  } catch {
    return null;
  }
}

/** Throws an Error whose message starts with "AES: " on a wrong key or damaged data. */
export function gcmOpen(key: Uint8Array, data: Uint8Array): Uint8Array {
  if (data.length < NONCE_LEN + TAG_LEN) throw new Error('AES: data is too short.');
  try {
    return gcm(key, data.subarray(0, NONCE_LEN)).decrypt(data.subarray(NONCE_LEN));
  } catch {
    throw new Error('AES: wrong key or damaged data.');
  }
}

// ---------------------------------------------------------------------------
// HTTP Digest access authentication (RFC 7616).

type HashFn = (data: Uint8Array) => Uint8Array;

const DIGEST_HASHES: Record<string, HashFn> = {
  'MD5': md5,
  'SHA-256': sha256,
  'SHA-512-256': sha512_256,
};

interface Challenge {
  scheme: string;
  params: Map<string, string>;
}

const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;

/** Splits a WWW-Authenticate value into its challenges; null when it cannot be read. */
export function parseChallenges(header: string): Challenge[] | null {
  const text = String(header);
  const challenges: Challenge[] = [];
  let i = 0;
  const skip = (chars: RegExp): void => {
    while (i < text.length && chars.test(text[i])) i++;
  };
  const token = (): string => {
    const start = i;
    while (i < text.length && TOKEN.test(text[i])) i++;
    return text.slice(start, i);
  };
  while (i < text.length) {
    // "=" here can only be the padding of a token68 credential; it carries nothing.
    skip(/[\s,=]/);
    if (i >= text.length) break;
    const name = token();
    if (!name) return null;
    skip(/\s/);
    if (text[i] !== '=') {
      challenges.push({ scheme: name.toLowerCase(), params: new Map() });
      continue;
    }
    const current = challenges[challenges.length - 1];
    if (!current) return null;
    i++;
    skip(/\s/);
    let value: string;
    if (text[i] === '"') {
      i++;
      value = '';
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\') i++;
        value += text[i] ?? '';
        i++;
      }
      if (text[i] !== '"') return null;
      i++;
    } else {
      value = token();
    }
    const key = name.toLowerCase();
    if (!current.params.has(key)) current.params.set(key, value);
  }
  return challenges;
}

function quote(value: string): string {
  return `"${value.replace(/[\\"]/g, '\\$&')}"`;
}

/** RFC 8187 form for user names that do not fit a quoted string. */
function extValue(value: string): string {
  return `UTF-8''${encodeURIComponent(value).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}

/**
 * The Authorization header value answering a Digest challenge, or null when
 * no challenge in it can be answered (unreadable, unknown algorithm, or only
 * qop "auth-int", which would need the request body).
 */
export function DigestAuth(challenge: string, uri: string, user: string, password: string, method = 'GET', cnonce?: string): string | null {
  const all = parseChallenges(challenge);
  if (!all) return null;
  for (const ch of all) {
    if (ch.scheme !== 'digest') continue;
    const answer = answerChallenge(ch.params, uri, String(user ?? ''), String(password ?? ''), method, cnonce);
    if (answer) return answer;
  }
  return null;
}

function answerChallenge(params: Map<string, string>, uri: string, user: string, password: string, method: string, cnonce?: string): string | null {
  const realm = params.get('realm');
  const nonce = params.get('nonce');
  if (realm === undefined || !nonce) return null;
  const algorithmText = params.get('algorithm');
  const algorithm = (algorithmText ?? 'MD5').toUpperCase();
  const session = algorithm.endsWith('-SESS');
  const hashFn = DIGEST_HASHES[session ? algorithm.slice(0, -'-SESS'.length) : algorithm];
  if (!hashFn) return null;
  const qopList = params.get('qop');
  const qopOffered = qopList !== undefined;
  if (qopOffered && !qopList.split(',').some((q) => q.trim().toLowerCase() === 'auth')) return null;

  const H = (s: string): string => bytesToHex(hashFn(utf8ToBytes(s)));
  const nc = '00000001';
  const cn = cnonce ?? bytesToHex(randomBytes(16));
  let ha1 = H(`${user}:${realm}:${password}`);
  if (session) ha1 = H(`${ha1}:${nonce}:${cn}`);
  const ha2 = H(`${method}:${uri}`);
  const response = qopOffered ? H(`${ha1}:${nonce}:${nc}:${cn}:auth:${ha2}`) : H(`${ha1}:${nonce}:${ha2}`);

  const userhash = params.get('userhash')?.toLowerCase() === 'true';
  const parts: string[] = [];
  if (userhash) parts.push(`username=${quote(H(`${user}:${realm}`))}`);
  else if (/^[\x20-\x7e]*$/.test(user)) parts.push(`username=${quote(user)}`);
  else parts.push(`username*=${extValue(user)}`);
  parts.push(`realm=${quote(realm)}`, `uri=${quote(uri)}`);
  if (algorithmText !== undefined) parts.push(`algorithm=${algorithmText}`);
  parts.push(`nonce=${quote(nonce)}`);
  if (qopOffered) parts.push(`nc=${nc}`, `cnonce=${quote(cn)}`, 'qop=auth');
  parts.push(`response=${quote(response)}`);
  const opaque = params.get('opaque');
  if (opaque !== undefined) parts.push(`opaque=${quote(opaque)}`);
  if (userhash) parts.push('userhash=true');
  return `Digest ${parts.join(', ')}`;
}

defineModule('x.crypt', { SHA1, AES, DigestAuth });
