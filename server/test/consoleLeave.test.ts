/*
 * Takes the console's leave routes through a year's work: adding leave types, allocating days in
 * bulk, carrying days forward and reading balances. A second company with its own employee and
 * leave type is set up so that the tests can show where HR's reach ends. The tests share one
 * database and build on one another: the Sick Leave type and its cap of 3.5 come from the types
 * test, its 2025 days from the allocation test, and the carry-forward test needs both.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import { balancesOfYear } from '../src/domain/leave.ts';
import { findEmployee } from '../src/repositories/employees.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture, testHasher } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

forEachBackend('the console Leave page API', (dialect) => {
  let h: Harness;
  let f: Fixture;
  let hr: string;
  let casual: number;
  let otherCompanyType: number;

  // The origin goes with a POST and the content type with a body, so a request without a body does
  // not claim to hold JSON. Unlike the sign-in helper, it leaves the status to the caller, since
  // many calls here expect a refusal.
  const call = (method: 'GET' | 'POST', url: string, cookie: string, body?: unknown): Promise<LightMyRequestResponse> => {
    const headers: Record<string, string> = { cookie: `${CONSOLE_COOKIE}=${cookie}` };
    if (method === 'POST') headers.origin = OWN_ORIGIN;
    if (body !== undefined) headers['content-type'] = 'application/json';
    return h.app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
  };
  const signIn = async (loginId: string) => {
    const res = await h.app.inject({ method: 'POST', url: '/hr/api/session', headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' }, payload: JSON.stringify({ loginId, password: FIXTURE_PASSWORD }) });
    assert.equal(res.statusCode, 200, res.body);
    const raw = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${CONSOLE_COOKIE}=`))!;
    return raw.slice(CONSOLE_COOKIE.length + 1).split(';')[0];
  };
  // Reads the stored allocations directly, past the API, so a test can tell what was really
  // written from what a reply claims. No allocation gives an empty list.
  const given = async (code: string, year: number) =>
    h.db
      .selectFrom('leave_allocations as a')
      .innerJoin('employees as e', 'e.id', 'a.employee_id')
      .select(['a.days', 'a.carried_days'])
      .where('e.employee_code', '=', code)
      .where('a.year', '=', year)
      .execute();

  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
    // Read before the second company is inserted: the query has no order or filter, so afterwards
    // it could return either company.
    const company = (await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow()).id;
    const other = (await h.db.insertInto('companies').values({ name: 'Other Ltd' }).returning('id').executeTakeFirstOrThrow()).id;
    const hash = await testHasher.hash(FIXTURE_PASSWORD);
    // Zoë joins HR's company and Olga the other one. Zoë is given no department, which matters
    // when days are allocated by department.
    await h.db
      .insertInto('employees')
      .values([
        { employee_code: 'E002', first_name: 'Zoë', mobile_1: '9100000011', role_id: 5, report_to: f.managerId, company_id: company, password_hash: hash, created_at: 0 },
        { employee_code: 'X001', first_name: 'Olga', mobile_1: '9100000021', role_id: 5, company_id: other, password_hash: hash, created_at: 0 },
      ])
      .execute();
    // With no company_id the type is shared between companies; the next one is tied to the other
    // company.
    casual = (await h.db.insertInto('leave_types').values({ name: 'Casual Leave', report_word: 'Casual Leave' }).returning('id').executeTakeFirstOrThrow()).id;
    otherCompanyType = (await h.db.insertInto('leave_types').values({ name: 'Other Leave', report_word: 'Casual Leave', company_id: other }).returning('id').executeTakeFirstOrThrow()).id;
    hr = await signIn('9100000003');
  });
  after(() => h.close());

  test('every Leave route is HR only', async () => {
    const manager = await signIn('9100000002');
    // The requests are filled in as a real one would be, so that a 403 speaks of the caller's role
    // and not of a malformed body.
    const routes: Array<['GET' | 'POST', string, unknown?]> = [
      ['GET', '/hr/api/leave/types'],
      ['POST', '/hr/api/leave/types', { name: 'Sick Leave', reportWord: 'Casual Leave' }],
      ['POST', `/hr/api/leave/types/${casual}/carry-forward`, { cap: 5 }],
      ['POST', '/hr/api/leave/allocations', { year: 2026, mode: 'replace', target: 'all', leaveTypeId: casual, days: 5, check: true }],
      ['POST', '/hr/api/leave/carry-forward', { fromYear: 2025, check: true }],
      ['GET', '/hr/api/leave/balances?year=2026'],
    ];
    for (const [method, url, body] of routes) assert.equal((await call(method, url, manager, body)).statusCode, 403, `${method} ${url}`);
  });

  test("leave types: HR's company's own and the shared ones; a new one is the company's; names and words are checked", async () => {
    const list = (await call('GET', '/hr/api/leave/types', hr)).json();
    assert.deepEqual(
      list.items.map((t: { name: string; shared: boolean; editable: boolean }) => [t.name, t.shared, t.editable]),
      [['Casual Leave', true, false]],
      'another company\'s type is not listed; a shared one is not editable while there are two companies',
    );
    assert.deepEqual(list.reportWords, ['Earned Leave', 'Casual Leave', 'Maternity', 'Paternity']);
    // The stray spaces are deliberate: the ends are trimmed and inner runs shrink to one space
    // before the name is stored.
    const added = await call('POST', '/hr/api/leave/types', hr, { name: '  Sick   Leave ', reportWord: 'Casual Leave' });
    assert.equal(added.statusCode, 200, added.body);
    assert.deepEqual([added.json().name, added.json().shared], ['Sick Leave', false]);
    // The reply says just that the type is not shared, so the row itself is read to see that a
    // company was set on it.
    const company = (await h.db.selectFrom('leave_types').select('company_id').where('id', '=', added.json().id).executeTakeFirstOrThrow()).company_id;
    assert.notEqual(company, null);
    // Names clash regardless of letter case, so 'sick leave' meets the stored 'Sick Leave' and
    // gives 409. A report word outside the listed four gives 400.
    for (const [body, status, text] of [
      [{ name: 'sick leave', reportWord: 'Casual Leave' }, 409, /exists already/],
      [{ name: 'Study Leave', reportWord: 'Study' }, 400, /must be one of/],
    ] as const) {
      const res = await call('POST', '/hr/api/leave/types', hr, body);
      assert.equal(res.statusCode, status, res.body);
      assert.match(res.json().message, text);
    }
    // A shared type is visible to HR but not theirs to change, hence 403. The other company's type
    // answers 404, as if it did not exist.
    assert.equal((await call('POST', `/hr/api/leave/types/${casual}/carry-forward`, hr, { cap: 5 })).statusCode, 403);
    assert.equal((await call('POST', `/hr/api/leave/types/${otherCompanyType}/carry-forward`, hr, { cap: 5 })).statusCode, 404);
    // The cap may hold half days: 3.5 is accepted here and 2.25 refused below. The accepted cap
    // limits the carry-forward in the last test.
    const capped = await call('POST', `/hr/api/leave/types/${added.json().id}/carry-forward`, hr, { cap: 3.5 });
    assert.deepEqual([capped.statusCode, capped.json().carryForwardCap], [200, 3.5]);
    assert.equal((await call('POST', `/hr/api/leave/types/${added.json().id}/carry-forward`, hr, { cap: 2.25 })).statusCode, 400);
    // Two entries are expected although more requests were sent: the refused ones leave no trace
    // in the trail. Ordering by id puts the entries in the order they were written.
    const trail = await h.db.selectFrom('audit_trail').select(['kind', 'actor_id', 'source', 'after_json']).where('kind', 'in', ['leave type added', 'carry-forward cap set']).orderBy('id').execute();
    assert.deepEqual(
      trail.map((t) => [t.kind, t.actor_id, /\(console\)$/.test(t.source), JSON.parse(t.after_json ?? 'null')]),
      [
        ['leave type added', f.hrId, true, { name: 'Sick Leave', reportWord: 'Casual Leave', company: 'Fixture Ltd' }],
        ['carry-forward cap set', f.hrId, true, { leaveType: 'Sick Leave', cap: 3.5 }],
      ],
    );
  });

  test('bulk allocation: a preview row by row, nothing written while a row is bad, then all at once within the company', async () => {
    const csv = 'employee_code,leave_type,days\nE001,Sick Leave,6\nX001,Sick Leave,6\nE002,Casual Leave,4\n';
    // With check false this asks for a real write, yet the one bad row holds back the two good
    // ones as well.
    const preview = (await call('POST', '/hr/api/leave/allocations', hr, { year: 2025, mode: 'replace', target: 'csv', csv, check: false })).json();
    assert.deepEqual(
      preview.rows.map((r: { line: number; outcome: string }) => [r.line, r.outcome]),
      [
        [2, 'apply'],
        [3, 'error'],
        [4, 'apply'],
      ],
      "another company's employee is no employee of this HR's",
    );
    assert.equal(preview.written, false);
    assert.deepEqual(await given('E001', 2025), []);

    // The same file without the bad row is written whole. E001 now has 6 days of Sick Leave for
    // 2025, which the carry-forward test starts from.
    const good = await call('POST', '/hr/api/leave/allocations', hr, { year: 2025, mode: 'replace', target: 'csv', csv: csv.replace('X001,Sick Leave,6\n', ''), check: false });
    assert.deepEqual([good.json().written, good.json().apply], [true, 2]);
    const all = (await call('POST', '/hr/api/leave/allocations', hr, { year: 2026, mode: 'replace', target: 'all', leaveTypeId: casual, days: 7.5, check: false })).json();
    // The target 'all' means HR's company: four employees get 7.5 days and X001 gets none. The
    // codes are sorted because the order of the rows is not under test.
    assert.deepEqual([all.written, all.rows.map((r: { code: string }) => r.code).sort()], [true, ['E001', 'E002', 'H001', 'M001']]);
    assert.deepEqual(await given('X001', 2026), []);
    const dept = (await h.db.selectFrom('departments').select('id').executeTakeFirstOrThrow()).id;
    const added = (await call('POST', '/hr/api/leave/allocations', hr, { year: 2026, mode: 'add', target: 'department', departmentId: dept, leaveTypeId: casual, days: 1, check: true })).json();
    // Three rows and not four, because Zoë has no department. Mode 'add' builds on the 7.5 days
    // already given, and as a check it writes nothing, so the balances below still show 7.5.
    assert.deepEqual([added.written, added.apply, added.rows[0].reason], [false, 3, '7.5 days + 1 day']);
    const missing = await call('POST', '/hr/api/leave/allocations', hr, { year: 2026, mode: 'add', target: 'all', check: true });
    assert.deepEqual([missing.statusCode, missing.json().message], [400, 'Choose a leave type.']);
  });

  test('carry-forward from the console, and balances of any year equal to My leave', async () => {
    const sick = (await h.db.selectFrom('leave_types').select('id').where('name', '=', 'Sick Leave').executeTakeFirstOrThrow()).id;
    // E001 was given 6 days in 2025 and took none, but the cap is 3.5, so 3.5 are carried and the
    // rest is not.
    const preview = (await call('POST', '/hr/api/leave/carry-forward', hr, { fromYear: 2025, leaveTypeId: sick, check: true })).json();
    assert.deepEqual(
      preview.rows.filter((r: { outcome: string }) => r.outcome === 'apply').map((r: { code: string; carried: number }) => [r.code, r.carried]),
      [['E001', 3.5]],
    );
    assert.equal(preview.written, false);
    // The preview wrote nothing, so this second request does the carrying, this time without
    // naming a leave type.
    assert.equal((await call('POST', '/hr/api/leave/carry-forward', hr, { fromYear: 2025, check: false })).json().written, true);
    const sheet = (await call('GET', '/hr/api/leave/balances?year=2026&q=ravi', hr)).json();
    assert.equal(sheet.total, 1);
    const employee = (await findEmployee(h.db, f.staffId))!;
    // Works out the same balances through the domain function, with the harness's zone and clock,
    // to compare with what the console reports.
    const mine = await balancesOfYear(h.db, h.settings.orgTimeZone, employee, 2026, h.clock.now().getTime());
    // Allocated is given plus carried: Casual Leave is 7.5 + 0, Sick Leave 0 + 3.5. No leave has
    // been taken, so remaining equals allocated.
    assert.deepEqual(
      sheet.items[0].balances.map((b: { type: string; given: number; carried: number; allocated: number; remaining: number }) => [b.type, b.given, b.carried, b.allocated, b.remaining]),
      [
        ['Casual Leave', 7.5, 0, 7.5, 7.5],
        ['Sick Leave', 0, 3.5, 3.5, 3.5],
      ],
    );
    assert.deepEqual(
      sheet.items[0].balances.map((b: { allocated: number; remaining: number }) => [b.allocated, b.remaining]),
      mine.map((b) => [b.allocated, b.remaining]),
    );
    // The employee's own page reads another route, which has to agree with the balance sheet,
    // carried days included.
    const profile = (await call('GET', `/hr/api/employees/${f.staffId}/balances?year=2026`, hr)).json();
    assert.deepEqual(
      profile.items.map((b: { type: string; allocated: number }) => [b.type, b.allocated]),
      [
        ['Casual Leave', 7.5],
        ['Sick Leave', 3.5],
      ],
    );
  });
});
