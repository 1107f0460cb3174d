/*
 * Checks which bundled families are found in one font text and in a whole page document, without
 * loading any face.
 */
import { describe, expect, it } from 'vitest';
import { bundledFamiliesIn, documentFontFamilies } from './web-fonts.ts';

describe('web fonts a page names', () => {
  it.each([
    ['"Open Sans", sans-serif', ['Open Sans']],
    ['orbitron', ['Orbitron']],
    ['font-family: Rokkitt; color: red', ['Rokkitt']],
    ['Arial, "Share Tech Mono"', ['Share Tech Mono']],
    ['sans-serif', []],
    ['', []],
  ])('%j names %j', (text, families) => {
    // Array order counts here, so a row naming several families must list them in the order of
    // `FONT_FAMILIES`.
    expect(bundledFamiliesIn(text)).toEqual(families);
  });

  it('finds the families of font settings, style texts and later rules, and nothing in shown texts', () => {
    const document = {
      labels: [
        { text: 'Comfortaa', fontFamily: '"Open Sans"' },
        { fontFamily: { type: 'custom', family: 'MuseoModerno' }, userCSS: 'font-family: Rokkitt' },
        { rules: [{ attributes: { fontFamily: 'Orbitron' } }] },
      ],
      buttons: [{ css: { 'font-family': 'Roboto Condensed' } }],
      roundsliders: [{ text: { fontFamily: 'Share Tech Mono' } }],
    };
    // Sorted because the set's order follows the stack walk; Comfortaa is absent since `text` is
    // no font key.
    expect([...documentFontFamilies(document)].sort()).toEqual(['MuseoModerno', 'Open Sans', 'Orbitron', 'Roboto Condensed', 'Rokkitt', 'Share Tech Mono']);
    // An empty set also shows that the number in `width` is passed over.
    expect(documentFontFamilies({ labels: [{ text: 'Orbitron' }], width: 320 }).size).toBe(0);
  });
});
