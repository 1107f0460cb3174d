/*
 * Feeds entries to `addAnalogMeterEntry` and reads the finished meters back from the `added` list
 * that the fake page element fills. States then go in through `setState`, and the checks read the
 * inline styles and text they leave behind. The pure angle calculation is tested on its own, and
 * some cases create a bare meter to reach its defaults without an entry. Page element and list are
 * new for every test, so no meter carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { addAnalogMeterEntry, AnalogMeter, needleAngle, registerAnalogMeterAdders } from './analog-meter.ts';
import { FakePageElement, FakePageView, FakeRemote } from '../../test-support/fake-remote.ts';

const STATUS = { status: { device: { room: 'Hall', name: 'Meter' }, ref: { value: 'power' } } };
let page: FakePageElement;
let added: unknown[];

beforeEach(() => {
  page = new FakePageElement();
  added = [];
});

afterEach(() => {
  page.remove();
});

/**
 * The cast is needed because just these few fields are filled in. `Object.assign` extends the
 * shared `page` itself, so meters land in the element that `afterEach` removes, and repeated calls
 * only replace `addElement` on it.
 */
function context(pageView = new FakePageView()): ElementAdderContext {
  const pageElement = Object.assign(page, { addElement: (e: unknown) => added.push(e) });
  return { pageView, pageElement, kind: 'analogmeters', groups: new Map(), document: {} } as unknown as ElementAdderContext;
}

/**
 * A test's own fields come last in the spread and replace the defaults whole: passing `status`
 * drops STATUS rather than merging with it. Taking the last added element lets one test build
 * several meters and get each one back.
 */
function build(fields: Record<string, unknown> = {}, pageView?: FakePageView): AnalogMeter {
  addAnalogMeterEntry({ left: 100, top: 40, width: 500, ...STATUS, ...fields }, context(pageView));
  return added[added.length - 1] as AnalogMeter;
}

/**
 * Strips the unit, so "185px" reads as 185; a missing style gives NaN and fails the comparison.
 */
const n = (v: string | undefined): number => parseFloat(v ?? '');
const rotation = (m: AnalogMeter): string => m.parts?.needle.style.transform ?? '';

describe('needleAngle', () => {
  // A reversed value range turns the needle the other way: 25 on a scale from 100 to 0 gives 100 *
  // (25 - 100) / (0 - 100) = 75. With -5 the same formula gives 105, which the clamp cuts to 100.
  // Equal bounds must give null, since the division would have no result.
  it.each([
    [50, 0, 100, -135, 135, 0],
    [0, 0, 100, -135, 135, -135],
    [100, 0, 100, -135, 135, 135],
    [150, 0, 100, -135, 135, 135],
    [-20, 0, 100, -135, 135, -135],
    ['25', 0, 100, 0, 180, 45],
    [15, 10, 20, 30, 90, 60],
    [25, 100, 0, 0, 100, 75],
    [-5, 100, 0, 0, 100, 100],
    ['abc', 0, 100, -135, 135, null],
    [null, 0, 100, -135, 135, null],
    [5, 10, 10, 0, 90, null],
  ])('value %s in %s…%s over %s°…%s° gives %s', (value, min, max, minAngle, maxAngle, expected) => {
    expect(needleAngle(value, min, max, minAngle, maxAngle)).toBe(expected);
  });
});

describe('AnalogMeter.setState', () => {
  // The defaults 225 and 135 become a sweep from -135 to 135, so 50 of 100 points to 0 degrees.
  // With 270 and 90 the lower end becomes -90, and 25 lands at -90 + 180 * 0.25 = -45. A minimum
  // already below the maximum stays unadjusted.
  it.each([
    [{}, 50, 'rotate(0deg)'],
    [{}, 0, 'rotate(-135deg)'],
    [{}, 100, 'rotate(135deg)'],
    [{}, 150, 'rotate(135deg)'],
    [{}, '-1', 'rotate(-135deg)'],
    [{ min: -20, max: 20 }, 0, 'rotate(0deg)'],
    [{ layout: { pointer: { angle: { min: 270, max: 90 } } } }, 25, 'rotate(-45deg)'],
    [{ layout: { pointer: { angle: { min: 30, max: 330 } } } }, 50, 'rotate(180deg)'],
    [{ layout: { pointer: { angle: { min: 30, max: 330 } } } }, 200, 'rotate(330deg)'],
    // an angle of 0 counts as absent: the default 225 applies
    [{ layout: { pointer: { angle: { min: 0, max: 135 } } } }, 0, 'rotate(-135deg)'],
  ])('entry %j and value %s rotate the needle by %s', (fields, value, expected) => {
    const meter = build(fields);
    meter.setState(value);
    expect(rotation(meter)).toBe(expected);
  });

  // The first state lowers 225 by 360 to -135. The second finds -135 below 135 and must leave it
  // alone; another subtraction would give -495 and a far longer sweep.
  it('adjusts a reversed angle range once, so later states keep the same sweep', () => {
    const meter = build();
    meter.setState(0);
    meter.setState(100);
    expect([meter['_minDegree'], meter['_maxDegree'], rotation(meter)]).toEqual([-135, 135, 'rotate(135deg)']);
  });

  // The calculation runs before the formatting: 10.4 doubled is 20.8, shown as 21 because the
  // default format keeps no decimals. A text record without `show` hides the text even though it
  // has a prefix.
  it.each([
    [{}, 21.6, '22'],
    [{}, '?', '?'],
    [{ numberFormat: { apply: true, dcPoint: ',', dcMin: 1, dcMax: 2 } }, 21.456, '21,46'],
    [{ numberFormat: { apply: false } }, 21.456, '21.456'],
    [{ numberCalc: 'value * 2' }, 10.4, '21'],
    [{ text: { show: true, prefix: 'P ', suffix: ' W' } }, 7, 'P 7 W'],
    [{ text: { show: true, prefix: 'P ', suffix: ' W' } }, 'off', 'P off W'],
    [{ text: { prefix: 'P ' } }, 7, ''],
  ])('entry %j shows %s as %j', (fields, value, expected) => {
    const meter = build(fields);
    meter.setState(value);
    expect(meter.parts?.text.textContent).toBe(expected);
  });

  it('moves the needle by the delivered value, not the calculated one', () => {
    const meter = build({ numberCalc: 'value * 2' });
    meter.setState(50);
    expect([meter.parts?.text.textContent, rotation(meter)]).toEqual(['100', 'rotate(0deg)']);
  });

  // The text is written before the angle is computed, so a value without an angle still changes
  // the text while the needle keeps its last position.
  it('keeps the needle where it was for a value that is no number', () => {
    const meter = build();
    meter.setState(100);
    meter.setState('broken');
    expect([meter.parts?.text.textContent, rotation(meter)]).toEqual(['broken', 'rotate(135deg)']);
  });

  it('hides the needle until the first state, then shows it; without show the text stays empty', () => {
    const meter = build({ text: { css: { color: 'red' } } });
    const before = meter.parts?.needle.style.display;
    meter.setState(30);
    expect([before, meter.parts?.needle.style.display, meter.parts?.text.textContent]).toEqual(['none', '', '']);
  });

  // A state that arrives before `addToPage` is dropped, not kept for later: even the stored angle
  // stays null.
  it('shows nothing before the view exists', () => {
    const meter = new AnalogMeter(null, null);
    meter.setState(50);
    expect([meter.view, meter._angle]).toEqual([null, null]);
  });

  // The selected 75 is what both text and needle use: -135 + 270 * 0.75 = 67.5 degrees.
  it('selects the part of an HTTP JSON state along its path', () => {
    const meter = build({ status: { type: 'http_request', ref: { value: 'http://host/x', format: 'json', path: 'a.b' } } });
    meter.setState('{"a":{"b":75}}');
    expect([meter.parts?.text.textContent, rotation(meter)]).toEqual(['75', 'rotate(67.5deg)']);
  });
});

describe('AnalogMeter view', () => {
  // The box keeps the dial's own size and is shifted by half the difference to the entry width.
  // For width 250 and dial 500 that is 125, so left 100 becomes -25 and top 40 becomes -85;
  // scaling by 0.5 about the centre then covers the entry's square.
  it.each([
    [500, 500, 100, 40, 'scale(1)'],
    [250, 500, -25, -85, 'scale(0.5)'],
    [1000, 500, 350, 290, 'scale(2)'],
    [100, 200, 50, -10, 'scale(0.5)'],
  ])('width %s with a dial of %s is placed at %s, %s and scaled by %s', (width, size, left, top, transform) => {
    const meter = build({ width, layout: { width: size } });
    const s = meter.view?.style;
    expect([n(s?.left), n(s?.top), n(s?.width), n(s?.height), s?.transform]).toEqual([left, top, size, size, transform]);
  });

  // A width of 500 at scale 0.5 acts like a width of 250, hence the same left of -25. The height
  // of 10 has no influence, as the dial is square.
  it('applies the entry scale to the width only', () => {
    const meter = build({ width: 500, height: 10, scaleX: 0.5 });
    expect([n(meter.view?.style.left), meter.view?.style.transform]).toEqual([-25, 'scale(0.5)']);
  });

  // The needle box is twice the pointer height so that its middle lies on the pivot: from 220 -
  // 150 = 70 it runs 300 down, centred at 220. The knob is centred on the same point, 200 - 30 and
  // 220 - 30.
  it('stacks dial, text, needle and knob with the layout geometry', () => {
    const meter = build({
      layout: { pointer: { x: 200, y: 220, width: 30, height: 150 }, knob: { width: 60 }, text: { left: 10, top: 20, width: 100, fontSize: 40, fontColor: 'red' } },
    });
    const { dial, text, needle, knob } = meter.parts!;
    const geometry = (el: HTMLElement): number[] => [n(el.style.left), n(el.style.top), n(el.style.width), n(el.style.height)];
    expect(Array.from(meter.view!.children)).toEqual([dial, text, needle, knob]);
    expect([geometry(dial), geometry(text), geometry(needle), geometry(knob)]).toEqual([
      [0, 0, 500, 500], [10, 20, 100, 40], [185, 70, 30, 300], [170, 190, 60, 60],
    ]);
    expect([text.style.fontSize, text.style.lineHeight, text.style.color]).toEqual(['40px', '40px', 'red']);
  });

  // The `src` property returns a resolved address, so everything ahead of "res/" is cut off before
  // comparing.
  it('loads the pictures from the skin folder of the widget, or the remote skin', () => {
    const pageView = new FakePageView(new FakeRemote({ skinId: 'dark' }), { resourcePath: 'res' });
    const own = build({ widget: { widgetType: 'meters', widgetName: 'round', widgetSkin: 'light' } }, pageView);
    const remote = build({ widget: { widgetType: 'meters', widgetName: 'round' } }, pageView);
    const sources = (m: AnalogMeter): string[] => {
      const p = m.parts!;
      return [p.dial.src, (p.needle.firstChild as HTMLImageElement).src, p.knob.src].map((s) => s.replace(/^.*\/res\//, 'res/'));
    };
    expect(sources(own)).toEqual(['res/skins/light/meters/round/meter.png', 'res/skins/light/meters/round/pointer.png', 'res/skins/light/meters/round/overlay.png']);
    expect(sources(remote)[0]).toBe('res/skins/dark/meters/round/meter.png');
  });

  // An opacity of 0 is a real value and must not fall back to the default of 100, unlike a zero in
  // the geometry.
  it.each([
    [{}, '1'],
    [{ opacity: 0 }, '0'],
    [{ opacity: 40 }, '0.4'],
  ])('entry %j gives opacity %s', (fields, expected) => {
    expect(build(fields).view?.style.opacity).toBe(expected);
  });

  it('sets the z-order and registers the meter with the page element', () => {
    const meter = build({ zindex: 7 });
    expect([meter.view?.style.zIndex, added.includes(meter), meter.view?.className]).toEqual(['17', true, 'el malm']);
  });

  // The entry's green wins over the layout's blue because it is applied later, while the bold
  // weight, which the entry does not mention, survives from the layout.
  it('applies the layout style text first and the entry text style last', () => {
    const meter = new AnalogMeter(null, null);
    meter.setParameters({ textCSS: 'color: blue; font-weight: bold' });
    meter.setTextOptions({ show: true, css: { color: 'green' }, fontFamily: { type: 'local', family: 'Digits' } });
    meter.addToPage(page, 0, 0, 500);
    const s = meter.parts!.text.style;
    expect([meter['_textCSS'], s.color, s.fontWeight, meter.text.fontFamily]).toEqual(['color: blue; font-weight: bold', 'green', 'bold', '"Digits"']);
    expect(s.fontFamily).toContain('Digits');
  });

  // A bare meter shows the built-in defaults: zero sizes and angles and an empty colour leave them
  // untouched.
  it.each([
    [{ textCSS: 'font-family: "A B"' }, '_textCSS', 'font-family: &quot;A B&quot;'],
    [{ size: 0 }, '_size', 500],
    [{ textHeight: 0, textColor: '' }, '_textHeight', 55],
    [{ minDegree: 10, maxDegree: 0 }, '_maxDegree', 135],
    [{ opacity: 0 }, '_opacity', 0],
  ])('setParameters %j leaves %s at %j', (params, member, expected) => {
    const meter = new AnalogMeter(null, null);
    meter.setParameters(params);
    expect(meter[member as keyof AnalogMeter]).toEqual(expected);
  });
});

describe('registerAnalogMeterAdders', () => {
  it('returns a release', () => {
    const release = registerAnalogMeterAdders();
    expect(typeof release).toBe('function');
    release();
  });
});
