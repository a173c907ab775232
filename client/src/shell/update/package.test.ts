import { createHash, generateKeyPairSync } from 'node:crypto';
import { deflateSync, unzipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { publicKeyText, signPackage } from '../../../../scripts/package-format.mjs';
import { verifyPackage } from './package';
import { concat, entryOf, joinZip, rawEntry, readFrontToBack, rejoin, splitZip, type Part } from '../../testing/zip-surgery';

// Counts the entries inflated and their bytes, to show what is read before the signature holds.
const inflated = vi.hoisted(() => ({ entries: 0, bytes: 0 }));
vi.mock('fflate', async (importOriginal) => {
  const real = await importOriginal<typeof import('fflate')>();
  class CountingInflate extends real.Inflate {
    constructor(cb: (data: Uint8Array, final: boolean) => void) {
      inflated.entries++;
      super((data, final) => {
        inflated.bytes += data.length;
        cb(data, final);
      });
    }
  }
  return { ...real, Inflate: CountingInflate };
});
beforeEach(() => Object.assign(inflated, { entries: 0, bytes: 0 }));

const publisher = generateKeyPairSync('ed25519').privateKey;
const stranger = generateKeyPairSync('ed25519').privateKey;
const KEY = publicKeyText(publisher);
const text = (s: string) => new TextEncoder().encode(s);
const WEB_FILES = { 'index.html': text('<!doctype html><title>publisher</title>'), 'assets/app.js': text('console.log("publisher")') };
const ATTACK = text('<!doctype html><script>steal()</script>');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const verify = (bytes: Uint8Array) => verifyPackage(bytes, KEY, '1.0.0');
const refusal = (bytes: Uint8Array) => verify(bytes).then(() => 'accepted', (e: { code?: string }) => e.code);
/** 16 KB of deflate inflating to 16 MB. */
const bombBlock = () => deflateSync(new Uint8Array(16 << 20), { level: 9 });

describe('verifying an update package', () => {
  it('accepts a package from the signer with the files signed, and hands over the hash of the bytes checked', async () => {
    const files = {
      ...WEB_FILES,
      'assets/empty.css': new Uint8Array(),
      'assets/fonts/a.woff2': Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256),
      'assets/regions.json': text(JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ id: i, name: `区${i}` })))),
    };
    const bytes = signPackage(files, '1.1.0', publisher);
    const verified = await verify(bytes);
    expect(verified.version).toBe('1.1.0');
    expect(verified.sha256).toBe(sha256(bytes));
    expect(Object.fromEntries(verified.files)).toEqual(files);
    // The same files as an unzip of the whole package, less the manifest and its signature.
    const { 'manifest.json': _m, 'manifest.sig': _s, ...unzipped } = unzipSync(bytes);
    expect(Object.fromEntries(verified.files)).toEqual(unzipped);
  });

  it.each<[string, (parts: Part[]) => Uint8Array]>([
    ['a second index.html smuggled in before the directory', (ps) => joinZip([...ps.map((p) => p.local), entryOf('index.html', ATTACK).local], ps.map((p, i) => ({ central: p.central, local: i })))],
    [
      'a duplicate index.html in reversed order',
      (ps) => {
        const evil = entryOf('index.html', ATTACK);
        const [m, s, app, index] = ps;
        return joinZip([m.local, s.local, app.local, index.local, evil.local], [
          { central: m.central, local: 0 },
          { central: s.central, local: 1 },
          { central: app.central, local: 2 },
          { central: evil.central, local: 4 },
          { central: index.central, local: 3 },
        ]);
      },
    ],
  ])('refuses %s, which a front-to-back unzip would install', async (_name, alter) => {
    const bytes = alter(splitZip(signPackage(WEB_FILES, '1.1.0', publisher)));
    expect(unzipSync(bytes)['index.html']).toEqual(WEB_FILES['index.html']);
    expect(readFrontToBack(bytes).get('index.html')).toEqual(ATTACK);
    expect(await refusal(bytes)).toBe('E11');
  });

  it('refuses an unsigned zip bomb without inflating anything', async () => {
    const block = bombBlock();
    const bytes = rejoin([entryOf('index.html', ATTACK), ...Array.from({ length: 256 }, (_, i) => rawEntry(`assets/${i}.js`, block, { size: 16 << 20 }))]);
    expect(bytes.length).toBeGreaterThan(4_000_000);
    expect(await refusal(bytes)).toBe('E11');
    expect(inflated.entries).toBe(0);
  });

  it('refuses a bomb that declares small sizes without inflating it: no signature, nothing inflated', async () => {
    const block = bombBlock();
    const bytes = rejoin(Array.from({ length: 256 }, (_, i) => rawEntry(`assets/${i}.js`, block, { size: 1000 })));
    expect(await refusal(bytes)).toBe('E11');
    expect(inflated.entries).toBe(0);
  });

  it('stops inflating a manifest that is a bomb at its declared size', async () => {
    const bytes = rejoin([rawEntry('manifest.json', bombBlock(), { size: 1000 }), entryOf('manifest.sig', text('AAAA')), entryOf('index.html', ATTACK)]);
    expect(await refusal(bytes)).toBe('E11');
    expect(inflated.bytes).toBeLessThan(2 << 20);
  });

  it('inflates only the manifest and its signature before the signature is found wrong', async () => {
    const files = { ...WEB_FILES, 'assets/big.js': text(Array.from({ length: 20000 }, (_, i) => `let x${i} = ${(i * 7919) % 10007};`).join('\n')) };
    const bytes = signPackage(files, '1.1.0', stranger);
    expect(await refusal(bytes)).toBe('E12');
    const [manifest, signature] = splitZip(bytes).map((p) => unzipSync(rejoin([p]))[p.name].length);
    expect(inflated).toEqual({ entries: 2, bytes: manifest + signature });
  });

  it('refuses a signed package with an entry that inflates past its size', async () => {
    const [m, s, app, index] = splitZip(signPackage(WEB_FILES, '1.1.0', publisher));
    const bytes = rejoin([m, s, rawEntry(app.name, bombBlock(), { size: WEB_FILES['assets/app.js'].length }), index]);
    expect(await refusal(bytes)).toBe('E11');
    expect(inflated.bytes).toBeLessThan(2 << 20);
  });

  it('refuses a manifest or signature too large to be one before inflating them', async () => {
    const parts = splitZip(signPackage(WEB_FILES, '1.1.0', publisher));
    const padded = entryOf('manifest.sig', concat(text(' '.repeat(2000))));
    expect(await refusal(rejoin([parts[0], padded, ...parts.slice(2)]))).toBe('E11');
    expect(inflated.entries).toBe(0);
  });
});
