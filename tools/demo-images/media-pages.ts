// The demo remote's media pages: "Medien" with a player of each music system,
// "Verstaerker" with the amplifier control. Their devices and the amplifier
// server are the simulators' that the start command runs.
import { AMP_INPUTS, AMP_WIDGET } from './amp-skin.ts';
import { MEDIA_DEVICES, mediaDevice } from './home.ts';
import { Doc, pageFields, pageSwitch, type PageDocument } from './pages.ts';

/** Where the demo's amplifier server listens. */
export const AMP_SERVER = { host: '127.0.0.1', port: 8790 } as const;

/** The three player headers, top to bottom; later ones lie below the panels that open above them. */
export const MEDIA_PLAYERS = [
  { device: 'Sonos', top: 84 },
  { device: 'Raumfeld', top: 204 },
  { device: 'SoundTouch', top: 324 },
] as const;
export const PLAYER_BOX = { left: 20, width: 280, height: 64 } as const;

function mediaPage(): PageDocument {
  const d = new Doc(pageFields('Medien', 10));
  d.title('Medien');
  const players: Record<string, unknown>[] = [];
  MEDIA_PLAYERS.forEach(({ device, top }, i) => {
    const def = MEDIA_DEVICES.find((m) => m.name === device)!;
    d.section(PLAYER_BOX.left, top - 20, 280, def.caption);
    players.push({
      classid: 'mediaplayer',
      left: PLAYER_BOX.left,
      top,
      width: PLAYER_BOX.width,
      height: PLAYER_BOX.height,
      // below the navigation bar's group; the first player's panel opens over the players below it
      zindex: 3 - i,
      groupData: { zindex: 5, scaleX: 1, scaleY: 1 },
      deviceIndex: mediaDevice(device).index,
      layout: {
        css: {
          header: { background: 'rgba(23, 33, 44, 0.94)', border: '1px solid #243243', 'border-radius': '14px', color: '#EEF2F6' },
          cover: { 'border-radius': '14px 0 0 14px' },
          list: { 'border-radius': '0 0 14px 14px', 'font-size': '13px' },
          side: { 'font-size': '14px' },
        },
      },
    });
  });
  d.doc.mediaplayers = players;
  d.wide(164, 412, 'Verstärker', { action: pageSwitch('Verstaerker'), widget: { img: 'icons/volume_up/default.png' } });
  d.nav('Medien');
  return d.doc;
}

function amplifierPage(): PageDocument {
  const d = new Doc(pageFields('Verstaerker', 11));
  d.title('Verstärker');
  const names = ['Wohnen', 'Essen', 'Küche', 'Bad', 'Büro', 'Terrasse', 'Kind 1', 'Kind 2', 'Gast', 'Keller'];
  d.doc.amps = [
    {
      classid: 'amp',
      // the control keeps its 4:3 layout: 320 wide is 240 high
      left: 0,
      top: 80,
      width: 320,
      height: 240,
      ip: `${AMP_SERVER.host}:${AMP_SERVER.port}`,
      amps: [{ name: 'Verstärker 1' }, { name: 'Verstärker 2' }],
      zones: [6, 4],
      zonesNames: names,
      inputs: [...AMP_INPUTS],
      scenes: [
        { amp1: [1, 2, 3].map((zone) => ({ zone, volume: -30, power: 'on' })), amp2: [{ zone: 1, power: 'off' }] },
        { amp1: [1, 2, 3, 4, 5, 6].map((zone) => ({ zone, volume: -15, bass: 4 })), amp2: [1, 2, 3, 4].map((zone) => ({ zone, volume: -15 })) },
        { amp1: [1, 2, 3, 4, 5, 6].map((zone) => ({ zone, volume: -45 })), amp2: [1, 2, 3, 4].map((zone) => ({ zone, volume: -45 })) },
      ],
      scenesNames: ['Abend', 'Party', 'Leise'],
      widget: { ...AMP_WIDGET },
    },
  ];
  d.wide(20, 412, 'Medien', { action: pageSwitch('Medien'), widget: { img: 'icons/arrow_left/default.png' } });
  d.nav('Verstaerker');
  return d.doc;
}

/** File name below `controls/` -> document. */
export function mediaDocuments(): Record<string, PageDocument> {
  return { 'Medien.p': mediaPage(), 'Verstaerker.p': amplifierPage() };
}
