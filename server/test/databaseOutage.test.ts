// The service outlives its database: connections ended under it, the database stopped and started.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { FORM_CONTENT_TYPE } from '../src/protocol.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase, withNamedStatements } from '../src/db/open.ts';
import type { OpenedDatabase } from '../src/db/open.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { isDatabaseUnavailable } from '../src/db/unavailable.ts';
import { DATABASE_BUSY } from '../src/http/errors.ts';
import { startSession } from '../src/domain/sessions.ts';
import type { FastifyInstance } from 'fastify';
import { FIXTURE_PASSWORD, formBody, makeHarness, ManualClock, PG_URL, seedFixture, testHasher, testSettings } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import { clusterSkipReason, startOwnCluster } from './pgCluster.ts';
import type { OwnCluster } from './pgCluster.ts';

test('which failures mean the database is away', () => {
  const away = [
    Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
    Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
    Object.assign(new Error('the database system is starting up'), { code: '57P03' }),
    Object.assign(new Error('connection failure'), { code: '08006' }),
    new Error('Connection terminated unexpectedly'),
    new Error('timeout exceeded when trying to connect'),
    Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
    Object.assign(new Error('wrapped'), { cause: Object.assign(new Error('reset'), { code: 'ECONNRESET' }) }),
  ];
  const faults = [
    Object.assign(new Error('value "2147483648" is out of range for type integer'), { code: '22003' }),
    Object.assign(new Error('duplicate key value'), { code: '23505' }),
    Object.assign(new Error('deadlock detected'), { code: '40P01' }),
    new TypeError('x is undefined'),
    'text',
    null,
  ];
  for (const e of away) assert.equal(isDatabaseUnavailable(e), true, String(e));
  for (const e of faults) assert.equal(isDatabaseUnavailable(e), false, String(e));
});

test('a connection ended in the same packet as its start is dropped, not left to end the process', async () => {
  // The pool hands out a new connection synchronously as its "ready" arrives and takes its
  // own listener off; an error that follows in the same packet must find ours.
  const released: (boolean | undefined)[] = [];
  const lost: Error[] = [];
  const client = Object.assign(new EventEmitter(), {
    query: () => Promise.resolve({ rows: [] }),
    release: (destroy?: boolean) => void released.push(destroy),
  });
  const pool = Object.assign(new EventEmitter(), {
    connect: () => {
      pool.emit('connect', client);
      client.emit('error', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }));
      return Promise.resolve(client);
    },
    end: () => Promise.resolve(),
  });
  const named = withNamedStatements(pool as unknown as pg.Pool, (error) => lost.push(error));
  const connection = await named.connect();
  connection.release();
  assert.deepEqual(released, [true], 'the broken connection is closed, not given back');
  assert.equal(lost.length, 1);
});

describe('connections ended under the service [postgres]', { skip: PG_URL ? false : 'PostgreSQL skipped: TEST_DATABASE_URL is not set' }, () => {
  let h: Harness;
  let f: Fixture;
  let token = '';
  let admin: pg.Client;
  before(async () => {
    h = await makeHarness('postgres');
    f = await seedFixture(h.db, h.clock.now().getTime());
    token = await h.signIn('9100000001');
    admin = new pg.Client({ connectionString: PG_URL! });
    await admin.connect();
  });
  after(async () => {
    await admin.end();
    await h.close();
  });

  test('fail only the requests that used them, with 503 and a message; the pool connects anew', async () => {
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(h.db);
    const database = rows[0].name;
    const read = () => h.post('viewAttendanceTen', { EmployeeId: String(f.staffId) }, { token });
    for (let round = 0; round < 3; round++) {
      // Busy connections: requests in flight while their connections are ended.
      const inFlight = Array.from({ length: 12 }, () => read());
      const ended = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [database]);
      const replies = await Promise.all(inFlight);
      for (const res of replies) {
        assert.ok([200, 503].includes(res.statusCode), `${res.statusCode} ${res.body}`);
        if (res.statusCode === 503) assert.equal(res.json().message, DATABASE_BUSY);
      }
      assert.ok(ended.rowCount !== null);
      // Idle ones: ended between requests, found out by the next ones.
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [database]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      let served = 0;
      for (let i = 0; i < 20 && served < 5; i++) {
        const res = await read();
        assert.ok([200, 503].includes(res.statusCode), res.body);
        if (res.statusCode === 200) served++;
      }
      assert.equal(served, 5, 'served again after the connections ended');
    }
    assert.equal((await h.app.inject({ method: 'GET', url: '/api/health' })).statusCode, 204);
  });
});

const skipCluster = clusterSkipReason();

describe('the database stopped and started under a running service [postgres]', { skip: skipCluster ?? false, timeout: 180_000 }, () => {
  let cluster: OwnCluster;
  let opened: OpenedDatabase;
  let app: FastifyInstance;
  let f: Fixture;
  let token = '';
  const clock = new ManualClock();
  before(async () => {
    cluster = await startOwnCluster();
    opened = openDatabase({ databaseUrl: cluster.url, poolSize: 4 });
    await migrateToLatest(opened);
    f = await seedFixture(opened.db, clock.now().getTime());
    app = await buildApp({ db: opened.db, dialect: 'postgres', settings: testSettings(), clock, passwords: testHasher });
    await app.ready();
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      payload: formBody('login', { LoginId: '9100000001', Password: FIXTURE_PASSWORD, DeviceId: 'phone-A' }),
    });
    token = res.json().data.token;
  });
  after(async () => {
    await app?.close();
    await opened?.db.destroy();
    await cluster?.destroy();
  });

  const read = () =>
    app.inject({
      method: 'POST',
      url: '/api/viewAttendanceTen',
      headers: { 'content-type': FORM_CONTENT_TYPE, authorization: `Bearer ${token}` },
      payload: formBody('viewAttendanceTen', { EmployeeId: String(f.staffId) }),
    });
  const health = async () => (await app.inject({ method: 'GET', url: '/api/health' })).statusCode;

  test('answers 503 at once while it is down, reports it in /api/health, and serves again by itself', async () => {
    assert.equal((await read()).statusCode, 200);
    assert.equal(await health(), 204);
    await cluster.stop('immediate');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      const res = await read();
      assert.equal(res.statusCode, 503, res.body);
      assert.deepEqual({ code: res.json().code, message: res.json().message }, { code: 503, message: DATABASE_BUSY });
      assert.ok(performance.now() - started < 1000, 'answered at once');
    }
    assert.equal(await health(), 503);
    await cluster.start();
    const back = performance.now();
    let code = 0;
    while (code !== 200 && performance.now() - back < 10_000) {
      code = (await read()).statusCode;
      if (code !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(code, 200, 'serving again within seconds');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    assert.equal(await health(), 204);
  });
});

const MAIN = new URL('../src/main.ts', import.meta.url).pathname;
const RUSH_EMPLOYEES = 240;
const REASON = 'Held up by the morning traffic on the ring road';

describe('the database restarted in the middle of a punch rush, on three service processes [postgres]', { skip: skipCluster ?? false, timeout: 240_000 }, () => {
  let cluster: OwnCluster;
  let child: ChildProcess | null = null;
  let dataDir = '';
  after(async () => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    await cluster?.destroy();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('no acknowledged mark lost, every request answered, serving again within seconds of the return', async (t) => {
    cluster = await startOwnCluster();
    const opened = openDatabase({ databaseUrl: cluster.url, poolSize: 4 });
    await migrateToLatest(opened);
    const now = Date.now();
    const f = await seedFixture(opened.db, now);
    const model = await opened.db.selectFrom('employees').selectAll().where('id', '=', f.staffId).executeTakeFirstOrThrow();
    const staff: { id: number; token: string }[] = [];
    for (let i = 0; i < RUSH_EMPLOYEES; i++) {
      const { id: _id, ...rest } = model;
      const row = await opened.db
        .insertInto('employees')
        .values({ ...rest, employee_code: `R${i}`, work_email: `rush${i}@fixture.test`, mobile_1: `93${String(i).padStart(8, '0')}` })
        .returning('id')
        .executeTakeFirstOrThrow();
      staff.push({ id: row.id, token: (await startSession(opened.db, testSettings({ sessionIdleMinutes: 600, sessionMaxDays: 1 }), row.id, null, now)).token });
    }
    await opened.db.destroy();

    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-outage-'));
    child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, WORKERS: '3', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: cluster.url, SKIP_WEB_BUILD: '1', LOG_LEVEL: 'silent', ORG_TIME_ZONE: 'UTC' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    const address = await new Promise<string>((resolve, reject) => {
      child!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const m = /listening on (http:\/\/\S+) \(3 processes\)/.exec(out);
        if (m) resolve(m[1]);
      });
      child!.once('exit', (code) => reject(new Error(`ended with ${code}: ${out}`)));
    });

    const acknowledged = new Set<number>();
    const counts = { ok: 0, busy: 0, other: 0, unanswered: 0 };
    let outageOver = 0;
    let firstServedAfter = 0;
    const mark = async (who: { id: number; token: string }) => {
      try {
        const res = await fetch(`${address}/api/markAttendance`, {
          method: 'POST',
          headers: { 'content-type': FORM_CONTENT_TYPE, authorization: `Bearer ${who.token}` },
          body: formBody('markAttendance', { EmployeeId: String(who.id), PunchType: 'IN', Remarks: REASON, VersionId: '1.2.0', DeviceId: 'phone-A' }),
          signal: AbortSignal.timeout(15_000),
        });
        const body = (await res.json()) as { code: number };
        if (body.code === 200) {
          acknowledged.add(who.id);
          counts.ok++;
          if (outageOver > 0 && firstServedAfter === 0) firstServedAfter = performance.now();
        } else if (res.status === 503) counts.busy++;
        else counts.other++;
      } catch {
        counts.unanswered++;
      }
    };
    // Eight at a time, each employee again until the mark is acknowledged.
    const queue = [...staff];
    const workers = Array.from({ length: 8 }, async () => {
      const deadline = performance.now() + 90_000;
      while (performance.now() < deadline) {
        const who = queue.shift();
        if (!who) {
          if (acknowledged.size === staff.length) return;
          await new Promise((resolve) => setTimeout(resolve, 20));
          continue;
        }
        await mark(who);
        if (!acknowledged.has(who.id)) {
          queue.push(who);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    });
    while (acknowledged.size < staff.length / 4) await new Promise((resolve) => setTimeout(resolve, 10));
    await cluster.stop('immediate');
    const before = acknowledged.size;
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await cluster.start();
    outageOver = performance.now();
    await Promise.all(workers);

    const stored = new Set(
      (await (async () => {
        const again = openDatabase({ databaseUrl: cluster.url, poolSize: 1 });
        try {
          return await again.db.selectFrom('attendance_marks').select('employee_id').where('clock_in', 'is not', null).execute();
        } finally {
          await again.db.destroy();
        }
      })()).map((r) => r.employee_id),
    );
    const lost = [...acknowledged].filter((id) => !stored.has(id));
    const figures = `${JSON.stringify(counts)}, ${before} acknowledged before the stop, back ${((firstServedAfter - outageOver) / 1000).toFixed(2)} s after the start`;
    t.diagnostic(figures);
    assert.deepEqual(lost, [], figures);
    assert.equal(acknowledged.size, staff.length, figures);
    assert.ok(counts.busy > 0, `the outage was seen: ${figures}`);
    assert.equal(counts.unanswered, 0, figures);
    assert.equal(counts.other, 0, figures);
    assert.ok(firstServedAfter - outageOver < 10_000, figures);
    assert.equal(child.exitCode, null, `the service still runs: ${out}`);
    const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
  });
});
