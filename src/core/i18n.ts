import { getLanguage } from './language.ts';
import { Text, type TextTable, type TextValue } from './text.ts';

/** The table of a language, if the catalogue has one. */
export function tableFor(lang: string): TextTable | null {
  if (lang === 'de') return Text.de;
  if (lang === 'en') return Text.en;
  return null;
}

/** The code of a language as the catalogue serves it: lower-cased, "en" when there is no table for it. */
export function languageFor(code: unknown): string {
  const lang = typeof code === 'string' ? code.toLowerCase() : '';
  return tableFor(lang) ? lang : 'en';
}

/** Text of the key in the current language; else the default text; else the key. */
export function t(key: string, def?: unknown): string {
  const value = lookup(key);
  if (typeof value === 'string') return value;
  if (typeof def === 'string') return def;
  return key;
}

/** The raw entry (a text or a list of texts) of the current language. */
export function lookup(key: string): TextValue | undefined {
  const table = tableFor(getLanguage());
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** Replaces the first occurrence of a placeholder. */
export function fill(text: string, placeholder: '%s' | '%d' | '%name' | '%err', value: unknown): string {
  return text.replace(placeholder, () => String(value));
}

/** Decimal points between digits as the current language writes them: "28.5 °C" becomes "28,5 °C" in German. */
export function localDecimals(text: string): string {
  return getLanguage() === 'de' ? text.replace(/(\d)\.(\d)/g, '$1,$2') : text;
}
