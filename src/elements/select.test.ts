/*
 * Drives selects and inputs through `addSelectEntry` and `addInputEntry`, then reads the resulting
 * DOM, the commands that reached the handler and the dialogs asked for. Each test starts with
 * fresh services and a fake page element that collects the added elements in `added`, so the
 * helpers can return the newest one and the teardown can dispose them. Touches are synthetic mouse
 * events; image loads and dialog answers are supplied by the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fill, t } from '../core/i18n.ts';
import { Log } from '../core/log.ts';
import type { ElementAdderContext } from '../runtime/page-view.ts';
import { addInputEntry, addSelectEntry, fitIcon, Input, Select, SelectDevice } from './select.ts';
import { elementRig, loadImage, type ElementRig } from '../../test-support/elements.ts';
import { FakePageElement, FakePageView, FakeRemote } from '../../test-support/fake-remote.ts';
import { logLines, quietLog } from '../../test-support/logs.ts';
import { rig as commandRig } from '../../test-support/commands.ts';
import { resetPlatform } from '../../src/core/platform.ts';

type Entry = Record<string, unknown>;

const LAMP = { room: 'Living', name: 'Lamp' };
/**
 * The background names no skin, so the remote's `pyx` is used; `img_n` begins with `custom`, which
 * makes `_address` ignore its skin `other`.
 */
const WIDGET = { bgimg: 'button/round.png', img_y: 'icons/yes.png', img_n: 'custom/no.png', img_skin_n: 'other' };
const THERMOSTAT = { room: 'Living', name: 'Heating' };
const STATUS_ID = 'Living.Heating:setpoint';

let rig: ElementRig;
let page: FakePageElement & { addElement(element: unknown): void };
let added: (Select | Input)[];
let pageView: FakePageView;

beforeEach(() => {
  quietLog();
  // The map is static and the `select` helper defaults to the ID `s1`; a selection left by one
  // test would override `initial` in the next.
  Select.STATE_BY_ID.clear();
  rig = elementRig();
  rig.services.remote = rig.remote;
  added = [];
  page = Object.assign(new FakePageElement(rig.services), { addElement: (e: unknown) => added.push(e as Select | Input) });
  pageView = new FakePageView(new FakeRemote({ name: 'demo', skinId: 'pyx' }), { resourcePath: 'res' });
});

afterEach(() => {
  for (const element of added) element.dispose();
  page.remove();
  resetPlatform();
});

function context(kind: string): ElementAdderContext {
  return { pageView, pageElement: page, kind, groups: new Map(), document: {} } as unknown as ElementAdderContext;
}

function select(fields: Entry = {}, kind = 'selects'): Select {
  addSelectEntry({ id: 's1', left: 4, top: 6, width: 40, height: 20, widget: WIDGET, ...fields }, context(kind));
  return added[added.length - 1] as Select;
}

function input(fields: Entry = {}): Input {
  const entry = { left: 10.4, top: 20.6, width: 100, height: 30, status: { device: THERMOSTAT, ref: { value: 'setpoint' } }, ...fields };
  addInputEntry(entry, context('inputs'));
  return added[added.length - 1] as Input;
}

/** The address of the icon being loaded (the last image asked for). */
const loading = (s: Select): string | undefined => [...s.view.querySelectorAll('img')].at(-1)?.getAttribute('src') ?? undefined;

/**
 * `to` defaults to the press point, so a plain call is a tap; a distant `to` makes `_onClick` see
 * a travelled press.
 */
function click(s: Select, from: [number, number] = [1, 1], to = from): void {
  s.view.dispatchEvent(new MouseEvent('mousedown', { clientX: from[0], clientY: from[1], bubbles: true }));
  s.view.dispatchEvent(new MouseEvent('click', { clientX: to[0], clientY: to[1], bubbles: true }));
}

describe('fitting a select\'s icon into its box', () => {
  const box = { width: 40, height: 20 };
  // Half-scale case: 20 by 40 is first fitted to 10 by 20, then halved to 5 by 10, and the left
  // margin of 17.5 is floored to 17. Shifted case: the centred margins are 15 and 5, so offsets of
  // 100 and -100 percent move the icon to 15 + 15 = 30 and 5 - 5 = 0.
  it.each([
    ['a small icon keeps its size, centred', [10, 10], 100, 0, 0, { left: 15, top: 5, width: 10, height: 10 }],
    ['a tall one fits the height', [20, 40], 100, 0, 0, { left: 15, top: 0, width: 10, height: 20 }],
    ['a wide one then fits the width', [80, 10], 100, 0, 0, { left: 0, top: 7, width: 40, height: 5 }],
    ['scaled to half', [20, 40], 50, 0, 0, { left: 17, top: 5, width: 5, height: 10 }],
    ['shifted fully right and up', [10, 10], 100, 100, -100, { left: 30, top: 0, width: 10, height: 10 }],
  ])('%s', (_name, [w, h], iconScale, iconOffsetX, iconOffsetY, expected) => {
    expect(fitIcon({ width: w, height: h }, box, { iconScale, iconOffsetX, iconOffsetY })).toEqual(expected);
  });
});

describe('select', () => {
  it('builds its box from the scaled size with background and the icon of its state', () => {
    const s = select({ initial: true, scaleX: 2, opacity: 50, zindex: 3 });
    const st = s.view.style;
    // Here `scaleX` changes the width alone: 40 times 2 gives 80px, while left and top stay as the
    // entry has them.
    expect([s.view.id, s.view.className, st.left, st.top, st.width, st.height, st.zIndex]).toEqual(['select-s1', 'el mbtn msel', '4px', '6px', '80px', '20px', '13']);
    const bg = s.view.querySelector('img.bg');
    expect([bg?.getAttribute('src'), (bg as HTMLElement).style.opacity]).toEqual(['res/skins/pyx/button/round.png', '0.5']);
    expect(loading(s)).toBe('res/skins/pyx/icons/yes.png');
    expect(page.contentEl?.contains(s.view)).toBe(true);
  });

  it('a tap flips it, shows the other icon and sends nothing; a travelled press does not', () => {
    const s = select({ initial: true });
    click(s);
    expect([s.isSelected, loading(s), Select.STATE_BY_ID.get('s1')]).toEqual([false, 'res/custom/no.png', false]);
    // A travel of 39 pixels exceeds the threshold, so the selection stays false; another toggle
    // would have made it true again.
    click(s, [1, 1], [40, 1]);
    expect(s.isSelected).toBe(false);
    expect(rig.handler.executed).toEqual([]);
  });

  it('a loaded icon replaces the one before; an overtaken or failed one does not', () => {
    const s = select({ initial: true, iconOpacity: 60 });
    loadImage(s.view.querySelector('img.icon'), 20, 20);
    const first = s.icon;
    expect([first?.style.display, first?.style.width, first?.style.left, first?.style.opacity]).toEqual(['', '20px', '10px', '0.6']);
    s.toggle();
    // Index 1 is the icon still loading; index 0 is the loaded one, which stays until a successor
    // has loaded.
    const overtaken = s.view.querySelectorAll('img.icon')[1] as HTMLImageElement;
    s.toggle();
    // The second toggle removed this image and released its listeners, so its late load changes
    // nothing.
    loadImage(overtaken, 10, 10);
    // By now index 1 is the third image; its error runs `cancel`, which takes it out of the view
    // again.
    s.view.querySelectorAll('img.icon')[1].dispatchEvent(new Event('error'));
    expect([s.icon, [...s.view.querySelectorAll('img.icon')]]).toEqual([first, [first]]);
    s.toggle();
    loadImage(s.view.querySelectorAll('img.icon')[1] as HTMLImageElement, 40, 40);
    expect([s.icon?.getAttribute('src'), s.view.querySelectorAll('img.icon').length, first?.isConnected]).toEqual(['res/custom/no.png', 1, false]);
  });

  it('remembers its selection by ID for the next build, until the store is emptied', () => {
    select({ initial: true }).toggle();
    // The stored `false` wins over `initial: true` because the constructor falls back with `??`,
    // which lets `false` through; `||` would pick the entry's value.
    expect(select({ initial: true }).isSelected).toBe(false);
    Select.STATE_BY_ID.clear();
    expect(select({ initial: true }).isSelected).toBe(true);
  });

  it('keeps a command as its command object and another action as its action; device selects alike', () => {
    const command = { type: 'command', device: LAMP, ref: { value: 'on' } };
    const a = select({ action: command }, 'selectdevices');
    const b = select({ action: { type: 'popup', ref: { value: 'Szene' } } });
    expect(a).toBeInstanceOf(SelectDevice);
    expect([a.commandObject, a.getCommandPair().action]).toEqual([{ cmd: { value: 'on' }, device: LAMP }, null]);
    expect([b.commandObject, b.getCommandPair().action?.type]).toEqual([null, 'popup']);
  });

  it('takes part in the selection actions by its ID, its tick and its own command', () => {
    const r = commandRig();
    const lamp = { room: 'Wohnzimmer', name: 'Stehlampe', index: 1 };
    const a = select({ id: 'a', initial: true, action: { type: 'command', device: lamp, ref: { value: 'on' } } }, 'selectdevices');
    const b = select({ id: 'b', initial: false, action: { type: 'command', device: lamp, ref: { value: 'off' } } }, 'selectdevices');
    // The handler used here belongs to the command rig, so the selects are put on that rig's page
    // for it to find.
    r.page._elements = [a, b];
    r.handler.execute(null, { type: 'select_trigger', data: ['a', 'b'] }, null);
    r.handler.execute(null, { type: 'selectdevice', cmd: { value: 'level', ext: 30 }, targets: ['a', 'b'] }, null);
    click(b);
    r.handler.execute(null, { type: 'selectdevice', cmd: { value: 'level', ext: 70 }, targets: ['a', 'b'] }, null);
    // Only `a` is selected for the first two actions, giving `on` and a single level 30. After the
    // click both are selected, so level 70 goes out twice, once per select, although both name the
    // same lamp.
    expect(r.modules.commands.map((c) => c.cmd)).toEqual([{ value: 'on' }, { value: 'level', ext: 30 }, { value: 'level', ext: 70 }, { value: 'level', ext: 70 }]);
  });

  it('does not change the cached entry when it scales it', () => {
    const entry = { id: 'x', width: 10, height: 10, scaleX: 3 };
    addSelectEntry(entry, context('selects'));
    addSelectEntry(entry, context('selects'));
    // Had the first build written its 30 back into the entry, the second would have scaled that to
    // 90.
    expect([entry.width, (added[1] as Select).width]).toEqual([10, 30]);
  });
});

describe('input', () => {
  const NB = '\u00a0';
  it.each([
    ['a number', 21.5, '21.5'],
    ['none', null, ''],
    ['markup stays text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['two blanks and a trailing blank stay', 'a  b ', `a ${NB}b${NB}`],
  ])('shows %s as text', (_name, value, text) => {
    const i = input();
    i.setState(value, null, STATUS_ID);
    expect([i.textView?.textContent, i.textView?.children.length]).toEqual([text, 0]);
  });

  it('breaks lines at line feeds, a blank before one staying visible', () => {
    const i = input();
    i.setState('one \ntwo', null, STATUS_ID);
    // The blank before the line feed ends its line and would collapse there, so it becomes a
    // no-break space.
    expect([...(i.textView?.childNodes ?? [])].map((n) => n.nodeName === 'BR' ? 'BR' : n.textContent)).toEqual([`one${NB}`, 'BR', 'two']);
  });

  it('is placed at whole pixels, styled by its record, and shows nothing before a state', () => {
    const i = input({ opacity: 80, css: { fontSize: 14, str: 'color: red', borderRadius: '4px' } });
    const s = i.view!.style;
    expect([s.left, s.top, s.opacity, s.fontSize, s.color, s.borderRadius, i.textView?.textContent]).toEqual(['10px', '21px', '0.8', '14px', 'red', '4px', '']);
  });

  it('without a command lets touches pass; invisible, with one, still opens the dialog', () => {
    expect(input().view?.style.pointerEvents).toBe('none');
    const i = input({ css: { invisible: true }, action: { type: 'command', device: THERMOSTAT, ref: { value: 'setpoint' } } });
    i.view?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect([i.view?.style.opacity, rig.services.dialogs.length]).toEqual(['0', 1]);
  });

  // Extra `ref` fields such as `ext` and `extMeta` end up in the command's `cmd`, from which
  // `_configureDialog` chooses the field.
  const action = (ref: Entry = {}) => ({ type: 'command', device: THERMOSTAT, ref: { value: 'setpoint', ...ref } });
  // `extMeta_t` is preferred to `extMeta`. With `%e`, an empty list yields a plain text field
  // without options. The range [30, 5] produces no bounds, yet a number field still carries an
  // `options` record, which is then empty.
  it.each([
    ['a number with its range', { type: 'number', range: [5, 30], promptText: 'Soll' }, { type: 'number', label: 'Soll', options: { min: 5, max: 30 } }],
    ['a number without range', { type: 'number', range: [30, 5] }, { type: 'number', options: {} }],
    ['a password', { type: 'password' }, { type: 'password' }],
    ['several lines of text', { textMultiline: true }, { type: 'textarea' }],
    ['a list for "%e" with choices', { action: action({ ext: '%e', extMeta_t: ['an', { text: 'Aus', value: 0 }], extMeta: ['x'] }) }, { type: 'select', options: ['an', { text: 'Aus', value: 0 }] }],
    ['a text field for "%e" with an empty list', { action: action({ ext: '%e', extMeta: [] }) }, { type: 'text' }],
    ['an unknown type is text', { type: 'date' }, { type: 'text' }],
  ])('asks for %s', (_name, fields, field) => {
    const i = input({ action: action(), ...fields });
    expect(i.dialogRequest()).toEqual({
      className: 'for-input-element',
      text: { confirm: t('executeCommand'), cancel: t('cancel') },
      inputs: [{ id: 'value', ...field }],
    });
  });

  it.each([
    ['a number', 'number', '22,5', 22.5],
    ['a negative number', 'number', ' -3 ', -3],
    ['a text as it is', 'text', ' Hallo, Welt ', ' Hallo, Welt '],
  ])('sends %s as the command\'s ext', (_name, type, typed, ext) => {
    // The answer is queued before the press, since the fake dialog replies during it: the command
    // has been executed when the dispatch returns.
    rig.services.dialogAnswers.push({ value: typed });
    const i = input({ type, action: action() });
    i.view?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(rig.handler.executed.map((e) => [e.command, e.element])).toEqual([[{ cmd: { value: 'setpoint', ext }, device: THERMOSTAT }, i]]);
    // The dialog's callback frees the page element before it sends; while the input stayed active,
    // a further press would be ignored.
    expect(page.activeElement).toBe(null);
  });

  it.each([['empty', ''], ['not a number', '12a']])('alerts for a number input left %s and sends nothing', (_name, typed) => {
    rig.services.dialogAnswers.push({ value: typed });
    const i = input({ type: 'number', action: action() });
    i.view?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect([rig.services.alerts, rig.handler.executed]).toEqual([[fill(t('errorInputElementValueIsNaN'), '%s', typed)], []]);
  });

  it('keeps the press while the dialog is open, and a cancel sends nothing', () => {
    rig.services.holdDialogs = true;
    const i = input({ action: action() });
    i.view?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    i.view?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    // The second press returns early because the input is already the active element, so no second
    // dialog opens.
    expect([page.activeElement, rig.services.dialogs.length]).toEqual([i, 1]);
    rig.services.answerDialog(null);
    expect([page.activeElement, rig.handler.executed]).toEqual([null, []]);
  });

  it('offers its list again after a send, and never logs a password', () => {
    Log.lines.length = 0;
    // Taken in order: `an` answers the list, `geheim` the password input.
    rig.services.dialogAnswers.push({ value: 'an' }, { value: 'geheim' });
    const list = input({ action: action({ ext: '%e', extMeta: ['an', 'aus'] }) });
    list.view?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    page.activeElement = null;
    addInputEntry({ left: 0, top: 0, width: 10, height: 10, type: 'password', action: action() }, context('inputs'));
    const pin = added.at(-1) as Input;
    pin.view?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    // The send puts its value into a copy of the command; the original keeps `%e`, and the field
    // remains a list.
    expect(list.dialogRequest().inputs[0].type).toBe('select');
    expect(rig.handler.executed.map((e) => (e.command as { cmd: { ext: unknown } }).cmd.ext)).toEqual(['an', 'geheim']);
    // `_send` logs a placeholder for a password input, while the handler receives the typed text.
    expect(logLines().join('\n')).not.toContain('geheim');
  });
});
