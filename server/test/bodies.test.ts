/*
 * Checks how the service treats request bodies and bearer tokens that it should turn away. Raw
 * sockets are used where the moment of the reply matters, because they can announce a large body
 * and then hold it back; the other requests are injected into the app without a network. The
 * multipart tests share one app, one session and one captured log, which the last of them empties
 * before it looks for errors. The origin tests build an app of their own for each database backend
 * and send the same request with different origins.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import sharp from 'sharp';
import { PHOTO_SIZE_LIMIT } from '../src/domain/photos.ts';
import { loggerOptions } from '../src/http/logging.ts';
import { assertRefusal, FIXTURE_PASSWORD, forEachBackend, freshDatabase, ManualClock, OWN_ORIGIN, seedFixture, testHasher, testSettings } from './helpers.ts';
import type { FreshDatabase } from './helpers.ts';

const BOUNDARY = 'XXbound';
/**
 * Requests that name this boundary match the bodies built below; some cases name another or none
 * on purpose.
 */
const MULTIPART = `multipart/form-data; boundary=${BOUNDARY}`;

/** A real picture, 4 × 4 pixels, as PNG. */
const PNG = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } }).png().toBuffer();

/**
 * Builds a complete upload by hand: the picture first, then the employee id, then the closing
 * boundary. It is joined as bytes, since turning a picture into text and back would damage it.
 */
function photoBody(employeeId: string, photo: string | Buffer = PNG): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="ProfilePic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    Buffer.from(photo),
    Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="EmployeeId"\r\n\r\n${employeeId}\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * Sends the head of a request announcing a large body and a few bytes of it, then
 * nothing more; resolves with the reply if one arrives before the body would.
 */
function replyBeforeBody(port: number, path: string, headers: Record<string, string>, start: string): Promise<string> {
  // Resolves when the socket closes, so the server has to both reply and hang up within two
  // seconds. On a timeout the promise is rejected first, and the close event that follows has no
  // further effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('no reply before the body was sent'));
    }, 2000);
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    // A reset while the server hangs up is expected. The close event follows it and delivers what
    // was received until then; without a listener the error would end the process.
    socket.on('error', () => {});
    // Announces 5 MiB, of which only the start is ever sent. The caller's headers come last and so
    // can replace these.
    const head = Object.entries({ host: '127.0.0.1', 'content-length': String(5 * 1024 * 1024), ...headers })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n${start}`);
  });
}

/**
 * Takes the code from the JSON after the blank line; the 4 skips the two line breaks that end the
 * head.
 */
function replyCode(raw: string): number {
  const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
  return (JSON.parse(body) as { code: number }).code;
}

describe('multipart bodies', () => {
  let fresh: FreshDatabase;
  let app: FastifyInstance;
  let port: number;
  let token: string;
  let staffId: number;
  let log = '';
  before(async () => {
    fresh = await freshDatabase('sqlite');
    // The log goes to a stream in memory, where the last test reads it back line by line.
    const stream = new PassThrough();
    stream.on('data', (d: Buffer) => (log += d.toString('utf8')));
    app = await buildApp(
      { db: fresh.db, dialect: 'sqlite', settings: testSettings(), clock: new ManualClock(), passwords: testHasher, logger: loggerOptions('info', stream) },
    );
    // The employees have to exist before the sign-in below, which supplies the session for all
    // multipart tests.
    ({ staffId } = await seedFixture(fresh.db));
    // A real port is needed for the raw sockets; the injected requests would do without it.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `LoginId=9100000001&Password=${FIXTURE_PASSWORD}&DeviceId=d1`,
    });
    token = res.json().data.token as string;
  });
  after(async () => {
    await app.close();
    await fresh.drop();
  });

  test('are refused before their body arrives: elsewhere 415, on the upload without a session 401', async () => {
    // The beginning of a file part that never ends: the server cannot have waited for the whole
    // body before it answered.
    const start = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="ProfilePic"; filename="a.png"\r\n\r\n` + 'A'.repeat(1000);
    // Elsewhere the type is refused with or without a session. On the upload the session comes
    // first, so a missing or unknown one gives 401, and only with a valid one does the wrong type
    // give 415.
    const cases: { path: string; headers: Record<string, string>; code: number }[] = [
      { path: '/api/login', headers: { 'content-type': MULTIPART }, code: 415 },
      { path: '/api/getshiftName', headers: { 'content-type': MULTIPART, authorization: `Bearer ${token}` }, code: 415 },
      { path: '/api/uploadProfilePic', headers: { 'content-type': MULTIPART }, code: 401 },
      { path: '/api/uploadProfilePic', headers: { 'content-type': MULTIPART, authorization: 'Bearer not-a-session' }, code: 401 },
      { path: '/api/uploadProfilePic', headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` }, code: 415 },
    ];
    for (const c of cases) {
      const raw = await replyBeforeBody(port, c.path, c.headers, start);
      assert.equal(replyCode(raw), c.code, `${c.path}: ${raw}`);
      // The server must announce that it closes the connection, since the rest of the announced
      // body would otherwise be taken in before the next request.
      assert.match(raw, /\r\nconnection: close\r\n/i, `${c.path} keeps the connection to read the rest`);
    }
  });

  test('the upload endpoint reads its parts after the session check, with the same field checks', async () => {
    // Sends an upload with the valid session; a case can replace single headers, such as the
    // content type.
    const send = (payload: string | Buffer, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/api/uploadProfilePic',
        headers: { 'content-type': MULTIPART, authorization: `Bearer ${token}`, ...headers },
        payload,
      });
    const good = await send(photoBody(String(staffId)));
    assert.equal(good.statusCode, 200, good.body);
    // The picture went in as a.png but is kept under a new name of 32 hex digits ending in .jpg,
    // so the sender's file name is not used.
    assert.match(good.json().data.Photo, /^[0-9a-f]{32}\.jpg$/);
    // Each case changes one thing about the good upload above. The large file is a single byte
    // over the limit. Cut at 120 bytes, the body ends 13 bytes into the picture, after 107 bytes
    // of part head; without its last four bytes it ends in the boundary but lacks the two dashes
    // that close it. The field named __proto__ must be refused like any unknown one and not reach
    // an object's prototype.
    const cases: { name: string; payload: string | Buffer; headers?: Record<string, string>; code: number }[] = [
      { name: 'someone else', payload: photoBody(String(staffId + 1)), code: 403 },
      { name: 'file too large', payload: photoBody(String(staffId), Buffer.alloc(PHOTO_SIZE_LIMIT + 1)), code: 413 },
      { name: 'truncated', payload: photoBody(String(staffId)).subarray(0, 120), code: 400 },
      { name: 'cut inside the closing boundary', payload: photoBody(String(staffId)).subarray(0, -4), code: 400 },
      { name: 'no boundary', payload: photoBody(String(staffId)), headers: { 'content-type': 'multipart/form-data' }, code: 400 },
      { name: 'another boundary', payload: photoBody(String(staffId)), headers: { 'content-type': 'multipart/form-data; boundary=other' }, code: 400 },
      { name: 'no file', payload: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="EmployeeId"\r\n\r\n${staffId}\r\n--${BOUNDARY}--\r\n`, code: 400 },
      { name: 'empty body', payload: '', code: 400 },
      {
        name: 'a field named __proto__',
        payload: Buffer.concat([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n`), photoBody(String(staffId))]),
        code: 400,
      },
    ];
    for (const c of cases) {
      const res = await send(c.payload, c.headers);
      assert.equal(res.statusCode, c.code, `${c.name}: ${res.body}`);
      // Besides the HTTP status, the body has to have the form of a refusal with the same code.
      assertRefusal(res, c.code);
    }
  });

  test('a malformed multipart body on any endpoint is a client error, never a 500 or an error in the log', async () => {
    // Drops what the earlier tests logged, so that only lines from the requests below are judged.
    log = '';
    for (const url of ['/api/login', '/api/getshiftName', '/api/uploadProfilePic']) {
      // One type names no boundary, and the other names the right one for a body that never
      // closes; both are malformed, each in its own way.
      for (const type of ['multipart/form-data', MULTIPART]) {
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': type, authorization: `Bearer ${token}` },
          payload: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="EmployeeId"\r\n\r\n${staffId}`,
        });
        // Any status from 400 to 499 will do, because the endpoints refuse at different points.
        assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${url} ${type}: ${res.statusCode} ${res.body}`);
        assertRefusal(res, res.statusCode);
      }
    }
    // Gives the log stream one turn of the event loop to hand over its last lines before they are
    // read.
    await new Promise((resolve) => setImmediate(resolve));
    // In the logger's numbering 50 is error and 60 is fatal, so warnings about refused requests
    // are allowed.
    const errors = log.split('\n').filter((line) => line !== '' && (JSON.parse(line) as { level: number }).level >= 50);
    assert.deepEqual(errors, []);
  });
});

forEachBackend('a bearer token from a foreign page', (dialect) => {
  let fresh: FreshDatabase;
  let app: FastifyInstance;
  let token: string;
  let staffId: number;
  before(async () => {
    fresh = await freshDatabase(dialect);
    app = await buildApp({ db: fresh.db, dialect, settings: testSettings(), clock: new ManualClock(), passwords: testHasher });
    // The employee must be seeded before the sign-in, whose token is then used with each origin.
    ({ staffId } = await seedFixture(fresh.db));
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `LoginId=9100000001&Password=${FIXTURE_PASSWORD}&DeviceId=d1`,
    });
    token = res.json().data.token as string;
  });
  after(async () => {
    await app.close();
    await fresh.drop();
  });

  test('is refused like a cookie; the app itself (no Origin, or our own) is served', async () => {
    // Without an argument the Origin header is left out altogether, as opposed to being sent
    // empty.
    const ask = (origin?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/getshiftName',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}`, ...(origin ? { origin } : {}) },
        payload: `EmployeeId=${staffId}`,
      });
    // The text null is what browsers send for a page without an origin of its own, such as a
    // sandboxed frame, so it counts as foreign. The last case is foreign by its port: an origin
    // consists of scheme, host and port together.
    for (const [origin, code] of [
      [undefined, 200],
      [OWN_ORIGIN, 200],
      ['http://evil.example', 403],
      ['null', 403],
      ['http://localhost:9999', 403],
    ] as const) {
      const res = await ask(origin);
      // The token is valid in each case, so a 403 can only come from the origin.
      assert.equal(res.json().code, code, `${origin}: ${res.body}`);
    }
  });
});
