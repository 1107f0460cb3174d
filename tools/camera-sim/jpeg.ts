// JPEG files of the simulator's pictures (baseline, by jpeg-js).
import jpeg from 'jpeg-js';
import type { Raster } from './picture.ts';

export function encodeJpeg(r: Raster, quality = 75): Buffer {
  return jpeg.encode({ data: Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength), width: r.width, height: r.height }, quality).data;
}
