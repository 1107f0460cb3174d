/**
 * The HTML template of a web page entry: head, content and foot, with the
 * placeholders that stand for the state value and its information. Filling
 * in treats both as text: they are escaped, so a state never becomes markup.
 */
import { escapeHTML } from '../core/helpers.ts';

export const STATE_PLACEHOLDER = '%pyx_state%';
export const INFO_PLACEHOLDER = '%pyx_info%';
const PLACEHOLDERS = /%pyx_state%|%pyx_info%/g;

const PRESET_STYLE = 'html,body{margin:0}body{padding:10px;font-family:sans-serif;';

function presetHead(background: string, text: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><style>${PRESET_STYLE}background:${background};color:${text}}</style></head><body>`;
}

/** Heads selected by number: 1 black on white, 2 white on black. */
export const HTML_HEAD_PRESET: Readonly<Record<number, string>> = {
  1: presetHead('#fff', '#000'),
  2: presetHead('#000', '#fff'),
};

/** Feet selected by number: 1 closes the body and the document. */
export const HTML_FOOT_PRESET: Readonly<Record<number, string>> = {
  1: '</body></html>',
};

/** A number selects a preset (a missing one adds nothing); a text stands as it is. */
function framing(part: unknown, presets: Readonly<Record<number, string>>): string {
  if (typeof part === 'number') return Object.hasOwn(presets, part) ? presets[part] : '';
  return typeof part === 'string' ? part : '';
}

/** Head, then the content (the bare state placeholder when it is empty), then the foot. */
export function buildTemplate(html: unknown, head: unknown, foot: unknown): string {
  const content = typeof html === 'string' && html !== '' ? html : STATE_PLACEHOLDER;
  return `${framing(head, HTML_HEAD_PRESET)}${content}${framing(foot, HTML_FOOT_PRESET)}`;
}

/** The text of a value as a template shows it: records as JSON, none as nothing. */
export function templateText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Every placeholder replaced by the escaped text of the value and of the information. */
export function fillTemplate(template: string, value: unknown, info: unknown): string {
  const state = escapeHTML(templateText(value));
  const information = escapeHTML(templateText(info));
  // one pass, so that a value holding a placeholder is not filled in again
  return template.replace(PLACEHOLDERS, (found) => (found === STATE_PLACEHOLDER ? state : information));
}
