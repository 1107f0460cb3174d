/**
 * Collecting the states of a page's status bindings: module queries grouped
 * by host and cached per page visit (the state-device cache), HTTP states
 * fetched directly and delivered in batches, and the forced polling of
 * "ovu" hosts.
 */
import { isObject } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import type { PageElementApi } from '../model/remote-api.ts';
import type { Services } from '../model/services.ts';
import type { StateDevice } from '../model/types.ts';
import { given, type HostCallback } from './host-resolution.ts';
import type { HttpCompletion, HttpRequestRecord } from './http-request.ts';
import { messageOf } from './module-errors.ts';
import type { HostGroup, HostLike, ModuleCommandHandler, ModuleStateDevice } from './module-types.ts';
import { sourceKey, type SourceNotices } from './source-notices.ts';

/** A page element that takes state lists. */
export type StatesTarget = Pick<PageElementApi, 'updatedAllStates' | 'statesFailed'>;

/** Milliseconds that HTTP state results are gathered before a delivery. */
export const HTTP_STATES_BATCH_MS = 100;

/** What collecting states needs of the command handler. */
export interface StatesContext {
  readonly services: Services;
  readonly moduleHandler: ModuleCommandHandler | null;
  /** The device information of the open remote. */
  deviceInformation(): unknown;
  getHost(room: unknown, name: unknown, index: unknown, deviceInformation: unknown, callback: HostCallback): void;
  doHTTPRequest(request: HttpRequestRecord, completion: HttpCompletion): void;
  /** Tells failures and recoveries of the hosts as people should meet them. */
  readonly notices: Pick<SourceNotices, 'stateFailed' | 'answered'>;
}

/** Hosts are the same when the first says so; without `equalsTo` only the same object is. */
export function sameHost(a: unknown, b: unknown): boolean {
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

export class StateCollection {
  constructor(
    private readonly _ctx: StatesContext,
    /** Status identifier to host group: the state-device cache. */
    readonly stateDevices: Map<string, HostGroup>,
  ) {}

  private _currentPage(): StatesTarget | null {
    return this._ctx.services.currentRemote()?.getCurrentPage() ?? null;
  }

  /**
   * Cached host groups are queried at once, HTTP states fetched in batches,
   * the rest resolved into host groups, cached and queried. States go to
   * the target, else to the current page.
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
      const group = this.stateDevices.get(sd.id);
      if (!group) continue;
      if (group.statedevices.length === 0) {
        this.stateDevices.delete(sd.id);
        continue;
      }
      if (!cached.includes(group)) cached.unshift(group);
      rest.splice(i, 1);
    }
    for (const group of cached) this._queryGroup(group, target);
    if (http.length > 0) this._fetchHTTPStates(http, target);
    if (rest.length === 0) return;
    this.assembleHostGroups(rest, (groups) => {
      if (force === 0) this.forceRefreshStates(groups);
      for (const group of groups) {
        for (const sd of group.statedevices) this.stateDevices.set(sd.id, group);
        this._queryGroup(group, target);
      }
    });
  }

  private _queryGroup(group: HostGroup, target: StatesTarget | null | undefined): void {
    const handler = this._ctx.moduleHandler;
    if (!handler) {
      Log.error('[CmdHandler.getStates] No module command handler.');
      return;
    }
    let answered = false;
    const delivery = (error: unknown, states?: unknown, errors?: unknown): void => {
      // later reports of a module reach the states listener through the module command handler
      if (answered) return;
      answered = true;
      this._deliver(target, error, states, errors, sourceKey(group.sys, group.host));
    };
    try {
      handler.getStates(group.sys, group.host, group.statedevices, delivery, group.gatewayJSON, group.deviceJSON);
    } catch (err) {
      delivery(err);
    }
  }

  private _deliver(target: StatesTarget | null | undefined, error: unknown, states: unknown, errors?: unknown, source?: string): void {
    let err = error;
    if (!err && Array.isArray(errors) && errors.length > 0) err = errors[errors.length - 1];
    if (err) {
      const message = messageOf(err);
      Log.error(`[CmdHandler.getStates] ${message}`);
      if (source !== undefined) this._ctx.notices.stateFailed(source, err);
      (target ?? this._currentPage())?.statesFailed?.();
      return;
    }
    if (source !== undefined) this._ctx.notices.answered(source);
    const page = target ?? this._currentPage();
    if (!page) {
      Log.error('[CmdHandler.getStates] No page for the states.');
      return;
    }
    page.updatedAllStates(states);
  }

  /** Fetches HTTP states; results go out in batches of at least 100 ms, and with the last response. */
  private _fetchHTTPStates(list: readonly StateDevice[], target: StatesTarget | null | undefined): void {
    const clock = this._ctx.services.clock;
    let mark = clock.now();
    let remaining = list.length;
    let batch: { id: string; status: string }[] = [];
    for (const sd of list) {
      const ref = isObject(sd.state.ref) ? sd.state.ref : {};
      this._ctx.doHTTPRequest({ url: String(ref.value ?? ''), method: ref.method, headers: ref.headers, body: ref.body, getResponse: true }, (err, text) => {
        remaining--;
        if (!err) batch.push({ id: sd.id, status: text ?? '' });
        const now = clock.now();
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
  assembleHostGroups(list: readonly StateDevice[], callback: (groups: HostGroup[]) => void): void {
    const resolved: ({ sd: ModuleStateDevice; sys: string; host: unknown; deviceInfo: unknown; gatewayInfo: unknown } | null)[] = [];
    const deviceInformation = this._ctx.deviceInformation();
    // a device bound to several states is resolved once per collection
    const found = new Map<string, [string, unknown, Record<string, unknown> | null | undefined, Record<string, unknown> | null | undefined]>();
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
      const take: HostCallback = (err, sys, host, deviceInfo, gatewayInfo) => {
        if (err || !sys) {
          Log.warn(`[CmdHandler.getStates] State ${sd.id} left out: ${messageOf(err)}`);
        } else {
          resolved[i] = { sd: { id: sd.id, device: deviceInfo ?? gatewayInfo ?? null, status: ref }, sys, host, deviceInfo, gatewayInfo };
        }
        answered();
      };
      const key = hostKey(room, name, device?.index);
      const known = key === null ? undefined : found.get(key);
      if (known) {
        take(null, ...known);
        return;
      }
      this._ctx.getHost(room, name, device?.index, deviceInformation, (err, sys, host, deviceInfo, gatewayInfo) => {
        if (!err && sys && key !== null) found.set(key, [sys, host, deviceInfo, gatewayInfo]);
        take(err, sys, host, deviceInfo, gatewayInfo);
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
}

/** Room, name and index of a device or gateway as one key; null when one of them has no plain value. */
function hostKey(room: unknown, name: unknown, index: unknown): string | null {
  const parts = [room, name, index];
  if (!parts.every((p) => p === undefined || p === null || typeof p === 'string' || typeof p === 'number')) return null;
  return JSON.stringify(parts);
}
