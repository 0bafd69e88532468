import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe } from 'node:test';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { ENDPOINT_FIELDS, FORM_CONTENT_TYPE } from '../src/protocol.ts';
import type { Endpoint } from '../src/protocol.ts';
import { buildApp } from '../src/app.ts';
import type { AppExtras } from '../src/app.ts';
import type { Clock } from '../src/deps.ts';
import type { Database } from '../src/db/schema.ts';
import { openDatabase } from '../src/db/open.ts';
import type { Dialect, OpenedDatabase } from '../src/db/open.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { argon2Hasher } from '../src/domain/passwords.ts';
import { DEFAULT_CONNECTION_LIMITS } from '../src/settings.ts';
import type { Settings } from '../src/settings.ts';
import { loggerOptions } from '../src/http/logging.ts';
import { recordCredentials, runLogStream } from './runLog.ts';

export const PG_URL = process.env.TEST_DATABASE_URL || null;

/** Cheap argon2id hashes for tests, on real hashing threads; production uses m = 19 MiB, t = 2. */
export const testHasher = argon2Hasher({ params: { memoryKiB: 256, passes: 1, lanes: 1 }, threads: 2 });

export class ManualClock implements Clock {
  private ms: number;
  constructor(start: string | Date = '2026-03-10T04:00:00Z') {
    this.ms = new Date(start).getTime();
  }
  now(): Date {
    return new Date(this.ms);
  }
  set(at: string | Date): void {
    this.ms = new Date(at).getTime();
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '/nonexistent',
    databaseUrl: null,
    orgTimeZone: 'Asia/Kolkata',
    minAndroidVersion: '1.2.0',
    sessionIdleMinutes: 60,
    sessionMaxDays: 7,
    demoPassword: 'Demo@1234',
    webDir: '/nonexistent',
    trustProxy: false,
    connections: DEFAULT_CONNECTION_LIMITS,
    ...overrides,
  };
}

export interface FreshDatabase extends OpenedDatabase {
  drop(): Promise<void>;
}

/**
 * A migrated, empty database: SQLite in memory (or in `sqliteFile`, for what only a
 * file has: its WAL), or a throwaway PostgreSQL database.
 */
export async function freshDatabase(dialect: Dialect, sqliteFile = ':memory:'): Promise<FreshDatabase> {
  if (dialect === 'sqlite') {
    const opened = openDatabase({ sqliteFile });
    await migrateToLatest(opened);
    return { ...opened, drop: () => opened.db.destroy() };
  }
  if (!PG_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = `hr_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const opened = openDatabase({ databaseUrl: url.toString(), poolSize: 4 });
  await migrateToLatest(opened);
  return {
    ...opened,
    async drop() {
      await opened.db.destroy();
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      try {
        // The pool's connections may still be closing: forcing them shut now would end a
        // connection of this process under its feet, which pg reports as an uncaught error.
        for (let attempt = 0; ; attempt++) {
          try {
            await c.query(`drop database if exists ${name}`);
            break;
          } catch (error) {
            if (attempt === 50) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      } finally {
        await c.end();
      }
    },
  };
}

export const BACKENDS: Dialect[] = ['sqlite', 'postgres'];

/** Runs a group of tests once per database; says plainly when PostgreSQL is skipped. */
export function forEachBackend(title: string, body: (dialect: Dialect) => void): void {
  for (const dialect of BACKENDS) {
    if (dialect === 'postgres' && !PG_URL) {
      describe(`${title} [postgres]`, { skip: 'PostgreSQL skipped: TEST_DATABASE_URL is not set' }, () => {});
      continue;
    }
    describe(`${title} [${dialect}]`, () => body(dialect));
  }
}

/**
 * As forEachBackend, with SQLite both in memory and in a file of a throwaway folder
 * (what a file has of its own: the WAL, its sync, the marks' writer thread).
 * `sqliteFile` is undefined for memory and PostgreSQL.
 */
export function forEachStore(title: string, body: (dialect: Dialect, sqliteFile: string | undefined) => void): void {
  forEachBackend(title, (dialect) => {
    if (dialect !== 'sqlite') {
      body(dialect, undefined);
      return;
    }
    describe('in memory', () => body(dialect, undefined));
    describe('in a file', () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-store-'));
      after(() => fs.rmSync(folder, { recursive: true, force: true }));
      body(dialect, path.join(folder, 'hr.sqlite'));
    });
  });
}

export interface PostOptions {
  token?: string;
  cookie?: string;
  origin?: string;
  headers?: Record<string, string>;
}

export interface Harness {
  app: FastifyInstance;
  db: Kysely<Database>;
  dialect: Dialect;
  clock: ManualClock;
  settings: Settings;
  /** POST /api/<endpoint> with the fields form-encoded in wire order. */
  post(endpoint: Endpoint, fields: Record<string, string>, options?: PostOptions): Promise<LightMyRequestResponse>;
  /** Signs in natively and returns the bearer token. */
  signIn(loginId: string, password?: string, deviceId?: string): Promise<string>;
  close(): Promise<void>;
}

export function formBody(endpoint: Endpoint, fields: Record<string, string>): string {
  const listed = ENDPOINT_FIELDS[endpoint] as readonly string[];
  const names = [...listed.filter((n) => n in fields), ...Object.keys(fields).filter((n) => !listed.includes(n))];
  return names.map((n) => `${encodeURIComponent(n)}=${encodeURIComponent(fields[n])}`).join('&');
}

/** The origin inject requests reach by default. */
export const OWN_ORIGIN = 'http://localhost';

export async function makeHarness(
  dialect: Dialect,
  options: { settings?: Partial<Settings>; clock?: ManualClock; extras?: AppExtras; sqliteFile?: string } = {},
): Promise<Harness> {
  const fresh = await freshDatabase(dialect, options.sqliteFile);
  const clock = options.clock ?? new ManualClock();
  const settings = testSettings(options.settings);
  // Without the background sweeps unless asked for: at their own moments they would take rows
  // (expired counters, leavers, changes dated today) that a case has just written or counts.
  const app = await buildApp(
    { db: fresh.db, dialect, settings, clock, passwords: testHasher, logger: loggerOptions('trace', runLogStream()) },
    { sweeps: false, ...options.extras },
  );
  recordCredentials(app);
  await app.ready();
  const post: Harness['post'] = (endpoint, fields, opts = {}) => {
    const headers: Record<string, string> = { 'content-type': FORM_CONTENT_TYPE, ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.cookie) headers.cookie = opts.cookie;
    if (opts.origin) headers.origin = opts.origin;
    return app.inject({ method: 'POST', url: `/api/${endpoint}`, headers, payload: formBody(endpoint, fields) });
  };
  return {
    app,
    db: fresh.db,
    dialect,
    clock,
    settings,
    post,
    async signIn(loginId, password = FIXTURE_PASSWORD, deviceId = 'device-1') {
      const res = await post('login', { LoginId: loginId, Password: password, DeviceId: deviceId });
      const body = res.json();
      if (body.code !== 200) throw new Error(`sign-in of ${loginId} failed: ${res.body}`);
      return body.data.token as string;
    },
    async close() {
      await app.close();
      await fresh.drop();
    },
  };
}

export const FIXTURE_PASSWORD = 'Secret123';

export interface Fixture {
  staffId: number;
  managerId: number;
  hrId: number;
  shiftId: number;
}

/** A small organisation: a manager, an employee reporting to them, and HR. */
export async function seedFixture(db: Kysely<Database>, now = Date.now()): Promise<Fixture> {
  const hash = await testHasher.hash(FIXTURE_PASSWORD);
  const company = await db.insertInto('companies').values({ name: 'Fixture Ltd' }).returning('id').executeTakeFirstOrThrow();
  const dept = await db
    .insertInto('departments')
    .values({ company_id: company.id, name: 'Operations' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('roles')
    .values([
      { id: 1, name: 'HR' },
      { id: 2, name: 'Manager' },
      { id: 5, name: 'Employee' },
    ])
    .execute();
  const shift = await db
    .insertInto('shifts')
    .values({ name: 'Day', start_time: '09:30', end_time: '18:30', grace_minutes: 15 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const person = (code: string, first: string, mobile: string, email: string, role: number, reportTo: number | null) => ({
    employee_code: code,
    first_name: first,
    last_name: 'Tester',
    work_email: email,
    mobile_1: mobile,
    role_id: role,
    report_to: reportTo,
    shift_id: shift.id,
    department_id: dept.id,
    company_id: company.id,
    password_hash: hash,
    created_at: now,
  });
  const manager = await db
    .insertInto('employees')
    .values(person('M001', 'Maya', '9100000002', 'maya@fixture.test', 2, null))
    .returning('id')
    .executeTakeFirstOrThrow();
  const staff = await db
    .insertInto('employees')
    .values(person('E001', 'Ravi', '9100000001', 'ravi@fixture.test', 5, manager.id))
    .returning('id')
    .executeTakeFirstOrThrow();
  const hr = await db
    .insertInto('employees')
    .values(person('H001', 'Hema', '9100000003', 'hema@fixture.test', 1, null))
    .returning('id')
    .executeTakeFirstOrThrow();
  return { staffId: staff.id, managerId: manager.id, hrId: hr.id, shiftId: shift.id };
}

/** Checks that a reply is the refusal envelope with `code`, and returns its body. */
export function assertRefusal(res: { statusCode: number; headers: Record<string, unknown>; body: string }, code: number) {
  assert.match(String(res.headers['content-type']), /^application\/json/);
  const body = JSON.parse(res.body);
  assert.equal(body.code, code, res.body);
  assert.equal(typeof body.message, 'string');
  assert.ok(body.message.length > 0);
  assert.deepEqual(
    { Message: body.Message, data: body.data },
    { Message: body.message, data: { message: body.message, Message: body.message } },
  );
  assert.doesNotMatch(res.body, /at .*\.ts:\d+/);
  return body;
}
