/**
 * Fakes for the command tests: the module command handler, system modules
 * and their hosts, the Samsung notification manager, and a command handler
 * wired to them and to the shared fakes through a `FakeServices` record.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { CmdHandler } from '../src/commands/cmd-handler.ts';
import { setHostType } from '../src/core/host-kind.ts';
import { platform, resetPlatform } from '../src/core/platform.ts';
import type { DeviceDB } from '../src/data/types.ts';
import { FakeData } from './fake-data.ts';
import { FakeDeviceManager } from './fake-device-manager.ts';
import { FakeHttpService, type FakeHttpRequest } from './fake-http.ts';
import { FakePageElement, FakeRemote } from './fake-remote.ts';
import { FakeServices } from './fake-services.ts';
import { useFakeGlobals } from './globals.ts';

type Rec = Record<string, unknown>;
type Reply = { error?: unknown; reply?: unknown };

/**
 * Fake timers and fake globals around every test of the calling block. A test
 * may install other globals with `useFakeGlobals`; the platform is reset after it all the same.
 */
export function withFakeClockAndGlobals(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    useFakeGlobals();
  });
  afterEach(() => {
    resetPlatform();
    setHostType(null);
    vi.useRealTimers();
  });
}

// --- hosts and system modules ------------------------------------------------------

/** A host of a system module: equal to any host of the same address. */
export class FakeHost {
  readonly polls: unknown[][] = [];
  readonly groupCommands: { device: unknown; cmd: unknown; handler: unknown }[] = [];
  groupError: unknown = null;

  constructor(readonly address: string) {}

  equalsTo(other: unknown): boolean {
    return other instanceof FakeHost && other.address === this.address;
  }

  forcePollDevices(devices: unknown[]): void {
    this.polls.push(devices);
  }

  executeCommandBravent(device: unknown, cmd: unknown, completion: (error?: unknown) => void, handler: unknown): void {
    this.groupCommands.push({ device, cmd, handler });
    completion(this.groupError);
  }
}

/** A system module resolving hosts by address; `failWith` makes it throw, `noHost` resolve nothing. */
export class FakeSystemModule {
  readonly resolved: { kind: 'gateway' | 'device'; info: unknown }[] = [];
  failWith: string | null = null;
  noHost = false;
  resolveGateway?: (gateway: Rec) => FakeHost | null;

  constructor(withGateway: boolean) {
    if (withGateway) {
      this.resolveGateway = (gateway) => {
        this.resolved.push({ kind: 'gateway', info: structuredClone(gateway) });
        if (this.failWith) throw new Error(this.failWith);
        return this.noHost ? null : new FakeHost(`${String(gateway.host)}:${String(gateway.port)}`);
      };
    }
  }

  resolveDevice(device: Rec | null, _deviceInfo: unknown): FakeHost | null {
    this.resolved.push({ kind: 'device', info: device });
    if (this.failWith) throw new Error(this.failWith);
    return this.noHost ? null : new FakeHost(String(device?.address ?? device?.id));
  }
}

export interface ExecuteCall {
  system: string;
  host: unknown;
  device: unknown;
  cmd: Rec;
  gateway: unknown;
  deviceInfo: unknown;
}

export interface StatesCall {
  system: string;
  host: unknown;
  ids: string[];
  stateDevices: Rec[];
  gateway: unknown;
  device: unknown;
  answer(error: unknown, states?: unknown, errors?: unknown): void;
}

/** The module command handler: records commands and state queries; replies are scripted per command value. */
export class FakeModuleCommandHandler {
  listener: unknown = null;
  readonly commands: ExecuteCall[] = [];
  readonly statesCalls: StatesCall[] = [];
  /** Reply by command value; absent values succeed. */
  readonly replies = new Map<string, Reply>();
  /** Milliseconds a command takes; 0 answers at once. */
  commandTime = 0;
  /** Answers every state query at once with one record per state device. */
  autoAnswerStates = false;

  setStatesListener(listener: unknown): void {
    this.listener = listener;
  }

  executeCommand(system: string, host: unknown, device: unknown, cmd: Rec, completion: (error: unknown, reply?: unknown) => void, gateway: unknown, deviceInfo: unknown): void {
    this.commands.push({ system, host, device, cmd: structuredClone(cmd), gateway, deviceInfo });
    const { error = null, reply } = this.replies.get(String(cmd.value)) ?? {};
    if (this.commandTime > 0) platform().setTimeout(() => completion(error, reply), this.commandTime);
    else completion(error, reply);
  }

  getStates(system: string, host: unknown, stateDevices: Rec[], completion: (error: unknown, states?: unknown, errors?: unknown) => void, gateway: unknown, device: unknown): void {
    this.statesCalls.push({ system, host, ids: stateDevices.map((sd) => String(sd.id)), stateDevices, gateway, device, answer: completion });
    if (this.autoAnswerStates) completion(null, stateDevices.map((sd) => ({ id: sd.id, status: 'on' })));
  }

  /** Command values sent, in order. */
  values(): unknown[] {
    return this.commands.map((c) => c.cmd.value);
  }
}

// --- Samsung ----------------------------------------------------------------------------

/** The notification manager of "xnm.ovu.samsung": records calls; subscriptions wait to be completed. */
export class FakeSamsungManager {
  readonly calls: string[] = [];
  readonly listeners: ((states: unknown) => void)[] = [];
  readonly subscriptions: { gateway: unknown; devices: Rec[]; done: () => void }[] = [];

  clearListeners(): void {
    this.calls.push('clearListeners');
    this.listeners.length = 0;
  }

  addListener(listener: (states: unknown) => void): void {
    this.calls.push('addListener');
    this.listeners.push(listener);
  }

  unsubscribeAll(): void {
    this.calls.push('unsubscribeAll');
  }

  init(completion: (error?: unknown) => void): void {
    this.calls.push('init');
    completion(null);
  }

  subscribe(gateway: unknown, devices: Rec[], done: () => void): void {
    this.calls.push('subscribe');
    this.subscriptions.push({ gateway, devices, done });
  }
}

// --- device database and a wired command handler -------------------------------------------------

/** Rooms, one gateway "OVU Gateway" of system "ovu" and devices of several systems. */
export function deviceDB(): DeviceDB {
  return {
    rooms: [
      { index: 0, name: 'Wohnzimmer' },
      { index: 1, name: 'Flur' },
      { index: 2, name: '_cameras_Garten' },
    ],
    gateways: [
      { index: 0, name: 'OVU Gateway', info: { sys: 'ovu', type: 'gateway', host: '127.0.0.1', port: 8780 } },
      { index: 1, name: 'Nameless', info: { type: 'gateway' } },
      { index: 2, name: 'Samsung A', info: { sys: 'samsung_smarthome', type: 'gateway', host: 'a' } },
      { index: 3, name: 'Samsung B', info: { sys: 'samsung_smarthome', type: 'gateway', host: 'b' } },
    ],
    devices: [
      { index: 0, name: 'Deckenlicht', room: 0, info: { sys: 'ovu', id: 'licht', gateway: 0, autoPoll: true } },
      { index: 1, name: 'Stehlampe', room: 0, info: { sys: 'ovu', id: 'lampe', gateway: 0 } },
      { index: 2, name: 'Alarm', room: 1, info: { sys: 'ovu', id: 'alarm', gateway: 0 } },
      { index: 3, name: 'Bridge', room: 1, info: { sys: 'hue', address: '10.0.0.2' } },
      { index: 4, name: 'Verloren', room: 1, info: { sys: 'ovu', gateway: 7 } },
      { index: 5, name: 'Ohne', room: 1, info: { id: 'x' } },
      { index: 6, name: 'Alle Lichter', room: 0, info: { sys: 'devicegroup', address: 'group' } },
      { index: 7, name: 'Fremd', room: 1, info: { sys: 'zwave' } },
      { index: 8, name: '_cameras_Garten:Cam1', room: 2, info: { sys: 'cams', id: 'cam1' } },
      { index: 9, name: 'TV', room: 0, info: { sys: 'samsung_smarthome', gateway: 2, id: 'tv' } },
      { index: 10, name: 'Waschmaschine', room: 1, info: { sys: 'samsung_smarthome', gateway: 3, id: 'wm' } },
      { index: 11, name: 'Kühlschrank', room: 9, info: { sys: 'samsung_smarthome', gateway: 3, id: 'fridge' } },
    ],
  };
}

export interface Rig {
  handler: CmdHandler;
  /** What the handler was given; alerts, confirmations, dialogs, toasts and host calls are recorded there. */
  services: FakeServices;
  modules: FakeModuleCommandHandler;
  dm: FakeDeviceManager;
  ovu: FakeSystemModule;
  hue: FakeSystemModule;
  /** The open remote view, on "index". */
  remote: FakeRemote;
  /** Its page element. */
  page: FakePageElement;
  /** Every `require` and module-manager call, in order. */
  order: string[];
  httpRequests: FakeHttpRequest[];
}

export interface RigOptions {
  /** The open remote view; none when null. */
  remote?: FakeRemote | null;
  /** The macro database of the data store in use. */
  macros?: unknown;
  /** Module objects by dotted name, such as "xnm.ovu.samsung". */
  /** Modules without a `Handler`, which the registry hands out as they are. */
  moduleObjects?: Record<string, unknown>;
}

/**
 * A command handler wired to fakes, with the device database of `deviceDB`.
 * Dialogs wait for `services.answerDialog`.
 */
export function rig(options: RigOptions = {}): Rig {
  const services = new FakeServices({ holdDialogs: true });
  const order = services.log;
  const modules = new FakeModuleCommandHandler();
  const dm = new FakeDeviceManager({ data: deviceDB() });
  dm.deviceinfo = '<deviceinfo/>';
  const ovu = new FakeSystemModule(true);
  const hue = new FakeSystemModule(false);
  dm.modules.set('ovu', ovu);
  dm.modules.set('hue', hue);
  dm.modules.set('devicegroup', new FakeSystemModule(false));
  const httpRequests: FakeHttpRequest[] = [];
  const registry: Rec = {
    'm.ovu.modulemanager': { init: (d: unknown) => order.push(d === dm ? 'init(devicemanager)' : 'init(?)') },
    'm.ovu.devicemanager': dm,
    'm.ovu.commandhandler': {
      setStatesListener: (l: unknown) => {
        order.push('setStatesListener');
        modules.setStatesListener(l);
      },
      executeCommand: modules.executeCommand.bind(modules),
      getStates: modules.getStates.bind(modules),
    },
    http: new FakeHttpService({ requests: httpRequests }),
    https: new FakeHttpService({ secure: true, requests: httpRequests }),
  };
  for (const [name, value] of Object.entries(registry)) services.modules.set(name, value);
  for (const [name, value] of Object.entries(options.moduleObjects ?? {})) services.modules.set(name, value);
  const remote = new FakeRemote({ history: ['index'] });
  services.remote = options.remote === undefined ? remote : options.remote;
  if (options.macros !== undefined) services.data = macroStore(options.macros);
  const handler = new CmdHandler(services);
  return { handler, services, modules, dm, ovu, hue, remote, page: remote.page!, order, httpRequests };
}

/** A data store whose package holds only a macro database. */
function macroStore(macrosdb: unknown): FakeData {
  const data = new FakeData({}, 'remotes');
  data.data.macrosdb = macrosdb;
  return data;
}

/** A device state of the demo rooms. */
export function deviceState(id: string, room: string | undefined, name: string, value = 'state'): { id: string; state: Rec } {
  const device: Rec = { name, index: 99 };
  if (room !== undefined) device.room = room;
  return { id, state: { device, ref: { value } } };
}

export function httpState(id: string, url: string): { id: string; state: Rec } {
  return { id, state: { type: 'http_request', ref: { value: url, method: 'GET' } } };
}

/** A device command of the demo rooms. */
export function deviceCommand(room: string, name: string, value: string): Rec {
  return { cmd: { value }, device: { room, name, index: 99 } };
}
