/*
 * Table tests for building a web page template, filling it with a state and its information, and
 * turning values into text. The expected strings are written out in full, so escaping and the
 * order of head, content and foot are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { buildTemplate, fillTemplate, HTML_FOOT_PRESET, HTML_HEAD_PRESET, templateText } from './web-template.ts';

/**
 * Taken from the module itself, so the `buildTemplate` table checks only how the parts are joined;
 * the wording of the presets is checked separately below.
 */
const HEAD_1 = HTML_HEAD_PRESET[1];
const HEAD_2 = HTML_HEAD_PRESET[2];
const FOOT_1 = HTML_FOOT_PRESET[1];

describe('buildTemplate', () => {
  it.each([
    ['Temp: %pyx_state% °C', 2, 1, `${HEAD_2}Temp: %pyx_state% °C${FOOT_1}`],
    ['<b>x</b>', 1, 1, `${HEAD_1}<b>x</b>${FOOT_1}`],
    ['', null, null, '%pyx_state%'],
    [undefined, 2, undefined, `${HEAD_2}%pyx_state%`],
    ['a', '<div>', '</div>', '<div>a</div>'],
    // a missing preset adds nothing
    ['a', 3, 2, 'a'],
    ['a', '', '', 'a'],
  ])('html %j, head %j, foot %j', (html, head, foot, expected) => {
    expect(buildTemplate(html, head, foot)).toBe(expected);
  });

  it('frames preset 1 black on white and preset 2 white on black, as whole UTF-8 documents with 10 px padding', () => {
    for (const [head, bg, fg] of [[HEAD_1, '#fff', '#000'], [HEAD_2, '#000', '#fff']]) {
      expect(head).toMatch(/^<!DOCTYPE html><html><head><meta charset="utf-8">/);
      // One substring for both colours, so the two declarations must stay adjacent and in this
      // order.
      expect(head).toContain(`background:${bg};color:${fg}`);
      expect(head).toContain('padding:10px');
      expect(head).toContain('font-family:sans-serif');
      expect(head.endsWith('<body>')).toBe(true);
    }
    expect(FOOT_1).toBe('</body></html>');
  });
});

describe('fillTemplate', () => {
  // In the row where the value is itself "%pyx_info%", two replacements in turn would give "i|i";
  // the single pass leaves "%pyx_info%|i".
  it.each([
    ['%pyx_state% / %pyx_info% / %pyx_state%', 21.5, 'ok', '21.5 / ok / 21.5'],
    ['[%pyx_info%]', 'on', undefined, '[]'],
    ['%pyx_state%', null, null, ''],
    ['%pyx_state%', true, null, 'true'],
    // a state is text: markup in it is shown, never run
    ['<p>%pyx_state%</p>', '<img src=x onerror=alert(1)>', '', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['<a title="%pyx_state%">', '" onmouseover="x', '', '<a title="&quot; onmouseover=&quot;x">'],
    ['%pyx_state%', "a & b's", '', 'a &amp; b&#39;s'],
    // a value holding a placeholder is not filled in again
    ['%pyx_state%|%pyx_info%', '%pyx_info%', 'i', '%pyx_info%|i'],
    ['%pyx_state%', { a: [1, 2] }, null, '{&quot;a&quot;:[1,2]}'],
    ['no placeholder', 'x', 'y', 'no placeholder'],
  ])('%j with %j and %j', (template, value, info, expected) => {
    expect(fillTemplate(template, value, info)).toBe(expected);
  });

  // 0 gives "0" because only null and undefined read as empty, not every falsy value; an array
  // takes the JSON path like a record.
  it.each([
    [undefined, ''],
    [0, '0'],
    [[1, 'a'], '[1,"a"]'],
    ['?', '?'],
  ])('the text of %j is %j', (value, expected) => {
    expect(templateText(value)).toBe(expected);
  });
});
