/*
 * Feeds action entries to getCommand and checks the pair that comes back: a command, an action, or
 * neither. Beyond the shape of the pair, the tests fix whether the result shares the entry's `ref`
 * or copies it, and which bad entries log a warning. The window actions also depend on the host
 * type, a setting that outlives a single call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { Log } from '../core/log.ts';
import { getCommand } from './command.ts';

const device = { index: 3, name: 'ASH 2200', room: 'Büro' };

afterEach(() => {
  // The host type is shared by the whole module, so a test that sets it must not leave it to the
  // next one.
  setHostType(null);
});

describe('getCommand', () => {
  // The names in an entry and in its action can differ, as in `page_switch` and `navigate`. The
  // `page_next` row carries a text as `ref` and still succeeds, because types without a reference
  // never look at it.
  it.each([
    ['page_switch', { type: 'page_switch', ref: { value: 'Licht', ext: 'slide' } }, { type: 'navigate', data: 'Licht', ext: 'slide' }],
    ['page_refresh', { type: 'page_refresh' }, { type: 'refresh' }],
    ['page_next', { type: 'page_next', ref: 'ignored' }, { type: 'page_next' }],
    ['page_prev', { type: 'page_prev' }, { type: 'page_prev' }],
    ['popup_close', { type: 'popup_close' }, { type: 'popup_close' }],
    ['screensaver', { type: 'screensaver' }, { type: 'screensaver' }],
    ['popup', { type: 'popup', ref: { value: 'Dimmer' }, device, settings: { alignTo: 'parent' } },
      { type: 'popup', data: 'Dimmer', device, settings: { alignTo: 'parent' } }],
    ['select_trigger', { type: 'select_trigger', ref: { value: ['s1', 's2'] } }, { type: 'select_trigger', data: ['s1', 's2'] }],
    ['show_setup', { type: 'show_setup' }, { type: 'setup' }],
    ['http_request', {
      type: 'http_request', ref: { value: 'http://h/x', method: 'POST', headers: { A: '1' }, body: 'b' },
    }, { type: 'httprequest', data: 'http://h/x', method: 'POST', headers: { A: '1' }, body: 'b' }],
  ])('%s gives an action', (_type, entry, action) => {
    expect(getCommand(entry)).toEqual({ command: null, action });
  });

  // In the row with empty ext, '' is falsy and does not overwrite the 7 already in the reference.
  // The macro row takes its group from the entry but its number from the reference.
  it.each([
    ['command', { type: 'command', ref: { value: 'on' }, device }, { cmd: { value: 'on' }, device }],
    ['camera', { type: 'camera', ref: { value: 'snap' }, device }, { cmd: { value: 'snap' }, device }],
    ['command with ext', { type: 'command', ref: { value: 'dim' }, device, ext: 50 }, { cmd: { value: 'dim', ext: 50 }, device }],
    ['command with empty ext', { type: 'command', ref: { value: 'dim', ext: 7 }, device, ext: '' }, { cmd: { value: 'dim', ext: 7 }, device }],
    ['gateway command', { type: 'command', ref: { value: 'arm' }, gateway: 'GW1' }, { cmd: { value: 'arm' }, device: undefined, gateway: 'GW1' }],
    ['macro', { type: 'macro', ref: { value: 4 }, macrogroup: 2 }, { type: 'macro', group: 2, macro: 4 }],
  ])('%s gives a command', (_what, entry, command) => {
    expect(getCommand(entry)).toEqual({ command, action: null });
  });

  it('makes the document reference the command, so an ext written into it persists', () => {
    const ref = { value: 'dim' };
    const entry = { type: 'command', ref, device, ext: 30 };
    const { command } = getCommand(entry);
    // Identity, not equality: a copy would pass toEqual, but later writes to it would be lost to
    // the document.
    expect(command?.cmd).toBe(ref);
    expect(ref).toEqual({ value: 'dim', ext: 30 });
    (command?.cmd as Record<string, unknown>).ext = 80;
    // This entry has no `ext` of its own, so the 80 can come only from the shared reference, where
    // it replaced the 30.
    expect(getCommand({ type: 'command', ref, device }).command?.cmd).toEqual({ value: 'dim', ext: 80 });
  });

  // Here the rule is the opposite of a device command: the action owns a deep copy, so changing it
  // leaves the document as it was. `targets` moves beside `cmd` in the action and stays in the
  // original.
  it('gives a select-device action a copy of the reference without its targets', () => {
    const ref = { value: 'on', nested: { a: 1 }, targets: ['s1'] };
    const { action } = getCommand({ type: 'selectdevice', ref });
    expect(action).toEqual({ type: 'selectdevice', cmd: { value: 'on', nested: { a: 1 } }, targets: ['s1'] });
    expect(action?.cmd).not.toBe(ref);
    expect((action?.cmd as { nested: unknown }).nested).not.toBe(ref.nested);
    expect(ref.targets).toEqual(['s1']);
  });

  it.each([
    ['page_switch'], ['popup'], ['selectdevice'], ['select_trigger'], ['http_request'], ['macro'], ['command'], ['camera'],
  ])('%s with a reference that is not an object gives neither and warns naming the type', (type) => {
    const warn = vi.spyOn(Log, 'warn').mockImplementation(() => {});
    // Four kinds of bad reference, a text, undefined, null and a number, hence the four warnings
    // expected below.
    for (const ref of ['Licht', undefined, null, 5]) {
      expect(getCommand({ type, ref })).toEqual({ command: null, action: null });
    }
    expect(warn).toHaveBeenCalledTimes(4);
    expect(String(warn.mock.calls[0][0])).toContain(`"${type}"`);
  });

  // A null action means that the host has no window to act on; an unset host type counts as not
  // desktop.
  it.each([
    ['minimize_window', 'desktop', { type: 'minimize_window' }],
    ['toggle_fullscreen', 'desktop', { type: 'toggle_fullscreen' }],
    ['minimize_window', 'android', null],
    ['toggle_fullscreen', 'ios', null],
    ['toggle_fullscreen', null, null],
  ])('%s on host %s', (type, host, action) => {
    setHostType(host);
    expect(getCommand({ type })).toEqual({ command: null, action });
  });

  // `toString`, `__proto__` and `constructor` exist on every plain object, so a lookup without an
  // own-property check would find them. The `constructor` row even brings a valid `ref`, so the
  // reference check alone would not stop it.
  it.each([
    [{ type: 'unknown' }], [{ type: 'toString' }], [{ type: '__proto__' }], [{ type: 'constructor', ref: {} }],
    [{}], [{ type: 5 }], [null], ['command'], [[]],
  ])('%j gives neither', (entry) => {
    const warn = vi.spyOn(Log, 'warn').mockImplementation(() => {});
    expect(getCommand(entry)).toEqual({ command: null, action: null });
    // Unknown types and entries that are no records are passed over silently; the warning is kept
    // for a known type with a bad reference.
    expect(warn).not.toHaveBeenCalled();
  });
});
