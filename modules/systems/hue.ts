import { appContext } from '../../src/core/app-context.ts';
import { Disposable, type Release } from '../../src/core/disposable.ts';
import { isObject } from '../../src/core/helpers.ts';
import { fill, t } from '../../src/core/i18n.ts';
import { Log, Logger } from '../../src/core/log.ts';
import { httpRequest, type Completion, type HttpAnswer } from '../lib/net.ts';
import { Outages } from '../lib/outages.ts';
// A bridge's devices are grouped by its address, as the plain systems group theirs.
import { merged, PlainHost, shown, text, type Info } from '../lib/plain-system.ts';

/*
 * System "hue": lights, rooms and zones of a Hue bridge, over the bridge's local REST
 * interface (version 1, plain HTTP). States are read on every page refresh with one
 * request for all lights and one for all groups of a bridge.
 *
 * Gateway record `info` (a device may carry these fields itself; the device's own win):
 *   sys         "hue"
 *   host        address of the bridge (required)
 *   port        default 80
 *   username    the bridge's user key, when one is known already. Without it the remote
 *               pairs itself: a dialog asks to press the bridge's link button, and the key
 *               the bridge then hands out is kept sealed with the saved passwords. A kept
 *               key is used before this field; one the bridge refuses is forgotten.
 *   devicetype  the name the remote registers under, "app#device", at most 40 characters
 *               (default "ovu_remote#remote")
 *
 * Device record `info`:
 *   sys         "hue"
 *   gateway     index of the bridge's gateway
 *   light       light id ("1"), or
 *   group       group id: a room or zone ("1"); "0" is every light of the bridge
 *   scene       scene id the command "scene" recalls when it brings none
 *
 * Commands (`value`; `ext` is the value sent with it, a slider's position):
 *   on, off, toggle      switch the light or the whole group
 *   bri                  ext 1–254 (0 switches off)
 *   brightness           ext 0–100 % (0 switches off)
 *   ct                   ext colour temperature in mired, 153–500 (switches on)
 *   hue, sat             ext 0–65535, 0–254 (switches on; colour lights)
 *   scene                ext or the record's `scene`: recalled in the device's group
 *                        (group 0 for a light)
 *   alert                the light or group flashes once
 *   pair                 asks for the link button again (after the dialog was cancelled)
 *
 * States (`ref.value`):
 *   light: on ("on"/"off"), bri (1–254), brightness (0–100 %, 0 while off), ct, kelvin,
 *          hue, sat, xy ("x,y"), colormode, effect, reachable ("true"/"false"), name
 *   group: on ("on" when any light is on), any_on, all_on, bri, brightness (0 while all
 *          are off), ct, hue, sat (the last ones sent to the group), name, type, class
 *
 * Failures become "[XC_ERR] " texts once per outage; the user key is never written to
 * a log line or an error text.
 */

const TAG = 'xnm.ovu.hue';
export const REQUEST_TIMEOUT_MS = 3000;
/** Pairing asks the bridge this often, LINK_RETRY_MS apart: about the 30 s a press lasts. */
export const LINK_TRIES = 10;
export const LINK_RETRY_MS = 3000;
const DEFAULT_DEVICETYPE = 'ovu_remote#remote';

interface BridgeAddress {
  host: string;
  port: number;
  /** "host:port", the key of outages, pairing and the kept user key. */
  address: string;
  /** The record's own user key. */
  username: string | null;
  devicetype: string;
}

type Kind = 'light' | 'group';

/** A device's light or group on its bridge. */
interface Target {
  kind: Kind;
  id: string;
}

type Rec = Record<string, unknown>;

function bridgeOf(info: Info): BridgeAddress {
  const host = text(info.host)?.trim();
  if (!host) throw new Error('Hue bridge has no host.');
  const port = info.port === undefined || info.port === '' ? 80 : Number(info.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Hue bridge ${host} has no valid port.`);
  const devicetype = text(info.devicetype)?.trim();
  return {
    host,
    port,
    address: `${host}:${port}`,
    username: text(info.username)?.trim() || null,
    devicetype: devicetype && devicetype.length <= 40 ? devicetype : DEFAULT_DEVICETYPE,
  };
}

function targetOf(info: Info): Target | null {
  const light = text(info.light)?.trim();
  if (light) return { kind: 'light', id: light };
  const group = text(info.group)?.trim();
  return group ? { kind: 'group', id: group } : null;
}

const secretName = (bridge: BridgeAddress): string => `${TAG}:${bridge.address}`;

/** Brightness in percent of the bridge's 1–254; a lit light shows at least 1 %. */
export function percentOf(bri: unknown): number {
  const n = Number(bri);
  if (!Number.isFinite(n) || n < 1) return 0;
  return Math.max(1, Math.min(100, Math.round((n / 254) * 100)));
}

/** The bridge's brightness for a percentage above 0. */
export function briOf(percent: number): number {
  return Math.max(1, Math.min(254, Math.round((percent * 254) / 100)));
}

const clampInt = (n: number, min: number, max: number): number => Math.max(min, Math.min(max, Math.round(n)));

/** The value of a state name in a light record of the bridge; undefined when it has none. */
export function lightState(name: string, light: Rec): unknown {
  const s = isObject(light.state) ? light.state : {};
  switch (name) {
    case 'on':
      return s.on === true ? 'on' : 'off';
    case 'brightness':
      return s.on === true ? percentOf(s.bri) : 0;
    case 'kelvin':
      return typeof s.ct === 'number' && s.ct > 0 ? Math.round(1_000_000 / s.ct) : undefined;
    case 'xy':
      return Array.isArray(s.xy) ? s.xy.join(',') : undefined;
    case 'bri': case 'ct': case 'hue': case 'sat': case 'colormode': case 'effect': case 'reachable':
      return s[name];
    case 'name':
      return light.name;
    default:
      return undefined;
  }
}

/** The value of a state name in a group record of the bridge; undefined when it has none. */
export function groupState(name: string, group: Rec): unknown {
  const s = isObject(group.state) ? group.state : {};
  const action = isObject(group.action) ? group.action : {};
  switch (name) {
    case 'on':
      return s.any_on === true ? 'on' : 'off';
    case 'any_on': case 'all_on':
      return s[name] === true;
    case 'brightness':
      return s.any_on === true ? percentOf(action.bri) : 0;
    case 'bri': case 'ct': case 'hue': case 'sat':
      return action[name];
    case 'name': case 'type': case 'class':
      return group[name];
    default:
      return undefined;
  }
}

/** The body a command sends, "toggle" when the current state decides, or a text saying why there is none. */
export function commandBody(value: string, ext: unknown, info: Info): Rec | 'toggle' | string {
  const n = Number(text(ext) ?? NaN);
  const needsNumber = (): string => `Command "${value}" needs a number.`;
  switch (value) {
    case 'on':
      return { on: true };
    case 'off':
      return { on: false };
    case 'toggle':
      return 'toggle';
    case 'bri':
      if (!Number.isFinite(n)) return needsNumber();
      return n < 1 ? { on: false } : { on: true, bri: clampInt(n, 1, 254) };
    case 'brightness':
      if (!Number.isFinite(n)) return needsNumber();
      return n <= 0 ? { on: false } : { on: true, bri: briOf(n) };
    case 'ct':
      return Number.isFinite(n) ? { on: true, ct: clampInt(n, 153, 500) } : needsNumber();
    case 'hue':
      return Number.isFinite(n) ? { on: true, hue: clampInt(n, 0, 65535) } : needsNumber();
    case 'sat':
      return Number.isFinite(n) ? { on: true, sat: clampInt(n, 0, 254) } : needsNumber();
    case 'alert':
      return { alert: 'select' };
    case 'scene': {
      const scene = text(ext)?.trim() || text(info.scene)?.trim();
      return scene ? { scene } : 'Command "scene" needs a scene id.';
    }
    default:
      return `No command "${value}".`;
  }
}

/** The bridge's error objects in an answer, as one text; null when there are none. */
export function bridgeErrors(answer: unknown): { text: string; unauthorised: boolean } | null {
  if (!Array.isArray(answer)) return null;
  const errors = answer.map((item) => (isObject(item) && isObject(item.error) ? item.error : null)).filter((e): e is Rec => e !== null);
  if (errors.length === 0) return null;
  return {
    text: errors.map((e) => String(e.description ?? `error ${String(e.type)}`)).join('; '),
    unauthorised: errors.some((e) => e.type === 1),
  };
}

interface StateDevice {
  id: unknown;
  info: Info;
  status: Rec;
}

type PairingState = 'asking' | 'trying' | 'declined';

/** The one instance; the registry hands it out as the system's module. */
export class Handler extends Disposable {
  timeoutMs = REQUEST_TIMEOUT_MS;
  private readonly _outages = new Outages(TAG);
  private readonly _pairing = new Map<string, PairingState>();
  /** Pending pairing tries per bridge. */
  private readonly _tries = new Map<string, Release>();
  /** The last state query per bridge: read again once a pairing has given a key. */
  private readonly _lastQuery = new Map<string, { stateDevices: unknown[]; gatewayInfo: unknown }>();

  /** The jitter of the back-off; tests fix it. */
  set random(fn: () => number) {
    this._outages.random = fn;
  }

  resolveDevice(deviceInfo: unknown): PlainHost {
    if (!isObject(deviceInfo)) throw new Error('Device record missing.');
    return new PlainHost(bridgeOf(deviceInfo).address);
  }

  resolveGateway(gatewayInfo: unknown): PlainHost {
    return this.resolveDevice(gatewayInfo);
  }

  /** Whether a pairing with the bridge at "host:port" is being asked for or tried. */
  isPairing(address: string): boolean {
    const state = this._pairing.get(address);
    return state === 'asking' || state === 'trying';
  }

  executeCommand(_system: string, _host: unknown, deviceInfo: unknown, cmd: unknown, completion: Completion, gatewayInfo?: unknown): void {
    const done: Completion = typeof completion === 'function' ? completion : () => undefined;
    const fail = (message: string): void => done(new Error(`[XC_ERR] ${message}`));
    const info = merged(deviceInfo, gatewayInfo);
    const command = isObject(cmd) ? cmd : {};
    let bridge: BridgeAddress;
    try {
      bridge = bridgeOf(info);
    } catch (err) {
      return fail(Logger.message(err));
    }
    const value = text(command.value)?.trim() ?? '';
    if (value === 'pair') {
      this._pairing.delete(bridge.address);
      this._pair(bridge);
      return done(null);
    }
    const target = targetOf(info);
    if (!target) return fail(`Hue device on ${bridge.address} names no light and no group.`);
    const body = commandBody(value, command.ext, info);
    if (typeof body === 'string' && body !== 'toggle') return fail(body);
    const key = this._key(bridge);
    if (!key) {
      this._pair(bridge);
      return fail(`Hue bridge ${bridge.address} has no user key yet: press its link button.`);
    }
    const send = (change: Rec): void => {
      // Scenes are recalled through a group; a light uses the group of every light.
      const path = target.kind === 'light' && !('scene' in change) ? `/lights/${target.id}/state` : `/groups/${target.kind === 'group' ? target.id : '0'}/action`;
      this._call(bridge, key, 'PUT', path, change, (error) => {
        if (error) {
          Log.warn(`[${TAG}.executeCommand] ${error.message}`);
          return fail(error.message);
        }
        done(null);
      });
    };
    if (body !== 'toggle') return send(body);
    const path = target.kind === 'light' ? `/lights/${target.id}` : `/groups/${target.id}`;
    this._call(bridge, key, 'GET', path, undefined, (error, record) => {
      if (error) return fail(error.message);
      const now = target.kind === 'light' ? lightState('on', record as Rec) : groupState('on', record as Rec);
      send({ on: now !== 'on' });
    });
  }

  getStates(_system: string, _host: unknown, stateDevices: unknown[], completion: Completion, gatewayInfo?: unknown): void {
    const done: Completion = typeof completion === 'function' ? completion : () => undefined;
    const bridges = new Map<string, { bridge: BridgeAddress; wanted: { sd: StateDevice; target: Target }[]; all: unknown[] }>();
    for (const entry of Array.isArray(stateDevices) ? stateDevices : []) {
      if (!isObject(entry) || !isObject(entry.status) || typeof entry.status.value !== 'string') continue;
      const info = merged(entry.device, gatewayInfo);
      let bridge: BridgeAddress;
      try {
        bridge = bridgeOf(info);
      } catch (err) {
        Log.debug(`[${TAG}.getStates] ${Logger.message(err)}`);
        continue;
      }
      const target = targetOf(info);
      if (!target) continue;
      if (!bridges.has(bridge.address)) bridges.set(bridge.address, { bridge, wanted: [], all: [] });
      const b = bridges.get(bridge.address)!;
      b.wanted.push({ sd: { id: entry.id, info, status: entry.status }, target });
      b.all.push(entry);
    }
    if (bridges.size === 0) return done(null, []);
    const states: { id: unknown; status: unknown }[] = [];
    let failure: Error | null = null;
    let pending = bridges.size;
    const finish = (): void => {
      if (--pending > 0) return;
      if (!failure) return done(null, states);
      // What did answer still shows: a new failure is told first, the states follow as a later report.
      if (failure.message.startsWith('[XC_ERR] ')) done(failure);
      else Log.debug(`[${TAG}.getStates] ${failure.message}`);
      if (states.length > 0 || !failure.message.startsWith('[XC_ERR] ')) done(null, states);
    };
    for (const { bridge, wanted, all } of bridges.values()) {
      this._lastQuery.set(bridge.address, { stateDevices: all, gatewayInfo });
      this._readBridge(bridge, wanted, (error, found) => {
        if (error) failure ??= error;
        states.push(...(found ?? []));
        finish();
      });
    }
  }

  pause(completion?: Completion): void {
    if (typeof completion === 'function') completion(null);
  }

  resume(completion?: Completion): void {
    // Every bridge is tried again at once, and a cancelled pairing may be asked for again.
    this._outages.clear();
    for (const [address, state] of [...this._pairing]) if (state === 'declined') this._pairing.delete(address);
    if (typeof completion === 'function') completion(null);
  }

  finalize(completion?: Completion): void {
    for (const cancel of this._tries.values()) cancel();
    this._tries.clear();
    this._pairing.clear();
    this._lastQuery.clear();
    if (typeof completion === 'function') completion(null);
  }

  /** One bridge's states: one read of its lights and one of its groups, as far as they are wanted. */
  private _readBridge(bridge: BridgeAddress, wanted: { sd: StateDevice; target: Target }[], completion: Completion<{ id: unknown; status: unknown }[]>): void {
    const key = this._key(bridge);
    if (!key) {
      this._pair(bridge);
      return completion(new Error(`Hue bridge ${bridge.address}: no user key yet`));
    }
    const waiting = this._outages.waiting(bridge.address);
    if (waiting) return completion(waiting);
    const kinds = [...new Set(wanted.map((w) => w.target.kind))];
    const records = new Map<Kind, Rec>();
    let failure: Error | null = null;
    let pending = kinds.length;
    for (const kind of kinds) {
      this._call(bridge, key, 'GET', kind === 'light' ? '/lights' : '/groups', undefined, (error, answer) => {
        if (error) failure ??= error;
        else records.set(kind, isObject(answer) ? answer : {});
        if (--pending > 0) return;
        if (failure) {
          // A refused key is no outage of the bridge: the pairing dialog tells it.
          if (!this._key(bridge)) return completion(new Error(`Hue bridge ${bridge.address}: ${failure.message}`));
          return completion(this._outages.failed(bridge.address, failure));
        }
        this._outages.succeeded(bridge.address);
        const found: { id: unknown; status: unknown }[] = [];
        let missing: Error | null = null;
        for (const { sd, target } of wanted) {
          const where = `${bridge.address}/${target.kind}s/${target.id}`;
          const record = records.get(target.kind)?.[target.id];
          if (!isObject(record)) {
            // Told once, like an outage: the record names what the bridge does not have.
            const told = this._outages.failed(where, new Error(`Hue bridge ${bridge.address}: ${target.kind} ${target.id} not available`));
            if (!missing || told.message.startsWith('[XC_ERR] ')) missing = told;
            continue;
          }
          this._outages.succeeded(where);
          const name = String(sd.status.value);
          const value = target.kind === 'light' ? lightState(name, record) : groupState(name, record);
          if (value === undefined) Log.debug(`[${TAG}.getStates] The ${target.kind} ${target.id} has no state "${name}".`);
          else found.push({ id: sd.id, status: shown(value) });
        }
        completion(missing, found);
      });
    }
  }

  /** The user key: the one kept from a pairing, else the record's. */
  private _key(bridge: BridgeAddress): string | null {
    return appContext().secrets.get(secretName(bridge)) ?? bridge.username;
  }

  /**
   * A request below the user key; the bridge's error objects become the error.
   * A refused key is forgotten and a pairing asked for.
   */
  private _call(bridge: BridgeAddress, key: string, method: string, path: string, body: Rec | undefined, completion: Completion<unknown>): void {
    httpRequest(
      {
        protocol: 'http', host: bridge.host, port: bridge.port, path: `/api/${encodeURIComponent(key)}${path}`, method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body), timeoutMs: this.timeoutMs,
      },
      (error, answer) => {
        if (error) return completion(error);
        const parsed = this._parse(bridge, answer);
        if (parsed instanceof Error) return completion(parsed);
        const errors = bridgeErrors(parsed);
        if (errors?.unauthorised) this._refused(bridge, key);
        if (errors) return completion(new Error(`Hue bridge ${bridge.address}: ${errors.text}`));
        completion(null, parsed);
      },
    );
  }

  private _parse(bridge: BridgeAddress, answer: HttpAnswer | undefined): unknown {
    if (!answer || answer.status !== 200) return new Error(`Hue bridge ${bridge.address}: status ${answer?.status ?? 0}`);
    try {
      return JSON.parse(answer.text) as unknown;
    } catch {
      return new Error(`Hue bridge ${bridge.address}: answer is not JSON`);
    }
  }

  private _refused(bridge: BridgeAddress, key: string): void {
    const secrets = appContext().secrets;
    if (secrets.get(secretName(bridge)) === key) {
      Log.warn(`[${TAG}] The bridge ${bridge.address} no longer knows the kept user key; it is forgotten.`);
      void secrets.remove(secretName(bridge));
    }
    this._pair(bridge);
  }

  /** Asks the user to press the link button, once at a time per bridge and not again after a cancel. */
  private _pair(bridge: BridgeAddress): void {
    if (this._pairing.has(bridge.address)) return;
    this._pairing.set(bridge.address, 'asking');
    Log.log(`[${TAG}.pair] Asking for the link button of ${bridge.address}.`);
    const question = { msg: fill(t('hueLinkButton'), '%s', bridge.address), confirm: t('hueLinkButtonPressed'), cancel: t('cancel') };
    appContext().ask(question, (confirmed) => {
      if (this._pairing.get(bridge.address) !== 'asking') return;
      if (!confirmed) {
        this._pairing.set(bridge.address, 'declined');
        Log.log(`[${TAG}.pair] Pairing with ${bridge.address} cancelled.`);
        return;
      }
      this._pairing.set(bridge.address, 'trying');
      this._tryLink(bridge, 0);
    });
  }

  private _tryLink(bridge: BridgeAddress, attempt: number): void {
    this._tries.delete(bridge.address);
    httpRequest(
      {
        protocol: 'http', host: bridge.host, port: bridge.port, path: '/api', method: 'POST',
        headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ devicetype: bridge.devicetype }), timeoutMs: this.timeoutMs,
      },
      (error, answer) => {
        if (this._pairing.get(bridge.address) !== 'trying') return;
        const parsed = error ?? this._parse(bridge, answer);
        const first = Array.isArray(parsed) && isObject(parsed[0]) ? parsed[0] : null;
        const username = first && isObject(first.success) ? text(first.success.username) : null;
        if (username) return this._paired(bridge, username);
        const why = parsed instanceof Error ? parsed.message : (bridgeErrors(parsed)?.text ?? 'no user key in the answer');
        if (attempt + 1 >= LINK_TRIES) {
          // The next need of the bridge asks again.
          this._pairing.delete(bridge.address);
          Log.warn(`[${TAG}.pair] No pairing with ${bridge.address}: ${why}.`);
          return;
        }
        this._tries.set(bridge.address, this._timeout(() => this._tryLink(bridge, attempt + 1), LINK_RETRY_MS));
      },
    );
  }

  private _paired(bridge: BridgeAddress, username: string): void {
    this._pairing.delete(bridge.address);
    this._outages.succeeded(bridge.address);
    void appContext().secrets.set(secretName(bridge), username).then((kept) => {
      Log.log(`[${TAG}.pair] Paired with ${bridge.address}${kept ? '' : '; the user key is kept for this run only'}.`);
    });
    // What waited for the key shows at once.
    const last = this._lastQuery.get(bridge.address);
    if (!last) return;
    this.getStates('hue', null, last.stateDevices, (error, states) => {
      const handler = appContext().require('m.ovu.commandhandler');
      if (isObject(handler) && typeof handler.reportStates === 'function') (handler.reportStates as (e: unknown, s: unknown) => void)(error, states);
    }, last.gatewayInfo);
  }
}

/** What the module's stand-in (xnm.ovu.hue.ts) takes on once this code has loaded. */
export const MODULE_MEMBERS = { Handler };
