/*
 * Checks the half and quarter lamella sliders by building them from page entries on a fake page
 * and reading back thumb, bars and sent commands. A point or state goes in through `updateSlider`,
 * `setState` or a mouse press, and comes out as a relative value from 0 to 1, a thumb corner and a
 * bar angle. On release that relative value is turned into a number in the entry's range and
 * passes a throttle before it reaches the rig's handler. Rig, page and slider list are shared
 * variables renewed before each test, and timers are fake, so delayed sends happen when a test
 * advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { addLamellaSliderEntry, SliderLamellaHalf, SliderLamellaQuarter } from './slider-lamella.ts';
import { elementRig, type ElementRig } from '../../test-support/elements.ts';
import { FakePageElement, FakePageView } from '../../test-support/fake-remote.ts';

const BLIND = { room: 'Office', name: 'Blind' };
const STATUS = { device: BLIND, ref: { value: 'tilt' } };
/**
 * Room, name and reference value joined as the slider's `stateDevice.id`. `setState` drops a state
 * whose id differs, so a wrong text here would leave the thumb at its start.
 */
const STATUS_ID = 'Office.Blind:tilt';
const ACTION = { type: 'command', device: BLIND, ref: { value: 'setTilt' } };

type Entry = Record<string, unknown>;
type Lamella = SliderLamellaHalf | SliderLamellaQuarter;

let globals: ElementRig;
let page: FakePageElement & { addElement(element: unknown): void };
let added: Lamella[];

// Fake timers go in before a slider exists, so that throttle waits can be stepped by hand. The
// page's `addElement` only collects what the adder registers, which gives `afterEach` its list to
// dispose.
beforeEach(() => {
  vi.useFakeTimers();
  globals = elementRig();
  added = [];
  page = Object.assign(new FakePageElement(globals.services), { addElement: (element: unknown) => added.push(element as Lamella) });
});

// Sliders go first, while the timers are still fake: disposing cancels a send still waiting in the
// throttle, so none carries over into the next test.
afterEach(() => {
  for (const element of added) element.dispose();
  page.remove();
  vi.useRealTimers();
});

/**
 * Both entries have the base size of their variant (height 200 for the half, width 170 for the
 * quarter), so the scale is 1 and track coordinates can be written without conversion.
 */
const HALF_ENTRY: Entry = { rounded: 2, left: 0, top: 0, width: 170, height: 200, status: STATUS, action: ACTION };
const QUARTER_ENTRY: Entry = { rounded: 1, left: 0, top: 0, width: 170, height: 110, status: STATUS, action: ACTION };

function build(fields: Entry): Lamella {
  const context = { pageView: new FakePageView(), pageElement: page, kind: 'sliders', groups: new Map(), document: {} } as unknown as ElementAdderContext;
  const slider = addLamellaSliderEntry(fields, context);
  if (!slider) throw new Error('no slider built');
  return slider;
}

/**
 * Cuts the "px" off. A missing element or style gives NaN rather than 0, so it cannot pass for a
 * real zero position.
 */
const n = (v: string | undefined): number => parseFloat(v ?? '');
const thumbAt = (s: Lamella): [number, number] => [n(s.thumb?.style.left), n(s.thumb?.style.top)];
const barAngles = (s: Lamella): number[] => s.bars.map((b) => n(/rotate\((-?[\d.]+)deg\)/.exec(b.style.transform)?.[1]));
const sentValues = (): unknown[] => globals.handler.executed.map((e) => (e.command as { cmd: { ext: unknown } }).cmd.ext);

/**
 * The point is in screen pixels, so x includes the track's left offset: on the half, x 150 is 100
 * in the track box, on the quarter 164 is 104. The event must bubble and be cancelable for the
 * slider's `stopPropagation` and `preventDefault` to matter.
 */
function pressTrack(s: Lamella, x: number, y: number): void {
  s.trackBox?.dispatchEvent(new MouseEvent('mousedown', { clientX: x, clientY: y, bubbles: true, cancelable: true }));
}

describe('point on the track → relative value, thumb and bars', () => {
  // Example, 45° below the middle: seen from the centre (0, 100) the point is (70.71, 70.71), so
  // the angle is 0.785. Divided by 1.57 that is half a turn, and relative is 0.5 × 1.5 = 0.75. The
  // thumb's left is 70.71 + 50 − 15, rounded to 106. The quarter divides by 1.5 instead, hence
  // 0.5236 at 45°.
  it.each([
    ['half, top end', HALF_ENTRY, 0, 0, 0, [35, -15], -90],
    ['half, middle', HALF_ENTRY, 100, 100, 0.5, [135, 83], 0],
    ['half, bottom end', HALF_ENTRY, 0, 200, 1, [35, 180], 90],
    ['half, 45° below the middle', HALF_ENTRY, 70.71, 170.71, 0.75, [106, 151], 45],
    ['half, 45° above the middle', HALF_ENTRY, 70.71, 29.29, 0.25, [106, 14], -45],
    ['quarter, right end', QUARTER_ENTRY, 104, 0, 0, [149, -15], 0],
    ['quarter, lower end', QUARTER_ENTRY, 0, 104, 1, [45, 89], -90],
    ['quarter, 45°', QUARTER_ENTRY, 73.54, 73.54, 0.5236, [119, 59], -47.1],
    ['quarter, above the top edge counts as the right end', QUARTER_ENTRY, 100, -5, 0, [149, -15], 0],
  ])('%s', (_name, entry, x, y, relative, thumb, angle) => {
    const s = build(entry);
    // `local` is true, so the point is in track-box units times the scale. `start` is false, so no
    // drag begins and the band and distance checks apply.
    expect(s.updateSlider(x, y, true, false)).toBe(true);
    expect(s['_lastRelativeValue']).toBeCloseTo(relative, 3);
    expect(thumbAt(s)).toEqual(thumb);
    for (const a of barAngles(s)) expect(a).toBeCloseTo(angle, 1);
  });

  // At scale 1 the path's 16.5 units are less than a finger (22 px either side): the band reaches 22 beyond the track, not 15.
  it.each([
    ['half, inside the circle', HALF_ENTRY, 50, 100],
    ['half, left of the band', HALF_ENTRY, -8, 0],
    ['half, below the band', HALF_ENTRY, 0, 218],
    ['quarter, near the centre', QUARTER_ENTRY, 20, 20],
    ['quarter, right of the band', QUARTER_ENTRY, 127, 0],
    ['quarter at scale 2, right of the band: drawn large, the path alone counts', { ...QUARTER_ENTRY, width: 340 }, 240, 0],
  ])('outside a drag, a point off the track is ignored: %s', (_name, entry, x, y) => {
    // Two checks can refuse a point. (50, 100) lies in the band but is 50 from a path of radius
    // 100. (−8, 0) is near enough to the path, but the band ends at −7. At scale 2, x 240 is 120
    // in base units, just past the band's 119.
    const s = build(entry);
    const before = thumbAt(s);
    expect(s.updateSlider(x, y, true, false)).toBe(false);
    expect(thumbAt(s)).toEqual(before);
    expect(s['_lastRelativeValue']).toBe(0);
  });

  it.each([
    ['scale 1, 20 units beside the path', QUARTER_ENTRY, 1, 124, 0, true],
    ['scale 0.6 on a page of scale 1.125, 30 units beside it: still within a finger', { ...QUARTER_ENTRY, width: 102 }, 1.125, 134, 0, true],
    ['scale 0.6 on a page of scale 1.125, 35 units beside it', { ...QUARTER_ENTRY, width: 102 }, 1.125, 139, 0, false],
  ])('a small slider takes a press a finger away from its path: %s', (_name, entry, pageScale, x, y, taken) => {
    page.scale = pageScale;
    const s = build(entry);
    const k = s['_scale'];
    // Local coordinates are expected times the slider's scale, so the base-unit points of the
    // table are multiplied by it. At 0.6 × 1.125 the reach is 22 / 0.675 = 32.6 units: 30 beside
    // the path is taken, 35 is not.
    expect(s.updateSlider(x * k, y * k, true, true)).toBe(taken);
  });

  it('a small slider gets a clear pad around its track that takes the press; a large one does not', () => {
    // The page scale has to be set before building, because the pad is measured once, in
    // `addToPage`.
    page.scale = 1.125;
    const small = build({ ...QUARTER_ENTRY, width: 102 });
    const pad = small.view?.querySelector<HTMLElement>('.mlam-hit');
    // 22 px / (0.6 × 1.125) = 32.6 units of reach all round the track box
    expect([n(pad?.style.left), n(pad?.style.top), n(pad?.style.width)].map(Math.round)).toEqual([27, -33, 175]);
    // Here 22 / (2 × 2) = 5.5 units is less than the path's own 16.5, so no pad is made.
    page.scale = 2;
    expect(build({ ...QUARTER_ENTRY, width: 340 }).view?.querySelector('.mlam-hit')).toBeNull();
  });

  // `addToPage` shows relative 0 itself, so a release before the first state already has a value
  // to send.
  it.each([
    ['half', HALF_ENTRY, [35, -15], 0],
    ['quarter', QUARTER_ENTRY, [149, -15], 0],
  ])('%s starts at its first end', (_name, entry, thumb, relative) => {
    const s = build(entry);
    expect([thumbAt(s), s['_lastRelativeValue']]).toEqual([thumb, relative]);
  });
});

describe('scale and view', () => {
  // The scale comes from one side and is rounded to tenths: 250 / 200 = 1.25 becomes 1.3. The
  // quarter ignores its height, so 340 × 50 still gives 2. A height of 0 would give scale 0, by
  // which points could not be divided.
  it.each([
    ['half 400 high', { ...HALF_ENTRY, height: 400 }, 2],
    ['half 250 high', { ...HALF_ENTRY, height: 250 }, 1.3],
    ['quarter 340 wide', { ...QUARTER_ENTRY, width: 340, height: 50 }, 2],
    ['quarter 255 wide', { ...QUARTER_ENTRY, width: 255 }, 1.5],
    ['no size falls back to 1', { ...HALF_ENTRY, height: 0 }, 1],
  ])('%s', (_name, entry, scale) => {
    const s = build(entry);
    expect(s['_scale']).toBe(scale);
    expect(s.view?.style.transform).toBe(`scale(${scale})`);
  });

  // The container keeps its base size, as enlarging is left to the transform. The ring's outer
  // width is 180 + 2 × 10 = 200, so its left is the circle's centre minus 100: 5 − 100 = −95 for
  // the half, 10 − 100 = −90 for the quarter.
  it.each([
    ['half', HALF_ENTRY, { width: '170px', height: '200px' }, 50, { left: '50px', width: '105px', height: '200px' }, { left: '-95px', top: '0px', width: '200px' }],
    ['quarter', QUARTER_ENTRY, { width: '170px', height: '110px' }, 0, { left: '60px', width: '110px', height: '110px' }, { left: '-90px', top: '-90px', width: '200px' }],
  ])('%s: container, bar stack, track box and ring', (_name, entry, size, barsTop, track, ring) => {
    const s = build({ ...entry, left: 12, top: 34 });
    expect(s.view?.style).toMatchObject({ left: '12px', top: '34px', ...size });
    expect(n((s.bars[0]?.parentElement as HTMLElement).style.top)).toBe(barsTop);
    expect(s.trackBox?.style).toMatchObject(track);
    expect((s.trackBox?.firstElementChild as HTMLElement).style).toMatchObject(ring);
    expect(s.view?.parentElement).toBe(page.contentEl);
  });

  // Bars are spaced 2.2 bar heights apart: 22 for a height of 10, 11 for 5. Bar and slider colour
  // share one default, so the second row is what tells them apart.
  it.each([
    ['defaults', {}, 5, [0, 22, 44, 66, 88], '40px', '10px', '#D0D0D0', '#468AAC', '30px'],
    [
      'layout colours and sizes',
      { barColor: '#112233', thumbColor: '#445566', sliderColor: '#778899', numBars: 3, barHeight: 5, barWidth: 20, thumbWidth: 24 },
      3,
      [0, 11, 22],
      '20px',
      '5px',
      '#112233',
      '#445566',
      '24px',
    ],
  ])('bars drawn: %s', (_name, layout, count, tops, width, height, barColor, thumbColor, thumbWidth) => {
    const s = build({ ...HALF_ENTRY, layout });
    expect(s.bars.length).toBe(count);
    expect(s.bars.map((b) => n(b.style.top))).toEqual(tops);
    for (const bar of s.bars) expect([bar.style.width, bar.style.height, bar.style.left, bar.style.backgroundColor.toUpperCase()]).toEqual([width, height, '0px', barColor]);
    expect([s.thumb?.style.backgroundColor.toUpperCase(), s.thumb?.style.width, s.thumb?.style.height]).toEqual([thumbColor, thumbWidth, thumbWidth]);
  });
});

describe('state → shown position', () => {
  // A state becomes a track point first and is then projected like a finger, so the relative value
  // can differ from the plain fraction. For 25 % on the half the point is (86.6, 48.75), which
  // projects to about 0.33. On the quarter, 90 stands at angle 1.5, a little short of the right
  // angle, so the thumb's left is 52 and not the 45 a finger reaches.
  it.each([
    ['half, minimum at the top', HALF_ENTRY, 0, 0, [35, -15], -90],
    ['half, 50 % at the rightmost point', HALF_ENTRY, 50, 0.492, [135, 80], -1.4],
    ['half, 25 % kept as about a third', HALF_ENTRY, 25, 0.33, [121, 33], -30.5],
    ['half, maximum at the bottom', HALF_ENTRY, 100, 1, [35, 180], 90],
    ['half, above the maximum is clamped', HALF_ENTRY, 250, 1, [35, 180], 90],
    ['half, not a number shows the minimum', HALF_ENTRY, 'open', 0, [35, -15], -90],
    ['quarter 0…90, 0 at the right end', { ...QUARTER_ENTRY, max: 90 }, 0, 0, [149, -15], 0],
    ['quarter 0…90, 45 in the middle', { ...QUARTER_ENTRY, max: 90 }, '45', 0.5, [121, 56], -45],
    ['quarter 0…90, 90 at the lower end', { ...QUARTER_ENTRY, max: 90 }, 90, 1, [52, 89], -90],
  ])('%s', (_name, entry, value, relative, thumb, angle) => {
    const s = build(entry);
    s.setState(value, null, STATUS_ID);
    expect(s['_lastRelativeValue']).toBeCloseTo(relative, 2);
    expect(thumbAt(s)).toEqual(thumb);
    for (const a of barAngles(s)) expect(a).toBeCloseTo(angle, 0);
  });

  it('a state of another device is not shown', () => {
    const s = build(HALF_ENTRY);
    s.setState(100, null, 'Office.Other:tilt');
    expect(s['_lastRelativeValue']).toBe(0);
  });
});

describe('range', () => {
  // Bounds are given in steps, so `max / step` brings back the plain maximum. With step 0.1, three
  // steps make 0.30000000000000004, which is cut to the step's one decimal. With step 5, 47 is 9.4
  // steps and becomes 45. A step whose text has an exponent skips the cutting.
  it.each([
    ['step 0.1', 0.1, 1, 0.3, 0.3],
    ['step 5', 5, 100, 0.47, 45],
    ['tiny step written with an exponent', 1e-7, 100, 0.5, 50],
  ])('sent values are multiples of the step: %s', (_name, step, max, relative, value) => {
    // No page is needed here, since `valueFor` reads nothing but the range.
    const s = new SliderLamellaHalf(null);
    s.setRange(0, max / step, step);
    expect(s.valueFor(relative)).toBe(value);
  });

  // The step is read before the bounds it multiplies: '2' and '4' with step '0.5' become 1 and 2.
  // An unreadable argument leaves its field as it was.
  it.each([
    ['no scale', [0, 100, 1], [0, 100, 1]],
    ['min and max in steps', [1, 9, 10], [10, 90, 10]],
    ['text numbers', ['2', '4', '0.5'], [1, 2, 0.5]],
    ['not numbers keep the defaults', ['x', null, undefined], [0, 100, 1]],
  ])('setRange %s', (_name, args, expected) => {
    const s = new SliderLamellaHalf(null);
    s.setRange(args[0], args[1], args[2]);
    expect([s['_minValue'], s['_maxValue'], s['_step']]).toEqual(expected);
  });

  // The adder divides the bounds by the scale and `setRange` multiplies them again, 90 / 10 × 10,
  // so a scale changes the step and not the range. The entry's own scale goes before that of the
  // action reference.
  it.each([
    ['entry scale', { scale: 10 }, [0, 90, 10]],
    ['scale of the action reference', { action: { ...ACTION, ref: { value: 'setTilt', scale: 5 } } }, [0, 90, 5]],
    ['no scale', {}, [0, 90, 1]],
  ])('entry range: %s', (_name, fields, expected) => {
    const s = build({ ...QUARTER_ENTRY, max: 90, ...fields });
    expect([s['_minValue'], s['_maxValue'], s['_step']]).toEqual(expected);
  });
});

describe('drag → sent values', () => {
  // With step 10, the point (73.54, 73.54) is relative 0.5236, or 47.1 of 90, which rounds to 50.
  // During a drag band and distance no longer count, so (0, 300) still projects onto the lower
  // end. In the last row the press is refused, but the move lands on the path and is taken for its
  // position.
  it.each([
    // quarter at scale 1: track box starts 60 to the right of the container
    ['quarter: right end to lower end', { ...QUARTER_ENTRY, max: 90 }, [164, 0], [[60, 104]], [90]],
    ['quarter: lower end back to the right end', { ...QUARTER_ENTRY, max: 90 }, [60, 104], [[120, 60], [164, 0]], [0]],
    ['quarter: step 10 rounds the value', { ...QUARTER_ENTRY, max: 90, scale: 10 }, [164, 0], [[133.54, 73.54]], [50]],
    ['quarter: far moves during a drag still follow', { ...QUARTER_ENTRY, max: 90 }, [164, 0], [[0, 300]], [90]],
    ['half: top sends the minimum', HALF_ENTRY, [150, 100], [[50, 0]], [0]],
    ['half: middle sends the middle', HALF_ENTRY, [50, 0], [[150, 100]], [50]],
    ['half: bottom sends the maximum', HALF_ENTRY, [150, 100], [[50, 200]], [100]],
    ['half: press far from the track sends the value shown', HALF_ENTRY, [100, 100], [[150, 100]], [50]],
  ])('%s', (_name, entry, start, moves, sent) => {
    const s = build(entry);
    pressTrack(s, start[0], start[1]);
    // The slider becomes the active element even when the press missed the track, so later moves
    // and the release still come to it.
    expect(page.activeElement).toBe(s);
    for (const [x, y] of moves) s.onRemoteMove(new Event('mousemove'), { x, y }, page);
    s.onRemoteRelease();
    expect(sentValues()).toEqual(sent);
    expect(s['_dragging']).toBe(false);
  });

  it('a press off the track does not move the thumb, and the release sends the state shown', () => {
    const s = build({ ...HALF_ENTRY, max: 90 });
    s.setState(90, null, STATUS_ID);
    const before = thumbAt(s);
    pressTrack(s, 100, 100);
    expect([thumbAt(s), s['_dragging'], page.activeElement]).toEqual([before, false, s]);
    s.stop();
    expect(sentValues()).toEqual([90]);
  });

  // A state arriving during a drag is dropped, not kept for later, so it has to be sent again
  // after the release before it shows.
  it('states do not move the thumb during a drag', () => {
    const s = build(HALF_ENTRY);
    pressTrack(s, 150, 100);
    s.setState(0, null, STATUS_ID);
    expect(s['_lastRelativeValue']).toBe(0.5);
    s.stop();
    s.setState(0, null, STATUS_ID);
    expect(s['_lastRelativeValue']).toBe(0);
  });

  // Each screen point should land on the right end, 104 in track units. Page scale 2: 328 / 2 −
  // 60. Slider scale 2: (328 − 120) / 2. Offset container: 264 − 100 − 60.
  it.each([
    ['page scale 2', 2, 1, { left: 0, top: 0 }, [328, 0]],
    ['slider scale 2', 1, 2, { left: 0, top: 0 }, [328, 0]],
    ['container offset on screen', 1, 1, { left: 100, top: 50 }, [264, 50]],
  ])('screen points are converted: %s', (_name, pageScale, sliderScale, rect, screen) => {
    page.scale = pageScale;
    const s = build({ ...QUARTER_ENTRY, width: 170 * sliderScale, max: 90 });
    vi.spyOn(s.view as HTMLElement, 'getBoundingClientRect').mockReturnValue({ ...rect, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0 } as DOMRect);
    // Moves the thumb to the far end first, so that the 0 sent at the end must come from the press
    // and not from the start position.
    s.setState(90, null, STATUS_ID);
    pressTrack(s, screen[0], screen[1]);
    expect(s['_dragging']).toBe(true);
    s.stop();
    expect(sentValues()).toEqual([0]);
  });

  it('the press does not reach the page', () => {
    const s = build(HALF_ENTRY);
    const seen = vi.fn();
    page.contentEl?.addEventListener('mousedown', seen);
    pressTrack(s, 150, 100);
    expect(seen).not.toHaveBeenCalled();
  });

  // With no command, `stop` returns before it asks the throttle for anything.
  it('without an action the release sends nothing', () => {
    const s = build({ ...HALF_ENTRY, action: undefined });
    pressTrack(s, 150, 100);
    s.stop();
    expect(s.commandObject).toBeNull();
    expect(globals.handler.executed).toEqual([]);
  });

  // The action's `type` is not passed on: the adder keeps the reference and the device, and the
  // value is put beside the reference's own fields.
  it('the sent command is the action reference with the value as ext', () => {
    const s = build({ ...QUARTER_ENTRY, max: 90 });
    pressTrack(s, 60, 104);
    s.stop();
    expect(globals.handler.executed[0]?.command).toEqual({ cmd: { value: 'setTilt', ext: 90 }, device: BLIND });
  });

  // A waiting release is overwritten by the next one, because the slider holds a single pending
  // value. Of the releases at 0, 50 and 100 the middle one, with value 0, is therefore never sent.
  it.each([
    ['releases far apart are sent at once', [0, 300], [[0, 90], [300, 0]]],
    ['a quick second release is sent an interval later', [0, 100], [[0, 90], [350, 0]]],
    ['of three quick releases the last is sent', [0, 50, 100], [[0, 90], [350, 90]]],
  ])('throttled releases: %s', (_name, times, expected) => {
    const s = build({ ...QUARTER_ENTRY, max: 90 });
    let now = 0;
    times.forEach((at, i) => {
      vi.advanceTimersByTime(at - now);
      now = at;
      // Even releases end at the lower end (90), odd ones at the right end (0), so the sent values
      // show which release got through.
      const end = i % 2 === 0 ? [60, 104] : [164, 0];
      pressTrack(s, end[0], end[1]);
      s.stop();
    });
    // Lets a send that is still waiting go out before the list is compared.
    vi.advanceTimersByTime(1000);
    expect(globals.handler.executed.map((e, i) => [e.at, sentValues()[i]])).toEqual(expected);
  });
});

describe('adder', () => {
  it.each([
    ['rounded 2', { ...HALF_ENTRY }, SliderLamellaHalf],
    ['rounded 1', { ...QUARTER_ENTRY }, SliderLamellaQuarter],
  ])('%s builds its variant and registers it', (_name, entry, kind) => {
    const s = build(entry);
    expect(s).toBeInstanceOf(kind);
    expect(added).toEqual([s]);
    expect(s.stateDevice?.id).toBe(STATUS_ID);
    // The slider keeps its command in `commandObject`, so this field stays empty.
    expect(s['_command']).toBeNull();
  });

  it('a linear entry is skipped', () => {
    // The context is written out here because `build` throws when the adder returns null.
    const context = { pageView: new FakePageView(), pageElement: page, kind: 'sliders', groups: new Map(), document: {} } as unknown as ElementAdderContext;
    expect(addLamellaSliderEntry({ ...HALF_ENTRY, rounded: 0 }, context)).toBeNull();
    expect(added).toEqual([]);
  });

  it('dispose removes the view and drops a pending send', () => {
    const s = build({ ...QUARTER_ENTRY, max: 90 });
    // The first release sends the start value at once and the second waits in the throttle.
    // Disposing cancels that wait, so one command remains even after the time has run on.
    s.stop();
    s.stop();
    s.dispose();
    vi.advanceTimersByTime(1000);
    expect([globals.handler.executed.length, page.contentEl?.children.length]).toEqual([1, 0]);
  });
});
