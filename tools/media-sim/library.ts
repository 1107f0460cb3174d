// The simulated music library: a few albums of made-up tracks, each album
// with a cover drawn here, and a few local radio stations.
import { encodePng } from '../demo-images/png.ts';
import { Canvas, circle, hex, mix, polygon, radialGradient, rect, verticalGradient, withAlpha } from '../demo-images/raster.ts';

export interface Track {
  /** Unique in the library: album id, "-" and the track number. */
  id: string;
  title: string;
  artist: string;
  album: string;
  albumId: string;
  number: number;
  /** What a player plays for it. */
  uri: string;
}

export interface Album {
  id: string;
  title: string;
  artist: string;
  /** Colours of its cover. */
  colours: [string, string];
  shape: 'disc' | 'triangle' | 'bars' | 'rings';
  tracks: Track[];
}

export interface Station {
  id: string;
  title: string;
}

const ALBUMS: readonly [string, string, string, [string, string], Album['shape'], readonly string[]][] = [
  ['abendrot', 'Abendrot', 'Die Lichtung', ['#F5A524', '#7A2E12'], 'disc', ['Dämmerung', 'Laternen', 'Am Kanal', 'Spätzug', 'Glut', 'Nachtfalter', 'Ufer', 'Heimweg', 'Stille']],
  ['nordwind', 'Nordwind', 'Kari Lund', ['#5FB3D9', '#12324A'], 'triangle', ['Fjord', 'Kälte', 'Leuchtfeuer', 'Treibeis', 'Möwen', 'Sturmflut', 'Hafen', 'Polarnacht', 'Tauwetter']],
  ['stadtpark', 'Stadtpark', 'Trio Kiesel', ['#8BC34A', '#1E3D1A'], 'bars', ['Morgenlauf', 'Springbrunnen', 'Pavillon', 'Kastanien', 'Rasen', 'Ententeich', 'Parkbank', 'Regenschauer', 'Abendkonzert']],
  ['uhrwerk', 'Uhrwerk', 'Mechanika', ['#C792EA', '#2B1740'], 'rings', ['Zahnrad', 'Pendel', 'Feder', 'Unruh', 'Zeiger', 'Gangreserve', 'Aufzug', 'Hemmung', 'Mitternacht']],
];

export function albums(): Album[] {
  return ALBUMS.map(([id, title, artist, colours, shape, names]) => ({
    id,
    title,
    artist,
    colours,
    shape,
    tracks: names.map((name, i) => ({
      id: `${id}-${i + 1}`,
      title: name,
      artist,
      album: title,
      albumId: id,
      number: i + 1,
      uri: `http://media.sim/${id}/${String(i + 1).padStart(2, '0')}.mp3`,
    })),
  }));
}

export function allTracks(): Track[] {
  return albums().flatMap((a) => a.tracks);
}

export function findTrack(id: string): Track | undefined {
  return allTracks().find((t) => t.id === id);
}

/** The track a player plays for a resource address, if it is one of the library's. */
export function trackOfUri(uri: string): Track | undefined {
  return allTracks().find((t) => t.uri === uri);
}

export function stations(): Station[] {
  return [
    { id: 'radio-welle', title: 'Radio Welle' },
    { id: 'radio-kultur', title: 'Kulturfunk' },
    { id: 'radio-jazz', title: 'Jazz am Abend' },
  ];
}

/** The cover of an album as PNG bytes, `size` pixels square. */
export function coverPng(albumId: string, size = 160): Buffer | null {
  const album = albums().find((a) => a.id === albumId);
  if (!album) return null;
  const [light, dark] = album.colours.map((c) => hex(c));
  const cv = new Canvas(size, size, size / 100);
  cv.fill(rect(0, 0, 100, 100), verticalGradient(0, 100, mix(light, dark, 0.35), dark));
  cv.fill(rect(0, 0, 100, 100), radialGradient(30, 25, 90, withAlpha(light, 0.5), withAlpha(dark, 0)));
  const ink = withAlpha(light, 0.95);
  switch (album.shape) {
    case 'disc':
      cv.fill(circle(50, 58, 26), ink);
      cv.fill(rect(0, 60, 100, 40), withAlpha(dark, 0.85));
      break;
    case 'triangle':
      cv.fill(polygon([[50, 18], [82, 78], [18, 78]]), ink);
      break;
    case 'bars':
      for (let i = 0; i < 5; i++) cv.fill(rect(16 + i * 14, 70 - i * 9, 9, 14 + i * 9, 2), ink);
      break;
    case 'rings':
      for (const r of [30, 20, 10]) cv.fill(circle(50, 50, r), r === 20 ? withAlpha(dark, 0.9) : ink);
      break;
  }
  return encodePng(cv.toImage());
}
