import { XC } from '../bridge/xc.ts';
import { appContext } from '../core/app-context.ts';
import { getObject, isObject } from '../core/helpers.ts';
import { isAndroid, isIOS } from '../core/host-kind.ts';
import { t } from '../core/i18n.ts';
import { Log, Logger } from '../core/log.ts';
import { platform } from '../core/platform.ts';
import { getDevice, getGateway, getRoom, looseEquals } from '../data/remote-package.ts';
import type { DeviceDB, DeviceEntry } from '../data/types.ts';
import type { Action, Command, StateDevice } from '../model/types.ts';
import { showDialog, type DialogCompletion, type DialogRequest } from '../setup/dialog.ts';
import { Executor, type NavigableRemote } from './executor.ts';

type Rec = Record<string, unknown>;
type ErrorCompletion = (err: Error | null) => void;

/** A page element that takes state lists. */
export interface StatesTarget {
  updatedAllStates(list: unknown): void;
}

/** The current page as the command handler uses it. */
interface HandlerPage extends StatesTarget {
  activeElement?: unknown;
}

interface HandlerRemote {
  getCurrentPage(): HandlerPage | null;
}

/** The `Handler` of "m.ovu.commandhandler". */
export interface ModuleCommandHandler {
  setStatesListener?(listener: { reportStates(error: unknown, states: unknown): void } | null): void;
  executeCommand(system: string, host: unknown, device: unknown, command: unknown, completion: (error: unknown, reply?: unknown) => void, gateway: unknown, deviceInfo: unknown): void;
  getStates(system: string, host: unknown, stateDevices: unknown[], completion: (error: unknown, states?: unknown, errors?: unknown) => void, gateway: unknown, device: unknown): void;
}

/** The `Handler` of "m.ovu.devicemanager". */
export interface DeviceManagerLike {
  data?: unknown;
  deviceinfo?: unknown;
  setDeviceInfo?(info: unknown): void;
  getModule?(systemId: string): SystemModuleLike | null;
}

interface SystemModuleLike {
  resolveGateway?(gateway: unknown): unknown;
  resolveDevice?(device: unknown, deviceInfo: unknown): unknown;
}

/** A host object of a system module. */
interface HostLike {
  equalsTo?(other: unknown): boolean;
  forcePollDevices?(devices: unknown[], completion?: (error?: unknown) => void): void;
  executeCommandBravent?(device: unknown, command: unknown, completion: (error?: unknown) => void, handler: unknown): void;
}

/** A state device as the modules take it. */
export interface ModuleStateDevice {
  /** Status identifier. */
  id: string;
  /** The device's `info`, or the gateway's for a gateway state. */
  device: unknown;
  /** The state reference's `ref`. */
  status: unknown;
}

/** State devices behind one host of one system. */
export interface HostGroup {
  sys: string;
  host: unknown;
  deviceJSON: unknown;
  gatewayJSON: unknown;
  statedevices: ModuleStateDevice[];
}

/** (error, system, host, device info, gateway info, device information) */
export type HostCallback = (err: Error | null, sys?: string, host?: unknown, deviceInfo?: Rec | null, gatewayInfo?: Rec | null, deviceInformation?: unknown) => void;

interface SamsungManager {
  clearListeners?(): void;
  addListener?(listener: (states: unknown) => void): void;
  unsubscribeAll?(): void;
  init?(completion: (error?: unknown) => void): void;
  subscribe?(gateway: unknown, devices: unknown[], completion: (error?: unknown) => void): void;
}

export interface CmdHandlerDeps {
  /** The module registry. */
  require(name: string): unknown;
  /** The open remote view, or none. */
  remote(): unknown;
  showSetup(): void;
  alert(text: string): void;
  confirm(text: string, yes: () => void): void;
  showDialog(request: DialogRequest, completion: DialogCompletion): void;
  toast(type: string, message: string): void;
  callHost(mod: string, func: string, args: Rec | null): void;
  /** The macro database of the open remote. */
  macrosDB(): unknown;
  isIOS(): boolean;
  isAndroid(): boolean;
  /** Module errors with the "[XC_ERR] " prefix become toasts (default the application's flag, else true). */
  showToastOnModuleError(): boolean;
  /** Time-out of HTTP requests in milliseconds. */
  httpTimeoutMs?: number;
}

/** Milliseconds that HTTP state results are gathered before a delivery. */
export const HTTP_STATES_BATCH_MS = 100;
/** Entries kept in `executed`. */
export const EXECUTED_LIMIT = 1000;

const XC_ERR = '[XC_ERR] ';
const ALARM_KEY = 'e_alarm_';
const PIN_INPUT = 'pin';
const LOCKED = 'access denied (locked)';
const SAMSUNG_SYSTEM = 'samsung_smarthome';

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function messageOf(err: unknown): string {
  return Logger.message(err);
}

function asError(err: unknown): Error {
  if (err instanceof Error) return err;
  const e = new Error(messageOf(err));
  // keep what modules attach (such as the source of the error) for the executor
  if (isObject(err)) Object.assign(e, err);
  return e;
}

function defaultDeps(): CmdHandlerDeps {
  return {
    require: (name) => appContext().require(name),
    remote: () => appContext().currentRemoteView?.() ?? null,
    showSetup: () => appContext().showSetup?.(),
    alert: (text) => XC.showAlert(text),
    confirm: (text, yes) => XC.showConfirm(text, yes),
    showDialog: (request, completion) => showDialog(request, completion),
    toast: (type, message) => {
      const show = getObject(platform().global, ['KWO', 'UI', 'showToast']);
      if (typeof show === 'function') (show as (type: string, message: string) => void).call(getObject(platform().global, ['KWO', 'UI']), type, message);
    },
    callHost: (mod, func, args) => XC.callHost(mod, func, args),
    macrosDB: () => getObject(platform().global, ['KWO', 'dataHandler', 'data', 'macrosdb']),
    isIOS,
    isAndroid,
    showToastOnModuleError: () => getObject(platform().global, ['KWO', 'SHOW_TOAST_ON_MODULE_ERROR']) !== false,
  };
}

/**
 * The command handler: one object for the whole run. It sends commands
 * through the device and service modules, finds the system and host behind
 * a device or gateway, collects states for pages (module queries grouped by
 * host and cached per page visit, HTTP states in batches), keeps the
 * cloud-forward flag and subscribes to Samsung SmartHome notifications.
 */
export class CmdHandler {
  readonly deps: CmdHandlerDeps;
  /** The `Handler` of "m.ovu.commandhandler"; this object is its states listener. */
  readonly _moduleHandler: ModuleCommandHandler | null;
  _deviceManager: DeviceManagerLike | null;
  /** Device database index to device record; none when not found. */
  readonly _deviceCache = new Map<string, DeviceEntry | null>();
  /** Status identifier to host group. */
  readonly _stateDevices = new Map<string, HostGroup>();
  /** Cloud forwarding switches the page refresh to its slower interval. */
  _cloudForwardEnabled = false;
  readonly _executor: Executor;
  /** Everything `execute` was asked to run, oldest first (the newest `EXECUTED_LIMIT`). */
  readonly executed: { command: unknown; action: unknown }[] = [];
  onExecute: ((command: unknown, action: unknown, element: unknown) => void) | null = null;
  private _samsungListening = false;

  constructor(deps: Partial<CmdHandlerDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    const d = this.deps;
    const manager = d.require('m.ovu.modulemanager') as { init?(dm: unknown): void } | undefined;
    try {
      manager?.init?.(d.require('m.ovu.devicemanager'));
    } catch (err) {
      Log.error(`[CmdHandler] Module manager init failed: ${messageOf(err)}`);
    }
    const handler = d.require('m.ovu.commandhandler');
    this._moduleHandler = isObject(handler) ? (handler as unknown as ModuleCommandHandler) : null;
    this._moduleHandler?.setStatesListener?.(this);
    const dm = d.require('m.ovu.devicemanager');
    this._deviceManager = isObject(dm) ? (dm as DeviceManagerLike) : null;
    this._deviceCache.clear();
    this._stateDevices.clear();
    this._cloudForwardEnabled = false;
    this._executor = new Executor({
      remote: () => d.remote() as NavigableRemote | null,
      showSetup: () => d.showSetup(),
      handler: this,
      require: (name) => d.require(name),
      callHost: (mod, func, args) => d.callHost(mod, func, args),
      confirm: (text, yes) => d.confirm(text, yes),
      macrosDB: () => d.macrosDB(),
      isIOS: () => d.isIOS(),
      isAndroid: () => d.isAndroid(),
      httpTimeoutMs: d.httpTimeoutMs,
    });
    // command completions drive the hold repetition through the application object
    const kwo = platform().global.KWO;
    if (isObject(kwo)) kwo.buttonHoldFnc = () => this._executor.buttonHoldFnc();
  }

  private _currentPage(): HandlerPage | null {
    const remote = this.deps.remote() as HandlerRemote | null;
    return remote?.getCurrentPage?.() ?? null;
  }

  private _deviceDB(): DeviceDB | null {
    const db = this.getDeviceManager()?.data;
    return isObject(db) ? (db as DeviceDB) : null;
  }

  private _toastOnError(message: string): void {
    if (message.startsWith(XC_ERR) && this.deps.showToastOnModuleError()) this.deps.toast('error', message.slice(XC_ERR.length));
  }

  // --- opening a remote ---------------------------------------------------------------

  /** Clears the cloud-forward flag and every cache; a remote is being opened. */
  clearCacheAndReset(): void {
    this._cloudForwardEnabled = false;
    this._deviceCache.clear();
    this._stateDevices.clear();
    this._executor.clearCache();
  }

  getDeviceManager(): DeviceManagerLike | null {
    if (!this._deviceManager) {
      const dm = this.deps.require('m.ovu.devicemanager');
      this._deviceManager = isObject(dm) ? (dm as DeviceManagerLike) : null;
    }
    return this._deviceManager;
  }

  setDeviceDB(db: unknown): void {
    const dm = this.getDeviceManager();
    if (dm) dm.data = db;
    this._deviceCache.clear();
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
    const page = this._currentPage();
    if (page) page.activeElement = null;
    completion?.(null);
  }

  /**
   * Finds the system and host of a device (room and name) or a gateway
   * (name only). Every failure is logged and reported with its text.
   */
  _getHost(room: unknown, name: unknown, index: unknown, deviceInformation: unknown, callback: HostCallback): void {
    const fail = (message: string): void => {
      Log.error(`[CmdHandler._getHost] ${message}`);
      callback(new Error(message));
    };
    const db = this._deviceDB();
    let deviceInfo: Rec | null = null;
    let gatewayInfo: Rec | null = null;
    let sys: unknown;
    if (given(room) && given(name)) {
      const device = getDevice(db, { name, roomName: room, index });
      if (!device) return fail(`No such device: "${String(name)}" (room "${String(room)}")`);
      deviceInfo = isObject(device.info) ? device.info : null;
      if (deviceInfo && given(deviceInfo.gateway)) {
        const gateway = getGateway(db, { index: deviceInfo.gateway });
        if (!gateway) return fail(`No such gateway: ${String(deviceInfo.gateway)}`);
        gatewayInfo = isObject(gateway.info) ? gateway.info : {};
        sys = gatewayInfo.sys;
        if (!given(sys)) return fail('Given gateway has no system.');
      } else {
        sys = deviceInfo?.sys;
        if (!given(sys)) return fail('Given device has no system.');
      }
    } else {
      const gateway = getGateway(db, { name });
      if (!gateway) return fail(`No such gateway: ${String(name)}`);
      const copy: Rec = { ...(isObject(gateway.info) ? gateway.info : {}) };
      sys = copy.sys;
      if (!given(sys)) return fail('Given gateway has no system.');
      delete copy.type;
      gatewayInfo = copy;
    }
    const system = String(sys);
    const dm = this.getDeviceManager();
    let mod: SystemModuleLike | null = null;
    try {
      mod = dm?.getModule?.(system) ?? null;
    } catch (err) {
      Log.error(`[CmdHandler._getHost] ${messageOf(err)}`);
    }
    if (!isObject(mod)) return fail(`Module ${system} does not exist.`);
    let host: unknown = null;
    try {
      if (gatewayInfo && typeof mod.resolveGateway === 'function') host = mod.resolveGateway(gatewayInfo);
      else if (typeof mod.resolveDevice === 'function') host = mod.resolveDevice(deviceInfo, deviceInformation);
    } catch (err) {
      Log.error(`[CmdHandler._getHost] Resolving failed: ${messageOf(err)}`);
      host = null;
    }
    if (host === undefined || host === null) return fail(`Failed to resolve host in system "${system}".`);
    callback(null, system, host, deviceInfo, gatewayInfo, deviceInformation);
  }

  /** Sends one command; HTTP commands of macros are requested directly. */
  _executeCommand(command: Command, completion: ErrorCompletion): void {
    let answered = false;
    const done: ErrorCompletion = (err) => {
      if (answered) return;
      answered = true;
      completion(err);
    };
    if (command.type === 'http_request') {
      this._executor.doHTTPRequest({ url: String(command.value ?? ''), method: command.method, headers: command.headers, body: command.body }, () => done(null));
      return;
    }
    const cmd: Rec = isObject(command.cmd) ? command.cmd : {};
    const device = isObject(command.device) ? command.device : null;
    const name = device ? device.name : command.gateway;
    const deviceInformation = this.getDeviceManager()?.deviceinfo;
    this._getHost(device?.room, name, device?.index, deviceInformation, (err, sys, host, deviceInfo, gatewayInfo, info) => {
      if (err || !sys) {
        done(err ?? new Error('No system.'));
        return;
      }
      if (sys === 'devicegroup') {
        const group = host as HostLike;
        if (typeof group.executeCommandBravent !== 'function') {
          done(new Error('Device group cannot execute commands.'));
          return;
        }
        try {
          group.executeCommandBravent(deviceInfo, cmd, (error) => done(error ? asError(error) : null), this);
        } catch (thrown) {
          Log.error(`[CmdHandler._executeCommand] Device group failed: ${messageOf(thrown)}`);
          done(asError(thrown));
        }
        return;
      }
      const value = typeof cmd.value === 'string' ? cmd.value : '';
      if (sys === 'ovu' || sys === 'pyxserver') {
        if (value === 'cfOn') this._cloudForwardEnabled = true;
        else if (value === 'cfOff') this._cloudForwardEnabled = false;
      }
      const send = (c: Rec): void => this._send(sys, host, deviceInfo, c, gatewayInfo, info, done);
      if (value.startsWith('alarmAbsenceMode') || value.startsWith('alarmPresenceMode')) {
        this._askPIN((pin) => {
          if (pin === null) {
            Log.log('[CmdHandler._executeCommand] PIN entry cancelled; command not sent.');
            done(new Error('PIN entry cancelled.'));
            return;
          }
          // the PIN travels with a copy only: the document's record must not keep it
          const withPin = { ...cmd, pin };
          if (!value.endsWith('On')) {
            send(withPin);
            return;
          }
          this._sendRaw(sys, host, deviceInfo, { value: 'lock', pin }, gatewayInfo, info, (error, reply) => {
            if (error) {
              const msg = getObject(reply, ['msg']) ?? getObject(error, ['msg']);
              this.deps.alert(typeof msg === 'string' && msg.includes(LOCKED) ? t('errorWrongPIN') : messageOf(error));
              done(asError(error));
              return;
            }
            send(withPin);
          });
        });
        return;
      }
      send(cmd);
    });
  }

  private _askPIN(then: (pin: string | null) => void): void {
    const request: DialogRequest = {
      text: { msg: t('alarmEnterPIN'), confirm: t('continue'), cancel: t('cancel') },
      inputs: [{ id: PIN_INPUT, type: 'password' }],
    };
    this.deps.showDialog(request, (confirmed, values) => then(confirmed ? (values?.[PIN_INPUT] ?? '') : null));
  }

  private _sendRaw(sys: string, host: unknown, deviceInfo: unknown, cmd: Rec, gatewayInfo: unknown, info: unknown, completion: (error: unknown, reply?: unknown) => void): void {
    const handler = this._moduleHandler;
    if (!handler) {
      completion(new Error('No module command handler.'));
      return;
    }
    let answered = false;
    const once = (error: unknown, reply?: unknown): void => {
      if (answered) return;
      answered = true;
      completion(error, reply);
    };
    try {
      handler.executeCommand(sys, host, deviceInfo, cmd, once, gatewayInfo, info);
    } catch (err) {
      once(err);
    }
  }

  /** Sends through the module command handler and shows module errors as their prefix asks. */
  private _send(sys: string, host: unknown, deviceInfo: unknown, cmd: Rec, gatewayInfo: unknown, info: unknown, done: ErrorCompletion): void {
    this._sendRaw(sys, host, deviceInfo, cmd, gatewayInfo, info, (error) => {
      if (!error) {
        done(null);
        return;
      }
      const message = messageOf(error);
      if (message.startsWith(ALARM_KEY)) {
        this.deps.alert(t(message));
      } else if (message.startsWith(XC_ERR)) {
        this._toastOnError(message);
        Log.error(`[CmdHandler._executeCommand] ${message}`);
      } else {
        Log.error(`[CmdHandler._executeCommand] ${message}`);
      }
      done(asError(error));
    });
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
    const db = this.deps.macrosDB();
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
   * Collects the states of a page's status bindings: cached host groups are
   * queried at once, HTTP states fetched in batches, the rest resolved into
   * host groups, cached and queried. States go to the target, else to the
   * current page.
   */
  getStates(stateDevices: readonly StateDevice[], force: number | boolean | undefined, target?: StatesTarget | null): void {
    const rest = [...stateDevices];
    const http: StateDevice[] = [];
    const cached: HostGroup[] = [];
    for (let i = rest.length - 1; i >= 0; i--) {
      const sd = rest[i];
      if (!isObject(sd)) {
        rest.splice(i, 1);
        continue;
      }
      if (isObject(sd.state) && sd.state.type === 'http_request') {
        http.unshift(sd);
        rest.splice(i, 1);
        continue;
      }
      const group = this._stateDevices.get(sd.id);
      if (!group) continue;
      if (group.statedevices.length === 0) {
        this._stateDevices.delete(sd.id);
        continue;
      }
      if (!cached.includes(group)) cached.unshift(group);
      rest.splice(i, 1);
    }
    for (const group of cached) this._queryGroup(group, target);
    if (http.length > 0) this._fetchHTTPStates(http, target);
    if (rest.length === 0) return;
    this._assembleHostGroups(rest, (groups) => {
      if (force === 0) this.forceRefreshStates(groups);
      for (const group of groups) {
        for (const sd of group.statedevices) this._stateDevices.set(sd.id, group);
        this._queryGroup(group, target);
      }
    });
  }

  private _queryGroup(group: HostGroup, target: StatesTarget | null | undefined): void {
    const handler = this._moduleHandler;
    if (!handler) {
      Log.error('[CmdHandler.getStates] No module command handler.');
      return;
    }
    let answered = false;
    const delivery = (error: unknown, states?: unknown, errors?: unknown): void => {
      // later reports of a module reach the states listener through the module command handler
      if (answered) return;
      answered = true;
      this._deliver(target, error, states, errors);
    };
    try {
      handler.getStates(group.sys, group.host, group.statedevices, delivery, group.gatewayJSON, group.deviceJSON);
    } catch (err) {
      delivery(err);
    }
  }

  private _deliver(target: StatesTarget | null | undefined, error: unknown, states: unknown, errors?: unknown): void {
    let err = error;
    if (!err && Array.isArray(errors) && errors.length > 0) err = errors[errors.length - 1];
    if (err) {
      const message = messageOf(err);
      Log.error(`[CmdHandler.getStates] ${message}`);
      this._toastOnError(message);
      return;
    }
    const page = target ?? this._currentPage();
    if (!page) {
      Log.error('[CmdHandler.getStates] No page for the states.');
      return;
    }
    page.updatedAllStates(states);
  }

  /** Fetches HTTP states; results go out in batches of at least 100 ms, and with the last response. */
  private _fetchHTTPStates(list: readonly StateDevice[], target: StatesTarget | null | undefined): void {
    let mark = platform().now();
    let remaining = list.length;
    let batch: { id: string; status: string }[] = [];
    for (const sd of list) {
      const ref = isObject(sd.state.ref) ? sd.state.ref : {};
      this._executor.doHTTPRequest({ url: String(ref.value ?? ''), method: ref.method, headers: ref.headers, body: ref.body, getResponse: true }, (err, text) => {
        remaining--;
        if (!err) batch.push({ id: sd.id, status: text ?? '' });
        const now = platform().now();
        if (now - mark <= HTTP_STATES_BATCH_MS && remaining > 0) return;
        const out = batch;
        batch = [];
        mark = now;
        // a batch closed by a failed request is dropped
        if (err) {
          Log.error(`[CmdHandler.getStates] HTTP state ${sd.id}: ${messageOf(err)}`);
          return;
        }
        if (out.length > 0) this._deliver(target, null, out);
      });
    }
  }

  /** Resolves the entries into host groups, in the order the groups were opened. */
  _assembleHostGroups(list: readonly StateDevice[], callback: (groups: HostGroup[]) => void): void {
    const resolved: ({ sd: ModuleStateDevice; sys: string; host: unknown; deviceInfo: unknown; gatewayInfo: unknown } | null)[] = [];
    const deviceInformation = this.getDeviceManager()?.deviceinfo;
    let pending = list.length;
    const answered = (): void => {
      pending--;
      if (pending > 0) return;
      const groups: HostGroup[] = [];
      for (const r of resolved) {
        if (!r) continue;
        let group = groups.find((g) => g.sys === r.sys && sameHost(g.host, r.host));
        if (!group) {
          group = { sys: r.sys, host: r.host, deviceJSON: r.deviceInfo ?? null, gatewayJSON: r.gatewayInfo ?? null, statedevices: [] };
          groups.push(group);
        }
        group.statedevices.push(r.sd);
      }
      callback(groups);
    };
    list.forEach((sd, i) => {
      resolved[i] = null;
      const state = isObject(sd.state) ? sd.state : {};
      const ref = state.ref;
      const device = isObject(state.device) ? state.device : null;
      const gateway = state.gateway;
      const usable = given(sd.id) && isObject(ref) && state.type !== 'http_request'
        && (device ? given(device.name) && given(device.room) : given(gateway));
      if (!usable) {
        answered();
        return;
      }
      const room = device ? device.room : null;
      const name = device ? device.name : gateway;
      this._getHost(room, name, device?.index, deviceInformation, (err, sys, host, deviceInfo, gatewayInfo) => {
        if (err || !sys) {
          Log.warn(`[CmdHandler.getStates] State ${sd.id} left out: ${messageOf(err)}`);
        } else {
          resolved[i] = { sd: { id: sd.id, device: deviceInfo ?? gatewayInfo ?? null, status: ref }, sys, host, deviceInfo, gatewayInfo };
        }
        answered();
      });
    });
    if (list.length === 0) callback([]);
  }

  /** Asks "ovu" hosts to poll their auto-polling devices before the states are read; not awaited. */
  forceRefreshStates(groups: readonly HostGroup[]): void {
    for (const group of groups) {
      if (group.sys !== 'ovu' || !group.host) continue;
      const devices = group.statedevices.filter((sd) => isObject(sd.device) && sd.device.sys === 'ovu' && Boolean(sd.device.autoPoll));
      const host = group.host as HostLike;
      if (devices.length === 0 || typeof host.forcePollDevices !== 'function') continue;
      Log.debug(`[CmdHandler.forceRefreshStates] Polling ${devices.length} devices.`);
      try {
        host.forcePollDevices(devices, (error) => {
          if (error) Log.warn(`[CmdHandler.forceRefreshStates] ${messageOf(error)}`);
        });
      } catch (err) {
        Log.error(`[CmdHandler.forceRefreshStates] ${messageOf(err)}`);
      }
    }
  }

  /** The module listener: states that modules push go to the current page. */
  reportStates(error: unknown, states: unknown): void {
    if (error) {
      Log.error(`[CmdHandler.reportStates] ${messageOf(error)}`);
      return;
    }
    const page = this._currentPage();
    if (page) page.updatedAllStates(states);
    else Log.debug('[CmdHandler.reportStates] No page for the states.');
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

  // --- Samsung SmartHome ----------------------------------------------------------------

  /** Renews the subscriptions of the "samsung_smarthome" gateways of the open remote. */
  subscribeSamsungNotifications(): void {
    const found = getObject(platform().global, ['xnm', 'ovu', 'samsung', 'SmartHomeNotifyManager']);
    if (!isObject(found) && typeof found !== 'function') {
      Log.debug('[CmdHandler.subscribeSamsungNotifications] No notification manager.');
      return;
    }
    const manager = found as SamsungManager;
    try {
      if (!this._samsungListening) {
        this._samsungListening = true;
        manager.clearListeners?.();
        manager.addListener?.((states) => this._currentPage()?.updatedAllStates(states));
      }
      manager.unsubscribeAll?.();
    } catch (err) {
      Log.error(`[CmdHandler.subscribeSamsungNotifications] ${messageOf(err)}`);
      return;
    }
    const db = this._deviceDB();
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

/** Hosts are the same when the first says so; without `equalsTo` only the same object is. */
function sameHost(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const host = a as HostLike | null;
  if (isObject(host) && typeof host.equalsTo === 'function') {
    try {
      return host.equalsTo(b) === true;
    } catch {
      return false;
    }
  }
  return false;
}
