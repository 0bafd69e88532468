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
  /** Defaults to argon2id at the production cost on the shared hashing threads. */
  passwords?: PasswordHasher;
  /** Key of the hashes under which unknown login ids are counted; shared by the service's processes. */
  signInKey?: Buffer;
  /** Fastify's logger: false in tests, pino options when running. */
  logger?: boolean | Record<string, unknown>;
}
