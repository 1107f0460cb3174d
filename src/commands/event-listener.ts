/**
 * What gateways push: page switches and popup requests for a named remote,
 * and device state messages that update the elements at once. It sits on the
 * listeners of the gateway module; HomeKit changes come through their own entry.
 */
import { Disposable, type Release } from '../core/disposable.ts';
import { isObject } from '../core/helpers.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import { sameIndex } from '../core/values.ts';
import type { RemoteApi } from '../model/remote-api.ts';
import type { Services } from '../model/services.ts';
import type { GatewayHandler, GatewayModule, GatewaySystem } from './module-types.ts';

type Rec = Record<string, unknown>;
type Completion = (err: Error | null) => void;

/** The application's callback: remote-control events by type. */
export type EventCallback = (type: string, event: Rec) => void;

/** Kinds of state messages the gateway module delivers. */
export type EventKind = 'EVT' | 'STA';

/** How long a page or popup event is remembered for the repeat filter, in milliseconds. */
export const REPEAT_FILTER_MS = 10000;

export const REMOTE_EVENTS: ReadonlySet<string> = new Set(['changePage', 'popup']);

/**
 * Longest wait for the next frame before pushed states are applied anyway,
 * in milliseconds: a hidden page gets no frames, and its states must neither
 * pile up nor wait until it shows.
 */
export const FRAME_WAIT_MS = 100;

const GATEWAY_MODULE = 'xnm.ovu.gateway';

function rec(value: unknown): Rec | null {
  return isObject(value) && !Array.isArray(value) ? value : null;
}

/** The loaded device database (`devices`, `rooms`, `gateways`), or null. */
function deviceDatabase(services: Services): Rec | null {
  const dm = services.require('m.ovu.devicemanager') as { data?: unknown } | undefined;
  return rec(dm?.data);
}

/**
 * Whether an event with this key was seen within the last 10 seconds; if not
 * it is remembered now. Entries are kept by time stamp and forgotten once
 * older, which needs no timer per event.
 */
export function isRepeatedEvent(key: string, log: Map<string, number>, now: number): boolean {
  for (const [k, seen] of log) if (now - seen >= REPEAT_FILTER_MS) log.delete(k);
  if (log.has(key)) return true;
  log.set(key, now);
  return false;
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
export function handleHomeKitUpdate(services: Services, updates: unknown): void {
  const changes = rec(updates);
  const page = services.currentRemote()?.getCurrentPage();
  const devices = deviceDatabase(services)?.devices;
  if (!changes || !isObject(page) || !Array.isArray(devices)) return;
  const holders = [...(Array.isArray(page._elements) ? page._elements : []), page].filter(isObject) as StatusHolder[];
  for (const [id, states] of Object.entries(changes)) {
    const values = rec(states);
    if (!values) continue;
    for (const device of devices.map(rec)) {
      const info = rec(device?.info);
      if (!device || !info || info.sys !== 'homekit' || String(info.id) !== id) continue;
      const bound = holders.filter((el) => {
        const state = el.stateDevice?.state;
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

/** Hands each decoded state to the page in front (the top popup, else the page) by its status identifier. */
export function updatePageStates(remote: RemoteApi | null, db: Rec, device: Rec, states: Rec): void {
  const rooms = Array.isArray(db.rooms) ? db.rooms.map(rec) : [];
  const room = rooms.find((r) => r !== null && sameIndex(r.index, device.room));
  const roomName = room?.name;
  const deviceName = device.name;
  if (typeof roomName !== 'string' || roomName === '' || typeof deviceName !== 'string' || deviceName === '') return;
  const page = remote?.getCurrentPage();
  if (!page) return;
  for (const [name, value] of Object.entries(states)) page.updatedState(`${roomName}.${deviceName}:${name}`, value);
}

/**
 * Reads again every state on the screen: the current page view's page and each popup
 * above it (what a refresh skips while paused stays skipped). For when pushed states may
 * have been lost: the host's channel or a gateway was away.
 */
export function refreshShownStates(remote: RemoteApi | null): void {
  const view = remote?.currentPage;
  if (!view) return;
  for (const page of [view.viewPage, ...view.popupStack]) page?.updateStates();
}

export interface EventListenerOptions {
  /** The repeat filter's keys with the time each was seen (the application's `_eventLog`). */
  eventLog?: Map<string, number>;
}

/** A device of system "ovu" with its information record. */
type OvuDevice = Rec & { info: Rec };

interface OvuDevices {
  readonly length: number;
  readonly keyed: boolean;
  readonly all: OvuDevice[];
  /** By the system's device key; null when the system names no keys. */
  readonly byKey: Map<string, OvuDevice[]> | null;
}

const ovuIndexes = new WeakMap<unknown[], OvuDevices>();

/** The "ovu" devices of a database, kept per list until it changes its length. */
function ovuDevicesOf(devices: unknown[], system: GatewaySystem): OvuDevices {
  const keyed = typeof system.eventDeviceKey === 'function' && typeof system.deviceKey === 'function';
  const known = ovuIndexes.get(devices);
  if (known && known.length === devices.length && known.keyed === keyed) return known;
  const all: OvuDevice[] = [];
  for (const entry of devices) {
    const device = rec(entry);
    const info = rec(device?.info);
    if (device && info && info.sys === 'ovu') all.push(device as OvuDevice);
  }
  let byKey: Map<string, OvuDevice[]> | null = null;
  if (keyed) {
    byKey = new Map();
    for (const device of all) {
      const key = system.deviceKey!(device.info);
      if (key === null) {
        // a device without a key could match any event: offer every event to all
        byKey = null;
        break;
      }
      const list = byKey.get(key);
      if (list) list.push(device);
      else byKey.set(key, [device]);
    }
  }
  const index = { length: devices.length, keyed, all, byKey };
  ovuIndexes.set(devices, index);
  return index;
}

/** A decoded state message waiting for the next frame. */
interface PendingUpdate {
  db: Rec;
  device: Rec;
  values: Rec;
}

type FrameRequest = (fn: () => void) => unknown;
type FrameCancel = (id: unknown) => void;

/** The listener on the gateway module's event listeners; `dispose` stops them like `stop`. */
export class EventListener extends Disposable {
  /** How long a page or popup event is remembered for the repeat filter, in milliseconds. */
  static readonly REPEAT_FILTER_MS = REPEAT_FILTER_MS;

  isRunning = false;
  /** The application's callback, kept for restarts. */
  private _callback: EventCallback | null = null;
  /** The repeat filter of page and popup events. */
  readonly eventLog: Map<string, number>;
  /** One handler for every registration, so that the module keeps it once. */
  private readonly _handler: GatewayHandler = (event, _unused, kind) => this._handleEvent(event, kind);
  private readonly _services: Services;
  /** Stops the gateway module's listeners started by the last `start`. */
  private _stopGateway: Release | null = null;
  /** State messages decoded since the last frame, in arrival order. */
  private readonly _pending: PendingUpdate[] = [];
  /** Ends the wait for the next frame; null while none is awaited. */
  private _cancelFrame: Release | null = null;

  constructor(services: Services, options: EventListenerOptions = {}) {
    super();
    this._services = services;
    this.eventLog = options.eventLog ?? new Map<string, number>();
  }

  protected override _clock(): Services['clock'] {
    return this._services.clock;
  }

  private _gateway(): GatewayModule | null {
    const mod = this._services.require(GATEWAY_MODULE);
    return isObject(mod) ? (mod as GatewayModule) : null;
  }

  /** Starts listening; the callback defaults to `handleRemoteEvent`. */
  start(callback: EventCallback = (type, event) => this.handleRemoteEvent(type, event), completion?: Completion): void {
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
    const forgetResync = listeners.onResync?.(() => refreshShownStates(this._services.currentRemote()));
    try {
      listeners.startGateway1901Listener?.((err) => {
        if (err) Log.error(`[EventListener.start] Failed to start 1901 listener: ${Logger.message(err)}`);
        else Log.log('[EventListener.start] 1901 listener started.');
      });
      listeners.addGatewayEventListener?.(this._handler);
    } catch (err) {
      Log.error(`[EventListener.start] Failed to start 1901 listener: ${Logger.message(err)}`);
    }
    this._stopGateway = this._own(() => {
      forgetResync?.();
      this._stopListeners();
    });
  }

  stop(completion?: Completion): void {
    // what has arrived is still shown
    this._applyPending();
    // without a start the module is still asked to stop
    const stop = this._stopGateway ?? (() => this._stopListeners());
    this._stopGateway = null;
    stop();
    completion?.(null);
  }

  private _stopListeners(): void {
    this.isRunning = false;
    const listeners = this._gateway()?.EventListener;
    try {
      listeners?.stop?.();
      listeners?.stopPort1901?.();
    } catch (err) {
      Log.error(`[EventListener.stop] ${Logger.message(err)}`);
    }
  }

  /**
   * After the host's channel came back (its sockets reopened): renews the gateway
   * subscriptions at once and reads again every state on the screen, since what was
   * pushed meanwhile did not arrive.
   */
  recover(): void {
    if (this.isRunning) {
      try {
        this._gateway()?.EventListener?.renew?.();
      } catch (err) {
        Log.error(`[EventListener.recover] ${Logger.message(err)}`);
      }
    }
    refreshShownStates(this._services.currentRemote());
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

  /**
   * The application's callback: drops a repeated event (type and `time`),
   * then switches the page or hands the popup request to the current remote view.
   */
  handleRemoteEvent(type: string, event: unknown): void {
    const record = rec(event);
    if (!type || !record) return;
    const time = record.time;
    if (time !== undefined && time !== null && time !== '') {
      const key = `${type}:${String(time)}`;
      if (isRepeatedEvent(key, this.eventLog, this._services.clock.now())) {
        Log.debug(`[KWO._handleEvent] Repeated event dropped: ${key}`);
        return;
      }
    }
    const remote = this._services.currentRemote();
    if (!remote) return;
    if (type === 'changePage') {
      if (typeof record.remote === 'string' && typeof record.page === 'string' && record.page !== '') {
        remote.setPageIfRemote(record.remote, record.page);
      }
    } else if (type === 'popup') {
      if (typeof record.remote === 'string' && typeof record.action === 'string') remote.handlePopupEvent(record);
    }
  }

  /** The gateway module's handler: remote events to the callback, state messages to the page in front. */
  private _handleEvent(event: unknown, kind: unknown): void {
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
    const db = deviceDatabase(this._services);
    if (!db || !Array.isArray(db.devices)) {
      Log.warn('[EventListener._handleEvent] Device DB not loaded yet.');
      return;
    }
    for (const device of this._candidates(system!, db.devices, event)) {
      let states: unknown;
      try {
        states = decode.call(system, device.info, event);
      } catch (err) {
        Log.error(`[EventListener._handleEvent] ${method}: ${Logger.message(err)}`);
        continue;
      }
      const values = rec(states);
      if (values && Object.keys(values).length > 0) this._queue({ db, device, values });
    }
  }

  /**
   * The "ovu" devices to offer an event, in database order: all of them, or,
   * when the system names the device an event is about, those of that key.
   * Without that a burst of N datagrams for N devices cost N² decodings.
   */
  private _candidates(system: GatewaySystem, devices: unknown[], event: Rec): readonly OvuDevice[] {
    const index = ovuDevicesOf(devices, system);
    if (!index.byKey) return index.all;
    let key: string | null = null;
    try {
      key = system.eventDeviceKey?.(event) ?? null;
    } catch (err) {
      Log.error(`[EventListener._handleEvent] ${Logger.message(err)}`);
    }
    return key === null ? index.all : (index.byKey.get(key) ?? []);
  }

  /**
   * Everything that arrives before the next frame is applied in one pass
   * then, so a burst costs one style and layout pass instead of one per state.
   */
  private _queue(update: PendingUpdate): void {
    this._pending.push(update);
    if (this._cancelFrame || this.isDisposed) return;
    const g = platform().global;
    const request = g.requestAnimationFrame as FrameRequest | undefined;
    const cancel = g.cancelAnimationFrame as FrameCancel | undefined;
    let frame: unknown = null;
    const stopWaiting = this._timeout(() => this._applyPending(), FRAME_WAIT_MS);
    this._cancelFrame = () => {
      this._cancelFrame = null;
      stopWaiting();
      if (frame !== null) cancel?.call(g, frame);
    };
    if (typeof request === 'function') frame = request.call(g, () => {
      frame = null;
      this._applyPending();
    });
  }

  private _applyPending(): void {
    this._cancelFrame?.();
    if (this._pending.length === 0) return;
    const updates = this._pending.splice(0);
    const remote = this._services.currentRemote();
    for (const { db, device, values } of updates) {
      try {
        updatePageStates(remote, db, device, values);
      } catch (err) {
        // one failing element must not cost the states after it
        Log.error(`[EventListener._handleEvent] ${Logger.message(err)}`);
      }
    }
  }

  override dispose(): void {
    this._cancelFrame?.();
    this._pending.length = 0;
    super.dispose();
  }
}
