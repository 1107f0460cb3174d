/*
 * Checks the text catalogue's tables for matching keys, placeholders and markup, and exercises the
 * functions that read or edit them. The tables are module state shared by the tests here, so a
 * test that deletes, adds or renames entries takes a snapshot first and restores it in a finally
 * block, even when an assertion throws. The language is a second piece of shared state: the size
 * tests switch it and set it back to German after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from './language.ts';
import { Log } from './log.ts';
import { EDITION_OVERRIDES, TEXT_KEYS, Text, type TextTable } from './text.ts';

const PLACEHOLDERS = ['%name', '%err', '%s', '%d'];

/** Every %-token of a text; the literal percent sign after "%d" is not a token. */
function tokens(text: string): string[] {
  // `match` gives null when nothing matches, hence the empty list. "<b>%s</b> – %d%" yields %s and
  // %d, since no letter follows the last percent sign. Letters directly behind a placeholder are
  // swallowed: "%dkg" reads as one token and fails the check against the permitted list.
  return text.match(/%[a-z]+/g) ?? [];
}

function snapshot(): { de: TextTable; en: TextTable } {
  // A deep copy is needed because some entries are arrays and the tables are edited in place; a
  // plain reference would change along with them.
  return structuredClone({ de: Text.de, en: Text.en });
}

function restore(saved: { de: TextTable; en: TextTable }): void {
  // In place, so that references handed out earlier stay valid.
  for (const lang of ['de', 'en'] as const) {
    // `Object.assign` only adds and overwrites, so a key such as "extraKey" would survive without
    // this deletion. Emptying the table first also brings back the saved key order, which the
    // catalogue test compares.
    for (const key of Object.keys(Text[lang])) delete Text[lang][key];
    Object.assign(Text[lang], saved[lang]);
  }
}

describe('catalogue tables', () => {
  it('hold exactly the catalogue keys, in order, in both languages', () => {
    // The number must change with each key added or removed. The set check beside it finds a key
    // listed twice, which the `TextKey` union would hide by collapsing duplicates.
    expect(TEXT_KEYS).toHaveLength(219);
    expect(new Set(TEXT_KEYS).size).toBe(219);
    expect(Object.keys(Text.de)).toEqual(TEXT_KEYS);
    expect(Object.keys(Text.en)).toEqual(TEXT_KEYS);
    expect(Text.validateSelf()).toBe(true);
  });

  it('uses the same placeholders in both languages, each at most once', () => {
    for (const key of TEXT_KEYS) {
      const de = Text.de[key];
      const en = Text.en[key];
      // The day and month name lists are arrays and take no placeholders; `tokens` accepts a
      // single string only.
      if (Array.isArray(en) || Array.isArray(de)) continue;
      const found = { de: tokens(de), en: tokens(en) };
      for (const list of [found.de, found.en]) {
        expect(list.every((t) => PLACEHOLDERS.includes(t)), `${key}: ${list.join(' ')}`).toBe(true);
        expect(new Set(list).size, `${key} repeats a placeholder`).toBe(list.length);
      }
      // Sorted, because word order may put the placeholders in a different sequence in each
      // language; callers replace them by name, not by position.
      expect([...found.de].sort(), key).toEqual([...found.en].sort());
    }
  });

  it('has non-empty texts with balanced <b>/<p> markup only', () => {
    for (const lang of ['de', 'en'] as const) {
      for (const key of TEXT_KEYS) {
        const value = Text[lang][key];
        const texts = Array.isArray(value) ? value : [value];
        for (const text of texts) {
          expect(text.trim(), `${lang}.${key}`).not.toBe('');
          const tags = text.match(/<\/?[a-z]+>/g) ?? [];
          const open: string[] = [];
          for (const tag of tags) {
            expect(['<b>', '</b>', '<p>', '</p>'], `${lang}.${key}`).toContain(tag);
            // `open` works as a stack, so tags must close in reverse order: "<p><b>%s</b></p>"
            // pushes p and b, then pops b and p. A closing tag without an opening one pops
            // undefined and fails.
            if (tag[1] === '/') expect(open.pop(), `${lang}.${key}`).toBe(tag.slice(2, -1));
            else open.push(tag.slice(1, -1));
          }
          expect(open, `${lang}.${key}`).toEqual([]);
        }
      }
    }
  });

  it.each([
    ['appName', 'OVU REMOTE PYX'],
    ['menuMain', 'OVU REMOTE PYX'],
    ['localTransfer', 'Local Transfer'],
    ['firstRunNote', 'Click on “Setup” to download your <b>OVU Bravent PYX</b> remotes.'],
    ['errorLoadPage', 'Page "%name" could not be loaded.\n\n(%err)'],
    ['errorDownloadRemotePassword', 'The correct password for remote “%s” has not been entered.'],
    ['updateTextRemoteDownload', '<b>%s</b> – %d%'],
    ['errorServer403', 'Username and/or password are wrong. Please check your login info.\n(Error 403)'],
    ['numPages1', '1 page'],
    ['confirmDeleteAccount',
      '<p>Are you sure you want to delete your Vantrel account <b>%s</b>? This action cannot be undone.</p>' +
      '<p>Afterwards you will not be able to transfer remotes from the server and not be able to use the Cloud Services.</p>' +
      '<p>Please enter your password again for confirmation:</p>'],
  ])('en.%s', (key, expected) => {
    expect(Text.en[key]).toBe(expected);
  });

  it.each([
    ['localTransfer', 'Lokale Übertragung'],
    ['appName', 'OVU REMOTE PYX'],
  ])('de.%s', (key, expected) => {
    expect(Text.de[key]).toBe(expected);
  });

  it('lists day and month names, short ones first', () => {
    expect(Text.en.dateFormat_dayNames).toEqual([
      'Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat',
      'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday',
    ]);
    expect(Text.de.dateFormat_dayNames).toEqual([
      'Son', 'Mon', 'Die', 'Mit', 'Don', 'Fre', 'Sam',
      'Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag',
    ]);
    expect(Text.en.dateFormat_monthNames).toEqual([
      'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
      'January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October',
      'November', 'December',
    ]);
    expect(Text.de.dateFormat_monthNames).toEqual([
      'Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez',
      'Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober',
      'November', 'Dezember',
    ]);
  });

  it('points the imprint and privacy links at the placeholder domain', () => {
    for (const lang of ['de', 'en'] as const) {
      for (const key of ['linkImprint', 'linkPrivacyPolicy']) {
        expect(new URL(Text[lang][key] as string).hostname).toMatch(/\.example$/);
      }
    }
  });
});

describe('validateSelf', () => {
  it('warns about each key missing on either side', () => {
    const saved = snapshot();
    const warn = vi.spyOn(Log, 'warn').mockImplementation(() => {});
    try {
      delete Text.en.quit;
      delete Text.de.welcome;
      Text.de.extraKey = 'x';
      expect(Text.validateSelf()).toBe(false);
      // The German table is walked first, so its findings against English come first. "extraKey"
      // follows "quit" because a newly added key goes to the end of the table.
      expect(warn.mock.calls.map((c) => c[0])).toEqual([
        '[KWO.Text.validateSelf] Missing key "quit" in "en".',
        '[KWO.Text.validateSelf] Missing key "extraKey" in "en".',
        '[KWO.Text.validateSelf] Missing key "welcome" in "de".',
      ]);
    } finally {
      restore(saved);
    }
    expect(Text.validateSelf()).toBe(true);
  });
});

describe('sizeWithUnit', () => {
  afterEach(() => {
    // Runs after a failed case too, so an assertion that throws while English is set does not leak
    // that language into later tests.
    setLanguage('de');
  });

  // The columns are byte count, English form and German form. The unit is chosen before rounding,
  // which is why 1023.96 shows as "1024 Bytes" and 1048575 as "1024 kB".
  it.each([
    [0, '0 Bytes', '0 Bytes'],
    [500, '500 Bytes', '500 Bytes'],
    [1023.96, '1024 Bytes', '1024 Bytes'],
    [1023.94, '1023.9 Bytes', '1023,9 Bytes'],
    [1024, '1 kB', '1 kB'],
    [1536, '1.5 kB', '1,5 kB'],
    [1075, '1 kB', '1 kB'], // 1.0498 kB
    [1280, '1.3 kB', '1,3 kB'], // exactly 1.25 kB: half up
    [1792, '1.8 kB', '1,8 kB'],
    [1048575, '1024 kB', '1024 kB'],
    [1048576, '1 MB', '1 MB'],
    [5 * 1048576 + 0.25 * 1048576, '5.3 MB', '5,3 MB'], // exactly 5.25 MB: half up
    [3 * 1073741824, '3072 MB', '3072 MB'],
  ])('%s bytes', (bytes, en, de) => {
    setLanguage('en');
    expect(Text.sizeWithUnit(bytes)).toBe(en);
    setLanguage('de');
    expect(Text.sizeWithUnit(bytes)).toBe(de);
  });
});

describe('applyEditionOverrides', () => {
  it.each(['VANTREL', 'TREVASKO', 'PELMORA'] as const)('%s', (edition) => {
    const saved = snapshot();
    try {
      Text.applyEditionOverrides(edition);
      const changed = new Map(EDITION_OVERRIDES[edition].map((row) => [row.key as string, row]));
      for (const key of TEXT_KEYS) {
        const row = changed.get(key);
        // An entry without an override row must still equal the snapshot, so a stray edit is
        // noticed too. For VANTREL the map is empty and the whole catalogue has to stay as it was.
        expect(Text.de[key], `de.${key}`).toEqual(row ? row.de : saved.de[key]);
        expect(Text.en[key], `en.${key}`).toEqual(row ? row.en : saved.en[key]);
      }
      if (edition === 'TREVASKO') {
        expect([Text.de.menuMain, Text.en.menuMain]).toEqual(['Trevasko Connect', 'Trevasko Connect']);
        expect([Text.de.remote, Text.en.remote]).toEqual(['Connect-Oberfläche', 'Connect Interface']);
      }
      if (edition === 'PELMORA') {
        expect([Text.de.vantrelAccount, Text.en.vantrelAccount]).toEqual(['Benutzer', 'User']);
      }
    } finally {
      restore(saved);
    }
  });
});
