/*
 * Property tests that run the page document readers over inputs built from the demo pages and
 * popups. Those documents are collected once in `pages` and seed both properties: the first reads
 * whole documents, the second takes out the entries of one kind and hands them to that kind's
 * reader. Only types and a positive size are checked, not the values read.
 */
import { describe, expect, it } from 'vitest';
import { demoControls, documents, fc, FUZZ_TIMEOUT, fuzzParams } from '../../test-support/fuzz.ts';
import {
  ENTRY_KINDS, getSizeAndPos, readAmpEntry, readAnalogMeterEntry, readButtonEntry, readCamEntry, readCamRecEntry,
  readChartEntry, readColorChooserEntry, readDateTimeEntry, readInfoEntry, readInputEntry, readLabelEntry,
  readMediaPlayerEntry, readPageDocument, readRoundSliderEntry, readSelectEntry, readSliderEntry, readWebPageEntry,
  type EntryKind,
} from './page-document.ts';

const pages = [...demoControls('p'), ...demoControls('popup')];

/** The entries of the demo documents by kind, with an empty one for kinds the demo lacks. */
function entriesOf(kind: EntryKind): unknown[] {
  const found = pages.flatMap((doc) => {
    const list = (doc as Record<string, unknown>)[kind];
    // A document without a list under this kind adds nothing; `flatMap` joins the lists of the
    // others into one.
    return Array.isArray(list) ? list : [];
  });
  return found.length > 0 ? found : [{}];
}

/**
 * The kind also picks the seed entries and goes to `getSizeAndPos`, so each must stand beside its
 * own reader; the type does not enforce that, nor that every kind is listed.
 */
const READERS: [EntryKind, (raw: unknown) => unknown][] = [
  ['buttons', readButtonEntry], ['infos', readInfoEntry], ['labels', readLabelEntry], ['datetimes', readDateTimeEntry],
  ['sliders', readSliderEntry], ['roundsliders', readRoundSliderEntry], ['analogmeters', readAnalogMeterEntry],
  ['colorchoosers', readColorChooserEntry], ['selects', readSelectEntry], ['inputs', readInputEntry],
  ['webpages', readWebPageEntry], ['charts', readChartEntry], ['cams', readCamEntry], ['camrecs', readCamRecEntry],
  ['mediaplayers', readMediaPlayerEntry], ['amps', readAmpEntry],
];

describe('page documents, generated and mutated', () => {
  it('read into a document with a usable design size and a list for every kind', () => {
    const container = fc.record({ width: fc.integer({ min: 1, max: 4000 }), height: fc.integer({ min: 1, max: 4000 }) });
    fc.assert(fc.property(documents(pages), container, (raw, size) => {
      const doc = readPageDocument(raw, size);
      expect(doc.width).toBeGreaterThan(0);
      expect(doc.height).toBeGreaterThan(0);
      for (const kind of ENTRY_KINDS) expect(Array.isArray(doc[kind])).toBe(true);
      expect(typeof doc.password).toBe('string');
    }), fuzzParams());
  }, FUZZ_TIMEOUT);

  it('every entry reader takes any entry of its kind without throwing and gives numbers for the position', () => {
    // The pair is drawn first because the seeds depend on its kind.
    const entry = fc.constantFrom(...READERS).chain(([kind, read]) => documents(entriesOf(kind)).map((raw) => ({ kind, read, raw })));
    fc.assert(fc.property(entry, ({ kind, read, raw }) => {
      // The result is dropped; a throw fails the property.
      read(raw);
      const box = getSizeAndPos(raw, kind);
      // NaN would pass too, as its type is also "number".
      for (const v of [box.left, box.top, box.width, box.height]) expect(typeof v).toBe('number');
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});
