import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { LightMyRequestResponse } from 'fastify';
import { makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import { PHOTO_TEXT } from '../src/domain/photos.ts';

const BOUNDARY = 'limitsBoundary9f3a';

/** The app's upload body, cut in two: what is sent at once, and the rest. */
function bodyInTwo(employeeId: number, png: Buffer): [Buffer, Buffer] {
  const body = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="ProfilePic"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="EmployeeId"\r\n\r\n${employeeId}\r\n`),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="Content-Type"\r\n\r\nimage/jpg\r\n--${BOUNDARY}--\r\n`),
  ]);
  return [body.subarray(0, 200), body.subarray(200)];
}

/** An upload whose body arrives only when `finish` is called (or never, after `abort`). */
interface HeldUpload {
  reply: Promise<LightMyRequestResponse>;
  finish(): Promise<LightMyRequestResponse>;
  abort(): void;
  /** Bytes of the body the service has not taken yet. */
  unread(): number;
}

describe('uploads held in memory are bounded', () => {
  let h: Harness;
  let f: Fixture;
  const tokens = new Map<number, string>();
  let png: Buffer;
  before(async () => {
    h = await makeHarness('sqlite', { settings: { uploads: { perEmployee: 2, total: 3, memoryBytes: 12 * 1024 * 1024 } } });
    f = await seedFixture(h.db, h.clock.now().getTime());
    tokens.set(f.staffId, await h.signIn('9100000001'));
    tokens.set(f.managerId, await h.signIn('9100000002'));
    tokens.set(f.hrId, await h.signIn('9100000003'));
    png = await sharp({ create: { width: 50, height: 40, channels: 3, background: '#3070c0' } }).png().toBuffer();
  });
  after(() => h.close());

  const held = (employeeId: number, announced?: number): HeldUpload => {
    const [head, rest] = bodyInTwo(employeeId, png);
    const stream = new PassThrough();
    stream.write(head);
    const reply = h.app.inject({
      method: 'POST',
      url: '/api/uploadProfilePic',
      headers: {
        authorization: `Bearer ${tokens.get(employeeId)}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(announced ?? head.length + rest.length),
        otherheader: 'foo',
      },
      payload: stream,
    });
    return {
      reply,
      finish: () => {
        stream.end(rest);
        return reply;
      },
      abort: () => stream.destroy(new Error('the phone lost its network')),
      unread: () => stream.readableLength + (stream.writableEnded ? 0 : rest.length),
    };
  };
  /** Lets the service take what has arrived, so the held uploads are admitted and reading. */
  const settle = () => new Promise((r) => setTimeout(r, 50));

  test('past its limits an upload is refused before its body is read, with a message; places free up when uploads end', async () => {
    const first = held(f.staffId);
    const second = held(f.staffId);
    await settle();
    // The employee's third at once: 429, and not a byte of it taken.
    const third = held(f.staffId);
    const refused = await third.reply;
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().message, PHOTO_TEXT.stillUploading);
    assert.ok(third.unread() > 0);
    third.abort();

    // Another employee's takes the last place; the next one finds the service full.
    const managers = held(f.managerId);
    await settle();
    const full = await held(f.hrId).reply;
    assert.equal(full.statusCode, 503);
    assert.equal(full.json().message, PHOTO_TEXT.busy);

    // A finished upload and a lost one both give their places back.
    assert.equal((await first.finish()).json().code, 200);
    second.abort();
    await second.reply.catch(() => null);
    const afterwards = await Promise.all([held(f.staffId).finish(), held(f.hrId).finish()]);
    assert.deepEqual(afterwards.map((r) => r.json().code), [200, 200]);
    assert.equal((await managers.finish()).json().code, 200);
  });

  test('the bytes announced count against the memory bound', async () => {
    // 6 MiB announced each (read as at most the largest body allowed): two fit in 12 MiB, a third does not.
    const big = 6 * 1024 * 1024;
    const a = held(f.staffId, big);
    const b = held(f.managerId, big);
    await settle();
    const c = await held(f.hrId, big).reply;
    assert.equal(c.statusCode, 503);
    // A large body refused unread is not read to keep the connection.
    assert.equal(c.headers.connection, 'close');
    // A small one still fits beside them.
    const small = held(f.hrId);
    assert.equal((await small.finish()).json().code, 200);
    a.abort();
    b.abort();
    await Promise.all([a.reply.catch(() => null), b.reply.catch(() => null)]);
  });
});

describe('a small upload refused for lack of room', () => {
  let h: Harness;
  let f: Fixture;
  let token: string;
  let port: number;
  before(async () => {
    h = await makeHarness('sqlite', { settings: { uploads: { perEmployee: 1, total: 4, memoryBytes: 64 * 1024 * 1024 } } });
    f = await seedFixture(h.db, h.clock.now().getTime());
    token = await h.signIn('9100000001');
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  after(() => h.close());

  /** Sends the head and the first part of an upload on a fresh socket; collects what comes back. */
  const sendHead = (head: Buffer, length: number) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    let received = '';
    socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.write(
      `POST /api/uploadProfilePic HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\notherHeader: foo\r\n\r\n`,
    );
    socket.write(head);
    return { socket, received: () => received };
  };
  const until = async (check: () => boolean, ms = 5000) => {
    const end = Date.now() + ms;
    while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    return check();
  };

  test('is answered while the phone is still sending, and the rest is read, not cut off', async () => {
    const png = await sharp({ create: { width: 30, height: 30, channels: 3, background: '#204060' } }).png().toBuffer();
    const [head, rest] = bodyInTwo(f.staffId, png);
    const first = sendHead(head, head.length + rest.length);
    await new Promise((r) => setTimeout(r, 100));
    const second = sendHead(head, head.length + rest.length);
    try {
      assert.ok(await until(() => second.received().includes('\r\n\r\n{')), 'no reply before the body was sent');
      assert.match(second.received(), /^HTTP\/1\.1 429 /);
      assert.ok(second.received().includes(PHOTO_TEXT.stillUploading));
      assert.doesNotMatch(second.received(), /\r\nconnection: close\r\n/i);
      // The rest of the body goes through, and the connection serves the next request.
      second.socket.write(rest);
      second.socket.write(`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      assert.ok(await until(() => /HTTP\/1\.1 204 /.test(second.received())), second.received());
      first.socket.write(rest);
      assert.ok(await until(() => first.received().includes('"code":200')), first.received());
    } finally {
      first.socket.destroy();
      second.socket.destroy();
    }
  });
});
