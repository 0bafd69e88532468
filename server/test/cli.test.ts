/*
 * Runs the HR commands through runCli and checks exit codes, printed text, database rows and files
 * on disk. The tests of the suite share one database, one temporary directory and one movable
 * clock per backend. seed-demo fills that database before the first test, so later tests meet what
 * earlier ones left, and row counts are compared with a count taken just before. One test calls
 * writeOutputFile directly to make a write fail halfway. The last test stands outside the suite
 * and starts the command line as a child process, because a closed output pipe needs a real
 * process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runCli, PASSWORD_ENV } from '../src/cli.ts';
import { hashToken } from '../src/domain/sessions.ts';
import { writeOutputFile } from '../src/cli/outputFile.ts';
import { sqliteFileIn } from '../src/db/open.ts';
import BetterSqlite3 from 'better-sqlite3';
import type { CliIo } from '../src/cli.ts';
import { freshDatabase, forEachBackend, ManualClock, testHasher, testSettings } from './helpers.ts';
import type { FreshDatabase } from './helpers.ts';

/**
 * What one command left behind: its exit code and the lines it sent to each of the two outputs,
 * joined by newlines. The tests tell the codes apart: 2 for a command line or CLOCK_AT that cannot
 * be read, 1 for a well-formed command that was refused, 0 for success.
 */
interface Run {
  code: number;
  out: string;
  err: string;
}

forEachBackend('HR command line', (dialect) => {
  let fresh: FreshDatabase;
  let dir: string;
  // Date expectations below hang on this instant: set-shift without --from records 2026-03-10 as
  // its first day. A test that moves the clock must put it back, since later tests use the same
  // object.
  const clock = new ManualClock('2026-03-10T06:00:00Z');
  // Runs one command in this process with its own output buffers, against the shared database.
  // `fresh` and `dir` are read at the time of the call, so it works only after the before hook has
  // set both.
  const run = async (args: string[], options: { env?: Record<string, string>; stdin?: string } = {}): Promise<Run> => {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      // Throws unless the test supplied stdin, so a command that should have found its password
      // elsewhere cannot pass by reading an empty one. The check is for undefined: an empty string
      // counts as supplied input.
      readSecret: async () => {
        if (options.stdin === undefined) throw new Error('stdin was read');
        return options.stdin;
      },
      env: options.env ?? {},
    };
    const code = await runCli(args, io, {
      database: fresh,
      settings: testSettings({ dataDir: dir }),
      hasher: testHasher,
      clock,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // Writes into the shared directory and returns the full path. A name used again overwrites the
  // earlier file, which is how bad.csv serves one case after another.
  const csvFile = (name: string, text: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    return file;
  };
  // Counts employees straight from the table, independent of what a command claims to have done.
  const count = async () => (await fresh.db.selectFrom('employees').select('id').execute()).length;

  before(async () => {
    fresh = await freshDatabase(dialect);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-cli-'));
    assert.equal((await run(['seed-demo'])).code, 0);
  });
  after(async () => {
    await fresh.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('usage errors exit non-zero with the usage text', async () => {
    // Covers no command, an unknown one, missing arguments, and --assign with nobody after it. The
    // last has its four positional values in order, so it shows that an empty list of employees is
    // itself a usage error.
    for (const args of [[], ['frobnicate'], ['reset-device'], ['set-shift', 'A', '09:00'], ['set-shift', 'A', '09:00', '17:00', '5', '--assign']]) {
      const r = await run(args);
      assert.equal(r.code, 2, args.join(' '));
      assert.match(r.err, /Usage: npm run -s hr/);
    }
  });

  test('seed-demo a second time changes nothing', async () => {
    const before1 = await count();
    const r = await run(['seed-demo']);
    // Repeating the seed counts as success, not as an error: the before hook has already run it
    // once.
    assert.equal(r.code, 0);
    assert.match(r.out, /exists already/);
    assert.equal(await count(), before1);
  });

  test('a CSV import is all or nothing and names the bad line', async () => {
    const header = 'employee_code,first_name,last_name,work_email,mobile_1,report_to,shift,role,department,birth_date';
    const before1 = await count();
    const cases: [string, RegExp][] = [
      [`${header}\nN1,Neha,Shah,neha@x.example,9811111111,,Day,5,Engineering,1990-01-01\nN2,Om,,om@x,9811111112,,,,,`, /row 2 \(line 3\), work_email "om@x": is not an e-mail address; give one like/],
      [`${header}\nN1,Neha,Shah,neha@x.example,9811111111,,,,,\nN2,Om,,,9000000001,,,,,`, /row 2 \(line 3\), mobile_1 "9000000001": is already used by employee \S+ \(/],
      [`${header}\nN1,Neha,Shah,neha@x.example,9811111111,,,,,\nN1,Om,,,9811111119,,,,,`, /row 2 \(line 3\), employee_code "N1": is also on row 1 \(line 2\)/],
      [`${header}\nN1,Neha,Shah,neha@x.example,9811111111,NOBODY,,,,`, /row 1 \(line 2\), report_to "NOBODY": is no employee code/],
      [`${header}\nN1,Neha,Shah,neha@x.example,9811111111,,Late,,,`, /row 1 \(line 2\), shift "Late": is no shift; the shifts are .*Day/],
      [`${header}\nN1,Neha,Shah,neha@x.example,9811111111,,,,,1990-02-30`, /birth_date "1990-02-30": is not a date; give YYYY-MM-DD/],
      [`${header}\nN1,"Neha\nJ",Shah,neha@x.example,9811111111,,,,,\nN2,Om`, /row 2 \(line 4\): 2 fields where the header has 10/],
      [`employee_code,first_name,salary\nN1,Neha,100`, /line 1 \(header\): unknown column "salary"; the columns are employee_code, first_name/],
      [`${header}\nN1,"Neha,Shah,neha@x.example,9811111111,,,,,`, /row 1 \(line 2\): a quoted field is not closed/],
    ];
    for (const [text, why] of cases) {
      const r = await run(['import-employees', csvFile('bad.csv', text)]);
      assert.equal(r.code, 1, r.out);
      assert.match(r.err, why);
      assert.equal(await count(), before1, 'nothing imported');
    }
  });

  test('a messy CSV: every bad row is reported in one run, --check writes nothing, the mended file imports and signs in', async () => {
    const header = 'employee_code,first_name,work_email,mobile_1,report_to,role,blood_group,joining_date';
    // Untidy but valid input: padding, mixed case, blanks in numbers and a lower-case blood group.
    // The mended import below shows the stored forms, for example "+91 98450 00019" becoming
    // +919845000019. The bad rows then collide with these tidied values: M4 repeats M1's number
    // without blanks, and M5 repeats its e-mail address in other capitals.
    const good = [
      ' M1 , Mira ,  Mira@Co.example ,+91 98450 00019,,Manager,o+,2026-01-05',
      'M2,Ravi,ravi@co.example,98450 00020,M1,Employee,,',
    ];
    // Each bad row, and what the one report must say of it.
    const bad: [string, RegExp][] = [
      ['M3,Asha,asha@co.example,98450-00021,,,,', /row 3 \(line 4\), mobile_1 "98450-00021": is not a mobile number; give 6 to 15 digits.*\+91 98450 00019/],
      ['M4,Dev,,+919845000019,,,,', /row 4 \(line 5\), mobile_1 "\+919845000019": is also on row 1 \(line 2\)/],
      ['M5,Lata,MIRA@co.example,,,,,', /row 5 \(line 6\), work_email "MIRA@co.example": is also on row 1 \(line 2\)/],
      ['M6,Om,manager@demo.example,,,,,', /row 6 \(line 7\), work_email "manager@demo.example": is already used by employee \S+ \(/],
      ['M2,Tara,tara@co.example,,,,,', /row 7 \(line 8\), employee_code "M2": is also on row 2 \(line 3\)/],
      ['M8,,m8@co.example,,,Boss,AB,31-01-2026', /row 8 \(line 9\), first_name "": is empty/],
      ['M9,Uma,,,M404,,,', /row 9 \(line 10\): give a work_email or a mobile_1/],
      ['M10,Ravi "RK",rk@co.example,,,,,', /row 10 \(line 11\): a quote inside an unquoted field; put the whole field in double quotes/],
      ['M11,Gita,"gita@co.example,,,,,', /row 11 \(line 12\): a quoted field is not closed/],
    ];
    const text = [header, ...good, ...bad.map(([row]) => row)].join('\n');
    const before1 = await count();
    // Both modes must give the same report and leave the table alone. The total of 13 comes from
    // nine bad rows: seven with one problem each, M8 with four (first name, role, blood group,
    // joining date) and M9 with two (no way to sign in, unknown manager). Adding a bad row means
    // changing both numbers.
    for (const args of [['--check'], []]) {
      const r = await run(['import-employees', ...args, csvFile('messy.csv', text)]);
      assert.equal(r.code, 1, r.out);
      for (const [, why] of bad) assert.match(r.err, why);
      // Several problems of one row are all named.
      for (const why of [/row 8 \(line 9\), role "Boss": is no role; the roles are .*Manager/, /row 8 \(line 9\), blood_group "AB": is not a blood group; give one of A\+/, /joining_date "31-01-2026": is not a date/, /row 9 \(line 10\), report_to "M404"/]) {
        assert.match(r.err, why);
      }
      assert.match(r.err, /13 problems in 9 rows; nothing was (written|imported)/);
      assert.equal(await count(), before1, 'nothing written');
    }

    // The same file is checked and then imported. The count taken between the two shows that
    // --check writes nothing even when there is nothing to complain about.
    const mended = csvFile('mended.csv', [header, ...good].join('\n'));
    const checked = await run(['import-employees', '--check', mended]);
    assert.equal(checked.code, 0, checked.err);
    assert.match(checked.out, /Checked 2 employees: all can be imported. Nothing was written/);
    assert.equal(await count(), before1, '--check writes nothing');

    const r = await run(['import-employees', mended]);
    assert.equal(r.code, 0, r.err);
    const rows = await fresh.db.selectFrom('employees').selectAll().where('employee_code', 'in', ['M1', 'M2']).orderBy('employee_code').execute();
    assert.deepEqual(
      rows.map((e) => [e.employee_code, e.first_name, e.work_email, e.mobile_1, e.blood_group]),
      [
        ['M1', 'Mira', 'mira@co.example', '+919845000019', 'O+'],
        ['M2', 'Ravi', 'ravi@co.example', '9845000020', null],
      ],
    );
    // Rows are sorted by code, so index 0 is M1 and index 1 is M2. The manager's code from the
    // file must have been turned into that employee's id, although both were created by the same
    // import.
    assert.equal(rows[1].report_to, rows[0].id);
    // The number signs in however it is typed with blanks: set-password finds it as sign-in does.
    const pw = await run(['set-password', ' +91 98450  00019 '], { env: { [PASSWORD_ENV]: 'Mended1234' } });
    assert.equal(pw.code, 0, pw.err);
  });

  test('a good CSV imports every row, managers in any order, with progress on large files', async () => {
    const rows = ['employee_code,first_name,work_email,mobile_1,report_to,role,department'];
    rows.push('B0001,Boss,Boss@Big.example,9700000000,,Manager,Sales');
    // Worker i gets code i + 1 and a ten-digit number ending in i: i = 1 gives B0002 with
    // 9700000001, and i = 2100 gives B2101. B0002 reports to B2101, the very last row, so managers
    // cannot be resolved while reading from top to bottom. Workers have no e-mail address; a
    // mobile number is enough.
    for (let i = 1; i <= 2100; i++) rows.push(`B${String(i + 1).padStart(4, '0')},Worker ${i},,97${String(i).padStart(8, '0')},${i === 1 ? 'B2101' : 'B0001'},5,Sales`);
    // Windows line ends, with one more after the last row. That final line end must not count as
    // an empty record: the expected total is the boss plus 2100 workers, 2101.
    const r = await run(['import-employees', csvFile('good.csv', rows.join('\r\n') + '\r\n')]);
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /Imported 2101 employees/);
    // Progress goes to the error output, which keeps standard output for the result line. With
    // 2101 rows it is expected at 1000 and at 2000.
    assert.match(r.err, /1000 of 2101/);
    assert.match(r.err, /2000 of 2101/);
    const boss = await fresh.db.selectFrom('employees').selectAll().where('employee_code', '=', 'B0001').executeTakeFirstOrThrow();
    assert.equal(boss.work_email, 'boss@big.example');
    // The boss's role was given by name while the workers' was given as the number 5; the column
    // takes either, and the name must end up as the role's id.
    assert.equal(boss.role_id, 2);
    const first = await fresh.db.selectFrom('employees').select(['report_to']).where('employee_code', '=', 'B0002').executeTakeFirstOrThrow();
    const later = await fresh.db.selectFrom('employees').select(['id']).where('employee_code', '=', 'B2101').executeTakeFirstOrThrow();
    assert.equal(first.report_to, later.id);
  });

  test('set-password takes the password from the environment or stdin, never the arguments', async () => {
    // No stdin is supplied here, so readSecret would throw if the command asked for it. Success
    // therefore means the environment variable was enough.
    const viaEnv = await run(['set-password', '9000000001'], { env: { [PASSWORD_ENV]: 'Fromenv123' } });
    assert.equal(viaEnv.code, 0, viaEnv.err);
    const viaStdin = await run(['set-password', 'manager@demo.example'], { stdin: 'Fromstdin123' });
    assert.equal(viaStdin.code, 0, viaStdin.err);
    const weak = await run(['set-password', '9000000003'], { stdin: 'weak' });
    assert.equal(weak.code, 1);
    assert.match(weak.err, /at least 8/);
    // A password typed as an extra argument is a usage error, code 2, unlike the weak password
    // above, which was read and then refused with code 1.
    assert.equal((await run(['set-password', '9000000003', 'Secret123'])).code, 2);
    const rows = await fresh.db.selectFrom('employees').select(['mobile_1', 'password_hash']).where('mobile_1', 'in', ['9000000001', '9000000002']).execute();
    for (const row of rows) {
      const pw = row.mobile_1 === '9000000001' ? 'Fromenv123' : 'Fromstdin123';
      assert.ok(await testHasher.verify(pw, row.password_hash), row.mobile_1 ?? '');
    }
  });

  test('set-password --csv gives each listed employee a generated password in a new file only its owner reads', async () => {
    const ids = csvFile('ids.csv', 'login_id\n9000000001\nmanager@demo.example\n');
    const out = path.join(dir, 'first-passwords.csv');
    const done = await run(['set-password', '--csv', ids, '--out', out]);
    assert.equal(done.code, 0, done.err);
    assert.match(done.err, /2 of 2 passwords made/);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for group or others.
    assert.equal(fs.statSync(out).mode & 0o777, 0o600);
    const [head, ...lines] = fs.readFileSync(out, 'utf8').trim().split('\n');
    assert.equal(head, 'login_id,employee_code,name,password');
    assert.equal(lines.length, 2);
    // Maps sign-in id to password; by the header checked above these are columns 0 and 3. An id
    // may be a mobile number or an e-mail address, hence the lookup in both columns below.
    const passwords = new Map(lines.map((l) => [l.split(',')[0], l.split(',')[3]]));
    assert.notEqual(passwords.get('9000000001'), passwords.get('manager@demo.example'));
    const rows = await fresh.db.selectFrom('employees').select(['mobile_1', 'work_email', 'password_hash']).execute();
    for (const [id, pw] of passwords) {
      assert.match(pw, /^[A-Za-z2-9]{12}$/);
      const row = rows.find((r) => r.mobile_1 === id || r.work_email === id);
      assert.ok(row && (await testHasher.verify(pw, row.password_hash)), id);
    }
    // Remembers the hash of an employee the first file did not list. The refused file below names
    // that employee on a good line before the unknown one, so an unchanged hash shows that the
    // good line was not applied either.
    const third = rows.find((r) => r.mobile_1 === '9000000003');

    // An existing file is never overwritten; an unknown id changes nothing and leaves no file.
    const again = await run(['set-password', '--csv', ids, '--out', out]);
    assert.equal(again.code, 1);
    assert.match(again.err, /exists already/);
    const bad = csvFile('bad.csv', 'work_email,mobile_1\n,9000000003\nnobody@demo.example,\n');
    const out2 = path.join(dir, 'other.csv');
    const refused = await run(['set-password', '--csv', bad, '--out', out2]);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /line 3: no employee signs in as "nobody@demo.example"/);
    assert.equal(fs.existsSync(out2), false);
    const after3 = await fresh.db.selectFrom('employees').select('password_hash').where('mobile_1', '=', '9000000003').executeTakeFirstOrThrow();
    assert.equal(after3.password_hash, third?.password_hash);
    // --csv without --out is a usage error: the generated passwords would have no file to go to.
    assert.equal((await run(['set-password', '--csv', ids])).code, 2);
  });

  test('reset-device, add-holiday and set-shift change what they say', async () => {
    // Binds a device directly in the table so that reset-device has something to clear; the joined
    // row further down expects device_id to be null again.
    await fresh.db.updateTable('employees').set({ device_id: 'old-phone' }).where('mobile_1', '=', '9000000001').execute();
    assert.equal((await run(['reset-device', '9000000001'])).code, 0);
    assert.equal((await run(['reset-device', '9999999999'])).code, 1);

    assert.equal((await run(['add-holiday', '2026-09-17', 'Foundation Day', 'Festival Holidays'])).code, 0);
    // The date alone decides: a second holiday on the same day is refused even under another name,
    // and the row read at the end still carries the first name and kind.
    assert.match((await run(['add-holiday', '2026-09-17', 'Again'])).err, /already/);
    assert.equal((await run(['add-holiday', '2026-09-18', 'Odd', 'Some Holidays'])).code, 1);

    // A night shift may end at an earlier hour than it starts, here 22:00 to 06:00. In the next
    // call 25:00 has the right number of arguments but is no time of day, so it fails with code 1
    // rather than with the usage text.
    assert.equal((await run(['set-shift', 'Night', '22:00', '06:00', '10', '--assign', '9000000001', 'hr@demo.example'])).code, 0);
    assert.equal((await run(['set-shift', 'Night', '25:00', '06:00', '10'])).code, 1);

    const staff = await fresh.db
      .selectFrom('employees as e')
      .innerJoin('shifts as s', 's.id', 'e.shift_id')
      .select(['e.device_id', 's.name', 's.start_time', 's.end_time', 's.grace_minutes'])
      .where('e.mobile_1', '=', '9000000001')
      .executeTakeFirstOrThrow();
    assert.deepEqual(staff, { device_id: null, name: 'Night', start_time: '22:00', end_time: '06:00', grace_minutes: 10 });

    // history: a change from a day, kept beside the earlier times; never ahead of today, never behind the last change
    assert.match((await run(['set-shift', 'Night', '21:00', '05:00', '10', '--from', '2026-03-11'])).err, /cannot be set yet/);
    assert.match((await run(['set-shift', 'Night', '23:00', '07:00', '10', '--from', '2026-03-08'])).err, /changed last from 2026-03-10: a change must start on or after that day/);
    // Two days on, the same change is allowed and starts a new version from 2026-03-12. The
    // finally block restores the shared clock even if an assertion fails, so one failure does not
    // spread to later tests.
    clock.set('2026-03-12T06:00:00Z');
    try {
      const later = await run(['set-shift', 'Night', '21:00', '05:00', '10', '--assign', '9000000001']);
      assert.match(later.out, /from 2026-03-12; assigned to 1/);
    } finally {
      clock.set('2026-03-10T06:00:00Z');
    }
    // Exactly two versions: the two refused --from changes left no row, and the later change did
    // not overwrite the first.
    const versions = await fresh.db.selectFrom('shift_versions as v').innerJoin('shifts as s', 's.id', 'v.shift_id').select(['v.from_date', 'v.start_time']).where('s.name', '=', 'Night').orderBy('v.from_date').execute();
    assert.deepEqual(versions, [
      { from_date: '2026-03-10', start_time: '22:00' },
      { from_date: '2026-03-12', start_time: '21:00' },
    ]);
    const assigned = await fresh.db.selectFrom('shift_assignments as a').innerJoin('employees as e', 'e.id', 'a.employee_id').select('a.from_date').where('e.mobile_1', '=', '9000000001').orderBy('a.from_date').execute();
    // the first recorded assignment keeps the shift it replaced as from the beginning
    assert.deepEqual(assigned.map((r) => r.from_date), ['0001-01-01', '2026-03-10', '2026-03-12']);
    const holiday = await fresh.db.selectFrom('holidays').select(['name', 'kind']).where('holiday_date', '=', '2026-09-17').executeTakeFirstOrThrow();
    assert.deepEqual(holiday, { name: 'Foundation Day', kind: 'Festival Holidays' });
  });

  test('add-leave-type and set-allocation give leave days, refusing what they cannot read', async () => {
    assert.match((await run(['add-leave-type', 'Sick Leave'])).err, /say which word the report shows for "Sick Leave"/);
    assert.match((await run(['add-leave-type', 'Sick Leave', 'Sick'])).err, /must be one of "Earned Leave", "Casual Leave", "Maternity", "Paternity"/);
    assert.equal((await run(['add-leave-type', 'Sick Leave', 'Casual Leave'])).code, 0);
    // Names of leave types are compared without regard to capitals, so "sick leave" is a
    // duplicate. The allocation for "casual leave" below depends on the same rule.
    assert.match((await run(['add-leave-type', 'sick leave', 'Casual Leave'])).err, /exists already/);
    assert.equal((await run(['set-allocation', '9000000001', 'Sick Leave', '2026', '9.5'])).code, 0);
    assert.equal((await run(['set-allocation', '9000000001', 'casual leave', '2026', '7'])).code, 0);
    // One fault per line: unknown leave type, two-digit year, a quarter day, more days than a year
    // has, unknown employee. The quarter-day and 400-day lines aim at the allocation just set to
    // 9.5, so reading 9.5 back also shows that a refusal does not overwrite it.
    for (const args of [
      ['set-allocation', '9000000001', 'Study Leave', '2026', '3'],
      ['set-allocation', '9000000001', 'Sick Leave', '26', '3'],
      ['set-allocation', '9000000001', 'Sick Leave', '2026', '2.25'],
      ['set-allocation', '9000000001', 'Sick Leave', '2026', '400'],
      ['set-allocation', '9999999999', 'Sick Leave', '2026', '3'],
    ]) {
      assert.equal((await run(args)).code, 1, args.join(' '));
    }
    assert.match((await run(['set-allocation', '9000000001', 'Study Leave', '2026', '3'])).err, /no leave type "Study Leave" \(known: .*Casual Leave.*Sick Leave\)/);
    const days = await fresh.db
      .selectFrom('leave_allocations as a')
      .innerJoin('leave_types as t', 't.id', 'a.leave_type_id')
      .innerJoin('employees as e', 'e.id', 'a.employee_id')
      .select(['t.name', 'a.days'])
      .where('e.mobile_1', '=', '9000000001')
      .where('a.year', '=', 2026)
      .where('t.name', 'in', ['Sick Leave', 'Casual Leave'])
      .orderBy('t.name')
      .execute();
    assert.deepEqual(days, [
      { name: 'Casual Leave', days: 7 },
      { name: 'Sick Leave', days: 9.5 },
    ]);
  });

  test('list-employees prints one line per employee', async () => {
    const r = await run(['list-employees']);
    assert.equal(r.code, 0);
    assert.match(r.out, /DEMO-001\s+Asha Verma\s+9000000001\s+employee@demo\.example\s+Employee/);
    // One heading line plus one line per employee, including those imported by the earlier tests,
    // so the figure is computed rather than fixed.
    assert.equal(r.out.split('\n').length, 1 + (await count()));
  });

  test('api-key creates a read-only key printed once, lists it without the key, and revokes it once', async () => {
    const made = await run(['api-key', 'create', 'Payroll', '--company', 'Demo Organisation']);
    assert.equal(made.code, 0, made.err);
    // The pattern is anchored at both ends without the multiline flag: standard output must be the
    // key and nothing else, so that it can be piped onwards. The next query finds the row by
    // hashToken of that output, as the key's hash is what the table holds.
    assert.match(made.out, /^tavk_[A-Za-z0-9_-]{43}$/);
    const row = await fresh.db.selectFrom('api_keys').selectAll().where('token_hash', '=', hashToken(made.out)).executeTakeFirstOrThrow();
    const listed = await run(['api-key', 'list', '--company', 'demo organisation']);
    // The listing shows the prefix, six characters and an ellipsis. The m flag lets the line stand
    // among others, and the company is found although it is typed in lower case.
    assert.match(listed.out, new RegExp(`^${row.id}\\tPayroll\\ttavk_.{6}…\\tread\\tcreated .+ by an HR command\\tlive, last used never$`, 'm'));
    assert.ok(!listed.out.includes(made.out));
    assert.equal((await run(['api-key', 'create', 'Payroll', '--company', 'No Such Ltd'])).code, 1);
    assert.equal((await run(['api-key', 'revoke', String(row.id)])).code, 0);
    const again = await run(['api-key', 'revoke', String(row.id)]);
    assert.equal(again.code, 1);
    assert.match(again.err, /revoked already/);
    assert.equal((await run(['api-key', 'rotate'])).code, 2);
  });

  test('--out (export-attendance, backup) writes a new file, replaces a regular one only with --force, and never anything else', async () => {
    const out = fs.mkdtempSync(path.join(dir, 'out-'));
    const at = (name: string) => path.join(out, name);
    fs.writeFileSync(at('old.csv'), 'earlier export');
    fs.writeFileSync(at('linked.csv'), 'earlier export');
    fs.symlinkSync(at('linked.csv'), at('link.csv'));
    fs.mkdirSync(at('folder'));
    // Opening a named pipe for writing normally waits until someone reads it. The command must
    // therefore recognise the pipe before opening it, or this test would hang.
    execFileSync('mkfifo', [at('pipe')]);
    fs.symlinkSync('/dev/null', at('to-null'));
    fs.symlinkSync(at('missing'), at('dangling'));
    // `name` is what is typed after --out, `written` the file where the text must land. They
    // differ for link.csv, where the target linked.csv is replaced and the link survives. old.csv
    // is tried without --force first, because the forced run replaces it.
    const cases: { name: string; force: boolean; code: number; err?: RegExp; written?: string }[] = [
      { name: 'new.csv', force: false, code: 0, written: 'new.csv' },
      { name: 'old.csv', force: false, code: 1, err: /old\.csv exists already; add --force to replace it/ },
      { name: 'old.csv', force: true, code: 0, written: 'old.csv' },
      { name: 'link.csv', force: true, code: 0, written: 'linked.csv' },
      { name: 'folder', force: true, code: 1, err: /folder is a folder/ },
      { name: 'pipe', force: true, code: 1, err: /pipe is a named pipe/ },
      { name: '/dev/null', force: true, code: 1, err: /\/dev\/null is a device/ },
      { name: 'to-null', force: true, code: 1, err: /to-null is a device/ },
      { name: 'dangling', force: true, code: 1, err: /dangling is a link to nothing/ },
      { name: 'no-such-folder/x.csv', force: false, code: 1, err: /Cannot write no-such-folder\/x\.csv: ENOENT/ },
    ];
    for (const c of cases) {
      const args = ['export-attendance', '2026-03-01', '2026-03-09', '--out', c.name, ...(c.force ? ['--force'] : [])];
      // INIT_CWD is where npm records the folder the user started it from. Relative names are
      // resolved against it, so the files land in `out` and not in the working directory of the
      // test process.
      const r = await run(args, { env: { INIT_CWD: out } });
      const what = `${c.name}${c.force ? ' --force' : ''}`;
      assert.equal(r.code, c.code, `${what}: ${r.err}`);
      if (c.err) assert.match(r.err, c.err, what);
      if (c.written) {
        assert.match(fs.readFileSync(at(c.written), 'utf8'), /^employee_code,name,department,day/, what);
        // Holds for replaced files too: old.csv and linked.csv were created above with default
        // permissions and must still end up readable by their owner alone.
        assert.equal(fs.statSync(at(c.written)).mode & 0o777, 0o600, what);
      }
    }
    assert.equal(fs.readFileSync('/dev/null', 'utf8'), '');
    // Replacing by renaming a finished file over the name could turn the device into an ordinary
    // file, so its type is checked as well as its content.
    assert.ok(fs.statSync('/dev/null').isCharacterDevice());
    assert.ok(fs.lstatSync(at('link.csv')).isSymbolicLink(), 'the link stays a link');
    assert.ok(fs.lstatSync(at('pipe')).isFIFO());
    assert.deepEqual(fs.readdirSync(out).filter((f) => f.endsWith('.partial')), []);
    assert.equal((await run(['export-attendance', '2026-03-01', '2026-03-09', '--force'])).code, 2);

    // backup's --out follows the same rules (on SQLite; PostgreSQL is backed up with pg_dump).
    if (dialect !== 'sqlite') return;
    // Puts a marker row into the SQLite file of the data directory, the one backup copies. Finding
    // "kept" in the copy later proves that the backup holds real data.
    const source = new BetterSqlite3(sqliteFileIn(dir));
    source.exec("create table if not exists t (x); insert into t values ('kept')");
    source.close();
    // By now old.csv holds the export written by the loop above, so the first case still meets an
    // existing file, and the last one must turn that CSV into a database that opens.
    for (const c of [
      { name: 'old.csv', force: false, code: 1, err: /old\.csv exists already; add --force/ },
      { name: 'pipe', force: true, code: 1, err: /pipe is a named pipe/ },
      { name: '/dev/null', force: true, code: 1, err: /\/dev\/null is a device/ },
      { name: 'old.csv', force: true, code: 0 },
    ]) {
      const r = await run(['backup', '--out', c.name, ...(c.force ? ['--force'] : [])], { env: { INIT_CWD: out } });
      assert.equal(r.code, c.code, `backup ${c.name}: ${r.err}`);
      if (c.err) assert.match(r.err, c.err);
    }
    const copy = new BetterSqlite3(at('old.csv'), { readonly: true });
    assert.deepEqual(copy.prepare('select x from t').all(), [{ x: 'kept' }]);
    copy.close();
    assert.ok(fs.statSync('/dev/null').isCharacterDevice());
    assert.deepEqual(fs.readdirSync(out).filter((f) => f.endsWith('.partial')), []);
  });

  test('a failed write leaves no partial file and keeps the earlier one', async () => {
    // A folder of its own, so that the listing afterwards can be compared with exactly one name;
    // any leftover partial file would show up beside march.csv.
    const file = path.join(fs.mkdtempSync(path.join(dir, 'fail-')), 'march.csv');
    fs.writeFileSync(file, 'earlier export');
    // Force is on, so the existing file is no obstacle and the failure comes from the callback,
    // after part of the text has been written. The callback's error must reach the caller
    // unchanged.
    const failing = writeOutputFile(file, 'march.csv', true, async (out) => {
      out.write('half a line');
      throw new Error('the database went away');
    });
    await assert.rejects(failing, /the database went away/);
    assert.deepEqual(fs.readdirSync(path.dirname(file)), ['march.csv']);
    assert.equal(fs.readFileSync(file, 'utf8'), 'earlier export');
  });

  test('with CLOCK_AT the commands run on that clock, say so, and a malformed one stops them with exit code 2', async () => {
    // Unlike `run`, this passes neither clock nor settings, so runCli has to work both out from
    // the environment given here. A test's own variables are spread last and win over the default
    // time zone.
    const runWith = async (env: Record<string, string>, args: string[]): Promise<Run> => {
      const out: string[] = [];
      const err: string[] = [];
      // the zone this database's earlier commands stored with its data
      const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', env: { ORG_TIME_ZONE: 'Asia/Kolkata', ...env } };
      const code = await runCli(args, io, { database: fresh, hasher: testHasher });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    // An export lists the days up to today: those of June 2030 only on a clock that shows them.
    const period = ['export-attendance', '2030-06-01', '2030-06-12'];
    assert.doesNotMatch((await runWith({}, period)).out, /2030-06-12/);
    const onClock = await runWith({ CLOCK_AT: '2030-06-12T12:00:00Z' }, period);
    assert.equal(onClock.code, 0, onClock.err);
    assert.match(onClock.out, /2030-06-12/);
    assert.match(onClock.err, /WARNING: CLOCK_AT is set: this process's clock shows 2030-06-12T12:00/);
    // A blank instead of the T, and no zone: this does not name one instant. The command must stop
    // with code 2 instead of falling back to the system clock.
    const bad = await runWith({ CLOCK_AT: '2030-06-12 12:00' }, ['list-employees']);
    assert.equal(bad.code, 2);
    assert.match(bad.err, /CLOCK_AT must be an instant .*\(got "2030-06-12 12:00"\)/);
  });
});

test('a command whose reader leaves early (| head) ends quietly with exit code 0', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-cli-pipe-'));
  const cli = fileURLToPath(new URL('../src/cli.ts', import.meta.url));
  // The child inherits the environment, with its own data directory and a clock set to the last
  // day of the export below. DATABASE_URL is removed so that a database configured on the
  // developer's machine is not the one seeded.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, CLOCK_AT: '2026-12-20T06:00:00Z' };
  delete env.DATABASE_URL;
  // Starts one command and plays its reader. With closeAfter null the output is read to the end,
  // with 0 the pipe is closed at once, and with 100 it is closed when at least 100 bytes have
  // come.
  const hr = (args: string[], closeAfter: number | null) => {
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    let seen = 0;
    child.stderr.on('data', (d: Buffer) => (err += d));
    if (closeAfter === 0) child.stdout.destroy();
    else
      child.stdout.on('data', (d: Buffer) => {
        // Counts bytes, since the chunks are Buffers. The listener is needed even when nothing is
        // to be closed: an unread pipe fills up and the child would wait for ever.
        seen += d.length;
        if (closeAfter !== null && seen >= closeAfter) child.stdout.destroy();
      });
    // "close" comes after the process has ended and its streams are finished, so `err` is complete
    // by then. A child killed by a signal reports null as its code, which fails the comparison
    // with 0.
    return once(child, 'close').then(([code]) => ({ code: code as number, err }));
  };
  try {
    // Seeding comes first, with its output read in full, because the export needs employees to
    // produce more than the 100 bytes after which its reader leaves.
    assert.equal((await hr(['seed-demo'], null)).code, 0);
    // The reader gone before the first line, and after the first lines of a long export.
    for (const [args, closeAfter] of [
      [['help'], 0],
      [['export-attendance', '2026-01-01', '2026-12-20'], 100],
    ] as const) {
      const r = await hr([...args], closeAfter);
      assert.equal(r.code, 0, `${args.join(' ')}: ${r.err}`);
      // Besides the code, the error output must show neither the broken-pipe error nor an indented
      // "at" line, the mark of a stack trace.
      assert.doesNotMatch(r.err, /EPIPE|\n\s+at /, args.join(' '));
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
