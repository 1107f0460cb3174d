/** Geometry of camera pictures: the keep-ratio fit, the maximised box and the native view's place. */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A picture fitted into the element keeping its aspect ratio, times `scale`,
 * centred; the offsets are rounded down. A picture without size fills the element.
 */
export function keepRatioBox(elementWidth: number, elementHeight: number, pictureWidth: number, pictureHeight: number, scale = 1): Box {
  if (!(pictureWidth > 0) || !(pictureHeight > 0)) return { left: 0, top: 0, width: elementWidth, height: elementHeight };
  const k = Math.min(elementWidth / pictureWidth, elementHeight / pictureHeight) * scale;
  const width = pictureWidth * k;
  const height = pictureHeight * k;
  return { left: Math.floor((elementWidth - width) / 2), top: Math.floor((elementHeight - height) / 2), width, height };
}

/**
 * The picture of a maximised camera in an area of W × H: a landscape area
 * takes the picture's height, any other its width; the picture is centred and
 * may reach beyond the area.
 */
export function maximizedPicture(pictureWidth: number, pictureHeight: number, areaWidth: number, areaHeight: number): Box {
  let width: number;
  let height: number;
  if (areaWidth > areaHeight) {
    height = areaHeight;
    width = pictureHeight > 0 ? (areaHeight * pictureWidth) / pictureHeight : areaWidth;
  } else {
    width = areaWidth;
    height = pictureWidth > 0 ? (areaWidth * pictureHeight) / pictureWidth : areaHeight;
  }
  return { left: 0.5 * (areaWidth - width), top: 0.5 * (areaHeight - height), width, height };
}

/** The product of the scales of a page and its parents; a missing scale counts as 1. */
export function chainScale(scales: readonly (number | null | undefined)[]): number {
  return scales.reduce<number>((k, s) => k * (typeof s === 'number' && Number.isFinite(s) ? s : 1), 1);
}

/** Where the host draws a native camera view: window pixels of the element's box. */
export function nativeViewPlace(content: { left: number; top: number }, element: Box, scale: number): Box {
  return {
    left: Math.round(content.left + element.left * scale),
    top: Math.round(content.top + element.top * scale),
    width: element.width,
    height: element.height,
  };
}
