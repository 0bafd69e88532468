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
const DAY_MS = 24 * 60 * MINUTE;
/** Zone rules change offsets only on whole minutes, and at most once in this span. */
const BLOCK = 6 * 60 * MINUTE;
const CACHE_LIMIT = 10_000;

/**
 * One zone's offsets: by six-hour block where none changes within it (NaN where
 * one does), else by minute; and the block and the local day asked last, since
 * the requests of a moment all ask about the same ones.
 */
interface ZoneOffsets {
  blocks: Map<number, number>;
  minutes: Map<number, number>;
  lastBlock: number;
  lastBlockOffset: number;
  /** Local days since 1970 and their "YYYY-MM-DD". */
  lastDayNumber: number;
  lastDayText: string;
}

const zones = new Map<string, ZoneOffsets>();

function offsetsOf(zone: string): ZoneOffsets {
  let z = zones.get(zone);
  if (!z) {
    z = { blocks: new Map(), minutes: new Map(), lastBlock: NaN, lastBlockOffset: NaN, lastDayNumber: NaN, lastDayText: '' };
    zones.set(zone, z);
  }
  return z;
}

function remember(map: Map<number, number>, key: number, value: number): number {
  if (map.size >= CACHE_LIMIT) map.clear();
  map.set(key, value);
  return value;
}

function offsetAtMinute(z: ZoneOffsets, zone: string, minute: number): number {
  const known = z.minutes.get(minute);
  if (known !== undefined) return known;
  const at = minute * MINUTE;
  const w = wallClockByIntl(zone, at);
  return remember(z.minutes, minute, Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - at);
}

function blockOffset(z: ZoneOffsets, zone: string, block: number): number {
  let whole = z.blocks.get(block);
  if (whole === undefined) {
    const first = offsetAtMinute(z, zone, (block * BLOCK) / MINUTE);
    const last = offsetAtMinute(z, zone, ((block + 1) * BLOCK) / MINUTE - 1);
    whole = remember(z.blocks, block, first === last ? first : NaN);
  }
  z.lastBlock = block;
  z.lastBlockOffset = whole;
  return whole;
}

/**
 * The zone's offset at an instant. Past instants (a report's days) are many
 * different minutes, and Intl is slow: a block whose first and last minute have the
 * same offset has it throughout, so one entry serves all its minutes.
 */
function zoneOffset(z: ZoneOffsets, zone: string, instant: number): number {
  const block = Math.floor(instant / BLOCK);
  const whole = block === z.lastBlock ? z.lastBlockOffset : blockOffset(z, zone, block);
  return Number.isNaN(whole) ? offsetAtMinute(z, zone, Math.floor(instant / MINUTE)) : whole;
}

function offsetMs(zone: string, instant: number): number {
  return zoneOffset(offsetsOf(zone), zone, instant);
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
  const z = offsetsOf(zone);
  const local = instant + zoneOffset(z, zone, instant);
  const dayNumber = Math.floor(local / DAY_MS);
  if (dayNumber !== z.lastDayNumber) {
    const t = new Date(local);
    z.lastDayText = `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
    z.lastDayNumber = dayNumber;
  }
  return z.lastDayText;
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
  const wall = wallInstant(day, time);
  const z = offsetsOf(zone);
  const first = wall - zoneOffset(z, zone, wall);
  return wall - zoneOffset(z, zone, first);
}

/** "YYYY-MM-DD" and "HH:mm" as the UTC instant with those numbers. */
function wallInstant(day: string, time: string): number {
  if (day.length === 10 && day[4] === '-' && day[7] === '-' && time.length === 5 && time[2] === ':') {
    return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), Number(time.slice(0, 2)), Number(time.slice(3, 5)));
  }
  const [y, m, d] = day.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return Date.UTC(y, m - 1, d, hh, mm);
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
