/*
 * Checks the day-by-day report that viewAttendance returns for a period. A seeded month and a
 * manual clock fix what the reply must be; the tests cover the status of each day, the limits of a
 * period, refusals and access to another employee's days. They share one harness, its clock and
 * the staff token from the before hook, so a test that moves the clock sets it back to FIXTURE_NOW
 * at its end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { assertRefusal, forEachBackend, ManualClock, makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import { EXPECTED_MONTH, FIXTURE_NOW, seedMonth } from './reportFixture.ts';
import type { Dialect } from '../src/db/open.ts';
import type { DayRecord } from '../src/protocol.ts';
import { PERIOD_TEXT } from '../src/domain/employeeDays.ts';

/**
 * Long enough for the one staff token to stay valid while the tests move the clock.
 */
const LONG_SESSIONS = { sessionIdleMinutes: 60 * 24 * 400, sessionMaxDays: 400 };

forEachBackend('viewAttendance', (dialect: Dialect) => {
  let h: Harness;
  let f: Fixture;
  let staff: string;

  before(async () => {
    h = await makeHarness(dialect, { settings: LONG_SESSIONS, clock: new ManualClock(FIXTURE_NOW) });
    f = await seedFixture(h.db, h.clock.now().getTime());
    await seedMonth(h.db, f);
    staff = await h.signIn('9100000001');
  });
  after(() => h.close());

  // Dates are sent exactly as given, so malformed ones reach the server. Token and employee id can
  // be replaced separately, which lets a test pair one employee's token with another's id.
  const report = async (FromDate: string, ToDate: string, opts: { token?: string; employeeId?: number } = {}) => {
    const res = await h.post(
      'viewAttendance',
      { EmployeeId: String(opts.employeeId ?? f.staffId), DeviceId: 'phone-A', ToDate, FromDate },
      { token: opts.token ?? staff },
    );
    return res;
  };
  // Turns records into the tuple form of EXPECTED_MONTH.
  const rowsOf = (data: DayRecord[]) => data.map((d) => [d.punchDate, d.inTime, d.outTime, d.workHour]);

  test('every day of the month up to today, oldest first, with its status', async () => {
    h.clock.set(FIXTURE_NOW);
    const res = await report('2026-03-01', '2026-03-31');
    const body = res.json();
    assert.equal(body.code, 200, res.body);
    assert.deepEqual(rowsOf(body.data), EXPECTED_MONTH);
  });

  test('today is the organisation’s day: just after midnight there it is already listed', async () => {
    // 00:05 in Kolkata is still the 19th in UTC.
    h.clock.set('2026-03-19T18:35:00Z');
    // The period reaches the 25th, but the list stops at the organisation's today, the 20th. The
    // seeded IN of 09:25 is shown although the clock stands at 00:05.
    const body = (await report('2026-03-18', '2026-03-25')).json();
    assert.deepEqual(
      rowsOf(body.data),
      [
        ['2026-03-18', '', '', 'Absent'],
        ['2026-03-19', '10:30:00', '17:00:00', '06:30:00'],
        ['2026-03-20', '09:25:00', '', ''],
      ],
    );
    // a minute before midnight there, the 20th is tomorrow
    h.clock.set('2026-03-19T18:29:00Z');
    const before = (await report('2026-03-18', '2026-03-25')).json();
    assert.deepEqual(before.data.map((d: DayRecord) => d.punchDate), ['2026-03-18', '2026-03-19']);
    h.clock.set(FIXTURE_NOW);
  });

  test('a working day without a mark is not absent while it is today', async () => {
    // The test above shows this same day as 'Absent' once it is over; at 11:00 on the day itself
    // the status is still empty.
    h.clock.set('2026-03-18T11:00:00+05:30');
    const body = (await report('2026-03-18', '2026-03-18')).json();
    assert.deepEqual(rowsOf(body.data), [['2026-03-18', '', '', '']]);
    h.clock.set(FIXTURE_NOW);
  });

  test('periods: one day, a year, days after today', async () => {
    // An array names the exact days expected, a number just their count. From 20 March 2025 to 20
    // March 2026 is 365 + 1 = 366 days, both ends included. A period wholly after today is valid
    // and gives an empty list.
    const cases: { from: string; to: string; days: string[] | number }[] = [
      { from: '2026-03-02', to: '2026-03-02', days: ['2026-03-02'] },
      { from: '2026-03-19', to: '2026-04-30', days: ['2026-03-19', '2026-03-20'] },
      { from: '2026-03-21', to: '2026-04-30', days: [] },
      // 366 days is the longest period
      { from: '2025-03-20', to: '2026-03-20', days: 366 },
    ];
    for (const c of cases) {
      const body = (await report(c.from, c.to)).json();
      assert.equal(body.code, 200, `${c.from}..${c.to}`);
      const days = body.data.map((d: DayRecord) => d.punchDate);
      if (typeof c.days === 'number') {
        assert.equal(days.length, c.days);
        assert.equal(days[0], c.from);
        assert.equal(days.at(-1), c.to);
      } else {
        assert.deepEqual(days, c.days, `${c.from}..${c.to}`);
      }
    }
  });

  test('a bad, reversed or too long period is refused with a message', async () => {
    // Dates are taken strictly: 30 February, day-first order, an empty value and a trailing space
    // are each refused, and the message tells which end is wrong. The last period is 367 days, one
    // more than allowed.
    const cases: { from: string; to: string; message: string }[] = [
      { from: '2026-02-30', to: '2026-03-05', message: PERIOD_TEXT.badDate('start') },
      { from: '2026-03-01', to: '20-03-2026', message: PERIOD_TEXT.badDate('end') },
      { from: '', to: '2026-03-05', message: PERIOD_TEXT.badDate('start') },
      { from: '2026-03-01 ', to: '2026-03-05', message: PERIOD_TEXT.badDate('start') },
      { from: '2026-03-06', to: '2026-03-05', message: PERIOD_TEXT.reversed },
      { from: '2025-03-19', to: '2026-03-20', message: PERIOD_TEXT.tooLong },
    ];
    for (const c of cases) {
      const body = assertRefusal(await report(c.from, c.to), 400);
      assert.equal(body.message, c.message, `${c.from}..${c.to}`);
    }
  });

  test('only the signed-in employee’s own days', async () => {
    assertRefusal(await report('2026-03-01', '2026-03-31', { employeeId: f.managerId }), 403);
    // Posted without the report helper, which would fill in the staff token.
    const res = await h.post('viewAttendance', { EmployeeId: String(f.staffId), DeviceId: 'x', ToDate: '2026-03-31', FromDate: '2026-03-01' });
    assertRefusal(res, 401);
    const manager = await h.signIn('9100000002');
    // 6 March 2026 is a Friday, so the third day of the period is the Sunday.
    const body = (await report('2026-03-06', '2026-03-09', { token: manager, employeeId: f.managerId })).json();
    assert.deepEqual(
      body.data.map((d: DayRecord) => d.workHour),
      // a Sunday inside the leave is the weekly off it is
      ['10:00:00', 'Earned Leave', 'W/Off', 'Earned Leave'],
    );
  });
});
