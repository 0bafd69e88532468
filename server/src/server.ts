import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Clock } from './deps.ts';
import { systemClock } from './deps.ts';
import { openDatabase, sqliteFileIn } from './db/open.ts';
import type { OpenedDatabase } from './db/open.ts';
import { isEmpty, migrateToLatest } from './db/migrations.ts';
import { OrgZoneMismatch, withOrgTimeZone } from './domain/orgZone.ts';
import { seedDemo } from './seed/demo.ts';
import { demoWasRemoved } from './repositories/demoRows.ts';
import { pruneEnded } from './repositories/sessions.ts';
import { pruneExpired } from './repositories/signInAttempts.ts';
import { loadSignInKey } from './signInKey.ts';
import type { Settings } from './settings.ts';
import type { PasswordHasher } from './domain/passwords.ts';

export { buildApp } from './app.ts';
export { openDatabase } from './db/open.ts';
export { migrateToLatest } from './db/migrations.ts';
export { seedDemo, DEMO_ACCOUNTS } from './seed/demo.ts';
export { readSettings } from './settings.ts';

export function openConfiguredDatabase(settings: Settings, onConnectionLost?: (error: Error) => void): OpenedDatabase {
  return openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFileIn(settings.dataDir), onConnectionLost });
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080" */
  address: string;
  /** True when this start created the demo organisation. */
  seeded: boolean;
  app: FastifyInstance;
  database: OpenedDatabase;
  close(): Promise<void>;
}

export interface StartOptions {
  clock?: Clock;
  passwords?: PasswordHasher;
  logger?: boolean | Record<string, unknown>;
  /** Create the demo organisation when the database is empty (default true). */
  seedIfEmpty?: boolean;
  /**
   * The starting process has migrated and tidied the database (one of several
   * service processes): this one serves at once and needs no database to start,
   * so a process replaced while the database is down still comes up and answers "busy".
   */
  prepared?: boolean;
}

/**
 * What a start does before it serves: migrates, tidies and seeds the database and
 * makes the sign-in key. Several processes sharing one database run
 * it once, in the process that starts them.
 */
export async function prepareDatabase(
  settings: Settings,
  options: Pick<StartOptions, 'clock' | 'passwords' | 'seedIfEmpty'> = {},
): Promise<{ seeded: boolean; orgTimeZone: string }> {
  const database = openConfiguredDatabase(settings);
  try {
    await migrateToLatest(database);
    const zoned = await withOrgTimeZone(database.db, settings, (options.clock ?? systemClock).now().getTime());
    const seeded = await tidyAndSeed(database, zoned, options);
    loadSignInKey(settings);
    return { seeded, orgTimeZone: zoned.orgTimeZone };
  } finally {
    await database.db.destroy();
  }
}

async function tidyAndSeed(database: OpenedDatabase, settings: Settings, options: Pick<StartOptions, 'clock' | 'passwords' | 'seedIfEmpty'>): Promise<boolean> {
  const clock = options.clock ?? systemClock;
  const startedAt = clock.now().getTime();
  await pruneEnded(database.db, startedAt - 24 * 3600_000);
  await pruneExpired(database.db, startedAt);
  // DEMO=off starts with no demo; once remove-demo ran, an emptied database stays empty.
  if ((options.seedIfEmpty ?? true) && settings.demo !== false && (await isEmpty(database)) && !(await demoWasRemoved(database.db))) {
    return (
      await seedDemo(database.db, {
        password: settings.demoPassword,
        orgTimeZone: settings.orgTimeZone,
        now: clock.now().getTime(),
        hasher: options.passwords,
      })
    ).created;
  }
  return false;
}

/** Opens and migrates the database, then listens; `close()` stops both. */
export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  let log: FastifyInstance['log'] | null = null;
  const database = openConfiguredDatabase(settings, (error) => log?.warn({ database: error.message }, 'a database connection ended; the pool connects anew'));
  try {
    const clock = options.clock ?? systemClock;
    let seeded = false;
    if (!options.prepared) await migrateToLatest(database);
    // Every process reads the organisation's zone; the first run of a database fixes it.
    // A prepared process has it from the one that prepared the database (its
    // ORG_TIME_ZONE), so it still comes up while the database is away.
    const zoned = await withOrgTimeZone(database.db, settings, clock.now().getTime()).catch((error: unknown) => {
      if (options.prepared && !(error instanceof OrgZoneMismatch)) return settings;
      throw error;
    });
    if (!options.prepared) seeded = await tidyAndSeed(database, zoned, options);
    const app = await buildApp({
      db: database.db,
      dialect: database.dialect,
      settings: zoned,
      clock,
      passwords: options.passwords,
      signInKey: loadSignInKey(settings),
      logger: options.logger ?? false,
    });
    log = app.log;
    await app.listen({ port: settings.port, host: settings.host });
    const info = app.server.address();
    const port = info !== null && typeof info === 'object' ? info.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    let closed = false;
    return {
      address: `http://${host}:${port}`,
      seeded,
      app,
      database,
      async close() {
        if (closed) return;
        closed = true;
        await app.close();
        await database.db.destroy();
      },
    };
  } catch (error) {
    await database.db.destroy();
    throw error;
  }
}
