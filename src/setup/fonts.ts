/**
 * The web fonts that page labels may name. They ship with the app (bundled
 * from the font packages) and are preloaded by a hidden block that uses every
 * face once, so that the web view has fetched them before a page needs them.
 * The block takes part in layout only once the first page had its turn: its
 * thirty-odd font files would otherwise compete with that page's own files.
 * Faces the first page uses load on demand and show with swap.
 */
import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/400-italic.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/600-italic.css';
import '@fontsource/open-sans/700.css';
import '@fontsource/open-sans/700-italic.css';
import '@fontsource/comfortaa/400.css';
import '@fontsource/comfortaa/600.css';
import '@fontsource/comfortaa/700.css';
import '@fontsource/museomoderno/400.css';
import '@fontsource/museomoderno/400-italic.css';
import '@fontsource/museomoderno/600.css';
import '@fontsource/museomoderno/600-italic.css';
import '@fontsource/museomoderno/700.css';
import '@fontsource/museomoderno/700-italic.css';
import '@fontsource/orbitron/400.css';
import '@fontsource/orbitron/600.css';
import '@fontsource/orbitron/700.css';
import '@fontsource/roboto-condensed/400.css';
import '@fontsource/roboto-condensed/400-italic.css';
import '@fontsource/roboto-condensed/600.css';
import '@fontsource/roboto-condensed/600-italic.css';
import '@fontsource/roboto-condensed/700.css';
import '@fontsource/roboto-condensed/700-italic.css';
import '@fontsource/rokkitt/400.css';
import '@fontsource/rokkitt/400-italic.css';
import '@fontsource/rokkitt/600.css';
import '@fontsource/rokkitt/600-italic.css';
import '@fontsource/rokkitt/700.css';
import '@fontsource/rokkitt/700-italic.css';
import '@fontsource/share-tech-mono/400.css';
import './fonts.css';
import { runWhenIdle } from '../core/idle.ts';

export const FONT_FAMILIES = ['Open Sans', 'Comfortaa', 'MuseoModerno', 'Orbitron', 'Roboto Condensed', 'Rokkitt', 'Share Tech Mono'] as const;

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
  runWhenIdle(() => void block.removeAttribute('hidden'), FONT_PRELOAD_DELAY);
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
