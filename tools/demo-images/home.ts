// The demo home: rooms, the gateway, the devices and the macros, and the
// remote's settings. The page documents refer to these devices by index,
// name and room, exactly as they are written into device_db.
import { CAMERA_ROOM, CAMERAS, CLOUD_GATEWAY } from './camera-devices.ts';

export { CAMERA_SIM } from './camera-sim-address.ts';
import { FONT_FAMILY, FONT_STYLESHEET } from './font.ts';

/**
 * The position in this list is the room's number in device_db: deviceDb writes it as the room's
 * index and looks it up again with indexOf for each device. 'Küche' is room 1, for example.
 * References in pages and macros carry the room's name instead, so renaming a room changes both
 * outputs.
 */
export const ROOMS = ['Wohnzimmer', 'Küche', 'Schlafzimmer', 'Flur', CAMERA_ROOM] as const;
export type Room = (typeof ROOMS)[number];

/**
 * Gateway of the devices in DEVICES: deviceDb writes this index into each one's info as its
 * gateway. The music systems carry a host and port of their own instead.
 */
export const GATEWAY = { index: 0, name: 'OVU Gateway', host: '127.0.0.1', port: 8780 } as const;

/**
 * Kinds of devices and the states and commands a simulator should offer for them.
 * Binary states are "on" and "off".
 */
export const KINDS = {
  switch: { states: ['state'], commands: ['on', 'off', 'toggle'] },
  dimmer: { states: ['state', 'level'], commands: ['on', 'off', 'toggle', 'dimUp', 'dimDown', 'level'] },
  blind: { states: ['position', 'slat'], commands: ['up', 'down', 'stop', 'toggle', 'position', 'slat'] },
  thermostat: { states: ['state', 'setpoint', 'temperature'], commands: ['setpointUp', 'setpointDown', 'toggle', 'setpoint'] },
  sensor: { states: ['temperature', 'humidity'], commands: [] },
  audio: { states: ['state', 'volume'], commands: ['on', 'off', 'toggle', 'volumeUp', 'volumeDown'] },
  contact: { states: ['contact'], commands: [] },
  rgbw: { states: ['state', 'color', 'white', 'level'], commands: ['on', 'off', 'toggle', 'color', 'rgbw', 'white', 'level'] },
  text: { states: ['text'], commands: ['set'] },
  alarm: {
    states: ['state', 'mode', 'locked'],
    commands: ['on', 'off', 'toggle', 'lock', 'alarmAbsenceModeOn', 'alarmAbsenceModeOff', 'alarmPresenceModeOn', 'alarmPresenceModeOff'],
  },
  meter: { states: ['power', 'energy', 'usage'], commands: [] },
  message: { states: ['text'], commands: ['set', 'clear'] },
} as const;
/**
 * Taken from the keys of KINDS, so a device whose kind has no entry there fails the type check.
 * The kind ends up in device_db as the device's type.
 */
export type Kind = keyof typeof KINDS;

/**
 * One device behind the gateway. It has no index field because its place in DEVICES is its index;
 * inserting an entry in the middle renumbers those after it.
 */
export interface DeviceDef {
  /**
   * Unique only within its room: there is a 'Thermostat' in both Wohnzimmer and Schlafzimmer.
   */
  name: string;
  room: Room;
  kind: Kind;
  /**
   * Written to device_db as info.id. The ids spell umlauts out (kueche, tuerschild) and have to
   * stay distinct, as two equal names differ here by their room prefix.
   */
  id: string;
}

/** In index order. */
export const DEVICES: readonly DeviceDef[] = [
  { name: 'Deckenlicht', room: 'Wohnzimmer', kind: 'switch', id: 'wohnzimmer-deckenlicht' },
  { name: 'Stehlampe', room: 'Wohnzimmer', kind: 'dimmer', id: 'wohnzimmer-stehlampe' },
  { name: 'Rollladen', room: 'Wohnzimmer', kind: 'blind', id: 'wohnzimmer-rollladen' },
  { name: 'Thermostat', room: 'Wohnzimmer', kind: 'thermostat', id: 'wohnzimmer-thermostat' },
  { name: 'Raumklima', room: 'Wohnzimmer', kind: 'sensor', id: 'wohnzimmer-raumklima' },
  { name: 'Arbeitslicht', room: 'Küche', kind: 'switch', id: 'kueche-arbeitslicht' },
  { name: 'Kaffeemaschine', room: 'Küche', kind: 'switch', id: 'kueche-kaffeemaschine' },
  { name: 'Radio', room: 'Küche', kind: 'audio', id: 'kueche-radio' },
  { name: 'Nachtlicht', room: 'Schlafzimmer', kind: 'switch', id: 'schlafzimmer-nachtlicht' },
  { name: 'Leselampe', room: 'Schlafzimmer', kind: 'switch', id: 'schlafzimmer-leselampe' },
  { name: 'Thermostat', room: 'Schlafzimmer', kind: 'thermostat', id: 'schlafzimmer-thermostat' },
  { name: 'Flurlicht', room: 'Flur', kind: 'switch', id: 'flur-flurlicht' },
  { name: 'Außenlicht', room: 'Flur', kind: 'switch', id: 'flur-aussenlicht' },
  { name: 'Haustür', room: 'Flur', kind: 'contact', id: 'flur-haustuer' },
  { name: 'Alarmanlage', room: 'Flur', kind: 'alarm', id: 'flur-alarmanlage' },
  // added last so that the indexes of the devices above stay as they were
  { name: 'Jalousie', room: 'Schlafzimmer', kind: 'blind', id: 'schlafzimmer-jalousie' },
  // the page Farben
  { name: 'Farblicht', room: 'Wohnzimmer', kind: 'rgbw', id: 'wohnzimmer-farblicht' },
  { name: 'Esstisch', room: 'Wohnzimmer', kind: 'dimmer', id: 'wohnzimmer-esstisch' },
  { name: 'Wandlicht', room: 'Schlafzimmer', kind: 'dimmer', id: 'schlafzimmer-wandlicht' },
  { name: 'Türschild', room: 'Flur', kind: 'text', id: 'flur-tuerschild' },
  // the energy page
  { name: 'Energiezähler', room: 'Flur', kind: 'meter', id: 'flur-energiezaehler' },
  { name: 'Hinweis', room: 'Flur', kind: 'message', id: 'flur-hinweis' },
];

/**
 * How pages and macros point at a device. The index counts through one list made of DEVICES, then
 * MEDIA_DEVICES, then the cameras, and the room is a name here, not the number that device_db
 * uses.
 */
export interface DeviceRef {
  index: number;
  name: string;
  room: string;
}

/** The device reference of one of the demo's cameras. */
export function camera(name: string): DeviceRef {
  // FIRST_CAMERA is a constant set further down in this module, so this function can only be
  // called once the module has been evaluated that far; an earlier call would throw a
  // ReferenceError.
  const i = CAMERAS.findIndex((c) => c.name === name);
  if (i < 0) throw new Error(`No camera ${name}`);
  // With 22 gateway devices and 3 music systems the first camera gets index 25. deviceDb adds the
  // same offset, so references and database move together when a device is added.
  return { index: FIRST_CAMERA + i, name, room: CAMERA_ROOM };
}

/** The device reference of a page document or macro for the device so named in that room. */
export function device(name: string, room: Room): DeviceRef {
  // Name and room are both compared because names repeat: 'Thermostat' gives index 3 in Wohnzimmer
  // and 10 in Schlafzimmer.
  const index = DEVICES.findIndex((d) => d.name === name && d.room === room);
  // Stops the run on a misspelt name, where findIndex would otherwise put -1 into a document.
  if (index < 0) throw new Error(`No device ${name} in ${room}`);
  return { index, name, room };
}

/** The music systems of the media page, after the gateway's devices; the music-system simulator plays them. */
export const MEDIA_DEVICES = [
  { name: 'Sonos', room: 'Wohnzimmer', caption: 'Sonos · Wohnzimmer', info: { sys: 'sonos', type: 'master', host: '127.0.0.1', port: 1400 } },
  { name: 'Raumfeld', room: 'Küche', caption: 'Raumfeld · Küche', info: { sys: 'raumfeld', type: 'master', host: '127.0.0.1', port: 47365 } },
  { name: 'SoundTouch', room: 'Schlafzimmer', caption: 'SoundTouch · Schlafzimmer', info: { sys: 'bose', type: 'player', host: '127.0.0.1', port: 8090 } },
] as const satisfies readonly { name: string; room: Room; caption: string; info: Record<string, unknown> }[];

/** The cameras follow the music systems in the device list. */
const FIRST_CAMERA = DEVICES.length + MEDIA_DEVICES.length;

/** The device reference of a music system of the media page. */
export function mediaDevice(name: string): DeviceRef {
  // The name alone decides here, so music systems need distinct names; of two equal ones the first
  // would be found.
  const i = MEDIA_DEVICES.findIndex((d) => d.name === name);
  if (i < 0) throw new Error(`No music system ${name}`);
  // Music systems come straight after the 22 gateway devices: Sonos is 22, Raumfeld 23 and
  // SoundTouch 24. The room is taken from the entry, so the caller can't pass a wrong one.
  return { index: DEVICES.length + i, name, room: MEDIA_DEVICES[i].room };
}

/**
 * Builds the content of device_db. The three device groups must be joined in the order DEVICES,
 * MEDIA_DEVICES, CAMERAS, because device, mediaDevice and camera work out their indexes from that
 * order. Room names become numbers: 'Radio' in Küche is written with index 7 and room 1. The
 * captions of the music systems are not written.
 */
export function deviceDb(): object {
  return {
    rooms: ROOMS.map((name, index) => ({ index, name })),
    gateways: [
      {
        index: GATEWAY.index,
        name: GATEWAY.name,
        info: { sys: 'ovu', type: 'gateway', host: GATEWAY.host, port: GATEWAY.port },
      },
      CLOUD_GATEWAY,
    ],
    devices: [
      ...DEVICES.map((d, index) => ({
        index,
        name: d.name,
        room: ROOMS.indexOf(d.room),
        info: { sys: 'ovu', id: d.id, gateway: GATEWAY.index, type: d.kind, autoPoll: true },
      })),
      ...MEDIA_DEVICES.map((d, i) => ({ index: DEVICES.length + i, name: d.name, room: ROOMS.indexOf(d.room), info: { ...d.info } })),
      ...CAMERAS.map((c, i) => ({ index: FIRST_CAMERA + i, name: c.name, room: ROOMS.indexOf(CAMERA_ROOM), info: c.info })),
    ],
  };
}

// ---------------------------------------------------------------- macros

type Step =
  | { device: DeviceRef; value: string; ext?: string }
  | { sleep: number }
  | { popupClose: true };

/**
 * Turns the short step notation into a macro entry. The kind of a step is told by which key it
 * has, and steps are numbered from 1 in list order. In 'Morgen' the pause is the fourth step, so
 * it gets index 4 and the radio after it index 5.
 */
function macro(index: number, name: string, steps: Step[]): object {
  return {
    classid: 'macro',
    index,
    name,
    pause: 100,
    commands: steps.map((s, i) => {
      if ('sleep' in s) return { classid: 'sleep', index: i + 1, time: s.sleep };
      if ('popupClose' in s) return { classid: 'navigate', index: i + 1, popup_close: true };
      // What remains after the two checks above is a device command. The whole reference (index,
      // name and room) is embedded, not just the index.
      const action: Record<string, unknown> = { type: 'command', ref: { value: s.value }, device: s.device };
      // The key is left out altogether for commands without an argument. 'level' needs one, such
      // as '40' for the lamp in 'Abend'; an empty string would still be written.
      if (s.ext !== undefined) action.ext = s.ext;
      return { classid: 'command', index: i + 1, action };
    }),
  };
}

/**
 * The lamps that 'Alles an' and 'Alles aus' switch. The references are resolved while the module
 * loads, so this list has to stand below DEVICES, and a wrong name fails on import. A lamp added
 * to DEVICES joins these scenes only when it is listed here too.
 */
const LAMPS: DeviceRef[] = [
  device('Deckenlicht', 'Wohnzimmer'),
  device('Stehlampe', 'Wohnzimmer'),
  device('Arbeitslicht', 'Küche'),
  device('Nachtlicht', 'Schlafzimmer'),
  device('Leselampe', 'Schlafzimmer'),
  device('Flurlicht', 'Flur'),
  device('Außenlicht', 'Flur'),
];

/** Macro group and macro index of each scene. */
export const SCENES = {
  allOn: { group: 2, macro: 1 },
  allOff: { group: 2, macro: 2 },
  evening: { group: 2, macro: 3 },
  cinema: { group: 2, macro: 4 },
  morning: { group: 2, macro: 5 },
} as const;

/**
 * Builds the content of macros_db. The group index 2 and the macro numbers 1 to 5 are repeated by
 * hand in SCENES, so a renumbered or moved scene has to be changed in both places. 'Alles aus'
 * also switches off the coffee machine and the radio, which 'Alles an' leaves alone. The last
 * three scenes end by closing the popup; the first two keep it open.
 */
export function macrosDb(): object {
  return {
    groups: [
      {
        classid: 'group',
        index: 1,
        name: 'Gruppe #1',
        macros: [{ classid: 'macro', index: 1, name: 'Neues Makro', commands: [] }],
      },
      {
        classid: 'group',
        index: 2,
        name: 'Szenen',
        macros: [
          macro(1, 'Alles an', LAMPS.map((d) => ({ device: d, value: 'on' }))),
          macro(2, 'Alles aus', [
            ...LAMPS.map((d) => ({ device: d, value: 'off' })),
            { device: device('Kaffeemaschine', 'Küche'), value: 'off' },
            { device: device('Radio', 'Küche'), value: 'off' },
          ]),
          macro(3, 'Abend', [
            { device: device('Deckenlicht', 'Wohnzimmer'), value: 'off' },
            { device: device('Stehlampe', 'Wohnzimmer'), value: 'level', ext: '40' },
            { device: device('Rollladen', 'Wohnzimmer'), value: 'down' },
            { device: device('Flurlicht', 'Flur'), value: 'on' },
            { popupClose: true },
          ]),
          macro(4, 'Kino', [
            { device: device('Deckenlicht', 'Wohnzimmer'), value: 'off' },
            { device: device('Stehlampe', 'Wohnzimmer'), value: 'level', ext: '15' },
            { device: device('Rollladen', 'Wohnzimmer'), value: 'down' },
            { device: device('Radio', 'Küche'), value: 'off' },
            { popupClose: true },
          ]),
          macro(5, 'Morgen', [
            { device: device('Rollladen', 'Wohnzimmer'), value: 'up' },
            { device: device('Arbeitslicht', 'Küche'), value: 'on' },
            { device: device('Kaffeemaschine', 'Küche'), value: 'on' },
            { sleep: 500 },
            { device: device('Radio', 'Küche'), value: 'on' },
            { popupClose: true },
          ]),
        ],
      },
    ],
  };
}

// ---------------------------------------------------------------- settings

/** Shared image rule sets, named in button entries by `stateRuleRef`. */
export const STATE_RULES = {
  rollladen: {
    path: 'icons/blind',
    states: {
      '-|5': { t: 4, i: 'open.png' },
      '5<|<95': { t: 4, i: 'half.png' },
      '95|+': { t: 4, i: 'closed.png' },
      undef: { t: 1, i: 'undefined.png' },
    },
  },
};

/**
 * Timeout of the settings' onInactive entry, whose action is the screensaver.
 */
export const INACTIVITY_TIMEOUT = 300000;

export function remoteSettings(): object {
  return {
    index: 0,
    skin: { id: 'pyx', inRemote: true },
    info: {
      onInactive: { timeout: INACTIVITY_TIMEOUT, then: { type: 'screensaver' } },
      font: { type: 'webfont', family: FONT_FAMILY, url: FONT_STYLESHEET },
      stateRules: STATE_RULES,
      stateRulesLabel: {},
    },
  };
}
