/*
 * Seeds the demo once per backend and checks its leave data from three sides: the employee's own
 * balances and applications, the lists the manager and HR see, and the rows behind the approved
 * days. The setup hook fills the shared ids and tokens, keyed by role, and the tests only read
 * them. Because the clock is fixed, the expected numbers and date ranges can be written out
 * literally.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { seedDemo } from '../src/seed/demo.ts';
import { LEAVE_TYPE_NAMES } from '../src/seed/demoLeave.ts';
import { approvedLeaveDays } from '../src/repositories/leave.ts';
import { forEachBackend, makeHarness, ManualClock, testHasher } from './helpers.ts';
import type { Harness } from './helpers.ts';

forEachBackend('demo leave', (dialect) => {
  let h: Harness;
  const ids: Record<string, string> = {};
  const tokens: Record<string, string> = {};

  before(async () => {
    // This is 11:30 on 10 March in Asia/Kolkata, so the history the last test reads ends on 9
    // March.
    h = await makeHarness(dialect, { clock: new ManualClock('2026-03-10T06:00:00Z') });
    await seedDemo(h.db, { password: 'Demo@1234', orgTimeZone: 'Asia/Kolkata', now: h.clock.now().getTime(), hasher: testHasher });
    for (const [who, mobile] of [['employee', '9000000001'], ['manager', '9000000002'], ['hr', '9000000003']]) {
      tokens[who] = await h.signIn(mobile, 'Demo@1234');
      // Ids are kept as text because the request fields are strings; the repository call and
      // queries below turn them back into numbers.
      ids[who] = String((await h.db.selectFrom('employees').select('id').where('mobile_1', '=', mobile).executeTakeFirstOrThrow()).id);
    }
  });
  after(() => h.close());

  test('the employee has allocations of the four leave types and applications in every state', async () => {
    const types = (await h.post('masterList', { RequestFor: 'LeaveType', EmployeeId: ids.employee }, { token: tokens.employee })).json().data;
    assert.deepEqual(types.map((t: { leave_name: string }) => t.leave_name), [...LEAVE_TYPE_NAMES]);
    const balances = (await h.post('leaveManager', { RequestFor: 'LEAVECOUNT', EmployeeId: ids.employee }, { token: tokens.employee })).json().data;
    // Each row is name, allotted, taken and remaining, where remaining is allotted minus taken:
    // the half day of Earned Leave gives 18 - 0.5 = 17.5. The pending leave of 2 days, seen in the
    // next test, is not deducted from any balance.
    assert.deepEqual(
      balances.map((b: Record<string, unknown>) => [b.category_name, b.leave_number_of_day, b.leave_taken_number_of_day, b.remaining_leave_number_of_day]),
      [
        ['Earned Leave', 18, 0.5, 17.5],
        ['Casual Leave', 12, 1, 11],
        ['Maternity', 0, 0, 0],
        ['Paternity', 5, 0, 5],
      ],
    );
    const details = (await h.post('leaveManager', { RequestFor: 'LEAVEDETAILS', EmployeeId: ids.employee }, { token: tokens.employee })).json().data;
    // Sorting makes the check independent of the order of the list; four applications cover three
    // states, with '2' occurring twice.
    assert.deepEqual(details.map((d: { status: string }) => d.status).sort(), ['1', '2', '2', '3']);
    assert.equal(details.filter((d: { is_half_day: string }) => d.is_half_day === '1').length, 1);
  });

  test("the manager's and HR's lists hold the employee's pending leave and WFH", async () => {
    for (const who of ['manager', 'hr']) {
      const leave = (await h.post('leaveList', { employee_id: ids[who] }, { token: tokens[who] })).json().data;
      const wfh = (await h.post('wfhList', { employee_id: ids[who] }, { token: tokens[who] })).json().data;
      // The whole list is compared, so an application already decided, or one from somebody else,
      // would fail this as surely as a missing one.
      assert.deepEqual(leave.map((r: { name: string; total_days: number }) => [r.name, r.total_days]), [['Asha S Verma', 2]]);
      assert.deepEqual(wfh.map((r: { name: string; total_days: number }) => [r.name, r.total_days]), [['Asha S Verma', 1]]);
    }
  });

  test('the approved days lie in the past, on working days without marks, so the report shows them', async () => {
    const leave = await approvedLeaveDays(h.db, Number(ids.employee), '2026-02-01', '2026-03-09');
    assert.deepEqual(leave.map((l) => [l.leaveName, l.halfDay]), [
      ['Earned Leave', true],
      ['Casual Leave', false],
    ]);
    // The start date can stand for the whole leave here: the balances above show 0.5 and 1 day
    // taken, so neither entry spans several days.
    const days = leave.map((l) => l.from);
    const marks = await h.db
      .selectFrom('attendance_marks')
      .select('work_date')
      .where('employee_id', '=', Number(ids.employee))
      .where('work_date', 'in', days)
      .execute();
    // No row at all may exist for these days, not even one without a clock-in.
    assert.deepEqual(marks, []);
    const holidays = await h.db.selectFrom('holidays').select('holiday_date').where('holiday_date', 'in', days).execute();
    assert.deepEqual(holidays, []);
  });
});
