/**
 * Attacks on the service's shared resources, each against its own service on
 * 127.0.0.1: idle connections spread over many loopback addresses, a flood of large
 * uploads with valid sessions, and expensive pictures sent in a loop. Each returns
 * its verdicts with figures; all are bounded in count and time.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { percentile, photoUpload, pool, post } from './client.ts';
import type { Reply } from './client.ts';
import { makeData, seedStaff } from './data.ts';
import type { Staff } from './data.ts';
import { processFigures, REPO_ROOT, startService } from './service.ts';
import type { ServiceProcess } from './service.ts';
import type { FloodFigures } from './floodWorker.ts';
import type { Verdict } from './checks.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The n-th of a run of loopback addresses, from 127.0.<block>.1 on (250 a block). */
function loopback(block: number, n: number): string {
  return `127.0.${block + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

function countCodes(replies: Reply[]): string {
  const counts = new Map<string, number>();
  for (const r of replies) counts.set(r.code, (counts.get(r.code) ?? 0) + 1);
  return [...counts.entries()].map(([c, n]) => `${c}×${n}`).join(' ');
}

// ---------------------------------------------------------------- connections

/** Sockets one flood process holds at most; each needs a descriptor of its own. */
const SOCKETS_PER_PROCESS = 5000;

function hardFileLimit(): number {
  const out = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
  return out === 'unlimited' ? Infinity : Number(out);
}

/** Starts flood processes holding `perAddress` sockets from each address; resolves with their figures. */
function startFlood(port: number, addresses: string[], perAddress: number, seconds: number): Promise<FloodFigures[]> {
  const perProcess = Math.max(1, Math.floor(SOCKETS_PER_PROCESS / perAddress));
  const files = perProcess * perAddress + 256;
  const runs: Promise<FloodFigures>[] = [];
  for (let from = 0; from < addresses.length; from += perProcess) {
    const job = JSON.stringify({ port, addresses: addresses.slice(from, from + perProcess), perAddress, seconds });
    const child = spawn('sh', ['-c', `ulimit -n ${files} && exec "$0" --import tsx bench/stress/floodWorker.ts "$1"`, process.execPath, job], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    runs.push(
      new Promise((resolve, reject) => {
        child.on('exit', (code) => {
          const line = out.trim().split('\n').pop() ?? '';
          if (code === 0) resolve(JSON.parse(line) as FloodFigures);
          else reject(new Error(`a flood process ended with ${code}: ${out.trim().slice(-500)}`));
        });
      }),
    );
  }
  return Promise.all(runs);
}

/**
 * Idle sockets from many loopback addresses, each address within its own cap,
 * together far past the total cap, reopened as soon as the service closes them;
 * meanwhile another client, from an address of its own, asks on fresh connections.
 */
export async function spreadConnectionFlood(port: number, sockets: number, addresses: number, seconds: number): Promise<Verdict> {
  const name = `spread connection flood: ${sockets.toLocaleString('en')} idle sockets from ${addresses} addresses, others still served`;
  const perAddress = Math.ceil(sockets / addresses);
  const needed = Math.min(SOCKETS_PER_PROCESS, sockets) + 256;
  const limit = hardFileLimit();
  if (limit < needed) return { name, pass: false, figures: `needs a descriptor limit of ${needed} per process (ulimit -Hn is ${limit})` };
  const data = await makeData(null);
  let service: ServiceProcess | null = null;
  try {
    const staff = await seedStaff(data, 50);
    service = await startService({ port, dataDir: data.dataDir });
    const flood = startFlood(
      port,
      Array.from({ length: addresses }, (_, i) => loopback(10, i)),
      perAddress,
      seconds,
    );
    // Let the flood reach the cap before the others come.
    await sleep(3000);
    const during = processFigures(service.pid);
    const others: Reply[] = [];
    const until = performance.now() + (seconds - 5) * 1000;
    const asks = Array.from({ length: 500 }, (_, i) => staff.ids[i % staff.ids.length]);
    await pool(
      asks,
      10,
      async (id) => void others.push(await post(port, 'getshiftName', `EmployeeId=${id}`, { token: staff.tokens.get(id), localAddress: '127.0.0.2', timeoutMs: 5000 })),
      () => performance.now() > until,
    );
    const floods = await flood;
    await sleep(500);
    const afterwards = await post(port, 'getshiftName', `EmployeeId=${staff.ids[0]}`, { token: staff.tokens.get(staff.ids[0]) });
    const ok = others.filter((r) => r.code === '200');
    const share = ok.length / Math.max(1, others.length);
    const p99 = percentile(ok.map((r) => r.ms), 99);
    const sum = (f: (x: FloodFigures) => number) => floods.reduce((n, x) => n + f(x), 0);
    return {
      name,
      // The tail is TCP's: a connection attempt that finds the accept queue full (the flood
      // keeps it so) is tried again by the client's kernel after 1 s, then 3 s.
      pass: others.length >= 100 && share >= 0.99 && p99 < 4000 && afterwards.code === '200',
      figures:
        `flood: ${sum((x) => x.connects).toLocaleString('en')} connects in ${seconds} s from ${floods.length} process(es), at most ${sum((x) => x.peakOpen).toLocaleString('en')} open on the flood's side, ` +
        `${sum((x) => x.closedByService).toLocaleString('en')} closed by the service; service fds ${during.fds}, RSS ${during.rssMiB} MiB; ` +
        `others ${ok.length}/${others.length} answered 200 (${(share * 100).toFixed(1)}%), p50 ${percentile(ok.map((r) => r.ms), 50).toFixed(1)} ms p95 ${percentile(ok.map((r) => r.ms), 95).toFixed(1)} ms p99 ${p99.toFixed(1)} ms; ` +
        `codes ${countCodes(others)}; after the flood ${afterwards.code}`,
    };
  } finally {
    await service?.stop();
    await data.drop();
  }
}

// ---------------------------------------------------------------- uploads

const BOUNDARY = 'stress-upload-7d41';

function multipartPhoto(bytes: Buffer, employeeId: number): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="ProfilePic"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="EmployeeId"\r\n\r\n${employeeId}\r\n`),
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="Content-Type"\r\n\r\nimage/jpg\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** A PNG of noise that does not compress: 1280 × 1270, about 4.9 MB, under the 5 MB limit. */
function noisePng(): Buffer {
  const width = 1280;
  const height = 1270;
  const rows = Buffer.alloc(height * (1 + width * 3));
  let x = 0x9e3779b9;
  for (let i = 0; i < rows.length; i++) {
    if (i % (1 + width * 3) === 0) continue; // each row's filter byte: none
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    rows[i] = x & 0xff;
  }
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Our own flat 8000 × 6000 HEIC of 11 KB: cheap to send, about 1.4 s and 600 MB to decode. */
const EXPENSIVE_HEIC = new URL('./fixtures/flat-48mp.heic', import.meta.url);

/** The service's processes: the one started and, with WORKERS, the ones it runs. */
function serviceProcesses(pid: number): number[] {
  try {
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return [pid, ...children.split(/\s+/).filter((x) => x !== '').map(Number)];
  } catch {
    return [pid];
  }
}

/** The resident memory (MiB) of the largest of the service's processes. */
function largestRss(pid: number): number {
  let largest = 0;
  for (const p of serviceProcesses(pid)) {
    try {
      largest = Math.max(largest, processFigures(p).rssMiB);
    } catch {
      // the process has just ended
    }
  }
  return largest;
}

/** Samples the service's largest process until stopped; gives the peak in MiB. */
function rssPeak(pid: number): { stop(): number } {
  let peak = largestRss(pid);
  const timer = setInterval(() => (peak = Math.max(peak, largestRss(pid))), 20);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

/** What the employee's screen can read: a reply, or the connection cut after a refusal sent before the body. */
const REFUSED = new Set(['429', '503']);
const isCut = (r: Reply) => /^error: (write EPIPE|read ECONNRESET|socket hang up|write ECONNRESET)/.test(r.code);

/** RSS the service stays under with 950 uploads of 4.9 MB at once (with the default upload limits). */
export const UPLOAD_FLOOD_RSS_LIMIT_MIB = 512;
/** What one HEIF decode at a time may add to the service's RSS (a 48-megapixel HEIC takes about 600 MB). */
export const HEAVY_DECODE_RSS_MIB = 900;

async function honestUploads(port: number, staff: Staff, id: number, count: number, gapMs: number): Promise<Reply[]> {
  const { body, contentType } = photoUpload(id);
  const replies: Reply[] = [];
  for (let i = 0; i < count; i++) {
    replies.push(await post(port, 'uploadProfilePic', body, { token: staff.tokens.get(id), contentType, localAddress: '127.0.0.3', timeoutMs: 20_000 }));
    await sleep(gapMs);
  }
  return replies;
}

/**
 * 950 uploads of 4.9 MB sent at once with valid sessions (from one employee, then
 * from ten), spread over loopback addresses so that no per-address cap stops them;
 * then five employees sending expensive pictures in a loop. Meanwhile another
 * employee uploads small photos. The service's peak RSS is measured throughout.
 */
export async function uploadFlood(port: number, pgBase: string | null = null, workers = 1): Promise<Verdict[]> {
  const data = await makeData(pgBase);
  const label = `[${data.label}, ${workers} process${workers > 1 ? 'es' : ''}]`;
  let service: ServiceProcess | null = null;
  try {
    const staff = await seedStaff(data, 30);
    service = await startService({ port, dataDir: data.dataDir, databaseUrl: data.databaseUrl, workers });
    const honest = staff.ids[29];
    const warm = await honestUploads(port, staff, honest, 3, 0);
    if (warm.some((r) => r.code !== '200')) throw new Error(`the warm-up uploads were answered ${countCodes(warm)}`);
    const baseline = largestRss(service.pid);
    const noise = noisePng();
    const verdicts: Verdict[] = [];

    for (const senders of [1, 10]) {
      const svc = service;
      const peak = rssPeak(svc.pid);
      const started = performance.now();
      const flood = Promise.all(
        Array.from({ length: 950 }, (_, i) => {
          const id = staff.ids[i % senders];
          const body = multipartPhoto(noise, id);
          return post(port, 'uploadProfilePic', body, {
            token: staff.tokens.get(id),
            contentType: `multipart/form-data; boundary=${BOUNDARY}`,
            localAddress: loopback(20, senders === 1 ? i % 10 : i % senders),
            timeoutMs: 60_000,
          });
        }),
      );
      const mine = honestUploads(port, staff, honest, 10, 50);
      const replies = await flood;
      const seconds = (performance.now() - started) / 1000;
      const own = await mine;
      const top = peak.stop();
      await sleep(3000);
      const idle = largestRss(svc.pid);
      const stored = replies.filter((r) => r.code === '200').length;
      const refused = replies.filter((r) => REFUSED.has(r.code)).length;
      const cut = replies.filter(isCut).length;
      const other = replies.length - stored - refused - cut;
      verdicts.push({
        name: `upload flood: 950 uploads of ${(noise.length / 1e6).toFixed(1)} MB at once from ${senders === 1 ? 'one session' : `${senders} sessions`}, RSS under ${UPLOAD_FLOOD_RSS_LIMIT_MIB} MiB ${label}`,
        pass: top < UPLOAD_FLOOD_RSS_LIMIT_MIB && other === 0 && stored > 0 && own.every((r) => r.code === '200'),
        figures:
          `RSS${workers > 1 ? ' of the largest process' : ''} ${baseline} MiB before, peak ${top} MiB, ${idle} MiB 3 s after; in ${seconds.toFixed(1)} s: ${stored} stored, ${refused} refused at once (429/503), ` +
          `${cut} cut by the close after their refusal, ${other} otherwise (${countCodes(replies)}); ` +
          `another employee's 10 small uploads meanwhile: ${countCodes(own)}, p50 ${percentile(own.map((r) => r.ms), 50).toFixed(0)} ms max ${Math.max(...own.map((r) => r.ms)).toFixed(0)} ms`,
      });
    }

    // Expensive pictures in a loop: five employees, each with two uploads always in flight.
    const heic = fs.readFileSync(EXPENSIVE_HEIC);
    const svc = service;
    const before = largestRss(svc.pid);
    const peak = rssPeak(svc.pid);
    const until = performance.now() + 20_000;
    const heavy: Reply[] = [];
    const lanes = Array.from({ length: 10 }, async (_, lane) => {
      const id = staff.ids[10 + (lane % 5)];
      const body = multipartPhoto(heic, id);
      while (performance.now() < until) {
        heavy.push(
          await post(port, 'uploadProfilePic', body, {
            token: staff.tokens.get(id),
            contentType: `multipart/form-data; boundary=${BOUNDARY}`,
            localAddress: loopback(30, lane),
            timeoutMs: 60_000,
          }),
        );
      }
    });
    await sleep(2000);
    const own = await honestUploads(port, staff, honest, 20, 200);
    await Promise.all(lanes);
    const top = peak.stop();
    // The HEIC decoder's thread ends once it has had nothing to do for 10 s, and gives its memory back.
    await sleep(12_000);
    const rested = largestRss(svc.pid);
    const decoded = heavy.filter((r) => r.code === '200');
    const waits = own.map((r) => r.ms);
    verdicts.push({
      name: `expensive pictures: one employee's slow decodes do not starve another's uploads ${label}`,
      pass: own.every((r) => r.code === '200') && percentile(waits, 95) < 2000 && decoded.length > 0 && top - before < HEAVY_DECODE_RSS_MIB,
      figures:
        `5 employees looping a 48-megapixel HEIC of ${(heic.length / 1024).toFixed(0)} KB, 2 in flight each, for 20 s: ${decoded.length} decoded ` +
        `(p50 ${percentile(decoded.map((r) => r.ms), 50).toFixed(0)} ms), codes ${countCodes(heavy)}; ` +
        `another employee's 20 small uploads meanwhile: ${countCodes(own)}, p50 ${percentile(waits, 50).toFixed(0)} ms p95 ${percentile(waits, 95).toFixed(0)} ms; RSS${workers > 1 ? ' of the largest process' : ''} ${before} MiB before, peak ${top} MiB, ${rested} MiB 12 s after`,
    });
    return verdicts;
  } finally {
    await service?.stop();
    await data.drop();
  }
}
