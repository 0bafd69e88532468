/**
 * How long a session ended by another process stays usable in a service process on
 * PostgreSQL: an HR command's connection revokes a session (an autocommit), and the
 * service's listener hears the commit and forgets the sessions it kept. Prints the time
 * from the statement's reply to the forgetting (p50, p99, max), and from the statement
 * being sent.
 *
 *   npm run bench -- revoke-pg
 *
 * BENCH_REVOCATIONS (300).
 */
import { keepSessionsInMemory, sessionMemoryOf } from '../server/src/domain/sessionCache.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { throwawayDatabase } from './lib/database.ts';
import { boundedInt, hardStop, postgresUrl } from './lib/options.ts';
import { seedEmployees, seedSessions } from './lib/seed.ts';
import { loadLine, ms, percentile } from './lib/stats.ts';

const REVOCATIONS = boundedInt('BENCH_REVOCATIONS', 300, 10, 10_000);
const timer = hardStop('revoke-pg', 3 * 60_000, () => {});

async function main(): Promise<void> {
  const url = postgresUrl();
  if (!url) {
    console.log('revoke-pg: skipped, no PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL)');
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
    console.log(`revoke-pg: ${REVOCATIONS} revocations by another connection, heard by the service's listener (${loadLine()})`);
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
