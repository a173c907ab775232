/*
 * Starts one demo service over a temporary client directory and checks, through injected requests,
 * how its files are sent: compression, caching, revalidation, misses and security headers. The
 * directory is filled before `startDemo` receives its path, and the server is closed before the
 * directory goes. Most tests ask through `get`, which sets the Host header and reads the shared
 * `server` when called. The last block calls `acceptedEncodings` directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { acceptedEncodings } from '../lib/client-files.ts';
import type { DemoServer } from '../server.ts';
import { HOST, startDemo } from './helpers.ts';

/**
 * Five directives with no `;` at the end. The policy test splits on `;` and expects 5 + 1 = 6
 * directives in the header, so a trailing `;` here would count as one more, empty piece.
 */
const POLICY = "default-src 'self'; img-src * data: blob:; connect-src *; style-src 'self' 'unsafe-inline'; script-src 'self' 'sha256-abc='";
/**
 * The 200 equal paragraphs let both codings get below half the size. The Chinese text makes bytes
 * and characters differ: one paragraph is 11 characters but 19 bytes, which is why the size check
 * uses `Buffer.byteLength`.
 */
const INDEX = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>慈善</title></head><body>${'<p>慈善信息</p>'.repeat(200)}</body></html>`;
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, title: `新闻标题 ${i}` })))};\n`;

let dir: string;
let server: DemoServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'demo-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  // The cache test expects the immutable lifetime for this name but `no-cache` for `logo.png`
  // beside it, so lying in `assets` is not enough to earn it.
  writeFileSync(join(dir, 'assets', 'index-BUGOMz0B.js'), SCRIPT);
  // Only four bytes, not a whole picture; the tests look at this file's headers alone.
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startDemo({ clientDir: dir });
  // A page of its own that a caller adds (the benchmark's floor page, with an inline script).
  server.app.get('/later.html', (_request, reply) => reply.type('text/html; charset=utf-8').send('<script>document.title = "x"</script>'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `inject` passes the request to the app without a network port. The caller's headers are spread
 * last, so they can replace the Host header.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } });

describe('the built client', () => {
  // Each row holds the header, the expected coding and the matching decoder. `*` must give `br`,
  // so that is preferred when everything is allowed, while `br;q=0` rules it out and leaves gzip.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('is sent compressed by Accept-Encoding "%s"', async (accept, encoding, decode) => {
    for (const [url, text] of [
      ['/assets/index-BUGOMz0B.js', SCRIPT],
      ['/', INDEX],
    ]) {
      // The row with the empty text passes no Accept-Encoding at all, so it covers a client that
      // doesn't name the header.
      const reply = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed replies too: a shared cache must learn from either form that the
      // other exists.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // Decoding needs the raw bytes; the body read as text would damage compressed data.
      expect(decode(reply.rawPayload).toString()).toBe(text);
      if (encoding) expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2);
    }
  });

  it.each([
    ['/assets/index-BUGOMz0B.js', 'public, max-age=31536000, immutable', /^text\/javascript/],
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/favicon.svg', 'no-cache', /^image\/svg\+xml/],
    ['/assets/logo.png', 'no-cache', /^image\/png/],
  ])('%s is cached as %s', async (url, cacheControl, type) => {
    const reply = await get(url, { 'accept-encoding': 'br' });
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['content-type']).toMatch(type);
    // Small or already packed files go as they are.
    if (!url.startsWith('/assets/index') && url !== '/' && url !== '/index.html') expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it('answers a revalidation of an unchanged file with 304 and no body', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    // The tag goes back with the same Accept-Encoding, so both requests ask for the same form of
    // the page.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect((await get('/', { 'if-none-match': '"something-else"' })).statusCode).toBe(200);
  });

  // A miss must not fall back to the index page: the body has to parse as JSON with `result: 0`.
  it.each(['/assets/', '/assets/index-BUGOMz0B.js.map', '/../package.json', '/index.html/x', '/.env'])('has nothing at %s', async (url) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({ result: 0 });
  });
});

describe('security headers', () => {
  // A function, because `server` is only set once `beforeAll` has run. The list mixes files,
  // misses and API calls, and no status is checked.
  const replies = () =>
    Promise.all([
      get('/'),
      get('/assets/index-BUGOMz0B.js'),
      get('/charity/files/banner-1.svg'),
      get('/charity/files/nothing.svg'),
      get('/no/such/page'),
      server.app.inject({ method: 'POST', url: '/charity/api/index', headers: { host: HOST } }),
      server.app.inject({ method: 'POST', url: '/charity/api/index/news', headers: { host: HOST }, payload: 'currentPage=x' }),
    ]);

  it('are on every reply', async () => {
    for (const reply of await replies()) {
      // The URL is the failure message, since one test loops over all the replies.
      expect(reply.headers['x-content-type-options'], reply.raw.req.url).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      // The page meets the first alternative and a picture the second.
      expect(reply.headers['content-security-policy']).toMatch(/frame-ancestors 'none'|default-src 'none'/);
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it("give the page the policy of its own meta tag, plus frame-ancestors 'none'", async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    // Keys each directive by its first word, so `img-src * data: blob:` is found under `img-src`.
    const directives = new Map(policy.split(';').map((d) => [d.trim().split(/\s+/)[0], d.trim()]));
    for (const directive of POLICY.split(';')) expect(directives.get(directive.trim().split(/\s+/)[0])).toBe(directive.trim());
    expect(directives.get('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directives.size).toBe(POLICY.split(';').length + 1);
  });

  // The added page has an inline script, which a policy without a matching hash could block. The
  // general headers still apply to it.
  it('leave the policy of a page added later to that page', async () => {
    const later = await get('/later.html');
    expect(later.headers['content-security-policy']).toBeUndefined();
    expect(later.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keep pictures loadable by pages of other origins and CORS as it was', async () => {
    const picture = await get('/charity/files/banner-1.svg');
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    const api = await server.app.inject({ method: 'POST', url: '/charity/api/index', headers: { host: HOST, origin: 'http://127.0.0.1:5173' } });
    expect(api.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    [' GZIP ; q=1 ', ['gzip']],
    ['', []],
  ])('"%s" accepts %j', (header, expected) => {
    // Both sides are sorted because only membership counts; weights such as `q=0.5` leave no trace
    // in the result.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});
