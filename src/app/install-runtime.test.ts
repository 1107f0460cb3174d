/*
 * Runs the installed runtime against a real application object, with a fake command handler, fake
 * page data and fake timers in place of the host. Setup builds the application, gives it a root
 * element and installs the runtime; teardown takes that back in turn. The tests then go through
 * what installation put on the application: the remote view factory, the classes on `Element` and
 * the `UI` operations. A page appears only after `show` and some advance of the clock, so tests
 * that look at elements move the timers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from './application.ts';
import type { Data } from '../data/data.ts';
import { Button } from '../elements/button.ts';
import { DateTime, Label } from '../elements/label.ts';
import { Slider } from '../elements/slider.ts';
import { AnalogMeter } from '../elements/analog-meter.ts';
import { SliderRound } from '../elements/slider-round.ts';
import { SliderLamellaHalf, SliderLamellaQuarter } from '../elements/slider-lamella.ts';
import { WebPage } from '../elements/web-page.ts';
import { Chart } from '../elements/chart.ts';
import { DEFERRED_ELEMENT_CLASSES } from '../elements/deferred.ts';
import { getWidth, resetGlobalDimensions } from '../runtime/display.ts';
import { Element } from '../runtime/element.ts';
import { currentRemoteView, installRuntime } from './install-runtime.ts';
import { PageElement } from '../runtime/page-element.ts';
import { PageView } from '../runtime/page-view.ts';
import { RemoteView } from '../runtime/remote-view.ts';
import { FakeCommandHandler } from '../../test-support/fake-command-handler.ts';
import { FakeData } from '../../test-support/fake-data.ts';
import { useFakeGlobals } from '../../test-support/globals.ts';
import { FakeElement } from '../../test-support/runtime.ts';

let handler: FakeCommandHandler;
let undo: () => void;
let release: () => void;
let app: Application;

beforeEach(() => {
  vi.useFakeTimers();
  handler = new FakeCommandHandler();
  // the application's services record reads `CommandHandler` of the global root
  undo = useFakeGlobals({ CommandHandler: handler, innerWidth: 1024, innerHeight: 748 });
  app = new Application();
  app.root = document.createElement('div');
  document.body.appendChild(app.root);
  // The factory looks at `app.root` when it makes a view and skips attaching it if there is none,
  // so the root has to be set before a remote is opened.
  release = installRuntime(app);
});

afterEach(() => {
  // Takes back the element adders only; the classes assigned to `Element` stay there from one test
  // to the next.
  release();
  undo();
  // The drawing size outlives the application object: the width of 500 set in one test would
  // otherwise reach the following ones.
  resetGlobalDimensions();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Makes a remote with one page and one button, but shows nothing yet. The factory does not set
 * `currentRemote`, and `currentRemoteView` and the `UI` operations find the view through it, so it
 * is assigned here.
 */
function openRemote() {
  const data = new FakeData().serve('Haus', 'index.p', { width: 320, height: 548, buttons: [{ left: 10, top: 10, width: 50, height: 50 }] });
  const handle = app.remoteViewFactory!(data as unknown as Data, 'Haus');
  app.currentRemote = handle;
  return handle;
}

describe('installRuntime', () => {
  it('makes remote views that the application drives and adds them to its root', () => {
    const handle = openRemote();
    const view = currentRemoteView(app)!;
    expect(view).toBeInstanceOf(RemoteView);
    expect(app.root!.contains(view.view)).toBe(true);
    expect(handle).toBe(view);
    expect(app.currentRemote).toBe(view);
    expect([view.currentPage, view.getCurrentPage()]).toEqual([null, null]);
    const shown: boolean[] = [];
    view.show('index', (err, page) => shown.push(!err && page !== null));
    view.show('Missing', (err, page) => shown.push(!err && page !== null));
    vi.advanceTimersByTime(200);
    // One entry proves two things: `index` called back once with a page, and `Missing` did not
    // call back within the 200 ms. An error reported for `Missing` would have added a `false`.
    expect(shown).toEqual([true]);
    expect(view.currentPage?.name).toBe('index');
    // `currentPage` is the record with the page's name; `getCurrentPage` returns the `viewPage`
    // held in it.
    expect(view.getCurrentPage()).toBe(view.currentPage?.viewPage);
    handle.remove();
    expect(app.root!.children).toHaveLength(0);
  });

  it('builds buttons and infos with the button class', () => {
    openRemote().show('index', () => undefined);
    vi.advanceTimersByTime(100);
    const page = currentRemoteView(app)!.getCurrentPage()!;
    expect(page.contentEl!.querySelectorAll('.el.mbtn')).toHaveLength(1);
    expect(page._elements[0]).toBeInstanceOf(Button);
  });

  it('publishes Element with the element classes on it, and the UI operations', () => {
    const ui = app.UI as unknown as Record<string, unknown>;
    const published = (app as unknown as { Element: Record<string, unknown> }).Element;
    expect(published).toBe(Element);
    const classes = {
      Page: PageElement, Button, Label, DateTime, Slider, SliderRound, SliderLamellaHalf, SliderLamellaQuarter, AnalogMeter,
      WebPage,
      // the stand-ins, until a page needs their code
      ...DEFERRED_ELEMENT_CLASSES,
    };
    // Comparing pairs puts the name of a missing or wrong class into the failure message.
    for (const [name, cls] of Object.entries(classes)) expect([name, published[name]]).toEqual([name, cls]);
    expect([ui.Page, ui.Remote]).toEqual([PageView, RemoteView]);
    // `installRuntime` does not supply this operation; it belongs to the `UI` namespace and has to
    // survive the runtime's members being assigned over it.
    (ui.setGlobalDimensions as (d: object) => void)({ w: 500 });
    expect(getWidth()).toBe(500);
    for (const name of ['getPopupPosition', 'calculatePopupSize', 'getAnimationDuration', 'applyPopupSettings', 'applyPopupDeviceOnContent', 'applyPopupDeviceOnElements', 'replaceRefValueObjectid']) {
      expect([name, typeof ui[name]]).toEqual([name, 'function']);
    }

    openRemote().show('index', () => undefined);
    vi.advanceTimersByTime(100);
    currentRemoteView(app)!.getCurrentPage()!.addElement(new FakeElement('A'));
    // Takes no argument: the view is looked up from `currentRemote` at the call. The element added
    // just before must therefore appear as id `A` in the latest states request.
    (ui.triggerPageStatesUpdate as () => void)();
    expect(handler.getStatesCalls.at(-1)).toMatchObject({ ids: ['A'], force: undefined });
  });

  it('builds a page with a chart once the chart code has loaded, in document order, as an instance of the published class', async () => {
    const loadPlot = Chart.loadPlot;
    // A promise that never settles keeps the plotting code out of the test. `loadPlot` is a static
    // shared by all charts, hence the restore in `finally`.
    Chart.loadPlot = () => new Promise(() => undefined);
    try {
      const day = { name: 'Tag', type: 'date', subtype: 'day', startAt: 0, numEntries: 24, format: '%H' };
      const chart = { left: 0, top: 60, width: 200, height: 100, config: { data: { x: { sets: { day } } } } };
      const data = new FakeData().serve('Haus', 'index.p', {
        width: 320, height: 548, charts: [chart], buttons: [{ left: 10, top: 10, width: 50, height: 50 }],
      });
      app.currentRemote = app.remoteViewFactory!(data as unknown as Data, 'Haus');
      const shown: boolean[] = [];
      currentRemoteView(app)!.show('index', (err, page) => shown.push(!err && page !== null));
      // The chart code arrives through real promises, which advancing the clock alone does not
      // settle. `waitFor` yields between checks and also moves the fake timers on.
      await vi.waitFor(() => expect(shown).toEqual([true]));
      const elements = currentRemoteView(app)!.getCurrentPage()!._elements;
      const published = (app as unknown as { Element: Record<string, new () => unknown> }).Element;
      // The button comes first although the page data names `charts` before `buttons`. The chart
      // must be an instance of both the loaded class and the one published on `Element`.
      expect(elements.map((e) => [e instanceof Button, e instanceof Chart, e instanceof published.Chart])).toEqual([[true, false, false], [false, true, true]]);
    } finally {
      Chart.loadPlot = loadPlot;
    }
  });

  it('looks popup devices up through the application\'s command handler', () => {
    const ui = app.UI as unknown as Record<string, (...args: unknown[]) => unknown>;
    const old = { index: 1, info: { sys: 'ipsync', variables: [{ objectid: '100', name: 'temp' }] } };
    // Added after installation, yet still found, because the handler object itself is extended
    // rather than replaced.
    Object.assign(handler, { findDeviceInDB: (index: unknown) => (index === 1 ? old : null) });
    const ref = { value: '100#v' };
    // The old device is passed by index only, so its variables must come from the look-up. There
    // `100` is the id of `temp`; the new device has `temp` under 7, so `100#v` becomes `7#v` with
    // the suffix kept, and the result is true for a changed reference.
    const changed = ui.replaceRefValueObjectid({ index: 1 }, { info: { sys: 'ipsync', variables: [{ objectid: 7, name: 'temp' }] } }, ref);
    expect([changed, ref.value]).toEqual([true, '7#v']);
  });

  it('gives the remote views the application\'s services record', () => {
    openRemote();
    // Identity matters here: a copy of the record would not follow later changes to the
    // application's services.
    expect(currentRemoteView(app)!.services).toBe(app.services);
  });
});
