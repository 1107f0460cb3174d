// A simulated Sonos household of two players: the UPnP control protocol's
// subset that the app speaks (see PROTOCOL.md), on one port per player.
import { albums, allTracks, coverPng, type Track } from './library.ts';
import {
  browseAnswer, deviceDescription, didl, notFound, readAction, readDidlObject, soapAnswer, soapFault, xmlAnswer,
  type DidlNode, type SimAnswer, type SimRequest,
} from './soap.ts';
import { escapeXml } from '../../modules/media/xml.ts';
import { Transport } from './transport.ts';

/**
 * Answers HTTP requests for a household whose grouping is held in each player's coordinator field;
 * groups() derives the groups from it on demand. handle() picks the player by port, serves the
 * device description and cover images on GET, and sends SOAP calls on by path and service, the
 * AVTransport ones to _avTransport(). State sits in one Transport per player, but a member reads
 * queue and position from its coordinator's Transport. The service names below serve both to match
 * incoming calls and to label the answers.
 */
const CD = 'urn:schemas-upnp-org:service:ContentDirectory:1';
const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
const RC = 'urn:schemas-upnp-org:service:RenderingControl:1';
const ZGT = 'urn:schemas-upnp-org:service:ZoneGroupTopology:1';

export interface SonosPlayerSim {
  uuid: string;
  name: string;
  port: number;
  /** Uuid of the coordinator of its group (itself when it leads or is alone). */
  coordinator: string;
  transport: Transport;
}

export class SonosHousehold {
  readonly players: SonosPlayerSim[];
  /** Group ids stay stable while a group keeps its coordinator. */
  private _groupSeq = 1;
  /**
   * Keyed by coordinator uuid and never emptied: a player that joins another and later leads again
   * gets its former id back.
   */
  private readonly _groupIds = new Map<string, string>();

  constructor(
    readonly host: string,
    ports: readonly number[],
    names: readonly string[] = ['Wohnzimmer', 'Küche'],
  ) {
    // Uuids follow the position in ports, not the port number; the first is
    // RINCON_5CAAFD00000101400. Each player starts as its own coordinator.
    this.players = ports.map((port, i) => {
      const uuid = `RINCON_5CAAFD00000${i + 1}01400`;
      return { uuid, name: names[i] ?? `Player ${i + 1}`, port, coordinator: uuid, transport: new Transport() };
    });
  }

  player(port: number): SonosPlayerSim | undefined {
    return this.players.find((p) => p.port === port);
  }

  private _coordinatorOf(p: SonosPlayerSim): SonosPlayerSim {
    return this.players.find((q) => q.uuid === p.coordinator) ?? p;
  }

  groups(): { id: string; coordinator: SonosPlayerSim; members: SonosPlayerSim[] }[] {
    const out = [];
    for (const c of this.players.filter((p) => p.coordinator === p.uuid)) {
      let id = this._groupIds.get(c.uuid);
      if (!id) {
        id = `${c.uuid}:${this._groupSeq++}`;
        this._groupIds.set(c.uuid, id);
      }
      out.push({ id, coordinator: c, members: this.players.filter((p) => p.coordinator === c.uuid) });
    }
    return out;
  }

  zoneGroupState(): string {
    const groups = this.groups()
      .map((g) =>
        `<ZoneGroup Coordinator="${g.coordinator.uuid}" ID="${escapeXml(g.id)}">` +
        g.members.map((m) => `<ZoneGroupMember UUID="${m.uuid}" Location="http://${this.host}:${m.port}/xml/device_description.xml" ZoneName="${escapeXml(m.name)}" Configuration="1"/>`).join('') +
        '</ZoneGroup>')
      .join('');
    return `<ZoneGroupState><ZoneGroups>${groups}</ZoneGroups></ZoneGroupState>`;
  }

  // ------------------------------------------------------------ content

  private _art(t: Track): string {
    return `/getaa?s=1&u=${encodeURIComponent(t.uri)}`;
  }

  private _trackNode(t: Track, parentID: string, id: string): DidlNode {
    return { id, parentID, title: t.title, container: false, creator: t.artist, album: t.album, art: this._art(t), res: t.uri };
  }

  /** The children of a content directory object; null when there is no such object. */
  children(objectId: string, owner: SonosPlayerSim): DidlNode[] | null {
    // Taken from the coordinator, so browsing Q:0 on a member shows the group's queue.
    const queue = this._coordinatorOf(owner).transport.queue;
    switch (objectId) {
      case '0':
        return [
          { id: 'A:', parentID: '0', title: 'Attributes', container: true },
          { id: 'Q:0', parentID: '0', title: 'Warteschlange', container: true, upnpClass: 'object.container.playlistContainer', childCount: queue.length },
          { id: 'R:', parentID: '0', title: 'Internet Radio', container: true },
        ];
      case 'A:':
        return [
          { id: 'A:ALBUM', parentID: 'A:', title: 'Alben', container: true },
          { id: 'A:TRACKS', parentID: 'A:', title: 'Alle Titel', container: true },
        ];
      case 'A:ALBUM':
        return albums().map((a) => ({
          id: `A:ALBUM/${a.id}`, parentID: 'A:ALBUM', title: a.title, container: true, creator: a.artist,
          upnpClass: 'object.container.album.musicAlbum', art: this._art(a.tracks[0]),
        }));
      case 'A:TRACKS':
        return allTracks().map((t) => this._trackNode(t, 'A:TRACKS', `S://sim/${t.id}`));
      case 'Q:0':
        return queue.map((t, i) => this._trackNode(t, 'Q:0', `Q:0/${i + 1}`));
      case 'R:':
        // An empty list, not null, so Browse answers with no entries instead of fault 701.
        return [];
    }
    const album = albums().find((a) => objectId === `A:ALBUM/${a.id}`);
    return album ? album.tracks.map((t) => this._trackNode(t, objectId, `S://sim/${t.id}`)) : null;
  }

  /** The tracks an enqueued address stands for: a track's resource, or a playlist of the library. */
  private _tracksOf(uri: string): Track[] | null {
    // Null means the address is not understood, an empty list means a container without playable
    // tracks; AddURIToQueue refuses both with 714.
    const single = allTracks().find((t) => t.uri === uri);
    if (single) return [single];
    // The object id is what follows the first #, so x-rincon-playlist:X#A:ALBUM/7 yields
    // A:ALBUM/7; the part before it is not compared with a player.
    const m = /^x-rincon-playlist:[^#]*#(.*)$/.exec(uri);
    if (!m) return null;
    const nodes = this.children(m[1], this.players[0]);
    if (!nodes) return null;
    // Containers carry no res and drop out here, so enqueuing A:ALBUM, which lists albums rather
    // than tracks, gives an empty list.
    return nodes.map((n) => allTracks().find((t) => t.uri === n.res)).filter((t): t is Track => t !== undefined);
  }

  // ------------------------------------------------------------ requests

  handle(port: number, req: SimRequest): SimAnswer {
    const p = this.player(port);
    if (!p) return notFound();
    if (req.method === 'GET' && req.path === '/xml/device_description.xml') {
      return xmlAnswer(deviceDescription({
        udn: `uuid:${p.uuid}`, friendlyName: `${this.host} - Sonos Simulator`, deviceType: 'urn:schemas-upnp-org:device:ZonePlayer:1', roomName: p.name,
        services: [[ZGT, '/ZoneGroupTopology/Control']],
      }));
    }
    if (req.method === 'GET' && req.path === '/getaa') {
      const track = allTracks().find((t) => t.uri === req.query.get('u'));
      const png = track ? coverPng(track.albumId) : null;
      return png ? { status: 200, type: 'image/png', body: png } : notFound();
    }
    if (req.method !== 'POST') return notFound();
    const call = readAction(req);
    if (!call) return soapFault(401, 'Invalid Action');
    // Path and service must both fit: a known service posted to another control path ends in
    // notFound(), while an unknown action on the right path gets a SOAP fault.
    const route = `${req.path} ${call.service}`;
    switch (route) {
      case `/ZoneGroupTopology/Control ${ZGT}`:
        return call.action === 'GetZoneGroupState' ? soapAnswer(ZGT, 'GetZoneGroupState', { ZoneGroupState: this.zoneGroupState() }) : soapFault(401, 'Invalid Action');
      case `/MediaServer/ContentDirectory/Control ${CD}`: {
        if (call.action !== 'Browse') return soapFault(401, 'Invalid Action');
        const nodes = this.children(call.args.ObjectID ?? '', p);
        return nodes ? browseAnswer(CD, nodes, call.args) : soapFault(701, 'No such object');
      }
      case `/MediaRenderer/RenderingControl/Control ${RC}`:
        if (call.action === 'GetVolume') return soapAnswer(RC, 'GetVolume', { CurrentVolume: p.transport.volume });
        if (call.action === 'SetVolume') {
          // Out-of-range values are refused, not clamped: 101 and 12.5 get fault 402, as does a
          // missing argument, which becomes NaN. The volume is set on the addressed player, even
          // when it is a group member.
          const v = Number(call.args.DesiredVolume);
          if (!Number.isInteger(v) || v < 0 || v > 100) return soapFault(402, 'Invalid Args');
          p.transport.volume = v;
          return soapAnswer(RC, 'SetVolume', {});
        }
        return soapFault(401, 'Invalid Action');
      case `/MediaRenderer/AVTransport/Control ${AVT}`:
        return this._avTransport(p, call.action, call.args);
    }
    return notFound();
  }

  private _avTransport(p: SonosPlayerSim, action: string, args: Record<string, string>): SimAnswer {
    const t = p.transport;
    // The two exceptions below are needed: SetAVTransportURI is how a member leaves or changes its
    // group, and GetPositionInfo reads the coordinator's transport itself.
    const led = p.coordinator === p.uuid;
    // members forward nothing: transport actions belong to the coordinator
    if (!led && action !== 'SetAVTransportURI' && action !== 'GetPositionInfo') return soapFault(800, 'Not the coordinator');
    switch (action) {
      case 'GetPositionInfo': {
        const c = this._coordinatorOf(p).transport;
        // Null when no queue entry is chosen or a station plays; the answer then has Track 0.
        // Otherwise index 2 is reported as Track 3. Elapsed time is fixed, so the position does
        // not advance.
        const track = c.track();
        return soapAnswer(AVT, action, {
          Track: track ? c.current + 1 : 0,
          TrackDuration: track ? '0:03:30' : '0:00:00',
          TrackMetaData: track ? didl([this._trackNode(track, 'Q:0', `Q:0/${c.current + 1}`)]) : '',
          TrackURI: track?.uri ?? '',
          RelTime: '0:00:00',
        });
      }
      case 'GetTransportInfo':
        return soapAnswer(AVT, action, { CurrentTransportState: t.state, CurrentTransportStatus: 'OK', CurrentSpeed: '1' });
      case 'AddURIToQueue': {
        const tracks = this._tracksOf(args.EnqueuedURI ?? '');
        if (!tracks || tracks.length === 0) return soapFault(714, 'Illegal MIME-type');
        // Metadata is checked before anything is enqueued, so a fault leaves the queue as it was.
        // It is only validated; the queued tracks come from the library.
        const meta = readDidlObject(args.EnqueuedURIMetaData ?? '');
        if (args.EnqueuedURIMetaData && !meta) return soapFault(402, 'Invalid Args');
        // With three tracks queued and an album of two added, the answer is first 4, added 2,
        // length 5. The current track and the state stay unchanged.
        const first = t.enqueue(tracks);
        return soapAnswer(AVT, action, { FirstTrackNumberEnqueued: first, NumTracksAdded: tracks.length, NewQueueLength: t.queue.length });
      }
      case 'RemoveAllTracksFromQueue':
        t.clear();
        return soapAnswer(AVT, action, {});
      case 'SetAVTransportURI': {
        const uri = args.CurrentURI ?? '';
        const join = /^x-rincon:(.+)$/.exec(uri);
        if (join) {
          const leader = this.players.find((q) => q.uuid === join[1]);
          if (!leader || leader === p) return soapFault(402, 'Invalid Args');
          // Takes the named player's coordinator rather than its uuid, so naming a member joins
          // the group that member belongs to.
          p.coordinator = leader.coordinator;
          return soapAnswer(AVT, action, {});
        }
        // Only the player's own queue is accepted. Choosing it also takes a member out of its
        // group, since the player becomes its own coordinator again.
        if (uri !== `x-rincon-queue:${p.uuid}#0`) return soapFault(714, 'Illegal MIME-type');
        p.coordinator = p.uuid;
        t.uri = uri;
        return soapAnswer(AVT, action, {});
      }
      case 'Seek': {
        const n = Number(args.Target);
        // An empty queue refuses all targets, because n cannot be both at least 1 and at most 0.
        // Target 3 selects index 2; the state is not touched.
        if (args.Unit !== 'TRACK_NR' || !Number.isInteger(n) || n < 1 || n > t.queue.length) return soapFault(711, 'Illegal seek target');
        t.current = n - 1;
        return soapAnswer(AVT, action, {});
      }
      case 'Play':
        if (t.queue.length === 0) return soapFault(701, 'Transition not available');
        // After clear() and a new enqueue the index is still -1, so Play starts with the first
        // track; otherwise it keeps the chosen one.
        if (t.current < 0) t.current = 0;
        t.state = 'PLAYING';
        return soapAnswer(AVT, action, {});
      case 'Pause':
      case 'Stop':
        t.state = action === 'Pause' ? 'PAUSED_PLAYBACK' : 'STOPPED';
        return soapAnswer(AVT, action, {});
      case 'BecomeCoordinatorOfStandaloneGroup':
        p.coordinator = p.uuid;
        return soapAnswer(AVT, action, {});
    }
    return soapFault(401, 'Invalid Action');
  }

  /** Makes a player's group play a track of the library, as another app would. */
  playTrack(port: number, trackId: string): boolean {
    const p = this.player(port);
    const track = allTracks().find((t) => t.id === trackId);
    if (!p || !track) return false;
    const c = this._coordinatorOf(p).transport;
    // enqueue() returns a 1-based number: with three tracks queued it returns 4 and index 3
    // becomes current. Earlier entries stay in the queue.
    c.current = c.enqueue([track]) - 1;
    c.state = 'PLAYING';
    return true;
  }

  /**
   * Shows each player's own transport, so a member's entry lists its own queue and not the
   * group's.
   */
  toJSON(): Record<string, unknown> {
    return {
      players: this.players.map((p) => ({ uuid: p.uuid, name: p.name, port: p.port, coordinator: p.coordinator, ...p.transport.toJSON() })),
      groups: this.groups().map((g) => ({ id: g.id, coordinator: g.coordinator.uuid, members: g.members.map((m) => m.name) })),
    };
  }
}
