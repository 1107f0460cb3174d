import { describe, expect, it, vi } from 'vitest';
import { demoControls, documents, fc, FUZZ_TIMEOUT, fuzzParams, jsonish, slimDocuments } from '../../test-support/fuzz.ts';
import { isDrawn, remoteWith, showIndex, useDrawnRemotes } from '../../test-support/runtime-fuzz.ts';

useDrawnRemotes();

const popups = demoControls('popup');

describe('popups of a page, generated and mutated', () => {
  it('open above the page, or an alert says why; settings of any shape; nothing throws', () => {
    fc.assert(fc.property(slimDocuments(popups), jsonish, (doc, popupSettings) => {
      const fakes = remoteWith({ width: 320, height: 548 }, doc);
      try {
        const page = showIndex(fakes).page;
        expect(isDrawn(page)).toBe(true);
        page!.showPopup('P', popupSettings, null, null);
        vi.advanceTimersByTime(5000);
        const open = page!.popupStack.length === 1 && page!.popupStack[0].contentEl?.isConnected === true;
        if (!open) expect(fakes.alerts.length).toBeGreaterThan(0);
        page!.closePopup(null, null);
        vi.advanceTimersByTime(5000);
        expect(page!.popupStack).toEqual([]);
      } finally {
        fakes.remote.dispose();
      }
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});

describe('page and popup requests of gateways, generated and mutated', () => {
  const EVENTS = [
    { remote: 'Haus', action: 'open', popup: 'P', settings: '{"various":{"closeAfter":1,"pauseParent":true},"animation":{"open":"slide_top"}}' },
    { remote: 'Haus', action: 'close' },
    { remote: 'Haus', action: 'closeAll' },
  ];
  it('open and close popups or do nothing, and switch only to pages that exist or say why; nothing throws', () => {
    fc.assert(fc.property(fc.array(documents(EVENTS), { minLength: 1, maxLength: 4 }), fc.string({ maxLength: 8 }), (events, pageName) => {
      const fakes = remoteWith({ width: 320, height: 548 }, popups[0]);
      try {
        const page = showIndex(fakes).page!;
        for (const event of events) fakes.remote.handlePopupEvent(event);
        vi.advanceTimersByTime(5000);
        expect(page.popupStack.length).toBeLessThanOrEqual(events.length);
        fakes.remote.setPageIfRemote('Haus', pageName === '' ? 'index' : pageName);
        vi.advanceTimersByTime(5000);
        // a page that is not there leaves the one shown on screen
        expect(isDrawn(fakes.remote.currentPage)).toBe(true);
      } finally {
        fakes.remote.dispose();
      }
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});
