import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DemoServer } from '../server.ts';
import { startDemo } from './helpers.ts';

// The drawing can be made to fail, to show what the files route does then.
const failing = vi.hoisted(() => ({ on: false }));
vi.mock('../lib/raster.ts', async (original) => {
  const actual = await original<typeof import('../lib/raster.ts')>();
  return { ...actual, rasterOf: (name: string, svg: string) => (failing.on ? Promise.reject(new Error('cannot draw')) : actual.rasterOf(name, svg)) };
});

const { RASTER_CACHE_SIZE, rasterOf } = await vi.importActual<typeof import('../lib/raster.ts')>('../lib/raster.ts');
const tiny = (colour: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="2" height="2"><rect width="2" height="2" fill="${colour}"/></svg>`;

describe('pictures drawn as WebP', () => {
  it('draws a picture once while it is among the last drawn, and anew once it is not', async () => {
    const first = rasterOf('kept.svg', tiny('#f00'));
    expect(rasterOf('kept.svg', tiny('#f00'))).toBe(first);
    await first;
    for (let i = 0; i < RASTER_CACHE_SIZE; i++) await rasterOf(`other-${i}.svg`, tiny('#0f0'));
    expect(rasterOf('kept.svg', tiny('#f00'))).not.toBe(first);
  });

  it('draws a picture that failed to draw again the next time', async () => {
    await expect(rasterOf('broken.svg', 'not a picture')).rejects.toThrow();
    const again = await rasterOf('broken.svg', tiny('#00f'));
    expect(again.subarray(8, 12).toString('latin1')).toBe('WEBP');
  });
});

describe('the files route when a picture cannot be drawn as WebP', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemo();
  });
  afterAll(async () => {
    failing.on = false;
    await server.close();
  });

  it('answers with the SVG', async () => {
    failing.on = true;
    const reply = await server.app.inject({ method: 'GET', url: '/charity/files/banner-2.svg', headers: { accept: 'image/webp,*/*' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(reply.body).toContain('<svg');
  });
});
