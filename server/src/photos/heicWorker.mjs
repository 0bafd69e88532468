// Decodes HEIC pictures (HEVC inside HEIF, which sharp's own build does not read)
// off the main thread: the decoder is WebAssembly and runs synchronously.
// Plain JavaScript: a worker thread does not get the TypeScript loader here.
// Messages: HeicJob in, HeicAnswer out (types in heicDecoder.ts).
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const decodeAll = require('heic-decode').all;

async function decode(job) {
  let images;
  try {
    images = await decodeAll({ buffer: job.bytes });
  } catch {
    return { id: job.id, ok: false, reason: 'unreadable' };
  }
  try {
    const image = images[0];
    if (!image) return { id: job.id, ok: false, reason: 'unreadable' };
    // The size is known before a pixel is decoded.
    if (image.width > job.maxSide || image.height > job.maxSide || image.width * image.height > job.maxPixels) {
      return { id: job.id, ok: false, reason: 'tooManyPixels' };
    }
    const { width, height, data } = await image.decode();
    return { id: job.id, ok: true, width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  } catch {
    return { id: job.id, ok: false, reason: 'unreadable' };
  } finally {
    images.dispose();
  }
}

// One picture at a time: the decoder's memory grows to what the pictures in hand need
// (about 600 MB for 48 megapixels) and WebAssembly memory never shrinks, so two at
// once would keep twice that for the worker's life.
let turn = Promise.resolve();
parentPort.on('message', (job) => {
  turn = turn.then(() => decode(job).then((answer) => parentPort.postMessage(answer, answer.ok ? [answer.rgba.buffer] : [])));
});
