import crypto from 'node:crypto';
import type { AppDeps } from '../deps.ts';
import type { Employee } from '../repositories/employees.ts';
import * as employees from '../repositories/employees.ts';
import * as photos from '../repositories/photos.ts';
import { artworkNamed } from '../photos/artwork.ts';
import { sniffImageKind } from '../photos/imageType.ts';
import { reencodePhoto } from '../photos/reencode.ts';
import { DEFAULT_UPLOAD_LIMITS } from '../settings.ts';
import { Refusal } from './refusal.ts';
import { FairQueue } from './fairQueue.ts';
import { UploadGate } from './uploadGate.ts';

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
  stillUploading: 'Your last photo is still being uploaded. Please wait a moment and try again.',
} as const;

/** Largest multipart body of a photo upload: the picture and its few text fields. */
export const PHOTO_BODY_LIMIT = PHOTO_SIZE_LIMIT + 64 * 1024;

/**
 * What one service's uploads share: the gate that bounds the bodies held in memory,
 * and the decoding queue. sharp decodes on Node's thread pool, which file reads
 * share, so two pictures are decoded at a time, taken fairly between employees, and
 * at most one of them a HEIF picture (a 48-megapixel HEIC of 11 KB takes about
 * 1.4 s and 600 MB).
 */
interface PhotoIntake {
  gate: UploadGate;
  decoding: FairQueue<number>;
}

const intakes = new WeakMap<AppDeps, PhotoIntake>();

function intakeOf(deps: AppDeps): PhotoIntake {
  let intake = intakes.get(deps);
  if (!intake) {
    intake = { gate: new UploadGate(deps.settings.uploads ?? DEFAULT_UPLOAD_LIMITS), decoding: new FairQueue<number>({ concurrency: 2, heavy: 1 }) };
    intakes.set(deps, intake);
  }
  return intake;
}

/**
 * Receives an employee's upload: admitted before a byte of its body is read (429
 * while the employee has too many in flight, 503 while the service holds as many
 * as it may), then read with `read`, checked and stored. `announcedBytes` is the
 * body's declared length, null when it has none.
 */
export async function receiveProfilePhoto(
  deps: AppDeps,
  employee: Employee,
  announcedBytes: number | null,
  read: () => Promise<Buffer>,
  now: number,
): Promise<string> {
  const bytes = announcedBytes === null ? PHOTO_BODY_LIMIT : Math.min(announcedBytes, PHOTO_BODY_LIMIT);
  const admission = intakeOf(deps).gate.admit(employee.id, bytes);
  if (!admission.ok) {
    throw admission.reason === 'employeeBusy' ? new Refusal(429, PHOTO_TEXT.stillUploading) : new Refusal(503, PHOTO_TEXT.busy);
  }
  try {
    return await storeProfilePhoto(deps, employee, await read(), now);
  } finally {
    admission.release();
  }
}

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
  // HEIF pictures (HEIC, AVIF) cost far more to decode than their size suggests: one at a time.
  const outcome = await intakeOf(deps).decoding.run(employee.id, () => reencodePhoto(upload, kind), { heavy: kind === 'heif' });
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
