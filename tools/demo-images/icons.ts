// Line icons drawn on a 24 x 24 grid (y grows downwards), stroke width 2.
// Each icon directory holds its variants as lists of layers; white is the
// normal look, the accent colour marks "on", a faded copy marks an unknown state.
import {
  above,
  arc,
  circle,
  grow,
  intersect,
  line,
  outline,
  polygon,
  polyline,
  rect,
  rotate,
  roundBox,
  smoothUnion,
  union,
  below,
  type Colour,
  type Point,
  type Shape,
} from './raster.ts';
import { C } from './theme.ts';

/**
 * One shape in one colour. Transparency of a single layer goes into the colour's alpha, that of a
 * whole icon into the variant's opacity.
 */
export interface Layer {
  shape: Shape;
  colour: Colour;
}

/** A variant: its layers and the opacity of the whole (1 when absent). */
export interface Variant {
  layers: Layer[];
  opacity?: number;
}

/** Icon directory name -> file name -> variant. */
export type IconSet = Record<string, Record<string, Variant>>;

const W = 2;
const WHITE = C.text;
const ACCENT = C.accent;
/**
 * Used as the opacity of a whole faded variant and as the alpha of the waves in the signal icon's
 * off state.
 */
const UNKNOWN_OPACITY = 0.35;

/**
 * Gives each shape its own layer, all in the same colour; icons with mixed colours build their
 * layers by hand.
 */
function paint(colour: Colour, ...shapes: Shape[]): Variant {
  return { layers: shapes.map((shape) => ({ shape, colour })) };
}

/**
 * Shares the layers with the variant passed in, so neither may be changed afterwards. An opacity
 * already set is replaced, not multiplied.
 */
function faded(v: Variant): Variant {
  return { layers: v.layers, opacity: UNKNOWN_OPACITY };
}

function translate(points: readonly Point[], dx: number, dy: number): Point[] {
  return points.map(([x, y]) => [x + dx, y + dy] as const);
}

// ---------------------------------------------------------------- glyphs

function bulb(): { glass: Shape; base: Shape } {
  // The neck's upper corners lie 4.45 to the side of and below the centre (12, 10), about 6.3 away
  // and so on the circle itself. Moving or resizing the circle means moving these corners as well,
  // or the neck no longer meets the glass.
  const glass = smoothUnion(
    circle(12, 10, 6.3),
    polygon([[7.55, 14.45], [16.45, 14.45], [14.4, 17.6], [9.6, 17.6]]),
    1.2,
  );
  const base = union(line(9.7, 20, 14.3, 20, W), line(10.9, 22.4, 13.1, 22.4, W));
  return { glass, base };
}

function lampOff(colour: Colour): Variant {
  const { glass, base } = bulb();
  return paint(colour, outline(glass, W), base);
}

function lampOn(): Variant {
  const { glass, base } = bulb();
  // Angles run clockwise because y grows downwards: 180 is left, 270 up and 0 right. The lower
  // directions are left out, as the base is there. Each ray covers the radii 8.6 to 10.6 and so
  // starts 2.3 outside the glass circle.
  const rays = union(
    ...[180, 225, 270, 315, 0].map((deg) => {
      const a = (deg * Math.PI) / 180;
      const c = Math.cos(a);
      const s = Math.sin(a);
      return line(12 + 8.6 * c, 10 + 8.6 * s, 12 + 10.6 * c, 10 + 10.6 * s, W);
    }),
  );
  // A wide, faint glow and the half-opaque filling come before the solid outline, base and rays.
  // They reuse the geometry of lampOff, so the bulb keeps its place when the state changes.
  return {
    layers: [
      { shape: grow(glass, 3), colour: { ...ACCENT, a: 0.1 } },
      { shape: grow(glass, -0.2), colour: { ...ACCENT, a: 0.5 } },
      { shape: outline(glass, W), colour: ACCENT },
      { shape: base, colour: ACCENT },
      { shape: rays, colour: ACCENT },
    ],
  };
}

function power(colour: Colour): Variant {
  // The arc sweeps 300 degrees from the upper right through the bottom to the upper left. The gap
  // between 240 and 300 degrees is centred on the top, where the vertical line passes through.
  return paint(colour, arc(12, 13, 7.5, -60, 240, W), line(12, 3.5, 12, 11.5, W));
}

/**
 * Points up at 0 degrees and turns about the centre of the grid; iconSet uses 90 for right, 180
 * for down and 270 for left.
 */
function chevron(deg: number): Shape {
  return rotate(polyline([[6, 15], [12, 9], [18, 15]], 2.4), deg, 12, 12);
}

/**
 * The walls start at y 9.5, while the roof line above them is at about 8.8; with strokes 2 wide
 * the two run into each other without a gap.
 */
function home(colour: Colour): Variant {
  return paint(
    colour,
    polyline([[3, 11.5], [12, 3.5], [21, 11.5]], W),
    polyline([[6, 9.5], [6, 20.5], [18, 20.5], [18, 9.5]], W),
    polyline([[10, 20.5], [10, 15], [14, 15], [14, 20.5]], W),
  );
}

/**
 * The level is the y of the column's top, so a smaller number means warmer: 13.5 gives a column
 * 3.7 high and 5.2 one of 12. It has to stay below 17.2, the centre of the bulb, or the column's
 * height turns negative.
 */
function thermometer(colour: Colour, level: number, mercury: Colour = colour): Variant {
  // Left of the grid's centre to leave room for the scale marks on the right.
  const x = 11.2;
  const body = smoothUnion(roundBox(x, 9, 2.6, 6.5, 2.6), circle(x, 17.2, 4.3), 1);
  const column = union(circle(x, 17.2, 2), rect(x - 0.9, level, 1.8, 17.2 - level, 0.9));
  const ticks = union(line(16, 5, 18, 5, 1.6), line(16, 8.5, 18, 8.5, 1.6), line(16, 12, 18, 12, 1.6));
  return {
    layers: [
      { shape: outline(body, W), colour },
      { shape: ticks, colour },
      { shape: column, colour: mercury },
    ],
  };
}

/**
 * A circle with a tip whose sides touch it as tangents, which avoids a kink where they meet.
 */
function dropShape(): Shape {
  const r = 6.2;
  const cy = 14.5;
  const tip: Point = [12, 3];
  // Angle at the circle's centre between the direction to the tip and a tangent point: acos(6.2 /
  // 11.5) is about 57 degrees, which puts the right point near (17.2, 11.2). The tip must lie
  // outside the circle, or acos gives NaN.
  const alpha = Math.acos(r / (cy - tip[1]));
  const right: Point = [12 + r * Math.cos(-Math.PI / 2 + alpha), cy + r * Math.sin(-Math.PI / 2 + alpha)];
  const left: Point = [12 + r * Math.cos(-Math.PI / 2 - alpha), cy + r * Math.sin(-Math.PI / 2 - alpha)];
  // The polygon runs through the circle's centre so that it overlaps the circle and leaves no
  // seam.
  return union(circle(12, cy, r), polygon([tip, right, [12, cy], left]));
}

/**
 * The level is the y of the water surface, so 16.6 is nearly empty and 9 nearly full. The filling
 * is cut from a drop shrunk by 2, which keeps it off the outline. Null stands for no reading and
 * draws a small highlight at the lower left instead.
 */
function drop(colour: Colour, level: number | null): Variant {
  const shape = dropShape();
  const layers: Layer[] = [{ shape: outline(shape, W), colour }];
  if (level === null) layers.push({ shape: arc(12, 14.5, 3.4, 105, 165, 1.6), colour });
  else layers.push({ shape: intersect(grow(shape, -2), below(level)), colour });
  return { layers };
}

function blind(colour: Colour, slats: number): Variant {
  const frame = outline(rect(5, 6.3, 14, 14.2, 0.8), 1.6);
  const housing = line(3.5, 3.8, 20.5, 3.8, W);
  const parts: Shape[] = [frame, housing];
  for (let i = 0; i < slats; i++) parts.push(line(7, 8.9 + i * 2.5, 17, 8.9 + i * 2.5, 1.4));
  // The closing bar sits 2 below the last slat: at 8.4 without slats, 13.4 with two and 18.4 with
  // four. The frame ends at 20.5, so a fifth slat would push the bar out of it.
  const barY = 8.4 + slats * 2.5;
  parts.push(line(6.6, barY, 17.4, barY, W));
  return paint(colour, ...parts);
}

/**
 * Ten corners 36 degrees apart, alternating between the outer and inner radius and starting at the
 * top. The centre is at y 12.8 because a five-pointed star reaches less far down than up: it spans
 * about 3.5 to 20.3, which looks centred.
 */
function starShape(): Shape {
  const pts: Point[] = [];
  for (let i = 0; i < 10; i++) {
    const a = ((-90 + i * 36) * Math.PI) / 180;
    const r = i % 2 === 0 ? 9.3 : 4.1;
    pts.push([12 + r * Math.cos(a), 12.8 + r * Math.sin(a)]);
  }
  return polygon(pts);
}

function lock(colour: Colour, closed: boolean): Variant {
  const body = outline(roundBox(12, 15.8, 7, 5.2, 1.8), W);
  const keyhole = union(circle(12, 15.2, 1.5), line(12, 15.2, 12, 17.8, 1.5));
  // Closed, both legs end at 10.6, the top edge of the body. Open, the bow sits 2 higher and the
  // right leg stops at 7.4, so a gap shows on that side while the left leg still holds.
  const shackle = closed
    ? union(line(7.8, 10.6, 7.8, 8.2, W), arc(12, 8.2, 4.2, 180, 360, W), line(16.2, 8.2, 16.2, 10.6, W))
    : union(line(7.8, 10.6, 7.8, 6.2, W), arc(12, 6.2, 4.2, 180, 360, W), line(16.2, 6.2, 16.2, 7.4, W));
  return paint(colour, body, keyhole, shackle);
}

function cog(colour: Colour): Variant {
  let gear: Shape = circle(12, 12, 6.4);
  for (let i = 0; i < 8; i++) {
    // Each tooth is drawn at the top and turned into place. It reaches from y 2.4 to 7.2 and the
    // disc begins at 5.6, so they overlap and merge into one outline.
    gear = smoothUnion(gear, rotate(roundBox(12, 4.8, 1.9, 2.4, 0.8), i * 45, 12, 12), 0.8);
  }
  return paint(colour, outline(gear, 1.9), outline(circle(12, 12, 2.8), 1.9));
}

function moon(colour: Colour): Variant {
  // Negating a shape's value swaps its inside and outside, so this intersection cuts the second
  // circle out of the first.
  const crescent = intersect(circle(11.3, 12.7, 8), (x, y) => -circle(16.8, 8.2, 6.8)(x, y));
  return paint(colour, outline(crescent, W), circle(18.6, 16.2, 1.1), circle(20.2, 11.6, 0.8));
}

function close(colour: Colour): Variant {
  return paint(colour, line(6.5, 6.5, 17.5, 17.5, 2.2), line(17.5, 6.5, 6.5, 17.5, 2.2));
}

function sofa(colour: Colour): Variant {
  // Shifts the whole sofa; each y below has to include it, or that part stays behind.
  const dy = -0.8;
  // Cut off at the top of the armrests, so the backrest is open below and its lower edge doesn't
  // run through the seat.
  const back = intersect(outline(roundBox(12, 9.6 + dy, 6.5, 4, 2), W), above(11.6 + dy));
  // Armrests and cushion are joined before the outline is taken, which leaves no lines between
  // them.
  const seat = union(
    roundBox(4.6, 15.2 + dy, 2.1, 3.6, 1.6),
    roundBox(19.4, 15.2 + dy, 2.1, 3.6, 1.6),
    roundBox(12, 16.6 + dy, 6, 2.2, 0.5),
  );
  const legs = union(line(4.6, 18.8 + dy, 4.6, 20.9 + dy, W), line(19.4, 18.8 + dy, 19.4, 20.9 + dy, W));
  return paint(colour, back, outline(seat, W), legs);
}

function kitchen(colour: Colour): Variant {
  // The pot's upper edge is cut away because the wider rim line at 10.6 takes its place.
  const body = intersect(outline(roundBox(12, 15.2, 7, 4.6, 1.8), W), below(11));
  return paint(
    colour,
    body,
    line(3.6, 10.6, 20.4, 10.6, W),
    line(10.6, 7.9, 13.4, 7.9, 2.2),
    line(2.6, 13.4, 4.8, 13.4, W),
    line(19.2, 13.4, 21.4, 13.4, W),
    line(9.5, 2.8, 9.5, 4.8, 1.6),
    line(14.5, 2.8, 14.5, 4.8, 1.6),
  );
}

function bed(colour: Colour): Variant {
  return paint(
    colour,
    line(3.5, 5.5, 3.5, 19.5, W),
    line(20.5, 13, 20.5, 19.5, W),
    line(3.5, 16.2, 20.5, 16.2, W),
    polyline([[10, 16.2], [10, 11.2], [17.8, 11.2], [20.5, 13.9]], W),
    circle(6.8, 12.6, 1.9),
  );
}

function door(colour: Colour, open: boolean): Variant {
  const frame = polyline([[6, 20.5], [6, 3.5], [18, 3.5], [18, 20.5]], W);
  const floor = line(3.5, 20.5, 20.5, 20.5, W);
  if (!open) return paint(colour, frame, floor, circle(15, 12.5, 1.3));
  // The leaf shares its left edge with the frame as the hinge; its shorter right edge makes it
  // look swung open.
  const leaf = outline(polygon([[6, 3.5], [13.4, 5.6], [13.4, 18.5], [6, 20.5]]), W);
  return paint(colour, frame, floor, leaf, circle(11.6, 12.6, 1.2));
}

function speaker(colour: Colour, plus: boolean): Variant {
  // Moved 0.6 to the left to make room for the sign. The horizontal bar alone reads as minus, and
  // its middle, 18.4, is where the vertical bar for plus crosses it.
  const cone = outline(polygon(translate([[4, 9.3], [7.8, 9.3], [12.5, 5], [12.5, 19], [7.8, 14.7], [4, 14.7]], -0.6, 0)), W);
  const parts = [cone, line(15.6, 12, 21.2, 12, W)];
  if (plus) parts.push(line(18.4, 9.2, 18.4, 14.8, W));
  return paint(colour, ...parts);
}

function camera(colour: Colour): Variant {
  const body = outline(roundBox(10, 12.5, 7, 5.5, 1.6), W);
  const lens = outline(polygon([[17.8, 10.6], [21.6, 8.2], [21.6, 16.8], [17.8, 14.4]]), W);
  return paint(colour, body, lens, circle(10, 12.5, 1.7));
}

/**
 * Returns bare shapes because iconSet paints them in three ways: white, accent, and faded beneath
 * a stroke. The arcs cover 90 degrees centred on straight up.
 */
function signal(): Shape[] {
  return [
    circle(12, 18.5, 1.7),
    arc(12, 18.5, 5.4, -135, -45, W),
    arc(12, 18.5, 9.6, -135, -45, W),
    arc(12, 18.5, 13.6, -135, -45, W),
  ];
}

function refresh(colour: Colour): Variant {
  const r = 7.2;
  // The arrowhead sits at 320 degrees, about (17.5, 7.4), and the arc stops at 316 so that its end
  // stays behind the head.
  const end = (320 * Math.PI) / 180;
  const px = 12 + r * Math.cos(end);
  const py = 12 + r * Math.sin(end);
  // (dx, dy) points along the circle in the direction of growing angles and (nx, ny) outwards. The
  // head's tip is 3.4 ahead on the first, its base 2.8 to either side on the second.
  const dx = -Math.sin(end);
  const dy = Math.cos(end);
  const nx = Math.cos(end);
  const ny = Math.sin(end);
  const head = grow(
    polygon([
      [px + nx * 2.8, py + ny * 2.8],
      [px + dx * 3.4, py + dy * 3.4],
      [px - nx * 2.8, py - ny * 2.8],
    ]),
    0.35,
  );
  return paint(colour, arc(12, 12, r, 40, 316, W), head);
}

/** Three tracks with their knobs at different places. */
function sliders(colour: Colour): Variant {
  const tracks = [6, 12, 18].map((y) => line(3, y, 21, y, W));
  const knobs = ([[8, 6], [16, 12], [11, 18]] as const).map(([x, y]) => circle(x, y, 2.6));
  return paint(colour, ...tracks, ...knobs);
}

/** Three overlapping rings, as red, green and blue light mix. */
function colours(colour: Colour): Variant {
  return paint(colour, ...([[8.8, 9.2], [15.2, 9.2], [12, 14.8]] as const).map(([x, y]) => outline(circle(x, y, 5.2), W)));
}

/** A tick. */
function check(colour: Colour): Variant {
  return paint(colour, polyline([[5, 12.5], [10, 17.5], [19, 7]], 2.6));
}

/** Three bars on a base line: the energy chart. */
function bars(colour: Colour): Variant {
  // The height is 18 - top, so all three bars end at y 18, just above the base line, whatever
  // their top.
  const columns = ([[5, 12], [10.5, 6], [16, 9]] as const).map(([x, top]) => rect(x, top, 3.5, 18 - top, 1));
  return paint(colour, ...columns, line(3, 20.5, 21, 20.5, W));
}

// ---------------------------------------------------------------- the set

/** Icons whose only variants are the plain one and the unknown one. */
function plain(v: Variant): Record<string, Variant> {
  // The result is spread first in iconSet, and the extra variants are added after it.
  return { 'default.png': v, 'undefined.png': faded(v) };
}

export function iconSet(): IconSet {
  const lampWhite = lampOff(WHITE);
  const powerWhite = power(WHITE);
  const lockOpen = lock(WHITE, false);
  // Only the waves are faded, through their own alpha; an opacity on the variant would fade the
  // stroke across them as well.
  const signalOff: Variant = {
    layers: [
      ...signal().map((shape) => ({ shape, colour: { ...WHITE, a: UNKNOWN_OPACITY } })),
      { shape: line(5, 4.5, 19.5, 19, W), colour: WHITE },
    ],
  };
  // The outer keys are directory names and the inner ones file names. The blind's open, half,
  // closed and undefined images are named by STATE_RULES in home.ts and have to be renamed there
  // too. Lock and door show the closed look by default.
  return {
    lamp: {
      'default.png': lampWhite,
      'undefined.png': faded(lampWhite),
      'state_off.png': lampWhite,
      'state_on.png': lampOn(),
      'accent.png': lampOff(ACCENT),
    },
    power: {
      'default.png': powerWhite,
      'undefined.png': faded(powerWhite),
      'state_off.png': powerWhite,
      'state_on.png': power(ACCENT),
    },
    arrow_up: plain(paint(WHITE, chevron(0))),
    arrow_right: plain(paint(WHITE, chevron(90))),
    arrow_down: plain(paint(WHITE, chevron(180))),
    arrow_left: plain(paint(WHITE, chevron(270))),
    home: { ...plain(home(WHITE)), 'accent.png': home(ACCENT) },
    thermometer: {
      ...plain(thermometer(WHITE, 9.5)),
      'low.png': thermometer(WHITE, 13.5),
      'mid.png': thermometer(WHITE, 9.5),
      'high.png': thermometer(WHITE, 5.2, ACCENT),
      'accent.png': thermometer(ACCENT, 9.5),
    },
    drop: {
      ...plain(drop(WHITE, null)),
      'low.png': drop(WHITE, 16.6),
      'mid.png': drop(WHITE, 13),
      'high.png': drop(WHITE, 9),
    },
    blind: {
      ...plain(blind(WHITE, 2)),
      'open.png': blind(WHITE, 0),
      'half.png': blind(WHITE, 2),
      'closed.png': blind(WHITE, 4),
    },
    star: { ...plain(paint(WHITE, outline(starShape(), W))), 'accent.png': paint(ACCENT, grow(starShape(), 1)) },
    lock: {
      ...plain(lock(WHITE, true)),
      'state_on.png': lock(ACCENT, true),
      'state_off.png': lockOpen,
    },
    cog: { ...plain(cog(WHITE)), 'accent.png': cog(ACCENT) },
    moon: plain(moon(WHITE)),
    close: plain(close(WHITE)),
    sofa: plain(sofa(WHITE)),
    kitchen: plain(kitchen(WHITE)),
    bed: plain(bed(WHITE)),
    door: {
      ...plain(door(WHITE, false)),
      'state_closed.png': door(WHITE, false),
      'state_open.png': door(ACCENT, true),
    },
    volume_up: plain(speaker(WHITE, true)),
    volume_down: plain(speaker(WHITE, false)),
    signal: {
      ...plain(paint(WHITE, ...signal())),
      'state_on.png': paint(ACCENT, ...signal()),
      'state_off.png': signalOff,
    },
    refresh: plain(refresh(WHITE)),
    camera: plain(camera(WHITE)),
    sliders: { ...plain(sliders(WHITE)), 'accent.png': sliders(ACCENT) },
    colours: { ...plain(colours(WHITE)), 'accent.png': colours(ACCENT) },
    check: { ...plain(check(WHITE)), 'state_on.png': check(ACCENT), 'state_off.png': faded(check(WHITE)) },
    chart: { ...plain(bars(WHITE)), 'accent.png': bars(ACCENT) },
  };
}

// ---------------------------------------------------------------- info badges

/** Dark glyphs for the small accent badges of info images, on the same grid. */
export function badgeGlyphs(): Record<string, Shape[]> {
  // Thicker than W, since badges are shown small.
  const b = 2.6;
  return {
    'battery.png': [
      outline(roundBox(11, 12, 7.2, 4.4, 1.4), b),
      roundBox(20, 12, 1.2, 2, 0.6),
      roundBox(7.4, 12, 1.6, 2.1, 0.5),
    ],
    'disconnected.png': [
      circle(12, 18, 1.9),
      arc(12, 18, 6, -135, -45, b),
      arc(12, 18, 11, -135, -45, b),
      line(4.5, 4, 19.5, 19.5, b),
    ],
    'clock.png': [outline(circle(12, 12, 8.2), b), polyline([[12, 6.8], [12, 12], [15.6, 14.2]], b)],
    'notification.png': [line(12, 5, 12, 13.6, 3.2), circle(12, 18.6, 2)],
  };
}
