// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { pageLanguage, pairingPage } from './pairing-page.ts';

describe('pairing page', () => {
  // A language without q counts as 1, so "en-US,de;q=0.5" gives English. French is passed over,
  // which leaves German in "fr-FR, de;q=0.3", and q=0 rules a language out.
  it.each([
    [undefined, 'en'],
    ['de-DE,de;q=0.9,en;q=0.8', 'de'],
    ['en-US,de;q=0.5', 'en'],
    ['fr-FR, de;q=0.3', 'de'],
    ['de;q=0, en', 'en'],
    ['fr', 'en'],
  ])('Accept-Language %j is answered in %s', (header, lang) => {
    expect(pageLanguage(header)).toBe(lang);
  });

  it.each([
    ['ask', null],
    ['wrong', /not right/],
    ['paused', /Too many wrong codes/],
  ] as const)('shows the form and, for %s, a notice', (state, notice) => {
    const html = pairingPage('en', state);
    expect(html).toContain('<input name="code"');
    if (notice) expect(html).toMatch(notice);
    else expect(html).not.toContain('role="alert"');
  });
});
