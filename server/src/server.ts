import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Clock } from './deps.ts';
import { systemClock } from './deps.ts';
import { openDatabase, sqliteFileIn } from './db/open.ts';
import type { OpenedDatabase } from './db/open.ts';
import { migrateToLatest } from './db/migrations.ts';
import type { Settings } from './settings.ts';
import type { PasswordHasher } from './domain/passwords.ts';

export { buildApp } from './app.ts';
export { openDatabase } from './db/open.ts';
export { migrateToLatest } from './db/migrations.ts';
export { readSettings } from './settings.ts';

export function openConfiguredDatabase(settings: Settings): OpenedDatabase {
  return openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: sqliteFileIn(settings.dataDir) });
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080" */
  address: string;
  app: FastifyInstance;
  database: OpenedDatabase;
  close(): Promise<void>;
}

export interface StartOptions {
  clock?: Clock;
  passwords?: PasswordHasher;
  logger?: boolean | Record<string, unknown>;
}

/** Opens and migrates the database, then listens; `close()` stops both. */
export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const database = openConfiguredDatabase(settings);
  try {
    await migrateToLatest(database);
    const app = await buildApp({
      db: database.db,
      dialect: database.dialect,
      settings,
      clock: options.clock ?? systemClock,
      passwords: options.passwords,
      logger: options.logger ?? false,
    });
    await app.listen({ port: settings.port, host: settings.host });
    const info = app.server.address();
    const port = info !== null && typeof info === 'object' ? info.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    let closed = false;
    return {
      address: `http://${host}:${port}`,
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
