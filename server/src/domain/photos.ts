import crypto from 'node:crypto';
import type { AppDeps } from '../deps.ts';
import type { Employee } from '../repositories/employees.ts';
import * as employees from '../repositories/employees.ts';
import * as photos from '../repositories/photos.ts';
import { artworkNamed } from '../photos/artwork.ts';
import { sniffImageKind } from '../photos/imageType.ts';
import { reencodePhoto } from '../photos/reencode.ts';
import { Refusal } from './refusal.ts';
import { QueueFull, WorkQueue } from './workQueue.ts';

/** Largest upload accepted, in bytes. */
export const PHOTO_SIZE_LIMIT = 5 * 1024 * 1024;
/** How many of an employee's photos stay servable: the current one and the few before it. */
const PHOTOS_KEPT = 3;

export const PHOTO_TEXT = {
  stored: 'Your profile photo has been updated.',
  tooLarge: 'The photo is too large. Please choose one under 5 MB.',
  notAPicture: 'The photo must be a JPEG, PNG, WebP or HEIC picture.',
  unreadable: 'The photo could not be read. Please choose another picture.',
  tooManyPixels: 'The photo has too many pixels. Please choose a smaller picture.',
  busy: 'The service is busy. Please try again in a moment.',
} as const;

// sharp decodes on Node's thread pool, which file reads share: a few pictures at
// a time, a short queue, and a clear "busy" beyond that.
const decoding = new WorkQueue({ concurrency: 2, capacity: 8 });

/** A name made here, never taken from the upload. */
export function newPhotoName(): string {
  return `${crypto.randomBytes(16).toString('hex')}.jpg`;
}

/**
 * Takes an uploaded picture as the employee's photo: its real type from its bytes,
 * its size bounded, re-encoded without metadata, stored under a new name, and the
 * employee's record pointed at it. Returns the name.
 */
export async function storeProfilePhoto(deps: AppDeps, employee: Employee, upload: Buffer, now: number): Promise<string> {
  const kind = sniffImageKind(upload);
  if (kind === null) throw new Refusal(415, PHOTO_TEXT.notAPicture);
  const outcome = await decoding.run(() => reencodePhoto(upload, kind)).catch((error: unknown) => {
    throw error instanceof QueueFull ? new Refusal(503, PHOTO_TEXT.busy) : error;
  });
  if (!outcome.ok) throw new Refusal(400, PHOTO_TEXT[outcome.reason]);
  const { photo } = outcome;
  const name = newPhotoName();
  await deps.db.transaction().execute(async (trx) => {
    await photos.insertPhoto(trx, {
      name,
      employee_id: employee.id,
      content_type: photo.contentType,
      bytes: photo.bytes,
      digest: crypto.createHash('sha256').update(photo.bytes).digest('hex'),
      width: photo.width,
      height: photo.height,
      created_at: now,
    });
    await employees.setPhoto(trx, employee.id, name);
    await photos.pruneOlderPhotosOf(trx, employee.id, PHOTOS_KEPT);
  });
  return name;
}

/** Names the service makes or draws; nothing else is looked up. */
export const PHOTO_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\.(png|jpe?g|webp)$/;

export interface ServedPhoto {
  contentType: string;
  bytes: Buffer;
  /** Quoted, as the ETag header carries it. */
  etag: string;
  /** Uploaded photos never change under their name; the drawn pictures may with a new release. */
  immutable: boolean;
}

/** A photo by name: the drawn pictures, else an uploaded one from the database. */
export async function photoNamed(deps: AppDeps, name: string): Promise<ServedPhoto | null> {
  if (!PHOTO_NAME.test(name)) return null;
  const drawn = artworkNamed(name);
  if (drawn) return { contentType: 'image/png', bytes: drawn.bytes, etag: `"${drawn.digest}"`, immutable: false };
  const stored = await photos.findPhotoByName(deps.db, name);
  if (!stored) return null;
  return { contentType: stored.content_type, bytes: Buffer.from(stored.bytes), etag: `"${stored.digest}"`, immutable: true };
}
