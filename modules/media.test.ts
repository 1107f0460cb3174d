// @vitest-environment node
import * as http from 'node:http';
import { DOMParser } from '@xmldom/xmldom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMediaSim, type MediaSim } from '../tools/media-sim/server.ts';
import { setMediaHttpService, type MediaHttpService } from './media/http.ts';
import { parseDidl, parseSoapResponse, soapEnvelope } from './media/upnp.ts';
import { setXmlParser, type XmlParser } from './media/xml.ts';
import * as bose from './media/bose.ts';
import * as raumfeld from './media/raumfeld.ts';
import * as sonos from './media/sonos.ts';
import { quietLog } from '../test-support/logs.ts';
import type { BrowseEntry, PlayInfo } from '../src/model/media.ts';

/** A standard parser that, like a browser's, reports malformed text instead of repairing it. */
const strictParser: XmlParser = {
  // Errors and fatal errors throw while warnings pass. The malformed cases below rely on this: a
  // parser that repaired the text would give them a result instead of a failure.
  parseFromString(text) {
    return new DOMParser({ onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    } }).parseFromString(text, 'text/xml') as unknown as Document;
  },
};

/**
 * Turns a completion callback into a promise that resolves for failures too, so a test can look at
 * the error. Further calls of the callback have no effect, as a promise settles once.
 */
function call<T>(run: (done: (error: Error | null, result?: T) => void) => void): Promise<{ error: Error | null; result?: T }> {
  return new Promise((resolve) => run((error, result) => resolve({ error, result })));
}

/**
 * For steps that must succeed: an error from the completion is rethrown and ends the test there.
 * Steps that complete without a result give undefined.
 */
async function ok<T>(run: (done: (error: Error | null, result?: T) => void) => void): Promise<T> {
  const { error, result } = await call(run);
  if (error) throw error;
  return result as T;
}

// The media modules share these two services, so they are set before any parsing or request. The
// HTTP service is Node's own, which means that the simulator tests go through real sockets.
beforeAll(() => {
  setXmlParser(strictParser);
  setMediaHttpService(http as unknown as MediaHttpService);
});

afterAll(() => {
  setXmlParser(null);
  setMediaHttpService(null);
});

describe('reading the systems\' answers', () => {
  const envelope = (inner: string): string => `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>${inner}</s:Body></s:Envelope>`;

  // In these tables a string is the expected error message and anything else the expected result.
  // The escaped `&lt;x/&gt;` must come back decoded as `<x/>`, while `TotalMatches` stays the text
  // `3` and is not turned into a number.
  it.each([
    ['an answer', envelope('<u:BrowseResponse xmlns:u="x"><Result>&lt;x/&gt;</Result><TotalMatches>3</TotalMatches></u:BrowseResponse>'), { Result: '<x/>', TotalMatches: '3' }],
    ['a UPnP fault', envelope('<s:Fault><detail><UPnPError><errorCode>701</errorCode><errorDescription>No such object</errorDescription></UPnPError></detail></s:Fault>'), 'Browse failed: UPnP error 701 (No such object).'],
    ['another action\'s answer', envelope('<u:PlayResponse xmlns:u="x"/>'), 'Browse answer: no BrowseResponse.'],
    ['no SOAP body', '<html><body>busy</body></html>', 'Browse answer: no SOAP body.'],
    ['malformed XML', '<s:Envelope><s:Body>', 'Browse answer: not well-formed XML'],
    ['nothing', '', 'Browse answer: empty answer.'],
  ])('SOAP: %s', (_name, text, expected) => {
    // `toThrow` with a string looks for it within the message, so the malformed case passes
    // whatever parser detail follows `not well-formed XML`.
    if (typeof expected === 'string') expect(() => parseSoapResponse(text, 'Browse')).toThrow(expected);
    else expect(parseSoapResponse(text, 'Browse')).toEqual(expected);
  });

  it('writes arguments escaped into the envelope', () => {
    // The value holds `<`, `&` and quotes. Written unescaped, the first two would break the
    // envelope or change its structure.
    expect(soapEnvelope('urn:x', 'Seek', [['Target', 'a<b&"c"']])).toContain('<u:Seek xmlns:u="urn:x"><Target>a&lt;b&amp;&quot;c&quot;</Target></u:Seek>');
  });

  it.each([
    ['a container and a playable item', '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/"><container id="A:" parentID="0"><dc:title>Music</dc:title></container><item id="t1" parentID="A:"><dc:title>Fjord</dc:title><dc:creator>Kari</dc:creator><upnp:albumArtURI>/getaa?u=1</upnp:albumArtURI><res>http://x/1.mp3</res></item></DIDL-Lite>',
      [{ id: 'A:', type: 'container', title: 'Music' }, { id: 't1', type: 'item', title: 'Fjord', creator: 'Kari', albumArtURI: '/getaa?u=1', res: 'http://x/1.mp3' }]],
    ['no objects', '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/"/>', []],
    ['another document', '<root/>', 'DIDL-Lite: not a DIDL-Lite document.'],
    ['malformed XML', '<DIDL-Lite><item>', 'DIDL-Lite: not well-formed XML'],
  ])('DIDL-Lite: %s', (_name, text, expected) => {
    // `toMatchObject` tolerates further fields on an entry but not further entries. The art
    // address is still relative at this stage, `/getaa?u=1`; the Sonos run below expects it with
    // host and port in front.
    if (typeof expected === 'string') expect(() => parseDidl(text)).toThrow(expected);
    else expect(parseDidl(text)).toMatchObject(expected);
  });

  it.each([
    ['a playing track', '<nowPlaying deviceID="A" source="STORED_MUSIC"><ContentItem source="STORED_MUSIC"><itemName>Alb</itemName></ContentItem><track>T</track><artist>Ar</artist><album>Alb</album><art artImageStatus="IMAGE_PRESENT">http://c/1.png</art><playStatus>PLAY_STATE</playStatus></nowPlaying>',
      { trackMetaData: { title: 'T', artist: 'Ar', album: 'Alb', albumArtURI: 'http://c/1.png' }, playStatus: 'PLAY_STATE' }],
    ['a radio station without art', '<nowPlaying deviceID="A" source="TUNEIN"><ContentItem source="TUNEIN"><itemName>Welle</itemName></ContentItem><stationName>Welle FM</stationName><art artImageStatus="SHOW_DEFAULT_IMAGE"/></nowPlaying>',
      { trackMetaData: { title: 'Welle FM', artist: '', album: '' } }],
    ['standby', '<nowPlaying deviceID="A" source="STANDBY"><ContentItem source="STANDBY"/></nowPlaying>', { source: 'STANDBY', playStatus: 'STANDBY' }],
    ['an error document', '<errors><error name="X"/></errors>', 'now_playing: unexpected answer.'],
    ['malformed XML', '<nowPlaying source=>', 'now_playing: not well-formed XML'],
  ])('SoundTouch now_playing: %s', (_name, text, expected) => {
    if (typeof expected === 'string') expect(() => bose.parseNowPlaying(text)).toThrow(expected);
    else expect(bose.parseNowPlaying(text)).toEqual(expect.objectContaining(expected));
    // `objectContaining` cannot show that a field is missing, so standby, which expects no track
    // data, is checked for that separately.
    if (typeof expected !== 'string' && !('trackMetaData' in expected)) expect(bose.parseNowPlaying(text)).not.toHaveProperty('trackMetaData');
  });

  it.each([
    ['a zone with members', '<zone master="M1"><member ipaddress="10.0.0.5">M1</member><member ipaddress="10.0.0.6:8091">M2</member></zone>',
      { master: 'M1', members: [{ deviceID: 'M1', host: '10.0.0.5', port: null }, { deviceID: 'M2', host: '10.0.0.6', port: 8091 }] }],
    ['no zone', '<zone />', { master: '', members: [] }],
    ['another document', '<volume/>', 'getZone: unexpected answer.'],
  ])('SoundTouch getZone: %s', (_name, text, expected) => {
    if (typeof expected === 'string') expect(() => bose.parseZone(text)).toThrow(expected);
    else expect(bose.parseZone(text)).toEqual(expected);
  });

  it.each([
    ['groups of the current form, invisible members left out', '<ZoneGroupState><ZoneGroups><ZoneGroup Coordinator="R1" ID="R1:1"><ZoneGroupMember UUID="R1" Location="http://10.0.0.2:1400/xml/device_description.xml" ZoneName="Küche"/><ZoneGroupMember UUID="B" Invisible="1" ZoneName="Bridge"/></ZoneGroup></ZoneGroups></ZoneGroupState>',
      [{ id: 'R1:1', coordinator: 'R1', members: [{ uuid: 'R1', name: 'Küche', host: '10.0.0.2', port: 1400 }] }]],
    ['the older form without the outer element', '<ZoneGroups><ZoneGroup Coordinator="R2" ID="R2:5"><ZoneGroupMember UUID="R2" Location="http://h:1401/x" ZoneName="Bad"/></ZoneGroup></ZoneGroups>',
      [{ id: 'R2:5', coordinator: 'R2', members: [{ uuid: 'R2', name: 'Bad', host: 'h', port: 1401 }] }]],
    ['no groups element', '<ZoneGroupState/>', 'ZoneGroupState: no ZoneGroups.'],
    ['malformed XML', '<ZoneGroupState><ZoneGroups>', 'ZoneGroupState: not well-formed XML'],
  ])('Sonos zone groups: %s', (_name, text, expected) => {
    if (typeof expected === 'string') expect(() => sonos.parseZoneGroupState(text)).toThrow(expected);
    else expect(sonos.parseZoneGroupState(text)).toEqual(expected);
  });

  // Absent sections read as empty lists, unlike the Sonos groups above, but a different root
  // element is still refused.
  it.each([
    ['zones and unassigned rooms', '<zoneConfig><zones><zone udn="z1"><room udn="r1" name="Küche"/><room udn="r2" name="Bad"/></zone></zones><unassignedRooms><room udn="r3" name="Flur"/></unassignedRooms></zoneConfig>',
      { zones: [{ uuid: 'z1', rooms: [{ uuid: 'r1', name: 'Küche' }, { uuid: 'r2', name: 'Bad' }] }], unassignedRooms: [{ uuid: 'r3', name: 'Flur' }] }],
    ['no zones', '<zoneConfig/>', { zones: [], unassignedRooms: [] }],
    ['another document', '<devices/>', 'getZones: unexpected answer.'],
  ])('Raumfeld zone configuration: %s', (_name, text, expected) => {
    if (typeof expected === 'string') expect(() => raumfeld.parseZoneConfig(text)).toThrow(expected);
    else expect(raumfeld.parseZoneConfig(text)).toEqual(expected);
  });
});

describe('the modules against the simulator', () => {
  let sim: MediaSim;
  const host = '127.0.0.1';

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so runs do not collide; the tests read the real ones
    // from `sim.ports`.
    sim = await startMediaSim({ host, sonosPorts: [0, 0], bosePorts: [0, 0], raumfeldPort: 0 });
  });

  afterAll(() => sim.close());

  // Both sides start afresh: the simulator's state, which the tests change by playing and
  // regrouping, and the players that the modules remember.
  beforeEach(() => {
    quietLog();
    sim.reset();
    sonos.forgetPlayers();
    bose.forgetPlayers();
    raumfeld.forgetPlayers();
  });

  it('Sonos: finds the zone, browses the library page by page, queues and plays a title, empties the queue', async () => {
    const player = await ok<sonos.SonosPlayer>((d) => sonos.getPlayer({ host, port: sim.ports.sonos[0] }, d));
    expect([player.uuid, player.roomName]).toEqual([sim.sonos.players[0].uuid, 'Wohnzimmer']);
    // No device is passed here, so a player has to be fetched first.
    const [server] = await ok<sonos.SonosMediaServer[]>((d) => sonos.getMediaServer(d));
    expect(server._sonosServer).toBe(true);
    const root = await ok<BrowseEntry[]>((d) => player.browser(server, '0', 0, 30, d));
    expect(root.map((e) => e.id)).toEqual(['A:', 'Q:0', 'R:']);
    const first = await ok<BrowseEntry[]>((d) => player.browser(server, 'A:TRACKS', 0, 30, d));
    const second = await ok<BrowseEntry[]>((d) => player.browser(server, 'A:TRACKS', 30, 30, d));
    // The arguments are start and count. The second page asks for 30 titles from position 30 and
    // gets 6, as the list ends at 36; a short last page is no error.
    expect([first.length, second.length]).toEqual([30, 6]);
    expect(first[0].info?.albumArtURI).toMatch(new RegExp(`^http://${host}:${sim.ports.sonos[0]}/getaa\\?`));

    await ok((d) => player.addToQueue(server, first[3], d));
    await ok((d) => player.addToQueueAndPlay(server, first[1], d));
    // Entries count from 0 and ids from 1, so `first[3]` is `abendrot-4` and `first[1]` is
    // `abendrot-2`. The second title is appended behind the first and still becomes the current
    // one. The empty object stands for the second player, since the array length has to match.
    expect(sim.state()).toMatchObject({ sonos: { players: [{ state: 'PLAYING', queue: ['abendrot-4', 'abendrot-2'], current: { id: 'abendrot-2' } }, {}] } });
    const zone = await ok<sonos.SonosZone>((d) => player.getCurrentZone(d));
    const info = await ok<PlayInfo>((d) => zone.player.getPlayInfo(d));
    expect(info.trackMetaData).toMatchObject({ title: 'Laternen', artist: 'Die Lichtung' });
    expect(zone.player.zoneName).toBe('Wohnzimmer');

    const zones = await ok<{ id: string; members: { name: string }[] }[]>((d) => player.getZones(d));
    expect(zones.map((z) => z.members.map((m) => m.name))).toEqual([['Wohnzimmer'], ['Küche']]);
    await ok((d) => player.setCurrentZone(zones[1].id, d));
    const kitchen = await ok<sonos.SonosZone>((d) => player.getCurrentZone(d));
    expect(Object.values(kitchen.rooms ?? {})).toEqual(['Küche']);
    // The switch back comes before the queue is emptied, because the check that follows is about
    // the first player's queue.
    await ok((d) => player.setCurrentZone(zones[0].id, d));
    await ok((d) => player.clearQueue('Q:0', d));
    expect(sim.state()).toMatchObject({ sonos: { players: [{ queue: [] }, {}] } });
  });

  it('SoundTouch: the zone master reports what plays, with the rooms of the zone', async () => {
    // Starts from the second speaker on purpose: its zone has to lead to the first one as master.
    // Both run on the same host, so the port tells them apart.
    const member = await ok<bose.BosePlayer>((d) => bose.getPlayer({ host, port: sim.ports.bose[1] }, d));
    const zone = await ok<bose.BoseZone>((d) => member.getCurrentZone(d));
    expect(zone.masterPlayer.port).toBe(sim.ports.bose[0]);
    const info = await ok<PlayInfo>((d) => zone.masterPlayer.getPlayInfo(d));
    expect(info.trackMetaData).toMatchObject({ title: 'Fjord', artist: 'Kari Lund', albumArtURI: `http://${host}:${sim.ports.bose[0]}/covers/nordwind.png` });
    const rooms = await ok<Record<string, string>>((d) => zone.masterPlayer.getRooms(d));
    expect(Object.values(rooms)).toEqual(['Bad', 'Schlafzimmer']);
    await ok((d) => member.sendKey('PAUSE', d));
    // The key is recorded at the second speaker, which received it, while the playback state
    // changes at the first, the master of the zone.
    expect(sim.state()).toMatchObject({ bose: { speakers: [{ state: 'PAUSED_PLAYBACK' }, { keys: ['PAUSE'] }] } });
  });

  it('Raumfeld: plays a page from a title on, a radio station, and moves rooms between zones', async () => {
    const player = await ok<raumfeld.RaumfeldPlayer>((d) => raumfeld.getPlayer({ host, port: sim.ports.raumfeld }, d));
    const servers = await ok<raumfeld.RaumfeldMediaServer[]>((d) => raumfeld.getMediaServer(d));
    expect(servers.map((s) => s._raumfeldMaster)).toEqual([true]);
    const album = await ok<BrowseEntry[]>((d) => player.browser(servers[0], '0/My Music/Albums/nordwind', 0, 30, d));
    await ok((d) => player.playFromContainer(servers[0], album[2], 2, d));
    // Starting at index 2 makes the third title current, `nordwind-3`, yet the whole page is
    // queued, including the two titles before it.
    expect(sim.state()).toMatchObject({ raumfeld: { zones: [{ state: 'PLAYING', current: { id: 'nordwind-3' }, queue: album.map((_, i) => `nordwind-${i + 1}`) }] } });
    const zone = await ok<raumfeld.RaumfeldZone>((d) => player.getCurrentZone(d));
    expect(Object.values(zone.getRooms())).toEqual(['Wohnzimmer', 'Küche']);
    expect((await ok<PlayInfo>((d) => zone.getPlayInfo(d))).trackMetaData).toMatchObject({ title: 'Leuchtfeuer', artist: 'Kari Lund' });

    // on a later page the entry itself says where to start
    const second = await ok<BrowseEntry[]>((d) => player.browser(servers[0], '0/My Music/AllTracks', 30, 30, d));
    // The index 1 counts within the page. In the whole container the entry is at position 30 + 1 =
    // 31, so starting at 1 would play another title.
    await ok((d) => player.playFromContainer(servers[0], second[1], 1, d));
    expect(sim.state()).toMatchObject({ raumfeld: { zones: [{ current: { id: 'uhrwerk-5' } }] } });

    const radio = await ok<BrowseEntry[]>((d) => player.browser(servers[0], '0/RadioTime/LocalRadio', 0, 30, d));
    await ok((d) => player.play(servers[0], radio[0], d));
    expect(sim.state()).toMatchObject({ raumfeld: { zones: [{ state: 'PLAYING', current: { id: 'radio-welle' } }] } });

    const rooms = await ok<{ uuid: string; name: string }[]>((d) => player.getAllRoomInfo(d));
    await ok((d) => zone.addRoom(rooms[2].uuid, rooms[2].name, d));
    await ok((d) => player.dropRoom(rooms[0].uuid, d));
    // `zone` was fetched before the radio station played and still serves for the change. The
    // third room, `Bad`, joins the zone and the first, `Wohnzimmer`, leaves it and ends up
    // unassigned.
    expect(sim.state()).toMatchObject({ raumfeld: { zones: [{ rooms: ['Küche', 'Bad'] }], unassignedRooms: ['Wohnzimmer'] } });
  });

  // The calls are wrapped in functions because the table is built before `beforeAll` runs, when
  // `sim` is not yet set. The last case uses the simulator's real address, so its error comes from
  // the server object and not from the network.
  it.each([
    ['a device without host', () => call((d) => sonos.getPlayer({ port: 1400 }, d)), 'The device has no host.'],
    ['a player that does not answer', () => call((d) => bose.getPlayer({ host, port: 1 }, d)), 'unreachable'],
    ['a media server of another system', () => call<BrowseEntry[]>((d) => new raumfeld.RaumfeldPlayer(host, sim.ports.raumfeld).browser({}, '0', 0, 30, d)), 'Not a media server of this system.'],
  ])('report %s as an error', async (_name, run, message) => {
    // `call` is used rather than `ok`, as the error is the expected outcome here and must not be
    // thrown.
    const { error } = await run();
    expect(error?.message).toContain(message);
  });
});
