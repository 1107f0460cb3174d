/**
 * What gateways push: page switches and popup requests for a named remote,
 * and device state messages that update the elements at once. It sits on the
 * listeners of the gateway module; HomeKit changes come through their own entry.
 */
import { appContext } from '../core/app-context.ts';
import { getObject, isObject } from '../core/helpers.ts';
import { Log, Logger } from '../core/log.ts';
import { globalValue, platform } from '../core/platform.ts';
import { deviceDatabase, sameIndex } from '../runtime/popup.ts';

type Rec = Record<string, unknown>;
type Completion = (err: Error | null) => void;

/** The application's callback: remote-control events by type. */
export type EventCallback = (type: string, event: Rec) => void;

/** Kinds of state messages the gateway module delivers. */
export type EventKind = 'EVT' | 'STA';

interface GatewayListeners {
  startGatewayEventListener?(handler: GatewayHandler, started?: Completion): void;
  startGateway1901Listener?(completion?: Completion): void;
  addGatewayEventListener?(handler: GatewayHandler): void;
  stop?(): void;
  stopPort1901?(): void;
}

interface GatewaySystem {
  _handleUdpState?(deviceInfo: unknown, event: unknown): unknown;
  _handleState?(deviceInfo: unknown, event: unknown): unknown;
}

interface GatewayModule {
  EventListener?: GatewayListeners;
  devicemanager?: { getSystem?(event: unknown): unknown };
}

type GatewayHandler = (event: unknown, unused: unknown, kind: unknown) => void;

/** A page element as pushed states reach it. */
interface StateTarget {
  updatedState(statusId: string, value: unknown, info?: unknown): void;
}

/** The remote view as pushed events reach it. */
interface RemoteTarget {
  name?: string;
  setPageIfRemote?(remote: string, page: string): void;
  handlePopupEvent?(event: unknown): void;
  getCurrentPage?(): unknown;
}

/** How long a page or popup event is remembered for the repeat filter, in milliseconds. */
export const REPEAT_FILTER_MS = 10000;

export const REMOTE_EVENTS: ReadonlySet<string> = new Set(['changePage', 'popup']);

export function gatewayModule(): GatewayModule | null {
  const mod = getObject(platform().global, 'xnm.ovu.gateway');
  return isObject(mod) ? (mod as GatewayModule) : null;
}

/** The open remote view, or null. */
export function currentRemote(): RemoteTarget | null {
  const view = appContext().currentRemoteView?.();
  return isObject(view) ? (view as RemoteTarget) : null;
}

function rec(value: unknown): Rec | null {
  return isObject(value) && !Array.isArray(value) ? value : null;
}

/** The application's log of recent events, else one of this module. */
const fallbackEventLog = new Map<string, number>();
export function eventLog(): Map<string, number> {
  const log = globalValue<{ _eventLog?: unknown }>('KWO')?._eventLog;
  return log instanceof Map ? (log as Map<string, number>) : fallbackEventLog;
}

/**
 * Whether an event with this key was seen within the last 10 seconds; if not
 * it is remembered now. Entries are kept by time stamp and forgotten once
 * older, which needs no timer per event.
 */
export function isRepeatedEvent(key: string, log: Map<string, number> = eventLog(), now: number = platform().now()): boolean {
  for (const [k, seen] of log) if (now - seen >= REPEAT_FILTER_MS) log.delete(k);
  if (log.has(key)) return true;
  log.set(key, now);
  return false;
}

/**
 * The application's callback: drops a repeated event (type and `time`), then
 * switches the page or hands the popup request to the current remote view.
 */
export function handleRemoteEvent(type: string, event: unknown, log: Map<string, number> = eventLog()): void {
  const record = rec(event);
  if (!type || !record) return;
  const time = record.time;
  if (time !== undefined && time !== null && time !== '') {
    const key = `${type}:${String(time)}`;
    if (isRepeatedEvent(key, log)) {
      Log.debug(`[KWO._handleEvent] Repeated event dropped: ${key}`);
      return;
    }
  }
  const remote = currentRemote();
  if (!remote) return;
  if (type === 'changePage') {
    if (typeof record.remote === 'string' && typeof record.page === 'string' && record.page !== '') {
      remote.setPageIfRemote?.(record.remote, record.page);
    }
  } else if (type === 'popup') {
    if (typeof record.remote === 'string' && typeof record.action === 'string') remote.handlePopupEvent?.(record);
  }
}

function isStateTarget(value: unknown): value is StateTarget {
  return isObject(value) && typeof (value as Partial<StateTarget>).updatedState === 'function';
}

/** The element shape the HomeKit entry reads. */
interface StatusHolder {
  stateDevice?: { state?: { device?: unknown; ref?: unknown } } | null;
  setState?(value: unknown): void;
}

/**
 * HomeKit changes (device id -> state names and values): each element of the
 * current page bound to such a device, and the page itself, gets `setState`
 * with the value alone, so that action conditions stay untouched.
 */
export function _handleHomeKitUpdate(updates: unknown): void {
  const changes = rec(updates);
  const page = currentRemote()?.getCurrentPage?.() as (StatusHolder & { _elements?: unknown[] }) | null | undefined;
  const devices = deviceDatabase(appContext())?.devices;
  if (!changes || !isObject(page) || !Array.isArray(devices)) return;
  const holders = [...(Array.isArray(page._elements) ? page._elements : []), page] as StatusHolder[];
  for (const [id, states] of Object.entries(changes)) {
    const values = rec(states);
    if (!values) continue;
    for (const device of devices.map(rec)) {
      const info = rec(device?.info);
      if (!device || !info || info.sys !== 'homekit' || String(info.id) !== id) continue;
      const bound = holders.filter((el) => {
        const state = el?.stateDevice?.state;
        const ref = rec(state?.ref);
        return rec(state?.device) !== null && ref !== null && ref.value !== undefined && ref.value !== null
          && sameIndex(rec(state?.device)?.index, device.index);
      });
      for (const [name, value] of Object.entries(values)) {
        for (const el of bound) {
          if (rec(el.stateDevice?.state?.ref)?.value === name) el.setState?.(value);
        }
      }
    }
  }
}

/** The listener on the gateway module's event listeners. */
export class EventListener {
  isRunning = false;
  /** The application's callback, kept for restarts. */
  _callback: EventCallback | null = null;
  /** One handler for every registration, so that the module keeps it once. */
  readonly _handler: GatewayHandler = (event, _unused, kind) => this._handleEvent(event, kind);
  private readonly _gateway: () => GatewayModule | null;

  constructor(options: { gateway?: () => GatewayModule | null } = {}) {
    this._gateway = options.gateway ?? gatewayModule;
  }

  /** Starts listening; the callback defaults to the application's `handleRemoteEvent`. */
  start(callback: EventCallback = handleRemoteEvent, completion?: Completion): void {
    if (this.isRunning) {
      Log.log('[EventListener.start] Already running.');
      completion?.(null);
      return;
    }
    const listeners = this._gateway()?.EventListener;
    if (!listeners || typeof listeners.startGatewayEventListener !== 'function') {
      Log.warn('[EventListener.start] The gateway module is not loaded; nothing to listen on.');
      completion?.(new Error('Gateway module not loaded.'));
      return;
    }
    this.isRunning = true;
    this._callback = callback;
    try {
      listeners.startGatewayEventListener(this._handler, (err) => {
        if (err) Log.error(`[EventListener.start] Failed to start listener: ${Logger.message(err)}`);
        else Log.log('[EventListener.start] Listener started.');
        completion?.(err ?? null);
      });
    } catch (err) {
      Log.error(`[EventListener.start] Failed to start listener: ${Logger.message(err)}`);
      completion?.(err instanceof Error ? err : new Error(Logger.message(err)));
    }
    try {
      listeners.startGateway1901Listener?.((err) => {
        if (err) Log.error(`[EventListener.start] Failed to start 1901 listener: ${Logger.message(err)}`);
        else Log.log('[EventListener.start] 1901 listener started.');
      });
      listeners.addGatewayEventListener?.(this._handler);
    } catch (err) {
      Log.error(`[EventListener.start] Failed to start 1901 listener: ${Logger.message(err)}`);
    }
  }

  stop(completion?: Completion): void {
    this.isRunning = false;
    const listeners = this._gateway()?.EventListener;
    try {
      listeners?.stop?.();
      listeners?.stopPort1901?.();
    } catch (err) {
      Log.error(`[EventListener.stop] ${Logger.message(err)}`);
    }
    completion?.(null);
  }

  /** Starts again with the kept callback. */
  restart(completion?: Completion): void {
    if (!this._callback) {
      const message = 'Cannot restart, no previous listener callback is set.';
      Log.error(`[EventListener.restart] ${message}`);
      completion?.(new Error(message));
      return;
    }
    this.start(this._callback, completion);
  }

  /** The gateway module's handler: remote events to the callback, state messages to the page in front. */
  _handleEvent(event: unknown, kind: unknown): void {
    if (event === undefined || event === null) return;
    let text: string;
    try {
      text = JSON.stringify(event);
    } catch (err) {
      text = Logger.message(err);
    }
    Log.debug(`[EventListener._handleEvent] ${String(kind)}: ${text}`);
    const record = rec(event);
    if (!record) return;
    if (typeof record.func === 'string' && REMOTE_EVENTS.has(record.func)) {
      this._callback?.(record.func, record);
      return;
    }
    if (kind === 'EVT') this._handleStateMessage(record, '_handleUdpState');
    else if (kind === 'STA') this._handleStateMessage(record, '_handleState');
  }

  private _handleStateMessage(event: Rec, method: '_handleUdpState' | '_handleState'): void {
    let system: GatewaySystem | null = null;
    try {
      system = rec(this._gateway()?.devicemanager?.getSystem?.(event)) as GatewaySystem | null;
    } catch (err) {
      Log.error(`[EventListener._handleEvent] ${Logger.message(err)}`);
    }
    const decode = system?.[method];
    if (typeof decode !== 'function') return;
    const db = deviceDatabase(appContext());
    if (!db || !Array.isArray(db.devices)) {
      Log.warn('[EventListener._handleEvent] Device DB not loaded yet.');
      return;
    }
    for (const device of db.devices.map(rec)) {
      const info = rec(device?.info);
      if (!device || !info || info.sys !== 'ovu') continue;
      let states: unknown;
      try {
        states = decode.call(system, info, event);
      } catch (err) {
        Log.error(`[EventListener._handleEvent] ${method}: ${Logger.message(err)}`);
        continue;
      }
      const values = rec(states);
      if (values && Object.keys(values).length > 0) updatePageStates(db, device, values);
    }
  }
}

/** Hands each decoded state to the page in front (the top popup, else the page) by its status identifier. */
export function updatePageStates(db: Rec, device: Rec, states: Rec): void {
  const rooms = Array.isArray(db.rooms) ? db.rooms.map(rec) : [];
  const room = rooms.find((r) => r !== null && sameIndex(r.index, device.room));
  const roomName = room?.name;
  const deviceName = device.name;
  if (typeof roomName !== 'string' || roomName === '' || typeof deviceName !== 'string' || deviceName === '') return;
  const page = currentRemote()?.getCurrentPage?.();
  if (!isStateTarget(page)) return;
  for (const [name, value] of Object.entries(states)) page.updatedState(`${roomName}.${deviceName}:${name}`, value);
}
