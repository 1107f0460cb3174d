import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import { PageElement } from './page-element.ts';
import { registerDeferredElementAdder, type ElementAdder } from './page-view.ts';
import {
  applyPopupDeviceOnContent, backdropColor, calculatePopupSize, closeAnimationPlan, computePopupPosition,
  getAnimationDuration, openAnimationPlan, replaceRefValueObjectid, type DeviceLookup,
} from './popup.ts';
import {
  openPopup, originButton, recordingAdders, setUpRemote, stackOf,
} from '../../test-support/popups.ts';
import { FakeCommandHandler } from '../../test-support/fake-command-handler.ts';
import { useFakeGlobals } from '../../test-support/globals.ts';
import { FakeElement } from '../../test-support/runtime.ts';

let handler: FakeCommandHandler;
let undo: () => void;
let adders: ReturnType<typeof recordingAdders>;

// Fake timers have to be in place before a popup opens, since opening schedules its steps on them.
// English is set because alert texts are compared literally, and the window size equals the 1024
// by 748 area that the position figures are worked out from.
beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('en');
  handler = new FakeCommandHandler();
  undo = useFakeGlobals({ innerWidth: 1024, innerHeight: 748 });
  adders = recordingAdders(['buttons', 'labels', 'cams', 'webpages', 'mediaplayers']);
});

// Emptying the body matters because popups left open by a test would otherwise stay in the
// document for the next one.
afterEach(() => {
  adders.release();
  undo();
  vi.useRealTimers();
  setLanguage('de');
  document.body.replaceChildren();
});

const popupDoc = (extra: Record<string, unknown> = {}) => ({ width: 300, height: 200, ...extra });

describe('size and position', () => {
  // The border counts twice per axis: 300 + 2 × 2 = 304 and 200 + 2 × 2 = 204. A border of "none"
  // or no options at all leaves the size as it is.
  it('enlarges the size by the border width on each side', () => {
    expect(calculatePopupSize({ style: { border: '2px solid #fff' } }, { width: 300, height: 200 })).toEqual({ width: 304, height: 204 });
    expect(calculatePopupSize({ style: { border: 'none' } }, { width: 300, height: 200 })).toEqual({ width: 300, height: 200 });
    expect(calculatePopupSize(null, { width: 300, height: 200 })).toEqual({ width: 300, height: 200 });
  });

  // Shared figures for the table below. `size` is the 300 by 200 popup including a 2px border, and
  // `button` and `parent` are given in the same coordinates as the page area.
  const area = { width: 1024, height: 748 };
  const size = { width: 304, height: 204 };
  const button = { left: 100, top: 100, width: 80, height: 40 };
  const parent = { left: 100, top: 50, width: 500, height: 400 };

  // Without an alignment the popup is centred: (1024 - 304) / 2 = 360 and (748 - 204) / 2 = 272.
  // Right and bottom subtract the full size, giving 720 and 544, and x and y are added last.
  // Button alignments centre on the button's other axis, 100 + (80 - 304) / 2 = -12, and the
  // result is not clamped to the page. A missing button falls back to the centre, a missing parent
  // to the page, and a button alignment ignores the parent's box.
  it.each([
    ['(none)', {}, {}, [360, 272]],
    ['left_top', { align: 'left_top' }, {}, [0, 0]],
    ['left_center', { align: 'left_center' }, {}, [0, 272]],
    ['left_bottom', { align: 'left_bottom' }, {}, [0, 544]],
    ['center_top', { align: 'center_top' }, {}, [360, 0]],
    ['center_bottom', { align: 'center_bottom' }, {}, [360, 544]],
    ['right_top', { align: 'right_top' }, {}, [720, 0]],
    ['right_center', { align: 'right_center' }, {}, [720, 272]],
    ['right_bottom', { align: 'right_bottom' }, {}, [720, 544]],
    ['right_bottom + x, y', { align: 'right_bottom', x: -20, y: 10 }, {}, [700, 554]],
    ['button_center', { align: 'button_center' }, { button }, [-12, 18]],
    ['button_bottom', { align: 'button_bottom' }, { button }, [-12, 140]],
    ['button_top', { align: 'button_top' }, { button }, [-12, -104]],
    ['button_left', { align: 'button_left' }, { button }, [-204, 18]],
    ['button_right', { align: 'button_right' }, { button }, [180, 18]],
    ['button_bottom without a button', { align: 'button_bottom' }, {}, [360, 272]],
    ['centre of the parent', { alignTo: 'parent' }, { parent }, [198, 148]],
    ['left_top of the parent', { align: 'left_top', alignTo: 'parent' }, { parent }, [100, 50]],
    ['button_bottom in the parent', { align: 'button_bottom', alignTo: 'parent' }, { parent, button }, [-12, 140]],
    ['alignTo parent over the page', { align: 'left_top', alignTo: 'parent' }, {}, [0, 0]],
  ])('%s', (_name, pos, geometry, [left, top]) => {
    expect(computePopupPosition(size, { pos }, { area, ...geometry })).toEqual({ left, top });
  });

  // Position uses the outer width of 304, hence 1024 - 304 = 720, while the element itself keeps
  // the document's width of 300px.
  it('places a bordered popup with "right_bottom" at 720, 544 on a 1024 by 748 page', () => {
    const { remote } = setUpRemote({ 'Dimmer.popup': popupDoc() }, { handler });
    const popup = openPopup(remote, 'Dimmer', { pos: { align: 'right_bottom' }, style: { border: '2px solid #fff' } })!;
    expect([popup.el!.style.left, popup.el!.style.top, popup.el!.style.width]).toEqual(['720px', '544px', '300px']);
    // the content box sits inside the border
    expect([popup.contentEl!.style.left, popup.contentEl!.style.border]).toEqual(['2px', '2px solid #fff']);
  });

  // The button's offset is relative to popup A, so A's own position has to be added. On the screen
  // the button starts at 50, 50; B is centred under it at 50 + (80 - 100) / 2 = 40 and placed at
  // 50 + 40 = 90 from the top.
  it('opens a popup from a button inside another popup below that button on the screen', () => {
    const { remote } = setUpRemote({ 'A.popup': popupDoc(), 'B.popup': popupDoc({ width: 100, height: 50 }) }, { handler });
    const a = openPopup(remote, 'A', { pos: { align: 'left_top', x: 40, y: 30 } })!;
    const button = originButton(a, { left: 10, top: 20, width: 80, height: 40 });
    const b = openPopup(remote, 'B', { pos: { align: 'button_bottom' } }, null, button)!;
    expect([b.left, b.top]).toEqual([40 + 10 + (80 - 100) / 2, 30 + 20 + 40]);
  });
});

describe('opening', () => {
  // The limit is checked before anything is stacked: the refused call returns null, tells the user
  // and leaves the 25 open popups alone.
  it('refuses the 26th popup with the "popupMaxStack" alert', () => {
    const { remote, alerts } = setUpRemote({ 'P.popup': popupDoc() }, { handler });
    for (let i = 0; i < 25; i++) openPopup(remote, 'P');
    expect(stackOf(remote)).toHaveLength(25);
    expect(openPopup(remote, 'P')).toBeNull();
    expect(stackOf(remote)).toHaveLength(25);
    expect(alerts).toEqual(['The maximum of 25 simultaneously open popups has been reached.']);
  });

  // An unreadable document gives null and exactly one alert, so callers must expect no popup back.
  it('opens nothing when the document cannot be read', () => {
    const { remote, alerts } = setUpRemote({}, { handler });
    expect(openPopup(remote, 'Weg')).toBeNull();
    expect(alerts).toHaveLength(1);
  });

  // Each popup has its own backdrop, and its z-index rises by one per stack level so that a later
  // popup covers the earlier one. The parent chain follows the stack as well: the first popup's
  // parent is the page, the second's is the first popup.
  it('builds a backdrop "mpopup" in the page content, stacked from 5000000, styled by the settings', () => {
    const { remote } = setUpRemote({ 'P.popup': popupDoc({ buttons: [{ id: 'b1' }] }) }, { handler });
    const first = openPopup(remote, 'P')!;
    const second = openPopup(remote, 'P', {
      bg: { color: '#336699', alpha: 0.5 }, style: { radius: 8, shadow: '0 0 4px #000' }, css: 'opacity: 0.9;color: red',
    })!;
    const page = remote.currentPage!.viewPage!;
    const [c1, c2] = [first, second].map((p) => p.el!.parentElement!);
    expect([c1.className, c1.parentElement, c1.style.zIndex, c2.style.zIndex]).toEqual(['mpopup', page.contentEl, '5000000', '5000001']);
    // Spaces are stripped because the DOM may format the colour differently from how it was
    // written. #336699 is 51, 102, 153 in decimal.
    expect(c2.style.backgroundColor.replace(/\s/g, '')).toBe('rgba(51,102,153,0.5)');
    const box = second.contentEl!.style;
    expect([box.borderRadius, box.boxShadow, box.opacity, box.color]).toEqual(['8px', '0 0 4px #000', '0.9', 'red']);
    expect([first.scale, first.parentPage, second.parentPage]).toEqual([1, page, first]);
    // Buttons must be added with their own popup as context; with the page as context they would
    // belong to the wrong element.
    expect(adders.added.filter((a) => a.kind === 'buttons').map((a) => a.context.pageElement)).toEqual([first, second]);
  });

  // Time line from opening: the container returns from -100000px at 50 ms, embedded web pages are
  // added at 55 ms, and the 300 ms fade ends at 350 ms, when the cameras follow. The steps of 294
  // and 1 ms check both sides of that last limit.
  it('holds the popup off the window for 50 ms, adds embedded web pages 5 ms later and cameras after the animation', () => {
    const { remote } = setUpRemote({ 'P.popup': popupDoc({ cams: [{ n: 1 }], webpages: [{ n: 2, useNativeWebView: false }] }) }, { handler });
    const popup = openPopup(remote, 'P', { anim: { open: 'fade-in', open_duration: 300 } })!;
    const container = popup.el!.parentElement!;
    const kinds = () => adders.added.map((a) => a.kind);
    expect(container.style.left).toBe('-100000px');
    vi.advanceTimersByTime(50);
    expect(container.style.left).toBe('');
    vi.advanceTimersByTime(5);
    expect(kinds()).toEqual(['webpages']);
    expect(adders.added[0].context.webpagesOnly).toBe('embedded');
    vi.advanceTimersByTime(294);
    expect(kinds()).toEqual(['webpages']);
    vi.advanceTimersByTime(1);
    expect(kinds()).toEqual(['webpages', 'cams']);
  });

  it('opens once the code of its elements has loaded, and builds them in the fixed order', async () => {
    let arrive: (() => void) | null = null;
    const load = vi.fn(() => new Promise<ElementAdder>((resolve) => {
      arrive = () => resolve((entry, context) => {
        adders.added.push({ kind: 'charts', entry: entry as Record<string, unknown>, context });
      });
    }));
    const release = registerDeferredElementAdder('charts', load);
    try {
      const { remote } = setUpRemote({ 'P.popup': popupDoc({ charts: [{ n: 1 }], labels: [{ n: 2 }], buttons: [{ n: 3 }] }) }, { handler });
      expect(openPopup(remote, 'P')).toBeNull();
      expect(load).toHaveBeenCalledTimes(1);
      arrive!();
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(stackOf(remote)).toHaveLength(1);
      expect(adders.added.map((a) => a.kind)).toEqual(['buttons', 'labels', 'charts']);
    } finally {
      release();
    }
  });

  // The cache is cleared during the call itself, but the state request waits for the 50 ms hold
  // plus 10 ms. Nothing may have been asked for the popup at 59 ms, and exactly one request with
  // its button's id is there at 60 ms.
  it('clears the state-device cache and refreshes the popup with forced polling 10 ms after it opened', () => {
    const { remote } = setUpRemote({ 'P.popup': popupDoc({ buttons: [{ id: 'R.Lamp' }] }) }, { handler });
    const clearsBefore = handler.cacheClears;
    const popup = openPopup(remote, 'P')!;
    expect(handler.cacheClears).toBe(clearsBefore + 1);
    // Filtering by target leaves out requests made for the page below.
    const forPopup = () => handler.getStatesCalls.filter((c) => c.target === popup);
    vi.advanceTimersByTime(59);
    expect(forPopup()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(forPopup()).toEqual([{ ids: ['R.Lamp'], force: 0, target: popup }]);
  });

  // No timer is advanced here, so the request found was made inside `openPopup`. A 500 ms opening
  // would otherwise leave the states unrequested until the animation is over.
  it('refreshes at once as well when the opening takes longer than 400 ms', () => {
    const { remote } = setUpRemote({ 'P.popup': popupDoc({ buttons: [{ id: 'R.Lamp' }] }) }, { handler });
    const popup = openPopup(remote, 'P', { anim: { open: 'fade-in', open_duration: 500 } })!;
    expect(handler.getStatesCalls.filter((c) => c.target === popup).map((c) => c.force)).toEqual([0]);
  });

  // Zero, text and a missing value fall back to 400 ms; a positive number is used as it is, even
  // 1.
  it.each([
    [0, 400], ['fast', 400], [undefined, 400], [1, 1], [250, 250],
  ])('open_duration %s animates in %s ms', (value, ms) => {
    expect(getAnimationDuration({ anim: { open_duration: value } }, 'open_duration')).toBe(ms);
  });
});

describe('animations', () => {
  // The popup is centred in the container: (1024 - 300) / 2 = 362 and (748 - 200) / 2 = 274. The
  // opening slides must end at these values.
  const g = { container: { width: 1024, height: 748 }, popup: { width: 300, height: 200 }, position: { left: 362, top: 274 } };

  it.each([
    ['fade-in', 'container', 'opacity', '1'],
    ['slide-from-bottom', 'popup', 'top', '274px'],
    ['slide-from-top', 'popup', 'top', '274px'],
    ['slide-from-left', 'popup', 'left', '362px'],
    ['slide-from-right', 'popup', 'left', '362px'],
    // the reveal ends beyond the popup's box: its border and shadow are not cut
    ['slide-down', 'popup', 'clip-path', 'inset(-64px -64px -64px -64px)'],
  ])('"%s" ends with the %s at %s %s', (kind, target, property, end) => {
    const { remote } = setUpRemote({ 'P.popup': popupDoc() }, { handler });
    const popup = openPopup(remote, 'P', { anim: { open: kind, open_duration: 200 } })!;
    const el = target === 'container' ? popup.el!.parentElement! : popup.el!;
    vi.advanceTimersByTime(50);
    expect(el.style.transition).toBe(`${property} 200ms ease`);
    vi.advanceTimersByTime(200);
    expect([el.style.getPropertyValue(property), el.style.transition]).toEqual([end, '']);
  });

  // Start values lie the popup's size plus 10 beyond the edge: 748 + 200 + 10 = 958 for the
  // bottom, -(200 + 10) = -210 for the top, 1024 + 300 + 10 = 1334 for the right and -(300 + 10) =
  // -310 for the left.
  it.each([
    ['slide-from-bottom', '958px'], ['slide-from-top', '-210px'], ['slide-from-right', '1334px'], ['slide-from-left', '-310px'],
  ])('"%s" starts just outside the container at %s', (kind, from) => {
    expect(openAnimationPlan(kind, g)?.from).toBe(from);
  });

  it.each([
    ['fade-out', 'container', 'opacity', '0'],
    ['slide-to-bottom', 'popup', 'top', '958px'],
    ['slide-to-top', 'popup', 'top', '-210px'],
    ['slide-to-left', 'popup', 'left', '-310px'],
    ['slide-to-right', 'popup', 'left', '1334px'],
    ['slide-up', 'popup', 'clip-path', 'inset(-64px -64px calc(100% + 64px) -64px)'],
  ])('"%s" moves the %s to %s %s, then removes the backdrop and completes', (kind, target, property, end) => {
    const { remote } = setUpRemote({ 'P.popup': popupDoc() }, { handler });
    const popup = openPopup(remote, 'P', { pos: { align: 'center_top' }, anim: { close: kind, close_duration: 300 } })!;
    vi.advanceTimersByTime(100);
    const container = popup.el!.parentElement!;
    const el = target === 'container' ? container : popup.el!;
    const done = vi.fn();
    remote.currentPage!.closePopup(null, null, done);
    expect(stackOf(remote)).toEqual([]);
    vi.advanceTimersByTime(299);
    expect([container.isConnected, done.mock.calls.length]).toEqual([true, 0]);
    expect(el.style.getPropertyValue(property)).toBe(end);
    vi.advanceTimersByTime(1);
    expect([container.isConnected, done.mock.calls.length, popup.isPaused]).toEqual([false, 1, true]);
  });

  // A null plan means that there is nothing to animate, for an unknown name just as for none.
  it('shows and removes at once without an animation or with an unknown one', () => {
    expect(openAnimationPlan('zoom', g)).toBeNull();
    expect(closeAnimationPlan(undefined, g)).toBeNull();
  });

  // This element was created directly and not through `openPopup`, so it has no backdrop
  // container. Completion must still run, since a caller waiting for it would otherwise hang.
  it('logs a missing container and still completes', () => {
    const warn = vi.spyOn(Log, 'warn');
    const { remote } = setUpRemote({}, { handler });
    const popup = new PageElement(remote.currentPage!, 'Lost', remote.services);
    const done = vi.fn();
    remote.currentPage!.applyPopupAnimationClose(null, popup, { anim: { close: 'fade-out' } }, done);
    expect(done).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith('[KWO.UI.Page.applyPopupAnimationClose] No container for popup "Lost".');
  });
});

describe('parent handling', () => {
  // States arrive at the top popup and are handed down to the page, which receives them but does
  // not apply them while paused. Closing therefore has to request the page's states afresh, or its
  // elements would keep showing old values.
  it('pauseParent: the page is paused, states still reach it but are not applied; closing resumes it', () => {
    const { remote } = setUpRemote({ 'P.popup': popupDoc() }, { handler });
    const page = remote.currentPage!.viewPage!;
    const below = new FakeElement('R.Lamp');
    page.addElement(below);
    const popup = openPopup(remote, 'P', { various: { pauseParent: true } })!;
    expect([page.isPausedByPopup, page.isPaused]).toEqual([true, true]);
    const passed = vi.spyOn(page, 'updatedAllStates');
    popup.updatedAllStates([{ id: 'R.Lamp', status: 'on' }]);
    expect(passed).toHaveBeenCalledWith([{ id: 'R.Lamp', status: 'on' }]);
    expect(below.states).toEqual([]);
    // Counting the requests before closing lets the slice below show just those that closing
    // causes.
    const before = handler.getStatesCalls.length;
    remote.currentPage!.closePopup(null, null);
    expect([page.isPausedByPopup, page.isPaused]).toEqual([false, false]);
    expect(handler.getStatesCalls.slice(before).map((c) => c.target)).toEqual([page]);
  });

  it('without pauseParent the page below keeps running and applies states', () => {
    const { remote } = setUpRemote({ 'P.popup': popupDoc() }, { handler });
    const page = remote.currentPage!.viewPage!;
    const below = new FakeElement('R.Lamp');
    page.addElement(below);
    const popup = openPopup(remote, 'P')!;
    popup.updatedAllStates([{ id: 'R.Lamp', status: 'on' }]);
    expect([page.isPaused, below.states.map((s) => s[0])]).toEqual([false, ['on']]);
  });

  // A had paused the page. When B replaces A the page must stay paused, although B does not ask
  // for `pauseParent` itself, and B's parent becomes the page because A is gone.
  it('closeParent closes the popup below without resuming its parent; the new popup takes that parent', () => {
    const { remote } = setUpRemote({ 'A.popup': popupDoc(), 'B.popup': popupDoc() }, { handler });
    const page = remote.currentPage!.viewPage!;
    const a = openPopup(remote, 'A', { various: { pauseParent: true } })!;
    const b = openPopup(remote, 'B', { various: { closeParent: true } })!;
    expect(stackOf(remote)).toEqual([b]);
    expect([a.el!.isConnected, b.parentPage, page.isPausedByPopup, page.isPaused]).toEqual([false, page, true, true]);
  });

  // The option applies to a popup below, not to the page: with the page directly underneath, its
  // element stays in the document.
  it('closeParent on the first popup over a page closes nothing', () => {
    const { remote } = setUpRemote({ 'A.popup': popupDoc() }, { handler });
    const page = remote.currentPage!.viewPage!;
    const a = openPopup(remote, 'A', { various: { closeParent: true } })!;
    expect([stackOf(remote), a.parentPage, page.el!.isConnected]).toEqual([[a], page, true]);
  });

  // The seconds count from the end of the 50 ms hold, so a value of 2 closes at 2050 ms. The popup
  // is still stacked at 2049 ms.
  it('closeAfter closes the popup that many seconds after it opened', () => {
    const { remote } = setUpRemote({ 'P.popup': popupDoc() }, { handler });
    const popup = openPopup(remote, 'P', { various: { closeAfter: 2 } })!;
    vi.advanceTimersByTime(50 + 1999);
    expect(stackOf(remote)).toEqual([popup]);
    vi.advanceTimersByTime(1);
    expect(stackOf(remote)).toEqual([]);
  });

  // The first popup's timer would be due at 1050 ms. If it survived the manual close at 60 ms, it
  // could close the second popup, which has no `closeAfter` of its own.
  it('a popup closed before its closeAfter leaves no timer that closes another', () => {
    const { remote } = setUpRemote({ 'P.popup': popupDoc() }, { handler });
    openPopup(remote, 'P', { various: { closeAfter: 1 } });
    vi.advanceTimersByTime(60);
    remote.currentPage!.closePopup(null, null);
    const second = openPopup(remote, 'P')!;
    vi.advanceTimersByTime(5000);
    expect(stackOf(remote)).toEqual([second]);
  });
});

describe('device substitution', () => {
  // The device has both a name and a camera name so that the label row can tell which one wins:
  // the text becomes "Cam 7".
  const device = { index: 7, name: 'Lampe', room: 2, camName: 'Cam 7' };
  const lookup: DeviceLookup = () => null;

  // The flag that marks an entry differs by kind: `replace`, `replaceStatus`, `replaceAction` or
  // `replaceText`. Where the device lands differs too: media players take just its index, and a
  // camera gets it inside `cam` beside the existing `refresh`. The maximum of a slider has no flag
  // and follows the one on the slider's status. Unmarked entries, "navigate" actions and
  // `selectdevices` stay untouched.
  it.each([
    ['swipe marked replace', { action: { swipe_left: { type: 'command', replace: true } } }, ['action', 'swipe_left', 'device'], device],
    ['swipe not marked', { action: { swipe_left: { type: 'command', device: { index: 1 } } } }, ['action', 'swipe_left', 'device'], { index: 1 }],
    ['page status replaceStatus', { status: { replaceStatus: true, ref: { value: 'on' } } }, ['status', 'device'], device],
    ['trigger replaceAction', { status: { replaceAction: true, triggerAction: { type: 'command' } } }, ['status', 'triggerAction', 'device'], device],
    ['button action "command"', { buttons: [{ action: { type: 'command', replace: true } }] }, ['buttons', 0, 'action', 'device'], device],
    ['button action "navigate" stays', { buttons: [{ action: { type: 'navigate', replace: true } }] }, ['buttons', 0, 'action', 'device'], undefined],
    ['slider status', { sliders: [{ status: { replace: true } }] }, ['sliders', 0, 'status', 'device'], device],
    ['maximum with a marked status', { sliders: [{ status: { replace: true }, maxValFromStatus: { ref: {} } }] }, ['sliders', 0, 'maxValFromStatus', 'device'], device],
    ['media player index', { mediaplayers: [{ replace: true }] }, ['mediaplayers', 0, 'deviceIndex'], 7],
    ['camera', { cams: [{ replace: true, cam: { refresh: 1 } }] }, ['cams', 0, 'cam'], { refresh: 1, device }],
    ['camera recordings', { camrecs: [{ replace: true }] }, ['camrecs', 0, 'cam', 'device'], device],
    ['web page', { webpages: [{ replace: true }] }, ['webpages', 0, 'webpage', 'device'], device],
    ['label text', { labels: [{ replaceText: true, text: 'x' }] }, ['labels', 0, 'text'], 'Cam 7'],
    ['selectdevices are not substituted', { selectdevices: [{ status: { replace: true } }] }, ['selectdevices', 0, 'status', 'device'], undefined],
  ])('%s', (_name, doc, path, expected) => {
    applyPopupDeviceOnContent(doc, device, lookup);
    let value: unknown = doc;
    // The walk yields undefined as soon as a step is missing, which is how the rows without a
    // substitution are expressed.
    for (const key of path) value = (value as Record<string | number, unknown> | undefined)?.[key];
    expect(value).toEqual(expected);
  });

  // The device passed in has no `info`, so it is looked up by index 7 and added to the device
  // stored in the status.
  it('takes the info of a device without one from the database', () => {
    const doc = { buttons: [{ status: { replace: true } }] };
    applyPopupDeviceOnContent(doc, { index: 7, room: 2 }, (index) => (index === 7 ? { index: 7, info: { sys: 'ovu' } } : null));
    expect(doc.buttons[0].status).toMatchObject({ device: { index: 7, info: { sys: 'ovu' } } });
  });

  // The two lists hold the same names in opposite order, and the ids are text in one and numbers
  // in the other. A match by position or by id would thus give a wrong result; the name has to
  // link them.
  const oldDevice = { index: 1, info: { sys: 'ipsync', variables: [{ objectid: '100', name: 'temp' }, { objectid: '101', name: 'hum' }] } };
  const newDevice = { index: 2, room: 1, info: { sys: 'ipsync', variables: [{ objectid: 200, name: 'hum' }, { objectid: 201, name: 'temp' }] } };

  // Id 100 is "temp" on the old device, and "temp" is 201 on the new one. The part before the
  // first "#" is exchanged and the rest, "#value#x", is kept. The status names its old device by
  // index alone, so the variables come from the lookup.
  it('exchanges the object id of an "ipsync" status for the new device\'s variable of the same name', () => {
    const doc = { buttons: [{ status: { replace: true, device: { index: 1 }, ref: { value: '100#value#x' } } }] };
    applyPopupDeviceOnContent(doc, newDevice, (index) => (index === 1 ? oldDevice : null));
    expect(doc.buttons[0].status.ref.value).toBe('201#value#x');
    expect(doc.buttons[0].status.device).toEqual(newDevice);
  });

  // Each failing step leaves the value exactly as it was, so a reference is never half rewritten.
  // In the last row the lookup supplies the old device's variables: 101 is "hum", which is 200 on
  // the new device.
  it.each([
    ['no "#" in the value', oldDevice, newDevice, 'x', 'x'],
    ['old device not "ipsync"', { index: 1, info: { sys: 'ovu', variables: [] } }, newDevice, '100#v', '100#v'],
    ['old device not in the database', { index: 9 }, newDevice, '100#v', '100#v'],
    ['object id unknown to the old device', oldDevice, newDevice, '999#v', '999#v'],
    ['name unknown to the new device', oldDevice, { info: { sys: 'ipsync', variables: [{ objectid: 5, name: 'other' }] } }, '100#v', '100#v'],
    ['old device from the database', { index: 1 }, newDevice, '101#v', '200#v'],
  ])('%s', (_name, oldDev, newDev, value, expected) => {
    const ref = { value };
    replaceRefValueObjectid(oldDev, newDev, ref, (index) => (index === 1 ? oldDevice : null));
    expect(ref.value).toBe(expected);
  });

  // The same document is opened twice, first with a device and then without. The second popup must
  // still see "100#v"; substituting in the shared document instead of a copy would pass the first
  // device's ids on to every later opening.
  it('substitutes the devices of a popup opened for a device, leaving the cached document as it was', () => {
    const doc = popupDoc({ buttons: [{ status: { replace: true, device: { index: 1 }, ref: { value: '100#v' } } }] });
    const { remote } = setUpRemote({ 'P.popup': doc }, { handler, deviceDb: { devices: [oldDevice] } });
    openPopup(remote, 'P', null, newDevice);
    openPopup(remote, 'P');
    const statuses = adders.added.filter((a) => a.kind === 'buttons').map((a) => (a.entry.status as { ref: unknown }).ref);
    expect(statuses).toEqual([{ value: '201#v' }, { value: '100#v' }]);
  });
});

describe('backdrop colour', () => {
  // Without settings the backdrop is black at 0.4. Hex colours become decimal parts, #102030
  // giving 16, 32, 48, and an alpha of 2 is limited to 1. A colour name cannot be split into
  // parts, so it is mixed with transparent instead, 0.25 becoming 25%.
  it.each([
    [undefined, undefined, 'rgba(0, 0, 0, 0.4)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#102030', 2, 'rgba(16, 32, 48, 1)'],
    ['red', 0.25, 'color-mix(in srgb, red 25%, transparent)'],
  ])('%s at %s gives %s', (color, alpha, css) => {
    expect(backdropColor(color, alpha)).toBe(css);
  });
});
