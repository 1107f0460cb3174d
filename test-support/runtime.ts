/**
 * Hand-written fakes for the runtime tests: elements with the element shape,
 * a command handler that records, a data store serving documents from a
 * map, and the services record over them.
 */
import { FakeServices } from './fake-services.ts';
import { resetPlatform, setPlatform } from '../src/core/platform.ts';
import type { CommandHandlerApi, DataStoreApi, HostCompletion } from '../src/model/services.ts';
import { Element } from '../src/runtime/element.ts';
import type { PageElement, PageElementOwner } from '../src/runtime/page-element.ts';
import { registerElementAdder, type ElementAdder } from '../src/runtime/page-view.ts';
import { RemoteView } from '../src/runtime/remote-view.ts';
import { getZIndex } from '../src/runtime/stacking.ts';
import type { CommandActionPair, StateDevice } from '../src/model/types.ts';

// --- command handler --------------------------------------------------------------

export interface GetStatesCall {
  ids: string[];
  force: number | boolean | undefined;
  target: unknown;
}

export interface ExecuteCall {
  command: unknown;
  action: unknown;
  element: unknown;
}

export class FakeCommandHandler implements CommandHandlerApi {
  readonly getStatesCalls: GetStatesCall[] = [];
  readonly executed: ExecuteCall[] = [];
  cacheClears = 0;
  cloudForward = false;
  /** Runs after recording, e.g. to carry out an action. */
  onExecute: ((call: ExecuteCall) => void) | null = null;

  execute(command: unknown, action: unknown, element?: unknown): void {
    const call = { command, action, element };
    this.executed.push(call);
    this.onExecute?.(call);
  }

  getStates(stateDevices: readonly StateDevice[], force: number | boolean | undefined, target?: unknown): void {
    this.getStatesCalls.push({ ids: stateDevices.map((sd) => sd.id), force, target });
  }

  isCloudForwardEnabled(): boolean {
    return this.cloudForward;
  }

  clearStateDeviceCache(): void {
    this.cacheClears++;
  }

  /** Types of the actions executed, in order. */
  actionTypes(): unknown[] {
    return this.executed.map((c) => (c.action as { type?: unknown } | null)?.type ?? null);
  }
}

/**
 * Puts the handler and the extras on the global root (document and window
 * stay reachable) for the layers that still read it; the runtime takes its
 * handler from the services record. Returns the undo.
 */
export function useFakeGlobals(handler: FakeCommandHandler, extra: Record<string, unknown> = {}): () => void {
  const global = Object.assign(Object.create(globalThis) as Record<string, unknown>, { CommandHandler: handler }, extra);
  // log lines stay in memory, off the test output
  setPlatform({ global, console: null });
  return () => resetPlatform();
}

// --- elements -------------------------------------------------------------------

export function stateDevice(id: string): StateDevice {
  return { id, state: { device: { room: 'R', name: id }, ref: { value: 'v' } } };
}

/** An element with status bindings that records the states it gets. */
export class FakeElement {
  stateDevice: StateDevice | null;
  stateDeviceForMaxVal: StateDevice | null;
  readonly states: [unknown, unknown, string][] = [];
  refreshedItself = 0;
  disposed = false;

  constructor(id: string | null = null, maxValId: string | null = null) {
    this.stateDevice = id ? stateDevice(id) : null;
    this.stateDeviceForMaxVal = maxValId ? stateDevice(maxValId) : null;
  }

  setState(value: unknown, info: unknown, statusId: string): void {
    this.states.push([value, info, statusId]);
  }

  onPageRefresh(): void {
    this.refreshedItself++;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** A button with the members a press's end uses. */
export class FakeButton extends FakeElement {
  touchedLong = false;
  password: string | null = null;
  useDownEffect = true;
  executions = 0;
  restored = 0;
  cancelled = 0;
  view: HTMLElement | null = null;
  /** The page element it was placed on; its services run the command. */
  pageElement: PageElement | null = null;
  pair: CommandActionPair;

  constructor(pair: CommandActionPair = { command: { cmd: 'on' }, action: null }, id: string | null = null) {
    super(id);
    this.pair = pair;
  }

  restoreOpacity(): void {
    this.restored++;
  }

  /** Counts, and runs the pair through the command handler of its page element's services, as a button does. */
  executeCommand(): void {
    this.executions++;
    this.pageElement?.services.commandHandler()?.execute(this.pair.command, this.pair.action, this);
  }

  cancelPress(): void {
    this.cancelled++;
  }

  /** Presses the button on its page element, as its own press handler would. */
  press(page: PageElement): void {
    this.pageElement = page;
    page.activeElement = this;
    page.isRefreshPaused = true;
  }
}

/**
 * Registers adders for "buttons" and "infos" that place a `FakeButton` per
 * entry (the entry's `pair` and `id` fields configure it) and collects them.
 */
export function useFakeButtonAdders(created: FakeButton[] = []): { created: FakeButton[]; release: () => void } {
  const adder: ElementAdder = (entry, context) => {
    const e = entry as { id?: string; pair?: CommandActionPair; left?: number; top?: number; width?: number; height?: number };
    const button = new FakeButton(e.pair ?? Element.getCommand((entry as { action?: unknown }).action), e.id ?? null);
    const doc = context.pageElement.contentEl!.ownerDocument;
    const view = doc.createElement('div');
    view.className = 'el mbtn';
    Object.assign(view.style, { left: `${e.left ?? 0}px`, top: `${e.top ?? 0}px`, width: `${e.width ?? 0}px`, height: `${e.height ?? 0}px` });
    view.style.zIndex = String(getZIndex(entry, context.groups));
    context.pageElement.contentEl!.appendChild(view);
    button.view = view;
    button.pageElement = context.pageElement;
    context.pageElement.addElement(button);
    created.push(button);
  };
  const releases = [registerElementAdder('buttons', adder), registerElementAdder('infos', adder)];
  return { created, release: () => releases.forEach((r) => r()) };
}

/** A page view as a page element sees it; counts the inactivity restarts of its remote. */
export function fakePageContext(name = 'index'): PageElementOwner & { remote: { restarts: number } } {
  const remote = {
    name: 'Haus',
    restarts: 0,
    getSkinID: () => 'pyx',
    getInfo: () => ({}),
    getPath: (parts: readonly string[] = []) => ['/data/remotes/Haus', ...parts].join('/'),
    startInactiveTimeout(): void {
      remote.restarts++;
    },
  };
  return { name, remote, getResourcePath: () => '/data/remotes/Haus/resources' };
}

// --- data store -------------------------------------------------------------------

/** A data store whose files are served from a map of address to document. */
export class FakeData implements DataStoreApi {
  path: string;
  data: { settings: unknown };
  readonly files = new Map<string, unknown>();
  readonly requested: string[] = [];
  lastPage: string | null = null;

  constructor(settings: unknown = { skin: { id: 'pyx' }, info: {} }, path = '/data/remotes') {
    this.path = path;
    this.data = { settings };
  }

  setLastPageName(name: string | null): void {
    this.lastPage = name;
  }

  loadFile(request: { url: string }, completion: (err: Error | null, value?: unknown) => void): void {
    this.requested.push(request.url);
    if (this.files.has(request.url)) completion(null, structuredClone(this.files.get(request.url)));
    else completion(new Error(`Failed: Not Found. Path was: ${request.url}`));
  }

  /** Serves a page ("name.p") or popup ("name.popup") document of the remote. */
  serve(remote: string, file: string, document: unknown): this {
    this.files.set(`${this.path}/${remote}/controls/${file}`, document);
    return this;
  }
}

// --- services ---------------------------------------------------------------------

/** The services record of the runtime tests: dialogs wait for `answerDialog`; host calls are also kept as texts. */
export class RuntimeServices extends FakeServices {
  /** Host calls as "module.func", with "(id)" when the arguments name one. */
  readonly hostCallTexts: string[] = [];

  constructor(handler: CommandHandlerApi | null, options: { store?: Record<string, string> } = {}) {
    super(options);
    this.handler = handler;
    this.holdDialogs = true;
  }

  override callHost(module: string, func: string, args?: Record<string, unknown> | null, completion?: HostCompletion): void {
    this.hostCallTexts.push(args && 'id' in args ? `${module}.${func}(${String(args.id)})` : `${module}.${func}`);
    super.callHost(module, func, args, completion);
  }
}

export interface RemoteFakes {
  services: RuntimeServices;
  data: FakeData;
  remote: RemoteView;
  /** `services.hostCallTexts`. */
  hostCalls: string[];
  alerts: string[];
}

/** A remote view named `name` over a fake data store, with the handler in its services record. */
export function fakeRemoteView(
  handler: CommandHandlerApi | null,
  options: { data?: FakeData; name?: string; store?: Record<string, string> } = {},
): RemoteFakes {
  const data = options.data ?? new FakeData();
  const services = new RuntimeServices(handler, { store: options.store });
  const remote = new RemoteView(data, options.name ?? 'Haus', services);
  return { services, data, remote, hostCalls: services.hostCallTexts, alerts: services.alerts };
}

// --- pointer events -------------------------------------------------------------------

/** A touch or mouse event at a point, bubbling from the target; `fingers` > 1 makes it a multi-touch event. */
export function pointer(target: EventTarget, type: string, x: number, y: number, fingers = 1): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { clientX: x, clientY: y, pageX: x, pageY: y };
  if (type.startsWith('touch')) {
    const list = Array.from({ length: fingers }, () => point);
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : list });
    Object.defineProperty(event, 'changedTouches', { value: list });
  } else {
    Object.defineProperty(event, 'clientX', { value: x });
    Object.defineProperty(event, 'clientY', { value: y });
  }
  target.dispatchEvent(event);
  return event;
}

/** A press, a move to (dx, dy) and the release, with the mouse. */
export function drag(target: EventTarget, dx: number, dy: number, from = { x: 100, y: 100 }): void {
  pointer(target, 'mousedown', from.x, from.y);
  pointer(target, 'mousemove', from.x + dx, from.y + dy);
  pointer(target, 'mouseup', from.x + dx, from.y + dy);
}
