/** The screen point of press and move events, as the elements read them. */

export interface Point {
  x: number;
  y: number;
}

/** The screen point of a touch (its first finger) or mouse event. */
export function touchPoint(event: Event): Point {
  const e = event as Event & { touches?: ArrayLike<{ clientX: number; clientY: number }>; clientX?: number; clientY?: number };
  const t = e.touches && e.touches.length > 0 ? e.touches[0] : e;
  return { x: Number(t.clientX ?? 0), y: Number(t.clientY ?? 0) };
}
