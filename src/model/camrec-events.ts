/**
 * The pure parts of the camera recordings: turning a service's answer into
 * events, the texts of an event, and the time windows of record requests.
 */
import { textToNumber } from '../core/helpers.ts';
import { lookup, t } from '../core/i18n.ts';
import { isRecord } from '../core/values.ts';

export type CamRecService = 'bosch' | 'ivideon' | 'ring';

type Rec = Record<string, unknown>;

/** An Ivideon motion: its start and end entries, start time and duration in seconds. */
export interface IvideonEvent {
  start: Rec;
  end: Rec;
  time: number;
  duration: number;
}

/** Error text of an answer that is not a list of events (or, for Ivideon, has no `items`). */
export const MISSING_EVENTS = 'Missing response or event items.';

/** Whether the answer has the service's shape. */
export function hasEventsShape(service: CamRecService, response: unknown): boolean {
  if (service === 'ivideon') return isRecord(response) && Array.isArray(response.items);
  return Array.isArray(response);
}

/** Bosch: no missing entries and no "trouble" events, newest last. */
export function parseBoschEvents(list: readonly unknown[]): Rec[] {
  return list
    .filter((e): e is Rec => isRecord(e) && !String(e.eventType ?? '').toLowerCase().startsWith('trouble'))
    .reverse();
}

/** Ring: newest last. */
export function parseRingEvents(list: readonly unknown[]): Rec[] {
  return list.filter(isRecord).reverse();
}

function timeOf(entry: Rec): number {
  return textToNumber(entry.time) ?? 0;
}

function byTime(entries: Rec[]): Rec[] {
  return entries.sort((a, b) => timeOf(a) - timeOf(b));
}

/**
 * Ivideon: each motion start paired with the first end strictly after it; a
 * start without one lasts until `nowSeconds`. In start order.
 */
export function parseIvideonEvents(response: { items: readonly unknown[] }, nowSeconds: number): IvideonEvent[] {
  const items = response.items.filter(isRecord);
  const starts = byTime(items.filter((e) => String(e.type ?? '').includes('motion/started')));
  const ends = byTime(items.filter((e) => String(e.type ?? '').includes('motion/finished')));
  return starts.map((start) => {
    const time = timeOf(start);
    const end = ends.find((e) => timeOf(e) > time) ?? { time: nowSeconds };
    return { start, end, time, duration: timeOf(end) - time };
  });
}

/** "60 sec." below a minute, "1 min. 30 sec." from one on (non-breaking spaces before the units). */
export function durationText(seconds: number): string {
  const sec = t('mcamrec_unitSeconds', 'sec.');
  if (seconds < 60) return `${Math.round(seconds)}\u00a0${sec}`;
  return `${Math.floor(seconds / 60)}\u00a0${t('mcamrec_unitMinutes', 'min.')} ${Math.round(seconds % 60)}\u00a0${sec}`;
}

/** A Bosch event's type: its title, else the catalogue text of its type, else the type itself. */
export function boschEventType(event: Rec): string {
  if (typeof event.title === 'string' && event.title !== '') return event.title;
  const type = String(event.eventType ?? '');
  const text = lookup(`mcamrec_eventType_${type}`);
  return typeof text === 'string' ? text : type;
}

/** Whether an item's thumbnail loads at once (else behind a "Preview" link); items count from 1. */
export function loadsThumbnailAtOnce(itemNumber: number, previewLimit: number): boolean {
  return itemNumber <= previewLimit;
}

/** A preview address worth loading: a text longer than 10 characters. */
export function usablePreview(value: unknown): value is string {
  return typeof value === 'string' && value.length > 10;
}

/** Longest stretch of an Ivideon event that records are asked for, seconds. */
export const IVIDEON_MAX_EVENT_SECONDS = 86395;
/** Margin before and after an Ivideon event, ms. */
export const IVIDEON_MARGIN_MS = 2000;
/** Added to an archive stream's end, ms. */
export const ARCHIVE_TAIL_MS = 14399999;

/** The record request of an Ivideon event, in ms. */
export function ivideonRecordsRequest(event: { time: number; duration: number }, quality: number): { q: number; start_time: number; end_time: number } {
  return {
    q: quality,
    start_time: Math.floor(event.time * 1000) - IVIDEON_MARGIN_MS,
    end_time: Math.ceil((event.time + Math.min(IVIDEON_MAX_EVENT_SECONDS, event.duration)) * 1000) + IVIDEON_MARGIN_MS,
  };
}

/** The archive stream request of an Ivideon record, in ms. */
export function archiveStreamRequest(record: Rec, quality: number): { q: number; start_time: number; end_time: number } {
  const start = textToNumber(record.start_time) ?? 0;
  const duration = textToNumber(record.duration) ?? 0;
  return { q: quality, start_time: start, end_time: start + duration + ARCHIVE_TAIL_MS };
}

/** The time an event is shown with, ms since the epoch; null when it has none. */
export function eventTimeMs(service: CamRecService, event: unknown): number | null {
  if (!isRecord(event)) return null;
  if (service === 'ivideon') return (textToNumber(event.time) ?? 0) * 1000;
  const raw = service === 'bosch' ? event.utcTime : event.created_at;
  if (typeof raw === 'number') return raw;
  if (typeof raw !== 'string' || raw === '') return null;
  const ms = Date.parse(raw);
  return Number.isNaN(ms) ? null : ms;
}
