/*
 * Checks hashing, Digest answers, sealed texts and key derivation, taking expected values either
 * from fixed vectors or from node:crypto, which recomputes them apart from the code under test.
 * The Digest suite passes a fixed cnonce wherever it compares a response, since a random one would
 * change the hash. The AES suite seals with few rounds for speed and also edits or builds the
 * sealed bytes by hand, so it depends on their layout. The key derivation suite swaps the
 * platform's globals and has to restore them after each case.
 */
import { Buffer } from 'node:buffer';
import { createCipheriv, createHash, pbkdf2Sync, randomBytes, webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../src/core/platform.ts';
import { AES, DigestAuth, KDF_ROUNDS, SHA1, fromBase64, pbkdf2Key, toBase64 } from './x.crypt.ts';

describe('SHA1', () => {
  // The last row has non-ASCII letters, so it fails if the text is hashed by character code
  // instead of as UTF-8.
  it.each([
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['The quick brown fox jumps over the lazy dog', '2fd4e1c67a2d28fced849ee1bb76e7391b93eb12'],
    ['Grüße', createHash('sha1').update('Grüße', 'utf8').digest('hex')],
  ])('%j', (text, digest) => {
    expect(SHA1(text)).toBe(digest);
  });
});

describe('DigestAuth', () => {
  // RFC 7616, section 3.9.1.
  const rfc = {
    realm: 'http-auth@example.org',
    nonce: '7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v',
    opaque: 'FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS',
    cnonce: 'f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ',
  };
  // The qop argument carries its own trailing comma and space, so passing an empty string drops
  // the directive and leaves a well-formed challenge.
  const challenge = (algorithm: string, qop = 'qop="auth, auth-int", '): string =>
    `Digest realm="${rfc.realm}", ${qop}algorithm=${algorithm}, nonce="${rfc.nonce}", opaque="${rfc.opaque}"`;
  const answer = (ch: string, method = 'GET'): string | null =>
    DigestAuth(ch, '/dir/index.html', 'Mufasa', 'Circle of Life', method, rfc.cnonce);
  // The name must follow "Digest " or a comma and space, otherwise looking for nonce could match
  // inside cnonce. The value ends at the first quote or comma, so this can't read escaped names;
  // an absent field gives undefined.
  const field = (header: string | null, name: string): string | undefined =>
    header?.match(new RegExp(`(?:^Digest |, )${name}="?([^",]*)"?`))?.[1];

  it('answers the MD5 example exactly as published', () => {
    expect(answer(challenge('MD5'))).toBe(
      'Digest username="Mufasa", realm="http-auth@example.org", uri="/dir/index.html", algorithm=MD5, ' +
        `nonce="${rfc.nonce}", nc=00000001, cnonce="${rfc.cnonce}", qop=auth, ` +
        `response="8ca523f5e9506fed4657c9700eebdbec", opaque="${rfc.opaque}"`,
    );
  });

  it('answers the SHA-256 example', () => {
    expect(field(answer(challenge('SHA-256')), 'response')).toBe('753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1');
  });

  it('answers the RFC 2617 example, where the challenge names no algorithm', () => {
    // The password has a capital "Of" here, unlike the one in the answer helper, and the expected
    // response depends on it.
    const header = DigestAuth(
      'Digest realm="testrealm@host.com", qop="auth,auth-int", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", opaque="5ccc069c403ebaf9f0171e9517f40e41"',
      '/dir/index.html', 'Mufasa', 'Circle Of Life', 'GET', '0a4f113b',
    );
    expect(field(header, 'response')).toBe('6629fae49393a05397450978507c4ef1');
    expect(header).not.toContain('algorithm=');
  });

  // Checked against an independent hash implementation.
  const h = (alg: string, s: string): string => createHash(alg).update(s, 'utf8').digest('hex');
  it.each([
    { algorithm: 'MD5-sess', hash: 'md5', qop: true, method: 'GET' },
    { algorithm: 'SHA-256-sess', hash: 'sha256', qop: true, method: 'POST' },
    { algorithm: 'SHA-512-256', hash: 'sha512-256', qop: true, method: 'GET' },
    { algorithm: 'MD5', hash: 'md5', qop: false, method: 'GET' },
    { algorithm: 'sha-256', hash: 'sha256', qop: false, method: 'PUT' },
  ])('$algorithm, qop $qop, $method', ({ algorithm, hash, qop, method }) => {
    const header = answer(challenge(algorithm, qop ? 'qop="auth", ' : ''), method);
    let ha1 = h(hash, `Mufasa:${rfc.realm}:Circle of Life`);
    // The -sess variants hash the first digest again with both nonces. The name is lowered first,
    // as algorithm names may come in any case.
    if (algorithm.toLowerCase().endsWith('-sess')) ha1 = h(hash, `${ha1}:${rfc.nonce}:${rfc.cnonce}`);
    const ha2 = h(hash, `${method}:/dir/index.html`);
    // Without qop, the count, the cnonce and the qop value stay out of the hash, and the checks
    // below expect qop and cnonce to be missing from the header too.
    const expected = qop ? h(hash, `${ha1}:${rfc.nonce}:00000001:${rfc.cnonce}:auth:${ha2}`) : h(hash, `${ha1}:${rfc.nonce}:${ha2}`);
    expect(field(header, 'response')).toBe(expected);
    expect(field(header, 'qop')).toBe(qop ? 'auth' : undefined);
    expect(field(header, 'cnonce')).toBe(qop ? rfc.cnonce : undefined);
    expect(field(header, 'opaque')).toBe(rfc.opaque);
  });

  it('hashes the user name when the challenge asks for it, and quotes awkward names', () => {
    const hashed = DigestAuth(`Digest realm="r", nonce="n", algorithm=SHA-256, userhash=true`, '/', 'Mufasa', 'pw', 'GET', 'c');
    expect(field(hashed, 'username')).toBe(h('sha256', 'Mufasa:r'));
    expect(hashed).toMatch(/, userhash=true$/);
    // Checked on the whole header because the field helper would stop at the escaped quote.
    expect(DigestAuth('Digest realm="r", nonce="n"', '/', 'a"b', 'pw', 'GET', 'c')).toContain('username="a\\"b"');
    // A non-ASCII name moves to the extended username* form as percent-encoded UTF-8: ä is the
    // bytes C3 A4, hence %C3%A4.
    expect(DigestAuth('Digest realm="r", nonce="n"', '/', 'Jäsøn Doe', 'pw', 'GET', 'c')).toContain("username*=UTF-8''J%C3%A4s%C3%B8n%20Doe");
  });

  it('picks the first Digest challenge it can answer', () => {
    // All three challenges share one header value, so commas separate both parameters and
    // challenges. Basic and the SHA-1 entry are passed over, which leaves n2.
    const header = DigestAuth(
      'Basic realm="r", Digest realm="r", nonce="n1", algorithm=SHA-1, Digest realm="r", nonce="n2", algorithm=SHA-256',
      '/', 'u', 'p', 'GET', 'c',
    );
    expect(field(header, 'nonce')).toBe('n2');
    expect(field(header, 'algorithm')).toBe('SHA-256');
  });

  it('makes a fresh cnonce for each answer when none is given', () => {
    const first = field(DigestAuth(challenge('MD5'), '/', 'u', 'p'), 'cnonce');
    const second = field(DigestAuth(challenge('MD5'), '/', 'u', 'p'), 'cnonce');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  it.each([
    ['Basic realm="r"'],
    ['Digest realm="r"'],
    ['Digest nonce="n"'],
    ['Digest realm="r", nonce="n", algorithm=SHA-1'],
    ['Digest realm="r", nonce="n", qop="auth-int"'],
    ['Digest realm="unterminated, nonce="n'],
    ['realm="r", nonce="n"'],
    [''],
  ])('cannot answer %j', (ch) => {
    // An unanswerable challenge yields null and doesn't throw, whether a realm or nonce is
    // missing, a quote is left open or only auth-int is offered.
    expect(DigestAuth(ch, '/', 'u', 'p', 'GET', 'c')).toBeNull();
  });
});

describe('AES', () => {
  // the format is the same at any round count; the full count is checked once below
  const FEW = 1000;

  it.each([[''], ['{"devices":[],"rooms":[{"index":1,"name":"Küche"}]}'], ['x'.repeat(5000)]])('round trip of %#', (plain) => {
    const sealed = AES.encodeString(plain, 'my key', FEW);
    // No round count is passed for decoding; it is read from the sealed text itself.
    expect(AES.decodeString(sealed, 'my key')).toBe(plain);
  });

  it('salts every encoding and accepts stored line breaks', () => {
    const a = AES.encodeString('same', 'k', FEW);
    const b = AES.encodeString('same', 'k', FEW);
    expect(a).not.toBe(b);
    const wrapped = a.replace(/(.{16})/g, '$1\r\n');
    expect(AES.decodeString(wrapped, 'k')).toBe('same');
  });

  // Sealed while the suite is being collected, because the table below needs the values before any
  // test or hook runs.
  const sealed = AES.encodeString('secret device data', 'right key', FEW);
  const bytes = fromBase64(sealed);
  // In the layout built by version1 the last 16 bytes are the GCM tag, so the 20th from the end is
  // ciphertext. Flipping one bit there must make authentication fail.
  const flipped = Uint8Array.from(bytes, (b, i) => (i === bytes.length - 20 ? b ^ 1 : b));
  // A wrong key and a changed byte share one message, since a failed GCM tag can't tell them
  // apart. The round count row sets bytes 1 to 4 to 255, which read as 4294967295; its own message
  // shows that the count is refused as such and not as a failed decryption.
  it.each([
    ['a wrong key', sealed, 'wrong key', /AES: wrong key or damaged text/],
    ['a changed byte', toBase64(flipped), 'right key', /AES: wrong key or damaged text/],
    ['a cut text', toBase64(bytes.subarray(0, 30)), 'right key', /AES: text is too short/],
    ['no Base64', 'not base64!', 'right key', /AES: text is not Base64/],
    ['another format', toBase64(Uint8Array.from(bytes, (b, i) => (i === 0 ? 9 : b))), 'right key', /AES: unknown format version 9/],
    ['an empty key', sealed, '', /AES: a key is required/],
    ['a hostile round count', toBase64(Uint8Array.from(bytes, (b, i) => (i >= 1 && i <= 4 ? 255 : b))), 'right key', /AES: invalid round count 4294967295/],
  ])('rejects %s', (_what, text, key, message) => {
    expect(() => AES.decodeString(text, key)).toThrow(message);
  });

  /** A text of the first format: no round count in it, always 20,000 rounds. */
  function version1(plain: string, key: string): string {
    // Built with node:crypto because encodeString writes the newer format. The 20,000 rounds must
    // match what decodeString assumes, as the text doesn't carry them.
    const salt = randomBytes(16);
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', pbkdf2Sync(key, salt, 20_000, 32, 'sha256'), nonce);
    // The order matters: getAuthTag works only after final, and the tag has to follow the
    // ciphertext.
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return Buffer.concat([Buffer.from([1]), salt, nonce, body]).toString('base64');
  }

  // Byte 0 is the version; in version 2 the next four bytes hold the count, high byte first, so
  // 600,000 is 00 09 27 C0.
  const recordedRounds = (text: string): number | null => {
    const b = Buffer.from(text, 'base64');
    return b[0] === 2 ? b.readUInt32BE(1) : null;
  };

  // The texts are made by functions so that the slow full-count derivation runs inside its test
  // and not during collection.
  it.each<[string, () => string, number | null]>([
    ['a new text records the full round count', () => AES.encodeString('device data', 'key'), KDF_ROUNDS],
    ['a text of the first format still opens', () => version1('device data', 'key'), null],
  ])('%s', (_what, make, rounds) => {
    const text = make();
    expect(recordedRounds(text)).toBe(rounds);
    // The comparison above would follow KDF_ROUNDS if it were lowered; this sets a fixed floor.
    if (rounds !== null) expect(rounds).toBeGreaterThanOrEqual(600_000);
    expect(AES.decodeString(text, 'key')).toBe('device data');
  });

  // Lengths 0 to 3 cover each padding case: one byte gives "AA==", two give "AQI=", three give
  // "//79" with no padding.
  it.each([[new Uint8Array([])], [new Uint8Array([0])], [new Uint8Array([1, 2])], [new Uint8Array([255, 254, 253])]])('Base64 matches the standard for %s', (data) => {
    const text = toBase64(data);
    expect(text).toBe(Buffer.from(data).toString('base64'));
    expect(Array.from(fromBase64(text))).toEqual(Array.from(data));
  });
});

describe('pbkdf2Key', () => {
  // The spy sits on the process-wide webcrypto object, so leaving it or the replaced platform in
  // place would affect later tests.
  afterEach(() => {
    resetPlatform();
    vi.restoreAllMocks();
  });

  // RFC 7914, section 11: PBKDF2-HMAC-SHA256 of "passwd" with salt "salt", 1 round, 64 bytes (the first 32 here).
  const vector = '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc';
  it.each<[string, Record<string, unknown>, number]>([
    ['Web Crypto', { crypto: webcrypto }, 1],
    ['the script version, without Web Crypto', {}, 0],
  ])('derives the standard key through %s', async (_what, global, nativeCalls) => {
    const native = vi.spyOn(webcrypto.subtle, 'deriveBits');
    setPlatform({ global });
    const key = await pbkdf2Key('passwd', new TextEncoder().encode('salt'), 1);
    // Both paths give the same key, so only the number of deriveBits calls shows which one ran.
    expect([Buffer.from(key).toString('hex'), native.mock.calls.length]).toEqual([vector, nativeCalls]);
  });

  it.each([[0], [1.5], [5_000_001]])('refuses %d rounds', async (rounds) => {
    // The refusal arrives as a rejected promise, so the expectation must be awaited to count.
    await expect(pbkdf2Key('p', new Uint8Array(16), rounds)).rejects.toThrow(/AES: invalid iteration count/);
  });
});
