// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getCommand } from '../../src/model/command.ts';
import { readPageDocument } from '../../src/model/page-document.ts';
import { Element } from '../../src/runtime/element.ts';
import type { FoundDevice, FoundInstallation } from './model.ts';
import { flow, grid, remoteDocuments, writeRemote, type RemoteDocuments } from './write.ts';

/**
 * Tests the writer from a found installation through to the package on disk. The page tests build
 * documents in memory with docs(), from HOME or from generated lamps, and helpers reduce a page to
 * its bindings, its device references or its navigation targets for comparison. The layout
 * functions grid and flow are tested on bare numbers. The last group writes a real folder and
 * looks for the image files its pages name. `Entry` is the loose record type through which the
 * helpers walk documents by key.
 */
type Entry = Record<string, unknown>;

/**
 * The name must equal the `gateway` that dev() sets, or the writer refuses the devices.
 */
const GW = { name: 'Hub', info: { sys: 'test', host: '10.0.0.2' } };
/**
 * The id is made of room and name, so two devices share a record only if a test arranges it.
 * `extra` is spread last and can override any field.
 */
const dev = (room: string, name: string, kind: FoundDevice['kind'], state: string, extra: Partial<FoundDevice> = {}): FoundDevice => ({
  room, name, kind, state, info: { sys: 'test', id: `${room}/${name}` }, gateway: 'Hub', ...extra,
});
/**
 * The command 'on' and the state value 'true' differ, so a mix-up of the two shows up in the
 * expectations.
 */
const lamp = (room: string, name: string): FoundDevice => dev(room, name, 'switch', 'power', { on: 'on', off: 'off', onValue: 'true' });
/**
 * Both "Heizung" elements point to this one record, which is why the six elements of HOME give
 * five devices.
 */
const thermostatInfo = { sys: 'test', id: 'th' };

/** Two rooms with one device of every kind; the thermostat shows as a reading and a slider. */
const HOME: FoundInstallation = {
  system: 'test',
  gateways: [GW],
  devices: [
    lamp('Bad', 'Decke'),
    dev('Bad', 'Spiegel', 'dimmer', 'level', { set: 'dim', min: 0, max: 255 }),
    dev('Büro', 'Rollo', 'blind', 'pos', { set: 'goto', up: 'UP', stop: 'STOP', down: 'DOWN' }),
    dev('Büro', 'Markise', 'blind', 'pos', { up: 'UP', down: 'DOWN' }),
    { room: 'Büro', name: 'Heizung', kind: 'reading', state: 'temp', unit: '°C', info: thermostatInfo, gateway: 'Hub' },
    { room: 'Büro', name: 'Heizung', kind: 'dimmer', state: 'setpoint', set: 'setpoint', min: 5, max: 30, unit: '°C', info: thermostatInfo, gateway: 'Hub' },
  ],
};

/** Every element of a page as kind, status identifier, command value and the value of its ifStatus alternative. */
function bindings(doc: Entry): [string, string | null, string | null, string | null][] {
  const out: [string, string | null, string | null, string | null][] = [];
  // The kinds are walked in this fixed order, so an expected list is grouped by kind and does not
  // follow the position on the page.
  for (const kind of ['buttons', 'infos', 'labels', 'sliders'] as const) {
    for (const e of (doc[kind] as Entry[] | undefined) ?? []) {
      const pair = e.action ? getCommand(e.action) : null;
      const value = (pair?.command?.cmd as { value?: string } | undefined)?.value ?? null;
      // Titles and navigation buttons have neither a status nor a command value and are left out.
      // The up, stop and down buttons have no status but do send a value, so they stay.
      if (!e.status && !value) continue;
      // Only the first alternative is looked at; for a switch it is the one that sends "off" while
      // the device is on.
      const alt = ((e.action as Entry | undefined)?.ifStatus as Entry[] | undefined)?.[0];
      out.push([kind, e.status ? Element.buildStatusID(e.status) : null, value, alt ? String((alt.then as Entry).ref && ((alt.then as Entry).ref as Entry).value) : null]);
    }
  }
  return out;
}

/** Device references anywhere in a document. */
function deviceRefs(value: unknown, out: Entry[] = []): Entry[] {
  // `out` is handed down through the recursion, so the whole tree collects into one list.
  if (Array.isArray(value)) value.forEach((v) => deviceRefs(v, out));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // A device reference is collected as it is and not searched further.
      if (k === 'device' && v && typeof v === 'object') out.push(v as Entry);
      else deviceRefs(v, out);
    }
  }
  return out;
}

/**
 * Picks the buttons of the navigation bar by their zindex of 9 and lists where they lead, in
 * document order: previous page, overview, next page. The overview itself has no button to the
 * overview, so it lists only two.
 */
function navTargets(doc: Entry): string[] {
  return ((doc.buttons as Entry[]).filter((b) => (b.groupData as Entry | undefined)?.zindex === 9 && b.action)).map((b) => ((b.action as Entry).ref as Entry).value as string);
}

/**
 * Name and time are fixed, so results can be compared as exact text. `size` is spread last;
 * without it the writer's own page size of 320 x 548 applies.
 */
function docs(found: FoundInstallation, size: Partial<{ width: number; height: number }> = {}, lang: 'de' | 'en' = 'en'): RemoteDocuments {
  return remoteDocuments(found, { name: 'Zuhause', lang, now: new Date('2027-01-02T03:04:05Z'), ...size });
}

describe('the remote of a small installation', () => {
  // Built once, while the tests are collected, and shared by the tests of this group, which must
  // therefore only read it.
  const r = docs(HOME);

  it('has an overview page and a page per room, in that order', () => {
    expect([...r.pages.keys()]).toEqual(['index.p', 'Bad.p', 'Büro.p']);
  });

  // Markise has no `set` command and no stop, so it yields just two buttons and neither label nor
  // slider. Rollo yields three buttons, a label and a slider. A dimmer's label and slider show the
  // same state.
  it.each([
    ['Bad.p', [
      ['buttons', 'Bad.Decke:power', 'on', 'off'],
      ['labels', 'Bad.Spiegel:level', null, null],
      ['sliders', 'Bad.Spiegel:level', 'dim', null],
    ]],
    ['Büro.p', [
      ['buttons', null, 'UP', null],
      ['buttons', null, 'STOP', null],
      ['buttons', null, 'DOWN', null],
      ['buttons', null, 'UP', null],
      ['buttons', null, 'DOWN', null],
      ['labels', 'Büro.Heizung:temp', null, null],
      ['labels', 'Büro.Rollo:pos', null, null],
      ['labels', 'Büro.Heizung:setpoint', null, null],
      ['sliders', 'Büro.Rollo:pos', 'goto', null],
      ['sliders', 'Büro.Heizung:setpoint', 'setpoint', null],
    ]],
  ])('%s binds its elements to the devices\' states and commands', (page, expected) => {
    expect(bindings(r.pages.get(page)!)).toEqual(expected);
  });

  it('makes a switch send "on", and "off" while its state is the "on" value, with a lit lamp for that value', () => {
    // The device's own button comes first in the document; the navigation buttons follow it.
    const button = (r.pages.get('Bad.p')!.buttons as Entry[])[0];
    // The trigger is the lamp's `onValue`, not its command: while the state reads 'true', a press
    // sends 'off'.
    expect((button.action as Entry).ifStatus).toEqual([{ device: { index: 0, name: 'Decke', room: 'Bad' }, ref: { value: 'power' }, trigger: 'true', then: { ref: { value: 'off' } } }]);
    expect((button.widget as Entry).states).toEqual({ true: { t: 1, i: 'state_on.png' }, off: { t: 2, i: 'state_off.png' } });
  });

  // Spiegel names no unit and gets the percent sign, while Heizung keeps its own. The ranges are
  // those of the found devices, without conversion.
  it.each([
    ['Spiegel', 0, 255, ' %'],
    ['Heizung', 5, 30, ' °C'],
  ])('gives the slider of %s its range %i..%i and its value label the unit "%s"', (name, min, max, suffix) => {
    const page = r.pages.get(name === 'Spiegel' ? 'Bad.p' : 'Büro.p')!;
    const slider = (page.sliders as Entry[]).find((s) => ((s.status as Entry).device as Entry).name === name)!;
    expect([slider.min, slider.max]).toEqual([min, max]);
    // The label that belongs to the slider is the one with the same status. The two are compared
    // as JSON text, so the order of the keys counts too.
    const label = page.labels.find((l) => l.status && JSON.stringify(l.status) === JSON.stringify(slider.status))!;
    expect(label.suffix).toBe(suffix);
  });

  it('keeps the device database consistent: every referenced device exists under its index, name and room', () => {
    const { rooms, devices, gateways } = r.deviceDb;
    // Rooms are numbered from 0 in the order in which the devices first mention them.
    expect(rooms).toEqual([{ index: 0, name: 'Bad' }, { index: 1, name: 'Büro' }]);
    expect(gateways).toEqual([{ index: 0, name: 'Hub', info: GW.info }]);
    // the thermostat's two elements share one device
    expect(devices.map((d) => d.name)).toEqual(['Decke', 'Spiegel', 'Rollo', 'Markise', 'Heizung']);
    // The writer puts the gateway's index into each record in place of the name the reader gave;
    // with a single gateway that index is 0.
    expect(devices.every((d) => d.info.gateway === 0 && rooms.some((room) => room.index === d.room))).toBe(true);
    const refs = [...r.pages.values()].flatMap((p) => deviceRefs(p)).concat(deviceRefs(r.macrosDb));
    // Keeps the loop below from passing merely because no references were found.
    expect(refs.length).toBeGreaterThan(10);
    for (const ref of refs) {
      // The index is used as the position in the list, so this also requires that index and
      // position agree. A reference beyond the end gives undefined names and fails the comparison.
      const d = devices[ref.index as number];
      expect({ name: d?.name, room: rooms[d?.room ?? -1]?.name }).toEqual({ name: ref.name, room: ref.room });
    }
  });

  it('offers "all off" on the overview: a macro of every switch\'s off command', () => {
    // Decke is the only switch in HOME, so the macro holds one command; sliders and blinds are not
    // part of it.
    const macro = (r.macrosDb.groups as Entry[])[0].macros as Entry[];
    expect((macro[0].commands as Entry[]).map((c) => c.action)).toEqual([{ type: 'command', ref: { value: 'off' }, device: { index: 0, name: 'Decke', room: 'Bad' } }]);
    const overview = r.pages.get('index.p')!;
    // First come the two room tiles, then the macro button, then the bar. The pages form a ring,
    // so from the overview the previous page is the last one, Büro, and the next is Bad. The macro
    // is addressed by numbers that start at 1, though it sits at position 0 of its list.
    expect(overview.buttons.map((b) => getCommand(b.action).command ?? getCommand(b.action).action).filter(Boolean)).toEqual([
      { type: 'navigate', data: 'Bad', ext: undefined },
      { type: 'navigate', data: 'Büro', ext: undefined },
      { type: 'macro', group: 1, macro: 1 },
      { type: 'navigate', data: 'Büro', ext: undefined },
      { type: 'navigate', data: 'Bad', ext: undefined },
    ]);
  });

  it('writes documents that read at their design size, with the remote\'s background and swipes round the pages', () => {
    for (const [name, doc] of r.pages) {
      // The 1 x 1 passed in differs from the expected 320 x 548, so the size has to come from the
      // document itself.
      const read = readPageDocument(doc, { width: 1, height: 1 });
      expect([read.width, read.height, read.widget?.bgimg], name).toEqual([320, 548, 'custom/bg.png']);
      expect(read.action?.swipe_left, name).toBeTruthy();
    }
    // Bad follows the overview in the ring, so its previous page is also 'index'.
    expect(navTargets(r.pages.get('Bad.p')!)).toEqual(['index', 'index', 'Büro']);
    // The update time is the `now` given by docs(), written without milliseconds.
    expect(r.deviceInfo).toBe('<?xml version="1.0" encoding="UTF-8"?>\n<deviceinfo update="2027-01-02T03:04:05Z"></deviceinfo>\n');
  });

  it.each([
    ['en', 'Overview'],
    ['de', 'Übersicht'],
  ] as const)('writes its own texts in %s', (lang, overview) => {
    // Room and device names come from the installation and stay as they are; only the writer's own
    // words change with the language.
    const labels = docs(HOME, {}, lang).pages.get('Bad.p')!.labels.map((l) => l.text);
    expect(labels).toContain(overview);
  });
});

describe('many devices', () => {
  const lamps = (n: number): FoundInstallation => ({ system: 'test', gateways: [GW], devices: Array.from({ length: n }, (_, i) => lamp('Bad', `L${i + 1}`)) });

  // A room's first page keeps the plain file name and later ones add a number; the title counts
  // pages only if there are several. On a phone, 33 lamps fill two pages of 16 and leave one for a
  // third, while the 80 cells of a tablet page hold them all.
  it.each([
    // a phone page holds 4 x 4 cells, a tablet page 10 x 8
    [16, {}, [['Bad.p', 'Bad', 16]]],
    [20, {}, [['Bad.p', 'Bad 1/2', 16], ['Bad 2.p', 'Bad 2/2', 4]]],
    [33, {}, [['Bad.p', 'Bad 1/3', 16], ['Bad 2.p', 'Bad 2/3', 16], ['Bad 3.p', 'Bad 3/3', 1]]],
    [33, { width: 768, height: 1024 }, [['Bad.p', 'Bad', 33]]],
  ] as const)('%i lamps at %j flow onto pages %j', (n, size, expected) => {
    const r = docs(lamps(n), size);
    const pages = [...r.pages].filter(([name]) => name !== 'index.p');
    // The first label is the page title. Only the lamps' buttons have a status, so the filter
    // leaves out the navigation.
    expect(pages.map(([name, doc]) => [name, doc.labels[0].text, doc.buttons.filter((b) => b.status).length])).toEqual(expected);
    const boxes = pages.flatMap(([, doc]) => doc.buttons.filter((b) => b.status).map((b) => [b.left, b.top] as number[]));
    const width = 'width' in size ? size.width : 320;
    // Each cell is 64 wide and 100 high and must keep 20 clear at either side, 72 at the top and
    // 64 at the bottom. On a phone page the left edge may thus run from 20 to 236, and the top
    // edge from 72 to 384.
    expect(boxes.every(([left, top]) => left >= 20 && left + 64 <= width - 20 && top >= 72 && top + 100 <= (('height' in size ? size.height : 548) - 64))).toBe(true);
  });

  it('links a room\'s second page from the first and back, in the order of the bar', () => {
    const r = docs(lamps(20));
    // The pages form the ring index, Bad, Bad 2. From Bad 2 the next page is the overview again,
    // so 'index' stands there twice.
    expect(navTargets(r.pages.get('Bad.p')!)).toEqual(['index', 'index', 'Bad 2']);
    expect(navTargets(r.pages.get('Bad 2.p')!)).toEqual(['Bad', 'index', 'index']);
  });
});

describe('grid and flow', () => {
  // The columns agree with cells 64 wide, set 72 apart and centred. At 320, 3 x 72 + 64 = 280
  // leaves 20 on each side; at 768, 9 x 72 + 64 = 712 leaves 28; at 1024, 12 x 72 + 64 = 928
  // leaves 48.
  it.each([
    [320, 548, { columns: 4, left: 20, rows: 4 }],
    [768, 1024, { columns: 10, left: 28, rows: 8 }],
    [1024, 600, { columns: 13, left: 48, rows: 4 }],
  ])('%i x %i has %j', (width, height, expected) => {
    expect(grid(width, height)).toMatchObject(expected);
  });

  // Items keep their order and gaps are not filled later. In the first row of the table, the span
  // of 4 does not fit beside the two single cells and moves to row 1; the last item then goes to
  // row 2, though row 0 still has two free cells. A full page starts the next one at its first
  // cell.
  it.each([
    // spans, columns, rows -> [page, column, row] of each
    [[1, 1, 4, 1], 4, 3, [[0, 0, 0], [0, 1, 0], [0, 0, 1], [0, 0, 2]]],
    [[4, 4, 1], 4, 2, [[0, 0, 0], [0, 0, 1], [1, 0, 0]]],
    [[1, 1, 1, 1, 1], 4, 1, [[0, 0, 0], [0, 1, 0], [0, 2, 0], [0, 3, 0], [1, 0, 0]]],
    [[4, 1, 4], 10, 1, [[0, 0, 0], [0, 4, 0], [0, 5, 0]]],
  ])('places spans %j in %i columns and %i rows', (spans, columns, rows, expected) => {
    // The second argument tells the span of an item; here the items are the spans themselves.
    const pages = flow(spans, (s) => s, columns, rows);
    expect(pages.flatMap((p, i) => p.map((x) => [i, x.column, x.row]))).toEqual(expected);
  });
});

describe('names', () => {
  // The second "L" carries a different record and therefore counts as a device of its own, named
  // "L (2)". Page names are adapted apart from the database, which keeps 'A/B' and 'index' as the
  // room names while the files become 'A-B.p' and 'index 2.p'.
  it.each([
    ['a room without a name goes to "Other"', [dev('', 'X', 'reading', 's')], ['Other'], ['X'], ['index.p', 'Other.p']],
    ['two devices of one name in a room are told apart', [lamp('Bad', 'L'), { ...lamp('Bad', 'L'), info: { sys: 'test', id: 'other' } }], ['Bad'], ['L', 'L (2)'], ['index.p', 'Bad.p']],
    ['a room whose name the file system refuses, or that is taken by the overview, gets another page name', [lamp('A/B', 'L'), lamp('index', 'L')], ['A/B', 'index'], ['L', 'L'], ['index.p', 'A-B.p', 'index 2.p']],
  ])('%s', (_, devices, rooms, names, pages) => {
    const r = docs({ system: 'test', gateways: [GW], devices });
    expect(r.deviceDb.rooms.map((x) => x.name)).toEqual(rooms);
    expect(r.deviceDb.devices.map((x) => x.name)).toEqual(names);
    expect([...r.pages.keys()]).toEqual(pages);
  });

  // The smallest height, 236, is the 72 above the grid, one cell of 100 and the 64 below it. The
  // second case fails on its width, as 300 is less than 320.
  it.each([
    ['an unknown gateway', { system: 'test', gateways: [], devices: [lamp('Bad', 'L')] }, {}, 'names an unknown gateway "Hub"'],
    ['a page smaller than the grid', HOME, { width: 300 }, 'at least 320 x 236'],
  ])('refuses %s', (_, found, size, message) => {
    expect(() => docs(found, size)).toThrow(message);
  });
});

describe('writing the folder', () => {
  // The test puts its own temporary folder here, and afterEach removes it even if an expectation
  // fails.
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  /** Image names of the documents, as files below resources/. */
  function imagesOf(doc: Entry): string[] {
    // Names that start with "custom/" are taken directly below resources/; others belong to the
    // skin's folder.
    const skin = (n: string): string => (n.startsWith('custom/') ? n : `skins/pyx/${n}`);
    const out: string[] = [];
    // The page itself is walked like an element, because its widget holds the background image.
    const widgets = [doc, ...['buttons', 'infos', 'sliders'].flatMap((k) => (doc[k] as Entry[] | undefined) ?? [])].map((e) => e.widget as Entry | undefined);
    for (const w of widgets) {
      if (!w) continue;
      for (const k of ['bgimg', 'img']) if (typeof w[k] === 'string') out.push(skin(w[k] as string));
      if (typeof w.path === 'string') {
        for (const i of (w.images as string[] | undefined) ?? []) out.push(skin(`${w.path}/${i}`));
        // Each state rule names its image in `i`, relative to the widget's `path`.
        for (const rule of Object.values((w.states as Record<string, Entry> | undefined) ?? {})) out.push(skin(`${w.path}/${rule.i as string}`));
      }
      // A widget with a `widgetType` does not list its files, so the five expected in its folder
      // are spelled out here.
      if (w.widgetType) for (const f of ['bg1', 'bg2', 'left', 'right', 'thumb']) out.push(`skins/pyx/${w.widgetType as string}/${w.widgetName as string}/${f}.png`);
    }
    return out;
  }

  it('writes the package with every image its pages name, and drops pages of an earlier run', () => {
    folder = mkdtempSync(join(tmpdir(), 'make-remote-'));
    mkdirSync(join(folder, 'controls'));
    // Stands for a page of an earlier run: HOME has no room of this name, so the writer has to
    // remove the file and not merely overwrite it.
    writeFileSync(join(folder, 'controls', 'Keller.p'), '{}');
    const result = writeRemote(HOME, folder, { name: 'Zuhause' });
    // Pages are reported without their ".p" ending, and `devices` counts records, not elements:
    // five for the six of HOME.
    expect(result).toEqual({ folder, pages: ['index', 'Bad', 'Büro'], rooms: 2, devices: 5 });
    expect(existsSync(join(folder, 'controls', 'Keller.p'))).toBe(false);
    for (const f of ['settings', 'device_db', 'macros_db', 'deviceinfo.xml', 'resources/custom/fonts/inter.css']) expect(existsSync(join(folder, f)), f).toBe(true);
    const settings = JSON.parse(readFileSync(join(folder, 'settings'), 'utf8')) as Entry;
    expect(settings.skin).toEqual({ id: 'pyx', inRemote: true });
    // Reads the pages back from disk, so the check covers what was written and not the documents
    // in memory.
    const images = result.pages.flatMap((p) => imagesOf(JSON.parse(readFileSync(join(folder, 'controls', `${p}.p`), 'utf8')) as Entry));
    // Makes sure that the images were really collected; this one belongs to a blind's stop button.
    // Without it, an empty list would pass the loop below.
    expect(images).toContain('custom/icons/stop.png');
    for (const image of new Set(images)) expect(existsSync(join(folder, 'resources', image)), image).toBe(true);
  });
});
