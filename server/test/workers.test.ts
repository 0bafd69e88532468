/*
 * Checks the worker count setting, the pause before a restart, and a whole server run as a child
 * process. The first two tests only call functions; the last needs PostgreSQL and gives the child
 * its own database and data directory. It learns the address from the child's output, sends logins
 * there, then stops it by signal and removes what it created.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { readSettings, SettingsError } from '../src/settings.ts';
import { PG_URL } from './helpers.ts';
import { MAX_RESTART_DELAY_MS, restartDelayMs } from '../src/workers.ts';

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

test('WORKERS: one by default, several only on PostgreSQL', () => {
  assert.equal(readSettings({}, '/repo').workers, 1);
  assert.equal(readSettings({ WORKERS: '4', DATABASE_URL: 'postgresql://u@db/hr' }, '/repo').workers, 4);
  // Each case breaks one rule: 2 comes without a PostgreSQL URL, 0 is too low even with one, and
  // "many" is no number.
  for (const env of [{ WORKERS: '2' }, { WORKERS: '0', DATABASE_URL: 'postgresql://u@db/hr' }, { WORKERS: 'many' }]) {
    assert.throws(() => readSettings(env, '/repo'), (e: unknown) => e instanceof SettingsError && /WORKERS/.test(e.message));
  }
});

test('the watcher restarts at once, then with a growing pause, and never gives up', () => {
  // From 6 on the pause doubles: 10 gives 1000 * 2^4 = 16000, and 1000 shows that the growth stops
  // at the cap.
  assert.deepEqual([1, 5, 6, 7, 8, 10, 1000].map(restartDelayMs), [0, 0, 1000, 2000, 4000, 16_000, MAX_RESTART_DELAY_MS]);
});

test('npm start with WORKERS=3 on PostgreSQL: one port, a prepared database, a clean stop', { skip: PG_URL ? false : 'PostgreSQL skipped: TEST_DATABASE_URL is not set', timeout: 60_000 }, async () => {
  const name = `hr_workers_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: PG_URL! });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-workers-'));
  // Port 0 lets the system pick a free port, so the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, WORKERS: '3', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: url.toString(), SKIP_WEB_BUILD: '1', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk may end in mid-line, so the search runs over everything received so far.
        out += chunk.toString('utf8');
        const m = /listening on (http:\/\/\S+) \(3 processes\)/.exec(out);
        // The demo sign-ins come last.
        if (m && out.includes('hr@demo.example')) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`ended with ${code}: ${out}`)));
    });
    assert.match(out, /a demo organisation was created/);
    // Closing the connection after each login lets the next one reach another process.
    for (let i = 0; i < 12; i++) {
      const res = await fetch(`${address}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
        body: 'LoginId=9000000001&Password=Demo%401234&DeviceId=workers-test',
      });
      assert.equal(((await res.json()) as { code: number }).code, 200);
    }
    // Listen before sending the signal, or a quick exit could be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    // A child killed by the signal itself would report null, so 0 means it ended on its own terms.
    assert.equal(await exited, 0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    // Force ends sessions still open on the database, which would otherwise make the drop fail.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
