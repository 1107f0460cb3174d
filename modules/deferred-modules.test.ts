/*
 * Checks that modules whose code loads later look alike on the global object graph before and
 * after loading. The `DEFERRED` table drives both suites: the first collects each module's shape
 * in `shapes` and a copy of its early members in `early`, the second loads all the code and
 * compares the result with both maps. The maps, the graph and the app context are shared, so the
 * second suite depends on the first having run.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ClassShape } from '../src/core/deferred-class.ts';
import { isModuleCodePending, loadModuleCode, type ModuleShape } from '../src/core/deferred-module.ts';
import { Log } from '../src/core/log.ts';
import { setAppContext } from '../src/core/app-context.ts';
import { ModuleRegistry } from '../src/core/registry.ts';
import { getObject } from '../src/core/helpers.ts';
import { platform } from '../src/core/platform.ts';
import { isMediaSystem } from '../src/model/media.ts';
import { CAM_RECORDINGS_MODULES, CAMERA_MODULES, MEDIA_PLAYER_MODULES } from '../src/elements/deferred.ts';
import { ROWS } from '../e2e/object-model/modules.ts';
import { walkRows } from '../e2e/object-model/rows.ts';

// The tests run in order: the first ones see the stand-ins before any code has loaded.

type Rec = Record<string, unknown>;
/**
 * A constructor that can also be indexed by name, because the shapes give static members and
 * prototype methods as strings.
 */
type Cls = (new (...args: unknown[]) => object) & Rec & { prototype: Rec };

/**
 * Each module that loads later: its stand-in file, its shape's export, the file of its code and
 * the members it has from the start because start-up and plain pages call them at once.
 */
const DEFERRED = [
  { name: 'xnm.ovu.sonos', standIn: () => import('./xnm.ovu.sonos.ts').then((m) => m.SONOS_SHAPE), code: () => import('./media/sonos.ts') },
  { name: 'xnm.ovu.bose', standIn: () => import('./xnm.ovu.bose.ts').then((m) => m.BOSE_SHAPE), code: () => import('./media/bose.ts') },
  { name: 'xnm.ovu.raumfeld', standIn: () => import('./xnm.ovu.raumfeld.ts').then((m) => m.RAUMFELD_SHAPE), code: () => import('./media/raumfeld.ts') },
  { name: 'xnm.ovu.cams', standIn: () => import('./xnm.ovu.cams.ts').then((m) => m.CAMS_SHAPE), code: () => import('./cams/pictures.ts'), own: ['resolveDevice', 'CameraDevice'] },
  { name: 'xnm.ovu.cloudservice', standIn: () => import('./xnm.ovu.cloudservice.ts').then((m) => m.CLOUDSERVICE_SHAPE), code: () => import('./cams/cloud-cameras.ts'), own: ['resolveGateway', 'CloudGateway'] },
  { name: 'x.mjpeg', standIn: () => import('./x.mjpeg.ts').then((m) => m.MJPEG_SHAPE), code: () => import('./cams/mjpeg.ts') },
  { name: 'x.videoplayer', standIn: () => import('./x.videoplayer.ts').then((m) => m.VIDEOPLAYER_SHAPE), code: () => import('./cams/videoplayer.ts') },
  { name: 'xnm.ovu.shelly', standIn: () => import('./xnm.ovu.shelly.ts').then((m) => m.SHELLY_SHAPE), code: () => import('./systems/shelly.ts') },
  { name: 'xnm.ovu.hue', standIn: () => import('./xnm.ovu.hue.ts').then((m) => m.HUE_SHAPE), code: () => import('./systems/hue.ts') },
  { name: 'xnm.ovu.openhab', standIn: () => import('./xnm.ovu.openhab.ts').then((m) => m.OPENHAB_SHAPE), code: () => import('./systems/openhab.ts') },
  { name: 'xnm.ovu.iobroker', standIn: () => import('./xnm.ovu.iobroker.ts').then((m) => m.IOBROKER_SHAPE), code: () => import('./systems/iobroker.ts') },
  { name: 'xnm.ovu.ip', standIn: () => import('./xnm.ovu.ip.ts').then((m) => m.IP_SHAPE), code: () => import('./systems/ip.ts') },
  { name: 'xnm.ovu.webhook', standIn: () => import('./xnm.ovu.webhook.ts').then((m) => m.WEBHOOK_SHAPE), code: () => import('./systems/webhook.ts') },
];
/** The device systems among them: their code loads with the remote whose database names them. */
const SYSTEMS = ['xnm.ovu.shelly', 'xnm.ovu.hue', 'xnm.ovu.openhab', 'xnm.ovu.iobroker', 'xnm.ovu.ip', 'xnm.ovu.webhook'];
const NAMES = DEFERRED.map((d) => d.name);
/**
 * The added dot keeps out modules whose names only begin alike: for "xnm.ovu.ip" a row
 * "xnm.ovu.ip.Handler" counts, a row "xnm.ovu.ipx" does not.
 */
const rowsOf = (name: string) => ROWS.filter((row) => row.path === name || row.path.startsWith(`${name}.`));
const moduleAt = (name: string) => getObject(platform().global, name) as Rec;

const shapes = new Map<string, ModuleShape>();
/**
 * Shallow copies, not the module objects themselves: a module is filled in place on loading, and
 * only a copy still holds the references it had before.
 */
const early = new Map<string, Rec>();

afterAll(() => {
  // The registry set as context by a test below would otherwise stay in place after this file.
  setAppContext({ require: () => undefined });
  const root = platform().global as Rec;
  // "xnm.ovu.sonos" and "x.mjpeg" give the roots "xnm" and "x"; the Set drops repeats, and
  // deleting a root takes its whole tree along.
  for (const top of new Set(NAMES.map((n) => n.split('.')[0]))) delete root[top];
});

/** Each name of the class shape is on the loaded class, and the stand-in answers as the loaded class. */
function expectClassBehind(stand: Cls, loaded: Cls, shape: ClassShape): void {
  // Path and method stand on both sides so that a failure tells which one differs. Inherited
  // methods count too, since the lookup follows the prototype chain.
  for (const method of shape.methods) expect([shape.path, method, typeof loaded.prototype[method]]).toEqual([shape.path, method, 'function']);
  // Both chains matter: the constructor's gives access to the loaded statics, the prototype's to
  // the loaded instance methods.
  expect([Object.getPrototypeOf(stand), Object.getPrototypeOf(stand.prototype)]).toEqual([loaded, loaded.prototype]);
}

describe('modules whose code loads later, before it has', () => {
  it('are on the object graph with every member the object model promises', async () => {
    for (const d of DEFERRED) {
      shapes.set(d.name, await d.standIn());
      early.set(d.name, { ...moduleAt(d.name) });
      // At least one row beyond the module's own is required, or the walk below would say nothing
      // about members.
      expect([d.name, rowsOf(d.name).length > 1]).toEqual([d.name, true]);
      expect(walkRows(rowsOf(d.name))).toEqual([]);
    }
  });

  it('what start-up and plain pages call at once is the real code already', async () => {
    const { CameraDevice } = await import('./cams/devices.ts');
    const cams = moduleAt('xnm.ovu.cams');
    const device = (cams.resolveDevice as (record: unknown) => InstanceType<typeof CameraDevice>)({ ip: '10.0.0.5', type: 'axis' });
    // The instance check uses the class imported from devices.ts directly, which shows that the
    // graph's function already builds real devices.
    expect([device instanceof CameraDevice, device.getJPEGURL()]).toEqual([true, 'http://10.0.0.5/axis-cgi/jpg/image.cgi']);
    const cloud = moduleAt('xnm.ovu.cloudservice');
    expect((cloud.resolveGateway as (info: unknown) => { serviceUrl: string })({ serviceUrl: 'http://127.0.0.1:9/' }).serviceUrl).toBe('http://127.0.0.1:9/');
  });

  it('a device system is no module to the device manager yet, and lifecycle calls pass it by as one with nothing connected', async () => {
    const { Handler: DeviceManager } = await import('./m.ovu.devicemanager.ts');
    const { Handler: ModuleManager } = await import('./m.ovu.modulemanager.ts');
    const registry = new ModuleRegistry({ isDesktop: () => false, isPreview: () => false, desktopRequire: () => undefined, hostServices: () => ({}) });
    setAppContext({ require: (name) => registry.require(name) });
    for (const name of SYSTEMS) expect([name, registry.require(name)]).toEqual([name, moduleAt(name)]);
    const devices = new DeviceManager();
    // The device manager takes the short name: "xnm.ovu.hue" is asked for as "hue".
    for (const name of SYSTEMS) expect([name, devices.getModule(name.slice('xnm.ovu.'.length))]).toEqual([name, null]);
    const modules = new ModuleManager();
    modules.init(devices);
    const errors = vi.spyOn(Log, 'error');
    // The operations run one after another. Each promise resolves with the callback's first
    // argument, so null means that no error was reported; a callback that never comes fails the
    // test by timeout.
    for (const op of ['pause', 'resume', 'finalize'] as const) expect(await new Promise((resolve) => modules[op](resolve))).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    // Neither `require`, `getModule` nor the lifecycle calls above may have started a load.
    expect(SYSTEMS.filter(isModuleCodePending)).toEqual(SYSTEMS);
  });

  it('the camera elements bring the code of the camera modules, the recordings a part of it', () => {
    // `sort` works in place, so the shared list is copied first.
    expect([...CAMERA_MODULES].sort()).toEqual(['x.mjpeg', 'x.videoplayer', 'xnm.ovu.cams', 'xnm.ovu.cloudservice']);
    expect(CAM_RECORDINGS_MODULES.every((name) => CAMERA_MODULES.includes(name))).toBe(true);
  });

  it('the media player brings the code of every music system it can show', () => {
    const systems = ['sonos', 'bose', 'raumfeld', 'denon'].filter(isMediaSystem);
    expect([...MEDIA_PLAYER_MODULES].sort()).toEqual(systems.map((sys) => `xnm.ovu.${sys}`).sort());
  });
});

describe('modules whose code loads later, once it has', () => {
  it('hold exactly the loaded members, in the same object; classes and objects keep their identity', async () => {
    // Taken before the load, so that the `toBe` below can tell a filled module object from a
    // replaced one.
    const objects = new Map(NAMES.map((n) => [n, moduleAt(n)]));
    await loadModuleCode(NAMES);
    for (const d of DEFERRED) {
      const shape = shapes.get(d.name)!;
      // A repeated import yields the same module instance, which makes comparing functions by
      // reference meaningful.
      const members = (await d.code()).MODULE_MEMBERS as Rec;
      const mod = moduleAt(d.name);
      expect(mod).toBe(objects.get(d.name));
      const named = [
        ...Object.keys(shape.constants ?? {}), ...(shape.operations ?? []), ...(shape.functions ?? []),
        ...Object.keys(shape.objects ?? {}), ...Object.keys(shape.classes ?? {}),
      ];
      // Members listed in `own` are on the module but not in `MODULE_MEMBERS`: xnm.ovu.cams has
      // `resolveDevice` and `CameraDevice` besides the three that pictures.ts exports there.
      expect([d.name, Object.keys(mod).sort()]).toEqual([d.name, [...named, ...(d.own ?? [])].sort()]);
      expect([d.name, Object.keys(members).sort()]).toEqual([d.name, named.sort()]);
      for (const [key, value] of Object.entries(shape.constants ?? {})) expect([d.name, key, members[key]]).toEqual([d.name, key, value]);
      // Functions equal only themselves here, so the module must hold the loaded ones. They are
      // not compared with `early`, unlike classes and objects.
      for (const key of [...(shape.operations ?? []), ...(shape.functions ?? [])]) expect([d.name, key, mod[key]]).toEqual([d.name, key, members[key]]);
      for (const [key, classShape] of Object.entries(shape.classes ?? {})) {
        // The class on the graph stays the early one, so references taken before loading remain
        // valid; the loaded class is reached through inheritance.
        expect(mod[key]).toBe(early.get(d.name)![key]);
        expectClassBehind(mod[key] as Cls, members[key] as Cls, classShape);
      }
      for (const key of Object.keys(shape.objects ?? {})) {
        expect(mod[key]).toBe(early.get(d.name)![key]);
        // The object keeps its identity while its content must match the loaded one.
        expect(mod[key]).toEqual(members[key]);
      }
      expect(walkRows(rowsOf(d.name))).toEqual([]);
    }
    expect(SYSTEMS.filter(isModuleCodePending)).toEqual([]);
    const { Handler: DeviceManager } = await import('./m.ovu.devicemanager.ts');
    // A new manager for each name, so the answer does not depend on an earlier lookup; where null
    // came before loading, an instance of the graph's `Handler` is now expected.
    for (const name of SYSTEMS) expect([name, new DeviceManager().getModule(name.slice('xnm.ovu.'.length)) instanceof (moduleAt(name).Handler as Cls)]).toEqual([name, true]);
  });
});
