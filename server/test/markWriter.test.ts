import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { sql } from 'kysely';
import { groupCommit, reportFailedBatches, WriteNotSaved } from '../src/db/groupCommit.ts';
import { writerLockWordsOf } from '../src/db/writerLock.ts';
import { MAX_FAILED_STARTS, ThreadUnavailable, writerThreadFor } from '../src/db/writerThread.ts';
import type { AppDeps } from '../src/deps.ts';
import { markAttendance, markWriterOf, MARK_TEXT } from '../src/domain/attendanceMarks.ts';
import type { MarkOutcome } from '../src/domain/attendanceMarks.ts';
import { findShift } from '../src/repositories/shifts.ts';
import { makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await sleep(2);
  }
}

/** The lock word as writerLock.ts keeps it: 0 free, 1 the service thread, 2 the writer thread. */
const LOCK = 0;
const WAITING = 1;

describe('marks on the writer thread of a SQLite file', () => {
  let dir: string;
  let h: Harness;
  let f: Fixture;
  let deps: AppDeps;
  let reports: { cause: unknown; writes: number }[] = [];

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-mark-writer-'));
    h = await makeHarness('sqlite', { sqliteFile: path.join(dir, 'hr.sqlite') });
    f = await seedFixture(h.db, h.clock.now().getTime());
    await sql`create table notes (id integer primary key, text text not null)`.execute(h.db);
    deps = { db: h.db, dialect: 'sqlite', settings: h.settings, clock: h.clock };
    // Where the service logs a failed batch.
    reportFailedBatches(h.db, (cause, writes) => reports.push({ cause, writes }));
  });
  after(async () => {
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await h.db.deleteFrom('attendance_marks').execute();
    reports = [];
  });

  const people = () => [f.staffId, f.managerId, f.hrId];
  const markIn = async (id: number): Promise<MarkOutcome> => {
    const shift = await findShift(h.db, f.shiftId);
    return markAttendance(deps, { id, company_id: 1, shift_id: f.shiftId }, { punch: 'IN', remarks: '', version: '1.2.0', device: `d-${id}` }, h.clock.now().getTime(), shift);
  };
  const rows = async () => (await h.db.selectFrom('attendance_marks').select('employee_id').orderBy('employee_id').execute()).map((r) => r.employee_id);

  test('the marks of one turn go to the thread as one message and come back as one, each on its row', async () => {
    const thread = markWriterOf(h.db);
    assert.ok(thread, 'a SQLite file has a marks writer thread');
    const before = { ...thread.counts };
    const outcomes = await Promise.all(people().map(markIn));
    assert.deepEqual(
      outcomes.map((o) => o.kind),
      ['recorded', 'recorded', 'recorded'],
    );
    assert.deepEqual({ sent: thread.counts.sent - before.sent, received: thread.counts.received - before.received }, { sent: 1, received: 1 });
    assert.deepEqual(await rows(), [...people()].sort((a, b) => a - b));
    // The same marks again: the thread's rules find them, as the service thread's would.
    assert.deepEqual(
      (await Promise.all(people().map(markIn))).map((o) => o.kind),
      ['repeated', 'repeated', 'repeated'],
    );
  });

  test('a write of the service thread waits for a batch of the thread without stopping the event loop', async () => {
    const words = new Int32Array(writerLockWordsOf(h.db) as SharedArrayBuffer);
    // As if the thread were in the middle of a batch.
    Atomics.store(words, LOCK, 2);
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const done: string[] = [];
    try {
      const writes = [
        sql`insert into notes (text) values ('autocommit')`.execute(h.db).then(() => done.push('autocommit')),
        h.db.transaction().execute((trx) => sql`insert into notes (text) values ('transaction')`.execute(trx)).then(() => done.push('transaction')),
        groupCommit(h.db, (db) => sql`insert into notes (text) values ('batch')`.execute(db)).then(() => done.push('batch')),
      ];
      await sleep(100);
      assert.deepEqual(done, [], 'nothing written while the thread holds the lock');
      assert.ok(ticks >= 5, `the event loop kept turning (${ticks} ticks)`);
      assert.equal(Atomics.load(words, WAITING), 1, 'the service thread waits for its turn');
      Atomics.store(words, LOCK, 0);
      Atomics.notify(words, LOCK);
      await Promise.all(writes);
      assert.deepEqual(done.sort(), ['autocommit', 'batch', 'transaction']);
      assert.equal(Atomics.load(words, LOCK), 0, 'and let go after');
    } finally {
      clearInterval(timer);
      Atomics.store(words, LOCK, 0);
      Atomics.notify(words, LOCK);
      await h.db.deleteFrom('notes' as never).execute();
    }
  });

  test('a mark waits for a write transaction of the service thread, then is recorded', async () => {
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const words = new Int32Array(writerLockWordsOf(h.db) as SharedArrayBuffer);
    const transaction = h.db.transaction().execute(async (trx) => {
      await sql`insert into notes (text) values ('long')`.execute(trx);
      await gate;
    });
    await until('the transaction holds the lock', () => Atomics.load(words, LOCK) === 1);
    let answered = false;
    const mark = markIn(f.staffId).then((o) => {
      answered = true;
      return o;
    });
    await sleep(100);
    assert.equal(answered, false, 'the mark waits for the transaction');
    open();
    await transaction;
    assert.equal((await mark).kind, 'recorded');
    await h.db.deleteFrom('notes' as never).execute();
  });

  test('a thread that dies answers its marks as not saved, logged once; the next mark gets a new thread', async () => {
    const thread = markWriterOf(h.db);
    assert.ok(thread);
    // Ended between batches: the next mark starts a thread, which is still loading when it is killed.
    await thread.kill();
    const tokens = await Promise.all(['9100000001', '9100000002', '9100000003'].map((login) => h.signIn(login)));
    const sentBefore = thread.counts.sent;
    const replies = Promise.all(
      people().map((id, i) =>
        h.post('markAttendance', { EmployeeId: String(id), PunchType: 'IN', Remarks: '', VersionId: '1.2.0', DeviceId: `d-${id}` }, { token: tokens[i] }),
      ),
    );
    await until('the marks were posted to the thread', () => thread.counts.sent > sentBefore);
    await thread.kill();
    for (const res of await replies) {
      assert.equal(res.statusCode, 500, res.body);
      assert.equal(res.json().message, MARK_TEXT.notSaved);
    }
    assert.deepEqual(
      reports.map((r) => r.writes),
      [3],
    );
    assert.match(String(reports[0].cause), /the writer thread exited/);
    assert.deepEqual(await rows(), []);
    // A new thread takes the next marks; the lock was not left held by the dead one.
    assert.equal((await markIn(f.staffId)).kind, 'recorded');
    await sql`insert into notes (text) values ('after')`.execute(h.db);
    await h.db.deleteFrom('notes' as never).execute();
  });
});

describe('a writer thread of a SQLite file', () => {
  let dir: string;
  let h: Harness;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-writer-sync-'));
    h = await makeHarness('sqlite', { sqliteFile: path.join(dir, 'hr.sqlite') });
    await sql`create table notes (id integer primary key, text text not null)`.execute(h.db);
  });
  after(async () => {
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('committed, visible to the service thread, and still unanswered until the WAL sync ends', async () => {
    const thread = writerThreadFor<{ gate: SharedArrayBuffer; text: string }, string>(h.db, new URL('./fixtures/gatedSyncHandler.ts', import.meta.url));
    assert.ok(thread);
    const gate = new SharedArrayBuffer(4);
    let answered = false;
    const reply = thread.run({ gate, text: 'held' }).then((v) => {
      answered = true;
      return v;
    });
    const count = async () => Number((await sql<{ n: number }>`select count(*) as n from notes`.execute(h.db)).rows[0].n);
    await until('the batch is committed', async () => (await count()) === 1);
    await sleep(50);
    assert.equal(answered, false, 'answered before the WAL sync ended');
    Atomics.store(new Int32Array(gate), 0, 1);
    Atomics.notify(new Int32Array(gate), 0);
    assert.equal(await reply, 'held');
  });

  test('killed in the middle of a batch: its work is undone, its caller told, and both locks are free at once', async () => {
    const thread = writerThreadFor<{ text: string }, string>(h.db, new URL('./fixtures/stuckHandler.ts', import.meta.url));
    assert.ok(thread);
    const words = new Int32Array(writerLockWordsOf(h.db) as SharedArrayBuffer);
    const reply = thread.run({ text: 'lost' }).then(
      () => 'answered',
      (error: unknown) => (error instanceof WriteNotSaved ? 'not saved' : String(error)),
    );
    await until('the thread is inside its batch', () => Atomics.load(words, LOCK) === 2);
    await thread.kill();
    assert.equal(await reply, 'not saved');
    const started = Date.now();
    await sql`insert into notes (text) values ('after')`.execute(h.db);
    assert.ok(Date.now() - started < 1_000, 'the write met no lock left behind');
    assert.deepEqual((await sql<{ text: string }>`select text from notes where text in ('lost', 'after')`.execute(h.db)).rows, [{ text: 'after' }]);
  });

  test('no thread to be had: a build that fails, or threads that die at their start, are given up, logged once', async () => {
    const reports: { cause: unknown; writes: number }[] = [];
    reportFailedBatches(h.db, (cause, writes) => reports.push({ cause, writes }));
    const missing = writerThreadFor<string, string>(h.db, new URL('./fixtures/noSuchHandler.ts', import.meta.url));
    assert.ok(missing);
    await assert.rejects(missing.run('a job'), ThreadUnavailable);
    assert.equal(missing.available, false);
    assert.deepEqual(
      reports.map((r) => r.writes),
      [0],
      'nothing was lost: the jobs never reached a thread',
    );

    const dying = writerThreadFor<string, string>(h.db, new URL('./fixtures/failingThreadHandler.ts', import.meta.url));
    assert.ok(dying);
    for (let i = 0; i < MAX_FAILED_STARTS; i++) await assert.rejects(dying.run(`job ${i}`), WriteNotSaved);
    assert.equal(dying.available, false);
    await assert.rejects(dying.run('one more'), ThreadUnavailable);
  });
});
