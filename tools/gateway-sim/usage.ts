// The energy meter's usage history in the shape a chart shows: for each mode
// ("day", "month", "year") a record from data key to the values of that
// period. Values depend only on the period and the entry, so that every run
// and every test sees the same numbers; what lies after `now` is null.

export type UsageValues = (number | null)[];
/** Mode -> data key -> values of the period. */
export type UsageRecord = Record<string, Record<string, UsageValues>>;

/** How many periods of each mode the meter keeps. */
export const USAGE_PERIODS = 3;

const pad = (n: number): string => String(n).padStart(2, '0');

/** A steady number in [0, 1) for a text, so that a period's values never change. */
function noise(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return ((h >>> 0) % 10007) / 10007;
}

const kWh = (n: number): number => Math.round(n * 100) / 100;

/** A household day: low at night, a morning and a larger evening peak. */
function hourUsage(day: string, hour: number): number {
  const shape = 0.15 + 0.35 * Math.exp(-((hour - 7.5) ** 2) / 3) + 0.7 * Math.exp(-((hour - 19) ** 2) / 5);
  return kWh(shape * (0.8 + 0.4 * noise(`${day}T${hour}`)));
}

function dayUsage(day: string): number {
  return kWh(7 + 5 * noise(day));
}

/** More in winter than in summer. */
function monthUsage(year: number, month: number): number {
  return kWh(190 + 90 * Math.cos(((month - 1) / 12) * 2 * Math.PI) + 30 * noise(`${year}-${month}`));
}

/** The usage up to `now`, in local time: the last three days by hour, months by day and years by month. */
export function meterUsage(now: Date): UsageRecord {
  const day: Record<string, UsageValues> = {};
  const month: Record<string, UsageValues> = {};
  const year: Record<string, UsageValues> = {};
  for (let back = USAGE_PERIODS - 1; back >= 0; back--) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    const key = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    day[key] = Array.from({ length: 24 }, (_, h) => (back > 0 || h <= now.getHours() ? hourUsage(key, h) : null));

    const m = new Date(now.getFullYear(), now.getMonth() - back, 1);
    const mKey = `${m.getFullYear()}-${pad(m.getMonth() + 1)}`;
    const days = new Date(m.getFullYear(), m.getMonth() + 1, 0).getDate();
    month[mKey] = Array.from({ length: days }, (_, i) => (back > 0 || i + 1 <= now.getDate() ? dayUsage(`${mKey}-${pad(i + 1)}`) : null));
  }
  // years are whole numbers: the chart puts them in rising order whatever order they come in
  for (const back of [0, 2, 1]) {
    const y = now.getFullYear() - back;
    year[String(y)] = Array.from({ length: 12 }, (_, i) => (back > 0 || i <= now.getMonth() ? monthUsage(y, i + 1) : null));
  }
  return { day, month, year };
}
