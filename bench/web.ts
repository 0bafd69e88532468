/**
 * First load of the web app on a phone's connection: builds the web app when it is
 * missing or stale, serves it through the real service on 127.0.0.1 and prints the main JS as
 * served (plain, brotli, gzip), the bytes a first load moves and the time until the
 * login screen shows in Chromium, beside a bare Expo web page built and served the same
 * way in this run. Bounded in time; stops by itself.
 *
 *   npm run bench                            # after the other bench scripts
 *   node --import tsx bench/web.ts           # this one only
 *   BENCH_WEB_RUNS=5 CHROMIUM_PATH=… node --import tsx bench/web.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/src/server.ts';
import type { RunningServer } from '../server/src/server.ts';
import { readSettings, REPO_ROOT } from '../server/src/settings.ts';
import { webBuildIsStale } from '../server/src/webBuild.ts';

const HARD_LIMIT_MS = 240_000;
/** A cold first load of the sign-in screens moves at most this much (headers included). */
const TARGET_BYTES = 250 * 1024;
/** …and the login screen shows within this at phone speed; 1 s of it is the splash's own wait. */
const TARGET_LOGIN_MS = 2000;
/** The splash's own wait before the login screen (`SPLASH_MS` of mobile/src/app/SplashScreen.tsx). */
const SPLASH_MS = 1000;
/** The phone connection of the measurement: 4 Mbit/s down, 1 Mbit/s up, 100 ms round trip. */
const PHONE = { latency: 100, downloadThroughput: 4_000_000 / 8, uploadThroughput: 1_000_000 / 8 };
const RUNS = (() => {
  const raw = process.env.BENCH_WEB_RUNS ?? '5';
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 10) throw new Error('BENCH_WEB_RUNS must be a whole number from 1 to 10');
  return n;
})();

const hardStop = setTimeout(() => {
  console.error(`web: stopped after the ${HARD_LIMIT_MS / 1000} s limit`);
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

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], timeout: 120_000, env: { ...process.env, CI: '1' } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** The app's web export, built when missing or older than its sources (a stale one would measure old code). */
function appWebDir(): string {
  const dir = path.join(REPO_ROOT, 'mobile', 'dist');
  if (webBuildIsStale(REPO_ROOT, dir)) {
    console.log('web: building the web app (npm run build:web)…');
    run('npm', ['run', 'build:web'], REPO_ROOT);
  }
  return dir;
}

/** A minimal Expo app (one line of text) exported for the web with the installed Expo. */
function bareWebDir(work: string): string {
  const app = path.join(work, 'bare');
  fs.mkdirSync(app);
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }));
  fs.writeFileSync(path.join(app, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { output: 'single' } } }));
  fs.writeFileSync(
    path.join(app, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() { return <View><Text>Bare page</Text></View>; }',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  run(process.execPath, [path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', 'dist'], app);
  return path.join(app, 'dist');
}

async function serve(work: string, name: string, webDir: string): Promise<RunningServer> {
  const dataDir = path.join(work, `data-${name}`);
  const settings = readSettings({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir, DATABASE_URL: '' });
  return startServer(settings, { logger: false });
}

/** Bytes of a response body as sent on the wire (no decompression). */
function wireBytes(url: string, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      let total = 0;
      res.on('data', (chunk: Buffer) => (total += chunk.length));
      res.on('end', () => resolve(total));
      res.on('error', reject);
    });
    request.setTimeout(10_000, () => request.destroy(new Error(`no answer from ${url}`)));
    request.on('error', reject);
  });
}

async function mainScript(address: string): Promise<string> {
  const html = await (await fetch(`${address}/`)).text();
  const src = /<script src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no script in the index page of ${address}`);
  return src;
}

type Ready = (page: Page) => Promise<void>;

/** The scripts of the export that index.html does not load (the chunks fetched later). */
function laterChunks(webDir: string): string[] {
  const index = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const folder = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs.readdirSync(folder).filter((file) => file.endsWith('.js') && !index.includes(`/${file}`));
}

interface FirstLoad {
  bytes: number;
  requests: number;
  ms: number;
  /** Time until the first picture of the page (the app's splash) shows. */
  firstMs: number;
  /** What was fetched, largest first: [path, bytes on the wire]. */
  files: Array<[string, number]>;
}

/** A cold first load at phone speed: bytes on the wire (headers included) and time until `ready` shows. */
async function firstLoad(browser: Browser, address: string, ready: Ready, first: Ready): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE });
    let bytes = 0;
    let requests = 0;
    const urls = new Map<string, string>();
    const files: Array<[string, number]> = [];
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, new URL(event.request.url).pathname));
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      requests += 1;
      files.push([urls.get(event.requestId) ?? '?', event.encodedDataLength]);
    });
    const started = performance.now();
    await page.goto(address, { waitUntil: 'commit', timeout: 30_000 });
    await first(page);
    const firstMs = performance.now() - started;
    await ready(page);
    const ms = performance.now() - started;
    // Whatever the page still fetches for this screen counts too.
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    return { bytes, requests, ms, firstMs, files: files.sort((a, b) => b[1] - a[1]) };
  } finally {
    await context.close();
  }
}

/**
 * After a cold first load at phone speed: the time from pressing LOGIN (a demo employee) until
 * Home shows, and the bytes fetched meanwhile (the sign-in, the menu's code, Home's requests).
 * One run: the demo employee's first sign-in binds the browser's device.
 */
async function signInToHome(browser: Browser, address: string, password: string): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PHONE });
    await page.goto(address, { waitUntil: 'commit', timeout: 30_000 });
    await page.getByPlaceholder('Enter Mobile / Email').fill('9000000001', { timeout: 60_000 });
    await page.getByPlaceholder('Enter Password').fill(password);
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    const started = performance.now();
    await page.getByText('LOGIN', { exact: true }).click();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    return { ms: performance.now() - started, bytes };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, address: string, ready: Ready, first: Ready = ready): Promise<FirstLoad> {
  const runs: FirstLoad[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await firstLoad(browser, address, ready, first));
  return {
    bytes: median(runs.map((r) => r.bytes)),
    requests: median(runs.map((r) => r.requests)),
    ms: median(runs.map((r) => r.ms)),
    firstMs: median(runs.map((r) => r.firstMs)),
    files: runs[runs.length - 1].files,
  };
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  const servers: RunningServer[] = [];
  let browser: Browser | null = null;
  try {
    const appDir = appWebDir();
    console.log('web: building a bare Expo web page for comparison…');
    const bareDir = bareWebDir(work);
    const app = await serve(work, 'app', appDir);
    servers.push(app);
    const bare = await serve(work, 'bare', bareDir);
    servers.push(bare);

    const script = await mainScript(app.address);
    const [plain, br, gzip] = await Promise.all(['identity', 'br', 'gzip'].map((e) => wireBytes(`${app.address}${script}`, e)));
    const bareBr = await wireBytes(`${bare.address}${await mainScript(bare.address)}`, 'br');
    console.log(`web: main JS ${path.basename(script)}: ${kb(plain)} plain, ${kb(br)} brotli, ${kb(gzip)} gzip (bare Expo page: ${kb(bareBr)} brotli)`);
    for (const chunk of laterChunks(appDir)) {
      console.log(`web: fetched when first opened: ${chunk}: ${kb(await wireBytes(`${app.address}/_expo/static/js/web/${chunk}`, 'br'))} brotli`);
    }

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const appLoad = await measure(
      browser,
      app.address,
      (page) => page.getByPlaceholder('Enter Mobile / Email').waitFor({ timeout: 60_000 }),
      (page) => page.getByTestId('splash-screen').waitFor({ timeout: 60_000 }),
    );
    const signedIn = await signInToHome(browser, app.address, readSettings(process.env).demoPassword);
    const bareLoad = await measure(browser, bare.address, (page) => page.getByText('Bare page').waitFor({ timeout: 60_000 }));
    const profile = `${PHONE.downloadThroughput * 8 / 1e6} Mbit/s, ${PHONE.latency} ms RTT, median of ${RUNS}`;
    console.log(`web: first load (${profile}):`);
    console.log(`  app login screen: ${kb(appLoad.bytes)} in ${appLoad.requests} requests, shown after ${appLoad.ms.toFixed(0)} ms (splash after ${appLoad.firstMs.toFixed(0)} ms, then its own ${SPLASH_MS} ms)`);
    for (const [file, bytes] of appLoad.files) console.log(`    ${kb(bytes).padStart(9)}  ${file.length > 90 ? `…${file.slice(-89)}` : file}`);
    console.log(`  LOGIN pressed to Home shown: ${signedIn.ms.toFixed(0)} ms, ${kb(signedIn.bytes)} fetched meanwhile (1 run)`);
    console.log(`  bare Expo page:   ${kb(bareLoad.bytes)} in ${bareLoad.requests} requests, shown after ${bareLoad.ms.toFixed(0)} ms`);
    console.log(`  ratio app/bare:   bytes ${(appLoad.bytes / bareLoad.bytes).toFixed(2)}, time ${(appLoad.ms / bareLoad.ms).toFixed(2)}`);
    const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
    console.log(`web: target first load ≤ ${kb(TARGET_BYTES)}: ${kb(appLoad.bytes)} — ${verdict(appLoad.bytes <= TARGET_BYTES)}`);
    console.log(`web: target login screen shown ≤ ${TARGET_LOGIN_MS} ms: ${appLoad.ms.toFixed(0)} ms — ${verdict(appLoad.ms <= TARGET_LOGIN_MS)}`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
