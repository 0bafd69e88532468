/*
 * Checks the attendance rules and the zone arithmetic beneath them against fixed instants, without
 * a database or a clock. The zone helpers are tested first, partly against literal texts and
 * partly against Intl.DateTimeFormat as an independent reading. The rules tests then use two
 * shifts, one within a day and one across midnight, mostly in UTC so that the expected days can be
 * read straight off the instants. Instants go in as epoch milliseconds and days as YYYY-MM-DD
 * texts. The case tables sit right on the limits, so moving a limit by a second or a minute breaks
 * a case.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isLateIn, isRepeatOfIn, workDayOfIn, workDaysForOut } from '../src/domain/attendanceRules.ts';
import type { ShiftTimes } from '../src/domain/attendanceRules.ts';
import { zoneDay, zoneInstant, zoneIso } from '../src/domain/orgTime.ts';

/**
 * With its grace this shift counts an IN as on time around 09:30 to 09:45; the expectations below
 * depend on these exact times.
 */
const DAY: ShiftTimes = { start: '09:30', end: '18:30', graceMinutes: 15 };
/**
 * The end lies before the start, which marks a shift that runs past midnight: the one of the 10th
 * ends at 06:00 on the 11th.
 */
const NIGHT: ShiftTimes = { start: '22:00', end: '06:00', graceMinutes: 10 };
const t = (iso: string) => new Date(iso).getTime();

describe('organisation time', () => {
  test('ISO texts carry the offset in force at that instant', () => {
    // The New York rows fall on either side of the change on 8 March, so one zone must give -05:00
    // and then -04:00. The Tokyo row also crosses into a new year.
    const cases: [string, string, string][] = [
      ['Asia/Kolkata', '2026-12-22T04:11:07Z', '2026-12-22T09:41:07+05:30'],
      ['UTC', '2026-12-22T04:11:07Z', '2026-12-22T04:11:07+00:00'],
      ['America/New_York', '2026-03-07T15:00:00Z', '2026-03-07T10:00:00-05:00'],
      ['America/New_York', '2026-03-09T14:00:00Z', '2026-03-09T10:00:00-04:00'],
      ['Asia/Tokyo', '2026-12-31T15:30:00Z', '2027-01-01T00:30:00+09:00'],
    ];
    for (const [zone, instant, expected] of cases) assert.equal(zoneIso(zone, t(instant)), expected, `${zone} ${instant}`);
  });

  test('every minute around clock changes reads as Intl reads it, whatever was asked before', () => {
    const changes: [string, string][] = [
      ['America/New_York', '2026-03-08T07:00:00Z'],
      ['America/New_York', '2026-11-01T06:00:00Z'],
      ['Europe/London', '2026-03-29T01:00:00Z'],
      ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
      ['Asia/Kathmandu', '2026-06-01T00:00:00Z'],
    ];
    for (const [zone, change] of changes) {
      // The Swedish locale writes dates as YYYY-MM-DD with a 24-hour time, so the text can be
      // compared with an ISO one once the T is a space.
      const intl = new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
      // Far instants first, then every minute around the change, so cached blocks are in use.
      for (const step of [7 * 60, 1]) {
        // The first pass uses 420-minute steps and so asks only at -480, -60 and +360 minutes; the
        // second asks at all 961 minutes.
        for (let m = -8 * 60; m <= 8 * 60; m += step) {
          // Seven seconds past the minute, so that the seconds are checked with a value other than
          // zero.
          const at = t(change) + m * 60_000 + 7_000;
          const iso = zoneIso(zone, at);
          assert.equal(iso.slice(0, 19).replace('T', ' '), intl.format(at), `${zone} ${new Date(at).toISOString()}`);
          // The local text alone cannot tell the two passes of a repeated hour apart; parsing it
          // back with its offset does.
          assert.equal(new Date(iso).getTime(), at, `${zone} ${iso} names the instant`);
        }
      }
    }
  });

  test('days and wall-clock times around clock changes, two zones asked in turn, agree with Intl', () => {
    const fmt = (zone: string) =>
      new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const pairs: [string, string, string][] = [
      // New York's spring change falls at 02:00 local, Kolkata's midnight shortly after.
      ['America/New_York', 'Asia/Kolkata', '2026-03-08T07:00:00Z'],
      ['America/New_York', 'Europe/London', '2026-11-01T06:00:00Z'],
      ['Australia/Lord_Howe', 'Pacific/Chatham', '2026-04-04T15:00:00Z'],
    ];
    for (const [a, b, change] of pairs) {
      const intl = { [a]: fmt(a), [b]: fmt(b) };
      // 26 hours each way takes in at least one local midnight on both sides of the change.
      for (let m = -26 * 60; m <= 26 * 60; m += 7) {
        // Alternating the zones at each instant shows that nothing remembered for one zone is used
        // to answer for the other.
        for (const zone of [a, b]) {
          const at = t(change) + m * 60_000;
          const [day, time] = intl[zone].format(at).split(' ');
          assert.equal(zoneDay(zone, at), day, `${zone} ${new Date(at).toISOString()}`);
          // A time shown twice (clocks set back) may map to either instant; both show it.
          assert.equal(intl[zone].format(zoneInstant(zone, day, time)), `${day} ${time}`, `${zone} ${day} ${time}`);
        }
      }
    }
  });

  test('wall-clock times map to instants on both sides of a clock change', () => {
    // Offset -05:00 before the change gives 14:30Z, and -04:00 two days later gives 13:30Z for the
    // same wall-clock time.
    assert.equal(zoneInstant('America/New_York', '2026-03-07', '09:30'), t('2026-03-07T14:30:00Z'));
    assert.equal(zoneInstant('America/New_York', '2026-03-09', '09:30'), t('2026-03-09T13:30:00Z'));
    assert.equal(zoneInstant('Asia/Kolkata', '2026-03-10', '09:30'), t('2026-03-10T04:00:00Z'));
  });

  test('the same instant falls on different days in different zones', () => {
    const instant = t('2026-03-10T23:50:00Z');
    assert.equal(zoneDay('UTC', instant), '2026-03-10');
    assert.equal(zoneDay('Asia/Tokyo', instant), '2026-03-11');
    // 23:50 in UTC is a late IN of the 10th; 08:50 in Tokyo an early one of the 11th.
    assert.equal(isLateIn('UTC', DAY, '2026-03-10', instant), true);
    assert.equal(isLateIn('Asia/Tokyo', DAY, '2026-03-11', instant), false);
  });
});

describe('work days', () => {
  test('an IN belongs to the running night shift, else to today', () => {
    // The shift end is exclusive: 05:59 still belongs to the night of the 10th, while 06:00 opens
    // the 11th. With the day shift, half past midnight is simply today.
    const cases: [ShiftTimes, string, string][] = [
      [NIGHT, '2026-03-10T21:55:00Z', '2026-03-10'],
      [NIGHT, '2026-03-11T00:30:00Z', '2026-03-10'],
      [NIGHT, '2026-03-11T05:59:00Z', '2026-03-10'],
      [NIGHT, '2026-03-11T06:00:00Z', '2026-03-11'],
      [DAY, '2026-03-11T00:30:00Z', '2026-03-11'],
    ];
    for (const [shift, instant, day] of cases) assert.equal(workDayOfIn('UTC', shift, t(instant)), day, `${shift.start} ${instant}`);
  });

  test('an OUT may close yesterday until twelve hours after its shift end', () => {
    // Today comes first, then yesterday while it may still be closed. The night shift of the 10th
    // ends at 06:00 on the 11th, so 18:00 is already too late; the day shift ends at 18:30 on the
    // 10th, so the limit is 06:30.
    const cases: [ShiftTimes, string, string[]][] = [
      [NIGHT, '2026-03-11T06:05:00Z', ['2026-03-11', '2026-03-10']],
      [NIGHT, '2026-03-11T17:59:59Z', ['2026-03-11', '2026-03-10']],
      [NIGHT, '2026-03-11T18:00:00Z', ['2026-03-11']],
      [DAY, '2026-03-11T06:29:00Z', ['2026-03-11', '2026-03-10']],
      [DAY, '2026-03-11T06:30:00Z', ['2026-03-11']],
    ];
    for (const [shift, instant, days] of cases) assert.deepEqual(workDaysForOut('UTC', shift, t(instant)), days, `${shift.start} ${instant}`);
  });
});

test('only the same device shortly after counts as a repeat of the recorded IN', () => {
  const recorded = { clockIn: t('2026-03-10T09:30:00Z'), device: 'phone-A' };
  // Two minutes is the inclusive limit: 120 seconds after the recorded IN is a repeat, 121 is not.
  // An empty device never matches the recorded phone.
  const cases: [string, string, boolean][] = [
    ['phone-A', '2026-03-10T09:32:00Z', true],
    ['phone-A', '2026-03-10T09:32:01Z', false],
    ['phone-B', '2026-03-10T09:30:10Z', false],
    ['', '2026-03-10T09:30:10Z', false],
  ];
  for (const [device, now, repeat] of cases) assert.equal(isRepeatOfIn(recorded, device, t(now)), repeat, `${device} ${now}`);
  // No recorded device and none sent must not count as the same device, even ten seconds later.
  assert.equal(isRepeatOfIn({ clockIn: recorded.clockIn, device: null }, '', t('2026-03-10T09:30:10Z')), false);
});
