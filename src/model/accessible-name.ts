/**
 * The names that screen readers give a remote's buttons. A button is a
 * picture; its words are labels the designer put on it or under it. The
 * name is the entry's own `name` when it has one, else the fixed texts of
 * the labels inside its box, else the caption just below it, else what its
 * action leads to (a page, a popup, a device).
 */
import { isObject } from '../core/helpers.ts';
import { getSizeAndPos, type SizeAndPos } from './page-document.ts';

type Rec = Record<string, unknown>;

/** How far below a button its caption may begin, in design units. */
export const CAPTION_GAP = 16;

/** The texts of labels without a status: what stays on screen whatever the states. */
function fixedLabels(labels: readonly unknown[]): { box: SizeAndPos; text: string }[] {
  const out: { box: SizeAndPos; text: string }[] = [];
  for (const label of Array.isArray(labels) ? labels : []) {
    if (!isObject(label) || isObject(label.status) || typeof label.text !== 'string') continue;
    const text = label.text.replace(/\s+/g, ' ').trim();
    if (text !== '') out.push({ box: getSizeAndPos(label, 'labels'), text });
  }
  return out;
}

function centre(box: SizeAndPos): { x: number; y: number } {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

function inside(point: { x: number; y: number }, box: SizeAndPos): boolean {
  return point.x >= box.left && point.x <= box.left + box.width && point.y >= box.top && point.y <= box.top + box.height;
}

/** Words for what an action leads to, or null. */
function actionTarget(entry: Rec): string | null {
  const action = isObject(entry.action) ? entry.action : null;
  if (!action) return null;
  const device = isObject(action.device) ? action.device : null;
  const ref = isObject(action.ref) ? action.ref : null;
  if (device && typeof device.name === 'string' && device.name.trim() !== '') return device.name.trim();
  if (typeof action.gateway === 'string' && action.gateway.trim() !== '') return action.gateway.trim();
  if ((action.type === 'page_switch' || action.type === 'popup') && typeof ref?.value === 'string' && ref.value.trim() !== '') return ref.value.trim();
  return null;
}

/** The accessible name of a button entry among the page's label entries; null when nothing names it. */
export function buttonName(entry: unknown, labels: readonly unknown[]): string | null {
  if (!isObject(entry)) return null;
  if (typeof entry.name === 'string' && entry.name.trim() !== '') return entry.name.trim();
  const box = getSizeAndPos(entry, 'buttons');
  const texts = fixedLabels(labels);
  const within = texts.filter((l) => inside(centre(l.box), box)).sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
  if (within.length > 0) return within.map((l) => l.text).join(' ');
  const bottom = box.top + box.height;
  const below = texts
    .filter((l) => l.box.top >= bottom - 4 && l.box.top <= bottom + CAPTION_GAP && centre(l.box).x >= box.left && centre(l.box).x <= box.left + box.width)
    .sort((a, b) => a.box.top - b.box.top);
  if (below.length > 0) return below[0].text;
  return actionTarget(entry);
}

/** The role a button plays for assistive technology: going to another page reads as a link. */
export function buttonRole(entry: unknown): 'button' | 'link' {
  const action = isObject(entry) && isObject(entry.action) ? entry.action : null;
  return action && (action.type === 'page_switch' || action.type === 'page_next' || action.type === 'page_prev') ? 'link' : 'button';
}
