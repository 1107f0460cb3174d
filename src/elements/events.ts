/** Press and move events as the elements read them. */

export interface Point {
  x: number;
  y: number;
}

/** Adds a handler for each of the blank-separated event names; returns its release. */
export function listen(target: EventTarget, events: string, handler: (event: Event) => void): () => void {
  const names = events.split(/\s+/).filter(Boolean);
  for (const name of names) target.addEventListener(name, handler);
  return () => {
    for (const name of names) target.removeEventListener(name, handler);
  };
}

/** The screen point of a touch (its first finger) or mouse event. */
export function touchPoint(event: Event): Point {
  const e = event as Event & { touches?: ArrayLike<{ clientX: number; clientY: number }>; clientX?: number; clientY?: number };
  const t = e.touches && e.touches.length > 0 ? e.touches[0] : e;
  return { x: Number(t.clientX ?? 0), y: Number(t.clientY ?? 0) };
}
