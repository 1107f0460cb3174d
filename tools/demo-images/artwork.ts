// Every image of the demo remote: the skin "pyx" (button faces, icons, info
// badges) and the remote's own images below resources/custom/.
import { controlArtwork } from './controls.ts';
import { badgeGlyphs, iconSet, type Variant } from './icons.ts';
import type { RgbaImage } from './png.ts';
import {
  Canvas,
  above,
  arc,
  circle,
  intersect,
  line,
  mix,
  outline,
  place,
  polyline,
  radialGradient,
  rect,
  verticalGradient,
  withAlpha,
  type Colour,
  type Shape,
} from './raster.ts';
import { SKIN_DIR, designCanvas, type Artwork } from './skin.ts';
import { C, DENSITY } from './theme.ts';

/** Icons are meant for 64 x 64 design units; the 24-grid glyph spans 28 of them. */
export const ICON_UNITS = 64;
const GLYPH_UNITS = 28;

const CLEAR: Colour = { r: 255, g: 255, b: 255, a: 0 };
/**
 * Shapes return a signed distance that is negative inside, so a hugely negative constant covers
 * every pixel.
 */
const EVERYWHERE: Shape = () => -1e9;

export function renderIcon(v: Variant, size = ICON_UNITS * DENSITY): RgbaImage {
  // Maps the 24 grid onto 28 of the 64 icon units and centres it. For 128 pixels the scale is 56 /
  // 24, about 2.33, and the origin 12 - 64 / 2.33, about -15.4, so grid point 12 falls on pixel
  // 64.
  const scale = (size * (GLYPH_UNITS / ICON_UNITS)) / 24;
  const origin = 12 - size / 2 / scale;
  const cv = new Canvas(size, size, scale, origin, origin);
  // Later layers cover earlier ones, so their order matters. The fade comes after all of them and
  // applies to the finished icon; the test against undefined lets an opacity of 0 take effect too.
  for (const l of v.layers) cv.fill(l.shape, l.colour);
  if (v.opacity !== undefined) cv.fade(v.opacity);
  return cv.toImage();
}

/** Inner glow along the outline of `body`, strongest at the rim, fading over `depth` units. */
function innerGlow(body: Shape, depth: number): Shape {
  return (x, y) => {
    const d = body(x, y);
    // Gives a band along the inside of the rim. With depth 5 the value is -2.5 at the rim, 0 at
    // 2.5 units inside and 2.5 at 5 units. Outside the body it is huge, so the glow cannot spill
    // over the edge.
    return d <= 0 ? -d - depth / 2 : 1e9;
  };
}

// ---------------------------------------------------------------- button faces

function buttonFace(w: number, h: number, r: number, accent: boolean): RgbaImage {
  const cv = designCanvas(w, h);
  const body = rect(0.5, 0.5, w - 1, h - 1, r - 0.5);
  const top = accent ? mix(C.faceTop, C.accent, 0.1) : C.faceTop;
  const bottom = accent ? mix(C.faceBottom, C.accent, 0.05) : C.faceBottom;
  cv.fill(body, verticalGradient(0, h, top, bottom));
  // A thin highlight inside the rim, limited to the upper half. Its gradient reaches zero alpha at
  // the same height, so no cut shows at the middle.
  const sheen = intersect(outline(rect(1.8, 1.8, w - 3.6, h - 3.6, r - 1.8), 0.9), above(h * 0.5));
  cv.fill(sheen, verticalGradient(0, h * 0.5, withAlpha(C.text, 0.1), withAlpha(C.text, 0)));
  if (accent) {
    // The glow goes on before the border, which would otherwise be tinted by it.
    cv.glow(innerGlow(body, 5), withAlpha(C.accent, 0.22), 2.5);
    cv.fill(outline(rect(1.25, 1.25, w - 2.5, h - 2.5, r - 1.25), 1.5), C.accent);
  } else {
    cv.fill(outline(rect(0.9, 0.9, w - 1.8, h - 1.8, r - 0.9), 1), C.faceRim);
  }
  return cv.toImage();
}

/** A panel or card behind a group of elements. */
function panel(w: number, h: number, r: number): RgbaImage {
  const cv = designCanvas(w, h);
  const body = rect(0.5, 0.5, w - 1, h - 1, r - 0.5);
  cv.fill(body, verticalGradient(0, h, withAlpha(mix(C.panel, C.faceTop, 0.35), 0.94), withAlpha(C.panel, 0.9)));
  cv.fill(outline(rect(0.9, 0.9, w - 1.8, h - 1.8, r - 0.9), 1), C.panelBorder);
  return cv.toImage();
}

function navBar(w: number, h: number): RgbaImage {
  const cv = designCanvas(w, h);
  cv.fill(EVERYWHERE, verticalGradient(0, h, withAlpha(C.panel, 0.97), withAlpha(mix(C.panel, C.page, 0.5), 0.99)));
  // Starting at -1 and being 2 units wider than the bar puts any softened side edges outside the
  // image, so the line runs the full width.
  cv.fill(rect(-1, 0, w + 2, 1), C.panelBorder);
  return cv.toImage();
}

function pageBackground(w: number, h: number): RgbaImage {
  const cv = designCanvas(w, h);
  cv.fill(EVERYWHERE, verticalGradient(0, h, C.pageTop, C.pageBottom));
  // Both light spots are translucent and need the opaque page gradient beneath them. At 320 by 548
  // this one is centred near 48, 121 with radius 304; the next has its centre about 22 units above
  // the top edge.
  cv.fill(EVERYWHERE, radialGradient(w * 0.15, h * 0.22, w * 0.95, withAlpha(mix(C.faceTop, C.faceRim, 0.5), 0.35), CLEAR));
  cv.fill(EVERYWHERE, radialGradient(w * 0.95, -h * 0.04, w * 0.85, withAlpha(C.accent, 0.07), CLEAR));
  return cv.toImage(true);
}

/** The title mark: an accent tile with a house, then the letters O, V and U drawn as strokes. */
function logo(w: number, h: number): RgbaImage {
  const cv = designCanvas(w, h);
  cv.fill(rect(2, 3, 26, 26, 7), verticalGradient(3, 29, mix(C.accent, C.text, 0.12), C.accent));
  const k = 0.72;
  const house = [
    polyline([[3, 11.5], [12, 3.5], [21, 11.5]], 2.8),
    polyline([[6, 9.5], [6, 20.5], [18, 20.5], [18, 9.5]], 2.8),
    polyline([[10, 20.5], [10, 15], [14, 15], [14, 20.5]], 2.8),
  ];
  // The tile runs from 2 to 28 and from 3 to 29, so its middle is 15, 16. The glyph's grid centre
  // is moved there at 0.72 of its size.
  for (const s of house) cv.fill(place(s, 15 - 12 * k, 16 - 12 * k, k), C.ink);
  const s = 3.2;
  cv.fill(outline(circle(46, 16, 7.6), s), C.text);
  cv.fill(polyline([[60.5, 8.4], [67, 24], [73.5, 8.4]], s), C.text);
  cv.fill(line(80, 8.4, 80, 17.5, s), C.text);
  // The lower half circle joins the two strokes of the U: its ends at 86 - 6 and 86 + 6 match
  // their x positions 80 and 92, and all three meet at y 17.5.
  cv.fill(arc(86, 17.5, 6, 0, 180, s), C.text);
  cv.fill(line(92, 17.5, 92, 8.4, s), C.text);
  return cv.toImage();
}

/** An info badge: an accent disc with a dark rim and glyph at the top right of the icon area. */
function badge(glyph: Shape[]): RgbaImage {
  const size = ICON_UNITS * DENSITY;
  const cv = new Canvas(size, size, 1);
  const cx = size * 0.78;
  const cy = size * 0.22;
  const r = size * 0.16;
  // The dark disc is slightly larger and comes first, so a rim of it remains around the accent
  // disc.
  cv.fill(circle(cx, cy, r + size * 0.024), C.ink);
  cv.fill(circle(cx, cy, r), C.accent);
  // The grid becomes 1.36 radii wide. Half its diagonal is then about 0.96 of the radius, so even
  // a glyph that reaches the grid's corners stays on the disc.
  const k = (r * 1.36) / 24;
  for (const g of glyph) cv.fill(place(g, cx - 12 * k, cy - 12 * k, k), C.ink);
  return cv.toImage();
}

// ---------------------------------------------------------------- the list

/** Button face sizes in design units. */
export const FACES = {
  round: [64, 64, 32],
  rect: [136, 56, 14],
  rect_s: [128, 56, 14],
} as const;

/** Panels of the remote: name -> width, height, radius in design units. */
export const PANELS = {
  panel_280x48: [280, 48, 14],
  panel_280x160: [280, 160, 16],
  panel_280x80: [280, 80, 16],
  panel_136x120: [136, 120, 16],
  panel_280x144: [280, 144, 16],
  panel_280x152: [280, 152, 16],
  panel_280x100: [280, 100, 16],
} as const;

export function allArtwork(): Artwork[] {
  const out: Artwork[] = [];
  for (const [name, [w, h, r]] of Object.entries(FACES)) {
    // The units hold the size in design units, not the pixel size of the image.
    out.push({ path: `${SKIN_DIR}/button/${name}.png`, image: buttonFace(w, h, r, false), units: [w, h] });
    out.push({ path: `${SKIN_DIR}/button/${name}_accent.png`, image: buttonFace(w, h, r, true), units: [w, h] });
  }
  for (const [dir, files] of Object.entries(iconSet())) {
    for (const [file, variant] of Object.entries(files)) {
      out.push({ path: `${SKIN_DIR}/icons/${dir}/${file}`, image: renderIcon(variant), units: [ICON_UNITS, ICON_UNITS] });
    }
  }
  for (const [file, glyph] of Object.entries(badgeGlyphs())) {
    // Badges declare the same 64 by 64 units as the icons, so laid over an icon a badge lands at
    // its top right corner.
    out.push({ path: `${SKIN_DIR}/info/${file}`, image: badge(glyph), units: [ICON_UNITS, ICON_UNITS] });
  }
  out.push({ path: 'custom/bg.png', image: pageBackground(320, 548), units: [320, 548] });
  out.push({ path: 'custom/logo.png', image: logo(100, 32), units: [100, 32] });
  out.push({ path: 'custom/navbar.png', image: navBar(320, 64), units: [320, 64] });
  for (const [name, [w, h, r]] of Object.entries(PANELS)) {
    // The key in PANELS becomes the file name, so renaming a key renames the image.
    out.push({ path: `custom/${name}.png`, image: panel(w, h, r), units: [w, h] });
  }
  out.push(...controlArtwork());
  return out;
}
