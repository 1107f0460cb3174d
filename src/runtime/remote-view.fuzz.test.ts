import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAnalogMeterAdders } from '../elements/analog-meter.ts';
import { registerButtonAdders } from '../elements/button.ts';
import { registerLabelAdders } from '../elements/label.ts';
import { registerRoundSliderAdders } from '../elements/slider-round.ts';
import { registerSliderAdders } from '../elements/slider.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import { resetGlobalDimensions } from './display.ts';
import type { PageView } from './page-view.ts';
import { SHA1 } from '../../modules/x.crypt.ts';
import { FakeCommandHandler } from '../../test-support/fake-command-handler.ts';
import { FakeData } from '../../test-support/fake-data.ts';
import { demoControls, demoJSON, fc, FUZZ_TIMEOUT, fuzzParams, jsonish, slimDocuments } from '../../test-support/fuzz.ts';
import { useFakeGlobals } from '../../test-support/globals.ts';
import { logLines } from '../../test-support/logs.ts';
import { fakeRemoteView } from '../../test-support/runtime.ts';

const pages = demoControls('p');
const popups = demoControls('popup');
const settings = demoJSON('settings');

let releases: (() => void)[] = [];
let undo: () => void;

beforeAll(() => {
  releases = [registerButtonAdders(), registerLabelAdders(), registerSliderAdders(), registerRoundSliderAdders(), registerAnalogMeterAdders()];
});

afterAll(() => {
  for (const release of releases) release();
});

beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('en');
  undo = useFakeGlobals({ innerWidth: 320, innerHeight: 548 });
});

afterEach(() => {
  undo();
  resetGlobalDimensions();
  vi.useRealTimers();
  setLanguage('de');
  document.body.replaceChildren();
});

/** A remote view over a data store that serves the document as "index.p" (and as "P.popup"). */
function remoteWith(page: unknown, popup: unknown = null) {
  const data = new FakeData(settings);
  data.serve('Haus', 'index.p', page);
  if (popup !== null) data.serve('Haus', 'P.popup', popup);
  const fakes = fakeRemoteView(new FakeCommandHandler(), { data });
  // a page password is refused, as a user who does not know it would
  fakes.services.holdDialogs = false;
  fakes.services.modules.set('x.crypt', { SHA1 });
  document.body.appendChild(fakes.remote.view);
  Log.lines.length = 0;
  return fakes;
}

/** Shows the index page, lets every delay pass; the completion's answer. */
function showIndex(fakes: ReturnType<typeof remoteWith>): { err: Error | null; page: PageView | null; answered: boolean } {
  const result = { err: null as Error | null, page: null as PageView | null, answered: false };
  fakes.remote.show('index', (err, page) => Object.assign(result, { err, page, answered: true }));
  vi.advanceTimersByTime(2000);
  return result;
}

/** A page on screen: the page view in the remote's container with its page element drawn. */
function isDrawn(page: PageView | null): boolean {
  return page !== null && page.view.isConnected && page.viewPage?.contentEl?.isConnected === true;
}

const hasPassword = (doc: unknown): boolean => typeof (doc as { password?: unknown } | null)?.password === 'string' && (doc as { password: string }).password !== '';

describe('pages of a remote, generated and mutated', () => {
  it('are drawn, or refused with an error that start-up hears and the log tells; nothing throws', () => {
    fc.assert(fc.property(slimDocuments(pages), (doc) => {
      const fakes = remoteWith(doc);
      try {
        const shown = showIndex(fakes);
        if (isDrawn(fakes.remote.currentPage)) {
          expect(shown.err).toBeNull();
          return;
        }
        if (shown.answered && shown.err === null && hasPassword(doc)) return;
        expect(shown.err).toBeInstanceOf(Error);
        expect(logLines('error').length).toBeGreaterThan(0);
      } finally {
        fakes.remote.dispose();
      }
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});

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

describe('states for the elements of generated pages', () => {
  it('of any shape, as a list or pushed one by one, reach the elements without throwing', () => {
    const values = fc.array(jsonish, { minLength: 1, maxLength: 4 });
    fc.assert(fc.property(slimDocuments(pages), values, (doc, states) => {
      const fakes = remoteWith(doc);
      try {
        const page = showIndex(fakes).page?.viewPage;
        if (!page) return;
        const ids = page.collectStateDevices().map((sd) => sd.id);
        page.updatedAllStates(ids.map((id, i) => ({ id, status: states[i % states.length], info: states[(i + 1) % states.length] })));
        for (const [i, id] of ids.entries()) page.updatedState(id, states[(i + 1) % states.length]);
        vi.advanceTimersByTime(2000);
      } finally {
        fakes.remote.dispose();
      }
    }), fuzzParams());
  }, FUZZ_TIMEOUT);
});
