/*
 * Checks what happens to a picture between upload and storage, on each route whose sample request
 * carries pictures. Requests are built from the shared table of valid requests with only the
 * picture content swapped, sent to one in-memory server, and judged by the reply and by the rows
 * left in the database. Refusals compare row counts before and after; accepted pictures are read
 * back from the newest stored files and examined with sharp. PNG headers with huge sizes are put
 * together by hand, so no huge picture has to be made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { MZ_ACCOUNT, ZZ_ACCOUNT } from '../accounts.ts';
import { NOT_A_PICTURE, PICTURE_TOO_MANY_PIXELS } from '../lib/uploads.ts';
import { COMPLAINT_TEXTS } from '../routes/personal.ts';
import { TOO_LARGE } from '../routes/publishing.ts';
import type { DemoServer } from '../server.ts';
import { HOST, multipart, PNG, signIn, startDemo, TEST_PASSWORDS, UNTHROTTLED } from './helpers.ts';
import { bodyOf, VALID_REQUESTS, type Sender } from './valid-requests.ts';

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. The 13-byte IHDR data thus gives a chunk of 4 + 4 + 13 + 4 = 25
 * bytes, and an empty IEND one of 12.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // writeUInt32BE throws on a negative number; the shift by zero keeps the checksum in the
  // unsigned range.
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A few kilobytes of PNG whose header declares a picture of width × height grey pixels. */
function pngDeclaring(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample; colour type 0 (grey), the rest 0
  // A row is one filter byte plus one byte per grey pixel, hence width + 1. At most 50 rows are
  // written: 20000×20000 needs 50 × 20001 = 1,000,050 zero bytes, which deflate to very little,
  // while 12000×10 gets all of its 10 rows.
  const rows = deflateSync(Buffer.alloc(Math.min(height, 50) * (width + 1)));
  return Buffer.concat([PNG.subarray(0, 8), pngChunk('IHDR', header), pngChunk('IDAT', rows), pngChunk('IEND', Buffer.alloc(0))]);
}

/**
 * Plain ASCII that shows up unchanged in the file's bytes, so a simple byte search tells whether
 * the EXIF is still there.
 */
const GPS_MAKER = 'PhoneMakerX';

/** A 40×20 phone photo lying on its side (EXIF orientation 6), with the maker and a GPS position. */
async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: GPS_MAKER, Model: 'X1' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '32/1 3/1 30/1', GPSLongitudeRef: 'E', GPSLongitude: '118/1 47/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

let server: DemoServer;
const tokens: Record<'mz' | 'zz', string> = { mz: '', zz: '' };
/**
 * Looks the token up when called, because the sign-ins fill `tokens` only in beforeAll. A request
 * without a sender gets undefined.
 */
const tokenOf = (as: Sender) => (as ? tokens[as] : undefined);
beforeAll(async () => {
  server = await startDemo({ submissionLimits: UNTHROTTLED });
  tokens.mz = await signIn(server.app, MZ_ACCOUNT, TEST_PASSWORDS.mz);
  tokens.zz = await signIn(server.app, ZZ_ACCOUNT, TEST_PASSWORDS.zz);
});
afterAll(() => server.close());

async function post(path: string, body: { payload: Buffer | string; type: string }) {
  const reply = await server.app.inject({ method: 'POST', url: `/charity/api${path}`, headers: { host: HOST, 'content-type': body.type }, payload: body.payload });
  return JSON.parse(reply.body) as { result: number; msg: string; data: any };
}

/**
 * A table name can't be bound as a parameter, so it goes straight into the SQL; pass only names
 * written in this code.
 */
const count = (table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
const newest = (n: number) => server.db.prepare('SELECT type, bytes FROM upload_file ORDER BY rowid DESC LIMIT ?').all(n) as Array<{ type: string; bytes: Buffer }>;
/** What the routes write besides pictures: none of it may be left by a refused upload. */
const WRITTEN = ['upload_file', 'complaint', 'complaint_picture', 'matter', 'activity', 'item'];
/**
 * Row counts in the order of WRITTEN, so two results can be compared as plain arrays.
 */
const writes = () => WRITTEN.map(count);

const uploadRoutes = Object.entries(VALID_REQUESTS).filter(([, request]) => request.pictures);

describe('pictures are decoded before anything is kept', () => {
  it('goes over every upload route', () => {
    // Pins the list that the it.each blocks below run over. If the filter lost a route, its tests
    // would vanish without a failure; a new upload route has to be added here too.
    expect(uploadRoutes.map(([path]) => path).sort()).toEqual(['/activity/add', '/index/uploadImage', '/item/add', '/other/complaints', '/user/editHeadPortrait']);
  });

  // Each case reaches a limit in its own way. 12000×10 is only 120,000 pixels, so just its long
  // side can get it refused; 8000×5001 is 40,008,000 pixels with both sides under 10000, so just
  // its total can.
  const bombs = [
    ['20000×20000', pngDeclaring(20_000, 20_000)],
    ['30000×30000', pngDeclaring(30_000, 30_000)],
    ['a side over 10000 pixels with few pixels in all (12000×10)', pngDeclaring(12_000, 10)],
    ['just over the pixel count (8000×5001)', pngDeclaring(8000, 5001)],
  ] as const;
  it.each(uploadRoutes)('%s refuses pictures declaring too many pixels, and writes nothing', async (path, request) => {
    for (const [name, bomb] of bombs) {
      // Keeps the file itself small, so the refusal comes from the declared dimensions and not
      // from the upload's size in bytes.
      expect(bomb.length).toBeLessThan(1024 * 1024);
      const before = writes();
      const reply = await post(path, bodyOf(request, tokenOf(request.as), { content: bomb, filename: 'map.png' }));
      // The editor marks a picture too large with its own code.
      expect([name, reply.result, reply.msg]).toEqual([name, path === '/index/uploadImage' ? TOO_LARGE : 0, PICTURE_TOO_MANY_PIXELS]);
      // Compared inside the loop, with the case's name as message, so a failure tells which
      // picture left rows behind.
      expect(writes(), name).toEqual(before);
    }
  });

  it.each(uploadRoutes)('%s keeps the photo upright and without its EXIF (no GPS position, no maker)', async (path, request) => {
    const photo = await phonePhoto();
    // Makes sure the sample really has EXIF, the sideways orientation and the maker's name;
    // without them the checks for their absence further down would prove nothing.
    expect(await sharp(photo).metadata()).toMatchObject({ exif: expect.any(Buffer), orientation: 6, width: 40, height: 20 });
    expect(photo.includes(GPS_MAKER)).toBe(true);
    const reply = await post(path, bodyOf(request, tokenOf(request.as), { content: photo, filename: 'IMG_0001.jpg' }));
    expect(reply.result, reply.msg).toBe(1);
    // Takes as many of the newest files as the request has picture fields, so each stored copy is
    // examined.
    const kept = newest(request.pictures!.length);
    for (const { type, bytes } of kept) {
      expect(type).toBe('image/jpeg');
      const meta = await sharp(bytes).metadata();
      // Orientation 6 means a quarter turn, so the stored 40×20 pixels become 20×40 once turned.
      // The orientation tag must then be gone, or a viewer would turn the picture a second time.
      expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
      expect(meta.exif).toBeUndefined();
      expect(meta.orientation).toBeUndefined();
      expect(bytes.includes(GPS_MAKER)).toBe(false);
    }
  });

  it('serves the copy it kept, not the bytes that were sent', async () => {
    const photo = await phonePhoto();
    const reply = await post('/index/uploadImage', bodyOf(VALID_REQUESTS['/index/uploadImage'], tokens.zz, { content: photo, filename: 'a.jpg' }));
    const served = await server.app.inject({ method: 'GET', url: new URL(reply.data.path).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(photo)).toBe(false);
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();
  });

  it.each([
    ['PNG', () => sharp({ create: { width: 30, height: 10, channels: 4, background: '#ff000080' } }).png().toBuffer(), 'png', 'image/png'],
    ['JPEG', () => sharp({ create: { width: 30, height: 10, channels: 3, background: '#00ff00' } }).jpeg().toBuffer(), 'jpeg', 'image/jpeg'],
    ['GIF', () => sharp({ create: { width: 30, height: 10, channels: 3, background: '#0000ff' } }).gif().toBuffer(), 'gif', 'image/gif'],
    ['WebP', () => sharp({ create: { width: 30, height: 10, channels: 3, background: '#ffff00' } }).webp().toBuffer(), 'webp', 'image/webp'],
  ])('keeps a genuine %s as a picture of its own kind and size', async (_name, make, format, type) => {
    const picture = await make();
    // The file name x.bin says nothing about the format, so the expected type can't have been
    // taken from its extension.
    const reply = await post('/index/uploadImage', bodyOf(VALID_REQUESTS['/index/uploadImage'], tokens.zz, { content: picture, filename: 'x.bin' }));
    expect(reply.result, reply.msg).toBe(1);
    expect(reply.data.path).toMatch(/\/files\/up-[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/);
    const [kept] = newest(1);
    expect(kept.type).toBe(type);
    expect(await sharp(kept.bytes).metadata()).toMatchObject({ format, width: 30, height: 10 });
  });

  // The first bytes look right in each case, so checking the signature alone would let them
  // through. Cutting 20 bytes off the PNG removes the 12-byte IEND chunk, the 4-byte checksum of
  // the pixel data and the last 4 bytes of that data.
  it.each([
    ['a PNG signature followed by noise', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(200, 0x5a)])],
    ['a PNG cut short in its pixels', PNG.subarray(0, PNG.length - 20)],
    ['a JPEG start followed by text', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a photo')])],
    ['a GIF header and nothing else', Buffer.from('GIF89a')],
  ])('refuses %s as no picture', async (_name, content) => {
    const before = writes();
    const reply = await post('/index/uploadImage', bodyOf(VALID_REQUESTS['/index/uploadImage'], tokens.zz, { content, filename: 'x.png' }));
    expect(reply).toMatchObject({ result: 0, msg: NOT_A_PICTURE });
    expect(writes()).toEqual(before);
  });
});

describe('the pictures of one complaint', () => {
  const complaint = VALID_REQUESTS['/other/complaints'].fields;
  // Adds the pictures after the text fields, each under its own field name: image1, image2 and so
  // on.
  const withPictures = (pictures: Buffer[]) =>
    multipart([...Object.entries(complaint).map(([name, content]) => ({ name, content })), ...pictures.map((content, i) => ({ name: `image${i + 1}`, filename: `${i}.png`, type: 'image/png', content }))]);
  // Each under the 5 MB of one picture; the padding after the picture's end is read as part of the file.
  const padded = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);

  it('refuses more than 8 MB in all, writing nothing', async () => {
    const before = writes();
    // 3 + 3 + 2.5 MB makes 8.5 MB, over the total although no single picture reaches 5 MB, so only
    // the sum can cause this refusal.
    const reply = await post('/other/complaints', withPictures([padded(3 * 1024 * 1024), padded(3 * 1024 * 1024), padded(2.5 * 1024 * 1024)]));
    expect(reply).toMatchObject({ result: 0, msg: COMPLAINT_TEXTS.picturesTooLarge });
    expect(writes()).toEqual(before);
  });

  it('takes the four photos the app sends at most, up to 8 MB in all', async () => {
    const before = count('complaint_picture');
    // Four pictures adding up to 1000 bytes less than 8 MB, close enough to the limit to notice if
    // it were set lower.
    const reply = await post('/other/complaints', withPictures([padded(2 * 1024 * 1024), padded(2 * 1024 * 1024), padded(2 * 1024 * 1024), padded(2 * 1024 * 1024 - 1000)]));
    expect(reply.result, reply.msg).toBe(1);
    expect(count('complaint_picture')).toBe(before + 4);
  });
});
