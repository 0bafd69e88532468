/*
 * Drives the HR commands that record a leaver, take one back or change someone's department,
 * manager or shift, and checks what holds before and after the day in question. Results are read
 * through sign-in, the profile, the export and the tables themselves. The backend tests share one
 * harness, so each starts with reset, which empties the tables, sets the clock and seeds again.
 * Days pass by moving the harness clock; a command run afterwards brings the stored rows up to the
 * new day before they are read. The last test instead waits in real time for a running app to do
 * this.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app.ts';
import { runCli } from '../src/cli.ts';
import type { CliIo } from '../src/cli.ts';
import type { Database } from '../src/db/schema.ts';
import { exportAttendance } from '../src/domain/attendanceExport.ts';
import type { ExportDayRow } from '../src/domain/attendanceExport.ts';
import { PEOPLE_TEXT } from '../src/domain/peopleOverTime.ts';
import { APPLICATION_STATE } from '../src/protocol.ts';
import { forEachBackend, makeHarness, seedFixture, testHasher } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

// Tuesday 10 March 2026, 09:30 in Kolkata.
const NOW = '2026-03-10T04:00:00Z';
/**
 * Kolkata is at UTC+5:30, so a day there begins at 18:30Z on the day before. The UTC instants in
 * the tests rest on this.
 */
const ZONE = 'Asia/Kolkata';

/**
 * Runs a command in this process on the harness's database and clock, so moving h.clock also moves
 * the day the command takes for today.
 */
async function hr(h: Harness, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', env: {} };
  const code = await runCli(args, io, { database: { db: h.db, dialect: h.dialect }, settings: h.settings, hasher: testHasher, clock: h.clock });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function exported(db: Kysely<Database>, from: string, to: string, now: number): Promise<ExportDayRow[]> {
  const rows: ExportDayRow[] = [];
  // The export hands over its rows in batches, which are joined here in the order they come.
  await exportAttendance(db, ZONE, { from, to }, now, { days: (r) => void rows.push(...r) });
  return rows;
}

/**
 * Writes marks straight into the table: in at 04:00Z and out nine hours later at 13:00Z, which is
 * 09:30 to 18:30 in Kolkata, so both fall on the work date.
 */
async function worked(db: Kysely<Database>, employeeId: number, days: string[]): Promise<void> {
  for (const day of days) {
    const at = new Date(`${day}T04:00:00Z`).getTime();
    await db
      .insertInto('attendance_marks')
      .values({ employee_id: employeeId, work_date: day, clock_in: at, clock_out: at + 9 * 3600_000, created_at: at, updated_at: at })
      .execute();
  }
}

/**
 * Inserts an undecided request directly, without the checks of the leave endpoint. Each call makes
 * its own leave type, named after the first day. The total is one day whatever the range, so it
 * fits single-day requests such as those below.
 */
async function applyLeave(db: Kysely<Database>, employeeId: number, from: string, to: string): Promise<number> {
  const type = await db.insertInto('leave_types').values({ name: `Casual ${from}`, report_word: 'Casual Leave', company_id: null }).returning('id').executeTakeFirstOrThrow();
  const row = await db
    .insertInto('leave_applications')
    .values({ employee_id: employeeId, leave_type_id: type.id, from_date: from, to_date: to, is_half_day: 0, total_days: 1, reason: 'family', state: APPLICATION_STATE.undecided, applied_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const stateOf = async (db: Kysely<Database>, id: number) => (await db.selectFrom('leave_applications').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;

forEachBackend('people over time', (dialect) => {
  let h: Harness;
  let f: Fixture;
  before(async () => {
    // Seven days of idle time outlast the longest jump a token has to survive here, from 10 to 12
    // March. A 401 then comes from the leaving and not from an idle session.
    h = await makeHarness(dialect, { settings: { orgTimeZone: ZONE, sessionIdleMinutes: 60 * 24 * 7 } });
  });
  after(async () => h.close());

  // Rows that point to others go before the rows they point to: marks, sessions and requests
  // before employees, and employees before departments, shifts and companies. The audit trail is
  // not emptied, so the tests read it by employee id.
  const reset = async () => {
    for (const t of ['period_locks', 'sessions', 'leave_applications', 'leave_types', 'attendance_marks', 'employee_changes', 'shift_assignments', 'sign_in_counters'] as const) await h.db.deleteFrom(t).execute();
    await h.db.deleteFrom('employees').execute();
    await h.db.deleteFrom('departments').execute();
    await h.db.deleteFrom('designations').execute();
    await h.db.deleteFrom('shift_versions').execute();
    await h.db.deleteFrom('shifts').execute();
    await h.db.deleteFrom('roles').execute();
    await h.db.deleteFrom('companies').execute();
    // An earlier test may have left the clock on a later day, so it is put back before the fixture
    // is seeded with its time.
    h.clock.set(NOW);
    f = await seedFixture(h.db, h.clock.now().getTime());
  };
  // Gives the code in the reply's body: 200 while the session lives, 401 once it has ended.
  const profile = async (token: string) => (await h.post('userProfile', { EmployeeId: String(f.staffId) }, { token })).json().code as number;
  // Returns the reply as it is, so a refusal and its message can be examined.
  const signIn = async () => (await h.post('login', { LoginId: '9100000001', Password: 'Secret123', DeviceId: 'device-1' })).json() as { code: number; message: string };

  test('a leaver can work to the end of their last day; then their session ends and sign-in is refused with the reason', async () => {
    // endsAt is the first instant without access, the midnight that closes the last day. For 10
    // March that is 00:00 on the 11th in Kolkata, or 18:30Z on the 10th.
    const cases: { last: string; endsAt: string }[] = [
      { last: '2026-03-09', endsAt: NOW }, // yesterday: at once
      { last: '2026-03-10', endsAt: '2026-03-10T18:30:00Z' }, // today: at midnight in Kolkata
      { last: '2026-03-12', endsAt: '2026-03-12T18:30:00Z' }, // a later day
    ];
    for (const c of cases) {
      // Each case needs someone who has not left yet, so everything is seeded afresh.
      await reset();
      const token = await h.signIn('9100000001');
      const leave = await applyLeave(h.db, f.staffId, '2026-03-20', '2026-03-20');
      const r = await hr(h, 'record-leaver', 'E001', c.last);
      assert.equal(r.code, 0, r.err);
      assert.equal(await stateOf(h.db, leave), APPLICATION_STATE.withdrawn, 'a request for after the last day cannot be taken');
      // For a last day already past there is no time left to work, so only the refusals are
      // checked.
      if (c.endsAt !== NOW) {
        // One minute earlier is 23:59 in Kolkata, still inside the last day.
        h.clock.set(new Date(new Date(c.endsAt).getTime() - 60_000));
        assert.equal(await profile(token), 200, `${c.last}: still at work a minute before the end`);
        assert.equal((await signIn()).code, 200);
        h.clock.set(c.endsAt);
      }
      assert.equal(await profile(token), 401, `${c.last}: the session has ended`);
      const refused = await signIn();
      // Spreading the reply into the expected value compares its other fields with themselves, so
      // only the code and the message are really tested.
      assert.deepEqual(refused, { ...refused, code: 400, message: PEOPLE_TEXT.signInRefused(c.last) });
      // A wrong password learns nothing about the leaving.
      const wrong = (await h.post('login', { LoginId: '9100000001', Password: 'nope12345', DeviceId: 'device-1' })).json();
      assert.notEqual(wrong.message, refused.message);
    }
  });

  test('after the last day: out of the lists and later exports, no absences; history kept; pending requests withdrawn; re-activation', async () => {
    await reset();
    await worked(h.db, f.staffId, ['2026-03-02', '2026-03-03', '2026-03-04']);
    const pendingInside = await applyLeave(h.db, f.staffId, '2026-03-05', '2026-03-05');
    h.clock.set('2026-03-05T06:00:00Z');
    // The marks of 3 and 4 March would fall after a last day of 2 March. The refusal must also
    // leave nothing behind, which the audit trail at the end of the test shows.
    assert.equal((await hr(h, 'record-leaver', 'E001', '2026-03-02')).code, 1, 'a last day before marks on later days is refused');
    const r = await hr(h, 'record-leaver', 'E001', '2026-03-05');
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /can sign in until the end of that day/);
    assert.equal(await stateOf(h.db, pendingInside), APPLICATION_STATE.undecided, 'a request inside the notice period can still be decided');

    // The harness's app runs no sweeps, so after this jump the list command is run before the
    // stored state is looked at.
    h.clock.set(NOW);
    const now = h.clock.now().getTime();
    const listed = await hr(h, 'list-employees');
    assert.match(listed.out, /E001 .* no$/m, 'the list shows them as no longer active once the day has passed');
    assert.equal(await stateOf(h.db, pendingInside), APPLICATION_STATE.withdrawn, 'undecided when they left: withdrawn');

    const march = await exported(h.db, '2026-03-01', '2026-03-09', now);
    const theirs = march.filter((row) => row.employeeCode === 'E001');
    // The export is asked for up to the 9th but stops at the last working day. The 5th has no mark
    // and is still listed, as an absence.
    assert.deepEqual(theirs.map((row) => row.day), ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05']);
    assert.equal(theirs.at(-1)?.status, 'Absent', 'their last day is still theirs');
    // A period wholly after the last day yields no row at all for them, instead of a run of
    // absences.
    assert.equal((await exported(h.db, '2026-03-06', '2026-03-09', now)).filter((row) => row.employeeCode === 'E001').length, 0);
    const people = await h.db.selectFrom('employees').select('employee_code').where('active', '=', 1).execute();
    assert.deepEqual(people.map((p) => p.employee_code).sort(), ['H001', 'M001']);

    const back = await hr(h, 'reactivate', 'E001');
    assert.equal(back.code, 0, back.err);
    assert.equal((await signIn()).code, 200);
    assert.equal((await hr(h, 'reactivate', 'E001')).code, 1, 'someone who has not left cannot be re-activated');
    // Two entries are expected in the order they were written. requests_withdrawn is 0 because the
    // request for 5 March still lay inside the employment when the leaving was recorded; it was
    // withdrawn only after that day had passed.
    const trail = await h.db.selectFrom('audit_trail').select(['kind', 'source', 'before_json', 'after_json']).where('employee_id', '=', f.staffId).orderBy('id').execute();
    assert.deepEqual(
      trail.map((t) => [t.kind, t.source, JSON.parse(t.before_json ?? 'null'), JSON.parse(t.after_json ?? 'null')]),
      [
        ['leaver recorded', 'hr record-leaver', { last_working_day: null }, { last_working_day: '2026-03-05', requests_withdrawn: 0 }],
        ['employee re-activated', 'hr reactivate', { last_working_day: '2026-03-05', active: false }, { last_working_day: null, active: true }],
      ],
      'the refused leaving left no entry',
    );
  });

  test('a department change from a past day moves only the days from it; a later one waits for its day', async () => {
    await reset();
    // One mark lies before the change of 5 March and one after it, so the export has worked days
    // on both sides.
    await worked(h.db, f.staffId, ['2026-03-02', '2026-03-09']);
    const r = await hr(h, 'change-employee', 'E001', '--department', 'Sales', '--designation', 'Clerk', '--from', '2026-03-05');
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /E001: department Operations → Sales \(new department\) from 2026-03-05/);
    const trail = await h.db.selectFrom('audit_trail').select(['kind', 'after_json']).where('employee_id', '=', f.staffId).orderBy('id').execute();
    // One command that changes two fields writes one entry for each field, both with the same
    // starting day.
    assert.deepEqual(
      trail.map((t) => [t.kind, JSON.parse(t.after_json ?? 'null')]),
      [
        ['employee changed', { department: 'Sales', from: '2026-03-05' }],
        ['employee changed', { designation: 'Clerk', from: '2026-03-05' }],
      ],
    );
    const rows = (await exported(h.db, '2026-03-02', '2026-03-09', h.clock.now().getTime())).filter((row) => row.employeeCode === 'E001');
    // The rows run from 2 to 9 March, so indexes 0, 2, 3 and 7 are the 2nd, 4th, 5th and 9th: the
    // ends of the period and the two days on either side of the change.
    assert.deepEqual(
      rows.map((row) => `${row.day} ${row.department}`).filter((_, i) => i === 0 || i === 2 || i === 3 || i === 7),
      ['2026-03-02 Operations', '2026-03-04 Operations', '2026-03-05 Sales', '2026-03-09 Sales'],
    );

    const later = await hr(h, 'change-employee', 'E001', '--manager', 'H001', '--department', 'Operations', '--from', '2026-03-16');
    assert.equal(later.code, 0, later.err);
    assert.match(later.out, /manager M001 → H001 \(from 2026-03-16; until then it stays M001\)/);
    // A function, because the row is read once before the day of the change and again after it.
    const row = () => h.db.selectFrom('employees').select(['report_to', 'department_id']).where('id', '=', f.staffId).executeTakeFirstOrThrow();
    assert.equal((await row()).report_to, f.managerId, 'the manager decides until the day of the change');
    h.clock.set('2026-03-15T19:00:00Z'); // 16 March, 00:30 in Kolkata
    // The change is due now, and running a command is what puts it into the employee's row before
    // that is read.
    await hr(h, 'list-employees');
    assert.equal((await row()).report_to, f.hrId);
    const may = (await exported(h.db, '2026-03-01', '2026-03-16', h.clock.now().getTime())).filter((r) => r.employeeCode === 'E001');
    // These rows start on 1 March, so an index is the day less one: 3 is the 4th, 5 is the 6th and
    // 15 is the 16th. The past change and the later one both show, each from its own day.
    assert.deepEqual([may[3].department, may[5].department, may[15].department], ['Operations', 'Sales', 'Operations']);
  });

  test('changes that cannot be are refused with the reason, and nothing of the command is kept', async () => {
    await reset();
    await h.db.insertInto('companies').values({ name: 'Other Ltd' }).execute();
    const other = await h.db.selectFrom('companies').select('id').where('name', '=', 'Other Ltd').executeTakeFirstOrThrow();
    // Puts H001 into another company, so that reporting to them can be refused for that reason.
    await h.db.updateTable('employees').set({ company_id: other.id }).where('employee_code', '=', 'H001').execute();
    // E001 already reports to M001, so the second case would close the circle M001, E001, M001.
    // The cases run one after another without a reset, which works because a refused command
    // leaves nothing behind.
    const cases: [string[], RegExp][] = [
      [['E001', '--manager', 'E001'], /cannot report to themselves/],
      [['M001', '--manager', 'E001'], /would make a loop/],
      [['E001', '--manager', 'H001'], /works for another company/],
      [['E001', '--manager', 'X999'], /no employee has the code "X999" to report to/],
      [['E001', '--shift', 'Night'], /no shift "Night" \(known: Day\)/],
      [['E001', '--department', 'Sales', '--from', '2026-02-30'], /is not a date/],
      [['E404', '--department', 'Sales'], /no employee has the code "E404"/],
      // the second change fails: the first is not kept either
      [['E001', '--department', 'Sales', '--manager', 'E001'], /cannot report to themselves/],
    ];
    for (const [args, reason] of cases) {
      const r = await hr(h, 'change-employee', ...args);
      assert.equal(r.code, 1, args.join(' '));
      assert.match(r.err, reason);
    }
    // A new department is created by the command that names it, so finding no Sales shows that the
    // failed commands were undone as a whole, the one whose first change was valid included.
    assert.equal((await h.db.selectFrom('departments').select('id').where('name', '=', 'Sales').execute()).length, 0);
    assert.equal((await h.db.selectFrom('employee_changes').select('field').execute()).length, 0);
    // A command naming no change at all ends with 2, while a change that is refused ends with 1.
    assert.equal((await hr(h, 'change-employee', 'E001')).code, 2);

    // A locked month keeps its days: no change reaching back into it, no leaving that takes days out of it.
    await h.db.updateTable('employees').set({ company_id: (await h.db.selectFrom('companies').select('id').where('name', '=', 'Fixture Ltd').executeTakeFirstOrThrow()).id }).execute();
    // The employees are back in Fixture Ltd by now, so the lock on its February covers E001.
    assert.equal((await hr(h, 'lock-period', '2026-02', '--company', 'Fixture Ltd')).code, 0);
    // The first command would alter days from 20 February on; the second would take 28 February
    // out of the employment.
    for (const args of [
      ['change-employee', 'E001', '--department', 'Sales', '--from', '2026-02-20'],
      ['record-leaver', 'E001', '2026-02-27'],
    ]) {
      const r = await hr(h, ...args);
      assert.equal(r.code, 1, args.join(' '));
      assert.match(r.err, /locked/i);
    }
    assert.equal((await hr(h, 'change-employee', 'E001', '--department', 'Sales', '--from', '2026-03-01')).code, 0, 'from the first open day it may');
  });

  test('a shift from a later day: the marking day reads the shift it had', async () => {
    await reset();
    const night = await h.db.insertInto('shifts').values({ name: 'Night', start_time: '22:00', end_time: '06:00', grace_minutes: 10 }).returning('id').executeTakeFirstOrThrow();
    // The version starts at 0001-01-01, so the new shift has its times on whatever day is asked
    // for.
    await h.db.insertInto('shift_versions').values({ shift_id: night.id, from_date: '0001-01-01', start_time: '22:00', end_time: '06:00', grace_minutes: 10, set_at: 0 }).execute();
    const r = await hr(h, 'change-employee', 'E001', '--shift', 'Night', '--from', '2026-03-11');
    assert.equal(r.code, 0, r.err);
    const shiftOf = async () => (await h.db.selectFrom('employees').select('shift_id').where('id', '=', f.staffId).executeTakeFirstOrThrow()).shift_id;
    // Today is still 10 March, so the employee's row keeps the old shift.
    assert.equal(await shiftOf(), f.shiftId);
    h.clock.set('2026-03-11T10:00:00Z');
    await hr(h, 'list-employees');
    assert.equal(await shiftOf(), night.id);
    // The old assignment stays and the new one is added from its day, so a day up to 10 March
    // still finds the Day shift and a day from the 11th finds Night.
    const assignments = await h.db.selectFrom('shift_assignments').select(['from_date', 'shift_id']).where('employee_id', '=', f.staffId).orderBy('from_date').execute();
    assert.deepEqual(assignments, [
      { from_date: '0001-01-01', shift_id: f.shiftId },
      { from_date: '2026-03-11', shift_id: night.id },
    ]);
  });
});

test('a service left to itself ends the employment of a leaver whose access has ended, unasked', async () => {
  const h = await makeHarness('sqlite');
  try {
    const f = await seedFixture(h.db, h.clock.now().getTime());
    // Access ended a millisecond ago while the employee is still marked active, which is the state
    // the running service has to notice by itself.
    await h.db.updateTable('employees').set({ access_ends_at: h.clock.now().getTime() - 1 }).where('id', '=', f.staffId).execute();
    // Built as the service builds it, with its sweeps (the harness's app has none).
    const app = await buildApp({ db: h.db, dialect: 'sqlite', settings: h.settings, clock: h.clock, passwords: testHasher });
    try {
      const active = async () => (await h.db.selectFrom('employees').select('active').where('id', '=', f.staffId).executeTakeFirstOrThrow()).active;
      // The deadline is on the real clock, because the work is waited for in real time. Looking
      // every 50 ms ends the test soon after the change, and the limit turns a missing sweep into
      // a failure instead of an endless wait.
      const until = Date.now() + 10_000;
      while ((await active()) === 1) {
        assert.ok(Date.now() < until, 'the leaver is still active 10 s after the start');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      // This app shares the harness's database, so it has to stop before the harness closes.
      await app.close();
    }
  } finally {
    await h.close();
  }
});
