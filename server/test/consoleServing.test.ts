/*
 * Checks how the built console is delivered under /hr/: caching, compression, deep links and 404s.
 * The before hook writes a tiny build, one page and one script, into a temporary folder and starts
 * a harness on it, with SQLite alone since nothing here depends on the backend.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { makeHarness } from './helpers.ts';
import type { Harness } from './helpers.ts';

let h: Harness;
let dir: string;
/**
 * Twelve characters repeated 200 times make a body of about 2,400 that compresses well.
 */
const SCRIPT = `console.log(${JSON.stringify('the console '.repeat(200))});`;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-console-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>HR console</title><script type="module" src="/hr/assets/index-Ab12_xYz.js"></script>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12_xYz.js'), SCRIPT);
  h = await makeHarness('sqlite', { settings: { consoleDir: dir } });
});
after(async () => {
  await h.close();
  // Removed after the harness is closed, because the folder is what it serves from.
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });

test('the console is served at /hr/: hashed files compressed and immutable, pages revalidated, every deep link its index.html', async () => {
  const script = await get('/hr/assets/index-Ab12_xYz.js', { 'accept-encoding': 'br, gzip' });
  assert.equal(script.statusCode, 200);
  assert.equal(script.headers['content-encoding'], 'br');
  // One year in seconds, 365 × 86,400. Such long caching works because changed content gets a new
  // file name, which browsers learn from the page; that is why the page must be revalidated.
  assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
  assert.match(String(script.headers['content-type']), /^text\/javascript/);

  for (const url of ['/hr/', '/hr/requests', '/hr/employees/12?q=zo%C3%AB']) {
    const page = await get(url, { accept: 'text/html' });
    assert.equal(page.statusCode, 200, url);
    assert.match(page.body, /<title>HR console<\/title>/, url);
    assert.equal(page.headers['cache-control'], 'no-cache', url);
    const again = await get(url, { 'if-none-match': String(page.headers.etag) });
    assert.equal(again.statusCode, 304, url);
  }
  const bare = await get('/hr');
  assert.equal(bare.statusCode, 301);
  assert.equal(bare.headers.location, '/hr/');
});

test('a missing file and an unknown API address under /hr/ are JSON 404s, never the page', async () => {
  // The requests accept HTML, as a browser's would, so the deep-link fallback must not catch them.
  for (const url of ['/hr/assets/gone-123.js', '/hr/api/nothing', '/hr/api']) {
    const res = await get(url, { accept: 'text/html' });
    assert.equal(res.statusCode, 404, url);
    assert.deepEqual(res.json(), { code: 404, message: 'Not found.' }, url);
  }
});
