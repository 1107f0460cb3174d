import { Log } from '../../src/core/log.ts';
import type { MediaCompletion, PlayInfo } from '../../src/model/media.ts';
import { cachedPlayer, failWith, guarded } from './entries.ts';
import { getText, requestText } from './http.ts';
import { attr, child, childElements, childText, escapeXml, MediaAnswerError, parseXml } from './xml.ts';

// Bose SoundTouch speakers through their web API: XML over HTTP on port 8090.
// What this module sends:
//   GET  /info          the speaker's deviceID (its MAC address) and name
//   GET  /now_playing   what plays: track, artist, album, art, play status
//   GET  /getZone       the multi-room zone: master and members with their addresses
//   POST /key           <key state="press"|"release" sender="Gabbo">KEY</key>, press then release
//   GET  /volume, POST /volume <volume>N</volume>
// The player only reports; browsing has no counterpart in this API.

export const BOSE_PORT = 8090;
const TAG = 'xnm.ovu.bose';

const fail = failWith(TAG);

export interface BoseInfo {
  deviceID: string;
  name: string;
}

export function parseInfo(text: string): BoseInfo {
  const root = parseXml(text, 'info');
  if (root.localName !== 'info') throw new MediaAnswerError('info: unexpected answer.');
  return { deviceID: attr(root, 'deviceID') ?? '', name: childText(root, 'name') ?? '' };
}

/** Play information of a now_playing answer; a speaker in standby plays nothing. */
export function parseNowPlaying(text: string): PlayInfo {
  const root = parseXml(text, 'now_playing');
  if (root.localName !== 'nowPlaying') throw new MediaAnswerError('now_playing: unexpected answer.');
  const source = attr(root, 'source') ?? '';
  // nothing plays: no track, so the header keeps saying that no title is selected
  if (source === 'STANDBY' || source === 'INVALID_SOURCE') return { source, playStatus: 'STANDBY' };
  const itemName = childText(child(root, 'ContentItem'), 'itemName');
  const art = child(root, 'art');
  const track: NonNullable<PlayInfo['trackMetaData']> = {
    title: childText(root, 'track') || childText(root, 'stationName') || itemName || '',
    artist: childText(root, 'artist') ?? '',
    album: childText(root, 'album') ?? '',
  };
  const artUrl = (art?.textContent ?? '').trim();
  if (artUrl && (attr(art, 'artImageStatus') ?? 'IMAGE_PRESENT') === 'IMAGE_PRESENT') track.albumArtURI = artUrl;
  return { trackMetaData: track, source, playStatus: childText(root, 'playStatus') ?? '' };
}

export interface BoseZoneInfo {
  /** The master's deviceID; empty when the speaker is in no zone. */
  master: string;
  /** A member's address is its IP address, which may carry a port. */
  members: { deviceID: string; host: string; port: number | null }[];
}

function memberAddress(text: string): { host: string; port: number | null } {
  const m = /^(.*):(\d+)$/.exec(text);
  return m ? { host: m[1], port: Number(m[2]) } : { host: text, port: null };
}

export function parseZone(text: string): BoseZoneInfo {
  const root = parseXml(text, 'getZone');
  if (root.localName !== 'zone') throw new MediaAnswerError('getZone: unexpected answer.');
  return {
    master: attr(root, 'master') ?? '',
    members: childElements(root, 'member').map((m) => ({ deviceID: (m.textContent ?? '').trim(), ...memberAddress(attr(m, 'ipaddress') ?? '') })),
  };
}

/** Names of speakers by deviceID: they rarely change, and the header asks every second. */
const names = new Map<string, string>();

export class BosePlayer {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly deviceID: string,
    readonly name: string,
  ) {}

  getPlayInfo(completion: MediaCompletion<PlayInfo>): void {
    const done = guarded<PlayInfo>(completion, `${TAG}.getPlayInfo`);
    getText(this.host, this.port, '/now_playing', (error, text) => {
      if (error || text === undefined) return fail(done, 'getPlayInfo', error ?? new Error('No answer.'));
      try {
        done(null, parseNowPlaying(text));
      } catch (err) {
        fail(done, 'getPlayInfo', err as Error);
      }
    });
  }

  getZoneInfo(completion: MediaCompletion<BoseZoneInfo>): void {
    getText(this.host, this.port, '/getZone', (error, text) => {
      if (error || text === undefined) return completion(error ?? new Error('No answer.'));
      try {
        completion(null, parseZone(text));
      } catch (err) {
        completion(err as Error);
      }
    });
  }

  /** The zone; its master player reports for it (this speaker when it is alone or the master). */
  getCurrentZone(completion: MediaCompletion<BoseZone>): void {
    const done = guarded<BoseZone>(completion, `${TAG}.getCurrentZone`);
    this.getZoneInfo((error, zone) => {
      if (error || !zone) return fail(done, 'getCurrentZone', error ?? new Error('No zone.'));
      const master = zone.master && zone.master !== this.deviceID ? zone.members.find((m) => m.deviceID === zone.master) : undefined;
      const masterPlayer = master?.host ? new BosePlayer(master.host, master.port ?? this.port, master.deviceID, names.get(master.deviceID) ?? master.deviceID) : this;
      done(null, new BoseZone(zone.master || this.deviceID, masterPlayer));
    });
  }

  /** The rooms of this speaker's zone by deviceID; a speaker alone is its own room. */
  getRooms(completion: MediaCompletion<Record<string, string>>): void {
    const done = guarded<Record<string, string>>(completion, `${TAG}.getRooms`);
    this.getZoneInfo((error, zone) => {
      if (error || !zone) return fail(done, 'getRooms', error ?? new Error('No zone.'));
      const members = zone.members.length > 0 ? zone.members : [{ deviceID: this.deviceID, host: this.host, port: this.port }];
      const rooms: Record<string, string> = {};
      let open = members.length;
      const settle = (): void => {
        if (--open === 0) done(null, rooms);
      };
      for (const m of members) {
        rooms[m.deviceID] = names.get(m.deviceID) ?? m.deviceID;
        if (names.has(m.deviceID) || !m.host) {
          settle();
          continue;
        }
        getText(m.host, m.port ?? this.port, '/info', (err, text) => {
          try {
            if (!err && text !== undefined) {
              const info = parseInfo(text);
              names.set(m.deviceID, info.name);
              rooms[m.deviceID] = info.name;
            }
          } catch (e) {
            Log.warn(`[${TAG}.getRooms] ${(e as Error).message}`);
          }
          settle();
        });
      }
    });
  }

  private _post(path: string, body: string, completion: MediaCompletion): void {
    requestText({ host: this.host, port: this.port, path, method: 'POST', headers: { 'Content-Type': 'text/xml' }, body }, (error, res) => {
      if (error || !res) return completion(error ?? new Error('No answer.'));
      if (res.status >= 400) return completion(new Error(`${path}: status ${res.status}.`));
      completion(null, res.text);
    });
  }

  /** Presses and releases a key ("PLAY", "PAUSE", "NEXT_TRACK", "POWER" ...). */
  sendKey(key: string, completion?: MediaCompletion): void {
    const done = guarded(completion, `${TAG}.sendKey`);
    const body = (state: string): string => `<key state="${state}" sender="Gabbo">${escapeXml(key)}</key>`;
    this._post('/key', body('press'), (error) => {
      if (error) return fail(done, 'sendKey', error);
      this._post('/key', body('release'), (err) => (err ? fail(done, 'sendKey', err) : done(null)));
    });
  }

  getVolume(completion: MediaCompletion<number>): void {
    const done = guarded<number>(completion, `${TAG}.getVolume`);
    getText(this.host, this.port, '/volume', (error, text) => {
      if (error || text === undefined) return fail(done, 'getVolume', error ?? new Error('No answer.'));
      try {
        const root = parseXml(text, 'volume');
        done(null, Number(childText(root, 'actualvolume')) || 0);
      } catch (err) {
        fail(done, 'getVolume', err as Error);
      }
    });
  }

  setVolume(volume: number, completion?: MediaCompletion): void {
    const done = guarded(completion, `${TAG}.setVolume`);
    const v = Math.max(0, Math.min(100, Math.round(Number(volume) || 0)));
    this._post('/volume', `<volume>${v}</volume>`, (error) => (error ? fail(done, 'setVolume', error) : done(null, v)));
  }
}

/** A zone of speakers, reported by its master. */
export class BoseZone {
  constructor(
    readonly uuid: string,
    readonly masterPlayer: BosePlayer,
  ) {}

  getPlayInfo(completion: MediaCompletion<PlayInfo>): void {
    this.masterPlayer.getPlayInfo(completion);
  }

  getRooms(completion: MediaCompletion<Record<string, string>>): void {
    this.masterPlayer.getRooms(completion);
  }
}

const players = new Map<string, BosePlayer>();

/** The speaker of a device record (`host`, optional `port`); known speakers are handed out again. */
export function getPlayer(info: unknown, completion?: MediaCompletion<BosePlayer>): BosePlayer | null {
  return cachedPlayer(TAG, info, BOSE_PORT, players, completion, (host, port, made) => {
    getText(host, port, '/info', (error, text) => {
      if (error || text === undefined) return made(error ?? new Error('No answer.'));
      try {
        const answer = parseInfo(text);
        if (!answer.deviceID) throw new MediaAnswerError('info: no deviceID.');
        names.set(answer.deviceID, answer.name);
        made(null, new BosePlayer(host, port, answer.deviceID, answer.name));
      } catch (err) {
        made(err as Error);
      }
    });
  });
}

/** SoundTouch speakers have no media server to browse. */
export function getMediaServer(completion: MediaCompletion<unknown[]>): void {
  guarded<unknown[]>(completion, `${TAG}.getMediaServer`)(null, []);
}

/** Forgets the speakers and their names (tests). */
export function forgetPlayers(): void {
  players.clear();
  names.clear();
}

/** The members of the module object, which the stand-in of xnm.ovu.bose takes on once this code has loaded. */
export const MODULE_MEMBERS = { getPlayer, getMediaServer, BosePlayer, BoseZone, BOSE_PORT };
