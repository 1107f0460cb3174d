// A strict loopback Hue bridge, local REST interface version 1: lights, groups (rooms
// and zones), scenes and the link-button pairing. Anything the interface does not allow
// is answered with the bridge's own error objects and recorded (PROTOCOL.md).
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { readText } from '../gateway-sim/json-http.ts';
import { listenOn } from '../listen.ts';

/**
 * The optional fields depend on the type of light: a dimmable one has neither colour nor `ct`.
 * `colormode` names the kind of colour value that was set last through the interface.
 */
export interface LightState {
  on: boolean;
  bri: number;
  hue?: number;
  sat?: number;
  xy?: [number, number];
  ct?: number;
  alert: string;
  effect?: string;
  colormode?: 'hs' | 'xy' | 'ct';
  reachable: boolean;
}

/**
 * A light does not carry its own id; that is the key in the `lights` map. `type` decides which
 * parameters a state change may use, by exact comparison with the sets further down.
 */
export interface Light {
  name: string;
  /** "Extended color light", "Color temperature light" or "Dimmable light". */
  type: string;
  modelid: string;
  uniqueid: string;
  state: LightState;
}

/**
 * `lights` holds keys of the `lights` map. Each must exist there, because the group view and group
 * actions look them up without a check.
 */
export interface Group {
  name: string;
  type: 'Room' | 'Zone';
  class: string;
  lights: string[];
  /** The last action sent to the group. */
  action: Record<string, unknown>;
}

/**
 * A scene can be recalled through its own `group` or through group 0. `lightstates` is keyed by
 * light id and holds just the fields the scene sets.
 */
export interface Scene {
  name: string;
  group: string;
  lights: string[];
  lightstates: Record<string, Partial<LightState>>;
}

/** One request as the bridge saw it; `errors` holds the error types it answered. */
export interface Received {
  /**
   * Requests below /api are recorded; those to /sim, to other addresses or with a body that could
   * not be read are not.
   */
  method: string;
  /** The address below the user key ("/lights/1/state"); the key itself is never recorded. */
  path: string;
  body: string;
  /** Whether a known user key came with it (null: none was needed). */
  authorised: boolean | null;
  /**
   * One entry for each refused parameter, so two parameters sent to a light that is off give [201,
   * 201]. Empty when everything was accepted.
   */
  errors: number[];
}

export interface HueSimOptions {
  host?: string;
  /** 0 picks one. */
  port?: number;
  /** User keys the bridge knows from the start. */
  users?: string[];
  /** How long the link button stays pressed. */
  linkWindowMs?: number;
  log?: (line: string) => void;
}

/**
 * The maps are the bridge's live state, not copies: an entry changed here shows in the next
 * answer.
 */
export interface HueSim {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  readonly lights: Map<string, Light>;
  readonly groups: Map<string, Group>;
  readonly scenes: Map<string, Scene>;
  /** User key → devicetype. */
  readonly users: Map<string, string>;
  readonly received: Received[];
  /** As a person at the bridge: new users may be created for the link window. */
  pressLinkButton(): void;
  /** Ends the link window before its time. */
  releaseLinkButton(): void;
  /** A change made outside the remote (the maker's app, a wall switch). */
  setLight(id: string, change: Partial<LightState>): void;
  /** Closes the port for `downMs`, then opens it again with everything as it was. */
  restart(downMs: number): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8810;
export const LINK_WINDOW_MS = 30_000;

/**
 * A list holds success and error objects; a plain record is a resource that was read. Only lists
 * are searched for errors when a request is recorded.
 */
type Answer = Record<string, unknown>[] | Record<string, unknown>;

/** An error object of the bridge. */
function error(type: number, address: string, description: string): Record<string, unknown> {
  return { error: { type, address, description } };
}

/**
 * Texts that need at most the address. Types 4, 6, 7 and 201 also name a method, parameter or
 * value and are built where they arise. Calling `fail` with a type that is not listed here throws.
 */
const DESCRIPTIONS: Record<number, (a: string, extra?: string) => string> = {
  1: () => 'unauthorized user',
  2: () => 'body contains invalid JSON',
  3: (a) => `resource, ${a}, not available`,
  5: () => 'invalid/missing parameters in body',
  101: () => 'link button not pressed',
};

const fail = (type: number, address: string): Record<string, unknown> => error(type, address, DESCRIPTIONS[type]!(address));
const methodRefused = (method: string, address: string): Record<string, unknown> => error(4, address, `method, ${method}, not available for resource, ${address}`);

/**
 * "Extended color light" is in this set and the next, so it takes every parameter; "Dimmable
 * light" is in neither and is left with switching, brightness, alert and transition time.
 */
const COLOR_TYPES = new Set(['Extended color light', 'Color light']);
const CT_TYPES = new Set(['Extended color light', 'Color temperature light']);

/**
 * Builds new objects on each call, so two bridges in one process share no state.
 */
function defaultLights(): Map<string, Light> {
  // The given state is spread last and wins over the defaults: light 3 starts with `bri` 128,
  // light 4 with 254. `n` fills a single digit of the `uniqueid`, so it must stay below 10 to keep
  // the form.
  const light = (name: string, type: string, modelid: string, n: number, state: Partial<LightState>): Light => ({
    name, type, modelid, uniqueid: `00:17:88:01:00:00:00:0${n}-0b`,
    state: { on: false, bri: 254, alert: 'none', reachable: true, ...state },
  });
  return new Map([
    ['1', light('Stehlampe', 'Extended color light', 'LCT015', 1, { hue: 8418, sat: 140, xy: [0.4573, 0.41], ct: 366, effect: 'none', colormode: 'ct' })],
    ['2', light('Decke', 'Color temperature light', 'LTW001', 2, { ct: 300, colormode: 'ct' })],
    ['3', light('Spüle', 'Dimmable light', 'LWB010', 3, { bri: 128 })],
    ['4', light('Flur', 'Dimmable light', 'LWB010', 4, {})],
  ]);
}

/**
 * Light 2 belongs to both groups, so an action on one of them also shows in the state of the
 * other.
 */
function defaultGroups(): Map<string, Group> {
  return new Map([
    ['1', { name: 'Wohnzimmer', type: 'Room', class: 'Living room', lights: ['1', '2'], action: { on: false, bri: 254, alert: 'none' } }],
    ['2', { name: 'Abends', type: 'Zone', class: 'Other', lights: ['2', '3'], action: { on: false, bri: 254, alert: 'none' } }],
  ]);
}

/**
 * The zone's scene sets no `ct`, because its light 3 is dimmable only. Scene states are applied
 * without a parameter check, so they must suit their lights from the start.
 */
function defaultScenes(): Map<string, Scene> {
  return new Map<string, Scene>([
    ['R3l4xW0hn', { name: 'Entspannen', group: '1', lights: ['1', '2'], lightstates: { 1: { on: true, bri: 144, ct: 447 }, 2: { on: true, bri: 144, ct: 447 } } }],
    ['H3llW0hnz', { name: 'Hell', group: '1', lights: ['1', '2'], lightstates: { 1: { on: true, bri: 254, ct: 233 }, 2: { on: true, bri: 254, ct: 233 } } }],
    ['Ab3ndZ0ne', { name: 'Gedimmt', group: '2', lights: ['2', '3'], lightstates: { 2: { on: true, bri: 77 }, 3: { on: true, bri: 77 } } }],
  ]);
}

/**
 * Both bounds are included. Fractions, numeric text and NaN fail.
 */
const isInt = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** Which of a light's parameters a state change may carry, and the values each takes. */
function parameterCheck(light: Light | null, key: string, value: unknown): 'ok' | 'unknown' | 'invalid' {
  // Null stands for a group: every parameter that some type of light takes is allowed, and each
  // light is checked again when the action is applied.
  const colour = light === null || COLOR_TYPES.has(light.type);
  const ct = light === null || CT_TYPES.has(light.type);
  // "unknown" becomes error 6 and "invalid" error 7. The light's type is tested before the value,
  // so `hue` sent to a dimmable light is unknown whatever its value.
  switch (key) {
    case 'on': return typeof value === 'boolean' ? 'ok' : 'invalid';
    // Zero is refused, since a light goes dark through `on` and not through its brightness.
    case 'bri': return isInt(value, 1, 254) ? 'ok' : 'invalid';
    case 'bri_inc': return isInt(value, -254, 254) ? 'ok' : 'invalid';
    case 'transitiontime': return isInt(value, 0, 65535) ? 'ok' : 'invalid';
    case 'alert': return value === 'none' || value === 'select' || value === 'lselect' ? 'ok' : 'invalid';
    case 'hue': return !colour ? 'unknown' : isInt(value, 0, 65535) ? 'ok' : 'invalid';
    case 'sat': return !colour ? 'unknown' : isInt(value, 0, 254) ? 'ok' : 'invalid';
    case 'xy': return !colour ? 'unknown' : Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && n >= 0 && n <= 1) ? 'ok' : 'invalid';
    case 'effect': return !colour ? 'unknown' : value === 'none' || value === 'colorloop' ? 'ok' : 'invalid';
    case 'ct': return !ct ? 'unknown' : isInt(value, 153, 500) ? 'ok' : 'invalid';
    default: return 'unknown';
  }
}

/**
 * Expects values that have already been checked, or those of a stored scene. `transitiontime` is
 * accepted but leaves the state alone: changes take effect at once.
 */
function apply(light: Light, key: string, value: unknown): void {
  const s = light.state;
  // The step itself is not stored, only its result, held within 1 to 254: 250 plus 10 gives 254,
  // and 3 minus 10 gives 1.
  if (key === 'bri_inc') s.bri = Math.min(254, Math.max(1, s.bri + (value as number)));
  else if (key === 'transitiontime') return;
  else (s as unknown as Record<string, unknown>)[key] = value;
  // The last colour key wins: a body with `hue` and then `ct` ends in "ct". The other colour
  // values are not recalculated and keep what they had.
  if (key === 'hue' || key === 'sat') s.colormode = 'hs';
  if (key === 'xy') s.colormode = 'xy';
  if (key === 'ct') s.colormode = 'ct';
}

/**
 * Lights, users and the request record belong to this object and not to its HTTP server, which is
 * why they outlast a restart.
 */
class Bridge implements HueSim {
  readonly lights = defaultLights();
  readonly groups = defaultGroups();
  readonly scenes = defaultScenes();
  readonly users = new Map<string, string>();
  readonly received: Received[] = [];
  port = 0;
  private _server: http.Server | null = null;
  /**
   * End of the link window in milliseconds since the epoch; 0 means that the button is not
   * pressed.
   */
  private _linkUntil = 0;

  constructor(
    readonly host: string,
    private readonly _opts: HueSimOptions,
  ) {
    // These keys work without pairing and all get the same device type.
    for (const user of _opts.users ?? []) this.users.set(user, 'test#sim');
  }

  get url(): string {
    return `http://${this.host}:${this.port}`;
  }

  async open(port: number): Promise<void> {
    const server = http.createServer((req, res) => void this._onRequest(req, res));
    this._server = server;
    // With port 0 the number actually opened is stored here, so `url` is usable only once this has
    // finished.
    this.port = await listenOn(server, port, this.host);
  }

  pressLinkButton(): void {
    // Pressing again starts the full window anew from now; it does not add to the time left.
    this._linkUntil = Date.now() + (this._opts.linkWindowMs ?? LINK_WINDOW_MS);
    this._log('[hue-sim] link button pressed');
  }

  releaseLinkButton(): void {
    this._linkUntil = 0;
  }

  /**
   * Goes round the checks of the interface, so it can also set `reachable` or change a light that
   * is off. `colormode` does not follow by itself and has to be part of the change.
   */
  setLight(id: string, change: Partial<LightState>): void {
    const light = this.lights.get(id);
    if (!light) throw new Error(`No light ${id}`);
    Object.assign(light.state, change);
  }

  async restart(downMs: number): Promise<void> {
    // The number in use, not the one asked for: a simulator started with port 0 comes back at the
    // same address and clients can reconnect.
    const port = this.port;
    await this._closePort();
    // The port is closed during this wait, so connection attempts fail as they would with a bridge
    // that has no power.
    await new Promise((resolve) => setTimeout(resolve, downMs));
    await this.open(port);
  }

  close(): Promise<void> {
    return this._closePort();
  }

  private async _closePort(): Promise<void> {
    const server = this._server;
    // Cleared before the first wait, so a second close finds nothing to do.
    this._server = null;
    if (!server) return;
    // `server.close` waits for open connections to end; a client holding one open could otherwise
    // delay it.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }

  private _log(line: string): void {
    this._opts.log?.(line);
  }

  private async _onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const url = new URL(req.url ?? '/', 'http://bridge');
    // Empty parts are dropped, so "/api//lights/" reads the same as "/api/lights". The query
    // string plays no part.
    const parts = url.pathname.split('/').filter(Boolean);
    let body = '';
    try {
      body = await readText(req, 16 * 1024);
    } catch {
      res.writeHead(413).end();
      return;
    }
    // Handled before anything is recorded, so the tests' own control calls do not appear in
    // `received`.
    if (parts[0] === 'sim') return this._control(method, parts.slice(1), res);
    if (parts[0] !== 'api') {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<html><body>404 Not Found</body></html>');
      return;
    }
    // `_api` fills in the path and the authorisation. When a user is created both stay as set
    // here, because no key is involved.
    const record: Received = { method, path: '/', body, authorised: null, errors: [] };
    const answer = this._api(method, parts.slice(1), body, record);
    const list = Array.isArray(answer) ? answer : [];
    for (const item of list) if (item.error) record.errors.push((item.error as { type: number }).type);
    // Added only after the answer is known, so an entry already has its error types when a test
    // sees it.
    this.received.push(record);
    if (record.errors.length > 0) this._log(`[hue-sim] refused ${method} ${record.path}: ${JSON.stringify(list)}`);
    const text = JSON.stringify(answer);
    // The bridge answers its errors with status 200 as well.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
    res.end(text);
  }

  /**
   * The order of the checks decides which error a client sees: first the key, then the resource
   * and the method, and the body last.
   */
  private _api(method: string, parts: string[], body: string, record: Received): Answer {
    if (parts.length === 0) {
      if (method !== 'POST') return [methodRefused(method, '/')];
      return this._createUser(body);
    }
    // For "/api/KEY/lights/1/state" the user is "KEY" and the address "/lights/1/state". Errors
    // and records use that address, which keeps the key out of both.
    const [user, ...rest] = parts;
    const address = `/${rest.join('/')}`;
    record.path = address;
    // Here "config" stands in the place of the key. This short form is readable without one, so
    // `authorised` stays null.
    if (user === 'config' && rest.length === 0 && method === 'GET') return this._shortConfig();
    record.authorised = this.users.has(user);
    if (!record.authorised) return [fail(1, address)];
    const [collection, id, sub, ...more] = rest;
    // No resource lies deeper than three parts below the key, such as lights, 1 and state.
    if (more.length > 0) return [fail(3, address)];
    if (collection === undefined) return method === 'GET' ? this._datastore() : [methodRefused(method, '/')];
    // An address below config does not match here and ends as error 3 at the bottom.
    if (collection === 'config' && id === undefined) return method === 'GET' ? { ...this._shortConfig(), whitelist: this._whitelist() } : [methodRefused(method, address)];
    if (collection === 'lights') return this._lights(method, id, sub, body, address);
    if (collection === 'groups') return this._groups(method, id, sub, body, address);
    if (collection === 'scenes') {
      if (sub !== undefined) return [fail(3, address)];
      if (method !== 'GET') return [methodRefused(method, address)];
      // The list leaves out the light states; a single scene, read by its id, includes them.
      if (id === undefined) return this._datastore().scenes as Record<string, unknown>;
      const scene = this.scenes.get(id);
      return scene ? this._sceneView(scene, true) : [fail(3, address)];
    }
    return [fail(3, address)];
  }

  private _createUser(body: string): Answer {
    let parsed: unknown;
    try {
      // An empty body is not JSON either and gets error 2, while an object without `devicetype`
      // gets error 5.
      parsed = JSON.parse(body);
    } catch {
      return [fail(2, '')];
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return [fail(2, '')];
    const fields = parsed as Record<string, unknown>;
    const devicetype = fields.devicetype;
    if (devicetype === undefined) return [fail(5, '')];
    // "application#device": at most 40 characters in all
    if (typeof devicetype !== 'string' || devicetype.length === 0 || devicetype.length > 40) return [error(7, '/devicetype', `invalid value, ${String(devicetype)}, for parameter, devicetype`)];
    // Stops at the first field it does not know, so one error is returned even if there are
    // several.
    for (const key of Object.keys(fields)) if (key !== 'devicetype' && key !== 'generateclientkey') return [error(6, `/${key}`, `parameter, ${key}, not available`)];
    // Checked last, so a malformed request gets its own error even while the button is not
    // pressed. Success does not end the window: several users can be created after one press.
    if (Date.now() > this._linkUntil) return [fail(101, '')];
    // 20 random bytes make 27 characters in base64url, so the cut at 40 takes nothing away.
    const username = randomBytes(20).toString('base64url').slice(0, 40);
    this.users.set(username, devicetype);
    this._log(`[hue-sim] new user for ${devicetype}`);
    return [{ success: { username } }];
  }

  private _lights(method: string, id: string | undefined, sub: string | undefined, body: string, address: string): Answer {
    if (id === undefined) return method === 'GET' ? Object.fromEntries([...this.lights].map(([k, l]) => [k, structuredClone(l)])) : [methodRefused(method, address)];
    const light = this.lights.get(id);
    if (!light) return [fail(3, address)];
    if (sub === undefined) return method === 'GET' ? (structuredClone(light) as unknown as Record<string, unknown>) : [methodRefused(method, address)];
    if (sub !== 'state') return [fail(3, address)];
    if (method !== 'PUT') return [methodRefused(method, address)];
    const change = this._changeOf(body, address);
    // A list is the error answer. It cannot be confused with a change, because a body that is
    // itself a list is refused.
    if (Array.isArray(change)) return change;
    // Taken from the whole body, so the order of the keys does not matter: `bri` before `on: true`
    // is accepted for a light that is off.
    const turnsOn = change.on === true;
    const answers: Record<string, unknown>[] = [];
    // Collected first and applied after the loop, so every parameter is judged against the state
    // before the request. With the light on, `on: false` and `bri: 50` are both accepted.
    const accepted: [string, unknown][] = [];
    for (const [key, value] of Object.entries(change)) {
      const at = `${address}/${key}`;
      // Each parameter is judged alone, and one refusal does not stop the others. A `bri` of 300
      // for a light that is off gives error 7, not 201, because the value is looked at first.
      const check = parameterCheck(light, key, value);
      if (check === 'unknown') answers.push(error(6, at, `parameter, ${key}, not available`));
      else if (check === 'invalid') answers.push(error(7, at, `invalid value, ${JSON.stringify(value)}, for parameter, ${key}`));
      else if (key !== 'on' && !light.state.on && !turnsOn) answers.push(error(201, at, `parameter, ${key}, is not modifiable. Device is set to off.`));
      else {
        accepted.push([key, value]);
        answers.push({ success: { [at]: value } });
      }
    }
    for (const [key, value] of accepted) apply(light, key, value);
    return answers;
  }

  private _groups(method: string, id: string | undefined, sub: string | undefined, body: string, address: string): Answer {
    if (id === undefined) return method === 'GET' ? Object.fromEntries([...this.groups].map(([k, g]) => [k, this._groupView(g)])) : [methodRefused(method, address)];
    // Group 0 stands for all lights and is built anew for each request, so the last action sent to
    // it is not remembered.
    const group = id === '0' ? this._allLights() : this.groups.get(id);
    if (!group) return [fail(3, address)];
    if (sub === undefined) return method === 'GET' ? this._groupView(group) : [methodRefused(method, address)];
    if (sub !== 'action') return [fail(3, address)];
    if (method !== 'PUT') return [methodRefused(method, address)];
    const change = this._changeOf(body, address);
    if (Array.isArray(change)) return change;
    const answers: Record<string, unknown>[] = [];
    const accepted: [string, unknown][] = [];
    for (const [key, value] of Object.entries(change)) {
      const at = `${address}/${key}`;
      if (key === 'scene') {
        const scene = typeof value === 'string' ? this.scenes.get(value) : undefined;
        // A scene belongs to one group: "Ab3ndZ0ne" of group 2 sent to group 1 gives error 7.
        // Group 0 accepts the scenes of all groups.
        if (!scene || (id !== '0' && scene.group !== id)) answers.push(error(7, at, `invalid value, ${String(value)}, for parameter, scene`));
        else {
          accepted.push([key, value]);
          answers.push({ success: { [at]: value } });
        }
        // `parameterCheck` does not know `scene` and would report it as unavailable.
        continue;
      }
      // No error 201 here: a group accepts the parameter even if all its lights are off, and those
      // lights are then passed over.
      const check = parameterCheck(null, key, value);
      if (check === 'unknown') answers.push(error(6, at, `parameter, ${key}, not available`));
      else if (check === 'invalid') answers.push(error(7, at, `invalid value, ${JSON.stringify(value)}, for parameter, ${key}`));
      else {
        accepted.push([key, value]);
        answers.push({ success: { [at]: value } });
      }
    }
    const turnsOn = change.on === true;
    // Applied in the order of the body. `on: false` followed by `bri: 50` leaves the brightness as
    // it was, since the lights are off by then; the other way round it is taken.
    for (const [key, value] of accepted) {
      if (key === 'scene') {
        const scene = this.scenes.get(value as string)!;
        // Scene states skip the test for lights that are off, so a recall can switch them on. An
        // id without a light is passed over.
        for (const [lightId, state] of Object.entries(scene.lightstates)) {
          const light = this.lights.get(lightId);
          if (light) for (const [k, v] of Object.entries(state)) apply(light, k, v);
        }
        continue;
      }
      // Keeps the value as sent, even one that no light took. A scene recall is not noted here.
      group.action[key] = value;
      for (const lightId of group.lights) {
        const light = this.lights.get(lightId)!;
        // Lights that are off keep everything but `on`, as the bridge does for groups.
        if (key !== 'on' && !light.state.on && !turnsOn) continue;
        // A light that cannot take the parameter is left out without an error: `ct` sent to group
        // 2 changes light 2 but not the dimmable light 3, and the answer is still a success.
        if (parameterCheck(light, key, value) === 'ok') apply(light, key, value);
      }
    }
    return answers;
  }

  /** A state change body: one JSON object with at least one field, or the error answer. */
  private _changeOf(body: string, address: string): Record<string, unknown> | Record<string, unknown>[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return [fail(2, address)];
    }
    // Valid JSON that is a list, a bare value or an empty object gets error 5; text that is not
    // JSON got error 2 above.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || Object.keys(parsed).length === 0) return [fail(5, address)];
    return parsed as Record<string, unknown>;
  }

  private _allLights(): Group {
    return { name: 'Group 0', type: 'Zone', class: 'Other', lights: [...this.lights.keys()], action: {} };
  }

  private _groupView(group: Group): Record<string, unknown> {
    // With light 1 on and light 2 off, group 1 shows `any_on` true and `all_on` false. The length
    // is tested as well because `every` is true for an empty list.
    const states = group.lights.map((id) => this.lights.get(id)!.state.on);
    return {
      name: group.name, lights: [...group.lights], sensors: [], type: group.type, class: group.class,
      state: { all_on: states.length > 0 && states.every(Boolean), any_on: states.some(Boolean) },
      recycle: false, action: { ...group.action },
    };
  }

  private _sceneView(scene: Scene, withStates: boolean): Record<string, unknown> {
    const view: Record<string, unknown> = {
      name: scene.name, type: 'GroupScene', group: scene.group, lights: [...scene.lights], owner: 'sim',
      recycle: false, locked: false, appdata: {}, picture: '', lastupdated: '2024-01-01T00:00:00', version: 2,
    };
    // A copy, so changing the view cannot alter the stored scene.
    if (withStates) view.lightstates = structuredClone(scene.lightstates);
    return view;
  }

  private _shortConfig(): Record<string, unknown> {
    return { name: 'Hue Bridge', datastoreversion: '131', swversion: '1962154010', apiversion: '1.62.0', mac: '00:17:88:00:00:01', bridgeid: '001788FFFE000001', factorynew: false, replacesbridgeid: null, modelid: 'BSB002', starterkitid: '' };
  }

  private _whitelist(): Record<string, unknown> {
    // Lists every user key in full, so it goes only into answers that required a known key. `n` is
    // the position in order of creation.
    return Object.fromEntries([...this.users].map(([u, name], i) => [u, { 'last use date': '2024-01-01T00:00:00', 'create date': '2024-01-01T00:00:00', name, n: i }]));
  }

  /**
   * Uses the same methods as the single addresses, so the full read and the separate lists cannot
   * drift apart. With GET and no id they return the plain collection, never an error list.
   */
  private _datastore(): Record<string, unknown> {
    return {
      lights: this._lights('GET', undefined, undefined, '', '/lights'),
      groups: this._groups('GET', undefined, undefined, '', '/groups'),
      config: { ...this._shortConfig(), whitelist: this._whitelist() },
      scenes: Object.fromEntries([...this.scenes].map(([k, s]) => [k, this._sceneView(s, false)])),
      schedules: {}, sensors: {}, rules: {}, resourcelinks: {},
    };
  }

  /** The tests' side door: what a person at the bridge or in the maker's app would do. */
  private _control(method: string, parts: string[], res: ServerResponse): void {
    const reply = (status: number, value: unknown): void => {
      const text = JSON.stringify(value);
      res.writeHead(status, { 'content-type': 'application/json' }).end(text);
    };
    if (method === 'POST' && parts.length === 1 && parts[0] === 'link') {
      // The same as calling the method directly, for tests that run in another process.
      this.pressLinkButton();
      return reply(200, { ok: true });
    }
    if (method === 'GET' && parts.length === 1 && parts[0] === 'info') {
      // Gives the number of users and not their keys. The lights are written out at once, so the
      // answer is a snapshot.
      return reply(200, { lights: Object.fromEntries(this.lights), users: this.users.size, received: this.received });
    }
    reply(404, { ok: false, error: `No such control: ${method} /sim/${parts.join('/')}` });
  }
}

export async function startHueSim(opts: HueSimOptions = {}): Promise<HueSim> {
  const bridge = new Bridge(opts.host ?? '127.0.0.1', opts);
  // `??` lets port 0 through, so a free port can be asked for; only a missing port falls back to
  // the default. The bridge is returned once it is listening and its `url` is final.
  await bridge.open(opts.port ?? DEFAULT_PORT);
  return bridge;
}
