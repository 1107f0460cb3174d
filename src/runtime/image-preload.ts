/**
 * State images fetched while a page is built, so that the first states show
 * at once instead of each waiting for its image. The images are kept per page
 * element: a document reuses an image it holds, whatever its cache headers.
 */

/** Distinct images preloaded for one page at most: a page of many images must not crowd out its own first files. */
export const PRELOAD_LIMIT = 64;

const preloaded = new WeakMap<object, Map<string, HTMLImageElement>>();

/** Starts loading `url` for the page `owner` once; true when it is loading or held now. */
export function preloadImage(owner: object, doc: Document, url: string): boolean {
  let images = preloaded.get(owner);
  if (!images) {
    images = new Map();
    preloaded.set(owner, images);
  }
  if (images.has(url)) return true;
  if (images.size >= PRELOAD_LIMIT) return false;
  const img = doc.createElement('img');
  img.decoding = 'async';
  img.src = url;
  images.set(url, img);
  return true;
}

/** The images held for the page `owner`. */
export function preloadedImages(owner: object): string[] {
  return [...(preloaded.get(owner)?.keys() ?? [])];
}
