/**
 * Hand-written fakes for the command tests: the module command handler, a
 * device manager with system modules and their hosts, the HTTP service, the
 * Samsung notification manager, and a remote view with its page views and
 * page elements; all of them reached through a `FakeServices` record.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { FakeServices } from './fake-services.ts';
import { setHostType } from '../src/core/host-kind.ts';
import { Log } from '../src/core/log.ts';
import { platform, resetPlatform, setPlatform } from '../src/core/platform.ts';
import type { DeviceDB } from '../src/data/types.ts';
import type { InactivityAction, PageCompletion, PageElementApi, PageViewApi, RemoteApi } from '../src/model/remote-api.ts';
import type { DataStoreApi } from '../src/model/services.ts';
import type { CommandActionPair, StateDevice } from '../src/model/types.ts';
import { CmdHandler } from '../src/commands/cmd-handler.ts';
import type { HttpService, HttpServiceOptions, HttpServiceRequest, HttpServiceResponse } from '../src/commands/http-request.ts';

type Rec = Record<string, unknown>;
type Reply = { error?: unknown; reply?: unknown };

/** Milliseconds since the fake clock was installed by `useFakeGlobals`. */
let clockStart = 0;
export function elapsed(): number {
  return platform().now() - clockStart;
}

/** A fresh global root (document and window stay reachable) without console output; returns the undo. */
export function useFakeGlobals(extra: Rec = {}): () => void {
  const global = Object.assign(Object.create(globalThis) as Rec, extra);
  setPlatform({ global, console: null });
  clockStart = platform().now();
  Log.lines.length = 0;
  return () => resetPlatform();
}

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

/** Log lines written since `useFakeGlobals`, without their time stamps. */
export function logLines(): string[] {
  return Log.lines.map((line) => line.replace(/^\[[^\]]*\]\[[^\]]*\] /, ''));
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

/** The device manager: `data`, the device information and the system modules by id. */
export class FakeDeviceManager {
  data: unknown = null;
  deviceinfo: string | null = null;
  readonly modules = new Map<string, unknown>();

  setDeviceInfo(info: string | null): void {
    this.deviceinfo = info;
  }

  getModule(system: string): unknown {
    return this.modules.get(system) ?? null;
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

// --- HTTP ---------------------------------------------------------------------------

class FakeResponse implements HttpServiceResponse {
  statusCode = 200;
  private readonly handlers = new Map<string, ((chunk?: unknown) => void)[]>();

  on(event: string, handler: (chunk?: unknown) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  emit(event: string, chunk?: unknown): void {
    for (const h of this.handlers.get(event) ?? []) h(chunk);
  }
}

export class FakeRequest implements HttpServiceRequest {
  readonly written: unknown[] = [];
  ended = false;
  destroyed = false;
  private readonly handlers = new Map<string, ((err?: unknown) => void)[]>();

  constructor(
    readonly options: HttpServiceOptions,
    readonly secure: boolean,
    private readonly handler: (res: HttpServiceResponse) => void,
  ) {}

  on(event: string, handler: (err?: unknown) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  write(data: unknown): void {
    this.written.push(data);
  }

  end(): void {
    this.ended = true;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The server answers with the body, in one chunk per part. */
  respond(...parts: (string | Uint8Array)[]): void {
    const res = new FakeResponse();
    this.handler(res);
    for (const part of parts) res.emit('data', part);
    res.emit('end');
  }

  fail(message: string): void {
    for (const h of this.handlers.get('error') ?? []) h(new Error(message));
  }
}

/** The "http" or "https" service: requests wait for the test to answer them. */
export class FakeHttpService implements HttpService {
  readonly requests: FakeRequest[];

  constructor(private readonly secure: boolean, shared?: FakeRequest[]) {
    this.requests = shared ?? [];
  }

  request(options: HttpServiceOptions, handler: (res: HttpServiceResponse) => void): FakeRequest {
    const req = new FakeRequest(options, this.secure, handler);
    this.requests.push(req);
    return req;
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

// --- remote view, page views and page elements ---------------------------------------------

/** A page element: records refreshes, delivered and pushed states and ended presses. */
export class FakePage implements PageElementApi {
  activeElement: unknown = null;
  isRefreshPaused = false;
  onSwipeLeft: CommandActionPair | null = null;
  onSwipeRight: CommandActionPair | null = null;
  onSwipeUp: CommandActionPair | null = null;
  onSwipeDown: CommandActionPair | null = null;
  refreshes = 0;
  readonly delivered: unknown[] = [];
  readonly pushed: [string, unknown][] = [];
  readonly stopped: boolean[] = [];
  _elements: unknown[] = [];

  constructor(readonly name = 'index') {}

  updateStates(): void {
    this.refreshes++;
  }

  updatedAllStates(list: unknown): void {
    this.delivered.push(list);
  }

  updatedState(statusId: string, value: unknown): void {
    this.pushed.push([statusId, value]);
  }

  collectStateDevices(): StateDevice[] {
    return [];
  }

  stopTouching(suppress = false): void {
    this.stopped.push(suppress);
    this.activeElement = null;
  }

  pause(): void {
    this.isRefreshPaused = true;
  }

  resume(): void {
    this.isRefreshPaused = false;
  }
}

/** The page view shown: its page element and popup stack are the remote's; popups are recorded. */
export class FakePageView implements PageViewApi {
  readonly isPopup = false;
  readonly isScreensaver = false;

  constructor(readonly remote: FakeRemote, public name: string) {}

  get viewPage(): FakePage {
    return this.remote.page;
  }

  get popupStack(): FakePage[] {
    return this.remote.popupStack;
  }

  showPopup(...args: unknown[]): void {
    this.remote.popups.push(args);
  }

  closePopup(): void {
    this.remote.popupsClosed++;
  }

  getResourcePath(): string {
    return 'resources/';
  }

  onResize(): void {}
}

/**
 * A remote view with one page and a popup stack; `show` records and enters
 * the history, the remote-control events are recorded in `events`.
 */
export class FakeRemote implements RemoteApi {
  readonly name = 'Haus';
  readonly settings: Record<string, unknown> = {};
  readonly pages = new Map<string, PageViewApi>();
  readonly shown: string[] = [];
  readonly popups: unknown[][] = [];
  readonly events: unknown[][] = [];
  popupsClosed = 0;
  screensavers = 0;
  mouseMoved = false;
  onInactive: InactivityAction | null = null;
  pageHistory: string[];
  pageHistoryUndone: string[] = [];
  page = new FakePage();
  popupStack: FakePage[] = [];
  currentPage: FakePageView | null;

  constructor(history: string[] = ['index']) {
    this.pageHistory = history;
    this.currentPage = new FakePageView(this, history.at(-1) ?? 'index');
  }

  show(name = 'index', completion?: PageCompletion): void {
    this.shown.push(name);
    if (this.pageHistory.at(-1) !== name) this.pageHistory.push(name);
    if (this.currentPage) this.currentPage.name = name;
    completion?.(null, this.currentPage);
  }

  showPopupAsPage(name = 'index', completion?: PageCompletion): void {
    this.show(name, completion);
  }

  showScreensaver(): void {
    this.screensavers++;
  }

  getCurrentPage(): FakePage | null {
    return this.popupStack.at(-1) ?? this.page;
  }

  getTopPopup(): FakePage | null {
    return this.popupStack.at(-1) ?? null;
  }

  /** Popup documents by name for `loadPopupContent`; a missing one fails. */
  readonly popupDocuments = new Map<string, Record<string, unknown>>();

  loadPopupContent(request: { name: string }, completion: (err: Error | null, document?: Record<string, unknown>) => void): void {
    const document = this.popupDocuments.get(request.name);
    if (document) completion(null, structuredClone(document));
    else completion(new Error('Popup file could not be loaded.'));
  }

  getInfo(): Record<string, unknown> {
    return {};
  }

  getSkinID(): string {
    return '';
  }

  getPath(parts: readonly string[] = []): string {
    return ['remotes', this.name, ...parts].join('/');
  }

  addToPageHistory(name: string): void {
    this.pageHistory.push(name);
  }

  setPageIfRemote(remoteName: string, pageName: string): void {
    this.events.push(['setPageIfRemote', remoteName, pageName]);
  }

  handlePopupEvent(event: unknown): void {
    this.events.push(['handlePopupEvent', event]);
  }

  resize(): void {}
  setInactivityAction(): void {}
  startInactiveTimeout(): void {}
  cancelInactiveTimeout(): void {}
  enableInactivityAction(): void {}
  disableInactivityAction(): void {}
  endSwipeDetection(): void {}
  pause(): void {}
  resume(): void {}
  remove(): void {}
}

/** A data store whose package holds only a macro database. */
export function macroStore(macrosdb: unknown): DataStoreApi {
  return { path: 'remotes', data: { settings: {}, macrosdb }, setLastPageName: () => undefined };
}

/** A services record that also records every `require`, in order. */
export class RecordingServices extends FakeServices {
  readonly order: string[] = [];

  override require(name: string): unknown {
    this.order.push(`require ${name}`);
    return super.require(name);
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
  services: RecordingServices;
  modules: FakeModuleCommandHandler;
  dm: FakeDeviceManager;
  ovu: FakeSystemModule;
  hue: FakeSystemModule;
  remote: FakeRemote;
  /** Every `require` and module-manager call, in order. */
  order: string[];
  httpRequests: FakeRequest[];
}

export interface RigOptions {
  /** The open remote view; none when null. */
  remote?: FakeRemote | null;
  /** The macro database of the data store in use. */
  macros?: unknown;
  /** Module objects by dotted name, such as "xnm.ovu.samsung". */
  moduleObjects?: Record<string, unknown>;
}

/**
 * A command handler wired to fakes, with the device database of `deviceDB`.
 * Dialogs wait for `services.answerDialog`.
 */
export function rig(options: RigOptions = {}): Rig {
  const services = new RecordingServices();
  const order = services.order;
  const modules = new FakeModuleCommandHandler();
  const dm = new FakeDeviceManager();
  dm.data = deviceDB();
  dm.deviceinfo = '<deviceinfo/>';
  const ovu = new FakeSystemModule(true);
  const hue = new FakeSystemModule(false);
  dm.modules.set('ovu', ovu);
  dm.modules.set('hue', hue);
  dm.modules.set('devicegroup', new FakeSystemModule(false));
  const httpRequests: FakeRequest[] = [];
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
    http: new FakeHttpService(false, httpRequests),
    https: new FakeHttpService(true, httpRequests),
  };
  for (const [name, value] of Object.entries(registry)) services.modules.set(name, value);
  for (const [name, value] of Object.entries(options.moduleObjects ?? {})) services.moduleObjects.set(name, value);
  const remote = new FakeRemote();
  services.remote = options.remote === undefined ? remote : options.remote;
  if (options.macros !== undefined) services.data = macroStore(options.macros);
  services.holdDialogs = true;
  const handler = new CmdHandler(services);
  return { handler, services, modules, dm, ovu, hue, remote, order, httpRequests };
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
