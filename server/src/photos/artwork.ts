/*
 * Computes avatar pictures by arithmetic and encodes them as PNG without an image library. A
 * lookup by name runs a drawing function, whose colour for each pixel goes to the encoder, and the
 * result is kept with its SHA-256 digest for later lookups.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';

/*
 * The pictures the service serves for users without a photo, drawn here pixel by
 * pixel: a head and shoulders in a circle.
 */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final >>> 0 makes the signed result unsigned, since writeUInt32BE throws on a negative
  // number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgba = [number, number, number, number];

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  // One filter byte precedes each row's pixels: at 160 by 160 that is 641 bytes a row, 102,560 in
  // all.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row is stored as it is.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function avatar(size: number, background: Rgba, figure: Rgba): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    // Measures from the pixel's centre, which keeps the circle symmetric: at size 160, dx runs
    // from -79.5 to 79.5.
    const dx = x + 0.5 - c;
    const dy = y + 0.5 - c;
    if (dx * dx + dy * dy > c * c) return [0, 0, 0, 0];
    const head = (dx * dx + (dy + size * 0.12) ** 2) <= (size * 0.19) ** 2;
    const shoulders = dy > size * 0.14 && (dx * dx) / (size * 0.34) ** 2 + ((dy - size * 0.46) ** 2) / (size * 0.3) ** 2 <= 1;
    return head || shoulders ? figure : background;
  });
}

export const ARTWORK: Record<string, () => Buffer> = {
  'default-avatar.png': () => avatar(160, [48, 126, 204, 255], [232, 240, 250, 255]),
  'placeholder.png': () => avatar(160, [210, 214, 220, 255], [150, 156, 166, 255]),
};

/**
 * Callers share the kept object, so changing its bytes would leave the digest stale.
 */
const drawn = new Map<string, { bytes: Buffer; digest: string }>();

/** A drawn picture by name (drawn once, then kept in memory), or null. */
export function artworkNamed(name: string): { bytes: Buffer; digest: string } | null {
  // Without the own-property check, a name like "constructor" would find an inherited member.
  if (!Object.prototype.hasOwnProperty.call(ARTWORK, name)) return null;
  let picture = drawn.get(name);
  if (!picture) {
    const bytes = ARTWORK[name]();
    picture = { bytes, digest: crypto.createHash('sha256').update(bytes).digest('hex') };
    drawn.set(name, picture);
  }
  return picture;
}
