/*
 * Checks how an element takes its settings from a document entry: the status it is bound to, the
 * command or action it runs, its image rules, its info images and its transform. Commands are set
 * before conditions, since the pair present at that point becomes the default that
 * applyActionCondition returns to. Tests of rules and info images need a page, because the skin
 * and the shared rule sets come from its remote; the others pass null. Element's static helpers
 * for identifiers, JSON paths and sizes are tested directly, without an instance.
 */
import { describe, expect, it } from 'vitest';
import { Element } from './element.ts';
import type { StateDevice } from '../model/types.ts';
import { FakePageView, FakeRemote } from '../../test-support/fake-remote.ts';

/**
 * Identifiers are made of room and name, "Büro.ASH 2200", with the space and the umlaut kept; the
 * index does not appear in them.
 */
const device = { index: 1, name: 'ASH 2200', room: 'Büro' };

/**
 * The skin "dark" turns up in the expected image paths below, and `info` is where a test puts
 * shared rule sets under `stateRules`.
 */
function fakePage(info: Record<string, unknown> = {}, skin = 'dark'): FakePageView {
  return new FakePageView(new FakeRemote({ name: 'r', folder: 'file:///remotes/r', skinId: skin, info, hasPage: false }));
}

describe('Element.buildStatusID', () => {
  // A device or gateway identifier adds ":" and the value unless that is empty, where 0 counts as
  // a value, and then the path in brackets if it is a list. An HTTP identifier joins method,
  // address, headers and a text body with ":", taking GET when no method is given. Headers keep
  // their record order, B before A in the table, so the same headers in another order give another
  // identifier.
  it.each([
    ['device state', { device, ref: { value: 'temp' } }, 'Büro.ASH 2200:temp'],
    ['device state with path', { device, ref: { value: 'x', path: ['a', 2] } }, 'Büro.ASH 2200:x[a,2]'],
    ['device state without value', { device, ref: { path: ['a'] } }, 'Büro.ASH 2200[a]'],
    ['device state with empty value', { device, ref: { value: '' } }, 'Büro.ASH 2200'],
    ['device state with numeric value', { device, ref: { value: 0 } }, 'Büro.ASH 2200:0'],
    ['device state with text path', { device, ref: { value: 'x', path: 'a.b' } }, 'Büro.ASH 2200:x'],
    ['gateway state', { gateway: 'GW1', ref: { value: 'alarm' } }, 'GW1:alarm'],
    ['device before gateway', { device, gateway: 'GW1', ref: { value: 'v' } }, 'Büro.ASH 2200:v'],
    ['HTTP state', { type: 'http_request', ref: { value: 'http://h/s', headers: { Accept: 'json' }, body: 'q' } },
      'GET:http://h/s:Accept:json:q'],
    ['HTTP state with method and two headers', {
      type: 'http_request', ref: { value: 'http://h/s', method: 'POST', headers: { B: '2', A: '1' } },
    }, 'POST:http://h/s:B:2:A:1'],
    ['HTTP state with a body that is not a text', { type: 'http_request', ref: { value: 'u', body: 5 } }, 'GET:u'],
    ['neither device nor gateway', { ref: { value: 'v' } }, ''],
    ['not a record', 'Büro.ASH', ''],
  ])('%s', (_what, state, id) => {
    expect(Element.buildStatusID(state)).toBe(id);
  });
});

describe('setStatusDevice', () => {
  // A status is bound only if its `ref` is a record and it names a device, a gateway or an
  // address. An HTTP state with an empty address is refused as a whole and does not end up with a
  // bare "GET:" as its identifier.
  it.each([
    ['device state', { status: { device, ref: { value: 'temp' } } }, 'Büro.ASH 2200:temp'],
    ['gateway state', { status: { gateway: 'GW', ref: { value: 'x' } } }, 'GW:x'],
    ['HTTP state', { status: { type: 'http_request', ref: { value: 'http://h' } } }, 'GET:http://h'],
    ['no status', {}, null],
    ['status without ref', { status: { device } }, null],
    ['ref that is not a record', { status: { device, ref: 'temp' } }, null],
    ['no device or gateway', { status: { ref: { value: 'temp' } } }, null],
    ['empty gateway', { status: { gateway: '', ref: { value: 'x' } } }, null],
    ['HTTP state without URL', { status: { type: 'http_request', ref: { value: '' } } }, null],
    ['not an entry', null, null],
  ])('%s', (_what, entry, id) => {
    const element = new Element(null);
    expect(element.setStatusDevice(entry)).toBe(id !== null);
    expect(element.getStatusID()).toBe(id);
    // Compares by identity: the binding holds the entry's own status record and not a copy, so a
    // change to one is seen in the other.
    if (id !== null) expect(element.stateDevice?.state).toBe((entry as { status: unknown }).status);
  });

  // The quotes keep "a.b" together as one key although it contains a dot. The segments are
  // expected on the binding and also on the status record itself, so binding an entry writes to
  // the document.
  it('parses a text JSON path of an HTTP state', () => {
    const status = { type: 'http_request', ref: { value: 'http://h', format: 'json', path: 'data."a.b".c' } };
    const element = new Element(null);
    expect(element.setStatusDevice({ status })).toBe(true);
    expect(element.stateDevice?.parsedPath).toEqual(['data', 'a.b', 'c']);
    expect((status as Record<string, unknown>).parsedPath).toEqual(['data', 'a.b', 'c']);
    expect(Element.isStateFromHTTPAndJSON(element.stateDevice)).toBe(true);
  });

  // The condition names no device, yet its key starts with "Büro.ASH 2200", which comes from the
  // surrounding action. The defaults hold the command passed to setCommand, so swapping the two
  // calls would leave the conditions without it.
  it('sets up the action conditions first, with the command set before as default', () => {
    const element = new Element(null);
    const command = { cmd: { value: 'on' }, device };
    element.setCommand(command);
    element.setStatusDevice({
      action: { type: 'command', ref: { value: 'on' }, device, ifStatus: [{ ref: { value: 'state' }, trigger: 'on', then: { ref: { value: 'off' } } }] },
      status: { device, ref: { value: 'state' } },
    });
    expect(element.actionCondition?.defaults).toEqual({ command, action: null });
    expect([...element.actionCondition?.pairs.keys() ?? []]).toEqual(['Büro.ASH 2200:state # on']);
  });
});

describe('isStateFromHTTPAndJSON', () => {
  const sd = (state: Record<string, unknown>): StateDevice => ({ id: 'x', state });
  // The format is compared exactly, so "JSON" does not count, and a device state is refused even
  // with "json". Null and undefined are accepted as arguments, which lets callers pass the binding
  // of an element that has none.
  it.each([
    [sd({ type: 'http_request', ref: { value: 'u', format: 'json' } }), true],
    [sd({ type: 'http_request', ref: { value: 'u' } }), false],
    [sd({ type: 'http_request', ref: { value: 'u', format: 'JSON' } }), false],
    [sd({ device, ref: { value: 'u', format: 'json' } }), false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (stateDevice, expected) => {
    expect(Element.isStateFromHTTPAndJSON(stateDevice)).toBe(expected);
  });
});

describe('Element.parseHTTPJSONPath', () => {
  // Dots split only outside quotes, quotes themselves vanish wherever they stand, and empty
  // segments are dropped. A quote left open runs to the end of the text. An index stays part of
  // its segment, as in "items[1]", and is taken apart only when the path is evaluated.
  it.each([
    ['data."a.b".c', ['data', 'a.b', 'c']],
    ['data.items[1].name', ['data', 'items[1]', 'name']],
    ['a..b.', ['a', 'b']],
    ['"x"', ['x']],
    ['""', []],
    ['', []],
    ['"a.b', ['a.b']],
    ['a"b"c.d', ['abc', 'd']],
  ])('%s', (path, segments) => {
    expect(Element.parseHTTPJSONPath(path)).toEqual(segments);
  });
});

describe('Element.evaluateJSON', () => {
  // The record holds 0, false, an empty text and null on purpose: a lookup that tested values for
  // truth instead of testing for the key would report these as missing.
  const response = JSON.stringify({ data: { items: [{ name: 'first' }, { name: 'second' }], zero: 0, off: false, empty: '', nil: null, list: [1, 2] } });
  // The message carries the whole response and not just the part reached so far; the row with the
  // missing "title" fails two levels down and still expects the full text.
  const notFound = (name: string, json: string): string => `Pfad-Segment "${name}" nicht gefunden in: ${json}`;
  // "items[1]" looks up the key first and then the index, so the path goes from data to the second
  // record and its name "second". The walk ends early at a value that is no object, which is why
  // "zero" followed by "more" gives 0. Objects and lists come back as JSON text. A missing key
  // gives the message, but an index out of range gives undefined, and an index on something other
  // than a list is passed over.
  it.each([
    ['the second record\'s name', ['data', 'items[1]', 'name'], response, 'second'],
    ['a missing key', ['data', 'items[1]', 'title'], response, notFound('title', response)],
    ['no key data', ['data', 'items[1]', 'name'], '{"other":1}', notFound('data', '{"other":1}')],
    ['0 as result', ['data', 'zero'], response, 0],
    ['false as result', ['data', 'off'], response, false],
    ['empty text as result', ['data', 'empty'], response, ''],
    ['null as result', ['data', 'nil'], response, null],
    ['stops at a non-object', ['data', 'zero', 'more'], response, 0],
    ['an object as JSON text', ['data', 'items[0]'], response, '{"name":"first"}'],
    ['a list as JSON text', ['data', 'list'], response, '[1,2]'],
    ['an index only segment', ['[1]'], '[10,20]', 20],
    ['index after index', ['[0]', '[1]'], '[[1,2]]', 2],
    ['index only on an object', ['[0]'], '{"a":1}', notFound('[0]', '{"a":1}')],
    ['index on a value that is not a list', ['a[0]'], '{"a":{"b":1}}', '{"b":1}'],
    ['index out of range', ['a[5]'], '{"a":[1]}', undefined],
    ['a path without segments', [], '{"a":1}', '{"a":1}'],
    ['a JSON value that is not an object', ['a'], '42', '42'],
    ['a JSON text', ['a'], '"x"', '"x"'],
    ['an inherited name is not a key', ['toString'], '{"a":1}', notFound('toString', '{"a":1}')],
  ])('%s', (_what, path, text, expected) => {
    expect(Element.evaluateJSON(path, text)).toEqual(expected);
  });

  // There is nothing to evaluate in these cases, so the input comes back as it is, including the
  // placeholder "?" and values that are not text.
  it.each([
    ['no text', ['a'], undefined],
    ['null', ['a'], null],
    ['"?"', ['a'], '?'],
    ['no path', null, '{"a":1}'],
    ['undefined path', undefined, '{"a":1}'],
    ['a number', ['a'], 5],
  ])('returns %s unchanged', (_what, path, text) => {
    expect(Element.evaluateJSON(path, text)).toBe(text);
  });

  // The parser's wording differs between JavaScript engines, so only the shape is checked: some
  // message, " | " and the original text.
  it('gives the parser message and the text for text that is not JSON', () => {
    const result = Element.evaluateJSON(['a'], 'not json');
    expect(typeof result).toBe('string');
    expect(result).toMatch(/^.+ \| not json$/);
  });
});

describe('action conditions', () => {
  // The entry below mixes conditions that take over the action's device with ones that name their
  // own device or gateway. "skip" has no `then` but is still usable, whereas the condition without
  // `ref` and the plain text are not.
  const other = { index: 2, name: 'Sensor', room: 'Flur' };
  const entry = {
    action: {
      type: 'command',
      ref: { value: 'toggle' },
      device,
      ifStatus: [
        { ref: { value: 'state' }, trigger: 'on', then: { ref: { value: 'off' } } },
        { ref: { value: 'state' }, trigger: 'off', then: { ref: { value: 'on' } } },
        { device: other, ref: { value: 'open' }, trigger: 1, then: { type: 'page_switch', ref: { value: 'Alarm' } } },
        { gateway: 'GW', ref: { value: 'armed' }, trigger: true, then: { type: 'popup', ref: { value: 'P' } } },
        { ref: { value: 'state' }, trigger: 'skip' },
        { device: other, trigger: 'no ref', then: {} },
        'not a condition',
      ],
    },
  };

  // Sets the "toggle" command before the conditions, making it the default pair. The check inside
  // the helper stops a test at the setup, before a failed setup can look like a wrong selection.
  function conditioned(): Element {
    const element = new Element(null);
    element.setCommand({ cmd: entry.action.ref, device });
    expect(element.setActionCondition(entry)).toBe(true);
    return element;
  }

  // Keys follow the order of the list, and triggers become text, so 1 and true read "1" and
  // "true". The two unusable entries leave no key behind.
  it('keys each usable condition by status identifier, " # " and trigger', () => {
    expect([...conditioned().actionCondition?.pairs.keys() ?? []]).toEqual([
      'Büro.ASH 2200:state # on',
      'Büro.ASH 2200:state # off',
      'Flur.Sensor:open # 1',
      'GW:armed # true',
      'Büro.ASH 2200:state # skip',
    ]);
  });

  // The value is looked up as text, so 1 and "1" select the same pair. Case counts, unlike in
  // plain status rules: "ON" finds nothing and gives the defaults. An alternative brings either a
  // command or an action, and the other half becomes null instead of staying from the default.
  it.each([
    // status id, value, command, action
    ['Büro.ASH 2200:state', 'on', { cmd: { value: 'off' }, device }, null],
    ['Büro.ASH 2200:state', 'off', { cmd: { value: 'on' }, device }, null],
    ['Flur.Sensor:open', 1, null, { type: 'navigate', data: 'Alarm', ext: undefined }],
    ['Flur.Sensor:open', '1', null, { type: 'navigate', data: 'Alarm', ext: undefined }],
    ['GW:armed', true, null, { type: 'popup', data: 'P', device, settings: undefined }],
    ['Büro.ASH 2200:state', 'skip', { cmd: { value: 'toggle' }, device }, null],
    ['Büro.ASH 2200:state', 'ON', { cmd: { value: 'toggle' }, device }, null],
    ['Büro.ASH 2200:other', 'on', { cmd: { value: 'toggle' }, device }, null],
  ])('%s = %j selects its pair, anything else the defaults', (statusId, value, command, action) => {
    const element = conditioned();
    // Moves the element to an alternative first. The rows that expect the defaults then prove a
    // return to them, and not merely that nothing happened.
    element.applyActionCondition('Büro.ASH 2200:state', 'on');
    element.applyActionCondition(statusId, value);
    expect(element.getCommandPair()).toEqual({ command, action });
  });

  // Uses identity because an equal copy would pass a comparison by content; the default command
  // has to be the same object again after an alternative has been in use.
  it('restores the very default objects after an alternative', () => {
    const element = conditioned();
    const before = element.getCommandPair();
    element.applyActionCondition('Büro.ASH 2200:state', 'on');
    expect(element['_command']).not.toBe(before.command);
    element.applyActionCondition('Büro.ASH 2200:state', 'unknown');
    expect(element['_command']).toBe(before.command);
  });

  // In the last row neither the condition nor the action names a device, so no identifier can be
  // formed and the list counts as empty. Applying a condition afterwards must do nothing, leaving
  // the command pair at null.
  it.each([
    ['no action', {}],
    ['empty list', { action: { type: 'command', ref: {}, device, ifStatus: [] } }],
    ['no list', { action: { type: 'command', ref: {}, device, ifStatus: { ref: {} } } }],
    ['no usable condition', { action: { type: 'command', ref: {}, ifStatus: [{ ref: { value: 'x' }, trigger: 1 }] } }],
  ])('sets up nothing for %s', (_what, e) => {
    const element = new Element(null);
    expect(element.setActionCondition(e)).toBe(false);
    expect(element.actionCondition).toBeNull();
    element.applyActionCondition('Büro.ASH 2200:x', 1);
    expect(element.getCommandPair()).toEqual({ command: null, action: null });
  });

  // Conditions without a device borrow the action's, and that must not be written back into the
  // entry, which the tests in this group share. The deep copy is taken before the setup so that a
  // change at any depth shows.
  it('leaves the document conditions untouched', () => {
    const copy = structuredClone(entry);
    conditioned();
    expect(entry).toEqual(copy);
  });
});

describe('setStatusRules', () => {
  // The widget path goes into both images, while `s` replaces the skin for its own rule only. The
  // value 4.9 lies inside "0|<5"; 5 is the excluded limit and matches no rule.
  it('reads the widget rules with the remote skin and the widget path', () => {
    const element = new Element(fakePage());
    element.setStatusRules({ widget: { path: 'lamp', states: { on: { t: 1, i: 'on.png' }, '0|<5': { t: 4, i: 'low.png', s: 'light' } } } });
    expect(element.stateRules.map((r) => [r.key, r.image])).toEqual([['on', 'skins/dark/lamp/on.png'], ['0|<5', 'skins/light/lamp/low.png']]);
    expect(element.matchStatusRule('ON')?.key).toBe('on');
    expect(element.matchStatusRule(4.9)?.key).toBe('0|<5');
    expect(element.matchStatusRule(5)).toBeNull();
  });

  // A shared set replaces the widget's path along with its states. When the set has no usable path
  // the widget's "own" is removed and not kept, so the images lie directly in the skin folder.
  it.each([
    // set, widget after, images
    ['a set with a path', { states: { on: { t: 1, i: 'on.png' } }, path: 'shared' }, 'shared', ['skins/dark/shared/on.png']],
    ['a set without path', { states: { on: { t: 1, i: 'on.png' } } }, undefined, ['skins/dark/on.png']],
    ['a set with a path that is not a text', { states: { on: { t: 1, i: 'on.png' } }, path: 3 }, undefined, ['skins/dark/on.png']],
  ])('takes a copy of %s', (_what, set, path, images) => {
    const shared = { S: set };
    const widget: Record<string, unknown> = { stateRuleRef: 'S', path: 'own', states: { off: { t: 1, i: 'off.png' } } };
    const element = new Element(fakePage({ stateRules: shared }));
    element.setStatusRules({ widget });
    expect(element.stateRules.map((r) => r.image)).toEqual(images);
    expect(widget.path).toBe(path);
    expect(widget.states).toEqual(set.states);
    // The states have to be equal but separate: the widget record is rewritten, and if it held the
    // set's own object, a later change to one widget would reach all users of the set.
    expect(widget.states).not.toBe(set.states);
  });

  // "constructor" exists on every plain object through its prototype, so a lookup that did not ask
  // for own keys would find it and take it for a rule set.
  it.each([
    ['an unknown set', { stateRules: { S: { states: {} } } }, 'T'],
    ['no shared sets', {}, 'S'],
    ['an inherited name', { stateRules: {} }, 'constructor'],
  ])('keeps the widget rules for %s', (_what, info, name) => {
    const element = new Element(fakePage(info));
    element.setStatusRules({ widget: { stateRuleRef: name, states: { off: { t: 1, i: 'off.png' } } } });
    expect(element.stateRules.map((r) => r.image)).toEqual(['skins/dark/off.png']);
  });

  // Image paths are worked out when the rules are set. A later change to the document shows only
  // after setStatusRules is called again.
  it('keeps its rules apart from later changes of the document', () => {
    const states = { on: { t: 1, i: 'on.png' } };
    const element = new Element(fakePage());
    element.setStatusRules({ widget: { states } });
    states.on.i = 'changed.png';
    expect(element.stateRules[0].image).toBe('skins/dark/on.png');
  });

  it.each([[{}], [{ widget: 'x' }], [{ widget: { states: [] } }], [null]])('reads no rules from %j', (entry) => {
    const element = new Element(fakePage());
    element.setStatusRules(entry);
    expect(element.stateRules).toEqual([]);
  });
});

describe('setInfoImageReferences', () => {
  // Four short keys are translated, such as "bat" to "battery", and other keys like "low" keep
  // their name. `path` is the folder for the images and never becomes an image itself; if it is
  // not a text, the images go without a folder. `img_skin` takes the place of the remote's skin,
  // and a path starting with "custom/" gets no skin at all.
  it.each([
    ['short keys', { bat: 'b.png', dis: 'd.png', time: 't.png', warn: 'w.png' }, {}, {
      battery: 'skins/dark/b.png', disconnected: 'skins/dark/d.png', clock: 'skins/dark/t.png', notification: 'skins/dark/w.png',
    }],
    ['a path and other keys', { path: 'info', low: 'low.png' }, {}, { low: 'skins/dark/info/low.png' }],
    ['the icon skin', { bat: 'b.png' }, { img_skin: 'light' }, { battery: 'skins/light/b.png' }],
    ['a custom path', { path: 'custom/info', bat: 'b#1.png' }, {}, { battery: 'custom/info/b%231.png' }],
    ['fields that are not texts', { bat: 5, dis: null, path: 7, warn: 'w.png' }, {}, { notification: 'skins/dark/w.png' }],
  ])('%s', (_what, info, widget, images) => {
    const element = new Element(fakePage());
    element.setInfoImageReferences({ widget: { ...widget, info } });
    expect({ ...element.infoImages }).toEqual(images);
  });

  // The second table does not merge with the first, so "battery" is gone. Reading a name such as
  // "constructor" has to give undefined, or a lookup by name would return an inherited function as
  // an image.
  it('replaces the info images wholesale and leaves them without inherited names', () => {
    const element = new Element(fakePage());
    element.setInfoImageReferences({ widget: { info: { bat: 'b.png' } } });
    element.setInfoImageReferences({ widget: { info: { warn: 'w.png' } } });
    expect(Object.keys(element.infoImages)).toEqual(['notification']);
    expect(element.infoImages.constructor).toBeUndefined();
  });

  // Only an entry that brings an info table replaces the images; one without it is no request to
  // clear them.
  it('keeps the images for an entry without an info table', () => {
    const element = new Element(fakePage());
    element.setInfoImageReferences({ widget: { info: { bat: 'b.png' } } });
    element.setInfoImageReferences({ widget: {} });
    expect({ ...element.infoImages }).toEqual({ battery: 'skins/dark/b.png' });
  });
});

describe('_applyAttributesToCSS', () => {
  // Angles are reduced by full turns with their sign kept: "450" becomes 90, -90 stays, and 360
  // leaves 0, which sets nothing. Fractions and texts that are no number are ignored, and
  // `flipped` counts only as a list of two. Rotation is written before scaling, and CSS gives a
  // different picture if the two are swapped.
  it.each([
    [{ flipped: [true, false] }, 'scale(-1, 1)'],
    [{ flipped: [false, true] }, 'scale(1, -1)'],
    [{ flipped: [true, true] }, 'scale(-1, -1)'],
    [{ flipped: [false, false] }, undefined],
    [{ flipped: true }, undefined],
    [{ rotated: 90 }, 'rotate(90deg)'],
    [{ rotated: '450' }, 'rotate(90deg)'],
    [{ rotated: -90 }, 'rotate(-90deg)'],
    [{ rotated: 360 }, undefined],
    [{ rotated: 0 }, undefined],
    [{ rotated: 45.5 }, undefined],
    [{ rotated: 'x' }, undefined],
    [{ rotated: 180, flipped: [true, false] }, 'rotate(180deg) scale(-1, 1)'],
  ])('%j gives %s', (entry, transform) => {
    // Starts without a transform, so undefined in the table means that the property was left alone
    // or holds no value, not that it became an empty text.
    const style: { transform?: string } = {};
    new Element(null)['_applyAttributesToCSS'](style, entry);
    expect(style.transform).toBe(transform);
  });
});

describe('Element statics', () => {
  it('turns action entries into command/action pairs', () => {
    expect(Element.getCommand({ type: 'page_refresh' })).toEqual({ command: null, action: { type: 'refresh' } });
  });

  // Scaling applies to the size and not to the position: width 10 times 2 gives 20 and height 20
  // times 3 gives 60, with left and top unchanged. For "labels" the factors are left out and the
  // plain size is returned.
  it.each([
    [{ left: 1, top: 2, width: 10, height: 20, scaleX: 2, scaleY: 3 }, undefined, { left: 1, top: 2, width: 20, height: 60 }],
    [{ left: 1, top: 2, width: 10, height: 20, scaleX: 2, scaleY: 3 }, 'labels' as const, { left: 1, top: 2, width: 10, height: 20 }],
  ])('places %j as %s', (entry, kind, size) => {
    expect(Element.getSizeAndPos(entry, kind)).toEqual(size);
  });

  // Fixes the starting values that callers can rely on before any setter has run: null for what is
  // not bound yet, but an empty list for the rules, so they can be searched without a check.
  it('gives a new element no status, command or rules', () => {
    const element = new Element(null);
    expect([element.getStatusID(), element.stateDeviceForMaxVal, element.actionCondition, element.stateRules])
      .toEqual([null, null, null, []]);
    expect(element.getCommandPair()).toEqual({ command: null, action: null });
  });
});
