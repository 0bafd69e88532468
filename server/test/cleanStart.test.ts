// A real organisation from nothing, the demo removed, and rights that never cross companies.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runCli } from '../src/cli.ts';
import type { CliIo } from '../src/cli.ts';
import { prepareDatabase } from '../src/server.ts';
import { FIXTURE_PASSWORD, forEachBackend, freshDatabase, makeHarness, ManualClock, OWN_ORIGIN, seedFixture, testHasher, testSettings } from './helpers.ts';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import type { FreshDatabase, Harness } from './helpers.ts';

/**
 * Tables that the demo must fill and its removal must empty. The audit trail is left out on
 * purpose of the check, because it keeps its entries.
 */
const DEMO_TABLES = ['companies', 'employees', 'attendance_marks', 'leave_applications', 'wfh_applications', 'leave_allocations', 'holidays', 'departments', 'leave_types', 'employee_changes', 'period_locks'] as const;

// The tests in this group build on each other and must run in order: the first needs the demo, the
// second removes it and creates Acme Ltd and Beta Ltd, and the third works on those two companies.
forEachBackend('a clean start', (dialect) => {
  let fresh: FreshDatabase;
  let dir: string;
  // This is 11:30 on 10 March in Asia/Kolkata, so "today" is the same day in UTC and in the
  // organisation's zone. The dates below are chosen around it.
  const clock = new ManualClock('2026-03-10T06:00:00Z');
  // Runs a command inside the test process and returns its exit code with everything it printed.
  // INIT_CWD points at the temporary directory, so the bare file names passed to commands are
  // found and created there.
  const run = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', env: { INIT_CWD: dir } };
    const code = await runCli(args, io, { database: fresh, settings: testSettings({ dataDir: dir }), hasher: testHasher, clock });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const rows = async (table: (typeof DEMO_TABLES)[number]) => (await fresh.db.selectFrom(table).selectAll().execute()).length;
  // Returns the bare name, not the full path, since the command looks it up from INIT_CWD.
  const csv = (name: string, text: string) => {
    fs.writeFileSync(path.join(dir, name), text);
    return name;
  };
  const initArgs = ['init-org', '--name', 'Acme Ltd', '--time-zone', 'Asia/Kolkata', '--weekly-offs', 'Sat,Sun', '--hr-code', 'A001', '--hr-first-name', 'Anita', '--hr-email', 'anita@acme.example'];

  before(async () => {
    fresh = await freshDatabase(dialect);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-clean-'));
    assert.equal((await run('seed-demo')).code, 0);
  });
  after(async () => {
    await fresh.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('while the demo is there, a real organisation is refused with the command that removes it; the demo itself may grow', async () => {
    const init = await run(...initArgs);
    assert.equal(init.code, 1);
    assert.match(init.err, /holds the demo organisation.*remove-demo/);
    const imported = await run('import-employees', csv('real.csv', 'employee_code,first_name,mobile_1,company\nR001,Ravi,9811100001,Acme Ltd\n'));
    assert.equal(imported.code, 1);
    assert.match(imported.err, /row 1 \(line 2\), company "Acme Ltd": .*remove-demo/);
    // The same import without a company column is accepted, and D100 joins the demo. The removal
    // in the next test has to take this person along with the seeded ones.
    assert.equal((await run('import-employees', csv('demo.csv', 'employee_code,first_name,mobile_1\nD100,Dev,9811100009\n'))).code, 0);
    // The refused commands must leave nothing half done, so the company must not exist either.
    assert.equal(await fresh.db.selectFrom('companies').select('id').where('name', '=', 'Acme Ltd').executeTakeFirst(), undefined);
  });

  test('remove-demo takes every demo row and says what; then init-org starts the real organisation, and the import needs nothing of the demo', async () => {
    // What HR may have done while trying the demo goes too.
    for (const args of [['change-employee', 'DEMO-001', '--manager', 'DEMO-003'], ['record-leaver', 'D100', '2026-03-09'], ['lock-period', '2026-02']]) {
      // Each command has to succeed, because the check further down insists that every listed
      // table held something before the removal.
      const r = await run(...args);
      assert.equal(r.code, 0, `${args.join(' ')}: ${r.err}`);
    }
    const trailSize = async () => (await fresh.db.selectFrom('audit_trail').select('id').execute()).length;
    const trailBefore = await trailSize();
    const before1 = Object.fromEntries(await Promise.all(DEMO_TABLES.map(async (t) => [t, await rows(t)] as const)));
    const removed = await run('remove-demo');
    assert.equal(removed.code, 0, removed.err);
    assert.match(removed.out, /Demo organisation removed: .*4 employees.*7 holidays.*1 company/);
    for (const t of DEMO_TABLES) {
      // Without this check a table the demo never filled would count as emptied, and the test
      // would prove nothing about it.
      assert.ok(before1[t] > 0, `the demo had ${t}`);
      assert.equal(await rows(t), 0, `${t} left behind`);
    }
    // A second removal finds nothing and says so. It also writes no audit entry, or the count
    // below would be off by two instead of one.
    assert.match((await run('remove-demo')).err, /no demo organisation/);
    const trail = async (kind: string) => fresh.db.selectFrom('audit_trail').selectAll().where('kind', '=', kind).execute();
    const [removal] = await trail('demo removed');
    assert.equal(removal.actor_kind, 'command line');
    // The entry keeps the number of removed rows in its "before" part, so the trail still tells
    // how much went after the rows are gone.
    assert.equal(JSON.parse(removal.before_json ?? '{}').employees, 4);
    assert.equal(await trailSize(), trailBefore + 1, 'what the trail held of the demo stays, with one entry more');

    // The password file: refused over anything that exists, else created for its owner alone.
    fs.writeFileSync(path.join(dir, 'taken.csv'), 'keep me');
    const refused = await run(...initArgs, '--out', 'taken.csv');
    assert.equal(refused.code, 1);
    assert.match(refused.err, /taken\.csv exists already/);
    assert.equal(fs.readFileSync(path.join(dir, 'taken.csv'), 'utf8'), 'keep me');
    // The existing file must be noticed before anything is written to the database. Otherwise an
    // HR account could be created whose one-time password was saved nowhere.
    assert.equal(await rows('companies'), 0, 'nothing was created');

    const init = await run(...initArgs, '--out', 'first-hr.csv');
    assert.equal(init.code, 0, init.err);
    // The offs were given as Sat,Sun and come back as Sun,Sat: they are listed in weekday order,
    // Sunday first, not in the order typed.
    assert.match(init.out, /Organisation "Acme Ltd" created: days counted in Asia\/Kolkata, weekly offs Sun,Sat/);
    assert.doesNotMatch(init.out, /password [A-Za-z0-9]{12}/, 'the password went to the file only');
    const file = path.join(dir, 'first-hr.csv');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for anyone else.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    // The first line is the header, so the password is the second column of the second line.
    const password = fs.readFileSync(file, 'utf8').split('\n')[1].split(',')[1];
    const hr = await fresh.db.selectFrom('employees').select(['password_hash', 'role_id']).where('work_email', '=', 'anita@acme.example').executeTakeFirstOrThrow();
    assert.equal(hr.role_id, 1);
    // Checking the password from the file against the stored hash shows that the file holds the
    // one that works, not merely some password.
    assert.ok(await testHasher.verify(password, hr.password_hash));
    const [created] = await fresh.db.selectFrom('audit_trail').selectAll().where('kind', '=', 'organisation created').execute();
    assert.match(created.after_json ?? '', /"company":"Acme Ltd".*"loginId":"anita@acme.example"/);
    assert.doesNotMatch(created.after_json ?? '', new RegExp(password), 'the one-time password is never in the trail');
    const zone = await fresh.db.selectFrom('organisation_settings').select('time_zone').executeTakeFirstOrThrow();
    assert.equal(zone.time_zone, 'Asia/Kolkata');

    // Both ways of starting over are now closed: a second organisation through init-org, and the
    // demo on top of a real one.
    assert.match((await run(...initArgs)).err, /exists already \("Acme Ltd"\)/);
    assert.match((await run('seed-demo')).err, /holds the organisation "Acme Ltd"; the demo is never added/);

    // Roles and leave types come with the organisation, not with the demo.
    const staff = 'employee_code,first_name,mobile_1,role,report_to,department,company\nR001,Ravi,9811100001,Employee,A001,Sales,\nB001,Bela,9811100002,HR,,Stores,Beta Ltd\n';
    // Ravi's company is left blank and he lands in Acme Ltd, reporting to A001, the HR person
    // init-org created. Bela names Beta Ltd, which this import creates, so the next test has two
    // companies to tell apart.
    const imported = await run('import-employees', csv('staff.csv', staff));
    assert.equal(imported.code, 0, imported.err);
    // Bela is addressed by her mobile number. Casual Leave has to be available to her although
    // nothing but the import set up her company.
    const allocated = await run('set-allocation', '9811100002', 'Casual Leave', '2026', '12');
    assert.equal(allocated.code, 0, allocated.err);
  });

  test('holidays and weekly offs are per company: listed, added, removed, and counted only for that company', async () => {
    // With two companies there is no default to fall back on, so the command lists the choices.
    // The next line shows that the name is matched without regard to case.
    assert.match((await run('add-holiday', '2026-03-09', 'Founders Day')).err, /say which company with --company: "Acme Ltd", "Beta Ltd"/);
    assert.equal((await run('add-holiday', '2026-03-09', 'Founders Day', '--company', 'acme ltd')).code, 0);
    assert.match((await run('add-holiday', '2026-03-09', 'Other', '--company', 'Acme Ltd')).err, /already the holiday "Founders Day" of Acme Ltd/);
    assert.match((await run('list-holidays', '2026', '--company', 'Acme Ltd')).out, /2026-03-09\s+Founders Day\s+National Holidays/);
    assert.match((await run('list-holidays', '--company', 'Beta Ltd')).out, /Beta Ltd has no holidays yet/);
    // Exports a single day and maps each employee code to the status in the eighth column. The
    // pattern keeps only lines that start with a letter and three digits followed somewhere by the
    // date, so headings fall away.
    const statuses = async () => {
      const r = await run('export-attendance', '2026-03-09', '2026-03-09');
      assert.equal(r.code, 0, r.err);
      return Object.fromEntries(r.out.split('\n').filter((l) => /^[A-Z]\d{3},.*,2026-03-09,/.test(l)).map((l) => [l.split(',')[0], l.split(',')[7]]));
    };
    // Anita joined today: the day before is none of hers.
    assert.deepEqual(await statuses(), { R001: 'National Holidays', B001: 'Absent' });
    assert.match((await run('remove-holiday', '2026-03-09', '--company', 'Beta Ltd')).err, /2026-03-09 is no holiday of Beta Ltd/);
    assert.match((await run('remove-holiday', '2026-03-09', '--company', 'Acme Ltd')).out, /Holiday removed for Acme Ltd: 2026-03-09 Founders Day/);
    // 9 March 2026 is a Monday, a weekly off for neither company, so removing the holiday is the
    // only thing that can turn Ravi's day to Absent. Bela's day is the same before and after.
    assert.deepEqual(await statuses(), { R001: 'Absent', B001: 'Absent' });

    // A month locked after payroll keeps its days.
    assert.equal((await run('lock-period', '2026-02', '--company', 'Acme Ltd')).code, 0);
    const locked = await run('add-holiday', '2026-02-10', 'Late', '--company', 'Acme Ltd');
    assert.equal(locked.code, 1);
    assert.match(locked.err, /February 2026 is locked/);
    // The change is refused because its start date falls inside the locked month, even though
    // today is already in March.
    assert.match((await run('set-weekly-offs', 'Sat,Sun', '--company', 'Acme Ltd', '--from', '2026-02-20')).err, /February 2026 is locked/);

    // A company the import created starts with Sunday off.
    assert.match((await run('set-weekly-offs', 'Fri')).err, /say which company with --company/);
    const set = await run('set-weekly-offs', 'fri', '--company', 'beta ltd', '--from', '2026-03-06');
    assert.match(set.out, /Weekly offs of Beta Ltd from 2026-03-06: Fri/);
    const offs = await run('list-weekly-offs', '--company', 'Beta Ltd');
    // A new set of weekly offs does not replace the old one. Sunday stays in force from the start
    // and Friday takes over on 6 March, so days before that date keep the result they had.
    assert.match(offs.out, /the start\s+everyone\s+Sun\n2026-03-06\s+everyone\s+Fri/);
  });
});

test('a start seeds the demo only into a new database with DEMO on, and never again once it was removed', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-demo-'));
  const quiet: CliIo = { out: () => {}, err: () => {}, readSecret: async () => '', env: {} };
  try {
    const settings = testSettings({ dataDir: path.join(dir, 'a') });
    // The directory has no database yet, so this first start creates it and seeds the demo. The
    // next start uses the same settings but finds a database, and the removed demo must stay away.
    assert.equal((await prepareDatabase(settings, { passwords: testHasher })).seeded, true);
    // No open database is handed over here, so the command finds the one the start created through
    // the same settings.
    assert.equal(await runCli(['remove-demo'], quiet, { settings, hasher: testHasher }), 0);
    assert.equal((await prepareDatabase(settings, { passwords: testHasher })).seeded, false);
    // A separate directory makes this a new database too, so only the switched-off demo setting
    // can explain why nothing is seeded.
    assert.equal((await prepareDatabase(testSettings({ dataDir: path.join(dir, 'b'), demo: false }), { passwords: testHasher })).seeded, false);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

forEachBackend('rights never cross companies in the app', (dialect) => {
  let h: Harness;
  const tokens: Record<'hr' | 'otherHr' | 'manager', string> = { hr: '', otherHr: '', manager: '' };
  // The requests of the Other Ltd employee, which the HR of the fixture's company must neither see
  // nor decide. The ones in "own" belong to the fixture's staff member.
  let foreign: { leave: number; wfh: number };
  let own: { leave: number; wfh: number };

  before(async () => {
    h = await makeHarness(dialect);
    const f = await seedFixture(h.db, h.clock.now().getTime());
    const other = await h.db.insertInto('companies').values({ name: 'Other Ltd' }).returning('id').executeTakeFirstOrThrow();
    const hash = await testHasher.hash(FIXTURE_PASSWORD);
    // Adds a person to Other Ltd. Role 1 is used for HR and 5 for staff, and all share one
    // password hash, so each can sign in with the fixture password.
    const add = async (code: string, mobile: string, role: number, reportTo: number | null) =>
      (
        await h.db
          .insertInto('employees')
          .values({ employee_code: code, first_name: code, mobile_1: mobile, role_id: role, report_to: reportTo, company_id: other.id, password_hash: hash, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const otherHr = await add('X001', '9100000021', 1, null);
    const otherStaff = await add('X002', '9100000022', 5, otherHr);
    // The leave type belongs to no company, so the same type can serve requests on both sides.
    const type = (await h.db.insertInto('leave_types').values({ name: 'Casual Leave', report_word: 'Casual Leave', company_id: null }).returning('id').executeTakeFirstOrThrow()).id;
    // Both request tables share these fields, and leave adds its type and half-day flag. State '1'
    // is an undecided request, which the last test reads back to prove that a refusal changed
    // nothing.
    const request = (employeeId: number) => ({ employee_id: employeeId, from_date: '2030-01-07', to_date: '2030-01-07', total_days: 1, reason: 'r', remark: null, state: '1', applied_at: 0, decided_by: null, decided_at: null });
    const leave = async (employeeId: number) =>
      (await h.db.insertInto('leave_applications').values({ ...request(employeeId), leave_type_id: type, is_half_day: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const wfh = async (employeeId: number) => (await h.db.insertInto('wfh_applications').values(request(employeeId)).returning('id').executeTakeFirstOrThrow()).id;
    foreign = { leave: await leave(otherStaff), wfh: await wfh(otherStaff) };
    await h.db.insertInto('leave_allocations').values({ employee_id: otherStaff, leave_type_id: type, year: 2030, days: 5, updated_at: 0 }).execute();
    own = { leave: await leave(f.staffId), wfh: await wfh(f.staffId) };
    // A reporting line across companies gives the manager nothing over that person.
    const crossReport = await add('X003', '9100000023', 5, f.managerId);
    // Both "cross" and "ids" are declared further down. That works because the hook runs only
    // after the whole group body has been evaluated; using them directly in the body at this point
    // would throw.
    cross = { id: crossReport, leave: await leave(crossReport) };
    tokens.hr = await h.signIn('9100000003');
    tokens.otherHr = await h.signIn('9100000021');
    tokens.manager = await h.signIn('9100000002');
    Object.assign(ids, { hr: String(f.hrId), otherHr: String(otherHr), otherStaff: String(otherStaff), manager: String(f.managerId) });
  });
  after(() => h.close());
  const ids: Record<'hr' | 'otherHr' | 'otherStaff' | 'manager', string> = { hr: '', otherHr: '', otherStaff: '', manager: '' };
  let cross: { id: number; leave: number };

  test("a manager's report in another company: not listed, not decided, not seen in the console", async () => {
    const listed = (await h.post('leaveList', { employee_id: ids.manager }, { token: tokens.manager })).json().data as { leave_id: number }[];
    assert.deepEqual(listed.map((r) => r.leave_id), [own.leave]);
    // The manager is the named superior of this person and sends the right ids, so only the
    // company boundary can cause the refusal. The answer is 404, as for a request that does not
    // exist.
    const decided = await h.post('updateLeave', { leave_id: String(cross.leave), approved_by: ids.manager, employee_id: String(cross.id), status: '2' }, { token: tokens.manager });
    assert.equal(decided.json().code, 404);
    const session = await h.app.inject({ method: 'POST', url: '/hr/api/session', headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' }, payload: JSON.stringify({ loginId: '9100000002', password: FIXTURE_PASSWORD }) });
    // The set-cookie header may be absent, one string or a list, and concat turns each into a
    // list. Only the name=value pair before the first semicolon is sent back, since the attributes
    // after it are not part of a Cookie header.
    const cookie = ([] as string[]).concat(session.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${CONSOLE_COOKIE}=`))!.split(';')[0];
    const profile = await h.app.inject({ method: 'GET', url: `/hr/api/employees/${cross.id}`, headers: { cookie } });
    assert.equal(profile.statusCode, 403, profile.body);
    const team = (await h.app.inject({ method: 'GET', url: '/hr/api/employees', headers: { cookie } })).json() as { items: { code: string }[] };
    // The team list holds the fixture's own staff member and leaves X003 out, although the
    // reporting line is still stored.
    assert.deepEqual(team.items.map((e) => e.code), ['E001']);
  });

  // The field names differ per kind and direction: a WFH request is listed under "WFH_id" but
  // decided by "wfh_id", while leave uses "leave_id" both ways.
  const KINDS = [
    { kind: 'leave', list: 'leaveList', decide: 'updateLeave', idField: 'leave_id', listedId: 'leave_id' },
    { kind: 'wfh', list: 'wfhList', decide: 'updateWfh', idField: 'wfh_id', listedId: 'WFH_id' },
  ] as const;

  describe('HR lists and decides only their own company', () => {
    for (const k of KINDS) {
      test(k.kind, async () => {
        const listed = async (who: 'hr' | 'otherHr') =>
          ((await h.post(k.list, { employee_id: ids[who] }, { token: tokens[who] })).json().data as Record<string, number>[]).map((r) => r[k.listedId]);
        assert.deepEqual(await listed('hr'), [own[k.kind]]);
        // Other Ltd's HR sees the request of the report whose manager is in Fixture Ltd, too.
        assert.deepEqual(await listed('otherHr'), k.kind === 'leave' ? [foreign.leave, cross.leave] : [foreign.wfh]);
        // Both HR users send the same decision on the same Other Ltd request, so the only
        // difference between them is whose company they belong to.
        const decide = (who: 'hr' | 'otherHr') =>
          h.post(k.decide, { [k.idField]: String(foreign[k.kind]), approved_by: ids[who], employee_id: ids.otherStaff, status: '2' }, { token: tokens[who] });
        const refused = (await decide('hr')).json();
        assert.equal(refused.code, 404, JSON.stringify(refused));
        const table = k.kind === 'leave' ? 'leave_applications' : 'wfh_applications';
        // The stored state is read between the two attempts. After the rightful HR has decided, a
        // change made by the refused call could no longer be told apart.
        assert.equal((await h.db.selectFrom(table).select('state').where('id', '=', foreign[k.kind]).executeTakeFirstOrThrow()).state, '1');
        // The same request now succeeds for the HR of its own company, which shows that the
        // earlier 404 was not caused by a malformed request.
        assert.equal((await decide('otherHr')).json().code, 200);
      });
    }
  });
});
