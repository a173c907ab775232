/**
 * The built client, read once into memory and compressed once, so that serving it touches neither
 * the disk nor Node's worker pool (which password hashing keeps busy during a burst of logins).
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface ClientFile {
  /** The address path, e.g. "/assets/index-BUGOMz0B.js". */
  path: string;
  type: string;
  cacheControl: string;
  etag: string;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.txt', '.svg', '.wasm', '.ico']);

/** Names the build gives a content hash, e.g. "index-BUGOMz0B.js": they never change, so cache them for good. */
export const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

// Brotli at its best level is slow on large files (about 1 s for 500 KB); measured on the built
// client, these levels keep the start-up chunk within 2% of the best and the whole start under 0.5 s.
function brotliQuality(size: number): number {
  return size <= 100_000 ? 11 : size <= 300_000 ? 10 : 9;
}

// One process may start several servers on the same build (tests do): compress each file once.
const compressed = new Map<string, { br?: Buffer; gzip?: Buffer }>();

function compress(file: string, bytes: Buffer): { br?: Buffer; gzip?: Buffer } {
  const stat = statSync(file);
  const key = `${file}\0${stat.size}\0${stat.mtimeMs}`;
  let found = compressed.get(key);
  if (!found) {
    const worth = (packed: Buffer) => (packed.length < bytes.length * 0.9 ? packed : undefined);
    found = {
      br: worth(
        brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality(bytes.length), [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
      ),
      gzip: worth(gzipSync(bytes, { level: 9 })),
    };
    compressed.set(key, found);
  }
  return found;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const full = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

/** Every file of the built client, by address path; "/" is index.html. */
export function loadClientFiles(root: string): Map<string, ClientFile> {
  const files = new Map<string, ClientFile>();
  for (const file of filesUnder(root)) {
    const path = `/${relative(root, file).split(sep).join('/')}`;
    const ext = extname(file).toLowerCase();
    const identity = readFileSync(file);
    const entry: ClientFile = {
      path,
      type: TYPES[ext] ?? 'application/octet-stream',
      cacheControl: HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache',
      etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
      identity,
      ...(COMPRESSIBLE.has(ext) && identity.length >= 1024 ? compress(file, identity) : {}),
    };
    files.set(path, entry);
    if (path === '/index.html') files.set('/', entry);
  }
  return files;
}

/** The encodings the request accepts (q above 0), from its Accept-Encoding header. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const item of String(header ?? '').split(',')) {
    const [name, ...params] = item.toLowerCase().split(';').map((piece) => piece.trim());
    const q = params.map((p) => p.replace(/\s+/g, '')).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) <= 0)) accepted.add(name);
  }
  return accepted;
}

/** The body to send and its encoding: brotli, else gzip, else as stored. */
export function chooseEncoding(file: ClientFile, header: string | string[] | undefined): { encoding?: 'br' | 'gzip'; body: Buffer } {
  const accepted = acceptedEncodings(header);
  const any = accepted.has('*');
  if (file.br && (accepted.has('br') || any)) return { encoding: 'br', body: file.br };
  if (file.gzip && (accepted.has('gzip') || any)) return { encoding: 'gzip', body: file.gzip };
  return { body: file.identity };
}
