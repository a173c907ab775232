import { Inflate, inflateSync } from 'fflate';

/**
 * A strict reader of zip files for update packages. A zip can be read two ways, through its central
 * directory (at the end) or front to back through its local headers, and a loose file lets the two
 * readings disagree. This reader accepts a file only when there is one reading: every byte belongs
 * to exactly one entry, the directory or the end record, and every local header says what its
 * directory entry says. Whatever reader later unpacks the same bytes then sees the same files.
 *
 * Nothing is inflated while the file is read; `inflateEntry` inflates one entry when asked, never
 * past its declared size.
 */

/** Why a file is not a zip this reader accepts. */
export class ZipError extends Error {
  override name = 'ZipError';
}

export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflate. */
  readonly method: 0 | 8;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  /** Where the entry's (compressed) data starts in the file. */
  readonly dataOffset: number;
}

export interface ZipLimits {
  maxEntries: number;
  /** Largest size of one entry, inflated or not. */
  maxEntrySize: number;
  /** Largest sum of the inflated sizes. */
  maxTotalSize: number;
  /** Largest ratio of inflated to compressed size, for entries above `ratioFloor` bytes. */
  maxRatio: number;
  ratioFloor: number;
}

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const LOCAL_SIZE = 30;
const CENTRAL_SIZE = 46;
const END_SIZE = 22;
/** Longest comment of the end record; the publisher's tools write none. */
const MAX_COMMENT = 1024;
const MAX_NAME = 512;
/** Flag bits allowed: 1 and 2 (deflate level hints) and 11 (UTF-8 names). Encryption, data descriptors and the rest are refused. */
const ALLOWED_FLAGS = 0x0806;
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const UNIX = 3;
const DOS_FOLDER = 0x10;

// Names become paths and addresses: plain segments of safe characters, nothing that climbs out.
const PLAIN_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._~-]+(?:\/[A-Za-z0-9._~-]+)*$/;

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 0x1000000;
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

function fail(reason: string): never {
  throw new ZipError(reason);
}

function hasSignature(bytes: Uint8Array, signature: number) {
  for (let at = 0; at + 4 <= bytes.length; at++) if (u32(bytes, at) === signature) return true;
  return false;
}

/** The end record: the only one, closing the file exactly (its comment, if any, runs to the last byte). */
function readEnd(bytes: Uint8Array) {
  const last = bytes.length - END_SIZE;
  if (last < 0) fail('no end record');
  let at = -1;
  for (let p = last; p >= Math.max(0, last - MAX_COMMENT); p--) {
    if (u32(bytes, p) === END) {
      at = p;
      break;
    }
  }
  if (at < 0) fail('no end record');
  const commentLength = u16(bytes, at + 20);
  if (at + END_SIZE + commentLength !== bytes.length) fail('bytes after the end record');
  if (hasSignature(bytes.subarray(at + END_SIZE), END)) fail('a second end record');
  // Another record that ends where this one starts, or whose comment runs over this one to the end.
  for (let p = at - 1; p >= Math.max(0, at - END_SIZE - MAX_COMMENT); p--) {
    if (u32(bytes, p) !== END) continue;
    const ends = p + END_SIZE + u16(bytes, p + 20);
    if (ends === at || ends === bytes.length) fail('a second end record');
  }
  const disk = u16(bytes, at + 4);
  const directoryDisk = u16(bytes, at + 6);
  const onDisk = u16(bytes, at + 8);
  const count = u16(bytes, at + 10);
  const directorySize = u32(bytes, at + 12);
  const directoryOffset = u32(bytes, at + 16);
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) fail('zip64 is not supported');
  if (disk !== 0 || directoryDisk !== 0 || onDisk !== count) fail('split archives are not supported');
  if (directoryOffset + directorySize !== at) fail('the central directory does not end at the end record');
  return { at, count, directoryOffset };
}

function checkName(raw: Uint8Array): string {
  if (raw.length === 0 || raw.length > MAX_NAME || raw.some((b) => b >= 0x80)) fail('not a plain path');
  const name = String.fromCharCode(...raw);
  if (!PLAIN_PATH.test(name)) fail(`not a plain path: ${JSON.stringify(name)}`);
  return name;
}

interface DirectoryEntry extends ZipEntry {
  localOffset: number;
  version: number;
  flags: number;
  time: number;
  date: number;
  rawName: Uint8Array;
}

function readDirectoryEntry(bytes: Uint8Array, at: number, end: number): { entry: DirectoryEntry; next: number } {
  if (at + CENTRAL_SIZE > end || u32(bytes, at) !== CENTRAL) fail('damaged central directory');
  const madeBy = u16(bytes, at + 4);
  const version = u16(bytes, at + 6);
  const flags = u16(bytes, at + 8);
  const method = u16(bytes, at + 10);
  const nameLength = u16(bytes, at + 28);
  const extraLength = u16(bytes, at + 30);
  const commentLength = u16(bytes, at + 32);
  const next = at + CENTRAL_SIZE + nameLength + extraLength + commentLength;
  if (next > end) fail('damaged central directory');
  const rawName = bytes.slice(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength);
  const name = checkName(rawName);
  if (flags & 1) fail(`encrypted entry: ${name}`);
  if (flags & ~ALLOWED_FLAGS) fail(`unsupported entry flags: ${name}`);
  if (version > 20) fail(`unsupported zip version: ${name}`);
  if (method !== 0 && method !== 8) fail(`unsupported compression method: ${name}`);
  // Extra fields can carry other names or sizes that some readers prefer; comments are of no use here.
  if (extraLength !== 0) fail(`extra fields are not accepted: ${name}`);
  if (commentLength !== 0) fail(`entry comments are not accepted: ${name}`);
  if (u16(bytes, at + 34) !== 0) fail('split archives are not supported');
  const attributes = u32(bytes, at + 38);
  const mode = attributes >>> 16;
  if ((attributes & DOS_FOLDER) !== 0 || (madeBy >> 8 === UNIX && (mode & S_IFMT) !== 0 && (mode & S_IFMT) !== S_IFREG)) fail(`not a plain file: ${name}`);
  const entry: DirectoryEntry = {
    name,
    method,
    crc: u32(bytes, at + 16),
    compressedSize: u32(bytes, at + 20),
    size: u32(bytes, at + 24),
    dataOffset: -1,
    localOffset: u32(bytes, at + 42),
    version,
    flags,
    time: u16(bytes, at + 12),
    date: u16(bytes, at + 14),
    rawName,
  };
  return { entry, next };
}

function checkSizes(entries: DirectoryEntry[], limits: ZipLimits) {
  let total = 0;
  for (const e of entries) {
    if (e.size > limits.maxEntrySize || e.compressedSize > limits.maxEntrySize) fail(`entry too large: ${e.name}`);
    if (e.method === 0 && e.size !== e.compressedSize) fail(`stored entry with two sizes: ${e.name}`);
    if (e.method === 8 && e.compressedSize === 0) fail(`empty deflate data: ${e.name}`);
    if (e.size > limits.ratioFloor && e.size > e.compressedSize * limits.maxRatio) fail(`compression ratio too high: ${e.name}`);
    total += e.size;
    if (total > limits.maxTotalSize) fail('contents too large');
  }
}

function checkNames(entries: DirectoryEntry[]) {
  // Case folded: on some file systems "Index.html" and "index.html" are one file.
  const names = new Set<string>();
  for (const e of entries) {
    const folded = e.name.toLowerCase();
    if (names.has(folded)) fail(`duplicate name: ${e.name}`);
    names.add(folded);
  }
  for (const e of entries) {
    const segments = e.name.toLowerCase().split('/');
    for (let i = 1; i < segments.length; i++) {
      if (names.has(segments.slice(0, i).join('/'))) fail(`a file is also a folder: ${e.name}`);
    }
  }
}

/** The local header of `e` must sit at `at` and repeat its directory entry; returns where the entry's data ends. */
function checkLocal(bytes: Uint8Array, e: DirectoryEntry, at: number, directoryOffset: number): number {
  if (e.localOffset !== at) fail(`entry not where the previous one ended: ${e.name}`);
  if (at + LOCAL_SIZE > directoryOffset || u32(bytes, at) !== LOCAL) fail(`no local header: ${e.name}`);
  const nameLength = u16(bytes, at + 26);
  const extraLength = u16(bytes, at + 28);
  const dataOffset = at + LOCAL_SIZE + nameLength + extraLength;
  if (
    u16(bytes, at + 4) !== e.version ||
    u16(bytes, at + 6) !== e.flags ||
    u16(bytes, at + 8) !== e.method ||
    u16(bytes, at + 10) !== e.time ||
    u16(bytes, at + 12) !== e.date ||
    u32(bytes, at + 14) !== e.crc ||
    u32(bytes, at + 18) !== e.compressedSize ||
    u32(bytes, at + 22) !== e.size ||
    extraLength !== 0 ||
    dataOffset > directoryOffset ||
    !sameBytes(bytes.subarray(at + LOCAL_SIZE, at + LOCAL_SIZE + nameLength), e.rawName)
  ) {
    fail(`local header differs from the directory: ${e.name}`);
  }
  const end = dataOffset + e.compressedSize;
  if (end > directoryOffset) fail(`entry runs into the central directory: ${e.name}`);
  (e as { dataOffset: number }).dataOffset = dataOffset;
  return end;
}

/**
 * Reads the entries of a zip by name, in file order, or throws a ZipError. Accepted only: one end
 * record closing the file; the central directory right before it; entries that start at the first
 * byte and follow one another in directory order with nothing between them, up to the directory;
 * local headers equal to their directory entries; plain, unique file names; stored or deflate
 * entries with neither encryption, data descriptors, extra fields nor zip64; sizes within `limits`.
 */
export function readZip(bytes: Uint8Array, limits: ZipLimits): Map<string, ZipEntry> {
  const { at: endAt, count, directoryOffset } = readEnd(bytes);
  if (count > limits.maxEntries) fail('too many entries');
  const entries: DirectoryEntry[] = [];
  let p = directoryOffset;
  for (let i = 0; i < count; i++) {
    const { entry, next } = readDirectoryEntry(bytes, p, endAt);
    entries.push(entry);
    p = next;
  }
  if (p !== endAt) fail('the central directory holds more than its entries');
  checkNames(entries);
  checkSizes(entries, limits);
  let at = 0;
  for (const e of entries) at = checkLocal(bytes, e, at, directoryOffset);
  if (at !== directoryOffset) fail('data after the last entry');
  return new Map(
    entries.map((e) => [e.name, { name: e.name, method: e.method, crc: e.crc, compressedSize: e.compressedSize, size: e.size, dataOffset: e.dataOffset }]),
  );
}

let crcTable: Uint32Array | undefined;
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Compressed input is fed in pieces this long, so inflation stops soon after passing the declared size. */
const CHUNK = 1024;

function inflateCapped(data: Uint8Array, size: number, name: string): Uint8Array {
  const out = new Uint8Array(size);
  let written = 0;
  const inflater = new Inflate((chunk) => {
    if (written + chunk.length > size) fail(`entry larger than declared: ${name}`);
    out.set(chunk, written);
    written += chunk.length;
  });
  try {
    for (let at = 0; at < data.length; at += CHUNK) {
      const end = Math.min(data.length, at + CHUNK);
      inflater.push(data.subarray(at, end), end === data.length);
    }
  } catch (error) {
    if (error instanceof ZipError) throw error;
    fail(`damaged deflate data: ${name}`);
  }
  if (written !== size) fail(`entry smaller than declared: ${name}`);
  // The deflate stream must use its last byte: bytes after its end would be data no directory entry
  // accounts for. Its output is a prefix of what was just inflated, so this costs no more than that.
  let endsEarly = true;
  try {
    inflateSync(data.subarray(0, data.length - 1), { out: new Uint8Array(size) });
  } catch {
    endsEarly = false;
  }
  if (endsEarly) fail(`data after the end of the deflate stream: ${name}`);
  return out;
}

/** The inflated bytes of one entry of `bytes` (as read by readZip), checked against its size and CRC. */
export function inflateEntry(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const data = bytes.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  const out = entry.method === 0 ? data.slice() : inflateCapped(data, entry.size, entry.name);
  if (crc32(out) !== entry.crc) fail(`CRC mismatch: ${entry.name}`);
  return out;
}
