/*
 * Pins down how a day's facts become what is shown for it: its kind, status, worked time, leave
 * days and late or early flags. Most tests are tables of cases, where each row overrides a few
 * fields of one plain working day and passes the result to dayOutcome. Instants are built from
 * local times in one zone, so expected values can be read off the clock. The last test checks the
 * clock-time helper against Intl in several zones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dayOutcome, formatSeconds, shiftBounds, workedTime } from '../src/domain/dayStatus.ts';
import type { DayFacts } from '../src/domain/dayStatus.ts';
import { zoneClockTime } from '../src/domain/orgTime.ts';

const ZONE = 'Asia/Kolkata';
/**
 * The fixed offset suits ZONE, which has no daylight saving. For example, 09:30 on 10 March
 * becomes 04:00 UTC.
 */
const at = (local: string) => new Date(`${local}+05:30`).getTime();
const DAY_SHIFT = { start: '09:30', end: '18:30', graceMinutes: 15 };
/**
 * The end is earlier than the start, so this shift ends on the following calendar day.
 */
const NIGHT_SHIFT = { start: '22:00', end: '06:00', graceMinutes: 10 };

/**
 * The default is a working day ten days in the past with nothing recorded. Overrides are spread
 * last and win, but the shift bounds stay those of 10 March unless a case replaces them along with
 * the day.
 */
const facts = (over: Partial<DayFacts>): DayFacts => ({
  day: '2026-03-10',
  today: '2026-03-20',
  now: at('2026-03-20T12:00:00'),
  beforeJoining: false,
  mark: null,
  leave: null,
  wfh: false,
  holidayKind: null,
  weeklyOff: false,
  shift: shiftBounds(ZONE, DAY_SHIFT, '2026-03-10'),
  ...over,
});

test('worked time is the difference of the times as shown, in whole seconds, never negative', () => {
  // Hours run on past 24 instead of wrapping, and a negative difference is shown as zero.
  for (const [seconds, text] of [
    [0, '00:00:00'],
    [9 * 3600, '09:00:00'],
    [8 * 3600 + 59 * 60 + 59, '08:59:59'],
    [30 * 3600, '30:00:00'],
    [-5, '00:00:00'],
  ] as const) {
    assert.equal(formatSeconds(seconds), text, String(seconds));
  }
  // 22:05:00 to 06:05:00 as shown is eight hours, whatever the milliseconds behind them
  assert.equal(workedTime(at('2026-03-10T22:05:00.700'), at('2026-03-11T06:05:00.200')), '08:00:00');
  // Each time is cut to its whole second before subtracting: 06:04:59.999 counts as 06:04:59,
  // which gives 07:59:59. Rounding would give eight hours. In the pair above, the raw gap is half
  // a second short of eight hours, yet the times as shown are exactly eight apart.
  assert.equal(workedTime(at('2026-03-10T22:05:00.000'), at('2026-03-11T06:04:59.999')), '07:59:59');
});

test('late INs and early OUTs: judged on working days only, a night shift across midnight', () => {
  // The grace minute is inclusive: 09:30 plus 15 makes 09:45:00 in time and 09:45:01 late. An OUT
  // has no grace, so 18:29:59 is early. For the night shift, 22:05 is within the ten minutes,
  // while 05:30 the next morning is before 06:00. Without an OUT the worked time is an empty
  // string.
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
    // Only these three fields are compared; the kind and status of a day have their own table
    // below.
    assert.deepEqual({ late: o.lateIn, early: o.earlyOut, workHour: o.workHour }, { late: c.late, early: c.early, workHour: c.workHour }, c.name);
  }
});

const CL = { typeId: 1, name: 'Casual Leave', word: 'Casual Leave', halfDay: false };
/**
 * Name and word differ here so that the table can tell them apart: the word goes into workHour and
 * the name into status.
 */
const SICK = { typeId: 7, name: 'Sick Leave', word: 'Casual Leave', halfDay: false };

test('the precedence of what a day is: one row per rule', () => {
  // From 09:30 to 14:00 is the 04:30:00 expected in the rows that use this mark.
  const worked = { clockIn: at('2026-03-10T09:30:00'), clockOut: at('2026-03-10T14:00:00') };
  const open = { clockIn: at('2026-03-10T09:30:00'), clockOut: null };
  // Rows combine facts that compete. A mark with an IN beats beforeJoining and a half-day leave,
  // though the half day still counts 0.5. A holiday beats a weekly off, and both beat a full
  // leave, which then costs no leave day. WFH with marks is of kind worked but keeps the status
  // WFH. A missing OUT is open on today's date and forgotten on the past day. Note that workHour
  // is null in some rows and an empty string in others.
  const cases: { name: string; f: Partial<DayFacts>; kind: string; workHour: string | null; status: string; leaveDays: number }[] = [
    { name: 'before joining', f: { beforeJoining: true }, kind: 'notEmployed', workHour: null, status: '', leaveDays: 0 },
    { name: 'marks before joining still count', f: { beforeJoining: true, mark: worked }, kind: 'worked', workHour: '04:30:00', status: 'Present', leaveDays: 0 },
    { name: 'half day on a worked day', f: { leave: { ...CL, halfDay: true }, mark: worked }, kind: 'worked', workHour: '04:30:00', status: 'Present', leaveDays: 0.5 },
    { name: 'half day alone', f: { leave: { ...CL, halfDay: true } }, kind: 'leave', workHour: 'Casual Leave', status: 'Casual Leave', leaveDays: 0.5 },
    { name: 'a type of HR\'s own: its word, its name', f: { leave: SICK }, kind: 'leave', workHour: 'Casual Leave', status: 'Sick Leave', leaveDays: 1 },
    { name: 'holiday inside a leave', f: { leave: CL, holidayKind: 'Festival Holidays' }, kind: 'holiday', workHour: 'Festival Holidays', status: 'Festival Holidays', leaveDays: 0 },
    { name: 'weekly off inside a leave', f: { leave: CL, weeklyOff: true }, kind: 'weeklyOff', workHour: 'W/Off', status: 'W/Off', leaveDays: 0 },
    { name: 'holiday on a weekly off', f: { holidayKind: 'Festival Holidays', weeklyOff: true }, kind: 'holiday', workHour: 'Festival Holidays', status: 'Festival Holidays', leaveDays: 0 },
    { name: 'WFH without marks', f: { wfh: true }, kind: 'wfh', workHour: null, status: 'WFH', leaveDays: 0 },
    { name: 'WFH with marks', f: { wfh: true, mark: worked }, kind: 'worked', workHour: '04:30:00', status: 'WFH', leaveDays: 0 },
    { name: 'WFH on a weekly off', f: { wfh: true, weeklyOff: true }, kind: 'weeklyOff', workHour: 'W/Off', status: 'W/Off', leaveDays: 0 },
    { name: 'IN, OUT still possible', f: { day: '2026-03-20', mark: { clockIn: at('2026-03-20T09:30:00'), clockOut: null }, shift: shiftBounds(ZONE, DAY_SHIFT, '2026-03-20') }, kind: 'open', workHour: '', status: 'Present, no OUT', leaveDays: 0 },
    { name: 'forgotten OUT', f: { mark: open }, kind: 'forgottenOut', workHour: '', status: 'Forgotten OUT', leaveDays: 0 },
    { name: 'a row without an IN', f: { mark: { clockIn: null, clockOut: at('2026-03-10T18:00:00') } }, kind: 'absent', workHour: 'Absent', status: 'Absent', leaveDays: 0 },
    { name: 'today, nothing yet', f: { day: '2026-03-20' }, kind: 'notYet', workHour: '', status: 'Not marked yet', leaveDays: 0 },
    { name: 'leave to come', f: { day: '2026-03-25', leave: CL }, kind: 'leave', workHour: 'Casual Leave', status: 'Casual Leave', leaveDays: 1 },
  ];
  for (const c of cases) {
    const o = dayOutcome(facts(c.f), ZONE);
    // The late and early flags are left out: the 14:00 OUT is early for the day shift, but that is
    // not what these rows are about.
    assert.deepEqual(
      { kind: o.kind, workHour: o.workHour, status: o.status, leaveDays: o.leaveDays },
      { kind: c.kind, workHour: c.workHour, status: c.status, leaveDays: c.leaveDays },
      c.name,
    );
  }
});

test('judgements stored with a mark win over the shift of today', () => {
  // Judged by the shift, both flags would be false: 09:31 is within the grace and 18:40 is after
  // the end. Getting true for both shows that the stored values were used.
  const mark = { clockIn: at('2026-03-10T09:31:00'), clockOut: at('2026-03-10T18:40:00'), lateIn: true, earlyOut: true };
  const o = dayOutcome(facts({ mark }), ZONE);
  assert.deepEqual([o.lateIn, o.earlyOut], [true, true]);
});

test('times of day in the zone agree with Intl, across daylight-saving changes', () => {
  // The h23 cycle writes midnight as 00, so the text can be compared directly.
  const intl = (zone: string, t: number) =>
    new Intl.DateTimeFormat('en-GB', { timeZone: zone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(t);
  // Berlin changes its clocks one hour into the first two windows, and New York one hour into the
  // third. Every zone is run through every window, so times without a change are compared as well.
  const starts = ['2026-03-29T00:00:00Z', '2026-10-25T00:00:00Z', '2026-03-08T06:00:00Z', '2026-04-05T15:00:00Z'];
  for (const zone of ['Europe/Berlin', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kolkata']) {
    for (const start of starts) {
      // Covers six hours in steps of seven minutes, which is 52 instants for each window.
      for (let k = 0; k < 6 * 60; k += 7) {
        // The seconds vary along with the minutes: k = 63 lands 1 hour, 3 minutes and 3 seconds
        // after the start.
        const t = Date.parse(start) + k * 60_000 + (k % 60) * 1000;
        assert.equal(zoneClockTime(zone, t), intl(zone, t), `${zone} ${new Date(t).toISOString()}`);
      }
    }
  }
});
