/**
 * The byte buffer of the mobile hosts, whose web views have none: made from
 * hexadecimal or Base64 text, from a list of byte values, or from a text.
 */
import { base64ToBytes, bytesToBase64, isBytesLike, toBytes } from '../desktop/bytes.ts';
import { btoaUTF8 } from '../base64.ts';

type Source = { kind: 'text'; text: string } | { kind: 'hex' | 'list'; bytes: Uint8Array };

function hexBytes(text: string): Uint8Array {
  const clean = text.length % 2 === 0 ? text : `0${text}`;
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) {
    const byte = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
    out[i] = Number.isNaN(byte) ? 0 : byte;
  }
  return out;
}

function upperHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

function charsOf(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/** Bytes are also reachable by index (`buffer[0]`), as with a platform buffer. */
export class XCByteBuffer {
  [index: number]: number;
  private readonly _source: Source;

  private constructor(source: Source) {
    this._source = source;
    if (source.kind !== 'text') source.bytes.forEach((b, i) => (this[i] = b));
  }

  /** "hex" and "base64" texts give their bytes; a list gives its values; any other text stays text. */
  static from(value: unknown, encoding?: string | null): XCByteBuffer {
    if (value instanceof XCByteBuffer) return value;
    const enc = typeof encoding === 'string' ? encoding.toLowerCase() : '';
    if (typeof value === 'string') {
      if (enc === 'hex') return new XCByteBuffer({ kind: 'hex', bytes: hexBytes(value) });
      if (enc === 'base64') return new XCByteBuffer({ kind: 'hex', bytes: base64ToBytes(value) });
      return new XCByteBuffer({ kind: 'text', text: value });
    }
    if (isBytesLike(value)) return new XCByteBuffer({ kind: 'list', bytes: Uint8Array.from(toBytes(value)) });
    return new XCByteBuffer({ kind: 'text', text: String(value ?? '') });
  }

  static isBuffer(value: unknown): value is XCByteBuffer {
    return value instanceof XCByteBuffer;
  }

  get length(): number {
    return this._source.kind === 'text' ? this._source.text.length : this._source.bytes.length;
  }

  /** The bytes; a text buffer gives its UTF-8 bytes. */
  bytes(): Uint8Array {
    return this._source.kind === 'text' ? new TextEncoder().encode(this._source.text) : this._source.bytes;
  }

  /**
   * "base64": the Base64 form (of the UTF-8 bytes for a text). Otherwise a
   * buffer from hex or Base64 text gives upper-case hex, one from a list the
   * characters of its byte codes, one from a text the text.
   */
  toString(encoding?: string | null): string {
    const enc = typeof encoding === 'string' ? encoding.toLowerCase() : '';
    const source = this._source;
    if (source.kind === 'text') return enc === 'base64' ? btoaUTF8(source.text) : source.text;
    if (enc === 'base64') return bytesToBase64(source.bytes);
    return source.kind === 'hex' ? upperHex(source.bytes) : charsOf(source.bytes);
  }

  /** The same kind of buffer over the range. */
  slice(start?: number, end?: number): XCByteBuffer {
    const source = this._source;
    if (source.kind === 'text') return new XCByteBuffer({ kind: 'text', text: source.text.slice(start, end) });
    return new XCByteBuffer({ kind: source.kind, bytes: source.bytes.slice(start, end) });
  }
}
