import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { makeHarness } from './helpers.ts';
import type { Harness } from './helpers.ts';
import { DEFAULT_CONNECTION_LIMITS } from '../src/settings.ts';
import { EventEmitter } from 'node:events';
import { limitConnections, PRESSURE_IDLE_MS, PRESSURE_SHARE } from '../src/http/connections.ts';

/** Opens `count` sockets from one local address; resolves once each is connected or closed. */
function openIdleSockets(port: number, localAddress: string, count: number): Promise<net.Socket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress });
          socket.on('error', () => {});
          socket.once('connect', () => resolve(socket));
          socket.once('close', () => resolve(socket));
        }),
    ),
  );
}

function health(port: number, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ port, host: '127.0.0.1', localAddress, path: '/api/health', agent: false, timeout: 10_000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves with how long the socket stayed open, or -1 if it outlived `limitMs`. */
function closedWithin(socket: net.Socket, limitMs: number): Promise<number> {
  const start = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(-1), limitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - start);
    });
  });
}

describe('connections', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    h = await makeHarness('sqlite', {
      settings: {
        connections: { ...DEFAULT_CONNECTION_LIMITS, max: 60, perAddress: 20, idleMs: 400, keepAliveMs: 400, headersMs: 1000, requestMs: 2000 },
      },
    });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  after(() => h.close());

  test('one host holding many idle sockets keeps only its share and does not stop another client', async () => {
    const hog = await openIdleSockets(port, '127.0.0.2', 150);
    try {
      // The service closes the excess as it accepts them; on a busy machine that takes a moment.
      const deadline = Date.now() + 5000;
      let open = hog.filter((s) => !s.destroyed).length;
      while (open > 20 && Date.now() < deadline) {
        await sleep(50);
        open = hog.filter((s) => !s.destroyed).length;
      }
      assert.ok(open <= 20, `${open} sockets of one address stayed open`);
      assert.equal(await health(port), 204);
      // The host may open more once its sockets are gone.
      for (const s of hog) s.destroy();
      // The service notices the closes a moment later: ask again until it does, for a while.
      const retryUntil = Date.now() + 10_000;
      let again = await health(port, '127.0.0.2').catch(() => -1);
      while (again !== 204 && Date.now() < retryUntil) {
        await sleep(100);
        again = await health(port, '127.0.0.2').catch(() => -1);
      }
      assert.equal(again, 204);
    } finally {
      for (const s of hog) s.destroy();
    }
  });

  test('a connection that sends nothing, or its headers too slowly, is closed', async () => {
    const [silent] = await openIdleSockets(port, '127.0.0.3', 1);
    const [slow] = await openIdleSockets(port, '127.0.0.3', 1);
    slow.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    const drip = setInterval(() => slow.writable && slow.write('X-Drip: 1\r\n'), 150);
    try {
      const [quiet, dripping] = await Promise.all([closedWithin(silent, 3000), closedWithin(slow, 5000)]);
      assert.ok(quiet >= 0, 'the silent connection stayed open');
      assert.ok(dripping >= 0, `the dripping connection stayed open (${quiet})`);
    } finally {
      clearInterval(drip);
      silent.destroy();
      slow.destroy();
    }
  });
});

describe('connections near the total cap', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    // Timeouts long enough that only the pressure rules can close anything within the test.
    h = await makeHarness('sqlite', {
      settings: {
        connections: { ...DEFAULT_CONNECTION_LIMITS, max: 40, perAddress: 10, idleMs: 60_000, keepAliveMs: 60_000, headersMs: 30_000, requestMs: 60_000 },
      },
    });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  after(() => h.close());

  test('idle sockets from many addresses give way to newcomers, oldest first, and are shed under pressure; a request in progress keeps its socket', async () => {
    // A request in progress: its head has arrived, its body has not.
    const [working] = await openIdleSockets(port, '127.0.0.20', 1);
    working.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nLoginId=');
    await sleep(100);
    // Idle sockets from four addresses, each within its own cap, fill the total cap.
    const idle: net.Socket[] = [];
    const closedInOrder: number[] = [];
    for (const address of ['127.0.0.21', '127.0.0.22', '127.0.0.23', '127.0.0.24']) idle.push(...(await openIdleSockets(port, address, 10)));
    idle.forEach((s, i) => s.once('close', () => closedInOrder.push(i)));
    try {
      // The cap is full (the socket at work and 39 idle ones: the 40th took the oldest's place).
      // A newcomer from yet another address is served, taking the place of the next oldest.
      assert.equal(await health(port, '127.0.0.30'), 204);
      assert.equal(await health(port, '127.0.0.31'), 204);
      assert.deepEqual(closedInOrder.slice(0, 2).sort(), [0, 1], 'the oldest idle sockets went first');
      // Under pressure idle sockets are shed after a short idle time, long before their own
      // timeouts, oldest first, until the service is below the pressure line.
      const pressureLine = 40 * PRESSURE_SHARE;
      const deadline = Date.now() + PRESSURE_IDLE_MS + 5000;
      while (idle.filter((s) => !s.destroyed).length + 1 >= pressureLine && Date.now() < deadline) await sleep(100);
      const open = idle.flatMap((s, i) => (s.destroyed ? [] : [i]));
      assert.ok(open.length + 1 < pressureLine, `${open.length} idle sockets still open`);
      assert.ok(Math.max(...closedInOrder) < Math.min(...open), `closed ${closedInOrder.join(' ')}, open ${open.join(' ')}`);
      assert.equal(working.destroyed, false, 'the socket with a request in progress was closed');
    } finally {
      for (const s of [...idle, working]) s.destroy();
    }
  });
});

test('the per-address cap counts an IPv6 client by its /64, an IPv4-mapped one as IPv4', () => {
  // Loopback has one IPv6 address, so the server here is a stand-in that only emits connections.
  const server = new EventEmitter();
  limitConnections(server as unknown as http.Server, { max: 100, perAddress: 2 });
  const connect = (remoteAddress: string) => {
    const socket = Object.assign(new EventEmitter(), { remoteAddress, destroyed: false, destroy: () => (socket.destroyed = true) });
    server.emit('connection', socket);
    return socket.destroyed ? 'closed' : 'open';
  };
  assert.deepEqual(
    ['2001:db8:1:2::a', '2001:db8:1:2:ffff::b', '2001:DB8:1:2::c', '2001:db8:1:3::a', '127.0.0.9', '::ffff:127.0.0.9', '127.0.0.9'].map(connect),
    ['open', 'open', 'closed', 'open', 'open', 'open', 'closed'],
  );
});
