/*
 * Exercises the console's correction and audit routes through injected HTTP requests, on the
 * database dialect handed to the suite. The set-up writes attendance marks straight into the
 * table, sets the clock and signs in one HR user and one manager, whose cookies the tests then
 * send. The tests share that database and depend on their order: the first corrects 5 March, and
 * the last reads the audit entry this left behind. The middle one works in February, so locking
 * that month leaves the March days alone.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { runCli } from '../src/cli.ts';
import { CORRECTION_TEXT } from '../src/domain/dayCorrections.ts';
import { zoneInstant } from '../src/domain/orgTime.ts';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture, testHasher, testSettings } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

const ZONE = 'Asia/Kolkata';
/**
 * Marks are stored as instants, so a wall-clock time has to be read in the organisation's zone:
 * 09:30 on 10 March in Kolkata is 04:00 UTC.
 */
const at = (day: string, time: string) => zoneInstant(ZONE, day, time);

forEachBackend('the console: corrections and the audit trail', (dialect) => {
  let h: Harness;
  let f: Fixture;
  let arun: number;
  let hr: string;
  let manager: string;

  // A POST also carries the console's own origin and a JSON content type, while a GET carries just
  // the cookie. An undefined body is sent as no payload at all.
  const call = (method: 'GET' | 'POST', url: string, cookie: string, body?: unknown) =>
    h.app.inject({
      method,
      url: `/hr/api${url}`,
      headers: { cookie: `${CONSOLE_COOKIE}=${cookie}`, ...(method === 'POST' ? { origin: OWN_ORIGIN, 'content-type': 'application/json' } : {}) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  // Signs in through the session route and keeps the bare cookie value, because call puts the
  // cookie's name back in front of it.
  const signIn = async (loginId: string) => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/hr/api/session',
      headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' },
      payload: JSON.stringify({ loginId, password: FIXTURE_PASSWORD }),
    });
    assert.equal(res.statusCode, 200, res.body);
    // The header may be absent, a single string or a list of strings; concat turns all three into
    // a list that can be searched.
    const raw = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${CONSOLE_COOKIE}=`)) ?? '';
    return raw.slice(CONSOLE_COOKIE.length + 1).split(';')[0];
  };
  // A null outAt leaves clock_out null, and on a past day that makes a forgotten OUT. Writing the
  // row directly allows marks on days before the clock's present.
  const mark = (employeeId: number, day: string, inAt: string, outAt: string | null) =>
    h.db
      .insertInto('attendance_marks')
      .values({ employee_id: employeeId, work_date: day, clock_in: at(day, inAt), clock_out: outAt === null ? null : at(day, outAt), created_at: 0, updated_at: 0 })
      .execute();

  before(async () => {
    h = await makeHarness(dialect);
    // Tuesday 10 March 2026, 09:30 in Kolkata.
    h.clock.set('2026-03-10T04:00:00Z');
    f = await seedFixture(h.db, at('2026-01-01', '09:00'));
    const company = await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    // Arun is in the same company but reports to the HR user, not to the manager. His day is
    // therefore outside the manager's reach and inside HR's.
    arun = (
      await h.db
        .insertInto('employees')
        .values({ employee_code: 'E003', first_name: 'Arun', last_name: 'Bose', mobile_1: '9100000012', role_id: 5, report_to: f.hrId, company_id: company.id, shift_id: f.shiftId, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await mark(f.staffId, '2026-03-03', '09:40', null);
    await mark(f.staffId, '2026-03-05', '09:31', null);
    // A day with both marks is the control: it must stay out of the corrections list and must not
    // show as corrected.
    await mark(f.staffId, '2026-03-06', '09:20', '18:35');
    await mark(arun, '2026-03-04', '09:10', null);
    // Today's: not a forgotten OUT yet.
    await mark(f.staffId, '2026-03-10', '09:25', null);
    [hr, manager] = [await signIn('9100000003'), await signIn('9100000002')];
  });
  after(() => h.close());

  test("a manager lists and corrects their team's forgotten OUTs; another team's day and a blank reason are refused", async () => {
    const listed = await call('GET', '/corrections?month=2026-03', manager);
    assert.equal(listed.statusCode, 200, listed.body);
    // Two of the five marks qualify for the manager: 6 March has its OUT, today is still running,
    // and Arun's 4 March belongs to another team.
    assert.deepEqual(
      listed.json().items.map((i: { day: string; state: string; marked: { in: string } }) => [i.day, i.state, i.marked.in]),
      [
        ['2026-03-03', 'forgottenOut', '09:40:00'],
        ['2026-03-05', 'forgottenOut', '09:31:00'],
      ],
    );
    assert.equal(listed.json().forgottenOuts, 2);

    const done = await call('POST', '/corrections', manager, { employeeId: f.staffId, day: '2026-03-05', outTime: '18:40', reason: 'Forgot to mark OUT' });
    assert.equal(done.statusCode, 200, done.body);
    const item = done.json().item;
    // The correction stands beside the mark and does not overwrite it: marked.out stays null while
    // the correction holds 18:40. The request named no IN, so the marked 09:31 is used, and 09:31
    // to 18:40 gives 9 hours 9 minutes worked.
    assert.deepEqual(
      { state: item.state, marked: item.marked, status: item.status, worked: item.worked, in: item.correction.in, out: item.correction.out, by: item.correction.by, reason: item.correction.reason },
      { state: 'corrected', marked: { in: '09:31:00', out: null }, status: 'Present', worked: '09:09:00', in: '09:31:00', out: '18:40:00', by: 'Maya Tester', reason: 'Forgot to mark OUT' },
    );

    // The cases are another team's employee, a reason of spaces, a reason left out, and the
    // manager's own day, which they may not correct either. The blank and the absent reason both
    // give 400, but only the blank one is held to the exact correction text.
    const refusals: [unknown, number, string | RegExp][] = [
      [{ employeeId: arun, day: '2026-03-04', outTime: '18:00', reason: 'x' }, 403, CORRECTION_TEXT.notYours],
      [{ employeeId: f.staffId, day: '2026-03-03', outTime: '18:00', reason: '  ' }, 400, CORRECTION_TEXT.reasonNeeded],
      [{ employeeId: f.staffId, day: '2026-03-03', outTime: '18:00' }, 400, /reason/],
      [{ employeeId: f.managerId, day: '2026-03-03', outTime: '18:00', reason: 'x' }, 403, CORRECTION_TEXT.notYours],
    ];
    for (const [body, code, message] of refusals) {
      const res = await call('POST', '/corrections', manager, body);
      assert.equal(res.statusCode, code, res.body);
      if (typeof message === 'string') assert.equal(res.json().message, message);
      else assert.match(res.json().message, message);
    }

    // Reading the list again shows that the refused requests left 3 March as it was, and that a
    // corrected day stays listed under its new state.
    const again = (await call('GET', '/corrections?month=2026-03', manager)).json();
    assert.deepEqual(
      again.items.map((i: { day: string; state: string }) => [i.day, i.state]),
      [
        ['2026-03-03', 'forgottenOut'],
        ['2026-03-05', 'corrected'],
      ],
    );
    // The employee's month counts the corrected day and says so.
    const month = (await call('GET', `/employees/${f.staffId}/month?month=2026-03`, manager)).json();
    const shown = (day: string) => month.days.find((d: { day: string }) => d.day === day);
    assert.deepEqual([shown('2026-03-05').status, shown('2026-03-05').outTime, shown('2026-03-05').corrected, shown('2026-03-06').corrected], ['Present', '18:40:00', true, false]);
    // HR sees their whole company: Arun's day too.
    const all = (await call('GET', '/corrections?month=2026-03', hr)).json();
    // The two are Ravi's 3 March and Arun's 4 March. 5 March is still among the items but no
    // longer counts as forgotten.
    assert.equal(all.forgottenOuts, 2);
    assert.ok(all.items.some((i: { employeeCode: string }) => i.employeeCode === 'E003'));
  });

  test("a locked month's days cannot be corrected", async () => {
    await mark(f.staffId, '2026-02-10', '09:30', null);
    // The command's output is discarded; the test relies on the exit code alone.
    const io = { out: () => {}, err: () => {}, readSecret: async () => '', env: {} };
    // The command line gets the harness's own database and clock, so the lock it writes is the one
    // the console route then meets.
    assert.equal(await runCli(['lock-period', '2026-02'], io, { database: { db: h.db, dialect }, settings: testSettings(), hasher: testHasher, clock: h.clock }), 0);
    // HR sends this one, for an employee of their own company and with a reason given, so the
    // month's lock is what is left to refuse it.
    const res = await call('POST', '/corrections', hr, { employeeId: f.staffId, day: '2026-02-10', outTime: '18:30', reason: 'Forgot' });
    assert.equal(res.statusCode, 400, res.body);
    assert.match(res.json().message, /February 2026 is locked/);
  });

  test('HR reads the audit trail by employee, kind and period; a manager may not', async () => {
    const all = await call('GET', '/audit', hr);
    assert.equal(all.statusCode, 200, all.body);
    // This entry comes from the correction made in the first test; run alone, this test would find
    // none.
    const corrected = all.json().items.find((e: { kind: string }) => e.kind === 'day corrected');
    assert.equal(corrected.by, 'Maya Tester');
    assert.equal(corrected.source, '127.0.0.1 (console)');
    assert.equal(corrected.employee, 'E001 Ravi Tester');
    // The entry's after field is JSON text, so it is parsed before comparing. Its times are local
    // wall-clock times without an offset.
    assert.deepEqual(JSON.parse(corrected.after), { day: '2026-03-05', in: '2026-03-05T09:31:00', out: '2026-03-05T18:40:00', reason: 'Forgot to mark OUT', correction: 1 });
    assert.ok(all.json().kinds.includes('day corrected'));

    // The period selects by when the entry was written, not by the day corrected: the correction
    // concerns 5 March but was made on the 10th, where the clock stands. Starting from the 11th
    // therefore finds nothing.
    const filtered = (await call('GET', '/audit?employee=E001&kind=day%20corrected&from=2026-03-10&to=2026-03-10', hr)).json();
    assert.equal(filtered.total, 1);
    assert.equal((await call('GET', '/audit?from=2026-03-11', hr)).json().total, 0);

    // Covers a role without access, an employee code that matches nobody, a period that ends
    // before it starts, and a month 13.
    const cases: [string, string, number][] = [
      ['/audit', manager, 403],
      ['/audit?employee=nobody', hr, 404],
      ['/audit?from=2026-03-10&to=2026-03-01', hr, 400],
      ['/audit?from=2026-13-01', hr, 400],
    ];
    for (const [url, cookie, code] of cases) assert.equal((await call('GET', url, cookie)).statusCode, code, url);
  });
});
