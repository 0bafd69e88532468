/** Throwaway databases for the benches: a SQLite file in a temp folder, or a PostgreSQL database. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, sqliteFileIn } from '../../server/src/db/open.ts';
import type { OpenedDatabase } from '../../server/src/db/open.ts';
import { migrateToLatest } from '../../server/src/db/migrations.ts';

export interface BenchDatabase extends OpenedDatabase {
  label: string;
  /** DATA_DIR of the service (the SQLite file lives there) */
  dataDir: string;
  /** DATABASE_URL of the service, or null for SQLite */
  databaseUrl: string | null;
  /** Closes the bench's own connection (the service must own the SQLite file alone). */
  close(): Promise<void>;
  /**
   * Closes the connection if it is still open, then deletes the data, so it may be called with or
   * without close() before it.
   */
  drop(): Promise<void>;
}

export async function throwawayDatabase(kind: 'sqlite' | 'postgres', pgUrl: string | null = null): Promise<BenchDatabase> {
  // Created for PostgreSQL too, because the service is given a data folder with either database.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrenal-bench-'));
  if (kind === 'postgres') {
    if (!pgUrl) throw new Error('no PostgreSQL address');
    // Twelve random hex digits keep parallel runs apart. The name holds only lowercase letters,
    // digits and underscores, so it can stand unquoted in the statements below, where a database
    // name cannot be a bound parameter.
    const name = `hr_bench_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(pgUrl);
    // Only the database name changes; host, credentials and query options stay those of pgUrl.
    url.pathname = `/${name}`;
    const opened = openDatabase({ databaseUrl: url.toString(), poolSize: 4 });
    await migrateToLatest(opened);
    // Shared by close() and drop(), so that the connection is destroyed once even when both are
    // called.
    let open = true;
    return {
      ...opened,
      label: `PostgreSQL ${url.host}`,
      dataDir,
      databaseUrl: url.toString(),
      async close() {
        if (open) await opened.db.destroy();
        open = false;
      },
      async drop() {
        if (open) await opened.db.destroy();
        open = false;
        // PostgreSQL refuses to drop the database a session is connected to, so this connects
        // through the original address instead.
        const c = new pg.Client({ connectionString: pgUrl });
        await c.connect();
        // "force" ends sessions still connected to the database, which would otherwise make the
        // drop fail.
        await c.query(`drop database if exists ${name} with (force)`);
        await c.end();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const opened = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  await migrateToLatest(opened);
  let open = true;
  return {
    ...opened,
    label: `SQLite ${sqliteFileIn(dataDir)}`,
    dataDir,
    databaseUrl: null,
    async close() {
      if (open) await opened.db.destroy();
      open = false;
    },
    async drop() {
      // The connection has to let go of the SQLite file before its folder is removed.
      if (open) await opened.db.destroy();
      open = false;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
