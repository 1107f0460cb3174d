// Minimal GIF writer for one frame of an indexed image: a palette of up to
// 256 colours, one of them transparent, and LZW codes of a fixed 9 bits with
// a clear code often enough that the code size never grows. The files are
// larger than compressed ones and decode everywhere; the output depends only
// on the pixels.

export interface IndexedImage {
  width: number;
  height: number;
  /** Up to 256 colours as [r, g, b]. */
  palette: [number, number, number][];
  /** Index into the palette per pixel, row by row. */
  pixels: Uint8Array;
  /** Palette index drawn as transparent, if any. */
  transparent?: number;
}

function bits(out: number[], state: { acc: number; n: number }, code: number, size: number): void {
  state.acc |= code << state.n;
  state.n += size;
  while (state.n >= 8) {
    out.push(state.acc & 0xff);
    state.acc >>= 8;
    state.n -= 8;
  }
}

export function encodeGif(img: IndexedImage): Buffer {
  if (img.pixels.length !== img.width * img.height) throw new Error('Pixel count does not match the size.');
  if (img.palette.length === 0 || img.palette.length > 256) throw new Error('A palette holds 1 to 256 colours.');
  const out: number[] = [...Buffer.from('GIF89a', 'ascii')];
  const word = (v: number): void => void out.push(v & 0xff, (v >> 8) & 0xff);
  word(img.width);
  word(img.height);
  // global colour table of 256 entries
  out.push(0xf7, 0, 0);
  for (let i = 0; i < 256; i++) out.push(...(img.palette[i] ?? [0, 0, 0]));
  if (img.transparent !== undefined) out.push(0x21, 0xf9, 4, 0x01, 0, 0, img.transparent, 0);
  out.push(0x2c);
  word(0);
  word(0);
  word(img.width);
  word(img.height);
  out.push(0);
  const minCode = 8;
  out.push(minCode);
  const clear = 1 << minCode;
  const end = clear + 1;
  const data: number[] = [];
  const state = { acc: 0, n: 0 };
  bits(data, state, clear, 9);
  let sinceClear = 0;
  for (const p of img.pixels) {
    // each plain code adds a table entry; clear before the table would need 10 bits
    if (sinceClear === 250) {
      bits(data, state, clear, 9);
      sinceClear = 0;
    }
    bits(data, state, p, 9);
    sinceClear++;
  }
  bits(data, state, end, 9);
  if (state.n > 0) data.push(state.acc & 0xff);
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0, 0x3b);
  return Buffer.from(out);
}
