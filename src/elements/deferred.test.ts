import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClassShape, ObjectShape } from '../core/deferred-class.ts';
import type { Services } from '../model/services.ts';
import { Element } from '../runtime/element.ts';
import { DEFERRED_ADDERS, DEFERRED_ELEMENT_CLASSES, DEFERRED_SHAPES } from './deferred.ts';
import { ROWS } from '../../e2e/object-model/elements.ts';
import { walkRows } from '../../e2e/object-model/rows.ts';

// The tests run in order: the first ones see the stand-ins before any code has loaded.

type Rec = Record<string, unknown>;
/**
 * Statics and prototype members are indexed by string, so that the checks can look them up by the
 * names listed in a shape.
 */
type Cls = (new (...args: unknown[]) => object) & Rec & { prototype: Rec };

const NAMES = Object.keys(DEFERRED_ELEMENT_CLASSES) as (keyof typeof DEFERRED_ELEMENT_CLASSES)[];
const standIn = (name: keyof typeof DEFERRED_ELEMENT_CLASSES) => DEFERRED_ELEMENT_CLASSES[name] as unknown as Cls;
/**
 * The name must be followed by a dot, a hash or the end of the path. For `Chart`,
 * `KWO.Element.Chart#setMode` passes, while a longer name such as `KWO.Element.ChartX` does not.
 */
const rowsOfDeferred = ROWS.filter((row) => NAMES.some((name) => new RegExp(`^KWO\\.Element\\.${name}([.#]|$)`).test(row.path)));

afterEach(() => {
  delete (globalThis as Rec).KWO;
});

describe('before their code has loaded', () => {
  it('the classes offer every class, constant, operation and method name the object graph promises', () => {
    (globalThis as Rec).KWO = { Element: { ...DEFERRED_ELEMENT_CLASSES } };
    // Guards the next check, which would prove little if the filter matched few rows or none.
    expect(rowsOfDeferred.length).toBeGreaterThan(60);
    expect(walkRows(rowsOfDeferred)).toEqual([]);
    const camera = standIn('Camera');
    // `counterID` comes from the constants of the shape, whereas `getCommand` is in no shape list
    // and has to be reached through the base class `Element`.
    expect([camera.name, camera.counterID, camera.getCommand]).toEqual(['Camera', 1, Element.getCommand]);
    expect(standIn('MediaPlayer').ATTRIBUTES_ALLOWED).toContain('background-color');
    expect(Object.getPrototypeOf(camera.prototype)).toBe(Element.prototype);
  });

  it('nothing can be built or called yet, and nothing counts as an instance', () => {
    expect(() => new (standIn('Camera'))(null)).toThrow('KWO.Element.Camera: the code of this class has not loaded yet.');
    // The method is taken from the prototype because no instance can exist yet; its error names
    // both class path and method.
    expect(() => (standIn('Chart').prototype.setMode as () => void)()).toThrow('KWO.Element.Chart#setMode: the code');
    const bosch = standIn('CamRecordings').Bosch as Rec;
    expect(() => (bosch.parseEventsFromResponse as () => void)()).toThrow('KWO.Element.CamRecordings.Bosch: the code');
    // Only reads the nested class's method without calling it: members may be taken before the
    // load.
    expect(() => (standIn('Amp').Amp as Cls).prototype.init).not.toThrow();
    // `instanceof` has to answer false here instead of throwing, even for null.
    expect([new Element(null) instanceof standIn('Chart'), (null as unknown as object) instanceof standIn('Chart')]).toEqual([false, false]);
  });

  it('a static operation called early runs once the code has come', async () => {
    const showDialog = vi.fn();
    // The call only starts the load and is carried out with the same services object afterwards.
    // So no dialog appears synchronously, and exactly one follows. From here on the camera code is
    // loaded.
    (standIn('Camera').loginWelcomeCam as (services: Services) => void)({ showDialog } as unknown as Services);
    expect(showDialog).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalledTimes(1));
  });
});

/** Each name of the shape is on the loaded class, with the value the shape states. */
function expectShapeHonest(loaded: Cls, shape: ClassShape): void {
  // Path and member name stand on both sides of the comparison, so that a failure shows which
  // member is missing.
  for (const method of shape.methods) expect([shape.path, method, typeof loaded.prototype[method]]).toEqual([shape.path, method, 'function']);
  for (const [key, value] of Object.entries(shape.constants ?? {})) expect([shape.path, key, loaded[key]]).toEqual([shape.path, key, value]);
  for (const name of shape.operations ?? []) expect([shape.path, name, typeof loaded[name]]).toEqual([shape.path, name, 'function']);
  // Nested classes are held to their own shapes in the same way, for example `Amp.Amp` below the
  // amplifier wrapper.
  for (const [key, nested] of Object.entries(shape.classes ?? {})) expectShapeHonest(loaded[key] as Cls, nested);
}

/** The stand-in answers with the loaded class's statics and methods. */
function expectBehind(stand: Cls, loaded: Cls, shape: ClassShape): void {
  // Two chains must lead to the loaded class: the constructor's for statics and the prototype's
  // for methods. Replacing only one would leave half of the members unreachable.
  expect([Object.getPrototypeOf(stand), Object.getPrototypeOf(stand.prototype)]).toEqual([loaded, loaded.prototype]);
  for (const method of shape.methods) expect(stand.prototype[method]).toBe(loaded.prototype[method]);
  for (const key of [...Object.keys(shape.constants ?? {}), ...(shape.operations ?? []), ...Object.keys(shape.classes ?? {})]) {
    expect([key, stand[key]]).toEqual([key, loaded[key]]);
  }
}

function expectObjectFilled(before: Rec, loaded: Rec, shape: ObjectShape): void {
  for (const name of shape.functions) expect([name, before[name]]).toEqual([name, loaded[name]]);
  for (const [key, value] of Object.entries(shape.constants ?? {})) expect([key, loaded[key]]).toEqual([key, value]);
}

describe('once the code has loaded', () => {
  it('each class is behind its stand-in, with the members its shape names', async () => {
    // These references are taken before the loaders below run and are kept, to prove that code
    // holding an early reference gets the loaded members too.
    const early = {
      bosch: standIn('CamRecordings').Bosch as Rec,
      ring: standIn('CamRecordings').Ring as Rec,
      ampClass: standIn('Amp').Amp as Cls,
    };
    const modules = {
      Chart: [await import('./chart.ts'), 'charts', 'Chart', 'addChartEntry'],
      MediaPlayer: [await import('./media-player.ts'), 'mediaplayers', 'MediaPlayer', 'addMediaPlayerEntry'],
      Amp: [await import('./amp.ts'), 'amps', 'AmpWrapper', 'addAmpEntry'],
      Camera: [await import('./camera.ts'), 'cams', 'Camera', 'addCameraEntry'],
      CamRecordings: [await import('./cam-recordings.ts'), 'camrecs', 'CamRecordings', 'addCamRecordingsEntry'],
    } as const;
    for (const name of NAMES) {
      const [mod, kind, className, adderName] = modules[name];
      const adder = await DEFERRED_ADDERS[kind]!();
      const exports = mod as unknown as Rec;
      expect([name, adder]).toEqual([name, exports[adderName]]);
      expect(DEFERRED_ELEMENT_CLASSES[name]).toBe(standIn(name));
      expectShapeHonest(exports[className] as Cls, DEFERRED_SHAPES[name]);
      expectBehind(standIn(name), exports[className] as Cls, DEFERRED_SHAPES[name]);
    }
    const recordings = (await import('./cam-recordings.ts')).CamRecordings as unknown as Rec;
    expectObjectFilled(early.bosch, recordings.Bosch as Rec, DEFERRED_SHAPES.CamRecordings.objects!.Bosch);
    expectObjectFilled(early.ring, recordings.Ring as Rec, DEFERRED_SHAPES.CamRecordings.objects!.Ring);
    // what was taken before the load now answers as the loaded code does
    const amp = (await import('./amp.ts')).AmpWrapper as unknown as Rec;
    expectBehind(early.ampClass, amp.Amp as Cls, DEFERRED_SHAPES.Amp.classes!.Amp);
  });

  it('elements of either class are instances of both, and the statics are shared', async () => {
    const { Camera } = await import('./camera.ts');
    const stand = DEFERRED_ELEMENT_CLASSES.Camera;
    const built = new stand(null);
    const direct = new Camera(null);
    expect([built instanceof Camera, built instanceof stand, direct instanceof stand, direct instanceof Element]).toEqual([true, true, true, true]);
    // Consecutive ids show that both constructors draw from one counter, for example 7 for `built`
    // and 8 for `direct`.
    expect([direct.id - built.id, stand.counterID]).toEqual([1, Camera.counterID]);
    expect(built.setRefreshInterval).toBe(Camera.prototype.setRefreshInterval);
    built.dispose();
    direct.dispose();
  });
});
