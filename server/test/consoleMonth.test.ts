/*
 * Checks the console's view of one employee's month and leave balances against other parts of the
 * program that work out the same figures. The set-up lays out ten days of March with different
 * outcomes, then signs in HR and a manager. The month's totals are compared with the payroll
 * export, and the balances with what the phone app's endpoint returns, so that the sources cannot
 * drift apart unnoticed. The balances test adds allocations to the shared database and relies on
 * the approved leave from the set-up.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { APPLICATION_STATE } from '../src/protocol.ts';
import { exportAttendance } from '../src/domain/attendanceExport.ts';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import type { Dialect } from '../src/db/open.ts';

/* March 2026 in Asia/Kolkata; the clock stands on Tuesday the 10th at 10:00. Sundays are off, the 5th a holiday. */
const at = (day: string, time: string) => Date.parse(`2026-03-${day}T${time}:00+05:30`);

forEachBackend("the console's month of an employee", (dialect: Dialect) => {
  let h: Harness;
  let f: Fixture;
  const cookies = { hr: '', manager: '' };

  // The default cookie is looked up at each call, so it picks up the value that the set-up stores
  // after this function is defined.
  const month = (id: number, query: string, cookie = cookies.hr) =>
    h.app.inject({ method: 'GET', url: `/hr/api/employees/${id}/month${query}`, headers: { cookie: `${CONSOLE_COOKIE}=${cookie}` } });
  const signIn = async (loginId: string) => {
    const res = await h.app.inject({ method: 'POST', url: '/hr/api/session', headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' }, payload: { loginId, password: FIXTURE_PASSWORD } });
    // Takes the cookie's value up to the next semicolon, leaving its attributes behind.
    return /tav_hr_session=([^;]+)/.exec(String(res.headers['set-cookie']))?.[1] as string;
  };

  before(async () => {
    h = await makeHarness(dialect);
    h.clock.set(new Date(at('10', '10:00')));
    f = await seedFixture(h.db, 0);
    const company = await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    // Weekday 0 is Sunday, which makes 1 and 8 March days off.
    await h.db.insertInto('weekly_offs').values({ company_id: company.id, weekday: 0 }).execute();
    await h.db.insertInto('holidays').values({ holiday_date: '2026-03-05', name: 'Founders Day', kind: 'Festival Holidays' }).execute();
    // In order: an ordinary day, a late IN, an early OUT, a past day without OUT, and today, still
    // running. Saturday the 7th has no mark and no other excuse, so it becomes the absence.
    const marks: Array<[string, string, string | null]> = [
      ['02', '09:20', '18:40'],
      ['03', '09:55', '18:35'],
      ['04', '09:25', '17:00'],
      ['09', '09:30', null],
      ['10', '09:20', null],
    ];
    for (const [day, clockIn, clockOut] of marks) {
      await h.db
        .insertInto('attendance_marks')
        .values({ employee_id: f.staffId, work_date: `2026-03-${day}`, clock_in: at(day, clockIn), clock_out: clockOut ? at(day, clockOut) : null, created_at: 0, updated_at: 0 })
        .execute();
    }
    const type = await h.db.insertInto('leave_types').values({ name: 'Casual Leave', report_word: 'Casual Leave', company_id: null }).returning('id').executeTakeFirstOrThrow();
    // An approved full day on 6 March. It explains the missing mark in the month and is the one
    // day taken in the balances test.
    await h.db
      .insertInto('leave_applications')
      .values({ employee_id: f.staffId, leave_type_id: type.id, from_date: '2026-03-06', to_date: '2026-03-06', is_half_day: 0, total_days: 1, reason: 'x', remark: null, state: APPLICATION_STATE.approved, applied_at: 0, decided_by: f.managerId, decided_at: 0 })
      .execute();
    cookies.hr = await signIn('9100000003');
    cookies.manager = await signIn('9100000002');
  });
  after(() => h.close());

  test('the days up to today by the ledger, with the totals of the payroll export for the same days', async () => {
    const res = await month(f.staffId, '?month=2026-03', cookies.manager);
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    // The list stops at the 10th, where the clock stands. A missing OUT reads as forgotten on the
    // 9th but as open on the 10th, because that day is not over.
    assert.deepEqual(
      body.days.map((d: { day: string; kind: string }) => `${d.day.slice(8)} ${d.kind}`),
      ['01 weeklyOff', '02 worked', '03 worked', '04 worked', '05 holiday', '06 leave', '07 absent', '08 weeklyOff', '09 forgottenOut', '10 open'],
    );
    // The list starts at the 1st, so index 2 is 3 March: 09:55 to 18:35 is 8 hours 40 minutes.
    const third = body.days[2];
    assert.deepEqual([third.inTime, third.outTime, third.worked, third.lateIn], ['09:55:00', '18:35:00', '08:40:00', true]);
    assert.equal(body.days[3].earlyOut, true);

    const summaries: Array<{ employeeCode: string; daysWorked: number; wfhDays: number; inWithoutOut: number; leaveDays: Map<string, number>; holidays: number; weeklyOffs: number; absences: number; lateIns: number; earlyOuts: number }> = [];
    // The export is asked for the whole month although the page stops at today, and the totals
    // must still match. The per-day callback does nothing, since the test needs just the
    // summaries.
    const result = await exportAttendance(h.db, h.settings.orgTimeZone, { from: '2026-03-01', to: '2026-03-31' }, h.clock.now().getTime(), { days: () => undefined });
    summaries.push(...result.summaries);
    const exported = summaries.find((s) => s.employeeCode === 'E001');
    assert.ok(exported);
    assert.deepEqual(body.totals, {
      daysWorked: exported.daysWorked,
      wfhDays: exported.wfhDays,
      inWithoutOut: exported.inWithoutOut,
      leave: [...exported.leaveDays].map(([type, days]) => ({ type, days })),
      holidays: exported.holidays,
      weeklyOffs: exported.weeklyOffs,
      absences: exported.absences,
      lateIns: exported.lateIns,
      earlyOuts: exported.earlyOuts,
    });
    // Fixed numbers guard against both sides being wrong alike: worked on the 2nd, 3rd and 4th,
    // absent on the 7th, and IN without OUT on the 9th and 10th, today included.
    assert.deepEqual([body.totals.daysWorked, body.totals.absences, body.totals.inWithoutOut], [3, 1, 2]);
  });

  test("the balances of a year are the app's own, and any year can be read", async () => {
    const type = await h.db.selectFrom('leave_types').select('id').executeTakeFirstOrThrow();
    await h.db
      .insertInto('leave_allocations')
      .values([
        { employee_id: f.staffId, leave_type_id: type.id, year: 2026, days: 5, updated_at: 0 },
        { employee_id: f.staffId, leave_type_id: type.id, year: 2025, days: 3, updated_at: 0 },
      ])
      .execute();
    // With an empty string no year is named, and the reply falls back to the clock's year, 2026.
    const balances = (year: string) =>
      h.app.inject({ method: 'GET', url: `/hr/api/employees/${f.staffId}/balances${year}`, headers: { cookie: `${CONSOLE_COOKIE}=${cookies.manager}` } }).then((r) => r.json());
    // The employee signs in to the app for this, while the console's figures are read with the
    // manager's cookie.
    const token = await h.signIn('9100000001');
    const app = (await h.post('leaveManager', { RequestFor: 'LEAVECOUNT', EmployeeId: String(f.staffId) }, { token })).json().data;
    const thisYear = await balances('');
    assert.equal(thisYear.year, 2026);
    assert.deepEqual(
      thisYear.items,
      app.map((r: Record<string, number | string>) => ({ type: r.category_name, allocated: Number(r.leave_number_of_day), taken: Number(r.leave_taken_number_of_day), remaining: Number(r.remaining_leave_number_of_day) })),
    );
    assert.deepEqual(thisYear.items, [{ type: 'Casual Leave', allocated: 5, taken: 1, remaining: 4 }]);
    // The leave of 6 March 2026 counts against 2026 alone: 5 - 1 leaves 4 there, while 2025 keeps
    // its full 3.
    assert.deepEqual((await balances('?year=2025')).items, [{ type: 'Casual Leave', allocated: 3, taken: 0, remaining: 3 }]);
  });

  test('a month is checked, a later month is empty, and a manager reads only their team', async () => {
    // A month out of range, a word, and a month without its leading zero are refused alike.
    for (const q of ['?month=2026-13', '?month=March', '?month=2026-3']) assert.equal((await month(f.staffId, q)).statusCode, 400, q);
    const later = await month(f.staffId, '?month=2026-04');
    assert.deepEqual(later.json().days, []);
    assert.equal((await month(f.staffId, '')).json().month, '2026-03', 'this month when none is named');
    // The HR user is not in the manager's team, so the manager may not read their month.
    const refused = await month(f.hrId, '?month=2026-03', cookies.manager);
    assert.equal(refused.statusCode, 403);
  });
});
