import type { BrowseEntry, MediaCompletion, PlayInfo, ZoneListing } from '../../src/model/media.ts';
import { cachedPlayer, failWith, browseEntryOf, didlFields, guarded, playInfoOf } from './entries.ts';
import { getText } from './http.ts';
import {
  AV_TRANSPORT, browseChildren, CONTENT_DIRECTORY, didlOf, hostPortOf, invokeAction, parseDeviceDescription, parseDidl,
  RENDERING_CONTROL, type ActionResult, type ServiceEndpoint,
} from './upnp.ts';
import { attr, childElements, MediaAnswerError, parseXml } from './xml.ts';

// Sonos players through their UPnP control protocol: SOAP over HTTP on port
// 1400. What this module sends, all with InstanceID 0 where the action has one:
//   GET  /xml/device_description.xml                  the player's UDN and room name
//   ZoneGroupTopology  GetZoneGroupState              zones, their coordinators and members
//   AVTransport        GetPositionInfo                what the zone plays (TrackMetaData)
//                      AddURIToQueue, SetAVTransportURI ("x-rincon-queue:<uuid>#0"),
//                      Seek (TRACK_NR), Play, RemoveAllTracksFromQueue
//   RenderingControl   GetVolume, SetVolume (Channel Master)
//   ContentDirectory   Browse (BrowseDirectChildren), on the player's own media server
// Transport actions go to the coordinator of the zone the player controls.

export const SONOS_PORT = 1400;
const PATHS = {
  description: '/xml/device_description.xml',
  avTransport: '/MediaRenderer/AVTransport/Control',
  renderingControl: '/MediaRenderer/RenderingControl/Control',
  contentDirectory: '/MediaServer/ContentDirectory/Control',
  zoneGroupTopology: '/ZoneGroupTopology/Control',
} as const;
const ZONE_GROUP_TOPOLOGY = 'urn:schemas-upnp-org:service:ZoneGroupTopology:1';
const TAG = 'xnm.ovu.sonos';

const fail = failWith(TAG);

// ---------------------------------------------------------------- zone topology

export interface ZoneGroupMember {
  uuid: string;
  name: string;
  host: string;
  port: number;
}

export interface ZoneGroup {
  id: string;
  coordinator: string;
  members: ZoneGroupMember[];
}

/** The zone groups of a ZoneGroupState text (with or without its outer element); invisible members are left out. */
export function parseZoneGroupState(text: string): ZoneGroup[] {
  const root = parseXml(text, 'ZoneGroupState');
  const groupsEl = root.localName === 'ZoneGroups' ? root : childElements(root, 'ZoneGroups')[0];
  if (!groupsEl) throw new MediaAnswerError('ZoneGroupState: no ZoneGroups.');
  return childElements(groupsEl, 'ZoneGroup').map((g) => {
    const members: ZoneGroupMember[] = [];
    for (const m of childElements(g, 'ZoneGroupMember')) {
      if (attr(m, 'Invisible') === '1') continue;
      const where = hostPortOf(attr(m, 'Location') ?? '');
      members.push({ uuid: attr(m, 'UUID') ?? '', name: attr(m, 'ZoneName') ?? '', host: where?.host ?? '', port: where?.port ?? SONOS_PORT });
    }
    return { id: attr(g, 'ID') ?? '', coordinator: attr(g, 'Coordinator') ?? '', members };
  }).filter((g) => g.members.length > 0);
}

// ---------------------------------------------------------------- objects

/** The player's own media server, browsed through its ContentDirectory. */
export class SonosMediaServer {
  readonly _sonosServer = true;
  constructor(
    readonly host: string,
    readonly port: number,
    readonly uuid: string,
    readonly name: string,
  ) {}

  endpoint(): ServiceEndpoint {
    return { host: this.host, port: this.port, controlPath: PATHS.contentDirectory, serviceType: CONTENT_DIRECTORY };
  }
}

/** A zone's coordinator: it plays, and it reports what plays. */
export class SonosZonePlayer {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly uuid: string,
    /** The coordinator's room name. */
    readonly zoneName: string,
  ) {}

  av(): ServiceEndpoint {
    return { host: this.host, port: this.port, controlPath: PATHS.avTransport, serviceType: AV_TRANSPORT };
  }

  getPlayInfo(completion: MediaCompletion<PlayInfo>): void {
    const done = guarded<PlayInfo>(completion, `${TAG}.getPlayInfo`);
    invokeAction(this.av(), 'GetPositionInfo', [['InstanceID', 0]], (error, out) => {
      if (error || !out) return fail(done, 'getPlayInfo', error ?? new Error('No answer.'));
      const meta = out.TrackMetaData ?? '';
      let track;
      try {
        // players answer "NOT_IMPLEMENTED" or nothing when the queue is empty
        track = meta.trim().startsWith('<') ? parseDidl(meta, 'TrackMetaData')[0] : undefined;
      } catch (err) {
        return fail(done, 'getPlayInfo', err as Error);
      }
      done(null, playInfoOf(track, this.host, this.port, { track: Number(out.Track) || 0, trackURI: out.TrackURI ?? '' }));
    });
  }
}

/** A zone as the player sees it: members by uuid, and its coordinator. */
export interface SonosZone {
  uuid: string;
  rooms: Record<string, string>;
  player: SonosZonePlayer;
}

type Step = (next: (error: Error | null, out?: ActionResult) => void) => void;

/** Runs actions one after another; the first error ends the run. */
function sequence(steps: Step[], completion: MediaCompletion<ActionResult>): void {
  let last: ActionResult | undefined;
  const run = (i: number): void => {
    if (i >= steps.length) return completion(null, last);
    steps[i]((error, out) => {
      if (error) return completion(error);
      last = out;
      run(i + 1);
    });
  };
  run(0);
}

export class SonosPlayer {
  /** The zone chosen with `setCurrentZone`; null: the zone this player belongs to. */
  currentZoneId: string | null = null;

  constructor(
    readonly host: string,
    readonly port: number,
    readonly uuid: string,
    readonly roomName: string,
  ) {}

  private _topology(): ServiceEndpoint {
    return { host: this.host, port: this.port, controlPath: PATHS.zoneGroupTopology, serviceType: ZONE_GROUP_TOPOLOGY };
  }

  /** The zone groups the player knows. */
  getZoneGroups(completion: MediaCompletion<ZoneGroup[]>): void {
    invokeAction(this._topology(), 'GetZoneGroupState', [], (error, out) => {
      if (error || !out) return completion(error ?? new Error('No answer.'));
      try {
        completion(null, parseZoneGroupState(out.ZoneGroupState ?? ''));
      } catch (err) {
        completion(err as Error);
      }
    });
  }

  getZones(completion: MediaCompletion<ZoneListing[]>): void {
    const done = guarded<ZoneListing[]>(completion, `${TAG}.getZones`);
    this.getZoneGroups((error, groups) => {
      if (error || !groups) return fail(done, 'getZones', error ?? new Error('No zones.'));
      done(null, groups.map((g) => ({ id: g.id, members: g.members.map((m) => ({ name: m.name, uuid: m.uuid })) })));
    });
  }

  getCurrentZone(completion: MediaCompletion<SonosZone>): void {
    const done = guarded<SonosZone>(completion, `${TAG}.getCurrentZone`);
    this.getZoneGroups((error, groups) => {
      if (error || !groups) return fail(done, 'getCurrentZone', error ?? new Error('No zones.'));
      const group =
        groups.find((g) => g.id === this.currentZoneId) ?? groups.find((g) => g.members.some((m) => m.uuid === this.uuid)) ?? groups[0];
      if (!group) return fail(done, 'getCurrentZone', new Error('The player knows no zone.'));
      const coordinator = group.members.find((m) => m.uuid === group.coordinator) ?? group.members[0];
      const rooms: Record<string, string> = {};
      for (const m of group.members) rooms[m.uuid] = m.name;
      done(null, { uuid: group.id, rooms, player: new SonosZonePlayer(coordinator.host || this.host, coordinator.port, coordinator.uuid, coordinator.name) });
    });
  }

  setCurrentZone(zoneId: string, completion?: MediaCompletion): void {
    this.currentZoneId = typeof zoneId === 'string' && zoneId !== '' ? zoneId : null;
    guarded(completion, `${TAG}.setCurrentZone`)(null, this.currentZoneId);
  }

  browser(server: unknown, objectId: string, start: number, count: number, completion: MediaCompletion<BrowseEntry[]>): void {
    const done = guarded<BrowseEntry[]>(completion, `${TAG}.browser`);
    if (!(server instanceof SonosMediaServer)) return fail(done, 'browser', new Error('Not a media server of this system.'));
    browseChildren(server.endpoint(), objectId || '0', start, count, (error, page) => {
      if (error || !page) return fail(done, 'browser', error ?? new Error('No answer.'));
      done(null, page.entries.map((e) => browseEntryOf(e, server.host, server.port)));
    });
  }

  /** What a queue takes for an entry: its resource, or the container as a playlist of the server. */
  private _enqueuedURI(server: SonosMediaServer, entry: BrowseEntry): string {
    if (typeof entry.res === 'string' && entry.res !== '') return entry.res;
    return `x-rincon-playlist:${server.uuid}#${entry.id}`;
  }

  private _withCoordinator(origin: string, completion: MediaCompletion, then: (coordinator: SonosZonePlayer) => void): void {
    this.getCurrentZone((error, zone) => {
      if (error || !zone) return fail(completion, origin, error ?? new Error('No zone.'));
      then(zone.player);
    });
  }

  private _enqueue(coordinator: SonosZonePlayer, server: SonosMediaServer, entry: BrowseEntry): Step {
    return (next) =>
      invokeAction(coordinator.av(), 'AddURIToQueue', [
        ['InstanceID', 0],
        ['EnqueuedURI', this._enqueuedURI(server, entry)],
        ['EnqueuedURIMetaData', didlOf(didlFields(entry))],
        ['DesiredFirstTrackNumberEnqueued', 0],
        ['EnqueueAsNext', 0],
      ], next);
  }

  addToQueue(server: unknown, entry: BrowseEntry, completion?: MediaCompletion): void {
    const done = guarded(completion, `${TAG}.addToQueue`);
    if (!(server instanceof SonosMediaServer)) return fail(done, 'addToQueue', new Error('Not a media server of this system.'));
    this._withCoordinator('addToQueue', done, (c) => sequence([this._enqueue(c, server, entry)], done));
  }

  /** Queues the entry, switches the zone to its queue and plays from the first track added. */
  addToQueueAndPlay(server: unknown, entry: BrowseEntry, completion?: MediaCompletion): void {
    const done = guarded(completion, `${TAG}.addToQueueAndPlay`);
    if (!(server instanceof SonosMediaServer)) return fail(done, 'addToQueueAndPlay', new Error('Not a media server of this system.'));
    this._withCoordinator('addToQueueAndPlay', done, (c) => {
      let first = 1;
      sequence([
        (next) => this._enqueue(c, server, entry)((error, out) => {
          first = Number(out?.FirstTrackNumberEnqueued) || 1;
          next(error, out);
        }),
        (next) => invokeAction(c.av(), 'SetAVTransportURI', [['InstanceID', 0], ['CurrentURI', `x-rincon-queue:${c.uuid}#0`], ['CurrentURIMetaData', '']], next),
        (next) => invokeAction(c.av(), 'Seek', [['InstanceID', 0], ['Unit', 'TRACK_NR'], ['Target', first]], next),
        (next) => invokeAction(c.av(), 'Play', [['InstanceID', 0], ['Speed', 1]], next),
      ], done);
    });
  }

  play(server: unknown, entry: BrowseEntry, completion?: MediaCompletion): void {
    this.addToQueueAndPlay(server, entry, completion);
  }

  playFromContainer(server: unknown, entry: BrowseEntry, _index: number, completion?: MediaCompletion): void {
    this.addToQueueAndPlay(server, entry, completion);
  }

  /** Empties the queue of the current zone (the players have one queue, "Q:0"). */
  clearQueue(_queueId: string, completion?: MediaCompletion): void {
    const done = guarded(completion, `${TAG}.clearQueue`);
    this._withCoordinator('clearQueue', done, (c) =>
      sequence([(next) => invokeAction(c.av(), 'RemoveAllTracksFromQueue', [['InstanceID', 0]], next)], done));
  }

  private _rendering(): ServiceEndpoint {
    return { host: this.host, port: this.port, controlPath: PATHS.renderingControl, serviceType: RENDERING_CONTROL };
  }

  getVolume(completion: MediaCompletion<number>): void {
    const done = guarded<number>(completion, `${TAG}.getVolume`);
    invokeAction(this._rendering(), 'GetVolume', [['InstanceID', 0], ['Channel', 'Master']], (error, out) => {
      if (error || !out) return fail(done, 'getVolume', error ?? new Error('No answer.'));
      done(null, Number(out.CurrentVolume) || 0);
    });
  }

  setVolume(volume: number, completion?: MediaCompletion): void {
    const done = guarded(completion, `${TAG}.setVolume`);
    const v = Math.max(0, Math.min(100, Math.round(Number(volume) || 0)));
    invokeAction(this._rendering(), 'SetVolume', [['InstanceID', 0], ['Channel', 'Master'], ['DesiredVolume', v]], (error) =>
      error ? fail(done, 'setVolume', error) : done(null, v));
  }
}

// ---------------------------------------------------------------- module

const players = new Map<string, SonosPlayer>();
/** Player look-ups under way, and who waits for them to settle. */
let loading = 0;
let waiting: (() => void)[] = [];

function settled(): void {
  if (--loading > 0) return;
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

/** The player of a device record (`host`, optional `port`); known players are handed out again. */
export function getPlayer(info: unknown, completion?: MediaCompletion<SonosPlayer>): SonosPlayer | null {
  return cachedPlayer(TAG, info, SONOS_PORT, players, completion, (host, port, made) => {
    loading++;
    getText(host, port, PATHS.description, (error, text) => {
      try {
        if (error || text === undefined) return made(error ?? new Error('No answer.'));
        const description = parseDeviceDescription(text);
        const uuid = description.udn.replace(/^uuid:/, '');
        if (!uuid) throw new MediaAnswerError('device description: no UDN.');
        made(null, new SonosPlayer(host, port, uuid, description.roomName || description.friendlyName));
      } catch (err) {
        made(err as Error);
      } finally {
        // the media servers asked for meanwhile include this player
        settled();
      }
    });
  });
}

/** The media servers of the players loaded so far (once the look-ups under way settled), each flagged `_sonosServer`. */
export function getMediaServer(completion: MediaCompletion<SonosMediaServer[]>): void {
  const answer = (): void => {
    const servers = [...players.values()].map((p) => new SonosMediaServer(p.host, p.port, p.uuid, p.roomName));
    guarded<SonosMediaServer[]>(completion, `${TAG}.getMediaServer`)(null, servers);
  };
  if (loading > 0) waiting.push(answer);
  else answer();
}

/** Forgets the players (tests). */
export function forgetPlayers(): void {
  players.clear();
  loading = 0;
  waiting = [];
}

/** The members of the module object, which the stand-in of xnm.ovu.sonos takes on once this code has loaded. */
export const MODULE_MEMBERS = { getPlayer, getMediaServer, SonosPlayer, SonosZonePlayer, SonosMediaServer, SONOS_PORT };
