/*
 * Reads a Raumfeld system's zones, rooms and devices and turns zone and entry choices into UPnP
 * calls. A RaumfeldPlayer fetches the zone configuration and builds fresh RaumfeldZone objects
 * from it; to report or play, a zone id goes through rendererOf, which finds the device with that
 * udn, reads its description and keeps the control endpoint. Browsing and playing need a
 * RaumfeldMediaServer, which getMediaServer builds from the systems that getPlayer has already put
 * into the shared players map. The chosen zone is held on the player as an id only and is matched
 * against a new configuration at each use.
 */
import type { BrowseEntry, MediaCompletion, PlayInfo } from '../../src/model/media.ts';
import { cachedPlayer, failWith, browseEntryOf, didlFields, guarded, playInfoOf } from './entries.ts';
import { getText } from './http.ts';
import {
  AV_TRANSPORT, browseChildren, CONTENT_DIRECTORY, didlOf, hostPortOf, invokeAction, parseDeviceDescription, parseDidl,
  type ServiceEndpoint,
} from './upnp.ts';
import { attr, childElements, descendants, MediaAnswerError, parseXml } from './xml.ts';

// Raumfeld systems: the host's web service on port 47365 keeps the zones and
// rooms and lists the system's UPnP devices; each zone is a virtual UPnP
// media renderer and the host's media server a UPnP ContentDirectory.
// What this module sends:
//   GET  :47365/getZones                         zones with their rooms, and the unassigned rooms
//   GET  :47365/listDevices                      the UPnP devices (location, udn, type)
//   GET  :47365/connectRoomToZone?roomUDN=&zoneUDN=   a room joins a zone
//   GET  :47365/dropRoomJob?roomUDN=             a room leaves its zone
//   GET  <location>                              a device description, for its control URLs
//   ContentDirectory  Browse (BrowseDirectChildren)
//   AVTransport       GetPositionInfo, SetAVTransportURI, Play (InstanceID 0), on the zone's renderer
// A container plays from an entry on through "dlna-playcontainer://" addresses.

export const RAUMFELD_PORT = 47365;
const TAG = 'xnm.ovu.raumfeld';
/**
 * Compared as a whole string, version number included, so a device listed under another version is
 * passed over.
 */
const MEDIA_SERVER_TYPE = 'urn:schemas-upnp-org:device:MediaServer:1';

/**
 * Helpers such as rendererOf, endpointOf and getZoneConfig pass errors on without logging; the
 * method that called them logs the failure here under its own name.
 */
const fail = failWith(TAG);

export interface ZoneConfigRoom {
  uuid: string;
  name: string;
}

/**
 * The uuid values are the udn attributes of the answer. A zone's uuid is also the udn of its
 * renderer in the device list, which is how rendererOf gets from one to the other.
 */
export interface ZoneConfig {
  zones: { uuid: string; rooms: ZoneConfigRoom[] }[];
  unassignedRooms: ZoneConfigRoom[];
}

function roomsOf(el: Element | null | undefined): ZoneConfigRoom[] {
  return childElements(el, 'room').map((r) => ({ uuid: attr(r, 'udn') ?? '', name: attr(r, 'name') ?? '' }));
}

export function parseZoneConfig(text: string): ZoneConfig {
  const root = parseXml(text, 'getZones');
  if (root.localName !== 'zoneConfig') throw new MediaAnswerError('getZones: unexpected answer.');
  // A missing udn or name becomes an empty string instead of failing the whole answer. Only the
  // first unassignedRooms element is read; without one, roomsOf receives undefined.
  return {
    zones: descendants(root, 'zone').map((z) => ({ uuid: attr(z, 'udn') ?? '', rooms: roomsOf(z) })),
    unassignedRooms: roomsOf(descendants(root, 'unassignedRooms')[0]),
  };
}

export interface ListedDevice {
  udn: string;
  type: string;
  name: string;
  location: string;
}

export function parseDeviceList(text: string): ListedDevice[] {
  const root = parseXml(text, 'listDevices');
  if (root.localName !== 'devices') throw new MediaAnswerError('listDevices: unexpected answer.');
  // The name is the element's text, not an attribute, hence the trim; the other fields fall back
  // to an empty string when their attribute is missing.
  return childElements(root, 'device').map((d) => ({
    udn: attr(d, 'udn') ?? '',
    type: attr(d, 'type') ?? '',
    name: (d.textContent ?? '').trim(),
    location: attr(d, 'location') ?? '',
  }));
}

/** Control endpoint of one service of a listed device, read from its description. */
function endpointOf(device: ListedDevice, serviceType: string, completion: MediaCompletion<ServiceEndpoint>): void {
  const where = hostPortOf(device.location);
  if (!where) return completion(new Error(`${device.udn}: no address.`));
  // Cuts scheme, host and port off the location: one that ends in "/a/desc.xml" after the port
  // leaves "/a/desc.xml", and one without a path leaves an empty string, which becomes "/".
  const path = device.location.replace(/^http:\/\/[^/]*/i, '') || '/';
  getText(where.host, where.port, path, (error, text) => {
    if (error || text === undefined) return completion(error ?? new Error('No answer.'));
    try {
      const controlPath = parseDeviceDescription(text).controlPaths[serviceType];
      // Thrown inside the try so that a device lacking the service reaches the completion by the
      // same way as an unreadable description.
      if (!controlPath) throw new MediaAnswerError(`${device.udn}: no ${serviceType}.`);
      // The description supplies only the control path; host and port come from the location it
      // was fetched from.
      completion(null, { ...where, controlPath, serviceType });
    } catch (err) {
      completion(err as Error);
    }
  });
}

/**
 * The handle that browser, play and playFromContainer insist on: they test with instanceof, so a
 * plain object with the same fields is refused.
 */
export class RaumfeldMediaServer {
  /** The host's own media server. */
  readonly _raumfeldMaster: boolean;
  constructor(
    readonly udn: string,
    readonly name: string,
    readonly endpoint: ServiceEndpoint,
    isHostServer: boolean,
  ) {
    this._raumfeldMaster = isHostServer;
  }
}

/** A zone: its rooms, and its virtual renderer, which plays and reports. */
export class RaumfeldZone {
  /**
   * The rooms are a snapshot of the configuration this zone was built from. Adding or dropping a
   * room does not change them; ask the player for the zone again to see the effect.
   */
  constructor(
    readonly player: RaumfeldPlayer,
    readonly uuid: string,
    readonly rooms: Record<string, string>,
  ) {}

  getRooms(): Record<string, string> {
    return this.rooms;
  }

  getPlayInfo(completion: MediaCompletion<PlayInfo>): void {
    const done = guarded<PlayInfo>(completion, `${TAG}.getPlayInfo`);
    this.player.rendererOf(this.uuid, (error, av) => {
      if (error || !av) return fail(done, 'getPlayInfo', error ?? new Error('No renderer.'));
      invokeAction(av, 'GetPositionInfo', [['InstanceID', 0]], (err, out) => {
        if (err || !out) return fail(done, 'getPlayInfo', err ?? new Error('No answer.'));
        const meta = out.TrackMetaData ?? '';
        try {
          // A renderer may answer with no metadata or with a plain word such as "NOT_IMPLEMENTED".
          // Text that doesn't start with "<" is therefore not parsed, and the result carries the
          // trackURI but no track.
          const track = meta.trim().startsWith('<') ? parseDidl(meta, 'TrackMetaData')[0] : undefined;
          // Relative art addresses are resolved against the renderer, since it is the renderer
          // that sent the metadata.
          done(null, playInfoOf(track, av.host, av.port, { trackURI: out.TrackURI ?? '' }));
        } catch (e) {
          fail(done, 'getPlayInfo', e as Error);
        }
      });
    });
  }

  addRoom(roomId: string, _roomName?: string, completion?: MediaCompletion): void {
    const done = guarded(completion, `${TAG}.addRoom`);
    const query = `roomUDN=${encodeURIComponent(roomId)}&zoneUDN=${encodeURIComponent(this.uuid)}`;
    // The body is ignored: a status below 400 counts as success.
    getText(this.player.host, this.player.port, `/connectRoomToZone?${query}`, (error) => (error ? fail(done, 'addRoom', error) : done(null)));
  }
}

export class RaumfeldPlayer {
  /** The zone chosen with `setCurrentZone`; null: the first zone. */
  currentZoneId: string | null = null;
  /**
   * Control endpoints by zone id, kept as long as the player. Only successful look-ups are stored,
   * so a failed one is tried again on the next call.
   */
  private readonly _renderers = new Map<string, ServiceEndpoint>();

  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  getZoneConfig(completion: MediaCompletion<ZoneConfig>): void {
    getText(this.host, this.port, '/getZones', (error, text) => {
      if (error || text === undefined) return completion(error ?? new Error('No answer.'));
      try {
        completion(null, parseZoneConfig(text));
      } catch (err) {
        completion(err as Error);
      }
    });
  }

  listDevices(completion: MediaCompletion<ListedDevice[]>): void {
    getText(this.host, this.port, '/listDevices', (error, text) => {
      if (error || text === undefined) return completion(error ?? new Error('No answer.'));
      try {
        completion(null, parseDeviceList(text));
      } catch (err) {
        completion(err as Error);
      }
    });
  }

  /** The AVTransport of a zone's renderer, looked up once. */
  rendererOf(zoneId: string, completion: MediaCompletion<ServiceEndpoint>): void {
    const known = this._renderers.get(zoneId);
    // A known renderer is answered before rendererOf returns, an unknown one only after two
    // requests, so callers must not rely on either timing.
    if (known) return completion(null, known);
    this.listDevices((error, devices) => {
      if (error || !devices) return completion(error ?? new Error('No devices.'));
      const device = devices.find((d) => d.udn === zoneId);
      if (!device) return completion(new Error(`No renderer for the zone ${zoneId}.`));
      endpointOf(device, AV_TRANSPORT, (err, av) => {
        if (err || !av) return completion(err ?? new Error('No renderer.'));
        this._renderers.set(zoneId, av);
        completion(null, av);
      });
    });
  }

  private _zones(config: ZoneConfig): RaumfeldZone[] {
    // Makes new objects on every call, so compare zones by uuid and not by identity. Rooms become
    // a record from uuid to name; if a uuid occurs twice, the later name wins.
    return config.zones.map((z) => new RaumfeldZone(this, z.uuid, Object.fromEntries(z.rooms.map((r) => [r.uuid, r.name]))));
  }

  getAllZoneInfo(completion: MediaCompletion<RaumfeldZone[]>): void {
    const done = guarded<RaumfeldZone[]>(completion, `${TAG}.getAllZoneInfo`);
    this.getZoneConfig((error, config) => (error || !config ? fail(done, 'getAllZoneInfo', error ?? new Error('No zones.')) : done(null, this._zones(config))));
  }

  getAllRoomInfo(completion: MediaCompletion<ZoneConfigRoom[]>): void {
    const done = guarded<ZoneConfigRoom[]>(completion, `${TAG}.getAllRoomInfo`);
    this.getZoneConfig((error, config) => {
      if (error || !config) return fail(done, 'getAllRoomInfo', error ?? new Error('No rooms.'));
      // Rooms in zones come first, in zone order, then the unassigned ones.
      done(null, [...config.zones.flatMap((z) => z.rooms), ...config.unassignedRooms]);
    });
  }

  getCurrentZone(completion: MediaCompletion<RaumfeldZone>): void {
    const done = guarded<RaumfeldZone>(completion, `${TAG}.getCurrentZone`);
    this.getZoneConfig((error, config) => {
      if (error || !config) return fail(done, 'getCurrentZone', error ?? new Error('No zones.'));
      const zones = this._zones(config);
      // Falls back to the first zone when none was chosen or the chosen one is no longer listed.
      // The stored id stays as it is, so the choice takes effect again once that zone reappears.
      const zone = zones.find((z) => z.uuid === this.currentZoneId) ?? zones[0];
      if (!zone) return fail(done, 'getCurrentZone', new Error('The system has no zone.'));
      done(null, zone);
    });
  }

  setCurrentZone(zoneId: string, completion?: MediaCompletion): void {
    // An empty or non-string id clears the choice. The id is not checked against the system here;
    // no request is sent, and the completion runs at once.
    this.currentZoneId = typeof zoneId === 'string' && zoneId !== '' ? zoneId : null;
    guarded(completion, `${TAG}.setCurrentZone`)(null, this.currentZoneId);
  }

  dropRoom(roomId: string, completion?: MediaCompletion): void {
    const done = guarded(completion, `${TAG}.dropRoom`);
    getText(this.host, this.port, `/dropRoomJob?roomUDN=${encodeURIComponent(roomId)}`, (error) => (error ? fail(done, 'dropRoom', error) : done(null)));
  }

  browser(server: unknown, objectId: string, start: number, count: number, completion: MediaCompletion<BrowseEntry[]>): void {
    const done = guarded<BrowseEntry[]>(completion, `${TAG}.browser`);
    if (!(server instanceof RaumfeldMediaServer)) return fail(done, 'browser', new Error('Not a media server of this system.'));
    // An empty object id means "0", the root container of a ContentDirectory.
    browseChildren(server.endpoint, objectId || '0', start, count, (error, page) => {
      if (error || !page) return fail(done, 'browser', error ?? new Error('No answer.'));
      done(null, page.entries.map((e) => browseEntryOf(e, server.endpoint.host, server.endpoint.port)));
    });
  }

  /**
   * Expects a completion that is already guarded, as play and playFromContainer pass it; origin is
   * the name under which failures are logged.
   */
  private _playURI(uri: string, metadata: string, origin: string, completion: MediaCompletion): void {
    this.getCurrentZone((error, zone) => {
      if (error || !zone) return fail(completion, origin, error ?? new Error('No zone.'));
      this.rendererOf(zone.uuid, (err, av) => {
        if (err || !av) return fail(completion, origin, err ?? new Error('No renderer.'));
        // The address must be set before Play, which starts whatever the transport currently
        // holds. If setting it fails, Play is not sent, so the previous title isn't started by
        // mistake.
        invokeAction(av, 'SetAVTransportURI', [['InstanceID', 0], ['CurrentURI', uri], ['CurrentURIMetaData', metadata]], (e1) => {
          if (e1) return fail(completion, origin, e1);
          invokeAction(av, 'Play', [['InstanceID', 0], ['Speed', 1]], (e2) => (e2 ? fail(completion, origin, e2) : completion(null)));
        });
      });
    });
  }

  /** Plays an entry: its resource, or (a container or radio station) the entry through the server. */
  play(server: unknown, entry: BrowseEntry, completion?: MediaCompletion): void {
    const done = guarded(completion, `${TAG}.play`);
    if (!(server instanceof RaumfeldMediaServer)) return fail(done, 'play', new Error('Not a media server of this system.'));
    // An entry with id "0/Radio" and no resource gives cid=0%2FRadio and fii=0, with no fid.
    const uri = typeof entry.res === 'string' && entry.res !== '' ? entry.res : containerURI(server, entry.id, null, 0);
    this._playURI(uri, didlOf(didlFields(entry)), 'play', done);
  }

  /** Plays the entries of the entry's directory from `index` on. */
  playFromContainer(server: unknown, entry: BrowseEntry, index: number, completion?: MediaCompletion): void {
    const done = guarded(completion, `${TAG}.playFromContainer`);
    if (!(server instanceof RaumfeldMediaServer)) return fail(done, 'playFromContainer', new Error('Not a media server of this system.'));
    // The container is the entry's parent, or the root if it has none. Entry "0/A/7" in "0/A" at
    // index 2 gives cid=0%2FA, fid=0%2FA%2F7 and fii=2. No metadata is sent along.
    this._playURI(containerURI(server, entry.parentID ?? '0', entry.id, index), '', 'playFromContainer', done);
  }
}

/** "dlna-playcontainer://<server udn>?sid=<service>&cid=<container>[&fid=<first entry>]&fii=<its index>". */
export function containerURI(server: RaumfeldMediaServer, containerId: string, firstId: string | null, index: number): string {
  const q = [`sid=${encodeURIComponent(CONTENT_DIRECTORY)}`, `cid=${encodeURIComponent(containerId)}`];
  if (firstId !== null) q.push(`fid=${encodeURIComponent(firstId)}`);
  // Forces a whole index of at least zero: 2.9 becomes 2, while -3 and NaN become 0.
  q.push(`fii=${Math.max(0, Math.trunc(index) || 0)}`);
  return `dlna-playcontainer://${encodeURIComponent(server.udn)}?${q.join('&')}`;
}

/**
 * Keyed by "host:port" in cachedPlayer, so the same host on another port is a separate system.
 * getMediaServer walks this map.
 */
const players = new Map<string, RaumfeldPlayer>();

/** The system of a device record (`host` of the Raumfeld host, optional `port` of its web service). */
export function getPlayer(info: unknown, completion?: MediaCompletion<RaumfeldPlayer>): RaumfeldPlayer | null {
  // the host needs no look-up: its web service answers each request
  return cachedPlayer(TAG, info, RAUMFELD_PORT, players, completion, (host, port, made) => made(null, new RaumfeldPlayer(host, port)));
}

/** The media servers of the systems loaded so far; each host's own one is flagged `_raumfeldMaster`. */
export function getMediaServer(completion: MediaCompletion<RaumfeldMediaServer[]>): void {
  const done = guarded<RaumfeldMediaServer[]>(completion, `${TAG}.getMediaServer`);
  const hosts = [...players.values()];
  const servers: RaumfeldMediaServer[] = [];
  let firstError: Error | null = null;
  let open = hosts.length;
  // Without a host, settle would never run and the completion would never be called.
  if (open === 0) return done(null, servers);
  const settle = (): void => {
    if (--open > 0) return;
    // One reachable server is enough for success; an error is reported only if no system yielded a
    // server.
    if (servers.length === 0 && firstError) fail(done, 'getMediaServer', firstError);
    else done(null, servers);
  };
  for (const host of hosts) {
    host.listDevices((error, devices) => {
      const media = (devices ?? []).filter((d) => d.type === MEDIA_SERVER_TYPE);
      if (error || media.length === 0) {
        // For a system that answers but lists no media server, error is null and firstError stays
        // unset. If that holds for all systems, the result is an empty list, not a failure.
        firstError ??= error;
        return settle();
      }
      // Two counters nest here: pending counts the servers of one system, open the systems. With
      // two systems, one listing three servers, settle runs once after those three descriptions
      // and once for the other system.
      let pending = media.length;
      for (const d of media) {
        endpointOf(d, CONTENT_DIRECTORY, (err, endpoint) => {
          // Servers are added as their descriptions arrive, so their order can vary between calls.
          // The flag is set when the server's address has the same host text as the player.
          if (endpoint) servers.push(new RaumfeldMediaServer(d.udn, d.name, endpoint, endpoint.host === host.host));
          else firstError ??= err;
          if (--pending === 0) settle();
        });
      }
    });
  }
}

/** Forgets the systems (tests). */
export function forgetPlayers(): void {
  // Drops the cached renderers and zone choices too, as they live on the players. A player that a
  // caller still holds keeps working, but getMediaServer no longer sees it.
  players.clear();
}

/** The members of the module object, which the stand-in of xnm.ovu.raumfeld takes on once this code has loaded. */
export const MODULE_MEMBERS = { getPlayer, getMediaServer, RaumfeldPlayer, RaumfeldZone, RaumfeldMediaServer, RAUMFELD_PORT };
