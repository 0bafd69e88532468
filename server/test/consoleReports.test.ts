/*
 * Checks the console's department month report, payroll download, reconciliation line and month
 * locks against one seeded March 2026. The before hook writes marks, leave types, an allocation
 * and an approved leave straight into the tables, then signs in HR and a manager, whose cookies
 * the get and post helpers look up by role. The expected figures are worked out by hand from those
 * rows, so a changed seed row changes the numbers in several tests. The reconciliation test adds
 * rows of its own and removes them again, since the database is shared by the tests of one
 * backend.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, test } from 'node:test';
import { runCli } from '../src/cli.ts';
import { APPLICATION_STATE } from '../src/protocol.ts';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

/* March 2026 in Asia/Kolkata; the clock stands on Tuesday the 10th at 10:00. Sundays are off. */
const at = (day: string, time: string) => Date.parse(`2026-03-${day}T${time}:00+05:30`);

forEachBackend("the console's reports and period lock", (dialect) => {
  let h: Harness;
  let f: Fixture;
  let departmentId: number;
  let otherDepartmentId: number;
  let casual: number;
  // Filled at the end of the before hook. The helpers read the entry when they are called, so they
  // can be defined before anyone has signed in.
  const cookies = { hr: '', manager: '' };

  const get = (url: string, who: keyof typeof cookies = 'hr') => h.app.inject({ method: 'GET', url: `/hr/api${url}`, headers: { cookie: `${CONSOLE_COOKIE}=${cookies[who]}` } });
  const post = (url: string, payload: object, who: keyof typeof cookies = 'hr') =>
    h.app.inject({ method: 'POST', url: `/hr/api${url}`, headers: { cookie: `${CONSOLE_COOKIE}=${cookies[who]}`, origin: OWN_ORIGIN, 'content-type': 'application/json' }, payload });
  const signIn = async (loginId: string) => {
    const res = await h.app.inject({ method: 'POST', url: '/hr/api/session', headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' }, payload: { loginId, password: FIXTURE_PASSWORD } });
    return /tav_hr_session=([^;]+)/.exec(String(res.headers['set-cookie']))?.[1] as string;
  };
  // Runs a command in this process on the harness's own database, settings and clock, so its
  // output can be compared with what the console sends. The bytes are collected as buffers and
  // joined at the end, with no decoding on the way that could hide a difference. The write
  // callback has to call done, or the stream would wait and take no further chunk.
  const commandCsv = async (args: string[]) => {
    const chunks: Buffer[] = [];
    const stdout = new Writable({ write: (chunk: Buffer, _e, done) => (chunks.push(Buffer.from(chunk)), done()) });
    const err: string[] = [];
    const code = await runCli(args, { out: () => undefined, err: (l) => err.push(l), readSecret: async () => '', env: {}, stdout }, { database: { db: h.db, dialect: h.dialect }, settings: h.settings, clock: h.clock });
    assert.equal(code, 0, err.join('\n'));
    return Buffer.concat(chunks);
  };
  // Inserts the leave already approved, with total_days exactly as the caller gives it. Nothing
  // recounts the days here, which lets the reconciliation test hold a stored figure against a
  // calendar that has changed since.
  const approveLeave = (employeeId: number, from: string, to: string, days: number) =>
    h.db
      .insertInto('leave_applications')
      .values({ employee_id: employeeId, leave_type_id: casual, from_date: from, to_date: to, is_half_day: 0, total_days: days, reason: 'x', remark: null, state: APPLICATION_STATE.approved, applied_at: 0, decided_by: f.managerId, decided_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();

  before(async () => {
    h = await makeHarness(dialect);
    h.clock.set(new Date(at('10', '10:00')));
    f = await seedFixture(h.db, 0);
    // This and the department below are read before Other Ltd and its department are inserted.
    // Taking the first row has no ordering, so reading them later could pick up the wrong company.
    const company = await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    departmentId = (await h.db.selectFrom('departments').select('id').executeTakeFirstOrThrow()).id;
    await h.db.insertInto('weekly_offs').values({ company_id: company.id, weekday: 0 }).execute();
    // Another company, with an employee of its own whom HR of the fixture never sees.
    const other = await h.db.insertInto('companies').values({ name: 'Other Ltd' }).returning('id').executeTakeFirstOrThrow();
    otherDepartmentId = (await h.db.insertInto('departments').values({ company_id: other.id, name: 'Elsewhere' }).returning('id').executeTakeFirstOrThrow()).id;
    await h.db
      .insertInto('employees')
      .values({ employee_code: 'X001', first_name: 'Xena', company_id: other.id, department_id: otherDepartmentId, shift_id: f.shiftId, created_at: 0 })
      .execute();
    // Ravi has two full days, the 2nd and 3rd. The manager has one full day, the 2nd, and an IN
    // without an OUT on the 9th.
    for (const [id, day, clockIn, clockOut] of [
      [f.staffId, '02', '09:20', '18:40'],
      [f.staffId, '03', '09:55', '18:35'],
      [f.managerId, '02', '09:25', '18:30'],
      [f.managerId, '09', '09:30', null],
    ] as const) {
      await h.db
        .insertInto('attendance_marks')
        .values({ employee_id: id, work_date: `2026-03-${day}`, clock_in: at(day, clockIn), clock_out: clockOut ? at(day, clockOut) : null, created_at: 0, updated_at: 0 })
        .execute();
    }
    casual = (await h.db.insertInto('leave_types').values({ name: 'Casual Leave', report_word: 'Casual Leave', company_id: null }).returning('id').executeTakeFirstOrThrow()).id;
    // Shares its report word with the general leave type but has a different name and belongs to
    // the other company. If it leaked into the fixture company's export, the text 'Other Leave'
    // would give it away.
    await h.db.insertInto('leave_types').values({ name: 'Other Leave', report_word: 'Casual Leave', company_id: other.id }).execute();
    // Ravi alone is given an allocation, five days. The manager has none, which the reconciliation
    // test uses to overdraw.
    await h.db.insertInto('leave_allocations').values({ employee_id: f.staffId, leave_type_id: casual, year: 2026, days: 5, updated_at: 0 }).execute();
    await approveLeave(f.staffId, '2026-03-04', '2026-03-05', 2);
    cookies.hr = await signIn('9100000003');
    cookies.manager = await signIn('9100000002');
  });
  after(() => h.close());

  test("a department's month: each employee's totals on a page, the sums over all; a manager sees their reports only", async () => {
    const res = await get(`/reports/department-month?department=${departmentId}&month=2026-03&pageSize=1`);
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json();
    assert.equal(body.total, 3);
    assert.equal(body.locked, false);
    // The page holds one employee while total says three, so the sums checked next cannot come
    // from the items on the page.
    assert.deepEqual(body.items.map((i: { code: string }) => i.code), ['M001']);
    // Days worked are Ravi's 2 plus the manager's 1; the open IN on the 9th is counted apart.
    // Weekly offs are 6 because two Sundays, the 1st and the 8th, have passed by the 10th, for 3
    // employees. The later Sundays of March are not counted yet.
    assert.deepEqual(
      [body.totals.daysWorked, body.totals.inWithoutOut, body.totals.leave, body.totals.weeklyOffs],
      [3, 1, [{ type: 'Casual Leave', days: 2 }], 6],
    );
    const page2 = (await get(`/reports/department-month?department=${departmentId}&month=2026-03&pageSize=1&page=2`)).json();
    assert.deepEqual([page2.items[0].code, page2.items[0].totals.daysWorked, page2.items[0].totals.leave], ['E001', 2, [{ type: 'Casual Leave', days: 2 }]]);

    const manager = (await get(`/reports/department-month?department=${departmentId}&month=2026-03`, 'manager')).json();
    assert.deepEqual(manager.items.map((i: { code: string }) => i.code), ['E001']);
    // The sums are narrowed along with the list: 2 is Ravi's own count, without the manager's day
    // on the 2nd.
    assert.equal(manager.totals.daysWorked, 2);

    // HR gets 404 for a department of another company, as if it did not exist.
    assert.equal((await get(`/reports/department-month?department=${otherDepartmentId}&month=2026-03`)).statusCode, 404);
    assert.equal((await get(`/reports/department-month?department=${departmentId}&month=2026-13`)).statusCode, 400);
  });

  test("the payroll download is the HR command's CSV for HR's company, byte for byte", async () => {
    const res = await get('/reports/payroll-export?from=2026-03-01&to=2026-03-31');
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    assert.equal(res.headers['content-disposition'], 'attachment; filename="attendance-2026-03-01-to-2026-03-31.csv"');
    const command = await commandCsv(['export-attendance', '2026-03-01', '2026-03-31', '--company', 'Fixture Ltd']);
    // Compares raw bytes, so line endings and encoding count too. The message prints both texts,
    // because a bare false would not show where they part.
    assert.ok(res.rawPayload.equals(command), `${res.body}\n---\n${command.toString()}`);
    assert.doesNotMatch(res.body, /X001|Other Leave/);
    // A leave day has its row even without marks: the time fields stay empty and the day counts as
    // 1. The \r before the end of the line checks that rows end in CRLF.
    assert.match(res.body, /^E001,Ravi Tester,Operations,2026-03-04,,,,Casual Leave,Casual Leave,1,\r$/m);

    // A reversed range, a date that does not exist and a manager's request. The content type
    // matters as much as the status: a refusal must arrive as JSON and not as a CSV file with an
    // error inside.
    for (const [query, who, status] of [
      ['from=2026-03-31&to=2026-03-01', 'hr', 400],
      ['from=2026-02-30&to=2026-03-01', 'hr', 400],
      ['from=2026-03-01&to=2026-03-31', 'manager', 403],
    ] as const) {
      const refused = await get(`/reports/payroll-export?${query}`, who);
      assert.equal(refused.statusCode, status, refused.body);
      assert.match(String(refused.headers['content-type']), /^application\/json/);
    }
  });

  test('the reconciliation line: agreed, then the differences once a holiday and a lower allocation change the leave', async () => {
    const clean = (await get('/reports/reconciliation?from=2026-03-01&to=2026-03-31')).json();
    // The 2 leave days are Ravi's 4th and 5th of March, where the approved total, the calendar and
    // the allocation still agree.
    assert.deepEqual(
      { reconciled: clean.reconciled, line: clean.line, differences: clean.differences },
      { reconciled: true, line: 'Report, export and balances reconcile for 01-03-2026 to 31-03-2026: 3 employees, 2 leave days.', differences: [] },
    );

    // The 5th becomes a holiday after the leave was approved, and the manager's leave overdraws.
    const holiday = await h.db.insertInto('holidays').values({ holiday_date: '2026-03-05', name: 'Founders Day', kind: 'Festival Holidays' }).returning('id').executeTakeFirstOrThrow();
    const leave = await approveLeave(f.managerId, '2026-03-06', '2026-03-06', 1);
    try {
      const res = (await get('/reports/reconciliation?from=2026-03-01&to=2026-03-31')).json();
      assert.equal(res.reconciled, false);
      assert.equal(res.line, 'Report, export and balances do not reconcile for 01-03-2026 to 31-03-2026: 2 differences.');
      // Ravi's leave was stored as 2 days, but with the 5th a holiday just the 4th counts, hence 1
      // against 2. The manager took 1 day from an allocation of 0, which leaves a balance of -1.
      assert.deepEqual(
        res.differences.map((d: { code: string; what: string; report: number; balance: number }) => [d.code, d.what, d.report, d.balance]),
        [
          ['E001', 'Casual Leave 04-03-2026 to 05-03-2026: approved as 2 days, the calendar now counts 1', 1, 2],
          ['M001', 'Casual Leave 2026: 1 days taken of 0 allocated', 1, -1],
        ],
      );
    } finally {
      // Removed in finally so that a failed assertion does not leave the holiday and the extra
      // leave behind for the next test.
      await h.db.deleteFrom('holidays').where('id', '=', holiday.id).execute();
      await h.db.deleteFrom('leave_applications').where('id', '=', leave.id).execute();
    }
    assert.equal((await get('/reports/reconciliation?from=2026-03-01&to=2026-03-31', 'manager')).statusCode, 403);
  });

  test('HR locks and unlocks a month in the console; a manager may not', async () => {
    // The clock stands on 10 March, so the current month is refused and the message names the
    // first day on which it can be locked.
    assert.equal((await post('/period-locks', { month: '2026-03' })).json().message, 'March 2026 has not ended yet: it can be locked from 01-04-2026.');
    assert.equal((await post('/period-locks', { month: '2026-02' }, 'manager')).statusCode, 403);
    assert.equal((await get('/period-locks?year=2026', 'manager')).statusCode, 403);
    const locked = await post('/period-locks', { month: '2026-02' });
    assert.equal(locked.statusCode, 200, locked.body);
    assert.equal(locked.json().message, 'February 2026 is locked: its days can no longer be changed.');
    // February is locked by now, so a second lock is a conflict. The unlock after it needs a
    // reason, and an empty one is answered with 400.
    assert.equal((await post('/period-locks', { month: '2026-02' })).statusCode, 409);
    assert.equal((await post('/period-locks/2026-02/unlock', { reason: '' })).statusCode, 400);
    assert.equal((await post('/period-locks/2026-02/unlock', { reason: 'Rerun after a late correction' })).statusCode, 200);
    // The answer is not checked here; the report's locked flag on the next line shows that the
    // lock took hold.
    await post('/period-locks', { month: '2026-01' });
    assert.equal((await get(`/reports/department-month?department=${departmentId}&month=2026-01`)).json().locked, true);

    const trail = await h.db.selectFrom('audit_trail').select(['kind', 'actor_id', 'source', 'after_json']).where('kind', 'like', 'month %').orderBy('id').execute();
    // Three rows for the three calls that succeeded. The refused ones, such as the manager's
    // attempt, the repeated lock and the unlock without a reason, have left no entry. Just the
    // unlock carries a reason.
    assert.deepEqual(
      trail.map((e) => [e.kind, e.actor_id, e.source, JSON.parse(e.after_json ?? 'null').month, JSON.parse(e.after_json ?? 'null').reason ?? null]),
      [
        ['month locked', f.hrId, '127.0.0.1 (console)', '2026-02', null],
        ['month unlocked', f.hrId, '127.0.0.1 (console)', '2026-02', 'Rerun after a late correction'],
        ['month locked', f.hrId, '127.0.0.1 (console)', '2026-01', null],
      ],
    );

    const year = (await get('/period-locks?year=2026')).json();
    // February has ended and is open again after its unlock, while March is still running.
    assert.equal(year.lockable, '2026-02');
    // Unlocking clears who locked February but keeps the unlock with its name and reason, so the
    // history can still be read on the page.
    assert.deepEqual(
      year.months.slice(0, 3).map((m: { month: string; locked: boolean; lockedBy: string | null; unlocks: Array<{ reason: string; unlockedBy: string }> }) => [m.month, m.locked, m.lockedBy, m.unlocks.map((u) => `${u.unlockedBy}: ${u.reason}`)]),
      [
        ['2026-01', true, 'Hema Tester', []],
        ['2026-02', false, null, ['Hema Tester: Rerun after a late correction']],
        ['2026-03', false, null, []],
      ],
    );
    // The moment comes from the harness clock, 10:00 on the 10th, and is written with Kolkata's
    // offset and not in UTC.
    assert.match(year.months[0].lockedAt, /^2026-03-10T10:00:00\+05:30$/);
  });
});
