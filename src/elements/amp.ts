/**
 * `Amp` of `Element` (the class `AmpWrapper`): the control of one or two
 * multi-zone amplifiers behind a small server. It fills its rectangle with a
 * layout of its own, drawn at 1024 by 768 and scaled: a tile per zone, a
 * bottom bar, a zone popup, a party-mode popup and error overlays.
 */
import './amp.css';
import { isObject } from '../core/helpers.ts';
import { Log } from '../core/log.ts';
import {
  activeInput, arcSegments, BALANCE_STEPS, BASS_TREBLE_STEPS, commonInput, DEFAULT_SCALE, imageSize, MCA_LAYOUT, nearestStep, parseStates,
  percentToUnits, stepVolume, switchImage, unitsToPercent, volumeText, answerJSON, type ZoneState,
} from '../model/amp.ts';
import { readAmpEntry } from '../model/page-document.ts';
import type { Clock } from '../model/services.ts';
import type { PageContext, PageElementContext } from '../runtime/contexts.ts';
import { Element } from '../runtime/element.ts';
import { registerElementAdder, type ElementAdder, type ElementAdderContext } from '../runtime/page-view.ts';
import { MCAAM, MCAServer, sceneSucceeded } from './amp-server.ts';
import { MSliderAmp } from './amp-slider.ts';
import { clockOf, servicesOf, viewDocument } from './page-services.ts';
import { px } from './style.ts';

/**
 * Used whole when the entry names no inputs, and as filler behind a shorter list. The names are
 * parts of image paths as well.
 */
const DEFAULT_INPUTS = ['nas', 'tv', 'airplay', 'sky', 'hifi'];
/**
 * Upper limit of a configured zone count, the count used when none is given, and the last zone
 * that `powerOffUnusedZones` switches off.
 */
const MAX_ZONES = 6;
/** All on switches the unused zones off this much later. */
const ALL_ON_SETTLE_MS = 1000;
/** The common volume change starts this much after the release. */
const COMMON_VOLUME_DELAY_MS = 500;

/** One preset: the zone settings of a scene request per amplifier. */
export interface AmpScene {
  /**
   * Sent to the amplifier with device id "0", unchanged, as the `zones` of the scene request.
   * `amp2` goes to device "1" in the same way. A missing list skips that amplifier.
   */
  amp1?: Record<string, unknown>[];
  amp2?: Record<string, unknown>[];
}

/** The control's configuration, from the page entry. */
export interface AmpConfig {
  /**
   * The control looks at the length alone: one entry makes one amplifier, two make two. The
   * entries' contents are not read.
   */
  amps: unknown[];
  /**
   * Zone count per amplifier, in the order of `amps`.
   */
  zones: number[];
  /**
   * One flat list across both amplifiers. With zone counts 6 and 4, names 0 to 5 belong to the
   * first and 6 to 9 to the second.
   */
  names: string[];
  inputs: string[];
  scenes: AmpScene[];
  scenesNames: string[];
}

/** A zone as the control keeps it: what the amplifier reported, with its name. */
export interface ZoneRecord extends ZoneState {
  /**
   * Comes from the configuration and not from the amplifier, so a merge of reported states has to
   * carry it over.
   */
  name: string;
}

/**
 * Anything that is not a list becomes an empty one; null and undefined entries become "" so that
 * the positions of the others stay the same.
 */
const texts = (list: unknown): string[] => (Array.isArray(list) ? list.map((v) => String(v ?? '')) : []);

/** The configuration of an "amps" entry; zone counts default to 6. */
export function readAmpConfig(entry: { amps: unknown; zones: unknown; zonesNames: unknown; inputs: unknown; scenes: unknown; scenesNames: unknown }): AmpConfig {
  const amps = Array.isArray(entry.amps) ? entry.amps.slice(0, 2) : [];
  const zones = (Array.isArray(entry.zones) ? entry.zones : []).map((z) => {
    // A count of 4 or "4" stays 4, and 9 is cut to 6. Zero, negative, fractional and non-numeric
    // values become 6.
    const n = Number(z);
    return Number.isInteger(n) && n > 0 ? Math.min(MAX_ZONES, n) : MAX_ZONES;
  });
  return {
    amps,
    zones,
    names: texts(entry.zonesNames),
    inputs: texts(entry.inputs).slice(0, 5),
    scenes: (Array.isArray(entry.scenes) ? entry.scenes : []).filter(isObject).slice(0, 3) as AmpScene[],
    scenesNames: texts(entry.scenesNames).slice(0, 3),
  };
}

// ---------------------------------------------------------------- the view

/** The drawn control: root, tile area, bottom bar, overlay layer and spinner. */
export class MCAPage {
  readonly root: HTMLElement;
  readonly tiles: HTMLElement;
  readonly bar: HTMLElement;
  readonly layer: HTMLElement;
  readonly spinner: HTMLImageElement;
  /**
   * A field initialiser, so it is set before the constructor body runs and can already be used
   * there for the tile area.
   */
  readonly tileAreaHeight = MCA_LAYOUT.height * MCA_LAYOUT.tileAreaShare;

  /**
   * Builds the fixed frame in the unscaled layout size; the caller scales `root` as a whole.
   * Positions inside the control are therefore layout pixels, whatever size the page gives it.
   */
  constructor(
    readonly doc: Document,
    readonly folder: string,
  ) {
    const root = doc.createElement('div');
    root.className = 'mamp-root';
    this.root = root;
    this.tiles = this.box('mamp-tiles', root, 0, 0, MCA_LAYOUT.width, this.tileAreaHeight);
    const barHeight = MCA_LAYOUT.height * MCA_LAYOUT.bottomBarShare;
    this.bar = this.box('mamp-bar', root, 0, MCA_LAYOUT.height - barHeight, MCA_LAYOUT.width, barHeight);
    this.layer = this.box('mamp-layer', root, 0, 0, 0, 0);
    const [sw, sh] = imageSize('spinner.gif');
    this.spinner = this.image('spinner.gif', root, (MCA_LAYOUT.width - sw) / 2, (MCA_LAYOUT.height - sh) / 2);
    this.spinner.classList.add('mamp-spinner');
    this.spinner.style.display = 'none';
    // Above the popups (50) and the common volume slider (40), so that the spinner stays visible
    // over either.
    this.spinner.style.zIndex = '100';
  }

  /**
   * Creates an element at layout coordinates and appends it at once. Among boxes without a
   * z-index, the later call therefore lies on top.
   */
  box(className: string, parent: HTMLElement, left: number, top: number, width: number, height: number): HTMLElement {
    const el = this.doc.createElement('div');
    el.className = `mamp-abs ${className}`;
    Object.assign(el.style, { left: px(left), top: px(top), width: px(width), height: px(height) });
    parent.appendChild(el);
    return el;
  }

  /** A skin image at its shown size (or the size given). */
  image(path: string, parent: HTMLElement, left: number, top: number, size?: [number, number]): HTMLImageElement {
    const img = this.doc.createElement('img');
    img.src = `${this.folder}${path}`;
    img.alt = '';
    img.draggable = false;
    // Keeps the path without the folder. The zone popup reads it back to tell which of two
    // pictures is shown, so a change of `src` has to go through `setImage`.
    img.dataset.image = path;
    const [w, h] = size ?? imageSize(path);
    Object.assign(img.style, { left: px(left), top: px(top), width: px(w), height: px(h) });
    parent.appendChild(img);
    return img;
  }

  /**
   * Swaps the picture and leaves the element's size alone, so the new one is shown at the size of
   * the one it was created with.
   */
  setImage(img: HTMLImageElement, path: string): void {
    img.dataset.image = path;
    img.src = `${this.folder}${path}`;
  }

  /**
   * The box is 1.4 times as high as the font: a size of 20 gives 28.
   */
  label(parent: HTMLElement, text: string, left: number, top: number, width: number, size = 20): HTMLElement {
    const el = this.box('mamp-label', parent, left, top, width, size * 1.4);
    el.style.fontSize = px(size);
    el.textContent = text;
    return el;
  }

  showSpinner(): void {
    this.spinner.style.display = '';
  }

  hideSpinner(): void {
    this.spinner.style.display = 'none';
  }

  /** A popup layer above everything: a dark back that `onBack` handles when tapped, and the popup's own box. */
  overlay(className: string, onBack: (() => void) | null): { layer: HTMLElement; back: HTMLElement } {
    // The caller adds the popup's content to the returned layer after the back, so it lies over
    // it. Being a sibling of the back, that content does not trigger `onBack` when tapped. With a
    // null handler a tap on the back does nothing.
    const layer = this.box(`mamp-overlay ${className}`, this.root, 0, 0, MCA_LAYOUT.width, MCA_LAYOUT.height);
    layer.style.zIndex = '50';
    const back = this.box('mamp-overlay-back', layer, 0, 0, MCA_LAYOUT.width, MCA_LAYOUT.height);
    if (onBack) back.addEventListener('click', (e) => {
      e.stopPropagation();
      onBack();
    });
    return { layer, back };
  }

  /**
   * Just removes the elements. The `onBack` handlers do not run, so no states are read again here.
   */
  closePopups(): void {
    for (const el of [...this.root.querySelectorAll('.mamp-overlay')]) el.remove();
  }

  /** Draws the volume arc into a square canvas. */
  drawArc(canvas: HTMLCanvasElement, percent: number): void {
    const ctx = canvas.getContext?.('2d');
    // Set before the context check, so the shown percent can be read from the element even where
    // no 2d context is available.
    canvas.dataset.percent = String(percent);
    if (!ctx) return;
    // All measures follow the canvas width. For a canvas shown at 160 the width is 320, which
    // gives a line of 22.4 and a radius of 134.4.
    const size = canvas.width;
    ctx.clearRect(0, 0, size, size);
    ctx.lineWidth = size * 0.07;
    ctx.lineCap = 'round';
    for (const seg of arcSegments(percent)) {
      ctx.beginPath();
      ctx.strokeStyle = seg.colour;
      ctx.arc(size / 2, size / 2, size * 0.42, seg.from, seg.to, false);
      ctx.stroke();
    }
  }

  canvas(parent: HTMLElement, left: number, top: number, size: number): HTMLCanvasElement {
    // Twice the shown size in pixels, which keeps the arc sharp on dense screens. `drawArc` relies
    // on the canvas being square.
    const c = this.doc.createElement('canvas');
    c.width = size * 2;
    c.height = size * 2;
    Object.assign(c.style, { left: px(left), top: px(top), width: px(size), height: px(size) });
    // Lets taps through to the image that opens the zone popup, which shares this place on the
    // tile.
    c.style.pointerEvents = 'none';
    parent.appendChild(c);
    return c;
  }
}

// ---------------------------------------------------------------- tiles

/** One zone on the tile area. */
export class AMPTile {
  readonly view: HTMLElement;
  private readonly _power: HTMLImageElement;
  private readonly _input: HTMLImageElement;
  private readonly _arc: HTMLCanvasElement;
  private readonly _volume: HTMLElement;
  private readonly _mute: HTMLImageElement;
  /**
   * The state the tile shows, which can run ahead of the amplifier: a tap changes it at once while
   * the command still waits in the queue. The next shown state overwrites it.
   */
  powerOn = false;

  /**
   * `zoneIndex` counts from 0, while commands and the `data-zone` attribute count from 1. The
   * first zone of the first amplifier is thus marked "0-1".
   */
  constructor(
    readonly zoneIndex: number,
    readonly amp: Amp,
    readonly page: MCAPage,
    width: number,
    height: number,
    left: number,
    top: number,
  ) {
    const view = page.box('mamp-tile', page.tiles, left, top, width, height);
    view.dataset.zone = `${amp.deviceid}-${zoneIndex + 1}`;
    this.view = view;
    const circle = 160;
    const cx = (width - circle) / 2;
    page.image('bg/circle_bg_2.png', view, cx, 8, [circle, circle]);
    this._arc = page.canvas(view, cx, 8, circle);
    const [cw, ch] = imageSize('volCover.png');
    const cover = page.image('volCover.png', view, (width - cw) / 2, 8 + (circle - ch) / 2);
    cover.classList.add('mamp-cover');
    // The tile's controls stop their clicks from bubbling. Otherwise the click listener on the
    // tile area would read all states again and overwrite changes that are still queued.
    cover.addEventListener('click', (e) => {
      e.stopPropagation();
      amp.wrapper.openZonePopup(amp, zoneIndex);
    });
    this._volume = page.box('mamp-tile-volume', view, cx, 8 + circle / 2 - 18, circle, 36);
    const [mw, mh] = imageSize('icons/mute.png');
    this._mute = page.image('icons/mute.png', view, (width - mw) / 2, 8 + (circle - mh) / 2);
    this._mute.style.pointerEvents = 'none';
    this._mute.style.display = 'none';
    this._power = page.image('icons/off.png', view, 24, circle + 16);
    this._power.classList.add('mamp-power');
    // Flips the picture first and takes the command from the new state. The command is queued, so
    // two taps leave POWER_ON and POWER_OFF in the queue, in that order.
    this._power.addEventListener('click', (e) => {
      e.stopPropagation();
      this.setPowerStatus(!this.powerOn);
      amp.executeCmd(this.powerOn ? 'POWER_ON' : 'POWER_OFF', zoneIndex + 1, true);
    });
    const [iw] = imageSize('inputs/off.png');
    this._input = page.image('inputs/off.png', view, width - 24 - iw, circle + 16);
    this._input.classList.add('mamp-input');
    this._input.addEventListener('click', (e) => {
      e.stopPropagation();
      amp.wrapper.openInputChooser(this);
    });
    const name = page.box('mamp-tile-name', view, 0, height - 34, width, 28);
    name.textContent = amp.zones[zoneIndex]?.name ?? '';
    // A start value for the text and the arc until `_showStates` brings the reported volume.
    this.setVolume(0);
  }

  /**
   * Changes the flag and the picture and sends nothing, so it serves both for reported states and
   * for taps.
   */
  setPowerStatus(on: boolean): void {
    this.powerOn = on;
    this.page.setImage(this._power, on ? 'icons/on.png' : 'icons/off.png');
  }

  /** Shows an input by number, or the "off" image. */
  setInput(n: number | null): void {
    // Inputs count from 1 and the names from 0. A null, or a number without a name, ends at the
    // "off" image.
    const name = n !== null ? this.amp.inputNames[n - 1] : undefined;
    this.page.setImage(this._input, name ? `inputs/${name}.png` : 'inputs/off.png');
  }

  setVolume(percent: number): void {
    this._volume.textContent = volumeText(percent);
    this._volume.style.display = '';
    this._mute.style.display = 'none';
    this.page.drawArc(this._arc, percent);
  }

  /**
   * While muted, the mute icon takes the place of the percent text, and the arc still shows the
   * volume that is set. When not muted, `setVolume` restores the text and hides the icon.
   */
  setMute(muted: boolean, percent: number): void {
    if (!muted) return this.setVolume(percent);
    this._volume.style.display = 'none';
    this._mute.style.display = '';
    this.page.drawArc(this._arc, percent);
  }

  _calVol(units: number): number {
    return unitsToPercent(units, this.amp);
  }

  removeTile(): void {
    this.view.remove();
  }
}

// ---------------------------------------------------------------- amplifiers

type Done = () => void;

/** One amplifier of the control. */
export class Amp {
  readonly _maxZones = MAX_ZONES;
  /**
   * The amplifier passes itself as the scale to the model's conversions between units and percent,
   * which is why it carries these four values under the scale's own names.
   */
  readonly volMin = DEFAULT_SCALE.volMin;
  readonly volMax = DEFAULT_SCALE.volMax;
  readonly volLimit = DEFAULT_SCALE.volLimit;
  readonly volFactor = DEFAULT_SCALE.volFactor;
  readonly api: string;
  /** Five input image paths. */
  readonly inputs: string[];
  readonly inputNames: string[];
  /**
   * Index i holds zone i + 1. A state read puts new objects in place of the records, so a record
   * held across a read can be out of date.
   */
  zones: ZoneRecord[] = [];
  /**
   * Parallel to `zones`, but empty until the first state answer has come; code that shows states
   * has to cope with a missing tile.
   */
  tiles: AMPTile[] = [];

  constructor(
    readonly wrapper: AmpWrapper,
    readonly deviceid: string,
    readonly _amtZones: number,
    readonly zoneNames: string[],
    inputNames: string[],
  ) {
    this.api = wrapper.server?.api ?? '';
    this.inputNames = inputNames;
    this.inputs = inputNames.map((n) => `inputs/${n}.png`);
  }

  /** Builds the zone records and their tiles from the states. */
  init(): void {
    // Old tiles go first, because `init` runs again on the same amplifier when the error overlay's
    // reload is tapped.
    for (const tile of this.tiles) tile.removeTile();
    this.tiles = [];
    // Placeholders: off, not muted, lowest volume. They are needed before the read, since a merge
    // fills existing records and adds none. An amplifier reporting six zones with four configured
    // therefore yields four records.
    this.zones = Array.from({ length: this._amtZones }, (_v, i) => ({ zone: i + 1, name: this.zoneNames[i] ?? `Zone ${i + 1}`, power: 'off', mute: 'off', volume: this.volMin }));
    this.updateStates((list) => {
      const page = this.wrapper.mcaPage;
      if (!page) return;
      // The second amplifier's tiles continue after the first's. With 6 zones on the first, its
      // zone 1 takes slot 6; the column is the slot modulo the tiles per row, and the row is the
      // whole quotient.
      const offset = this.deviceid === '0' ? 0 : (this.wrapper.amps[0]?._amtZones ?? 0);
      const width = MCA_LAYOUT.width / MCA_LAYOUT.tilesPerRow;
      const height = page.tileAreaHeight / MCA_LAYOUT.rows;
      this.tiles = this.zones.map((_z, i) => {
        const slot = offset + i;
        return new AMPTile(i, this, page, width, height, (slot % MCA_LAYOUT.tilesPerRow) * width, Math.floor(slot / MCA_LAYOUT.tilesPerRow) * height);
      });
      // The tiles are built even when the answer was not JSON. They then keep their start look,
      // because there are no reported states to show.
      if (list) this._showStates();
      page.hideSpinner();
    });
  }

  /**
   * Matches by position, not by the reported zone number, and ignores entries beyond the
   * configured zones. The name is written last so that a reported field cannot replace it.
   */
  private _merge(list: ZoneState[]): void {
    list.forEach((state, i) => {
      if (this.zones[i]) this.zones[i] = { ...this.zones[i], ...state, name: this.zones[i].name };
    });
  }

  /** Reads the states; the completion gets the zone list, none for an answer that is not JSON. A failed request completes nothing. */
  updateStates(completion?: (list: ZoneState[] | null) => void): void {
    this.wrapper.post({ deviceid: this.deviceid, type: 'state' }, (error, text) => {
      if (error) return Log.warn(`[AmpWrapper.Amp.updateStates] ${error.message}`);
      const list = parseStates(text);
      // An empty list means that the server answered but the amplifier reported nothing. The
      // completion still runs afterwards, so tiles are built beneath the overlay.
      if (list && list.length === 0) this.wrapper.showAmpError(this);
      if (list) this._merge(list);
      completion?.(list);
    });
  }

  private _showStates(): void {
    this.zones.forEach((z, i) => {
      const tile = this.tiles[i];
      if (!tile) return;
      tile.setPowerStatus(z.power === 'on');
      tile.setInput(activeInput(z));
      // A zone without a reported volume is shown at the lowest value. `setMute` also covers the
      // zones that are not muted, so volume and mute need no separate calls.
      tile.setMute(z.mute === 'on', unitsToPercent(Number(z.volume ?? this.volMin), this));
    });
  }

  /**
   * Reads the states, then shows them. With a completion the caller takes over the spinner;
   * without one it is hidden here.
   */
  updateUI(completion?: Done): void {
    this.updateStates(() => {
      this._showStates();
      if (completion) completion();
      else this.wrapper.mcaPage?.hideSpinner();
    });
  }

  /** The zones' states as kept. */
  getStates(): ZoneRecord[] {
    return this.zones;
  }

  /** A control request; queued ones wait for the start button. */
  executeCmd(command: string, zone?: number | string | null, queue = false, completion?: (reply: unknown) => void): void {
    // A missing or empty zone becomes "1", which commands to the whole amplifier use too. The zone
    // goes out as text in control requests, while scene requests carry it as a number.
    const body = { type: 'control', zone: zone === undefined || zone === null || zone === '' ? '1' : String(zone), command, deviceid: this.deviceid };
    // `done` runs after a failed request as well, so one failure does not stop the queue. The
    // completion gets undefined in that case, otherwise the parsed answer.
    const send = (done: Done): void =>
      this.wrapper.post(body, (error, text) => {
        if (error) Log.warn(`[AmpWrapper.Amp.executeCmd] ${command}: ${error.message}`);
        completion?.(error ? undefined : answerJSON(text));
        done();
      });
    // The function itself is stored, and nothing is sent until the queue calls it. The body is
    // already fixed by then, so later changes to the tile do not alter a queued command.
    if (queue) this.wrapper.queue?.addReq(send);
    else send(() => undefined);
  }

  /** A scene request: the completion gets whether the answer carries the success marker. */
  executeScene(zones: Record<string, unknown>[], completion?: (success: boolean) => void): void {
    this.wrapper.post({ deviceid: this.deviceid, power: 'on', mute: 'off', type: 'scene', zones }, (error, text) => {
      completion?.(!error && sceneSucceeded(text));
    });
  }

  /**
   * A change from the popup is sent at once; any other waits in the queue for the start button.
   */
  powerZone(zone: number, state: 'on' | 'off', fromPopup: boolean, completion?: Done): void {
    this.executeCmd(state === 'on' ? 'POWER_ON' : 'POWER_OFF', zone, !fromPopup, () => completion?.());
  }

  toggleMute(zone: number, completion?: Done): void {
    // The command flips whatever the amplifier has, so the result is not known here. The states
    // are read afterwards to get it.
    this.executeCmd('MUTE_ON_OFF', zone, false, () => this.updateStates(() => completion?.()));
  }

  setInput(zone: number, input: number, queue = false, completion?: Done): void {
    this.executeCmd(`INPUT${input}`, zone, queue, () => completion?.());
  }

  /**
   * Stores the new units in the record before the answer comes, so a common volume step made next
   * starts from them. `zone` counts from 1. The tests expect 50 % to go out as -20 units.
   */
  setVolTo(percent: number, zone: number, completion?: (success: boolean) => void): void {
    const units = percentToUnits(percent, this);
    const record = this.zones[zone - 1];
    if (record) record.volume = units;
    this.executeScene([{ zone, volume: units }], completion);
  }

  private _tone(field: 'bass' | 'treble' | 'balance', value: number, zone: number): void {
    // The amplifier gets a value from the fixed step list, whatever the slider delivered. In the
    // tests a bass slider dragged to -5 ends as -8.
    const v = nearestStep(value, field === 'balance' ? BALANCE_STEPS : BASS_TREBLE_STEPS);
    const record = this.zones[zone - 1];
    if (record) record[field] = v;
    // Hides the spinner that the popup showed on release, whether or not the scene succeeded.
    this.executeScene([{ zone, [field]: v }], () => this.wrapper.mcaPage?.hideSpinner());
  }

  setBassTo(value: number, zone: number): void {
    this._tone('bass', value, zone);
  }

  setTrebleTo(value: number, zone: number): void {
    this._tone('treble', value, zone);
  }

  setBalanceTo(value: number, zone: number): void {
    this._tone('balance', value, zone);
  }

  /** Moves every zone's volume by the common step, one scene request after the other, then shows the tiles. */
  private _allVol(s: number, completion?: Done): void {
    // Works on a copy of the list, so that a state read during the chain does not change which
    // zones it visits.
    const zones = [...this.zones];
    const next = (i: number): void => {
      if (i >= zones.length) return this.updateUI(() => completion?.());
      const z = zones[i];
      const units = stepVolume(Number(z.volume ?? this.volMin), s, this);
      // The record takes the new volume before the request goes out. The next zone follows
      // whatever the outcome, so one failed request does not keep the others from moving.
      z.volume = units;
      this.executeScene([{ zone: z.zone, volume: units }], () => next(i + 1));
    };
    next(0);
  }

  /**
   * The name decides the direction and the sign of `step` is dropped. A step of 10 goes out as +10
   * here and as -10 in `allVolDown`.
   */
  allVolUp(step: number, completion?: Done): void {
    this._allVol(Math.abs(step), completion);
  }

  allVolDown(step: number, completion?: Done): void {
    this._allVol(-Math.abs(step), completion);
  }

  /**
   * Reads no states itself. The callers first wait for `ALL_ON_SETTLE_MS` and then go on with
   * their own steps.
   */
  powerOnZones(completion?: Done): void {
    this.executeCmd('POWER_ALL_ON', '1', false, () => completion?.());
  }

  /**
   * Updates the tiles straight after the command. Called without a completion, as `allOff` does,
   * `updateUI` also hides the spinner.
   */
  powerOffZones(completion?: Done): void {
    this.executeCmd('POWER_ALL_OFF', '1', false, () => this.updateUI(completion));
  }

  /** Switches off the zones after the configured ones, up to zone 6, one after the other. */
  powerOffUnusedZones(completion?: Done): void {
    // With 4 configured zones it sends POWER_OFF for 5 and then 6. With 6 configured zones it
    // sends nothing and completes at once.
    const next = (zone: number): void => {
      if (zone > this._maxZones) return completion?.();
      this.executeCmd('POWER_OFF', zone, false, () => next(zone + 1));
    };
    next(this._amtZones + 1);
  }

  getActiveInput(zone: Partial<ZoneState> | null | undefined): number | '' {
    return activeInput(zone) ?? '';
  }
}

// ---------------------------------------------------------------- the element

export class AmpWrapper extends Element {
  /**
   * The helper classes hang on the wrapper as statics, so they can be reached through this one
   * class.
   */
  static readonly Amp = Amp;
  static readonly AMPTile = AMPTile;
  static readonly MCAServer = MCAServer;
  static readonly MCAAM = MCAAM;
  static readonly MCAPage = MCAPage;
  static readonly MSliderAmp = MSliderAmp;

  config: AmpConfig;
  /**
   * Null until `addToPage` creates it. It has to exist before the amplifiers, because their
   * constructor copies its address.
   */
  server: MCAServer | null = null;
  queue: MCAAM | null = null;
  amps: Amp[] = [];
  mcaPage: MCAPage | null = null;
  pageElement: PageElementContext | null = null;
  view: HTMLElement | null = null;
  /**
   * Set when the overlay first opens and not reset, so later empty answers do not open it again
   * for this control.
   */
  private _ampErrorShown = false;
  /**
   * The sliders of the zone popup. The common volume slider is kept apart in `_allVolSlider`,
   * since it opens and closes on its own.
   */
  private _sliders: MSliderAmp[] = [];
  private _allVolSlider: { box: HTMLElement; slider: MSliderAmp; stop: () => void } | null = null;

  constructor(
    page: PageContext | null,
    readonly ip: string,
    config: AmpConfig,
    /** The skin image folder, with a trailing "/". */
    readonly imageFolder: string,
  ) {
    super(page);
    this.config = config;
  }

  protected override _clock(): Clock {
    return clockOf(this.pageElement);
  }

  /** Runs `fn` later on the page's clock, unless the control is gone by then. */
  later(fn: () => void, ms: number): void {
    this._timeout(fn, ms);
  }

  /**
   * Once the control is disposed nothing is sent, and answers still on their way are dropped
   * without calling the completion. The chains built on completions therefore end there by
   * themselves.
   */
  post(body: Record<string, unknown> | null, completion: (error: Error | null, text?: string) => void): void {
    if (!this.server || this.isDisposed) return;
    this.server.post(body, (error, text) => {
      if (!this.isDisposed) completion(error, text);
    });
  }

  /**
   * The order matters: the page must exist before the bar is built, and the queue and the server
   * before `_connect`, whose answer creates the amplifiers. The control is returned while still
   * empty; its tiles follow with the answers.
   */
  addToPage(pageElement: PageElementContext, left: number, top: number, width: number, height: number): HTMLElement {
    this.pageElement = pageElement;
    const doc = pageElement.contentEl?.ownerDocument ?? viewDocument(pageElement);
    const box = doc.createElement('div');
    box.className = 'el mamp';
    Object.assign(box.style, { left: px(left), top: px(top), width: px(width), height: px(height) });
    const page = new MCAPage(doc, this.imageFolder);
    // The smaller ratio keeps the whole layout visible, and the rest is split evenly. In a
    // rectangle of 512 by 768 the scale is 0.5: the layout takes 512 by 384 and starts 192 from
    // the top. A size of zero falls back to scale 1.
    const scale = Math.min(width / MCA_LAYOUT.width, height / MCA_LAYOUT.height) || 1;
    page.root.style.transform = `scale(${scale})`;
    page.root.style.left = px((width - MCA_LAYOUT.width * scale) / 2);
    page.root.style.top = px((height - MCA_LAYOUT.height * scale) / 2);
    box.appendChild(page.root);
    this.mcaPage = page;
    this.view = box;
    this._buildBar();
    this._listen(page.tiles, 'click', () => this._refreshAll());
    // Only a tap on the bare bar counts, not one that comes from a child element.
    this._listen(page.bar, 'click', (e) => {
      if (e.target === page.bar) this._refreshAll();
    });
    pageElement.contentEl?.appendChild(box);

    page.showSpinner();
    // The queue waits through `later`, so its completion does not run on a control that is gone.
    this.queue = new MCAAM((fn, ms) => this.later(fn, ms));
    this.server = new MCAServer(this.ip, servicesOf(pageElement));
    this._connect();
    return box;
  }

  /**
   * Asks for the heartbeat first and creates the amplifiers only when it is answered. On failure
   * the overlay's reload button calls this method again, so there is no retry without a tap.
   */
  private _connect(): void {
    this.server?.getHeartBeat(
      () => {
        // The heartbeat goes straight to the server and not through `post`, so the check for a
        // disposed control has to be made here.
        if (this.isDisposed) return;
        this.initAmps(this.config);
        this.mcaPage?.hideSpinner();
      },
      () => {
        if (!this.isDisposed) this.showServerError();
      },
    );
  }

  initAmps(config: AmpConfig): void {
    const inputs = config.inputs.length > 0 ? config.inputs : DEFAULT_INPUTS;
    // Fills the list up to five names: ["radio"] becomes radio, nas, tv, airplay, sky. The input
    // chooser divides its width into five columns and relies on that.
    const names = [...inputs, ...DEFAULT_INPUTS].slice(0, 5);
    for (const amp of this.amps) for (const tile of amp.tiles) tile.removeTile();
    this.amps = [];
    if (config.amps.length >= 1) {
      const first = config.zones[0] ?? MAX_ZONES;
      // The device ids are "0" and "1", and the first zone count also splits the flat name list. A
      // missing count is taken as 6.
      this.amps.push(new Amp(this, '0', first, config.names.slice(0, first), names));
      if (config.amps.length >= 2) {
        const second = config.zones[1] ?? MAX_ZONES;
        this.amps.push(new Amp(this, '1', second, config.names.slice(first, first + second), names));
      }
    }
    // Runs after both amplifiers are in the list, because the second one's tile positions need the
    // zone count of the first.
    for (const amp of this.amps) amp.init();
  }

  /**
   * Reads the amplifiers one after the other; the spinner stays until the last has been shown.
   * Without amplifiers it is hidden again at once.
   */
  private _refreshAll(done?: () => void): void {
    this.mcaPage?.showSpinner();
    const [a, b] = this.amps;
    if (!a) return this.mcaPage?.hideSpinner();
    a.updateUI(() => {
      if (b) b.updateUI(() => (done ? done() : this.mcaPage?.hideSpinner()));
      else if (done) done();
      else this.mcaPage?.hideSpinner();
    });
  }

  // ------------------------------------------------------------ bottom bar

  private _buildBar(): void {
    const page = this.mcaPage!;
    const names = ['alle-an', 'alle-aus', 'alle-lauter', 'modus', 'start'] as const;
    const [bw, bh] = imageSize('buttons/start.png');
    // Five buttons have four gaps between their left edges, plus the width of the last. The start
    // button's size stands for all of them.
    const total = (names.length - 1) * MCA_LAYOUT.spacing + bw;
    // The bar is built before the control is attached to the page, where `offsetHeight` is 0; the
    // layout's own height is used in that case.
    const top = (page.bar.offsetHeight || MCA_LAYOUT.height * MCA_LAYOUT.bottomBarShare) / 2 - bh / 2;
    names.forEach((name, i) => {
      const img = page.image(`buttons/${name}.png`, page.bar, (MCA_LAYOUT.width - total) / 2 + i * MCA_LAYOUT.spacing, top);
      img.classList.add(`mamp-btn-${name}`);
      img.addEventListener('click', (e) => {
        e.stopPropagation();
        this._barButton(name, img);
      });
    });
  }

  private _barButton(name: string, img: HTMLImageElement): void {
    // The buttons stop their clicks, so the root listener that closes the common slider does not
    // see them, and it is closed here instead. The slider's own button is left out because it
    // toggles.
    if (name !== 'alle-lauter') this._closeAllVol();
    switch (name) {
      case 'alle-an':
        return this.allOn();
      case 'alle-aus':
        return this.allOff();
      case 'alle-lauter':
        return this._toggleAllVol(img);
      case 'modus':
        return this.openPartyPopup();
      case 'start':
        return this.start();
    }
  }

  allOn(done?: () => void): void {
    const page = this.mcaPage;
    page?.showSpinner();
    // The amplifiers run side by side, each through its own chain: all on, one second's wait,
    // states, unused zones off. The counter lets the last one to finish hide the spinner and call
    // `done`.
    let open = this.amps.length;
    if (open === 0) return page?.hideSpinner();
    for (const amp of this.amps) {
      amp.powerOnZones(() => {
        this.later(() => {
          amp.updateUI(() => amp.powerOffUnusedZones(() => {
            if (--open === 0) {
              page?.hideSpinner();
              done?.();
            }
          }));
        }, ALL_ON_SETTLE_MS);
      });
    }
  }

  allOff(): void {
    this.mcaPage?.showSpinner();
    for (const amp of this.amps) amp.powerOffZones();
  }

  /** Sends the queued requests one after the other; then updates the first and the second amplifier. */
  start(): void {
    const page = this.mcaPage;
    const queue = this.queue;
    if (!page || !queue) return;
    page.showSpinner();
    // Set before `run`, which picks up the callback when the queue is empty. With nothing queued
    // it still runs after the queue's 500 ms, so the start button then simply refreshes the tiles.
    queue.setRuncallback(() => {
      page.hideSpinner();
      this._refreshAll();
    });
    queue.run();
  }

  private _toggleAllVol(button: HTMLImageElement): void {
    // A second tap on the button closes the open slider.
    if (this._allVolSlider) return this._closeAllVol();
    const page = this.mcaPage!;
    const [w, h] = imageSize('bg/bg_allVol_slider.png');
    // Centres the box on the button: the button's left edge plus half its width, less half the
    // box. The positions are read back from the styles and are layout pixels, free of the page's
    // scale.
    const left = parseFloat(button.style.left) + parseFloat(button.style.width) / 2 - w / 2;
    const top = MCA_LAYOUT.height * (1 - MCA_LAYOUT.bottomBarShare) - h - 10;
    const box = page.box('mamp-allvol', page.root, left, top, w, h);
    box.style.zIndex = '40';
    box.style.opacity = '0';
    box.style.transform = 'translateY(40px)';
    page.image('bg/bg_allVol_slider.png', box, 0, 0);
    const slider = new MSliderAmp(page.folder, MCA_LAYOUT.scale);
    // A relative step, not a volume: from -25 to 25 in fives, with 0 in the middle meaning no
    // change.
    slider.setRange(-25, 25);
    slider.step = 5;
    slider.setVertical(true);
    slider.hasBackground = true;
    // 27.5 is the shown thickness of the track, 55 at a scale of 0.5, so the slider sits in the
    // middle of the box with 20 left free at both ends.
    slider.addToPage(box, (w - 27.5) / 2, 20, h - 40);
    slider.setState(0);
    // Only the release counts. Acting on every move would send a request per zone for each step of
    // the drag.
    slider.endCallback = (s) => this._commonVolume(s, slider);
    // Covers a control disposed while the slider is open, since `_disposeSliders` handles the
    // popup's sliders only.
    this._own(() => slider.dispose());
    // the frame after insertion starts the 500 ms slide in
    this.later(() => {
      box.style.opacity = '1';
      box.style.transform = 'translateY(0)';
    }, 16);
    const closeOnTapElsewhere = (e: Event): void => {
      if (!box.contains(e.target as Node) && e.target !== button) this._closeAllVol();
    };
    this._allVolSlider = { box, slider, stop: this._listen(page.root, 'click', closeOnTapElsewhere) };
  }

  private _closeAllVol(): void {
    const open = this._allVolSlider;
    if (!open) return;
    // Cleared before the fade, so that a tap during the 500 ms opens a new slider. The old box and
    // slider are reached through `open` and removed when the fade is over.
    this._allVolSlider = null;
    open.stop();
    open.box.style.opacity = '0';
    open.box.style.transform = 'translateY(40px)';
    this.later(() => {
      open.slider.dispose();
      open.box.remove();
    }, 500);
  }

  private _commonVolume(s: number, slider: MSliderAmp): void {
    const page = this.mcaPage;
    page?.showSpinner();
    // A release in the middle changes nothing, so no request is sent.
    if (s === 0) return page?.hideSpinner();
    this.later(() => {
      const [a, b] = this.amps;
      // Runs after both amplifiers are through: the slider springs back to the middle, ready for
      // the next relative step.
      const finish = (): void => {
        slider.setState(0);
        page?.hideSpinner();
      };
      // A missing amplifier passes straight on, so the same chain serves one or two. A release at
      // -10 calls `allVolDown(10)`, which moves each zone by -10.
      const run = (amp: Amp | undefined, then: () => void): void => {
        if (!amp) return then();
        if (s > 0) amp.allVolUp(s, then);
        else amp.allVolDown(-s, then);
      };
      run(a, () => run(b, finish));
    }, COMMON_VOLUME_DELAY_MS);
  }

  // ------------------------------------------------------------ popups

  /** The input chooser below a tile: one at a time. */
  openInputChooser(tile: AMPTile): void {
    const page = this.mcaPage!;
    page.closePopups();
    const { layer } = page.overlay('mamp-chooser', () => layer.remove());
    // The back is invisible here but still catches taps, so a tap beside the chooser closes it.
    layer.querySelector<HTMLElement>('.mamp-overlay-back')!.style.opacity = '0';
    const [w, h] = imageSize('bg/bg_Popup-Inputs.png');
    const tileLeft = parseFloat(tile.view.style.left);
    const tileTop = parseFloat(tile.view.style.top) + parseFloat(tile.view.style.height);
    // Centred under the tile and then held inside the layout, so the choosers of the outer tiles
    // do not stick out. `top` is limited in the same way at the lower edge.
    const left = Math.min(MCA_LAYOUT.width - w, Math.max(0, tileLeft + parseFloat(tile.view.style.width) / 2 - w / 2));
    const top = Math.min(MCA_LAYOUT.height - h, tileTop);
    page.image('bg/bg_Popup-Inputs.png', layer, left, top);
    tile.amp.inputNames.forEach((name, i) => {
      const [iw, ih] = imageSize(`inputs/${name}.png`);
      // Five equal columns between margins of 20, with the image centred in its column.
      const img = page.image(`inputs/${name}.png`, layer, left + 20 + i * ((w - 40) / 5) + ((w - 40) / 5 - iw) / 2, top + (h - ih) / 2);
      img.classList.add('mamp-choice');
      img.addEventListener('click', (e) => {
        e.stopPropagation();
        const zone = tile.zoneIndex + 1;
        tile.setInput(i + 1);
        // Queued ahead of the input command, since the queue keeps its order and the zone should
        // be on first. Setting the tile to on afterwards keeps a second choice from queuing
        // POWER_ON again.
        if (!tile.powerOn) tile.amp.executeCmd('POWER_ON', zone, true);
        tile.setPowerStatus(true);
        tile.amp.executeCmd(`INPUT${i + 1}`, zone, true);
        layer.remove();
      });
    });
  }

  openZonePopup(amp: Amp, zoneIndex: number): void {
    const page = this.mcaPage!;
    page.closePopups();
    // The record as it is when the popup opens. State reads replace it in `amp.zones`, so handlers
    // that need reported values look it up there again.
    const zone = amp.zones[zoneIndex];
    if (!zone) return;
    const zoneNo = zoneIndex + 1;
    // Closing the popup also frees its sliders and refreshes the tiles, which still show the
    // states from before the changes.
    const { layer } = page.overlay('mamp-zone-popup', () => {
      layer.remove();
      this._disposeSliders();
      this._refreshAll();
    });
    const [w, h] = imageSize('bg/bg-zone-popup.png');
    const left = (MCA_LAYOUT.width - w) / 2;
    const top = (MCA_LAYOUT.height - h) / 2;
    const panel = page.box('mamp-zone-panel', layer, left, top, w, h);
    page.image('bg/bg-zone-popup.png', panel, 0, 0);
    page.label(panel, zone.name.toUpperCase(), 0, 18, w, 28);

    // volume: upright slider with the arc and the percent beside it
    page.label(panel, 'VOLUME', 30, 70, 120, 18);
    const percent = unitsToPercent(Number(zone.volume ?? amp.volMin), amp);
    const arc = page.canvas(panel, 120, 110, 160);
    const text = page.box('mamp-tile-volume', panel, 120, 172, 160, 36);
    // Draws text and arc together. It runs while the slider moves, so the display follows the
    // finger, but the volume is sent only on release.
    const showVol = (p: number): void => {
      text.textContent = volumeText(p);
      page.drawArc(arc, p);
    };
    showVol(percent);
    const vol = this._slider(panel, 0, 100, 1, true, 62, 110, 320, percent);
    vol.updateCallback = showVol;
    vol.endCallback = (p) => amp.setVolTo(p, zoneNo);
    vol.view?.classList.add('mamp-vol-slider');

    // Label, field, lowest and highest value, and step of each tone slider.
    const tones: [string, 'bass' | 'treble' | 'balance', number, number, number][] = [
      ['BASS', 'bass', -12, 12, 4],
      ['TREBLE', 'treble', -12, 12, 4],
      ['BALANCE', 'balance', -18, 18, 6],
    ];
    tones.forEach(([label, field, min, max, step], i) => {
      page.label(panel, label, 330, 80 + i * 80, 300, 18).style.textAlign = 'left';
      // The three rows lie 80 apart, at 106, 186 and 266. A tone the amplifier did not report
      // starts at 0.
      const slider = this._slider(panel, min, max, step, false, 330, 106 + i * 80, 320, Number(zone[field] ?? 0));
      slider.view?.classList.add(`mamp-${field}-slider`);
      // Shows the spinner until the scene is answered; `_tone` hides it again.
      slider.endCallback = (v) => {
        page.showSpinner();
        if (field === 'bass') amp.setBassTo(v, zoneNo);
        else if (field === 'treble') amp.setTrebleTo(v, zoneNo);
        else amp.setBalanceTo(v, zoneNo);
      };
    });

    page.label(panel, 'INPUT', 330, 330, 300, 18).style.textAlign = 'left';
    const inputButtons: HTMLImageElement[] = [];
    // Marks at most one input; null leaves them all off.
    const markInput = (n: number | null): void => {
      inputButtons.forEach((img, i) => page.setImage(img, `inputs/input-${amp.inputNames[i]}-${n === i + 1 ? 'on' : 'off'}.png`));
    };
    amp.inputNames.forEach((name, i) => {
      const img = page.image(`inputs/input-${name}-off.png`, panel, 330 + i * 78, 356);
      img.classList.add('mamp-zone-input');
      img.addEventListener('click', (e) => {
        e.stopPropagation();
        markInput(i + 1);
        // The tap is marked at once. After the command the states are read and the mark follows
        // what the amplifier reports, which can move it back.
        amp.setInput(zoneNo, i + 1, false, () => amp.updateStates(() => markInput(activeInput(amp.zones[zoneIndex]))));
      });
      inputButtons.push(img);
    });
    markInput(activeInput(zone));

    const power = page.image(`buttons/power-${zone.power === 'on' ? 'on' : 'off'}.png`, panel, w - 170, h - 80);
    const mute = page.image(`buttons/mute-${zone.mute === 'on' ? 'on' : 'off'}.png`, panel, w - 95, h - 80);
    power.classList.add('mamp-zone-power');
    mute.classList.add('mamp-zone-mute');
    power.addEventListener('click', (e) => {
      e.stopPropagation();
      // Toggles the record captured at opening, so a second tap sends the opposite command even
      // before the first is answered. The mute picture is redrawn from a fresh read afterwards.
      const on = zone.power !== 'on';
      zone.power = on ? 'on' : 'off';
      page.setImage(power, switchImage(power.dataset.image ?? 'buttons/power-off.png', on));
      amp.powerZone(zoneNo, on ? 'on' : 'off', true, () => amp.updateStates(() => page.setImage(mute, `buttons/mute-${amp.zones[zoneIndex]?.mute === 'on' ? 'on' : 'off'}.png`)));
    });
    mute.addEventListener('click', (e) => {
      e.stopPropagation();
      // The shown picture holds the mute state here: a path with "-off" means that the tap
      // switches mute on.
      const on = (mute.dataset.image ?? '').includes('-off');
      page.setImage(mute, switchImage(mute.dataset.image ?? 'buttons/mute-off.png', on));
      amp.toggleMute(zoneNo);
    });
  }

  private _slider(parent: HTMLElement, min: number, max: number, step: number, vertical: boolean, left: number, top: number, length: number, value: number): MSliderAmp {
    const slider = new MSliderAmp(this.mcaPage!.folder, MCA_LAYOUT.scale);
    slider.setRange(min, max);
    slider.step = step;
    slider.setVertical(vertical);
    // Set before `addToPage`, which ends by showing the current value and already needs the
    // direction. Range limits are applied there as well.
    slider.value = value;
    slider.addToPage(parent, left, top, length);
    this._sliders.push(slider);
    return slider;
  }

  private _disposeSliders(): void {
    // `splice(0)` empties the list while handing over its sliders, so a second call finds nothing
    // to do.
    for (const s of this._sliders.splice(0)) s.dispose();
  }

  openPartyPopup(): void {
    const page = this.mcaPage!;
    page.closePopups();
    const { layer } = page.overlay('mamp-party-popup', () => {
      layer.remove();
      this._refreshAll();
    });
    const [w, h] = imageSize('bg/bg_modus.png');
    const left = (MCA_LAYOUT.width - w) / 2;
    const top = (MCA_LAYOUT.height - h) / 2;
    const panel = page.box('mamp-party-panel', layer, left, top, w, h);
    page.image('bg/bg_modus.png', panel, 0, 0);
    page.label(panel, 'VOREINSTELLUNGEN', 0, 24, w, 22);
    const [sw, sh] = imageSize('buttons/scene_btn.png');
    this.config.scenes.forEach((scene, i) => {
      // The row is laid out for three presets with gaps of 20 and centred as a whole. With fewer
      // presets the places on the right stay free.
      const x = (w - 3 * sw - 40) / 2 + i * (sw + 20);
      const img = page.image('buttons/scene_btn.png', panel, x, 70);
      img.classList.add('mamp-scene');
      // A preset without a name shows its number, counted from 1.
      page.label(panel, this.config.scenesNames[i] ?? `${i + 1}`, x, 70 + sh / 2 - 12, sw, 18);
      img.addEventListener('click', (e) => {
        e.stopPropagation();
        this.applyScene(scene);
      });
    });
    page.label(panel, 'INPUTS', 0, 190, w, 22);
    const inputs = this.amps[0]?.inputNames ?? DEFAULT_INPUTS;
    // The name list is filled up to five, so the count comes from the configuration: with two
    // configured inputs two buttons appear. If none are configured, the full list is shown.
    const configured = this.config.inputs.length > 0 ? this.config.inputs.length : inputs.length;
    const buttons: HTMLImageElement[] = [];
    const mark = (n: number | null): void =>
      buttons.forEach((img, i) => page.setImage(img, `inputs/input-${inputs[i]}-${n === i + 1 ? 'on' : 'off'}.png`));
    for (let i = 0; i < configured; i++) {
      const [iw] = imageSize(`inputs/input-${inputs[i]}-off.png`);
      const img = page.image(`inputs/input-${inputs[i]}-off.png`, panel, (w - configured * (iw + 16)) / 2 + i * (iw + 16), 236);
      img.classList.add('mamp-party-input');
      img.addEventListener('click', (e) => {
        e.stopPropagation();
        // The button is marked once the whole chain has run, not at the tap.
        this.partyInput(i + 1, () => mark(i + 1));
      });
      buttons.push(img);
    }
    // Marks the input that all zones of all amplifiers share, judged by the kept records.
    mark(commonInput(this.amps.map((a) => a.zones)));
  }

  /** A preset: the first amplifier's settings, then the second's, then both update. */
  applyScene(scene: AmpScene): void {
    const [a, b] = this.amps;
    this.mcaPage?.showSpinner();
    // Runs after the first amplifier's scene whatever its result, or at once when there is none
    // for it. Both ways end in a refresh, which hides the spinner.
    const second = (): void => {
      if (b && Array.isArray(scene.amp2)) b.executeScene(scene.amp2, () => this._refreshAll());
      else this._refreshAll();
    };
    if (a && Array.isArray(scene.amp1)) a.executeScene(scene.amp1, second);
    else second();
  }

  /** A common input for every zone: all on (first, then second amplifier), the party commands, the second's unused zones off. */
  partyInput(n: number, done?: () => void): void {
    const [a, b] = this.amps;
    const page = this.mcaPage;
    page?.showSpinner();
    // Switches everything on, waits a second, then switches the unused zones off before going on.
    // A missing amplifier is passed over.
    const allOn = (amp: Amp | undefined, then: () => void): void => {
      if (!amp) return then();
      amp.powerOnZones(() => this.later(() => amp.powerOffUnusedZones(then), ALL_ON_SETTLE_MS));
    };
    const party = (amp: Amp | undefined, then: () => void): void => {
      if (!amp) return then();
      amp.executeCmd(`PARTY_MODE_INPUT${n}`, '1', false, () => then());
    };
    // For 6 and 4 zones and input 2: all on for "0", a second's wait, all on for "1", another
    // wait, zones 5 and 6 off on "1", PARTY_MODE_INPUT2 to "0" and then "1", and zones 5 and 6 off
    // on "1" once more. The tiles are not read here; closing the popup does that.
    allOn(a, () => allOn(b, () => party(a, () => party(b, () => {
      const finish = (): void => {
        page?.hideSpinner();
        done?.();
      };
      if (b) b.powerOffUnusedZones(finish);
      else finish();
    }))));
  }

  // ------------------------------------------------------------ errors

  /** An error panel above everything, its text, a reload button and, when asked for, cancel. */
  private _errorOverlay(className: string, image: string, message: string, withCancel: boolean): { layer: HTMLElement; reload: HTMLImageElement; cancel: HTMLImageElement | null } {
    const page = this.mcaPage!;
    // The spinner lies above the overlays, so it has to go before the panel is shown.
    page.hideSpinner();
    page.closePopups();
    // Without a back handler a tap beside the panel does nothing; the panel is left through its
    // buttons.
    const { layer } = page.overlay(className, null);
    const [w, h] = imageSize(image);
    const left = (MCA_LAYOUT.width - w) / 2;
    const top = (MCA_LAYOUT.height - h) / 2;
    page.image(image, layer, left, top);
    page.box('mamp-popup-text', layer, left, top + 60, w, 120).textContent = message;
    const [bw, bh] = imageSize('buttons/reload.png');
    const y = top + h - bh - 24;
    // With a cancel button the two stand on either side of the middle, 24 apart; alone, reload is
    // centred.
    const reload = page.image('buttons/reload.png', layer, withCancel ? left + w / 2 - bw - 12 : left + (w - bw) / 2, y);
    reload.classList.add('mamp-reload');
    const cancel = withCancel ? page.image('buttons/abbrechen.png', layer, left + w / 2 + 12, y) : null;
    cancel?.classList.add('mamp-cancel');
    return { layer, reload, cancel };
  }

  showServerError(): void {
    const page = this.mcaPage;
    if (!page) return;
    const { layer, reload } = this._errorOverlay('mamp-server-error', 'error/amp_pop-up_disconnected_ipad_server.png', 'Verbindung zum Server nicht möglich! Bitte Server überprüfen!', false);
    reload.addEventListener('click', (e) => {
      e.stopPropagation();
      layer.remove();
      page.showSpinner();
      // Starts from the heartbeat again; a new failure opens a new overlay.
      this._connect();
    });
  }

  /** The overlay of an amplifier that reports no zone; once per page view. */
  showAmpError(amp: Amp): void {
    const page = this.mcaPage;
    // Both amplifiers can report no zone at nearly the same time, so the flag is set before the
    // panel is built and the second call returns here.
    if (!page || this._ampErrorShown) return;
    this._ampErrorShown = true;
    const text = `Verbindung zu Verstärker ${amp.deviceid} unterbrochen! Bitte Verstärker und Kabel prüfen!`;
    const { layer, reload, cancel } = this._errorOverlay('mamp-amp-error', 'error/amp_pop-up_disconnected_server_reciever.png', text, true);
    reload.addEventListener('click', (e) => {
      e.stopPropagation();
      layer.remove();
      page.showSpinner();
      // Checks the server before the amplifiers are read again. They are kept and initialised
      // anew, which replaces their tiles.
      this.server?.getHeartBeat(() => {
        for (const a of this.amps) a.init();
      }, () => this.showServerError());
    });
    cancel?.addEventListener('click', (e) => {
      e.stopPropagation();
      layer.remove();
    });
  }

  override dispose(): void {
    this._disposeSliders();
    // Drops the waiting commands, so a queue that is still running finds nothing more to send.
    this.queue?.clear();
    super.dispose();
    this.view?.remove();
    this.view = null;
    // Late callbacks reach the page through this field and find null, so they skip their drawing.
    this.mcaPage = null;
  }
}

/** The skin folder of an "amps" entry: the remote's skin, then the widget's type and name. */
function imageFolderOf(context: ElementAdderContext, widget: { widgetType: string | null; widgetName: string | null } | null): string {
  const pageView = context.pageView;
  // Missing or empty parts are left out without leaving a double slash. Type "amp" and name "mca"
  // give a folder ending in "/amp/mca/"; with neither, it ends after the skin's id.
  const parts = [widget?.widgetType, widget?.widgetName].filter((p): p is string => typeof p === 'string' && p !== '');
  return `${pageView.getResourcePath()}/skins/${pageView.remote.getSkinID()}/${parts.map((p) => `${p}/`).join('')}`;
}

/** Creates the control of an "amps" entry at its unscaled position and size. */
export const addAmpEntry: ElementAdder = (raw: unknown, context: ElementAdderContext): void => {
  // The skin folder must be known at construction, since it is the base of all image paths. An
  // entry without an address gets an empty one.
  const entry = readAmpEntry(raw);
  const control = new AmpWrapper(context.pageView, entry.ip ?? '', readAmpConfig(entry), imageFolderOf(context, entry.widget));
  control.addToPage(context.pageElement, entry.left, entry.top, entry.width, entry.height);
  // kept for its lifetime only: it shows no states and takes no stacking position
  context.pageElement.addElement(control);
};

/** Lets page views build "amps" entries; returns the release. */
export function registerAmpAdders(): () => void {
  return registerElementAdder('amps', addAmpEntry);
}
