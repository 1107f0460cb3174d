import { Log } from '../../src/core/log.ts';
import type { BrowseEntry, PlayInfo } from '../../src/model/media.ts';
import { absoluteURL, type DidlObject } from './upnp.ts';

// Browse entries and play information from DIDL-Lite objects, with the
// players' relative art addresses made absolute.

export function browseEntryOf(obj: DidlObject, host: string, port: number): BrowseEntry {
  const entry: BrowseEntry = {
    id: obj.id,
    parentID: obj.parentID,
    title: obj.title,
    type: obj.type,
    upnpClass: obj.upnpClass,
    artist: obj.creator,
    album: obj.album,
    info: obj.albumArtURI ? { albumArtURI: absoluteURL(obj.albumArtURI, host, port) } : {},
  };
  if (obj.res !== undefined) entry.res = obj.res;
  return entry;
}

/** Play information from a track's DIDL-Lite object; without one nothing is chosen, and the information has no track. */
export function playInfoOf(obj: DidlObject | undefined, host: string, port: number, extra: Record<string, unknown> = {}): PlayInfo {
  if (!obj) return { ...extra };
  const track: NonNullable<PlayInfo['trackMetaData']> = { title: obj.title, artist: obj.creator, album: obj.album };
  if (obj.albumArtURI) track.albumArtURI = absoluteURL(obj.albumArtURI, host, port);
  return { trackMetaData: track, ...extra };
}

/** What a browse entry was made from, for metadata sent back to the system. */
export function didlFields(entry: BrowseEntry): Partial<DidlObject> & { id: string } {
  return {
    id: entry.id,
    parentID: entry.parentID ?? '',
    title: entry.title ?? '',
    type: entry.type,
    res: entry.res,
    upnpClass: typeof entry.upnpClass === 'string' ? entry.upnpClass : '',
    creator: typeof entry.artist === 'string' ? entry.artist : '',
    album: typeof entry.album === 'string' ? entry.album : '',
  };
}

/** The host and port of a device record: `host` (or `ip`) and `port`, with the system's default port. */
export function addressOf(info: unknown, defaultPort: number): { host: string; port: number } | null {
  if (!info || typeof info !== 'object') return null;
  const rec = info as Record<string, unknown>;
  const host = typeof rec.host === 'string' && rec.host.trim() !== '' ? rec.host.trim() : typeof rec.ip === 'string' && rec.ip.trim() !== '' ? rec.ip.trim() : null;
  if (!host) return null;
  const port = rec.port === undefined || rec.port === '' ? defaultPort : Number(rec.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host, port };
}

/** A failure of a module, logged under its tag and the operation, then reported. */
export function failWith(tag: string): (completion: (e: Error) => void, origin: string, error: Error) => void {
  return (completion, origin, error) => {
    Log.warn(`[${tag}.${origin}] ${error.message}`);
    completion(error);
  };
}

/**
 * The player of a device record (`host` or `ip`, optional `port`): one made
 * before is handed out at once (and returned), else `make` builds it for the
 * address, and what it makes is kept for that address.
 */
export function cachedPlayer<P>(
  tag: string,
  info: unknown,
  defaultPort: number,
  players: Map<string, P>,
  completion: unknown,
  make: (host: string, port: number, made: (error: Error | null, player?: P) => void) => void,
): P | null {
  const done = guarded<P>(completion, `${tag}.getPlayer`);
  const address = addressOf(info, defaultPort);
  if (!address) {
    failWith(tag)(done, 'getPlayer', new Error('The device has no host.'));
    return null;
  }
  const key = `${address.host}:${address.port}`;
  const known = players.get(key);
  if (known) {
    done(null, known);
    return known;
  }
  let atOnce: P | null = null;
  make(address.host, address.port, (error, player) => {
    if (error || !player) return failWith(tag)(done, 'getPlayer', error ?? new Error('No player.'));
    players.set(key, player);
    atOnce = player;
    done(null, player);
  });
  return atOnce;
}

/** A completion that runs at most once and never throws into its caller. */
export function guarded<T>(completion: unknown, origin: string): (error: Error | null, result?: T) => void {
  let done = false;
  return (error, result) => {
    if (done || typeof completion !== 'function') return;
    done = true;
    try {
      (completion as (e: Error | null, r?: T) => void)(error, result);
    } catch (err) {
      Log.warn(`[${origin}] Completion failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
}
