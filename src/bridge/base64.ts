/**
 * Base64 (RFC 4648) of bytes and of UTF-8 text. Host results and account
 * requests carry text this way, so it must survive any Unicode content.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const DECODE: Int16Array = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

const UTF8_BOM = [0xef, 0xbb, 0xbf];

/** The bytes in Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  const out: string[] = [];
  const full = bytes.length - (bytes.length % 3);
  let chunk = '';
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chunk += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    // keep the pieces small so large files do not build one huge rope
    if (chunk.length >= 8192) {
      out.push(chunk);
      chunk = '';
    }
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full] << 16;
    chunk += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[full] << 16) | (bytes[full + 1] << 8);
    chunk += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  out.push(chunk);
  return out.join('');
}

/**
 * The bytes of a Base64 text. White space is skipped and missing padding is
 * accepted; any other character outside the alphabet throws.
 */
export function base64ToBytes(b64: string): Uint8Array {
  const clean = b64.replace(/\s/g, '');
  let end = clean.length;
  let pad = 0;
  while (end > 0 && clean[end - 1] === '=' && pad < 2) {
    end--;
    pad++;
  }
  if (end % 4 === 1) throw new Error('Invalid Base64 length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < end; i++) {
    const c = clean.charCodeAt(i);
    const v = c < 128 ? DECODE[c] : -1;
    if (v < 0) throw new Error(`Invalid Base64 character at ${i}`);
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return o === out.length ? out : out.slice(0, o);
}

/** The text as UTF-8 in Base64, optionally preceded by the UTF-8 byte order mark. Lone surrogates become U+FFFD. */
export function btoaUTF8(text: string, withBOM = false): string {
  const body = new TextEncoder().encode(String(text));
  if (!withBOM) return bytesToBase64(body);
  const bytes = new Uint8Array(body.length + UTF8_BOM.length);
  bytes.set(UTF8_BOM, 0);
  bytes.set(body, UTF8_BOM.length);
  return bytesToBase64(bytes);
}

/** The UTF-8 text of a Base64 text; a leading byte order mark is dropped unless `keepBOM`. Invalid sequences become U+FFFD. */
export function atobUTF8(b64: string, keepBOM = false): string {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(base64ToBytes(String(b64)));
  return !keepBOM && text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
