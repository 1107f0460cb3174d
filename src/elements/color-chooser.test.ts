/*
 * Checks a colour wheel from both sides: pointer input that ends in a sent command, and delivered
 * colours that move its marker. Each wheel is created through its adder, which registers it on a
 * fake page; presses are dispatched to its view, while moves and releases call its remote handlers
 * directly. The rig's handler records what is executed, so a test can tell a colour merely chosen
 * from one sent. The page's active element links the two sides, since a wheel being held ignores
 * deliveries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { addColorChooserEntry, ColorChooser } from './color-chooser.ts';
import { elementRig, type ElementRig } from '../../test-support/elements.ts';
import { FakePageElement, FakePageView, FakeRemote } from '../../test-support/fake-remote.ts';

const LIGHT = { room: 'Living', name: 'Colour' };
const STATUS = { device: LIGHT, ref: { value: 'color' } };
/**
 * Room, name and reference value of the status above, joined into the id that a delivered state
 * carries.
 */
const STATUS_ID = 'Living.Colour:color';
const ACTION = { type: 'command', device: LIGHT, ref: { value: 'color' } };

type Entry = Record<string, unknown>;

let rig: ElementRig;
let page: FakePageElement & { addElement(element: unknown): void };
let added: ColorChooser[];

beforeEach(() => {
  // Has to come first, as the fake page is built on the rig's services.
  rig = elementRig();
  added = [];
  page = Object.assign(new FakePageElement(rig.services), { addElement: (e: unknown) => added.push(e as ColorChooser) });
});

afterEach(() => {
  // Elements are disposed while their page still exists.
  for (const element of added) element.dispose();
  page.remove();
});

/** A wheel 200 wide at 10, 20: the test document lays nothing out, so screen points count from the wheel's corner. */
function build(fields: Entry = {}): ColorChooser {
  // Given fields replace whole keys, so a test that changes the action must repeat the parts it
  // wants to keep.
  const entry = { left: 10, top: 20, width: 200, height: 200, showIndicator: true, status: STATUS, action: ACTION, ...fields };
  const context = { pageView: new FakePageView(new FakeRemote({ name: 'demo' })), pageElement: page, kind: 'colorchoosers', groups: new Map(), document: {} } as unknown as ElementAdderContext;
  addColorChooserEntry(entry, context);
  // The adder returns nothing; the wheel is picked up from the page it registered with.
  return added[added.length - 1];
}

const mouse = (type: string, x: number, y: number): MouseEvent => new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true });

/** Press at a screen point, move through the others, release as the remote view does. */
function drag(c: ColorChooser, [first, ...rest]: [number, number][]): void {
  c.view?.dispatchEvent(mouse('mousedown', ...first));
  for (const [x, y] of rest) c.onRemoteMove(mouse('mousemove', x, y), { x, y });
  // The release point 0, 0 is deliberately far from the drag: the colour sent is that of the last
  // press or move.
  c.onRemoteRelease(mouse('mouseup', 0, 0), page, { mouseMoved: false });
  // The press made the wheel the page's active element; it is let go by hand here, because the
  // release handler is called directly.
  page.activeElement = null;
}

/**
 * Takes the colour from the command where there is one, otherwise from the action itself.
 */
const sent = (): unknown[] => rig.handler.executed.map((e) => (e.command as { cmd?: { ext?: unknown } } | null)?.cmd?.ext ?? (e.action as { cmd?: { ext?: unknown } }).cmd?.ext);
/** Marker position in page pixels from the wheel's corner (its own pixels times the scale 200/564). */
const markerAt = (c: ColorChooser) => {
  // For example, a left of 253.8px is 253.8 * 200 / 564 = 90 on the page; rounding to three
  // decimals hides floating-point noise.
  const page = (v: string | undefined): number => Math.round((parseFloat(v ?? '') * 200) / 564 * 1000) / 1000;
  return { left: page(c.marker?.style.left), top: page(c.marker?.style.top), fill: c.marker?.style.backgroundColor };
};

describe('the wheel on the page', () => {
  it('is the 564 pixel picture scaled about its centre onto the entry\'s square', () => {
    // The height stays 200, yet the top becomes 50 - 141 = -91: the width alone sets the scale,
    // 282 / 564 = 0.5.
    const c = build({ left: 100, top: 50, width: 282 });
    const s = c.view!.style;
    // 100 - (564 - 282) / 2 = -41
    expect([s.left, s.top, s.width, s.height, s.transform]).toEqual(['-41px', '-91px', '564px', '564px', 'scale(0.5)']);
    // Hidden until there is a colour to show; 40 of its own pixels at half scale make 20 on the
    // page.
    expect([c.marker?.style.display, c.marker?.style.width]).toEqual(['none', '40px']);
  });

  it('takes its opacity, and has no marker without the indicator', () => {
    // Opacity is given in percent.
    const c = build({ opacity: 40, showIndicator: false });
    expect([c.view?.style.opacity, c.marker, c.view?.querySelectorAll('.mclr-marker').length]).toEqual(['0.4', null, 0]);
  });
});

describe('choosing a colour', () => {
  // With a width of 200 the centre is 100, 100 and the radius 100. Hue starts with red at the
  // bottom and runs through the left to cyan at the top. RGBW colours carry two more digits, FF at
  // the white centre and 00 on the rim.
  it.each([
    ['a tap at the centre sends white', [[100, 100]], {}, 'FFFFFF'],
    ['a drag ends at the top of the rim: cyan', [[100, 150], [100, 60], [100, 0]], {}, '00FFFF'],
    ['a drag beyond the rim chooses the rim', [[100, 100], [100, 400]], {}, 'FF0000'],
    ['an RGBW light by its reference value', [[100, 100]], { action: { ...ACTION, ref: { value: 'rgbw' } } }, 'FFFFFFFF'],
    ['an RGBW light by "%rgbw"', [[0, 100]], { action: { ...ACTION, ref: { value: 'color', ext: '%rgbw' } } }, '7FFF0000'],
  ])('%s', (_name, points, fields, colour) => {
    const c = build(fields);
    drag(c, points as [number, number][]);
    // One value for the whole drag; the points on the way send nothing.
    expect(sent()).toEqual([colour]);
    expect(rig.handler.executed[0].element).toBe(c);
  });

  it('sends nothing while the finger moves, and takes the page\'s scale into account', () => {
    page.scale = 2;
    const c = build();
    c.view?.dispatchEvent(mouse('mousedown', 200, 200));
    // 200 screen pixels are 100 page pixels: the centre
    expect([c.lastValue, page.activeElement === c]).toEqual(['FFFFFF', true]);
    // Halved by the scale this is 100, 0, the top of the rim: the chosen colour follows the move,
    // but nothing is executed before the release.
    c.onRemoteMove(mouse('mousemove', 200, 0), { x: 200, y: 0 });
    expect([c.lastValue, rig.handler.executed.length]).toEqual(['00FFFF', 0]);
  });

  it('the marker follows the finger, filled with the colour', () => {
    const c = build();
    c.view?.dispatchEvent(mouse('mousedown', 100, 200));
    // 200 wide: scale 200/564; the 20 pixel marker is centred on the bottom of the rim
    expect(markerAt(c)).toEqual({ left: 90, top: 190, fill: '#FF0000' });
  });

  it('a device selection puts the colour into its command and lets the executor send it', () => {
    const c = build({ action: { type: 'selectdevice', ref: { value: 'color', targets: ['a', 'b'] } } });
    const remote = { mouseMoved: false };
    c.view?.dispatchEvent(mouse('mousedown', 100, 0));
    c.onRemoteRelease(mouse('mouseup', 0, 0), page, remote);
    // The reference value and the colour become the command, and the targets move up beside it.
    expect(rig.handler.executed.map((e) => e.action)).toEqual([{ type: 'selectdevice', cmd: { value: 'color', ext: '00FFFF' }, targets: ['a', 'b'] }]);
    // The release handler marks the caller's own object, so the test keeps a reference to it.
    expect(remote.mouseMoved).toBe(true);
  });
});

describe('a delivered colour', () => {
  // Green is 120 degrees from the bottom: 87 to the left of the centre and 50 above it, less half
  // the marker, gives 3, 40. The fill keeps the delivered digits, adding a hash where it is
  // missing.
  it.each([
    ['#F00 at the bottom of the rim', '#F00', { left: 90, top: 190, fill: '#F00' }],
    ['00FF00 two thirds round through the left', '00FF00', { left: 100 - 87 - 10, top: 100 - 50 - 10, fill: '#00FF00' }],
    ['eight digits by their first six', '00FF0080', { left: 3, top: 40, fill: '#00FF0080' }],
  ])('%s moves the marker', (_name, value, marker) => {
    const c = build();
    c.setState(value, null, STATUS_ID);
    expect({ ...markerAt(c), display: c.marker?.style.display }).toEqual({ ...marker, display: '' });
  });

  // The marker starts hidden, so staying hidden shows that the value was dropped.
  it.each([['not a colour', 'warm'], ['empty', ''], ['a number', 255], ['none', null]])('%s is ignored', (_name, value) => {
    const c = build();
    c.setState(value, null, STATUS_ID);
    expect(c.marker?.style.display).toBe('none');
  });

  it('is ignored while the finger is on the wheel, and changes nothing but the marker', () => {
    const c = build();
    c.view?.dispatchEvent(mouse('mousedown', 100, 100));
    c.setState('#F00', null, STATUS_ID);
    expect(markerAt(c).fill).toBe('#FFFFFF');
    // Stands for lifting the finger; the same state is then accepted.
    page.activeElement = null;
    c.setState('#F00', null, STATUS_ID);
    // A delivery leaves the colour last chosen by hand as it was and sends nothing back to the
    // device.
    expect([markerAt(c).fill, c.lastValue, rig.handler.executed.length]).toEqual(['#F00', 'FFFFFF', 0]);
  });
});
