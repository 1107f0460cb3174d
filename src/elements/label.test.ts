/*
 * Checks `Label` and `DateTime` from settings to the drawn view, and the pure helpers they rest
 * on. A label test builds its view on a fresh fake page element, feeds a value through `setState`,
 * and reads back the text and inline style. Date-time tests freeze the clock, then step the time
 * by hand and count ticks, pauses and resumes. The tables hold one case per row with its expected
 * result, so a new case is usually one more row. Spies, timers and the shared page element are put
 * back after each test.
 */
import { i18n as dateNames } from 'dateformat';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tableFor } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { addDateTimeEntry, addLabelEntry, DateTime, Label, labelRuleValue, parseLabelRegex, preserveBlanks, RELAYOUT_DELAY } from './label.ts';
import { elementRig } from '../../test-support/elements.ts';
import { ManualClock } from '../../test-support/fake-clock.ts';
import { FakePageElement, FakePageView, FakeRemote } from '../../test-support/fake-remote.ts';

/**
 * Written as an escape because a literal non-breaking blank looks just like an ordinary one in the
 * expectations.
 */
const NB = '\u00a0';
/**
 * Replaced before each test; `makeLabel`, `clock` and `context` all draw on it unless another
 * element is passed.
 */
let page: FakePageElement;

beforeEach(() => {
  page = new FakePageElement();
});

// Elements stay attached to the page otherwise, and a leftover fake clock or `offsetHeight` spy
// would change the results of later tests.
afterEach(() => {
  page.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A status binding that entries spread in, so that a label counts as having a status device.
 */
const device = { status: { device: { room: 'Büro', name: 'ASH 2200' }, ref: { value: 'temp' } } };

/**
 * `setup` must run before `addToPage`, which writes line height, colour and the like to the view
 * once. `allowLineBreak` is set after `setup`, so a test that wants it off has to change the
 * returned label. `info` is what the fake remote reports; the rule library is read from it.
 */
function makeLabel(setup: (l: Label) => void = () => undefined, entry: Record<string, unknown> = {}, info: Record<string, unknown> = {}): Label {
  const label = new Label(new FakePageView(new FakeRemote({ skinId: 'dark', info })));
  setup(label);
  label.allowLineBreak = true;
  label.addToPage(page, 10, 20, 100, 30);
  label.setStatusDevice({ ...device, ...entry });
  label.setStatusRulesLabel(entry);
  return label;
}

/**
 * A `<br>` adds nothing to `textContent`, so lines come back joined; tests of line breaks look at
 * the child nodes instead.
 */
function shown(label: Label): string {
  return label.view?.textContent ?? '';
}

describe('Label pipeline', () => {
  // Each row gives name, label settings, entry, value and expected text. The order of the pipeline
  // shows in the combined row: '21,5' is read as 21.5, doubled to 43, and only then written with
  // two decimals and a comma as '43,00'. Text that is not a number passes both steps unchanged.
  it.each([
    ['a plain text', {}, {}, 'hello', 'hello'],
    ['null', {}, {}, null, ''],
    ['a number', {}, {}, 21.5, '21.5'],
    ['calculation on a comma number', { numberCalc: 'value * 2' }, {}, '21,5', '43'],
    ['calculation and number format', { numberCalc: 'value * 2', numberFormat: { apply: true, dcPoint: ',', dcMin: 2 } }, {}, '21,5', '43,00'],
    ['rounding to dcMax', { numberFormat: { apply: true, dcPoint: ',', dcMax: 2 } }, {}, '3.14159', '3,14'],
    ['default decimals', { numberFormat: { apply: true, dcPoint: '', dcMin: 0, dcMax: 4 } }, {}, '2.5', '2.5'],
    ['"?" not calculated', { numberCalc: 'value * 2', numberFormat: { apply: true, dcMin: 2 } }, {}, '?', '?'],
    ['a word not calculated', { numberCalc: 'value * 2' }, {}, 'off', 'off'],
    ['a failing calculation', { numberCalc: 'value / 0' }, {}, '5', '5'],
    ['prefix and suffix', { prefix: 'T: ', suffix: ' °C' }, {}, '21', `T: 21 °C`],
    ['double blanks kept', {}, {}, 'a  b', `a ${NB}b`],
    ['trailing blank kept', {}, {}, 'a ', `a${NB}`],
    ['markup shown as text', {}, {}, '<b>x</b>', '<b>x</b>'],
  ])('%s', (_name, settings, entry, value, expected) => {
    // Silences the log and counts it, so a row also fails when a step warns without need.
    const warn = vi.spyOn(Log, 'warn').mockImplementation(() => undefined);
    const label = makeLabel((l) => {
      const s = settings as Record<string, unknown>;
      if (s.numberCalc) l.setNumberCalc(s.numberCalc);
      if (s.numberFormat) l.setNumberFormat(s.numberFormat);
      if (typeof s.prefix === 'string') l.setPrefix(s.prefix);
      if (typeof s.suffix === 'string') l.setSuffix(s.suffix);
    }, entry);
    label.setState(value);
    expect(shown(label)).toBe(expected);
    // The value must land as a text node: with '<b>x</b>' a parsed `b` element would give a
    // different text and turn up here.
    expect(label.view?.querySelector('b')).toBeNull();
    // The row is picked by its name, so renaming it breaks this check. Division by zero warns once
    // and leaves the '5' as it was.
    expect(warn.mock.calls.length).toBe(_name === 'a failing calculation' ? 1 : 0);
  });

  it('turns line feeds into line breaks, keeping a blank before them', () => {
    const label = makeLabel();
    label.setState('one \ntwo<br>');
    const view = label.view as HTMLElement;
    // One break comes from the line feed; the typed '<br>' stays text in the third child node. The
    // nodes are therefore text, break, text.
    expect(view.querySelectorAll('br')).toHaveLength(1);
    expect(view.childNodes[0].textContent).toBe(`one${NB}`);
    expect(view.childNodes[2].textContent).toBe('two<br>');
  });

  it('shows line feeds as text without allowLineBreak', () => {
    const label = makeLabel();
    // Takes effect without rebuilding the view, because the flag is read each time a text is
    // shown.
    label.allowLineBreak = false;
    label.setState('a\nb');
    expect(label.view?.querySelector('br')).toBeNull();
    expect(shown(label)).toBe('a\nb');
  });

  it('stores a filtered calculation and drops one that filters to nothing', () => {
    const label = new Label(null);
    // Filtering leaves nothing of this word, so the setter keeps the earlier value, here the
    // initial null. In the second expression the line feed and the letters "eval" drop out, which
    // leaves 'value* 2'.
    label.setNumberCalc('constructor');
    expect(label.numberCalc).toBeNull();
    label.setNumberCalc('value\n* eval2');
    expect(label.numberCalc).toBe('value* 2');
  });

  it('shows nothing before it has a view', () => {
    const label = new Label(null);
    label.setState('x');
    // `setState` returns before any text is worked out, so nothing is remembered for a view added
    // later.
    expect(label._shownText).toBeNull();
  });

  it('grows by one pixel once the current task is done and restores the height 10 ms later', async () => {
    vi.useFakeTimers();
    const label = new Label(null);
    // Needed before `addToPage`: only a label with a line height gets a fixed height on its view,
    // and the test needs the 30px to return to.
    label.setLineHeight(20);
    label.addToPage(page, 0, 0, 100, 30);
    label.setState('x');
    expect(label.view?.style.height).toBe('30px');
    // Growth is put off to a microtask, so awaiting a resolved promise is enough to see it;
    // restoring the height needs the timer to advance.
    await Promise.resolve();
    expect(label.view?.style.height).toBe('31px');
    vi.advanceTimersByTime(RELAYOUT_DELAY);
    expect(label.view?.style.height).toBe('30px');
  });

  it('labels shown in one task read their heights before any of them grows, so the page lays out once', async () => {
    // Without a line height these labels have no fixed height, so the relayout has to measure each
    // view, which is what the spy below records.
    const labels = Array.from({ length: 4 }, (_, i) => {
      const label = new Label(null);
      label.addToPage(page, 0, i * 20, 100, 20);
      return label;
    });
    const reads: boolean[] = [];
    // Records at each measurement whether one of the four views already has a height written. A
    // true would mean a write came between two reads, forcing another layout. The returned 18
    // makes the grown height 19px.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => {
      reads.push(labels.some((l) => l.view?.style.height !== ''));
      return 18;
    });
    labels.forEach((l, i) => l.setState(`text ${i}`));
    // Showing a text must not measure at once; the reads wait until the current task is over.
    expect(reads).toEqual([]);
    await Promise.resolve();
    expect(reads).toEqual([false, false, false, false]);
    expect(labels.map((l) => l.view?.style.height)).toEqual(['19px', '19px', '19px', '19px']);
  });

  it('ignores touches and takes its view settings', () => {
    const label = new Label(null);
    label.setFontSize(14);
    label.setFontColor('#f00');
    label.setAlign('right');
    label.setLineHeight('normal');
    label.hideOverflow = true;
    label.whiteSpaceNoWrap = true;
    label.opacity = 50;
    label.css = { letterSpacing: 2 };
    // Position and size are rounded to whole pixels: 1.4 gives 1, 2.6 gives 3 and 100.2 gives 100.
    // The nonzero width matters too, since alignment and overflow are only applied when there is
    // one.
    const view = label.addToPage(page, 1.4, 2.6, 100.2, 30);
    expect(view.className).toBe('el mlbl');
    expect(view.parentElement).toBe(page.contentEl);
    expect(view.style.pointerEvents).toBe('none');
    expect([view.style.left, view.style.top, view.style.width, view.style.height]).toEqual(['1px', '3px', '100px', '30px']);
    expect([view.style.fontSize, view.style.color, view.style.textAlign, view.style.lineHeight]).toEqual(['14px', '#f00', 'right', 'normal']);
    // The ellipsis appears because `cutText` is on by default; `configure` turns it off for an
    // entry that hides overflow. Opacity is a percentage, so 50 becomes 0.5.
    expect([view.style.overflow, view.style.textOverflow, view.style.whiteSpace, view.style.opacity]).toEqual(['hidden', 'ellipsis', 'nowrap', '0.5']);
    expect(view.style.letterSpacing).toBe('2px');
  });
});

describe('Label rules', () => {
  const colour = (l: Label): string => l.view?.style.color ?? '';

  // In the rule records `t` is the kind and `a` the attributes. Numeric text is turned into a
  // number before testing: '1.50' becomes 1.5, whose text '1.5' is found in the list '1.5|2'.
  // Without a match that converted text is shown, hence '1.5' rather than '1.50'. A bound of
  // '10<|<20' is excluded, so 10 falls through while 15 matches.
  it.each([
    ['a boolean true and key "true"', { true: { t: 1, a: { text: 'An' } } }, true, 'An'],
    ['an empty text and kind 6', { x: { t: 6, a: { text: 'leer' } } }, '', 'leer'],
    ['an empty text is not numeric for kind 4', { '-|+': { t: 4, a: { text: 'num' } } }, '', ''],
    ['an interval', { '10<|<20': { t: 4, a: { text: 'mid' } } }, '15', 'mid'],
    ['an excluded bound', { '10<|<20': { t: 4, a: { text: 'mid' } } }, '10', '10'],
    ['a list tested by the number text', { '1.5|2': { t: 5, a: { text: 'list' } } }, '1.50', 'list'],
    ['a regex key, flags ignored', { 'regex:/^on/i': { t: 7, a: { text: 'R' } } }, 'on air', 'R'],
    ['a regex is case-sensitive', { 'regex:/^on/i': { t: 7, a: { text: 'R' } } }, 'ON', 'ON'],
    ['a plain key in lower case', { on: { t: 1, a: { text: 'lit' } } }, 'ON', 'lit'],
    ['a number key', { 1: { t: 1, a: { text: 'one' } } }, '1', 'one'],
    ['numeric text is shown as its number', { x: { t: 5, a: {} } }, '1.50', '1.5'],
    ['whole-number keys first', { 'regex:/^1/': { t: 7, a: { text: 'regex' } }, 10: { t: 1, a: { text: 'ten' } } }, '10', 'ten'],
    ['a malformed interval is dropped', { 'a|b': { t: 4, a: { text: 'bad' } }, '-|+': { t: 4, a: { text: 'ok' } } }, '3', 'ok'],
    ['a rule prefix and suffix', { on: { t: 1, a: { prefix: '[', suffix: ']' } } }, 'on', '[on]'],
  ])('%s', (_name, states, value, expected) => {
    const label = makeLabel(() => undefined, { states });
    label.setState(value);
    expect(shown(label)).toBe(expected);
  });

  // The rule has no suffix, so the label's own '>' stays beside the rule's '!'. A rotation of 370
  // is reduced to 10 degrees, and a decoration other than underline becomes 'none'.
  it('styles by the matching rule and restores its own style, prefix and suffix after', () => {
    const label = makeLabel((l) => {
      l.setFontColor('#00ff00');
      l.setPrefix('<');
      l.setSuffix('>');
      l.rotated = 0;
    }, {
      states: {
        alarm: { t: 1, a: { text: 'ALARM', fill: '#ff0000', prefix: '!', fontSize: 20, fontWeight: 'bold', rotated: 370, textDecoration: 'blink', fontFamily: 'Lato' } },
      },
    });
    label.setState('alarm');
    const s = label.view!.style;
    expect(shown(label)).toBe('!ALARM>');
    expect([colour(label), s.fontSize, s.fontWeight, s.transform, s.textDecoration, s.fontFamily.replace(/"/g, '')]).toEqual(['#ff0000', '20px', 'bold', 'rotate(10deg)', 'none', 'Lato']);
    // No rule matches 'ok'. The style is rebuilt from the label's own settings for each state, so
    // nothing of the alarm may linger, including the attributes the label never set itself.
    label.setState('ok');
    expect(shown(label)).toBe('<ok>');
    expect([colour(label), s.fontSize, s.fontWeight, s.transform, s.fontFamily]).toEqual(['#00ff00', '10px', 'normal', '', 'inherit']);
  });

  it('ignores attributes of the wrong type', () => {
    // The number 5 is not taken as a text, nor '20' as a size; each attribute is type-checked on
    // its own and the label's value stands in.
    const label = makeLabel(() => undefined, { states: { x: { t: 1, a: { text: 5, fontSize: '20', fill: null } } } });
    label.setState('x');
    expect(shown(label)).toBe('x');
    expect(label.view?.style.fontSize).toBe('10px');
  });

  it('takes the rules of the library set named in stateRuleRef', () => {
    const info = { stateRulesLabel: { onoff: { states: { on: { t: 1, a: { text: 'AN' } } } } } };
    // Both sources define a rule for 'on'; the library set replaces the entry's own states rather
    // than merging with them.
    const label = makeLabel(() => undefined, { stateRuleRef: 'onoff', states: { on: { t: 1, a: { text: 'own' } } } }, info);
    label.setState('on');
    expect(shown(label)).toBe('AN');
  });

  it('keeps an invalid regex as a rule that matches nothing', () => {
    const warn = vi.spyOn(Log, 'warn').mockImplementation(() => undefined);
    const label = makeLabel(() => undefined, { states: { 'regex:/(/': { t: 7, a: { text: 'bad' } }, '-|+': { t: 4, a: { text: 'num' } } } });
    // The broken pattern is reported once while the rules are read and still takes its place in
    // the list. Having no expression, it cannot match, and '(' is not a number, so the interval
    // fails as well.
    expect(label.stateRules).toHaveLength(2);
    label.setState('(');
    expect(shown(label)).toBe('(');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // The prefix, the slashes and the trailing flags are all stripped, so a 'gi' in the key has no
  // effect on matching.
  it.each([
    ['regex:/^a$/', '^a$'],
    ['/^a$/gi', '^a$'],
    ['^a$', '^a$'],
  ])('reads the regex key %s', (key, source) => {
    expect(parseLabelRegex(key)?.source).toBe(source);
    expect(parseLabelRegex(key)?.flags).toBe('');
  });

  // Blank text is kept as text instead of turning into 0, which keeps the empty rule and the
  // intervals apart. Partly numeric text such as '12a' stays text too.
  it.each([
    [true, 'true'],
    [' 1.50 ', 1.5],
    ['', ''],
    ['  ', '  '],
    ['1e3', 1000],
    ['12a', '12a'],
  ])('reads %j as %j for the rules', (value, expected) => {
    expect(labelRuleValue(value)).toBe(expected);
  });
});

describe('page builder', () => {
  // Holds just what the adders use, cast to the full type. It adds `addElement` to the shared page
  // element, and each call puts a new collecting array there.
  function context(kind: 'labels' | 'datetimes', pageView = new FakePageView()): ElementAdderContext {
    const added: unknown[] = [];
    const pageElement = Object.assign(page, { addElement: (e: unknown) => added.push(e), added });
    return { pageView, pageElement, kind, groups: new Map(), document: {} } as unknown as ElementAdderContext;
  }

  it('shows "?" with prefix and suffix for a label with a status, the text for one without', () => {
    addLabelEntry({ ...device, prefix: 'T ', suffix: ' C', text: 'fixed', left: 5, top: 6, width: 50, height: 20, fontSize: 12, zindex: 3 }, context('labels'));
    addLabelEntry({ text: 'fixed', prefix: 'P', left: 5, top: 6, width: 50, height: 20 }, context('labels'));
    const views = Array.from(page.contentEl!.querySelectorAll('.mlbl')) as HTMLElement[];
    // Prefix and suffix belong to the state: the first entry has a status and shows the
    // placeholder '?', ignoring its fixed text, while the second shows its text and ignores its
    // prefix.
    expect(views.map((v) => v.textContent)).toEqual(['T ? C', 'fixed']);
    expect(views[0].style.zIndex).toBe('13');
    // The entry names no line height, so its font size of 12 is used.
    expect(views[0].style.lineHeight).toBe('12px');
    expect(views[0].style.whiteSpace).toBe('nowrap');
  });

  it('skips a date-time entry without a mask', () => {
    addDateTimeEntry({ left: 0, top: 0 }, context('datetimes'));
    expect(page.contentEl!.querySelector('.mdt')).toBeNull();
  });

  it('builds a date-time with offset and the smallest refresh interval', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 15, 9, 5, 7));
    dateNames.dayNames = [...(tableFor('en')!.dateFormat_dayNames as string[])];
    // An entry gives its offset in minutes, so 60 moves 09:05:07 to 10:05:07, and the mask parts
    // are joined. The interval of 200 is raised to 1000 ms: nothing changes after 999 ms, and the
    // next millisecond brings the tick.
    addDateTimeEntry({ format: ['HH:MM', ':ss'], timeOffset: 60, refreshInterval: 200, left: 0, top: 0, width: 80, height: 20 }, context('datetimes'));
    const view = page.contentEl!.querySelector('.mdt') as HTMLElement;
    expect(view.textContent).toBe('10:05:07');
    vi.advanceTimersByTime(999);
    expect(view.textContent).toBe('10:05:07');
    vi.advanceTimersByTime(1);
    expect(view.textContent).toBe('10:05:08');
  });
});

describe('DateTime', () => {
  let saved: { dayNames: string[]; monthNames: string[] };

  // The names belong to the `dateformat` module, so they outlast a test unless copied here and
  // restored below. The frozen time is Sunday, 3 March 2024, 14:07:09; months count from 0 in the
  // constructor.
  beforeEach(() => {
    saved = { dayNames: [...dateNames.dayNames], monthNames: [...dateNames.monthNames] };
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 3, 14, 7, 9));
  });

  afterEach(() => {
    dateNames.dayNames = saved.dayNames;
    dateNames.monthNames = saved.monthNames;
  });

  // The arrays are copied, so the language tables cannot be changed through the library's names.
  function useNames(lang: 'de' | 'en'): void {
    const table = tableFor(lang)!;
    dateNames.dayNames = [...(table.dateFormat_dayNames as string[])];
    dateNames.monthNames = [...(table.dateFormat_monthNames as string[])];
  }

  // The font size has to be set before `addToPage`, which takes it over as the line height. The
  // view shows the time at once, and the interval is already running when this returns.
  function clock(format: string, on: FakePageElement = page): DateTime {
    const dt = new DateTime(new FakePageView());
    dt.format = format;
    dt.setFontSize(16);
    dt.addToPage(on, 0, 0, 100, 20);
    return dt;
  }

  // In these masks lower-case m stands for months and upper-case M for minutes. The last row shows
  // that the double blank in a mask survives as a blank and a non-breaking one.
  it.each([
    ['de', 'dd.mm.yyyy HH:MM:ss', '03.03.2024 14:07:09'],
    ['de', 'dddd, d. mmmm yyyy', 'Sonntag, 3. März 2024'],
    ['de', 'ddd dd mmm', 'Son 03 Mär'],
    ['en', 'dddd, mmmm d', 'Sunday, March 3'],
    ['en', 'ddd mmm', 'Sun Mar'],
    ['en', 'h:MM TT', '2:07 PM'],
    ['en', 'HH  MM', `14 ${NB}07`],
  ])('%s: %s shows %s', (lang, format, expected) => {
    useNames(lang as 'de' | 'en');
    const dt = clock(format);
    expect(dt.view?.textContent).toBe(expected);
    expect(dt.view?.className).toBe('el mdt');
    expect(dt.view?.style.lineHeight).toBe('16px');
    dt.dispose();
  });

  // Numeric text is accepted, fractions are cut off, and values under the minimum are raised to
  // it. Unreadable input changes nothing, so 'x' leaves the default of 1000.
  it.each([
    [200, 1000],
    [1000, 1000],
    [2500.7, 2500],
    ['3000', 3000],
    ['x', 1000],
  ])('refresh interval %j becomes %j', (value, expected) => {
    const dt = new DateTime(null);
    dt.setRefreshInterval(value);
    expect(dt.refreshInterval).toBe(expected);
  });

  it('adds the offset to the clock', () => {
    const dt = new DateTime(null);
    dt.format = 'HH:MM';
    // The property counts milliseconds, unlike the minutes of an entry, so this is one hour.
    dt.timeOffset = 60 * 60000;
    dt.addToPage(page, 0, 0, 0, 0);
    expect(dt.view?.textContent).toBe('15:07');
    dt.dispose();
  });

  it('stops while paused and resumes only as the open remote\'s current page', () => {
    const rig = elementRig();
    // The shared page element is built without services, and resuming needs them to find the
    // current page. This one is removed in `finally`, as the common cleanup knows only the shared
    // element.
    const own = new FakePageElement(rig.services);
    try {
      const dt = clock('ss', own);
      vi.advanceTimersByTime(1000);
      expect(dt.view?.textContent).toBe('10');
      own.emit('REMOTE_PAUSE');
      vi.advanceTimersByTime(3000);
      expect(dt.view?.textContent).toBe('10');
      // another page element is the current page
      rig.remote.page = page;
      own.emit('REMOTE_RESUME');
      vi.advanceTimersByTime(2000);
      // The refused resume leaves no interval behind, and the current page was looked up once, for
      // the resume and not for ticks.
      expect([dt.view?.textContent, dt['_intervalId'], rig.remote.currentPageReads]).toEqual(['10', null, 1]);
      rig.remote.page = own;
      own.emit('REMOTE_RESUME');
      vi.advanceTimersByTime(1000);
      // Time ran on while the display stood still: 9 + 1 + 3 + 2 + 1 seconds gives 16. The
      // restarted interval shows its first text a full second after the resume.
      expect([dt.view?.textContent, rig.remote.currentPageReads]).toEqual(['16', 2]);
      dt.dispose();
    } finally {
      own.remove();
    }
  });

  it.each([
    ['no remote is open', { remoteOpen: false }, true],
    ['the page element has no services', {}, false],
  ])('does not resume when %s', (_what, options, withServices) => {
    const rig = elementRig(options);
    const own = new FakePageElement(withServices ? rig.services : null);
    // The element is made the current page so that the condition named in the row is the sole
    // reason not to resume.
    rig.remote.page = own;
    try {
      const dt = clock('ss', own);
      own.emit('REMOTE_PAUSE');
      own.emit('REMOTE_RESUME');
      vi.advanceTimersByTime(2000);
      expect([dt.view?.textContent, dt['_intervalId']]).toEqual(['09', null]);
      dt.dispose();
    } finally {
      own.remove();
    }
  });

  it('runs on the clock of its services', async () => {
    const manual = new ManualClock();
    // Moves the clock before the label exists, so there are no timers to fire on the way.
    manual.advance(new Date(2024, 2, 3, 14, 7, 9).getTime());
    const rig = elementRig({ clock: manual });
    const own = new FakePageElement(rig.services);
    try {
      const dt = clock('HH:MM:ss', own);
      // The relayout timer is set in a microtask; without this wait only the refresh interval
      // would be pending.
      await Promise.resolve();
      // the refresh interval and the relayout of the first text
      expect([dt.view?.textContent, manual.pending, vi.getTimerCount()]).toEqual(['14:07:09', 2, 0]);
      manual.advance(1000);
      expect(dt.view?.textContent).toBe('14:07:10');
      dt.dispose();
      // Disposing must also drop the relayout requested by the second text, not just the interval.
      expect(manual.pending).toBe(0);
    } finally {
      own.remove();
    }
  });

  it('releases its timer and listeners with its owner', () => {
    const dt = clock('ss');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    dt.dispose();
    // Lets timers still waiting run once; one that keeps repeating would show in the count below.
    vi.runOnlyPendingTimers();
    expect(vi.getTimerCount()).toBe(0);
    expect(page.listenerCount('REMOTE_PAUSE')).toBe(0);
    expect(page.listenerCount('REMOTE_RESUME')).toBe(0);
  });

  it('stops for good once its view is gone', () => {
    const dt = clock('ss');
    // The first update saw the view attached, so the tick that finds it detached ends the
    // interval. A view that was never attached would go on being drawn.
    dt.view?.remove();
    vi.advanceTimersByTime(1000);
    expect(dt['_intervalId']).toBeNull();
  });

  it('stops without a date facility', () => {
    // The formatter is static and shared by all instances, so it has to come back even when the
    // test fails.
    const previous = DateTime.formatDate;
    DateTime.formatDate = null;
    try {
      const dt = clock('ss');
      expect(dt['_intervalId']).toBeNull();
    } finally {
      DateTime.formatDate = previous;
    }
  });
});

describe('class-level operations', () => {
  const on = { apply: true, dcPoint: ',', dcMin: 0, dcMax: 4 };
  // The rows hold functions, so each call runs inside its own test. A calculation returns a
  // number, 43, while formatting returns text, '43,00'; values they cannot handle come back
  // unchanged.
  it.each([
    ['a decimal comma calculated', () => Label.applyCalculation('value * 2', '21,5'), 43],
    ['"?" not calculated', () => Label.applyCalculation('value * 2', '?'), '?'],
    ['no expression', () => Label.applyCalculation('', 7), 7],
    ['padded to dcMin', () => Label.formatNumber({ ...on, dcMin: 2 }, 43), '43,00'],
    ['rounded to dcMax', () => Label.formatNumber({ ...on, dcMax: 2 }, '3.14159'), '3,14'],
    ['left alone when off', () => Label.formatNumber({ ...on, apply: false }, '3.14159'), '3.14159'],
    ['not a number', () => Label.formatNumber(on, 'off'), 'off'],
    ['a family name quoted', () => Label.getFontFamily('Open Sans'), '"Open Sans"'],
    ['a generic family as it is', () => Label.getFontFamily('monospace'), 'monospace'],
    ['a web font record', () => Label.getFontFamily({ type: 'webfont', family: 'Orbitron', url: 'x.css' }), '"Orbitron"'],
    ['the default font record', () => Label.getFontFamily({ type: 'default', family: 'Orbitron' }), null],
  ])('%s', (_what, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('preserveBlanks', () => {
  // Pairs are replaced from the left, so three blanks become a blank, a non-breaking blank and a
  // blank. A single blank is only replaced before a line feed or at the end.
  it.each([
    ['a  b', `a ${NB}b`],
    ['a   b', `a ${NB} b`],
    ['a \nb', `a${NB}\nb`],
    ['end ', `end${NB}`],
    ['plain', 'plain'],
  ])('%j becomes %j', (text, expected) => {
    expect(preserveBlanks(text)).toBe(expected);
  });
});
