/*
 * Checks that changes made in the app, in the HR console and on the command line each leave a row
 * in the audit trail, and that the rows hold no secret and cannot be altered. For each database
 * backend, one harness and one fixture serve the whole suite, and the commands run in this process
 * on the same database and clock as the HTTP service. The rows therefore build up from test to
 * test: the listing tests at the end read what the earlier ones recorded, so the order of the
 * tests matters. Tests that look at their own rows pick them by kind, by employee or by position
 * after a count taken beforehand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { runCli } from '../src/cli.ts';
import type { CliIo } from '../src/cli.ts';
import { AUDIT_KIND, recordChange, withoutSecrets } from '../src/domain/auditTrail.ts';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture, testHasher, testSettings } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

test('values named like secrets are left out at any depth', () => {
  // A key is dropped with its whole value when its name holds a secret word, whatever the case or
  // spelling: NewPassword, token_hash and apiKey all go. Objects inside arrays are searched too,
  // while plain values and null pass through as they are.
  const cases: [unknown, unknown][] = [
    [{ password: 'x', name: 'Ravi' }, { name: 'Ravi' }],
    [{ password_hash: 'h', token_hash: 't', apiKey: 'k', secret: 's', days: 3 }, { days: 3 }],
    [{ rows: [{ first: 'A', NewPassword: 'p' }], nested: { sessionToken: 'z', shift: 'Day' } }, { rows: [{ first: 'A' }], nested: { shift: 'Day' } }],
    ['plain', 'plain'],
    [null, null],
  ];
  for (const [value, expected] of cases) assert.deepEqual(withoutSecrets(value), expected);
});

forEachBackend('the audit trail', (dialect) => {
  let h: Harness;
  let f: Fixture;
  let dir: string;

  // Ordered by id, so rows come back in the order they were recorded; the slices and fixed
  // positions below rely on that.
  const entries = () => h.db.selectFrom('audit_trail').selectAll().orderBy('id').execute();
  // Sends a console request with the session cookie. Only a POST carries our own Origin, and the
  // JSON content type is set only when there is a body, so calls without one send neither type nor
  // payload.
  const consoleCall = (method: 'GET' | 'POST', url: string, cookie: string, body?: unknown) =>
    h.app.inject({
      method,
      url,
      headers: { cookie: `${CONSOLE_COOKIE}=${cookie}`, ...(method === 'POST' ? { origin: OWN_ORIGIN } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  // Signs in at the console and returns the bare cookie value, which consoleCall puts back under
  // the cookie's name.
  const consoleSignIn = async (loginId: string) => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/hr/api/session',
      headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' },
      payload: JSON.stringify({ loginId, password: FIXTURE_PASSWORD }),
    });
    assert.equal(res.statusCode, 200, res.body);
    // The header may be missing, one string or a list; concat turns all three into a list. From
    // name=abc; Path=/ the next line keeps abc.
    const raw = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${CONSOLE_COOKIE}=`)) ?? '';
    return raw.slice(CONSOLE_COOKIE.length + 1).split(';')[0];
  };
  // Inserts a request straight into the table instead of through the app. The state '1' is what
  // the trail later shows as undecided.
  const wfhRequest = async () =>
    (
      await h.db
        .insertInto('wfh_applications')
        .values({ employee_id: f.staffId, from_date: '2026-03-12', to_date: '2026-03-12', total_days: 1, reason: 'Plumber', remark: null, state: '1', applied_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Runs a command in this process and collects its output lines and exit code. A prompt for a
  // secret is answered with Newpass123, and the harness's database, clock and hasher stand in for
  // those the command would otherwise open.
  const cli = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => 'Newpass123', env: { INIT_CWD: dir } };
    const code = await runCli(args, io, { database: { db: h.db, dialect }, settings: testSettings({ dataDir: dir }), hasher: testHasher, clock: h.clock });
    return { code, out, err };
  };

  // The fixture needs the harness's database and takes its time from the harness's clock, so that
  // recorded times can be compared exactly.
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-audit-'));
  });
  // The harness is closed first and the folder that the commands wrote to is removed afterwards.
  after(async () => {
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('decisions in the app and the console are recorded with who, when, the address and the state before and after', async () => {
    const first = await wfhRequest();
    const token = await h.signIn('9100000002');
    const res = await h.post(
      'updateWfh',
      { wfh_id: String(first), approved_by: String(f.managerId), employee_id: String(f.staffId), status: '2' },
      { token, headers: { 'x-forwarded-for': '10.1.2.3' } },
    );
    assert.equal(res.json().code, 200, res.body);
    // Deciding it again changes nothing and so records nothing.
    await h.post('updateWfh', { wfh_id: String(first), approved_by: String(f.managerId), employee_id: String(f.staffId), status: '3' }, { token });

    const second = await wfhRequest();
    const cookie = await consoleSignIn('9100000003');
    const decided = await consoleCall('POST', `/hr/api/requests/wfh/${second}/decision`, cookie, { decision: 'reject' });
    assert.equal(decided.statusCode, 200, decided.body);

    // The two sign-ins and any other rows do not matter here, so only decisions are compared.
    const rows = (await entries()).filter((e) => e.kind === AUDIT_KIND.wfhDecided);
    assert.deepEqual(
      rows.map((e) => ({ by: e.actor_id, name: e.actor_name, source: e.source, employee: e.employee_id, at: Number(e.at), after: JSON.parse(e.after_json ?? '') })),
      [
        { by: f.managerId, name: 'Maya Tester', source: '127.0.0.1 (app)', employee: f.staffId, at: h.clock.now().getTime(), after: { request: first, state: 'approved' } },
        { by: f.hrId, name: 'Hema Tester', source: '127.0.0.1 (console)', employee: f.staffId, at: h.clock.now().getTime(), after: { request: second, state: 'rejected' } },
      ],
    );
    // The row for the app's decision also keeps the state from before it, so the trail shows both
    // sides of the change.
    assert.equal(JSON.parse(rows[0].before_json ?? '').state, 'undecided');
  });

  test('a password set or a phone forgotten is recorded, never the password or its hash', async () => {
    const cookie = await consoleSignIn('9100000003');
    // No password is sent: the service makes one and returns it in the reply, where the test picks
    // it up to search for it later.
    const set = await consoleCall('POST', `/hr/api/employees/${f.staffId}/password`, cookie);
    assert.equal(set.statusCode, 200, set.body);
    const password = set.json().password as string;
    assert.equal((await consoleCall('POST', `/hr/api/employees/${f.staffId}/device-reset`, cookie)).statusCode, 200);
    // The third change of the same employee comes from the command line, with the password that
    // readSecret supplies.
    assert.equal((await cli(['set-password', '9100000001'])).code, 0);

    // Read after the command has run, so this is the hash of Newpass123 and no longer that of the
    // password the console set.
    const hash = (await h.db.selectFrom('employees').select('password_hash').where('id', '=', f.staffId).executeTakeFirstOrThrow()).password_hash ?? '';
    // The cast only satisfies the parameter type of includes; at run time the kind can be any
    // text.
    const rows = (await entries()).filter((e) => e.employee_id === f.staffId && [AUDIT_KIND.passwordSet, AUDIT_KIND.deviceReset].includes(e.kind as 'password set'));
    assert.deepEqual(
      rows.map((e) => [e.kind, e.actor_kind, e.source.replace(/^hr /, 'command ')]),
      [
        ['password set', 'employee', '127.0.0.1 (console)'],
        ['device reset', 'employee', '127.0.0.1 (console)'],
        ['password set', 'command line', 'command set-password'],
      ],
    );
    // The whole trail is searched, not just these three rows, so a secret recorded by an earlier
    // step would show as well.
    const text = JSON.stringify(await entries());
    for (const secret of [password, 'Newpass123', hash, FIXTURE_PASSWORD]) assert.ok(!text.includes(secret), `a secret is in the trail: ${secret.slice(0, 4)}…`);
  });

  test('HR commands record their changes with the command and its user; a refused one records nothing', async () => {
    // Rows from earlier tests are counted here and cut off below.
    const before = (await entries()).length;
    // The order matters: the leave type has to exist before days can be allocated, and each
    // repeated command gives the second row a state before it to record.
    assert.equal((await cli(['add-holiday', '2026-03-20', 'Founders Day'])).code, 0);
    assert.equal((await cli(['add-leave-type', 'Casual Leave'])).code, 0);
    assert.equal((await cli(['set-allocation', '9100000001', 'Casual Leave', '2026', '6'])).code, 0);
    assert.equal((await cli(['set-allocation', '9100000001', 'Casual Leave', '2026', '8'])).code, 0);
    // One command, two changes: the shift gets new times and is assigned to an employee, which
    // gives two rows.
    assert.equal((await cli(['set-shift', 'Day', '09:00', '18:00', '10', '--assign', '9100000001'])).code, 0);
    assert.equal((await cli(['set-weekly-offs', 'Sat,Sun'])).code, 0);
    assert.equal((await cli(['set-weekly-offs', 'Sun'])).code, 0);
    // Fails on the unknown leave type with exit code 1 and must leave no row.
    assert.equal((await cli(['set-allocation', '9100000001', 'No Such Leave', '2026', '8'])).code, 1);

    const rows = (await entries()).slice(before);
    // The seven commands that succeed give eight rows, because set-shift records two. The last
    // column checks that the actor is the operating system user running the test.
    assert.deepEqual(
      rows.map((e) => [e.kind, e.source, e.actor_name === os.userInfo().username]),
      [
        ['holiday added', 'hr add-holiday', true],
        ['leave type added', 'hr add-leave-type', true],
        ['allocation set', 'hr set-allocation', true],
        ['allocation set', 'hr set-allocation', true],
        ['shift set', 'hr set-shift', true],
        ['shift assigned', 'hr set-shift', true],
        ['weekly offs set', 'hr set-weekly-offs', true],
        ['weekly offs set', 'hr set-weekly-offs', true],
      ],
    );
    // The second allocation: it replaces 6 days with 8, so both states are full and differ only in
    // the days.
    const changed = rows[3];
    assert.deepEqual([JSON.parse(changed.before_json ?? ''), JSON.parse(changed.after_json ?? '')], [
      { leaveType: 'Casual Leave', year: 2026, days: 6 },
      { leaveType: 'Casual Leave', year: 2026, days: 8 },
    ]);
    // The times the shift Day had before the command moved it to 09:00 to 18:00 with 10 minutes of
    // grace.
    assert.deepEqual(JSON.parse(rows[4].before_json ?? ''), { shift: 'Day', start: '09:30', end: '18:30', grace: 15 });
    // The first command said Sat,Sun but the trail reads Sun,Sat: the days come back in week
    // order, starting with Sunday, not as typed.
    assert.deepEqual(JSON.parse(rows[7].before_json ?? ''), { company: 'Fixture Ltd', shift: null, from: '2026-03-10', days: 'Sun,Sat' });
    assert.deepEqual(JSON.parse(rows[7].after_json ?? ''), { company: 'Fixture Ltd', shift: null, from: '2026-03-10', days: 'Sun' });
  });

  test('an import records each new employee without any secret', async () => {
    const file = path.join(dir, 'staff.csv');
    // Nila reports to M001, while Omar's line ends with a comma and so has an empty report_to,
    // which the trail keeps as an empty text.
    fs.writeFileSync(file, 'employee_code,first_name,mobile_1,report_to\nE100,Nila,9100000100,M001\nE101,Omar,9100000101,\n');
    assert.equal((await cli(['import-employees', file])).code, 0);
    const rows = (await entries()).filter((e) => e.kind === AUDIT_KIND.employeeImported);
    assert.deepEqual(
      rows.map((e) => JSON.parse(e.after_json ?? '') as Record<string, unknown>).map((a) => [a.employee_code, a.first_name, a.mobile_1, a.report_to]),
      [
        ['E100', 'Nila', '9100000100', 'M001'],
        ['E101', 'Omar', '9100000101', ''],
      ],
    );
    // The row already names the employee's id although the employee is new, and there is no state
    // before an import.
    assert.ok(rows.every((e) => e.employee_id !== null && e.before_json === null));
  });

  test('no row of the trail can be changed or removed, even by hand', async () => {
    // Adds a row of its own, so that the attempts below have a known target whatever the tests
    // before recorded.
    await recordChange(h.db, { by: 'command line', osUser: 'tester', command: 'test' }, { kind: 'test', after: { n: 1 } }, 1);
    const [last] = await h.db.selectFrom('audit_trail').select('id').orderBy('id', 'desc').limit(1).execute();
    // The statements go directly to the table, past the code that writes the trail, so it is the
    // database that has to refuse them.
    await assert.rejects(h.db.updateTable('audit_trail').set({ kind: 'forged' }).where('id', '=', last.id).execute(), /append-only/);
    await assert.rejects(h.db.deleteFrom('audit_trail').where('id', '=', last.id).execute(), /append-only/);
    // Truncate does not touch rows one by one as a delete does, so it needs a check of its own;
    // SQLite has no such statement.
    if (dialect === 'postgres') await assert.rejects(sql`truncate audit_trail`.execute(h.db), /append-only/);
    // The row has to be there still, and with its old kind, after the refused statements.
    assert.equal((await h.db.selectFrom('audit_trail').select('kind').where('id', '=', last.id).executeTakeFirstOrThrow()).kind, 'test');
  });

  describe('hr audit', () => {
    test('filters by employee, kind and period, as a table or a CSV file', async () => {
      // Relies on the HR commands test before it: E001 has two allocation rows by now, which with
      // the heading makes three lines.
      const mine = await cli(['audit', '--employee', 'E001', '--kind', 'allocation set']);
      assert.equal(mine.code, 0, mine.err.join('\n'));
      assert.match(mine.out[0], /^at\s+by\s+from\s+kind\s+employee\s+before\s+after$/);
      assert.equal(mine.out.length, 3);
      assert.ok(mine.out.slice(1).every((l) => l.includes('allocation set') && l.includes('E001 Ravi Tester') && l.includes('hr set-allocation')));
      // Newest first.
      assert.match(mine.out[1], /"days":8\}$/);

      // Both ends of the period are inclusive, so the same day as start and end covers that full
      // day. The trail's rows all carry the harness's time, apart from the one written by hand
      // above.
      const day = h.clock.now().toISOString().slice(0, 10);
      assert.ok((await cli(['audit', '--from', day, '--to', day])).out.length > 10);
      // A period without entries prints nothing at all, not even the heading.
      assert.deepEqual((await cli(['audit', '--from', '2020-01-01', '--to', '2020-01-31'])).out, []);

      const out = path.join(dir, 'audit.csv');
      // Here the employee is given by login id, above by code; both lead to E001.
      const written = await cli(['audit', '--employee', '9100000001', '--out', out]);
      assert.equal(written.code, 0, written.err.join('\n'));
      // The lines end in CRLF; trimEnd removes the last one, which would otherwise add an empty
      // line that names no employee.
      const lines = fs.readFileSync(out, 'utf8').trimEnd().split('\r\n');
      assert.equal(lines[0], 'at,by,from,kind,employee,before,after');
      assert.ok(lines.slice(1).every((l) => l.includes('E001 Ravi Tester')));
      // The mask removes the file type bits and leaves the permissions: reading and writing for
      // the owner only, as the trail holds personal data.
      assert.equal(fs.statSync(out).mode & 0o777, 0o600);
      assert.equal((await cli(['audit', '--out', out])).code, 1, 'an existing file is kept without --force');
    });

    test('bad filters are refused with what is accepted', async () => {
      // Exit code 1 stands for a value that cannot be used, 2 for a command line that is put
      // together wrongly. 2026-02-30 has the right form but is no day of the calendar, so checking
      // the pattern alone would let it through.
      const cases: [string[], number, RegExp][] = [
        [['audit', '--employee', 'nobody'], 1, /no employee has the code or login id "nobody"/],
        [['audit', '--from', '2026-02-30'], 1, /"2026-02-30" is not a day YYYY-MM-DD/],
        [['audit', '--from', '2026-03-10', '--to', '2026-03-01'], 1, /ends \(2026-03-01\) before it starts/],
        [['audit', '--colour', 'red'], 2, /unexpected "--colour"/],
        [['audit', '--force'], 2, /--force goes with --out/],
      ];
      for (const [args, code, message] of cases) {
        const r = await cli(args);
        assert.equal(r.code, code, args.join(' '));
        assert.match(r.err.join('\n'), message);
      }
    });
  });
});
