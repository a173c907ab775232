import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { Refusal } from './envelope.ts';

/** The largest picture the service keeps. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
export const NOT_A_PICTURE = '只能上传图片文件（JPG、PNG、GIF、WEBP）';
export const PICTURE_TOO_LARGE = '图片过大，请选择小于5MB的图片';

/** A stored upload's name: nothing a path could be made of. */
export const UPLOAD_NAME = /^up-[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

const KINDS = [
  { ext: 'jpg', type: 'image/jpeg', magic: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', type: 'image/png', magic: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', type: 'image/gif', magic: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    magic: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

/** The picture kind told by the bytes themselves (never by the file's name or the declared type). */
export function pictureKind(bytes: Buffer): { ext: string; type: string } | undefined {
  return KINDS.find((kind) => kind.magic(bytes));
}

/** A file part of a multipart upload, as the multipart parser attaches it to the body. */
interface FilePart {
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
  bytes: Buffer;
}

export interface Pictures {
  /**
   * Keeps an uploaded picture under a name of the service's own and gives that name. Refuses
   * (with a message for the user) what is not a picture by its bytes, or is too large.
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
    const bytes = await part.toBuffer();
    if (bytes.length > MAX_PICTURE_BYTES) throw new Refusal(PICTURE_TOO_LARGE);
    const kind = pictureKind(bytes);
    if (!kind) throw new Refusal(NOT_A_PICTURE);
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
