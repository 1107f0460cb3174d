// A simulated Raumfeld system: the host's web service for zones, rooms and
// devices, its media server and one virtual renderer per zone, all on the
// host's port (see PROTOCOL.md).
import { escapeXml } from '../../modules/media/xml.ts';
import { albums, allTracks, coverPng, stations, type Track } from './library.ts';
import { browseAnswer, deviceDescription, didl, notFound, readAction, soapAnswer, soapFault, xmlAnswer, type DidlNode, type SimAnswer, type SimRequest } from './soap.ts';
import { Transport } from './transport.ts';

/**
 * Service types as the descriptions announce them; handle compares them with the part of
 * SOAPACTION before the "#", so both sides must use the same text.
 */
const CD = 'urn:schemas-upnp-org:service:ContentDirectory:1';
const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
/**
 * Names the media server in the device list and in its description. A container address must carry
 * the same id, or _setURI refuses it.
 */
const SERVER_UDN = 'uuid:raumfeld-sim-mediaserver';

export interface RaumfeldRoom {
  udn: string;
  name: string;
}

/**
 * A group of rooms that play together. `rooms` holds room udns, not names, and the transport
 * belongs to the zone, so its rooms share one queue and state.
 */
export interface RaumfeldZoneSim {
  udn: string;
  rooms: string[];
  transport: Transport;
}

/**
 * Holds the room list, which stays fixed, and the zones, which change as rooms move. handle is the
 * way in for HTTP requests; playTrack and toJSON serve the test paths. A room is in at most one
 * zone, and a zone has at least one room.
 */
export class RaumfeldSystem {
  readonly rooms: RaumfeldRoom[];
  zones: RaumfeldZoneSim[];
  /**
   * Goes up with each new zone and is not wound back when a zone disappears, so an old zone's udn
   * does not come to mean another one.
   */
  private _zoneSeq = 1;

  constructor(
    readonly host: string,
    readonly port: number,
    names: readonly string[] = ['Wohnzimmer', 'Küche', 'Bad'],
  ) {
    // The udn comes from the position in the list: the third default name, "Bad", gets
    // uuid:raumfeld-room-3.
    this.rooms = names.map((name, i) => ({ udn: `uuid:raumfeld-room-${i + 1}`, name }));
    // the first two rooms play together, the last is in no zone
    this.zones = [this._newZone(this.rooms.slice(0, 2).map((r) => r.udn))];
  }

  private _newZone(rooms: string[]): RaumfeldZoneSim {
    // A new zone starts with its own transport and takes over nothing from the zone its room came
    // from.
    return { udn: `uuid:raumfeld-zone-${this._zoneSeq++}`, rooms, transport: new Transport() };
  }

  private _room(udn: string): RaumfeldRoom | undefined {
    return this.rooms.find((r) => r.udn === udn);
  }

  /**
   * Worked out from the zones on each call, so moving a room has no second list to keep in step.
   */
  unassigned(): RaumfeldRoom[] {
    return this.rooms.filter((r) => !this.zones.some((z) => z.rooms.includes(r.udn)));
  }

  private _roomXml(udn: string): string {
    // An unknown udn gives an empty string and so drops out of the zone list. The speaker's udn is
    // derived from the room's: uuid:raumfeld-room-1 becomes uuid:raumfeld-speaker-1.
    const r = this._room(udn);
    return r ? `<room udn="${escapeXml(r.udn)}" name="${escapeXml(r.name)}"><renderer udn="${escapeXml(r.udn.replace('room', 'speaker'))}" name="${escapeXml(r.name)} Speaker"/></room>` : '';
  }

  zoneConfig(): string {
    const zones = this.zones.map((z) => `<zone udn="${escapeXml(z.udn)}">${z.rooms.map((r) => this._roomXml(r)).join('')}</zone>`).join('');
    const free = this.unassigned().map((r) => this._roomXml(r.udn)).join('');
    return `<?xml version="1.0" encoding="utf-8"?><zoneConfig><zones>${zones}</zones><unassignedRooms>${free}</unassignedRooms></zoneConfig>`;
  }

  /**
   * Takes the room out of its zone, then removes zones left without rooms. A removed zone takes
   * its transport with it, so what it was playing is gone.
   */
  private _leave(roomUdn: string): void {
    for (const z of this.zones) z.rooms = z.rooms.filter((r) => r !== roomUdn);
    this.zones = this.zones.filter((z) => z.rooms.length > 0);
  }

  /** Moves a room into a zone; an unknown or empty zone id makes a new zone of that room. */
  connectRoomToZone(roomUdn: string, zoneUdn: string): boolean {
    // Checked before anything changes, so a request with an unknown room leaves the zones as they
    // were.
    if (!this._room(roomUdn)) return false;
    // Leaving comes first, which keeps the room from being in two zones. The target is looked up
    // afterwards, so a zone the room had to itself is already gone by then and the room gets a new
    // one.
    this._leave(roomUdn);
    const zone = this.zones.find((z) => z.udn === zoneUdn);
    if (zone) zone.rooms.push(roomUdn);
    else this.zones.push(this._newZone([roomUdn]));
    return true;
  }

  /**
   * Succeeds for a known room even if it is in no zone; false means that the room does not exist.
   */
  dropRoom(roomUdn: string): boolean {
    if (!this._room(roomUdn)) return false;
    this._leave(roomUdn);
    return true;
  }

  // ------------------------------------------------------------ content

  private _base(): string {
    return `http://${this.host}:${this.port}`;
  }

  /**
   * The id is the parent's id plus the track's, so one track has a different id in each list: 0/My
   * Music/Albums/nordwind/nordwind-3 and 0/My Music/AllTracks/nordwind-3. _setURI relies on this
   * when it looks for the first entry by id.
   */
  private _trackNode(t: Track, parentID: string): DidlNode {
    return { id: `${parentID}/${t.id}`, parentID, title: t.title, container: false, creator: t.artist, album: t.album, art: `${this._base()}/covers/${t.albumId}.png`, res: t.uri };
  }

  /**
   * The content tree, one level per call. An empty array is a known container with nothing in it,
   * while null is an unknown id, which Browse answers with fault 701. Keep the two apart when
   * adding containers.
   */
  children(objectId: string): DidlNode[] | null {
    switch (objectId) {
      case '0':
        return [
          { id: '0/My Music', parentID: '0', title: 'Meine Musik', container: true },
          { id: '0/RadioTime', parentID: '0', title: 'Radio', container: true },
          { id: '0/Spotify', parentID: '0', title: 'Spotify', container: true },
          { id: '0/Zones', parentID: '0', title: 'Zonen', container: true },
          { id: '0/Renderers', parentID: '0', title: 'Renderer', container: true },
        ];
      case '0/My Music':
        return [
          { id: '0/My Music/Albums', parentID: '0/My Music', title: 'Alben', container: true },
          { id: '0/My Music/AllTracks', parentID: '0/My Music', title: 'Alle Titel', container: true },
        ];
      case '0/My Music/Albums':
        return albums().map((a) => ({ id: `0/My Music/Albums/${a.id}`, parentID: objectId, title: a.title, creator: a.artist, container: true, upnpClass: 'object.container.album.musicAlbum', art: `${this._base()}/covers/${a.id}.png` }));
      case '0/My Music/AllTracks':
        return allTracks().map((t) => this._trackNode(t, objectId));
      case '0/RadioTime':
        return [{ id: '0/RadioTime/LocalRadio', parentID: '0/RadioTime', title: 'Lokale Sender', container: true }];
      case '0/RadioTime/LocalRadio':
        // stations have no resource: the renderer tunes in through the server
        return stations().map((s) => ({ id: `0/RadioTime/LocalRadio/${s.id}`, parentID: objectId, title: s.title, container: false, upnpClass: 'object.item.audioItem.audioBroadcast' }));
      case '0/Spotify':
      case '0/Zones':
      case '0/Renderers':
        return [];
    }
    // The album containers are matched against the library, as their ids are not fixed cases. The
    // id of a single track or station matches nothing here and gives null.
    const album = albums().find((a) => objectId === `0/My Music/Albums/${a.id}`);
    return album ? album.tracks.map((t) => this._trackNode(t, objectId)) : null;
  }

  /**
   * Leads from a listed node back to its track by the resource address. Containers and stations
   * have no `res` and give undefined, which is how _setURI filters them out.
   */
  private _trackOfNode(node: DidlNode | undefined): Track | undefined {
    return node?.res ? allTracks().find((t) => t.uri === node.res) : undefined;
  }

  /** What a renderer plays for an address: a track, a station, or a container from an entry on. */
  private _setURI(t: Transport, uri: string): boolean {
    // The plain address of a track is tried first and makes a queue of that one track. Otherwise
    // the address has to name a container on the media server.
    const track = allTracks().find((x) => x.uri === uri);
    if (track) {
      t.playList([track], 0);
      // Setting an address loads it but leaves the renderer stopped; playing waits for the Play
      // action.
      t.state = 'STOPPED';
      return true;
    }
    // The first group is the percent-encoded server udn, the second the query with `cid`
    // (container), `fid` (first entry's id) and `fii` (its index).
    const m = /^dlna-playcontainer:\/\/([^?]*)\?(.*)$/.exec(uri);
    if (!m || decodeURIComponent(m[1]) !== SERVER_UDN) return false;
    const q = new URLSearchParams(m[2]);
    const cid = q.get('cid') ?? '';
    // Stations are checked before the containers because children knows the station list but not a
    // single station, for which it returns null.
    const station = stations().find((s) => cid === `0/RadioTime/LocalRadio/${s.id}`);
    if (station) {
      t.playStation(station);
      t.state = 'STOPPED';
      return true;
    }
    const nodes = this.children(cid);
    if (!nodes) return false;
    const playable = nodes.filter((n) => this._trackOfNode(n) !== undefined);
    const tracks = playable.map((n) => this._trackOfNode(n)!);
    // A container without tracks of its own, such as the list of albums, is refused, so an address
    // that was accepted has something to play.
    if (tracks.length === 0) return false;
    // the first entry by its id; its index only when the id is not given (an index counts within one page of the list)
    const byId = playable.findIndex((n) => n.id === q.get('fid'));
    // For album uhrwerk with a `fid` ending in /uhrwerk-4, byId is 3 and playing starts at the
    // fourth track, whatever `fii` says. An id that matches no entry also falls back to `fii`, and
    // a missing or non-integer `fii` counts as 0.
    const fii = Number(q.get('fii') ?? 0);
    t.playList(tracks, byId >= 0 ? byId : Number.isInteger(fii) ? fii : 0);
    t.state = 'STOPPED';
    return true;
  }

  // ------------------------------------------------------------ requests

  handle(req: SimRequest): SimAnswer {
    if (req.method === 'GET') {
      if (req.path.startsWith('/covers/')) {
        // /covers/nordwind.png becomes the album id nordwind; an unknown album has no picture and
        // gives 404.
        const png = coverPng(req.path.slice('/covers/'.length).replace(/\.png$/, ''));
        return png ? { status: 200, type: 'image/png', body: png } : notFound();
      }
      // There is no default case: other paths go on to the renderer descriptions below, whose path
      // contains the zone's udn.
      switch (req.path) {
        case '/getZones':
          return xmlAnswer(this.zoneConfig());
        case '/listDevices': {
          // The renderers listed are the current zones, so the list changes as rooms move, and a
          // room in no zone has no renderer here.
          const renderers = this.zones
            .map((z) => `<device location="${this._base()}/renderer/${encodeURIComponent(z.udn)}/description.xml" udn="${escapeXml(z.udn)}" type="urn:schemas-upnp-org:device:MediaRenderer:1">${escapeXml(this._zoneName(z))}</device>`)
            .join('');
          return xmlAnswer(`<?xml version="1.0" encoding="utf-8"?><devices><device location="${this._base()}/mediaserver/description.xml" udn="${SERVER_UDN}" type="urn:schemas-upnp-org:device:MediaServer:1">Raumfeld Media Server</device>${renderers}</devices>`);
        }
        case '/connectRoomToZone':
          // Missing parameters are read as empty text. Without a room that means 400; without a
          // zone the room gets a new one.
          return this.connectRoomToZone(req.query.get('roomUDN') ?? '', req.query.get('zoneUDN') ?? '') ? xmlAnswer('<done/>') : { status: 400, type: 'text/plain', body: 'Unknown room' };
        case '/dropRoomJob':
          return this.dropRoom(req.query.get('roomUDN') ?? '') ? xmlAnswer('<done/>') : { status: 400, type: 'text/plain', body: 'Unknown room' };
        case '/mediaserver/description.xml':
          return xmlAnswer(deviceDescription({ udn: SERVER_UDN, friendlyName: 'Raumfeld Media Server', deviceType: 'urn:schemas-upnp-org:device:MediaServer:1', services: [[CD, '/mediaserver/ContentDirectory/Control']] }));
      }
      const r = /^\/renderer\/([^/]+)\/description\.xml$/.exec(req.path);
      // The addresses handed out carry the udn percent-encoded, with %3A for the colon, and the
      // path arrives that way, so it is decoded before comparing.
      const zone = r ? this.zones.find((z) => z.udn === decodeURIComponent(r[1])) : undefined;
      if (zone) {
        return xmlAnswer(deviceDescription({ udn: zone.udn, friendlyName: this._zoneName(zone), deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1', services: [[AVT, `/renderer/${encodeURIComponent(zone.udn)}/AVTransport/Control`]] }));
      }
      return notFound();
    }
    if (req.method !== 'POST') return notFound();
    const call = readAction(req);
    if (!call) return soapFault(401, 'Invalid Action');
    // Path and service must both fit. A request that fails here is tried as a renderer call and
    // ends in 404 if that does not fit either.
    if (req.path === '/mediaserver/ContentDirectory/Control' && call.service === CD) {
      if (call.action !== 'Browse') return soapFault(401, 'Invalid Action');
      const nodes = this.children(call.args.ObjectID ?? '');
      return nodes ? browseAnswer(CD, nodes, call.args) : soapFault(701, 'No such object');
    }
    const r = /^\/renderer\/([^/]+)\/AVTransport\/Control$/.exec(req.path);
    const zone = r ? this.zones.find((z) => z.udn === decodeURIComponent(r[1])) : undefined;
    // A zone that dissolved after its rooms moved answers 404 too, so a client has to read the
    // zones again to find the new renderer.
    if (!zone || call.service !== AVT) return notFound();
    const t = zone.transport;
    switch (call.action) {
      case 'GetPositionInfo': {
        // A track is described as a child of its album, even if it was queued from the list of all
        // tracks. A station gets its entry in the radio list, and with nothing loaded the metadata
        // is empty.
        const track = t.track();
        const meta = track
          ? didl([this._trackNode(track, `0/My Music/Albums/${track.albumId}`)])
          : t.station
            ? didl([{ id: `0/RadioTime/LocalRadio/${t.station.id}`, parentID: '0/RadioTime/LocalRadio', title: t.station.title, container: false, upnpClass: 'object.item.audioItem.audioBroadcast' }])
            : '';
        // Track numbers start at 1 here while `current` starts at 0; 0 means that there is no
        // track. A station has no track address, so the address that was set is reported instead.
        return soapAnswer(AVT, call.action, { Track: track ? t.current + 1 : 0, TrackMetaData: meta, TrackURI: track?.uri ?? t.uri, RelTime: '0:00:00' });
      }
      case 'SetAVTransportURI':
        // _setURI returns false before it touches the transport, and `uri` is stored after it
        // succeeds, so a refused address leaves the earlier music and address in place.
        if (!this._setURI(t, call.args.CurrentURI ?? '')) return soapFault(714, 'Illegal MIME-type');
        t.uri = call.args.CurrentURI ?? '';
        return soapAnswer(AVT, call.action, {});
      case 'Play':
        // Play needs a track or a station loaded; Stop and Pause below are accepted without one.
        if (!t.track() && !t.station) return soapFault(701, 'Transition not available');
        t.state = 'PLAYING';
        return soapAnswer(AVT, call.action, {});
      case 'Stop':
      case 'Pause':
        t.state = call.action === 'Pause' ? 'PAUSED_PLAYBACK' : 'STOPPED';
        return soapAnswer(AVT, call.action, {});
    }
    return soapFault(401, 'Invalid Action');
  }

  private _zoneName(z: RaumfeldZoneSim): string {
    // Joins the room names, so the zone at start is called "Wohnzimmer, Küche".
    return z.rooms.map((r) => this._room(r)?.name ?? r).join(', ');
  }

  /** Makes the first zone (or the zone of that udn) play a track of the library. */
  playTrack(trackId: string, zoneUdn?: string): boolean {
    // An unknown or omitted zone falls back to the first one. Once every room has been dropped
    // there is no zone left, and the result is false.
    const zone = this.zones.find((z) => z.udn === zoneUdn) ?? this.zones[0];
    const track = allTracks().find((t) => t.id === trackId);
    if (!zone || !track) return false;
    zone.transport.playList([track], 0);
    return true;
  }

  /**
   * The part of /sim/state for this system. Rooms appear by name rather than udn, and the
   * transport's own fields are merged into the zone.
   */
  toJSON(): Record<string, unknown> {
    return {
      zones: this.zones.map((z) => ({ udn: z.udn, rooms: z.rooms.map((r) => this._room(r)?.name ?? r), ...z.transport.toJSON() })),
      unassignedRooms: this.unassigned().map((r) => r.name),
    };
  }
}
