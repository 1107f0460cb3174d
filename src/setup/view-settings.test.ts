/*
 * Checks the settings view through its DOM: the option boxes against a memory store, their effect
 * on an open remote, and the buttons that open sub-views. The build helper puts the store into the
 * fake services, creates the view and shows it. Tests that depend on the kind of host set it
 * before building, because the expected options and buttons differ by host. The last test follows
 * one button into the real device information view, with fixed window and screen values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostType } from '../core/host-kind.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import { FakeServices } from '../../test-support/fake-services.ts';
import { FakeRemote } from '../../test-support/fake-remote.ts';
import { MemoryStore } from '../../test-support/memory-store.ts';
import { FakeShell, fakeSetupContext } from '../../test-support/setup.ts';
import { ViewDeviceInfo } from './view-device-info.ts';
import { ViewSettings, type SettingsSubViews } from './view-settings.ts';
import { View } from './view.ts';

/**
 * The services hand out the very store that was passed in, so a test can read afterwards what the
 * view wrote. Without subViews the view gets undefined and has to do with what it brings itself.
 */
function build(store = new MemoryStore(), subViews?: SettingsSubViews, services = new FakeServices()): ViewSettings {
  services.storage = () => store;
  const { context } = fakeSetupContext(null, services);
  const view = new ViewSettings(new FakeShell(), context, { subViews });
  view.show();
  return view;
}

/**
 * Gives null for an option that is not shown.
 */
const box = (view: View, id: string) => view.root.querySelector<HTMLInputElement>(`#${id}`);
/**
 * Setting checked from a script fires no event, so the change event a user would cause is sent by
 * hand.
 */
const toggle = (input: HTMLInputElement) => {
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
};
const buttons = (view: View) => Array.from(view.root.querySelectorAll<HTMLButtonElement>('.settings-button')).map((b) => b.textContent);

/**
 * Plain views stand in for the real ones; the class name tells them apart.
 */
const others = (parent: ViewSettings, className: string) => new View(parent, document, className);
const ALL: SettingsSubViews = { push: (p) => others(p, 'push'), log: (p) => others(p, 'log'), account: (p) => others(p, 'account') };

beforeEach(() => {
  setLanguage('en');
});

afterEach(() => {
  vi.unstubAllGlobals();
  setHostType(null);
  setLanguage('de');
  document.body.replaceChildren();
  // This global is assigned directly, not through vi.stubGlobal, so unstubAllGlobals does not
  // remove it.
  delete (globalThis as Record<string, unknown>).XCHost;
});

describe('options', () => {
  it('on Android with nothing stored: immersive checked, text size not, inactivity not, with the restart note', () => {
    setHostType('android');
    const view = build();
    const labels = Array.from(view.root.querySelectorAll('.settings-options label')).map((l) => l.textContent);
    // The asterisk refers to the restart note. The inactivity option has none, as it takes effect
    // at once.
    expect(labels).toEqual(['Immersive full screen (≥ Android 4.4)*', 'Ignore text size of the system*', 'Disable inactivity actions']);
    const ids = ['option-immersive', 'option-ignore-system-fontsize', 'option-disable-inactivity'];
    // With nothing stored, immersive mode counts as on and the other two as off.
    expect(ids.map((id) => box(view, id)!.checked)).toEqual([true, false, false]);
    expect(view.root.querySelector('.settings-note')!.textContent).toBe('* Requires app restart');
  });

  it('shows the stored values', () => {
    setHostType('android');
    // Each stored value is the opposite of its default, so a view that ignored the store would
    // fail.
    const view = build(new MemoryStore({ 'option.android_immersive': '0', 'option.ignore_system_textsize': '1', 'option.ignore_inactivity': '1' }));
    expect(['option-immersive', 'option-ignore-system-fontsize', 'option-disable-inactivity'].map((id) => box(view, id)!.checked)).toEqual([false, true, true]);
  });

  it.each([['ios'], ['desktop']])('on %s only "Disable inactivity actions" is shown, without a note', (host) => {
    setHostType(host);
    const view = build();
    expect(view.root.querySelectorAll('.settings-options input')).toHaveLength(1);
    expect(box(view, 'option-disable-inactivity')).not.toBeNull();
    expect(view.root.querySelector('.settings-note')).toBeNull();
  });

  it('every change stores "1" or "0" at once', () => {
    setHostType('android');
    const store = new MemoryStore();
    const view = build(store);
    toggle(box(view, 'option-immersive')!);
    toggle(box(view, 'option-ignore-system-fontsize')!);
    // Immersive starts checked and text size unchecked, so one toggle each gives '0' and '1'.
    expect([store.items.get('option.android_immersive'), store.items.get('option.ignore_system_textsize')]).toEqual(['0', '1']);
    toggle(box(view, 'option-ignore-system-fontsize')!);
    // Switching off again stores '0' and does not remove the entry.
    expect(store.items.get('option.ignore_system_textsize')).toBe('0');
  });

  // The option is worded negatively: ticking it disables the remote's action, clearing it enables
  // the action again. The fake's log keeps growing, so the second check lists both calls.
  it('switches the open remote\'s inactivity action off and on at once', () => {
    const services = new FakeServices();
    const remote = new FakeRemote({ name: 'Haus' });
    services.remote = remote;
    const store = new MemoryStore();
    const view = build(store, undefined, services);
    const input = box(view, 'option-disable-inactivity')!;
    toggle(input);
    expect([store.items.get('option.ignore_inactivity'), remote.log]).toEqual(['1', ['disableInactivityAction']]);
    toggle(input);
    expect([store.items.get('option.ignore_inactivity'), remote.log]).toEqual(['0', ['disableInactivityAction', 'enableInactivityAction']]);
  });

  it('a change that cannot be stored is taken back and not applied', () => {
    // Keeps the log quiet while the write fails on purpose.
    vi.spyOn(Log, 'error').mockImplementation(() => {});
    vi.spyOn(Log, 'warn').mockImplementation(() => {});
    const services = new FakeServices();
    const remote = new FakeRemote({ name: 'Haus' });
    services.remote = remote;
    const view = build(Object.assign(new MemoryStore(), { failWrites: true }), undefined, services);
    const input = box(view, 'option-disable-inactivity')!;
    toggle(input);
    // The box starts unchecked, is ticked by the toggle and must be unchecked again; the empty log
    // shows that the remote was not touched.
    expect([input.checked, remote.log]).toEqual([false, []]);
  });
});

describe('buttons and sub-views', () => {
  // Push messages appear on Android only, although ALL offers that view on both hosts.
  it.each([
    ['android', ['Setup Push Messages', 'Logging', 'Device Information', 'Vantrel Account']],
    ['desktop', ['Logging', 'Device Information', 'Vantrel Account']],
  ])('on %s the buttons are %j', (host, captions) => {
    setHostType(host);
    expect(buttons(build(new MemoryStore(), ALL))).toEqual(captions);
  });

  it('shows only the views that exist', () => {
    setHostType('android');
    // Device information needs no entry in subViews, so its button remains when none are given.
    expect(buttons(build())).toEqual(['Device Information']);
  });

  it('ends with the imprint and privacy links', () => {
    const links = Array.from(build().root.querySelectorAll('.kwo-legal-links a')).map((a) => a.textContent);
    expect(links).toEqual(['Imprint', 'Privacy Policy']);
  });

  it('a button opens a new sub-view in place of the settings; back returns; hiding closes it', () => {
    const view = build(new MemoryStore(), ALL);
    const open = (name: string) => view.root.querySelector<HTMLButtonElement>(`[data-view="${name}"]`)!.click();
    open('log');
    const first = view._subView!;
    expect([first.root.className, first.isVisible(), view.isVisible()]).toEqual(['setup-view log', true, false]);
    first.back();
    expect([view._subView, view.isVisible()]).toEqual([null, true]);
    open('log');
    // The second opening must build another view, not show the closed one again.
    expect(view._subView).not.toBe(first);
    const second = view._subView!;
    view.hide();
    // Hiding the settings also takes the open sub-view out of the document.
    expect([second.root.isConnected, view._subView]).toEqual([false, null]);
  });
});

describe('device information', () => {
  it('shows the operating system, window, screen and pixel ratio; back closes it', () => {
    (globalThis as Record<string, unknown>).XCHost = { getType: () => 'android', getOSVersion: () => '14' };
    vi.stubGlobal('innerWidth', 1024);
    vi.stubGlobal('innerHeight', 748);
    // The heights 748, 800 and 752 all differ, so a line that read the wrong source would show.
    vi.stubGlobal('screen', { width: 1280, height: 800, availWidth: 1280, availHeight: 752 });
    vi.stubGlobal('devicePixelRatio', 1.5);
    const settings = build();
    settings.root.querySelector<HTMLButtonElement>('[data-view="deviceInfo"]')!.click();
    const info = settings._subView!;
    expect(info).toBeInstanceOf(ViewDeviceInfo);
    // Pairs each term with the element right after it, which holds its value.
    const lines = Array.from(info.root.querySelectorAll('dt')).map((dt) => [dt.textContent, dt.nextElementSibling!.textContent]);
    expect(lines).toEqual([
      ['Operating System', 'android 14'],
      ['Current Size', '1024×748px'],
      ['Screen Size', '1280×800px'],
      ['Available Screen Size', '1280×752px'],
      ['Device Pixel Ratio', '1.5'],
    ]);
    info.root.querySelector<HTMLButtonElement>('.setup-back-link')!.click();
    expect([info.root.isConnected, settings.isVisible()]).toEqual([false, true]);
  });
});
