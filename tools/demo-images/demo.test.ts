/*
 * Tests the generated demo remote in stages. A small PNG decoder proves the encoder by round trip
 * and later opens each generated image, while the rasteriser is checked by measured area. The next
 * group compares the result of buildFiles with the folder on disk, then reads the documents from
 * disk and follows their references to images, pages, devices and macros. The last group feeds the
 * commands and states named there to simulated devices. The helpers entries, actions and states
 * flatten a document for these checks, so the remote must be written to disk before the tests run.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PIN, createDevice } from '../gateway-sim/devices.ts';
import { DEFAULT_AMP_SIM_PORT } from '../amp-sim/server.ts';
import { MEDIA_SIM_PORTS } from '../media-sim/server.ts';
import { DEFAULT_TARGET, buildFiles } from './generate.ts';
import { NAV_PAGES, PAGES } from './pages.ts';
import { encodePng, type RgbaImage } from './png.ts';
import { Canvas, circle, hex } from './raster.ts';

// ---------------------------------------------------------------- a PNG reader for the checks

interface Decoded extends RgbaImage {
  /**
   * Colour type from the IHDR chunk, kept so that the tests can tell whether the encoder stored
   * alpha: 2 is RGB, 6 is RGBA.
   */
  colourType: number;
}

/**
 * Decodes a PNG independently of the encoder and asserts its structure on the way. It walks the
 * chunks, inflates the joined image data, undoes the row filters and widens each pixel to RGBA. It
 * handles just 8-bit, non-interlaced RGB and RGBA; other input fails an expectation or throws.
 */
function decodePng(file: Buffer): Decoded {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let pos = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const idat: Buffer[] = [];
  let ended = false;
  // Each chunk is a four-byte length, a four-byte type, the body and a four-byte checksum. The
  // length counts the body alone.
  while (pos < file.length) {
    const len = file.readUInt32BE(pos);
    const type = file.toString('ascii', pos + 4, pos + 8);
    const body = file.subarray(pos + 8, pos + 8 + len);
    // The checksum covers type and body but not the length, hence the start at pos + 4.
    expect(file.readUInt32BE(pos + 8 + len)).toBe(crc32(file.subarray(pos + 4, pos + 8 + len)));
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Eight bits per channel is what lets the code below treat one byte as one sample.
      expect(body[8]).toBe(8);
      colourType = body[9];
      // Compression, filter method and interlacing must be zero; interlaced rows would not lie one
      // after another as the loop below expects.
      expect([body[10], body[11], body[12]]).toEqual([0, 0, 0]);
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') ended = true;
    // Twelve bytes surround the body: length, type and checksum at four bytes each.
    pos += 12 + len;
  }
  expect(ended).toBe(true);
  // Bytes per pixel, which is also the distance to the left neighbour in the row filters. A colour
  // type other than 6 counts as three here and is then narrowed to 2 by the next expectation.
  const bpp = colourType === 6 ? 4 : 3;
  expect([2, 6]).toContain(colourType);
  // The image data is one zlib stream that may be split over several IDAT chunks, so the pieces
  // are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  // Each row has one filter byte in front. An RGBA image of 37 by 23 has a stride of 148 and so
  // inflates to 23 * 149 = 3427 bytes.
  expect(raw.length).toBe(height * (stride + 1));
  const data = new Uint8Array(width * height * 4);
  // The row above the first one counts as all zeros, so the filters need no special case for y =
  // 0.
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    if (filter > 4) throw new Error(`Unknown filter type ${filter} in row ${y}`);
    // A copy of the row without its filter byte. It is decoded in place, because each byte needs
    // the already decoded byte to its left.
    const row = Uint8Array.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      // The neighbours left, above and above left. Left of the first pixel there is nothing, so a
      // and c are zero there.
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      let p = 0;
      if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth predictor takes the neighbour closest to a + b - c, with ties going to a, then
        // b. For a = 10, b = 20, c = 12 the estimate is 18, the distances are 8, 2 and 6, and b is
        // chosen.
        const q = a + b - c;
        const pa = Math.abs(q - a);
        const pb = Math.abs(q - b);
        const pc = Math.abs(q - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at 256: a stored 250 with a prediction of 10 gives 260, which is 4.
      row[i] = (row[i] + p) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      data[o] = row[x * bpp];
      data[o + 1] = row[x * bpp + 1];
      data[o + 2] = row[x * bpp + 2];
      // RGB files carry no alpha, so their pixels come out fully opaque and can be compared with
      // RGBA input.
      data[o + 3] = bpp === 4 ? row[x * bpp + 3] : 255;
    }
    // The next row is predicted from this decoded row, not from the filtered bytes.
    prev = row;
  }
  return { width, height, data, colourType };
}

describe('PNG writer', () => {
  // The first picture varies alpha and must be stored as RGBA. The second has alpha 255 throughout
  // and must be stored as RGB, yet still decode to the same four-channel data. The odd size and
  // wrapping gradients make a mix-up of rows, columns or channels show.
  it('writes files that decode to the given pixels, with and without alpha', () => {
    const w = 37;
    const h = 23;
    const translucent = new Uint8Array(w * h * 4);
    const opaque = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      const x = i % w;
      const y = Math.floor(i / w);
      translucent.set([(x * 7) & 255, (y * 11) & 255, (x * y) & 255, (x + y * 3) & 255], i * 4);
      opaque.set([(x * 31) & 255, 200 - y, (x ^ y) & 255, 255], i * 4);
    }
    const a = decodePng(encodePng({ width: w, height: h, data: translucent }));
    expect([a.width, a.height, a.colourType]).toEqual([w, h, 6]);
    expect(Buffer.from(a.data).equals(Buffer.from(translucent))).toBe(true);
    const b = decodePng(encodePng({ width: w, height: h, data: opaque }));
    expect([b.width, b.height, b.colourType]).toEqual([w, h, 2]);
    expect(Buffer.from(b.data).equals(Buffer.from(opaque))).toBe(true);
  });

  // Two by two pixels need 16 bytes, so 15 is one short.
  it('refuses pixel data of the wrong length', () => {
    expect(() => encodePng({ width: 2, height: 2, data: new Uint8Array(15) })).toThrow();
  });
});

describe('rasteriser', () => {
  it('covers a disc by its area, with soft edge pixels only at the rim', () => {
    // The canvas is 40 pixels wide at two pixels per unit, so a disc centred at 10 units sits at
    // pixel 20.
    const cv = new Canvas(40, 40, 2);
    cv.fill(circle(10, 10, 7), hex('#ffffff'));
    const img = cv.toImage();
    let sum = 0;
    let partial = 0;
    for (let i = 3; i < img.data.length; i += 4) {
      // Summing alpha as a fraction gives the covered area in pixels, as a half covered rim pixel
      // counts for half.
      sum += img.data[i] / 255;
      if (img.data[i] > 0 && img.data[i] < 255) partial++;
    }
    const area = Math.PI * 14 * 14; // radius 7 units at 2 pixels per unit
    // The exact area is about 615.8 pixels, so the sum may be off by roughly three.
    expect(Math.abs(sum - area) / area).toBeLessThan(0.005);
    expect(partial).toBeGreaterThan(40); // anti-aliased rim
    // The circumference is about 88 pixels. Twice that, about 176, is the limit, as a slanting
    // edge can touch two pixels per step.
    expect(partial).toBeLessThan(2 * 2 * Math.PI * 14); // a rim about one pixel wide
    // Byte offset of pixel (20, 20): row 20 of 40 pixels, plus 20, times four channels.
    const centre = (20 * 40 + 20) * 4;
    expect([...img.data.subarray(centre, centre + 4)]).toEqual([255, 255, 255, 255]);
  });
});

// ---------------------------------------------------------------- the demo remote

type Json = Record<string, unknown>;

const COMMON = ['classid', 'left', 'top', 'width', 'height', 'scaleX', 'scaleY', 'groupData', 'zindex', 'opacity', 'rotated', 'flipped', 'css', 'userCSS', 'action', 'status'];
const WIDGET = ['bgimg', 'bgimg_skin', 'img', 'img_skin', 'path', 'images', 'states', 'stateRuleRef', 'info', 'img_y', 'img_skin_y', 'img_n', 'img_skin_n', 'widgetType', 'widgetName', 'widgetSkin'];
const FONT = ['fontFamily', 'fontSize', 'fontColor', 'align', 'fontStyle', 'fontWeight', 'textDecoration'];
/**
 * The element arrays a document may have, with the fields allowed in each. The keys also decide
 * which arrays entries visits and are spread into PAGE_FIELDS, so a new kind of element has to be
 * added here to be accepted and checked.
 */
const ALLOWED: Record<string, string[]> = {
  buttons: [...COMMON, 'holdTimeout', 'password', 'pwdMsg', 'iconOffsetX', 'iconOffsetY', 'iconOpacity', 'iconScale', 'widget'],
  infos: [...COMMON.filter((k) => k !== 'action'), 'iconOpacity', 'widget'],
  labels: [...COMMON, ...FONT, 'text', 'prefix', 'suffix', 'lineHeight', 'hideOverflow', 'whiteSpaceWrap', 'numberFormat', 'numberCalc', 'states', 'stateRuleRef', 'replaceText'],
  datetimes: [...COMMON, ...FONT, 'format', 'timeOffset', 'refreshInterval'],
  sliders: [...COMMON, 'widget', 'layout', 'min', 'max', 'scale', 'indicator', 'infoBox', 'doActionOnMove', 'vertical', 'inverted', 'rounded', 'actionDisabled'],
  colorchoosers: [...COMMON, 'showIndicator'],
  selectdevices: [...COMMON, 'id', 'initial', 'widget', 'iconOpacity', 'iconOffsetX', 'iconOffsetY', 'iconScale'],
  inputs: [...COMMON, 'type', 'textMultiline', 'range', 'promptText'],
  webpages: [...COMMON, 'useNativeWebView', 'webpage', 'html', 'html_head', 'html_foot', 'refresh', 'refreshInterval', 'scroll'],
  charts: [...COMMON, 'config'],
  mediaplayers: [...COMMON, 'deviceIndex', 'layout'],
  amps: [...COMMON, 'ip', 'amps', 'inputs', 'zones', 'zonesNames', 'scenes', 'scenesNames', 'widget'],
};
/**
 * Fields allowed at the top level of a page or popup, including the names of the element arrays
 * themselves.
 */
const PAGE_FIELDS = ['width', 'height', 'color', 'fontColor', 'widget', 'scaleToWidth', 'scaleToHeight', 'keepRatio', 'playClickSound', 'vibrateOnClick', 'action', 'status', 'autorefresh', 'password', 'pwdMsg', 'index', 'classid', 'bpi', ...Object.keys(ALLOWED)];
const ACTION_FIELDS = ['type', 'ref', 'device', 'gateway', 'ext', 'settings', 'macrogroup', 'ifStatus', 'replace'];
const STATE_FIELDS = ['type', 'device', 'gateway', 'ref', 'replace'];
const PAGE_STATE_FIELDS = ['type', 'device', 'gateway', 'ref', 'triggerAction', 'trigger', 'replaceStatus', 'replaceAction'];

/**
 * The checks below read the documents from this folder rather than from the generator's result;
 * the byte comparison between the two is what ties them together.
 */
const remote = DEFAULT_TARGET;
const readJson = (rel: string): Json => JSON.parse(readFileSync(join(remote, rel), 'utf8')) as Json;
/**
 * The documents that the loops below visit, by file name below controls/. Pages end in .p and
 * popups in .popup, which the stacking test uses to pick out the pages.
 */
const DOCS = ['index.p', 'Licht.p', 'Klima.p', 'Technik.p', 'Farben.p', 'Energie.p', 'Medien.p', 'Verstaerker.p', 'Szene.popup', 'Lampe.popup', 'Tuer.popup'];

/**
 * Flattens a document into pairs of array name and element. The name travels along because the
 * allowed fields and the test value of a command depend on it. A missing array counts as empty.
 */
function entries(doc: Json): [string, Json][] {
  return Object.keys(ALLOWED).flatMap((k) => ((doc[k] as Json[] | undefined) ?? []).map((e) => [k, e] as [string, Json]));
}

/** Every action entry of a document: swipes, the status trigger and element actions. */
function actions(doc: Json): Json[] {
  // The page's own action field maps swipe directions to actions, so its values are taken; null or
  // a missing field yields none.
  const swipes = Object.values((doc.action as Json | null) ?? {}) as Json[];
  const trigger = (doc.status as Json | null)?.triggerAction as Json | undefined;
  return [...swipes, ...(trigger ? [trigger] : []), ...entries(doc).flatMap(([, e]) => (e.action ? [e.action as Json] : []))];
}

/** Every state reference of a document: the page's own and the entries'. */
function states(doc: Json): Json[] {
  const own = doc.status as Json | null | undefined;
  return [...(own ? [own] : []), ...entries(doc).flatMap(([, e]) => (e.status ? [e.status as Json] : []))];
}

/**
 * Looks an element up by its exact position, since that is how the tests identify buttons. Moving
 * one in the page means changing the coordinates here, and the message then names the array and
 * position that were not found.
 */
const find = (doc: Json, array: string, left: number, top: number): Json => {
  const e = ((doc[array] as Json[] | undefined) ?? []).find((x) => x.left === left && x.top === top);
  expect(e, `${array} at ${left}, ${top}`).toBeDefined();
  return e!;
};
const labelTexts = (doc: Json) => (doc.labels as Json[]).map((l) => l.text);

/** Image files (below resources/) that an entry's widget names, resolved as the page builder does. */
function imagesOf(widget: Json, settings: Json): string[] {
  // Names starting with custom/ are already relative to resources/, while the others live in the
  // skin's folder.
  const skin = (name: string) => (name.startsWith('custom/') ? name : `skins/pyx/${name}`);
  const out: string[] = [];
  if (typeof widget.bgimg === 'string') out.push(skin(widget.bgimg));
  if (typeof widget.img === 'string') out.push(skin(widget.img));
  for (const key of ['img_y', 'img_n']) if (typeof widget[key] === 'string') out.push(skin(widget[key] as string));
  // a slider's layout names its thumb through the widget's type and name
  if (widget.widgetType === 'slider') out.push(`skins/pyx/${widget.widgetType}/${widget.widgetName as string}/thumb.png`);
  let path = widget.path as string | undefined;
  let states = widget.states as Record<string, Json> | undefined;
  // A reference to a shared rule set replaces both the folder and the states of the widget itself,
  // so the files are then looked up through the settings.
  if (typeof widget.stateRuleRef === 'string') {
    const set = ((settings.info as Json).stateRules as Record<string, Json>)[widget.stateRuleRef];
    expect(set, `rule set ${widget.stateRuleRef}`).toBeDefined();
    path = set.path as string;
    states = set.states as Record<string, Json>;
  }
  if (typeof widget.path === 'string') {
    // A widget with a list of images falls back to undefined.png, one without a list shows
    // default.png, so the matching file must exist besides the listed ones.
    out.push(skin(`${widget.path}/${widget.images ? 'undefined.png' : 'default.png'}`));
    for (const name of (widget.images as string[] | undefined) ?? []) out.push(skin(`${widget.path}/${name}`));
  }
  for (const rule of Object.values(states ?? {})) {
    // A rule's image is looked up in the folder unless the rule has p set to 0 or there is no
    // folder. With the folder icons/x, the image on.png becomes icons/x/on.png, but with p = 0 it
    // stays on.png.
    out.push(skin(path && rule.p !== 0 ? `${path}/${rule.i as string}` : (rule.i as string)));
  }
  const info = widget.info as Json | undefined;
  if (info) {
    // In info the key path names the folder and the other keys hold file names inside it, so path
    // itself is not an image.
    for (const [key, name] of Object.entries(info)) if (key !== 'path') out.push(`skins/pyx/${info.path as string}/${name as string}`);
  }
  return out;
}

describe('demo remote', () => {
  let generated: Map<string, Buffer>;
  // The whole remote is generated once for this group, as drawing the images is slow enough to
  // need a longer limit than the default.
  beforeAll(() => {
    generated = buildFiles();
  }, 60000);

  it('is on disk exactly as the generator makes it', () => {
    for (const [rel, content] of generated) {
      expect(existsSync(join(remote, rel)), rel).toBe(true);
      // The comparison is byte by byte, so a change to the generator has to be followed by writing
      // the remote again.
      expect(readFileSync(join(remote, rel)).equals(content), `${rel} is out of date`).toBe(true);
    }
  });

  it('draws every image at twice its design size, and decodes each one', () => {
    const pngs = [...generated.keys()].filter((k) => k.endsWith('.png'));
    expect(pngs.length).toBeGreaterThan(60);
    for (const rel of pngs) {
      const img = decodePng(generated.get(rel)!);
      // Icons and info images must be 128 pixels square, that is 64 design units at double size.
      if (rel.includes('/pyx/icons/') || rel.includes('/pyx/info/')) expect([img.width, img.height], rel).toEqual([128, 128]);
      let visible = 0;
      // One pixel with some alpha is enough; this catches a drawing that landed outside its
      // canvas.
      for (let i = 3; i < img.data.length; i += 4) if (img.data[i] > 0) visible++;
      expect(visible, `${rel} is empty`).toBeGreaterThan(0);
    }
    const bg = decodePng(generated.get('resources/custom/bg.png')!);
    // The page background of 320 by 548 design units, doubled.
    expect([bg.width, bg.height]).toEqual([640, 1096]);
  });

  it('keeps the fixed parts of the settings and the macro database', () => {
    const settings = readJson('settings');
    expect(settings.skin).toEqual({ id: 'pyx', inRemote: true });
    const info = settings.info as Json;
    expect(info.onInactive).toEqual({ timeout: 300000, then: { type: 'screensaver' } });
    expect(info.stateRulesLabel).toEqual({});
    const groups = readJson('macros_db').groups as Json[];
    expect(groups[0]).toMatchObject({ classid: 'group', index: 1, name: 'Gruppe #1' });
    expect((groups[0].macros as Json[])[0]).toMatchObject({ classid: 'macro', index: 1, name: 'Neues Makro' });
  });

  it('names only images that exist', () => {
    const settings = readJson('settings');
    let count = 0;
    for (const name of DOCS) {
      const doc = readJson(`controls/${name}`);
      const pageBg = (doc.widget as Json | undefined)?.bgimg;
      // The page's own background is already relative to resources/ and does not go through the
      // skin lookup.
      const files = typeof pageBg === 'string' ? [pageBg] : [];
      for (const [, e] of entries(doc)) if (e.widget) files.push(...imagesOf(e.widget as Json, settings));
      for (const f of files) expect(existsSync(join(remote, 'resources', f)), `${name}: ${f}`).toBe(true);
      count += files.length;
    }
    // A lower bound, so that the test cannot pass because the loops found no images at all.
    expect(count).toBeGreaterThan(100);
  });

  it('uses only fields that page documents define', () => {
    for (const name of DOCS) {
      const doc = readJson(`controls/${name}`);
      for (const key of Object.keys(doc)) expect(PAGE_FIELDS, `${name}: page field ${key}`).toContain(key);
      for (const [array, e] of entries(doc)) {
        for (const key of Object.keys(e)) expect(ALLOWED[array], `${name} ${array}: ${key}`).toContain(key);
        for (const key of Object.keys((e.widget as Json | undefined) ?? {})) expect(WIDGET, `${name} widget: ${key}`).toContain(key);
        for (const key of Object.keys((e.status as Json | undefined) ?? {})) expect(STATE_FIELDS).toContain(key);
        // The keys are sorted because their order does not matter, but the set must be exactly
        // these three.
        if (e.groupData) expect(Object.keys(e.groupData as Json).sort()).toEqual(['scaleX', 'scaleY', 'zindex']);
      }
      for (const key of Object.keys((doc.status as Json | null | undefined) ?? {})) expect(PAGE_STATE_FIELDS, `${name} page status: ${key}`).toContain(key);
      for (const a of actions(doc)) for (const key of Object.keys(a)) expect(ACTION_FIELDS, `${name} action: ${key}`).toContain(key);
    }
  });

  it('refers only to pages, popups, devices, gateways and macros that exist', () => {
    const db = readJson('device_db');
    const rooms = db.rooms as Json[];
    const devices = db.devices as Json[];
    const gateways = (db.gateways as Json[]).map((g) => g.name);
    // A reference repeats the name and room of its device beside the index. The index finds the
    // device, and the copies must match it, with the room number resolved to the room's name.
    // Renaming a device or room thus has to reach the documents as well.
    const checkDevice = (ref: Json, where: string) => {
      const d = devices.find((x) => x.index === ref.index);
      expect(d, where).toBeDefined();
      expect(d!.name, where).toBe(ref.name);
      expect(rooms.find((r) => r.index === d!.room)?.name, where).toBe(ref.room);
    };
    const macros = readJson('macros_db').groups as Json[];
    for (const name of DOCS) {
      const doc = readJson(`controls/${name}`);
      for (const a of actions(doc)) {
        const ref = a.ref as Json | undefined;
        if (a.type === 'page_switch') expect(existsSync(join(remote, 'controls', `${ref!.value as string}.p`)), `${ref!.value}`).toBe(true);
        if (a.type === 'popup') expect(existsSync(join(remote, 'controls', `${ref!.value as string}.popup`))).toBe(true);
        if (a.type === 'command') checkDevice(a.device as Json, `${name} command`);
        if (a.type === 'macro') {
          // Macros are numbered within their group, so the group is found first and the macro
          // index is looked up inside it.
          const group = macros.find((g) => g.index === a.macrogroup);
          expect((group?.macros as Json[] | undefined)?.some((m) => m.index === ref!.value), `${name} macro`).toBe(true);
        }
      }
      // A popup may be opened without a device, so the reference is checked only where one is
      // given.
      for (const a of actions(doc)) if (a.type === 'popup' && a.device) checkDevice(a.device as Json, `${name} popup device`);
      for (const status of states(doc)) {
        if (status.device) checkDevice(status.device as Json, `${name} status`);
        else expect(gateways).toContain(status.gateway);
      }
    }
    for (const g of macros) {
      for (const m of g.macros as Json[]) {
        // Macros can hold entries that are not commands; these carry no device to check.
        for (const c of m.commands as Json[]) if (c.classid === 'command') checkDevice((c.action as Json).device as Json, `macro ${m.name}`);
      }
    }
    // the gateway's devices belong to it, cloud cameras to the cloud camera service, IP cameras and music systems to none
    const MUSIC = ['sonos', 'raumfeld', 'bose'];
    const gatewayOf = (index: unknown) => (db.gateways as Json[]).find((g) => g.index === index)?.info as Json | undefined;
    for (const d of devices) {
      const info = d.info as Json;
      if (info.sys === 'ovu') expect(info.gateway, String(d.name)).toBe(0);
      else if (info.sys === 'cloudservice') expect(gatewayOf(info.gateway)?.sys, String(d.name)).toBe('cloudservice');
      else if (MUSIC.includes(info.sys as string)) expect(info.gateway, String(d.name)).toBeUndefined();
      else expect([info.sys, info.gateway], String(d.name)).toEqual(['ipcam', undefined]);
    }
    for (const name of DOCS) {
      for (const e of (readJson(`controls/${name}`).mediaplayers as Json[] | undefined) ?? []) {
        expect(devices.find((x) => x.index === e.deviceIndex), `${name} media player`).toBeDefined();
      }
    }
  });

  it('plays the music systems of the simulator and drives its amplifier server', () => {
    const devices = readJson('device_db').devices as Json[];
    const systems = devices.filter((d) => ['sonos', 'raumfeld', 'bose'].includes((d.info as Json).sys as string)).map((d) => [(d.info as Json).sys, (d.info as Json).port]);
    // The filter keeps the database's order, so this fixes the order of the systems as well as
    // their ports. Where the simulator offers several ports, the first one is used.
    expect(systems).toEqual([['sonos', MEDIA_SIM_PORTS.sonos[0]], ['raumfeld', MEDIA_SIM_PORTS.raumfeld], ['bose', MEDIA_SIM_PORTS.bose[0]]]);
    const amp = (readJson('controls/Verstaerker.p').amps as Json[])[0];
    expect(amp.ip).toBe(`127.0.0.1:${DEFAULT_AMP_SIM_PORT}`);
    expect(existsSync(join(remote, 'resources/skins/pyx/amp/mca/spinner.gif'))).toBe(true);
  });

  it('guards Technik with the page PIN 1234 and the alarm with 0000', () => {
    // The documents store a PIN as the hex SHA-1 digest of its text, not as plain digits.
    const sha1 = (t: string) => createHash('sha1').update(t).digest('hex');
    const doc = readJson('controls/Technik.p');
    expect(doc.password).toBe(sha1('1234'));
    expect(typeof doc.pwdMsg).toBe('string');
    const guarded = (doc.buttons as Json[]).filter((b) => b.password);
    // Comparing the whole list also proves that no other button on the page asks for a PIN.
    expect(guarded.map((b) => b.password)).toEqual([sha1('0000')]);
    expect(guarded[0].action).toMatchObject({ type: 'command', ref: { value: 'alarmAbsenceModeOn' } });
    expect((doc.buttons as Json[]).some((b) => b.holdTimeout === 200)).toBe(true);
  });

  it('leads from every page to every other one through its navigation bar', () => {
    for (const name of PAGES) {
      // The navigation bar starts at 484 design units from the top, which is how its buttons are
      // told from the page's content.
      const buttons = (readJson(`controls/${name}.p`).buttons as Json[]).filter((b) => (b.top as number) >= 484);
      const targets = buttons.flatMap((b) => ((b.action as Json | undefined)?.type === 'page_switch' ? [((b.action as Json).ref as Json).value] : []));
      // The order counts too: each page lists the others in the order of NAV_PAGES and leaves
      // itself out.
      expect(targets, name).toEqual(NAV_PAGES.filter((p) => p !== name));
    }
  });

  it('stacks the navigation bar above every other entry of each page', () => {
    // Stacking order as the page builder computes it from zindex and groupData.
    for (const name of DOCS.filter((n) => n.endsWith('.p'))) {
      const doc = readJson(`controls/${name}`);
      const all = entries(doc).map(([, e]) => e);
      const groups = new Map<number, number>();
      for (const e of all) {
        const g = e.groupData as Json | undefined;
        // Records the highest zindex inside each group, keyed by the group's own zindex. Elements
        // without a group are not recorded.
        if (g) groups.set(g.zindex as number, Math.max(groups.get(g.zindex as number) ?? -Infinity, (e.zindex as number) ?? 0));
      }
      const z = (e: Json) => {
        const g = (e.groupData as Json | undefined)?.zindex as number | undefined;
        let v = ((e.zindex as number) ?? 0) + (g ?? 0);
        const reference = g ?? v;
        let offset = 0;
        // Each lower group lifts the element by its zindex and maximum written side by side as
        // digits, not added, and the largest lift wins. With group 1 reaching 3 the lift is 13. An
        // element with zindex 2 in group 5 then gets 2 + 5 + 13 + 10 = 30, and an ungrouped one
        // with zindex 4 gets 4 + 13 + 10 = 27.
        for (const [key, max] of groups) if (key !== g && key < reference) offset = Math.max(offset, Number(`${key}${max}`));
        v += offset;
        return v + 10;
      };
      const nav = all.filter((e) => (e.top as number) >= 484);
      const rest = all.filter((e) => (e.top as number) < 484);
      expect(nav.length).toBe(1 + 2 * NAV_PAGES.length); // the bar, an icon and a caption per page in it
      // The lowest part of the bar has to lie strictly above all content; a tie would already
      // fail.
      const lowestNav = Math.min(...nav.map(z));
      for (const e of rest) expect(z(e), `${name}`).toBeLessThan(lowestNav);
    }
  });
});

describe('demo remote against the gateway simulator', () => {
  // These reads happen while the tests are collected, before any hook runs, so both databases must
  // already be on disk.
  const db = readJson('device_db');
  const devices = db.devices as Json[];
  const macros = readJson('macros_db').groups as Json[];
  // Builds a fresh simulated device from the id and type in the database. State does not carry
  // over between calls, so a test that checks the effect of a command has to keep the device it
  // sent it to.
  const virtual = (index: number) => {
    const info = devices.find((d) => d.index === index)!.info as Json;
    return createDevice({ id: info.id as string, type: info.type as string });
  };

  it('sends only commands the simulated devices accept and shows only states they have', () => {
    // Commands are collected first as device index, command name and test value, from the elements
    // and then from the macros, and tried together at the end.
    const sent: [number, string, unknown][] = [];
    for (const name of DOCS) {
      const doc = readJson(`controls/${name}`);
      // a colour wheel sends a colour, everything else a number
      for (const [array, e] of entries(doc)) {
        const a = e.action as Json | undefined;
        if (a?.type === 'command') sent.push([(a.device as Json).index as number, (a.ref as Json).value as string, array === 'colorchoosers' ? 'FF8000FF' : 40]);
      }
      for (const s of states(doc)) {
        // States of a gateway have no simulated device behind them and are skipped.
        if (!s.device) continue;
        const dev = virtual((s.device as Json).index as number);
        // The state has to be present in a newly created device, before any command has run.
        expect(Object.keys(dev.state), `${name}: ${(s.ref as Json).value}`).toContain((s.ref as Json).value);
      }
    }
    for (const g of macros) {
      for (const m of g.macros as Json[]) {
        for (const c of m.commands as Json[]) {
          if (c.classid !== 'command') continue;
          const a = c.action as Json;
          sent.push([(a.device as Json).index as number, (a.ref as Json).value as string, 40]);
        }
      }
    }
    for (const [index, cmd, value] of sent) {
      // Each command goes to its own new device, so the order of the list has no influence. The
      // PIN is sent along with each of them, since the alarm refuses its command without the right
      // one.
      expect(() => virtual(index).execute({ command: cmd, value, pin: DEFAULT_PIN }), `${index} ${cmd}`).not.toThrow();
    }
  });

  it('switches the alarm with the absence mode commands on Technik', () => {
    const doc = readJson('controls/Technik.p');
    const alarm = devices.find((d) => d.name === 'Alarmanlage')!;
    expect((alarm.info as Json).type).toBe('alarm');
    const on = find(doc, 'buttons', 20, 196);
    const off = find(doc, 'buttons', 92, 196);
    expect(on.action).toMatchObject({ type: 'command', ref: { value: 'alarmAbsenceModeOn' }, device: { index: alarm.index } });
    expect(off.action).toMatchObject({ type: 'command', ref: { value: 'alarmAbsenceModeOff' }, device: { index: alarm.index } });
    // Only switching the alarm on asks for a PIN on the page; switching it off does not.
    expect(off.password).toBeUndefined();
    expect(labelTexts(doc)).toEqual(expect.arrayContaining(['Alarm an', 'Alarm aus']));
    expect(find(doc, 'buttons', 248, 0).action).toEqual({ type: 'page_refresh' });
    const dev = virtual(alarm.index as number);
    // The wrong PIN is tried first on the same device, so the success that follows also shows that
    // a refusal does not block it.
    expect(() => dev.execute({ command: 'alarmAbsenceModeOn', pin: '9999' })).toThrow();
    dev.execute({ command: 'alarmAbsenceModeOn', pin: DEFAULT_PIN });
    expect(dev.state).toMatchObject({ state: 'on', mode: 'absence' });
  });

  it('opens the lamp popup for the floor lamp, aligned below its caption button', () => {
    const doc = readJson('controls/Licht.p');
    const floor = devices.find((d) => d.name === 'Stehlampe')!;
    const more = find(doc, 'buttons', 88, 150);
    expect([more.width, more.height]).toEqual([72, 18]);
    const a = more.action as Json;
    // The popup is shared, so the action that opens it names the lamp it is meant for.
    expect(a).toMatchObject({ type: 'popup', ref: { value: 'Lampe' }, device: { index: floor.index, name: 'Stehlampe', room: 'Wohnzimmer' } });
    expect((a.settings as Json).pos).toMatchObject({ align: 'button_bottom' });
    const popup = readJson('controls/Lampe.popup');
    expect([popup.width, popup.height]).toEqual([240, 150]);
    const buttons = popup.buttons as Json[];
    expect(buttons.some((b) => (b.action as Json).type === 'popup_close')).toBe(true);
    const power = buttons.find((b) => (b.action as Json).type === 'command')!;
    expect(power.action).toMatchObject({ ref: { value: 'toggle' }, replace: true });
    expect(power.status).toMatchObject({ ref: { value: 'state' }, replace: true });
    expect((power.widget as Json).images).toEqual(expect.arrayContaining(['state_on.png', 'state_off.png']));
    expect((popup.labels as Json[]).some((l) => l.replaceText === true)).toBe(true);
  });

  it('raises the door popup from the page status of index when the front door opens', () => {
    const doc = readJson('controls/index.p');
    const door = devices.find((d) => d.name === 'Haustür')!;
    expect((door.info as Json).type).toBe('contact');
    const status = doc.status as Json;
    expect(status).toMatchObject({ device: { index: door.index }, ref: { value: 'contact' }, trigger: { state: 'open' } });
    expect(status.triggerAction).toMatchObject({ type: 'popup', ref: { value: 'Tuer' } });
    const dev = virtual(door.index as number);
    dev.execute({ command: 'open' });
    // The device reports the very value that the page status waits for, which ties the trigger in
    // the document to the simulator's wording.
    expect(dev.state.contact).toBe('open');
    const popup = readJson('controls/Tuer.popup');
    expect(labelTexts(popup)).toContain('Haustür offen');
    expect((popup.buttons as Json[]).some((b) => (b.action as Json).type === 'popup_close')).toBe(true);
  });

  it('sends the slider value on Farben to the lamps its device selects name, and the wheel\'s colour with white', () => {
    const doc = readJson('controls/Farben.p');
    const selects = doc.selectdevices as Json[];
    const slider = (doc.sliders as Json[])[0];
    const action = slider.action as Json;
    expect(action).toMatchObject({ type: 'selectdevice', ref: { value: 'level' } });
    // The slider names no lamp itself but lists the ids of the device selects, in the same order
    // as they stand on the page.
    expect((action.ref as Json).targets).toEqual(selects.map((e) => e.id));
    expect(selects.map((e) => (e.action as Json).ref)).toEqual([{ value: 'level' }, { value: 'level' }]);
    for (const e of selects) {
      const dev = virtual(((e.action as Json).device as Json).index as number);
      // The level goes in as ext, and a level above zero must also switch the lamp on.
      dev.execute({ command: 'level', ext: 40 });
      expect(dev.state).toMatchObject({ level: 40, state: 'on' });
    }
    const wheel = (doc.colorchoosers as Json[])[0];
    expect(wheel).toMatchObject({ showIndicator: true, action: { ref: { value: 'rgbw' } }, status: { ref: { value: 'color' } } });
    const light = virtual(((wheel.action as Json).device as Json).index as number);
    // Eight hex digits, of which the first six are the colour and the last two the white part:
    // 7FFF0000 gives #7FFF00 and white 0.
    light.execute({ command: 'rgbw', ext: '7FFF0000' });
    expect(light.state).toMatchObject({ color: '#7FFF00', white: 0 });
  });

  it('runs the scene "Alles aus" from a button on index', () => {
    const doc = readJson('controls/index.p');
    const button = find(doc, 'buttons', 236, 244);
    const a = button.action as Json;
    expect(a).toMatchObject({ type: 'macro', macrogroup: 2 });
    const group = macros.find((g) => g.index === 2)!;
    expect(group.name).toBe('Szenen');
    // The button holds only numbers, so the name is resolved through the group and then the macro
    // index to prove that it starts the right scene.
    expect((group.macros as Json[]).find((m) => m.index === (a.ref as Json).value)?.name).toBe('Alles aus');
  });
});
