/*
 * Checks what a running service offers from outside: seeded demo accounts, served files, the
 * start-up sequence and the refusal of bad settings. The demo tests run once per database backend
 * on a shared harness whose clock is fixed, so dates in the seeded data can be compared with
 * constants. The file-serving test injects requests into an app built on temporary folders, while
 * the start-up test listens on a real port and uses fetch. The last test runs the entry script in
 * a child process, because it needs a real exit code and stderr.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { seedDemo } from '../src/seed/demo.ts';
import { startServer } from '../src/server.ts';
import { LONG_MENU_ROLES } from '../src/protocol.ts';
import { forEachBackend, makeHarness, ManualClock, PG_URL, testHasher, testSettings } from './helpers.ts';
import type { Harness } from './helpers.ts';

/**
 * Hex of the eight-byte signature that opens every PNG file, compared with the first eight bytes
 * of a served photo so that the content type alone is not taken as proof.
 */
const PNG_MAGIC = '89504e470d0a1a0a';

forEachBackend('demo organisation', (dialect) => {
  let h: Harness;
  before(async () => {
    // 06:00 UTC is 11:30 in Asia/Kolkata, so the date is 10 March in both zones and the seeded
    // marks can be checked against that one day.
    h = await makeHarness(dialect, { clock: new ManualClock('2026-03-10T06:00:00Z') });
    const r = await seedDemo(h.db, { password: 'Demo@1234', orgTimeZone: 'Asia/Kolkata', now: h.clock.now().getTime(), hasher: testHasher });
    assert.equal(r.created, true);
  });
  after(() => h.close());

  test('the three demo accounts sign in with the demo password; managers get long-menu roles', async () => {
    const seen: Record<string, string> = {};
    for (const [mobile, email] of [
      ['9000000001', 'employee@demo.example'],
      ['9000000002', 'manager@demo.example'],
      ['9000000003', 'hr@demo.example'],
    ]) {
      const token = await h.signIn(mobile, 'Demo@1234');
      await h.signIn(email, 'Demo@1234');
      // signIn hands back only the token, so a further login is posted to read the EmployeeId that
      // getshiftName needs.
      const id = String((await h.post('login', { LoginId: mobile, Password: 'Demo@1234', DeviceId: 'd' })).json().data.EmployeeId);
      const shift = (await h.post('getshiftName', { EmployeeId: id }, { token })).json();
      assert.equal(shift.data.shift_name, '09:30 - 18:30');
      seen[mobile] = shift.data.role_id;
    }
    assert.equal(LONG_MENU_ROLES.includes(seen['9000000001']), false);
    assert.equal(LONG_MENU_ROLES.includes(seen['9000000002']), true);
    assert.equal(LONG_MENU_ROLES.includes(seen['9000000003']), true);
  });

  test('the employee reports to the manager and has holidays, a weekly off and past marks', async () => {
    const staff = await h.db.selectFrom('employees').selectAll().where('mobile_1', '=', '9000000001').executeTakeFirstOrThrow();
    const manager = await h.db.selectFrom('employees').selectAll().where('mobile_1', '=', '9000000002').executeTakeFirstOrThrow();
    assert.equal(staff.report_to, manager.id);
    assert.ok((await h.db.selectFrom('holidays').selectAll().execute()).length >= 3);
    // Weekday 0 is Sunday, counted as getUTCDay counts it; the check on the marks below relies on
    // the same numbering.
    assert.deepEqual(await h.db.selectFrom('weekly_offs').select('weekday').execute(), [{ weekday: 0 }]);
    const marks = await h.db.selectFrom('attendance_marks').selectAll().where('employee_id', '=', staff.id).orderBy('work_date').execute();
    assert.ok(marks.length >= 15);
    // some days have an IN and no OUT
    assert.ok(marks.every((m) => m.work_date < '2026-03-10' && m.clock_in !== null && (m.clock_out === null || m.clock_in < m.clock_out)));
    // Midnight UTC is paired with getUTCDay so that the weekday belongs to the written date,
    // whatever zone the test machine is in.
    assert.ok(!marks.some((m) => new Date(`${m.work_date}T00:00:00Z`).getUTCDay() === 0), 'no marks on Sundays');
  });
});

test('the drawn photos and the web app are served, with the right types and nosniff; nothing from the data folder', async () => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-data-'));
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-web-'));
  fs.mkdirSync(path.join(data, 'photos'));
  // These files really exist in the data folder, so a 404 for them shows that they are withheld
  // rather than absent. old.png even has the extension of a served photo.
  fs.writeFileSync(path.join(data, 'photos', 'notes.txt'), 'secret');
  fs.writeFileSync(path.join(data, 'photos', 'old.png'), 'secret');
  fs.writeFileSync(path.join(data, 'hr.sqlite'), 'db');
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  const h = await makeHarness('sqlite', { settings: { dataDir: data, webDir: web } });
  try {
    for (const name of ['default-avatar.png', 'placeholder.png']) {
      const res = await h.app.inject({ method: 'GET', url: `/photos/${name}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.rawPayload.subarray(0, 8).toString('hex'), PNG_MAGIC);
    }
    // hr.sqlite lies one level above photos, and is asked for with the parent step written both
    // plainly and percent-encoded; missing.png is the case of a name that exists nowhere.
    for (const url of ['/photos/notes.txt', '/photos/old.png', '/photos/../hr.sqlite', '/photos/%2e%2e/hr.sqlite', '/photos/', '/photos/missing.png']) {
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().code, 404);
    }
    const page = await h.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /id="root"/);
    const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
    // No such file is in the web folder: the path belongs to the app's own navigation, so a
    // browser opening it directly must receive the HTML page.
    const deep = await h.app.inject({ method: 'GET', url: '/Auth/LoginScreen', headers: html });
    assert.equal(deep.statusCode, 200);
    assert.match(String(deep.headers['content-type']), /text\/html/);
    assert.match(String(deep.headers['content-security-policy']), /script-src 'self'/);
    const js = await h.app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.match(String(js.headers['content-type']), /javascript/);
    // A missing script must give the 404 envelope, not the page, or a browser would try to run
    // HTML as JavaScript. The next request shows that an /api path gets no page either, even with
    // a browser's accept header.
    assert.equal((await h.app.inject({ method: 'GET', url: '/_expo/none.js' })).json().code, 404);
    assert.equal((await h.app.inject({ method: 'GET', url: '/api/login', headers: html })).json().code, 404);
    // Only a browser's page request falls back to the app; other clients and methods get the envelope.
    for (const [method, accept] of [['GET', 'application/json'], ['GET', ''], ['POST', html.accept], ['DELETE', html.accept]] as const) {
      // The row with an empty accept sends no such header at all.
      const res = await h.app.inject({ method, url: '/Auth/LoginScreen', headers: accept ? { accept } : {} });
      assert.equal(res.statusCode, 404, `${method} ${accept}`);
      assert.equal(res.json().code, 404);
    }
  } finally {
    // The app is closed before the folders it was given are removed, and this happens even when an
    // assertion fails.
    await h.close();
    fs.rmSync(data, { recursive: true, force: true });
    fs.rmSync(web, { recursive: true, force: true });
  }
});

test('startServer migrates, seeds an empty database, listens and closes', async () => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-start-'));
  // Port 0 lets the operating system pick a free port, so the real one is known only from the
  // returned address.
  const settings = testSettings({ dataDir: data, port: 0 });
  const first = await startServer(settings, { passwords: testHasher });
  try {
    assert.equal(first.seeded, true);
    assert.match(first.address, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.equal((await fetch(`${first.address}/photos/default-avatar.png`)).headers.get('content-type'), 'image/png');
    const res = await fetch(`${first.address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: 'LoginId=9000000001&Password=Demo%401234&DeviceId=dev',
    });
    assert.equal((await res.json()).code, 200);
  } finally {
    await first.close();
  }
  // Same settings, hence the same data folder, and only after the first server has closed: the
  // accounts it seeded are found, so nothing is seeded again.
  const second = await startServer(settings, { passwords: testHasher });
  assert.equal(second.seeded, false, 'a second start keeps the data');
  await second.close();
  fs.rmSync(data, { recursive: true, force: true });
});

test('the service refuses to start on a bad setting, naming it, with exit code 2', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of silent, fatal, error, warn, info, debug, trace \(got "verbose"\)/],
  ];
  for (const [bad, message] of cases) {
    // If the service started in spite of the bad value, the timeout would kill it and status would
    // be null, failing the comparison with 2 instead of hanging the run.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, ...bad, SKIP_WEB_BUILD: '1', DATABASE_URL: PG_URL ?? '' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.status, 2, run.stderr);
    assert.match(run.stderr, message);
  }
});
