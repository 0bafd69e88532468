/*
 * Drives leave, work from home and attendance marks through the HTTP endpoints and checks that the
 * attendance report, the export and the leave balances agree on what a day was. One harness, one
 * employee and one manager serve the whole suite; before each test the clock goes back to 2
 * November and applications and marks are cleared. A test usually files and decides first, moves
 * the manual clock past the days in question, then reads the views. Changes to shifts, leave
 * types, weekly offs or the joining date outlive that clearing, so the tests making them undo them
 * in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { forEachBackend, ManualClock, makeHarness, seedFixture, testHasher } from './helpers.ts';
import { runCli } from '../src/cli.ts';
import type { CliIo } from '../src/cli.ts';
import type { Fixture, Harness } from './helpers.ts';
import type { Dialect } from '../src/db/open.ts';
import type { DayRecord, LeaveBalanceRow } from '../src/protocol.ts';
import { exportAttendance } from '../src/domain/attendanceExport.ts';
import type { ExportDayRow, ExportResult } from '../src/domain/attendanceExport.ts';
import { MARK_TEXT } from '../src/domain/attendanceMarks.ts';
import { LEAVE_TEXT } from '../src/domain/leaveTexts.ts';

/*
 * November 2026 in Asia/Kolkata: Sundays off, Diwali on Monday the 9th. The clock
 * stands on Monday the 2nd, before the days applied for.
 */
const at = (local: string) => new Date(`${local}+05:30`).toISOString();

forEachBackend('one ledger of days', (dialect: Dialect) => {
  let h: Harness;
  let f: Fixture;
  let casual: number;
  let earned: number;
  const tokens = { staff: '', manager: '' };

  before(async () => {
    // The tokens are taken once in this hook while the tests move the clock across two weeks, so
    // both session limits are stretched to 90 days: 60 * 24 * 90 is 129600 minutes.
    h = await makeHarness(dialect, { clock: new ManualClock(at('2026-11-02T10:00:00')), settings: { sessionIdleMinutes: 60 * 24 * 90, sessionMaxDays: 90 } });
    f = await seedFixture(h.db, h.clock.now().getTime());
    const company = await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    await h.db.insertInto('weekly_offs').values({ company_id: company.id, weekday: 0 }).execute();
    await h.db.insertInto('holidays').values({ holiday_date: '2026-11-09', name: 'Diwali', kind: 'Festival Holidays' }).execute();
    const type = async (name: string) => (await h.db.insertInto('leave_types').values({ name, report_word: name, company_id: null }).returning('id').executeTakeFirstOrThrow()).id;
    casual = await type('Casual Leave');
    earned = await type('Earned Leave');
    for (const t of [casual, earned]) {
      await h.db.insertInto('leave_allocations').values({ employee_id: f.staffId, leave_type_id: t, year: 2026, days: 10, updated_at: 0 }).execute();
    }
    tokens.staff = await h.signIn('9100000001');
    tokens.manager = await h.signIn('9100000002');
  });
  after(() => h.close());
  beforeEach(async () => {
    h.clock.set(at('2026-11-02T10:00:00'));
    for (const table of ['leave_applications', 'wfh_applications', 'attendance_marks'] as const) await h.db.deleteFrom(table).execute();
  });

  // Returns the parsed body without checking its code, so a test can assert a refusal as well as a
  // success. The application is filed at whatever time the clock shows.
  const applyLeave = async (type: number, from: string, to: string, half = false) =>
    (
      await h.post(
        'leaveApply',
        { EmployeeId: String(f.staffId), ToDate: to, FromDate: from, remark: '', LeaveReason: 'Family matters', leavetype: String(type), isHalfday: half ? '1' : '0' },
        { token: tokens.staff },
      )
    ).json();
  // Status 2 is approval here. The call carries the manager's token, and its body is returned
  // unchecked.
  const decide = async (kind: 'leave' | 'wfh', id: number) =>
    (
      kind === 'leave'
        ? await h.post('updateLeave', { leave_id: String(id), approved_by: String(f.managerId), employee_id: String(f.staffId), status: '2' }, { token: tokens.manager })
        : await h.post('updateWfh', { wfh_id: String(id), approved_by: String(f.managerId), employee_id: String(f.staffId), status: '2' }, { token: tokens.manager })
    ).json();
  // Applies as the employee, then approves as the manager with the leave_id from the first answer.
  // Both steps must answer 200, so a test that expects a refusal calls applyLeave and decide
  // itself.
  const approvedLeave = async (type: number, from: string, to: string, half = false) => {
    const applied = await applyLeave(type, from, to, half);
    assert.equal(applied.code, 200, applied.message);
    const decided = await decide('leave', applied.data.leave_id);
    assert.equal(decided.code, 200, decided.message);
  };
  // Moves the clock to the moment of the punch and leaves it there, so later calls in the same
  // test run at that time unless they set it again.
  const mark = async (punch: 'IN' | 'OUT', when: string, remarks = '') => {
    h.clock.set(at(when));
    return (await h.post('markAttendance', { EmployeeId: String(f.staffId), PunchType: punch, Remarks: remarks, VersionId: '1.2.0', DeviceId: 'phone-A' }, { token: tokens.staff })).json();
  };
  const report = async (from: string, to: string): Promise<DayRecord[]> =>
    (await h.post('viewAttendance', { EmployeeId: String(f.staffId), DeviceId: 'd', ToDate: to, FromDate: from }, { token: tokens.staff })).json().data;
  const balances = async (): Promise<Map<string, number>> => {
    const rows: LeaveBalanceRow[] = (await h.post('leaveManager', { RequestFor: 'LEAVECOUNT', EmployeeId: String(f.staffId) }, { token: tokens.staff })).json().data;
    return new Map(rows.map((r) => [String(r.category_name), Number(r.leave_taken_number_of_day)]));
  };
  // Day rows arrive through the callback in batches and are gathered before being cut down to
  // employee E001. The result is returned unfiltered, which is why summaryOfStaff picks E001 out
  // again.
  const exported = async (from: string, to: string): Promise<{ rows: ExportDayRow[]; result: ExportResult }> => {
    const rows: ExportDayRow[] = [];
    const result = await exportAttendance(h.db, h.settings.orgTimeZone, { from, to }, h.clock.now().getTime(), { days: (r) => void rows.push(...r) });
    return { rows: rows.filter((r) => r.employeeCode === 'E001'), result };
  };
  const summaryOfStaff = (result: ExportResult) => result.summaries.find((s) => s.employeeCode === 'E001');

  test('a leave across a weekly off and a holiday takes, shows and exports its working days only', async () => {
    // The 7th is a Saturday and a working day, the 8th a Sunday and the 9th Diwali, so three
    // calendar days take 1 casual day. The earned leave on the 10th and 11th takes 2.
    await approvedLeave(casual, '2026-11-07', '2026-11-09');
    await approvedLeave(earned, '2026-11-10', '2026-11-11');
    h.clock.set(at('2026-11-12T10:00:00'));
    const days = await report('2026-11-07', '2026-11-11');
    assert.deepEqual(
      days.map((d) => d.workHour),
      ['Casual Leave', 'W/Off', 'Festival Holidays', 'Earned Leave', 'Earned Leave'],
    );
    const { result } = await exported('2026-11-07', '2026-11-11');
    const s = summaryOfStaff(result);
    assert.deepEqual([s?.leaveDays.get('Casual Leave'), s?.leaveDays.get('Earned Leave'), s?.holidays, s?.weeklyOffs, s?.absences], [1, 2, 1, 1, 0]);
    const taken = await balances();
    assert.deepEqual([taken.get('Casual Leave'), taken.get('Earned Leave')], [1, 2]);
  });

  test('approved WFH: counted as WFH with its marks or without, never absent', async () => {
    const wfh = (
      await h.post('wfhApply', { EmployeeId: String(f.staffId), ToDate: '2026-11-04', FromDate: '2026-11-03', remark: '', WFHReason: 'Plumber visit' }, { token: tokens.staff })
    ).json();
    assert.equal((await decide('wfh', wfh.data.WFH_id)).code, 200);
    assert.equal((await mark('IN', '2026-11-04T09:20:00')).code, 200);
    assert.equal((await mark('OUT', '2026-11-04T18:40:00')).code, 200);
    h.clock.set(at('2026-11-05T10:00:00'));
    // The 3rd has no marks and reports null rather than Absent; the 4th runs from 09:20 to 18:40,
    // which is 9 hours 20 minutes.
    assert.deepEqual(
      (await report('2026-11-03', '2026-11-04')).map((d) => d.workHour),
      [null, '09:20:00'],
    );
    const { rows, result } = await exported('2026-11-03', '2026-11-04');
    assert.deepEqual(
      rows.map((r) => [r.status, r.workedHours]),
      [
        ['WFH', ''],
        ['WFH', '09:20:00'],
      ],
    );
    // A WFH day with marks counts under wfhDays alone, so daysWorked stays 0 although the 4th has
    // worked hours.
    assert.deepEqual([summaryOfStaff(result)?.wfhDays, summaryOfStaff(result)?.absences, summaryOfStaff(result)?.daysWorked], [2, 0, 0]);
  });

  test('leave and marks agree in either order', async () => {
    // leave first: the IN is refused with what to do, and the balance keeps the day
    await approvedLeave(casual, '2026-11-05', '2026-11-05');
    const refused = await mark('IN', '2026-11-05T09:20:00');
    assert.deepEqual([refused.code, refused.message], [203, MARK_TEXT.onLeave('Casual Leave', '05-11-2026')]);
    // late and without a reason, it is still the leave that refuses it, not a request for one
    const late = await mark('IN', '2026-11-05T11:40:00');
    assert.deepEqual([late.code, late.message], [203, MARK_TEXT.onLeave('Casual Leave', '05-11-2026')]);
    // marks first: applying is refused, and so is approving what was applied before the mark
    assert.equal((await mark('IN', '2026-11-06T09:20:00')).code, 200);
    assert.equal((await applyLeave(casual, '2026-11-06', '2026-11-06')).message, LEAVE_TEXT.workedDay('06-11-2026'));
    h.clock.set(at('2026-11-06T20:00:00'));
    // Filed while the 10th is still free, then overtaken by an IN on that day. A pending
    // application does not block the mark, so the conflict surfaces at approval, with code 400 and
    // the applicant's name in the text.
    const early = await applyLeave(earned, '2026-11-10', '2026-11-10');
    assert.equal((await mark('IN', '2026-11-10T09:20:00')).code, 200);
    const approval = await decide('leave', early.data.leave_id);
    assert.deepEqual([approval.code, approval.message], [400, LEAVE_TEXT.workedDayOfApplicant('Ravi Tester', '10-11-2026')]);
    // a half day beside the worked half is both
    await approvedLeave(earned, '2026-11-12', '2026-11-12', true);
    assert.equal((await mark('IN', '2026-11-12T14:00:00', 'Morning off')).code, 200);
    assert.equal((await mark('OUT', '2026-11-12T18:40:00')).code, 200);

    h.clock.set(at('2026-11-13T10:00:00'));
    // The 6th has an IN and no OUT, so its work hour is an empty string and not a duration.
    assert.deepEqual(
      (await report('2026-11-05', '2026-11-06')).map((d) => d.workHour),
      ['Casual Leave', ''],
    );
    assert.equal((await report('2026-11-12', '2026-11-12'))[0].workHour, '04:40:00');
    const { result } = await exported('2026-11-05', '2026-11-12');
    const taken = await balances();
    // Earned leave is 0.5, from the half day on the 12th alone: the application for the 10th was
    // not approved and takes nothing.
    assert.deepEqual([summaryOfStaff(result)?.leaveDays.get('Casual Leave'), summaryOfStaff(result)?.leaveDays.get('Earned Leave')], [1, 0.5]);
    assert.deepEqual([taken.get('Casual Leave'), taken.get('Earned Leave')], [1, 0.5]);
  });

  test('a second IN is refused at once, naming the first, late or not; a repeat stays 200', async () => {
    assert.equal((await mark('IN', '2026-11-03T09:20:00')).code, 200);
    assert.equal((await mark('IN', '2026-11-03T09:21:00')).message, MARK_TEXT.alreadyMarked);
    // One minute after the first IN passed as a repeat, but these two do not. 11:00 is late and
    // has no remark, yet the answer names the first IN instead of asking for a reason; 09:30 then
    // sets the clock back to show that an IN on time is refused alike.
    for (const when of ['2026-11-03T11:00:00', '2026-11-03T09:30:00']) {
      const again = await mark('IN', when);
      assert.deepEqual([again.code, again.message], [203, MARK_TEXT.secondIn('09:20')], when);
    }
  });

  test("a leave type of HR's own shows its shared word in the report, its name in the export and balances", async () => {
    const sick = (await h.db.insertInto('leave_types').values({ name: 'Sick Leave', report_word: 'Casual Leave', company_id: null }).returning('id').executeTakeFirstOrThrow()).id;
    await h.db.insertInto('leave_allocations').values({ employee_id: f.staffId, leave_type_id: sick, year: 2026, days: 5, updated_at: 0 }).execute();
    try {
      await approvedLeave(sick, '2026-11-03', '2026-11-03');
      h.clock.set(at('2026-11-04T10:00:00'));
      assert.equal((await report('2026-11-03', '2026-11-03'))[0].workHour, 'Casual Leave');
      const { rows, result } = await exported('2026-11-03', '2026-11-03');
      assert.deepEqual([rows[0].status, rows[0].leaveType], ['Sick Leave', 'Sick Leave']);
      assert.equal(summaryOfStaff(result)?.leaveDays.get('Sick Leave'), 1);
      assert.equal((await balances()).get('Sick Leave'), 1);
    } finally {
      // Rows that name the type are deleted before the type itself, so nothing refers to a leave
      // type that is gone.
      await h.db.deleteFrom('leave_applications').execute();
      await h.db.deleteFrom('leave_allocations').where('leave_type_id', '=', sick).execute();
      await h.db.deleteFrom('leave_types').where('id', '=', sick).execute();
    }
  });

  test('lateness judged when marked stays, whatever the shift becomes', async () => {
    // With a 09:30 start and 15 minutes of grace, 10:30 is late, and 17:00 is before the 18:30
    // end. The 4th sits exactly on both times and counts as neither.
    assert.equal((await mark('IN', '2026-11-03T10:30:00', 'Bus was late')).code, 200);
    assert.equal((await mark('OUT', '2026-11-03T17:00:00', 'Doctor visit')).code, 200);
    assert.equal((await mark('IN', '2026-11-04T09:30:00')).code, 200);
    assert.equal((await mark('OUT', '2026-11-04T18:30:00')).code, 200);
    h.clock.set(at('2026-11-05T10:00:00'));
    const before = summaryOfStaff((await exported('2026-11-03', '2026-11-04')).result);
    assert.deepEqual([before?.lateIns, before?.earlyOuts], [1, 1]);
    // Judged afresh against 06:00 to 21:00 without grace, both days would be late and early,
    // giving 2 and 2. Unchanged counts show that the export keeps to the judgement made at the
    // punch.
    await h.db.updateTable('shifts').set({ start_time: '06:00', end_time: '21:00', grace_minutes: 0 }).where('id', '=', f.shiftId).execute();
    try {
      const after = summaryOfStaff((await exported('2026-11-03', '2026-11-04')).result);
      assert.deepEqual([after?.lateIns, after?.earlyOuts], [1, 1]);
    } finally {
      await h.db.updateTable('shifts').set({ start_time: '09:30', end_time: '18:30', grace_minutes: 15 }).where('id', '=', f.shiftId).execute();
    }
  });

  test('set-weekly-offs from a day: the report, the export and leave counting follow it from then on', async () => {
    const err: string[] = [];
    const io: CliIo = { out: () => {}, err: (l) => err.push(l), readSecret: async () => '', env: {} };
    // The commands run in this process on the harness's own database and clock, so the requests
    // that follow see their effect. Error lines are collected in err and normal output is dropped.
    const cli = (args: string[]) => runCli(args, io, { database: { db: h.db, dialect }, settings: h.settings, hasher: testHasher, clock: h.clock });
    try {
      assert.equal(await cli(['set-weekly-offs', 'Sat;Sun']), 1);
      assert.match(err.join('\n'), /"Sat;Sun" is not a list of weekdays/);
      assert.equal(await cli(['set-weekly-offs', 'Sat,Sun', '--from', '2026-11-09']), 0);
      // Saturday the 7th lies before the change and is still worked, so the 6th to the 9th takes 2
      // days: Sunday is off and Monday is Diwali. From the 13th to the 16th both weekend days are
      // off, which takes 2 more.
      const applied = await applyLeave(casual, '2026-11-06', '2026-11-09');
      assert.equal(applied.code, 200, applied.message);
      assert.equal((await decide('leave', applied.data.leave_id)).code, 200);
      await approvedLeave(casual, '2026-11-13', '2026-11-16');
      h.clock.set(at('2026-11-17T10:00:00'));
      assert.deepEqual(
        (await report('2026-11-06', '2026-11-16')).map((d) => d.workHour),
        ['Casual Leave', 'Casual Leave', 'W/Off', 'Festival Holidays', 'Absent', 'Absent', 'Absent', 'Casual Leave', 'W/Off', 'W/Off', 'Casual Leave'],
      );
      const s = summaryOfStaff((await exported('2026-11-06', '2026-11-16')).result);
      // The eleven days divide into 4 of leave, 3 weekly offs, 1 holiday and 3 absences, the 10th
      // to the 12th.
      assert.deepEqual([s?.leaveDays.get('Casual Leave'), s?.weeklyOffs, s?.holidays, s?.absences], [4, 3, 1, 3]);
      assert.equal((await balances()).get('Casual Leave'), 4);
    } finally {
      // Just the dated change is removed; the Sunday row in weekly_offs comes from the before hook
      // and has to stay for the other tests.
      await h.db.deleteFrom('weekly_off_changes').execute();
    }
  });

  test('a day marked before judgements were kept is judged by the shift of that day, not the new one', async () => {
    const t = (local: string) => new Date(`${local}+05:30`).getTime();
    // The row goes straight into the table without a lateness judgement, so the export has to work
    // it out from the shift: 09:50 is past 09:45 and 18:00 is before 18:30.
    await h.db
      .insertInto('attendance_marks')
      .values({ employee_id: f.staffId, work_date: '2026-11-03', clock_in: t('2026-11-03T09:50:00'), clock_out: t('2026-11-03T18:00:00'), created_at: 0, updated_at: 0 })
      .execute();
    h.clock.set(at('2026-11-05T10:00:00'));
    const lateness = async () => {
      const s = summaryOfStaff((await exported('2026-11-03', '2026-11-03')).result);
      return [s?.lateIns, s?.earlyOuts];
    };
    assert.deepEqual(await lateness(), [1, 1]);
    const err: string[] = [];
    const io: CliIo = { out: () => {}, err: (l) => err.push(l), readSecret: async () => '', env: {} };
    const cli = (args: string[]) => runCli(args, io, { database: { db: h.db, dialect }, settings: h.settings, hasher: testHasher, clock: h.clock });
    try {
      assert.equal(await cli(['set-shift', 'Day', '10:00', '17:30', '15']), 0, err.join('\n'));
      // Under the new times 09:50 is before 10:00 and 18:00 is after 17:30, so judging the 3rd by
      // them would give 0 and 0.
      assert.deepEqual(await lateness(), [1, 1]);
      // This time the shift is also assigned to the employee by login. 10:30 to 17:00 would again
      // bring both counts to 0, so the assignment must not reach back to the 3rd either.
      assert.equal(await cli(['set-shift', 'Day', '10:30', '17:00', '15', '--assign', '9100000001']), 0, err.join('\n'));
      assert.deepEqual(await lateness(), [1, 1]);
    } finally {
      await h.db.updateTable('shifts').set({ start_time: '09:30', end_time: '18:30', grace_minutes: 15 }).where('id', '=', f.shiftId).execute();
      await h.db.deleteFrom('shift_versions').execute();
      await h.db.deleteFrom('shift_assignments').execute();
    }
  });

  test('days before joining are not absent, in the report or the export', async () => {
    await h.db.updateTable('employees').set({ joining_date: '2026-11-04' }).where('id', '=', f.staffId).execute();
    try {
      // At noon the 5th is still running and unmarked, so it shows an empty string and is not
      // counted absent. The 2nd and 3rd fall before joining and get no row at all, which leaves
      // the 4th as the one absence.
      h.clock.set(at('2026-11-05T12:00:00'));
      assert.deepEqual(
        (await report('2026-11-02', '2026-11-05')).map((d) => [d.punchDate, d.workHour]),
        [
          ['2026-11-04', 'Absent'],
          ['2026-11-05', ''],
        ],
      );
      const { rows, result } = await exported('2026-11-02', '2026-11-05');
      assert.deepEqual(
        rows.map((r) => r.day),
        ['2026-11-04', '2026-11-05'],
      );
      assert.equal(summaryOfStaff(result)?.absences, 1);
    } finally {
      await h.db.updateTable('employees').set({ joining_date: null }).where('id', '=', f.staffId).execute();
    }
  });
});
