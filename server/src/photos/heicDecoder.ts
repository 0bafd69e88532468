import { Worker } from 'node:worker_threads';

/** What heicWorker.mjs is asked, and answers. */
interface HeicJob {
  id: number;
  bytes: Uint8Array;
  maxPixels: number;
  maxSide: number;
}

type HeicAnswer =
  | { id: number; ok: true; width: number; height: number; rgba: Uint8Array }
  | { id: number; ok: false; reason: 'unreadable' | 'tooManyPixels' };

/** A decode that takes longer than this is given up, and its worker replaced. */
const DECODE_TIMEOUT_MS = 30_000;
/**
 * A worker without work for this long is ended, which gives the decoder's memory
 * (it only grows while the worker lives) back to the system; the next HEIC picture
 * starts a new one.
 */
const IDLE_WORKER_MS = 10_000;

export type HeicDecoded = { ok: true; width: number; height: number; rgba: Buffer } | { ok: false; reason: 'unreadable' | 'tooManyPixels' };

interface Pending {
  resolve(answer: HeicDecoded): void;
  timer: NodeJS.Timeout;
}

let worker: Worker | null = null;
const pending = new Map<number, Pending>();
let nextId = 1;
let idleTimer: NodeJS.Timeout | null = null;

function retireWhenIdle(w: Worker): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (worker === w && pending.size === 0) stopWorker();
  }, IDLE_WORKER_MS);
  idleTimer.unref();
}

function failAll(): void {
  for (const [id, job] of pending) {
    clearTimeout(job.timer);
    pending.delete(id);
    job.resolve({ ok: false, reason: 'unreadable' });
  }
}

function stopWorker(): void {
  const w = worker;
  worker = null;
  failAll();
  void w?.terminate();
}

/** One worker, started at the first HEIC picture; it keeps the process alive only while it has work. */
function theWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./heicWorker.mjs', import.meta.url));
  w.unref();
  w.on('message', (answer: HeicAnswer) => {
    const job = pending.get(answer.id);
    if (!job) return;
    clearTimeout(job.timer);
    pending.delete(answer.id);
    if (pending.size === 0) {
      w.unref();
      retireWhenIdle(w);
    }
    job.resolve(answer.ok ? { ok: true, width: answer.width, height: answer.height, rgba: Buffer.from(answer.rgba.buffer, answer.rgba.byteOffset, answer.rgba.byteLength) } : answer);
  });
  const lost = () => {
    if (worker === w) stopWorker();
  };
  w.on('error', lost);
  w.on('exit', lost);
  worker = w;
  return w;
}

/** Decodes a HEIC picture to RGBA pixels, refusing one larger than the bounds before decoding it. */
export function decodeHeic(bytes: Buffer, bounds: { maxPixels: number; maxSide: number }): Promise<HeicDecoded> {
  return new Promise((resolve) => {
    const id = nextId++;
    const timer = setTimeout(() => {
      pending.delete(id);
      resolve({ ok: false, reason: 'unreadable' });
      stopWorker();
    }, DECODE_TIMEOUT_MS);
    timer.unref();
    pending.set(id, { resolve, timer });
    const job: HeicJob = { id, bytes: new Uint8Array(bytes), maxPixels: bounds.maxPixels, maxSide: bounds.maxSide };
    const w = theWorker();
    w.ref();
    w.postMessage(job);
  });
}
