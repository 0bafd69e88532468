import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ThreadRefusal } from '../db/writerThread.ts';
import { recordMark } from './attendanceMarks.ts';
import type { MarkJob, MarkOutcome } from './attendanceMarks.ts';
import { Refusal } from './refusal.ts';

/**
 * The marks' writer thread runs each mark here, by the same rules as the service
 * thread, inside the thread's batch; a refusal crosses back as its code and text.
 */
export async function handleJob(db: Kysely<Database>, job: MarkJob): Promise<MarkOutcome> {
  try {
    return await recordMark(db, job);
  } catch (error) {
    if (error instanceof Refusal) throw new ThreadRefusal(error.code, error.message);
    throw error;
  }
}
