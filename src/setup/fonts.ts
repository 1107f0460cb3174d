/**
 * The preloading of the web fonts that pages may name: a hidden block uses
 * every face once, so that the web view has fetched them (and the service
 * worker keeps them) before a page needs them. The block and the declaration
 * of every family come only once the first page had its turn: its thirty-odd
 * font files would otherwise compete with that page's own files. Faces the
 * first page names are declared with its document and show with swap.
 */
import './fonts.css';
import { runWhenIdle } from '../core/idle.ts';
import { FONT_FAMILIES, useAllFontFamilies } from '../runtime/web-fonts.ts';

export { FONT_FAMILIES };

export interface PreloadFace {
  style: 'normal' | 'italic';
  /** null: the family's default weight. */
  weight: 400 | 600 | 700 | null;
}

/** The faces a label can ask for; faces a family lacks fall back to the nearest one the browser finds. */
export const FONT_FACES: readonly PreloadFace[] = [
  { style: 'normal', weight: null },
  { style: 'italic', weight: null },
  { style: 'normal', weight: 400 },
  { style: 'italic', weight: 400 },
  { style: 'normal', weight: 600 },
  { style: 'italic', weight: 600 },
  { style: 'normal', weight: 700 },
  { style: 'italic', weight: 700 },
];

export const FONT_PRELOAD_CLASS = 'kwo-font-preload';

/** How long after start-up the block starts loading every face, in milliseconds. */
export const FONT_PRELOAD_DELAY = 1500;

/** Lays the block out, and so loads its faces, when the page is idle after the delay. */
function releaseLater(block: HTMLElement): void {
  runWhenIdle(() => {
    block.removeAttribute('hidden');
    // laid-out text that names a family fetches its faces as soon as they are declared
    void useAllFontFamilies();
  }, FONT_PRELOAD_DELAY);
}

/** Adds the preloading block once; it stays in the document. */
export function preloadFonts(doc: Document): HTMLElement {
  const existing = doc.querySelector<HTMLElement>(`.${FONT_PRELOAD_CLASS}`);
  if (existing) return existing;
  const block = doc.createElement('div');
  block.className = FONT_PRELOAD_CLASS;
  block.setAttribute('aria-hidden', 'true');
  block.hidden = true;
  for (const family of FONT_FAMILIES) {
    for (const face of FONT_FACES) {
      const dot = doc.createElement('span');
      dot.style.fontFamily = `"${family}"`;
      dot.style.fontStyle = face.style;
      if (face.weight !== null) dot.style.fontWeight = String(face.weight);
      dot.textContent = '.';
      block.appendChild(dot);
    }
  }
  (doc.body ?? doc.documentElement).appendChild(block);
  releaseLater(block);
  return block;
}
