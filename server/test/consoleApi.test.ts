import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { foldName } from '@tavrenal/hr-api/src/fold.ts';
import { APPLICATION_STATE } from '../src/protocol.ts';
import { INVALID_CREDENTIALS } from '../src/domain/accounts.ts';
import { CONSOLE_TEXT } from '../src/domain/consoleAccess.ts';
import { LEAVE_TEXT } from '../src/domain/leaveTexts.ts';
import { CONSOLE_COOKIE, CONSOLE_ORIGIN_REFUSED } from '../src/http/consoleSession.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture, testHasher } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import type { Dialect } from '../src/db/open.ts';

interface Call {
  method?: 'GET' | 'POST' | 'DELETE';
  url: string;
  cookie?: string;
  body?: unknown;
  origin?: string | null;
  headers?: Record<string, string>;
}

function sessionCookieOf(res: LightMyRequestResponse): { value: string; raw: string } {
  const raw = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
  assert.ok(raw, `no console cookie in ${JSON.stringify(res.headers['set-cookie'])}`);
  return { value: raw.slice(CONSOLE_COOKIE.length + 1).split(';')[0], raw };
}

forEachBackend('the HR console API', (dialect: Dialect) => {
  let h: Harness;
  let f: Fixture;
  let otherCompanyHr: number;
  let zoe: number;
  let casual: number;

  const call = (c: Call) => {
    const method = c.method ?? 'GET';
    const headers: Record<string, string> = { ...c.headers };
    const origin = c.origin === undefined ? (method === 'GET' ? null : OWN_ORIGIN) : c.origin;
    if (origin) headers.origin = origin;
    if (c.cookie) headers.cookie = `${CONSOLE_COOKIE}=${c.cookie}`;
    if (c.body !== undefined) headers['content-type'] ??= 'application/json';
    return h.app.inject({ method, url: c.url, headers, payload: c.body === undefined ? undefined : typeof c.body === 'string' ? c.body : JSON.stringify(c.body) });
  };
  const signIn = async (loginId: string, password = FIXTURE_PASSWORD) => {
    const res = await call({ method: 'POST', url: '/hr/api/session', body: { loginId, password } });
    assert.equal(res.statusCode, 200, res.body);
    return sessionCookieOf(res).value;
  };

  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
    const company = await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    const other = await h.db.insertInto('companies').values({ name: 'Other Ltd' }).returning('id').executeTakeFirstOrThrow();
    const dept = await h.db.selectFrom('departments').select('id').executeTakeFirstOrThrow();
    const hash = await testHasher.hash(FIXTURE_PASSWORD);
    const person = (code: string, first: string, last: string, mobile: string, role: number, reportTo: number | null, companyId: number) => ({
      employee_code: code,
      first_name: first,
      last_name: last,
      mobile_1: mobile,
      role_id: role,
      report_to: reportTo,
      company_id: companyId,
      department_id: companyId === company.id ? dept.id : null,
      password_hash: hash,
      created_at: 0,
    });
    const add = async (p: ReturnType<typeof person>) => (await h.db.insertInto('employees').values(p).returning('id').executeTakeFirstOrThrow()).id;
    zoe = await add(person('E002', 'Zoë', 'D’Souza', '9100000011', 5, f.managerId, company.id));
    // HR's own team, outside the manager's.
    await add(person('E003', 'Arun', 'Bose', '9100000012', 5, f.hrId, company.id));
    otherCompanyHr = await add(person('X001', 'Olga', 'Other', '9100000021', 1, null, other.id));
    await add(person('X002', 'Zoe', 'Elsewhere', '9100000022', 5, otherCompanyHr, other.id));
    casual = (await h.db.insertInto('leave_types').values({ name: 'Casual Leave', report_word: 'Casual Leave', company_id: null }).returning('id').executeTakeFirstOrThrow()).id;
  });
  after(() => h.close());

  describe('signing in and out', () => {
    test('HR signs in to an HttpOnly, SameSite=Strict cookie for /hr/ that every request reads, and signing out ends it', async () => {
      const res = await call({ method: 'POST', url: '/hr/api/session', body: { loginId: 'hema@fixture.test', password: FIXTURE_PASSWORD } });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(res.json(), { employeeId: f.hrId, name: 'Hema Tester', role: 'hr', company: 'Fixture Ltd' });
      const cookie = sessionCookieOf(res);
      assert.match(cookie.raw, /HttpOnly/);
      assert.match(cookie.raw, /SameSite=Strict/);
      assert.match(cookie.raw, /Path=\/hr\//);
      assert.match(cookie.raw, new RegExp(`Max-Age=${h.settings.sessionMaxDays * 86400}`));
      assert.doesNotMatch(res.body, new RegExp(cookie.value), 'the token never travels in the body');

      assert.equal((await call({ url: '/hr/api/session', cookie: cookie.value })).json().role, 'hr');
      const out = await call({ method: 'DELETE', url: '/hr/api/session', cookie: cookie.value });
      assert.equal(out.statusCode, 200, out.body);
      assert.match(String(out.headers['set-cookie']), new RegExp(`${CONSOLE_COOKIE}=;`));
      const again = await call({ url: '/hr/api/session', cookie: cookie.value });
      assert.equal(again.statusCode, 401);
    });

    test('a manager signs in with a narrower role; an employee without a team is refused after the password, and no session is left', async () => {
      assert.equal((await call({ url: '/hr/api/session', cookie: await signIn('9100000002') })).json().role, 'manager');
      const res = await call({ method: 'POST', url: '/hr/api/session', body: { loginId: '9100000001', password: FIXTURE_PASSWORD } });
      assert.equal(res.statusCode, 403);
      assert.deepEqual(res.json(), { code: 403, message: CONSOLE_TEXT.noConsole });
      assert.equal(res.headers['set-cookie'], undefined);
      const open = await h.db.selectFrom('sessions').select('id').where('employee_id', '=', f.staffId).where('revoked_at', 'is', null).execute();
      assert.deepEqual(open, []);
    });

    test('a wrong password gets the app\'s text, and the failures count against the same limit as the app\'s sign-in', async () => {
      for (let i = 0; i < 5; i++) {
        const res = await call({ method: 'POST', url: '/hr/api/session', body: { loginId: '9100000012', password: 'wrong-one' } });
        assert.deepEqual(res.json(), { code: 400, message: INVALID_CREDENTIALS });
      }
      const tooMany = 'Too many failed attempts. Please try again in a minute.';
      const console = await call({ method: 'POST', url: '/hr/api/session', body: { loginId: '9100000012', password: FIXTURE_PASSWORD } });
      assert.deepEqual(console.json(), { code: 400, message: tooMany });
      const app = await h.post('login', { LoginId: '9100000012', Password: FIXTURE_PASSWORD, DeviceId: 'd' });
      assert.equal(app.json().message, tooMany);
    });

    test('a session ends after the idle time as it does in the app', async () => {
      const cookie = await signIn('9100000003');
      h.clock.advance(h.settings.sessionIdleMinutes * 60_000 + 1000);
      const res = await call({ url: '/hr/api/session', cookie });
      assert.equal(res.statusCode, 401);
      assert.match(res.json().message, /session has ended/);
    });

    test('requests from elsewhere are refused: a change needs our own Origin, a read may not name another', async () => {
      const cookie = await signIn('9100000003');
      const cases: Array<[string, Call, number]> = [
        ['sign-in without an Origin', { method: 'POST', url: '/hr/api/session', body: { loginId: '9100000003', password: FIXTURE_PASSWORD }, origin: null }, 403],
        ['sign-in from another site', { method: 'POST', url: '/hr/api/session', body: { loginId: '9100000003', password: FIXTURE_PASSWORD }, origin: 'https://evil.example' }, 403],
        ['sign-out from another site', { method: 'DELETE', url: '/hr/api/session', cookie, origin: 'https://evil.example' }, 403],
        ['a read naming another site', { url: '/hr/api/employees', cookie, origin: 'https://evil.example' }, 403],
        ['a read the browser marks cross-site', { url: '/hr/api/employees', cookie, headers: { 'sec-fetch-site': 'cross-site' } }, 403],
        ['a read without an Origin', { url: '/hr/api/employees', cookie }, 200],
      ];
      for (const [what, c, status] of cases) {
        const res = await call(c);
        assert.equal(res.statusCode, status, `${what}: ${res.body}`);
        if (status === 403) assert.equal(res.json().message, CONSOLE_ORIGIN_REFUSED, what);
      }
      assert.equal((await call({ url: '/hr/api/session', cookie })).statusCode, 200, 'the refused sign-out ended nothing');
    });

    test('bodies are checked by the schema: wrong shapes, extra fields and other types are refused with a clear text', async () => {
      const cases: Array<[unknown, string | undefined, number]> = [
        [{ loginId: '', password: 'x' }, undefined, 400],
        [{ loginId: 'a', password: 'x', admin: true }, undefined, 400],
        ['loginId=a&password=b', 'application/x-www-form-urlencoded', 415],
        ['{"loginId":', undefined, 400],
      ];
      for (const [body, type, status] of cases) {
        const res = await call({ method: 'POST', url: '/hr/api/session', body, headers: type ? { 'content-type': type } : {} });
        assert.equal(res.statusCode, status, res.body);
        assert.equal(res.json().code, status);
        assert.ok(res.json().message.length > 10);
      }
      const cookie = await signIn('9100000003');
      for (const url of ['/hr/api/employees?pageSize=1000', '/hr/api/employees/2147483648', '/hr/api/employees/abc', '/hr/api/requests?status=maybe']) {
        assert.equal((await call({ url, cookie })).statusCode, 400, url);
      }
    });
  });

  describe('employees', () => {
    test('HR sees their company only, a manager their reports only; the total counts every page', async () => {
      const hr = await signIn('9100000003');
      const all = (await call({ url: '/hr/api/employees?pageSize=2', cookie: hr })).json();
      assert.equal(all.total, 5);
      assert.deepEqual(
        all.items.map((e: { name: string }) => e.name),
        ['Arun Bose', 'Hema Tester'],
      );
      const second = (await call({ url: '/hr/api/employees?pageSize=2&page=3', cookie: hr })).json();
      assert.deepEqual(second.items.map((e: { name: string }) => e.name), ['Zoë D’Souza']);

      const manager = await signIn('9100000002');
      const team = (await call({ url: '/hr/api/employees', cookie: manager })).json();
      assert.deepEqual(team.items.map((e: { name: string }) => e.name).sort(), ['Ravi Tester', 'Zoë D’Souza']);
      assert.equal((await call({ url: `/hr/api/employees/${zoe}`, cookie: manager })).json().name, 'Zoë D’Souza');
      for (const id of [f.hrId, otherCompanyHr]) {
        const res = await call({ url: `/hr/api/employees/${id}`, cookie: manager });
        assert.deepEqual(res.json(), { code: 403, message: CONSOLE_TEXT.notYours });
      }
      assert.equal((await call({ url: `/hr/api/employees/${otherCompanyHr}`, cookie: hr })).statusCode, 403, 'rights never cross companies');
      assert.equal((await call({ url: '/hr/api/employees/99999', cookie: hr })).statusCode, 404);
    });

    test('a search folds accents and apostrophes, matches every word, and takes its letters literally', async () => {
      const hr = await signIn('9100000003');
      const names = async (q: string) =>
        (await call({ url: `/hr/api/employees?q=${encodeURIComponent(q)}`, cookie: hr })).json().items.map((e: { name: string }) => e.name);
      const cases: Array<[string, string[]]> = [
        ['zoe', ['Zoë D’Souza']],
        ["D'Souza", ['Zoë D’Souza']],
        ['dsouza', ['Zoë D’Souza']],
        ['ZOË d’souza', ['Zoë D’Souza']],
        ['e002', ['Zoë D’Souza']],
        ['zoe bose', []],
        ['%', []],
        ['_', []],
      ];
      for (const [q, expected] of cases) assert.deepEqual(await names(q), expected, q);
    });

    test('the profile names the manager, the shift and the team', async () => {
      const hr = await signIn('9100000003');
      const maya = (await call({ url: `/hr/api/employees/${f.managerId}`, cookie: hr })).json();
      assert.equal(maya.role, 'Manager');
      assert.deepEqual(maya.shift, { name: 'Day', start: '09:30', end: '18:30', graceMinutes: 15 });
      assert.deepEqual(maya.reports.map((r: { name: string }) => r.name), ['Ravi Tester', 'Zoë D’Souza']);
      const zoeProfile = (await call({ url: `/hr/api/employees/${zoe}`, cookie: hr })).json();
      assert.deepEqual(zoeProfile.manager, { id: f.managerId, name: 'Maya Tester' });
    });
  });

  describe('requests', () => {
    beforeEach(async () => {
      h.clock.set('2026-03-10T04:00:00Z');
      await h.db.deleteFrom('leave_applications').execute();
      await h.db.deleteFrom('wfh_applications').execute();
      await h.db.deleteFrom('leave_allocations').execute();
      await h.db.insertInto('leave_allocations').values({ employee_id: zoe, leave_type_id: casual, year: 2026, days: 5, updated_at: 0 }).execute();
    });

    const apply = async (table: 'leave_applications' | 'wfh_applications', employeeId: number, from: string) => {
      const common = { employee_id: employeeId, from_date: from, to_date: from, total_days: 1, reason: 'Family visit', remark: null, state: APPLICATION_STATE.undecided, applied_at: h.clock.now().getTime() };
      const row =
        table === 'leave_applications'
          ? await h.db.insertInto('leave_applications').values({ ...common, leave_type_id: casual, is_half_day: 0 }).returning('id').executeTakeFirstOrThrow()
          : await h.db.insertInto('wfh_applications').values(common).returning('id').executeTakeFirstOrThrow();
      return row.id;
    };

    test('waiting leave and WFH of the scope come together, earliest first; a decision moves one to the decided list with who made it', async () => {
      const leave = await apply('leave_applications', zoe, '2026-03-12');
      const wfh = await apply('wfh_applications', f.staffId, '2026-03-11');
      await apply('wfh_applications', f.managerId, '2026-03-16');
      const manager = await signIn('9100000002');
      const waiting = (await call({ url: '/hr/api/requests', cookie: manager })).json();
      assert.deepEqual(
        waiting.items.map((r: { kind: string; id: number; employeeName: string }) => [r.kind, r.id, r.employeeName]),
        [
          ['wfh', wfh, 'Ravi Tester'],
          ['leave', leave, 'Zoë D’Souza'],
        ],
        "the manager's own request is not theirs to decide",
      );
      assert.equal(waiting.items[1].leaveType, 'Casual Leave');
      assert.equal((await call({ url: '/hr/api/requests?kind=wfh&q=zoe', cookie: manager })).json().total, 0);

      const decided = await call({ method: 'POST', url: `/hr/api/requests/leave/${leave}/decision`, cookie: manager, body: { decision: 'approve' } });
      assert.equal(decided.statusCode, 200, decided.body);
      assert.equal(decided.json().message, LEAVE_TEXT.decided('leave', '2'));
      const row = await h.db.selectFrom('leave_applications').select(['state', 'decided_by']).where('id', '=', leave).executeTakeFirstOrThrow();
      assert.deepEqual(row, { state: APPLICATION_STATE.approved, decided_by: f.managerId });

      const hr = await signIn('9100000003');
      const list = (await call({ url: '/hr/api/requests?status=decided', cookie: hr })).json();
      assert.equal(list.total, 1);
      assert.equal(list.items[0].state, 'approved');
      assert.equal(list.items[0].decidedBy, 'Maya Tester');
      assert.equal(list.items[0].decidedAt, '2026-03-10T09:30:00+05:30');

      const twice = await call({ method: 'POST', url: `/hr/api/requests/leave/${leave}/decision`, cookie: hr, body: { decision: 'reject' } });
      assert.equal(twice.statusCode, 409);
      assert.equal(twice.json().message, LEAVE_TEXT.alreadyDecided('leave', '2', 'Maya Tester'));
    });

    test('no one decides outside their scope, nor their own request', async () => {
      const hrTeam = await apply('wfh_applications', (await h.db.selectFrom('employees').select('id').where('employee_code', '=', 'E003').executeTakeFirstOrThrow()).id, '2026-03-11');
      const own = await apply('wfh_applications', f.managerId, '2026-03-12');
      const foreign = await apply('wfh_applications', otherCompanyHr + 1, '2026-03-11');
      const manager = await signIn('9100000002');
      const hr = await signIn('9100000003');
      const cases: Array<[string, string, number, number, string]> = [
        ["another team's request", manager, hrTeam, 404, LEAVE_TEXT.requestNotFound],
        ['their own request', manager, own, 403, LEAVE_TEXT.ownRequest],
        ["another company's request", hr, foreign, 404, LEAVE_TEXT.requestNotFound],
        ['no such request', hr, 999999, 404, LEAVE_TEXT.requestNotFound],
      ];
      for (const [what, cookie, id, status, message] of cases) {
        const res = await call({ method: 'POST', url: `/hr/api/requests/wfh/${id}/decision`, cookie, body: { decision: 'approve' } });
        assert.deepEqual(res.json(), { code: status, message }, what);
      }
      const states = await h.db.selectFrom('wfh_applications').select('state').execute();
      assert.ok(states.every((s) => s.state === APPLICATION_STATE.undecided), 'nothing was decided');
      const hrList = (await call({ url: '/hr/api/requests', cookie: hr })).json();
      assert.deepEqual(hrList.items.map((r: { id: number }) => r.id).sort(), [hrTeam, own].sort(), "HR's list holds their company, never another");
    });
  });

  describe('account changes', () => {
    test('HR resets a phone binding and gives a new password, which signs in while every old session has ended', async () => {
      await h.db.updateTable('employees').set({ device_id: 'old-phone' }).where('id', '=', zoe).execute();
      const oldToken = await h.signIn('9100000011', FIXTURE_PASSWORD, 'old-phone');
      const hr = await signIn('9100000003');

      const reset = await call({ method: 'POST', url: `/hr/api/employees/${zoe}/device-reset`, cookie: hr });
      assert.equal(reset.statusCode, 200, reset.body);
      assert.match(reset.json().message, /^Zoë D’Souza's phone is no longer bound/);
      assert.equal((await h.db.selectFrom('employees').select('device_id').where('id', '=', zoe).executeTakeFirstOrThrow()).device_id, null);

      const res = await call({ method: 'POST', url: `/hr/api/employees/${zoe}/password`, cookie: hr });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.headers['cache-control'], 'no-store');
      const { password } = res.json();
      assert.match(password, /^[A-Za-z0-9]{12}$/);
      assert.equal((await h.post('getshiftName', { EmployeeId: String(zoe) }, { token: oldToken })).json().code, 401, 'the old session ended');
      const login = await h.post('login', { LoginId: '9100000011', Password: password, DeviceId: 'new-phone' });
      assert.equal(login.json().code, 200);
      await h.db.updateTable('employees').set({ password_hash: await testHasher.hash(FIXTURE_PASSWORD) }).where('id', '=', zoe).execute();
    });

    test('only HR changes accounts, only of their company, and not of someone who has left', async () => {
      const manager = await signIn('9100000002');
      const hr = await signIn('9100000003');
      const leaver = (await h.db.selectFrom('employees').select('id').where('employee_code', '=', 'E003').executeTakeFirstOrThrow()).id;
      await h.db.updateTable('employees').set({ active: 0 }).where('id', '=', leaver).execute();
      try {
        const cases: Array<[string, string, number, string, number]> = [
          ['a manager, even for their own report', manager, zoe, 'password', 403],
          ['a manager resetting a phone', manager, zoe, 'device-reset', 403],
          ["HR, for another company's employee", hr, otherCompanyHr, 'password', 403],
          ['HR, for a leaver', hr, leaver, 'password', 409],
          ['HR, for no one', hr, 999999, 'device-reset', 404],
        ];
        for (const [who, cookie, id, what, status] of cases) {
          const res = await call({ method: 'POST', url: `/hr/api/employees/${id}/${what}`, cookie });
          assert.equal(res.statusCode, status, `${who}: ${res.body}`);
        }
      } finally {
        await h.db.updateTable('employees').set({ active: 1 }).where('id', '=', leaver).execute();
      }
    });
  });

  if (dialect === 'postgres') {
    test('the database folds names exactly as the service does', async () => {
      const names = ['Zoë', 'D’Souza', "O'Brien", 'ÅSA Øberg', 'Łukasz Ďurčo', 'Straße', 'Æsir Œuvre', 'Nguyễn Thị', 'Þór', 'İlkay', 'Ñandú', 'plain ascii'];
      for (const name of names) {
        const { rows } = await (await import('kysely')).sql<{ folded: string }>`select fold_name(${name}) as folded`.execute(h.db);
        assert.equal(rows[0].folded, foldName(name), name);
      }
    });
  }
});
