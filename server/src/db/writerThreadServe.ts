import { parentPort, workerData } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { groupCommit, reportFailedBatches, WriteNotSaved } from './groupCommit.ts';
import { openThreadWriter } from './sqliteConnection.ts';
import { ThreadRefusal } from './writerThread.ts';
import type { BatchMessage, JobResult, ReplyMessage, WriterThreadData } from './writerThread.ts';

/**
 * The writer thread's side: each message is a batch of jobs, run by the handler
 * module through this thread's own group commit (each job in a savepoint of one
 * transaction, committed with synchronous NORMAL, the WAL synced on this thread's
 * own pool while the next batch may be written), and answered with one message
 * once all of them are on the disk.
 */

type Handler<J, R> = (db: Kysely<Database>, job: J) => Promise<R>;

function resultOf(error: unknown): JobResult<never> {
  if (error instanceof WriteNotSaved) return { ok: false, notSaved: true };
  if (error instanceof ThreadRefusal) return { ok: false, refusal: { code: error.code, message: error.message } };
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

/** Runs in the writer thread: opens its connection and answers each batch that arrives. */
export function serveBatches<J, R>(handleJob: Handler<J, R>): void {
  const port = parentPort;
  if (!port) throw new Error('serveBatches runs only in a writer thread');
  const data = workerData as WriterThreadData;
  const db = openThreadWriter(data.file, data.lockWords);
  // The service thread logs a failed batch, from the cause this thread sends with the reply.
  reportFailedBatches(db, () => undefined);
  port.on('message', (message: BatchMessage<J>) => {
    let failure: unknown;
    const runs = message.jobs.map((job) =>
      groupCommit(db, (trx) => handleJob(trx, job)).then(
        (value): JobResult<R> => ({ ok: true, value }),
        (error: unknown): JobResult<R> => {
          if (error instanceof WriteNotSaved) failure ??= error.cause;
          return resultOf(error);
        },
      ),
    );
    void Promise.all(runs).then((results) => {
      const reply: ReplyMessage<R> = { batch: message.batch, results };
      if (failure !== undefined) {
        reply.failure = failure instanceof Error ? { message: failure.message, stack: failure.stack } : { message: String(failure) };
      }
      port.postMessage(reply);
    });
  });
}
