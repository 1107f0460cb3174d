/**
 * The remote view as the fuzz tests of pages and popups drive it: the real
 * element adders, a data store serving the documents, a page shown with
 * every delay passed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { registerAnalogMeterAdders } from '../src/elements/analog-meter.ts';
import { registerButtonAdders } from '../src/elements/button.ts';
import { registerLabelAdders } from '../src/elements/label.ts';
import { registerRoundSliderAdders } from '../src/elements/slider-round.ts';
import { registerSliderAdders } from '../src/elements/slider.ts';
import { setLanguage } from '../src/core/language.ts';
import { Log } from '../src/core/log.ts';
import { resetGlobalDimensions } from '../src/runtime/display.ts';
import type { PageView } from '../src/runtime/page-view.ts';
import { SHA1 } from '../modules/x.crypt.ts';
import { FakeCommandHandler } from './fake-command-handler.ts';
import { FakeData } from './fake-data.ts';
import { demoJSON } from './fuzz.ts';
import { useFakeGlobals } from './globals.ts';
import { fakeRemoteView, type RemoteFakes } from './runtime.ts';

/** The demo remote's settings file. */
export const settings = demoJSON('settings');

/** The element adders of the app, fake timers and globals at the demo's size, around every test of the file. */
export function useDrawnRemotes(): void {
  let releases: (() => void)[] = [];
  let undo: () => void = () => undefined;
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
}

/** A remote view "Haus" with the demo's settings over a data store that serves the document as "index.p" (and as "P.popup"). */
export function remoteWith(page: unknown, popup: unknown = null, remoteSettings: unknown = settings): RemoteFakes {
  const data = new FakeData(remoteSettings);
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

/** Shows the index page and lets every delay pass; the completion's answer. */
export function showIndex(fakes: RemoteFakes): { err: Error | null; page: PageView | null; answered: boolean } {
  const result = { err: null as Error | null, page: null as PageView | null, answered: false };
  fakes.remote.show('index', (err, page) => Object.assign(result, { err, page, answered: true }));
  vi.advanceTimersByTime(2000);
  return result;
}

/** A page on screen: the page view in the remote's container with its page element drawn. */
export function isDrawn(page: PageView | null): boolean {
  return page !== null && page.view.isConnected && page.viewPage?.contentEl?.isConnected === true;
}
