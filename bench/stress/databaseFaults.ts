/**
 * The database going away under the service: its connections ended (PostgreSQL's
 * pg_terminate_backend, the service's own database only) and a throwaway cluster
 * crashed and restarted in the middle of a punch rush, with several service processes;
 * and a flood of wrong sign-ins from many loopback addresses beside honest traffic.
 */
import pg from 'pg';
import { clusterSkipReason, startOwnCluster } from '../../server/test/pgCluster.ts';
import { markBody, percentile, pool, post } from './client.ts';
import type { Reply } from './client.ts';
import type { Verdict } from './checks.ts';
import { makeData, readBack, seedStaff, STRESS_PASSWORD } from './data.ts';
import type { StressData } from './data.ts';
import { startService } from './service.ts';
import type { ServiceProcess } from './service.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Groups the replies by code for the figures. A 503 stays out of `fiveHundreds`, so turning a
 * request away while the database is gone does not fail a check: codes 200, 200, 503, 500 give
 * "200×2 503×1 500×1" with fiveHundreds 1. `unanswered` goes by the prefix of the code, not by a
 * number.
 */
function tally(replies: Reply[]): { counts: string; fiveHundreds: number; unanswered: number } {
  const counts = new Map<string, number>();
  for (const r of replies) counts.set(r.code, (counts.get(r.code) ?? 0) + 1);
  return {
    counts: [...counts.entries()].map(([c, n]) => `${c}×${n}`).join(' '),
    fiveHundreds: replies.filter((r) => /^5\d\d$/.test(r.code) && r.code !== '503').length,
    unanswered: replies.filter((r) => r.code.startsWith('error') || r.code.startsWith('http')).length,
  };
}

/**
 * Starts them one after another, each answering its health check before the next is spawned, so
 * the result keeps the order of `ports`.
 */
async function startAll(data: StressData, ports: number[]): Promise<ServiceProcess[]> {
  const out: ServiceProcess[] = [];
  for (const port of ports) out.push(await startService({ port, dataDir: data.dataDir, databaseUrl: data.databaseUrl }));
  return out;
}

/** A rush of marks on every process; returns the replies and the employees acknowledged. */
function rush(services: ServiceProcess[], staff: { ids: number[]; tokens: Map<number, string> }, stop: () => boolean) {
  const replies: Reply[] = [];
  const acked = new Set<number>();
  const queue = [...staff.ids];
  // The lanes share one queue. `shift` runs without an await in between, so no two lanes hold the
  // same id at once.
  const lanes = Array.from({ length: 24 }, async (_, lane) => {
    // `stop` is looked at between requests, never during one: a mark already sent is still awaited
    // and recorded before `done` resolves.
    while (!stop()) {
      const id = queue.shift();
      // An empty queue ends this lane even if another lane is about to put its id back; that lane
      // then retries it itself.
      if (id === undefined) return;
      // Adding the lane lets a retry reach another process: with 2 services, id 7 goes to index 1
      // from lane 0 and to index 0 from lane 1.
      const s = services[(id + lane) % services.length];
      const r = await post(s.port, 'markAttendance', markBody(id, 'IN'), { token: staff.tokens.get(id), timeoutMs: 15_000 });
      replies.push(r);
      if (r.code === '200' || r.code === '203') acked.add(id);
      else {
        // Anything but 200 or 203 sends the id to the back of the queue. The pause keeps the lanes
        // from spinning while the database refuses work.
        queue.push(id);
        await sleep(20);
      }
    }
  });
  // Returned without waiting, so the caller can break the database meanwhile; `replies` and
  // `acked` keep growing until `done` resolves.
  return { replies, acked, done: Promise.all(lanes) };
}

/** The service's own connections ended every two seconds while marks and reads go on. */
export async function connectionsTerminated(pgBase: string, ports: number[], employees: number): Promise<Verdict> {
  const data = await makeData(pgBase);
  // The path of the URL without its slash, "/abc" giving "abc", to match `datname` in the query
  // below.
  const database = new URL(data.databaseUrl!).pathname.slice(1);
  const admin = new pg.Client({ connectionString: pgBase });
  await admin.connect();
  try {
    const staff = await seedStaff(data, employees);
    const services = await startAll(data, ports);
    let stop = false;
    const run = rush(services, staff, () => stop);
    const reads: Reply[] = [];
    // Reads go on all through the rounds, on every process.
    const reading = Promise.all(
      Array.from({ length: 8 }, async (_, lane) => {
        // Eight lanes interleave over the staff: lane 3 takes 3, 11, 19 and so on, wrapping at the
        // end of the list.
        for (let i = lane; !stop; i += 8) {
          const id = staff.ids[i % staff.ids.length];
          reads.push(await post(services[i % services.length].port, 'viewAttendanceTen', `EmployeeId=${id}`, { token: staff.tokens.get(id) }));
        }
      }),
    );
    let ended = 0;
    for (let round = 0; round < 5; round++) {
      await sleep(2000);
      // Filtered by database and application name, so other sessions on the same server are left
      // alone. One row comes back per matching connection, which is what `ended` adds up.
      const r = await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and application_name = 'tavrenal-hr'", [database]);
      ended += r.rowCount ?? 0;
    }
    await sleep(1000);
    stop = true;
    await Promise.all([run.done, reading]);
    // Served again afterwards, by every process.
    const after = await Promise.all(services.map((s, i) => post(s.port, 'viewAttendanceTen', `EmployeeId=${staff.ids[i]}`, { token: staff.tokens.get(staff.ids[i]) })));
    // The processes stop before the data is read back, so nothing is still writing when
    // acknowledged marks are compared with stored ones.
    await Promise.all(services.map((s) => s.stop()));
    const stored = await readBack(data);
    const storedIds = new Set(stored.rows.filter((r) => r.clock_in !== null).map((r) => r.employee_id));
    // A mark is lost when the service acknowledged it but no row with a clock-in exists. Employees
    // not yet acknowledged when the rush stopped do not count against this check.
    const lost = [...run.acked].filter((id) => !storedIds.has(id)).length;
    const t = tally([...run.replies, ...reads]);
    return {
      name: `connections terminated under load [PostgreSQL, ${ports.length} processes]`,
      pass: t.fiveHundreds === 0 && t.unanswered === 0 && lost === 0 && after.every((r) => r.code === '200'),
      figures: `${ended} connections ended in 5 rounds; ${run.replies.length} marks and ${reads.length} reads: ${t.counts}; ${run.acked.size} marks acknowledged, ${lost} lost; afterwards ${after.map((r) => r.code).join(' ')}`,
    };
  } finally {
    await admin.end();
    await data.drop();
  }
}

/** A throwaway PostgreSQL cluster (fsync on) crashed in the middle of a punch rush and started again 3 s later. */
export async function databaseRestarted(ports: number[], employees: number): Promise<Verdict> {
  const name = `PostgreSQL restarted in a punch rush [${ports.length} processes]`;
  const skip = clusterSkipReason();
  // A machine that cannot run a cluster passes, with the reason in the figures.
  if (skip) return { name, pass: true, figures: `skipped: ${skip}` };
  const cluster = await startOwnCluster();
  try {
    const data = await makeData(cluster.url);
    try {
      const staff = await seedStaff(data, employees);
      const services = await startAll(data, ports);
      let stop = false;
      const run = rush(services, staff, () => stop);
      // Waits for a quarter of the staff, 100 of 400 for example, so that the crash has
      // acknowledged marks to lose and others still to come.
      while (run.acked.size < employees / 4) await sleep(10);
      const before = run.acked.size;
      // PostgreSQL's immediate mode skips the clean shutdown, so the next start has to recover
      // from its write-ahead log; that is what puts acknowledged marks to the test.
      await cluster.stop('immediate');
      const stoppedAt = performance.now();
      await sleep(3000);
      const during = run.replies.length;
      await cluster.start();
      const startedAt = performance.now();
      // Counted after the start has returned: the first acknowledgement beyond this number marks
      // the service as back. If none comes in 30 s the loop gives up, and `backMs` is then far
      // over the 10 s the verdict allows.
      const seenBefore = run.acked.size;
      while (run.acked.size === seenBefore && performance.now() - startedAt < 30_000) await sleep(10);
      const backMs = performance.now() - startedAt;
      // Unlike the check with ended connections, this one needs every employee acknowledged in the
      // end, so the lanes get up to 90 s more to work off the queue.
      const deadline = performance.now() + 90_000;
      while (run.acked.size < staff.ids.length && performance.now() < deadline) await sleep(50);
      stop = true;
      await run.done;
      // Signal 0 delivers nothing and throws when the pid is gone. This must come before the
      // services are stopped, or it would count none.
      const alive = services.filter((s) => { try { process.kill(s.pid, 0); return true; } catch { return false; } }).length;
      await Promise.all(services.map((s) => s.stop()));
      const stored = await readBack(data);
      const storedIds = new Set(stored.rows.filter((r) => r.clock_in !== null).map((r) => r.employee_id));
      const lost = [...run.acked].filter((id) => !storedIds.has(id)).length;
      const t = tally(run.replies);
      return {
        name,
        pass: lost === 0 && t.unanswered === 0 && t.fiveHundreds === 0 && run.acked.size === staff.ids.length && backMs < 10_000 && alive === services.length,
        figures:
          `${before} acknowledged before the crash, ${run.acked.size} of ${staff.ids.length} in all, ${lost} lost, ${stored.doubled} stored twice; ` +
          `replies ${t.counts} (${during} sent by the end of the 3 s outage, ${((startedAt - stoppedAt) / 1000).toFixed(1)} s down); ` +
          `serving again ${(backMs / 1000).toFixed(2)} s after the start; ${alive} of ${services.length} processes still the first ones`,
      };
    } finally {
      // A failed drop is swallowed so that it cannot replace the verdict; the whole cluster is
      // destroyed next anyway.
      await data.drop().catch(() => undefined);
    }
  } finally {
    await cluster.destroy();
  }
}

/** Wrong passwords from 200 loopback addresses, 96 in flight, beside honest profile reads and sign-ins. */
export async function signInFlood(port: number, seconds: number): Promise<Verdict> {
  const data = await makeData(null);
  try {
    const staff = await seedStaff(data, 600, 40);
    const [service] = await startAll(data, [port]);
    const read = (id: number) => post(port, 'userProfile', `EmployeeId=${id}`, { token: staff.tokens.get(id), localAddress: '127.0.9.1' });
    const quiet: Reply[] = [];
    // The baseline for the latency comparison, so it has to finish before the flood starts.
    await pool(staff.ids.slice(0, 200), 4, async (id) => void quiet.push(await read(id)));
    let stop = false;
    const flood: Reply[] = [];
    const flooding = Promise.all(
      Array.from({ length: 96 }, async (_, lane) => {
        let n = 0;
        while (!stop) {
          const address = `127.0.${1 + (lane % 4)}.${2 + ((lane * 7 + n++) % 50)}`;
          flood.push(await post(port, 'login', `LoginId=${7_000_000_000 + 100 + ((lane * 31 + n) % 400)}&Password=wrong-guess-${n}&DeviceId=flood`, { localAddress: address }));
        }
      }),
    );
    // A second's head start, so that the reads timed below run against a flood already under way.
    await sleep(1000);
    const busyReads: Reply[] = [];
    const honest: Reply[] = [];
    const started = performance.now();
    const reading = (async () => {
      for (let i = 0; !stop; i++) busyReads.push(await read(staff.ids[i % staff.ids.length]));
    })();
    for (const login of staff.signIns.slice(0, 30)) {
      // Someone signing in tries again, as the app lets them, up to three times.
      let r: Reply = { code: 'none', ms: 0 };
      for (let attempt = 0; attempt < 3 && r.code !== '200'; attempt++) {
        r = await post(port, 'login', `LoginId=${login}&Password=${encodeURIComponent(STRESS_PASSWORD)}&DeviceId=honest-${login}`, { localAddress: '127.0.9.2' });
        if (r.code !== '200') await sleep(500);
      }
      honest.push(r);
      // Checked after the push, so at least one sign-in is tried however short the time. The
      // verdict compares with the number tried, not with 30.
      if (performance.now() - started > seconds * 1000) break;
    }
    // When the sign-ins finish early, the flood and the reads still run for the full time.
    while (performance.now() - started < seconds * 1000) await sleep(100);
    stop = true;
    await Promise.all([flooding, reading]);
    await service.stop();
    const t = tally([...flood, ...busyReads, ...honest]);
    const signedIn = honest.filter((r) => r.code === '200').length;
    return {
      name: 'sign-in flood from 200 addresses beside honest traffic [SQLite]',
      pass: t.fiveHundreds === 0 && t.unanswered === 0 && signedIn === honest.length,
      figures:
        `${flood.length} wrong sign-ins (${tally(flood).counts}); userProfile p50 ${percentile(quiet.map((r) => r.ms), 50).toFixed(1)} ms quiet (${tally(quiet).counts}), ` +
        `${percentile(busyReads.map((r) => r.ms), 50).toFixed(1)} ms (p99 ${percentile(busyReads.map((r) => r.ms), 99).toFixed(1)}) in the flood (${tally(busyReads).counts}); ` +
        `${signedIn} of ${honest.length} honest sign-ins in at most three tries`,
    };
  } finally {
    await data.drop();
  }
}
