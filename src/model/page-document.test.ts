/*
 * Checks the readers that turn loosely typed page and entry records into complete, typed ones.
 * Most tests are tables that feed a partial or wrongly typed record to one reader and compare the
 * fields that matter, so a row names only what it is about. The size rule is tested on its own
 * through getSizeAndPos, then again through the slider reader, whose track size builds on it. Rows
 * with a wrong type expect the same default as a missing field, which is the contract the readers
 * share.
 */
import { describe, expect, it } from 'vitest';
import {
  ENTRY_KINDS, getSizeAndPos, holdTimeout, iconScale, readAmpEntry, readAnalogMeterEntry, readButtonEntry,
  readCamEntry, readCamRecEntry, readChartEntry, readColorChooserEntry, readCommon, readDateTimeEntry,
  readInfoEntry, readInputEntry, readLabelEntry, readLinearSliderLayout, readPageDocument,
  readRoundSliderEntry, readSelectEntry, readSliderEntry, readWebPageEntry, sizeForKind,
} from './page-document.ts';
import type { EntryKind } from './page-document.ts';
import { t } from '../core/i18n.ts';

/**
 * Differs from the sizes written in the documents below, so a width of 800 or a height of 600 in a
 * result shows that the container fallback was used.
 */
const container = { width: 800, height: 600 };
/** The prompt of the page password dialog in the catalogue. */
const PASSWORD = t('password');

describe('readPageDocument', () => {
  it('lays out a document without width and height at its container size, with every default', () => {
    const doc = readPageDocument({}, container);
    expect(doc).toMatchObject({
      width: 800, height: 600, color: '#000000', fontColor: '#EEEEEE', widget: null,
      scaleToWidth: false, scaleToHeight: false, keepRatio: false, playClickSound: false, vibrateOnClick: false,
      action: null, status: null, autorefresh: 0, password: '', pwdMsg: PASSWORD,
    });
    // An absent array is read as an empty one, so callers can loop over each kind without checking
    // for null.
    for (const kind of ENTRY_KINDS) expect(doc[kind]).toEqual([]);
  });

  it('takes the fields as written', () => {
    // Holds triggerAction and trigger beside the device and reference, to show that members no
    // reader looks at survive in the status record.
    const status = { device: { name: 'd', room: 'r' }, ref: { value: 'v' }, triggerAction: { type: 'page_next' }, trigger: { state: '1' } };
    const swipe = { type: 'page_next' };
    const buttons = [{ left: 1 }];
    // swipe_up is a text here and must turn into null without spoiling swipe_left next to it;
    // index, classid and unknownField stand for members that have no field in the result.
    const doc = readPageDocument({
      width: 320, height: 548, color: '#112233', fontColor: '#445566', widget: { bgimg: 'bg.png', bgimg_skin: 's' },
      scaleToWidth: true, scaleToHeight: true, keepRatio: true, playClickSound: true, vibrateOnClick: true,
      action: { swipe_left: swipe, swipe_up: 'x' }, status, autorefresh: 5, password: 'abc', pwdMsg: 'PIN?', buttons,
      index: 3, classid: 'control', unknownField: 1,
    }, container);
    expect(doc).toMatchObject({
      width: 320, height: 548, color: '#112233', fontColor: '#445566', widget: { bgimg: 'bg.png', bgimg_skin: 's' },
      scaleToWidth: true, scaleToHeight: true, keepRatio: true, playClickSound: true, vibrateOnClick: true,
      action: { swipe_left: swipe, swipe_right: null, swipe_up: null, swipe_down: null },
      autorefresh: 5, password: 'abc', pwdMsg: 'PIN?',
    });
    // toBe compares identity: the status record is handed on, not copied, and that is how its
    // extra members stay reachable.
    expect(doc.status).toBe(status);
    // The entry array is the document's own too; its members are read later by the reader of their
    // kind.
    expect(doc.buttons).toBe(buttons);
  });

  it.each([
    // field, wrong value, default
    ['width', '320', 800], ['height', null, 600], ['width', 0, 800], ['height', -5, 600],
    ['color', 0x112233, '#000000'], ['fontColor', null, '#EEEEEE'],
    ['scaleToWidth', 'true', false], ['keepRatio', 1, false], ['playClickSound', 'yes', false],
    ['action', 'swipe', null], ['status', 'x', null], ['autorefresh', '5', 0],
    ['password', 123, ''], ['pwdMsg', 5, PASSWORD], ['buttons', { 0: {} }, []], ['widget', 'bg.png', null],
  ])('a %s of %j counts as absent', (field, value, def) => {
    // One wrong field is set at a time, so the default seen can come only from that field. The
    // cast is needed to look up a field by a name known only at run time.
    const doc = readPageDocument({ [field]: value }, container) as unknown as Record<string, unknown>;
    expect(doc[field]).toEqual(def);
  });

  it.each([[null], ['{}'], [[]]])('reads %j as an empty document', (raw) => {
    // A null, a JSON text that was never parsed and an array all end up as an empty record, so the
    // reader returns a full document instead of throwing.
    expect(readPageDocument(raw, container)).toMatchObject({ width: 800, height: 600, buttons: [] });
  });
});

describe('size rule', () => {
  // The own factors 3 and 0.25 turn 100 x 40 into 300 x 10; the group factors below turn it into
  // 200 x 20. The differing results tell which factor was applied.
  const entry = { left: 5, top: 6, width: 100, height: 40, scaleX: 3, scaleY: 0.25 };
  // Carries both sets of factors, so a result of 200 x 20 proves that the group's replace the
  // entry's own. Multiplying both would give 600 x 5.
  const grouped = { ...entry, groupData: { zindex: 1, scaleX: 2, scaleY: 0.5 } };
  it.each([
    // kind, entry, width, height
    ['buttons', grouped, 200, 20],
    ['buttons', entry, 300, 10],
    ['buttons', { ...entry, scaleX: 0, scaleY: '2' }, 100, 40],
    ['buttons', { ...entry, groupData: {} }, 300, 10],
    ['infos', grouped, 200, 20],
    ['sliders', entry, 300, 10],
    ['cams', entry, 300, 10],
    ['webpages', entry, 300, 10],
    ['mediaplayers', entry, 300, 10],
    ['selects', entry, 300, 10],
    ['selectdevices', grouped, 200, 20],
    ['analogmeters', entry, 300, 40],
    ['colorchoosers', grouped, 200, 40],
    ['roundsliders', entry, 100, 40],
    ['roundsliders', grouped, 200, 20],
    ['labels', grouped, 100, 40],
    ['datetimes', entry, 100, 40],
    ['inputs', grouped, 100, 40],
    ['charts', entry, 100, 40],
    ['camrecs', grouped, 100, 40],
    ['amps', entry, 100, 40],
  ] as Array<[EntryKind, Record<string, unknown>, number, number]>)('%s %j', (kind, e, width, height) => {
    // The position must come out as written under each rule; only the size is scaled. An empty
    // groupData leaves the own factors in force, as the row with 300 x 10 shows.
    expect(getSizeAndPos(e, kind)).toEqual({ left: 5, top: 6, width, height });
  });

  it('gives every kind a rule', () => {
    // Walks the list of kinds itself, so a kind added there without a rule fails here even if
    // types are not checked when the tests run.
    expect(ENTRY_KINDS.map((k) => sizeForKind(k)).every((r) => ['scaled', 'width', 'group', 'none'].includes(r))).toBe(true);
  });

  it.each([[null], [{}], [{ left: '1', width: 'x' }]])('places %j at 0, 0 with no size', (e) => {
    // No kind is passed, so this also covers the default rule, that of buttons. The texts '1' and
    // 'x' are not converted to numbers.
    expect(getSizeAndPos(e)).toEqual({ left: 0, top: 0, width: 0, height: 0 });
  });
});

describe('common fields', () => {
  it.each([
    [{}, { zindex: 0, rotated: 0, flipped: null, opacity: null, css: null, userCSS: null, action: null, status: null, groupData: null }],
    [{ zindex: 3, rotated: 90, flipped: [1, 0], opacity: 50, css: { color: 'red' }, userCSS: 'top:0', groupData: { zindex: 1 } },
      { zindex: 3, rotated: 90, flipped: [true, false], opacity: 50, css: { color: 'red' }, userCSS: 'top:0', groupData: { zindex: 1 } }],
    [{ zindex: '3', rotated: '90', flipped: { 0: true }, opacity: '50', css: 'color:red', userCSS: 5, action: [], status: 'x' },
      { zindex: 0, rotated: 0, flipped: null, opacity: null, css: null, userCSS: null, action: null, status: null }],
  ])('%j', (raw, expected) => {
    // The first row expects null for opacity and flipped but 0 for zindex and rotated: the former
    // keep "not given" apart from a value. In the second row the members 1 and 0 of flipped become
    // true and false.
    expect(readCommon(raw)).toMatchObject(expected);
  });
});

describe('buttons', () => {
  it.each([
    [undefined, 10], [0, 10], [3, 10], [5, 10], [10, 10], [250, 250], ['100', 10], [-20, 10], [NaN, 10],
  ])('holdTimeout %j repeats every %d ms', (value, ms) => {
    // 3 and -20 are lifted to the floor of 10, while 250 passes; the text '100' counts as absent
    // and gives 10 as well.
    expect(holdTimeout(value)).toBe(ms);
    // Repeats the check through the entry reader, so the helper and its use there cannot drift
    // apart.
    expect(readButtonEntry({ holdTimeout: value }).holdTimeout).toBe(ms);
  });

  it.each([
    [undefined, 100], [0, 100], [250, 100], [0.5, 1], [50, 50], [-3, 1], ['50', 100],
  ])('iconScale %j shows the image at %d percent', (value, percent) => {
    // 0 means "not given" and yields 100, whereas 0.5 and -3 are real values and are raised to 1.
    // 250 is cut to 100.
    expect(iconScale(value)).toBe(percent);
    expect(readButtonEntry({ iconScale: value }).iconScale).toBe(percent);
  });

  it.each([
    // field, value, read
    ['password', '', null], ['password', 'a9f3', 'a9f3'], ['password', 5, null], ['password', undefined, null],
    ['pwdMsg', '', null], ['pwdMsg', 'Code?', 'Code?'],
    ['iconOffsetX', undefined, 0], ['iconOffsetX', -100, -100], ['iconOffsetY', '10', 0],
    ['iconOpacity', 40, 40], ['iconOpacity', undefined, null],
  ])('%s %j reads as %j', (field, value, read) => {
    // An empty password or prompt reads as null, so for a button "none" has one form only. Offsets
    // may be negative and are not limited.
    expect((readButtonEntry({ [field]: value }) as unknown as Record<string, unknown>)[field]).toEqual(read);
  });

  it('reads its widget', () => {
    const states = { on: { t: 1, i: 'on.png' } };
    // The number 5 drops out of images and the text in info becomes null, while the rest of the
    // widget stays intact. Because toEqual is used, the absent image fields must be present as
    // null.
    expect(readButtonEntry({ widget: { img: 'i.png', path: 'p', images: ['a.png', 5, 'b.png'], states, stateRuleRef: 'S', info: 'x' } }).widget)
      .toEqual({ bgimg: null, bgimg_skin: null, img: 'i.png', img_skin: null, path: 'p', images: ['a.png', 'b.png'], states, stateRuleRef: 'S', info: null });
  });

  it.each([
    [{ status: { device: {}, ref: { type: 'url', value: 'cam' } } }, true],
    [{ status: { device: {}, ref: { value: 'cam' } } }, false],
    [{}, false],
  ])('an info entry %j takes its image from the state: %s', (raw, isUrl) => {
    // Adds an action to each row to prove that an info entry drops it. The last row has no status
    // at all, so the address test must cope with null.
    const info = readInfoEntry({ ...raw, action: { type: 'page_next' }, iconOpacity: 30 });
    expect([info.isUrlType, info.action, info.iconOpacity]).toEqual([isUrl, null, 30]);
  });
});

describe('labels and date-times', () => {
  it.each([
    [{ fontSize: 12 }, { lineHeight: 12, italic: false, bold: false, underline: false }],
    [{ fontSize: 12, lineHeight: 16 }, { lineHeight: 16 }],
    [{ lineHeight: 'normal' }, { lineHeight: null }],
    [{ fontStyle: 'italic', fontWeight: 'bold', textDecoration: 'underline' }, { italic: true, bold: true, underline: true }],
    [{ fontStyle: 'oblique', fontWeight: '700', textDecoration: 'line-through' }, { italic: false, bold: false, underline: false }],
    [{ hideOverflow: true, whiteSpaceWrap: 'yes' }, { hideOverflow: true, whiteSpaceWrap: false }],
    [{ numberFormat: { apply: true, dcMin: 2 } }, { numberFormat: { apply: true, dcPoint: '', dcMin: 2, dcMax: 4 } }],
    [{}, { numberFormat: { apply: false, dcPoint: '', dcMin: 0, dcMax: 4 }, numberCalc: null, text: null }],
    [{ numberCalc: '', text: 'Hi', prefix: 'T: ', suffix: ' °C' }, { numberCalc: null, text: 'Hi', prefix: 'T: ', suffix: ' °C' }],
    [{ fontFamily: { type: 'webfont', family: 'X', url: 'u' } }, { fontFamily: { type: 'webfont', family: 'X', url: 'u' } }],
  ])('label %j', (raw, expected) => {
    // With fontSize 12 and no lineHeight the result is 12; lineHeight 'normal' without a font size
    // leaves null. The weight '700' does not count as bold, since only the exact word does. A
    // format that gives just apply and dcMin has its other fields filled in.
    expect(readLabelEntry(raw)).toMatchObject(expected);
  });

  it.each([
    [{ format: 5 }, null],
    [{}, null],
    [{ format: 'HH:MM' }, 'HH:MM'],
    [{ format: ['dd.mm.', 'yyyy', ' HH:MM'] }, 'dd.mm.yyyy HH:MM'],
    [{ format: [] }, ''],
  ])('date-time format %j', (raw, format) => {
    const entry = readDateTimeEntry(raw);
    // Null for a skipped entry and an empty text for an empty list are kept apart: the list is a
    // format, though one without content. List parts are joined without a separator.
    expect(entry === null ? null : entry.format).toBe(format);
  });

  it.each([
    [{}, 0, 1000], [{ timeOffset: 60, refreshInterval: 5000 }, 60, 5000], [{ timeOffset: '60', refreshInterval: 200 }, 0, 1000],
  ])('date-time timing %j', (raw, offset, interval) => {
    // The format is added only because an entry without one is read as null and would have no
    // timing to check.
    const entry = readDateTimeEntry({ format: 'HH', ...raw });
    // 200 is raised to the floor of 1000, and an offset given as text falls back to 0.
    expect([entry?.timeOffset, entry?.refreshInterval]).toEqual([offset, interval]);
  });
});

describe('sliders', () => {
  it.each([
    // entry, variant, on-screen width and height, track width and height
    [{ vertical: true, width: 30, height: 200 }, 'linear', 30, 200, 200, 30],
    [{ width: 200, height: 30 }, 'linear', 200, 30, 200, 30],
    [{ vertical: true, width: 30, height: 200, scaleY: 2 }, 'linear', 30, 400, 400, 30],
    [{ vertical: true, rounded: 1, width: 30, height: 200 }, 'quarter', 30, 200, 30, 200],
    [{ rounded: 2, width: 100, height: 100 }, 'half', 100, 100, 100, 100],
    [{ rounded: 3, width: 100, height: 10 }, 'linear', 100, 10, 100, 10],
  ])('%j', (raw, variant, width, height, trackWidth, trackHeight) => {
    const slider = readSliderEntry(raw);
    // Compares the size on screen with the size of the track. A vertical linear slider swaps them
    // after scaling: 30 x 200 with scaleY 2 is 30 x 400 on screen and 400 x 30 as a track. The
    // quarter form stays unswapped although it is vertical, and rounded 3 is treated as linear.
    expect([slider.variant, getSizeAndPos(raw, 'sliders').width, getSizeAndPos(raw, 'sliders').height, slider.trackWidth, slider.trackHeight])
      .toEqual([variant, width, height, trackWidth, trackHeight]);
  });

  it.each([
    [{}, { min: 0, max: 100, scale: null, actionDisabled: false, doActionOnMove: false, infoBox: false, indicator: false, inverted: false, maxValFromStatus: null }],
    [{ min: 10, max: '90', scale: 10, inverted: true }, { min: 10, max: 100, scale: 10, inverted: true }],
    [{ maxValFromStatus: { device: { name: 'd', room: 'r' }, ref: { value: 'max' } } },
      { maxValFromStatus: { device: { name: 'd', room: 'r' }, ref: { value: 'max' } } }],
    [{ maxValFromStatus: { device: { name: 'd' } } }, { maxValFromStatus: null }],
  ])('%j', (raw, expected) => {
    // The last row has a device but no reference; half a pair is useless for a lookup, so the
    // whole field becomes null.
    expect(readSliderEntry(raw)).toMatchObject(expected);
  });

  it('fills the linear layout defaults and keeps only text and number style values', () => {
    const layout = readLinearSliderLayout({ bg: { height: 12 }, css: { thumb: { color: 'red', width: 3, bad: {} } } });
    expect(layout).toMatchObject({
      referenceHeight: 30,
      bg: { chunks: false, height: 12, repeatWidth: 30 },
      corner: { hasLeftSL: false, height: null, width: 8 },
      thumb: { height: 30, width: 30, visible: true },
    });
    // toEqual proves that the nested object under bad is gone, which toMatchObject would let pass.
    expect(layout.css.thumb).toEqual({ color: 'red', width: 3 });
    // A part without styles still gets an empty record, so it can be applied without a null check.
    expect(layout.css.cr1).toEqual({});
  });

  it.each([
    [{}, { min: 0, max: 100, scale: 1, mode: 1, quality: 0, confirmThreshold: null }],
    [{ mode: 2, confirmThreshold: 0.2, scale: 10 }, { mode: 2, confirmThreshold: 0.2, scale: 10 }],
    [{ mode: 3, confirmThreshold: '0.2' }, { mode: 1, confirmThreshold: null }],
  ])('round slider %j', (raw, expected) => {
    const slider = readRoundSliderEntry(raw);
    // Mode 3 is unknown and falls back to 1, and a threshold given as text means no confirmation.
    expect(slider).toMatchObject(expected);
    // None of the rows has a layout, so each must show the full set of layout defaults.
    expect(slider.layout).toEqual({ referenceHeight: 500, pointer: { degMin: 45, degMax: 315 }, text: { css: null, fontSize: 48, height: 100, top: 210 } });
  });
});

describe('other entries', () => {
  it.each([
    [{ range: [10, 5] }, null], [{ range: [5, 10] }, [5, 10]], [{ range: [5, 5] }, null], [{ range: ['1', 5] }, null], [{}, null],
  ])('input range %j', (raw, range) => {
    // Equal bounds such as 5 and 5 are refused as well as reversed ones: the lower must be
    // strictly less than the upper.
    expect(readInputEntry(raw).range).toEqual(range);
  });

  it.each([[{ type: 'number' }, 'number'], [{ type: 'password' }, 'password'], [{ type: 'date' }, 'text'], [{}, 'text']])(
    'input type %j', (raw, type) => {
      // Only number and password are kept; date is a valid HTML input type but still becomes text.
      expect(readInputEntry(raw).type).toBe(type);
    });

  it.each([
    [{}, { useNativeWebView: true, html: null, refresh: false, refreshInterval: 5, scroll: false, webpageDevice: null }],
    [{ useNativeWebView: false, html: '', refreshInterval: 0.5 }, { useNativeWebView: false, html: null, refreshInterval: 5 }],
    [{ html: '<b>%pyx_state%</b>', html_head: 1, html_foot: '</x>', refreshInterval: 2, webpage: { device: { name: 'w' } } },
      { html: '<b>%pyx_state%</b>', html_head: 1, html_foot: '</x>', refreshInterval: 2, webpageDevice: { name: 'w' } }],
  ])('web page %j', (raw, expected) => {
    // An interval of 0.5 gives 5, not 1: a value that is too small is replaced by the default, not
    // raised to the limit. The number 1 in html_head stays a number.
    expect(readWebPageEntry(raw)).toMatchObject(expected);
  });

  it.each([
    [{}, { useNativeCamView: false, refresh: false, refreshInterval: 500, restartInterval: 0, keepRatio: false, canClickToMax: false, quality: null }],
    [{ refreshInterval: 0, quality: 2 }, { refreshInterval: 500, quality: 2 }],
    [{ refreshInterval: -1, quality: 3 }, { refreshInterval: 500, quality: null }],
    [{ refreshInterval: 1000, cam: { device: { name: 'c' } } }, { refreshInterval: 1000, camDevice: { name: 'c' } }],
  ])('camera %j', (raw, expected) => {
    // Intervals of 0 and -1 both give 500. Quality 3 lies outside 0 to 2 and becomes null, unlike
    // in the recordings below, where it is clamped.
    expect(readCamEntry(raw)).toMatchObject(expected);
  });

  it.each([
    [{}, { eventsLimit: 30, previewLimit: 5, quality: 1, showThumbnails: true }],
    [{ config: { eventsLimit: 0, quality: 5, showThumbnails: false } }, { eventsLimit: 1, previewLimit: 5, quality: 2, showThumbnails: false }],
    [{ config: { eventsLimit: 900, quality: -1 } }, { eventsLimit: 500, previewLimit: 5, quality: 0, showThumbnails: true }],
  ])('camera recordings %j', (raw, config) => {
    const entry = readCamRecEntry(raw);
    // Out-of-range values move to the nearest limit here: 0 and 900 events become 1 and 500,
    // quality 5 and -1 become 2 and 0. previewLimit is absent in all rows and shows its default.
    expect(entry.config).toEqual(config);
    expect(entry.design).toEqual({ colorBg: null, colorText: null, dateFormat: 'dd.mm.yyyy HH:MM:ss', headerText: 'auto' });
  });

  it.each([
    [{ action: { ref: { value: 'rgbw' } } }, true],
    [{ action: { ref: { value: 'rgbwDim' } } }, true],
    [{ action: { ref: { value: 'rgb', ext: '%rgbw' } } }, true],
    [{ action: { ref: { value: 'rgb' } } }, false],
    [{}, false],
  ])('colour chooser %j works with white: %s', (raw, rgbw) => {
    // White is recognised in two ways: a reference value that starts with rgbw, such as rgbwDim,
    // or the ext mark beside a plain rgb.
    expect(readColorChooserEntry(raw)).toMatchObject({ rgbw, showIndicator: false });
  });

  it('reads an analog meter with its layout defaults and whole-number format', () => {
    // An empty entry is enough to show the nested defaults, because each missing level of the
    // layout is read as an empty record.
    expect(readAnalogMeterEntry({})).toMatchObject({
      numberFormat: { apply: true, dcPoint: '', dcMin: 0, dcMax: 0 },
      layout: {
        width: 500,
        pointer: { x: 250, y: 250, width: 20, height: 173, angle: { min: 225, max: 135 } },
        knob: { width: 74 },
        text: { left: 170, top: 350, width: 170, fontSize: 55, fontColor: '#FFFFFF', css: null },
      },
    });
  });

  it.each([[{ config: { data: { type: 'line' } } }, 'line'], [{ config: { data: { type: 'pie' } } }, 'bar'], [{}, 'bar']])(
    'chart %j', (raw, type) => {
      // The unlisted type pie falls back to bar, as does a missing config; the background then
      // stays transparent.
      expect(readChartEntry(raw)).toMatchObject({ type, color_bg: 'transparent', nav: false, grid: { x: false, y: false } });
    });

  it('reads selects, media players and amplifiers', () => {
    // The scale of 0 takes the same path as for buttons and gives 100. A widget that names one
    // image gets null for the others.
    expect(readSelectEntry({ id: 's1', iconScale: 0, widget: { img_y: 'y.png' } })).toMatchObject({
      id: 's1', initial: false, iconScale: 100, widget: { img_y: 'y.png', img_n: null },
    });
    // zones is handed on unread, while the widget is reduced to its two known texts.
    expect(readAmpEntry({ ip: '10.0.0.5', zones: [1], widget: { widgetType: 'amp' } })).toMatchObject({
      ip: '10.0.0.5', zones: [1], widget: { widgetType: 'amp', widgetName: null },
    });
  });
});
