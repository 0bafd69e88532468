/**
 * Morning rush: many employees mark IN at once against the service started in
 * this process on 127.0.0.1 with a throwaway database. Prints throughput and
 * latency percentiles. Bounded in count and time; stops by itself.
 *
 *   npm run bench                       # SQLite in a temp folder
 *   BENCH_EMPLOYEES=5000 BENCH_CONCURRENCY=300 npm run bench
 *   BENCH_DATABASE_URL=postgresql://postgres@127.0.0.1:54329/postgres npm run bench
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app.ts';
import type { Clock } from '../server/src/deps.ts';
import { openDatabase } from '../server/src/db/open.ts';
import type { OpenedDatabase } from '../server/src/db/open.ts';
import { migrateToLatest } from '../server/src/db/migrations.ts';
import { startSession } from '../server/src/domain/sessions.ts';
import { zoneInstant, zoneDay } from '../server/src/domain/orgTime.ts';
import { FORM_CONTENT_TYPE } from '../server/src/protocol.ts';
import { readSettings, type Settings } from '../server/src/settings.ts';

const HARD_LIMIT_MS = 60_000;
const SEND_DEADLINE_MS = 45_000;
const REQUEST_TIMEOUT_MS = 10_000;

function boundedInt(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

const EMPLOYEES = boundedInt('BENCH_EMPLOYEES', 2000, 1, 20_000);
const CONCURRENCY = boundedInt('BENCH_CONCURRENCY', 200, 1, 1000);
const ZONE = 'Asia/Kolkata';

const hardStop = setTimeout(() => {
  console.error(`markRush: stopped after the ${HARD_LIMIT_MS / 1000} s limit`);
  process.exit(2);
}, HARD_LIMIT_MS);
hardStop.unref();

interface Database extends OpenedDatabase {
  label: string;
  drop(): Promise<void>;
}

async function throwawayDatabase(): Promise<Database> {
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) {
    const name = `hr_bench_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    const opened = openDatabase({ databaseUrl: url.toString(), poolSize: 20 });
    return {
      ...opened,
      label: `PostgreSQL (${url.host})`,
      async drop() {
        await opened.db.destroy();
        const c = new pg.Client({ connectionString: pgUrl });
        await c.connect();
        await c.query(`drop database if exists ${name} with (force)`);
        await c.end();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'markrush-'));
  const opened = openDatabase({ sqliteFile: path.join(dir, 'hr.sqlite') });
  return {
    ...opened,
    label: `SQLite (${dir})`,
    async drop() {
      await opened.db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function settingsFor(dataDir: string): Settings {
  return readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ORG_TIME_ZONE: ZONE,
    SESSION_IDLE_MINUTES: String(24 * 60),
    SESSION_MAX_DAYS: '1',
    DEMO_PASSWORD: 'Bench@1234',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
  });
}

async function seed(database: Database, settings: Settings, now: number): Promise<{ ids: number[]; tokens: string[] }> {
  const { db } = database;
  await migrateToLatest(database);
  const company = await db.insertInto('companies').values({ name: 'Bench Ltd' }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('roles').values({ id: 5, name: 'Employee' }).execute();
  const shift = await db
    .insertInto('shifts')
    .values({ name: 'Day', start_time: '09:30', end_time: '18:30', grace_minutes: 15 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  const tokens: string[] = [];
  await db.transaction().execute(async (trx) => {
    for (let from = 0; from < EMPLOYEES; from += 500) {
      const batch = Array.from({ length: Math.min(500, EMPLOYEES - from) }, (_, i) => {
        const n = from + i + 1;
        return {
          employee_code: `B${n}`,
          first_name: `Bench${n}`,
          work_email: `bench${n}@bench.test`,
          mobile_1: String(8_000_000_000 + n),
          role_id: 5,
          shift_id: shift.id,
          company_id: company.id,
          created_at: now,
        };
      });
      const rows = await trx.insertInto('employees').values(batch).returning('id').execute();
      ids.push(...rows.map((r) => r.id));
    }
    for (const id of ids) tokens.push((await startSession(trx, settings, id, `bench-device-${id}`, now)).token);
  });
  return { ids, tokens };
}

interface RoundResult {
  sent: number;
  latenciesMs: number[];
  codes: Map<string, number>;
  elapsedMs: number;
}

function postMark(agent: http.Agent, port: number, token: string, id: number): Promise<string> {
  const body =
    `EmployeeId=${id}&PunchType=IN&Remarks=&VersionId=1.0.0&DeviceId=${encodeURIComponent(`bench-device-${id}`)}`;
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: 'POST',
        path: '/api/markAttendance',
        headers: {
          'content-type': FORM_CONTENT_TYPE,
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: unknown };
            resolve(String(reply.code));
          } catch {
            resolve(`http ${res.statusCode}, unreadable`);
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => resolve(`error: ${e.message}`));
    req.end(body);
  });
}

/**
 * Opens every connection before the clock starts: phones bring their own, and a
 * client sharing the service's process would otherwise time its own TCP set-up.
 */
async function warmUp(agent: http.Agent, port: number): Promise<void> {
  const probe = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, agent, method: 'GET', path: '/api/health' }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 204 ? resolve() : reject(new Error(`health answered ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end();
    });
  await Promise.all(Array.from({ length: CONCURRENCY }, probe));
}

async function round(agent: http.Agent, port: number, ids: number[], tokens: string[]): Promise<RoundResult> {
  const latenciesMs: number[] = [];
  const codes = new Map<string, number>();
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < ids.length && performance.now() - started < SEND_DEADLINE_MS) {
      const i = next++;
      const t0 = performance.now();
      const code = await postMark(agent, port, tokens[i], ids[i]);
      latenciesMs.push(performance.now() - t0);
      codes.set(code, (codes.get(code) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, ids.length) }, worker));
  return { sent: latenciesMs.length, latenciesMs, codes, elapsedMs: performance.now() - started };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function report(title: string, r: RoundResult): void {
  const sorted = [...r.latenciesMs].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1).padStart(7);
  const codes = [...r.codes.entries()].map(([c, n]) => `${c}×${n}`).join(', ');
  console.log(
    `${title.padEnd(12)} ${String(r.sent).padStart(6)} req in ${(r.elapsedMs / 1000).toFixed(2)} s = ` +
      `${Math.round(r.sent / (r.elapsedMs / 1000))} req/s | ms p50 ${f(percentile(sorted, 50))} p90 ${f(percentile(sorted, 90))} ` +
      `p99 ${f(percentile(sorted, 99))} max ${f(sorted[sorted.length - 1] ?? NaN)} | codes ${codes}`,
  );
}

async function main(): Promise<void> {
  const database = await throwawayDatabase();
  const settings = settingsFor(os.tmpdir());
  // Today at 09:20 in the organisation zone, moving with real time: every IN is on time.
  const base = zoneInstant(ZONE, zoneDay(ZONE, Date.now()), '09:20');
  const realStart = Date.now();
  const clock: Clock = { now: () => new Date(base + (Date.now() - realStart)) };

  const seedStart = performance.now();
  const { ids, tokens } = await seed(database, settings, clock.now().getTime());
  console.log(`markRush: ${database.label}, ${ids.length} employees with sessions in ${((performance.now() - seedStart) / 1000).toFixed(1)} s, ${CONCURRENCY} in flight`);

  const app = await buildApp({ db: database.db, dialect: database.dialect, settings, clock, logger: false });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    await warmUp(agent, port);
    report('first IN', await round(agent, port, ids, tokens));
    report('repeated IN', await round(agent, port, ids, tokens));
    agent.destroy();
    const rows = await database.db
      .selectFrom('attendance_marks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    console.log(`attendance rows: ${Number(rows.n)} for ${ids.length} employees`);
  } finally {
    await app.close();
    await database.drop();
  }
}

main().then(
  () => clearTimeout(hardStop),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
