/*
 * Checks how a web page element shows either a filled-in template or a device's address, in an
 * iframe or through the host's native web view. Each test feeds an entry to the real adder, which
 * hands the finished element to the fake page. The tests then drive it by hand: they send the
 * frame's load or error event, set states, and move fake time forward. Host kind, device data and
 * the current page are set before the entry is built. Setup and teardown share the rig, the page
 * and the list of added elements, so every test starts from fresh ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { Log } from '../core/log.ts';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { HTML_HEAD_PRESET } from '../model/web-template.ts';
import { addWebPageEntry, FAILED_RELOAD_DELAY, FRAME_SANDBOX, NATIVE_VIEW_DELAY, WebPage } from './web-page.ts';
import { FakePageElement, FakePageView } from '../../test-support/fake-remote.ts';
import { elementRig, type ElementRig } from '../../test-support/elements.ts';
import { useFakeGlobals } from '../../test-support/globals.ts';

const STATUS = { device: { room: 'Flur', name: 'Anzeige' }, ref: { value: 'text' } };
let rig: ElementRig;
let page: FakePageElement;
let added: WebPage[];
let undoGlobals: () => void;

/** A failure the test sends; the test document's own refusals to load a frame are held back. */
class FrameFailure extends Event {}
/**
 * Error events do not bubble, but they do pass the document in the capture phase. Stopping them
 * there keeps them from handlers on the frame itself, so only a FrameFailure can set off the retry
 * logic.
 */
const holdBackRefusals = (event: Event): void => {
  if (event.target instanceof HTMLIFrameElement && !(event instanceof FrameFailure)) event.stopImmediatePropagation();
};

// Fake timers come first, so whatever the rig, the page or an element schedules later is under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  undoGlobals = useFakeGlobals();
  document.addEventListener('error', holdBackRefusals, true);
  rig = elementRig();
  // The callback looks up `added` when it is called, so it pushes into the new array assigned two
  // lines below, not into the previous test's.
  page = Object.assign(new FakePageElement(rig.services), { addElement: (e: WebPage) => added.push(e) });
  rig.remote.page = page;
  added = [];
});

afterEach(() => {
  // Elements are disposed while the page, the globals and the fake clock still exist, because all
  // of these are undone afterwards.
  for (const e of added) e.dispose();
  page.remove();
  setHostType(null);
  document.removeEventListener('error', holdBackRefusals, true);
  undoGlobals();
  vi.useRealTimers();
});

/**
 * Holds just the fields these tests supply, hence the cast through unknown. `webpagesOnly` limits
 * a build to one kind of entry; undefined sets no limit.
 */
function context(webpagesOnly?: 'native' | 'embedded'): ElementAdderContext {
  return { pageView: new FakePageView(), pageElement: page, kind: 'webpages', groups: new Map(), document: {}, webpagesOnly } as unknown as ElementAdderContext;
}

function build(fields: Record<string, unknown>, webpagesOnly?: 'native' | 'embedded'): WebPage | undefined {
  // Comparing lengths tells an entry that was turned down from one that was added. Taking the last
  // element alone would return an earlier build of the same test.
  const before = added.length;
  addWebPageEntry({ left: 10, top: 20, width: 200, height: 100, ...fields }, context(webpagesOnly));
  return added.length > before ? added.at(-1) : undefined;
}

/**
 * Frames come in document order, so during a swap the shown one is first and its successor second.
 * Without a view the list is empty.
 */
const frames = (wp: WebPage): HTMLIFrameElement[] => [...(wp.view?.querySelectorAll('iframe') ?? [])];
const load = (frame: HTMLIFrameElement | undefined): void => {
  frame?.dispatchEvent(new Event('load'));
};

describe('WebPage.setRefreshInterval', () => {
  // Each row uses a new element, so the 5 in the last column is the default that a rejected value
  // leaves alone. The string '7' is accepted and stored as the number 7, while 0.5 is turned down,
  // not rounded.
  it.each([
    [1, 1, 1],
    ['7', 7, 7],
    [0, false, 5],
    [0.5, false, 5],
    ['abc', false, 5],
    ['', false, 5],
    [null, false, 5],
  ])('%j gives %j and leaves %i seconds', (value, result, kept) => {
    const wp = new WebPage(null);
    expect([wp.setRefreshInterval(value), wp.refreshInterval]).toEqual([result, kept]);
  });

  it('numbers its views from a class counter', () => {
    const [a, b] = [new WebPage(null), new WebPage(null)];
    // Compared relative to each other, since the counter keeps running through the tests and
    // absolute ids depend on their order.
    expect(b.id).toBe(a.id + 1);
  });
});

describe('a template in a sandboxed frame', () => {
  it('fills each state into the template, as text, in a frame without the app\'s origin', () => {
    const wp = build({ status: STATUS, html: 'Temp: <b>%pyx_state%</b> (%pyx_info%)', html_head: 2, html_foot: 1 })!;
    const [first] = frames(wp);
    expect(first.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(FRAME_SANDBOX.split(' ')).not.toContain('allow-same-origin');
    // Before a state arrives, the state placeholder becomes "?" and the info placeholder becomes
    // empty.
    expect(first.srcdoc).toBe(`${HTML_HEAD_PRESET[2]}Temp: <b>?</b> ()</body></html>`);
    load(first);

    wp.setState('<img src=x onerror=alert(1)>', 'ok', 'Flur.Anzeige:text');
    const [, second] = frames(wp);
    expect(second.srcdoc).toContain('Temp: <b>&lt;img src=x onerror=alert(1)&gt;</b> (ok)');
    // the shown frame stays until the new document has loaded
    expect(frames(wp)).toEqual([first, second]);
    load(second);
    expect(frames(wp)).toEqual([second]);
    expect([wp.frame, wp.refresh, wp.useNativeWebView]).toEqual([second, false, false]);
  });

  it('replaces a frame that is still loading by one with the newest state', () => {
    const wp = build({ status: STATUS, html: '' })!;
    // This frame gets no load event, so it counts as still loading when the states arrive. Each
    // state then replaces the waiting frame instead of adding a second one.
    const [loading] = frames(wp);
    wp.setState('21', undefined, 'x');
    wp.setState('22', undefined, 'x');
    expect(frames(wp).map((f) => f.srcdoc)).toEqual(['22']);
    expect(frames(wp)[0]).not.toBe(loading);
    expect(loading.srcdoc).toBe('?');
  });

  it('keeps a state that came before the frame and fills it in once the frame is built', () => {
    const wp = new WebPage(null);
    wp.setStatusDevice({ status: STATUS });
    wp.setContent('[%pyx_state%]', null, null);
    wp.setState('früh', null, 'x');
    wp.addToPage(page, 0, 0, 10, 10);
    expect(frames(wp)[0].srcdoc).toBe('[früh]');
    wp.dispose();
  });

  it('fills in the part of an HTTP JSON state that its path selects', () => {
    const status = { type: 'http_request', ref: { value: 'http://127.0.0.1/s', format: 'json', path: 'a.b' } };
    const wp = build({ status, html: '%pyx_state%' })!;
    wp.setState('{"a":{"b":"tief"}}', null, 'x');
    expect(frames(wp)[0].srcdoc).toBe('tief');
  });

  it('shows a template without status in a frame, also where the host has native views', () => {
    setHostType('flutter');
    const wp = build({ html: '<b>fest</b>', html_foot: '<i>f</i>' })!;
    expect([wp.useNativeWebView, frames(wp).map((f) => f.srcdoc)]).toEqual([false, ['<b>fest</b><i>f</i>']]);
  });

  it('never refreshes and is never native, also on a mobile host', () => {
    setHostType('android');
    const wp = build({ status: STATUS, html: 'x', refresh: true, refreshInterval: 2 })!;
    expect([wp.refresh, wp.useNativeWebView, frames(wp).length]).toEqual([false, false, 1]);
    // A native view would be requested only after this delay, so checking for calls any earlier
    // would prove nothing.
    vi.advanceTimersByTime(NATIVE_VIEW_DELAY);
    expect(rig.services.callsOf('webview')).toEqual([]);
  });
});

describe('an address in a frame', () => {
  it('reloads with a new frame at the interval; the old one goes only when the new one has loaded', () => {
    const wp = build({ webpage: {}, refresh: true, refreshInterval: 3, scroll: true })!;
    expect(frames(wp)).toEqual([]); // no address, no status, no template: nothing to load
    wp.dispose();

    rig.handler.deviceData = (ref) => ((ref as { name?: string }).name === 'Wetter' ? { url: 'http://127.0.0.1:9/w' } : null);
    const shown = build({ webpage: { device: { name: 'Wetter', room: 'Web' } }, refresh: true, refreshInterval: 3, scroll: true })!;
    const [first] = frames(shown);
    expect([first.getAttribute('src'), first.getAttribute('scrolling'), shown.view?.classList.contains('mwp-scroll')]).toEqual(['http://127.0.0.1:9/w', 'auto', true]);
    // No fake time passes between build and load, so the 3-second interval ends at exactly 3000
    // ms: one frame at 2999, two at 3000.
    load(first);
    vi.advanceTimersByTime(2999);
    expect(frames(shown)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const [, second] = frames(shown);
    expect(frames(shown)).toHaveLength(2);
    load(second);
    expect(frames(shown)).toEqual([second]);
  });

  it('retries a failed frame after 10 seconds while reloading is on, and keeps no timer on a left page', () => {
    const wp = build({ webpage: { device: { name: 'W' } }, refresh: true, refreshInterval: 60 });
    expect(wp?.url).toBe(null); // the device has no address
    rig.handler.deviceData = () => ({ url: 'http://127.0.0.1:9/' });
    const retried = build({ webpage: { device: { name: 'W' } }, refresh: true, refreshInterval: 60 })!;
    const [failed] = frames(retried);
    failed.dispatchEvent(new FrameFailure('error'));
    // The retry delay is far shorter than the 60-second interval, so the new frame can only come
    // from the retry. Unlike a normal reload, it takes the failed frame's place at once.
    vi.advanceTimersByTime(FAILED_RELOAD_DELAY - 1);
    expect(frames(retried)).toEqual([failed]);
    vi.advanceTimersByTime(1);
    const [again] = frames(retried);
    expect(frames(retried).length === 1 && again !== failed).toBe(true);

    load(again);
    page.pause();
    // Two whole intervals pass while paused without adding a frame. After the resume, one more
    // interval brings the next one, which stands beside the loaded frame until it loads itself.
    vi.advanceTimersByTime(120_000);
    expect(frames(retried)).toHaveLength(1);
    page.resume();
    vi.advanceTimersByTime(60_000);
    expect(frames(retried)).toHaveLength(2);
  });
});

describe('a native web view on a mobile host', () => {
  const ENTRY = { webpage: { device: { name: 'Kamera' } }, refresh: true, refreshInterval: 9, scroll: true };

  // Runs after the outer setup, so the rig it changes is already the new one.
  beforeEach(() => {
    setHostType('ios');
    rig.handler.deviceData = () => ({ url: 'http://127.0.0.1:9/cam' });
  });

  it('asks the host for a view 200 ms after placing, scaled by the popup and the page below it', () => {
    const below = new FakePageElement(rig.services, { drawn: false });
    below.scale = 2;
    page.scale = 1.5;
    Object.assign(page, { parentPage: below });
    rig.remote.popupStack = [page];
    const wp = build(ENTRY)!;
    expect(wp.useNativeWebView).toBe(true);
    vi.advanceTimersByTime(NATIVE_VIEW_DELAY - 1);
    expect(rig.services.callsOf('webview')).toEqual([]);
    vi.advanceTimersByTime(1);
    // The scales multiply: 1.5 × 2 = 3, so left 10 becomes 30 and top 20 becomes 60. Width and
    // height stay at 200 × 100, with the factor passed separately as `scale`.
    expect(rig.services.callsOf('webview', 'add').map((c) => c.args)).toEqual([{
      id: wp.id, width: 200, height: 100, left: 30, top: 60, offsetLeft: 0, offsetTop: 0, scale: 3,
      url: 'http://127.0.0.1:9/cam', refresh: true, refreshInterval: 9, scrollEnabled: true,
    }]);
    expect(frames(wp)).toEqual([]);
  });

  it('asks for nothing on a page that is not the current one', () => {
    rig.remote.page = null;
    const debug = vi.spyOn(Log, 'debug');
    build(ENTRY);
    vi.advanceTimersByTime(NATIVE_VIEW_DELAY);
    expect(rig.services.callsOf('webview')).toEqual([]);
    // The debug line shows that the delayed load did run and stopped by itself, so the empty call
    // list is not just a timer that had yet to fire.
    expect(debug.mock.calls.flat().join()).toContain('[KWO.Element.WebPage._loadPage]');
  });

  // On this host the address entry counts as native and the template as embedded, so each filter
  // takes exactly one of the two.
  it.each([
    ['native', ENTRY, true],
    ['native', { status: STATUS, html: 'x' }, false],
    ['embedded', ENTRY, false],
    ['embedded', { status: STATUS, html: 'x' }, true],
  ] as const)('a build of the %s ones only takes %j: %s', (only, entry, taken) => {
    expect(build(entry, only) !== undefined).toBe(taken);
  });

  it('hides all native views while the setup screen is shown', () => {
    rig.services.setup.visible = true;
    build(ENTRY);
    // No time is advanced here: the hide request goes out during the build itself, and it is the
    // only host call by then.
    expect(rig.services.hostCallTexts).toEqual(['webview.hideAll']);
  });
});
