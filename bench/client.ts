/**
 * A load client process: opens its connections, waits for the word, sends its
 * requests with a fixed number in flight, and hands back every latency and the
 * envelope codes. Started by the bench scripts, never by hand.
 */
import http from 'node:http';
import type { BenchRequest, LoadOrder, LoadResult } from './lib/wire.ts';

const FORM = 'application/x-www-form-urlencoded';
/**
 * Milliseconds since the epoch with sub-millisecond precision. performance.now() alone counts from
 * each process's own start, so started and ended could not be compared between client processes.
 */
const now = (): number => performance.timeOrigin + performance.now();

/**
 * Replies and request errors alike resolve to a short string, which run() uses as a counting key:
 * "200", "401 Some message", "http 502 unreadable" or "error timeout". One failed request
 * therefore does not end the worker that sent it.
 */
function send(agent: http.Agent, port: number, r: BenchRequest, timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    // The length must be in bytes, not characters: a body with non-ASCII text is longer in UTF-8
    // than its string length.
    const headers: Record<string, string | number> = { 'content-type': FORM, 'content-length': Buffer.byteLength(r.body) };
    if (r.token) headers.authorization = `Bearer ${r.token}`;
    const req = http.request({ host: '127.0.0.1', port, agent, method: 'POST', path: r.path, headers, timeout: timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: unknown; message?: unknown };
          resolve(reply.code === 200 ? '200' : `${String(reply.code)} ${String(reply.message)}`);
        } catch {
          resolve(`http ${res.statusCode} unreadable`);
        }
      });
    });
    // The timeout event only reports an idle socket and leaves the request open. Destroying it
    // with an error is what leads to the handler below.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => resolve(`error ${e.message}`));
    req.end(r.body);
  });
}

function warm(agent: http.Agent, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, agent, method: 'GET', path: '/api/health' }, (res) => {
      // The body has to be drained even though nobody reads it, or 'end' would not fire and the
      // socket would not go back to the agent.
      res.resume();
      res.on('end', () => (res.statusCode === 204 ? resolve() : reject(new Error(`health answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

let order: LoadOrder | null = null;
let agent: http.Agent | null = null;

async function run(o: LoadOrder, a: http.Agent): Promise<LoadResult> {
  const latenciesMs: number[] = [];
  const codes: Record<string, number> = {};
  const started = now();
  let next = 0;
  const worker = async () => {
    // The deadline is checked before a request is taken, so requests already in flight still
    // finish and are counted. No await stands between this check and next++, so two workers cannot
    // take the same request.
    while (next < o.requests.length && now() - started < o.deadlineMs) {
      const r = o.requests[next++];
      const t0 = performance.now();
      const code = await send(a, o.port, r, o.timeoutMs);
      latenciesMs.push(performance.now() - t0);
      codes[code] = (codes[code] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: Math.min(o.concurrency, o.requests.length) }, worker));
  return { kind: 'result', latenciesMs, codes, started, ended: now() };
}

process.on('message', (m: { kind?: string } & Partial<LoadOrder>) => {
  if (m.kind === 'load') {
    order = m as LoadOrder;
    const o = order;
    // With as many sockets allowed as there are warm-up requests, those started together each open
    // their own connection, and keepAlive holds them for the run.
    agent = new http.Agent({ keepAlive: true, maxSockets: o.concurrency });
    const a = agent;
    // Connections open before the clock starts: phones bring their own.
    Promise.all(Array.from({ length: o.concurrency }, () => warm(a, o.port))).then(
      () => process.send?.({ kind: 'warm' }),
      (e: unknown) => process.send?.({ kind: 'failed', message: String(e) }),
    );
  } else if (m.kind === 'go' && order && agent) {
    const a = agent;
    run(order, a).then((result) => {
      a.destroy();
      // Exiting inside the send callback lets the result leave over IPC first; an immediate exit
      // could cut it off.
      process.send?.(result, () => process.exit(0));
    });
  }
});
