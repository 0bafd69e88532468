/*
 * Plays dated events into the service through its HTTP calls and CLI commands, then reads the
 * outcome back several ways and compares. The `before` hook does the writing: it signs in, sets up
 * holidays, leave types and shifts, applies for leave and WFH, and then moves the manual clock
 * from mark to mark. Its helpers rely on `ids`, `tokens` and `types` being filled first, and fail
 * at once if a call is refused. `reportOf` and `summaryOf` work out from the export's day rows
 * what the report and the summary should say.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { forEachBackend, ManualClock, makeHarness, seedFixture, testHasher } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import type { Dialect } from '../src/db/open.ts';
import type { DayRecord, LeaveBalanceRow } from '../src/protocol.ts';
import { runCli } from '../src/cli.ts';
import { exportAttendance } from '../src/domain/attendanceExport.ts';
import type { EmployeeSummary, ExportDayRow, ExportResult } from '../src/domain/attendanceExport.ts';
import { EXPORT_STATUS } from '../src/domain/dayStatus.ts';

/*
 * One whole month of a small organisation, March 2026 in Asia/Kolkata, taken through
 * the service as it happens: a day shift and a night shift, Saturdays and Sundays
 * off, two holidays, a leave across a weekend and a holiday, half days, WFH with and
 * without marks, a change of the day shift in the middle of the month, a forgotten
 * OUT, overtime past midnight and a leave type of HR's own. At the end, for every
 * employee and day, the report, the export's rows, its summary and the balances agree.
 */
const at = (local: string) => new Date(`${local}+05:30`).toISOString();
/**
 * 60 × 24 × 90 is 129600 idle minutes, or 90 days. The tokens are taken on 25 February and still
 * used with the clock at 19 March, so they must outlive 22 days.
 */
const LONG = { sessionIdleMinutes: 60 * 24 * 90, sessionMaxDays: 90 };

/** What the report shows of an export row (the export names a leave type, the report its word). */
function reportOf(r: ExportDayRow, words: ReadonlyMap<string, string>): DayRecord {
  const noHours: string[] = [EXPORT_STATUS.open, EXPORT_STATUS.forgottenOut, EXPORT_STATUS.notYet];
  // Worked hours are looked at first, so a WFH day with marks shows `09:00:00` and only one
  // without marks becomes `null`. A leave type is turned into its word, Sick Leave into Casual
  // Leave; a status no branch takes, such as `W/Off`, stands as it is.
  let workHour: string | null = r.status;
  if (r.workedHours !== '') workHour = r.workedHours;
  else if (noHours.includes(r.status)) workHour = '';
  else if (r.status === EXPORT_STATUS.wfh) workHour = null;
  else if (words.has(r.status)) workHour = words.get(r.status) ?? null;
  return { punchDate: r.day, inTime: r.inTime, outTime: r.outTime, workHour };
}

/** The summary as the day rows add up. */
function summaryOf(rows: readonly ExportDayRow[]): Omit<EmployeeSummary, 'employeeCode' | 'name' | 'department' | 'lateIns' | 'earlyOuts'> {
  const s = { daysWorked: 0, wfhDays: 0, inWithoutOut: 0, leaveDays: new Map<string, number>(), holidays: 0, weeklyOffs: 0, absences: 0 };
  for (const r of rows) {
    // A row adds to at most one of these counters. A status with no branch, such as a leave type's
    // name, adds to none and shows up only through `leaveDays`.
    if (r.status === EXPORT_STATUS.wfh) s.wfhDays++;
    else if (r.status === EXPORT_STATUS.worked) s.daysWorked++;
    else if (r.status === EXPORT_STATUS.open || r.status === EXPORT_STATUS.forgottenOut) s.inWithoutOut++;
    else if (r.status === 'National Holidays' || r.status === 'Festival Holidays') s.holidays++;
    else if (r.status === 'W/Off') s.weeklyOffs++;
    else if (r.status === 'Absent') s.absences++;
    // Outside the chain because a half day is both: the staff member's 6th counts as worked and
    // adds 0.5 to Sick Leave. Keys are the types' own names, not the report's words.
    if (r.leaveType !== '') s.leaveDays.set(r.leaveType, (s.leaveDays.get(r.leaveType) ?? 0) + r.leaveDays);
  }
  return s;
}

forEachBackend('a whole month', (dialect: Dialect) => {
  let h: Harness;
  let f: Fixture;
  const tokens = { staff: '', manager: '', hr: '' };
  const ids = { staff: 0, manager: 0, hr: 0 };
  let types: Map<string, number>;
  const words = new Map([
    ['Earned Leave', 'Earned Leave'],
    ['Casual Leave', 'Casual Leave'],
    ['Sick Leave', 'Casual Leave'],
  ]);

  // Runs a command in this process on the test's own database and clock, so it takes effect at the
  // simulated time. Error lines are kept only to explain a nonzero exit code.
  const cli = async (...args: string[]) => {
    const err: string[] = [];
    const code = await runCli(args, { out: () => {}, err: (l) => err.push(l), readSecret: async () => '', env: {} }, {
      database: { db: h.db, dialect },
      settings: h.settings,
      hasher: testHasher,
      clock: h.clock,
    });
    assert.equal(code, 0, `${args.join(' ')}: ${err.join('\n')}`);
  };
  type Who = keyof typeof tokens;
  const mark = async (who: Who, punch: 'IN' | 'OUT', when: string, remarks = '') => {
    // The request carries no time of its own: the service's clock is what dates the mark, so it
    // has to be set first.
    h.clock.set(at(when));
    const body = (
      await h.post('markAttendance', { EmployeeId: String(ids[who]), PunchType: punch, Remarks: remarks, VersionId: '1.2.0', DeviceId: `${who}-phone` }, { token: tokens[who] })
    ).json();
    assert.equal(body.code, 200, `${who} ${punch} ${when}: ${body.message}`);
  };
  // Applies as the employee and decides as HR, without moving the clock. `type` is looked up in
  // `types`, so the leave types must have been read from the database before.
  const leave = async (who: Who, type: string, from: string, to: string, half = false) => {
    const applied = (
      await h.post(
        'leaveApply',
        { EmployeeId: String(ids[who]), ToDate: to, FromDate: from, remark: '', LeaveReason: 'Family matters', leavetype: String(types.get(type)), isHalfday: half ? '1' : '0' },
        { token: tokens[who] },
      )
    ).json();
    assert.equal(applied.code, 200, `${who} ${type} ${from}: ${applied.message}`);
    const decided = (
      await h.post('updateLeave', { leave_id: String(applied.data.leave_id), approved_by: String(ids.hr), employee_id: String(ids[who]), status: '2' }, { token: tokens.hr })
    ).json();
    assert.equal(decided.code, 200, decided.message);
  };
  const wfh = async (who: Who, day: string) => {
    const applied = (await h.post('wfhApply', { EmployeeId: String(ids[who]), ToDate: day, FromDate: day, remark: '', WFHReason: 'Plumber visit' }, { token: tokens[who] })).json();
    assert.equal(applied.code, 200, applied.message);
    const decided = (
      await h.post('updateWfh', { wfh_id: String(applied.data.WFH_id), approved_by: String(ids.hr), employee_id: String(ids[who]), status: '2' }, { token: tokens.hr })
    ).json();
    assert.equal(decided.code, 200, decided.message);
  };

  before(async () => {
    h = await makeHarness(dialect, { clock: new ManualClock(at('2026-02-25T10:00:00')), settings: LONG });
    f = await seedFixture(h.db, h.clock.now().getTime());
    ids.staff = f.staffId;
    ids.manager = f.managerId;
    ids.hr = f.hrId;
    tokens.staff = await h.signIn('9100000001');
    tokens.manager = await h.signIn('9100000002');
    tokens.hr = await h.signIn('9100000003');

    await cli('set-weekly-offs', 'Sat,Sun', '--from', '2026-03-01');
    await cli('add-holiday', '2026-03-04', 'Holi', 'Festival Holidays');
    await cli('add-holiday', '2026-03-16', 'Founders Day', 'National Holidays');
    await cli('add-leave-type', 'Earned Leave');
    await cli('add-leave-type', 'Casual Leave');
    await cli('add-leave-type', 'Sick Leave', 'Casual Leave');
    for (const [login, type, days] of [
      ['9100000001', 'Earned Leave', '10'],
      ['9100000001', 'Sick Leave', '5'],
      ['9100000002', 'Casual Leave', '5'],
    ]) {
      await cli('set-allocation', login, type, '2026', days);
    }
    await cli('set-shift', 'Night', '22:00', '06:00', '10', '--assign', '9100000002');
    // Read after the three types are added and before the first `leave`, which needs their ids.
    types = new Map((await h.db.selectFrom('leave_types').select(['id', 'name']).execute()).map((t) => [t.name, t.id]));

    // applied for ahead
    await leave('staff', 'Earned Leave', '2026-03-12', '2026-03-16');
    await leave('staff', 'Sick Leave', '2026-03-06', '2026-03-06', true);
    // Half a day with no marks that day, so the export shows the leave type as status and 0.5 as
    // days.
    await leave('manager', 'Casual Leave', '2026-03-05', '2026-03-05', true);
    await wfh('staff', '2026-03-09');
    await wfh('staff', '2026-03-10');

    // the day shift, 09:30 - 18:30 with 15 minutes' grace
    await mark('staff', 'IN', '2026-03-02T09:20:00');
    await mark('staff', 'OUT', '2026-03-02T18:40:00');
    await mark('staff', 'IN', '2026-03-03T09:50:00', 'Train delayed');
    await mark('staff', 'OUT', '2026-03-03T18:35:00');
    await mark('staff', 'IN', '2026-03-05T09:25:00');
    // Dated the 6th but closing the IN of the 5th: 09:25 to 01:30 is the 16:05:00 checked below.
    // The IN at 14:00 then starts the 6th.
    await mark('staff', 'OUT', '2026-03-06T01:30:00'); // overtime past midnight
    await mark('staff', 'IN', '2026-03-06T14:00:00', 'Morning off');
    await mark('staff', 'OUT', '2026-03-06T18:30:00');
    await mark('staff', 'IN', '2026-03-10T09:30:00'); // WFH with marks
    await mark('staff', 'OUT', '2026-03-10T18:30:00');
    await mark('staff', 'IN', '2026-03-11T09:30:00'); // and never an OUT
    // the night shift, 22:00 - 06:00: each night counts on the day it starts
    await mark('manager', 'IN', '2026-03-02T21:55:00');
    // The night of the 2nd: 21:55 to 06:05 is 8 hours 10. The clock has gone back here from the
    // staff member's 11th; only each employee's own marks run in order of time.
    await mark('manager', 'OUT', '2026-03-03T06:05:00');
    await mark('manager', 'IN', '2026-03-03T22:05:00');
    await mark('manager', 'OUT', '2026-03-04T06:05:00');

    // from the 17th the day shift is 10:00 - 19:00
    h.clock.set(at('2026-03-17T08:00:00'));
    // No date is given, so the clock set just above decides from when the new hours hold.
    await cli('set-shift', 'Day', '10:00', '19:00', '15');
    // Within 10:00 plus 15 minutes. Against the old 09:30 start this and the IN of the 19th would
    // be late too, making four late INs instead of the two asserted at the end.
    await mark('staff', 'IN', '2026-03-17T10:10:00');
    await mark('staff', 'OUT', '2026-03-17T19:05:00');
    await mark('staff', 'IN', '2026-03-19T10:05:00');
    // Stops on the evening of the 19th with that day's IN still open, so it reads `Present, no
    // OUT`, whereas the 11th has become `Forgotten OUT`.
    h.clock.set(at('2026-03-19T20:00:00'));
  });
  after(() => h.close());

  test('report, export rows, export summary and balances agree for every employee and day', async () => {
    const rows: ExportDayRow[] = [];
    const result: ExportResult = await exportAttendance(h.db, h.settings.orgTimeZone, { from: '2026-03-01', to: '2026-03-31' }, h.clock.now().getTime(), {
      days: (r) => void rows.push(...r),
    });
    assert.equal(result.employees, 3);
    for (const who of ['staff', 'manager', 'hr'] as const) {
      const code = who === 'staff' ? 'E001' : who === 'manager' ? 'M001' : 'H001';
      const mine = rows.filter((r) => r.employeeCode === code);
      // The range asked for runs to the 31st, but the clock stands at the 19th and later days get
      // no row: 19 rows, 1 to 19 March.
      assert.equal(mine.length, 19, code);
      const report: DayRecord[] = (
        await h.post('viewAttendance', { EmployeeId: String(ids[who]), DeviceId: 'd', ToDate: '2026-03-31', FromDate: '2026-03-01' }, { token: tokens[who] })
      ).json().data;
      assert.deepEqual(report, mine.map((r) => reportOf(r, words)), `${code}: report and export rows`);
      const summary = result.summaries.find((s) => s.employeeCode === code);
      assert.ok(summary);
      // Takes out the fields `summaryOf` does not produce, since `deepEqual` would fail on extra
      // keys.
      const { lateIns: _l, earlyOuts: _e, employeeCode: _c, name: _n, department: _d, ...counted } = summary;
      assert.deepEqual(counted, summaryOf(mine), `${code}: summary and rows`);
      const balances: LeaveBalanceRow[] = (await h.post('leaveManager', { RequestFor: 'LEAVECOUNT', EmployeeId: String(ids[who]) }, { token: tokens[who] })).json().data;
      for (const b of balances) {
        // A type the employee has not taken has no key in the map, hence the 0.
        assert.equal(Number(b.leave_taken_number_of_day), summary.leaveDays.get(String(b.category_name)) ?? 0, `${code}: balance of ${b.category_name}`);
      }
    }
  });

  test('the days as they happened', async () => {
    const rows: ExportDayRow[] = [];
    const result = await exportAttendance(h.db, h.settings.orgTimeZone, { from: '2026-03-01', to: '2026-03-31' }, h.clock.now().getTime(), {
      days: (r) => void rows.push(...r),
    });
    const day = (code: string, d: string) => {
      const r = rows.find((x) => x.employeeCode === code && x.day === `2026-03-${d}`);
      return r && [r.inTime, r.outTime, r.workedHours, r.status, r.leaveType, r.leaveDays];
    };
    assert.deepEqual(day('E001', '05'), ['09:25:00', '01:30:00', '16:05:00', 'Present', '', 0]);
    assert.deepEqual(day('E001', '06'), ['14:00:00', '18:30:00', '04:30:00', 'Present', 'Sick Leave', 0.5]);
    assert.deepEqual(day('E001', '09'), ['', '', '', 'WFH', '', 0]);
    assert.deepEqual(day('E001', '10'), ['09:30:00', '18:30:00', '09:00:00', 'WFH', '', 0]);
    assert.deepEqual(day('E001', '11'), ['09:30:00', '', '', 'Forgotten OUT', '', 0]);
    // 12 to 16 March is five days of leave applied for, but the weekend and the holiday keep their
    // own status, which leaves 2 days taken, the figure checked last.
    assert.deepEqual(
      ['12', '13', '14', '15', '16'].map((d) => day('E001', d)?.[3]),
      ['Earned Leave', 'Earned Leave', 'W/Off', 'W/Off', 'National Holidays'],
    );
    assert.deepEqual(day('E001', '19'), ['10:05:00', '', '', 'Present, no OUT', '', 0]);
    assert.deepEqual(day('M001', '02'), ['21:55:00', '06:05:00', '08:10:00', 'Present', '', 0]);
    assert.deepEqual(day('M001', '03'), ['22:05:00', '06:05:00', '08:00:00', 'Present', '', 0]);
    assert.deepEqual(day('M001', '05'), ['', '', '', 'Casual Leave', 'Casual Leave', 0.5]);
    const staff = result.summaries.find((s) => s.employeeCode === 'E001');
    // the late IN of the 3rd and the half day's IN of the 6th; the new shift judged nothing again
    assert.deepEqual([staff?.lateIns, staff?.earlyOuts, staff?.leaveDays.get('Earned Leave')], [2, 0, 2]);
  });
});
