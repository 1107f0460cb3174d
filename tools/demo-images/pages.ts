// The page and popup documents of the demo remote.
//
// Grid: the page is 320 x 548 design units; content has a margin of 20 and a
// gutter of 8, so four round 64 x 64 buttons or two 136 x 56 buttons fill a row
// (columns at 20, 92, 164, 236). The header takes the top 64 units, the
// navigation bar the bottom 64.
//
// Stacking: panels 0, buttons and info images 1, labels 2, within the page or
// within their group; the navigation bar is a group with the highest key, so it
// lies above everything else.
import { COLOURS } from './theme.ts';
import { DIAL_SIZE, DIAL_WIDGET, METER_KNOB, METER_POINTER, METER_SIZE, METER_WIDGET, SLIDER, SLIDER_WIDGET, sliderLayout } from './controls.ts';
import { GATEWAY, SCENES, device, type DeviceRef } from './home.ts';

/**
 * Field names and values are open, so the compiler does not catch a misspelt field; a wrong key
 * simply ends up in the document.
 */
type Entry = Record<string, unknown>;

/**
 * The index signature lets callers add fields by name, as `Doc.value` does with its per-kind
 * arrays. The four arrays declared here are present from the start because the `Doc` constructor
 * creates them.
 */
export interface PageDocument {
  [key: string]: unknown;
  width: number;
  height: number;
  infos: Entry[];
  buttons: Entry[];
  labels: Entry[];
  datetimes: Entry[];
}

/** The value, choice and display elements, in the arrays the page builder reads them from. */
type ValueKind = 'sliders' | 'roundsliders' | 'analogmeters' | 'colorchoosers' | 'selectdevices' | 'inputs' | 'webpages' | 'charts';

export const PAGE_W = 320;
export const PAGE_H = 548;
/**
 * Each step is 72: a 64-wide button plus the gutter of 8. The last column ends at 236 + 64 = 300,
 * which leaves the right margin of 20.
 */
export const COL = [20, 92, 164, 236] as const;
/**
 * The second half starts at 20 + 136 + 8 = 164, the same x as the third column, so wide and round
 * buttons line up.
 */
export const HALF = [20, 164] as const;
/**
 * 548 - 64 = 484. Page content has to end above this line, or the bar covers it.
 */
const NAV_TOP = PAGE_H - 64;
/**
 * The content groups on the pages use 3 to 5. A new content group must stay below 9 to remain
 * under the bar.
 */
const NAV_GROUP = 9;

/** Page names in the order of the navigation bar and of swiping. */
/** Every page in swiping order; the media pages follow the others and are reached by swiping. */
export const PAGES = ['index', 'Licht', 'Klima', 'Technik', 'Regler', 'Farben', 'Energie', 'Medien', 'Verstaerker'] as const;
/** The pages of the navigation bar: as many as leave each item wide enough for a finger. */
export const NAV_PAGES = ['index', 'Licht', 'Klima', 'Technik', 'Regler', 'Farben', 'Energie'] as const;
/**
 * Derived from the array, so a page added to NAV_PAGES does not compile until NAV_ITEMS has an
 * icon and caption for it.
 */
export type NavPage = (typeof NAV_PAGES)[number];
/**
 * Wider than NavPage: it also admits the media pages, which can be swiped to and passed to `nav`
 * without having an item in the bar.
 */
export type PageName = (typeof PAGES)[number];

/** Icon and caption of each page in the navigation bar. */
const NAV_ITEMS: Record<NavPage, { icon: string; text: string }> = {
  index: { icon: 'home', text: 'Start' },
  Licht: { icon: 'lamp', text: 'Licht' },
  Klima: { icon: 'thermometer', text: 'Klima' },
  Technik: { icon: 'cog', text: 'Technik' },
  Regler: { icon: 'sliders', text: 'Regler' },
  Farben: { icon: 'colours', text: 'Farben' },
  Energie: { icon: 'chart', text: 'Energie' },
};

/** A page's item in the navigation bar as left, top, width and height; the items share the bar's width. */
export function navBox(page: NavPage): [number, number, number, number] {
  // With seven items this is 320 / 7, about 45.7 units; another page in NAV_PAGES narrows them
  // all.
  const width = PAGE_W / NAV_PAGES.length;
  // The position in NAV_PAGES sets the left edge: 'Klima' has index 2 and starts at about 91.4.
  return [NAV_PAGES.indexOf(page) * width, NAV_TOP, width, 64];
}

/**
 * Passed as the `password` field of the Technik page; the button hash below goes on the button
 * that switches the alarm on.
 */
export const PAGE_PASSWORD_SHA1 = '7110eda4d09e062aa5e4a390b0a572ac0d2c0220'; // "1234"
export const BUTTON_PASSWORD_SHA1 = '39dfa55283318d31afe5a3ff4a0e3253e2045e43'; // "0000"

// ---------------------------------------------------------------- actions and states

export function pageSwitch(name: string): Entry {
  // The name is a plain string rather than a PageName, so a target outside the swiping order such
  // as 'Kameras' is possible, but a misspelt name compiles too.
  return { type: 'page_switch', ref: { value: name } };
}

/**
 * For a button, `value` is the command to send, such as 'toggle'. Sliders and inputs name the
 * command that takes their value, such as 'level' or 'setpoint'. The device reference is stored as
 * it is, not copied.
 */
export function command(dev: DeviceRef, value: string): Entry {
  return { type: 'command', ref: { value }, device: dev };
}

/**
 * The scene's two numbers go to different places: the group to `macrogroup`, the macro itself to
 * `ref.value`.
 */
function macro(scene: { group: number; macro: number }): Entry {
  return { type: 'macro', macrogroup: scene.group, ref: { value: scene.macro } };
}

/**
 * The counterpart of `command`: `value` names the reading to show, not something to send. The two
 * names may differ for one control, as in a lamp that sends 'toggle' and shows 'state'.
 */
export function state(dev: DeviceRef, value: string): Entry {
  return { device: dev, ref: { value } };
}

/**
 * Looked up once when the module loads and shared by the index page's trigger, the Technik page
 * and the door popup, so all three follow the same contact.
 */
const FRONT_DOOR = device('Haustür', 'Flur');

/** The caption button under the floor lamp on Licht. */
export const STEHLAMPE_MORE = { left: 88, top: 150, width: 72, height: 18 } as const;

/**
 * File names relative to a widget's `path`. A folder used with this list, such as icons/lamp or
 * icons/power, needs all four files.
 */
const ONOFF_IMAGES = ['state_on.png', 'state_off.png', 'undefined.png', 'default.png'];

// ---------------------------------------------------------------- the builder

export interface Common {
  zindex?: number;
  /**
   * The group's own stacking key. Elements with the same number form one layer on the page, and
   * `zindex` then orders them inside it.
   */
  group?: number;
}

/**
 * Builds the geometry and stacking fields that the element methods share. Without a `zindex` an
 * element gets 1, the level of buttons and info images; labels and panels pass their own value.
 */
function placement(left: number, top: number, width: number, height: number, o: Common): Entry {
  const e: Entry = { left, top, width, height, zindex: o.zindex ?? 1 };
  // Without a group no `groupData` is written and the element stacks directly in the page. The
  // test is against undefined, so a group of 0 would still count.
  if (o.group !== undefined) e.groupData = { zindex: o.group, scaleX: 1, scaleY: 1 };
  return e;
}

interface ButtonOptions extends Common {
  widget: Entry;
  action?: Entry;
  status?: Entry;
  holdTimeout?: number;
  password?: string;
  pwdMsg?: string;
  iconScale?: number;
  iconOffsetX?: number;
  iconOffsetY?: number;
}

/**
 * `prefix`, `suffix` and `decimals` take effect only together with `status`; for a fixed text
 * `label` ignores them.
 */
interface LabelOptions extends Common {
  size?: number;
  colour?: string;
  align?: 'left' | 'center' | 'right';
  bold?: boolean;
  status?: Entry;
  prefix?: string;
  suffix?: string;
  decimals?: number;
  /** Popups: show the name of the device the popup is opened for. */
  replaceText?: boolean;
  wrap?: boolean;
  /** Text longer than the box is cut off. */
  clip?: boolean;
}

/**
 * Collects the elements of one page or popup. A page function creates a Doc, calls its methods to
 * append entries to the arrays, and returns `doc`. The compound methods (`round`, `wide`,
 * `section`, `caption`, `title`, `nav`) all go through `button`, `label` and `info`, so a change
 * to those three reaches every page.
 */
export class Doc {
  /**
   * Readonly protects the reference, not the content: the methods below keep appending to this
   * object, and callers may set further fields on it.
   */
  readonly doc: PageDocument;

  /**
   * The order of the spread matters. `fields` may override the size, but the arrays come last, so
   * a document starts with empty ones whatever `fields` contains. Popups pass their own width and
   * height.
   */
  constructor(fields: Entry, width = PAGE_W, height = PAGE_H) {
    this.doc = { width, height, ...fields, infos: [], buttons: [], labels: [], datetimes: [] };
  }

  /**
   * Optional settings are copied one by one and only when given, so an unset option leaves no key
   * in the entry and an option unknown here is dropped.
   */
  button(left: number, top: number, width: number, height: number, o: ButtonOptions): void {
    const e: Entry = { classid: 'button', ...placement(left, top, width, height, o) };
    if (o.action) e.action = o.action;
    if (o.status) e.status = o.status;
    // From here on the tests are against undefined, not for truth, so that a 0 is still written.
    if (o.holdTimeout !== undefined) e.holdTimeout = o.holdTimeout;
    if (o.password !== undefined) e.password = o.password;
    if (o.pwdMsg !== undefined) e.pwdMsg = o.pwdMsg;
    if (o.iconScale !== undefined) e.iconScale = o.iconScale;
    if (o.iconOffsetX !== undefined) e.iconOffsetX = o.iconOffsetX;
    if (o.iconOffsetY !== undefined) e.iconOffsetY = o.iconOffsetY;
    e.widget = o.widget;
    this.doc.buttons.push(e);
  }

  /** A round 64 x 64 button. */
  round(left: number, top: number, o: Omit<ButtonOptions, 'widget'> & { widget: Entry; accent?: boolean }): void {
    // The face comes before the caller's widget in the spread below, so a widget with its own
    // `bgimg` replaces it. `accent` itself does not reach the document, because `button` does not
    // copy it.
    const bg = o.accent ? 'button/round_accent.png' : 'button/round.png';
    this.button(left, top, 64, 64, { ...o, widget: { bgimg: bg, ...o.widget } });
  }

  /** A 136 x 56 (or `width` x 56) button with its icon at the left and a text label beside it. */
  wide(left: number, top: number, text: string, o: ButtonOptions & { accent?: boolean; width?: number }): void {
    const width = o.width ?? 136;
    // The plain face is for exactly 136; any other width gets the `rect_s` picture, as the
    // 128-wide buttons of the scene popup do.
    const face = width === 136 ? 'button/rect' : 'button/rect_s';
    const bg = o.accent ? `${face}_accent.png` : `${face}.png`;
    // The icon settings stand after `...o` and therefore win over values the caller passes. The
    // widget is merged the other way round: the caller's fields win over `bgimg`.
    this.button(left, top, width, 56, {
      ...o,
      iconScale: 80,
      iconOffsetX: -100,
      widget: { bgimg: bg, ...o.widget },
    });
    // The text starts 42 in, right of the icon, and ends 4 before the button's edge: 42 + (136 -
    // 46) = 132. It joins the button's group; otherwise its level 2 would not be compared with the
    // button's 1 in the same layer.
    this.label(left + 42, top + 18, width - 46, 20, text, { size: 13, bold: true, group: o.group });
  }

  /**
   * Serves for panels as well as for images that follow a state. Panels must pass `zindex: 0`,
   * because the default of 1 puts them level with the buttons they should lie under.
   */
  info(left: number, top: number, width: number, height: number, widget: Entry, o: Common & { status?: Entry } = {}): void {
    const e: Entry = { classid: 'info', ...placement(left, top, width, height, o) };
    if (o.status) e.status = o.status;
    e.widget = widget;
    this.doc.infos.push(e);
  }

  label(left: number, top: number, width: number, height: number, text: string, o: LabelOptions = {}): void {
    // The default of 2 is filled in here, before `placement` could apply its 1, so a label lies
    // above a button or image of the same group.
    const e: Entry = { classid: 'label', ...placement(left, top, width, height, { zindex: o.zindex ?? 2, group: o.group }) };
    // A label shows either a state or a fixed text. With a status the `text` argument is not used,
    // which is why callers pass an empty string there.
    if (o.status) {
      e.status = o.status;
      if (o.prefix !== undefined) e.prefix = o.prefix;
      if (o.suffix !== undefined) e.suffix = o.suffix;
      if (o.decimals !== undefined) {
        // Lower and upper bound are the same, which fixes the number of decimals. The enclosing
        // test is against undefined because 0 is in use, for the percentages and watts.
        e.numberFormat = { apply: true, dcPoint: ',', dcMin: o.decimals, dcMax: o.decimals };
      }
    } else {
      e.text = text;
    }
    e.fontSize = o.size ?? 13;
    // A single line gets the box height as its line height, which centres it vertically. Wrapped
    // text needs a real line height instead: the door popup's size 12 gives 16, so two lines fill
    // its 32-high box.
    e.lineHeight = o.wrap ? (o.size ?? 13) + 4 : height;
    e.fontColor = o.colour ?? COLOURS.text;
    e.align = o.align ?? 'left';
    if (o.bold) e.fontWeight = 'bold';
    if (o.wrap) e.whiteSpaceWrap = true;
    if (o.clip) e.hideOverflow = true;
    if (o.replaceText) e.replaceText = true;
    this.doc.labels.push(e);
  }

  /** A linear, lamella or round slider, or an analog meter. */
  value(kind: ValueKind, left: number, top: number, width: number, height: number, fields: Entry, o: Common = {}): void {
    // The array for a kind is created by its first element, so a document has no key for a kind it
    // does not use.
    const list = ((this.doc[kind] as Entry[] | undefined) ??= []);
    // The class id is the array name without its final s: 'sliders' becomes 'slider',
    // 'selectdevices' becomes 'selectdevice'. `fields` comes last and would override the class id
    // or the placement if it held the same keys.
    list.push({ classid: kind.replace(/s$/, ''), ...placement(left, top, width, height, o), ...fields });
  }

  /** Small upper-case section title. */
  section(left: number, top: number, width: number, text: string, o: Common = {}): void {
    // `toUpperCase` turns ß into SS, so a title containing it grows by a letter.
    this.label(left, top, width, 16, text.toUpperCase(), { size: 11, bold: true, colour: COLOURS.textDim, ...o });
  }

  /** Caption centred under a 64-wide element. */
  caption(left: number, top: number, text: string, o: Common = {}): void {
    // Eight units wider on each side than the element, which keeps the centres equal: for a button
    // at 92 the box runs from 84 to 164, centre 124. Boxes of neighbouring columns overlap by 8,
    // so captions must be short.
    this.label(left - 8, top, 80, 14, text, { size: 11, align: 'center', colour: COLOURS.text, ...o });
  }

  /**
   * The box reaches to x = 220. Klima places a header button from 176 on, so a long title would
   * run into it.
   */
  title(text: string): void {
    this.label(20, 16, 200, 32, text, { size: 24, bold: true });
  }

  /**
   * From the options only `size`, `colour`, `align` and `bold` are read. The stacking level is
   * fixed at 2 and the element joins no group.
   */
  datetime(left: number, top: number, width: number, height: number, format: string, o: LabelOptions = {}): void {
    this.doc.datetimes.push({
      classid: 'datetime',
      ...placement(left, top, width, height, { zindex: 2 }),
      format,
      fontSize: o.size ?? 13,
      fontColor: o.colour ?? COLOURS.text,
      align: o.align ?? 'left',
      ...(o.bold ? { fontWeight: 'bold' } : {}),
    });
  }

  /** The bottom navigation bar, with `current` highlighted. */
  nav(current: PageName): void {
    // Bar, buttons and labels share this group and use the levels 0, 1 and 2 inside it, the same
    // order as on the page.
    const g = { group: NAV_GROUP };
    this.info(0, NAV_TOP, PAGE_W, 64, { img: 'custom/navbar.png' }, { ...g, zindex: 0 });
    for (const page of NAV_PAGES) {
      const { icon, text } = NAV_ITEMS[page];
      const [left, , width] = navBox(page);
      // On 'Medien' and 'Verstaerker' this holds for no item, so the bar is drawn without a
      // highlight and all its items switch pages.
      const here = page === current;
      // The current page's item gets the accent icon and no action, so tapping it does not load
      // the page again.
      this.button(left, NAV_TOP, width, 64, {
        ...g,
        iconScale: 70,
        iconOffsetY: -70,
        widget: { img: `icons/${icon}/${here ? 'accent' : 'default'}.png` },
        ...(here ? {} : { action: pageSwitch(page) }),
      });
      // The caption takes the lower part of the 64-high item, 40 to 54 units from its top; the
      // negative icon offset above moves the icon up to make room.
      this.label(left, NAV_TOP + 40, width, 14, text, {
        ...g,
        size: 11,
        align: 'center',
        bold: here,
        colour: here ? COLOURS.accent : COLOURS.textDim,
      });
    }
  }
}

/** The look and refresh every page shares. */
export function baseFields(index: number): Entry {
  // `autorefresh` is 10 for pages, while popups get 0 from `popupFields`. The door popup's
  // `closeAfter` has to stay below this value. Pages and popups share one run of index numbers,
  // with 4 to 6 taken by popups.
  return {
    classid: 'control',
    index,
    color: COLOURS.page,
    fontColor: COLOURS.text,
    widget: { bgimg: 'custom/bg.png' },
    scaleToWidth: true,
    scaleToHeight: true,
    autorefresh: 10,
  };
}

export function pageFields(name: PageName, index: number, extra: Entry = {}): Entry {
  const i = PAGES.indexOf(name);
  // The modulo closes the circle: after 'Verstaerker', index 8 of nine pages, comes (8 + 1) % 9 =
  // 0, the start page.
  const next = PAGES[(i + 1) % PAGES.length];
  // The length is added before subtracting because % keeps a negative sign in JavaScript. For
  // 'index' this gives (0 + 8) % 9 = 8, 'Verstaerker'.
  const prev = PAGES[(i + PAGES.length - 1) % PAGES.length];
  // `extra` comes last, so an `action` in it would replace both swipe directions as a whole, not
  // add to them.
  return { ...baseFields(index), action: { swipe_left: pageSwitch(next), swipe_right: pageSwitch(prev) }, ...extra };
}

/**
 * For lamps whose 'state' reading tells on from off. The floor lamp on Licht is built by hand
 * instead, because its picture follows the 'level'.
 */
export function lampButton(d: Doc, left: number, top: number, dev: DeviceRef, o: Common = {}): void {
  d.round(left, top, {
    ...o,
    action: command(dev, 'toggle'),
    status: state(dev, 'state'),
    widget: { path: 'icons/lamp', images: ONOFF_IMAGES },
  });
}

// ---------------------------------------------------------------- pages

function indexPage(): PageDocument {
  // The page itself watches the front door: when the contact reads 'open', the popup 'Tuer' is
  // raised. The settings constants are declared further down, which works because the page
  // functions run only when `documents` is called, after the module has loaded.
  const d = new Doc(
    pageFields('index', 0, {
      status: {
        ...state(FRONT_DOOR, 'contact'),
        triggerAction: { type: 'popup', ref: { value: 'Tuer' }, settings: DOOR_POPUP_SETTINGS },
        trigger: { state: 'open' },
      },
    }),
  );
  d.info(20, 16, 100, 32, { img: 'custom/logo.png' });
  // Clock and date are right-aligned to the same edge: 164 + 136 and 124 + 176 both give 300.
  d.datetime(164, 12, 136, 28, 'HH:MM', { size: 26, bold: true, align: 'right' });
  d.datetime(124, 40, 176, 14, 'dddd, d. mmmm', { size: 11, colour: COLOURS.textDim, align: 'right' });

  d.section(20, 72, 280, 'Räume');
  const rooms: [string, string][] = [
    ['Wohnzimmer', 'sofa'],
    ['Küche', 'kitchen'],
    ['Schlafzimmer', 'bed'],
    ['Flur', 'door'],
  ];
  rooms.forEach(([room, icon], i) => {
    // Fills two columns row by row. 'Flur', i = 3, gets the right half and top 92 + 1 * 64 = 156.
    // Each room leads to the one page Licht.
    d.wide(HALF[i % 2], 92 + Math.floor(i / 2) * 64, room, {
      action: pageSwitch('Licht'),
      widget: { img: `icons/${icon}/default.png` },
    });
  });

  d.section(20, 224, 280, 'Favoriten');
  const favourites: [string, DeviceRef][] = [
    ['Decke', device('Deckenlicht', 'Wohnzimmer')],
    ['Küche', device('Arbeitslicht', 'Küche')],
    ['Nachtlicht', device('Nachtlicht', 'Schlafzimmer')],
  ];
  // Three favourites take the first three columns; the fourth belongs to 'Alles aus' below, so a
  // fourth entry here would cover it.
  favourites.forEach(([text, dev], i) => {
    lampButton(d, COL[i], 244, dev);
    d.caption(COL[i], 312, text);
  });
  d.round(COL[3], 244, { action: macro(SCENES.allOff), widget: { img: 'icons/power/default.png' } });
  d.caption(COL[3], 312, 'Alles aus');

  const blind = device('Rollladen', 'Wohnzimmer');
  // There are no `states` here: `stateRuleRef` names the rule set for the position, and `images`
  // holds just the picture for an undefined state.
  d.round(COL[0], 336, {
    action: command(blind, 'toggle'),
    status: state(blind, 'position'),
    widget: { path: 'icons/blind', images: ['undefined.png'], stateRuleRef: 'rollladen' },
  });
  d.caption(COL[0], 404, 'Rollladen');

  const climate = device('Raumklima', 'Wohnzimmer');
  d.round(COL[1], 336, {
    action: pageSwitch('Klima'),
    status: state(climate, 'temperature'),
    widget: {
      img: 'icons/thermometer/default.png',
      info: { path: 'info', bat: 'battery.png', dis: 'disconnected.png', time: 'clock.png', warn: 'notification.png' },
    },
  });
  d.caption(COL[1], 404, 'Raumklima');

  // The `ref` value is the popup's file name without its ending, so it must match the key
  // 'Szene.popup' in `documents`.
  d.round(COL[2], 336, {
    accent: true,
    action: { type: 'popup', ref: { value: 'Szene' }, settings: SCENE_POPUP_SETTINGS },
    widget: { img: 'icons/star/accent.png' },
  });
  d.caption(COL[2], 404, 'Szenen');

  d.round(COL[3], 336, { action: { type: 'screensaver' }, widget: { img: 'icons/moon/default.png' } });
  d.caption(COL[3], 404, 'Ruhemodus');

  d.info(20, 428, 280, 48, { img: 'custom/panel_280x48.png' }, { zindex: 0 });
  // Image and number next to it are bound to the same reading, so icon and value cannot drift
  // apart; the same holds for the humidity pair.
  d.info(28, 432, 40, 40, thermometerRules(), { status: state(climate, 'temperature') });
  d.label(68, 440, 84, 24, '', { status: state(climate, 'temperature'), suffix: ' °C', decimals: 1, size: 18, bold: true });
  d.info(160, 432, 40, 40, humidityRules(), { status: state(climate, 'humidity') });
  d.label(200, 440, 92, 24, '', { status: state(climate, 'humidity'), suffix: ' %', decimals: 0, size: 18, bold: true });

  d.nav('index');
  return d.doc;
}

/** An icon in three levels: up to `low`, between, from `high`. */
function levelRules(path: string, low: number, high: number): Entry {
  // The bounds belong to the outer levels. With 18 and 24, the value 18 gives low.png, 21 gives
  // mid.png and 24 gives high.png. `low` must be less than `high`, or the ranges overlap.
  return {
    path,
    images: ['undefined.png'],
    states: {
      [`-|${low}`]: { t: 4, i: 'low.png' },
      [`${low}<|<${high}`]: { t: 4, i: 'mid.png' },
      [`${high}|+`]: { t: 4, i: 'high.png' },
    },
  };
}

/**
 * A function rather than a constant, so each use gets its own object. Index and Klima share the
 * limits through it.
 */
const thermometerRules = (): Entry => levelRules('icons/thermometer', 18, 24);
const humidityRules = (): Entry => levelRules('icons/drop', 35, 60);

function lightPage(): PageDocument {
  const d = new Doc(pageFields('Licht', 1));
  d.title('Licht');

  // The three rows of rooms get the groups 3, 4 and 5; buttons and captions of a row must be given
  // the same one to stack correctly.
  const wz = { group: 3 };
  d.section(20, 64, 280, 'Wohnzimmer', wz);
  lampButton(d, COL[0], 84, device('Deckenlicht', 'Wohnzimmer'), wz);
  d.caption(COL[0], 152, 'Decke', wz);
  const floor = device('Stehlampe', 'Wohnzimmer');
  // This lamp is dimmable, so on and off are read from the level: 0 shows the off picture,
  // anything above 0, even 1, the lit one.
  d.round(COL[1], 84, {
    ...wz,
    action: command(floor, 'toggle'),
    status: state(floor, 'level'),
    widget: {
      path: 'icons/lamp',
      images: ['undefined.png'],
      states: { '-|0': { t: 4, i: 'state_off.png' }, '0<|+': { t: 4, i: 'state_on.png' } },
    },
  });
  // Caption and cog form one button that opens the lamp popup for this device.
  d.button(STEHLAMPE_MORE.left, STEHLAMPE_MORE.top, STEHLAMPE_MORE.width, STEHLAMPE_MORE.height, {
    ...wz,
    iconScale: 78,
    iconOffsetX: 100,
    action: { type: 'popup', ref: { value: 'Lampe' }, device: floor, settings: LAMP_POPUP_SETTINGS },
    widget: { img: 'icons/cog/default.png' },
  });
  // The text covers the left 56 of the button's 72 units; the icon offset pushes the cog into the
  // 16 that remain.
  d.label(STEHLAMPE_MORE.left, 152, 56, 14, 'Stehlampe', { ...wz, size: 11, align: 'center' });
  // `holdTimeout` is set on the buttons that change a value step by step, here brightness and on
  // Technik the volume.
  d.round(COL[2], 84, { ...wz, holdTimeout: 200, action: command(floor, 'dimUp'), widget: { img: 'icons/arrow_up/default.png' } });
  d.caption(COL[2], 152, 'Heller', wz);
  d.round(COL[3], 84, { ...wz, holdTimeout: 200, action: command(floor, 'dimDown'), widget: { img: 'icons/arrow_down/default.png' } });
  d.caption(COL[3], 152, 'Dunkler', wz);

  // Two rooms share this row: columns 0 and 1 are the kitchen, 2 and 3 the bedroom. A title spans
  // 136, two buttons and the gutter.
  const mid = { group: 4 };
  d.section(COL[0], 176, 136, 'Küche', mid);
  d.section(COL[2], 176, 136, 'Schlafzimmer', mid);
  lampButton(d, COL[0], 196, device('Arbeitslicht', 'Küche'), mid);
  d.caption(COL[0], 264, 'Arbeitslicht', mid);
  const coffee = device('Kaffeemaschine', 'Küche');
  d.round(COL[1], 196, {
    ...mid,
    action: command(coffee, 'toggle'),
    status: state(coffee, 'state'),
    widget: { path: 'icons/power', images: ONOFF_IMAGES },
  });
  d.caption(COL[1], 264, 'Kaffee', mid);
  lampButton(d, COL[2], 196, device('Nachtlicht', 'Schlafzimmer'), mid);
  d.caption(COL[2], 264, 'Nachtlicht', mid);
  lampButton(d, COL[3], 196, device('Leselampe', 'Schlafzimmer'), mid);
  d.caption(COL[3], 264, 'Leselampe', mid);

  const low = { group: 5 };
  d.section(COL[0], 288, 136, 'Flur', low);
  d.section(COL[2], 288, 136, 'Rollladen', low);
  lampButton(d, COL[0], 308, device('Flurlicht', 'Flur'), low);
  d.caption(COL[0], 376, 'Flurlicht', low);
  lampButton(d, COL[1], 308, device('Außenlicht', 'Flur'), low);
  d.caption(COL[1], 376, 'Außen', low);
  // The blind belongs to the living room although its buttons fill the free half of the hall's
  // row.
  const blind = device('Rollladen', 'Wohnzimmer');
  d.round(COL[2], 308, { ...low, action: command(blind, 'up'), widget: { img: 'icons/arrow_up/default.png' } });
  d.caption(COL[2], 376, 'Auf', low);
  d.round(COL[3], 308, { ...low, action: command(blind, 'down'), widget: { img: 'icons/arrow_down/default.png' } });
  d.caption(COL[3], 376, 'Ab', low);

  // The buttons end at 408 + 56 = 464, 20 units above the navigation bar.
  d.wide(HALF[0], 408, 'Alles an', { accent: true, action: macro(SCENES.allOn), widget: { img: 'icons/lamp/state_on.png' } });
  d.wide(HALF[1], 408, 'Alles aus', { action: macro(SCENES.allOff), widget: { img: 'icons/power/default.png' } });

  d.nav('Licht');
  return d.doc;
}

function climatePage(): PageDocument {
  const d = new Doc(pageFields('Klima', 2));
  d.title('Klima');
  // Back and forward through the pages seen so far.
  d.round(176, 0, { action: { type: 'page_prev' }, widget: { img: 'icons/arrow_left/default.png' } });
  d.round(248, 0, { action: { type: 'page_next' }, widget: { img: 'icons/arrow_right/default.png' } });

  const living = device('Thermostat', 'Wohnzimmer');
  const g1 = { group: 3 };
  d.info(20, 64, 280, 160, { img: 'custom/panel_280x160.png' }, { ...g1, zindex: 0 });
  d.section(36, 78, 180, 'Wohnzimmer · Heizung', g1);
  // The large number is the set-point, which the arrows beside it change; the measured temperature
  // is the small line further down.
  d.label(36, 96, 180, 48, '', { ...g1, status: state(living, 'setpoint'), suffix: '°', decimals: 1, size: 44, bold: true });
  d.round(224, 76, { ...g1, action: command(living, 'setpointUp'), widget: { img: 'icons/arrow_up/default.png' } });
  d.round(224, 148, { ...g1, action: command(living, 'setpointDown'), widget: { img: 'icons/arrow_down/default.png' } });
  d.round(36, 148, {
    ...g1,
    action: command(living, 'toggle'),
    status: state(living, 'state'),
    widget: { path: 'icons/power', images: ONOFF_IMAGES },
  });
  d.label(108, 156, 108, 18, '', {
    ...g1,
    status: state(living, 'temperature'),
    prefix: 'Aktuell ',
    suffix: ' °C',
    decimals: 1,
  });
  d.label(108, 178, 108, 16, 'Heizung ein/aus', { ...g1, size: 11, colour: COLOURS.textDim });

  const bedroom = device('Thermostat', 'Schlafzimmer');
  const g2 = { group: 4 };
  d.info(20, 232, 280, 80, { img: 'custom/panel_280x80.png' }, { ...g2, zindex: 0 });
  d.section(36, 246, 120, 'Schlafzimmer', g2);
  d.label(36, 264, 110, 34, '', { ...g2, status: state(bedroom, 'setpoint'), suffix: '°', decimals: 1, size: 28, bold: true });
  d.round(152, 240, { ...g2, action: command(bedroom, 'setpointDown'), widget: { img: 'icons/arrow_down/default.png' } });
  d.round(224, 240, { ...g2, action: command(bedroom, 'setpointUp'), widget: { img: 'icons/arrow_up/default.png' } });

  const sensor = device('Raumklima', 'Wohnzimmer');
  const g3 = { group: 5 };
  // Left edge, reading, icon rules, caption, suffix and decimals. The reading's name feeds both
  // the icon and the number of a tile.
  const tiles: [number, string, Entry, string, string, number][] = [
    [HALF[0], 'temperature', thermometerRules(), 'Temperatur', ' °C', 1],
    [HALF[1], 'humidity', humidityRules(), 'Luftfeuchte', ' %', 0],
  ];
  for (const [left, value, widget, text, suffix, decimals] of tiles) {
    d.info(left, 320, 136, 120, { img: 'custom/panel_136x120.png' }, { ...g3, zindex: 0 });
    d.info(left + 8, 328, 48, 48, widget, { ...g3, status: state(sensor, value) });
    d.label(left + 16, 378, 112, 30, '', { ...g3, status: state(sensor, value), suffix, decimals, size: 26, bold: true });
    d.label(left + 16, 410, 112, 16, text, { ...g3, size: 12, colour: COLOURS.textDim });
  }

  d.nav('Klima');
  return d.doc;
}

function technikPage(): PageDocument {
  // The password goes in through `extra` and so belongs to the page as a whole, in addition to the
  // one on the alarm button.
  const d = new Doc(
    pageFields('Technik', 3, { password: PAGE_PASSWORD_SHA1, pwdMsg: 'PIN für den Bereich Technik eingeben' }),
  );
  d.title('Technik');
  // The security row needs its fourth column for "Alarm aus", so the refresh sits in the header.
  d.round(248, 0, { action: { type: 'page_refresh' }, widget: { img: 'icons/refresh/default.png' } });

  const radio = device('Radio', 'Küche');
  d.section(20, 64, 280, 'Radio · Küche');
  d.round(COL[0], 84, {
    action: command(radio, 'toggle'),
    status: state(radio, 'state'),
    widget: { path: 'icons/power', images: ONOFF_IMAGES },
  });
  d.caption(COL[0], 152, 'Ein/Aus');
  d.round(COL[1], 84, { holdTimeout: 200, action: command(radio, 'volumeDown'), widget: { img: 'icons/volume_down/default.png' } });
  d.caption(COL[1], 152, 'Leiser');
  d.round(COL[2], 84, { holdTimeout: 200, action: command(radio, 'volumeUp'), widget: { img: 'icons/volume_up/default.png' } });
  d.caption(COL[2], 152, 'Lauter');
  // Stands in the fourth column like a button, but 8 wider on each side, the same span that
  // `caption` uses for the text below it.
  d.label(COL[3] - 8, 84, 80, 64, '', { status: state(radio, 'volume'), suffix: ' %', decimals: 0, size: 22, bold: true, align: 'center' });
  d.caption(COL[3], 152, 'Lautstärke');

  const sec = { group: 3 };
  d.section(20, 176, 280, 'Sicherheit', sec);
  const alarm = device('Alarmanlage', 'Flur');
  // The mode commands need the gateway PIN; switching on also asks for the button code.
  d.round(COL[0], 196, {
    ...sec,
    password: BUTTON_PASSWORD_SHA1,
    pwdMsg: 'Code der Alarmanlage eingeben',
    action: command(alarm, 'alarmAbsenceModeOn'),
    status: state(alarm, 'state'),
    widget: { path: 'icons/lock', images: ['state_on.png', 'state_off.png', 'undefined.png'] },
  });
  d.caption(COL[0], 264, 'Alarm an', sec);
  d.round(COL[1], 196, { ...sec, action: command(alarm, 'alarmAbsenceModeOff'), widget: { img: 'icons/lock/state_off.png' } });
  d.caption(COL[1], 264, 'Alarm aus', sec);
  // An info element, not a button: it shows the contact's state and has no action.
  d.info(COL[2], 196, 64, 64, { path: 'icons/door', images: ['state_open.png', 'state_closed.png', 'undefined.png'] }, {
    ...sec,
    status: state(FRONT_DOOR, 'contact'),
  });
  d.caption(COL[2], 264, 'Haustür', sec);
  // This status names a gateway instead of a device, which is why it is written out and not built
  // with `state`.
  d.info(COL[3], 196, 64, 64, { path: 'icons/signal', images: ['state_on.png', 'state_off.png', 'undefined.png'] }, {
    ...sec,
    status: { gateway: GATEWAY.name, ref: { value: 'online' } },
  });
  d.caption(COL[3], 264, 'Gateway', sec);

  d.section(20, 288, 280, 'System');
  d.wide(HALF[0], 308, 'Einstellungen', { action: { type: 'show_setup' }, widget: { img: 'icons/cog/default.png' } });
  d.wide(HALF[1], 308, 'Ruhemodus', { action: { type: 'screensaver' }, widget: { img: 'icons/moon/default.png' } });
  d.label(20, 376, 280, 16, `${GATEWAY.name} · ${GATEWAY.host}:${GATEWAY.port}`, { size: 11, colour: COLOURS.textDim });
  // 'Kameras' is not in PAGES, so neither swiping nor the navigation bar leads there and this
  // button is the way in.
  d.wide(HALF[0], 400, 'Kameras', { action: pageSwitch('Kameras'), widget: { img: 'icons/camera/default.png' } });

  d.nav('Technik');
  return d.doc;
}

/** Dimmer, blinds and heating set by dragging; a meter shows the room temperature. */
function controlsPage(): PageDocument {
  const d = new Doc(pageFields('Regler', 7));
  d.title('Regler');
  // Without `as const` the alignment would widen to string, and spreading this object into the
  // label options would not compile.
  const pct = { suffix: ' %', decimals: 0, size: 13, bold: true, align: 'right' as const };

  const floor = device('Stehlampe', 'Wohnzimmer');
  const g1 = { group: 3 };
  d.info(20, 64, 280, 80, { img: 'custom/panel_280x80.png' }, { ...g1, zindex: 0 });
  d.section(36, 76, 180, 'Stehlampe · Helligkeit', g1);
  d.label(220, 74, 64, 18, '', { ...g1, ...pct, status: state(floor, 'level') });
  // Bound to the same level as the percentage above it. It sets `doActionOnMove`, which the other
  // sliders leave out.
  d.value('sliders', 36, 98, 248, SLIDER.height, {
    widget: SLIDER_WIDGET,
    layout: sliderLayout(),
    min: 0,
    max: 100,
    indicator: true,
    infoBox: true,
    doActionOnMove: true,
    status: state(floor, 'level'),
    action: command(floor, 'level'),
  }, g1);

  const living = device('Thermostat', 'Wohnzimmer');
  const climate = device('Raumklima', 'Wohnzimmer');
  const g2 = { group: 4 };
  d.info(20, 152, 280, 160, { img: 'custom/panel_280x160.png' }, { ...g2, zindex: 0 });
  d.section(36, 164, 120, 'Heizung', g2);
  d.section(172, 164, 112, 'Raum', g2);
  // Runs from 5 to 30, the range of the bedroom's set-point input on Farben. The scale of 0.5 goes
  // with one decimal in the number format, so half degrees can be shown.
  d.value('roundsliders', 36, 184, DIAL_SIZE, DIAL_SIZE, {
    widget: DIAL_WIDGET,
    min: 5,
    max: 30,
    scale: 0.5,
    confirmThreshold: 0.3,
    numberFormat: { apply: true, dcPoint: ',', dcMin: 1, dcMax: 1 },
    layout: { referenceHeight: DIAL_SIZE, text: { fontSize: 24, height: 30, top: 45 } },
    text: { show: true, suffix: '°', css: { color: COLOURS.text, fontWeight: 'bold' } },
    status: state(living, 'setpoint'),
    action: command(living, 'setpoint'),
  }, g2);
  // The element is 112 wide on the page, but its layout is given in units of METER_SIZE. The
  // pointer's x and y are half of that, the centre of the dial.
  d.value('analogmeters', 172, 188, 112, 112, {
    widget: METER_WIDGET,
    min: 10,
    max: 35,
    numberFormat: { apply: true, dcPoint: ',', dcMin: 1, dcMax: 1 },
    layout: {
      width: METER_SIZE,
      pointer: { x: METER_SIZE / 2, y: METER_SIZE / 2, width: METER_POINTER.width, height: METER_POINTER.height },
      knob: { width: METER_KNOB },
      text: { left: 75, top: 160, width: 100, fontSize: 30, fontColor: COLOURS.text },
    },
    text: { show: true, suffix: '°' },
    status: state(climate, 'temperature'),
  }, g2);

  const blind = device('Rollladen', 'Wohnzimmer');
  const jalousie = device('Jalousie', 'Schlafzimmer');
  const g3 = { group: 5 };
  const lamella = { barColor: COLOURS.text, sliderColor: COLOURS.faceRim, thumbColor: COLOURS.accent };
  d.info(20, 320, 280, 160, { img: 'custom/panel_280x160.png' }, { ...g3, zindex: 0 });
  d.section(36, 332, 140, 'Rollladen', g3);
  d.section(196, 332, 92, 'Jalousie', g3);
  // Upright, so the sizes swap: the slider's height constant becomes the width, and 112 is its
  // length.
  d.value('sliders', 36, 354, SLIDER.height, 112, {
    widget: SLIDER_WIDGET,
    layout: sliderLayout(),
    vertical: true,
    inverted: true,
    min: 0,
    max: 100,
    indicator: true,
    status: state(blind, 'position'),
    action: command(blind, 'position'),
  }, g3);
  // The same blind as the slider to its left, but its slats: the range is 0 to 90 here, against 0
  // to 100 for the position.
  d.value('sliders', 84, 360, 102, 66, {
    rounded: 1,
    layout: lamella,
    min: 0,
    max: 90,
    status: state(blind, 'slat'),
    action: command(blind, 'slat'),
  }, g3);
  // Moves the slats of another device, the bedroom's 'Jalousie', not those of the living-room
  // blind.
  d.value('sliders', 196, 358, 102, 120, {
    rounded: 2,
    layout: lamella,
    min: 0,
    max: 90,
    status: state(jalousie, 'slat'),
    action: command(jalousie, 'slat'),
  }, g3);

  d.nav('Regler');
  return d.doc;
}

// ---------------------------------------------------------------- energy

/** The frame of the notice: the page's colours on a transparent ground, so the panel shows through. */
const NOTICE_HEAD =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><style>' +
  `body{margin:0;padding:6px 8px;font:13px/1.35 sans-serif;color:${COLOURS.text};background:transparent}` +
  `.k{font-size:11px;font-weight:bold;letter-spacing:.06em;color:${COLOURS.textDim}}` +
  '.v{margin-top:4px;font-size:17px;font-weight:bold;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}' +
  '</style></head><body>';

/** The meter's usage by hour of a day, day of a month and month of a year. */
export const ENERGY_CHART_MODES = {
  day: { name: 'Tag', axisLabel: 'Uhrzeit', type: 'date', subtype: 'day', startAt: 0, numEntries: 24, format: '%H', default: true },
  month: { name: 'Monat', axisLabel: 'Tag', type: 'date', subtype: 'month', startAt: 1, numEntries: 31, format: '%d' },
  year: { name: 'Jahr', axisLabel: 'Monat', type: 'date', subtype: 'year', startAt: 1, numEntries: 12, format: '%b' },
};

/** The energy chart: where it lies on the page. */
export const ENERGY_CHART = { left: 4, top: 176, width: 316, height: 300 } as const;

/** A notice from the message board in a web page template, the meter's power and its usage chart. */
function energyPage(): PageDocument {
  const d = new Doc(pageFields('Energie', 9));
  d.title('Energie');
  const board = device('Hinweis', 'Flur');
  const meter = device('Energiezähler', 'Flur');

  d.info(20, 64, 280, 80, { img: 'custom/panel_280x80.png' }, { zindex: 0 });
  // The notice's text takes the place of %pyx_state%. NOTICE_HEAD leaves the body open, so this
  // markup continues it. The box lies inside the panel with 8 units to spare at the sides and 6
  // above and below.
  d.value('webpages', 28, 70, 264, 68, {
    html: '<div class="k">HINWEIS</div><div class="v">%pyx_state%</div>',
    html_head: NOTICE_HEAD,
    html_foot: 1,
    status: state(board, 'text'),
  });

  d.section(20, 156, 140, 'Verbrauch');
  d.label(180, 152, 120, 20, '', { status: state(meter, 'power'), suffix: ' W', decimals: 0, size: 15, bold: true, align: 'right' });
  // The chart uses the page beyond the usual margin, from x = 4 to 320, and ends at 176 + 300 =
  // 476, just above the navigation bar.
  d.value('charts', ENERGY_CHART.left, ENERGY_CHART.top, ENERGY_CHART.width, ENERGY_CHART.height, {
    status: state(meter, 'usage'),
    config: {
      color_bg: 'transparent',
      color_data: COLOURS.accent,
      nav: true,
      data: {
        type: 'bar',
        grid: { y: true },
        x: { sets: ENERGY_CHART_MODES },
        y: { sets: { day: { axisLabel: 'kWh', min: 0 } } },
      },
    },
  });

  d.nav('Energie');
  return d.doc;
}

/** How the scene popup opens: centred, fading, rounded, over a dimmed page. */
export const SCENE_POPUP_SETTINGS = {
  anim: { open: 'fade-in', close: 'fade-out', open_duration: 200, close_duration: 200 },
  style: { border: `1px solid ${COLOURS.faceRim}`, radius: '16px', shadow: '0 12px 32px rgba(0, 0, 0, 0.5)' },
  bg: { color: '#000000', alpha: 0.55 },
};

/** The lamp popup opens just below the button that opened it. */
export const LAMP_POPUP_SETTINGS = {
  pos: { align: 'button_bottom', y: 4 },
  anim: { open: 'slide-down', close: 'fade-out', open_duration: 200, close_duration: 150 },
  style: SCENE_POPUP_SETTINGS.style,
  bg: { color: '#000000', alpha: 0.35 },
};

/** The door warning: centred, and gone by itself before the next refresh of index could raise it again. */
export const DOOR_POPUP_SETTINGS = {
  pos: { align: 'center_top', y: 72 },
  anim: { open: 'slide-from-top', close: 'slide-to-top', open_duration: 300, close_duration: 200 },
  style: SCENE_POPUP_SETTINGS.style,
  bg: { color: '#000000', alpha: 0.55 },
  various: { closeAfter: 8 },
};

/**
 * Unlike `baseFields` this gives no background picture and no scaling, and `pageFields` is not
 * involved, so a popup has no swipe actions.
 */
function popupFields(index: number): Entry {
  return { classid: 'control', index, color: COLOURS.panel, fontColor: COLOURS.text, autorefresh: 0 };
}

/**
 * `width` must be the width given to the popup's Doc. The button is 44 wide and keeps 8 to the
 * edge: in a popup of 240 it starts at 188.
 */
function closeButton(d: Doc, width: number): void {
  d.button(width - 52, 8, 44, 44, { action: { type: 'popup_close' }, widget: { bgimg: 'button/round.png', img: 'icons/close/default.png' } });
}

/** Switches whatever device it is opened for: every mark says "use the popup's device". */
function lampPopup(): PageDocument {
  const d = new Doc(popupFields(5), 240, 150);
  const lamp = device('Stehlampe', 'Wohnzimmer'); // stands in until the popup's own device replaces it
  // 'Lampe' is the text until the name of the popup's device replaces it.
  d.label(16, 14, 164, 28, 'Lampe', { size: 18, bold: true, replaceText: true });
  closeButton(d, 240);
  // Action and status both need the mark. With just one of them the button would switch one device
  // and show the state of another.
  d.round(88, 62, {
    action: { ...command(lamp, 'toggle'), replace: true },
    status: { ...state(lamp, 'state'), replace: true },
    widget: { path: 'icons/lamp', images: ONOFF_IMAGES },
  });
  d.caption(88, 130, 'Ein/Aus');
  return d.doc;
}

function doorPopup(): PageDocument {
  const d = new Doc(popupFields(6), 240, 120);
  d.label(16, 14, 164, 28, 'Haustür offen', { size: 18, bold: true });
  closeButton(d, 240);
  // Bound to the same contact that raises the popup, so the picture changes if the door is closed
  // while the popup is open and its state is refreshed.
  d.info(16, 56, 48, 48, { path: 'icons/door', images: ['state_open.png', 'state_closed.png', 'undefined.png'] }, {
    status: state(FRONT_DOOR, 'contact'),
  });
  d.label(76, 64, 148, 32, 'Die Haustür im Flur steht offen.', { size: 12, colour: COLOURS.textDim, wrap: true });
  return d.doc;
}

function scenePopup(): PageDocument {
  const d = new Doc(popupFields(4), 280, 200);
  d.label(16, 14, 200, 28, 'Szenen', { size: 18, bold: true });
  closeButton(d, 280);
  // Caption, icon, scene and whether the button gets the accent face.
  const scenes: [string, string, { group: number; macro: number }, boolean][] = [
    ['Abend', 'icons/lamp/state_on.png', SCENES.evening, true],
    ['Kino', 'icons/star/default.png', SCENES.cinema, false],
    ['Morgen', 'icons/blind/open.png', SCENES.morning, false],
    ['Alles aus', 'icons/power/default.png', SCENES.allOff, false],
  ];
  scenes.forEach(([text, img, scene, accent], i) => {
    // The step of 136 is the width of 128 plus the gutter. 'Alles aus', i = 3, lands at left 144
    // and top 124 and ends at 272, 8 short of the popup's edge.
    d.wide(8 + (i % 2) * 136, 60 + Math.floor(i / 2) * 64, text, { width: 128, accent, action: macro(scene), widget: { img } });
  });
  return d.doc;
}

/** File name below `controls/` -> document. */
export function documents(): Record<string, PageDocument> {
  // The keys are the link between documents: `pageSwitch` uses a page's name without '.p', a popup
  // action the name without '.popup'. Renaming a key means changing those references as well. Each
  // call builds all documents anew.
  return {
    'index.p': indexPage(),
    'Licht.p': lightPage(),
    'Klima.p': climatePage(),
    'Technik.p': technikPage(),
    'Regler.p': controlsPage(),
    'Energie.p': energyPage(),
    'Szene.popup': scenePopup(),
    'Lampe.popup': lampPopup(),
    'Tuer.popup': doorPopup(),
  };
}
