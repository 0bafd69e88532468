/**
 * Wall-clock arithmetic in the organisation's time zone for attendance: days are
 * "YYYY-MM-DD", times of day "HH:mm", instants epoch milliseconds.
 */

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

function wallClockByIntl(zone: string, instant: number): WallClock {
  const out: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return { year: out.year, month: out.month, day: out.day, hour: out.hour % 24, minute: out.minute, second: out.second };
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

const MINUTE = 60_000;
/** Zone rules change offsets only on whole minutes, and at most once in this span. */
const BLOCK = 6 * 60 * MINUTE;
/** Offsets by zone and minute, and by zone and block where none changes within it. */
const offsetCache = new Map<string, number>();
const OFFSET_CACHE_LIMIT = 10_000;

function cached(key: string, compute: () => number): number {
  let offset = offsetCache.get(key);
  if (offset === undefined) {
    offset = compute();
    if (offsetCache.size >= OFFSET_CACHE_LIMIT) offsetCache.clear();
    offsetCache.set(key, offset);
  }
  return offset;
}

function offsetAtMinute(zone: string, minute: number): number {
  return cached(`${zone}|${minute}`, () => {
    const at = minute * MINUTE;
    const w = wallClockByIntl(zone, at);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - at;
  });
}

/**
 * The zone's offset at an instant. Past instants (a report's days) are many
 * different minutes, and Intl is slow: a block whose first and last minute have the
 * same offset has it throughout, so one entry serves all its minutes.
 */
function offsetMs(zone: string, instant: number): number {
  const block = Math.floor(instant / BLOCK);
  const whole = cached(`${zone}|b${block}`, () => {
    const first = offsetAtMinute(zone, (block * BLOCK) / MINUTE);
    const last = offsetAtMinute(zone, ((block + 1) * BLOCK) / MINUTE - 1);
    return first === last ? first : NaN;
  });
  return Number.isNaN(whole) ? offsetAtMinute(zone, Math.floor(instant / MINUTE)) : whole;
}

function wallClock(zone: string, instant: number): WallClock {
  const t = new Date(instant + offsetMs(zone, instant));
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
    second: t.getUTCSeconds(),
  };
}

/** The day on the organisation's calendar at an instant. */
export function zoneDay(zone: string, instant: number): string {
  const w = wallClock(zone, instant);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/** The organisation's time of day at an instant, "HH:mm". */
export function zoneTimeOfDay(zone: string, instant: number): string {
  const w = wallClock(zone, instant);
  return `${pad(w.hour)}:${pad(w.minute)}`;
}

/**
 * The instant at which the organisation's clocks show `time` on `day`. In a
 * daylight-saving gap the time is read with the offset in force before the gap.
 */
export function zoneInstant(zone: string, day: string, time: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, hh, mm);
  const first = wall - offsetMs(zone, wall);
  return wall - offsetMs(zone, first);
}

/** ISO 8601 with the zone's offset at that instant, e.g. "2026-12-22T09:41:07+05:30". */
export function zoneIso(zone: string, instant: number): string {
  const w = wallClock(zone, instant);
  const minutes = Math.round(offsetMs(zone, instant) / 60_000);
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return (
    `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The organisation's local date and time at an instant, ISO 8601 without an offset: "2026-12-22T09:41:07". */
export function zoneLocalDateTime(zone: string, instant: number): string {
  const w = wallClock(zone, instant);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** The organisation's time of day at an instant with seconds, "HH:mm:ss". */
export function zoneClockTime(zone: string, instant: number): string {
  const t = new Date(instant + offsetMs(zone, instant));
  return `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}
