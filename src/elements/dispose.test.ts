/*
 * Builds elements through their adders, brings on their timers, listeners and subscriptions, and
 * checks that `dispose` ends them all. Timers are expected on a `ManualClock` passed in with the
 * services, while the faked platform timers reveal any that bypass it. A ledger counts live
 * listeners by spying on the nodes' listener methods. Each row states what must be active before
 * `dispose`, so a row whose setup starts nothing by mistake fails instead of passing trivially.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Element } from '../runtime/element.ts';
import type { ElementAdder, ElementAdderContext } from '../runtime/page-view.ts';
import { addAnalogMeterEntry } from './analog-meter.ts';
import { addButtonEntry } from './button.ts';
import { addColorChooserEntry } from './color-chooser.ts';
import { addInputEntry, addSelectEntry } from './select.ts';
import { addDateTimeEntry, addLabelEntry } from './label.ts';
import { addRoundSliderEntry, type SliderRound } from './slider-round.ts';
import type { SliderLamellaQuarter } from './slider-lamella.ts';
import { addSliderEntry, type Slider } from './slider.ts';
import { elementRig } from '../../test-support/elements.ts';
import { ManualClock } from '../../test-support/fake-clock.ts';
import { FakePageElement, FakePageView } from '../../test-support/fake-remote.ts';

const DEVICE = { room: 'Living', name: 'Dimmer' };
const STATUS = { device: DEVICE, ref: { value: 'level' } };
const ACTION = { type: 'command', device: DEVICE, ref: { value: 'dim' } };

/** The prototype that gives the test document's nodes their listener methods. */
function listenerPrototype(): EventTarget {
  // Climbs from an image node to the prototype that itself owns `addEventListener`. Spying on a
  // nearer prototype would catch only some kinds of node.
  let proto = Object.getPrototypeOf(document.createElement('img')) as EventTarget;
  while (!Object.hasOwn(proto, 'addEventListener')) proto = Object.getPrototypeOf(proto) as EventTarget;
  return proto;
}

/** Listeners added to any node of the test document and not removed yet. */
class ListenerLedger {
  private readonly _live: { target: unknown; type: string; listener: unknown }[] = [];

  constructor() {
    const proto = listenerPrototype();
    // The original methods are fetched before the spies replace them; fetched later, they would be
    // the spies and call themselves.
    const add = proto.addEventListener;
    const remove = proto.removeEventListener;
    const live = this._live;
    // A plain `function` is needed, since `this` is the node on which the listener is added.
    vi.spyOn(proto, 'addEventListener').mockImplementation(function (this: EventTarget, type, listener, options) {
      live.push({ target: this, type, listener });
      add.call(this, type, listener, options);
    });
    vi.spyOn(proto, 'removeEventListener').mockImplementation(function (this: EventTarget, type, listener, options) {
      // A removal counts only if node, type and listener function are all the same. Removing with
      // a freshly made function therefore leaves the entry live, just as it leaves the real
      // listener in place.
      const i = live.findIndex((l) => l.target === this && l.type === type && l.listener === listener);
      if (i >= 0) live.splice(i, 1);
      remove.call(this, type, listener, options);
    });
  }

  get count(): number {
    return this._live.length;
  }
}

let clock: ManualClock;
let page: FakePageElement & { addElement(element: unknown): void };
let added: Element[];

// The platform's timers are faked before the services are built, so that a timer started during
// setup is counted too.
beforeEach(() => {
  vi.useFakeTimers();
  clock = new ManualClock();
  added = [];
  // Adders hand over the finished element through `addElement`; collecting it here is how the test
  // gets hold of it.
  page = Object.assign(new FakePageElement(elementRig({ clock }).services), { addElement: (e: unknown) => added.push(e as Element) });
});

// The spies sit on a prototype shared by all nodes, so they must be taken off before the next test
// builds its ledger.
afterEach(() => {
  page.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Bubbling and cancelable like a real press, so that handlers which stop or prevent the event run
 * their usual path.
 */
const mouse = (type: string, x: number, y: number): MouseEvent => new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true });
const press = (element: Element): void => {
  (element as unknown as { view: HTMLElement }).view.dispatchEvent(mouse('mousedown', 5, 5));
};

/**
 * The last three columns are the state expected just before `dispose`: pending timers, whether any
 * listener is live, and the number of pause and resume subscriptions.
 */
type Kind = [
  name: string,
  adder: ElementAdder,
  kind: string,
  entry: Record<string, unknown>,
  /** What brings its timers on: a press, moves, a quick second send. */
  use: (element: Element) => void,
  timers: number,
  listens: boolean,
  subscriptions: number,
];

describe('an element dropped with its page', () => {
  it.each<Kind>([
    ['a label (its relayout)', addLabelEntry, 'labels', { text: 'fixed', left: 0, top: 0, width: 50, height: 20 }, () => undefined, 1, false, 0],
    ['a date-time (its refresh and relayout)', addDateTimeEntry, 'datetimes', { format: 'HH:MM', left: 0, top: 0, width: 80, height: 20 }, () => undefined, 2, false, 2],
    ['a held button', addButtonEntry, 'buttons', { width: 50, height: 50, action: ACTION, widget: { bgimg: 'custom/bg.png', img: 'custom/a.png' } }, press, 1, true, 1],
    ['an info image', addButtonEntry, 'infos', { width: 50, height: 50, status: STATUS, widget: { bgimg: 'custom/bg.png', img: 'custom/a.png' } }, () => undefined, 0, true, 1],
    ['a linear slider sending while moved', addSliderEntry, 'sliders', { left: 0, top: 0, width: 300, height: 30, status: STATUS, action: ACTION, doActionOnMove: true }, (e) => {
      // The clock stands still between the two moves, and one timer is expected to be pending
      // after them.
      press(e);
      for (const x of [100, 200]) (e as Slider).onRemoteMove(mouse('mousemove', x, 0), { x, y: 0 }, page);
    }, 1, true, 0],
    ['a dial sending while moved', addRoundSliderEntry, 'roundsliders', { left: 0, top: 0, width: 200, height: 200, status: STATUS, action: ACTION, doActionOnMove: true }, (e) => {
      press(e);
      (e as SliderRound).onRemoteMove(mouse('mousemove', 20, 180));
    }, 1, true, 0],
    ['a lamella slider released twice', addSliderEntry, 'sliders', { rounded: 1, left: 0, top: 0, width: 170, height: 110, status: STATUS, action: ACTION }, (e) => {
      // Two releases at the same clock time, with no press needed; one timer must remain for
      // `dispose` to cancel.
      (e as SliderLamellaQuarter).stop();
      (e as SliderLamellaQuarter).stop();
    }, 1, true, 0],
    ['an analog meter', addAnalogMeterEntry, 'analogmeters', { left: 0, top: 0, width: 100, status: STATUS }, (e) => e.setState(5, null, ''), 0, false, 0],
    ['a pressed colour wheel', addColorChooserEntry, 'colorchoosers', { left: 0, top: 0, width: 100, showIndicator: true, status: STATUS, action: ACTION }, press, 0, true, 0],
    ['a select loading its icon', addSelectEntry, 'selects', { id: 's', width: 40, height: 40, initial: true, widget: { img_y: 'custom/y.png' } }, press, 0, true, 0],
    ['an input with its dialog answered', addInputEntry, 'inputs', { left: 0, top: 0, width: 80, height: 20, status: STATUS, action: ACTION }, press, 0, true, 0],
  ])('%s leaves no timer, listener or subscription behind', async (_name, adder, kind, entry, use, timers, listens, subscriptions) => {
    // The ledger must exist before the adder runs, or listeners added while the element is built
    // would go uncounted.
    const ledger = new ListenerLedger();
    const context = { pageView: new FakePageView(), pageElement: page, kind, groups: new Map(), document: {} } as unknown as ElementAdderContext;
    adder(entry, context);
    const [element] = added;
    use(element);
    // labels grow together once the task is done
    await Promise.resolve();
    // Both topics are added up: the date-time row expects 2 in total, the button rows 1.
    const subscribed = (): number => page.listenerCount('REMOTE_PAUSE') + page.listenerCount('REMOTE_RESUME');
    // all of it on the clock of the page element's services, none on the platform's
    expect([clock.pending, vi.getTimerCount(), ledger.count > 0, subscribed()]).toEqual([timers, 0, listens, subscriptions]);
    element.dispose();
    // Nothing advances the clock after `dispose`, so a count of 0 means that the timers were
    // cancelled, not that they ran out. The last value checks that the view has left the page as
    // well.
    expect([clock.pending, vi.getTimerCount(), ledger.count, subscribed(), page.contentEl?.children.length]).toEqual([0, 0, 0, 0, 0]);
  });
});
