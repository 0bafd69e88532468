/*
 * Sends pictures through the whole upload path: sharp draws one, a hand-built multipart body
 * carries it into the app by in-process request, and the result is read back from /photos and from
 * the database. The tests in the backend block share one harness, one signed-in employee and
 * whatever photos earlier tests stored, so a check that nothing changed compares with values read
 * at its own start. The last test needs no app and hands raw bytes straight to the function that
 * tells picture kinds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { assertRefusal, forEachBackend, makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import { PHOTO_SIZE_LIMIT, PHOTO_TEXT } from '../src/domain/photos.ts';
import { sniffImageKind } from '../src/photos/imageType.ts';

/**
 * The same string must stand in the request's content-type header and between the parts of the
 * body; if the two differ, the server finds no parts at all.
 */
const BOUNDARY = '----photoBoundary7MA4YWxkTrZu0gW';

/**
 * The type is only what the part claims about itself; nothing here checks it against the bytes.
 */
interface FilePart {
  name: string;
  /**
   * Goes between the quotes of the header unescaped, so "../" and backslashes reach the server as
   * written. A double quote in it would end the name early.
   */
  filename: string;
  type: string;
  bytes: Buffer;
}

/** A multipart body of text fields and file parts, in the order given. */
function multipart(parts: (FilePart | [name: string, value: string])[]): Buffer {
  // Kept as buffers until the end, because joining picture bytes as text would corrupt those that
  // are not valid UTF-8.
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if (Array.isArray(p)) {
      // The empty line made by the double CRLF ends the part's headers; what follows it is the
      // value.
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p[0]}"\r\n\r\n${p[1]}\r\n`));
    } else {
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`));
      // The CRLF after the bytes belongs to the next delimiter, so the server sees the file at its
      // exact length.
      chunks.push(p.bytes, Buffer.from('\r\n'));
    }
  }
  // The two dashes after the boundary mark the end of the body. An empty list of parts would give
  // this line alone.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/** The body the app sends: the picture as "photo.png", the employee, and a "Content-Type" text part. */
function appBody(employeeId: number, bytes: Buffer, filename = 'photo.png'): Buffer {
  // The part says image/png whatever the bytes are, so the JPEG, WebP and HEIC uploads below also
  // arrive under a wrong type.
  return multipart([{ name: 'ProfilePic', filename, type: 'image/png', bytes }, ['EmployeeId', String(employeeId)], ['Content-Type', 'image/jpg']]);
}

/**
 * Returns a pipeline of one flat colour that has no format yet; the caller picks it with png(),
 * jpeg(), webp() or gif() before toBuffer().
 */
function picture(width: number, height: number): ReturnType<typeof sharp> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } });
}

/** A PNG whose header claims a size far beyond what is accepted; its pixels are never there. */
function hugePngHeader(width: number, height: number): Buffer {
  // PNG readers check a CRC-32 on chunks, so the forged header needs correct sums to be judged by
  // its dimensions and not as a damaged file. The table holds the CRC of each single byte value;
  // ">>> 0" turns JavaScript's signed 32-bit results back into unsigned ones.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Lays out length, type, data and CRC. The length counts the data only, while the CRC covers
  // type and data. For the 13 bytes of IHDR the body is 17 bytes and the chunk 25: length at 0,
  // body from 4, CRC at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    let c = 0xffffffff;
    for (const b of body) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    const out = Buffer.alloc(8 + body.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // Without ">>> 0" the XOR could be negative, and writeUInt32BE throws on a negative number.
    out.writeUInt32BE((c ^ 0xffffffff) >>> 0, 4 + body.length);
    return out;
  };
  // Width and height take four bytes each, then come 8 bits per channel and colour type 2, plain
  // RGB. The last three bytes stay zero: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // The pixel data unpacks to 4096 zero bytes, while 60,000 by 60,000 in RGB would need about 10.8
  // billion. The refusal therefore has to come from the header's numbers.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(4096))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** EXIF of a phone's camera: its make and where the picture was taken. */
const CAMERA_EXIF = {
  IFD0: { Make: 'PhoneCam', Model: 'Model 7', Copyright: 'Asha' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 31/1 2400/100', GPSLongitudeRef: 'E', GPSLongitude: '73/1 51/1 3600/100' },
};

forEachBackend('profile photos', (dialect) => {
  let h: Harness;
  let f: Fixture;
  let token: string;
  // The token belongs to the employee f.staffId names; an upload for another id with it is
  // expected to fail with 403.
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
    token = await h.signIn('9100000001');
  });
  after(() => h.close());

  // Headers given by a caller replace the default object as a whole, so passing {} sends the
  // request without a session, while leaving them out, or passing undefined, sends the token.
  const upload = (payload: Buffer, headers: Record<string, string> = { authorization: `Bearer ${token}` }) =>
    h.app.inject({
      method: 'POST',
      url: '/api/uploadProfilePic',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, otherheader: 'foo', ...headers },
      payload,
    });
  // Reads the column itself, so the tests can tell what was stored from what the API reports.
  const currentPhoto = async () =>
    (await h.db.selectFrom('employees').select('photo').where('id', '=', f.staffId).executeTakeFirstOrThrow()).photo;

  test("the app's upload is stored re-encoded under a new name, becomes the employee's photo and is served", async () => {
    // At 1200 by 900 the picture is larger than what is kept: it comes back as 640 by 480, both
    // sides scaled by 8/15, so the 4:3 shape survives.
    const png = await picture(1200, 900).png().toBuffer();
    const res = await upload(appBody(f.staffId, png));
    const body = res.json();
    assert.equal(body.code, 200, res.body);
    assert.equal(body.message, PHOTO_TEXT.stored);
    const name = body.data.Photo as string;
    // Nothing of the sent name "photo.png" remains, not even its extension, since the stored file
    // is a JPEG.
    assert.match(name, /^[0-9a-f]{32}\.jpg$/);
    assert.equal(await currentPhoto(), name);
    assert.equal((await h.post('userProfile', { EmployeeId: String(f.staffId) }, { token })).json().data.Photo, name);

    const served = await h.app.inject({ method: 'GET', url: `/photos/${name}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // A year of caching without asking again works only because a changed photo gets a new name;
    // new bytes under an old name would not reach clients that hold the old ones.
    assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
    const etag = String(served.headers.etag);
    assert.match(etag, /^"[0-9a-f]{64}"$/);
    const meta = await sharp(served.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 640, 480]);

    // The forms If-None-Match may take: the tag itself, its weak form, a list containing it, and
    // the star that matches whatever exists. Each must give 304 with no body and the tag repeated.
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await h.app.inject({ method: 'GET', url: `/photos/${name}`, headers: { 'if-none-match': ifNoneMatch } });
      assert.equal(again.statusCode, 304, ifNoneMatch);
      assert.equal(again.rawPayload.length, 0);
      assert.equal(again.headers.etag, etag);
    }
    assert.equal((await h.app.inject({ method: 'GET', url: `/photos/${name}`, headers: { 'if-none-match': '"other"' } })).statusCode, 200);
    const head = await h.app.inject({ method: 'HEAD', url: `/photos/${name}` });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-type'], 'image/jpeg');

    // The drawn pictures are served beside the uploads.
    const drawn = await h.app.inject({ method: 'GET', url: '/photos/placeholder.png' });
    assert.equal(drawn.headers['content-type'], 'image/png');
    assert.ok(drawn.headers.etag);
  });

  test('a photo keeps nothing of its metadata: no location, no camera', async () => {
    const original = await picture(800, 600).jpeg().withExif(CAMERA_EXIF).toBuffer();
    // Proves that the source does carry the data; otherwise the checks for its absence further
    // down would pass on a picture that had none.
    const exif = (await sharp(original).metadata()).exif;
    // The GPS directory's tag, 0x8825, in the byte order sharp writes.
    assert.ok(exif && exif.includes(Buffer.from([0x25, 0x88])), 'the test picture carries a GPS directory');
    assert.ok(original.includes(Buffer.from('PhoneCam')));
    const res = await upload(appBody(f.staffId, original));
    assert.equal(res.json().code, 200, res.body);
    const stored = (await h.app.inject({ method: 'GET', url: `/photos/${res.json().data.Photo}` })).rawPayload;
    const meta = await sharp(stored).metadata();
    assert.deepEqual({ exif: meta.exif, xmp: meta.xmp, icc: meta.icc, iptc: meta.iptc }, { exif: undefined, xmp: undefined, icc: undefined, iptc: undefined });
    // Searches the raw bytes as well, which would find remains that sharp's metadata reader does
    // not report.
    assert.equal(stored.includes(Buffer.from('Exif\0')), false);
    assert.equal(stored.includes(Buffer.from('PhoneCam')), false);
  });

  test('a HEIC picture from a phone is taken, and its location is not', async () => {
    // Our own card, written as HEIC (HEVC) with a camera's EXIF, location included.
    const heic = fs.readFileSync(new URL('./fixtures/card-with-location.heic', import.meta.url));
    assert.ok(heic.includes(Buffer.from('PhoneCam')));
    const res = await upload(appBody(f.staffId, heic));
    assert.equal(res.json().code, 200, res.body);
    const stored = (await h.app.inject({ method: 'GET', url: `/photos/${res.json().data.Photo}` })).rawPayload;
    const meta = await sharp(stored).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 96, 64, undefined]);
    assert.equal(stored.includes(Buffer.from('PhoneCam')), false);
    // The card's white band is still where it was.
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    // Three colour values start at (y * width + x) * channels. In the 96 pixel wide card with
    // three channels, pixel (48, 32) starts at (32 * 96 + 48) * 3 = 9360.
    const pixel = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    // Limits are used in place of exact colours because HEVC and JPEG both alter values slightly.
    // A near-white centre and a blue point near the top also show that the picture was decoded
    // properly, not just given the right size.
    assert.ok(pixel(48, 32).every((v) => v > 230), `band: ${pixel(48, 32)}`);
    assert.ok(pixel(48, 5)[2] > 150 && pixel(48, 5)[0] < 90, `card: ${pixel(48, 5)}`);
  });

  test('JPEG, PNG and WebP are taken whatever the part claims; a turned camera picture is stored upright', async () => {
    // Orientation 6 only adds a tag that asks viewers for a quarter turn; the pixels stay 300 by
    // 200. Since metadata is dropped on storing, the turn has to be made in the pixels, hence 200
    // by 300 below.
    const turned = await picture(300, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    for (const [label, bytes, size] of [
      ['webp', await picture(100, 50).webp().toBuffer(), [100, 50]],
      ['png with transparency', await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer(), [64, 64]],
      ['jpeg turned by its orientation', turned, [200, 300]],
    ] as const) {
      const res = await upload(appBody(f.staffId, bytes));
      assert.equal(res.json().code, 200, `${label}: ${res.body}`);
      const meta = await sharp((await h.app.inject({ method: 'GET', url: `/photos/${res.json().data.Photo}` })).rawPayload).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', ...size], label);
    }
  });

  test('refusals: each with a message, nothing stored, the photo unchanged', async () => {
    const before = await currentPhoto();
    // Counts the rows of all employees, so a picture wrongly stored for the manager would show
    // too. Number() evens out drivers that return a count as text.
    const count = async () => Number((await h.db.selectFrom('photos').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const rowsBefore = await count();
    const png = await picture(40, 40).png().toBuffer();
    // Cases are built to fail for one reason. The oversized file starts with a valid PNG and
    // exceeds the limit by that PNG's length. A 20,000 by 10 picture has only 200,000 pixels,
    // fewer than the 1,080,000 of the 1200 by 900 one accepted above, so it is the long side that
    // is refused.
    const cases: { name: string; payload: Buffer; headers?: Record<string, string>; code: number; message?: string }[] = [
      { name: 'too large', payload: appBody(f.staffId, Buffer.concat([png, Buffer.alloc(PHOTO_SIZE_LIMIT)])), code: 413, message: PHOTO_TEXT.tooLarge },
      {
        name: 'HTML renamed .png',
        payload: appBody(f.staffId, Buffer.from('<!doctype html><script>alert(document.cookie)</script>')),
        code: 415,
        message: PHOTO_TEXT.notAPicture,
      },
      { name: 'SVG', payload: appBody(f.staffId, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>')), code: 415 },
      { name: 'GIF', payload: appBody(f.staffId, await picture(10, 10).gif().toBuffer()), code: 415 },
      { name: 'huge dimensions', payload: appBody(f.staffId, hugePngHeader(60_000, 60_000)), code: 400, message: PHOTO_TEXT.tooManyPixels },
      { name: 'one side too long', payload: appBody(f.staffId, hugePngHeader(20_000, 10)), code: 400, message: PHOTO_TEXT.tooManyPixels },
      { name: 'a PNG signature and then garbage', payload: appBody(f.staffId, Buffer.concat([png.subarray(0, 8), Buffer.alloc(500, 7)])), code: 400, message: PHOTO_TEXT.unreadable },
      { name: 'a cut-off JPEG', payload: appBody(f.staffId, (await picture(400, 400).jpeg().toBuffer()).subarray(0, 300)), code: 400, message: PHOTO_TEXT.unreadable },
      { name: '../ in the file name', payload: appBody(f.staffId, png, '../../hr.sqlite'), code: 400 },
      { name: 'a folder in the file name', payload: appBody(f.staffId, png, 'C:\\photos\\a.png'), code: 400 },
      { name: "someone else's EmployeeId", payload: appBody(f.managerId, png), code: 403 },
      { name: 'no session', payload: appBody(f.staffId, png), headers: {}, code: 401 },
      { name: 'a wrong session', payload: appBody(f.staffId, png), headers: { authorization: 'Bearer nope' }, code: 401 },
      { name: 'two pictures', payload: multipart([{ name: 'ProfilePic', filename: 'a.png', type: 'image/png', bytes: png }, { name: 'ProfilePic', filename: 'b.png', type: 'image/png', bytes: png }, ['EmployeeId', String(f.staffId)]]), code: 413 },
    ];
    for (const c of cases) {
      const res = await upload(c.payload, c.headers);
      assert.equal(res.statusCode, c.code, `${c.name}: ${res.body}`);
      const body = assertRefusal(res, c.code);
      if (c.message) assert.equal(body.message, c.message, c.name);
    }
    // Checked once after the loop, so a failure here says that some case changed something, not
    // which one.
    assert.equal(await currentPhoto(), before);
    assert.equal(await count(), rowsBefore);
  });

  test("an employee's older photos are dropped, the last few kept; other names are 404", async () => {
    const names: string[] = [];
    // Uploads run one after another, which makes the order of names the order of age; the widths
    // 20 to 24 make the five pictures differ.
    for (let i = 0; i < 5; i++) names.push((await upload(appBody(f.staffId, await picture(20 + i, 20).png().toBuffer()))).json().data.Photo);
    const status = async (name: string) => (await h.app.inject({ method: 'GET', url: `/photos/${name}` })).statusCode;
    assert.deepEqual(await Promise.all(names.map(status)), [404, 404, 200, 200, 200]);
    const rows = await h.db.selectFrom('photos').select('name').where('employee_id', '=', f.staffId).execute();
    // Three rows remain in total, so photos left by earlier tests are gone as well. Both lists are
    // sorted because the query promises no order.
    assert.deepEqual(rows.map((r) => r.name).sort(), names.slice(2).sort());
    // An unknown name, an encoded slash, a foreign extension and a path below a photo that does
    // exist, so that the last is refused for its extra segment.
    for (const url of ['/photos/ffff.jpg', '/photos/..%2fhr.sqlite', '/photos/a.gif', `/photos/${names[4]}/x`]) {
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().code, 404, url);
    }
  });
});

test('picture kinds are told by their bytes alone', async () => {
  // The leading number is the box's own size: 4 bytes for it, 4 for "ftyp", 4 for the main brand,
  // 4 for the version and 8 for two compatible brands make 24. The third compatible brand of the
  // next sample makes it 28. The zeros after it lie outside the box.
  const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic'), Buffer.alloc(16)]);
  const avifLike = Buffer.concat([Buffer.from([0, 0, 0, 28]), Buffer.from('ftypavif\0\0\0\0avifmif1miaf'), Buffer.alloc(16)]);
  const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom\0\0\0\0isomavc1'), Buffer.alloc(16)]);
  // The video has the same box as the HEIC sample but no picture brand, and the wave file shares
  // its first four bytes with WebP, so looking at the container alone would misjudge both. Empty
  // input must give null, not throw.
  const cases: [string, Buffer, string | null][] = [
    ['jpeg', await picture(4, 4).jpeg().toBuffer(), 'jpeg'],
    ['png', await picture(4, 4).png().toBuffer(), 'png'],
    ['webp', await picture(4, 4).webp().toBuffer(), 'webp'],
    ['heic', heic, 'heif'],
    ['heif by a compatible brand', avifLike, 'heif'],
    ['mp4 video', mp4, null],
    ['gif', await picture(4, 4).gif().toBuffer(), null],
    ['html', Buffer.from('<html>'), null],
    ['empty', Buffer.alloc(0), null],
    ['RIFF but a wave', Buffer.from('RIFF\0\0\0\0WAVEfmt '), null],
  ];
  for (const [label, bytes, kind] of cases) assert.equal(sniffImageKind(bytes), kind, label);
});
