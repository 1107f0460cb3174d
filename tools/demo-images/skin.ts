// What every image of the demo skin shares: where it goes, and the canvas it is drawn on.
import type { RgbaImage } from './png.ts';
import { Canvas } from './raster.ts';
import { DENSITY } from './theme.ts';

/** Path below the remote's `resources` folder and its pixels. */
export interface Artwork {
  path: string;
  image: RgbaImage;
  /** Size in design units the image is meant for. */
  units: [number, number];
}

export const SKIN_DIR = 'skins/pyx';

/** A canvas for an image of w x h design units. */
export function designCanvas(w: number, h: number): Canvas {
  return new Canvas(w * DENSITY, h * DENSITY, DENSITY);
}
