import { generateKeyPairSync } from 'node:crypto';
import { deflateSync, unzipSync, zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signPackage } from '../../../../scripts/package-format.mjs';
import { PACKAGE_LIMITS } from './package';
import { crc32, inflateEntry, readZip, type ZipLimits } from './zip-reader';
import { concat, endOf, entryOf, joinZip, put16, put32, rawEntry, readFrontToBack, rejoin, renamed, splitZip, withField, type Part } from '../../testing/zip-surgery';

// Counts what the reader inflates, to show where it stops.
const inflated = vi.hoisted(() => ({ bytes: 0 }));
vi.mock('fflate', async (importOriginal) => {
  const real = await importOriginal<typeof import('fflate')>();
  class CountingInflate extends real.Inflate {
    constructor(cb: (data: Uint8Array, final: boolean) => void) {
      super((data, final) => {
        inflated.bytes += data.length;
        cb(data, final);
      });
    }
  }
  return { ...real, Inflate: CountingInflate };
});
beforeEach(() => void (inflated.bytes = 0));

const publisher = generateKeyPairSync('ed25519').privateKey;
const text = (s: string) => new TextEncoder().encode(s);
const WEB_FILES = { 'index.html': text('<!doctype html><title>publisher</title>'), 'assets/app.js': text('console.log("publisher")') };
const genuine = () => signPackage(WEB_FILES, '1.1.0', publisher);
const ATTACK = text('<!doctype html><script>steal()</script>');
const evilIndex = () => entryOf('index.html', ATTACK);
const read = (zip: Uint8Array, limits: ZipLimits = PACKAGE_LIMITS) => readZip(zip, limits);
/** The genuine package's parts: manifest.json, manifest.sig, assets/app.js, index.html. */
const parts = () => splitZip(genuine());
const locals = (ps: Part[]) => ps.map((p) => p.local);
const centralsOf = (ps: Part[], at: number[] = ps.map((_, i) => i)) => ps.map((p, i) => ({ central: p.central, local: at[i] }));
const zeros = (n: number) => new Uint8Array(n);

describe('reading a zip strictly', () => {
  it('reads a package from the signer with every entry, in file order, inflating to the files signed', () => {
    const zip = genuine();
    const entries = read(zip);
    expect([...entries.keys()]).toEqual(['manifest.json', 'manifest.sig', 'assets/app.js', 'index.html']);
    const all = unzipSync(zip);
    for (const [name, entry] of entries) expect(inflateEntry(zip, entry)).toEqual(all[name]);
    expect(inflated.bytes).toBeGreaterThan(0);
  });

  it('reads stored entries and empty files', () => {
    const zip = zipSync({ 'a.txt': text('stored'), 'empty.txt': new Uint8Array(), 'b/c.txt': text('x'.repeat(3000)) }, { level: 0 });
    const entries = read(zip);
    expect([...entries.values()].map((e) => [e.name, e.method, new TextDecoder().decode(inflateEntry(zip, e)).length])).toEqual([
      ['a.txt', 0, 6],
      ['empty.txt', 0, 0],
      ['b/c.txt', 0, 3000],
    ]);
    const deflatedEmpty = zipSync({ 'index.html': new Uint8Array() }, { level: 6 });
    expect(inflateEntry(deflatedEmpty, read(deflatedEmpty).get('index.html')!)).toEqual(new Uint8Array());
  });

  it('the attack fixtures give another index.html front to back than through the directory', () => {
    // What a directory reader and a stream unzip make of the two altered packages below.
    const [m, s, app, index] = parts();
    const evil = evilIndex();
    const smuggled = joinZip([...locals([m, s, app, index]), evil.local], centralsOf([m, s, app, index]));
    const reversed = joinZip([...locals([m, s, app, index]), evil.local], centralsOf([m, s, app, evil, index], [0, 1, 2, 4, 3]));
    for (const zip of [smuggled, reversed]) {
      expect(unzipSync(zip)['index.html']).toEqual(WEB_FILES['index.html']);
      expect(readFrontToBack(zip).get('index.html')).toEqual(ATTACK);
    }
  });

  it.each<[string, () => Uint8Array, RegExp]>([
    [
      'a second index.html smuggled in before the directory, the end record fixed',
      () => joinZip([...locals(parts()), evilIndex().local], centralsOf(parts())),
      /data after the last entry/,
    ],
    [
      'a duplicate index.html, the directory in the reverse order of the entries',
      () => {
        const [m, s, app, index] = parts();
        return joinZip([...locals([m, s, app, index]), evilIndex().local], centralsOf([m, s, app, evilIndex(), index], [0, 1, 2, 4, 3]));
      },
      /duplicate name: index\.html/,
    ],
    ['a duplicate index.html in order', () => rejoin([...parts(), evilIndex()]), /duplicate name: index\.html/],
    ['a duplicate differing only in case', () => rejoin([...parts(), renamed(evilIndex(), 'INDEX.html')]), /duplicate name: INDEX\.html/],
    [
      'an entry that is not in the directory, between two that are',
      () => {
        const [m, s, app, index] = parts();
        return joinZip([m.local, s.local, evilIndex().local, app.local, index.local], centralsOf([m, s, app, index], [0, 1, 3, 4]));
      },
      /not where the previous one ended: assets\/app\.js/,
    ],
    [
      "a local name that differs from the directory's",
      () => {
        const [m, s, app, index] = parts();
        return rejoin([m, s, app, renamed(index, 'evil.html', 'local')]);
      },
      /local header differs from the directory: index\.html/,
    ],
    [
      'gap bytes between entries',
      () => {
        const [m, s, app, index] = parts();
        return joinZip([m.local, s.local, zeros(16), app.local, index.local], centralsOf([m, s, app, index], [0, 1, 3, 4]));
      },
      /not where the previous one ended: assets\/app\.js/,
    ],
    [
      'bytes before the first entry',
      () => joinZip([text('#!/bin/sh\n'), ...locals(parts())], centralsOf(parts(), [1, 2, 3, 4])),
      /not where the previous one ended: manifest\.json/,
    ],
    [
      'two directory entries pointing into one local record (overlap)',
      () => {
        const [m, s, app, index] = parts();
        return joinZip(locals([m, s, app, index]), [
          { central: m.central, local: 0 },
          { central: s.central, local: 1 },
          { central: app.central, offset: m.local.length + 10 },
          { central: index.central, local: 3 },
        ]);
      },
      /not where the previous one ended: assets\/app\.js/,
    ],
    [
      'a directory in another order than the entries',
      () => {
        const ps = parts();
        return joinZip(locals(ps), centralsOf(ps).reverse());
      },
      /not where the previous one ended: index\.html/,
    ],
    ['two end records, the second after the first', () => rejoin(parts(), endRecordOf(genuine())), /a second end record/],
    [
      'two end records, the comment of the first running over the second',
      () => {
        const zip = genuine();
        const end = endRecordOf(zip);
        put16(zip, endOf(zip) + 20, end.length);
        return concat(zip, end);
      },
      /a second end record/,
    ],
    ['bytes after the end record', () => concat(genuine(), text('junk')), /bytes after the end record/],
    [
      'bytes between the directory and the end record',
      () => {
        const zip = genuine();
        return concat(zip.subarray(0, endOf(zip)), zeros(8), zip.subarray(endOf(zip)));
      },
      /does not end at the end record/,
    ],
    [
      'a zip64 end record',
      () => {
        const zip = genuine();
        put32(zip, endOf(zip) + 16, 0xffffffff);
        return zip;
      },
      /zip64/,
    ],
    ['an encrypted entry', () => rejoin([...parts().slice(0, 3), withField(parts()[3], 6, 1)]), /encrypted entry/],
    ['an entry with a data descriptor', () => rejoin([...parts().slice(0, 3), withField(parts()[3], 6, 8)]), /unsupported entry flags/],
    ['another compression method', () => rejoin([...parts().slice(0, 3), withField(parts()[3], 8, 12)]), /unsupported compression method/],
    ['a newer zip version', () => rejoin([...parts().slice(0, 3), withField(parts()[3], 4, 45)]), /unsupported zip version/],
    [
      'an extra field naming another file',
      () => rejoin([...parts(), ...splitZip(zipSync({ 'notes.txt': [text('x'), { extra: { 0x7075: text('\x01....index.html') } }] }))]),
      /extra fields are not accepted/,
    ],
    [
      'an entry that is a symbolic link',
      () => {
        const ps = parts();
        const link = entryOf('assets/link.js', text('/etc/passwd'));
        put16(link.central, 4, (3 << 8) | 20);
        put32(link.central, 38, 0o120777 * 0x10000);
        return rejoin([...ps, link]);
      },
      /not a plain file: assets\/link\.js/,
    ],
    [
      'an entry marked as a folder',
      () => {
        const folder = entryOf('assets/img', new Uint8Array());
        put32(folder.central, 38, 0x10);
        return rejoin([...parts(), folder]);
      },
      /not a plain file: assets\/img/,
    ],
    ['a file that is also a folder', () => rejoin([...parts(), entryOf('assets', text('x'))]), /a file is also a folder: assets\/app\.js/],
    ['not a zip at all', () => text('<html>404</html>'), /no end record/],
  ])('refuses %s', (_name, build, reason) => {
    expect(() => read(build())).toThrow(reason);
  });

  it.each(['../x.js', '/x.js', 'assets/../../x.js', './x.js', 'assets\\x.js', 'assets//x.js', 'assets/', 'C:x.js', 'a b.js', 'é.js'])(
    'refuses the name %j',
    (name) => {
      expect(() => read(rejoin([...parts(), entryOf(name, text('x'))]))).toThrow(/not a plain path/);
    },
  );
});

describe('limits', () => {
  const small: ZipLimits = { maxEntries: 3, maxEntrySize: 1000, maxTotalSize: 1500, maxRatio: 10, ratioFloor: 100 };
  const files = (n: number, size: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}.bin`, Uint8Array.from({ length: size }, (_, j) => (j * 7919 + i) % 251)]));

  it.each<[string, Uint8Array, RegExp | null]>([
    ['as many entries as allowed', zipSync(files(3, 400)), null],
    ['one entry more', zipSync(files(4, 10)), /too many entries/],
    ['an entry larger than allowed', zipSync(files(1, 1001)), /entry too large: f0\.bin/],
    ['more in all than allowed', zipSync(files(2, 800)), /contents too large/],
    ['a small file compressing well', zipSync({ 'a.txt': zeros(100) }), null],
    ['a larger one beyond the ratio', zipSync({ 'a.txt': zeros(900) }), /compression ratio too high: a\.txt/],
  ])('%s', (_name, zip, reason) => {
    if (reason) expect(() => read(zip, small)).toThrow(reason);
    else expect(read(zip, small).size).toBeGreaterThan(0);
  });

  it('refuses a 4 MB zip bomb of 4 GB before inflating anything', () => {
    const block = deflateSync(zeros(16 << 20), { level: 9 }); // 16 KB inflating to 16 MB
    const bomb = Array.from({ length: 256 }, (_, i) => rawEntry(`assets/chunk-${i}.js`, block, { size: 16 << 20 }));
    const zip = rejoin(bomb);
    expect(zip.length).toBeGreaterThan(4_000_000);
    expect(() => read(zip)).toThrow(/compression ratio too high|entry too large|contents too large/);
    expect(inflated.bytes).toBe(0);
  });
});

describe('inflating one entry', () => {
  const block = deflateSync(zeros(16 << 20), { level: 9 });
  const one = (part: Part) => {
    const zip = rejoin([part]);
    return () => inflateEntry(zip, read(zip).get(part.name)!);
  };

  it('stops soon after the declared size when an entry inflates to more', () => {
    expect(one(rawEntry('manifest.json', block, { size: 1000, crc: 0 }))).toThrow(/larger than declared: manifest\.json/);
    expect(inflated.bytes).toBeLessThan(2 << 20);
  });

  it.each<[string, () => Part, RegExp]>([
    ['inflating to less than declared', () => rawEntry('a.txt', deflateSync(text('abc')), { size: 4, crc: crc32(text('abc')) }), /smaller than declared: a\.txt/],
    ['a wrong CRC', () => rawEntry('a.txt', deflateSync(text('abc')), { size: 3, crc: crc32(text('abd')) }), /CRC mismatch: a\.txt/],
    ['a wrong CRC on a stored entry', () => rawEntry('a.txt', text('abc'), { method: 0, size: 3, crc: 1 }), /CRC mismatch: a\.txt/],
    ['damaged deflate data', () => rawEntry('a.txt', Uint8Array.of(0xff, 0xff, 0xff), { size: 3 }), /damaged deflate data: a\.txt/],
    [
      // A reader that goes on where the deflate stream ends would find the local header hidden behind it.
      'a local header hidden after the end of the deflate stream',
      () => {
        const data = text('<!doctype html><title>publisher</title>');
        const hidden = evilIndex().local;
        return rawEntry('index.html', concat(deflateSync(data), hidden), { size: data.length, crc: crc32(data) });
      },
      /data after the end of the deflate stream: index\.html/,
    ],
  ])('refuses %s', (_name, part, reason) => {
    expect(one(part())).toThrow(reason);
  });
});

function endRecordOf(zip: Uint8Array) {
  return zip.slice(endOf(zip));
}
