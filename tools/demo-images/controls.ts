// Skin images of the value elements: the linear slider's track, caps and
// thumb, the dial of the round slider and the analog meter.
import type { RgbaImage } from './png.ts';
import { arc, circle, grow, intersect, line, mix, outline, polygon, radialGradient, rect, verticalGradient, withAlpha, type Colour } from './raster.ts';
import { SKIN_DIR, designCanvas, type Artwork } from './skin.ts';
import { C } from './theme.ts';

/** Widget folders below the skin, as the page documents name them. */
export const SLIDER_WIDGET = { widgetType: 'slider', widgetName: 'bar' } as const;
export const DIAL_WIDGET = { widgetType: 'roundslider', widgetName: 'dial' } as const;
export const METER_WIDGET = { widgetType: 'meter', widgetName: 'round' } as const;

/** The linear slider's sizes in design units, at its reference height. */
export const SLIDER = { height: 36, track: 8, cap: 8, thumb: 36 } as const;
/** The layout record of a linear slider drawn from these images. */
export function sliderLayout(): Record<string, unknown> {
  return {
    referenceHeight: SLIDER.height,
    bg: { repeatWidth: SLIDER.height },
    corner: { width: SLIDER.cap },
    thumb: { width: SLIDER.thumb, height: SLIDER.thumb },
  };
}
/** The dial's and the meter's picture sizes in design units. */
export const DIAL_SIZE = 120;
export const METER_SIZE = 250;

// ---------------------------------------------------------------- linear slider

/** A track slice across the full height: a rounded bar centred vertically. */
function trackSlice(colour: Colour, glow: boolean): RgbaImage {
  const { height: h, track } = SLIDER;
  const cv = designCanvas(h, h);
  const top = (h - track) / 2;
  if (glow) cv.glow(rect(-2, top, h + 4, track), withAlpha(colour, 0.25), 3);
  cv.fill(rect(-2, top, h + 4, track), verticalGradient(top, top + track, mix(colour, C.text, 0.12), colour));
  return cv.toImage();
}

/** An end cap: the round end of the bar, at the left (`left`) or the right. */
function cap(colour: Colour, left: boolean): RgbaImage {
  const { height: h, track, cap: w } = SLIDER;
  const cv = designCanvas(w, h);
  const top = (h - track) / 2;
  const r = track / 2;
  // a bar twice the cap's width, cut by the image so that only its round end shows
  const body = left ? rect(2, top, 2 * w, track, r) : rect(w - 2 - 2 * w, top, 2 * w, track, r);
  cv.fill(body, verticalGradient(top, top + track, mix(colour, C.text, 0.12), colour));
  return cv.toImage();
}

function thumb(): RgbaImage {
  const s = SLIDER.thumb;
  const cv = designCanvas(s, s);
  const c = s / 2;
  cv.glow(circle(c, c + 1, 12), withAlpha(C.ink, 0.6), 3);
  cv.fill(circle(c, c, 12), verticalGradient(c - 12, c + 12, mix(C.text, C.faceTop, 0.1), mix(C.text, C.faceRim, 0.45)));
  cv.fill(outline(circle(c, c, 11.5), 1), withAlpha(C.faceRim, 0.9));
  cv.fill(circle(c, c, 4), C.accent);
  return cv.toImage();
}

// ---------------------------------------------------------------- round slider

/** Screen angle (0 along +x, clockwise) of a dial angle (0 at the bottom, clockwise). */
const screen = (dialDeg: number): number => dialDeg + 90;

function dialFace(): RgbaImage {
  const s = DIAL_SIZE;
  const c = s / 2;
  const cv = designCanvas(s, s);
  cv.glow(circle(c, c, c - 6), withAlpha(C.ink, 0.7), 4);
  cv.fill(circle(c, c, c - 6), radialGradient(c * 0.8, c * 0.7, c, mix(C.faceTop, C.faceRim, 0.4), C.faceBottom));
  cv.fill(outline(circle(c, c, c - 6.5), 1), C.faceRim);
  cv.fill(circle(c, c, c - 26), radialGradient(c, c * 0.8, c - 20, mix(C.panel, C.faceTop, 0.5), C.panel));
  return cv.toImage();
}

/** The scale from the minimum (45°) to the maximum (315°) as short ticks. */
function dialScale(colour: Colour): RgbaImage {
  const s = DIAL_SIZE;
  const c = s / 2;
  const cv = designCanvas(s, s);
  const band = arc(c, c, c - 14, screen(45), screen(315), 7);
  for (let deg = 45; deg <= 315.01; deg += 7.5) {
    const a = (screen(deg) * Math.PI) / 180;
    const tick = line(c + Math.cos(a) * (c - 18), c + Math.sin(a) * (c - 18), c + Math.cos(a) * (c - 10), c + Math.sin(a) * (c - 10), 2.4);
    cv.fill(intersect(tick, grow(band, 1)), colour);
  }
  return cv.toImage();
}

/** The pointer, drawn pointing upwards: a bright dot inside the scale. */
function dialPointer(): RgbaImage {
  const s = DIAL_SIZE;
  const c = s / 2;
  const cv = designCanvas(s, s);
  cv.glow(circle(c, 30, 4), withAlpha(C.accent, 0.5), 3);
  cv.fill(circle(c, 30, 4), C.accent);
  return cv.toImage();
}

// ---------------------------------------------------------------- analog meter

/** The meter's scale runs from 225° to 135° of the needle, measured clockwise from straight up. */
function meterFace(): RgbaImage {
  const s = METER_SIZE;
  const c = s / 2;
  const cv = designCanvas(s, s);
  cv.fill(circle(c, c, c - 4), radialGradient(c * 0.8, c * 0.7, c, mix(C.faceTop, C.faceRim, 0.3), C.faceBottom));
  cv.fill(outline(circle(c, c, c - 5), 2), C.faceRim);
  // needle angle n (0 up, clockwise) lies at screen angle n - 90
  const from = 225 - 90;
  const to = 135 - 90 + 360;
  cv.fill(arc(c, c, c - 24, from, to, 4), withAlpha(C.textDim, 0.8));
  cv.fill(arc(c, c, c - 24, to - 60, to, 6), C.accent);
  for (let i = 0; i <= 10; i++) {
    const a = ((from + (i * (to - from)) / 10) * Math.PI) / 180;
    const inner = i % 5 === 0 ? c - 44 : c - 36;
    cv.fill(line(c + Math.cos(a) * inner, c + Math.sin(a) * inner, c + Math.cos(a) * (c - 26), c + Math.sin(a) * (c - 26), i % 5 === 0 ? 4 : 2.5), C.text);
  }
  return cv.toImage();
}

/** The needle box is twice the needle's length; the needle fills its upper half, pointing up. */
export const METER_POINTER = { width: 12, height: 92 } as const;

function meterNeedle(): RgbaImage {
  const { width: w, height: h } = METER_POINTER;
  const cv = designCanvas(w, 2 * h);
  cv.fill(polygon([[w / 2, 4], [w / 2 + 3.5, h], [w / 2 - 3.5, h]]), C.accent);
  return cv.toImage();
}

export const METER_KNOB = 36;

function meterKnob(): RgbaImage {
  const s = METER_KNOB;
  const cv = designCanvas(s, s);
  cv.fill(circle(s / 2, s / 2, s / 2 - 2), verticalGradient(0, s, mix(C.faceTop, C.text, 0.15), C.faceBottom));
  cv.fill(outline(circle(s / 2, s / 2, s / 2 - 2.5), 1), C.faceRim);
  return cv.toImage();
}

export function controlArtwork(): Artwork[] {
  const dir = (w: { widgetType: string; widgetName: string }) => `${SKIN_DIR}/${w.widgetType}/${w.widgetName}`;
  const s = dir(SLIDER_WIDGET);
  const d = dir(DIAL_WIDGET);
  const m = dir(METER_WIDGET);
  const h = SLIDER.height;
  return [
    { path: `${s}/bg1.png`, image: trackSlice(C.accent, true), units: [h, h] },
    { path: `${s}/bg2.png`, image: trackSlice(C.faceRim, false), units: [h, h] },
    { path: `${s}/left.png`, image: cap(C.accent, true), units: [SLIDER.cap, h] },
    { path: `${s}/right.png`, image: cap(C.faceRim, false), units: [SLIDER.cap, h] },
    { path: `${s}/thumb.png`, image: thumb(), units: [SLIDER.thumb, SLIDER.thumb] },
    { path: `${d}/bg.png`, image: dialFace(), units: [DIAL_SIZE, DIAL_SIZE] },
    { path: `${d}/marker_off.png`, image: dialScale(C.faceRim), units: [DIAL_SIZE, DIAL_SIZE] },
    { path: `${d}/marker_on.png`, image: dialScale(C.accent), units: [DIAL_SIZE, DIAL_SIZE] },
    { path: `${d}/pointer.png`, image: dialPointer(), units: [DIAL_SIZE, DIAL_SIZE] },
    { path: `${m}/meter.png`, image: meterFace(), units: [METER_SIZE, METER_SIZE] },
    { path: `${m}/pointer.png`, image: meterNeedle(), units: [METER_POINTER.width, 2 * METER_POINTER.height] },
    { path: `${m}/overlay.png`, image: meterKnob(), units: [METER_KNOB, METER_KNOB] },
  ];
}
