import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { sql } from 'kysely';
import { FORM_CONTENT_TYPE } from '../src/protocol.ts';
import { buildApp } from '../src/app.ts';
import { groupCommit, reportFailedBatches, WriteNotSaved } from '../src/db/groupCommit.ts';
import { loggerOptions } from '../src/http/logging.ts';
import { FIXTURE_PASSWORD, formBody, freshDatabase, ManualClock, seedFixture, testHasher, testSettings } from './helpers.ts';

// A trigger that ends the whole transaction, as a full disk or an I/O fault does on SQLite.
const ABORTING_TRIGGER = (table: string) =>
  sql.raw(`create trigger refuse_${table} before insert on ${table} begin select raise(rollback, 'the disk is full (simulated)'); end`);

test('a batch ended by one write fails every write of it, with its cause reported once', async () => {
  const d = await freshDatabase('sqlite');
  try {
    await sql`create table notes (id integer primary key, text text not null)`.execute(d.db);
    await sql`create table refused (id integer primary key)`.execute(d.db);
    await ABORTING_TRIGGER('refused').execute(d.db);
    const reports: { cause: unknown; writes: number }[] = [];
    reportFailedBatches(d.db, (cause, writes) => reports.push({ cause, writes }));
    const results = await Promise.allSettled(
      Array.from({ length: 5 }, (_, i) =>
        groupCommit(d.db, (db) => (i === 2 ? sql`insert into refused (id) values (1)` : sql`insert into notes (id, text) values (${i}, 'x')`).execute(db)),
      ),
    );
    assert.equal(reports.length, 1);
    assert.equal(reports[0].writes, 5);
    assert.match(String(reports[0].cause), /the disk is full \(simulated\)/);
    for (const r of results) {
      assert.equal(r.status, 'rejected');
      assert.ok(r.reason instanceof WriteNotSaved, String(r.reason));
      assert.equal(r.reason.cause, reports[0].cause);
    }
    assert.equal(Number((await sql<{ n: number }>`select count(*) as n from notes`.execute(d.db)).rows[0].n), 0);
    // The next batch is unaffected.
    await groupCommit(d.db, (db) => sql`insert into notes (id, text) values (9, 'after')`.execute(db));
  } finally {
    await d.drop();
  }
});

for (const where of ['in memory', 'in a file (the marks writer thread)'] as const) {
  test(`marks lost with a failed batch ${where}: the cause logged once per batch, each employee told the mark was not saved`, async () => {
    const folder = where === 'in memory' ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'hr-failed-batch-'));
    const fresh = await freshDatabase('sqlite', folder ? path.join(folder, 'hr.sqlite') : undefined);
    const log = new PassThrough();
    let text = '';
    log.on('data', (d: Buffer) => (text += d.toString('utf8')));
    const app = await buildApp({
      db: fresh.db,
      dialect: 'sqlite',
      settings: testSettings(),
      clock: new ManualClock('2026-03-10T03:30:00Z'),
      passwords: testHasher,
      logger: loggerOptions('info', log),
    });
    try {
      const f = await seedFixture(fresh.db);
      const post = (endpoint: 'login' | 'markAttendance', fields: Record<string, string>, token?: string) =>
        app.inject({
          method: 'POST',
          url: `/api/${endpoint}`,
          headers: { 'content-type': FORM_CONTENT_TYPE, ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: formBody(endpoint, fields),
        });
      const callers: { id: number; token: string }[] = [];
      for (const [id, login] of [
        [f.staffId, '9100000001'],
        [f.managerId, '9100000002'],
        [f.hrId, '9100000003'],
      ] as const) {
        const res = await post('login', { LoginId: login, Password: FIXTURE_PASSWORD, DeviceId: `device-${id}` });
        callers.push({ id, token: res.json().data.token as string });
      }
      await ABORTING_TRIGGER('attendance_marks').execute(fresh.db);
      text = '';
      const replies = await Promise.all(
        callers.map((c) =>
          post('markAttendance', { EmployeeId: String(c.id), PunchType: 'IN', Remarks: '', VersionId: '1.2.0', DeviceId: `device-${c.id}` }, c.token),
        ),
      );
      for (const res of replies) {
        assert.equal(res.statusCode, 500, res.body);
        assert.equal(res.json().code, 500);
        assert.equal(res.json().message, 'Your attendance could not be saved. Please try again.');
        assert.equal(res.json().Message, 'Your attendance could not be saved. Please try again.');
      }
      const lines = text.trim().split('\n').map((l) => JSON.parse(l) as { msg: string; writes?: number; err?: { message: string } });
      const failures = lines.filter((l) => l.msg.startsWith('write batch failed'));
      assert.ok(failures.length >= 1, text);
      assert.equal(failures.reduce((n, l) => n + (l.writes ?? 0), 0), callers.length, 'each mark in one reported batch');
      for (const l of failures) assert.match(l.err?.message ?? '', /the disk is full \(simulated\)/);
      assert.doesNotMatch(text, /no such savepoint/);
      assert.equal(lines.filter((l) => l.msg === 'request failed' || l.msg === 'request errored').length, 0, text);
      assert.equal((await fresh.db.selectFrom('attendance_marks').select('id').execute()).length, 0);
    } finally {
      await app.close();
      await fresh.drop();
      if (folder) fs.rmSync(folder, { recursive: true, force: true });
    }
  });
}
