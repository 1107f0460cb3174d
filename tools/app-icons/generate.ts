// The installable app's icons: a ring on the setup's dark blue, at the sizes
// browsers ask for. Run `npx tsx tools/app-icons/generate.ts` after a change.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, type RgbaImage } from '../demo-images/png.ts';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/icons');
const BACKGROUND = [0x11, 0x19, 0x22];
const RING = [0x4f, 0xa3, 0xe0];

/** Coverage of a pixel by the ring, sampled 4×4 for smooth edges. */
function ring(x: number, y: number, size: number): number {
  let hits = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const dx = (x + (sx + 0.5) / 4) / size - 0.5;
      const dy = (y + (sy + 0.5) / 4) / size - 0.5;
      const r = Math.hypot(dx, dy);
      if (r > 0.22 && r < 0.3) hits++;
      else if (r < 0.08) hits++;
    }
  }
  return hits / 16;
}

export function icon(size: number): RgbaImage {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const a = ring(x, y, size);
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) data[i + c] = Math.round(BACKGROUND[c] * (1 - a) + RING[c] * a);
      data[i + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

for (const size of [192, 512]) writeFileSync(path.join(OUT, `app-${size}.png`), encodePng(icon(size)));
