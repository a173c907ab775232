/*
 * Runs the downloader with the real `fetch` against a throwaway HTTP server on the loopback
 * address, writing into an in-memory file map. A test that needs an answer passes its handler to
 * `serve`, which keeps the server in a shared variable; the hook after each test shuts it down and
 * clears the variable.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createDownloader } from './downloader';
import { MemoryFiles } from './memory';

const BODY = Buffer.alloc(64 * 1024, 7);
let server: Server | undefined;

async function serve(handler: Parameters<typeof createServer>[1]) {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/app.zip`;
}

afterEach(async () => {
  if (!server) return;
  // Open keep-alive connections would otherwise hold up the `close` callback awaited next.
  server.closeAllConnections();
  await new Promise((resolve) => server!.close(resolve));
  server = undefined;
});

describe('package downloader', () => {
  it('writes the whole body, reports progress against the size, and ends with the status', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': BODY.length });
      res.write(BODY.subarray(0, 1000));
      setTimeout(() => res.end(BODY.subarray(1000)), 20);
    });
    const files = new MemoryFiles();
    const seen: [number, number][] = [];
    const status = await createDownloader(files).download(url, '_doc/update/p.zip', (r, t) => seen.push([r, t]));
    expect(status).toBe(200);
    expect(Buffer.from(await files.files.get('_doc/update/p.zip')!.arrayBuffer()).equals(BODY)).toBe(true);
    // The pause between the 1000 bytes and the remaining 64536 makes them arrive as separate
    // chunks, so progress is reported more than once.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toEqual([BODY.length, BODY.length]);
    expect(seen.every(([r], i) => i === 0 || r > seen[i - 1][0])).toBe(true);
  });

  it.each([
    ['an error status', (_req: any, res: any) => res.writeHead(404).end('missing'), 404],
    ['a connection that breaks off mid-body', (_req: any, res: any) => {
      res.writeHead(200, { 'Content-Length': BODY.length });
      // Cut only after the headers and first bytes have gone out: `fetch` then resolves and the
      // later read fails, which still writes the partial file. A cut before the headers would make
      // `fetch` itself reject, and nothing would be written.
      res.write(BODY.subarray(0, 1000), () => setTimeout(() => res.socket.destroy(), 20));
    }, 0],
  ])('ends with %s as its status, leaving what arrived for the caller to remove', async (_name, handler, expected) => {
    const url = await serve(handler);
    const files = new MemoryFiles();
    expect(await createDownloader(files).download(url, '_doc/update/p.zip')).toBe(expected);
    expect(files.files.has('_doc/update/p.zip')).toBe(true);
  });

  it('ends with no status when nothing answers', async () => {
    expect(await createDownloader(new MemoryFiles()).download('http://127.0.0.1:1/app.zip', '_doc/update/p.zip')).toBe(0);
  });
});
