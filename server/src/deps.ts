import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import type { Dialect } from './db/open.ts';
import type { Settings } from './settings.ts';
import type { PasswordHasher } from './domain/passwords.ts';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Everything the app is built from; tests hand in their own database and clock. */
export interface AppDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  settings: Settings;
  clock: Clock;
  /** Defaults to scrypt with the production cost. */
  passwords?: PasswordHasher;
  /** Fastify's logger: false in tests, pino options when running. */
  logger?: boolean | Record<string, unknown>;
}
