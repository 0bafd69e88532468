// A new organisation's first month through HR's own commands, on its own clock: from an empty
// database to the payroll export, with the people who change and leave on the way, and the
// trail of who did each of it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { runCli } from '../src/cli.ts';
import type { CliIo } from '../src/cli.ts';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import { AUDIT_KIND } from '../src/domain/auditTrail.ts';
import { CLEAN_START_KIND } from '../src/domain/cleanStart.ts';
import { PEOPLE_AUDIT } from '../src/domain/peopleOverTime.ts';
import { forEachBackend, makeHarness, ManualClock, OWN_ORIGIN, testHasher } from './helpers.ts';
import type { Harness } from './helpers.ts';

/** Local times of the organisation, which counts its days in Asia/Kolkata. */
const IST = '+05:30';

const MESSY_STAFF = [
  'employee_code,first_name,last_name,work_email,mobile_1,joining_date,role,report_to,shift,department,designation',
  'A002,Manoj,Rao,manoj@acme.example,+91 98450 00019,2027-01-01,Manager,A001,General,Sales,Sales Manager',
  'A003, Priya ,Nair,priya@acme.example, 98450 00020 ,2027-01-01,Employee,A002,General,Sales,Executive',
  'A004,Kiran,Das,kiran@acme.example,9845000020,2027-01-01,Employee,A002,General,Sales,Executive',
  'A005,Ravi,Iyer,ravi@acme.example,9845000022,2027-02-30,Manager,A001,Genral,Sales,Sales Manager',
  'A003,Priya,Again,priya2@acme.example,9845000023,2027-01-01,Employee,A002,General,Sales,Executive',
];
/** The same staff as HR mends it after the first check. */
const STAFF = [
  ...MESSY_STAFF.slice(0, 3),
  'A004,Kiran,Das,kiran@acme.example,9845000021,2027-01-01,Employee,A002,General,Sales,Executive',
  'A005,Ravi,Iyer,ravi@acme.example,9845000022,2027-01-01,Manager,A001,General,Sales,Sales Manager',
];

forEachBackend('a new organisation from nothing to its first payroll export', (dialect) => {
  let h: Harness;
  let dir: string;
  // One clock serves both the HTTP app and the commands, so moving it changes the day for both.
  const clock = new ManualClock(`2027-01-01T09:30:00${IST}`);
  // Takes local time without an offset: `2027-01-04T09:20:00` becomes 03:50 UTC. The steps only
  // move forward, and the audit check at the end relies on it, as no entry may be later than the
  // clock.
  const at = (local: string) => clock.set(`${local}${IST}`);

  // Runs a command inside this process on the harness's own database connection, which an
  // in-memory SQLite database needs to be seen at all. INIT_CWD makes plain file names resolve to
  // the throwaway folder. It returns the exit code instead of throwing, so that refusals can be
  // checked.
  const hr = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', env: { INIT_CWD: dir } };
    const code = await runCli(args, io, { database: { db: h.db, dialect }, settings: testSettings(), hasher: testHasher, clock });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  // For commands that must succeed; a failure shows the command and what it wrote to its error
  // stream.
  const ok = async (...args: string[]) => {
    const r = await hr(...args);
    assert.equal(r.code, 0, `${args.join(' ')}: ${r.err}`);
    return r;
  };
  // A function because `h` and `dir` are not set until the before hook has run. It replaces the
  // harness's data folder, which does not exist, with the throwaway one.
  const testSettings = () => ({ ...h.settings, dataDir: dir });
  // Returns the bare name so that the call can stand directly among a command's arguments. An
  // existing file of that name is overwritten.
  const file = (name: string, lines: readonly string[]) => {
    fs.writeFileSync(path.join(dir, name), `${lines.join('\n')}\n`);
    return name;
  };
  /** login id → password, from a password file the commands wrote. */
  const passwordsIn = (name: string) =>
    new Map(
      fs
        .readFileSync(path.join(dir, name), 'utf8')
        .trim()
        .split('\n')
        .slice(1)
        .map((line) => {
          // The login id is the first cell and the password the last, whatever lies between.
          // Splitting on commas is enough only while no cell contains one.
          const cells = line.split(',');
          return [cells[0], cells[cells.length - 1]] as const;
        }),
    );
  // Each login id gets a device id of its own; the attendance mark further down has to name the
  // same device.
  const login = (loginId: string, password: string) => h.post('login', { LoginId: loginId, Password: password, DeviceId: `phone-${loginId}` });
  const idOf = async (code: string) => (await h.db.selectFrom('employees').select('id').where('employee_code', '=', code).executeTakeFirstOrThrow()).id;
  const employeeCount = async () => (await h.db.selectFrom('employees').select('id').execute()).length;

  before(async () => {
    // Both limits come to 60 days (60 × 24 × 60 = 86,400 minutes), longer than the month the clock
    // runs through.
    h = await makeHarness(dialect, { clock, settings: { sessionIdleMinutes: 60 * 24 * 60, sessionMaxDays: 60 } });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-journey-'));
  });
  after(async () => {
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The steps are subtests of one test because each builds on the database, files and passwords
  // left by those before it. They must stay in this order and be awaited one by one.
  test('the month, step by step', async (t) => {
    // Login id to password, filled by the first two steps. Later steps sign in with it, and the
    // last one searches the audit trail for every password in it.
    const passwords = new Map<string, string>();

    await t.test('init-org starts the organisation in the empty database, its HR password in a file of its own', async () => {
      await ok('init-org', '--name', 'Acme Ltd', '--time-zone', 'Asia/Kolkata', '--weekly-offs', 'Sat,Sun', '--hr-code', 'A001', '--hr-first-name', 'Anita', '--hr-email', 'anita@acme.example', '--out', 'first-hr.csv');
      // The mask strips the file type from the mode and leaves the permissions: read and write for
      // the owner, nothing for others.
      assert.equal(fs.statSync(path.join(dir, 'first-hr.csv')).mode & 0o777, 0o600);
      for (const [id, pw] of passwordsIn('first-hr.csv')) passwords.set(id, pw);
      // Has to come before the import, whose rows name this shift and are refused if it does not
      // exist.
      await ok('set-shift', 'General', '09:30', '18:30', '15');
      await ok('add-holiday', '2027-01-26', 'Republic Day');
    });

    await t.test('a messy staff file: every bad row in one run, nothing written; the mended file imports', async () => {
      // Once as a check and once as a real import: both must report the same errors and leave the
      // table as it was.
      for (const check of [['--check'], []]) {
        const r = await hr('import-employees', ...check, file('staff.csv', MESSY_STAFF));
        assert.equal(r.code, 1, r.out);
        assert.match(r.err, /row 3 \(line 4\), mobile_1 "9845000020": is also on row 2 \(line 3\)/);
        assert.match(r.err, /row 4 \(line 5\), joining_date "2027-02-30"/);
        assert.match(r.err, /row 4 \(line 5\), shift "Genral": is no shift; the shifts are General/);
        assert.match(r.err, /row 5 \(line 6\), employee_code "A003": .*row 2 \(line 3\)/);
        // Anchored to the start of a line, because row 2 is rightly mentioned inside the messages
        // about rows 3 and 5.
        assert.doesNotMatch(r.err, /^\s*row [12] \(/m, 'the good rows are not reported');
        // The two good rows are not imported either: one bad row holds back the whole file.
        assert.equal(await employeeCount(), 1, 'only the HR account');
      }
      await ok('import-employees', '--check', file('staff.csv', STAFF));
      assert.equal(await employeeCount(), 1, '--check writes nothing');
      await ok('import-employees', 'staff.csv');
      // The HR account and the four people of the mended file.
      assert.equal(await employeeCount(), 5);
      // Covers the people in the staff file only, so the HR account keeps the password from its
      // own file.
      await ok('set-password', '--csv', 'staff.csv', '--out', 'first-passwords.csv');
      for (const [id, pw] of passwordsIn('first-passwords.csv')) passwords.set(id, pw);
      // Blanks go; the country code stays as the file gave it.
      const manoj = await h.db.selectFrom('employees').select(['mobile_1', 'first_name']).where('employee_code', '=', 'A002').executeTakeFirstOrThrow();
      assert.equal(manoj.mobile_1, '+919845000019');
      // The password file lists Manoj under his e-mail address, yet the same password works with
      // his mobile number as the login id.
      assert.equal((await login('+919845000019', passwords.get('manoj@acme.example') ?? '')).json().code, 200);
      assert.equal((await h.db.selectFrom('employees').select('first_name').where('employee_code', '=', 'A003').executeTakeFirstOrThrow()).first_name, 'Priya');
    });

    await t.test('leave for everyone at once', async () => {
      await ok('allocate-leave', '2027', 'Casual Leave', '12', '--all');
      await ok('allocate-leave', '2027', 'Earned Leave', '15', '--department', 'Sales');
      const given = await h.db.selectFrom('leave_allocations').innerJoin('leave_types', 'leave_types.id', 'leave_allocations.leave_type_id').select(['leave_types.name', 'leave_allocations.days']).execute();
      // Five have Casual Leave because --all includes the HR account; four have Earned Leave
      // because that account is not in Sales. Number() makes the comparison hold whether the
      // driver returns the days as a number or as text.
      assert.equal(given.filter((a) => a.name === 'Casual Leave' && Number(a.days) === 12).length, 5);
      assert.equal(given.filter((a) => a.name === 'Earned Leave' && Number(a.days) === 15).length, 4);
    });

    await t.test('a day with an IN and no OUT', async () => {
      // Ten minutes before the shift starts. This day is left without an OUT until the correction
      // on 18 January.
      at('2027-01-04T09:20:00');
      const signedIn = (await login('priya@acme.example', passwords.get('priya@acme.example') ?? '')).json();
      assert.equal(signedIn.code, 200, JSON.stringify(signedIn));
      // The version sent is exactly the minimum of the harness settings, and the device is the one
      // `login` used for Priya.
      const marked = await h.post(
        'markAttendance',
        { EmployeeId: String(signedIn.data.EmployeeId), PunchType: 'IN', Remarks: '', VersionId: '1.2.0', DeviceId: 'phone-priya@acme.example' },
        { token: signedIn.data.token },
      );
      assert.equal(marked.json().code, 200, marked.body);
    });

    await t.test('a manager change from a later day waits for that day', async () => {
      at('2027-01-05T10:00:00');
      await ok('change-employee', 'A003', '--manager', 'A005', '--from', '2027-01-11');
      // Reads the column directly, so it shows the manager in force now and not a change that is
      // still waiting.
      const reportTo = async () => (await h.db.selectFrom('employees').select('report_to').where('employee_code', '=', 'A003').executeTakeFirstOrThrow()).report_to;
      assert.equal(await reportTo(), await idOf('A002'));
      at('2027-01-11T09:00:00');
      // The harness runs without background sweeps, so the waiting change has to be applied by
      // something that runs on the day. Here that is an ordinary command, even one that only lists
      // people.
      await ok('list-employees');
      assert.equal(await reportTo(), await idOf('A005'));
    });

    await t.test('a leaver signs in until the last working day, not after it', async () => {
      at('2027-01-12T11:00:00');
      await ok('record-leaver', 'A004', '2027-01-15');
      // Still the last working day, so the sign-in goes through; the next morning the same
      // password is refused with the date in the message.
      at('2027-01-15T17:00:00');
      assert.equal((await login('kiran@acme.example', passwords.get('kiran@acme.example') ?? '')).json().code, 200);
      at('2027-01-16T09:00:00');
      const refused = (await login('kiran@acme.example', passwords.get('kiran@acme.example') ?? '')).json();
      assert.equal(refused.code, 400);
      assert.match(refused.message, /Your employment ended on 15-01-2027/);
    });

    await t.test('the forgotten OUT is corrected with a reason; the marks as taken stay', async () => {
      at('2027-01-18T10:00:00');
      await ok('correct-day', 'A003', '2027-01-04', '--out', '18:40', '--reason', 'Forgot to mark OUT');
      // The correction is kept apart from the marks: there is still one row for Priya and its OUT
      // is still empty, while the export below shows 18:40.
      const taken = await h.db.selectFrom('attendance_marks').selectAll().where('employee_id', '=', await idOf('A003')).execute();
      assert.equal(taken.length, 1);
      assert.equal(taken[0].clock_out, null);
    });

    await t.test("the month's export: January's days, the leaver's up to the last day, agreeing with the report", async () => {
      at('2027-02-01T09:00:00');
      // Today is 1 February, so a period starting on the 2nd lies wholly in the future. The
      // refusal must also leave no file behind.
      const refused = await hr('export-attendance', '2027-02-02', '2027-02-28', '--out', 'february.csv');
      assert.equal(refused.code, 1, 'a period that has not begun is refused, not written empty');
      assert.match(refused.err, /2027-02-02 has not come yet \(today is 2027-02-01\)/);
      assert.equal(fs.existsSync(path.join(dir, 'february.csv')), false);

      await ok('export-attendance', '2027-01-01', '2027-01-31', '--company', 'Acme Ltd', '--out', 'january.csv');
      const csv = fs.readFileSync(path.join(dir, 'january.csv'), 'utf8');
      // A blank line ends the day rows; what follows it in the file is left out of the counts
      // below.
      const [dayRows] = csv.split('\r\n\r\n');
      const rowsOf = (code: string) => dayRows.split('\r\n').filter((l) => l.startsWith(`${code},`));
      // One row for each calendar day of January, weekends and the holiday included, though she
      // marked only one of them.
      assert.equal(rowsOf('A003').length, 31);
      const kiran = rowsOf('A004').map((l) => l.split(',')[3]);
      // From the joining date, 1 January, to the last working day, 15 January, both counted.
      assert.equal(kiran.length, 15);
      assert.equal(kiran.at(-1), '2027-01-15');
      // A missing day becomes an empty string, so the match after it fails with a readable
      // message.
      const dayOf = (code: string, day: string) => rowsOf(code).find((l) => l.includes(`,${day},`)) ?? '';
      assert.match(dayOf('A003', '2027-01-26'), /National Holidays/);
      // IN comes from the mark and OUT from the correction. The worked time between them, 9 hours
      // 20 minutes, may be written with a colon or a point.
      assert.match(dayOf('A003', '2027-01-04'), /,09:20:00,18:40:00,[\d.:]+,Present,,0,yes$/);

      // Without --out no file is named, and the summary is read from the error stream. Of the five
      // employees, Kiran has left.
      const exportOfFebruary = await ok('export-attendance', '2027-02-01', '2027-02-01');
      assert.match(exportOfFebruary.err, /Exported the days of 4 employees/, 'the leaver is out of later exports');

      // HR's console, signed in with the one-time password, downloads the same file and finds the report agreeing with it.
      const session = await h.app.inject({
        method: 'POST',
        url: '/hr/api/session',
        headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' },
        payload: { loginId: 'anita@acme.example', password: passwords.get('anita@acme.example') },
      });
      assert.equal(session.statusCode, 200, session.body);
      // The set-cookie header may be missing, one string or a list; concat turns each into a list
      // to search.
      const raw = ([] as string[]).concat(session.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${CONSOLE_COOKIE}=`)) ?? '';
      // Keeps the name and value up to the first semicolon, because the attributes after it are
      // not sent back by a client.
      const cookie = `${CONSOLE_COOKIE}=${raw.slice(CONSOLE_COOKIE.length + 1).split(';')[0]}`;
      const download = await h.app.inject({ method: 'GET', url: '/hr/api/reports/payroll-export?from=2027-01-01&to=2027-01-31', headers: { cookie } });
      assert.equal(download.statusCode, 200, download.body);
      // Compared as whole text: the console and the command must produce the same file for the
      // same period.
      assert.equal(download.body, csv);
      const reconciliation = (await h.app.inject({ method: 'GET', url: '/hr/api/reports/reconciliation?from=2027-01-01&to=2027-01-31', headers: { cookie } })).json();
      assert.deepEqual(reconciliation.differences, []);
      assert.equal(reconciliation.reconciled, true, reconciliation.line);
    });

    await t.test('the audit trail holds each change with who, when and the values, and no secret', async () => {
      // Ordered by id so that the entries of a kind come in the order they were written, which the
      // comparison with `steps` depends on.
      const trail = await h.db.selectFrom('audit_trail').selectAll().orderBy('id').execute();
      const codes = new Map((await h.db.selectFrom('employees').select(['id', 'employee_code']).execute()).map((e) => [e.id, e.employee_code]));
      // A missing before or after is parsed from the text 'null', so it becomes null instead of an
      // error. Entries that name no employee, such as a shift or a holiday, get a null code.
      const entriesOf = (kind: string) => trail.filter((e) => e.kind === kind).map((e) => ({ code: e.employee_id === null ? null : codes.get(e.employee_id), source: e.source, before: JSON.parse(e.before_json ?? 'null'), after: JSON.parse(e.after_json ?? 'null') }));
      // Each step, the command it came from and the employees it names.
      const steps: [kind: string, source: string, codes: (string | null)[]][] = [
        [CLEAN_START_KIND.organisationCreated, 'hr init-org', ['A001']],
        [AUDIT_KIND.shiftSet, 'hr set-shift', [null]],
        [AUDIT_KIND.holidayAdded, 'hr add-holiday', [null]],
        [AUDIT_KIND.employeeImported, 'hr import-employees', ['A002', 'A003', 'A004', 'A005']],
        [AUDIT_KIND.passwordSet, 'hr set-password', ['A002', 'A003', 'A004', 'A005']],
        [AUDIT_KIND.allocationSet, 'hr allocate-leave', ['A001', 'A002', 'A003', 'A004', 'A005', 'A002', 'A003', 'A004', 'A005']],
        [PEOPLE_AUDIT.changed, 'hr change-employee', ['A003']],
        [PEOPLE_AUDIT.leaver, 'hr record-leaver', ['A004']],
        [AUDIT_KIND.dayCorrected, 'hr correct-day', ['A003']],
      ];
      for (const [kind, source, named] of steps) {
        const entries = entriesOf(kind);
        // The whole list is compared, so an entry left by a refused import would show up as an
        // extra code. For leave, the five of --all come first and the four of Sales after them.
        assert.deepEqual(entries.map((e) => e.code ?? null), named, `${kind}: the refused runs left nothing`);
        for (const e of entries) assert.equal(e.source, source);
      }
      // The two kinds of entry hold different fields, and `??` picks the one present. The change
      // gives A002 and A005; the leaver entry has no manager, so it gives null and 2027-01-15.
      assert.deepEqual(
        [entriesOf(PEOPLE_AUDIT.changed)[0], entriesOf(PEOPLE_AUDIT.leaver)[0]].map((e) => [e.before.manager ?? e.before.last_working_day, e.after.manager ?? e.after.last_working_day]),
        [['A002', 'A005'], [null, '2027-01-15']],
      );
      assert.deepEqual(entriesOf(AUDIT_KIND.allocationSet).map((e) => [e.before, e.after.leaveType, e.after.days]).slice(0, 1), [[null, 'Casual Leave', 12]]);
      const [correction] = entriesOf(AUDIT_KIND.dayCorrected);
      // The trail records the empty OUT that was there before, as well as the new time and the
      // reason.
      assert.equal(correction.before.out, null);
      assert.match(JSON.stringify(correction.after), /18:40/);
      assert.match(JSON.stringify(correction.after), /Forgot to mark OUT/);
      for (const e of trail) {
        assert.equal(e.actor_kind, 'command line');
        // From the first midnight of the month to the clock's present moment, 1 February at 09:00.
        // Number() also accepts a timestamp that the driver returns as text.
        assert.ok(Number(e.at) >= Date.parse(`2027-01-01T00:00:00${IST}`) && Number(e.at) <= clock.now().getTime(), 'when, on the organisation\'s clock');
      }
      // Empty hashes are dropped because every string includes the empty string, which would make
      // the check below fail for no reason.
      const hashes = (await h.db.selectFrom('employees').select('password_hash').execute()).map((e) => e.password_hash ?? '').filter((x) => x !== '');
      const text = JSON.stringify(trail);
      // Searches the whole trail as one text, so a password or hash is found in whichever column
      // it stands.
      for (const secret of [...passwords.values(), ...hashes]) assert.ok(!text.includes(secret), 'no password or hash in the trail');

      // The same history read through HR's own command, narrowed to one employee by code.
      const listed = await ok('audit', '--employee', 'A003');
      assert.match(listed.out, /day corrected/);
      assert.match(listed.out, /employee imported/);
    });
  });
});
