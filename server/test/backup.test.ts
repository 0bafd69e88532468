// A backup taken from the command line while a punch rush runs restores, in a fresh data
// folder, every mark acknowledged before it began.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { FORM_CONTENT_TYPE } from '../src/protocol.ts';
import { openDatabase, sqliteFileIn } from '../src/db/open.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { startSession } from '../src/domain/sessions.ts';
import { formBody, seedFixture, testSettings } from './helpers.ts';

const SRC = new URL('../src/', import.meta.url).pathname;
const EMPLOYEES = 400;
const REASON = 'Held up by the morning traffic on the ring road';

/**
 * Kept at module level so that the clean-up reaches folders and processes even when a test fails
 * halfway.
 */
const roots: string[] = [];
const children: ChildProcess[] = [];
after(() => {
  // A null exit code means the process has not ended by itself. It is stopped before its data
  // folder is deleted.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
});

/**
 * Runs the command line program in a process of its own and resolves with its exit code and with
 * both output streams in one text. A failing command does not reject, so the callers check the
 * code. The given variables override those of the test process.
 */
function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SRC, 'cli.ts'), ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.once('exit', (code) => resolve({ code, out }));
  });
}

test('backup during a punch rush: a consistent copy with every mark acknowledged before it, marks going on meanwhile', { timeout: 180_000 }, async (t) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-backup-'));
  roots.push(root);
  const dataDir = path.join(root, 'data');
  // The database is prepared here and closed again before the service starts, so the service opens
  // a finished file.
  const opened = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  await migrateToLatest(opened);
  const now = Date.now();
  const f = await seedFixture(opened.db, now);
  const model = await opened.db.selectFrom('employees').selectAll().where('id', '=', f.staffId).executeTakeFirstOrThrow();
  // The fixture employee serves as the pattern; its id is left out so that the database gives each
  // copy a new one.
  const { id: _id, ...rest } = model;
  // Code, e-mail and mobile number are made different for each copy; number 7, for example,
  // becomes B7 with mobile 9600000007.
  await opened.db
    .insertInto('employees')
    .values(Array.from({ length: EMPLOYEES }, (_, i) => ({ ...rest, employee_code: `B${i}`, work_email: `b${i}@fixture.test`, mobile_1: `96${String(i).padStart(8, '0')}` })))
    .execute();
  const ids = (await opened.db.selectFrom('employees').select('id').where('employee_code', 'like', 'B%').execute()).map((r) => r.id);
  const staff: { id: number; token: string }[] = [];
  // Sessions are created directly in the database, which spares 400 sign-ins over HTTP before the
  // rush.
  for (const id of ids) staff.push({ id, token: (await startSession(opened.db, testSettings({ sessionIdleMinutes: 600, sessionMaxDays: 1 }), id, null, now)).token });
  await opened.db.destroy();

  // Port 0 lets the system choose a free port, so the address has to be read from the service's
  // output.
  const env = { DATA_DIR: dataDir, PORT: '0', SKIP_WEB_BUILD: '1', LOG_LEVEL: 'silent', ORG_TIME_ZONE: 'UTC' };
  const service = spawn(process.execPath, ['--import', 'tsx', path.join(SRC, 'main.ts')], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(service);
  let log = '';
  service.stderr!.on('data', (c: Buffer) => (log += c.toString('utf8')));
  // Waits for the line that names the address. It searches all the output so far, because the line
  // may arrive in pieces, and a service that ends early rejects instead of leaving the test
  // waiting.
  const address = await new Promise<string>((resolve, reject) => {
    service.stdout!.on('data', (c: Buffer) => {
      log += c.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(log);
      if (m) resolve(m[1]);
    });
    service.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${log}`)));
  });

  const acknowledged: { id: number; at: number }[] = [];
  const failures: string[] = [];
  let next = 0;
  // Eight lanes share one counter. Nothing is awaited between the check and the increment, so no
  // employee is taken twice and none is skipped.
  const lanes = Array.from({ length: 8 }, async () => {
    while (next < staff.length) {
      const who = staff[next++];
      const res = await fetch(`${address}/api/markAttendance`, {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE, authorization: `Bearer ${who.token}` },
        body: formBody('markAttendance', { EmployeeId: String(who.id), PunchType: 'IN', Remarks: REASON, VersionId: '1.2.0', DeviceId: 'phone-A' }),
      });
      const body = (await res.json()) as { code: number; message: string };
      // Counted only once the reply has been read, since only an acknowledged mark is promised to
      // survive. The time comes from a monotonic clock.
      if (body.code === 200) acknowledged.push({ id: who.id, at: performance.now() });
      else failures.push(`${res.status} ${body.message}`);
      // Spread over a few seconds, so that the backup falls in the middle.
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
  });
  // Starts the backup after 100 of the 400 marks, so that there are marks before it and plenty
  // left to fall within it.
  while (acknowledged.length < EMPLOYEES / 4) await new Promise((resolve) => setTimeout(resolve, 10));
  const copy = path.join(root, 'copy.sqlite');
  const backupStarted = performance.now();
  // Taken before the backup process is even started; each of these marks must be in the copy.
  const before = new Set(acknowledged.map((a) => a.id));
  const backup = await run(['backup', '--out', copy], env);
  const backupEnded = performance.now();
  // The remaining marks are finished before the service is told to stop, otherwise they would
  // count as failures.
  await Promise.all(lanes);
  service.kill('SIGTERM');

  assert.equal(backup.code, 0, backup.out);
  assert.match(backup.out, /Backed up/);
  assert.deepEqual(failures, []);
  // The copy holds the staff's data, so only its owner may read it.
  assert.equal(fs.statSync(copy).mode & 0o777, 0o600);
  // Without a mark in this span the test would prove nothing about a backup under load.
  const during = acknowledged.filter((a) => a.at > backupStarted && a.at < backupEnded).length;
  assert.ok(during > 0, 'marks went on while the backup ran');
  t.diagnostic(`${before.size} marks acknowledged before the backup, ${during} while it ran, ${acknowledged.length} in all; ${backup.out.trim().split('\n').pop()}`);

  // Restored into a fresh data folder, as the README says.
  const fresh = path.join(root, 'restored');
  fs.mkdirSync(fresh, { mode: 0o700 });
  fs.copyFileSync(copy, sqliteFileIn(fresh));
  const restored = openDatabase({ sqliteFile: sqliteFileIn(fresh) });
  try {
    // Opening a restored copy goes through the migrations as well, so the copy must carry a state
    // they accept.
    await migrateToLatest(restored);
    const stored = new Set((await restored.db.selectFrom('attendance_marks').select('employee_id').where('clock_in', 'is not', null).execute()).map((r) => r.employee_id));
    // Compared in one direction only: marks made while the backup ran may or may not be in the
    // copy, but none from before it may be missing.
    const lost = [...before].filter((id) => !stored.has(id));
    assert.deepEqual(lost, [], `${before.size} acknowledged before the backup began`);
  } finally {
    await restored.db.destroy();
  }

  // Never over an existing file.
  const again = await run(['backup', '--out', copy], env);
  assert.equal(again.code, 1);
  assert.match(again.out, /exists/);
});

test('backup on PostgreSQL points to pg_dump', async () => {
  // Nothing is set up at this address, so the command has to answer from the kind of database
  // alone.
  const res = await run(['backup', '--out', path.join(os.tmpdir(), 'never.sqlite')], { DATABASE_URL: 'postgresql://nobody@127.0.0.1:1/none' });
  assert.equal(res.code, 1);
  assert.match(res.out, /pg_dump/);
});
