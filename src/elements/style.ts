/** Style and skin helpers the element classes share. */
import type { SkinWidget } from '../model/page-document.ts';
import type { PageContext } from '../runtime/contexts.ts';

/** A 1×1 transparent PNG: what an image shows before it has an address. */
export const TRANSPARENT_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Properties whose bare numbers need no unit. */
const UNITLESS = new Set(['opacity', 'z-index', 'font-weight', 'line-height', 'flex', 'flex-grow', 'flex-shrink', 'order', 'zoom']);

export function px(n: number): string {
  return `${n}px`;
}

/** Sets a style record the way the documents write it: camel-case or hyphenated names, bare numbers in pixels. */
export function applyStyleRecord(style: CSSStyleDeclaration, record: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(record)) {
    if (typeof value !== 'string' && (typeof value !== 'number' || !Number.isFinite(value))) continue;
    const name = key.startsWith('--') ? key : key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    style.setProperty(name, typeof value === 'number' && !UNITLESS.has(name) ? px(value) : String(value));
  }
}

/** Style properties a media player entry's layout may set. */
export const MEDIA_PLAYER_STYLE_PROPERTIES: readonly string[] = [
  'background', 'background-color', 'background-image', 'border', 'border-bottom', 'border-left', 'border-radius',
  'border-right', 'border-top', 'bottom', 'color', 'display', 'font', 'font-size', 'font-style', 'font-weight', 'left',
  'margin', 'opacity', 'overflow', 'padding', 'position', 'right', 'text-align', 'text-overflow', 'top', 'vertical-align',
  'visibility', 'white-space',
];

export type StyleText = string | Record<string, unknown> | null;

/** Applies a style text or record; style text is only style, never parsed as markup. */
export function applyStyleText(style: CSSStyleDeclaration, css: StyleText | undefined): void {
  if (css !== null && typeof css === 'object' && !Array.isArray(css)) applyStyleRecord(style, css);
  else if (typeof css === 'string' && css !== '') style.cssText += `;${css.replace(/&quot;/g, '"')}`;
}

/** The skin widget folder of an entry (with a trailing "/"), or null without type and name. */
export function skinWidgetPath(pageView: PageContext, widget: SkinWidget | null | undefined): string | null {
  if (!widget?.widgetType || !widget.widgetName) return null;
  const skin = widget.widgetSkin ?? pageView.remote.getSkinID();
  return `${pageView.getResourcePath()}/skins/${skin}/${widget.widgetType}/${widget.widgetName}/`;
}

/** The smallest box a finger must hit, in screen pixels. */
export const MIN_TOUCH_TARGET = 44;

/**
 * Grows what takes a touch, not what is drawn: an element smaller than the
 * smallest touch target on screen gets a clear pad around it (a ::before of
 * the box, runtime.css) that makes it that large.
 */
export function growTouchArea(box: HTMLElement, width: number, height: number, scale: number): void {
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const least = MIN_TOUCH_TARGET / s;
  const x = Math.max(0, (least - width) / 2);
  const y = Math.max(0, (least - height) / 2);
  if (x > 0 || y > 0) {
    box.dataset.touchPad = '';
    box.style.setProperty('--touch-pad-x', px(x));
    box.style.setProperty('--touch-pad-y', px(y));
  }
}
