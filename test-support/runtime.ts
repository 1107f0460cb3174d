/**
 * Fakes for the runtime tests: elements with the element shape, element
 * adders that place them, a remote view over a fake data store, and pointer
 * events.
 */
import { Element } from '../src/runtime/element.ts';
import type { PageElement } from '../src/runtime/page-element.ts';
import { registerElementAdder, type ElementAdder } from '../src/runtime/page-view.ts';
import { RemoteView } from '../src/runtime/remote-view.ts';
import { getZIndex } from '../src/runtime/stacking.ts';
import type { CommandHandlerApi } from '../src/model/services.ts';
import type { CommandActionPair, StateDevice } from '../src/model/types.ts';
import { FakeData } from './fake-data.ts';
import { FakePageView, FakeRemote } from './fake-remote.ts';
import { FakeServices } from './fake-services.ts';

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

/** A page view of "Haus" below /data/remotes, as a page element sees it; its remote counts the inactivity restarts. */
export function fakePageContext(name = 'index'): FakePageView {
  const remote = new FakeRemote({ name: 'Haus', skinId: 'pyx', folder: '/data/remotes/Haus', hasPage: false });
  return new FakePageView(remote, { name });
}

// --- remote view ------------------------------------------------------------------

export interface RemoteFakes {
  /** Dialogs wait for `answerDialog`. */
  services: FakeServices;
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
  const services = new FakeServices({ handler, store: options.store, holdDialogs: true });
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
