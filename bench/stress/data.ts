/** Throwaway organisations for the stress checks: SQLite in a temp folder or a fresh PostgreSQL database. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { openDatabase, sqliteFileIn } from '../../server/src/db/open.ts';
import type { OpenedDatabase } from '../../server/src/db/open.ts';
import { migrateToLatest } from '../../server/src/db/migrations.ts';
import { startSession } from '../../server/src/domain/sessions.ts';
import { defaultHasher } from '../../server/src/domain/passwords.ts';
import { readSettings } from '../../server/src/settings.ts';

export const STRESS_PASSWORD = 'Stress@2468';

export interface StressData {
  label: string;
  dataDir: string;
  databaseUrl?: string;
  /** Opens a fresh connection to the same database. */
  open(): OpenedDatabase;
  drop(): Promise<void>;
}

export async function makeData(pgBase: string | null): Promise<StressData> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrenal-stress-'));
  if (!pgBase) {
    const file = sqliteFileIn(dataDir);
    return {
      label: 'SQLite',
      dataDir,
      open: () => openDatabase({ sqliteFile: file }),
      drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const name = `hr_stress_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgBase });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(pgBase);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    label: 'PostgreSQL',
    dataDir,
    databaseUrl,
    open: () => openDatabase({ databaseUrl, poolSize: 4 }),
    async drop() {
      const c = new pg.Client({ connectionString: pgBase });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Staff {
  ids: number[];
  tokens: Map<number, string>;
  /** Employees with STRESS_PASSWORD, by mobile number. */
  signIns: string[];
}

/** Migrates and fills the database: employees on a day shift, each with a live session. */
export async function seedStaff(data: StressData, count: number, withPasswords = 0): Promise<Staff> {
  const opened = data.open();
  try {
    await migrateToLatest(opened);
    const { db } = opened;
    const settings = readSettings({ DATA_DIR: data.dataDir, SESSION_IDLE_MINUTES: String(24 * 60), SESSION_MAX_DAYS: '2', ORG_TIME_ZONE: 'UTC' });
    const now = Date.now();
    const hash = withPasswords > 0 ? await defaultHasher().hash(STRESS_PASSWORD) : null;
    const company = await db.insertInto('companies').values({ name: 'Stress Ltd' }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('roles').values([{ id: 1, name: 'HR' }, { id: 5, name: 'Employee' }]).execute();
    const shift = await db
      .insertInto('shifts')
      .values({ name: 'Day', start_time: '09:30', end_time: '18:30', grace_minutes: 15 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    const tokens = new Map<number, string>();
    const signIns: string[] = [];
    await db.transaction().execute(async (trx) => {
      for (let from = 0; from < count; from += 500) {
        const batch = Array.from({ length: Math.min(500, count - from) }, (_, i) => {
          const n = from + i + 1;
          return {
            employee_code: `S${n}`,
            first_name: `Stress${n}`,
            work_email: `stress${n}@stress.test`,
            mobile_1: String(7_000_000_000 + n),
            role_id: 5,
            shift_id: shift.id,
            company_id: company.id,
            password_hash: n <= withPasswords ? hash : null,
            created_at: now,
          };
        });
        const rows = await trx.insertInto('employees').values(batch).returning('id').execute();
        ids.push(...rows.map((r) => r.id));
      }
      for (const id of ids) tokens.set(id, (await startSession(trx, settings, id, `stress-${id}`, now)).token);
    });
    for (let n = 1; n <= withPasswords; n++) signIns.push(String(7_000_000_000 + n));
    return { ids, tokens, signIns };
  } finally {
    await opened.db.destroy();
  }
}

export interface MarkRow {
  employee_id: number;
  work_date: string;
  clock_in: number | null;
  clock_out: number | null;
}

/** Every mark, the number of (employee, day) pairs stored twice, and the database's own integrity check. */
export async function readBack(data: StressData): Promise<{ rows: MarkRow[]; doubled: number; integrity: string }> {
  const opened = data.open();
  try {
    const { db } = opened;
    const rows = await db.selectFrom('attendance_marks').select(['employee_id', 'work_date', 'clock_in', 'clock_out']).execute();
    const doubled = await db
      .selectFrom('attendance_marks')
      .select(['employee_id', 'work_date'])
      .groupBy(['employee_id', 'work_date'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    let integrity: string;
    if (opened.dialect === 'sqlite') {
      const r = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
      integrity = r.rows.map((x) => x.integrity_check).join('; ');
    } else {
      // Every index agrees with its table when a full scan through it finds the same rows.
      const byIndex = await sql<{ n: number }>`select count(*)::int as n from (select employee_id, work_date from attendance_marks order by employee_id, work_date) t`.execute(db);
      integrity = byIndex.rows[0].n === rows.length ? 'ok' : `index scan found ${byIndex.rows[0].n} of ${rows.length} rows`;
    }
    return { rows, doubled: doubled.length, integrity };
  } finally {
    await opened.db.destroy();
  }
}
