// What a simulated renderer plays: a queue of tracks, the current one, the
// transport state and the volume.
import type { Station, Track } from './library.ts';

export type TransportState = 'PLAYING' | 'PAUSED_PLAYBACK' | 'STOPPED';

export class Transport {
  queue: Track[] = [];
  /** Index into the queue; -1 when nothing is chosen. */
  current = -1;
  /** A radio station played instead of the queue. */
  station: Station | null = null;
  state: TransportState = 'STOPPED';
  volume = 25;
  /** The address set last with SetAVTransportURI. */
  uri = '';

  track(): Track | null {
    if (this.station) return null;
    return this.queue[this.current] ?? null;
  }

  /** Appends tracks; returns the 1-based number of the first one added. */
  enqueue(tracks: readonly Track[]): number {
    const first = this.queue.length + 1;
    this.queue.push(...tracks);
    return first;
  }

  /** Replaces the queue and plays from `index`. */
  playList(tracks: readonly Track[], index: number): void {
    this.station = null;
    this.queue = [...tracks];
    this.current = tracks.length === 0 ? -1 : Math.min(Math.max(0, index), tracks.length - 1);
    this.state = this.current >= 0 ? 'PLAYING' : 'STOPPED';
  }

  playStation(station: Station): void {
    this.station = station;
    this.state = 'PLAYING';
  }

  clear(): void {
    this.queue = [];
    this.current = -1;
    if (!this.station) this.state = 'STOPPED';
  }

  toJSON(): Record<string, unknown> {
    const t = this.track();
    return {
      state: this.state,
      volume: this.volume,
      uri: this.uri,
      current: t ? { id: t.id, title: t.title, artist: t.artist, album: t.album } : this.station ? { id: this.station.id, title: this.station.title } : null,
      queue: this.queue.map((q) => q.id),
    };
  }
}
