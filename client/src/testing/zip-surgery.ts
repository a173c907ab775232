import { inflateSync, zipSync } from 'fflate';

/**
 * Byte surgery on zip files, for tests that build the altered packages an attacker would serve:
 * a zip is taken apart into its entries' local records (header and data) and directory records,
 * and laid out again in another order, with records added, dropped or changed.
 */

export interface Part {
  name: string;
  /** Local header, name and data. */
  local: Uint8Array;
  /** Directory record (its local offset is filled in by joinZip). */
  central: Uint8Array;
}

export const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
export const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 0x1000000;
export function put16(b: Uint8Array, at: number, value: number) {
  b[at] = value & 0xff;
  b[at + 1] = (value >>> 8) & 0xff;
}
export function put32(b: Uint8Array, at: number, value: number) {
  put16(b, at, value & 0xffff);
  put16(b, at + 2, Math.floor(value / 0x10000) & 0xffff);
}
export function concat(...pieces: Uint8Array[]) {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Where the end record of a zip without a comment starts. */
export const endOf = (zip: Uint8Array) => zip.length - 22;

/** The entries of a well-formed zip, in directory order. */
export function splitZip(zip: Uint8Array): Part[] {
  const end = endOf(zip);
  const count = u16(zip, end + 10);
  let at = u32(zip, end + 16);
  const parts: Part[] = [];
  for (let i = 0; i < count; i++) {
    const nameLength = u16(zip, at + 28);
    const next = at + 46 + nameLength + u16(zip, at + 30) + u16(zip, at + 32);
    const central = zip.slice(at, next);
    const offset = u32(central, 42);
    const dataAt = offset + 30 + u16(zip, offset + 26) + u16(zip, offset + 28);
    parts.push({
      name: new TextDecoder().decode(central.subarray(46, 46 + nameLength)),
      local: zip.slice(offset, dataAt + u32(central, 20)),
      central,
    });
    at = next;
  }
  return parts;
}

/**
 * Lays out `locals` from the first byte, then the directory of `centrals` (each pointing at the
 * local record with index `local`, or at the byte `offset`), then the end record, then `tail`.
 */
export function joinZip(locals: Uint8Array[], centrals: { central: Uint8Array; local?: number; offset?: number }[], tail: Uint8Array = new Uint8Array()) {
  const starts: number[] = [];
  let at = 0;
  for (const l of locals) {
    starts.push(at);
    at += l.length;
  }
  const directory = centrals.map(({ central, local, offset }) => {
    const copy = central.slice();
    put32(copy, 42, offset ?? starts[local!]);
    return copy;
  });
  const directorySize = directory.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  put32(end, 0, 0x06054b50);
  put16(end, 8, centrals.length);
  put16(end, 10, centrals.length);
  put32(end, 12, directorySize);
  put32(end, 16, at);
  return concat(...locals, ...directory, end, tail);
}

/** A zip laid out again from its parts, as they come. */
export const rejoin = (parts: Part[], tail?: Uint8Array) =>
  joinZip(
    parts.map((p) => p.local),
    parts.map((p, i) => ({ central: p.central, local: i })),
    tail,
  );

/** One entry as the publisher's zip writer makes it. */
export function entryOf(name: string, data: Uint8Array, level: 0 | 6 = 6): Part {
  return splitZip(zipSync({ [name]: data }, { level, mtime: new Date('2026-01-01T00:00:00Z') }))[0];
}

/** An entry written by hand: `data` as it is stored (already deflated for method 8), with the size and CRC it declares. */
export function rawEntry(name: string, data: Uint8Array, fields: { method?: number; size: number; crc?: number }): Part {
  const nameBytes = ascii(name);
  const local = new Uint8Array(30 + nameBytes.length + data.length);
  const central = new Uint8Array(46 + nameBytes.length);
  put32(local, 0, 0x04034b50);
  put32(central, 0, 0x02014b50);
  put16(central, 4, 20);
  for (const [b, at] of [[local, 4], [central, 6]] as const) {
    put16(b, at, 20);
    put16(b, at + 4, fields.method ?? 8);
    put32(b, at + 10, fields.crc ?? 0);
    put32(b, at + 14, data.length);
    put32(b, at + 18, fields.size);
    put16(b, at + 22, nameBytes.length);
  }
  local.set(nameBytes, 30);
  local.set(data, 30 + nameBytes.length);
  central.set(nameBytes, 46);
  return { name, local, central };
}

/** The entry with the given name in both of its headers (or only in its local one). */
export function renamed(part: Part, name: string, where: 'both' | 'local' = 'both'): Part {
  const bytes = ascii(name);
  const oldLength = u16(part.local, 26);
  const local = concat(part.local.subarray(0, 30), bytes, part.local.subarray(30 + oldLength));
  put16(local, 26, bytes.length);
  if (where === 'local') return { ...part, local };
  const central = concat(part.central.subarray(0, 46), bytes, part.central.subarray(46 + oldLength));
  put16(central, 28, bytes.length);
  return { name, local, central };
}

/** The entry with a 16-bit header field changed the same way in both headers (`localAt`: its offset in the local header). */
export function withField(part: Part, localAt: number, value: number): Part {
  const local = part.local.slice();
  const central = part.central.slice();
  put16(local, localAt, value);
  put16(central, localAt + 2, value);
  return { ...part, local, central };
}

/**
 * The files as a reader that goes front to back through the local headers finds them (as a stream
 * unzip does), a later entry of a name replacing an earlier one.
 */
export function readFrontToBack(zip: Uint8Array): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  let at = 0;
  while (at + 30 <= zip.length && u32(zip, at) === 0x04034b50) {
    const nameLength = u16(zip, at + 26);
    const dataAt = at + 30 + nameLength + u16(zip, at + 28);
    const data = zip.subarray(dataAt, dataAt + u32(zip, at + 18));
    files.set(new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLength)), u16(zip, at + 8) === 0 ? data.slice() : inflateSync(data));
    at = dataAt + data.length;
  }
  return files;
}
