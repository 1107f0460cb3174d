/**
 * Where the design area of a page lands in its container. The content area
 * keeps the design size, sits centred in the container and is scaled about
 * its centre, so the whole design area shows as large as fits.
 */

export interface Size {
  width: number;
  height: number;
}

export interface PageLayout {
  /** Design size used: the document's, or the container's where it has none. */
  designWidth: number;
  designHeight: number;
  /** Factor from design units to container pixels. */
  scale: number;
  /** Unscaled position of the content area in the container. */
  contentLeft: number;
  contentTop: number;
  /** Where the scaled design area shows in the container. */
  visibleLeft: number;
  visibleTop: number;
  visibleWidth: number;
  visibleHeight: number;
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The layout of a design of the given size (either side may be missing) in a container. */
export function computePageLayout(container: Size, design: { width?: unknown; height?: unknown }): PageLayout {
  const designWidth = positive(design.width) ? design.width : container.width;
  const designHeight = positive(design.height) ? design.height : container.height;
  const sx = designWidth > 0 ? container.width / designWidth : 1;
  const sy = designHeight > 0 ? container.height / designHeight : 1;
  const scale = Math.min(sx, sy);
  const visibleWidth = designWidth * scale;
  const visibleHeight = designHeight * scale;
  return {
    designWidth,
    designHeight,
    scale,
    contentLeft: (container.width - designWidth) / 2,
    contentTop: (container.height - designHeight) / 2,
    visibleLeft: (container.width - visibleWidth) / 2,
    visibleTop: (container.height - visibleHeight) / 2,
    visibleWidth,
    visibleHeight,
  };
}

export interface BackgroundFlags {
  scaleToWidth: boolean;
  scaleToHeight: boolean;
  keepRatio: boolean;
}

/**
 * How the page's background image is sized. A side that is null follows
 * the image: in ratio with `keepRatio`, else its own loaded size, for which
 * the image stays hidden until it has loaded (`waitForLoad`).
 */
export interface BackgroundSizing {
  width: number | null;
  height: number | null;
  keepRatio: boolean;
  waitForLoad: boolean;
}

export function backgroundSizing(flags: BackgroundFlags, design: Size): BackgroundSizing {
  const { scaleToWidth, scaleToHeight, keepRatio } = flags;
  if (scaleToWidth && scaleToHeight) return { width: design.width, height: design.height, keepRatio: false, waitForLoad: false };
  if (scaleToWidth && keepRatio) return { width: design.width, height: null, keepRatio: true, waitForLoad: false };
  if (scaleToHeight && keepRatio) return { width: null, height: design.height, keepRatio: true, waitForLoad: false };
  if (scaleToWidth) return { width: design.width, height: null, keepRatio: false, waitForLoad: true };
  if (scaleToHeight) return { width: null, height: design.height, keepRatio: false, waitForLoad: true };
  return { width: null, height: null, keepRatio: false, waitForLoad: false };
}

/** The drawn size once the image has loaded with its natural size. */
export function loadedBackgroundSize(sizing: BackgroundSizing, natural: Size): Size {
  const { width, height } = sizing;
  if (width !== null && height !== null) return { width, height };
  if (sizing.keepRatio && width !== null) {
    return { width, height: natural.width > 0 ? (natural.height * width) / natural.width : natural.height };
  }
  if (sizing.keepRatio && height !== null) {
    return { width: natural.height > 0 ? (natural.width * height) / natural.height : natural.width, height };
  }
  return { width: width ?? natural.width, height: height ?? natural.height };
}
