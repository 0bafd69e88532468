/** The long checks: durability under kill -9, soak, connection flood, slow clients. Each returns its verdict and figures. */
import http from 'node:http';
import net from 'node:net';
import { DEFAULT_CONNECTION_LIMITS } from '../../server/src/settings.ts';

/**
 * Taken from the service's own defaults, so the limit that slowClients checks against moves with
 * that setting.
 */
const HEADERS_TIMEOUT_MS = DEFAULT_CONNECTION_LIMITS.headersMs;
import { markBody, percentile, photoUpload, pool, post } from './client.ts';
import type { Reply } from './client.ts';
import { makeData, readBack, seedStaff, STRESS_PASSWORD } from './data.ts';
import type { StressData } from './data.ts';
import { processFigures, runHr, startService } from './service.ts';
import type { ServiceOptions, ServiceProcess } from './service.ts';

export interface Verdict {
  name: string;
  pass: boolean;
  figures: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Codes appear in the order they were first seen: replies 200, 401, 200 give "200×2 401×1".
 */
function countCodes(replies: Reply[]): string {
  const counts = new Map<string, number>();
  for (const r of replies) counts.set(r.code, (counts.get(r.code) ?? 0) + 1);
  return [...counts.entries()].map(([c, n]) => `${c}×${n}`).join(' ');
}

/**
 * Starts the processes one after another on one shared data folder and database. The result
 * follows the order of `ports`, which the index in `send` relies on.
 */
async function startAll(data: StressData, ports: number[]): Promise<ServiceProcess[]> {
  const out: ServiceProcess[] = [];
  for (const port of ports) out.push(await startService({ port, dataDir: data.dataDir, databaseUrl: data.databaseUrl }));
  return out;
}

/**
 * A punch rush with HR commands run beside it, then a second rush during which every
 * service process is killed with SIGKILL; after a restart every acknowledged mark
 * must be stored once, and the database must pass its integrity check.
 */
export async function durability(pgBase: string | null, ports: number[], employees: number): Promise<Verdict[]> {
  const data = await makeData(pgBase);
  const label = `${data.label}, ${ports.length} process${ports.length > 1 ? 'es' : ''}`;
  try {
    const staff = await seedStaff(data, employees);
    let services = await startAll(data, ports);
    // What the clients were promised, by employee: only punches answered with 200 get in, and the
    // stored rows are later held against this map.
    const acked = new Map<number, { in: boolean; out: boolean }>();
    const note = (id: number, punch: 'IN' | 'OUT', r: Reply) => {
      // A failed or cut request promises nothing. Its mark may or may not have been stored, so
      // neither outcome counts against the service.
      if (r.code !== '200') return;
      const a = acked.get(id) ?? { in: false, out: false };
      if (punch === 'IN') a.in = true;
      else a.out = true;
      acked.set(id, a);
    };
    const agents = services.map(() => new http.Agent({ keepAlive: true, maxSockets: 32 }));
    const send = async (id: number, punch: 'IN' | 'OUT') => {
      // The remainder ties an employee to one process and its agent, so IN and OUT of the same
      // person meet the same process. With 2 processes, id 7 goes to index 1.
      const i = id % services.length;
      const r = await post(services[i].port, 'markAttendance', markBody(id, punch), { token: staff.tokens.get(id), agent: agents[i] });
      note(id, punch, r);
      return r;
    };

    // HR commands while the service is busy writing marks.
    // The first few employees are the HR commands' own (a new password ends their sessions).
    const rushing = staff.ids.slice(5);
    // The two parts never overlap: 1000 employees leave 995 here, split into 497 and 498. Nobody
    // in `rest` has an acknowledged mark before the second rush begins.
    const half = rushing.slice(0, Math.floor(rushing.length / 2));
    const rest = rushing.slice(half.length);
    const options: ServiceOptions = { port: 0, dataDir: data.dataDir, databaseUrl: data.databaseUrl };
    const ins: Reply[] = [];
    // Started but not awaited, so that the HR commands below overlap with these marks; the pause
    // gives the rush a head start.
    const firstIns = pool(half, 48, async (id) => void ins.push(await send(id, 'IN')));
    await sleep(300);
    const hrStarted = performance.now();
    const hr = Promise.all([
      runHr(options, ['add-holiday', '2031-01-26', 'Republic Day', 'National Holidays']),
      runHr(options, ['set-shift', 'Night', '22:00', '06:00', '10', '--assign', '7000000001']),
      runHr(options, ['reset-device', '7000000002']),
      runHr(options, ['set-password', '7000000003'], { HR_NEW_PASSWORD: 'HrDuring@Rush1' }),
    ]);
    let hrDone = false;
    // A promise cannot be asked whether it has settled, so this flag tells the OUT loop and its
    // pool when to stop.
    void hr.then(() => (hrDone = true));
    await firstIns;
    // Later OUTs keep replacing the stored one: writes go on until HR is through.
    const outs: Reply[] = [];
    // Each pass sends up to 600 OUTs. The 90 s limit is checked only between passes, and ends the
    // marks, not the HR commands, which are still awaited afterwards. If HR is through before the
    // INs are, no OUT is sent.
    while (!hrDone && performance.now() - hrStarted < 90_000) {
      await pool(half.slice(0, 600), 48, async (id) => void outs.push(await send(id, 'OUT')), () => hrDone);
    }
    const hrResults = await hr;
    const hrEnded = performance.now();
    const hrOk = hrResults.filter((r) => r.code === 0).length;
    // Only the last line of a failed command's output is kept, so the figures stay on one line.
    const hrFailures = hrResults.filter((r) => r.code !== 0).map((r) => r.output.split('\n').pop());

    // The rush that gets killed.
    const killed: Reply[] = [];
    let stopSending = false;
    // The kill comes after about 40% of these employees have an acknowledged IN, 199 of 498, so
    // that plenty of work is still waiting when the processes die.
    const target = Math.floor(rest.length * 0.4);
    let restAcked = 0;
    const rush = pool(
      rest,
      64,
      async (id) => {
        // OUT follows only an acknowledged IN, and `restAcked` counts employees, not marks. Both
        // replies go into `killed`, whatever their code.
        const a = await send(id, 'IN');
        killed.push(a);
        if (a.code === '200') restAcked++;
        if (a.code === '200') killed.push(await send(id, 'OUT'));
      },
      () => stopSending,
    );
    const rushStarted = performance.now();
    // Should the target not be reached within 60 s, the kill goes ahead with what has been
    // acknowledged by then.
    while (restAcked < target && performance.now() - rushStarted < 60_000) await sleep(5);
    // The kill must come before `stopSending` is set: stopping first would let the lanes run dry,
    // and no request would be in flight when the processes die.
    await Promise.all(services.map((s) => s.kill9()));
    const killedAt = performance.now();
    stopSending = true;
    // Waits for the replies still pending, so that `acked` is complete before anything is compared
    // with it.
    await rush;
    for (const a of agents) a.destroy();
    // Counts broken connections, timeouts and unreadable answers. A readable refusal keeps its own
    // code and is left out.
    const failedByKill = killed.filter((r) => r.code.startsWith('error') || r.code.startsWith('http')).length;

    // The same ports, data folder and database as before, so the new processes have to work with
    // whatever the killed ones left behind.
    services = await startAll(data, ports);
    const restartMs = Math.round(performance.now() - killedAt);
    // Looks for someone without an acknowledged mark to punch in after the restart. If everybody
    // has one, `after` stays null and the verdict fails, since it requires a 200 here.
    const untouched = rest.find((id) => !acked.has(id));
    const after = untouched === undefined ? null : await post(services[0].port, 'markAttendance', markBody(untouched, 'IN'), { token: staff.tokens.get(untouched) });
    // The mark made after the restart joins the promises and is looked up in the database like the
    // others.
    if (after && untouched !== undefined) note(untouched, 'IN', after);
    // The processes are stopped before the read, so no service is writing while the rows and the
    // integrity check are taken.
    await Promise.all(services.map((s) => s.stop()));

    const stored = await readBack(data);
    // An employee with several rows keeps only the last one here; pairs stored twice are found by
    // the separate query in `readBack`.
    const byEmployee = new Map(stored.rows.map((r) => [r.employee_id, r]));
    let missingIn = 0;
    let missingOut = 0;
    for (const [id, a] of acked) {
      const row = byEmployee.get(id);
      // A missing row and a row with an empty time both count. An employee with IN and OUT
      // acknowledged but no row adds one to each counter.
      if (a.in && (!row || row.clock_in === null)) missingIn++;
      if (a.out && (!row || row.clock_out === null)) missingOut++;
    }
    const acks = [...acked.values()];
    const inAcks = acks.filter((a) => a.in).length;
    const outAcks = acks.filter((a) => a.out).length;
    const durable = missingIn === 0 && missingOut === 0 && stored.doubled === 0 && stored.integrity === 'ok' && after?.code === '200';
    return [
      {
        name: `durability under kill -9 [${label}]`,
        pass: durable,
        figures:
          `${inAcks} IN and ${outAcks} OUT acknowledged; ${failedByKill} requests cut by the kill; missing IN ${missingIn}, OUT ${missingOut}; ` +
          `stored twice ${stored.doubled}; integrity ${stored.integrity}; back up in ${restartMs} ms, next mark ${after?.code ?? 'n/a'}`,
      },
      {
        name: `HR commands during a rush [${label}]`,
        pass: hrOk === hrResults.length,
        figures: `${hrOk} of ${hrResults.length} succeeded in ${((hrEnded - hrStarted) / 1000).toFixed(1)} s beside ${ins.length + outs.length} marks (${countCodes([...ins, ...outs])})${hrFailures.length ? `; failures: ${hrFailures.join(' | ')}` : ''}`,
      },
    ];
  } finally {
    await data.drop();
  }
}

/** Bounded mixed traffic; memory, open files and p99 must stay flat from the first window to the last. */
export async function soak(port: number, seconds: number): Promise<Verdict> {
  const data = await makeData(null);
  try {
    const staff = await seedStaff(data, 500, 5);
    const service = await startService({ port, dataDir: data.dataDir });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const windows: { rssMiB: number; fds: number; p99: number; count: number }[] = [];
    // Shared by the 16 lanes and replaced whenever a window closes, so each p99 covers its own
    // window only.
    let latencies: number[] = [];
    const codes: Reply[] = [];
    const ids = staff.ids;
    const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)];
    const oneRequest = async (): Promise<Reply> => {
      const id = pick(ids);
      const token = staff.tokens.get(id);
      // A single roll runs down the thresholds, so a request's share is the gap to the one before:
      // 30% shift lookups, then 25% attendance views, 20% marks, 3% wrong passwords, 1% good
      // sign-ins and so on. Inserting a case shifts the shares after it.
      const roll = Math.random();
      if (roll < 0.3) return post(port, 'getshiftName', `EmployeeId=${id}`, { token, agent });
      if (roll < 0.55) return post(port, 'viewAttendanceTen', `EmployeeId=${id}`, { token, agent });
      if (roll < 0.75) return post(port, 'markAttendance', markBody(id, Math.random() < 0.5 ? 'IN' : 'OUT'), { token, agent });
      // Sign-ins come from many loopback addresses, so the per-address limit does not change the mix halfway.
      const localAddress = `127.0.${Math.floor(Math.random() * 4)}.${2 + Math.floor(Math.random() * 250)}`;
      // These are mobile numbers 7000000400 to 7000000499, seeded without a password, so the wrong
      // guesses never touch the five accounts used for good sign-ins. Without an agent, each
      // sign-in opens its own connection.
      if (roll < 0.78) return post(port, 'login', `LoginId=${7_000_000_000 + 400 + Math.floor(Math.random() * 100)}&Password=wrong-guess-1&DeviceId=soak`, { localAddress });
      if (roll < 0.79) return post(port, 'login', `LoginId=${pick(staff.signIns)}&Password=${STRESS_PASSWORD}&DeviceId=soak-${id}`, { localAddress });
      if (roll < 0.87) return post(port, 'markAttendance', `EmployeeId=${id}&PunchType=SIDEWAYS`, { token, agent });
      if (roll < 0.92) return post(port, 'userProfile', `EmployeeId=${id}`, { token, agent });
      if (roll < 0.93) {
        const photo = photoUpload(id);
        return post(port, 'uploadProfilePic', photo.body, { token, agent, contentType: photo.contentType });
      }
      if (roll < 0.95) return post(port, 'leaveManager', `RequestFor=LEAVECOUNT&EmployeeId=${id}`, { token, agent });
      return post(port, 'noSuchEndpoint', 'x=1', { agent });
    };
    const started = performance.now();
    // Aims at eight windows of at least 3 s: a 120 s run gets 15 s windows, a 10 s run gets 3 s
    // ones.
    const windowMs = Math.max(3000, Math.floor((seconds * 1000) / 8));
    let windowStart = started;
    const lane = async () => {
      while (performance.now() - started < seconds * 1000) {
        const r = await oneRequest();
        latencies.push(r.ms);
        codes.push(r);
        // Nothing is awaited from this test to the reset of `latencies`, so only one lane closes a
        // given window although all of them run this code.
        if (performance.now() - windowStart >= windowMs) {
          windowStart = performance.now();
          windows.push({ ...processFigures(service.pid), p99: percentile(latencies, 99), count: latencies.length });
          latencies = [];
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, lane));
    agent.destroy();
    await service.stop();
    // Expected refusals, such as those for wrong passwords or the unknown endpoint, are not
    // failures unless their code starts with 5.
    const failures = codes.filter((r) => r.code.startsWith('error') || r.code.startsWith('http') || r.code.startsWith('5')).length;
    // After the warm-up window is dropped, at least four must remain, two for each half. A 12 s
    // run closes four windows at the most and fails here.
    if (windows.length < 5) return { name: 'soak', pass: false, figures: `only ${windows.length} windows measured` };
    // The first window warms up (JIT, caches). Hashing makes memory swing, so the later
    // half of the windows is compared with the earlier half: peaks for memory and files,
    // medians for p99. A leak or a slow-down that builds up shows; a swing does not.
    const measured = windows.slice(1);
    // With an odd number the extra window goes to the later half: eight windows leave seven, split
    // into three and four.
    const early = measured.slice(0, Math.floor(measured.length / 2));
    const late = measured.slice(early.length);
    const peak = (ws: typeof windows, f: (w: (typeof windows)[number]) => number) => Math.max(...ws.map(f));
    const median = (xs: number[]) => percentile(xs, 50);
    // The larger allowance applies: a peak of 100 MiB may grow to 130, one of 200 MiB to 240. The
    // fixed 30 MiB keeps small processes from failing on noise.
    const rssFlat = peak(late, (w) => w.rssMiB) <= Math.max(peak(early, (w) => w.rssMiB) * 1.2, peak(early, (w) => w.rssMiB) + 30);
    const fdsFlat = peak(late, (w) => w.fds) <= peak(early, (w) => w.fds) + 10;
    const p99Early = median(early.map((w) => w.p99));
    // Same idea for latency: a median of 8 ms may reach 28, one of 50 ms may reach 100.
    const p99Flat = median(late.map((w) => w.p99)) <= Math.max(p99Early * 2, p99Early + 20);
    const total = windows.reduce((n, w) => n + w.count, 0);
    return {
      name: 'soak: memory, open files and p99 stay flat',
      pass: rssFlat && fdsFlat && p99Flat && failures === 0,
      figures:
        `${total} requests in ${seconds} s (${Math.round(total / seconds)}/s), ${failures} failed; ` +
        `RSS MiB ${windows.map((w) => w.rssMiB).join(' → ')}; fds ${windows.map((w) => w.fds).join(' → ')}; ` +
        `p99 ms ${windows.map((w) => w.p99.toFixed(1)).join(' → ')}; codes ${countCodes(codes)}`,
    };
  } finally {
    await data.drop();
  }
}

/**
 * Resolves once every socket has connected or failed, and never rejects. `count` must be at least
 * 1, because only socket events lead to the resolve. The caller owns the sockets and has to
 * destroy them.
 */
function openIdleSockets(port: number, count: number): Promise<{ sockets: net.Socket[]; open: number; failed: number }> {
  const sockets: net.Socket[] = [];
  let open = 0;
  let failed = 0;
  return new Promise((resolve) => {
    let settled = 0;
    const done = () => {
      if (++settled === count) resolve({ sockets, open, failed });
    };
    for (let i = 0; i < count; i++) {
      const s = net.connect({ port, host: '127.0.0.1' });
      sockets.push(s);
      // One socket can raise several events, such as a connect and a later error. Only the first
      // outcome counts; otherwise `settled` would reach `count` too early.
      let counted = false;
      // The timeout event does not close a socket by itself, so one that timed out stays in the
      // list for the caller to destroy.
      s.setTimeout(10_000, () => {
        if (!counted) {
          counted = true;
          failed++;
          done();
        }
      });
      s.once('connect', () => {
        if (!counted) {
          counted = true;
          open++;
          // From here on the socket is meant to sit idle, so its inactivity timer is switched off.
          s.setTimeout(0);
          done();
        }
      });
      // Stays attached after the connect: a later reset by the service would otherwise be an
      // unhandled error event and end the stress run.
      s.on('error', () => {
        if (!counted) {
          counted = true;
          failed++;
          done();
        }
      });
    }
  });
}

/**
 * One host holds thousands of idle connections (the service gets a descriptor limit
 * below that count, as a busy server would have); others, from another loopback
 * address, must still be served.
 */
export async function connectionFlood(port: number, sockets: number, maxFiles: number): Promise<Verdict> {
  const data = await makeData(null);
  try {
    const staff = await seedStaff(data, 200);
    const service = await startService({ port, dataDir: data.dataDir, maxFiles });
    const flood = await openIdleSockets(port, sockets);
    await sleep(1000);
    const during = processFigures(service.pid);
    const others: Reply[] = [];
    // No agent is passed, so each request has to get a new connection accepted while the idle ones
    // are held.
    await pool(staff.ids, 10, async (id) => {
      others.push(await post(port, 'getshiftName', `EmployeeId=${id}`, { token: staff.tokens.get(id), localAddress: '127.0.0.2', timeoutMs: 5000 }));
    });
    // Has to be counted before the next loop, which destroys every socket.
    const stillOpen = flood.sockets.filter((s) => !s.destroyed).length;
    for (const s of flood.sockets) s.destroy();
    await sleep(500);
    // Without a `localAddress` this request comes from the flooding address itself, which must be
    // served again once its sockets are gone.
    const afterwards = await post(port, 'getshiftName', `EmployeeId=${staff.ids[0]}`, { token: staff.tokens.get(staff.ids[0]) });
    await service.stop();
    const ok = others.filter((r) => r.code === '200');
    // With 200 requests, at least 198 must succeed. The p99 covers successes only; with none it is
    // NaN, and the comparison with 1000 fails as well.
    const share = ok.length / others.length;
    return {
      name: 'connection flood: others are served while one host holds idle sockets',
      pass: share >= 0.99 && percentile(ok.map((r) => r.ms), 99) < 1000 && afterwards.code === '200',
      figures:
        `${flood.open} of ${sockets} idle sockets connected (${stillOpen} still open when the others were done), service fds ${during.fds} of ${maxFiles}; ` +
        `others ${ok.length}/${others.length} answered 200 (${(share * 100).toFixed(1)}%), p50 ${percentile(ok.map((r) => r.ms), 50).toFixed(1)} ms ` +
        `p99 ${percentile(ok.map((r) => r.ms), 99).toFixed(1)} ms; codes ${countCodes(others)}; after the flood ${afterwards.code}`,
    };
  } finally {
    await data.drop();
  }
}

/** Clients that send their request head a byte at a time are cut off near the header timeout. */
export async function slowClients(port: number, clients: number): Promise<Verdict> {
  const data = await makeData(null);
  try {
    const staff = await seedStaff(data, 10);
    const service = await startService({ port, dataDir: data.dataDir });
    // The head has no closing blank line, so it is never complete. Its 451 bytes at one per 200 ms
    // last about 90 s, longer than the 60 s limit below, so the client does not run out of bytes
    // first.
    const head = 'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(400);
    const cutAfter: number[] = [];
    let answered408 = 0;
    const slow = Array.from(
      { length: clients },
      () =>
        new Promise<void>((resolve) => {
          const s = net.connect(port, '127.0.0.1');
          const started = performance.now();
          let sent = 0;
          const drip = setInterval(() => {
            if (s.writable && sent < head.length) s.write(head[sent++]);
          }, 200);
          // Ends the check even if the service never cuts the client; its time is then recorded as
          // about 60 s.
          const limit = setTimeout(() => s.destroy(), 60_000);
          s.on('error', () => undefined);
          // Reading lets the end of the stream, and so the close, arrive.
          s.on('data', (d: Buffer) => {
            if (d.toString('latin1').startsWith('HTTP/1.1 408')) answered408++;
          });
          // Close comes after an error, a normal end and the local destroy alike, so each client
          // adds exactly one time and `Promise.all` cannot hang.
          s.on('close', () => {
            clearInterval(drip);
            clearTimeout(limit);
            cutAfter.push(performance.now() - started);
            resolve();
          });
        }),
    );
    // After two seconds the clients have sent around ten bytes each and still hold their
    // connections, so the next request shows whether others are served beside them.
    await sleep(2000);
    const meanwhile = await post(port, 'getshiftName', `EmployeeId=${staff.ids[0]}`, { token: staff.tokens.get(staff.ids[0]) });
    await Promise.all(slow);
    await service.stop();
    // The verdict rests on the client that lasted longest, with 5 s allowed beyond the header
    // timeout; the number of 408 answers is only reported.
    const longest = Math.max(...cutAfter);
    return {
      name: 'slow clients are cut off',
      pass: longest <= HEADERS_TIMEOUT_MS + 5000 && meanwhile.code === '200',
      figures: `${clients} clients trickling a header byte each 200 ms cut after ${(Math.min(...cutAfter) / 1000).toFixed(1)}–${(longest / 1000).toFixed(1)} s, ${answered408} with a 408 (header timeout ${HEADERS_TIMEOUT_MS / 1000} s); others meanwhile ${meanwhile.code}`,
    };
  } finally {
    await data.drop();
  }
}
