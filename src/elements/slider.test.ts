/*
 * Checks how a linear slider turns incoming states into a thumb position, and touches into a value
 * and a sent command. Each test builds its slider through the adder on a fake page element, then
 * drives it with states, mouse presses or direct calls. Results are read from inline styles,
 * private fields and the log of executed commands. Fake timers stand in for real waiting, so
 * throttled sends can be checked to the millisecond. The page element and the list of added
 * sliders are renewed before each test and taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../core/log.ts';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { getZIndex } from '../runtime/stacking.ts';
import { addSliderEntry, registerSliderAdders, Slider } from './slider.ts';
import { elementRig, type ElementRig } from '../../test-support/elements.ts';
import { ManualClock } from '../../test-support/fake-clock.ts';
import { FakePageElement, FakePageView, FakeRemote } from '../../test-support/fake-remote.ts';
import { SliderLamellaHalf, SliderLamellaQuarter } from './slider-lamella.ts';

const LAMP = { room: 'Living', name: 'Dimmer' };
const STATUS = { device: LAMP, ref: { value: 'level' } };
/**
 * The identifier joins room, name and ref value as "room.name:value". It must stay in step with
 * STATUS, because a slider ignores states that come under another identifier.
 */
const STATUS_ID = 'Living.Dimmer:level';
const MAX_DEVICE = { room: 'Living', name: 'Limit' };
const MAX_ID = 'Living.Limit:max';
/**
 * The ref becomes the cmd of the sent command, with the chosen value added as ext: { value: 'dim',
 * ext: 100 }.
 */
const ACTION = { type: 'command', device: LAMP, ref: { value: 'dim' } };

type Entry = Record<string, unknown>;

let globals: ElementRig;
let page: FakePageElement & { addElement(element: unknown): void };
let added: unknown[];

// The added list must be fresh for each test, since build() takes its result from the end of it
// and the teardown disposes whatever it holds.
beforeEach(() => {
  vi.useFakeTimers();
  globals = elementRig();
  added = [];
  page = Object.assign(new FakePageElement(globals.services), { addElement: (element: unknown) => added.push(element) });
});

afterEach(() => {
  // Disposing while the fake timers are still installed drops any pending throttled send, so it
  // cannot run into the next test.
  for (const element of added) (element as Slider).dispose();
  page.remove();
  vi.useRealTimers();
});

/**
 * The adder hands its slider to the page element's addElement, so it is picked up from the end of
 * the added list. The given fields are spread last and override the defaults; an explicit
 * undefined, as in { action: undefined }, removes a default.
 */
function build(fields: Entry = {}): Slider {
  const entry = { left: 0, top: 0, width: 300, height: 30, status: STATUS, action: ACTION, indicator: true, ...fields };
  const context = { pageView: new FakePageView(new FakeRemote({ name: 'demo' })), pageElement: page, kind: 'sliders', groups: new Map(), document: {} } as unknown as ElementAdderContext;
  addSliderEntry(entry, context);
  return added[added.length - 1] as Slider;
}

/**
 * A missing part or an empty style gives NaN, which equals none of the expected numbers, so the
 * check fails instead of passing by accident.
 */
const n = (v: string | undefined): number => parseFloat(v ?? '');
/**
 * Bracket notation reaches a member even where it is declared private.
 */
const thumbLeft = (s: Slider): number => n(s['_parts']?.thumb.style.left);
const thumbWidth = (s: Slider): number => n(s['_parts']?.thumb.style.width);
const sentValues = (): unknown[] => globals.handler.executed.map((e) => (e.command as { cmd: { ext: unknown } }).cmd.ext);

function press(s: Slider, x: number, y = 0): void {
  s.view?.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, bubbles: true, cancelable: true }));
}

describe('state to thumb position', () => {
  // With a length of 300 and a thumb of 30 the thumb can travel 270, so 50 on 0…100 lands at 135
  // and 25 at 67.5, rounded to 68. Reversed bounds turn the share round: 25 on 100…0 is 0.75 × 270
  // = 202.5, rounded to 203. A thickness of 60 makes the thumb 60 wide, which leaves 240 of travel
  // and puts the middle at 120.
  it.each([
    ['state 50 on 0…100', {}, 50, 135],
    ['minimum', {}, 0, 0],
    ['maximum', {}, 100, 270],
    ['above the maximum is clamped', {}, 150, 270],
    ['below the minimum is clamped', {}, -5, 0],
    ['a text number', {}, '25', 68],
    ['not a number counts as the minimum', {}, 'off', 0],
    ['min 50 max 150', { min: 50, max: 150 }, 100, 135],
    ['scale 5', { scale: 5 }, 50, 135],
    ['scale from the action', { action: { ...ACTION, ref: { value: 'dim', scale: 10 } } }, 25, 68],
    ['reversed scale', { min: 100, max: 0 }, 25, 203],
    ['equal bounds, value above', { min: 10, max: 10 }, 20, 270],
    ['equal bounds, value at them', { min: 10, max: 10 }, 10, 0],
    ['thumb not visible: travel is the full length', { layout: { thumb: { visible: false } } }, 50, 150],
    ['thickness 60 doubles the thumb', { height: 60 }, 50, 120],
  ])('%s', (_name, fields, value, offset) => {
    const s = build(fields);
    s.setState(value, null, STATUS_ID);
    expect(thumbLeft(s)).toBe(offset);
  });

  it('fill and empty track follow the thumb between the caps', () => {
    const s = build();
    s.setState(50, null, STATUS_ID);
    // fill = 135 + 15 - 8, empty = 300 - 142 - 16
    expect([n(s['_parts']?.bg1.style.width), n(s['_parts']?.bg2.style.width)]).toEqual([142, 142]);
    s.setState(0, null, STATUS_ID);
    // At the minimum the fill is expected to be 0, not the 0 + 15 - 8 = 7 of the sum above; the
    // empty track then takes all that the caps leave, 300 - 16 = 284.
    expect([n(s['_parts']?.bg1.style.width), n(s['_parts']?.bg2.style.width)]).toEqual([0, 284]);
  });

  it('ignores states of other identifiers', () => {
    const s = build();
    s.setState(50, null, STATUS_ID);
    s.setState(100, null, 'Kitchen.Light:level');
    expect(thumbLeft(s)).toBe(135);
  });

  it('a maximum from maxValFromStatus rescales the next state', () => {
    const s = build({ maxValFromStatus: { device: MAX_DEVICE, ref: { value: 'max' } } });
    expect(s.stateDeviceForMaxVal?.id).toBe(MAX_ID);
    s.setState(50, null, STATUS_ID);
    expect(thumbLeft(s)).toBe(135);
    s.setState(200, null, MAX_ID);
    // The new maximum alone leaves the thumb at 135. Only the next level state is placed on 0…200,
    // where 50 is a quarter of the way: 67.5, rounded to 68.
    expect([s['_maxValue'], s.maxValueUnscaled, thumbLeft(s)]).toEqual([200, 200, 135]);
    s.setState(50, null, STATUS_ID);
    expect(thumbLeft(s)).toBe(68);
  });

  it('chunks snap the length to whole tiles', () => {
    const s = build({ width: 100, layout: { bg: { chunks: true } } });
    expect([s._width, n(s.view?.style.width)]).toEqual([106, 106]);
  });
});

describe('touch position to value', () => {
  // The value follows the thumb's centre, so half a thumb is taken off first: x = 100 gives (100 -
  // 15) / 270 = 0.315, or 31.5, which step 5 rounds to 30. Points within 15 of an end count as
  // that end.
  it.each([
    ['middle', {}, 150, 50],
    ['left end', {}, 0, 0],
    ['right end', {}, 300, 100],
    ['within half a thumb of the left end', {}, 10, 0],
    ['inverted: far left is the maximum', { inverted: true }, 0, 100],
    ['inverted: far right is the minimum', { inverted: true }, 300, 0],
    ['scale 5 rounds to multiples of 5', { scale: 5 }, 100, 30],
    ['scale 5, left end', { scale: 5 }, 0, 0],
    ['scale 5, right end', { scale: 5 }, 300, 100],
    ['min 20 max 40', { min: 20, max: 40 }, 150, 30],
    ['reversed scale', { min: 100, max: 0 }, 0, 100],
  ])('horizontal, %s', (_name, fields, x, value) => {
    expect(build(fields).updateSlider(x, 0)).toBe(value);
  });

  it('scale 5 chooses only multiples of 5', () => {
    const s = build({ scale: 5 });
    // The stride of 7 puts touches at uneven places between the steps. toBe tells 0 from -0, so a
    // value of -0 would fail here too.
    for (let x = 0; x <= 300; x += 7) expect(s.updateSlider(x, 0) % 5).toBe(0);
  });

  it.each([
    ['top, not inverted', false, 0, 100],
    ['bottom, not inverted', false, 300, 0],
    ['top, inverted', true, 0, 0],
    ['bottom, inverted', true, 300, 100],
    ['middle', false, 150, 50],
  ])('vertical, %s', (_name, inverted, y, value) => {
    const s = build({ vertical: true, inverted, left: 40, top: 10, width: 30, height: 300 });
    // The slider's top is 10, so adding 10 makes y count from the upper end of the track.
    expect(s.updateSlider(0, y + 10)).toBe(value);
  });

  it('a vertical slider is built lying down and turned over its box', () => {
    const s = build({ vertical: true, left: 40, top: 10, width: 30, height: 300 });
    // The box of 30 × 300 at (40, 10) has its centre at (55, 160). A lying slider of 300 × 30
    // around the same centre starts at 55 - 150 = -95 and 160 - 15 = 145, and the quarter turn
    // then covers the box.
    expect([s._width, s._height, s.view?.style.left, s.view?.style.top, s.view?.style.transform]).toEqual([300, 30, '-95px', '145px', 'rotate(-90deg)']);
    const mirrored = build({ vertical: true, inverted: true, width: 30, height: 300 });
    // CSS applies the rightmost transform first, so the slider is mirrored along its length before
    // it is turned.
    expect(mirrored.view?.style.transform).toBe('rotate(-90deg) scaleX(-1)');
  });

  it('an inverted horizontal slider is mirrored, another is not', () => {
    expect([build().view?.style.transform, build({ inverted: true }).view?.style.transform]).toEqual(['', 'scaleX(-1)']);
  });

  it('turns screen points into page-content coordinates with the page scale', () => {
    page.scale = 2;
    const s = build({ left: 10, top: 20 });
    s.onRemoteMove(new Event('mousemove'), { x: 300, y: 0 }, page);
    expect(s['_lastPos']).toBe(50);
  });
});

describe('drag and release', () => {
  it('a press starts the drag, becomes the active element and chooses the value', () => {
    const s = build();
    const outer = vi.fn();
    page.contentEl?.addEventListener('mousedown', outer);
    press(s, 150);
    // The zero is the count of calls to the outer listener: the press must not bubble on to the
    // page content. Nothing is sent yet, because without doActionOnMove the command waits for the
    // release.
    expect([s['_dragging'], page.activeElement === s, s['_lastPos'], outer.mock.calls.length]).toEqual([true, true, 50, 0]);
    expect(globals.handler.executed).toEqual([]);
  });

  it('a state during a drag does not move the thumb; the next one after release does', () => {
    const s = build();
    press(s, 150);
    s.setState(100, null, STATUS_ID);
    expect(thumbLeft(s)).toBe(135);
    s.stop();
    s.setState(100, null, STATUS_ID);
    expect(thumbLeft(s)).toBe(270);
  });

  it('release sends the command with the last value', () => {
    const s = build();
    press(s, 150);
    s.onRemoteMove(new Event('mousemove'), { x: 300, y: 0 }, page);
    expect(globals.handler.executed).toEqual([]);
    s.onRemoteRelease(new Event('mouseup'), page);
    expect(globals.handler.executed).toHaveLength(1);
    const sent = globals.handler.executed[0];
    // The action argument is null because the command already carries both the ref with its value
    // and the device.
    expect([sent.command, sent.action, sent.element]).toEqual([{ cmd: { value: 'dim', ext: 100 }, device: LAMP }, null, s]);
    expect(s['_dragging']).toBe(false);
  });

  it('a select-device action gets the value and is executed instead of the command object', () => {
    // The entry gives only a ref, yet the executed action is read through cmd, where the value has
    // been written as ext.
    const s = build({ action: { type: 'selectdevice', ref: { value: 'dim' }, targets: [] } });
    const remote = { mouseMoved: false };
    press(s, 150);
    s.onRemoteRelease(new Event('mouseup'), page, remote);
    expect(globals.handler.executed).toHaveLength(1);
    const { action, element } = globals.handler.executed[0];
    expect([(action as { type: string; cmd: { ext: unknown } }).type, (action as { cmd: { ext: unknown } }).cmd.ext, element, remote.mouseMoved, s['_dragging']])
      .toEqual(['selectdevice', 50, s, true, false]);
  });

  it('on a page element whose services have no command handler yet release sends nothing and says why', () => {
    const warn = vi.spyOn(Log, 'warn').mockImplementation(() => undefined);
    page.remove();
    // The page element from the setup has a command handler, so it is replaced by one without
    // services. The new one feeds the same added list, which keeps build() and the teardown
    // working.
    page = Object.assign(new FakePageElement(null), { addElement: (element: unknown) => added.push(element) });
    const s = build();
    press(s, 150);
    s.onRemoteRelease(new Event('mouseup'), page);
    expect([globals.handler.executed.length, s['_dragging']]).toEqual([0, false]);
    expect(warn).toHaveBeenCalledWith('[KWO.Slider._executeCommand] No command handler.');
    warn.mockRestore();
  });

  it('a slider without action sends nothing on release', () => {
    const s = build({ action: undefined });
    press(s, 150);
    s.stop();
    expect([s['_lastPos'], globals.handler.executed.length]).toEqual([50, 0]);
  });

  it('with doActionOnMove, moves every 50 ms for a second send once per 250 ms and once 250 ms after the last', () => {
    const s = build({ doActionOnMove: true });
    press(s, 0);
    for (let t = 0; t < 1000; t += 50) {
      s.onRemoteMove(new Event('mousemove'), { x: 15 + t / 10, y: 0 }, page);
      vi.advanceTimersByTime(50);
    }
    // A move sends at once when 250 ms have passed since the last send; otherwise it leaves a send
    // for 250 ms after the latest move. The last move comes at 950 ms, hence the send at 1200.
    expect(globals.handler.times()).toEqual([0, 250, 500, 750]);
    vi.advanceTimersByTime(250);
    expect(globals.handler.times()).toEqual([0, 250, 500, 750, 1200]);
    // The moves at 0, 250, 500, 750 and 950 ms have x = 15, 40, 65, 90 and 110. Less 15 and
    // divided by 270 they give 0, 9.3, 18.5, 27.8 and 35.2 percent, rounded to whole steps.
    expect(sentValues()).toEqual([0, 9, 19, 28, 35]);
    s.onRemoteRelease(new Event('mouseup'), page);
    expect(sentValues()).toHaveLength(6);
    // The release sends once more, even though 35 has already gone out.
    expect(sentValues()[5]).toBe(35);
  });

  it('throttles its sends on the clock of its services', () => {
    const clock = new ManualClock();
    globals = elementRig({ clock });
    page.remove();
    page = Object.assign(new FakePageElement(globals.services), { addElement: (element: unknown) => added.push(element) });
    const s = build({ doActionOnMove: true });
    press(s, 0);
    s.onRemoteMove(new Event('mousemove'), { x: 100, y: 0 }, page);
    s.onRemoteMove(new Event('mousemove'), { x: 200, y: 0 }, page);
    // The first move goes out at once as 31, the second waits. Its timer must be on the manual
    // clock, one pending there and none among the global timers.
    expect([sentValues(), clock.pending, vi.getTimerCount()]).toEqual([[31], 1, 0]);
    clock.advance(250);
    expect(sentValues()).toEqual([31, 69]);
  });

  it('without doActionOnMove nothing is sent while moving', () => {
    const s = build();
    press(s, 0);
    s.onRemoteMove(new Event('mousemove'), { x: 100, y: 0 }, page);
    // The wait is four times the throttle interval, so a send left pending by mistake would show
    // up.
    vi.advanceTimersByTime(1000);
    expect(globals.handler.executed).toEqual([]);
  });

  it('without indicator thumb and fill show only while dragged', () => {
    const s = build({ indicator: false, widget: { widgetType: 'sliders', widgetName: 'blue' } });
    expect(s.indicator).toBe(false);
    s.setState(50, null, STATUS_ID);
    // Hidden means a width of 0, and the fill takes the image of the empty track, so the position
    // cannot be seen until a press.
    expect(thumbWidth(s)).toBe(0);
    expect(s['_parts']?.bg1.style.backgroundImage).toContain('bg2.png');
    press(s, 150);
    expect(thumbWidth(s)).toBe(30);
    expect(s['_parts']?.bg1.style.backgroundImage).toContain('bg1.png');
    s.stop();
    expect(thumbWidth(s)).toBe(0);
    expect(s['_parts']?.bg1.style.backgroundImage).toContain('bg2.png');
  });

  it('an action-disabled slider takes no press', () => {
    const s = build({ actionDisabled: true });
    press(s, 150);
    expect([s['_dragging'], page.activeElement]).toEqual([false, null]);
  });

  it('the info box shows the value above the thumb while dragging', () => {
    const s = build({ infoBox: true, top: 100, scale: 0.5 });
    press(s, 150);
    // The step of 0.5 sets the number of decimals, so a whole value also shows one.
    expect(s.infoBox?.textContent).toBe('50.0');
    expect([n(s.infoBox?.style.top), n(s.infoBox?.style.left), n(s.infoBox?.style.width)]).toEqual([70, 150 - 22.5, 45]);
    s.stop();
    expect(s.infoBox?.style.display).toBe('none');
  });

  it('the info box goes below a slider at the top of the page, and beside a vertical one', () => {
    const s = build({ infoBox: true, top: 10 });
    press(s, 150);
    // Placed 30 above the slider, as in the test before, the box would start at 10 - 30 = -20, off
    // the page. It goes below instead, at 10 + 30 + 6 = 46; the vertical slider keeps the same gap
    // of 6 sideways, 40 + 30 + 6 = 76.
    expect(n(s.infoBox?.style.top)).toBe(46);
    const v = build({ infoBox: true, vertical: true, left: 40, top: 10, width: 30, height: 300 });
    press(v, 0, 10);
    // the maximum, at the top end of the track
    expect([v['_lastPos'], n(v.infoBox?.style.left), n(v.infoBox?.style.top)]).toEqual([100, 76, 10 + 15 - 12]);
  });

  it('dispose drops a pending send and the listeners', () => {
    const s = build({ doActionOnMove: true });
    press(s, 0);
    s.onRemoteMove(new Event('mousemove'), { x: 100, y: 0 }, page);
    // The second move is needed: the first is sent at once and leaves no timer to drop.
    s.onRemoteMove(new Event('mousemove'), { x: 200, y: 0 }, page);
    expect(vi.getTimerCount()).toBe(1);
    // The teardown disposes this slider again, so dispose() has to bear a second call.
    s.dispose();
    expect([vi.getTimerCount(), s.view]).toEqual([0, null]);
  });

  it.each([
    [1, 42, '42'],
    [5, 45, '45'],
    [0.5, 2.5, '2.5'],
  ])('info text with increment %s', (increment, value, text) => {
    // No page or entry is needed here, as the text depends on the range and increment alone.
    const s = new Slider(null, null);
    s.setRange(0, 100, increment);
    expect(s.infoText(value)).toBe(text);
  });
});

describe('adder', () => {
  it('builds linear sliders with skin images and stacking, and hands lamella sliders on', () => {
    const fields = { zindex: 7, widget: { widgetType: 'sliders', widgetName: 'blue' } };
    const s = build(fields);
    expect(s.view?.parentElement).toBe(page.contentEl);
    expect(s.view?.className).toBe('el msld');
    expect(s.view?.style.zIndex).toBe(String(getZIndex(fields, new Map())));
    expect(s['_path']).toBe('remotes/demo/resources/skins/dark/sliders/blue/');
    expect(s['_parts']?.cr2?.style.backgroundImage).toContain('remotes/demo/resources/skins/dark/sliders/blue/right.png');
    const before = added.length;
    build({ rounded: 1 });
    build({ rounded: 2 });
    // Quarter and half sliders reach the page through the same adder, chosen by rounded 1 and 2,
    // so their class is checked in the added list.
    expect(added.slice(before).map((e) => (e as object).constructor)).toEqual([SliderLamellaQuarter, SliderLamellaHalf]);
  });

  it('registers and releases the "sliders" adder', () => {
    const release = registerSliderAdders();
    expect(typeof release).toBe('function');
    // Releasing keeps the registration from outliving the test.
    release();
  });
});
