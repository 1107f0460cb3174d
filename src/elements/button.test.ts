/*
 * Exercises a button element through its outside surface: an entry goes in, and the DOM, the fake
 * handler and the fake services are read back. A fresh rig, page and page view are made before
 * each test and shared through module variables, which some tests replace when they need other
 * services. State tests send values through deliver(). Touch tests call press(), move the fake
 * clock and then call release(), so the order and the millisecond of each step decide the result.
 * Layout tests must hand an image its natural size through loadImage before its box means
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHA1 } from '../../modules/x.crypt.ts';
import { buildServices, type ServiceSources } from '../app/services.ts';
import { t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import { Element } from '../runtime/element.ts';
import { preloadedImages } from '../runtime/image-preload.ts';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { addButtonEntry, Button, DOWN_EFFECT_OPACITY, INACTIVE_OPACITY, TRANSPARENT_PIXEL } from './button.ts';
import { HOLD_DELAY } from './hold.ts';
import {
  box, elementRig, loadImage, type ElementRig,
} from '../../test-support/elements.ts';
import { ManualClock } from '../../test-support/fake-clock.ts';
import { FakePageElement, FakePageView, FakeRemote } from '../../test-support/fake-remote.ts';

/**
 * Has to agree with the name given to FakeRemote in beforeEach. Expected icon and background
 * addresses start with this prefix, while the paths kept in stateImages and infoImages do not
 * carry it.
 */
const R = 'remotes/demo/resources';
const LAMP = { room: 'Living', name: 'Lamp' };
const STATUS = { device: LAMP, ref: { value: 'state' } };
const COMMAND = { type: 'command', device: LAMP, ref: { value: 'toggle' } };

let globals: ElementRig;
let page: FakePageElement;
let pageView: FakePageView;

// The fake timers go in before the rig and the page are built, so a timer function picked up
// during their construction is already the fake one.
beforeEach(() => {
  vi.useFakeTimers();
  globals = elementRig();
  page = new FakePageElement(globals.services);
  pageView = new FakePageView(new FakeRemote({ name: 'demo' }));
});

// Removes whichever page the variable holds at the end. A test that swaps in another page
// therefore removes the first one itself. The page goes while fake timers are still installed, so
// any timer cleared on the way out belongs to the same clock that started it.
afterEach(() => {
  page.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Entry = Record<string, unknown>;

/**
 * Places the button with the box that configure() returns, not with the raw numbers of the entry,
 * so missing sizes and scale factors take the same route as in addButtonEntry's callers would see
 * them on the page.
 */
function build(entry: Entry, kind: 'buttons' | 'infos' = 'buttons'): Button {
  const button = new Button(pageView, { isInfo: kind === 'infos' });
  const { left, top, width, height } = button.configure(entry, pageView);
  button.addToPage(page, left, top, width, height);
  return button;
}

/**
 * Stops before addToPage, for tests that check the fields an entry turns into and need no DOM.
 */
function configured(entry: Entry, kind: 'buttons' | 'infos' = 'buttons'): Button {
  const button = new Button(pageView, { isInfo: kind === 'infos' });
  button.configure(entry, pageView);
  return button;
}

/**
 * This and the two finders below give null both when the button has no view and when that image
 * has not been built.
 */
const icon = (b: Button): HTMLImageElement | null => b.view?.querySelector<HTMLImageElement>('img.icon') ?? null;
const info = (b: Button): HTMLImageElement | null => b.view?.querySelector<HTMLImageElement>('img.info') ?? null;
const bg = (b: Button): HTMLImageElement | null => b.view?.querySelector<HTMLImageElement>('img.bg') ?? null;
const iconSrc = (b: Button): string | null => icon(b)?.getAttribute('src') ?? null;
/**
 * False for a missing image as well as for a hidden one. Where the difference matters, a test has
 * to look at the finder's result itself.
 */
const shown = (img: HTMLImageElement | null): boolean => img !== null && img.style.display !== 'none';
/**
 * Sends the value under the button's own status identifier, because a state with another
 * identifier is ignored. The cast presumes that the button was configured with a status.
 */
const deliver = (b: Button, value: unknown, information?: unknown): void => b.setState(value, information, b.getStatusID() as string);

/**
 * The event is cancelable because preventDefault() has no effect on one that is not, and
 * defaultPrevented is how tests see whether the button consumed the press.
 */
function press(b: Button): Event {
  const event = new Event('mousedown', { cancelable: true });
  b.view?.dispatchEvent(event);
  return event;
}

/** What the remote view does on release: hands the release to the active button. */
function release(): void {
  page.isRefreshPaused = false;
  // A press that was ignored leaves no active element, so the release then reaches no button.
  // Tests that want to release such a button call its own release method.
  const active = page.activeElement;
  if (active instanceof Button) active.release(page);
  page.activeElement = null;
}

describe('configuration', () => {
  // The hold timeout has a floor of 10, so absent and 0 both become 10 while 300 stays. An icon
  // scale of 0 counts as full size, 250 is cut to 100 and 0.5 is raised to 1. Empty texts become
  // null, and a flip setting that is not a list means no flip on either axis.
  it.each([
    ['holdTimeout absent', {}, { holdTimeout: 10 }],
    ['holdTimeout 0', { holdTimeout: 0 }, { holdTimeout: 10 }],
    ['holdTimeout 300', { holdTimeout: 300 }, { holdTimeout: 300 }],
    ['empty password and prompt', { password: '', pwdMsg: '' }, { password: null, pwdMsg: null }],
    ['password and prompt', { password: 'ab12', pwdMsg: 'PIN?' }, { password: 'ab12', pwdMsg: 'PIN?' }],
    ['iconScale 0', { iconScale: 0 }, { iconScale: 100 }],
    ['iconScale 250', { iconScale: 250 }, { iconScale: 100 }],
    ['iconScale 0.5', { iconScale: 0.5 }, { iconScale: 1 }],
    ['flipped list', { flipped: [true, false] }, { flipped: [true, false] }],
    ['flipped not a list', { flipped: true }, { flipped: [false, false] }],
    ['offsets and opacities', { iconOffsetX: -40, iconOffsetY: 30, opacity: 60, iconOpacity: 80 }, { iconOffsetX: -40, iconOffsetY: 30, opacity: 60, iconOpacity: 80 }],
  ])('a button entry with %s', (_what, entry, expected) => {
    expect(configured(entry)).toMatchObject(expected);
  });

  it('draws every button layered, scaled to fit and dimmed while pressed', () => {
    expect(configured({})).toMatchObject({ isButtonPYX: true, canScaleOverOriginalSize: true, useDownEffect: true, mightStretch: false });
  });

  it.each([
    ['without background', { widget: { img: 'a.png' } }, { mightStretch: true, hasUrlType: false }],
    ['with background', { widget: { img: 'a.png', bgimg: 'b.png' } }, { mightStretch: false }],
    ['with a url status', { status: { device: LAMP, ref: { value: 'cam', type: 'url' } } }, { hasUrlType: true }],
  ])('an info entry %s', (_what, entry, expected) => {
    // The base entry deliberately sets a hold timeout, password, scale, offset, opacity and
    // action. That the defaults come out below shows that an info discards them, which an empty
    // entry could not show. The case's own entry is spread last so it can add to the base.
    const b = configured({ holdTimeout: 500, password: 'x', iconScale: 50, iconOffsetX: 20, opacity: 10, action: COMMAND, ...entry }, 'infos');
    expect(b).toMatchObject({
      ...expected, isButtonPYX: false, canScaleOverOriginalSize: false, useDownEffect: false,
      holdTimeout: 10, password: null, iconScale: 100, iconOffsetX: 0, opacity: null,
    });
    // Both halves stay null although the entry carries a command, so an info has nothing to fire.
    expect(b.getCommandPair()).toEqual({ command: null, action: null });
  });

  it.each([
    ['a command', COMMAND, 'command'],
    ['an action', { type: 'page_switch', ref: { value: 'Licht' } }, 'action'],
    ['nothing for an unknown type', { type: 'nothing' }, null],
  ])('turns the entry action into %s', (_what, action, kind) => {
    // An action description ends up in one half of the pair: a device command in the first, a page
    // switch in the second. An unknown type leaves both null.
    const pair = configured({ action }).getCommandPair();
    expect(pair.command !== null ? 'command' : pair.action !== null ? 'action' : null).toBe(kind);
  });

  it('places the entry at its scaled size', () => {
    const b = build({ left: 10, top: 20, width: 40, height: 30, scaleX: 2, scaleY: 0.5, widget: { img: 'a.png' } });
    // The scale factors apply to the size and not to the position: 40 x 2 gives 80 wide, 30 x 0.5
    // gives 15 high, and left and top stay 10 and 20.
    expect(box(b.view)).toMatchObject({ left: 10, top: 20, width: 80, height: 15 });
    expect([b._left, b._top, b._width, b._height]).toEqual([10, 20, 80, 15]);
  });
});

describe('image addresses', () => {
  // Rules in these cases: a name is percent-encoded, a path beginning with "custom/" ignores the
  // skin, and an icon wins over a folder. A folder without a list uses default.png. With a list it
  // uses the listed default file, whatever its extension, and falls back to undefined.png when no
  // default is listed.
  it.each([
    ['a skin background', { bgimg: 'a#1?.png' }, { bg: `${R}/skins/dark/a%231%3F.png`, image: null }],
    ['a background of its own skin', { bgimg: 'a.png', bgimg_skin: 'light' }, { bg: `${R}/skins/light/a.png` }],
    ['a custom background', { bgimg: 'custom/a.png', bgimg_skin: 'light' }, { bg: `${R}/custom/a.png` }],
    ['an icon', { img: 'i.png', img_skin: 'light' }, { image: `${R}/skins/light/i.png` }],
    ['an icon before a folder', { img: 'i.png', path: 'lamp', images: ['default.png'] }, { image: `${R}/skins/dark/i.png`, states: {} }],
    ['a folder', { path: 'lamp' }, { image: `${R}/skins/dark/lamp/default.png` }],
    ['a custom folder', { path: 'custom/lamp', img_skin: 'light' }, { image: `${R}/custom/lamp/default.png` }],
    ['a folder of another skin', { path: 'lamp', img_skin: 'light' }, { image: `${R}/skins/light/lamp/default.png` }],
    ['a folder with its list', { path: 'lamp', images: ['x.png'] }, { image: `${R}/skins/dark/lamp/undefined.png`, states: {} }],
    ['a folder with "default" listed', { path: 'lamp', images: ['default.gif', 'undefined.gif', 'state_on.png'] }, { image: `${R}/skins/dark/lamp/default.gif`, states: {} }],
    ['empty names', { bgimg: '', img: '', path: '' }, { bg: null, image: null }],
  ])('a button without status with %s', (_what, widget, expected) => {
    const b = configured({ widget });
    // Bracket access lets TypeScript code read members that are not public, and it still checks
    // their names and types.
    const actual = { bg: b['_backgroundImage'], image: b['_image'], states: { ...b.stateImages } };
    expect(actual).toMatchObject(expected);
  });

  it('reads the listed files of a button with status as default, state and info images', () => {
    // The list mixes the accepted spellings: with the "state_" prefix, as a bare name, with extra
    // dots and with a folder. The last two have no usable name and extension and must not show up
    // in the tables below.
    const b = configured({
      status: STATUS,
      widget: {
        path: 'lamp',
        images: [
          'undefined.png', 'default.png', 'state_on.png', 'info_bat.png', 'off.png', 'Dim.jpg', 'two.parts.png',
          'custom/other/state_red.png', 'icons/big/state_big.png', 'noextension', '.hidden',
        ],
      },
    });
    const dir = 'skins/dark/lamp/';
    // With a status the icon before the first state is undefined.png, although default.png is
    // listed as well. A button without status would take the default.
    expect(b['_image']).toBe(`${R}/${dir}undefined.png`);
    // The key is the file name up to its first dot, without "state_", so two.parts.png is stored
    // under "two". Letter case is kept, as "Dim" shows. A "custom/other/" folder is dropped in
    // favour of the widget's own, whereas "icons/big/" is kept below the skin.
    expect({ ...b.stateImages }).toEqual({
      undefined: `${dir}undefined.png`,
      default: `${dir}default.png`,
      on: `${dir}state_on.png`,
      off: `${dir}off.png`,
      Dim: `${dir}Dim.jpg`,
      two: `${dir}two.parts.png`,
      red: `${dir}state_red.png`,
      big: 'skins/dark/icons/big/state_big.png',
    });
    expect({ ...b.infoImages }).toEqual({ battery: `${dir}info_bat.png` });
  });

  it('lets the info table replace the info images of the list', () => {
    const b = configured({ status: STATUS, widget: { path: 'lamp', images: ['info_x.png'], info: { bat: 'b.png' } } });
    // The listed info_x.png is gone, not merged. The table's own file is looked up directly in the
    // skin folder, not in "lamp", because the table names no path.
    expect({ ...b.infoImages }).toEqual({ battery: 'skins/dark/b.png' });
  });

  // Either spelling must give one slash at the joint, neither a doubled nor a missing one.
  it.each([
    ['with a leading "/"', '/a.png', `${R}/a.png`],
    ['without one', 'a.png', `${R}/a.png`],
  ])('setImage and setBackgroundImage join a path %s', (_what, path, expected) => {
    const b = configured({});
    b.setImage(path);
    b.setBackgroundImage(path);
    expect([b['_image'], b['_backgroundImage']]).toEqual([expected, expected]);
  });
});

describe('state display', () => {
  // p 0: the rule images do not lie in the widget's folder
  const custom = (name: string): { t: number; i: string; p: number } => ({ t: 1, i: `custom/r/${name}.png`, p: 0 });
  // One rule for each way of matching: plain text (1), interval (4), list (5), regular expression
  // (7) and fallback (2). Two fallbacks are present so that a test can tell the last one wins, and
  // both "on" and "ON" are present to show which of them an upper-case value takes.
  const rules = {
    on: custom('rule-on'),
    ON: custom('rule-ON-upper'),
    '20|30': { ...custom('warm'), t: 4 },
    'a|b': { ...custom('list'), t: 5 },
    'regex:/^err/i': { ...custom('error'), t: 7 },
    last: { ...custom('fallback-first'), t: 2 },
    undef: custom('rule-undef'),
    zz: { ...custom('fallback'), t: 2 },
  };
  // Holds images for null, undefined and default as well, so a wrong choice shows up as a
  // different file and not as a missing icon.
  const states = { path: 'custom/lamp', images: ['state_off.png', 'Dimmed.png', 'state_1.png', 'state_true.png', 'state_null.png', 'undefined.png', 'default.png'] };

  function lamp(widget: Entry = { ...states, states: rules }): Button {
    return build({ width: 50, height: 50, status: STATUS, action: COMMAND, widget });
  }

  // Shows the order of the lookup: a matching rule comes first, then a state image for the value,
  // then the last fallback rule. So "off" shows its own image despite the fallbacks, and "purple"
  // reaches them. The text "20" is compared as a number and the interval includes its lower end.
  // "constructor" checks that members inherited from Object.prototype are not taken for rules or
  // images.
  it.each([
    ['an absent value', undefined, 'r/rule-undef'],
    ['null', null, 'r/rule-undef'],
    ['"ON" by the rule "on"', 'ON', 'r/rule-on'],
    ['"on" by the rule "on"', 'on', 'r/rule-on'],
    ['a number in an interval', 25, 'r/warm'],
    ['a numeric text in an interval', '20', 'r/warm'],
    ['a list entry', 'b', 'r/list'],
    ['a regular expression', 'ERR 5', 'r/error'],
    ['a state image by value', 'off', 'lamp/state_off'],
    ['a state image by the value in lower case', 'OFF', 'lamp/state_off'],
    ['a bare file name', 'Dimmed', 'lamp/Dimmed'],
    ['a number', 1, 'lamp/state_1'],
    ['a boolean', true, 'lamp/state_true'],
    ['the last type-2 rule for anything else', 'purple', 'r/fallback'],
    ['a prototype member name as any other value', 'constructor', 'r/fallback'],
  ])('shows %s', (_what, value, image) => {
    const b = lamp();
    deliver(b, value);
    expect(iconSrc(b)).toBe(`${R}/custom/${image}.png`);
  });

  // With neither an "undef" rule nor a fallback, null is looked up by name and finds
  // state_null.png, while an absent value and an unmatched one end at undefined.png. Case folding
  // goes one way: the value "ON" can match a rule "on", but "on" does not match a rule "ON".
  it.each([
    ['an absent value', undefined, 'lamp/undefined'],
    ['null', null, 'lamp/state_null'],
    ['a value with neither rule nor image', 'purple', 'lamp/undefined'],
    ['"on", not matched by the rule "ON"', 'on', 'lamp/undefined'],
    ['"ON" by the rule "ON"', 'ON', 'r/rule-ON-upper'],
  ])('without fallback and "undef" rules shows for %s', (_what, value, image) => {
    const b = lamp({ ...states, states: { ON: custom('rule-ON-upper') } });
    deliver(b, value);
    expect(iconSrc(b)).toBe(`${R}/custom/${image}.png`);
  });

  it('shows "undefined.png" of the folder until the first state, then the state images', () => {
    const b = build({ width: 50, height: 50, status: STATUS, widget: { path: 'lamp', images: ['state_on.png', 'info_bat.png', 'off.png'] } });
    // The address is formed from the folder even though the list has no undefined.png.
    expect(iconSrc(b)).toBe(`${R}/skins/dark/lamp/undefined.png`);
    deliver(b, 'on');
    expect(iconSrc(b)).toBe(`${R}/skins/dark/lamp/state_on.png`);
    deliver(b, 'off');
    expect(iconSrc(b)).toBe(`${R}/skins/dark/lamp/off.png`);
  });

  it('loads the folder\'s state images with the page, once per page, and shows them from there', () => {
    const widget = { path: 'lamp', images: ['state_on.png', 'state_off.png', 'undefined.png', 'default.png', 'info_bat.png'] };
    const first = build({ width: 50, height: 50, status: STATUS, widget });
    build({ width: 50, height: 50, status: STATUS, widget });
    // The undefined, default and info images of the list are left out. The second, identical
    // button adds nothing, so each address is held once per page.
    const held = [`${R}/skins/dark/lamp/state_on.png`, `${R}/skins/dark/lamp/state_off.png`];
    expect(preloadedImages(page)).toEqual(held);
    deliver(first, 'off');
    expect(iconSrc(first)).toBe(held[1]);
    // a button without status shows no states and loads none
    const other = new FakePageElement(page.services);
    const b = new Button(pageView);
    // This local box is the placement returned by configure() and hides the imported helper of the
    // same name. The button is placed by hand because build() would use the shared page.
    const box = b.configure({ width: 50, height: 50, widget }, pageView);
    b.addToPage(other, box.left, box.top, box.width, box.height);
    expect(preloadedImages(other)).toEqual([]);
  });

  it('ignores states of other identifiers and buttons without status', () => {
    const b = lamp();
    b.setState('off', null, 'Other.Device:state');
    const plain = build({ width: 50, height: 50, widget: { img: 'custom/a.png' } });
    // Even the identifier that belongs to the lamp changes nothing on a button that was configured
    // without a status.
    plain.setState('off', null, 'Living.Lamp:state');
    expect([iconSrc(b), iconSrc(plain)]).toEqual([`${R}/custom/lamp/undefined.png`, `${R}/custom/a.png`]);
  });

  it('reads the value of a JSON response along the state path', () => {
    // The path is followed through the parsed response one name at a time: data, then mode, which
    // gives "off" and so state_off.png.
    const status = { type: 'http_request', ref: { value: 'http://hub/api', format: 'json', path: 'data.mode' } };
    const b = build({ width: 50, height: 50, status, widget: { path: 'custom/lamp', images: ['state_off.png'] } });
    deliver(b, '{"data":{"mode":"off"}}');
    expect(iconSrc(b)).toBe(`${R}/custom/lamp/state_off.png`);
  });

  it('builds the icon with the first state when the button had none', () => {
    // Without an img or a path there is no address to begin with, so the icon element itself is
    // missing and the first state has to create it, not just change its source.
    const b = build({ width: 50, height: 50, status: STATUS, widget: { states: { on: custom('on') } } });
    expect(icon(b)).toBeNull();
    deliver(b, 'on');
    expect(iconSrc(b)).toBe(`${R}/custom/r/on.png`);
    expect(b['_image']).toBe(`${R}/custom/r/on.png`);
  });

  // A url value is the address itself and gets no resource prefix. For an empty value the icon
  // falls back to the default image, and without one to the background's address, which then
  // appears on the icon element.
  it.each([
    ['the value', 'http://cam/1.jpg', { img: 'custom/none.png' }, 'http://cam/1.jpg'],
    ['the default icon for an empty value', '', { img: 'custom/none.png' }, `${R}/custom/none.png`],
    ['the background without default icon', '', { bgimg: 'custom/bg.png' }, `${R}/custom/bg.png`],
  ])('an info of url type shows %s', (_what, value, widget, expected) => {
    const b = build({ width: 50, height: 50, status: { device: LAMP, ref: { value: 'snapshot', type: 'url' } }, widget }, 'infos');
    deliver(b, value);
    expect(iconSrc(b)).toBe(expected);
  });

  // The information text is compared without regard to case. The table's short keys stand for
  // longer texts, such as "bat" for battery and "time" for clock, while "smoke" has no short form
  // and is found under its own name.
  it.each([
    ['Battery', 'battery', 'bat.png'],
    ['disconnected', 'disconnected', 'dis.png'],
    ['CLOCK', 'clock', 'time.png'],
    ['notification', 'notification', 'warn.png'],
    ['smoke', 'smoke', 'smoke.png'],
  ])('overlays the info image of "%s" and hides it on the next state without', (value, _name, file) => {
    const b = build({
      width: 50, height: 50, status: STATUS,
      widget: { img: 'custom/a.png', info: { path: 'info', bat: 'bat.png', dis: 'dis.png', time: 'time.png', warn: 'warn.png', smoke: 'smoke.png' } },
    });
    deliver(b, 'on', value);
    expect(info(b)?.getAttribute('src')).toBe(`${R}/skins/dark/info/${file}`);
    expect(shown(info(b))).toBe(true);
    deliver(b, 'on');
    expect(shown(info(b))).toBe(false);
  });

  it('shows no info image for an information without one', () => {
    const b = build({ width: 50, height: 50, status: STATUS, widget: { img: 'custom/a.png', info: { bat: 'bat.png' } } });
    // "toString" exists on ordinary objects by inheritance, so a lookup that did not exclude
    // inherited members would find something here and build an image.
    deliver(b, 'on', 'toString');
    expect(info(b)).toBeNull();
  });
});

describe('drawing', () => {
  // The icon is first fitted into the 100 x 50 box, keeping its ratio, and then reduced by the
  // scale: 20 x 10 at 50 percent becomes 50 x 25. That leaves margins of 25 at the sides and 12.5
  // above and below, shown as 13 when centred. An offset uses up a share of the margin, so +50
  // across gives 25 + 12.5 = 37.5, cut to 37.
  it.each([
    // natural size, iconScale, offsets -> icon box
    ['fills the box at 100 percent', [20, 10], 100, [0, 0], { left: 0, top: 0, width: 100, height: 50 }],
    ['scales above the natural size, keeping the ratio', [10, 10], 100, [0, 0], { left: 25, top: 0, width: 50, height: 50 }],
    ['centres a smaller scale', [20, 10], 50, [0, 0], { left: 25, top: 13, width: 50, height: 25 }],
    ['puts +100 against the right and bottom edges', [20, 10], 50, [100, 100], { left: 50, top: 25, width: 50, height: 25 }],
    ['puts -100 against the left and top edges', [20, 10], 50, [-100, -100], { left: 0, top: 0, width: 50, height: 25 }],
    ['shifts by part of the free margin, rounded down', [20, 10], 50, [50, -50], { left: 37, top: 6, width: 50, height: 25 }],
  ])('the layered icon %s', (_what, natural, iconScale, offsets, expected) => {
    const b = build({ width: 100, height: 50, iconScale, iconOffsetX: offsets[0], iconOffsetY: offsets[1], widget: { img: 'custom/a.png' } });
    // The icon stays hidden until its natural size is known, because it cannot be placed before
    // that and would jump.
    expect(shown(icon(b))).toBe(false);
    loadImage(icon(b), natural[0], natural[1]);
    expect(box(icon(b))).toMatchObject({ ...expected, maxWidth: 100, maxHeight: 50 });
    expect(shown(icon(b))).toBe(true);
  });

  it('keeps the box of the first load for later state images', () => {
    const b = build({ width: 100, height: 50, iconScale: 50, status: STATUS, widget: { path: 'custom/l', images: ['state_on.png'] } });
    loadImage(icon(b), 20, 10);
    deliver(b, 'on');
    // Measured afresh, a 10 x 40 image would come out about 6 wide and 25 high. The box stays 50 x
    // 25, so the icon does not change size as states change.
    loadImage(icon(b), 10, 40);
    expect(box(icon(b))).toMatchObject({ left: 25, top: 13, width: 50, height: 25 });
  });

  it('waits for a real address: the placeholder gives no box', () => {
    const b = build({ width: 100, height: 50, status: STATUS, widget: { states: { on: { t: 1, i: 'custom/on.png' } } } });
    deliver(b, 'off');
    expect(icon(b)?.getAttribute('src')).toBe(TRANSPARENT_PIXEL);
    // The first load fixes the box for later images. If the 1 x 1 placeholder counted as that
    // load, the box would be a 50 x 50 square, and the 20 x 10 image would be squeezed into it.
    loadImage(icon(b), 1, 1);
    deliver(b, 'on');
    loadImage(icon(b), 20, 10);
    expect(box(icon(b))).toMatchObject({ left: 0, top: 0, width: 100, height: 50 });
  });

  it('places the info image where the unshifted icon sits, within the box', () => {
    const b = build({ width: 100, height: 50, iconScale: 50, iconOffsetX: 100, status: STATUS, widget: { img: 'custom/a.png', info: { bat: 'b.png' } } });
    loadImage(icon(b), 20, 10);
    deliver(b, 'on', 'battery');
    // The icon itself moves to left 50 through its offset of 100, but the info image keeps the
    // centred position, 25 and 13. Being the last child puts it in front of the icon.
    expect(box(info(b))).toMatchObject({ left: 25, top: 13, maxWidth: 100, maxHeight: 50 });
    expect(b.view?.lastElementChild).toBe(info(b));
  });

  // With a background the info is layered: 200 x 50 shrinks to 100 x 25 and is centred, 12.5
  // giving a top of 13. Without one it may stretch, so 10 x 10 fills 100 x 50 regardless of its
  // ratio.
  it.each([
    ['a layered info fits its natural size into the box', { widget: { img: 'custom/a.png', bgimg: 'custom/b.png' } }, [200, 50], { left: 0, top: 13, maxWidth: 100, maxHeight: 50 }],
    ['a stretched info fills the box', { widget: { img: 'custom/a.png' } }, [10, 10], { left: 0, top: 0, width: 100, height: 50 }],
  ])('%s', (_what, entry, natural, expected) => {
    const b = build({ width: 100, height: 50, ...entry }, 'infos');
    loadImage(icon(b), natural[0], natural[1]);
    expect(box(icon(b))).toMatchObject(expected);
  });

  it.each([
    ['wide box: fitted to the height', [100, 50], [20, 20], { left: 25, top: 0, height: 50 }],
    ['tall box: fitted to the width', [50, 100], [20, 10], { left: 0, top: 38, width: 50 }],
  ])('a single image that may not stretch, %s, is centred', (_what, size, natural, expected) => {
    const b = new Button(pageView, { isInfo: true });
    b.configure({ widget: { img: 'custom/a.png' } }, pageView);
    // Set between the two calls on purpose: configure() turns stretching on for an info without
    // background, and addToPage then has to work with the changed value. The 20 x 10 image in the
    // tall box becomes 50 x 25, and half of the remaining 75 gives a top of 38.
    b.mightStretch = false;
    b.addToPage(page, 0, 0, size[0], size[1]);
    expect(shown(icon(b))).toBe(false);
    loadImage(icon(b), natural[0], natural[1]);
    expect(box(icon(b))).toMatchObject({ ...expected, maxWidth: size[0], maxHeight: size[1] });
    expect(shown(icon(b))).toBe(true);
  });

  it('centres a single image anew for a state image of another shape, and keeps the place for one of the same shape', () => {
    const b = new Button(pageView, { isInfo: true });
    b.configure({ status: STATUS, widget: { img: 'custom/a.png', states: { on: { t: 1, i: 'custom/on.png' } } } }, pageView);
    b.mightStretch = false;
    b.addToPage(page, 0, 0, 100, 50);
    loadImage(icon(b), 20, 20);
    expect(box(icon(b))).toMatchObject({ left: 25, top: 0 });
    deliver(b, 'on');
    loadImage(icon(b), 40, 10);
    expect(box(icon(b))).toMatchObject({ left: 0, top: 0 });
    deliver(b, 'off');
    loadImage(icon(b), 20, 20);
    expect(box(icon(b))).toMatchObject({ left: 25, top: 0 });
    // A second load of the same shape needs no new position, but the image must still end up
    // visible and not stay hidden waiting for one.
    loadImage(icon(b), 20, 20);
    expect([box(icon(b)), shown(icon(b))]).toEqual([expect.objectContaining({ left: 25, top: 0 }), true]);
  });

  it('gives the container the opacity of a single image and takes its size when the entry has none', () => {
    const b = build({ iconOpacity: 40, widget: { img: 'custom/a.png' } }, 'infos');
    loadImage(icon(b), 30, 20);
    // With a single image the opacity goes on the container, as a fraction of 100. In a layered
    // button it goes on the icon, so the background is not faded with it.
    expect(b.view?.style.opacity).toBe('0.4');
    expect(box(b.view)).toMatchObject({ width: 30, height: 20 });
  });

  // Size flows in either direction. With a size in the entry, the 10 x 10 background is drawn at
  // 80 x 40. Without one, the container takes the 64 x 32 of the loaded background.
  it('draws the background at the button size, or the button at the background size', () => {
    const sized = build({ width: 80, height: 40, opacity: 50, widget: { bgimg: 'custom/b.png' } });
    const unsized = build({ widget: { bgimg: 'custom/b.png' } });
    expect([shown(bg(sized)), bg(sized)?.style.opacity]).toEqual([false, '0.5']);
    loadImage(bg(sized), 10, 10);
    loadImage(bg(unsized), 64, 32);
    expect(box(bg(sized))).toMatchObject({ width: 80, height: 40 });
    expect(box(unsized.view)).toMatchObject({ width: 64, height: 32 });
    expect([shown(bg(sized)), shown(bg(unsized))]).toEqual([true, true]);
  });

  it('leaves a background that fails to load hidden', () => {
    const b = build({ width: 80, height: 40, widget: { bgimg: 'custom/missing.png' } });
    // Backgrounds start hidden and a load reveals them, so after an error the browser's
    // broken-image mark never appears.
    bg(b)?.dispatchEvent(new Event('error'));
    expect(shown(bg(b))).toBe(false);
  });

  it('stacks background, icon and info image in that order, with the icon transform and opacity', () => {
    const b = build({ width: 50, height: 50, iconOpacity: 30, flipped: [true, false], rotated: 450, status: STATUS, widget: { bgimg: 'custom/b.png', img: 'custom/a.png', info: { bat: 'b.png' } } });
    deliver(b, 'x', 'battery');
    expect([...(b.view?.children ?? [])].map((c) => c.className)).toEqual(['bg', 'icon', 'info']);
    // 450 degrees is reduced by a full turn to 90, and the first flip flag mirrors the horizontal
    // axis.
    expect(icon(b)?.style.transform).toBe('rotate(90deg) scale(-1, 1)');
    expect(icon(b)?.style.opacity).toBe('0.3');
  });

  it('builds the container with its classes, styles and page placement', () => {
    // The css table accepts camel-case and dashed property names, and a bare number such as 8
    // becomes pixels. The userCSS text is applied in addition.
    const b = build({ left: 5, top: 6, width: 50, height: 50, css: { borderRadius: 8, 'background-color': 'red' }, userCSS: 'cursor: pointer', action: COMMAND, widget: { img: 'custom/a.png' } });
    const infoImage = build({ width: 50, height: 50, widget: { img: 'custom/a.png' } }, 'infos');
    expect(b.view?.className).toBe('el mbtn');
    expect(infoImage.view?.className).toBe('el minf');
    expect(b.view?.parentElement).toBe(page.contentEl);
    expect(b.view?.style.borderRadius).toBe('8px');
    expect(b.view?.style.backgroundColor).toBe('red');
    expect(b.view?.style.cursor).toBe('pointer');
  });
});

describe('touches', () => {
  // The case's entry is spread last, so it can replace the action or the widget and not just add
  // to them.
  function tapButton(entry: Entry = {}): Button {
    return build({ width: 50, height: 50, action: COMMAND, widget: { img: 'custom/a.png' }, ...entry });
  }

  it('a press makes the button the active element, dims it, pauses the refresh and is consumed', () => {
    const b = tapButton();
    const event = press(b);
    expect([page.activeElement, page.isRefreshPaused, event.defaultPrevented]).toEqual([b, true, true]);
    expect(b.view?.style.opacity).toBe(String(DOWN_EFFECT_OPACITY));
    expect(globals.remote.count('startInactiveTimeout')).toBe(1);
  });

  // The first send of a held button comes at HOLD_DELAY plus one holdTimeout, 500 + 10 = 510, and
  // the next ones 10 apart. Letting go at 525 therefore leaves two sends and adds none for the
  // release. A short press sends at the moment of release, here 100.
  it.each([
    ['a tap sends once, on release', 100, false, [100]],
    ['a moved press sends nothing', 100, true, []],
    ['a held press sends only while held', 525, false, [510, 520]],
  ])('%s', (_what, holdFor, moved, times) => {
    const b = tapButton();
    press(b);
    vi.advanceTimersByTime(holdFor);
    if (moved) b.cancelPress();
    release();
    // The long wait after the release would expose a timer that was still running, since its sends
    // would be added to the recorded times.
    vi.advanceTimersByTime(2000);
    expect(globals.handler.times()).toEqual(times);
    expect([page.activeElement, b.view?.style.opacity]).toEqual([null, '1']);
  });

  // 0, 3 and a text all fall back to the floor of 10. With 300 the sends come at 500 + 300 = 800
  // and then every 300.
  it.each([
    [0, [510, 520, 530]],
    [3, [510, 520, 530]],
    ['x', [510, 520, 530]],
    [300, [800, 1100, 1400]],
  ])('held with holdTimeout %j it sends at %j', (holdTimeout, times) => {
    const b = tapButton({ holdTimeout });
    press(b);
    // Goes 5 ms past the third send, which is short of a fourth one even at the smallest interval
    // of 10.
    vi.advanceTimersByTime(times[2] + 5);
    expect(b.touchedLong).toBe(true);
    release();
    vi.advanceTimersByTime(2000);
    expect(globals.handler.times()).toEqual(times);
  });

  it('sends each repetition with the button as element and its command', () => {
    const b = tapButton();
    press(b);
    vi.advanceTimersByTime(HOLD_DELAY + 10);
    expect(globals.handler.executed[0]).toMatchObject({ command: b.getCommandPair().command, action: null, element: b });
  });

  // Repeating is for device commands. Page actions and macros run at the first send, and neither
  // two seconds of holding nor the release adds another.
  it.each([
    ['an action', { type: 'page_refresh' }],
    ['a macro', { type: 'macro', macrogroup: 1, ref: { value: 2 } }],
  ])('a held button with %s sends it once', (_what, action) => {
    const b = tapButton({ action });
    press(b);
    vi.advanceTimersByTime(2000);
    release();
    expect(globals.handler.times()).toEqual([510]);
  });

  it('a failed command ends the repetition', () => {
    // The handler fails from the first call on. The press is never released in this test, so the
    // single send shows that the failure itself stopped the loop.
    globals.handler.error = new Error('unreachable');
    const b = tapButton();
    press(b);
    vi.advanceTimersByTime(2000);
    expect(globals.handler.times()).toEqual([510]);
  });

  it('the hold check of a tap does not fire for the next press of another button', () => {
    const first = tapButton();
    const second = tapButton({ holdTimeout: 1000 });
    press(first);
    vi.advanceTimersByTime(100);
    release();
    // Second press at 100 ms. The first press would have been judged at 500 and this one is due at
    // 600, so the 550 reached below lies between them. A check left over from the first press
    // would mark the second button as held. The one recorded send is the first button's tap.
    press(second);
    // past the first press's hold delay, before the second's
    vi.advanceTimersByTime(450);
    expect(globals.handler.executed.map((e) => e.element)).toEqual([first]);
    expect(second.touchedLong).toBe(false);
  });

  it.each([
    ['the page pauses', (b: Button): void => { void b; page.emit('REMOTE_PAUSE'); }],
    ['the button is dropped', (b: Button): void => b.dispose()],
  ])('a hold ends when %s', (_what, end) => {
    const b = tapButton();
    press(b);
    vi.advanceTimersByTime(HOLD_DELAY + 15);
    end(b);
    vi.advanceTimersByTime(2000);
    expect(globals.handler.times()).toEqual([510]);
    // Asks for no pending timers at all, since a timer that merely finds nothing to send would
    // still keep the dropped button alive.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is dropped without its view or listeners', () => {
    const b = tapButton();
    b.dispose();
    // The button listens to the page for the pause event. A listener left behind would keep the
    // button reachable and let a later pause call into it.
    expect([b.view, page.contentEl?.children.length, page.listenerCount('REMOTE_PAUSE')]).toEqual([null, 0, 0]);
  });

  it.each([
    ['no feedback', false, false, []],
    ['the click sound', true, false, ['SYSTEM.playClickSound']],
    ['vibration', false, true, ['SYSTEM.vibrate']],
    ['both', true, true, ['SYSTEM.playClickSound', 'SYSTEM.vibrate']],
  ])('a tap gives %s as the page asks', (_what, sound, vibrate, calls) => {
    // The feedback settings are read from the page element, not from the button. The second, moved
    // press must add no calls, so the expected list holds just those of the first tap, with the
    // sound before the vibration.
    page.playClickSound = sound;
    page.vibrateOnClick = vibrate;
    const b = tapButton();
    press(b);
    release();
    // a moved press gives no feedback
    press(b);
    b.cancelPress();
    release();
    expect(globals.services.hostCalls.map((c) => `${c.module}.${c.func}`)).toEqual(calls);
  });

  it('holds on the clock of its services', () => {
    const clock = new ManualClock();
    // The rig is rebuilt with the clock before the new page, because the page receives its
    // services when it is constructed.
    globals = elementRig({ clock });
    page.remove();
    page = new FakePageElement(globals.services);
    const b = tapButton();
    press(b);
    // One timer waits on the manual clock and none on the global one, so the hold does not call
    // setTimeout behind the services' back.
    expect([clock.pending, vi.getTimerCount()]).toEqual([1, 0]);
    clock.advance(HOLD_DELAY + 10);
    expect(globals.handler.executed.map((e) => e.element)).toEqual([b]);
    release();
    expect(clock.pending).toBe(0);
  });

  it('on a page element whose services have no command handler yet a press sends nothing and says why', () => {
    const warn = vi.spyOn(Log, 'warn').mockImplementation(() => undefined);
    page.remove();
    // A page built with null does not share the rig's services, so nothing may reach the rig's
    // handler. The press must still run through to the release without throwing.
    page = new FakePageElement(null);
    const b = tapButton();
    press(b);
    expect(release).not.toThrow();
    vi.advanceTimersByTime(2000);
    expect(globals.handler.executed).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[KWO.Button.executeCommand] No command handler.');
  });

  it('an inactive button is half transparent and ignores presses', () => {
    const b = tapButton();
    b.setActive(false);
    expect(b.view?.style.opacity).toBe(String(INACTIVE_OPACITY));
    const event = press(b);
    vi.advanceTimersByTime(2000);
    // Called directly because the ignored press set no active element, so the helper would not
    // reach this button. The release of an inactive button must send nothing either.
    b.release(page);
    expect([page.activeElement, event.defaultPrevented, globals.handler.executed.length]).toEqual([null, false, 0]);
    // The ignored press still counts as activity for the remote: the inactivity timeout is
    // restarted once although no command goes out.
    expect(globals.remote.count('startInactiveTimeout')).toBe(1);
    b.setActive(true);
    expect(b.view?.style.opacity).toBe('1');
  });

  it.each([
    ['an info, even with an action', { action: COMMAND }, 'infos'],
    ['a button without command or action', {}, 'buttons'],
  ])('%s lets touches pass through', (_what, entry, kind) => {
    const b = build({ width: 50, height: 50, widget: { img: 'custom/a.png' }, ...entry }, kind as 'buttons' | 'infos');
    // A dispatched event arrives whatever pointer-events says, so this also shows that no handler
    // acts on it, in addition to the style that lets real touches through.
    press(b);
    vi.advanceTimersByTime(2000);
    expect([b.view?.style.pointerEvents, page.activeElement, globals.handler.executed.length]).toEqual(['none', null, 0]);
  });

  it('an info ignores a press even when handed one', () => {
    const b = build({ width: 50, height: 50, widget: { img: 'custom/a.png' } }, 'infos');
    // Calls the handler itself, as the style and the missing command would otherwise keep a press
    // from getting this far.
    b['_onClick'](new Event('touchstart', { cancelable: true }), page);
    vi.advanceTimersByTime(2000);
    expect([page.activeElement, page.isRefreshPaused, globals.handler.executed.length]).toEqual([null, false, 0]);
  });

  it('switches the command by the action condition on every state delivery', () => {
    const mode = { value: 'mode' };
    // The condition watches another reference than the button's own status, so its state arrives
    // under a separate identifier. The button has to accept both.
    const b = tapButton({
      status: STATUS,
      action: { ...COMMAND, ifStatus: [{ device: LAMP, ref: mode, trigger: 'night', then: { ref: { value: 'dim' } } }] },
    });
    const conditionId = Element.buildStatusID({ device: LAMP, ref: mode });
    const sent = (): unknown => {
      press(b);
      release();
      return (globals.handler.executed.at(-1)?.command as { cmd: { value: string } }).cmd.value;
    };
    b.setState('night', null, conditionId);
    // While the condition holds, its "then" part replaces the reference of the command, and any
    // other value brings the original back. The switch must not be lasting, which is why "day"
    // follows "night".
    expect(sent()).toBe('dim');
    b.setState('day', null, conditionId);
    expect(sent()).toBe('toggle');
  });
});

describe('password', () => {
  const DIGEST = SHA1('1234');

  beforeEach(() => {
    // Keeps a dialog open until answerDialog is called, so a test can look at the state while the
    // question is still unanswered.
    globals.services.holdDialogs = true;
    // the app's digest: the SHA1 of the crypt module the registry hands out
    const registry = globals.services;
    // Builds the digest the way the application does, on top of this registry's require. The
    // module is looked up when a digest is needed, so tests may replace or delete it after this
    // setup.
    registry.digest = buildServices({ require: (name) => registry.require(name) } as ServiceSources).sha1;
  });

  function guarded(entry: Entry = {}): Button {
    return build({ width: 50, height: 50, password: DIGEST, action: COMMAND, widget: { img: 'custom/a.png' }, ...entry });
  }

  // A prompt from the entry is marked as plain text, so "<PIN>" appears literally and is not read
  // as markup. The catalogue's prompt does not carry that mark.
  it.each([
    ['its own prompt as plain text', { pwdMsg: 'Garage <PIN>' }, 'Garage <PIN>', true],
    ['the catalogue prompt', {}, t('password'), false],
  ])('asks with %s and one password field', (_what, entry, msg, msgIsText) => {
    press(guarded(entry));
    expect(globals.services.dialogs).toEqual([{
      text: { msg, msgIsText, confirm: t('continue'), cancel: t('cancel') },
      inputs: [{ id: 'password', type: 'password' }],
    }]);
    // No release has happened yet: the refresh stays paused while the dialog is open, so the page
    // is not redrawn beneath it.
    expect(page.isRefreshPaused).toBe(true);
  });

  it.each([
    ['the right password sends the command', { password: '1234' }, 1, []],
    ['a wrong password shows the alert', { password: '12345' }, 0, [t('errorWrongPassword')]],
    ['a cancelled dialog does nothing', null, 0, []],
  ])('%s', (_what, answer, sends, alerts) => {
    const b = guarded();
    press(b);
    release();
    vi.advanceTimersByTime(2000);
    // Neither holding nor letting go may send a guarded command. That is left to the answer of the
    // dialog.
    expect(globals.handler.executed.length).toBe(0);
    // release() has already cleared the active element. Setting it again makes the later null
    // meaningful: it is the answer, right, wrong or cancelled, that ends the press.
    page.activeElement = b;
    globals.services.answerDialog(answer);
    vi.advanceTimersByTime(1);
    expect(globals.handler.executed.length).toBe(sends);
    expect(globals.services.alerts).toEqual(alerts);
    expect([page.activeElement, b.view?.style.opacity, globals.remote.count('endSwipeDetection')]).toEqual([null, '1', 1]);
  });

  it('a wrong password is told once the press has ended', () => {
    const seen: unknown[] = [];
    const b = guarded();
    vi.spyOn(globals.services, 'alert').mockImplementation(() => {
      // Records the state at the moment the alert opens. Checked afterwards, the same values would
      // not show whether the press had ended before or after the alert.
      seen.push(page.activeElement, b.view?.style.opacity, globals.remote.count('endSwipeDetection'));
    });
    press(b);
    globals.services.answerDialog({ password: '12345' });
    expect(seen).toEqual([null, '1', 1]);
  });

  it('takes the digest from the crypt module the registry hands out', () => {
    const asked: string[] = [];
    globals.services.modules.set('x.crypt', { SHA1: (text: string) => (asked.push(text), DIGEST) });
    press(guarded());
    globals.services.answerDialog({ password: 'anything' });
    expect([asked, globals.handler.executed.length]).toEqual([['anything'], 1]);
  });

  it('without an open remote a guarded button asks nothing and sends nothing', () => {
    globals.services.remote = null;
    const b = guarded();
    press(b);
    vi.advanceTimersByTime(2000);
    release();
    expect([globals.services.dialogs.length, globals.handler.executed.length]).toEqual([0, 0]);
  });

  // Without a usable digest function the button refuses, and it does so without the wrong-password
  // alert, since the typed text was never compared. One logged error gives the reason.
  it.each([
    ['no module', undefined],
    ['a module without SHA1', {}],
    ['a SHA1 that is no function', { SHA1: DIGEST }],
  ])('with %s the password cannot match and nothing is sent', (_what, crypt) => {
    const error = vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    if (crypt === undefined) globals.services.modules.delete('x.crypt');
    else globals.services.modules.set('x.crypt', crypt);
    press(guarded());
    globals.services.answerDialog({ password: '1234' });
    expect([globals.handler.executed.length, globals.services.alerts]).toEqual([0, []]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('on a page element whose services have no open remote the press is taken as one without an open remote', () => {
    page.remove();
    // A page built with null has no open remote in its services, although the rig still has one.
    // The rig's remote must not be used in its place, so no dialog opens and the button does not
    // become active.
    page = new FakePageElement(null);
    const b = guarded();
    press(b);
    vi.advanceTimersByTime(2000);
    release();
    expect([globals.services.dialogs.length, globals.handler.executed.length, page.activeElement]).toEqual([0, 0, null]);
  });

  it('a prompt goes to the dialog of the page element\'s own services', () => {
    page.remove();
    page = new FakePageElement(null);
    const b = guarded();
    press(b);
    // The press alone asks nothing on such a page, so the prompt is requested directly. The one
    // dialog must appear in the page's own services and none in the rig's.
    b['_handlePassword'](page);
    expect([globals.services.dialogs.length, page.services.dialogs.length]).toEqual([0, 1]);
  });
});

describe('Button.checkInterval', () => {
  // A condition of 1 excludes the bound itself and 0 includes it, separately for each end. The
  // const assertions keep the literal types, which would otherwise widen to number.
  const exclusive = { min: 10, max: 20, cond_min: 1 as const, cond_max: 1 as const };
  const inclusive = { min: 10, max: 20, cond_min: 0 as const, cond_max: 0 as const };
  it.each([
    [exclusive, 10, false],
    [exclusive, 15, true],
    [exclusive, 20, false],
    [inclusive, 10, true],
    [inclusive, 20, true],
    [inclusive, 9.99, false],
    [{ min: -Infinity, max: 0, cond_min: 0 as const, cond_max: 0 as const }, -1e9, true],
  ])('%j accepts %d: %s', (rule, value, expected) => {
    expect(Button.checkInterval(value, rule)).toBe(expected);
  });
});

describe('addButtonEntry', () => {
  it.each([
    ['buttons', 'el mbtn'],
    ['infos', 'el minf'],
  ])('builds a "%s" entry, stacks it and registers it with the page element', (kind, className) => {
    const added: unknown[] = [];
    // Object.assign changes the shared page and returns that same object, so afterEach still
    // removes it. The replaced addElement collects the built buttons for inspection.
    const pageElement = Object.assign(page, { addElement: (element: unknown) => added.push(element) });
    const entry = { left: 1, top: 2, width: 30, height: 20, zindex: 4, widget: { img: 'custom/a.png' } };
    const context = { pageView, pageElement, kind, groups: new Map(), document: {} } as unknown as ElementAdderContext;
    addButtonEntry(entry, context);
    const b = added[0] as Button;
    expect(b).toBeInstanceOf(Button);
    // The entry's zindex of 4 appears as 14 in the style, so entry values are raised by 10 before
    // they are applied.
    expect([b.view?.className, b.view?.style.zIndex, b.view?.parentElement]).toEqual([className, '14', page.contentEl]);
  });
});

describe('keyboard and screen readers', () => {
  it('a button that fires is focusable, reads as a button and fires once on Enter or Space, not on a held key', () => {
    const b = build({ width: 64, height: 64, action: COMMAND, widget: { img: 'custom/a.png' } });
    expect([b.view?.tabIndex, b.view?.getAttribute('role')]).toEqual([0, 'button']);
    // Of the four keys the first two fire. The repeated Enter stands for a key held down, which
    // must not send again and again, and "a" is no activation key.
    for (const [key, repeat] of [['Enter', false], [' ', false], ['Enter', true], ['a', false]] as const) {
      b.view?.dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }));
    }
    expect(globals.handler.executed.map((e) => e.element)).toEqual([b, b]);
  });

  it('a screen reader\'s tap (a click without a press) fires it; a mouse click after a press does not fire again', () => {
    const b = build({ width: 64, height: 64, action: COMMAND, widget: { img: 'custom/a.png' } });
    // A click with detail 0 did not come from a pointer, and no mousedown went before it, so the
    // button has to fire on the click itself. The later click with detail 1 follows a press whose
    // release has already fired, which is why the count stops at 2.
    b.view?.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }));
    expect(globals.handler.executed).toHaveLength(1);
    press(b);
    release();
    b.view?.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
    expect(globals.handler.executed).toHaveLength(2);
  });

  it('a guarded button asks for its password from the keyboard too', () => {
    globals.services.holdDialogs = true;
    const b = build({ width: 64, height: 64, password: 'x', action: COMMAND, widget: { img: 'custom/a.png' } });
    b.view?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // From the keyboard too the command waits for the answer, and the button is the active element
    // while the dialog is open, just as after a touch.
    expect([globals.services.dialogs.length, globals.handler.executed.length, page.activeElement]).toEqual([1, 0, b]);
  });

  it('an info image takes no focus and has no role', () => {
    const b = build({ width: 64, height: 64, widget: { img: 'custom/a.png' } }, 'infos');
    expect([b.view?.hasAttribute('tabindex'), b.view?.hasAttribute('role')]).toEqual([false, false]);
  });

  it('the page builder names a button by the label on it and makes a page switch a link', () => {
    const added: Button[] = [];
    const pageElement = Object.assign(page, { addElement: (element: unknown) => added.push(element as Button) });
    // The label's area, from 10,10 to 90,30, lies within the first button's 136 x 56, so its text
    // becomes that button's name. The second button starts at 100 down, out of the label's reach,
    // and has nothing to fire, so it gets neither name nor role.
    const document = { labels: [{ left: 10, top: 10, width: 80, height: 20, text: 'Wohnzimmer' }] };
    const context = { pageView, pageElement, kind: 'buttons', groups: new Map(), document } as unknown as ElementAdderContext;
    addButtonEntry({ left: 0, top: 0, width: 136, height: 56, action: { type: 'page_switch', ref: { value: 'Licht' } }, widget: { img: 'custom/a.png' } }, context);
    addButtonEntry({ left: 0, top: 100, width: 20, height: 20, widget: { img: 'custom/a.png' } }, context);
    expect(added.map((b) => [b.view?.getAttribute('role'), b.view?.getAttribute('aria-label')])).toEqual([['link', 'Wohnzimmer'], [null, null]]);
  });

  it('a button drawn smaller than a finger gets a pad around it that takes the press, a large one none', () => {
    // Set before the buttons are built, since the pad is worked out in the page's units. The small
    // button is 72 wide, more than the 39.1 needed, so it gets a pad above and below but 0px at
    // the sides.
    page.scale = 1.125;
    const small = build({ width: 72, height: 18, action: COMMAND, widget: { img: 'custom/a.png' } });
    const large = build({ width: 64, height: 64, action: COMMAND, widget: { img: 'custom/a.png' } });
    // 44 px / 1.125 = 39.1 units: 10.6 above and below the 18 drawn
    expect([small.view?.dataset.touchPad, small.view?.style.getPropertyValue('--touch-pad-x'), parseFloat(small.view!.style.getPropertyValue('--touch-pad-y')).toFixed(1)])
      .toEqual(['', '0px', '10.6']);
    expect(large.view?.dataset.touchPad).toBeUndefined();
    page.scale = 1;
  });
});
