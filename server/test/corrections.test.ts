/*
 * Checks that correcting a day changes what is reported while the marks as taken stay as they
 * were. Corrections are made through the command line and by calling correctDay directly; their
 * effect is then read from the app's attendance report, the export and its summary, and the
 * tables. The before hook sets the clock to 10 March at 09:30 and gives Ravi two marked days, the
 * 5th without an OUT and the 6th complete. The tests build on one another: the refusals at the end
 * count on the corrected times that the second test leaves on the 6th.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { runCli } from '../src/cli.ts';
import type { CliIo } from '../src/cli.ts';
import { exportAttendance } from '../src/domain/attendanceExport.ts';
import type { ExportDayRow, ExportResult } from '../src/domain/attendanceExport.ts';
import { CORRECTION_TEXT, correctDay } from '../src/domain/dayCorrections.ts';
import type { Corrector } from '../src/domain/dayCorrections.ts';
import { zoneInstant } from '../src/domain/orgTime.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { forEachBackend, makeHarness, seedFixture, testHasher, testSettings } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

const ZONE = 'Asia/Kolkata';
const at = (day: string, time: string) => zoneInstant(ZONE, day, time);

forEachBackend('corrections of a day', (dialect) => {
  let h: Harness;
  let f: Fixture;
  let staffToken: string;

  // Returns the exit code with both outputs and asserts nothing, so the same helper serves the
  // successful correction and the refused one.
  const cli = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', env: {} };
    const code = await runCli(args, io, { database: { db: h.db, dialect }, settings: testSettings(), hasher: testHasher, clock: h.clock });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const report = async (from: string, to: string) => {
    const res = await h.post('viewAttendance', { EmployeeId: String(f.staffId), DeviceId: 'device-1', ToDate: to, FromDate: from }, { token: staffToken });
    // Looks at the code inside the JSON body, which is where this protocol reports the outcome.
    assert.equal(res.json().code, 200, res.body);
    return res.json().data as { punchDate: string; inTime: string; outTime: string; workHour: string | null }[];
  };
  const exported = async (from: string, to: string) => {
    const rows: ExportDayRow[] = [];
    // The export hands its day rows over in batches through the callback, so they are gathered
    // here before E001 is picked out; the summaries come with the result. The void drops the
    // number that push returns.
    const result: ExportResult = await exportAttendance(h.db, ZONE, { from, to }, h.clock.now().getTime(), { days: (r) => void rows.push(...r) });
    return { rows: rows.filter((r) => r.employeeCode === 'E001'), summary: result.summaries.find((s) => s.employeeCode === 'E001') };
  };
  const mark = (day: string, clockIn: number, clockOut: number | null) =>
    h.db
      .insertInto('attendance_marks')
      .values({ employee_id: f.staffId, work_date: day, clock_in: clockIn, clock_out: clockOut, created_at: clockIn, updated_at: clockIn })
      .execute();
  let fixtureCompany: number;
  // A function and not a constant, because the fixture ids and the company are not known until the
  // before hook has run. The scope limits the corrector to the manager's own people, while the
  // actor says who acted and from where.
  const manager = (): Corrector => ({ scope: { managerId: f.managerId, managerCompanyId: fixtureCompany }, employeeId: f.managerId, name: 'Maya Tester', actor: { by: 'employee', employeeId: f.managerId, name: 'Maya Tester', address: '127.0.0.1', via: 'console' } });

  before(async () => {
    h = await makeHarness(dialect);
    // Tuesday 10 March 2026, 09:30 in Kolkata; the Day shift is 09:30–18:30.
    h.clock.set('2026-03-10T04:00:00Z');
    f = await seedFixture(h.db, at('2026-01-01', '09:00'));
    fixtureCompany = (await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow()).id;
    staffToken = await h.signIn('9100000001');
    await mark('2026-03-05', at('2026-03-05', '09:31'), null);
    await mark('2026-03-06', at('2026-03-06', '09:20'), at('2026-03-06', '18:35'));
  });
  after(() => h.close());

  test('a forgotten OUT corrected from the command line: report, export and summary count the corrected day, the marks as taken stay', async () => {
    const was = await exported('2026-03-05', '2026-03-05');
    // Read before the correction, so the later checks show a change and not a state that was there
    // from the start.
    assert.equal(was.rows[0].status, 'Forgotten OUT');
    assert.equal(was.summary?.inWithoutOut, 1);

    // Gives just the OUT; the IN stays at the marked 09:31. From 09:31 to 18:40 is 9 hours 9
    // minutes, the worked time in the message.
    const r = await cli(['correct-day', 'E001', '2026-03-05', '--out', '18:40', '--reason', 'Forgot to mark OUT; left with the team']);
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /Ravi Tester \(E001\) on 2026-03-05: IN 09:31:00, OUT 18:40:00, worked 09:09:00 \(as marked: IN 09:31:00, OUT —\)/);

    const [day] = await report('2026-03-05', '2026-03-05');
    assert.deepEqual(day, { punchDate: '2026-03-05', inTime: '09:31:00', outTime: '18:40:00', workHour: '09:09:00' });
    const now = await exported('2026-03-05', '2026-03-05');
    // Compares the export with the values the app's report has just returned, so the two cannot
    // drift apart unnoticed.
    assert.deepEqual(
      [now.rows[0].inTime, now.rows[0].outTime, now.rows[0].workedHours, now.rows[0].status, now.rows[0].corrected],
      [day.inTime, day.outTime, day.workHour, 'Present', true],
    );
    // The day moves from one count to the other: it was an IN without an OUT and is now a day
    // worked.
    assert.deepEqual([now.summary?.daysWorked, now.summary?.inWithoutOut], [1, 0]);

    const kept = await h.db.selectFrom('attendance_marks').select(['clock_in', 'clock_out']).where('employee_id', '=', f.staffId).where('work_date', '=', '2026-03-05').executeTakeFirstOrThrow();
    // The mark still has no OUT, so the correction was stored elsewhere and laid over it when
    // read. Number is applied because a database driver may return a large integer as a string.
    assert.deepEqual([Number(kept.clock_in), kept.clock_out], [at('2026-03-05', '09:31'), null]);
    const trail = await h.db.selectFrom('audit_trail').selectAll().where('kind', '=', 'day corrected').execute();
    assert.equal(trail.length, 1);
    assert.equal(trail[0].source, 'hr correct-day');
    // The trail keeps the day as it stood before the change, including that it had not been
    // corrected until then.
    assert.deepEqual(JSON.parse(trail[0].before_json ?? ''), { day: '2026-03-05', in: '2026-03-05T09:31:00', out: null, corrected: false });
  });

  test('a correction of a correction keeps the marks as taken and the earlier correction; the latest counts', async () => {
    const who = manager();
    // Changes the IN alone, so the OUT stays at the marked 18:35.
    await correctDay(h.db, dialect, ZONE, who, { employeeId: f.staffId, day: '2026-03-06', inTime: '09:00', reason: 'Badge reader was down' }, h.clock.now().getTime());
    // Changes the OUT alone and starts from the earlier correction, not from the marks: the IN
    // stays at 09:00 and does not return to 09:20.
    const second = await correctDay(h.db, dialect, ZONE, who, { employeeId: f.staffId, day: '2026-03-06', outTime: '17:45', reason: 'Left early, approved' }, h.clock.now().getTime());
    // However often a day is corrected, original refers to the marks as taken.
    assert.deepEqual(second.original, { clockIn: at('2026-03-06', '09:20'), clockOut: at('2026-03-06', '18:35') });
    assert.deepEqual(second.corrected, { clockIn: at('2026-03-06', '09:00'), clockOut: at('2026-03-06', '17:45') });

    const rows = await h.db.selectFrom('attendance_corrections').select(['clock_in', 'clock_out', 'reason', 'corrected_by']).where('work_date', '=', '2026-03-06').orderBy('id').execute();
    // Two corrections give two rows, each holding the full pair of times. The second is added
    // beside the first and does not replace it.
    assert.deepEqual(
      rows.map((r) => [Number(r.clock_in), Number(r.clock_out), r.reason, r.corrected_by]),
      [
        [at('2026-03-06', '09:00'), at('2026-03-06', '18:35'), 'Badge reader was down', f.managerId],
        [at('2026-03-06', '09:00'), at('2026-03-06', '17:45'), 'Left early, approved', f.managerId],
      ],
    );
    const [day] = await report('2026-03-06', '2026-03-06');
    // From 09:00 to 17:45 is 8 hours 45 minutes, worked out from the latest correction.
    assert.deepEqual([day.inTime, day.outTime, day.workHour], ['09:00:00', '17:45:00', '08:45:00']);
    const { summary } = await exported('2026-03-06', '2026-03-06');
    // Judged again by the shift: the corrected OUT is early, the IN is not late.
    assert.deepEqual([summary?.lateIns, summary?.earlyOuts], [0, 1]);
    // The app's last attendance shows it too.
    const home = (await h.post('viewAttendanceTen', { EmployeeId: String(f.staffId) }, { token: staffToken })).json().data as { attendance_date: string; clock_out: string }[];
    assert.equal(home.find((r) => r.attendance_date === '2026-03-06')?.clock_out, '2026-03-06T17:45:00');
  });

  test('an OUT at or before the IN is on the next day; a day without marks can be set whole', async () => {
    const who = manager();
    const night = await correctDay(h.db, dialect, ZONE, who, { employeeId: f.staffId, day: '2026-03-04', inTime: '22:00', outTime: '06:00', reason: 'Covered the night' }, h.clock.now().getTime());
    // 06:00 is not after 22:00, so the OUT is placed on 5 March, which gives 8 hours. The work
    // still belongs to the 4th, the day the IN is on.
    assert.deepEqual(night.corrected, { clockIn: at('2026-03-04', '22:00'), clockOut: at('2026-03-05', '06:00') });
    assert.equal(night.worked, '08:00:00');
    assert.equal((await exported('2026-03-04', '2026-03-04')).rows[0].status, 'Present');
  });

  test('refusals: rights, reason, times and days, each with its text, and nothing written', async () => {
    const count = async () => (await h.db.selectFrom('attendance_corrections').select('id').execute()).length;
    // Taken before the attempts so that the final count can show that no refusal left a row
    // behind.
    const before = await count();
    const now = h.clock.now().getTime();
    // The clock stands at 09:30 on the 10th, which makes 18:00 that day and the whole of the 11th
    // lie in the future. The own-day case sets the scope to null and is refused all the same. On
    // the 6th the times are 09:00 to 17:45 by now, so an IN of 18:00 falls after the OUT, and an
    // OUT of 17:45 changes nothing. An IN sent alone does not push the existing OUT to the next
    // day.
    const cases: [string, Corrector, Parameters<typeof correctDay>[4], number, string][] = [
      ['another team', manager(), { employeeId: f.hrId, day: '2026-03-05', outTime: '18:00', reason: 'x' }, 403, CORRECTION_TEXT.notYours],
      ['own day', { ...manager(), scope: null }, { employeeId: f.managerId, day: '2026-03-05', outTime: '18:00', reason: 'x' }, 403, CORRECTION_TEXT.ownDay],
      ['no such employee', manager(), { employeeId: 99999, day: '2026-03-05', outTime: '18:00', reason: 'x' }, 404, CORRECTION_TEXT.noEmployee],
      ['blank reason', manager(), { employeeId: f.staffId, day: '2026-03-05', outTime: '18:00', reason: '   ' }, 400, CORRECTION_TEXT.reasonNeeded],
      ['long reason', manager(), { employeeId: f.staffId, day: '2026-03-05', outTime: '18:00', reason: 'x'.repeat(501) }, 400, CORRECTION_TEXT.reasonTooLong],
      ['no times', manager(), { employeeId: f.staffId, day: '2026-03-05', reason: 'x' }, 400, CORRECTION_TEXT.nothingGiven],
      ['bad time', manager(), { employeeId: f.staffId, day: '2026-03-05', outTime: '25:00', reason: 'x' }, 400, CORRECTION_TEXT.badTime('OUT', '25:00')],
      ['bad day', manager(), { employeeId: f.staffId, day: '2026-02-30', outTime: '18:00', reason: 'x' }, 400, CORRECTION_TEXT.badDay('2026-02-30')],
      ['a day to come', manager(), { employeeId: f.staffId, day: '2026-03-11', inTime: '09:00', reason: 'x' }, 400, CORRECTION_TEXT.futureDay],
      ['an OUT not come yet', manager(), { employeeId: f.staffId, day: '2026-03-10', inTime: '09:00', outTime: '18:00', reason: 'x' }, 400, CORRECTION_TEXT.future],
      ['OUT alone on a day without IN', manager(), { employeeId: f.staffId, day: '2026-03-02', outTime: '18:00', reason: 'x' }, 400, CORRECTION_TEXT.noIn],
      ['an IN after the OUT', manager(), { employeeId: f.staffId, day: '2026-03-06', inTime: '18:00', reason: 'x' }, 400, CORRECTION_TEXT.outBeforeIn],
      ['the same times again', manager(), { employeeId: f.staffId, day: '2026-03-06', outTime: '17:45', reason: 'x' }, 400, CORRECTION_TEXT.unchanged],
    ];
    for (const [name, who, input, code, message] of cases) {
      // Checks the type, the code and the exact text together, since several cases share the code
      // 400 and the code alone would not show which rule refused.
      await assert.rejects(correctDay(h.db, dialect, ZONE, who, input, now), (e: unknown) => e instanceof Refusal && e.code === code && e.message === message, name);
    }
    assert.equal(await count(), before);
    const missing = await cli(['correct-day', 'E001', '2026-03-05', '--out', '18:00']);
    // A missing option ends the command with exit code 2 and a message on the error output.
    assert.equal(missing.code, 2);
    assert.match(missing.err, /--reason is needed/);
  });
});
