/*
 * Tests the dial in two layers. The pure geometry functions are checked first with tables of
 * points, angles and values, then whole dials are built through the entry adder and driven by
 * mouse events on a fake page. A drag passes from the pressed point to an angle, a stepped value
 * and at last a command, which the fake handler records for the assertions. The rig, the page, the
 * open confirmations and the built dials are shared variables renewed before each test, and fake
 * timers stand in for waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import {
  addRoundSliderEntry,
  angleOf,
  degToValue,
  holdEnds,
  needsConfirmation,
  sectorOf,
  SliderRound,
  sweepPolygon,
  valueToDeg,
  type DialScale,
} from './slider-round.ts';
import { elementRig, type ElementRig } from '../../test-support/elements.ts';
import { FakePageElement, FakePageView } from '../../test-support/fake-remote.ts';

/**
 * Screen y grows downwards, so a point with y 150 lies below this centre and one with y 50 above
 * it.
 */
const C = { x: 100, y: 100 };
/**
 * The scale covers 270° for 100 units, so one unit is 2.7° and the middle value 50 sits at 180°,
 * straight up. The 90° around the bottom are the gap.
 */
const DEFAULT: DialScale = { min: 0, max: 100, step: 1, degMin: 45, degMax: 315 };

describe('dial geometry', () => {
  it.each([
    ['straight down', { x: 100, y: 150 }, 0],
    ['below-left diagonal', { x: 50, y: 150 }, 45],
    ['left', { x: 50, y: 100 }, 90],
    ['straight up', { x: 100, y: 50 }, 180],
    ['right', { x: 150, y: 100 }, 270],
    ['below-right diagonal', { x: 150, y: 150 }, 315],
  ])('%s of the centre is at %d°', (_name, p, deg) => {
    expect(angleOf(p, C)).toBeCloseTo(deg, 9);
  });

  it('the centre itself has no angle', () => {
    expect(angleOf(C, C)).toBeNull();
  });

  // Points level with the centre count as lower, and points straight above or below it count as
  // left. The centre itself therefore falls in quadrant 1.
  it.each([
    [{ x: 50, y: 150 }, 1],
    [{ x: 100, y: 100 }, 1],
    [{ x: 50, y: 50 }, 2],
    [{ x: 150, y: 50 }, 3],
    [{ x: 150, y: 100 }, 4],
    [{ x: 150, y: 150 }, 4],
  ])('quadrant of %o is %d', (p, sector) => {
    expect(sectorOf(p, C)).toBe(sector);
  });

  // Columns are the touched angle, its quadrant, the quadrant remembered from the previous touch
  // and the expected result. The returned quadrant is the held one, not the touched one: 330°
  // coming from quadrant 1 gives 45° and still quadrant 1, so the next move is held as well.
  it.each([
    ['lower left into lower right keeps the minimum', 330, 4, 1, { angle: 45, sector: 1 }],
    ['lower left into upper right keeps the minimum', 200, 3, 1, { angle: 45, sector: 1 }],
    ['lower left into upper left moves on', 120, 2, 1, { angle: 120, sector: 2 }],
    ['lower right into lower left keeps the maximum', 20, 1, 4, { angle: 315, sector: 4 }],
    ['lower right into upper right moves on', 250, 3, 4, { angle: 250, sector: 3 }],
    ['the bottom gap clamps to the minimum on a first touch', 10, 1, null, { angle: 45, sector: 1 }],
    ['the bottom gap clamps to the maximum', 340, 4, 3, { angle: 315, sector: 4 }],
  ] as const)('%s', (_name, angle, sector, last, expected) => {
    expect(holdEnds(angle, sector, last, 45, 315)).toEqual(expected);
  });

  // The last row has a minimum other than zero: (17.5 − 5) / 25 is 0.5, half of the 270° arc,
  // which added to 45° gives 180°.
  it.each([
    [DEFAULT, 0, 45],
    [DEFAULT, 50, 180],
    [DEFAULT, 100, 315],
    [{ ...DEFAULT, min: 5, max: 30, step: 0.5 }, 17.5, 180],
  ])('value ↔ angle on %o: %d at %d°', (dial, value, deg) => {
    expect(valueToDeg(value, dial)).toBeCloseTo(deg, 9);
    expect(degToValue(deg, dial)).toBe(value);
  });

  it('every chosen value is a multiple of the step', () => {
    const dial = { ...DEFAULT, min: 5, max: 30, step: 0.5 };
    // The increment of 7.3° makes angles land between steps, so the rounding is exercised and not
    // just exact hits.
    for (let deg = 45; deg <= 315; deg += 7.3) {
      const v = degToValue(deg, dial);
      expect(Number.isInteger(v * 2)).toBe(true);
      expect(v).toBeGreaterThanOrEqual(5);
      expect(v).toBeLessThanOrEqual(30);
    }
    // 55° into the arc is about 20.37, which rounds to 204 steps of 0.1. Exact equality holds
    // because the product is cut to twelve decimals.
    expect(degToValue(100, { ...DEFAULT, step: 0.1 })).toBe(20.4);
  });

  // A corner joins the polygon as soon as the angle reaches it, so 315° already includes all four.
  // The last point is placed a full width from the centre, not half, and so lies outside the box,
  // as [-50, 50] does at 90°; the clip edge then reaches the border of the image.
  it.each([
    [0, [[50, 50], [50, 100], [50, 150]]],
    [90, [[50, 50], [50, 100], [0, 100], [-50, 50]]],
    [180, [[50, 50], [50, 100], [0, 100], [0, 0], [50, -50]]],
    [315, [[50, 50], [50, 100], [0, 100], [0, 0], [100, 0], [100, 100], [50 + Math.cos(-Math.PI / 4) * 100, 50 + Math.sin(Math.PI / 4) * 100]]],
  ])('the lit sweep at %d° passes its corners', (angle, points) => {
    const got = sweepPolygon(angle, 100, 100).map((p) => [p.x, p.y]);
    expect(got).toHaveLength(points.length);
    got.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(points[i][0], 9);
      expect(p[1]).toBeCloseTo(points[i][1], 9);
    });
  });

  // The threshold is a share of the range and is inclusive: 30 of 100 asks at 0.3, 29 does not.
  // Downward jumps, a null threshold and an empty range never ask.
  it.each([
    [40, 0, 100, 0.3, true],
    [29, 0, 100, 0.3, false],
    [30, 0, 100, 0.3, true],
    [-80, 0, 100, 0.3, false],
    [40, 0, 100, null, false],
    [40, 50, 50, 0.3, false],
  ])('a jump of %d on %d…%d with threshold %s needs confirmation: %s', (jump, min, max, threshold, expected) => {
    expect(needsConfirmation(jump, min, max, threshold)).toBe(expected);
  });
});

// --- the element ------------------------------------------------------------------------

const DEVICE = { room: 'Bad', name: 'Heizung' };
const STATUS = { device: DEVICE, ref: { value: 'setpoint' } };
/**
 * The adder takes `ref` as the command to send, and the chosen value travels in its `ext` field.
 */
const ACTION = { type: 'command', device: DEVICE, ref: { value: 'setpoint' } };

type Entry = Record<string, unknown>;
let rig: ElementRig;
let confirms: { text: string; yes: () => void; no: () => void }[];
let page: FakePageElement & { addElement(e: unknown): void };
let added: SliderRound[];

beforeEach(() => {
  vi.useFakeTimers();
  rig = elementRig({ remoteOpen: false });
  confirms = [];
  // the host's confirmation dialog, answered by the test
  vi.spyOn(rig.services, 'confirm').mockImplementation((text, yes, no) => {
    // Neither answer is given here, so a confirmation stays pending until the test calls `yes` or
    // `no`.
    confirms.push({ text, yes: () => yes(), no: () => no?.() });
  });
  added = [];
  page = Object.assign(new FakePageElement(rig.services), { addElement: (e: unknown) => added.push(e as SliderRound) });
  // With the content at the origin, client coordinates serve directly as page coordinates, and a
  // 200 × 200 dial at 0, 0 has its centre at (100, 100).
  page.contentEl!.getBoundingClientRect = () => ({ left: 0, top: 0, right: 400, bottom: 400, width: 400, height: 400, x: 0, y: 0, toJSON: () => ({}) });
});

afterEach(() => {
  // Disposing cancels a delayed send that is still waiting, so it has to happen before the real
  // timers return.
  for (const d of added) d.dispose();
  page.remove();
  vi.useRealTimers();
});

function build(fields: Entry = {}): SliderRound {
  const entry = { left: 0, top: 0, width: 200, height: 200, status: STATUS, action: ACTION, ...fields };
  const context = { pageView: new FakePageView(), pageElement: page, kind: 'roundsliders', groups: new Map(), document: {} } as unknown as ElementAdderContext;
  addRoundSliderEntry(entry, context);
  // The adder returns nothing; the dial is picked up from what it handed to `addElement`.
  return added[added.length - 1];
}

function mouse(type: string, x: number, y: number): MouseEvent {
  return new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true });
}

/** Press at a point, move through the others, release; as the remote view drives it. */
function drag(dial: SliderRound, points: [number, number][], msBetween = 0): void {
  const [first, ...rest] = points;
  dial.view!.dispatchEvent(mouse('mousedown', ...first));
  for (const p of rest) {
    vi.advanceTimersByTime(msBetween);
    dial.onRemoteMove(mouse('mousemove', ...p));
  }
  // This wait also counts towards the length of the press. With 0 ms the press stays under the 100
  // ms tap limit.
  vi.advanceTimersByTime(msBetween);
  dial.onRemoteRelease(mouse('mouseup', ...points[points.length - 1]), page);
  // A press makes the dial the active element. Unless this is cleared, later states are ignored
  // and a second press chooses no new value.
  page.activeElement = null;
}

const sent = (): unknown[] => rig.handler.executed.map((e) => (e.command as { cmd: { ext: unknown } }).cmd.ext);
/**
 * The pointer image is turned by the angle minus 180, so 180 is added back to get the dial angle.
 */
const pointerDeg = (d: SliderRound): number => parseFloat(/rotate\((-?[\d.]+)deg\)/.exec(d.parts!.pointer.style.transform)![1]) + 180;

describe('the round slider', () => {
  it('a touch chooses the value of its angle and sends it on release', () => {
    const dial = build();
    drag(dial, [[100, 0]]);
    expect(sent()).toEqual([50]);
    expect(pointerDeg(dial)).toBeCloseTo(180, 9);
    expect(rig.handler.executed[0].element).toBe(dial);
  });

  it('dragging from the lower left across the bottom gap stays at the minimum', () => {
    const dial = build();
    // The press at 45° remembers quadrant 1. (140, 190) lies at about 336° and (180, 180) at 315°,
    // both in quadrant 4, so both are held at 45°. Without that memory the last point would give
    // 100.
    drag(dial, [[20, 180], [60, 190], [140, 190], [180, 180]]);
    expect(sent()).toEqual([0]);
  });

  it('a touch at the centre gives no value and sends nothing new', () => {
    const dial = build();
    // The centre has no angle, so the press is never marked as having chosen a value and the
    // release sends nothing.
    drag(dial, [[100, 100]]);
    expect(sent()).toEqual([]);
    expect(dial['_currentValue']).toBe(0);
  });

  it.each([
    ['circle', SliderRound.MODE.CIRCLE, 1],
    ['line', SliderRound.MODE.LINE, 2],
  ])('the %s mode of the class is %d and the mode of an entry with that number', (_name, mode, number) => {
    expect(mode).toBe(number);
    expect(build({ mode: number }).mode).toBe(mode);
  });

  it('keeps its modes fixed', () => {
    expect(Object.isFrozen(SliderRound.MODE)).toBe(true);
  });

  it('line mode: the left edge is the minimum, the right edge the maximum', () => {
    const dial = build({ mode: SliderRound.MODE.LINE, min: 5, max: 30, scale: 0.5 });
    expect(dial.mode).toBe(SliderRound.MODE.LINE);
    drag(dial, [[0, 100]]);
    drag(dial, [[200, 10]]);
    // Only x counts in this mode: 77 / 200 of the range 5 to 30 is 14.625, which rounds to 14.5 in
    // steps of 0.5.
    drag(dial, [[77, 10]]);
    expect(sent()).toEqual([5, 30, 14.5]);
  });

  it('a state is shown clamped, and ignored while the finger is on the dial', () => {
    const dial = build({ text: { show: true, suffix: ' °C' }, numberFormat: { apply: true, dcMin: 1, dcMax: 1 } });
    dial.setState('21.5');
    expect(dial.parts!.text!.textContent).toBe('21.5 °C');
    // 250 is cut to the maximum of 100, whose angle is 315°.
    dial.setState(250);
    expect(dial['_currentValue']).toBe(100);
    expect(pointerDeg(dial)).toBeCloseTo(315, 9);
    // This press straight above the centre chooses 50 and makes the dial active, so the state that
    // follows must not move it.
    dial.view!.dispatchEvent(mouse('mousedown', 100, 0));
    dial.setState(10);
    expect(dial['_currentValue']).toBe(50);
    dial.setState('warm');
    expect(dial['_currentValue']).toBe(50);
  });

  it.each([
    ['no text record: shown', undefined, true],
    ['a text record without show: hidden', { prefix: 'x' }, false],
    ['show set: shown', { show: true }, true],
  ])('%s', (_name, text, shown) => {
    const dial = build(text ? { text } : {});
    expect(dial.parts!.text !== null).toBe(shown);
  });

  it('sizes the text from the reference height', () => {
    // Half the reference height of 500 halves the font size 48, the text height 100 and the text
    // top 210.
    const dial = build({ width: 250, height: 250 });
    const s = dial.parts!.text!.style;
    expect([s.fontSize, s.height, s.top]).toEqual(['24px', '50px', '105px']);
  });

  it('the value in ext carries at most two decimals', () => {
    const dial = build({ scale: 0.001, min: 0, max: 1 });
    // The point lies at about 119.7°, which the step of 0.001 turns into 0.277; the sent value is
    // 0.28.
    drag(dial, [[30, 60]]);
    const ext = sent()[0] as number;
    expect(Math.round(ext * 100) / 100).toBe(ext);
  });

  it('sends while dragging at most once per 250 ms plus one delayed send', () => {
    const dial = build({ doActionOnMove: true });
    dial.view!.dispatchEvent(mouse('mousedown', 20, 180));
    expect(sent()).toEqual([0]);
    for (const [x, y] of [[10, 120], [10, 90], [20, 50]]) {
      vi.advanceTimersByTime(50);
      dial.onRemoteMove(mouse('mousemove', x, y));
    }
    expect(sent()).toHaveLength(1);
    // The last move came 150 ms after the press, so the delayed send falls due 250 ms after that
    // move, at 400 ms. One millisecond earlier it must still be missing.
    vi.advanceTimersByTime(249);
    expect(sent()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent()).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(sent()).toHaveLength(2);
  });

  describe('jump confirmation (threshold 0.3 on 0…100)', () => {
    it('a quick tap from 20 to 60 asks, and refusing shows 20 again', () => {
      const dial = build({ confirmThreshold: 0.3 });
      dial.setState(20);
      // 60 lies at 207° (up, a little right of the centre)
      const a = ((207 - 180) * Math.PI) / 180;
      drag(dial, [[100 + Math.sin(a) * 80, 100 - Math.cos(a) * 80]], 0);
      expect(dial['_currentValue']).toBe(60);
      expect(sent()).toEqual([]);
      expect(confirms).toHaveLength(1);
      expect(confirms[0].text).toContain('60');
      // While the question is open this flag blocks further sends; both answers clear it.
      expect(dial['_ignore']).toBe(true);
      confirms[0].no();
      expect(dial['_currentValue']).toBe(20);
      expect(pointerDeg(dial)).toBeCloseTo(valueToDeg(20, DEFAULT), 9);
      expect(sent()).toEqual([]);
      expect(dial['_ignore']).toBe(false);
    });

    it('asks with the value as the dial writes it, in the screen\'s language', () => {
      // one decimal, written with a point by the format: a German screen reads a comma
      const dial = build({ confirmThreshold: 0.3, numberFormat: { apply: true, dcMin: 1, dcMax: 1 }, text: { show: true, suffix: ' °C' } });
      dial.setState(20);
      const a = ((207 - 180) * Math.PI) / 180;
      drag(dial, [[100 + Math.sin(a) * 80, 100 - Math.cos(a) * 80]], 0);
      expect(confirms[0].text).toBe('Der Wert springt plötzlich stark. Möchten Sie ihn wirklich auf 60,0 °C setzen?');
    });

    it('confirming sends the value', () => {
      const dial = build({ confirmThreshold: 0.3 });
      dial.setState(20);
      drag(dial, [[150, 0]]);
      confirms[0].yes();
      expect(sent()).toHaveLength(1);
      expect(dial['_ignore']).toBe(false);
    });

    it('a long press that creeps up counts from the press value', () => {
      const dial = build({ confirmThreshold: 0.3 });
      dial.setState(20);
      // press at about 24, then move in small steps up to about 58
      const at = (deg: number): [number, number] => {
        const r = ((deg - 180) * Math.PI) / 180;
        return [100 + Math.sin(r) * 80, 100 - Math.cos(r) * 80];
      };
      // The values run 24, 31, 39, 46, 57. The last step is only 11, but the press lasts 500 ms,
      // so the jump is also counted from the press value: 57 − 24 = 33, above the threshold of 30.
      drag(dial, [at(110), at(130), at(150), at(170), at(200)], 100);
      expect(confirms).toHaveLength(1);
    });

    it('a tap from 60 down to 20 is sent without asking', () => {
      const dial = build({ confirmThreshold: 0.3 });
      dial.setState(60);
      // This point lies at about 63°, value 7, so the jump is −53, and a negative jump is not
      // checked against the threshold.
      drag(dial, [[20, 140]]);
      expect(confirms).toHaveLength(0);
      expect(sent()).toHaveLength(1);
    });
  });

  it('takes no touches when the action is disabled', () => {
    const dial = build({ actionDisabled: true });
    drag(dial, [[100, 0]]);
    expect(sent()).toEqual([]);
    expect(dial.view!.style.pointerEvents).toBe('none');
  });
});
