/*
 * Exercises the SQLite database through real files in temporary folders. The first suite opens and
 * migrates databases in this process and looks at file modes, at the refusal of a folder that
 * stays open to others, and at locking between two connections to one file. The second starts the
 * whole server here and runs the HR command line as child processes on the same data folder while
 * marks keep arriving over HTTP. In both, handles are closed before the temporary folder is
 * removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { FORM_CONTENT_TYPE } from '../src/protocol.ts';
import { openDatabase, sqliteFileIn } from '../src/db/open.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { ensurePrivateFolder, PrivateFolderError } from '../src/db/privateFolder.ts';
import { startServer } from '../src/server.ts';
import type { RunningServer } from '../src/server.ts';
import { ManualClock, testHasher, testSettings } from './helpers.ts';

/**
 * Working folder for the child processes, which name their script by the relative path src/cli.ts.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'hr-db-'));
}

describe('the SQLite database', () => {
  let root: string;
  before(() => {
    root = tempDir();
  });
  after(() => fs.rmSync(root, { recursive: true, force: true }));

  test('its folder and files are for the owner only, even when an older start left them readable', async () => {
    const dataDir = path.join(root, 'fresh', 'data');
    const opened = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
    // Migrating writes to the database, which brings the -wal and -shm files into being. Their
    // modes have to be read before destroy, since SQLite removes both when the last connection
    // closes.
    await migrateToLatest(opened);
    const mode = (f: string) => fs.statSync(f).mode & 0o777;
    assert.equal(mode(dataDir), 0o700);
    for (const suffix of ['', '-wal', '-shm']) assert.equal(mode(sqliteFileIn(dataDir) + suffix), 0o600, `hr.sqlite${suffix}`);
    await opened.db.destroy();

    const old = path.join(root, 'old');
    fs.mkdirSync(old);
    // The umask can narrow the modes given to mkdirSync and writeFileSync. Under umask 077 the
    // folder would already be 0700 and the test would prove nothing, so chmod sets the open modes
    // exactly.
    fs.chmodSync(old, 0o755);
    fs.writeFileSync(sqliteFileIn(old), '', { mode: 0o644 });
    fs.chmodSync(sqliteFileIn(old), 0o644);
    const reopened = openDatabase({ sqliteFile: sqliteFileIn(old) });
    await migrateToLatest(reopened);
    assert.equal(mode(old), 0o700);
    assert.equal(mode(sqliteFileIn(old)), 0o600);
    await reopened.db.destroy();
  });

  test('a data folder open to others that cannot be tightened stops the start with a message', () => {
    const shared = path.join(root, 'shared');
    fs.mkdirSync(shared);
    fs.chmodSync(shared, 0o755);
    // Takes the place of the chmod call and fails as it does for a folder owned by somebody else.
    // The error must then name the folder, the mode found, the cause and the mode wanted.
    const refuse = () => {
      throw Object.assign(new Error('not the owner'), { code: 'EPERM' });
    };
    assert.throws(
      () => ensurePrivateFolder(shared, refuse),
      (e: unknown) => e instanceof PrivateFolderError && e.message.includes(shared) && /mode 0755/.test(e.message) && /EPERM/.test(e.message) && /0700/.test(e.message),
    );
  });

  test('a transaction that reads before it writes is not undone by another process writing meanwhile', async () => {
    const file = sqliteFileIn(path.join(root, 'locks'));
    const opened = openDatabase({ sqliteFile: file });
    await migrateToLatest(opened);
    // Another process: it may not wait, so it tells whether it got in.
    const other = new BetterSqlite3(file);
    // better-sqlite3 is synchronous, so waiting for the lock would block the event loop that the
    // open transaction needs to go on. With no timeout the insert fails at once.
    other.pragma('busy_timeout = 0');
    let otherGotIn: boolean | null = null;
    try {
      await opened.db.transaction().execute(async (trx) => {
        // The read comes first on purpose. If the transaction took its write lock only at the
        // first write, the other connection could commit here and the later insert would fail on
        // an outdated snapshot.
        await trx.selectFrom('holidays').select('id').execute();
        try {
          other.prepare("insert into holidays (holiday_date, name, kind) values ('2026-01-26', 'Republic Day', 'National Holidays')").run();
          otherGotIn = true;
        } catch {
          otherGotIn = false;
        }
        await trx.insertInto('holidays').values({ holiday_date: '2026-08-15', name: 'Independence Day', kind: 'National Holidays' }).execute();
      });
      assert.equal(otherGotIn, false, 'the other writer got in between the read and the write');
      const names = (await opened.db.selectFrom('holidays').select('name').execute()).map((r) => r.name);
      // The full list is compared, so it also shows that the refused row left no trace and that
      // the transaction's own row was committed.
      assert.deepEqual(names, ['Independence Day']);
    } finally {
      other.close();
      await opened.db.destroy();
    }
  });
});

describe('an HR command while the service is busy (SQLite)', () => {
  let dir: string;
  let server: RunningServer;
  const clock = new ManualClock('2026-03-10T08:00:00Z');
  before(async () => {
    dir = tempDir();
    // Port 0 lets the system choose a free port, so requests go to server.address.
    server = await startServer(testSettings({ dataDir: dir, port: 0 }), { clock, passwords: testHasher });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('import-employees and set-shift succeed while marks are being written', async () => {
    // Returns the parsed body, so the code asserted below is the one inside the JSON and not the
    // HTTP status.
    const post = async (endpoint: string, body: string, token?: string) => {
      const res = await fetch(`${server.address}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE, ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body,
      });
      return (await res.json()) as { code: number; data: { token?: string; EmployeeId?: number } };
    };
    const login = await post('login', 'LoginId=9000000001&Password=Demo%401234&DeviceId=rush-device');
    assert.equal(login.code, 200);
    const token = login.data.token as string;
    const id = String(login.data.EmployeeId);
    const mark = (punch: string) =>
      post('markAttendance', `EmployeeId=${id}&PunchType=${punch}&Remarks=during+the+rush&VersionId=1.2.0&DeviceId=rush-device`, token);
    assert.equal((await mark('IN')).code, 200);

    // Row i gets the mobile number 8000000000 + i. Rows 1 and 2 are therefore 8000000001 and
    // 8000000002, the two employees that set-shift assigns further down.
    const rows = ['employee_code,first_name,mobile_1', ...Array.from({ length: 1500 }, (_, i) => `R${i},Rush${i},${8000000000 + i}`)];
    const csv = path.join(dir, 'staff.csv');
    fs.writeFileSync(csv, rows.join('\n') + '\n');

    let rushing = true;
    let written = 0;
    // Eight loops each wait for their own reply before sending again, so up to eight marks are in
    // flight at once. They look at the flag only between requests.
    const rush = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (rushing) {
          clock.advance(1000);
          if ((await mark('OUT')).code === 200) written += 1;
        }
      }),
    );
    // Spawned asynchronously because the server runs in this very process: a blocking spawn would
    // halt the server and the rush with it. The promise resolves on close, when stderr has been
    // read to its end, so err is complete for the assertion message.
    const hr = (...args: string[]) => new Promise<{ code: number | null; err: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
        cwd: SERVER_DIR,
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', ORG_TIME_ZONE: 'Asia/Kolkata', INIT_CWD: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr.on('data', (d: Buffer) => (err += d.toString('utf8')));
      child.on('close', (code) => resolve({ code, err }));
    });
    const results = [await hr('import-employees', csv)];
    // One command at a time, each a new process that has to get its write in among the marks.
    for (let i = 0; i < 4; i++) results.push(await hr('set-shift', `Rush${i}`, '10:00', '19:00', '10', '--assign', '8000000001', '8000000002'));
    // The flag must drop before the await, or the eight loops would never end.
    rushing = false;
    await rush;
    for (const r of results) assert.equal(r.code, 0, r.err);
    // Guards against an empty success: without marks written alongside, the commands would have
    // met no competition.
    assert.ok(written > 10, `only ${written} marks were written during the import`);
    const count = await server.database.db.selectFrom('employees').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The 1500 imported rows plus three employees that were there before the import.
    assert.equal(Number(count.n), 1503);
  });
});
