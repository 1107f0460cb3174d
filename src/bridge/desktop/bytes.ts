/** Byte and Base64 helpers without Node's Buffer: binary data crosses the JSON channel as Base64. */

export type BytesLike = Uint8Array | ArrayBuffer | readonly number[];

export function isBytesLike(value: unknown): value is BytesLike {
  return value instanceof Uint8Array || value instanceof ArrayBuffer || (Array.isArray(value) && value.every((v) => typeof v === 'number'));
}

export function toBytes(value: BytesLike): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return Uint8Array.from(value, (v) => v & 0xff);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Host data (Base64) in the form a caller asked for, the way Node names its encodings. */
export function decodeAs(base64: string, encoding: string | null | undefined): string | Uint8Array {
  switch ((encoding ?? '').toLowerCase()) {
    case 'base64':
      return base64;
    case 'binary':
    case 'latin1':
      return atob(base64);
    case 'hex':
      return bytesToHex(base64ToBytes(base64));
    case 'utf8':
    case 'utf-8':
      return new TextDecoder().decode(base64ToBytes(base64));
    default:
      return base64ToBytes(base64);
  }
}

/** Data for the host: bytes as Base64, text in the encoding it was written in. */
export function toWire(data: unknown, encoding?: string | null): { data: string; encoding: string } {
  if (isBytesLike(data)) return { data: bytesToBase64(toBytes(data)), encoding: 'base64' };
  const text = typeof data === 'string' ? data : String(data ?? '');
  const e = (encoding ?? 'utf8').toLowerCase();
  return { data: text, encoding: e === 'hex' || e === 'base64' || e === 'binary' || e === 'latin1' ? e : 'utf8' };
}
