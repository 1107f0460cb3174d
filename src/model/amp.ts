/**
 * The amplifier control's numbers and formats: the volume scale between
 * percent and amplifier units, the tone steps, the server's answers, and
 * the rules of inputs and the volume arc.
 */

/** The scale of one amplifier: lowest and highest units, the knee in percent and the factor that places it. */
export interface VolumeScale {
  volMin: number;
  volMax: number;
  volLimit: number;
  volFactor: number;
}

export const DEFAULT_SCALE: VolumeScale = { volMin: -61, volMax: 0, volLimit: 50, volFactor: 3 };

/** Rounds halves up (-20.5 to -20). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** Percent to amplifier units: two straight pieces that meet at `volLimit` percent and `volMin / volFactor` units. */
export function percentToUnits(p: number, s: VolumeScale = DEFAULT_SCALE): number {
  const m = s.volMin;
  const M = s.volMax;
  const L = s.volLimit;
  const k = m / s.volFactor;
  if (p <= 0) return m;
  if (p >= 100) return M;
  const v = p <= L ? -roundHalfUp(((m - k) / L) * p - m) : -roundHalfUp(((k - M) / L) * (p - L) - k);
  // -0 would read as a different number in the requests
  return v === 0 ? 0 : v;
}

/**
 * Amplifier units to percent, the inverse of `percentToUnits`. The knee lies
 * between whole units (about -20.33); the lower piece runs up to the knee's
 * whole unit, the one 50 % is sent as, so that 50 % reads back as 50 %.
 */
export function unitsToPercent(v: number, s: VolumeScale = DEFAULT_SCALE): number {
  const m = s.volMin;
  const M = s.volMax;
  const L = s.volLimit;
  const k = m / s.volFactor;
  if (v >= M) return 100;
  if (v <= m) return 0;
  if (v <= percentToUnits(L, s)) return roundHalfUp((L / (m - k)) * (m - v));
  return roundHalfUp((L / k) * (m - v) - L);
}

export const BASS_TREBLE_STEPS: readonly number[] = [-12, -8, -4, 0, 4, 8, 12];
export const BALANCE_STEPS: readonly number[] = [-18, -12, -6, 0, 6, 12, 18];

/** The step nearest to the value; on equal distance the lower one. */
export function nearestStep(value: number, steps: readonly number[]): number {
  let best = steps[0];
  for (const s of steps) {
    if (Math.abs(s - value) < Math.abs(best - value)) best = s;
  }
  return best;
}

/** Units one step of the common volume change moves each zone: 61 plus the units of |s| percent. */
export function commonVolumeStep(s: number, scale: VolumeScale = DEFAULT_SCALE): number {
  return -scale.volMin + percentToUnits(Math.abs(s), scale);
}

/** A zone's volume after the common change: up for positive s, down for negative, within the scale. */
export function stepVolume(units: number, s: number, scale: VolumeScale = DEFAULT_SCALE): number {
  const delta = commonVolumeStep(s, scale) * Math.sign(s);
  return Math.min(scale.volMax, Math.max(scale.volMin, units + delta));
}

/** A slider value from a position on its track: clamped, mapped onto the range, rounded, then down to a multiple of the step. */
export function sliderValue(pos: number, track: number, min: number, max: number, step: number): number {
  const r = track > 0 ? Math.min(1, Math.max(0, pos / track)) : 0;
  const v = Math.round(min + r * (max - min));
  const stepped = step > 0 ? Math.floor(v / step) * step : v;
  return Math.min(max, Math.max(min, stepped));
}

/** The success marker of the server's answers. */
export const SUCCESS_MARKER = '{XC_SUC}';

/** A zone as the amplifier reports it. */
export interface ZoneState {
  zone: number;
  power?: string;
  mute?: string;
  volume?: number;
  bass?: number;
  treble?: number;
  balance?: number;
  input1?: string;
  input2?: string;
  input3?: string;
  input4?: string;
  input5?: string;
  [more: string]: unknown;
}

/** An answer's JSON without the marker; undefined when it is not JSON. */
export function answerJSON(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text.split(SUCCESS_MARKER).join(''));
  } catch {
    return undefined;
  }
}

/** The zones of a state answer: zone 0 dropped, sorted by number; null when the answer is not JSON or no list. */
export function parseStates(text: unknown): ZoneState[] | null {
  const value = answerJSON(text);
  if (!Array.isArray(value)) return null;
  return value
    .filter((z): z is ZoneState => typeof z === 'object' && z !== null && Number.isFinite(Number((z as ZoneState).zone)) && Number((z as ZoneState).zone) !== 0)
    .map((z) => ({ ...z, zone: Number(z.zone) }))
    .sort((a, b) => a.zone - b.zone);
}

/** The number (1 to 5) of the input that is on, or null. */
export function activeInput(zone: Partial<ZoneState> | null | undefined): number | null {
  if (!zone) return null;
  for (let n = 1; n <= 5; n++) if (zone[`input${n}`] === 'on') return n;
  return null;
}

/** The input that is on in every zone of every amplifier, or null. */
export function commonInput(zoneLists: readonly (readonly Partial<ZoneState>[])[]): number | null {
  const all = zoneLists.flat();
  if (all.length === 0) return null;
  const first = activeInput(all[0]);
  return first !== null && all.every((z) => activeInput(z) === first) ? first : null;
}

/** A button image's name switched on or off ("-off"/"-on", also in "power-off" and "mute-off"). */
export function switchImage(name: string, on: boolean): string {
  return on ? name.replace(/-off(\.[a-z]+)$/i, '-on$1') : name.replace(/-on(\.[a-z]+)$/i, '-off$1');
}

/** The volume percent at which the arc turns red. */
export const DANGER_ZONE = 80;
export const ARC_START = 0.66 * Math.PI;
export const ARC_END = 2.34 * Math.PI;

/** The arc's parts for a volume: white up to the value (or to the danger zone), red beyond it, the rest dark grey. */
export function arcSegments(percent: number): { from: number; to: number; colour: string }[] {
  const p = Math.min(100, Math.max(0, percent));
  const at = (q: number): number => ARC_START + ((ARC_END - ARC_START) * q) / 100;
  const out: { from: number; to: number; colour: string }[] = [];
  if (p < DANGER_ZONE) {
    if (p > 0) out.push({ from: ARC_START, to: at(p), colour: '#FFFFFF' });
  } else {
    out.push({ from: ARC_START, to: at(DANGER_ZONE), colour: '#FFFFFF' });
    if (p > DANGER_ZONE) out.push({ from: at(DANGER_ZONE), to: at(p), colour: '#FF0000' });
  }
  if (p < 100) out.push({ from: at(p), to: ARC_END, colour: '#333333' });
  return out;
}

/** The volume text of a tile: percent, two spaces and "%". */
export function volumeText(percent: number): string {
  return `${percent}  %`;
}

/** The control's reference size and layout constants. */
export const MCA_LAYOUT = {
  width: 1024,
  height: 768,
  /** Image pixels to reference units. */
  scale: 0.5,
  spacing: 115,
  tileAreaShare: 0.65,
  bottomBarShare: 0.2,
  tilesPerRow: 5,
  rows: 2,
  overlayColour: '#222',
  overlayOpacity: 0.9,
} as const;

/** Pixel sizes of the skin images, by path below the image folder ("N" stands for an input name). */
export const AMP_IMAGE_SIZES: Readonly<Record<string, readonly [number, number]>> = {
  'spinner.gif': [96, 96],
  'volCover.png': [240, 240],
  'buttons/alle-an.png': [180, 110],
  'buttons/alle-aus.png': [180, 110],
  'buttons/alle-lauter.png': [180, 110],
  'buttons/modus.png': [180, 110],
  'buttons/start.png': [180, 110],
  'buttons/reload.png': [180, 110],
  'buttons/abbrechen.png': [180, 110],
  'buttons/scene_btn.png': [300, 110],
  'buttons/power-off.png': [120, 120],
  'buttons/power-on.png': [120, 120],
  'buttons/mute-off.png': [120, 120],
  'buttons/mute-on.png': [120, 120],
  'bg/bg_allVol_slider.png': [160, 560],
  'bg/bg_modus.png': [1200, 840],
  'bg/bg-zone-popup.png': [1500, 1000],
  'bg/circle_bg_2.png': [320, 320],
  'bg/bg_Popup-Inputs.png': [760, 170],
  'error/amp_pop-up_disconnected_ipad_server.png': [1000, 520],
  'error/amp_pop-up_disconnected_server_reciever.png': [1000, 520],
  'icons/on.png': [96, 96],
  'icons/off.png': [96, 96],
  'icons/mute.png': [96, 96],
  'inputs/N.png': [96, 96],
  'inputs/input-N-off.png': [140, 140],
  'inputs/input-N-on.png': [140, 140],
  'inputs/off.png': [96, 96],
  'slider/bg.png': [400, 55],
  'slider/left.png': [400, 55],
  'slider/right.png': [400, 55],
  'slider/thumb.png': [73, 55],
};

/** The shown size of a skin image in reference units. */
export function imageSize(path: string): [number, number] {
  const key = path.replace(/^inputs\/(input-)?(?!off\.png)[^/]+?(-off|-on)?\.png$/, (_m, input: string | undefined, state: string | undefined) => `inputs/${input ?? ''}N${state ?? ''}.png`);
  const size = AMP_IMAGE_SIZES[key] ?? AMP_IMAGE_SIZES[path] ?? [100, 100];
  return [size[0] * MCA_LAYOUT.scale, size[1] * MCA_LAYOUT.scale];
}
