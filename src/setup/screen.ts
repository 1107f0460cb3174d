/**
 * Placing a screen of the setup kind (the setup, the first-run screen) and
 * filling it with catalogue markup; the first-run screen needs both at start-up,
 * before the setup's own code has loaded.
 */
import { platform } from '../core/platform.ts';

function innerWidth(): number {
  const w = Number(platform().global.innerWidth);
  return Number.isFinite(w) ? w : 0;
}

/**
 * Places a screen of at most `maxWidth` pixels: centred with a dimming layer
 * under it on wider windows, at the left edge without one otherwise. Returns
 * the new dimming layer, which replaces `dim`.
 */
export function placeScreen(screen: HTMLElement, dim: HTMLElement | null, maxWidth: number): HTMLElement | null {
  dim?.remove();
  const width = innerWidth();
  if (width <= maxWidth) {
    screen.style.left = '0px';
    return null;
  }
  screen.style.left = `${Math.round((width - maxWidth) / 2)}px`;
  const parent = screen.parentNode;
  if (!parent) return null;
  const layer = screen.ownerDocument.createElement('div');
  layer.className = 'kwo-setup-dim';
  parent.insertBefore(layer, screen);
  return layer;
}

/** Formatting tags kept from catalogue markup; anything else is reduced to its text. */
const KEPT_TAGS = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'SMALL', 'BR', 'P', 'SPAN']);
const DROPPED_TAGS = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'MATH', 'TITLE', 'HEAD']);

/**
 * Replaces the element's content by the markup's text and simple formatting.
 * The markup is parsed inert and rebuilt without attributes, so a name that
 * found its way into a text cannot bring in scripts or handlers.
 */
export function setMarkup(el: HTMLElement, markup: string): void {
  const doc = el.ownerDocument;
  const template = doc.createElement('template');
  template.innerHTML = markup;
  el.replaceChildren();
  copySafe(template.content, el, doc);
}

function copySafe(from: Node, to: Node, doc: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      to.appendChild(doc.createTextNode(node.textContent ?? ''));
    } else if (node.nodeType === 1) {
      const tag = (node as Element).tagName.toUpperCase();
      if (DROPPED_TAGS.has(tag)) continue;
      if (KEPT_TAGS.has(tag)) {
        const copy = doc.createElement(tag.toLowerCase());
        copySafe(node, copy, doc);
        to.appendChild(copy);
      } else {
        copySafe(node, to, doc);
      }
    }
  }
}
