// Runs password hashes for passwordPool.ts on a thread of its own, so hashing never
// holds the event loop or libuv's threads (file reads, DNS) of the service.
// Plain JavaScript: worker threads do not get the TypeScript loader of the main thread.
import crypto from 'node:crypto';
import os from 'node:os';
import { parentPort } from 'node:worker_threads';
import { hashSync, verifySync } from '@node-rs/argon2';

const ARGON2ID = 2;
/**
 * This thread runs this much nicer than the service (Linux keeps niceness per
 * thread): when the cores are short, as in a sign-in rush on a busy machine, the
 * event loop's requests get them before the hashes do. A sign-in waits a little
 * longer; nobody else waits for the sign-ins.
 */
const HASHING_NICENESS = 10;
try {
  os.setPriority(Math.min(19, os.getPriority() + HASHING_NICENESS));
} catch {
  // Not allowed here: the hashes run at the service's own priority.
}
const SCRYPT_KEY_LENGTH = 32;

/** Old hashes: `scrypt$<log2 N>$<r>$<p>$<salt b64>$<hash b64>`. */
function verifyScrypt(password, stored) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![logN, r, p].every((x) => Number.isInteger(x) && x > 0) || logN > 20 || r > 32 || p > 4) return false;
  const N = 2 ** logN;
  const expected = Buffer.from(parts[5], 'base64');
  const key = crypto.scryptSync(password, Buffer.from(parts[4], 'base64'), SCRYPT_KEY_LENGTH, {
    N,
    r,
    p,
    maxmem: 128 * N * r * 2 + 16 * 1024 * 1024,
  });
  return expected.length === key.length && crypto.timingSafeEqual(expected, key);
}

function run(job) {
  if (job.op === 'hash') {
    return hashSync(job.password, { algorithm: ARGON2ID, memoryCost: job.memoryKiB, timeCost: job.passes, parallelism: job.lanes });
  }
  if (job.stored.startsWith('$argon2')) return verifySync(job.stored, job.password);
  if (job.stored.startsWith('scrypt$')) return verifyScrypt(job.password, job.stored);
  return false;
}

parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ id: job.id, ok: true, value: run(job) });
  } catch (error) {
    parentPort.postMessage({ id: job.id, ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
