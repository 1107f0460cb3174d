// The demo's camera page "Kameras", opened from Technik: a still camera that
// refreshes every second behind a Digest login, an MJPEG camera that a tap
// maximises, a cloud camera whose tap plays its live stream, a camera that
// never answers, and the recordings of the cloud doorbell.
import { camera } from './home.ts';
import { baseFields, COL, Doc, pageSwitch, type PageDocument } from './pages.ts';
import { COLOURS } from './theme.ts';

type Entry = Record<string, unknown>;

export const CAMERA_PAGE = 'Kameras';

/** Boxes of the page's cameras and recordings, design units. */
export const CAMERA_BOXES = {
  eingang: { left: 20, top: 64, width: 280, height: 158 },
  garage: { left: COL[0], top: 238, width: 88, height: 50 },
  haustuer: { left: 116, top: 238, width: 88, height: 50 },
  keller: { left: 212, top: 238, width: 88, height: 50 },
  recordings: { left: 20, top: 318, width: 280, height: 158 },
} as const;

function cam(box: { left: number; top: number; width: number; height: number }, name: string, fields: Entry): Entry {
  return { classid: 'cam', ...box, zindex: 1, cam: { device: camera(name) }, keepRatio: true, ...fields };
}

export function cameraPage(): PageDocument {
  const d = new Doc({ ...baseFields(8), action: { swipe_right: pageSwitch('Technik') } });
  d.title(CAMERA_PAGE);
  d.round(248, 0, { action: pageSwitch('Technik'), widget: { img: 'icons/arrow_left/default.png' } });
  const b = CAMERA_BOXES;
  d.doc.cams = [
    cam(b.eingang, 'Eingang', { refresh: true, refreshInterval: 1000 }),
    cam(b.garage, 'Garage', { refresh: true, canClickToMax: true }),
    cam(b.haustuer, 'Haustür', { refresh: true, refreshInterval: 3000, quality: 1 }),
    cam(b.keller, 'Keller', { refresh: true, refreshInterval: 2000 }),
  ];
  d.label(b.eingang.left, b.eingang.top + b.eingang.height + 2, 140, 14, 'Eingang', { size: 11, colour: COLOURS.textDim });
  d.label(b.garage.left, b.garage.top + b.garage.height + 2, 88, 14, 'Garage', { size: 11, colour: COLOURS.textDim });
  d.label(b.haustuer.left, b.haustuer.top + b.haustuer.height + 2, 88, 14, 'Haustür · live', { size: 11, colour: COLOURS.textDim });
  d.label(b.keller.left, b.keller.top + b.keller.height + 2, 88, 14, 'Keller', { size: 11, colour: COLOURS.textDim });
  d.doc.camrecs = [
    {
      classid: 'camrec',
      ...b.recordings,
      zindex: 1,
      cam: { device: camera('Haustür') },
      config: { eventsLimit: 10, previewLimit: 3, showThumbnails: true, quality: 1 },
      design: { colorBg: COLOURS.panel, colorText: COLOURS.text, dateFormat: 'dd.mm. HH:MM', headerText: 'name' },
    },
  ];
  d.nav('Technik');
  return d.doc;
}
