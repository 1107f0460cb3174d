import { appContext } from '../src/core/app-context.ts';
import { isObject } from '../src/core/helpers.ts';
import { Log, Logger } from '../src/core/log.ts';
import { platform } from '../src/core/platform.ts';
import { defineModule } from '../src/core/define.ts';

// Samsung SmartHome gateways push device states as datagrams to the
// application's gateway listener (the one of xnm.ovu.gateway):
//   { "type": "state", "sys": "samsung_smarthome", "host": <gateway host>,
//     "device": <device id>, "states": { <name>: <value>, ... } }
// or with "name" and "value" for a single state. The manager turns them into
// state lists under the identifiers of the subscribed devices.

export const SYSTEM_ID = 'samsung_smarthome';

type Completion = (error: Error | null) => void;

export interface StateEntry {
  id: string;
  status: unknown;
  info: null;
}

export type StatesListener = (states: StateEntry[]) => void;

interface GatewayListener {
  addGatewayEventListener(handler: (event: unknown) => void): void;
}

interface Subscription {
  /** The gateway's host, when its record names one; datagrams from other hosts are not its. */
  host: string | null;
  /** Device id to the aliases ("room.name") it is shown under. */
  aliases: Map<string, string[]>;
}

function text(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** Primitive values travel as text, the way the elements compare them. */
function stateValue(value: unknown): unknown {
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : (value ?? null);
}

function statesOf(event: Record<string, unknown>): [string, unknown][] {
  if (isObject(event.states)) return Object.entries(event.states).map(([name, value]) => [name, stateValue(value)]);
  if (typeof event.name === 'string' && event.name !== '') return [[event.name, stateValue(event.value)]];
  return [];
}

// Callers go on from inside the completion; it must not run inside their call.
function later(completion: Completion | undefined, error: Error | null): void {
  if (typeof completion === 'function') platform().setTimeout(() => completion(error), 0);
}

/** Hands the pushed states of subscribed SmartHome devices to its listeners. */
export class NotifyManager {
  private readonly _listeners: StatesListener[] = [];
  private readonly _subscriptions: Subscription[] = [];
  // One function for the gateway listener's set, however often init runs.
  private readonly _onGatewayEvent = (event: unknown): void => this.notify(event);

  clearListeners(): void {
    this._listeners.length = 0;
  }

  /** The listener receives each pushed state list. */
  addListener(listener: StatesListener): void {
    if (typeof listener === 'function') this._listeners.push(listener);
  }

  unsubscribeAll(): void {
    this._subscriptions.length = 0;
  }

  /**
   * Joins the gateway listener (again after it was stopped, which drops its
   * handlers); fails when there is no gateway module to listen through.
   */
  init(completion?: Completion): void {
    const gateway = appContext().require('xnm.ovu.gateway');
    const listener = isObject(gateway) ? (gateway.EventListener as Partial<GatewayListener> | undefined) : undefined;
    if (typeof listener?.addGatewayEventListener !== 'function') {
      later(completion, new Error('[xnm.ovu.samsung.SmartHomeNotifyManager.init] No gateway listener to receive notifications.'));
      return;
    }
    listener.addGatewayEventListener(this._onGatewayEvent);
    later(completion, null);
  }

  /**
   * Reports the devices of one gateway from now on, each under its `_alias`.
   * Devices without id or alias cannot be matched and are left out.
   */
  subscribe(gatewayInfo: unknown, deviceInfos: unknown, completion?: Completion): void {
    if (!isObject(gatewayInfo)) {
      later(completion, new Error('[xnm.ovu.samsung.SmartHomeNotifyManager.subscribe] Gateway record missing.'));
      return;
    }
    const aliases = new Map<string, string[]>();
    for (const info of Array.isArray(deviceInfos) ? deviceInfos : []) {
      const id = isObject(info) ? text(info.id) : null;
      const alias = isObject(info) ? text(info._alias) : null;
      if (id === null || alias === null) continue;
      aliases.set(id, [...(aliases.get(id) ?? []), alias]);
    }
    this._subscriptions.push({ host: text(gatewayInfo.host), aliases });
    Log.debug(`[xnm.ovu.samsung.SmartHomeNotifyManager.subscribe] ${aliases.size} devices of gateway ${text(gatewayInfo.host) ?? '?'}.`);
    later(completion, null);
  }

  /** Takes one pushed record; what is not a SmartHome state of a subscribed device is ignored. */
  notify(event: unknown): void {
    if (!isObject(event) || event.sys !== SYSTEM_ID || event.type !== 'state') return;
    const device = text(event.device);
    if (device === null) return;
    const host = text(event.host);
    const states: StateEntry[] = [];
    for (const sub of this._subscriptions) {
      if (host !== null && sub.host !== null && sub.host !== host) continue;
      for (const alias of sub.aliases.get(device) ?? []) {
        for (const [name, status] of statesOf(event)) states.push({ id: `${alias}:${name}`, status, info: null });
      }
    }
    if (states.length === 0) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(states);
      } catch (err) {
        Log.error(`[xnm.ovu.samsung.SmartHomeNotifyManager.notify] Listener failed: ${Logger.message(err)}`);
      }
    }
  }
}

/** The one manager the command handler subscribes through. */
export const SmartHomeNotifyManager = new NotifyManager();

defineModule('xnm.ovu.samsung', { SmartHomeNotifyManager, SYSTEM_ID });
