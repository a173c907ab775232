import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { Refusal } from './envelope.ts';

/** The largest picture the service keeps. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** The most pixels a picture may have (all frames of an animated one together), and the longest side. */
export const MAX_PICTURE_PIXELS = 40_000_000;
export const MAX_PICTURE_SIDE = 10_000;
export const NOT_A_PICTURE = '只能上传图片文件（JPG、PNG、GIF、WEBP）';
export const PICTURE_TOO_LARGE = '图片过大，请选择小于5MB的图片';
export const PICTURE_TOO_MANY_PIXELS = '图片尺寸过大，请选择较小的图片';

/** A stored upload's name: nothing a path could be made of. */
export const UPLOAD_NAME = /^up-[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

type Format = 'jpeg' | 'png' | 'gif' | 'webp';

const KINDS = [
  { ext: 'jpg', type: 'image/jpeg', format: 'jpeg', magic: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', type: 'image/png', format: 'png', magic: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', type: 'image/gif', format: 'gif', magic: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    format: 'webp',
    magic: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const satisfies ReadonlyArray<{ ext: string; type: string; format: Format; magic: (b: Buffer) => boolean }>;

type Kind = (typeof KINDS)[number];

/** The picture kind its first bytes claim (never the file's name or the declared type); `check` decodes it to be sure. */
export function pictureKind(bytes: Buffer): Kind | undefined {
  return KINDS.find((kind) => kind.magic(bytes));
}

// Decoded pictures are not kept around between uploads.
sharp.cache(false);

/** Pictures decoded at once: each may take a few hundred MB while it is re-encoded. */
const DECODING_AT_ONCE = 2;
let decoding = 0;
const waiting: Array<() => void> = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODING_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

function isPixelLimit(error: unknown): boolean {
  return error instanceof Error && /pixel limit/i.test(error.message);
}

/**
 * The picture decoded and written anew in its own format, upright, without any of what came with
 * it (EXIF with its GPS position, comments, profiles). Refuses what does not decode as the kind its
 * bytes claim, and what has more pixels than the service takes, before decoding a single one.
 */
async function reencoded(bytes: Buffer, kind: Kind): Promise<Buffer> {
  const animated = kind.format === 'gif' || kind.format === 'webp';
  const input = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error', animated } as const;
  let meta: Metadata;
  try {
    meta = await sharp(bytes, input).metadata();
  } catch (error) {
    throw new Refusal(isPixelLimit(error) ? PICTURE_TOO_MANY_PIXELS : NOT_A_PICTURE);
  }
  if (meta.format !== kind.format) throw new Refusal(NOT_A_PICTURE);
  const frames = Math.max(1, meta.pages ?? 1);
  const width = meta.width ?? 0;
  const height = meta.pageHeight ?? meta.height ?? 0;
  if (!width || !height) throw new Refusal(NOT_A_PICTURE);
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height * frames > MAX_PICTURE_PIXELS) throw new Refusal(PICTURE_TOO_MANY_PIXELS);
  try {
    return await oneOfFew(() => {
      const picture = sharp(bytes, input).autoOrient();
      switch (kind.format) {
        case 'jpeg':
          return picture.jpeg({ quality: 85 }).toBuffer();
        case 'png':
          return picture.png().toBuffer();
        case 'gif':
          return picture.gif().toBuffer();
        case 'webp':
          return picture.webp().toBuffer();
      }
    });
  } catch (error) {
    throw new Refusal(isPixelLimit(error) ? PICTURE_TOO_MANY_PIXELS : NOT_A_PICTURE);
  }
}

/** A file part of a multipart upload, as the multipart parser attaches it to the body. */
export interface FilePart {
  type: 'file';
  filename?: string;
  toBuffer(): Promise<Buffer>;
}

export function isFilePart(value: unknown): value is FilePart {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'file' && typeof (value as FilePart).toBuffer === 'function';
}

/** A picture whose bytes passed the checks, not kept yet. */
export interface CheckedPicture {
  /** The name it is kept under once `keep` has run. */
  name: string;
  type: string;
  /** The re-encoded picture: what is kept and served. */
  bytes: Buffer;
}

export interface Pictures {
  /**
   * Keeps an uploaded picture under a name of the service's own and gives that name. Refuses
   * (with a message for the user) what is not a picture, is too large, or has too many pixels;
   * what is kept is the picture written anew, without its metadata.
   */
  store(part: unknown): Promise<string>;
  /**
   * The checks of `store` without keeping anything: read the upload first, then `keep` it inside the
   * transaction that writes what refers to it, so a failed write leaves no picture behind.
   */
  check(part: unknown): Promise<CheckedPicture>;
  /** Keeps a checked picture and gives its name. */
  keep(picture: CheckedPicture): string;
  /** A stored picture by name, or undefined. */
  get(name: string): { type: string; bytes: Buffer } | undefined;
}

export function createPictures(db: Database): Pictures {
  const insert = db.prepare<[string, string, Buffer]>('INSERT INTO upload_file (name, type, bytes) VALUES (?, ?, ?)');
  const byName = db.prepare<[string], { type: string; bytes: Buffer }>('SELECT type, bytes FROM upload_file WHERE name = ?');
  async function check(part: unknown): Promise<CheckedPicture> {
    if (!isFilePart(part)) throw new Refusal(NOT_A_PICTURE);
    const sent = await part.toBuffer();
    if (sent.length > MAX_PICTURE_BYTES) throw new Refusal(PICTURE_TOO_LARGE);
    const kind = pictureKind(sent);
    if (!kind) throw new Refusal(NOT_A_PICTURE);
    const bytes = await reencoded(sent, kind);
    // Written anew, a picture may come out larger than it went in; what is kept stays within the limit.
    if (bytes.length > MAX_PICTURE_BYTES) throw new Refusal(PICTURE_TOO_LARGE);
    return { name: `up-${randomBytes(16).toString('hex')}.${kind.ext}`, type: kind.type, bytes };
  }
  function keep(picture: CheckedPicture): string {
    insert.run(picture.name, picture.type, picture.bytes);
    return picture.name;
  }
  return {
    store: async (part) => keep(await check(part)),
    check,
    keep,
    get: (name) => (UPLOAD_NAME.test(name) ? byName.get(name) : undefined),
  };
}
