/*
 * Exercises leave and work-from-home requests through the service's HTTP endpoints, once for each
 * database backend: applying, listing, deciding, withdrawing and the balances that result. One
 * harness and fixture are built per backend and shared by its tests, while applications and
 * allocations are reset before each test. Small helpers build the requests from a role (staff,
 * manager or hr), and the tests read the database directly where a reply cannot show what was
 * stored. The expected day counts depend on the harness clock, the weekly offs and the holiday set
 * up here, so changing any of these changes the numbers below.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { APPLICATION_STATE } from '../src/protocol.ts';
import { assertRefusal, forEachBackend, makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import type { Dialect } from '../src/db/open.ts';
import { approvedLeaveDays } from '../src/repositories/leave.ts';
import { LIST_LIMIT } from '../src/domain/approvals.ts';

/*
 * March 2026 in the fixture: the clock stands on Tuesday the 10th; Saturdays and
 * Sundays are weekly offs and Friday the 13th is a holiday.
 */

interface Types {
  /**
   * Stored with a null company, which makes it available to the employees of any company.
   */
  casual: number;
  /**
   * Belongs to the fixture's own company.
   */
  earned: number;
  /** Offered only to another company. */
  foreign: number;
}

// The body runs once per dialect, so these variables belong to one backend. They are filled in by
// `before`; the helpers below read them when called, not when defined.
forEachBackend('leave and WFH', (dialect: Dialect) => {
  let h: Harness;
  let f: Fixture;
  let t: Types;
  const tokens = { staff: '', manager: '', hr: '' };

  // The order matters: the fixture's employees must exist before they can sign in, and the
  // companies before the offs and leave types that refer to them.
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
    // Read before 'Other Ltd' is inserted, so this unordered first row cannot be that company.
    const company = await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    const other = await h.db.insertInto('companies').values({ name: 'Other Ltd' }).returning('id').executeTakeFirstOrThrow();
    // Weekday 0 is Sunday and 6 is Saturday, as in JavaScript's getDay.
    await h.db.insertInto('weekly_offs').values([{ company_id: company.id, weekday: 0 }, { company_id: company.id, weekday: 6 }]).execute();
    await h.db.insertInto('holidays').values({ holiday_date: '2026-03-13', name: 'Founders Day', kind: 'Festival Holidays' }).execute();
    const type = async (name: string, companyId: number | null) =>
      (await h.db.insertInto('leave_types').values({ name, report_word: name === 'Other Leave' ? 'Casual Leave' : name, company_id: companyId }).returning('id').executeTakeFirstOrThrow()).id;
    t = { casual: await type('Casual Leave', null), earned: await type('Earned Leave', company.id), foreign: await type('Other Leave', other.id) };
    tokens.staff = await h.signIn('9100000001');
    tokens.manager = await h.signIn('9100000002');
    tokens.hr = await h.signIn('9100000003');
  });
  after(() => h.close());
  // Clears both kinds of application, because leave and WFH block each other's dates, and then
  // restores the 2026 allocations a test may have changed. Staff start with 5 casual and 10 earned
  // days, the manager and HR with 5 casual. Attendance marks are not cleared here, so a test that
  // adds them removes them itself.
  beforeEach(async () => {
    await h.db.deleteFrom('leave_applications').execute();
    await h.db.deleteFrom('wfh_applications').execute();
    await h.db.deleteFrom('leave_allocations').execute();
    await allocate(f.staffId, t.casual, 5);
    await allocate(f.staffId, t.earned, 10);
    await allocate(f.managerId, t.casual, 5);
    await allocate(f.hrId, t.casual, 5);
  });

  // Inserts or replaces: a second call for the same employee, year and type overwrites the days
  // instead of adding to them. Tests use this to lower an allocation halfway through.
  const allocate = (employeeId: number, typeId: number, days: number, year = 2026) =>
    h.db
      .insertInto('leave_allocations')
      .values({ employee_id: employeeId, leave_type_id: typeId, year, days, updated_at: 0 })
      .onConflict((oc) => oc.columns(['employee_id', 'year', 'leave_type_id']).doUpdateSet({ days }))
      .execute();

  // The role names double as keys of `tokens`, so one argument picks both the signed-in session
  // and, through idOf, the employee id sent with it.
  type Who = keyof typeof tokens;
  // Returns a string because the endpoints are sent their ids as text.
  const idOf = (who: Who) => String(who === 'staff' ? f.staffId : who === 'manager' ? f.managerId : f.hrId);

  interface Leave {
    from: string;
    to?: string;
    /**
     * Strings are accepted so that a test can send an empty or non-numeric type.
     */
    type?: number | string;
    half?: boolean;
    reason?: string;
  }
  // Returns the raw reply without checking it, so it serves refusals as well as successes. By
  // default it asks for one full casual day for the staff member; `to` falls back to `from`.
  const applyLeave = (l: Leave, who: Who = 'staff') =>
    h.post(
      'leaveApply',
      {
        EmployeeId: idOf(who),
        ToDate: l.to ?? l.from,
        FromDate: l.from,
        remark: '',
        LeaveReason: l.reason ?? 'Family matters',
        leavetype: String(l.type ?? t.casual),
        isHalfday: l.half ? '1' : '0',
      },
      { token: tokens[who] },
    );
  // The reason is fixed here, so a test of an empty reason has to post the request itself.
  const applyWfh = (from: string, to = from, who: Who = 'staff') =>
    h.post('wfhApply', { EmployeeId: idOf(who), ToDate: to, FromDate: from, remark: '', WFHReason: 'Plumber visit' }, { token: tokens[who] });
  // For tests that need an existing application: it fails at once with the reply's body if the
  // application is refused, rather than later with a missing id.
  const leaveId = async (l: Leave, who: Who = 'staff'): Promise<number> => {
    const res = await applyLeave(l, who);
    assert.equal(res.json().code, 200, res.body);
    return res.json().data.leave_id;
  };
  // The reply spells the key WFH_id, while a decision request sends wfh_id.
  const wfhId = async (from: string, to = from, who: Who = 'staff'): Promise<number> => {
    const res = await applyWfh(from, to, who);
    assert.equal(res.json().code, 200, res.body);
    return res.json().data.WFH_id;
  };
  // Leave and WFH requests are listed and decided alike, each on its own endpoints.
  const KINDS = {
    leave: { list: 'leaveList', decide: 'updateLeave', idField: 'leave_id' },
    wfh: { list: 'wfhList', decide: 'updateWfh', idField: 'wfh_id' },
  } as const;
  type Kind = keyof typeof KINDS;
  // `applicant` is sent along with the request's id and must be the employee it belongs to, or the
  // decision is refused. Status '2' approves and '3' rejects. `by` supplies both approved_by and
  // the token, so a mismatch between those two has to be posted by hand.
  const decide = (id: number, applicant: Who, status: '2' | '3', by: Who = 'manager', kind: Kind = 'leave') =>
    h.post(
      KINDS[kind].decide,
      { [KINDS[kind].idField]: String(id), approved_by: idOf(by), employee_id: idOf(applicant), status },
      { token: tokens[by] },
    );
  // Gives the rows alone, one per leave type, with Casual Leave first; the tests below rely on
  // that position.
  const balances = async (who: Who = 'staff') =>
    (await h.post('leaveManager', { RequestFor: 'LEAVECOUNT', EmployeeId: idOf(who) }, { token: tokens[who] })).json().data;
  const details = async (who: Who = 'staff') =>
    (await h.post('leaveManager', { RequestFor: 'LEAVEDETAILS', EmployeeId: idOf(who) }, { token: tokens[who] })).json().data;
  // Returns the whole reply and not just the rows, since the code and message are checked too.
  const list = (who: Who, kind: Kind = 'leave') => h.post(KINDS[kind].list, { employee_id: idOf(who) }, { token: tokens[who] });

  test('masterList offers the leave types of the employee\'s company and those of every company', async () => {
    // The list holds the type without a company and the company's own; the one of 'Other Ltd' must
    // be absent. The comparison is exact, so order counts as well.
    const res = await h.post('masterList', { RequestFor: 'LeaveType', EmployeeId: idOf('staff') }, { token: tokens.staff });
    assert.deepEqual(res.json(), {
      code: 200,
      message: 'Success',
      data: [
        { leave_id: t.casual, leave_name: 'Casual Leave' },
        { leave_id: t.earned, leave_name: 'Earned Leave' },
      ],
    });
    // An unknown RequestFor is refused rather than answered with an empty list.
    assertRefusal(await h.post('masterList', { RequestFor: 'Shifts', EmployeeId: idOf('staff') }, { token: tokens.staff }), 400);
  });

  test('an application counts working days only, a half day as 0.5, and the manager sees them', async () => {
    // 12 to 16 March runs from Thursday to Monday. Friday the 13th is a holiday and the 14th and
    // 15th are weekly offs, so 2 of the 5 calendar days count. A single day shows one date as its
    // duration.
    const cases: { leave: Leave; days: number; duration: string }[] = [
      { leave: { from: '2026-03-16', to: '2026-03-20' }, days: 5, duration: '16-03-2026 to 20-03-2026' },
      { leave: { from: '2026-03-12', to: '2026-03-16' }, days: 2, duration: '12-03-2026 to 16-03-2026' },
      { leave: { from: '2026-03-24', half: true, type: t.earned }, days: 0.5, duration: '24-03-2026' },
      { leave: { from: '2026-03-25' }, days: 1, duration: '25-03-2026' },
    ];
    for (const c of cases) {
      // The first case's 5 pending days use up the whole casual allocation, so without this the
      // second would be refused. It also keeps the manager's list down to one row.
      await h.db.deleteFrom('leave_applications').execute();
      const id = await leaveId(c.leave);
      const rows = (await list('manager')).json().data;
      // The comparison is strict, so total_days has to arrive as a number on both kinds of count,
      // 0.5 as well as 5, and not as text.
      assert.deepEqual(rows, [
        {
          leave_id: id,
          employee_id: f.staffId,
          name: 'Ravi Tester',
          total_days: c.days,
          itype_name: c.leave.type === t.earned ? 'Earned Leave' : 'Casual Leave',
          duration: c.duration,
          reason: 'Family matters',
        },
      ]);
    }
  });

  test('leaveApply refuses, each with its message', async () => {
    // Gives 2027 an allocation too, so the period crossing New Year is not refused merely for lack
    // of days in the second year.
    await allocate(f.staffId, t.casual, 5, 2027);
    // The message matters as much as the code, since all of these are 400. In the last case Monday
    // the 16th to Monday the 23rd has 6 working days, one more than the 5 allocated. 30 February
    // has the right format but is no date, while 16-03-2026 is a date in the wrong format.
    const cases: { leave: Leave; code: number; message: RegExp }[] = [
      { leave: { from: '2026-03-16', type: 0 }, code: 400, message: /select a leave type/ },
      { leave: { from: '2026-03-16', type: '' }, code: 400, message: /select a leave type/ },
      { leave: { from: '2026-03-16', type: 9999 }, code: 400, message: /not available/ },
      { leave: { from: '2026-03-16', type: t.foreign }, code: 400, message: /not available/ },
      { leave: { from: '2026-03-16', type: 'abc' }, code: 400, message: /not available/ },
      { leave: { from: '2026-03-18', to: '2026-03-16' }, code: 400, message: /end date is before the start date/ },
      { leave: { from: '2026-03-16', to: '2026-03-17', half: true }, code: 400, message: /half-day leave is for one day/ },
      { leave: { from: '2026-12-31', to: '2027-01-01' }, code: 400, message: /next year/ },
      { leave: { from: '2026-02-30', to: '2026-03-02' }, code: 400, message: /valid start date/ },
      { leave: { from: '2026-03-16', to: '16-03-2026' }, code: 400, message: /valid end date/ },
      { leave: { from: '2026-03-16', reason: '' }, code: 400, message: /enter a reason/ },
      { leave: { from: '2026-03-14', to: '2026-03-15' }, code: 400, message: /holidays or weekly offs/ },
      { leave: { from: '2026-03-13', half: true }, code: 400, message: /holidays or weekly offs/ },
      { leave: { from: '2026-03-16', to: '2026-03-23' }, code: 400, message: /Not enough Casual Leave left: you can still apply for 5 days, and this application needs 6 days/ },
    ];
    for (const c of cases) {
      const body = assertRefusal(await applyLeave(c.leave), c.code);
      assert.match(body.message, c.message, JSON.stringify(c.leave));
    }
    // None of the refusals may have left a row behind.
    assert.equal(await h.db.selectFrom('leave_applications').select('id').executeTakeFirst(), undefined);
    // A reason of blanks is a reason, as typed.
    assert.equal((await applyLeave({ from: '2026-03-16', reason: '   ' })).json().code, 200);
  });

  test('no application overlaps one\'s own undecided or approved leave or WFH', async () => {
    // Takes Monday to Wednesday, which the periods below touch at an end, in the middle and from
    // the other kind of request.
    const first = await leaveId({ from: '2026-03-16', to: '2026-03-18' });
    // The first case shares just the 18th with the existing leave and the third just the 16th, so
    // both ends of a period count as taken. The second shows that neither a half day nor another
    // leave type gets round the overlap.
    const cases: { apply: () => ReturnType<typeof applyLeave>; message: RegExp }[] = [
      { apply: () => applyLeave({ from: '2026-03-18', to: '2026-03-19' }), message: /already applied for leave on 16-03-2026 to 18-03-2026/ },
      { apply: () => applyLeave({ from: '2026-03-17', half: true, type: t.earned }), message: /already applied for leave/ },
      { apply: () => applyWfh('2026-03-12', '2026-03-16'), message: /already applied for leave/ },
    ];
    for (const c of cases) assert.match(assertRefusal(await c.apply(), 400).message, c.message);

    await wfhId('2026-03-24');
    // With 3 casual days pending, this one needs 3 and only 2 are left, so it fails on balance as
    // well. The expected message shows that the overlap is what gets reported.
    assert.match(assertRefusal(await applyLeave({ from: '2026-03-23', to: '2026-03-25' }), 400).message, /already asked to work from home on 24-03-2026/);
    assert.match(assertRefusal(await applyWfh('2026-03-24'), 400).message, /already asked to work from home/);

    // Another employee's days are theirs; rejected and withdrawn leave frees the days.
    assert.equal((await applyLeave({ from: '2026-03-16' }, 'manager')).json().code, 200);
    // Rejecting the first leave frees the 16th to the 18th. The second takes the 16th again and is
    // withdrawn, after which the full period must fit once more.
    assert.equal((await decide(first, 'staff', '3')).json().code, 200);
    const second = await leaveId({ from: '2026-03-16' });
    assert.equal((await h.post('leaveCancel', { leave_id: String(second), employee_id: idOf('staff') }, { token: tokens.staff })).json().code, 200);
    assert.equal((await applyLeave({ from: '2026-03-16', to: '2026-03-18' })).json().code, 200);
  });

  test('a full-day leave cannot take in a day already worked; a half day can', async () => {
    const now = h.clock.now().getTime();
    // A clock_in on Monday the 9th makes that a worked day; the time itself does not matter to the
    // test.
    await h.db.insertInto('attendance_marks').values({ employee_id: f.staffId, work_date: '2026-03-09', clock_in: now, created_at: now, updated_at: now }).execute();
    // A day row kept without an IN is no attendance.
    await h.db.insertInto('attendance_marks').values({ employee_id: f.staffId, work_date: '2026-03-10', created_at: now, updated_at: now }).execute();
    try {
      // The second period starts on Friday the 6th and ends on the 10th, so the worked 9th lies
      // inside it. The message must name that day and not the period's start.
      for (const l of [{ from: '2026-03-09' }, { from: '2026-03-06', to: '2026-03-10' }]) {
        assert.match(assertRefusal(await applyLeave(l), 400).message, /You marked attendance on 09-03-2026, so a full-day leave cannot include that day/, JSON.stringify(l));
      }
      assert.equal((await applyLeave({ from: '2026-03-10' })).json().code, 200);
      // The half day uses Earned Leave on the very date that was refused as a full day just above.
      assert.equal((await applyLeave({ from: '2026-03-09', half: true, type: t.earned })).json().code, 200);
      // The mark belongs to the staff member, so the manager's leave on the same date passes.
      assert.equal((await applyLeave({ from: '2026-03-09' }, 'manager')).json().code, 200);
    } finally {
      // The reset before each test leaves this table alone. Removing the rows in `finally` keeps a
      // failure here from spilling over into later tests.
      await h.db.deleteFrom('attendance_marks').execute();
    }
  });

  test('balances: Availed counts approved days, Balance is allocation less Availed, pending days bar a new application', async () => {
    // Replaces the usual 5 days with 3, so the sums below come close to the limit.
    await allocate(f.staffId, t.casual, 3);
    // Monday and Tuesday, 2 working days. While they are undecided, the balance still reads 3 with
    // nothing availed.
    const a = await leaveId({ from: '2026-03-16', to: '2026-03-17' });
    assert.deepEqual(await balances(), [
      { category_name: 'Casual Leave', leave_number_of_day: 3, leave_taken_number_of_day: 0, remaining_leave_number_of_day: 3 },
      { category_name: 'Earned Leave', leave_number_of_day: 10, leave_taken_number_of_day: 0, remaining_leave_number_of_day: 10 },
    ]);
    // 3 allocated, 2 pending: one more day fits, two do not.
    assert.match(assertRefusal(await applyLeave({ from: '2026-03-23', to: '2026-03-24' }), 400).message, /apply for 1 day, and this application needs 2 days/);
    const b = await leaveId({ from: '2026-03-23', half: true });
    // 3 allocated less 2 and 0.5 pending leaves 0.5, so a full day no longer fits.
    assert.match(assertRefusal(await applyLeave({ from: '2026-03-25' }), 400).message, /apply for 0.5 day, and this application needs 1 day/);

    assert.equal((await decide(a, 'staff', '2')).json().code, 200);
    assert.equal((await decide(b, 'staff', '2')).json().code, 200);
    // Approval moves 2 + 0.5 days into Availed, and 3 - 2.5 leaves 0.5.
    const casual = (await balances())[0];
    assert.deepEqual(casual, { category_name: 'Casual Leave', leave_number_of_day: 3, leave_taken_number_of_day: 2.5, remaining_leave_number_of_day: 0.5 });
    // Another year's allocation is its own.
    await allocate(f.staffId, t.casual, 2, 2027);
    // A Monday and a Tuesday, which take exactly the 2 days of 2027. The 0.5 left in 2026 would
    // not have covered them.
    assert.equal((await applyLeave({ from: '2027-01-04', to: '2027-01-05' })).json().code, 200);
  });

  test('applications of the same employee at the same time cannot overdraw the balance together', async () => {
    await allocate(f.staffId, t.casual, 2);
    // Six different working days, so none can be refused for overlapping another; the balance of 2
    // days alone decides how many pass.
    const days = ['2026-03-16', '2026-03-17', '2026-03-18', '2026-03-19', '2026-03-20', '2026-03-23'];
    const replies = await Promise.all(days.map((d) => applyLeave({ from: d })));
    // Exactly 2, whichever they are. More would mean that two requests had read the balance before
    // either was recorded.
    assert.equal(replies.filter((r) => r.json().code === 200).length, 2);
    // WFH is not charged to an allocation, so here it is the overlap check that must hold under
    // parallel requests for the same day.
    const overlapping = await Promise.all(Array.from({ length: 10 }, () => applyWfh('2026-03-25')));
    assert.equal(overlapping.filter((r) => r.json().code === 200).length, 1);
  });

  test('My leave lists one\'s applications but the withdrawn, with state, half day and dates', async () => {
    // Ids and dates rise together here, so the expected order below is the latest application
    // first.
    const approved = await leaveId({ from: '2026-03-16', to: '2026-03-17' });
    const rejected = await leaveId({ from: '2026-03-18', half: true, type: t.earned });
    const pending = await leaveId({ from: '2026-03-19' });
    const withdrawn = await leaveId({ from: '2026-03-20' });
    await decide(approved, 'staff', '2');
    await decide(rejected, 'staff', '3');
    await h.post('leaveCancel', { leave_id: String(withdrawn), employee_id: idOf('staff') }, { token: tokens.staff });
    const rows = await details();
    // Rows are cut down to the fields under test. apply_date is the harness clock's day, the 10th,
    // and not the date of the leave.
    assert.deepEqual(
      rows.map((r: Record<string, unknown>) => [r.leave_id, r.category_name, r.is_half_day, r.from_date, r.to_date, r.status, r.apply_date]),
      [
        [pending, 'Casual Leave', '0', '2026-03-19', '2026-03-19', APPLICATION_STATE.undecided, '10-03-2026'],
        [rejected, 'Earned Leave', '1', '2026-03-18', '2026-03-18', APPLICATION_STATE.rejected, '10-03-2026'],
        [approved, 'Casual Leave', '0', '2026-03-16', '2026-03-17', APPLICATION_STATE.approved, '10-03-2026'],
      ],
    );
    // The manager has not applied for anything, and the team's requests must not show up among
    // their own leave.
    assert.deepEqual(await details('manager'), []);
    assertRefusal(await h.post('leaveManager', { RequestFor: 'LEAVES', EmployeeId: idOf('staff') }, { token: tokens.staff }), 400);
    // The withdrawn row is kept.
    const kept = await h.db.selectFrom('leave_applications').select('state').where('id', '=', withdrawn).executeTakeFirstOrThrow();
    // Withdrawal changes the state and does not delete, which is why the row has to be looked up
    // in the table: no list shows it.
    assert.equal(kept.state, APPLICATION_STATE.withdrawn);
  });

  test('withdrawal only of one\'s own undecided application', async () => {
    const mine = await leaveId({ from: '2026-03-16' });
    const approved = await leaveId({ from: '2026-03-17' });
    const rejected = await leaveId({ from: '2026-03-18' });
    // On the same date as the staff member's own leave, which is allowed because overlaps are
    // checked per employee.
    const managers = await leaveId({ from: '2026-03-16' }, 'manager');
    await decide(approved, 'staff', '2');
    await decide(rejected, 'staff', '3');
    // employeeId follows the signed-in role unless given, so a test can claim another person's id
    // under its own token.
    const cancel = (id: number, who: Who = 'staff', employeeId = idOf(who)) =>
      h.post('leaveCancel', { leave_id: String(id), employee_id: employeeId }, { token: tokens[who] });

    // The first two cases differ in the id claimed. With their own id, the staff member is told
    // that the manager's leave is not found; with the manager's id, the request fails as not being
    // their own account. Requests that are theirs but already decided give 201.
    const cases: { run: () => ReturnType<typeof cancel>; code: number; message: RegExp }[] = [
      { run: () => cancel(managers), code: 404, message: /not found/ },
      { run: () => cancel(managers, 'staff', idOf('manager')), code: 403, message: /own account/ },
      { run: () => cancel(approved), code: 201, message: /already been approved, so it cannot be withdrawn/ },
      { run: () => cancel(rejected), code: 201, message: /already been rejected/ },
      { run: () => cancel(987654), code: 404, message: /not found/ },
    ];
    for (const c of cases) assert.match(assertRefusal(await c.run(), c.code).message, c.message);

    const done = await cancel(mine);
    assert.deepEqual(done.json(), { code: 200, message: 'Your leave application has been withdrawn.', data: null });
    // Withdrawing twice is refused rather than reported as a second success.
    assert.match(assertRefusal(await cancel(mine), 201).message, /already been withdrawn/);
    // A withdrawn request is no longer the manager's to decide.
    assert.deepEqual((await list('manager')).json().data, []);
    // The refusal names the withdrawal as the reason, where a second decision would be told of the
    // first.
    assert.match(assertRefusal(await decide(mine, 'staff', '2'), 201).message, /withdrawn by the applicant/);
  });

  test('rights: the manager decides only their team, HR everyone, nobody their own', async () => {
    // One leave from each role, so that own requests, the team's and those outside the team can
    // all be tried. The dates are the same, since they do not affect who may decide.
    const staffLeave = await leaveId({ from: '2026-03-16' });
    const managerLeave = await leaveId({ from: '2026-03-16' }, 'manager');
    const hrLeave = await leaveId({ from: '2026-03-16' }, 'hr');
    const staffWfh = await wfhId('2026-03-17');
    const managerWfh = await wfhId('2026-03-17', '2026-03-17', 'manager');

    // Gives the listed ids on success and the refusal's code otherwise, so both outcomes fit into
    // one comparison. Leave rows carry leave_id and WFH rows WFH_id.
    const ids = async (who: Who, kind: Kind) => {
      const res = await list(who, kind);
      return res.json().code === 200 ? res.json().data.map((r: { leave_id?: number; WFH_id?: number }) => r.leave_id ?? r.WFH_id) : res.json().code;
    };
    // Neither list holds its reader's own request: the manager sees the staff member's, and HR
    // sees those of staff and manager but not hrLeave.
    const expected = { leave: { manager: [staffLeave], hr: [staffLeave, managerLeave] }, wfh: { manager: [staffWfh], hr: [staffWfh, managerWfh] } };
    for (const kind of ['leave', 'wfh'] as const) {
      assert.deepEqual(
        { staff: await ids('staff', kind), manager: await ids('manager', kind), hr: await ids('hr', kind) },
        { staff: 403, ...expected[kind] },
        kind,
      );
    }

    // The codes separate three situations: 403 for a person who may not decide or acts on their
    // own request, 404 for a request outside their reach or absent, and 400 for one within reach
    // sent with the wrong applicant or status.
    const cases: { run: () => ReturnType<typeof decide>; code: number; message: RegExp }[] = [
      { run: () => decide(managerLeave, 'manager', '2', 'staff'), code: 403, message: /do not decide/ },
      { run: () => decide(hrLeave, 'hr', '2', 'manager'), code: 404, message: /not found/ },
      { run: () => decide(managerLeave, 'manager', '2', 'manager'), code: 403, message: /your own request/ },
      { run: () => decide(hrLeave, 'hr', '2', 'hr'), code: 403, message: /your own request/ },
      { run: () => decide(managerWfh, 'manager', '2', 'manager', 'wfh'), code: 403, message: /your own request/ },
      { run: () => decide(staffLeave, 'manager', '2'), code: 400, message: /belongs to another employee/ },
      { run: () => decide(staffWfh, 'hr', '2', 'manager', 'wfh'), code: 400, message: /belongs to another employee/ },
      { run: () => decide(424242, 'staff', '2'), code: 404, message: /not found/ },
      {
        run: () =>
          h.post('updateLeave', { leave_id: String(staffLeave), approved_by: idOf('hr'), employee_id: idOf('staff'), status: '2' }, { token: tokens.manager }),
        code: 403,
        message: /own account/,
      },
      {
        run: () =>
          h.post('updateLeave', { leave_id: String(staffLeave), approved_by: idOf('manager'), employee_id: idOf('staff'), status: '4' }, { token: tokens.manager }),
        code: 400,
        message: /status/,
      },
    ];
    for (const c of cases) assert.match(assertRefusal(await c.run(), c.code).message, c.message);
    // State '1' is undecided. No refused decision may have changed a leave, and the successful
    // decisions come after this point.
    assert.equal((await h.db.selectFrom('leave_applications').select('id').where('state', '!=', '1').execute()).length, 0);

    // Whether an id exists, and whose it is, stays hidden from those it does not concern.
    for (const [who, kind, existing] of [
      ['staff', 'leave', managerLeave],
      ['staff', 'wfh', managerWfh],
      ['manager', 'leave', hrLeave],
    ] as const) {
      // Tries an existing id and two others, each with two different applicants, which makes 6
      // replies per row of the table.
      const replies = await Promise.all(
        [existing, existing + 1000, 2147483647].flatMap((id) => [decide(id, 'hr', '2', who, kind), decide(id, 'staff', '2', who, kind)]),
      );
      // Status and body are joined and put in a set, so a single entry means the 6 replies are
      // identical. A different message for a wrong applicant, for instance, would reveal that the
      // request exists.
      assert.equal(new Set(replies.map((r) => `${r.statusCode} ${r.body}`)).size, 1, `${who} ${kind}`);
    }

    assert.deepEqual((await decide(managerLeave, 'manager', '2', 'hr')).json(), { code: 200, message: 'Leave approved.', data: null });
    assert.deepEqual((await decide(staffWfh, 'staff', '3', 'hr', 'wfh')).json(), { code: 200, message: 'Work from home rejected.', data: null });
    const decided = await h.db.selectFrom('leave_applications').select(['state', 'decided_by']).where('id', '=', managerLeave).executeTakeFirstOrThrow();
    // decided_by holds the person who made the decision, here HR, and not the applicant's own
    // manager.
    assert.deepEqual(decided, { state: '2', decided_by: f.hrId });
  });

  test('a second decision is refused with 201, saying who decided', async () => {
    // The leave is rejected by HR and the WFH by the manager, so each of them can try again on a
    // request they decided and on one the other did.
    const id = await leaveId({ from: '2026-03-16' });
    const w = await wfhId('2026-03-17');
    assert.equal((await decide(id, 'staff', '3', 'hr')).json().code, 200);
    assert.equal((await decide(w, 'staff', '3', 'manager', 'wfh')).json().code, 200);
    // The name is given when somebody else decided and left out when the same person tries again.
    // The texts are compared whole, so an added name would show.
    const cases: { run: () => ReturnType<typeof decide>; message: string }[] = [
      { run: () => decide(id, 'staff', '2', 'manager'), message: 'This leave request has already been rejected by Hema Tester.' },
      { run: () => decide(id, 'staff', '3', 'hr'), message: 'This leave request has already been rejected.' },
      { run: () => decide(w, 'staff', '2', 'manager', 'wfh'), message: 'This work from home request has already been rejected.' },
      { run: () => decide(w, 'staff', '2', 'hr', 'wfh'), message: 'This work from home request has already been rejected by Maya Tester.' },
    ];
    for (const c of cases) assert.equal(assertRefusal(await c.run(), 201).message, c.message);
  });

  test('50 parallel decisions of one request: exactly one is recorded', async () => {
    const id = await leaveId({ from: '2026-03-16', to: '2026-03-17' });
    const w = await wfhId('2026-03-18');
    // The index fixes both choices: multiples of 3 reject, the rest approve; even ones come from
    // the manager, odd ones from HR. Request 0 is the manager rejecting, request 1 is HR
    // approving.
    const leaveReplies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => decide(id, 'staff', i % 3 === 0 ? '3' : '2', i % 2 === 0 ? 'manager' : 'hr')),
    );
    // Here the manager alone sends all 50, so the rule has to hold within one session as well as
    // between two.
    const wfhReplies = await Promise.all(Array.from({ length: 50 }, (_, i) => decide(w, 'staff', i % 2 === 0 ? '2' : '3', 'manager', 'wfh')));
    for (const replies of [leaveReplies, wfhReplies]) {
      const codes = replies.map((r) => r.json().code);
      assert.equal(codes.filter((c) => c === 200).length, 1, codes.join(','));
      // The other 49 must be told that the request is already decided. An error or a second
      // success would change the count.
      assert.equal(codes.filter((c) => c === 201).length, 49, codes.join(','));
    }
    const row = await h.db.selectFrom('leave_applications').select(['state', 'decided_by']).where('id', '=', id).executeTakeFirstOrThrow();
    // Promise.all keeps the order of the requests, so the position of the one success tells which
    // was recorded. If it is 4, then 4 % 3 is 1 and 4 % 2 is 0, and the row must show an approval
    // by the manager.
    const winner = leaveReplies.findIndex((r) => r.json().code === 200);
    assert.deepEqual(row, { state: winner % 3 === 0 ? '3' : '2', decided_by: winner % 2 === 0 ? f.managerId : f.hrId });
    const taken = (await balances())[0].leave_taken_number_of_day;
    // The leave covers 2 working days, counted once if the approval won and not at all if the
    // rejection did.
    assert.equal(taken, row.state === '2' ? 2 : 0);
  });

  test('an approval is refused when the allocation has been lowered below it meanwhile', async () => {
    // 3 days fit the 5 allocated when applying; lowering the allocation to 2 afterwards makes the
    // same leave too long.
    const id = await leaveId({ from: '2026-03-16', to: '2026-03-18' });
    await allocate(f.staffId, t.casual, 2);
    const body = assertRefusal(await decide(id, 'staff', '2'), 400);
    assert.equal(body.message, 'Ravi Tester has only 2 days of Casual Leave left, and this leave needs 3 days. It cannot be approved.');
    // The refused approval leaves the request undecided, so it can still be rejected. That takes
    // no days and needs no balance.
    assert.equal((await h.db.selectFrom('leave_applications').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state, '1');
    assert.equal((await decide(id, 'staff', '3')).json().code, 200);
  });

  test('wfhApply: working days, a reversed period refused, the WFH list\'s rows', async () => {
    // 16 March 2026 to 17 March 2027 is 367 days counting both ends, one over the limit. This
    // limit is on calendar days, whereas the total shown in the list counts working days.
    const cases: { from: string; to: string; code: number; message: RegExp }[] = [
      { from: '2026-03-20', to: '2026-03-16', code: 400, message: /end date is before the start date/ },
      { from: '2026-03-14', to: '2026-03-15', code: 400, message: /holidays or weekly offs/ },
      { from: '2026-03-16', to: '2027-03-17', code: 400, message: /at most 366 days/ },
      { from: 'tomorrow', to: '2026-03-17', code: 400, message: /valid start date/ },
    ];
    for (const c of cases) assert.match(assertRefusal(await applyWfh(c.from, c.to), c.code).message, c.message);
    const res = await applyWfh('2026-03-12', '2026-03-16');
    assert.equal(res.json().message, 'Your work from home request has been sent for approval.');
    // Two working days out of five, as for a leave over the same dates: the holiday and the
    // weekend do not count. WFH rows have no leave type name.
    assert.deepEqual((await list('manager', 'wfh')).json().data, [
      { WFH_id: res.json().data.WFH_id, employee_id: f.staffId, name: 'Ravi Tester', total_days: 2, duration: '12-03-2026 to 16-03-2026', reason: 'Plumber visit' },
    ]);
    // Posted directly because applyWfh fills in a reason. The date is a free working day, which
    // leaves the empty reason as the only thing to refuse.
    const empty = await h.post('wfhApply', { EmployeeId: idOf('staff'), ToDate: '2026-03-25', FromDate: '2026-03-25', remark: '', WFHReason: '' }, { token: tokens.staff });
    assert.match(assertRefusal(empty, 400).message, /enter a reason/);
  });

  test('HR\'s lists stop at the earliest LIST_LIMIT requests and say more are waiting; a decision brings the next in', async () => {
    // Inserted in an order other than their dates', so the list's own order shows.
    const day = (i: number) => `2027-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + Math.floor(i / 12)).padStart(2, '0')}`;
    // Two more than the limit, so that after one is decided the list is still full. Months change
    // fastest: r0 falls on 2027-01-01, r1 on 2027-02-01 and r12 on 2027-01-02.
    const waiting = Array.from({ length: LIST_LIMIT + 2 }, (_, i) => ({
      employee_id: f.staffId, from_date: day(i), to_date: day(i), total_days: 1, reason: `r${i}`, remark: null,
      state: APPLICATION_STATE.undecided, applied_at: 0,
    }));
    // Written straight to the tables, since this many casual days would not pass the balance
    // check. Sharing dates between the two kinds would be refused by the endpoints as well.
    await h.db.insertInto('leave_applications').values(waiting.map((w) => ({ ...w, leave_type_id: t.casual, is_half_day: 0 }))).execute();
    await h.db.insertInto('wfh_applications').values(waiting).execute();
    // Dates written year first sort as text in calendar order, so a plain sort gives the expected
    // sequence.
    const earliest = waiting.map((w) => w.from_date).sort();
    // Turns 2027-01-02 into 02-01-2027, the form the lists use for a single day.
    const asShown = (d: string) => d.split('-').reverse().join('-');
    for (const kind of ['leave', 'wfh'] as const) {
      const first = (await list('hr', kind)).json();
      assert.equal(first.code, 200);
      assert.equal(first.data.length, LIST_LIMIT);
      assert.deepEqual(first.data.map((r: { duration: string }) => r.duration), earliest.slice(0, LIST_LIMIT).map(asShown));
      assert.match(first.message, new RegExp(`The ${LIST_LIMIT} requests with the earliest dates are shown; more are waiting`));

      // Takes the first row, so its removal shifts the whole list up by one.
      const id = first.data[0][kind === 'leave' ? 'leave_id' : 'WFH_id'];
      assert.equal((await decide(id, 'staff', '3', 'hr', kind)).json().code, 200);
      const next = (await list('hr', kind)).json();
      assert.equal(next.data.length, LIST_LIMIT);
      // With earliest[0] decided, the list runs from earliest[1] to earliest[LIST_LIMIT], a date
      // that was cut off before.
      assert.equal(next.data.at(-1).duration, asShown(earliest[LIST_LIMIT]));
      // The manager's list of a smaller team is whole, with the usual message.
      await h.db.updateTable(kind === 'leave' ? 'leave_applications' : 'wfh_applications').set({ state: APPLICATION_STATE.rejected }).where('reason', '>', 'r2').execute();
      // The update above compares reasons as text: r1, r2 and r10 stay undecided, while r3 and r20
      // are rejected. That brings the number waiting below the limit.
      const whole = (await list('manager', kind)).json();
      assert.equal(whole.message, 'Success');
      assert.ok(whole.data.length > 0 && whole.data.length < LIST_LIMIT);
    }
  });

  test('approvedLeaveDays: approved leave of several employees within a period, in one read', async () => {
    // Approved below, Monday to Friday. It runs past the end of the first period asked for, so it
    // has to come back cut short.
    const a = await leaveId({ from: '2026-03-16', to: '2026-03-20' });
    const b = await leaveId({ from: '2026-03-24', half: true, type: t.earned });
    // Left undecided on purpose: the 25th falls inside the second period and must not appear
    // there.
    await leaveId({ from: '2026-03-25', type: t.earned });
    const m = await leaveId({ from: '2026-03-02', to: '2026-03-03' }, 'manager');
    // HR decides all three, because the manager may not decide their own leave.
    for (const [id, who] of [[a, 'staff'], [b, 'staff'], [m, 'manager']] as const) await decide(id, who, '2', 'hr');
    // Keeps the five fields under test, so that others in the rows do not affect the comparison.
    const shape = (rows: Awaited<ReturnType<typeof approvedLeaveDays>>) => rows.map(({ employeeId, from, to, halfDay, leaveName }) => ({ employeeId, from, to, halfDay, leaveName }));
    // Leave is clipped to the period at both ends: the manager's 2 to 3 March becomes the 3rd
    // alone, and the staff member's 16 to 20 March ends on the 18th. The expected rows are sorted
    // by employee id, so the test does not depend on which of the two was created first.
    assert.deepEqual(shape(await approvedLeaveDays(h.db, [f.staffId, f.managerId], '2026-03-03', '2026-03-18')), [
      { employeeId: f.managerId, from: '2026-03-03', to: '2026-03-03', halfDay: false, leaveName: 'Casual Leave' },
      { employeeId: f.staffId, from: '2026-03-16', to: '2026-03-18', halfDay: false, leaveName: 'Casual Leave' },
    ].sort((x, y) => x.employeeId - y.employeeId));
    // A single id is accepted in place of a list.
    assert.deepEqual(shape(await approvedLeaveDays(h.db, f.staffId, '2026-03-24', '2026-03-31')), [
      { employeeId: f.staffId, from: '2026-03-24', to: '2026-03-24', halfDay: true, leaveName: 'Earned Leave' },
    ]);
    // No employees give no rows, rather than an error or everybody's leave.
    assert.deepEqual(await approvedLeaveDays(h.db, [], '2026-03-01', '2026-03-31'), []);
  });
});
