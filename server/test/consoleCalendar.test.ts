/*
 * Sends in-process requests to the console's calendar and shift-plan routes, and checks the
 * replies together with some of the stored rows, on each database backend the helper supplies. One
 * harness, one seeded database and one HR session serve all the tests of a backend. The tests are
 * therefore not independent: what one writes, the next one finds. In particular, the holidays test
 * locks February 2026, and the weekly-offs test after it expects that lock, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import { commandLineActor } from '../src/domain/auditTrail.ts';
import { lockMonth } from '../src/domain/periodLock.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture, testHasher } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

forEachBackend('the console Calendar and shifts API', (dialect) => {
  let h: Harness;
  let f: Fixture;
  // Value of HR's console cookie, taken once in the setup and reused by the tests. It lasts
  // because nothing here moves the harness clock, so the session never reaches its idle limit.
  let hr: string;
  let company: number;
  let otherHoliday: number;
  let sharedHoliday: number;

  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, cookie: string, body?: unknown): Promise<LightMyRequestResponse> => {
    const headers: Record<string, string> = { cookie: `${CONSOLE_COOKIE}=${cookie}` };
    // The console refuses a change that lacks our own Origin with a 403, which would hide the
    // status a case is really after. A read needs none.
    if (method !== 'GET') headers.origin = OWN_ORIGIN;
    if (body !== undefined) headers['content-type'] = 'application/json';
    return h.app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
  };
  const signIn = async (loginId: string) => {
    const res = await h.app.inject({ method: 'POST', url: '/hr/api/session', headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' }, payload: JSON.stringify({ loginId, password: FIXTURE_PASSWORD }) });
    assert.equal(res.statusCode, 200, res.body);
    // The set-cookie header can be a single string or an array; concat turns both into one list to
    // search.
    const raw = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${CONSOLE_COOKIE}=`))!;
    // Cuts the token out from between the name with its equals sign and the first semicolon, so
    // the attributes after it are not sent back as part of the value.
    return raw.slice(CONSOLE_COOKIE.length + 1).split(';')[0];
  };
  const calendar = async (year = 2026) => (await call('GET', `/hr/api/calendar?year=${year}`, hr)).json();

  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
    // Read before "Other Ltd" is inserted: the query has neither filter nor order, so with two
    // companies it could return either.
    company = (await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow()).id;
    // Stored without a start day, this Sunday off is what the calendar later lists with a null
    // "from".
    await h.db.insertInto('weekly_offs').values({ company_id: company, weekday: 0 }).execute();
    const other = (await h.db.insertInto('companies').values({ name: 'Other Ltd' }).returning('id').executeTakeFirstOrThrow()).id;
    const hash = await testHasher.hash(FIXTURE_PASSWORD);
    await h.db.insertInto('employees').values({ employee_code: 'X001', first_name: 'Olga', mobile_1: '9100000021', role_id: 5, company_id: other, password_hash: hash, created_at: 0 }).execute();
    // A null companyId makes the holiday count for every company; a number ties it to that one.
    const holiday = (companyId: number | null, day: string, name: string) =>
      h.db.insertInto('holidays').values({ company_id: companyId, holiday_date: day, name, kind: 'Festival Holidays' }).returning('id').executeTakeFirstOrThrow();
    otherHoliday = (await holiday(other, '2026-04-14', 'Other Day')).id;
    sharedHoliday = (await holiday(null, '2026-01-26', 'Republic Day')).id;
    hr = await signIn('9100000003');
  });
  after(() => h.close());

  test('every route is HR only: a manager is refused with a text, and nothing changes', async () => {
    const manager = await signIn('9100000002');
    // The bodies have the shape HR sends in the later tests, so the refusal comes from the role
    // and not from the schema.
    const routes: Array<['GET' | 'POST' | 'DELETE', string, unknown?]> = [
      ['GET', '/hr/api/calendar'],
      ['POST', '/hr/api/calendar/holidays', { day: '2026-05-01', name: 'May Day', kind: 'National Holidays' }],
      ['DELETE', `/hr/api/calendar/holidays/${sharedHoliday}`],
      ['POST', '/hr/api/calendar/weekly-offs', { weekdays: [6], from: '2026-03-01' }],
      ['GET', '/hr/api/shifts/plan'],
      ['POST', '/hr/api/shifts/plan', { name: 'Late', start: '12:00', end: '21:00', graceMinutes: 10, from: '2026-03-10', employeeCodes: [] }],
    ];
    for (const [method, url, body] of routes) {
      const res = await call(method, url, manager, body);
      assert.equal(res.statusCode, 403, `${method} ${url}`);
      assert.equal(res.json().message, 'Only HR may do this.');
    }
    // The two rows are those of the setup, counted over all companies: Republic Day and Other Day.
    assert.equal((await h.db.selectFrom('holidays').select('id').execute()).length, 2);
  });

  test("holidays: HR's company's own and every company's are listed; HR adds and removes only their own, never in a locked month", async () => {
    const added = await call('POST', '/hr/api/calendar/holidays', hr, { day: '2026-05-01', name: ' May Day ', kind: 'National Holidays' });
    assert.equal(added.statusCode, 200, added.body);
    assert.equal(added.json().message, 'May Day on 2026-05-01 is now a holiday.');
    // Other Day, 14 April, would sort between the two expected entries, so the exact list also
    // proves that another company's holiday stays out.
    const listed = await calendar();
    assert.equal(listed.company, 'Fixture Ltd');
    assert.deepEqual(
      listed.holidays.map((x: { day: string; name: string; everyCompany: boolean }) => [x.day, x.name, x.everyCompany]),
      [
        ['2026-01-26', 'Republic Day', true],
        ['2026-05-01', 'May Day', false],
      ],
    );
    // Index 1 is certain because the list was just compared in full; the id is needed for the
    // removal below.
    const mayDay = listed.holidays[1].id;

    // These run while May Day still exists, as the first case needs a duplicate. The two deletions
    // differ on purpose: another company's holiday is answered as if it did not exist, while a
    // shared one, which HR can see in the list, gets a conflict.
    const cases: Array<[string, 'POST' | 'DELETE', string, unknown, number, RegExp]> = [
      ['the same day again', 'POST', '/hr/api/calendar/holidays', { day: '2026-05-01', name: 'Again', kind: 'National Holidays' }, 400, /^2026-05-01 is already the holiday "May Day" of Fixture Ltd\.$/],
      ['a day that does not exist', 'POST', '/hr/api/calendar/holidays', { day: '2026-02-30', name: 'No Day', kind: 'National Holidays' }, 400, /is not a date/],
      ['a kind of its own', 'POST', '/hr/api/calendar/holidays', { day: '2026-06-01', name: 'X', kind: 'Company Holidays' }, 400, /kind/],
      ["another company's holiday", 'DELETE', `/hr/api/calendar/holidays/${otherHoliday}`, undefined, 404, /no such holiday of your company/],
      ["every company's holiday", 'DELETE', `/hr/api/calendar/holidays/${sharedHoliday}`, undefined, 409, /remove-holiday/],
    ];
    for (const [what, method, url, body, status, text] of cases) {
      const res = await call(method, url, hr, body);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      assert.match(res.json().message, text, what);
    }

    // Locks through the domain function directly, for this company alone. Nothing unlocks the
    // month again, so it stays closed for the tests that follow.
    await lockMonth({ db: h.db, dialect, settings: h.settings }, { companyId: company, month: '2026-02', actor: commandLineActor('lock-period'), now: h.clock.now().getTime() });
    const locked = await call('POST', '/hr/api/calendar/holidays', hr, { day: '2026-02-16', name: 'Late Idea', kind: 'Festival Holidays' });
    assert.equal(locked.statusCode, 400);
    assert.match(locked.json().message, /February 2026 is locked/);

    // Works despite the lock, since May lies outside the locked month.
    const removed = await call('DELETE', `/hr/api/calendar/holidays/${mayDay}`, hr);
    assert.equal(removed.json().message, 'May Day on 2026-05-01 is no longer a holiday.');
    assert.deepEqual((await calendar()).holidays.map((x: { name: string }) => x.name), ['Republic Day']);
    // Looked up in the table because HR's calendar would not show this row whether it survived or
    // not.
    assert.equal((await h.db.selectFrom('holidays').select('id').where('id', '=', otherHoliday).execute()).length, 1);
  });

  test('weekly offs from a day, for the company or one shift, listed after what it started with', async () => {
    // Sent as 6, 0 but reported and listed as 0, 6: weekdays count from Sunday as 0, and come back
    // sorted.
    const set = await call('POST', '/hr/api/calendar/weekly-offs', hr, { weekdays: [6, 0], from: '2026-03-09' });
    assert.equal(set.json().message, 'From 2026-03-09: weekly offs Sun,Sat.');
    assert.equal((await call('POST', '/hr/api/calendar/weekly-offs', hr, { weekdays: [5], from: '2026-03-09', shiftId: f.shiftId })).statusCode, 200);
    // A new rule is added beside the older one instead of replacing it, so earlier days keep the
    // offs they had. On the same start day the company's rule precedes the shift's.
    assert.deepEqual((await calendar()).weeklyOffs, [
      { from: null, shift: null, weekdays: [0] },
      { from: '2026-03-09', shift: null, weekdays: [0, 6] },
      { from: '2026-03-09', shift: 'Day', weekdays: [5] },
    ]);
    assert.equal((await call('POST', '/hr/api/calendar/weekly-offs', hr, { weekdays: [1], from: '2026-03-09', shiftId: 999999 })).statusCode, 404);
    // 20 February falls in the month locked by the holidays test; run alone, this request would
    // meet no lock.
    const intoLocked = await call('POST', '/hr/api/calendar/weekly-offs', hr, { weekdays: [1], from: '2026-02-20' });
    assert.equal(intoLocked.statusCode, 400);
    assert.match(intoLocked.json().message, /February 2026 is locked/);
  });

  test("shifts: set from a day with HR's company's employees moved to it; the plan shows times over time and who moved when", async () => {
    // An end before the start means a shift past midnight, and is accepted; only equal times are
    // refused below. The spaces around M001 must be trimmed for the code to match.
    const body = { name: 'Night', start: '22:00', end: '06:00', graceMinutes: 10, from: '2026-03-10', employeeCodes: ['E001', ' M001 '] };
    // Each body spoils one field of the valid one, so the text can be tied to that field. The
    // harness clock stands on 2026-03-10, which makes the 11th too late and the 10th just allowed.
    const refusals: Array<[string, unknown, RegExp]> = [
      ["another company's employee", { ...body, employeeCodes: ['E001', 'X001'] }, /No employee of your company has the code "X001"/],
      ['a day after today', { ...body, from: '2026-03-11' }, /cannot be set yet/],
      ['no time at all', { ...body, end: '22:00' }, /must not start and end at the same time/],
    ];
    for (const [what, b, text] of refusals) {
      const res = await call('POST', '/hr/api/shifts/plan', hr, b);
      assert.equal(res.statusCode, 400, what);
      assert.match(res.json().message, text, what);
    }
    const done = await call('POST', '/hr/api/shifts/plan', hr, body);
    assert.equal(done.json().message, 'Shift "Night" is set from 2026-03-10; 2 employees moved to it.');
    const plan = (await call('GET', '/hr/api/shifts/plan', hr)).json();
    const night = plan.shifts.find((s: { name: string }) => s.name === 'Night');
    assert.deepEqual([night.start, night.end, night.graceMinutes, night.employees], ['22:00', '06:00', 10, 2]);
    assert.deepEqual(night.history, [{ from: '2026-03-10', start: '22:00', end: '06:00', graceMinutes: 10 }]);
    // The default sort compares each row as joined text, which here orders by employee code and
    // makes the order of the reply irrelevant.
    assert.deepEqual(plan.assignments.map((a: { code: string; shift: string; from: string }) => [a.code, a.shift, a.from]).sort(), [
      ['E001', 'Night', '2026-03-10'],
      ['M001', 'Night', '2026-03-10'],
    ]);
    const day = plan.shifts.find((s: { name: string }) => s.name === 'Day');
    assert.equal(day.employees, 1, 'HR stays on Day; the other company is not counted');
  });
});
