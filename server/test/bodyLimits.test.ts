// Bodies over the limit get 413 in the envelope on every endpoint; the server's timeouts are short.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';
import { MULTIPART_ENDPOINTS } from '../src/protocol.ts';
import { FORM_BODY_LIMIT } from '../src/app.ts';
import { PHOTO_SIZE_LIMIT } from '../src/domain/photos.ts';
import { DEFAULT_CONNECTION_LIMITS } from '../src/settings.ts';

/**
 * The slow-head test computes its expected window from this default, so changing the setting moves
 * the window with it.
 */
const HEADERS_TIMEOUT_MS = DEFAULT_CONNECTION_LIMITS.headersMs;
import { makeHarness, seedFixture } from './helpers.ts';
import type { Harness } from './helpers.ts';
import { BOUNDARY, envelopeOf, multipartBody, servedEndpoints } from './sweepKit.ts';

/**
 * One app and one database serve every test here. The two socket tests also share its listening
 * server, so whichever runs first opens the port and the other finds it open.
 */
let h: Harness;
let token: string;
let staffId: number;
before(async () => {
  h = await makeHarness('sqlite');
  ({ staffId } = await seedFixture(h.db));
  token = await h.signIn('9100000001');
});
after(() => h.close());

test('a form body over the limit: 413 in the envelope on every endpoint, with or without a session', async () => {
  const wrong: string[] = [];
  // The Remarks value alone is 10 characters past the limit, so the body is too large whatever the
  // length of the staff id before it.
  const payload = `EmployeeId=${staffId}&Remarks=${'x'.repeat(FORM_BODY_LIMIT + 10)}`;
  for (const endpoint of servedEndpoints(h.app)) {
    // The empty object adds no header, so each endpoint is tried once without a token and once
    // with one. The expected answer is the same, which shows that the size refusal does not depend
    // on signing in.
    for (const auth of [{}, { authorization: `Bearer ${token}` }]) {
      const res = await h.app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth },
        payload,
      });
      const body = envelopeOf(res, endpoint);
      // A multipart endpoint may refuse the form's type first; either way nothing large is read.
      const fine = body.code === 413 || (MULTIPART_ENDPOINTS.includes(endpoint) && body.code === 415);
      // The HTTP status must equal the code in the envelope as well. Mismatches are collected
      // instead of asserted at once, so one failing run lists every endpoint that is wrong.
      if (!fine || res.statusCode !== body.code) wrong.push(`${endpoint}: ${res.statusCode}/${body.code}`);
    }
  }
  assert.deepEqual(wrong, []);
});

test('a photo over the size limit: 413 in the envelope', async (t) => {
  const served = servedEndpoints(h.app).filter((e) => MULTIPART_ENDPOINTS.includes(e));
  // With no upload endpoint the loop below would run zero times and the test would pass without
  // checking anything, so it is reported as skipped.
  if (served.length === 0) {
    t.skip('no upload endpoint is served by this build');
    return;
  }
  for (const endpoint of served) {
    const big = Buffer.alloc(PHOTO_SIZE_LIMIT + 1024, 0x41);
    big.write('\u0089PNG\r\n\u001a\n', 0, 'latin1');
    const res = await h.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
      payload: multipartBody([
        { name: 'ProfilePic', value: big, filename: 'big.png', type: 'image/png' },
        { name: 'EmployeeId', value: String(staffId) },
      ]),
    });
    assert.equal(envelopeOf(res, endpoint).code, 413, res.body);
  }
});

test('a file under the wrong field name, or under none, is refused with a message naming the right one', async (t) => {
  const served = servedEndpoints(h.app).filter((e) => MULTIPART_ENDPOINTS.includes(e));
  if (served.length === 0) {
    t.skip('no upload endpoint is served by this build');
    return;
  }
  // An empty name and an absent name must give the same message, while a wrong name is quoted back
  // to the sender.
  const cases = [
    { disposition: 'form-data; name="Other"; filename="me.png"', message: '"Other" cannot carry a file: send the file as "ProfilePic".' },
    { disposition: 'form-data; name=""; filename="me.png"', message: 'The file was sent without a field name: send it as "ProfilePic".' },
    { disposition: 'form-data; filename="me.png"', message: 'The file was sent without a field name: send it as "ProfilePic".' },
  ];
  for (const endpoint of served) {
    for (const c of cases) {
      // The body is put together by hand because the disposition line itself varies, down to
      // having no name at all. Each part needs the blank line after its headers, and the last
      // boundary needs its trailing dashes, or the parser would see a broken body instead of a
      // misnamed file.
      const payload = Buffer.concat([
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="EmployeeId"\r\n\r\n${staffId}\r\n`),
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${c.disposition}\r\nContent-Type: image/png\r\n\r\n`),
        Buffer.from('\u0089PNG\r\n\u001a\n', 'latin1'),
        Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
      ]);
      const res = await h.app.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
        payload,
      });
      const body = envelopeOf(res, endpoint);
      assert.deepEqual({ code: body.code, message: body.message }, { code: 400, message: c.message }, c.disposition);
    }
  }
});

test('a declared length over the limit is refused at once, before any body arrives', async () => {
  // A real socket is needed because the request stays unfinished, which inject cannot express.
  // Port 0 lets the system pick a free port, read back on the next line.
  if (!h.app.server.listening) await h.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (h.app.server.address() as net.AddressInfo).port;
  const socket = net.connect(port, '127.0.0.1');
  const started = Date.now();
  // The head promises 104,857,600 bytes but only the 8 of "LoginId=" follow, so a server that
  // waited for the whole body would not answer.
  socket.write(
    'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${100 * 1024 * 1024}\r\n\r\nLoginId=`,
  );
  let out = '';
  socket.on('data', (d: Buffer) => (out += d.toString('utf8')));
  await new Promise<void>((resolve) => {
    const poll = setInterval(() => {
      // The answer counts as complete once a blank line is followed by a JSON object and the text
      // ends with its closing brace. A close by the server ends the wait too.
      if (out.includes('\r\n\r\n{') && out.trimEnd().endsWith('}')) {
        clearInterval(poll);
        resolve();
      }
    }, 10);
    socket.on('close', () => {
      clearInterval(poll);
      resolve();
    });
  });
  socket.destroy();
  assert.ok(Date.now() - started < 2000, 'answered without waiting for the body');
  assert.match(out, /^HTTP\/1\.1 413/);
  assert.match(out, /"code":413/);
});

test('a client that trickles its request head is cut off after the header timeout', async () => {
  if (!h.app.server.listening) await h.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (h.app.server.address() as net.AddressInfo).port;
  const socket = net.connect(port, '127.0.0.1');
  const started = Date.now();
  // The head is 251 characters, so at one every 250 ms it takes about 63 seconds to send, and even
  // then no blank line ends it. Only the server can finish this exchange.
  const head = 'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(200);
  let sent = 0;
  const drip = setInterval(() => {
    if (socket.writable && sent < head.length) socket.write(head[sent++]);
  }, 250);
  let out = '';
  socket.on('data', (d: Buffer) => (out += d.toString('utf8')));
  // Writing to a connection the server has just cut can raise an error event, which would crash
  // the run if nobody listened. The close event still follows and ends the wait.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.on('close', resolve));
  clearInterval(drip);
  const took = Date.now() - started;
  // The window is wider on the late side because Node looks for expired connections at intervals,
  // not at the exact moment.
  assert.ok(took >= HEADERS_TIMEOUT_MS - 500 && took < HEADERS_TIMEOUT_MS + 3000, `cut off after ${took} ms`);
  // The server may send a 408 before closing or close without a word; any other answer fails.
  assert.ok(out === '' || /^HTTP\/1\.1 408/.test(out), out);
});

test('idle, header and request timeouts are short', () => {
  const server = h.app.server;
  // The lower bound matters as much as the upper one: Node reads 0 as no timeout, which would pass
  // a check for "at most 30 seconds".
  assert.ok(server.headersTimeout > 0 && server.headersTimeout <= 30_000, `headersTimeout ${server.headersTimeout}`);
  assert.ok(server.requestTimeout > 0 && server.requestTimeout <= 30_000, `requestTimeout ${server.requestTimeout}`);
  assert.ok(server.timeout > 0 && server.timeout <= 60_000, `idle timeout ${server.timeout}`);
  assert.ok(server.keepAliveTimeout > 0 && server.keepAliveTimeout <= 10_000, `keepAliveTimeout ${server.keepAliveTimeout}`);
});
