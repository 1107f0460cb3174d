/**
 * `CmdHandler`: the one command handler of the run, published as
 * `CommandHandler`. It owns the module handlers, the caches and the flags,
 * and hands the work to its parts: sending commands (command-execution.ts),
 * collecting states (state-collection.ts), subscriptions (subscriptions.ts),
 * and actions and macros (the executor).
 */
import { Disposable } from '../core/disposable.ts';
import { getObject, isObject } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import { getDevice, looseEquals } from '../data/remote-package.ts';
import type { DeviceDB, DeviceEntry } from '../data/types.ts';
import type { CommandHandlerApi, Services } from '../model/services.ts';
import type { Action, Command, StateDevice } from '../model/types.ts';
import { CommandSender, type CommandContext } from './command-execution.ts';
import { Executor } from './executor.ts';
import { given, loadSystemCode, resolveHost, type HostCallback } from './host-resolution.ts';
import { messageOf } from './module-errors.ts';
import type { DeviceManagerLike, HostGroup, ModuleCommandHandler, StatesListener } from './module-types.ts';
import { HTTP_STATES_BATCH_MS, StateCollection, type StatesContext, type StatesTarget } from './state-collection.ts';
import { SourceNotices } from './source-notices.ts';
import { SamsungSubscriptions } from './subscriptions.ts';

export type { StatesTarget } from './state-collection.ts';

type Rec = Record<string, unknown>;
type ErrorCompletion = (err: Error | null) => void;

/** Entries kept in `executed`. */
export const EXECUTED_LIMIT = 1000;

/**
 * The command handler: one object for the whole run. It sends commands
 * through the device and service modules, finds the system and host behind
 * a device or gateway, collects states for pages (module queries grouped by
 * host and cached per page visit, HTTP states in batches), keeps the
 * cloud-forward flag and subscribes to Samsung SmartHome notifications.
 * `dispose` ends its executor and its place as the modules' states listener.
 */
export class CmdHandler extends Disposable implements CommandHandlerApi, StatesListener {
  /** Milliseconds that HTTP state results are gathered before a delivery. */
  static readonly HTTP_STATES_BATCH_MS = HTTP_STATES_BATCH_MS;
  /** Entries kept in `executed`. */
  static readonly EXECUTED_LIMIT = EXECUTED_LIMIT;

  /** The services record of the run. */
  readonly services: Services;
  /** The `Handler` of "m.ovu.commandhandler"; this object is its states listener. */
  private readonly _moduleHandler: ModuleCommandHandler | null;
  private _deviceManager: DeviceManagerLike | null;
  /** Device database index to device record; none when not found. */
  private readonly _deviceCache = new Map<string, DeviceEntry | null>();
  /** Status identifier to host group. */
  private readonly _stateDevices = new Map<string, HostGroup>();
  /** Cloud forwarding switches the page refresh to its slower interval. */
  private _cloudForwardEnabled = false;
  private readonly _executor: Executor;
  /** Module errors with the "[XC_ERR] " prefix become toasts (the application's `SHOW_TOAST_ON_MODULE_ERROR`). */
  showToastOnModuleError = true;
  /** Failing hosts: told once, marked while unreachable, told again when back. */
  readonly notices: SourceNotices;
  /** Everything `execute` was asked to run, oldest first (the newest `EXECUTED_LIMIT`). */
  readonly executed: { command: unknown; action: unknown }[] = [];
  onExecute: ((command: unknown, action: unknown, element: unknown) => void) | null = null;
  private readonly _sender: CommandSender;
  private readonly _states: StateCollection;
  private readonly _samsung: SamsungSubscriptions;

  constructor(services: Services) {
    super();
    this.services = services;
    const manager = services.require('m.ovu.modulemanager') as { init?(dm: unknown): void } | undefined;
    try {
      manager?.init?.(services.require('m.ovu.devicemanager'));
    } catch (err) {
      Log.error(`[CmdHandler] Module manager init failed: ${messageOf(err)}`);
    }
    const handler = services.require('m.ovu.commandhandler');
    this._moduleHandler = isObject(handler) ? (handler as unknown as ModuleCommandHandler) : null;
    this._moduleHandler?.setStatesListener?.(this);
    this._own(() => this._moduleHandler?.setStatesListener?.(null));
    const dm = services.require('m.ovu.devicemanager');
    this._deviceManager = isObject(dm) ? (dm as DeviceManagerLike) : null;
    this._deviceCache.clear();
    this._stateDevices.clear();
    this._cloudForwardEnabled = false;
    this._executor = new Executor(services, this);
    this._own(() => this._executor.dispose());
    this.notices = new SourceNotices(services, () => this.showToastOnModuleError);
    this._own(() => this.notices.dispose());
    const context: CommandContext & StatesContext = {
      services,
      moduleHandler: this._moduleHandler,
      handler: this,
      deviceInformation: () => this.getDeviceManager()?.deviceinfo,
      getHost: (room, name, index, info, callback) => this._getHost(room, name, index, info, callback),
      doHTTPRequest: (request, completion) => this._executor.doHTTPRequest(request, completion),
      setCloudForward: (on) => {
        this._cloudForwardEnabled = on;
      },
      notices: this.notices,
    };
    this._sender = new CommandSender(context);
    this._states = new StateCollection(context, this._stateDevices);
    this._samsung = new SamsungSubscriptions(services);
  }

  private _deviceDB(): DeviceDB | null {
    const db = this.getDeviceManager()?.data;
    return isObject(db) ? (db as DeviceDB) : null;
  }

  // --- opening a remote ---------------------------------------------------------------

  /** Clears the cloud-forward flag and every cache; a remote is being opened. */
  clearCacheAndReset(): void {
    this._cloudForwardEnabled = false;
    this.notices.reset();
    this._deviceCache.clear();
    this._stateDevices.clear();
    this._executor.clearCache();
  }

  getDeviceManager(): DeviceManagerLike | null {
    if (!this._deviceManager) {
      const dm = this.services.require('m.ovu.devicemanager');
      this._deviceManager = isObject(dm) ? (dm as DeviceManagerLike) : null;
    }
    return this._deviceManager;
  }

  setDeviceDB(db: unknown): void {
    const dm = this.getDeviceManager();
    if (dm) dm.data = db;
    this._deviceCache.clear();
    // the systems of a replaced database get their code before commands ask for it
    void loadSystemCode(isObject(db) ? (db as DeviceDB) : null);
  }

  setDeviceInfo(info: unknown): void {
    this.getDeviceManager()?.setDeviceInfo?.(info);
  }

  isCloudForwardEnabled(): boolean {
    return this._cloudForwardEnabled;
  }

  clearStateDeviceCache(): void {
    this._stateDevices.clear();
  }

  // --- executing ------------------------------------------------------------------------

  /**
   * Runs an action through the executor, else a command; the text "null"
   * counts as absent. With neither, the current page's press is cleared.
   */
  execute(command: unknown, action: unknown, element?: unknown, completion?: ErrorCompletion): void {
    const cmd = command === 'null' || command === undefined ? null : command;
    const act = action === 'null' || action === undefined ? null : action;
    this.executed.push({ command: cmd, action: act });
    if (this.executed.length > EXECUTED_LIMIT) this.executed.splice(0, this.executed.length - EXECUTED_LIMIT);
    this.onExecute?.(cmd, act, element);
    if (isObject(act)) {
      Log.log(`[CmdHandler.execute] Action: ${String(act.type)}`);
      this._executor.doAction(act as Action, element, completion);
      return;
    }
    if (isObject(cmd)) {
      const c = cmd as Command;
      Log.log(`[CmdHandler.execute] ${c.type !== undefined ? `Command type: ${String(c.type)}` : `Command: ${String(getObject(c, ['cmd', 'value']))}`}`);
      this._executor.doCommand(c, element, completion);
      return;
    }
    Log.debug('[CmdHandler.execute] Neither command nor action.');
    const page = this.services.currentRemote()?.getCurrentPage();
    if (page) page.activeElement = null;
    completion?.(null);
  }

  /**
   * Finds the system and host of a device (room and name) or a gateway
   * (name only). Every failure is logged and reported with its text.
   */
  private _getHost(room: unknown, name: unknown, index: unknown, deviceInformation: unknown, callback: HostCallback): void {
    resolveHost(this._deviceDB(), this.getDeviceManager(), room, name, index, deviceInformation, callback);
  }

  /** Sends one command; HTTP commands of macros are requested directly. */
  _executeCommand(command: Command, completion: ErrorCompletion): void {
    this._sender.send(command, completion);
  }

  /**
   * The hold check that command completions drive: true when no button hold
   * is in progress. The application's `buttonHoldFnc` is this.
   */
  buttonHoldFnc(): boolean {
    return this._executor.buttonHoldFnc();
  }

  /** Runs a macro by "group name.macro name" (a host entry). */
  executeMacro(reference: unknown): void {
    if (!given(reference)) {
      Log.warn('[CmdHandler.executeMacro] No macro reference.');
      return;
    }
    const parts = String(reference).split('.');
    if (parts.length < 2) {
      Log.warn('[CmdHandler.executeMacro] Invalid macro reference.');
      return;
    }
    const db = this.services.dataStore()?.data.macrosdb;
    const groups = isObject(db) && Array.isArray(db.groups) ? db.groups : null;
    if (!groups || groups.length === 0) {
      Log.warn('[CmdHandler.executeMacro] No macros DB or no groups in DB.');
      return;
    }
    const group = groups.find((g) => isObject(g) && g.name === parts[0] && Array.isArray(g.macros)) as Rec | undefined;
    const macro = group ? ((group.macros as unknown[]).find((m) => isObject(m) && m.name === parts[1]) as Rec | undefined) : undefined;
    if (!group || !macro) {
      Log.warn('[CmdHandler.executeMacro] Could not find macro in DB.');
      return;
    }
    this._executor.doCommand({ type: 'macro', group: group.index, macro: macro.index }, null);
  }

  // --- states ---------------------------------------------------------------------------

  /**
   * Collects the states of a page's status bindings and delivers them to the
   * target, else to the current page.
   */
  getStates(stateDevices: readonly StateDevice[], force: number | boolean | undefined, target?: StatesTarget | null): void {
    this._states.getStates(stateDevices, force, target);
  }

  /** Resolves the entries into host groups, in the order the groups were opened. */
  _assembleHostGroups(list: readonly StateDevice[], callback: (groups: HostGroup[]) => void): void {
    this._states.assembleHostGroups(list, callback);
  }

  /** Asks "ovu" hosts to poll their auto-polling devices before the states are read; not awaited. */
  forceRefreshStates(groups: readonly HostGroup[]): void {
    this._states.forceRefreshStates(groups);
  }

  /** The module listener: states that modules push go to the current page. */
  reportStates(error: unknown, states: unknown): void {
    this._states.reportStates(error, states);
  }

  // --- device database ------------------------------------------------------------------

  /** The device record with that index (loose comparison), cached, also when none. */
  findDeviceInDB(index: unknown): DeviceEntry | null {
    const key = String(index);
    if (this._deviceCache.has(key)) return this._deviceCache.get(key) ?? null;
    const db = this._deviceDB();
    const devices = Array.isArray(db?.devices) ? db.devices : [];
    const found = devices.find((d) => isObject(d) && looseEquals(d.index, index)) ?? null;
    this._deviceCache.set(key, found);
    return found;
  }

  /** The `info` of the referenced device, or none, handed to the callback at once. */
  getDeviceData(reference: unknown, callback: (info: unknown) => void): void {
    const ref = isObject(reference) ? reference : {};
    let room = ref.room;
    const name = ref.name;
    if (!given(room) && typeof name === 'string' && (name.startsWith('_cameras_') || name.startsWith('_webpages_'))) {
      room = name.split(':')[0];
    }
    const device = getDevice(this._deviceDB(), { name, roomName: room, index: ref.index });
    callback(device?.info ?? null);
  }

  // --- subscriptions --------------------------------------------------------------------

  /** Renews the subscriptions of the "samsung_smarthome" gateways of the open remote. */
  subscribeSamsungNotifications(): void {
    this._samsung.renew(this._deviceDB());
  }
}
