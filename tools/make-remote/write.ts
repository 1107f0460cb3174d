// Turns what a reader found in an installation into a remote package: the device
// database, an overview page with a tile per room, one page per room (more when
// its tiles fill the screen), the settings, a macro database with "all off", the
// device information, and the demo's skin, panels and font for the look.
//
// Grid: a margin of 20 and a gutter of 8 around cells of 64 units, as on the demo's
// pages, as many columns as the width holds. Switches and readings take one cell with
// their name under it; dimmers and blinds a panel four cells wide with the name, the
// value and a slider (blinds: and their up, stop and down buttons). Tiles flow row by
// row; a room whose tiles do not fit one screen goes on on a second page ("Küche 2").
// Every page has a bar at the bottom: previous page, overview, next page; swipes go
// to the next and previous page as well.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderIcon } from '../demo-images/artwork.ts';
import { SLIDER, SLIDER_WIDGET, sliderLayout } from '../demo-images/controls.ts';
import { FONT_FAMILY, FONT_STYLESHEET, fontFiles } from '../demo-images/font.ts';
import type { DeviceRef } from '../demo-images/home.ts';
import { Doc, baseFields, command, pageSwitch, state, type PageDocument } from '../demo-images/pages.ts';
import { encodePng } from '../demo-images/png.ts';
import { rect } from '../demo-images/raster.ts';
import { COLOURS, C } from '../demo-images/theme.ts';
import type { FoundDevice, FoundInstallation } from './model.ts';

type Entry = Record<string, unknown>;

export type Lang = 'de' | 'en';

/** The texts the writer puts on pages, in both languages; page titles are the rooms' own names. */
export const TEXTS: Record<Lang, Record<'overview' | 'rooms' | 'allOff' | 'scenes' | 'other', string>> = {
  de: { overview: 'Übersicht', rooms: 'Räume', allOff: 'Alles aus', scenes: 'Szenen', other: 'Sonstige' },
  en: { overview: 'Overview', rooms: 'Rooms', allOff: 'All off', scenes: 'Scenes', other: 'Other' },
};

export interface WriteOptions {
  /** Shown as the overview page's title. */
  name: string;
  /** Design size of the pages (default 320 x 548, the demo's). */
  width?: number;
  height?: number;
  /** Language of the texts the writer adds (default "en"). */
  lang?: Lang;
  /** Time stamp of deviceinfo.xml (default: now). */
  now?: Date;
}

export const DEFAULT_WIDTH = 320;
export const DEFAULT_HEIGHT = 548;

const MARGIN = 20;
const GAP = 8;
const CELL = 64;
const STEP = CELL + GAP;
/** A cell, its name in up to two lines under it, and the gap to the next row. */
const ROW = 100;
const WIDE_SPAN = 4;
const WIDE_W = WIDE_SPAN * STEP - GAP;
const HEADER = 64;
const NAV_H = 64;
const NAV_GROUP = 9;
/** Overview tiles: 136 x 56 buttons, two cells wide. */
const ROOM_SPAN = 2;
const ROOM_ROW = 64;
const ROOM_TOP = 92;

/** The smallest page the grid fits: four columns and one row. */
export const MIN_WIDTH = 2 * MARGIN + WIDE_W;
export const MIN_HEIGHT = HEADER + GAP + ROW + NAV_H;

const STOP_ICON = 'custom/icons/stop.png';
const ON_OFF_PATH = 'icons/lamp';

// ---------------------------------------------------------------- device database

export interface DeviceDb {
  rooms: { index: number; name: string }[];
  gateways: { index: number; name: string; info: Record<string, unknown> }[];
  devices: { index: number; name: string; room: number; info: Record<string, unknown> }[];
}

/**
 * The device database, and for each found device the reference its elements use.
 * Found devices with the same room, name and record are one device (a reader may
 * show one device as several elements); a different device of the same name in the
 * same room gets a number after its name. A device reached through a named gateway
 * gets that gateway's index as `info.gateway`.
 */
export function deviceDatabase(found: FoundInstallation, lang: Lang = 'en'): { db: DeviceDb; refs: DeviceRef[] } {
  const gateways = found.gateways.map((g, index) => ({ index, name: g.name, info: { ...g.info } }));
  const rooms: DeviceDb['rooms'] = [];
  const devices: DeviceDb['devices'] = [];
  const refs = found.devices.map((d) => {
    const roomName = d.room.trim() === '' ? TEXTS[lang].other : d.room;
    let room = rooms.find((r) => r.name === roomName);
    if (!room) rooms.push((room = { index: rooms.length, name: roomName }));
    const info: Record<string, unknown> = { ...d.info };
    if (d.gateway !== undefined) {
      const gateway = gateways.find((g) => g.name === d.gateway);
      if (!gateway) throw new Error(`Device "${d.name}" in "${roomName}" names an unknown gateway "${d.gateway}".`);
      info.gateway = gateway.index;
    }
    const same = devices.find((e) => e.room === room.index && e.name === d.name && JSON.stringify(e.info) === JSON.stringify(info));
    if (same) return { index: same.index, name: same.name, room: roomName };
    let name = d.name;
    for (let n = 2; devices.some((e) => e.room === room.index && e.name === name); n++) name = `${d.name} (${n})`;
    devices.push({ index: devices.length, name, room: room.index, info });
    return { index: devices.length - 1, name, room: roomName };
  });
  return { db: { rooms, gateways, devices }, refs };
}

// ---------------------------------------------------------------- grid and flow

export interface Grid {
  columns: number;
  /** Left edge of the first column. */
  left: number;
  top: number;
  rowHeight: number;
  rows: number;
}

/** As many columns as the width holds, centred; as many rows as fit above the bar. */
export function grid(width: number, height: number, top = HEADER + GAP, rowHeight = ROW): Grid {
  const columns = Math.max(WIDE_SPAN, Math.floor((width - 2 * MARGIN + GAP) / STEP));
  const left = Math.floor((width - (columns * STEP - GAP)) / 2);
  return { columns, left, top, rowHeight, rows: Math.max(1, Math.floor((height - NAV_H - top) / rowHeight)) };
}

export interface Placed<T> {
  item: T;
  column: number;
  row: number;
}

/** Places items of `span` columns row by row; a full screen starts the next page. */
export function flow<T>(items: readonly T[], span: (item: T) => number, columns: number, rows: number): Placed<T>[][] {
  const pages: Placed<T>[][] = [];
  let column = 0;
  let row = 0;
  let current: Placed<T>[] = [];
  for (const item of items) {
    const width = Math.min(span(item), columns);
    if (column + width > columns) {
      column = 0;
      row++;
    }
    if (row >= rows) {
      pages.push(current);
      current = [];
      row = 0;
    }
    current.push({ item, column, row });
    column += width;
  }
  if (current.length > 0 || pages.length === 0) pages.push(current);
  return pages;
}

// ---------------------------------------------------------------- tiles

interface Tile {
  device: FoundDevice;
  ref: DeviceRef;
}

function spanOf(t: Tile): number {
  return t.device.kind === 'dimmer' || t.device.kind === 'blind' ? WIDE_SPAN : 1;
}

/** Two lines of small text centred under a cell. */
function caption(d: Doc, left: number, top: number, text: string): void {
  d.label(left - GAP / 2, top + CELL + 2, STEP, 28, text, { size: 11, align: 'center', wrap: true, clip: true });
}

/**
 * On and off by the state: the button sends `on`, and `off` while the state says on.
 * Its lamp lights for the "on" value and is dark for any other.
 */
function switchTile(d: Doc, left: number, top: number, t: Tile): void {
  const dev = t.device;
  const status = state(t.ref, dev.state);
  const onValue = dev.onValue ?? dev.on ?? 'on';
  let action: Entry | undefined;
  if (dev.on !== undefined) {
    action = command(t.ref, dev.on);
    if (dev.off !== undefined) action.ifStatus = [{ device: t.ref, ref: { value: dev.state }, trigger: onValue, then: { ref: { value: dev.off } } }];
  } else if (dev.off !== undefined) {
    action = command(t.ref, dev.off);
  }
  // the fallback rule: any value but the "on" one shows the dark lamp
  const offKey = onValue === 'off' ? 'false' : 'off';
  d.round(left, top, {
    ...(action ? { action } : {}),
    status,
    widget: { path: ON_OFF_PATH, images: ['undefined.png'], states: { [onValue]: { t: 1, i: 'state_on.png' }, [offKey]: { t: 2, i: 'state_off.png' } } },
  });
  caption(d, left, top, dev.name);
}

function unitSuffix(unit: string | undefined): string | undefined {
  return unit === undefined || unit === '' ? undefined : ` ${unit}`;
}

function readingTile(d: Doc, left: number, top: number, t: Tile): void {
  d.info(left, top, CELL, CELL, { img: 'button/round.png' }, { zindex: 0 });
  // one line, centred in the circle; a long text is cut at its edge
  d.label(left + 4, top + 20, CELL - 8, 24, '', {
    status: state(t.ref, t.device.state),
    suffix: unitSuffix(t.device.unit),
    size: 12,
    bold: true,
    align: 'center',
    clip: true,
  });
  caption(d, left, top, t.device.name);
}

/** A panel with the name, the value and a slider; blinds add their buttons at the right. */
function wideTile(d: Doc, left: number, top: number, t: Tile): void {
  const dev = t.device;
  const height = ROW - GAP;
  d.info(left, top, WIDE_W, height, { img: 'custom/panel_280x100.png' }, { zindex: 0 });
  d.label(left + 16, top + 12, WIDE_W - 128, 18, dev.name, { size: 13, bold: true, clip: true });
  const choices: [string | undefined, string][] = dev.kind === 'blind'
    ? [[dev.up, 'icons/arrow_up/default.png'], [dev.stop, STOP_ICON], [dev.down, 'icons/arrow_down/default.png']]
    : [];
  const buttons = choices.filter((b): b is [string, string] => b[0] !== undefined);
  const size = 44;
  const buttonsWidth = buttons.length * (size + 4);
  buttons.forEach(([value, img], i) => {
    d.button(left + WIDE_W - 12 - buttonsWidth + 4 + i * (size + 4), top + 36, size, size, {
      action: command(t.ref, value),
      widget: { bgimg: 'button/round.png', img },
    });
  });
  if (dev.set === undefined) return;
  const status = state(t.ref, dev.state);
  d.label(left + WIDE_W - 112, top + 12, 96, 18, '', { status, suffix: unitSuffix(dev.unit ?? '%'), size: 13, bold: true, align: 'right' });
  d.value('sliders', left + 16, top + 40, WIDE_W - 32 - (buttons.length > 0 ? buttonsWidth + 4 : 0), SLIDER.height, {
    widget: SLIDER_WIDGET,
    layout: sliderLayout(),
    min: dev.min ?? 0,
    max: dev.max ?? 100,
    indicator: true,
    infoBox: true,
    status,
    action: command(t.ref, dev.set),
  });
}

function drawTile(d: Doc, left: number, top: number, t: Tile): void {
  if (t.device.kind === 'switch') switchTile(d, left, top, t);
  else if (t.device.kind === 'reading') readingTile(d, left, top, t);
  else wideTile(d, left, top, t);
}

// ---------------------------------------------------------------- pages

interface PagePlan {
  name: string;
  title: string;
  draw: (d: Doc) => void;
  overview: boolean;
}

/** A page name the remote's file system takes, not yet used (compared without case). */
function pageName(wanted: string, used: Set<string>, fallback: string): string {
  const base = [...wanted].map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '-' : c)).join('').trim() || fallback;
  let name = base;
  for (let n = 2; used.has(name.toLowerCase()); n++) name = `${base} ${n}`;
  used.add(name.toLowerCase());
  return name;
}

/** Rooms by their words in either language. */
const ROOM_ICONS: [RegExp, string][] = [
  [/wohn|living|lounge|sofa/i, 'sofa'],
  [/küche|kueche|kitchen|koch/i, 'kitchen'],
  [/schlaf|bed|kinder|child/i, 'bed'],
  [/flur|diele|eingang|hall|entr|door|tür/i, 'door'],
];

function roomIcon(room: string): string {
  return ROOM_ICONS.find(([re]) => re.test(room))?.[1] ?? 'home';
}

function title(d: Doc, width: number, text: string, room = 0): void {
  d.label(MARGIN, 16, width - 2 * MARGIN - room, 32, text, { size: 24, bold: true, clip: true });
}

/** Previous page, overview, next page. */
function navBar(d: Doc, width: number, height: number, here: PagePlan, prev: PagePlan, next: PagePlan, overview: PagePlan, texts: Record<string, string>): void {
  const g = { group: NAV_GROUP };
  const top = height - NAV_H;
  d.info(0, top, width, NAV_H, { img: 'custom/navbar.png' }, { ...g, zindex: 0 });
  const third = width / 3;
  const items: [PagePlan, string, string, boolean][] = [
    [prev, 'icons/arrow_left/default.png', prev.title, false],
    [overview, `icons/home/${here.overview ? 'accent' : 'default'}.png`, texts.overview, here.overview],
    [next, 'icons/arrow_right/default.png', next.title, false],
  ];
  items.forEach(([target, img, text, current], i) => {
    if (target === here && !current) return;
    d.button(i * third, top, third, NAV_H, {
      ...g,
      iconScale: 70,
      iconOffsetY: -70,
      widget: { img },
      ...(target === here ? {} : { action: pageSwitch(target.name) }),
    });
    d.label(i * third + 4, top + 40, third - 8, 14, text, { ...g, size: 11, align: 'center', bold: current, colour: current ? COLOURS.accent : COLOURS.textDim, clip: true });
  });
}

/** Tiles of a room in the order they pack best: the one-cell tiles first, then the panels. */
function roomTiles(tiles: Tile[]): Tile[] {
  return [...tiles.filter((t) => spanOf(t) === 1), ...tiles.filter((t) => spanOf(t) !== 1)];
}

export interface RemoteDocuments {
  settings: Entry;
  deviceDb: DeviceDb;
  macrosDb: Entry;
  deviceInfo: string;
  /** File name below `controls/` -> document, in page order (overview first). */
  pages: Map<string, PageDocument>;
}

/** Every document of the remote; nothing is written. */
export function remoteDocuments(found: FoundInstallation, options: WriteOptions): RemoteDocuments {
  const width = options.width ?? DEFAULT_WIDTH;
  const height = options.height ?? DEFAULT_HEIGHT;
  if (width < MIN_WIDTH || height < MIN_HEIGHT) throw new Error(`Pages must be at least ${MIN_WIDTH} x ${MIN_HEIGHT}.`);
  const lang = options.lang ?? 'en';
  const texts = TEXTS[lang];
  const { db, refs } = deviceDatabase(found, lang);

  const byRoom = new Map<string, Tile[]>(db.rooms.map((r) => [r.name, []]));
  found.devices.forEach((device, i) => byRoom.get(refs[i].room)!.push({ device, ref: refs[i] }));

  const switches = found.devices.flatMap((d, i) => (d.kind === 'switch' && d.off !== undefined ? [{ device: refs[i], value: d.off }] : []));
  const macrosDb = {
    groups: switches.length === 0 ? [] : [{
      classid: 'group',
      index: 1,
      name: texts.scenes,
      macros: [{
        classid: 'macro',
        index: 1,
        name: texts.allOff,
        pause: 100,
        commands: switches.map((s, i) => ({ classid: 'command', index: i + 1, action: command(s.device, s.value) })),
      }],
    }],
  };

  const used = new Set<string>(['index']);
  const roomPages = new Map<string, PagePlan[]>();
  const cells = grid(width, height);
  for (const [room, tiles] of byRoom) {
    const name = pageName(room, used, texts.other);
    const screens = flow(roomTiles(tiles), spanOf, cells.columns, cells.rows);
    roomPages.set(room, screens.map((placed, i) => ({
      name: i === 0 ? name : pageName(`${name} ${i + 1}`, used, texts.other),
      title: screens.length === 1 ? room : `${room} ${i + 1}/${screens.length}`,
      overview: false,
      draw: (d: Doc) => {
        for (const { item, column, row } of placed) drawTile(d, cells.left + column * STEP, cells.top + row * cells.rowHeight, item);
      },
    })));
  }

  // The overview: a tile per room and, when there are switches, "all off".
  type RoomTile = { text: string; icon: string; action: Entry; accent?: boolean };
  const roomTilesList: RoomTile[] = [...roomPages].map(([room, pages]) => ({ text: room, icon: roomIcon(room), action: pageSwitch(pages[0].name) }));
  if (switches.length > 0) roomTilesList.push({ text: texts.allOff, icon: 'power', action: { type: 'macro', macrogroup: 1, ref: { value: 1 } }, accent: true });
  const overviewCells = grid(width, height, ROOM_TOP, ROOM_ROW);
  const overviewScreens = flow(roomTilesList, () => ROOM_SPAN, overviewCells.columns, overviewCells.rows);
  const overviewPages: PagePlan[] = overviewScreens.map((placed, i) => ({
    name: i === 0 ? 'index' : pageName(`index ${i + 1}`, used, 'index'),
    title: overviewScreens.length === 1 ? options.name : `${options.name} ${i + 1}/${overviewScreens.length}`,
    overview: true,
    draw: (d: Doc) => {
      d.datetime(width - MARGIN - 120, 16, 120, 32, 'HH:MM', { size: 24, bold: true, align: 'right' });
      d.section(MARGIN, 68, width - 2 * MARGIN, texts.rooms);
      for (const { item, column, row } of placed) {
        d.wide(overviewCells.left + column * STEP, overviewCells.top + row * overviewCells.rowHeight, item.text, {
          accent: item.accent,
          action: item.action,
          widget: { img: `icons/${item.icon}/default.png` },
        });
      }
    },
  }));

  const plans = [...overviewPages, ...[...roomPages.values()].flat()];
  const pages = new Map<string, PageDocument>();
  plans.forEach((plan, i) => {
    const next = plans[(i + 1) % plans.length];
    const prev = plans[(i + plans.length - 1) % plans.length];
    const swipes = next === plan ? {} : { action: { swipe_left: pageSwitch(next.name), swipe_right: pageSwitch(prev.name) } };
    const d = new Doc({ ...baseFields(i), ...swipes }, width, height);
    title(d, width, plan.title, plan.overview ? 128 : 0);
    plan.draw(d);
    navBar(d, width, height, plan, prev, next, overviewPages[0], texts);
    pages.set(`${plan.name}.p`, d.doc);
  });

  const settings = {
    index: 0,
    skin: { id: 'pyx', inRemote: true },
    info: { font: { type: 'webfont', family: FONT_FAMILY, url: FONT_STYLESHEET }, stateRules: {}, stateRulesLabel: {} },
  };
  const stamp = (options.now ?? new Date()).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const deviceInfo = `<?xml version="1.0" encoding="UTF-8"?>\n<deviceinfo update="${stamp}"></deviceinfo>\n`;
  return { settings, deviceDb: db, macrosDb, deviceInfo, pages };
}

// ---------------------------------------------------------------- files

const DEMO = fileURLToPath(new URL('../../remotes/demo320x548', import.meta.url));
/** The demo's images the pages name: the skin without the amplifier's, the page background, the bar and the panel. */
const DEMO_IMAGES = ['resources/skins/pyx/settings', 'resources/skins/pyx/button', 'resources/skins/pyx/icons', 'resources/skins/pyx/info', 'resources/skins/pyx/slider', 'resources/custom/bg.png', 'resources/custom/navbar.png', 'resources/custom/panel_280x100.png'];

function json(value: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8');
}

/** A square stop sign in the style of the skin's line icons. */
function stopIcon(): Buffer {
  return encodePng(renderIcon({ layers: [{ shape: rect(7, 7, 10, 10, 1.5), colour: C.text }] }));
}

/** The generated files: path below the remote folder -> content (the demo's images are copied by `writeRemote`). */
export function remoteFiles(found: FoundInstallation, options: WriteOptions): Map<string, Buffer> {
  const docs = remoteDocuments(found, options);
  const files = new Map<string, Buffer>();
  files.set('settings', json(docs.settings));
  files.set('device_db', json(docs.deviceDb));
  files.set('macros_db', json(docs.macrosDb));
  files.set('deviceinfo.xml', Buffer.from(docs.deviceInfo, 'utf8'));
  for (const [name, doc] of docs.pages) files.set(`controls/${name}`, json(doc));
  files.set(`resources/${STOP_ICON}`, stopIcon());
  for (const [path, content] of fontFiles()) files.set(path, content);
  return files;
}

export interface WriteResult {
  folder: string;
  pages: string[];
  rooms: number;
  devices: number;
}

/**
 * Writes the remote into `folder` (made when missing). Page documents of an earlier run
 * that this run does not make are removed, so the remote shows only today's rooms.
 */
export function writeRemote(found: FoundInstallation, folder: string, options: WriteOptions): WriteResult {
  const files = remoteFiles(found, options);
  const controls = join(folder, 'controls');
  if (existsSync(controls)) {
    for (const old of readdirSync(controls)) if (old.endsWith('.p') && !files.has(`controls/${old}`)) rmSync(join(controls, old));
  }
  for (const [rel, content] of files) {
    const path = join(folder, rel);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
  }
  for (const rel of DEMO_IMAGES) cpSync(join(DEMO, rel), join(folder, rel), { recursive: true });
  const pages = [...files.keys()].filter((k) => k.startsWith('controls/')).map((k) => k.slice('controls/'.length, -2));
  const db = JSON.parse(files.get('device_db')!.toString('utf8')) as DeviceDb;
  return { folder, pages, rooms: db.rooms.length, devices: db.devices.length };
}
