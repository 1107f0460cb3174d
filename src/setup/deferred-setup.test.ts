import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServices } from '../../test-support/fake-services.ts';
import { FakeDataStore, FakeSetupApp } from '../../test-support/setup.ts';
import { ROWS } from '../../e2e/object-model/setup.ts';
import { walkRows } from '../../e2e/object-model/rows.ts';
import type { ClassShape } from '../core/deferred-class.ts';
import { setLanguage } from '../core/language.ts';
import { Log } from '../core/log.ts';
import { loadDeferredSetup, SETUP_CLASSES, SETUP_SHAPES, setupCode } from './deferred-setup.ts';
import { closeAllToasts } from './toast.ts';
import { UserInterface } from './ui.ts';

// The tests run in order, in a file of their own: the first ones see the setup before its code has loaded.

type Rec = Record<string, unknown>;
type Cls = { prototype: Rec } & Rec;

function makeUi(): UserInterface {
  const data = new FakeDataStore([], [{ name: 'Haus' }]);
  data.lastRemote = 'Haus';
  const services = new FakeServices();
  const ui = new UserInterface({ services, app: new FakeSetupApp(data, services) });
  ui.init({ setupEnabled: true }, document.body);
  return ui;
}

const setupRoot = () => document.body.querySelector<HTMLElement>('.kwo-setup');

/** A UI of the first test, made before the code was there, and the stand-in shell it held then. */
let earlyUi: UserInterface;
let early: Rec;

beforeEach(() => {
  setLanguage('en');
  vi.spyOn(Log, 'debug').mockImplementation(() => {});
});

// The UI kept from the first test lives on, but its elements leave the document here, and the
// global and the screen mark go too, so the next test starts with an empty page.
afterEach(() => {
  closeAllToasts();
  delete (globalThis as Rec).KWO;
  document.body.replaceChildren();
  delete document.body.dataset.screen;
  setLanguage('de');
});

describe('before the setup\'s code has loaded', () => {
  it('the object graph offers every class, operation and field of the setup, and nothing is built', () => {
    const ui = makeUi();
    [earlyUi, early] = [ui, ui['_setup'] as unknown as Rec];
    (globalThis as Rec).KWO = { UI: ui };
    // Guards the next check: with an empty table the walk would find nothing missing and pass
    // without testing anything.
    expect(ROWS.length).toBeGreaterThan(80);
    expect(walkRows(ROWS)).toEqual([]);
    expect([setupCode(), setupRoot(), ui.isSetupVisible()]).toEqual([null, null, false]);
    expect(() => new ui.ViewRemote(null as never, null as never)).toThrow('KWO.UI.ViewRemote: the code of this class has not loaded yet.');
    expect(() => ui['_setup']!.show()).toThrow('KWO.UI.Setup#show: the code');
  });

  // Two opens are made before the code arrives. They must end in one shell, hence the count of
  // setup elements after the wait.
  it('an open waits for the code and then shows the setup whole, built once', async () => {
    const ui = makeUi();
    ui.openSetup();
    ui.showSetup();
    expect([setupRoot(), ui.screen, ui.isSetupVisible()]).toEqual([null, 'none', false]);
    await ui.setupPending();
    expect([ui.screen, document.body.dataset.screen, document.body.querySelectorAll('.kwo-setup').length]).toEqual(['setup', 'setup', 1]);
    const root = setupRoot()!;
    expect(root.querySelectorAll('.kwo-setup-nav-item')).toHaveLength(4);
    expect(root.querySelector('.view-remote .server-chooser')).not.toBeNull();
    expect(ui['_setup']).toBeInstanceOf(ui.Setup);
    expect(ui['_setup']!.contentViews.remote).toBeInstanceOf(ui.ViewRemote);
    expect(ui.setupPending()).toBeNull();
  });
});

/** Each name of the shape is on the loaded class, with the value the shape states. */
function expectShapeHonest(loaded: Cls, shape: ClassShape): void {
  // Path and method name stand on both sides of the comparison so that a failure names the culprit
  // instead of just reporting a type.
  for (const method of shape.methods) expect([shape.path, method, typeof loaded.prototype[method]]).toEqual([shape.path, method, 'function']);
  for (const [key, value] of Object.entries(shape.constants ?? {})) expect([shape.path, key, loaded[key]]).toEqual([shape.path, key, value]);
}

describe('once the code has loaded', () => {
  it('each stand-in answers as its loaded class, the shell is built, and the fields of the stand-in shell are those of a real one', async () => {
    await loadDeferredSetup();
    const code = setupCode()!;
    // the code builds the shell of a UI that started before it, hidden
    expect([(earlyUi['_setup'] as unknown) !== early, earlyUi['_setup'] instanceof code.Setup, earlyUi.isSetupVisible()]).toEqual([true, true, false]);
    expect(Object.getPrototypeOf(early)).toBe(SETUP_CLASSES.Setup.prototype);
    for (const [name, shape] of Object.entries(SETUP_SHAPES)) {
      const loaded = code[name as keyof typeof SETUP_SHAPES] as unknown as Cls;
      expectShapeHonest(loaded, shape);
      expect(Object.getPrototypeOf(SETUP_CLASSES[name as keyof typeof SETUP_CLASSES])).toBe(loaded);
    }
    const ui = makeUi();
    const real = ui['_setup']! as unknown as Rec;
    expect(real).toBeInstanceOf(code.Setup);
    for (const key of Object.keys(early)) expect([key, key in real]).toEqual([key, true]);
    const views = early.contentViews as unknown as Record<string, Rec>;
    for (const [name, view] of Object.entries(views)) {
      for (const key of Object.keys(view)) expect([name, key, key in (real.contentViews as Record<string, Rec>)[name]!]).toEqual([name, key, true]);
    }
    (globalThis as Rec).KWO = { UI: ui };
    expect(walkRows(ROWS)).toEqual([]);
    ui.showSetup();
    expect(ui.isSetupVisible()).toBe(true);
  });
});
