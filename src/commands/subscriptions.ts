/**
 * What the command handler keeps up with beyond single commands: the
 * cloud-forward flag that commands switch, and the Samsung SmartHome
 * notifications of the open remote's gateways.
 */
import { isObject } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import { getRoom, looseEquals } from '../data/remote-package.ts';
import type { DeviceDB } from '../data/types.ts';
import type { Services } from '../model/services.ts';
import { given } from './host-resolution.ts';
import { messageOf } from './module-errors.ts';
import type { SamsungManager } from './module-types.ts';

type Rec = Record<string, unknown>;

const SAMSUNG_MODULE = 'xnm.ovu.samsung';
const SAMSUNG_SYSTEM = 'samsung_smarthome';
/** Systems whose gateways forward through the cloud. */
const CLOUD_FORWARD_SYSTEMS: ReadonlySet<string> = new Set(['ovu', 'pyxserver']);

/** The cloud-forward flag a command sets: true for "cfOn", false for "cfOff", null when it leaves it. */
export function cloudForwardSwitch(system: string, value: unknown): boolean | null {
  if (!CLOUD_FORWARD_SYSTEMS.has(system)) return null;
  if (value === 'cfOn') return true;
  if (value === 'cfOff') return false;
  return null;
}

/** The subscriptions of "samsung_smarthome" gateways; one listener for the whole run. */
export class SamsungSubscriptions {
  private _listening = false;

  constructor(private readonly _services: Services) {}

  private _manager(): SamsungManager | null {
    const found = (this._services.require(SAMSUNG_MODULE) as Rec | undefined)?.SmartHomeNotifyManager;
    return isObject(found) || typeof found === 'function' ? (found as SamsungManager) : null;
  }

  /** Renews the subscriptions of the gateways of the device database; states go to the current page. */
  renew(db: DeviceDB | null): void {
    const manager = this._manager();
    if (!manager) {
      Log.debug('[CmdHandler.subscribeSamsungNotifications] No notification manager.');
      return;
    }
    try {
      if (!this._listening) {
        this._listening = true;
        manager.clearListeners?.();
        manager.addListener?.((states) => this._services.currentRemote()?.getCurrentPage()?.updatedAllStates(states));
      }
      manager.unsubscribeAll?.();
    } catch (err) {
      Log.error(`[CmdHandler.subscribeSamsungNotifications] ${messageOf(err)}`);
      return;
    }
    const ofSystem = <T extends { info?: { sys?: unknown } }>(list: unknown): T[] =>
      (Array.isArray(list) ? list : []).filter((e): e is T => isObject(e) && isObject(e.info) && e.info.sys === SAMSUNG_SYSTEM);
    const gateways = ofSystem<{ index: unknown; info: Rec }>(db?.gateways);
    const devices = ofSystem<{ name: unknown; room: unknown; info: Rec }>(db?.devices);
    if (gateways.length === 0) return;
    manager.init?.((error) => {
      if (error) {
        Log.error(`[CmdHandler.subscribeSamsungNotifications] ${messageOf(error)}`);
        return;
      }
      const next = (i: number): void => {
        const gateway = gateways[i];
        if (!gateway) return;
        const infos: Rec[] = [];
        for (const d of devices) {
          if (!looseEquals(d.info.gateway, gateway.index)) continue;
          const room = given(d.room) ? getRoom(db, { index: d.room }) : null;
          if (!room) continue;
          infos.push({ ...structuredClone(d.info), _alias: `${room.name}.${String(d.name)}` });
        }
        try {
          manager.subscribe?.(gateway.info, infos, () => next(i + 1));
        } catch (err) {
          Log.error(`[CmdHandler.subscribeSamsungNotifications] ${messageOf(err)}`);
          next(i + 1);
        }
      };
      next(0);
    });
  }
}
