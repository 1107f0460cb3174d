/**
 * The music systems as the media player sees them through their modules
 * (players, zones, media servers, browse entries, play information), and the
 * player's rules that depend on the system: which entries are hidden or
 * playable, how rows are titled, which object of a zone reports what plays.
 */

/** Error-first completion of the media modules. */
export type MediaCompletion<T = unknown> = (error: Error | null, result?: T) => void;

/** The device systems the media player supports. */
export type MediaSystem = 'raumfeld' | 'sonos' | 'bose';

export function isMediaSystem(sys: unknown): sys is MediaSystem {
  return sys === 'raumfeld' || sys === 'sonos' || sys === 'bose';
}

/** One entry of a browse page. */
export interface BrowseEntry {
  id: string;
  parentID?: string;
  title?: string;
  type: 'container' | 'item';
  /** Present when the entry can be played itself. */
  res?: string;
  info?: { albumArtURI?: string };
  [more: string]: unknown;
}

/** What a zone reports as playing. */
export interface PlayInfo {
  trackMetaData?: { title?: string; artist?: string; album?: string; albumArtURI?: string };
  [more: string]: unknown;
}

/** A zone: its rooms, its id, and the player that reports for it. */
export interface MediaZone {
  uuid?: string;
  /** Room id to room name. */
  rooms?: Record<string, string>;
  masterPlayer?: unknown;
  player?: unknown;
  getPlayInfo?(completion: MediaCompletion<PlayInfo>): void;
  getRooms?(completion?: MediaCompletion<Record<string, string>>): Record<string, string> | void;
  addRoom?(roomId: string, roomName: string, completion?: MediaCompletion): void;
  [more: string]: unknown;
}

/** A system's zone as `getZones` lists it. */
export interface ZoneListing {
  id: string;
  members: { name: string; uuid?: string }[];
}

// ---------------------------------------------------------------- rules

/** Containers the list leaves out, by system: ids that equal or begin with one of these. */
const HIDDEN_CONTAINERS: Record<MediaSystem, { exact: readonly string[]; prefix: readonly string[] }> = {
  raumfeld: { exact: ['0/Spotify', '0/Zones', '0/Renderers'], prefix: [] },
  sonos: { exact: [], prefix: ['R:'] },
  bose: { exact: [], prefix: [] },
};

/** Whether the list leaves the entry out. */
export function isHiddenEntry(sys: MediaSystem, entry: BrowseEntry): boolean {
  if (entry.type !== 'container') return false;
  const hidden = HIDDEN_CONTAINERS[sys];
  return hidden.exact.includes(entry.id) || hidden.prefix.some((p) => entry.id.startsWith(p));
}

const RAUMFELD_LOCAL_RADIO = '0/RadioTime/LocalRadio';

/** Whether the entry gets a play button: it has a resource, or it is a local radio station of "raumfeld". */
export function isPlayableEntry(sys: MediaSystem, entry: BrowseEntry): boolean {
  if (typeof entry.res === 'string' && entry.res !== '') return true;
  return sys === 'raumfeld' && entry.type === 'item' && (entry.parentID ?? '').startsWith(RAUMFELD_LOCAL_RADIO);
}

/** Whether a playable entry also gets an add-to-queue button: "sonos" entries outside the queue. */
export function offersAddToQueue(sys: MediaSystem, entry: BrowseEntry): boolean {
  return sys === 'sonos' && entry.parentID !== 'Q:' && !(entry.parentID ?? '').startsWith('Q:');
}

/** The text of an entry's row: "Music" for the library of "sonos", else the title. */
export function rowTitle(sys: MediaSystem, entry: BrowseEntry): string {
  if (sys === 'sonos' && entry.type === 'container' && entry.id === 'A:') return 'Music';
  return typeof entry.title === 'string' ? entry.title : '';
}

/** Whether a "sonos" directory is a queue, whose list starts with the clear-queue row. */
export function isQueueDirectory(sys: MediaSystem, dirId: string | null): boolean {
  return sys === 'sonos' && typeof dirId === 'string' && dirId.length > 2 && dirId.startsWith('Q:');
}

/** Whether the back button is shown: not at the root (first entry's parent "0" or none). */
export function showsBack(entries: readonly BrowseEntry[]): boolean {
  const parent = entries[0]?.parentID;
  return parent !== undefined && parent !== null && parent !== '' && parent !== '0';
}

/** The navigation rows of a page: "previous" above page 0, "next" when the page is full. */
export function pageNavigation(pageIndex: number, count: number, perPage: number): { prev: boolean; next: boolean } {
  return { prev: pageIndex > 0, next: count === perPage };
}

/** The object of a zone that reports what plays: its master player, for "sonos" its player, else the zone. */
export function zonePlayerOf(sys: MediaSystem, zone: MediaZone): MediaZone {
  if (zone.masterPlayer && typeof zone.masterPlayer === 'object') return zone.masterPlayer as MediaZone;
  if (sys === 'sonos' && zone.player && typeof zone.player === 'object') return zone.player as MediaZone;
  return zone;
}

/** The zone line: values joined by ", ". */
export function zoneText(rooms: unknown): string | null {
  if (Array.isArray(rooms)) return rooms.map((r) => String(r ?? '')).join(', ');
  if (rooms && typeof rooms === 'object') return Object.values(rooms as Record<string, unknown>).map((r) => String(r ?? '')).join(', ');
  return null;
}

/**
 * The cover to show for a reported track: its art, else the default; the cover
 * shown stays when the track is the one just selected and reports no art.
 */
export function nextCover(track: { title?: string; albumArtURI?: string }, shown: string, defaultCover: string, titleAtStart: string | null): string {
  const cover = track.albumArtURI ? track.albumArtURI : defaultCover;
  if (titleAtStart !== null && track.title === titleAtStart && cover === defaultCover) return shown;
  return cover;
}
