/**
 * The service log of the whole test run: every harness logs at trace level into one
 * file, and every credential the tests send or receive is noted beside it, so that a
 * last check can prove that none of them reached the log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { SECRET_FIELDS } from '../src/protocol.ts';

export const RUN_LOG_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '.run-log');
export const RUN_LOG_FILE = path.join(RUN_LOG_DIR, 'service.ndjson');
export const SECRETS_FILE = path.join(RUN_LOG_DIR, 'secrets.txt');

let logFd: number | null = null;
let secretsFd: number | null = null;

function open(file: string): number {
  fs.mkdirSync(RUN_LOG_DIR, { recursive: true });
  return fs.openSync(file, 'a');
}

/** Written synchronously, so nothing is lost when a test process ends. */
export function runLogStream(): Writable {
  logFd ??= open(RUN_LOG_FILE);
  const fd = logFd;
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      fs.writeSync(fd, chunk);
      done();
    },
  });
}

/** Short values (a fuzzed "1") would match anything; passwords and tokens are longer. */
function noteSecret(value: unknown): void {
  if (typeof value !== 'string' || value.length < 8) return;
  secretsFd ??= open(SECRETS_FILE);
  fs.writeSync(secretsFd, JSON.stringify(value) + '\n');
}

function noteRequest(options: InjectOptions): void {
  const headers = (options.headers ?? {}) as Record<string, unknown>;
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'authorization' && typeof value === 'string') {
      noteSecret(value);
      noteSecret(value.replace(/^\S+\s+/, ''));
    }
    if (lower === 'cookie' && typeof value === 'string') for (const c of value.split(';')) noteSecret(c.split('=').slice(1).join('='));
  }
  if (typeof options.payload === 'string') {
    const form = new URLSearchParams(options.payload);
    for (const field of SECRET_FIELDS) for (const v of form.getAll(field)) noteSecret(v);
  }
}

function noteReply(res: LightMyRequestResponse): void {
  const cookies = res.headers['set-cookie'];
  for (const c of Array.isArray(cookies) ? cookies : cookies ? [cookies] : []) noteSecret(/^[^=]+=([^;]*)/.exec(c)?.[1]);
  if (String(res.headers['content-type'] ?? '').startsWith('application/json')) {
    try {
      const body = JSON.parse(res.body) as { data?: { token?: unknown } };
      noteSecret(body.data?.token);
    } catch {
      // not JSON after all: nothing to note
    }
  }
}

/** Notes the credentials of every request injected into this app. */
export function recordCredentials(app: FastifyInstance): void {
  const inject = app.inject.bind(app) as (options: InjectOptions) => Promise<LightMyRequestResponse>;
  const recording = async (options: InjectOptions) => {
    noteRequest(options);
    const res = await inject(options);
    noteReply(res);
    return res;
  };
  (app as unknown as { inject: unknown }).inject = (options?: InjectOptions) =>
    options === undefined ? (inject as unknown as () => unknown)() : recording(options);
}

/** Notes a credential handed out some other way (a session started directly). */
export function recordSecret(value: string): void {
  noteSecret(value);
}
