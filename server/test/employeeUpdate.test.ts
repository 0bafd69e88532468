/*
 * Runs the update-employees command in-process against a seeded database and checks its exit code,
 * its printed lines and what it stored. The tests share one database and run in order: the refused
 * file must leave nothing behind, because the next test starts from the fixture's original values.
 * That test runs the same CSV as a check, then for real, then once more, comparing the output of
 * each run. The last one covers faults in the header row.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { runCli } from '../src/cli.ts';
import type { CliIo } from '../src/cli.ts';
import { forEachBackend, makeHarness, seedFixture, testHasher } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

forEachBackend('update employees from a CSV', (dialect) => {
  let h: Harness;
  let f: Fixture;
  let dir: string;
  before(async () => {
    h = await makeHarness(dialect, { settings: { orgTimeZone: 'Asia/Kolkata' }, clock: undefined });
    // 04:00 UTC is 09:30 on 10 March in the organisation's zone, which makes 2026-03-10 the date a
    // change gets when its row leaves effective_from empty.
    h.clock.set('2026-03-10T04:00:00Z');
    f = await seedFixture(h.db, h.clock.now().getTime());
    // A second shift beside the fixture's Day gives the update something to move an employee to,
    // and both names appear in the unknown-shift message.
    await h.db.insertInto('shifts').values({ name: 'Night', start_time: '22:00', end_time: '06:00', grace_minutes: 10 }).execute();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-update-'));
  });
  after(async () => {
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each call overwrites the same file and collects both output streams line by line, so a test
  // can compare exact text. The command gets the harness's database and clock instead of opening
  // its own, which lets the tests query the results directly.
  const update = async (csv: string, check = false) => {
    const file = path.join(dir, 'update.csv');
    fs.writeFileSync(file, csv);
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', env: {} };
    const code = await runCli(['update-employees', ...(check ? ['--check'] : []), file], io, {
      database: { db: h.db, dialect: h.dialect },
      settings: h.settings,
      hasher: testHasher,
      clock: h.clock,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // Reads the row afresh on every call, so it shows the state after the latest run.
  const staff = () => h.db.selectFrom('employees').selectAll().where('id', '=', f.staffId).executeTakeFirstOrThrow();

  test('every bad row is reported in one run, and nothing is written', async () => {
    const r = await update(
      [
        'employee_code,mobile_1,work_email,report_to,shift,birth_date,effective_from',
        'E001,+91 91000 00009,,E001,,,', // own manager
        'X404,,,,,,', // no such employee
        'M001,9100000003,,,,,2026-13-01', // H001's mobile, no such day
        'H001,,ravi@fixture.test,,Evening,1990-02-30,', // E001's e-mail, no such shift, no such day
        'E001,,,,,,', // twice
      ].join('\n'),
    );
    assert.equal(r.code, 1);
    // One row can yield several messages, as row 4 does with three, and the last row is refused
    // only because its code was already used on row 1.
    for (const expected of [
      /row 1 \(line 2\), report_to "E001": an employee cannot report to themselves/,
      /row 2 \(line 3\), employee_code "X404": is no employee; add new employees with import-employees/,
      /row 3 \(line 4\), mobile_1 "9100000003": is already used by employee H001/,
      /row 4 \(line 5\), work_email "ravi@fixture.test": is already used by employee E001/,
      /row 4 \(line 5\), birth_date "1990-02-30": is not a date/,
      /row 4 \(line 5\), shift "Evening": no shift "Evening" \(known: Day, Night\)/,
      /row 3 \(line 4\), effective_from "2026-13-01": is not a date/,
      /row 5 \(line 6\), employee_code "E001": is also on row 1 \(line 2\)/,
    ]) {
      assert.match(r.err, expected);
    }
    assert.match(r.err, /nothing was written/);
    const e = await staff();
    // Row 1 also carried a usable new mobile number; it stays unwritten because one refused value
    // holds back the whole file.
    assert.equal(e.mobile_1, '9100000001');
    assert.equal(e.report_to, f.managerId);
    assert.equal((await h.db.selectFrom('employee_changes').select('field').execute()).length, 0);
  });

  test('a check lists each change and writes nothing; the update then makes exactly those changes', async () => {
    // An empty cell leaves its field alone: E001 keeps its designation and role, and M001 its
    // department, manager and shift.
    const csv = [
      'employee_code,first_name,mobile_1,department,designation,report_to,shift,role,effective_from',
      'E001,Ravindra,+91 91000 00009,Sales,,H001,Night,,2026-03-16',
      'M001,Maya,,,Team lead,,,HR,',
    ].join('\n');
    const checked = await update(csv, true);
    assert.equal(checked.code, 0, checked.err);
    const lines = checked.out.split('\n');
    // Name, mobile and role carry no date and apply at once, while department, designation,
    // manager and shift take effect from a day. Five changes for E001 and two for M001 make the 7
    // in the summary.
    assert.deepEqual(lines, [
      'E001 (row 1, line 2): first_name Ravi → Ravindra',
      'E001 (row 1, line 2): mobile_1 9100000001 → +919100000009',
      'E001 (row 1, line 2): department Operations → Sales from 2026-03-16',
      'E001 (row 1, line 2): report_to M001 → H001 from 2026-03-16',
      'E001 (row 1, line 2): shift Day → Night from 2026-03-16',
      'M001 (row 2, line 3): role Manager → HR',
      'M001 (row 2, line 3): designation (none) → Team lead from 2026-03-10',
      'Checked: 7 changes to 2 employees in 2 rows. Nothing was written (--check).',
    ]);
    assert.equal((await staff()).first_name, 'Ravi');
    // Sales is a department the fixture lacks, so a check that created missing departments as it
    // resolved names would show up here.
    assert.equal((await h.db.selectFrom('departments').select('id').where('name', '=', 'Sales').execute()).length, 0, 'the check creates nothing');

    const done = await update(csv);
    assert.equal(done.code, 0, done.err);
    // The last line is left out of both because the summary is worded differently for a check and
    // for an update.
    assert.deepEqual(done.out.split('\n').slice(0, -1), lines.slice(0, -1));
    const e = await staff();
    // Today is still the 10th, so the undated fields have changed but report_to keeps its old
    // value.
    assert.deepEqual([e.first_name, e.mobile_1, e.report_to], ['Ravindra', '+919100000009', f.managerId], 'the manager changes on the 16th');
    const trail = await h.db.selectFrom('audit_trail').select(['kind', 'before_json', 'after_json']).where('employee_id', '=', f.staffId).orderBy('id').execute();
    // The undated fields of one employee share a single audit entry, while a dated change has its
    // own entry with its start day. Only the first two are compared; an entry left by the check
    // would come first and break the match.
    assert.deepEqual(
      trail.map((t) => [t.kind, JSON.parse(t.before_json ?? 'null'), JSON.parse(t.after_json ?? 'null')]).slice(0, 2),
      [
        ['employee updated', { first_name: 'Ravi', mobile_1: '9100000001' }, { first_name: 'Ravindra', mobile_1: '+919100000009' }],
        ['employee changed', { department: 'Operations', from: '2026-03-16' }, { department: 'Sales', from: '2026-03-16' }],
      ],
      'the check recorded nothing; the update each change',
    );
    const m = await h.db.selectFrom('employees').select('role_id').where('id', '=', f.managerId).executeTakeFirstOrThrow();
    assert.equal(m.role_id, 1);
    // Changes waiting for the 16th count as already made, although the employee's row still shows
    // the old manager. Without that, each rerun would record them again.
    assert.match((await update(csv)).out, /^Updated: 0 changes to 0 employees in 2 rows\.$/m, 'the same file again changes nothing');
  });

  test('the header is checked first: company cannot move, unknown columns are named', async () => {
    const r = await update('employee_code,company,shoe_size\nE001,Other Ltd,44\n');
    assert.equal(r.code, 1);
    // Both faults come from the same run, so a bad header is reported in full and not just up to
    // its first problem.
    assert.match(r.err, /an update cannot move employees to another company/);
    assert.match(r.err, /unknown column "shoe_size"/);
    assert.match((await update('first_name\nRavi\n')).err, /the column "employee_code" is missing/);
  });
});
