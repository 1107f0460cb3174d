/**
 * Fakes for the popup and event listener tests: a remote view over popup
 * documents served from memory, recording adders, an originating button and
 * a gateway module with its listeners and a decoding system.
 */
import { vi } from 'vitest';
import { Element } from '../src/runtime/element.ts';
import type { PageElement } from '../src/runtime/page-element.ts';
import { registerElementAdder, type ElementAdderContext } from '../src/runtime/page-view.ts';
import type { RemoteView } from '../src/runtime/remote-view.ts';
import { FakeCommandHandler } from './fake-command-handler.ts';
import { FakeData } from './fake-data.ts';
import { FakeDeviceManager } from './fake-device-manager.ts';
import { FakeElement, fakeRemoteView, type RemoteFakes } from './runtime.ts';

export const pageDoc = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ width: 1024, height: 748, ...extra });

export interface SetUpRemoteOptions {
  /** The command handler of the services record; a new fake by default. */
  handler?: FakeCommandHandler;
  /** The device database of the device manager module. */
  deviceDb?: unknown;
}

/** A remote view named "Haus" over the given documents ("name.p" or "name.popup"), shown on "index". */
export function setUpRemote(files: Record<string, Record<string, unknown>>, options: SetUpRemoteOptions = {}): RemoteFakes {
  const data = new FakeData({ skin: { id: 'pyx' }, info: {} });
  data.serve('Haus', 'index.p', pageDoc());
  for (const [file, doc] of Object.entries(files)) data.serve('Haus', file, doc);
  const fakes = fakeRemoteView(options.handler ?? new FakeCommandHandler(), { data });
  if (options.deviceDb !== undefined) fakes.services.modules.set('m.ovu.devicemanager', new FakeDeviceManager({ data: options.deviceDb }));
  document.body.appendChild(fakes.remote.view);
  fakes.remote.show('index');
  vi.advanceTimersByTime(100);
  return fakes;
}

/** The popups of the current page view. */
export function stackOf(remote: RemoteView): PageElement[] {
  return remote.currentPage?.popupStack ?? [];
}

/** Opens a popup on the current page view and lets it settle (50 ms) without running its animation. */
export function openPopup(remote: RemoteView, name: string, settings: unknown = null, device: unknown = null, element: unknown = null): PageElement | null {
  const before = stackOf(remote).at(-1);
  remote.currentPage!.showPopup(name, settings, device, element);
  const top = stackOf(remote).at(-1);
  return top && top !== before ? top : null;
}

/** An entry as an adder received it, with the array it came from. */
export interface AddedEntry {
  kind: string;
  entry: Record<string, unknown>;
  context: ElementAdderContext;
}

/**
 * Adders for the given arrays that record each entry and register a
 * `FakeElement` bound to the entry's `id` (when it has one) with the page element.
 */
export function recordingAdders(kinds: readonly Parameters<typeof registerElementAdder>[0][]): { added: AddedEntry[]; release: () => void } {
  const added: AddedEntry[] = [];
  const releases = kinds.map((kind) => registerElementAdder(kind, (entry, context) => {
    const e = entry as Record<string, unknown>;
    added.push({ kind, entry: e, context });
    context.pageElement.addElement(new FakeElement(typeof e.id === 'string' ? e.id : null));
  }));
  return { added, release: () => releases.forEach((r) => r()) };
}

/** A button placed on a page element at a box, as a popup's originating element sees it. */
export function originButton(pageElement: PageElement, box: { left: number; top: number; width: number; height: number }): Element {
  return Object.assign(new Element(null), {
    _left: box.left, _top: box.top, _width: box.width, _height: box.height, pageElement,
    executeCommand(): void {},
  });
}

// --- gateway module ---------------------------------------------------------------

export type GatewayHandler = (event: unknown, unused: unknown, kind: unknown) => void;

/** The listener side of the gateway module: records registrations and lets tests push events. */
export class FakeGatewayListeners {
  readonly handlers = new Set<GatewayHandler>();
  readonly calls: string[] = [];
  startError: Error | null = null;
  error1901: Error | null = null;

  startGatewayEventListener(handler: GatewayHandler, started?: (err: Error | null) => void): void {
    this.calls.push('startGatewayEventListener');
    this.handlers.add(handler);
    started?.(this.startError);
  }

  startGateway1901Listener(completion?: (err: Error | null) => void): void {
    this.calls.push('startGateway1901Listener');
    completion?.(this.error1901);
  }

  addGatewayEventListener(handler: GatewayHandler): void {
    this.calls.push('addGatewayEventListener');
    this.handlers.add(handler);
  }

  stop(): void {
    this.calls.push('stop');
  }

  stopPort1901(): void {
    this.calls.push('stopPort1901');
  }

  readonly resyncHandlers = new Set<() => void>();

  renew(): void {
    this.calls.push('renew');
  }

  onResync(handler: () => void): () => void {
    this.resyncHandlers.add(handler);
    return () => this.resyncHandlers.delete(handler);
  }

  /** Tells the resync handlers, as the module does when a gateway may have pushed into the void. */
  resync(): void {
    for (const handler of [...this.resyncHandlers]) handler();
  }

  /** Delivers an event to every registered handler, as the module does. */
  push(event: unknown, kind: 'EVT' | 'STA' | null = null): void {
    for (const handler of this.handlers) handler(event, null, kind);
  }
}

/** A system that decodes a message for the device whose `info.id` the message names. */
export class FakeGatewaySystem {
  readonly offered: { method: string; info: unknown }[] = [];

  private _decode(method: string, info: unknown, event: unknown): Record<string, unknown> | null {
    this.offered.push({ method, info });
    const e = event as { id?: unknown; states?: Record<string, unknown> };
    return (info as { id?: unknown }).id === e.id ? e.states ?? null : null;
  }

  _handleUdpState(info: unknown, event: unknown): Record<string, unknown> | null {
    return this._decode('_handleUdpState', info, event);
  }

  _handleState(info: unknown, event: unknown): Record<string, unknown> | null {
    return this._decode('_handleState', info, event);
  }
}

export function fakeGatewayModule(listeners = new FakeGatewayListeners(), system: unknown = new FakeGatewaySystem()) {
  return { EventListener: listeners, devicemanager: { getSystem: () => system } };
}
