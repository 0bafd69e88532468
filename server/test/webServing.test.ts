/*
 * Checks how a web build is served: compression, caching headers, conditional requests and
 * symbolic links. The suite lays out three temporary folders, the web root, the data folder and
 * one outside both, then starts one app on the first two and sends it requests through `inject`.
 * The last test needs no app and calls `pickEncoding` and `isContentHashed` directly. `BUNDLE`,
 * `PICTURE` and `bundleText` tie the parts together: they are written to disk once, then requested
 * or compared against.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { isContentHashed, pickEncoding } from '../src/http/webAssets.ts';
import { makeHarness } from './helpers.ts';
import type { Harness } from './helpers.ts';

/**
 * Both names carry a 32-digit hash, one after a dash and one after a dot; the long caching
 * asserted below depends on it.
 */
const BUNDLE = '/_expo/static/js/web/index-9f8e7d6c5b4a39281706f5e4d3c2b1a0.js';
const PICTURE = '/assets/src/Image/bg_l.88cfd449d13e650484a24647027252b2.jpg';
/**
 * 13 characters 2000 times over plus the 16 around them: 26016 bytes, repetitive enough for the
 * tenfold compression asserted below.
 */
const bundleText = `console.log(${JSON.stringify('login screen '.repeat(2000))});`;
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

function writeFile(root: string, urlPath: string, body: string | Buffer): void {
  // `path.join` keeps a `urlPath` with a leading slash under `root`; `path.resolve` would drop
  // `root` and write at the top of the disk.
  const file = path.join(root, urlPath);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
}

describe('the web build as served', () => {
  let h: Harness;
  let web: string;
  let data: string;
  let outside: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-web-'));
    data = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-data-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-outside-'));
    fs.writeFileSync(path.join(outside, 'secret.js'), 'the database');
    fs.writeFileSync(path.join(outside, 'secret.png'), 'the database');
    writeFile(web, '/index.html', `<!doctype html><div id="root"></div><script src="${BUNDLE}" defer></script>${' '.repeat(400)}`);
    writeFile(web, BUNDLE, bundleText);
    writeFile(web, PICTURE, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    writeFile(web, '/favicon.ico', Buffer.alloc(2000, 7));
    fs.symlinkSync(path.join(outside, 'secret.js'), path.join(web, 'leak.js'));
    // A link to a folder, so the name requested below it, `/out/secret.js`, is itself an ordinary
    // file.
    fs.symlinkSync(outside, path.join(web, 'out'));
    fs.symlinkSync(path.join(web, 'favicon.ico'), path.join(web, 'alias.ico'));
    fs.mkdirSync(path.join(data, 'photos'));
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(data, 'photos', 'leak.png'));
    h = await makeHarness('sqlite', { settings: { dataDir: data, webDir: web } });
  });
  after(async () => {
    await h.close();
    for (const d of [web, data, outside]) fs.rmSync(d, { recursive: true, force: true });
  });

  test('the bundle goes out as brotli or gzip as accepted, the same bytes once unpacked, varying on Accept-Encoding', async () => {
    // Pairs of Accept-Encoding sent and Content-Encoding expected. Brotli wins a tie, as with `*`;
    // a higher q turns the choice to gzip; q=0 rules an encoding out; with no header the plain
    // file goes out.
    const cases: Array<[string | undefined, string | undefined]> = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.9', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      const res = await h.app.inject({ method: 'GET', url: BUNDLE, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], expected, accept);
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.match(String(res.headers['content-type']), /javascript/);
      // The bytes as sent; reading compressed data as a string would damage it before unpacking.
      const raw = res.rawPayload;
      const plain = expected === 'br' ? zlib.brotliDecompressSync(raw) : expected === 'gzip' ? zlib.gunzipSync(raw) : raw;
      assert.equal(plain.toString(), bundleText, accept);
      if (expected) assert.ok(raw.length < bundleText.length / 10, `${accept}: ${raw.length} bytes`);
      // The length must be that of the bytes sent, not of the unpacked bundle.
      assert.equal(Number(res.headers['content-length']), raw.length);
    }
  });

  test('content-hashed files are immutable for a year; index.html and its fallback are revalidated', async () => {
    for (const url of [BUNDLE, PICTURE]) {
      const res = await h.app.inject({ method: 'GET', url });
      // 31536000 is 365 × 86400 seconds. A changed file would get a new hash and so a new URL,
      // which is why a stored copy need not be checked again.
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', url);
    }
    const picture = await h.app.inject({ method: 'GET', url: PICTURE, headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    assert.equal(picture.headers['content-encoding'], undefined, 'pictures are not compressed again');
    // `no-cache` allows a stored copy but has it checked before use, hence the ETag and date
    // asserted too. `/Auth/LoginScreen` is no file in the folder; the request, accepting HTML,
    // still gets 200.
    for (const [url, headers] of [['/', {}], ['/index.html', {}], ['/Auth/LoginScreen', HTML], ['/favicon.ico', {}]] as const) {
      const res = await h.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': 'gzip' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.ok(res.headers.etag, url);
      assert.ok(res.headers['last-modified'], url);
    }
  });

  test('a current copy gets 304 by ETag (per encoding) or by date; a changed one the file', async () => {
    const first = await h.app.inject({ method: 'GET', url: '/Auth/Login', headers: { ...HTML, 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    // The tag came from `/Auth/Login` and is sent back for `/`: both are answered from
    // `index.html`, so it still matches.
    const again = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    assert.equal(again.headers['cache-control'], 'no-cache');
    const otherEncoding = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } });
    assert.equal(otherEncoding.statusCode, 200, 'the brotli tag does not stand for the gzip body');
    const stale = await h.app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': '"old"' } });
    assert.equal(stale.statusCode, 200);
    // No Accept-Encoding here, unlike the first request: the date belongs to the file, whichever
    // encoding goes out.
    const byDate = await h.app.inject({ method: 'GET', url: '/', headers: { 'if-modified-since': String(first.headers['last-modified']) } });
    assert.equal(byDate.statusCode, 304);
    const head = await h.app.inject({ method: 'HEAD', url: BUNDLE, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
  });

  test('compressed copies are kept beside the files, and are not served as files of their own', async () => {
    const br = path.join(web, `${BUNDLE}.br`);
    assert.ok(fs.existsSync(br));
    assert.ok(fs.existsSync(path.join(web, `${BUNDLE}.gz`)));
    assert.equal(zlib.brotliDecompressSync(fs.readFileSync(br)).toString(), bundleText);
    // The copies are not files of the app themselves.
    assert.equal((await h.app.inject({ method: 'GET', url: `${BUNDLE}.br` })).statusCode, 404);
  });

  test('symbolic links out of the web or photos folder are not followed', async () => {
    // `%6C` is an escaped `l`, so the last URL names `/leak.js` again once decoded; the refusal
    // must hold after decoding.
    for (const url of ['/leak.js', '/out/secret.js', '/photos/leak.png', '/%6Ceak.js']) {
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().code, 404, url);
      assert.doesNotMatch(res.body, /the database/);
    }
    // Links that stay inside are fine.
    assert.equal((await h.app.inject({ method: 'GET', url: '/alias.ico' })).statusCode, 200);
  });
});

test('encoding choice and content-hashed names', () => {
  // The keys present are the encodings on offer; `null` means the plain file. With `gzip;q=1,
  // *;q=0.1` brotli gets only the wildcard's 0.1 and loses.
  const both = { br: Buffer.alloc(1), gzip: Buffer.alloc(1) };
  assert.equal(pickEncoding('gzip, br', { gzip: Buffer.alloc(1) }), 'gzip');
  assert.equal(pickEncoding('br', {}), null);
  assert.equal(pickEncoding('*;q=0', both), null);
  assert.equal(pickEncoding('gzip;q=1, *;q=0.1', both), 'gzip');
  assert.equal(pickEncoding('BR', both), 'br');
  for (const [url, hashed] of [
    [BUNDLE, true],
    ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/assets/x/font.e8363d9ba4eeb7014fccafa926e02bf2.ttf', true],
    ['/favicon.ico', false],
    ['/index.html', false],
    ['/metadata.json', false],
  ] as const) {
    assert.equal(isContentHashed(url), hashed, url);
  }
});
