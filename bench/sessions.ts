/**
 * What a session lookup costs the event loop, kept in memory or read from a SQLite
 * file (the same lookups, in turns of the event loop of BENCH_LOOKUPS_PER_TURN, as a
 * rush brings them), and how long a session ended by another process stays usable in
 * a service process on PostgreSQL: an HR command's connection revokes a session (an
 * autocommit), and the service's listener hears the commit and forgets what it kept.
 * Prints the time from the statement's reply to the forgetting (p50, p99, max), and
 * from the statement being sent.
 *
 *   npm run bench -- sessions
 *
 * BENCH_LOOKUPS (200,000), BENCH_LOOKUPS_PER_TURN (20), BENCH_REVOCATIONS (300).
 */
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema.ts';
import { drainWrites } from '../server/src/db/groupCommit.ts';
import type { Settings } from '../server/src/settings.ts';
import { resolveSession } from '../server/src/domain/sessions.ts';
import { keepSessionsInMemory, sessionMemoryOf } from '../server/src/domain/sessionCache.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { throwawayDatabase } from './lib/database.ts';
import { boundedInt, hardStop, postgresUrl } from './lib/options.ts';
import { seedEmployees, seedSessions } from './lib/seed.ts';
import { loadLine, ms, percentile } from './lib/stats.ts';

const LOOKUPS = boundedInt('BENCH_LOOKUPS', 200_000, 1000, 10_000_000);
const PER_TURN = boundedInt('BENCH_LOOKUPS_PER_TURN', 20, 1, 1000);
const REVOCATIONS = boundedInt('BENCH_REVOCATIONS', 300, 10, 10_000);
const timer = hardStop('sessions', 5 * 60_000, () => {});

/** µs per lookup of `tokens` in turn, PER_TURN to a turn of the event loop. */
async function lookupCost(db: Kysely<Database>, tokens: readonly string[], now: number): Promise<number> {
  const settings = { sessionIdleMinutes: 7 * 24 * 60 } as Settings;
  let busy = 0;
  for (let done = 0; done < LOOKUPS; done += PER_TURN) {
    await new Promise((resolve) => setImmediate(resolve));
    const started = performance.now();
    const turn: Promise<unknown>[] = [];
    for (let i = 0; i < PER_TURN; i++) turn.push(resolveSession(db, settings, tokens[(done + i) % tokens.length], now));
    await Promise.all(turn);
    busy += performance.now() - started;
  }
  return (busy * 1000) / LOOKUPS;
}

async function lookups(): Promise<void> {
  const database = await throwawayDatabase('sqlite');
  try {
    const now = Date.now();
    await seedEmployees(database.db, database.dialect, 1000, now);
    const sessions = await seedSessions(database.db, Array.from({ length: 1000 }, (_, i) => i + 1), now, 60_000);
    const tokens = sessions.map((s) => s.token);
    await drainWrites(database.db);
    const read = await lookupCost(database.db, tokens, now);
    const release = keepSessionsInMemory(database.db, 'sqlite');
    const kept = await lookupCost(database.db, tokens, now);
    await release();
    console.log(`sessions: ${LOOKUPS.toLocaleString('en-US')} lookups of 1,000 sessions, ${PER_TURN} a turn, SQLite file (${loadLine()})`);
    console.log(`  read from the database each time   ${read.toFixed(2)} µs a lookup`);
    console.log(`  kept in memory                     ${kept.toFixed(2)} µs a lookup`);
  } finally {
    await database.drop();
  }
}

async function main(): Promise<void> {
  await lookups();
  const url = postgresUrl();
  if (!url) {
    console.log('sessions: revocations on PostgreSQL skipped, no PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  const database = await throwawayDatabase('postgres', url);
  const hr = openDatabase({ databaseUrl: database.databaseUrl ?? '', poolSize: 1 }).db;
  const release = keepSessionsInMemory(database.db, 'postgres');
  try {
    const now = Date.now();
    await seedEmployees(database.db, database.dialect, 1, now);
    await seedSessions(database.db, [1], now, 60 * 60_000);
    const memory = sessionMemoryOf(database.db);
    if (!memory) throw new Error('no session memory on PostgreSQL');
    const until = Date.now() + 10_000;
    while (memory.usable() !== true) {
      if (Date.now() > until) throw new Error('the listener did not start listening');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const afterReply: number[] = [];
    const afterSend: number[] = [];
    for (let i = 0; i < REVOCATIONS; i++) {
      const epoch = memory.cache.epoch;
      const sent = performance.now();
      await hr
        .updateTable('sessions')
        .set({ revoked_at: i % 2 === 0 ? now : null })
        .where('employee_id', '=', 1)
        .execute();
      const replied = performance.now();
      while (memory.cache.epoch === epoch) await new Promise((resolve) => setImmediate(resolve));
      const heard = performance.now();
      afterReply.push(heard - replied);
      afterSend.push(heard - sent);
    }
    const line = (label: string, values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      console.log(`  ${label.padEnd(36)} p50 ${ms(percentile(sorted, 50)).padStart(9)}  p99 ${ms(percentile(sorted, 99)).padStart(9)}  max ${ms(sorted[sorted.length - 1]).padStart(9)}`);
    };
    console.log(`sessions: ${REVOCATIONS} revocations by another connection, heard by the service's listener (${loadLine()})`);
    line('commit replied -> sessions forgotten', afterReply);
    line('statement sent -> sessions forgotten', afterSend);
  } finally {
    await release();
    await hr.destroy();
    await database.drop();
    clearTimeout(timer);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
