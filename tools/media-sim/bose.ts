// Simulated SoundTouch speakers: the web API's subset that the app speaks
// (see PROTOCOL.md), on one port per speaker; the first leads a zone of both.
import { escapeXml } from '../../modules/media/xml.ts';
import { allTracks, coverPng } from './library.ts';
import { notFound, parseRequestXml, xmlAnswer, type SimAnswer, type SimRequest } from './soap.ts';
import { Transport } from './transport.ts';

/**
 * Names that POST /key accepts; any other text is answered with a 400 and never reaches _key. Keys
 * without a branch in _key, such as MUTE, are only recorded.
 */
const KEYS = new Set(['PLAY', 'PAUSE', 'STOP', 'PLAY_PAUSE', 'NEXT_TRACK', 'PREV_TRACK', 'POWER', 'MUTE', 'VOLUME_UP', 'VOLUME_DOWN', 'PRESET_1', 'PRESET_2', 'PRESET_3', 'PRESET_4', 'PRESET_5', 'PRESET_6']);

export interface BoseSpeakerSim {
  deviceID: string;
  name: string;
  port: number;
  /** Off: the speaker is in standby. */
  on: boolean;
  /**
   * Every speaker has its own transport, but while it is a zone member its track and play state
   * are read from the master's; only the volume stays its own.
   */
  transport: Transport;
  /** Keys pressed and released, in order. */
  keys: string[];
}

/**
 * The name goes into the XML unescaped, as attribute and as text, so pass plain constants only.
 */
function error(status: number, name: string, value: number): SimAnswer {
  return xmlAnswer(`<?xml version="1.0" encoding="UTF-8" ?><errors deviceID=""><error value="${value}" name="${name}" severity="Unknown">${name}</error></errors>`, status);
}

export class BoseSystem {
  readonly speakers: BoseSpeakerSim[];
  /** The zone: master's deviceID and its members (master included); none when empty. */
  zone: { master: string; members: string[] } | null;

  /**
   * The order of the ports matters: the first one becomes the zone's master and gets the starting
   * track.
   */
  constructor(
    readonly host: string,
    ports: readonly number[],
    names: readonly string[] = ['Bad', 'Schlafzimmer'],
  ) {
    // The index makes the ID, so the first speaker is A81B6A000001 and the second A81B6A000002. A
    // third port has no default name and becomes "Speaker 3".
    this.speakers = ports.map((port, i) => ({
      deviceID: `A81B6A0000${String(i + 1).padStart(2, '0')}`,
      name: names[i] ?? `Speaker ${i + 1}`,
      port,
      on: true,
      transport: new Transport(),
      keys: [],
    }));
    // A zone needs at least two speakers; a single one stays without.
    this.zone = this.speakers.length > 1 ? { master: this.speakers[0].deviceID, members: this.speakers.map((s) => s.deviceID) } : null;
    // The tenth track of the library; with a shorter library or no ports nothing is loaded.
    const first = allTracks()[9];
    if (this.speakers[0] && first) this.speakers[0].transport.playList([first], 0);
  }

  speaker(port: number): BoseSpeakerSim | undefined {
    return this.speakers.find((s) => s.port === port);
  }

  /** The speaker whose music one hears: the zone master for members. */
  private _source(s: BoseSpeakerSim): BoseSpeakerSim {
    // Falls back to the speaker itself when the master's ID matches no speaker, so callers always
    // get one.
    if (this.zone?.members.includes(s.deviceID)) return this.speakers.find((m) => m.deviceID === this.zone?.master) ?? s;
    return s;
  }

  /**
   * Answers under the asked speaker's own deviceID, while power, track and play state come from
   * its source. A member therefore shows the master's music.
   */
  private _nowPlaying(s: BoseSpeakerSim): string {
    const src = this._source(s);
    const t = src.transport.track();
    // A source that is on but has no track reports STANDBY too.
    if (!src.on || !t) {
      return `<?xml version="1.0" encoding="UTF-8" ?><nowPlaying deviceID="${s.deviceID}" source="STANDBY"><ContentItem source="STANDBY" isPresetable="false" /></nowPlaying>`;
    }
    const status = src.transport.state === 'PLAYING' ? 'PLAY_STATE' : src.transport.state === 'PAUSED_PLAYBACK' ? 'PAUSE_STATE' : 'STOP_STATE';
    return (
      `<?xml version="1.0" encoding="UTF-8" ?><nowPlaying deviceID="${s.deviceID}" source="STORED_MUSIC" sourceAccount="sim">` +
      `<ContentItem source="STORED_MUSIC" location="${escapeXml(t.id)}" sourceAccount="sim" isPresetable="true"><itemName>${escapeXml(t.album)}</itemName></ContentItem>` +
      `<track>${escapeXml(t.title)}</track><artist>${escapeXml(t.artist)}</artist><album>${escapeXml(t.album)}</album>` +
      `<art artImageStatus="IMAGE_PRESENT">http://${this.host}:${src.port}/covers/${t.albumId}.png</art>` +
      `<playStatus>${status}</playStatus></nowPlaying>`
    );
  }

  /**
   * The port alone tells which speaker is meant, so one instance serves all of them. An unknown
   * port, path or method ends in notFound.
   */
  handle(port: number, req: SimRequest): SimAnswer {
    const s = this.speaker(port);
    if (!s) return notFound();
    const get = req.method === 'GET';
    // Handled before the switch because the path varies: "/covers/x.png" asks the library for "x".
    if (get && req.path.startsWith('/covers/')) {
      const png = coverPng(req.path.slice('/covers/'.length).replace(/\.png$/, ''));
      return png ? { status: 200, type: 'image/png', body: png } : notFound();
    }
    switch (`${req.method} ${req.path}`) {
      case 'GET /info':
        return xmlAnswer(`<?xml version="1.0" encoding="UTF-8" ?><info deviceID="${s.deviceID}"><name>${escapeXml(s.name)}</name><type>SoundTouch Simulator</type><networkInfo type="SCM"><macAddress>${s.deviceID}</macAddress><ipAddress>${this.host}</ipAddress></networkInfo></info>`);
      case 'GET /now_playing':
        return xmlAnswer(this._nowPlaying(s));
      case 'GET /volume':
        // Taken from the speaker itself, not from its source, so zone members can differ in
        // volume. Target and actual are equal because a change takes effect at once.
        return xmlAnswer(`<?xml version="1.0" encoding="UTF-8" ?><volume deviceID="${s.deviceID}"><targetvolume>${s.transport.volume}</targetvolume><actualvolume>${s.transport.volume}</actualvolume><muteenabled>false</muteenabled></volume>`);
      case 'GET /getZone': {
        const z = this.zone;
        if (!z || !z.members.includes(s.deviceID)) return xmlAnswer('<?xml version="1.0" encoding="UTF-8" ?><zone />');
        const members = z.members
          .map((id) => this.speakers.find((m) => m.deviceID === id))
          .filter((m): m is BoseSpeakerSim => m !== undefined)
          .map((m) => `<member ipaddress="${this.host}:${m.port}">${m.deviceID}</member>`)
          .join('');
        return xmlAnswer(`<?xml version="1.0" encoding="UTF-8" ?><zone master="${z.master}">${members}</zone>`);
      }
      case 'POST /volume': {
        const root = parseRequestXml(req.body);
        const v = Number(root?.textContent);
        // A body without a root gives NaN, which isInteger refuses, as it does 42.5; 101 fails the
        // range. The volume is untouched in all these cases.
        if (root?.localName !== 'volume' || !Number.isInteger(v) || v < 0 || v > 100) return error(400, 'HTTP_STATUS_BAD_REQUEST', 1019);
        s.transport.volume = v;
        return xmlAnswer('<?xml version="1.0" encoding="UTF-8" ?><status>/volume</status>');
      }
      case 'POST /key': {
        const root = parseRequestXml(req.body);
        const key = (root?.textContent ?? '').trim();
        const state = root?.getAttribute('state');
        if (root?.localName !== 'key' || !KEYS.has(key) || (state !== 'press' && state !== 'release')) return error(400, 'HTTP_STATUS_BAD_REQUEST', 1019);
        // Only the release acts, so a press and release pair counts once; acting on both would
        // make PLAY_PAUSE undo itself.
        if (state === 'release') this._key(this._source(s), key, s);
        return xmlAnswer('<?xml version="1.0" encoding="UTF-8" ?><status>/key</status>');
      }
    }
    return notFound();
  }

  /**
   * The key is logged on the speaker it was pressed on but acts on the source, so POWER on a
   * member switches the master.
   */
  private _key(src: BoseSpeakerSim, key: string, pressedOn: BoseSpeakerSim): void {
    pressedOn.keys.push(key);
    const t = src.transport;
    if (key === 'POWER') src.on = !src.on;
    else if (key === 'PLAY') t.state = 'PLAYING';
    else if (key === 'PAUSE') t.state = 'PAUSED_PLAYBACK';
    else if (key === 'PLAY_PAUSE') t.state = t.state === 'PLAYING' ? 'PAUSED_PLAYBACK' : 'PLAYING';
    else if (key === 'STOP') t.state = 'STOPPED';
    else if (key === 'NEXT_TRACK' || key === 'PREV_TRACK') {
      const tracks = allTracks();
      const i = tracks.findIndex((x) => x.id === t.track()?.id);
      // Steps through the whole library and wraps around. With 10 tracks, NEXT_TRACK from index 9
      // gives 10 % 10 = 0, and PREV_TRACK from 0 gives 9 % 10 = 9.
      const next = tracks[(i + (key === 'NEXT_TRACK' ? 1 : tracks.length - 1)) % tracks.length];
      t.playList([next], 0);
    }
  }

  /** Makes a speaker (its zone's master) play a track of the library. */
  playTrack(port: number, trackId: string): boolean {
    const s = this.speaker(port);
    const track = allTracks().find((t) => t.id === trackId);
    // Both are checked before anything changes, so false means the state is as before.
    if (!s || !track) return false;
    const src = this._source(s);
    // Without this a source in standby would go on reporting STANDBY despite its new track.
    src.on = true;
    src.transport.playList([track], 0);
    return true;
  }

  /**
   * JSON.stringify calls this by itself. The keys and the zone are the live objects, not copies,
   * and the transport's fields are spread last, so they would win over an equal name.
   */
  toJSON(): Record<string, unknown> {
    return {
      speakers: this.speakers.map((s) => ({ deviceID: s.deviceID, name: s.name, port: s.port, on: s.on, keys: s.keys, ...s.transport.toJSON() })),
      zone: this.zone,
    };
  }
}
