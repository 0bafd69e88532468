import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dayOutcome, formatWorked, shiftBounds } from '../src/domain/dayStatus.ts';
import type { DayFacts } from '../src/domain/dayStatus.ts';
import { zoneClockTime } from '../src/domain/orgTime.ts';

const ZONE = 'Asia/Kolkata';
const at = (local: string) => new Date(`${local}+05:30`).getTime();
const DAY_SHIFT = { start: '09:30', end: '18:30', graceMinutes: 15 };
const NIGHT_SHIFT = { start: '22:00', end: '06:00', graceMinutes: 10 };

const facts = (over: Partial<DayFacts>): DayFacts => ({
  day: '2026-03-10',
  today: '2026-03-20',
  mark: null,
  leave: null,
  holidayKind: null,
  weeklyOff: false,
  shift: shiftBounds(ZONE, DAY_SHIFT, '2026-03-10'),
  ...over,
});

test('worked time is whole seconds as HH:mm:ss, never negative', () => {
  for (const [ms, text] of [
    [0, '00:00:00'],
    [999, '00:00:00'],
    [9 * 3600_000, '09:00:00'],
    [(8 * 3600 + 59 * 60 + 59) * 1000 + 999, '08:59:59'],
    [30 * 3600_000, '30:00:00'],
    [-5000, '00:00:00'],
  ] as const) {
    assert.equal(formatWorked(ms), text, String(ms));
  }
});

test('late INs and early OUTs: judged on working days only, a night shift across midnight', () => {
  const cases: { name: string; f: Partial<DayFacts>; late: boolean; early: boolean; workHour: string }[] = [
    { name: 'in time', f: { mark: { clockIn: at('2026-03-10T09:45:00'), clockOut: at('2026-03-10T18:30:00') } }, late: false, early: false, workHour: '08:45:00' },
    { name: 'late, early', f: { mark: { clockIn: at('2026-03-10T09:45:01'), clockOut: at('2026-03-10T18:29:59') } }, late: true, early: true, workHour: '08:44:58' },
    { name: 'weekly off', f: { weeklyOff: true, mark: { clockIn: at('2026-03-10T11:00:00'), clockOut: at('2026-03-10T13:00:00') } }, late: false, early: false, workHour: '02:00:00' },
    { name: 'holiday', f: { holidayKind: 'National Holidays', mark: { clockIn: at('2026-03-10T11:00:00'), clockOut: null } }, late: false, early: false, workHour: '' },
    { name: 'no shift', f: { shift: null, mark: { clockIn: at('2026-03-10T11:00:00'), clockOut: at('2026-03-10T12:00:00') } }, late: false, early: false, workHour: '01:00:00' },
    {
      name: 'night shift',
      f: { shift: shiftBounds(ZONE, NIGHT_SHIFT, '2026-03-10'), mark: { clockIn: at('2026-03-10T22:05:00'), clockOut: at('2026-03-11T05:30:00') } },
      late: false,
      early: true,
      workHour: '07:25:00',
    },
  ];
  for (const c of cases) {
    const o = dayOutcome(facts(c.f), ZONE);
    assert.deepEqual({ late: o.lateIn, early: o.earlyOut, workHour: o.workHour }, { late: c.late, early: c.early, workHour: c.workHour }, c.name);
  }
});

test('leave days: a half day counts half on a worked day too; a full day only when it shows', () => {
  const worked = { clockIn: at('2026-03-10T09:30:00'), clockOut: at('2026-03-10T14:00:00') };
  const cases: [Partial<DayFacts>, string, number][] = [
    [{ leave: { name: 'Casual Leave', halfDay: true }, mark: worked }, '04:30:00', 0.5],
    [{ leave: { name: 'Casual Leave', halfDay: true } }, 'Casual Leave', 0.5],
    [{ leave: { name: 'Earned Leave', halfDay: false }, mark: worked }, '04:30:00', 0],
    [{ leave: { name: 'Earned Leave', halfDay: false }, weeklyOff: true, holidayKind: 'Festival Holidays' }, 'Earned Leave', 1],
    [{ holidayKind: 'Festival Holidays', weeklyOff: true }, 'Festival Holidays', 0],
    [{ mark: { clockIn: null, clockOut: at('2026-03-10T18:00:00') } }, 'Absent', 0],
  ];
  for (const [f, workHour, leaveDays] of cases) {
    const o = dayOutcome(facts(f), ZONE);
    assert.deepEqual([o.workHour, o.leaveDays], [workHour, leaveDays], JSON.stringify(f));
  }
});

test('times of day in the zone agree with Intl, across daylight-saving changes', () => {
  const intl = (zone: string, t: number) =>
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(t);
  const starts = ['2026-03-29T00:00:00Z', '2026-10-25T00:00:00Z', '2026-03-08T06:00:00Z', '2026-04-05T15:00:00Z'];
  for (const zone of ['Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kolkata']) {
    for (const start of starts) {
      for (let k = 0; k < 6 * 60; k += 7) {
        const t = Date.parse(start) + k * 60_000 + (k % 60) * 1000;
        assert.equal(zoneClockTime(zone, t), intl(zone, t), `${zone} ${new Date(t).toISOString()}`);
      }
    }
  }
});
