import type { Sharp } from 'sharp';
import type { ImageKind } from './imageType.ts';
import { decodeHeic } from './heicDecoder.ts';

/** Largest picture accepted, in pixels and per side, judged from its header before decoding. */
export const MAX_INPUT_PIXELS = 50_000_000;
export const MAX_INPUT_SIDE = 12_000;
/** The stored photo fits in this square. */
export const PHOTO_SIDE = 640;
const JPEG_QUALITY = 82;

type SharpFactory = typeof import('sharp').default;
let sharpLoaded: Promise<SharpFactory> | null = null;

/**
 * sharp with its image library, loaded at the first picture rather than at the start:
 * about 20 MB that a process serving a morning's sign-ins and marks never needs.
 */
function loadSharp(): Promise<SharpFactory> {
  sharpLoaded ??= import('sharp').then((m) => m.default);
  return sharpLoaded;
}

/** What sharp calls each accepted format. */
const SHARP_FORMAT: Record<ImageKind, string> = { jpeg: 'jpeg', png: 'png', webp: 'webp', heif: 'heif' };

export interface EncodedPhoto {
  bytes: Buffer;
  contentType: 'image/jpeg';
  width: number;
  height: number;
}

export type ReencodeOutcome = { ok: true; photo: EncodedPhoto } | { ok: false; reason: 'unreadable' | 'tooManyPixels' };

interface Header {
  format: string;
  width: number;
  height: number;
  /** HEIF only: the codec inside ("hevc" for HEIC, "av1" for AVIF). */
  compression?: string;
}

async function headerOf(sharp: SharpFactory, bytes: Buffer): Promise<Header | null> {
  try {
    // Reads the header only; the pixel limit is judged below, with our own bounds.
    const m = await sharp(bytes, { limitInputPixels: false }).metadata();
    return m.width && m.height ? { format: m.format, width: m.width, height: m.height, compression: m.compression } : null;
  } catch {
    return null;
  }
}

/**
 * Decodes a picture whose kind was sniffed from its bytes and writes it again as
 * a JPEG that fits in PHOTO_SIDE × PHOTO_SIDE: turned upright, transparency on
 * white, and nothing of the original's metadata (camera, location, comments,
 * colour profile) kept. Dimensions are checked before any pixel is decoded.
 */
export async function reencodePhoto(bytes: Buffer, kind: ImageKind): Promise<ReencodeOutcome> {
  const sharp = await loadSharp();
  const header = await headerOf(sharp, bytes);
  if (!header || header.format !== SHARP_FORMAT[kind]) return { ok: false, reason: 'unreadable' };
  if (header.width > MAX_INPUT_SIDE || header.height > MAX_INPUT_SIDE || header.width * header.height > MAX_INPUT_PIXELS) {
    return { ok: false, reason: 'tooManyPixels' };
  }
  const bounds = { maxPixels: MAX_INPUT_PIXELS, maxSide: MAX_INPUT_SIDE };
  let input: Sharp;
  if (kind === 'heif' && header.compression === 'hevc') {
    // sharp's build reads HEIF but not HEVC: the pixels come from our own decoder, already upright.
    const decoded = await decodeHeic(bytes, bounds);
    if (!decoded.ok) return decoded;
    input = sharp(decoded.rgba, { raw: { width: decoded.width, height: decoded.height, channels: 4 }, limitInputPixels: MAX_INPUT_PIXELS });
  } else {
    input = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', pages: 1 });
  }
  try {
    const { data, info } = await input
      .rotate()
      .resize({ width: PHOTO_SIDE, height: PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, photo: { bytes: data, contentType: 'image/jpeg', width: info.width, height: info.height } };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}
