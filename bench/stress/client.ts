/** A small HTTP client for the stress checks: form (or multipart) posts with a bearer token, timed. */
import http from 'node:http';

export interface Reply {
  /** The envelope's code, or a description of the failure ("error: …", "http 502"). */
  code: string;
  ms: number;
}

export function post(
  port: number,
  endpoint: string,
  body: string | Buffer,
  options: { token?: string; agent?: http.Agent; localAddress?: string; timeoutMs?: number; contentType?: string } = {},
): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = {
      'content-type': options.contentType ?? 'application/x-www-form-urlencoded;charset=UTF-8',
      'content-length': Buffer.byteLength(body),
    };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/${endpoint}`,
        headers,
        agent: options.agent ?? false,
        localAddress: options.localAddress,
        timeout: options.timeoutMs ?? 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - started;
          try {
            const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: unknown };
            resolve({ code: String(reply.code), ms });
          } catch {
            resolve({ code: `http ${res.statusCode}`, ms });
          }
        });
        res.on('error', (e) => resolve({ code: `error: ${e.message}`, ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => resolve({ code: `error: ${e.message}`, ms: performance.now() - started }));
    req.end(body);
  });
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Runs `work` for items with at most `concurrency` at once; stops taking new items once `stop()` is true. */
export async function pool<T>(items: T[], concurrency: number, work: (item: T) => Promise<void>, stop: () => boolean = () => false): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length && !stop()) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, lane));
}

const BOUNDARY = 'stress-boundary-51c2';

/** A 1×1 PNG, as the app would pick it. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The upload of a profile photo: its multipart body and content type. */
export function photoUpload(id: number): { body: Buffer; contentType: string } {
  const body = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="ProfilePic"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
    TINY_PNG,
    Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="EmployeeId"\r\n\r\n${id}\r\n--${BOUNDARY}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${BOUNDARY}` };
}

export function markBody(id: number, punch: 'IN' | 'OUT'): string {
  return `EmployeeId=${id}&PunchType=${punch}&Remarks=${encodeURIComponent('Stress run remark')}&VersionId=9.9.9&DeviceId=stress-${id}`;
}
