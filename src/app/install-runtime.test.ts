import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Application } from './application.ts';
import type { Data } from '../data/data.ts';
import { Button } from '../elements/button.ts';
import { DateTime, Label } from '../elements/label.ts';
import { Slider } from '../elements/slider.ts';
import { AnalogMeter } from '../elements/analog-meter.ts';
import { SliderRound } from '../elements/slider-round.ts';
import { SliderLamellaHalf, SliderLamellaQuarter } from '../elements/slider-lamella.ts';
import { getWidth, resetGlobalDimensions } from '../runtime/display.ts';
import { currentRemoteView, installRuntime } from './install-runtime.ts';
import { PageElement } from '../runtime/page-element.ts';
import { PageView } from '../runtime/page-view.ts';
import { RemoteView } from '../runtime/remote-view.ts';
import { FakeCommandHandler, FakeData, FakeElement, useFakeGlobals } from '../runtime/test-utils.ts';

let handler: FakeCommandHandler;
let undo: () => void;
let release: () => void;
let app: Application;

beforeEach(() => {
  vi.useFakeTimers();
  handler = new FakeCommandHandler();
  undo = useFakeGlobals(handler, { innerWidth: 1024, innerHeight: 748 });
  app = new Application();
  app.root = document.createElement('div');
  document.body.appendChild(app.root);
  release = installRuntime(app);
});

afterEach(() => {
  release();
  undo();
  resetGlobalDimensions();
  vi.useRealTimers();
  document.body.replaceChildren();
});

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
    expect(shown).toEqual([true]);
    expect(view.currentPage?.name).toBe('index');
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

  it('publishes the element classes and the UI operations', () => {
    const ui = app.UI as unknown as Record<string, unknown>;
    expect((app as unknown as { Element: unknown }).Element).toEqual({
      Page: PageElement, Button, Label, DateTime, Slider, SliderRound, SliderLamellaHalf, SliderLamellaQuarter, AnalogMeter,
    });
    expect([ui.Page, ui.Remote]).toEqual([PageView, RemoteView]);
    (ui.setGlobalDimensions as (d: object) => void)({ w: 500 });
    expect(getWidth()).toBe(500);

    openRemote().show('index', () => undefined);
    vi.advanceTimersByTime(100);
    currentRemoteView(app)!.getCurrentPage()!.addElement(new FakeElement('A'));
    (ui.triggerPageStatesUpdate as () => void)();
    expect(handler.getStatesCalls.at(-1)).toMatchObject({ ids: ['A'], force: undefined });
  });
});
