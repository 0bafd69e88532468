import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { drainWrites, groupCommit } from '../src/db/groupCommit.ts';
import { forEachBackend, freshDatabase, makeHarness, seedFixture } from './helpers.ts';
import { hashToken } from '../src/domain/sessions.ts';
import type { FreshDatabase, Harness } from './helpers.ts';
import { openDatabase } from '../src/db/open.ts';
import { Statement, walOf } from '../src/db/statements.ts';
import type { Dialect, OpenedDatabase } from '../src/db/open.ts';

const MINUTE = 60_000;

describe('group commit on SQLite', () => {
  let d: FreshDatabase;
  before(async () => {
    d = await freshDatabase('sqlite');
    await sql`create table notes (id integer primary key, text text not null)`.execute(d.db);
  });
  after(() => d.drop());

  const count = async () => Number((await sql<{ n: number }>`select count(*) as n from notes`.execute(d.db)).rows[0].n);

  test('writes of one moment commit together; a failing one takes back only its own and alone hears of it', async () => {
    const transactions = new Set<object>();
    const results = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        groupCommit(d.db, async (db) => {
          transactions.add(db);
          await sql`insert into notes (id, text) values (${i + 1}, ${`note ${i}`})`.execute(db);
          if (i % 10 === 3) throw new Error(`work ${i} fails after writing`);
          return i;
        }),
      ),
    );
    assert.equal(transactions.size, 1);
    assert.deepEqual(
      results.map((r) => r.status),
      results.map((_, i) => (i % 10 === 3 ? 'rejected' : 'fulfilled')),
    );
    assert.equal(await count(), 36);
    const failed = (await sql<{ id: number }>`select id from notes where id % 10 = 4`.execute(d.db)).rows;
    assert.deepEqual(failed, []);
  });

  test('a work answers only after its commit: its write is visible to the next reader', async () => {
    await groupCommit(d.db, (db) => sql`insert into notes (id, text) values (${1000}, ${'durable'})`.execute(db));
    const row = (await sql<{ text: string }>`select text from notes where id = ${1000}`.execute(d.db)).rows[0];
    assert.equal(row.text, 'durable');
  });
});

describe('group commit on a SQLite file', () => {
  let dir: string;
  let opened: OpenedDatabase;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-group-commit-'));
    opened = openDatabase({ sqliteFile: path.join(dir, 'hr.sqlite') });
    await sql`create table notes (id integer primary key, text text not null)`.execute(opened.db);
  });
  after(async () => {
    await opened.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('every caller hears only of a commit another connection can read; other writes keep synchronous FULL', async () => {
    await Promise.all(Array.from({ length: 30 }, (_, i) => groupCommit(opened.db, (db) => sql`insert into notes (id, text) values (${i + 1}, ${'kept'})`.execute(db))));
    const other = new BetterSqlite3(path.join(dir, 'hr.sqlite'), { readonly: true });
    try {
      assert.equal((other.prepare('select count(*) as n from notes').get() as { n: number }).n, 30);
    } finally {
      other.close();
    }
    const FULL = 2;
    assert.equal(Number((await sql<{ synchronous: number }>`pragma synchronous`.execute(opened.db)).rows[0].synchronous), FULL);
  });

  test('a hot select sees only committed rows, also while a transaction is open on the writer', async () => {
    const COUNT = new Statement<{ n: number }>('select count(*) as n from notes where text = ?');
    const seen = async () => Number((await COUNT.first(opened.db, ['pending']))?.n);
    assert.equal(await seen(), 0);
    let insideSaw = -1;
    await opened.db.transaction().execute(async (trx) => {
      await sql`insert into notes (text) values (${'pending'})`.execute(trx);
      insideSaw = await seen();
    });
    assert.equal(insideSaw, 0, 'a write not yet committed is not read');
    assert.equal(await seen(), 1);
  });
});

forEachBackend('group commit inside a transaction', (dialect: Dialect) => {
  let d: FreshDatabase;
  before(async () => {
    d = await freshDatabase(dialect);
    await sql`create table notes (id integer primary key, text text not null)`.execute(d.db);
  });
  after(() => d.drop());

  // Queued for a batch of its own instead, the work would wait on SQLite for the one
  // connection that the transaction holds.
  test('work handed a transaction runs in it and is undone with it', { timeout: 10_000 }, async () => {
    await assert.rejects(
      d.db.transaction().execute(async (trx) => {
        const given = await groupCommit(trx, async (db) => {
          await sql`insert into notes (id, text) values (${1}, ${'inside'})`.execute(db);
          return db;
        });
        assert.equal(given, trx);
        assert.equal(given.isTransaction, true);
        throw new Error('undo');
      }),
      /undo/,
    );
    assert.deepEqual((await sql`select id from notes`.execute(d.db)).rows, []);
  });
});

describe('a durable write of the service thread on a SQLite file', () => {
  let dir: string;
  let h: Harness;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-write-sync-'));
    h = await makeHarness('sqlite', { sqliteFile: path.join(dir, 'hr.sqlite') });
  });
  after(async () => {
    await h.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('its caller hears of it only once the WAL holding it is synced', async () => {
    await sql`create table notes (id integer primary key, text text not null)`.execute(h.db);
    const wal = walOf(h.db);
    assert.ok(wal, 'a SQLite file has a WAL to sync');
    // Hold the sync the commit asks for until the test lets it go.
    const realSync = wal.sync;
    let release = () => {};
    let asked = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const syncAsked = new Promise<void>((resolve) => (asked = resolve));
    wal.sync = async () => {
      asked();
      await held;
      return realSync();
    };
    try {
      let answered = false;
      const reply = groupCommit(h.db, (db) => sql`insert into notes (text) values ('held')`.execute(db)).then(() => {
        answered = true;
      });
      const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the commit never synced the WAL')), 5_000).unref());
      await Promise.race([syncAsked, timeout]);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Committed, but not yet known to be on the disk: no answer.
      assert.equal(answered, false, 'answered before the WAL sync ended');
      release();
      await reply;
    } finally {
      wal.sync = realSync;
      release();
    }
  });
});

forEachBackend('session use written off the request path', (dialect: Dialect) => {
  let h: Harness;
  let staffId: number;
  let people: [string, number][];
  before(async () => {
    h = await makeHarness(dialect, { settings: { sessionIdleMinutes: 60 } });
    const f = await seedFixture(h.db, h.clock.now().getTime());
    staffId = f.staffId;
    people = [
      ['ravi@fixture.test', f.staffId],
      ['maya@fixture.test', f.managerId],
      ['hema@fixture.test', f.hrId],
    ];
  });
  after(() => h.close());

  const lastSeen = async () =>
    Number((await h.db.selectFrom('sessions').select('last_seen_at').where('employee_id', '=', staffId).executeTakeFirstOrThrow()).last_seen_at);

  test('a use is written with the next commit, and counts for the idle limit before it is', async () => {
    const token = await h.signIn('9100000001');
    const signedInAt = await lastSeen();
    h.clock.advance(50 * MINUTE);
    const usedAt = h.clock.now().getTime();
    assert.equal((await h.post('getshiftName', { EmployeeId: String(staffId) }, { token })).json().code, 200);
    // 100 minutes after sign-in, 50 after the use: alive, written or not.
    h.clock.advance(50 * MINUTE);
    assert.equal((await h.post('getshiftName', { EmployeeId: String(staffId) }, { token })).json().code, 200);
    await drainWrites(h.db);
    assert.ok((await lastSeen()) >= usedAt, `last use ${await lastSeen()} should be at least ${usedAt} (signed in at ${signedInAt})`);
  });

  test('the uses of many sessions are written together, and none moves a later use back', async () => {
    const tokens = await Promise.all(people.map(([login]) => h.signIn(login)));
    const hashes = tokens.map(hashToken);
    await drainWrites(h.db);
    h.clock.advance(5 * MINUTE);
    const usedAt = h.clock.now().getTime();
    const codes = await Promise.all(tokens.map(async (token, i) => (await h.post('getshiftName', { EmployeeId: String(people[i][1]) }, { token })).json().code));
    assert.deepEqual(codes, [200, 200, 200]);
    // Another process saw a later use of the last one meanwhile.
    await h.db.updateTable('sessions').set({ last_seen_at: usedAt + MINUTE }).where('token_hash', '=', hashes[2]).execute();
    await drainWrites(h.db);
    const rows = await h.db.selectFrom('sessions').select(['token_hash', 'last_seen_at']).where('token_hash', 'in', hashes).execute();
    const seen = new Map(rows.map((r) => [r.token_hash, Number(r.last_seen_at)]));
    assert.deepEqual(hashes.map((hash) => seen.get(hash)), [usedAt, usedAt, usedAt + MINUTE]);
  });
});
