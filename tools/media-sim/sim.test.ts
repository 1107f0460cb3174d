// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMediaSim, type MediaSim } from './server.ts';
import { parseArgs as parseMainArgs } from './main.ts';

/**
 * One simulator shared by the tests; opening ports once is enough because the state is reset
 * before each test.
 */
let sim: MediaSim;
const url = (port: number, path: string): string => `http://127.0.0.1:${port}${path}`;

/**
 * Posts an action with its arguments as elements. The values are not escaped, so they must not
 * contain markup. The namespace "x" is enough because readAction takes the service from the
 * header. A given `body` replaces the envelope, for sending broken XML.
 */
function soap(port: number, path: string, service: string, action: string, args: Record<string, string | number> = {}, body?: string): Promise<Response> {
  const inner = Object.entries(args).map(([k, v]) => `<${k}>${v}</${k}>`).join('');
  return fetch(url(port, path), {
    method: 'POST',
    headers: { 'content-type': 'text/xml', soapaction: `"urn:schemas-upnp-org:service:${service}:1#${action}"` },
    body: body ?? `<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action} xmlns:u="x">${inner}</u:${action}></s:Body></s:Envelope>`,
  });
}

beforeAll(async () => {
  // Port 0 picks free ports, so the tests do not collide with a simulator running on the default
  // ones.
  sim = await startMediaSim({ sonosPorts: [0, 0], bosePorts: [0, 0], raumfeldPort: 0 });
});
afterAll(() => sim.close());
// Gives each test the starting zones, empty players and zeroed counts, so the order of the tests
// does not matter.
beforeEach(() => sim.reset());

describe('music-system simulator', () => {
  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has started the simulator and its ports are known.
  it.each([
    ['a body that is not XML', () => soap(sim.ports.sonos[0], '/MediaServer/ContentDirectory/Control', 'ContentDirectory', 'Browse', {}, '<s:Envelope>'), 401],
    ['an unknown object', () => soap(sim.ports.sonos[0], '/MediaServer/ContentDirectory/Control', 'ContentDirectory', 'Browse', { ObjectID: 'A:NOPE' }), 701],
    ['a seek past the queue', () => soap(sim.ports.sonos[0], '/MediaRenderer/AVTransport/Control', 'AVTransport', 'Seek', { InstanceID: 0, Unit: 'TRACK_NR', Target: 3 }), 711],
    ['playing an empty queue', () => soap(sim.ports.sonos[0], '/MediaRenderer/AVTransport/Control', 'AVTransport', 'Play', { InstanceID: 0, Speed: 1 }), 701],
    ['an address the renderer cannot play', () => soap(sim.ports.raumfeld, `/renderer/${encodeURIComponent('uuid:raumfeld-zone-1')}/AVTransport/Control`, 'AVTransport', 'SetAVTransportURI', { InstanceID: 0, CurrentURI: 'ftp://x' }), 714],
  ])('answers %s with a UPnP fault', async (_name, send, code) => {
    const res = await send();
    // The faults share HTTP status 500, so the code in the body is what tells them apart.
    expect(res.status).toBe(500);
    expect(await res.text()).toContain(`<errorCode>${code}</errorCode>`);
  });

  it('pages a browse and counts the requests per action', async () => {
    // The library has 4 albums of 9 tracks, 36 in all. A page from index 30 with room for 30
    // therefore holds the last 6, while the total stays 36.
    const res = await soap(sim.ports.raumfeld, '/mediaserver/ContentDirectory/Control', 'ContentDirectory', 'Browse', { ObjectID: '0/My Music/AllTracks', BrowseFlag: 'BrowseDirectChildren', StartingIndex: 30, RequestedCount: 30 });
    const text = await res.text();
    expect(text).toContain('<NumberReturned>6</NumberReturned><TotalMatches>36</TotalMatches>');
    // Compares the whole object, so it also proves that the reset cleared earlier counts and that
    // nothing else was counted.
    expect(sim.state().counts).toEqual({ [`raumfeld:${sim.ports.raumfeld} Browse`]: 1 });
  });

  it('refuses bad SoundTouch keys and volumes, and moves rooms between Raumfeld zones', async () => {
    const key = (body: string) => fetch(url(sim.ports.bose[0], '/key'), { method: 'POST', body });
    expect((await key('<key state="press" sender="Gabbo">EJECT</key>')).status).toBe(400);
    expect((await key('<key state="hold">PLAY</key>')).status).toBe(400);
    expect((await fetch(url(sim.ports.bose[0], '/volume'), { method: 'POST', body: '<volume>120</volume>' })).status).toBe(400);
    expect((await fetch(url(sim.ports.raumfeld, '/connectRoomToZone?roomUDN=uuid:nobody&zoneUDN='))).status).toBe(400);
    // Room 3 starts in no zone, and an empty zone id makes a new one for it. The refused request
    // before it must have changed nothing, or the zones compared next would differ.
    expect((await fetch(url(sim.ports.raumfeld, '/connectRoomToZone?roomUDN=uuid:raumfeld-room-3&zoneUDN='))).status).toBe(200);
    expect(sim.state().raumfeld).toMatchObject({ zones: [{ rooms: ['Wohnzimmer', 'Küche'] }, { rooms: ['Bad'] }], unassignedRooms: [] });
  });

  it('plays a title for the tests and refuses unknown ones', async () => {
    // Asks through the second speaker's port, while the state below shows the track on the first.
    const play = (track: string) => fetch(url(sim.ports.bose[1], '/sim/play'), { method: 'POST', body: JSON.stringify({ track }) });
    expect((await play('nope')).status).toBe(400);
    expect((await play('stadtpark-2')).status).toBe(200);
    // the member's music comes from its zone's master
    expect(sim.state().bose).toMatchObject({ speakers: [{ current: { id: 'stadtpark-2' } }, { current: null }] });
    // "stadtpark-2" is the second title of that album. The second speaker has no track of its own
    // in the state, yet reports this one when asked.
    expect(await (await fetch(url(sim.ports.bose[1], '/now_playing'))).text()).toContain('<track>Springbrunnen</track>');
  });

  it('takes its ports from the command line', () => {
    // Raumfeld takes the first port of its list, hence a single number here and arrays for the
    // others.
    expect(parseMainArgs(['--sonos', '1500,1501', '--bose', '9090', '--raumfeld', '5000', '--verbose'])).toMatchObject({ sonosPorts: [1500, 1501], bosePorts: [9090], raumfeldPort: 5000, verbose: true });
    // "x" does not convert to a number and fails the integer check; the message names the flag at
    // fault.
    expect(() => parseMainArgs(['--sonos', 'x'])).toThrow('--sonos wants ports separated by commas');
  });
});
