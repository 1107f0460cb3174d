import { platform } from '../../src/core/platform.ts';

// XML of the players' answers, read with the platform's DOMParser (the web
// view's); tests hand in another standard one. A malformed answer becomes an
// error that names what was read, never an exception out of a completion.

/** What the standard `DOMParser` offers. */
export interface XmlParser {
  parseFromString(text: string, type: 'text/xml'): Document;
}

let override: XmlParser | null = null;

/** Replaces the platform's parser (tests); null restores it. */
export function setXmlParser(parser: XmlParser | null): void {
  override = parser;
}

function parser(): XmlParser | null {
  if (override) return override;
  const ctor = platform().global.DOMParser as (new () => XmlParser) | undefined;
  return typeof ctor === 'function' ? new ctor() : null;
}

/** The error of an answer that cannot be read. */
export class MediaAnswerError extends Error {}

/** Parses a document; throws `MediaAnswerError` naming `what` when it is not well-formed XML. */
export function parseXml(text: unknown, what: string): Element {
  if (typeof text !== 'string' || text.trim() === '') throw new MediaAnswerError(`${what}: empty answer.`);
  const p = parser();
  if (!p) throw new MediaAnswerError(`${what}: no XML parser available.`);
  let doc: Document;
  try {
    doc = p.parseFromString(text, 'text/xml');
  } catch (err) {
    throw new MediaAnswerError(`${what}: not well-formed XML (${err instanceof Error ? err.message.split('\n')[0] : String(err)}).`);
  }
  const root = doc?.documentElement;
  // browsers answer malformed text with a <parsererror> document instead of throwing
  if (!root || root.localName === 'parsererror' || root.getElementsByTagName('parsererror').length > 0) {
    throw new MediaAnswerError(`${what}: not well-formed XML.`);
  }
  return root;
}

/** The child elements of `el` with that local name (any namespace); all children without a name. */
export function childElements(el: Element | null | undefined, localName?: string): Element[] {
  const out: Element[] = [];
  if (!el) return out;
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && (localName === undefined || (n as Element).localName === localName)) out.push(n as Element);
  }
  return out;
}

export function child(el: Element | null | undefined, localName: string): Element | null {
  return childElements(el, localName)[0] ?? null;
}

/** The first element of that local name at any depth, `el` itself included. */
export function descendant(el: Element | null | undefined, localName: string): Element | null {
  if (!el) return null;
  if (el.localName === localName) return el;
  for (const c of childElements(el)) {
    const found = descendant(c, localName);
    if (found) return found;
  }
  return null;
}

/** Every element of that local name at any depth below `el`, in document order. */
export function descendants(el: Element | null | undefined, localName: string): Element[] {
  const out: Element[] = [];
  for (const c of childElements(el)) {
    if (c.localName === localName) out.push(c);
    out.push(...descendants(c, localName));
  }
  return out;
}

/** The text of the named child, trimmed; null without one. */
export function childText(el: Element | null | undefined, localName: string): string | null {
  const c = child(el, localName);
  return c ? (c.textContent ?? '').trim() : null;
}

export function attr(el: Element | null | undefined, name: string): string | null {
  return el?.hasAttribute(name) ? el.getAttribute(name) : null;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Text and attribute values in XML we write. */
export function escapeXml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}
