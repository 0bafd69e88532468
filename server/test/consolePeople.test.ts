/*
 * Drives the HR console's HTTP routes for editing an employee, recording and undoing a leaving,
 * and importing a CSV, once for each backend that forEachBackend supplies. The before hook seeds
 * the fixture company, adds a second company with employee O001, and signs in HR and a manager,
 * whose session cookies the tests pass to the call helper. The tests share one database, so the
 * leaver test ends with E001 active again, and the import test's update relies on the N002 it has
 * just imported. Results are checked in the JSON answers and, for the import, in the tables too.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

forEachBackend("the console's changes to people", (dialect) => {
  let h: Harness;
  let f: Fixture;
  let hr: string;
  let manager: string;

  // Returns the status with the parsed JSON instead of asserting success, so that tests can check
  // refusals with it as well. A POST carries the origin header and a GET does not. Without a body
  // there is neither a content type nor a payload, which is how the reactivation calls are sent.
  const call = async (method: 'GET' | 'POST', url: string, cookie: string, body?: unknown) => {
    const res = await h.app.inject({
      method,
      url: `/hr/api${url}`,
      headers: { cookie: `${CONSOLE_COOKIE}=${cookie}`, ...(method === 'POST' ? { origin: OWN_ORIGIN } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() };
  };
  const signIn = async (loginId: string) => {
    const res = await h.app.inject({ method: 'POST', url: '/hr/api/session', headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' }, payload: JSON.stringify({ loginId, password: FIXTURE_PASSWORD }) });
    assert.equal(res.statusCode, 200, res.body);
    // The set-cookie header may be absent, one string or an array, and concat turns each of these
    // into a flat array. The slice then drops the name and its equals sign, and the split drops
    // the attributes after the first semicolon.
    const raw = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${CONSOLE_COOKIE}=`)) ?? '';
    return raw.slice(CONSOLE_COOKIE.length + 1).split(';')[0];
  };

  before(async () => {
    h = await makeHarness(dialect, { settings: { orgTimeZone: 'Asia/Kolkata' } });
    // 04:00 UTC is 09:30 in Asia/Kolkata, so today is 10 March. The dates in the tests depend on
    // this: 9 March is already past and 1 April is still to come.
    h.clock.set('2026-03-10T04:00:00Z');
    f = await seedFixture(h.db, h.clock.now().getTime());
    const other = await h.db.insertInto('companies').values({ name: 'Other Ltd' }).returning('id').executeTakeFirstOrThrow();
    await h.db.insertInto('employees').values({ employee_code: 'O001', first_name: 'Oona', mobile_1: '9100000099', company_id: other.id, created_at: 0 }).execute();
    hr = await signIn('9100000003');
    manager = await signIn('9100000002');
  });
  after(async () => h.close());

  test('an edit is previewed change by change, then written; a bad value is a problem, never a write', async () => {
    const edit = (check: boolean, values: Record<string, string>, effectiveFrom?: string) =>
      call('POST', `/employees/${f.staffId}/edit`, hr, { values, check, ...(effectiveFrom ? { effectiveFrom } : {}) });
    const preview = await edit(true, { last_name: 'Kumar', department: 'Sales', report_to: '' }, '2026-03-01');
    assert.equal(preview.status, 200);
    // One row gives two changes. The last name is not dated, so its from is null although an
    // effective date was sent, while the department takes 2026-03-01. The blank report_to appears
    // neither as a change nor as a problem.
    assert.deepEqual(preview.body, {
      written: false,
      rows: 1,
      changes: [
        { line: 2, code: 'E001', column: 'last_name', before: 'Tester', after: 'Kumar', from: null },
        { line: 2, code: 'E001', column: 'department', before: 'Operations', after: 'Sales', from: '2026-03-01' },
      ],
      problems: [],
    });
    // With check false this would be a real write, yet one bad value is enough to stop it. Both
    // problems come back together, so the user need not mend them one at a time.
    const bad = await edit(false, { mobile_1: '12ab', report_to: 'O001' });
    assert.equal(bad.body.written, false);
    assert.deepEqual(
      bad.body.problems.map((p: { column: string; reason: string }) => p.column),
      ['mobile_1', 'report_to'],
    );
    assert.match(bad.body.problems[1].reason, /works for another company/);
    const done = await edit(false, { last_name: 'Kumar', department: 'Sales' }, '2026-03-01');
    assert.equal(done.body.written, true);
    const profile = await call('GET', `/employees/${f.staffId}`, hr);
    assert.deepEqual([profile.body.lastName, profile.body.department], ['Kumar', 'Sales']);

    const later = await edit(false, { designation: 'Clerk' }, '2026-04-01');
    assert.equal(later.body.written, true);
    // 1 April is after the clock's today, so the edit counts as written but the designation waits,
    // listed with the day it takes effect.
    assert.deepEqual((await call('GET', `/employees/${f.staffId}`, hr)).body.waitingChanges, [{ field: 'designation', from: '2026-04-01', value: 'Clerk' }]);
  });

  test('only HR, only their company; a leaver is recorded, is read as one, and is taken back', async () => {
    assert.equal((await call('POST', `/employees/${f.staffId}/edit`, manager, { values: { last_name: 'X' }, check: true })).status, 403);
    assert.equal((await call('POST', `/employees/${f.staffId}/leaving`, manager, { lastWorkingDay: '2026-03-09' })).status, 403);
    const otherId = (await h.db.selectFrom('employees').select('id').where('employee_code', '=', 'O001').executeTakeFirstOrThrow()).id;
    // HR's role is not enough here: O001 works for Other Ltd, so the answer is the same 403 a
    // manager gets.
    assert.equal((await call('POST', `/employees/${otherId}/leaving`, hr, { lastWorkingDay: '2026-03-09' })).status, 403);

    const left = await call('POST', `/employees/${f.staffId}/leaving`, hr, { lastWorkingDay: '2026-03-09' });
    assert.equal(left.status, 200, JSON.stringify(left.body));
    assert.match(left.body.message, /left after 09-03-2026/);
    const profile = (await call('GET', `/employees/${f.staffId}`, hr)).body;
    // The last working day is the day before the clock's today, so the employee reads as inactive
    // at once.
    assert.deepEqual([profile.active, profile.lastWorkingDay], [false, '2026-03-09']);
    const listed = (await call('GET', '/employees', hr)).body.items.map((e: { code: string }) => e.code);
    assert.ok(!listed.includes('E001'), 'not among the active');
    // Even a preview is refused for someone who has left; the 409 is about the employee's state,
    // not the value sent.
    assert.equal((await call('POST', `/employees/${f.staffId}/edit`, hr, { values: { last_name: 'X' }, check: true })).status, 409);
    // 30 February does not exist, and the bad date is answered with 400 even though the employee
    // has already left.
    assert.equal((await call('POST', `/employees/${f.staffId}/leaving`, hr, { lastWorkingDay: '2026-02-30' })).status, 400);

    const back = await call('POST', `/employees/${f.staffId}/reactivation`, hr);
    assert.equal(back.status, 200);
    assert.equal((await call('GET', `/employees/${f.staffId}`, hr)).body.active, true);
    // The first call has made the employee active, so repeating it is a conflict and not a silent
    // success.
    assert.equal((await call('POST', `/employees/${f.staffId}/reactivation`, hr)).status, 409);
  });

  test('a CSV import is previewed with every bad row and every new employee; new ones join HR\'s company', async () => {
    // The parameter fills the company cell of N002. Passing 'Other Ltd' makes that row bad, and an
    // empty string leaves the company for the server to fill in.
    const rows = (extra: string) => `employee_code,first_name,last_name,mobile_1,company\nN001,Nila,Rao,9100000201,\nN002,Nitin,,9100000202,${extra}\n`;
    const bad = await call('POST', '/employees/import', hr, { kind: 'new', check: true, csv: rows('Other Ltd') + 'N003,Noor,,9100000201,\n' });
    // Rows are numbered from the first one after the header: N002 is row 2 and N003 is row 3. N003
    // repeats the mobile number of N001, and the problem is put on the later of the two rows.
    assert.deepEqual(
      bad.body.problems.map((p: { row: number; column: string }) => `${p.row} ${p.column}`),
      ['2 company', '3 mobile_1'],
    );
    const preview = await call('POST', '/employees/import', hr, { kind: 'new', check: true, csv: rows('') });
    assert.deepEqual(
      preview.body.changes.map((c: { code: string; after: string }) => `${c.code} ${c.after}`),
      ['N001 Nila Rao', 'N002 Nitin'],
    );
    assert.equal(preview.body.written, false);
    // Asks the table itself, because written being false in the answer would not prove that the
    // preview left no row behind.
    assert.equal((await h.db.selectFrom('employees').select('id').where('employee_code', '=', 'N001').execute()).length, 0);
    const done = await call('POST', '/employees/import', hr, { kind: 'new', check: false, csv: rows('') });
    assert.equal(done.body.written, true);
    // The company cell of N002 was blank, so the joined name shows which company the import chose.
    const company = await h.db.selectFrom('employees as e').innerJoin('companies as c', 'c.id', 'e.company_id').select('c.name').where('e.employee_code', '=', 'N002').executeTakeFirstOrThrow();
    assert.equal(company.name, 'Fixture Ltd');

    // Updates: of HR's company only; a file larger than the usual body limit is read.
    const update = await call('POST', '/employees/import', hr, { kind: 'update', check: true, csv: `employee_code,last_name\nN002,Naidu\nO001,Other\n${'#'.repeat(70_000)}\n` });
    assert.equal(update.status, 200);
    // O001 does exist, but in the other company, and HR is told the same as for an unknown code.
    // Just the first problem is compared, so what the long line of # characters leads to is left
    // open.
    assert.deepEqual(
      update.body.problems.slice(0, 1).map((p: { value: string; reason: string }) => `${p.value}: ${p.reason}`),
      ['O001: is no employee; add new employees with import-employees'],
    );
  });
});
