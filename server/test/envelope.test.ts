import assert from 'node:assert/strict';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import sharp from 'sharp';
import { assertRefusal, forEachBackend, makeHarness, seedFixture } from './helpers.ts';
import { clientErrorReply } from '../src/http/errors.ts';
import type { Harness } from './helpers.ts';

forEachBackend('the envelope', (dialect) => {
  let h: Harness;
  let token: string;
  let staffId: number;
  before(async () => {
    h = await makeHarness(dialect);
    ({ staffId } = await seedFixture(h.db));
    token = await h.signIn('9100000001');
  });
  after(() => h.close());

  test('every failure answers with the refusal envelope', async () => {
    // Each request is wrapped in a function, so it is sent only when the loop reaches it and the
    // cases run one after another.
    const cases: { name: string; send: () => Promise<Awaited<ReturnType<Harness['post']>>>; code: number }[] = [
      { name: 'unknown endpoint', send: () => h.app.inject({ method: 'POST', url: '/api/nothingHere' }), code: 404 },
      { name: 'unknown path', send: () => h.app.inject({ method: 'GET', url: '/no/such/page' }), code: 404 },
      { name: 'GET on an endpoint', send: () => h.app.inject({ method: 'GET', url: '/api/login' }), code: 404 },
      {
        name: 'JSON body',
        send: () =>
          h.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"LoginId":"x"}' }),
        code: 415,
      },
      {
        name: 'plain text body',
        send: () => h.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'text/plain' }, payload: 'LoginId=x' }),
        code: 415,
      },
      {
        name: 'multipart on a form endpoint',
        // The token and EmployeeId are both valid here, which leaves the content type as the
        // reason for the refusal.
        send: () =>
          h.app.inject({
            method: 'POST',
            url: '/api/getshiftName',
            headers: { 'content-type': 'multipart/form-data; boundary=XX', authorization: `Bearer ${token}` },
            payload: `--XX\r\nContent-Disposition: form-data; name="EmployeeId"\r\n\r\n${staffId}\r\n--XX--\r\n`,
          }),
        code: 415,
      },
      {
        name: 'repeated key',
        // Built by hand because an object of fields cannot hold the same key twice. All three
        // login fields are present, so it is the repetition that gets the 400.
        send: () =>
          h.app.inject({
            method: 'POST',
            url: '/api/login',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'LoginId=a&LoginId=b&Password=x&DeviceId=d',
          }),
        code: 400,
      },
      { name: 'missing field', send: () => h.post('login', { LoginId: '9100000001', Password: 'x' }), code: 400 },
      {
        name: 'body over the limit',
        // 70 * 1024 is 71,680 characters in one field, enough to exceed the limit on the whole
        // body. The 300 characters of the next case fit the body but not the field, hence 400
        // instead of 413.
        send: () => h.post('login', { LoginId: 'x'.repeat(70 * 1024), Password: 'x', DeviceId: 'd' }),
        code: 413,
      },
      { name: 'field too long', send: () => h.post('login', { LoginId: 'x'.repeat(300), Password: 'x', DeviceId: 'd' }), code: 400 },
    ];
    for (const c of cases) {
      const res = await c.send();
      assert.equal(res.statusCode, c.code, `${c.name}: ${res.body}`);
      assertRefusal(res, c.code);
    }
  });

  test('security headers are on every reply', async () => {
    // One reply comes from a path no route matches and one from an endpoint behind sign-in, so the
    // headers cannot depend on a route having been found.
    for (const res of [
      await h.app.inject({ method: 'GET', url: '/missing' }),
      await h.post('getshiftName', { EmployeeId: String(staffId) }, { token }),
    ]) {
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.ok(res.headers['referrer-policy']);
    }
  });
});

export { assertRefusal };

forEachBackend('the route foundation', (dialect) => {
  let h: Harness;
  let token: string;
  let staffId: number;
  let managerId: number;
  let png: Buffer;
  before(async () => {
    h = await makeHarness(dialect);
    ({ staffId, managerId } = await seedFixture(h.db));
    token = await h.signIn('9100000001');
    // A real, decodable image is generated, since the upload is expected to succeed with it.
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } }).png().toBuffer();
  });
  after(() => h.close());

  // Assembles the multipart body by hand, so that a test can name another employee or leave the
  // file out.
  const upload = (employeeId: string, withFile = true) => {
    const parts: Buffer[] = [Buffer.from(`--XX\r\nContent-Disposition: form-data; name="EmployeeId"\r\n\r\n${employeeId}\r\n`)];
    if (withFile) {
      // The file goes in front of EmployeeId, so the service receives the picture before it learns
      // whose it is. The access check has to hold in that order too.
      parts.unshift(
        Buffer.from(`--XX\r\nContent-Disposition: form-data; name="ProfilePic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from('\r\n'),
      );
    }
    return h.app.inject({
      method: 'POST',
      url: '/api/uploadProfilePic',
      headers: { 'content-type': 'multipart/form-data; boundary=XX', authorization: `Bearer ${token}` },
      payload: Buffer.concat([...parts, Buffer.from('--XX--\r\n')]),
    });
  };
  const photo = async () => (await h.db.selectFrom('employees').select('photo').where('id', '=', staffId).executeTakeFirstOrThrow()).photo;

  test('a multipart endpoint gets its file and the same access check', async () => {
    const res = await upload(String(staffId));
    assert.equal(res.json().code, 200, res.body);
    const stored = await photo();
    assert.equal(res.json().data.Photo, stored);
    // The token belongs to the staff member, so naming the manager's id is refused.
    assert.equal((await upload(String(managerId))).json().code, 403);
    assert.equal((await upload(String(staffId), false)).json().code, 400);
    const form = await h.post('uploadProfilePic', { ProfilePic: 'x', EmployeeId: String(staffId) }, { token });
    assert.equal(form.json().code, 415);
    // None of the three refused requests may have replaced the stored picture.
    assert.equal(await photo(), stored);
  });

  // The rename is never undone, so this has to stay the last test of the suite that needs the
  // designations table.
  test('an unexpected failure is a 500 envelope that reveals nothing', async () => {
    // A table gone from under the service: the query fails with the database's own words.
    await sql`alter table designations rename to designations_gone`.execute(h.db);
    const res = await h.post('userProfile', { EmployeeId: String(staffId) }, { token });
    assert.equal(res.statusCode, 500);
    assertRefusal(res, 500);
    // The table name and typical SQL words must not reach the client, whichever backend phrased
    // the error.
    assert.doesNotMatch(res.body, /designations|table|relation|select/i);
  });
});

/** Splits a raw HTTP reply into status, lower-cased headers and body. */
function parseRaw(raw: string) {
  // The first blank line ends the headers; a body with a blank line of its own would be cut there,
  // which the one-piece JSON replies don't have.
  const [head, body] = raw.split('\r\n\r\n');
  const [status, ...lines] = head.split('\r\n');
  // Splitting at the first colon keeps later colons in the value: 'Host: a:80' becomes host with
  // 'a:80'.
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
  // The status line 'HTTP/1.1 400 Bad Request' splits at spaces, and its second piece gives 400.
  return { statusCode: Number(status.split(' ')[1]), headers, body };
}

test("requests Node's parser rejects get the envelope and our headers", async () => {
  const h = await makeHarness('sqlite');
  try {
    // Port 0 lets the system choose a free port, which is then read back from the server.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (h.app.server.address() as net.AddressInfo).port;
    // The first text has no valid request line; the second has one, but its Content-Length is not
    // a number. Neither gets as far as a route.
    for (const raw of ['NOT HTTP\r\n\r\n', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n']) {
      const socket = net.connect(port, '127.0.0.1');
      socket.write(raw);
      let out = '';
      socket.on('data', (d: Buffer) => (out += d.toString('utf8')));
      // The reply is complete once the connection closes, so the server must close it after
      // answering; if it stayed open, this would wait on.
      await new Promise((resolve) => socket.on('close', resolve));
      const res = parseRaw(out);
      assertRefusal(res, 400);
      assert.equal(res.statusCode, 400);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
    }
  } finally {
    await h.close();
  }
});

test('a request that times out is answered 408 in the envelope', async () => {
  // A PassThrough hands back what is written to it, so the reply can be read without waiting for a
  // real timeout.
  const socket = new PassThrough();
  let out = '';
  socket.on('data', (d: Buffer) => (out += d.toString('utf8')));
  // The code property is what marks this error as a timeout, and it matches the one Node sets.
  const timeout = Object.assign(new Error('Request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
  clientErrorReply(timeout, socket as unknown as net.Socket);
  // Stream data may be delivered after the write returns, so one turn of the event loop passes
  // before the output is read.
  await new Promise((resolve) => setImmediate(resolve));
  const res = parseRaw(out);
  assert.equal(res.statusCode, 408);
  assertRefusal(res, 408);
});
