/**
 * Page and popup documents as the layout designer writes them. Readers give
 * every optional field its default; a field of the wrong type counts as absent.
 */
import { isObject } from '../core/helpers.ts';
import { t } from '../core/i18n.ts';
import type { StateReference } from './types.ts';
import { clamp } from '../core/values.ts';

/** The element arrays of a document, each named after its entries. */
export const ENTRY_KINDS = [
  'infos', 'buttons', 'labels', 'datetimes', 'sliders', 'roundsliders', 'analogmeters',
  'colorchoosers', 'selects', 'selectdevices', 'inputs', 'webpages', 'charts', 'cams',
  'camrecs', 'mediaplayers', 'amps',
] as const;

/**
 * Derived from the list, so a name added there becomes part of the type, and SIZE_RULES then fails
 * to compile until it has a rule.
 */
export type EntryKind = (typeof ENTRY_KINDS)[number];

/**
 * How an entry's size factors apply: `scaled` width and height, `width` only
 * (the element derives its height), `group` factors only, or `none`.
 */
export type SizeRule = 'scaled' | 'width' | 'group' | 'none';

/**
 * The Record type demands exactly one rule per kind. The used size of entries on the page depends
 * on this table, so moving a kind to another rule changes how existing documents are laid out.
 */
const SIZE_RULES: Record<EntryKind, SizeRule> = {
  infos: 'scaled',
  buttons: 'scaled',
  sliders: 'scaled',
  cams: 'scaled',
  webpages: 'scaled',
  mediaplayers: 'scaled',
  selects: 'scaled',
  selectdevices: 'scaled',
  analogmeters: 'width',
  colorchoosers: 'width',
  roundsliders: 'group',
  labels: 'none',
  datetimes: 'none',
  inputs: 'none',
  charts: 'none',
  camrecs: 'none',
  amps: 'none',
};

/**
 * Looks up the rule alone, for callers that need to know how a kind scales without having an entry
 * at hand.
 */
export function sizeForKind(kind: EntryKind): SizeRule {
  return SIZE_RULES[kind];
}

/**
 * Position as written and size after scaling. EntryCommon, in contrast, carries width and height
 * before any factor is applied.
 */
export interface SizeAndPos {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The factor of one axis: the group's replaces the entry's own; an entry factor of 0 counts as absent. */
function axisFactor(entry: Record<string, unknown>, field: 'scaleX' | 'scaleY', groupOnly: boolean): number {
  // Each axis is decided separately: a group that gives only scaleX leaves the height to the
  // entry's own scaleY, or to 1 under the group rule.
  const group = entry.groupData;
  // A group factor of 0 is used as it stands; only the entry's own 0 is read as "not given".
  if (isObject(group) && typeof group[field] === 'number' && !Number.isNaN(group[field])) return group[field];
  // Must come after the group check and before the own factor: for kinds such as roundsliders, an
  // own scaleX of 3 has no effect.
  if (groupOnly) return 1;
  const own = entry[field];
  return typeof own === 'number' && !Number.isNaN(own) && own !== 0 ? own : 1;
}

/** Position and used size of an entry by the size rule of its kind. */
export function getSizeAndPos(raw: unknown, kind: EntryKind = 'buttons'): SizeAndPos {
  // Anything that is not a record is treated as an empty one and so ends up at 0, 0 with no size.
  const entry = isObject(raw) ? raw : {};
  const left = num(entry.left, 0);
  const top = num(entry.top, 0);
  const width = num(entry.width, 0);
  const height = num(entry.height, 0);
  // Take 100 x 40 with own factors 3 and 0.25: scaled gives 300 x 10, width gives 300 x 40, group
  // and none give 100 x 40. With group factors 2 and 0.5 the first three give 200 x 20, 200 x 40
  // and 200 x 20.
  switch (sizeForKind(kind)) {
    case 'scaled':
      return { left, top, width: width * axisFactor(entry, 'scaleX', false), height: height * axisFactor(entry, 'scaleY', false) };
    case 'width':
      // Only scaleX counts here, even if the entry or its group has a scaleY; the height is
      // returned as written.
      return { left, top, width: width * axisFactor(entry, 'scaleX', false), height };
    case 'group':
      return { left, top, width: width * axisFactor(entry, 'scaleX', true), height: height * axisFactor(entry, 'scaleY', true) };
    case 'none':
      return { left, top, width, height };
  }
}

// --- field readers ----------------------------------------------------------

type Rec = Record<string, unknown>;

/**
 * NaN has the type number but would spoil every calculation it enters, so it is refused here, and
 * thereby in the readers built on this check. Infinite values pass.
 */
function isNum(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/**
 * Nothing is converted: the text '320' is the wrong type and gives the default, not 320.
 */
function num(value: unknown, def: number): number {
  return isNum(value) ? value : def;
}

/**
 * For fields where 0 is a meaningful value: null says "not given", which a numeric default could
 * not express.
 */
function numOrNull(value: unknown): number | null {
  return isNum(value) ? value : null;
}

/**
 * Only real booleans count, so 1 and 'true' give the default instead of being taken as true.
 */
function bool(value: unknown, def: boolean): boolean {
  return typeof value === 'boolean' ? value : def;
}

/**
 * Keeps an empty text; it is a value here, unlike in nonEmpty.
 */
function str(value: unknown, def: string): string {
  return typeof value === 'string' ? value : def;
}

/**
 * Distinguishes a text that was written empty from one that was not given.
 */
function strOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A text that means something only when it is not empty. */
function nonEmpty(value: unknown): string | null {
  // Used for passwords, prompts, formulas and the like, so that callers need a single null check
  // to learn whether there is something to act on.
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Excludes arrays explicitly: with an array let through, reading named members would find nothing,
 * yet the field would look present.
 */
function rec(value: unknown): Rec | null {
  return isObject(value) && !Array.isArray(value) ? value : null;
}

/**
 * Members are not checked here; each entry reader deals with odd ones itself.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

// --- page documents -----------------------------------------------------------

export interface PageWidget {
  /**
   * Either image field may be null while the widget itself exists; a null widget means that the
   * page had no such record.
   */
  bgimg: string | null;
  bgimg_skin: string | null;
}

/**
 * The order has no meaning; the list exists to derive the type and to let callers walk through the
 * directions.
 */
export const SWIPE_DIRECTIONS = ['swipe_left', 'swipe_right', 'swipe_up', 'swipe_down'] as const;
export type SwipeDirection = (typeof SWIPE_DIRECTIONS)[number];

/** Action entries run on a swipe, by direction. */
export type SwipeActions = Record<SwipeDirection, Rec | null>;

/**
 * The arrays per kind hold raw entries, not read ones. Each has to go through the reader of its
 * kind before its fields can be relied on; only the page's own fields are complete here.
 */
export interface PageDocument extends Record<EntryKind, unknown[]> {
  /** The document as read, for what the fields below do not cover (substitution marks). */
  raw: Rec;
  /**
   * Design size that the page's scale is worked out from; positive by the check in designSize, or
   * else the width of the container. Height follows the same rule.
   */
  width: number;
  height: number;
  color: string;
  fontColor: string;
  widget: PageWidget | null;
  scaleToWidth: boolean;
  scaleToHeight: boolean;
  keepRatio: boolean;
  playClickSound: boolean;
  vibrateOnClick: boolean;
  /**
   * Null when the document has no action record. With one, all four directions are present, and
   * those without a valid action are null.
   */
  action: SwipeActions | null;
  /** The page's own state reference, with `triggerAction` and `trigger` as written. */
  status: StateReference | null;
  /** Seconds between refreshes; 0 or less: none. */
  autorefresh: number;
  /** Digest of the page password; empty: none. */
  password: string;
  /**
   * Never null: it falls back to the catalogue text when missing, unlike a button's prompt. An
   * empty text in the document is kept.
   */
  pwdMsg: string;
}

export const DEFAULT_PAGE_COLOR = '#000000';
export const DEFAULT_PAGE_FONT_COLOR = '#EEEEEE';

/** A design size of 0 or less would make the page's scale infinite; such a size counts as absent. */
function designSize(value: unknown, def: number): number {
  // Example with a container 800 wide: 320 stays 320, while 0, -5 and the text '320' all give 800.
  return isNum(value) && value > 0 ? value : def;
}

/**
 * Accepts anything, including null and arrays, and returns a complete document. The container
 * supplies the size when the document gives none, so pass the size of the area the page is shown
 * in.
 */
export function readPageDocument(raw: unknown, container: { width: number; height: number }): PageDocument {
  const doc = rec(raw) ?? {};
  const widget = rec(doc.widget);
  const action = rec(doc.action);
  // Starts empty under a cast; the loop below fills in every kind before the object is used.
  const arrays = {} as Record<EntryKind, unknown[]>;
  for (const kind of ENTRY_KINDS) arrays[kind] = list(doc[kind]);
  // Entry arrays, status and swipe actions are the document's own objects, not copies. Changing
  // them in the result also changes the record kept in raw.
  return {
    ...arrays,
    raw: doc,
    width: designSize(doc.width, container.width),
    height: designSize(doc.height, container.height),
    color: str(doc.color, DEFAULT_PAGE_COLOR),
    fontColor: str(doc.fontColor, DEFAULT_PAGE_FONT_COLOR),
    widget: widget ? { bgimg: strOrNull(widget.bgimg), bgimg_skin: strOrNull(widget.bgimg_skin) } : null,
    scaleToWidth: bool(doc.scaleToWidth, false),
    scaleToHeight: bool(doc.scaleToHeight, false),
    keepRatio: bool(doc.keepRatio, false),
    playClickSound: bool(doc.playClickSound, false),
    vibrateOnClick: bool(doc.vibrateOnClick, false),
    action: action ? {
      swipe_left: rec(action.swipe_left),
      swipe_right: rec(action.swipe_right),
      swipe_up: rec(action.swipe_up),
      swipe_down: rec(action.swipe_down),
    } : null,
    status: rec(doc.status) as StateReference | null,
    autorefresh: num(doc.autorefresh, 0),
    password: str(doc.password, ''),
    pwdMsg: str(doc.pwdMsg, t('password')),
  };
}

// --- entries ----------------------------------------------------------------

/** Fields that every entry may carry. */
export interface EntryCommon {
  /**
   * These texts and numbers are taken as written; only their type is checked. Values such as a
   * negative width are not corrected.
   */
  classid: string | null;
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * Own factor of the entry, null when not given. It is stored unapplied: for the size to use,
   * call getSizeAndPos with the raw entry and its kind, since the rule differs from kind to kind.
   */
  scaleX: number | null;
  scaleY: number | null;
  /**
   * Kept as a raw record. Its scaleX and scaleY override the entry's factors in getSizeAndPos,
   * which reads them from the raw entry, not from here.
   */
  groupData: Rec | null;
  zindex: number;
  /** Percent; none: opaque. */
  opacity: number | null;
  /**
   * Defaults to 0, so it can be used without a null check, unlike opacity and flipped.
   */
  rotated: number;
  /** Mirror horizontally, vertically; none when the entry has no list. */
  flipped: [boolean, boolean] | null;
  css: Rec | null;
  userCSS: string | null;
  /**
   * Null when missing or not a record. Info entries have it set to null even if the document gives
   * one.
   */
  action: Rec | null;
  status: StateReference | null;
}

/**
 * Shared first step of the entry readers, which spread its result and then add or override their
 * own fields. It checks its argument again, so it works on a raw value as well as on a record that
 * a reader has already checked.
 */
export function readCommon(raw: unknown): EntryCommon {
  const e = rec(raw) ?? {};
  // A list in flipped always yields a pair: [1, 0] becomes true and false, and an empty list
  // becomes false twice. Only something other than a list gives null.
  return {
    classid: strOrNull(e.classid),
    left: num(e.left, 0),
    top: num(e.top, 0),
    width: num(e.width, 0),
    height: num(e.height, 0),
    scaleX: numOrNull(e.scaleX),
    scaleY: numOrNull(e.scaleY),
    groupData: rec(e.groupData),
    zindex: num(e.zindex, 0),
    opacity: numOrNull(e.opacity),
    rotated: num(e.rotated, 0),
    flipped: Array.isArray(e.flipped) ? [Boolean(e.flipped[0]), Boolean(e.flipped[1])] : null,
    css: rec(e.css),
    userCSS: strOrNull(e.userCSS),
    action: rec(e.action),
    status: rec(e.status) as StateReference | null,
  };
}

/** Images and rules of a button or info entry. */
export interface ButtonWidget {
  /**
   * Image fields are independent of each other and null when missing. Which of them is shown is
   * left to the element that uses the widget.
   */
  bgimg: string | null;
  bgimg_skin: string | null;
  img: string | null;
  img_skin: string | null;
  path: string | null;
  /** File names of the image folder; other members are left out. */
  images: string[] | null;
  /**
   * The rules in this record are not examined here; they reach the user of the widget as written.
   */
  states: Rec | null;
  stateRuleRef: string | null;
  info: Rec | null;
}

/**
 * Shared by buttons and infos. Returns null without a widget record, but a record whose fields are
 * null for an empty widget, so the two cases stay distinguishable.
 */
function readButtonWidget(value: unknown): ButtonWidget | null {
  const w = rec(value);
  if (!w) return null;
  // images is filtered member by member: a list such as 'a.png', 5, 'b.png' keeps its two texts in
  // order. Positions after a dropped member therefore shift.
  return {
    bgimg: strOrNull(w.bgimg),
    bgimg_skin: strOrNull(w.bgimg_skin),
    img: strOrNull(w.img),
    img_skin: strOrNull(w.img_skin),
    path: strOrNull(w.path),
    images: Array.isArray(w.images) ? w.images.filter((n): n is string => typeof n === 'string') : null,
    states: rec(w.states),
    stateRuleRef: strOrNull(w.stateRuleRef),
    info: rec(w.info),
  };
}

/**
 * In milliseconds. It serves as both default and lower limit, so raising it slows down every
 * button without a larger value of its own.
 */
export const MIN_HOLD_TIMEOUT = 10;

/** Milliseconds between repetitions while held: 0 and absent give the least, which is also the floor. */
export function holdTimeout(value: unknown): number {
  // Examples: absent gives 10, 3 is raised to 10, 250 stays 250.
  return isNum(value) && value !== 0 ? Math.max(MIN_HOLD_TIMEOUT, value) : MIN_HOLD_TIMEOUT;
}

/** Percent of the fitting size: 0 and absent give 100, the rest is clamped to 1..100. */
export function iconScale(value: unknown): number {
  // The check for 0 is essential: clamping alone would turn 0 into 1 percent and show a tiny image
  // instead of the full size. Other small values do end there, so 0.5 and -3 both give 1.
  return isNum(value) && value !== 0 ? clamp(value, 1, 100) : 100;
}

/**
 * Adds to the common fields what a button needs for holding, password prompts and its image.
 * holdTimeout and iconScale are already limited, so they can be used directly.
 */
export interface ButtonEntry extends EntryCommon {
  holdTimeout: number;
  /**
   * Null means no password. An empty text in the document counts as none, so testing for null is
   * enough.
   */
  password: string | null;
  /**
   * Null when the button has no prompt of its own; unlike for pages, no catalogue text is filled
   * in here.
   */
  pwdMsg: string | null;
  iconOffsetX: number;
  iconOffsetY: number;
  /**
   * Null means not given; 0 is kept as a value of its own, so do not test it for truthiness.
   */
  iconOpacity: number | null;
  iconScale: number;
  widget: ButtonWidget | null;
}

export function readButtonEntry(raw: unknown): ButtonEntry {
  const e = rec(raw) ?? {};
  // The common fields are spread first, so that a field of the same name listed below would win.
  return {
    ...readCommon(e),
    holdTimeout: holdTimeout(e.holdTimeout),
    password: nonEmpty(e.password),
    pwdMsg: nonEmpty(e.pwdMsg),
    iconOffsetX: num(e.iconOffsetX, 0),
    iconOffsetY: num(e.iconOffsetY, 0),
    iconOpacity: numOrNull(e.iconOpacity),
    iconScale: iconScale(e.iconScale),
    widget: readButtonWidget(e.widget),
  };
}

/**
 * Shares the widget form with buttons but has no hold, password, offset or scale fields.
 */
export interface InfoEntry extends EntryCommon {
  iconOpacity: number | null;
  widget: ButtonWidget | null;
  /** The state value is the address of the image to show. */
  isUrlType: boolean;
}

/** Infos only show: an `action` is not taken. */
export function readInfoEntry(raw: unknown): InfoEntry {
  const e = rec(raw) ?? {};
  const common = readCommon(e);
  // The override of action must stay below the spread; above it, the action of the document would
  // come through again. isUrlType follows the optional chain, so a missing status or reference
  // gives false.
  return {
    ...common,
    action: null,
    iconOpacity: numOrNull(e.iconOpacity),
    widget: readButtonWidget(e.widget),
    isUrlType: rec(common.status?.ref)?.type === 'url',
  };
}

// --- labels and date-times ---------------------------------------------------------

export interface NumberFormat {
  /**
   * While false, formatNumber returns the value untouched, whatever the other fields say.
   */
  apply: boolean;
  /**
   * Replaces the decimal point after rounding; an empty text leaves the point in place.
   */
  dcPoint: string;
  /**
   * Fewer decimals than this are padded, more than dcMax are rounded, and a count in between keeps
   * the number as written. With 2 and 4, 43 becomes 43.00 while 2.125 stays as it is.
   */
  dcMin: number;
  dcMax: number;
}

/**
 * Defaults apply per field, not per record: a label that gives only apply and dcMin 2 still gets
 * an empty separator and dcMax 4. The caller passes the default because labels and meters differ
 * in it.
 */
function readNumberFormat(value: unknown, def: NumberFormat): NumberFormat {
  const f = rec(value) ?? {};
  return {
    apply: bool(f.apply, def.apply),
    dcPoint: str(f.dcPoint, def.dcPoint),
    dcMin: num(f.dcMin, def.dcMin),
    dcMax: num(f.dcMax, def.dcMax),
  };
}

/** A label's format when its entry gives none: not applied. */
export const LABEL_NUMBER_FORMAT: Readonly<NumberFormat> = { apply: false, dcPoint: '', dcMin: 0, dcMax: 4 };
/** An analog meter's format when its entry gives none: whole numbers. */
export const METER_NUMBER_FORMAT: Readonly<NumberFormat> = { apply: true, dcPoint: '', dcMin: 0, dcMax: 0 };

/** Font settings shared by labels and date-times. */
export interface FontFields {
  /** A font record (`type`, `family`, `url`) or a family name; none: the default font. */
  fontFamily: Rec | string | null;
  /**
   * Null when not given. For labels it also serves as the line height if the entry has none.
   */
  fontSize: number | null;
  fontColor: string | null;
  align: string | null;
  /**
   * The texts as written are kept beside the flags below, so a value such as oblique is not lost
   * although it sets no flag.
   */
  fontStyle: string | null;
  fontWeight: string | null;
  textDecoration: string | null;
  /**
   * True only for the exact word italic. bold and underline work the same way, so a weight of
   * '700' leaves bold false.
   */
  italic: boolean;
  bold: boolean;
  underline: boolean;
}

/**
 * Expects a checked record, as it reads members without a test of its own; both callers convert
 * the raw value first.
 */
function readFontFields(e: Rec): FontFields {
  const fontStyle = strOrNull(e.fontStyle);
  const fontWeight = strOrNull(e.fontWeight);
  const textDecoration = strOrNull(e.textDecoration);
  // A font record is preferred over a name, and an empty name becomes null, so null is the one
  // sign for the default font.
  return {
    fontFamily: rec(e.fontFamily) ?? nonEmpty(e.fontFamily),
    fontSize: numOrNull(e.fontSize),
    fontColor: strOrNull(e.fontColor),
    align: strOrNull(e.align),
    fontStyle,
    fontWeight,
    textDecoration,
    italic: fontStyle === 'italic',
    bold: fontWeight === 'bold',
    underline: textDecoration === 'underline',
  };
}

/**
 * Merges the common and the font fields into one flat record and adds the text, number and state
 * settings of a label.
 */
export interface LabelEntry extends EntryCommon, FontFields {
  text: string | null;
  prefix: string | null;
  suffix: string | null;
  /**
   * Taken from fontSize when the entry has no number here, and null only if both are missing.
   */
  lineHeight: number | null;
  hideOverflow: boolean;
  whiteSpaceWrap: boolean;
  numberFormat: NumberFormat;
  /**
   * The formula as written, neither filtered nor tried here. Null when missing or empty.
   */
  numberCalc: string | null;
  /**
   * State rules may stand here directly or be named by stateRuleRef; both are handed on without
   * choosing between them.
   */
  states: Rec | null;
  stateRuleRef: string | null;
}

export function readLabelEntry(raw: unknown): LabelEntry {
  const e = rec(raw) ?? {};
  // Read ahead of the result because lineHeight needs the font size from it.
  const font = readFontFields(e);
  // lineHeight example: fontSize 12 alone gives 12, with lineHeight 16 it gives 16. The text
  // 'normal' is not a number, so the font size is used again.
  return {
    ...readCommon(e),
    ...font,
    text: strOrNull(e.text),
    prefix: strOrNull(e.prefix),
    suffix: strOrNull(e.suffix),
    lineHeight: isNum(e.lineHeight) ? e.lineHeight : font.fontSize,
    hideOverflow: bool(e.hideOverflow, false),
    whiteSpaceWrap: bool(e.whiteSpaceWrap, false),
    numberFormat: readNumberFormat(e.numberFormat, LABEL_NUMBER_FORMAT),
    numberCalc: nonEmpty(e.numberCalc),
    states: rec(e.states),
    stateRuleRef: strOrNull(e.stateRuleRef),
  };
}

/**
 * In milliseconds. As default and lower limit in one, it keeps a document from making the clock
 * redraw more than once a second.
 */
export const MIN_DATETIME_REFRESH = 1000;

/**
 * Exists only for entries with a usable format, so format is never null here, though it may be an
 * empty text.
 */
export interface DateTimeEntry extends EntryCommon, FontFields {
  format: string;
  /** Minutes added to the clock. */
  timeOffset: number;
  /** Milliseconds, at least 1000. */
  refreshInterval: number;
}

/** None when the entry has neither a format text nor a list of them: such an entry is skipped. */
export function readDateTimeEntry(raw: unknown): DateTimeEntry | null {
  const e = rec(raw) ?? {};
  // Left unassigned on purpose: each branch either sets it or returns, and the compiler checks
  // that.
  let format: string;
  // A list is joined without separators: 'dd.mm.', 'yyyy' and ' HH:MM' become 'dd.mm.yyyy HH:MM'.
  // Members that are not text are dropped, so an empty list gives an empty format, not null.
  if (typeof e.format === 'string') format = e.format;
  else if (Array.isArray(e.format)) format = e.format.filter((p): p is string => typeof p === 'string').join('');
  else return null;
  // An interval of 200 is raised to 1000, 5000 stays. The offset is not limited and may be
  // negative to set the clock back.
  return {
    ...readCommon(e),
    ...readFontFields(e),
    format,
    timeOffset: num(e.timeOffset, 0),
    refreshInterval: Math.max(MIN_DATETIME_REFRESH, num(e.refreshInterval, MIN_DATETIME_REFRESH)),
  };
}

// --- sliders ------------------------------------------------------------------

/** A skin widget directory: "skins/", skin, "/", type, "/", name. */
export interface SkinWidget {
  /**
   * The three parts are checked separately, so any of them may be null; make sure all are there
   * before building a path from them.
   */
  widgetType: string | null;
  widgetName: string | null;
  widgetSkin: string | null;
}

/**
 * Used by linear and round sliders and by analog meters, which find their images in the same way.
 */
function readSkinWidget(value: unknown): SkinWidget | null {
  const w = rec(value);
  if (!w) return null;
  return { widgetType: strOrNull(w.widgetType), widgetName: strOrNull(w.widgetName), widgetSkin: strOrNull(w.widgetSkin) };
}

/** Style objects count with their text and number values only. */
function styleRecord(value: unknown): Record<string, string | number> {
  // Starts as an empty record and is returned even without input, so callers can apply it
  // unconditionally.
  const out: Record<string, string | number> = {};
  const r = rec(value);
  if (!r) return out;
  for (const [k, v] of Object.entries(r)) {
    // Nested objects, booleans, null and NaN are dropped one by one: color 'red', width 3 and a
    // nested bad keep the first two.
    if (typeof v === 'string' || isNum(v)) out[k] = v;
  }
  return out;
}

/**
 * Parts of the slider that can be styled. Both the css type and the loop in the layout reader
 * follow this list, so a new part is added here only.
 */
export const LINEAR_STYLE_PARTS = ['cr1', 'cr1_e', 'cr2', 'bg', 'bg1', 'bg2', 'thumb'] as const;

export interface LinearSliderLayout {
  referenceHeight: number;
  /**
   * A null height means that the layout gives none. originRight is passed on unchecked, so its
   * user has to test the type.
   */
  bg: { chunks: boolean; height: number | null; originRight: unknown; repeatWidth: number };
  corner: { hasLeftSL: boolean; height: number | null; width: number };
  thumb: { height: number; width: number; visible: boolean };
  /**
   * Every part has a record, empty if the layout has no styles for it.
   */
  css: Record<(typeof LINEAR_STYLE_PARTS)[number], Record<string, string | number>>;
}

/**
 * Fills in defaults on every level, so null or an empty layout gives a complete result. Call it
 * with the layout of a slider entry, which is stored unread.
 */
export function readLinearSliderLayout(value: unknown): LinearSliderLayout {
  const l = rec(value) ?? {};
  // Each missing level becomes an empty record, which lets the lines below read members without
  // optional chaining.
  const bg = rec(l.bg) ?? {};
  const corner = rec(l.corner) ?? {};
  const thumb = rec(l.thumb) ?? {};
  const css = rec(l.css) ?? {};
  const styles = {} as LinearSliderLayout['css'];
  for (const part of LINEAR_STYLE_PARTS) styles[part] = styleRecord(css[part]);
  // Most measures have a default, but the heights of bg and corner stay null, so their user can
  // tell that none was set.
  return {
    referenceHeight: num(l.referenceHeight, 30),
    bg: { chunks: bool(bg.chunks, false), height: numOrNull(bg.height), originRight: bg.originRight, repeatWidth: num(bg.repeatWidth, 30) },
    corner: { hasLeftSL: bool(corner.hasLeftSL, false), height: numOrNull(corner.height), width: num(corner.width, 8) },
    thumb: { height: num(thumb.height, 30), width: num(thumb.width, 30), visible: bool(thumb.visible, true) },
    css: styles,
  };
}

/**
 * Unlike the linear layout, no field has a default: null marks what the layout leaves open, and
 * the code that builds the slider has to decide on a value.
 */
export interface LamellaSliderLayout {
  barColor: string | null;
  barHeight: number | null;
  barWidth: number | null;
  numBars: number | null;
  sliderBorderWidth: number | null;
  sliderColor: string | null;
  thumbColor: string | null;
  thumbWidth: number | null;
}

/**
 * Returns a record of nulls rather than null itself when there is no layout, so fields can be read
 * without a check first.
 */
export function readLamellaSliderLayout(value: unknown): LamellaSliderLayout {
  const l = rec(value) ?? {};
  return {
    barColor: strOrNull(l.barColor),
    barHeight: numOrNull(l.barHeight),
    barWidth: numOrNull(l.barWidth),
    numBars: numOrNull(l.numBars),
    sliderBorderWidth: numOrNull(l.sliderBorderWidth),
    sliderColor: strOrNull(l.sliderColor),
    thumbColor: strOrNull(l.thumbColor),
    thumbWidth: numOrNull(l.thumbWidth),
  };
}

/**
 * Chosen from rounded: 1 gives quarter, 2 gives half, and everything else gives linear.
 */
export type SliderVariant = 'linear' | 'quarter' | 'half';

export interface SliderEntry extends EntryCommon {
  /**
   * The number as written, kept next to the variant. An unknown value such as 3 stays here
   * although the variant is linear, so decide by variant.
   */
  rounded: number | null;
  variant: SliderVariant;
  widget: SkinWidget | null;
  /** The layout as written; read it with the reader of the variant. */
  layout: Rec | null;
  /**
   * Taken as given; the reader does not check that min lies below max.
   */
  min: number;
  max: number;
  scale: number | null;
  actionDisabled: boolean;
  doActionOnMove: boolean;
  infoBox: boolean;
  indicator: boolean;
  /**
   * Stays true for the rounded variants as well, but only a linear slider has its track turned.
   */
  vertical: boolean;
  inverted: boolean;
  /**
   * Source of an upper limit taken from a status. Null unless both device and reference are
   * records.
   */
  maxValFromStatus: { device: Rec; ref: Rec } | null;
  /**
   * Size of the track before it is turned: a vertical linear slider is built
   * lying down, so its length is the entry's height.
   */
  trackWidth: number;
  /**
   * Thickness of a turned track, that is the entry's width on screen; otherwise simply its height.
   */
  trackHeight: number;
}

/**
 * Combines the common fields with the used size from getSizeAndPos. The layout is left raw,
 * because its form depends on the variant and the skin.
 */
export function readSliderEntry(raw: unknown): SliderEntry {
  const e = rec(raw) ?? {};
  const rounded = numOrNull(e.rounded);
  const variant: SliderVariant = rounded === 1 ? 'quarter' : rounded === 2 ? 'half' : 'linear';
  const vertical = bool(e.vertical, false);
  // The factors are applied before the track is turned, so scaleY stretches the length of a
  // vertical slider.
  const size = getSizeAndPos(e, 'sliders');
  const maxVal = rec(e.maxValFromStatus);
  const maxDevice = rec(maxVal?.device);
  const maxRef = rec(maxVal?.ref);
  // Only the linear form is built lying down and then rotated. Swapping the sides of a quarter or
  // half slider would distort it.
  const turned = vertical && variant === 'linear';
  // Example: a vertical linear slider of 30 x 200 with scaleY 2 is 30 x 400 on screen, so the
  // track becomes 400 long and 30 high. Without turning, track and screen size are equal.
  return {
    ...readCommon(e),
    rounded,
    variant,
    widget: readSkinWidget(e.widget),
    layout: rec(e.layout),
    min: num(e.min, 0),
    max: num(e.max, 100),
    scale: numOrNull(e.scale),
    actionDisabled: bool(e.actionDisabled, false),
    doActionOnMove: bool(e.doActionOnMove, false),
    infoBox: bool(e.infoBox, false),
    indicator: bool(e.indicator, false),
    vertical,
    inverted: bool(e.inverted, false),
    maxValFromStatus: maxDevice && maxRef ? { device: maxDevice, ref: maxRef } : null,
    trackWidth: turned ? size.height : size.width,
    trackHeight: turned ? size.width : size.height,
  };
}

/**
 * Text shown with a round slider or an analog meter. This is the content and its style; position
 * and size come from the text part of the layout.
 */
export interface DialText {
  /**
   * Passed on unchecked, so it may be undefined or of any type.
   */
  show: unknown;
  prefix: string | null;
  suffix: string | null;
  css: Rec | null;
  fontFamily: Rec | string | null;
}

/**
 * Always returns a record, even without input, so both dial readers can hand it on as it is.
 */
function readDialText(value: unknown): DialText {
  const d = rec(value) ?? {};
  return {
    show: d.show,
    prefix: strOrNull(d.prefix),
    suffix: strOrNull(d.suffix),
    css: rec(d.css),
    fontFamily: rec(d.fontFamily) ?? nonEmpty(d.fontFamily),
  };
}

export interface RoundSliderEntry extends EntryCommon {
  min: number;
  max: number;
  /**
   * A number here with default 1, whereas the linear slider leaves a missing scale as null.
   */
  scale: number;
  /** 1: circle; 2: line. */
  mode: 1 | 2;
  quality: number;
  /** Fraction of the range; none: no confirmation. */
  confirmThreshold: number | null;
  actionDisabled: boolean;
  doActionOnMove: boolean;
  numberFormat: NumberFormat;
  widget: SkinWidget | null;
  /**
   * Measures relative to referenceHeight, complete with defaults and without any factor applied.
   */
  layout: {
    referenceHeight: number;
    pointer: { degMin: number; degMax: number };
    text: { css: Rec | null; fontSize: number; height: number; top: number };
  };
  text: DialText;
}

/**
 * An own scaleX or scaleY of the entry has no effect on the used size of this kind: its rule takes
 * group factors only.
 */
export function readRoundSliderEntry(raw: unknown): RoundSliderEntry {
  const e = rec(raw) ?? {};
  const layout = rec(e.layout) ?? {};
  const pointer = rec(layout.pointer) ?? {};
  const text = rec(layout.text) ?? {};
  // Any mode other than the number 2 becomes 1. The default angles 45 and 315 leave the pointer a
  // span of 270. numberFormat uses the label default, so the value is shown unformatted unless the
  // entry asks for it.
  return {
    ...readCommon(e),
    min: num(e.min, 0),
    max: num(e.max, 100),
    scale: num(e.scale, 1),
    mode: e.mode === 2 ? 2 : 1,
    quality: num(e.quality, 0),
    confirmThreshold: numOrNull(e.confirmThreshold),
    actionDisabled: bool(e.actionDisabled, false),
    doActionOnMove: bool(e.doActionOnMove, false),
    numberFormat: readNumberFormat(e.numberFormat, LABEL_NUMBER_FORMAT),
    widget: readSkinWidget(e.widget),
    layout: {
      referenceHeight: num(layout.referenceHeight, 500),
      pointer: { degMin: num(pointer.degMin, 45), degMax: num(pointer.degMax, 315) },
      text: { css: rec(text.css), fontSize: num(text.fontSize, 48), height: num(text.height, 100), top: num(text.top, 210) },
    },
    text: readDialText(e.text),
  };
}

// --- meters, colour choosers, selects, inputs -----------------------------------------

export interface AnalogMeterEntry extends EntryCommon {
  widget: SkinWidget | null;
  /**
   * Null when not given, unlike for sliders, where 0 and 100 are filled in; the meter has to find
   * its limits elsewhere.
   */
  min: number | null;
  max: number | null;
  numberFormat: NumberFormat;
  numberCalc: string | null;
  text: DialText;
  /**
   * Coordinates in a drawing that is width units wide. The default pointer x of 250 is the middle
   * of the default 500, so changing one alone shifts the pointer off centre.
   */
  layout: {
    width: number;
    pointer: { x: number; y: number; width: number; height: number; angle: { min: number; max: number } };
    knob: { width: number };
    text: { left: number; top: number; width: number; fontSize: number; fontColor: string; css: Rec | null };
  };
}

/**
 * Reads a three-level layout in which any level may be missing. The entry's text and the layout's
 * text are separate records with different fields.
 */
export function readAnalogMeterEntry(raw: unknown): AnalogMeterEntry {
  const e = rec(raw) ?? {};
  const layout = rec(e.layout) ?? {};
  const pointer = rec(layout.pointer) ?? {};
  const angle = rec(pointer.angle) ?? {};
  const knob = rec(layout.knob) ?? {};
  const text = rec(layout.text) ?? {};
  // The default angles run from 225 to 135, so min may be larger than max here; do not sort the
  // pair. The number format defaults to whole numbers and is applied, unlike for labels.
  return {
    ...readCommon(e),
    widget: readSkinWidget(e.widget),
    min: numOrNull(e.min),
    max: numOrNull(e.max),
    numberFormat: readNumberFormat(e.numberFormat, METER_NUMBER_FORMAT),
    numberCalc: nonEmpty(e.numberCalc),
    text: readDialText(e.text),
    layout: {
      width: num(layout.width, 500),
      pointer: {
        x: num(pointer.x, 250),
        y: num(pointer.y, 250),
        width: num(pointer.width, 20),
        height: num(pointer.height, 173),
        angle: { min: num(angle.min, 225), max: num(angle.max, 135) },
      },
      knob: { width: num(knob.width, 74) },
      text: {
        left: num(text.left, 170),
        top: num(text.top, 350),
        width: num(text.width, 170),
        fontSize: num(text.fontSize, 55),
        fontColor: str(text.fontColor, '#FFFFFF'),
        css: rec(text.css),
      },
    },
  };
}

export interface ColorChooserEntry extends EntryCommon {
  showIndicator: boolean;
  /** Works with a white channel. */
  rgbw: boolean;
}

/**
 * Derives rgbw from the action's reference, so an entry without an action always reads as one
 * without white.
 */
export function readColorChooserEntry(raw: unknown): ColorChooserEntry {
  const e = rec(raw) ?? {};
  const common = readCommon(e);
  const ref = rec(common.action?.ref);
  // Of unknown type until the check below; startsWith may be called only once it is known to be a
  // text.
  const value = ref?.value;
  // The prefix test accepts longer names such as rgbwDim. A plain rgb counts as well if ext is
  // exactly '%rgbw'.
  return {
    ...common,
    showIndicator: bool(e.showIndicator, false),
    rgbw: (typeof value === 'string' && value.startsWith('rgbw')) || ref?.ext === '%rgbw',
  };
}

/**
 * One background and two images, each with its skin name; a missing one is null.
 */
export interface SelectWidget {
  bgimg: string | null;
  bgimg_skin: string | null;
  img_y: string | null;
  img_skin_y: string | null;
  img_n: string | null;
  img_skin_n: string | null;
}

export interface SelectEntry extends EntryCommon {
  /**
   * Null when missing or not a text; a number is not converted.
   */
  id: string | null;
  initial: boolean;
  widget: SelectWidget | null;
  iconOpacity: number | null;
  iconOffsetX: number;
  iconOffsetY: number;
  iconScale: number;
}

/** `selects` and `selectdevices` alike. */
export function readSelectEntry(raw: unknown): SelectEntry {
  const e = rec(raw) ?? {};
  const w = rec(e.widget);
  // iconScale goes through the same helper as for buttons, so 0 and absent give 100. A widget
  // record without any known field still gives a record of nulls, not null.
  return {
    ...readCommon(e),
    id: strOrNull(e.id),
    initial: bool(e.initial, false),
    widget: w ? {
      bgimg: strOrNull(w.bgimg),
      bgimg_skin: strOrNull(w.bgimg_skin),
      img_y: strOrNull(w.img_y),
      img_skin_y: strOrNull(w.img_skin_y),
      img_n: strOrNull(w.img_n),
      img_skin_n: strOrNull(w.img_skin_n),
    } : null,
    iconOpacity: numOrNull(e.iconOpacity),
    iconOffsetX: num(e.iconOffsetX, 0),
    iconOffsetY: num(e.iconOffsetY, 0),
    iconScale: iconScale(e.iconScale),
  };
}

/**
 * The types an input may have after reading; other types in the document become text.
 */
export type InputType = 'number' | 'password' | 'text';

export interface InputEntry extends EntryCommon {
  type: InputType;
  textMultiline: boolean;
  /** Accepted bounds; none: unbounded. */
  range: [number, number] | null;
  promptText: string | null;
}

/**
 * Turns a raw input entry into a complete one and drops a range that could not accept a spread of
 * values.
 */
export function readInputEntry(raw: unknown): InputEntry {
  const e = rec(raw) ?? {};
  const r = e.range;
  // Both bounds must be numbers and the first strictly less: 5 and 10 pass, while 10 and 5, or 5
  // and 5, give null and thus no limit. A new pair is built, so further members of the list are
  // left out.
  const range: [number, number] | null = Array.isArray(r) && isNum(r[0]) && isNum(r[1]) && r[0] < r[1] ? [r[0], r[1]] : null;
  return {
    ...readCommon(e),
    type: e.type === 'number' || e.type === 'password' ? e.type : 'text',
    textMultiline: bool(e.textMultiline, false),
    range,
    promptText: strOrNull(e.promptText),
  };
}

// --- web pages, charts, cameras, media --------------------------------------------

export interface WebPageEntry extends EntryCommon {
  /**
   * True unless the entry says otherwise; the similar switch of a camera starts as false.
   */
  useNativeWebView: boolean;
  /** Device whose data gives the address. */
  webpageDevice: Rec | null;
  /**
   * Null when empty, so an empty text does not count as content of its own.
   */
  html: string | null;
  /**
   * May be a number as well as a text, and is handed on in the type it was written in.
   */
  html_head: string | number | null;
  html_foot: string | number | null;
  refresh: boolean;
  /** Seconds. */
  refreshInterval: number;
  scroll: boolean;
}

/**
 * Keeps 0 and an empty text, which are both values here; only other types and NaN become null.
 */
function textOrNumber(value: unknown): string | number | null {
  return typeof value === 'string' || isNum(value) ? value : null;
}

export function readWebPageEntry(raw: unknown): WebPageEntry {
  const e = rec(raw) ?? {};
  // Read as null first so that a missing interval and one that is too short take the same path to
  // the default.
  const interval = numOrNull(e.refreshInterval);
  // Intervals below 1 second are replaced by 5, not raised to 1: 0.5 gives 5, while 2 stays 2. The
  // optional chain makes a missing webpage record end in a null device.
  return {
    ...readCommon(e),
    useNativeWebView: bool(e.useNativeWebView, true),
    webpageDevice: rec(rec(e.webpage)?.device),
    html: nonEmpty(e.html),
    html_head: textOrNumber(e.html_head),
    html_foot: textOrNumber(e.html_foot),
    refresh: bool(e.refresh, false),
    refreshInterval: interval !== null && interval >= 1 ? interval : 5,
    scroll: bool(e.scroll, false),
  };
}

/**
 * The accepted chart types. ChartType follows from this list, so the check in the reader and the
 * type stay in step.
 */
export const CHART_TYPES = ['area', 'area-spline', 'area-step', 'bar', 'line', 'scatter', 'spline', 'step'] as const;
export type ChartType = (typeof CHART_TYPES)[number];

export interface ChartEntry extends EntryCommon {
  color_bg: string;
  color_data: string | null;
  nav: boolean;
  type: ChartType;
  grid: { x: boolean; y: boolean };
  /** Mode tables as written. */
  x: Rec | null;
  y: Rec | null;
}

/**
 * Settings sit on two levels: colours and nav in config, type, grid and axis tables in
 * config.data. Either may be missing and is then read as empty.
 */
export function readChartEntry(raw: unknown): ChartEntry {
  const e = rec(raw) ?? {};
  const config = rec(e.config) ?? {};
  const data = rec(config.data) ?? {};
  const grid = rec(data.grid) ?? {};
  // The list is widened to unknown members because includes would otherwise accept only a
  // ChartType, which is just what is being tested. A type that is not listed, such as pie, gives
  // bar.
  const type = (CHART_TYPES as readonly unknown[]).includes(data.type) ? (data.type as ChartType) : 'bar';
  return {
    ...readCommon(e),
    color_bg: str(config.color_bg, 'transparent'),
    color_data: strOrNull(config.color_data),
    nav: bool(config.nav, false),
    type,
    grid: { x: bool(grid.x, false), y: bool(grid.y, false) },
    x: rec(data.x),
    y: rec(data.y),
  };
}

export interface CamEntry extends EntryCommon {
  /**
   * Null when the entry names no device record; the reader still returns the entry, so the caller
   * has to handle that case.
   */
  camDevice: Rec | null;
  useNativeCamView: boolean;
  refresh: boolean;
  /** Milliseconds. */
  refreshInterval: number;
  /** Minutes; 0: never. */
  restartInterval: number;
  keepRatio: boolean;
  canClickToMax: boolean;
  /** 0 to 2; none: the source's own. */
  quality: number | null;
}

/**
 * Unlike recordings, a camera turns an unsuitable quality into null instead of moving it to the
 * nearest limit, so the source's own setting is used.
 */
export function readCamEntry(raw: unknown): CamEntry {
  const e = rec(raw) ?? {};
  // Null, 0 and negative values all lead to 500 below; a timer must not get an interval of 0 or
  // less.
  const interval = numOrNull(e.refreshInterval);
  const quality = numOrNull(e.quality);
  return {
    ...readCommon(e),
    camDevice: rec(rec(e.cam)?.device),
    useNativeCamView: bool(e.useNativeCamView, false),
    refresh: bool(e.refresh, false),
    refreshInterval: interval !== null && interval > 0 ? interval : 500,
    restartInterval: num(e.restartInterval, 0),
    keepRatio: bool(e.keepRatio, false),
    canClickToMax: bool(e.canClickToMax, false),
    quality: quality !== null && quality >= 0 && quality <= 2 ? quality : null,
  };
}

export interface CamRecEntry extends EntryCommon {
  camDevice: Rec | null;
  /**
   * eventsLimit lies within 1 to 500 and quality within 0 to 2 after reading, so both can be used
   * without another check.
   */
  config: { eventsLimit: number; previewLimit: number; quality: number; showThumbnails: boolean };
  /**
   * Null colours mean that none were given, while the two texts always have a value.
   */
  design: { colorBg: string | null; colorText: string | null; dateFormat: string; headerText: string };
}

/**
 * Numbers that are out of range are moved to the limit, and wrong types get the default first: 900
 * events become 500, the text '900' becomes 30.
 */
export function readCamRecEntry(raw: unknown): CamRecEntry {
  const e = rec(raw) ?? {};
  const config = rec(e.config) ?? {};
  const design = rec(e.design) ?? {};
  // The default is put in before clamping, because clamp needs a number. In the other order a
  // missing value would reach it as undefined.
  return {
    ...readCommon(e),
    camDevice: rec(rec(e.cam)?.device),
    config: {
      eventsLimit: clamp(num(config.eventsLimit, 30), 1, 500),
      previewLimit: num(config.previewLimit, 5),
      quality: clamp(num(config.quality, 1), 0, 2),
      showThumbnails: bool(config.showThumbnails, true),
    },
    design: {
      colorBg: strOrNull(design.colorBg),
      colorText: strOrNull(design.colorText),
      dateFormat: str(design.dateFormat, 'dd.mm.yyyy HH:MM:ss'),
      headerText: str(design.headerText, 'auto'),
    },
  };
}

export interface MediaPlayerEntry extends EntryCommon {
  /**
   * Null when not given, so that index 0 remains a valid choice; compare with null instead of
   * testing for truthiness.
   */
  deviceIndex: number | null;
  /** The layout as written; the player keeps only its allowed style properties. */
  layout: Rec | null;
}

/**
 * Only the outer type of layout is checked, so it may hold any members when it reaches the player.
 */
export function readMediaPlayerEntry(raw: unknown): MediaPlayerEntry {
  const e = rec(raw) ?? {};
  return { ...readCommon(e), deviceIndex: numOrNull(e.deviceIndex), layout: rec(e.layout) };
}

export interface AmpEntry extends EntryCommon {
  ip: string | null;
  /**
   * This and the fields down to scenesNames are handed on exactly as written, missing ones as
   * undefined. Whoever uses them must check for lists and for the type of their members.
   */
  amps: unknown;
  inputs: unknown;
  zones: unknown;
  zonesNames: unknown;
  scenes: unknown;
  scenesNames: unknown;
  widget: { widgetType: string | null; widgetName: string | null } | null;
}

/**
 * Checks only the address and the widget. The lists keep their identity with those in the
 * document, so a change to them is visible there as well.
 */
export function readAmpEntry(raw: unknown): AmpEntry {
  const e = rec(raw) ?? {};
  // Null without a widget record; with one, the two texts are checked separately and may each be
  // null.
  const w = rec(e.widget);
  return {
    ...readCommon(e),
    ip: strOrNull(e.ip),
    amps: e.amps,
    inputs: e.inputs,
    zones: e.zones,
    zonesNames: e.zonesNames,
    scenes: e.scenes,
    scenesNames: e.scenesNames,
    widget: w ? { widgetType: strOrNull(w.widgetType), widgetName: strOrNull(w.widgetName) } : null,
  };
}
