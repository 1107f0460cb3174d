/**
 * The web fonts that ship with the app. Their faces are declared only once a
 * page or screen names the family: declaring all of them up front made every
 * start parse and match some hundred and sixty font faces before the first
 * page. Text shows at once in a fallback face and swaps when the face is in.
 */
import { Log, Logger } from '../core/log.ts';

export const FONT_FAMILIES = ['Open Sans', 'Comfortaa', 'MuseoModerno', 'Orbitron', 'Roboto Condensed', 'Rokkitt', 'Share Tech Mono'] as const;

export type FontFamilyName = (typeof FONT_FAMILIES)[number];

const LOADERS: Record<FontFamilyName, () => Promise<unknown>> = {
  'Open Sans': () => import('./fonts/open-sans.ts'),
  Comfortaa: () => import('./fonts/comfortaa.ts'),
  MuseoModerno: () => import('./fonts/museomoderno.ts'),
  Orbitron: () => import('./fonts/orbitron.ts'),
  'Roboto Condensed': () => import('./fonts/roboto-condensed.ts'),
  Rokkitt: () => import('./fonts/rokkitt.ts'),
  'Share Tech Mono': () => import('./fonts/share-tech-mono.ts'),
};

const BY_LOWER_NAME = new Map<string, FontFamilyName>(FONT_FAMILIES.map((f) => [f.toLowerCase(), f]));

const loading = new Map<FontFamilyName, Promise<void>>();

/** Declares the faces of a bundled family once; a failed load is logged and tried again at the next use. */
export function useFontFamily(family: FontFamilyName): Promise<void> {
  let load = loading.get(family);
  if (!load) {
    load = LOADERS[family]().then(
      () => undefined,
      (err: unknown) => {
        loading.delete(family);
        Log.warn(`[KWO.UI.fonts] The faces of "${family}" did not load: ${Logger.message(err)}`);
      },
    );
    loading.set(family, load);
  }
  return load;
}

/** The bundled families a font text names, such as `"Open Sans", sans-serif` or a style text with font-family in it. */
export function bundledFamiliesIn(text: string): FontFamilyName[] {
  const lower = text.toLowerCase();
  const found: FontFamilyName[] = [];
  for (const [name, family] of BY_LOWER_NAME) if (lower.includes(name)) found.push(family);
  return found;
}

/** Declares every bundled family the text names. */
export function useFontsNamedIn(text: unknown): void {
  if (typeof text !== 'string' || text === '') return;
  for (const family of bundledFamiliesIn(text)) void useFontFamily(family);
}

/** Keys whose text can name a font: font settings and style texts. */
const FONT_KEYS: ReadonlySet<string> = new Set(['fontFamily', 'font-family', 'font', 'userCSS', 'css', 'style']);

/**
 * The bundled families a page document names anywhere in its font settings
 * (a text or a record with `family`) or style texts, also inside rules and
 * alternatives that apply only later.
 */
export function documentFontFamilies(document: unknown): Set<FontFamilyName> {
  const found = new Set<FontFamilyName>();
  const stack: unknown[] = [document];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) {
      for (const item of value) if (typeof item === 'object' && item !== null) stack.push(item);
      continue;
    }
    const record = value as Record<string, unknown>;
    for (const key in record) {
      const field = record[key];
      if (typeof field === 'string') {
        if (FONT_KEYS.has(key)) for (const family of bundledFamiliesIn(field)) found.add(family);
      } else if (typeof field === 'object' && field !== null) {
        const family = (field as { family?: unknown }).family;
        if (FONT_KEYS.has(key) && typeof family === 'string') for (const name of bundledFamiliesIn(family)) found.add(name);
        stack.push(field);
      }
    }
  }
  return found;
}

/** Documents already looked through: a page shown again keeps its document. */
const scanned = new WeakSet<object>();

/** Declares the families a page document names, once per document; the page does not wait for them. */
export function useDocumentFonts(document: unknown): void {
  if (typeof document !== 'object' || document === null || scanned.has(document)) return;
  scanned.add(document);
  for (const family of documentFontFamilies(document)) void useFontFamily(family);
}

/** Declares every bundled family, for the preloading of all faces after start-up. */
export function useAllFontFamilies(): Promise<void> {
  return Promise.all(FONT_FAMILIES.map((family) => useFontFamily(family))).then(() => undefined);
}
