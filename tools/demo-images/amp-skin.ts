// The demo remote's images of the amplifier control, below its skin folder
// "amp/mca/": buttons, backgrounds, error panels, icons, input symbols, the
// slider parts and the spinner. Sizes follow the control's image table.
import { AMP_IMAGE_SIZES } from '../../src/model/amp.ts';
import { encodeGif } from './gif.ts';
import type { RgbaImage } from './png.ts';
import {
  Canvas, arc, circle, hex, intersect, line, mix, outline, place, polygon, polyline, rect, subtract, union, verticalGradient, withAlpha,
  type Colour, type Shape,
} from './raster.ts';
import { SKIN_DIR, type Artwork } from './skin.ts';
import { C } from './theme.ts';

/** Below the skin: the widget type and name of the demo's amplifier entry. */
export const AMP_WIDGET = { widgetType: 'amp', widgetName: 'mca' } as const;
export const AMP_DIR = `${SKIN_DIR}/${AMP_WIDGET.widgetType}/${AMP_WIDGET.widgetName}`;
/**
 * Each name must also be a key of glyphs() and consist of lower-case letters only, because
 * canvasOf finds the image size through that pattern.
 */
export const AMP_INPUTS = ['nas', 'tv', 'airplay', 'sky', 'hifi'] as const;

const GREEN = hex('#4CD964');
const RED = hex('#FF453A');
const GREY = hex('#8D9CAD');

// ---------------------------------------------------------------- glyphs on a 24 grid

const STROKE = 2;

function powerGlyph(): Shape {
  // Angles run clockwise from the right, as y grows downwards. The arc from -50 to 230 therefore
  // leaves a gap of 80 degrees centred at the top, and the vertical stroke stands in it.
  return union(arc(12, 13, 7, -50, 230, STROKE), line(12, 3, 12, 11, STROKE));
}

function speakerGlyph(): Shape {
  // Stays within x 3 to 12, which leaves the right half of the grid for the sound waves or the
  // cross.
  return polygon([[3, 9], [7, 9], [12, 4.5], [12, 19.5], [7, 15], [3, 15]]);
}

/**
 * All shapes share a 24 by 24 grid with its middle at 12, 12, which drawGlyph relies on for
 * centring. A shape drawn off that middle appears off centre in every image that uses it.
 */
function glyphs(): Record<string, Shape> {
  return {
    power: powerGlyph(),
    louder: union(speakerGlyph(), arc(13, 12, 4, -50, 50, STROKE), arc(13, 12, 8, -50, 50, STROKE)),
    mute: union(speakerGlyph(), line(15, 9, 21, 15, STROKE), line(21, 9, 15, 15, STROKE)),
    party: union(circle(6, 16, 2.6), circle(12, 8, 2.6), circle(18, 16, 2.6), polyline([[6, 16], [12, 8], [18, 16]], 1.2)),
    play: polygon([[7, 4], [20, 12], [7, 20]]),
    reload: union(arc(12, 12, 7, -60, 230, STROKE), polygon([[16.5, 2.5], [20.5, 7.5], [14, 8.5]])),
    cancel: union(line(6, 6, 18, 18, STROKE + 0.5), line(18, 6, 6, 18, STROKE + 0.5)),
    all: union(rect(3, 5, 7, 6, 1.5), rect(14, 5, 7, 6, 1.5), rect(3, 13, 7, 6, 1.5), rect(14, 13, 7, 6, 1.5)),
    nas: union(outline(rect(4, 4, 16, 16, 2), STROKE), line(7, 9, 17, 9, 1.4), line(7, 15, 17, 15, 1.4), circle(17, 12, 1)),
    tv: union(outline(rect(3, 5, 18, 12, 1.5), STROKE), line(9, 20, 15, 20, STROKE)),
    airplay: union(polyline([[7, 16], [3, 16], [3, 4], [21, 4], [21, 16], [17, 16]], STROKE), polygon([[12, 13], [17, 20], [7, 20]])),
    sky: union(arc(10, 14, 7, 180, 360, STROKE), line(10, 14, 16, 8, 1.6), circle(17, 7, 1.6), line(10, 14, 10, 20, STROKE)),
    hifi: union(polyline([[9, 17], [9, 5], [19, 3], [19, 15]], STROKE), circle(7, 17.5, 2.6), circle(17, 15.5, 2.6)),
    dash: line(7, 12, 17, 12, STROKE + 0.5),
    warning: union(subtract(polygon([[12, 2], [23, 21], [1, 21]]), polygon([[12, 6], [19.5, 19], [4.5, 19]])), line(12, 9, 12, 14, 2), circle(12, 17, 1.2)),
  };
}

// ---------------------------------------------------------------- drawing

function canvasOf(path: string): Canvas {
  // The images of all inputs share one size entry, with N in place of the name: inputs/sky.png
  // looks up inputs/N.png, and inputs/input-sky-on.png looks up inputs/input-N-on.png. The
  // lookahead keeps inputs/off.png out of this, so it uses its own entry, as do paths outside
  // inputs/.
  const size = AMP_IMAGE_SIZES[path.replace(/^inputs\/(input-)?(?!off\.png)[a-z]+(-off|-on)?\.png$/, (_m, i: string | undefined, s: string | undefined) => `inputs/${i ?? ''}N${s ?? ''}.png`)];
  // A path missing from the size table stops the run here instead of giving an image of a made-up
  // size.
  if (!size) throw new Error(`No size for ${path}`);
  return new Canvas(size[0], size[1], 1);
}

/** A glyph of the 24 grid centred at cx, cy, `size` pixels tall. */
function drawGlyph(cv: Canvas, shape: Shape, cx: number, cy: number, size: number, colour: Colour): void {
  // The grid's middle is moved onto cx, cy. For size 48, k is 2 and the offset 24, so with cx 100
  // the glyph starts at 76 and grid point 12 lands on 76 + 24 = 100.
  const k = size / 24;
  cv.fill(place(shape, cx - 12 * k, cy - 12 * k, k), colour);
}

function face(cv: Canvas, accent: boolean, radius = 18): void {
  const w = cv.width;
  const h = cv.height;
  // Accent tints only the upper colour of the gradient, by 15 percent, and both versions meet in
  // the same lower colour. The rim is drawn afterwards so that it lies on top of the fill.
  cv.fill(rect(1, 1, w - 2, h - 2, radius), verticalGradient(0, h, accent ? mix(C.faceTop, C.accent, 0.15) : C.faceTop, C.faceBottom));
  cv.fill(outline(rect(2, 2, w - 4, h - 4, radius - 1), 2), accent ? C.accent : C.faceRim);
}

function panel(cv: Canvas, radius = 28): void {
  const w = cv.width;
  const h = cv.height;
  cv.fill(rect(1, 1, w - 2, h - 2, radius), verticalGradient(0, h, withAlpha(mix(C.panel, C.faceTop, 0.4), 0.97), withAlpha(C.panel, 0.97)));
  cv.fill(outline(rect(2, 2, w - 4, h - 4, radius - 1), 3), C.panelBorder);
}

function button(path: string, glyph: Shape | null, colour: Colour, accent = false): Artwork {
  const cv = canvasOf(path);
  // Sizes follow the image: at 200 by 80 pixels the corner radius is 20 and the glyph 44 pixels
  // tall. A null glyph leaves the plain face.
  face(cv, accent, Math.min(cv.width, cv.height) / 4);
  if (glyph) drawGlyph(cv, glyph, cv.width / 2, cv.height / 2, cv.height * 0.55, colour);
  return art(path, cv.toImage());
}

function roundButton(path: string, glyph: Shape, colour: Colour, ring: Colour): Artwork {
  const cv = canvasOf(path);
  // The radius comes from the width alone, so the image has to be square for the disc to fit and
  // sit in the middle.
  const r = cv.width / 2;
  cv.fill(circle(r, r, r - 2), verticalGradient(0, cv.height, C.faceTop, C.faceBottom));
  cv.fill(outline(circle(r, r, r - 4), 4), ring);
  drawGlyph(cv, glyph, r, r, cv.width * 0.5, colour);
  return art(path, cv.toImage());
}

function icon(path: string, glyph: Shape, colour: Colour): Artwork {
  const cv = canvasOf(path);
  drawGlyph(cv, glyph, cv.width / 2, cv.height / 2, cv.width * 0.8, colour);
  return art(path, cv.toImage());
}

function art(path: string, image: RgbaImage): Artwork {
  // Units are half the pixel size, two pixels to a unit: an image of 120 by 80 is listed as 60 by
  // 40. Callers pass the path without AMP_DIR, the same form canvasOf looks up.
  return { path: `${AMP_DIR}/${path}`, image, units: [image.width / 2, image.height / 2] };
}

function backgrounds(): Artwork[] {
  const out: Artwork[] = [];
  for (const path of ['bg/bg_allVol_slider.png', 'bg/bg_modus.png', 'bg/bg-zone-popup.png', 'bg/bg_Popup-Inputs.png']) {
    const cv = canvasOf(path);
    // The match is case-sensitive: the inputs popup and the slider background get a radius of 24,
    // the other two 40.
    panel(cv, path.includes('Inputs') || path.includes('allVol') ? 24 : 40);
    out.push(art(path, cv.toImage()));
  }
  const circleBg = canvasOf('bg/circle_bg_2.png');
  const r = circleBg.width / 2;
  circleBg.fill(circle(r, r, r - 2), withAlpha(C.ink, 0.9));
  circleBg.fill(outline(circle(r, r, r - 6), 3), C.panelBorder);
  out.push(art('bg/circle_bg_2.png', circleBg.toImage()));
  for (const path of ['error/amp_pop-up_disconnected_ipad_server.png', 'error/amp_pop-up_disconnected_server_reciever.png']) {
    const cv = canvasOf(path);
    panel(cv, 40);
    cv.fill(outline(rect(4, 4, cv.width - 8, cv.height - 8, 38), 4), RED);
    // The warning sign is 72 pixels tall around y 64, so it takes up rows 28 to 100 and leaves the
    // panel below it free.
    drawGlyph(cv, glyphs().warning, cv.width / 2, 64, 72, path.includes('ipad') ? RED : C.accent);
    out.push(art(path, cv.toImage()));
  }
  return out;
}

function sliderParts(): Artwork[] {
  const part = (path: string, colour: Colour): Artwork => {
    const cv = canvasOf(path);
    const h = cv.height;
    // The bar fills the middle 40 percent of the height, and its radius is half its thickness,
    // which makes the ends round. At a height of 20 it runs from 6 to 14 with radius 4.
    cv.fill(rect(0, h * 0.3, cv.width, h * 0.4, h * 0.2), colour);
    return art(path, cv.toImage());
  };
  const thumb = canvasOf('slider/thumb.png');
  thumb.fill(circle(thumb.width / 2, thumb.height / 2, thumb.height / 2 - 2), verticalGradient(0, thumb.height, hex('#F4F6F8'), hex('#AEB8C2')));
  thumb.fill(outline(circle(thumb.width / 2, thumb.height / 2, thumb.height / 2 - 3), 2), C.faceRim);
  return [part('slider/bg.png', withAlpha(C.ink, 0.9)), part('slider/left.png', C.accent), part('slider/right.png', GREY), art('slider/thumb.png', thumb.toImage())];
}

function volumeCover(): Artwork {
  const cv = canvasOf('volCover.png');
  const r = cv.width / 2;
  // nearly clear in the middle, so the volume below shows; a faint ring marks where to tap
  cv.fill(circle(r, r, r - 2), withAlpha(C.panel, 0.2));
  cv.fill(intersect(outline(circle(r, r, r - 8), 2), circle(r, r, r)), withAlpha(C.text, 0.25));
  return art('volCover.png', cv.toImage());
}

/** The spinner: a ring of twelve dots fading round, for the control's rotation. */
export function spinnerGif(): Buffer {
  const [w, h] = AMP_IMAGE_SIZES['spinner.gif'];
  // Entry 0 is a placeholder for the transparent index. The pixel array starts out as zeros, so
  // whatever no dot covers stays see-through, and the dots use 1 to 12.
  const palette: [number, number, number][] = [[0, 0, 0]];
  const pixels = new Uint8Array(w * h);
  const shades = 12;
  for (let i = 0; i < shades; i++) {
    // The share of accent colour grows from 1/12 for the first dot to the full colour for the
    // last. The results are rounded because palette entries are whole bytes.
    const c = mix(C.panel, C.accent, (i + 1) / shades);
    palette.push([Math.round(c.r), Math.round(c.g), Math.round(c.b)]);
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // On a square image neighbouring dot centres lie about 0.186 of the width apart and a dot is
      // 0.16 wide, so dots never overlap and the order of this loop does not matter.
      for (let i = 0; i < shades; i++) {
        const a = (i / shades) * 2 * Math.PI;
        const cx = w / 2 + Math.cos(a) * w * 0.36;
        const cy = h / 2 + Math.sin(a) * h * 0.36;
        // Adding 0.5 measures from the middle of the pixel, which keeps the dots symmetrical about
        // the image centre.
        if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= w * 0.08) pixels[y * w + x] = i + 1;
      }
    }
  }
  return encodeGif({ width: w, height: h, palette, pixels, transparent: 0 });
}

/**
 * The spinner is not in this list, because it is an encoded GIF and not an Artwork; spinnerGif
 * delivers it separately.
 */
export function ampArtwork(): Artwork[] {
  const g = glyphs();
  const out: Artwork[] = [
    volumeCover(),
    button('buttons/alle-an.png', g.power, GREEN),
    button('buttons/alle-aus.png', g.power, GREY),
    button('buttons/alle-lauter.png', g.louder, C.text),
    button('buttons/modus.png', g.party, C.accent),
    button('buttons/start.png', g.play, C.accent, true),
    button('buttons/reload.png', g.reload, C.text),
    button('buttons/abbrechen.png', g.cancel, C.text),
    button('buttons/scene_btn.png', null, C.text),
    roundButton('buttons/power-off.png', g.power, GREY, C.faceRim),
    roundButton('buttons/power-on.png', g.power, GREEN, GREEN),
    roundButton('buttons/mute-off.png', g.mute, GREY, C.faceRim),
    roundButton('buttons/mute-on.png', g.mute, RED, RED),
    icon('icons/on.png', g.power, GREEN),
    icon('icons/off.png', g.power, GREY),
    icon('icons/mute.png', g.mute, RED),
    icon('inputs/off.png', g.dash, GREY),
    ...backgrounds(),
    ...sliderParts(),
  ];
  // Each input yields three images: the bare icon, a grey round button and an accented one.
  for (const name of AMP_INPUTS) {
    out.push(icon(`inputs/${name}.png`, g[name], C.text));
    out.push(roundButton(`inputs/input-${name}-off.png`, g[name], GREY, C.faceRim));
    out.push(roundButton(`inputs/input-${name}-on.png`, g[name], C.accent, C.accent));
  }
  return out;
}
