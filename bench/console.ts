/**
 * The HR console in Chromium: builds it when it is missing or stale and serves it
 * through the real service on 127.0.0.1. Prints the bytes a cold first load of /hr/
 * moves (headers included) and the time until the sign-in page shows; then, on an
 * organisation of BENCH_CONSOLE_EMPLOYEES employees (10,000 by default) seeded into a
 * throwaway SQLite file, the time from opening the Today page to its table and counts
 * in full, that each count opens exactly its people, and the time from a mark in the app
 * to the open page's board read again, each beside its target. Bounded in time; stops by itself.
 *
 *   npm run bench -- console
 *   BENCH_CONSOLE_RUNS=5 CHROMIUM_PATH=… node --import tsx bench/console.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/src/server.ts';
import { readSettings, REPO_ROOT } from '../server/src/settings.ts';
import { ensureConsoleBuild } from '../server/src/webBuild.ts';
import { openDatabase, sqliteFileIn } from '../server/src/db/open.ts';
import { migrateToLatest } from '../server/src/db/migrations.ts';
import { argon2Hasher } from '../server/src/domain/passwords.ts';
import { seedEmployees } from './lib/seed.ts';

const HARD_LIMIT_MS = 120_000;
const TARGET_BYTES = 300 * 1024;
const TARGET_TODAY_MS = 1000;
/** The change poll runs every 2 s; the board's read on 10,000 takes about half a second. */
const TARGET_LIVE_MS = 3000;
const BENCH_PASSWORD = 'Bench@1234';
const EMPLOYEES = (() => {
  const n = Number(process.env.BENCH_CONSOLE_EMPLOYEES ?? '10000');
  if (!Number.isInteger(n) || n < 1 || n > 20_000) throw new Error('BENCH_CONSOLE_EMPLOYEES must be a whole number from 1 to 20000');
  return n;
})();
const RUNS = (() => {
  const n = Number(process.env.BENCH_CONSOLE_RUNS ?? '3');
  if (!Number.isInteger(n) || n < 1 || n > 10) throw new Error('BENCH_CONSOLE_RUNS must be a whole number from 1 to 10');
  return n;
})();

const hardStop = setTimeout(() => {
  console.error(`console: stopped after the ${HARD_LIMIT_MS / 1000} s limit`);
  process.exit(2);
}, HARD_LIMIT_MS);
hardStop.unref();

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function chromiumPath(): string {
  const candidate = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!fs.existsSync(candidate)) throw new Error(`Chromium not found at ${candidate}: install it or set CHROMIUM_PATH`);
  return candidate;
}

interface Load {
  bytes: number;
  ms: number;
  files: Array<[string, number]>;
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const urls = new Map<string, string>();
    const files: Array<[string, number]> = [];
    let bytes = 0;
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, new URL(event.request.url).pathname));
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      files.push([urls.get(event.requestId) ?? '?', event.encodedDataLength]);
    });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    await page.getByLabel('Mobile number or e-mail').waitFor({ timeout: 30_000 });
    const ms = performance.now() - started;
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    return { bytes, ms, files: files.sort((a, b) => b[1] - a[1]) };
  } finally {
    await context.close();
  }
}

/** A throwaway data folder holding an organisation of `employees`, the first of them HR. */
async function seededDataDir(employees: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-console-today-'));
  const opened = openDatabase({ sqliteFile: sqliteFileIn(dataDir) });
  try {
    await migrateToLatest(opened);
    const hasher = argon2Hasher({ params: { memoryKiB: 256, passes: 1, lanes: 1 }, threads: 1 });
    const hash = await hasher.hash(BENCH_PASSWORD);
    await hasher.close();
    await seedEmployees(opened.db, 'sqlite', employees, Date.now(), hash);
    await opened.db.insertInto('roles').values({ id: 1, name: 'HR' }).execute();
    await opened.db.updateTable('employees').set({ role_id: 1 }).where('id', '=', 1).execute();
  } finally {
    await opened.db.destroy();
  }
  return dataDir;
}

interface Board {
  everyone: number;
  total: number;
  counts: Record<string, number>;
  items: Array<{ employeeId: number; state: string; late: boolean }>;
}

/**
 * That each count at the top opens exactly the people it counts: for every state the
 * service's list of it holds as many as the count says, all in that state, and the
 * states together hold everyone once; the largest count, pressed in the page, shows
 * its number of people. A mismatch stops the bench with the state named.
 */
async function checkCounts(page: Page): Promise<void> {
  const read = (query: string) =>
    page.evaluate(async (q) => {
      const res = await fetch(`/hr/api/today?${q}`);
      return (await res.json()) as Board;
    }, query);
  const all = await read('pageSize=1');
  let sum = 0;
  for (const [state, count] of Object.entries(all.counts)) {
    const board = await read(`state=${state}&pageSize=100`);
    const fits = board.items.every((r) => (state === 'late' ? r.late : r.state === state));
    if (board.total !== count || !fits) throw new Error(`Today's count "${state}" (${count}) does not open its people (${board.total} listed)`);
    if (state !== 'late') sum += count;
  }
  if (sum !== all.everyone) throw new Error(`Today's states hold ${sum} people, not the ${all.everyone} employees`);
  const [state, count] = Object.entries(all.counts).reduce((a, b) => (b[1] > a[1] ? b : a));
  const buttons = page.getByRole('group', { name: 'Counts of today' }).getByRole('button');
  const texts = await buttons.allInnerTexts();
  await buttons.nth(texts.findIndex((t) => t.trim().split(/\s+/).at(-1) === String(count))).click();
  await page.getByText(new RegExp(`: ${count}$`)).first().waitFor({ timeout: 30_000 });
  console.log(`console: Today's counts open exactly the people they count (${Object.keys(all.counts).length} states checked, ${state} pressed: ${count}) — met`);
}

/** Signed in as HR, the time from opening Today to its full first page and its counts. */
async function todayLoad(browser: Browser, origin: string, check: boolean): Promise<{ ms: number; rows: number; everyone: string }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/hr/employees`);
    await page.getByLabel('Mobile number or e-mail').fill('8000000001');
    await page.getByLabel('Password', { exact: true }).fill(BENCH_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Employees', level: 1 }).waitFor({ timeout: 30_000 });
    const started = performance.now();
    await page.goto(`${origin}/hr/today`);
    await page.getByRole('group', { name: 'Counts of today' }).waitFor({ timeout: 30_000 });
    await page.locator('tbody tr').nth(49).waitFor({ timeout: 30_000 });
    const ms = performance.now() - started;
    const everyone = /· ([\d,]+) employees/.exec(await page.locator('main').innerText())?.[1] ?? '?';
    const rows = await page.locator('tbody tr').count();
    if (check) await checkCounts(page);
    return { ms, rows, everyone };
  } finally {
    await context.close();
  }
}

/** A mark IN of a seeded employee through the app's API, as a phone sends it. */
async function markIn(origin: string, mobile: string): Promise<void> {
  const post = async (name: string, body: Record<string, string>, token?: string) => {
    const res = await fetch(`${origin}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new URLSearchParams(body).toString(),
    });
    return (await res.json()) as { code: number; message: string; data: { token?: string; EmployeeId?: number } };
  };
  const login = await post('login', { LoginId: mobile, Password: BENCH_PASSWORD, DeviceId: `bench-${mobile}` });
  if (login.code !== 200) throw new Error(`bench sign-in failed: ${login.message}`);
  // A reason long enough for a late IN: the bench runs at any hour of the demo's shift.
  const fields = { EmployeeId: String(login.data.EmployeeId), PunchType: 'IN', Remarks: 'Bench mark at any hour', VersionId: '1.0.0', DeviceId: `bench-${mobile}` };
  const mark = await post('markAttendance', fields, login.data.token);
  if (mark.code !== 200) throw new Error(`bench mark failed: ${mark.message}`);
}

/** With Today open and live, the time from a mark in the app to the page's board read again. */
async function liveUpdate(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/hr/today`);
    await page.getByLabel('Mobile number or e-mail').fill('8000000001');
    await page.getByLabel('Password', { exact: true }).fill(BENCH_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByText('Live', { exact: true }).waitFor({ timeout: 30_000 });
    await page.locator('tbody tr').first().waitFor({ timeout: 30_000 });
    const reread = page.waitForResponse((r) => new URL(r.url()).pathname === '/hr/api/today' && r.ok(), { timeout: 30_000 });
    // Should the mark fail, its own error is the one to report, not the wait's as the page closes.
    reread.catch(() => undefined);
    const started = performance.now();
    await markIn(origin, '8000000002');
    await (await reread).finished();
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

async function measureToday(browser: Browser, consoleDir: string): Promise<void> {
  console.log(`console: seeding ${EMPLOYEES.toLocaleString('en-US')} employees…`);
  const dataDir = await seededDataDir(EMPLOYEES);
  const settings = readSettings({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CONSOLE_DIR: consoleDir, DATABASE_URL: '' });
  const server = await startServer(settings, { logger: false, seedIfEmpty: false });
  try {
    const loads = [];
    for (let i = 0; i < RUNS; i++) loads.push(await todayLoad(browser, server.address, i === 0));
    const ms = median(loads.map((l) => l.ms));
    console.log(`console: Today for ${loads[0].everyone} employees (median of ${RUNS}): counts and the first ${loads[0].rows} rows after ${ms.toFixed(0)} ms`);
    console.log(`console: target Today in full ≤ ${TARGET_TODAY_MS} ms: ${ms.toFixed(0)} ms — ${ms <= TARGET_TODAY_MS ? 'met' : 'NOT met'}`);
    const live = await liveUpdate(browser, server.address);
    console.log(`console: target Today read again after a mark ≤ ${TARGET_LIVE_MS} ms (the stream, a 2 s poll): ${live.toFixed(0)} ms — ${live <= TARGET_LIVE_MS ? 'met' : 'NOT met'}`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const consoleDir = path.join(REPO_ROOT, 'console', 'dist');
  if (ensureConsoleBuild(REPO_ROOT, consoleDir) === 'failed') throw new Error('the console could not be built');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-console-'));
  const settings = readSettings({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CONSOLE_DIR: consoleDir, DATABASE_URL: '' });
  const server = await startServer(settings, { logger: false });
  let browser: Browser | null = null;
  let closed = false;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, `${server.address}/hr/`));
    const bytes = median(loads.map((l) => l.bytes));
    const ms = median(loads.map((l) => l.ms));
    console.log(`console: first load of /hr/ (loopback, cold cache, median of ${RUNS}): ${kb(bytes)}, sign-in page shown after ${ms.toFixed(0)} ms`);
    for (const [file, size] of loads[loads.length - 1].files) console.log(`    ${kb(size).padStart(9)}  ${file}`);
    console.log(`console: target first load ≤ ${kb(TARGET_BYTES)}: ${kb(bytes)} — ${bytes <= TARGET_BYTES ? 'met' : 'NOT met'}`);
    await server.close();
    closed = true;
    await measureToday(browser, consoleDir);
  } finally {
    await browser?.close();
    if (!closed) await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
